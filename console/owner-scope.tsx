/*
 * Decides which merchant and outlet the pages work on. The stored choice holds only ids; the
 * objects are looked up in the user on each change, so fresh user data is picked up and an id that
 * no longer exists falls back to the first entry.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { Merchant, Outlet, User } from '../contract/auth';
import { endpoints } from '../contract/endpoints';
import { call } from './api-client';

export const ME_QUERY = ['me'] as const;

export interface OwnerScope {
  user: User;
  /** The merchant and outlet the pages work on; null while the owner has none. */
  merchant: Merchant | null;
  outlet: Outlet | null;
  chooseMerchant(merchantId: string): void;
  chooseOutlet(outletId: string): void;
}

/**
 * null marks a missing provider, which useOwnerScope turns into an error.
 */
const ScopeContext = createContext<OwnerScope | null>(null);
const CHOICE_KEY = 'orvipos.console.scope';

function savedChoice(): { merchantId?: string; outletId?: string } {
  try {
    return JSON.parse(sessionStorage.getItem(CHOICE_KEY) ?? '{}') as { merchantId?: string; outletId?: string };
  } catch {
    // Text that does not parse counts as no choice, so the fallbacks below apply.
    return {};
  }
}

/** The signed-in owner (from /api/me) and the merchant and outlet chosen in the app bar, kept for the tab. */
export function OwnerScopeProvider({ user, children }: { user: User; children: ReactNode }) {
  const [choice, setChoice] = useState(savedChoice);
  const scope = useMemo<OwnerScope>(() => {
    const merchant = user.merchants.find((m) => m.id === choice.merchantId) ?? user.merchants[0] ?? null;
    // Searched only within the chosen merchant, so an outlet of another merchant is never paired
    // with it.
    const outlet = merchant?.outlets.find((o) => o.id === choice.outletId) ?? merchant?.outlets[0] ?? null;
    const remember = (next: { merchantId?: string; outletId?: string }) => {
      sessionStorage.setItem(CHOICE_KEY, JSON.stringify(next));
      setChoice(next);
    };
    return {
      user, merchant, outlet,
      // Leaves outletId out, so the new merchant starts at its first outlet.
      chooseMerchant: (merchantId) => remember({ merchantId }),
      // Stores the merchant in effect, since it may have come from the fallback and not from the
      // stored choice.
      chooseOutlet: (outletId) => remember({ merchantId: merchant?.id, outletId }),
    };
  }, [user, choice]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

export function useOwnerScope(): OwnerScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useOwnerScope() outside OwnerScopeProvider');
  return scope;
}

/** The owner behind the tab's token. */
export function useMe() {
  return useQuery({ queryKey: ME_QUERY, queryFn: ({ signal }) => call(endpoints.me, { signal }) });
}
