/*
 * Runs the migrations, the store and whole back offices against real PostgreSQL databases, with
 * several of them racing on the same one. A test asks database() for a fresh database, acts
 * through PgStore, migrate or HTTP calls, and then reads the stored rows back to see what was
 * kept. Databases, pools and back offices put their own shutdown on one shared list, which is
 * worked off backwards after each test. Concurrency is made with Promise.all, so the assertions
 * count results and sort them instead of relying on who came first.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { orderBody } from '../../testing/orders';
import { startTestBackOffice, testDatabases, type TestBackOffice } from '../../testing/back-office-fixture';
import { migrate } from './pg-migrate';
import { MIGRATIONS } from './pg-migrations';
import { PgStore } from './pg-store';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first step runs, so the next test starts with none of
  // these steps. Reversing matters: the database was registered first and is dropped last, after
  // the pools and back offices using it have closed.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function database(): Promise<string> {
  const url = await testDatabases().createDatabase();
  cleanup.push(() => testDatabases().dropDatabase(url));
  return url;
}

/**
 * Uses a connection of its own, outside any store's pool, so it sees only what has been committed.
 * The connection is ended even when the query throws, because one left open would hinder dropping
 * the database.
 */
async function query(url: string, sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}

describe('migrations', () => {
  it('are applied once and recorded when several processes start together', async () => {
    const url = await database();
    const logs: string[] = [];
    // Each open has its own pool, so the four behave like separate processes, while their log
    // lines land in one array that can be counted.
    const stores = await Promise.all([1, 2, 3, 4].map(() => PgStore.open(url, { log: (line) => logs.push(line) })));
    await Promise.all(stores.map((store) => store.close()));

    // A migration applied by two of the openers would log twice and push the count above the
    // number of migrations.
    expect(logs.filter((line) => line.startsWith('[PgStore.migrate] Applied'))).toHaveLength(MIGRATIONS.length);
    expect((await query(url, 'SELECT version FROM schema_migrations ORDER BY version')).map((row) => row.version))
      .toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('apply only what is new, and refuse a database migrated by a newer back office', async () => {
    const url = await database();
    const pool = new pg.Pool({ connectionString: url });
    cleanup.push(() => pool.end());
    const logs: string[] = [];
    // Takes the next free version, which relies on the versions in MIGRATIONS running from 1
    // without gaps.
    const next = { version: MIGRATIONS.length + 1, name: 'note column', sql: 'ALTER TABLE owners ADD COLUMN note TEXT' };
    expect(await migrate(pool, () => {})).toEqual(MIGRATIONS.map((m) => m.version));
    // The longer list plays the newer back office. Everything before `next` is already recorded,
    // so only its version comes back.
    expect(await migrate(pool, (line) => logs.push(line), [...MIGRATIONS, next])).toEqual([next.version]);
    expect(logs).toEqual([`[PgStore.migrate] Applied migration ${next.version}: note column`]);
    // open migrates with the built-in list, which ends one version below what the database now
    // records.
    await expect(PgStore.open(url, { log: () => {} })).rejects.toThrow(/newer than this back office/);
  });

  it('give orders stored before business days were kept their business day and hour', async () => {
    const url = await database();
    const pool = new pg.Pool({ connectionString: url });
    cleanup.push(() => pool.end());
    // Stops after version 1, so the rows below go into tables as they were before orders had a
    // business day.
    await migrate(pool, () => {}, MIGRATIONS.filter((m) => m.version === 1));
    // The inserts name no columns and so follow version 1's column order. Sending several
    // statements in one call works only because there are no parameters. Only 'wita' gets
    // settings, and with them a time zone.
    await pool.query(`INSERT INTO owners VALUES ('o', 'o@x.id', 'O', 'h');
      INSERT INTO merchants VALUES ('m', 'o', 'M', NULL, 0);
      INSERT INTO outlets VALUES ('wita', 'm', 'W', NULL, NULL, NULL, 0), ('bare', 'm', 'B', NULL, NULL, NULL, 1);
      INSERT INTO outlet_settings VALUES ('wita', 'W', '', '', '', '58mm', false, NULL, true, 10, true, 5, '', false, '', false,
        '', '', 'Asia/Makassar')`);
    // All three moments are already 8 March on the local clock. The pair at 'wita' lies one minute
    // apart on either side of 04:00, where the business day changes, so 'late' still belongs to 7
    // March.
    const orders = [['late', 'wita', '2025-03-07T19:59:00.000Z'], ['next', 'wita', '2025-03-07T20:00:00.000Z'],
      ['no-settings', 'bare', '2025-03-07T20:30:00.000Z']];
    for (const [id, outlet, at] of orders) {
      await pool.query(`INSERT INTO orders (id, outlet_id, order_number, order_type, redeemed_points, subtotal_amount,
        discount_amount, service_charge_rate, service_charge_amount, tax_rate, tax_amount, total_amount, status, created_at,
        received_at) VALUES ($1, $2, 'N', 'take_away', 0, 0, 0, 0, 0, 0, 0, 0, 'cooking', $3, $3)`, [id, outlet, at]);
    }
    // Version 1 is already recorded, so this run applies the later ones, which must fill in the
    // new columns for the rows just stored.
    await migrate(pool, () => {});
    // 03:59 and 04:00 in Makassar (UTC+8); an outlet without settings is read on Jakarta's clock (03:30).
    expect(await query(url, 'SELECT id, business_day, local_hour FROM orders ORDER BY id')).toEqual([
      { id: 'late', business_day: '2025-03-07', local_hour: 3 },
      { id: 'next', business_day: '2025-03-08', local_hour: 4 },
      { id: 'no-settings', business_day: '2025-03-07', local_hour: 3 },
    ]);
  });

  it('leave nothing behind when one fails', async () => {
    const url = await database();
    const pool = new pg.Pool({ connectionString: url });
    cleanup.push(() => pool.end());
    // Comes last in the list, so every real migration has already run when this one fails.
    const broken = { version: MIGRATIONS.length + 1, name: 'broken', sql: 'ALTER TABLE no_such_table ADD COLUMN x TEXT' };
    await expect(migrate(pool, () => {}, [...MIGRATIONS, broken])).rejects.toThrow(/no_such_table/);
    // to_regclass gives null for a table that doesn't exist. Even the owners table from the
    // earlier migrations is gone, which shows that the whole run is rolled back together.
    expect(await query(url, `SELECT to_regclass('owners') AS t`)).toEqual([{ t: null }]);
  });
});

describe('two back office processes on one database', () => {
  async function pair(): Promise<[TestBackOffice, TestBackOffice]> {
    const url = await database();
    const first = await startTestBackOffice({ database: url });
    cleanup.push(() => first.stop());
    // The second can't start alongside the first: it needs the first one's key, which is read from
    // that back office's data folder once it is up.
    const second = await startTestBackOffice({ database: url, pinKey: await pinKeyOf(first) });
    cleanup.push(() => second.stop());
    return [first, second];
  }

  const pinKeyOf = async (bo: TestBackOffice) => {
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    return readFileSync(join(bo.dataDir, 'pin.key'), 'utf8').trim();
  };

  it('seed an empty database once when they start on it together', async () => {
    const url = await database();
    // Starting together, none of the three could read the key from another, so all get the same 64
    // characters up front.
    const pinKey = 'cd'.repeat(32);
    const started = await Promise.all([1, 2, 3].map(() => startTestBackOffice({ database: url, pinKey })));
    for (const bo of started) cleanup.push(() => bo.stop());
    const logs = started.flatMap((bo) => bo.logs);
    expect(logs.filter((line) => line.startsWith('[BackOffice.start] Seeded'))).toHaveLength(1);
    // The cast to int makes the driver return a number; a plain COUNT is a bigint and would arrive
    // as a string.
    expect(await query(url, 'SELECT COUNT(*)::int AS n FROM owners')).toEqual([{ n: 2 }]);
    // Logging in to each one shows that those that did not seed work with the seeded owners too.
    expect(await Promise.all(started.map(async (bo) => (await bo.call('GET', '/api/me', { token: await bo.login() })).status)))
      .toEqual([200, 200, 200]);
  });

  it('share logins: a token from one works on the other, and a logout on one ends it on both', async () => {
    const [a, b] = await pair();
    const token = await a.login();
    expect((await b.call('GET', '/api/me', { token })).status).toBe(200);
    expect((await b.call('POST', '/api/logout', { token })).status).toBe(200);
    // The token was issued by a itself, so the 401 shows that a goes by the logout stored in the
    // database and not by something it remembers.
    expect((await a.call('GET', '/api/me', { token })).status).toBe(401);
    expect(b.logs.some((line) => line.startsWith('[BackOffice.start] Seeded'))).toBe(false);
  });

  it('store every order, shift, movement and close exactly once under duplicate posts to both at once', async () => {
    const [a, b] = await pair();
    const tokens = [await a.login(), await b.login()];
    // Sends the same body four times at once: twice to a with the first token and twice to b with
    // the second. Duplicates therefore meet both within one process and across the two.
    const both = (path: string, body: unknown, headers: Record<string, string> = { 'X-Outlet-ID': 'out-jkt-kemang' }) =>
      Promise.all([a, b].flatMap((bo, i) => [0, 1].map(() => bo.call('POST', path, { token: tokens[i], headers, body }))));
    const statuses = (responses: { status: number }[]) => responses.map((r) => r.status).sort();

    const orders = Array.from({ length: 40 }, () => orderBody());
    const orderAnswers = await Promise.all(orders.map((order) => both('/api/orders', order)));
    // Exactly one post creates the order (201), and the other three are answered as repeats (200).
    for (const answers of orderAnswers) expect(statuses(answers)).toEqual([200, 200, 200, 201]);

    const cashiers = ['jkt-kasir-1', 'jkt-kasir-2', 'jkt-kasir-3', 'jkt-kasir-4'];
    const shiftIds = cashiers.map(() => randomUUID());
    const opens = await Promise.all(cashiers.map((cashierId, i) => both('/api/cash-register/open',
      { opening_balance: 100000, cashier_id: cashierId, outlet_id: 'out-jkt-kemang', shift_id: shiftIds[i] })));
    for (const answers of opens) {
      expect(statuses(answers)).toEqual([200, 200, 200, 201]);
      // All four answers must name the same shift, whichever post created it.
      expect(new Set(answers.map((r) => r.body.data.id)).size).toBe(1);
    }
    // An older terminal's open names no shift id: still one shift per cashier.
    const olderOpen = await both('/api/cash-register/open', { opening_balance: 50000, cashier_id: 'jkt-kasir-1',
      outlet_id: 'out-jkt-kemang' });
    // jkt-kasir-1 already has an open shift under a terminal's id, yet one of these posts still
    // creates a new shift; the other three find that one.
    expect(statuses(olderOpen)).toEqual([200, 200, 200, 201]);

    // Three movements for each of the four shifts, 12 in all. Each shift takes in 5000 + 10000 +
    // 15000 = 30000 on top of its opening 100000, which gives the 130000 counted at the close
    // below.
    const movements = shiftIds.flatMap((shiftId) => [1, 2, 3].map((n) => ({ id: randomUUID(), cash_register_id: shiftId,
      type: 'cash_in', amount: 5000 * n, reason: 'Tambah kembalian', notes: null, outlet_id: 'out-jkt-kemang',
      created_at: `2025-03-07T10:0${n}:00.000` })));
    const movementAnswers = await Promise.all(movements.map((movement) => both('/api/cash-register/movement', movement)));
    for (const answers of movementAnswers) expect(statuses(answers)).toEqual([200, 200, 200, 201]);

    const closes = await Promise.all(shiftIds.map((shiftId) => both('/api/cash-register/close', { id: shiftId,
      closing_time: '2025-03-07T17:00:00.000', actual_balance: 130000, difference: 0, notes: null, outlet_id: 'out-jkt-kemang' })));
    for (const answers of closes) {
      // The message tells the one effective close from the three repeats. Sorting puts 'Shift
      // ditutup.' first.
      expect(answers.map((r) => r.body.message).sort())
        .toEqual(['Shift ditutup.', 'Shift sudah ditutup sebelumnya.', 'Shift sudah ditutup sebelumnya.', 'Shift sudah ditutup sebelumnya.']);
    }

    expect(await a.store.countOrders()).toBe(orders.length);
    const stored = await Promise.all(orders.map((order) => b.store.findOrder(order.id as string)));
    // A duplicate that stored its items again would show here as a length above 1.
    expect(stored.map((order) => order?.items.length)).toEqual(orders.map(() => 1));
    const shifts = await b.store.listShifts('out-jkt-kemang');
    // The shifts were opened concurrently, so both sides are sorted before comparing. The fifth is
    // the one opened without a shift id, which nobody closed.
    expect(shifts.map((s) => `${s.cashierId} ${s.terminalShiftId} ${s.status}`).sort())
      .toEqual([...cashiers.map((c, i) => `${c} ${shiftIds[i]} closed`), 'jkt-kasir-1 null open'].sort());
    expect((await a.store.listCashMovements('out-jkt-kemang')).map((m) => `${m.movementId} ${m.cashRegisterId}`).sort())
      .toEqual(movements.map((m) => `${m.id} ${m.cash_register_id}`).sort());
  });
});
