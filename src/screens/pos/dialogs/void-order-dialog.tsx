/*
 * Collects a PIN and a reason, hands them with the order to `voidOrder`, and either closes with
 * true or shows why the void was refused. `submitting` ties the parts together: while a request
 * runs, the fields and buttons are disabled and the dialog cannot be dismissed. A refusal and a
 * thrown error take the same path back to an editable form.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import { AppColors } from '../../../base/constants/styles';
import type { OrderModel } from '../../../models/order';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { DEFAULT_VOID_REASON, voidOrder } from '../../../providers/receipts/void-order';
import { errorText } from '../../../base/utils/error-text';
import { DialogAlert } from './dialog-alert';
import { IconHeading } from './icon-heading';
import { ReasonField, SupervisorPinField } from './approval-fields';

/** Asks a supervisor's PIN and a reason, and voids the order once the back office accepts. Closes with true then. */
export function VoidOrderDialog({ order, close }: { order: OrderModel; close: (voided?: boolean) => void }) {
  const stillMounted = useStillMounted();
  const [pin, setPin] = useState('');
  // Starts with a ready reason, so entering the PIN alone is enough to submit.
  const [reason, setReason] = useState(DEFAULT_VOID_REASON);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Reached from the button and from Enter in the PIN field, so the check for a running request
  // belongs here and not only on the button.
  const confirm = async () => {
    if (submitting) return;
    // A PIN of spaces only counts as missing and never leaves the dialog. The trimmed text serves
    // just this check; `voidOrder` gets the PIN as typed.
    if (pin.trim() === '') {
      setError('Harap masukkan PIN Supervisor');
      return;
    }
    setSubmitting(true);
    // Removes the message of the previous attempt, so an old refusal is not on show while the new
    // request runs.
    setError(null);
    let outcome;
    try {
      outcome = await voidOrder(order, pin, reason);
    } catch (failure) {
      // A thrown error is given the shape of a refusal, leaving the code below with one kind of
      // failure to show.
      outcome = { kind: 'refused' as const, message: errorText(failure) };
    }
    // The dialog may have been taken away during the request; then neither `close` nor the state
    // setters are called.
    if (!stillMounted()) return;
    if (outcome.kind === 'voided') {
      close(true);
      return;
    }
    // The PIN and reason keep their values, so the supervisor can correct them and submit again.
    // After a success `submitting` is left on, which keeps the buttons disabled until the dialog
    // is gone.
    setError(outcome.message);
    setSubmitting(false);
  };

  // Backdrop clicks are ignored at all times, so a stray tap does not lose what was typed. Escape
  // closes with false, but only while no request runs.
  return (
    <Dialog
      open
      onClose={(_event, why) => why !== 'backdropClick' && !submitting && close(false)}
      aria-labelledby="void-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 420, borderRadius: '24px', m: 2 } } }}
    >
      <DialogContent sx={{ display: 'grid', gap: 1.5, pb: 1 }}>
        <IconHeading
          icon={<GppMaybeRounded />}
          title={`Void Pesanan #${order.orderNumber}`}
          titleId="void-title"
          subtitle="Diperlukan Otorisasi PIN Supervisor"
          tint={AppColors.errorTintStrong}
          color={AppColors.error}
        />
        {error !== null && <DialogAlert message={error} testId="void-error" />}
        <SupervisorPinField id="void-pin" pin={pin} onPinChange={setPin} onEnter={() => void confirm()} disabled={submitting} autoFocus />
        <ReasonField
          id="void-reason"
          label="Alasan Pembatalan"
          reason={reason}
          onReasonChange={setReason}
          placeholder="Contoh: Tamu membatalkan pesanan"
          disabled={submitting}
        />
      </DialogContent>
      <DialogActions sx={{ p: 2, pt: 1, gap: 1 }}>
        <Button variant="outlined" onClick={() => close(false)} disabled={submitting} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
          Batal
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => void confirm()}
          disabled={submitting}
          aria-label="Konfirmasi Void"
          sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}
        >
          {submitting ? <CircularProgress size={20} sx={{ color: AppColors.textOnFill }} aria-label="Memproses void" /> : 'Konfirmasi Void'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
