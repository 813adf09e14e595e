/*
 * Pins `isTerminalSetUp` with a table of inputs: only the exact text "true" with a non-empty
 * outlet passes, so "TRUE", "1" and null fail.
 */
import { describe, expect, it } from 'vitest';
import { isTerminalSetUp } from './launch-routing';

describe('launch routing rule', () => {
  it.each([
    ['true', 'out-1', true],
    ['true', '', false],
    ['true', null, false],
    ['TRUE', 'out-1', false],
    ['1', 'out-1', false],
    ['false', 'out-1', false],
    [null, 'out-1', false],
    [null, null, false],
  ])('locked %j with outlet %j → set up: %s', (locked, outlet, expected) => {
    expect(isTerminalSetUp(locked, outlet)).toBe(expected);
  });
});
