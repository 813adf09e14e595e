/*
 * Checks the arithmetic of discounts, order totals, shares per line and cash rounding in two ways.
 * Tables of worked carts pin exact figures, and generated carts are compared with `reference`,
 * which computes the same figures independently. Both follow one order of steps: line discounts,
 * order discount, service charge, tax, then a whole total. Cash rounding is a separate figure,
 * worked out from the finished grand total.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CASH_ROUNDING_STEPS, ORDER_TYPES, type OrderType } from './kinds';
import { cashRoundingOf, discountAmountOf, lineNets, orderTotals, type Discount, type PricingRules } from './order-totals';

/**
 * The starting rules put both charges on top for every order type, so a table row names only what
 * differs. `changes` is spread last, so its values win.
 */
const rules = (changes: Partial<PricingRules> = {}): PricingRules => ({
  enableTax: true, taxRate: 10, enableServiceCharge: true, serviceChargeRate: 5, pricesIncludeTax: false,
  serviceChargeOrderTypes: ['dine_in', 'take_away', 'delivery'], cashRounding: 0, ...changes,
});
const percent = (value: number, maxPercent: number | null = null): Discount => ({ kind: 'percent', value, discountId: null, name: null, maxPercent });
const amount = (value: number, maxPercent: number | null = null): Discount => ({ kind: 'amount', value, discountId: null, name: null, maxPercent });

describe('a discount', () => {
  it.each([
    ['10% of 27.500', percent(10), 27500, 2750],
    ['15% of 13.333, to whole Rupiah', percent(15), 13333, 2000],
    ['an amount', amount(5000), 27500, 5000],
    ['an amount above what it applies to', amount(50000), 27500, 27500],
    ['more than 100%', percent(150), 20000, 20000],
    ['an amount capped at 50%', amount(20000, 50), 30000, 15000],
    ['a percentage under its cap', percent(10, 50), 30000, 3000],
    ['a negative amount', amount(-500), 10000, 0],
    ['on nothing', percent(10), 0, 0],
    ['none', null, 10000, 0],
  ])('%s', (_, discount, base, expected) => {
    // 15% of 13.333 is 1.999,95, which becomes 2.000. The capped case allows 50% of 30.000, so
    // 15.000 is taken instead of 20.000.
    expect(discountAmountOf(discount, base)).toBe(expected);
  });
});

describe('the order totals rule', () => {
  // Two lines: 2 × 25.000 and 1 × 20.000 = 70.000.
  const lines = (first: Discount | null = null, second: Discount | null = null) => [
    { subtotal: 50000, discount: first },
    { subtotal: 20000, discount: second },
  ];

  // Traced for "an amount off each line": 70.000 less 7.500 is 62.500, the service charge is
  // 3.125, and 10% tax on 65.625 is 6.562,50. The total 72.187,50 rounds to 72.188, so the tax is
  // shown as 6.563 and the lines still add up.
  it.each<[string, ReturnType<typeof lines>, Discount | null, OrderType, Partial<PricingRules>, number[]]>([
    // [subtotal, line discounts, order discount, net, service charge, tax, total]; the tax on top takes the rounding.
    ['no discount, tax on top', lines(), null, 'dine_in', {}, [70000, 0, 0, 70000, 3500, 7350, 80850]],
    ['10% off one line', lines(percent(10)), null, 'dine_in', {}, [70000, 5000, 0, 65000, 3250, 6825, 75075]],
    ['an amount off each line', lines(amount(5000), amount(2500)), null, 'dine_in', {}, [70000, 7500, 0, 62500, 3125, 6563, 72188]],
    ['10% off the order, after the lines', lines(percent(10)), percent(10), 'dine_in', {}, [70000, 5000, 6500, 58500, 2925, 6143, 67568]],
    ['an amount off the order', lines(), amount(10000), 'take_away', {}, [70000, 0, 10000, 60000, 3000, 6300, 69300]],
    ['an order discount above what is left', lines(amount(60000)), amount(20000), 'dine_in', {}, [70000, 50000, 20000, 0, 0, 0, 0]],
    ['no service charge for take-away', lines(percent(10)), null, 'take_away', { serviceChargeOrderTypes: ['dine_in'] }, [70000, 5000, 0, 65000, 0, 6500, 71500]],
    ['no service charge for delivery', lines(), null, 'delivery', { serviceChargeOrderTypes: ['dine_in', 'take_away'] }, [70000, 0, 0, 70000, 0, 7000, 77000]],
    ['service charge for dine-in', lines(), null, 'dine_in', { serviceChargeOrderTypes: ['dine_in'] }, [70000, 0, 0, 70000, 3500, 7350, 80850]],
    ['prices include the tax', lines(), null, 'take_away', { pricesIncludeTax: true, enableServiceCharge: false, taxRate: 11 }, [70000, 0, 0, 70000, 0, 70000 * 11 / 111, 70000]],
    ['prices include the tax, with discounts', lines(percent(10)), amount(5000), 'take_away', { pricesIncludeTax: true, enableServiceCharge: false }, [70000, 5000, 5000, 60000, 0, 60000 / 11, 60000]],
    ['prices include the tax, service charge on top', lines(), null, 'dine_in', { pricesIncludeTax: true }, [70000, 0, 0, 70000, 3500, 73500 / 11, 73500]],
    ['prices include the tax, tax off', lines(), null, 'dine_in', { pricesIncludeTax: true, enableTax: false }, [70000, 0, 0, 70000, 3500, 0, 73500]],
    ['nothing charged', lines(percent(15)), null, 'dine_in', { enableTax: false, enableServiceCharge: false }, [70000, 7500, 0, 62500, 0, 0, 62500]],
  ])('%s', (_, cartLines, orderDiscount, orderType, changes, expected) => {
    const t = orderTotals(cartLines, orderDiscount, orderType, rules(changes));
    const [subtotal, lineDiscounts, orderDiscountAmount, net, service, tax, total] = expected;
    expect([t.subtotal, t.lineDiscountTotal, t.orderDiscountAmount, t.netSales, t.grandTotal]).toEqual([
      subtotal, lineDiscounts, orderDiscountAmount, net, total,
    ]);
    // Compared with a tolerance because a tax held in the prices stays a fraction: 70.000 × 11 /
    // 111 is about 6.936,94.
    expect(t.serviceChargeAmount).toBeCloseTo(service, 6);
    expect(t.taxAmount).toBeCloseTo(tax, 6);
    // The flag follows the price rule alone, so it stays true in the row where the tax is switched
    // off.
    expect(t.taxIncluded).toBe(changes.pricesIncludeTax ?? false);
  });

  it('keeps each line\'s own discount apart, in cart order', () => {
    expect(orderTotals(lines(amount(1000), percent(50)), null, 'dine_in', rules()).lineDiscounts).toEqual([1000, 10000]);
  });

  it('shares the order discount over the lines in proportion to what each came to', () => {
    // The first line came to 40.000 after its own discount and the second to 20.000, so 6.000 is
    // split 4.000 to 2.000. Sharing by the undiscounted subtotals would give different figures.
    const nets = lineNets([{ subtotal: 50000, discount_amount: 10000 }, { subtotal: 20000 }], 6000);
    expect(nets[0]).toBeCloseTo(40000 - 4000, 6);
    expect(nets[1]).toBeCloseTo(20000 - 2000, 6);
    // Here the lines come to nothing, so there is no proportion to share by; the net must still be
    // 0, not NaN.
    expect(lineNets([{ subtotal: 1000, discount_amount: 1000 }], 0)).toEqual([0]);
  });
});

describe('cash rounding', () => {
  it.each([
    [0, 80850, 0],
    [100, 80850, 50],
    [100, 80849, -49],
    [500, 80850, 150],
    [500, 80749, -249],
    [1000, 80500, 500],
    [1000, 80499, -499],
    [1000, 81000, 0],
    [1000, 0, 0],
  ] as const)('to Rp %i: %i becomes %i more', (step, total, rounding) => {
    // The result is the signed difference to the nearest step, not the rounded total. Exactly half
    // a step goes up: 80.500 gains 500 to reach 81.000, while 80.499 loses 499.
    expect(cashRoundingOf(total, step)).toBe(rounding);
  });
});

/** The same rule written out again, step by step, without the rule's own helpers. */
function reference(cart: GeneratedCart) {
  const r = cart.rules;
  const off = (d: Discount | null, base: number) => {
    if (d === null || base <= 0) return 0;
    let value = d.kind === 'percent' ? Math.round((base * d.value) / 100) : Math.round(d.value);
    // The cap is rounded down, unlike the percentage, so a discount never exceeds its cap by a
    // fraction. 15% of 13.333 capped at 15% gives 1.999, not 2.000.
    if (d.maxPercent != null) value = Math.min(value, Math.floor((base * d.maxPercent) / 100));
    return Math.max(0, Math.min(value, base));
  };
  const subtotal = cart.lines.reduce((sum, l) => sum + l.price * l.quantity, 0);
  const lineOff = cart.lines.map((l) => off(l.discount, l.price * l.quantity));
  const afterLines = subtotal - lineOff.reduce((a, b) => a + b, 0);
  // The order discount works on what the line discounts left, so its percentage and its cap both
  // use that smaller base.
  const orderOff = off(cart.orderDiscount, afterLines);
  const net = afterLines - orderOff;
  const service = r.enableServiceCharge && r.serviceChargeOrderTypes.includes(cart.orderType) ? (net * r.serviceChargeRate) / 100 : 0;
  // Tax on top is charged on the service charge too. When prices include the tax this is 0,
  // because the tax is already within `net + service` and must not be added to `exact`.
  const taxOnTop = r.enableTax && !r.pricesIncludeTax ? ((net + service) * r.taxRate) / 100 : 0;
  return { subtotal, lineOff, orderOff, net, exact: net + service + taxOnTop, service, taxOnTop };
}

type GeneratedCart = {
  lines: { price: number; quantity: number; discount: Discount | null }[];
  orderDiscount: Discount | null;
  orderType: OrderType;
  rules: PricingRules;
};

/**
 * Amounts go up to 300.000 and so can exceed a cheap line, which exercises the limit to the base.
 * The cap is drawn separately, and a cap of 0 cancels the discount.
 */
const discountArb = fc.option(
  fc.oneof(
    fc.record({ kind: fc.constant('percent' as const), value: fc.integer({ min: 0, max: 100 }) }),
    fc.record({ kind: fc.constant('amount' as const), value: fc.integer({ min: 0, max: 300_000 }) }),
  ).chain((d) => fc.option(fc.integer({ min: 0, max: 100 }), { nil: null }).map((maxPercent) => ({ ...d, discountId: null, name: null, maxPercent }))),
  { nil: null },
);

/**
 * Prices are multiples of 500, including 0, so subtotals are whole and free lines occur. Fractions
 * come from the percentages, and an empty list of order types means no service charge at all.
 */
export const generatedCart: fc.Arbitrary<GeneratedCart> = fc.record({
  lines: fc.array(
    fc.record({ price: fc.integer({ min: 0, max: 500 }).map((n) => n * 500), quantity: fc.integer({ min: 1, max: 12 }), discount: discountArb }),
    { minLength: 1, maxLength: 8 },
  ),
  orderDiscount: discountArb,
  orderType: fc.constantFrom(...ORDER_TYPES),
  rules: fc.record({
    enableTax: fc.boolean(),
    taxRate: fc.constantFrom(0, 10, 11, 12.5),
    enableServiceCharge: fc.boolean(),
    serviceChargeRate: fc.constantFrom(0, 5, 7.5, 10),
    pricesIncludeTax: fc.boolean(),
    serviceChargeOrderTypes: fc.subarray([...ORDER_TYPES]),
    cashRounding: fc.constantFrom(...CASH_ROUNDING_STEPS),
  }),
});

describe('generated carts', () => {
  it('agree with the rule written out again: discounts within what they apply to, whole totals, lines adding up', () => {
    fc.assert(
      fc.property(generatedCart, (cart) => {
        const ref = reference(cart);
        const t = orderTotals(cart.lines.map((l) => ({ subtotal: l.price * l.quantity, discount: l.discount })), cart.orderDiscount, cart.orderType, cart.rules);
        expect(t.subtotal).toBe(ref.subtotal);
        expect(t.lineDiscounts).toEqual(ref.lineOff);
        expect(t.orderDiscountAmount).toBe(ref.orderOff);
        expect(t.netSales).toBe(ref.net);
        expect(Number.isInteger(t.grandTotal)).toBe(true);
        // `exact` is left unrounded, so the whole total may differ from it, but by less than one
        // Rupiah.
        expect(Math.abs(t.grandTotal - ref.exact)).toBeLessThan(1);
        // The one line that takes the rounding moves by less than a Rupiah.
        expect(Math.abs(t.serviceChargeAmount - ref.service)).toBeLessThan(1);
        if (cart.rules.pricesIncludeTax) {
          expect(t.netSales + t.serviceChargeAmount).toBeCloseTo(t.grandTotal, 6);
          // With the tax disabled the rate counts as 0, which makes the expected share below 0
          // whatever `taxRate` holds.
          const rate = cart.rules.enableTax ? cart.rules.taxRate : 0;
          // The total is 100 + rate parts, of which the tax is `rate`: at 10%, 73.500 holds 73.500
          // × 10 / 110, about 6.681,82.
          expect(t.taxAmount).toBeCloseTo((t.grandTotal * rate) / (100 + rate), 6);
        } else {
          expect(t.netSales + t.serviceChargeAmount + t.taxAmount).toBeCloseTo(t.grandTotal, 6);
          expect(Math.abs(t.taxAmount - ref.taxOnTop)).toBeLessThan(1);
        }
        const rounding = cashRoundingOf(t.grandTotal, cart.rules.cashRounding);
        const step = cart.rules.cashRounding;
        // Step 0 is handled apart because a remainder by 0 is NaN, which could never equal 0.
        if (step === 0) expect(rounding).toBe(0);
        else {
          expect((t.grandTotal + rounding) % step).toBe(0);
          // Nearest-step rounding moves the total by at most half a step, so 250 either way for a
          // step of 500.
          expect(Math.abs(rounding)).toBeLessThanOrEqual(step / 2);
        }
      }),
      { numRuns: 400 },
    );
  });
});
