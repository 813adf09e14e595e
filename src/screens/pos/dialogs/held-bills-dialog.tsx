/*
 * Shows the held bills and lets the cashier load one into the cart, delete one, or hold the
 * current cart. Rendering follows the POS provider, while the handlers read the provider again at
 * the moment of the tap. Recalling into an empty cart happens at once; with items in the cart the
 * cashier first chooses to overwrite them or hold them. A successful recall closes the list,
 * whereas a deletion or a failure leaves it open. One ticking time value drives the ages and the
 * check whether a bill is open on another device.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { AppColors } from '../../../base/constants/styles';
import { useProvider } from '../../../base/controls/use-provider';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import { logLine } from '../../../base/utils/log';
import type { HeldBillModel } from '../../../models/order';
import { posProvider } from '../../../providers/pos-provider';
import { platform } from '../../../platform/platform';
import { useDialogs, type Dialogs } from '../../dialogs';
import { useMessageBar } from '../../message-bar';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { confirm, DialogHeader, PressButton, TOUCH } from './dialog-parts';
import { displacedCartName, heldItemsLine, heldQuantity, orderTypeBadge, timeSinceHeld } from './held-bill-rules';
import { openHoldBillDialog } from './hold-bill-dialog';
import { errorText } from '../../../base/utils/error-text';
import { deviceProvider } from '../../../providers/device-provider';
import { SharedBillNotes } from './shared-bill-notes';

/** Opens the list of held bills. */
export function openHeldBillsDialog(dialogs: Dialogs): Promise<unknown> {
  return dialogs.open((close) => <HeldBillsDialog close={close} />);
}

/**
 * Cancelling is not a member: the "Batal" button carries no value, so the caller sees a missing
 * choice.
 */
type RecallChoice = 'overwrite' | 'hold-first';

/** The time now, renewed every half minute so the ages of the bills move on while the list is open. */
function useNow(): Date {
  // Passed as a function so that the clock is read for the first render only, not on each one.
  const [now, setNow] = useState(() => platform().clock.now());
  // The empty dependency list keeps a single timer for the life of the list. Without the cancel on
  // unmount it would go on setting state after the list is gone.
  useEffect(() => {
    const timer = platform().clock.setInterval(() => setNow(platform().clock.now()), 30_000);
    return () => timer.cancel();
  }, []);
  return now;
}

/** The parked bills: reopen one into the cart, delete one, or park the current cart first. */
export function HeldBillsDialog({ close }: { close: () => void }) {
  // This subscribed state is for drawing only. The handlers call posProvider.read() instead, so
  // they don't act on a cart captured by an older render.
  const pos = useProvider(posProvider);
  const dialogs = useDialogs();
  const messages = useMessageBar();
  // Asked after each wait in the recall, since the list may have been closed in the meantime.
  const stillMounted = useStillMounted();
  // One value for the whole list, so each row's age, notes and open-elsewhere check refer to the
  // same moment. It can lag the clock by up to 30 seconds.
  const now = useNow();
  const device = useProvider(deviceProvider);
  // Stays null as long as the device provider has no device; the open-elsewhere check below
  // receives that null as it is.
  const ownDeviceId = device?.id ?? null;

  // Writes the failure to the log under the handler's name and shows it to the cashier. The
  // handlers call it without asking whether the list is still mounted, so a failure is reported
  // even after the list was closed.
  const failed = (operation: string, error: unknown, text: string) => {
    logLine(`[HeldBillsDialog.${operation}] Error: ${errorText(error)}`);
    messages.show(`${text}: ${errorText(error)}`, 'error');
  };

  // Loads a held bill into the cart. With an empty cart there is nothing to lose and no question
  // is asked; otherwise the cashier decides what becomes of the current items first. The list
  // closes only after the recall has succeeded, so after an error the same bill can be tried
  // again.
  const _confirmRecall = async (bill: HeldBillModel) => {
    const notifier = posProvider.read();
    // The emptiness check, the item count in the question and the name for the displaced cart all
    // come from this one snapshot, so they describe the same cart.
    const state = notifier.state;
    if (state.cart.length === 0) {
      try {
        await notifier.recallHeldBill(bill);
      } catch (error) {
        failed('_confirmRecall', error, 'Gagal membuka tagihan');
        return;
      }
      // If the list was closed during the recall, the bill is in the cart already; only the
      // message and a second close are skipped.
      if (!stillMounted()) return;
      messages.show(`Tagihan "${bill.billName}" berhasil dibuka ke keranjang!`, 'info');
      close();
      return;
    }

    // Worked out before the recall, because afterwards the cart belongs to the other bill. A cart
    // at table 4 becomes "Meja 4", one without a table "Antrean Sebelumnya".
    const displacedName = displacedCartName(state);
    const choice = await confirm<RecallChoice>(
      dialogs,
      'Keranjang Sedang Berisi Item',
      `Saat ini ada ${state.totalItemCount} item di keranjang aktif. Apa yang ingin Anda lakukan sebelum membuka tagihan "${bill.billName}"?`,
      [
        { label: 'Batal', color: 'inherit' },
        { label: 'Timpa Keranjang', value: 'overwrite', color: 'error', variant: 'outlined' },
        { label: 'Tahan Keranjang Aktif & Buka Ini', value: 'hold-first', variant: 'contained' },
      ],
    );
    // Covers both cancelling and a list that went away while the question was open; the cart and
    // the bill are left as they were.
    if (!choice || !stillMounted()) return;
    try {
      // Holding has to come first, because the recall puts the bill in the cart's place. If
      // holding throws, the catch below ends the handler before the bill is loaded. With
      // "overwrite" this step is skipped and the recall replaces the items directly.
      if (choice === 'hold-first') await notifier.holdCurrentCart(displacedName);
      await notifier.recallHeldBill(bill);
    } catch (error) {
      failed('_confirmRecall', error, 'Gagal membuka tagihan');
      return;
    }
    if (!stillMounted()) return;
    messages.show(
      choice === 'overwrite'
        ? `Tagihan "${bill.billName}" dimuat ke keranjang!`
        : `Keranjang lama ditahan, dan "${bill.billName}" berhasil dimuat!`,
      'info',
    );
    close();
  };

  // Deletes a held bill after a confirmation. The list stays open and there is no success message:
  // the list is drawn from the provider's bills, so the missing row is the sign that it worked.
  const _confirmDelete = async (bill: HeldBillModel) => {
    const sure = await confirm<boolean>(
      dialogs,
      'Hapus Tagihan Tertahan?',
      `Apakah Anda yakin ingin menghapus tagihan "${bill.billName}"? Tindakan ini tidak dapat dibatalkan.`,
      [
        { label: 'Batal', value: false, color: 'inherit' },
        { label: 'Hapus', value: true, color: 'error', variant: 'contained' },
      ],
    );
    // "Batal" gives false and a dismissed question gives no value; both end here.
    if (!sure) return;
    try {
      await posProvider.read().deleteHeldBill(bill.id);
    } catch (error) {
      failed('_confirmDelete', error, 'Gagal menghapus tagihan');
    }
  };

  // The panel for the active cart appears only while the cart has items, and its button opens the
  // hold dialog on top without closing this list. "Lanjutkan" is disabled for a bill that
  // openElsewhere reports for another device, and comes back once a render finds null there. As
  // `now` is renewed every half minute, that check is repeated even when no bill changes. Deleting
  // is not tied to this check.
  return (
    <Dialog
      open
      onClose={() => close()}
      aria-labelledby="held-bills-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', m: 2, width: 'calc(100% - 32px)', maxWidth: 520, maxHeight: 'calc(100% - 32px)' } } }}
    >
      <DialogHeader
        icon={<BookmarkRounded />}
        title="Tagihan Tertahan (Held Bills)"
        titleId="held-bills-title"
        subtitle={
          <Typography variant="caption" data-testid="held-count">
            {`${pos.heldBillCount} Tagihan Menunggu`}
          </Typography>
        }
        onClose={() => close()}
        color={AppColors.secondary}
      />
      <DialogContent sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {pos.cart.length > 0 && (
          <Box
            data-testid="active-cart-panel"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '16px', bgcolor: AppColors.primaryTint, border: `1px solid ${AppColors.primaryBorder}` }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 13.5, color: AppColors.primaryDark }}>Keranjang Aktif Saat Ini</Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
                {`${pos.totalItemCount} Item • ${CurrencyFormat.toRupiah(pos.grandTotal)}`}
              </Typography>
            </Box>
            <PressButton
              label="Tahan Sekarang"
              icon={<PauseCircleRounded fontSize="small" />}
              onTap={() => void openHoldBillDialog(dialogs)}
              color={AppColors.secondary}
              scale={0.94}
              sx={{ flexShrink: 0 }}
            />
          </Box>
        )}

        {pos.heldBills.length === 0 ? (
          <Box data-testid="held-empty" sx={{ textAlign: 'center', py: 4, px: 2 }}>
            <BookmarkRounded aria-hidden sx={{ fontSize: 48, color: AppColors.strongBorder }} />
            <Typography sx={{ fontWeight: 800, color: AppColors.mainText, mt: 1 }}>Belum Ada Tagihan Tertahan</Typography>
            <Typography variant="body2" sx={{ mt: 0.5 }}>
              Gunakan fitur Hold Bill untuk menggantung transaksi pelanggan saat antrean ramai.
            </Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label="Daftar tagihan tertahan" sx={{ listStyle: 'none', m: 0, p: 0.5, maxHeight: 400, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
            {pos.heldBills.map((bill) => (
              <Box
                component="li"
                key={bill.id}
                data-testid="held-bill"
                data-bill-id={bill.id}
                sx={{ p: 1.5, borderRadius: '16px', border: `1px solid ${AppColors.border}`, bgcolor: AppColors.surface }}
              >
                <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography component="h3" data-testid="held-bill-name" sx={{ fontWeight: 800, color: AppColors.mainText, overflowWrap: 'anywhere' }}>
                      {bill.billName}
                    </Typography>
                    <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap', mt: 0.5 }}>
                      <Badge text={orderTypeBadge(bill.orderType)} />
                      {bill.tableNumber ? <Badge text={`Meja ${bill.tableNumber}`} /> : null}
                    </Box>
                  </Box>
                  <Typography variant="caption" data-testid="held-bill-age" sx={{ whiteSpace: 'nowrap', fontWeight: 600 }}>
                    {timeSinceHeld(bill.heldAt, now)}
                  </Typography>
                </Box>
                <Typography variant="body2" noWrap sx={{ mt: 1 }}>
                  {heldItemsLine(bill)}
                </Typography>
                {bill.notes ? (
                  <Typography variant="caption" component="p" sx={{ fontStyle: 'italic', mt: 0.25 }}>
                    {`Catatan: ${bill.notes}`}
                  </Typography>
                ) : null}
                <SharedBillNotes bill={bill} bills={pos.heldBills} own={device} now={now} />
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography variant="caption" component="p">{`${heldQuantity(bill)} item`}</Typography>
                    <Typography sx={{ fontWeight: 800, color: AppColors.mainText, whiteSpace: 'nowrap' }}>{CurrencyFormat.toRupiah(bill.totalAmount)}</Typography>
                  </Box>
                  <Tooltip title="Hapus Tagihan">
                    <IconButton aria-label="Hapus Tagihan" onClick={() => void _confirmDelete(bill)} sx={{ width: TOUCH, height: TOUCH, color: AppColors.error }}>
                      <DeleteOutlineRounded />
                    </IconButton>
                  </Tooltip>
                  <PressButton
                    label="Lanjutkan"
                    icon={<PlayArrowRounded fontSize="small" />}
                    onTap={() => void _confirmRecall(bill)}
                    disabled={bill.openElsewhere(ownDeviceId, now) !== null}
                    scale={0.94}
                  />
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
    </Dialog>
  );
}

/**
 * Small pill used for a bill's order type and, when it has one, its table number.
 */
function Badge({ text }: { text: string }) {
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 999, fontSize: 11, fontWeight: 800, color: AppColors.primaryDark, bgcolor: AppColors.primaryTintStrong }}>
      {text}
    </Box>
  );
}
