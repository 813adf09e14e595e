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

/** How SQLite takes each product column from a product's `ProductModel.toTuple` (an array in its order). */
const PRODUCT_TUPLE_PICKS: Record<(typeof PRODUCT_COLUMNS)[number], string> = {
  id: 'value ->> 0', name: 'value ->> 1', price: 'value ->> 2', sku: 'value ->> 3', image: 'value ->> 4', category_id: 'value ->> 5',
  cost_price: 'value ->> 6', inventory_type: 'value ->> 8', outlet_stocks_json: 'value -> 9', modifiers_json: 'value ->> 10',
  station: 'value ->> 11',
};

const CATEGORY_PICKS = CATEGORY_COLUMNS.map((c) => `value ->> '${c}'`).join(', ');

function tagStatement(list: CatalogList, tag: string | null): SqlStatement {
  return tag === null
    ? buildDelete('local_config', 'key = ?', [TAG_KEYS[list]])
    : buildInsert('local_config', { key: TAG_KEYS[list], value: tag }, 'replace');
}

/**
 * The statements that replace the stored products like `replaceAll`, run together in one transaction, with
 * the back office's tag of the answer they came from (null: none). The products travel as JSON texts, each a
 * list of `ProductModel.toTuple` arrays (the very texts a catalog task hands the page), and each text is written
 * by one statement, however many products it holds: `jsonb_each` hands every array over already parsed, so
 * taking its columns apart does not read its text again for every column.
 */
export function productListStatements(parts: readonly string[], tag: string | null): SqlStatement[] {
  const picked = PRODUCT_COLUMNS.map((c) => PRODUCT_TUPLE_PICKS[c]).join(', ');
  const sql = `INSERT OR REPLACE INTO local_products (${PRODUCT_COLUMNS.join(', ')}) SELECT ${picked} FROM jsonb_each(?)`;
  return [buildDelete('local_products'), ...parts.map((text) => ({ sql, args: [text] })), tagStatement('products', tag)];
}

/** The same for the categories, which travel as one JSON text of their `toJson` objects. */
export function categoryListStatements(categories: readonly CategoryModel[], tag: string | null): SqlStatement[] {
  const sql = `INSERT OR REPLACE INTO local_categories (${CATEGORY_COLUMNS.join(', ')}) SELECT ${CATEGORY_PICKS} FROM jsonb_each(?)`;
  return [buildDelete('local_categories'), { sql, args: [JSON.stringify(categories.map((c) => c.toJson()))] }, tagStatement('categories', tag)];
}

/** The JSON text of `products` as a product list's statements take it; a modifier group many of them offer is encoded once. */
export function productTuplesText(products: readonly ProductModel[], groupTexts: Map<string, string> = new Map()): string {
  return JSON.stringify(products.map((p) => p.toTuple(groupTexts)));
}

async function commitAll(db: SqlConnection, statements: readonly SqlStatement[]): Promise<void> {
  const batch = db.batch();
  for (const { sql, args } of statements) batch.execute(sql, args);
  await batch.commit();
}

/** Each list's tag of the answer its stored rows came from. */
export type CatalogTags = Record<CatalogList, string | null>;

/** Both lists' tags in one read; null when a list came without one (or nothing is stored). */
export async function getCatalogTags(db: SqlConnection): Promise<CatalogTags> {
  const rows = await db.query('local_config', { columns: ['key', 'value'], where: `key IN (?, ?)`, whereArgs: [TAG_KEYS.products, TAG_KEYS.categories] });
  const tag = (list: CatalogList) => {
    const value = rows.find((row) => row.key === TAG_KEYS[list])?.value;
    return typeof value === 'string' && value !== '' ? value : null;
  };
  return { products: tag('products'), categories: tag('categories') };
}

export function saveProducts(db: SqlConnection, products: readonly ProductModel[], tag: string | null = null): Promise<void> {
  return commitAll(db, productListStatements([productTuplesText(products)], tag));
}

export async function getProducts(db: SqlConnection): Promise<ProductModel[]> {
  return (await db.query('local_products')).map((row) => ProductModel.fromRow(row));
}

export function saveCategories(db: SqlConnection, categories: readonly CategoryModel[], tag: string | null = null): Promise<void> {
  return commitAll(db, categoryListStatements(categories, tag));
}

export async function getCategories(db: SqlConnection): Promise<CategoryModel[]> {
  return (await db.query('local_categories')).map((row) => CategoryModel.fromJson(row));
}
