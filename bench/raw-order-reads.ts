// The statements the app's newest-orders read runs (`getRecentOrders`), run raw: a baseline that does the
// database's part of that read without turning the rows into models.
import { RECENT_ORDERS_SQL, rowsOfOrdersSql } from '../src/core/database/order-store';
import type { SqlConnection } from '../src/platform/sql/sql-connection';

/** The newest orders, their items and their payments; gives how many rows came back in all. */
export async function rawRecentOrderReads(db: SqlConnection): Promise<number> {
  const orders = await db.rawQuery(RECENT_ORDERS_SQL);
  const ids = orders.map((o) => o.id);
  const items = await db.rawQuery(rowsOfOrdersSql('local_order_items', ids.length), ids);
  const payments = await db.rawQuery(rowsOfOrdersSql('local_order_payments', ids.length), ids);
  return orders.length + items.length + payments.length;
}
