/*
 * Runs `takePayment` against a started POS notifier and the fixture's database, then compares the
 * outcome, the stored orders and the cart left behind. The cases cover the three results: a paid
 * sale by cash, QRIS or split, a sale whose storing fails, and an empty cart. A queue of ids
 * shared by the file lets one test force two orders to take the same id.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { ProductModel } from '../../../models/catalog';
import { useTerminalFixture } from '../../../testing/terminal-fixture';
import { takePayment, type PaymentRequest } from './take-payment';

// 40.000 with the default 5 % service charge and 10 % tax is 46.200 a unit.
const nasi = new ProductModel({ id: 'nasi', name: 'Nasi Goreng', price: 40000, categoryId: 'c' });
/**
 * `uuid()` hands out queued ids first, in order, and falls back to a fresh random one when the
 * queue is empty. A queued id goes to whichever caller asks next, so a test queues it just before
 * the sale that should use it.
 */
const random = { ids: [] as string[], uuid: () => random.ids.shift() ?? randomUUID(), intBetween: (min: number) => min };

/**
 * The defaults describe a cash payment with nothing handed over; each test names only the fields
 * it cares about.
 */
const request = (changes: Partial<PaymentRequest>): PaymentRequest => ({ method: 'cash', cashReceived: 0, parts: [], ...changes });
const linesOf = (payments: readonly { method: string; amount: number }[]) => payments.map((p) => [p.method, p.amount]);

describe('taking payment', () => {
  const h = useTerminalFixture({ random });
  beforeEach(() => h.db.setConfig('active_outlet_id', 'out-1'));

  // Each case sells two units, so the total is 2 × 46.200 = 92.400. Cash of 100.000 leaves 7.600
  // change. The split also brings in 100.000; its QRIS row stays at 50.000 and the cash row is
  // stored as 50.000 − 7.600 = 42.400, while the receipt still shows the 50.000 received.
  it.each([
    {
      name: 'cash with change',
      request: request({ method: 'cash', cashReceived: 100000 }),
      lines: [['cash', 92400]],
      figures: { cashReceived: 100000, changeAmount: 7600 },
    },
    {
      name: 'QRIS',
      request: request({ method: 'qris' }),
      lines: [['qris', 92400]],
      figures: { cashReceived: null, changeAmount: null },
    },
    {
      name: 'a split whose change comes off the cash row',
      request: request({ method: 'split', parts: [{ method: 'cash', amount: 50000 }, { method: 'qris', amount: 50000 }] }),
      lines: [['cash', 42400], ['qris', 50000]],
      figures: { cashReceived: 50000, changeAmount: 7600 },
    },
  ])('$name is stored with its payment lines and hands the receipt its cash figures', async ({ request: paid, lines, figures }) => {
    const pos = await h.startedPos();
    pos.addToCart(nasi, []);
    pos.addToCart(nasi, []);

    const outcome = await takePayment(pos, paid);

    expect(outcome.kind).toBe('paid');
    // The assertion above does not narrow the union for the type checker; this line does, so that
    // `outcome.result` can be read.
    if (outcome.kind !== 'paid') return;
    const [stored] = await h.db.getRecentOrders();
    expect(stored.id).toBe(outcome.result.order.id);
    expect({ total: stored.totalAmount, payments: linesOf(stored.payments) }).toEqual({ total: 92400, payments: lines });
    expect({ cashReceived: outcome.result.cashReceived, changeAmount: outcome.result.changeAmount }).toEqual(figures);
    expect(pos.state.cart).toEqual([]);
  });

  it('a sale that fails to store is reported as failed, leaves the stored orders as they were and keeps the cart', async () => {
    const pos = await h.startedPos();
    random.ids.push('order-a');
    pos.addToCart(nasi, []);
    expect((await takePayment(pos, request({ method: 'qris' }))).kind).toBe('paid');

    // A second order under the same id collides with the first one's payment row inside its transaction.
    random.ids.push('order-a');
    pos.addToCart(nasi, []);
    pos.addToCart(nasi, []);
    const outcome = await takePayment(pos, request({ method: 'qris' }));

    // The reason has to carry the database's own constraint message, not a general text.
    expect(outcome).toMatchObject({ kind: 'failed', reason: expect.stringMatching(/UNIQUE/) });
    const stored = await h.db.getRecentOrders();
    // Only the first sale remains, with its one unit at 46.200; the refused sale of 92.400 left
    // neither an order nor a payment line.
    expect(stored.map((o) => [o.id, o.totalAmount, linesOf(o.payments)])).toEqual([['order-a', 46200, [['qris', 46200]]]]);
    // Adding the same product twice made one line of quantity 2, and it survives the failure so
    // that the cashier can try again.
    expect(pos.state.cart.map((line) => line.quantity)).toEqual([2]);
    expect(h.logs.some((line) => line.startsWith('[takePayment] Checkout failed: '))).toBe(true);
  });

  it('an empty cart sells nothing', async () => {
    const pos = await h.startedPos();
    expect(await takePayment(pos, request({ method: 'qris' }))).toEqual({ kind: 'nothing' });
    expect(await h.db.getRecentOrders()).toEqual([]);
  });
});
