/*
 * Checks how sales and queued requests are written and read back on a test database. Most tests
 * write through the helper, then read either through it or straight from the tables, so both the
 * stored columns and the rebuilt models are pinned. Times come from the test clock, which some
 * tests move to control the order of rows. Queue ids are expected to count from 1, so these tests
 * need a database that starts empty.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../models/catalog';
import { OrderModel, OrderPaymentModel, type OrderItem } from '../../models/order';
import { double } from '../../base/utils/json-writer';
import { useTestDatabase } from '../../testing/test-database';

/**
 * The subtotal is 25000 x 2 and leaves the option prices out. One option price is whole and one
 * has a fraction, to show how each is written as JSON.
 */
const latte: OrderItem = {
  product_id: 'p1', product_name: 'Latte', price: 25000, quantity: 2, subtotal: 50000,
  options: [{ id: 'm1', name: 'Besar', price: 3000 }, { id: 'm2', name: 'Oat', price: 2000.5 }], notes: 'kurangi es',
};
const croissant: OrderItem = { product_id: 'p2', product_name: 'Croissant', price: 18000, quantity: 1, subtotal: 18000, options: [] };

/**
 * The default amounts agree with each other: 50000 + 18000 = 68000, 5% service is 3400, 10% tax on
 * 71400 is 7140, and the total of 78540 equals the two payments. `fields` is spread last and
 * replaces defaults without recomputing anything, so a test that passes other items keeps these
 * totals.
 */
function order(id: string, createdAt: Date, fields: Partial<ConstructorParameters<typeof OrderModel>[0]> = {}): OrderModel {
  return new OrderModel({
    id, orderNumber: `ORD-20240501-${id}`, outletId: 'out1', orderType: 'take_away',
    subtotalAmount: 68000, discountAmount: 0, serviceChargeRate: 5, serviceChargeAmount: 3400, taxRate: 10,
    taxAmount: 7140, totalAmount: 78540, status: 'cooking', items: [latte, croissant],
    payments: [new OrderPaymentModel({ method: 'cash', amount: 50000 }), new OrderPaymentModel({ method: 'qris', amount: 28540 })],
    createdAt, syncStatus: 'pending', ...fields,
  });
}

describe('order storage', () => {
  const t = useTestDatabase();

  it("takes a sale's quantities off the device's stock of tracked products at the sale's outlet, in the same commit", async () => {
    const product = (id: string, inventoryType: string, stocks: { outlet_id: string; stock: number }[]) =>
      new ProductModel({ id, name: id, price: 1000, categoryId: 'c', inventoryType, outletStocks: stocks });
    await t.helper.saveProducts([
      product('p1', 'manual', [{ outlet_id: 'out1', stock: 3 }, { outlet_id: 'out2', stock: 9 }]),
      product('p2', 'none', []),
      product('p3', 'manual', [{ outlet_id: 'out1', stock: 1 }]),
    ]);
    // Latte is on two lines of 2, one without options, so the lines must be added up by product: 3
    // - 4 = -1 at out1. The 9 at out2 stays because the sale names out1. Croissant is sold too,
    // but its product is not `manual`, so the stock query skips it; p3 is not in the sale.
    const twoLatteLines = order('s1', t.clock.now(), { items: [latte, croissant, { ...latte, options: [] }] });
    await t.helper.insertOrder(twoLatteLines);
    const stocks = async () => Object.fromEntries((await t.helper.getProducts()).map((p) => [p.id,
      [p.stockForOutlet('out1'), p.stockForOutlet('out2')]]));
    // Stock never blocks a sale: it may go below zero until the server's figure arrives.
    expect(await stocks()).toEqual({ p1: [-1, 9], p2: [0, 0], p3: [1, 0] });
  });

  it('stores order, items, payments and one pending create_order request whose payload keeps decimals and nulls', async () => {
    await t.helper.insertOrder(order('abc', t.clock.now(), { customerAddress: 'Jl. Riau 5' }));
    const db = await t.db();
    expect(await db.query('local_orders')).toEqual([
      expect.objectContaining({ id: 'abc', total_amount: 78540, table_id: null, customer_address: 'Jl. Riau 5', sync_status: 'pending' }),
    ]);
    const items = await db.query('local_order_items');
    expect(items.map((i) => i.notes)).toEqual(['kurangi es', null]);
    // Whole prices keep a decimal (3000.0), and an item without options stores an empty list, not
    // null.
    expect(items.map((i) => i.options_json)).toEqual(['[{"id":"m1","name":"Besar","price":3000.0},{"id":"m2","name":"Oat","price":2000.5}]', '[]']);
    const ids = items.map((i) => String(i.id));
    expect(new Set(ids).size).toBe(2);
    // Generated ids are the clock's milliseconds times 1000, or the last id plus 1 when that is
    // higher. The last id is kept for the whole module, across tests, so only a lower bound can be
    // checked.
    for (const id of ids) expect(Number(id)).toBeGreaterThanOrEqual(t.clock.now().getTime() * 1000);
    // A payment's id joins the order id, the method and its position, so two payments by the same
    // method in one order still differ.
    expect(await db.query('local_order_payments')).toEqual([
      { id: 'abc_cash_0', order_id: 'abc', payment_method: 'cash', amount: 50000 },
      { id: 'abc_qris_1', order_id: 'abc', payment_method: 'qris', amount: 28540 },
    ]);

    const [queued] = await db.query('sync_queue');
    expect(queued).toMatchObject({ id: 1, action_type: 'create_order', created_at: '2024-05-01T13:45:10.123', status: 'pending' });
    const payload = String(queued.payload_json);
    // Anchored at the start, so it also fixes the order of the first keys and that a missing table
    // is sent as null, not left out.
    expect(payload).toMatch(/^\{"id":"abc","order_number":"ORD-20240501-abc","outlet_id":"out1","order_type":"take_away","table_id":null,/);
    for (const part of ['"customer_address":"Jl. Riau 5",', '"notes":"kurangi es"', '"redeemed_points":0,', '"total_amount":78540.0,', '"price":3000.0', '"payments":[{"method":"cash","amount":50000.0},{"method":"qris","amount":28540.0}]']) {
      expect(payload).toContain(part);
    }
    // Counts the top-level fields, so adding or dropping one in the request fails here even when
    // the parts checked above still match.
    expect(Object.keys(JSON.parse(payload))).toHaveLength(32);
  });

  it('stores nothing of an order when one of its item rows fails', async () => {
    await t.helper.insertOrder(order('first', t.clock.now(), { items: [{ ...latte, id: 'item-1' }] }));
    // The new item-2 comes before the repeated item-1, so the order row and one good item precede
    // the failing insert. Both must be undone, and no payment or queue record of the second order
    // may remain.
    const clash = order('second', t.clock.now(), { items: [{ ...croissant, id: 'item-2' }, { ...latte, id: 'item-1' }] });
    await expect(t.helper.insertOrder(clash)).rejects.toThrow(/UNIQUE/);
    const db = await t.db();
    expect((await db.query('local_orders')).map((o) => o.id)).toEqual(['first']);
    expect((await db.query('local_order_items')).map((i) => i.id)).toEqual(['item-1']);
    expect((await db.query('local_order_payments')).map((p) => p.order_id)).toEqual(['first', 'first']);
    expect(await db.query('sync_queue')).toHaveLength(1);
  });

  it('reads back the newest 100 orders newest first, each with its own items and payments in stored order', async () => {
    for (let i = 0; i < 150; i++) {
      t.clock.advance(60_000);
      const n = String(i).padStart(3, '0');
      // Odd orders get two items and even ones a single item. The "-z" id is stored before the
      // "-a" id, so sorting items by id instead of by rowid would swap them.
      const items = [{ ...croissant, id: `${n}-z` }, { ...latte, id: `${n}-a` }].slice(0, 1 + (i % 2));
      await t.helper.insertOrder(order(n, t.clock.now(), { items, payments: [new OrderPaymentModel({ method: i % 2 ? 'card' : 'cash', amount: 78540 })] }));
    }
    const recent = await t.helper.getRecentOrders();
    expect(recent).toHaveLength(100);
    // Orders 149 down to 050: the limit of 100 drops the 50 oldest.
    expect(recent.map((o) => o.id)).toEqual(Array.from({ length: 100 }, (_, k) => String(149 - k).padStart(3, '0')));
    const newest = recent[0];
    expect(newest.items).toEqual([{ ...croissant, id: '149-z' }, { ...latte, id: '149-a' }]);
    // `toEqual` ignores the order of keys, so the place of `id` as the first key needs its own
    // check.
    expect(Object.keys(newest.items[0])[0]).toBe('id');
    expect(newest.payments).toEqual([new OrderPaymentModel({ method: 'card', amount: 78540 })]);
    expect(recent[1].items.map((i) => i.id)).toEqual(['148-z']);
    expect(recent[99].payments[0].method).toBe('cash');
    expect(newest.createdAt).toEqual(t.clock.now());
  });

  it('reads missing columns with their defaults and damaged options as none', async () => {
    const db = await t.db();
    // Inserted directly to leave columns out, as the model would fill them. The unreadable
    // `created_at` makes the order take the time passed to the read, here the test clock's.
    await db.insert('local_orders', { id: 'old', order_number: 'ORD-1', outlet_id: 'out1', total_amount: 1000, created_at: 'kemarin' });
    // Valid JSON but not a list, while the next row's text is not JSON at all; both must read as
    // no options.
    await db.insert('local_order_items', { id: 'i1', order_id: 'old', product_id: 'p', product_name: 'Teh', price: 1000, quantity: 1, subtotal: 1000, options_json: '{"id":1}' });
    await db.insert('local_order_items', { id: 'i2', order_id: 'old', product_id: 'p', product_name: 'Teh', price: 1000, quantity: 1, subtotal: 1000, options_json: 'not json' });
    const [read] = await t.helper.getRecentOrders();
    expect(read).toMatchObject({
      status: 'completed', syncStatus: 'synced', orderType: 'dine_in', tableId: null, subtotalAmount: 0, taxRate: 0,
      redeemedPoints: 0, payments: [], createdAt: t.clock.now(),
    });
    expect(read.items.map((i) => i.options)).toEqual([[], []]);
  });

  // A damaged amount or quantity must not turn into a default: the read rejects with the table and
  // column in the message, and no orders are returned.
  it.each([
    ['a null total', { total_amount: null }, /local_orders\.total_amount/],
    ['a fractional quantity', { quantity: 1.5 }, /local_order_items\.quantity/],
  ])('fails the whole read on a row with %s', async (_label, damage, message) => {
    await t.helper.insertOrder(order('abc', t.clock.now(), { items: [croissant] }));
    const db = await t.db();
    if ('total_amount' in damage) await db.update('local_orders', damage, 'id = ?', ['abc']);
    else await db.update('local_order_items', damage, 'order_id = ?', ['abc']);
    await expect(t.helper.getRecentOrders()).rejects.toThrow(message);
  });

  it('voids and marks orders synced without touching anything else', async () => {
    await t.helper.insertOrder(order('a', t.clock.now()));
    await t.helper.insertOrder(order('b', t.clock.now()));
    await t.helper.updateOrderStatus('a', 'Void: salah input');
    await t.helper.updateOrderSyncStatus('b');
    // An unknown id matches no row, so the call changes nothing and does not throw.
    await t.helper.updateOrderStatus('missing', 'Void: x');
    // Both orders have the same creation time, so they are compared by id and not by their place
    // in the list.
    const byId = Object.fromEntries((await t.helper.getRecentOrders()).map((o) => [o.id, [o.status, o.notes, o.syncStatus]]));
    expect(byId).toEqual({ a: ['voided', 'Void: salah input', 'pending'], b: ['cooking', null, 'synced'] });
  });
});

describe('sync queue', () => {
  const t = useTestDatabase();

  it('writes payloads with decimals kept and returns pending records oldest first, ties in stored order', async () => {
    // `double` keeps the decimal of a whole amount (100000.0). A null field is written, while an
    // undefined one is dropped from the payload.
    await t.helper.queueAction('open_shift', { id: 's1', opening_balance: double(100000), notes: null, skipped: undefined });
    // The clock steps back a second, so records 2 and 3 are dated before record 1. They share one
    // time, so the id decides between them; after the later advance record 4 is newest, giving 2,
    // 3, 1, 4.
    t.clock.advance(-1000);
    await t.helper.queueAction('cash_movement', { type: 'cash_in', amount: double(2500.75) });
    await t.helper.queueAction('close_shift', { id: 's1' });
    t.clock.advance(5000);
    await t.helper.queueAction('close_shift', { id: 's2' });

    const pending = await t.helper.getPendingSyncItems();
    expect(pending.map((r) => [r.id, r.action_type, r.payload_json])).toEqual([
      [2, 'cash_movement', '{"type":"cash_in","amount":2500.75}'],
      [3, 'close_shift', '{"id":"s1"}'],
      [1, 'open_shift', '{"id":"s1","opening_balance":100000.0,"notes":null}'],
      [4, 'close_shift', '{"id":"s2"}'],
    ]);
    expect(pending[0]).toEqual({
      id: 2, action_type: 'cash_movement', payload_json: pending[0].payload_json, created_at: '2024-05-01T13:45:09.123', status: 'pending',
      last_status: null, last_message: null, merchant_id: null, outlet_id: null, server_errors: 0,
    });

    await t.helper.markQueueSynced(3);
    // No record has this id, so the update matches nothing and the list below lacks only record 3.
    await t.helper.markQueueSynced(99);
    expect((await t.helper.getPendingSyncItems()).map((r) => r.id)).toEqual([2, 1, 4]);
    // A synced record leaves the pending list but its row stays in the table.
    expect(await (await t.db()).query('sync_queue')).toHaveLength(4);
  });
});
