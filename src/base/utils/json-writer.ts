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

/**
 * Like JSON.stringify (no spacing, key order kept, undefined members left out), with `JsonDouble` support.
 * Built by appending, without lists of members: a catalog of many thousand products goes through here.
 */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonDouble) return encodeDouble(value.value);
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`Number is not finite: ${value}`);
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i === 0 ? '' : ',') + encodeJson(value[i]);
    return `${text}]`;
  }
  let text = '';
  const members = value as Record<string, unknown>;
  for (const key of Object.keys(members)) {
    const member = members[key];
    if (member !== undefined) text += `${text === '' ? '' : ','}${JSON.stringify(key)}:${encodeJson(member)}`;
  }
  return `{${text}}`;
}
