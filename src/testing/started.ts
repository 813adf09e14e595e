import type { AnyNotifier } from '../base/state/provider';

/** The controller, started as its provider starts it right after making it. */
export function started<N extends AnyNotifier>(notifier: N): N {
  notifier.start();
  return notifier;
}
