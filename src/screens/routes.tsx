import { lazy, type ComponentType, type ReactElement } from 'react';
import type { MerchantModel } from '../models/account';

/**
 * Every screen the navigator shows after the splash, by name. Screens lead to each other through these
 * routes instead of importing each other, and each screen is loaded on first use, in its own chunk, so the
 * set-up screens never load the code of the cashier screens.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const preload = () => (loading ??= load().then((Screen) => ({ default: Screen })));
  return { Screen: lazy(preload), preload };
}

const login = lazyScreen(() => import('./auth/login-screen').then((m) => m.LoginScreen));
const selectMerchant = lazyScreen(() => import('./setup/select-merchant-screen').then((m) => m.SelectMerchantScreen));
const selectOutlet = lazyScreen(() => import('./setup/select-outlet-screen').then((m) => m.SelectOutletScreen));
const cashierPin = lazyScreen(() => import('./shift/cashier-pin-screen').then((m) => m.CashierPinScreen));
const openShift = lazyScreen(() => import('./shift/open-shift-screen').then((m) => m.OpenShiftScreen));
const pos = lazyScreen(() => import('./pos/pos-screen').then((m) => m.PosScreen));

export const routes = {
  login: (): ReactElement => <login.Screen />,
  selectMerchant: (): ReactElement => <selectMerchant.Screen />,
  selectOutlet: (merchant: MerchantModel): ReactElement => <selectOutlet.Screen merchant={merchant} />,
  cashierPin: (): ReactElement => <cashierPin.Screen />,
  openShift: (): ReactElement => <openShift.Screen />,
  pos: (): ReactElement => <pos.Screen />,
} as const;

export type RouteName = keyof typeof routes;

const loaders: Record<RouteName, () => Promise<unknown>> = {
  login: login.preload,
  selectMerchant: selectMerchant.preload,
  selectOutlet: selectOutlet.preload,
  cashierPin: cashierPin.preload,
  openShift: openShift.preload,
  pos: pos.preload,
};

/** Starts loading a screen's code ahead of its first use; a failure to load shows once the screen is shown. */
export function preloadRoute(name: RouteName): void {
  loaders[name]().catch(() => undefined);
}
