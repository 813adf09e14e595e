/*
 * Saves catalog lists through the database helper and reads them back, checking what survives the
 * trip through SQLite. A save replaces a whole list, so the cases look at what remains afterwards:
 * the later of two equal ids, the old rows when a write fails, and the fields that have no column.
 * Some cases go past the helper to the connection, to read raw column text, make inserts fail or
 * plant a row the models would not produce.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel, ModifierGroupModel, ModifierItemModel, ProductModel } from '../../models/catalog';
import { failInsertsWhere, useTestDatabase } from '../../testing/test-database';

const product = (id: string, name = `Produk ${id}`, price = 15000) => new ProductModel({ id, name, price, categoryId: 'c1' });

describe('catalog storage', () => {
  const t = useTestDatabase();

  it('replaces the whole product list; a repeated id keeps the later product', async () => {
    await t.helper.saveProducts([product('1'), product('2'), product('3')]);
    // Id 5 occurs twice in one save; INSERT OR REPLACE lets the second row displace the first, so
    // "Teh Tarik" at 12000.5 remains and not "Teh".
    await t.helper.saveProducts([product('4'), product('5', 'Teh'), product('5', 'Teh Tarik', 12000.5)]);
    const stored = await t.helper.getProducts();
    expect(stored.map((p) => [p.id, p.name, p.price])).toEqual([['4', 'Produk 4', 15000], ['5', 'Teh Tarik', 12000.5]]);
    await t.helper.saveProducts([]);
    expect(await t.helper.getProducts()).toEqual([]);
  });

  it('reads a product back with its stock entries and modifier groups but without its own threshold', async () => {
    const saved = new ProductModel({
      id: '7', name: 'Kopi Susu', price: 18000.5, sku: 'KS-1', image: null, categoryId: 'c1', costPrice: 9000,
      minStock: 3, inventoryType: 'manual',
      outletStocks: [{ outlet_id: 3, stock: '4', min_stock: 2 }, { outlet_id: '9', stock: 8 }],
      modifierGroups: [new ModifierGroupModel({ id: 'g1', name: 'Ukuran', items: [new ModifierItemModel({ id: 'm1', name: 'Besar', price: 3000 })] })],
    });
    await t.helper.saveProducts([saved]);
    const [back] = await t.helper.getProducts();
    // The product's own minStock of 3 has no column among PRODUCT_COLUMNS, so it comes back as
    // null while the other fields match.
    expect(back.toJson()).toEqual({ ...saved.toJson(), min_stock: null });
    // Outlet 3 holds 4 against its own minimum of 2, both kept inside the stock entries, so it is
    // not low.
    expect(back.isLowStock('3')).toBe(false);
    // Outlet 9 has no min_stock of its own and the product's 3 was not stored, so the default of 5
    // applies.
    expect(back.minStockForOutlet('9')).toBe(5);
  });

  it('encodes a modifier group many products share once, and groups that differ in any field each as they are', async () => {
    // The group id stays g1 whatever the price or required flag, so reusing an encoded group by id
    // alone would give some products the wrong text.
    const size = (price: number, required = false) =>
      new ModifierGroupModel({ id: 'g1', name: 'Ukuran', required, items: [new ModifierItemModel({ id: 'm1', name: 'Besar', price })] });
    const offering = (id: string, ...groups: ModifierGroupModel[]) => new ProductModel({ id, name: id, price: 1000, categoryId: 'c1', modifierGroups: groups });
    const products = [
      offering('a', size(3000)), offering('b', size(3000)), offering('c', size(3500)), offering('d', size(3000, true)),
      offering('e'), offering('f', size(3000), size(3500)),
    ];
    await t.helper.saveProducts(products);
    const rows = await (await t.db()).rawQuery('SELECT modifiers_json FROM local_products ORDER BY id');
    // Each stored text must equal what the product's own toRow gives, so sharing an encoded group
    // may save work but not change the result. ORDER BY id lines the rows up with products a to f.
    expect(rows.map((row) => row.modifiers_json)).toEqual(products.map((p) => p.toRow().modifiers_json));
    const back = await t.helper.getProducts();
    expect(back.map((p) => p.modifierGroups.map((g) => [g.required, g.items[0].price])))
      .toEqual([[[false, 3000]], [[false, 3000]], [[false, 3500]], [[true, 3000]], [], [[false, 3000], [false, 3500]]]);
  });

  it('keeps the cached products when a save fails part-way', async () => {
    await t.helper.saveProducts([product('1'), product('2')]);
    // The batch deletes the old rows before it inserts, so finding 1 and 2 afterwards shows that
    // the delete was rolled back with the failed insert.
    await failInsertsWhere(await t.db(), 'local_products', "NEW.id = 'boom'");
    await expect(t.helper.saveProducts([product('3'), product('boom')])).rejects.toThrow(/disk full/);
    expect((await t.helper.getProducts()).map((p) => p.id)).toEqual(['1', '2']);
  });

  it('replaces the categories and reads them back in stored order', async () => {
    await t.helper.saveCategories([new CategoryModel({ id: 'old', name: 'Lama' })]);
    // c2 is saved before c1 on purpose: the read must give the saved order, not the order of ids.
    await t.helper.saveCategories([
      new CategoryModel({ id: 'c2', name: 'Makanan', icon: 'food' }),
      new CategoryModel({ id: 'c1', name: 'Minuman' }),
    ]);
    expect((await t.helper.getCategories()).map((c) => c.toJson())).toEqual([
      { id: 'c2', name: 'Makanan', icon: 'food' },
      { id: 'c1', name: 'Minuman', icon: null },
    ]);
  });

  it('fails the read when a stored row does not fit the product reader', async () => {
    // Inserted straight through the connection, because a null name has to get past the models to
    // reach the reader. The error names table and column, and one bad row fails the whole read.
    await (await t.db()).insert('local_products', { id: 'x', name: null, price: 1000, category_id: 'c1' });
    await expect(t.helper.getProducts()).rejects.toThrow(/local_products\.name/);
  });
});
