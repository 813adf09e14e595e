import { ApiConstants } from '../base/constants/api-constants';
import { DatabaseHelper } from '../core/database/database-helper';
import { readDeviceIdentity } from '../core/database/device-identity';
import { ApiClient } from '../core/network/api-client';
import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { isJsonObject } from '../base/utils/json-readers';
import { logLine } from '../base/utils/log';
import { errorText } from '../base/utils/error-text';
import { isOneOf, TABLE_STATUSES } from '../models/kinds';
import { platform, type TimerHandle } from '../platform/platform';
import { posProvider } from './pos-provider';

/** Event types of the outlet's stream. */
const EVENT_TYPES = ['ready', 'reset', 'table_status', 'open_bills_changed', 'catalog_changed', 'settings_changed'] as const;

/** While the stream is down, the held bills and tables are loaded this often instead. */
export const FALLBACK_LOAD_MS = 15_000;
/** Waits before opening the stream again after it dropped, growing to the last one. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 3000, 10_000, 30_000];

export interface OutletEventsState {
  /** The stream is open and delivering. */
  readonly live: boolean;
  /** The id of the last event taken; the stream resumes after it. */
  readonly lastEventId: string | null;
}

/**
 * Follows the outlet's events from the back office and applies each at once: a table taken or freed, the
 * held bills changed, the catalog or settings changed. While the stream is down the terminal falls back to
 * loading held bills and tables on a timer, and opens the stream again (after its last event id).
 */
export class OutletEventsNotifier extends Notifier<OutletEventsState> {
  private running = false;
  private stream: { close(): void } | null = null;
  private reconnectTimer: TimerHandle | null = null;
  private fallbackTimer: TimerHandle | null = null;
  private failures = 0;
  private billsSync: Promise<void> | null = null;
  private unsubscribeConnectivity: (() => void) | null = null;
  private billsSyncAgain = false;

  constructor() {
    super({ live: false, lastEventId: null });
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** Starts following the outlet (once); the fallback loads run until the stream is up. */
  follow(): void {
    if (this.running) return;
    this.running = true;
    this.startFallback();
    // Back on a network: what was held meanwhile goes up now, and the stream is tried again at once.
    this.unsubscribeConnectivity = platform().connectivity.subscribe((kinds) => {
      if (!kinds.some((kind) => kind !== 'none')) return;
      this.syncBills();
      if (!this.stream || !this.state.live) {
        this.failures = 0;
        this.reconnectTimer?.cancel();
        this.reconnectTimer = null;
        void this.connect();
      }
    });
    void this.connect();
  }

  stop(): void {
    this.running = false;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = null;
    this.stream?.close();
    this.stream = null;
    this.reconnectTimer?.cancel();
    this.reconnectTimer = null;
    this.stopFallback();
    if (this.state.live) this.state = { ...this.state, live: false };
  }

  private async connect(): Promise<void> {
    if (!this.running) return;
    const streams = platform().eventStreams;
    if (!streams) return; // no streams on this device: the fallback loads stay
    let url: URL;
    try {
      const { id } = await readDeviceIdentity(DatabaseHelper.instance);
      const answer = await ApiClient.instance.post(ApiConstants.outletEventTicket, { device_id: id });
      const ticket = isJsonObject(answer.data) && isJsonObject(answer.data.data) ? answer.data.data.ticket : undefined;
      if (typeof ticket !== 'string') throw new TypeError('the answer holds no ticket');
      url = new URL(ApiClient.instance.baseUrl.replace(/\/+$/, '') + ApiConstants.outletEvents);
      url.searchParams.set('ticket', ticket);
      if (this.state.lastEventId) url.searchParams.set('last_event_id', this.state.lastEventId);
    } catch (error) {
      logLine(`[OutletEventsNotifier.connect] No event stream for now: ${errorText(error)}`);
      this.scheduleReconnect();
      return;
    }
    if (!this.running) return;
    this.stream?.close();
    this.stream = streams.open(url.toString(), EVENT_TYPES, {
      onOpen: () => {
        this.failures = 0;
      },
      onEvent: (type, data, lastEventId) => this.take(type, data, lastEventId),
      onError: (closed) => {
        if (this.state.live) this.state = { ...this.state, live: false };
        this.startFallback();
        if (closed) {
          this.stream?.close();
          this.stream = null;
          this.scheduleReconnect();
        }
      },
    });
  }

  private scheduleReconnect(): void {
    if (!this.running || this.reconnectTimer) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(this.failures, RECONNECT_DELAYS_MS.length - 1)];
    this.failures += 1;
    this.reconnectTimer = platform().clock.setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, delay);
  }

  private take(type: string, data: string, lastEventId: string | null): void {
    if (lastEventId) this.state = { ...this.state, lastEventId };
    let body: unknown = null;
    try {
      body = JSON.parse(data);
    } catch {
      logLine(`[OutletEventsNotifier.take] Event ${type} with unreadable data; loading afresh`);
    }
    const pos = posProvider.read();
    switch (type) {
      case 'ready':
      case 'reset':
        // Connected (again): whatever happened while down is loaded once; from now on events keep it current.
        if (!this.state.live) this.state = { ...this.state, live: true };
        this.stopFallback();
        this.syncBills();
        void pos.loadTables().catch((error: unknown) => logLine(`[OutletEventsNotifier] Tables not loaded: ${errorText(error)}`));
        if (type === 'reset') this.reloadCatalog();
        break;
      case 'table_status': {
        const tableId = isJsonObject(body) && typeof body.table_id === 'string' ? body.table_id : null;
        const status = isJsonObject(body) && typeof body.status === 'string' && isOneOf(TABLE_STATUSES, body.status) ? body.status : null;
        if (tableId && status) {
          void pos.applyTableStatus(tableId, status).catch((error: unknown) =>
            logLine(`[OutletEventsNotifier] Table ${tableId} not updated: ${errorText(error)}`));
        } else {
          void pos.loadTables();
        }
        break;
      }
      case 'open_bills_changed':
        this.syncBills();
        break;
      case 'catalog_changed':
      case 'settings_changed':
        this.reloadCatalog();
        break;
    }
  }

  private reloadCatalog(): void {
    void posProvider.read().loadCatalog().catch((error: unknown) => logLine(`[OutletEventsNotifier] Catalog not loaded: ${errorText(error)}`));
  }

  /** One held-bill sync at a time; events arriving meanwhile make it run once more. */
  private syncBills(): void {
    if (this.billsSync) {
      this.billsSyncAgain = true;
      return;
    }
    this.billsSync = (async () => {
      do {
        this.billsSyncAgain = false;
        try {
          await posProvider.read().syncHeldBills();
        } catch (error) {
          logLine(`[OutletEventsNotifier] Held bills not synced: ${errorText(error)}`);
        }
      } while (this.billsSyncAgain && this.running);
    })().finally(() => {
      this.billsSync = null;
    });
  }

  private startFallback(): void {
    if (this.fallbackTimer || !this.running) return;
    this.fallbackTimer = platform().clock.setInterval(() => {
      this.syncBills();
      void posProvider.read().loadTables().catch(() => undefined);
    }, FALLBACK_LOAD_MS);
  }

  private stopFallback(): void {
    this.fallbackTimer?.cancel();
    this.fallbackTimer = null;
  }
}

export const outletEventsProvider = createProvider('outletEventsProvider', () => new OutletEventsNotifier());
