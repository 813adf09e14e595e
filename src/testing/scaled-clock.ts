import type { Clock } from '../platform/platform';

/** A clock whose timers run `factor` times faster; the factor may change between timers. */
export interface ScaledClock extends Clock {
  factor: number;
}

/**
 * A clock whose timers run `factor` times faster than the wall clock, so time-outs, retry delays and
 * heartbeats of a long run cost a fraction of their length. The time of day stays the real one. A timer
 * takes the factor in force when it is set.
 */
export function scaledClock(factor: number): ScaledClock {
  const clock: ScaledClock = {
    factor,
    now: () => new Date(),
    setTimeout(fn, ms) {
      const id = setTimeout(fn, ms / clock.factor);
      return { cancel: () => clearTimeout(id) };
    },
    setInterval(fn, ms) {
      const id = setInterval(fn, ms / clock.factor);
      return { cancel: () => clearInterval(id) };
    },
  };
  return clock;
}
