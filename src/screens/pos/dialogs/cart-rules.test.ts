/*
 * Pins that rateLabel cuts the fraction off instead of rounding: 11.99 gives 11%, not 12%.
 */
import { describe, expect, it } from 'vitest';
import { rateLabel } from './cart-rules';

describe('rate labels', () => {
  it.each([
    [7.5, '7%'],
    [10, '10%'],
    [0.9, '0%'],
    [11.99, '11%'],
  ])('%d is shown as %s', (rate, label) => {
    expect(rateLabel(rate)).toBe(label);
  });
});
