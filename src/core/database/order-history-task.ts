import type { OrderModel } from '../../models/order';
import type { RefundModel } from '../../models/refund';
import type { SqlRow, SqlStatement } from '../../platform/sql/sql-values';
import type { SqlEngine, SqlTask } from '../../platform/sql/sql-task';
import { isProtectedConfigKey } from './config-store';
import { ordersOfRows, RECENT_ORDERS_SQL, refusedOfRows, refusedRecordsStatement, rowsOfOrdersSql, type RefusedOrder } from './order-store';
import { refundRowsStatements, refundsOfRows } from './refund-store';

// The order history in one message to where the database runs: its reads, one after the other in the worker,
// answer as rows; the page builds the models from them. Read one by one they cost a round trip each, and
// each answer waited behind the page's frames.

/** Every row the order history shows, as read. */
export interface OrderHistoryRows {
  orders: SqlRow[];
  items: SqlRow[];
  payments: SqlRow[];
  refunds: SqlRow[];
  refundItems: SqlRow[];
  refusedOrders: SqlRow[];
  refusedRefunds: SqlRow[];
  /** The stored text of each asked setting; null when it is not set. */
  config: Record<string, string | null>;
}

function all(engine: SqlEngine, statement: SqlStatement): SqlRow[] {
  return engine.all(statement.sql, statement.args);
}

/**
 * Reads the newest orders with their lines, payments and refunds, the refused sales and refunds, and the
 * settings `configKeys` (plain ones: the protected settings live outside the database).
 */
export const orderHistoryTask: SqlTask<{ configKeys: readonly string[] }, OrderHistoryRows> = {
  name: 'order-history-read',
  run(engine, { configKeys }) {
    const orders = engine.all(RECENT_ORDERS_SQL);
    const ids = orders.map((o) => String(o.id));
    const ofOrders = (table: 'local_order_items' | 'local_order_payments') => (ids.length > 0 ? engine.all(rowsOfOrdersSql(table, ids.length), ids) : []);
    const refundStatements = ids.length > 0 ? refundRowsStatements(ids) : null;
    const refunds = refundStatements ? all(engine, refundStatements.refunds) : [];
    if (configKeys.some(isProtectedConfigKey)) throw new Error('Protected settings are not kept in the database');
    const config: Record<string, string | null> = Object.fromEntries(configKeys.map((key) => [key, null]));
    const configRows = configKeys.length > 0
      ? engine.all(`SELECT key, value FROM local_config WHERE key IN (${configKeys.map(() => '?').join(', ')})`, [...configKeys])
      : [];
    for (const row of configRows) config[String(row.key)] = typeof row.value === 'string' ? row.value : null;
    return {
      orders,
      items: ofOrders('local_order_items'),
      payments: ofOrders('local_order_payments'),
      refunds,
      refundItems: refundStatements && refunds.length > 0 ? all(engine, refundStatements.items) : [],
      refusedOrders: all(engine, refusedRecordsStatement('create_order')),
      refusedRefunds: all(engine, refusedRecordsStatement('create_refund')),
      config,
    };
  },
};

/** The order history as the screen shows it, built from the task's rows on the page's side. */
export interface OrderHistory {
  orders: OrderModel[];
  refunds: Map<string, RefundModel[]>;
  refused: Map<string, RefusedOrder>;
  refusedRefunds: Map<string, RefusedOrder>;
  config: Record<string, string | null>;
}

export function orderHistoryOfRows(rows: OrderHistoryRows, now: Date): OrderHistory {
  return {
    orders: ordersOfRows(rows, now),
    refunds: refundsOfRows(rows.refunds, rows.refundItems, now),
    refused: refusedOfRows(rows.refusedOrders),
    refusedRefunds: refusedOfRows(rows.refusedRefunds),
    config: rows.config,
  };
}
