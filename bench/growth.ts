// The terminal's hot reads as the device fills up: 1k, 10k and 100k stored orders (5 items, 2 payments
// and a queue record each; the newest 50 belong to the open shift and are still to be sent). At each size
// the app's read (DatabaseHelper) runs against the same raw queries on the same file and connection, in
// alternating rounds; the goal is the same ratio at every size and a flat absolute time. The last column
// is the same raw queries with the indexes dropped, to show what the indexes save.
// Run: npx tsx bench/growth.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { ensureIndexes, INDEX_STATEMENTS } from '../src/core/database/indexes';
import { shiftCashFiguresStatement } from '../src/core/database/shift-store';
import { toLocalIsoString } from '../src/base/utils/local-time';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { configurePlatform } from '../src/platform/platform';
import type { SqlConnection } from '../src/platform/sql/sql-connection';
import { interleave, median, ratioSpread, type Comparison } from './interleave';
import { rawRecentOrderReads } from './raw-order-reads';

const SIZES = [1_000, 10_000, 100_000];
const SHIFT_ORDERS = 50;
const ROUNDS = 11;
const READS_PER_ROUND = 10;
const INSERT_CHUNK = 2_000;
const MINUTE = 60_000;

const now = new Date(2025, 4, 1, 20, 0, 0);
const SHIFT_ID = 'shift-now';
/** The shift each order was sold in: the open one for the newest SHIFT_ORDERS, older shifts of as many orders before. */
const shiftOf = (n: number) => (n < SHIFT_ORDERS ? SHIFT_ID : `shift-${Math.floor(n / SHIFT_ORDERS)}`);

/** Order n was made n minutes before now, so growing the file adds older orders and the shift stays the same. */
function addOrders(db: SqlConnection, from: number, to: number): Promise<unknown> {
  const batch = db.batch();
  for (let n = from; n < to; n++) {
    const id = `order-${n}`;
    const createdAt = toLocalIsoString(new Date(now.getTime() - (n + 1) * MINUTE + 1));
    batch.insert('local_orders', {
      id, order_number: `ORD-${n}`, outlet_id: 'outlet-1', order_type: 'take_away', subtotal_amount: 150000,
      discount_amount: 0, service_charge_rate: 5, service_charge_amount: 7500, tax_rate: 10, tax_amount: 15750,
      total_amount: 173250, status: n % 40 === 7 ? 'voided' : 'cooking', created_at: createdAt,
      sync_status: n < SHIFT_ORDERS ? 'pending' : 'synced', cash_register_id: shiftOf(n),
      void_cash_register_id: n % 40 === 7 ? shiftOf(n) : null,
    });
    for (let k = 0; k < 5; k++) {
      batch.insert('local_order_items', {
        id: `${id}-${k}`, order_id: id, product_id: `p${k}`, product_name: `Produk ${k}`, price: 15000, quantity: 2,
        subtotal: 30000, options_json: '[{"id":"m1","name":"Besar","price":3000.0}]',
      });
    }
    batch.insert('local_order_payments', { id: `${id}_cash_0`, order_id: id, payment_method: 'cash', amount: 100000 });
    batch.insert('local_order_payments', { id: `${id}_qris_1`, order_id: id, payment_method: 'qris', amount: 73250 });
    batch.insert('sync_queue', {
      action_type: 'create_order', payload_json: `{"id":"${id}"}`, created_at: createdAt,
      status: n < SHIFT_ORDERS ? 'pending' : 'synced',
    });
  }
  return batch.commit();
}

// The same statements the app runs, without building its models.
const raw = {
  recentOrders: (db: SqlConnection) => rawRecentOrderReads(db),
  async drain(db: SqlConnection): Promise<number> {
    return (await db.rawQuery("SELECT * FROM sync_queue WHERE status = 'pending' ORDER BY created_at ASC, id ASC")).length;
  },
  async cashSales(db: SqlConnection): Promise<number> {
    const { sql, args } = shiftCashFiguresStatement(SHIFT_ID);
    const [row] = await db.rawQuery(sql, args);
    return Number(row.cash_sales) - Number(row.cash_refunds) - Number(row.refunded_cash);
  },
};

type Read = 'recentOrders' | 'drain' | 'cashSales';

const appRead: Record<Read, (h: DatabaseHelper) => Promise<unknown>> = {
  recentOrders: (h) => h.getRecentOrders(),
  drain: (h) => h.getPendingSyncItems(),
  cashSales: (h) => h.getShiftCashFigures(SHIFT_ID),
};

const LABELS: Record<Read, string> = {
  recentOrders: 'getRecentOrders',
  drain: `drain read (${SHIFT_ORDERS} pending)`,
  cashSales: 'cash sales of the shift',
};

const repeat = (times: number, work: () => Promise<unknown>) => async () => {
  for (let i = 0; i < times; i++) await work();
};

async function withoutIndexes(db: SqlConnection, work: () => Promise<unknown>): Promise<number> {
  for (const sql of INDEX_STATEMENTS) await db.execute(`DROP INDEX IF EXISTS ${/EXISTS (\w+)/.exec(sql)![1]}`);
  try {
    const times: number[] = [];
    for (let i = 0; i < 3; i++) {
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    await ensureIndexes(db);
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orvipos-bench-growth-'));
  const device = createNodePlatform({ databaseDir: dir });
  configurePlatform(device);
  const helper = DatabaseHelper.instance;
  const results: Array<{ size: number; read: Read; c: Comparison; unindexedMs: number }> = [];
  try {
    const db = await helper.database;
    let stored = 0;
    for (const size of SIZES) {
      for (; stored < size; stored += INSERT_CHUNK) await addOrders(db, stored, Math.min(size, stored + INSERT_CHUNK));
      const expectedCash = Array.from({ length: SHIFT_ORDERS }, (_, n) => (n % 40 === 7 ? 0 : 100000)).reduce((a: number, b) => a + b, 0);
      if ((await helper.getShiftCashFigures(SHIFT_ID)).cashSales !== expectedCash) throw new Error('cash sales fixture mismatch');
      if ((await helper.getPendingSyncItems()).length !== SHIFT_ORDERS) throw new Error('pending fixture mismatch');
      for (const read of Object.keys(appRead) as Read[]) {
        const c = await interleave(ROUNDS, repeat(READS_PER_ROUND, () => appRead[read](helper)), repeat(READS_PER_ROUND, () => raw[read](db)));
        const unindexedMs = await withoutIndexes(db, () => raw[read](db));
        results.push({ size, read, c, unindexedMs });
      }
      console.log(`${size} orders stored`);
    }
  } finally {
    device.closeDatabases();
    DatabaseHelper.resetInstance();
    await rm(dir, { recursive: true, force: true });
  }

  console.log(`\n${ROUNDS} rounds of ${READS_PER_ROUND} reads at each size; times are medians per read`);
  console.log(`${'read'.padEnd(26)} ${'orders'.padStart(7)}  ${'app ms'.padStart(8)}  ${'raw ms'.padStart(8)}  ratio min/median/max        unindexed raw ms`);
  for (const { size, read, c, unindexedMs } of results) {
    const app = median(c.appMs) / READS_PER_ROUND;
    const base = median(c.baselineMs) / READS_PER_ROUND;
    console.log(
      `${LABELS[read].padEnd(26)} ${String(size).padStart(7)}  ${app.toFixed(3).padStart(8)}  ${base.toFixed(3).padStart(8)}  ${ratioSpread(c).padEnd(26)} ${unindexedMs.toFixed(3).padStart(8)}`,
    );
  }
  for (const read of Object.keys(LABELS) as Read[]) {
    const appAt = (size: number) => median(results.find((r) => r.read === read && r.size === size)!.c.appMs);
    console.log(`${LABELS[read]}: app time at ${SIZES.at(-1)} / at ${SIZES[0]} orders = ${(appAt(SIZES.at(-1)!) / appAt(SIZES[0])).toFixed(2)}×`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
