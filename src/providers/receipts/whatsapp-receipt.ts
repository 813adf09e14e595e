import { CurrencyFormat } from '../../base/utils/currency-format';
import type { OrderModel } from '../../models/order';
import { paymentLabel } from '../../core/services/receipt-layout';
import { itemDiscountLabel, orderAmountLines } from '../../models/order-amount-lines';
import { receiptRefunds } from '../../models/receipt-refunds';
import type { RefundModel } from '../../models/refund';
import type { DigitalReceiptHosts } from './digital-receipt-hosts';
import { itemAmount, itemName, itemQuantity, orderTimeText, shownSubtotal } from './receipt-facts';

export const WHATSAPP_DEFAULT_FOOTER = 'Terima kasih telah berkunjung! 🙏';
const RULE = '-'.repeat(32);
const rp = (amount: number) => CurrencyFormat.toRupiah(amount);

/**
 * A phone number as WhatsApp wants it: digits only, with the Indonesian country code instead of a leading
 * zero or in front of a number that starts with 8 ("0812-3456" → "628123456", "+62 812" → "62812").
 */
export function normalizeWhatsAppPhone(typed: string): string {
  const digits = typed.replace(/\D/g, '');
  if (digits.startsWith('0')) return `62${digits.slice(1)}`;
  if (digits.startsWith('8')) return `62${digits}`;
  return digits;
}

export interface WhatsAppMessageFacts {
  order: OrderModel;
  storeName: string;
  orderTime: string;
  cashierName: string;
  receiptLink: string;
  /** The store's receipt footer; empty for WhatsApp's own closing line. */
  receiptFooter: string;
  /** The order's refunds, named on a reprint. */
  refunds?: readonly RefundModel[];
}

/** Each refund (when, how, how much) and what the customer has left paid; nothing without refunds. */
function refundLines(order: OrderModel, refunds: readonly RefundModel[] | undefined): string[] {
  const block = receiptRefunds(order, refunds);
  if (block === null) return [];
  return [
    `${block.status}:`,
    ...block.refunds.map((refund) => `- ${orderTimeText(refund.createdAt)} ${paymentLabel(refund.method)}: -${rp(refund.amount)}`),
    `*Sisa Dibayar: ${rp(block.leftPaid)}*`,
  ];
}

/** The receipt summary sent to the customer; WhatsApp shows the text between asterisks in bold. */
export function buildWhatsAppMessage({ order, storeName, orderTime, cashierName, receiptLink, receiptFooter, refunds }: WhatsAppMessageFacts): string {
  const lines = [`*STRUK BELANJA - ${storeName}*`, `No: ${order.orderNumber}`, `Waktu: ${orderTime}`, `Kasir: ${cashierName}`];
  if (order.tableNumber) lines.push(`Meja: ${order.tableNumber}`);
  if (order.customerName) lines.push(`Pelanggan: ${order.customerName}`);
  lines.push(RULE);
  for (const item of order.items) {
    lines.push(`${itemQuantity(item)}x ${itemName(item)} - ${rp(itemAmount(item.subtotal))}`);
    const discount = itemDiscountLabel(item);
    if (discount !== null) lines.push(`   ${discount}: -${rp(item.discount_amount ?? 0)}`);
  }
  lines.push(RULE);
  for (const line of orderAmountLines(order)) {
    const amount = line.key === 'subtotal' ? rp(shownSubtotal(order)) : `${line.sign ?? ''}${rp(line.amount)}`;
    lines.push(`${line.label}: ${amount}`);
  }
  lines.push(`*TOTAL: ${rp(order.totalAmount)}*`, 'Status: LUNAS', ...refundLines(order, refunds), '', 'Lihat Struk Digital Anda:', receiptLink, '');

  lines.push(receiptFooter || WHATSAPP_DEFAULT_FOOTER);
  return lines.map((line) => `${line}\n`).join('');
}

/**
 * The addresses that open WhatsApp with the message, in the order they are tried: the click-to-chat link
 * of the number (the app's own `send` scheme without a number), then the web API's `send` address.
 */
export function whatsAppLaunchUrls(typedPhone: string, message: string, hosts: DigitalReceiptHosts): [string, string] {
  const phone = normalizeWhatsAppPhone(typedPhone);
  const text = encodeURIComponent(message);
  const first = phone ? `https://${hosts.whatsAppChatHost}/${phone}?text=${text}` : `whatsapp://send?text=${text}`;
  const web = `https://${hosts.whatsAppWebApiHost}/send?${phone ? `phone=${phone}&` : ''}text=${text}`;
  return [first, web];
}
