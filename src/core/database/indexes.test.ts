/*
 * Checks that the database's indexes exist and that the growing reads use them. The first group
 * opens the store through a driver that records each statement, runs one read, then asks SQLite
 * for the plan of what was recorded. The second group prepares database files in different states,
 * opens them through the normal path and compares the indexes found with INDEX_STATEMENTS. Both
 * groups depend on order: the recording platform or the prepared file must be in place before the
 * store is first opened.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CashRegisterModel } from '../../models/account';
import { OrderModel, OrderPaymentModel, RestaurantTable } from '../../models/order';
import { BetterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import { configurePlatform } from '../../platform/platform';
import { SqlConnection } from '../../platform/sql/sql-connection';
import type { SqlDriver } from '../../platform/sql/sql-driver';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from '../../platform/sql/sql-values';
import type { SqlTask, SqlTaskCall } from '../../platform/sql/sql-task';
import { captureLogs } from '../../base/utils/log';
import { DatabaseHelper } from './database-helper';
import { INDEX_STATEMENTS } from './indexes';
import { CREATE_STATEMENTS, DATABASE_FILE, SCHEMA_VERSION } from './schema';
import { useTestDatabase } from '../../testing/test-database';
import type { OrderStatus } from '../../models/kinds';

/** Passes every statement to the real driver and keeps a copy, so a test can ask SQLite how it ran. */
class RecordingDriver implements SqlDriver {
  readonly statements: SqlStatement[] = [];
  constructor(readonly inner: BetterSqliteDriver) {}
  all(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    this.statements.push({ sql, args });
    return this.inner.all(sql, args);
  }
  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    this.statements.push({ sql, args });
    return this.inner.run(sql, args);
  }
  runAtomic(statements: SqlStatement[]): Promise<RunResult[]> {
    // A batch is recorded as separate statements, so each one gets a plan of its own.
    this.statements.push(...statements);
    return this.inner.runAtomic(statements);
  }
  runTask<I, O, P>(task: SqlTask<I, O, P>, call: SqlTaskCall<I, P>): Promise<O> {
    // What a task runs inside the real driver goes past this recorder, so the plan checks see only
    // statements sent through all, run or runAtomic.
    return this.inner.runTask(task, call);
  }
}

const indexName = (sql: string) => /INDEX IF NOT EXISTS (\w+)/.exec(sql)![1];
/**
 * Sorted because indexesOf returns names in order, and the two lists are compared element by
 * element.
 */
const ALL_INDEXES = INDEX_STATEMENTS.map(indexName).sort();

async function indexesOf(db: SqlConnection): Promise<string[]> {
  // The name filter leaves out the sqlite_autoindex entries SQLite makes itself for primary keys
  // and unique columns.
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
  return rows.map((r) => String(r.name));
}

/**
 * Orders are spread over shifts s0, s1 and s2 by n % 3. Of the 30 made below, s1 gets ten (1, 4, 7
 * up to 28), and two of those, 10 and 25, are voided, so the shift reads have both kinds to find.
 */
const order = (n: number, createdAt: Date, status: OrderStatus = 'cooking') =>
  new OrderModel({
    id: `o${n}`, orderNumber: `ORD-${n}`, outletId: 'out1', orderType: 'take_away', subtotalAmount: 30000, discountAmount: 0,
    serviceChargeRate: 0, serviceChargeAmount: 0, taxRate: 0, taxAmount: 0, totalAmount: 30000, status, createdAt, syncStatus: 'pending',
    cashRegisterId: `s${n % 3}`,
    items: [{ id: `o${n}-i`, product_id: 'p1', product_name: 'Kopi', price: 15000, quantity: 2, subtotal: 30000, options: [] }],
    payments: [new OrderPaymentModel({ method: 'cash', amount: 20000 }), new OrderPaymentModel({ method: 'qris', amount: 10000 })],
  });

describe('query plans of the reads that grow with the device', () => {
  const t = useTestDatabase();
  let driver: RecordingDriver;

  beforeEach(() => {
    configurePlatform({
      ...t.platform,
      sql: { open: async (name: string) => new SqlConnection((driver = new RecordingDriver(new BetterSqliteDriver(join(t.dir, name))))) },
    });
    // Dropping the current instance makes the next helper open its database through the platform
    // set just above, and so through the recorder.
    DatabaseHelper.resetInstance();
  });
  afterEach(() => driver.inner.close());

  // Each read: what it runs, and the indexes its plan must use. A scan is allowed only where an index
  // already gives the order and a LIMIT stops it (the newest orders).
  const reads: Array<{ name: string; run: (h: DatabaseHelper) => Promise<unknown>; uses: string[] }> = [
    {
      name: 'order history',
      run: (h) => h.getRecentOrders(),
      uses: ['idx_local_orders_created_at', 'idx_local_order_items_order_id', 'idx_local_order_payments_order_id'],
    },
    { name: 'sync drain', run: (h) => h.getPendingSyncItems(), uses: ['idx_sync_queue_status_created_at'] },
    { name: 'sync counts', run: (h) => h.getSyncCounts(), uses: ['idx_sync_queue_status_created_at'] },
    {
      name: 'cash figures of a shift',
      run: (h) => h.getShiftCashFigures('s1'),
      uses: ['idx_local_orders_register', 'idx_local_orders_void_register', 'idx_local_order_payments_order_id', 'idx_local_refunds_register'],
    },
    {
      name: 'sales and voids of a shift',
      run: (h) => h.getShiftSalesFigures('s1'),
      uses: ['idx_local_orders_register', 'idx_local_orders_void_register', 'idx_local_order_items_order_id', 'idx_local_order_payments_order_id',
        'idx_local_refunds_register'],
    },
    { name: 'movement total', run: (h) => h.getCashMovementsTotal('s1', 'cash_in'), uses: ['idx_local_cash_movements_register'] },
    { name: 'movement history', run: (h) => h.getCashMovements('s1'), uses: ['idx_local_cash_movements_register'] },
    { name: 'active shift', run: (h) => h.getActiveShift('kasir1'), uses: ['idx_local_cash_registers_staff'] },
    { name: 'outlet tables', run: (h) => h.getTables('out1'), uses: ['idx_local_tables_outlet'] },
    { name: 'queue clean-up', run: (h) => h.pruneSyncedQueue(), uses: ['idx_sync_queue_status_created_at'] },
  ];

  it.each(reads)('$name runs on its indexes, with no full scan and no sort of its own', async ({ run, uses }) => {
    const helper = t.helper;
    for (let n = 0; n < 30; n++) await helper.insertOrder(order(n, new Date(2024, 4, 1, 10, n), n % 5 === 0 ? 'voided' : 'cooking'));
    // The shift id and staff id match the arguments in the reads table, as do the movement and the
    // outlet table below.
    await helper.openShift(new CashRegisterModel({ id: 's1', outletId: 'out1', staffId: 'kasir1', openingTime: new Date(2024, 4, 1, 8), openingBalance: 0, expectedBalance: 0, status: 'open', syncStatus: 'pending' }));
    await helper.insertCashMovement('s1', null, 'Modal', 'cash_in', 5000);
    await helper.saveTables([new RestaurantTable({ id: 't1', outletId: 'out1', tableNumber: '01', name: 'Meja 01', capacity: 2, area: 'Indoor', status: 'available' })]);
    await helper.markQueueSynced(1);

    // Marks where the set-up ends, so the inserts above are not judged, only what the read itself
    // sends.
    const from = driver.statements.length;
    await run(helper);
    const statements = driver.statements.slice(from).filter((s) => !/local_config/.test(s.sql));
    // Without this, a read that recorded nothing would pass the loop below unchecked.
    expect(statements.length).toBeGreaterThan(0);

    const used = new Set<string>();
    for (const { sql, args } of statements) {
      // EXPLAIN QUERY PLAN describes a statement without running it, so the clean-up's delete is
      // not carried out twice. It goes to the inner driver, which keeps it out of the recording.
      const plan = (await driver.inner.all(`EXPLAIN QUERY PLAN ${sql}`, args)).map((row) => String(row.detail));
      for (const step of plan) {
        const index = /USING (?:COVERING )?INDEX (\w+)/.exec(step)?.[1];
        if (index) used.add(index);
        // TEMP B-TREE is a sort or grouping SQLite does itself because no index gives the order;
        // AUTOMATIC is an index it builds for one query and then discards.
        expect(step, sql).not.toMatch(/TEMP B-TREE|AUTOMATIC/);
        // SCAN CONSTANT ROW is a select without a table, so it reads no stored rows.
        if (step.startsWith('SCAN ') && step !== 'SCAN CONSTANT ROW') {
          expect(step, sql).toMatch(/USING (COVERING )?INDEX/);
          expect(sql, step).toMatch(/\bLIMIT\b/);
        }
      }
    }
    // The match is exact both ways: an expected index left unused fails, and so does an unlisted
    // one. Names without the idx_ prefix, such as SQLite's own key indexes, are dropped first.
    expect([...used].filter((name) => name.startsWith('idx_')).sort()).toEqual([...uses].sort());
  });
});

describe('indexes on open', () => {
  const t = useTestDatabase();

  // Builds the file with better-sqlite3 directly, so no upgrade or index step touches it before
  // the test opens it. user_version is the number the store later reads as its schema version, and
  // the handle is closed before that open.
  const writeFile = (version: number, statements: readonly string[]) => {
    const raw = new Database(join(t.dir, DATABASE_FILE));
    for (const sql of statements) raw.exec(sql);
    raw.pragma(`user_version = ${version}`);
    raw.close();
  };

  it.each([
    { file: 'a new file', write: () => undefined },
    { file: 'a current file made before the indexes', write: () => writeFile(7, CREATE_STATEMENTS) },
    // Version 1 had only the first nine tables; the upgrade adds the rest, then the indexes follow.
    { file: 'a version-1 file', write: () => writeFile(1, CREATE_STATEMENTS.slice(0, 9)) },
  ])('$file gets every index', async ({ write }) => {
    // Must run before t.db(), since opening is what upgrades the file and adds the indexes. The
    // new-file case writes nothing and leaves the creation to the open.
    write();
    const restore = captureLogs([]); // the version-1 upgrade reports the columns it already finds
    try {
      const db = await t.db();
      expect(await indexesOf(db)).toEqual(ALL_INDEXES);
      expect(await db.getVersion()).toBe(SCHEMA_VERSION);
    } finally {
      restore();
    }
  });

  it('refuses a damaged file that lost a table, naming it, after logging the index it could not make', async () => {
    // The file claims the current version, so it does not count as one waiting for an upgrade. The
    // space after the table name keeps longer names that start the same way from matching.
    writeFile(SCHEMA_VERSION, CREATE_STATEMENTS.filter((sql) => !sql.includes('TABLE local_orders ')));
    const logs: string[] = [];
    const restore = captureLogs(logs);
    try {
      // The pattern is anchored at the end, so local_orders must be the only part reported.
      await expect(t.db()).rejects.toThrow(/lacks part of its schema: local_orders$/);
    } finally {
      restore();
    }
    const ordersIndexes = INDEX_STATEMENTS.filter((sql) => sql.includes(' ON local_orders '));
    // With no such index, the comparison below would pass on two empty lists.
    expect(ordersIndexes.length).toBeGreaterThan(0);
    // One line for each index on local_orders and nothing else: a failed index does not stop the
    // ones after it, and those on the other tables log no failure.
    expect(logs).toEqual(ordersIndexes.map(() => expect.stringMatching(/^\[DatabaseHelper\.ensureIndexes\] Index not created .*local_orders/)));
  });
});
