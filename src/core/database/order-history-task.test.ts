/*
 * Checks that reading the order history in one task gives the same result as the separate reads.
 * The first test stores orders, refunds and settings, marks two queue records as refused, then
 * compares `readOrderHistory` with the helper's own reads of the same data. Literal expectations
 * stand beside those comparisons, so a mistake shared by both paths still shows. The second test
 * covers a device with no data and a key the task turns down.
 */
import { describe, expect, it } from 'vitest';
import { OrderPaymentModel } from '../../models/order';
import { RefundModel } from '../../models/refund';
import { testOrder } from '../../testing/test-orders';
import { useTestDatabase } from '../../testing/test-database';
import { LAST_RECONCILE_AT_KEY, LAST_RECONCILE_RESENT_KEY, LAST_RECONCILE_UNCHECKED_KEY } from './delivered-records';

const KEYS = [LAST_RECONCILE_AT_KEY, LAST_RECONCILE_RESENT_KEY, LAST_RECONCILE_UNCHECKED_KEY] as const;

const refundOf = (orderId: string, id: string, minutes: number) =>
  new RefundModel({
    id, orderId, items: [{ line: 0, product_id: 'p1', product_name: 'Es Teh', quantity: 1, amount: 8000 }], amount: 8000,
    method: 'cash', reason: 'Salah pesan', approvedBy: 'staff-1', cashRegisterId: null,
    createdAt: new Date(2025, 2, 1, 14, minutes), syncStatus: 'pending',
  });

describe('the order history read in one task', () => {
  const t = useTestDatabase();

  it('gives what the separate reads give: orders with lines and payments, refunds, refusals and the settings', async () => {
    const split = [new OrderPaymentModel({ method: 'cash', amount: 30000 }), new OrderPaymentModel({ method: 'qris', amount: 23130 })];
    // The three orders come from one template, so their item ids get the order's number as a
    // suffix: item ids are unique across orders, and a repeated one would fail the insert. Only
    // order 2 has a split payment.
    const orders = [1, 2, 3].map((n) => testOrder({
      id: `order-${n}`, orderNumber: `ORD-${n}`, createdAt: new Date(2025, 2, 1, 13, n), syncStatus: 'pending',
      items: testOrder().items.map((item) => ({ ...item, id: `${item.id}-${n}` })),
      ...(n === 2 ? { payments: split } : {}),
    }));
    for (const order of orders) await t.helper.insertOrder(order);
    await t.helper.insertRefund(refundOf('order-1', 'refund-b', 20));
    // Stored after refund-b but made ten minutes before it, so returning refunds in stored order
    // would fail the check below.
    await t.helper.insertRefund(refundOf('order-1', 'refund-a', 10));
    await t.helper.insertRefund(refundOf('order-3', 'refund-c', 30));
    // Read before either record is marked, because this list leaves out failed records.
    const records = await t.helper.getPendingSyncItems();
    const recordOf = (action: string, id: string) => records.find((r) => r.action_type === action && r.payload_json.includes(`"id":"${id}"`))!.id;
    await t.helper.markQueueFailed(recordOf('create_order', 'order-2'), 422, 'Produk tidak dikenal.');
    await t.helper.markQueueFailed(recordOf('create_refund', 'refund-c'), 422, 'Refund melebihi sisa.');
    await t.helper.setConfig(LAST_RECONCILE_AT_KEY, '2025-03-01T15:00:00.000');
    await t.helper.setConfig(LAST_RECONCILE_RESENT_KEY, '2');

    const history = await t.helper.readOrderHistory(KEYS);

    expect(history.orders.map((o) => o.id)).toEqual(['order-3', 'order-2', 'order-1']);
    expect(history.orders).toEqual(await t.helper.getRecentOrders());
    expect(history.orders[1].payments.map((p) => p.method)).toEqual(['cash', 'qris']);
    expect(history.refunds).toEqual(await t.helper.getRefundsOf(orders.map((o) => o.id)));
    expect([...history.refunds.get('order-1')!].map((r) => r.id)).toEqual(['refund-a', 'refund-b']);
    expect([...history.refused.keys()]).toEqual(['order-2']);
    expect(history.refused).toEqual(await t.helper.getRefusedOrders());
    // Keyed by the order's id, not the refund's: for `create_refund` the refusal query takes
    // `$.order_id` from the payload.
    expect(history.refusedRefunds).toEqual(new Map([['order-3', { orderId: 'order-3', status: 422, message: 'Refund melebihi sisa.' }]]));
    expect(history.config).toEqual({
      [LAST_RECONCILE_AT_KEY]: '2025-03-01T15:00:00.000', [LAST_RECONCILE_RESENT_KEY]: '2', [LAST_RECONCILE_UNCHECKED_KEY]: null,
    });
  });

  it('reads an empty device as empty, and refuses to look for a protected setting in the database', async () => {
    expect(await t.helper.readOrderHistory(KEYS)).toEqual({
      orders: [], refunds: new Map(), refused: new Map(), refusedRefunds: new Map(),
      config: { [LAST_RECONCILE_AT_KEY]: null, [LAST_RECONCILE_RESENT_KEY]: null, [LAST_RECONCILE_UNCHECKED_KEY]: null },
    });
    // The task throws on a protected key before it queries `local_config`, so the caller gets an
    // error and not a null that would read as "not set".
    await expect(t.helper.readOrderHistory(['auth_token'])).rejects.toThrow(/protected/i);
  });
});
