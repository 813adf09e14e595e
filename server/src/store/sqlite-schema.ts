import type Database from 'better-sqlite3';
import { DEFAULT_TIME_ZONE, isTerminalTime, toInstant } from '../local-time';
import { businessDayOf, DEFAULT_BUSINESS_DAY_CUTOFF } from '../reports/business-day';

/** Tables of the back office's SQLite file. */
export const SCHEMA_VERSION = 15;

export const SCHEMA_SQL = `
CREATE TABLE owners (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES owners(id),
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE TABLE merchants (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES owners(id),
  name TEXT NOT NULL,
  address TEXT
);
CREATE TABLE outlets (
  id TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  address TEXT,
  phone TEXT,
  region TEXT,
  sort_order INTEGER NOT NULL
);
CREATE TABLE outlet_settings (
  outlet_id TEXT PRIMARY KEY REFERENCES outlets(id),
  store_name TEXT NOT NULL,
  store_address TEXT NOT NULL,
  store_phone TEXT NOT NULL,
  receipt_footer TEXT NOT NULL,
  printer_size TEXT NOT NULL,
  use_kds INTEGER NOT NULL,
  void_pin_hash TEXT,
  enable_tax INTEGER NOT NULL,
  tax_rate REAL NOT NULL,
  enable_service_charge INTEGER NOT NULL,
  service_charge_rate REAL NOT NULL,
  wa_status TEXT NOT NULL,
  is_wa_connected INTEGER NOT NULL,
  wa_phone TEXT NOT NULL,
  wa_auto_send INTEGER NOT NULL,
  wa_custom_footer TEXT NOT NULL,
  wa_device_name TEXT NOT NULL,
  time_zone TEXT NOT NULL DEFAULT 'Asia/Jakarta',
  business_day_cutoff TEXT NOT NULL DEFAULT '04:00'
);
CREATE TABLE staff (
  id TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  email TEXT,
  role_name TEXT NOT NULL,
  pin_cipher TEXT NOT NULL,
  avatar_url TEXT
);
CREATE TABLE staff_outlets (
  staff_id TEXT NOT NULL REFERENCES staff(id),
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  shift TEXT NOT NULL,
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (staff_id, outlet_id)
);
CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  icon TEXT,
  sort_order INTEGER NOT NULL
);
CREATE TABLE modifier_groups (
  id TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL
);
CREATE TABLE modifier_items (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES modifier_groups(id),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE products (
  id TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES merchants(id),
  category_id TEXT NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  sku TEXT,
  image TEXT,
  cost_price REAL,
  min_stock REAL,
  inventory_type TEXT NOT NULL,
  station TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE product_modifier_groups (
  product_id TEXT NOT NULL REFERENCES products(id),
  group_id TEXT NOT NULL REFERENCES modifier_groups(id),
  sort_order INTEGER NOT NULL,
  PRIMARY KEY (product_id, group_id)
);
CREATE TABLE outlet_stocks (
  product_id TEXT NOT NULL REFERENCES products(id),
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  stock REAL NOT NULL,
  min_stock REAL,
  PRIMARY KEY (product_id, outlet_id)
);
CREATE TABLE dining_tables (
  id TEXT PRIMARY KEY,
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  table_number TEXT NOT NULL,
  name TEXT,
  capacity INTEGER NOT NULL,
  area TEXT NOT NULL,
  status TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  order_number TEXT NOT NULL,
  order_type TEXT NOT NULL,
  table_id TEXT,
  table_number TEXT,
  customer_id TEXT,
  customer_name TEXT,
  customer_phone TEXT,
  customer_address TEXT,
  promo_id TEXT,
  promo_code TEXT,
  redeemed_points INTEGER NOT NULL,
  subtotal_amount REAL NOT NULL,
  discount_amount REAL NOT NULL,
  service_charge_rate REAL NOT NULL,
  service_charge_amount REAL NOT NULL,
  tax_rate REAL NOT NULL,
  tax_amount REAL NOT NULL,
  total_amount REAL NOT NULL,
  status TEXT NOT NULL,
  notes TEXT,
  created_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  void_reason TEXT,
  voided_at TEXT,
  voided_by TEXT,
  business_day TEXT NOT NULL,
  local_hour INTEGER NOT NULL
);
CREATE INDEX orders_outlet ON orders(outlet_id, created_at);
CREATE INDEX orders_business_day ON orders(outlet_id, business_day);
CREATE TABLE order_items (
  order_id TEXT NOT NULL REFERENCES orders(id),
  line_no INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  price REAL NOT NULL,
  quantity INTEGER NOT NULL,
  subtotal REAL NOT NULL,
  options_json TEXT NOT NULL,
  notes TEXT,
  station TEXT,
  PRIMARY KEY (order_id, line_no)
);
CREATE TABLE order_payments (
  order_id TEXT NOT NULL REFERENCES orders(id),
  line_no INTEGER NOT NULL,
  method TEXT NOT NULL,
  amount REAL NOT NULL,
  PRIMARY KEY (order_id, line_no)
);
CREATE TABLE shifts (
  id TEXT PRIMARY KEY,
  terminal_shift_id TEXT UNIQUE,
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  cashier_id TEXT NOT NULL REFERENCES staff(id),
  opening_balance REAL NOT NULL,
  opened_at TEXT NOT NULL,
  last_heartbeat_at TEXT,
  status TEXT NOT NULL,
  closing_time TEXT,
  actual_balance REAL,
  difference REAL,
  notes TEXT,
  closed_at TEXT,
  opened_without_id INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shifts_cashier ON shifts(outlet_id, cashier_id, status);
CREATE UNIQUE INDEX shifts_one_open_without_id ON shifts(outlet_id, cashier_id) WHERE status = 'open' AND opened_without_id = 1;
CREATE TABLE cash_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  movement_id TEXT,
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  cash_register_id TEXT NOT NULL,
  type TEXT NOT NULL,
  amount REAL NOT NULL,
  reason TEXT NOT NULL,
  notes TEXT,
  created_at TEXT,
  received_at TEXT NOT NULL
);
CREATE INDEX cash_movements_register ON cash_movements(cash_register_id, type, amount);
CREATE UNIQUE INDEX cash_movements_movement ON cash_movements(movement_id);
CREATE UNIQUE INDEX cash_movements_once_without_id ON cash_movements(outlet_id, cash_register_id, type, amount, created_at)
  WHERE movement_id IS NULL;
CREATE TABLE whatsapp_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  order_id TEXT NOT NULL REFERENCES orders(id),
  phone TEXT NOT NULL,
  custom_footer TEXT,
  gateway_url TEXT,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  last_error TEXT,
  delivered_at TEXT,
  gateway_message_id TEXT,
  message_body TEXT
);
CREATE INDEX whatsapp_outbox_status ON whatsapp_outbox(status);
`;

/**
 * The shift each order was sold in and the one its void was made in (the terminal's shift ids), the
 * earlier order whose number an order repeats, and the terminal's own opening time of a shift.
 */
const DRAWER_SQL = `
ALTER TABLE orders ADD COLUMN cash_register_id TEXT;
ALTER TABLE orders ADD COLUMN void_cash_register_id TEXT;
ALTER TABLE orders ADD COLUMN number_repeat_of TEXT;
CREATE INDEX orders_number ON orders(outlet_id, order_number);
CREATE INDEX orders_register ON orders(cash_register_id);
ALTER TABLE shifts ADD COLUMN opening_time TEXT;
`;

/**
 * What the owner console adds: a version on every row it edits (a write carrying an older one is refused),
 * the kind of each token, active flags, modifier group rules, SKUs unique per merchant, stock movements and
 * the audit log.
 */
const CONSOLE_SQL = `
ALTER TABLE tokens ADD COLUMN kind TEXT NOT NULL DEFAULT 'terminal';
ALTER TABLE merchants ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0;
ALTER TABLE merchants ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE outlets ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE outlet_settings ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE modifier_groups ADD COLUMN sort_order INTEGER NOT NULL DEFAULT 0;
ALTER TABLE modifier_groups ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE modifier_groups ADD COLUMN required INTEGER NOT NULL DEFAULT 0;
ALTER TABLE modifier_groups ADD COLUMN min_choices INTEGER NOT NULL DEFAULT 0;
ALTER TABLE modifier_groups ADD COLUMN max_choices INTEGER;
ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE products ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE staff ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE staff ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE dining_tables ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
UPDATE merchants SET sort_order = rowid;
UPDATE modifier_groups SET sort_order = rowid;
CREATE UNIQUE INDEX products_sku ON products(merchant_id, sku) WHERE sku IS NOT NULL;
CREATE INDEX products_merchant ON products(merchant_id, sort_order);
CREATE TABLE stock_movements (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id),
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  kind TEXT NOT NULL,
  quantity REAL NOT NULL,
  stock_after REAL NOT NULL,
  reason TEXT,
  order_id TEXT,
  owner_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX stock_movements_product ON stock_movements(product_id, outlet_id);
CREATE TABLE audit_log (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES owners(id),
  merchant_id TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  action TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX audit_log_merchant ON audit_log(merchant_id);
`;

/**
 * The bills an outlet's terminals park and share (one version per change, a short lease per device, closed by
 * the order that paid them), and the outlet's events in the order they happened, numbered per outlet.
 */
const OPEN_BILLS_SQL = `
CREATE TABLE open_bills (
  id TEXT PRIMARY KEY,
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  version INTEGER NOT NULL,
  status TEXT NOT NULL,
  bill_json TEXT NOT NULL,
  table_id TEXT,
  table_number TEXT,
  change_id TEXT,
  updated_at TEXT NOT NULL,
  updated_by_device_id TEXT,
  updated_by_device_name TEXT,
  lease_device_id TEXT,
  lease_device_name TEXT,
  lease_until TEXT,
  closed_order_id TEXT,
  closed_at TEXT
);
CREATE INDEX open_bills_outlet ON open_bills(outlet_id, status);
CREATE TABLE outlet_event_counters (
  outlet_id TEXT PRIMARY KEY REFERENCES outlets(id),
  last_seq INTEGER NOT NULL
);
CREATE TABLE outlet_events (
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL,
  data_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (outlet_id, seq)
);
`;

/**
 * Product pictures, kept in the database by their content's hash so every back office sharing it serves them;
 * and removed categories and products, kept (out of every list) because orders and reports still name them.
 */
const MENU_PICTURES_SQL = `
CREATE TABLE product_images (
  hash TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  byte_count INTEGER NOT NULL,
  data BLOB NOT NULL,
  created_at TEXT NOT NULL
);
ALTER TABLE categories ADD COLUMN deleted_at TEXT;
ALTER TABLE products ADD COLUMN deleted_at TEXT;
`;

/** Steps from each older version to the next; each runs in one transaction with its version stamp. */
/** Sessions end after a quiet month, and a terminal's token is bound to the merchant and outlet it serves. */
const SESSION_SQL = `
ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
UPDATE tokens SET last_used_at = created_at;
ALTER TABLE tokens ADD COLUMN merchant_id TEXT;
ALTER TABLE tokens ADD COLUMN outlet_id TEXT;
CREATE INDEX tokens_owner ON tokens(owner_id);
`;

/**
 * Refunds of sold lines (each line named by its place in the order) and the verifier terminals check the
 * outlet's void PIN against offline.
 */
const REFUNDS_SQL = `
CREATE TABLE refunds (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id),
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  amount REAL NOT NULL,
  method TEXT NOT NULL,
  reason TEXT NOT NULL,
  approved_by TEXT,
  cash_register_id TEXT,
  created_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  business_day TEXT NOT NULL
);
CREATE INDEX refunds_order ON refunds(order_id);
CREATE INDEX refunds_business_day ON refunds(outlet_id, business_day);
CREATE INDEX refunds_register ON refunds(cash_register_id);
CREATE TABLE refund_items (
  refund_id TEXT NOT NULL REFERENCES refunds(id),
  line_no INTEGER NOT NULL,
  order_id TEXT NOT NULL,
  order_line INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  amount REAL NOT NULL,
  PRIMARY KEY (refund_id, line_no)
);
CREATE INDEX refund_items_order ON refund_items(order_id, order_line);
ALTER TABLE outlet_settings ADD COLUMN void_pin_verifier TEXT;
`;

/**
 * Discounts and the outlet's pricing rules: the pricing settings, each order's and line's discount with
 * who approved it, the cash rounding, and the owner's preset discounts.
 */
const PRICING_SQL = `
ALTER TABLE outlet_settings ADD COLUMN prices_include_tax INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outlet_settings ADD COLUMN service_charge_order_types TEXT NOT NULL DEFAULT '["dine_in","take_away","delivery"]';
ALTER TABLE outlet_settings ADD COLUMN cash_rounding INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outlet_settings ADD COLUMN manual_discount_limit REAL NOT NULL DEFAULT 10;
ALTER TABLE orders ADD COLUMN discount_id TEXT;
ALTER TABLE orders ADD COLUMN discount_name TEXT;
ALTER TABLE orders ADD COLUMN discount_reason TEXT;
ALTER TABLE orders ADD COLUMN discount_approved_by TEXT;
ALTER TABLE orders ADD COLUMN rounding_amount REAL NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN prices_include_tax INTEGER NOT NULL DEFAULT 0;
ALTER TABLE order_items ADD COLUMN discount_amount REAL NOT NULL DEFAULT 0;
ALTER TABLE order_items ADD COLUMN discount_id TEXT;
ALTER TABLE order_items ADD COLUMN discount_name TEXT;
CREATE TABLE discounts (
  id TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  value REAL NOT NULL,
  needs_pin INTEGER NOT NULL DEFAULT 0,
  max_percent REAL,
  active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX discounts_merchant ON discounts(merchant_id, sort_order);
`;

/**
 * Every change an open bill took, by the terminal's id for it: a change sent again after its answer was lost
 * is known as one even when another terminal has changed the bill since.
 */
const OPEN_BILL_CHANGES_SQL = `
CREATE TABLE open_bill_changes (
  bill_id TEXT NOT NULL REFERENCES open_bills(id),
  change_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (bill_id, change_id)
);
`;

/** The device each terminal's token is used on (as the terminal names it), and the cashier last seen on it. */
const TOKEN_DEVICES_SQL = `
ALTER TABLE tokens ADD COLUMN device_id TEXT;
ALTER TABLE tokens ADD COLUMN device_name TEXT;
ALTER TABLE tokens ADD COLUMN staff_id TEXT;
CREATE INDEX tokens_outlet ON tokens(outlet_id);
`;

export const UPGRADES: Record<number, { sql: string; after?: (db: Database.Database) => void }> = {
  1: { sql: `
ALTER TABLE outlet_settings ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Asia/Jakarta';
ALTER TABLE cash_movements ADD COLUMN movement_id TEXT;
CREATE UNIQUE INDEX cash_movements_movement ON cash_movements(movement_id);
ALTER TABLE shifts ADD COLUMN opened_without_id INTEGER NOT NULL DEFAULT 0;
UPDATE shifts SET opened_without_id = 1;
`, after: storeTerminalTimesAsInstants },
  // The same guards the PostgreSQL store keeps: one open shift without an id per cashier and outlet, and an
  // older terminal's movement stored once.
  2: { sql: `
CREATE UNIQUE INDEX shifts_one_open_without_id ON shifts(outlet_id, cashier_id) WHERE status = 'open' AND opened_without_id = 1;
CREATE UNIQUE INDEX cash_movements_once_without_id ON cash_movements(outlet_id, cash_register_id, type, amount, created_at)
  WHERE movement_id IS NULL;
` },
  3: { sql: `
ALTER TABLE outlet_settings ADD COLUMN business_day_cutoff TEXT NOT NULL DEFAULT '04:00';
ALTER TABLE orders ADD COLUMN voided_by TEXT;
ALTER TABLE orders ADD COLUMN business_day TEXT;
ALTER TABLE orders ADD COLUMN local_hour INTEGER;
CREATE INDEX orders_business_day ON orders(outlet_id, business_day);
`, after: stampBusinessDays },
  4: { sql: CONSOLE_SQL },
  5: { sql: DRAWER_SQL },
  6: { sql: SESSION_SQL },
  // The delivery address, and the outbox's delivery: tries, the next one's time and the outcome.
  7: { sql: `
ALTER TABLE orders ADD COLUMN customer_address TEXT;
ALTER TABLE whatsapp_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE whatsapp_outbox ADD COLUMN next_attempt_at TEXT;
ALTER TABLE whatsapp_outbox ADD COLUMN last_error TEXT;
ALTER TABLE whatsapp_outbox ADD COLUMN delivered_at TEXT;
ALTER TABLE whatsapp_outbox ADD COLUMN gateway_message_id TEXT;
ALTER TABLE whatsapp_outbox ADD COLUMN message_body TEXT;
CREATE INDEX whatsapp_outbox_status ON whatsapp_outbox(status);
UPDATE whatsapp_outbox SET next_attempt_at = created_at WHERE status = 'queued';
` },
  8: { sql: OPEN_BILLS_SQL },
  9: { sql: MENU_PICTURES_SQL },
  10: { sql: REFUNDS_SQL },
  11: { sql: PRICING_SQL },
  // Terminals offered one choice per modifier group before groups had a most; groups never edited since keep it.
  12: { sql: 'UPDATE modifier_groups SET max_choices = 1 WHERE max_choices IS NULL AND version = 1;' },
  // Bills stored before keep their last change, so its repeat is still known.
  13: { sql: `${OPEN_BILL_CHANGES_SQL}
INSERT INTO open_bill_changes (bill_id, change_id, version)
  SELECT id, change_id, CASE WHEN status = 'open' THEN version ELSE version - 1 END FROM open_bills WHERE change_id IS NOT NULL;
` },
  14: { sql: TOKEN_DEVICES_SQL },
};

/**
 * A new file: the tables of version 4, then what the console, the drawer records, the sessions, the open bills,
 * the menu pictures, the refunds, the pricing, the open bills' changes and the tokens' devices add.
 */
export const FRESH_SCHEMA_SQL = SCHEMA_SQL + CONSOLE_SQL + DRAWER_SQL + SESSION_SQL + OPEN_BILLS_SQL + MENU_PICTURES_SQL + REFUNDS_SQL
  + PRICING_SQL + OPEN_BILL_CHANGES_SQL + TOKEN_DEVICES_SQL;

/** Orders stored before business days were kept get theirs from their time, zone and cut-off. */
function stampBusinessDays(db: Database.Database): void {
  const rows = db.prepare(`SELECT o.id, o.created_at, COALESCE(s.time_zone, '${DEFAULT_TIME_ZONE}') AS time_zone,
    COALESCE(s.business_day_cutoff, '${DEFAULT_BUSINESS_DAY_CUTOFF}') AS business_day_cutoff FROM orders o
    LEFT JOIN outlet_settings s ON s.outlet_id = o.outlet_id`).all() as
    { id: string; created_at: string; time_zone: string; business_day_cutoff: string }[];
  const update = db.prepare('UPDATE orders SET business_day = ?, local_hour = ? WHERE id = ?');
  for (const row of rows) {
    const { businessDay, localHour } = businessDayOf(row.created_at, row.time_zone, row.business_day_cutoff);
    update.run(businessDay, localHour, row.id);
  }
}

/** Version 1 kept terminal times as sent (mostly zone-less local times); they become instants. */
function storeTerminalTimesAsInstants(db: Database.Database): void {
  const columns = [['orders', 'created_at', 'id'], ['shifts', 'closing_time', 'id'], ['cash_movements', 'created_at', 'id']];
  for (const [table, column, key] of columns) {
    const rows = db.prepare(`SELECT t.${key} AS key, t.${column} AS time, s.time_zone AS zone FROM ${table} t
      JOIN outlet_settings s ON s.outlet_id = t.outlet_id WHERE t.${column} IS NOT NULL`).all() as
      { key: unknown; time: string; zone: string }[];
    const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`);
    for (const row of rows) if (isTerminalTime(row.time)) update.run(toInstant(row.time, row.zone), row.key);
  }
}
