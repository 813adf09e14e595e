import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE } from '../store/sqlite-store';

const ADDED_COLUMNS = [
  ['cash_movements', 'movement_id'], ['outlet_settings', 'time_zone'], ['shifts', 'opened_without_id'],
  ['tokens', 'kind'], ['merchants', 'sort_order'], ['merchants', 'version'], ['outlets', 'version'],
  ['outlet_settings', 'version'], ['categories', 'version'], ['modifier_groups', 'sort_order'], ['modifier_groups', 'version'],
  ['modifier_groups', 'required'], ['modifier_groups', 'min_choices'], ['modifier_groups', 'max_choices'],
  ['products', 'version'], ['products', 'active'], ['staff', 'version'], ['staff', 'active'], ['dining_tables', 'version'],
];

/**
 * Turns the data folder's database back into the first version's tables, keeping its rows: what a
 * back office of the first version left behind. `prepare` runs first, on the current tables.
 */
export function rewindToFirstVersion(dataDir: string, prepare: (db: Database.Database) => void = () => {}): void {
  const db = new Database(join(dataDir, DATABASE_FILE));
  try {
    prepare(db);
    db.exec(`DROP INDEX shifts_one_open_without_id; DROP INDEX cash_movements_once_without_id;
      DROP INDEX cash_movements_movement; DROP INDEX products_sku; DROP INDEX products_merchant;
      DROP TABLE stock_movements; DROP TABLE audit_log;
      ${ADDED_COLUMNS.map(([table, column]) => `ALTER TABLE ${table} DROP COLUMN ${column};`).join(' ')}
      PRAGMA user_version = 1;`);
  } finally {
    db.close();
  }
}
