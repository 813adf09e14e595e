/*
 * Follows a product's station from the catalog cache through an order item and its stored row to
 * the upload, and checks that an older database file gains the column when opened. The first test
 * works through the helper alone. The second writes an old file with a raw connection, then lets
 * the helper open and upgrade it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../models/catalog';
import { CartItemModel, OrderModel, OrderPaymentModel } from '../../models/order';
import { CREATE_STATEMENTS, SCHEMA_VERSION } from './schema';
import { useTestDatabase } from '../../testing/test-database';

/**
 * The station doubles as the product id, and without one the key is left out entirely instead of
 * being sent as null.
 */
const fromServer = (station?: string) =>
  ProductModel.fromJson({ id: station ?? 'none', name: 'Es Kopi', price: 22000, category_id: 'c1', ...(station ? { station } : {}) });

/**
 * The amounts are fixed for two products of 22000 each, quantity 1, giving 44000; another number
 * of products would no longer add up.
 */
function orderOf(products: ProductModel[], createdAt: Date): OrderModel {
  const items = products.map((p, i) => new CartItemModel({ cartId: `l${i}`, product: p, quantity: 1 }).toOrderItemJson());
  return new OrderModel({
    id: 'o1', orderNumber: 'ORD-20240501-0001', outletId: 'out1', orderType: 'take_away', subtotalAmount: 44000,
    discountAmount: 0, serviceChargeRate: 0, serviceChargeAmount: 0, taxRate: 0, taxAmount: 0, totalAmount: 44000,
    status: 'cooking', items, payments: [new OrderPaymentModel({ method: 'cash', amount: 44000 })], createdAt, syncStatus: 'pending',
  });
}

describe('the station of a product', () => {
  const t = useTestDatabase();

  it('travels from the catalog cache into the order item, its stored row and its upload', async () => {
    await t.helper.saveProducts([fromServer('bar'), fromServer()]);
    const cached = await t.helper.getProducts();
    expect(cached.map((p) => p.station)).toEqual(['bar', null]);

    await t.helper.insertOrder(orderOf(cached, t.clock.now()));
    const [stored] = await t.helper.getRecentOrders();
    // A product without a station reads null, but its order item reads undefined, and the upload
    // must then omit the key.
    expect(stored.items.map((i) => i.station)).toEqual(['bar', undefined]);
    const uploaded = stored.toServerJson().items;
    expect(uploaded[0]).toMatchObject({ product_id: 'bar', station: 'bar' });
    expect(uploaded[1]).not.toHaveProperty('station');
  });

  it('is added to a version-7 file written before products had one; its rows read as having none', async () => {
    const raw = new Database(t.file);
    // The version-7 schema: today's tables without the columns added since.
    const laterColumns = /, (station|last_status|last_message|merchant_id|outlet_id(?=[^,]*\)$)) (TEXT|INTEGER)/g;
    // Only statements naming `sync_queue` or `station` are cut back. The lookahead removes
    // `outlet_id` only as a statement's last column, with no comma before the closing parenthesis,
    // so the same name earlier in a table stays.
    for (const sql of CREATE_STATEMENTS) raw.exec(sql.includes('sync_queue') || sql.includes('station') ? sql.replace(laterColumns, '') : sql);
    raw.exec(`INSERT INTO local_products (id, name, price, category_id) VALUES ('p1', 'Kopi', 18000, 'c1')`);
    // The version is stamped by hand so that the next open upgrades from 7.
    raw.pragma('user_version = 7');
    raw.close();

    const db = await t.db();
    for (const table of ['local_products', 'local_order_items']) {
      expect((await db.rawQuery(`PRAGMA table_info(${table})`)).map((c) => c.name)).toContain('station');
    }
    expect(await db.getVersion()).toBe(SCHEMA_VERSION);
    expect((await t.helper.getProducts()).map((p) => [p.id, p.station])).toEqual([['p1', null]]);
  });
});
