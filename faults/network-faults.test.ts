// Sales and shift events made through the terminal's own controllers reach the reference back office
// through a proxy that breaks requests in every way the road to a back office can; afterwards every
// record must be on the back office exactly once, and nothing may be marked sent that is not there.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DATABASE_FILE } from '../server/src/store/sqlite-store';
import { startTestBackOffice, type TestBackOffice } from '../server/src/testing/back-office-fixture';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { CONNECT_TIMEOUT_MS } from '../src/core/network/api-client';
import { SyncService } from '../src/core/network/sync-service';
import { captureLogs } from '../src/base/utils/log';
import { posProvider } from '../src/providers/pos-provider';
import { shiftProvider } from '../src/providers/shift-provider';
import { FAULTS, startFaultProxy, type Fault, type FaultProxy } from '../src/testing/fault-proxy';
import { DEMO, startNodeTerminal, type NodeTerminal } from '../src/testing/node-terminal';
import { scaledClock } from '../src/testing/scaled-clock';
import { seededRandom, weightedPick } from '../src/testing/seeded-random';
import { fullSize, printFigures } from './sizes';

const SALES = fullSize ? 1000 : 90;
/** A petty-cash movement after every this many sales, and a shift close (and a new shift) after every this many. */
const MOVEMENT_EVERY = 20;
const SHIFT_EVERY = fullSize ? 125 : 45;
/** The terminal's timers run this much faster, so a stalled answer costs the run a fraction of its time-out. */
const SPEED = 4;
const SEED = Number(process.env.ORVIPOS_FAULTS_SEED ?? 18);

/** The scripted mix: how often each fault meets an upload (weights). */
const MIX: Readonly<Record<Fault, number>> = {
  pass: 40, status500: 8, status503: 8, resetBefore: 7, resetAfter: 8, stallHeaders: 2, stallBody: 2, delay: 9,
  duplicate: 9, answerTwice: 7,
};
const UPLOAD_PATHS = new Set(['/api/orders', '/api/cash-register/open', '/api/cash-register/close',
  '/api/cash-register/movement', '/api/sync/batch']);

let office: TestBackOffice;
let proxy: FaultProxy;
let terminal: NodeTerminal;
/**
 * The terminal's clock: real time for the set-up and the last clean drain, so a busy machine's slow
 * answers never meet a shortened time-out there; `SPEED` times faster while the road is faulty.
 */
const clock = scaledClock(1);
const logs: string[] = [];
let restoreLogs = () => {};

beforeAll(async () => {
  office = await startTestBackOffice({ store: 'sqlite' });
  proxy = await startFaultProxy(office.apiUrl);
  // A slow answer takes seconds of the terminal's time, well inside its connect time-out.
  proxy.delayMs = (CONNECT_TIMEOUT_MS * 0.4) / SPEED;
  terminal = await startNodeTerminal(proxy.url, { clock });
  restoreLogs = captureLogs(logs);
});

afterAll(async () => {
  restoreLogs();
  await terminal?.close();
  await proxy?.close();
  await office?.stop();
});

interface QueueRow {
  id: number;
  action_type: string;
  payload_json: string;
  status: string;
  last_status: number | null;
  last_message: string | null;
}

/** What the back office holds, read straight from its database file. */
function backOfficeRows() {
  const db = new Database(join(office.dataDir, DATABASE_FILE), { readonly: true });
  try {
    const orders = db.prepare(`SELECT o.id, o.total_amount AS total,
        (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS items,
        (SELECT COUNT(*) FROM order_payments p WHERE p.order_id = o.id) AS payments
      FROM orders o`).all() as { id: string; total: number; items: number; payments: number }[];
    const shifts = db.prepare('SELECT terminal_shift_id AS id, status, actual_balance AS actual FROM shifts')
      .all() as { id: string; status: string; actual: number | null }[];
    const movements = db.prepare('SELECT movement_id AS id FROM cash_movements').all() as { id: string }[];
    return { orders, shifts, movements };
  } finally {
    db.close();
  }
}

const countBy = <T>(rows: readonly T[], key: (row: T) => string) => {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(key(row), (counts.get(key(row)) ?? 0) + 1);
  return counts;
};
const surplus = (counts: Map<string, number>) => [...counts.values()].reduce((sum, n) => sum + Math.max(0, n - 1), 0);

it(`delivers ${SALES} sales and their shift events through a faulty road exactly once`, async () => {
  await terminal.setUp();
  const staff = (await terminal.loadStaff()).find((s) => s.id === DEMO.cashierId);
  expect(staff?.pinVerifier).toBeTruthy();
  const pos = posProvider.read();
  await pos.started;
  expect(pos.state.products.length).toBeGreaterThan(0);
  const shift = shiftProvider.read();
  const signIn = async () => {
    shift.selectStaff(staff!);
    expect(await shift.verifyPin(DEMO.cashierPin, DEMO.outletId)).toBe(true);
  };
  await signIn();
  clock.factor = SPEED;
  SyncService.instance.init();

  const random = seededRandom(SEED);
  // Every fault (and one clean pass) once at the start, so even the short run meets each of them, however few
  // requests its batches take; then the weighted mix.
  const opening = [...FAULTS];
  proxy.plan = (request) => {
    if (request.method !== 'POST' || !UPLOAD_PATHS.has(request.path)) return 'pass';
    return opening.shift() ?? weightedPick(random, MIX);
  };

  let shown = 0;
  expect(await shift.openShift(DEMO.outletId, 200_000)).toBe(true);
  for (let sale = 1; sale <= SALES; sale++) {
    const products = pos.state.products;
    for (let line = 0; line < 1 + Math.floor(random() * 3); line++) {
      pos.addToCart(products[Math.floor(random() * products.length)], []);
    }
    const order = await pos.checkout(random() < 0.7 ? 'cash' : 'qris');
    if (order) shown += 1;
    if (sale % MOVEMENT_EVERY === 0) expect(await shift.recordCashMovement('cash_in', 50_000, 'Tambah kembalian', null)).toBe(true);
    if (sale % SHIFT_EVERY === 0 && sale < SALES) {
      const { expected } = await shift.getShiftCurrentMetrics();
      expect(await shift.closeShift(null, expected)).not.toBeNull();
      await signIn();
      expect(await shift.openShift(DEMO.outletId, 200_000)).toBe(true);
    }
    // The next sale comes once the terminal had a turn to send, as between two customers.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const { expected } = await shift.getShiftCurrentMetrics();
  expect(await shift.closeShift('Tutup', expected)).not.toBeNull();
  await shift.backgroundSent();
  await terminal.syncIdle();
  // A drain ends at the first upload that gets no answer; the terminal's retries go on through the faulty
  // road until the queue is empty (or a round cap), so every record meets the faults, not only the first.
  for (let round = 0; round < SALES && (await DatabaseHelper.instance.getSyncCounts()).pending > 0; round++) {
    await SyncService.instance.syncNow();
    await terminal.syncIdle();
  }

  // The road turns clean; whatever the faults left pending goes with one more drain.
  proxy.plan = null;
  clock.factor = 1;
  await proxy.settled();
  const pendingBeforeCleanDrain = (await DatabaseHelper.instance.getSyncCounts()).pending;
  await terminal.syncIdle();
  await SyncService.instance.syncNow();
  await terminal.syncIdle();

  const db = await DatabaseHelper.instance.database;
  const queue = (await db.rawQuery('SELECT id, action_type, payload_json, status, last_status, last_message FROM sync_queue'))
    .map((row) => row as unknown as QueueRow);
  const localOrders = (await db.rawQuery("SELECT id, sync_status FROM local_orders")) as { id: string; sync_status: string }[];
  const bo = backOfficeRows();
  const boOrders = new Map(bo.orders.map((o) => [o.id, o]));
  const boShifts = new Map(bo.shifts.map((s) => [s.id, s]));
  const boMovements = countBy(bo.movements, (m) => m.id);

  /** Is the record's event on the back office, whole? */
  const onBackOffice = (record: QueueRow): boolean => {
    const payload = JSON.parse(record.payload_json) as Record<string, unknown>;
    switch (record.action_type) {
      case 'create_order': {
        const stored = boOrders.get(String(payload.id));
        return !!stored && stored.items === (payload.items as unknown[]).length
          && stored.payments === (payload.payments as unknown[]).length;
      }
      case 'open_shift':
        return boShifts.has(String(payload.shift_id));
      case 'close_shift': {
        const stored = boShifts.get(String(payload.id ?? payload.shift_id));
        return stored?.status === 'closed' && stored.actual === payload.actual_balance;
      }
      case 'cash_movement':
        return boMovements.get(String(payload.id)) === 1;
      default:
        return false;
    }
  };

  const uploads = proxy.events.filter((e) => e.method === 'POST' && UPLOAD_PATHS.has(e.path));
  const faultsMet = Object.fromEntries(FAULTS.map((fault) => [fault, uploads.filter((e) => e.fault === fault).length]));
  const orderIds = new Set(localOrders.map((o) => o.id));
  const shiftIds = new Set(queue.filter((r) => r.action_type === 'open_shift').map((r) => String(JSON.parse(r.payload_json).shift_id)));
  const movementIds = new Set(queue.filter((r) => r.action_type === 'cash_movement').map((r) => String(JSON.parse(r.payload_json).id)));
  const failed = queue.filter((r) => r.status === 'failed');
  const figures = {
    'sales shown as paid': shown,
    'orders in the terminal': localOrders.length,
    'records queued': queue.length,
    'upload attempts': uploads.length,
    'faults met': faultsMet,
    'requests reaching the back office': uploads.reduce((sum, e) => sum + e.upstream.length, 0),
    'orders on the back office': bo.orders.filter((o) => orderIds.has(o.id)).length,
    'shifts on the back office': bo.shifts.filter((s) => shiftIds.has(s.id)).length,
    'closed shifts on the back office': bo.shifts.filter((s) => shiftIds.has(s.id) && s.status === 'closed').length,
    'cash movements on the back office': bo.movements.filter((m) => movementIds.has(m.id)).length,
    'records missing on the back office': queue.filter((r) => !onBackOffice(r)).length,
    'records marked synced but missing': queue.filter((r) => r.status === 'synced' && !onBackOffice(r)).length,
    'orders marked synced but missing': localOrders.filter((o) => o.sync_status === 'synced' && !boOrders.has(o.id)).length,
    duplicates: surplus(countBy(bo.orders, (o) => o.id)) + surplus(boMovements) + surplus(countBy(bo.shifts, (s) => s.id)),
    'unknown rows on the back office': bo.orders.filter((o) => !orderIds.has(o.id)).length
      + bo.movements.filter((m) => !movementIds.has(m.id)).length + bo.shifts.filter((s) => !shiftIds.has(s.id)).length,
    'pending when the road turned clean': pendingBeforeCleanDrain,
    'pending after one clean drain': queue.filter((r) => r.status === 'pending').length,
    'marked failed': failed.length,
    'failure reasons': failed.map((r) => `${r.action_type} ${r.last_status}: ${r.last_message}`),
  };
  printFigures('Network faults', figures);

  expect(shown).toBe(SALES);
  expect(localOrders.length).toBe(SALES);
  expect(figures['orders on the back office']).toBe(SALES);
  expect(figures['records missing on the back office']).toBe(0);
  expect(figures['records marked synced but missing']).toBe(0);
  expect(figures['orders marked synced but missing']).toBe(0);
  expect(figures.duplicates).toBe(0);
  expect(figures['unknown rows on the back office']).toBe(0);
  expect(figures['pending after one clean drain']).toBe(0);
  expect(failed).toEqual([]);
  expect(localOrders.every((o) => o.sync_status === 'synced')).toBe(true);
  // Every kind of fault was met, not only the harmless ones.
  for (const fault of FAULTS) expect(faultsMet[fault], fault).toBeGreaterThan(0);
}, fullSize ? 1_800_000 : 240_000);
