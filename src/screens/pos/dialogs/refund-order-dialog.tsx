/*
 * Turns what is typed per sale line into quantities and a running total, then hands the quantities
 * to refundOrder with the PIN, reason and method. The typed text is the source, and both
 * quantities and total are worked out again from it on each render. The dialog has two views,
 * switched by whether a refund is held in state: the form until refundOrder reports success, then
 * the result with slip printing. The slip is built from the refund that refundOrder returned, so
 * it can't come before a successful confirm. RefundLineRow keeps no state of its own and passes
 * typing and steps up to the dialog.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import { AppColors } from '../../../base/constants/styles';
import { useProvider } from '../../../base/controls/use-provider';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import { PrinterService } from '../../../core/services/printer-service';
import type { OrderModel } from '../../../models/order';
import { leftToRefund, refundableLines, type RefundModel, type RefundableLine } from '../../../models/refund';
import { resolveCashierName, resolveStoreName } from '../../../providers/receipts/receipt-facts';
import { DEFAULT_REFUND_REASON, refundMethodsOf, refundOrder, refundTotal } from '../../../providers/receipts/refund-order';
import { settingsProvider } from '../../../providers/settings-provider';
import { shiftProvider } from '../../../providers/shift-provider';
import { terminalProvider } from '../../../providers/terminal-provider';
import { useMessageBar } from '../../message-bar';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { ChoiceChip } from './dialog-parts';
import { DialogAlert } from './dialog-alert';
import { IconHeading } from './icon-heading';
import { ReasonField, SupervisorPinField } from './approval-fields';
import { paperActionSince, virtualPrintCount } from './virtual-paper-view';

/**
 * Only the exact value 'cash' gets the Indonesian word; another method is shown in capitals, so
 * 'card' reads CARD. The raw value, not this label, is what goes to refundOrder.
 */
const methodLabel = (method: string) => (method === 'cash' ? 'Tunai' : method.toUpperCase());

/** The typed quantity of a line as a whole number (0 for anything else). */
function typedQuantity(text: string | undefined): number {
  // A line with no entry yet and a field that was emptied both end up as Number(''), which is 0.
  const value = Number((text ?? '').trim());
  // The integer test also turns NaN and Infinity into 0, so callers can calculate with the result
  // without checking it: '007' gives 7, 'abc' gives 0, '2.5' gives 0.
  return Number.isInteger(value) && value > 0 ? value : 0;
}

/**
 * Refunds chosen lines and quantities of a sale (or all of it) with a reason and the supervisor's PIN, also
 * offline. Once stored it offers the refund slip; closes with the refund, or with nothing on "Batal".
 */
export function RefundOrderDialog({ order, refunds, close }: {
  order: OrderModel;
  /**
   * Refunds already made on this order. refundableLines takes them in with the order, and the
   * amount left on each line limits what can be added here.
   */
  refunds: readonly RefundModel[];
  /**
   * Called with the refund once one exists, also when the finished dialog is closed with Escape,
   * so the caller still learns of it. Clicks on the backdrop are ignored, and Escape does nothing
   * while a refund is being submitted.
   */
  close: (refund?: RefundModel) => void;
}) {
  const stillMounted = useStillMounted();
  const messages = useMessageBar();
  const settings = useProvider(settingsProvider);
  const terminal = useProvider(terminalProvider);
  const shift = useProvider(shiftProvider);
  // Worked out on each render from the props, so there is no second copy in state that could fall
  // out of step with them.
  const lines = refundableLines(order, refunds);
  const methods = refundMethodsOf(order);
  // Raw text per line number, not a number, so that a field can stand empty while it is being
  // edited. A line without an entry shows '0'. "Refund Semua" replaces the whole record with the
  // amount left on each line.
  const [typed, setTyped] = useState<Record<number, string>>({});
  // The first method is chosen beforehand. The initial value is read on the first render only, so
  // a later change of the order would not move the choice.
  const [method, setMethod] = useState(methods[0]);
  const [pin, setPin] = useState('');
  const [reason, setReason] = useState(DEFAULT_REFUND_REASON);
  // Set while refundOrder runs. It blocks a second confirm, disables the quantity, reason and PIN
  // fields and keeps the dialog from being dismissed before the outcome is known.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null means the form is shown. Once it is set the form and its confirm button are gone, so the
  // same dialog can't submit a second refund.
  const [done, setDone] = useState<RefundModel | null>(null);
  // Kept apart from submitting because the refund is finished by then: a running print disables
  // its own button but does not stop the dialog from being closed.
  const [printing, setPrinting] = useState(false);

  // Holds an entry for every line, with 0 for the untouched ones. confirm passes this map on as
  // typed, without the cap used for the total below.
  const quantities = new Map(lines.map((line) => [line.line, typedQuantity(typed[line.line])]));
  // Caps each quantity for display, so the total never counts more than what is left: with 2 left
  // and 9 typed, 2 are counted. The lookup uses the line number as an array index, so line.line
  // has to match the position in lines.
  const shownTotal = refundTotal(lines, new Map([...quantities].map(([line, q]) => [line, Math.min(q, leftToRefund(lines[line]))])));
  // Used by the plus and minus buttons, and keeps the result between 0 and what is left. With 3
  // left, plus on 3 stays at 3, minus on 0 stays at 0, and minus on a typed 50 gives 49, which is
  // cut to 3.
  const setQuantity = (line: RefundableLine, quantity: number) =>
    setTyped((current) => ({ ...current, [line.line]: String(Math.max(0, Math.min(quantity, leftToRefund(line)))) }));

  // Reached from the confirm button and from Enter in the PIN field. The check on submitting
  // covers both, as Enter does not go through the button's disabled state.
  const confirm = async () => {
    if (submitting) return;
    setSubmitting(true);
    // Clears the message of an earlier try, so that an old error is not on show while the new one
    // runs.
    setError(null);
    const outcome = await refundOrder(order, quantities, { pin, reason, method });
    // The dialog may have been removed during the wait; its state must not be touched then.
    if (!stillMounted()) return;
    setSubmitting(false);
    // A refusal leaves quantities, reason, method and PIN as they were, so the user can correct
    // one of them and confirm again.
    if (outcome.kind === 'refunded') setDone(outcome.refund);
    else setError(outcome.message);
  };

  const printSlip = async (refund: RefundModel) => {
    if (printing) return;
    setPrinting(true);
    // Read before the print starts, because paperActionSince gets it afterwards as the point to
    // compare from.
    const printsBefore = virtualPrintCount();
    // Only the exact setting '80mm' selects the wide paper; any other value prints at 58. The
    // cashier is the staff member of the current shift, and resolveCashierName is given undefined
    // when nobody is active.
    const printed = await PrinterService.instance.printRefundSlip({
      order, refund, storeName: resolveStoreName(settings.storeName, terminal.outletName), storeAddress: settings.storeAddress,
      paperSize: settings.printerSize === '80mm' ? 80 : 58, cashierName: resolveCashierName(shift.activeStaff?.name),
    });
    // The dialog can be closed while the slip prints. In that case neither the success nor the
    // failure message is shown.
    if (!stillMounted()) return;
    setPrinting(false);
    // A failed print leaves the refund as it is. The result view stays open, so the slip can be
    // tried again with the same refund.
    if (printed) messages.show('Slip refund berhasil dicetak!', 'success', 6000, paperActionSince(printsBefore));
    else messages.show('Printer kasir belum terhubung atau Bluetooth nonaktif.', 'error');
  };

  return (
    <Dialog
      open
      onClose={(_event, why) => why !== 'backdropClick' && !submitting && close(done ?? undefined)}
      aria-labelledby="refund-title"
      slotProps={{ paper: { sx: { width: 'calc(100% - 32px)', maxWidth: 480, borderRadius: '24px', m: 2 } } }}
    >
      <DialogContent sx={{ display: 'grid', gap: 1.5, pb: 1 }}>
        <IconHeading
          icon={done ? <CheckCircleRounded /> : <GppMaybeRounded />}
          title={done ? 'Refund Berhasil' : `Refund Pesanan #${order.orderNumber}`}
          titleId="refund-title"
          subtitle={done ? `Pesanan #${order.orderNumber}` : 'Diperlukan Otorisasi PIN Supervisor'}
          tint={AppColors.secondaryContainer}
          color={AppColors.warningText}
        />
        {done ? (
          <Box data-testid="refund-done" sx={{ display: 'grid', gap: 0.5 }}>
            <Typography sx={{ fontWeight: 800, fontSize: 22, color: AppColors.mainText }}>{CurrencyFormat.toRupiah(done.amount)}</Typography>
            <Typography sx={{ fontSize: 13.5, color: AppColors.bodyText }}>
              Dikembalikan {methodLabel(done.method)}: {done.items.map((item) => `${item.quantity}x ${item.product_name}`).join(', ')}
            </Typography>
            <Typography sx={{ fontSize: 12.5, color: AppColors.secondaryText }}>
              Tersimpan di perangkat; dikirim ke server begitu terhubung.
            </Typography>
          </Box>
        ) : (
          <>
            {error !== null && <DialogAlert message={error} testId="refund-error" />}
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <Typography component="h3" sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.bodyText }}>Item yang direfund</Typography>
              <Button size="small" onClick={() => setTyped(Object.fromEntries(lines.map((line) => [line.line, String(leftToRefund(line))])))}
                disabled={submitting} sx={{ minHeight: 48, fontWeight: 800 }}>
                Refund Semua
              </Button>
            </Box>
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
              {lines.map((line) => (
                <RefundLineRow key={line.line} line={line} text={typed[line.line] ?? '0'} disabled={submitting}
                  onType={(text) => setTyped((current) => ({ ...current, [line.line]: text.replace(/\D/g, '').slice(0, 5) }))}
                  onStep={(step) => setQuantity(line, typedQuantity(typed[line.line]) + step)} />
              ))}
            </Box>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 13.5, color: AppColors.bodyText }}>Dikembalikan lewat</Typography>
            <Box role="group" aria-label="Metode refund" sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {methods.map((m) => (
                <ChoiceChip key={m} label={methodLabel(m)} selected={m === method} onTap={() => setMethod(m)} />
              ))}
            </Box>
            <Box data-testid="refund-total" sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 800, fontSize: 15, color: AppColors.mainText }}>
              <span>Total Refund</span>
              <span>{CurrencyFormat.toRupiah(shownTotal)}</span>
            </Box>
            <ReasonField
              id="refund-reason"
              label="Alasan Refund"
              reason={reason}
              onReasonChange={setReason}
              placeholder="Contoh: Minuman tumpah"
              disabled={submitting}
            />
            <SupervisorPinField id="refund-pin" pin={pin} onPinChange={setPin} onEnter={() => void confirm()} disabled={submitting} />
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ p: 2, pt: 1, gap: 1 }}>
        {done ? (
          <>
            <Button variant="outlined" onClick={() => void printSlip(done)} disabled={printing} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
              Cetak Slip Refund
            </Button>
            <Button variant="contained" onClick={() => close(done)} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
              Selesai
            </Button>
          </>
        ) : (
          <>
            <Button variant="outlined" onClick={() => close()} disabled={submitting} sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800 }}>
              Batal
            </Button>
            <Button
              variant="contained"
              color="warning"
              onClick={() => void confirm()}
              disabled={submitting}
              aria-label="Konfirmasi Refund"
              sx={{ flex: 1, minHeight: 48, borderRadius: '14px', fontWeight: 800, color: AppColors.textOnFill, bgcolor: AppColors.warningText }}
            >
              {submitting ? <CircularProgress size={20} sx={{ color: AppColors.textOnFill }} aria-label="Memproses refund" /> : 'Konfirmasi Refund'}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** One line of the sale: what it sold, what is already back, and the quantity to refund now. */
function RefundLineRow({ line, text, disabled, onType, onStep }: {
  line: RefundableLine;
  /**
   * The raw text of the field, which may be empty. Numbers are made from it in the dialog, not
   * here.
   */
  text: string;
  disabled: boolean;
  /**
   * Gets the field's full new text. The dialog drops everything but digits and keeps the first
   * five, so '1a2' becomes '12'. No cap to what is left is applied at this point.
   */
  onType: (text: string) => void;
  /**
   * Gets a change of +1 or -1, not a new quantity. The dialog adds it to the typed quantity and
   * clamps the sum, so the buttons need no limits of their own.
   */
  onStep: (step: number) => void;
}) {
  const left = leftToRefund(line);
  // A line with nothing left shows a fixed text in place of the field and buttons. It stays in the
  // list so the sale can still be read in full.
  const none = left <= 0;
  return (
    <Box component="li" data-testid="refund-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: '12px', border: `1px solid ${AppColors.border}` }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.mainText, overflowWrap: 'anywhere' }}>{line.productName}</Typography>
        <Typography sx={{ fontSize: 12.5, color: AppColors.secondaryText }}>
          Terjual {line.sold}{line.refunded > 0 ? ` · sudah direfund ${line.refunded}` : ''}
        </Typography>
      </Box>
      {none ? (
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: AppColors.secondaryText }}>Sudah direfund</Typography>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <IconButton aria-label={`Kurangi ${line.productName}`} onClick={() => onStep(-1)} disabled={disabled} sx={{ width: 48, height: 48 }}>
            <RemoveRounded />
          </IconButton>
          <TextField
            value={text}
            onChange={(event) => onType(event.target.value)}
            disabled={disabled}
            sx={{ width: 64 }}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': `Jumlah refund ${line.productName}`, style: { textAlign: 'center' } } }}
          />
          <IconButton aria-label={`Tambah ${line.productName}`} onClick={() => onStep(1)} disabled={disabled} sx={{ width: 48, height: 48 }}>
            <AddRounded />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
