import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import SwapVertRounded from '@mui/icons-material/SwapVertRounded';
import { AppColors } from '../../core/constants/styles';
import { useProvider } from '../../core/state/use-provider';
import { CurrencyFormat } from '../../core/utils/currency-format';
import { logLine } from '../../core/utils/log';
import { shiftProvider, type ShiftMetrics } from '../../providers/shift-provider';
import { terminalProvider } from '../../providers/terminal-provider';
import { useDialogs } from '../dialogs';
import { useMessageBar } from '../message-bar';
import { useNavigator, useScreenStillShown } from '../navigator';
import { CashierPinScreen } from '../shift/cashier-pin-screen';
import { CloseShiftDialog } from '../shift/close-shift-dialog';
import { PettyCashDialog } from './dialogs/petty-cash-dialog';
import { PrinterSettingsDialog } from './dialogs/printer-settings-dialog';
import { InterimCatalogPanel } from './interim-catalog-panel';

const figureRows: [keyof ShiftMetrics, string][] = [
  ['opening', 'Modal Awal Kasir'],
  ['cash_sales', 'Penjualan Tunai'],
  ['cash_in', 'Kas Masuk'],
  ['cash_out', 'Kas Keluar'],
  ['expected', 'Uang Seharusnya di Laci'],
];

/**
 * Interim cashier screen of an open shift, until the selling screen takes its place: the cashier, the
 * drawer figures, petty cash, closing the shift and a read-only view of the cached catalog. Goes back to
 * the PIN screen when the shift ends.
 */
export function PosScreen() {
  const nav = useNavigator();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const stillShown = useScreenStillShown();
  const shift = useProvider(shiftProvider);
  const terminal = useProvider(terminalProvider);
  const [figures, setFigures] = useState<ShiftMetrics | null>(null);
  // While the close dialog is open its Z-report stays on screen, even though the shift has ended.
  const closeDialogOpen = useRef(false);

  const refreshFigures = useCallback(
    () =>
      shiftProvider
        .read()
        .getShiftCurrentMetrics()
        .then(
          (metrics) => {
            if (stillShown()) setFigures(metrics);
          },
          (error: unknown) => {
            const text = error instanceof Error ? error.message : String(error);
            logLine(`[PosScreen.refreshFigures] Error: ${text}`);
            messages.show(`Gagal membaca data shift: ${text}`, 'error');
          },
        ),
    [stillShown, messages],
  );

  useEffect(() => {
    void refreshFigures();
  }, [refreshFigures]);

  useEffect(
    () =>
      shiftProvider.read().subscribe((next, previous) => {
        if (previous.activeShift && !next.activeShift && !closeDialogOpen.current && stillShown()) nav.resetTo(<CashierPinScreen />);
      }),
    [nav, stillShown],
  );

  const openPettyCash = async () => {
    await dialogs.open((close) => <PettyCashDialog close={() => close()} onRecorded={() => void refreshFigures()} />);
  };

  const openCloseShift = async () => {
    closeDialogOpen.current = true;
    await dialogs.open((close) => <CloseShiftDialog close={() => close()} />, { dismissible: false });
    closeDialogOpen.current = false;
    if (!stillShown()) return;
    if (!shiftProvider.read().state.activeShift) nav.resetTo(<CashierPinScreen />);
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.background }}>
      <AppBar>
        <Toolbar sx={{ gap: 1 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: AppColors.primaryDark }} noWrap>
            {terminal.outletName || 'OrviPOS'}
          </Typography>
          <IconButton aria-label="Pengaturan Printer" onClick={() => void dialogs.open((close) => <PrinterSettingsDialog close={() => close()} />)} sx={{ width: 48, height: 48 }}>
            <PrintRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          maxWidth: 560,
          mx: 'auto',
          px: 2,
          pb: 4,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          alignItems: 'start',
          gap: 2,
          '@media (min-width: 720px)': { maxWidth: 1100, gridTemplateColumns: 'minmax(0, 380px) minmax(0, 1fr)' },
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Alert severity="info" data-testid="interim-notice">
            Layar kasir sementara: penjualan belum tersedia di versi ini. Shift, petty cash dan tutup shift sudah bisa dipakai.
          </Alert>
          <Card sx={{ p: 2 }}>
            <Typography variant="caption">Kasir aktif</Typography>
            <Typography variant="h6" data-testid="active-cashier">
              {shift.activeStaff?.name ?? 'Kasir'}
            </Typography>
            <Box sx={{ mt: 1.5 }} data-testid="pos-figures">
              {figureRows.map(([key, label]) => (
                <Box key={key} data-figure={key} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
                  <Typography variant="body2" sx={{ color: AppColors.secondaryText, fontWeight: key === 'expected' ? 700 : 500 }}>
                    {label}
                  </Typography>
                  <Typography variant="body2" sx={{ fontWeight: 700, color: AppColors.mainText }}>
                    {figures ? CurrencyFormat.toRupiah(figures[key]) : '…'}
                  </Typography>
                </Box>
              ))}
            </Box>
          </Card>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button variant="outlined" startIcon={<SwapVertRounded />} sx={{ flex: 1, borderRadius: 999, py: 1.25 }} onClick={() => void openPettyCash()}>
              Petty Cash
            </Button>
            <Button
              variant="contained"
              color="error"
              startIcon={<LockClockRounded />}
              sx={{ flex: 1, borderRadius: 999, py: 1.25 }}
              onClick={() => void openCloseShift()}
            >
              Tutup Shift
            </Button>
          </Box>
        </Box>
        <InterimCatalogPanel />
      </Box>
    </Box>
  );
}
