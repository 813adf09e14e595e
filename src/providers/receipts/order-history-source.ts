import { DatabaseHelper, type RefusedOrder } from '../../core/database/database-helper';
import { SyncService } from '../../core/network/sync-service';
import type { OrderModel } from '../../models/order';
import { syncStatusProvider } from '../sync-status-provider';

export type { RefusedOrder } from '../../core/database/database-helper';

/** The newest orders on the terminal and, by order id, the sales the back office refused. */
export async function readOrderHistory(): Promise<{ orders: OrderModel[]; refused: Map<string, RefusedOrder> }> {
  const db = DatabaseHelper.instance;
  const [orders, refused] = await Promise.all([db.getRecentOrders(), db.getRefusedOrders()]);
  return { orders, refused };
}

/** The cashier's sync: every unsent record, the refused ones included; resolves once the drain has ended. */
export async function syncEveryRecord(): Promise<void> {
  await syncStatusProvider.read().syncNow();
  await SyncService.instance.whenIdle();
}
