/** A rate as the cart's amount labels show it: the fraction dropped (7.5 → "7%"). */
export function rateLabel(rate: number): string {
  return `${Math.trunc(rate)}%`;
}
