/*
 * Pins the refund arithmetic: an order's total is split into whole-rupiah shares per line, and
 * each refund takes part of a line's share according to what went back before it. Fixed cases give
 * worked numbers for the split, the stepwise amounts and the refusal messages. A property test
 * then runs random refund sequences through the same functions and checks that the sums never pass
 * the rounded total and finally meet it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { testOrder } from '../testing/test-orders';
import { RefundModel, isFullyRefunded, overRefundMessage, refundAmountFor, refundableLines, splitWhole } from './refund';
import type { OrderItem } from './order';

/**
 * The refund's amount is the sum of its items' amounts, so the two can't disagree in a test. The
 * random id keeps several refunds of one order distinct.
 */
function refundOf(items: { line: number; quantity: number; amount: number }[]): RefundModel {
  return new RefundModel({
    id: `r-${Math.random()}`, orderId: 'order-1', method: 'cash', reason: 'x', approvedBy: null, cashRegisterId: null,
    createdAt: new Date(2025, 2, 1), syncStatus: 'pending', amount: items.reduce((s, i) => s + i.amount, 0),
    items: items.map((i) => ({ ...i, product_id: 'p', product_name: 'x' })),
  });
}

describe('what a line can give back', () => {
  it.each([
    ['in proportion to the lines', 53130, [16000, 30000], [18480, 34650]],
    ['the rupiah left over to the largest remainders, the earlier line on a tie', 100, [1, 1, 1], [34, 33, 33]],
    ['a fractional total rounded to whole rupiah first', 100.4, [1, 3], [25, 75]],
    ['nothing when the lines cost nothing', 5000, [0, 0], [0, 0]],
  ])('splits the total %s', (_case, total, weights, parts) => {
    expect(splitWhole(total, weights)).toEqual(parts);
  });

  // The amounts fit rounding the running total and subtracting what was given before: 33, then 67
  // - 33 = 34, then 100 - 67 = 33.
  it.each([
    ['one by one', [1, 1, 1], [33, 34, 33]],
    ['two, then one', [2, 1], [67, 33]],
    ['all at once', [3], [100]],
  ])('gives back exactly the line\'s share when refunded %s (refunds of refunds)', (_case, steps, amounts) => {
    const line = { line: 0, productId: 'p', productName: 'Kopi', sold: 3, refunded: 0, share: 100 };
    const given: number[] = [];
    for (const quantity of steps) {
      given.push(refundAmountFor(line, quantity));
      // Each amount depends on the quantity already refunded. Without this step three single
      // refunds would give 33 each and lose a rupiah.
      line.refunded += quantity;
    }
    expect(given).toEqual(amounts);
  });

  it('shares the total out by what each line cost after its own discount, the order discount, service and tax spread alike', () => {
    // Es Teh 16.000 less a 4.000 line discount, Nasi Goreng 30.000; 2.000 off the order; 5 % service, 10 % tax.
    const items = testOrder().items.map((item, i) => (i === 0 ? { ...item, discount_amount: 4000 } : item));
    // The lines cost 12.000 and 30.000 after the line discount, so 46.200 splits as 12:30 into
    // 13.200 and 33.000.
    const order = testOrder({ items, discountAmount: 2000, serviceChargeAmount: 2000, taxAmount: 4200, totalAmount: 46200 });
    expect(refundableLines(order, []).map((line) => line.share)).toEqual([13200, 33000]);
  });

  it('counts earlier refunds per line and refuses more than is left of one', () => {
    const order = testOrder();
    const lines = refundableLines(order, [refundOf([{ line: 0, quantity: 1, amount: 9240 }]), refundOf([{ line: 1, quantity: 1, amount: 34650 }])]);
    expect(lines.map((l) => [l.productName, l.sold, l.refunded, l.share])).toEqual([['Es Teh', 2, 1, 18480], ['Nasi Goreng', 1, 1, 34650]]);
    expect(overRefundMessage(lines, new Map([[0, 1]]))).toBeNull();
    expect(overRefundMessage(lines, new Map([[0, 2]]))).toBe('Refund melebihi sisa yang dapat direfund: Es Teh tinggal 1 dari 2.');
    expect(overRefundMessage(lines, new Map([[1, 1]]))).toBe('Refund melebihi sisa yang dapat direfund: Nasi Goreng tinggal 0 dari 1.');
    // The map goes from line number to requested quantity; a number the order lacks gets its own
    // message.
    expect(overRefundMessage(lines, new Map([[4, 1]]))).toBe('Baris 4 tidak ada di pesanan ini.');
    expect(isFullyRefunded(lines)).toBe(false);
  });

  it('never gives back more than was paid, and exactly what was paid once every line is back, whatever the steps', () => {
    // Prices and quantities start above zero, so the case where lines cost nothing and get no
    // share can't arise here.
    const itemArb = fc.record({ price: fc.integer({ min: 1000, max: 90000 }), quantity: fc.integer({ min: 1, max: 6 }) });
    fc.assert(fc.property(
      fc.array(itemArb, { minLength: 1, maxLength: 5 }), fc.integer({ min: 0, max: 30 }), fc.array(fc.nat(), { maxLength: 20 }),
      (lines, servicePercent, picks) => {
        const items: OrderItem[] = lines.map((l, i) => ({
          product_id: `p${i}`, product_name: `P${i}`, price: l.price, quantity: l.quantity, subtotal: l.price * l.quantity, options: [],
        }));
        const subtotal = items.reduce((s, i) => s + i.subtotal, 0);
        // This can be fractional (1001 with no service gives 1101,1), hence the comparisons with
        // the rounded total below.
        const total = subtotal * (1 + servicePercent / 100) * 1.1;
        const order = testOrder({ items, subtotalAmount: subtotal, totalAmount: total });
        const refunds: RefundModel[] = [];
        // Lines are recomputed from all refunds so far, so each round sees what earlier ones left.
        // A round that chooses nothing adds no refund.
        const refundRound = (choose: (left: number, index: number) => number) => {
          const current = refundableLines(order, refunds);
          const chosen = current.map((line, i) => ({ line, quantity: choose(line.sold - line.refunded, i) })).filter((c) => c.quantity > 0);
          if (chosen.length > 0) {
            refunds.push(refundOf(chosen.map(({ line, quantity }) => ({ line: line.line, quantity, amount: refundAmountFor(line, quantity) }))));
          }
        };
        for (const pick of picks) refundRound((left, i) => (left > 0 && (pick >> i) % 2 === 1 ? 1 + (pick % left) : 0));
        const given = () => refunds.reduce((s, r) => s + r.amount, 0);
        expect(given()).toBeLessThanOrEqual(Math.round(total));
        // Takes back whatever the random rounds left, so the sum must now be exact.
        refundRound((left) => left);
        expect(given()).toBe(Math.round(total));
        expect(isFullyRefunded(refundableLines(order, refunds))).toBe(true);
      },
    ), { numRuns: 200 });
  });
});
