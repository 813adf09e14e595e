import type { SqlConnection } from '../../platform/sql/sql-connection';
import { logLine } from '../utils/log';
import { ensureIndexes } from './indexes';

export const DATABASE_FILE = 'orvipos_v5.db';
export const SCHEMA_VERSION = 7;

export const CREATE_CASH_MOVEMENTS = `CREATE TABLE IF NOT EXISTS local_cash_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT, cash_register_id TEXT, type TEXT, amount REAL, reason TEXT,
  notes TEXT, created_at TEXT, sync_status TEXT)`;

export const CREATE_TABLES = `CREATE TABLE IF NOT EXISTS local_tables (
  id TEXT PRIMARY KEY, outlet_id TEXT, table_number TEXT, name TEXT, capacity INTEGER, area TEXT, status TEXT)`;

export const CREATE_HELD_BILLS = `CREATE TABLE IF NOT EXISTS local_held_bills (
  id TEXT PRIMARY KEY, bill_name TEXT, order_type TEXT, table_id TEXT, table_number TEXT,
  selected_table_json TEXT, customer_name TEXT, customer_phone TEXT, notes TEXT, cart_json TEXT,
  subtotal REAL, discount_amount REAL, total_amount REAL, held_at TEXT)`;

/** The tables of a new database, in creation order. */
export const CREATE_STATEMENTS: readonly string[] = [
  'CREATE TABLE local_config (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE local_categories (id TEXT PRIMARY KEY, name TEXT, icon TEXT)',
  `CREATE TABLE local_products (
    id TEXT PRIMARY KEY, name TEXT, price REAL, sku TEXT, image TEXT, category_id TEXT, cost_price REAL,
    inventory_type TEXT, outlet_stocks_json TEXT, modifiers_json TEXT, station TEXT)`,
  `CREATE TABLE local_staff (
    id TEXT PRIMARY KEY, name TEXT, email TEXT, pin TEXT, role_name TEXT, shift TEXT, avatar_url TEXT)`,
  `CREATE TABLE local_cash_registers (
    id TEXT PRIMARY KEY, outlet_id TEXT, staff_id TEXT, opening_time TEXT, closing_time TEXT,
    opening_balance REAL, expected_balance REAL, actual_balance REAL, difference REAL, notes TEXT,
    status TEXT, sync_status TEXT)`,
  `CREATE TABLE local_orders (
    id TEXT PRIMARY KEY, order_number TEXT, outlet_id TEXT, order_type TEXT, table_id TEXT,
    subtotal_amount REAL, discount_amount REAL, service_charge_rate REAL, service_charge_amount REAL,
    tax_rate REAL, tax_amount REAL, total_amount REAL, status TEXT, customer_name TEXT, customer_phone TEXT,
    table_number TEXT, notes TEXT, created_at TEXT, sync_status TEXT)`,
  `CREATE TABLE local_order_items (
    id TEXT PRIMARY KEY, order_id TEXT, product_id TEXT, product_name TEXT, price REAL, quantity INTEGER,
    subtotal REAL, options_json TEXT, station TEXT)`,
  'CREATE TABLE local_order_payments (id TEXT PRIMARY KEY, order_id TEXT, payment_method TEXT, amount REAL)',
  `CREATE TABLE sync_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT, action_type TEXT, payload_json TEXT, created_at TEXT, status TEXT)`,
  CREATE_CASH_MOVEMENTS,
  CREATE_TABLES,
  CREATE_HELD_BILLS,
];

/** Columns that version 5 added to `local_orders`, in the order they are added. */
const VERSION_5_ORDER_COLUMNS = [
  'order_type TEXT',
  'table_id TEXT',
  'subtotal_amount REAL',
  'service_charge_rate REAL',
  'service_charge_amount REAL',
  'tax_rate REAL',
  'tax_amount REAL',
];

/** Runs `work`; a failure is logged and the upgrade goes on. */
async function guarded(step: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    logLine(`[DatabaseHelper._onUpgrade] Step ${step} skipped: ${String(error)}`);
  }
}

/** Creates every table of a new file and stamps the version, all in one transaction. */
export async function onCreate(db: SqlConnection): Promise<void> {
  const batch = db.batch();
  for (const sql of CREATE_STATEMENTS) batch.execute(sql);
  batch.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  await batch.commit();
}

/**
 * Brings a file of an older version up to date, one statement at a time. Guarded statements tolerate
 * their own failure (a column that is already there); the version-2 creation is not guarded.
 */
export async function onUpgrade(db: SqlConnection, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await db.execute(CREATE_CASH_MOVEMENTS);
  if (oldVersion < 3) {
    await guarded('3 inventory_type', () => db.execute('ALTER TABLE local_products ADD COLUMN inventory_type TEXT'));
    await guarded('3 outlet_stocks_json', () =>
      db.execute('ALTER TABLE local_products ADD COLUMN outlet_stocks_json TEXT'),
    );
  }
  if (oldVersion < 4) {
    // The catalog's row form changed; the next catalog load fetches it again.
    await guarded('4 catalog reset', async () => {
      await db.execute('DELETE FROM local_products');
      await db.execute('DELETE FROM local_categories');
    });
  }
  if (oldVersion < 5) {
    await guarded('5 local_tables', () => db.execute(CREATE_TABLES));
    await guarded('5 order columns', async () => {
      for (const column of VERSION_5_ORDER_COLUMNS) await db.execute(`ALTER TABLE local_orders ADD COLUMN ${column}`);
    });
  }
  if (oldVersion < 6) {
    await guarded('6 customer_phone', () => db.execute('ALTER TABLE local_orders ADD COLUMN customer_phone TEXT'));
  }
  if (oldVersion < 7) await guarded('7 local_held_bills', () => db.execute(CREATE_HELD_BILLS));
  await db.setVersion(SCHEMA_VERSION);
}

/** Tables that carry a product's station, added to files made before products had one. */
const STATION_TABLES = ['local_products', 'local_order_items'];

/** Adds the station column where a file of this version lacks it; older rows read as having no station. */
async function addStationColumns(db: SqlConnection): Promise<void> {
  for (const table of STATION_TABLES) {
    const columns = await db.rawQuery(`PRAGMA table_info(${table})`);
    if (columns.some((c) => c.name === 'station')) continue;
    await guarded(`station of ${table}`, () => db.execute(`ALTER TABLE ${table} ADD COLUMN station TEXT`));
  }
}

/** Opens the database file, creating or upgrading it to the current version. */
export async function openDatabase(open: (fileName: string) => Promise<SqlConnection>): Promise<SqlConnection> {
  const db = await open(DATABASE_FILE);
  const version = await db.getVersion();
  if (version === 0) await onCreate(db);
  else if (version < SCHEMA_VERSION) await onUpgrade(db, version);
  await addStationColumns(db);
  await ensureIndexes(db);
  return db;
}
