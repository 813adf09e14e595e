/*
 * Manages the dining tables of an outlet: listing, creating, editing, releasing and deleting.
 * Calls that name an outlet check its ownership directly, while calls that name a table find the
 * table first and check the outlet it belongs to. Changes take a JSON snapshot before the write
 * and record it in the audit log with the result. Status and details change separately: editing
 * leaves the status alone, and releasing changes nothing but the status and version.
 */
import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import type { DiningTable, tableInput, tableUpdate } from '../../../contract/tables';
import { HttpError } from '../http/http-kit';
import { count, find, findOne, not, remove, update, insert, type Row, type Work } from '../store/store-operations';
import { optionalText, text } from '../store/store-rows';
import { audit, nextSortOrder, NOT_FOUND, ownedOutlet, updateVersioned, type Actor } from './console-rules';

function tableJson(row: Row): DiningTable {
  return {
    id: text(row.id), outlet_id: text(row.outlet_id), table_number: text(row.table_number), name: optionalText(row.name),
    capacity: Number(row.capacity), area: text(row.area), status: text(row.status), version: Number(row.version),
  };
}

/**
 * Returns the outlet along with the table, because callers need its merchant id for the audit
 * entry.
 */
function* ownedTable(ownerId: string, tableId: string): Work<{ table: Row; outlet: Row }> {
  const table = yield* findOne('dining_tables', { id: tableId });
  if (!table) throw new HttpError(404, NOT_FOUND.table);
  try {
    return { table, outlet: yield* ownedOutlet(ownerId, text(table.outlet_id)) };
  } catch (error) {
    // Turns an outlet 404 into the table's own 404, so a table of another owner gets the same
    // answer as an id that does not exist. Other errors pass through unchanged.
    if (error instanceof HttpError && error.status === 404) throw new HttpError(404, NOT_FOUND.table);
    throw error;
  }
}

/** Table numbers name a table to the cashier, so they are unique within an outlet. */
function* checkNumberFree(outletId: string, tableNumber: string, tableId: string | null): Work<void> {
  // When editing, the table itself is left out of the search; otherwise saving table 5 without
  // changing its number would clash with itself.
  const taken = yield* findOne('dining_tables', { outlet_id: outletId, table_number: tableNumber, ...(tableId ? { id: not(tableId) } : {}) });
  if (taken) throw new HttpError(422, `table_number: meja nomor ${tableNumber} sudah ada di outlet ini.`);
}

export function* listTables(ownerId: string, outletId: string): Work<DiningTable[]> {
  yield* ownedOutlet(ownerId, outletId);
  return (yield* find('dining_tables', { outlet_id: outletId }, { orderBy: [['sort_order', 'asc']] })).map(tableJson);
}

export function* createTable(actor: Actor, outletId: string, input: z.output<typeof tableInput>): Work<DiningTable> {
  const outlet = yield* ownedOutlet(actor.ownerId, outletId);
  yield* checkNumberFree(outletId, input.table_number, null);
  // The row is built in full, with status and version, so `tableJson` can make the answer from it
  // without reading the store again.
  const row = { id: randomUUID(), outlet_id: outletId, table_number: input.table_number, name: input.name,
    capacity: input.capacity, area: input.area, status: 'available', version: 1,
    sort_order: yield* nextSortOrder('dining_tables', { outlet_id: outletId }) };
  yield* insert('dining_tables', [row]);
  const table = tableJson(row);
  yield* audit(actor, text(outlet.merchant_id), 'table', row.id, 'create', null, table);
  return table;
}

export function* updateTable(actor: Actor, tableId: string, input: z.output<typeof tableUpdate>): Work<DiningTable> {
  const { table, outlet } = yield* ownedTable(actor.ownerId, tableId);
  // Checked before the write, so a number that is already taken leaves the table as it was.
  yield* checkNumberFree(text(outlet.id), input.table_number, tableId);
  const before = tableJson(table);
  yield* updateVersioned('dining_tables', { id: tableId }, input.version,
    { table_number: input.table_number, name: input.name, capacity: input.capacity, area: input.area });
  // Read again for the new version and the unchanged status, neither of which is in the input.
  const after = tableJson((yield* findOne('dining_tables', { id: tableId }))!);
  yield* audit(actor, text(outlet.merchant_id), 'table', tableId, 'update', before, after);
  return after;
}

export function* releaseTable(actor: Actor, tableId: string): Work<DiningTable> {
  const { table, outlet } = yield* ownedTable(actor.ownerId, tableId);
  const before = tableJson(table);
  // Takes no version from the caller, so a release goes through whatever version the caller last
  // saw. It still raises the number, for example from 4 to 5, so the change shows to anyone
  // holding the old one.
  yield* update('dining_tables', { status: 'available', version: before.version + 1 }, { id: tableId });
  const after = tableJson((yield* findOne('dining_tables', { id: tableId }))!);
  yield* audit(actor, text(outlet.merchant_id), 'table', tableId, 'update', before, after);
  return after;
}

/** Removes a table no one sits at and no open bill names; orders keep its number. */
export function* deleteTable(actor: Actor, tableId: string): Work<void> {
  const { table, outlet } = yield* ownedTable(actor.ownerId, tableId);
  // Kept before the row goes: the messages below need the table number, and the audit entry needs
  // the last state.
  const before = tableJson(table);
  if (before.status === 'occupied') {
    throw new HttpError(409, `Meja ${before.table_number} sedang terisi. Kosongkan mejanya dulu, lalu hapus.`);
  }
  // A separate check from the status, since a table that is not marked occupied can still have an
  // open bill.
  if ((yield* count('open_bills', { table_id: tableId, status: 'open' })) > 0) {
    throw new HttpError(409, `Meja ${before.table_number} masih punya tagihan terbuka. Selesaikan tagihannya dulu, lalu hapus.`);
  }
  yield* remove('dining_tables', { id: tableId });
  yield* audit(actor, text(outlet.merchant_id), 'table', tableId, 'delete', before, null);
}
