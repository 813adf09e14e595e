/*
 * Runs refunds against a test back office over HTTP, from the single request to the reports. Most
 * tests post an order of two lines, post refunds built from it, and check the status, the message
 * and what the store or a report then holds. The first group shares one back office, so its tests
 * create their own orders and measure stock as a difference. The reports test starts a back office
 * of its own because it expects exact totals. An order is normally posted before its refunds; the
 * tests that break this order do so to check the 404.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loggedInBackOffice, startTestBackOffice } from '../testing/back-office-fixture';
import { orderBody } from '../testing/orders';
import { verifierMatches } from '../testing/pin-verifier-check';

const bo = loggedInBackOffice();

const KEMANG = 'out-jkt-kemang';
/**
 * Returns the answer unchecked, since many tests here expect a refusal. A setup step that matters
 * needs its own status check.
 */
const post = (path: string, body: unknown) => bo.call('POST', path, { token: bo.token, headers: { 'X-Outlet-ID': KEMANG }, body });

/** Two lines: two lattes (50.000) and three bottles of water (18.000, a counted product); total 75.900 with 5 % + 10 %. */
function twoLineOrder(overrides: Record<string, unknown> = {}) {
  // The amounts build on each other: 68.000 + 3.400 service is 71.400, 10 % of that is 7.140 tax,
  // and together they make 78.540. A test that changes a line has to override the amounts and the
  // payment too.
  return orderBody({
    subtotal_amount: 68000, service_charge_amount: 3400, tax_amount: 7140, total_amount: 78540,
    items: [
      { product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price: 25000, quantity: 2, subtotal: 50000, options: [] },
      { product_id: 'ks-prd-air-mineral', product_name: 'Air Mineral', price: 6000, quantity: 3, subtotal: 18000, options: [] },
    ],
    payments: [{ method: 'cash', amount: 78540 }],
    ...overrides,
  });
}

/**
 * Every call makes a new id and so a new refund; to test a repeat, send the same object twice. The
 * amount follows the items unless an override replaces it, which is how a wrong sum is produced.
 */
function refund(items: { product_id: string; line: number; quantity: number; amount: number }[], overrides: Record<string, unknown> = {}) {
  return {
    id: randomUUID(), items, amount: items.reduce((sum, item) => sum + item.amount, 0), method: 'cash',
    reason: 'Tamu komplain', approved_by: 'jkt-kasir-1', cash_register_id: null, created_at: '2025-03-07T14:10:00.000',
    ...overrides,
  };
}

/** One bottle of water: 6.000 of the 68.000 the lines cost, so 6.930 of the 78.540 paid. */
const oneWater = { product_id: 'ks-prd-air-mineral', line: 1, quantity: 1, amount: 6930 };

/**
 * Reads the stock straight from the table, with placeholders from the store's dialect so the query
 * is not tied to one database. It expects the row to exist; without one, reading `row.stock`
 * throws.
 */
async function waterStock(): Promise<number> {
  const p = (n: number) => bo.store.dialect.param(n);
  const [row] = await bo.store.selectRows(`SELECT stock FROM outlet_stocks WHERE product_id = ${p(1)} AND outlet_id = ${p(2)}`,
    ['ks-prd-air-mineral', KEMANG]);
  return Number(row.stock);
}

describe('refunds on the back office', () => {
  // The terminal must be able to check the void PIN without the server, so the staff answer has to
  // carry a verifier that matches it.
  it('brings the outlet\'s void PIN as a verifier with the staff list, for the terminal\'s offline check', async () => {
    const { status, body } = await bo.call('GET', `/api/pos/staff?outlet_id=${KEMANG}`, { token: bo.token, headers: { 'X-Outlet-ID': KEMANG } });
    expect(status).toBe(200);
    expect(await verifierMatches(body.void_pin_verifier, '9999')).toBe(true);
    // Searches the whole answer as text, so the word may not turn up in any field, not just in the
    // verifier.
    expect(JSON.stringify(body)).not.toContain('scrypt');
  });

  // Takes one order through its whole refundable amount: one bottle, a repeat, two refusals, then
  // everything that is left.
  it('stores a refund once, puts counted stock back, and refuses more than is left across refunds', async () => {
    const order = twoLineOrder();
    expect((await post('/api/orders', order)).status).toBe(201);
    // Taken after the sale, so the comparisons below see only what refunds put back.
    const stockAfterSale = await waterStock();

    const first = refund([oneWater]);
    const stored = await post(`/api/orders/${String(order.id)}/refunds`, first);
    expect(stored.status).toBe(201);
    // The same object keeps its id, so the server answers 200 for a repeat instead of storing a
    // second refund.
    expect(await post(`/api/orders/${String(order.id)}/refunds`, first)).toMatchObject({ status: 200 });
    // One bottle is back and not two, although the refund was sent twice.
    expect(await waterStock()).toBe(stockAfterSale + 1);

    // Two of three bottles are left: three more is one too many, whichever refund asks.
    const tooMany = await post(`/api/orders/${String(order.id)}/refunds`,
      refund([{ ...oneWater, quantity: 3, amount: 20790 }]));
    expect(tooMany.status).toBe(422);
    // The message counts what is left over all refunds so far: 3 sold, 1 refunded, 2 left.
    expect(tooMany.body.message).toBe('Refund melebihi sisa yang dapat direfund: Air Mineral tinggal 2 dari 3.');
    // The right quantity for a larger amount than the line's share is refused too.
    const tooMuch = await post(`/api/orders/${String(order.id)}/refunds`, refund([{ ...oneWater, quantity: 2, amount: 20000 }]));
    expect(tooMuch.status).toBe(422);
    // Three bottles hold 20.790 of the payment and 6.930 is already returned, which leaves 13.860.
    // The quantity of 2 would fit, so the amount alone causes this refusal.
    expect(tooMuch.body.message).toMatch(/^Refund melebihi sisa yang dapat direfund: Air Mineral tinggal Rp 13\.860/);
    // Neither refused refund may have touched the stock.
    expect(await waterStock()).toBe(stockAfterSale + 1);

    // The rest of the order: everything left adds up to what was paid.
    const rest = await post(`/api/orders/${String(order.id)}/refunds`, refund([
      { product_id: 'ks-prd-caffe-latte', line: 0, quantity: 2, amount: 57750 }, { ...oneWater, quantity: 2, amount: 13860 },
    ]));
    expect(rest.status).toBe(201);
    // 6.930 + 57.750 + 13.860 = 78.540, the full payment. The repeat and the two refusals must not
    // have left rows behind, or the sum would be higher.
    const [sums] = await bo.store.selectRows(
      `SELECT SUM(amount) AS amount FROM refunds WHERE order_id = ${bo.store.dialect.param(1)}`, [order.id]);
    expect(Number(sums.amount)).toBe(78540);
  });

  // All three answer 422, so the message tells which rule refused. The last case keeps a valid
  // item and overrides only the total, 1 against 6.930.
  it.each([
    ['a line the order does not have', [{ ...oneWater, line: 5 }], /^Baris 5 pesanan ini bukan produk/],
    ['another product on the line', [{ ...oneWater, line: 0 }], /^Baris 0 pesanan ini bukan produk ks-prd-air-mineral/],
    ['an amount that is not the sum of the items', [oneWater], /^amount: harus sama dengan jumlah amount item/, { amount: 1 }],
  ])('refuses %s', async (_case, items, message, overrides: Record<string, unknown> = {}) => {
    const order = twoLineOrder();
    await post('/api/orders', order);
    const answer = await post(`/api/orders/${String(order.id)}/refunds`, refund(items, overrides));
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(message);
  });

  it('gives back what the customer paid for a discounted line, not its price', async () => {
    // 5.000 off the lattes: the lines cost 45.000 and 18.000, so the lattes hold 51.975 of the 72.765 paid.
    const discounted = twoLineOrder({
      service_charge_amount: 3150, tax_amount: 6615, total_amount: 72765, payments: [{ method: 'cash', amount: 72765 }],
      discount_approved_by: 'jkt-kasir-1',
      items: [
        { product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price: 25000, quantity: 2, subtotal: 50000, options: [], discount_amount: 5000 },
        { product_id: 'ks-prd-air-mineral', product_name: 'Air Mineral', price: 6000, quantity: 3, subtotal: 18000, options: [] },
      ],
    });
    expect((await post('/api/orders', discounted)).status).toBe(201);
    // Builds a new refund with its own id per call, so the second attempt is not taken for a
    // repeat of the refused one.
    const lattes = (amount: number) => refund([{ product_id: 'ks-prd-caffe-latte', line: 0, quantity: 2, amount }]);
    // 57.750 is what two lattes hold without the discount: 50.000 + 2.500 service + 5.250 tax.
    const atPrice = await post(`/api/orders/${String(discounted.id)}/refunds`, lattes(57750));
    expect(atPrice.status).toBe(422);
    expect(atPrice.body.message).toMatch(/^Refund melebihi sisa yang dapat direfund: Caffe Latte tinggal Rp 51\.975/);
    // Same line and quantity with only the amount lowered to the share: 45.000 of 63.000 is five
    // sevenths of 72.765, so 51.975.
    expect((await post(`/api/orders/${String(discounted.id)}/refunds`, lattes(51975))).status).toBe(201);
  });

  // Each direction gets its own order, because the first one stays voided.
  it('keeps void and refund apart: no refund of a voided order, no void of a refunded one', async () => {
    const voided = twoLineOrder();
    await post('/api/orders', voided);
    expect((await post(`/api/orders/${String(voided.id)}/void`, { pin: '9999', reason: 'Salah input' })).status).toBe(200);
    const late = await post(`/api/orders/${String(voided.id)}/refunds`, refund([oneWater]));
    expect(late).toMatchObject({ status: 422, body: { message: 'Pesanan ini sudah di-void; tidak dapat direfund.' } });

    const refunded = twoLineOrder();
    await post('/api/orders', refunded);
    expect((await post(`/api/orders/${String(refunded.id)}/refunds`, refund([oneWater]))).status).toBe(201);
    const voidAfter = await post(`/api/orders/${String(refunded.id)}/void`, { pin: '9999', reason: 'Salah input' });
    expect(voidAfter.status).toBe(422);
    // Read from the store and not from the answer: the refused void must not have changed the
    // status to voided.
    expect((await bo.store.findOrder(String(refunded.id)))?.status).toBe('cooking');
  });

  it('answers a refund that arrives before its order as not there yet, and stores it once the order came', async () => {
    const order = twoLineOrder();
    // Kept in a variable because the same refund, id included, is sent three times, as a terminal
    // does with a queued one.
    const early = refund([oneWater]);
    expect((await post(`/api/orders/${String(order.id)}/refunds`, early)).status).toBe(404);
    await post('/api/orders', order);
    // Another owner's terminal learns nothing of the order.
    const stranger = await bo.login('owner2@orvipos.id');
    // By now the order is stored, so this 404 comes from the check on its owner and not from a
    // missing order.
    expect((await bo.call('POST', `/api/orders/${String(order.id)}/refunds`, { token: stranger, body: early })).status).toBe(404);
    // 201 and not 200 shows that neither 404 stored anything under this id.
    expect((await post(`/api/orders/${String(order.id)}/refunds`, early)).status).toBe(201);
  });

  it('takes refunds through the batch upload, after the order sent before them in the same batch', async () => {
    const order = twoLineOrder();
    // A batch record has no order id in an address, so the body has to name the order itself.
    const body = { ...refund([oneWater]), order_id: order.id };
    const record = (action: string, payload: unknown) => ({ action, merchant_id: null, outlet_id: KEMANG, body: payload });
    // The sequence matters: the refund before its order, the order, the same refund again, then a
    // new refund of three bottles when only two are left.
    const batch = await post('/api/sync/batch', { records: [record('create_refund', body), record('create_order', order),
      record('create_refund', body), record('create_refund', { ...body, id: randomUUID(), items: [{ ...oneWater, quantity: 3, amount: 20790 }], amount: 20790 })] });
    expect(batch.status).toBe(200);
    // One status per record, in the order sent. The early 404 and the final 422 do not stop the
    // others from being stored.
    expect(batch.body.results.map((r: { status: number }) => r.status)).toEqual([404, 201, 201, 422]);
    // Uploading the refund again in a later batch is answered as a repeat, so a terminal that lost
    // the first answer can resend it.
    const again = await post('/api/sync/batch', { records: [record('create_refund', body)] });
    expect(again.body.results[0].status).toBe(200);
  });

  it('lets only one of two refunds racing for the last bottles through', async () => {
    const order = twoLineOrder();
    await post('/api/orders', order);
    const all = { ...oneWater, quantity: 3, amount: 20790 };
    // Four refunds with different ids, each for all three bottles, are sent without waiting for
    // one another. Only a check of what is left that is made together with the write lets exactly
    // one pass.
    const answers = await Promise.all(Array.from({ length: 4 }, () => post(`/api/orders/${String(order.id)}/refunds`, refund([all]))));
    // Sorted because any of the four may win the race.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 422, 422, 422]);
  });

  it('pays a cash refund out of the drawer of the shift it was made in', async () => {
    const shiftId = randomUUID();
    const opened = await post('/api/cash-register/open', { opening_balance: 100000.0, cashier_id: 'jkt-kasir-1', outlet_id: KEMANG,
      shift_id: shiftId, opening_time: '2025-03-07T08:00:00.000' });
    expect(opened.status).toBe(201);
    // The sale names the shift too, so its 78.540 in cash counts in the same drawer as the refund.
    const order = twoLineOrder({ cash_register_id: shiftId });
    await post('/api/orders', order);
    await post(`/api/orders/${String(order.id)}/refunds`, refund([oneWater], { cash_register_id: shiftId }));
    // A refund paid by QRIS leaves the drawer as it was.
    await post(`/api/orders/${String(order.id)}/refunds`, refund([oneWater], { cash_register_id: shiftId, method: 'qris' }));
    // Uses the id that the opening returned, not the `shift_id` the test sent.
    const { status, body } = await bo.call('GET', `/api/shifts/${String(opened.body.data.id)}`, { token: bo.token });
    expect(status).toBe(200);
    // 100.000 + 78.540 - 6.930 = 171.610. The QRIS refund of the same amount is in neither
    // `cash_refunds` nor `expected`.
    expect(body.data.shift).toMatchObject({ cash_sales: 78540, cash_refunds: 6930, expected: 100000 + 78540 - 6930 });
  });
});

describe('refunds in the reports', () => {
  it('nets sales of refunds by day and by method, and lists each refund in its own report and CSV', async () => {
    // A separate back office, because these reports would otherwise include other tests' orders
    // and refunds, and the fixed refund ids could already be taken.
    const office = await startTestBackOffice();
    try {
      const owner = await office.login();
      const send = (path: string, body: unknown) => office.call('POST', path, { token: owner, headers: { 'X-Outlet-ID': KEMANG }, body });
      const cash = twoLineOrder({ created_at: '2025-04-01T10:00:00.000' });
      const qris = twoLineOrder({ created_at: '2025-04-01T11:00:00.000', payments: [{ method: 'qris', amount: 78540 }] });
      for (const order of [cash, qris]) expect((await send('/api/orders', order)).status).toBe(201);
      // A bottle back in cash the same day; the lattes of the QRIS sale back by QRIS the next day.
      expect((await send(`/api/orders/${String(cash.id)}/refunds`, refund([oneWater],
        { id: 'ref-1', created_at: '2025-04-01T12:00:00.000', approved_by: 'jkt-kasir-1', reason: 'Botol bocor' }))).status).toBe(201);
      expect((await send(`/api/orders/${String(qris.id)}/refunds`, refund([{ product_id: 'ks-prd-caffe-latte', line: 0, quantity: 2, amount: 57750 }],
        { id: 'ref-2', created_at: '2025-04-02T09:00:00.000', method: 'qris', approved_by: null }))).status).toBe(201);

      const report = async (name: string) => {
        const { status, body } = await office.call('GET', `/api/reports/${name}?outlet_id=${KEMANG}&from=2025-04-01&to=2025-04-02`, { token: owner });
        expect(status).toBe(200);
        return body.rows;
      };
      // Two sales of 78.540 make 157.080; the refunds of 6.930 and 57.750 make 64.680, which
      // leaves 92.400.
      expect((await report('summary'))[0]).toMatchObject({ orders: 2, total_sales: 157080, refunds: 2, refunded_amount: 64680,
        total_after_refunds: 92400 });
      // A refund counts on the day it was made, not on the day of its sale, so a day without sales
      // goes below zero.
      expect((await report('sales-by-day')).map((r: Record<string, unknown>) => [r.business_day, r.total_sales, r.refunded_amount, r.total_after_refunds]))
        .toEqual([['2025-04-01', 157080, 6930, 150150], ['2025-04-02', 0, 57750, -57750]]);
      // `payments` counts the sales' payments only, and a refund is taken off the method it was
      // paid back by.
      expect(await report('sales-by-payment')).toEqual(expect.arrayContaining([
        { method: 'cash', payments: 1, amount: 78540, refunded: 6930, net_amount: 71610 },
        { method: 'qris', payments: 1, amount: 78540, refunded: 57750, net_amount: 20790 },
      ]));
      // Items are counted at their price without service and tax: the two lattes take 50.000 off
      // here, although 57.750 was paid back.
      expect(await report('sales-by-item')).toEqual(expect.arrayContaining([
        { product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', quantity: 4, sales: 100000, refunded_quantity: 2, net_quantity: 2,
          refunded_sales: 50000, sales_after_refunds: 50000 },
        { product_id: 'ks-prd-air-mineral', product_name: 'Air Mineral', quantity: 6, sales: 36000, refunded_quantity: 1, net_quantity: 5,
          refunded_sales: 6000, sales_after_refunds: 30000 },

      ]));
      // The creation time is left open, as the server turns the local time sent into an instant of
      // its own form.
      const common = { outlet_id: KEMANG, created_at: expect.any(String) };
      // Compares the complete list, so its order counts: the earlier refund comes first. A refund
      // without an approver has null for both id and name.
      expect(await report('refunds')).toEqual([
        { refund_id: 'ref-1', order_id: cash.id, order_number: cash.order_number, business_day: '2025-04-01', amount: 6930, method: 'cash',
          items: '1x Air Mineral', quantity: 1, reason: 'Botol bocor', approved_by_id: 'jkt-kasir-1', approved_by_name: 'Andi Pratama', ...common },
        { refund_id: 'ref-2', order_id: qris.id, order_number: qris.order_number, business_day: '2025-04-02', amount: 57750, method: 'qris',
          items: '2x Caffe Latte', quantity: 2, reason: 'Tamu komplain', approved_by_id: null, approved_by_name: null, ...common },
      ]);
      const detail = await office.call('GET', `/api/orders/${String(cash.id)}`, { token: owner });
      // The order's detail gives the approver's id only and names the line by its number in the
      // order.
      expect(detail.body.data.refunds).toEqual([{ id: 'ref-1', amount: 6930, method: 'cash', reason: 'Botol bocor', approved_by: 'jkt-kasir-1',
        cash_register_id: null, created_at: expect.any(String), items: [{ line: 1, product_name: 'Air Mineral', quantity: 1, amount: 6930 }] }]);
      const csv = await fetch(`${office.apiUrl}/api/reports/refunds.csv?outlet_id=${KEMANG}&from=2025-04-01&to=2025-04-02`,
        { headers: { Authorization: `Bearer ${owner}` } });
      // Removes a leading byte order mark, which would otherwise stick to the first column name,
      // and splits at CRLF, the line end this check expects.
      const lines = (await csv.text()).replace(/^\uFEFF/, '').trim().split('\r\n');
      expect(lines[0]).toBe('refund_id,order_id,order_number,outlet_id,business_day,created_at,amount,method,items,quantity,reason,approved_by_id,approved_by_name');
      expect(lines[1]).toMatch(/^ref-1,.*,6930,cash,1x Air Mineral,1,Botol bocor,jkt-kasir-1,Andi Pratama$/);
    } finally {
      // Runs after a failed expectation as well, so the extra back office does not outlive the
      // test.
      await office.stop();
    }
  });
});
