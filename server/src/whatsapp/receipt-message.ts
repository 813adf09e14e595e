import { lineDiscountTotal, methodName, money, orderTime } from '../receipt-page';
import { receiptRefunds } from '../receipt-refunds';
import type { StoredRefund } from '../store/refund-rules';
import type { OrderRecord } from '../store/store';

const DEFAULT_FOOTER = 'Terima kasih atas kunjungan Anda!';

/** Each refund (when, how, how much) and what is left paid, on the outlet's clock; nothing without refunds. */
function refundLines(order: OrderRecord, refunds: readonly StoredRefund[], timeZone: string): string[] {
  const block = receiptRefunds(order, refunds);
  if (block === null) return [];
  return [
    `${block.status}:`,
    ...block.refunds.map((refund) => `- ${orderTime(refund.createdAt, timeZone)} ${methodName(refund.method)}: - ${money(refund.amount)}`),
    `Sisa Dibayar: ${money(block.leftPaid)}`,
  ];
}

/**
 * The WhatsApp text of a receipt: the store, the order's number and total, its refunds, and the receipt
 * page's address.
 */
export function receiptMessage(order: OrderRecord, storeName: string, receiptLink: string, footer: string | null,
  refunds: readonly StoredRefund[], timeZone: string): string {
  const discounts = lineDiscountTotal(order) + order.discountAmount;
  return [
    `*${storeName}*`,
    `Struk #${order.orderNumber}`,
    ...(discounts > 0 ? [`Diskon: - ${money(discounts)}`] : []),
    ...(order.roundingAmount !== 0 ? [`Pembulatan: ${order.roundingAmount < 0 ? '-' : '+'} ${money(Math.abs(order.roundingAmount))}`] : []),
    `Total: ${money(order.totalAmount)}`,
    ...refundLines(order, refunds, timeZone),

    '',

    `Lihat struk digital: ${receiptLink}`,
    '',
    footer?.trim() || DEFAULT_FOOTER,
  ].join('\n');
}
