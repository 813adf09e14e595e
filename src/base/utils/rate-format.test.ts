/*
 * Pins rateText's labels: a decimal comma, the fraction kept, no thousands separator at 1000, and
 * "0%" for NaN.
 */
import { describe, expect, it } from 'vitest';
import { rateText } from './rate-format';

describe('rateText', () => {
  it.each([
    [7.5, '7,5%'],
    [10, '10%'],
    [0.25, '0,25%'],
    [11.99, '11,99%'],
    [0, '0%'],
    [1000, '1000%'],
    [Number.NaN, '0%'],
  ])('%d is shown as %s', (rate, label) => {
    expect(rateText(rate)).toBe(label);
  });
});
