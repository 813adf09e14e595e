/**
 * JSON text for the back office. Amounts and rates are doubles on the wire and must keep a decimal
 * (15000.0), which JSON.stringify drops; wrap them with `double()` and write with `encodeJson`.
 */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export function double(value: number): JsonDouble {
  return new JsonDouble(value);
}

function encodeDouble(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`Amount is not a finite number: ${n}`);
  const text = JSON.stringify(n);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Like JSON.stringify (no spacing, key order kept, undefined members left out), with `JsonDouble` support. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonDouble) return encodeDouble(value.value);
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : encodeJson(v))).join(',')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`);
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`Number is not finite: ${value}`);
  return JSON.stringify(value);
}
