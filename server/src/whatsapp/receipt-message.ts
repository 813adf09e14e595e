import { money } from '../receipt-page';
import type { OrderRecord } from '../store/store';

const DEFAULT_FOOTER = 'Terima kasih atas kunjungan Anda!';

/** The WhatsApp text of a receipt: the store, the order's number and total, and the receipt page's address. */
export function receiptMessage(order: OrderRecord, storeName: string, receiptLink: string, footer: string | null): string {
  return [
    `*${storeName}*`,
    `Struk #${order.orderNumber}`,
    `Total: ${money(order.totalAmount)}`,
    '',
    `Lihat struk digital: ${receiptLink}`,
    '',
    footer?.trim() || DEFAULT_FOOTER,
  ].join('\n');
}
