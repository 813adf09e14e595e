let grouping: Intl.NumberFormat | null = null;

/**
 * A percentage rate as it is charged, with the Indonesian decimal comma: 10 → "10%", 7.5 → "7,5%",
 * 0.25 → "0,25%". Labels never drop the fraction, so the label always matches the amount beside it.
 */
export function rateText(rate: number): string {
  grouping ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 4, useGrouping: false });
  return `${grouping.format(Number.isFinite(rate) ? rate : 0)}%`;
}
