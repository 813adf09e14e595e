import type { OrderModel } from './order';
import { isFullyRefunded, refundableLines, type RefundModel } from './refund';

/** The refunds a reprinted receipt names: each one's time, amount and method, and what the customer has left paid. */
export interface ReceiptRefunds {
  /** Oldest first. */
  readonly refunds: readonly RefundModel[];
  readonly refunded: number;
  /** The order's total less every refund of it. */
  readonly leftPaid: number;
  /** "DIREFUND" once every line went back whole, else "REFUND SEBAGIAN" (the history's badge). */
  readonly status: 'DIREFUND' | 'REFUND SEBAGIAN';
}

/** The block every receipt of the order shows under its payments; null when nothing was refunded. */
export function receiptRefunds(order: OrderModel, refunds: readonly RefundModel[] | undefined): ReceiptRefunds | null {
  if (!refunds || refunds.length === 0) return null;
  const oldestFirst = [...refunds].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime() || a.id.localeCompare(b.id));
  const refunded = oldestFirst.reduce((sum, refund) => sum + refund.amount, 0);
  return {
    refunds: oldestFirst,
    refunded,
    leftPaid: Math.max(0, order.totalAmount - refunded),
    status: isFullyRefunded(refundableLines(order, refunds)) ? 'DIREFUND' : 'REFUND SEBAGIAN',
  };
}
