/*
 * Checks how discounts, tax, service charge and cash rounding combine into the amounts a sale is
 * stored with. Pricing rules are saved to the database before the controller starts; it then
 * prices the cart from them, and checkout freezes the result in the order. Line discounts come off
 * first, then the order discount, then service charge and tax are added, and rounding comes last
 * and only for cash. Discounts beyond the limit or marked for a PIN also need an approver in the
 * state before checkout accepts them. The last test repeats the arithmetic over generated carts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../models/catalog';
import { DiscountPreset } from '../models/discount';
import { ORDER_TYPES } from '../models/kinds';
import { OrderPaymentModel, type OrderModel } from '../models/order';
import type { Discount, OrderDiscount } from '../models/order-totals';
import { approvalMissingMessage, CheckoutRefusedError, paymentsShortMessage, type PosNotifier } from './pos-provider';
import { useTerminalFixture } from '../testing/terminal-fixture';

const kopi = new ProductModel({ id: 'p1', name: 'Kopi Susu', price: 27500, categoryId: 'c1' });
const nasi = new ProductModel({ id: 'p2', name: 'Nasi Goreng', price: 42000, categoryId: 'c2' });
const member = new DiscountPreset({ id: 'd-member', name: 'Member 10%', kind: 'percent', value: 10 });
/**
 * The PIN flag alone asks for approval, whatever the manual limit says.
 */
const owner = new DiscountPreset({ id: 'd-owner', name: 'Tamu pemilik', kind: 'percent', value: 50, needsPin: true });
/** The order as the store reads it back, less the ids the store gives its item rows. */
const asStored = (order: OrderModel | undefined) => order && { ...order, items: order.items.map(({ id: _id, ...item }) => item) };
/**
 * A discount typed by hand has no preset id or name; the manual limit of 10 saved below applies to
 * this kind.
 */
const handOff = (kind: 'percent' | 'amount', value: number, reason: string | null = null): OrderDiscount =>
  ({ kind, value, discountId: null, name: null, reason });

describe('PosNotifier discounts, pricing rules and cash rounding', () => {
  const h = useTerminalFixture();

  /** Selling at out-1 with the outlet's pricing saved on the device (as the settings answer left it); uploads wait. */
  const startSelling = async (pricing: { rounding?: 0 | 100 | 500 | 1000; included?: boolean; serviceTypes?: string[] } = {}) => {
    const db = h.db;
    await db.setConfig('active_outlet_id', 'out-1');
    // Without arguments the rules are the plainest ones: no rounding, tax added on top of the
    // prices, and a service charge for all three order types.
    await db.setConfigs([
      ['cash_rounding', pricing.rounding ?? 0],
      ['prices_include_tax', pricing.included ?? false],
      ['service_charge_order_types', (pricing.serviceTypes ?? ['dine_in', 'take_away', 'delivery']) as never],
      ['manual_discount_limit', 10],
      ['discount_presets', [member, owner]],
    ]);
    h.routes['/api/orders'] = { status: 503, body: { message: 'busy' } };
    return h.startedPos();
  };

  /** 2 × Kopi Susu (55.000) with the member preset, and one Nasi Goreng (42.000). */
  const cart = (pos: PosNotifier) => {
    pos.addToCart(kopi, []);
    pos.addToCart(kopi, []);
    pos.addToCart(nasi, []);
    // A line is addressed by its cart id, which is the product id, an underscore and the
    // modifiers; without modifiers it ends in the underscore. The line comes to 55000 − 5500 =
    // 49500, and the cart to 91500 with the Nasi Goreng.
    pos.setLineDiscount('p1_', member.asDiscount());
  };

  it('prices offline by the saved rules and stores a cash sale rounded, its discounts, reason and approver', async () => {
    const pos = await startSelling({ rounding: 500 });
    cart(pos);
    // The approver is passed along because 20 % typed by hand lies above the limit of 10; without
    // it the checkout below would be refused.
    pos.setOrderDiscount(handOff('percent', 20, 'Langganan lama'), 'staff-head');
    // 55.000 − 5.500 = 49.500, + 42.000 = 91.500; − 20 % (18.300) = 73.200; + 5 % = 76.860; + 10 % = 84.546.
    expect([pos.state.lineDiscounts, pos.state.orderDiscountAmount, pos.state.grandTotal]).toEqual([[5500, 0], 18300, 84546]);
    // The nearest multiple of 500 to 84546 is 84500, so the rounding is −46. The grand total stays
    // unrounded beside it, for payments that are not cash.
    expect([pos.state.cashRoundingAmount, pos.state.cashTotal]).toEqual([-46, 84500]);

    const order = await pos.checkout('cash');

    // The subtotal is gross (55000 + 42000), and discountAmount holds the order discount alone.
    // The 5500 of the line discount is kept on its item, so adding it to discountAmount as well
    // would count it twice.
    expect(order).toMatchObject({
      subtotalAmount: 97000, discountAmount: 18300, totalAmount: 84500, roundingAmount: -46, discountReason: 'Langganan lama',
      discountApprovedBy: 'staff-head', discountId: null, pricesIncludeTax: false,
      payments: [new OrderPaymentModel({ method: 'cash', amount: 84500 })],
    });
    const [stored] = await h.db.getRecentOrders();
    expect(asStored(stored)).toEqual(asStored(order ?? undefined));
    expect(stored.items.map((i) => [i.discount_amount ?? 0, i.discount_id ?? null])).toEqual([[5500, 'd-member'], [0, null]]);
    const [queued] = await h.db.getPendingSyncItems();
    expect(queued.payload_json).toContain('"rounding_amount":-46.0');
    expect(queued.payload_json).toContain('"discount_amount":5500.0,"discount_id":"d-member","discount_name":"Member 10%"');
    // The discounts end with the sale.
    expect([pos.state.orderDiscount, pos.state.discountApprovedBy]).toEqual([null, null]);
  });

  // The splits may pay more than is due: 106700 against 105683 for the mixed one, 107000 against
  // 106000 for cash only. What decides the rounding is the method of each payment, not the amount.
  it.each([
    ['QRIS', 'qris' as const, 0],
    ['split between cash and QRIS', [new OrderPaymentModel({ method: 'cash', amount: 50000 }), new OrderPaymentModel({ method: 'qris', amount: 56700 })], 0],
    ['split in cash only', [new OrderPaymentModel({ method: 'cash', amount: 50000 }), new OrderPaymentModel({ method: 'cash', amount: 57000 })], 317],
  ])('rounds only a sale paid wholly in cash: %s', async (_case, payments, rounding) => {
    const pos = await startSelling({ rounding: 1000 });
    cart(pos);
    // 91.500 + 5 % + 10 % = 105.682,5 → 105.683 (cash: 106.000).
    const order = await pos.checkout(payments);
    expect([order?.roundingAmount, order?.totalAmount]).toEqual([rounding, 105683 + rounding]);
  });

  it('asks a cash split to cover the rounded total', async () => {
    const pos = await startSelling({ rounding: 1000 });
    cart(pos);
    // 50000 + 55683 = 105683 would cover the unrounded total, but an all-cash split owes 106000
    // and is 317 short.
    const short = [new OrderPaymentModel({ method: 'cash', amount: 50000 }), new OrderPaymentModel({ method: 'cash', amount: 55683 })];
    await expect(pos.checkout(short)).rejects.toThrow(paymentsShortMessage);
  });

  it('prices with the tax held in the prices and no service charge for take-away', async () => {
    const pos = await startSelling({ included: true, serviceTypes: ['dine_in'] });
    pos.setOrderType('take_away');
    cart(pos);
    const order = await pos.checkout('qris');
    expect(order).toMatchObject({ totalAmount: 91500, serviceChargeAmount: 0, pricesIncludeTax: true });
    // The tax is the share already inside the price, 91500 × 10 / 110 ≈ 8318.18, and is not
    // rounded; hence the comparison to six decimals. The total stays at 91500.
    expect(order?.taxAmount).toBeCloseTo((91500 * 10) / 110, 6);
  });

  // The amount of 10000 on a line of 42000 is about 24 %, so an amount is measured against the
  // percent limit too. The member preset already in the cart gives 10 % and needs no approval.
  it.each<[string, (pos: PosNotifier) => void]>([
    ['a preset that needs the PIN', (pos) => pos.setOrderDiscount({ ...owner.asDiscount(), reason: null })],
    ['a line discount typed by hand above the limit', (pos) => pos.setLineDiscount('p2_', handOff('amount', 10000))],
    ['an order discount typed by hand above the limit', (pos) => pos.setOrderDiscount(handOff('percent', 15))],
  ])('refuses %s without a supervisor\'s approval, storing nothing; with it, the sale goes through', async (_case, give) => {
    const pos = await startSelling();
    cart(pos);
    give(pos);
    await expect(pos.checkout('cash')).rejects.toThrow(CheckoutRefusedError);
    await expect(pos.checkout('cash')).rejects.toThrow(approvalMissingMessage);
    expect(await h.db.getRecentOrders()).toEqual([]);
    // Sets the same order discount again, now with an approver. In the line discount case that
    // discount is null, so one approval covers the line discounts as well.
    pos.setOrderDiscount(pos.state.orderDiscount, 'staff-head');
    expect((await pos.checkout('cash'))?.discountApprovedBy).toBe('staff-head');
  });

  it('keeps a line discount inside the cart line, and takes it off on request', async () => {
    const pos = await startSelling();
    cart(pos);
    // The preset is a percentage of the line and follows its quantity: 3 × 27500 = 82500, of which
    // 10 % is 8250.
    pos.incrementQuantity('p1_');
    expect(pos.state.lineDiscounts[0]).toBe(8250);
    pos.setLineDiscount('p1_', null);
    expect(pos.state.lineDiscountTotal).toBe(0);
  });

  it('stores generated carts whose totals, payment, change and stored order agree with the rule', async () => {
    const pos = await startSelling({ rounding: 100 });
    // Amounts run from 500 to 30000, so two discounts can together exceed a single Nasi Goreng:
    // 42000 − 30000 leaves 12000 for an order discount of up to 30000. The net must then stop at
    // 0.
    const discountArb = fc.option(fc.oneof(
      fc.integer({ min: 1, max: 100 }).map((value): Discount => ({ kind: 'percent', value, discountId: null, name: null })),
      fc.integer({ min: 1, max: 60 }).map((n): Discount => ({ kind: 'amount', value: n * 500, discountId: null, name: null })),
    ), { nil: null });
    // The second quantity starts at 1, so the cart is never empty and line p2_ exists for its
    // discount.
    await fc.assert(fc.asyncProperty(
      fc.record({
        quantities: fc.tuple(fc.integer({ min: 0, max: 4 }), fc.integer({ min: 1, max: 4 })),
        lineDiscount: discountArb,
        orderDiscount: discountArb,
        orderType: fc.constantFrom(...ORDER_TYPES),
        tendered: fc.integer({ min: 0, max: 50 }).map((n) => n * 1000),
      }),
      async ({ quantities, lineDiscount, orderDiscount, orderType, tendered }) => {
        // The runs share one controller and one database, so each starts by emptying the cart and
        // sets the order type and both discounts anew.
        pos.clearCart();
        pos.setOrderType(orderType);
        for (let i = 0; i < quantities[0]; i++) pos.addToCart(kopi, []);
        for (let i = 0; i < quantities[1]; i++) pos.addToCart(nasi, []);
        pos.setLineDiscount('p2_', lineDiscount);
        pos.setOrderDiscount(orderDiscount && { ...orderDiscount, reason: null }, 'staff-head');
        const s = pos.state;
        // Read before the checkout, because a completed sale empties the cart and its totals with
        // it.
        const due = s.cashTotal;
        const paid = due + tendered;
        const order = await pos.checkout([new OrderPaymentModel({ method: 'cash', amount: paid })]);
        if (!order) throw new Error('no order stored');
        const gross = quantities[0] * 27500 + quantities[1] * 42000;
        const lineOff = order.items.reduce((sum, item) => sum + (item.discount_amount ?? 0), 0);
        expect(order.subtotalAmount).toBe(gross);
        expect(order.netSales).toBe(gross - lineOff - order.discountAmount);
        expect(order.netSales).toBeGreaterThanOrEqual(0);
        expect(order.netSales + order.serviceChargeAmount + order.taxAmount + order.roundingAmount).toBeCloseTo(order.totalAmount, 6);
        expect(order.totalAmount % 100).toBe(0);
        expect(order.totalAmount).toBe(due);
        // Money handed over beyond the total is change: it must not raise the stored total.
        expect(paid - order.totalAmount).toBe(tendered);
        // A cart discounted down to nothing bears no service charge; any other does, as all order
        // types are set to be charged.
        expect(order.serviceChargeAmount > 0).toBe(order.netSales > 0);
        // Looked up by id, since orders from earlier runs are in the same database.
        const stored = (await h.db.getRecentOrders()).find((o) => o.id === order.id);
        expect(asStored(stored)).toEqual(asStored(order));
      },
    ), { numRuns: 25 });
  });
});
