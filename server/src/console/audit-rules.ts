/*
 * Reads one page of a merchant's audit log and joins its rows with the names of the owners who
 * made the changes.
 */
import type { AuditEntry } from '../../../contract/audit';
import { anyOf, ARRIVAL, count, find, type Work } from '../store/store-operations';
import { optionalText, text } from '../store/store-rows';
import { ownedMerchant } from './console-rules';

const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

/** The merchant's changes, newest first. */
export function* listAudit(ownerId: string, merchantId: string, page: number, pageSize: number):
  Work<{ data: AuditEntry[]; total: number }> {
  // Runs first, so nothing is counted or read for a merchant this check refuses.
  yield* ownedMerchant(ownerId, merchantId);
  const total = yield* count('audit_log', { merchant_id: merchantId });
  // Pages count from 0: page 2 of 50 skips 100 rows.
  const rows = yield* find('audit_log', { merchant_id: merchantId },
    { orderBy: [[ARRIVAL, 'desc']], limit: pageSize, offset: page * pageSize });
  // An empty page needs no owner lookup, and an owner with many changes is asked for once.
  const owners = rows.length === 0 ? [] : yield* find('owners', { id: anyOf([...new Set(rows.map((row) => row.owner_id))]) });
  // An owner not found here is shown with an empty name.
  const names = new Map(owners.map((owner) => [text(owner.id), text(owner.name)]));
  return {
    total,
    data: rows.map((row) => ({
      id: text(row.id), owner_name: names.get(text(row.owner_id)) ?? '', entity: text(row.entity), entity_id: text(row.entity_id),
      action: text(row.action) as AuditEntry['action'], before: parsed(optionalText(row.before_json)),
      after: parsed(optionalText(row.after_json)), created_at: text(row.created_at),
    })),
  };
}
