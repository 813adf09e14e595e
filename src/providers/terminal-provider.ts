import { ApiConstants } from '../base/constants/api-constants';
import { DatabaseHelper } from '../core/database/database-helper';
import { ApiClient } from '../core/network/api-client';
import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { logLine } from '../base/utils/log';
import { errorText } from '../base/utils/error-text';
import { storageProvider } from './storage-provider';

export interface TerminalFields {
  merchantId: string | null;
  merchantName: string | null;
  outletId: string | null;
  outletName: string | null;
  isLocked: boolean;
}

/** Which merchant and outlet this device is locked to. */
export class TerminalState implements TerminalFields {
  readonly merchantId: string | null;
  readonly merchantName: string | null;
  readonly outletId: string | null;
  readonly outletName: string | null;
  readonly isLocked: boolean;

  constructor(fields: Partial<TerminalFields> = {}) {
    this.merchantId = fields.merchantId ?? null;
    this.merchantName = fields.merchantName ?? null;
    this.outletId = fields.outletId ?? null;
    this.outletName = fields.outletName ?? null;
    this.isLocked = fields.isLocked ?? false;
  }

  copyWith(changes: Partial<TerminalFields>): TerminalState {
    return new TerminalState({
      merchantId: changes.merchantId !== undefined ? changes.merchantId : this.merchantId,
      merchantName: changes.merchantName !== undefined ? changes.merchantName : this.merchantName,
      outletId: changes.outletId !== undefined ? changes.outletId : this.outletId,
      outletName: changes.outletName !== undefined ? changes.outletName : this.outletName,
      isLocked: changes.isLocked ?? this.isLocked,
    });
  }
}

/** The launch routing's rule: locked only with the flag set and an outlet to be locked to. */
export function isTerminalLocked(lockedFlag: boolean | null, outletId: string | null): boolean {
  return lockedFlag === true && outletId !== null;
}

/** What a terminal reset would leave behind: records not yet on the back office and shifts still open. */
export interface UnfinishedWork {
  /** Pending and refused records of the sync queue; they stay on the device and are sent after a new set-up. */
  unsentRecords: number;
  /** Open shifts on the device; a reset does not close them. */
  openShifts: number;
}

export class TerminalNotifier extends Notifier<TerminalState> {
  /** Counts choices and resets, so a slower load of the saved terminal never overwrites a newer choice. */
  private _choices = 0;

  constructor() {
    super(new TerminalState());
  }

  override start(): void {
    queueMicrotask(() => {
      this.loadSavedTerminal().catch((error) => logLine(`[TerminalNotifier.start] Error: ${errorText(error)}`));
    });
  }

  async loadSavedTerminal(): Promise<void> {
    const choicesBefore = this._choices;
    const db = DatabaseHelper.instance;
    const merchantId = await db.getConfig('active_merchant_id');
    const merchantName = await db.getConfig('active_merchant_name');
    const outletId = await db.getConfig('active_outlet_id');
    const outletName = await db.getConfig('active_outlet_name');
    const lockedFlag = await db.getConfig('is_terminal_locked');
    if (this._choices !== choicesBefore) return;
    this.state = new TerminalState({
      merchantId,
      merchantName,
      outletId,
      outletName,
      isLocked: isTerminalLocked(lockedFlag, outletId),
    });
    if (this.state.isLocked) void this.bindLogin();
  }

  /**
   * Asks the back office to bind the owner's login to this terminal's merchant and outlet, so the token
   * reaches nothing else. Asked again at every start-up (the same answer each time); a failure is only
   * logged: the login keeps working unbound, as an older back office has it.
   */
  async bindLogin(): Promise<void> {
    const { merchantId, outletId } = this.state;
    if (!merchantId || !outletId) return;
    try {
      await ApiClient.instance.post(ApiConstants.bindTerminal, { merchant_id: merchantId, outlet_id: outletId });
    } catch (error) {
      logLine(`[TerminalNotifier.bindLogin] Login not bound to the outlet for now: ${errorText(error)}`);
    }
  }

  /** Saved at once; the terminal stays unlocked until an outlet is chosen. */
  async selectMerchant(id: string, name: string): Promise<void> {
    this._choices++;
    const db = DatabaseHelper.instance;
    await db.setConfig('active_merchant_id', id);
    await db.setConfig('active_merchant_name', name);
    this.state = this.state.copyWith({ merchantId: id, merchantName: name });
  }

  /** Locks the terminal to the outlet; the lock survives restarts. */
  async selectOutlet(id: string, name: string): Promise<void> {
    this._choices++;
    const db = DatabaseHelper.instance;
    // One transaction: the outlet's catalog load that follows waits for one commit, not three.
    await db.setConfigs([['active_outlet_id', id], ['active_outlet_name', name], ['is_terminal_locked', true]]);
    this.state = this.state.copyWith({ outletId: id, outletName: name, isLocked: true });
    void this.bindLogin();
    // The terminal now holds a login and will hold sales: ask again for storage the browser keeps.
    void storageProvider.read().requestPersistence();
  }

  /** Asked before a reset, so the owner learns what is still unsent or open. */
  async unfinishedWork(): Promise<UnfinishedWork> {
    const db = DatabaseHelper.instance;
    const { pending, failed } = await db.getSyncCounts();
    return { unsentRecords: pending + failed, openShifts: await db.countOpenShifts() };
  }

  /** Unlocks the terminal and drops the cached catalog and staff of the old outlet. */
  async resetTerminal(): Promise<void> {
    this._choices++;
    const db = DatabaseHelper.instance;
    for (const key of ['active_merchant_id', 'active_merchant_name', 'active_outlet_id', 'active_outlet_name'] as const) {
      await db.setConfig(key, null);
    }
    await db.setConfig('is_terminal_locked', false);
    await db.clearCatalogCache();
    this.state = new TerminalState();
  }
}

export const terminalProvider = createProvider('terminalProvider', () => new TerminalNotifier());
