import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  isValidElement,
  startTransition,
  Suspense,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { afterNextPaint } from '../base/utils/after-paint';
import { MessageOwnerContext, type MessageOwner } from './message-bar';
import type { Route, RouteName } from './route-names';
import { ScreenLoadBoundary } from './screen-load-boundary';
import './navigator.css';

/** How a new screen enters: zooming in (the default), or cross-fading over 400 ms. */
export type ScreenTransition = 'zoom' | 'fade';

export interface NavigateOptions {
  transition?: ScreenTransition;
  /**
   * Until this settles the new screen is the top one (rendered, laid out, its effects run) but stays
   * hidden, and the screen it covers stays shown in its place; then it enters with its transition.
   */
  holdUntil?: Promise<unknown>;
}

/** A screen, or the route of one. */
export type Destination = ReactElement | Route;

/** How routes become screens; given to the navigator by the app shell. */
export interface RouteScreens {
  screenOf(route: Route): ReactElement;
  /** Starts loading a route's screen ahead of its first use; settles once it is loaded or failed to load. */
  preload(name: RouteName): Promise<void>;
}

export interface Navigator {
  /** Shows the screen on top; resolves with what it pops with (undefined when it is removed otherwise). */
  push<T = unknown>(to: Destination, options?: NavigateOptions): Promise<T | undefined>;
  /** Removes the top screen, resolving its push with the result. The first screen of the stack stays. */
  pop(result?: unknown): void;
  /** Puts the screen in place of the top one; back cannot return to the replaced screen. */
  replace<T = unknown>(to: Destination, options?: NavigateOptions): Promise<T | undefined>;
  /** Makes the screen the only one on the stack. */
  resetTo(to: Destination, options?: NavigateOptions): void;
  /**
   * Starts loading a route's screen ahead of its first use; settles once it is loaded (or failed to load:
   * the failure shows once the screen is shown).
   */
  preload(name: RouteName): Promise<void>;
  /**
   * Renders the route's screen ahead, styled and laid out but invisible, as a transition: the next push,
   * replace or reset to an equal route shows it with one change of visibility. Its effects run ahead; those
   * that must wait until the cashier sees the screen wait for `useRenderedAhead()` to turn false. One screen
   * is prepared at a time; a reset to another route drops it.
   */
  prepare(route: Route): void;
}

/** Asked first when the cashier goes back (browser Back, Android back); true when it handled the step. */
export type BackInterceptor = () => boolean;

interface Entry {
  key: number;
  screen: ReactElement;
  /** The route the screen was made from (null for a screen given as an element). */
  route: string | null;
  transition: ScreenTransition | null;
  settle: (result: unknown) => void;
}

interface NavigatorScope {
  navigator: Navigator;
  isTop(key: number): boolean;
  addBackInterceptor(interceptor: BackInterceptor): () => void;
  /** Called with the keys of screens that left the stack. */
  onScreensRemoved(listener: (keys: number[]) => void): () => void;
}

const NavigatorContext = createContext<NavigatorScope | null>(null);
interface StackView {
  stack: Entry[];
  /** The screen that stays visible under an entering top screen until its entrance ends. */
  under: Entry | null;
  /** The screen rendered ahead of its use, hidden. */
  prepared: Entry | null;
  /** The key of a top screen held hidden until its `holdUntil` settles. */
  held: number | null;
  endTransition(): void;
}
const StackContext = createContext<StackView>({ stack: [], under: null, prepared: null, held: null, endTransition: () => {} });
/** The key of the screen a component is in: it never changes for a mounted screen. */
const ScreenContext = createContext<number | null>(null);
/** Whether that screen is the top one; only `useIsTopScreen` reads it, so nothing else renders when it changes. */
const TopScreenContext = createContext(false);
/** Whether that screen is rendered ahead and not shown yet; it turns false once, when the screen is first shown. */
const RenderedAheadContext = createContext(false);
/** Settles once that screen is first shown on top; the promise never changes for a mounted screen. */
const ScreenShownContext = createContext<Promise<void>>(Promise.resolve());

function useScope(): NavigatorScope {
  const scope = useContext(NavigatorContext);
  if (!scope) throw new Error('useNavigator() needs a NavigatorProvider above it');
  return scope;
}

export function useNavigator(): Navigator {
  return useScope().navigator;
}

/**
 * A check, read at call time, whether the screen this is called in is still the top screen: asynchronous
 * work asks it before it navigates or changes what the screen shows.
 */
export function useScreenStillShown(): () => boolean {
  const scope = useScope();
  const key = useContext(ScreenContext);
  return useCallback(() => key === null || scope.isTop(key), [scope, key]);
}

/** The key of the screen this is called in (null outside any screen). */
export function useScreenKey(): number | null {
  return useContext(ScreenContext);
}

/**
 * Whether the screen this is called in is the top screen; the caller renders again when that changes. A
 * screen rendered ahead (`Navigator.prepare`) that reads it catches up with the latest state as it is shown.
 */
export function useIsTopScreen(): boolean {
  return useContext(TopScreenContext);
}

/**
 * Whether the screen this is called in is rendered ahead (`Navigator.prepare`) and has not been shown yet.
 * A screen prepared laid out runs its effects ahead; those that must wait until the cashier sees the screen
 * (following live events, leaving on a state change) depend on this and start once it turns false.
 */
export function useRenderedAhead(): boolean {
  return useContext(RenderedAheadContext);
}

/**
 * Settles once the screen this is called in is first shown on top: at once for most screens, later for a
 * screen rendered ahead or held hidden under the one it replaces. Work that should wait for the cashier to
 * see the screen (warming the next one) waits for it; the screen does not render again when it settles.
 */
export function useScreenShown(): Promise<void> {
  return useContext(ScreenShownContext);
}

/** Internal wiring of the dialog host. */
export function useNavigatorScope(): Pick<NavigatorScope, 'isTop' | 'addBackInterceptor' | 'onScreensRemoved'> {
  return useScope();
}

const historyMarker = 'orviposGuard';

/**
 * Holds the stack of screens; `ScreenStack` somewhere below shows it.
 * Browser history holds one guard entry above the app's page: Back lands on the page entry, the step is
 * handled (close a dialog or pop a screen, never leaving the first screen) and the guard is put back.
 */
export function NavigatorProvider({ initialScreen, routeScreens, children }: {
  initialScreen: ReactElement;
  routeScreens: RouteScreens;
  children: ReactNode;
}) {
  const nextKey = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [{ key: 0, screen: initialScreen, route: null, transition: null, settle: () => {} }]);
  const [under, setUnder] = useState<Entry | null>(null);
  const [prepared, setPrepared] = useState<Entry | null>(null);
  const [held, setHeld] = useState<number | null>(null);
  const preparedRef = useRef<Entry | null>(null);
  const stackRef = useRef(stack);
  const interceptors = useRef<BackInterceptor[]>([]);
  const removalListeners = useRef(new Set<(keys: number[]) => void>());

  const commit = useCallback((next: Entry[], removed: Entry[], result?: unknown, holdUntil?: Promise<unknown>) => {
    const previousTop = stackRef.current[stackRef.current.length - 1];
    const top = next[next.length - 1];
    const entering = top.transition !== null && !stackRef.current.includes(top);
    stackRef.current = next;
    setStack(next);
    setUnder(entering ? previousTop : null);
    const holding = entering && holdUntil !== undefined;
    setHeld(holding ? top.key : null);
    if (holding) {
      const release = () => setHeld((key) => (key === top.key ? null : key));
      holdUntil.then(release, release);
    }
    for (const entry of removed) entry.settle(result);
    if (removed.length > 0) {
      const keys = removed.map((e) => e.key);
      for (const listener of removalListeners.current) listener(keys);
    }
  }, []);

  const navigator = useMemo<Navigator>(() => {
    const routeOf = (to: Destination) => (isValidElement(to) ? null : JSON.stringify(to));
    const setPreparedEntry = (entry: Entry | null) => {
      preparedRef.current = entry;
      // A screen prepared renders and commits as a transition, so a tap meanwhile is not held up.
      if (entry) startTransition(() => setPrepared(entry));
      else setPrepared(null);
    };
    /** The prepared screen when it is `to`'s (it leaves the hidden place), else a new one. */
    const makeEntry = (to: Destination, transition: ScreenTransition, settle: (result: unknown) => void): Entry => {
      const route = routeOf(to);
      const ready = preparedRef.current;
      if (ready && route !== null && ready.route === route) {
        setPreparedEntry(null);
        return { ...ready, transition, settle };
      }
      const screen = isValidElement(to) ? to : routeScreens.screenOf(to);
      return { key: nextKey.current++, screen, route, transition, settle };
    };
    const add = <T,>(to: Destination, options: NavigateOptions | undefined, replaceTop: boolean) =>
      new Promise<T | undefined>((resolve) => {
        const entry = makeEntry(to, options?.transition ?? 'zoom', (r) => resolve(r as T | undefined));
        const current = stackRef.current;
        const removed = replaceTop ? current.slice(-1) : [];
        commit([...current.slice(0, current.length - removed.length), entry], removed, undefined, options?.holdUntil);
      });
    return {
      push: (screen, options) => add(screen, options, false),
      replace: (screen, options) => add(screen, options, true),
      pop(result) {
        const current = stackRef.current;
        if (current.length < 2) return;
        commit(current.slice(0, -1), current.slice(-1), result);
      },
      resetTo(to, options) {
        const entry = makeEntry(to, options?.transition ?? 'zoom', () => {});
        if (preparedRef.current) setPreparedEntry(null);
        commit([entry], stackRef.current, undefined, options?.holdUntil);
      },
      preload: (name) => routeScreens.preload(name),
      prepare(route) {
        const key = JSON.stringify(route);
        const shown = stackRef.current.some((entry) => entry.route === key);
        if (shown || preparedRef.current?.route === key) return;
        const screen = routeScreens.screenOf(route);
        setPreparedEntry({ key: nextKey.current++, screen, route: key, transition: null, settle: () => {} });
      },
    };
  }, [commit, routeScreens]);

  useEffect(() => {
    if (history.state?.[historyMarker] !== true) history.pushState({ [historyMarker]: true }, '');
    const onPopState = () => {
      const handled = interceptors.current.some((intercept) => intercept());
      if (!handled) navigator.pop();
      history.pushState({ [historyMarker]: true }, '');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigator]);

  const scope = useMemo<NavigatorScope>(
    () => ({
      navigator,
      isTop: (key) => stackRef.current[stackRef.current.length - 1]?.key === key,
      addBackInterceptor(interceptor) {
        interceptors.current = [interceptor, ...interceptors.current];
        return () => {
          interceptors.current = interceptors.current.filter((i) => i !== interceptor);
        };
      },
      onScreensRemoved(listener) {
        removalListeners.current.add(listener);
        return () => removalListeners.current.delete(listener);
      },
    }),
    [navigator],
  );

  const endTransition = useCallback(() => setUnder(null), []);
  const stackView = useMemo(() => ({ stack, under, prepared, held, endTransition }), [stack, under, prepared, held, endTransition]);

  return (
    <NavigatorContext.Provider value={scope}>
      <StackContext.Provider value={stackView}>{children}</StackContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * Shows the screens of the stack; those below the top stay mounted but hidden, so they keep their state.
 * While a new top screen enters, the screen it covers (even one just removed) stays visible beneath it;
 * a top screen held hidden has not begun to enter. A prepared screen comes last, hidden; shown, it keeps
 * its place at the end of the list (as the top).
 */
export function ScreenStack() {
  const scope = useScope();
  const { stack, under, prepared, held, endTransition } = useContext(StackContext);
  const top = stack[stack.length - 1];
  const topShown = held !== top.key;
  // The screen the cashier sees and works: the top one, or the one still shown in place of a held top.
  const front = topShown ? top : (under ?? top);
  const shown = under && !stack.includes(under) ? [...stack.slice(0, -1), under, top] : stack;
  const layers = prepared ? [...shown, prepared] : shown;
  return (
    <div className="screen-stack">
      {layers.map((entry) => (
        <ScreenLayer
          key={entry.key}
          entry={entry}
          isTop={entry === front}
          visible={(entry === top && topShown) || entry === under}
          prepared={entry === prepared}
          held={entry === top && !topShown}
          onEntered={entry === top ? endTransition : undefined}
          scope={scope}
        />
      ))}
    </div>
  );
}

interface ScreenLayerProps {
  entry: Entry;
  /** The screen in front: the top one, or while the top is held hidden, the one shown in its place. */
  isTop: boolean;
  visible: boolean;
  /** Rendered ahead of its use (`Navigator.prepare`): laid out, invisible, not yet shown. */
  prepared: boolean;
  /** The top screen held hidden: its entrance begins once it is shown. */
  held: boolean;
  onEntered?: () => void;
  scope: NavigatorScope;
}

/**
 * Once the layer is the top screen (and not the app's first one), moves keyboard focus to its first-level
 * heading, waiting for the heading to render; focus the cashier already put inside the layer stays. The move
 * waits for the frame that shows the heading: focusing restyles the page, which would hold that frame up.
 */
function useFocusHeadingWhenTop(layer: RefObject<HTMLElement | null>, isTop: boolean, isFirstScreen: boolean): void {
  useEffect(() => {
    const element = layer.current;
    if (!isTop || isFirstScreen || !element) return;
    const focusInside = () => element.contains(document.activeElement);
    const heading = () => element.querySelector<HTMLElement>('h1');
    let cancelFocus: (() => void) | null = null;
    const focusAfterPaint = () => {
      cancelFocus = afterNextPaint(() => {
        const shown = heading();
        if (focusInside() || !shown) return;
        shown.tabIndex = -1;
        shown.focus({ preventScroll: true });
      });
    };
    if (focusInside()) return;
    if (heading()) {
      focusAfterPaint();
      return () => cancelFocus?.();
    }
    const observer = new MutationObserver(() => {
      if (focusInside()) observer.disconnect();
      else if (heading()) {
        observer.disconnect();
        focusAfterPaint();
      }
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      cancelFocus?.();
    };
  }, [layer, isTop, isFirstScreen]);
}

function ScreenLayer({ entry, isTop, visible, prepared, held, onEntered, scope }: ScreenLayerProps) {
  const owner = useMemo<MessageOwner>(() => ({ isShown: () => scope.isTop(entry.key) }), [scope, entry.key]);
  const layer = useRef<HTMLElement>(null);
  useFocusHeadingWhenTop(layer, isTop, entry.key === 0);
  const [shown] = useState(() => {
    let resolve = () => {};
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  });
  useEffect(() => {
    if (isTop) shown.resolve();
  }, [isTop, shown]);
  return (
    <main
      ref={layer}
      className="screen-layer"
      data-screen-layer={entry.key}
      data-shown={visible}
      data-transition={entry.transition && !held ? entry.transition : undefined}
      aria-hidden={!isTop}
      // A hidden layer takes no focus, taps or reading already; only a shown one under the top needs inert.
      // Showing a layer rendered ahead is then a change of visibility only, not a restyle of its whole tree.
      inert={!isTop && visible}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) onEntered?.();
      }}
    >
      <ScreenContext.Provider value={entry.key}>
        <TopScreenContext.Provider value={isTop}>
          <RenderedAheadContext.Provider value={prepared}>
            <ScreenShownContext.Provider value={shown.promise}>
              <MessageOwnerContext.Provider value={owner}>
                <ScreenLoadBoundary>
                  <Suspense fallback={null}>{entry.screen}</Suspense>
                </ScreenLoadBoundary>
              </MessageOwnerContext.Provider>
            </ScreenShownContext.Provider>
          </RenderedAheadContext.Provider>
        </TopScreenContext.Provider>
      </ScreenContext.Provider>
    </main>
  );
}
