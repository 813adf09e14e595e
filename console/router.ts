import { useSyncExternalStore } from 'react';

/** Where the console is served; every page's address is below it. */
export const CONSOLE_BASE = '/console/';

const NAVIGATED = 'orvipos-console-navigated';

function subscribe(listener: () => void): () => void {
  window.addEventListener('popstate', listener);
  window.addEventListener(NAVIGATED, listener);
  return () => {
    window.removeEventListener('popstate', listener);
    window.removeEventListener(NAVIGATED, listener);
  };
}

/** The page path below the console's address, without slashes at either end ("" for the home page). */
function currentPath(): string {
  const path = window.location.pathname;
  const below = path.startsWith(CONSOLE_BASE) ? path.slice(CONSOLE_BASE.length) : '';
  return below.replace(/\/+$/, '');
}

export function useConsolePath(): string {
  return useSyncExternalStore(subscribe, currentPath);
}

export function navigate(path: string, { replace = false } = {}): void {
  const url = CONSOLE_BASE + path.replace(/^\/+/, '');
  if (url === window.location.pathname) return;
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  window.dispatchEvent(new Event(NAVIGATED));
}
