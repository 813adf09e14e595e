import { platform } from '../../platform/platform';
import type { SqlWriter } from '../../platform/sql/sql-connection';
import type { SqlRow, SqlStatement } from '../../platform/sql/sql-values';
import { toLocalDateKey } from '../../base/utils/local-time';

/** Letters and digits that cannot be misread for one another (no I, L, O, U). */
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 4;

/** One random number below 32^4, written in four characters of the alphabet. */
function newDeviceCode(): string {
  let value = platform().random.intBetween(0, CODE_ALPHABET.length ** CODE_LENGTH - 1);
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) {
    code = CODE_ALPHABET[value % CODE_ALPHABET.length] + code;
    value = Math.floor(value / CODE_ALPHABET.length);
  }
  return code;
}

/** What the next number of `at`'s day is taken from: that day's numbering, and the latest one (for its device code). */
export function orderNumberReads(at: Date): SqlStatement[] {
  return [
    { sql: 'SELECT * FROM local_order_sequences WHERE day = ? LIMIT 1', args: [toLocalDateKey(at)] },
    { sql: 'SELECT device_code FROM local_order_sequences ORDER BY rowid DESC LIMIT 1', args: [] },
  ];
}

/**
 * `ORD-<yyyyMMdd>-<device code>-<sequence>`: takes the next number of the order's day inside the order's
 * own transaction (from the rows of `orderNumberReads`, read in it), so a number is used once on this device
 * even when the clock steps back into a day already numbered. The device code, drawn once and kept with the
 * numbering (a terminal logout keeps it), keeps two terminals of one outlet apart.
 */
export function takeOrderNumber(txn: SqlWriter, at: Date, [todayRows, latestRows]: readonly SqlRow[][]): string {
  const day = toLocalDateKey(at);
  const [today] = todayRows;
  const [latest] = latestRows;
  const deviceCode = typeof today?.device_code === 'string' ? today.device_code
    : typeof latest?.device_code === 'string' ? latest.device_code : newDeviceCode();
  const sequence = (typeof today?.last_sequence === 'number' ? today.last_sequence : 0) + 1;
  txn.insert('local_order_sequences', { day, device_code: deviceCode, last_sequence: sequence }, 'replace');
  return `ORD-${day}-${deviceCode}-${String(sequence).padStart(4, '0')}`;
}
