/*
 * Shows the tax report twice under one shared filter bar, once grouped by day and once by month.
 * ReportRangeProvider renders its children when both dates are set and in order, so neither table
 * asks for rows before then. Each table reads that range, fetches with its own grouping and passes
 * rows, columns and the retry handler to ReportTable.
 */
import type { ReportRow } from '../../contract/reports';
import { PageHeading } from '../page-heading';
import { dayText } from '../reports/labels';
import { useReport } from '../reports/report-data';
import { ReportRangeProvider, useReportRange } from '../reports/report-scope';
import { ReportTable, type ReportColumn } from '../reports/report-table';

const figures: ReportColumn<ReportRow<'taxes'>>[] = [
  { field: 'orders', headerName: 'Pesanan', kind: 'count' },
  { field: 'net_sales', headerName: 'Penjualan Bersih', kind: 'rupiah' },
  { field: 'service_charge', headerName: 'Service Charge', kind: 'rupiah' },
  { field: 'tax_base', headerName: 'Dasar Pengenaan PB1', kind: 'rupiah' },
  { field: 'tax', headerName: 'PB1 Terkumpul', kind: 'rupiah' },
  { field: 'refunds', headerName: 'Refund', kind: 'count' },
  { field: 'tax_base_after_refunds', headerName: 'Dasar PB1 setelah Refund', kind: 'rupiah' },
  { field: 'tax_after_refunds', headerName: 'PB1 setelah Refund', kind: 'rupiah' },
];

function TaxTable({ group }: { group: 'day' | 'month' }) {
  const range = useReportRange();
  // One object feeds both the query and ReportTable's CSV download, so the file is grouped like
  // the screen. It is also part of the query key, which keeps the day and month answers in
  // separate cache entries.
  const extra = { group };
  const report = useReport('taxes', range, extra);
  // Daily rows go through dayText, which needs a full YYYY-MM-DD; monthly periods have no text
  // function and appear as answered.
  const period: ReportColumn<ReportRow<'taxes'>> = group === 'day'
    ? { field: 'period', headerName: 'Hari Bisnis', text: (r) => dayText(r.period), flex: 1.4 }
    : { field: 'period', headerName: 'Bulan', flex: 1.4 };
  return (
    <ReportTable name="taxes" title={group === 'day' ? 'Pajak per Hari' : 'Pajak per Bulan'} rows={report.data}
      columns={[period, ...figures]} rowId={(r) => r.period} isLoading={report.isLoading} error={report.error}
      onRetry={() => void report.refetch()} extra={extra} />
  );
}

/** PB1 and service charge collected, per day and per month: what the outlet reports to its regional tax office. */
export default function TaxesPage() {
  return (
    <>
      <PageHeading title="Pajak & Service Charge"
        subtitle={'PB1 dihitung dari penjualan bersih ditambah service charge, tanpa pajak yang sudah termasuk dalam harga. '
          + 'Refund mengembalikan bagian PB1-nya pada hari refund dibuat.'} />


      <ReportRangeProvider>
        <TaxTable group="day" />
        <TaxTable group="month" />
      </ReportRangeProvider>
    </>
  );
}
