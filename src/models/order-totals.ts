import { ORDER_TYPES, type CashRounding, type DiscountKind, type OrderType } from './kinds';

/** A discount as the cashier gave it: a percentage or an amount, and the preset it came from. */
export interface Discount {
  readonly kind: DiscountKind;
  /** A percentage (0–100) or an amount in Rupiah. */
  readonly value: number;
  /** The preset's id; null for a discount typed by hand. */
  readonly discountId: string | null;
  /** The preset's name, shown on the receipt; null for a discount typed by hand. */
  readonly name: string | null;
  /** The largest share (percent) of what it applies to that it may take; null or absent: the whole. */
  readonly maxPercent?: number | null;
}

/** The discount of the whole order, with the cashier's reason. */
export interface OrderDiscount extends Discount {
  readonly reason: string | null;
}

/** How an outlet prices its sales. */
export interface PricingRules {
  readonly enableTax: boolean;
  readonly taxRate: number;
  readonly enableServiceCharge: boolean;
  readonly serviceChargeRate: number;
  /** The prices hold the tax: the tax is the part of the total it makes up, not added on top. */
  readonly pricesIncludeTax: boolean;
  /** The order types the service charge is charged on. */
  readonly serviceChargeOrderTypes: readonly OrderType[];
  /** The step a total paid in cash is rounded to; 0 leaves it as it is. */
  readonly cashRounding: CashRounding;
}

/** The pricing of an outlet that has not said otherwise: tax on top, service charge on every order, no rounding. */
export const DEFAULT_PRICING_RULES: Pick<PricingRules, 'pricesIncludeTax' | 'serviceChargeOrderTypes' | 'cashRounding'> = {
  pricesIncludeTax: false,
  serviceChargeOrderTypes: ORDER_TYPES,
  cashRounding: 0,
};

export interface TotalsLine {
  /** Price × quantity, before the line's discount. */
  readonly subtotal: number;
  readonly discount: Discount | null;
}

export interface OrderTotals {
  /** The lines' subtotals before any discount. */
  readonly subtotal: number;
  /** Each line's discount, in the order of the lines. */
  readonly lineDiscounts: readonly number[];
  readonly lineDiscountTotal: number;
  /** The order's own discount, taken off what the lines come to after theirs. */
  readonly orderDiscountAmount: number;
  /** Subtotal less every discount. */
  readonly netSales: number;
  readonly serviceChargeAmount: number;
  /** Added on top, or (with `taxIncluded`) the part of the total that is tax. */
  readonly taxAmount: number;
  readonly taxIncluded: boolean;
  /** Whole Rupiah, before any cash rounding. */
  readonly grandTotal: number;
}

/**
 * What a discount takes off `base`, in whole Rupiah: the discount is an amount handed to the guest and
 * printed on its own line. Never below 0 nor above the base.
 */
export function discountAmountOf(discount: Pick<Discount, 'kind' | 'value' | 'maxPercent'> | null, base: number): number {
  if (!discount || !(base > 0)) return 0;
  const raw = discount.kind === 'percent' ? (base * discount.value) / 100 : discount.value;
  if (!Number.isFinite(raw)) return 0;
  const cap = discount.maxPercent == null ? base : Math.floor((base * discount.maxPercent) / 100);
  return Math.min(Math.max(Math.round(raw), 0), base, cap);
}

export function serviceChargeApplies(rules: PricingRules, orderType: OrderType): boolean {
  return rules.enableServiceCharge && rules.serviceChargeOrderTypes.includes(orderType);
}

/**
 * The one totals rule: each line's discount, then the order's on what is left, then the service charge
 * (for the order types that pay it) and the tax on the net after discount. With tax on top the tax is
 * charged on the service charge too; with prices holding the tax it is total × rate ÷ (100 + rate).
 * The total is rounded to whole Rupiah here, once, and one charge line takes the difference (the tax on
 * top, else the service charge), so the lines still add up; a charge line too small to give it up makes
 * the total round up instead. Discounts are whole Rupiah, so with whole prices and no charge there is no
 * difference to take.
 */
export function orderTotals(
  lines: readonly TotalsLine[],
  orderDiscount: Pick<Discount, 'kind' | 'value' | 'maxPercent'> | null,
  orderType: OrderType,
  rules: PricingRules,
): OrderTotals {
  let subtotal = 0;
  let lineDiscountTotal = 0;
  const lineDiscounts = lines.map((line) => {
    const amount = discountAmountOf(line.discount, line.subtotal);
    subtotal += line.subtotal;
    lineDiscountTotal += amount;
    return amount;
  });
  const afterLines = Math.max(subtotal - lineDiscountTotal, 0);
  const orderDiscountAmount = discountAmountOf(orderDiscount, afterLines);
  const netSales = afterLines - orderDiscountAmount;

  const charged = serviceChargeApplies(rules, orderType);
  let serviceChargeAmount = charged ? netSales * (rules.serviceChargeRate / 100) : 0;
  const taxIncluded = rules.pricesIncludeTax;
  let taxAmount = !taxIncluded && rules.enableTax ? (netSales + serviceChargeAmount) * (rules.taxRate / 100) : 0;

  const exactTotal = netSales + serviceChargeAmount + taxAmount;
  const taker = !taxIncluded && rules.enableTax ? 'tax' : charged ? 'service' : null;
  let grandTotal = Math.round(exactTotal);
  if (taker !== null) {
    const takingLine = taker === 'tax' ? taxAmount : serviceChargeAmount;
    if (takingLine + grandTotal - exactTotal < 0) grandTotal = Math.ceil(exactTotal);
    if (taker === 'tax') taxAmount += grandTotal - exactTotal;
    else serviceChargeAmount += grandTotal - exactTotal;
  }
  if (taxIncluded && rules.enableTax) taxAmount = (grandTotal * rules.taxRate) / (100 + rules.taxRate);

  return { subtotal, lineDiscounts, lineDiscountTotal, orderDiscountAmount, netSales, serviceChargeAmount, taxAmount, taxIncluded, grandTotal };
}

/** What cash rounding adds to (or takes off) a whole-Rupiah total: to the nearest step, halves up. */
export function cashRoundingOf(total: number, step: CashRounding): number {
  if (step === 0) return 0;
  return Math.round(total / step) * step - total;
}

/**
 * What each line came to after its own discount and its part of the order's discount, shared in
 * proportion to the lines' nets: what the guest paid for it before service charge and tax.
 */
export function lineNets(lines: readonly { subtotal: number; discount_amount?: number }[], orderDiscountAmount: number): number[] {
  const nets = lines.map((line) => line.subtotal - (line.discount_amount ?? 0));
  const sum = nets.reduce((total, net) => total + net, 0);
  if (sum <= 0) return nets.map(() => 0);
  return nets.map((net) => net - (orderDiscountAmount * net) / sum);
}
