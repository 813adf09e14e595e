import { platform, type TimerHandle } from '../../platform/platform';
import { ApiConstants } from '../../base/constants/api-constants';
import { DatabaseHelper, type DeliveredRecord } from '../database/database-helper';
import { LAST_RECONCILE_AT_KEY, LAST_RECONCILE_RESENT_KEY, LAST_RECONCILE_UNCHECKED_KEY } from '../database/delivered-records';
import { isJsonObject } from '../../base/utils/json-readers';
import { toLocalIsoString } from '../../base/utils/local-time';
import { logLine } from '../../base/utils/log';
import { ApiClient, ApiError } from './api-client';
import { SyncService } from './sync-service';
import { errorText } from '../../base/utils/error-text';

/** A terminal left running checks again once a day. */
export const RECONCILE_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** Records asked about in one request (the back office takes up to 5,000 ids per list). */
export const RECORDS_PER_REQUEST = 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The list of the request (and of the answer's `missing`) each kind of queued record is asked about in. */
const LIST_OF_ACTION: Readonly<Record<string, ReconcileList>> = {
  create_order: 'orders',
  create_refund: 'refunds',
  cash_movement: 'cash_movements',
  open_shift: 'shift_opens',
  close_shift: 'shift_closes',
};

type ReconcileList = 'orders' | 'refunds' | 'cash_movements' | 'shift_opens' | 'shift_closes';
/** A back office that does not know a list leaves it out of its answer: its records count as held. */
const LISTS: readonly ReconcileList[] = ['orders', 'refunds', 'cash_movements', 'shift_opens', 'shift_closes'];

/**
 * What one check found: records the back office answered for, how many of them went back on the queue,
 * and records it would not answer for (another outlet's, an older back office).
 */
export interface ReconcileResult {
  checked: number;
  resent: number;
  unchecked: number;
}

/**
 * Asks the back office which of the records the terminal delivered in the last days it holds, and puts
 * the missing ones back on the queue (a back office restored from a backup has lost what arrived after
 * the backup, while the terminal holds those records as delivered). Runs at start-up, daily and on the
 * cashier's manual sync, one check at a time.
 */
export class SyncReconciliation {
  private static _instance: SyncReconciliation | null = null;

  static get instance(): SyncReconciliation {
    return (SyncReconciliation._instance ??= new SyncReconciliation());
  }

  /** Forgets the instance, cancelling its daily timer. */
  static resetInstance(): void {
    SyncReconciliation._instance?._timer?.cancel();
    SyncReconciliation._instance = null;
  }

  private _running: Promise<ReconcileResult> | null = null;
  private _timer: TimerHandle | null = null;

  private constructor() {}

  /** Start-up: one check now, then one a day. A failed check is logged; the next one tries again. */
  start(): void {
    if (this._timer) return;
    const check = () => {
      this.run().catch((error: unknown) => logLine(`[SyncReconciliation.start] Check failed: ${errorText(error)}`));
    };
    this._timer = platform().clock.setInterval(check, RECONCILE_INTERVAL_MS);
    check();
  }

  /**
   * One check; while one runs, its result. Re-queued records start a drain. Fails when the back office
   * cannot be reached (nothing is re-queued then) or the local store cannot be read or written.
   */
  run(): Promise<ReconcileResult> {
    if (!this._running) {
      const running = this._check().finally(() => {
        if (this._running === running) this._running = null;
      });
      this._running = running;
    }
    return this._running;
  }

  private async _check(): Promise<ReconcileResult> {
    const db = DatabaseHelper.instance;
    // A terminal not set up has delivered nothing under a login it still holds.
    if (!(await db.getConfig('auth_token'))) return { checked: 0, resent: 0, unchecked: 0 };
    const days = await db.getReconcileDays();
    const since = new Date(platform().clock.now().getTime() - days * DAY_MS);
    const records = await db.getDeliveredSince(since);
    const missing: DeliveredRecord[] = [];
    let checked = 0;
    let unchecked = 0;
    for (const group of groupByTerminal(records)) {
      for (let start = 0; start < group.length; start += RECORDS_PER_REQUEST) {
        const batch = group.slice(start, start + RECORDS_PER_REQUEST);
        const lacking = await this._missingOf(batch);
        if (lacking) {
          checked += batch.length;
          missing.push(...lacking);
        } else {
          unchecked += batch.length;
        }
      }
    }
    const resent = await db.requeueDelivered(missing);
    await db.setConfigs([
      [LAST_RECONCILE_AT_KEY, toLocalIsoString(platform().clock.now())],
      [LAST_RECONCILE_RESENT_KEY, String(resent)],
      [LAST_RECONCILE_UNCHECKED_KEY, String(unchecked)],
    ]);
    if (resent > 0) {
      logLine(`[SyncReconciliation.run] The back office lacks ${resent} of ${checked} delivered records; sending them again`);
      SyncService.instance.syncNow().catch((error: unknown) => logLine(`[SyncReconciliation.run] Sync failed: ${errorText(error)}`));
    }
    return { checked, resent, unchecked };
  }

  /**
   * The records of one batch (all of one merchant and outlet) the back office does not hold; null when it
   * refuses the question (another outlet's records, an older back office). No answer at all fails the check.
   */
  private async _missingOf(batch: readonly DeliveredRecord[]): Promise<DeliveredRecord[] | null> {
    const { merchantId, outletId } = batch[0];
    const body: Record<string, unknown> = { outlet_id: outletId };
    for (const list of LISTS) body[list] = [];
    for (const record of batch) (body[LIST_OF_ACTION[record.actionType]] as string[]).push(record.recordId);
    let data: unknown;
    try {
      data = (await ApiClient.instance.post(ApiConstants.syncReconcile, body, { recordedUnder: { merchantId, outletId } })).data;
    } catch (error) {
      if (error instanceof ApiError && error.response) {
        logLine(`[SyncReconciliation.run] ${batch.length} records of outlet ${outletId ?? '-'} not checked: ${error.message}`);
        return null;
      }
      throw error;
    }
    const answer = isJsonObject(data) && isJsonObject(data.data) ? data.data.missing : undefined;
    if (!isJsonObject(answer)) {
      logLine(`[SyncReconciliation.run] ${batch.length} records of outlet ${outletId ?? '-'} not checked: the answer names no missing records`);
      return null;
    }
    const missingIds = new Map<ReconcileList, Set<string>>(
      LISTS.map((list) => {
        const ids = answer[list];
        return [list, new Set(Array.isArray(ids) ? ids.map(String) : [])];
      }),
    );
    return batch.filter((record) => missingIds.get(LIST_OF_ACTION[record.actionType])!.has(record.recordId));
  }
}

/** Records by the merchant and outlet they were recorded under, each group in queue order; unknown kinds left out. */
function groupByTerminal(records: readonly DeliveredRecord[]): DeliveredRecord[][] {
  const groups = new Map<string, DeliveredRecord[]>();
  for (const record of records) {
    if (!LIST_OF_ACTION[record.actionType]) continue;
    const key = `${record.merchantId ?? ''}\u0000${record.outletId ?? ''}`;
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return [...groups.values()];
}
