import type { ReactNode } from 'react';
import type { Merchant, Outlet } from '../contract/auth';
import { useOwnerScope } from './owner-scope';
import { CenteredMessage } from './status-panels';

/** Renders the page for the chosen merchant, or says there is none yet. */
export function WithMerchant({ children }: { children: (merchant: Merchant) => ReactNode }) {
  const { merchant } = useOwnerScope();
  if (!merchant) return <CenteredMessage title="Belum ada merchant" message="Tambahkan merchant di halaman Outlet." />;
  return <>{children(merchant)}</>;
}

/** Renders the page for the chosen outlet, or says there is none yet. */
export function WithOutlet({ children }: { children: (outlet: Outlet) => ReactNode }) {
  const { outlet } = useOwnerScope();
  if (!outlet) return <CenteredMessage title="Belum ada outlet" message="Tambahkan outlet di halaman Outlet." />;
  return <>{children(outlet)}</>;
}
