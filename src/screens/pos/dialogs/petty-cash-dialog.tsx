/*
 * Records cash going into or out of the drawer without a sale and lists the entries the shift
 * provider returns. The form lives in local state; saving parses and checks it, hands it to
 * shiftProvider and waits for the answer. On success the form is cleared and the list is read
 * again, while a failure leaves the input in place and shows a message. The chosen type drives the
 * colours, the quick reasons and the wording of the button. Because the dialog can be closed while
 * a call is running, results are applied only if it is still mounted.
 */
import { useCallback, useEffect, useId, useState } from 'react';
import { format, isValid } from 'date-fns';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { AppColors, focusRing, minTouchTarget } from '../../../base/constants/styles';
import { AppBounceable } from '../../../base/controls/app-bounceable';
import { RupiahTextField } from '../../../base/controls/rupiah-text-field';
import { CurrencyFormat, RupiahInputFormatter } from '../../../base/utils/currency-format';
import { logLine } from '../../../base/utils/log';
import { shiftProvider, type CashMovementRow, type CashMovementType } from '../../../providers/shift-provider';
import { useMessageBar } from '../../message-bar';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { errorText } from '../../../base/utils/error-text';

/**
 * A chip's label is itself the reason that gets recorded, so rewording one also changes what new
 * entries hold. The selected type decides which of the two lists is offered.
 */
const reasonsIn = ['Tambahan Modal Kasir', 'Tukar Uang Kembalian', 'Setoran Khusus'] as const;
const reasonsOut = ['Beli Es Batu', 'Beli Galon Aqua', 'Bensin Kurir / Ongkir', 'Belanja Pasar / Bumbu', 'Beli Gas LPG', 'ATK & Plastik'] as const;
/**
 * Whole Rupiah. Tapping one replaces the typed amount rather than adding to it.
 */
const presetAmounts = [10000, 20000, 50000, 100000, 200000] as const;

/** The colour of a movement type: its fill (icons, tints) and its text and white-text fill shade. */
const colorOf = (type: CashMovementType | string) => (type === 'cash_in' ? AppColors.success : AppColors.error);
/**
 * Plain strings are accepted as well, and whatever is not 'cash_in' takes the colours of money
 * going out.
 */
const textColorOf = (type: CashMovementType | string) => (type === 'cash_in' ? AppColors.successText : AppColors.errorText);

/** "HH:mm" of a stored local time stamp; empty when it cannot be read. */
function timeOf(createdAt: string): string {
  // date-fns throws a RangeError when asked to format an invalid date, so validity is checked
  // first. Otherwise one unreadable stamp would break the rendering of the whole list.
  const date = new Date(createdAt);
  return isValid(date) ? format(date, 'HH:mm') : '';
}

/** A chip; with `selected` given it is one choice of a radio group. */
function Pill({ label, selected, color, onTap }: { label: string; selected?: boolean; color: string; onTap: () => void }) {
  // Leaving selected out differs from passing false: undefined goes on to checked as it is. The
  // amount presets leave it out because they only fill the field, while the reason chips always
  // pass true or false.
  return (
    <AppBounceable
      onTap={onTap}
      checked={selected}
      scale={0.95}
      // The chip keeps its look; the pressable area around it is a finger's size.
      sx={{ display: 'inline-flex', alignItems: 'center', minHeight: minTouchTarget, borderRadius: 999 }}
    >
      <Box
        sx={{
          px: 1.5, py: 0.6, borderRadius: 999, fontSize: 12.5, fontWeight: 700, transition: 'all 150ms ease',
          bgcolor: selected ? color : AppColors.surface, color: selected ? AppColors.textOnFill : AppColors.bodyText,
          border: `1px solid ${selected ? color : AppColors.border}`,
        }}
      >
        {label}
      </Box>
    </AppBounceable>
  );
}

/** Cash put into or taken out of the drawer without a sale, and the list of this shift's entries. */
export function PettyCashDialog({ close }: { close: () => void }) {
  const messages = useMessageBar();
  const stillMounted = useStillMounted();
  const [type, setType] = useState<CashMovementType>('cash_out');
  // Holds the grouped text as shown, such as "50.000", not a number. The presets go through the
  // same formatter, and the text is parsed only on saving.
  const [amountText, setAmountText] = useState('');
  // Shared by the chips and the text field. A chip shows as selected when the text equals its
  // label exactly, so typing one more character deselects it, and tapping a selected chip empties
  // the field.
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [history, setHistory] = useState<CashMovementRow[]>([]);
  // Starts as true so that the first render shows the spinner instead of claiming there are no
  // entries. It is not set back to true later, so the old list stays visible while it is read
  // again after a save.
  const [historyLoading, setHistoryLoading] = useState(true);
  const color = colorOf(type);
  const textColor = textColorOf(type);
  const titleId = useId();
  const reasons = type === 'cash_in' ? reasonsIn : reasonsOut;

  // A failed read is turned into a log line by the second handler of the first then. The chain
  // therefore goes on, and the last step ends the spinner after success and failure alike.
  const _loadHistory = useCallback(() => {
    return shiftProvider
      .read()
      .getCashMovements()
      .then(
        (found) => {
          // A result without a list leaves the present entries alone, so they are not replaced by
          // nothing.
          if (found && stillMounted()) setHistory(found);
        },
        (error: unknown) => logLine(`[PettyCashDialog._loadHistory] Error: ${errorText(error)}`),
      )
      .then(() => {
        if (stillMounted()) setHistoryLoading(false);
      });
  }, [stillMounted]);

  // Loads the list when the dialog opens. The effect depends on the callback, which keeps its
  // identity as long as stillMounted does; a new function on each render would start a new read
  // each time.
  useEffect(() => {
    void _loadHistory();
  }, [_loadHistory]);

  // The quick reasons of the two types do not overlap, so a reason picked for one would not fit
  // the other. The amount and the note are kept, so a cashier who notices the wrong type need not
  // enter them again.
  const chooseType = (next: CashMovementType) => {
    setType(next);
    setReason('');
  };

  const _handleSubmit = async () => {
    // Does nothing while an entry is being stored. The save button also loses its onTap in that
    // state, and its inner box takes over the button role with aria-disabled, so it is still
    // announced as a disabled button.
    if (submitting) return;
    // Turns "50.000" into 50000. An empty field parses to 0 and is caught by the check below.
    const amount = RupiahInputFormatter.parse(amountText);
    const trimmedReason = reason.trim();
    const trimmedNote = note.trim();
    // The amount is positive for both directions; whether money came in or went out is carried by
    // the type alone.
    if (amount <= 0) {
      messages.show('Nominal harus lebih dari Rp 0!', 'error', 4000);
      return;
    }
    // Tested after trimming, so a reason made of spaces counts as missing.
    if (trimmedReason === '') {
      messages.show('Pilih atau isi alasan pengeluaran/pemasukan!', 'error', 4000);
      return;
    }
    // Set only once the checks have passed. Setting it earlier would leave the button disabled
    // after an early return, since nothing on those paths resets it.
    setSubmitting(true);
    // The trimmed texts are sent, and a blank note goes as null rather than as an empty string.
    const stored = await shiftProvider.read().recordCashMovement(type, amount, trimmedReason, trimmedNote === '' ? null : trimmedNote);
    // The dialog may have been closed during the wait. Then neither the state nor a message is
    // touched, though the provider call has already run to its end.
    if (!stillMounted()) return;
    setSubmitting(false);
    // The fields are left filled so the cashier can try again without retyping. The provider's
    // state is read afresh here, after the call, to pick up an error it set meanwhile; the fixed
    // text stands in when there is none.
    if (!stored) {
      messages.show(shiftProvider.read().state.errorMessage ?? 'Gagal mencatat transaksi kas.', 'error', 4000);
      return;
    }
    // The type is not reset, so several entries of the same kind can be made one after another.
    setAmountText('');
    setReason('');
    setNote('');
    // Not awaited: the success message need not wait for the list, and a failed read is logged
    // inside the function.
    void _loadHistory();
    // The type is the one from the render in which saving was pressed, the same value that was
    // recorded. Switching the type during the wait does not change this message.
    messages.show(type === 'cash_in' ? 'Kas Masuk berhasil dicatat!' : 'Kas Keluar berhasil dicatat!', 'success');
  };

  // A click on the backdrop is ignored so that a stray tap does not throw away a half-filled form.
  // The Escape key and the close button still close the dialog.
  return (
    <Dialog open onClose={(_event, why) => why !== 'backdropClick' && close()} fullWidth aria-labelledby={titleId} slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 500, maxHeight: 680, borderRadius: '24px', m: 2 } } }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <Box
          data-testid="petty-cash-icon"
          data-type={type}
          sx={{ width: 40, height: 40, borderRadius: '12px', display: 'grid', placeItems: 'center', color, bgcolor: `color-mix(in srgb, ${color} 12%, transparent)` }}
        >
          {type === 'cash_in' ? <ArrowDownwardRounded /> : <ArrowUpwardRounded />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" component="h2" id={titleId}>
            Petty Cash (Kas Laci)
          </Typography>
          <Typography variant="caption" component="p" sx={{ lineHeight: 1.4 }}>
            Catat kas masuk atau kas keluar laci
          </Typography>
        </Box>
        <IconButton aria-label="Tutup" onClick={close}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider />
      <DialogContent sx={{ p: 2 }}>
        <Box role="radiogroup" aria-label="Jenis kas" sx={{ display: 'flex', p: 0.5, borderRadius: '14px', bgcolor: AppColors.mutedSurface, gap: 0.5 }}>
          {([['cash_out', 'Kas Keluar (Biaya)'], ['cash_in', 'Kas Masuk (Tambah)']] as const).map(([value, label]) => {
            // Tapping the option that is already active runs chooseType too, which empties the
            // reason.
            const active = value === type;
            return (
              <Box
                key={value}
                component="button"
                type="button"
                role="radio"
                aria-checked={active}
                onClick={() => chooseType(value)}
                sx={{
                  flex: 1, border: 'none', cursor: 'pointer', minHeight: minTouchTarget, py: 1, borderRadius: '10px', font: 'inherit', fontSize: 13, fontWeight: 700,
                  transition: 'all 150ms ease', bgcolor: active ? textColorOf(value) : 'transparent', color: active ? AppColors.textOnFill : AppColors.secondaryTextOnMuted,
                  '&:focus-visible': focusRing,
                }}
              >
                {label}
              </Box>
            );
          })}
        </Box>

        <Typography variant="body2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
          Nominal Uang (Rp):
        </Typography>
        <RupiahTextField
          fullWidth
          size="small"
          value={amountText}
          onValueChange={setAmountText}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
            htmlInput: { 'aria-label': 'Nominal Uang (Rp)' },
          }}
          sx={{
            '& input': { color: textColor, fontWeight: 700 },
            '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: textColor },
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, mt: 0.5 }}>
          {presetAmounts.map((value) => (
            <Pill
              key={value}
              label={CurrencyFormat.toRupiah(value)}
              color={textColor}
              onTap={() => setAmountText(RupiahInputFormatter.format(value))}
            />
          ))}
        </Box>

        <Typography variant="body2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
          Alasan / Keterangan Singkat:
        </Typography>
        <Box role="radiogroup" aria-label="Pilihan cepat" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, mb: 1 }} data-testid="reason-chips">
          {reasons.map((label) => (
            <Pill key={label} label={label} selected={reason === label} color={textColor} onTap={() => setReason(reason === label ? '' : label)} />
          ))}
        </Box>
        <TextField
          fullWidth
          size="small"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          placeholder="Ketik alasan lain jika tidak ada di atas..."
          slotProps={{ htmlInput: { 'aria-label': 'Alasan' } }}
        />

        <Typography variant="body2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
          Catatan Tambahan (Opsional):
        </Typography>
        <TextField
          fullWidth
          size="small"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          placeholder="Misal: struk belanjaan disimpan kasir"
          slotProps={{ htmlInput: { 'aria-label': 'Catatan Tambahan (Opsional)' } }}
        />

        <AppBounceable onTap={submitting ? undefined : () => void _handleSubmit()} scale={0.95} sx={{ mt: 2 }}>
          <Box
            role={submitting ? 'button' : undefined}
            aria-disabled={submitting || undefined}
            sx={{
              height: minTouchTarget, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center',
              bgcolor: textColor, color: AppColors.textOnFill, fontWeight: 800, fontSize: 14,
            }}
          >
            {submitting ? <CircularProgress aria-hidden size={18} sx={{ color: AppColors.textOnFill }} /> : type === 'cash_in' ? 'Simpan Kas Masuk' : 'Simpan Kas Keluar'}
          </Box>
        </AppBounceable>

        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 3, mb: 1 }}>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            Riwayat Kas Shift Ini:
          </Typography>
          <Typography variant="caption" data-testid="history-count">{`${history.length} Catatan`}</Typography>
        </Box>
        {historyLoading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
            <CircularProgress size={24} aria-label="Memuat riwayat" />
          </Box>
        ) : history.length === 0 ? (
          <Box sx={{ p: 2, borderRadius: '12px', bgcolor: AppColors.mutedSurface, textAlign: 'center' }}>
            <Typography variant="caption" sx={{ color: AppColors.secondaryTextOnMuted }}>Belum ada transaksi petty cash di shift ini.</Typography>
          </Box>
        ) : (
          <Box data-testid="petty-cash-history">
            {history.map((row, index) => {
              // Coloured by the entry's own type, not by the type selected in the form, so
              // switching the form does not recolour the history. The sign before the amount comes
              // from the entry's type in the same way.
              const rowColor = colorOf(row.type);
              const rowTextColor = textColorOf(row.type);
              // An unreadable stamp gives an empty text, and the row then leaves out its time line
              // instead of showing a blank one.
              const time = timeOf(row.created_at);
              return (
                <Box key={row.id}>
                  {index > 0 && <Divider />}
                  <Box data-testid="history-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
                    <Box sx={{ width: 32, height: 32, flexShrink: 0, borderRadius: '10px', display: 'grid', placeItems: 'center', color: rowColor, bgcolor: `color-mix(in srgb, ${rowColor} 12%, transparent)` }}>
                      {row.type === 'cash_in' ? <ArrowDownwardRounded fontSize="small" /> : <ArrowUpwardRounded fontSize="small" />}
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="body2" sx={{ fontWeight: 700 }} noWrap>
                        {row.reason || '-'}
                      </Typography>
                      {time && <Typography variant="caption">{time}</Typography>}
                    </Box>
                    <Typography variant="body2" data-testid="history-amount" sx={{ fontWeight: 800, color: rowTextColor, whiteSpace: 'nowrap', flexShrink: 0 }}>
                      {CurrencyFormat.toSignedRupiah(row.type === 'cash_in' ? '+' : '-', row.amount)}
                    </Typography>
                  </Box>
                </Box>
              );
            })}
          </Box>
        )}
      </DialogContent>
    </Dialog>
  );
}
