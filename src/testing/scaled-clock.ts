import type { Clock } from '../platform/platform';

/**
 * A clock whose timers run `factor` times faster than the wall clock, so time-outs, retry delays and
 * heartbeats of a long run cost a fraction of their length. The time of day stays the real one.
 */
export function scaledClock(factor: number): Clock {
  return {
    now: () => new Date(),
    setTimeout(fn, ms) {
      const id = setTimeout(fn, ms / factor);
      return { cancel: () => clearTimeout(id) };
    },
    setInterval(fn, ms) {
      const id = setInterval(fn, ms / factor);
      return { cancel: () => clearInterval(id) };
    },
  };
}
