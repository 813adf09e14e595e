/*
 * Shows the refunds report for a date range chosen on the page. The range lives in a provider
 * around the table; the table reads it, requests the report with it and passes rows, loading state
 * and error on to the shared report table.
 */
import { PageHeading } from '../page-heading';
import { dayText, paymentMethodText, timeText } from '../reports/labels';
import { useReport } from '../reports/report-data';
import { ReportRangeProvider, useReportRange } from '../reports/report-scope';
import { ReportTable } from '../reports/report-table';

/**
 * Kept apart from the page component because useReportRange has to be called beneath the provider
 * that the page renders. The approver column shows the name, then the id if there is no name, then
 * a dash if both are null. Retrying refetches this same report.
 */
function RefundTable() {
  const range = useReportRange();
  const report = useReport('refunds', range);
  return (
    <ReportTable name="refunds" title="Refund" rows={report.data} rowId={(r) => r.refund_id}
      isLoading={report.isLoading} error={report.error} onRetry={() => void report.refetch()}
      columns={[
        { field: 'order_number', headerName: 'No. Pesanan', flex: 1.4 },
        { field: 'business_day', headerName: 'Hari Bisnis', text: (r) => dayText(r.business_day) },
        { field: 'created_at', headerName: 'Waktu Refund', text: (r) => timeText(r.created_at) },
        { field: 'items', headerName: 'Item', flex: 1.6 },
        { field: 'method', headerName: 'Dikembalikan', text: (r) => paymentMethodText(r.method) },
        { field: 'approved_by_name', headerName: 'Disetujui', text: (r) => r.approved_by_name ?? r.approved_by_id ?? '—' },
        { field: 'reason', headerName: 'Alasan', flex: 1.4 },
        { field: 'amount', headerName: 'Jumlah', kind: 'rupiah' },
      ]} />
  );
}

/** Every refund with what went back, how, why and who approved it. */
export default function RefundsPage() {
  return (
    <>
      <PageHeading title="Laporan Refund" subtitle="Item yang dikembalikan dengan PIN supervisor, sebagian atau seluruh pesanan." />
      <ReportRangeProvider>
        <RefundTable />
      </ReportRangeProvider>
    </>
  );
}
