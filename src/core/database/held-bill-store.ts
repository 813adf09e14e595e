import { platform } from '../../platform/platform';
import type { SqlConnection, SqlRow, SqlTransaction } from '../../platform/sql/sql-connection';
import { HeldBillModel } from '../../models/order';
import { CREATE_HELD_BILLS } from './schema';

/** A bill's upload still owed to the back office: a change, a delete or the payment that closed it. */
export interface OwedBillUpload {
  bill: HeldBillModel;
  changeId: string;
  state: 'open' | 'deleted' | 'closed';
  closedOrderId: string | null;
}

const VISIBLE = "share_state = 'open'";

/**
 * Saves the bill (replacing an earlier hold of the same id) and owes its upload, in one write: held
 * offline, it reaches the back office once the terminal is back.
 */
export async function saveHeldBill(db: SqlConnection, bill: HeldBillModel): Promise<void> {
  await db.insert('local_held_bills', { ...bill.toMap(), change_id: platform().random.uuid(), share_state: 'open', closed_order_id: null },
    'replace');
}

/** Every held bill of the outlet (this terminal's and the others'), newest first. The table is recreated when it was lost. */
export async function getHeldBills(db: SqlConnection): Promise<HeldBillModel[]> {
  await db.execute(CREATE_HELD_BILLS);
  const rows = await db.query('local_held_bills', { where: VISIBLE, orderBy: 'held_at DESC' });
  const now = platform().clock.now();
  return rows.map((row) => HeldBillModel.fromMap(row, now));
}

/** Throws the bill away; one the back office may have is kept out of sight until it has heard of the delete. */
export async function deleteHeldBill(db: SqlConnection, id: string): Promise<void> {
  await db.transaction(async (txn) => {
    const [row] = await txn.query('local_held_bills', { where: 'id = ?', whereArgs: [id] });
    if (!row) return;
    // Gone at once only when the back office cannot have it: never uploaded, and no upload owed (none on its way).
    const uploadOwed = row.change_id !== null && row.change_id !== undefined;
    if (Number(row.version ?? 0) === 0 && !uploadOwed) txn.delete('local_held_bills', 'id = ?', [id]);
    else txn.update('local_held_bills', { share_state: 'deleted', change_id: platform().random.uuid() }, 'id = ?', [id]);
  });
}

/**
 * Inside the sale's transaction: the bill was paid by the order. When the back office already closed it
 * (or never had it) it goes at once; otherwise the close is owed.
 */
export async function takePaidBill(txn: SqlTransaction, id: string, orderId: string, closedThere: boolean): Promise<void> {
  const [row] = await txn.query('local_held_bills', { where: 'id = ?', whereArgs: [id] });
  if (!row) return;
  if (closedThere) txn.delete('local_held_bills', 'id = ?', [id]);
  else txn.update('local_held_bills', { share_state: 'closed', closed_order_id: orderId, change_id: platform().random.uuid() }, 'id = ?', [id]);
}

export async function owedBillUploads(db: SqlConnection): Promise<OwedBillUpload[]> {
  await db.execute(CREATE_HELD_BILLS);
  const rows = await db.query('local_held_bills', { where: 'change_id IS NOT NULL', orderBy: 'held_at ASC' });
  const now = platform().clock.now();
  return rows.map((row) => owedOf(row, now));
}

function owedOf(row: SqlRow, now: Date): OwedBillUpload {
  const state = row.share_state === 'deleted' || row.share_state === 'closed' ? row.share_state : 'open';
  return { bill: HeldBillModel.fromMap(row, now), changeId: String(row.change_id), state,
    closedOrderId: typeof row.closed_order_id === 'string' ? row.closed_order_id : null };
}

export async function findOwedUpload(db: SqlConnection, id: string): Promise<OwedBillUpload | null> {
  const [row] = await db.query('local_held_bills', { where: 'id = ? AND change_id IS NOT NULL', whereArgs: [id] });
  return row ? owedOf(row, platform().clock.now()) : null;
}

/**
 * The back office stored the upload `changeId` as version `madeVersion`, and answered with the bill as it
 * is now (`stored`). The copy owes nothing more unless it changed again meanwhile; then its next upload is
 * judged against the version its lines were built on. When other devices built on the change before its
 * answer came (it was sent again after a lost answer), their newer bill replaces the copy. A delete or
 * close it took ends the row.
 */
export async function takeStoredUpload(db: SqlConnection, id: string, changeId: string, stored: HeldBillModel | null,
  madeVersion: number | null): Promise<void> {
  await db.transaction(async (txn) => {
    const [row] = await txn.query('local_held_bills', { where: 'id = ?', whereArgs: [id] });
    if (!row) return;
    const same = row.change_id === changeId;
    if (same && row.share_state !== 'open') {
      txn.delete('local_held_bills', 'id = ?', [id]);
      return;
    }
    if (!stored) return;
    const made = madeVersion ?? stored.version;
    if (same && stored.version !== made) {
      txn.insert('local_held_bills', { ...stored.toMap(), conflict_with: row.conflict_with ?? null, change_id: null, share_state: 'open',
        closed_order_id: null }, 'replace');
      return;
    }
    txn.update('local_held_bills', {
      version: made, updated_by: stored.updatedBy, lease_device_id: stored.lease?.deviceId ?? null,
      lease_device_name: stored.lease?.deviceName ?? null, lease_until: stored.lease?.until.toISOString() ?? null,
      ...(same ? { change_id: null } : {}),
    }, 'id = ?', [id]);
  });
}

/** The back office's bill replaces the copy here; nothing is owed for it any more. */
export async function replaceWithStored(db: SqlConnection, bill: HeldBillModel): Promise<void> {
  await db.insert('local_held_bills', { ...bill.toMap(), change_id: null, share_state: 'open', closed_order_id: null }, 'replace');
}

/** Drops the row whatever it owes (the back office has no such bill, or another order paid it). */
export async function forgetHeldBill(db: SqlConnection, id: string): Promise<void> {
  await db.delete('local_held_bills', 'id = ?', [id]);
}

/**
 * A change another device made first: its bill takes the id, and this terminal's version is kept beside
 * it as a new bill named after it, owed like any hold, so no line is dropped and the cashier decides.
 */
export async function keepConflictingCopy(db: SqlConnection, mine: HeldBillModel, theirs: HeldBillModel): Promise<HeldBillModel> {
  const copy = mine.copyWith({ id: platform().random.uuid(), billName: `${mine.billName} (versi perangkat ini)`, version: 0, lease: null,
    conflictWith: theirs.updatedBy ?? 'terminal lain' });
  await db.transaction(async (txn) => {
    txn.insert('local_held_bills', { ...theirs.toMap(), change_id: null, share_state: 'open', closed_order_id: null }, 'replace');
    txn.insert('local_held_bills', { ...copy.toMap(), change_id: platform().random.uuid(), share_state: 'open', closed_order_id: null });
  });
  return copy;
}

/**
 * Takes the outlet's open bills from the back office. A bill with a change still owed here keeps this
 * terminal's content (its upload decides), taking only who holds it now; a bill the back office no longer
 * lists was paid or deleted elsewhere and goes, unless it was never uploaded or owes something here.
 */
export async function mergeServerBills(db: SqlConnection, bills: readonly HeldBillModel[]): Promise<void> {
  await db.execute(CREATE_HELD_BILLS);
  await db.transaction(async (txn) => {
    const rows = await txn.query('local_held_bills');
    const local = new Map(rows.map((row) => [String(row.id), row]));
    const listed = new Set(bills.map((b) => b.id));
    for (const bill of bills) {
      const row = local.get(bill.id);
      if (row && row.change_id !== null && row.change_id !== undefined) {
        txn.update('local_held_bills', {
          lease_device_id: bill.lease?.deviceId ?? null, lease_device_name: bill.lease?.deviceName ?? null,
          lease_until: bill.lease?.until.toISOString() ?? null,
        }, 'id = ?', [bill.id]);
      } else {
        // A conflict is this terminal's to show: the back office does not know of it.
        txn.insert('local_held_bills', { ...bill.toMap(), conflict_with: row?.conflict_with ?? null, change_id: null, share_state: 'open',
          closed_order_id: null }, 'replace');
      }
    }
    for (const [id, row] of local) {
      const owes = row.change_id !== null && row.change_id !== undefined;
      if (!listed.has(id) && !owes && Number(row.version ?? 0) > 0) txn.delete('local_held_bills', 'id = ?', [id]);
    }
  });
}
