/*
 * Plays whole cashier shifts through the POS and shift providers and checks that the closing cash
 * matches to the last Rupiah. Each run draws one set of charges and 200 sales, opens a shift,
 * fills a cart per sale and settles it with takePayment. Alongside, the test keeps its own cash
 * count from the notes handed over and the change returned. Closing the shift with that count must
 * show no difference, so an error in rounding, change or split payments in a single sale surfaces
 * at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../../../models/catalog';
import { useTerminalFixture } from '../../../testing/terminal-fixture';
import { shiftProvider } from '../../../providers/shift-provider';
import { StaffModel } from '../../../models/account';
import { takePayment, type PaymentRequest } from './take-payment';

const SALES_PER_SHIFT = 200;

interface Sale {
  lines: { price: number; quantity: number }[];
  /** How the customer pays: exact cash, cash with this much over, QRIS, or a split with this cash part. */
  payment: { kind: 'cash'; over: number } | { kind: 'qris' } | { kind: 'split'; cashShare: number; over: number };
}

/**
 * Every sale has at least one line with a price of 500 or more. The `over` amounts come on top of
 * what is due, so no generated payment falls short.
 */
const saleArb: fc.Arbitrary<Sale> = fc.record({
  lines: fc.array(fc.record({ price: fc.integer({ min: 500, max: 150_000 }), quantity: fc.integer({ min: 1, max: 5 }) }), {
    minLength: 1,
    maxLength: 4,
  }),
  payment: fc.oneof(
    fc.record({ kind: fc.constant('cash' as const), over: fc.integer({ min: 0, max: 100_000 }) }),
    fc.record({ kind: fc.constant('qris' as const) }),
    fc.record({ kind: fc.constant('split' as const), cashShare: fc.double({ min: 0, max: 1, noNaN: true }), over: fc.integer({ min: 0, max: 20_000 }) }),
  ),
});

/**
 * The uneven rates force fractions out of whole prices: 3.33% of 500 is 16.65, so rounding is put
 * to work.
 */
const chargesArb = fc.record({
  enable_service_charge: fc.boolean(),
  service_charge_rate: fc.constantFrom(5, 7.5, 10, 3.33),
  enable_tax: fc.boolean(),
  tax_rate: fc.constantFrom(10, 11, 12.5),
});

describe('the drawer of a perfect cashier', () => {
  const h = useTerminalFixture();

  it(`balances to the Rupiah after ${SALES_PER_SHIFT} sales of any cart, at any rates, paid in any way`, async () => {
    await h.db.setConfig('active_outlet_id', 'out-1');
    // Counts on across runs, and across the reruns fast-check makes while shrinking, so each shift
    // gets a cashier id of its own.
    let shiftNumber = 0;
    await fc.assert(
      fc.asyncProperty(chargesArb, fc.array(saleArb, { minLength: SALES_PER_SHIFT, maxLength: SALES_PER_SHIFT }), async (charges, sales) => {
        // Set before the POS starts, so that whatever reads the settings from then on gets this
        // run's rates.
        h.routes['/api/pos/settings'] = { body: { data: charges } };
        const pos = await h.startedPos();
        await pos.loadCatalog();
        const shifts = shiftProvider.read();
        shifts.selectStaff(new StaffModel({ id: `kasir-${++shiftNumber}`, name: 'Sinta', roleName: 'Kasir', pin: '1111' }));
        const opening = 250_000;
        expect(await shifts.openShift('out-1', opening)).toBe(true);
        const shiftId = shifts.state.activeShift!.id;

        // What a cashier who makes no mistake has in the drawer: the opening cash, every note taken, less the change.
        let counted = opening;
        for (const [n, sale] of sales.entries()) {
          sale.lines.forEach((line, i) =>
            pos.addToCart(new ProductModel({ id: `p${n}-${i}`, name: 'Menu', price: line.price, categoryId: 'c' }), []),
          );
          // Cart lines are reached by position, so the cart must be empty when a sale begins and
          // keep the order of adding. Counting starts at 1 because adding already gave the first
          // unit: quantity 3 takes two increments.
          for (const [i, line] of sale.lines.entries()) {
            for (let q = 1; q < line.quantity; q++) pos.incrementQuantity(pos.state.cart[i].cartId);
          }
          const due = pos.state.grandTotal;
          expect(Number.isInteger(due)).toBe(true);
          const request: PaymentRequest = { method: 'cash', cashReceived: 0, parts: [] };
          let outcome;
          if (sale.payment.kind === 'cash') {
            outcome = await takePayment(pos, { ...request, cashReceived: due + sale.payment.over });
            // With 47,300 due and 2,700 over, 50,000 goes in and 2,700 comes back, so the count
            // rises by exactly 47,300.
            counted += due + sale.payment.over - (outcome.kind === 'paid' ? (outcome.result.changeAmount ?? 0) : 0);
          } else if (sale.payment.kind === 'qris') {
            outcome = await takePayment(pos, { ...request, method: 'qris' });
          } else {
            // Both parts use the same floored share, so without the surplus they add up to the
            // amount due. For 10,001 due, share 0.5 and 2,000 over: cash is 5,000 + 2,000 = 7,000,
            // QRIS is 5,001, and the drawer gains 5,000 after change.
            const cash = Math.floor(due * sale.payment.cashShare) + sale.payment.over;
            const qris = Math.max(0, due - Math.floor(due * sale.payment.cashShare));
            outcome = await takePayment(pos, { ...request, method: 'split', parts: [{ method: 'cash', amount: cash }, { method: 'qris', amount: qris }] });
            counted += cash - (outcome.kind === 'paid' ? (outcome.result.changeAmount ?? 0) : 0);
          }
          expect(outcome.kind).toBe('paid');
          // Only narrows the type; the expectation above has already thrown for any other outcome.
          if (outcome.kind !== 'paid') return;
          const order = outcome.result.order;
          expect(order.totalAmount).toBe(due);
          expect(order.cashRegisterId).toBe(shiftId);
          expect(order.payments.every((p) => Number.isInteger(p.amount))).toBe(true);
          // Recorded payments add up to the amount due, not to the cash handed over, so change
          // must already be taken off them.
          expect(order.payments.reduce((sum, p) => sum + p.amount, 0)).toBe(due);
          // The parts may hold fractions, so their sum is compared with a tolerance, while the
          // total itself is checked exactly above.
          expect(order.subtotalAmount - order.discountAmount + order.serviceChargeAmount + order.taxAmount).toBeCloseTo(due, 6);
        }

        const summary = await shifts.closeShift(null, counted);
        expect(summary).toMatchObject({ expectedBalance: counted, difference: 0 });
        await shifts.backgroundSent();
      }),
      { numRuns: 3 },
    );
  });
});
