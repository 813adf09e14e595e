/*
 * Takes a current SQLite back-office file back to schema version 1, so that upgrades can be run on
 * it from the start. The column lists hold table and column pairs, or bare column names for the
 * outbox, and are expanded into ALTER TABLE statements inside one long script. Rows of the tables
 * that remain are kept without the dropped columns, while dropped tables lose theirs. The caller
 * opens the connection, passes it in and closes it.
 */
import type Database from 'better-sqlite3';

/** Columns the owner console's upgrade adds. */
const CONSOLE_COLUMNS = [
  ['tokens', 'kind'], ['merchants', 'sort_order'], ['merchants', 'version'], ['outlets', 'version'],
  ['outlet_settings', 'version'], ['categories', 'version'], ['modifier_groups', 'sort_order'], ['modifier_groups', 'version'],
  ['modifier_groups', 'required'], ['modifier_groups', 'min_choices'], ['modifier_groups', 'max_choices'],
  ['products', 'version'], ['products', 'active'], ['staff', 'version'], ['staff', 'active'], ['dining_tables', 'version'],
];

/** What the outbox's delivery added. */
const OUTBOX_DELIVERY_COLUMNS = ['attempts', 'next_attempt_at', 'last_error', 'delivered_at', 'gateway_message_id', 'message_body'];

/** What discounts and the pricing rules added. */
const PRICING_COLUMNS = [
  ['outlet_settings', 'prices_include_tax'], ['outlet_settings', 'service_charge_order_types'], ['outlet_settings', 'cash_rounding'],
  ['outlet_settings', 'manual_discount_limit'], ['orders', 'discount_id'], ['orders', 'discount_name'], ['orders', 'discount_reason'],
  ['orders', 'discount_approved_by'], ['orders', 'rounding_amount'], ['orders', 'prices_include_tax'],
  ['order_items', 'discount_amount'], ['order_items', 'discount_id'], ['order_items', 'discount_name'],
];

/**
 * Turns a back-office SQLite file of today's tables into one of the first version: every column and index
 * an upgrade adds is taken away again, newest first. A new upgrade adds its undoing here.
 */
export function downgradeToFirstVersion(db: Database.Database): void {
  // The order matters: SQLite refuses to drop a column that an index still uses, so
  // `orders_business_day` goes before `business_day`. A pair such as ['tokens', 'kind'] becomes
  // `ALTER TABLE tokens DROP COLUMN kind;`. No statement has IF EXISTS, so a missing index, table
  // or column throws, and a second run on the same file stops at the first statement. No
  // transaction is opened here, so without one from the caller the statements before a failure
  // stay applied. `user_version` is set last, so a failed run does not mark the file as version 1.
  db.exec(`DROP INDEX tokens_outlet; ALTER TABLE tokens DROP COLUMN device_id; ALTER TABLE tokens DROP COLUMN device_name;
    ALTER TABLE tokens DROP COLUMN staff_id; DROP TABLE open_bill_changes; DROP TABLE discounts;
    ${PRICING_COLUMNS.map(([table, column]) => `ALTER TABLE ${table} DROP COLUMN ${column};`).join(' ')}
    DROP TABLE refund_items; DROP TABLE refunds; ALTER TABLE outlet_settings DROP COLUMN void_pin_verifier;
    DROP TABLE product_images; ALTER TABLE categories DROP COLUMN deleted_at; ALTER TABLE products DROP COLUMN deleted_at;
    DROP TABLE outlet_events; DROP TABLE outlet_event_counters; DROP TABLE open_bills;
    ALTER TABLE orders DROP COLUMN customer_address; DROP INDEX whatsapp_outbox_status;
    ${OUTBOX_DELIVERY_COLUMNS.map((column) => `ALTER TABLE whatsapp_outbox DROP COLUMN ${column};`).join(' ')}
    DROP INDEX tokens_owner; ALTER TABLE tokens DROP COLUMN last_used_at; ALTER TABLE tokens DROP COLUMN merchant_id;
    ALTER TABLE tokens DROP COLUMN outlet_id;
    DROP INDEX orders_number; DROP INDEX orders_register; ALTER TABLE orders DROP COLUMN cash_register_id;
    ALTER TABLE orders DROP COLUMN void_cash_register_id; ALTER TABLE orders DROP COLUMN number_repeat_of;
    ALTER TABLE shifts DROP COLUMN opening_time;
    DROP INDEX products_sku; DROP INDEX products_merchant; DROP TABLE stock_movements; DROP TABLE audit_log;
    ${CONSOLE_COLUMNS.map(([table, column]) => `ALTER TABLE ${table} DROP COLUMN ${column};`).join(' ')}
    DROP INDEX orders_business_day; ALTER TABLE orders DROP COLUMN business_day; ALTER TABLE orders DROP COLUMN local_hour;
    ALTER TABLE orders DROP COLUMN voided_by; ALTER TABLE outlet_settings DROP COLUMN business_day_cutoff;
    DROP INDEX shifts_one_open_without_id; DROP INDEX cash_movements_once_without_id;
    DROP INDEX cash_movements_movement; ALTER TABLE cash_movements DROP COLUMN movement_id;
    ALTER TABLE outlet_settings DROP COLUMN time_zone; ALTER TABLE shifts DROP COLUMN opened_without_id;
    PRAGMA user_version = 1;`);
}
