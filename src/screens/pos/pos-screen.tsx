import { SharedBillsLive } from './shared-bills-live';
import { useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { AppColors, tabletMedia } from '../../base/constants/styles';
import { useProvider, useProviderInTransition } from '../../base/controls/use-provider';
import { logLine } from '../../base/utils/log';
import type { ProductModel } from '../../models/catalog';
import { posProvider } from '../../providers/pos-provider';
import type { PosState } from '../../providers/pos-state';
import { settingsProvider } from '../../providers/settings-provider';
import { shiftProvider, type ShiftState } from '../../providers/shift-provider';
import { terminalProvider } from '../../providers/terminal-provider';
import { useDialogs } from '../dialogs';
import { useMessageBar } from '../message-bar';
import { useNavigator, useRenderedAhead, useScreenStillShown } from '../navigator';
import { routes } from '../route-names';
import { CloseShiftDialog } from '../shift/close-shift-dialog';
import { CartSheet, type CartSheetNextStep } from './dialogs/cart-sheet';
import { CategoryPills } from './dialogs/category-pills';
import { ModifierDialog } from './dialogs/modifier-dialog';
import { TabletCartPane } from './dialogs/tablet-cart-pane';
import { PhoneCartBar } from './phone-cart-bar';
import { PosAppBar, type PosAppBarProps } from './pos-app-bar';
import { ProductSearchField } from './product-search-field';
import { usePosDialogActions } from './pos-dialog-actions';
import { ProductCatalog } from './product-catalog';
import { PullToRefresh } from './pull-to-refresh';
import { ShiftBanner, type ShiftBannerProps } from './shift-banner';
import { SyncIndicator } from './sync-indicator';
import { StorageMenuNote, StorageWarning } from './storage-notes';
import { errorText } from '../../base/utils/error-text';

// The catalog body and the search field follow the search text and the products themselves, and the refresh
// indicators a catalog load; the rest of the screen shows none of them, so a catalog load does not render it.
const SHOWN_ELSEWHERE = ['searchQuery', 'products', 'isRefreshing'] as const;
const screenChanged = (shown: PosState, next: PosState) => shown.differsBesides(next, SHOWN_ELSEWHERE);
const refreshingChanged = (shown: PosState, next: PosState) => shown.isRefreshing !== next.isRefreshing;

/** `children` with whether a catalog load refreshes the shown catalog, rendered anew only when that changes. */
function WhileRefreshing({ children }: { children: (refreshing: boolean) => ReactNode }) {
  return children(useProviderInTransition(posProvider, refreshingChanged).isRefreshing);
}

// Of the shift, the screen shows the cashier and the drawer figures, read only where they are shown: the
// cashier is chosen as the PIN is checked, while this screen waits laid out, and a render of the whole screen
// then (a transition, which an urgent update does not interrupt) would hold back showing it.
const cashierChanged = (shown: ShiftState, next: ShiftState) => shown.activeStaff !== next.activeStaff;
const cashierOrDrawerChanged = (shown: ShiftState, next: ShiftState) => shown.activeStaff !== next.activeStaff || shown.drawer !== next.drawer;

/** The app bar with the signed-in cashier. */
function CashierAppBar(props: Omit<PosAppBarProps, 'cashierName' | 'shiftLabel'>) {
  const staff = useProvider(shiftProvider, cashierChanged).activeStaff;
  return <PosAppBar {...props} cashierName={staff?.name ?? 'Kasir'} shiftLabel={staff?.shift ?? 'Shift Pagi'} />;
}

/** The shift banner with the cashier and the drawer figures. */
function ShiftFiguresBanner(props: Pick<ShiftBannerProps, 'tablet' | 'onCloseShift'>) {
  const { activeStaff: staff, drawer } = useProvider(shiftProvider, cashierOrDrawerChanged);
  return (
    <ShiftBanner
      {...props}
      staffName={staff?.name ?? ''}
      shiftLabel={staff?.shift ?? 'Shift Pagi'}
      openingCash={drawer?.opening ?? 0}
      cashSales={drawer?.cash_sales ?? 0}
    />
  );
}

/**
 * The selling screen's own work, started once the cashier sees the screen (laid out ahead while the PIN is
 * typed, it waits): the drawer figures read again at once (the shift controller keeps them current from then
 * on); settings, catalog and tables right after the first frame, unawaited; back to the PIN screen when the
 * shift ends outside the close dialog. It renders nothing, so the screen itself does not render again as it
 * is shown.
 */
function SellingScreenWork({ closeDialogOpen }: { closeDialogOpen: RefObject<boolean> }) {
  const nav = useNavigator();
  const messages = useMessageBar();
  const stillShown = useScreenStillShown();
  const ahead = useRenderedAhead();

  useEffect(() => {
    if (ahead) return;
    shiftProvider
      .read()
      .refreshDrawer()
      .catch((error: unknown) => {
        logLine(`[PosScreen.refreshDrawer] Error: ${errorText(error)}`);
        if (stillShown()) messages.show(`Gagal membaca data shift: ${errorText(error)}`, 'error');
      });
    const frame = requestAnimationFrame(() => {
      const report = (operation: string) => (error: unknown) => logLine(`[PosScreen.${operation}] Error: ${errorText(error)}`);
      settingsProvider.read().syncSettings().catch(report('syncSettings'));
      posProvider.read().loadCatalog().catch(report('loadCatalog'));
      posProvider.read().loadTables().catch(report('loadTables'));
    });
    return () => cancelAnimationFrame(frame);
  }, [ahead, stillShown, messages]);

  useEffect(() => {
    if (ahead) return;
    return shiftProvider.read().subscribe((next) => {
      if (!next.isOpen && !next.activeStaff && !closeDialogOpen.current) nav.resetTo(routes.cashierPin());
    });
  }, [ahead, nav, closeDialogOpen]);

  return null;
}

/**
 * The selling screen of an open shift: the searchable product grid, the cart (a side pane on tablets, a bar
 * and a sheet on phones), the shift's cash figures and the way to everything else the cashier needs.
 */
export function PosScreen() {
  const nav = useNavigator();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const stillShown = useScreenStillShown();
  const actions = usePosDialogActions();
  // The whole screen renders after what is urgent: a paid sale's receipt, a dialog opening.
  const pos = useProviderInTransition(posProvider, screenChanged);
  const terminal = useProvider(terminalProvider);
  const tablet = useMediaQuery(tabletMedia, { noSsr: true });

  const scrollRef = useRef<HTMLDivElement | null>(null);
  // While the close dialog is open its Z-report stays on screen, even though the shift has ended.
  const closeDialogOpen = useRef(false);
  const refreshRunning = useRef(false);

  const outletName = terminal.outletName || 'Outlet Cabang';

  const refreshCatalog = async () => {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    messages.hide();
    messages.show('Menyegarkan katalog dari server...', 'info', null, { icon: <CircularProgress size={16} color="inherit" /> });
    let fromServer = false;
    try {
      fromServer = await posProvider.read().loadCatalog();
    } catch (error) {
      logLine(`[PosScreen._handleRefreshCatalog] Error: ${errorText(error)}`);
    } finally {
      refreshRunning.current = false;
    }
    if (!stillShown()) return;
    messages.hide();
    if (fromServer) {
      const count = posProvider.read().state.filteredProducts.length;
      messages.show(`Katalog berhasil diperbarui (${count} produk siap)`, 'success', 2000, { icon: <CheckCircleRounded fontSize="small" /> });
    } else {
      messages.show('Menggunakan data katalog lokal', 'info', 2000, { icon: <CloudOffRounded fontSize="small" /> });
    }
  };

  const onProductTapped = useCallback(
    async (product: ProductModel) => {
      if (product.modifierGroups.length === 0) {
        posProvider.read().addToCart(product, []);
        return;
      }
      await dialogs.open((close) => (
        <ModifierDialog
          product={product}
          close={() => close()}
          onConfirm={(modifiers, notes) => {
            posProvider.read().addToCart(product, modifiers, { notes });
          }}
        />
      ));
    },
    [dialogs],
  );
  const tapProduct = useCallback((product: ProductModel) => void onProductTapped(product), [onProductTapped]);

  const pay = async () => {
    if (!actions.openCheckout) return;
    await actions.openCheckout();
  };

  const openCart = async () => {
    const next = await dialogs.open<CartSheetNextStep>((close) => <CartSheet close={close} />);
    const followUps: Record<CartSheetNextStep, (() => Promise<void>) | undefined> = {
      pay,
      hold: actions.openHoldBill,
      split: actions.openSplitBill,
      'held-bills': actions.openHeldBills,
    };
    if (next) await followUps[next]?.();
  };

  const openPettyCash = () => void actions.openPettyCash();

  const openCloseShift = async () => {
    closeDialogOpen.current = true;
    await dialogs.open((close) => <CloseShiftDialog close={() => close()} />, { dismissible: false });
    closeDialogOpen.current = false;
    if (!stillShown()) return;
    if (!shiftProvider.read().state.isOpen) nav.resetTo(routes.cashierPin());
  };

  return (
    <Box data-testid="pos-screen" data-layout={tablet ? 'tablet' : 'phone'} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}>
      <SellingScreenWork closeDialogOpen={closeDialogOpen} />
      <WhileRefreshing>
        {(refreshing) => (
          <CashierAppBar
            tablet={tablet}
            outletName={outletName}
            heldBillCount={pos.heldBillCount}
            isRefreshing={refreshing}
            status={<SyncIndicator />}
            menuNotes={<StorageMenuNote />}
            onHeldBills={() => void actions.openHeldBills?.()}
            onHistory={() => void actions.openOrderHistory?.()}
            onPettyCash={openPettyCash}
            onPrinter={() => void actions.openPrinterSettings?.()}
            onRenameDevice={() => void actions.openDeviceName?.()}
            onRefresh={() => void refreshCatalog()}
            onCloseShift={() => void openCloseShift()}
          />
        )}
      </WhileRefreshing>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box
          component="section"
          aria-label="Katalog produk"
          sx={{ flex: tablet ? '62 1 0' : '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', position: 'relative', pb: 'env(safe-area-inset-bottom)' }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, px: 2, pt: 1.5, pb: 1 }}>
            <ShiftFiguresBanner tablet={tablet} onCloseShift={() => void openCloseShift()} />
            <StorageWarning />
            <SharedBillsLive />
            <ProductSearchField />
            <CategoryPills categories={pos.categories} activeCategoryId={pos.activeCategoryId} onSelected={(id) => posProvider.read().filterCategory(id)} />
          </Box>
          <WhileRefreshing>
            {(refreshing) => refreshing && <LinearProgress data-testid="refresh-progress" aria-label="Menyegarkan katalog" sx={{ height: 3 }} />}
          </WhileRefreshing>
          <PullToRefresh scrollRef={scrollRef} onRefresh={() => void refreshCatalog()} testId="catalog-body">
            <ProductCatalog tablet={tablet} scrollRef={scrollRef} onProductTap={tapProduct} />
          </PullToRefresh>
          {!tablet && pos.cart.length > 0 && <PhoneCartBar pos={pos} onOpenCart={() => void openCart()} onPay={() => void pay()} />}
        </Box>
        {tablet && (
          <Box sx={{ flex: '38 1 0', minWidth: 0, minHeight: 0 }}>
            <TabletCartPane />
          </Box>
        )}
      </Box>
    </Box>
  );
}
