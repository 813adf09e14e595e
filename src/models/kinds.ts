// The fixed sets of values the terminal stores and sends, each as one list and its union type.

export const ORDER_TYPES = ['dine_in', 'take_away', 'delivery'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

/** An order is "cooking" when created and "voided" after a void; "completed" is read from older rows. */
export const ORDER_STATUSES = ['cooking', 'completed', 'voided'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const PAYMENT_METHODS = ['cash', 'qris', 'transfer', 'card'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** A discount takes a percentage off what it applies to, or an amount in Rupiah. */
export const DISCOUNT_KINDS = ['percent', 'amount'] as const;
export type DiscountKind = (typeof DISCOUNT_KINDS)[number];

/** The steps a cash total may be rounded to (0: not rounded). */
export const CASH_ROUNDING_STEPS = [0, 100, 500, 1000] as const;
export type CashRounding = (typeof CASH_ROUNDING_STEPS)[number];

export const TABLE_STATUSES = ['available', 'occupied', 'reserved'] as const;
export type TableStatus = (typeof TABLE_STATUSES)[number];

/**
 * A sync-queue entry, and the record it carries: "pending" waits for the next drain; "synced" needs no
 * more sending; "failed" was refused by the back office and goes out again only when the cashier asks.
 */
export const QUEUE_STATUSES = ['pending', 'synced', 'failed'] as const;
export type QueueStatus = (typeof QUEUE_STATUSES)[number];

/** The jobs a printer can have: receipts go to the cashier printer, order tickets to the kitchen and bar. */
export const PrinterRole = { cashier: 'cashier', kitchen: 'kitchen', bar: 'bar' } as const;
export type PrinterRole = (typeof PrinterRole)[keyof typeof PrinterRole];

/** `text` when it is one of `values` (in any letter case), else `fallback`. */
export function oneOfOr<T extends string>(values: readonly T[], text: string, fallback: T): T {
  const value = text.toLowerCase();
  return isOneOf(values, value) ? value : fallback;
}

/** Whether `value` is one of `values`. */
export function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}
