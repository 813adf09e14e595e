// The bills an outlet's terminals park for later and share. Every stored change gives the bill its next
// version, and a change made on an older version is refused with the newer bill, so no terminal overwrites
// lines it never saw. A terminal that opens a bill into its cart takes a short lease on it; others may not
// open, change or pay it until the lease ends or is released. The first order that pays a bill closes it.
import { HttpError } from '../http/http-kit';
import { recordOutletEvent } from '../outlet-events/outlet-event-rules';
import { find, findOne, insert, update, type Row, type Work } from '../store/store-operations';
import { optionalText, text } from '../store/store-rows';

/** How long a lease lasts unless it is renewed; a terminal renews it while the bill is in its cart. */
export const LEASE_MS = 2 * 60_000;

export type OpenBillStatus = 'open' | 'closed' | 'deleted';

export interface Device {
  id: string;
  name: string;
}

export interface OpenBillRecord {
  id: string;
  outletId: string;
  version: number;
  status: OpenBillStatus;
  bill: Record<string, unknown>;
  tableId: string | null;
  tableNumber: string | null;
  updatedAt: string;
  updatedBy: { deviceId: string | null; deviceName: string | null };
  /** Null when nobody holds it (an ended lease included). */
  lease: { deviceId: string; deviceName: string; expiresAt: string } | null;
  closedOrderId: string | null;
  closedAt: string | null;
}

export interface SaveOpenBillInput {
  id: string;
  outletId: string;
  /** The version the terminal changed; 0 for a bill it made. */
  version: number;
  /** The terminal's id for this change, so a repeat of a change already stored is known as one. */
  changeId: string;
  bill: Record<string, unknown>;
  tableId: string | null;
  tableNumber: string | null;
  device: Device;
}

export type SaveOutcome =
  | { kind: 'created' | 'stored'; bill: OpenBillRecord }
  /** The change was stored before (its answer was lost): `changeVersion` is the version it made, `bill` the bill now. */
  | { kind: 'repeat'; bill: OpenBillRecord; changeVersion: number }
  /** Changed elsewhere since `version` (or paid or deleted): the bill as it is now. */
  | { kind: 'conflict'; bill: OpenBillRecord };

export const LEASED_ELSEWHERE = (deviceName: string): string => `Tagihan sedang dibuka di ${deviceName}.`;
const NOT_FOUND = 'Tagihan tidak ditemukan.';
const CLOSED_MESSAGE = 'Tagihan ini sudah dibayar.';
const DELETED_MESSAGE = 'Tagihan ini sudah dihapus.';

/** A refusal that carries the bill as it is now, for the terminal to show. */
export class OpenBillRefusal extends HttpError {
  constructor(status: number, message: string, readonly bill: OpenBillRecord) {
    super(status, message);
  }
}

function recordFromRow(row: Row, now: string): OpenBillRecord {
  const leaseUntil = optionalText(row.lease_until);
  const leased = leaseUntil !== null && leaseUntil > now && row.lease_device_id !== null;
  return {
    id: text(row.id), outletId: text(row.outlet_id), version: Number(row.version), status: text(row.status) as OpenBillStatus,
    bill: JSON.parse(text(row.bill_json)) as Record<string, unknown>,
    tableId: optionalText(row.table_id), tableNumber: optionalText(row.table_number), updatedAt: text(row.updated_at),
    updatedBy: { deviceId: optionalText(row.updated_by_device_id), deviceName: optionalText(row.updated_by_device_name) },
    lease: leased ? { deviceId: text(row.lease_device_id), deviceName: text(row.lease_device_name ?? ''), expiresAt: leaseUntil } : null,
    closedOrderId: optionalText(row.closed_order_id), closedAt: optionalText(row.closed_at),
  };
}

/** The outlet's bill (another outlet's is as unknown as a missing one). */
function* outletBill(outletId: string, id: string): Work<Row> {
  const row = yield* findOne('open_bills', { id });
  if (!row || row.outlet_id !== outletId) throw new HttpError(404, NOT_FOUND);
  return row;
}

function* reread(id: string, now: string): Work<OpenBillRecord> {
  return recordFromRow((yield* findOne('open_bills', { id }))!, now);
}

function heldElsewhere(row: Row, deviceId: string, now: string): string | null {
  const until = optionalText(row.lease_until);
  if (until === null || until <= now || row.lease_device_id === null || row.lease_device_id === deviceId) return null;
  return text(row.lease_device_name ?? '');
}

function* billsChanged(outletId: string, bill: OpenBillRecord, at: string): Work<void> {
  yield* recordOutletEvent(outletId, 'open_bills_changed', {
    bill_id: bill.id, version: bill.version, status: bill.status, lease_device_name: bill.lease?.deviceName ?? null,
  }, at);
}

/** A bill parked at a table seats its guests there: the table shows occupied on every terminal. */
function* seatAtTable(outletId: string, tableId: string | null, tableNumber: string | null, at: string): Work<void> {
  const where = tableId ? { id: tableId, outlet_id: outletId } : tableNumber ? { table_number: tableNumber, outlet_id: outletId } : null;
  if (!where) return;
  const table = yield* findOne('dining_tables', where);
  if (!table || table.status === 'occupied') return;
  yield* update('dining_tables', { status: 'occupied' }, { id: table.id });
  yield* recordOutletEvent(outletId, 'table_status', { table_id: text(table.id), status: 'occupied' }, at);
}

export function* listOpenBills(outletId: string, now: string): Work<OpenBillRecord[]> {
  const rows = yield* find('open_bills', { outlet_id: outletId, status: 'open' }, { orderBy: [['updated_at', 'desc'], ['id', 'asc']] });
  return rows.map((row) => recordFromRow(row, now));
}

export function* findOpenBill(outletId: string, id: string, now: string): Work<OpenBillRecord> {
  return recordFromRow(yield* outletBill(outletId, id), now);
}

export function* saveOpenBill(input: SaveOpenBillInput, now: string): Work<SaveOutcome> {
  const { id, outletId, version, changeId, device } = input;
  const row = yield* findOne('open_bills', { id });
  if (row && row.outlet_id !== outletId) throw new HttpError(409, 'Id tagihan sudah dipakai.');
  const earlier = row ? yield* findOne('open_bill_changes', { bill_id: id, change_id: changeId }) : undefined;
  if (row && earlier) return { kind: 'repeat', bill: recordFromRow(row, now), changeVersion: Number(earlier.version) };
  const values = {
    bill_json: JSON.stringify(input.bill), table_id: input.tableId, table_number: input.tableNumber, change_id: changeId,
    updated_at: now, updated_by_device_id: device.id, updated_by_device_name: device.name,
  };
  if (!row) {
    if (version !== 0) {
      // Changed from a version the back office never had: it was made and deleted before it ever arrived.
      throw new HttpError(404, NOT_FOUND);
    }
    // On PostgreSQL a racing first upload of the same bill meets the primary key and is retried as a repeat.
    yield* insert('open_bills', [{ id, outlet_id: outletId, version: 1, status: 'open', ...values }]);
    yield* insert('open_bill_changes', [{ bill_id: id, change_id: changeId, version: 1 }]);
    const bill = yield* reread(id, now);
    yield* seatAtTable(outletId, input.tableId, input.tableNumber, now);
    yield* billsChanged(outletId, bill, now);
    return { kind: 'created', bill };
  }
  const stored = recordFromRow(row, now);
  // A device that stored the newest version itself (its answer may have been lost) builds on it: its own copy
  // holds that change already. Any other device must have seen the stored version.
  const builtOnIt = stored.version === version || stored.updatedBy.deviceId === device.id;
  if (stored.status !== 'open' || !builtOnIt) return { kind: 'conflict', bill: stored };
  const holder = heldElsewhere(row, device.id, now);
  if (holder !== null) throw new OpenBillRefusal(423, LEASED_ELSEWHERE(holder), stored);
  yield* update('open_bills', { ...values, version: stored.version + 1 }, { id, version: stored.version });
  yield* insert('open_bill_changes', [{ bill_id: id, change_id: changeId, version: stored.version + 1 }]);
  const bill = yield* reread(id, now);
  yield* seatAtTable(outletId, input.tableId, input.tableNumber, now);
  yield* billsChanged(outletId, bill, now);
  return { kind: 'stored', bill };
}

/** Takes or renews the device's lease; refused (423) while another device holds one. */
export function* leaseOpenBill(outletId: string, id: string, device: Device, now: string, until: string): Work<OpenBillRecord> {
  const row = yield* outletBill(outletId, id);
  const stored = recordFromRow(row, now);
  if (stored.status !== 'open') throw new OpenBillRefusal(409, stored.status === 'closed' ? CLOSED_MESSAGE : DELETED_MESSAGE, stored);
  const holder = heldElsewhere(row, device.id, now);
  if (holder !== null) throw new OpenBillRefusal(423, LEASED_ELSEWHERE(holder), stored);
  yield* update('open_bills', { lease_device_id: device.id, lease_device_name: device.name, lease_until: until }, { id });
  const bill = yield* reread(id, now);
  // A renewal changes nothing the others show.
  if (stored.lease?.deviceId !== device.id) yield* billsChanged(outletId, bill, now);
  return bill;
}

/** Ends the device's lease; another device's lease is left alone. */
export function* releaseOpenBill(outletId: string, id: string, deviceId: string, now: string): Work<OpenBillRecord> {
  const row = yield* outletBill(outletId, id);
  const stored = recordFromRow(row, now);
  if (stored.lease?.deviceId !== deviceId) return stored;
  yield* update('open_bills', { lease_device_id: null, lease_device_name: null, lease_until: null }, { id });
  const bill = yield* reread(id, now);
  yield* billsChanged(outletId, bill, now);
  return bill;
}

/**
 * Closes the bill with the order that paid it. A repeat with the same order is answered as done; a bill
 * paid by another order, or deleted, is refused (409), and so is one another device holds (423): whoever
 * asks second is told, and makes no second order.
 */
export function* closeOpenBill(outletId: string, id: string, orderId: string, device: Device, now: string):
  Work<{ repeat: boolean; bill: OpenBillRecord }> {
  const row = yield* outletBill(outletId, id);
  const stored = recordFromRow(row, now);
  if (stored.status === 'closed') {
    if (stored.closedOrderId === orderId) return { repeat: true, bill: stored };
    throw new OpenBillRefusal(409, `${CLOSED_MESSAGE.slice(0, -1)} di ${stored.updatedBy.deviceName ?? 'terminal lain'}.`, stored);
  }
  if (stored.status === 'deleted') throw new OpenBillRefusal(409, DELETED_MESSAGE, stored);
  const holder = heldElsewhere(row, device.id, now);
  if (holder !== null) throw new OpenBillRefusal(423, LEASED_ELSEWHERE(holder), stored);
  const closed = yield* update('open_bills', {
    status: 'closed', closed_order_id: orderId, closed_at: now, version: stored.version + 1, updated_at: now,
    updated_by_device_id: device.id, updated_by_device_name: device.name, lease_device_id: null, lease_device_name: null, lease_until: null,
  }, { id, status: 'open' });
  if (closed === 0) throw new HttpError(409, CLOSED_MESSAGE);
  const bill = yield* reread(id, now);
  yield* billsChanged(outletId, bill, now);
  return { repeat: false, bill };
}

/** Throws the bill away; refused with the newer bill when it changed since `version`. */
export function* deleteOpenBill(outletId: string, id: string, version: number, device: Device, now: string): Work<OpenBillRecord> {
  const row = yield* outletBill(outletId, id);
  const stored = recordFromRow(row, now);
  if (stored.status === 'deleted') return stored;
  const builtOnIt = stored.version === version || stored.updatedBy.deviceId === device.id;
  if (stored.status !== 'open' || !builtOnIt) {
    throw new OpenBillRefusal(409, stored.status === 'closed' ? CLOSED_MESSAGE : 'Tagihan sudah diubah di terminal lain.', stored);
  }
  const holder = heldElsewhere(row, device.id, now);
  if (holder !== null) throw new OpenBillRefusal(423, LEASED_ELSEWHERE(holder), stored);
  yield* update('open_bills', {
    status: 'deleted', version: stored.version + 1, updated_at: now, updated_by_device_id: device.id, updated_by_device_name: device.name,
    lease_device_id: null, lease_device_name: null, lease_until: null,
  }, { id, version: stored.version });
  const bill = yield* reread(id, now);
  yield* billsChanged(outletId, bill, now);
  return bill;
}

/** A table set free (or taken) by hand at a terminal; the other terminals hear of it. */
export function* setTableStatusNoted(tableId: string, status: string, now: string): Work<Row | undefined> {
  const table = yield* findOne('dining_tables', { id: tableId });
  if (!table) return undefined;
  if (table.status !== status) {
    yield* update('dining_tables', { status }, { id: tableId });
    yield* recordOutletEvent(text(table.outlet_id), 'table_status', { table_id: tableId, status }, now);
  }
  return yield* findOne('dining_tables', { id: tableId });
}
