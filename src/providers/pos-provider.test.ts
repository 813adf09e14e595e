/*
 * Exercises the cart, table, filter and reset operations of a started controller, checking the
 * published state after each sequence. Lines are addressed by cart id, which is the product id, an
 * underscore and the sorted modifier ids, so a plain p1 is "p1_". The last case covers the
 * provider's lifetime instead of the cart.
 */
import { describe, expect, it } from 'vitest';
import { ModifierItemModel, ProductModel } from '../models/catalog';
import { RestaurantTable } from '../models/order';
import { posProvider } from './pos-provider';
import { useTerminalFixture } from '../testing/terminal-fixture';

const kopi = new ProductModel({ id: 'p1', name: 'Kopi Susu', price: 25000, categoryId: 'c1' });
const teh = new ProductModel({ id: 'p2', name: 'Teh', price: 8000, categoryId: 'c1' });
const modA = new ModifierItemModel({ id: 'A', name: 'Extra Shot', price: 5000 });
const modB = new ModifierItemModel({ id: 'B', name: 'Oat Milk', price: 7000 });
/**
 * Differs from modA only in case, so it shows that ids are compared and sorted case-sensitively.
 */
const modLowerA = new ModifierItemModel({ id: 'a', name: 'Less Sugar', price: 0 });
const meja = (id: string, tableNumber: string) => new RestaurantTable({ id, outletId: 'out-1', tableNumber });

describe('PosNotifier cart operations', () => {
  const h = useTerminalFixture();

  it('merges additions of the same product and modifiers, whatever their order, into the first line', async () => {
    const pos = await h.startedPos();
    pos.addToCart(kopi, [], { notes: 'panas' });
    pos.addToCart(kopi, [], { notes: 'dingin' });
    pos.addToCart(kopi, [modB, modA], { notes: 'first' });
    pos.addToCart(kopi, [modA, modB], { notes: 'second' });
    pos.addToCart(kopi, [modLowerA, modA]);

    // The key is sorted but the line is not: "p1_A-B" keeps the modifiers as first given, B then
    // A, and the first note wins. Capital A sorts before lowercase a, hence "p1_A-a".
    expect(pos.state.cart.map((l) => [l.cartId, l.quantity, l.notes, l.selectedModifiers.map((m) => m.id)])).toEqual([
      ['p1_', 2, 'panas', []],
      ['p1_A-B', 2, 'first', ['B', 'A']],
      ['p1_A-a', 1, null, ['a', 'A']],
    ]);
    // Modifier prices count per unit: 25000 + 7000 + 5000 = 37000 for the second line, and 25000 +
    // 0 + 5000 = 30000 for the third.
    expect(pos.state.subtotal).toBe(2 * 25000 + 2 * 37000 + 30000);
  });

  it('changes quantities by line id and removes a line decremented from one', async () => {
    const pos = await h.startedPos();
    pos.addToCart(kopi, []);
    pos.addToCart(teh, []);
    pos.incrementQuantity('p1_');
    pos.incrementQuantity('p1_');
    // An unknown id matches no line, so the quantities stay as they are.
    pos.incrementQuantity('nope');
    expect(pos.state.cart.map((l) => l.quantity)).toEqual([3, 1]);

    pos.decrementQuantity('p1_');
    // This line holds one unit, so it is dropped instead of staying at zero.
    pos.decrementQuantity('p2_');
    expect(pos.state.cart.map((l) => [l.cartId, l.quantity])).toEqual([['p1_', 2]]);
    pos.removeFromCart('p1_');
    expect(pos.state.cart).toEqual([]);
  });

  it('publishes one whole record per operation', async () => {
    const pos = await h.startedPos();
    const seen: number[] = [];
    pos.subscribe((next) => seen.push(next.totalItemCount));
    pos.addToCart(kopi, []);
    pos.incrementQuantity('p1_');
    pos.clearCart();
    // One entry per call shows that no half-made state is published in between, and that
    // subscribing does not itself report the current state.
    expect(seen).toEqual([1, 2, 0]);
  });

  it('keeps a table only for dine-in and keeps the order type across clearCart', async () => {
    const pos = await h.startedPos();
    pos.setSelectedTable(meja('t5', '05'));
    pos.setOrderType('dine_in');
    expect(pos.state.selectedTable?.id).toBe('t5');

    pos.setOrderType('take_away');
    expect(pos.state.selectedTable).toBeNull();
    // Going back to dine-in does not restore the table dropped by take-away.
    pos.setOrderType('dine_in');
    expect(pos.state.selectedTable).toBeNull();

    pos.setOrderType('delivery');
    // Choosing a table does not check or change the order type, so a delivery order can hold one
    // until clearCart removes it.
    pos.setSelectedTable(meja('t1', '01'));
    expect(pos.state.orderType).toBe('delivery');
    pos.addToCart(kopi, []);
    pos.clearCart();
    expect(pos.state).toMatchObject({ cart: [], orderDiscount: null, selectedTable: null, orderType: 'delivery' });

    pos.setSelectedTable(meja('t1', '01'));
    pos.setSelectedTable(null);
    expect(pos.state.selectedTable).toBeNull();
  });

  it('sets filters as given, replaces the cart, and resets to the initial record', async () => {
    const pos = await h.startedPos();
    pos.filterCategory('c9');
    pos.setSearchQuery('  Kopi ');
    // The query is stored untrimmed.
    expect(pos.state).toMatchObject({ activeCategoryId: 'c9', searchQuery: '  Kopi ' });

    pos.addToCart(kopi, []);
    pos.addToCart(teh, []);
    const [first] = pos.state.cart;
    pos.setOrderType('take_away');
    pos.replaceCart([first]);
    expect(pos.state.cart.map((l) => l.cartId)).toEqual(['p1_']);
    expect(pos.state.orderType).toBe('take_away');

    pos.resetPos();
    expect(pos.state).toMatchObject({ cart: [], activeCategoryId: 'all', searchQuery: '', orderType: 'dine_in', taxRate: 10 });
  });

  it('hands out one controller until the provider is reset', async () => {
    const pos = await h.startedPos();
    expect(posProvider.read()).toBe(pos);
    posProvider.reset();
    // The reset discards the old controller, so this one is newly built.
    const fresh = await h.startedPos();
    expect(fresh).not.toBe(pos);
    expect(fresh.state.cart).toEqual([]);
  });
});
