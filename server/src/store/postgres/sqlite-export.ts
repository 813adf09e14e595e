import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import type { LogSink } from '../../log';
import { DATABASE_FILE, SqliteStore } from '../sqlite-store';
import { describeDatabase } from './database-url';
import { migrate } from './pg-migrate';
import { inTransaction } from './pg-transaction';

/** Tables in an order that lets each row's references exist before it. */
const TABLES = [
  'owners', 'tokens', 'merchants', 'outlets', 'outlet_settings', 'staff', 'staff_outlets', 'categories',
  'modifier_groups', 'modifier_items', 'products', 'product_modifier_groups', 'outlet_stocks', 'dining_tables', 'discounts',
  'orders', 'order_items', 'order_payments', 'refunds', 'refund_items', 'shifts', 'cash_movements', 'whatsapp_outbox',
  'stock_movements', 'audit_log', 'open_bills', 'open_bill_changes', 'outlet_event_counters', 'outlet_events', 'product_images',
];

/**
 * PostgreSQL columns that stand for SQLite's row order: filled with each row's place in rowid order where
 * the SQLite file has no such column (files before the owner console).
 */
const ROW_ORDER_COLUMNS: Record<string, string> = {
  merchants: 'sort_order', modifier_groups: 'sort_order', shifts: 'seq', stock_movements: 'seq', audit_log: 'seq',
};

const IDENTITY_COLUMNS = [['cash_movements', 'id'], ['whatsapp_outbox', 'id'], ['shifts', 'seq'], ['stock_movements', 'seq'],
  ['audit_log', 'seq']];

type Row = Record<string, unknown>;

export interface ExportSummary {
  /** Rows copied per table. */
  rows: Record<string, number>;
}

async function columnsOf(db: pg.ClientBase, table: string): Promise<Map<string, string>> {
  const { rows } = await db.query<{ column_name: string; data_type: string }>(`SELECT column_name, data_type
    FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1`, [table]);
  return new Map(rows.map((row) => [row.column_name, row.data_type]));
}

function converted(value: unknown, dataType: string): unknown {
  if (value === null || value === undefined) return null;
  if (dataType === 'boolean') return value === 1 || value === 1n || value === true;
  if (typeof value === 'bigint') return value.toString();
  return value;
}

/**
 * Copies a SQLite data folder into an empty PostgreSQL database, in one transaction: all of it or nothing.
 * Every column of every table must have its place in PostgreSQL; a table or column the copy does not know
 * stops it before anything is written.
 */
export async function exportSqliteToPostgres(dataDir: string, connectionString: string, log: LogSink): Promise<ExportSummary> {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new Error(`No back-office database in ${dataDir}`);
  // Opening it as the back office does brings an older file up to the current tables first.
  await SqliteStore.open(dataDir).close();
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  const pool = new pg.Pool({ connectionString, max: 1 });
  pool.on('error', (error) => log(`[SqliteExport.pool] Idle connection failed: ${error.message}`));
  try {
    const known = new Set(TABLES);
    const present = (sqlite.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
      .all() as { name: string }[]).map((row) => row.name);
    const unknown = present.filter((name) => !known.has(name));
    if (unknown.length > 0) throw new Error(`The data folder has tables the export does not know: ${unknown.join(', ')}`);

    await migrate(pool, log);
    const summary = await inTransaction(pool, async (db) => {
      for (const table of TABLES) {
        const { rows } = await db.query(`SELECT 1 FROM ${table} LIMIT 1`);
        if (rows.length > 0) throw new Error(`${describeDatabase(connectionString)} is not empty (table ${table} has rows)`);
      }
      const counts: Record<string, number> = {};
      for (const table of TABLES.filter((name) => present.includes(name))) {
        counts[table] = await copyTable(sqlite, db, table);
      }
      // Rows came with their own numbers: new rows continue after the highest.
      for (const [table, column] of IDENTITY_COLUMNS) {
        await db.query(`SELECT setval(pg_get_serial_sequence('${table}', '${column}'),
          (SELECT COALESCE(MAX(${column}), 0) + 1 FROM ${table}), false)`);
      }
      return { rows: counts };
    });
    const total = Object.values(summary.rows).reduce((sum, n) => sum + n, 0);
    log(`[SqliteExport.export] Copied ${total} rows from ${dataDir} to ${describeDatabase(connectionString)}`);
    return summary;
  } finally {
    sqlite.close();
    await pool.end();
  }
}

async function copyTable(sqlite: Database.Database, db: pg.ClientBase, table: string): Promise<number> {
  const target = await columnsOf(db, table);
  const source = (sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name);
  const missing = source.filter((column) => !target.has(column));
  if (missing.length > 0) throw new Error(`Column ${table}.${missing.join(`, ${table}.`)} has no place in PostgreSQL`);
  const orderColumn = source.includes(ROW_ORDER_COLUMNS[table]) ? undefined : ROW_ORDER_COLUMNS[table];
  const columns = orderColumn ? [...source, orderColumn] : source;
  const types = columns.map((column) => target.get(column)!);
  const rows = sqlite.prepare(`SELECT ${source.map((c) => `"${c}"`).join(', ')} FROM ${table} ORDER BY rowid`).all() as Row[];
  const perStatement = Math.max(1, Math.floor(60_000 / columns.length));
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const values = chunk.flatMap((row, i) => [
      ...source.map((column, j) => converted(row[column], types[j])),
      ...(orderColumn ? [start + i + 1] : []),
    ]);
    const groups = chunk.map((_, i) => `(${columns.map((__, j) => `$${i * columns.length + j + 1}`).join(', ')})`);
    await db.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${groups.join(', ')}`, values);
  }
  return rows.length;
}
