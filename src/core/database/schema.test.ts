import { writeFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../../platform/sql/sql-connection';
import { captureLogs } from '../utils/log';
import { useTestDatabase } from './test-database';

const TABLES_IN_ORDER = [
  'local_config', 'local_categories', 'local_products', 'local_staff', 'local_cash_registers', 'local_orders',
  'local_order_items', 'local_order_payments', 'sync_queue', 'local_cash_movements', 'local_tables', 'local_held_bills',
];

const ORDER_COLUMNS_V7 = [
  'id', 'order_number', 'outlet_id', 'order_type', 'table_id', 'subtotal_amount', 'discount_amount',
  'service_charge_rate', 'service_charge_amount', 'tax_rate', 'tax_amount', 'total_amount', 'status',
  'customer_name', 'customer_phone', 'table_number', 'notes', 'created_at', 'sync_status',
];

const V5_ORDER_ADDITIONS = ['order_type', 'table_id', 'subtotal_amount', 'service_charge_rate',
  'service_charge_amount', 'tax_rate', 'tax_amount'];

/** The schema as an older release of the terminal left it. */
function legacySchema(version: number, options: { orderTypeAlreadyAdded?: boolean } = {}): string[] {
  const productExtras = version >= 3 ? ', inventory_type TEXT, outlet_stocks_json TEXT' : '';
  const v5Orders = version >= 5 ? ', order_type TEXT, table_id TEXT, subtotal_amount REAL, service_charge_rate REAL, service_charge_amount REAL, tax_rate REAL, tax_amount REAL' : '';
  const strayOrderType = options.orderTypeAlreadyAdded ? ', order_type TEXT' : '';
  const phone = version >= 6 ? ', customer_phone TEXT' : '';
  const statements = [
    'CREATE TABLE local_config (key TEXT PRIMARY KEY, value TEXT)',
    'CREATE TABLE local_categories (id TEXT PRIMARY KEY, name TEXT, icon TEXT)',
    `CREATE TABLE local_products (id TEXT PRIMARY KEY, name TEXT, price REAL, sku TEXT, image TEXT, category_id TEXT, cost_price REAL, modifiers_json TEXT${productExtras})`,
    'CREATE TABLE local_staff (id TEXT PRIMARY KEY, name TEXT, email TEXT, pin TEXT, role_name TEXT, shift TEXT, avatar_url TEXT)',
    'CREATE TABLE local_cash_registers (id TEXT PRIMARY KEY, outlet_id TEXT, staff_id TEXT, opening_time TEXT, closing_time TEXT, opening_balance REAL, expected_balance REAL, actual_balance REAL, difference REAL, notes TEXT, status TEXT, sync_status TEXT)',
    `CREATE TABLE local_orders (id TEXT PRIMARY KEY, order_number TEXT, outlet_id TEXT, discount_amount REAL, total_amount REAL, status TEXT, customer_name TEXT, table_number TEXT, notes TEXT, created_at TEXT, sync_status TEXT${strayOrderType}${v5Orders}${phone})`,
    'CREATE TABLE local_order_items (id TEXT PRIMARY KEY, order_id TEXT, product_id TEXT, product_name TEXT, price REAL, quantity INTEGER, subtotal REAL, options_json TEXT)',
    'CREATE TABLE local_order_payments (id TEXT PRIMARY KEY, order_id TEXT, payment_method TEXT, amount REAL)',
    'CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, action_type TEXT, payload_json TEXT, created_at TEXT, status TEXT)',
  ];
  if (version >= 2) statements.push('CREATE TABLE local_cash_movements (id INTEGER PRIMARY KEY AUTOINCREMENT, cash_register_id TEXT, type TEXT, amount REAL, reason TEXT, notes TEXT, created_at TEXT, sync_status TEXT)');
  if (version >= 5) statements.push('CREATE TABLE local_tables (id TEXT PRIMARY KEY, outlet_id TEXT, table_number TEXT, name TEXT, capacity INTEGER, area TEXT, status TEXT)');
  return statements;
}

function writeLegacyFile(file: string, version: number, options: { orderTypeAlreadyAdded?: boolean } = {}): void {
  const raw = new Database(file);
  for (const sql of legacySchema(version, options)) raw.exec(sql);
  raw.exec(`INSERT INTO local_products (id, name, price) VALUES ('p1', 'Kopi', 18000)`);
  raw.exec(`INSERT INTO local_categories (id, name) VALUES ('c1', 'Minuman')`);
  raw.exec(`INSERT INTO local_staff (id, name) VALUES ('s1', 'Sari')`);
  raw.exec(`INSERT INTO local_orders (id, order_number, outlet_id, total_amount, status, created_at, sync_status)
    VALUES ('o1', 'ORD-20240501-1234', 'out1', 25000, 'cooking', '2024-05-01T10:00:00.000', 'pending')`);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

async function tableNames(db: SqlConnection): Promise<string[]> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
  return rows.map((r) => String(r.name));
}

async function columns(db: SqlConnection, table: string): Promise<string[]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  return rows.map((r) => String(r.name));
}

describe('opening the database', () => {
  const t = useTestDatabase();

  it('creates the twelve tables in order at version 7 on a new file', async () => {
    const logs: string[] = [];
    const restore = captureLogs(logs);
    const [db, second] = await Promise.all([t.db(), t.db()]);
    restore();
    expect(second).toBe(db);
    expect(await tableNames(db)).toEqual(TABLES_IN_ORDER);
    expect(await columns(db, 'local_orders')).toEqual(ORDER_COLUMNS_V7);
    expect(await db.getVersion()).toBe(7);
    expect(logs).toEqual([]);
    expect(await t.db()).toBe(db);
  });

  it.each([1, 2, 3, 4, 5, 6])('upgrades a version-%i file to the full schema and keeps its orders', async (version) => {
    writeLegacyFile(t.file, version);
    const db = await t.db();
    expect(await db.getVersion()).toBe(7);
    expect([...(await tableNames(db))].sort()).toEqual([...TABLES_IN_ORDER].sort());
    expect([...(await columns(db, 'local_orders'))].sort()).toEqual([...ORDER_COLUMNS_V7].sort());
    expect(await columns(db, 'local_products')).toEqual(expect.arrayContaining(['inventory_type', 'outlet_stocks_json']));

    const [order] = await db.rawQuery('SELECT * FROM local_orders');
    expect(order).toMatchObject({ id: 'o1', total_amount: 25000, order_type: null, customer_phone: null, tax_amount: null });
    const catalogKept = version >= 4;
    expect(await db.query('local_products')).toHaveLength(catalogKept ? 1 : 0);
    expect(await db.query('local_categories')).toHaveLength(catalogKept ? 1 : 0);
    expect(await db.query('local_staff')).toHaveLength(1);
  });

  it('stops the version-5 column group at the first column that already exists', async () => {
    writeLegacyFile(t.file, 4, { orderTypeAlreadyAdded: true });
    const logs: string[] = [];
    const restore = captureLogs(logs);
    const db = await t.db();
    restore();
    const orderColumns = await columns(db, 'local_orders');
    expect(orderColumns).toContain('order_type');
    expect(orderColumns).toContain('customer_phone');
    for (const skipped of V5_ORDER_ADDITIONS.slice(1)) expect(orderColumns).not.toContain(skipped);
    expect(await tableNames(db)).toEqual(expect.arrayContaining(['local_tables', 'local_held_bills']));
    expect(await db.getVersion()).toBe(7);
    expect(logs).toEqual([expect.stringMatching(/^\[DatabaseHelper\._onUpgrade\] Step 5 order columns skipped: .*duplicate column/)]);
  });

  it('passes a file it cannot open to the caller', async () => {
    await writeFile(t.file, 'this is not a database, just some text that fills the header page');
    await expect(t.db()).rejects.toThrow(/not a database/);
  });
});
