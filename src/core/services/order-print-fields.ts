/*
 * Reads order items defensively for the print layouts: each getter checks the runtime type of a
 * key and falls back to a printable value, so odd stored data cannot stop a print.
 */
import { format } from 'date-fns';
import type { OrderItem } from '../../models/order';

/** Order items as prints read them: any key may be missing or hold something unexpected. */
type LooseItem = Readonly<Record<string, unknown>>;

/**
 * The cast changes the type alone; the item is neither copied nor checked.
 */
const loose = (item: OrderItem) => item as unknown as LooseItem;

export function itemName(item: OrderItem, fallback: string): string {
  const name = loose(item).product_name;
  return typeof name === 'string' && name !== '' ? name : fallback;
}

export function itemQuantity(item: OrderItem): number {
  const quantity = loose(item).quantity;
  // NaN and Infinity also count as missing and give 1, while 0 and negative quantities pass
  // through.
  return typeof quantity === 'number' && Number.isFinite(quantity) ? quantity : 1;
}

export function itemAmount(item: OrderItem, key: 'price' | 'subtotal'): number {
  const amount = loose(item)[key];
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

/** The option names joined with ", "; null without options. */
export function itemOptions(item: OrderItem): string | null {
  const options = loose(item).options;
  if (!Array.isArray(options) || options.length === 0) return null;
  // An option without a string name keeps its place as an empty text, so names A, missing, B give
  // "A, , B".
  return options.map((o) => (o && typeof o === 'object' && typeof (o as LooseItem).name === 'string' ? (o as LooseItem).name : '')).join(', ');
}

export function itemNotes(item: OrderItem): string | null {
  const notes = loose(item).notes;
  return typeof notes === 'string' && notes !== '' ? notes : null;
}

/** "dd/MM/yyyy HH:mm" */
export function printedDateTime(date: Date): string {
  return format(date, 'dd/MM/yyyy HH:mm');
}

/** Present and not empty. */
export function filled(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}
