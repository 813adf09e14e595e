import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderBody } from '../testing/orders';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';

let bo: TestBackOffice;
let token: string;
let seedDir: string;

beforeAll(async () => {
  // Bandung's terminals keep Makassar time in this seed, to see that each outlet's zone is used.
  seedDir = mkdtempSync(join(tmpdir(), 'orvipos-seed-'));
  const seed = JSON.parse(readFileSync(resolve('server/seed/demo.json'), 'utf8'));
  const bandung = seed.owners[0].merchants[0].outlets.find((o: { id: string }) => o.id === 'out-bdg-dago');
  bandung.settings = { ...bandung.settings, time_zone: 'Asia/Makassar' };
  const seedFile = join(seedDir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  bo = await startTestBackOffice({ seedFile });
  token = await bo.login();
});
afterAll(async () => {
  await bo.stop();
  rmSync(seedDir, { recursive: true, force: true });
});

const send = (body: Record<string, unknown>) => bo.call('POST', '/api/orders', { token, body });
const latte = orderBody().items as Record<string, unknown>[];

describe('order amounts', () => {
  it('takes the terminal\'s unrounded doubles when they add up within a rupiah', async () => {
    // 3 × 18333.33… with 5 % service and 10 % tax, as the terminal computes them without rounding.
    const price = 55000 / 3;
    const subtotal = price * 3;
    const service = subtotal * 0.05;
    const tax = (subtotal + service) * 0.1;
    const total = subtotal + service + tax;
    const order = orderBody({ subtotal_amount: subtotal, service_charge_amount: service, tax_amount: tax, total_amount: total,
      items: [{ ...latte[0], price, quantity: 3, subtotal: price * 3 + 0.4 }],
      payments: [{ method: 'cash', amount: Math.floor(total * 0.5) }, { method: 'qris', amount: total - Math.floor(total * 0.5) - 0.6 }] });
    const response = await send(order);
    expect(response.status).toBe(201);
    expect((await bo.store.findOrder(order.id as string))?.totalAmount).toBe(total);
  });

  const item = latte[0];
  it.each([
    ['an item subtotal that is not price × quantity', { items: [{ ...item, subtotal: 40000 }] }, /items\[0\]\.subtotal/],
    ['a unit price below its options', { items: [{ ...item, price: 1000, subtotal: 2000,
      options: [{ id: 'o', name: 'Extra', price: 5000 }] }], subtotal_amount: 2000, total_amount: 9750 }, /items\[0\]\.price/],
    ['a subtotal that is not the sum of the items', { subtotal_amount: 60000 }, /subtotal_amount/],
    ['a discount above the subtotal', { discount_amount: 60000, total_amount: 7750 }, /discount_amount/],
    ['a total that is not net + service charge + tax', { total_amount: 50000, payments: [{ method: 'cash', amount: 50000 }] },
      /total_amount/],
    ['payments short of the total', { payments: [{ method: 'cash', amount: 50000 }] }, /payments/],
    ['a negative price', { items: [{ ...item, price: -25000, subtotal: -50000 }] }, /items\[0\]\.price/],
    ['a negative option price', { items: [{ ...item, options: [{ id: 'o', name: 'x', price: -1 }] }] }, /options\[0\]\.price/],
    ['a huge total', { total_amount: 1e308 }, /total_amount/],
    ['a zero quantity', { items: [{ ...item, quantity: 0, subtotal: 0 }] }, /items\[0\]\.quantity/],
    ['a negative redeemed points count', { redeemed_points: -5 }, /redeemed_points/],
    ['a tax rate above 100', { tax_rate: 150 }, /tax_rate/],
    ['a day that does not exist', { created_at: '2025-02-30T13:45:10.123' }, /created_at/],
    ['a fractional id', { id: 12.5 }, /^id/],
    ['an id beyond whole-number range', { id: 2 ** 60 }, /^id/],
    ['a blank id', { id: '   ' }, /^id/],
  ])('refuses %s with 422 naming the member, and stores nothing', async (_case, overrides, member) => {
    const before = await bo.store.countOrders();
    const response = await send(orderBody(overrides));
    expect(response.status).toBe(422);
    expect(response.body.message).toMatch(member);
    expect(await bo.store.countOrders()).toBe(before);
  });
});

describe('order fields', () => {
  it('stores ids exactly as sent, a whole-number id as its text', async () => {
    const textId = ' ORD id/ä ';
    expect((await send(orderBody({ id: textId }))).status).toBe(201);
    expect((await bo.store.findOrder(textId))?.id).toBe(textId);
    const numberId = 9_007_199_254_740_991;
    expect((await send(orderBody({ id: numberId, table_number: 7 }))).status).toBe(201);
    expect((await bo.store.findOrder(String(numberId)))?.tableNumber).toBe('7');
  });

  it('stores a new order as cooking whatever status it claims', async () => {
    const order = orderBody({ status: 'voided' });
    const response = await send(order);
    expect(response.body.data.status).toBe('cooking');
    expect((await bo.store.findOrder(order.id as string))?.status).toBe('cooking');
  });

  it.each([
    ['a zone-less time at Jakarta', 'out-jkt-kemang', '2025-03-07T13:45:10.123456', '2025-03-07T06:45:10.123456Z'],
    ['a zone-less time at an outlet on Makassar time', 'out-bdg-dago', '2025-03-07T13:45:10.123', '2025-03-07T05:45:10.123Z'],
    ['a time just after midnight, the day before in UTC', 'out-jkt-kemang', '2025-03-01T00:30:00.000', '2025-02-28T17:30:00.000Z'],
    ['a time with its own offset', 'out-bdg-dago', '2025-03-07T13:45:10+07:00', '2025-03-07T06:45:10Z'],
    ['a UTC time', 'out-jkt-kemang', '2025-03-07T06:45:10.5Z', '2025-03-07T06:45:10.5Z'],
  ])('stores %s as its instant', async (_case, outletId, createdAt, stored) => {
    const order = orderBody({ outlet_id: outletId, created_at: createdAt });
    expect((await send(order)).status).toBe(201);
    expect((await bo.store.findOrder(order.id as string))?.createdAt).toBe(stored);
  });
});

describe('text holding a NUL character', () => {
  const nul = 'Kopi\u0000Susu';
  it.each([
    ['an order id', 'POST', '/api/orders', orderBody({ id: `ord-${nul}` }), /^id: .*NUL/],
    ['a customer name', 'POST', '/api/orders', orderBody({ customer_name: nul }), /^customer_name: .*NUL/],
    ['an item name', 'POST', '/api/orders', orderBody({ items: [{ ...latte[0], product_name: nul }] }), /^items\[0\]\.product_name: .*NUL/],
    ['an option name', 'POST', '/api/orders', orderBody({ items: [{ ...latte[0], options: [{ id: 'o', name: nul, price: 0 }] }] }),
      /^items\[0\]\.options\[0\]\.name: .*NUL/],
    ['a payment method', 'POST', '/api/orders', orderBody({ payments: [{ method: nul, amount: 57750 }] }), /^payments\[0\]\.method: .*NUL/],
    ['a movement reason', 'POST', '/api/cash-register/movement',
      { id: 'mv-nul', cash_register_id: 'shift-nul', outlet_id: 'out-jkt-kemang', type: 'cash_out', amount: 5000, reason: nul }, /^reason: .*NUL/],
    ['closing notes', 'POST', '/api/cash-register/close', { id: 'shift-nul', actual_balance: 0, notes: nul }, /^notes: .*NUL/],
    ['a void reason', 'POST', '/api/orders/any/void', { pin: '9999', reason: nul }, /^reason: .*NUL/],
    ['an id in the address', 'POST', `/api/orders/${encodeURIComponent(nul)}/void`, { pin: '9999' }, /^id: .*NUL/],
    ['an outlet in the query', 'GET', `/api/tables?outlet_id=${encodeURIComponent(nul)}`, undefined, /^outlet_id: .*NUL/],
  ])('refuses %s with 422 naming it, the same on every store', async (_case, method, path, body, named) => {
    const before = await bo.store.countOrders();
    const response = await bo.call(method, path, { token, body });
    expect({ status: response.status, message: response.body.message }).toEqual({ status: 422, message: expect.stringMatching(named) });
    expect(await bo.store.countOrders()).toBe(before);
  });

  it('refuses a batch record holding NUL on its own, the other records of the batch stored', async () => {
    const [bad, good] = [orderBody({ customer_name: nul }), orderBody()];
    const response = await bo.call('POST', '/api/sync/batch', { token, body: { records: [
      { action: 'create_order', merchant_id: 'mer-senja', outlet_id: 'out-jkt-kemang', body: bad },
      { action: 'create_order', merchant_id: 'mer-senja', outlet_id: `out${nul}`, body: orderBody() },
      { action: 'create_order', merchant_id: 'mer-senja', outlet_id: 'out-jkt-kemang', body: good },
    ] } });
    expect(response.status).toBe(200);
    const verdicts = response.body.results.map((r: { status: number; body: { message?: string } }) => [r.status, r.body.message]);
    expect(verdicts).toEqual([[422, expect.stringMatching(/^customer_name: .*NUL/)], [422, expect.stringMatching(/^outlet_id: .*NUL/)],
      [201, expect.any(String)]]);
    expect(await bo.store.findOrder(good.id as string)).toBeDefined();
  });

  it('refuses a login e-mail or password holding NUL before it is looked up', async () => {
    for (const body of [{ email: `owner@orvipos.id${'\u0000'}`, password: 'orvipos123' }, { email: 'owner@orvipos.id', password: `orvipos123\u0000` }]) {
      const response = await bo.call('POST', '/api/login', { body });
      expect(response.status).toBe(422);
      expect(response.body.message).toMatch(/^(email|password): .*NUL/);
    }
  });
});
