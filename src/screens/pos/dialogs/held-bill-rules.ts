// Names, summaries and ages of held bills as the hold and held-bills dialogs show them. No React here.
import { differenceInHours, differenceInMinutes, format } from 'date-fns';
import type { HeldBillModel } from '../../../models/order';
import type { PosState } from '../../../providers/pos-state';
import type { OrderType } from '../../../models/kinds';

/** "Dine In", "Take Away", and "Delivery" for any other order type. */
export function orderTypeLabel(orderType: OrderType): string {
  if (orderType === 'dine_in') return 'Dine In';
  if (orderType === 'take_away') return 'Take Away';
  return 'Delivery';
}

/** The name the hold dialog suggests: the table, or the order type and the next bill number. */
export function defaultHoldName(state: Pick<PosState, 'selectedTable' | 'orderType' | 'heldBills'>): string {
  if (state.selectedTable) return `Meja ${state.selectedTable.tableNumber}`;
  return `${orderTypeLabel(state.orderType)} #${state.heldBills.length + 1}`;
}

/** "Baru saja", minutes, hours, or from a day on the hold time itself ("dd/MM HH:mm"). */
export function timeSinceHeld(heldAt: Date, now: Date): string {
  const minutes = differenceInMinutes(now, heldAt);
  if (minutes < 1) return 'Baru saja';
  if (minutes < 60) return `${minutes} mnt lalu`;
  const hours = differenceInHours(now, heldAt);
  if (hours < 24) return `${hours} jam lalu`;
  return format(heldAt, 'dd/MM HH:mm');
}

/** The bill's lines as "2x Kopi Susu, 1x Roti Bakar". */
export function heldItemsLine(bill: HeldBillModel): string {
  return bill.items.map((line) => `${line.quantity}x ${line.product.name}`).join(', ');
}

export function heldQuantity(bill: HeldBillModel): number {
  return bill.items.reduce((sum, line) => sum + line.quantity, 0);
}

/** "TAKE AWAY" for "take_away". */
export function orderTypeBadge(orderType: OrderType): string {
  return orderType.toUpperCase().replaceAll('_', ' ');
}

/** The name the current cart is parked under when a held bill is opened over it. */
export function displacedCartName(state: Pick<PosState, 'selectedTable'>): string {
  return state.selectedTable ? `Meja ${state.selectedTable.tableNumber}` : 'Antrean Sebelumnya';
}
