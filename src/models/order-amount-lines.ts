import { rateText } from '../base/utils/rate-format';
import type { OrderItem, OrderModel } from './order';

/** One amount line under an order's items, as every receipt (screen, paper, WhatsApp) and the history show it. */
export interface OrderAmountLine {
  readonly key: 'subtotal' | 'line-discounts' | 'discount' | 'service' | 'tax' | 'rounding';
  readonly label: string;
  /** Always 0 or more; `sign` says whether it is taken off or added. */
  readonly amount: number;
  readonly sign: '-' | '+' | null;
}

/** "Diskon Member 10%", or "Diskon" for a discount typed by hand. */
export function itemDiscountLabel(item: OrderItem): string | null {
  if (!item.discount_amount || item.discount_amount <= 0) return null;
  return item.discount_name ? `Diskon ${item.discount_name}` : 'Diskon';
}

/**
 * Subtotal, the lines' discounts, the order's discount, the service charge, the tax (marked "termasuk"
 * when the prices held it) and the cash rounding: each only where it applies. The total follows them.
 */
export function orderAmountLines(order: OrderModel, labels: { service: string; tax: string } = { service: 'Service Charge', tax: 'Pajak PB1' }): OrderAmountLine[] {
  const lines: OrderAmountLine[] = [];
  const subtotal = order.subtotalAmount > 0 ? order.subtotalAmount : order.totalAmount;
  lines.push({ key: 'subtotal', label: 'Subtotal', amount: subtotal, sign: null });
  if (order.lineDiscountTotal > 0) lines.push({ key: 'line-discounts', label: 'Diskon item', amount: order.lineDiscountTotal, sign: '-' });
  if (order.discountAmount > 0) {
    const label = order.discountName ? `Diskon (${order.discountName})` : 'Diskon';
    lines.push({ key: 'discount', label, amount: order.discountAmount, sign: '-' });
  }
  if (order.serviceChargeAmount > 0) {
    lines.push({ key: 'service', label: `${labels.service} (${rateText(order.serviceChargeRate)})`, amount: order.serviceChargeAmount, sign: null });
  }
  if (order.taxAmount > 0) {
    const label = `${labels.tax} (${rateText(order.taxRate)})${order.pricesIncludeTax ? ' termasuk' : ''}`;
    lines.push({ key: 'tax', label, amount: order.taxAmount, sign: null });
  }
  if (order.roundingAmount !== 0) {
    lines.push({ key: 'rounding', label: 'Pembulatan', amount: Math.abs(order.roundingAmount), sign: order.roundingAmount < 0 ? '-' : '+' });
  }
  return lines;
}
