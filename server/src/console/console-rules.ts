// The owner console's rules, written once for every database (see store-operations): each runs as one
// transaction, checks that what it touches belongs to the owner, refuses a write carrying an older version,
// and records what it changed in the audit log.
import { randomUUID } from 'node:crypto';
import { HttpError } from '../http/http-kit';
import { findOne, insert, update, type Row, type Table, type Values, type Where, type Work } from '../store/store-operations';
import { recordConsoleChange } from '../outlet-events/outlet-event-rules';

/** Who makes a change, and when. */
export interface Actor {
  ownerId: string;
  at: string;
}

export const NOT_FOUND = {
  merchant: 'Merchant tidak ditemukan.',
  outlet: 'Outlet tidak ditemukan.',
  category: 'Kategori tidak ditemukan.',
  product: 'Produk tidak ditemukan.',
  modifierGroup: 'Grup modifier tidak ditemukan.',
  staff: 'Kasir tidak ditemukan.',
  table: 'Meja tidak ditemukan.',
} as const;

export const STALE_VERSION = 'Data ini sudah diubah di tempat lain. Muat ulang, lalu ulangi perubahan Anda.';

/** Another owner's row answers exactly like a missing one: 404, so ids of others tell nothing. */
function* owned(table: Table, id: string, merchantOf: (row: Row) => Work<Row | undefined>, ownerId: string,
  message: string): Work<Row> {
  const row = yield* findOne(table, { id });
  const merchant = row && (yield* merchantOf(row));
  if (!row || !merchant || merchant.owner_id !== ownerId) throw new HttpError(404, message);
  return row;
}

/** The merchant a row belongs to (a merchant's own row: itself). */
const merchantById = (row: Row) => findOne('merchants', { id: row.merchant_id ?? row.id });

export function* ownedMerchant(ownerId: string, merchantId: string): Work<Row> {
  return yield* owned('merchants', merchantId, merchantById, ownerId, NOT_FOUND.merchant);
}

export function* ownedOutlet(ownerId: string, outletId: string): Work<Row> {
  return yield* owned('outlets', outletId, merchantById, ownerId, NOT_FOUND.outlet);
}

/** Writes `set` on the row when it still has the version the caller read; the row then has the next one. */
export function* updateVersioned(table: Table, where: Where, version: number, set: Values): Work<void> {
  const changed = yield* update(table, { ...set, version: version + 1 }, { ...where, version });
  if (changed === 0) throw new HttpError(409, STALE_VERSION);
}

export function* audit(actor: Actor, merchantId: string, entity: string, entityId: string,
  action: 'create' | 'update' | 'delete', before: unknown, after: unknown): Work<void> {
  yield* insert('audit_log', [{
    id: randomUUID(), owner_id: actor.ownerId, merchant_id: merchantId, entity, entity_id: entityId, action,
    before_json: before === null ? null : JSON.stringify(before), after_json: after === null ? null : JSON.stringify(after),
    created_at: actor.at,
  }]);
  // The outlets' terminals hear of what they show (menu, settings, tables) and load it afresh.
  yield* recordConsoleChange(merchantId, entity, entityId, actor.at);
}

/** The next place at the end of a list ordered by `sort_order`. */
export function* nextSortOrder(table: Table, where: Where): Work<number> {
  const last = yield* findOne(table, where, [['sort_order', 'desc']]);
  return last ? Number(last.sort_order) + 1 : 0;
}
