/*
 * Reads and writes the back office's data in PostgreSQL through one connection pool per store. An
 * instance comes from open, which brings the tables up to date first. After that, work takes one
 * of three ways: the shared rules of StoreRules yield operations that execute turns into SQL,
 * orders go in batches to a function inside the database, and the remaining methods send their own
 * SQL. Rows come back under their column names and are converted into records before they leave,
 * except in selectRows, which hands them out as they are.
 */
import pg from 'pg';
import type { LogSink } from '../../log';
import { orderRows, StoreRules } from '../back-office-rules';
import { KEPT_EVENTS } from '../../outlet-events/outlet-event-rules';
import { postgresDialect } from '../sql-dialect';
import type {
  BackOfficeStore, CashMovementRecord, CategoryRecord, MerchantRecord, ModifierGroupRecord, OutboxMessageInput,
  OutletRecord, OutletSettingsRecord, OwnerRecord, PreparedSeed, ProductRecord, ShiftRecord, StaffRecord, TableRecord,
  TerminalRecordIds, HeldTerminalRecords, SessionRecord, TokenKind, NewOrderRecord, OrderVerdict, DeviceName,
} from '../store';
import { performAsync, statementFor, type Dialect, type Operation, type Row, type Work } from '../store-operations';
import {
  cashMovementFromRow, groupFromRow, optionalNumber, optionalText, outletFromRow, sessionFromRow, settingsFromRow, shiftFromRow, staffFromRow, tableFromRow,
  text,
} from '../store-rows';
import { migrate } from './pg-migrate';
import { inTransaction, retrying } from './pg-transaction';
import { OrderBatches } from './order-batches';

/** orvipos_store_order's answer. */
interface StoredVerdict {
  kind: OrderVerdict['kind'];
  number_repeat_of: string | null;
  /**
   * This and the two fields below are read only for a repeat. A stored order is answered with the
   * record that was just sent.
   */
  order_number?: string;
  status?: string;
  total_amount?: number;
}

/**
 * Both the pool and a single client fit this, so the same helper can run inside a transaction or
 * outside one.
 */
type Queryable = Pick<pg.ClientBase, 'query'>;

/** "$1, $2, …" for `count` parameters, numbered from `first`. */
const params = (count: number, first = 1): string => Array.from({ length: count }, (_, i) => `$${first + i}`).join(', ');

/** One INSERT of many rows: `columns` named once, one parenthesised group of parameters per row. */
function insertMany(table: string, columns: string[], rows: unknown[][]): { sql: string; values: unknown[] } {
  // Numbers run on from row to row to match rows.flat(). With two columns, row 0 gets ($1, $2) and
  // row 1 gets ($3, $4), so a row with a value too few or too many would break the match for the
  // whole statement.
  const groups = rows.map((_, i) => `(${params(columns.length, i * columns.length + 1)})`);
  // Table and column names go into the text as they are, so they have to be fixed names from the
  // code; only the row values travel as parameters.
  return { sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${groups.join(', ')}`, values: rows.flat() };
}

async function insertRows(db: Queryable, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  // PostgreSQL takes at most 65535 parameters per statement.
  const perStatement = Math.max(1, Math.floor(60_000 / columns.length));
  // With the 12 columns of products a statement takes 60000 / 12 = 5000 rows, so 12000 products go
  // out as 5000, 5000 and 2000. No rows means no statement at all, which matters because an INSERT
  // with an empty VALUES list is a syntax error. Several statements succeed or fail together only
  // if `db` is a client inside a transaction.
  for (let start = 0; start < rows.length; start += perStatement) {
    const { sql, values } = insertMany(table, columns, rows.slice(start, start + perStatement));
    await db.query(sql, values);
  }
}

/**
 * Values are passed on unchanged because the driver converts booleans, numbers and nulls itself.
 * `seq` is also the column that breaks ties in listShifts.
 */
const POSTGRES: Dialect = { placeholder: (n) => `$${n}`, arrival: 'seq', bind: (value) => value };

/**
 * Runs one operation and shapes the answer by its kind: the rows for a find, a number for a count,
 * and for anything else how many rows were affected.
 */
async function execute(db: Queryable, operation: Operation): Promise<unknown> {
  const { sql, values } = statementFor(operation, POSTGRES);
  const result = await db.query(sql, values);
  if (operation.kind === 'find') return result.rows;
  // PostgreSQL counts in bigint, which the driver hands over as a string.
  if (operation.kind === 'count') return Number((result.rows[0] as Row).n);
  return result.rowCount ?? 0;
}

function ownerFromRow(row: Row): OwnerRecord {
  return { id: text(row.id), email: text(row.email), name: text(row.name), passwordHash: text(row.password_hash) };
}

export interface PgStoreOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /**
   * Receives the lines about applied migrations, failed idle connections and order batches that
   * are sent again.
   */
  log: LogSink;
}

/**
 * The back office's store on a PostgreSQL database that several back office processes may share. Every
 * write is one SERIALIZABLE transaction, retried when it loses a race with another process; "stored once"
 * rests on primary keys and unique indexes, never on a check made before the write.
 */
export class PgStore extends StoreRules implements BackOfficeStore {
  /**
   * Private, so that other code can get a store only through open, after the migrations have
   * succeeded.
   */
  private constructor(private readonly pool: pg.Pool, private readonly log: LogSink) {
    super();
  }

  /** Connects, applies the pending migrations, and gives the store; the pool is closed again on failure. */
  static async open(connectionString: string, options: PgStoreOptions): Promise<PgStore> {
    const pool = new pg.Pool({ connectionString, max: options.poolSize ?? 10 });
    // The pool emits 'error' when a connection nobody is using breaks. Without a listener Node
    // would treat that as an uncaught error and end the process.
    pool.on('error', (error) => options.log(`[PgStore.pool] Idle connection failed: ${error.message}`));
    try {
      await migrate(pool, options.log);
    } catch (error) {
      // The caller never receives a store to close when this fails, so the connections have to be
      // ended here.
      await pool.end();
      throw error;
    }
    return new PgStore(pool, options.log);
  }

  /**
   * Without `db` the query runs on whichever pool connection is free. Code inside a transaction
   * has to pass its own client, or the read happens outside the transaction and misses its
   * uncommitted writes.
   */
  private async all(sql: string, values: unknown[] = [], db: Queryable = this.pool): Promise<Row[]> {
    return (await db.query(sql, values)).rows as Row[];
  }

  /**
   * Gives the first row, or undefined when there is none. It adds no LIMIT, so a query that
   * matches many rows still fetches them all.
   */
  private async one(sql: string, values: unknown[] = [], db: Queryable = this.pool): Promise<Row | undefined> {
    return (await this.all(sql, values, db))[0];
  }

  /**
   * Sends every operation of the rule to the one client that holds the transaction. The rule may
   * run more than once, so it must build its work afresh on each call and leave no effects outside
   * its operations.
   */
  protected transact<T>(rule: () => Work<T>): Promise<T> {
    // A retried transaction runs the rule again from its start.
    return inTransaction(this.pool, (db) => performAsync(rule(), (operation) => execute(db, operation)));
  }

  /**
   * Unlike transact, this opens no transaction and does not retry: each operation goes to the
   * pool, commits by itself and may use another connection, so operations of one rule can see
   * different states of the data.
   */
  protected perform<T>(rule: () => Work<T>): Promise<T> {
    return performAsync(rule(), (operation) => execute(this.pool, operation));
  }

  /** One round trip: the order rules run in the database (orvipos_store_order, see pg-migrations). */
  override async storeOrder(order: NewOrderRecord, receivedAt: string): Promise<OrderVerdict> {
    // The order is turned into JSON text here, ready to be joined with others into one array by
    // orderBatches.
    const verdict = await this.orderBatches.store(JSON.stringify({ ...orderRows(order, receivedAt), received_at: receivedAt,
      kept_events: KEPT_EVENTS }));
    if (verdict.kind === 'taken') return { kind: 'taken' };
    const numberRepeatOf = verdict.number_repeat_of;
    if (verdict.kind === 'stored') return { kind: 'stored', order, numberRepeatOf };
    // Number, status and total come from the database's verdict and not from this upload, so a
    // repeat is answered with the order as it is held there.
    return { kind: 'repeat', numberRepeatOf, order: { id: order.id, outletId: order.outletId, orderNumber: String(verdict.order_number),
      status: String(verdict.status), totalAmount: Number(verdict.total_amount) } };
  }

  /** Uploads that arrive together share one call and one commit (orvipos_store_orders). */
  private readonly orderBatches = new OrderBatches<StoredVerdict>(async (calls) => {
    // The calls are already JSON texts, so joining them with commas inside brackets gives a valid
    // array without parsing them again: {"a":1} and {"b":2} become [{"a":1},{"b":2}]. The fixed
    // name lets each connection prepare the statement once and reuse it. When a race is lost the
    // whole batch is sent again.
    const { rows } = await retrying(() => this.pool.query({ name: 'store-orders', text: 'SELECT orvipos_store_orders($1::jsonb) AS verdicts',
      values: [`[${calls.join(',')}]`] }), (error) => this.log(`[PgStore.storeOrder] ${calls.length} orders sent together lost a race `
      + `(${(error as { code?: string }).code}); sending them again`));
    // The driver has already parsed the JSON answer into objects. An entry marked 'failed' carries
    // its own code and message, so one bad order is reported by itself while the rest of the batch
    // keeps its verdicts.
    return ((rows[0] as { verdicts: (StoredVerdict | { kind: 'failed'; code: string; message: string })[] }).verdicts)
      .map((verdict) => (verdict.kind === 'failed' ? { ok: false, code: verdict.code, message: verdict.message } : { ok: true, verdict }));
  });

  /**
   * Takes a database without owners as empty, the same test importSeed makes. The answer can be
   * outdated a moment later when another process seeds, which is why importSeed checks again.
   */
  async isEmpty(): Promise<boolean> {
    return (await this.one('SELECT 1 FROM owners LIMIT 1')) === undefined;
  }

  /**
   * Gives true only to the caller whose seed went in, and false when owners were already there.
   */
  async importSeed(seed: PreparedSeed): Promise<boolean> {
    return inTransaction(this.pool, async (db) => {
      // Has to read through `db`: the check and the inserts then belong to one serializable
      // transaction. If two processes both see an empty table, only one can commit; the other runs
      // again, finds owners here and returns false.
      if (await this.one('SELECT 1 FROM owners LIMIT 1', [], db)) return false;
      // Rows go in before those that refer to them: owners, then merchants, then outlets, and only
      // after those the settings, staff and products that name them.
      await insertRows(db, 'owners', ['id', 'email', 'name', 'password_hash'],
        seed.owners.map((o) => [o.id, o.email, o.name, o.passwordHash]));
      // The position in the seed becomes sort_order, which the list methods sort by. It counts
      // across all owners, which does no harm because only the relative order matters.
      await insertRows(db, 'merchants', ['id', 'owner_id', 'name', 'address', 'sort_order'],
        seed.merchants.map((m, i) => [m.id, m.ownerId, m.name, m.address, i]));
      await insertRows(db, 'outlets', ['id', 'merchant_id', 'name', 'address', 'phone', 'region', 'sort_order'],
        seed.outlets.map((o, i) => [o.id, o.merchantId, o.name, o.address, o.phone, o.region, i]));
      // Columns and values are matched by position alone, so a new setting must be added at the
      // same place in both lists. The order types are turned into JSON text first, because the
      // driver would otherwise send a JavaScript array as a PostgreSQL array.
      await insertRows(db, 'outlet_settings', ['outlet_id', 'store_name', 'store_address', 'store_phone', 'receipt_footer',
        'printer_size', 'use_kds', 'void_pin_hash', 'enable_tax', 'tax_rate', 'enable_service_charge', 'service_charge_rate',
        'wa_status', 'is_wa_connected', 'wa_phone', 'wa_auto_send', 'wa_custom_footer', 'wa_device_name', 'time_zone',
        'business_day_cutoff', 'void_pin_verifier', 'prices_include_tax', 'service_charge_order_types', 'cash_rounding',
        'manual_discount_limit'],
      seed.settings.map(({ outletId, settings: s }) => [outletId, s.storeName, s.storeAddress, s.storePhone, s.receiptFooter,
        s.printerSize, s.useKds, s.voidPinHash, s.enableTax, s.taxRate, s.enableServiceCharge, s.serviceChargeRate,
        s.waStatus, s.isWaConnected, s.waPhone, s.waAutoSend, s.waCustomFooter, s.waDeviceName, s.timeZone,
        s.businessDayCutoff, s.voidPinVerifier, s.pricesIncludeTax, JSON.stringify(s.serviceChargeOrderTypes), s.cashRounding,
        s.manualDiscountLimit]));
      await insertRows(db, 'staff', ['id', 'merchant_id', 'name', 'email', 'role_name', 'pin_cipher', 'avatar_url'],
        seed.staff.map((s) => [s.id, s.merchantId, s.name, s.email, s.roleName, s.pinCipher, s.avatarUrl]));
      // The shift and the sort order belong to the link and not to the person, so someone who
      // works at two outlets can have a different shift and place in the list at each.
      await insertRows(db, 'staff_outlets', ['staff_id', 'outlet_id', 'shift', 'sort_order'],
        seed.staffOutlets.map((so, i) => [so.staffId, so.outletId, so.shift, i]));
      await insertRows(db, 'discounts', ['id', 'merchant_id', 'name', 'kind', 'value', 'needs_pin', 'max_percent', 'sort_order'],
        seed.discounts.map((d, i) => [d.id, d.merchantId, d.name, d.kind, d.value, d.needsPin, d.maxPercent, i]));
      await insertRows(db, 'categories', ['id', 'merchant_id', 'name', 'icon', 'sort_order'],
        seed.categories.map((c, i) => [c.id, c.merchantId, c.name, c.icon, i]));
      await insertRows(db, 'modifier_groups', ['id', 'merchant_id', 'name', 'sort_order', 'required', 'min_choices', 'max_choices'],
        seed.modifierGroups.map((g, i) => [g.id, g.merchantId, g.name, i, g.required, g.minChoices, g.maxChoices]));
      // Here the index starts again at 0 in each group. That is enough because listProducts sorts
      // by the group first and by the item second.
      await insertRows(db, 'modifier_items', ['id', 'group_id', 'name', 'price', 'sort_order'],
        seed.modifierGroups.flatMap((g) => g.items.map((item, i) => [item.id, g.id, item.name, item.price, i])));
      await insertRows(db, 'products', ['id', 'merchant_id', 'category_id', 'name', 'price', 'sku', 'image', 'cost_price',
        'min_stock', 'inventory_type', 'station', 'sort_order'],
      seed.products.map((p, i) => [p.id, p.merchantId, p.categoryId, p.name, p.price, p.sku, p.image, p.costPrice,
        p.minStock, p.inventoryType, p.station, i]));
      await insertRows(db, 'product_modifier_groups', ['product_id', 'group_id', 'sort_order'],
        seed.products.flatMap((p) => p.modifierGroupIds.map((groupId, j) => [p.id, groupId, j])));
      // No sort order is kept for stocks; listProducts puts them in the order of their outlets.
      await insertRows(db, 'outlet_stocks', ['product_id', 'outlet_id', 'stock', 'min_stock'],
        seed.products.flatMap((p) => p.outletStocks.map((s) => [p.id, s.outletId, s.stock, s.minStock])));
      await insertRows(db, 'dining_tables', ['id', 'outlet_id', 'table_number', 'name', 'capacity', 'area', 'status', 'sort_order'],
        seed.tables.map((t, i) => [t.id, t.outletId, t.tableNumber, t.name, t.capacity, t.area, t.status, i]));
      return true;
    });
  }

  async findOwnerByEmail(email: string): Promise<OwnerRecord | undefined> {
    const row = await this.one('SELECT * FROM owners WHERE lower(email) = lower($1)', [email]);
    return row && ownerFromRow(row);
  }

  async saveToken(ownerId: string, tokenHash: string, createdAt: string, kind: TokenKind,
    binding: { merchantId: string | null; outletId: string | null } = { merchantId: null, outletId: null }): Promise<void> {
    // $3 fills both created_at and last_used_at. A new token has to count as used at once, since
    // findSession compares last_used_at and a NULL there would never match.
    await this.pool.query(`INSERT INTO tokens (token_hash, owner_id, created_at, kind, last_used_at, merchant_id, outlet_id)
      VALUES ($1, $2, $3, $4, $3, $5, $6)`, [tokenHash, ownerId, createdAt, kind, binding.merchantId, binding.outletId]);
  }

  async findSession(tokenHash: string, now: string, usedSince: string): Promise<SessionRecord | undefined> {
    // o.* already brings the owner's columns, so the token's are given names of their own to keep
    // the two apart in one row. A revocation time still ahead leaves the session valid: at 10:00 a
    // token revoked as of 10:05 is found, at 10:05 it no longer is. A token last used before
    // `usedSince` is not found either.
    const row = await this.one(`SELECT o.*, t.kind AS token_kind, t.last_used_at, t.revoked_at, t.merchant_id AS bound_merchant_id, t.outlet_id AS bound_outlet_id,
      t.device_id AS session_device_id, t.device_name AS session_device_name, t.staff_id AS session_staff_id
      FROM tokens t JOIN owners o ON o.id = t.owner_id
      WHERE t.token_hash = $1 AND (t.revoked_at IS NULL OR t.revoked_at > $2) AND t.last_used_at >= $3`, [tokenHash, now, usedSince]);
    return row && sessionFromRow(row);
  }

  async touchToken(tokenHash: string, usedAt: string, device: DeviceName | null): Promise<void> {
    if (device) {
      // The device is recorded even if this request's time is older than the stored one, while
      // GREATEST keeps the time from going backwards: with 10:05 stored and 10:03 arriving, 10:05
      // stays.
      await this.pool.query('UPDATE tokens SET last_used_at = GREATEST(last_used_at, $1), device_id = $2, device_name = $3 WHERE token_hash = $4',
        [usedAt, device.id, device.name, tokenHash]);
    } else {
      // With no device to record, an older or equal time changes nothing, so the condition spares
      // the write.
      await this.pool.query('UPDATE tokens SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1', [usedAt, tokenHash]);
    }
  }

  async noteSessionStaff(tokenHash: string, staffId: string): Promise<void> {
    await this.pool.query('UPDATE tokens SET staff_id = $1 WHERE token_hash = $2', [staffId, tokenHash]);
  }

  async bindToken(tokenHash: string, merchantId: string, outletId: string): Promise<{ merchantId: string; outletId: string }> {
    // The first binding wins, because the update applies only while no outlet is set. Of two calls
    // that race, the later one matches no row.
    await this.pool.query('UPDATE tokens SET merchant_id = $1, outlet_id = $2 WHERE token_hash = $3 AND outlet_id IS NULL',
      [merchantId, outletId, tokenHash]);
    // Read back instead of returning the arguments, so a caller that came second learns which
    // merchant and outlet the token is really bound to.
    const row = await this.one('SELECT merchant_id, outlet_id FROM tokens WHERE token_hash = $1', [tokenHash]);
    return { merchantId: String(row?.merchant_id), outletId: String(row?.outlet_id) };
  }

  async revokeToken(tokenHash: string, revokedAt: string): Promise<void> {
    // A revocation can be brought forward but not put off: with 10:05 stored, 10:00 replaces it
    // and 10:10 changes nothing.
    await this.pool.query('UPDATE tokens SET revoked_at = $1 WHERE token_hash = $2 AND (revoked_at IS NULL OR revoked_at > $1)',
      [revokedAt, tokenHash]);
  }

  async revokeOwnerTokens(ownerId: string, revokedAt: string): Promise<number> {
    const result = await this.pool.query('UPDATE tokens SET revoked_at = $1 WHERE owner_id = $2 AND (revoked_at IS NULL OR revoked_at > $1)',
      [revokedAt, ownerId]);
    // Counts the tokens whose revocation was set or brought forward by this call; those already
    // revoked by then are left out.
    return result.rowCount ?? 0;
  }

  async listMerchants(ownerId: string): Promise<MerchantRecord[]> {
    // Fetches the outlets of all the owner's merchants at once and shares them out below, instead
    // of one query per merchant. Filtering keeps their sort order, and a merchant without outlets
    // gets an empty list.
    const outlets = (await this.all(`SELECT o.*, m.owner_id FROM outlets o JOIN merchants m ON m.id = o.merchant_id
      WHERE m.owner_id = $1 ORDER BY o.sort_order`, [ownerId])).map(outletFromRow);
    return (await this.all('SELECT * FROM merchants WHERE owner_id = $1 ORDER BY sort_order', [ownerId])).map((row) => ({
      id: text(row.id), ownerId: text(row.owner_id), name: text(row.name), address: optionalText(row.address),
      outlets: outlets.filter((o) => o.merchantId === row.id),
    }));
  }

  async findOutlet(outletId: string): Promise<OutletRecord | undefined> {
    const row = await this.one('SELECT o.*, m.owner_id FROM outlets o JOIN merchants m ON m.id = o.merchant_id WHERE o.id = $1', [outletId]);
    return row && outletFromRow(row);
  }

  async listCategories(merchantIds: string[]): Promise<CategoryRecord[]> {
    // No merchants can have no categories, so the round trip is saved.
    if (merchantIds.length === 0) return [];
    return (await this.all('SELECT * FROM categories WHERE merchant_id = ANY($1) AND deleted_at IS NULL ORDER BY sort_order', [merchantIds]))
      .map((row) => ({ id: text(row.id), name: text(row.name), icon: optionalText(row.icon) }));
  }

  async listProducts(merchantIds: string[]): Promise<ProductRecord[]> {
    if (merchantIds.length === 0) return [];
    // Four separate queries, put together in memory below: one big join would multiply rows, so a
    // product with 3 groups and 2 stocks would come back 6 times. They may run on different
    // connections and so don't share a snapshot.
    const [groupRows, linkRows, stockRows, productRows] = await Promise.all([
      this.all(`SELECT g.id AS group_id, g.name AS group_name, g.required, g.min_choices, g.max_choices, i.id, i.name, i.price
        FROM modifier_groups g LEFT JOIN modifier_items i ON i.group_id = g.id
        WHERE g.merchant_id = ANY($1) ORDER BY g.sort_order, i.sort_order`, [merchantIds]),
      this.all(`SELECT pmg.product_id, pmg.group_id FROM product_modifier_groups pmg
        JOIN products p ON p.id = pmg.product_id WHERE p.merchant_id = ANY($1) ORDER BY pmg.sort_order`, [merchantIds]),
      this.all(`SELECT s.* FROM outlet_stocks s JOIN products p ON p.id = s.product_id
        JOIN outlets o ON o.id = s.outlet_id WHERE p.merchant_id = ANY($1) ORDER BY o.sort_order`, [merchantIds]),
      this.all('SELECT * FROM products WHERE merchant_id = ANY($1) AND active ORDER BY sort_order', [merchantIds]),
    ]);
    const groups = new Map<string, ModifierGroupRecord>();
    for (const row of groupRows) {
      const groupId = text(row.group_id);
      // A group comes back once per item. The first of its rows creates the record, and later ones
      // only add to it.
      let group = groups.get(groupId);
      if (!group) groups.set(groupId, group = groupFromRow(row));
      // The LEFT JOIN gives a group without items a single row whose item columns are null, so the
      // group is kept with an empty list.
      if (row.id !== null) group.items.push({ id: text(row.id), name: text(row.name), price: Number(row.price) });
    }
    const groupsOfProduct = new Map<string, ModifierGroupRecord[]>();
    for (const row of linkRows) {
      const list = groupsOfProduct.get(text(row.product_id)) ?? [];
      const group = groups.get(text(row.group_id));
      // A link whose group was not among those read is skipped. Products that share a group get
      // the same record object, so changing it through one product would change it for the others
      // too.
      if (group) list.push(group);
      groupsOfProduct.set(text(row.product_id), list);
    }
    const stocksOfProduct = new Map<string, ProductRecord['outletStocks']>();
    for (const row of stockRows) {
      const list = stocksOfProduct.get(text(row.product_id)) ?? [];
      list.push({ outletId: text(row.outlet_id), stock: Number(row.stock), minStock: optionalNumber(row.min_stock) });
      stocksOfProduct.set(text(row.product_id), list);
    }
    // The links and stocks above were read for inactive products as well, but only the active ones
    // in productRows are returned. A product without links or stocks gets empty lists.
    return productRows.map((row) => ({
      id: text(row.id), merchantId: text(row.merchant_id), categoryId: text(row.category_id), name: text(row.name),
      price: Number(row.price), sku: optionalText(row.sku), image: optionalText(row.image),
      costPrice: optionalNumber(row.cost_price), minStock: optionalNumber(row.min_stock),
      inventoryType: text(row.inventory_type), station: text(row.station),
      outletStocks: stocksOfProduct.get(text(row.id)) ?? [], modifierGroups: groupsOfProduct.get(text(row.id)) ?? [],
    }));
  }

  async getOutletSettings(outletId: string): Promise<OutletSettingsRecord | undefined> {
    const row = await this.one('SELECT * FROM outlet_settings WHERE outlet_id = $1', [outletId]);
    return row && settingsFromRow(row);
  }

  async listTables(outletId: string): Promise<TableRecord[]> {
    return (await this.all('SELECT * FROM dining_tables WHERE outlet_id = $1 ORDER BY sort_order', [outletId])).map(tableFromRow);
  }

  async findTable(tableId: string): Promise<TableRecord | undefined> {
    const row = await this.one('SELECT * FROM dining_tables WHERE id = $1', [tableId]);
    return row && tableFromRow(row);
  }

  async setTableStatus(tableId: string, status: string): Promise<TableRecord | undefined> {
    // RETURNING hands back the changed row in the same round trip. An unknown table id updates
    // nothing and gives undefined.
    const row = await this.one('UPDATE dining_tables SET status = $1 WHERE id = $2 RETURNING *', [status, tableId]);
    return row && tableFromRow(row);
  }

  /**
   * Gives one row for each pairing of a person and an outlet. Whoever adds the WHERE has to narrow
   * it to one outlet, or someone who works at several appears several times.
   */
  private readonly staffQuery = `SELECT s.*, so.outlet_id, so.shift, o.name AS outlet_name FROM staff s
    JOIN staff_outlets so ON so.staff_id = s.id JOIN outlets o ON o.id = so.outlet_id`;

  async listStaff(outletId: string): Promise<StaffRecord[]> {
    return (await this.all(`${this.staffQuery} WHERE so.outlet_id = $1 AND s.active ORDER BY so.sort_order`, [outletId])).map(staffFromRow);
  }

  async findStaffAtOutlet(staffId: string, outletId: string): Promise<StaffRecord | undefined> {
    // Being on the staff is not enough: the person must be assigned to this outlet and still be
    // active, otherwise the answer is undefined.
    const row = await this.one(`${this.staffQuery} WHERE s.id = $1 AND so.outlet_id = $2 AND s.active`, [staffId, outletId]);
    return row && staffFromRow(row);
  }

  async findHeldRecords(outletId: string, ids: TerminalRecordIds): Promise<HeldTerminalRecords> {
    // Completes the SQL it is given, which therefore has to end with the column to match: '… AND
    // id' becomes '… AND id = ANY($2::text[])', with the outlet as $1. An empty list is answered
    // without a query. An id stored under another outlet is not reported as held.
    const among = async (sql: string, list: string[]) =>
      list.length === 0 ? [] : this.all(`${sql} = ANY($2::text[])`, [outletId, list]);
    const [orders, refunds, cashMovements, shifts] = await Promise.all([
      among('SELECT id FROM orders WHERE outlet_id = $1 AND id', ids.orders),
      among('SELECT id FROM refunds WHERE outlet_id = $1 AND id', ids.refunds ?? []),
      among('SELECT movement_id AS id FROM cash_movements WHERE outlet_id = $1 AND movement_id', ids.cashMovements),
      among('SELECT terminal_shift_id AS id, status FROM shifts WHERE outlet_id = $1 AND terminal_shift_id', ids.shifts),
    ]);
    // A shift is listed as opened whatever its status, and as closed in addition once it is. With
    // s1 open and s2 closed, openedShifts holds both and closedShifts only s2.
    return {
      orders: orders.map((row) => text(row.id)),
      refunds: refunds.map((row) => text(row.id)),
      cashMovements: cashMovements.map((row) => text(row.id)),
      openedShifts: shifts.map((row) => text(row.id)),
      closedShifts: shifts.filter((row) => row.status === 'closed').map((row) => text(row.id)),
    };
  }

  async listShifts(outletId: string): Promise<ShiftRecord[]> {
    // Shifts opened at the same moment are told apart by seq, which keeps their order the same
    // from call to call.
    return (await this.all('SELECT * FROM shifts WHERE outlet_id = $1 ORDER BY opened_at, seq', [outletId])).map(shiftFromRow);
  }

  async listCashMovements(outletId: string): Promise<CashMovementRecord[]> {
    return (await this.all('SELECT * FROM cash_movements WHERE outlet_id = $1 ORDER BY id', [outletId])).map(cashMovementFromRow);
  }

  async countOrders(): Promise<number> {
    // A COUNT without grouping returns one row even for an empty table, so the row can be relied
    // on.
    return Number((await this.one('SELECT COUNT(*) AS n FROM orders'))!.n);
  }

  async addOutboxMessage(input: OutboxMessageInput, at: string): Promise<number> {
    // $7 sets both created_at and next_attempt_at, so the message is due from the moment it is
    // queued.
    const row = await this.one(`INSERT INTO whatsapp_outbox (outlet_id, order_id, phone, custom_footer, gateway_url, message_body,
      status, created_at, next_attempt_at) VALUES ($1, $2, $3, $4, $5, $6, 'queued', $7, $7) RETURNING id`,
    [input.outletId, input.orderId, input.phone, input.customFooter, input.gatewayUrl, input.messageBody, at]);
    return Number(row!.id);
  }

  async samplePinCipher(): Promise<string | undefined> {
    // No order is asked for, so this may be any staff member's cipher; without staff it is
    // undefined.
    const row = await this.one('SELECT pin_cipher FROM staff LIMIT 1');
    return row && text(row.pin_cipher);
  }

  readonly dialect = postgresDialect;

  async selectRows(sql: string, args: unknown[]): Promise<Row[]> {
    // Runs on the pool and outside any transaction, so two calls in a row may see different data.
    return this.all(sql, args);
  }

  async close(): Promise<void> {
    // The store can't be used after this: the pool refuses further queries once it has been ended.
    await this.pool.end();
  }
}
