import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { LogSink } from '../../log';
import type {
  BackOfficeStore, CashMovementInput, CashMovementOutcome, CashMovementRecord, CategoryRecord, CloseOutcome,
  CloseShiftInput, HeartbeatInput, MerchantRecord, ModifierGroupRecord, NewOrderRecord, OpenShiftInput, OpenShiftOutcome,
  OrderRecord,
  OutboxMessageInput, OutletRecord, OutletSettingsRecord, OwnerRecord, PreparedSeed, ProductRecord, ShiftRecord,
  StaffRecord, TableRecord,
} from '../store';
import { migrate } from './pg-migrate';
import { inTransaction } from './pg-transaction';
import {
  optionalNumber, optionalText, orderFromRows, outletFromRow, settingsFromRow, shiftFromRow, staffFromRow, tableFromRow, text,
  type Row,
} from '../store-rows';
import { postgresDialect } from '../sql-dialect';

type Queryable = Pick<pg.ClientBase, 'query'>;

/** "$1, $2, …" for `count` parameters, numbered from `first`. */
const params = (count: number, first = 1): string => Array.from({ length: count }, (_, i) => `$${first + i}`).join(', ');

/** One INSERT of many rows: `columns` named once, one parenthesised group of parameters per row. */
function insertMany(table: string, columns: string[], rows: unknown[][]): { sql: string; values: unknown[] } {
  const groups = rows.map((_, i) => `(${params(columns.length, i * columns.length + 1)})`);
  return { sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${groups.join(', ')}`, values: rows.flat() };
}

async function insertRows(db: Queryable, table: string, columns: string[], rows: unknown[][]): Promise<void> {
  // PostgreSQL takes at most 65535 parameters per statement.
  const perStatement = Math.max(1, Math.floor(60_000 / columns.length));
  for (let start = 0; start < rows.length; start += perStatement) {
    const { sql, values } = insertMany(table, columns, rows.slice(start, start + perStatement));
    await db.query(sql, values);
  }
}

function ownerFromRow(row: Row): OwnerRecord {
  return { id: text(row.id), email: text(row.email), name: text(row.name), passwordHash: text(row.password_hash) };
}

export interface PgStoreOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  log: LogSink;
}

/**
 * The back office's store on a PostgreSQL database that several back office processes may share. Every
 * write is one SERIALIZABLE transaction, retried when it loses a race with another process; "stored once"
 * rests on primary keys and unique indexes, never on a check made before the write.
 */
export class PgStore implements BackOfficeStore {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, applies the pending migrations, and gives the store; the pool is closed again on failure. */
  static async open(connectionString: string, options: PgStoreOptions): Promise<PgStore> {
    const pool = new pg.Pool({ connectionString, max: options.poolSize ?? 10 });
    pool.on('error', (error) => options.log(`[PgStore.pool] Idle connection failed: ${error.message}`));
    try {
      await migrate(pool, options.log);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgStore(pool);
  }

  private async all(sql: string, values: unknown[] = [], db: Queryable = this.pool): Promise<Row[]> {
    return (await db.query(sql, values)).rows as Row[];
  }

  private async one(sql: string, values: unknown[] = [], db: Queryable = this.pool): Promise<Row | undefined> {
    return (await this.all(sql, values, db))[0];
  }

  async isEmpty(): Promise<boolean> {
    return (await this.one('SELECT 1 FROM owners LIMIT 1')) === undefined;
  }

  async importSeed(seed: PreparedSeed): Promise<boolean> {
    return inTransaction(this.pool, async (db) => {
      if (await this.one('SELECT 1 FROM owners LIMIT 1', [], db)) return false;
      await insertRows(db, 'owners', ['id', 'email', 'name', 'password_hash'],
        seed.owners.map((o) => [o.id, o.email, o.name, o.passwordHash]));
      await insertRows(db, 'merchants', ['id', 'owner_id', 'name', 'address', 'sort_order'],
        seed.merchants.map((m, i) => [m.id, m.ownerId, m.name, m.address, i]));
      await insertRows(db, 'outlets', ['id', 'merchant_id', 'name', 'address', 'phone', 'region', 'sort_order'],
        seed.outlets.map((o, i) => [o.id, o.merchantId, o.name, o.address, o.phone, o.region, i]));
      await insertRows(db, 'outlet_settings', ['outlet_id', 'store_name', 'store_address', 'store_phone', 'receipt_footer',
        'printer_size', 'use_kds', 'void_pin_hash', 'enable_tax', 'tax_rate', 'enable_service_charge', 'service_charge_rate',
        'wa_status', 'is_wa_connected', 'wa_phone', 'wa_auto_send', 'wa_custom_footer', 'wa_device_name', 'time_zone',
        'business_day_cutoff'],
      seed.settings.map(({ outletId, settings: s }) => [outletId, s.storeName, s.storeAddress, s.storePhone, s.receiptFooter,
        s.printerSize, s.useKds, s.voidPinHash, s.enableTax, s.taxRate, s.enableServiceCharge, s.serviceChargeRate,
        s.waStatus, s.isWaConnected, s.waPhone, s.waAutoSend, s.waCustomFooter, s.waDeviceName, s.timeZone,
        s.businessDayCutoff]));
      await insertRows(db, 'staff', ['id', 'merchant_id', 'name', 'email', 'role_name', 'pin_cipher', 'avatar_url'],
        seed.staff.map((s) => [s.id, s.merchantId, s.name, s.email, s.roleName, s.pinCipher, s.avatarUrl]));
      await insertRows(db, 'staff_outlets', ['staff_id', 'outlet_id', 'shift', 'sort_order'],
        seed.staffOutlets.map((so, i) => [so.staffId, so.outletId, so.shift, i]));
      await insertRows(db, 'categories', ['id', 'merchant_id', 'name', 'icon', 'sort_order'],
        seed.categories.map((c, i) => [c.id, c.merchantId, c.name, c.icon, i]));
      await insertRows(db, 'modifier_groups', ['id', 'merchant_id', 'name', 'sort_order'],
        seed.modifierGroups.map((g, i) => [g.id, g.merchantId, g.name, i]));
      await insertRows(db, 'modifier_items', ['id', 'group_id', 'name', 'price', 'sort_order'],
        seed.modifierGroups.flatMap((g) => g.items.map((item, i) => [item.id, g.id, item.name, item.price, i])));
      await insertRows(db, 'products', ['id', 'merchant_id', 'category_id', 'name', 'price', 'sku', 'image', 'cost_price',
        'min_stock', 'inventory_type', 'station', 'sort_order'],
      seed.products.map((p, i) => [p.id, p.merchantId, p.categoryId, p.name, p.price, p.sku, p.image, p.costPrice,
        p.minStock, p.inventoryType, p.station, i]));
      await insertRows(db, 'product_modifier_groups', ['product_id', 'group_id', 'sort_order'],
        seed.products.flatMap((p) => p.modifierGroupIds.map((groupId, j) => [p.id, groupId, j])));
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

  async saveToken(ownerId: string, tokenHash: string, createdAt: string): Promise<void> {
    await this.pool.query('INSERT INTO tokens (token_hash, owner_id, created_at) VALUES ($1, $2, $3)', [tokenHash, ownerId, createdAt]);
  }

  async findOwnerByToken(tokenHash: string): Promise<OwnerRecord | undefined> {
    const row = await this.one(`SELECT o.* FROM tokens t JOIN owners o ON o.id = t.owner_id
      WHERE t.token_hash = $1 AND t.revoked_at IS NULL`, [tokenHash]);
    return row && ownerFromRow(row);
  }

  async revokeToken(tokenHash: string, revokedAt: string): Promise<void> {
    await this.pool.query('UPDATE tokens SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL', [revokedAt, tokenHash]);
  }

  async listMerchants(ownerId: string): Promise<MerchantRecord[]> {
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
    if (merchantIds.length === 0) return [];
    return (await this.all('SELECT * FROM categories WHERE merchant_id = ANY($1) ORDER BY sort_order', [merchantIds]))
      .map((row) => ({ id: text(row.id), name: text(row.name), icon: optionalText(row.icon) }));
  }

  async listProducts(merchantIds: string[]): Promise<ProductRecord[]> {
    if (merchantIds.length === 0) return [];
    const [groupRows, linkRows, stockRows, productRows] = await Promise.all([
      this.all(`SELECT g.id AS group_id, g.name AS group_name, i.id, i.name, i.price
        FROM modifier_groups g LEFT JOIN modifier_items i ON i.group_id = g.id
        WHERE g.merchant_id = ANY($1) ORDER BY g.sort_order, i.sort_order`, [merchantIds]),
      this.all(`SELECT pmg.product_id, pmg.group_id FROM product_modifier_groups pmg
        JOIN products p ON p.id = pmg.product_id WHERE p.merchant_id = ANY($1) ORDER BY pmg.sort_order`, [merchantIds]),
      this.all(`SELECT s.* FROM outlet_stocks s JOIN products p ON p.id = s.product_id
        JOIN outlets o ON o.id = s.outlet_id WHERE p.merchant_id = ANY($1) ORDER BY o.sort_order`, [merchantIds]),
      this.all('SELECT * FROM products WHERE merchant_id = ANY($1) ORDER BY sort_order', [merchantIds]),
    ]);
    const groups = new Map<string, ModifierGroupRecord>();
    for (const row of groupRows) {
      const groupId = text(row.group_id);
      let group = groups.get(groupId);
      if (!group) groups.set(groupId, group = { id: groupId, name: text(row.group_name), items: [] });
      if (row.id !== null) group.items.push({ id: text(row.id), name: text(row.name), price: Number(row.price) });
    }
    const groupsOfProduct = new Map<string, ModifierGroupRecord[]>();
    for (const row of linkRows) {
      const list = groupsOfProduct.get(text(row.product_id)) ?? [];
      const group = groups.get(text(row.group_id));
      if (group) list.push(group);
      groupsOfProduct.set(text(row.product_id), list);
    }
    const stocksOfProduct = new Map<string, ProductRecord['outletStocks']>();
    for (const row of stockRows) {
      const list = stocksOfProduct.get(text(row.product_id)) ?? [];
      list.push({ outletId: text(row.outlet_id), stock: Number(row.stock), minStock: optionalNumber(row.min_stock) });
      stocksOfProduct.set(text(row.product_id), list);
    }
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
    const row = await this.one('UPDATE dining_tables SET status = $1 WHERE id = $2 RETURNING *', [status, tableId]);
    return row && tableFromRow(row);
  }

  private readonly staffQuery = `SELECT s.*, so.outlet_id, so.shift, o.name AS outlet_name FROM staff s
    JOIN staff_outlets so ON so.staff_id = s.id JOIN outlets o ON o.id = so.outlet_id`;

  async listStaff(outletId: string): Promise<StaffRecord[]> {
    return (await this.all(`${this.staffQuery} WHERE so.outlet_id = $1 ORDER BY so.sort_order`, [outletId])).map(staffFromRow);
  }

  async findStaffAtOutlet(staffId: string, outletId: string): Promise<StaffRecord | undefined> {
    const row = await this.one(`${this.staffQuery} WHERE s.id = $1 AND so.outlet_id = $2`, [staffId, outletId]);
    return row && staffFromRow(row);
  }

  /**
   * The shift a terminal shift id stands for at the outlet, or undefined (also for another outlet's id).
   * An older terminal's unknown id is tied here to a shift opened without one (see BackOfficeStore); the
   * terminal shift id's unique index turns a racing second tie into a retried transaction.
   */
  private async shiftOfTerminalId(db: Queryable, outletId: string, terminalShiftId: string,
    olderTerminal: { cashierId: string | null } | null = null): Promise<Row | undefined> {
    const known = await this.one('SELECT * FROM shifts WHERE terminal_shift_id = $1', [terminalShiftId], db);
    if (known || olderTerminal === null) return known?.outlet_id === outletId ? known : undefined;
    const { cashierId } = olderTerminal;
    const untied = await this.all(`SELECT * FROM shifts WHERE outlet_id = $1 AND status = 'open' AND opened_without_id
      AND terminal_shift_id IS NULL ${cashierId === null ? '' : 'AND cashier_id = $2'} ORDER BY opened_at DESC, seq DESC`,
    cashierId === null ? [outletId] : [outletId, cashierId], db);
    if (untied.length === 0 || (cashierId === null && untied.length > 1)) return undefined;
    return this.one('UPDATE shifts SET terminal_shift_id = $1 WHERE id = $2 RETURNING *', [terminalShiftId, untied[0].id], db);
  }

  /** The cashier's newest open shift at the outlet among those opened without a terminal shift id. */
  private openShiftOpenedWithoutId(db: Queryable, outletId: string, cashierId: string): Promise<Row | undefined> {
    return this.one(`SELECT * FROM shifts WHERE outlet_id = $1 AND cashier_id = $2 AND status = 'open'
      AND opened_without_id ORDER BY opened_at DESC, seq DESC LIMIT 1`, [outletId, cashierId], db);
  }

  async openShift(input: OpenShiftInput, at: string): Promise<OpenShiftOutcome> {
    return inTransaction(this.pool, async (db): Promise<OpenShiftOutcome> => {
      const { outletId, cashierId, terminalShiftId, openingBalance } = input;
      if (terminalShiftId !== null) {
        const known = await this.one('SELECT * FROM shifts WHERE terminal_shift_id = $1', [terminalShiftId], db);
        if (known) {
          return known.outlet_id === outletId && known.cashier_id === cashierId
            ? { kind: 'repeat', shift: shiftFromRow(known) } : { kind: 'conflict' };
        }
      } else {
        const open = await this.openShiftOpenedWithoutId(db, outletId, cashierId);
        if (open) return { kind: 'repeat', shift: shiftFromRow(open) };
      }
      // A racing open of the same shift fails on the terminal shift id's unique index (or the one open shift
      // without an id per cashier and outlet) and is retried, then answered as a repeat.
      const row = await this.one(`INSERT INTO shifts (id, terminal_shift_id, outlet_id, cashier_id, opening_balance, opened_at,
        status, opened_without_id) VALUES ($1, $2, $3, $4, $5, $6, 'open', $7) RETURNING *`,
      [randomUUID(), terminalShiftId, outletId, cashierId, openingBalance, at, terminalShiftId === null], db);
      return { kind: 'created', shift: shiftFromRow(row!) };
    });
  }

  async heartbeat({ outletId, olderTerminal, terminalShiftId, cashierId }: HeartbeatInput, at: string) {
    return inTransaction(this.pool, async (db) => {
      const row = await this.shiftOfTerminalId(db, outletId, terminalShiftId, olderTerminal ? { cashierId } : null);
      if (!row || row.cashier_id !== cashierId) return undefined;
      const beat = await this.one('UPDATE shifts SET last_heartbeat_at = $1 WHERE id = $2 RETURNING *', [at, row.id], db);
      return shiftFromRow(beat!);
    });
  }

  async closeShift(input: CloseShiftInput, at: string): Promise<CloseOutcome> {
    return inTransaction(this.pool, async (db): Promise<CloseOutcome> => {
      const { outletId, olderTerminal, terminalShiftId, cashierId } = input;
      let row: Row | undefined;
      if (terminalShiftId !== null) {
        row = await this.shiftOfTerminalId(db, outletId, terminalShiftId, olderTerminal ? { cashierId } : null);
        if (row && cashierId !== null && row.cashier_id !== cashierId) row = undefined;
      } else if (cashierId !== null) {
        row = await this.openShiftOpenedWithoutId(db, outletId, cashierId);
        if (!row) {
          // The shift-id form queued before it has closed the cashier's shift; nothing is left to fill in.
          const closed = await this.one(`SELECT 1 FROM shifts WHERE outlet_id = $1 AND cashier_id = $2 AND status = 'closed'
            LIMIT 1`, [outletId, cashierId], db);
          return closed ? 'already_closed' : 'not_found';
        }
      }
      if (!row) return 'not_found';
      if (row.status === 'closed') {
        // The first close of either form wins; the other form only fills in what the first lacked.
        await db.query(`UPDATE shifts SET closing_time = COALESCE(closing_time, $1), difference = COALESCE(difference, $2),
          notes = COALESCE(notes, $3) WHERE id = $4`, [input.closingTime, input.difference, input.notes, row.id]);
        return 'already_closed';
      }
      await db.query(`UPDATE shifts SET status = 'closed', closing_time = $1, actual_balance = $2, difference = $3,
        notes = $4, closed_at = $5 WHERE id = $6`,
      [input.closingTime, input.actualBalance, input.difference, input.notes, at, row.id]);
      return 'closed';
    });
  }

  async recordCashMovement(input: CashMovementInput, at: string): Promise<CashMovementOutcome> {
    return inTransaction(this.pool, async (db): Promise<CashMovementOutcome> => {
      const { movementId, outletId, olderTerminal, cashRegisterId, type, amount, reason, notes, createdAt } = input;
      if (movementId !== null) {
        const stored = await this.one('SELECT * FROM cash_movements WHERE movement_id = $1', [movementId], db);
        if (stored) {
          const same = stored.outlet_id === outletId && stored.cash_register_id === cashRegisterId
            && stored.type === type && Number(stored.amount) === amount;
          if (!same) return 'conflict';
          if (createdAt !== null) {
            await db.query('UPDATE cash_movements SET created_at = COALESCE(created_at, $1) WHERE id = $2', [createdAt, stored.id]);
          }
          return 'repeat';
        }
      } else if (await this.legacyMovementRepeat(db, input)) {
        return 'repeat';
      }
      if (!(await this.shiftOfTerminalId(db, outletId, cashRegisterId, olderTerminal ? { cashierId: null } : null))) {
        return 'unknown_shift';
      }
      // A racing copy fails on the movement id's unique index (older terminals: shift, type, amount and
      // time) and is retried, then answered as a repeat.
      await db.query(`INSERT INTO cash_movements (movement_id, outlet_id, cash_register_id, type, amount, reason, notes,
        created_at, received_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [movementId, outletId, cashRegisterId, type, amount, reason, notes, createdAt, at]);
      return 'stored';
    });
  }

  /**
   * Older terminals send no movement id: a movement is then the same when shift, type, amount and time
   * agree, and the direct request (no time) is completed by its queued copy.
   */
  private async legacyMovementRepeat(db: Queryable,
    { outletId, cashRegisterId, type, amount, reason, notes, createdAt }: CashMovementInput): Promise<boolean> {
    if (createdAt === null) return false;
    const same = 'movement_id IS NULL AND outlet_id = $1 AND cash_register_id = $2 AND type = $3 AND amount = $4';
    if (await this.one(`SELECT 1 FROM cash_movements WHERE ${same} AND created_at = $5`,
      [outletId, cashRegisterId, type, amount, createdAt], db)) {
      return true;
    }
    const direct = await this.one(`SELECT id FROM cash_movements WHERE ${same} AND created_at IS NULL AND reason = $5
      AND notes IS NOT DISTINCT FROM $6 ORDER BY id LIMIT 1`, [outletId, cashRegisterId, type, amount, reason, notes], db);
    if (!direct) return false;
    await db.query('UPDATE cash_movements SET created_at = $1 WHERE id = $2', [createdAt, direct.id]);
    return true;
  }

  async listShifts(outletId: string): Promise<ShiftRecord[]> {
    return (await this.all('SELECT * FROM shifts WHERE outlet_id = $1 ORDER BY opened_at, seq', [outletId])).map(shiftFromRow);
  }

  async listCashMovements(outletId: string): Promise<CashMovementRecord[]> {
    return (await this.all('SELECT * FROM cash_movements WHERE outlet_id = $1 ORDER BY id', [outletId])).map((row) => ({
      movementId: optionalText(row.movement_id), outletId: text(row.outlet_id), cashRegisterId: text(row.cash_register_id),
      type: row.type === 'cash_out' ? 'cash_out' : 'cash_in', amount: Number(row.amount), reason: text(row.reason),
      notes: optionalText(row.notes), createdAt: optionalText(row.created_at),
    }));
  }

  async saveOrder(order: NewOrderRecord, receivedAt: string): Promise<boolean> {
    return inTransaction(this.pool, async (db): Promise<boolean> => {
      const o = order;
      const inserted = await db.query(`INSERT INTO orders (id, outlet_id, order_number, order_type, table_id, table_number,
          customer_id, customer_name, customer_phone, promo_id, promo_code, redeemed_points, subtotal_amount,
          discount_amount, service_charge_rate, service_charge_amount, tax_rate, tax_amount, total_amount, status, notes,
          created_at, received_at, business_day, local_hour) VALUES (${params(25)}) ON CONFLICT (id) DO NOTHING`,
      [o.id, o.outletId, o.orderNumber, o.orderType, o.tableId, o.tableNumber, o.customerId, o.customerName,
        o.customerPhone, o.promoId, o.promoCode, o.redeemedPoints, o.subtotalAmount, o.discountAmount,
        o.serviceChargeRate, o.serviceChargeAmount, o.taxRate, o.taxAmount, o.totalAmount, o.status, o.notes,
        o.createdAt, receivedAt, o.businessDay, o.localHour]);
      if (inserted.rowCount !== 1) return false;
      await insertRows(db, 'order_items', ['order_id', 'line_no', 'product_id', 'product_name', 'price', 'quantity',
        'subtotal', 'options_json', 'notes', 'station'],
      o.items.map((item, i) => [o.id, i, item.productId, item.productName, item.price, item.quantity, item.subtotal,
        JSON.stringify(item.options), item.notes, item.station]));
      await insertRows(db, 'order_payments', ['order_id', 'line_no', 'method', 'amount'],
        o.payments.map((p, i) => [o.id, i, p.method, p.amount]));
      if (o.orderType === 'dine_in' && o.status !== 'voided') {
        if (o.tableId) {
          await db.query(`UPDATE dining_tables SET status = 'occupied' WHERE id = $1 AND outlet_id = $2`, [o.tableId, o.outletId]);
        } else if (o.tableNumber) {
          await db.query(`UPDATE dining_tables SET status = 'occupied' WHERE table_number = $1 AND outlet_id = $2`,
            [o.tableNumber, o.outletId]);
        }
      }
      return true;
    });
  }

  async findOrder(orderId: string): Promise<OrderRecord | undefined> {
    const [row, items, payments] = await Promise.all([
      this.one('SELECT * FROM orders WHERE id = $1', [orderId]),
      this.all('SELECT * FROM order_items WHERE order_id = $1 ORDER BY line_no', [orderId]),
      this.all('SELECT * FROM order_payments WHERE order_id = $1 ORDER BY line_no', [orderId]),
    ]);
    return row && orderFromRows(row, items, payments);
  }

  async voidOrder(orderId: string, reason: string, at: string, voidedBy: string | null): Promise<void> {
    await this.pool.query(`UPDATE orders SET status = 'voided', void_reason = $1, voided_at = $2, voided_by = $3
      WHERE id = $4 AND status != 'voided'`, [reason, at, voidedBy, orderId]);
  }

  readonly dialect = postgresDialect;

  async selectRows(sql: string, args: unknown[]): Promise<Row[]> {
    return this.all(sql, args);
  }

  async countOrders(): Promise<number> {
    return Number((await this.one('SELECT COUNT(*) AS n FROM orders'))!.n);
  }

  async addOutboxMessage(input: OutboxMessageInput, at: string): Promise<number> {
    const row = await this.one(`INSERT INTO whatsapp_outbox (outlet_id, order_id, phone, custom_footer, gateway_url, status,
      created_at) VALUES ($1, $2, $3, $4, $5, 'queued', $6) RETURNING id`,
    [input.outletId, input.orderId, input.phone, input.customFooter, input.gatewayUrl, at]);
    return Number(row!.id);
  }

  async samplePinCipher(): Promise<string | undefined> {
    const row = await this.one('SELECT pin_cipher FROM staff LIMIT 1');
    return row && text(row.pin_cipher);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
