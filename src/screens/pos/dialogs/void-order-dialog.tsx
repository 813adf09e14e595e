import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import { AppColors } from '../../../base/constants/styles';
import type { OrderModel } from '../../../models/order';
import { useStillMounted } from '../../shift/shift-parts';
import { DEFAULT_VOID_REASON, voidOrder } from '../../../providers/receipts/void-order';
import { errorText } from '../../../base/utils/error-text';
import { SupervisorPinField } from './supervisor-pin-field';

/** Asks a supervisor's PIN and a reason, and voids the order once the back office accepts. Closes with true then. */
export function VoidOrderDialog({ order, close }: { order: OrderModel; close: (voided?: boolean) => void }) {
  const stillMounted = useStillMounted();
  const [pin, setPin] = useState('');
  const [reason, setReason] = useState(DEFAULT_VOID_REASON);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const confirm = async () => {
    if (submitting) return;
    if (pin.trim() === '') {
      setError('Harap masukkan PIN Supervisor');
      return;
    }
    setSubmitting(true);
    setError(null);
    let outcome;
    try {
      outcome = await voidOrder(order, pin, reason);
    } catch (failure) {
      outcome = { kind: 'refused' as const, message: errorText(failure) };
    }
    if (!stillMounted()) return;
    if (outcome.kind === 'voided') {
      close(true);
      return;
    }
    setError(outcome.message);
    setSubmitting(false);
  };

  return (
    <Dialog
      open
      onClose={(_event, why) => why !== 'backdropClick' && !submitting && close(false)}
      aria-labelledby="void-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 420, borderRadius: '24px', m: 2 } } }}
    >
      <DialogContent sx={{ display: 'grid', gap: 1.5, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '14px', display: 'grid', placeItems: 'center', bgcolor: AppColors.errorTintStrong, color: AppColors.error }}>
            <GppMaybeRounded />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography id="void-title" component="h2" sx={{ fontWeight: 800, fontSize: 17, color: AppColors.mainText, overflowWrap: 'anywhere' }}>
              Void Pesanan #{order.orderNumber}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: AppColors.secondaryText }}>Diperlukan Otorisasi PIN Supervisor</Typography>
          </Box>
        </Box>
        {error !== null && (
          <Box
            role="alert"
            data-testid="void-error"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: '12px', bgcolor: AppColors.errorTint, border: `1px solid ${AppColors.errorBorder}`, color: AppColors.errorText, fontSize: 13, fontWeight: 700 }}
          >
            <ErrorRounded fontSize="small" />
            <span>{error}</span>
          </Box>
        )}
        <SupervisorPinField id="void-pin" pin={pin} onPinChange={setPin} onEnter={() => void confirm()} disabled={submitting} autoFocus />
        <Typography component="label" htmlFor="void-reason" sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.bodyText }}>
          Alasan Pembatalan
        </Typography>
        <TextField
          id="void-reason"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          placeholder="Contoh: Tamu membatalkan pesanan"
          fullWidth
          disabled={submitting}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <NotesRounded sx={{ color: AppColors.secondaryText }} />
                </InputAdornment>
              ),
            },
          }}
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
