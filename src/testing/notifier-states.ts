import type { Notifier } from '../base/state/notifier';

/**
 * The notifier's state once `holds` is true of it: the current one, or the first published after. Waits on
 * the notifier itself, so a busy machine only makes the wait longer; the test's own time-out ends it.
 */
export function untilState<S>(notifier: Notifier<S>, holds: (state: S) => boolean): Promise<S> {
  if (holds(notifier.state)) return Promise.resolve(notifier.state);
  return nextState(notifier, (next) => holds(next));
}

/** The first state published from now on for which `holds` is true of it and the one it replaced. */
export function nextState<S>(notifier: Notifier<S>, holds: (next: S, previous: S) => boolean): Promise<S> {
  return new Promise((resolve) => {
    const stop = notifier.subscribe((next, previous) => {
      if (!holds(next, previous)) return;
      stop();
      resolve(next);
    });
  });
}
