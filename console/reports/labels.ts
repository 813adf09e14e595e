/** Words the console shows for the codes the back office stores. */

const METHODS: Record<string, string> = { cash: 'Tunai', qris: 'QRIS', transfer: 'Transfer', card: 'Kartu', split: 'Split' };
export const paymentMethodText = (method: string) => METHODS[method] ?? method.toUpperCase();

const ORDER_TYPES: Record<string, string> = { dine_in: 'Makan di Tempat', take_away: 'Bawa Pulang', delivery: 'Delivery' };
export const orderTypeText = (type: string) => ORDER_TYPES[type] ?? type;

/** A stored instant as a date and time on this browser's clock. */
export function timeText(instant: string | null): string {
  if (!instant) return '—';
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? instant
    : date.toLocaleString('id-ID', { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** A business day (YYYY-MM-DD) as "Jum, 07 Mar 2025". */
export function dayText(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  return date.toLocaleDateString('id-ID', { weekday: 'short', day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });
}

export const hourText = (hour: number) => `${String(hour).padStart(2, '0')}.00–${String(hour).padStart(2, '0')}.59`;
