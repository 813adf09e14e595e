import { startTransition, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { Notifier } from '../state/notifier';
import type { AnyNotifier, Provider } from '../state/provider';

type StateOf<N> = N extends Notifier<infer S> ? S : never;

/** Whether a component must render a newly published state: by default, every new state. */
export type StateChanged<S> = (shown: S, next: S) => boolean;

const anyNewState = (shown: unknown, next: unknown) => shown !== next;

/** A store for `useSyncExternalStore` whose snapshot moves on to a published state only when `changed` says so. */
function watchedState<S>(notifier: Notifier<S>, changed: StateChanged<S>) {
  let shown = notifier.state;
  return {
    subscribe: (onChange: () => void) => notifier.subscribe(onChange),
    snapshot: () => {
      const next = notifier.state;
      if (next !== shown && changed(shown, next)) shown = next;
      return shown;
    },
  };
}

/**
 * Watches a provider: the component renders again whenever its controller publishes a new state. With
 * `changed`, only when the new state changes what the component shows; the component then reads nothing of the
 * state that `changed` does not look at (pass a function defined once, not one made per render).
 */
export function useProvider<N extends AnyNotifier>(provider: Provider<N>, changed: StateChanged<StateOf<N>> = anyNewState): StateOf<N> {
  const notifier = provider.read() as Notifier<StateOf<N>>;
  const watched = useMemo(() => watchedState(notifier, changed), [notifier, changed]);
  return useSyncExternalStore(watched.subscribe, watched.snapshot);
}

/**
 * Watches a provider like `useProvider`, but renders a new state as a transition: for a large component
 * (a whole screen) whose every publication must not hold up what is urgent in the same moment — a dialog
 * opening, a keystroke. Publications that come while one renders are taken together. With `changed`, a
 * publication renders the component only when it changes what the component shows; the component then reads
 * nothing of the state that `changed` does not look at. With `urgent`, a publication it picks renders at the
 * priority of what caused it instead — in a keystroke's own task, for a change the keystroke's frame must show
 * (pass functions defined once, not made per render).
 */
export function useProviderInTransition<N extends AnyNotifier>(
  provider: Provider<N>,
  changed: StateChanged<StateOf<N>> = anyNewState,
  urgent?: StateChanged<StateOf<N>>,
): StateOf<N> {
  const notifier = provider.read();
  const [state, setState] = useState(() => notifier.state as StateOf<N>);
  useEffect(() => {
    let shown = notifier.state as StateOf<N>;
    // A publication between the first render and this subscription is taken at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- catching up with the store, once per subscription
    setState(shown);
    return notifier.subscribe((next) => {
      if (!changed(shown, next as StateOf<N>)) return;
      const now = urgent?.(shown, next as StateOf<N>) ?? false;
      shown = next as StateOf<N>;
      if (now) setState(shown);
      else startTransition(() => setState(shown));
    });
  }, [notifier, changed, urgent]);
  return state;
}
