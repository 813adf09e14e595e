import { platform } from '../../platform/platform';
import { ApiConstants } from '../constants/api-constants';
import { DatabaseHelper, type SyncQueueRecord } from '../database/database-helper';
import { logLine } from '../utils/log';
import { ApiClient, ApiError, RawJsonBody } from './api-client';

/** Where each kind of queued record is sent. */
const ENDPOINT_OF_ACTION: Readonly<Record<string, string>> = {
  create_order: ApiConstants.orders,
  open_shift: ApiConstants.cashRegisterOpen,
  close_shift: ApiConstants.cashRegisterClose,
  cash_movement: ApiConstants.cashRegisterMovement,
};

/**
 * 4xx answers that judge the credentials, the address or the pace rather than the record itself
 * (expired login, a wrong server or a portal in between, throttling). Giving the record up on
 * these would drop a sale the back office never accepted, so it stays pending for the next drain.
 */
const NOT_A_VERDICT_ON_THE_RECORD = new Set([401, 403, 404, 407, 408, 429]);

type Outcome = 'next' | 'stop';

/** Drains the local sync queue to the back office, oldest record first, one request at a time. */
export class SyncService {
  private static _instance: SyncService | null = null;

  static get instance(): SyncService {
    return (SyncService._instance ??= new SyncService());
  }

  /** Forgets the instance and cancels its connectivity subscription. */
  static resetInstance(): void {
    SyncService._instance?._unsubscribe?.();
    SyncService._instance = null;
  }

  private _isSyncing = false;
  private _unsubscribe: (() => void) | null = null;

  private constructor() {}

  /** Starts a drain whenever the device reports any connection at all. Subscribes only once. */
  init(): void {
    if (this._unsubscribe) return;
    this._unsubscribe = platform().connectivity.subscribe((kinds) => {
      if (!kinds.some((kind) => kind !== 'none')) return;
      this.syncNow().catch((error: unknown) =>
        logLine(`[SyncService.init] Sync after a connectivity change failed: ${String(error)}`),
      );
    });
  }

  /**
   * Sends every pending record once. Returns at once while another drain runs. Fails when the queue
   * cannot be read, or — after the other records were tried — when a record's payload is not JSON.
   */
  async syncNow(): Promise<void> {
    if (this._isSyncing) return;
    this._isSyncing = true;
    try {
      await this._drain();
    } finally {
      this._isSyncing = false;
    }
  }

  private async _drain(): Promise<void> {
    const records = await DatabaseHelper.instance.getPendingSyncItems();
    let unreadable: Error | null = null;
    for (const record of records) {
      let payload: unknown;
      try {
        payload = JSON.parse(record.payload_json);
      } catch (error) {
        // It can never be sent; keep it for inspection, but let the records after it through.
        logLine(`[SyncService.syncNow] Record ${record.id} (${record.action_type}) left pending: payload is not JSON`);
        unreadable ??= new Error(`Sync record ${record.id} has a payload that is not JSON`, { cause: error });
        continue;
      }
      if ((await this._syncRecord(record, payload)) === 'stop') break;
    }
    if (unreadable) throw unreadable;
  }

  private async _syncRecord(record: SyncQueueRecord, payload: unknown): Promise<Outcome> {
    const endpoint = ENDPOINT_OF_ACTION[record.action_type];
    if (!endpoint) {
      logLine(`[SyncService.syncNow] Record ${record.id} left pending: unknown action type ${record.action_type}`);
      return 'next';
    }
    const db = DatabaseHelper.instance;
    try {
      try {
        await ApiClient.instance.post(endpoint, new RawJsonBody(record.payload_json));
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        const status = error.response?.status;
        if (status !== undefined && status >= 400 && status <= 499 && !NOT_A_VERDICT_ON_THE_RECORD.has(status)) {
          await db.markQueueSynced(record.id);
          logLine(`[SyncService.syncNow] Record ${record.id} (${record.action_type}) given up: server answered ${status}`);
        } else {
          logLine(`[SyncService.syncNow] Record ${record.id} (${record.action_type}) left pending: ${error.message}`);
        }
        return 'next';
      }
      // The order first: if marking the record fails, the record is simply sent again later.
      const orderId = record.action_type === 'create_order' ? orderIdOf(payload) : '';
      if (orderId) await db.updateOrderSyncStatus(orderId);
      await db.markQueueSynced(record.id);
      return 'next';
    } catch (error) {
      logLine(`[SyncService.syncNow] Drain stopped at record ${record.id}: ${String(error)}`);
      return 'stop';
    }
  }
}

function orderIdOf(payload: unknown): string {
  if (typeof payload !== 'object' || payload === null) return '';
  const id = (payload as Record<string, unknown>).id;
  return id === null || id === undefined ? '' : String(id);
}
