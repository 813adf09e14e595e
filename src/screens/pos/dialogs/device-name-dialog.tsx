/*
 * Collects a new device name and a supervisor PIN in a modal form and hands both to the device
 * provider's rename in one call. A rename that succeeds shows a message and closes with true; one
 * that fails leaves the form open with the reason above the fields. While the call runs, the
 * submitting flag disables the fields and both buttons and blocks dismissal, so the dialog cannot
 * be closed by hand halfway through.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { AppColors } from '../../../base/constants/styles';
import { errorText } from '../../../base/utils/error-text';
import { deviceProvider } from '../../../providers/device-provider';
import { useMessageBar } from '../../message-bar';
import { DeviceNameField, useDeviceNameInput } from '../../setup/device-name-field';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { SupervisorPinField } from './approval-fields';

/** Renames this device after set-up, as a supervisor approves with their PIN. Closes with true once renamed. */
export function DeviceNameDialog({ close }: { close: (renamed?: boolean) => void }) {
  const messages = useMessageBar();
  const stillMounted = useStillMounted();
  const [name, setName] = useDeviceNameInput();
  const [pin, setPin] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const confirm = async () => {
    // The save button and the Enter key in the PIN field both lead here, so a second trigger
    // during a running rename is dropped.
    if (submitting) return;
    // An empty PIN is refused before any call is made. The name goes to rename as typed.
    if (pin === '') {
      setError('Harap masukkan PIN Supervisor');
      return;
    }
    setSubmitting(true);
    // Clears the reason for the last refusal, so it does not stay on screen beside the spinner of
    // a new attempt.
    setError(null);
    try {
      await deviceProvider.read().rename(name, pin);
    } catch (failure) {
      // The dialog may have been taken off the screen during the wait; then there is no form left
      // to update.
      if (!stillMounted()) return;
      setError(errorText(failure));
      // Failure is the one outcome that unlocks the form again. Name and PIN keep their typed
      // values, so either can be corrected and sent again.
      setSubmitting(false);
      return;
    }
    if (!stillMounted()) return;
    // Prefers the name the provider holds after the rename. If it has no state, the typed name is
    // used without outer spaces: " Kasir 2 " is reported as "Kasir 2".
    messages.show(`Nama perangkat diubah menjadi ${deviceProvider.read().state?.name ?? name.trim()}.`, 'success');
    close(true);
  };

  return (
    <Dialog
      open
      onClose={(_event, why) => why !== 'backdropClick' && !submitting && close(false)}
      aria-labelledby="device-name-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 420, borderRadius: '24px', m: 2 } } }}
    >
      <DialogContent sx={{ display: 'grid', gap: 1.5, pb: 1 }}>
        <Box>
          <Typography id="device-name-title" component="h2" sx={{ fontWeight: 800, fontSize: 17, color: AppColors.mainText }}>
            Ubah Nama Perangkat
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: AppColors.secondaryText }}>Diperlukan Otorisasi PIN Supervisor</Typography>
        </Box>
        {error !== null && (
          <Box
            role="alert"
            data-testid="device-name-error"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: '12px', bgcolor: AppColors.errorTint, border: `1px solid ${AppColors.errorBorder}`, color: AppColors.errorText, fontSize: 13, fontWeight: 700 }}
          >
            <ErrorRounded fontSize="small" />
            <span>{error}</span>
          </Box>
        )}
        <Box sx={{ pt: 1 }}>
          <DeviceNameField value={name} onChange={setName} disabled={submitting} />
        </Box>
        <SupervisorPinField id="device-name-pin" pin={pin} onPinChange={setPin} onEnter={() => void confirm()} disabled={submitting} />
      </DialogContent>
      <DialogActions sx={{ p: 2, pt: 1, gap: 1 }}>
        <Button variant="outlined" onClick={() => close(false)} disabled={submitting} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
          Batal
        </Button>
        <Button variant="contained" onClick={() => void confirm()} disabled={submitting} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
          {submitting ? <CircularProgress size={20} sx={{ color: AppColors.textOnFill }} aria-label="Menyimpan nama perangkat" /> : 'Simpan Nama'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
