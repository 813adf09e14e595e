/**
 * Terminal times: ISO-8601 text, usually the outlet's wall-clock time without a zone. They are checked to
 * name a real calendar day and time, and stored as UTC instants so every stored time is of one kind.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

const STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

interface Stamp {
  /** The wall-clock (or zoned) time at whole seconds, read as if it were UTC. */
  wallMs: number;
  /** The fraction as written (".123456"), or "" — kept whole so microseconds survive. */
  fraction: string;
  /** Minutes east of UTC when the text names a zone. */
  offsetMinutes: number | null;
}

function parseStamp(text: string): Stamp | null {
  const m = STAMP.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second = 0] = m.slice(1, 7).map((part) => Number(part ?? 0));
  if (hour > 23 || minute > 59 || second > 59) return null;
  const wallMs = Date.UTC(year, month - 1, day, hour, minute, second);
  const check = new Date(wallMs);
  // Date.UTC rolls 30 February over to March; a real day reads back unchanged.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  let offsetMinutes: number | null = null;
  const zone = m[8];
  if (zone === 'Z') offsetMinutes = 0;
  else if (zone) {
    const digits = zone.replace(':', '');
    const hours = Number(digits.slice(1, 3));
    const minutes = Number(digits.slice(3, 5));
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (digits[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return { wallMs, fraction: m[7] ?? '', offsetMinutes };
}

export function isTerminalTime(text: string): boolean {
  return parseStamp(text) !== null;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit',
      day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formats.set(timeZone, format);
  }
  return format;
}

export function isTimeZone(timeZone: string): boolean {
  try {
    formatFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds, as the zone's rules say. */
function formattedOffsetMs(instantMs: number, timeZone: string): number {
  const parts = Object.fromEntries(formatFor(timeZone).formatToParts(new Date(instantMs)).map((p) => [p.type, p.value]));
  const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour),
    Number(parts.minute), Number(parts.second));
  return wall - Math.floor(instantMs / 1000) * 1000;
}

const HOUR_MS = 3_600_000;
const KEPT_HOURS = 4096;
/**
 * Offsets of whole UTC hours in which a zone's offset does not change (the same at both ends: no zone
 * changes its offset twice within an hour), by zone and hour. Orders arrive in bursts of the same hours, so
 * reading an order's time and its business day costs no formatting at all once its hour is known.
 */
const steadyHours = new Map<string, number>();

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
function zoneOffsetMs(instantMs: number, timeZone: string): number {
  const hourStart = Math.floor(instantMs / HOUR_MS) * HOUR_MS;
  const key = `${timeZone}@${hourStart}`;
  const known = steadyHours.get(key);
  if (known !== undefined) return known;
  const atStart = formattedOffsetMs(hourStart, timeZone);
  if (atStart !== formattedOffsetMs(hourStart + HOUR_MS - 1000, timeZone)) return formattedOffsetMs(instantMs, timeZone);
  if (steadyHours.size >= KEPT_HOURS) steadyHours.clear();
  steadyHours.set(key, atStart);
  return atStart;
}

/** The wall clock of the zone at an instant, read as if it were UTC (so getUTC* give the local fields). */
export function wallClockAt(instant: string, timeZone: string): Date {
  const ms = Date.parse(instant);
  if (Number.isNaN(ms)) throw new Error(`Not an instant: ${instant}`);
  return new Date(ms + zoneOffsetMs(ms, timeZone));
}

/**
 * The UTC instant ("2025-03-07T06:45:10.123456Z") of a terminal time; a time without a zone is read in
 * the outlet's time zone. Throws on text that `isTerminalTime` refuses.
 */
export function toInstant(text: string, timeZone: string): string {
  const stamp = parseStamp(text);
  if (!stamp) throw new Error(`Not a terminal time: ${text}`);
  let instantMs: number;
  if (stamp.offsetMinutes !== null) {
    instantMs = stamp.wallMs - stamp.offsetMinutes * 60_000;
  } else {
    const firstGuess = stamp.wallMs - zoneOffsetMs(stamp.wallMs, timeZone);
    // Near a daylight-saving change the offset at the guess can differ from the one at the wall time.
    instantMs = stamp.wallMs - zoneOffsetMs(firstGuess, timeZone);
  }
  return `${new Date(instantMs).toISOString().slice(0, 19)}${stamp.fraction}Z`;
}
