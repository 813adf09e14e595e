import { OpenBillSync, type BillConflict } from '../core/network/open-bill-sync';
import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { logLine } from '../base/utils/log';
import { errorText } from '../base/utils/error-text';
import type { CartItemModel, HeldBillModel } from '../models/order';
import { platform, type TimerHandle } from '../platform/platform';

/** A lease lasts two minutes at the back office; renewed well before, while the bill stays in the cart. */
export const LEASE_RENEW_MS = 60_000;

/** The shared bill whose lines are in the cart now: its id and the version they were read from. */
export interface BillInCart {
  readonly id: string;
  readonly version: number;
  readonly billName: string;
  /** The back office gave this terminal the lease; false when the bill was opened from the copy here, offline. */
  readonly leased: boolean;
  /** The lines as opened, to tell them from lines added since. */
  readonly items: readonly CartItemModel[];
}

export interface OpenBillsState {
  readonly inCart: BillInCart | null;
  /** Conflicts found on upload, for the cashier to see, oldest first. */
  readonly conflicts: readonly BillConflict[];
}

/**
 * A shared bill this terminal may not open or pay now; `message` is for the cashier. `paidElsewhere`: another
 * order paid it (or it was deleted), so its lines are no longer this cart's to sell.
 */
export class BillUnavailableError extends Error {
  constructor(message: string, readonly paidElsewhere = false) {
    super(message);
    this.name = 'BillUnavailableError';
  }
}

/**
 * The outlet's shared held bills as this terminal takes part in them: the one it has open in its cart
 * (leased, and renewed while the cart holds it), the uploads it owes, and the conflicts they turned up.
 */
export class OpenBillsNotifier extends Notifier<OpenBillsState> {
  private renewal: TimerHandle | null = null;
  private readonly wire = new OpenBillSync();

  constructor() {
    super({ inCart: null, conflicts: [] });
  }

  override dispose(): void {
    this.stopRenewal();
    this.wire.stop();
    super.dispose();
  }

  /**
   * Takes the bill for this terminal's cart: the back office's lease, and its newest version to put in the
   * cart. Without an answer the bill opens from the copy here (the terminal works on its own bills
   * offline). Refused with a `BillUnavailableError` while another device has it open, or when it was paid
   * or deleted elsewhere. `stillInCart` tells the renewals whether the cart still holds it.
   */
  async open(bill: HeldBillModel, stillInCart: () => boolean): Promise<HeldBillModel> {
    const outcome = await this.wire.lease(bill.id);
    if (outcome.kind === 'held' || outcome.kind === 'gone') throw new BillUnavailableError(outcome.message);
    const opened = outcome.kind === 'leased' ? bill.copyWith({ ...outcome.bill, billName: outcome.bill.billName }) : bill;
    this.leave();
    this.state = { ...this.state, inCart: { id: opened.id, version: opened.version, billName: opened.billName,
      leased: outcome.kind === 'leased', items: opened.items } };
    this.startRenewal(opened.id, stillInCart);
    return opened;
  }

  /** The cart no longer holds the shared bill: its lease is given back (in the background). */
  leave(): void {
    const inCart = this.state.inCart;
    if (!inCart) return;
    this.stopRenewal();
    this.state = { ...this.state, inCart: null };
    void this.wire.release(inCart.id);
  }

  /**
   * The cart went back to the held bills (re-held, or split into parts): the parts are uploaded, then the
   * lease is given back, so no other device can change the bill between.
   */
  settleAfterHold(): void {
    const inCart = this.state.inCart;
    this.stopRenewal();
    this.state = { ...this.state, inCart: null };
    void (async () => {
      await this.uploadOwed();
      if (inCart) await this.wire.release(inCart.id);
    })().catch((error: unknown) => logLine(`[OpenBillsNotifier.settleAfterHold] Error: ${errorText(error)}`));
  }

  /**
   * Before the sale paying the bill in the cart is stored: asks the back office to close the bill for that
   * order. Refused (`BillUnavailableError`) when another order paid it or another device holds it; then no
   * sale may be stored. Gives whether the back office closed it (false: no answer, the close stays owed).
   */
  async claimForOrder(orderId: string): Promise<{ billId: string; closedThere: boolean } | null> {
    const inCart = this.state.inCart;
    if (!inCart) return null;
    const outcome = await this.wire.close(inCart.id, orderId);
    if (outcome.kind === 'refused') throw new BillUnavailableError(outcome.message, true);
    if (outcome.kind === 'held') throw new BillUnavailableError(outcome.message);
    return { billId: inCart.id, closedThere: outcome.kind === 'closed' };
  }

  /** The sale that paid the bill is stored: the cart holds it no more. */
  paid(): void {
    this.stopRenewal();
    this.state = { ...this.state, inCart: null };
  }

  /** Sends what this terminal owes; conflicts found are kept for the cashier. Never fails (logged). */
  async uploadOwed(): Promise<void> {
    try {
      const conflicts = await this.wire.uploadOwed();
      if (conflicts.length > 0) this.state = { ...this.state, conflicts: [...this.state.conflicts, ...conflicts] };
    } catch (error) {
      logLine(`[OpenBillsNotifier.uploadOwed] Error: ${errorText(error)}`);
    }
  }

  /** Uploads what is owed, then takes the outlet's list. False when the list did not come. */
  async sync(): Promise<boolean> {
    await this.uploadOwed();
    try {
      return await this.wire.refresh();
    } catch (error) {
      logLine(`[OpenBillsNotifier.sync] Error: ${errorText(error)}`);
      return false;
    }
  }

  /** The cashier has seen the oldest conflict. */
  dismissConflict(): void {
    this.state = { ...this.state, conflicts: this.state.conflicts.slice(1) };
  }

  private startRenewal(id: string, stillInCart: () => boolean): void {
    this.renewal = platform().clock.setInterval(() => {
      if (this.state.inCart?.id !== id) return;
      if (!stillInCart()) {
        this.leave();
        return;
      }
      this.wire.lease(id).then(
        (outcome) => {
          if (outcome.kind === 'held' || outcome.kind === 'gone') logLine(`[OpenBillsNotifier.renew] Bill ${id}: ${outcome.message}`);
        },
        (error: unknown) => logLine(`[OpenBillsNotifier.renew] Bill ${id} not renewed: ${errorText(error)}`),
      );
    }, LEASE_RENEW_MS);
  }

  private stopRenewal(): void {
    this.renewal?.cancel();
    this.renewal = null;
  }
}

export const openBillsProvider = createProvider('openBillsProvider', () => new OpenBillsNotifier());
