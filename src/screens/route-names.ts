import type { MerchantModel } from '../models/account';

/**
 * Every screen the navigator shows after the splash, by name. Screens lead to each other through these
 * routes instead of importing each other; the navigator turns a route into its screen (routes.tsx), each
 * loaded on first use in its own chunk.
 */
export type Route =
  | { name: 'login' }
  | { name: 'selectMerchant' }
  | { name: 'selectOutlet'; merchant: MerchantModel }
  | { name: 'cashierPin' }
  | { name: 'openShift' }
  | { name: 'pos' };

export type RouteName = Route['name'];

export const routes = {
  login: (): Route => ({ name: 'login' }),
  selectMerchant: (): Route => ({ name: 'selectMerchant' }),
  selectOutlet: (merchant: MerchantModel): Route => ({ name: 'selectOutlet', merchant }),
  cashierPin: (): Route => ({ name: 'cashierPin' }),
  openShift: (): Route => ({ name: 'openShift' }),
  pos: (): Route => ({ name: 'pos' }),
} as const;
