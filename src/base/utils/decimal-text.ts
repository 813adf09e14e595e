/** A number as configuration text: the shortest text that reads back to it, whole numbers with ".0" (10 → "10.0"). */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}
