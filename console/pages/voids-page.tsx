/*
 * Lists the voided orders of the chosen range in one table. The page supplies the filter bar
 * through ReportRangeProvider, and the table inside it reads the range, fetches the rows and hands
 * them to ReportTable, which also offers the CSV.
 */
import { PageHeading } from '../page-heading';
import { dayText, timeText } from '../reports/labels';
import { useReport } from '../reports/report-data';
import { ReportRangeProvider, useReportRange } from '../reports/report-scope';
import { ReportTable } from '../reports/report-table';

function VoidTable() {
  const range = useReportRange();
  const report = useReport('voids', range);
  // Rows are keyed by order_id, so an order may appear once per answer. The name of who voided
  // falls back to the id, then to a dash; `??` skips null or undefined but keeps an empty string.
  return (
    <ReportTable name="voids" title="Pesanan yang Di-void" rows={report.data} rowId={(r) => r.order_id}
      isLoading={report.isLoading} error={report.error} onRetry={() => void report.refetch()}
      columns={[
        { field: 'order_number', headerName: 'No. Pesanan', flex: 1.4 },
        { field: 'business_day', headerName: 'Hari Bisnis', text: (r) => dayText(r.business_day) },
        { field: 'voided_at', headerName: 'Waktu Void', text: (r) => timeText(r.voided_at) },
        { field: 'voided_by_name', headerName: 'Oleh', text: (r) => r.voided_by_name ?? r.voided_by_id ?? '—' },
        { field: 'reason', headerName: 'Alasan', flex: 1.6 },
        { field: 'total_amount', headerName: 'Jumlah', kind: 'rupiah' },
      ]} />
  );
}

/** Every void with its reason, who asked for it and when. */
export default function VoidsPage() {
  return (
    <>
      <PageHeading title="Laporan Void" subtitle="Pesanan yang dibatalkan dengan PIN supervisor." />
      <ReportRangeProvider>
        <VoidTable />
      </ReportRangeProvider>
    </>
  );
}
