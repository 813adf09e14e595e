import type { OrderModel } from '../../../models/order';

/** Orders whose number, customer or table contains the text (in lower case, blanks kept); blanks only show all. */
export function filterOrders(orders: readonly OrderModel[], text: string): OrderModel[] {
  if (text.trim() === '') return [...orders];
  const q = text.toLowerCase();
  return orders.filter(
    (order) =>
      order.orderNumber.toLowerCase().includes(q) ||
      (order.customerName ?? '').toLowerCase().includes(q) ||
      (order.tableNumber ?? '').toLowerCase().includes(q),
  );
}

/** The sum of the orders' totals, voided ones included. */
export function totalOf(orders: readonly OrderModel[]): number {
  return orders.reduce((sum, order) => sum + order.totalAmount, 0);
}

/** "2x Es Teh, 1x Nasi Goreng". */
export function itemsLine(order: OrderModel): string {
  return order.items.map((item) => `${item.quantity ?? 1}x ${item.product_name ?? 'Item'}`).join(', ');
}

/** "Tunai, QRIS": cash in words, every other method in capitals. */
export function paymentMethodsLine(order: OrderModel): string {
  return order.payments.map((p) => (p.method === 'cash' ? 'Tunai' : p.method.toUpperCase())).join(', ');
}

export const isVoided = (order: OrderModel) => order.status === 'voided';
