/*
 * Pins down the pure rules behind a product tile: placeholder, image address, stock badge,
 * entrance delay and grid measurements. Most groups are tables of inputs and expected results,
 * with rows placed on the boundaries where the answer changes.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../models/catalog';
import { entranceDelayMs, placeholderFor, resolveImageUrl, stockBadgeFor } from './product-card-rules';
import { gridGeometry } from './grid-geometry';

describe('product card placeholder', () => {
  it.each([
    ['Es Teh Manis', 'MINUMAN', 'cafe'],
    ['Kopi Susu', 'KOPI', 'coffee'],
    ['Nasi Goreng', 'MAKANAN', 'restaurant'],
    // "steak" holds "tea": the drinks group wins.
    ['Steak', 'MINUMAN', 'cafe'],
    ['Air Mineral', 'MENU', 'fastfood'],
    ['CINNAMON ROLL', 'SNACK', 'bakery'],
    // Coffee is tested before snacks.
    ['Roti Kopi', 'KOPI', 'coffee'],
  ])('%s gets the %s placeholder', (name, label, icon) => {
    // Only the product name goes in; label and icon are both derived from it.
    const look = placeholderFor(name);
    expect([look.label, look.icon]).toEqual([label, icon]);
    // The three colours become the stops of the tile's gradient in product-card-icons.ts.
    expect(look.colors).toHaveLength(3);
  });
});

// Absolute addresses come back untouched, whatever the base. Relative ones are joined with exactly
// one slash, however many the base ends with or the path begins with.
describe('image address', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'http://10.0.0.2:8000', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://10.0.0.2:8000/', 'http://cdn.example.com/a.png'],
    ['/storage/a.png', 'http://10.0.0.2:8000/', 'http://10.0.0.2:8000/storage/a.png'],
    ['storage/a.png', 'http://10.0.0.2:8000///', 'http://10.0.0.2:8000/storage/a.png'],
    ['storage/a.png', 'http://10.0.0.2:8000', 'http://10.0.0.2:8000/storage/a.png'],
  ])('%s on %s', (image, base, expected) => {
    expect(resolveImageUrl(image, base)).toBe(expected);
  });
});

describe('stock badge', () => {
  // Goes through fromJson so that stock given as text, such as '25', is parsed as it would be from
  // JSON. The only stock entry belongs to outlet o1.
  const product = (inventoryType: string, stock: unknown, minStock: unknown) =>
    ProductModel.fromJson({ id: 'p', name: 'Croissant', price: 1, inventory_type: inventoryType, outlet_stocks: [{ outlet_id: 'o1', stock, min_stock: minStock }] });

  // The minimum itself counts as low: 5 against 5 is "Menipis". A stock of 0.6 is already sold
  // out, and an untracked product gets no badge even at 0.
  it.each([
    ['manual', 0.6, 5, { kind: 'sold-out', text: 'Habis' }],
    ['manual', 0, 0, { kind: 'sold-out', text: 'Habis' }],
    ['manual', 3, 5, { kind: 'low', text: 'Menipis: 3' }],
    // Low stock compares the whole figure; only the shown number loses its fraction.
    ['manual', 5.9, 5, { kind: 'in-stock', text: 'Stok: 5' }],
    ['manual', 5, 5, { kind: 'low', text: 'Menipis: 5' }],
    ['manual', '25', '10', { kind: 'in-stock', text: 'Stok: 25' }],
    ['none', 0, 5, null],
  ])('%s stock %s, minimum %s', (type, stock, min, expected) => {
    expect(stockBadgeFor(product(type, stock, min), 'o1')).toEqual(expected);
  });

  it('a tracked product without an entry for the outlet is sold out', () => {
    // The 40 in stock belongs to o1 and must not be borrowed for another outlet.
    expect(stockBadgeFor(product('manual', 40, 5), 'other')?.text).toBe('Habis');
  });
});

describe('grid', () => {
  it('tiles enter 25 ms apart for the first twelve, then after 300 ms', () => {
    // Index 11 gives 11 × 25 = 275 ms; index 12 reaches the 300 ms cap, so tile 500 waits no
    // longer.
    expect([0, 1, 11, 12, 13, 500].map(entranceDelayMs)).toEqual([0, 25, 275, 300, 300, 300]);
  });

  // Tablet widths sit on both sides of a column change: two 210 tiles and one 12 gap fill 432
  // exactly, so 433 needs a third column. Phones keep two columns even at 1000.
  it.each([
    // width, tablet, columns
    [390 - 32, false, 2],
    [1000, false, 2],
    [210, true, 1],
    [211, true, 2],
    [432, true, 2],
    [433, true, 3],
    [762, true, 4],
  ])('%d wide (tablet %s) has %d columns of tiles at most 210 wide', (width, tablet, columns) => {
    const g = gridGeometry(width, tablet);
    expect(g.columns).toBe(columns);
    // Tiles plus the gaps between them must fill the width, with no gap at the outer edges.
    expect(g.tileWidth * columns + 12 * (columns - 1)).toBeCloseTo(width);
    // Checked for tablets only, since a 1000 wide phone layout has tiles of 494.
    if (tablet) expect(g.tileWidth).toBeLessThanOrEqual(210);
    expect(g.tileWidth / g.tileHeight).toBeCloseTo(tablet ? 0.8 : 0.74);
    expect(g.rowPitch).toBeCloseTo(g.tileHeight + 12);
  });
});
