/*
 * Tests the sync endpoint that takes lists of record ids from a terminal and answers which of them
 * the outlet does not hold. Records are first created through the order, refund and cash register
 * endpoints, then asked for together with random ids that were never sent. The outlet is named in
 * the headers and, where a test wants it, in the body as well. The last cases cover requests
 * refused for their token, their outlet or their lists.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loggedInBackOffice } from '../testing/back-office-fixture';
import { orderBody } from '../testing/orders';
import { MAX_RECONCILE_IDS } from './schemas';

const bo = loggedInBackOffice();

const JKT = 'out-jkt-kemang';
const BDG = 'out-bdg-dago';
const at = (outletId: string) => ({ 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': outletId });

/**
 * The default token is read at each call, not when this function is defined, so a request uses
 * whatever token the fixture holds by then.
 */
const post = (path: string, body: unknown, outletId = JKT, t = bo.token) =>
  bo.call('POST', path, { token: t, headers: at(outletId), body });
const reconcile = (body: unknown, outletId = JKT, t = bo.token) => post('/api/sync/reconcile', body, outletId, t);

/** An open shift with one movement at the outlet, closed when asked; gives the ids the terminal knows them by. */
async function shiftAt(outletId: string, cashierId: string, { close }: { close: boolean }) {
  // The caller picks the ids and sends them along, which is what lets a terminal ask about the
  // same records later.
  const shiftId = randomUUID();
  const movementId = randomUUID();
  expect((await post('/api/cash-register/open', { opening_balance: 100000.0, cashier_id: cashierId, outlet_id: outletId,
    shift_id: shiftId }, outletId)).status).toBe(201);
  expect((await post('/api/cash-register/movement', { id: movementId, cash_register_id: shiftId, type: 'cash_in',
    amount: 5000.0, reason: 'Kembalian', notes: null, outlet_id: outletId }, outletId)).status).toBe(201);
  if (close) {
    // The 100000 at opening and the 5000 paid in make 105000, hence a difference of 0.
    expect((await post('/api/cash-register/close', { id: shiftId, closing_time: '2025-03-07T17:00:00.000',
      actual_balance: 105000.0, difference: 0.0, notes: null, outlet_id: outletId }, outletId)).status).toBe(200);
  }
  return { shiftId, movementId };
}

describe('reconciliation', () => {
  it('names exactly the records the outlet does not hold, each once', async () => {
    const order = orderBody({ outlet_id: JKT });
    expect((await post('/api/orders', order)).status).toBe(201);
    const closed = await shiftAt(JKT, 'jkt-kasir-1', { close: true });
    const open = await shiftAt(JKT, 'jkt-kasir-2', { close: false });
    const refundId = randomUUID();
    // One of the two lattes goes back, half of the 57750 order: 25000 + 1250 service + 2625 tax =
    // 28875.
    expect((await post(`/api/orders/${String(order.id)}/refunds`, { id: refundId, created_at: '2025-03-07T14:00:00.000', amount: 28875.0,
      method: 'cash', reason: 'Tumpah', items: [{ product_id: 'ks-prd-caffe-latte', line: 0, quantity: 1, amount: 28875.0 }] })).status).toBe(201);
    const lost = { order: randomUUID(), refund: randomUUID(), movement: randomUUID(), shift: randomUUID() };

    // `lost.order` is sent twice and must be reported once.
    const answer = await reconcile({
      outlet_id: JKT,
      orders: [order.id, lost.order, lost.order],
      refunds: [refundId, lost.refund],
      cash_movements: [closed.movementId, open.movementId, lost.movement],
      shift_opens: [closed.shiftId, open.shiftId, lost.shift],
      shift_closes: [closed.shiftId, open.shiftId, lost.shift],
    });

    expect(answer.status).toBe(200);
    // The open shift is missing only among the closes: its opening is held, but no closing was
    // sent. Opening and closing are separate records, so one shift id can be held in one list and
    // missing in the other.
    expect(answer.body.data.missing).toEqual({
      orders: [lost.order],
      refunds: [lost.refund],
      cash_movements: [lost.movement],
      shift_opens: [lost.shift],
      shift_closes: [open.shiftId, lost.shift],
    });
  });

  it("counts another outlet's records as not held, and takes the outlet from the terminal when the body names none", async () => {
    const order = orderBody({ outlet_id: JKT });
    expect((await post('/api/orders', order)).status).toBe(201);
    const shift = await shiftAt(JKT, 'jkt-kasir-3', { close: true });
    // `ask` has no refunds list; the answer still carries one, empty, beside the lists that were
    // sent.
    const ask = { orders: [order.id], cash_movements: [shift.movementId], shift_opens: [shift.shiftId], shift_closes: [shift.shiftId] };

    expect((await reconcile({ ...ask, outlet_id: BDG }, BDG)).body.data.missing).toEqual({ ...ask, refunds: [] });
    const none = { orders: [], refunds: [], cash_movements: [], shift_opens: [], shift_closes: [] };
    // No outlet in the body here, so the `X-Outlet-ID` header decides, and the same ids that were
    // missing at the other outlet are now held.
    expect((await reconcile(ask)).body.data.missing).toEqual(none);
    expect((await reconcile({})).body.data.missing).toEqual(none);
  });

  // The rows say who asks instead of holding a token, because they are built during collection
  // while the token is read when the test runs. In the third row the same owner may use both
  // outlets, as the test above shows, so the 403 comes from body and header disagreeing. The list
  // of `MAX_RECONCILE_IDS + 1` ids is the shortest one over the limit.
  it.each([
    ['without a token', { outlet_id: JKT }, JKT, 'none', 401],
    ["for another owner's outlet", { outlet_id: 'out-yog-malioboro' }, JKT, 'owner', 403],
    ['for an outlet other than the terminal names', { outlet_id: BDG }, JKT, 'owner', 403],
    ['with too many ids', { outlet_id: JKT, orders: Array.from({ length: MAX_RECONCILE_IDS + 1 }, (_, i) => `o-${i}`) }, JKT, 'owner', 422],
    ['with an id that is not text', { outlet_id: JKT, shift_closes: [{ id: 'x' }] }, JKT, 'owner', 422],
  ])('refuses a request %s', async (_case, body, outletId, who, status) => {
    const answer = await reconcile(body, outletId, who === 'none' ? '' : bo.token);
    expect(answer.status).toBe(status);
    // The 422 message must begin with the name of the list at fault.
    if (status === 422) expect(answer.body.message).toMatch(/^(orders|shift_closes)/);
  });
});
