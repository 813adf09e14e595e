/*
 * Checks the clock warning shown to the cashier, from silence to the exact wording in either
 * direction.
 */
import { describe, expect, it } from 'vitest';
import { clockNotice } from './clock-status-provider';

const MINUTE = 60_000;

describe('clockNotice', () => {
  // `isOff` decides whether anything is said, so four minutes stays silent. The offset's sign
  // picks faster or slower, and hours are not folded into days: 26 stays 26.
  it.each([
    [{ offsetMs: null, isOff: false }, null],
    [{ offsetMs: 4 * MINUTE, isOff: false }, null],
    [{ offsetMs: -2 * 60 * MINUTE, isOff: true }, 'Jam perangkat 2 jam lebih lambat dari server. Periksa pengaturan tanggal & jam.'],
    [{ offsetMs: 26 * 60 * MINUTE + 5 * MINUTE, isOff: true }, 'Jam perangkat 26 jam 5 menit lebih cepat dari server. Periksa pengaturan tanggal & jam.'],
    [{ offsetMs: 7 * MINUTE, isOff: true }, 'Jam perangkat 7 menit lebih cepat dari server. Periksa pengaturan tanggal & jam.'],
  ])('%j tells the cashier %j', (comparison, text) => {
    expect(clockNotice(comparison)).toBe(text);
  });
});
