/*
 * Checks how tables, cart lines, orders, payments and held bills are turned into upload JSON and
 * SQLite rows and read back. Most cases start from one shared product, cart line and table, or
 * from an order or bill built on them, then write it, compare the key order or exact text, and
 * read it back as an equal object. The others feed sparse or damaged input to pin which fields
 * fall back to a default and which throw a TypeError. The shared models are never changed: a
 * variant is a new object made with a spread, copyWith or withDiscount, so the cases do not depend
 * on their order.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../base/utils/json-writer';
import { captureLogs } from '../base/utils/log';
import { ModifierItemModel, ProductModel } from './catalog';
import {
  CartItemModel,
  HeldBillModel,
  OrderModel,
  OrderPaymentModel,
  RestaurantTable,
  orderItemFromRow,
  orderItemOptionsJson,
} from './order';

const product = ProductModel.fromJson({
  id: 'p1', name: 'Nasi Goreng', price: 20000, category_id: 'c1', inventory_type: 'manual',
  outlet_stocks: [{ outlet_id: 'o1', stock: 3 }],
  modifier_groups: [{ id: 'g1', name: 'Topping', items: [{ id: 'm1', name: 'Telur', price: 3000 }] }],
});
/**
 * With the product at 20000, these two modifiers give a unit price of 20000 + 3000 + 2000 = 25000,
 * the figure behind most amounts below.
 */
const egg = new ModifierItemModel({ id: 'm1', name: 'Telur', price: 3000 });
const cheese = new ModifierItemModel({ id: 'm2', name: 'Keju', price: 2000 });
const line = new CartItemModel({ cartId: 'p1_m1-m2', product, quantity: 2, selectedModifiers: [egg, cheese], notes: 'pedas' });
const table = new RestaurantTable({ id: 't5', outletId: 'o1', tableNumber: '05', name: 'Teras', capacity: 2, area: 'Outdoor', status: 'occupied' });

/**
 * The default amounts agree with each other: 5% service on 50000 is 2500, 10% tax on 52500 is
 * 5250, and together they make 57750. `changes` is spread last and nothing is recomputed, so
 * overriding one amount leaves the others as they are.
 */
function sampleOrder(changes: Partial<ConstructorParameters<typeof OrderModel>[0]> = {}): OrderModel {
  return new OrderModel({
    id: 'abc', orderNumber: 'ORD-20240501-4821', outletId: 'o1', orderType: 'dine_in', tableId: 't5', tableNumber: '05',
    subtotalAmount: 50000, discountAmount: 0, serviceChargeRate: 5, serviceChargeAmount: 2500, taxRate: 10,
    taxAmount: 5250, totalAmount: 57750, status: 'cooking', items: [line.toOrderItemJson()],
    payments: [new OrderPaymentModel({ method: 'cash', amount: 57750 })],
    createdAt: new Date(2024, 4, 1, 13, 45, 10, 123), syncStatus: 'pending', ...changes,
  });
}

describe('CartItemModel', () => {
  it('prices a line with its modifiers and turns it into an order item with its note', () => {
    expect([line.unitPrice, line.subtotal]).toEqual([25000, 50000]);
    // The item carries the unit price with modifiers included, so 25000 × 2 gives its subtotal. A
    // line without a discount gets no discount keys.
    expect(line.toOrderItemJson()).toEqual({
      product_id: 'p1', product_name: 'Nasi Goreng', price: 25000, quantity: 2, subtotal: 50000,
      options: [{ id: 'm1', name: 'Telur', price: 3000 }, { id: 'm2', name: 'Keju', price: 2000 }], notes: 'pedas',
    });
  });

  it.each([
    ['  kurangi es  ', 'kurangi es'],
    ['   ', undefined],
    [null, undefined],
  ])('carries the note %j into the order item as %j', (notes, carried) => {
    // Spreading a cart line copies its stored fields but not its getters, which live on the
    // prototype. A note that is blank after trimming leaves the key out, so it reads as undefined
    // rather than an empty text.
    expect(new CartItemModel({ ...line, notes }).toOrderItemJson().notes).toBe(carried);
  });

  it('copyWith changes the quantity only', () => {
    const three = line.copyWith({ quantity: 3 });
    expect(three).toEqual(new CartItemModel({ ...line, quantity: 3 }));
    // The original must still hold 2, since other cases share it; the copy works its subtotal out
    // anew as 25000 × 3.
    expect([line.quantity, three.subtotal]).toEqual([2, 75000]);
  });

  it('reads its held-bill JSON back as an equal line, its discount included', () => {
    // Reads the object form directly; the checks below also pass through JSON text, as a line
    // stored in a held bill does.
    expect(CartItemModel.fromJson(line.toJson())).toEqual(line);
    const discounted = line.withDiscount({ kind: 'percent', value: 15, discountId: 'd15', name: 'Karyawan', maxPercent: 20 });
    expect(CartItemModel.fromJson(JSON.parse(encodeJson(discounted.toJson())))).toEqual(discounted);
    // An unknown discount kind costs the line its discount only; the line itself is still read.
    expect(CartItemModel.fromJson({ ...line.toJson(), discount: { kind: 'gratis', value: 1 } }).discount).toBeNull();
    expect(CartItemModel.fromJson(JSON.parse(encodeJson(line.toJson())))).toEqual(line);
    // Quantity stays a whole number while prices are written with a decimal, even when they are
    // whole.
    expect(encodeJson(line.toJson())).toContain('"quantity":2,"selected_modifiers":[{"id":"m1","name":"Telur","price":3000.0}');
  });

  it('reads a sparse line with the defaults', () => {
    // Even the product may be absent: it is then read from an empty object, which gives it the
    // text 'null' as its id.
    const sparse = CartItemModel.fromJson({});
    expect(sparse).toMatchObject({ cartId: '', quantity: 1, selectedModifiers: [], notes: null });
    expect(sparse.product).toMatchObject({ id: 'null', name: '', price: 0 });
  });

  it.each([
    ['quantity as text', { quantity: '2' }],
    ['fractional quantity', { quantity: 1.5 }],
    ['modifiers not an array', { selected_modifiers: { id: 'm1' } }],
    ['product not an object', { product: 'p1' }],
    ['notes a number', { notes: 1 }],
  ])('fails on a value of the wrong kind (%s)', (_, change) => {
    // Null or absent values get defaults, but a present value of the wrong kind must throw, so a
    // held line is not quietly changed into another one.
    expect(() => CartItemModel.fromJson({ ...line.toJson(), ...change })).toThrow(TypeError);
  });
});

describe('OrderModel.toServerJson', () => {
  it('holds all 32 keys in order, absent texts as null, amounts with a decimal', () => {
    // A take-away order without a table shows that empty fields are sent as null instead of being
    // left out.
    const json = sampleOrder({ tableId: null, tableNumber: null, orderType: 'take_away' }).toServerJson();
    expect(Object.keys(json)).toEqual([
      'id', 'order_number', 'outlet_id', 'order_type', 'table_id', 'table_number', 'customer_id', 'customer_name',
      'customer_phone', 'customer_address', 'promo_id', 'promo_code', 'redeemed_points', 'subtotal_amount', 'discount_amount',
      'service_charge_rate', 'service_charge_amount', 'tax_rate', 'tax_amount', 'total_amount', 'status', 'notes',
      'created_at', 'items', 'payments', 'cash_register_id', 'discount_id', 'discount_name', 'discount_reason',
      'discount_approved_by', 'rounding_amount', 'prices_include_tax',
    ]);
    // Compares the exact text, because parsing it would hide the difference between 50000 and
    // 50000.0. Counts such as redeemed_points and quantity carry no decimal, and created_at is
    // local time without a zone.
    expect(encodeJson(json)).toBe(
      '{"id":"abc","order_number":"ORD-20240501-4821","outlet_id":"o1","order_type":"take_away","table_id":null,' +
        '"table_number":null,"customer_id":null,"customer_name":null,"customer_phone":null,"customer_address":null,"promo_id":null,' +
        '"promo_code":null,"redeemed_points":0,"subtotal_amount":50000.0,"discount_amount":0.0,' +
        '"service_charge_rate":5.0,"service_charge_amount":2500.0,"tax_rate":10.0,"tax_amount":5250.0,' +
        '"total_amount":57750.0,"status":"cooking","notes":null,"created_at":"2024-05-01T13:45:10.123",' +
        '"items":[{"product_id":"p1","product_name":"Nasi Goreng","price":25000.0,"quantity":2,"subtotal":50000.0,' +
        '"options":[{"id":"m1","name":"Telur","price":3000.0},{"id":"m2","name":"Keju","price":2000.0}],"notes":"pedas"}],' +
        '"payments":[{"method":"cash","amount":57750.0}],"cash_register_id":null,"discount_id":null,"discount_name":null,' +
        '"discount_reason":null,"discount_approved_by":null,"rounding_amount":0.0,"prices_include_tax":false}',
    );
  });

  it('sends the discounts, the approval and the rounding, each line its own discount beside its gross subtotal', () => {
    const discounted = line.withDiscount({ kind: 'percent', value: 10, discountId: 'd10', name: 'Member 10%' });
    // The line's 5000 is 10% of its 50000 and is handed in, because toOrderItemJson does not work
    // out the amount. The order's own 2000 is kept apart from it.
    const order = sampleOrder({
      items: [discounted.toOrderItemJson(5000), line.toOrderItemJson()], discountAmount: 2000, discountReason: 'Langganan',
      discountApprovedBy: 'staff-1', roundingAmount: -50, pricesIncludeTax: true,
    });
    const text = encodeJson(order.toServerJson());
    expect(text).toContain('"subtotal":50000.0,"options":');
    expect(text).toContain('"notes":"pedas","discount_amount":5000.0,"discount_id":"d10","discount_name":"Member 10%"}');
    expect(text).toContain('"discount_amount":2000.0,');
    // The order's preset stays null although a line used preset d10: the two discounts are
    // recorded separately.
    expect(text).toContain('"discount_id":null,"discount_name":null,"discount_reason":"Langganan","discount_approved_by":"staff-1",' +
      '"rounding_amount":-50.0,"prices_include_tax":true}');
    // netSales starts from the stored subtotalAmount, 50000 here, and not from a sum over the two
    // items, so the result is 43000.
    expect([order.lineDiscountTotal, order.netSales]).toEqual([5000, 50000 - 5000 - 2000]);
  });

  it('sends the items as held, including a stored item id, and keeps fractions', () => {
    // Only the price is replaced; the subtotal stays at 50000, which shows that the upload sends
    // stored figures without recalculating them.
    const item = { id: '1714567890123456', ...line.toOrderItemJson(), price: 1234.5 };
    const text = encodeJson(sampleOrder({ items: [item], taxRate: 11.5 }).toServerJson());
    expect(text).toContain('"items":[{"id":"1714567890123456","product_id":"p1","product_name":"Nasi Goreng","price":1234.5,');
    expect(text).toContain('"tax_rate":11.5,');
  });
});

describe('OrderModel rows', () => {
  it('writes the local_orders columns and reads them back as the same order', () => {
    // customerId, the promo fields and redeemedPoints are left unset because the row has no
    // columns for them; set values would not survive the round trip.
    const order = sampleOrder({
      customerName: 'Budi', customerAddress: 'Jl. Riau 5', notes: 'Void: salah input', cashRegisterId: 'shift-1',
      discountAmount: 1000, discountId: 'd1', discountName: 'Happy Hour', discountReason: 'Promo sore', discountApprovedBy: 'staff-9',
      roundingAmount: 250, pricesIncludeTax: true,
    });
    const row = order.toSqliteMap();
    expect(Object.keys(row)).toEqual([
      'id', 'order_number', 'outlet_id', 'order_type', 'table_id', 'table_number', 'subtotal_amount',
      'discount_amount', 'service_charge_rate', 'service_charge_amount', 'tax_rate', 'tax_amount', 'total_amount',
      'status', 'customer_name', 'customer_phone', 'customer_address', 'notes', 'created_at', 'sync_status', 'cash_register_id',
      'discount_id', 'discount_name', 'discount_reason', 'discount_approved_by', 'rounding_amount', 'prices_include_tax',
    ]);
    expect(order.toServerJson().cash_register_id).toBe('shift-1');
    expect(row.created_at).toBe('2024-05-01T13:45:10.123');
    // Items and payments are passed in already read, since the order row does not hold them. The
    // tax flag is stored as 1 and becomes true again.
    expect(OrderModel.fromSqliteMap(row, order.items, order.payments)).toEqual(order);
  });

  it('applies the defaults of a sparse row', () => {
    const now = new Date(2025, 0, 2, 3, 4, 5);
    // Holds the four required columns plus an unreadable date, so `now` must take the date's
    // place. A missing sync_status reads as synced, not pending.
    const order = OrderModel.fromSqliteMap({ id: 'x', order_number: 'n', outlet_id: 'o', total_amount: 10, created_at: 'kemarin' }, [], [], now);
    expect(order).toMatchObject({
      orderType: 'dine_in', tableId: null, subtotalAmount: 0, taxRate: 0, status: 'completed', syncStatus: 'synced',
      createdAt: now, customerId: null, promoId: null, promoCode: null, redeemedPoints: 0,
    });
  });

  it('reads created_at with microseconds as local time', () => {
    const row = { ...sampleOrder().toSqliteMap(), created_at: '2024-05-01T13:45:10.123456' };
    // A Date holds milliseconds only, so .123456 becomes 123. Without a zone the text is taken as
    // local time, matching how it was written.
    expect(OrderModel.fromSqliteMap(row, [], []).createdAt).toEqual(new Date(2024, 4, 1, 13, 45, 10, 123));
  });

  it.each(['id', 'order_number', 'outlet_id', 'total_amount'])('fails on a row without %s', (column) => {
    // These four have no fallback: an order without its identity or its total is refused, while
    // the other amounts default to 0.
    expect(() => OrderModel.fromSqliteMap({ ...sampleOrder().toSqliteMap(), [column]: null }, [], [])).toThrow(TypeError);
  });

  it.each([
    ['without a discount', line.toOrderItemJson()],
    ['with a discount', line.withDiscount({ kind: 'amount', value: 3000, discountId: null, name: null }).toOrderItemJson(3000)],
  ])('reads item rows %s with their options, and damaged options as none', (_, item) => {
    // Mimics a stored row: the options travel as text in options_json, and order_id does not come
    // back in the item.
    const row = { id: '17', order_id: 'abc', ...item, options_json: orderItemOptionsJson(item) };
    expect(row.options_json).toBe('[{"id":"m1","name":"Telur","price":3000.0},{"id":"m2","name":"Keju","price":2000.0}]');
    expect(orderItemFromRow(row)).toEqual({ id: '17', ...item });
    // One bad element, as in the last text, drops the whole list rather than leaving part of it.
    // Damaged options still let the item load, but a fractional quantity below does not.
    for (const damaged of ['', null, '{"id":1}', '[oops', '[{"id":"m1"},7]']) {
      expect(orderItemFromRow({ ...row, options_json: damaged }).options).toEqual([]);
    }
    expect(() => orderItemFromRow({ ...row, quantity: 1.5 })).toThrow(TypeError);
  });

  it('names payment rows by order, method and position', () => {
    const payments = [new OrderPaymentModel({ method: 'cash', amount: 300 }), new OrderPaymentModel({ method: 'qris', amount: 700 })];
    const rows = payments.map((p, i) => p.toRow('abc', i));
    // The position keeps ids apart when one order has two payments by the same method.
    expect(rows.map((r) => r.id)).toEqual(['abc_cash_0', 'abc_qris_1']);
    expect(rows.map(OrderPaymentModel.fromRow)).toEqual(payments);
  });
});

describe('HeldBillModel', () => {
  // One line with modifiers and one plain one: 50000 + 20000 = 70000. Adding 5% service gives
  // 73500, and 10% tax on that gives 80850.
  const bill = new HeldBillModel({
    id: 'h1', billName: 'Meja 05', orderType: 'dine_in', tableId: 't5', tableNumber: '05', selectedTable: table,
    notes: 'tunggu teman', items: [line, new CartItemModel({ cartId: 'p1_', product, quantity: 1 })],
    subtotal: 70000, discountAmount: 0, totalAmount: 80850, heldAt: new Date(2024, 4, 1, 12, 0, 0, 5),
  });

  it('writes its row in column order and reads it back as an equal bill', () => {
    const row = bill.toMap();
    expect(Object.keys(row)).toEqual([
      'id', 'bill_name', 'order_type', 'table_id', 'table_number', 'selected_table_json', 'customer_name',
      'customer_phone', 'notes', 'cart_json', 'subtotal', 'discount_amount', 'total_amount', 'held_at', 'customer_address',
      'version', 'updated_by', 'lease_device_id', 'lease_device_name', 'lease_until', 'conflict_with',
    ]);
    expect(row.selected_table_json).toBe(
      '{"id":"t5","outlet_id":"o1","table_number":"05","name":"Teras","capacity":2,"area":"Outdoor","status":"occupied"}',
    );
    // The bill was never shared, so its version 0 and its null lease columns must come back as
    // version 0 and no lease.
    expect(HeldBillModel.fromMap(row)).toEqual(bill);
  });

  it.each([
    ['invalid JSON', '[{"cart_id":'],
    ['not an array', '{"cart_id":"x"}'],
    ['a bad element', `[${encodeJson(line.toJson())}, 5]`],
  ])('reads a damaged cart (%s) as an empty cart, keeping the rest, and logs it once', (_, cart) => {
    const logs: string[] = [];
    const restore = captureLogs(logs);
    const back = HeldBillModel.fromMap({ ...bill.toMap(), cart_json: cart });
    // Capture ends before the checks, so a failed expectation cannot leave it switched on for
    // later cases.
    restore();
    expect(back.items).toEqual([]);
    expect(back.selectedTable).toEqual(table);
    // The one-element array proves a single log entry; the pattern leaves the error text after the
    // colon open.
    expect(logs).toEqual([expect.stringMatching(/^\[readOrNull\] Damaged local_held_bills.cart_json, read as empty: /)]);
  });

  // The three texts fail at different steps: parsing, the check for an object, and the check that
  // the id is text.
  it.each(['{"id":', '[1]', '{"id":5}'])('reads a damaged table text %j as no table', (text) => {
    expect(HeldBillModel.fromMap({ ...bill.toMap(), selected_table_json: text }).selectedTable).toBeNull();
  });

  it('applies the defaults of a row of nulls', () => {
    const now = new Date(2025, 5, 6);
    // Takes the column names from toMap, so a column added there is tested as null here without
    // further work.
    const nulls = Object.fromEntries(Object.keys(bill.toMap()).map((k) => [k, null]));
    expect(HeldBillModel.fromMap(nulls, now)).toEqual(
      new HeldBillModel({ id: '', billName: 'Tagihan Tertahan', orderType: 'dine_in', items: [], subtotal: 0, discountAmount: 0, totalAmount: 0, heldAt: now }),
    );
    // toBe asks for the very Date passed in, which shows that the fallback is `now` and not a
    // clock read inside.
    expect(HeldBillModel.fromMap({ ...bill.toMap(), held_at: 'bukan tanggal' }, now).heldAt).toBe(now);
  });
});

describe('RestaurantTable', () => {
  it.each([
    [6, 6],
    ['6', 6],
    ['six', 4],
    [6.5, 4],
    [null, 4],
  ])('reads capacity %j as %i', (capacity, expected) => {
    // Whole numbers and text holding one are accepted; anything else here, 6.5 included, becomes 4
    // instead of being rounded or throwing.
    expect(RestaurantTable.fromMap({ id: 't', capacity }).capacity).toBe(expected);
  });

  it('reads defaults and turns a numeric table number into text', () => {
    // The table number is the lenient field: 7 becomes '7', whereas a number in id, area or name
    // throws.
    expect(RestaurantTable.fromJson({ table_number: 7 })).toEqual(
      new RestaurantTable({ id: '', outletId: '', tableNumber: '7', name: null, capacity: 4, area: 'Indoor', status: 'available' }),
    );
  });

  it.each([
    ['id', { id: 5 }],
    ['outlet_id', { outlet_id: 1 }],
    ['area', { area: [] }],
    ['status', { status: true }],
    ['name', { name: 3 }],
  ])('fails when %s is not text', (_, json) => {
    expect(() => RestaurantTable.fromMap(json)).toThrow(TypeError);
  });

  it('reads its own map back and changes only the status with copyWith', () => {
    expect(RestaurantTable.fromMap(table.toMap())).toEqual(table);
    const released = table.copyWith({ status: 'available' });
    expect(released.toMap()).toEqual({ ...table.toMap(), status: 'available' });
    // The held-bill cases share this table, so copyWith must leave it occupied.
    expect(table.status).toBe('occupied');
  });

  it.each([
    [{ tableNumber: 'V1', name: 'VIP Silver' }, 'V1 - VIP Silver'],
    [{ tableNumber: '05', name: null }, 'Meja 05'],
    [{ tableNumber: '05', name: '' }, 'Meja 05'],
  ])('shows %j as %s', (fields, shown) => {
    // An empty name counts as no name, so the label falls back to "Meja" and the number.
    expect(new RestaurantTable({ id: 't', outletId: 'o', ...fields }).displayName).toBe(shown);
  });

  it.each([
    ['occupied', true],
    ['OCCUPIED', true],
    ['reserved', false],
    ['available', false],
  ])('status %s occupied: %s', (status, occupied) => {
    // isOccupied compares with lower-case 'occupied' exactly, so the upper-case row passes only
    // because fromMap has already turned the text into the known status.
    expect(RestaurantTable.fromMap({ id: 't', outlet_id: 'o', table_number: '1', status }).isOccupied).toBe(occupied);
  });
});
