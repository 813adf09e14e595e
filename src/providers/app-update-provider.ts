import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { errorText } from '../base/utils/error-text';
import { logLine } from '../base/utils/log';
import { SyncService } from '../core/network/sync-service';
import { platform, type TimerHandle } from '../platform/platform';
import { posProvider } from './pos-provider';

/** While an update waits, idleness is checked again this often (a menu closing tells no one). */
export const IDLE_RECHECK_MS = 15_000;

export interface AppUpdateState {
  /** A new build is installed and waits for the page to reload into it. */
  readonly waiting: boolean;
  /** The reload into the new build has been asked for. */
  readonly applying: boolean;
}

/**
 * A new build of the app that waits to take over. Reloading into it mid-sale would empty the cart and
 * send the cashier back to the PIN screen, so it is applied only when nothing is in progress — an empty
 * cart, nothing open over the screens (dialog, sheet, menu) and no upload running — or when the cashier
 * asks for it, never while a payment is open.
 */
export class AppUpdateNotifier extends Notifier<AppUpdateState> {
  private apply: (() => Promise<void>) | null = null;
  /** Whether anything is shown over the screens; told by the screens. */
  private overlayOpen: () => boolean = () => false;
  private readonly subscriptions: (() => void)[] = [];
  private watchedPos: unknown = null;
  private recheck: TimerHandle | null = null;

  constructor() {
    super({ waiting: false, applying: false });
  }

  override dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.recheck?.cancel();
    super.dispose();
  }

  /** A new build waits; `apply` reloads the page into it. Applied at once when nothing is in progress. */
  offer(apply: () => Promise<void>): void {
    this.apply = apply;
    if (!this.state.waiting) logLine('[AppUpdateNotifier.offer] A new version waits until nothing is in progress');
    this.state = { ...this.state, waiting: true };
    if (!this.recheck) {
      this.subscriptions.push(SyncService.instance.subscribe(() => this.applyIfIdle()));
      this.recheck = platform().clock.setInterval(() => this.applyIfIdle(), IDLE_RECHECK_MS);
    }
    this.applyIfIdle();
  }

  /** The screens say how to tell whether something is open over them, and say again when that may have changed. */
  watchOverlays(isOpen: () => boolean): void {
    this.overlayOpen = isOpen;
    this.applyIfIdle();
  }

  overlaysChanged(): void {
    this.applyIfIdle();
  }

  /** True when nothing is in progress: no line in the cart, nothing open over the screens, no upload running. */
  get isIdle(): boolean {
    const pos = posProvider.peek();
    return (pos?.state.cart.length ?? 0) === 0 && !this.overlayOpen() && !SyncService.instance.isSyncing;
  }

  /** The cashier's "Perbarui": applies the update unless a payment (or another dialog) is open. */
  applyNow(): boolean {
    if (!this.state.waiting || this.overlayOpen()) return false;
    this.applyNewVersion('the cashier asked for it');
    return true;
  }

  private applyIfIdle(): void {
    this.watchCart();
    if (this.state.waiting && !this.state.applying && this.isIdle) this.applyNewVersion('nothing is in progress');
  }

  /** Follows the cart once the selling controller exists; before that the cart is empty. */
  private watchCart(): void {
    const pos = posProvider.peek();
    if (!pos || pos === this.watchedPos) return;
    this.watchedPos = pos;
    this.subscriptions.push(pos.subscribe(() => this.applyIfIdle()));
  }

  private applyNewVersion(why: string): void {
    const apply = this.apply;
    if (!apply || this.state.applying) return;
    logLine(`[AppUpdateNotifier] Applying the new version: ${why}`);
    this.state = { ...this.state, applying: true };
    apply().catch((error: unknown) => {
      logLine(`[AppUpdateNotifier] The new version could not be applied: ${errorText(error)}`);
      this.state = { ...this.state, applying: false };
    });
  }
}

export const appUpdateProvider = createProvider('appUpdateProvider', () => new AppUpdateNotifier());
