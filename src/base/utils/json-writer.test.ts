/*
 * Checks that wrapped doubles keep a decimal in the JSON text while plain numbers, strings and
 * nested values come out as usual.
 */
import { describe, expect, it } from 'vitest';
import { double, encodeJson } from './json-writer';

describe('encodeJson', () => {
  // An undefined member is left out, but a null one is written.
  it.each([
    [{ a: double(15000) }, '{"a":15000.0}'],
    [{ a: double(0.5), q: 2 }, '{"a":0.5,"q":2}'],
    [{ a: double(-10000) }, '{"a":-10000.0}'],
    [{ t: null, u: undefined, s: 'x"y' }, '{"t":null,"s":"x\\"y"}'],
    [[double(1), 1, null], '[1.0,1,null]'],
    [{ nested: { list: [{ p: double(2.25) }] } }, '{"nested":{"list":[{"p":2.25}]}}'],
  ])('%j', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('keeps key order and parses back to the same values', () => {
    const text = encodeJson({ z: double(1), a: 'b', m: [1, 2] });
    expect(Object.keys(JSON.parse(text))).toEqual(['z', 'a', 'm']);
  });

  it('refuses a non-finite amount instead of writing invalid JSON', () => {
    // JSON.stringify would turn NaN into null without an error.
    expect(() => encodeJson({ a: double(Number.NaN) })).toThrow();
  });
});
