/*
 * Searches orders within the chosen report range and shows them in a grid that is paged by the
 * server. Range, search text and paging all belong to the query key, so changing one of them
 * fetches again and each combination has its own cache entry. Clicking a row stores its id, which
 * opens a dialog that loads the full order separately, because a row holds only the fields of the
 * list.
 */
import { useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import { idID } from '@mui/x-data-grid/locales';
import { endpoints } from '../../contract/endpoints';
import type { OrderListRow } from '../../contract/reports';
import { call } from '../api-client';
import { PageHeading } from '../page-heading';
import { CenteredMessage, LoadingPanel } from '../status-panels';
import { orderTypeText, timeText } from '../reports/labels';
import { OrderDetailView } from '../reports/order-detail';
import { ReportRangeProvider, useReportRange } from '../reports/report-scope';
import { toRupiah } from '../reports/rupiah';

/**
 * `valueGetter` changes the value of a cell, while `valueFormatter` changes only how it is
 * displayed. Columns share the free width by `flex` but do not shrink below `minWidth`. In the
 * status column everything other than "voided" reads "Lunas".
 */
const COLUMNS: GridColDef<OrderListRow>[] = [
  {
    field: 'order_number', headerName: 'No. Pesanan', flex: 1.5, minWidth: 180,
    // An older terminal may have given a number twice; the later order says so.
    valueGetter: (value: string, row) => (row.number_repeat_of ? `${value} (nomor ganda)` : value),
  },
  { field: 'created_at', headerName: 'Waktu', flex: 1.2, minWidth: 150, valueFormatter: (value: string) => timeText(value) },
  { field: 'order_type', headerName: 'Tipe', flex: 1, minWidth: 120, valueFormatter: (value: string) => orderTypeText(value) },
  { field: 'table_number', headerName: 'Meja', flex: 0.6, minWidth: 80, valueFormatter: (value: string | null) => value ?? '—' },
  { field: 'customer_name', headerName: 'Pelanggan', flex: 1.2, minWidth: 140, valueFormatter: (value: string | null) => value ?? '—' },
  { field: 'status', headerName: 'Status', flex: 0.8, minWidth: 100, valueFormatter: (value: string) => (value === 'voided' ? 'Di-void' : 'Lunas') },
  { field: 'total_amount', headerName: 'Total', type: 'number', flex: 1, minWidth: 130, valueFormatter: (value: number) => toRupiah(value) },
];

/**
 * Mounted only while an order is open. Closing it just clears the id in the list, so search and
 * page stay as they were.
 */
function OrderDialog({ orderId, close }: { orderId: string; close: () => void }) {
  // Cached per order id, so an order opened again can appear at once from the cache.
  const detail = useQuery({ queryKey: ['order', orderId], queryFn: ({ signal }) => call(endpoints.order, { params: { id: orderId }, signal }) });
  return (
    <Dialog open onClose={close} fullWidth maxWidth="sm" aria-labelledby="order-detail-title">
      <DialogTitle id="order-detail-title">Detail Pesanan</DialogTitle>
      <DialogContent>
        {detail.isLoading && <LoadingPanel label="Memuat pesanan…" />}
        {detail.error && <CenteredMessage title="Pesanan belum dapat dimuat" message={detail.error.message} onRetry={() => void detail.refetch()} />}
        {detail.data && <OrderDetailView order={detail.data.data} />}
      </DialogContent>
      <DialogActions><Button onClick={close}>Tutup</Button></DialogActions>
    </Dialog>
  );
}

function OrderList() {
  const range = useReportRange();
  // Each keystroke changes this object and with it the query key. The request for the former text
  // has its signal aborted once nothing uses that key any more.
  const [search, setSearch] = useState({ number: '', table: '', customer: '' });
  // `page` counts from 0, as the grid does, and the same object is handed to the grid as its
  // paging model.
  const [paging, setPaging] = useState({ page: 0, pageSize: 50 });
  const [openId, setOpenId] = useState<string | null>(null);
  // While the next page or search result loads, the previous rows stay as placeholder data.
  // Without that, the grid would give way to the loading panel at every change of key.
  const list = useQuery({
    queryKey: ['orders', range, search, paging],
    // The server takes an offset in rows, not a page number: page 2 at size 50 asks for offset
    // 100, the 101st to 150th order.
    queryFn: ({ signal }) => call(endpoints.orders, {
      query: { ...range.scope, from: range.from, to: range.to, ...search, limit: paging.pageSize, offset: paging.page * paging.pageSize },
      signal,
    }),
    placeholderData: keepPreviousData,
  });
  // Called as a function and not rendered as a component: a component defined in here would be a
  // new type on every render, and the input would lose focus after each letter. A new search goes
  // back to page 0, since a narrower result may not reach the page that was open.
  const field = (name: keyof typeof search, label: string) => (
    <TextField size="small" label={label} value={search[name]}
      onChange={(event) => { setSearch({ ...search, [name]: event.target.value }); setPaging({ ...paging, page: 0 }); }} />
  );
  return (
    <>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mb: 2 }} role="search" aria-label="Cari pesanan">
        {field('number', 'Nomor pesanan')}
        {field('table', 'Meja')}
        {field('customer', 'Pelanggan (nama atau telepon)')}
      </Box>
      {list.isLoading && <LoadingPanel label="Memuat pesanan…" />}
      {list.error && <CenteredMessage title="Pesanan belum dapat dimuat" message={list.error.message} onRetry={() => void list.refetch()} />}
      {list.data && (
        <DataGrid
          aria-label="Daftar pesanan"
          rows={list.data.rows}
          columns={COLUMNS}
          rowCount={list.data.total}
          paginationMode="server"
          paginationModel={paging}
          onPaginationModelChange={setPaging}
          pageSizeOptions={[25, 50, 100]}
          autoHeight
          density="compact"
          disableColumnMenu
          disableRowSelectionOnClick
          onRowClick={(params) => setOpenId(String(params.id))}
          localeText={{ ...idID.components.MuiDataGrid.defaultProps.localeText, noRowsLabel: 'Tidak ada pesanan yang cocok' }}
          sx={{ bgcolor: 'background.paper', '& .MuiDataGrid-row': { cursor: 'pointer' } }}
        />
      )}
      {openId && <OrderDialog orderId={openId} close={() => setOpenId(null)} />}
    </>
  );
}

/** Orders by number, day, table or customer; each opens whole, with its digital receipt link. */
export default function OrdersPage() {
  // The provider has to enclose OrderList, which reads the range through useReportRange.
  return (
    <>
      <PageHeading title="Pesanan" subtitle="Cari pesanan lalu pilih barisnya untuk melihat detail." />
      <ReportRangeProvider>
        <OrderList />
      </ReportRangeProvider>
    </>
  );
}
