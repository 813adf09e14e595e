import { platform } from '../../platform/platform';
import type { SqlConnection, SqlRow, SqlTransaction, SqlValue } from '../../platform/sql/sql-connection';
import type { SqlStatement } from '../../platform/sql/sql-values';
import { OrderModel, OrderPaymentModel, orderItemFromRow, orderItemOptionsJson, type OrderItem } from '../../models/order';
import { ProductModel, quantitiesByProduct } from '../../models/catalog';
import { encodeJson } from '../../base/utils/json-writer';
import { toLocalIsoString } from '../../base/utils/local-time';
import { takeOrderNumber } from './order-numbers';
import type { QueueStatus } from '../../models/kinds';

const RECENT_ORDERS_LIMIT = 100;


/** One record of `sync_queue`: a request waiting to be sent to the back office. */
export interface SyncQueueRecord {
  id: number;
  action_type: string;
  payload_json: string;
  created_at: string;
  /** Read for sending, so never "synced". */
  status: QueueStatus;
  /** The status and message of the back office's refusal, for a failed record. */
  last_status: number | null;
  last_message: string | null;
  /** The merchant and outlet the record was made under (absent on records of older versions). */
  merchant_id: string | null;
  outlet_id: string | null;
  /** How many times the back office answered it with a server error. */
  server_errors: number;
}

/** How many records still have to reach the back office. */
export interface SyncQueueCounts {
  pending: number;
  failed: number;
}

/** The merchant and outlet a queued record belongs to. */
export interface RecordedUnder {
  merchantId: string | null;
  outletId: string | null;
}

type ConfigReader = Pick<SqlTransaction, 'query'>;

async function configValue(reader: ConfigReader, key: string): Promise<string | null> {
  const [row] = await reader.query('local_config', { columns: ['value'], where: 'key = ?', whereArgs: [key], limit: 1 });
  return typeof row?.value === 'string' && row.value !== '' ? row.value : null;
}

/** The terminal's current merchant and outlet; `outletId` replaces the outlet when the event names its own. */
export async function currentTerminal(reader: ConfigReader, outletId?: string | null): Promise<RecordedUnder> {
  return {
    merchantId: await configValue(reader, 'active_merchant_id'),
    outletId: outletId || (await configValue(reader, 'active_outlet_id')),
  };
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
    notes: item.notes ?? null,
    discount_amount: item.discount_amount ?? 0,
    discount_id: item.discount_id ?? null,
    discount_name: item.discount_name ?? null,
  };
}

export function queueRecord(actionType: string, payloadJson: string, under: RecordedUnder): Record<string, SqlValue> {
  return {
    action_type: actionType,
    payload_json: payloadJson,
    created_at: toLocalIsoString(platform().clock.now()),
    status: 'pending',
    merchant_id: under.merchantId,
    outlet_id: under.outletId,
  };
}

function writeOrder(txn: SqlTransaction, order: OrderModel, under: RecordedUnder): void {
  txn.insert('local_orders', { ...order.toSqliteMap() }, 'replace');
  for (const item of order.items) txn.insert('local_order_items', itemRow(order.id, item));
  order.payments.forEach((payment, position) => txn.insert('local_order_payments', payment.toRow(order.id, position)));
  txn.insert('sync_queue', queueRecord('create_order', encodeJson(order.toServerJson()), under));
}

/** Stores the sale and its `create_order` request together: either all of it is kept or none. */
export async function insertOrder(db: SqlConnection, order: OrderModel): Promise<void> {
  await db.transaction(async (txn) => {
    writeOrder(txn, order, await currentTerminal(txn, order.outletId));
    await lowerLocalStock(txn, order);
  });
}

/**
 * Stores a new sale as `insertOrder` does, under the next order number of its day; gives the order as stored.
 * `alsoInTransaction` adds writes that stand or fall with the sale.
 */
export async function insertNewOrder(db: SqlConnection, draft: OrderModel,
  alsoInTransaction?: (txn: SqlTransaction, order: OrderModel) => Promise<void>): Promise<OrderModel> {
  let stored = draft;
  await db.transaction(async (txn) => {
    stored = draft.withOrderNumber(await takeOrderNumber(txn, draft.createdAt));
    writeOrder(txn, stored, await currentTerminal(txn, draft.outletId));
    await lowerLocalStock(txn, stored);
    await alsoInTransaction?.(txn, stored);
  });
  return stored;
}

/** The sale takes its quantities off the device's copy of the outlet's stock, so badges stay right offline. */
async function lowerLocalStock(txn: SqlTransaction, order: OrderModel): Promise<void> {
  const quantities = quantitiesByProduct(order.items);
  const ids = [...quantities.keys()];
  if (ids.length === 0) return;
  const rows = await txn.query('local_products', { where: `id IN (${ids.map(() => '?').join(', ')}) AND inventory_type = 'manual'`,
    whereArgs: ids });
  for (const row of rows) {
    const product = ProductModel.fromRow(row);
    const sold = product.withStockTaken(order.outletId, quantities.get(product.id) ?? 0);
    txn.update('local_products', { outlet_stocks_json: sold.toRow().outlet_stocks_json }, 'id = ?', [product.id]);
  }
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

/** The newest orders on the device (any outlet), newest first. */
export const RECENT_ORDERS_SQL = `SELECT * FROM local_orders ORDER BY created_at DESC LIMIT ${RECENT_ORDERS_LIMIT}`;

/**
 * The lines (`local_order_items`) or payments (`local_order_payments`) of `count` orders, whose ids are the
 * arguments: one read for all of them rather than one per order, sorted the way the order_id index holds
 * them, so the read needs no sort of its own.
 */
export function rowsOfOrdersSql(table: 'local_order_items' | 'local_order_payments', count: number): string {
  return `SELECT * FROM ${table} WHERE order_id IN (${Array.from({ length: count }, () => '?').join(', ')}) ORDER BY order_id, rowid`;
}

/** The rows of the newest orders, and of their items and payments. */
export interface RecentOrderRows {
  orders: SqlRow[];
  items: SqlRow[];
  payments: SqlRow[];
}

/** The orders of `rows`, each with its items and payments in stored order. */
export function ordersOfRows({ orders, items, payments }: RecentOrderRows, now: Date): OrderModel[] {
  const itemsOf = groupByOrder(items);
  const paymentsOf = groupByOrder(payments);
  return orders.map((row) => {
    const id = String(row.id);
    return OrderModel.fromSqliteMap(
      row,
      (itemsOf.get(id) ?? []).map(orderItemFromRow),
      (paymentsOf.get(id) ?? []).map((p) => OrderPaymentModel.fromRow(p)),
      now,
    );
  });
}

/** The newest orders on the device (any outlet), with their items and payments in stored order. */
export async function getRecentOrders(db: SqlConnection): Promise<OrderModel[]> {
  const orders = await db.rawQuery(RECENT_ORDERS_SQL);
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const items = await db.rawQuery(rowsOfOrdersSql('local_order_items', ids.length), ids);
  const payments = await db.rawQuery(rowsOfOrdersSql('local_order_payments', ids.length), ids);
  return ordersOfRows({ orders, items, payments }, platform().clock.now());
}

/**
 * Voids the order: status "voided", the void note, and the shift open when the void was made (null
 * without one), whose drawer the refunded cash leaves.
 */
export async function updateOrderStatus(db: SqlConnection, orderId: string, notes: string, voidShiftId: string | null = null): Promise<void> {
  await db.update('local_orders', { status: 'voided', notes, void_cash_register_id: voidShiftId }, 'id = ?', [orderId]);
}

export async function updateOrderSyncStatus(db: SqlConnection, orderId: string): Promise<void> {
  await db.update('local_orders', { sync_status: 'synced' }, 'id = ?', [orderId]);
}

/** Queues a request; the payload is written with `encodeJson`, so `double()` amounts keep their decimal. */
export async function queueAction(
  db: SqlConnection,
  actionType: string,
  payload: Record<string, unknown>,
  outletId?: string | null,
): Promise<void> {
  const under = await currentTerminal(db, outletId);
  await db.insert('sync_queue', queueRecord(actionType, encodeJson(payload), under));
}

/** Records still to send, oldest first (records of the same time in the order they were made); failed ones only on request. */
export async function getPendingSyncItems(db: SqlConnection, options: { includeFailed?: boolean } = {}): Promise<SyncQueueRecord[]> {
  const rows = await db.query('sync_queue', {
    where: options.includeFailed ? "status IN ('pending', 'failed')" : "status = 'pending'",
    orderBy: 'created_at ASC, id ASC',
  });
  const textOrNull = (value: SqlValue | undefined) => (value === null || value === undefined ? null : String(value));
  return rows.map((row) => ({
    id: Number(row.id),
    action_type: String(row.action_type),
    payload_json: String(row.payload_json),
    created_at: String(row.created_at),
    status: row.status === 'failed' ? 'failed' : 'pending',
    last_status: row.last_status === null || row.last_status === undefined ? null : Number(row.last_status),
    last_message: textOrNull(row.last_message),
    merchant_id: textOrNull(row.merchant_id),
    outlet_id: textOrNull(row.outlet_id),
    server_errors: Number(row.server_errors ?? 0),
  }));
}

export async function markQueueSynced(db: SqlConnection, id: number): Promise<void> {
  await db.update('sync_queue', { status: 'synced' }, 'id = ?', [id]);
}

/** The back office refused the record: it is kept, with the refusal, until the cashier asks for a sync. */
export async function markQueueFailed(db: SqlConnection, id: number, status: number, message: string): Promise<void> {
  await db.update('sync_queue', { status: 'failed', last_status: status, last_message: message }, 'id = ?', [id]);
}

/**
 * The back office answered the record with a server error for the `count`th time; with `giveUp` the
 * record counts as failed (it then goes out again only when the cashier asks for a sync).
 */
export async function noteServerError(
  db: SqlConnection,
  id: number,
  answer: { count: number; status: number; message: string; giveUp: boolean },
): Promise<void> {
  const values: Record<string, SqlValue> = { server_errors: answer.count, last_status: answer.status, last_message: answer.message };
  if (answer.giveUp) values.status = 'failed';
  await db.update('sync_queue', values, 'id = ?', [id]);
}

/** A sale whose upload the back office refused, with the refusal. */
export interface RefusedOrder {
  orderId: string;
  status: number | null;
  message: string;
}

/** Whose refused records `refusedRecordsStatement` reads: sales (`create_order`) or refunds (`create_refund`). */
export type RefusedAction = 'create_order' | 'create_refund';

/** The refused records of `action`, oldest first, each with the id of its order. */
export function refusedRecordsStatement(action: RefusedAction): SqlStatement {
  return {
    sql: `SELECT CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, ?) END AS order_id, last_status, last_message
       FROM sync_queue WHERE status = 'failed' AND action_type = ? ORDER BY id`,
    args: [action === 'create_order' ? '$.id' : '$.order_id', action],
  };
}

/** The refusals of `refusedRecordsStatement`'s rows by order id, the newest of each order. */
export function refusedOfRows(rows: readonly SqlRow[]): Map<string, RefusedOrder> {
  const refused = new Map<string, RefusedOrder>();
  for (const row of rows) {
    if (row.order_id === null || row.order_id === undefined) continue;
    const orderId = String(row.order_id);
    refused.set(orderId, {
      orderId,
      status: row.last_status === null || row.last_status === undefined ? null : Number(row.last_status),
      message: row.last_message === null || row.last_message === undefined ? '' : String(row.last_message),
    });
  }
  return refused;
}

/**
 * The sales whose `create_order` record (or, with `create_refund`, one of whose refunds) the back office
 * refused, by order id (the newest refusal of each).
 */
export async function getRefusedOrders(db: SqlConnection, action: RefusedAction = 'create_order'): Promise<Map<string, RefusedOrder>> {
  const { sql, args } = refusedRecordsStatement(action);
  return refusedOfRows(await db.rawQuery(sql, args));
}

/** Two counts on the status index: delivered records, however many, are never walked. */
export async function getSyncCounts(db: SqlConnection): Promise<SyncQueueCounts> {
  const [row] = await db.rawQuery(
    `SELECT (SELECT COUNT(*) FROM sync_queue WHERE status = 'pending') AS pending,
            (SELECT COUNT(*) FROM sync_queue WHERE status = 'failed') AS failed`,
  );
  return { pending: Number(row.pending), failed: Number(row.failed) };
}
