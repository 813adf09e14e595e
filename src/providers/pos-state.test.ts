/*
 * Checks the selling screen's state record by building it with `initial().copyWith(...)` and
 * reading its derived getters. The small builders below supply products, cart lines, discounts and
 * tables with just enough data for a case. The first group follows a cart through subtotal, net
 * sales, charges and rounded total; the second covers how a copy keeps, replaces or clears fields.
 * The last compares filtered lists by product id and in one case by array identity, because copies
 * hand on filtering work and the order of reads and copies decides what is reused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ModifierItemModel, ProductModel } from '../models/catalog';
import { CartItemModel, RestaurantTable } from '../models/order';
import { PosState } from './pos-state';

/**
 * `extra` is spread last, so a case can override any default, the name and category included.
 */
const product = (id: string, price: number, extra: Partial<ConstructorParameters<typeof ProductModel>[0]> = {}) =>
  new ProductModel({ id, name: `Produk ${id}`, price, categoryId: 'c1', ...extra });

/**
 * Modifier prices count per unit: a 25,000 product with a 5,000 modifier, twice, comes to 60,000.
 * Two lines of one product would share a `cartId`.
 */
const line = (p: ProductModel, quantity: number, modifierPrices: number[] = []) =>
  new CartItemModel({
    cartId: `${p.id}_`,
    product: p,
    quantity,
    selectedModifiers: modifierPrices.map((price, i) => new ModifierItemModel({ id: `m${i}`, name: `Mod ${i}`, price })),
  });

/**
 * A fixed sum off the order, tied to no preset. `as const` keeps `kind` a literal type instead of
 * widening it to `string`.
 */
const amountOff = (value: number) => ({ kind: 'amount' as const, value, discountId: null, name: null, reason: null });

const table = (id: string, tableNumber: string) => new RestaurantTable({ id, outletId: 'out-1', tableNumber });

describe('PosState amounts', () => {
  it('computes the worked example: 25,000 + 5,000 modifier, two units, both charges at the initial rates', () => {
    // Service is 5% of 60,000 = 3,000; tax is 10% of 63,000, service included, = 6,300.
    const s = PosState.initial().copyWith({ cart: [line(product('p1', 25000), 2, [5000])] });
    expect([s.subtotal, s.netSales, s.serviceChargeAmount, s.taxAmount, s.grandTotal]).toEqual([
      60000, 60000, 3000, 6300, 69300,
    ]);
    // Units are counted, not lines: the single line holds two.
    expect(s.totalItemCount).toBe(2);
  });

  // `expected` lists subtotal, net sales, service charge, tax and grand total. A discount above
  // the subtotal stops net sales at 0 rather than going negative. With custom rates, 20,000 -
  // 5,000 = 15,000; 10% service is 1,500; 11% of 16,500 is 1,815; together 18,315.
  it.each([
    { name: 'discount above the subtotal', cart: [line(product('p', 10000), 1)], changes: { orderDiscount: amountOff(25000) }, expected: [10000, 0, 0, 0, 0] },
    { name: 'service charge off, tax on', cart: [line(product('p', 50000), 2)], changes: { enableServiceCharge: false }, expected: [100000, 100000, 0, 10000, 110000] },
    { name: 'tax off, service charge on', cart: [line(product('p', 50000), 2)], changes: { enableTax: false }, expected: [100000, 100000, 5000, 0, 105000] },
    { name: 'discount below the subtotal, custom rates', cart: [line(product('p', 20000), 1)], changes: { orderDiscount: amountOff(5000), serviceChargeRate: 10, taxRate: 11 }, expected: [20000, 15000, 1500, 1815, 18315] },
    { name: 'empty cart', cart: [], changes: {}, expected: [0, 0, 0, 0, 0] },
  ])('$name', ({ cart, changes, expected }) => {
    const s = PosState.initial().copyWith({ cart, ...changes });
    expect([s.subtotal, s.netSales, s.serviceChargeAmount, s.taxAmount, s.grandTotal]).toEqual(expected);
  });

  it.each([
    // 999.99 + 11% tax = 1,109.9789: the tax line takes the 0.0211 that makes the total whole (110.01).
    { name: 'tax only', changes: { enableServiceCharge: false, taxRate: 11 }, service: 0, tax: 110.01, total: 1110 },
    // 999.99 + 5% = 1,049.9895: with no tax charged, the service charge line takes the difference.
    { name: 'service charge only', changes: { enableTax: false }, service: 50.01, tax: 0, total: 1050 },
    // 999.99 + 5% (49.9995) + 10% tax (104.99895) = 1,154.98845.
    { name: 'both charges', changes: {}, service: 49.9995, tax: 105.0105, total: 1155 },
    // 3 + 5% (0.15) + 10% tax (0.315) = 3.465: the tax line cannot give up 0.465, so the total rounds up to 4.
    { name: 'a cart too small to round down', price: 1, changes: {}, service: 0.15, tax: 0.85, total: 4 },
  ])('rounds only the total to whole Rupiah, one charge line taking the difference: $name', ({ price = 333.33, changes, service, tax, total }) => {
    // Three units at the default 333.33 give the 999.99 of the rows above. With both charges,
    // rounding adds 0.01155, lifting the tax from 104.99895 to 105.0105.
    const s = PosState.initial().copyWith({ cart: [line(product('p', price), 3)], ...changes });
    expect(s.subtotal).toBeCloseTo(price * 3, 10);
    expect(s.serviceChargeAmount).toBeCloseTo(service, 10);
    expect(s.taxAmount).toBeCloseTo(tax, 10);
    expect(s.grandTotal).toBe(total);
    // The parts must add up to the amount charged, whichever line absorbed the rounding.
    expect(s.netSales + s.serviceChargeAmount + s.taxAmount).toBeCloseTo(s.grandTotal, 10);
  });

  it('derives afresh for every new record rather than carrying the previous amounts along', () => {
    const one = PosState.initial().copyWith({ cart: [line(product('p', 1000), 1)] });
    // This read makes `one` remember its totals, so the copy below would show them if they were
    // carried over.
    expect(one.grandTotal).toBeCloseTo(1155, 10);
    const two = one.copyWith({ cart: [line(product('p', 1000), 4)], heldBills: [] });
    expect([two.subtotal, two.totalItemCount]).toEqual([4000, 4]);
    expect(one.subtotal).toBe(1000);
  });
});

describe('PosState.copyWith', () => {
  it('keeps every field it is not given', () => {
    const s = PosState.initial().copyWith({ orderType: 'take_away', activeOutletId: 'out-1', taxRate: 11 });
    const next = s.copyWith({ searchQuery: 'kopi' });
    expect(next).toMatchObject({ orderType: 'take_away', activeOutletId: 'out-1', taxRate: 11, searchQuery: 'kopi', enableTax: true });
  });

  it('removes the selected table only through the flag', () => {
    const withTable = PosState.initial().copyWith({ selectedTable: table('t1', '01') });
    // `copyWith` treats null like a field not given, so the table stays. The flag is applied after
    // the given fields, which is why it also beats a new table passed with it.
    expect(withTable.copyWith({ selectedTable: null }).selectedTable?.id).toBe('t1');
    expect(withTable.copyWith({ orderType: 'dine_in' }).selectedTable?.id).toBe('t1');
    expect(withTable.copyWith({ selectedTable: table('t2', '02'), clearSelectedTable: true }).selectedTable).toBeNull();
  });

  it('starts from the documented initial values', () => {
    expect(PosState.initial()).toMatchObject({
      activeCategoryId: 'all',
      searchQuery: '',
      activeOutletId: null,
      orderDiscount: null,
      discountApprovedBy: null,
      isLoading: false,
      isRefreshing: false,
      orderType: 'dine_in',
      selectedTable: null,
      enableServiceCharge: true,
      serviceChargeRate: 5,
      enableTax: true,
      taxRate: 10,
      pricesIncludeTax: false,
      serviceChargeOrderTypes: ['dine_in', 'take_away', 'delivery'],
      cashRounding: 0,
      manualDiscountLimit: 10,
    });
  });
});

describe('PosState.filteredProducts', () => {
  // Product 2 has no SKU, product 3 matches "special" through its SKU alone, and category "10"
  // contains "1", so a partial category match would show up.
  const products = [
    product('1', 1, { name: 'Kopi Susu', categoryId: 'drinks', sku: 'KS-01' }),
    product('2', 1, { name: 'Teh Manis', categoryId: 'drinks', sku: null }),
    product('3', 1, { name: 'Nasi Goreng', categoryId: 'food', sku: 'NG-SPECIAL' }),
    product('4', 1, { name: 'Es Kopi', categoryId: '10', sku: 'x' }),
  ];
  const base = PosState.initial().copyWith({ products });

  // The search ignores case but is not trimmed: one space matches each name here, two match none,
  // and "susu " fails because "Kopi Susu" ends without a space.
  it.each([
    { activeCategoryId: 'all', searchQuery: '', ids: ['1', '2', '3', '4'] },
    { activeCategoryId: 'drinks', searchQuery: '', ids: ['1', '2'] },
    { activeCategoryId: 'all', searchQuery: 'KOPI', ids: ['1', '4'] },
    { activeCategoryId: 'drinks', searchQuery: 'kopi', ids: ['1'] },
    { activeCategoryId: 'all', searchQuery: 'special', ids: ['3'] },
    { activeCategoryId: 'all', searchQuery: ' ', ids: ['1', '2', '3', '4'] },
    { activeCategoryId: 'all', searchQuery: '  ', ids: [] },
    { activeCategoryId: 'all', searchQuery: 'susu ', ids: [] },
    { activeCategoryId: '1', searchQuery: '', ids: [] },
    { activeCategoryId: '10', searchQuery: '', ids: ['4'] },
  ])('category $activeCategoryId, search "$searchQuery"', ({ activeCategoryId, searchQuery, ids }) => {
    const s = base.copyWith({ activeCategoryId, searchQuery });
    expect(s.filteredProducts.map((p) => p.id)).toEqual(ids);
  });

  it('filters the new list when the catalog is replaced under the same search', () => {
    const searched = base.copyWith({ searchQuery: 'teh' });
    expect(searched.filteredProducts.map((p) => p.id)).toEqual(['2']);
    // Remembered positions refer to the old array. "Teh Manis" moves from index 1 to 2, so reusing
    // them would look at "Kopi Susu" instead.
    const reloaded = searched.copyWith({ products: [product('9', 1, { name: 'Teh Tarik' }), ...products] });
    expect(reloaded.filteredProducts.map((p) => p.id)).toEqual(['9', '2']);
  });

  it('keeps the same filtered list through changes it does not depend on, and filters anew after one it does', () => {
    const searched = base.copyWith({ searchQuery: 'kopi' });
    // The list must be read before copying: a copy receives only a result already computed, and
    // otherwise each record would build its own array and fail the identity check.
    const list = searched.filteredProducts;
    const carted = searched.copyWith({ cart: [], isRefreshing: true }).copyWith({ orderType: 'dine_in' });
    expect(carted.filteredProducts).toBe(list);
    // "kopi s" extends "kopi", so only products 1 and 4 are tested again. The next two changes, of
    // category and catalog, drop the earlier result and scan the whole catalog.
    expect(carted.copyWith({ searchQuery: 'kopi s' }).filteredProducts.map((p) => p.id)).toEqual(['1']);
    expect(carted.copyWith({ activeCategoryId: '10' }).filteredProducts.map((p) => p.id)).toEqual(['4']);
    expect(carted.copyWith({ products: products.slice(1) }).filteredProducts.map((p) => p.id)).toEqual(['4']);
  });

  it('gives the same list typed key by key (each narrowing the last) as searched at once', () => {
    // "İ" lower-cases to two code units and "Σ" to a different letter at the end of a word. Thus
    // "aΣ" gives "aς" but "aΣa" gives "aσa": a longer text need not extend the shorter one once
    // lower-cased, and narrowing would then lose matches.
    const letters = fc.constantFrom('a', 'b', 'K', 'k', ' ', '-', '1', 'İ', 'Σ');
    const word = fc.array(letters, { maxLength: 6 }).map((chars) => chars.join(''));
    const catalog = fc.array(fc.record({ name: word, sku: fc.option(word), categoryId: fc.constantFrom('c1', 'c2') }), { maxLength: 30 });
    // Edits: a letter added, one taken off, the text replaced; sometimes the category changes between them.
    const edit = fc.oneof(
      letters.map((l) => (text: string) => text + l),
      fc.constant((text: string) => text.slice(0, -1)),
      word.map((w) => () => w),
    );
    fc.assert(
      fc.property(catalog, fc.array(fc.tuple(edit, fc.constantFrom('all', 'all', 'c1')), { maxLength: 12 }), (rows, edits) => {
        const list = rows.map((row, i) => product(String(i), 1, row));
        // The same array serves each step; a new one would switch narrowing off.
        let typed = PosState.initial().copyWith({ products: list });
        for (const [change, activeCategoryId] of edits) {
          typed = typed.copyWith({ searchQuery: change(typed.searchQuery), activeCategoryId });
          // Starting from the initial record, whose catalog is another array, leaves nothing to
          // narrow from, so this full scan is the reference.
          const atOnce = PosState.initial().copyWith({ products: list, searchQuery: typed.searchQuery, activeCategoryId });
          // Reading `typed.filteredProducts` at each step also stores the list that the next edit
          // may narrow.
          expect(typed.filteredProducts.map((p) => p.id)).toEqual(atOnce.filteredProducts.map((p) => p.id));
        }
      }),
    );
  });
});
