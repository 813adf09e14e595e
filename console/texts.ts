const RUPIAH = new Intl.NumberFormat('id-ID', { style: 'currency', currency: 'IDR', maximumFractionDigits: 0 });
const WHEN = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' });

/** "Rp 25.000" (Intl puts a non-breaking space after "Rp"). */
export const rupiah = (amount: number): string => RUPIAH.format(amount);

/** A stored instant in the browser's own zone. */
export const when = (instant: string): string => WHEN.format(new Date(instant));
