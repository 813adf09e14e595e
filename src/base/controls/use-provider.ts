import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from '../state/notifier';
import type { AnyNotifier, Provider } from '../state/provider';

type StateOf<N> = N extends Notifier<infer S> ? S : never;

/** Watches a provider: the component renders again whenever its controller publishes a new state. */
export function useProvider<N extends AnyNotifier>(provider: Provider<N>): StateOf<N> {
  const notifier = provider.read();
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  return useSyncExternalStore(subscribe, () => notifier.state as StateOf<N>);
}
