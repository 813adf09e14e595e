/*
 * Edits the discount of one cart line or of the whole order. The chosen chip and the typed fields
 * are turned into one discount on each render, and from it follow the preview amount, the need for
 * approval and whether the apply button is active. Applying first checks the supervisor PIN if one
 * is needed, then writes the discount to the POS provider and closes; removing writes null
 * instead. The dialog returns nothing, so callers see the result through the provider's state.
 */
import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import { AppColors } from '../../../base/constants/styles';
import { RupiahTextField } from '../../../base/controls/rupiah-text-field';
import { useProvider } from '../../../base/controls/use-provider';
import { CurrencyFormat, RupiahInputFormatter } from '../../../base/utils/currency-format';
import { errorText } from '../../../base/utils/error-text';
import { logLine } from '../../../base/utils/log';
import { discountNeedsApproval } from '../../../models/discount';
import type { DiscountKind } from '../../../models/kinds';
import { discountAmountOf, type Discount } from '../../../models/order-totals';
import { posProvider } from '../../../providers/pos-provider';
import { approverWithPin, supervisorPinWrongMessage } from '../../../providers/supervisor-approval';
import type { Dialogs } from '../../dialogs';
import { useMessageBar } from '../../message-bar';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { ChoiceChip, DialogHeader, PressButton } from './dialog-parts';
import { discountLabel } from './discount-labels';
import { SupervisorPinField } from './approval-fields';

/** What gets the discount: one cart line, or the whole order. */
export type DiscountTarget = { readonly kind: 'line'; readonly cartId: string } | { readonly kind: 'order' };

/**
 * The promise settles when the dialog closes and carries no result, so applying, removing and
 * cancelling look the same to the caller.
 */
export function openDiscountDialog(dialogs: Dialogs, target: DiscountTarget): Promise<void> {
  return dialogs.open<void>((close) => <DiscountDialog target={target} close={() => close()} />);
}

/**
 * Shares the choice state with the preset ids, so no preset may have this as its id.
 */
const MANUAL = 'manual';
const fieldLabel = { fontWeight: 700, fontSize: 13.5, color: AppColors.mainText, mb: 0.75, display: 'block' } as const;

/**
 * Gives a line or the order a preset discount or one typed by hand (a percentage or an amount). A discount
 * that needs approval (a preset that says so, or one typed by hand above the outlet's limit) is given only
 * with a supervisor's PIN, checked on the device.
 */
export function DiscountDialog({ target, close }: { target: DiscountTarget; close: () => void }) {
  const pos = useProvider(posProvider);
  const messages = useMessageBar();
  const stillMounted = useStillMounted();
  // Looked up by id on each render. If the line is no longer in the cart this is undefined, and
  // the values below fall back to no discount and a base of 0.
  const line = target.kind === 'line' ? pos.cart.find((l) => l.cartId === target.cartId) : undefined;
  const current = target.kind === 'line' ? (line?.discount ?? null) : pos.orderDiscount;
  // The amount the discount is taken from. An order discount applies after the line discounts: a
  // subtotal of 100.000 with 15.000 off its lines leaves a base of 85.000.
  const base = target.kind === 'line' ? (line?.subtotal ?? 0) : pos.subtotal - pos.lineDiscountTotal;

  // Opens on the discount already in place: its preset, or manual if it was typed. Without one it
  // starts on the first preset, or on manual if there are no presets. If the current discount's
  // preset is no longer listed, no chip is highlighted and nothing can be applied until one is
  // picked.
  const [choice, setChoice] = useState<string>(() => current?.discountId ?? (current ? MANUAL : (pos.discountPresets[0]?.id ?? MANUAL)));
  // A null discountId marks a discount typed by hand, the only sort whose kind and value are put
  // back into the fields. A missing discount gives undefined here, not null, and so starts as an
  // empty percentage.
  const [kind, setKind] = useState<DiscountKind>(current?.discountId === null ? current.kind : 'percent');
  const [valueText, setValueText] = useState(() => (current?.discountId === null ? valueTextOf(current.kind, current.value) : ''));
  const [reason, setReason] = useState(target.kind === 'order' ? (pos.orderDiscount?.reason ?? '') : '');
  const [pin, setPin] = useState('');
  // Shown inside the PIN field while approval is needed, otherwise as a separate alert above the
  // buttons.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const preset = pos.discountPresets.find((p) => p.id === choice) ?? null;
  // A percentage may use a decimal comma: "12,5" is read as 12.5. Only the first comma is
  // replaced, so "1,2,3" becomes "1.2,3", which is NaN and fails the check below.
  const typedValue = kind === 'percent' ? Number(valueText.replace(',', '.')) : RupiahInputFormatter.parse(valueText);
  // Empty text, zero and anything that is not a number are refused. The ceiling of 100 holds for
  // percentages alone: 100 passes and 100.5 does not.
  const typedValid = valueText.trim() !== '' && Number.isFinite(typedValue) && typedValue > 0 && (kind === 'amount' || typedValue <= 100);
  // A chosen preset wins over whatever is still in the manual fields. The null discountId given to
  // a typed discount is what lets the dialog recognise it when opened again.
  const discount: Discount | null = preset ? preset.asDiscount() : typedValid ? { kind, value: typedValue, discountId: null, name: null } : null;
  const amount = discountAmountOf(discount, base);
  // Recalculated on each render, so the PIN field comes and goes as the chip or the typed value
  // changes.
  const needsApproval = discountNeedsApproval(discount, amount, base, pos.discountPresets, pos.manualDiscountLimit);

  const apply = async () => {
    // The Enter key reaches this function without going through the apply button, so the missing
    // discount has to be caught here too.
    if (busy || discount === null) return;
    let approvedBy: string | null = null;
    if (needsApproval) {
      // Only the approval path waits for anything. Busy disables the buttons and blocks closing
      // until the PIN check has answered.
      setBusy(true);
      try {
        approvedBy = await approverWithPin(pin);
        // If the dialog has gone during the check, nothing is applied, even when the PIN was
        // right.
        if (!stillMounted()) return;
        // Null means the PIN matched no approver. The field is emptied for another try, and the
        // message stays because clearing the PIN from here does not run onPinChange, which would
        // remove it.
        if (approvedBy === null) {
          setBusy(false);
          setError(supervisorPinWrongMessage);
          setPin('');
          return;
        }
      } catch (failure) {
        // A check that could not be completed is logged and shown, and the typed PIN is kept,
        // unlike after a wrong one.
        logLine(`[DiscountDialog.apply] Supervisor check failed: ${errorText(failure)}`);
        if (!stillMounted()) return;
        setBusy(false);
        setError(errorText(failure));
        return;
      }
    }
    const controller = posProvider.read();
    // approvedBy stays null for a discount that needed no approval. Only an order discount carries
    // a reason; it is trimmed, and a blank one is stored as null.
    if (target.kind === 'line') controller.setLineDiscount(target.cartId, discount, approvedBy);
    else controller.setOrderDiscount({ ...discount, reason: reason.trim() === '' ? null : reason.trim() }, approvedBy);
    messages.show(`Diskon ${discountLabel(discount)} diterapkan: ${CurrencyFormat.toSignedRupiah('-', amount)}`, 'success');
    close();
  };

  // Clears the discount by setting null. This asks for no PIN and shows no message.
  const remove = () => {
    const controller = posProvider.read();
    if (target.kind === 'line') controller.setLineDiscount(target.cartId, null);
    else controller.setOrderDiscount(null);
    close();
  };

  // Used by the value and reason fields; the PIN field calls apply through its own onEnter.
  const applyOnEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void apply();
    }
  };

  const title = target.kind === 'line' ? `Diskon ${line?.product.name ?? 'Item'}` : 'Diskon Pesanan';
  // A click on the backdrop is ignored, so a stray tap does not discard what was typed. Escape
  // closes the dialog unless a PIN check is running.
  return (
    <Dialog
      open
      onClose={(_event, reasonClosed) => reasonClosed !== 'backdropClick' && !busy && close()}
      aria-labelledby="discount-title"
      slotProps={{ paper: { sx: { borderRadius: '24px', m: 2, width: 'calc(100% - 32px)', maxWidth: 440 } } }}
    >
      <DialogHeader icon={<LocalOfferRounded />} title={title} titleId="discount-title" onClose={() => close()} closeDisabled={busy} />
      <DialogContent sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2" data-testid="discount-base">{`Berlaku untuk ${CurrencyFormat.toRupiah(base)}`}</Typography>
        <Box role="group" aria-label="Pilihan diskon" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {pos.discountPresets.map((p) => (
            <ChoiceChip key={p.id} testId={`discount-preset-${p.id}`} label={`${p.name} (${discountLabel(p)})`} selected={choice === p.id} onTap={() => setChoice(p.id)} />
          ))}
          <ChoiceChip testId="discount-manual" label="Manual" selected={choice === MANUAL} onTap={() => setChoice(MANUAL)} />
        </Box>

        {choice === MANUAL && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box role="group" aria-label="Jenis diskon" sx={{ display: 'flex', gap: 1 }}>
              <ChoiceChip testId="discount-kind-percent" label="Persen (%)" selected={kind === 'percent'} onTap={() => { setKind('percent'); setValueText(''); }} />
              <ChoiceChip testId="discount-kind-amount" label="Nominal (Rp)" selected={kind === 'amount'} onTap={() => { setKind('amount'); setValueText(''); }} />
            </Box>
            {kind === 'percent' ? (
              <TextField
                id="discount-value"
                label="Persen diskon"
                value={valueText}
                onChange={(event) => setValueText(event.target.value.replace(/[^\d.,]/g, ''))}
                onKeyDown={applyOnEnter}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'discount-value', autoComplete: 'off' } }}
              />
            ) : (
              <RupiahTextField
                id="discount-value"
                label="Nominal diskon"
                value={valueText}
                onValueChange={setValueText}
                onKeyDown={applyOnEnter}
                slotProps={{ htmlInput: { 'data-testid': 'discount-value' } }}
              />
            )}
          </Box>
        )}

        {target.kind === 'order' && (
          <Box>
            <Typography component="label" htmlFor="discount-reason" sx={fieldLabel}>
              Alasan (opsional)
            </Typography>
            <TextField
              id="discount-reason"
              fullWidth
              value={reason}
              onChange={(event) => setReason(event.target.value)}
              onKeyDown={applyOnEnter}
              placeholder="Misal: pelanggan tetap, kompensasi"
              slotProps={{ htmlInput: { maxLength: 200, autoComplete: 'off', 'data-testid': 'discount-reason' } }}
            />
          </Box>
        )}

        <Box data-testid="discount-preview" sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, borderRadius: '14px', bgcolor: AppColors.errorTint }}>
          <Typography sx={{ fontWeight: 700, color: AppColors.mainText }}>Potongan</Typography>
          <Typography sx={{ fontWeight: 800, color: AppColors.errorText, whiteSpace: 'nowrap' }}>{CurrencyFormat.toSignedRupiah('-', amount)}</Typography>
        </Box>

        {needsApproval && (
          <Box sx={{ display: 'grid', gap: 0.75 }}>
            <SupervisorPinField
              id="discount-supervisor-pin"
              label={preset ? 'PIN Supervisor (diskon ini perlu persetujuan)' : `PIN Supervisor (di atas batas ${pos.manualDiscountLimit}%)`}
              pin={pin}
              onPinChange={(typed) => { setPin(typed); setError(null); }}
              onEnter={() => void apply()}
              error={error}
              testId="discount-supervisor-pin"
            />
          </Box>
        )}
        {!needsApproval && error && <Typography role="alert" sx={{ color: AppColors.errorText, fontSize: 13 }}>{error}</Typography>}

        <Box sx={{ display: 'grid', gridTemplateColumns: current ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr) minmax(0, 2fr)', gap: 1.25 }}>
          {current ? (
            <PressButton testId="discount-remove" label="Hapus Diskon" onTap={remove} variant="outlined" color={AppColors.errorText} disabled={busy} />
          ) : (
            <PressButton label="Batal" onTap={() => close()} variant="outlined" color={AppColors.bodyText} disabled={busy} />
          )}
          <PressButton
            testId="discount-apply"
            label="Terapkan"
            onTap={() => void apply()}
            disabled={discount === null || amount <= 0 || (needsApproval && pin.length < 4)}
            busy={busy}
          />
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Turns a stored value back into field text that the parsing above can read. A percentage of 12.5
 * becomes "12.5", while an amount gets the formatter's own notation, matching the parser used for
 * amounts.
 */
function valueTextOf(kind: DiscountKind, value: number): string {
  return kind === 'percent' ? String(value) : RupiahInputFormatter.format(value);
}
