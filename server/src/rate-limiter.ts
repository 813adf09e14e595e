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
