// An outlet's events (a table taken or freed, its open bills changed, its catalog or settings changed), kept
// in the order they happened so a terminal's stream can resume after its last event. Each outlet numbers its
// own events through one counter row that every writer updates in its transaction: on PostgreSQL two writers
// meet on that row and one retries, so the numbers follow the order of the commits without gaps.
import { above, find, findOne, insert, remove, update, type Row, type Work } from '../store/store-operations';
import { text } from '../store/store-rows';

export type OutletEventKind = 'table_status' | 'open_bills_changed' | 'catalog_changed' | 'settings_changed';

export interface OutletEvent {
  seq: number;
  kind: OutletEventKind;
  data: Record<string, unknown>;
  createdAt: string;
}

/** Events kept per outlet; a stream that resumes from further back is told to load everything afresh. */
export const KEPT_EVENTS = 500;

export function* recordOutletEvent(outletId: string, kind: OutletEventKind, data: Record<string, unknown>, at: string): Work<number> {
  const counter = yield* findOne('outlet_event_counters', { outlet_id: outletId });
  const seq = counter ? Number(counter.last_seq) + 1 : 1;
  if (counter) yield* update('outlet_event_counters', { last_seq: seq }, { outlet_id: outletId, last_seq: counter.last_seq });
  else yield* insert('outlet_event_counters', [{ outlet_id: outletId, last_seq: seq }]);
  yield* insert('outlet_events', [{ outlet_id: outletId, seq, kind, data_json: JSON.stringify(data), created_at: at }]);
  if (seq > KEPT_EVENTS && seq % 50 === 0) {
    const old = yield* find('outlet_events', { outlet_id: outletId }, { orderBy: [['seq', 'asc']], limit: 100 });
    for (const row of old) if (Number(row.seq) <= seq - KEPT_EVENTS) yield* remove('outlet_events', { outlet_id: outletId, seq: row.seq });
  }
  return seq;
}

/** The same event for every outlet of the merchant (its catalog is theirs). */
export function* recordMerchantEvent(merchantId: string, kind: OutletEventKind, data: Record<string, unknown>, at: string): Work<void> {
  const outlets = yield* find('outlets', { merchant_id: merchantId });
  for (const outlet of outlets) yield* recordOutletEvent(text(outlet.id), kind, data, at);
}

const eventFromRow = (row: Row): OutletEvent => ({
  seq: Number(row.seq), kind: text(row.kind) as OutletEventKind, data: JSON.parse(text(row.data_json)) as Record<string, unknown>,
  createdAt: text(row.created_at),
});

/**
 * The outlet's events after `afterSeq`, oldest first, at most `limit`; `complete` is false when events after
 * `afterSeq` were already dropped (or the number is ahead of the outlet's), so the caller must reload.
 */
export function* eventsAfter(outletId: string, afterSeq: number, limit: number):
  Work<{ events: OutletEvent[]; lastSeq: number; complete: boolean }> {
  const counter = yield* findOne('outlet_event_counters', { outlet_id: outletId });
  const lastSeq = counter ? Number(counter.last_seq) : 0;
  if (afterSeq >= lastSeq) return { events: [], lastSeq, complete: afterSeq === lastSeq };
  const rows = yield* find('outlet_events', { outlet_id: outletId, seq: above(afterSeq) }, { orderBy: [['seq', 'asc']], limit });
  const events = rows.map(eventFromRow);
  return { events, lastSeq, complete: events.length > 0 && events[0].seq === afterSeq + 1 };
}

/** How to describe a console change to the terminals of the outlets it touches; nothing for changes they do not show. */
export function* recordConsoleChange(merchantId: string, entity: string, entityId: string, at: string): Work<void> {
  if (['category', 'product', 'modifier_group', 'stock', 'import'].includes(entity)) {
    yield* recordMerchantEvent(merchantId, 'catalog_changed', { entity }, at);
  } else if (['outlet', 'outlet_settings', 'void_pin'].includes(entity)) {
    const outlet = yield* findOne('outlets', { id: entityId, merchant_id: merchantId });
    if (outlet) yield* recordOutletEvent(entityId, 'settings_changed', { entity }, at);
    else yield* recordMerchantEvent(merchantId, 'settings_changed', { entity }, at);
  } else if (entity === 'table') {
    const table = yield* findOne('dining_tables', { id: entityId });
    if (table) yield* recordOutletEvent(text(table.outlet_id), 'table_status', { table_id: entityId, status: text(table.status) }, at);
  }
}
