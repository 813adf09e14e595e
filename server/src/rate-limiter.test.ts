/*
 * Drives both limiters with a hand-moved clock, so window edges and doubled waits are checked to
 * the millisecond without real waiting.
 */
import { describe, expect, it } from 'vitest';
import { BackoffLimiter, FailureLimiter } from './rate-limiter';

describe('FailureLimiter', () => {
  it('blocks a key at the limit and frees it as failures leave the window, other keys untouched', () => {
    let now = 0;
    const limiter = new FailureLimiter(3, 60_000, () => now);
    for (const at of [0, 10_000, 20_000]) {
      now = at;
      expect(limiter.isBlocked('pin:a')).toBe(false);
      limiter.recordFailure('pin:a');
    }
    expect(limiter.isBlocked('pin:a')).toBe(true);
    expect(limiter.isBlocked('pin:b')).toBe(false);
    // The window keeps only times later than 60,000 - 60,000 = 0, so the failure at 0 drops out
    // and two remain; one more blocks the key again.
    now = 60_000;
    expect(limiter.isBlocked('pin:a')).toBe(false);
    limiter.recordFailure('pin:a');
    expect(limiter.isBlocked('pin:a')).toBe(true);
  });
});

describe('BackoffLimiter', () => {
  it('lets the free tries through, then doubles the wait up to the cap, and forgets a quiet key', () => {
    let now = 0;
    const limiter = new BackoffLimiter({ freeTries: 2, firstDelayMs: 1000, maxDelayMs: 4000, forgetAfterMs: 60_000 }, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Each try comes just as the previous wait ends. The sixth would wait 8000 but is capped at
      // 4000.
      now += limiter.waitMs('login:a');
      limiter.recordFailure('login:a');
      waits.push(limiter.waitMs('login:a'));
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 4000]);
    expect(limiter.waitMs('login:b')).toBe(0);
    now += 3999;
    expect(limiter.waitMs('login:a')).toBe(1);
    now += 1;
    expect(limiter.waitMs('login:a')).toBe(0);
    // The last failure is now 64,001 ms old, past `forgetAfterMs`, so this one counts as the first
    // free try.
    now += 60_001;
    limiter.recordFailure('login:a');
    expect(limiter.waitMs('login:a')).toBe(0);
  });
});
