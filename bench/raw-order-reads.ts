// The statements the app's newest-orders read runs (`getRecentOrders`), run raw: a baseline that does the
// database's part of that read without turning the rows into models.
import type { SqlConnection } from '../src/platform/sql/sql-connection';

/** The newest `limit` orders, their items and their payments; gives how many rows came back in all. */
export async function rawRecentOrderReads(db: SqlConnection, limit: number): Promise<number> {
  const orders = await db.rawQuery('SELECT * FROM local_orders ORDER BY created_at DESC LIMIT ?', [limit]);
  const ids = orders.map((o) => o.id);
  const marks = ids.map(() => '?').join(', ');
  const items = await db.rawQuery(`SELECT * FROM local_order_items WHERE order_id IN (${marks}) ORDER BY order_id, rowid`, ids);
  const payments = await db.rawQuery(`SELECT * FROM local_order_payments WHERE order_id IN (${marks}) ORDER BY order_id, rowid`, ids);
  return orders.length + items.length + payments.length;
}
