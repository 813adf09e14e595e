/*
 * Fixes which server values the lenient readers accept and what they return for the rest.
 * Unparsable numbers and dates come back as null instead of throwing, and the on and off readers
 * are checked side by side on the same value.
 */
import { describe, expect, it } from 'vitest';
import { flagIsOff, flagIsOn, parseDecimal, parseInteger, parseIsoDateTime, toText } from './json-readers';
import { double } from './json-writer';

describe('json readers', () => {
  it.each([
    [42, '42'],
    [1.5, '1.5'],
    ['x', 'x'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [{ a: 1 }, '{"a":1}'],
    [double(15000), '15000'],
  ])('turns %j into the text %j', (value, text) => {
    expect(toText(value)).toBe(text);
  });

  // A pattern check runs before Number(), which would otherwise turn "" into 0 and "0x10" into 16.
  it.each([
    ['15000', 15000],
    [' 2.5 ', 2.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    [12.75, 12.75],
    [double(7), 7],
    ['', null],
    ['abc', null],
    ['12abc', null],
    ['0x10', null],
    ['Infinity', null],
    [Number.NaN, null],
    [true, null],
    [null, null],
  ])('parses %j as the decimal %j', (value, expected) => {
    expect(parseDecimal(value)).toBe(expected);
  });

  it.each([
    ['6', 6],
    [' 6 ', 6],
    [6, 6],
    ['6.0', null],
    [6.5, null],
    ['six', null],
    [undefined, null],
  ])('parses %j as the integer %j', (value, expected) => {
    expect(parseInteger(value)).toBe(expected);
  });

  // Fraction digits past the third are cut, so .123456 gives 123 ms. 20:45:10 at +07:00 is
  // 13:45:10 UTC. 30 February passes the range checks but rolls over to 1 March, and the changed
  // day makes the result null.
  it.each([
    ['2024-05-01T13:45:10.123456', new Date(2024, 4, 1, 13, 45, 10, 123)],
    ['2024-05-01T13:45:10', new Date(2024, 4, 1, 13, 45, 10)],
    ['2024-05-01 13:45', new Date(2024, 4, 1, 13, 45)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T13:45:10.5Z', new Date(Date.UTC(2024, 4, 1, 13, 45, 10, 500))],
    ['2024-05-01T20:45:10+07:00', new Date(Date.UTC(2024, 4, 1, 13, 45, 10))],
    ['2024-02-30T10:00:00', null],
    ['2024-13-01T10:00:00', null],
    ['2024-05-01T25:00:00', null],
    ['kemarin', null],
    ['', null],
  ])('parses the date-time %j', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  it.each([
    [true, true, false],
    [false, false, true],
    ['true', true, false],
    ['1', true, false],
    [1, true, false],
    ['0', false, true],
    [0, false, true],
    ['false', false, true],
    ['ya', false, false],
    [null, false, false],
  ])('reads the switch %j as on %s, off %s', (value, on, off) => {
    // Off is not the negation of on: "ya" and null are neither.
    expect([flagIsOn(value), flagIsOff(value)]).toEqual([on, off]);
  });
});
