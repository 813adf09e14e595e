/**
 * Counts failed attempts per key (an outlet's PIN checks, an e-mail's logins) in a sliding window;
 * once the limit is reached further attempts are refused until old failures leave the window.
 * Successes do not clear the count, so a known PIN cannot be used to keep guessing another one.
 */
const MAX_TRACKED_KEYS = 10_000;

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limit: number, private readonly windowMs: number,
    private readonly now: () => number = Date.now) {}

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  recordFailure(key: string): void {
    if (this.failures.size >= MAX_TRACKED_KEYS) this.forgetStale();
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
  }

  private forgetStale(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }
}

/**
 * Wrong tries per key (an e-mail, a client address): the first `freeTries` cost nothing; after that each
 * wrong try closes the key for a time that doubles from `firstDelayMs` up to `maxDelayMs`. A closed key
 * opens again when its time is up, so the right secret is delayed briefly instead of refused for long.
 * A key is forgotten once it has seen no wrong try for `forgetAfterMs`.
 */
export interface BackoffPolicy {
  freeTries: number;
  firstDelayMs: number;
  maxDelayMs: number;
  forgetAfterMs: number;
}

interface KeyState {
  failures: number;
  lastFailureAt: number;
  closedUntil: number;
}

export class BackoffLimiter {
  private readonly keys = new Map<string, KeyState>();

  constructor(private readonly policy: BackoffPolicy, private readonly now: () => number = Date.now) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const state = this.current(key);
    return state ? Math.max(0, state.closedUntil - this.now()) : 0;
  }

  recordFailure(key: string): void {
    if (this.keys.size >= MAX_TRACKED_KEYS) this.forgetStale();
    const now = this.now();
    const state = this.current(key) ?? { failures: 0, lastFailureAt: now, closedUntil: 0 };
    state.failures++;
    state.lastFailureAt = now;
    const beyondFree = state.failures - this.policy.freeTries;
    if (beyondFree > 0) {
      const delay = Math.min(this.policy.maxDelayMs, this.policy.firstDelayMs * 2 ** Math.min(beyondFree - 1, 30));
      state.closedUntil = now + delay;
    }
    this.keys.set(key, state);
  }

  private current(key: string): KeyState | undefined {
    const state = this.keys.get(key);
    if (state && this.now() - state.lastFailureAt > this.policy.forgetAfterMs) {
      this.keys.delete(key);
      return undefined;
    }
    return state;
  }

  private forgetStale(): void {
    for (const key of [...this.keys.keys()]) this.current(key);
  }
}

/**
 * Wrong tries at one secret (an e-mail's password, an outlet's PINs) from many addresses: each address
 * backs off on its own first, so a burst of wrong tries from elsewhere does not keep the right person
 * out; the count over every address is only a slow cap (short waits) on a guesser spread over many.
 */
export class GuessLimits {
  constructor(private readonly perAddress: BackoffLimiter, private readonly shared: BackoffLimiter) {}

  waitMs(key: string, address: string): number {
    return Math.max(this.perAddress.waitMs(`${key} ${address}`), this.shared.waitMs(key));
  }

  recordFailure(key: string, address: string): void {
    this.perAddress.recordFailure(`${key} ${address}`);
    this.shared.recordFailure(key);
  }
}
