import type { SqlConnection } from '../../platform/sql/sql-connection';
import { logLine } from '../../base/utils/log';

/** The configuration key that sets how many days back the terminal checks its delivered records. */
export const RECONCILE_DAYS_KEY = 'sync_reconcile_days';
export const DEFAULT_RECONCILE_DAYS = 14;

/**
 * Configuration keys of the last check: when it ended (local ISO-8601 text), how many records it sent
 * again, and how many the back office would not answer for.
 */
export const LAST_RECONCILE_AT_KEY = 'sync_reconciled_at';
export const LAST_RECONCILE_RESENT_KEY = 'sync_reconcile_resent';
export const LAST_RECONCILE_UNCHECKED_KEY = 'sync_reconcile_unchecked';

/** Rows re-queued per statement. */
const REQUEUE_CHUNK = 500;

/** The stored setting as a number of days; absent, unreadable, zero or negative gives the default. */
export function reconcileDays(stored: string | null): number {
  if (stored === null || stored.trim() === '') return DEFAULT_RECONCILE_DAYS;
  const days = Number(stored);
  if (!Number.isFinite(days) || days <= 0) {
    logLine(`[SyncReconciliation.run] Unusable ${RECONCILE_DAYS_KEY} "${stored}"; checking ${DEFAULT_RECONCILE_DAYS} days`);
    return DEFAULT_RECONCILE_DAYS;
  }
  return days;
}

/** A queue record the back office accepted, named by the id the back office knows it by. */
export interface DeliveredRecord {
  /** The queue row's id. */
  id: number;
  actionType: string;
  /** The order id, the movement id or the terminal's shift id. */
  recordId: string;
  merchantId: string | null;
  outletId: string | null;
}

/**
 * The delivered records made at or after `sinceText` (local ISO-8601 text), oldest first. Records the
 * back office cannot be asked about (a payload that is not JSON, an older shift event without its id)
 * are left out.
 */
export async function getDeliveredSince(db: SqlConnection, sinceText: string): Promise<DeliveredRecord[]> {
  const rows = await db.rawQuery(
    `SELECT id, action_type, merchant_id, outlet_id,
            CASE action_type
              WHEN 'open_shift' THEN json_extract(payload_json, '$.shift_id')
              WHEN 'close_shift' THEN COALESCE(json_extract(payload_json, '$.id'), json_extract(payload_json, '$.shift_id'))
              ELSE json_extract(payload_json, '$.id')
            END AS record_id
       FROM sync_queue
      WHERE status = 'synced' AND created_at >= ? AND json_valid(payload_json)
      ORDER BY created_at, id`,
    [sinceText],
  );
  const text = (value: unknown) => (value === null || value === undefined || value === '' ? null : String(value));
  const records: DeliveredRecord[] = [];
  for (const row of rows) {
    const recordId = text(row.record_id);
    if (recordId === null) continue;
    records.push({
      id: Number(row.id), actionType: String(row.action_type), recordId,
      merchantId: text(row.merchant_id), outletId: text(row.outlet_id),
    });
  }
  return records;
}

/**
 * Puts delivered records back on the queue, in one transaction: each goes out with the next drain, and
 * its sale (for an order) shows as not sent until it is through. Gives how many records went back.
 */
export async function requeueDelivered(db: SqlConnection, records: readonly DeliveredRecord[]): Promise<number> {
  if (records.length === 0) return 0;
  const orderIds = records.filter((r) => r.actionType === 'create_order').map((r) => r.recordId);
  const refundIds = records.filter((r) => r.actionType === 'create_refund').map((r) => r.recordId);
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  await db.transaction(async (txn) => {
    for (let start = 0; start < records.length; start += REQUEUE_CHUNK) {
      const ids = records.slice(start, start + REQUEUE_CHUNK).map((r) => r.id);
      txn.update('sync_queue', { status: 'pending', server_errors: 0 }, `status = 'synced' AND id IN (${marks(ids.length)})`, ids);
    }
    for (let start = 0; start < orderIds.length; start += REQUEUE_CHUNK) {
      const ids = orderIds.slice(start, start + REQUEUE_CHUNK);
      txn.update('local_orders', { sync_status: 'pending' }, `id IN (${marks(ids.length)})`, ids);
    }
    for (let start = 0; start < refundIds.length; start += REQUEUE_CHUNK) {
      const ids = refundIds.slice(start, start + REQUEUE_CHUNK);
      txn.update('local_refunds', { sync_status: 'pending' }, `id IN (${marks(ids.length)})`, ids);
    }
  });
  return records.length;
}
