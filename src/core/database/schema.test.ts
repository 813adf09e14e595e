/*
 * Checks what opening the database does to files in different states: new, left by an older
 * version, cut off during an upgrade, damaged, or not a database. Older and damaged files are
 * prepared with a raw better-sqlite3 handle, which is closed before `t.db()` upgrades, repairs or
 * refuses them. The resulting schema is compared with the lists below, and several tests then
 * store a sale to prove that the tables can be used. Where a test opens the same file twice,
 * `DatabaseHelper.resetInstance()` comes in between so that the second opening starts from the
 * file.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BetterSqliteDriver } from '../../platform/node/better-sqlite-driver';
import { SqlConnection } from '../../platform/sql/sql-connection';
import { captureLogs } from '../../base/utils/log';
import { ProductModel } from '../../models/catalog';
import { CartItemModel, HeldBillModel, OrderModel, OrderPaymentModel, RestaurantTable } from '../../models/order';
import { DatabaseHelper } from './database-helper';
import { SCHEMA_VERSION } from './schema';
import { useTestDatabase } from '../../testing/test-database';

/**
 * Creation order counts only for a new file; upgraded and repaired files are compared sorted,
 * since their later tables are added at the end.
 */
const TABLES_IN_ORDER = [
  'local_config', 'local_categories', 'local_products', 'local_staff', 'local_cash_registers', 'local_orders',
  'local_order_items', 'local_order_payments', 'sync_queue', 'local_cash_movements', 'local_tables', 'local_held_bills',
  'local_order_sequences', 'local_refunds', 'local_refund_items',
];

const ORDER_COLUMNS = [
  'id', 'order_number', 'outlet_id', 'order_type', 'table_id', 'subtotal_amount', 'discount_amount',
  'service_charge_rate', 'service_charge_amount', 'tax_rate', 'tax_amount', 'total_amount', 'status',
  'customer_name', 'customer_phone', 'table_number', 'notes', 'created_at', 'sync_status', 'cash_register_id',
  'void_cash_register_id', 'customer_address', 'discount_id', 'discount_name', 'discount_reason', 'discount_approved_by',
  'rounding_amount', 'prices_include_tax',
];

const QUEUE_COLUMNS = [
  'id', 'action_type', 'payload_json', 'created_at', 'status', 'last_status', 'last_message', 'merchant_id', 'outlet_id',
  'server_errors',
];

/** The schema as an older release of the terminal left it. */
function legacySchema(version: number, options: { orderTypeAlreadyAdded?: boolean } = {}): string[] {
  // The fragments below add columns from the version that first has them and stay empty for older
  // ones. Version 4, for example, gets the two stock columns on products but no tax columns on
  // orders. Nothing is modelled beyond version 11, so a higher number would give the version-11
  // layout.
  const productExtras = version >= 3 ? ', inventory_type TEXT, outlet_stocks_json TEXT' : '';
  const v5Orders = version >= 5 ? ', order_type TEXT, table_id TEXT, subtotal_amount REAL, service_charge_rate REAL, service_charge_amount REAL, tax_rate REAL, tax_amount REAL' : '';
  // Meant for versions below 5: together with the version-5 columns it would name `order_type`
  // twice and the CREATE TABLE would fail.
  const strayOrderType = options.orderTypeAlreadyAdded ? ', order_type TEXT' : '';
  const phone = version >= 6 ? ', customer_phone TEXT' : '';
  const station = version >= 8 ? ', station TEXT' : '';
  const queueExtras = (version >= 8 ? ', last_status INTEGER, last_message TEXT, merchant_id TEXT, outlet_id TEXT' : '') +
    (version >= 9 ? ', server_errors INTEGER NOT NULL DEFAULT 0' : '');
  const v10Orders = version >= 10 ? ', cash_register_id TEXT, void_cash_register_id TEXT' : '';
  const v11Orders = version >= 11 ? ', customer_address TEXT' : '';
  const itemNotes = version >= 11 ? ', notes TEXT' : '';
  const statements = [
    'CREATE TABLE local_config (key TEXT PRIMARY KEY, value TEXT)',
    'CREATE TABLE local_categories (id TEXT PRIMARY KEY, name TEXT, icon TEXT)',
    `CREATE TABLE local_products (id TEXT PRIMARY KEY, name TEXT, price REAL, sku TEXT, image TEXT, category_id TEXT, cost_price REAL, modifiers_json TEXT${productExtras}${station})`,
    'CREATE TABLE local_staff (id TEXT PRIMARY KEY, name TEXT, email TEXT, pin TEXT, role_name TEXT, shift TEXT, avatar_url TEXT)',
    'CREATE TABLE local_cash_registers (id TEXT PRIMARY KEY, outlet_id TEXT, staff_id TEXT, opening_time TEXT, closing_time TEXT, opening_balance REAL, expected_balance REAL, actual_balance REAL, difference REAL, notes TEXT, status TEXT, sync_status TEXT)',
    `CREATE TABLE local_orders (id TEXT PRIMARY KEY, order_number TEXT, outlet_id TEXT, discount_amount REAL, total_amount REAL, status TEXT, customer_name TEXT, table_number TEXT, notes TEXT, created_at TEXT, sync_status TEXT${strayOrderType}${v5Orders}${phone}${v10Orders}${v11Orders})`,
    `CREATE TABLE local_order_items (id TEXT PRIMARY KEY, order_id TEXT, product_id TEXT, product_name TEXT, price REAL, quantity INTEGER, subtotal REAL, options_json TEXT${station}${itemNotes})`,
    'CREATE TABLE local_order_payments (id TEXT PRIMARY KEY, order_id TEXT, payment_method TEXT, amount REAL)',
    `CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, action_type TEXT, payload_json TEXT, created_at TEXT, status TEXT${queueExtras})`,
  ];
  // Tables younger than version 1 are added only from their own version on, so a version-6 file
  // has cash movements and tables but no held bills.
  if (version >= 2) statements.push('CREATE TABLE local_cash_movements (id INTEGER PRIMARY KEY AUTOINCREMENT, cash_register_id TEXT, type TEXT, amount REAL, reason TEXT, notes TEXT, created_at TEXT, sync_status TEXT)');
  if (version >= 5) statements.push('CREATE TABLE local_tables (id TEXT PRIMARY KEY, outlet_id TEXT, table_number TEXT, name TEXT, capacity INTEGER, area TEXT, status TEXT)');
  if (version >= 7) statements.push(`CREATE TABLE local_held_bills (id TEXT PRIMARY KEY, bill_name TEXT, order_type TEXT, table_id TEXT, table_number TEXT, selected_table_json TEXT, customer_name TEXT, customer_phone TEXT, notes TEXT, cart_json TEXT, subtotal REAL, discount_amount REAL, total_amount REAL, held_at TEXT${v11Orders})`);
  if (version >= 10) statements.push('CREATE TABLE local_order_sequences (day TEXT PRIMARY KEY, device_code TEXT, last_sequence INTEGER)');
  return statements;
}

/**
 * Builds the file without the helper, so that the helper first meets it as an old file. The seed
 * rows name only columns that exist in version 1, which lets the same inserts work for every
 * version.
 */
function writeLegacyFile(file: string, version: number, options: { orderTypeAlreadyAdded?: boolean } = {}): void {
  const raw = new Database(file);
  for (const sql of legacySchema(version, options)) raw.exec(sql);
  raw.exec(`INSERT INTO local_products (id, name, price) VALUES ('p1', 'Kopi', 18000)`);
  raw.exec(`INSERT INTO local_categories (id, name) VALUES ('c1', 'Minuman')`);
  raw.exec(`INSERT INTO local_staff (id, name) VALUES ('s1', 'Sari')`);
  raw.exec(`INSERT INTO local_orders (id, order_number, outlet_id, total_amount, status, created_at, sync_status)
    VALUES ('o1', 'ORD-20240501-1234', 'out1', 25000, 'cooking', '2024-05-01T10:00:00.000', 'pending')`);
  // The stamp is what tells the opening code which upgrade steps are left.
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/**
 * `ORDER BY rowid` on `sqlite_master` gives creation order; the filter hides SQLite's own tables,
 * such as the `sqlite_sequence` that AUTOINCREMENT brings.
 */
async function tableNames(db: SqlConnection): Promise<string[]> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
  return rows.map((r) => String(r.name));
}

async function columns(db: SqlConnection, table: string): Promise<string[]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  return rows.map((r) => String(r.name));
}

/** A sale as the terminal stores it: this fails on a file that lacks any order column. */
async function storeSale(helper: DatabaseHelper): Promise<void> {
  // The amounts add up: 5% service on 10000 is 500, 10% tax on 10500 is 1050, and the total of
  // 11550 equals the cash payment.
  await helper.insertOrder(
    new OrderModel({
      id: 'o-new', orderNumber: 'ORD-20240501-4321', outletId: 'out1', orderType: 'dine_in', tableId: 't1',
      tableNumber: '01', subtotalAmount: 10000, discountAmount: 0, serviceChargeRate: 5, serviceChargeAmount: 500,
      taxRate: 10, taxAmount: 1050, totalAmount: 11550, status: 'cooking', customerPhone: '0812',
      items: [{ product_id: 'p1', product_name: 'Kopi', price: 10000, quantity: 1, subtotal: 10000, options: [] }],
      payments: [new OrderPaymentModel({ method: 'cash', amount: 11550 })],
      createdAt: new Date(2024, 4, 1, 11, 0, 0), syncStatus: 'pending',
    }),
  );
}

function heldBill(): HeldBillModel {
  const kopi = new ProductModel({ id: 'p1', name: 'Kopi', price: 18000, categoryId: 'c1' });
  return new HeldBillModel({
    id: 'bill-1', billName: 'Meja 1', orderType: 'take_away', items: [new CartItemModel({ cartId: 'p1', product: kopi, quantity: 1 })],
    subtotal: 18000, discountAmount: 0, totalAmount: 18000, heldAt: new Date(2024, 4, 1, 12, 0),
  });
}

describe('opening the database', () => {
  const t = useTestDatabase();

  it('creates the fifteen tables in order at the current version on a new file', async () => {
    const logs: string[] = [];
    const restore = captureLogs(logs);
    // Both calls start before either has finished and must share one opening; two would each try
    // to create the tables.
    const [db, second] = await Promise.all([t.db(), t.db()]);
    restore();
    expect(second).toBe(db);
    expect(await tableNames(db)).toEqual(TABLES_IN_ORDER);
    expect(await columns(db, 'local_orders')).toEqual(ORDER_COLUMNS);
    expect(await columns(db, 'sync_queue')).toEqual(QUEUE_COLUMNS);
    expect(await db.getVersion()).toBe(SCHEMA_VERSION);
    expect(logs).toEqual([]);
    expect(await t.db()).toBe(db);
  });

  // The second version-4 case already has `order_type`, so the version-5 step must cope with a
  // column it would otherwise add.
  it.each([
    [1, {}],
    [2, {}],
    [3, {}],
    [4, {}],
    [4, { orderTypeAlreadyAdded: true }],
    [5, {}],
    [6, {}],
    [7, {}],
    [8, {}],
    [11, {}],
  ])('upgrades a version-%i file %j to the full schema, keeps its orders and stores a new sale', async (version, options) => {
    writeLegacyFile(t.file, version, options);
    const db = await t.db();
    expect(await db.getVersion()).toBe(SCHEMA_VERSION);
    expect([...(await tableNames(db))].sort()).toEqual([...TABLES_IN_ORDER].sort());
    expect([...(await columns(db, 'local_orders'))].sort()).toEqual([...ORDER_COLUMNS].sort());
    expect([...(await columns(db, 'sync_queue'))].sort()).toEqual([...QUEUE_COLUMNS].sort());
    expect(await columns(db, 'local_products')).toEqual(expect.arrayContaining(['inventory_type', 'outlet_stocks_json']));

    const [order] = await db.rawQuery('SELECT * FROM local_orders');
    // The old order was stored without a value for these last three columns, and the upgrade must
    // leave them null instead of inventing one.
    expect(order).toMatchObject({ id: 'o1', total_amount: 25000, order_type: null, customer_phone: null, tax_amount: null });
    // Upgrading from below version 4 empties products and categories, while staff and orders
    // survive from every version tried here.
    const catalogKept = version >= 4;
    expect(await db.query('local_products')).toHaveLength(catalogKept ? 1 : 0);
    expect(await db.query('local_categories')).toHaveLength(catalogKept ? 1 : 0);
    expect(await db.query('local_staff')).toHaveLength(1);

    await storeSale(t.helper);
    expect((await t.helper.getRecentOrders()).map((o) => [o.id, o.tableId])).toEqual([['o-new', 't1'], ['o1', null]]);
  });

  it('gives each order made before orders named their shift the shift open at its time, the newest opened first', async () => {
    // Version 7 orders have no `cash_register_id`, so the upgrade has to work out the shift from
    // times alone.
    writeLegacyFile(t.file, 7);
    const raw = new Database(t.file);
    const shift = raw.prepare('INSERT INTO local_cash_registers (id, opening_time, closing_time, status) VALUES (?, ?, ?, ?)');
    // Between 09:30 and 12:00 both shifts are open. The seeded order o1 of 10:00 falls there and
    // goes to the one opened later; 08:00 fits only the morning shift, 13:00 only the one without
    // a closing time, and 06:00 none, which leaves null.
    shift.run('morning', '2024-05-01T07:00:00.000', '2024-05-01T12:00:00.000', 'closed');
    shift.run('overlapping', '2024-05-01T09:30:00.000', null, 'open');
    const order = raw.prepare("INSERT INTO local_orders (id, order_number, outlet_id, total_amount, status, created_at) VALUES (?, ?, 'out1', 1000, ?, ?)");
    order.run('early', 'ORD-1', 'cooking', '2024-05-01T08:00:00.000');
    // The only voided order, and so the only one expected to get a `void_cash_register_id` too; it
    // is the shift open at 08:30, when the order was made.
    order.run('voided', 'ORD-2', 'voided', '2024-05-01T08:30:00.000');
    order.run('late', 'ORD-3', 'cooking', '2024-05-01T13:00:00.000');
    order.run('before-any', 'ORD-4', 'cooking', '2024-05-01T06:00:00.000');
    raw.close();

    const db = await t.db();
    const rows = await db.rawQuery('SELECT id, cash_register_id, void_cash_register_id FROM local_orders ORDER BY id');
    expect(rows.map((r) => [r.id, r.cash_register_id, r.void_cash_register_id])).toEqual([
      ['before-any', null, null],
      ['early', 'morning', null],
      ['late', 'overlapping', null],
      ['o1', 'overlapping', null],
      ['voided', 'morning', 'morning'],
    ]);
  });

  it('finishes an upgrade that stopped part-way when the file is opened again', async () => {
    writeLegacyFile(t.file, 4);
    // The process dies inside the version-5 step, after its column additions ran but before it committed.
    const { sql } = t.platform;
    t.platform.sql = {
      async open(name) {
        const driver = new BetterSqliteDriver(join(t.dir, name));
        // Bound because the method on the driver is about to be replaced and the original still
        // needs its `this`.
        const runAtomic = driver.runAtomic.bind(driver);
        // Only the batch that adds `tax_amount` gets the extra insert. Its table does not exist,
        // so it fails as the last statement and the whole atomic run is rolled back with the
        // columns it had added.
        driver.runAtomic = (statements) =>
          runAtomic(
            statements.some((s) => s.sql.includes('ADD COLUMN tax_amount'))
              ? [...statements, { sql: 'INSERT INTO power_cut VALUES (1)', args: [] }]
              : statements,
          );
        // `cutDriver` is declared further down, which works because `open` runs only once `t.db()`
        // is called after that declaration.
        cutDriver = driver;
        return new SqlConnection(driver);
      },
    };
    let cutDriver: BetterSqliteDriver | undefined;
    await expect(t.db()).rejects.toThrow(/version 5 failed: .*power_cut/);
    // The failed opening hands no connection to the test, so the driver is closed directly before
    // the file is read by hand.
    cutDriver!.close();

    const afterCut = new Database(t.file);
    // The stamp and the columns must roll back together: at 4 without `order_type`, the next
    // opening can repeat the step from its start.
    expect(afterCut.pragma('user_version', { simple: true })).toBe(4);
    const orderColumns = afterCut.prepare('PRAGMA table_info(local_orders)').all().map((c) => (c as { name: string }).name);
    expect(orderColumns).not.toContain('order_type');
    afterCut.close();

    t.platform.sql = sql;
    DatabaseHelper.resetInstance();
    const db = await t.db();
    expect(await db.getVersion()).toBe(SCHEMA_VERSION);
    expect([...(await columns(db, 'local_orders'))].sort()).toEqual([...ORDER_COLUMNS].sort());
    await storeSale(t.helper);
  });

  it('refuses a file stamped current that lacks tables or columns, naming them', async () => {
    const raw = new Database(t.file);
    // A version-6 layout under the current stamp has no upgrade step left to run, so only a check
    // of the real columns can notice. The file also lacks whole tables such as `local_held_bills`,
    // but the expected message lists none of them.
    for (const sql of legacySchema(6)) raw.exec(sql);
    raw.pragma(`user_version = ${SCHEMA_VERSION}`);
    raw.close();
    await expect(t.db()).rejects.toThrow(
      /lacks part of its schema: local_products\.station, local_orders\.cash_register_id, local_orders\.void_cash_register_id, local_orders\.customer_address, local_orders\.discount_id, local_orders\.discount_name, local_orders\.discount_reason, local_orders\.discount_approved_by, local_orders\.rounding_amount, local_orders\.prices_include_tax, local_order_items\.station, local_order_items\.notes, local_order_items\.discount_amount, local_order_items\.discount_id, local_order_items\.discount_name, sync_queue\.last_status, sync_queue\.last_message, sync_queue\.merchant_id, sync_queue\.outlet_id, sync_queue\.server_errors$/
    );
  });

  it.each(['local_held_bills', 'local_tables', 'local_cash_movements'])(
    'recreates a lost %s empty, keeps the rest and goes on selling',
    async (lost) => {
      // Creates the file at the current version and gives it a sale that has to survive the
      // repair.
      await storeSale(t.helper);
      t.platform.closeDatabases();
      const raw = new Database(t.file);
      raw.exec(`DROP TABLE ${lost}`);
      raw.close();
      DatabaseHelper.resetInstance();
      const logs: string[] = [];
      const restore = captureLogs(logs);
      const db = await t.db();
      restore();

      expect([...(await tableNames(db))].sort()).toEqual([...TABLES_IN_ORDER].sort());
      expect(logs).toEqual([`[DatabaseHelper.database] Recreated the lost tables ${lost} empty`]);
      expect((await t.helper.getRecentOrders()).map((o) => o.id)).toEqual(['o-new']);
      // All three tables are written and read whichever one was dropped, which shows that the
      // recreated one has usable columns.
      await t.helper.saveHeldBill(heldBill());
      await t.helper.saveTables([new RestaurantTable({ id: 't1', outletId: 'out1', tableNumber: '01' })]);
      await t.helper.insertCashMovement('shift-1', null, 'Kembalian', 'cash_in', 50000);
      expect((await t.helper.getHeldBills()).map((b) => b.id)).toEqual(['bill-1']);
      expect((await t.helper.getTables('out1')).map((x) => x.id)).toEqual(['t1']);
      expect(await t.helper.getCashMovementsTotal('shift-1', 'cash_in')).toBe(50000);
    },
  );

  it('still refuses a file that lost a table holding sales, the queue or the configuration', async () => {
    await storeSale(t.helper);
    t.platform.closeDatabases();
    const raw = new Database(t.file);
    // Held bills alone would be recreated, and the message names just the other two: one table
    // that cannot be replaced is enough to refuse the file.
    raw.exec('DROP TABLE local_held_bills; DROP TABLE sync_queue; DROP TABLE local_order_payments');
    raw.close();
    DatabaseHelper.resetInstance();
    await expect(t.db()).rejects.toThrow(/lacks part of its schema: local_order_payments, sync_queue$/);
  });

  it('passes a file it cannot open to the caller', async () => {
    // The text lacks SQLite's file header, so SQLite itself reports the error, and it must come
    // through rather than lead to a fresh file.
    await writeFile(t.file, 'this is not a database, just some text that fills the header page');
    await expect(t.db()).rejects.toThrow(/not a database/);
  });
});
