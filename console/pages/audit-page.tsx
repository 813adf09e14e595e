/*
 * Shows the change log of the chosen merchant, one server page at a time. The grid's paging model
 * is the state that drives everything: a change to it alters the query key, which loads that page,
 * while the rows before it stay visible until the answer arrives. Each entry is turned into
 * readable text by the column definitions.
 */
import { useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import { idID } from '@mui/x-data-grid/locales';
import Box from '@mui/material/Box';
import type { AuditEntry } from '../../contract/audit';
import type { Merchant } from '../../contract/auth';
import { endpoints } from '../../contract/endpoints';
import { call } from '../api-client';
import { PageHeading } from '../page-heading';
import { WithMerchant } from '../scope-gate';
import { when } from '../texts';

/**
 * Indexed by the entry's action type, so an action without a text here is a compile error.
 * ENTITY_TEXT is open instead, and an unknown entity shows its raw name.
 */
const ACTION_TEXT = { create: 'Tambah', update: 'Ubah', delete: 'Hapus' } as const;
const ENTITY_TEXT: Record<string, string> = {
  merchant: 'Merchant', outlet: 'Outlet', outlet_settings: 'Pengaturan outlet', void_pin: 'PIN void', category: 'Kategori',
  product: 'Produk', modifier_group: 'Grup modifier', staff: 'Kasir', stock: 'Stok', table: 'Meja', import: 'Impor menu',
  discount: 'Diskon',
};

/** What changed between before and after, member by member: "price: 18000 → 19000". */
function changes(entry: AuditEntry): string {
  // Either side may be null, and an empty object then lets the lookups below run.
  const before = (entry.before ?? {}) as Record<string, unknown>;
  const after = (entry.after ?? {}) as Record<string, unknown>;
  if (entry.action === 'create') return String(after.name ?? after.table_number ?? '');
  if (entry.action === 'delete') return String(before.name ?? before.table_number ?? '');
  // Values are compared as JSON, so nested arrays and objects count as equal when their content
  // and member order match. version is skipped as it is bookkeeping. A member absent before prints
  // as null: adding icon "☕" gives icon: null → "☕".
  return Object.keys(after).filter((key) => key !== 'version' && JSON.stringify(before[key]) !== JSON.stringify(after[key]))
    .map((key) => `${key}: ${JSON.stringify(before[key] ?? null)} → ${JSON.stringify(after[key])}`).join('; ');
}

const COLUMNS: GridColDef<AuditEntry>[] = [
  { field: 'created_at', headerName: 'Waktu', width: 180, valueFormatter: (value: string) => when(value) },
  { field: 'owner_name', headerName: 'Oleh', width: 150 },
  { field: 'action', headerName: 'Aksi', width: 90, valueFormatter: (value: AuditEntry['action']) => ACTION_TEXT[value] },
  { field: 'entity', headerName: 'Data', width: 160, valueFormatter: (value: string) => ENTITY_TEXT[value] ?? value },
  { field: 'changes', headerName: 'Perubahan', flex: 1, minWidth: 300, valueGetter: (_, row) => changes(row) },
];

export default function AuditPage() {
  // The key remounts the log for another merchant, which returns it to the first page and keeps
  // the former merchant's rows from serving as placeholder.
  return <WithMerchant>{(merchant) => <Audit key={merchant.id} merchant={merchant} />}</WithMerchant>;
}

function Audit({ merchant }: { merchant: Merchant }) {
  // Pages count from 0, and that number goes to the server unchanged.
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 50 });
  const log = useQuery({
    queryKey: ['audit', merchant.id, paging],
    queryFn: ({ signal }) => call(endpoints.audit, { params: { merchantId: merchant.id },
      query: { page: paging.page, page_size: paging.pageSize }, signal }),
    placeholderData: keepPreviousData,
  });
  // The grid holds just one page of rows, so it needs the total for its page count. Sorting and
  // filtering are off because they would not cover the whole log.
  return (
    <>
      <PageHeading title="Log perubahan" subtitle={`Setiap perubahan data ${merchant.name}: siapa, kapan, sebelum dan sesudah.`} />
      {log.isError && <Box role="alert" sx={{ mb: 2, color: 'error.main' }}>{log.error.message}</Box>}
      <Box sx={{ height: 'calc(100vh - 220px)', minHeight: 400, bgcolor: 'background.paper' }}>
        <DataGrid<AuditEntry> aria-label="Log perubahan" rows={log.data?.data ?? []} rowCount={log.data?.total ?? 0} columns={COLUMNS}
          loading={log.isFetching} paginationMode="server" paginationModel={paging} onPaginationModelChange={setPaging}
          pageSizeOptions={[50, 100]} disableColumnSorting disableColumnFilter disableRowSelectionOnClick
          localeText={idID.components.MuiDataGrid.defaultProps.localeText} />
      </Box>
    </>
  );
}
