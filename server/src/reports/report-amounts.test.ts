/*
 * Holds the rounding of sen to whole rupiah to tables of worked cases, at and beside the half.
 */
import { describe, expect, it } from 'vitest';
import { averageRupiah, rupiahOfSen, wholeRupiah } from './report-amounts';

describe('report rounding', () => {
  // `toBe` tells -0 from 0, so -49 also proves that no negative zero comes back.
  it.each([
    [0, 0], [49, 0], [50, 1], [149, 1], [150, 2], [-49, 0], [-50, -1], [-500_050, -5001], [123_456_789_012_345, 1_234_567_890_123],
  ])('gives %i sen as %i rupiah, halves away from zero', (sen, rupiah) => {
    expect(rupiahOfSen(sen)).toBe(rupiah);
  });

  it.each([
    [1234.565, 1235], [0.004, 0], [0.005, 0], [0.5, 1], [57750.49, 57750], [2500.5, 2501],
  ])('rounds a stored amount of %d to %i rupiah through whole sen', (amount, rupiah) => {
    expect(wholeRupiah(amount)).toBe(rupiah);
  });

  // 1100 sen over 2 is 5.5 rupiah, so 6.
  it.each([[0, 0, 0], [1050, 2, 5], [1100, 2, 6], [100, 3, 0], [200, 3, 1], [-1100, 2, -6]])(
    'averages %i sen over %i as %i rupiah', (sen, count, rupiah) => {
      expect(averageRupiah(sen, count)).toBe(rupiah);
    });
});
