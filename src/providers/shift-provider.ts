import { ApiConstants } from '../core/constants/api-constants';
import { DatabaseHelper } from '../core/database/database-helper';
import { ApiClient } from '../core/network/api-client';
import { Notifier } from '../core/state/notifier';
import { createProvider } from '../core/state/provider';
import { double } from '../core/utils/json-writer';
import { logLine } from '../core/utils/log';
import { CashRegisterModel, type StaffModel } from '../models/account';
import { platform, type TimerHandle } from '../platform/platform';

export const wrongPinMessage = 'PIN salah! Silakan coba lagi.';

export const heartbeatIntervalMs = 30_000;

export interface ShiftFields {
  activeStaff: StaffModel | null;
  activeShift: CashRegisterModel | null;
  isOpen: boolean;
  isLoading: boolean;
  errorMessage: string | null;
}

/** The cashier signed in at the terminal and that cashier's open shift. */
export class ShiftState implements ShiftFields {
  readonly activeStaff: StaffModel | null;
  readonly activeShift: CashRegisterModel | null;
  /** True exactly while `activeShift` holds an open shift. */
  readonly isOpen: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;

  constructor(fields: Partial<ShiftFields> = {}) {
    this.activeStaff = fields.activeStaff ?? null;
    this.activeShift = fields.activeShift ?? null;
    this.isOpen = fields.isOpen ?? false;
    this.isLoading = fields.isLoading ?? false;
    this.errorMessage = fields.errorMessage ?? null;
  }

  /** Keeps every field not given; pass null to clear a field. */
  copyWith(changes: Partial<ShiftFields>): ShiftState {
    return new ShiftState({
      activeStaff: changes.activeStaff !== undefined ? changes.activeStaff : this.activeStaff,
      activeShift: changes.activeShift !== undefined ? changes.activeShift : this.activeShift,
      isOpen: changes.isOpen ?? this.isOpen,
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.errorMessage !== undefined ? changes.errorMessage : this.errorMessage,
    });
  }
}

/** The figures of a closed shift: what the Z-report shows. */
export interface ShiftSummary {
  readonly openingBalance: number;
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  /** opening + cash sales + cash in - cash out */
  readonly expectedBalance: number;
  readonly actualBalance: number;
  /** actual - expected; negative when the drawer is short. */
  readonly difference: number;
  readonly notes: string | null;
}

/** The drawer figures of the open shift, by their wire names. */
export interface ShiftMetrics {
  opening: number;
  cash_sales: number;
  cash_in: number;
  cash_out: number;
  expected: number;
}

export type CashMovementType = 'cash_in' | 'cash_out';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The cashier's working period: PIN check, opening, petty cash, closing and the heartbeat.
 * Every shift event is stored and queued locally first; the direct request that follows may fail
 * without failing the operation, because the sync queue delivers the event later.
 */
export class ShiftNotifier extends Notifier<ShiftState> {
  private _heartbeatTimer: TimerHandle | null = null;

  protected build(): ShiftState {
    return new ShiftState();
  }

  override dispose(): void {
    this._stopHeartbeat();
    super.dispose();
  }

  selectStaff(staff: StaffModel): void {
    this.state = this.state.copyWith({ activeStaff: staff, errorMessage: null });
  }

  /** True when the PIN belongs to `activeStaff`: the stored verifier first, then the server. */
  async verifyPin(pin: string, outletId: string): Promise<boolean> {
    const staff = this.state.activeStaff;
    if (!staff) return false;
    this.state = this.state.copyWith({ isLoading: true, errorMessage: null });

    const correct = (await this.matchesStoredVerifier(staff, pin)) || (await this.serverAcceptsPin(staff, pin, outletId));
    if (!correct) {
      this.state = this.state.copyWith({ isLoading: false, errorMessage: wrongPinMessage });
      return false;
    }

    let shift: CashRegisterModel | null;
    try {
      shift = await DatabaseHelper.instance.getActiveShift(staff.id);
    } catch (error) {
      logLine(`[ShiftNotifier.verifyPin] Error reading the open shift: ${errorText(error)}`);
      this.state = this.state.copyWith({ isLoading: false, errorMessage: errorText(error) });
      return false;
    }
    // A heartbeat runs only while a cashier with an open shift is signed in.
    if (shift) this._startHeartbeat(shift.id, staff.id);
    else this._stopHeartbeat();
    this.state = this.state.copyWith({ isLoading: false, activeShift: shift, isOpen: shift !== null });
    return true;
  }

  private async matchesStoredVerifier(staff: StaffModel, pin: string): Promise<boolean> {
    try {
      return await staff.matchesPin(pin);
    } catch (error) {
      logLine(`[ShiftNotifier.verifyPin] Local check failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Only an answer of exactly 200 accepts the PIN (a PIN changed on the server since the last staff sync). */
  private async serverAcceptsPin(staff: StaffModel, pin: string, outletId: string): Promise<boolean> {
    try {
      const response = await ApiClient.instance.post(ApiConstants.verifyPin, { pin, user_id: staff.id, outlet_id: outletId });
      if (response.status !== 200) logLine(`[ShiftNotifier.verifyPin] Server answered ${response.status}; PIN refused`);
      return response.status === 200;
    } catch (error) {
      logLine(`[ShiftNotifier.verifyPin] Server check failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Opens a shift for `activeStaff` with the counted opening cash; true when it was stored and queued. */
  async openShift(outletId: string, openingBalance: number): Promise<boolean> {
    const staff = this.state.activeStaff;
    if (!staff) return false;
    this.state = this.state.copyWith({ isLoading: true, errorMessage: null });

    const shift = new CashRegisterModel({
      id: platform().random.uuid(),
      outletId,
      staffId: staff.id,
      openingTime: platform().clock.now(),
      openingBalance,
      expectedBalance: openingBalance,
      status: 'open',
      syncStatus: 'pending',
    });
    const payload = { opening_balance: double(openingBalance), cashier_id: staff.id, outlet_id: outletId };
    try {
      await DatabaseHelper.instance.openShift(shift, payload);
    } catch (error) {
      logLine(`[ShiftNotifier.openShift] Error: ${errorText(error)}`);
      this.state = this.state.copyWith({ isLoading: false, errorMessage: errorText(error) });
      return false;
    }
    await this.sendDirect('openShift', ApiConstants.cashRegisterOpen, payload);

    this._startHeartbeat(shift.id, staff.id);
    this.state = this.state.copyWith({ isLoading: false, activeShift: shift, isOpen: true });
    return true;
  }

  /** The drawer figures of the open shift (all 0 without one). Store failures reach the caller. */
  async getShiftCurrentMetrics(): Promise<ShiftMetrics> {
    const shift = this.state.activeShift;
    if (!shift) return { opening: 0, cash_sales: 0, cash_in: 0, cash_out: 0, expected: 0 };
    const db = DatabaseHelper.instance;
    const cashSales = await db.getCashSalesForShift(shift.openingTime);
    const cashIn = await db.getCashMovementsTotal(shift.id, 'cash_in');
    const cashOut = await db.getCashMovementsTotal(shift.id, 'cash_out');
    const opening = shift.openingBalance;
    return { opening, cash_sales: cashSales, cash_in: cashIn, cash_out: cashOut, expected: opening + cashSales + cashIn - cashOut };
  }

  /**
   * Closes the open shift against the counted cash and signs the cashier out; gives the Z-report
   * figures, or null when there is no open shift or the store failed (the shift then stays open).
   */
  async closeShift(notes: string | null, actualBalance: number): Promise<ShiftSummary | null> {
    const shift = this.state.activeShift;
    if (!shift) return null;
    this.state = this.state.copyWith({ isLoading: true, errorMessage: null });
    this._stopHeartbeat();
    const closingTime = platform().clock.now();

    let summary: ShiftSummary;
    const closeBody = { actual_balance: double(actualBalance), cashier_id: shift.staffId, notes };
    try {
      const metrics = await this.getShiftCurrentMetrics();
      const expected = metrics.expected;
      const difference = actualBalance - expected;
      const db = DatabaseHelper.instance;
      // Queues the row's own close request first; the cashier's close request follows it.
      await db.closeShift(closingTime, notes, shift.id, actualBalance, difference, expected);
      await db.queueAction('close_shift', closeBody);
      summary = {
        openingBalance: shift.openingBalance,
        cashSales: metrics.cash_sales,
        cashIn: metrics.cash_in,
        cashOut: metrics.cash_out,
        expectedBalance: expected,
        actualBalance,
        difference,
        notes,
      };
    } catch (error) {
      logLine(`[ShiftNotifier.closeShift] Error: ${errorText(error)}`);
      this.state = this.state.copyWith({ isLoading: false, errorMessage: errorText(error) });
      return null;
    }
    await this.sendDirect('closeShift', ApiConstants.cashRegisterClose, closeBody);

    this.state = new ShiftState();
    return summary;
  }

  /** Records petty cash of the open shift; true when it was stored and queued. The state does not change. */
  async recordCashMovement(type: CashMovementType, amount: number, reason: string, notes: string | null): Promise<boolean> {
    const shift = this.state.activeShift;
    if (!shift) return false;
    try {
      await DatabaseHelper.instance.insertCashMovement(shift.id, notes, reason, type, amount);
    } catch (error) {
      logLine(`[ShiftNotifier.recordCashMovement] Error: ${errorText(error)}`);
      return false;
    }
    await this.sendDirect('recordCashMovement', ApiConstants.cashRegisterMovement, {
      cash_register_id: shift.id,
      type,
      amount: double(amount),
      reason,
      notes,
    });
    return true;
  }

  /** Sends an event at once; a failure is only logged, the queued copy carries the event. */
  private async sendDirect(operation: string, path: string, body: Record<string, unknown>): Promise<void> {
    try {
      await ApiClient.instance.post(path, body);
    } catch (error) {
      logLine(`[ShiftNotifier.${operation}] Direct request failed, left to the sync queue: ${errorText(error)}`);
    }
  }

  private _startHeartbeat(shiftId: string, cashierId: string): void {
    this._stopHeartbeat();
    void this._sendHeartbeat(shiftId, cashierId);
    this._heartbeatTimer = platform().clock.setInterval(() => void this._sendHeartbeat(shiftId, cashierId), heartbeatIntervalMs);
  }

  /** Never rejects and never retries. */
  private async _sendHeartbeat(shiftId: string, cashierId: string): Promise<void> {
    try {
      await ApiClient.instance.post(ApiConstants.cashRegisterHeartbeat, { shift_id: shiftId, cashier_id: cashierId });
    } catch (error) {
      logLine(`[ShiftNotifier._sendHeartbeat] Failed: ${errorText(error)}`);
    }
  }

  private _stopHeartbeat(): void {
    this._heartbeatTimer?.cancel();
    this._heartbeatTimer = null;
  }
}

export const shiftProvider = createProvider('shiftProvider', () => new ShiftNotifier());
