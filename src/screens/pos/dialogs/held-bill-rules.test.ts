/*
 * Pins down the texts that the held-bill helpers produce: suggested names, ages, item lines and
 * badges. Small builders make bills with only the fields a case needs, and ages are measured
 * against a fixed time, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../../models/catalog';
import type { OrderType } from '../../../models/kinds';
import { CartItemModel, HeldBillModel, RestaurantTable } from '../../../models/order';
import { defaultHoldName, displacedCartName, heldItemsLine, heldQuantity, orderTypeBadge, timeSinceHeld } from './held-bill-rules';

const meja4 = new RestaurantTable({ id: 't4', outletId: 'o', tableNumber: '4' });
const line = (name: string, quantity: number) =>
  new CartItemModel({ cartId: `${name}_`, product: new ProductModel({ id: name, name, price: 1000, categoryId: 'c' }), quantity });
/**
 * The money fields can stay 0 because the helpers tested here never read them; the items and the
 * number of bills are what count.
 */
const bill = (items: CartItemModel[]) =>
  new HeldBillModel({
    id: 'b',
    billName: 'B',
    orderType: 'take_away',
    items,
    subtotal: 0,
    discountAmount: 0,
    totalAmount: 0,
    heldAt: new Date(2026, 0, 1),
  });

describe('held bill texts', () => {
  // A selected table wins over the order type. Otherwise the number is one more than the bills
  // already held, so two held bills suggest #3.
  it.each<[{ selectedTable: RestaurantTable | null; orderType: OrderType; heldBills: HeldBillModel[] }, string]>([
    [{ selectedTable: meja4, orderType: 'dine_in', heldBills: [] }, 'Meja 4'],
    [{ selectedTable: null, orderType: 'take_away', heldBills: [bill([]), bill([])] }, 'Take Away #3'],
    [{ selectedTable: null, orderType: 'dine_in', heldBills: [] }, 'Dine In #1'],
    [{ selectedTable: null, orderType: 'delivery', heldBills: [bill([])] }, 'Delivery #2'],
  ])('suggests %# as "%s"', (state, name) => {
    expect(defaultHoldName(state)).toBe(name);
  });

  it('parks a displaced cart under its table, or as the previous queue', () => {
    expect(displacedCartName({ selectedTable: meja4 })).toBe('Meja 4');
    expect(displacedCartName({ selectedTable: null })).toBe('Antrean Sebelumnya');
  });

  // Months count from 0, so this is 20 December at noon, and a bill held exactly a day earlier
  // shows 19/12 12:00.
  const now = new Date(2026, 11, 20, 12, 0, 0);
  // A negative age puts the hold time after `now`, as when clocks disagree; that gives a minute
  // count below 1 and so "Baru saja".
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60_000;
  // The cases sit on both sides of each limit. 59,999 ms is still zero whole minutes, and one
  // millisecond short of a day is still 23 hours, because the differences are cut down to whole
  // units.
  it.each([
    [ago(-5 * minute), 'Baru saja'],
    [ago(59_999), 'Baru saja'],
    [ago(minute), '1 mnt lalu'],
    [ago(59 * minute + 59_000), '59 mnt lalu'],
    [ago(60 * minute), '1 jam lalu'],
    [ago(24 * 60 * minute - 1), '23 jam lalu'],
    [ago(24 * 60 * minute), '19/12 12:00'],
    [new Date(2026, 1, 3, 7, 5), '03/02 07:05'],
  ])('held at %s shows "%s"', (heldAt, text) => {
    expect(timeSinceHeld(heldAt, now)).toBe(text);
  });

  it('lists the lines, counts the units and upper-cases the order type', () => {
    // Two units and one unit make a quantity of 3 over two lines, which tells counting units apart
    // from counting lines.
    const b = bill([line('Kopi Susu', 2), line('Roti Bakar', 1)]);
    expect(heldItemsLine(b)).toBe('2x Kopi Susu, 1x Roti Bakar');
    expect(heldQuantity(b)).toBe(3);
    expect(orderTypeBadge('take_away')).toBe('TAKE AWAY');
    expect(orderTypeBadge('dine_in')).toBe('DINE IN');
  });
});
