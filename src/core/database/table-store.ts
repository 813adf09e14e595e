import type { SqlConnection } from '../../platform/sql/sql-connection';
import { RestaurantTable } from '../../models/order';
import type { TableStatus } from '../../models/kinds';

/** Merges the server's tables into the cache by id; tables the server no longer lists stay. */
export async function saveTables(db: SqlConnection, tables: readonly RestaurantTable[]): Promise<void> {
  const batch = db.batch();
  for (const table of tables) batch.insert('local_tables', { ...table.toMap() }, 'replace');
  await batch.commit();
}

/**
 * Makes the server's list the outlet's cached tables: rows of the outlet it does not name (such as the
 * placeholder tables made before the server first answered) go, in the same transaction as the save.
 */
export async function replaceOutletTables(db: SqlConnection, outletId: string, tables: readonly RestaurantTable[]): Promise<void> {
  const keep = tables.map((t) => t.id);
  const batch = db.batch();
  batch.delete('local_tables', `outlet_id = ? AND id NOT IN (${keep.map(() => '?').join(', ')})`, [outletId, ...keep]);
  for (const table of tables) batch.insert('local_tables', { ...table.toMap() }, 'replace');
  await batch.commit();
}

/** The outlet's tables by area, then number, both in character order ("10" before "2"). */
export async function getTables(db: SqlConnection, outletId: string): Promise<RestaurantTable[]> {
  const rows = await db.query('local_tables', {
    where: 'outlet_id = ?',
    whereArgs: [outletId],
    orderBy: 'area ASC, table_number ASC',
  });
  return rows.map((row) => RestaurantTable.fromMap(row));
}

export async function updateTableStatus(db: SqlConnection, tableId: string, status: TableStatus): Promise<void> {
  await db.update('local_tables', { status }, 'id = ?', [tableId]);
}

/** Marks every table of the outlet with that number occupied (an order that names its table only by number). */
export async function updateTableStatusByNumber(db: SqlConnection, outletId: string, tableNumber: string): Promise<void> {
  await db.update('local_tables', { status: 'occupied' }, 'outlet_id = ? AND table_number = ?', [outletId, tableNumber]);
}
