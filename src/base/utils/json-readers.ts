import { JsonDouble } from './json-writer';

/**
 * Readers for values taken from server JSON and from database rows. Ids and labels are "turned into
 * text" (a numeric 42 becomes "42"); numeric fields parse leniently and never throw; a value of the
 * wrong kind where a kind is required throws a `JsonFormatError` naming the field.
 */
export type JsonObject = Record<string, unknown>;

export class JsonFormatError extends TypeError {
  constructor(field: string, expected: string, value: unknown) {
    super(`${field}: expected ${expected}, got ${describe(value)}`);
    this.name = 'JsonFormatError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDouble);
}

/** Any value as text: texts as they are, numbers in decimal, null/absent as "null", objects as JSON. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonDouble) return String(value.value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Any value as text, or null when it is absent. */
export function toTextOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : toText(value);
}

/** A value that must be text or absent. */
export function textOrNull(value: unknown, field: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new JsonFormatError(field, 'text', value);
  return value;
}

/** A value that must be text or absent; absent gives the fallback. */
export function textOr(value: unknown, fallback: string, field: string): string {
  return textOrNull(value, field) ?? fallback;
}

/** A value that must be text. */
export function requireText(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new JsonFormatError(field, 'text', value);
  return value;
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;

/** The value turned into text and parsed as a decimal number; null when absent or unparsable. */
export function parseDecimal(value: unknown): number | null {
  if (value instanceof JsonDouble) value = value.value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = toText(value).trim();
  if (!decimalPattern.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function decimalOr(value: unknown, fallback: number): number {
  return parseDecimal(value) ?? fallback;
}

/** The value turned into text and parsed as a whole number; null when absent or unparsable. */
export function parseInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = toText(value).trim();
  if (!integerPattern.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A value that must be a number (a REAL or INTEGER column). */
export function requireNumber(value: unknown, field: string): number {
  if (value instanceof JsonDouble) return value.value;
  if (typeof value !== 'number') throw new JsonFormatError(field, 'a number', value);
  return value;
}

/** A value that must be a number or absent; absent gives null. */
export function numberOrNull(value: unknown, field: string): number | null {
  return value === null || value === undefined ? null : requireNumber(value, field);
}

/** A value that must be a whole number. */
export function requireInteger(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new JsonFormatError(field, 'an integer', value);
  return value;
}

/** A value that must be an array or absent; absent gives an empty array. */
export function arrayOrEmpty(value: unknown, field: string): readonly unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonFormatError(field, 'an array', value);
  return value;
}

/** A value that must be a JSON object. */
export function requireObject(value: unknown, field: string): JsonObject {
  if (!isObject(value)) throw new JsonFormatError(field, 'an object', value);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return isObject(value);
}

/** A server switch that is on: the JSON value true, or a text form of "1" or "true". */
export function flagIsOn(value: unknown): boolean {
  if (value === true) return true;
  if (value === null || value === undefined) return false;
  const text = toText(value);
  return text === '1' || text === 'true';
}

/** A server switch that is off: the JSON value false, or a text form of "0" or "false". */
export function flagIsOff(value: unknown): boolean {
  if (value === false) return true;
  if (value === null || value === undefined) return false;
  const text = toText(value);
  return text === '0' || text === 'false';
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses ISO-8601 date-time text. Without a zone suffix it is local time (the form the terminal writes,
 * with any number of fractional digits); with "Z" or an offset it is that instant. Null when it does not parse.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
    date.setFullYear(parts[0]);
  } else {
    const offsetMinutes = zone === 'Z' ? 0 : zoneMinutes(zone);
    date = new Date(Date.UTC(...parts) - offsetMinutes * 60_000);
  }
  // Reject dates that rolled over (31 February).
  const check = zone === undefined ? date.getDate() : new Date(Date.UTC(...parts)).getUTCDate();
  return check === parts[2] ? date : null;
}

function zoneMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** A value that must be ISO-8601 date-time text; anything else throws. */
export function requireDateTime(value: unknown, field: string): Date {
  const date = parseIsoDateTime(requireText(value, field));
  if (!date) throw new JsonFormatError(field, 'an ISO-8601 date-time', value);
  return date;
}
