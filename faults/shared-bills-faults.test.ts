// Three terminals of one outlet hold, extend and pay the outlet's shared bills at once, each through a
// fault proxy of its own that breaks requests in every way but stalls. Afterwards every line a terminal
// added is in exactly one paid order or one open bill at the back office, and no bill was paid twice.
import { fork, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DATABASE_FILE } from '../server/src/store/sqlite-store';
import { startTestBackOffice, type TestBackOffice } from '../server/src/testing/back-office-fixture';
import { startFaultProxy, type Fault, type FaultProxy } from '../src/testing/fault-proxy';
import { DEMO } from '../src/testing/node-terminal';
import { seededRandom, weightedPick } from '../src/testing/seeded-random';
import type { TerminalOrders, TerminalReport } from './shared-bills-terminal';
import { fullSize, printFigures } from './sizes';

/**
 * A name's position is its terminal's index, which goes into the seed and the line ids: `line-2-0`
 * is the first line added by Tablet Kasir.
 */
const TERMINALS = ['HP Pelayan 1', 'HP Pelayan 2', 'Tablet Kasir'];
/** Operations per terminal: 300 in all at full size. */
const OPERATIONS = fullSize ? 100 : 30;
/**
 * Fixes the random draws, not the interleaving: three processes run at once, so the same seed can
 * still meet its requests in another order.
 */
const SEED = Number(process.env.ORVIPOS_FAULTS_SEED ?? 27);
/** Stalls are left out: each costs a terminal its whole time-out, and the other faults already cut every answer. */
const MIX: Readonly<Partial<Record<Fault, number>>> = {
  pass: 55, status500: 7, status503: 6, resetBefore: 8, resetAfter: 9, delay: 6, duplicate: 6, answerTwice: 3,
};

/**
 * Bridges messages and waits, whichever comes first: a report nobody waits for is kept in
 * `reports`, a wait with no report yet in `waiters`.
 */
interface Child {
  process: ChildProcess;
  proxy: FaultProxy;
  reports: TerminalReport[];
  waiters: ((report: TerminalReport) => void)[];
}

let office: TestBackOffice;
const children: Child[] = [];

/**
 * Resolves with the child's next report of the asked kind. A report of another kind is used up and
 * the wait goes on, while `failed` rejects with the child's own error text, so a broken child does
 * not have to run into the test's time-out.
 */
function nextReport(child: Child, kind: TerminalReport['kind']): Promise<TerminalReport> {
  return new Promise((resolve, reject) => {
    const take = (report: TerminalReport) => {
      if (report.kind === 'failed') reject(new Error(report.error));
      else if (report.kind === kind) resolve(report);
      else child.waiters.push(take);
    };
    // The children start in `beforeAll`, so `ready` may have come before the test asks for it.
    const queued = child.reports.shift();
    if (queued) take(queued);
    else child.waiters.push(take);
  });
}

beforeAll(async () => {
  office = await startTestBackOffice({ store: 'sqlite' });
  for (const [index, name] of TERMINALS.entries()) {
    const proxy = await startFaultProxy(office.apiUrl);
    proxy.delayMs = 300;
    // The default seed of 27 gives the terminals 270, 271 and 272, so each draws its own series of
    // operations.
    const orders: TerminalOrders = { apiUrl: proxy.url, name, index, seed: SEED * 10 + index, operations: OPERATIONS };
    const child: Child = {
      proxy, reports: [], waiters: [],
      process: fork(new URL('./shared-bills-terminal.ts', import.meta.url).pathname, [], {
        execArgv: ['--import', 'tsx'], env: { ...process.env, ORVIPOS_SHARED_BILLS_TERMINAL: JSON.stringify(orders) },
      }),
    };
    // Attached with no await since the fork, so no report can slip by before someone listens. One
    // report goes to one waiter, the oldest.
    child.process.on('message', (report: TerminalReport) => {
      const waiter = child.waiters.shift();
      if (waiter) waiter(report);
      else child.reports.push(report);
    });
    children.push(child);
  }
}, 120_000);

// A child whose test failed is still waiting for its next message and would not end by itself, so
// it is killed here.
afterAll(async () => {
  for (const child of children) if (child.process.exitCode === null) child.process.kill();
  await Promise.all(children.map((child) => child.proxy.close()));
  await office?.stop();
});

/**
 * Lists one product id per unit, so a line stored with quantity 2 appears twice and counts as
 * doubled. Voided orders are left out, since their lines were not paid.
 */
function storedLines(): { inOrders: string[]; inOpenBills: string[]; closedBy: string[] } {
  const db = new Database(join(office.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
  try {
    const inOrders = (db.prepare(`SELECT i.product_id, i.quantity FROM order_items i JOIN orders o ON o.id = i.order_id
      WHERE o.outlet_id = ? AND o.status != 'voided'`).all(DEMO.outletId) as { product_id: string; quantity: number }[])
      .flatMap((row) => Array.from({ length: row.quantity }, () => row.product_id));
    const inOpenBills = (db.prepare("SELECT bill_json FROM open_bills WHERE outlet_id = ? AND status = 'open'").all(DEMO.outletId) as
      { bill_json: string }[]).flatMap((row) => (JSON.parse(row.bill_json).items as { product: { id: string }; quantity: number }[])
      .flatMap((item) => Array.from({ length: item.quantity }, () => item.product.id)));
    const closedBy = (db.prepare("SELECT closed_order_id FROM open_bills WHERE outlet_id = ? AND status = 'closed'").all(DEMO.outletId) as
      { closed_order_id: string }[]).map((row) => row.closed_order_id);
    return { inOrders, inOpenBills, closedBy };
  } finally {
    db.close();
  }
}

it(`keeps every line of ${TERMINALS.length * OPERATIONS} operations on shared bills in one paid order or one open bill`, async () => {
  await Promise.all(children.map((child) => nextReport(child, 'ready')));
  const random = seededRandom(SEED);
  // Set after every terminal is ready, so set-up meets no faults, and before `go`. The weights add
  // up to 100, so about 55 of 100 requests pass. The three proxies draw from one generator.
  for (const child of children) child.proxy.plan = () => weightedPick(random, MIX as Record<Fault, number>);
  for (const child of children) child.process.send('go');
  const done = await Promise.all(children.map((child) => nextReport(child, 'done')));

  for (const child of children) child.proxy.plan = null;
  // The child acts on the arrival of a message and does not look at the word. The plans are
  // dropped first because it tries only 20 times to send what it owes.
  for (const child of children) child.process.send('drain');
  const drained = (await Promise.all(children.map((child) => nextReport(child, 'drained')))) as
    Extract<TerminalReport, { kind: 'drained' }>[];
  // Must hold before the database is read: a bill or order still waiting on a terminal would look
  // like a lost line below.
  expect(drained.map((d) => [d.owed, d.pending])).toEqual(TERMINALS.map(() => [0, 0]));

  const added = drained.flatMap((d) => d.added);
  const { inOrders, inOpenBills, closedBy } = storedLines();
  const places = new Map<string, number>();
  for (const id of [...inOrders, ...inOpenBills]) places.set(id, (places.get(id) ?? 0) + 1);
  // Shows each misplaced line with its count: `line-0-3:0` was lost, `line-0-3:2` is in two
  // places.
  expect(added.filter((id) => places.get(id) !== 1).map((id) => `${id}:${places.get(id) ?? 0}`)).toEqual([]);
  expect([...places.keys()].filter((id) => !added.includes(id))).toEqual([]);
  // An order id that closed two bills would make the set smaller than the list.
  expect(new Set(closedBy).size).toBe(closedBy.length);

  const faults = children.flatMap((child) => child.proxy.events).filter((event) => event.fault !== 'pass').length;
  printFigures('shared bills through a faulty road', {
    operations: TERMINALS.length * OPERATIONS, lines: added.length, in_orders: inOrders.length, in_open_bills: inOpenBills.length,
    faults, ...Object.fromEntries(done.map((d, i) => [TERMINALS[i], JSON.stringify((d as Extract<TerminalReport, { kind: 'done' }>).counts)])),
  });
  // The children wait for this last message before closing their terminal and exiting.
  for (const child of children) child.process.send('exit');
}, 600_000);
