/*
 * Lays out the figures of a closed shift as ESC/POS bytes: sales first, then the cash drawer, then
 * whether the device still holds unsent records. The figures are printed as the caller worked them
 * out; only the sales total is added up here. Rows go through the local `line` helper, which fixes
 * the column widths and picks matching styles for label and value. Rows that do not apply to the
 * shift are left out, while the main figures print even at zero.
 */
import { CurrencyFormat } from '../../base/utils/currency-format';
import { EscPosDocument, type PaperSize } from './escpos-document';
import { filled, printedDateTime } from './order-print-fields';
import { paymentLabel } from './receipt-layout';

/** What a shift's Z-report is printed from: the figures the close dialog shows. */
export interface ZReportRequest {
  storeName: string;
  paperSize: PaperSize;
  cashierName: string;
  openedAt: Date;
  closedAt: Date;
  salesCount: number;
  salesByMethod: readonly { method: string; amount: number }[];
  voidCount: number;
  voidAmount: number;
  /** Refunds made in the shift, by any method. */
  refundCount: number;
  refundAmount: number;
  taxTotal: number;
  serviceChargeTotal: number;
  discountTotal: number;
  /** Cash rounding, already inside `cashSales`. */
  roundingTotal: number;
  openingBalance: number;
  cashSales: number;
  cashIn: number;
  cashOut: number;
  /** Cash paid back for earlier shifts' sales voided in this one. */
  cashRefunds: number;
  /** Cash the refunds made in this shift paid out. */
  refundedCash: number;
  expectedBalance: number;
  actualBalance: number;
  difference: number;
  notes: string | null;
  /** Records on the device the back office has not received yet. */
  unsentRecords: number;
}

const rp = (amount: number) => CurrencyFormat.toPrintedRupiah(amount);

/** The shift's Z-report as ESC/POS bytes, for the cashier printer. */
export function buildZReport(report: ZReportRequest): Uint8Array {
  const doc = new EscPosDocument(report.paperSize);
  // Closes over `doc`, so each call appends a row at once and the order of the calls is the order
  // on paper.
  const line = (label: string, value: string, strong = false) =>
    doc.row([{ units: 7, text: label, style: strong ? 'strong' : 'normal' }, { units: 5, text: value, style: strong ? 'strongRight' : 'right' }]);

  if (filled(report.storeName)) doc.text(report.storeName, 'heading');
  doc.text('Z-REPORT (TUTUP SHIFT)', 'heading');
  doc.separator('-');
  doc.text(`Kasir : ${report.cashierName}`);
  doc.text(`Buka  : ${printedDateTime(report.openedAt)}`);
  doc.text(`Tutup : ${printedDateTime(report.closedAt)}`);
  doc.separator('-');
  line('Jumlah Penjualan', String(report.salesCount), true);
  for (const { method, amount } of report.salesByMethod) line(`  ${paymentLabel(method)}`, rp(amount));
  // The sum starts from 0, so a shift without sales prints zero instead of failing on an empty
  // list. Amounts of 50000 and 25000 give 75000.
  line('Total Penjualan', rp(report.salesByMethod.reduce((sum, p) => sum + p.amount, 0)), true);
  line(`Void (${report.voidCount})`, rp(report.voidAmount));
  if (report.refundCount > 0) line(`Refund (${report.refundCount})`, rp(report.refundAmount));
  if (report.discountTotal > 0) line('Diskon', `- ${rp(report.discountTotal)}`);
  line('Service Charge', rp(report.serviceChargeTotal));
  line('Pajak (PB1)', rp(report.taxTotal));
  doc.separator('-');
  line('Modal Awal', rp(report.openingBalance));
  line('Penjualan Tunai', `+ ${rp(report.cashSales)}`);
  // Indented because it is a part of the cash sales above, not a further amount: adding it again
  // would count it twice. Rounding can go either way, so the sign is split off: -150 prints "-"
  // and then the formatted 150.
  if (report.roundingTotal !== 0) line('  Pembulatan', `${report.roundingTotal < 0 ? '-' : '+'} ${rp(Math.abs(report.roundingTotal))}`);
  if (report.cashIn > 0) line('Kas Masuk', `+ ${rp(report.cashIn)}`);
  if (report.cashOut > 0) line('Kas Keluar', `- ${rp(report.cashOut)}`);
  // Kept apart from the next row: this one is for voided sales of earlier shifts, the next for
  // refunds made in this shift.
  if (report.cashRefunds > 0) line('Refund Shift Lalu', `- ${rp(report.cashRefunds)}`);
  if (report.refundedCash > 0) line('Refund Tunai', `- ${rp(report.refundedCash)}`);
  doc.separator('=');
  // Not worked out from the rows above, so a new kind of cash movement must be added to the
  // caller's balance as well as to this list.
  line('Seharusnya di Laci', rp(report.expectedBalance), true);
  line('Fisik Aktual Laci', rp(report.actualBalance), true);
  // Only a difference of exactly 0 gets the "(Cocok)" mark; any other value is printed with no
  // word beside it.
  line('Selisih Kas', report.difference === 0 ? `${rp(0)} (Cocok)` : rp(report.difference), true);
  doc.separator('=');
  if (filled(report.notes)) doc.text(`Catatan: ${report.notes}`);
  if (report.unsentRecords > 0) {
    doc.text(`PERINGATAN: ${report.unsentRecords} data belum terkirim ke server`, 'strong');
  } else {
    doc.text('Semua data sudah terkirim ke server');
  }
  return doc.feed().cut().bytes();
}
