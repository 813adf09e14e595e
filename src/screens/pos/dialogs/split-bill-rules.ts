// Dividing a cart into two bills: moving single units between them, the bill totals, and the two ways a
// split ends (pay bill 1 now with bill 2 parked, or park both). No React here.
import { CartItemModel, HeldBillModel } from '../../../models/order';
import { openBillsProvider } from '../../../providers/open-bills-provider';
import type { PosNotifier } from '../../../providers/pos-provider';
import type { PosState } from '../../../providers/pos-state';
import { platform } from '../../../platform/platform';
import { orderTotals } from '../../../models/order-totals';

export interface SplitBills {
  readonly bill1: readonly CartItemModel[];
  readonly bill2: readonly CartItemModel[];
}

/** Moves one unit of the line `cartId` out of `from` into `to`; lines are matched by their cart line id. */
function moveUnit(
  from: readonly CartItemModel[],
  to: readonly CartItemModel[],
  cartId: string,
): [CartItemModel[], CartItemModel[]] {
  const line = from.find((l) => l.cartId === cartId);
  if (!line) return [[...from], [...to]];
  const nextFrom =
    line.quantity < 2 ? from.filter((l) => l !== line) : from.map((l) => (l === line ? l.copyWith({ quantity: l.quantity - 1 }) : l));
  const target = to.find((l) => l.cartId === cartId);
  const nextTo = target
    ? to.map((l) => (l === target ? l.copyWith({ quantity: l.quantity + 1 }) : l))
    : [...to, line.copyWith({ quantity: 1 })];
  return [nextFrom, nextTo];
}

export function moveToBill2(bills: SplitBills, cartId: string): SplitBills {
  const [bill1, bill2] = moveUnit(bills.bill1, bills.bill2, cartId);
  return { bill1, bill2 };
}

export function moveToBill1(bills: SplitBills, cartId: string): SplitBills {
  const [bill2, bill1] = moveUnit(bills.bill2, bills.bill1, cartId);
  return { bill1, bill2 };
}

export function totalQuantity(lines: readonly CartItemModel[]): number {
  return lines.reduce((sum, line) => sum + line.quantity, 0);
}

function baseOf(lines: readonly CartItemModel[]): number {
  return lines.reduce((sum, line) => sum + line.subtotal, 0);
}

/** A bill's total under the cart's pricing rules, with its lines' discounts and no order discount. */
export function billTotal(lines: readonly CartItemModel[], state: Pick<PosState, 'pricingRules' | 'orderType'>): number {
  return orderTotals(lines, null, state.orderType, state.pricingRules).grandTotal;
}

/** "Meja 5" with a table selected, otherwise "Pesanan". */
export function splitNamePrefix(state: Pick<PosState, 'selectedTable'>): string {
  return state.selectedTable ? `Meja ${state.selectedTable.tableNumber}` : 'Pesanan';
}

function heldBillOf(state: PosState, lines: readonly CartItemModel[], billName: string, heldAt: Date,
  id: string = platform().random.uuid()): HeldBillModel {
  const table = state.selectedTable;
  return new HeldBillModel({
    id,
    billName,
    orderType: state.orderType,
    tableId: table?.id ?? null,
    tableNumber: table?.tableNumber ?? null,
    selectedTable: table,
    customerName: null,
    customerPhone: null,
    notes: null,
    items: [...lines],
    subtotal: baseOf(lines),
    discountAmount: 0,
    totalAmount: billTotal(lines, state),
    heldAt,
  });
}

/** Parks bill 2 (when it has lines) and makes bill 1 the cart, ready for checkout. */
export async function keepBill1InCart(pos: PosNotifier, bills: SplitBills): Promise<void> {
  const state = pos.state;
  if (bills.bill2.length > 0) {
    const rest = heldBillOf(state, bills.bill2, `${splitNamePrefix(state)} (Sisa Split Bill 2)`, platform().clock.now());
    await pos.saveHeldBills([rest]);
  }
  pos.replaceCart(bills.bill1);
}

/**
 * Parks both bills, B held one second after A so it lists above it, and empties the cart. A cart opened
 * from a held bill keeps that bill as A (its next version), so its lines are never held twice.
 */
export async function holdBothBills(pos: PosNotifier, bills: SplitBills): Promise<void> {
  const state = pos.state;
  const prefix = splitNamePrefix(state);
  const inCart = openBillsProvider.read().state.inCart;
  const a = heldBillOf(state, bills.bill1, `${prefix} - Split A`, platform().clock.now(), inCart?.id);
  const b = heldBillOf(state, bills.bill2, `${prefix} - Split B`, new Date(platform().clock.now().getTime() + 1000));
  await pos.saveHeldBills([a, b]);
  pos.clearCart();
}
