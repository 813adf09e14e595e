import { ApiConstants } from '../../base/constants/api-constants';
import { DatabaseHelper } from '../../core/database/database-helper';
import { shiftProvider } from '../shift-provider';
import { ApiClient, ApiError } from '../../core/network/api-client';
import { isJsonObject } from '../../base/utils/json-readers';
import { logLine } from '../../base/utils/log';
import type { OrderModel } from '../../models/order';
import { errorText } from '../../base/utils/error-text';

export const DEFAULT_VOID_REASON = 'Salah input pesanan';
/** The reason sent when the cashier left the reason empty. */
export const UNSTATED_VOID_REASON = 'Void melalui Mobile POS';
export const PIN_MISSING_MESSAGE = 'Harap masukkan PIN Supervisor';
export const VOID_FAILED_MESSAGE = 'Gagal memproses void pesanan';

export type VoidOutcome = { kind: 'voided' } | { kind: 'refused'; message: string };

/** The back office's `message` when its refusal carries one, else the general failure text. */
function refusalText(error: ApiError): string {
  const body = error.response?.data;
  if (isJsonObject(body) && body.message !== null && body.message !== undefined) return String(body.message);
  return VOID_FAILED_MESSAGE;
}

/** The request got no answer at all: the back office may have voided the order and the answer was lost. */
function answerLost(error: ApiError): boolean {
  return error.response === undefined;
}

/**
 * Voids a sale with a supervisor's PIN. The back office decides first; only once it has accepted is the
 * order marked voided on the terminal, so nothing is voided offline. An empty PIN sends nothing. The
 * cashier signed in is named as the one who voided it (for the back office's void report), and the shift
 * open now (`voidShiftId`) as the one whose drawer the refunded cash leaves, whichever shift sold the order.
 * A request that got no answer is sent once more: the back office answers a repeat of a void it already
 * made as done, so a void whose answer was lost is not reported as failed.
 */
export async function voidOrder(
  order: OrderModel,
  typedPin: string,
  typedReason: string,
  voidShiftId: string | null = shiftProvider.read().state.activeShift?.id ?? null,
): Promise<VoidOutcome> {
  const pin = typedPin.trim();
  if (pin === '') return { kind: 'refused', message: PIN_MISSING_MESSAGE };
  const reason = typedReason.trim();
  const voidedBy = shiftProvider.read().state.activeStaff?.id;
  const body = { pin, reason: reason || UNSTATED_VOID_REASON, ...(voidedBy ? { voided_by: voidedBy } : {}), cash_register_id: voidShiftId };
  const send = () => ApiClient.instance.post(ApiConstants.voidOrder(order.id), body);
  try {
    await send().catch((error: unknown) => {
      if (!(error instanceof ApiError) || !answerLost(error)) throw error;
      logLine(`[voidOrder] Void of ${order.orderNumber} got no answer, asking again: ${error.message}`);
      return send();
    });
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    logLine(`[voidOrder] Void of ${order.orderNumber} not accepted: ${error.message}`);
    return { kind: 'refused', message: refusalText(error) };
  }
  try {
    await DatabaseHelper.instance.updateOrderStatus(order.id, `Void: ${reason}`, voidShiftId);
  } catch (error) {
    const text = errorText(error);
    logLine(`[voidOrder] Void of ${order.orderNumber} accepted but not stored: ${text}`);
    return { kind: 'refused', message: text };
  }
  // Cash handed back leaves the open shift's drawer.
  await shiftProvider.read().refreshDrawerLogged('voidOrder');
  return { kind: 'voided' };
}
