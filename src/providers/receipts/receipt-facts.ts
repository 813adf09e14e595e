import { format } from 'date-fns';
import type { OrderItem, OrderModel } from '../../models/order';

/** Store name when neither the settings nor the terminal have one. */
export const FALLBACK_STORE_NAME = 'OrviPOS Premium Cafe';
export const FALLBACK_CASHIER_NAME = 'Kasir';

const filled = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

/** The settings' store name, else the outlet the terminal is locked to, else the built-in name. */
export function resolveStoreName(settingsStoreName: string, outletName: string | null): string {
  if (filled(settingsStoreName)) return settingsStoreName;
  return filled(outletName) ? outletName : FALLBACK_STORE_NAME;
}

export function resolveCashierName(activeStaffName: string | null | undefined): string {
  return filled(activeStaffName) ? activeStaffName : FALLBACK_CASHIER_NAME;
}

/** "dd/MM/yyyy HH:mm" of an order's time. */
export function orderTimeText(date: Date): string {
  return format(date, 'dd/MM/yyyy HH:mm');
}

/** "DINE IN • Meja 05 • Budi": the order type, then the table and the customer when they are given. */
export function serviceText(order: OrderModel): string {
  const parts = [order.orderType.toUpperCase().replaceAll('_', ' ')];
  if (filled(order.tableNumber)) parts.push(`Meja ${order.tableNumber}`);
  if (filled(order.customerName)) parts.push(order.customerName);
  return parts.join(' • ');
}

/** Stored items may lack fields: a missing quantity counts as 1, a missing name reads "Item", a missing amount 0. */
export function itemQuantity(item: OrderItem): number {
  return typeof item.quantity === 'number' && Number.isFinite(item.quantity) ? item.quantity : 1;
}

export function itemName(item: OrderItem): string {
  return filled(item.product_name) ? item.product_name : 'Item';
}

export function itemAmount(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The option names of an item joined with ", ", or null when it has none. */
export function itemOptionsText(item: OrderItem): string | null {
  const names = Array.isArray(item.options) ? item.options.map((o) => o.name).filter(filled) : [];
  return names.length > 0 ? names.join(', ') : null;
}

/** The subtotal shown: the order's subtotal, or its total when the subtotal is not above 0. */
export function shownSubtotal(order: OrderModel): number {
  return order.subtotalAmount > 0 ? order.subtotalAmount : order.totalAmount;
}

