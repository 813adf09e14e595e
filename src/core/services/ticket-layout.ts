/*
 * Builds two kinds of 58 mm page: the order ticket a station works from, and the test page of a
 * printer. A ticket prints the items it is handed, not `order.items`, so the caller decides which
 * lines belong to which station; the order supplies only the heading details. Fixed texts are
 * looked up by role in records typed by the role, so adding a role without its text does not
 * compile.
 */
import type { OrderModel, OrderItem } from '../../models/order';
import { EscPosDocument } from './escpos-document';
import { filled, itemName, itemNotes, itemOptions, itemQuantity, printedDateTime } from './order-print-fields';
import type { TicketRole } from './order-routing';
import type { PrinterRole } from './printer-role';
import { format } from 'date-fns';

const ticketTexts: Record<TicketRole, { header: string; unnamed: string }> = {
  kitchen: { header: '=== TIKET DAPUR / KITCHEN ===', unnamed: 'Item' },
  bar: { header: '=== TIKET BAR / MINUMAN ===', unnamed: 'Minuman' },
};

/** "DINE IN", "TAKE AWAY", "DELIVERY": how the order leaves the station, printed large. */
function orderTypeText(orderType: string): string {
  // Replaces every underscore, not just the first: 'take_away' becomes "TAKE AWAY".
  return orderType.toUpperCase().replaceAll('_', ' ');
}

/** An order ticket for the kitchen or bar (always 58 mm): what to make, no prices. */
export function buildTicket(order: OrderModel, items: readonly OrderItem[], role: TicketRole): Uint8Array {
  const texts = ticketTexts[role];
  const doc = new EscPosDocument(58);
  doc.text(texts.header, 'heading');
  doc.text(`Pesanan: #${order.orderNumber}`, 'heading');
  doc.text(`Waktu: ${printedDateTime(order.createdAt)}`, 'centred');
  doc.separator('=');
  doc.text(orderTypeText(order.orderType), 'title');
  if (filled(order.tableNumber)) doc.text(`MEJA: ${order.tableNumber}`, 'title');
  if (filled(order.customerName)) doc.text(`Tamu: ${order.customerName}`, 'heading');
  // Compares the raw order type, not the printed text. Phone and address are left off other orders
  // even when the order has them.
  if (order.orderType === 'delivery') {
    if (filled(order.customerPhone)) doc.text(`Telp: ${order.customerPhone}`, 'heading');
    if (filled(order.customerAddress)) doc.text(`Alamat: ${order.customerAddress}`, 'strong');
  }
  doc.separator('-');
  for (const item of items) {
    // `texts.unnamed` is the role's own fallback name, "Item" for the kitchen and "Minuman" for
    // the bar.
    doc.text(`[ ] ${itemQuantity(item)}x ${itemName(item, texts.unnamed)}`, 'strong');
    const options = itemOptions(item);
    if (options !== null) doc.text(`     * ${options}`);
    const notes = itemNotes(item);
    // Large, so the station reads it from the rail.
    if (notes !== null) doc.text(`Catatan: ${notes}`, 'large');
  }
  doc.separator('=');
  return doc.feed().cut().bytes();
}

const testPageRoleLabels: Record<PrinterRole, string> = {
  cashier: 'KASIR (UTAMA)',
  kitchen: 'DAPUR / KITCHEN',
  bar: 'BAR / MINUMAN',
};

/** The page that shows a printer works (58 mm). */
export function buildTestPage(role: PrinterRole, now: Date): Uint8Array {
  const doc = new EscPosDocument(58);
  doc.text('OrviPOS', 'title');
  doc.text('Solusi Kasir & Manajemen Bisnis', 'centred');
  doc.separator('=');
  doc.text(`UJI CETAK: ${testPageRoleLabels[role]}`, 'heading');
  doc.text('Status: Siap Digunakan', 'centred');
  // The time is passed in, so the same arguments give the same page. In the pattern MM is the
  // month and mm the minutes.
  doc.text(`Waktu : ${format(now, 'dd/MM/yyyy HH:mm:ss')}`, 'centred');
  doc.separator('-');
  doc.text('Printer thermal Anda berfungsi optimal!', 'centred');
  return doc.feed().cut().bytes();
}
