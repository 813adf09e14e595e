/**
 * Report rows as CSV for spreadsheet programs: UTF-8 with a byte-order mark (so they read the text as
 * UTF-8), comma-separated, CRLF line ends, a header of the JSON member names, numbers written plainly.
 */

const BOM = '\uFEFF';

/** Text that a spreadsheet would run as a formula starts with one of these; it is kept as text. */
const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function reportCsv(columns: readonly string[], rows: readonly Record<string, unknown>[]): string {
  const lines = [columns.map(cell).join(',')];
  for (const row of rows) lines.push(columns.map((column) => cell(row[column])).join(','));
  return `${BOM}${lines.join('\r\n')}\r\n`;
}
