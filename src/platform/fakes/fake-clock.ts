import type { Clock, TimerHandle } from '../platform';

interface PendingTimer {
  at: number;
  fn: () => void;
  every: number | null;
  cancelled: boolean;
}

/** A clock that only moves when a test calls `advance`; timers fire in time order. */
export class FakeClock implements Clock {
  private nowMs: number;
  private readonly timers: PendingTimer[] = [];

  constructor(start: Date = new Date(2024, 4, 1, 13, 45, 10, 123)) {
    this.nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  set(date: Date): void {
    this.nowMs = date.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add({ at: this.nowMs + ms, fn, every: null, cancelled: false });
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add({ at: this.nowMs + ms, fn, every: ms, cancelled: false });
  }

  get activeTimerCount(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }

  /** Milliseconds until each active timer fires next, soonest first. */
  get pendingDelays(): number[] {
    return this.timers
      .filter((t) => !t.cancelled)
      .map((t) => t.at - this.nowMs)
      .sort((a, b) => a - b);
  }

  /** Moves time forward, firing every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      const due = this.timers
        .filter((t) => !t.cancelled && t.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.nowMs = due.at;
      if (due.every === null) due.cancelled = true;
      else due.at += due.every;
      due.fn();
    }
    this.nowMs = end;
  }

  private add(t: PendingTimer): TimerHandle {
    this.timers.push(t);
    return { cancel: () => (t.cancelled = true) };
  }
}
