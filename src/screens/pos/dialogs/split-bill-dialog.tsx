/*
 * Splits a snapshot of the cart into two lists held in the dialog's state, which the arrows on the
 * two cards change through moveToBill2 and moveToBill1. Nothing reaches the provider until one of
 * the two final actions passes both lists on. Paying goes through keepBill1InCart and then opens
 * the checkout; parking goes through holdBothBills. Both follow the same course: check the lists,
 * set busy, wait for the storing, then close, with errors sent to one shared handler that leaves
 * the split on screen.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import { AppColors, tabletMedia } from '../../../base/constants/styles';
import { AppBounceable } from '../../../base/controls/app-bounceable';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import { logLine } from '../../../base/utils/log';
import type { CartItemModel } from '../../../models/order';
import { posProvider } from '../../../providers/pos-provider';
import type { PosState } from '../../../providers/pos-state';
import { useDialogs, type Dialogs } from '../../dialogs';
import { useMessageBar } from '../../message-bar';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { openCheckoutDialog } from './checkout-dialog';
import { DialogHeader, focusRing, PressButton, TOUCH } from './dialog-parts';
import { billTotal, holdBothBills, keepBill1InCart, moveToBill1, moveToBill2, totalQuantity, type SplitBills } from './split-bill-rules';
import { errorText } from '../../../base/utils/error-text';

/** Opens the split of the current cart into two bills. */
export function openSplitBillDialog(dialogs: Dialogs): Promise<unknown> {
  // The promise comes straight from dialogs.open. The dialog closes without a value, so there is
  // no result to read from it.
  return dialogs.open((close) => <SplitBillDialog close={close} />);
}

/**
 * Shared by the Bill 2 card and the button that parks both bills.
 */
const BILL2_COLOR = AppColors.warningText;

/** Divides the cart into two bills, one unit at a time; pays bill 1 now or parks both. */
export function SplitBillDialog({ close }: { close: () => void }) {
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const stillMounted = useStillMounted();
  // Read once: the dialog works on its own copies and the cart is not touched until one of the final actions.
  const [state] = useState<PosState>(() => posProvider.read().state);
  // Everything starts in Bill 1. The array is copied, so the list in state is not the cart's own
  // array.
  const [bills, setBills] = useState<SplitBills>(() => ({ bill1: [...state.cart], bill2: [] }));
  // While set, Escape and the close button are blocked and both final actions return at once, so
  // the same split can't be stored twice. It is not reset after success, because the dialog closes
  // then.
  const [busy, setBusy] = useState(false);

  // Common end of both actions when storing throws. The operation name goes to the log only. Busy
  // is released so the user can try again with the split unchanged, and the message is shown even
  // if the dialog is gone, since a failed save should not pass unnoticed.
  const failed = (operation: string, error: unknown) => {
    const text = errorText(error);
    logLine(`[SplitBillDialog.${operation}] Error storing a held bill: ${text}`);
    if (stillMounted()) setBusy(false);
    messages.show(`Gagal menyimpan tagihan: ${text}`, 'error');
  };

  const _payBill1Now = async () => {
    if (busy) return;
    // Bill 1 may have been emptied by moving all its items. Bill 2 may be empty here, which means
    // paying the whole cart without a split.
    if (bills.bill1.length === 0) {
      messages.show('Bill 1 masih kosong! Pilih item untuk Bill 1.', 'error');
      return;
    }
    setBusy(true);
    try {
      // Reads the provider afresh rather than using the snapshot, which holds the state from when
      // the dialog opened. The wait matters: the checkout below must not open before this has
      // finished.
      await keepBill1InCart(posProvider.read(), bills);
    } catch (error) {
      failed('_payBill1Now', error);
      // Stops before the close and the checkout, so a failed save never leads on to payment.
      return;
    }
    // If the dialog was removed during the wait, the checkout is not opened either.
    if (!stillMounted()) return;
    close();
    // Opened after this dialog has closed, through the dialogs object taken from the hook. Its
    // promise is not awaited, as nothing follows it here.
    void openCheckoutDialog(dialogs);
  };

  const _saveBothAsHeld = async () => {
    if (busy) return;
    // Stricter than paying: two held bills need at least one line each. With an empty Bill 2 the
    // button is already disabled, so this mostly catches an empty Bill 1.
    if (bills.bill1.length === 0 || bills.bill2.length === 0) {
      messages.show('Kedua bill harus memiliki minimal 1 item!', 'error');
      return;
    }
    setBusy(true);
    try {
      // Gets both lists in one call, so this dialog has a single outcome to handle: either it
      // resolves and the dialog closes, or it throws and the split stays open.
      await holdBothBills(posProvider.read(), bills);
    } catch (error) {
      failed('_saveBothAsHeld', error);
      return;
    }
    // Skips the success message as well as the close, unlike a failure, which is reported in
    // either case.
    if (!stillMounted()) return;
    messages.show('Kedua bill berhasil dipisah & disimpan ke Tagihan Tertahan!', 'info');
    close();
  };

  // Without a second bill the park button is disabled and the pay button speaks of the bill as a
  // whole instead of Bill 1.
  const hasBill2 = bills.bill2.length > 0;

  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && !busy && close()}
      aria-labelledby="split-bill-title"
      slotProps={{
        paper: {
          sx: {
            borderRadius: '24px',
            m: 2,
            width: 'calc(100% - 32px)',
            maxWidth: 620,
            maxHeight: 'calc(100% - 32px)',
            [`@media ${tabletMedia} and (min-height: 560px)`]: { height: 480 },
          },
        },
      }}
    >
      <DialogHeader icon={<CallSplitRounded />} title="Pisah Tagihan (Split Bill)" titleId="split-bill-title" onClose={() => close()} closeDisabled={busy} />
      <DialogContent sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0 }}>
        <Typography variant="body2">Pindahkan item yang ingin dibayar terpisah dari Bill 1 ke Bill 2 menggunakan tombol panah.</Typography>
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'grid',
            gap: 1.25,
            gridTemplateColumns: 'minmax(0, 1fr)',
            '@media (min-width: 600px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' },
          }}
        >
          <BillCard
            testId="bill-1"
            title="Bill 1 (Utama)"
            color={AppColors.primary}
            lines={bills.bill1}
            state={state}
            empty="Semua item telah dipindahkan ke Bill 2"
            direction="forward"
            onMove={(cartId) => setBills((current) => moveToBill2(current, cartId))}
          />
          <BillCard
            testId="bill-2"
            title="Bill 2 (Pisahan)"
            color={BILL2_COLOR}
            lines={bills.bill2}
            state={state}
            empty="Klik tanda panah -> pada item Bill 1 untuk memindahkan ke sini"
            direction="back"
            onMove={(cartId) => setBills((current) => moveToBill1(current, cartId))}
          />
        </Box>
        <Box sx={{ display: 'grid', gap: 1, gridTemplateColumns: 'minmax(0, 1fr)', '@media (min-width: 600px)': { gridTemplateColumns: 'repeat(2, minmax(0, 1fr))' } }}>
          <PressButton
            testId="save-both"
            label="Simpan 2 Tagihan Tertahan"
            icon={<PauseCircleRounded fontSize="small" />}
            onTap={() => void _saveBothAsHeld()}
            disabled={!hasBill2}
            busy={busy}
            variant="outlined"
            color={BILL2_COLOR}
          />
          <PressButton
            testId="pay-bill-1"
            label={hasBill2 ? 'Bayar Bill 1 Sekarang' : 'Bayar Tagihan Sekarang'}
            icon={<PaymentsRounded fontSize="small" />}
            onTap={() => void _payBill1Now()}
            disabled={bills.bill1.length === 0}
            busy={busy}
            scale={0.96}
          />
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Draws one side of the split: header with item count, the lines with an arrow each, and the
 * total. It holds no state; a tap reports the line's cartId and the dialog replaces both lists, so
 * the two cards are redrawn together.
 */
function BillCard({
  testId,
  title,
  color,
  lines,
  state,
  empty,
  direction,
  onMove,
}: {
  testId: string;
  title: string;
  color: string;
  lines: readonly CartItemModel[];
  /**
   * The snapshot taken when the dialog opened, the same for both cards. billTotal needs it beside
   * the lines, whereas the amount on a line is just unit price times quantity, for example 2 x
   * 15000 = 30000.
   */
  state: PosState;
  empty: string;
  /**
   * 'forward' is the Bill 1 card, whose arrows send to Bill 2; 'back' is the reverse. It selects
   * the icon, the title and arrow colours and the spoken label, while the move itself depends on
   * onMove, so the two must be passed to match.
   */
  direction: 'forward' | 'back';
  /**
   * The dialog answers with a functional state update, so quick taps build on the latest lists and
   * none is lost to an older render.
   */
  onMove: (cartId: string) => void;
}) {
  // Differs from the card's own color on purpose of direction: arrows back to Bill 1 use the error
  // colour, while the border and header tint of that card use color.
  const arrowColor = direction === 'forward' ? AppColors.primary : AppColors.error;
  return (
    <Box
      data-testid={testId}
      component="section"
      aria-label={title}
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 160, borderRadius: '16px', border: `1.5px solid ${color}`, overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, px: 1.5, py: 1, bgcolor: `color-mix(in srgb, ${color} 10%, white)` }}>
        <Typography component="h3" sx={{ fontWeight: 800, fontSize: 14, color: direction === 'forward' ? AppColors.primaryDark : AppColors.warningTextOnTint }}>
          {title}
        </Typography>
        <Typography data-testid="bill-quantity" sx={{ fontWeight: 700, fontSize: 12.5, color: AppColors.bodyText, whiteSpace: 'nowrap' }}>
          {`${totalQuantity(lines)} Item`}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5 }}>
        {lines.length === 0 ? (
          <Typography variant="body2" sx={{ textAlign: 'center', py: 3, color: AppColors.secondaryText }}>
            {empty}
          </Typography>
        ) : (
          lines.map((line, index) => (
            <Box
              key={line.cartId}
              data-testid="bill-line"
              data-cart-id={line.cartId}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, borderTop: index > 0 ? `1px solid ${AppColors.border}` : 'none' }}
            >
              <Typography sx={{ fontWeight: 800, fontSize: 13.5, color: AppColors.mainText, minWidth: 28 }}>{`${line.quantity}x`}</Typography>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 600, fontSize: 13.5, color: AppColors.mainText }}>
                  {line.product.name}
                </Typography>
                <Typography variant="caption" sx={{ whiteSpace: 'nowrap' }}>
                  {CurrencyFormat.toRupiah(line.unitPrice * line.quantity)}
                </Typography>
              </Box>
              <AppBounceable
                onTap={() => onMove(line.cartId)}
                scale={0.9}
                ariaLabel={direction === 'forward' ? `Pindahkan 1 ${line.product.name} ke Bill 2` : `Kembalikan 1 ${line.product.name} ke Bill 1`}
                sx={[{ borderRadius: '12px', flexShrink: 0 }, focusRing]}
              >
                <Box sx={{ width: TOUCH, height: TOUCH, display: 'grid', placeItems: 'center', borderRadius: '12px', color: arrowColor, bgcolor: `color-mix(in srgb, ${arrowColor} 10%, white)` }}>
                  {direction === 'forward' ? <ArrowForwardRounded /> : <ArrowBackRounded />}
                </Box>
              </AppBounceable>
            </Box>
          ))
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, px: 1.5, py: 1, borderTop: `1px solid ${AppColors.border}` }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.bodyText }}>Total:</Typography>
        <Typography data-testid="bill-total" sx={{ fontWeight: 800, fontSize: 14.5, color: AppColors.mainText, whiteSpace: 'nowrap' }}>
          {CurrencyFormat.toRupiah(billTotal(lines, state))}
        </Typography>
      </Box>
    </Box>
  );
}
