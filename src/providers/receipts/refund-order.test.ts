/*
 * Runs refundOrder against the terminal fixture's database and server, then reads back what was
 * stored, queued and uploaded. Most cases start with arrange, which provides the supervisor PIN's
 * verifier and the sale to refund. refundOrder starts the upload without waiting for it, so a test
 * that looks at the outcome of an upload first waits until SyncService is idle.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../core/database/database-helper';
import { SyncService } from '../../core/network/sync-service';
import { createVerifier } from '../../base/utils/password-verifier';
import { ProductModel } from '../../models/catalog';
import { StaffModel } from '../../models/account';
import { OrderPaymentModel } from '../../models/order';
import { useTerminalFixture } from '../../testing/terminal-fixture';
import { testOrder } from '../../testing/test-orders';
import { shiftProvider } from '../shift-provider';
import { refundOrder } from './refund-order';

/** Es Teh 2× (share 18.480 of 53.130) and Nasi Goreng 1× (34.650), paid in cash. */
const order = testOrder({ syncStatus: 'pending' });
/**
 * Made once for the whole suite; arrange writes it to the configuration store, where refundOrder
 * looks for it.
 */
let verifier = '';

beforeAll(async () => {
  verifier = await createVerifier('9999');
});

describe('refundOrder', () => {
  const fixture = useTerminalFixture();
  const db = () => DatabaseHelper.instance;
  // The queue also holds the sale's own create_order row, so the filter keeps the refund uploads
  // only, oldest first.
  const queued = async () => (await fixture.sql()).query('sync_queue', { where: "action_type = 'create_refund'", orderBy: 'id' });
  const refundsOfOrder = async () => (await db().getRefundsOf([order.id])).get(order.id) ?? [];

  // The staff member selected here is the one refundOrder records as approvedBy, and the opening
  // cash of 100000 is the base of the drawer figures checked later. The shift's background sending
  // is awaited before returning, because the caller may stop the server next.
  async function openShiftOf(staffId: string) {
    fixture.answer({ '/api/cash-register/open': [201, { data: { id: 'bo-1' } }] });
    const shifts = shiftProvider.read();
    shifts.selectStaff(new StaffModel({ id: staffId, name: 'Dewi', roleName: 'Kasir', pin: '3333' }));
    expect(await shifts.openShift('out-1', 100000)).toBe(true);
    await shifts.backgroundSent();
    return shifts;
  }

  // Has to run before refundOrder: without the stored verifier every PIN is refused. The product
  // starts with 10 in stock at out-1, and storing the order takes the two sold, which leaves 8.
  async function arrange() {
    await db().setConfig('void_pin_verifier', verifier);
    await db().setConfig('active_merchant_id', 'm-1');
    await db().saveProducts([new ProductModel({ id: 'p1', name: 'Es Teh', price: 8000, categoryId: 'c', inventoryType: 'manual',
      outletStocks: [{ outlet_id: 'out-1', stock: 10 }] })]);
    await db().insertOrder(order);
  }

  it('stores the refund, its lines and its upload together, offline, and puts counted stock back', async () => {
    await arrange();
    const shifts = await openShiftOf('kasir-3');
    await fixture.stopServer();
    // The map goes from line index to quantity, so this returns one of the two Es Teh: half of
    // 18480 is 9240. The spaces around the PIN and the reason are there to be trimmed.
    const outcome = await refundOrder(order, new Map([[0, 1]]), { pin: ' 9999 ', reason: '  Es terlalu manis ', method: 'cash' });
    expect(outcome.kind).toBe('refunded');
    await SyncService.instance.whenIdle();
    const [stored] = await refundsOfOrder();
    // approvedBy is the cashier signed in, since the PIN itself identifies nobody. The refund
    // stays pending because the server is stopped.
    expect(stored).toMatchObject({ amount: 9240, method: 'cash', reason: 'Es terlalu manis', approvedBy: 'kasir-3',
      cashRegisterId: shifts.state.activeShift!.id, syncStatus: 'pending',
      items: [{ line: 0, product_id: 'p1', product_name: 'Es Teh', quantity: 1, amount: 9240 }] });
    const [record] = await queued();
    expect(record).toMatchObject({ status: 'pending', merchant_id: 'm-1', outlet_id: 'out-1' });
    // Unlike the stored lines, the uploaded ones carry no product name; toEqual would fail on the
    // extra field.
    expect(JSON.parse(String(record.payload_json))).toEqual({
      id: stored.id, order_id: 'order-1', items: [{ product_id: 'p1', line: 0, quantity: 1, amount: 9240 }], amount: 9240,
      method: 'cash', reason: 'Es terlalu manis', approved_by: 'kasir-3', cash_register_id: shifts.state.activeShift!.id,
      created_at: expect.any(String),
    });
    // Parsing turns 9240.0 into 9240, so the decimal form of the amount can only be checked on the
    // raw text.
    expect(String(record.payload_json)).toContain('"amount":9240.0');
    // Ten in stock, two sold, one back.
    expect((await db().getProducts())[0].stockForOutlet('out-1')).toBe(9);

    // The sale was an earlier shift's; the cash left the drawer of the shift open now. A refund by QRIS leaves it as it was.
    expect((await shifts.getShiftCurrentMetrics())).toMatchObject({ cash_sales: 0, refunded_cash: 9240, expected: 100000 - 9240 });
    await refundOrder(order, new Map([[1, 1]]), { pin: '9999', reason: 'x', method: 'qris' });
    expect((await shifts.getShiftCurrentMetrics()).expected).toBe(100000 - 9240);
    // The shift's refund figures count both methods, 43890 in all, although only the cash part of
    // 9240 lowered the expected drawer.
    expect(await db().getShiftSalesFigures(shifts.state.activeShift!.id)).toMatchObject({ salesCount: 0, refundCount: 2, refundAmount: 9240 + 34650 });
    shifts.dispose();
  });

  it('refuses more than is left of a line across refunds, and stores nothing for it', async () => {
    await arrange();
    expect((await refundOrder(order, new Map([[0, 1]]), { pin: '9999', reason: 'x', method: 'cash' })).kind).toBe('refunded');
    // One Es Teh is left, so asking for two refuses the whole request, including the Nasi Goreng
    // that could still be refunded. The single refund and queue row below are those of the first
    // call.
    expect(await refundOrder(order, new Map([[0, 2], [1, 1]]), { pin: '9999', reason: 'x', method: 'cash' })).toEqual({
      kind: 'refused', message: 'Refund melebihi sisa yang dapat direfund: Es Teh tinggal 1 dari 2.',
    });
    expect(await refundsOfOrder()).toHaveLength(1);
    expect(await queued()).toHaveLength(1);
    // What is left still goes back, to the rupiah of what was paid.
    expect((await refundOrder(order, new Map([[0, 1], [1, 1]]), { pin: '9999', reason: 'x', method: 'cash' })).kind).toBe('refunded');
    // 9240 from the first refund plus 9240 and 34650 from the last add up to the 53130 paid, with
    // no rounding remainder.
    expect((await refundsOfOrder()).reduce((sum, r) => sum + r.amount, 0)).toBe(53130);
    // Lets the background upload finish before the test ends.
    await SyncService.instance.whenIdle();
  });

  it.each([
    ['a wrong PIN', async () => {}, '1234', 'PIN Supervisor salah.'],
    ['no PIN', async () => {}, '  ', 'Harap masukkan PIN Supervisor'],
    ['no verifier on the device yet', () => db().setConfig('void_pin_verifier', null), '9999',
      'PIN Supervisor outlet belum tersimpan di perangkat ini. Sambungkan terminal ke server sekali, lalu coba lagi.'],
    ['a voided order', () => db().updateOrderStatus(order.id, 'Void: x'), '9999', 'Pesanan ini sudah di-void; tidak dapat direfund.'],
  ])('refuses with %s and stores nothing', async (_case, change, pin, message) => {
    await arrange();
    // Must follow arrange, which would otherwise store the verifier again after the case has
    // cleared it.
    await change();
    // The order is read back because voiding changes the stored row, while the shared order object
    // keeps its old status.
    const voided = (await db().getRecentOrders())[0];
    expect(await refundOrder(voided, new Map([[0, 1]]), { pin, reason: 'x', method: 'cash' })).toEqual({ kind: 'refused', message });
    expect(await refundsOfOrder()).toEqual([]);
    expect(await queued()).toEqual([]);
  });

  it('uploads to the order\'s refunds address, marks it sent, and keeps it queued while the order is not there yet', async () => {
    await arrange();
    let orderArrived = false;
    fixture.server.handler = async (request, response) => {
      // Taking the order flips the flag, so the refunds address answers 404 until the sale has
      // been uploaded and 201 afterwards. Any other address gets 500.
      const status = request.url === '/api/orders' ? ((orderArrived = true), 201)
        : request.url === '/api/orders/order-1/refunds' ? (orderArrived ? 201 : 404) : 500;
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end('{"message":"x"}');
    };
    // The order's own upload was lost: only the refund goes, and the back office does not know the order.
    await (await fixture.sql()).update('sync_queue', { status: 'synced' }, "action_type = 'create_order'");
    await refundOrder(order, new Map([[0, 1]]), { pin: '9999', reason: 'x', method: 'cash' });
    await SyncService.instance.whenIdle();
    // A 404 here means the order may still arrive, so the refund waits for another try instead of
    // being marked failed.
    expect((await queued())[0].status).toBe('pending');
    expect((await refundsOfOrder())[0].syncStatus).toBe('pending');

    await (await fixture.sql()).update('sync_queue', { status: 'pending' }, "action_type = 'create_order'");
    await SyncService.instance.syncNow();
    // The first request comes from the sync refundOrder started, the other two from the explicit
    // one. The order's row is older than the refund's and goes first, which is what lets the
    // refund succeed in the same run.
    expect(fixture.server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/orders/order-1/refunds', 'POST /api/orders', 'POST /api/orders/order-1/refunds',
    ]);
    expect((await queued())[0].status).toBe('synced');
    expect((await refundsOfOrder())[0].syncStatus).toBe('synced');
  });

  it('keeps a refund the back office refuses, with its answer for the history', async () => {
    await arrange();
    fixture.server.handler = async (request, response) => {
      const refused = request.url === '/api/orders/order-1/refunds';
      response.writeHead(refused ? 422 : 201, { 'Content-Type': 'application/json' });
      response.end(refused ? '{"message":"Refund melebihi sisa yang dapat direfund: Es Teh tinggal 0 dari 2."}' : '{}');
    };
    await refundOrder(order, new Map([[0, 1]]), { pin: '9999', reason: 'x', method: 'cash' });
    await SyncService.instance.whenIdle();
    // A 422 is a final answer, so the row becomes failed, where the 404 of the previous test left
    // it pending.
    expect((await queued())[0].status).toBe('failed');
    expect(await db().getRefusedRefunds()).toEqual(new Map([['order-1', {
      orderId: 'order-1', status: 422, message: 'Refund melebihi sisa yang dapat direfund: Es Teh tinggal 0 dari 2.',
    }]]));
    // The sale's own upload was taken: only the refund is refused.
    expect(await db().getRefusedOrders()).toEqual(new Map());
  });

  it('offers the refund back by the methods the order was paid with, cash first', async () => {
    const { refundMethodsOf } = await import('./refund-order');
    // QRIS is listed first on purpose, so the result shows that cash is moved to the front and not
    // just kept in payment order. An order paid by card alone does not offer cash.
    const split = testOrder({ payments: [new OrderPaymentModel({ method: 'qris', amount: 3130 }), new OrderPaymentModel({ method: 'cash', amount: 50000 })] });
    expect(refundMethodsOf(split)).toEqual(['cash', 'qris']);
    expect(refundMethodsOf(testOrder({ payments: [new OrderPaymentModel({ method: 'card', amount: 53130 })] }))).toEqual(['card']);
  });
});
