/**
 * Load on the reference back office: 50 terminals upload 200 orders each, all at once (each terminal
 * one request after another, as its sync queue does), against three set-ups in turn:
 *   - SQLite: one back office process on a data folder;
 *   - PostgreSQL, one back office process;
 *   - PostgreSQL, two back office processes on the same database, the terminals spread round-robin over both.
 * Each back office is its own OS process (the command line, as deployed), this script only the terminals.
 * For each it prints orders stored against orders sent, which must be equal, and the upload rate as a
 * ratio of the bare endpoint's rate through the same processes. PostgreSQL runs on a throw-away server
 * (fsync on) started for the run; that part is skipped, with a note, when PostgreSQL is not installed.
 * Run: npx tsx bench/server-load.ts
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PgStore } from '../server/src/store/postgres/pg-store';
import { SqliteStore } from '../server/src/store/sqlite-store';
import type { BackOfficeStore } from '../server/src/store/store';
import { startPgCluster, type PgCluster } from '../server/src/testing/pg-cluster';
import { startServerProcess, type ServerProcess } from '../server/src/testing/server-process';

const TERMINALS = 50;
const ORDERS_PER_TERMINAL = 200;
const PIN_KEY = 'ab'.repeat(32);

function order(terminal: number, n: number): string {
  const amount = 25000 + n;
  return JSON.stringify({
    id: randomUUID(), order_number: `ORD-20250307-${1000 + (n % 9000)}`, outlet_id: 'out-jkt-kemang', order_type: 'take_away',
    table_id: null, table_number: null, customer_id: null, customer_name: `Terminal ${terminal}`, customer_phone: null,
    promo_id: null, promo_code: null, redeemed_points: 0, subtotal_amount: amount, discount_amount: 0,
    service_charge_rate: 5, service_charge_amount: amount * 0.05, tax_rate: 10, tax_amount: amount * 1.05 * 0.1,
    total_amount: amount * 1.155, status: 'cooking', notes: null, created_at: '2025-03-07T13:45:10.123',
    items: [{ product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price: amount, quantity: 1, subtotal: amount,
      options: [{ id: 'ks-mod-gula-less', name: 'Less Sugar', price: 0 }] }],
    payments: [{ method: 'cash', amount: amount * 1.155 }],
  });
}

async function runTerminals(send: (terminal: number, n: number) => Promise<Response>): Promise<{ ms: number; failed: number }> {
  let failed = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: TERMINALS }, async (_, terminal) => {
    for (let n = 0; n < ORDERS_PER_TERMINAL; n++) {
      const response = await send(terminal, n);
      await response.arrayBuffer();
      if (!response.ok) failed++;
    }
  }));
  return { ms: performance.now() - started, failed };
}

/**
 * Uploads through `processes` (terminal i talks to process i mod N), counting what `store` holds before and
 * after, and prints the figures; gives the upload time and whether every order was stored.
 */
async function measure(label: string, processes: ServerProcess[], store: BackOfficeStore,
  sqliteMs?: number): Promise<{ ms: number; allStored: boolean }> {
  const login = await fetch(`${processes[0].apiUrl}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'owner@orvipos.id', password: 'orvipos123' }) });
  const { token } = (await login.json()) as { token: string };
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`,
    'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-jkt-kemang' };
  const via = (terminal: number) => processes[terminal % processes.length].apiUrl;

  const bare = await runTerminals((terminal) => fetch(`${via(terminal)}/api/health`));
  const before = await store.countOrders();
  const upload = await runTerminals((terminal, n) =>
    fetch(`${via(terminal)}/api/orders`, { method: 'POST', headers, body: order(terminal, n) }));
  const stored = (await store.countOrders()) - before;

  const sent = TERMINALS * ORDERS_PER_TERMINAL;
  const rate = (ms: number) => (sent / ms) * 1000;
  console.log(`\n${label}`);
  console.log(`  orders sent: ${sent}, stored: ${stored}, refused: ${upload.failed}${stored === sent ? '' : '  <-- MISMATCH'}`);
  console.log(`  bare endpoint: ${rate(bare.ms).toFixed(0)} requests/s (${bare.ms.toFixed(0)} ms)`);
  console.log(`  order upload:  ${rate(upload.ms).toFixed(0)} orders/s (${upload.ms.toFixed(0)} ms)`);
  console.log(`  upload rate / bare rate: ${(bare.ms / upload.ms).toFixed(2)}`);
  if (sqliteMs !== undefined) console.log(`  upload rate / SQLite upload rate: ${(sqliteMs / upload.ms).toFixed(2)}`);
  return { ms: upload.ms, allStored: stored === sent };
}

async function main(): Promise<void> {
  console.log(`terminals: ${TERMINALS}, orders per terminal: ${ORDERS_PER_TERMINAL}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'orvipos-load-'));
  const processes: ServerProcess[] = [];
  const stores: BackOfficeStore[] = [];
  let cluster: PgCluster | undefined;
  const start = async (database?: string) => {
    const server = await startServerProcess(['--data-dir', dataDir, '--pin-key', PIN_KEY, ...(database ? ['--database', database] : [])]);
    processes.push(server);
    return server;
  };
  const counted = <T extends BackOfficeStore>(store: T) => (stores.push(store), store);
  try {
    const sqlite = await start();
    const baseline = await measure('SQLite, one process', [sqlite], counted(SqliteStore.open(dataDir)));
    const results = [baseline];
    try {
      cluster = await startPgCluster({ durable: true });
    } catch (error) {
      console.log(`\nPostgreSQL skipped: ${(error as Error).message}`);
    }
    if (cluster) {
      const single = await cluster.createDatabase();
      results.push(await measure('PostgreSQL, one process', [await start(single)],
        counted(await PgStore.open(single, { log: () => {} })), baseline.ms));
      const shared = await cluster.createDatabase();
      const first = await start(shared);
      results.push(await measure('PostgreSQL, two processes, round-robin', [first, await start(shared)],
        counted(await PgStore.open(shared, { log: () => {} })), baseline.ms));
    }
    if (!results.every((result) => result.allStored)) process.exitCode = 1;
  } finally {
    await Promise.all(processes.map((server) => server.stop()));
    await Promise.all(stores.map((store) => store.close()));
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
