/*
 * Follows a cart as it is parked as a held bill, listed, recalled and deleted. Holding writes the
 * bill to the database, empties the cart and refreshes the list in the state, which is newest
 * first; recalling puts the lines, table, customer and discount back into the cart. A recalled
 * bill leaves the list but stays stored until it is held again, paid or deleted. Because order in
 * the list depends on the time of holding, the tests move the clock forward between bills.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ModifierItemModel, ProductModel } from '../models/catalog';
import { CartItemModel, HeldBillModel, RestaurantTable } from '../models/order';
import type { PosNotifier } from './pos-provider';
import { useTerminalFixture } from '../testing/terminal-fixture';
import type { OrderType } from '../models/kinds';

const kopi = new ProductModel({ id: 'p1', name: 'Kopi Susu', price: 25000, categoryId: 'c1' });
const shot = new ModifierItemModel({ id: 'm1', name: 'Extra Shot', price: 5000 });
const meja05 = new RestaurantTable({ id: 't5', outletId: 'out-1', tableNumber: '05', name: 'Jendela' });

const random = {
  ids: [] as string[],
  // An id lined up by a test is used first, which lets the failing-store test aim its trigger at
  // one bill; otherwise the ids are real UUIDs.
  uuid: () => random.ids.shift() ?? randomUUID(),
  intBetween: (min: number) => min,
};

describe('PosNotifier held bills', () => {
  const h = useTerminalFixture({ random });

  /** Holds a one-line cart, a minute after the previous bill so the newest-first order is fixed. */
  const hold = async (pos: PosNotifier, name = '', orderType: OrderType = 'dine_in') => {
    // Two bills held at the same instant would have no certain order, and the tests pick bills by
    // their index in the list.
    h.clock.advance(60_000);
    pos.setOrderType(orderType);
    pos.addToCart(kopi, []);
    return pos.holdCurrentCart(name);
  };

  // A typed name wins once trimmed, then the table number, then the order type with a count. The
  // count is the number of bills held so far plus one, whatever their type: two dine-in bills make
  // the next take-away bill number 3.
  it.each<{ orderType: OrderType; before: number; table: RestaurantTable | null; name: string; expected: string }>([
    { orderType: 'take_away', before: 2, table: null, name: '', expected: 'Take Away #3' },
    { orderType: 'dine_in', before: 0, table: null, name: '   ', expected: 'Dine In #1' },
    { orderType: 'delivery', before: 1, table: null, name: '', expected: 'Delivery #2' },
    { orderType: 'dine_in', before: 1, table: meja05, name: '', expected: 'Meja 05' },
    { orderType: 'dine_in', before: 0, table: meja05, name: '  Pak Budi  ', expected: 'Pak Budi' },
  ])('names a $orderType bill "$expected" (name "$name", $before held)', async ({ orderType, before, table, name, expected }) => {
    const pos = await h.startedPos();
    for (let i = 0; i < before; i++) await hold(pos, `Lain ${i}`);
    // Set only after the filler bills, since the helper switches the order type to dine-in for
    // each of them.
    pos.setOrderType(orderType);
    pos.setSelectedTable(table);
    pos.addToCart(kopi, []);
    h.clock.advance(60_000);
    expect(await pos.holdCurrentCart(name)).toBe(true);
    expect(pos.state.heldBills[0].billName).toBe(expected);
  });

  it('parks the whole cart with its table and amounts, empties the cart, and lists the bill first', async () => {
    const pos = await h.startedPos();
    await hold(pos, 'Pertama');
    pos.setSelectedTable(meja05);
    pos.addToCart(kopi, [shot], { notes: 'tanpa gula' });
    // The second add has no note, yet it joins the first line because product and modifiers match,
    // and the note already there is kept.
    pos.addToCart(kopi, [shot]);
    h.clock.advance(60_000);
    expect(await pos.holdCurrentCart('Kedua', { notes: 'bayar nanti' })).toBe(true);

    expect(pos.state).toMatchObject({ cart: [], selectedTable: null, orderType: 'dine_in', heldBillCount: 2 });
    const [stored] = await h.db.getHeldBills();
    // The list in the state must equal what the database gives back, so nothing in the bill may be
    // lost on the way through storage.
    expect(pos.state.heldBills[0]).toEqual(stored);
    // The amounts are frozen when the bill is held: 60000 + 5 % (3000) + 10 % of 63000 (6300) =
    // 69300.
    expect(stored).toMatchObject({
      billName: 'Kedua',
      orderType: 'dine_in',
      tableId: 't5',
      tableNumber: '05',
      selectedTable: meja05,
      customerName: null,
      notes: 'bayar nanti',
      subtotal: 60000,
      discountAmount: 0,
      totalAmount: 69300,
      heldAt: h.clock.now(),
    });
    expect(stored.items.map((l) => [l.cartId, l.quantity, l.notes, l.unitPrice])).toEqual([['p1_m1', 2, 'tanpa gula', 30000]]);
  });

  it('never holds an empty cart', async () => {
    const pos = await h.startedPos();
    // The refusal shows in the result, false, and not as an error; a bill that was stored gives
    // true.
    expect(await pos.holdCurrentCart('Kosong')).toBe(false);
    expect(await h.db.getHeldBills()).toEqual([]);
  });

  it('recalls a bill with its order type, table, discount and held prices, keeping it stored but out of the list', async () => {
    const pos = await h.startedPos();
    const heldLine = new CartItemModel({ cartId: 'p1_', product: kopi, quantity: 3, notes: 'panas' });
    const bill = new HeldBillModel({
      id: 'b1', billName: 'Meja 05', orderType: 'dine_in', tableId: 't5', tableNumber: '05', selectedTable: meja05,
      items: [heldLine], subtotal: 75000, discountAmount: 15000, totalAmount: 69300, heldAt: h.clock.now(),
    });
    // Saved straight to the database, without the controller, so the bill can carry a discount of
    // 15000 on a subtotal of 75000.
    await h.db.saveHeldBill(bill);
    await hold(pos, 'Lain');
    pos.setOrderType('take_away');
    // Leaves a different order type and a line in the cart, to show that the recall replaces what
    // was there instead of adding to it.
    pos.addToCart(new ProductModel({ id: 'p9', name: 'Roti', price: 1, categoryId: 'c1' }), []);

    await pos.recallHeldBill(bill);

    // The held discount comes back as an order discount, so the net is 75000 − 15000 = 60000.
    expect(pos.state).toMatchObject({ orderType: 'dine_in', selectedTable: meja05, orderDiscountAmount: 15000 });
    expect(pos.state.cart).toEqual([heldLine]);
    expect(pos.state.netSales).toBe(60000);
    // The catalog price is now 27000, but the line has the same cart id as the recalled one. The
    // quantity therefore rises from 3 to 4 while the price agreed at holding, 25000, stays for all
    // units.
    pos.addToCart(new ProductModel({ ...kopi, price: 27000 }), []);
    expect(pos.state.cart.map((l) => [l.quantity, l.unitPrice])).toEqual([[4, 25000]]);
    expect(pos.state.heldBills.map((b) => b.billName)).toEqual(['Lain']);
    // Stored until it is held again, paid or deleted: a cart given up (or an app closed) loses none of its lines.
    expect((await h.db.getHeldBills()).map((b) => b.id)).toContain('b1');
    // Once the cart is given up, the next load lists the bill again, because it was never removed
    // from the database.
    pos.clearCart();
    await pos.loadHeldBills();
    expect(pos.state.heldBills.map((b) => b.billName).sort()).toEqual(['Lain', 'Meja 05']);
  });

  it('remembers a delivery customer on the held bill and brings it back with the recall', async () => {
    const pos = await h.startedPos();
    pos.setOrderType('delivery');
    pos.setDeliveryCustomer({ name: 'Dewi ', phone: '0812-3456', address: '' });
    pos.addToCart(kopi, []);
    expect(await pos.holdCurrentCart('')).toBe(true);
    expect(pos.state.deliveryCustomer).toEqual({ name: '', phone: '', address: '' });

    const [stored] = await h.db.getHeldBills();
    // The blank address is stored as null, and the recall turns it back into an empty text, the
    // form the customer fields have in the state.
    expect(stored).toMatchObject({ customerName: 'Dewi', customerPhone: '0812-3456', customerAddress: null });
    await pos.recallHeldBill(stored);
    expect(pos.state).toMatchObject({ orderType: 'delivery', deliveryCustomer: { name: 'Dewi', phone: '0812-3456', address: '' } });
  });

  it('clears the table when the recalled bill has none', async () => {
    const pos = await h.startedPos();
    await hold(pos, 'Antrean', 'take_away');
    pos.setOrderType('dine_in');
    pos.setSelectedTable(meja05);
    // The table chosen for the current cart must go, or the recalled take-away bill would inherit
    // a table it never had.
    await pos.recallHeldBill(pos.state.heldBills[0]);
    expect(pos.state).toMatchObject({ orderType: 'take_away', selectedTable: null });
  });

  it('default numbers repeat after a recall; both bills stay', async () => {
    const pos = await h.startedPos();
    await hold(pos);
    await hold(pos);
    expect(pos.state.heldBills.map((b) => b.billName)).toEqual(['Dine In #2', 'Dine In #1']);
    // Index 1 is the older bill, number 1. With it out of the list one bill remains, so holding
    // again gives 1 + 1 = 2, a number already taken. Names may repeat because bills are told apart
    // by their ids.
    await pos.recallHeldBill(pos.state.heldBills[1]);
    h.clock.advance(60_000);
    await pos.holdCurrentCart('');
    expect((await h.db.getHeldBills()).map((b) => b.billName)).toEqual(['Dine In #2', 'Dine In #2']);
  });

  it('deletes a bill and refreshes the list', async () => {
    const pos = await h.startedPos();
    await hold(pos, 'A');
    await hold(pos, 'B');
    // The newest bill comes first, so index 1 is A, the one held earlier.
    await pos.deleteHeldBill(pos.state.heldBills[1].id);
    expect(pos.state.heldBills.map((b) => b.billName)).toEqual(['B']);
    expect((await h.db.getHeldBills()).map((b) => b.billName)).toEqual(['B']);
  });

  it('a failed store reaches the caller and keeps the cart', async () => {
    const pos = await h.startedPos();
    random.ids = ['bill-that-fails'];
    // The trigger stops only the bill with the id set above, so the error comes from the database
    // itself. The cart must survive it, as its lines are stored nowhere else.
    await (await h.db.database).execute(
      "CREATE TRIGGER fail_hold BEFORE INSERT ON local_held_bills WHEN NEW.id = 'bill-that-fails' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    pos.addToCart(kopi, []);
    await expect(pos.holdCurrentCart('Gagal')).rejects.toThrow(/disk full/);
    expect(pos.state.cart.map((l) => l.cartId)).toEqual(['p1_']);
    expect(pos.state.heldBills).toEqual([]);
  });

  it('refuses to open a bill another device has open, naming that device, and leaves the cart as it was', async () => {
    const pos = await h.startedPos();
    await hold(pos, 'Meja Teras');
    const [bill] = pos.state.heldBills;
    // Opening a bill asks the back office for a lease on it. Status 423 means locked, and the
    // message in the answer has to reach the caller word for word, since it names the device.
    h.routes[`/api/open-bills/${bill.id}/lease`] = { status: 423,
      body: { message: 'Tagihan sedang dibuka di HP Pelayan 1.', device_name: 'HP Pelayan 1' } };
    pos.setOrderType('take_away');
    pos.addToCart(kopi, [shot]);
    await expect(pos.recallHeldBill(bill)).rejects.toThrow('Tagihan sedang dibuka di HP Pelayan 1.');
    expect(pos.state).toMatchObject({ orderType: 'take_away' });
    // The current cart is still the one with the extra shot: a recall may touch it only after the
    // lease has been granted.
    expect(pos.state.cart.map((l) => l.cartId)).toEqual(['p1_m1']);
    expect(pos.state.heldBills.map((b) => b.id)).toEqual([bill.id]);
  });

  it('a failed list read is logged and the list stays as it was', async () => {
    const pos = await h.startedPos();
    await hold(pos, 'Ada');
    // Closing the database makes the next read fail. loadHeldBills logs this instead of throwing,
    // and keeps the old list rather than showing an empty one.
    h.platform.closeDatabases();
    await pos.loadHeldBills();
    expect(pos.state.heldBills.map((b) => b.billName)).toEqual(['Ada']);
    expect(h.logs.some((l) => l.startsWith('[PosNotifier.loadHeldBills] Error loading held bills: '))).toBe(true);
  });

  it('loads the stored bills when the controller is created', async () => {
    // Stored before the controller exists, so the bill can only appear in the list through the
    // load at start.
    await h.db.saveHeldBill(
      new HeldBillModel({ id: 'b0', billName: 'Kemarin', orderType: 'take_away', items: [], subtotal: 0, discountAmount: 0, totalAmount: 0, heldAt: h.clock.now() }),
    );
    const pos = await h.startedPos();
    expect(pos.state.heldBills.map((b) => b.billName)).toEqual(['Kemarin']);
  });
});
