/*
 * Checks which sales `getRefusedOrders` reports after the queue has recorded failed deliveries.
 * Three sales are stored, which queues a `create_order` record for each, then chosen records are
 * marked failed with a status and message.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../models/order';
import { useTestDatabase } from '../../testing/test-database';

const sale = (id: string) =>
  new OrderModel({
    id,
    orderNumber: `ORD-${id}`,
    outletId: 'out-1',
    orderType: 'take_away',
    subtotalAmount: 10000,
    discountAmount: 0,
    serviceChargeRate: 0,
    serviceChargeAmount: 0,
    taxRate: 0,
    taxAmount: 0,
    totalAmount: 10000,
    status: 'cooking',
    items: [],
    payments: [],
    createdAt: new Date(2025, 0, 1, 10, 0),
    syncStatus: 'pending',
  });

describe('getRefusedOrders', () => {
  const t = useTestDatabase();

  it('names the sales the back office refused with its answer, skipping other records and unreadable payloads', async () => {
    for (const id of ['s1', 's2', 's3']) await t.helper.insertOrder(sale(id));
    // This shift shares its id with sale s2, which itself is never marked failed; its 409 must not
    // make s2 look refused.
    await t.helper.queueAction('open_shift', { id: 's2' });
    const db = await t.db();
    await db.insert('sync_queue', { action_type: 'create_order', payload_json: 'not json', created_at: '2025-01-01T10:00:00.000', status: 'failed' });
    const records = await t.helper.getPendingSyncItems();
    // Matching on the action type as well is needed because s2 appears in two records.
    const byPayload = (id: string, action = 'create_order') =>
      records.find((r) => r.action_type === action && r.payload_json.includes(`"id":"${id}"`))!.id;
    await t.helper.markQueueFailed(byPayload('s1'), 422, 'items[0].subtotal: harus sama dengan price × quantity.');
    await t.helper.markQueueFailed(byPayload('s2', 'open_shift'), 409, 'shift');
    // An empty answer still counts as a refusal, so s3 is expected with an empty message.
    await t.helper.markQueueFailed(byPayload('s3'), 422, '');

    const refused = await t.helper.getRefusedOrders();
    expect([...refused.values()]).toEqual([
      { orderId: 's1', status: 422, message: 'items[0].subtotal: harus sama dengan price × quantity.' },
      { orderId: 's3', status: 422, message: '' },
    ]);
  });
});
