import { platform } from '../../platform/platform';
import type { SqlConnection, SqlRow, SqlTransaction } from '../../platform/sql/sql-connection';
import type { SqlStatement } from '../../platform/sql/sql-values';
import { ProductModel, quantitiesByProduct } from '../../models/catalog';
import { OrderModel, orderItemFromRow } from '../../models/order';
import { RefundModel, overRefundMessage, refundableLines } from '../../models/refund';
import { encodeJson } from '../../base/utils/json-writer';
import { currentTerminal, queueRecord } from './order-store';

/** The order cannot give back what the refund asks for; its message is the cashier's. */
export class RefundRefusedError extends Error {}

async function storedOrder(txn: Pick<SqlTransaction, 'query' | 'rawQuery'>, orderId: string): Promise<OrderModel | null> {
  const [row] = await txn.query('local_orders', { where: 'id = ?', whereArgs: [orderId], limit: 1 });
  if (!row) return null;
  const items = await txn.rawQuery('SELECT * FROM local_order_items WHERE order_id = ? ORDER BY rowid', [orderId]);
  return OrderModel.fromSqliteMap(row, items.map(orderItemFromRow), [], platform().clock.now());
}

function groupBy(rows: readonly SqlRow[], key: string): Map<string, SqlRow[]> {
  const groups = new Map<string, SqlRow[]>();
  for (const row of rows) {
    const value = String(row[key]);
    const group = groups.get(value);
    if (group) group.push(row);
    else groups.set(value, [row]);
  }
  return groups;
}

/** The statements that read the refunds of `orderIds` (oldest first) and their lines. */
export function refundRowsStatements(orderIds: readonly string[]): { refunds: SqlStatement; items: SqlStatement } {
  const placeholders = orderIds.map(() => '?').join(', ');
  return {
    refunds: { sql: `SELECT * FROM local_refunds WHERE order_id IN (${placeholders}) ORDER BY created_at, rowid`, args: [...orderIds] },
    items: { sql: `SELECT * FROM local_refund_items WHERE order_id IN (${placeholders}) ORDER BY order_id, rowid`, args: [...orderIds] },
  };
}

/** The refunds of `refundRowsStatements`' rows, oldest first, by order id (orders without one are left out). */
export function refundsOfRows(refunds: readonly SqlRow[], items: readonly SqlRow[], now: Date): Map<string, RefundModel[]> {
  const found = new Map<string, RefundModel[]>();
  const itemsOf = groupBy(items, 'refund_id');
  for (const row of refunds) {
    const refund = RefundModel.fromRows(row, itemsOf.get(String(row.id)) ?? [], now);
    const list = found.get(refund.orderId);
    if (list) list.push(refund);
    else found.set(refund.orderId, [refund]);
  }
  return found;
}

async function readRefunds(reader: Pick<SqlTransaction, 'rawQuery'>, orderIds: readonly string[]): Promise<Map<string, RefundModel[]>> {
  if (orderIds.length === 0) return new Map();
  const statements = refundRowsStatements(orderIds);
  const refunds = await reader.rawQuery(statements.refunds.sql, statements.refunds.args);
  if (refunds.length === 0) return new Map();
  const items = await reader.rawQuery(statements.items.sql, statements.items.args);
  return refundsOfRows(refunds, items, platform().clock.now());
}

/** The refunds of these orders, oldest first, by order id (orders without one are left out). */
export async function getRefundsOf(db: SqlConnection, orderIds: readonly string[]): Promise<Map<string, RefundModel[]>> {
  return readRefunds(db, orderIds);
}

/**
 * Stores the refund, its lines and its `create_refund` request in one transaction, after checking it
 * against the order and every refund of it stored before (inside the same transaction, so two refunds
 * of the same line cannot both pass); counted products go back into the device's copy of the stock.
 * Refuses (RefundRefusedError) a refund of an unknown or voided order, or of more than is left.
 */
export async function insertRefund(db: SqlConnection, refund: RefundModel): Promise<void> {
  await db.transaction(async (txn) => {
    const order = await storedOrder(txn, refund.orderId);
    if (!order) throw new RefundRefusedError('Pesanan tidak ditemukan di perangkat ini.');
    if (order.status === 'voided') throw new RefundRefusedError('Pesanan ini sudah di-void; tidak dapat direfund.');
    const earlier = (await readRefunds(txn, [order.id])).get(order.id) ?? [];
    const quantities = new Map<number, number>();
    for (const item of refund.items) quantities.set(item.line, (quantities.get(item.line) ?? 0) + item.quantity);
    const lines = refundableLines(order, earlier);
    const refused = overRefundMessage(lines, quantities);
    if (refused) throw new RefundRefusedError(refused);
    for (const item of refund.items) {
      if (lines[item.line].productId !== item.product_id) throw new RefundRefusedError(`Baris ${item.line} pesanan ini bukan ${item.product_name}.`);
    }
    txn.insert('local_refunds', refund.toRow());
    for (const row of refund.itemRows()) txn.insert('local_refund_items', row);
    txn.insert('sync_queue', queueRecord('create_refund', encodeJson(refund.toServerJson()), await currentTerminal(txn, order.outletId)));
    await returnLocalStock(txn, refund, order.outletId);
  });
}

/** The refunded quantities of counted products go back into the device's copy of the outlet's stock. */
async function returnLocalStock(txn: SqlTransaction, refund: RefundModel, outletId: string): Promise<void> {
  const quantities = quantitiesByProduct(refund.items);
  const ids = [...quantities.keys()];
  const rows = await txn.query('local_products', { where: `id IN (${ids.map(() => '?').join(', ')}) AND inventory_type = 'manual'`,
    whereArgs: ids });
  for (const row of rows) {
    const product = ProductModel.fromRow(row);
    const back = product.withStockTaken(outletId, -(quantities.get(product.id) ?? 0));
    txn.update('local_products', { outlet_stocks_json: back.toRow().outlet_stocks_json }, 'id = ?', [product.id]);
  }
}

export async function markRefundSynced(db: SqlConnection, refundId: string): Promise<void> {
  await db.update('local_refunds', { sync_status: 'synced' }, 'id = ?', [refundId]);
}
