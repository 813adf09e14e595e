import { isJsonObject } from './json-readers';

/**
 * A list answer: the array itself, or the array under "data". Anything else (a portal's HTML page, JSON cut
 * off, an object without the list) is no list at all and fails, so the cached one stays.
 */
export function listOf(body: unknown): readonly unknown[] {
  if (Array.isArray(body)) return body;
  if (isJsonObject(body) && Array.isArray(body.data)) return body.data;
  throw new TypeError(`expected a list, got ${answerShape(body)}`);
}

/** What an answer that is not the expected JSON was, for the log line. */
export function answerShape(body: unknown): string {
  if (typeof body === 'string') return body.trim() === '' ? 'an empty answer' : `text "${body.slice(0, 40)}"`;
  if (isJsonObject(body)) return `an object with ${Object.keys(body).join(', ') || 'no members'}`;
  return body === null ? 'null' : typeof body;
}
