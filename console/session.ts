import { useSyncExternalStore } from 'react';

/** The owner's token for this tab only: closing the tab or logging out ends it. */
const TOKEN_KEY = 'orvipos.console.token';

const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

export const session = {
  get token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  start(token: string): void {
    sessionStorage.setItem(TOKEN_KEY, token);
    notify();
  },
  end(): void {
    if (sessionStorage.getItem(TOKEN_KEY) === null) return;
    sessionStorage.removeItem(TOKEN_KEY);
    notify();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The tab's token, re-rendering when it starts or ends. */
export function useSessionToken(): string | null {
  return useSyncExternalStore(session.subscribe, () => session.token);
}
