import { listOf } from '../../base/utils/list-answer';
import { CategoryModel, ProductModel, type ProductClone } from '../../models/catalog';
import type { SqlTask } from '../../platform/sql/sql-task';
import { CATEGORY_COLUMNS, catalogListStatements, PRODUCT_COLUMNS } from './catalog-store';

/** A changed catalog list as the back office answered it: the body's bytes, unread, and the answer's tag. */
export interface CatalogListAnswer {
  body: ArrayBuffer;
  tag: string | null;
}

/** The lists to take; null: that list did not change and stays as stored. */
export interface CatalogImport {
  categories: CatalogListAnswer | null;
  products: CatalogListAnswer | null;
}

/**
 * What the import hands back while it runs, in this order: the categories (when they changed), the products
 * in parts of `PRODUCT_PART_SIZE` (when they changed), then `read`: every answer is read and checked, and the
 * lists are being stored.
 */
export type CatalogImportPart =
  | { kind: 'categories'; categories: readonly { id: string; name: string; icon: string | null }[] }
  | { kind: 'products'; products: readonly ProductClone[] }
  | { kind: 'read' };

/** How many rows each list has now; null: the list was not changed. */
export interface CatalogImportResult {
  categories: number | null;
  products: number | null;
}

/** Products per part: each part is a message of its own the page takes in a short task, never all at once. */
export const PRODUCT_PART_SIZE = 1000;

function parsed(answer: CatalogListAnswer): readonly unknown[] {
  const text = new TextDecoder().decode(answer.body);
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: `listOf` names what it was instead.
  }
  return listOf(body);
}

/**
 * Reads, checks, hands back and stores the changed catalog lists where the database runs. Every answer is
 * read and checked before anything is handed back or written, so a bad answer leaves the stored (and shown)
 * catalog as it was and fails the import with the reason. Both lists and their tags are written in one
 * transaction, each list by one statement.
 */
export const catalogImportTask: SqlTask<CatalogImport, CatalogImportResult, CatalogImportPart> = {
  name: 'catalog-import',
  run(engine, input, report) {
    const categories = input.categories && parsed(input.categories).map(CategoryModel.fromJson);
    const products = input.products && parsed(input.products).map(ProductModel.fromJson);

    if (categories) report({ kind: 'categories', categories });
    if (products) {
      for (let start = 0; start < products.length; start += PRODUCT_PART_SIZE) {
        report({ kind: 'products', products: products.slice(start, start + PRODUCT_PART_SIZE) });
      }
    }
    report({ kind: 'read' });

    const statements = [
      ...(categories && input.categories
        ? catalogListStatements('categories', 'local_categories', CATEGORY_COLUMNS, JSON.stringify(categories.map((c) => c.toJson())),
          input.categories.tag)
        : []),
      ...(products && input.products
        ? catalogListStatements('products', 'local_products', PRODUCT_COLUMNS, JSON.stringify(products.map((p) => p.toRow())),
          input.products.tag)
        : []),
    ];
    if (statements.length > 0) engine.runAtomic(statements);
    return { categories: categories?.length ?? null, products: products?.length ?? null };
  },
};
