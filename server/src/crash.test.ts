/*
 * Checks that orders survive a back office process that is killed in the middle of uploads. Many
 * clients send the same list of orders to a real server process, which is killed and started again
 * on the same data for several rounds. The test remembers which ids were acknowledged, then
 * compares them with the rows in the database. Last, it sends the acknowledged orders once more to
 * a fresh process, which must recognise them.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DATABASE_FILE } from './store/sqlite-store';
import { testDatabases, testStore } from './testing/back-office-fixture';
import { spawnBackOffice } from './testing/back-office-process';
import { orderBody } from './testing/orders';

/**
 * Made once for the whole file, so each restart finds the data its predecessor left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'orvipos-crash-'));
/** On PostgreSQL the processes share a database of their own; the data folder then holds only the PIN key. */
let database: string | undefined;
beforeAll(async () => {
  if (testStore === 'postgres') database = await testDatabases().createDatabase();
});
afterAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  if (database) await testDatabases().dropDatabase(database);
});
const start = () => spawnBackOffice(dataDir, database ? ['--database', database] : []);

/** What the store holds, read straight from the database once no back office runs. */
async function storedRows(): Promise<{ ids: string[]; items: number; payments: number }> {
  const sql = { ids: 'SELECT id FROM orders', items: 'SELECT COUNT(*) AS n FROM order_items',
    payments: 'SELECT COUNT(*) AS n FROM order_payments' };
  if (database) {
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      // PostgreSQL counts are 64-bit and `pg` returns them as text, hence the conversion.
      const count = async (query: string) => Number((await client.query(query)).rows[0].n);
      return { ids: (await client.query(sql.ids)).rows.map((row) => String(row.id)),
        items: await count(sql.items), payments: await count(sql.payments) };
    } finally {
      // PostgreSQL refuses to drop a database that still has connections, so this one must be
      // closed before `afterAll`.
      await client.end();
    }
  }
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const count = (query: string) => Number((db.prepare(query).get() as { n: number }).n);
    // `pluck` gives the bare id of each row instead of an object.
    return { ids: db.prepare(sql.ids).pluck().all() as string[], items: count(sql.items), payments: count(sql.payments) };
  } finally {
    db.close();
  }
}

/**
 * With 900 orders and 3 kills, each round aims for 900 / 4 = 225 new acknowledgements. Three
 * rounds make about 675, so the kills come while there are still orders left to send.
 */
const ORDERS = 900;
const CLIENTS = 24;
const KILLS = 3;

async function login(apiUrl: string): Promise<string> {
  const response = await fetch(`${apiUrl}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'owner@orvipos.id', password: 'orvipos123' }) });
  return ((await response.json()) as { token: string }).token;
}

it(`stores every acknowledged order exactly once across kill -9 restarts, with clients repeating ids (${testStore})`, async () => {
  // Turned into text once, so a repeated id always comes with an identical body.
  const orders = Array.from({ length: ORDERS }, () => JSON.stringify(orderBody({ id: randomUUID() })));
  const idOf = (body: string) => (JSON.parse(body) as { id: string }).id;
  const acknowledged = new Set<string>();

  /**
   * Every client walks the whole list from its own starting point, so each id is sent by many clients,
   * often at the same moment. Resolves when `stopAfter` new acknowledgements arrived or all were sent.
   */
  const upload = async (apiUrl: string, stopAfter: number) => {
    const token = await login(apiUrl);
    // Counts on from earlier rounds: if 230 ids are already acknowledged, this round aims for 455.
    const target = acknowledged.size + stopAfter;
    let stop = false;
    let reachedTarget!: () => void;
    const reached = new Promise<void>((resolve) => (reachedTarget = resolve));
    const clients = Array.from({ length: CLIENTS }, async (_, client) => {
      for (let k = 0; k < ORDERS && !stop; k++) {
        // Starting points lie 37 apart and wrap around: client 23 starts at 851, and its step 100
        // lands on 951 % 900 = 51.
        const body = orders[(client * 37 + k) % ORDERS];
        try {
          const response = await fetch(`${apiUrl}/api/orders`, { method: 'POST', body,
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
          // The body is read to its end before the id counts, so an answer cut off by the kill is
          // not taken as an acknowledgement.
          await response.arrayBuffer();
          if (response.status === 200 || response.status === 201) acknowledged.add(idOf(body));
          else throw new Error(`order refused with ${response.status}`);
          if (acknowledged.size >= target) reachedTarget();
        } catch (error) {
          // Once `stop` is set, broken connections are the expected result of the kill; before
          // that, any error fails the test.
          if (!stop) throw error;
        }
      }
    });
    // `Promise.all` is in the race so that a failing client ends the wait with its error.
    await Promise.race([reached, Promise.all(clients)]);
    return {
      async crash(kill: () => Promise<void>) {
        // Set before the kill, or the clients would report the lost connections as failures.
        stop = true;
        await kill();
        // Waits for requests still under way, so `acknowledged` no longer changes when the next
        // round or the comparison starts.
        await Promise.allSettled(clients);
      },
    };
  };

  for (let round = 0; round < KILLS; round++) {
    const server = await start();
    const run = await upload(server.apiUrl, ORDERS / (KILLS + 1));
    await run.crash(() => server.kill());
  }
  expect(acknowledged.size).toBeGreaterThan(ORDERS / 2);

  const { ids: stored, items, payments } = await storedRows();
  // An order can be stored while its answer is lost. Each client has one request open at a time,
  // so a kill leaves at most 24 of these, and three kills at most 72.
  expect(stored.filter((id) => !acknowledged.has(id)).length).toBeLessThanOrEqual(CLIENTS * KILLS);
  // The main promise: no acknowledged order may be missing from the store.
  expect([...acknowledged].filter((id) => !stored.includes(id))).toEqual([]);
  // One row each: the items and payments of an order were never written twice.
  expect(items).toBe(stored.length);
  expect(payments).toBe(stored.length);

  const last = await start();
  try {
    const token = await login(last.apiUrl);
    for (const body of orders.filter((o) => acknowledged.has(idOf(o)))) {
      const response = await fetch(`${last.apiUrl}/api/orders`, { method: 'POST', body,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` } });
      await response.arrayBuffer();
      // Only 200 will do here, although the upload also took 201: these orders are already stored,
      // so the server must answer them as repeats.
      expect(response.status, idOf(body)).toBe(200);
    }
  } finally {
    await last.kill();
  }
}, 120_000);
