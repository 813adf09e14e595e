/*
 * Builds order models whose amounts agree with each other. `testOrder` starts from one fixed sale
 * and lets the caller override its fields, while `cashSale` derives total and payment from the
 * lines it is given.
 */
import type { QueueStatus } from '../models/kinds';
import { OrderModel, OrderPaymentModel, type OrderFields, type OrderItem } from '../models/order';

/** A sale for tests: one 2× and one 1× line, service charge and tax, paid in cash. */
export function testOrder(changes: Partial<OrderFields> = {}): OrderModel {
  const items: OrderItem[] = [
    { id: 'i1', product_id: 'p1', product_name: 'Es Teh', price: 8000, quantity: 2, subtotal: 16000, options: [] },
    { id: 'i2', product_id: 'p2', product_name: 'Nasi Goreng', price: 30000, quantity: 1, subtotal: 30000, options: [{ id: 'm1', name: 'Pedas', price: 0 }] },
  ];
  // The amounts build on each other: 16000 + 30000 = 46000, 5% service is 2300, 10% tax on 48300
  // is 4830, total 53130. `changes` is spread last and nothing here recalculates, so a test that
  // overrides the items must also pass matching amounts and payments.
  return new OrderModel({
    id: 'order-1',
    orderNumber: 'ORD-20250301-1234',
    outletId: 'out-1',
    orderType: 'dine_in',
    tableNumber: '05',
    customerName: 'Budi',
    subtotalAmount: 46000,
    discountAmount: 0,
    serviceChargeRate: 5,
    serviceChargeAmount: 2300,
    taxRate: 10,
    taxAmount: 4830,
    totalAmount: 53130,
    status: 'cooking',
    items,
    payments: [new OrderPaymentModel({ method: 'cash', amount: 53130 })],
    createdAt: new Date(2025, 2, 1, 13, 5),
    syncStatus: 'synced',
    ...changes,
  });
}

/** A take-away sale of these lines at their prices, without charges or tax, paid in cash. */
export function cashSale(fields: { id: string; orderNumber: string; outletId: string; items: OrderItem[]; createdAt: Date;
  syncStatus?: QueueStatus }): OrderModel {
  // Adds the stored `subtotal` values, not price times quantity, so each line must carry a correct
  // one; no lines give 0.
  const total = fields.items.reduce((sum, item) => sum + item.subtotal, 0);
  // `fields` is spread first so that an omitted or undefined `syncStatus` still ends up as
  // 'pending' below.
  return new OrderModel({
    ...fields,
    orderType: 'take_away',
    subtotalAmount: total,
    discountAmount: 0,
    serviceChargeRate: 0,
    serviceChargeAmount: 0,
    taxRate: 0,
    taxAmount: 0,
    totalAmount: total,
    status: 'cooking',
    payments: [new OrderPaymentModel({ method: 'cash', amount: total })],
    syncStatus: fields.syncStatus ?? 'pending',
  });
}
