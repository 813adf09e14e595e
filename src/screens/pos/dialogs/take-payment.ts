// Turns the cashier's payment into a stored order: the payment lines, the checkout call, and the cash
// figures for the receipt. A sale is reported as paid only once its order is stored. No React here.
import { logLine } from '../../../base/utils/log';
import type { OrderModel } from '../../../models/order';
import type { PosNotifier } from '../../../providers/pos-provider';
import {
  amountDue,
  cashReceiptFigures,
  paidMethods,
  splitPayments,
  splitReceiptFigures,
  type PaymentChoice,
  type ReceiptCash,
  type SplitPart,
} from './payment-rules';
import { errorText } from '../../../base/utils/error-text';

/** A paid order and the cash figures its receipt shows. */
export interface CheckoutResult extends ReceiptCash {
  readonly order: OrderModel;
}

export interface PaymentRequest {
  readonly method: PaymentChoice;
  /** Cash handed over, for the cash method. */
  readonly cashReceived: number;
  /** The rows of a split payment, for the split method. */
  readonly parts: readonly SplitPart[];
}

export type PaymentOutcome =
  | { readonly kind: 'paid'; readonly result: CheckoutResult }
  /** Nothing was sold: the cart was empty, or another checkout was still storing its order. */
  | { readonly kind: 'nothing' }
  /** Nothing was stored; `reason` says why. */
  | { readonly kind: 'failed'; readonly reason: string };

export async function takePayment(pos: PosNotifier, request: PaymentRequest): Promise<PaymentOutcome> {
  const state = pos.state;
  const { method } = request;
  // Cash rounding applies only to a sale paid wholly in cash; the checkout rounds by the same rule.
  const total = state.grandTotal + state.roundingFor(paidMethods(method, request.parts));
  const due = amountDue(total);
  const split = method === 'split' ? splitPayments(request.parts, total) : null;

  let order: OrderModel | null;
  try {
    order = await pos.checkout(method === 'split' ? split!.payments : method);
  } catch (error) {
    const reason = errorText(error);
    logLine(`[takePayment] Checkout failed: ${reason}`);
    return { kind: 'failed', reason };
  }
  if (!order) return { kind: 'nothing' };

  const figures: ReceiptCash =
    request.method === 'cash'
      ? cashReceiptFigures(request.cashReceived, due)
      : split
        ? splitReceiptFigures(split)
        : { cashReceived: null, changeAmount: null };
  return { kind: 'paid', result: { order, ...figures } };
}
