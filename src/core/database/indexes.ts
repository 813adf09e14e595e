import type { SqlConnection } from '../../platform/sql/sql-connection';
import { logLine } from '../../base/utils/log';
import { errorText } from '../../base/utils/error-text';

/**
 * One index per read the terminal makes over a table that grows with every sale, every shift or every
 * queued request, so those reads cost the same on a device with a year of sales as on a new one.
 * They are created on every open with IF NOT EXISTS: a file of any version gets them without a
 * version change, and an open of a file that has them costs a few catalog look-ups.
 */
export const INDEX_STATEMENTS: readonly string[] = [
  // The order history: newest first.
  'CREATE INDEX IF NOT EXISTS idx_local_orders_created_at ON local_orders (created_at)',
  // A shift's cash figures: the orders sold in it, and the orders voided in it.
  'CREATE INDEX IF NOT EXISTS idx_local_orders_register ON local_orders (cash_register_id)',
  'CREATE INDEX IF NOT EXISTS idx_local_orders_void_register ON local_orders (void_cash_register_id) WHERE void_cash_register_id IS NOT NULL',
  // An order's items and payments, in stored order (the index keeps rows of one order by rowid).
  'CREATE INDEX IF NOT EXISTS idx_local_order_items_order_id ON local_order_items (order_id)',
  'CREATE INDEX IF NOT EXISTS idx_local_order_payments_order_id ON local_order_payments (order_id)',
  // The drain reads one status oldest first (equal times by id, the rowid); retention deletes old synced rows.
  'CREATE INDEX IF NOT EXISTS idx_sync_queue_status_created_at ON sync_queue (status, created_at)',
  // A shift's movements, newest first, and its totals by type: a shift holds few rows, filtered in place.
  'CREATE INDEX IF NOT EXISTS idx_local_cash_movements_register ON local_cash_movements (cash_register_id)',
  // A cashier's open shift opened last.
  'CREATE INDEX IF NOT EXISTS idx_local_cash_registers_staff ON local_cash_registers (staff_id, status, opening_time)',
  // The refunds of the orders shown, and a shift's cash refunds.
  'CREATE INDEX IF NOT EXISTS idx_local_refund_items_order ON local_refund_items (order_id, line)',
  'CREATE INDEX IF NOT EXISTS idx_local_refunds_order ON local_refunds (order_id)',
  'CREATE INDEX IF NOT EXISTS idx_local_refunds_register ON local_refunds (cash_register_id)',
  // An outlet's tables by area and number.
  'CREATE INDEX IF NOT EXISTS idx_local_tables_outlet ON local_tables (outlet_id, area, table_number)',
];

/**
 * Creates the indexes that are missing. An index only speeds reads up, so one that cannot be made (a
 * table lost from a damaged file) is logged and the terminal opens without it.
 */
export async function ensureIndexes(db: SqlConnection): Promise<void> {
  for (const sql of INDEX_STATEMENTS) {
    try {
      await db.execute(sql);
    } catch (error) {
      logLine(`[DatabaseHelper.ensureIndexes] Index not created (${sql}): ${errorText(error)}`);
    }
  }
}
