import { platform } from '../../platform/platform';
import type { SqlConnection } from '../../platform/sql/sql-connection';
import type { CategoryModel, ProductModel } from '../../models/catalog';
import type { OrderModel, RestaurantTable } from '../../models/order';
import * as catalog from './catalog-store';
import * as config from './config-store';
import * as orders from './order-store';
import type { SyncQueueRecord } from './order-store';
import * as tables from './table-store';
import { openDatabase } from './schema';

export type { SyncQueueRecord } from './order-store';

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

  private constructor() {}

  /** The open connection; the first call opens, creates or upgrades the file. A failed open is retried next time. */
  get database(): Promise<SqlConnection> {
    if (!DatabaseHelper._database) {
      const opening = openDatabase((name) => platform().sql.open(name));
      DatabaseHelper._database = opening;
      opening.catch(() => {
        if (DatabaseHelper._database === opening) DatabaseHelper._database = null;
      });
    }
    return DatabaseHelper._database;
  }

  // ---- configuration store ----

  async getConfig(key: string): Promise<string | null> {
    return config.getConfig(await this.database, platform().secureStorage, key);
  }

  async setConfig(key: string, value: string): Promise<void> {
    return config.setConfig(await this.database, platform().secureStorage, key, value);
  }

  async clearAllLocalData(): Promise<void> {
    return config.clearAllLocalData(await this.database, platform().secureStorage);
  }

  async clearCatalogCache(): Promise<void> {
    return config.clearCatalogCache(await this.database);
  }

  // ---- catalog, staff and tables ----

  async saveProducts(products: readonly ProductModel[]): Promise<void> {
    return catalog.saveProducts(await this.database, products);
  }

  async getProducts(): Promise<ProductModel[]> {
    return catalog.getProducts(await this.database);
  }

  async saveCategories(categories: readonly CategoryModel[]): Promise<void> {
    return catalog.saveCategories(await this.database, categories);
  }

  async getCategories(): Promise<CategoryModel[]> {
    return catalog.getCategories(await this.database);
  }

  async saveTables(list: readonly RestaurantTable[]): Promise<void> {
    return tables.saveTables(await this.database, list);
  }

  async getTables(outletId: string): Promise<RestaurantTable[]> {
    return tables.getTables(await this.database, outletId);
  }

  async updateTableStatus(tableId: string, status: string): Promise<void> {
    return tables.updateTableStatus(await this.database, tableId, status);
  }

  async updateTableStatusByNumber(outletId: string, tableNumber: string): Promise<void> {
    return tables.updateTableStatusByNumber(await this.database, outletId, tableNumber);
  }

  // ---- orders and the sync queue ----

  async insertOrder(order: OrderModel): Promise<void> {
    return orders.insertOrder(await this.database, order);
  }

  async getRecentOrders(): Promise<OrderModel[]> {
    return orders.getRecentOrders(await this.database);
  }

  async updateOrderStatus(orderId: string, notes: string): Promise<void> {
    return orders.updateOrderStatus(await this.database, orderId, notes);
  }

  async updateOrderSyncStatus(orderId: string): Promise<void> {
    return orders.updateOrderSyncStatus(await this.database, orderId);
  }

  async queueAction(actionType: string, payload: Record<string, unknown>): Promise<void> {
    return orders.queueAction(await this.database, actionType, payload);
  }

  async getPendingSyncItems(): Promise<SyncQueueRecord[]> {
    return orders.getPendingSyncItems(await this.database);
  }

  async markQueueSynced(id: number): Promise<void> {
    return orders.markQueueSynced(await this.database, id);
  }
}
