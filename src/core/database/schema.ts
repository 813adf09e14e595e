import type { SqlConnection, SqlTransaction } from '../../platform/sql/sql-connection';
import { ensureIndexes } from './indexes';
import { logLine } from '../../base/utils/log';
import { errorText } from '../../base/utils/error-text';

export const DATABASE_FILE = 'orvipos_v5.db';
export const SCHEMA_VERSION = 14;

/** A table of the local store: its columns in declared order, each with its SQL type and constraints. */
interface TableDefinition {
  name: string;
  columns: readonly (readonly [name: string, definition: string])[];
  /** Tables added after the first release are created only when missing. */
  ifNotExists?: boolean;
}

const idText = ['id', 'TEXT PRIMARY KEY'] as const;
const idAuto = ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'] as const;

const CASH_MOVEMENTS: TableDefinition = {
  name: 'local_cash_movements',
  ifNotExists: true,
  columns: [
    idAuto, ['cash_register_id', 'TEXT'], ['type', 'TEXT'], ['amount', 'REAL'], ['reason', 'TEXT'], ['notes', 'TEXT'],
    ['created_at', 'TEXT'], ['sync_status', 'TEXT'],
  ],
};

const TABLES: TableDefinition = {
  name: 'local_tables',
  ifNotExists: true,
  columns: [
    idText, ['outlet_id', 'TEXT'], ['table_number', 'TEXT'], ['name', 'TEXT'], ['capacity', 'INTEGER'], ['area', 'TEXT'],
    ['status', 'TEXT'],
  ],
};

/**
 * What sharing a held bill with the outlet's terminals adds: the back office's version, who stored it and
 * who holds it open; and the upload still owed (`change_id` of a change not yet stored there, `share_state`
 * "deleted" or "closed" with `closed_order_id` for a delete or payment still to report).
 */
const SHARED_BILL_COLUMNS = [
  ['version', 'INTEGER NOT NULL DEFAULT 0'], ['updated_by', 'TEXT'], ['lease_device_id', 'TEXT'], ['lease_device_name', 'TEXT'],
  ['lease_until', 'TEXT'], ['conflict_with', 'TEXT'], ['change_id', 'TEXT'], ['share_state', "TEXT NOT NULL DEFAULT 'open'"],
  ['closed_order_id', 'TEXT'],
] as const;

const HELD_BILLS: TableDefinition = {
  name: 'local_held_bills',
  ifNotExists: true,
  columns: [
    idText, ['bill_name', 'TEXT'], ['order_type', 'TEXT'], ['table_id', 'TEXT'], ['table_number', 'TEXT'],
    ['selected_table_json', 'TEXT'], ['customer_name', 'TEXT'], ['customer_phone', 'TEXT'], ['notes', 'TEXT'],
    ['cart_json', 'TEXT'], ['subtotal', 'REAL'], ['discount_amount', 'REAL'], ['total_amount', 'REAL'], ['held_at', 'TEXT'],
    ['customer_address', 'TEXT'], ...SHARED_BILL_COLUMNS,
  ],
};

/** Each day's order numbering on this device: the device's code in the numbers and the last number given. */
const ORDER_SEQUENCES: TableDefinition = {
  name: 'local_order_sequences',
  ifNotExists: true,
  columns: [['day', 'TEXT PRIMARY KEY'], ['device_code', 'TEXT'], ['last_sequence', 'INTEGER']],
};

/** Refunds of sold lines, each with the shift whose drawer paid it out. */
const REFUNDS: TableDefinition = {
  name: 'local_refunds',
  ifNotExists: true,
  columns: [
    idText, ['order_id', 'TEXT'], ['amount', 'REAL'], ['method', 'TEXT'], ['reason', 'TEXT'], ['approved_by', 'TEXT'],
    ['cash_register_id', 'TEXT'], ['created_at', 'TEXT'], ['sync_status', 'TEXT'],
  ],
};

/** The lines of a refund, each naming its line by the line's place in the order (from 0). */
const REFUND_ITEMS: TableDefinition = {
  name: 'local_refund_items',
  ifNotExists: true,
  columns: [
    idAuto, ['refund_id', 'TEXT'], ['order_id', 'TEXT'], ['line', 'INTEGER'], ['product_id', 'TEXT'], ['product_name', 'TEXT'],
    ['quantity', 'INTEGER'], ['amount', 'REAL'],
  ],
};

/** Every table of the current schema, in the order a new file creates them. */
export const SCHEMA: readonly TableDefinition[] = [
  { name: 'local_config', columns: [['key', 'TEXT PRIMARY KEY'], ['value', 'TEXT']] },
  { name: 'local_categories', columns: [idText, ['name', 'TEXT'], ['icon', 'TEXT']] },
  {
    name: 'local_products',
    columns: [
      idText, ['name', 'TEXT'], ['price', 'REAL'], ['sku', 'TEXT'], ['image', 'TEXT'], ['category_id', 'TEXT'],
      ['cost_price', 'REAL'], ['inventory_type', 'TEXT'], ['outlet_stocks_json', 'TEXT'], ['modifiers_json', 'TEXT'],
      ['station', 'TEXT'],
    ],
  },
  {
    name: 'local_staff',
    columns: [
      idText, ['name', 'TEXT'], ['email', 'TEXT'], ['pin', 'TEXT'], ['role_name', 'TEXT'], ['shift', 'TEXT'],
      ['avatar_url', 'TEXT'],
    ],
  },
  {
    name: 'local_cash_registers',
    columns: [
      idText, ['outlet_id', 'TEXT'], ['staff_id', 'TEXT'], ['opening_time', 'TEXT'], ['closing_time', 'TEXT'],
      ['opening_balance', 'REAL'], ['expected_balance', 'REAL'], ['actual_balance', 'REAL'], ['difference', 'REAL'],
      ['notes', 'TEXT'], ['status', 'TEXT'], ['sync_status', 'TEXT'],
    ],
  },
  {
    name: 'local_orders',
    columns: [
      idText, ['order_number', 'TEXT'], ['outlet_id', 'TEXT'], ['order_type', 'TEXT'], ['table_id', 'TEXT'],
      ['subtotal_amount', 'REAL'], ['discount_amount', 'REAL'], ['service_charge_rate', 'REAL'],
      ['service_charge_amount', 'REAL'], ['tax_rate', 'REAL'], ['tax_amount', 'REAL'], ['total_amount', 'REAL'],
      ['status', 'TEXT'], ['customer_name', 'TEXT'], ['customer_phone', 'TEXT'], ['table_number', 'TEXT'],
      ['notes', 'TEXT'], ['created_at', 'TEXT'], ['sync_status', 'TEXT'],
      // The shift the order was sold in, and the shift that was open when it was voided.
      ['cash_register_id', 'TEXT'], ['void_cash_register_id', 'TEXT'], ['customer_address', 'TEXT'],
      // The order's own discount (its preset, name and reason), who approved the discounts, the cash
      // rounding taken into the total, and whether the prices held the tax.
      ['discount_id', 'TEXT'], ['discount_name', 'TEXT'], ['discount_reason', 'TEXT'], ['discount_approved_by', 'TEXT'],
      ['rounding_amount', 'REAL NOT NULL DEFAULT 0'], ['prices_include_tax', 'INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  {
    name: 'local_order_items',
    columns: [
      idText, ['order_id', 'TEXT'], ['product_id', 'TEXT'], ['product_name', 'TEXT'], ['price', 'REAL'],
      ['quantity', 'INTEGER'], ['subtotal', 'REAL'], ['options_json', 'TEXT'], ['station', 'TEXT'],
      ['notes', 'TEXT'], ['discount_amount', 'REAL NOT NULL DEFAULT 0'], ['discount_id', 'TEXT'], ['discount_name', 'TEXT'],
    ],
  },
  { name: 'local_order_payments', columns: [idText, ['order_id', 'TEXT'], ['payment_method', 'TEXT'], ['amount', 'REAL']] },
  {
    name: 'sync_queue',
    columns: [
      idAuto, ['action_type', 'TEXT'], ['payload_json', 'TEXT'], ['created_at', 'TEXT'], ['status', 'TEXT'],
      // The server's last answer to a record it refused: its HTTP status and message.
      ['last_status', 'INTEGER'], ['last_message', 'TEXT'],
      // The merchant and outlet the record was made under; it is delivered to them whatever the terminal is locked to later.
      ['merchant_id', 'TEXT'], ['outlet_id', 'TEXT'],
      // How many times the back office answered the record with a server error (5xx).
      ['server_errors', 'INTEGER NOT NULL DEFAULT 0'],
    ],
  },
  CASH_MOVEMENTS,
  TABLES,
  HELD_BILLS,
  ORDER_SEQUENCES,
  REFUNDS,
  REFUND_ITEMS,
];

export function createStatement(table: TableDefinition): string {
  const columns = table.columns.map(([name, definition]) => `${name} ${definition}`).join(', ');
  return `CREATE TABLE ${table.ifNotExists ? 'IF NOT EXISTS ' : ''}${table.name} (${columns})`;
}

export const CREATE_HELD_BILLS = createStatement(HELD_BILLS);

/** The statements that create a new file's tables, in order. */
export const CREATE_STATEMENTS: readonly string[] = SCHEMA.map(createStatement);

function definitionOf(table: string, column: string): string {
  const found = SCHEMA.find((t) => t.name === table)?.columns.find(([name]) => name === column);
  if (!found) throw new Error(`No column ${table}.${column} in the schema`);
  return found[1];
}

async function columnsOf(reader: Pick<SqlTransaction, 'rawQuery'>, table: string): Promise<Set<string>> {
  const rows = await reader.rawQuery(`PRAGMA table_info(${table})`);
  return new Set(rows.map((row) => String(row.name)));
}

/** Adds each of the columns the table lacks; columns already there are left as they are. */
async function addMissingColumns(txn: SqlTransaction, table: string, columns: readonly string[]): Promise<void> {
  const present = await columnsOf(txn, table);
  for (const column of columns) {
    if (!present.has(column)) txn.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${definitionOf(table, column)}`);
  }
}

/**
 * The upgrade path. Each step brings a file of the version below it to its own version and runs in its
 * own transaction together with the new version number, so a file left by a process that stopped
 * mid-upgrade carries the version of the last finished step and the next open goes on from there.
 */
const UPGRADE_STEPS: readonly { version: number; run(txn: SqlTransaction): Promise<void> }[] = [
  { version: 2, run: async (txn) => txn.execute(createStatement(CASH_MOVEMENTS)) },
  { version: 3, run: (txn) => addMissingColumns(txn, 'local_products', ['inventory_type', 'outlet_stocks_json']) },
  {
    version: 4,
    // The catalog's row form changed; the next catalog load fetches it again.
    run: async (txn) => {
      txn.delete('local_products');
      txn.delete('local_categories');
    },
  },
  {
    version: 5,
    run: async (txn) => {
      txn.execute(createStatement(TABLES));
      await addMissingColumns(txn, 'local_orders', [
        'order_type', 'table_id', 'subtotal_amount', 'service_charge_rate', 'service_charge_amount', 'tax_rate', 'tax_amount',
      ]);
    },
  },
  { version: 6, run: (txn) => addMissingColumns(txn, 'local_orders', ['customer_phone']) },
  { version: 7, run: async (txn) => txn.execute(CREATE_HELD_BILLS) },
  {
    version: 8,
    run: async (txn) => {
      // A product's station; version-7 files made before products had one lack it.
      await addMissingColumns(txn, 'local_products', ['station']);
      await addMissingColumns(txn, 'local_order_items', ['station']);
      await addMissingColumns(txn, 'sync_queue', ['last_status', 'last_message', 'merchant_id', 'outlet_id']);
    },
  },
  { version: 9, run: (txn) => addMissingColumns(txn, 'sync_queue', ['server_errors']) },
  {
    version: 10,
    run: async (txn) => {
      await addMissingColumns(txn, 'local_orders', ['cash_register_id', 'void_cash_register_id']);
      txn.execute(createStatement(ORDER_SEQUENCES));
      // Orders made before they named their shift go to the shift of their time, the newest opened
      // first, as the drawer counted them until now; a void made then was made in the same shift.
      txn.execute(`UPDATE local_orders SET cash_register_id = (
          SELECT r.id FROM local_cash_registers r
           WHERE r.opening_time <= local_orders.created_at AND (r.closing_time IS NULL OR r.closing_time >= local_orders.created_at)
           ORDER BY r.opening_time DESC LIMIT 1)
        WHERE cash_register_id IS NULL`);
      txn.execute("UPDATE local_orders SET void_cash_register_id = cash_register_id WHERE status = 'voided' AND void_cash_register_id IS NULL");
    },
  },
  {
    version: 11,
    // Line notes and the delivery address reach the tickets, the receipt and the back office.
    run: async (txn) => {
      await addMissingColumns(txn, 'local_order_items', ['notes']);
      await addMissingColumns(txn, 'local_orders', ['customer_address']);
      await addMissingColumns(txn, 'local_held_bills', ['customer_address']);
    },
  },
  {
    version: 12,
    run: async (txn) => {
      txn.execute(createStatement(REFUNDS));
      txn.execute(createStatement(REFUND_ITEMS));
    },
  },
  {
    version: 13,
    // Discounts per line and per order, and the outlet's pricing rules as each order was priced.
    run: async (txn) => {
      await addMissingColumns(txn, 'local_orders', [
        'discount_id', 'discount_name', 'discount_reason', 'discount_approved_by', 'rounding_amount', 'prices_include_tax',
      ]);
      await addMissingColumns(txn, 'local_order_items', ['discount_amount', 'discount_id', 'discount_name']);
    },
  },
  {
    version: 14,
    // Held bills are shared with the outlet's other terminals; bills held before are uploaded once.
    run: async (txn) => {
      await addMissingColumns(txn, 'local_held_bills', SHARED_BILL_COLUMNS.map(([name]) => name));
      txn.execute("UPDATE local_held_bills SET change_id = id WHERE change_id IS NULL");
    },
  },
];

/** Creates every table of a new file and stamps the version, all in one transaction. */
export async function onCreate(db: SqlConnection): Promise<void> {
  const batch = db.batch();
  for (const sql of CREATE_STATEMENTS) batch.execute(sql);
  batch.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  await batch.commit();
}

/** Runs every step above `oldVersion` in order; a failing step fails the open and leaves the file at the step before. */
export async function onUpgrade(db: SqlConnection, oldVersion: number): Promise<void> {
  for (const step of UPGRADE_STEPS) {
    if (oldVersion >= step.version) continue;
    try {
      await db.transaction(async (txn) => {
        await step.run(txn);
        txn.execute(`PRAGMA user_version = ${step.version}`);
      });
    } catch (error) {
      throw new Error(`Upgrading the local database to version ${step.version} failed: ${errorText(error)}`, { cause: error });
    }
  }
}

/** The tables and columns the current schema expects that the open file lacks, as "table" or "table.column". */
export async function missingSchemaParts(db: SqlConnection): Promise<string[]> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
  const tables = new Set(rows.map((row) => String(row.name)));
  const missing: string[] = [];
  for (const table of SCHEMA) {
    if (!tables.has(table.name)) {
      missing.push(table.name);
      continue;
    }
    const present = await columnsOf(db, table.name);
    for (const [column] of table.columns) if (!present.has(column)) missing.push(`${table.name}.${column}`);
  }
  return missing;
}

/**
 * Creates again, empty, the tables the schema creates whenever they are missing (those added after the
 * first release) that a file has lost. Gives their names.
 */
async function recreateLostTables(db: SqlConnection): Promise<string[]> {
  const rows = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'");
  const present = new Set(rows.map((row) => String(row.name)));
  const lost = SCHEMA.filter((table) => table.ifNotExists && !present.has(table.name));
  if (lost.length === 0) return [];
  const batch = db.batch();
  for (const table of lost) batch.execute(createStatement(table));
  await batch.commit();
  return lost.map((table) => table.name);
}

/**
 * Opens the database file, creating or upgrading it to the current version, recreates the lost tables
 * that can start again empty, and checks that it then holds the whole schema: a file that does not is
 * refused here rather than failing later inside a sale.
 */
export async function openDatabase(open: (fileName: string) => Promise<SqlConnection>): Promise<SqlConnection> {
  const db = await open(DATABASE_FILE);
  const version = await db.getVersion();
  if (version === 0) await onCreate(db);
  else if (version < SCHEMA_VERSION) await onUpgrade(db, version);
  const recreated = await recreateLostTables(db);
  if (recreated.length > 0) logLine(`[DatabaseHelper.database] Recreated the lost tables ${recreated.join(', ')} empty`);
  await ensureIndexes(db);
  const missing = await missingSchemaParts(db);
  if (missing.length > 0) throw new Error(`The local database lacks part of its schema: ${missing.join(', ')}`);
  return db;
}
