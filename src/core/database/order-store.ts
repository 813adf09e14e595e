import { platform } from '../../platform/platform';
import type { SqlConnection, SqlRow, SqlValue } from '../../platform/sql/sql-connection';
import { OrderModel, OrderPaymentModel, orderItemFromRow, orderItemOptionsJson, type OrderItem } from '../../models/order';
import { encodeJson } from '../utils/json-writer';
import { toLocalIsoString } from '../utils/local-time';

const RECENT_ORDERS_LIMIT = 100;

/** One record of `sync_queue`: a request waiting to be sent to the back office. */
export interface SyncQueueRecord {
  id: number;
  action_type: string;
  payload_json: string;
  created_at: string;
  status: string;
}

let lastItemMicros = 0;

/**
 * An id for an item row that came without one: the time in microseconds since 1970, made strictly
 * increasing so that items written in the same millisecond still get different ids.
 */
function nextItemId(): string {
  lastItemMicros = Math.max(platform().clock.now().getTime() * 1000, lastItemMicros + 1);
  return String(lastItemMicros);
}

function itemRow(orderId: string, item: OrderItem): Record<string, SqlValue> {
  return {
    id: item.id ?? nextItemId(),
    order_id: orderId,
    product_id: item.product_id,
    product_name: item.product_name,
    price: item.price,
    quantity: item.quantity,
    subtotal: item.subtotal,
    options_json: orderItemOptionsJson(item),
    station: item.station ?? null,
  };
}

export function queueRecord(actionType: string, payloadJson: string): Record<string, SqlValue> {
  return {
    action_type: actionType,
    payload_json: payloadJson,
    created_at: toLocalIsoString(platform().clock.now()),
    status: 'pending',
  };
}

/** Stores the sale and its `create_order` request together: either all of it is kept or none. */
export async function insertOrder(db: SqlConnection, order: OrderModel): Promise<void> {
  const payload = encodeJson(order.toServerJson());
  await db.transaction(async (txn) => {
    txn.insert('local_orders', { ...order.toSqliteMap() }, 'replace');
    for (const item of order.items) txn.insert('local_order_items', itemRow(order.id, item));
    order.payments.forEach((payment, position) => txn.insert('local_order_payments', payment.toRow(order.id, position)));
    txn.insert('sync_queue', queueRecord('create_order', payload));
  });
}

function groupByOrder(rows: SqlRow[]): Map<string, SqlRow[]> {
  const groups = new Map<string, SqlRow[]>();
  for (const row of rows) {
    const key = String(row.order_id);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/** The newest orders on the device (any outlet), with their items and payments in stored order. */
export async function getRecentOrders(db: SqlConnection): Promise<OrderModel[]> {
  const orders = await db.query('local_orders', { orderBy: 'created_at DESC', limit: RECENT_ORDERS_LIMIT });
  if (orders.length === 0) return [];
  // Items and payments of all these orders in one read each, rather than two reads per order. Sorted
  // the way their order_id index holds them, so the read needs no sort of its own.
  const ids = orders.map((o) => o.id);
  const placeholders = ids.map(() => '?').join(', ');
  const items = groupByOrder(
    await db.rawQuery(`SELECT * FROM local_order_items WHERE order_id IN (${placeholders}) ORDER BY order_id, rowid`, ids),
  );
  const payments = groupByOrder(
    await db.rawQuery(`SELECT * FROM local_order_payments WHERE order_id IN (${placeholders}) ORDER BY order_id, rowid`, ids),
  );
  const now = platform().clock.now();
  return orders.map((row) => {
    const id = String(row.id);
    return OrderModel.fromSqliteMap(
      row,
      (items.get(id) ?? []).map(orderItemFromRow),
      (payments.get(id) ?? []).map((p) => OrderPaymentModel.fromRow(p)),
      now,
    );
  });
}

/** Voids the order: status "voided" and the void note. */
export async function updateOrderStatus(db: SqlConnection, orderId: string, notes: string): Promise<void> {
  await db.update('local_orders', { status: 'voided', notes }, 'id = ?', [orderId]);
}

export async function updateOrderSyncStatus(db: SqlConnection, orderId: string): Promise<void> {
  await db.update('local_orders', { sync_status: 'synced' }, 'id = ?', [orderId]);
}

/** Queues a request; the payload is written with `encodeJson`, so `double()` amounts keep their decimal. */
export async function queueAction(db: SqlConnection, actionType: string, payload: Record<string, unknown>): Promise<void> {
  await db.insert('sync_queue', queueRecord(actionType, encodeJson(payload)));
}

/** Pending requests, oldest first; records of the same time in the order they were made. */
export async function getPendingSyncItems(db: SqlConnection): Promise<SyncQueueRecord[]> {
  const rows = await db.query('sync_queue', { where: 'status = ?', whereArgs: ['pending'], orderBy: 'created_at ASC, id ASC' });
  return rows.map((row) => ({
    id: Number(row.id),
    action_type: String(row.action_type),
    payload_json: String(row.payload_json),
    created_at: String(row.created_at),
    status: String(row.status),
  }));
}

export async function markQueueSynced(db: SqlConnection, id: number): Promise<void> {
  await db.update('sync_queue', { status: 'synced' }, 'id = ?', [id]);
}
