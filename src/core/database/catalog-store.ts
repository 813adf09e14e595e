import { buildDelete, buildInsert, type SqlConnection, type SqlValue } from '../../platform/sql/sql-connection';
import type { SqlStatement } from '../../platform/sql/sql-values';
import { CategoryModel, ProductModel, type ProductRow } from '../../models/catalog';
import type { ConfigKey } from './config-keys';

type Row = Record<string, SqlValue>;

export const PRODUCT_COLUMNS = [
  'id', 'name', 'price', 'sku', 'image', 'category_id', 'cost_price', 'inventory_type', 'outlet_stocks_json', 'modifiers_json', 'station',
] as const satisfies readonly (keyof ProductRow)[];
export const CATEGORY_COLUMNS = ['id', 'name', 'icon'] as const;

/** Which stored list a back office answer's tag belongs to. */
export type CatalogList = 'products' | 'categories';

const TAG_KEYS: Record<CatalogList, ConfigKey> = { products: 'catalog_products_tag', categories: 'catalog_categories_tag' };
export const CATALOG_TAG_KEYS: readonly ConfigKey[] = Object.values(TAG_KEYS);

/**
 * Replaces the whole cached list in one transaction: the old rows go only when every new row is written,
 * so a failed save keeps the list the terminal needs for offline selling.
 */
export async function replaceAll(db: SqlConnection, table: string, rows: readonly Row[]): Promise<void> {
  const batch = db.batch();
  batch.delete(table);
  for (const row of rows) batch.insert(table, row, 'replace');
  await batch.commit();
}

/**
 * The statements that replace a catalog list like `replaceAll`, run together in one transaction, but its rows
 * travel as one JSON text and are written by one statement, however many there are (a catalog may hold tens of
 * thousands). Each row goes as an array of its values in column order, which SQLite picks apart faster than an
 * object by names. The back office's tag of the answer they came from (null: none) is kept with them.
 */
export function catalogListStatements(list: CatalogList, table: string, columns: readonly string[], rows: readonly Row[],
  tag: string | null): SqlStatement[] {
  const picked = columns.map((_, i) => `value ->> ${i}`).join(', ');
  const values = JSON.stringify(rows.map((row) => columns.map((c) => row[c])));
  return [
    buildDelete(table),
    { sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) SELECT ${picked} FROM json_each(?)`, args: [values] },
    tag === null
      ? buildDelete('local_config', 'key = ?', [TAG_KEYS[list]])
      : buildInsert('local_config', { key: TAG_KEYS[list], value: tag }, 'replace'),
  ];
}

async function replaceCatalogList(db: SqlConnection, list: CatalogList, table: string, columns: readonly string[],
  rows: readonly Row[], tag: string | null): Promise<void> {
  const batch = db.batch();
  for (const { sql, args } of catalogListStatements(list, table, columns, rows, tag)) batch.execute(sql, args);
  await batch.commit();
}

/** The tag of the answer the stored list came from; null when it came without one (or nothing is stored). */
export async function getCatalogTag(db: SqlConnection, list: CatalogList): Promise<string | null> {
  const rows = await db.query('local_config', { columns: ['value'], where: 'key = ?', whereArgs: [TAG_KEYS[list]], limit: 1 });
  const value = rows[0]?.value;
  return typeof value === 'string' && value !== '' ? value : null;
}

export function saveProducts(db: SqlConnection, products: readonly ProductModel[], tag: string | null = null): Promise<void> {
  return replaceCatalogList(db, 'products', 'local_products', PRODUCT_COLUMNS, products.map((p) => p.toRow()), tag);
}

export async function getProducts(db: SqlConnection): Promise<ProductModel[]> {
  return (await db.query('local_products')).map((row) => ProductModel.fromRow(row));
}

export function saveCategories(db: SqlConnection, categories: readonly CategoryModel[], tag: string | null = null): Promise<void> {
  return replaceCatalogList(db, 'categories', 'local_categories', CATEGORY_COLUMNS, categories.map((c) => c.toJson()), tag);
}

export async function getCategories(db: SqlConnection): Promise<CategoryModel[]> {
  return (await db.query('local_categories')).map((row) => CategoryModel.fromJson(row));
}
