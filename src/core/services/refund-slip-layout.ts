/*
 * Lays out the slip for one refund as ESC/POS bytes. The order supplies only its number; the time,
 * items, amount, method and reason come from the refund. Everything is written in paper order into
 * one EscPosDocument, which is fed, cut and turned into bytes at the end.
 */
import { CurrencyFormat } from '../../base/utils/currency-format';
import type { OrderModel } from '../../models/order';
import type { RefundModel } from '../../models/refund';
import { EscPosDocument, type PaperSize } from './escpos-document';
import { filled, printedDateTime } from './order-print-fields';
import { paymentLabel } from './receipt-layout';

/** What a refund slip is printed from. */
export interface RefundSlipRequest {
  order: OrderModel;
  refund: RefundModel;
  storeName: string;
  storeAddress: string;
  paperSize: PaperSize;
  cashierName: string;
}

const rp = (amount: number) => CurrencyFormat.toPrintedRupiah(amount);

/** The refund slip as ESC/POS bytes: which sale, what went back, how, why and who approved it. */
export function buildRefundSlip(request: RefundSlipRequest): Uint8Array {
  const { order, refund } = request;
  const doc = new EscPosDocument(request.paperSize);
  if (filled(request.storeName)) doc.text(request.storeName, 'heading');
  if (filled(request.storeAddress)) doc.text(request.storeAddress, 'centred');
  doc.text('*** SLIP REFUND ***', 'heading');
  doc.separator('-');
  doc.text(`No    : ${order.orderNumber}`, 'strong');
  // The time of the refund, not of the sale.
  doc.text(`Waktu : ${printedDateTime(refund.createdAt)}`);
  doc.text(`Kasir : ${request.cashierName}`);
  doc.separator('-');
  // The refund's own items, which may be fewer than the order's.
  for (const item of refund.items) {
    doc.row([
      { units: 8, text: `${item.quantity}x ${item.product_name}` },
      { units: 4, text: rp(item.amount), style: 'right' },
    ]);
  }
  doc.separator('-');
  // Taken from the refund as stored, not added up from the rows above, so a caller must pass a
  // refund whose items and total agree.
  doc.row([{ units: 7, text: 'TOTAL REFUND', style: 'strong' }, { units: 5, text: rp(refund.amount), style: 'strongRight' }]);
  doc.row([{ units: 7, text: 'Dikembalikan' }, { units: 5, text: paymentLabel(refund.method), style: 'right' }]);
  doc.separator('-');
  doc.text(`Alasan: ${refund.reason}`);
  doc.text('Disetujui dengan PIN Supervisor');
  return doc.feed().cut().bytes();
}
