import { startTransition, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Notifier } from '../state/notifier';
import type { AnyNotifier, Provider } from '../state/provider';

type StateOf<N> = N extends Notifier<infer S> ? S : never;

/** Watches a provider: the component renders again whenever its controller publishes a new state. */
export function useProvider<N extends AnyNotifier>(provider: Provider<N>): StateOf<N> {
  const notifier = provider.read();
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.state as StateOf<N>);
}

/**
 * Watches a provider like `useProvider`, but renders a new state as a transition: for a large component
 * (a whole screen) whose every publication must not hold up what is urgent in the same moment — a dialog
 * opening, a keystroke. Publications that come while one renders are taken together.
 */
export function useProviderInTransition<N extends AnyNotifier>(provider: Provider<N>): StateOf<N> {
  const notifier = provider.read();
  const [state, setState] = useState(() => notifier.state as StateOf<N>);
  useEffect(() => {
    // A publication between the first render and this subscription is taken at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- catching up with the store, once per subscription
    setState(notifier.state as StateOf<N>);
    return notifier.subscribe((next) => startTransition(() => setState(next as StateOf<N>)));
  }, [notifier]);
  return state;
}
