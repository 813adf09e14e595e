/*
 * Starts one back office with the large demo catalog and reads it back through the API, checking
 * both the enlarged merchant and one that must stay untouched. The two tests share the server and
 * the login token made before them, and they only send GET requests, so neither depends on the
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_CATALOG_CATEGORIES, LARGE_CATALOG_PRODUCTS } from './large-catalog';
import { startTestBackOffice, type TestBackOffice } from './testing/back-office-fixture';

const KEMANG = { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-jkt-kemang' };

describe('the large demo catalog', () => {
  let bo: TestBackOffice;
  let token: string;

  // Starting with 20,000 products takes the raised limit of 120 seconds for this hook.
  beforeAll(async () => {
    bo = await startTestBackOffice({ largeCatalog: true });
    token = await bo.login();
  }, 120_000);

  afterAll(async () => {
    // The server is still undefined if starting it failed, and the optional call keeps that first
    // error the one reported.
    await bo?.stop();
  });

  it('gives the first merchant 20,000 products in 40 categories beside its demo menu, some with options and stock', async () => {
    const categories = (await bo.call('GET', '/api/categories', { token, headers: KEMANG })).body.data as { id: string }[];
    const products = (await bo.call('GET', '/api/products', { token, headers: KEMANG })).body.data as {
      id: string; sku: string; name: string; category_id: string; inventory_type: string;
      modifier_groups: unknown[]; outlet_stocks: { outlet_id: string }[];
    }[];
    expect(categories).toHaveLength(LARGE_CATALOG_CATEGORIES);
    expect(products).toHaveLength(LARGE_CATALOG_PRODUCTS);
    // Comparing set sizes with the total shows that no id, and below it no name, occurs twice.
    expect(new Set(products.map((p) => p.id)).size).toBe(LARGE_CATALOG_PRODUCTS);
    expect(new Set(products.map((p) => p.name)).size).toBe(LARGE_CATALOG_PRODUCTS);
    // Every category holds products, and the demo menu is still there.
    const categoryIds = new Set(categories.map((c) => c.id));
    // Set equality works both ways: no category is empty, and no product points to an unlisted
    // category.
    expect(new Set(products.map((p) => p.category_id))).toEqual(categoryIds);
    expect(products.find((p) => p.name === 'Caffe Latte')?.modifier_groups).toHaveLength(4);

    const generated = products.filter((p) => p.id.startsWith('lc-'));
    const withOptions = generated.filter((p) => p.modifier_groups.length > 0);
    const tracked = generated.filter((p) => p.inventory_type === 'manual');
    // The bounds are loose because the demo's own products count toward the 20,000. Every seventh
    // generated product gives at most 2,857 with options, every eleventh at most 1,818 with stock.
    expect(withOptions.length).toBeGreaterThan(2000);
    expect(tracked.length).toBeGreaterThan(1000);
    expect(tracked[0].outlet_stocks.map((s) => s.outlet_id)).toEqual(['out-jkt-kemang', 'out-bdg-dago']);
  });

  it('leaves the other merchants as the demo has them', async () => {
    const products = (await bo.call('GET', '/api/products', { token, headers: { 'X-Outlet-ID': 'out-sby-tunjungan' } })).body.data as { id: string }[];
    expect(products.every((p) => p.id.startsWith('tr-'))).toBe(true);
  });
});
