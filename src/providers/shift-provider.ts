import { ApiConstants } from '../base/constants/api-constants';
import { DatabaseHelper, type CashMovementRow } from '../core/database/database-helper';
import { ApiClient, ApiError } from '../core/network/api-client';
import { SyncService } from '../core/network/sync-service';
import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { CurrencyFormat } from '../base/utils/currency-format';
import { double } from '../base/utils/json-writer';
import { toLocalIsoString } from '../base/utils/local-time';
import { logLine } from '../base/utils/log';
import { CashRegisterModel, StaffModel } from '../models/account';
import { platform, type TimerHandle } from '../platform/platform';
import { errorText } from '../base/utils/error-text';
import { isJsonObject } from '../base/utils/json-readers';

export type { CashMovementRow } from '../core/database/database-helper';

export const wrongPinMessage = 'PIN salah! Silakan coba lagi.';
export const pinThrottledMessage = 'Terlalu banyak percobaan PIN. Tunggu sebentar, lalu coba lagi.';
export const noOutletMessage = 'Terminal belum terhubung ke cabang. Login pemilik dan pilih cabang terlebih dahulu.';

/** The cash-out that would take more than the drawer holds. */
export function cashOutTooLargeMessage(expectedCash: number): string {
  return `Kas keluar melebihi uang tunai di laci (${CurrencyFormat.toRupiah(expectedCash)}).`;
}

export const heartbeatIntervalMs = 30_000;

/**
 * Keeps the outlet's void PIN verifier that came with the staff list (a supervisor's approval is checked
 * against it offline); an answer without one (an older back office) leaves the stored one as it is.
 */
async function storeVoidPinVerifier(answer: unknown): Promise<void> {
  if (!isJsonObject(answer) || !('void_pin_verifier' in answer)) return;
  const verifier = answer.void_pin_verifier;
  await DatabaseHelper.instance.setConfig('void_pin_verifier', typeof verifier === 'string' && verifier !== '' ? verifier : null);
}

export interface ShiftFields {
  activeStaff: StaffModel | null;
  activeShift: CashRegisterModel | null;
  isOpen: boolean;
  isLoading: boolean;
  errorMessage: string | null;
  drawer: ShiftMetrics | null;
}

/** The cashier signed in at the terminal and that cashier's open shift. */
export class ShiftState implements ShiftFields {
  readonly activeStaff: StaffModel | null;
  readonly activeShift: CashRegisterModel | null;
  /** True exactly while `activeShift` holds an open shift. */
  readonly isOpen: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  /** The open shift's drawer figures as last read from the store; null without an open shift or before the first read. */
  readonly drawer: ShiftMetrics | null;

  constructor(fields: Partial<ShiftFields> = {}) {
    this.activeStaff = fields.activeStaff ?? null;
    this.activeShift = fields.activeShift ?? null;
    this.isOpen = fields.isOpen ?? false;
    this.isLoading = fields.isLoading ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.drawer = fields.drawer ?? null;
  }

  /** Keeps every field not given; pass null to clear a field. */
  copyWith(changes: Partial<ShiftFields>): ShiftState {
    return new ShiftState({
      activeStaff: changes.activeStaff !== undefined ? changes.activeStaff : this.activeStaff,
      activeShift: changes.activeShift !== undefined ? changes.activeShift : this.activeShift,
      isOpen: changes.isOpen ?? this.isOpen,
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.errorMessage !== undefined ? changes.errorMessage : this.errorMessage,
      drawer: changes.drawer !== undefined ? changes.drawer : this.drawer,
    });
  }
}

/** The figures of a closed shift: what the Z-report shows, from the device's own records. */
export interface ShiftSummary {
  readonly cashierName: string;
  readonly openedAt: Date;
  readonly closedAt: Date;
  /** Sales (orders not voided) of the shift, and what they were paid with per method. */
  readonly salesCount: number;
  readonly salesByMethod: readonly { method: string; amount: number }[];
  readonly voidCount: number;
  readonly voidAmount: number;
  /** Refunds made in the shift, by any method. */
  readonly refundCount: number;
  readonly refundAmount: number;
  readonly taxTotal: number;
  readonly serviceChargeTotal: number;
  /** Discounts given on the shift's sales, and the cash rounding inside its cash sales. */
  readonly discountTotal: number;
  readonly roundingTotal: number;
  readonly openingBalance: number;
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  /** Cash paid back in this shift for earlier shifts' sales voided in it. */
  readonly cashRefunds: number;
  /** Cash the refunds made in this shift paid out. */
  readonly refundedCash: number;
  /** opening + cash sales + cash in - cash out - cash refunds - refunded cash */
  readonly expectedBalance: number;
  readonly actualBalance: number;
  /** actual - expected; negative when the drawer is short. */
  readonly difference: number;
  readonly notes: string | null;
}

/** The drawer figures of the open shift, by their wire names. */
export interface ShiftMetrics {
  readonly opening: number;
  readonly cash_sales: number;
  readonly cash_in: number;
  readonly cash_out: number;
  /** Cash paid back for earlier shifts' sales voided in this one. */
  readonly cash_refunds: number;
  /** Cash the refunds made in this shift paid out. */
  readonly refunded_cash: number;
  readonly expected: number;
}

export type CashMovementType = 'cash_in' | 'cash_out';

/**
 * Where a shown staff list comes from: the list stored before, the server's list not yet stored (its
 * PINs are checked by the server), or the server's list as stored with its PIN verifiers.
 */
export type StaffSource = 'cache' | 'fetched' | 'server';



/**
 * The cashier's working period: PIN check, opening, petty cash, closing and the heartbeat.
 * Every shift event is stored and queued locally first; the direct request that follows may fail
 * without failing the operation, because the sync queue delivers the event later.
 */
export class ShiftNotifier extends Notifier<ShiftState> {
  private _heartbeatTimer: TimerHandle | null = null;
  private readonly sending = new Set<Promise<void>>();
  /** Counts drawer reads, so that only the latest one started publishes. */
  private drawerReads = 0;
  private storedStaff: readonly StaffModel[] = [];

  constructor() {
    super(new ShiftState());
  }

  override dispose(): void {
    this._stopHeartbeat();
    super.dispose();
  }

  /** The cashiers last read from the device's cache (empty before any read), for a PIN screen's first render. */
  get knownStaff(): readonly StaffModel[] {
    return this.storedStaff;
  }

  /** Reads the cached cashiers ahead of the PIN screen (see `knownStaff`); failures are logged. */
  async readStaffAhead(): Promise<void> {
    try {
      this.storedStaff = await DatabaseHelper.instance.getStaffList();
    } catch (error) {
      logLine(`[ShiftNotifier.readStaffAhead] Error reading the cached staff: ${errorText(error)}`);
    }
  }

  /**
   * The cashiers of the outlet, handed to `show` as they become known: the cached list at once (when
   * there is one); with no cached list, the server's list as soon as it arrives ("fetched": its PINs are
   * checked by the server until their verifiers are stored); then the server's list as stored, read back
   * with its PIN verifiers ("server"; `keepSelection`: the cashier picked meanwhile stays picked). An empty
   * or failed answer keeps the cached list; failures are logged, never thrown.
   */
  async loadStaff(
    outletId: string | null,
    show: (list: StaffModel[], source: StaffSource, keepSelection: boolean) => void,
  ): Promise<void> {
    const db = DatabaseHelper.instance;
    let shownFromCache = false;
    try {
      const cached = await db.getStaffList();
      this.storedStaff = cached;
      if (cached.length > 0) show(cached, 'cache', false);
      shownFromCache = cached.length > 0;
    } catch (error) {
      logLine(`[ShiftNotifier.loadStaff] Error reading the cached staff: ${errorText(error)}`);
    }
    try {
      const response = await ApiClient.instance.get(ApiConstants.posStaff, { query: outletId ? { outlet_id: outletId } : undefined });
      const fetched = response.status === 200 ? StaffModel.listFromAnswer(response.data) : [];
      if (fetched.length === 0) return;
      if (!shownFromCache) show(fetched.map((staff) => staff.withPinVerifier(null)), 'fetched', false);
      await db.saveStaffList(fetched);
      await storeVoidPinVerifier(response.data);
      const stored = await db.getStaffList();
      this.storedStaff = stored;
      show(stored, 'server', true);
    } catch (error) {
      logLine(`[ShiftNotifier.loadStaff] Keeping the cached staff: ${errorText(error)}`);
    }
  }

  selectStaff(staff: StaffModel): void {
    this.state = this.state.copyWith({ activeStaff: staff, errorMessage: null });
  }

  /** True when the PIN belongs to `activeStaff`: the stored verifier first, then the server. */
  async verifyPin(pin: string, outletId: string): Promise<boolean> {
    const staff = this.state.activeStaff;
    if (!staff) return false;
    this.state = this.state.copyWith({ isLoading: true, errorMessage: null });

    // The open shift is read while the PIN is hashed (a read only, used once the PIN is accepted).
    const shiftRead = DatabaseHelper.instance.getActiveShift(staff.id);
    shiftRead.catch(() => undefined); // awaited once the PIN is accepted; a refused PIN leaves it unread
    const verdict = (await this.matchesStoredVerifier(staff, pin)) ? 'accepted' : await this.serverVerdict(staff, pin, outletId);
    if (verdict !== 'accepted') {
      const errorMessage = verdict === 'throttled' ? pinThrottledMessage : wrongPinMessage;
      this.state = this.state.copyWith({ isLoading: false, errorMessage });
      return false;
    }

    let shift: CashRegisterModel | null;
    try {
      shift = await shiftRead;
    } catch (error) {
      logLine(`[ShiftNotifier.verifyPin] Error reading the open shift: ${errorText(error)}`);
      this.state = this.state.copyWith({ isLoading: false, errorMessage: errorText(error) });
      return false;
    }
    // A heartbeat runs only while a cashier with an open shift is signed in.
    if (shift) this._startHeartbeat(shift.id, staff.id, shift.outletId);
    else this._stopHeartbeat();
    this.state = this.state.copyWith({ isLoading: false, activeShift: shift, isOpen: shift !== null, drawer: null });
    if (shift) void this.refreshDrawerLogged('ShiftNotifier.verifyPin');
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

  /**
   * Only an answer of exactly 200 accepts the PIN (a PIN changed on the server since the last staff sync);
   * a 429 means the server stopped counting attempts for a while, which the cashier is told apart.
   */
  private async serverVerdict(staff: StaffModel, pin: string, outletId: string): Promise<'accepted' | 'refused' | 'throttled'> {
    try {
      const response = await ApiClient.instance.post(ApiConstants.verifyPin, { pin, user_id: staff.id, outlet_id: outletId });
      if (response.status !== 200) logLine(`[ShiftNotifier.verifyPin] Server answered ${response.status}; PIN refused`);
      return response.status === 200 ? 'accepted' : 'refused';
    } catch (error) {
      logLine(`[ShiftNotifier.verifyPin] Server check failed: ${errorText(error)}`);
      return error instanceof ApiError && error.response?.status === 429 ? 'throttled' : 'refused';
    }
  }

  /**
   * Opens a shift for `activeStaff` with the counted opening cash at the terminal's outlet; true when it
   * was stored and queued. Without an outlet nothing is stored and `errorMessage` says why.
   */
  async openShift(outletId: string, openingBalance: number): Promise<boolean> {
    const staff = this.state.activeStaff;
    if (!staff) return false;
    if (outletId.trim() === '') {
      this.state = this.state.copyWith({ errorMessage: noOutletMessage });
      return false;
    }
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
    const payload = {
      opening_balance: double(openingBalance), cashier_id: staff.id, outlet_id: outletId, shift_id: shift.id,
      opening_time: toLocalIsoString(shift.openingTime),
    };
    try {
      await DatabaseHelper.instance.openShift(shift, payload);
    } catch (error) {
      logLine(`[ShiftNotifier.openShift] Error: ${errorText(error)}`);
      this.state = this.state.copyWith({ isLoading: false, errorMessage: errorText(error) });
      return false;
    }
    this.sendInBackground('openShift', ApiConstants.cashRegisterOpen, payload);
    // The queued opening counts as unsent from the moment the selling screen shows, not once its send ends.
    await SyncService.instance.refreshStatus();

    this._startHeartbeat(shift.id, staff.id, outletId);
    const drawer = { opening: openingBalance, cash_sales: 0, cash_in: 0, cash_out: 0, cash_refunds: 0, refunded_cash: 0, expected: openingBalance };
    this.state = this.state.copyWith({ isLoading: false, activeShift: shift, isOpen: true, drawer });
    return true;
  }

  /**
   * Reads the open shift's drawer figures again and publishes them as `drawer`; operations that move cash
   * (a sale, a void, petty cash) call it once their record is stored. Store failures reach the caller and
   * leave the figures shown before.
   */
  async refreshDrawer(): Promise<void> {
    const shift = this.state.activeShift;
    if (!shift) return;
    const read = ++this.drawerReads;
    const drawer = await this.getShiftCurrentMetrics();
    // A later read, a close or another shift since this one began: its figures are not the latest.
    if (read !== this.drawerReads || this.state.activeShift?.id !== shift.id) return;
    this.state = this.state.copyWith({ drawer });
  }

  /** `refreshDrawer` for an operation that has already succeeded: a failed read is logged, not thrown. */
  async refreshDrawerLogged(operation: string): Promise<void> {
    try {
      await this.refreshDrawer();
    } catch (error) {
      logLine(`[${operation}] Drawer figures not read: ${errorText(error)}`);
    }
  }

  /** The drawer figures of the open shift (all 0 without one). Store failures reach the caller. */
  async getShiftCurrentMetrics(): Promise<ShiftMetrics> {
    const shift = this.state.activeShift;
    if (!shift) return { opening: 0, cash_sales: 0, cash_in: 0, cash_out: 0, cash_refunds: 0, refunded_cash: 0, expected: 0 };
    const db = DatabaseHelper.instance;
    const { cashSales, cashRefunds, refundedCash } = await db.getShiftCashFigures(shift.id);
    const cashIn = await db.getCashMovementsTotal(shift.id, 'cash_in');
    const cashOut = await db.getCashMovementsTotal(shift.id, 'cash_out');
    const opening = shift.openingBalance;
    return {
      opening,
      cash_sales: cashSales,
      cash_in: cashIn,
      cash_out: cashOut,
      cash_refunds: cashRefunds,
      refunded_cash: refundedCash,
      expected: opening + cashSales + cashIn - cashOut - cashRefunds - refundedCash,
    };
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
    const closeBody = {
      actual_balance: double(actualBalance),
      cashier_id: shift.staffId,
      notes,
      shift_id: shift.id,
      outlet_id: shift.outletId,
    };
    try {
      const metrics = await this.getShiftCurrentMetrics();
      const sales = await DatabaseHelper.instance.getShiftSalesFigures(shift.id);
      const expected = metrics.expected;
      const difference = actualBalance - expected;
      // The row, its own close request and the cashier's close request, in one transaction.
      await DatabaseHelper.instance.closeShift(closingTime, notes, shift.id, actualBalance, difference, expected, {
        outletId: shift.outletId,
        cashierClose: closeBody,
      });
      summary = {
        cashierName: this.state.activeStaff?.name ?? '',
        openedAt: shift.openingTime,
        closedAt: closingTime,
        ...sales,
        openingBalance: shift.openingBalance,
        cashSales: metrics.cash_sales,
        cashIn: metrics.cash_in,
        cashOut: metrics.cash_out,
        cashRefunds: metrics.cash_refunds,
        refundedCash: metrics.refunded_cash,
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
    this.sendInBackground('closeShift', ApiConstants.cashRegisterClose, closeBody);

    this.state = new ShiftState();
    return summary;
  }

  /**
   * Records petty cash of the open shift; true when it was stored and queued. A cash-out larger than the
   * drawer's expected cash is refused with the reason in `errorMessage`; a stored one is in `drawer` when this settles.
   */
  async recordCashMovement(type: CashMovementType, amount: number, reason: string, notes: string | null): Promise<boolean> {
    const shift = this.state.activeShift;
    if (!shift) return false;
    if (this.state.errorMessage !== null) this.state = this.state.copyWith({ errorMessage: null });
    const db = DatabaseHelper.instance;
    const movementId = platform().random.uuid();
    try {
      if (type === 'cash_out') {
        const { expected } = await this.getShiftCurrentMetrics();
        if (amount > expected) {
          this.state = this.state.copyWith({ errorMessage: cashOutTooLargeMessage(expected) });
          return false;
        }
      }
      await db.insertCashMovement(shift.id, notes, reason, type, amount, { movementId, outletId: shift.outletId });
    } catch (error) {
      logLine(`[ShiftNotifier.recordCashMovement] Error: ${errorText(error)}`);
      return false;
    }
    await this.refreshDrawerLogged('ShiftNotifier.recordCashMovement');
    this.sendInBackground('recordCashMovement', ApiConstants.cashRegisterMovement, {
      cash_register_id: shift.id,
      type,
      amount: double(amount),
      reason,
      notes,
      id: movementId,
      shift_id: shift.id,
      outlet_id: shift.outletId,
    });
    return true;
  }

  /** The open shift's petty-cash movements, newest first; null without an open shift. Store failures reach the caller. */
  async getCashMovements(): Promise<CashMovementRow[] | null> {
    const shift = this.state.activeShift;
    return shift ? DatabaseHelper.instance.getCashMovements(shift.id) : null;
  }

  /**
   * Sends the event just stored at once, then drains the queue, both without holding up the caller: the
   * screen moves on as soon as the local write has committed.
   */
  private sendInBackground(operation: string, path: string, body: Record<string, unknown> & { outlet_id: string }): void {
    const sending = this.sendDirect(operation, path, body).then(() => this.startSync(operation));
    this.sending.add(sending);
    void sending.finally(() => this.sending.delete(sending));
  }

  /** Settles when every event request sent in the background so far has finished. */
  async backgroundSent(): Promise<void> {
    await Promise.all([...this.sending]);
  }

  /** Starts a drain of the queue for the event just stored (after its direct request), without waiting for it. */
  private startSync(operation: string): void {
    SyncService.instance.syncNow().catch((error: unknown) => {
      logLine(`[ShiftNotifier.${operation}] Sync error: ${errorText(error)}`);
    });
  }

  /** Sends an event to its shift's outlet; never rejects: a failure is only logged, the queued copy carries the event. */
  private async sendDirect(operation: string, path: string, body: Record<string, unknown> & { outlet_id: string }): Promise<void> {
    try {
      await ApiClient.instance.post(path, body, { recordedUnder: { merchantId: null, outletId: body.outlet_id } });
    } catch (error) {
      logLine(`[ShiftNotifier.${operation}] Direct request failed, left to the sync queue: ${errorText(error)}`);
    }
  }

  private _startHeartbeat(shiftId: string, cashierId: string, outletId: string): void {
    this._stopHeartbeat();
    void this._sendHeartbeat(shiftId, cashierId, outletId);
    this._heartbeatTimer = platform().clock.setInterval(
      () => void this._sendHeartbeat(shiftId, cashierId, outletId),
      heartbeatIntervalMs,
    );
  }

  /** Never rejects and never retries. */
  private async _sendHeartbeat(shiftId: string, cashierId: string, outletId: string): Promise<void> {
    try {
      await ApiClient.instance.post(ApiConstants.cashRegisterHeartbeat, { shift_id: shiftId, cashier_id: cashierId, outlet_id: outletId });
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
