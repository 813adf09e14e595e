/*
 * Checks the split-bill rules against a started POS and the fixture's database. The first group
 * moves units between two bills as plain values, compares line ids and quantities, and totals a
 * bill under different service and tax settings. The second group fills a cart, ends the split by
 * parking both bills or by keeping bill 1 for payment, then reads back the stored held bills and
 * the POS state.
 */
import { describe, expect, it } from 'vitest';
import { ModifierItemModel, ProductModel } from '../../../models/catalog';
import { HeldBillModel, RestaurantTable, type CartItemModel } from '../../../models/order';
import { useTerminalFixture } from '../../../testing/terminal-fixture';
import { billTotal, holdBothBills, keepBill1InCart, moveToBill1, moveToBill2, totalQuantity, type SplitBills } from './split-bill-rules';

const kopi = new ProductModel({ id: 'kopi', name: 'Kopi Susu', price: 20000, categoryId: 'c' });
const roti = new ProductModel({ id: 'roti', name: 'Roti Bakar', price: 15000, categoryId: 'c' });
/**
 * Raises a coffee to 25,000, so two `kopi_shot` units make the 50,000 base used in the totals
 * below.
 */
const shot = new ModifierItemModel({ id: 'shot', name: 'Extra Shot', price: 5000 });
const meja5 = new RestaurantTable({ id: 't5', outletId: 'out-1', tableNumber: '5' });

const view = (lines: readonly CartItemModel[]) => lines.map((l) => [l.cartId, l.quantity]);

describe('moving units between the bills', () => {
  const h = useTerminalFixture();

  it('moves one unit at a time by line id and keeps the line whole', async () => {
    const pos = await h.startedPos();
    // Three equal adds end up as one line of quantity 3, its id joining product and modifier ids:
    // `kopi_shot`. Without modifiers the id ends in a bare underscore, as in `roti_`.
    for (let i = 0; i < 3; i++) pos.addToCart(kopi, [shot], { notes: 'panas' });
    pos.addToCart(roti, []);
    let bills: SplitBills = { bill1: pos.state.cart, bill2: [] };

    bills = moveToBill2(moveToBill2(bills, 'kopi_shot'), 'kopi_shot');
    expect([view(bills.bill1), view(bills.bill2)]).toEqual([[['kopi_shot', 1], ['roti_', 1]], [['kopi_shot', 2]]]);
    // The split-off line keeps product, modifiers and notes, because `moveUnit` copies the source
    // line and changes just its quantity.
    expect(bills.bill2[0]).toMatchObject({ product: kopi, selectedModifiers: [shot], notes: 'panas' });

    bills = moveToBill1(bills, 'kopi_shot');
    expect([view(bills.bill1), view(bills.bill2)]).toEqual([[['kopi_shot', 2], ['roti_', 1]], [['kopi_shot', 1]]]);

    // The last unit takes the line out of its bill; a line moved back lands at the end.
    bills = moveToBill2(bills, 'roti_');
    bills = moveToBill1(bills, 'kopi_shot');
    expect([view(bills.bill1), view(bills.bill2)]).toEqual([[['kopi_shot', 3]], [['roti_', 1]]]);
    expect(totalQuantity(bills.bill1)).toBe(3);
    // The moves build new arrays and copied lines, so the cart they started from still holds 3 and
    // 1.
    expect(pos.state.cart.map((l) => l.quantity)).toEqual([3, 1]);
  });

  // Service charge comes first and tax is taken on the sum: 50,000 + 2,500 = 52,500, plus 5,250
  // tax gives 57,750. A switched-off charge counts as zero even though its rate stays set.
  it.each([
    [{ enableServiceCharge: true, serviceChargeRate: 5, enableTax: true, taxRate: 10 }, 57750],
    [{ enableServiceCharge: false, serviceChargeRate: 5, enableTax: true, taxRate: 10 }, 55000],
    [{ enableServiceCharge: true, serviceChargeRate: 5, enableTax: false, taxRate: 10 }, 52500],
  ])('a bill of 50.000 with %j totals %s', async (settings, total) => {
    const pos = await h.startedPos();
    pos.addToCart(kopi, [shot]);
    pos.addToCart(kopi, [shot]);
    expect(billTotal(pos.state.cart, pos.state.copyWith(settings))).toBeCloseTo(total, 6);
  });
});

describe('ending a split', () => {
  const h = useTerminalFixture();

  /** A dine-in cart at table 5 carrying a discount of 10.000: 2 coffees with a shot and 1 toast. */
  const discountedCartAtTable5 = async () => {
    const pos = await h.startedPos();
    pos.setSelectedTable(meja5);
    pos.addToCart(kopi, [shot]);
    pos.addToCart(kopi, [shot]);
    pos.addToCart(roti, []);
    const s = pos.state;
    const parked = new HeldBillModel({
      id: 'held-discount',
      billName: 'Diskon',
      orderType: s.orderType,
      tableId: meja5.id,
      tableNumber: meja5.tableNumber,
      selectedTable: meja5,
      items: s.cart,
      subtotal: s.subtotal,
      discountAmount: 10000,
      totalAmount: 0,
      heldAt: h.clock.now(),
    });
    await h.db.saveHeldBill(parked);
    await pos.recallHeldBill(parked);
    // Guards the setup: without a discount in the cart, the zero discounts checked after the split
    // would prove nothing.
    expect(pos.state.orderDiscountAmount).toBe(10000);
    return pos;
  };

  it('saving both parks A and B (B a second later) without the discount and empties the cart', async () => {
    const pos = await discountedCartAtTable5();
    const bills = moveToBill2({ bill1: pos.state.cart, bill2: [] }, 'roti_');

    await holdBothBills(pos, bills);

    const stored = await h.db.getHeldBills();
    // Newest first, so B leads. Exactly two names also means the recalled `Diskon` bill does not
    // linger as a third entry holding the same lines.
    expect(stored.map((b) => b.billName)).toEqual(['Meja 5 - Split B', 'Meja 5 - Split A']);
    const [b, a] = stored;
    expect(b.heldAt.getTime() - a.heldAt.getTime()).toBe(1000);
    expect(a).toMatchObject({ orderType: 'dine_in', tableId: 't5', tableNumber: '5', selectedTable: meja5, subtotal: 50000, discountAmount: 0, totalAmount: 57750 });
    // 15,000 + 750 service = 15,750, plus 1,575 tax = 17,325; neither bill takes a share of the
    // 10,000 discount.
    expect(b).toMatchObject({ subtotal: 15000, discountAmount: 0, totalAmount: 17325, notes: null, customerName: null });
    expect(view(a.items)).toEqual([['kopi_shot', 2]]);
    expect(view(b.items)).toEqual([['roti_', 1]]);
    expect(pos.state).toMatchObject({ cart: [], selectedTable: null, heldBills: stored });
  });

  it('paying bill 1 parks bill 2 first and leaves bill 1 in the cart', async () => {
    const pos = await h.startedPos();
    pos.setOrderType('take_away');
    pos.addToCart(kopi, []);
    pos.addToCart(kopi, []);
    pos.addToCart(roti, []);
    const bills = moveToBill2({ bill1: pos.state.cart, bill2: [] }, 'kopi_');

    await keepBill1InCart(pos, bills);

    const [rest] = await h.db.getHeldBills();
    expect(rest).toMatchObject({ billName: 'Pesanan (Sisa Split Bill 2)', orderType: 'take_away', tableId: null, selectedTable: null });
    expect(view(rest.items)).toEqual([['kopi_', 1]]);
    expect(pos.state.heldBills).toEqual([rest]);
    // One of the two coffees moved, so the same line id now sits in both the parked bill and the
    // cart, one unit each.
    expect(view(pos.state.cart)).toEqual([['kopi_', 1], ['roti_', 1]]);
    expect(pos.state.orderType).toBe('take_away');
  });

  it('paying with nothing moved parks nothing', async () => {
    const pos = await h.startedPos();
    pos.addToCart(roti, []);
    // An empty bill 2 skips the save, so no held bill without lines is created.
    await keepBill1InCart(pos, { bill1: pos.state.cart, bill2: [] });
    expect(await h.db.getHeldBills()).toEqual([]);
    expect(view(pos.state.cart)).toEqual([['roti_', 1]]);
  });
});
