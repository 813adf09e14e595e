import { platform } from '../../platform/platform';
import type { SqlConnection } from '../../platform/sql/sql-connection';
import type { CategoryModel, ProductModel } from '../../models/catalog';
import * as catalog from './catalog-store';
import * as config from './config-store';
import { openDatabase } from './schema';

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
}
