/**
 * Readers of seed files (request bodies have their schemas in api/schemas.ts): each gives the value in the kind asked for
 * or throws an InputError naming the member, so no half-read input reaches the store.
 */
export class InputError extends Error {
  /**
   * The status defaults to 422; a caller may pass another one as the second argument.
   */
  constructor(message: string, readonly status = 422) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * typeof also answers 'object' for null and arrays, so both are ruled out by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, name: string): JsonObject {
  if (!isObject(value)) throw new InputError(`${name} harus berupa objek JSON.`);
  return value;
}

export function requireArray(value: unknown, name: string): unknown[] {
  if (!Array.isArray(value)) throw new InputError(`${name} harus berupa array.`);
  return value;
}

/**
 * A missing or null member reads as an empty list; any other value that is no array still throws.
 */
export function optionalArray(value: unknown, name: string): unknown[] {
  return value === undefined || value === null ? [] : requireArray(value, name);
}

/** Text; ids may also arrive as JSON numbers and become their decimal text. */
export function requireText(value: unknown, name: string, { id = false, maxLength = 500 } = {}): string {
  // A finite number becomes text when ids are allowed, 42 giving "42", and returns before the
  // blank and length checks.
  if (id && typeof value === 'number' && Number.isFinite(value)) return String(value);
  // Text of spaces alone counts as missing, yet accepted text is returned with its outer spaces.
  if (typeof value !== 'string' || value.trim() === '') throw new InputError(`${name} wajib diisi (teks).`);
  if (value.length > maxLength) throw new InputError(`${name} terlalu panjang.`);
  return value;
}

/**
 * Unlike requireText, this accepts an empty string and returns it unchanged; only undefined and
 * null become null.
 */
export function optionalText(value: unknown, name: string, { id = false, maxLength = 500 } = {}): string | null {
  if (value === undefined || value === null) return null;
  if (id && typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new InputError(`${name} harus berupa teks.`);
  if (value.length > maxLength) throw new InputError(`${name} terlalu panjang.`);
  return value;
}

/**
 * The minimum is inclusive: with min 0, 0 passes and -1 throws.
 */
export function requireNumber(value: unknown, name: string, { min = -Infinity } = {}): number {
  // JSON.parse turns 1e999 into Infinity, so being of type number is not enough.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new InputError(`${name} harus berupa angka.`);
  if (value < min) throw new InputError(`${name} tidak boleh kurang dari ${min}.`);
  return value;
}

export function optionalNumber(value: unknown, name: string): number | null {
  return value === undefined || value === null ? null : requireNumber(value, name);
}

/**
 * The number and minimum checks run first, so 2.5 with min 3 is reported as too small, not as a
 * fraction.
 */
export function requireInteger(value: unknown, name: string, { min = -Infinity } = {}): number {
  const number = requireNumber(value, name, { min });
  if (!Number.isInteger(number)) throw new InputError(`${name} harus berupa bilangan bulat.`);
  return number;
}

/**
 * The fallback stands in for undefined and null only; "true" as text or 1 throws instead of being
 * converted.
 */
export function optionalBoolean(value: unknown, name: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new InputError(`${name} harus berupa true/false.`);
  return value;
}

/**
 * Matching is exact, including case, and the error lists the allowed values.
 */
export function requireOneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new InputError(`${name} harus salah satu dari: ${allowed.join(', ')}.`);
  }
  return value as T;
}
