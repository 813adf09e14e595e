import type { SqlConnection, SqlValue } from '../../platform/sql/sql-connection';
import { CategoryModel, ProductModel } from '../../models/catalog';

type Row = Record<string, SqlValue>;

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

export function saveProducts(db: SqlConnection, products: readonly ProductModel[]): Promise<void> {
  return replaceAll(db, 'local_products', products.map((p) => ({ ...p.toRow() })));
}

export async function getProducts(db: SqlConnection): Promise<ProductModel[]> {
  return (await db.query('local_products')).map((row) => ProductModel.fromRow(row));
}

export function saveCategories(db: SqlConnection, categories: readonly CategoryModel[]): Promise<void> {
  return replaceAll(db, 'local_categories', categories.map((c) => ({ ...c.toJson() })));
}

export async function getCategories(db: SqlConnection): Promise<CategoryModel[]> {
  return (await db.query('local_categories')).map((row) => CategoryModel.fromJson(row));
}
