/*
 * Draws the current order as a column beside the catalog: header, order type, table and delivery
 * rows, cart lines, discount, amounts and the pay button. The pane subscribes once to
 * `posProvider` and hands that state to most rows as a prop. Taps leave by three routes: dialogs
 * opened here through `useDialogs`, optional handlers from `usePosDialogActions`, and `clearCart`
 * after a confirmed reset. An empty cart replaces the lines with a hint, hides the reset, hold and
 * split controls and disables payment.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import ShoppingCartRounded from '@mui/icons-material/ShoppingCartRounded';
import { AppBounceable } from '../../../base/controls/app-bounceable';
import { AppColors, focusRing } from '../../../base/constants/styles';
import { useProvider } from '../../../base/controls/use-provider';
import { posProvider } from '../../../providers/pos-provider';
import type { PosState } from '../../../providers/pos-state';
import { useDialogs } from '../../dialogs';
import { usePosDialogActions } from '../pos-dialog-actions';
import { OrderDiscountRow } from './discount-controls';
import { AmountRows, CartLine, DeliveryCustomerRow, HoldSplitButtons, OrderTypeSelector, PayButton, TableRow } from './cart-parts';
import { DeliveryCustomerDialog } from './delivery-customer-dialog';
import { TableSelectionSheet } from './table-selection-sheet';

/**
 * The focus style is aimed at a direct child `span`, so the Box has to keep rendering as a `span`;
 * with another element the selector would match nothing and keyboard focus would lose its ring on
 * the pill.
 */
function HeaderChip({ label, color, background, onTap, testId }: { label: string; color: string; background: string; onTap: () => void; testId: string }) {
  return (
    <AppBounceable onTap={onTap} scale={0.92} sx={{ '&:focus-visible > span': focusRing }}>
      <Box
        component="span"
        data-testid={testId}
        sx={{ display: 'inline-flex', alignItems: 'center', height: 48, px: 1.75, borderRadius: 999, fontSize: 13, fontWeight: 700, color, bgcolor: background, whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
    </AppBounceable>
  );
}

// The pane shows nothing of the search text: typing in the catalog search renders nothing here.
const NOT_SHOWN = ['searchQuery'] as const;
/**
 * True when the two states differ in something other than the search text. If the pane ever starts
 * to show `searchQuery`, it has to leave `NOT_SHOWN` first, or the pane would go on showing an old
 * value while the cashier types.
 */
const paneChanged = (shown: PosState, next: PosState) => shown.differsBesides(next, NOT_SHOWN);

/** The tablet's permanent cart beside the catalog. */
export function TabletCartPane() {
  const pos = useProvider(posProvider, paneChanged);
  const dialogs = useDialogs();
  // The handlers read from here may be absent, which is why each use below is guarded by `?.` or
  // an explicit check; a tap without a handler does nothing.
  const actions = usePosDialogActions();
  // One flag decides all the empty-cart differences, so the hint, the hidden controls and the
  // disabled pay button cannot disagree with each other.
  const empty = pos.cart.length === 0;
  const held = pos.heldBillCount;

  // Waits for the value that `ResetCartDialog` passes to `done`. Only a truthy answer clears the
  // cart; false or undefined leaves it as it was.
  const confirmReset = async () => {
    const confirmed = await dialogs.open<boolean>((done) => <ResetCartDialog done={done} />);
    // `pos` is the state this render was drawn from. The change goes through what
    // `posProvider.read()` returns once the cashier has answered, so time spent in the dialog does
    // not matter.
    if (confirmed) posProvider.read().clearCart();
  };

  // Tied to the pay button, which is enabled only while the cart has lines.
  const pay = async () => {
    if (!actions.openCheckout) return;
    await actions.openCheckout();
  };

  // The column fills its parent's height, and only the `cart-lines` box may grow and scroll:
  // `flex: 1` takes the spare height, and `minHeight: 0` lets it shrink below its content. Without
  // that, a long cart would push the totals and pay button out of view. Counts appear in labels
  // only when they say something: three held bills give "Tertahan (3)", none gives plain
  // "Tertahan".
  return (
    <Box
      component="aside"
      aria-label="Detail Pesanan"
      data-testid="tablet-cart-pane"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: AppColors.surface, borderLeft: `1px solid ${AppColors.border}`, p: 2, gap: 1.25 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.25 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 3, bgcolor: 'rgba(32, 104, 215, 0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppColors.primary }}>
          <ShoppingCartRounded fontSize="small" />
        </Box>
        <Box sx={{ flex: '1 1 110px', minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800, lineHeight: 1.2 }}>
            Detail Pesanan
          </Typography>
          <Typography variant="caption" data-testid="pane-item-count">
            {pos.totalItemCount} Item Terpilih
          </Typography>
        </Box>
        <HeaderChip
          testId="held-bills-chip"
          label={held > 0 ? `Tertahan (${held})` : 'Tertahan'}
          color={held > 0 ? AppColors.secondary : AppColors.secondaryTextOnMuted}
          background={held > 0 ? AppColors.secondaryContainer : AppColors.background}
          onTap={() => void actions.openHeldBills?.()}
        />
        {!empty && <HeaderChip testId="reset-chip" label="Reset" color={AppColors.errorText} background={AppColors.errorTintStrong} onTap={() => void confirmReset()} />}
      </Box>

      <OrderTypeSelector orderType={pos.orderType} />
      <TableRow pos={pos} view="pane" onChoose={() => void dialogs.open((done) => <TableSelectionSheet close={() => done()} />)} />
      <DeliveryCustomerRow pos={pos} onEdit={() => void dialogs.open((done) => <DeliveryCustomerDialog close={() => done()} />)} />

      <Box data-testid="cart-lines" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {empty ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3, color: AppColors.secondaryText }}>
            <ShoppingBagRounded sx={{ fontSize: 48, color: AppColors.border }} />
            <Typography variant="subtitle1" sx={{ mt: 1 }}>
              Keranjang Masih Kosong
            </Typography>
            <Typography variant="caption">Pilih item dari katalog produk di sebelah kiri untuk memulai pesanan.</Typography>
          </Box>
        ) : (
          pos.cart.map((line, i) => (
            <Fragment key={line.cartId}>
              {i > 0 && <Divider />}
              <CartLine line={line} view="pane" />
            </Fragment>
          ))
        )}
      </Box>

      <Divider />
      <OrderDiscountRow pos={pos} />
      <AmountRows pos={pos} view="pane" />
      {!empty && <HoldSplitButtons onHold={() => void actions.openHoldBill?.()} onSplit={() => void actions.openSplitBill?.()} />}
      <PayButton
        enabled={!empty}
        label={empty ? 'Pilih Menu Dahulu' : `Bayar Sekarang (${pos.totalItemCount} Item)`}
        height={48}
        scale={0.96}
        onPay={() => void pay()}
      />
    </Box>
  );
}

/**
 * Each way out answers through `done`: Escape, a backdrop click and "Batal" give false, "Hapus"
 * gives true. `open` is fixed, so the dialog does not hide itself; it goes away when its opener
 * stops rendering it.
 */
function ResetCartDialog({ done }: { done: (confirmed?: boolean) => void }) {
  return (
    <Dialog open onClose={() => done(false)} aria-labelledby="reset-cart-title" slotProps={{ paper: { sx: { borderRadius: '20px', m: 2 } } }}>
      <DialogTitle id="reset-cart-title">Kosongkan Keranjang?</DialogTitle>
      <DialogContent>
        <Typography variant="body2">Semua menu yang telah dipilih akan dihapus dari transaksi saat ini.</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button sx={{ minHeight: 48 }} onClick={() => done(false)}>
          Batal
        </Button>
        <Button sx={{ minHeight: 48 }} variant="contained" color="error" onClick={() => done(true)}>
          Hapus
        </Button>
      </DialogActions>
    </Dialog>
  );
}
