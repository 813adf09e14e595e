import { lineDiscountTotal, money } from '../receipt-page';
import type { OrderRecord } from '../store/store';

const DEFAULT_FOOTER = 'Terima kasih atas kunjungan Anda!';

/** The WhatsApp text of a receipt: the store, the order's number and total, and the receipt page's address. */
export function receiptMessage(order: OrderRecord, storeName: string, receiptLink: string, footer: string | null): string {
  const discounts = lineDiscountTotal(order) + order.discountAmount;
  return [
    `*${storeName}*`,
    `Struk #${order.orderNumber}`,
    ...(discounts > 0 ? [`Diskon: - ${money(discounts)}`] : []),
    ...(order.roundingAmount !== 0 ? [`Pembulatan: ${order.roundingAmount < 0 ? '-' : '+'} ${money(Math.abs(order.roundingAmount))}`] : []),
    `Total: ${money(order.totalAmount)}`,
    '',
    `Lihat struk digital: ${receiptLink}`,
    '',
    footer?.trim() || DEFAULT_FOOTER,
  ].join('\n');
}
