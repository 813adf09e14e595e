import { ApiConstants } from '../../base/constants/api-constants';
import { errorText } from '../../base/utils/error-text';
import { isJsonObject } from '../../base/utils/json-readers';
import { logLine } from '../../base/utils/log';
import { platform } from '../../platform/platform';
import { HeldBillModel } from '../../models/order';
import { DatabaseHelper } from '../database/database-helper';
import { readDeviceIdentity } from '../database/device-identity';
import type { OwedBillUpload } from '../database/held-bill-store';
import { ApiClient, ApiError, type ApiResponse } from './api-client';

/** Something found while uploading that the cashier must see: no line was dropped, but two versions now exist. */
export interface BillConflict {
  billName: string;
  message: string;
}

export type LeaseOutcome =
  | { kind: 'leased'; bill: HeldBillModel }
  /** Another device has it open. */
  | { kind: 'held'; deviceName: string; message: string }
  /** Paid or deleted elsewhere meanwhile. */
  | { kind: 'gone'; message: string }
  | { kind: 'unreachable' };

export type CloseOutcome =
  | { kind: 'closed' }
  /** Another order paid it first (or it was deleted): this sale must not be stored. */
  | { kind: 'refused'; message: string }
  | { kind: 'held'; deviceName: string; message: string }
  | { kind: 'unreachable' };

/** Requests without an answer (or with a server error) are tried this many times in a row; each is safe to repeat. */
const ATTEMPTS = 3;

/** An answer (any status), or none at all after every try. */
type Exchange = { answered: true; status: number; data: unknown } | { answered: false; reason: string };

const messageOf = (data: unknown, fallback: string): string =>
  isJsonObject(data) && typeof data.message === 'string' && data.message !== '' ? data.message : fallback;

function billOf(data: unknown): HeldBillModel | null {
  const bill = isJsonObject(data) ? data.data : undefined;
  if (!bill) return null;
  try {
    return HeldBillModel.fromShareJson(bill, platform().clock.now());
  } catch (error) {
    logLine(`[OpenBillSync] Unreadable bill in the answer: ${errorText(error)}`);
    return null;
  }
}

/** The version the uploaded change made (the bill answered may be newer: a repeat after others changed it). */
const changeVersionOf = (data: unknown): number | null =>
  isJsonObject(data) && typeof data.change_version === 'number' ? data.change_version : null;

const statusOf = (data: unknown): string | null => {
  const bill = isJsonObject(data) ? data.data : undefined;
  return isJsonObject(bill) && typeof bill.status === 'string' ? bill.status : null;
};

/**
 * The outlet's shared held bills on the wire: uploads what this terminal owes (changes, deletes, payments)
 * one at a time in the order they were made, reads the outlet's list, and takes, renews and releases leases.
 */
export class OpenBillSync {
  private stopped = false;
  private uploading: Promise<BillConflict[]> | null = null;
  private uploadAgain = false;
  /** Per bill, the lease request last asked for: the next one waits for it. */
  private readonly leaseTurns = new Map<string, Promise<unknown>>();

  /** No further step is taken once stopped; a request on its way is left to finish unheard. */
  stop(): void {
    this.stopped = true;
  }

  /** The local store, for as long as this runs: a stopped one never opens the store again. */
  private get db(): DatabaseHelper {
    if (this.stopped) throw new Error('open bill sync stopped');
    return DatabaseHelper.instance;
  }

  private async exchange(method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<Exchange> {
    let reason = 'stopped';
    for (let attempt = 0; attempt < ATTEMPTS && !this.stopped; attempt++) {
      try {
        const api = ApiClient.instance;
        let answer: ApiResponse;
        if (method === 'GET') answer = await api.get(path);
        else if (method === 'PUT') answer = await api.put(path, body);
        else if (method === 'POST') answer = await api.post(path, body);
        else answer = await api.delete(path, body);
        if (this.stopped) break;
        return { answered: true, status: answer.status, data: answer.data };
      } catch (error) {
        if (this.stopped) break;
        if (error instanceof ApiError && error.response) {
          const { status, data } = error.response;
          // A server error says nothing about the bill: tried again like no answer at all.
          if (status < 500 || attempt === ATTEMPTS - 1) return { answered: true, status, data };
          reason = `answered ${status}`;
          continue;
        }
        reason = errorText(error);
      }
    }
    return { answered: false, reason: this.stopped ? 'stopped' : reason };
  }

  private async device() {
    const { id, name } = await readDeviceIdentity(this.db);
    return { device_id: id, device_name: name };
  }

  /** Takes the outlet's open bills into the local store; false (logged) when the back office gave none. */
  async refresh(): Promise<boolean> {
    const answer = await this.exchange('GET', ApiConstants.openBills);
    const list = answer.answered && isJsonObject(answer.data) ? answer.data.data : undefined;
    if (!answer.answered || answer.status !== 200 || !Array.isArray(list)) {
      logLine(`[OpenBillSync.refresh] No list of open bills: ${answer.answered ? `answered ${answer.status}` : answer.reason}`);
      return false;
    }
    const now = platform().clock.now();
    const bills: HeldBillModel[] = [];
    for (const item of list) {
      try {
        bills.push(HeldBillModel.fromShareJson(item, now));
      } catch (error) {
        // Left out, not half read: its row here (if any) stays as it was.
        logLine(`[OpenBillSync.refresh] Open bill left out, unreadable: ${errorText(error)}`);
      }
    }
    await this.db.mergeServerBills(bills);
    return true;
  }

  /**
   * Sends every owed upload; a call while one runs makes that one run once more and settles with it. Gives
   * the conflicts found (to the caller that started the run).
   */
  uploadOwed(): Promise<BillConflict[]> {
    if (this.uploading) {
      this.uploadAgain = true;
      // The conflicts go to whoever started the run, once.
      return this.uploading.then(() => []);
    }
    this.uploading = (async () => {
      const conflicts: BillConflict[] = [];
      try {
        do {
          this.uploadAgain = false;
          for (const owed of await this.db.owedBillUploads()) {
            if (this.stopped) return conflicts;
            const outcome = await this.upload(owed);
            if (outcome === 'unreachable') return conflicts;
            if (outcome) conflicts.push(outcome);
          }
        } while (this.uploadAgain);
      } finally {
        this.uploading = null;
      }
      return conflicts;
    })();
    return this.uploading;
  }

  /** Whether this terminal still owes the back office a change of the bill. */
  async owes(id: string): Promise<boolean> {
    return (await this.db.findOwedBillUpload(id)) !== null;
  }

  /** Uploads this one bill's owed change now (before a lease or a payment builds on it). */
  async uploadBill(id: string): Promise<'done' | 'unreachable'> {
    await this.uploading?.catch(() => undefined);
    const owed = await this.db.findOwedBillUpload(id);
    if (!owed) return 'done';
    const outcome = await this.upload(owed);
    return outcome === 'unreachable' ? 'unreachable' : 'done';
  }

  private async upload(owed: OwedBillUpload): Promise<BillConflict | 'unreachable' | null> {
    const db = this.db;
    const { bill, changeId, state } = owed;
    const device = await this.device();
    const path = ApiConstants.openBill(bill.id);
    let answer: Exchange;
    if (state === 'open') answer = await this.exchange('PUT', path, { version: bill.version, change_id: changeId, bill: bill.toShareJson(), ...device });
    else if (state === 'deleted') answer = await this.exchange('DELETE', path, { version: bill.version, ...device });
    else answer = await this.exchange('POST', ApiConstants.closeOpenBill(bill.id), { order_id: owed.closedOrderId, ...device });
    if (!answer.answered) {
      logLine(`[OpenBillSync.upload] No answer for bill ${bill.id}; it waits for the next try: ${answer.reason}`);
      return 'unreachable';
    }
    const { status, data } = answer;
    if (status >= 200 && status <= 299) {
      await db.takeStoredBillUpload(bill.id, changeId, billOf(data), changeVersionOf(data));
      return null;
    }
    if (status === 404) {
      if (state === 'open' && bill.version > 0) {
        // The back office has lost it: offered again as a new bill.
        await db.saveHeldBill(bill.copyWith({ version: 0, lease: null }));
      } else if (state !== 'open') {
        await db.forgetHeldBill(bill.id);
      }
      return null;
    }
    if (status === 409) return this.takeConflict(owed, data);
    logLine(`[OpenBillSync.upload] Bill ${bill.id} (${state}) left owed: answered ${status}: ${messageOf(data, '')}`);
    return null;
  }

  private async takeConflict({ bill, state }: OwedBillUpload, data: unknown): Promise<BillConflict | null> {
    const db = this.db;
    const theirs = billOf(data);
    const theirStatus = statusOf(data);
    const where = theirs?.updatedBy ?? 'terminal lain';
    if (state === 'closed') {
      // Paid here while offline, and paid (or deleted) elsewhere too: the order here stays, the cashier checks it.
      await db.forgetHeldBill(bill.id);
      return { billName: bill.billName, message: `Tagihan "${bill.billName}" juga sudah ditutup di ${where}. Periksa apakah pesanan tercatat dua kali.` };
    }
    if (state === 'deleted') {
      if (theirs && theirStatus === 'open') {
        await db.replaceHeldBillWithStored(theirs);
        return { billName: bill.billName, message: `Tagihan "${bill.billName}" diubah di ${where}, jadi tidak dihapus.` };
      }
      await db.forgetHeldBill(bill.id);
      return null;
    }
    if (theirs && theirStatus === 'open') {
      const copy = await db.keepConflictingBill(bill, theirs);
      return { billName: bill.billName,
        message: `Tagihan "${bill.billName}" juga diubah di ${where}. Versi perangkat ini disimpan sebagai "${copy.billName}".` };
    }
    // Paid or deleted elsewhere while changed here: this terminal's lines stay, as a bill of their own.
    await db.forgetHeldBill(bill.id);
    await db.saveHeldBill(bill.copyWith({ id: platform().random.uuid(), version: 0, lease: null, conflictWith: where }));
    return { billName: bill.billName,
      message: `Tagihan "${bill.billName}" sudah ${theirStatus === 'closed' ? 'dibayar' : 'dihapus'} di ${where}. Perubahan dari perangkat ini disimpan sebagai tagihan baru.` };
  }

  /**
   * Leases and releases of one bill go out one after the other, in the order asked: a release still on its
   * way when the bill is opened again would otherwise end the new lease, leaving the bill open here unleased.
   */
  private inTurn<T>(id: string, work: () => Promise<T>): Promise<T> {
    const turn = (this.leaseTurns.get(id) ?? Promise.resolve()).catch(() => undefined).then(work);
    this.leaseTurns.set(id, turn);
    const forget = () => {
      if (this.leaseTurns.get(id) === turn) this.leaseTurns.delete(id);
    };
    turn.then(forget, forget);
    return turn;
  }

  /** Takes or renews this device's lease; an owed change of the bill is uploaded first. */
  lease(id: string): Promise<LeaseOutcome> {
    return this.inTurn(id, () => this.leaseNow(id));
  }

  private async leaseNow(id: string): Promise<LeaseOutcome> {
    if ((await this.uploadBill(id)) === 'unreachable') return { kind: 'unreachable' };
    const owed = await this.db.findOwedBillUpload(id);
    const answer = await this.exchange('POST', ApiConstants.openBillLease(id), await this.device());
    if (!answer.answered) return { kind: 'unreachable' };
    const { status, data } = answer;
    if (status === 200) {
      const bill = billOf(data);
      if (bill && !owed) await this.db.replaceHeldBillWithStored(bill);
      return bill ? { kind: 'leased', bill } : { kind: 'unreachable' };
    }
    if (status === 423) {
      const deviceName = isJsonObject(data) && typeof data.device_name === 'string' ? data.device_name : 'terminal lain';
      return { kind: 'held', deviceName, message: messageOf(data, `Tagihan sedang dibuka di ${deviceName}.`) };
    }
    if (status === 409) {
      await this.db.forgetHeldBill(id);
      return { kind: 'gone', message: messageOf(data, 'Tagihan ini sudah tidak ada.') };
    }
    // 404: the back office does not have it (yet): opened from the copy here.
    logLine(`[OpenBillSync.lease] Bill ${id} answered ${status}; opened without a lease`);
    return { kind: 'unreachable' };
  }

  /**
   * Gives the lease back; never fails: a lease not given back runs out by itself. While a change of the bill
   * is still owed the lease is kept (until it runs out), so no other device builds on the older version.
   */
  release(id: string): Promise<void> {
    return this.inTurn(id, () => this.releaseNow(id));
  }

  private async releaseNow(id: string): Promise<void> {
    try {
      if (await this.owes(id)) {
        logLine(`[OpenBillSync.release] Lease of bill ${id} kept: its change is still owed`);
        return;
      }
      const answer = await this.exchange('DELETE', ApiConstants.openBillLease(id), await this.device());
      if (!answer.answered || answer.status !== 200) {
        logLine(`[OpenBillSync.release] Lease of bill ${id} not released; it runs out by itself: ${answer.answered ? answer.status : answer.reason}`);
      }
    } catch (error) {
      logLine(`[OpenBillSync.release] Lease of bill ${id} not released; it runs out by itself: ${errorText(error)}`);
    }
  }

  /** Closes the bill with the order about to be stored; the back office lets only one order close a bill. */
  async close(id: string, orderId: string): Promise<CloseOutcome> {
    if ((await this.uploadBill(id)) === 'unreachable') return { kind: 'unreachable' };
    const answer = await this.exchange('POST', ApiConstants.closeOpenBill(id), { order_id: orderId, ...(await this.device()) });
    if (!answer.answered) return { kind: 'unreachable' };
    const { status, data } = answer;
    if (status === 200) return { kind: 'closed' };
    if (status === 404) return { kind: 'closed' }; // the back office never had it: nothing to close there
    if (status === 423) {
      const deviceName = isJsonObject(data) && typeof data.device_name === 'string' ? data.device_name : 'terminal lain';
      return { kind: 'held', deviceName, message: messageOf(data, `Tagihan sedang dibuka di ${deviceName}.`) };
    }
    if (status === 409) return { kind: 'refused', message: messageOf(data, 'Tagihan ini sudah dibayar.') };
    logLine(`[OpenBillSync.close] Bill ${id} answered ${status}; paid here, its close stays owed`);
    return { kind: 'unreachable' };
  }
}
