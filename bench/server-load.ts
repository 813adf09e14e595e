/**
 * Load on the reference back office, in rounds that interleave each case with its baseline:
 *  1. durable commits: 25 terminals upload 40 orders each (each terminal one request after another, as its
 *     sync queue does) to a back office with synchronous=FULL and to one with synchronous=NORMAL;
 *     orders stored must equal orders sent;
 *  2. order upload against a bare endpoint on the same server;
 *  3. static files while a login flood from 200 client addresses hammers the password check, against
 *     static files alone;
 *  4. stores: the same uploads to SQLite, to one PostgreSQL back office and to two PostgreSQL back offices on
 *     one database behind round-robin (each back office its own OS process, as deployed), each against the
 *     bare endpoint of the same processes; orders stored must equal orders sent. PostgreSQL runs on a
 *     throw-away server (fsync on) started for the run; this part is skipped, with a note, without it.
 * Prints min / median / max of each ratio over the rounds. Run: npx tsx bench/server-load.ts
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackOffice, type RunningBackOffice } from '../server/src/back-office';
import { PgStore } from '../server/src/store/postgres/pg-store';
import { SqliteStore } from '../server/src/store/sqlite-store';
import type { BackOfficeStore } from '../server/src/store/store';
import { spawnBackOffice, type BackOfficeProcess } from '../server/src/testing/back-office-process';
import { startPgCluster, type PgCluster } from '../server/src/testing/pg-cluster';

const ROUNDS = 5;
const TERMINALS = 25;
const ORDERS_PER_TERMINAL = 40;
const FLOOD_ADDRESSES = 200;
const STATIC_REQUESTS_PER_CLIENT = 40;

function order(terminal: number, n: number): string {
  const price = 25000 + n;
  const service = price * 0.05;
  const tax = (price + service) * 0.1;
  const total = price + service + tax;
  return JSON.stringify({
    id: randomUUID(), order_number: `ORD-20250307-${1000 + (n % 9000)}`, outlet_id: 'out-jkt-kemang', order_type: 'take_away',
    table_id: null, table_number: null, customer_id: null, customer_name: `Terminal ${terminal}`, customer_phone: null,
    promo_id: null, promo_code: null, redeemed_points: 0, subtotal_amount: price, discount_amount: 0,
    service_charge_rate: 5, service_charge_amount: service, tax_rate: 10, tax_amount: tax,
    total_amount: total, status: 'cooking', notes: null, created_at: '2025-03-07T13:45:10.123',
    items: [{ product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price, quantity: 1, subtotal: price,
      options: [{ id: 'ks-mod-gula-less', name: 'Less Sugar', price: 0 }] }],
    payments: [{ method: 'cash', amount: total }],
  });
}

interface Answer { status: number }

/** One HTTP exchange from the given local address (any 127.x.y.z is this machine). */
function call(url: string, { method = 'GET', headers = {}, body, agent }: { method?: string;
  headers?: Record<string, string>; body?: string; agent: Agent }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      res.resume();
      res.once('end', () => resolve({ status: res.statusCode ?? 0 }));
    });
    req.once('error', reject);
    req.end(body);
  });
}

const agentFrom = (localAddress = '127.0.0.1') => new Agent({ keepAlive: true, localAddress } as ConstructorParameters<typeof Agent>[0]);

/** `clients` clients, each sending `perClient` requests one after another; gives the time and the refusals. */
async function runClients(clients: number, perClient: number, send: (client: number, n: number, agent: Agent) => Promise<Answer>) {
  let refused = 0;
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, async (_, client) => {
    const agent = agentFrom();
    for (let n = 0; n < perClient; n++) if ((await send(client, n, agent)).status >= 300) refused++;
    agent.destroy();
  }));
  return { ms: performance.now() - started, refused };
}

async function loginToken(bo: { apiUrl: string }): Promise<string> {
  const response = await fetch(`${bo.apiUrl}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'owner@orvipos.id', password: 'orvipos123' }) });
  return ((await response.json()) as { token: string }).token;
}

async function uploadRound(bo: RunningBackOffice, token: string) {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`,
    'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-jkt-kemang' };
  const before = await bo.store.countOrders();
  const run = await runClients(TERMINALS, ORDERS_PER_TERMINAL, (terminal, n, agent) =>
    call(`${bo.apiUrl}/api/orders`, { method: 'POST', headers, body: order(terminal, n), agent }));
  return { ...run, stored: (await bo.store.countOrders()) - before };
}

/** Wrong logins from many addresses until stopped; each address gets a few free tries before its back-off. */
function startLoginFlood(bo: RunningBackOffice) {
  let running = true;
  let answered = 0;
  const floods = Array.from({ length: FLOOD_ADDRESSES }, async (_, i) => {
    const agent = agentFrom(`127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`);
    while (running) {
      await call(`${bo.apiUrl}/api/login`, { method: 'POST', agent, headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: `tamu${randomUUID()}@contoh.id`, password: 'tebak-tebak' }) });
      answered++;
    }
    agent.destroy();
  });
  return async () => {
    running = false;
    await Promise.all(floods);
    return answered;
  };
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(2);
  return `min ${f(sorted[0])} / median ${f(sorted[Math.floor(sorted.length / 2)])} / max ${f(sorted.at(-1)!)}`;
};

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'orvipos-load-'));
  const distDir = join(root, 'dist');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>OrviPOS</title>');
  writeFileSync(join(distDir, 'assets', 'app-0a1b2c3d.js'), 'x'.repeat(200 * 1024));
  const quiet = () => {};
  const durable = await startBackOffice({ port: 0, frontPort: 0, dataDir: join(root, 'full'), distDir, log: quiet });
  const relaxed = await startBackOffice({ port: 0, frontPort: 0, dataDir: join(root, 'normal'), distDir, log: quiet,
    durableCommits: false });
  try {
    const tokens = new Map([[durable, await loginToken(durable)], [relaxed, await loginToken(relaxed)]]);
    const sent = TERMINALS * ORDERS_PER_TERMINAL;
    const fullOverNormal: number[] = [];
    const uploadOverBare: number[] = [];
    const staticFloodOverAlone: number[] = [];
    const commitCostMs: number[] = [];
    let mismatch = false;
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which runs first, so warm-up and disk state favour neither.
      const pair = round % 2 === 0 ? [relaxed, durable] : [durable, relaxed];
      const results = new Map<RunningBackOffice, Awaited<ReturnType<typeof uploadRound>>>();
      for (const bo of pair) results.set(bo, await uploadRound(bo, tokens.get(bo)!));
      const full = results.get(durable)!;
      const normal = results.get(relaxed)!;
      for (const r of [full, normal]) if (r.stored !== sent || r.refused > 0) mismatch = true;
      fullOverNormal.push(full.ms / normal.ms);
      commitCostMs.push((full.ms - normal.ms) / ORDERS_PER_TERMINAL);

      const bare = await runClients(TERMINALS, ORDERS_PER_TERMINAL, (_c, _n, agent) => call(`${durable.apiUrl}/api/health`, { agent }));
      uploadOverBare.push(full.ms / bare.ms);

      const staticRun = () => runClients(TERMINALS, STATIC_REQUESTS_PER_CLIENT, (_c, _n, agent) =>
        call(`${durable.apiUrl}/assets/app-0a1b2c3d.js`, { agent }));
      const alone = await staticRun();
      const stopFlood = startLoginFlood(durable);
      const flooded = await staticRun();
      const floodAnswers = await stopFlood();
      staticFloodOverAlone.push(flooded.ms / alone.ms);
      console.log(`round ${round + 1}: upload FULL ${full.ms.toFixed(0)} ms, NORMAL ${normal.ms.toFixed(0)} ms, bare ${bare.ms.toFixed(0)} ms; `
        + `static alone ${alone.ms.toFixed(0)} ms, during a flood of ${floodAnswers} logins ${flooded.ms.toFixed(0)} ms`);
    }
    console.log(`orders per upload run: ${sent} (${TERMINALS} terminals × ${ORDERS_PER_TERMINAL})`
      + `${mismatch ? '  <-- MISMATCH: an order was refused or not stored' : ', every one stored'}`);
    console.log(`upload time, synchronous=FULL / NORMAL:      ${stats(fullOverNormal)}`);
    console.log(`durable commit cost per order, ms (latency): ${stats(commitCostMs)}`);
    console.log(`upload time / bare endpoint time (FULL):    ${stats(uploadOverBare)}`);
    console.log(`static time, during login flood / alone:    ${stats(staticFloodOverAlone)}`);
    if (mismatch) process.exitCode = 1;
  } finally {
    await durable.close();
    await relaxed.close();
  }
  try {
    if (!(await compareStores(join(root, 'stores')))) process.exitCode = 1;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// ---- 4. Stores: SQLite, one PostgreSQL process, two PostgreSQL processes behind round-robin ----

interface StoreSetup {
  label: string;
  processes: BackOfficeProcess[];
  /** Counts what the setup's database holds, through a store of this script's own. */
  counter: BackOfficeStore;
  token: string;
  uploadOverBare: number[];
  ordersPerSecond: number[];
}

/** Terminal i talks to process i mod N, as a round-robin balancer would send it. */
async function storeRound(setup: StoreSetup) {
  const via = (terminal: number) => setup.processes[terminal % setup.processes.length].apiUrl;
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${setup.token}`,
    'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-jkt-kemang' };
  const before = await setup.counter.countOrders();
  const upload = await runClients(TERMINALS, ORDERS_PER_TERMINAL, (terminal, n, agent) =>
    call(`${via(terminal)}/api/orders`, { method: 'POST', headers, body: order(terminal, n), agent }));
  const stored = (await setup.counter.countOrders()) - before;
  const bare = await runClients(TERMINALS, ORDERS_PER_TERMINAL, (terminal, _n, agent) => call(`${via(terminal)}/api/health`, { agent }));
  return { upload, bare, stored };
}

/** Gives false when an order was refused or not stored. */
async function compareStores(root: string): Promise<boolean> {
  const pinKey = ['--pin-key', 'ab'.repeat(32)];
  const setups: StoreSetup[] = [];
  const started: BackOfficeProcess[] = [];
  const spawn = async (dataDir: string, args: string[]) => {
    const server = await spawnBackOffice(dataDir, args);
    started.push(server);
    return server;
  };
  let cluster: PgCluster | undefined;
  const setup = async (label: string, processes: BackOfficeProcess[], counter: BackOfficeStore) => {
    setups.push({ label, processes, counter, token: await loginToken(processes[0]), uploadOverBare: [], ordersPerSecond: [] });
  };
  try {
    const sqliteDir = join(root, 'sqlite');
    await setup('SQLite, one process', [await spawn(sqliteDir, pinKey)], SqliteStore.open(sqliteDir));
    try {
      cluster = await startPgCluster({ durable: true });
    } catch (error) {
      console.log(`\nPostgreSQL part skipped: ${(error as Error).message}`);
    }
    if (cluster) {
      const single = await cluster.createDatabase();
      await setup('PostgreSQL, one process', [await spawn(join(root, 'pg1'), [...pinKey, '--database', single])],
        await PgStore.open(single, { log: () => {} }));
      const shared = await cluster.createDatabase();
      const first = await spawn(join(root, 'pg2'), [...pinKey, '--database', shared]);
      const second = await spawn(join(root, 'pg2'), [...pinKey, '--database', shared]);
      await setup('PostgreSQL, two processes, round-robin', [first, second], await PgStore.open(shared, { log: () => {} }));
    }
    const sent = TERMINALS * ORDERS_PER_TERMINAL;
    let mismatch = false;
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate the order of the set-ups, so warm-up and disk state favour none.
      const order = setups.map((_, i) => setups[(i + round) % setups.length]);
      const parts: string[] = [];
      for (const s of order) {
        const { upload, bare, stored } = await storeRound(s);
        if (stored !== sent || upload.refused > 0) mismatch = true;
        s.uploadOverBare.push(upload.ms / bare.ms);
        s.ordersPerSecond.push((sent / upload.ms) * 1000);
        parts.push(`${s.label}: stored ${stored} / sent ${sent}, upload ${upload.ms.toFixed(0)} ms, bare ${bare.ms.toFixed(0)} ms`);
      }
      console.log(`stores round ${round + 1}: ${parts.join('; ')}`);
    }
    console.log(`stores: orders per upload run ${sent}${mismatch ? '  <-- MISMATCH: an order was refused or not stored' : ', every one stored'}`);
    for (const s of setups) {
      console.log(`${`${s.label}, upload time / bare endpoint time:`.padEnd(72)} ${stats(s.uploadOverBare)}`);
    }
    const [sqlite, ...others] = setups;
    for (const s of others) {
      const overSqlite = s.ordersPerSecond.map((rate, i) => rate / sqlite.ordersPerSecond[i]);
      console.log(`${`${s.label}, upload rate / SQLite upload rate:`.padEnd(72)} ${stats(overSqlite)}`);
    }
    return !mismatch;
  } finally {
    await Promise.all(started.map((p) => p.stop()));
    await Promise.all(setups.map((s) => s.counter.close()));
    await cluster?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
