/*
 * Takes the payment for the cart and then shows the receipt inside the same dialog.
 * openCheckoutDialog opens CheckoutDialog, which shows CheckoutForm until a sale is stored and
 * ReceiptView afterwards. The form derives rounding, amount due and validity from its inputs on
 * each render, and its pay handler passes those inputs to takePayment. A stored result travels up
 * through onPaid to the dialog and to the opener's promise. The dialog and the form share
 * storingRef, which blocks a second payment and holds off closing while a sale is being stored.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import TakeoutDiningRounded from '@mui/icons-material/TakeoutDiningRounded';
import { AppColors, tabletMedia } from '../../../base/constants/styles';
import { AppBounceable } from '../../../base/controls/app-bounceable';
import { RupiahTextField } from '../../../base/controls/rupiah-text-field';
import { useProviderInTransition } from '../../../base/controls/use-provider';
import { afterNextPaint } from '../../../base/utils/after-paint';
import { CurrencyFormat, RupiahInputFormatter } from '../../../base/utils/currency-format';
import { posProvider } from '../../../providers/pos-provider';
import type { PosState } from '../../../providers/pos-state';
import type { PaymentMethod } from '../../../models/kinds';
import type { Dialogs } from '../../dialogs';
import { useMessageBar } from '../../message-bar';
import { useStillMounted } from '../../../base/controls/use-still-mounted';
import { ChoiceChip, DialogHeader, focusRing, PressButton, TOUCH } from './dialog-parts';
import {
  addedSplitPart,
  amountDue,
  amountText,
  canPay,
  cashOutcome,
  defaultSplitParts,
  evenShares,
  paidMethods,
  PAYMENT_CHOICE_LABELS,
  QUICK_CASH_AMOUNTS,
  remainderFor,
  SPLIT_METHOD_LABELS,
  SPLIT_METHODS,
  splitSummary,
  type PaymentChoice,
  type SplitPart,
} from './payment-rules';
import { RECEIPT_PAPER_SX } from './receipt-dialog';
import { RECEIPT_TITLE_ID, ReceiptView } from './receipt-view';
import { takePayment, type CheckoutResult } from './take-payment';

/**
 * One line of a split payment as it is edited. The amount is kept as the field's text and parsed
 * on render, so the input shows what was typed, not a number formatted back.
 */
interface SplitRow {
  readonly key: number;
  readonly method: PaymentMethod;
  readonly text: string;
}

/**
 * The function is taken off CurrencyFormat and called on its own, here and by splitSummary, so
 * toRupiah must work without `this`.
 */
const money = CurrencyFormat.toRupiah;

// Keys of split rows, so React keeps each row's input with its row when another row is removed.
let lastRowKey = 0;
/**
 * The counter belongs to the module and only goes up, so a key is not reused after a row is
 * removed or the dialog is opened again. If lastRowKey is 4, two parts get keys 5 and 6. Gaps do
 * no harm; only uniqueness counts.
 */
const rowsOf = (parts: readonly SplitPart[]): SplitRow[] =>
  parts.map((p) => ({ key: ++lastRowKey, method: p.method, text: amountText(p.amount) }));
/**
 * The order here is the order of the method buttons. Their grid has three fixed columns, so a
 * fourth entry would wrap to a second row, and it would need its own panel in CheckoutForm.
 */
const METHODS: readonly PaymentChoice[] = ['cash', 'qris', 'split'];
/** How long storing a sale may take before the pay button shows that it is busy. */
const BUSY_LOOK_AFTER_MS = 250;

/**
 * Opens the checkout for the current cart; once paid, the sale's receipt takes its place in the same dialog
 * (a tap outside and the back action do not close it). Resolves with the stored order once it is paid and
 * its receipt closed.
 */
export async function openCheckoutDialog(dialogs: Dialogs): Promise<CheckoutResult | undefined> {
  // Set as soon as the sale is stored, while the receipt is still open, so the result is known
  // here before the dialog closes.
  let paid: CheckoutResult | undefined;
  // `dismissible` is a function because `paid` changes after this call; a plain boolean would be
  // fixed at its value on opening.
  const closed = await dialogs.open<CheckoutResult>(
    (close) => <CheckoutDialog close={close} onPaid={(result) => (paid = result)} />,
    { dismissible: () => paid === undefined },
  );
  // A dialog that closes without handing over a result after the payment still yields the stored
  // order through `paid`. Undefined therefore means that no result reached this function.
  return closed ?? paid;
}

/**
 * With MUI's default spacing `m: 2` is 16px a side, so the 32px taken off width and height are the
 * two margins. Changing one means changing the other.
 */
const CHECKOUT_PAPER_SX = { borderRadius: '24px', m: 2, width: 'calc(100% - 32px)', maxWidth: 440, maxHeight: 'calc(100% - 32px)' } as const;

/**
 * The checkout, then the paid sale's receipt in the same dialog: the dialog stays open, so the receipt costs
 * only its own content in the frame after the tap (no dialog opening, no transition, no focus moves before it).
 */
function CheckoutDialog({ close, onPaid }: { close: (result?: CheckoutResult) => void; onPaid: (result: CheckoutResult) => void }) {
  const messages = useMessageBar();
  // Null shows the form, a result shows the receipt. It is set only by showReceipt, so there is no
  // way back to the form within one opening.
  const [paid, setPaid] = useState<CheckoutResult | null>(null);
  // Owned here but written by CheckoutForm. It is a ref because the close handlers and the pay
  // handler must see the new value at once, and because changing it should not cause a render.
  const storingRef = useRef(false);
  // Points at the dialog's paper, which stays mounted while its content is swapped and can
  // therefore take the focus that the removed pay button had.
  const paperRef = useRef<HTMLDivElement>(null);

  // Runs when `paid` goes from null to a result. What afterNextPaint returns is handed to React as
  // the effect's cleanup.
  useEffect(() => {
    if (!paid) return;
    // The pay button that had focus is gone: focus goes to the receipt, and the message follows it.
    return afterNextPaint(() => {
      // preventScroll keeps the browser from scrolling the page to the paper when it receives
      // focus.
      paperRef.current?.focus({ preventScroll: true });
      // A missing change amount counts as zero, and zero leaves the change sentence out of the
      // message. With 50,000 received for 45,000, a changeAmount of 5,000 adds the Kembalian part.
      const change = paid.changeAmount ?? 0;
      messages.show(
        `Pembayaran berhasil! Pesanan ${paid.order.orderNumber} tersimpan.${change > 0 ? ` Kembalian ${money(change)}.` : ''}`,
        'success',
      );
    });
  }, [paid, messages]);

  // Tells the opener first, so that from here on `dismissible` answers false and the result is
  // kept, and only then swaps the form for the receipt.
  const showReceipt = (result: CheckoutResult) => {
    onPaid(result);
    setPaid(result);
  };

  // Label, paper style and content all switch on `paid` together, so aria-labelledby refers to the
  // title that belongs to the content being shown.
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // MUI reports a tap outside and the Escape key through the same callback; only the tap is
        // ignored. Escape on the receipt closes with the sale's result, and on the form it closes
        // without one unless a sale is being stored.
        if (reason === 'backdropClick') return;
        if (paid) close(paid);
        else if (!storingRef.current) close();
      }}
      aria-labelledby={paid ? RECEIPT_TITLE_ID : 'checkout-title'}
      slotProps={{ paper: { ref: paperRef, sx: paid ? RECEIPT_PAPER_SX : CHECKOUT_PAPER_SX } }}
    >
      {paid ? (
        <ReceiptView {...paid} isReprint={false} close={() => close(paid)} />
      ) : (
        <CheckoutForm storingRef={storingRef} close={() => !storingRef.current && close()} onPaid={showReceipt} />
      )}
    </Dialog>
  );
}

/**
 * Picks the text and icon for the order type panel. Whatever is neither dine_in nor take_away
 * falls through to delivery, so a new order type would need its own branch before that.
 */
function orderTypeLine(state: PosState): { text: string; icon: ReactNode } {
  if (state.orderType === 'dine_in') {
    return {
      text: state.selectedTable ? `Dine In • ${state.selectedTable.displayName}` : 'Dine In',
      icon: <RestaurantRounded />,
    };
  }
  if (state.orderType === 'take_away') return { text: 'Take Away', icon: <TakeoutDiningRounded /> };
  // Trimmed so that a name of spaces only shows plain "Delivery" instead of a bullet with nothing
  // after it.
  const customer = state.deliveryCustomer.name.trim();
  return { text: customer === '' ? 'Delivery' : `Delivery • ${customer}`, icon: <DeliveryDiningRounded /> };
}

/**
 * Shared by the small headings. The dark total panel spreads it and sets `color` afterwards, which
 * works because the later key wins.
 */
const caption = { fontSize: 11, fontWeight: 800, letterSpacing: '0.08em', color: AppColors.secondaryText } as const;

/** Takes payment for the current cart in cash, by QRIS or split over several methods, and stores the order. */
function CheckoutForm({ storingRef, close, onPaid }: { storingRef: RefObject<boolean>; close: () => void; onPaid: (result: CheckoutResult) => void }) {
  // The cart emptied by the sale renders after the receipt (by then this dialog has closed).
  const pos = useProviderInTransition(posProvider);
  const messages = useMessageBar();
  const stillMounted = useStillMounted();
  // Method, cash text and split rows live in the form, not in the panels. Only the chosen method's
  // panel is mounted, so amounts typed in one survive a switch to another and back.
  const [method, setMethod] = useState<PaymentChoice>('cash');
  // Drives the busy look only. It turns true after BUSY_LOOK_AFTER_MS at the earliest, so it can't
  // serve as the lock against a second payment; storingRef does that.
  const [processing, setProcessing] = useState(false);
  // Cash is the method selected at the start, so the field begins with the cart's cash total. The
  // initializer runs once: later changes to the total do not overwrite what the cashier typed.
  const [cashText, setCashText] = useState(() => amountText(pos.cashTotal));
  // The starting rows are built from the total without rounding, because rounding depends on the
  // paid methods and those are read from the rows further down.
  const [rows, setRows] = useState<SplitRow[]>(() => rowsOf(defaultSplitParts(amountDue(pos.grandTotal))));

  // These derivations must keep their order: the parts give the methods, the methods give the
  // rounding, the rounding gives the amount due, and cash and split are both judged against that
  // amount.
  const parts: SplitPart[] = rows.map((r) => ({ method: r.method, amount: RupiahInputFormatter.parse(r.text) }));
  // Changing the method, or a split row, can change the rounding and with it the amount due. The
  // texts already entered stay as they are and are simply checked against the new amount.
  const rounding = pos.roundingFor(paidMethods(method, parts));
  // With a grand total of 24,300 and a rounding of -300, amountDue receives 24,000. The total
  // panel then shows the new amount with the old total and the rounding beneath it; a rounding of
  // zero hides that line.
  const due = amountDue(pos.grandTotal + rounding);
  // The cash panel prints the absolute difference and lets `short` choose label and colour, so a
  // shortfall of 5,000 reads "Uang Kurang" with 5,000 and not a negative change.
  const cash = cashOutcome(cashText, due);
  // Receives the formatter because the status value comes back as finished text, which the summary
  // box prints unchanged.
  const split = splitSummary(parts, due, money);
  // One flag decides both whether the button is enabled and whether the handler goes on, so Enter
  // in a field follows the same rule as a tap.
  const payEnabled = canPay({ method, processing, cash, split });

  const chooseMethod = (next: PaymentChoice) => {
    setMethod(next);
    // removeRow leaves at least one row, so the list can only be empty here if the starting parts
    // were empty too. They are then worked out again from the current total.
    if (next === 'split' && rows.length === 0) setRows(rowsOf(defaultSplitParts(amountDue(pos.grandTotal))));
  };
  const setRowText = (index: number, text: string) => setRows((current) => current.map((r, i) => (i === index ? { ...r, text } : r)));
  const setRowMethod = (index: number, m: PaymentMethod) => setRows((current) => current.map((r, i) => (i === index ? { ...r, method: m } : r)));
  // The new row's method and amount come from the parts and amount due of the current render.
  // rowsOf gives it a fresh key, and the existing rows keep theirs.
  const addRow = () => setRows((current) => [...current, ...rowsOf([addedSplitPart(parts, due)])]);
  // The length is checked inside the updater as well, although the delete button is hidden for a
  // single row, so the last row stays even when the call comes from an older render.
  const removeRow = (index: number) => setRows((current) => (current.length > 1 ? current.filter((_, i) => i !== index) : current));
  // Overwrites this row's amount with what remainderFor works out from the parts and the amount
  // due; the other rows are untouched.
  const fillRemaining = (index: number) => setRowText(index, amountText(remainderFor(parts, index, due)));
  // Works for whatever number of rows there is, not just two: evenShares is asked for one share
  // per row. Each row keeps its key and method and only its amount is replaced.
  const distributeEvenly = () => {
    const shares = evenShares(rows.length, due);
    setRows((current) => current.map((r, i) => ({ ...r, text: amountText(shares[i] ?? 0) })));
  };

  // Stores the sale once and reports the outcome. It is called from the pay button and from Enter
  // in the amount fields, so the checks sit here and not at the callers.
  const _handlePayment = async () => {
    // The ref catches a second tap that comes before a render; payEnabled alone would still be
    // true during the first 250 ms of storing.
    if (!payEnabled || storingRef.current) return;
    // Has to be set before the first await, since other events can run as soon as the function
    // yields.
    storingRef.current = true;
    // A sale stores in a moment: the busy look (a re-render of the whole dialog) would only hold up the
    // storing and the receipt. It shows when storing takes longer than that.
    const busyLook = setTimeout(() => setProcessing(true), BUSY_LOOK_AFTER_MS);
    // Cash and parts are those of the render in which the payment was started, so edits made while
    // the sale is being stored do not reach it. Both are passed whatever the method is.
    const outcome = await takePayment(posProvider.read(), {
      method,
      cashReceived: cash.received,
      parts,
    });
    // A sale stored in 100 ms never shows the busy look. Without this call the timer would still
    // fire after a quick failure and leave the button busy.
    clearTimeout(busyLook);
    // Released for a returned outcome of whatever kind, and before the mounted check, so that
    // after a failure the cashier can pay again or close the dialog.
    storingRef.current = false;
    // Once the form is unmounted there is no state left to set and no receipt to put in its place.
    if (!stillMounted()) return;
    setProcessing(false);
    // The form stays open with its inputs, so the cashier can try again or choose another method.
    if (outcome.kind === 'failed') {
      messages.show(`Pembayaran gagal, pesanan tidak tersimpan: ${outcome.reason}`, 'error');
      return;
    }
    // Ends without a message or a receipt and leaves the form as it was.
    if (outcome.kind === 'nothing') return;
    onPaid(outcome.result);
  };

  // Shared by the cash field and the split amounts. When the payment can't go ahead, for instance
  // because the cash is short, Enter is still consumed but nothing is stored.
  const payOnEnter = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void _handlePayment();
    }
  };
  const orderType = orderTypeLine(pos);

  // The header's close button is disabled only along with the busy look; in the first moments of
  // storing, the `close` callback itself refuses through storingRef. The pay button is not marked
  // disabled while processing, so it shows as busy and not as unavailable.
  return (
    <>
      <DialogHeader icon={<PointOfSaleRounded />} title="Checkout Kasir" titleId="checkout-title" onClose={close} closeDisabled={processing} />
      <DialogContent sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box data-testid="order-type-panel" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '16px', bgcolor: AppColors.mutedSurface }}>
          <Box aria-hidden sx={{ color: AppColors.primary, display: 'grid' }}>
            {orderType.icon}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={caption}>TIPE PESANAN</Typography>
            <Typography data-testid="order-type" sx={{ fontWeight: 800, color: AppColors.mainText, overflowWrap: 'anywhere' }}>
              {orderType.text}
            </Typography>
          </Box>
          <Box sx={{ px: 1, py: 0.5, borderRadius: 999, fontSize: 11, fontWeight: 700, color: AppColors.primaryDark, bgcolor: AppColors.primaryTintStrong, whiteSpace: 'nowrap' }}>
            Dari Keranjang
          </Box>
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '16px', bgcolor: AppColors.primaryDark, color: AppColors.textOnFill }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ ...caption, color: AppColors.primaryBorder }}>TOTAL TAGIHAN</Typography>
            <Typography data-testid="checkout-total" sx={{ fontSize: 26, fontWeight: 800, color: AppColors.textOnFill, whiteSpace: 'nowrap' }}>
              {money(due)}
            </Typography>
            {rounding !== 0 && (
              <Typography data-testid="checkout-rounding" sx={{ fontSize: 12, fontWeight: 700, color: AppColors.primaryBorder }}>
                {`${money(pos.grandTotal)} • Pembulatan ${CurrencyFormat.toSignedRupiah(rounding < 0 ? '-' : '+', Math.abs(rounding))}`}
              </Typography>
            )}
          </Box>
          <Box sx={{ px: 1.25, py: 0.5, borderRadius: 999, fontSize: 12, fontWeight: 800, bgcolor: AppColors.surface, color: AppColors.primaryDark, whiteSpace: 'nowrap' }}>
            {`${pos.cart.length} Menu`}
          </Box>
        </Box>

        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }} aria-label="Metode pembayaran" role="group">
          {METHODS.map((m) => {
            const selected = m === method;
            return (
              <AppBounceable key={m} onTap={() => chooseMethod(m)} scale={0.94} ariaPressed={selected} sx={[{ borderRadius: '14px' }, focusRing]}>
                <Box
                  data-testid={`method-${m}`}
                  sx={{
                    minHeight: TOUCH,
                    display: 'grid',
                    placeItems: 'center',
                    textAlign: 'center',
                    borderRadius: '14px',
                    px: 0.5,
                    fontSize: 13.5,
                    fontWeight: selected ? 800 : 600,
                    color: selected ? AppColors.primary : AppColors.bodyText,
                    bgcolor: selected ? AppColors.primaryTint : AppColors.surface,
                    border: selected ? `2px solid ${AppColors.primary}` : `1px solid ${AppColors.border}`,
                  }}
                >
                  {PAYMENT_CHOICE_LABELS[m]}
                </Box>
              </AppBounceable>
            );
          })}
        </Box>

        {method === 'cash' && (
          <Box data-testid="cash-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, mx: -0.5, px: 0.5, pt: 0.5 }}>
              <ChoiceChip label="Uang Pas" selected={cashText === amountText(due)} onTap={() => setCashText(amountText(due))} />
              {QUICK_CASH_AMOUNTS.map((amount) => (
                <ChoiceChip key={amount} label={money(amount)} onTap={() => setCashText(amountText(amount))} />
              ))}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <Typography component="label" htmlFor="cash-received" sx={{ fontWeight: 700, fontSize: 14, whiteSpace: 'nowrap', color: AppColors.mainText }}>
                Uang Diterima:
              </Typography>
              <RupiahTextField
                id="cash-received"
                fullWidth
                value={cashText}
                onValueChange={setCashText}
                onFocus={(event) => event.target.select()}
                onKeyDown={payOnEnter}
                slotProps={{
                  input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
                  htmlInput: { style: { textAlign: 'right', fontWeight: 800, fontSize: 18 }, enterKeyHint: 'done' },
                }}
              />
            </Box>
            <Box
              data-testid="cash-result"
              data-tone={cash.short ? 'bad' : 'good'}
              sx={{
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'center',
                gap: 1,
                p: 1.5,
                borderRadius: '14px',
                bgcolor: cash.short ? AppColors.errorTint : AppColors.successTint,
                color: cash.short ? AppColors.errorText : AppColors.successText,
              }}
            >
              <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{cash.short ? 'Uang Kurang:' : 'Kembalian:'}</Typography>
              <Typography data-testid="cash-result-amount" sx={{ fontWeight: 800, fontSize: 18, color: 'inherit', whiteSpace: 'nowrap' }}>
                {money(Math.abs(cash.difference))}
              </Typography>
            </Box>
          </Box>
        )}

        {method === 'qris' && (
          <Box data-testid="qris-panel" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2, borderRadius: '16px', border: `1px dashed ${AppColors.border}` }}>
            <QrCodeScannerRounded aria-hidden sx={{ fontSize: 72, color: AppColors.primary }} />
            <Typography sx={{ fontWeight: 700, color: AppColors.mainText }}>Scan QRIS untuk Bayar</Typography>
            <Typography sx={{ fontWeight: 800, fontSize: 22, color: AppColors.primaryDark }}>{money(due)}</Typography>
          </Box>
        )}

        {method === 'split' && (
          <Box data-testid="split-panel" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14, color: AppColors.mainText }}>Kombinasi Pembayaran:</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <ChoiceChip label="Bagi Rata (50:50)" onTap={distributeEvenly} icon={<CallSplitRounded fontSize="small" />} />
              <ChoiceChip label="Tambah" onTap={addRow} icon={<AddRounded fontSize="small" />} />
            </Box>
            {rows.map((row, index) => (
              <Box
                key={row.key}
                data-testid="split-row"
                sx={{
                  display: 'grid',
                  alignItems: 'center',
                  gap: 0.75,
                  gridTemplateColumns: 'minmax(0, 1fr) auto auto',
                  gridTemplateAreas: '"method rest remove" "amount amount amount"',
                  [`@media ${tabletMedia}`]: {
                    gridTemplateColumns: '124px minmax(0, 1fr) auto auto',
                    gridTemplateAreas: '"method amount rest remove"',
                  },
                  '&:not(:first-of-type)': { pt: 1.25, borderTop: `1px dashed ${AppColors.border}`, [`@media ${tabletMedia}`]: { pt: 0, borderTop: 'none' } },
                }}
              >
                <TextField
                  select
                  value={row.method}
                  onChange={(event) => setRowMethod(index, event.target.value as PaymentMethod)}
                  sx={{ gridArea: 'method', minWidth: 0, '& .MuiInputBase-root': { height: TOUCH }, '& .MuiSelect-select': { fontSize: 13.5, fontWeight: 700 } }}
                  slotProps={{ select: { SelectDisplayProps: { 'aria-label': `Metode baris ${index + 1}` } } }}
                >
                  {SPLIT_METHODS.map((m) => (
                    <MenuItem key={m} value={m} sx={{ minHeight: TOUCH }}>
                      {SPLIT_METHOD_LABELS[m]}
                    </MenuItem>
                  ))}
                </TextField>
                <RupiahTextField
                  value={row.text}
                  onValueChange={(text) => setRowText(index, text)}
                  onFocus={(event) => event.target.select()}
                  onKeyDown={payOnEnter}
                  sx={{ gridArea: 'amount', minWidth: 0 }}
                  slotProps={{
                    input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
                    htmlInput: { 'aria-label': `Nominal baris ${index + 1}`, style: { textAlign: 'right', fontWeight: 700 }, enterKeyHint: 'done' },
                  }}
                />
                <AppBounceable onTap={() => fillRemaining(index)} scale={0.9} sx={[{ gridArea: 'rest', borderRadius: '12px' }, focusRing]} ariaLabel={`Sisa baris ${index + 1}`}>
                  <Box sx={{ minHeight: TOUCH, minWidth: 56, px: 1, display: 'grid', placeItems: 'center', borderRadius: '12px', fontSize: 12.5, fontWeight: 800, color: AppColors.primary, bgcolor: AppColors.primaryTint }}>
                    Sisa
                  </Box>
                </AppBounceable>
                {rows.length > 1 && (
                  <IconButton aria-label={`Hapus baris ${index + 1}`} onClick={() => removeRow(index)} sx={{ gridArea: 'remove', width: TOUCH, height: TOUCH, color: AppColors.error }}>
                    <DeleteOutlineRounded />
                  </IconButton>
                )}
              </Box>
            ))}
            <Box
              data-testid="split-summary"
              data-valid={split.valid}
              sx={{
                p: 1.5,
                borderRadius: '14px',
                display: 'flex',
                flexDirection: 'column',
                gap: 0.5,
                bgcolor: split.valid ? AppColors.successTint : AppColors.errorTint,
                border: `1px solid ${split.valid ? AppColors.successBorder : AppColors.errorBorder}`,
              }}
            >
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                <Typography sx={{ fontWeight: 600, color: AppColors.bodyText }}>Total Terkumpul:</Typography>
                <Typography data-testid="split-collected" sx={{ fontWeight: 800, color: AppColors.mainText, whiteSpace: 'nowrap' }}>
                  {money(split.collected)}
                </Typography>
              </Box>
              <Box data-testid="split-status" data-tone={split.statusTone} sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, color: split.statusTone === 'good' ? AppColors.successText : AppColors.errorText }}>
                <Typography sx={{ fontWeight: 700, color: 'inherit' }}>{split.statusLabel}</Typography>
                <Typography sx={{ fontWeight: 800, color: 'inherit', whiteSpace: 'nowrap' }}>{split.statusValue}</Typography>
              </Box>
            </Box>
          </Box>
        )}

        <PressButton
          testId="pay-button"
          label={`Proses Pembayaran • ${money(due)}`}
          icon={<CheckCircleRounded fontSize="small" />}
          onTap={() => void _handlePayment()}
          disabled={!payEnabled && !processing}
          busy={processing}
          scale={0.95}
          sx={{ mt: 0.5 }}
        />
      </DialogContent>
    </>
  );
}
