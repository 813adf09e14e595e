import { toInstant, wallClockAt } from '../local-time';

/**
 * A business day runs from the outlet's cut-off hour to the same hour the next calendar day, in the
 * outlet's time zone: with the default 04:00, a sale at 01:30 on Saturday counts to Friday evening.
 */
export const DEFAULT_BUSINESS_DAY_CUTOFF = '04:00';

const CUTOFF = /^([01]\d|2[0-3]):([0-5]\d)$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isCutoff(text: string): boolean {
  return CUTOFF.test(text);
}

function cutoffMinutes(cutoff: string): number {
  const m = CUTOFF.exec(cutoff);
  if (!m) throw new Error(`Not a cut-off time: ${cutoff}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** A real calendar day written YYYY-MM-DD. */
export function isBusinessDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

/** The business day an instant belongs to and its hour on the outlet's wall clock (0–23). */
export function businessDayOf(instant: string, timeZone: string, cutoff: string): { businessDay: string; localHour: number } {
  const wall = wallClockAt(instant, timeZone);
  const shifted = new Date(wall.getTime() - cutoffMinutes(cutoff) * 60_000);
  return { businessDay: shifted.toISOString().slice(0, 10), localHour: wall.getUTCHours() };
}

export function nextDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/** Days from `from` to `to`, both counted. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

/**
 * The instants (UTC, whole seconds, no zone letter) where the business days `from` … `to` begin and
 * the day after `to` begins. Written without fraction or zone so they compare as text with any stored instant.
 */
export function businessDayBounds(from: string, to: string, timeZone: string, cutoff: string): { start: string; end: string } {
  const at = (day: string) => toInstant(`${day}T${cutoff}:00`, timeZone).slice(0, 19);
  return { start: at(from), end: at(nextDay(to)) };
}
