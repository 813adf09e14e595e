import { DatabaseHelper, RefundRefusedError } from '../../core/database/database-helper';
import { SyncService } from '../../core/network/sync-service';
import { errorText } from '../../base/utils/error-text';
import { logLine } from '../../base/utils/log';
import { verifySecret } from '../../base/utils/password-verifier';
import type { OrderModel } from '../../models/order';
import { RefundModel, overRefundMessage, refundAmountFor, refundableLines, type RefundableLine } from '../../models/refund';
import { platform } from '../../platform/platform';
import { shiftProvider } from '../shift-provider';
import { PIN_MISSING_MESSAGE } from './void-order';

export const DEFAULT_REFUND_REASON = 'Pesanan dikembalikan tamu';
/** The reason stored when the cashier left the reason empty. */
export const UNSTATED_REFUND_REASON = 'Refund melalui Mobile POS';
export const WRONG_SUPERVISOR_PIN_MESSAGE = 'PIN Supervisor salah.';
export const NO_SUPERVISOR_PIN_MESSAGE =
  'PIN Supervisor outlet belum tersimpan di perangkat ini. Sambungkan terminal ke server sekali, lalu coba lagi.';
export const NOTHING_CHOSEN_MESSAGE = 'Pilih item dan jumlah yang direfund.';

export type RefundOutcome = { kind: 'refunded'; refund: RefundModel } | { kind: 'refused'; message: string };

/** An order in the history with its refunds and what each line can still give back. */
export interface RefundableOrder {
  order: OrderModel;
  refunds: readonly RefundModel[];
  lines: readonly RefundableLine[];
}

export function refundableOrder(order: OrderModel, refunds: readonly RefundModel[]): RefundableOrder {
  return { order, refunds, lines: refundableLines(order, refunds) };
}

/** The methods the money can go back by: those the order was paid with, cash first. */
export function refundMethodsOf(order: OrderModel): string[] {
  const methods: string[] = [...new Set(order.payments.map((p) => p.method))];
  return methods.length === 0 ? ['cash'] : methods.sort((a, b) => Number(b === 'cash') - Number(a === 'cash'));
}

/** What refunding these quantities (line → quantity) gives back, in whole rupiah. */
export function refundTotal(lines: readonly RefundableLine[], quantities: ReadonlyMap<number, number>): number {
  let total = 0;
  for (const [line, quantity] of quantities) {
    const refundable = lines.find((l) => l.line === line);
    if (refundable && quantity > 0) total += refundAmountFor(refundable, quantity);
  }
  return total;
}

/** Whether the PIN is the outlet's supervisor (void) PIN, checked on the device against its stored verifier. */
async function checkSupervisorPin(pin: string): Promise<string | null> {
  const verifier = await DatabaseHelper.instance.getConfig('void_pin_verifier');
  if (verifier === null) return NO_SUPERVISOR_PIN_MESSAGE;
  return (await verifySecret(pin, verifier)) ? null : WRONG_SUPERVISOR_PIN_MESSAGE;
}

/**
 * Refunds the chosen quantities (line → quantity) of a sale with the supervisor's PIN, online or not: the
 * PIN is checked on the device, then the refund is stored with its upload request in one transaction and
 * the upload starts in the background. The cashier signed in is named as the one it was approved for, the
 * shift open now as the one whose drawer a cash refund leaves. More than is left of a line is refused.
 */
export async function refundOrder(
  order: OrderModel,
  quantities: ReadonlyMap<number, number>,
  request: { pin: string; reason: string; method: string },
): Promise<RefundOutcome> {
  const chosen = new Map([...quantities].filter(([, quantity]) => quantity > 0));
  if (chosen.size === 0) return { kind: 'refused', message: NOTHING_CHOSEN_MESSAGE };
  const pin = request.pin.trim();
  if (pin === '') return { kind: 'refused', message: PIN_MISSING_MESSAGE };
  const db = DatabaseHelper.instance;
  const refunds = (await db.getRefundsOf([order.id])).get(order.id) ?? [];
  const lines = refundableLines(order, refunds);
  const over = overRefundMessage(lines, chosen);
  if (over) return { kind: 'refused', message: over };
  const pinProblem = await checkSupervisorPin(pin);
  if (pinProblem) return { kind: 'refused', message: pinProblem };

  const shifts = shiftProvider.read().state;
  const items = [...chosen].sort(([a], [b]) => a - b).map(([line, quantity]) => ({
    line, product_id: lines[line].productId, product_name: lines[line].productName, quantity, amount: refundAmountFor(lines[line], quantity),
  }));
  const refund = new RefundModel({
    id: platform().random.uuid(),
    orderId: order.id,
    items,
    amount: items.reduce((sum, item) => sum + item.amount, 0),
    method: request.method,
    reason: request.reason.trim() || UNSTATED_REFUND_REASON,
    approvedBy: shifts.activeStaff?.id ?? null,
    cashRegisterId: shifts.activeShift?.id ?? null,
    createdAt: platform().clock.now(),
    syncStatus: 'pending',
  });
  try {
    await db.insertRefund(refund);
  } catch (error) {
    if (error instanceof RefundRefusedError) return { kind: 'refused', message: error.message };
    logLine(`[refundOrder] Refund of ${order.orderNumber} not stored: ${errorText(error)}`);
    return { kind: 'refused', message: errorText(error) };
  }
  // A cash refund leaves the open shift's drawer.
  await shiftProvider.read().refreshDrawerLogged('refundOrder');
  SyncService.instance.syncNow().catch((error: unknown) => logLine(`[refundOrder] Sync failed: ${errorText(error)}`));
  return { kind: 'refunded', refund };
}
