/*
 * Starts a back office on a copy of the demo seed with changed time zones and cut-offs, sends it
 * orders, shifts, voids and refunds, and compares its report, order and shift answers with figures
 * computed here. The top-level code fills the outlet and name tables before the generators that
 * depend on them are built, and the server later starts on the same altered seed. In the random
 * test, storeDay sends the data and keeps a record of it, expectedRows turns that record into
 * report rows, and checkReports compares them as JSON and CSV. The suites share one server and one
 * settable clock, so ids and days must not collide and a clock jump calls for a new login. The
 * last suite moves an outlet's cut-off and does not put it back, so it has to stay last.
 */
import fc from 'fast-check';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Papa from 'papaparse';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { orderDetailAnswer, orderListAnswer, REPORT_NAMES, REPORT_ROWS, reportAnswer, shiftDetailAnswer, type ReportName } from '../../../contract/reports';
import { startTestBackOffice, type TestBackOffice } from '../testing/back-office-fixture';
import { orderBody } from '../testing/orders';

/**
 * Random days of orders, voids and shifts go in through the API as terminals send them; every report and
 * its CSV must equal sums worked out here from the generated figures alone.
 */

interface TestOutlet {
  id: string;
  merchantId: string;
  zone: string;
  /** Hours east of UTC (these zones keep no daylight-saving time). */
  offset: number;
  cutoff: string;
  cashiers: string[];
  products: { id: string; name: string; price: number; categoryId: string }[];
}

/**
 * The path is resolved against the working directory, so the tests must be started from the folder
 * that holds server/. The parsed object is altered below and written out again in beforeAll, which
 * keeps the server's settings and the sums here on the same zones and cut-offs.
 */
const seedJson = JSON.parse(readFileSync(resolve('server/seed/demo.json'), 'utf8'));
const categoryNames = new Map<string, string>();
const staffNames = new Map<string, string>();
const outlets: TestOutlet[] = [];
/**
 * The zones and the cut-offs differ between outlets, so a report that used one outlet's clock for
 * another would put sales on the wrong day or hour. Each offset has to match its zone, because the
 * expected instants are computed from the offset alone.
 */
const SETUP: Record<string, { zone: string; offset: number; cutoff: string }> = {
  'out-jkt-kemang': { zone: 'Asia/Jakarta', offset: 7, cutoff: '04:00' },
  'out-bdg-dago': { zone: 'Asia/Makassar', offset: 8, cutoff: '04:00' },
  'out-sby-tunjungan': { zone: 'Asia/Jayapura', offset: 9, cutoff: '05:30' },
};
// Runs while the module loads, because the generators below read outlets.length at once. An outlet
// of this owner that has no entry in SETUP makes the loop throw at setup.zone, so a new outlet in
// the seed needs an entry there too.
for (const merchant of seedJson.owners[0].merchants) {
  for (const c of merchant.categories) categoryNames.set(c.id, c.name);
  for (const outlet of merchant.outlets) {
    const setup = SETUP[outlet.id];
    outlet.settings.time_zone = setup.zone;
    outlet.settings.business_day_cutoff = setup.cutoff;
    for (const s of outlet.staff) staffNames.set(s.id, s.name);
    // The spread copies zone, offset and cutoff from SETUP. The six products taken here match the
    // product index 0 to 5 that orderArb draws, so each merchant needs at least six products in
    // the seed.
    outlets.push({
      id: outlet.id, merchantId: merchant.id, ...setup, cashiers: outlet.staff.map((s: { id: string }) => s.id),
      products: merchant.products.slice(0, 6).map((p: { id: string; name: string; price: number; category_id: string }) =>
        ({ id: p.id, name: p.name, price: p.price, categoryId: p.category_id })),
    });
  }
}

let bo: TestBackOffice;
let token: string;
let otherToken: string;
/** The back office's clock: shift opens and voids are stamped with it. */
let now = new Date('2025-01-01T00:00:00Z');

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvipos-reports-'));
  const seedFile = join(dir, 'seed.json');
  writeFileSync(seedFile, JSON.stringify(seedJson));
  // The server gets a function and not a date, so assigning a new value to the module's now moves
  // its clock from the next reading on.
  bo = await startTestBackOffice({ seedFile, now: () => now });
});
// The clock jumps months between cases and sessions end after thirty quiet days, so each case logs in anew.
beforeEach(async () => {
  token = await bo.login();
  otherToken = await bo.login('owner2@orvipos.id');
});
// The optional call keeps a failed start from being followed by a second error here, since bo is
// then still undefined.
afterAll(() => bo?.stop());

// ---- the arithmetic the reports promise, written out independently ----

const sen = (amount: number) => Math.floor(amount * 100 + 0.5);
/**
 * Rounds sen to whole rupiah with halves going away from zero: 150 gives 2 and -150 gives -2. The
 * final || 0 turns -0 into 0, as for -49 sen, because toEqual tells the two zeros apart.
 */
const rupiah = (s: number) => (s < 0 ? -1 : 1) * Math.floor((Math.abs(s) + 50) / 100) || 0;
const sumOf = <T>(list: T[], f: (x: T) => number) => list.reduce((total, x) => total + f(x), 0);

/** Minutes since midnight of the run's first day, on the outlet's wall clock. */
type LocalMinute = number;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Works in UTC from start to end, so the machine's own time zone has no say, and setUTCDate
 * carries over month and year ends: one day after 2025-01-31 is 2025-02-01.
 */
function addDays(day: string, days: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}
/** The wall-clock text of a local minute (with a fixed second and millisecond so no two stamps tie by accident). */
function wallText(firstDay: string, minute: LocalMinute, second = 30): string {
  // Math.floor also rounds negative minutes down, so minute -30 belongs to the day before the
  // first day and not to the first day itself.
  const day = addDays(firstDay, Math.floor(minute / 1440));
  // The remainder of a negative number is negative in JavaScript, so a day is added and the
  // remainder taken again: -30 becomes 1410, which is 23:30.
  const m = ((minute % 1440) + 1440) % 1440;
  return `${day}T${pad(Math.floor(m / 60))}:${pad(m % 60)}:${pad(second)}.250`;
}
/**
 * Reads the wall-clock text as if it were UTC and then takes the outlet's offset off: 08:00 in
 * Jakarta, at offset 7, is 01:00 UTC.
 */
function instantOf(outlet: TestOutlet, firstDay: string, minute: LocalMinute, second = 30): Date {
  return new Date(Date.parse(`${wallText(firstDay, minute, second)}Z`) - outlet.offset * 3_600_000);
}
/**
 * Moves the time back by the cut-off and takes the calendar day of the result. With a cut-off of
 * 04:00, minute 1679 (03:59 on the second day) becomes 1439 and counts to the first day, while
 * minute 1680 becomes 1440 and counts to the second. Minutes before the first cut-off turn
 * negative and fall on the day before firstDay.
 */
function businessDayOfLocal(outlet: TestOutlet, firstDay: string, minute: LocalMinute): string {
  const [h, m] = outlet.cutoff.split(':').map(Number);
  return wallText(firstDay, minute - (h * 60 + m)).slice(0, 10);
}

// ---- generated days ----

interface GeneratedLine { product: number; quantity: number; modifier: number }
/**
 * An order before any figure is worked out. The outlet and the products of its lines are positions
 * in the lists built from the seed, and the minute is counted from the first midnight, so 1505
 * means 01:05 on the second day.
 */
interface GeneratedOrder {
  outlet: number;
  minute: LocalMinute;
  lines: GeneratedLine[];
  discountPercent: number;
  orderType: 'dine_in' | 'take_away' | 'delivery';
  pay: 'cash' | 'qris' | 'split';
  voided: boolean;
}
/**
 * A shift as drawn, with start and length in minutes. countedOff is how many rupiah the counted
 * cash is to differ from the expected drawer, negative when cash is short.
 */
interface GeneratedShift {
  outlet: number;
  start: LocalMinute;
  length: number;
  opening: number;
  movements: { type: 'cash_in' | 'cash_out'; amount: number }[];
  countedOff: number;
}

/**
 * Orders fall in minutes 0 to 4319. Runs start ten days apart, so raising this number needs a look
 * at that distance as well.
 */
const DAYS = 3;
/**
 * Values listed twice, such as the modifier 0 and cash, are drawn more often. The modifier 2500.5
 * and the 12.5 percent discount produce fractions of a rupiah, which is where a difference in
 * rounding would show. An order is voided when a draw from 0 to 5 gives 0.
 */
const orderArb: fc.Arbitrary<GeneratedOrder> = fc.record({
  outlet: fc.integer({ min: 0, max: outlets.length - 1 }),
  minute: fc.integer({ min: 0, max: DAYS * 1440 - 1 }),
  lines: fc.array(fc.record({
    product: fc.integer({ min: 0, max: 5 }), quantity: fc.integer({ min: 1, max: 3 }),
    modifier: fc.constantFrom(0, 0, 5000, 2500.5),
  }), { minLength: 1, maxLength: 3 }),
  discountPercent: fc.constantFrom(0, 0, 10, 12.5),
  orderType: fc.constantFrom('dine_in', 'take_away', 'delivery'),
  pay: fc.constantFrom('cash', 'cash', 'qris', 'split'),
  voided: fc.integer({ min: 0, max: 5 }).map((n) => n === 0),
});
/**
 * A shift may start as late as minute 4200 and last 900 minutes, so it can pass a cut-off or end
 * after the last generated order. The amount 15000.5 brings half a rupiah into the drawer sums.
 */
const shiftArb: fc.Arbitrary<GeneratedShift> = fc.record({
  outlet: fc.integer({ min: 0, max: outlets.length - 1 }),
  start: fc.integer({ min: 0, max: DAYS * 1440 - 120 }),
  length: fc.integer({ min: 60, max: 900 }),
  opening: fc.constantFrom(0, 200_000, 500_000),
  movements: fc.array(fc.record({ type: fc.constantFrom('cash_in', 'cash_out'), amount: fc.constantFrom(10_000, 2_500, 15_000.5) }),
    { maxLength: 2 }),
  countedOff: fc.constantFrom(0, 0, -5000, 2500),
});

/**
 * The amounts are kept in unrounded rupiah, just as they are sent, and rounding is left to the
 * expectations. voided and cashierId start as null and are filled in by storeDay.
 */
interface StoredOrder {
  id: string;
  orderNumber: string;
  outlet: TestOutlet;
  createdLocal: LocalMinute;
  businessDay: string;
  hour: number;
  body: Record<string, unknown>;
  subtotal: number; discount: number; service: number; tax: number; total: number;
  lines: { productId: string; name: string; categoryId: string; quantity: number; subtotal: number }[];
  payments: { method: string; amount: number }[];
  orderType: string;
  voided: { reason: string; by: string; at: string } | null;
  cashierId: string | null;
}
/**
 * start and end are local minutes, used to match orders to the shift, while openedAt and closedAt
 * are the same moments as UTC text, used to compare with the answers. counted stays 0 until
 * storeDay closes the shift.
 */
interface StoredShift {
  outlet: TestOutlet;
  terminalId: string;
  start: LocalMinute; end: LocalMinute;
  cashierId: string;
  opening: number;
  businessDay: string;
  movements: { type: string; amount: number }[];
  countedOff: number;
  counted: number;
  openedAt: string;
  closedAt: string;
}

/**
 * Works out an order the way a terminal would send it: discount on the subtotal, 5 percent service
 * on what is left, then 10 percent tax on both together. Two items at 25000 with 10 percent off
 * give 50000 − 5000 = 45000, service 2250, tax 4725 and a total of 51975.
 */
function orderFigures(outlet: TestOutlet, g: GeneratedOrder, firstDay: string, run: number, index: number): StoredOrder {
  const lines = g.lines.map((line) => {
    const product = outlet.products[line.product];
    const price = product.price + line.modifier;
    return { productId: product.id, name: product.name, categoryId: product.categoryId, quantity: line.quantity,
      price, modifier: line.modifier, subtotal: price * line.quantity };
  });
  const subtotal = sumOf(lines, (l) => l.subtotal);
  const discount = (subtotal * g.discountPercent) / 100;
  const net = Math.max(0, subtotal - discount);
  const service = (net * 5) / 100;
  const tax = ((net + service) * 10) / 100;
  const total = net + service + tax;
  // The second part of a split payment is the total less the first and not 60 percent worked out
  // separately, so the two parts are meant to add up to the total.
  const payments = g.pay === 'split'
    ? [{ method: 'cash', amount: total * 0.4 }, { method: 'qris', amount: total - total * 0.4 }]
    : [{ method: g.pay, amount: total }];
  // The run number is part of the id and of the order number because earlier runs stay stored on
  // the same server, and their orders also start at index 0.
  const id = `run${run}-order${index}`;
  const orderNumber = `ORD-${run}-${String(index).padStart(4, '0')}`;
  const table = g.orderType === 'dine_in' ? pad(1 + (index % 5)) : null;
  const body = orderBody({
    id, order_number: orderNumber, outlet_id: outlet.id, order_type: g.orderType, table_number: table,
    customer_name: g.orderType === 'delivery' ? `Pelanggan ${index}` : null, customer_phone: g.orderType === 'delivery' ? `0812${index}` : null,
    subtotal_amount: subtotal, discount_amount: discount, service_charge_rate: 5, service_charge_amount: service,
    tax_rate: 10, tax_amount: tax, total_amount: total, created_at: wallText(firstDay, g.minute),
    // The seed's first staff member of each outlet is its head cashier, who approves discounts above the outlet's limit.
    discount_approved_by: discount > 0 ? outlet.cashiers[0] : null,
    items: lines.map((l) => ({ product_id: l.productId, product_name: l.name, price: l.price, quantity: l.quantity,
      subtotal: l.subtotal, options: l.modifier > 0 ? [{ id: 'mod-x', name: 'Tambahan', price: l.modifier }] : [] })),
    payments,
  });
  // The hour is that of the wall clock and ignores the cut-off, so an order at 01:05 has hour 1
  // even when its business day is the day before. The minute is not negative here, so a plain
  // remainder is enough.
  return {
    id, orderNumber, outlet, createdLocal: g.minute, businessDay: businessDayOfLocal(outlet, firstDay, g.minute),
    hour: Math.floor((g.minute % 1440) / 60), body, subtotal, discount, service, tax, total, lines, payments,
    orderType: g.orderType, voided: null, cashierId: null,
  };
}

/** Drops shifts that would overlap an earlier one of the same outlet: a terminal runs one shift at a time. */
function separateShifts(shifts: GeneratedShift[]): GeneratedShift[] {
  const kept: GeneratedShift[] = [];
  // Sorts a copy, so the array made by the generator keeps its order. Going by start time means
  // that of two overlapping shifts the earlier one is kept.
  for (const s of [...shifts].sort((a, b) => a.start - b.start)) {
    // Shifts that only touch do not overlap: after one that starts at 100 and lasts 60 minutes,
    // another may start at 160.
    const overlaps = kept.some((k) => k.outlet === s.outlet && s.start < k.start + k.length && k.start < s.start + s.length);
    if (!overlaps) kept.push(s);
  }
  return kept;
}

/**
 * The default for t is evaluated at each call, so requests use the latest login. Passing undefined
 * also picks that token, so a request without any token has to go through bo.call.
 */
async function call(path: string, t = token) {
  return bo.call('GET', path, { token: t });
}

async function storeDay(run: number, firstDay: string, generatedOrders: GeneratedOrder[], generatedShifts: GeneratedShift[]) {
  // Overlaps are removed first, so the ids number the shifts that are kept. The list is then
  // sorted by instant and not by local time, because the outlets lie in different zones and the
  // clock should move forward as the shifts are opened. ISO texts in UTC sort in time order.
  const shifts: StoredShift[] = separateShifts(generatedShifts).map((g, i) => ({
    outlet: outlets[g.outlet], terminalId: `run${run}-shift${i}`, start: g.start, end: g.start + g.length,
    cashierId: outlets[g.outlet].cashiers[i % 4], opening: g.opening,
    businessDay: businessDayOfLocal(outlets[g.outlet], firstDay, g.start), movements: g.movements, countedOff: g.countedOff,
    counted: 0, openedAt: instantOf(outlets[g.outlet], firstDay, g.start, 0).toISOString(),
    closedAt: instantOf(outlets[g.outlet], firstDay, g.start + g.length, 0).toISOString(),
  })).sort((a, b) => a.openedAt.localeCompare(b.openedAt));
  const orders = generatedOrders.map((g, i) => orderFigures(outlets[g.outlet], g, firstDay, run, i));
  for (const order of orders) {
    // Finds the cashier by time alone. Orders carry second 30 and shifts second 0, so an order in
    // the opening minute lies inside the shift and one in the closing minute lies after it, which
    // is why the end is excluded. Outlets can be compared with === because both sides hold the
    // same objects.
    const shift = shifts.find((s) => s.outlet === order.outlet && s.start <= order.createdLocal && order.createdLocal < s.end);
    order.cashierId = shift?.cashierId ?? null;
  }

  const headersOf = (outlet: TestOutlet) => ({ 'X-Outlet-ID': outlet.id });
  for (const shift of shifts) {
    // The opening is stamped with the server's clock, so it is set to the exact instant that
    // openedAt expects, second 0 included.
    now = instantOf(shift.outlet, firstDay, shift.start, 0);
    const open = await bo.call('POST', '/api/cash-register/open', { token, headers: headersOf(shift.outlet),
      body: { opening_balance: shift.opening, cashier_id: shift.cashierId, outlet_id: shift.outlet.id, shift_id: shift.terminalId } });
    expect(open.status).toBe(201);
    for (const [i, m] of shift.movements.entries()) {
      // The movement is dated one minute after the opening, which lies inside the shift because
      // the shortest one lasts 60 minutes.
      const movement = await bo.call('POST', '/api/cash-register/movement', { token, headers: headersOf(shift.outlet),
        body: { id: `${shift.terminalId}-m${i}`, cash_register_id: shift.terminalId, type: m.type, amount: m.amount,
          reason: 'Kas kecil', created_at: wallText(firstDay, shift.start + 1) } });
      expect(movement.status).toBe(201);
    }
  }
  // Orders are sent after all shifts have been opened and before any of them is closed, so the
  // time of an order, and not the moment it arrives, has to decide which shift it belongs to.
  for (const order of orders) {
    expect((await bo.call('POST', '/api/orders', { token, body: order.body })).status).toBe(201);
  }
  for (const [i, order] of orders.entries()) {
    if (!generatedOrders[i].voided) continue;
    // Sets the clock to ten minutes after the sale, because the void is stamped with the server's
    // time and the report must give back exactly this instant.
    now = new Date(instantOf(order.outlet, firstDay, order.createdLocal).getTime() + 600_000);
    const by = order.outlet.cashiers[i % 4];
    const reason = `Salah input ${i}`;
    const voided = await bo.call('POST', `/api/orders/${order.id}/void`, { token, body: { pin: '9999', reason, voided_by: by } });
    expect(voided.status).toBe(200);
    // Recorded before the shifts are closed below, since shiftExpected leaves out orders whose
    // voided is set.
    order.voided = { reason, by, at: now.toISOString() };
  }
  for (const shift of shifts) {
    const expected = shiftExpected(shift, orders);
    // The count is in whole rupiah and is held at zero, because a drawer cannot contain less than
    // nothing: with 2000 expected and countedOff -5000 it becomes 0, not -3000. The difference
    // sent with it is taken from the unrounded figure.
    shift.counted = Math.max(0, rupiah(expected) + shift.countedOff);
    const close = await bo.call('POST', '/api/cash-register/close', { token, headers: headersOf(shift.outlet),
      body: { id: shift.terminalId, closing_time: wallText(firstDay, shift.end, 0), actual_balance: shift.counted,
        difference: shift.counted - expected / 100, notes: null, outlet_id: shift.outlet.id } });
    expect(close.status).toBe(200);
  }
  return { orders, shifts };
}

/** The shift's expected drawer in sen: float + cash taken in its window + petty cash in − out. */
function shiftExpected(shift: StoredShift, orders: StoredOrder[]): number {
  // Each cash payment is rounded to sen before it is added. Voided orders are left out, and of a
  // split payment only the cash part counts towards the drawer.
  const cash = sumOf(orders.filter((o) => o.outlet === shift.outlet && !o.voided && shift.start <= o.createdLocal
    && o.createdLocal < shift.end), (o) => sumOf(o.payments.filter((p) => p.method === 'cash'), (p) => sen(p.amount)));
  const moved = sumOf(shift.movements, (m) => (m.type === 'cash_in' ? 1 : -1) * sen(m.amount));
  return sen(shift.opening) + cash + moved;
}
/**
 * Takes the float and the movements back off the expected drawer, so the cash figure and the
 * expected figure rest on one selection of orders.
 */
function shiftCashSales(shift: StoredShift, orders: StoredOrder[]): number {
  return shiftExpected(shift, orders) - sen(shift.opening) - sumOf(shift.movements, (m) => (m.type === 'cash_in' ? 1 : -1) * sen(m.amount));
}

// ---- what each report should say ----

interface Scope { outlets: TestOutlet[]; from: string; to: string }

/**
 * Adds in sen and rounds each total to rupiah only once. Two orders with 50 sen of tax each make
 * 100 sen, or 1 rupiah, while rounding each order first would give 2. netSen keeps the unrounded
 * net for the average ticket.
 */
function figures(list: StoredOrder[]) {
  const net = sumOf(list, (o) => Math.max(0, sen(o.subtotal) - sen(o.discount)));
  return {
    orders: list.length, gross_sales: rupiah(sumOf(list, (o) => sen(o.subtotal))), discounts: rupiah(sumOf(list, (o) => sen(o.discount))),
    net_sales: rupiah(net), service_charge: rupiah(sumOf(list, (o) => sen(o.service))), tax: rupiah(sumOf(list, (o) => sen(o.tax))),
    rounding: 0, total_sales: rupiah(sumOf(list, (o) => sen(o.total))), netSen: net,
  };
}
/**
 * Groups come out in the order their keys first appear, and an empty list gives no groups. A day
 * or hour without sales therefore has no expected row, and the report must leave it out as well.
 */
function groupBy<T>(list: T[], key: (x: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const x of list) groups.set(key(x), [...(groups.get(key(x)) ?? []), x]);
  return groups;
}
/**
 * netSen has to be removed before comparing, because toEqual would report it as a member the
 * answer lacks.
 */
const withoutSen = ({ netSen: _ignored, ...rest }: ReturnType<typeof figures>) => rest;
/** The refund figures of sales nothing was refunded of. */
function noRefunds(f: Omit<ReturnType<typeof figures>, 'netSen'>) {
  return { refunds: 0, refunded_amount: 0, total_after_refunds: f.total_sales, net_after_refunds: f.net_sales,
    gross_after_refunds: f.gross_sales, tax_after_refunds: f.tax };
}
function rowTotals(f: ReturnType<typeof figures>) {
  return { orders: f.orders, net_sales: f.net_sales, total_sales: f.total_sales, refunds: 0, refunded_amount: 0,
    total_after_refunds: f.total_sales, net_after_refunds: f.net_sales };
}
/**
 * Sales of items and categories are the line subtotals, modifiers included and before the order's
 * discount, so they add up to gross sales and not to net sales.
 */
function linesSold(list: StoredOrder['lines']) {
  const quantity = sumOf(list, (l) => l.quantity);
  const sales = rupiah(sumOf(list, (l) => sen(l.subtotal)));
  return { quantity, sales, refunded_quantity: 0, net_quantity: quantity, refunded_sales: 0, sales_after_refunds: sales };
}

function expectedRows(name: ReportName, scope: Scope, all: StoredOrder[], shifts: StoredShift[], group: 'day' | 'month' = 'day') {
  // Both ends of the range are included. Days in the form YYYY-MM-DD compare correctly as plain
  // text.
  const inScope = all.filter((o) => scope.outlets.includes(o.outlet) && o.businessDay >= scope.from && o.businessDay <= scope.to);
  const sold = inScope.filter((o) => !o.voided);
  const lines = sold.flatMap((o) => o.lines);
  switch (name) {
    case 'summary': {
      const f = figures(sold);
      const voided = inScope.filter((o) => o.voided);
      // Divides the net in sen by the number of orders and rounds to rupiah in one step, halves
      // upwards: 30150 sen over 3 orders gives (30150 + 150) / 300 = 101. The summary is one row
      // even when nothing was sold, so zero orders must be handled before the division.
      return [{ ...withoutSen(f), average_ticket: f.orders === 0 ? 0 : Math.floor((f.netSen + 50 * f.orders) / (100 * f.orders)),
        voided_orders: voided.length, voided_amount: rupiah(sumOf(voided, (o) => sen(o.total))),
        // The generated sales are never refunded (the refund suite covers refunds in the reports).
        ...noRefunds(f) }];
    }
    case 'sales-by-day':
      return [...groupBy(sold, (o) => o.businessDay)].map(([day, list]) => {
        const f = withoutSen(figures(list));
        return { business_day: day, ...f, ...noRefunds(f) };
      });
    case 'sales-by-item':
      return [...groupBy(lines, (l) => l.productId)].map(([id, list]) => ({ product_id: id, product_name: list[0].name,
        ...linesSold(list) }));
    case 'sales-by-category':
      return [...groupBy(lines, (l) => l.categoryId)].map(([id, list]) => ({ category_id: id, category_name: categoryNames.get(id),
        ...linesSold(list) }));
    case 'sales-by-payment':
      // Groups payments and not orders, so a split order counts once under cash and once under
      // qris.
      return [...groupBy(sold.flatMap((o) => o.payments), (p) => p.method)].map(([method, list]) => {
        const amount = rupiah(sumOf(list, (p) => sen(p.amount)));
        return { method, payments: list.length, amount, refunded: 0, net_amount: amount };
      });
    case 'sales-by-cashier':
      // Sales outside any shift are grouped under an empty key, which becomes a null id and the
      // label 'Tanpa Shift' in the row.
      return [...groupBy(sold, (o) => o.cashierId ?? '')].map(([id, list]) => {
        const f = figures(list);
        return { cashier_id: id || null, cashier_name: id ? staffNames.get(id) : 'Tanpa Shift', ...rowTotals(f) };
      });
    case 'sales-by-order-type':
      return [...groupBy(sold, (o) => o.orderType)].map(([type, list]) => {
        const f = figures(list);
        return { order_type: type, ...rowTotals(f) };
      });
    case 'sales-by-hour':
      return [...groupBy(sold, (o) => String(o.hour))].map(([hour, list]) => {
        const f = figures(list);
        return { hour: Number(hour), ...rowTotals(f) };
      });
    case 'taxes':
      // Grouping by month uses the business day, so a sale in the small hours of the first of a
      // month can belong to the month before.
      return [...groupBy(sold, (o) => (group === 'month' ? o.businessDay.slice(0, 7) : o.businessDay))].map(([period, list]) => {
        const net = sumOf(list, (o) => Math.max(0, sen(o.subtotal) - sen(o.discount)));
        const service = sumOf(list, (o) => sen(o.service));
        const tax = rupiah(sumOf(list, (o) => sen(o.tax)));
        // The tax base is rounded from the sum in sen and can differ by a rupiah from the two
        // rounded figures beside it: 10040 and 540 sen show as 100 and 5, yet together they make
        // 106.
        return { period, orders: list.length, net_sales: rupiah(net), service_charge: rupiah(service), tax_base: rupiah(net + service),
          tax, refunds: 0, tax_base_after_refunds: rupiah(net + service), tax_after_refunds: tax };
      });
    case 'voids':
      // A void is listed under the business day of the sale, even if it was made after the next
      // cut-off.
      return inScope.filter((o) => o.voided).map((o) => ({
        order_id: o.id, order_number: o.orderNumber, outlet_id: o.outlet.id, business_day: o.businessDay,
        created_at: expect.any(String), voided_at: o.voided!.at, total_amount: rupiah(sen(o.total)), reason: o.voided!.reason,
        voided_by_id: o.voided!.by, voided_by_name: staffNames.get(o.voided!.by),
      }));
    case 'refunds':
      return [];
    case 'shifts':
      // A shift counts to the business day on which it was opened, whenever it ends.
      return shifts.filter((s) => scope.outlets.includes(s.outlet) && s.businessDay >= scope.from && s.businessDay <= scope.to)
        .map((s) => {
          // Uses all orders and not only those in scope, because a shift that runs past the
          // cut-off also holds cash from sales of the next business day.
          const expected = shiftExpected(s, all);
          const moved = (type: string) => rupiah(sumOf(s.movements.filter((m) => m.type === type), (m) => sen(m.amount)));
          return {
            shift_id: expect.any(String), outlet_id: s.outlet.id, cashier_id: s.cashierId, cashier_name: staffNames.get(s.cashierId),
            status: 'closed', opened_at: s.openedAt, closed_at: s.closedAt, opening_balance: rupiah(sen(s.opening)),
            cash_sales: rupiah(shiftCashSales(s, all)), cash_in: moved('cash_in'), cash_out: moved('cash_out'),
            // The generated sales name no shift and their voids none either: nothing is a later shift's refund.
            cash_refunds: 0, expected: rupiah(expected), counted: s.counted, difference: rupiah(s.counted * 100 - expected),
          };
        });
  }
}

/** The member each report's rows are told apart by, and the one they are ordered by (largest first unless `ascending`). */
const ROW_KEY: Record<ReportName, { key: string; order: string; ascending?: boolean }> = {
  summary: { key: 'orders', order: 'orders' },
  'sales-by-day': { key: 'business_day', order: 'business_day', ascending: true },
  'sales-by-item': { key: 'product_id', order: 'sales' },
  'sales-by-category': { key: 'category_id', order: 'sales' },
  'sales-by-payment': { key: 'method', order: 'amount' },
  'sales-by-cashier': { key: 'cashier_id', order: 'total_sales' },
  'sales-by-order-type': { key: 'order_type', order: 'total_sales' },
  'sales-by-hour': { key: 'hour', order: 'hour', ascending: true },
  taxes: { key: 'period', order: 'period', ascending: true },
  voids: { key: 'order_id', order: 'voided_at', ascending: true },
  shifts: { key: 'opened_at', order: 'opened_at', ascending: true },
  refunds: { key: 'refund_id', order: 'created_at', ascending: true },
};

/**
 * Only brings both lists into the same order before they are compared. Numbers are compared as
 * text, so hour 10 comes before hour 9, which does no harm because both sides are sorted alike. A
 * null key counts as an empty text.
 */
const byKey = (key: string) => (a: Record<string, unknown>, b: Record<string, unknown>) =>
  String(a[key] ?? '').localeCompare(String(b[key] ?? ''));

/**
 * Checks neighbouring rows and accepts equal values, as two items may have the same sales. Lists
 * with fewer than two rows pass.
 */
function expectOrdered(rows: Record<string, unknown>[], order: string, ascending = false) {
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [rows[i - 1][order], rows[i][order]] as [number | string, number | string];
    expect(ascending ? a <= b : a >= b, `${order} of row ${i}`).toBe(true);
  }
}

/** The bytes of a download, as a spreadsheet program would get them. */
async function download(path: string) {
  const response = await fetch(bo.apiUrl + path, { headers: { Authorization: `Bearer ${token}` } });
  // Reads raw bytes because response.text() would drop the byte-order mark that the CSV check
  // looks for.
  return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** The CSV of a report holds the same rows as its JSON, cell by cell, after a UTF-8 byte-order mark. */
function expectSameAsCsv(bytes: Buffer, name: ReportName, rows: Record<string, unknown>[]) {
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const parsed = Papa.parse<string[]>(bytes.subarray(3).toString('utf8'), { skipEmptyLines: true });
  // The columns and their order come from the report's schema, so a member added to the contract
  // has to appear in the CSV at the same place.
  const columns = Object.keys(REPORT_ROWS[name].shape);
  expect(parsed.data[0]).toEqual(columns);
  // A CSV cell is plain text: null must be an empty cell, and a negative difference must appear as
  // -5000 with nothing put in front of it.
  expect(parsed.data.slice(1)).toEqual(rows.map((row) => columns.map((c) => (row[c] === null ? '' : String(row[c])))));
}

async function checkReports(scope: Scope, query: string, all: StoredOrder[], shifts: StoredShift[]) {
  for (const name of REPORT_NAMES) {
    const json = await call(`/api/reports/${name}?${query}`);
    expect(json.status, `${name}?${query}`).toBe(200);
    // Parsing throws when the answer does not fit the contract, so the shape is checked before the
    // figures.
    const answer = reportAnswer(name).parse(json.body);
    const { key, order, ascending } = ROW_KEY[name];
    const rows = answer.rows as Record<string, unknown>[];
    const wanted = expectedRows(name, scope, all, shifts) as Record<string, unknown>[];
    // The content is compared after sorting both sides by key, and the served order is checked
    // separately below, because rows with equal figures have no expected order among themselves.
    expect([...rows].sort(byKey(key)), `${name}?${query}`).toEqual([...wanted].sort(byKey(key)));
    expectOrdered(rows, order, ascending);
    const csv = await download(`/api/reports/${name}.csv?${query}`);
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    // The CSV is compared with the JSON rows in the order they were served, so its order is
    // checked too and its figures are tied to the expected ones.
    expectSameAsCsv(csv.bytes, name, rows);
  }
  const monthly = await call(`/api/reports/taxes?${query}&group=month`);
  // The answer itself is not sorted here, so its months have to arrive in ascending order.
  expect(monthly.body.rows).toEqual((expectedRows('taxes', scope, all, shifts, 'month') as Record<string, unknown>[]).sort(byKey('period')));
}

describe('reports', () => {
  // Counts every execution of the property, including those fast-check makes to shrink a failing
  // example, so each one stores its data under new ids and on new days.
  let run = 0;

  it('equal the sums of random days of orders, voids and shifts, as JSON and as CSV', async () => {
    await fc.assert(fc.asyncProperty(
      fc.array(orderArb, { minLength: 1, maxLength: 25 }), fc.array(shiftArb, { maxLength: 4 }),
      async (generatedOrders, generatedShifts) => {
        run++;
        // Each run gets days of its own, far from the others', so earlier runs never fall into its reports.
        const firstDay = addDays('2025-01-01', run * 10);
        // The clock jumps from run to run; a fresh login keeps the session inside its thirty days.
        now = new Date(`${firstDay}T00:00:00Z`);
        // The property runs several times within one test case, so the login in beforeEach does
        // not cover the clock jumps between runs.
        token = await bo.login();
        const { orders, shifts } = await storeDay(run, firstDay, generatedOrders, generatedShifts);
        // The end is included and lies beyond the last day of sales. The single-outlet ranges also
        // start a day early, because sales before the first cut-off belong to the day before
        // firstDay.
        const lastDay = addDays(firstDay, DAYS);
        // Covers each outlet over the whole run, one merchant over two days, and all the owner's
        // outlets on one day. The last two leave out sales that exist, so a report that ignored
        // its range or its merchant would give too much.
        const scopes: [Scope, string][] = [
          ...outlets.map((o): [Scope, string] => [{ outlets: [o], from: addDays(firstDay, -1), to: lastDay },
            `outlet_id=${o.id}&from=${addDays(firstDay, -1)}&to=${lastDay}`]),
          [{ outlets: outlets.filter((o) => o.merchantId === 'mer-senja'), from: firstDay, to: addDays(firstDay, 1) },
            `merchant_id=mer-senja&from=${firstDay}&to=${addDays(firstDay, 1)}`],
          [{ outlets, from: addDays(firstDay, 1), to: addDays(firstDay, 1) }, `from=${addDays(firstDay, 1)}&to=${addDays(firstDay, 1)}`],
        ];
        for (const [scope, query] of scopes) await checkReports(scope, query, orders, shifts);
      },
    ), { numRuns: 6 });
  }, 240_000);
});

describe('business days', () => {
  // A Friday evening and the small hours after it, on each outlet's own clock and cut-off.
  const cases: [string, string, string, number][] = [
    ['out-jkt-kemang', '2025-06-06T23:59:00.000', '2025-06-06', 23],
    ['out-jkt-kemang', '2025-06-07T00:00:00.000', '2025-06-06', 0],
    ['out-jkt-kemang', '2025-06-07T03:59:59.999', '2025-06-06', 3],
    ['out-jkt-kemang', '2025-06-07T04:00:00.000', '2025-06-07', 4],
    ['out-bdg-dago', '2025-06-06T23:59:00.000', '2025-06-06', 23],
    ['out-bdg-dago', '2025-06-07T00:00:00.000', '2025-06-06', 0],
    ['out-bdg-dago', '2025-06-07T03:59:00.000', '2025-06-06', 3],
    ['out-bdg-dago', '2025-06-07T04:00:00.000', '2025-06-07', 4],
    ['out-sby-tunjungan', '2025-06-07T04:00:00.000', '2025-06-06', 4],
    ['out-sby-tunjungan', '2025-06-07T05:29:00.000', '2025-06-06', 5],
    ['out-sby-tunjungan', '2025-06-07T05:30:00.000', '2025-06-07', 5],
    // A terminal that names its zone: 16:59 UTC is 23:59 in Jakarta, 00:59 the next day in Makassar.
    ['out-jkt-kemang', '2025-06-13T16:59:00Z', '2025-06-13', 23],
    ['out-bdg-dago', '2025-06-13T16:59:00Z', '2025-06-13', 0],
  ];

  it.each(cases)('%s: a sale at %s counts to %s, hour %i', async (outletId, createdAt, day, hour) => {
    const id = `edge-${outletId}-${createdAt}`;
    const body = orderBody({ id, outlet_id: outletId, created_at: createdAt });
    expect((await bo.call('POST', '/api/orders', { token, body })).status).toBe(201);
    // Searches one day on either side, so an order placed on a wrong neighbouring day is still
    // found and the failure shows the day it was given.
    const around = `outlet_id=${outletId}&from=${addDays(day, -1)}&to=${addDays(day, 1)}`;
    const orders = await call(`/api/orders?${around}&number=${encodeURIComponent(body.order_number as string)}`);
    expect(orders.body.rows.find((row: { id: string }) => row.id === id)).toMatchObject({ business_day: day });
    const byHour = await call(`/api/reports/sales-by-hour?outlet_id=${outletId}&from=${day}&to=${day}`);
    // Only asks that the hour is among the rows, because other cases store sales on the same
    // outlet and business day.
    expect(byHour.body.rows.map((row: { hour: number }) => row.hour)).toContain(hour);
  });
});

describe('discounts and cash rounding in the reports', () => {
  it('count the lines\' discounts with the orders\', and the cash rounding inside the total', async () => {
    const day = '2025-09-02';
    // 50.000 − 5.000 (line) − 2.000 (order) = 43.000, + 5 % (2.150) + 10 % (4.515) = 49.665, cash rounded to 49.700.
    const body = orderBody({
      id: 'discounted-rounded', created_at: `${day}T10:00:00.000`,
      items: [{ product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price: 25000, quantity: 2, subtotal: 50000, discount_amount: 5000 }],
      discount_amount: 2000, service_charge_amount: 2150, tax_amount: 4515, rounding_amount: 35, total_amount: 49700,
      payments: [{ method: 'cash', amount: 49700 }],
    });
    expect((await bo.call('POST', '/api/orders', { token, body })).status).toBe(201);
    // The range is a single day used by no other sale at this outlet in these suites, so the one
    // row holds the figures of this order alone.
    const [row] = (await call(`/api/reports/summary?outlet_id=out-jkt-kemang&from=${day}&to=${day}`)).body.rows;
    expect(row).toMatchObject({ gross_sales: 50000, discounts: 7000, net_sales: 43000, rounding: 35, total_sales: 49700 });
    const [byDay] = (await call(`/api/reports/sales-by-day?outlet_id=out-jkt-kemang&from=${day}&to=${day}`)).body.rows;
    expect(byDay).toMatchObject({ discounts: 7000, net_sales: 43000, rounding: 35 });
    // The order as the console opens it adds up the same way: the line's discount, the order's, the rounding.
    const detail = orderDetailAnswer.parse((await call('/api/orders/discounted-rounded')).body).data;
    expect(detail).toMatchObject({ subtotal_amount: 50000, discount_amount: 2000, rounding_amount: 35, prices_include_tax: false,
      total_amount: 49700, items: [{ subtotal: 50000, discount_amount: 5000 }] });
    const lines = detail.items.reduce((sum, item) => sum + item.subtotal - (item.discount_amount ?? 0), 0);
    // The line's discount and the rounding may be missing from an answer, so both fall back to 0
    // before the sum is compared with the total.
    expect(lines - detail.discount_amount + detail.service_charge_amount + detail.tax_amount + (detail.rounding_amount ?? 0))
      .toBe(detail.total_amount);

  });
});

describe('PB1 on prices that hold the tax', () => {
  it('levies it on the prices without the tax they hold, and a refund takes back its part of both', async () => {
    const day = '2025-09-03';
    // Two lattes at 27.500 with the tax inside: 55.000 holds 5.000 of PB1 on a base of 50.000.
    const body = orderBody({
      id: 'tax-held', created_at: `${day}T10:00:00.000`, prices_include_tax: true,
      items: [{ product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price: 27500, quantity: 2, subtotal: 55000 }],
      subtotal_amount: 55000, service_charge_amount: 0, tax_amount: 5000, total_amount: 55000, payments: [{ method: 'cash', amount: 55000 }],
    });
    expect((await bo.call('POST', '/api/orders', { token, body })).status).toBe(201);
    // Asks anew at each call, so the same report can be read before and after the refund.
    const taxes = async () => (await call(`/api/reports/taxes?outlet_id=out-jkt-kemang&from=${day}&to=${day}`)).body.rows;
    expect(await taxes()).toEqual([{ period: day, orders: 1, net_sales: 55000, service_charge: 0, tax_base: 50000, tax: 5000,
      refunds: 0, tax_base_after_refunds: 50000, tax_after_refunds: 5000 }]);
    // Gives back one of the two lattes: 27500 holds 2500 of tax on a base of 25000, half of what
    // the order held. The line number is the position in the order's items, counted from 0.
    const refund = { id: 'tax-held-r1', items: [{ product_id: 'ks-prd-caffe-latte', line: 0, quantity: 1, amount: 27500 }], amount: 27500,
      method: 'cash', reason: 'Tumpah', approved_by: null, cash_register_id: null, created_at: `${day}T11:00:00.000` };
    expect((await bo.call('POST', '/api/orders/tax-held/refunds', { token, headers: { 'X-Outlet-ID': 'out-jkt-kemang' }, body: refund })).status)
      .toBe(201);
    // The refund appears only in the figures after refunds. The original base and tax of the day
    // stay as they were.
    expect(await taxes()).toMatchObject([{ tax_base: 50000, tax: 5000, refunds: 1, tax_base_after_refunds: 25000, tax_after_refunds: 2500 }]);
  });
});

describe('report requests', () => {

  const range = 'from=2025-03-01&to=2025-03-31';

  // Another owner's outlet gets the same 404 as one that does not exist, so the answer does not
  // reveal that it is there. Dates and groupings that cannot be used get 422.
  it.each([
    ['no token', '/api/reports/summary?' + range, undefined, 401],
    ['an unknown report', '/api/reports/profit?' + range, 'own', 404],
    ["another owner's outlet", `/api/reports/summary?outlet_id=out-yog-malioboro&${range}`, 'own', 404],
    ["another owner's merchant", `/api/reports/sales-by-item.csv?merchant_id=mer-lestari&${range}`, 'own', 404],
    ['an outlet that does not exist', `/api/reports/voids?outlet_id=nowhere&${range}`, 'own', 404],
    ['the other owner asking for ours', `/api/reports/shifts?outlet_id=out-jkt-kemang&${range}`, 'other', 404],
    ['no dates', '/api/reports/summary', 'own', 422],
    ['a day that does not exist', '/api/reports/summary?from=2025-02-30&to=2025-03-01', 'own', 422],
    ['an end before the start', '/api/reports/taxes?from=2025-03-02&to=2025-03-01', 'own', 422],
    ['a range of more than ten years', '/api/reports/taxes?from=2000-01-01&to=2025-03-01', 'own', 422],
    ['an unknown grouping', `/api/reports/taxes?${range}&group=week`, 'own', 422],
  ])('refuses %s', async (_case, path, who, status) => {
    // Uses bo.call directly, because call would put the owner's token in place of undefined and
    // the case without a token would then be logged in.
    const answer = await bo.call('GET', path, { token: who === 'own' ? token : who === 'other' ? otherToken : undefined });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('names the refused parameter in Indonesian', async () => {
    // The start is a real day and only the end is not, so the message must begin with the name of
    // the parameter at fault.
    const answer = await call('/api/reports/summary?from=2025-03-02&to=2025-02-30');
    expect(answer.body.message).toMatch(/^to: bukan tanggal yang ada/);
  });

  it('serves the CSV as a download, spreadsheet formulas kept as text', async () => {
    // The name starts with an equals sign and holds quotes and a comma, so one cell tests both the
    // leading apostrophe that keeps it text and the CSV quoting with doubled quotes.
    const body = orderBody({ id: 'csv-formula', created_at: '2025-08-01T10:00:00.000',
      items: [{ product_id: 'ks-prd-espresso', product_name: '=HYPERLINK("x"), "Kopi"', price: 50000, quantity: 1, subtotal: 50000 }] });
    expect((await bo.call('POST', '/api/orders', { token, body })).status).toBe(201);
    const csv = await download('/api/reports/sales-by-item.csv?outlet_id=out-jkt-kemang&from=2025-08-01&to=2025-08-01');
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="sales-by-item_2025-08-01_2025-08-01.csv"');
    expect(csv.bytes.toString('utf8')).toBe('\uFEFFproduct_id,product_name,quantity,sales,refunded_quantity,net_quantity,refunded_sales,'
      + 'sales_after_refunds\r\nks-prd-espresso,"\'=HYPERLINK(""x""), ""Kopi""",1,50000,0,1,0,50000\r\n');

  });
});

describe('orders and shifts for the console', () => {
  it("tells the outlet's business day now: before its cut-off it is still yesterday", async () => {
    now = new Date('2025-11-14T19:30:00Z'); // 03:30 on the 15th in Makassar, 02:30 in Jakarta, 04:30 in Jayapura
    // The case has moved the clock after beforeEach logged in, so it needs a session that starts
    // at the new time.
    token = await bo.login();
    const dayAt = async (query: string) => (await call(`/api/business-day?${query}`)).body.business_day;
    expect(await dayAt('outlet_id=out-bdg-dago')).toBe('2025-11-14');
    expect(await dayAt('outlet_id=out-jkt-kemang')).toBe('2025-11-14');
    expect(await dayAt('outlet_id=out-sby-tunjungan')).toBe('2025-11-14');
    // Half an hour later it is exactly 04:00 in Makassar. The cut-off minute itself already
    // belongs to the new business day.
    now = new Date('2025-11-14T20:00:00Z');
    expect(await dayAt('outlet_id=out-bdg-dago')).toBe('2025-11-15');
    expect((await call('/api/business-day?outlet_id=out-yog-malioboro')).status).toBe(404);
  });

  it('finds orders by number, table and customer, and gives one whole with its receipt link', async () => {
    const day = '2025-09-05';
    const base = { outlet_id: 'out-bdg-dago', created_at: `${day}T12:00:00.000` };
    const dineIn = orderBody({ ...base, id: 'find-1', order_number: 'ORD-20250905-1111', order_type: 'dine_in', table_number: '05' });
    const delivery = orderBody({ ...base, id: 'find-2', order_number: 'ORD-20250905-2222', order_type: 'delivery',
      customer_name: 'Rina Wati', customer_phone: '081234567', payments: [{ method: 'cash', amount: 20000 }, { method: 'qris', amount: 37750 }] });
    for (const body of [dineIn, delivery]) expect((await bo.call('POST', '/api/orders', { token, body })).status).toBe(201);
    // The order is voided before the searches, so finding it below also shows that voided orders
    // stay in the list.
    expect((await bo.call('POST', '/api/orders/find-2/void', { token, body: { pin: '9999', reason: 'Batal', voided_by: 'bdg-kasir-2' } })).status).toBe(200);

    const ids = async (filter: string) =>
      (await call(`/api/orders?outlet_id=out-bdg-dago&from=${day}&to=${day}&${filter}`)).body.rows.map((r: { id: string }) => r.id);
    expect(await ids('number=1111')).toEqual(['find-1']);
    // The search text is in lower case and covers only part of the number, so matching must ignore
    // case and accept a fragment.
    expect(await ids('number=ord-20250905')).toEqual(expect.arrayContaining(['find-1', 'find-2']));
    expect(await ids('table=05')).toEqual(['find-1']);
    expect(await ids('customer=rina')).toEqual(['find-2']);
    // The customer filter looks at the phone number as well as the name, and the start of the
    // number is enough.
    expect(await ids('customer=0812345')).toEqual(['find-2']);
    // %25 is an encoded percent sign. It has to be taken literally and match neither order, where
    // a wildcard would have matched both.
    expect(await ids('number=%25')).toEqual([]);

    expect(orderListAnswer.safeParse((await call(`/api/orders?from=${day}&to=${day}`)).body).success).toBe(true);
    const detail = await call('/api/orders/find-2');
    expect(orderDetailAnswer.parse(detail.body).data).toMatchObject({
      order_number: 'ORD-20250905-2222', status: 'voided', customer_name: 'Rina Wati', total_amount: 57750,
      items: [{ product_name: 'Caffe Latte', quantity: 2, modifiers: [{ name: 'Less Sugar', price: 0 }] }],
      payments: [{ method: 'cash', amount: 20000 }, { method: 'qris', amount: 37750 }],
      void: { reason: 'Batal', voided_by: 'bdg-kasir-2' },
      receipt_url: `${bo.frontUrl}/receipt/find-2`,
    });
    expect((await call('/api/orders/find-2', otherToken)).status).toBe(404);
  });

  it('gives a shift with its figures, orders and movements', async () => {
    const outlet = outlets[0];
    const day = '2025-10-10';
    // Sets the clock to 08:00 on the outlet's wall, before the sale at 09:00, as the opening is
    // stamped with it. Both owners log in again below because each token is used after this jump.
    now = instantOf(outlet, day, 8 * 60, 0);
    token = await bo.login();
    otherToken = await bo.login('owner2@orvipos.id');
    const headers = { 'X-Outlet-ID': outlet.id };
    const open = { opening_balance: 100000, cashier_id: 'jkt-kasir-3', outlet_id: outlet.id, shift_id: 'detail-shift' };
    expect((await bo.call('POST', '/api/cash-register/open', { token, headers, body: open })).status).toBe(201);
    const movement = { id: 'detail-move', cash_register_id: 'detail-shift', type: 'cash_out', amount: 15000, reason: 'Es batu' };
    expect((await bo.call('POST', '/api/cash-register/movement', { token, headers, body: movement })).status).toBe(201);
    const sale = orderBody({ id: 'detail-sale', outlet_id: outlet.id, created_at: `${day}T09:00:00.000` });
    expect((await bo.call('POST', '/api/orders', { token, body: sale })).status).toBe(201);
    // While open, the shift has its figures so far and nothing counted yet.
    const [open_] = (await call(`/api/reports/shifts?outlet_id=${outlet.id}&from=${day}&to=${day}`)).body.rows;
    // The expected drawer is already worked out while the shift is open: 100000 + 57750 − 15000 =
    // 142750. The counted cash and the difference stay null until it is closed.
    expect(open_).toMatchObject({ status: 'open', closed_at: null, cash_sales: 57750, expected: 142750, counted: null, difference: null });
    const close = { id: 'detail-shift', closing_time: `${day}T16:00:00.000`, actual_balance: 137750, difference: -5000, outlet_id: outlet.id };
    expect((await bo.call('POST', '/api/cash-register/close', { token, headers, body: close })).status).toBe(200);

    const [row] = (await call(`/api/reports/shifts?outlet_id=${outlet.id}&from=${day}&to=${day}`)).body.rows;
    // 100.000 float + 57.750 cash − 15.000 petty cash = 142.750 expected; 137.750 counted is 5.000 short.
    expect(row).toMatchObject({ cashier_name: 'Dewi Lestari', opening_balance: 100000, cash_sales: 57750, cash_in: 0,
      cash_out: 15000, expected: 142750, counted: 137750, difference: -5000 });
    // Opens the shift by the id the report gave, so following a row of the report to its detail is
    // tested as well.
    const detail = await call(`/api/shifts/${row.shift_id}`);
    // The detail must repeat the report's row exactly, so the two views of one shift cannot show
    // different figures.
    expect(shiftDetailAnswer.parse(detail.body).data.shift).toEqual(row);
    expect(detail.body.data.orders.map((o: { id: string }) => o.id)).toEqual(['detail-sale']);
    expect(detail.body.data.movements).toEqual([expect.objectContaining({ type: 'cash_out', amount: 15000, reason: 'Es batu' })]);
    expect((await call(`/api/shifts/${row.shift_id}`, otherToken)).status).toBe(404);
  });
});

describe('the cut-off set in the console', () => {
  it('moves the turn of the business day for orders that arrive afterwards', async () => {
    const login = await bo.call('POST', '/api/login', { body: { email: 'owner@orvipos.id', password: 'orvipos123', client: 'console' } });
    const consoleToken = login.body.token as string;
    const path = '/api/console/outlets/out-jkt-kemang/settings';
    // The settings are read whole and sent back with one member replaced, so the other settings of
    // the outlet keep their values.
    const settings = (await bo.call('GET', path, { token: consoleToken })).body;
    expect(settings.business_day_cutoff).toBe('04:00');
    const refused = await bo.call('PUT', path, { token: consoleToken, body: { ...settings, business_day_cutoff: '25:00' } });
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(/business_day_cutoff: harus berbentuk JJ:MM/);
    // This stays in force on the shared server. Cases that expect 04:00 for this outlet, such as
    // those on business days and on the day now, have to run before it.
    const saved = await bo.call('PUT', path, { token: consoleToken, body: { ...settings, business_day_cutoff: '05:00' } });
    expect(saved.status).toBe(200);

    // 04:30 lies after the old cut-off and before the new one, so the order counts to 6 December
    // under 04:00 and to 5 December under 05:00.
    const body = orderBody({ id: 'after-cutoff-change', outlet_id: 'out-jkt-kemang', created_at: '2025-12-06T04:30:00.000' });
    expect((await bo.call('POST', '/api/orders', { token, body })).status).toBe(201);
    // The range covers both candidate days, so a sale counted to the wrong one still gives a row
    // and the failure shows its day.
    const [day] = (await call('/api/reports/sales-by-day?outlet_id=out-jkt-kemang&from=2025-12-05&to=2025-12-06')).body.rows;
    expect(day).toMatchObject({ business_day: '2025-12-05', orders: 1 });
  });
});
