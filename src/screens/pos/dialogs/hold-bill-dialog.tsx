/*
 * Asks for a name and an optional note and parks the current cart under them. The name starts with
 * a suggestion built from the table or the order type, and may be changed but not left blank. The
 * button and the Enter key lead to the same handler, which trims the input, has the POS provider
 * hold the cart and closes with true only when that worked. After a failure the dialog stays open
 * with the typed text, ready for another try.
 */
import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import { AppColors } from '../../../base/constants/styles';
import { useProvider } from '../../../base/controls/use-provider';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import { logLine } from '../../../base/utils/log';
import { posProvider } from '../../../providers/pos-provider';
import type { Dialogs } from '../../dialogs';
import { useMessageBar } from '../../message-bar';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { DialogHeader, PressButton } from './dialog-parts';
import { defaultHoldName } from './held-bill-rules';
import { errorText } from '../../../base/utils/error-text';

/** Opens the hold dialog; resolves with true once the cart is parked. */
export function openHoldBillDialog(dialogs: Dialogs): Promise<boolean | undefined> {
  // Only a parked cart closes with true. Cancel, the header's close button and Escape close
  // without a value, which is why the result may be undefined.
  return dialogs.open<boolean>((close) => <HoldBillDialog close={close} />);
}

/**
 * Shared by both field labels. `as const` keeps values such as 'block' as literal types, which the
 * sx prop asks for; a plain string would not fit.
 */
const fieldLabel = { fontWeight: 700, fontSize: 13.5, color: AppColors.mainText, mb: 0.75, display: 'block' } as const;

/** Parks the current cart under a name (and an optional note) so the next customer can be served. */
export function HoldBillDialog({ close }: { close: (parked?: boolean) => void }) {
  // Feeds the item count and total in the summary, which therefore follow the cart while the
  // dialog is open.
  const pos = useProvider(posProvider);
  const messages = useMessageBar();
  const stillMounted = useStillMounted();
  // Computed once on opening, so later changes to the held bills or the table can't replace what
  // the cashier is typing. With two bills held and a take-away order without a table it starts as
  // "Take Away #3".
  const [name, setName] = useState(() => defaultHoldName(posProvider.read().state));
  const [note, setNote] = useState('');
  const [processing, setProcessing] = useState(false);

  // Checks the input, holds the cart and reports the result. Each early return leaves the dialog
  // open, so nothing typed is lost.
  const _handleHold = async () => {
    // Enter in either field calls this handler directly and the fields stay enabled during a hold,
    // so the button's busy state alone would not stop a second one.
    if (processing) return;
    const trimmedName = name.trim();
    // Runs on the trimmed text, so a name of spaces only is refused as well, before the busy state
    // is set.
    if (trimmedName === '') {
      messages.show('Nama / Keterangan tagihan wajib diisi!', 'error');
      return;
    }
    setProcessing(true);
    const trimmedNote = note.trim();
    let parked: boolean;
    try {
      // A blank note is left out of the options altogether instead of being passed as an empty
      // string: "  " gives {}, while " tunggu " gives { notes: 'tunggu' }.
      parked = await posProvider.read().holdCurrentCart(trimmedName, trimmedNote === '' ? {} : { notes: trimmedNote });
    } catch (error) {
      const text = errorText(error);
      logLine(`[HoldBillDialog._handleHold] Error holding the cart: ${text}`);
      // The busy state is released only if the dialog still exists, so the cashier can try again.
      // The message is shown either way, since a failed hold matters even after closing.
      if (stillMounted()) setProcessing(false);
      messages.show(`Gagal menahan tagihan: ${text}`, 'error');
      return;
    }
    // Once the dialog is gone, the success message and the close call are both skipped, though the
    // cart may have been parked.
    if (!stillMounted()) return;
    setProcessing(false);
    // The hold can also end without an exception and without parking. The dialog then stays open,
    // usable again, and the opener isn't told true.
    if (!parked) return;
    messages.show(`Tagihan "${trimmedName}" berhasil ditahan!`, 'info', 4000, { icon: <CheckCircleRounded fontSize="small" /> });
    close(true);
  };

  // Used by both text fields. The default action of Enter is suppressed, so the key does nothing
  // besides starting the hold.
  const holdOnEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void _handleHold();
    }
  };

  // A click on the backdrop is ignored, so a stray tap beside the dialog can't discard the typed
  // name and note; Escape still closes it. The fields are not disabled while a hold runs, but the
  // handler works with the name and note it took at the start.
  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && close()}
      aria-labelledby="hold-bill-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', m: 2, width: 'calc(100% - 32px)', maxWidth: 440 } } }}
    >
      <DialogHeader icon={<PauseCircleRounded />} title="Tahan Tagihan (Hold)" titleId="hold-bill-title" onClose={() => close()} color={AppColors.secondary} />
      <DialogContent sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <Typography variant="body2" sx={{ lineHeight: 1.5 }}>
          Gantung tagihan ini untuk melayani antrean pelanggan berikutnya. Tagihan dapat dibuka kembali kapan saja.
        </Typography>
        <Box
          data-testid="hold-summary"
          sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, p: 1.5, borderRadius: '14px', bgcolor: AppColors.secondaryContainer }}
        >
          <Typography sx={{ fontWeight: 700, color: AppColors.mainText }}>{`${pos.totalItemCount} Item`}</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 18, color: AppColors.mainText, whiteSpace: 'nowrap' }}>{CurrencyFormat.toRupiah(pos.grandTotal)}</Typography>
        </Box>
        <Box>
          <Typography component="label" htmlFor="hold-bill-name" sx={fieldLabel}>
            Nama / Keterangan Tagihan *
          </Typography>
          <TextField
            id="hold-bill-name"
            fullWidth
            autoFocus
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={holdOnEnter}
            placeholder="Contoh: Meja 4, Bpk. Sutan, Antrean 3"
            slotProps={{ htmlInput: { enterKeyHint: 'done', autoComplete: 'off' } }}
          />
        </Box>
        <Box>
          <Typography component="label" htmlFor="hold-bill-note" sx={fieldLabel}>
            Catatan Tambahan (Opsional)
          </Typography>
          <TextField
            id="hold-bill-note"
            fullWidth
            value={note}
            onChange={(event) => setNote(event.target.value)}
            onKeyDown={holdOnEnter}
            placeholder="Misal: Tunggu teman, mau tambah menu"
            slotProps={{ htmlInput: { enterKeyHint: 'done', autoComplete: 'off' } }}
          />
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 2fr)', gap: 1.25, mt: 0.5 }}>
          <PressButton label="Batal" onTap={() => close()} variant="outlined" color={AppColors.bodyText} />
          <PressButton
            testId="hold-button"
            label="Tahan Tagihan"
            icon={<PauseCircleRounded fontSize="small" />}
            onTap={() => void _handleHold()}
            busy={processing}
            color={AppColors.secondary}
            scale={0.96}
          />
        </Box>
      </DialogContent>
    </Dialog>
  );
}
