import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { errorText } from '../base/utils/error-text';
import { logLine } from '../base/utils/log';
import { platform, type StorageUse, type TimerHandle } from '../platform/platform';

/** From this share of the quota on, the cashier is warned. */
export const STORAGE_WARN_AT = 0.8;
/**
 * From this share on, new sales are refused: a browser that reaches the quota may delete the app's
 * storage whole, the database and every unsent sale with it.
 */
export const STORAGE_BLOCK_AT = 0.9;
/** How often the fill level is read while the app runs (and after every sale). */
export const STORAGE_CHECK_INTERVAL_MS = 2 * 60_000;

export type StorageLevel = 'ok' | 'warn' | 'full';

export interface StorageState {
  /** Whether the browser keeps the app's storage when space runs low; null until known. */
  readonly persisted: boolean | null;
  /** The last fill level read; null while unknown. */
  readonly use: StorageUse | null;
  readonly level: StorageLevel;
}

export const STORAGE_FULL_MESSAGE =
  'Penyimpanan perangkat hampir penuh. Penjualan baru dihentikan agar data penjualan tidak hilang. ' +
  'Sambungkan ke internet agar data terkirim, lalu kosongkan ruang penyimpanan perangkat.';

export function levelOf(use: StorageUse | null): StorageLevel {
  if (!use) return 'ok';
  const share = use.usage / use.quota;
  return share >= STORAGE_BLOCK_AT ? 'full' : share >= STORAGE_WARN_AT ? 'warn' : 'ok';
}

/** The share of the quota in use as whole percent, rounded down ("89%" stays below the 90% block). */
export function usedPercent(use: StorageUse): number {
  return Math.floor((use.usage / use.quota) * 100);
}

/** What the cashier is told while the storage fills up; null while there is room. */
export function storageWarning(state: StorageState): string | null {
  if (state.level === 'full') return STORAGE_FULL_MESSAGE;
  if (state.level === 'warn' && state.use) {
    return `Penyimpanan perangkat sudah terpakai ${usedPercent(state.use)}%. Kosongkan ruang penyimpanan perangkat; ` +
      `pada ${Math.round(STORAGE_BLOCK_AT * 100)}% penjualan baru dihentikan.`;
  }
  return null;
}

/**
 * The device storage the terminal's data lives in: asks for persistent storage (at start-up and at
 * setup), reads the fill level now and then, and refuses new sales well before the quota.
 */
export class StorageNotifier extends Notifier<StorageState> {
  private timer: TimerHandle | null = null;
  private checking: Promise<void> | null = null;

  constructor() {
    super({ persisted: null, use: null, level: 'ok' });
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    super.dispose();
  }

  /** Start-up: asks for persistence, reads the fill level, and reads it again every few minutes. */
  watch(): Promise<void> {
    if (!this.timer) this.timer = platform().clock.setInterval(() => void this.check(), STORAGE_CHECK_INTERVAL_MS);
    return Promise.all([this.requestPersistence(), this.check()]).then(() => undefined);
  }

  /** Asks the device to keep the storage; a refusal is logged (the app bar menu shows it). */
  async requestPersistence(): Promise<boolean> {
    let persisted = false;
    try {
      persisted = await platform().storage.requestPersistence();
    } catch (error) {
      logLine(`[StorageNotifier.requestPersistence] ${errorText(error)}`);
    }
    if (!persisted) logLine('[StorageNotifier.requestPersistence] Not granted: the browser may delete this storage when space runs low');
    this.state = { ...this.state, persisted };
    return persisted;
  }

  /** Reads the fill level once (a read already running is joined); a failed read keeps the last one. */
  check(): Promise<void> {
    this.checking ??= this.readUse().finally(() => (this.checking = null));
    return this.checking;
  }

  /** Why a new sale is refused now; null while there is room. */
  get saleRefusal(): string | null {
    return this.state.level === 'full' ? STORAGE_FULL_MESSAGE : null;
  }

  private async readUse(): Promise<void> {
    let use: StorageUse | null;
    try {
      use = await platform().storage.estimate();
    } catch (error) {
      logLine(`[StorageNotifier.check] Could not read the storage fill level: ${errorText(error)}`);
      return;
    }
    const level = levelOf(use);
    if (level !== this.state.level && use) {
      logLine(`[StorageNotifier.check] Storage ${usedPercent(use)}% of ${use.quota} bytes used: ${level}`);
    }
    this.state = { ...this.state, use, level };
  }
}

export const storageProvider = createProvider('storageProvider', () => new StorageNotifier());
