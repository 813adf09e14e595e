import type { OrderItem } from '../../models/order';

/** The printers that get order tickets. */
export type TicketRole = 'kitchen' | 'bar';

function stationOf(item: OrderItem): string | null {
  const station = (item as { station?: unknown }).station;
  return typeof station === 'string' && station.trim() !== '' ? station.trim().toLowerCase() : null;
}

/**
 * Whether an item is made at the role's station: the kitchen makes items of station "kitchen" and items
 * without a station; the bar makes "bar" and "beverage". Other stations ("cashier") get no ticket.
 */
export function belongsTo(item: OrderItem, role: TicketRole): boolean {
  const station = stationOf(item);
  if (role === 'kitchen') return station === null || station === 'kitchen';
  return station === 'bar' || station === 'beverage';
}

export function itemsFor(items: readonly OrderItem[], role: TicketRole): OrderItem[] {
  return items.filter((item) => belongsTo(item, role));
}
