import { platform, type TimerHandle } from '../../platform/platform';
import type { SqlConnection } from '../../platform/sql/sql-connection';
import type { CategoryModel, ProductModel } from '../../models/catalog';
import type { CashRegisterModel, StaffModel } from '../../models/account';
import type { HeldBillModel, OrderModel, RestaurantTable } from '../../models/order';
import * as catalog from './catalog-store';
import type { CatalogList, CatalogTags } from './catalog-store';
import {
  catalogImportTask, catalogPartsReader, catalogReadTask, type CatalogImport, type CatalogImportResult, type ReadCatalog,
} from './catalog-tasks';
import * as config from './config-store';
import { configText, readConfigValue, type ConfigEntry, type ConfigKey, type ConfigValue } from './config-keys';
import * as delivered from './delivered-records';
import type { DeliveredRecord } from './delivered-records';
import * as heldBills from './held-bill-store';
import * as orders from './order-store';
import { orderHistoryOfRows, orderHistoryTask, type OrderHistory } from './order-history-task';
import * as retention from './queue-retention';
import * as refunds from './refund-store';
import type { RefundModel } from '../../models/refund';
import type { RefusedOrder, SyncQueueCounts, SyncQueueRecord } from './order-store';
import * as shifts from './shift-store';
import type { CashMovementExtras, CashMovementRow, ShiftCashFigures, ShiftCloseExtras, ShiftSalesFigures } from './shift-store';
import * as staff from './staff-store';
import * as tables from './table-store';
import { openDatabase } from './schema';
import { logLine } from '../../base/utils/log';
import { toLocalIsoString } from '../../base/utils/local-time';
import type { TableStatus } from '../../models/kinds';

export type { ConfigEntry, ConfigKey, ConfigValue } from './config-keys';
export type { RecordedUnder, RefusedOrder, SyncQueueCounts, SyncQueueRecord } from './order-store';
export type { CashMovementExtras, CashMovementRow, ShiftCashFigures, ShiftCloseExtras, ShiftSalesFigures } from './shift-store';
export type { DeliveredRecord } from './delivered-records';
export { RefundRefusedError } from './refund-store';

/** The credentials and terminal ids that go with every request to the back office. */
const REMEMBERED_CONFIG_KEYS: ReadonlySet<ConfigKey> = new Set(['auth_token', 'active_merchant_id', 'active_outlet_id', 'device_id',
  'device_name']);

/** The terminal's local store: the one database connection and every query the application makes. */
export class DatabaseHelper {
  private static _instance: DatabaseHelper | null = null;
  private static _database: Promise<SqlConnection> | null = null;

  static get instance(): DatabaseHelper {
    return (DatabaseHelper._instance ??= new DatabaseHelper());
  }

  /** Forgets the instance and its connection so the next use opens the currently configured platform's file. */
  static resetInstance(): void {
    DatabaseHelper._instance = null;
    DatabaseHelper._database = null;
  }

  private readonly remembered = new Map<ConfigKey, Promise<string | null>>();
  /**
   * The catalog lists' tags, read once (as soon as the database is open) and then kept by every write of a
   * list, so a catalog load's requests leave at once, without a round trip to the database first.
   */
  private catalogTags: Promise<CatalogTags> | null = null;

  private constructor() {}

  /** The open connection; the first call opens, creates or upgrades the file. A failed open is retried next time. */
  get database(): Promise<SqlConnection> {
    if (!DatabaseHelper._database) {
      const opening = openDatabase((name) => platform().sql.open(name)).then(async (db) => {
        await config.moveProtectedKeysToSecureStorage(db, platform().secureStorage);
        return db;
      });
      DatabaseHelper._database = opening;
      opening.then(() => this.knownCatalogTags(), () => undefined).catch(() => undefined);
      opening.catch(() => {
        if (DatabaseHelper._database === opening) DatabaseHelper._database = null;
      });
    }
    return DatabaseHelper._database;
  }

  // ---- configuration store ----

  /**
   * A key every request reads (`REMEMBERED_CONFIG_KEYS`) is read from storage once and then answered
   * from memory, which every write below keeps up to date.
   */
  async getConfig<K extends ConfigKey>(key: K): Promise<ConfigValue<K> | null> {
    return readConfigValue(key, await this.storedConfig(key));
  }

  /** Null unsets the key. */
  async setConfig<K extends ConfigKey>(key: K, value: ConfigValue<K> | null): Promise<void> {
    const stored = configText(key, value);
    await config.setConfig(await this.database, platform().secureStorage, key, stored);
    this.remember([[key, stored]]);
  }

  /** Several keys in one transaction: a settings answer is stored whole or not at all. */
  async setConfigs(entries: readonly ConfigEntry[]): Promise<void> {
    const stored = entries.map(([key, value]) => [key, configText(key, value)] as const);
    await config.setConfigs(await this.database, platform().secureStorage, stored);
    this.remember(stored);
  }

  private storedConfig(key: ConfigKey): Promise<string | null> {
    if (!REMEMBERED_CONFIG_KEYS.has(key)) return this.readConfig(key);
    let value = this.remembered.get(key);
    if (!value) {
      const reading = this.readConfig(key);
      this.remembered.set(key, reading);
      // A failed read is not remembered: the next caller reads again.
      reading.catch(() => {
        if (this.remembered.get(key) === reading) this.remembered.delete(key);
      });
      value = reading;
    }
    return value;
  }

  async clearAllLocalData(): Promise<void> {
    try {
      await config.clearAllLocalData(await this.database, platform().secureStorage);
    } finally {
      // Whatever part of the clearing went through, the next read asks the store again.
      this.remembered.clear();
      this.catalogTags = null;
    }
  }

  private async readConfig(key: ConfigKey): Promise<string | null> {
    return config.getConfig(await this.database, platform().secureStorage, key);
  }

  private remember(entries: ReadonlyArray<readonly [ConfigKey, string]>): void {
    for (const [key, value] of entries) if (REMEMBERED_CONFIG_KEYS.has(key)) this.remembered.set(key, Promise.resolve(value));
  }

  async clearCatalogCache(): Promise<void> {
    try {
      await config.clearCatalogCache(await this.database);
    } finally {
      this.catalogTags = null;
    }
  }

  // ---- catalog, staff and tables ----

  /** Replaces the stored products; `tag` is the back office's tag of the answer they came from. */
  async saveProducts(products: readonly ProductModel[], tag: string | null = null): Promise<void> {
    await catalog.saveProducts(await this.database, products, tag);
    this.keepCatalogTag('products', tag);
  }

  /** The tag of the answer the stored products or categories came from, to ask the back office whether it changed. */
  async getCatalogTag(list: CatalogList): Promise<string | null> {
    return (await this.knownCatalogTags())[list];
  }

  private knownCatalogTags(): Promise<CatalogTags> {
    return this.catalogTags ?? this.keepCatalogTags(this.database.then((db) => catalog.getCatalogTags(db)));
  }

  /** After a list was written with `tag`; tags never read yet are read from the store when asked. */
  private keepCatalogTag(list: CatalogList, tag: string | null): void {
    if (this.catalogTags) this.keepCatalogTags(this.catalogTags.then((tags) => ({ ...tags, [list]: tag })));
  }

  private keepCatalogTags(tags: Promise<CatalogTags>): Promise<CatalogTags> {
    this.catalogTags = tags;
    // A failed read is not kept: the next caller reads again.
    tags.catch(() => {
      if (this.catalogTags === tags) this.catalogTags = null;
    });
    return tags;
  }

  /**
   * Reads, checks and stores the changed catalog lists where the database runs (see `catalogImportTask`);
   * their bodies are read there, never here. `onRead` gets what was read, before it is stored.
   */
  async importCatalog(lists: CatalogImport, onRead: (catalog: ReadCatalog) => void): Promise<CatalogImportResult> {
    const result = await (await this.database).runTask(catalogImportTask, { input: lists, onPart: catalogPartsReader(onRead) });
    for (const list of ['categories', 'products'] as const) {
      const taken = lists[list];
      if (taken) this.keepCatalogTag(list, taken.tag);
    }
    return result;
  }

  /** The stored categories and products, read where the database runs and taken here in parts. */
  async readCatalog(): Promise<{ categories: CategoryModel[]; products: ProductModel[] }> {
    let read: ReadCatalog = { categories: null, products: null };
    await (await this.database).runTask(catalogReadTask, { input: null, onPart: catalogPartsReader((catalog) => (read = catalog)) });
    return { categories: read.categories ?? [], products: read.products ?? [] };
  }

  async getProducts(): Promise<ProductModel[]> {
    return catalog.getProducts(await this.database);
  }

  async saveCategories(categories: readonly CategoryModel[], tag: string | null = null): Promise<void> {
    await catalog.saveCategories(await this.database, categories, tag);
    this.keepCatalogTag('categories', tag);
  }

  async getCategories(): Promise<CategoryModel[]> {
    return catalog.getCategories(await this.database);
  }

  /** Stores PIN verifiers only; hashing takes a moment per member. */
  async saveStaffList(list: readonly StaffModel[]): Promise<void> {
    return staff.saveStaffList(await this.database, list);
  }

  async getStaffList(): Promise<StaffModel[]> {
    return staff.getStaffList(await this.database);
  }

  async saveTables(list: readonly RestaurantTable[]): Promise<void> {
    return tables.saveTables(await this.database, list);
  }

  /** Saves a non-empty server list as the outlet's whole set of tables. */
  async replaceOutletTables(outletId: string, list: readonly RestaurantTable[]): Promise<void> {
    if (list.length === 0) throw new Error('An empty table list cannot replace the outlet tables');
    return tables.replaceOutletTables(await this.database, outletId, list);
  }

  async getTables(outletId: string): Promise<RestaurantTable[]> {
    return tables.getTables(await this.database, outletId);
  }

  async updateTableStatus(tableId: string, status: TableStatus): Promise<void> {
    return tables.updateTableStatus(await this.database, tableId, status);
  }

  async updateTableStatusByNumber(outletId: string, tableNumber: string): Promise<void> {
    return tables.updateTableStatusByNumber(await this.database, outletId, tableNumber);
  }

  // ---- orders and the sync queue ----

  async insertOrder(order: OrderModel): Promise<void> {
    return orders.insertOrder(await this.database, order);
  }

  /**
   * Stores a new sale under the next order number of its day; gives the order as stored. `paidBill`: the
   * shared held bill the sale pays, settled in the same transaction (`closedThere`: the back office closed it).
   */
  async insertNewOrder(draft: OrderModel, paidBill?: { id: string; closedThere: boolean }): Promise<OrderModel> {
    return orders.insertNewOrder(await this.database, draft,
      paidBill && ((txn, order) => heldBills.takePaidBill(txn, paidBill.id, order.id, paidBill.closedThere)));
  }

  /**
   * The order history in one read where the database runs: the newest orders with their lines, payments
   * and refunds, the refused sales and refunds, and the settings `keys` (as `getConfig` gives them).
   */
  async readOrderHistory<K extends ConfigKey>(keys: readonly K[]): Promise<Omit<OrderHistory, 'config'> & { config: { [P in K]: ConfigValue<P> | null } }> {
    const rows = await (await this.database).runTask(orderHistoryTask, { input: { configKeys: keys } });
    const history = orderHistoryOfRows(rows, platform().clock.now());
    const config = Object.fromEntries(keys.map((key) => [key, readConfigValue(key, history.config[key] ?? null)])) as { [P in K]: ConfigValue<P> | null };
    return { ...history, config };
  }

  async getRecentOrders(): Promise<OrderModel[]> {
    return orders.getRecentOrders(await this.database);
  }

  /** Voids the order; `voidShiftId` is the shift open when the void is made. */
  async updateOrderStatus(orderId: string, notes: string, voidShiftId: string | null = null): Promise<void> {
    return orders.updateOrderStatus(await this.database, orderId, notes, voidShiftId);
  }

  async updateOrderSyncStatus(orderId: string): Promise<void> {
    return orders.updateOrderSyncStatus(await this.database, orderId);
  }

  /** Stores the refund with its `create_refund` request; refuses (RefundRefusedError) more than the order has left. */
  async insertRefund(refund: RefundModel): Promise<void> {
    return refunds.insertRefund(await this.database, refund);
  }

  /** The refunds of these orders, oldest first, by order id. */
  async getRefundsOf(orderIds: readonly string[]): Promise<Map<string, RefundModel[]>> {
    return refunds.getRefundsOf(await this.database, orderIds);
  }

  async markRefundSynced(refundId: string): Promise<void> {
    return refunds.markRefundSynced(await this.database, refundId);
  }

  /** Queues a request under the terminal's merchant and `outletId` (the terminal's outlet when not given). */
  async queueAction(actionType: string, payload: Record<string, unknown>, outletId?: string | null): Promise<void> {
    return orders.queueAction(await this.database, actionType, payload, outletId);
  }

  /** Pending records, oldest first; with `includeFailed` the refused ones too. */
  async getPendingSyncItems(options: { includeFailed?: boolean } = {}): Promise<SyncQueueRecord[]> {
    return orders.getPendingSyncItems(await this.database, options);
  }

  async markQueueSynced(id: number): Promise<void> {
    return orders.markQueueSynced(await this.database, id);
  }

  async markQueueFailed(id: number, status: number, message: string): Promise<void> {
    return orders.markQueueFailed(await this.database, id, status, message);
  }

  /** Counts a server error (5xx) answered to the record; with `giveUp` the record counts as failed. */
  async noteServerError(id: number, answer: { count: number; status: number; message: string; giveUp: boolean }): Promise<void> {
    return orders.noteServerError(await this.database, id, answer);
  }

  /** Sales the back office refused, by order id, with its answer. */
  async getRefusedOrders(): Promise<Map<string, RefusedOrder>> {
    return orders.getRefusedOrders(await this.database);
  }

  /** Orders one of whose refunds the back office refused, by order id, with its answer. */
  async getRefusedRefunds(): Promise<Map<string, RefusedOrder>> {
    return orders.getRefusedOrders(await this.database, 'create_refund');
  }

  /** Records waiting for a drain (pending) and records the back office refused (failed). */
  async getSyncCounts(): Promise<SyncQueueCounts> {
    return orders.getSyncCounts(await this.database);
  }

  /** How many days back the delivered records are checked against the back office (`sync_reconcile_days`, default 14). */
  async getReconcileDays(): Promise<number> {
    return delivered.reconcileDays(await this.getConfig(delivered.RECONCILE_DAYS_KEY));
  }

  /** The delivered records made at or after `since`, oldest first, each with the id the back office knows it by. */
  async getDeliveredSince(since: Date): Promise<DeliveredRecord[]> {
    return delivered.getDeliveredSince(await this.database, toLocalIsoString(since));
  }

  /** Puts delivered records the back office lost back on the queue; gives how many. */
  async requeueDelivered(records: readonly DeliveredRecord[]): Promise<number> {
    return delivered.requeueDelivered(await this.database, records);
  }

  /**
   * Deletes delivered queue records older than the retention setting (`sync_queue_retention_days`,
   * default 30), but never those still within the days checked against the back office; records still
   * to be sent, or given up, are kept whatever their age.
   */
  async pruneSyncedQueue(): Promise<number> {
    const days = Math.max(
      retention.retentionDays(await this.getConfig(retention.QUEUE_RETENTION_DAYS_KEY)),
      await this.getReconcileDays(),
    );
    const cutoff = toLocalIsoString(retention.retentionCutoff(platform().clock.now(), days));
    const deleted = await retention.deleteSyncedQueueRecords(await this.database, cutoff);
    if (deleted > 0) logLine(`[DatabaseHelper.pruneSyncedQueue] Deleted ${deleted} delivered records made before ${cutoff}`);
    return deleted;
  }

  /** Runs `pruneSyncedQueue` in the background: once shortly after start-up, then daily. */
  startQueueRetention(): TimerHandle {
    return retention.scheduleQueueRetention(platform().clock, () => this.pruneSyncedQueue());
  }

  // ---- shifts, cash movements and held bills ----

  async openShift(shift: CashRegisterModel, queuedPayload?: Record<string, unknown>): Promise<void> {
    return shifts.openShift(await this.database, shift, queuedPayload);
  }

  async closeShift(
    closingTime: Date,
    notes: string | null,
    shiftId: string,
    actualBalance: number,
    difference: number,
    expectedBalance: number,
    extras?: ShiftCloseExtras,
  ): Promise<void> {
    return shifts.closeShift(await this.database, closingTime, notes, shiftId, actualBalance, difference, expectedBalance, extras);
  }

  async countOpenShifts(): Promise<number> {
    return shifts.countOpenShifts(await this.database);
  }

  async getActiveShift(staffId: string): Promise<CashRegisterModel | null> {
    return shifts.getActiveShift(await this.database, staffId);
  }

  /** Gives the new movement's row id. */
  async insertCashMovement(
    shiftId: string,
    notes: string | null,
    reason: string,
    type: string,
    amount: number,
    extras?: CashMovementExtras,
  ): Promise<number> {
    return shifts.insertCashMovement(await this.database, shiftId, notes, reason, type, amount, extras);
  }

  async getCashMovements(shiftId: string): Promise<CashMovementRow[]> {
    return shifts.getCashMovements(await this.database, shiftId);
  }

  async getCashMovementsTotal(shiftId: string, type: string): Promise<number> {
    return shifts.getCashMovementsTotal(await this.database, shiftId, type);
  }

  /** The shift's cash sales and the cash it refunded for earlier shifts' sales voided in it. */
  async getShiftCashFigures(shiftId: string): Promise<ShiftCashFigures> {
    return shifts.getShiftCashFigures(await this.database, shiftId);
  }

  async getShiftSalesFigures(shiftId: string): Promise<ShiftSalesFigures> {
    return shifts.getShiftSalesFigures(await this.database, shiftId);
  }

  async saveHeldBill(bill: HeldBillModel): Promise<void> {
    return heldBills.saveHeldBill(await this.database, bill);
  }

  async getHeldBills(): Promise<HeldBillModel[]> {
    return heldBills.getHeldBills(await this.database);
  }

  async deleteHeldBill(id: string): Promise<void> {
    return heldBills.deleteHeldBill(await this.database, id);
  }

  async owedBillUploads(): Promise<heldBills.OwedBillUpload[]> {
    return heldBills.owedBillUploads(await this.database);
  }

  async findOwedBillUpload(id: string): Promise<heldBills.OwedBillUpload | null> {
    return heldBills.findOwedUpload(await this.database, id);
  }

  async takeStoredBillUpload(id: string, changeId: string, stored: HeldBillModel | null, madeVersion: number | null): Promise<void> {
    return heldBills.takeStoredUpload(await this.database, id, changeId, stored, madeVersion);
  }

  async replaceHeldBillWithStored(bill: HeldBillModel): Promise<void> {
    return heldBills.replaceWithStored(await this.database, bill);
  }

  async forgetHeldBill(id: string): Promise<void> {
    return heldBills.forgetHeldBill(await this.database, id);
  }

  async keepConflictingBill(mine: HeldBillModel, theirs: HeldBillModel): Promise<HeldBillModel> {
    return heldBills.keepConflictingCopy(await this.database, mine, theirs);
  }

  async mergeServerBills(bills: readonly HeldBillModel[]): Promise<void> {
    return heldBills.mergeServerBills(await this.database, bills);
  }
}
