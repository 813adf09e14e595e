/**
 * Load on the reference back office, in rounds that interleave each case with its baseline:
 *  1. uploads against a bare commit of the same rows, on SQLite, one PostgreSQL process and two PostgreSQL
 *     processes on one database behind round-robin (each back office its own OS process, as deployed): 25
 *     terminals upload 40 orders each (each terminal one request after another, as its sync queue does);
 *     the baseline commits the very rows those uploads store (orders, order_items, order_payments, made by
 *     the back office's own mapping) into the same database with the same durability from the same 25
 *     clients — on PostgreSQL 25 connections, one statement and one commit per order; on SQLite one
 *     connection, one transaction per order (SQLite writes one transaction at a time, so 25 clients queue
 *     on it), and for reference the same rows 25 orders per transaction. Orders stored must equal orders
 *     sent. The terminals run in worker threads (upload-terminals.ts), their sales made before the clock
 *     starts, so the load never limits the back office. PostgreSQL runs on a throw-away server (fsync on)
 *     started for the run; without one that part is skipped, with a note. Also the back office's CPU time
 *     per upload (from /proc) and, on PostgreSQL, the statements the database ran per upload (from
 *     pg_stat_database, over one more run).
 *  2. durable commits: the same uploads to a back office with synchronous=FULL and to one with NORMAL;
 *  3. static files while a login flood from 200 client addresses hammers the password check, against
 *     static files alone.
 * Prints min / median / max over the rounds, and a table of the goals. Run: npx tsx bench/server-load.ts
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { toOrderRecord } from '../server/src/api/order-routes';
import { orderBody } from '../server/src/api/schemas';
import { startBackOffice, type RunningBackOffice } from '../server/src/back-office';
import { orderRows } from '../server/src/store/back-office-rules';
import { PgStore } from '../server/src/store/postgres/pg-store';
import { DATABASE_FILE, SqliteStore } from '../server/src/store/sqlite-store';
import type { BackOfficeStore } from '../server/src/store/store';
import type { Values } from '../server/src/store/store-operations';
import { spawnBackOffice, type BackOfficeProcess } from '../server/src/testing/back-office-process';
import { startPgCluster, type PgCluster } from '../server/src/testing/pg-cluster';
import { OUTLET, saleBody as order, UploadTerminals } from './upload-terminals';

const ROUNDS = 5;
const TERMINALS = 25;
const ORDERS_PER_TERMINAL = 40;
const SENT = TERMINALS * ORDERS_PER_TERMINAL;
const FLOOD_ADDRESSES = 200;
const STATIC_REQUESTS_PER_CLIENT = 40;
/** Threads the uploading terminals run in, so the load itself is never the limit. */
const LOAD_THREADS = 5;

/** The rows the back office stores for an uploaded order, made by its own mapping (the seed's outlet is in Jakarta). */
function storedRows(terminal: number, n: number) {
  const record = toOrderRecord(orderBody.parse(order(terminal, n)), { timeZone: 'Asia/Jakarta', businessDayCutoff: '04:00' });
  return orderRows(record, new Date().toISOString());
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

const terminalHeaders = (token: string) => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}`,
  'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': OUTLET });

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => sorted(values)[Math.floor(values.length / 2)];
const f2 = (v: number) => v.toFixed(2);
const spread = (values: readonly number[]) => {
  const s = sorted(values);
  return `${f2(s[0])} / ${f2(median(s))} / ${f2(s.at(-1)!)}`;
};

// ---- 1. Uploads against a bare commit of the same rows ----

/** CPU time (user + system) a process has used so far, in ms (Linux clock ticks are 1/100 s). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Commits orders' rows with nothing around them; gives the time for all of them. */
interface BareCommit {
  label: string;
  run(): Promise<number>;
  close(): Promise<void>;
}

/** SQLite: one connection on the back office's file, its pragmas; `perTransaction` orders in each transaction. */
function sqliteBare(dataDir: string, perTransaction: number): BareCommit {
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const inserts = new Map<string, Database.Statement>();
  const insert = (table: string, row: Values) => {
    const columns = Object.keys(row);
    let statement = inserts.get(table);
    if (!statement) {
      inserts.set(table, statement = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`));
    }
    statement.run(...columns.map((c) => (typeof row[c] === 'boolean' ? Number(row[c]) : row[c])));
  };
  const commit = db.transaction((orders: ReturnType<typeof storedRows>[]) => {
    for (const rows of orders) {
      insert('orders', rows.order);
      for (const item of rows.items) insert('order_items', item);
      for (const payment of rows.payments) insert('order_payments', payment);
    }
  });
  return {
    label: perTransaction === 1 ? 'one order per transaction' : `${perTransaction} orders per transaction`,
    async run() {
      const all = Array.from({ length: SENT }, (_, i) => storedRows(i % TERMINALS, Math.floor(i / TERMINALS)));
      const started = performance.now();
      for (let i = 0; i < all.length; i += perTransaction) commit(all.slice(i, i + perTransaction));
      return performance.now() - started;
    },
    async close() {
      db.close();
    },
  };
}

/** PostgreSQL: 25 connections, each committing its orders one after another, one statement (one round trip) each. */
async function postgresBare(url: string): Promise<BareCommit> {
  const clients = await Promise.all(Array.from({ length: TERMINALS }, async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    return client;
  }));
  const statementFor = (rows: ReturnType<typeof storedRows>) => {
    const values: unknown[] = [];
    const groups = (list: Values[]) => list.map((row) => `(${Object.values(row).map((v) => `$${values.push(v)}`).join(', ')})`).join(', ');
    const columns = (list: Values[]) => Object.keys(list[0]).join(', ');
    const text = `WITH o AS (INSERT INTO orders (${columns([rows.order])}) VALUES ${groups([rows.order])}),
      i AS (INSERT INTO order_items (${columns(rows.items)}) VALUES ${groups(rows.items)})
      INSERT INTO order_payments (${columns(rows.payments)}) VALUES ${groups(rows.payments)}`;
    return { name: 'bare-order', text, values };
  };
  return {
    label: 'one statement per order, 25 connections',
    async run() {
      const statements = clients.map((_, terminal) => Array.from({ length: ORDERS_PER_TERMINAL }, (_n, n) => statementFor(storedRows(terminal, n))));
      const started = performance.now();
      await Promise.all(clients.map(async (client, terminal) => {
        for (const statement of statements[terminal]) await client.query(statement);
      }));
      return performance.now() - started;
    },
    async close() {
      await Promise.all(clients.map((client) => client.end()));
    },
  };
}

interface StoreSetup {
  label: string;
  processes: BackOfficeProcess[];
  /** Counts what the setup's database holds, through a store of this script's own. */
  counter: BackOfficeStore;
  token: string;
  bare: BareCommit;
  /** For reference only: the same rows, more orders per transaction. */
  groupedBare?: BareCommit;
  uploadsPerSecond: number[];
  barePerSecond: number[];
  groupedBarePerSecond: number[];
  uploadOverBare: number[];
  cpuMsPerUpload: number[];
  /** PostgreSQL: statements (transactions) the database ran per upload, over one more upload run. */
  statementsPerUpload?: number;
}

/** Transactions the database has finished; PostgreSQL publishes a backend's counts within 10 s of its last one. */
async function finishedTransactions(store: BackOfficeStore): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 11_000));
  const [row] = await store.selectRows('SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()', []);
  return Number(row.n);
}

/** Terminal i talks to process i mod N, as a round-robin balancer would send it. */
async function uploadRun(setup: StoreSetup, terminals: UploadTerminals) {
  const before = await setup.counter.countOrders();
  const cpuBefore = setup.processes.map((p) => cpuMs(p.child.pid!));
  const upload = await terminals.run((terminal) => setup.processes[terminal % setup.processes.length].apiUrl, terminalHeaders(setup.token));
  const cpu = setup.processes.reduce((sum, p, i) => sum + cpuMs(p.child.pid!) - cpuBefore[i], 0);
  return { ...upload, stored: (await setup.counter.countOrders()) - before, cpuMsPerUpload: cpu / SENT };
}

/** Gives false when an order was refused or not stored. */
async function compareWithBareCommits(root: string): Promise<{ ok: boolean; setups: StoreSetup[] }> {
  const pinKey = ['--pin-key', 'ab'.repeat(32)];
  const setups: StoreSetup[] = [];
  const started: BackOfficeProcess[] = [];
  const spawn = async (dataDir: string, args: string[]) => {
    const server = await spawnBackOffice(dataDir, args);
    started.push(server);
    return server;
  };
  let cluster: PgCluster | undefined;
  const terminals = new UploadTerminals(TERMINALS, ORDERS_PER_TERMINAL, LOAD_THREADS);
  const setup = async (label: string, processes: BackOfficeProcess[], counter: BackOfficeStore, bare: BareCommit,
    groupedBare?: BareCommit) => {
    setups.push({ label, processes, counter, token: await loginToken(processes[0]), bare, groupedBare,
      uploadsPerSecond: [], barePerSecond: [], groupedBarePerSecond: [], uploadOverBare: [], cpuMsPerUpload: [] });
  };
  try {
    const sqliteDir = join(root, 'sqlite');
    const sqlite = await spawn(sqliteDir, pinKey);
    await setup('SQLite, one process', [sqlite], SqliteStore.open(sqliteDir), sqliteBare(sqliteDir, 1), sqliteBare(sqliteDir, TERMINALS));
    try {
      cluster = await startPgCluster({ durable: true });
    } catch (error) {
      console.log(`\nPostgreSQL part skipped: ${(error as Error).message}`);
    }
    if (cluster) {
      const single = await cluster.createDatabase();
      await setup('PostgreSQL, one process', [await spawn(join(root, 'pg1'), [...pinKey, '--database', single])],
        await PgStore.open(single, { log: () => {} }), await postgresBare(single));
      const shared = await cluster.createDatabase();
      const first = await spawn(join(root, 'pg2'), [...pinKey, '--database', shared]);
      const second = await spawn(join(root, 'pg2'), [...pinKey, '--database', shared]);
      await setup('PostgreSQL, two processes, round-robin', [first, second], await PgStore.open(shared, { log: () => {} }),
        await postgresBare(shared));
    }
    // One unmeasured run of each, so the measured rounds start warm.
    for (const s of setups) {
      await uploadRun(s, terminals);
      await s.bare.run();
    }
    let mismatch = false;
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate the order of the set-ups and alternate which of app and baseline goes first.
      const order = setups.map((_, i) => setups[(i + round) % setups.length]);
      const parts: string[] = [];
      for (const s of order) {
        const bareRun = async () => {
          const ms = await s.bare.run();
          if (s.groupedBare) s.groupedBarePerSecond.push(SENT / (await s.groupedBare.run()) * 1000);
          return ms;
        };
        let upload: Awaited<ReturnType<typeof uploadRun>>;
        let bareMs: number;
        if (round % 2 === 0) {
          upload = await uploadRun(s, terminals);
          bareMs = await bareRun();
        } else {
          bareMs = await bareRun();
          upload = await uploadRun(s, terminals);
        }
        if (upload.stored !== SENT || upload.refused > 0) mismatch = true;
        const uploadsPerSecond = SENT / upload.ms * 1000;
        const barePerSecond = SENT / bareMs * 1000;
        s.uploadsPerSecond.push(uploadsPerSecond);
        s.barePerSecond.push(barePerSecond);
        s.uploadOverBare.push(uploadsPerSecond / barePerSecond);
        s.cpuMsPerUpload.push(upload.cpuMsPerUpload);
        parts.push(`${s.label}: stored ${upload.stored}/${SENT}, ${uploadsPerSecond.toFixed(0)} uploads/s, bare ${barePerSecond.toFixed(0)} commits/s`);
      }
      console.log(`round ${round + 1}: ${parts.join('; ')}`);
    }
    for (const s of setups.filter((setup) => setup.label.startsWith('PostgreSQL'))) {
      const before = await finishedTransactions(s.counter);
      await uploadRun(s, terminals);
      // Less the two counts of stored orders and the reading of the figure itself.
      s.statementsPerUpload = ((await finishedTransactions(s.counter)) - before - 3) / SENT;
    }
    console.log(`uploads per run ${SENT} (${TERMINALS} terminals × ${ORDERS_PER_TERMINAL})`
      + `${mismatch ? '  <-- MISMATCH: an order was refused or not stored' : ', every one stored'}`);
    return { ok: !mismatch, setups };
  } finally {
    await terminals.close();
    await Promise.all(started.map((p) => p.stop()));
    for (const s of setups) await Promise.all([s.counter.close(), s.bare.close(), s.groupedBare?.close()]);
    await cluster?.stop();
  }
}

function printUploadTable(setups: StoreSetup[]): void {
  const rows: string[][] = [];
  const goal = (label: string, values: number[], at: number) =>
    rows.push([label, spread(values), `≥ ${at}`, median(values) >= at ? 'yes' : 'NO']);
  for (const s of setups) {
    console.log(`${s.label}: uploads/s ${spread(s.uploadsPerSecond)}; bare commits/s (${s.bare.label}) ${spread(s.barePerSecond)}`
      + `${s.groupedBare ? `; bare commits/s (${s.groupedBare.label}) ${spread(s.groupedBarePerSecond)}` : ''}`
      + `; back office CPU ms per upload ${spread(s.cpuMsPerUpload)}`
      + `${s.statementsPerUpload === undefined ? '' : `; database statements per upload ${s.statementsPerUpload.toFixed(3)}`}`);
    goal(`${s.label}: uploads/s ÷ bare commits/s`, s.uploadOverBare, 0.5);
    if (s.groupedBare) {
      rows.push([`${s.label}: uploads/s ÷ bare commits/s, ${s.groupedBare.label} (reference)`,
        spread(s.uploadsPerSecond.map((rate, i) => rate / s.groupedBarePerSecond[i])), '—', '—']);
    }
  }
  const one = setups.find((s) => s.label.startsWith('PostgreSQL, one'));
  const two = setups.find((s) => s.label.startsWith('PostgreSQL, two'));
  if (one && two) goal('PostgreSQL uploads/s, two processes ÷ one', two.uploadsPerSecond.map((rate, i) => rate / one.uploadsPerSecond[i]), 1.8);
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`\n| ${'ratio'.padEnd(width)} | min / median / max | goal  | met |`);
  console.log(`|${'-'.repeat(width + 2)}|--------------------|-------|-----|`);
  for (const [label, values, target, met] of rows) console.log(`| ${label.padEnd(width)} | ${values.padEnd(18)} | ${target.padEnd(5)} | ${met.padEnd(3)} |`);
}

// ---- 2. and 3. Durable commits; static files during a login flood ----

async function uploadRound(bo: RunningBackOffice, token: string) {
  const headers = terminalHeaders(token);
  const before = await bo.store.countOrders();
  const run = await runClients(TERMINALS, ORDERS_PER_TERMINAL, (terminal, n, agent) =>
    call(`${bo.apiUrl}/api/orders`, { method: 'POST', headers, body: JSON.stringify(order(terminal, n)), agent }));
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

async function durableAndFlood(root: string): Promise<boolean> {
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
    const fullOverNormal: number[] = [];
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
      for (const r of [full, normal]) if (r.stored !== SENT || r.refused > 0) mismatch = true;
      fullOverNormal.push(full.ms / normal.ms);
      commitCostMs.push((full.ms - normal.ms) / ORDERS_PER_TERMINAL);

      const staticRun = () => runClients(TERMINALS, STATIC_REQUESTS_PER_CLIENT, (_c, _n, agent) =>
        call(`${durable.apiUrl}/assets/app-0a1b2c3d.js`, { agent }));
      const alone = await staticRun();
      const stopFlood = startLoginFlood(durable);
      const flooded = await staticRun();
      const floodAnswers = await stopFlood();
      staticFloodOverAlone.push(flooded.ms / alone.ms);
      console.log(`round ${round + 1}: upload FULL ${full.ms.toFixed(0)} ms, NORMAL ${normal.ms.toFixed(0)} ms; `
        + `static alone ${alone.ms.toFixed(0)} ms, during a flood of ${floodAnswers} logins ${flooded.ms.toFixed(0)} ms`);
    }
    console.log(`orders per upload run: ${SENT}${mismatch ? '  <-- MISMATCH: an order was refused or not stored' : ', every one stored'}`);
    console.log(`upload time, synchronous=FULL / NORMAL:      ${spread(fullOverNormal)}`);
    console.log(`durable commit cost per order, ms (latency): ${spread(commitCostMs)}`);
    console.log(`static time, during login flood / alone:    ${spread(staticFloodOverAlone)}`);
    return !mismatch;
  } finally {
    await durable.close();
    await relaxed.close();
  }
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'orvipos-load-'));
  try {
    console.log('1. uploads against a bare commit of the same rows (uploads/s and commits/s: min / median / max)');
    const uploads = await compareWithBareCommits(join(root, 'stores'));
    console.log('\n2. durable commits, 3. static files during a login flood');
    const durable = await durableAndFlood(root);
    printUploadTable(uploads.setups);
    if (!uploads.ok || !durable) process.exitCode = 1;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
