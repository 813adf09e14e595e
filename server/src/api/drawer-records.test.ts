/*
 * Checks through the HTTP API, and in places the store behind it, how drawer figures, shift times,
 * voids and repeated order numbers are recorded. The tests share one logged-in back office, so
 * they pick their records out by id or number instead of counting what is stored. A shift has two
 * ids: sales, voids and closings name it by the terminal's, while the shift report is read by the
 * back office's.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loggedInBackOffice } from '../testing/back-office-fixture';
import { orderBody } from '../testing/orders';

const bo = loggedInBackOffice();

const BDG = 'out-bdg-dago';
const asTerminal = { 'X-Outlet-ID': BDG };
const post = (path: string, body: unknown) => bo.call('POST', path, { token: bo.token, headers: asTerminal, body });
const get = (path: string) => bo.call('GET', path, { token: bo.token });

/** Opens a shift the way the terminal does; gives the terminal's shift id and the back office's. */
async function openShift(cashierId: string, openingTime: string | null) {
  const shiftId = randomUUID();
  const answer = await post('/api/cash-register/open', {
    opening_balance: 200000.0, cashier_id: cashierId, outlet_id: BDG, shift_id: shiftId,
    ...(openingTime === null ? {} : { opening_time: openingTime }),
  });
  // A repeat of a known shift id would answer 200, so this also proves the shift is new.
  expect(answer.status).toBe(201);
  return { shiftId, backOfficeId: String(answer.body.data.id) };
}

/**
 * A null shiftId makes a sale that names no shift. The single cash payment is the amount the
 * drawer sums below are built from.
 */
const sale = (shiftId: string | null, createdAt: string, cash: number) =>
  orderBody({ outlet_id: BDG, created_at: createdAt, cash_register_id: shiftId, payments: [{ method: 'cash', amount: cash }] });

describe('drawer figures of the back office', () => {
  it('sums each shift by the shift its orders name, and books a void made after the close as a refund of the shift open then', async () => {
    const morning = await openShift('bdg-kasir-1', '2025-03-07T08:00:00.000');
    const other = await openShift('bdg-kasir-2', '2025-03-07T08:05:00.000');
    const mine = sale(morning.shiftId, '2025-03-07T10:00:00.000', 57750);
    // Sold in the morning shift while the terminal's clock stood two hours behind.
    const clockBack = sale(morning.shiftId, '2025-03-07T06:00:00.000', 57750);
    // Same time as the first sale and within both shifts' hours, so summing by time instead of by
    // shift id would put this 60,000 in the morning's figures too.
    const theirs = sale(other.shiftId, '2025-03-07T10:00:00.000', 60000);
    for (const order of [mine, clockBack, theirs]) expect((await post('/api/orders', order)).status).toBe(201);
    // The counted cash equals what the drawer should hold: 200,000 opening balance plus two sales
    // of 57,750 makes 315,500, hence a difference of 0.
    const close = await post('/api/cash-register/close', { id: morning.shiftId, closing_time: '2025-03-07T12:00:00.000',
      actual_balance: 315500.0, difference: 0.0, notes: null, outlet_id: BDG });
    expect(close.status).toBe(200);

    // After the close, the morning's sale is voided while the other cashier's shift is open.
    const voided = await post(`/api/orders/${String(mine.id)}/void`, { pin: '9999', reason: 'Tamu batal', cash_register_id: other.shiftId });
    expect(voided.status).toBe(200);

    const figures = async (backOfficeId: string) => {
      const { status, body } = await get(`/api/shifts/${backOfficeId}`);
      expect(status).toBe(200);
      const { cash_sales, cash_refunds, expected } = body.data.shift;
      return { cash_sales, cash_refunds, expected };
    };
    // The later void leaves the closed shift as it was: 2 × 57,750 = 115,500 in sales, no refund,
    // and still the 315,500 that was counted at closing.
    expect(await figures(morning.backOfficeId)).toEqual({ cash_sales: 115500, cash_refunds: 0, expected: 315500 });
    // The refund lowers the drawer that was open when the void came: 200,000 + 60,000 − 57,750 =
    // 202,250.
    expect(await figures(other.backOfficeId)).toEqual({ cash_sales: 60000, cash_refunds: 57750, expected: 202250 });
    expect(await bo.store.findOrder(String(mine.id))).toMatchObject({
      cashRegisterId: morning.shiftId, voidCashRegisterId: other.shiftId, status: 'voided',
    });
  });

  it('keeps the terminal\'s own opening and closing times beside the times the events arrived', async () => {
    const offline = await openShift('bdg-kasir-3', '2025-03-07T07:30:00.000');
    await post('/api/cash-register/close', { id: offline.shiftId, closing_time: '2025-03-07T15:00:00.000',
      actual_balance: 200000.0, difference: 0.0, notes: null, outlet_id: BDG });
    const [shift] = (await bo.store.listShifts(BDG)).filter((s) => s.terminalShiftId === offline.shiftId);
    // Bandung keeps Jakarta time, seven hours ahead of UTC.
    expect(shift).toMatchObject({ openingTime: '2025-03-07T00:30:00.000Z', closingTime: '2025-03-07T08:00:00.000Z' });
    // openedAt is when the event arrived, so it lies well past the 2025 time the terminal
    // reported.
    expect(Date.parse(shift.openedAt)).toBeGreaterThan(Date.parse('2026-01-01'));
    expect(Date.parse(shift.closedAt!)).toBeGreaterThanOrEqual(Date.parse(shift.openedAt));
    // The console's shift report shows the terminal's own times, not a late arrival.
    expect((await get(`/api/shifts/${offline.backOfficeId}`)).body.data.shift).toMatchObject({
      opened_at: '2025-03-07T00:30:00.000Z', closed_at: '2025-03-07T08:00:00.000Z',
    });

    // An opening without a time is accepted, and its openingTime stays null instead of taking over
    // the arrival time.
    const older = randomUUID();
    await post('/api/cash-register/open', { opening_balance: 0.0, cashier_id: 'bdg-kasir-4', outlet_id: BDG, shift_id: older });
    expect((await bo.store.listShifts(BDG)).find((s) => s.terminalShiftId === older)).toMatchObject({ openingTime: null });
  });

  it('answers a repeated void as done with the voided order, keeping the first void\'s shift', async () => {
    const order = sale(null, '2025-03-07T11:00:00.000', 57750);
    expect((await post('/api/orders', order)).status).toBe(201);
    const voidIt = (shiftId: string) => post(`/api/orders/${String(order.id)}/void`, { pin: '9999', reason: 'Salah input', cash_register_id: shiftId });
    // The awaits inside the array run one after the other, so the void naming first-shift is
    // answered before the second is sent. Sent together, either could win.
    const answers = [await voidIt('first-shift'), await voidIt('second-shift')];
    expect(answers.map((a) => [a.status, a.body.data.id, a.body.data.status])).toEqual([
      [200, order.id, 'voided'],
      [200, order.id, 'voided'],
    ]);
    // Neither name belongs to a shift opened here; the order keeps the id as it was given, and the
    // repeat does not overwrite it.
    expect(await bo.store.findOrder(String(order.id))).toMatchObject({ voidCashRegisterId: 'first-shift' });
  });
});

describe('order numbers', () => {
  it('stores an older terminal\'s sale whose number repeats and marks it, per outlet, for the console', async () => {
    const orderNumber = `ORD-20250307-${randomUUID().slice(0, 4)}`;
    const first = orderBody({ outlet_id: BDG, order_number: orderNumber });
    const repeat = orderBody({ outlet_id: BDG, order_number: orderNumber });
    const elsewhere = orderBody({ outlet_id: 'out-jkt-kemang', order_number: orderNumber });

    const answers = [];
    // Sent in turn, because the order of arrival decides which sale holds the number first. The
    // last one resends the second sale under the same order id, so it answers 200 instead of 201
    // and carries the same mark.
    for (const order of [first, repeat, elsewhere, repeat]) answers.push(await post('/api/orders', order));
    expect(answers.map((a) => [a.status, a.body.data.number_repeat_of])).toEqual([
      [201, null],
      [201, first.id],
      [201, null],
      [200, first.id],
    ]);

    const listed = await get(`/api/orders?outlet_id=${BDG}&from=2025-03-07&to=2025-03-07&number=${orderNumber}`);
    expect(listed.status).toBe(200);
    // Both sides are sorted, so the listing's own order is not tested. The resent sale must appear
    // once, and the other outlet's sale not at all.
    expect(listed.body.rows.map((r: { id: string; number_repeat_of: string | null }) => [r.id, r.number_repeat_of]).sort())
      .toEqual([[first.id, null], [repeat.id, first.id]].sort());
    expect((await get(`/api/orders/${String(repeat.id)}`)).body.data).toMatchObject({ number_repeat_of: first.id });
  });
});
