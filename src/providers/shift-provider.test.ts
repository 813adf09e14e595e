/*
 * Follows a cashier's shift from sign-in to close: staff list, PIN check, opening, petty cash,
 * drawer figures, closing, heartbeat and the figures published in the state. The tests drive a
 * ShiftNotifier and compare what one event leaves in several places: the notifier's state, the
 * local tables, the rows of sync_queue and the requests the test server received. Opening, petty
 * cash and closing are sent twice in the background, as a direct request and as the queue's copy,
 * so tests wait with backgroundSent, drained or until before they count requests or move time.
 * Time comes from a fake clock, which fixes the timestamps in the expected payloads and drives the
 * heartbeat.
 */
import type { PaymentMethod } from '../models/kinds';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncService } from '../core/network/sync-service';
import { failInsertsWhere } from '../testing/test-database';
import { captureLogs } from '../base/utils/log';
import { CashRegisterModel, StaffModel } from '../models/account';
import { OrderModel, OrderPaymentModel } from '../models/order';
import { FakeClock } from '../platform/fakes/fake-clock';
import { useTerminalFixture } from '../testing/terminal-fixture';
import { ProductModel } from '../models/catalog';
import { voidOrder } from './receipts/void-order';
import {
  cashOutTooLargeMessage,
  heartbeatIntervalMs,
  noOutletMessage,
  pinThrottledMessage,
  ShiftNotifier,
  shiftProvider,
  ShiftState,
  wrongPinMessage,
} from './shift-provider';
import { untilState } from '../testing/notifier-states';

/**
 * The expected payloads and URLs below spell this value out, as in "outlet_id":"out-9", so a
 * change here has to be made in those strings too.
 */
const outletId = 'out-9';
/**
 * Enough for selectStaff and openShift as it stands. A test that needs a PIN accepted on the
 * device takes cachedCashier instead, because the verifier comes from the copy read back from the
 * cache.
 */
const cashier = new StaffModel({ id: '7', name: 'Sinta', roleName: 'Kasir', pin: '1111' });

describe('ShiftNotifier', () => {
  // A path without an answer of its own gets this body, so direct requests, queued copies and
  // heartbeats go through by default. A test that needs a refusal lists the path with t.answer.
  const t = useTerminalFixture({ unlisted: { body: { ok: true } } });
  let clock: FakeClock;
  let logs: string[];

  beforeEach(() => {
    // Months count from 0, so 4 is May and the clock starts at 2024-05-01 08:00 local time. The
    // payloads expect that as 2024-05-01T08:00:00.000 without a zone, so the texts match on a
    // machine in any time zone.
    clock = new FakeClock(new Date(2024, 4, 1, 8, 0, 0, 0));
    t.platform.clock = clock;
    logs = [];
    // Vitest runs a function returned from beforeEach as cleanup after the test, so the result of
    // captureLogs has to be returned rather than dropped.
    return captureLogs(logs);
  });

  // Cuts the query off before comparing, so a request to /api/pos/staff?outlet_id=out-9 is found
  // under /api/pos/staff.
  const requestsTo = (path: string) => t.server.requests.filter((r) => r.url.split('?')[0] === path);
  // Gives the bodies as raw text. That lets tests pin the key order and the written form of
  // amounts, such as 200000.0, which parsing would lose.
  const bodiesTo = (path: string) => requestsTo(path).map((r) => r.body);
  /** The direct movement requests only: the sync queue's copies of the same events carry `created_at`. */
  const directMovementBodies = () => bodiesTo('/api/cash-register/movement').filter((b) => !b.includes('"created_at"'));
  /** Every drain an event started has ended. */
  const drained = () => vi.waitFor(() => expect(SyncService.instance.isSyncing).toBe(false));

  // Checks up to 200 times with a real pause of 5 ms, so it gives up after roughly one second, and
  // the last expect turns a condition that stayed false into a failure. The real setTimeout lets
  // network work proceed without moving the fake clock.
  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(condition()).toBe(true);
  }

  /** The cashier as the PIN screen has it: read back from the cache, so with a stored verifier of 1111. */
  async function cachedCashier(): Promise<StaffModel> {
    await t.db.saveStaffList([cashier]);
    const [stored] = await t.db.getStaffList();
    return stored;
  }

  /** Everything queued, whether the drains an event started have delivered it yet or not. */
  async function queued() {
    // Sorting by id fixes the sequence, which tests depend on when they expect open_shift first
    // and the two close_shift entries last.
    const rows = await (await t.sql()).query('sync_queue', { orderBy: 'id' });
    return rows.map((row) => [row.action_type, row.payload_json]);
  }

  // Signs in with selectStaff alone, since openShift needs a chosen cashier but no PIN check
  // before it. The heartbeat started here keeps running until the shift closes or dispose is
  // called.
  async function signedInWithShift(openingBalance = 200000): Promise<ShiftNotifier> {
    const shifts = new ShiftNotifier();
    shifts.selectStaff(cashier);
    expect(await shifts.openShift(outletId, openingBalance)).toBe(true);
    return shifts;
  }

  /** A sale stored in the given shift. */
  function sale(id: string, at: Date, payments: [PaymentMethod, number][], shiftId: string | null, { tax = 0, service = 0 } = {}) {
    // The total is the sum of the payments, so 50000 cash and 25000 qris make a sale of 75000; tax
    // and service are stored beside it and not added. The shift id, not the time, ties the sale to
    // a drawer.
    return t.db.insertOrder(
      new OrderModel({
        id, orderNumber: id, outletId, orderType: 'take_away', subtotalAmount: 0, discountAmount: 0, serviceChargeRate: 0,
        serviceChargeAmount: service, taxRate: 0, taxAmount: tax, totalAmount: payments.reduce((sum, [, amount]) => sum + amount, 0),
        status: 'cooking', items: [],
        payments: payments.map(([method, amount]) => new OrderPaymentModel({ method, amount })), createdAt: at, syncStatus: 'pending',
        cashRegisterId: shiftId,
      }),
    );
  }

  describe('loadStaff', () => {
    const budi = { id: '8', name: 'Budi', role_name: 'Kasir', pin: '2222' };
    // The columns are the case name, the outlet asked for, the server's status and body, the lists
    // the callback should see as source and ids, and the URL requested. A null outlet leaves the
    // query off.
    it.each<[string, string | null, [number, unknown], string[][], string]>([
      ['a server list replaces the cached one', 'out-9', [200, [budi]], [['cache', '7'], ['server', '8']], '/api/pos/staff?outlet_id=out-9'],
      ['a list under "data" counts too', null, [200, { data: [budi] }], [['cache', '7'], ['server', '8']], '/api/pos/staff'],
      ['an object without a data array keeps the cache', 'out-9', [200, { data: { staff: [] } }], [['cache', '7']], '/api/pos/staff?outlet_id=out-9'],
      ['a refusal keeps the cache', 'out-9', [500, { message: 'down' }], [['cache', '7']], '/api/pos/staff?outlet_id=out-9'],
    ])('%s', async (_case, outlet, answer, shown, asked) => {
      // The cache is filled first because loadStaff shows it before the server's answer. A usable
      // answer therefore means two callbacks, cache then server, and a refused or malformed one
      // means just the cache callback.
      await t.db.saveStaffList([cashier]);
      t.answer({ '/api/pos/staff': answer });
      const seen: string[][] = [];
      await new ShiftNotifier().loadStaff(outlet, (list, source) => seen.push([source, ...list.map((s) => s.id)]));
      expect(seen).toEqual(shown);
      expect(t.server.requests.map((r) => r.url)).toEqual([asked]);
      const stored = await t.db.getStaffList();
      // The list shown last must also be the one stored: with cache 7 then server 8 the stored id
      // is 8, and with cache 7 alone it stays 7.
      expect(stored.map((s) => s.id)).toEqual([shown.at(-1)![1]]);
      // Two callbacks mean the server's list was taken, so its cashier's PIN has to match the
      // stored verifier. After one callback the cached cashier's PIN must still work.
      expect(await stored[0].matchesPin(shown.length === 2 ? '2222' : '1111')).toBe(true);
    });

    // Null and a missing key are different answers here. Null removes the stored verifier, while a
    // missing key must leave it alone, so reading an absent void_pin_verifier as null would wipe a
    // verifier that is still valid.
    it.each([
      ['keeps the outlet\'s void PIN verifier that comes with the list', { data: [budi], void_pin_verifier: 'pbkdf2-sha256$1$new' }, 'pbkdf2-sha256$1$new'],
      ['forgets it when the outlet has no void PIN any more', { data: [budi], void_pin_verifier: null }, null],
      ['keeps the stored one when an older back office sends none', { data: [budi] }, 'pbkdf2-sha256$1$old'],
    ])('%s', async (_case, answer, stored) => {
      await t.db.setConfig('void_pin_verifier', 'pbkdf2-sha256$1$old');
      t.answer({ '/api/pos/staff': [200, answer] });
      await new ShiftNotifier().loadStaff('out-9', () => {});
      expect(await t.db.getConfig('void_pin_verifier')).toBe(stored);
    });
  });

  describe('verifyPin', () => {
    it('without a chosen cashier gives false, changes nothing and asks nobody', async () => {
      const shifts = new ShiftNotifier();
      const before = shifts.state;
      expect(await shifts.verifyPin('1111', outletId)).toBe(false);
      // Compares identity, so verifyPin has to return before it sets any state. Setting the
      // loading flag and restoring equal values afterwards would fail here.
      expect(shifts.state).toBe(before);
      expect(t.server.requests).toHaveLength(0);
    });

    it('accepts a PIN matching the stored verifier without any request', async () => {
      const shifts = new ShiftNotifier();
      shifts.selectStaff(await cachedCashier());
      expect(await shifts.verifyPin('1111', outletId)).toBe(true);
      expect(shifts.state).toMatchObject({ isLoading: false, errorMessage: null, isOpen: false, activeShift: null });
      // This covers heartbeats too: no open shift is stored for this cashier, so a successful
      // sign-in has nothing to resume and starts no beat.
      expect(t.server.requests).toHaveLength(0);
    });

    // A 201 is refused although it lies in the success range. The answer's ok is true just in the
    // 200 row, so status and body agree in each case.
    it.each([
      ['200 accepts a PIN changed on the server', 200, true],
      ['201 is not a yes', 201, false],
      ['401 refuses', 401, false],
      ['500 refuses', 500, false],
    ])('a stored verifier that does not match asks the server: %s', async (_case, status, accepted) => {
      t.answer({ '/api/staff/verify-pin': [status, { ok: status === 200 }] });
      const shifts = new ShiftNotifier();
      shifts.selectStaff(await cachedCashier());

      expect(await shifts.verifyPin('5678', outletId)).toBe(accepted);

      expect(bodiesTo('/api/staff/verify-pin')).toEqual(['{"pin":"5678","user_id":"7","outlet_id":"out-9"}']);
      expect(shifts.state.isLoading).toBe(false);
      expect(shifts.state.errorMessage).toBe(accepted ? null : wrongPinMessage);
      // The cashier stays chosen after a refusal, so another PIN can be tried without selecting
      // again.
      expect(shifts.state.activeStaff?.id).toBe('7');
      // The typed PIN travels in the request body, so this fails as soon as a log line prints that
      // body or an error that quotes it.
      expect(logs.join('\n')).not.toContain('5678');
    });

    it('a throttled server check (429) says so instead of calling the PIN wrong', async () => {
      // A 429 says the server did not judge the PIN, so it has to be told apart from the other
      // refusals, which set wrongPinMessage.
      t.answer({ '/api/staff/verify-pin': [429, { message: 'Too Many Attempts.' }] });
      const shifts = new ShiftNotifier();
      shifts.selectStaff(await cachedCashier());
      expect(await shifts.verifyPin('5678', outletId)).toBe(false);
      expect(shifts.state).toMatchObject({ isLoading: false, errorMessage: pinThrottledMessage });
    });

    it('an unreachable server counts as a wrong PIN for a cashier without a stored verifier', async () => {
      await t.stopServer();
      const shifts = new ShiftNotifier();
      // Without a PIN on this cashier nothing on the device can match, so the check has to go to
      // the stopped server. The failed connection must come out as false with isLoading cleared,
      // not as a rejected promise.
      shifts.selectStaff(new StaffModel({ id: '8', name: 'Budi' }));
      expect(await shifts.verifyPin('1111', outletId)).toBe(false);
      expect(shifts.state).toMatchObject({ isLoading: false, errorMessage: wrongPinMessage });
    });

    it('resumes the open shift of this cashier opened last and starts its heartbeat', async () => {
      // The hour sets both the opening time and the balance, so 7 gives 07:00 and 7000, and the
      // balance tells which stored shift was resumed.
      const shift = (id: string, staffId: string, hour: number, status = 'open') =>
        t.db.openShift(
          new CashRegisterModel({
            id, outletId, staffId, openingTime: new Date(2024, 4, 1, hour), openingBalance: hour * 1000,
            expectedBalance: hour * 1000, status, syncStatus: 'pending',
          }),
        );
      // The rows go in out of time order: the one inserted last opened at 05:00, so taking the
      // first or last row would pick the wrong shift. The closed shift of 09:00 and the other
      // cashier's of 10:00 are later than the newest open one and must be passed over.
      await shift('older', '7', 6);
      await shift('newest', '7', 7);
      await shift('closed-later', '7', 9, 'closed');
      await shift('other-cashier', '8', 10);
      await shift('oldest', '7', 5);
      const shifts = new ShiftNotifier();
      shifts.selectStaff(await cachedCashier());

      expect(await shifts.verifyPin('1111', outletId)).toBe(true);

      expect(shifts.state.isOpen).toBe(true);
      expect(shifts.state.activeShift).toMatchObject({ id: 'newest', openingBalance: 7000 });
      // The first beat is sent in the background after verifyPin has returned, so its body can be
      // read only once the request has arrived.
      await until(() => requestsTo('/api/cash-register/heartbeat').length === 1);
      expect(bodiesTo('/api/cash-register/heartbeat')).toEqual(['{"shift_id":"newest","cashier_id":"7","outlet_id":"out-9"}']);
      shifts.dispose();
    });
  });

  describe('openShift', () => {
    it('stores the shift, queues open_shift and sends the same body', async () => {
      const shifts = await signedInWithShift(200000);

      const shift = shifts.state.activeShift!;
      expect(shifts.state).toMatchObject({ isOpen: true, isLoading: false, errorMessage: null });
      // This is the shape of a version 4 UUID: the third group starts with 4 and the fourth with
      // 8, 9, a or b. The id exists before the back office answers, which is what lets a shift
      // open offline.
      expect(shift.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(shift).toMatchObject({ outletId, staffId: '7', openingBalance: 200000, expectedBalance: 200000, status: 'open' });
      expect(await t.db.getActiveShift('7')).toMatchObject({ id: shift.id, openingTime: clock.now(), syncStatus: 'pending' });
      // Compared as text, so key order and number format count: 200000 must be written as
      // 200000.0. The direct request and the queued entry have to carry exactly this same body.
      const body = `{"opening_balance":200000.0,"cashier_id":"7","outlet_id":"out-9","shift_id":"${shift.id}","opening_time":"2024-05-01T08:00:00.000"}`;
      expect(await queued()).toEqual([['open_shift', body]]);
      // The direct request, then the queue's copy of it in the drain the opening started.
      await vi.waitFor(() => expect(bodiesTo('/api/cash-register/open')).toEqual([body, body]));
      // The arrival of both requests does not mean their answers were handled, so the queue counts
      // are read after the drain has ended.
      await drained();
      expect(await t.db.getSyncCounts()).toEqual({ pending: 0, failed: 0 });
      shifts.dispose();
    });

    it('opening, petty cash and closing return once stored, while the back office has not answered yet', async () => {
      const answer = t.server.handler;
      const held: Array<() => void> = [];
      // Stores each request as a function that answers it later, so requests hang without failing.
      // Heartbeats are let through, because a held beat would upset the count of three shift
      // events below.
      t.server.handler = (request, response) => {
        if (request.url.startsWith('/api/cash-register/heartbeat')) return answer(request, response);
        held.push(() => answer(request, response));
      };
      const shifts = await signedInWithShift(100000);
      expect(shifts.state.isOpen).toBe(true);
      expect(await shifts.recordCashMovement('cash_in', 5000, 'Tambahan Modal Kasir', null)).toBe(true);
      expect(await shifts.closeShift(null, 105000)).toMatchObject({ expectedBalance: 105000, difference: 0 });
      // Each direct request is under way, none answered; the drains wait behind them.
      await until(() => held.length === 3);
      expect(requestsTo('/api/cash-register/open')).toHaveLength(1);

      // The handler goes back before the held requests are released, so the queue's copies that
      // follow are answered at once instead of being held as well.
      t.server.handler = answer;
      for (const release of held.splice(0)) release();
      await shifts.backgroundSent();
      await drained();
      expect(await t.db.getSyncCounts()).toEqual({ pending: 0, failed: 0 });
      // The queue counts would not reveal a direct request that was given up while held, since the
      // queued copy could still be delivered. The log is where that would show.
      expect(logs.filter((line) => line.includes('Direct request failed'))).toEqual([]);
    });

    it.each([
      ['offline', 0],
      ['offline with a fractional amount', 150000.5],
    ])('works %s: true, the queue holds one open_shift entry', async (_case, amount) => {
      await t.stopServer();
      const shifts = await signedInWithShift(amount);
      expect(shifts.state.isOpen).toBe(true);
      const shiftId = shifts.state.activeShift!.id;
      // A whole amount gets a decimal, so 0 is written as 0.0, while 150000.5 is written as it is.
      expect(await queued()).toEqual([
        ['open_shift', `{"opening_balance":${amount === 0 ? '0.0' : amount},"cashier_id":"7","outlet_id":"out-9","shift_id":"${shiftId}","opening_time":"2024-05-01T08:00:00.000"}`],
      ]);
      shifts.dispose();
    });

    it('without a chosen cashier gives false and stores nothing', async () => {
      expect(await new ShiftNotifier().openShift(outletId, 100000)).toBe(false);
      expect(await queued()).toEqual([]);
    });

    it('without a saved outlet is refused with the reason and stores nothing', async () => {
      const shifts = new ShiftNotifier();
      shifts.selectStaff(cashier);
      expect(await shifts.openShift('', 100000)).toBe(false);
      expect(shifts.state).toMatchObject({ isOpen: false, isLoading: false, errorMessage: noOutletMessage });
      expect(await queued()).toEqual([]);
      expect(t.server.requests).toEqual([]);
    });

    it('a store failure gives false with its text and starts no heartbeat', async () => {
      // The insert that fails is the queue entry, not the shift's own row. That getActiveShift
      // finds nothing at the end shows the row is not kept without its event, so a shift the back
      // office would not hear of cannot stay behind.
      await failInsertsWhere(await t.sql(), 'sync_queue', "NEW.action_type = 'open_shift'");
      const shifts = new ShiftNotifier();
      shifts.selectStaff(cashier);

      expect(await shifts.openShift(outletId, 100000)).toBe(false);

      expect(shifts.state).toMatchObject({ isOpen: false, isLoading: false, activeShift: null });
      expect(shifts.state.errorMessage).toContain('disk full');
      expect(t.server.requests).toHaveLength(0);
      // No timer at all means the heartbeat waits for the store step to succeed.
      expect(clock.activeTimerCount).toBe(0);
      expect(await t.db.getActiveShift(cashier.id)).toBeNull();
    });
  });

  describe('drawer figures and closing', () => {
    it('counts sales since opening (voided apart), petty cash, and closes with the shortage', async () => {
      const shifts = await signedInWithShift(200000);
      const opened = clock.now();
      const shiftId = shifts.state.activeShift!.id;
      // Belongs to another shift and lies one millisecond before the opening, so its 99000 must
      // not appear in any figure below.
      await sale('before-shift', new Date(opened.getTime() - 1), [['cash', 99000]], 'an-earlier-shift');
      await shifts.backgroundSent(); // the fake clock would cut off a request still under way
      clock.advance(60_000);
      // The fractions show that the totals are not rounded: tax adds up to 9000.5 + 6000 =
      // 15000.5, and the service charge stays 4000.25.
      await sale('cash-1', clock.now(), [['cash', 100000]], shiftId, { tax: 9000.5, service: 4000.25 });
      await sale('split', clock.now(), [['cash', 50000], ['qris', 25000]], shiftId, { tax: 6000 });
      await sale('voided-later', clock.now(), [['cash', 40000]], shiftId);
      expect(await shifts.recordCashMovement('cash_in', 50000, 'Tambahan Modal Kasir', null)).toBe(true);
      expect(await shifts.recordCashMovement('cash_out', 20000, 'Beli Es Batu', 'struk disimpan')).toBe(true);

      // Cash sales are 100000 + 50000 + 40000 = 190000; the 25000 paid by qris never reaches the
      // drawer. Expected is 200000 + 190000 + 50000 - 20000 = 420000.
      const all = { opening: 200000, cash_sales: 190000, cash_in: 50000, cash_out: 20000, cash_refunds: 0, refunded_cash: 0, expected: 420000 };
      expect(await shifts.getShiftCurrentMetrics()).toEqual(all);
      // A void in the shift that made the sale lowers cash_sales by its 40000, to 150000, and
      // expected to 380000. It adds nothing to cash_refunds, unlike a void made after that shift
      // has closed.
      await t.db.updateOrderStatus('voided-later', 'salah input', shiftId);
      expect(await shifts.getShiftCurrentMetrics()).toEqual({ ...all, cash_sales: 150000, expected: 380000 });

      await shifts.backgroundSent();
      clock.advance(60_000);
      const summary = await shifts.closeShift('receh kurang', 370000);

      // The difference is counted minus expected, 370000 - 380000 = -10000, so a shortage is
      // negative. The split payment counts as one sale but feeds two methods, and the voided sale
      // shows up just in the void figures.
      expect(summary).toEqual({
        cashierName: 'Sinta', openedAt: opened, closedAt: clock.now(),
        salesCount: 2, salesByMethod: [{ method: 'cash', amount: 150000 }, { method: 'qris', amount: 25000 }],
        voidCount: 1, voidAmount: 40000, refundCount: 0, refundAmount: 0, taxTotal: 15000.5, serviceChargeTotal: 4000.25,
        discountTotal: 0, roundingTotal: 0, openingBalance: 200000, cashSales: 150000, cashIn: 50000, cashOut: 20000, cashRefunds: 0, refundedCash: 0,
        expectedBalance: 380000, actualBalance: 370000, difference: -10000, notes: 'receh kurang',
      });
      // Closing resets the whole state, the chosen cashier included, so the next shift has to
      // begin with selectStaff again.
      expect(shifts.state).toEqual(new ShiftState());
      expect(await t.db.getActiveShift('7')).toBeNull();
      const row = (await (await t.sql()).query('local_cash_registers', { where: 'id = ?', whereArgs: [shiftId] }))[0];
      expect(row).toMatchObject({ status: 'closed', actual_balance: 370000, expected_balance: 380000, difference: -10000, sync_status: 'pending' });

      const shiftEvents = (await queued()).filter(([type]) => type !== 'create_order');
      const at = `"shift_id":"${shiftId}","outlet_id":"out-9"`;
      // The movement ids are made at run time, so they are read from the queued payloads and then
      // used in the expected texts. They must differ, or the back office would take two movements
      // for one.
      const [cashInId, cashOutId] = shiftEvents.filter(([type]) => type === 'cash_movement').map(([, p]) => JSON.parse(String(p)).id);
      expect(cashInId).not.toBe(cashOutId);
      // Closing queues two entries of different shape: the first carries the shift's id, closing
      // time and difference, the second has the same body as the direct close request. The minutes
      // in the times come from the two advances of 60 seconds.
      expect(shiftEvents).toEqual([
        ['open_shift', `{"opening_balance":200000.0,"cashier_id":"7","outlet_id":"out-9","shift_id":"${shiftId}","opening_time":"2024-05-01T08:00:00.000"}`],
        ['cash_movement', `{"cash_register_id":"${shiftId}","type":"cash_in","amount":50000.0,"reason":"Tambahan Modal Kasir","notes":null,"created_at":"2024-05-01T08:01:00.000","id":"${cashInId}",${at}}`],
        ['cash_movement', `{"cash_register_id":"${shiftId}","type":"cash_out","amount":20000.0,"reason":"Beli Es Batu","notes":"struk disimpan","created_at":"2024-05-01T08:01:00.000","id":"${cashOutId}",${at}}`],
        ['close_shift', `{"id":"${shiftId}","closing_time":"2024-05-01T08:02:00.000","actual_balance":370000.0,"difference":-10000.0,"notes":"receh kurang",${at}}`],
        ['close_shift', `{"actual_balance":370000.0,"cashier_id":"7","notes":"receh kurang",${at}}`],
      ]);
      // Each direct request carries the id its queued copy carries, so the back office stores the movement once.
      expect(directMovementBodies().map((b) => JSON.parse(b))).toEqual([
        { cash_register_id: shiftId, type: 'cash_in', amount: 50000, reason: 'Tambahan Modal Kasir', notes: null, id: cashInId, shift_id: shiftId, outlet_id: 'out-9' },
        { cash_register_id: shiftId, type: 'cash_out', amount: 20000, reason: 'Beli Es Batu', notes: 'struk disimpan', id: cashOutId, shift_id: shiftId, outlet_id: 'out-9' },
      ]);
      await shifts.backgroundSent();
      await drained();
      expect(bodiesTo('/api/cash-register/close')).toContain(`{"actual_balance":370000.0,"cashier_id":"7","notes":"receh kurang",${at}}`);
      expect(await t.db.getSyncCounts()).toEqual({ pending: 0, failed: 0 });

      // With no shift open, a second close gives null and the figures read as zeros instead of
      // failing.
      expect(await shifts.closeShift(null, 0)).toBeNull();
      expect(await shifts.getShiftCurrentMetrics()).toEqual({ opening: 0, cash_sales: 0, cash_in: 0, cash_out: 0, cash_refunds: 0, refunded_cash: 0, expected: 0 });
    });

    it('counts only the sales of its own shift: another cashier\'s shift on the device and clock steps change nothing', async () => {
      const first = await signedInWithShift(100000);
      const firstId = first.state.activeShift!.id;
      const other = new ShiftNotifier();
      other.selectStaff(new StaffModel({ ...cashier, id: '8', name: 'Budi' }));
      expect(await other.openShift(outletId, 50000)).toBe(true);
      const otherId = other.state.activeShift!.id;
      await Promise.all([first.backgroundSent(), other.backgroundSent()]);

      await sale('mine', clock.now(), [['cash', 30000]], firstId);
      await sale('theirs', clock.now(), [['cash', 120000]], otherId);
      // These two sales lie 2 hours before and 26 hours after the openings, so choosing by time
      // would lose or misplace them. By shift id the first drawer gets 30000 + 10000 = 40000, and
      // with its opening 100000 it expects 140000.
      await sale('mine-clock-back-2h', new Date(clock.now().getTime() - 2 * 3600_000), [['cash', 10000]], firstId);
      await sale('theirs-clock-ahead-26h', new Date(clock.now().getTime() + 26 * 3600_000), [['cash', 5000]], otherId);

      expect(await first.getShiftCurrentMetrics()).toMatchObject({ cash_sales: 40000, expected: 140000 });
      expect(await other.getShiftCurrentMetrics()).toMatchObject({ cash_sales: 125000, expected: 175000 });
      expect(await first.closeShift(null, 140000)).toMatchObject({ cashSales: 40000, expectedBalance: 140000, difference: 0 });
      expect(await other.closeShift(null, 175000)).toMatchObject({ cashSales: 125000, expectedBalance: 175000, difference: 0 });
      await Promise.all([first.backgroundSent(), other.backgroundSent()]);
    });

    it('books a void made after its shift closed as a refund of the shift open now, leaving the closed drawer as it was', async () => {
      const morning = await signedInWithShift(100000);
      const morningId = morning.state.activeShift!.id;
      await sale('morning-sale', clock.now(), [['cash', 60000], ['qris', 10000]], morningId);
      const morningSummary = await morning.closeShift(null, 160000);
      expect(morningSummary).toMatchObject({ cashSales: 60000, cashRefunds: 0, expectedBalance: 160000, difference: 0 });
      await morning.backgroundSent();

      const evening = await signedInWithShift(160000);
      const eveningId = evening.state.activeShift!.id;
      await sale('evening-sale', clock.now(), [['cash', 20000]], eveningId);
      // The last argument names the shift that bears the void. The sale still belongs to the
      // morning shift, but the money leaves the evening's drawer.
      await t.db.updateOrderStatus('morning-sale', 'Void: tamu komplain', eveningId);

      expect(await t.db.getShiftCashFigures(morningId)).toEqual({ cashSales: 60000, cashRefunds: 0, refundedCash: 0 });
      // Just the cash part of the voided sale counts, 60000 of its 70000, as the qris part was
      // never in the drawer. Expected is 160000 + 20000 - 60000 = 120000.
      expect(await evening.getShiftCurrentMetrics()).toEqual({
        opening: 160000, cash_sales: 20000, cash_in: 0, cash_out: 0, cash_refunds: 60000, refunded_cash: 0, expected: 120000,
      });
      expect(await evening.closeShift(null, 120000)).toMatchObject({ cashSales: 20000, cashRefunds: 60000, expectedBalance: 120000, difference: 0 });
      const closedMorning = (await (await t.sql()).query('local_cash_registers', { where: 'id = ?', whereArgs: [morningId] }))[0];
      expect(closedMorning).toMatchObject({ expected_balance: 160000, difference: 0 });
      await evening.backgroundSent();
    });

    it('closes offline: the summary comes back and both close_shift forms wait in the queue', async () => {
      const shifts = await signedInWithShift(100000);
      await t.stopServer();
      const summary = await shifts.closeShift(null, 100000);
      expect(summary).toMatchObject({ expectedBalance: 100000, difference: 0, notes: null });
      expect((await queued()).map(([type]) => type)).toEqual(['open_shift', 'close_shift', 'close_shift']);
      // Closing has cleared the state, so the shift id is taken from the queue. It does not matter
      // whether open_shift was delivered before the server stopped, since the first close_shift
      // entry carries shift_id too.
      const shiftId = (await t.db.getPendingSyncItems())[0].payload_json.match(/"shift_id":"([^"]+)"/)![1];
      expect((await queued())[2][1]).toBe(`{"actual_balance":100000.0,"cashier_id":"7","notes":null,"shift_id":"${shiftId}","outlet_id":"out-9"}`);
    });

    it('a store failure keeps the shift open in the state, gives null with the text, and the heartbeat stays stopped', async () => {
      const shifts = await signedInWithShift(100000);
      const shift = shifts.state.activeShift;
      // The close event cannot be queued, and the shift must then still be open in the table as
      // well as in the state, so a shift is not closed locally without its event.
      await failInsertsWhere(await t.sql(), 'sync_queue', "NEW.action_type = 'close_shift'");

      expect(await shifts.closeShift(null, 90000)).toBeNull();

      expect(shifts.state).toMatchObject({ activeShift: shift, isOpen: true, isLoading: false });
      expect(shifts.state.errorMessage).toContain('disk full');
      expect(await t.db.getActiveShift('7')).toMatchObject({ id: shift!.id, status: 'open' });
      expect(requestsTo('/api/cash-register/close')).toHaveLength(0);
      // This is the beat sent at opening. Once it has arrived, three intervals pass with no timer
      // left, which shows that the failed close did not start the heartbeat again.
      await until(() => requestsTo('/api/cash-register/heartbeat').length === 1);
      clock.advance(heartbeatIntervalMs * 3);
      expect(clock.activeTimerCount).toBe(0);
    });
  });

  describe('recordCashMovement', () => {
    it('without an open shift gives false and stores nothing', async () => {
      const shifts = new ShiftNotifier();
      shifts.selectStaff(cashier);
      expect(await shifts.recordCashMovement('cash_out', 20000, 'Beli Es Batu', null)).toBe(false);
      expect(await (await t.sql()).query('local_cash_movements')).toEqual([]);
      expect(await queued()).toEqual([]);
    });

    it('refuses a cash-out larger than the expected cash in the drawer, and takes one that fits', async () => {
      const shifts = await signedInWithShift(100000);
      await sale('cash-sale', clock.now(), [['cash', 25000]], shifts.state.activeShift!.id);
      // The drawer expects 100000 + 25000 = 125000, so this is half a rupiah too much. Exactly
      // 125000 is taken below and leaves 0: the limit itself is allowed.
      expect(await shifts.recordCashMovement('cash_out', 125000.5, 'Belanja Pasar / Bumbu', null)).toBe(false);
      expect(shifts.state.errorMessage).toBe(cashOutTooLargeMessage(125000));
      // The \s also matches a no-break space between the currency sign and the amount, which a
      // plain space in the pattern would not.
      expect(shifts.state.errorMessage).toMatch(/^Kas keluar melebihi uang tunai di laci \(Rp\s125\.000\)\.$/);
      expect(await (await t.sql()).query('local_cash_movements')).toEqual([]);

      expect(await shifts.recordCashMovement('cash_out', 125000, 'Belanja Pasar / Bumbu', null)).toBe(true);
      expect(shifts.state.errorMessage).toBeNull();
      expect(await shifts.getShiftCurrentMetrics()).toMatchObject({ cash_out: 125000, expected: 0 });
      shifts.dispose();
    });

    it('is stored offline and counts as stored; a store failure gives false', async () => {
      const shifts = await signedInWithShift();
      await t.stopServer();
      expect(await shifts.recordCashMovement('cash_in', 10000, 'Tukar Uang Kembalian', null)).toBe(true);
      // The condition 1 holds for any row, so inserts into this table fail from here on. It is set
      // after the first movement, which must stay stored.
      await failInsertsWhere(await t.sql(), 'local_cash_movements', '1');
      expect(await shifts.recordCashMovement('cash_out', 5000, 'ATK & Plastik', null)).toBe(false);
      expect((await queued()).map(([type]) => type)).toEqual(['open_shift', 'cash_movement']);
      // The failed cash-out leaves neither a queue entry nor a figure: expected is 200000 + 10000
      // = 210000.
      expect(await shifts.getShiftCurrentMetrics()).toMatchObject({ cash_in: 10000, cash_out: 0, expected: 210000 });
      shifts.dispose();
    });
  });

  describe('heartbeat', () => {
    const beats = () => bodiesTo('/api/cash-register/heartbeat');

    /** Waits until no request is in flight; the heartbeat's own timer is then the only one left. */
    const onlyHeartbeatTimer = () => vi.waitFor(() => expect(clock.activeTimerCount).toBe(1));

    it('beats once at once, then every 30 s, and stops when the shift closes', async () => {
      const shifts = await signedInWithShift();
      const body = `{"shift_id":"${shifts.state.activeShift!.id}","cashier_id":"7","outlet_id":"out-9"}`;
      await until(() => beats().length === 1);
      await drained();
      await onlyHeartbeatTimer();

      clock.advance(heartbeatIntervalMs - 1);
      // One millisecond short of the interval the timer is still waiting with 1 ms to go, so the
      // next beat comes at exactly 30 seconds.
      expect(clock.pendingDelays).toEqual([1]);
      clock.advance(1);
      await until(() => beats().length === 2);
      // Two intervals in one step must give two beats, from 2 to 4, so the timer has to plan its
      // next beat as it fires.
      clock.advance(heartbeatIntervalMs * 2);
      await until(() => beats().length === 4);
      expect(new Set(beats())).toEqual(new Set([body]));

      await shifts.closeShift(null, 200000);
      await drained();
      await vi.waitFor(() => expect(clock.activeTimerCount).toBe(0));
      clock.advance(heartbeatIntervalMs * 3);
      expect(beats()).toHaveLength(4);
    });

    it('a failing heartbeat is logged and not retried; dispose stops the timer', async () => {
      t.answer({ '/api/cash-register/heartbeat': [503, { message: 'sibuk' }] });
      const shifts = await signedInWithShift();
      await until(() => beats().length === 1);
      await until(() => logs.some((line) => line.startsWith('[ShiftNotifier._sendHeartbeat]')));
      await drained();
      // Only the 30-second timer is left: no retry was planned for the failed beat.
      await vi.waitFor(() => expect(clock.pendingDelays).toEqual([heartbeatIntervalMs]));
      expect(beats()).toHaveLength(1);

      shifts.dispose();
      clock.advance(heartbeatIntervalMs * 2);
      expect(clock.activeTimerCount).toBe(0);
    });

    // The last column counts the beats sent by the end. The same cashier gets one at opening, one
    // at the second sign-in and one after the interval, which makes 3; a first timer left running
    // would make 4. The other cashier leaves it at the opening's 1.
    it.each([
      ['the same cashier again restarts it instead of running two', cashier, true, 3],
      ['a cashier without an open shift stops it', new StaffModel({ id: '8', name: 'Budi' }), false, 1],
    ])('a second sign-in: %s', async (_case, next, resumes, beatsAfterOneInterval) => {
      const shifts = await signedInWithShift();
      await until(() => beats().length === 1);
      shifts.selectStaff(next);
      // This PIN matches neither cashier on the device, so the sign-in is accepted by the server's
      // default answer.
      expect(await shifts.verifyPin('2222', outletId)).toBe(true);
      expect(shifts.state.isOpen).toBe(resumes);

      clock.advance(heartbeatIntervalMs);
      // The comparison with >= just waits for enough beats. The exact count is checked at the end,
      // after drains and timers have settled, so that a beat too many is caught.
      await until(() => beats().length >= beatsAfterOneInterval);
      await drained();
      await vi.waitFor(() => expect(clock.activeTimerCount).toBe(resumes ? 1 : 0));
      expect(beats()).toHaveLength(beatsAfterOneInterval);
      shifts.dispose();
    });
  });

  describe('the drawer figures it publishes', () => {
    const kopi = new ProductModel({ id: 'p1', name: 'Kopi Susu', price: 25000, categoryId: 'c1' });
    // Leaves out expected on purpose of the comparison: toEqual then needs each test to state that
    // sum itself.
    const noDrawer = { opening: 0, cash_sales: 0, cash_in: 0, cash_out: 0, cash_refunds: 0, refunded_cash: 0 };

    /** The provider's controller, as the selling screen and the pos controller share it, with an open shift. */
    async function openOnProvider(openingBalance: number): Promise<ShiftNotifier> {
      await t.db.setConfig('active_outlet_id', outletId);
      const shifts = shiftProvider.read();
      shifts.selectStaff(await cachedCashier());
      expect(await shifts.openShift(outletId, openingBalance)).toBe(true);
      return shifts;
    }

    it('follows opening, petty cash, a sale, its void and the close without anyone asking', async () => {
      const shifts = await openOnProvider(100000);
      expect(shifts.state.drawer).toEqual({ ...noDrawer, opening: 100000, expected: 100000 });

      expect(await shifts.recordCashMovement('cash_in', 20000, 'Tambahan Modal Kasir', null)).toBe(true);
      expect(shifts.state.drawer).toEqual({ ...noDrawer, opening: 100000, cash_in: 20000, expected: 120000 });

      const pos = await t.startedPos();
      pos.addToCart(kopi, []);
      const order = (await pos.checkout('cash'))!;
      // The figures follow a sale in the background, so the test waits for the state to change.
      // This is the shift's one sale, so cash_sales has to equal its total.
      await untilState(shifts, (s) => s.drawer?.cash_sales === order.totalAmount);
      expect(shifts.state.drawer?.expected).toBe(120000 + order.totalAmount);

      // Unlike after checkout, no wait follows: by the time voidOrder returns, the drawer must
      // already be back at 100000 + 20000 = 120000.
      expect(await voidOrder(order, '9999', 'salah input')).toEqual({ kind: 'voided' });
      expect(shifts.state.drawer).toEqual({ ...noDrawer, opening: 100000, cash_in: 20000, expected: 120000 });

      await shifts.backgroundSent();
      expect(await shifts.closeShift(null, 120000)).not.toBeNull();
      expect(shifts.state.drawer).toBeNull();
    });

    it('reads the figures of a shift left open when its cashier signs in again', async () => {
      const first = await openOnProvider(50000);
      const shiftId = first.state.activeShift!.id;
      await sale('cash-1', clock.now(), [['cash', 30000]], shiftId);
      await first.backgroundSent();
      // The restart gives a controller whose drawer is null, while the shift and its sale stay in
      // the database. The figures after sign-in must come from those tables: 50000 + 30000 =
      // 80000.
      t.restart();

      const again = shiftProvider.read();
      expect(again.state.drawer).toBeNull();
      again.selectStaff(await cachedCashier());
      expect(await again.verifyPin('1111', outletId)).toBe(true);
      await untilState(again, (s) => s.drawer?.cash_sales === 30000);
      expect(again.state.drawer).toEqual({ ...noDrawer, opening: 50000, cash_sales: 30000, expected: 80000 });
    });

    it('keeps the figures shown when a read fails, and says so to the one who asked', async () => {
      const shifts = await openOnProvider(100000);
      const shown = shifts.state.drawer;
      // Without this table the petty cash cannot be read, so the refresh really fails, and the
      // error has to name the table.
      await (await t.sql()).execute('DROP TABLE local_cash_movements');
      await expect(shifts.refreshDrawer()).rejects.toThrow(/local_cash_movements/);
      // Compares identity: a failed read must leave the shown object in place and not put null or
      // zeros there.
      expect(shifts.state.drawer).toBe(shown);
      // The logged form swallows the same failure that refreshDrawer throws, and starts its log
      // line with the name the caller passed.
      await shifts.refreshDrawerLogged('ShiftNotifier.test');
      expect(logs.some((line) => line.startsWith('[ShiftNotifier.test] Drawer figures not read:'))).toBe(true);
      await shifts.backgroundSent();
    });
  });
});
