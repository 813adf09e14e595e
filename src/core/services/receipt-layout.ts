/*
 * Lays out a sale's printed receipt as ESC/POS bytes. buildReceipt writes into one EscPosDocument
 * from top to bottom, so the order of the calls is the order on paper: store, order details,
 * items, amounts, total, payments, refunds, footer. Amounts come from the order and its helper
 * modules; this code formats them and puts signs in front, but does not sum or check them.
 * printRefunds adds to the same document rather than building its own. paymentLabel is shared with
 * the refund slip and the Z-report, so a payment method reads the same on all three.
 */
import type { OrderModel } from '../../models/order';
import { CurrencyFormat } from '../../base/utils/currency-format';
import { itemDiscountLabel, orderAmountLines } from '../../models/order-amount-lines';
import { receiptRefunds } from '../../models/receipt-refunds';
import type { RefundModel } from '../../models/refund';
import { EscPosDocument, type PaperSize } from './escpos-document';
import { filled, itemAmount, itemName, itemNotes, itemOptions, itemQuantity, printedDateTime } from './order-print-fields';

/** What a customer receipt is printed from. */
export interface ReceiptRequest {
  order: OrderModel;
  /** Cash the customer handed over; absent for payments without cash. */
  cashReceived?: number | null;
  cashierName: string;
  /**
   * Read only when `cashReceived` is given; if it is missing then, the change prints as zero.
   */
  change?: number | null;
  /** Empty for the store's own footer. */
  footerText: string;
  /**
   * Adds the copy heading and nothing else. Whether refunds are printed depends on what
   * receiptRefunds returns, not on this flag.
   */
  isReprint: boolean;
  storeName: string;
  paperSize: PaperSize;
  storeAddress: string;
  storePhone: string;
  /** The order's refunds, named on a reprint. */
  refunds?: readonly RefundModel[];
}

export const DEFAULT_RECEIPT_FOOTER = 'Terima kasih atas kunjungan Anda!';

const rp = (amount: number) => CurrencyFormat.toPrintedRupiah(amount);

/**
 * Only the exact value 'cash' is translated: 'cash' gives "Tunai", while 'qris' gives "QRIS".
 */
export function paymentLabel(method: string): string {
  return method === 'cash' ? 'Tunai' : method.toUpperCase();
}

/** Each refund of the order (when, how, how much) and what the customer has left paid. */
function printRefunds(doc: EscPosDocument, order: OrderModel, refunds: readonly RefundModel[] | undefined): void {
  const block = receiptRefunds(order, refunds);
  // Null means there is nothing to show, so the block leaves no separator or heading behind.
  if (block === null) return;
  doc.separator('-');
  doc.text(`*** ${block.status} ***`, 'strong');
  for (const refund of block.refunds) {
    doc.text(`Refund ${printedDateTime(refund.createdAt)}`);
    doc.row([{ units: 7, text: `  ${paymentLabel(refund.method)}` }, { units: 5, text: `- ${rp(refund.amount)}`, style: 'right' }]);
  }
  doc.row([{ units: 7, text: 'Sisa Dibayar', style: 'strong' }, { units: 5, text: rp(block.leftPaid), style: 'strongRight' }]);
}

/** The customer receipt as ESC/POS bytes; `footer` is the resolved footer line. */
export function buildReceipt(request: ReceiptRequest, footer: string): Uint8Array {
  const { order } = request;
  const doc = new EscPosDocument(request.paperSize);
  doc.text(request.storeName, 'heading');
  if (filled(request.storeAddress)) doc.text(request.storeAddress, 'centred');
  if (filled(request.storePhone)) doc.text(`Telp: ${request.storePhone}`, 'centred');
  if (request.isReprint) doc.text('*** SALINAN STRUK (REPRINT) ***', 'heading');
  doc.separator('-');
  // The units of a row add up to 12 throughout: 7 + 5 here, 8 + 4 for the item heading, 6 + 6 for
  // the total. Widening one column means narrowing the other.
  doc.row([
    { units: 7, text: `No: ${order.orderNumber}`, style: 'strong' },
    { units: 5, text: printedDateTime(order.createdAt), style: 'right' },
  ]);
  doc.row([
    { units: 7, text: `Kasir: ${request.cashierName}` },
    { units: 5, text: order.orderType.toUpperCase().replaceAll('_', ' '), style: 'strongRight' },
  ]);
  if (filled(order.tableNumber)) doc.text(`Meja : ${order.tableNumber}`, 'strong');
  if (filled(order.customerName)) doc.text(`Tamu : ${order.customerName}`);
  if (filled(order.customerPhone)) doc.text(`Telp : ${order.customerPhone}`);
  if (filled(order.customerAddress)) doc.text(`Alamat: ${order.customerAddress}`);
  doc.separator('-');
  doc.row([
    { units: 8, text: 'ITEM', style: 'strong' },
    { units: 4, text: 'TOTAL', style: 'strongRight' },
  ]);
  doc.separator('-');
  for (const item of order.items) {
    doc.text(itemName(item, 'Item'), 'strong');
    doc.row([
      { units: 7, text: `  ${itemQuantity(item)}x @ ${rp(itemAmount(item, 'price'))}` },
      { units: 5, text: rp(itemAmount(item, 'subtotal')), style: 'right' },
    ]);
    const options = itemOptions(item);
    if (options !== null) doc.text(`   + ${options}`);
    const notes = itemNotes(item);
    if (notes !== null) doc.text(`   * Catatan: ${notes}`);
    const discount = itemDiscountLabel(item);
    if (discount !== null) {
      // The label decides whether this row appears. The fallback to 0 covers an item that has a
      // label but no stored amount.
      doc.row([{ units: 7, text: `   ${discount}` }, { units: 5, text: `- ${rp(item.discount_amount ?? 0)}`, style: 'right' }]);
    }
  }
  doc.separator('-');
  for (const line of orderAmountLines(order, { service: 'Service', tax: 'PB1' })) {
    // The sign is kept apart from the number: a line with sign '-' and amount 5000 prints "- " and
    // then the formatted 5000, and a null sign prints the amount alone.
    const amount = line.sign === null ? rp(line.amount) : `${line.sign} ${rp(line.amount)}`;
    doc.row([{ units: 7, text: line.label }, { units: 5, text: amount, style: 'right' }]);
  }
  doc.separator('=');
  doc.row([
    { units: 6, text: 'TOTAL TAGIHAN', style: 'strong' },
    { units: 6, text: rp(order.totalAmount), style: 'strongRight' },
  ]);
  doc.separator('=');
  for (const payment of order.payments) {
    doc.row([{ units: 7, text: `Bayar (${paymentLabel(payment.method)})` }, { units: 5, text: rp(payment.amount), style: 'right' }]);
  }
  // Compared with null and undefined, not tested for truthiness, so a received amount of 0 still
  // prints both rows.
  if (request.cashReceived !== null && request.cashReceived !== undefined) {
    doc.row([{ units: 7, text: 'Uang Diterima' }, { units: 5, text: rp(request.cashReceived), style: 'right' }]);
    doc.row([
      { units: 7, text: 'Kembalian', style: 'strong' },
      { units: 5, text: rp(request.change ?? 0), style: 'strongRight' },
    ]);
  }
  printRefunds(doc, order, request.refunds);
  doc.separator('-');

  // The argument is printed, not `request.footerText`, which this function does not read.
  doc.text(footer, 'heading');
  doc.text('Simpan struk ini sebagai bukti pembayaran', 'centred');
  doc.text('Barang yang dibeli tidak dapat ditukar', 'centred');
  doc.text('--- Powered by OrviPOS ---', 'centred');
  return doc.feed().cut().bytes();
}
