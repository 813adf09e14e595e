/**
 * The back office's PostgreSQL schema, one entry per version. A version once released is never edited:
 * a change is a new entry. Kept to SQL that PostgreSQL-compatible distributed engines also run.
 */
export interface Migration {
  /**
   * Primary key of `schema_migrations`, so each entry needs a number of its own: two pending
   * entries sharing one would fail on the second insert and roll the whole run back, and an entry
   * reusing a recorded number would be skipped without a word. `migrate` sorts pending entries by
   * this number, not by their place in the array, and picks them by absence from the recorded set,
   * so a gap below the newest recorded version would still be filled. The highest number here is
   * also the limit above which a database is refused.
   */
  version: number;
  /**
   * Stored beside the version and written to the log after the commit; nothing compares it, so it
   * serves readers only.
   */
  name: string;
  /**
   * Sent without parameters, which lets node-postgres pass several statements in one query; with
   * parameters PostgreSQL would take only one. It runs inside the transaction `migrate` has open,
   * so it must hold no COMMIT and nothing PostgreSQL refuses in a transaction block, such as
   * CREATE INDEX CONCURRENTLY. One failing statement undoes every migration of that run, not just
   * its own. The text is a template literal, so a backslash or a dollar sign followed by an
   * opening brace would be read by TypeScript before PostgreSQL sees it; the `$$` quotes of the
   * functions pass through unchanged.
   */
  sql: string;
}

/**
 * Later entries build on earlier ones, so the final schema is the sum of them all. A new database
 * runs 1 to 16 in turn, creating `orvipos_store_order` in 13 and replacing it in 14 and again in
 * 16; a database recorded up to 15 runs 16 alone. Both end with the same function body. The
 * current shape of a table is therefore its CREATE TABLE plus each later ALTER TABLE, and the
 * current body of a function is the last one that names it. Within an entry, a table comes after
 * the tables its REFERENCES clauses point to.
 */
export const MIGRATIONS: Migration[] = [{
  version: 1,
  name: 'back office tables',
  sql: `
CREATE TABLE owners (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE UNIQUE INDEX owners_email ON owners (lower(email));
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
  address TEXT,
  sort_order INTEGER NOT NULL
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
  use_kds BOOLEAN NOT NULL,
  void_pin_hash TEXT,
  enable_tax BOOLEAN NOT NULL,
  tax_rate DOUBLE PRECISION NOT NULL,
  enable_service_charge BOOLEAN NOT NULL,
  service_charge_rate DOUBLE PRECISION NOT NULL,
  wa_status TEXT NOT NULL,
  is_wa_connected BOOLEAN NOT NULL,
  wa_phone TEXT NOT NULL,
  wa_auto_send BOOLEAN NOT NULL,
  wa_custom_footer TEXT NOT NULL,
  wa_device_name TEXT NOT NULL,
  time_zone TEXT NOT NULL DEFAULT 'Asia/Jakarta'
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
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE modifier_items (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES modifier_groups(id),
  name TEXT NOT NULL,
  price DOUBLE PRECISION NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE TABLE products (
  id TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES merchants(id),
  category_id TEXT NOT NULL REFERENCES categories(id),
  name TEXT NOT NULL,
  price DOUBLE PRECISION NOT NULL,
  sku TEXT,
  image TEXT,
  cost_price DOUBLE PRECISION,
  min_stock DOUBLE PRECISION,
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
  stock DOUBLE PRECISION NOT NULL,
  min_stock DOUBLE PRECISION,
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
  promo_id TEXT,
  promo_code TEXT,
  redeemed_points INTEGER NOT NULL,
  subtotal_amount DOUBLE PRECISION NOT NULL,
  discount_amount DOUBLE PRECISION NOT NULL,
  service_charge_rate DOUBLE PRECISION NOT NULL,
  service_charge_amount DOUBLE PRECISION NOT NULL,
  tax_rate DOUBLE PRECISION NOT NULL,
  tax_amount DOUBLE PRECISION NOT NULL,
  total_amount DOUBLE PRECISION NOT NULL,
  status TEXT NOT NULL,
  notes TEXT,
  created_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  void_reason TEXT,
  voided_at TEXT
);
CREATE INDEX orders_outlet ON orders (outlet_id, created_at);
CREATE TABLE order_items (
  order_id TEXT NOT NULL REFERENCES orders(id),
  line_no INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  price DOUBLE PRECISION NOT NULL,
  quantity INTEGER NOT NULL,
  subtotal DOUBLE PRECISION NOT NULL,
  options_json TEXT NOT NULL,
  notes TEXT,
  station TEXT,
  PRIMARY KEY (order_id, line_no)
);
CREATE TABLE order_payments (
  order_id TEXT NOT NULL REFERENCES orders(id),
  line_no INTEGER NOT NULL,
  method TEXT NOT NULL,
  amount DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (order_id, line_no)
);
CREATE TABLE shifts (
  id TEXT PRIMARY KEY,
  seq BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
  terminal_shift_id TEXT UNIQUE,
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  cashier_id TEXT NOT NULL REFERENCES staff(id),
  opening_balance DOUBLE PRECISION NOT NULL,
  opened_at TEXT NOT NULL,
  last_heartbeat_at TEXT,
  status TEXT NOT NULL,
  closing_time TEXT,
  actual_balance DOUBLE PRECISION,
  difference DOUBLE PRECISION,
  notes TEXT,
  closed_at TEXT,
  opened_without_id BOOLEAN NOT NULL DEFAULT FALSE
);
CREATE UNIQUE INDEX shifts_one_open_without_id ON shifts (outlet_id, cashier_id) WHERE status = 'open' AND opened_without_id;
CREATE INDEX shifts_cashier ON shifts (outlet_id, cashier_id, status);
CREATE TABLE cash_movements (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  movement_id TEXT UNIQUE,
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  cash_register_id TEXT NOT NULL,
  type TEXT NOT NULL,
  amount DOUBLE PRECISION NOT NULL,
  reason TEXT NOT NULL,
  notes TEXT,
  created_at TEXT,
  received_at TEXT NOT NULL
);
CREATE UNIQUE INDEX cash_movements_once_without_id ON cash_movements (outlet_id, cash_register_id, type, amount, created_at)
  WHERE movement_id IS NULL;
CREATE TABLE whatsapp_outbox (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  order_id TEXT NOT NULL REFERENCES orders(id),
  phone TEXT NOT NULL,
  custom_footer TEXT,
  gateway_url TEXT,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`,
}, {
  version: 2,
  name: 'business days of orders, voided by, cut-off hour',
  sql: `
ALTER TABLE outlet_settings ADD COLUMN business_day_cutoff TEXT NOT NULL DEFAULT '04:00';
ALTER TABLE orders ADD COLUMN voided_by TEXT;
ALTER TABLE orders ADD COLUMN business_day TEXT;
ALTER TABLE orders ADD COLUMN local_hour INTEGER;
UPDATE orders o SET
  business_day = to_char((o.created_at::timestamptz AT TIME ZONE z.time_zone) - z.cutoff::interval, 'YYYY-MM-DD'),
  local_hour = EXTRACT(HOUR FROM o.created_at::timestamptz AT TIME ZONE z.time_zone)::integer
  FROM (SELECT ol.id AS outlet_id, COALESCE(s.time_zone, 'Asia/Jakarta') AS time_zone,
          COALESCE(s.business_day_cutoff, '04:00') AS cutoff
        FROM outlets ol LEFT JOIN outlet_settings s ON s.outlet_id = ol.id) z
  WHERE z.outlet_id = o.outlet_id;
ALTER TABLE orders ALTER COLUMN business_day SET NOT NULL;
ALTER TABLE orders ALTER COLUMN local_hour SET NOT NULL;
CREATE INDEX orders_business_day ON orders (outlet_id, business_day);
`,
}, {
  version: 3,
  name: 'owner console: row versions, token kinds, stock movements, audit log',
  sql: `
ALTER TABLE tokens ADD COLUMN kind TEXT NOT NULL DEFAULT 'terminal';
ALTER TABLE merchants ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE outlets ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE outlet_settings ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE modifier_groups ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE modifier_groups ADD COLUMN required BOOLEAN NOT NULL DEFAULT FALSE;
ALTER TABLE modifier_groups ADD COLUMN min_choices INTEGER NOT NULL DEFAULT 0;
ALTER TABLE modifier_groups ADD COLUMN max_choices INTEGER;
ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE products ADD COLUMN active BOOLEAN NOT NULL DEFAULT TRUE;
ALTER TABLE staff ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE staff ADD COLUMN active BOOLEAN NOT NULL DEFAULT TRUE;
ALTER TABLE dining_tables ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE UNIQUE INDEX products_sku ON products (merchant_id, sku) WHERE sku IS NOT NULL;
CREATE INDEX products_merchant ON products (merchant_id, sort_order);
CREATE TABLE stock_movements (
  id TEXT PRIMARY KEY,
  seq BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
  product_id TEXT NOT NULL REFERENCES products(id),
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  kind TEXT NOT NULL,
  quantity DOUBLE PRECISION NOT NULL,
  stock_after DOUBLE PRECISION NOT NULL,
  reason TEXT,
  order_id TEXT,
  owner_id TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX stock_movements_product ON stock_movements (product_id, outlet_id, seq);
CREATE TABLE audit_log (
  id TEXT PRIMARY KEY,
  seq BIGINT GENERATED BY DEFAULT AS IDENTITY UNIQUE,
  owner_id TEXT NOT NULL REFERENCES owners(id),
  merchant_id TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  action TEXT NOT NULL,
  before_json TEXT,
  after_json TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX audit_log_merchant ON audit_log (merchant_id, seq);
`,
}, {
  version: 4,
  name: 'shift of each order and of its void, repeated order numbers, terminal opening time',
  sql: `
ALTER TABLE orders ADD COLUMN cash_register_id TEXT;
ALTER TABLE orders ADD COLUMN void_cash_register_id TEXT;
ALTER TABLE orders ADD COLUMN number_repeat_of TEXT;
CREATE INDEX orders_number ON orders (outlet_id, order_number);
CREATE INDEX orders_register ON orders (cash_register_id);
ALTER TABLE shifts ADD COLUMN opening_time TEXT;
`,
}, {
  version: 5,
  name: 'session use times and terminal bindings of tokens',
  sql: `
ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
UPDATE tokens SET last_used_at = created_at;
ALTER TABLE tokens ALTER COLUMN last_used_at SET NOT NULL;
ALTER TABLE tokens ADD COLUMN merchant_id TEXT;
ALTER TABLE tokens ADD COLUMN outlet_id TEXT;
CREATE INDEX tokens_owner ON tokens (owner_id);
`,
}, {
  version: 6,
  name: 'delivery address and WhatsApp delivery',
  sql: `
ALTER TABLE orders ADD COLUMN customer_address TEXT;
ALTER TABLE whatsapp_outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE whatsapp_outbox ADD COLUMN next_attempt_at TEXT;
ALTER TABLE whatsapp_outbox ADD COLUMN last_error TEXT;
ALTER TABLE whatsapp_outbox ADD COLUMN delivered_at TEXT;
ALTER TABLE whatsapp_outbox ADD COLUMN gateway_message_id TEXT;
ALTER TABLE whatsapp_outbox ADD COLUMN message_body TEXT;
CREATE INDEX whatsapp_outbox_status ON whatsapp_outbox (status);
UPDATE whatsapp_outbox SET next_attempt_at = created_at WHERE status = 'queued';
`,
}, {
  version: 7,
  name: 'open bills shared by an outlet\'s terminals, and outlet events',
  sql: `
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
CREATE INDEX open_bills_outlet ON open_bills (outlet_id, status);
CREATE TABLE outlet_event_counters (
  outlet_id TEXT PRIMARY KEY REFERENCES outlets(id),
  last_seq BIGINT NOT NULL
);
CREATE TABLE outlet_events (
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  seq BIGINT NOT NULL,
  kind TEXT NOT NULL,
  data_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (outlet_id, seq)
);
`,
}, {
  version: 8,
  name: 'product pictures, removed categories and products',
  sql: `
CREATE TABLE product_images (
  hash TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  byte_count INTEGER NOT NULL,
  data BYTEA NOT NULL,
  created_at TEXT NOT NULL
);
ALTER TABLE categories ADD COLUMN deleted_at TEXT;
ALTER TABLE products ADD COLUMN deleted_at TEXT;
`,
}, {
  version: 9,
  name: 'refunds and the void PIN verifier',
  sql: `
CREATE TABLE refunds (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id),
  outlet_id TEXT NOT NULL REFERENCES outlets(id),
  amount DOUBLE PRECISION NOT NULL,
  method TEXT NOT NULL,
  reason TEXT NOT NULL,
  approved_by TEXT,
  cash_register_id TEXT,
  created_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  business_day TEXT NOT NULL
);
CREATE INDEX refunds_order ON refunds (order_id);
CREATE INDEX refunds_business_day ON refunds (outlet_id, business_day);
CREATE INDEX refunds_register ON refunds (cash_register_id);
CREATE TABLE refund_items (
  refund_id TEXT NOT NULL REFERENCES refunds(id),
  line_no INTEGER NOT NULL,
  order_id TEXT NOT NULL,
  order_line INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  amount DOUBLE PRECISION NOT NULL,
  PRIMARY KEY (refund_id, line_no)
);
CREATE INDEX refund_items_order ON refund_items (order_id, order_line);
ALTER TABLE outlet_settings ADD COLUMN void_pin_verifier TEXT;
`,
}, {
  version: 10,
  name: 'discounts, approvals, cash rounding and the outlet pricing rules',
  sql: `
ALTER TABLE outlet_settings ADD COLUMN prices_include_tax BOOLEAN NOT NULL DEFAULT FALSE;
ALTER TABLE outlet_settings ADD COLUMN service_charge_order_types TEXT NOT NULL DEFAULT '["dine_in","take_away","delivery"]';
ALTER TABLE outlet_settings ADD COLUMN cash_rounding INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outlet_settings ADD COLUMN manual_discount_limit DOUBLE PRECISION NOT NULL DEFAULT 10;
ALTER TABLE orders ADD COLUMN discount_id TEXT;
ALTER TABLE orders ADD COLUMN discount_name TEXT;
ALTER TABLE orders ADD COLUMN discount_reason TEXT;
ALTER TABLE orders ADD COLUMN discount_approved_by TEXT;
ALTER TABLE orders ADD COLUMN rounding_amount DOUBLE PRECISION NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN prices_include_tax BOOLEAN NOT NULL DEFAULT FALSE;
ALTER TABLE order_items ADD COLUMN discount_amount DOUBLE PRECISION NOT NULL DEFAULT 0;
ALTER TABLE order_items ADD COLUMN discount_id TEXT;
ALTER TABLE order_items ADD COLUMN discount_name TEXT;
CREATE TABLE discounts (
  id TEXT PRIMARY KEY,
  merchant_id TEXT NOT NULL REFERENCES merchants(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  value DOUBLE PRECISION NOT NULL,
  needs_pin BOOLEAN NOT NULL DEFAULT FALSE,
  max_percent DOUBLE PRECISION,
  active BOOLEAN NOT NULL DEFAULT TRUE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX discounts_merchant ON discounts (merchant_id, sort_order);
`,
}, {
  version: 11,
  name: 'one choice per modifier group that never stated its most',
  sql: `
UPDATE modifier_groups SET max_choices = 1 WHERE max_choices IS NULL AND version = 1;
`,
}, {
  version: 12,
  name: 'every change an open bill took, by the terminal\'s id for it',
  sql: `
CREATE TABLE open_bill_changes (
  bill_id TEXT NOT NULL REFERENCES open_bills(id),
  change_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (bill_id, change_id)
);
INSERT INTO open_bill_changes (bill_id, change_id, version)
  SELECT id, change_id, CASE WHEN status = 'open' THEN version ELSE version - 1 END FROM open_bills WHERE change_id IS NOT NULL;
`,
}, {
  version: 13,
  name: 'an uploaded order stored in one call',
  // The order rules of back-office-rules (saveOrder, markNumberRepeat) and of the outlet events, as one
  // function, so an upload is one round trip. Every step that reads before it writes is one statement
  // that locks what it changes (insert-or-update, update … returning), so the function needs no
  // SERIALIZABLE transaction; the store tests hold it to the same cases as the rules.
  sql: `
CREATE FUNCTION orvipos_outlet_event(p_outlet_id TEXT, p_kind TEXT, p_data_json TEXT, p_at TEXT, p_kept BIGINT) RETURNS BIGINT
LANGUAGE plpgsql AS $$
DECLARE
  v_seq BIGINT;
BEGIN
  INSERT INTO outlet_event_counters AS c (outlet_id, last_seq) VALUES (p_outlet_id, 1)
    ON CONFLICT (outlet_id) DO UPDATE SET last_seq = c.last_seq + 1
    RETURNING c.last_seq INTO v_seq;
  INSERT INTO outlet_events (outlet_id, seq, kind, data_json, created_at) VALUES (p_outlet_id, v_seq, p_kind, p_data_json, p_at);
  IF v_seq > p_kept AND v_seq % 50 = 0 THEN
    DELETE FROM outlet_events WHERE outlet_id = p_outlet_id AND seq <= v_seq - p_kept
      AND seq IN (SELECT e.seq FROM outlet_events e WHERE e.outlet_id = p_outlet_id ORDER BY e.seq LIMIT 100);
  END IF;
  RETURN v_seq;
END $$;

CREATE FUNCTION orvipos_mark_number_repeat(p_order_id TEXT) RETURNS TEXT
LANGUAGE plpgsql AS $$
DECLARE
  v_order orders;
  v_first TEXT;
BEGIN
  SELECT * INTO v_order FROM orders WHERE id = p_order_id;
  IF NOT FOUND THEN RETURN NULL; END IF;
  SELECT id INTO v_first FROM orders WHERE outlet_id = v_order.outlet_id AND order_number = v_order.order_number
    ORDER BY received_at, id LIMIT 1;
  IF v_first IS NULL OR v_first = v_order.id THEN RETURN NULL; END IF;
  UPDATE orders SET number_repeat_of = v_first WHERE id = p_order_id;
  RETURN v_first;
END $$;

-- p: {"order": row, "items": [rows], "payments": [rows], "received_at": instant, "kept_events": n}, the rows
-- as orderRows gives them. Answers {"kind": "stored" | "repeat" | "taken", "number_repeat_of", and for a
-- repeat the stored order's "order_number", "status", "total_amount"}.
CREATE FUNCTION orvipos_store_order(p JSONB) RETURNS JSONB
LANGUAGE plpgsql AS $$
DECLARE
  v_order orders := jsonb_populate_record(NULL::orders, p->'order');
  v_at TEXT := p->>'received_at';
  v_stored orders;
  v_table RECORD;
BEGIN
  INSERT INTO orders SELECT (v_order).* ON CONFLICT (id) DO NOTHING;
  IF NOT FOUND THEN
    SELECT * INTO v_stored FROM orders WHERE id = v_order.id;
    IF NOT FOUND OR v_stored.outlet_id <> v_order.outlet_id THEN RETURN jsonb_build_object('kind', 'taken'); END IF;
    RETURN jsonb_build_object('kind', 'repeat', 'order_number', v_stored.order_number, 'status', v_stored.status,
      'total_amount', v_stored.total_amount,
      'number_repeat_of', COALESCE(v_stored.number_repeat_of, orvipos_mark_number_repeat(v_stored.id)));
  END IF;
  INSERT INTO order_items SELECT * FROM jsonb_populate_recordset(NULL::order_items, p->'items');
  INSERT INTO order_payments SELECT * FROM jsonb_populate_recordset(NULL::order_payments, p->'payments');
  -- A dine-in order seats its guests: the table (named by id, else by number) is occupied from now on,
  -- and the outlet's other terminals hear of each table it took.
  IF v_order.order_type = 'dine_in' AND v_order.status <> 'voided'
    AND (COALESCE(v_order.table_id, '') <> '' OR COALESCE(v_order.table_number, '') <> '') THEN
    FOR v_table IN
      UPDATE dining_tables SET status = 'occupied'
        WHERE outlet_id = v_order.outlet_id AND status <> 'occupied'
          AND CASE WHEN COALESCE(v_order.table_id, '') <> '' THEN id = v_order.table_id ELSE table_number = v_order.table_number END
        RETURNING id
    LOOP
      PERFORM orvipos_outlet_event(v_order.outlet_id, 'table_status',
        '{"table_id":' || to_json(v_table.id)::text || ',"status":"occupied"}', v_at, (p->>'kept_events')::BIGINT);
    END LOOP;
  END IF;
  -- The sale lowers the stock of counted products (lines of one product together) when it arrives.
  IF v_order.status <> 'voided' THEN
    WITH sold AS (
      SELECT i.product_id, SUM(i.quantity) AS quantity FROM order_items i
        JOIN products pr ON pr.id = i.product_id AND pr.inventory_type = 'manual'
        WHERE i.order_id = v_order.id GROUP BY i.product_id
    ), moved AS (
      INSERT INTO outlet_stocks AS s (product_id, outlet_id, stock, min_stock)
        SELECT product_id, v_order.outlet_id, -quantity, NULL FROM sold ORDER BY product_id
        ON CONFLICT (product_id, outlet_id) DO UPDATE SET stock = s.stock + EXCLUDED.stock
        RETURNING s.product_id, s.stock
    )
    INSERT INTO stock_movements (id, product_id, outlet_id, kind, quantity, stock_after, reason, order_id, owner_id, created_at)
      SELECT gen_random_uuid()::text, moved.product_id, v_order.outlet_id, 'sale', -sold.quantity, moved.stock, NULL,
        v_order.id, NULL, v_at
      FROM moved JOIN sold ON sold.product_id = moved.product_id ORDER BY moved.product_id;
  END IF;
  RETURN jsonb_build_object('kind', 'stored', 'number_repeat_of', orvipos_mark_number_repeat(v_order.id));
END $$;
`,
}, {
  version: 14,
  name: 'an uploaded order\'s stock moves read from the call, not from its stored lines',
  // Reading the lines back from order_items made the call about twice as slow as a bare commit of its rows.
  sql: `
CREATE OR REPLACE FUNCTION orvipos_store_order(p JSONB) RETURNS JSONB
LANGUAGE plpgsql AS $$
DECLARE
  v_order orders := jsonb_populate_record(NULL::orders, p->'order');
  v_at TEXT := p->>'received_at';
  v_stored orders;
  v_table RECORD;
BEGIN
  INSERT INTO orders SELECT (v_order).* ON CONFLICT (id) DO NOTHING;
  IF NOT FOUND THEN
    SELECT * INTO v_stored FROM orders WHERE id = v_order.id;
    IF NOT FOUND OR v_stored.outlet_id <> v_order.outlet_id THEN RETURN jsonb_build_object('kind', 'taken'); END IF;
    RETURN jsonb_build_object('kind', 'repeat', 'order_number', v_stored.order_number, 'status', v_stored.status,
      'total_amount', v_stored.total_amount,
      'number_repeat_of', COALESCE(v_stored.number_repeat_of, orvipos_mark_number_repeat(v_stored.id)));
  END IF;
  INSERT INTO order_items SELECT * FROM jsonb_populate_recordset(NULL::order_items, p->'items');
  INSERT INTO order_payments SELECT * FROM jsonb_populate_recordset(NULL::order_payments, p->'payments');
  -- A dine-in order seats its guests: the table (named by id, else by number) is occupied from now on,
  -- and the outlet's other terminals hear of each table it took.
  IF v_order.order_type = 'dine_in' AND v_order.status <> 'voided'
    AND (COALESCE(v_order.table_id, '') <> '' OR COALESCE(v_order.table_number, '') <> '') THEN
    FOR v_table IN
      UPDATE dining_tables SET status = 'occupied'
        WHERE outlet_id = v_order.outlet_id AND status <> 'occupied'
          AND CASE WHEN COALESCE(v_order.table_id, '') <> '' THEN id = v_order.table_id ELSE table_number = v_order.table_number END
        RETURNING id
    LOOP
      PERFORM orvipos_outlet_event(v_order.outlet_id, 'table_status',
        '{"table_id":' || to_json(v_table.id)::text || ',"status":"occupied"}', v_at, (p->>'kept_events')::BIGINT);
    END LOOP;
  END IF;
  -- The sale lowers the stock of counted products (lines of one product together) when it arrives.
  IF v_order.status <> 'voided' THEN
    WITH sold AS (
      SELECT i.product_id, SUM(i.quantity) AS quantity FROM jsonb_to_recordset(p->'items') AS i(product_id TEXT, quantity INTEGER)
        JOIN products pr ON pr.id = i.product_id AND pr.inventory_type = 'manual'
        GROUP BY i.product_id
    ), moved AS (
      INSERT INTO outlet_stocks AS s (product_id, outlet_id, stock, min_stock)
        SELECT product_id, v_order.outlet_id, -quantity, NULL FROM sold ORDER BY product_id
        ON CONFLICT (product_id, outlet_id) DO UPDATE SET stock = s.stock + EXCLUDED.stock
        RETURNING s.product_id, s.stock
    )
    INSERT INTO stock_movements (id, product_id, outlet_id, kind, quantity, stock_after, reason, order_id, owner_id, created_at)
      SELECT gen_random_uuid()::text, moved.product_id, v_order.outlet_id, 'sale', -sold.quantity, moved.stock, NULL,
        v_order.id, NULL, v_at
      FROM moved JOIN sold ON sold.product_id = moved.product_id ORDER BY moved.product_id;
  END IF;
  RETURN jsonb_build_object('kind', 'stored', 'number_repeat_of', orvipos_mark_number_repeat(v_order.id));
END $$;
`,
}, {
  version: 15,
  name: 'the device each terminal\'s token is used on, and the cashier last seen on it',
  sql: `
ALTER TABLE tokens ADD COLUMN device_id TEXT;
ALTER TABLE tokens ADD COLUMN device_name TEXT;
ALTER TABLE tokens ADD COLUMN staff_id TEXT;
CREATE INDEX tokens_outlet ON tokens (outlet_id);
`,
}, {
  version: 16,
  name: 'uploads that arrive together stored by one call and one commit',
  sql: `
-- As migration 14's, with the number-repeat mark made in place and the stock statement run only when the
-- sale holds a counted product.
CREATE OR REPLACE FUNCTION orvipos_store_order(p JSONB) RETURNS JSONB
LANGUAGE plpgsql AS $$
DECLARE
  v_order orders := jsonb_populate_record(NULL::orders, p->'order');
  v_at TEXT := p->>'received_at';
  v_stored orders;
  v_table RECORD;
  v_first TEXT;
BEGIN
  INSERT INTO orders SELECT (v_order).* ON CONFLICT (id) DO NOTHING;
  IF NOT FOUND THEN
    SELECT * INTO v_stored FROM orders WHERE id = v_order.id;
    IF NOT FOUND OR v_stored.outlet_id <> v_order.outlet_id THEN RETURN jsonb_build_object('kind', 'taken'); END IF;
    RETURN jsonb_build_object('kind', 'repeat', 'order_number', v_stored.order_number, 'status', v_stored.status,
      'total_amount', v_stored.total_amount,
      'number_repeat_of', COALESCE(v_stored.number_repeat_of, orvipos_mark_number_repeat(v_stored.id)));
  END IF;
  INSERT INTO order_items SELECT * FROM jsonb_populate_recordset(NULL::order_items, p->'items');
  INSERT INTO order_payments SELECT * FROM jsonb_populate_recordset(NULL::order_payments, p->'payments');
  -- A dine-in order seats its guests: the table (named by id, else by number) is occupied from now on,
  -- and the outlet's other terminals hear of each table it took.
  IF v_order.order_type = 'dine_in' AND v_order.status <> 'voided'
    AND (COALESCE(v_order.table_id, '') <> '' OR COALESCE(v_order.table_number, '') <> '') THEN
    FOR v_table IN
      UPDATE dining_tables SET status = 'occupied'
        WHERE outlet_id = v_order.outlet_id AND status <> 'occupied'
          AND CASE WHEN COALESCE(v_order.table_id, '') <> '' THEN id = v_order.table_id ELSE table_number = v_order.table_number END
        RETURNING id
    LOOP
      PERFORM orvipos_outlet_event(v_order.outlet_id, 'table_status',
        '{"table_id":' || to_json(v_table.id)::text || ',"status":"occupied"}', v_at, (p->>'kept_events')::BIGINT);
    END LOOP;
  END IF;
  -- The sale lowers the stock of counted products (lines of one product together) when it arrives.
  IF v_order.status <> 'voided' AND EXISTS (SELECT 1 FROM jsonb_array_elements(p->'items') i
      JOIN products pr ON pr.id = i->>'product_id' WHERE pr.inventory_type = 'manual') THEN
    WITH sold AS (
      SELECT i.product_id, SUM(i.quantity) AS quantity FROM jsonb_to_recordset(p->'items') AS i(product_id TEXT, quantity INTEGER)
        JOIN products pr ON pr.id = i.product_id AND pr.inventory_type = 'manual'
        GROUP BY i.product_id
    ), moved AS (
      INSERT INTO outlet_stocks AS s (product_id, outlet_id, stock, min_stock)
        SELECT product_id, v_order.outlet_id, -quantity, NULL FROM sold ORDER BY product_id
        ON CONFLICT (product_id, outlet_id) DO UPDATE SET stock = s.stock + EXCLUDED.stock
        RETURNING s.product_id, s.stock
    )
    INSERT INTO stock_movements (id, product_id, outlet_id, kind, quantity, stock_after, reason, order_id, owner_id, created_at)
      SELECT gen_random_uuid()::text, moved.product_id, v_order.outlet_id, 'sale', -sold.quantity, moved.stock, NULL,
        v_order.id, NULL, v_at
      FROM moved JOIN sold ON sold.product_id = moved.product_id ORDER BY moved.product_id;
  END IF;
  -- An order repeating an earlier order's number (first by arrival, then by id) is marked with that order.
  SELECT id INTO v_first FROM orders WHERE outlet_id = v_order.outlet_id AND order_number = v_order.order_number
    ORDER BY received_at, id LIMIT 1;
  IF v_first = v_order.id THEN
    v_first := NULL;
  ELSE
    UPDATE orders SET number_repeat_of = v_first WHERE id = v_order.id;
  END IF;
  RETURN jsonb_build_object('kind', 'stored', 'number_repeat_of', v_first);
END $$;

-- p: an array of orvipos_store_order's arguments, in the order the uploads arrived. Each order is stored as
-- that function stores it alone, in a subtransaction of its own: one that fails takes back only its own
-- writes and is answered {"kind": "failed", "code": SQLSTATE, "message"}. A lost race (serialization
-- failure, deadlock) fails the whole call, which the caller runs again. Answers the verdicts in the same order.
CREATE FUNCTION orvipos_store_orders(p JSONB) RETURNS JSONB
LANGUAGE plpgsql AS $$
DECLARE
  v_call JSONB;
  v_verdicts JSONB[] := '{}';
  v_locking INTEGER := 0;
BEGIN
  -- The orders that will lock rows others share: dine-in ones naming a table, and sales of counted products.
  IF jsonb_array_length(p) > 1 THEN
    SELECT count(*) INTO v_locking FROM jsonb_array_elements(p) c
      WHERE (c->'order'->>'order_type' = 'dine_in'
          AND (COALESCE(c->'order'->>'table_id', '') <> '' OR COALESCE(c->'order'->>'table_number', '') <> ''))
        OR EXISTS (SELECT 1 FROM jsonb_array_elements(c->'items') i JOIN products pr ON pr.id = i->>'product_id'
          WHERE pr.inventory_type = 'manual');
  END IF;
  IF v_locking > 1 THEN
    -- An order alone takes its row locks in one order (its tables, the outlet's event counter, then stock by
    -- product). Orders stored together would take them order after order; taking them all first, in that
    -- same order, keeps two calls from ever waiting on each other in a circle.
    PERFORM 1 FROM dining_tables t
      WHERE EXISTS (SELECT 1 FROM jsonb_array_elements(p) c
        WHERE c->'order'->>'order_type' = 'dine_in' AND t.outlet_id = c->'order'->>'outlet_id'
          AND CASE WHEN COALESCE(c->'order'->>'table_id', '') <> '' THEN t.id = c->'order'->>'table_id'
            ELSE t.table_number = c->'order'->>'table_number' END)
      ORDER BY t.id FOR UPDATE;
    PERFORM 1 FROM outlet_event_counters e
      WHERE e.outlet_id IN (SELECT c->'order'->>'outlet_id' FROM jsonb_array_elements(p) c WHERE c->'order'->>'order_type' = 'dine_in')
      ORDER BY e.outlet_id FOR UPDATE;
    PERFORM 1 FROM outlet_stocks s
      WHERE (s.product_id, s.outlet_id) IN (SELECT i->>'product_id', c->'order'->>'outlet_id'
        FROM jsonb_array_elements(p) c, jsonb_array_elements(c->'items') i)
        AND EXISTS (SELECT 1 FROM products pr WHERE pr.id = s.product_id AND pr.inventory_type = 'manual')
      ORDER BY s.product_id, s.outlet_id FOR UPDATE;
  END IF;
  -- Nearly always every order stands: all of them in one subtransaction first. Should one fail, that
  -- takes all of them back, and they are stored again one by one, each in a subtransaction of its own.
  BEGIN
    FOR v_call IN SELECT c FROM jsonb_array_elements(p) c LOOP
      v_verdicts := v_verdicts || orvipos_store_order(v_call);
    END LOOP;
    RETURN to_jsonb(v_verdicts);
  EXCEPTION
    WHEN serialization_failure OR deadlock_detected THEN RAISE;
    WHEN OTHERS THEN v_verdicts := '{}';
  END;
  FOR v_call IN SELECT c FROM jsonb_array_elements(p) c LOOP
    BEGIN
      v_verdicts := v_verdicts || orvipos_store_order(v_call);
    EXCEPTION
      WHEN serialization_failure OR deadlock_detected THEN RAISE;
      WHEN OTHERS THEN
        v_verdicts := v_verdicts || jsonb_build_object('kind', 'failed', 'code', SQLSTATE, 'message', SQLERRM);
    END;
  END LOOP;
  RETURN to_jsonb(v_verdicts);
END $$;
`,
}];
