import { listOf } from '../../base/utils/list-answer';
import { CategoryModel, ProductModel, type ProductTuple } from '../../models/catalog';
import type { SqlTask } from '../../platform/sql/sql-task';
import { categoryListStatements, productListStatements, productTuplesText } from './catalog-store';

// The catalog's large work where the database runs (the database worker in the browser): reading the back
// office's answers, checking them, encoding and writing their rows, and reading the stored catalog. The page
// gets what was read back in parts it takes one short task each.

/**
 * A changed catalog list as the back office answered it: the body, unread (a Blob crosses to the worker as a
 * handle; its bytes are read there), and the answer's tag.
 */
export interface CatalogListAnswer {
  body: Blob;
  tag: string | null;
}

/** The lists to take; null: that list did not change and stays as stored. */
export interface CatalogImport {
  categories: CatalogListAnswer | null;
  products: CatalogListAnswer | null;
}

/**
 * What a catalog task hands back while it runs, in this order: the categories (when it read them), the
 * products in parts of `PRODUCT_PART_SIZE` (when it read them), then `read`: everything is read and checked.
 */
export type CatalogPart =
  | { kind: 'categories'; categories: readonly { id: string; name: string; icon: string | null }[] }
  /**
   * Products as the JSON text of their fields by position (`ProductTuple[]`; `productsOfPart` reads it): a text
   * crosses as one copy, and JSON.parse builds the values on the page's side faster than a structured clone.
   */
  | { kind: 'products'; json: string }
  /** Which lists were read (a list read empty has no part of its own). */
  | { kind: 'read'; categories: boolean; products: boolean };

/** How many rows each list has now; null: the list was not changed. */
export interface CatalogImportResult {
  categories: number | null;
  products: number | null;
}

/** The catalog as read, on the page's side; null: that list was not read (it did not change). */
export interface ReadCatalog {
  categories: CategoryModel[] | null;
  products: ProductModel[] | null;
}

/** Products per part: each part is a message of its own the page takes in a short task, never all at once. */
export const PRODUCT_PART_SIZE = 1000;

/**
 * Hands back the categories, then the products part by part, each part read (`read`, which may throw) just
 * before it goes, so the page takes one part while the next is read; then `read`. Answers the products' part
 * texts, which the product list's statements take as they are. A throw on the way ends the task before `read`,
 * and the page drops what it took.
 */
function reportCatalog<T>(report: (part: CatalogPart) => void, categories: readonly CategoryModel[] | null,
  products: readonly T[] | null, read: (item: T) => ProductModel): string[] | null {
  if (categories) report({ kind: 'categories', categories });
  let texts: string[] | null = null;
  if (products) {
    texts = [];
    const groupTexts = new Map<string, string>();
    for (let start = 0; start < products.length; start += PRODUCT_PART_SIZE) {
      const json = productTuplesText(products.slice(start, start + PRODUCT_PART_SIZE).map(read), groupTexts);
      texts.push(json);
      report({ kind: 'products', json });
    }
  }
  report({ kind: 'read', categories: categories !== null, products: products !== null });
  return texts;
}

/** The products a `products` part holds. */
export function productsOfPart(json: string): ProductModel[] {
  return (JSON.parse(json) as ProductTuple[]).map(ProductModel.fromTuple);
}

/** Takes a catalog task's parts on the page's side, each part revived as it arrives; `onRead` gets the whole. */
export function catalogPartsReader(onRead: (catalog: ReadCatalog) => void): (part: CatalogPart) => void {
  let categories: CategoryModel[] = [];
  const products: ProductModel[] = [];
  return (part) => {
    if (part.kind === 'categories') categories = part.categories.map((c) => new CategoryModel(c));
    else if (part.kind === 'products') for (const p of productsOfPart(part.json)) products.push(p);
    else onRead({ categories: part.categories ? categories : null, products: part.products ? products : null });
  };
}

function parsed(text: string): readonly unknown[] {
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON: `listOf` names what it was instead.
  }
  return listOf(body);
}

/**
 * Reads, checks, hands back and stores the changed catalog lists. Nothing is written before every answer is
 * read and checked, and the page shows nothing before `read`, so a bad answer leaves the stored (and shown)
 * catalog as it was and fails the import with the reason. Both lists and their tags are written in one
 * transaction, the products from the very texts the page was handed.
 */
export const catalogImportTask: SqlTask<CatalogImport, CatalogImportResult, CatalogPart> = {
  name: 'catalog-import',
  async run(engine, input, report) {
    const [categoriesText, productsText] = await Promise.all([input.categories?.body.text(), input.products?.body.text()]);
    const categories = categoriesText === undefined ? null : parsed(categoriesText).map(CategoryModel.fromJson);
    const products = productsText === undefined ? null : parsed(productsText);
    const productParts = reportCatalog(report, categories, products, ProductModel.fromJson);

    const statements = [
      ...(categories && input.categories ? categoryListStatements(categories, input.categories.tag) : []),
      ...(productParts && input.products ? productListStatements(productParts, input.products.tag) : []),
    ];
    if (statements.length > 0) engine.runAtomic(statements);
    return { categories: categories?.length ?? null, products: products?.length ?? null };
  },
};

/** Reads the stored catalog and hands it back in parts; a row that does not fit its reader fails the read. */
export const catalogReadTask: SqlTask<null, void, CatalogPart> = {
  name: 'catalog-read',
  run(engine, _input, report) {
    const categories = engine.all('SELECT * FROM local_categories').map((row) => CategoryModel.fromJson(row));
    reportCatalog(report, categories, engine.all('SELECT * FROM local_products'), (row) => ProductModel.fromRow(row));
  },
};
