import { DatabaseHelper, type RefusedOrder } from '../../core/database/database-helper';
import { LAST_RECONCILE_AT_KEY, LAST_RECONCILE_RESENT_KEY, LAST_RECONCILE_UNCHECKED_KEY } from '../../core/database/delivered-records';
import { SyncReconciliation } from '../../core/network/sync-reconciliation';
import { SyncService } from '../../core/network/sync-service';
import { errorText } from '../../base/utils/error-text';
import { logLine } from '../../base/utils/log';
import type { OrderModel } from '../../models/order';
import type { RefundModel } from '../../models/refund';
import { syncStatusProvider } from '../sync-status-provider';

export type { RefusedOrder } from '../../core/database/database-helper';

/** The last check of the delivered records against the back office: when it ended, how many it sent again and how many it could not check. */
export interface CloudCheck {
  at: Date;
  resent: number;
  unchecked: number;
}

/**
 * The newest orders on the terminal, by order id their refunds and the sales the back office refused,
 * and the last cloud check.
 */
export async function readOrderHistory(): Promise<{
  orders: OrderModel[];
  refunds: Map<string, RefundModel[]>;
  refused: Map<string, RefusedOrder>;
  /** Orders one of whose refunds the back office refused, with its answer. */
  refusedRefunds: Map<string, RefusedOrder>;
  lastCheck: CloudCheck | null;
}> {
  const { orders, refunds, refused, refusedRefunds, config } = await DatabaseHelper.instance.readOrderHistory([
    LAST_RECONCILE_AT_KEY, LAST_RECONCILE_RESENT_KEY, LAST_RECONCILE_UNCHECKED_KEY,
  ]);
  const checkedAt = config[LAST_RECONCILE_AT_KEY];
  const at = checkedAt ? new Date(checkedAt) : null;
  const lastCheck = at && !Number.isNaN(at.getTime())
    ? { at, resent: Number(config[LAST_RECONCILE_RESENT_KEY]) || 0, unchecked: Number(config[LAST_RECONCILE_UNCHECKED_KEY]) || 0 }
    : null;
  return { orders, refunds, refused, refusedRefunds, lastCheck };
}

/**
 * The cashier's sync: first the check against the back office (records it lost go back on the queue),
 * then every unsent record, the refused ones included. Resolves once the drain has ended, with how many
 * records the check sent again (null when the check could not be made).
 */
export async function syncEveryRecord(): Promise<number | null> {
  let resent: number | null = null;
  try {
    resent = (await SyncReconciliation.instance.run()).resent;
  } catch (error) {
    logLine(`[syncEveryRecord] Cloud check failed: ${errorText(error)}`);
  }
  await syncStatusProvider.read().syncNow();
  await SyncService.instance.whenIdle();
  return resent;
}
