// The owner console's dashboard (today and the same weekday last week: summary, payments, hours, top
// products) and the by-item report for one business day, on a store of 10k and of 1M orders. The baseline
// is the same reports on a store that holds only those two days' orders, so a ratio near 1 at both sizes
// means the reports stay flat as the store grows (they read the day through the outlet + business-day
// index, never the whole table). Orders are generated with SQL directly (2 items and 1 payment each);
// SQLite always, PostgreSQL when its server programs are installed (a throw-away server for the run).
// The plan of the by-item query is printed for each size. Run: npx tsx bench/reports.ts
// (BENCH_SIZES=10000 for the small store only).
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { ReportScope } from '../server/src/reports/report-query';
import { runReport } from '../server/src/reports/reports';
import { PgStore } from '../server/src/store/postgres/pg-store';
import { DATABASE_FILE, SqliteStore } from '../server/src/store/sqlite-store';
import type { BackOfficeStore } from '../server/src/store/store';
import { startPgCluster, type PgCluster } from '../server/src/testing/pg-cluster';
import { interleave, reportLine } from './interleave';

const SIZES = (process.env.BENCH_SIZES ?? '10000,1000000').split(',').map(Number);
/** Orders on each business day; the day reported on is the newest. */
const PER_DAY = 400;
const ROUNDS = 9;
const REPORTS_PER_ROUND = 5;
const TODAY = '2025-06-30';
const LAST_WEEK = '2025-06-23';
const OUTLET = 'out-bench';

const scope = (day: string): ReportScope => ({
  outlets: [{ id: OUTLET, timeZone: 'Asia/Jakarta', businessDayCutoff: '04:00' }], from: day, to: day,
});

async function dashboard(store: BackOfficeStore): Promise<void> {
  for (const day of [TODAY, LAST_WEEK]) {
    await runReport(store, 'summary', scope(day));
    await runReport(store, 'sales-by-payment', scope(day));
    await runReport(store, 'sales-by-hour', scope(day));
  }
  await runReport(store, 'sales-by-item', scope(TODAY));
}

const byItem = (store: BackOfficeStore) => runReport(store, 'sales-by-item', scope(TODAY));

const OWNER = `INSERT INTO owners (id, email, name, password_hash) VALUES ('own-bench', 'bench@orvipos.id', 'Bench', 'x');`;

/** The outlet and the categories, after the owner and the merchant (whose columns differ between the stores). */
const CATALOG = `
INSERT INTO outlets (id, merchant_id, name, address, phone, region, sort_order) VALUES ('${OUTLET}', 'mer-bench', 'Bench', NULL, NULL, NULL, 0);
INSERT INTO categories (id, merchant_id, name, icon, sort_order) VALUES ('cat-1', 'mer-bench', 'Kopi', NULL, 0), ('cat-2', 'mer-bench', 'Makanan', NULL, 1);
`;

/** Orders n = 0 … count − 1 with their items and payment; `series` is the dialect's way to count them as `n`. */
function orderInserts(series: string, day: string, hour: string): string[] {
  const id = `'o-' || n`;
  return [
    `INSERT INTO orders (id, outlet_id, order_number, order_type, redeemed_points, subtotal_amount, discount_amount,
       service_charge_rate, service_charge_amount, tax_rate, tax_amount, total_amount, status, created_at, received_at,
       business_day, local_hour)
     SELECT ${id}, '${OUTLET}', 'ORD-' || n, CASE WHEN n % 3 = 0 THEN 'dine_in' ELSE 'take_away' END, 0, 50000 + (n % 7) * 1000, 0,
       5, (50000 + (n % 7) * 1000) * 0.05, 10, (50000 + (n % 7) * 1000) * 0.105, (50000 + (n % 7) * 1000) * 1.155,
       CASE WHEN n % 50 = 7 THEN 'voided' ELSE 'cooking' END, ${day} || 'T12:00:00Z', ${day} || 'T12:00:00Z', ${day}, ${hour}
     FROM ${series}`,
    `INSERT INTO order_items (order_id, line_no, product_id, product_name, price, quantity, subtotal, options_json)
     SELECT ${id}, 0, 'p-' || (n % 40), 'Produk ' || (n % 40), 30000, 1, 30000, '[]' FROM ${series}`,
    `INSERT INTO order_items (order_id, line_no, product_id, product_name, price, quantity, subtotal, options_json)
     SELECT ${id}, 1, 'p-' || ((n * 7) % 40), 'Produk ' || ((n * 7) % 40), 10000 + (n % 7) * 500, 2, 20000 + (n % 7) * 1000, '[]'
     FROM ${series}`,
    `INSERT INTO order_payments (order_id, line_no, method, amount)
     SELECT ${id}, 0, CASE WHEN n % 4 = 0 THEN 'qris' ELSE 'cash' END, (50000 + (n % 7) * 1000) * 1.155 FROM ${series}`,
  ];
}

/** The business day of order n: consecutive days back from TODAY, or for the baseline only the two days reported. */
function dayOf(baseline: boolean, dateMinusDays: (days: string) => string): string {
  return baseline ? `CASE WHEN n < ${PER_DAY} THEN '${TODAY}' ELSE '${LAST_WEEK}' END`
    : dateMinusDays(`n / ${PER_DAY}`);
}

async function sqliteStore(dir: string, count: number, baseline: boolean): Promise<SqliteStore> {
  await (SqliteStore.open(dir, { durable: false })).close();
  const db = new Database(join(dir, DATABASE_FILE));
  db.exec(`${OWNER} INSERT INTO merchants (id, owner_id, name, address) VALUES ('mer-bench', 'own-bench', 'Bench', NULL); ${CATALOG}`);
  db.exec(`INSERT INTO outlet_settings (outlet_id, store_name, store_address, store_phone, receipt_footer, printer_size, use_kds,
    enable_tax, tax_rate, enable_service_charge, service_charge_rate, wa_status, is_wa_connected, wa_phone, wa_auto_send,
    wa_custom_footer, wa_device_name) VALUES ('${OUTLET}', 'Bench', '', '', '', '58mm', 0, 1, 10, 1, 5, '', 0, '', 0, '', '')`);
  const series = `(WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n + 1 < ${count}) SELECT n FROM s)`;
  const day = dayOf(baseline, (days) => `date('${TODAY}', '-' || (${days}) || ' days')`);
  db.transaction(() => {
    for (const sql of orderInserts(series, day, `(n % 14) + 8`)) db.exec(sql);
  })();
  db.exec('ANALYZE');
  if (!baseline) {
    const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT i.product_id, SUM(i.subtotal) FROM orders o JOIN order_items i ON i.order_id = o.id
      WHERE o.outlet_id IN ('${OUTLET}') AND o.business_day >= '${TODAY}' AND o.business_day <= '${TODAY}' AND o.status <> 'voided'
      GROUP BY i.product_id`).all() as { detail: string }[];
    console.log(`  plan at ${count.toLocaleString('en')} orders: ${plan.map((step) => step.detail).join('; ')}`);
  }
  db.close();
  return SqliteStore.open(dir, { durable: false });
}

async function postgresStore(cluster: PgCluster, count: number, baseline: boolean): Promise<PgStore> {
  const url = await cluster.createDatabase();
  const store = await PgStore.open(url, { log: () => {} });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`${OWNER} INSERT INTO merchants (id, owner_id, name, address, sort_order)
      VALUES ('mer-bench', 'own-bench', 'Bench', NULL, 0); ${CATALOG}`);
    await client.query(`INSERT INTO outlet_settings (outlet_id, store_name, store_address, store_phone, receipt_footer, printer_size,
      use_kds, enable_tax, tax_rate, enable_service_charge, service_charge_rate, wa_status, is_wa_connected, wa_phone, wa_auto_send,
      wa_custom_footer, wa_device_name) VALUES ('${OUTLET}', 'Bench', '', '', '', '58mm', false, true, 10, true, 5, '', false, '',
      false, '', '')`);
    const series = `generate_series(0, ${count - 1}) AS s(n)`;
    const day = dayOf(baseline, (days) => `to_char(DATE '${TODAY}' - (${days})::integer, 'YYYY-MM-DD')`);
    for (const sql of orderInserts(series, day, `(n % 14) + 8`)) await client.query(sql);
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
  return store;
}

async function compare(label: string, store: BackOfficeStore, baseline: BackOfficeStore): Promise<void> {
  const repeat = (work: (s: BackOfficeStore) => Promise<unknown>, s: BackOfficeStore) => async () => {
    for (let i = 0; i < REPORTS_PER_ROUND; i++) await work(s);
  };
  console.log(reportLine(`${label}: dashboard`, await interleave(ROUNDS, repeat(dashboard, store), repeat(dashboard, baseline)),
    REPORTS_PER_ROUND));
  console.log(reportLine(`${label}: sales by item`, await interleave(ROUNDS, repeat(byItem, store), repeat(byItem, baseline)),
    REPORTS_PER_ROUND));
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'orvipos-bench-reports-'));
  let cluster: PgCluster | undefined;
  try {
    console.log(`One business day of ${PER_DAY} orders, reported from stores of each size, against a store of only the days reported.`);
    const folder = (name: string) => {
      const dir = join(root, name);
      mkdirSync(dir, { recursive: true });
      return dir;
    };
    const baseline = await sqliteStore(folder('sqlite-baseline'), PER_DAY * 2, true);
    for (const size of SIZES) {
      const dir = folder(`sqlite-${size}`);
      const store = await sqliteStore(dir, size, false);
      await compare(`SQLite, ${size.toLocaleString('en')} orders`, store, baseline);
      await store.close();
    }
    await baseline.close();

    try {
      cluster = await startPgCluster();
    } catch (error) {
      console.log(`PostgreSQL part skipped: ${(error as Error).message}`);
    }
    if (cluster) {
      const pgBaseline = await postgresStore(cluster, PER_DAY * 2, true);
      for (const size of SIZES) {
        const store = await postgresStore(cluster, size, false);
        await compare(`PostgreSQL, ${size.toLocaleString('en')} orders`, store, pgBaseline);
        await store.close();
      }
      await pgBaseline.close();
    }
  } finally {
    await cluster?.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
