/*
 * Shows the cashier shifts of a chosen range in a table and opens a clicked one in a dialog. The
 * range lives in ReportRangeProvider; ShiftTable reads it, requests the 'shifts' report with it
 * and keeps the clicked row in state. That row goes to the dialog, which prints the drawer figures
 * from it at once and fetches the orders and petty cash separately by shift id. One shared test
 * for a short drawer marks the difference in both the table and the dialog.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { endpoints } from '../../contract/endpoints';
import type { ReportRow } from '../../contract/reports';
import { call } from '../api-client';
import { PageHeading } from '../page-heading';
import { CenteredMessage, LoadingPanel } from '../status-panels';
import { timeText } from '../reports/labels';
import { OrderDetailView } from '../reports/order-detail';
import { useReport } from '../reports/report-data';
import { ReportRangeProvider, useReportRange } from '../reports/report-scope';
import { ReportTable } from '../reports/report-table';
import { toRupiah } from '../reports/rupiah';

type ShiftRow = ReportRow<'shifts'>;
/**
 * A null difference is not short, and the null test must come first so that the comparison only
 * sees a number. For example -5000 is short, while 0, a surplus of 2000 and null are not.
 */
const short = (row: ShiftRow) => row.difference !== null && row.difference < 0;

/**
 * Mounted only while a row is selected, so the Dialog stays open for its whole life and closing
 * means the parent drops the row. The figures come from the shift prop and do not wait for the
 * query, which adds just the movements and orders.
 */
function ShiftDetailDialog({ shift, close }: { shift: ShiftRow; close: () => void }) {
  const detail = useQuery({
    queryKey: ['shift', shift.shift_id],
    // The signal is aborted by TanStack Query when the query is no longer used, for instance when
    // the dialog is closed before the answer arrives.
    queryFn: ({ signal }) => call(endpoints.shift, { params: { id: shift.shift_id }, signal }),
  });
  // Label and amount pairs in display order. The label is also the React key and, for 'Selisih',
  // the test for the error colour, so labels must stay unique and a new wording for that one has
  // to be repeated in the comparison below.
  const figures: [string, number | null][] = [
    ['Modal awal', shift.opening_balance], ['Penjualan tunai', shift.cash_sales], ['Kas masuk', shift.cash_in],
    ['Kas keluar', shift.cash_out], ['Seharusnya di laci', shift.expected], ['Fisik aktual', shift.counted],
    ['Selisih', shift.difference],
  ];
  // A null amount prints a dash while 0 goes through toRupiah, which keeps "no figure" apart from
  // "zero". Loading, error and data are independent conditions, so a failed refetch can show its
  // message above detail that was fetched earlier. A movement without an id uses its list position
  // as key.
  return (
    <Dialog open onClose={close} fullWidth maxWidth="md" aria-labelledby="shift-detail-title">
      <DialogTitle id="shift-detail-title">Shift {shift.cashier_name}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>{timeText(shift.opened_at)} – {timeText(shift.closed_at)}</Typography>
        <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'max-content auto', columnGap: 3, rowGap: 0.5, m: 0 }}>
          {figures.map(([label, value]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Typography component="dt">{label}</Typography>
              <Typography component="dd" sx={{ m: 0, textAlign: 'right', fontWeight: 600,
                color: label === 'Selisih' && short(shift) ? 'error.dark' : undefined }}>
                {value === null ? '—' : toRupiah(value)}
              </Typography>
            </Box>
          ))}
        </Box>
        {detail.isLoading && <LoadingPanel label="Memuat pesanan dan kas shift…" />}
        {detail.error && <CenteredMessage title="Detail shift belum dapat dimuat" message={detail.error.message} onRetry={() => void detail.refetch()} />}
        {detail.data && (
          <>
            <Typography variant="h6" component="h2" sx={{ mt: 3 }}>Kas kecil</Typography>
            {detail.data.data.movements.length === 0 ? <Typography>Tidak ada kas masuk atau keluar.</Typography> : (
              <ul>
                {detail.data.data.movements.map((m, i) => (
                  <li key={m.id ?? i}>
                    <Typography>{m.type === 'cash_in' ? 'Masuk' : 'Keluar'} {toRupiah(m.amount)} — {m.reason} ({timeText(m.created_at)})</Typography>
                  </li>
                ))}
              </ul>
            )}
            <Typography variant="h6" component="h2" sx={{ mt: 3 }}>Pesanan ({detail.data.data.orders.length})</Typography>
            {detail.data.data.orders.map((order) => (
              <Box key={order.id} sx={{ borderTop: 1, borderColor: 'divider', pt: 2, mt: 2 }}><OrderDetailView order={order} /></Box>
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions><Button onClick={close}>Tutup</Button></DialogActions>
    </Dialog>
  );
}

/**
 * Must be rendered below ReportRangeProvider, because useReportRange takes the range from it. A
 * new range reaches useReport on the next render.
 */
function ShiftTable() {
  const range = useReportRange();
  const report = useReport('shifts', range);
  // Holds the clicked row itself rather than its id, so the open dialog keeps the same figures
  // even if the report is fetched again.
  const [open, setOpen] = useState<ShiftRow | null>(null);
  // The closing column goes by status, not by closed_at: an 'open' shift reads "Masih buka" and
  // any other status prints its time.
  return (
    <>
      <ReportTable name="shifts" title="Shift Kasir" rows={report.data} rowId={(r) => r.shift_id}
        isLoading={report.isLoading} error={report.error} onRetry={() => void report.refetch()} onRowClick={setOpen}
        columns={[
          { field: 'cashier_name', headerName: 'Kasir', flex: 1.3 },
          { field: 'opened_at', headerName: 'Buka', text: (r) => timeText(r.opened_at), flex: 1.3 },
          { field: 'closed_at', headerName: 'Tutup', text: (r) => (r.status === 'open' ? 'Masih buka' : timeText(r.closed_at)), flex: 1.3 },
          { field: 'opening_balance', headerName: 'Modal', kind: 'rupiah' },
          { field: 'cash_sales', headerName: 'Tunai', kind: 'rupiah' },
          { field: 'cash_in', headerName: 'Kas Masuk', kind: 'rupiah' },
          { field: 'cash_out', headerName: 'Kas Keluar', kind: 'rupiah' },
          { field: 'expected', headerName: 'Seharusnya', kind: 'rupiah' },
          { field: 'counted', headerName: 'Fisik', kind: 'rupiah' },
          { field: 'difference', headerName: 'Selisih', kind: 'rupiah', highlight: short },
        ]} />
      {open && <ShiftDetailDialog shift={open} close={() => setOpen(null)} />}
    </>
  );
}

/** Every shift with its drawer figures; a short drawer stands out; a shift opens with its orders and petty cash. */
export default function ShiftsPage() {
  return (
    <>
      <PageHeading title="Shift & Z-Report" subtitle="Angka setiap shift sama dengan Z-Report terminalnya. Pilih baris untuk detail." />
      <ReportRangeProvider>
        <ShiftTable />
      </ReportRangeProvider>
    </>
  );
}
