/*
 * Presents seven sales reports as tabs over one shared table component. Each entry in the view
 * list describes a report by its name, labels, columns and row key, and the selected tab is an
 * index into that list. The chosen view goes to the table, which requests the report of that name
 * for the current range. The range provider sits above the tabs, so switching reports keeps the
 * selected range, while the table itself is remounted. Two column sets are shared between views
 * whose rows have the same figures.
 */
import { useState } from 'react';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { ReportName, ReportRow } from '../../contract/reports';
import { PageHeading } from '../page-heading';
import { dayText, hourText, orderTypeText, paymentMethodText } from '../reports/labels';
import { useReport } from '../reports/report-data';
import { ReportRangeProvider, useReportRange } from '../reports/report-scope';
import { ReportTable, type ReportColumn } from '../reports/report-table';

/**
 * N ties the parts together: the report requested by name is also the one whose row type the
 * columns and rowId must fit. Pairing a name with another report's fields is therefore a type
 * error.
 */
interface SalesView<N extends ReportName> {
  /**
   * Serves as the request name, the table's name and the React key of the tab, so it has to be
   * unique among the views.
   */
  name: N;
  tab: string;
  title: string;
  columns: ReportColumn<ReportRow<N>>[];
  /**
   * Must give a different string for each row of the report, which is why every view uses the
   * value its rows are grouped by. Numbers are converted, so hour 9 becomes "9".
   */
  rowId: (row: ReportRow<N>) => string;
}

/** The columns of the reports by cashier, order type and hour: sales, and the refunds counted to the row. */
const totals = [
  { field: 'orders', headerName: 'Pesanan', kind: 'count' },
  { field: 'net_sales', headerName: 'Penjualan Bersih', kind: 'rupiah' },
  { field: 'total_sales', headerName: 'Total (dgn pajak & service)', kind: 'rupiah' },
  { field: 'refunded_amount', headerName: 'Refund', kind: 'rupiah' },
  { field: 'net_after_refunds', headerName: 'Bersih setelah Refund', kind: 'rupiah' },
  { field: 'total_after_refunds', headerName: 'Total setelah Refund', kind: 'rupiah' },
] as const;

/** What refunds gave back of a product or category, beside what it sold. */
const returned = [
  { field: 'quantity', headerName: 'Terjual', kind: 'count' },
  { field: 'sales', headerName: 'Penjualan', kind: 'rupiah' },
  { field: 'refunded_quantity', headerName: 'Direfund', kind: 'count' },
  { field: 'net_quantity', headerName: 'Terjual Bersih', kind: 'count' },
  { field: 'refunded_sales', headerName: 'Harga Direfund', kind: 'rupiah' },
  { field: 'sales_after_refunds', headerName: 'Penjualan setelah Refund', kind: 'rupiah' },
] as const;

/**
 * The order here is the order of the tabs. Each entry is checked by satisfies against its own
 * report, which also gives r its row type in the callbacks, while the literal names are preserved.
 * Shared columns are spread after the grouping column, so the product view has 1 + 6 = 7 columns.
 * A new report needs just another entry here, provided its name is a ReportName and its fields
 * exist on the row.
 */
const VIEWS = [
  {
    name: 'sales-by-day', tab: 'Per Hari', title: 'Penjualan per Hari', rowId: (r) => r.business_day,
    columns: [
      { field: 'business_day', headerName: 'Hari Bisnis', text: (r) => dayText(r.business_day), flex: 1.4 },
      { field: 'orders', headerName: 'Pesanan', kind: 'count' },
      { field: 'gross_sales', headerName: 'Penjualan Kotor', kind: 'rupiah' },
      { field: 'discounts', headerName: 'Diskon', kind: 'rupiah' },
      { field: 'net_sales', headerName: 'Penjualan Bersih', kind: 'rupiah' },
      { field: 'service_charge', headerName: 'Service Charge', kind: 'rupiah' },
      { field: 'tax', headerName: 'PB1', kind: 'rupiah' },
      { field: 'rounding', headerName: 'Pembulatan', kind: 'rupiah' },
      { field: 'total_sales', headerName: 'Total', kind: 'rupiah' },
      { field: 'refunded_amount', headerName: 'Refund', kind: 'rupiah' },
      { field: 'net_after_refunds', headerName: 'Bersih setelah Refund', kind: 'rupiah' },
      { field: 'total_after_refunds', headerName: 'Total setelah Refund', kind: 'rupiah' },
    ],
  } satisfies SalesView<'sales-by-day'>,
  {
    name: 'sales-by-item', tab: 'Per Produk', title: 'Penjualan per Produk', rowId: (r) => r.product_id,
    columns: [{ field: 'product_name', headerName: 'Produk', flex: 2 }, ...returned],
  } satisfies SalesView<'sales-by-item'>,
  {
    name: 'sales-by-category', tab: 'Per Kategori', title: 'Penjualan per Kategori', rowId: (r) => r.category_id ?? '',
    columns: [{ field: 'category_name', headerName: 'Kategori', flex: 2 }, ...returned],
  } satisfies SalesView<'sales-by-category'>,
  {
    name: 'sales-by-payment', tab: 'Per Metode Bayar', title: 'Penjualan per Metode Pembayaran', rowId: (r) => r.method,
    columns: [
      { field: 'method', headerName: 'Metode', text: (r) => paymentMethodText(r.method), flex: 2 },
      { field: 'payments', headerName: 'Transaksi', kind: 'count' },
      { field: 'amount', headerName: 'Jumlah', kind: 'rupiah' },
      { field: 'refunded', headerName: 'Refund', kind: 'rupiah' },
      { field: 'net_amount', headerName: 'Bersih setelah Refund', kind: 'rupiah' },
    ],
  } satisfies SalesView<'sales-by-payment'>,
  {
    name: 'sales-by-cashier', tab: 'Per Kasir', title: 'Penjualan per Kasir', rowId: (r) => r.cashier_id ?? '',
    columns: [{ field: 'cashier_name', headerName: 'Kasir', flex: 2 }, ...totals],
  } satisfies SalesView<'sales-by-cashier'>,
  {
    name: 'sales-by-order-type', tab: 'Per Tipe Pesanan', title: 'Penjualan per Tipe Pesanan', rowId: (r) => r.order_type,
    columns: [{ field: 'order_type', headerName: 'Tipe Pesanan', text: (r) => orderTypeText(r.order_type), flex: 2 }, ...totals],
  } satisfies SalesView<'sales-by-order-type'>,
  {
    name: 'sales-by-hour', tab: 'Per Jam', title: 'Penjualan per Jam', rowId: (r) => String(r.hour),
    columns: [{ field: 'hour', headerName: 'Jam', text: (r) => hourText(r.hour), flex: 2 }, ...totals],
  } satisfies SalesView<'sales-by-hour'>,
] as const;

/**
 * Generic so that rows, columns and rowId stay tied to one report type on their way to
 * ReportTable. It is a component of its own because the range hook must run below
 * ReportRangeProvider, which the page renders.
 */
function SalesTable<N extends ReportName>({ view }: { view: SalesView<N> }) {
  const range = useReportRange();
  // The request depends on both the view's name and the range, so a change to either asks for
  // different data. The retry button refetches with the same pair.
  const report = useReport(view.name, range);
  return (
    <ReportTable name={view.name} title={view.title} rows={report.data} columns={view.columns} rowId={view.rowId}
      isLoading={report.isLoading} error={report.error} onRetry={() => void report.refetch()} />
  );
}

/** Sales by day, product, category, payment method, cashier, order type and hour, each with its CSV. */
export default function SalesPage() {
  // Position in VIEWS, starting at 0 for the report by day. The Tab elements set no value of their
  // own, so MUI numbers them by position, and they must be rendered from VIEWS in the same order.
  // Index 3, for example, is the report by payment method.
  const [tab, setTab] = useState(0);
  // Indexing with a plain number gives a union of the seven view types, which does not fit the
  // single N of SalesTable. The cast widens it to the general view; name, columns and rowId still
  // come from one entry, so they match at run time.
  const view = VIEWS[tab] as SalesView<ReportName>;
  return (
    <>
      <PageHeading title="Laporan Penjualan"
        subtitle="Per hari bisnis outlet; pesanan yang di-void tidak dihitung. Refund dihitung pada hari, jam dan kasir saat refund dibuat." />

      <ReportRangeProvider>
        <Tabs value={tab} onChange={(_, next: number) => setTab(next)} variant="scrollable" aria-label="Jenis laporan penjualan" sx={{ mb: 2 }}>
          {VIEWS.map((v) => <Tab key={v.name} label={v.tab} />)}
        </Tabs>
        <SalesTable key={view.name} view={view} />
      </ReportRangeProvider>
    </>
  );
}
