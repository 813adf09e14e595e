import { platform, type TimerHandle } from '../../platform/platform';
import { ApiConstants } from '../../base/constants/api-constants';
import { DatabaseHelper, type SyncQueueRecord } from '../database/database-helper';
import { isJsonObject } from '../../base/utils/json-readers';
import { logLine } from '../../base/utils/log';
import { ApiClient, ApiError, RawJsonBody } from './api-client';
import { errorText } from '../../base/utils/error-text';

/** Where each kind of queued record is sent; a refund goes to its order's address. */
const ENDPOINT_OF_ACTION: Readonly<Record<string, (payload: unknown) => string | null>> = {
  create_order: () => ApiConstants.orders,
  open_shift: () => ApiConstants.cashRegisterOpen,
  close_shift: () => ApiConstants.cashRegisterClose,
  cash_movement: () => ApiConstants.cashRegisterMovement,
  create_refund: (payload) => {
    const orderId = memberText(payload, 'order_id');
    return orderId ? ApiConstants.orderRefunds(orderId) : null;
  },
};

/**
 * 4xx answers that judge the credentials, the address or the pace rather than the record itself
 * (expired login, a wrong server or a portal in between, throttling). The record stays pending for the
 * next drain instead of being marked failed.
 */
const NOT_A_VERDICT_ON_THE_RECORD = new Set([401, 403, 404, 407, 408, 429]);

/**
 * A record the back office answered with a server error (5xx) more times than this counts as failed: it
 * shows in the indicator and goes out again only when the cashier asks for a sync.
 */
export const SERVER_ERRORS_BEFORE_FAILED = 20;

/**
 * While records are pending and the back office answers (but refuses for now), the next drain is tried
 * after these delays in turn (the last one repeats).
 */
export const RETRY_DELAYS_MS: readonly number[] = [60_000, 120_000, 300_000, 600_000];

/**
 * While records are pending and the back office gave no answer, its health endpoint (cheap) is asked this
 * often; the drain starts as soon as it answers, so sales wait seconds, not minutes, after an outage.
 */
export const HEALTH_CHECK_INTERVAL_MS = 20_000;

/** What the upload indicator shows: records still to send, records the back office refused, and a drain running. */
export interface SyncStatus {
  readonly pending: number;
  readonly failed: number;
  readonly isSyncing: boolean;
}

/** `unreachable`: no answer came at all, so the records after it would only wait out the same time-out. */
type Outcome = 'delivered' | 'next' | 'unreachable' | 'stop';

/** A batch carries at most this much payload text, well inside what a back office reads in one request. */
const MAX_BATCH_BYTES = 2 * 1024 * 1024;

/** Drains the local sync queue to the back office, oldest record first, one request at a time. */
export class SyncService {
  private static _instance: SyncService | null = null;

  static get instance(): SyncService {
    return (SyncService._instance ??= new SyncService());
  }

  /** Forgets the instance, cancelling its subscriptions and its retry timer. */
  static resetInstance(): void {
    SyncService._instance?._stop();
    SyncService._instance = null;
  }

  private _isSyncing = false;
  /** A sync was asked for while a drain ran: the drain runs once more when it ends. */
  private _drainAgain = false;
  /** The next drain also sends the records the back office refused before. */
  private _includeFailedNext = false;
  private _subscriptions: (() => void)[] = [];
  private _retryTimer: TimerHandle | null = null;
  private _retryStep = 0;
  private _status: SyncStatus = { pending: 0, failed: 0, isSyncing: false };
  /** Settles when the running drain (with its repeats) has ended; null while none runs. */
  private _drainEnd: Promise<void> | null = null;
  private readonly _listeners = new Set<(status: SyncStatus) => void>();
  /** False from a request the back office gave no answer to until it answers again. */
  private _reachable = true;
  /** The last drain stopped because the back office gave no answer. */
  private _lastDrainUnreachable = false;
  private readonly _reachabilityListeners = new Set<(reachable: boolean) => void>();

  private constructor() {}

  get status(): SyncStatus {
    return this._status;
  }

  /** True from the moment a drain starts until it has ended. */
  get isSyncing(): boolean {
    return this._isSyncing;
  }

  /** Resolves once no drain runs: at once when none does, else when the running one has ended. */
  whenIdle(): Promise<void> {
    return this._drainEnd ?? Promise.resolve();
  }

  /** Whether the back office answered the last request made to it (true until one went unanswered). */
  get backOfficeReachable(): boolean {
    return this._reachable;
  }

  /** Calls the listener whenever the back office becomes reachable or unreachable. Returns the unsubscribe function. */
  subscribeReachability(listener: (reachable: boolean) => void): () => void {
    this._reachabilityListeners.add(listener);
    return () => this._reachabilityListeners.delete(listener);
  }

  /** Calls the listener with every new status. Returns the unsubscribe function. */
  subscribe(listener: (status: SyncStatus) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Start-up: drains whenever the device reports any connection and whenever the app comes back to the
   * screen, retries on a timer while records are pending, and starts one drain now. Subscribes only once.
   */
  init(): void {
    if (this._subscriptions.length > 0) return;
    this._subscriptions = [
      platform().connectivity.subscribe((kinds) => {
        if (kinds.some((kind) => kind !== 'none')) this._startDrain('init');
      }),
      platform().pageVisibility.onVisible(() => this._startDrain('init')),
    ];
    this._startDrain('init');
  }

  /**
   * Sends every pending record once; with `includeFailed` (the cashier asked for it) also the records the
   * back office refused before. While another drain runs it returns at once and that drain runs once more
   * when it ends. Fails when the queue cannot be read, or — after the other records were tried — when a
   * record's payload is not JSON.
   */
  async syncNow(options: { includeFailed?: boolean } = {}): Promise<void> {
    if (options.includeFailed) this._includeFailedNext = true;
    if (this._isSyncing) {
      this._drainAgain = true;
      return;
    }
    this._isSyncing = true;
    let ended!: () => void;
    const drainEnd = new Promise<void>((resolve) => (ended = resolve));
    this._drainEnd = drainEnd;
    this._cancelRetry();
    let delivered = false;
    try {
      do {
        this._drainAgain = false;
        const includeFailed = this._includeFailedNext;
        this._includeFailedNext = false;
        await this.refreshStatus();
        if (await this._drain(includeFailed)) delivered = true;
      } while (this._drainAgain);
    } finally {
      this._isSyncing = false;
      try {
        await this._afterDrain(delivered);
      } finally {
        if (this._drainEnd === drainEnd) this._drainEnd = null;
        ended();
      }
    }
  }

  /** Reads the counts afresh and publishes them; a failure is logged and the last status stays. */
  async refreshStatus(): Promise<void> {
    try {
      const counts = await DatabaseHelper.instance.getSyncCounts();
      this._publish({ ...counts, isSyncing: this._isSyncing });
    } catch (error) {
      logLine(`[SyncService.refreshStatus] Could not count the queue: ${errorText(error)}`);
    }
  }

  private _startDrain(operation: string): void {
    this.syncNow().catch((error: unknown) => logLine(`[SyncService.${operation}] Sync failed: ${errorText(error)}`));
  }

  private _setReachable(reachable: boolean): void {
    if (this._reachable === reachable) return;
    this._reachable = reachable;
    for (const listener of [...this._reachabilityListeners]) listener(reachable);
  }

  private _publish(status: SyncStatus): void {
    const current = this._status;
    if (current.pending === status.pending && current.failed === status.failed && current.isSyncing === status.isSyncing) return;
    this._status = status;
    for (const listener of [...this._listeners]) listener(status);
  }

  /**
   * Publishes the counts and, when the service runs and records are still pending, plans the next try:
   * a health check soon when the back office gave no answer, else a drain after a growing delay.
   */
  private async _afterDrain(delivered: boolean): Promise<void> {
    await this.refreshStatus();
    if (delivered || this._status.pending === 0) this._retryStep = 0;
    if (this._subscriptions.length === 0 || this._status.pending === 0) return;
    if (this._lastDrainUnreachable) {
      this._planHealthCheck();
      return;
    }
    const delay = RETRY_DELAYS_MS[Math.min(this._retryStep, RETRY_DELAYS_MS.length - 1)];
    this._retryStep += 1;
    this._retryTimer = platform().clock.setTimeout(() => {
      this._retryTimer = null;
      this._startDrain('_afterDrain');
    }, delay);
  }

  private _planHealthCheck(): void {
    this._retryTimer = platform().clock.setTimeout(() => {
      this._retryTimer = null;
      void this._checkHealth();
    }, HEALTH_CHECK_INTERVAL_MS);
  }

  /** Asks the health endpoint; an answer starts the drain, silence plans the next check. */
  private async _checkHealth(): Promise<void> {
    if (this._isSyncing || this._subscriptions.length === 0) return;
    try {
      await ApiClient.instance.get(ApiConstants.health);
    } catch (error) {
      // A status outside 2xx is still an answer from the back office (or something in front of it).
      if (!(error instanceof ApiError) || error.response === undefined) {
        this._setReachable(false);
        if (!this._isSyncing && this._retryTimer === null && this._subscriptions.length > 0) this._planHealthCheck();
        return;
      }
    }
    this._setReachable(true);
    this._startDrain('_checkHealth');
  }

  private _cancelRetry(): void {
    this._retryTimer?.cancel();
    this._retryTimer = null;
  }

  private _stop(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    this._cancelRetry();
    this._listeners.clear();
  }

  /** True when the back office accepted at least one record. */
  private async _drain(includeFailed: boolean): Promise<boolean> {
    const records = await DatabaseHelper.instance.getPendingSyncItems({ includeFailed });
    let unreadable: Error | null = null;
    let delivered = false;
    this._lastDrainUnreachable = false;
    const sendable: Sendable[] = [];
    for (const record of records) {
      try {
        sendable.push({ record, payload: JSON.parse(record.payload_json) });
      } catch (error) {
        // It can never be sent; keep it for inspection, but let the records after it through.
        logLine(`[SyncService.syncNow] Record ${record.id} (${record.action_type}) left pending: payload is not JSON`);
        unreadable ??= new Error(`Sync record ${record.id} has a payload that is not JSON`, { cause: error });
      }
    }
    for (let next = 0; next < sendable.length; ) {
      const limit = ApiClient.instance.syncBatchLimit;
      const batch = limit > 1 ? batchFrom(sendable, next, limit) : [];
      const outcomes = batch.length > 0 ? await this._sendBatch(batch) : [await this._sendOne(sendable[next])];
      next += outcomes.length;
      if (outcomes.includes('delivered')) delivered = true;
      if (outcomes.includes('unreachable')) this._lastDrainUnreachable = true;
      if (outcomes.includes('stop') || outcomes.includes('unreachable')) break;
    }
    if (unreadable) throw unreadable;
    return delivered;
  }

  private async _sendOne({ record, payload }: Sendable): Promise<Outcome> {
    const endpointOf = ENDPOINT_OF_ACTION[record.action_type];
    if (!endpointOf) {
      logLine(`[SyncService.syncNow] Record ${record.id} left pending: unknown action type ${record.action_type}`);
      return 'next';
    }
    const endpoint = endpointOf(payload);
    if (!endpoint) {
      logLine(`[SyncService.syncNow] Record ${record.id} (${record.action_type}) left pending: its payload names no order`);
      return 'next';
    }
    let verdict: Verdict;
    try {
      await ApiClient.instance.post(endpoint, new RawJsonBody(record.payload_json), {
        recordedUnder: { merchantId: record.merchant_id, outletId: record.outlet_id },
      });
      verdict = { status: 200, message: '' };
    } catch (error) {
      if (!(error instanceof ApiError)) {
        logLine(`[SyncService.syncNow] Drain stopped at record ${record.id}: ${errorText(error)}`);
        return 'stop';
      }
      verdict = error.response ? { status: error.response.status, message: refusalMessage(error) } : { unsent: error.message };
    }
    return this._take({ record, payload }, verdict);
  }

  /**
   * The records in one request; each one's answer is taken exactly as its own request's would be. A batch
   * that gets no usable answer leaves all its records pending.
   */
  private async _sendBatch(batch: readonly Sendable[]): Promise<Outcome[]> {
    let verdicts: Verdict[];
    try {
      const body = `{"records":[${(await Promise.all(batch.map(batchRecordJson))).join(',')}]}`;
      const answer = await ApiClient.instance.post(ApiConstants.syncBatch, new RawJsonBody(body));
      verdicts = batchVerdicts(answer.data, batch.length);
    } catch (error) {
      if (!(error instanceof ApiError) && !(error instanceof BatchAnswerError)) {
        logLine(`[SyncService.syncNow] Drain stopped at record ${batch[0].record.id}: ${errorText(error)}`);
        return ['stop'];
      }
      const status = error instanceof ApiError ? error.response?.status : undefined;
      if (error instanceof ApiError && status === undefined) {
        // No answer at all: the rest would only wait out the same time-out.
        return [await this._take(batch[0], { unsent: error.message })];
      }
      if (error instanceof ApiError && status !== undefined && status >= 500 && status <= 599) {
        // A server error on the batch is one on each of its records, counted like their own.
        verdicts = batch.map(() => ({ status, message: refusalMessage(error) }));
      } else {
        const reason = status !== undefined ? `the batch was answered ${status}` : error.message;
        logLine(`[SyncService.syncNow] Records ${batch[0].record.id}–${batch[batch.length - 1].record.id} left pending: ${reason}`);
        return batch.map(() => 'next');
      }
    }
    const outcomes: Outcome[] = [];
    for (const [index, sendable] of batch.entries()) {
      const outcome = await this._take(sendable, verdicts[index]);
      outcomes.push(outcome);
      if (outcome === 'stop') break;
    }
    return outcomes;
  }

  /** Marks the record by the back office's verdict on it; a failure to mark it stops the drain. */
  private async _take({ record, payload }: Sendable, verdict: Verdict): Promise<Outcome> {
    const db = DatabaseHelper.instance;
    try {
      if ('unsent' in verdict) {
        logLine(`[SyncService.syncNow] No answer for record ${record.id} (${record.action_type}); the rest waits for the next try: ${verdict.unsent}`);
        this._setReachable(false);
        return 'unreachable';
      }
      this._setReachable(true);
      const { status, message } = verdict;
      if (status >= 200 && status <= 299) {
        // The order (or refund) first: if marking the record fails, the record is simply sent again later.
        const orderId = record.action_type === 'create_order' ? memberText(payload, 'id') : '';
        if (orderId) await db.updateOrderSyncStatus(orderId);
        const refundId = record.action_type === 'create_refund' ? memberText(payload, 'id') : '';
        if (refundId) await db.markRefundSynced(refundId);
        await db.markQueueSynced(record.id);
        return 'delivered';
      }
      if (status >= 400 && status <= 499 && !NOT_A_VERDICT_ON_THE_RECORD.has(status)) {
        await db.markQueueFailed(record.id, status, message);
        logLine(`[SyncService.syncNow] Record ${record.id} (${record.action_type}) refused: server answered ${status}`);
      } else if (status >= 500 && status <= 599) {
        const count = record.server_errors + 1;
        const giveUp = count > SERVER_ERRORS_BEFORE_FAILED;
        await db.noteServerError(record.id, { count, status, message, giveUp });
        logLine(`[SyncService.syncNow] Record ${record.id} (${record.action_type}) ${giveUp ? 'counted as failed' : 'left pending'}: server error ${status}, ${count} so far`);
      } else {
        logLine(`[SyncService.syncNow] Record ${record.id} (${record.action_type}) left pending: answered with status ${status}`);
      }
      return 'next';
    } catch (error) {
      logLine(`[SyncService.syncNow] Drain stopped at record ${record.id}: ${errorText(error)}`);
      return 'stop';
    }
  }
}

/** A queued record whose payload reads as JSON. */
interface Sendable {
  readonly record: SyncQueueRecord;
  readonly payload: unknown;
}

/** The back office's answer on one record (its status, and its message for a refusal), or none at all. */
type Verdict = { readonly status: number; readonly message: string } | { readonly unsent: string };

/**
 * The batch from `start` on: at most `limit` records and `MAX_BATCH_BYTES` of payload, ending before a record of
 * an unknown action (that one takes the one-record path, which leaves it pending).
 */
function batchFrom(sendable: readonly Sendable[], start: number, limit: number): Sendable[] {
  const batch: Sendable[] = [];
  let bytes = 0;
  for (let i = start; i < sendable.length && batch.length < limit; i++) {
    const { record } = sendable[i];
    if (!ENDPOINT_OF_ACTION[record.action_type]?.(sendable[i].payload)) break;
    bytes += record.payload_json.length;
    if (batch.length > 0 && bytes > MAX_BATCH_BYTES) break;
    batch.push(sendable[i]);
  }
  return batch;
}

/** One record as the batch carries it: its action, where it was recorded (else the terminal's own) and its payload text as stored. */
async function batchRecordJson({ record }: Sendable): Promise<string> {
  const db = DatabaseHelper.instance;
  const merchantId = record.merchant_id || (await db.getConfig('active_merchant_id'));
  const outletId = record.outlet_id || (await db.getConfig('active_outlet_id'));
  const head = JSON.stringify({ action: record.action_type, merchant_id: merchantId || null, outlet_id: outletId || null });
  return `${head.slice(0, -1)},"body":${record.payload_json}}`;
}

class BatchAnswerError extends Error {}

/** The verdict on each record of a batch of `count`; an answer of another shape is no answer. */
function batchVerdicts(body: unknown, count: number): Verdict[] {
  const results = isJsonObject(body) ? body.results : undefined;
  if (!Array.isArray(results) || results.length !== count) throw new BatchAnswerError('the batch answer does not list every record');
  return results.map((result) => {
    if (!isJsonObject(result) || typeof result.status !== 'number' || !Number.isInteger(result.status)) {
      return { unsent: 'the batch answer has no status for it' };
    }
    const message = isJsonObject(result.body) && typeof result.body.message === 'string' ? result.body.message : `answered ${result.status}`;
    return { status: result.status, message };
  });
}

/** The back office's own words when its answer has a `message`, else the failure's description. */
function refusalMessage(error: ApiError): string {
  const body = error.response?.data;
  if (isJsonObject(body) && typeof body.message === 'string' && body.message !== '') return body.message;
  return typeof body === 'string' && body !== '' ? body.slice(0, 500) : error.message;
}

/** A member of a payload object as text; empty when the payload or the member is missing. */
function memberText(payload: unknown, member: string): string {
  if (typeof payload !== 'object' || payload === null) return '';
  const value = (payload as Record<string, unknown>)[member];
  return value === null || value === undefined ? '' : String(value);
}
