import type { StoredRefund } from './store/refund-rules';
import type { OrderRecord } from './store/store';

/** What a receipt says of an order's refunds: the refunds oldest first, what went back and what is left paid. */
export interface ReceiptRefunds {
  refunds: readonly StoredRefund[];
  refunded: number;
  leftPaid: number;
  /** "DIREFUND" once every line went back whole, as the terminal's history says it. */
  status: 'DIREFUND' | 'REFUND SEBAGIAN';
}

/** Null for an order without refunds. */
export function receiptRefunds(order: Pick<OrderRecord, 'items' | 'totalAmount'>, refunds: readonly StoredRefund[]): ReceiptRefunds | null {
  if (refunds.length === 0) return null;
  const returned = new Map<number, number>();
  for (const item of refunds.flatMap((refund) => refund.items)) returned.set(item.line, (returned.get(item.line) ?? 0) + item.quantity);
  const whole = order.items.length > 0 && order.items.every((item, line) => (returned.get(line) ?? 0) >= item.quantity);
  const refunded = refunds.reduce((sum, refund) => sum + refund.amount, 0);
  return { refunds, refunded, leftPaid: Math.max(0, order.totalAmount - refunded), status: whole ? 'DIREFUND' : 'REFUND SEBAGIAN' };
}
