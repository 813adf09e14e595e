/*
 * Runs the catalog import against a test database, first as a bare task and then through the
 * helper. Back office answers go in as blobs with tags; product parts come back as JSON that
 * productsOfPart revives, and a closing "read" part says that reading succeeded. The cases compare
 * rows and tags before and after, since a failed import must leave both lists and both tags as
 * they were. The helper cases add what its callers see: the lists handed over in one piece, and
 * tags that follow the stored rows.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel, ModifierGroupModel, ProductModel } from '../../models/catalog';
import { failInsertsWhere, useTestDatabase } from '../../testing/test-database';
import { catalogImportTask, PRODUCT_PART_SIZE, productsOfPart, type CatalogImport, type CatalogListAnswer, type CatalogPart } from './catalog-tasks';

const blob = (text: string): Blob => new Blob([text], { type: 'application/json' });
/**
 * Without a tag argument the answer carries null, which makes the import drop any tag stored for
 * that list.
 */
const answer = (body: unknown, tag: string | null = null): CatalogListAnswer => ({ body: blob(JSON.stringify(body)), tag });

/**
 * Mixes the forms the reader must accept, chosen by n: even numbers send the price as text,
 * multiples of 5 carry a stock entry, and multiples of 7 a modifier group. Ids go out as numbers
 * and are expected back as text.
 */
const wireProduct = (n: number) => ({
  id: n,
  name: `Produk ${n}`,
  price: n % 2 === 0 ? '15000' : 12500.5,
  category_id: n % 3,
  inventory_type: n % 5 === 0 ? 'manual' : null,
  outlet_stocks: n % 5 === 0 ? [{ outlet_id: 'out-1', stock: '2', min_stock: 2 }] : [],
  modifier_groups: n % 7 === 0
    ? [{ id: `g${n}`, name: 'Ukuran', required: true, max_choices: null, items: [{ id: `m${n}`, name: 'Besar', price: '3000' }] }]
    : [],
});
const wireCategories = [{ id: 1, name: 'Minuman', icon: 'cup' }, { id: 2, name: 'Makanan' }];

describe('catalog import where the database runs', () => {
  const t = useTestDatabase();

  // The result promise is returned unawaited inside an object, so a failing import still gives the
  // test its parts. Await or expect the result before looking at parts, which fills while the task
  // runs.
  async function run(lists: CatalogImport) {
    const parts: CatalogPart[] = [];
    const result = (await t.db()).runTask(catalogImportTask, { input: lists, onPart: (part) => parts.push(part) });
    return { parts, result };
  }

  // Reads the tags from local_config itself; a list without a tag has no key in the object at all,
  // rather than a null.
  async function stored() {
    const db = await t.db();
    const tags = await db.rawQuery("SELECT key, value FROM local_config WHERE key LIKE 'catalog_%_tag' ORDER BY key");
    return {
      categories: (await t.helper.getCategories()).map((c) => c.id),
      products: (await t.helper.getProducts()).map((p) => p.id),
      tags: Object.fromEntries(tags.map((r) => [r.key, r.value])),
    };
  }

  // The inner double quotes belong to the tag and must survive storage unchanged.
  async function storeOldCatalog() {
    await t.helper.saveCategories([new CategoryModel({ id: 'c-old', name: 'Roti' })], '"c-old"');
    await t.helper.saveProducts([new ProductModel({ id: 'old', name: 'Roti Lama', price: 9000, categoryId: 'c-old' })], '"p-old"');
  }

  it('hands back what it read in parts, in order, before it stores both lists with their tags', async () => {
    await storeOldCatalog();
    // Two full parts and a remainder, so the split has to deliver a short last part of 5.
    const count = 2 * PRODUCT_PART_SIZE + 5;
    const wire = Array.from({ length: count }, (_, i) => wireProduct(i + 1));
    const lists = { categories: answer(wireCategories, '"c2"'), products: answer({ data: wire }, '"p2"') };
    const { parts, result } = await run(lists);

    expect(await result).toEqual({ categories: 2, products: count });
    // Parts of another kind yield an empty list, which lets flatMap below run over every part
    // without filtering first.
    const products = (part: CatalogPart) => (part.kind === 'products' ? productsOfPart(part.json) : []);
    expect(parts.map((p) => (p.kind === 'products' ? products(p).length : p.kind))).toEqual([
      'categories', PRODUCT_PART_SIZE, PRODUCT_PART_SIZE, 5, 'read',
    ]);
    expect(parts.at(-1)).toEqual({ kind: 'read', categories: true, products: true });

    // What came back is the product the wire described, once revived on this side.
    const revived = parts.flatMap(products);
    expect(revived.map((p) => p.toJson())).toEqual(wire.map((w) => ProductModel.fromJson(w).toJson()));
    // Index 6 is product 7, the first with a modifier group. The wire gave no minimum, and the
    // required group is expected to come out with minChoices 1.
    expect(revived[6].modifierGroups[0]).toMatchObject({ required: true, minChoices: 1, maxChoices: null });
    // Index 4 is product 5, whose stock "2" equals its minimum of 2: reaching the minimum already
    // counts as low.
    expect(revived[4].isLowStock('out-1')).toBe(true);

    const now = await stored();
    expect(now.categories).toEqual(['1', '2']);
    expect(now.products).toHaveLength(count);
    expect(now.tags).toEqual({ catalog_categories_tag: '"c2"', catalog_products_tag: '"p2"' });
    // Stored products carry no threshold of their own, so min_stock is set to null on the expected
    // side.
    expect((await t.helper.getProducts()).map((p) => p.toJson())).toEqual(revived.map((p) => ({ ...p.toJson(), min_stock: null })));
  });

  it('an unchanged list keeps its rows and tag; a changed one without a tag forgets its old tag', async () => {
    await storeOldCatalog();
    // Null means the categories did not change, so no categories part is reported; the products
    // did change but came without a tag.
    const { parts, result } = await run({ categories: null, products: answer([wireProduct(1)]) });
    expect(await result).toEqual({ categories: null, products: 1 });
    expect(parts.map((p) => p.kind)).toEqual(['products', 'read']);
    // The old "p-old" must be gone: kept beside the new rows, it would vouch for a list that is no
    // longer stored.
    expect(await stored()).toEqual({ categories: ['c-old'], products: ['1'], tags: { catalog_categories_tag: '"c-old"' } });
  });

  // The last case puts the bad element just after one full part of good products, so the failure
  // comes only once a whole part has been read.
  it.each([
    { name: 'text that is not JSON', body: blob('<html>Masuk ke Wi-Fi</html>'), reason: /expected a list, got text "<html>Masuk/ },
    { name: 'JSON cut off', body: blob('{"data": [{"id": 1, "na'), reason: /expected a list, got text/ },
    { name: 'an empty answer', body: blob(''), reason: /expected a list, got an empty answer/ },
    { name: 'an object without the list', body: blob('{"message":"ok"}'), reason: /expected a list, got an object with message/ },
    { name: 'an element that is not an object', body: blob(JSON.stringify([wireProduct(1), 'x'])), reason: /ProductModel/ },
    { name: 'a name of the wrong kind', body: blob(JSON.stringify([{ ...wireProduct(1), name: { id: 1 } }])), reason: /ProductModel.name/ },
    {
      name: 'a bad element in a later part',
      body: blob(JSON.stringify([...Array.from({ length: PRODUCT_PART_SIZE }, (_, i) => wireProduct(i + 1)), 'x'])),
      reason: /ProductModel/,
    },
  ])('a products answer of $name fails with the reason and leaves everything as stored', async ({ body, reason }) => {
    await storeOldCatalog();
    const before = await stored();
    // The categories answer is valid here, so unchanged storage shows that a bad products answer
    // also holds back the good list beside it.
    const { parts, result } = await run({ categories: answer(wireCategories, '"c2"'), products: { body, tag: '"p2"' } });
    await expect(result).rejects.toThrow(reason);
    // The end of the reading never came, so the page shows nothing of what it took.
    expect(parts.map((p) => p.kind)).not.toContain('read');
    expect(await stored()).toEqual(before);
  });

  it('the helper hands over the lists as read, an empty one too, and reads the stored catalog back the same way', async () => {
    await storeOldCatalog();
    const taken: unknown[] = [];
    await t.helper.importCatalog({ categories: null, products: answer([]) }, (catalog) => taken.push(catalog));
    // The callback runs once. An empty list arrives as [] and an unchanged one as null, and
    // callers must keep the two apart: the first clears the products, the second leaves them.
    expect(taken).toEqual([{ categories: null, products: [] }]);
    expect(await t.helper.readCatalog()).toEqual({ categories: [new CategoryModel({ id: 'c-old', name: 'Roti' })], products: [] });

    // One product more than a part holds, so the lists have to be put together from several parts.
    const wire = Array.from({ length: PRODUCT_PART_SIZE + 1 }, (_, i) => wireProduct(i + 1));
    await t.helper.importCatalog({ categories: answer(wireCategories), products: answer(wire) }, () => {});
    const back = await t.helper.readCatalog();
    expect(back.products.map((p) => p.toJson())).toEqual((await t.helper.getProducts()).map((p) => p.toJson()));
    expect(back.products).toHaveLength(wire.length);
    // Matching JSON would not show whether the groups were revived as model instances, so the
    // class is checked on product 7.
    expect(back.products[6].modifierGroups[0]).toBeInstanceOf(ModifierGroupModel);
    expect(back.categories.map((c) => c.toJson())).toEqual([{ id: '1', name: 'Minuman', icon: 'cup' }, { id: '2', name: 'Makanan', icon: null }]);

    // A stored row that does not fit the product reader fails the read, as the plain read does.
    await (await t.db()).insert('local_products', { id: 'x', name: null, price: 1000, category_id: 'c1' });
    await expect(t.helper.readCatalog()).rejects.toThrow(/local_products\.name/);
  });

  it('the helper keeps each list\'s tag as it writes the list, and a failed write or a cleared cache as stored', async () => {
    await storeOldCatalog();
    const tags = async () => [await t.helper.getCatalogTag('categories'), await t.helper.getCatalogTag('products')];
    expect(await tags()).toEqual(['"c-old"', '"p-old"']);

    await t.helper.importCatalog({ categories: null, products: answer([wireProduct(1)], '"p2"') }, () => {});
    expect(await tags()).toEqual(['"c-old"', '"p2"']);

    await failInsertsWhere(await t.db(), 'local_products', "NEW.id = '3'");
    // The categories alone could be written; product 3 fails the shared transaction, so neither
    // "c3" nor "p3" may show up as a tag.
    await expect(t.helper.importCatalog({ categories: answer(wireCategories, '"c3"'), products: answer([wireProduct(3)], '"p3"') }, () => {}))
      .rejects.toThrow(/disk full/);
    expect(await tags()).toEqual(['"c-old"', '"p2"']);
    // Asks the database directly, so the tags the helper reports are shown to agree with the
    // stored ones after the failure.
    expect((await stored()).tags).toEqual({ catalog_categories_tag: '"c-old"', catalog_products_tag: '"p2"' });

    // Clearing the rows must clear the tags too, or a later "unchanged" answer would leave the
    // terminal with an empty catalog.
    await t.helper.clearCatalogCache();
    expect(await tags()).toEqual([null, null]);
  });

  it('writes both lists in one transaction: a failing product row keeps the old categories too', async () => {
    await storeOldCatalog();
    const before = await stored();
    await failInsertsWhere(await t.db(), 'local_products', "NEW.id = '3'");
    // Products 1 and 2 insert without trouble and the third fails, so the rollback has to undo
    // rows already written as well as the categories.
    const { parts, result } = await run({ categories: answer(wireCategories, '"c2"'), products: answer([1, 2, 3].map(wireProduct), '"p2"') });
    await expect(result).rejects.toThrow(/disk full/);
    // "read" is reported before the lists are stored, so receiving it does not mean that the write
    // succeeded; only the result tells that.
    expect(parts.at(-1)).toEqual({ kind: 'read', categories: true, products: true });
    expect(await stored()).toEqual(before);
  });
});
