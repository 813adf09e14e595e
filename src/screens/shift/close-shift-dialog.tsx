/*
 * Takes a cashier through ending a shift in one dialog that moves from loading, to a cash count
 * form, to the final Z-report. The shift controller supplies the current figures and, on
 * confirmation, a summary; having that summary is what switches the dialog from form to report.
 * The form's figures and the report's come from these two separate results, while small row
 * builders format both. The report can be printed, and leaving it resets navigation to the PIN
 * screen instead of returning to the screen behind.
 */
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import { AppColors, minTouchTarget } from '../../base/constants/styles';
import { AppBounceable } from '../../base/controls/app-bounceable';
import { RupiahTextField } from '../../base/controls/rupiah-text-field';
import { CurrencyFormat, RupiahInputFormatter } from '../../base/utils/currency-format';
import { logLine } from '../../base/utils/log';
import { useProvider } from '../../base/controls/use-provider';
import { PrinterService } from '../../core/services/printer-service';
import { paymentLabel } from '../../core/services/receipt-layout';
import { resolveStoreName } from '../../providers/receipts/receipt-facts';
import { settingsProvider } from '../../providers/settings-provider';
import { shiftProvider, type ShiftMetrics, type ShiftSummary } from '../../providers/shift-provider';
import { syncStatusProvider } from '../../providers/sync-status-provider';
import { terminalProvider } from '../../providers/terminal-provider';
import { useMessageBar } from '../message-bar';
import { useNavigator } from '../navigator';
import { routes } from '../route-names';
import { useStillMounted } from '../../base/controls/use-still-mounted';
import { errorText } from '../../base/utils/error-text';
import { paperActionSince, virtualPrintCount } from '../pos/dialogs/virtual-paper-view';

/**
 * Placeholder until the figures are read. It also stays in place when reading fails, in which case
 * the form shows zeros beside the error and closing the shift is disabled.
 */
const noFigures: ShiftMetrics = { opening: 0, cash_sales: 0, cash_in: 0, cash_out: 0, cash_refunds: 0, refunded_cash: 0, expected: 0 };

/** How the counted drawer compares with the expected cash. */
export function drawerStatus(difference: number): { text: string; color: string } {
  // The argument is counted minus expected. With 750000 expected, counting 748000 gives -2000 and
  // the short status, 751000 gives 1000 and the surplus, and an exact match is balanced.
  if (difference === 0) return { text: 'STATUS: SEIMBANG', color: AppColors.successText };
  if (difference > 0) return { text: 'STATUS: LEBIH (SURPLUS)', color: AppColors.primary };
  return { text: 'STATUS: SELISIH KURANG', color: AppColors.errorText };
}

/**
 * The label doubles as the React key, because callers return these rows in arrays. Rows in the
 * same array therefore need different labels. The value keeps its full width on one line, and a
 * long label wraps instead.
 */
function _buildReportRow(label: string, value: string, color?: string, isBold = false) {
  return (
    <Box key={label} data-testid="report-row" sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontSize: 13, color: AppColors.secondaryTextOnMuted, fontWeight: isBold ? 700 : 500, minWidth: 0 }}>{label}</Typography>
      <Typography sx={{ fontSize: 13, color: color ?? AppColors.mainText, fontWeight: isBold ? 700 : 600, textAlign: 'right', whiteSpace: 'nowrap', flexShrink: 0 }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The petty-cash rows, the refunds of earlier shifts' sales and the cash refunds, each present only for a total above 0. */
function pettyCashRows(cashIn: number, cashOut: number, cashRefunds: number, refundedCash: number) {
  // Used by both the form and the report so that the two list cash movements alike. A total of 0
  // yields `false`, which React renders as nothing, so callers can insert the array unfiltered.
  return [
    cashIn > 0 && _buildReportRow('Kas Masuk (Petty Cash In)', CurrencyFormat.toSignedRupiah('+', cashIn), AppColors.successText),
    cashOut > 0 && _buildReportRow('Kas Keluar (Petty Cash Out)', CurrencyFormat.toSignedRupiah('-', cashOut), AppColors.errorText),
    cashRefunds > 0 &&
      _buildReportRow('Refund Penjualan Shift Sebelumnya (Void)', CurrencyFormat.toSignedRupiah('-', cashRefunds), AppColors.errorText),
    refundedCash > 0 && _buildReportRow('Refund Tunai', CurrencyFormat.toSignedRupiah('-', refundedCash), AppColors.errorText),
  ];
}

/** The shift's sales, voids, tax and service charge, above the drawer figures of the Z-report. */
function salesRows(summary: ShiftSummary) {
  // Adds up the payment methods, so the total agrees with the rows above it: 300000 in one method
  // and 150000 in another give 450000. With no sales the start value makes it 0.
  const total = summary.salesByMethod.reduce((sum, p) => sum + p.amount, 0);
  // Voids, service charge and tax are listed even at zero, while refunds and discounts appear only
  // when there are some. The void row turns red once at least one order was voided.
  return [
    _buildReportRow('Jumlah Penjualan', String(summary.salesCount), undefined, true),
    ...summary.salesByMethod.map((p) => _buildReportRow(`Penjualan ${paymentLabel(p.method)}`, CurrencyFormat.toRupiah(p.amount))),
    _buildReportRow('Total Penjualan', CurrencyFormat.toRupiah(total), undefined, true),
    _buildReportRow(`Void (${summary.voidCount} pesanan)`, CurrencyFormat.toRupiah(summary.voidAmount),
      summary.voidCount > 0 ? AppColors.errorText : undefined),
    summary.refundCount > 0 &&
      _buildReportRow(`Refund (${summary.refundCount})`, CurrencyFormat.toRupiah(summary.refundAmount), AppColors.errorText),
    summary.discountTotal > 0 && _buildReportRow('Diskon', CurrencyFormat.toSignedRupiah('-', summary.discountTotal)),
    _buildReportRow('Service Charge', CurrencyFormat.toRupiah(summary.serviceChargeTotal)),
    _buildReportRow('Pajak (PB1)', CurrencyFormat.toRupiah(summary.taxTotal)),
  ];
}

/** Records not yet on the back office: a warning while there are any; the count follows the upload live. */
function UnsentRecords({ count }: { count: number }) {
  // Zero is stated outright, so the cashier can tell that nothing is pending from a warning that
  // failed to appear.
  if (count === 0) {
    return (
      <Typography data-testid="unsent-records" sx={{ mt: 1.5, fontSize: 12, color: AppColors.successText, fontWeight: 600 }}>
        Semua data sudah terkirim ke server.
      </Typography>
    );
  }
  return (
    <Box
      data-testid="unsent-records"
      role="status"
      sx={{ mt: 1.5, p: 1.5, borderRadius: '12px', bgcolor: AppColors.secondaryContainer, color: AppColors.warningTextOnTint, fontSize: 13, fontWeight: 700 }}
    >
      Perhatian: {count} data belum terkirim ke server. Biarkan terminal tetap terhubung ke internet sampai semuanya terkirim.
    </Box>
  );
}

/**
 * `flex` is the button's share of the row, so 2 beside 1 makes it about twice as wide. `busy`
 * changes only the look; a caller that also wants taps ignored must pass `disabled`.
 */
function ActionButton({ label, color, outlined = false, flex, disabled = false, busy = false, onTap }: {
  label: string; color: string; outlined?: boolean; flex: number; disabled?: boolean; busy?: boolean; onTap: () => void;
}) {
  // A disabled button gets no tap handler, so the inner box states the button role and disabled
  // state itself. While busy the spinner replaces the text and is hidden from screen readers, so
  // the label is supplied as an `aria-label`. Busy buttons are not dimmed, which keeps the spinner
  // clear.
  return (
    <AppBounceable onTap={disabled ? undefined : onTap} scale={0.95} sx={{ flex }}>
      <Box
        role={disabled ? 'button' : undefined}
        aria-disabled={disabled || undefined}
        aria-label={busy ? label : undefined}
        sx={{
          minHeight: minTouchTarget, borderRadius: 999, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 1.5,
          fontWeight: 700, fontSize: 14, textAlign: 'center', opacity: disabled && !busy ? 0.6 : 1,
          bgcolor: outlined ? 'transparent' : color, color: outlined ? color : AppColors.textOnFill,
          border: outlined ? `1.5px solid ${AppColors.border}` : 'none',
        }}
      >
        {busy ? <CircularProgress aria-hidden size={20} sx={{ color: AppColors.textOnFill }} /> : label}
      </Box>
    </AppBounceable>
  );
}

/**
 * Ends the shift: the drawer figures, the counted cash and a note, then the Z-report until the cashier
 * leaves for the PIN screen. A tap outside does not close it.
 */
export function CloseShiftDialog({ close }: { close: () => void }) {
  const nav = useNavigator();
  // Checked after each wait, so that a result arriving after the dialog is gone does not touch its
  // state.
  const stillMounted = useStillMounted();
  const [loading, setLoading] = useState(true);
  // Anything but null keeps the shift from being closed, since the expected cash would be unknown.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [figures, setFigures] = useState<ShiftMetrics>(noFigures);
  // Holds the text as formatted in the field. The number is parsed from it wherever needed, so
  // there is no second copy to keep in step.
  const [countedText, setCountedText] = useState('');
  const [noteText, setNoteText] = useState('');
  const [closing, setClosing] = useState(false);
  // Set once the shift is closed and never cleared here, so the dialog cannot go back from the
  // report to the form.
  const [summary, setSummary] = useState<ShiftSummary | null>(null);
  const [printing, setPrinting] = useState(false);
  // Each of the three bodies puts this id on its heading, so the dialog keeps an accessible name
  // in every stage. A new body needs it as well.
  const titleId = useId();
  const settings = useProvider(settingsProvider);
  const terminal = useProvider(terminalProvider);
  const sync = useProvider(syncStatusProvider);
  const messages = useMessageBar();
  // Failed records count as unsent along with waiting ones: 3 pending and 1 failed are shown, and
  // printed, as 4.
  const unsent = sync.pending + sync.failed;

  useEffect(() => {
    const _loadMetrics = async () => {
      try {
        const metrics = await shiftProvider.read().getShiftCurrentMetrics();
        if (!stillMounted()) return;
        setFigures(metrics);
        // Prefills the count with the expected cash in whole rupiah. With 750000 expected the form
        // opens balanced, and the cashier changes the amount if the drawer holds something else.
        setCountedText(RupiahInputFormatter.format(Math.trunc(metrics.expected)));
      } catch (error) {
        const text = errorText(error);
        logLine(`[CloseShiftDialog._loadMetrics] Error: ${text}`);
        if (stillMounted()) setLoadError(text);
      }
      // Placed after the `try` so that the spinner ends on failure too, and the form can then show
      // the error and still be cancelled.
      if (stillMounted()) setLoading(false);
    };
    void _loadMetrics();
  }, [stillMounted]);

  // Submits the count and the note. The expected cash is not sent along; the returned summary
  // brings its own figures for the report.
  const _handleConfirmClose = async () => {
    if (closing) return;
    const counted = RupiahInputFormatter.parse(countedText);
    // A note of nothing but spaces becomes null, the value for no note. Otherwise the surrounding
    // spaces are trimmed.
    const note = noteText.trim() === '' ? null : noteText.trim();
    setClosing(true);
    const result = await shiftProvider.read().closeShift(note, counted);
    if (!stillMounted()) return;
    setClosing(false);
    // Without a result the form simply stays, with the typed count and note intact and its buttons
    // active again for another try.
    if (result) setSummary(result);
  };

  // Prints the summary it is handed and can be used repeatedly, since the shift is already closed
  // and printing changes none of its figures. While one print runs, further taps are ignored.
  const _printZReport = async (closed: ShiftSummary) => {
    if (printing) return;
    setPrinting(true);
    // Must be read before printing: it marks the point after which a virtual print belongs to this
    // action, and it is passed on for the success message.
    const printsBefore = virtualPrintCount();
    // The store name, paper size and unsent count are not taken from the summary but added after
    // the spread, so they would win over fields of the same name. Any size setting other than
    // '80mm' prints as 58. The unsent count is the one from the render in which the button was
    // tapped.
    const printed = await PrinterService.instance.printZReport({
      ...closed,
      storeName: resolveStoreName(settings.storeName, terminal.outletName),
      paperSize: settings.printerSize === '80mm' ? 80 : 58,
      unsentRecords: unsent,
    });
    if (!stillMounted()) return;
    setPrinting(false);
    if (printed) messages.show('Z-Report berhasil dicetak!', 'success', 6000, paperActionSince(printsBefore));
    else messages.show('Printer kasir belum terhubung atau Bluetooth nonaktif.', 'error');
  };

  // Recalculated in each render, so the status line follows every keystroke in the count field.
  // Negative means cash is missing.
  const difference = RupiahInputFormatter.parse(countedText) - figures.expected;
  const status = drawerStatus(difference);

  // The order of the checks sets the stage: loading comes first, then the report if a summary
  // exists, and the form otherwise, which includes the case of figures that could not be read.
  let body;
  if (loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', gap: 3, py: 3 }}>
        <Typography variant="h6" component="h2" id={titleId}>
          Tutup Shift Kasir
        </Typography>
        <CircularProgress aria-label="Memuat data shift" />
      </Box>
    );
  } else if (summary) {
    // Uses the difference stored in the summary, not the live one from the form. Zero picks the
    // matching text and the green colour; a surplus and a shortage differ in colour alone and show
    // the amount.
    const zero = summary.difference === 0;
    // This body offers no way back to the previous screen: `close` is not used here, and the exit
    // button resets navigation to the PIN screen. Printing is optional and does not hold up
    // leaving.
    body = (
      <Box data-testid="z-report">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
          <ReceiptLongRounded sx={{ color: AppColors.primary }} />
          <Typography variant="h6" component="h2" id={titleId}>
            Ringkasan Shift (Z-Report)
          </Typography>
        </Box>
        {salesRows(summary)}
        <Divider sx={{ my: 1 }} />
        {_buildReportRow('Modal Awal', CurrencyFormat.toRupiah(summary.openingBalance))}
        {_buildReportRow('Total Penjualan Tunai', CurrencyFormat.toSignedRupiah('+', summary.cashSales))}
        {summary.roundingTotal !== 0 &&
          _buildReportRow('termasuk Pembulatan', CurrencyFormat.toSignedRupiah(summary.roundingTotal < 0 ? '-' : '+', summary.roundingTotal))}
        {pettyCashRows(summary.cashIn, summary.cashOut, summary.cashRefunds, summary.refundedCash)}
        <Divider sx={{ my: 1 }} />
        {_buildReportRow('Seharusnya di Laci', CurrencyFormat.toRupiah(summary.expectedBalance), undefined, true)}
        {_buildReportRow('Fisik Aktual Laci', CurrencyFormat.toRupiah(summary.actualBalance), undefined, true)}
        <Divider sx={{ my: 1 }} />
        {_buildReportRow(
          'Selisih Kas',
          zero ? `${CurrencyFormat.toRupiah(0)} (Cocok)` : CurrencyFormat.toRupiah(summary.difference),
          zero ? AppColors.successText : summary.difference > 0 ? AppColors.primary : AppColors.errorText,
          true,
        )}
        {summary.notes && (
          <Typography sx={{ mt: 1, fontSize: 12, fontStyle: 'italic', color: AppColors.secondaryText }}>
            Catatan: {summary.notes}
          </Typography>
        )}
        <UnsentRecords count={unsent} />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <ActionButton
            label="Cetak Z-Report"
            color={AppColors.primary}
            outlined
            flex={1}
            disabled={printing}
            onTap={() => void _printZReport(summary)}
          />
          <ActionButton label="Selesai & Keluar Shift" color={AppColors.primary} flex={1} onTap={() => nav.resetTo(routes.cashierPin())} />
        </Box>
      </Box>
    );
  } else {
    // The expected total is shown as delivered, not added up from the rows above it, so a new row
    // here does not change it. After a failed read Batal still works while the closing button is
    // disabled; during closing both are disabled.
    body = (
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <Box sx={{ width: 40, height: 40, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: AppColors.errorTintStrong, color: AppColors.error }}>
            <LockClockRounded />
          </Box>
          <Typography variant="h6" component="h2" id={titleId}>
            Tutup Shift Kasir
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ mb: 2 }}>
          Kasir wajib menghitung seluruh uang tunai fisik yang ada di laci saat ini sebelum shift ditutup.
        </Typography>
        {loadError && (
          <Typography variant="body2" role="alert" sx={{ mb: 2, color: AppColors.errorText }}>
            Gagal membaca data shift: {loadError}
          </Typography>
        )}
        <Box sx={{ p: 2, borderRadius: '14px', bgcolor: AppColors.mutedSurface }} data-testid="shift-figures">
          {_buildReportRow('Modal Awal Kasir', CurrencyFormat.toRupiah(figures.opening))}
          {_buildReportRow('Penjualan Tunai Shift Ini', CurrencyFormat.toSignedRupiah('+', figures.cash_sales))}
          {pettyCashRows(figures.cash_in, figures.cash_out, figures.cash_refunds, figures.refunded_cash)}
          <Divider sx={{ my: 1 }} />
          {_buildReportRow('Total Uang Seharusnya (Expected)', CurrencyFormat.toRupiah(figures.expected), undefined, true)}
        </Box>

        <Typography variant="body2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
          Jumlah Uang Fisik Aktual di Laci:
        </Typography>
        <RupiahTextField
          fullWidth
          size="small"
          value={countedText}
          onValueChange={setCountedText}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start">Rp </InputAdornment> },
            htmlInput: { 'aria-label': 'Jumlah Uang Fisik Aktual di Laci' },
          }}
        />
        <Box
          data-testid="drawer-status"
          sx={{
            mt: 1.5, p: 1.5, borderRadius: '12px', display: 'flex', justifyContent: 'space-between', gap: 1,
            bgcolor: `color-mix(in srgb, ${status.color} 10%, transparent)`, color: status.color, fontWeight: 800, fontSize: 13,
          }}
        >
          <span>{status.text}</span>
          <span>{CurrencyFormat.toRupiah(difference)}</span>
        </Box>

        <Typography variant="body2" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
          Catatan Penutupan (Opsional)
        </Typography>
        <TextField
          fullWidth
          size="small"
          value={noteText}
          onChange={(event) => setNoteText(event.target.value)}
          placeholder="Misal: uang kembalian receh kurang Rp 2.000"
          slotProps={{ htmlInput: { 'aria-label': 'Catatan Penutupan (Opsional)' } }}
        />

        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <ActionButton label="Batal" color={AppColors.bodyText} outlined flex={1} disabled={closing} onTap={close} />
          <ActionButton
            label="Tutup Shift & Logout"
            color={AppColors.errorText}
            flex={2}
            disabled={closing || loadError !== null}
            busy={closing}
            onTap={() => void _handleConfirmClose()}
          />
        </Box>
      </Box>
    );
  }

  // No `onClose` is given, so Escape does nothing either, and the dialog ends only through its own
  // buttons. That protects a half-entered count and keeps the report open until the cashier leaves
  // it on purpose.
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby={titleId} slotProps={{ paper: { sx: { borderRadius: '24px', m: 2, width: 'calc(100% - 32px)' } } }}>
      <DialogContent sx={{ p: 3 }}>{body}</DialogContent>
    </Dialog>
  );
}
