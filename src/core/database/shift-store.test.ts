/*
 * Runs the cashier-shift part of the store through `t.helper` against a test database: opening and
 * closing shifts, recording cash in and out, and working out a shift's cash. Closing a shift and
 * recording a movement each write a row and also queue a request in `sync_queue`, so the tests
 * read back both sides. Where `failInsertsWhere` makes the queue insert fail, they expect the row
 * change to be undone as well. The last group builds orders with mixed payments and voids, then
 * compares the totals of each shift.
 */
import { describe, expect, it } from 'vitest';
import { CashRegisterModel } from '../../models/account';
import { OrderModel, OrderPaymentModel } from '../../models/order';
import { failInsertsWhere, useTestDatabase } from '../../testing/test-database';
import type { PaymentMethod } from '../../models/kinds';

describe('shift storage', () => {
  // Tests here compare the whole queue with an exact list, so each one relies on starting with an
  // empty store.
  const t = useTestDatabase();

  // The expected balance starts equal to the opening balance, as nothing has been sold yet.
  const shift = (id: string, staffId: string, openingTime: Date, status = 'open') =>
    new CashRegisterModel({
      id, outletId: 'out1', staffId, openingTime, openingBalance: 200000, expectedBalance: 200000, status, syncStatus: 'pending',
    });

  it("finds the cashier's open shift opened last, and none once it is closed", async () => {
    // Months count from 0 in `Date`, so 4 is May, which is why the stored texts below read
    // 2024-05-01.
    const morning = new Date(2024, 4, 1, 8, 0);
    await t.helper.openShift(shift('early', 'kasir1', morning));
    await t.helper.openShift(shift('late', 'kasir1', new Date(2024, 4, 1, 9, 0)));
    await t.helper.openShift(shift('other', 'kasir2', new Date(2024, 4, 1, 10, 0)));
    // Opened last of all but already closed, so it must not win; `other` at 10:00 belongs to
    // another cashier, which leaves `late` at 9:00 ahead of `early` at 8:00.
    await t.helper.openShift(shift('done', 'kasir1', new Date(2024, 4, 1, 11, 0), 'closed'));
    expect((await t.helper.getActiveShift('kasir1'))?.id).toBe('late');

    const cashierClose = { actual_balance: 199500, cashier_id: 'kasir1', notes: null, shift_id: 'late', outlet_id: 'out1' };
    // The caller passes the difference itself: 199500 counted less 200000 expected is -500. The 5
    // ms show up as `.005` in the stored closing time.
    await t.helper.closeShift(new Date(2024, 4, 1, 17, 30, 0, 5), null, 'late', 199500, -500, 200000, { outletId: 'out1', cashierClose });
    // `early` is still open at this point and would become the active shift once `late` is closed,
    // so both must be closed before the lookup gives null. With no options, this close queues a
    // single request, whose outlet is null.
    await t.helper.closeShift(new Date(2024, 4, 1, 17, 31), 'Selisih', 'early', 200000, 0, 200000);
    expect(await t.helper.getActiveShift('kasir1')).toBeNull();
    const [row] = await (await t.db()).query('local_cash_registers', { where: 'id = ?', whereArgs: ['late'] });
    expect(row).toMatchObject({
      closing_time: '2024-05-01T17:30:00.005', actual_balance: 199500, expected_balance: 200000, difference: -500,
      notes: null, status: 'closed', sync_status: 'pending', opening_balance: 200000,
    });
    // Payloads are compared as text because parsing would hide the number form: the store's own
    // request writes 199500.0, while the cashier's request keeps 199500 as it was handed in.
    // Opening the four shifts adds nothing to the queue.
    expect((await t.helper.getPendingSyncItems()).map((r) => [r.action_type, r.payload_json])).toEqual([
      ['close_shift', '{"id":"late","closing_time":"2024-05-01T17:30:00.005","actual_balance":199500.0,"difference":-500.0,"notes":null,"shift_id":"late","outlet_id":"out1"}'],
      ['close_shift', '{"actual_balance":199500,"cashier_id":"kasir1","notes":null,"shift_id":"late","outlet_id":"out1"}'],
      ['close_shift', '{"id":"early","closing_time":"2024-05-01T17:31:00.000","actual_balance":200000.0,"difference":0.0,"notes":"Selisih","shift_id":"early","outlet_id":null}'],
    ]);
  });

  // Only the cashier's payload contains `cashier_id`, so each condition fails one of the two
  // inserts. In the second case the shift's own request goes in first and has to be rolled back
  // too.
  it.each([
    ['its own close request', "NEW.payload_json NOT LIKE '%cashier_id%'"],
    ["the cashier's close request", "NEW.payload_json LIKE '%cashier_id%'"],
  ])('leaves the shift open and queues nothing when %s cannot be queued', async (_case, condition) => {
    await t.helper.openShift(shift('s1', 'kasir1', new Date(2024, 4, 1, 8, 0)));
    await failInsertsWhere(await t.db(), 'sync_queue', condition);
    const cashierClose = { actual_balance: 1, cashier_id: 'kasir1', notes: null };
    await expect(t.helper.closeShift(new Date(2024, 4, 1, 17, 0), null, 's1', 1, 1, 0, { cashierClose })).rejects.toThrow(/disk full/);
    expect((await t.helper.getActiveShift('kasir1'))?.id).toBe('s1');
    expect(await t.helper.getPendingSyncItems()).toEqual([]);
  });
});

describe('cash movements', () => {
  const t = useTestDatabase();

  it('records movements with their request, lists them newest first and sums each type', async () => {
    // `movementId` becomes the id in the queued payload, while the returned id is the row's own
    // number.
    const first = await t.helper.insertCashMovement('s1', null, 'Modal tambahan', 'cash_in', 500, { movementId: 'mv-1', outletId: 'out1' });
    // Advancing the clock gives the three movements of `s1` distinct times, at seconds 10, 11 and
    // 12, so newest first is well defined.
    t.clock.advance(1000);
    await t.helper.insertCashMovement('s1', 'kembalian', 'Tukar uang', 'cash_in', 250.5);
    await t.helper.insertCashMovement('other', null, 'Lain', 'cash_in', 9999);
    t.clock.advance(1000);
    const last = await t.helper.insertCashMovement('s1', null, 'Beli es batu', 'cash_out', 100);

    // 500 + 250.5; the 9999 belongs to another shift.
    expect(await t.helper.getCashMovementsTotal('s1', 'cash_in')).toBe(750.5);
    expect(await t.helper.getCashMovementsTotal('s1', 'cash_out')).toBe(100);
    // A shift without movements sums to 0, not null.
    expect(await t.helper.getCashMovementsTotal('nobody', 'cash_out')).toBe(0);
    const movements = await t.helper.getCashMovements('s1');
    expect(movements.map((m) => m.id)).toEqual([last, 2, first]);
    expect(movements[0]).toEqual({
      id: last, cash_register_id: 's1', type: 'cash_out', amount: 100, reason: 'Beli es batu', notes: null,
      created_at: '2024-05-01T13:45:12.123', sync_status: 'pending',
    });
    const queued = (await t.helper.getPendingSyncItems()).filter((r) => r.action_type === 'cash_movement');
    expect(queued[0].payload_json).toBe(
      '{"cash_register_id":"s1","type":"cash_in","amount":500.0,"reason":"Modal tambahan","notes":null,"created_at":"2024-05-01T13:45:10.123","id":"mv-1","shift_id":"s1","outlet_id":"out1"}',
    );
    // The outlet is kept in the queue row's own column as well as inside the payload.
    expect(queued[0]).toMatchObject({ outlet_id: 'out1' });
    const payloads = queued.map((r) => JSON.parse(r.payload_json));
    expect(payloads.slice(1)).toEqual([
      { cash_register_id: 's1', type: 'cash_in', amount: 250.5, reason: 'Tukar uang', notes: 'kembalian', created_at: '2024-05-01T13:45:11.123', id: expect.any(String), shift_id: 's1', outlet_id: null },
      { cash_register_id: 'other', type: 'cash_in', amount: 9999, reason: 'Lain', notes: null, created_at: '2024-05-01T13:45:11.123', id: expect.any(String), shift_id: 'other', outlet_id: null },
      { cash_register_id: 's1', type: 'cash_out', amount: 100, reason: 'Beli es batu', notes: null, created_at: '2024-05-01T13:45:12.123', id: expect.any(String), shift_id: 's1', outlet_id: null },
    ]);
    // Each movement has an id of its own.
    expect(new Set(payloads.map((p) => p.id)).size).toBe(4);
  });

  it('keeps no movement whose request could not be queued', async () => {
    await failInsertsWhere(await t.db(), 'sync_queue', "NEW.action_type = 'cash_movement'");
    await expect(t.helper.insertCashMovement('s1', null, 'Modal', 'cash_in', 500)).rejects.toThrow(/disk full/);
    expect(await t.helper.getCashMovements('s1')).toEqual([]);
  });
});

describe('cash figures of a shift', () => {
  const t = useTestDatabase();

  // The total is 1000 whatever the payments are, so the expected figures can only come from the
  // payment amounts.
  const sale = (id: string, shiftId: string | null, at: Date, payments: [PaymentMethod, number][]) =>
    t.helper.insertOrder(new OrderModel({
      id, orderNumber: id, outletId: 'out1', orderType: 'take_away', subtotalAmount: 0, discountAmount: 0,
      serviceChargeRate: 0, serviceChargeAmount: 0, taxRate: 0, taxAmount: 0, totalAmount: 1000, status: 'cooking', items: [],
      payments: payments.map(([method, amount]) => new OrderPaymentModel({ method, amount })), createdAt: at,
      syncStatus: 'pending', cashRegisterId: shiftId,
    }));

  it('sums the cash part of the orders each shift sold, whatever their time, and books a late void as a refund', async () => {
    const morning = new Date(2024, 4, 1, 9, 0);
    await sale('mine', 's1', morning, [['cash', 1000.25]]);
    await sale('split', 's1', morning, [['cash', 300], ['qris', 700]]);
    // Sold in s1 while the clock had stepped back a day, and while another cashier's s2 was open on the device.
    await sale('clock-back', 's1', new Date(2024, 3, 30, 9, 0), [['cash', 2000]]);
    await sale('other-cashier', 's2', morning, [['cash', 50000]]);
    await sale('voided-at-once', 's1', morning, [['cash', 5000]]);
    await sale('voided-later', 's1', morning, [['cash', 7000], ['card', 1000]]);
    await sale('card', 's1', morning, [['card', 4000]]);
    await sale('no-shift', null, morning, [['cash', 9000]]);
    // Voided in the shift that sold it, so its 5000 counts neither as a sale nor as a refund. The
    // next order is voided in `s3`: its sale stays with `s1` and the refund falls to `s3`.
    await t.helper.updateOrderStatus('voided-at-once', 'Void: salah input', 's1');
    await t.helper.updateOrderStatus('voided-later', 'Void: tamu batal', 's3');
    const db = await t.db();
    await db.update('local_orders', { status: null }, 'id = ?', ['split']); // read back as a completed order
    // A payment whose order does not exist has no shift to belong to and must not reach any total.
    await db.insert('local_order_payments', { id: 'orphan_cash_0', order_id: 'orphan', payment_method: 'cash', amount: 7000 });

    // 1000.25 + 300 + 2000 + 7000 = 10300.25: the cash part of `split`, the order with the
    // stepped-back clock and the one voided later all count.
    expect(await t.helper.getShiftCashFigures('s1')).toEqual({ cashSales: 10300.25, cashRefunds: 0, refundedCash: 0 });
    expect(await t.helper.getShiftCashFigures('s2')).toEqual({ cashSales: 50000, cashRefunds: 0, refundedCash: 0 });
    // Only the 7000 paid in cash is refunded from the drawer, not the 1000 paid by card.
    expect(await t.helper.getShiftCashFigures('s3')).toEqual({ cashSales: 0, cashRefunds: 7000, refundedCash: 0 });
    expect(await t.helper.getShiftCashFigures('none')).toEqual({ cashSales: 0, cashRefunds: 0, refundedCash: 0 });
  });
});
