/**
 * How report figures are rounded — the one place that decides it.
 *
 * Stored amounts are the terminal's unrounded doubles. SQL turns each stored amount into whole sen
 * (hundredths of a rupiah, rounded to the nearest sen) and sums those as integers, so SQLite and
 * PostgreSQL give the same sum exactly, whatever order they add in. Each reported figure is then rounded
 * once, from its sum in sen to whole rupiah, halves away from zero (as the terminal shows Rupiah).
 * Figures derived from others (net, expected, difference, averages) are computed in sen first and
 * rounded last, never from already rounded figures.
 */

/** Whole sen in a query answer (SQLite gives a number, PostgreSQL's exact sums come as text). */
export function senOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const sen = Number(value);
  if (!Number.isSafeInteger(sen)) throw new Error(`Not a whole number of sen: ${String(value)}`);
  return sen;
}

/** One stored amount (never negative) in whole rupiah, rounded as the sums are: to sen, then to rupiah. */
export function wholeRupiah(amount: number): number {
  return rupiahOfSen(Math.floor(amount * 100 + 0.5));
}

/** Sen to whole rupiah, halves away from zero. */
export function rupiahOfSen(sen: number): number {
  const rupiah = Math.floor((Math.abs(sen) + 50) / 100);
  return sen < 0 && rupiah > 0 ? -rupiah : rupiah;
}

/** An average of a sum in sen over a count, in whole rupiah (0 for no count). */
export function averageRupiah(sen: number, count: number): number {
  if (count === 0) return 0;
  const rupiah = Math.floor((Math.abs(sen) + 50 * count) / (100 * count));
  return sen < 0 && rupiah > 0 ? -rupiah : rupiah;
}
