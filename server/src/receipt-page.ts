/*
 * Turns a stored order, its outlet settings and its refunds into a complete HTML page, and
 * supplies two fixed pages for a missing receipt and for too many requests. `renderReceiptPage`
 * first collects the amount rows and item blocks as HTML strings, then places them in one
 * template. Stored text passes through `escapeHtml` as it enters the markup, while the small
 * formatters return plain text and leave escaping to their callers. All three pages share one
 * inline stylesheet.
 */
import { DEFAULT_TIME_ZONE } from './local-time';
import { receiptRefunds } from './receipt-refunds';
import type { StoredRefund } from './store/refund-rules';
import type { OrderRecord, OutletSettingsRecord } from './store/store';

/** The customer's digital receipt: one mobile-friendly HTML page of a stored order. */

export function escapeHtml(text: string): string {
  // A single pass over the text means the `&` of an inserted entity is not escaped again. Both
  // quote characters are covered, so the result also fits inside a quoted attribute. The `!` holds
  // because the map has an entry for every character the pattern matches.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const rupiah = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 });
/**
 * Rounds to whole rupiah with Indonesian grouping, so 15000 gives "Rp 15.000". Callers that show a
 * deduction put the minus in front themselves and pass a positive amount.
 */
export const money = (amount: number): string => `Rp ${rupiah.format(Math.round(amount))}`;
const percent = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 4, useGrouping: false });
/** A rate as charged: 7.5 → "7,5%". */
const rate = (value: number): string => `${percent.format(value)}%`;

/** The stored instant as the outlet's wall-clock time, "07/03/2025 13:45". */
export function orderTime(createdAt: string, timeZone: string): string {
  const instant = new Date(createdAt);
  // An unreadable date is shown as stored, because formatting an invalid `Date` would throw and
  // lose the whole page.
  if (Number.isNaN(instant.getTime())) return createdAt;
  // Parts are picked by type, so the en-US order of month and day does not matter, and `h23` makes
  // midnight "00". For example, 2025-03-07T06:45Z in Asia/Jakarta becomes "07/03/2025 13:45".
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric',
    month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' }).formatToParts(instant).map((p) => [p.type, p.value]));
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}

const METHOD_NAMES: Record<string, string> = { cash: 'Tunai' };
/**
 * A method without an entry is shown in capitals, so "qris" becomes "QRIS" without a change here.
 */
export const methodName = (method: string) => METHOD_NAMES[method] ?? method.toUpperCase();
const serviceName = (orderType: string) => orderType.toUpperCase().replace(/_/g, ' ');

const STYLE = `
*{box-sizing:border-box}body{margin:0;background:#F1F5F9;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#0F172A}
main{max-width:420px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:16px;padding:20px;box-shadow:0 4px 16px rgba(15,23,42,.08)}
.badge{display:inline-block;padding:4px 10px;border-radius:999px;font-size:12px;font-weight:700;background:#DCFCE7;color:#15803D}
.badge.void{background:#FEE2E2;color:#B91C1C}
h1{font-size:20px;margin:12px 0 4px;text-align:center}.muted{color:#64748B;font-size:13px;text-align:center;margin:2px 0}
hr{border:none;border-top:1px dashed #CBD5E1;margin:14px 0}
.row{display:flex;justify-content:space-between;gap:12px;font-size:14px;margin:6px 0}
.item .name{font-weight:600}.item .sub{color:#64748B;font-size:12px}
.total{font-size:17px;font-weight:800;background:#EFF6FF;border-radius:10px;padding:10px}
.footer{text-align:center;font-size:13px;color:#475569;margin-top:14px}
.voided{text-decoration:line-through}
.refunds{background:#FEF2F2;border:1px solid #FECACA;border-radius:10px;padding:8px 10px;margin-top:10px;color:#B91C1C}
.refunds .status{font-size:12px;font-weight:800;letter-spacing:.04em}.refunds .left{color:#0F172A;font-weight:800}
`;

/** The lines' own discounts together; the order's `discountAmount` is its own discount only. */
export function lineDiscountTotal(order: Pick<OrderRecord, 'items'>): number {
  return order.items.reduce((sum, item) => sum + item.discountAmount, 0);
}

/** Each refund of the order (when, how, how much) and what is left paid; empty without refunds. */
function refundsBlock(order: OrderRecord, refunds: readonly StoredRefund[], timeZone: string): string {
  // `receiptRefunds` decides both whether there is anything to show and what remains paid; null
  // leaves no trace of the section on the page.
  const block = receiptRefunds(order, refunds);
  if (block === null) return '';
  const e = escapeHtml;
  const lines = block.refunds.map((refund) => `<div class="row"><span>${e(`Refund ${orderTime(refund.createdAt, timeZone)} (${methodName(refund.method)})`)}</span>`
    + `<span>${e(`- ${money(refund.amount)}`)}</span></div>`);
  return `<section class="refunds" aria-label="Refund"><div class="status">${block.status}</div>
${lines.join('\n')}
<div class="row left"><span>Sisa Dibayar</span><span>${e(money(block.leftPaid))}</span></div></section>`;
}

/**
 * `settings` may be undefined for an outlet without stored settings; the outlet's name, the
 * default time zone and a standard footer then fill in, and the address and phone lines are left
 * blank.
 */
export function renderReceiptPage(order: OrderRecord, settings: OutletSettingsRecord | undefined, outletName: string,
  refunds: readonly StoredRefund[] = []): string {
  const e = escapeHtml;
  // `||` rather than `??`, so an empty store name also falls back to the outlet's name.
  const storeName = settings?.storeName || outletName;
  const voided = order.status === 'voided';
  // Blank parts are dropped before joining, so no stray separators appear: a "dine_in" order at
  // table 4 with no customer name reads "DINE IN • Meja 4".
  const service = [serviceName(order.orderType), order.tableNumber ? `Meja ${order.tableNumber}` : '', order.customerName ?? '']
    .filter((part) => part !== '').join(' • ');
  const rows: string[] = [];
  // Escapes label and value itself, so callers pass plain text; escaping beforehand would show
  // entities to the customer. Rows print in the order they are pushed, which makes the sequence of
  // calls below the layout of the bill.
  const row = (label: string, value: string, cls = 'row') => rows.push(`<div class="${cls}"><span>${e(label)}</span><span>${e(value)}</span></div>`);
  // An order whose subtotal is zero shows its total here instead.
  row('Subtotal', money(order.subtotalAmount > 0 ? order.subtotalAmount : order.totalAmount));
  // Line discounts and the order's own discount are separate amounts, so each gets its own row and
  // neither includes the other.
  const lineDiscounts = lineDiscountTotal(order);
  if (lineDiscounts > 0) row('Diskon item', `- ${money(lineDiscounts)}`);
  if (order.discountAmount > 0) row(order.discountName ? `Diskon (${order.discountName})` : 'Diskon', `- ${money(order.discountAmount)}`);
  if (order.serviceChargeAmount > 0) row(`Service Charge (${rate(order.serviceChargeRate)})`, money(order.serviceChargeAmount));
  if (order.taxAmount > 0) {
    // "termasuk" marks tax already contained in the prices, telling the customer that this row is
    // not added on top.
    row(`Pajak Restoran PB1 (${rate(order.taxRate)})${order.pricesIncludeTax ? ' termasuk' : ''}`, money(order.taxAmount));
  }
  // Rounding can go either way, so the sign is written apart from the absolute amount: -50 prints
  // as "- Rp 50" and 50 as "+ Rp 50".
  if (order.roundingAmount !== 0) row('Pembulatan', `${order.roundingAmount < 0 ? '-' : '+'} ${money(Math.abs(order.roundingAmount))}`);
  row('TOTAL TAGIHAN', money(order.totalAmount), 'row total');
  // One row per payment, so a bill split over two methods lists both amounts.
  for (const p of order.payments) row(`Metode ${methodName(p.method)}`, money(p.amount));

  const items = order.items.map((item) => {
    // Each detail is an empty string when it does not apply and is filtered out before wrapping,
    // so no empty lines are left under the item. The unit price appears only for quantities above
    // one, since for a single item it would add little to the amount on the right.
    const details = [
      item.quantity > 1 ? `@ ${money(item.price)}` : '',
      item.options.length > 0 ? `+ ${item.options.map((o) => o.name).join(', ')}` : '',
      item.notes ? `Catatan: ${item.notes}` : '',
      item.discountAmount > 0 ? `${item.discountName ? `Diskon ${item.discountName}` : 'Diskon'} - ${money(item.discountAmount)}` : '',
    ].filter((d) => d !== '').map((d) => `<div class="sub">${e(d)}</div>`).join('');
    return `<div class="row item"><div><div class="name">${e(`${item.quantity}x ${item.productName}`)}</div>${details}</div>`
      + `<span>${e(money(item.subtotal))}</span></div>`;
  }).join('\n');

  // Values placed directly in this template need `e(...)`; `items`, `rows` and the refunds block
  // are finished HTML and must not be escaped again. A voided order strikes through items and
  // amounts together, while the refunds block sits outside that wrapper and stays readable.
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(`Struk ${order.orderNumber} - ${storeName}`)}</title><meta name="robots" content="noindex"><style>${STYLE}</style></head>
<body><main><div class="card">
<div style="text-align:center"><span class="badge${voided ? ' void' : ''}">${voided ? 'DIBATALKAN (VOID)' : 'LUNAS • TRANSAKSI SELESAI'}</span></div>
<h1>${e(storeName)}</h1>
${settings?.storeAddress ? `<p class="muted">${e(settings.storeAddress)}</p>` : ''}
${settings?.storePhone ? `<p class="muted">Telp: ${e(settings.storePhone)}</p>` : ''}
<hr>
<div class="row"><span>No. Nota</span><span>${e(order.orderNumber)}</span></div>
<div class="row"><span>Tanggal</span><span>${e(orderTime(order.createdAt, settings?.timeZone ?? DEFAULT_TIME_ZONE))}</span></div>
<div class="row"><span>Layanan</span><span>${e(service)}</span></div>
<hr>
<div class="row" style="font-size:12px;color:#64748B;font-weight:700"><span>ITEM BELANJA</span><span>SUBTOTAL</span></div>
<div class="${voided ? 'voided' : ''}">
${items}
<hr>
${rows.join('\n')}
</div>
${refundsBlock(order, refunds, settings?.timeZone ?? DEFAULT_TIME_ZONE)}

<hr>
<div class="footer">${e(settings?.receiptFooter || 'Terima kasih atas kunjungan Anda!')}<br>Simpan struk ini sebagai bukti transaksi sah<br>OrviPOS • Solusi Kasir Pintar</div>
</div></main></body></html>
`;
}

/**
 * Takes no input, so the page is the same for every request and reveals nothing about the receipt
 * asked for.
 */
export function renderTooManyTriesPage(): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Terlalu banyak permintaan</title><style>${STYLE}</style></head>
<body><main><div class="card"><h1>Terlalu banyak permintaan</h1>
<p class="muted">Coba buka struk Anda lagi dalam satu menit.</p></div></main></body></html>
`;
}

/**
 * The wording covers both a receipt that is not there yet and a wrong address, without telling
 * which one applies.
 */
export function renderNotFoundPage(): string {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Struk tidak ditemukan</title><style>${STYLE}</style></head>
<body><main><div class="card"><h1>Struk tidak ditemukan</h1>
<p class="muted">Struk ini belum tersedia atau alamatnya salah.</p></div></main></body></html>
`;
}
