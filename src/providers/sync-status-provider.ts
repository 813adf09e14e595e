import { SyncService, type SyncStatus } from '../core/network/sync-service';
import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { logLine } from '../base/utils/log';
import { errorText } from '../base/utils/error-text';

/**
 * The upload state of the terminal, for the upload indicator and the order history:
 * - `pending`: records stored on the device that have not reached the back office yet (they go out
 *   with the next drain: after a sale, a shift event, a connection change, on the retry timer);
 * - `failed`: records the back office refused; they go out again only through `syncNow()` here;
 * - `isSyncing`: a drain is running.
 * Unsent records are `pending + failed`.
 */
export type SyncStatusState = SyncStatus;

export class SyncStatusNotifier extends Notifier<SyncStatusState> {
  private _unsubscribe: (() => void) | null = null;
  private _disposed = false;

  constructor() {
    super(SyncService.instance.status);
  }

  override start(): void {
    const service = SyncService.instance;
    queueMicrotask(() => {
      if (this._disposed) return;
      this._unsubscribe = service.subscribe((status) => (this.state = status));
      void service.refreshStatus();
    });
  }

  override dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    super.dispose();
  }

  /** The cashier's manual sync: sends every unsent record, the refused ones included. */
  async syncNow(): Promise<void> {
    try {
      await SyncService.instance.syncNow({ includeFailed: true });
    } catch (error) {
      logLine(`[SyncStatusNotifier.syncNow] Sync failed: ${errorText(error)}`);
    }
  }
}

export const syncStatusProvider = createProvider('syncStatusProvider', () => new SyncStatusNotifier());

/** Whether the back office answers: false from an unanswered request until it answers again. */
export class BackOfficeReachabilityNotifier extends Notifier<boolean> {
  private _unsubscribe: (() => void) | null = null;

  constructor() {
    super(SyncService.instance.backOfficeReachable);
  }

  override start(): void {
    this._unsubscribe = SyncService.instance.subscribeReachability((reachable) => (this.state = reachable));
  }

  override dispose(): void {
    this._unsubscribe?.();
    super.dispose();
  }
}

export const backOfficeReachabilityProvider = createProvider('backOfficeReachabilityProvider', () => new BackOfficeReachabilityNotifier());
