/*
 * Checks how the API judges and stores what a terminal sends: amounts, discounts, cash rounding,
 * ids, times and text holding NUL. One back office runs for the whole file, started from a changed
 * copy of the demo seed, and the requests go through its API, with the owner's token except for
 * the logins. Stored orders are then read straight from the store, while a refusal shows in the
 * status, the message and an order count that has not moved. Orders pile up in the shared store
 * from test to test, so counts are compared before and after instead of with a fixed number.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderBody } from '../testing/orders';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';
import { insert } from '../store/store-operations';

let bo: TestBackOffice;
let token: string;
let seedDir: string;

// The order of steps matters: the changed seed must be on disk before the back office starts from
// it, and the login needs the running server.
beforeAll(async () => {
  // Bandung's terminals keep Makassar time in this seed, to see that each outlet's zone is used.
  seedDir = mkdtempSync(join(tmpdir(), 'orvipos-seed-'));
  // The path is resolved against the working directory, so the tests have to run from the
  // directory that holds `server`.
  const seed = JSON.parse(readFileSync(resolve('server/seed/demo.json'), 'utf8'));
  const bandung = seed.owners[0].merchants[0].outlets.find((o: { id: string }) => o.id === 'out-bdg-dago');
  // The spread keeps the outlet's other settings. Makassar is UTC+8 and Jakarta UTC+7, so a
  // zone-less time read in the wrong zone comes out an hour off.
  bandung.settings = { ...bandung.settings, time_zone: 'Asia/Makassar' };
  const seedFile = join(seedDir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seed));
  bo = await startTestBackOffice({ seedFile });
  token = await bo.login();
});
// The server is stopped before the directory its seed came from is deleted; `force` keeps a
// directory that is already gone from failing the clean-up.
afterAll(async () => {
  await bo.stop();
  rmSync(seedDir, { recursive: true, force: true });
});

const send = (body: Record<string, unknown>) => bo.call('POST', '/api/orders', { token, body });
/**
 * Shared by the tests below, which spread it into a new object before changing a member, so one
 * case's change does not reach the next.
 */
const latte = orderBody().items as Record<string, unknown>[];

describe('order amounts', () => {
  it('takes the terminal\'s unrounded doubles when they add up within a rupiah', async () => {
    // 3 × 18333.33… with 5 % service and 10 % tax, as the terminal computes them without rounding.
    const price = 55000 / 3;
    const subtotal = price * 3;
    const service = subtotal * 0.05;
    const tax = (subtotal + service) * 0.1;
    const total = subtotal + service + tax;
    // The figures come to 55000 + 2750 + 5775 = 63525. The item subtotal is sent 0.4 too high and
    // the payments 0.6 short (31762 + 31762.4), both inside the tolerance of one rupiah.
    const order = orderBody({ subtotal_amount: subtotal, service_charge_amount: service, tax_amount: tax, total_amount: total,
      items: [{ ...latte[0], price, quantity: 3, subtotal: price * 3 + 0.4 }],
      payments: [{ method: 'cash', amount: Math.floor(total * 0.5) }, { method: 'qris', amount: total - Math.floor(total * 0.5) - 0.6 }] });
    const response = await send(order);
    expect(response.status).toBe(201);
    // `toBe` asks for the very double that was sent: the tolerance decides whether the order is
    // accepted and must not change what is stored.
    expect((await bo.store.findOrder(order.id as string))?.totalAmount).toBe(total);
  });

  const item = latte[0];
  // The rows change an order whose default total is 50000 + 2500 + 5250 = 57750. Some also adjust
  // the figures that follow, so that the intended member is the one named: a price of 1000 gives a
  // total of 2000 + 2500 + 5250 = 9750, leaving the price below its 5000 option as the fault. With
  // a discount of 60000 the net counts as zero, hence 7750.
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
    // Tests in a file run one after another by default, so no other test's order can slip in
    // between the two counts.
    const before = await bo.store.countOrders();
    const response = await send(orderBody(overrides));
    expect(response.status).toBe(422);
    expect(response.body.message).toMatch(member);
    expect(await bo.store.countOrders()).toBe(before);
  });
});

/**
 * An order of 2 × Caffe Latte (50.000) with a line discount and an order discount, 5 % service charge
 * and 10 % tax (on top, or held in the prices), paid as given; the amounts add up unless told otherwise.
 */
interface DiscountedOrder {
  /**
   * `lineId` and `orderId` name a preset; null or absent stands for a discount typed by hand.
   * `rounding` is signed and becomes part of the total. `extra` is applied last, so it can break a
   * single figure of an order that otherwise adds up.
   */
  line?: number; lineId?: string | null; order?: number; orderId?: string | null; approvedBy?: string | null;
  included?: boolean; rounding?: number; method?: string; extra?: Record<string, unknown>;
}

function discounted(d: DiscountedOrder = {}) {
  const line = d.line ?? 0;
  const orderDiscount = d.order ?? 0;
  // Both discounts come off before service and tax. With 5000 on the line and 2000 on the order:
  // net 43000, service 2150, tax 4515, total 49665.
  const net = 50000 - line - orderDiscount;
  const service = net * 0.05;
  // Tax held in the prices is 10/110 of the sum, taken out of it and not added: a line discount of
  // 5000 gives 45000 + 2250 = 47250, of which 4295.45 is tax, and the total stays 47250.
  const tax = d.included ? ((net + service) * 10) / 110 : (net + service) * 0.1;
  // The sum is brought to whole rupiah first and the signed cash rounding is added after, so 57750
  // with a rounding of 250 becomes 58000.
  const total = Math.round(net + service + (d.included ? 0 : tax)) + (d.rounding ?? 0);
  // The item keeps its subtotal of 50000 before discount, with the discount sent beside it. The
  // one payment equals the computed total, so a case that changes `total_amount` through `extra`
  // must change `payments` along with it to keep the two in step.
  return orderBody({
    discount_amount: orderDiscount, service_charge_amount: service, tax_amount: tax, total_amount: total,
    discount_id: d.orderId ?? null, discount_approved_by: d.approvedBy ?? null, rounding_amount: d.rounding ?? 0,
    prices_include_tax: d.included ?? false,
    items: [{ ...latte[0], discount_amount: line, discount_id: d.lineId ?? null, discount_name: d.lineId ? 'Preset' : null }],
    payments: [{ method: d.method ?? 'cash', amount: total }],
    ...d.extra,
  });
}

describe('discounts, pricing and cash rounding', () => {
  beforeAll(async () => {
    // The hooks of the file run before those of a group, so `bo` is already up here. The presets
    // are written straight to the store, inside a transaction, for the merchant that owns the
    // outlets used below.
    await bo.store.transaction(() => insert('discounts', [
      { id: 'disc-member', merchant_id: 'mer-senja', name: 'Member 10%', kind: 'percent', value: 10, needs_pin: false, max_percent: null },
      { id: 'disc-owner', merchant_id: 'mer-senja', name: 'Tamu pemilik', kind: 'percent', value: 50, needs_pin: true, max_percent: 50 },
      { id: 'disc-capped', merchant_id: 'mer-senja', name: 'Potong 20 ribu', kind: 'amount', value: 20000, needs_pin: false, max_percent: 20 },
    ]));
  });

  // The 25000 is exactly the 50 % that `disc-owner` allows. The 20000 typed by hand is 40 % of the
  // 50000 and passes because an approver is named; the same order without one is refused in the
  // next table. The 2000 typed by hand is small enough to need no approval.
  it.each<[string, DiscountedOrder]>([
    ['a preset on a line and a small order discount typed by hand', { line: 5000, lineId: 'disc-member', order: 2000 }],
    ['prices that hold the tax', { line: 5000, lineId: 'disc-member', included: true }],
    ['a cash total rounded up to Rp 500', { rounding: 250 }],
    ['a cash total rounded down to Rp 1.000', { rounding: -250, included: true }],
    ['a preset that needs the PIN, approved by the outlet\'s head cashier', { order: 25000, orderId: 'disc-owner', approvedBy: 'jkt-kasir-1' }],
    ['a discount typed by hand above the limit, approved for the cashier by the supervisor PIN', { order: 20000, approvedBy: 'jkt-kasir-2' }],
  ])('stores %s with every figure as sent', async (_case, d) => {
    const order = discounted(d);
    const response = await send(order);
    // The response body serves as the assertion's message, so a failed run prints the server's
    // reason next to the status.
    expect(response.status, JSON.stringify(response.body)).toBe(201);
    const stored = await bo.store.findOrder(order.id as string);
    // The fallbacks repeat those of `discounted`: what a case leaves out must come back as 0, null
    // or false, not as undefined.
    expect(stored).toMatchObject({
      discountAmount: d.order ?? 0, discountId: d.orderId ?? null, discountApprovedBy: d.approvedBy ?? null,
      roundingAmount: d.rounding ?? 0, pricesIncludeTax: d.included ?? false, totalAmount: order.total_amount,
    });
    expect(stored?.items[0]).toMatchObject({ discountAmount: d.line ?? 0, discountId: d.lineId ?? null });
  });

  // The orders are built while the tests are collected, before the server runs, so the rows cannot
  // use `bo`. With 5000 off the line the right total is 45000 + 2250 + 4725 = 51975, so 57750 is
  // refused. Tax held in the prices gives 52500, which no longer fits once the flag says that the
  // 4772.73 comes on top. The capped preset takes 20000 of 50000, 40 % against its limit of 20 %.
  it.each([
    ['a line discount above the line', discounted({ line: 50000, extra: { items: [{ ...latte[0], discount_amount: 60000 }] } }),
      /items\[0\]\.discount_amount/],
    ['an order discount above what the lines leave', discounted({ line: 40000, approvedBy: 'jkt-kasir-1',
      extra: { discount_amount: 15000, total_amount: 0, payments: [{ method: 'cash', amount: 0 }] } }), /^discount_amount/],
    ['a total that leaves out the line discount', discounted({ line: 5000, lineId: 'disc-member', extra: { total_amount: 57750,
      payments: [{ method: 'cash', amount: 57750 }] } }), /total_amount/],
    ['a tax held in the prices added on top again', discounted({ included: true, extra: { prices_include_tax: false } }), /total_amount/],
    ['rounding of a total paid by QRIS', discounted({ rounding: 250, method: 'qris' }), /rounding_amount/],
    ['rounding beyond the largest step', discounted({ rounding: 750 }), /rounding_amount/],
    ['a discount typed by hand above the limit without approval', discounted({ order: 20000 }), /discount_approved_by: .*persetujuan supervisor/],
    ['an approval in the name of no staff member', discounted({ order: 20000, approvedBy: 'siapa-saja' }), /discount_approved_by: bukan staf/],
    ['an approval in the name of another outlet\'s staff', discounted({ order: 20000, approvedBy: 'bdg-kasir-1' }), /discount_approved_by: bukan staf/],
    ['a preset that needs the PIN, without approval', discounted({ order: 25000, orderId: 'disc-owner' }), /discount_approved_by/],
    ['a preset taking more than its largest share', discounted({ line: 20000, lineId: 'disc-capped' }), /items\.0\.discount_amount: .*20%/],
    ['a preset the merchant does not have', discounted({ line: 5000, lineId: 'disc-elsewhere' }), /tidak dikenal/],
  ])('refuses %s with 422 naming it, and stores nothing', async (_case, order, message) => {
    const before = await bo.store.countOrders();
    const response = await send(order);
    // Status and message are compared as one object, so a wrong status also prints the text that
    // came with it.
    expect({ status: response.status, message: response.body.message }).toEqual({ status: 422, message: expect.stringMatching(message) });
    expect(await bo.store.countOrders()).toBe(before);
  });

  // `checkDiscounts` returns early when the id is already in the store, and `storeOrder` then
  // reports a repeat, answered 200 instead of 201. A terminal that lost the first answer can
  // therefore send the order again.
  it('answers a repeat of a stored discounted order as stored, without judging it again', async () => {
    const order = discounted({ order: 20000, approvedBy: 'jkt-kasir-1' });
    expect((await send(order)).status).toBe(201);
    expect((await send(order)).status).toBe(200);
  });
});

describe('order fields', () => {
  it('stores ids exactly as sent, a whole-number id as its text', async () => {
    // Spaces at both ends, a slash and a non-ASCII letter: if the id were trimmed or rewritten on
    // the way in, the lookup by the same text would miss.
    const textId = ' ORD id/ä ';
    expect((await send(orderBody({ id: textId }))).status).toBe(201);
    expect((await bo.store.findOrder(textId))?.id).toBe(textId);
    // This is 2^53 − 1, the largest integer in the range where a double keeps neighbouring whole
    // numbers apart. The `2 ** 60` refused above lies beyond it, where two different ids could
    // become the same number.
    const numberId = 9_007_199_254_740_991;
    expect((await send(orderBody({ id: numberId, table_number: 7 }))).status).toBe(201);
    expect((await bo.store.findOrder(String(numberId)))?.tableNumber).toBe('7');
  });

  it('stores a new order as cooking whatever status it claims', async () => {
    // `toOrderRecord` sets the status itself and does not read the one sent. Voiding has its own
    // endpoint, which asks for the supervisor PIN.
    const order = orderBody({ status: 'voided' });
    const response = await send(order);
    expect(response.body.data.status).toBe('cooking');
    expect((await bo.store.findOrder(order.id as string))?.status).toBe('cooking');
  });

  // A zone-less time is read in the outlet's zone: 13:45:10 less 7 hours is 06:45:10 for Jakarta,
  // less 8 is 05:45:10 for Makassar. A time's own offset wins over that zone, so 13:45:10+07:00 at
  // the Makassar outlet is still 06:45:10. Fractions of a second come back with the digits that
  // were sent, neither padded nor cut.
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
  // The text check has to come before any lookup. `voidOrder`, for one, reads its body before it
  // searches for the order, so a NUL in the reason gives 422 and not the 404 of an unknown order.
  // In a path or query the character travels percent-encoded and is named by its parameter.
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
    // The second record's body is sound; there the NUL sits in the record's own `outlet_id`,
    // outside the body.
    const response = await bo.call('POST', '/api/sync/batch', { token, body: { records: [
      { action: 'create_order', merchant_id: 'mer-senja', outlet_id: 'out-jkt-kemang', body: bad },
      { action: 'create_order', merchant_id: 'mer-senja', outlet_id: `out${nul}`, body: orderBody() },
      { action: 'create_order', merchant_id: 'mer-senja', outlet_id: 'out-jkt-kemang', body: good },
    ] } });
    expect(response.status).toBe(200);
    const verdicts = response.body.results.map((r: { status: number; body: { message?: string } }) => [r.status, r.body.message]);
    // Verdicts come back in the order of the records. The batch as a whole is answered 200, so a
    // refusal shows only in the status of its own record.
    expect(verdicts).toEqual([[422, expect.stringMatching(/^customer_name: .*NUL/)], [422, expect.stringMatching(/^outlet_id: .*NUL/)],
      [201, expect.any(String)]]);
    expect(await bo.store.findOrder(good.id as string)).toBeDefined();
  });

  it('refuses a login e-mail or password holding NUL before it is looked up', async () => {
    // Each request has one bad member and is otherwise the right login, so the NUL alone causes
    // the refusal. Credentials that were looked up and found wrong would give 401, not 422.
    for (const body of [{ email: `owner@orvipos.id${'\u0000'}`, password: 'orvipos123' }, { email: 'owner@orvipos.id', password: `orvipos123\u0000` }]) {
      const response = await bo.call('POST', '/api/login', { body });
      expect(response.status).toBe(422);
      expect(response.body.message).toMatch(/^(email|password): .*NUL/);
    }
  });
});
