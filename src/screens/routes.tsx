import { lazy, type ComponentType, type ReactElement } from 'react';
import type { RouteScreens } from './navigator';
import type { Route, RouteName } from './route-names';

/**
 * The screen of each route, loaded on first use in its own chunk, so the set-up screens never load the
 * code of the cashier screens. Only the app shell hands this table to the navigator: the screens name
 * routes (route-names.ts) and never import it, which would close an import loop.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () =>
    (loading ??= load().then((Screen) => {
      loaded = Screen;
      return { default: Screen };
    }));
  const Lazy = lazy(preload);
  // A screen loaded ahead renders at once: through `lazy` alone its first render would still suspend
  // once, and React holds a revealed boundary back for a while after a fallback.
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return { Screen, preload };
}

const login = lazyScreen(() => import('./auth/login-screen').then((m) => m.LoginScreen));
const selectMerchant = lazyScreen(() => import('./setup/select-merchant-screen').then((m) => m.SelectMerchantScreen));
const selectOutlet = lazyScreen(() => import('./setup/select-outlet-screen').then((m) => m.SelectOutletScreen));
const cashierPin = lazyScreen(() => import('./shift/cashier-pin-screen').then((m) => m.CashierPinScreen));
const openShift = lazyScreen(() => import('./shift/open-shift-screen').then((m) => m.OpenShiftScreen));
const pos = lazyScreen(() => import('./pos/pos-screen').then((m) => m.PosScreen));

const loaders: Record<RouteName, () => Promise<unknown>> = {
  login: login.preload,
  selectMerchant: selectMerchant.preload,
  selectOutlet: selectOutlet.preload,
  cashierPin: cashierPin.preload,
  openShift: openShift.preload,
  pos: pos.preload,
};

function screenOf(route: Route): ReactElement {
  switch (route.name) {
    case 'login': return <login.Screen />;
    case 'selectMerchant': return <selectMerchant.Screen />;
    case 'selectOutlet': return <selectOutlet.Screen merchant={route.merchant} />;
    case 'cashierPin': return <cashierPin.Screen />;
    case 'openShift': return <openShift.Screen />;
    case 'pos': return <pos.Screen />;
  }
}

export const routeScreens: RouteScreens = {
  screenOf,
  // A failure to load shows once the screen is shown.
  preload: (name) => loaders[name]().then(
    () => undefined,
    () => undefined,
  ),
};
