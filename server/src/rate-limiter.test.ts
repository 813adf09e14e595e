import { describe, expect, it } from 'vitest';
import { FailureLimiter } from './rate-limiter';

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
    now = 60_000;
    expect(limiter.isBlocked('pin:a')).toBe(false);
    limiter.recordFailure('pin:a');
    expect(limiter.isBlocked('pin:a')).toBe(true);
  });
});
