import Database from 'better-sqlite3';
import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { createPrivateFile } from '../data-folder';
import { FRESH_SCHEMA_SQL, SCHEMA_VERSION, UPGRADES } from './sqlite-schema';
import { StoreRules } from './back-office-rules';
import { sqliteDialect } from './sql-dialect';
import { performSync, statementFor, type Dialect, type Operation, type Row, type Work } from './store-operations';
import {
  cashMovementFromRow, groupFromRow, optionalNumber, optionalText, outletFromRow, sessionFromRow, settingsFromRow, shiftFromRow, staffFromRow, tableFromRow,
  text,
} from './store-rows';
import type {
  BackOfficeStore, CashMovementRecord, CategoryRecord, MerchantRecord, ModifierGroupRecord, OutboxMessageInput, OutletRecord,
  OutletSettingsRecord, OwnerRecord, PreparedSeed, ProductRecord, ShiftRecord, StaffRecord, TableRecord,
  TerminalRecordIds, HeldTerminalRecords, SessionRecord, TokenKind, DeviceName,
} from './store';

export const DATABASE_FILE = 'orvipos-back-office.db';

/**
 * Builds the marks for an IN or VALUES list: 3 gives `?, ?, ?`, and 0 gives an empty string, so
 * the list methods return before asking for that.
 */
const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/**
 * One caller waiting for the group commit: its rule and the two functions that settle its promise.
 * The rule stays an uncalled function so that its work starts inside its own savepoint.
 */
interface GroupedRule {
  rule: () => Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** SQLite takes booleans as 0 and 1. */
const SQLITE: Dialect = {
  placeholder: () => '?',
  arrival: 'rowid',
  // better-sqlite3 throws when given a JavaScript boolean to bind. This conversion covers
  // operations that go through `execute`; the hand-written SQL below turns its booleans into 0 or
  // 1 itself.
  bind: (value) => (typeof value === 'boolean' ? Number(value) : value),
};

/** The back office's store on one SQLite file (WAL journal; one connection, so writes never interleave). */
export class SqliteStore extends StoreRules implements BackOfficeStore {
  /**
   * Calls on this connection block until they finish, so a transaction whose body has no await
   * cannot be interleaved with other requests of this process.
   */
  private readonly db: Database.Database;

  /**
   * Private so that a store is made through `open`, which sets up the file and its permissions
   * first.
   */
  private constructor(file: string, durable: boolean) {
    super();
    this.db = new Database(file);
    try {
      // Readers do not block the writer in this mode, and SQLite keeps recent commits in the -wal
      // file beside the database.
      this.db.pragma('journal_mode = WAL');
      // An answered write is on disk: each commit waits for the WAL to reach the device.
      this.db.pragma(`synchronous = ${durable ? 'FULL' : 'NORMAL'}`);
      // SQLite holds this setting per connection, not in the file, and ignores a change made
      // inside a transaction. It is therefore set on each open and before `prepareSchema`, which
      // means that upgrade steps run with foreign keys enforced and cannot turn them off
      // themselves.
      this.db.pragma('foreign_keys = ON');
      // Waits up to five seconds for a lock held by another connection before failing with a busy
      // error. The wait is synchronous, so the event loop stands still meanwhile.
      this.db.pragma('busy_timeout = 5000');
      this.prepareSchema(file);
    } catch (error) {
      // A constructor that throws leaves no instance on which `close` could be called, so the
      // connection is released here before the original error goes on to the caller.
      this.db.close();
      throw error;
    }
  }

  /**
   * Brings the file to SCHEMA_VERSION, whatever version it starts from, or throws. It uses the
   * connection directly and not the statement cache, because statements cannot be prepared for
   * tables that do not exist yet.
   */
  private prepareSchema(file: string): void {
    // `user_version` is an integer in the database header that SQLite leaves to the application.
    // It reads 0 in a new or empty file, so 0 must not be used as a real schema version.
    let version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      // The tables and the version number commit together. If this is interrupted, the file still
      // reads 0 and the next open starts afresh, instead of meeting half a schema.
      this.db.transaction(() => {
        this.db.exec(FRESH_SCHEMA_SQL);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
      return;
    }
    // A file written under a higher version is refused before any schema change, since the steps
    // here lead only upwards.
    if (version > SCHEMA_VERSION) throw new Error(`Unknown back-office database version ${version} in ${file}`);
    // Each key in UPGRADES is the version a step starts from. With SCHEMA_VERSION at 5, a file at
    // 3 runs UPGRADES[3] and then UPGRADES[4]. Each step has its own transaction, so if the second
    // fails the file stays at 4 and the next open resumes there.
    for (; version < SCHEMA_VERSION; version++) {
      const step = UPGRADES[version];
      if (step === undefined) throw new Error(`No upgrade from back-office database version ${version} in ${file}`);
      this.db.transaction(() => {
        this.db.exec(step.sql);
        // The optional `after` sees the tables as the step's SQL left them. It runs before the
        // version is raised, so an error in it rolls back the SQL too.
        step.after?.(this.db);
        this.db.pragma(`user_version = ${version + 1}`);
      })();
    }
  }

  /**
   * Opens (or creates) the database in the data folder, readable by this user only. `durable: false`
   * (synchronous = NORMAL: a power cut may lose the last commits) exists for the load benchmark's baseline.
   */
  static open(dataDir: string, { durable = true } = {}): SqliteStore {
    const file = join(dataDir, DATABASE_FILE);
    // This comes before the connection is opened, because SQLite would otherwise create the file
    // itself with its default permissions.
    createPrivateFile(file);
    // SQLite gives the -wal and -shm files it creates the database file's mode; older ones are set here.
    for (const companion of [`${file}-wal`, `${file}-shm`]) if (existsSync(companion)) chmodSync(companion, 0o600);
    return new SqliteStore(file, durable);
  }

  /**
   * Prepared statements by their exact SQL text. An entry stays as long as the store does, so
   * values belong in the bound arguments and not in the text, where each new value would add an
   * entry.
   */
  private readonly statements = new Map<string, Database.Statement>();

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) this.statements.set(sql, statement = this.db.prepare(sql));
    return statement;
  }

  /**
   * For statements that return rows; better-sqlite3 throws if `all` or `get` is used on one that
   * does not, and likewise if `run` is used on one that does.
   */
  private all(sql: string, ...args: unknown[]): Row[] {
    return this.statement(sql).all(...args) as Row[];
  }

  /**
   * Gives undefined when no row matches, which the find methods pass on through `row && ...`.
   */
  private one(sql: string, ...args: unknown[]): Row | undefined {
    return this.statement(sql).get(...args) as Row | undefined;
  }

  /**
   * The result carries `changes`, the number of rows written, and `lastInsertRowid`; callers below
   * depend on both.
   */
  private run(sql: string, ...args: unknown[]): Database.RunResult {
    return this.statement(sql).run(...args);
  }

  /**
   * Turns one operation into SQL and runs it. What comes back depends on the kind: rows for a
   * find, a number for a count, and the number of changed rows for the rest.
   */
  private execute(operation: Operation): unknown {
    const { sql, values } = statementFor(operation, SQLITE);
    if (operation.kind === 'find') return this.all(sql, ...values);
    // A count without grouping yields one row even when nothing matches, so the row can be relied
    // on here.
    if (operation.kind === 'count') return Number(this.one(sql, ...values)!.n);
    return this.run(sql, ...values).changes;
  }

  /** Rules waiting for the next group commit, in the order they were asked for. */
  private group: GroupedRule[] = [];

  /**
   * Group commit: the rules asked for in the same turn of the event loop (requests that arrive together)
   * run one after the other in one transaction, each in its own savepoint so a failing rule takes back only
   * its own writes, and share its one commit and sync to disk. Each caller is answered only after that
   * commit, so nothing is reported stored before it is durable; a failed commit fails them all.
   */
  protected transact<T>(rule: () => Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.group.push({ rule, resolve: resolve as (value: unknown) => void, reject });
      // Only the rule that finds the group empty schedules the commit. Three calls made before the
      // immediate fires bring the length to 1, 2 and 3, but cause one `commitGroup` and one sync.
      if (this.group.length === 1) setImmediate(() => this.commitGroup());
    });
  }

  private commitGroup(): void {
    const group = this.group;
    // The list is replaced before any rule runs, so a rule asked for from now on starts a new
    // group and schedules its own commit. Without the reset the length would not come back to 1,
    // and later rules would wait for ever.
    this.group = [];
    // Holds one entry per rule in the order of the group, so the index links an outcome to its
    // caller. Results are parked here because no promise may settle before the outer transaction
    // has committed.
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.db.transaction(() => {
        // A rule sees the writes of those that ran before it in the group. Errors are caught
        // inside the outer transaction: if the second of three rules throws, its savepoint is
        // undone, the loop goes on, and the first and third still commit.
        for (const { rule } of group) {
          try {
            // A transaction inside a transaction is a savepoint in better-sqlite3.
            outcomes.push({ ok: true, value: this.db.transaction(() => performSync(rule(), (operation) => this.execute(operation)))() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      // Reached when the outer transaction itself fails. The outcomes gathered so far no longer
      // count, since rules that had succeeded were rolled back with the rest.
      for (const waiting of group) waiting.reject(error);
      return;
    }
    // The commit has succeeded by now, so each caller gets the outcome of its own rule, including
    // the error of one that failed alone.
    group.forEach((waiting, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome.error);
    });
  }

  /**
   * Runs a rule at once with no transaction around it, so each write would commit by itself. A
   * rule whose writes must stand or fall together belongs in `transact`. Being async, it turns a
   * thrown error into a rejected promise.
   */
  protected async perform<T>(rule: () => Work<T>): Promise<T> {
    return performSync(rule(), (operation) => this.execute(operation));
  }

  /**
   * Looks at owners alone; rows in other tables do not affect the answer.
   */
  async isEmpty(): Promise<boolean> {
    return this.one('SELECT 1 FROM owners LIMIT 1') === undefined;
  }

  /**
   * Writes the whole seed in one transaction, so a failing insert leaves nothing behind and
   * rejects the promise. Rows go in before those that carry their ids, because foreign keys are
   * enforced; keep that order when adding a table.
   */
  async importSeed(seed: PreparedSeed): Promise<boolean> {
    this.db.transaction(() => {
      for (const o of seed.owners) {
        this.run('INSERT INTO owners (id, email, name, password_hash) VALUES (?, ?, ?, ?)', o.id, o.email, o.name, o.passwordHash);
      }
      seed.merchants.forEach((m, i) => this.run(
        'INSERT INTO merchants (id, owner_id, name, address, sort_order) VALUES (?, ?, ?, ?, ?)', m.id, m.ownerId, m.name, m.address, i));
      // `sort_order` is the position in the whole seed, not within a merchant. If outlets belong
      // to merchants A, B and A, they get 0, 1 and 2; A's are then read back as 0 and 2, still in
      // seed order.
      seed.outlets.forEach((o, i) => this.run(
        'INSERT INTO outlets (id, merchant_id, name, address, phone, region, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
        o.id, o.merchantId, o.name, o.address, o.phone, o.region, i));
      for (const { outletId, settings: s } of seed.settings) {
        // Values are bound by position, so the column list, the count of 25 and the arguments must
        // change together. Booleans become 0 or 1, and the list of order types is stored as JSON
        // text.
        this.run(`INSERT INTO outlet_settings (outlet_id, store_name, store_address, store_phone, receipt_footer,
            printer_size, use_kds, void_pin_hash, enable_tax, tax_rate, enable_service_charge, service_charge_rate,
            wa_status, is_wa_connected, wa_phone, wa_auto_send, wa_custom_footer, wa_device_name, time_zone,
            business_day_cutoff, void_pin_verifier, prices_include_tax, service_charge_order_types, cash_rounding,
            manual_discount_limit) VALUES (${placeholders(25)})`,
        outletId, s.storeName, s.storeAddress, s.storePhone, s.receiptFooter, s.printerSize, s.useKds ? 1 : 0,
        s.voidPinHash, s.enableTax ? 1 : 0, s.taxRate, s.enableServiceCharge ? 1 : 0, s.serviceChargeRate,
        s.waStatus, s.isWaConnected ? 1 : 0, s.waPhone, s.waAutoSend ? 1 : 0, s.waCustomFooter, s.waDeviceName, s.timeZone,
        s.businessDayCutoff, s.voidPinVerifier, s.pricesIncludeTax ? 1 : 0, JSON.stringify(s.serviceChargeOrderTypes), s.cashRounding,
        s.manualDiscountLimit);
      }
      for (const s of seed.staff) {
        this.run('INSERT INTO staff (id, merchant_id, name, email, role_name, pin_cipher, avatar_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
          s.id, s.merchantId, s.name, s.email, s.roleName, s.pinCipher, s.avatarUrl);
      }
      seed.staffOutlets.forEach((so, i) => this.run(
        'INSERT INTO staff_outlets (staff_id, outlet_id, shift, sort_order) VALUES (?, ?, ?, ?)', so.staffId, so.outletId, so.shift, i));
      seed.discounts.forEach((d, i) => this.run(
        'INSERT INTO discounts (id, merchant_id, name, kind, value, needs_pin, max_percent, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        d.id, d.merchantId, d.name, d.kind, d.value, d.needsPin ? 1 : 0, d.maxPercent, i));
      seed.categories.forEach((c, i) => this.run(
        'INSERT INTO categories (id, merchant_id, name, icon, sort_order) VALUES (?, ?, ?, ?, ?)', c.id, c.merchantId, c.name, c.icon, i));
      // Groups are numbered across the seed, while the items inside each group start again from 0.
      for (const [order, g] of seed.modifierGroups.entries()) {
        this.run('INSERT INTO modifier_groups (id, merchant_id, name, sort_order, required, min_choices, max_choices) VALUES (?, ?, ?, ?, ?, ?, ?)',
          g.id, g.merchantId, g.name, order, Number(g.required), g.minChoices, g.maxChoices);
        g.items.forEach((item, i) => this.run(
          'INSERT INTO modifier_items (id, group_id, name, price, sort_order) VALUES (?, ?, ?, ?, ?)', item.id, g.id, item.name, item.price, i));
      }
      // The insert names no `active` column, so the schema's default decides whether
      // `listProducts`, which asks for `active = 1`, shows the product.
      seed.products.forEach((p, i) => {
        this.run(`INSERT INTO products (id, merchant_id, category_id, name, price, sku, image, cost_price, min_stock,
            inventory_type, station, sort_order) VALUES (${placeholders(12)})`,
        p.id, p.merchantId, p.categoryId, p.name, p.price, p.sku, p.image, p.costPrice, p.minStock, p.inventoryType, p.station, i);
        // `j` restarts for each product and keeps the order in which that product lists its
        // modifier groups.
        p.modifierGroupIds.forEach((groupId, j) => this.run(
          'INSERT INTO product_modifier_groups (product_id, group_id, sort_order) VALUES (?, ?, ?)', p.id, groupId, j));
        for (const s of p.outletStocks) {
          // Opening stock goes straight into `outlet_stocks`, without a row in `stock_movements`.
          this.run('INSERT INTO outlet_stocks (product_id, outlet_id, stock, min_stock) VALUES (?, ?, ?, ?)', p.id, s.outletId, s.stock, s.minStock);
        }
      });
      seed.tables.forEach((t, i) => this.run(
        `INSERT INTO dining_tables (id, outlet_id, table_number, name, capacity, area, status, sort_order) VALUES (${placeholders(8)})`,
        t.id, t.outletId, t.tableNumber, t.name, t.capacity, t.area, t.status, i));
    })();
    return true;
  }

  async findOwnerByEmail(email: string): Promise<OwnerRecord | undefined> {
    const row = this.one('SELECT * FROM owners WHERE email = ?', email);
    return row && { id: text(row.id), email: text(row.email), name: text(row.name), passwordHash: text(row.password_hash) };
  }

  async saveToken(ownerId: string, tokenHash: string, createdAt: string, kind: TokenKind,
    binding: { merchantId: string | null; outletId: string | null } = { merchantId: null, outletId: null }): Promise<void> {
    // `last_used_at` starts at the creation time, so the idle check in `findSession` has a value
    // to compare from the first request. Without a binding both ids are null, which leaves the
    // token open for `bindToken`.
    this.run(`INSERT INTO tokens (token_hash, owner_id, created_at, kind, last_used_at, merchant_id, outlet_id)
      VALUES (?, ?, ?, ?, ?, ?, ?)`, tokenHash, ownerId, createdAt, kind, createdAt, binding.merchantId, binding.outletId);
  }

  /**
   * Finds the owner and token details if the token is neither revoked nor idle too long. A
   * revocation may lie ahead: with `revoked_at` at 10:05 the session is found at 10:00 but not at
   * 10:05. Times are passed as strings, so all of them need one format that sorts by time.
   */
  async findSession(tokenHash: string, now: string, usedSince: string): Promise<SessionRecord | undefined> {
    const row = this.one(`SELECT o.*, t.kind AS token_kind, t.last_used_at, t.revoked_at, t.merchant_id AS bound_merchant_id, t.outlet_id AS bound_outlet_id,
      t.device_id AS session_device_id, t.device_name AS session_device_name, t.staff_id AS session_staff_id
      FROM tokens t JOIN owners o ON o.id = t.owner_id
      WHERE t.token_hash = ? AND (t.revoked_at IS NULL OR t.revoked_at > ?) AND t.last_used_at >= ?`, tokenHash, now, usedSince);
    return row && sessionFromRow(row);
  }

  async touchToken(tokenHash: string, usedAt: string, device: DeviceName | null): Promise<void> {
    if (device) {
      // The row is written even when `usedAt` is not newer, because the device may have changed;
      // MAX stops a late call from moving the last use backwards.
      this.run('UPDATE tokens SET last_used_at = MAX(last_used_at, ?), device_id = ?, device_name = ? WHERE token_hash = ?',
        usedAt, device.id, device.name, tokenHash);
    } else {
      // Without a device the stored one is kept, and a time that is not newer writes nothing.
      this.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?', usedAt, tokenHash, usedAt);
    }
  }

  async noteSessionStaff(tokenHash: string, staffId: string): Promise<void> {
    this.run('UPDATE tokens SET staff_id = ? WHERE token_hash = ?', staffId, tokenHash);
  }

  async bindToken(tokenHash: string, merchantId: string, outletId: string): Promise<{ merchantId: string; outletId: string }> {
    // The first binding wins, because the update applies only while `outlet_id` is null. A token
    // bound to outlet A and offered B changes no row, and the read that follows returns A, so
    // callers must use the returned pair and not their own arguments.
    this.run('UPDATE tokens SET merchant_id = ?, outlet_id = ? WHERE token_hash = ? AND outlet_id IS NULL', merchantId, outletId, tokenHash);
    const row = this.one('SELECT merchant_id, outlet_id FROM tokens WHERE token_hash = ?', tokenHash);
    return { merchantId: text(row?.merchant_id), outletId: text(row?.outlet_id) };
  }

  async revokeToken(tokenHash: string, revokedAt: string): Promise<void> {
    // A revocation can be brought forward but not put off. If `revoked_at` is 10:05, a call with
    // 10:00 moves it, while one with 10:10 changes nothing.
    this.run('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND (revoked_at IS NULL OR revoked_at > ?)',
      revokedAt, tokenHash, revokedAt);
  }

  async revokeOwnerTokens(ownerId: string, revokedAt: string): Promise<number> {
    // Applies the rule of `revokeToken` to each token of the owner. The number returned leaves out
    // tokens already revoked at or before the given time.
    return this.run('UPDATE tokens SET revoked_at = ? WHERE owner_id = ? AND (revoked_at IS NULL OR revoked_at > ?)',
      revokedAt, ownerId, revokedAt).changes;
  }

  async listMerchants(ownerId: string): Promise<MerchantRecord[]> {
    // Reads the owner's outlets in one query and shares them out in memory, instead of one query
    // per merchant. A merchant without outlets gets an empty list.
    const outlets = this.all(`SELECT o.*, m.owner_id FROM outlets o JOIN merchants m ON m.id = o.merchant_id
      WHERE m.owner_id = ? ORDER BY o.sort_order`, ownerId).map(outletFromRow);
    return this.all('SELECT * FROM merchants WHERE owner_id = ? ORDER BY sort_order, rowid', ownerId).map((row) => ({
      id: text(row.id), ownerId: text(row.owner_id), name: text(row.name), address: optionalText(row.address),
      outlets: outlets.filter((o) => o.merchantId === row.id),
    }));
  }

  async findOutlet(outletId: string): Promise<OutletRecord | undefined> {
    // Does not filter by owner. The join supplies the `owner_id` column, as in `listMerchants`,
    // since both pass their rows to `outletFromRow`.
    const row = this.one(`SELECT o.*, m.owner_id FROM outlets o JOIN merchants m ON m.id = o.merchant_id WHERE o.id = ?`, outletId);
    return row && outletFromRow(row);
  }

  async listCategories(merchantIds: string[]): Promise<CategoryRecord[]> {
    if (merchantIds.length === 0) return [];
    // Deleted categories stay in the table with `deleted_at` set, so a query meant for current
    // ones needs this condition.
    return this.all(`SELECT * FROM categories WHERE merchant_id IN (${placeholders(merchantIds.length)}) AND deleted_at IS NULL
      ORDER BY sort_order`,
      ...merchantIds).map((row) => ({ id: text(row.id), name: text(row.name), icon: optionalText(row.icon) }));
  }

  /**
   * Runs four queries whatever the number of products: modifier groups with their items, the links
   * from products to groups, stock per outlet, and then the products, which pick up their parts
   * from the maps by id.
   */
  async listProducts(merchantIds: string[]): Promise<ProductRecord[]> {
    if (merchantIds.length === 0) return [];
    const inMerchants = `IN (${placeholders(merchantIds.length)})`;
    const groups = new Map<string, ModifierGroupRecord>();
    // The LEFT JOIN keeps groups that have no items. Such a group arrives as one row with a null
    // item id, while a group of three items arrives as three rows that are folded into one record.
    for (const row of this.all(`SELECT g.id AS group_id, g.name AS group_name, g.required, g.min_choices, g.max_choices,
        i.id, i.name, i.price
        FROM modifier_groups g LEFT JOIN modifier_items i ON i.group_id = g.id
        WHERE g.merchant_id ${inMerchants} ORDER BY g.sort_order, g.rowid, i.sort_order`, ...merchantIds)) {
      const groupId = text(row.group_id);
      let group = groups.get(groupId);
      if (!group) groups.set(groupId, group = groupFromRow(row));
      if (row.id !== null) group.items.push({ id: text(row.id), name: text(row.name), price: Number(row.price) });
    }
    const groupsOfProduct = new Map<string, ModifierGroupRecord[]>();
    for (const row of this.all(`SELECT pmg.product_id, pmg.group_id FROM product_modifier_groups pmg
        JOIN products p ON p.id = pmg.product_id WHERE p.merchant_id ${inMerchants} ORDER BY pmg.sort_order`, ...merchantIds)) {
      const list = groupsOfProduct.get(text(row.product_id)) ?? [];
      const group = groups.get(text(row.group_id));
      // A link to a group outside the given merchants finds nothing in the map and is dropped.
      // Products with the same group share one record object, so changing it through one product
      // changes it for the others.
      if (group) list.push(group);
      groupsOfProduct.set(text(row.product_id), list);
    }
    const stocksOfProduct = new Map<string, ProductRecord['outletStocks']>();
    for (const row of this.all(`SELECT s.* FROM outlet_stocks s JOIN products p ON p.id = s.product_id
        JOIN outlets o ON o.id = s.outlet_id WHERE p.merchant_id ${inMerchants} ORDER BY o.sort_order`, ...merchantIds)) {
      const list = stocksOfProduct.get(text(row.product_id)) ?? [];
      list.push({ outletId: text(row.outlet_id), stock: Number(row.stock), minStock: optionalNumber(row.min_stock) });
      stocksOfProduct.set(text(row.product_id), list);
    }
    // Inactive products are filtered out only here; links and stocks collected for them are simply
    // not looked up. A product missing from either map gets an empty list.
    return this.all(`SELECT * FROM products WHERE merchant_id ${inMerchants} AND active = 1 ORDER BY sort_order`, ...merchantIds).map((row) => ({
      id: text(row.id), merchantId: text(row.merchant_id), categoryId: text(row.category_id), name: text(row.name),
      price: Number(row.price), sku: optionalText(row.sku), image: optionalText(row.image),
      costPrice: optionalNumber(row.cost_price), minStock: optionalNumber(row.min_stock),
      inventoryType: text(row.inventory_type), station: text(row.station),
      outletStocks: stocksOfProduct.get(text(row.id)) ?? [], modifierGroups: groupsOfProduct.get(text(row.id)) ?? [],
    }));
  }

  async getOutletSettings(outletId: string): Promise<OutletSettingsRecord | undefined> {
    const row = this.one('SELECT * FROM outlet_settings WHERE outlet_id = ?', outletId);
    return row && settingsFromRow(row);
  }

  async listTables(outletId: string): Promise<TableRecord[]> {
    return this.all('SELECT * FROM dining_tables WHERE outlet_id = ? ORDER BY sort_order', outletId).map(tableFromRow);
  }

  async findTable(tableId: string): Promise<TableRecord | undefined> {
    const row = this.one('SELECT * FROM dining_tables WHERE id = ?', tableId);
    return row && tableFromRow(row);
  }

  async setTableStatus(tableId: string, status: string): Promise<TableRecord | undefined> {
    this.run('UPDATE dining_tables SET status = ? WHERE id = ?', status, tableId);
    // Reading the row back gives the caller the stored state, or undefined if the id is unknown
    // and the update matched nothing.
    return this.findTable(tableId);
  }

  /**
   * Yields one row per person and outlet, so someone working at two outlets appears twice. Both
   * users of this text narrow it to a single outlet.
   */
  private staffQuery = `SELECT s.*, so.outlet_id, so.shift, o.name AS outlet_name FROM staff s
    JOIN staff_outlets so ON so.staff_id = s.id JOIN outlets o ON o.id = so.outlet_id`;

  async listStaff(outletId: string): Promise<StaffRecord[]> {
    return this.all(`${this.staffQuery} WHERE so.outlet_id = ? AND s.active = 1 ORDER BY so.sort_order`, outletId).map(staffFromRow);
  }

  async findStaffAtOutlet(staffId: string, outletId: string): Promise<StaffRecord | undefined> {
    // Someone who works only at another outlet, or is no longer active, is not found even though
    // the staff id exists.
    const row = this.one(`${this.staffQuery} WHERE s.id = ? AND so.outlet_id = ? AND s.active = 1`, staffId, outletId);
    return row && staffFromRow(row);
  }

  /**
   * Tells which of the given ids are already stored for this outlet; ids held under another outlet
   * are left out.
   */
  async findHeldRecords(outletId: string, ids: TerminalRecordIds): Promise<HeldTerminalRecords> {
    // The SQL passed in must end with the column to match, because `IN` is appended to it. The ids
    // travel as one JSON array, so the statement text is the same for any list length and no limit
    // on bound values applies.
    const among = (sql: string, list: string[]) =>
      list.length === 0 ? [] : this.all(`${sql} IN (SELECT value FROM json_each(?))`, outletId, JSON.stringify(list));
    // One query serves both shift lists. If S1 is open and S2 closed, `openedShifts` holds S1 and
    // S2 while `closedShifts` holds S2 alone.
    const shifts = among('SELECT terminal_shift_id AS id, status FROM shifts WHERE outlet_id = ? AND terminal_shift_id', ids.shifts);
    return {
      orders: among('SELECT id FROM orders WHERE outlet_id = ? AND id', ids.orders).map((row) => text(row.id)),
      refunds: among('SELECT id FROM refunds WHERE outlet_id = ? AND id', ids.refunds ?? []).map((row) => text(row.id)),
      cashMovements: among('SELECT movement_id AS id FROM cash_movements WHERE outlet_id = ? AND movement_id', ids.cashMovements)
        .map((row) => text(row.id)),
      openedShifts: shifts.map((row) => text(row.id)),
      closedShifts: shifts.filter((row) => row.status === 'closed').map((row) => text(row.id)),
    };
  }

  async listShifts(outletId: string): Promise<ShiftRecord[]> {
    // `rowid` settles the order of shifts with the same opening time.
    return this.all('SELECT * FROM shifts WHERE outlet_id = ? ORDER BY opened_at, rowid', outletId).map(shiftFromRow);
  }

  async listCashMovements(outletId: string): Promise<CashMovementRecord[]> {
    return this.all('SELECT * FROM cash_movements WHERE outlet_id = ? ORDER BY id', outletId).map(cashMovementFromRow);
  }

  async countOrders(): Promise<number> {
    return Number(this.one('SELECT COUNT(*) AS n FROM orders')!.n);
  }

  async addOutboxMessage(input: OutboxMessageInput, at: string): Promise<number> {
    // `next_attempt_at` starts equal to `created_at`, so the message is due from the moment it is
    // queued.
    const result = this.run(`INSERT INTO whatsapp_outbox (outlet_id, order_id, phone, custom_footer, gateway_url, message_body,
      status, created_at, next_attempt_at) VALUES (?, ?, ?, ?, ?, ?, 'queued', ?, ?)`, input.outletId, input.orderId, input.phone,
    input.customFooter, input.gatewayUrl, input.messageBody, at, at);
    // better-sqlite3 types the row id as a number or a bigint, hence the conversion.
    return Number(result.lastInsertRowid);
  }

  async samplePinCipher(): Promise<string | undefined> {
    // With no ORDER BY, SQLite chooses which member's cipher comes back, so callers must not
    // depend on whose it is; undefined means there are no staff.
    const row = this.one('SELECT pin_cipher FROM staff LIMIT 1');
    return row && text(row.pin_cipher);
  }

  readonly dialect = sqliteDialect;

  /**
   * Runs the text as given, so it must be a statement that returns rows. Arguments bypass the
   * boolean conversion in SQLITE and have to be values SQLite can bind.
   */
  async selectRows(sql: string, args: unknown[]): Promise<Row[]> {
    return this.all(sql, ...args);
  }

  /**
   * Wait for pending `transact` calls first: a group whose commit has not yet run would find the
   * connection closed, and its callers would be rejected.
   */
  async close(): Promise<void> {
    this.db.close();
  }
}
