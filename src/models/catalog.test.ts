/*
 * Checks how products, categories and modifier groups are read from server JSON, written as JSON
 * text and kept in local rows, and how a product answers stock questions for one outlet. The same
 * product data goes through both storage forms: JSON must give back an equal product, while a row
 * drops the product-wide stock threshold. The two readers differ in strictness, as JSON numbers
 * may come as text but row columns must already have the right type. Damaged JSON inside a row
 * column is read as empty and logged, so those tests capture the log lines.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../base/utils/json-writer';
import { captureLogs } from '../base/utils/log';
import { CategoryModel, ModifierGroupModel, ProductModel } from './catalog';

/**
 * Mixes numbers and numeric text for ids, stock and prices on purpose, and leaves the second stock
 * entry without a threshold. Tests spread it and override single fields, so changing a value here
 * affects several expectations below.
 */
const fullProduct = {
  id: 'p1',
  name: 'Kopi Susu',
  price: 18000,
  sku: 'KS-01',
  image: '/img/ks.png',
  category_id: 'c1',
  cost_price: 7500.5,
  min_stock: 3,
  inventory_type: 'manual',
  outlet_stocks: [
    { outlet_id: 3, stock: '2', min_stock: '1', updated_at: 'x' },
    { outlet_id: 'o2', stock: 10 },
  ],
  modifier_groups: [{ id: 9, name: 'Ukuran', items: [{ id: 91, name: 'Large', price: '4000' }] }],
};

describe('ProductModel.fromJson', () => {
  it('reads a bare object with the defaults', () => {
    const p = ProductModel.fromJson({ id: 7, price: '15000' });
    expect(p).toMatchObject({
      id: '7', name: '', price: 15000, sku: null, image: null, categoryId: '', costPrice: null, minStock: null,
      inventoryType: 'none', outletStocks: [], modifierGroups: [],
    });
  });

  it('turns numeric ids of products, groups, items and categories into text', () => {
    const p = ProductModel.fromJson({ ...fullProduct, id: 42, category_id: 5 });
    expect([p.id, p.categoryId, p.modifierGroups[0].id, p.modifierGroups[0].items[0].id]).toEqual(['42', '5', '9', '91']);
    expect(p.modifierGroups[0].items[0].price).toBe(4000);
    expect(CategoryModel.fromJson({ id: 12, name: 'Minuman' })).toEqual(new CategoryModel({ id: '12', name: 'Minuman', icon: null }));
  });

  // Numeric fields fall back instead of throwing: an unreadable price becomes 0, while cost price
  // and minimum stock become null. Text with spaces and an exponent still counts as a number, so '
  // 1.5e3 ' gives 1500.
  it.each([
    ['price text', { price: 'gratis' }, { price: 0 }],
    ['price object', { price: {} }, { price: 0 }],
    ['cost price text', { cost_price: 'n/a' }, { costPrice: null }],
    ['min stock blank', { min_stock: '' }, { minStock: null }],
    ['numeric texts', { price: ' 1.5e3 ', cost_price: '99.5' }, { price: 1500, costPrice: 99.5 }],
  ])('never fails on a numeric field (%s)', (_, json, expected) => {
    expect(ProductModel.fromJson({ id: 1, ...json })).toMatchObject(expected);
  });

  // Structure and text fields are strict where numbers are lenient. A numeric sku is refused
  // although a numeric id is converted.
  it.each([
    ['modifier_groups not an array', { modifier_groups: {} }],
    ['outlet_stocks not an array', { outlet_stocks: 'none' }],
    ['stock entry not an object', { outlet_stocks: [3] }],
    ['group not an object', { modifier_groups: ['Ukuran'] }],
    ['group items not an array', { modifier_groups: [{ id: 1, items: {} }] }],
    ['name a number', { name: 12 }],
    ['sku a number', { sku: 1001 }],
    ['image an object', { image: {} }],
  ])('fails on a value of the wrong kind (%s)', (_, json) => {
    expect(() => ProductModel.fromJson({ id: 1, ...json })).toThrow(TypeError);
  });

  it('fails on a category icon that is not text', () => {
    expect(() => CategoryModel.fromJson({ id: 1, icon: 5 })).toThrow(TypeError);
  });
});

describe('ProductModel.toJson', () => {
  it('writes the keys in order, amounts with a decimal, absent fields as null', () => {
    const p = ProductModel.fromJson({ id: 1, name: 'Teh', price: 5000 });
    // Comparing the encoded text pins the key order and the decimal: the price 5000 must appear as
    // 5000.0, a distinction that is gone once the text is parsed.
    expect(encodeJson(p.toJson())).toBe(
      '{"id":"1","name":"Teh","price":5000.0,"sku":null,"image":null,"category_id":"","cost_price":null,' +
        '"min_stock":null,"inventory_type":"none","outlet_stocks":[],"modifier_groups":[]}',
    );
  });

  it('reads back as an equal product, directly and through its text', () => {
    const p = ProductModel.fromJson(fullProduct);
    expect(ProductModel.fromJson(p.toJson())).toEqual(p);
    // The second round trip goes through real text, where 4000.0 parses back to the number 4000
    // and the products remain equal.
    expect(ProductModel.fromJson(JSON.parse(encodeJson(p.toJson())))).toEqual(p);
  });
});

describe('per-outlet stock', () => {
  // Stock is tracked for these products; without an inventory type they would default to "none"
  // and never be low.
  const manual = (extra: object) => ProductModel.fromJson({ id: 1, inventory_type: 'manual', ...extra });

  // Columns are product, outlet, expected stock, expected threshold and whether stock is low. The
  // threshold comes from the outlet's entry, then from the product, then defaults to 5. Low
  // includes equality: 5 against 5 is low, 6 against 5 is not. The untracked product has stock 0
  // and threshold 5 yet is not low. An empty outlet id finds nothing even when an entry has an
  // empty id, giving stock 0 rather than 50.
  it.each([
    ['no entry for the outlet', manual({}), 'o1', 0, 5, true],
    ['no entry, product threshold', manual({ min_stock: 2 }), 'o1', 0, 2, true],
    ['stock equal to threshold', manual({ outlet_stocks: [{ outlet_id: 'o1', stock: 5, min_stock: 5 }] }), 'o1', 5, 5, true],
    ['stock above threshold', manual({ outlet_stocks: [{ outlet_id: 'o1', stock: 6, min_stock: 5 }] }), 'o1', 6, 5, false],
    ['numeric outlet id matches its text', manual({ outlet_stocks: [{ outlet_id: 3, stock: '8', min_stock: '9' }] }), '3', 8, 9, true],
    ['first matching entry wins', manual({ outlet_stocks: [{ outlet_id: 'o1', stock: 9 }, { outlet_id: 'o1', stock: 1 }] }), 'o1', 9, 5, false],
    ['entry without stock or threshold', manual({ min_stock: 4, outlet_stocks: [{ outlet_id: 'o1' }] }), 'o1', 0, 4, true],
    ['unreadable entry values', manual({ outlet_stocks: [{ outlet_id: 'o1', stock: 'banyak', min_stock: 'x' }] }), 'o1', 0, 5, true],
    ['no outlet given', manual({ min_stock: 7, outlet_stocks: [{ outlet_id: '', stock: 50 }] }), '', 0, 7, true],
    ['untracked product', ProductModel.fromJson({ id: 1, outlet_stocks: [{ outlet_id: 'o1', stock: 0 }] }), 'o1', 0, 5, false],
  ])('%s', (_, product, outlet, stock, threshold, low) => {
    expect(product.stockForOutlet(outlet)).toBe(stock);
    expect(product.minStockForOutlet(outlet)).toBe(threshold);
    expect(product.isLowStock(outlet)).toBe(low);
  });

  it('treats a null outlet id like no outlet', () => {
    // The entry's outlet id is the text 'null', so a lookup that turned a null id into text would
    // wrongly find the stock of 30.
    const p = manual({ min_stock: 1, outlet_stocks: [{ outlet_id: 'null', stock: 30 }] });
    expect([p.stockForOutlet(null), p.minStockForOutlet(undefined)]).toEqual([0, 1]);
  });
});

describe('ProductModel rows', () => {
  it('keeps stock entries and groups but loses the product-wide threshold', () => {
    const product = ProductModel.fromJson({
      ...fullProduct,
      min_stock: 20,
      outlet_stocks: [{ outlet_id: 'o1', stock: 4, min_stock: 6 }, { outlet_id: 'o2', stock: 4 }],
    });
    const back = ProductModel.fromRow(product.toRow());
    // The threshold of 20 is the one field that does not survive the row; everything else must be
    // equal.
    expect(back).toEqual(new ProductModel({ ...product, minStock: null }));
    expect(product.isLowStock('o2')).toBe(true);
    // For 'o2' the threshold drops from 20 to the default 5, and its stock of 4 is still low. 'o1'
    // keeps its own threshold of 6.
    expect([back.isLowStock('o1'), back.isLowStock('o2'), back.minStockForOutlet('o2')]).toEqual([true, true, 5]);
  });

  it('writes amounts inside the modifier column with a decimal', () => {
    // The group was given no choice rules, so the column carries the defaults: not required, at
    // least 0 and at most 1 choice.
    expect(ProductModel.fromJson(fullProduct).toRow().modifiers_json).toBe('[{"id":"9","name":"Ukuran","items":[{"id":"91","name":"Large","price":4000.0}],"required":false,"min_choices":0,"max_choices":1}]');
  });

  // Text that is no JSON at all is damage, and says so in one log line.
  it.each([['null', 0], ['{}', 0], ['not json', 1], ['[1, {"outlet_id": "o1"}]', 0], ['', 0], [null, 0]])(
    'reads stock column %j as no entries (%d log lines)', (text, logged) => {
      const logs: string[] = [];
      const restore = captureLogs(logs);
      const row = { ...ProductModel.fromJson(fullProduct).toRow(), outlet_stocks_json: text };
      // Valid JSON of the wrong shape also reads as empty, but without a log line. In '[1,
      // {"outlet_id": "o1"}]' the stray number discards the whole list, including the usable
      // second entry.
      expect(ProductModel.fromRow(row).outletStocks).toEqual([]);
      restore();
      expect(logs).toHaveLength(logged);
      if (logged) expect(logs[0]).toMatch(/^\[parseJsonArray\] Damaged local_products.outlet_stocks_json, read as empty: /);
    });

  // An empty or null column and an object in place of a list give no groups silently; the broken
  // text alone is logged.
  it.each([['', 0], [null, 0], ['{"id":1}', 0], ['[broken', 1]])('reads modifier column %j as no groups (%d log lines)', (text, logged) => {
    const logs: string[] = [];
    const restore = captureLogs(logs);
    const row = { ...ProductModel.fromJson(fullProduct).toRow(), modifiers_json: text };
    expect(ProductModel.fromRow(row).modifierGroups).toEqual([]);
    restore();
    expect(logs).toHaveLength(logged);
  });

  it('reads a null inventory type as "none"', () => {
    const row = { ...ProductModel.fromJson(fullProduct).toRow(), inventory_type: null };
    expect(ProductModel.fromRow(row).inventoryType).toBe('none');
  });

  it.each([
    ['price as text', { price: '18000' }],
    ['id missing', { id: null }],
    ['category id a number', { category_id: 3 }],
    ['cost price as text', { cost_price: '7500' }],
  ])('fails on a row that does not fit (%s)', (_, change) => {
    // Rows get no conversion: the price '18000' and the category id 3 would both be accepted from
    // server JSON, but here they throw.
    expect(() => ProductModel.fromRow({ ...ProductModel.fromJson(fullProduct).toRow(), ...change })).toThrow(TypeError);
  });
});

describe('ModifierGroupModel', () => {
  it('writes id, name, items and the choice rules in order', () => {
    // Without a name the group gets an empty one, and a free item is still written as 0.0, not
    // dropped or set to null.
    const group = ModifierGroupModel.fromJson({ id: 'g', items: [{ id: 'i', name: 'Es', price: 0 }] });
    expect(encodeJson(group.toJson())).toBe(
      '{"id":"g","name":"","items":[{"id":"i","name":"Es","price":0.0}],"required":false,"min_choices":0,"max_choices":1}');
  });
});
