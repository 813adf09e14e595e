/*
 * Shows the tracked stock of the selected outlet in a grid, with a filter for low stock and two
 * dialogs per product. Stock owns the filter and the two selected rows: one row opens
 * AdjustDialog, the other HistoryDialog. An adjustment is converted and validated by adjustFields,
 * sent through useSave, and names the outlet's stock key for invalidation so that the grid can
 * load the new amounts. The history is read-only and loads its movements by outlet and product.
 */
import { useState } from 'react';
import { useForm, Controller } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useQuery } from '@tanstack/react-query';
import { z } from 'zod';
import { DataGrid, type GridColDef } from '@mui/x-data-grid';
import { idID } from '@mui/x-data-grid/locales';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import type { Outlet } from '../../contract/auth';
import { endpoints } from '../../contract/endpoints';
import { stockAdjustment, type StockRow } from '../../contract/stock';
import { call } from '../api-client';
import { FormDialog } from '../form-dialog';
import { numberOrMissing } from '../form-values';
import { PageHeading } from '../page-heading';
import { WithOutlet } from '../scope-gate';
import { when } from '../texts';
import { useSave } from '../use-save';

/**
 * The common prefix of the grid's query keys. TanStack Query matches keys by prefix when
 * invalidating, so ['stock', id] covers both the filtered and the unfiltered list.
 */
const stockKey = (outletId: string) => ['stock', outletId] as const;
/**
 * Labels for the movement kinds in the history. It covers six kinds, of which only restock, waste
 * and count can be entered by hand in AdjustDialog. A kind that is not listed here yields
 * undefined and leaves its cell blank.
 */
const KIND_TEXT: Record<string, string> = { sale: 'Penjualan', void: 'Void', refund: 'Refund', restock: 'Stok masuk', waste: 'Rusak/terbuang', count: 'Hitung ulang' };

export default function StockPage() {
  // The key remounts Stock for another outlet, which clears the filter and closes any dialog that
  // still refers to a product row of the previous one.
  return <WithOutlet>{(outlet) => <Stock key={outlet.id} outlet={outlet} />}</WithOutlet>;
}

function Stock({ outlet }: { outlet: Outlet }) {
  const [lowOnly, setLowOnly] = useState(false);
  // The adjusted row and the history row are kept apart, each null while its dialog is closed. The
  // dialogs receive the row as it was when clicked.
  const [adjusting, setAdjusting] = useState<StockRow | null>(null);
  const [history, setHistory] = useState<StockRow | null>(null);
  // The filter is part of the key because it changes the answer: each switch position has its own
  // cache entry. Without it, flipping the switch would keep showing the other list.
  const stock = useQuery({
    queryKey: [...stockKey(outlet.id), lowOnly],
    // With the switch off, low is undefined rather than 'false', so the filter is left unset
    // instead of being sent as a second value.
    queryFn: ({ signal }) => call(endpoints.stock, { params: { outletId: outlet.id }, query: { low: lowOnly ? 'true' : undefined }, signal }),
  });
  // The status column turns the boolean low of the row into text; the comparison of stock with
  // min_stock is not made here. The actions column has no data behind it, so sorting is switched
  // off and its buttons hand the whole row to the state setters.
  const columns: GridColDef<StockRow>[] = [
    { field: 'name', headerName: 'Produk', flex: 2, minWidth: 180 },
    { field: 'sku', headerName: 'SKU', flex: 1, minWidth: 100 },
    { field: 'stock', headerName: 'Stok', type: 'number', width: 100 },
    { field: 'min_stock', headerName: 'Minimum', type: 'number', width: 110 },
    { field: 'low', headerName: 'Status', width: 120, valueFormatter: (value: boolean) => (value ? 'Menipis' : 'Aman') },
    { field: 'actions', headerName: 'Aksi', width: 230, sortable: false, renderCell: ({ row }) => (
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', height: '100%' }}>
        <Button size="small" variant="outlined" onClick={() => setAdjusting(row)} aria-label={`Sesuaikan stok ${row.name}`}>Sesuaikan</Button>
        <Button size="small" onClick={() => setHistory(row)} aria-label={`Riwayat stok ${row.name}`}>Riwayat</Button>
      </Box>
    ) },
  ];
  // An error is shown above the grid instead of replacing it, so rows loaded earlier stay
  // readable. loading follows isFetching, so background refetches show it too, not just the first
  // load. getRowId is required because the rows are identified by product_id and DataGrid looks
  // for id by default. The sized Box gives the grid the height it needs to lay out its rows.
  return (
    <>
      <PageHeading title="Stok" subtitle={`Stok produk yang dihitung di ${outlet.name}. Penjualan menurunkannya saat pesanan masuk.`}
        actions={<FormControlLabel label="Hanya stok menipis"
          control={<Switch checked={lowOnly} onChange={(event) => setLowOnly(event.target.checked)} />} />} />
      {stock.isError && <Box role="alert" sx={{ mb: 2, color: 'error.main' }}>{stock.error.message}</Box>}
      <Box sx={{ height: 'calc(100vh - 240px)', minHeight: 400, bgcolor: 'background.paper' }}>
        <DataGrid<StockRow> aria-label="Daftar stok" rows={stock.data?.data ?? []} columns={columns} loading={stock.isFetching}
          getRowId={(row) => row.product_id} rowHeight={56} disableRowSelectionOnClick
          localeText={idID.components.MuiDataGrid.defaultProps.localeText} />
      </Box>
      {adjusting && <AdjustDialog outlet={outlet} row={adjusting} onClose={() => setAdjusting(null)} />}
      {history && <HistoryDialog outlet={outlet} row={history} onClose={() => setHistory(null)} />}
    </>
  );
}

interface AdjustFields {
  kind: 'restock' | 'waste' | 'count';
  /**
   * Kept as typed text, since it comes from a text field; adjustFields converts it on validation.
   */
  quantity: string;
  reason: string;
  product_id: string;
}

/**
 * Turns the typed quantity into what stockAdjustment expects before that schema checks it. The
 * conversion works on a copy, so the form keeps the user's text and a rejected entry can be
 * corrected in place.
 */
const adjustFields = z.preprocess((value) => {
  const f = value as AdjustFields;
  return { ...f, quantity: numberOrMissing(f.quantity) };
}, stockAdjustment);

/**
 * Sends the kind and the quantity as entered and does no arithmetic itself. Going by the menu
 * labels, with 10 in stock a quantity of 4 means 14 for restock, 6 for waste and 4 for count, as
 * count states the new level and not a change.
 */
function AdjustDialog({ outlet, row, onClose }: { outlet: Outlet; row: StockRow; onClose(): void }) {
  // The form works with strings while the submit handler gets the schema's output, hence the
  // separate input and output types. product_id has no input on screen: it travels from
  // defaultValues through validation into the request body.
  const { register, control, handleSubmit, formState: { errors } } = useForm<AdjustFields, unknown, z.output<typeof stockAdjustment>>({
    resolver: zodResolver(adjustFields as unknown as z.ZodType<z.output<typeof stockAdjustment>, AdjustFields>),
    defaultValues: { kind: 'restock', quantity: '', reason: '', product_id: row.product_id },
  });
  const { save, submitting, failure } = useSave(
    (input: z.output<typeof stockAdjustment>) => call(endpoints.adjustStock, { params: { outletId: outlet.id }, body: input }),
    { invalidates: [stockKey(outlet.id)], done: 'Stok disimpan.' });
  // The dialog closes only on a truthy result from save; otherwise it stays open with the entries
  // intact.
  const submit = handleSubmit(async (input) => {
    if (await save(input)) onClose();
  });
  return (
    <FormDialog open title={`Sesuaikan stok: ${row.name}`} onClose={onClose} onSubmit={submit} submitting={submitting} failure={failure}>
      <Controller name="kind" control={control} render={({ field }) => (
        <TextField select label="Jenis" {...field}>
          <MenuItem value="restock">Stok masuk (tambah)</MenuItem>
          <MenuItem value="waste">Rusak/terbuang (kurangi)</MenuItem>
          <MenuItem value="count">Hitung ulang (stok menjadi)</MenuItem>
        </TextField>
      )} />
      <TextField label="Jumlah" inputMode="decimal" autoFocus {...register('quantity')} error={!!errors.quantity}
        helperText={errors.quantity?.message ?? `Stok sekarang: ${row.stock}`} />
      <TextField label="Alasan" {...register('reason')} error={!!errors.reason} helperText={errors.reason?.message} />
    </FormDialog>
  );
}

/**
 * Lists the movements of one product in the order the response gives them, under a query key of
 * its own per outlet and product.
 */
function HistoryDialog({ outlet, row, onClose }: { outlet: Outlet; row: StockRow; onClose(): void }) {
  const movements = useQuery({
    queryKey: ['stock-movements', outlet.id, row.product_id],
    queryFn: ({ signal }) => call(endpoints.stockMovements, { params: { outletId: outlet.id, productId: row.product_id }, signal }),
  });
  // A positive quantity gets an explicit plus sign and a negative one already carries its minus: 5
  // prints as +5, -3 as -3, and 0 stays 0. The reason column prefers the stored reason, then the
  // first eight characters of the order id, then stays empty.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="md">
      <DialogTitle>Riwayat stok: {row.name}</DialogTitle>
      <DialogContent>
        {movements.isError && <Box role="alert">{movements.error.message}</Box>}
        <Table size="small" aria-label="Riwayat stok">
          <TableHead>
            <TableRow><TableCell>Waktu</TableCell><TableCell>Jenis</TableCell><TableCell align="right">Perubahan</TableCell>
              <TableCell align="right">Stok</TableCell><TableCell>Alasan</TableCell></TableRow>
          </TableHead>
          <TableBody>
            {movements.data?.data.map((m) => (
              <TableRow key={m.id}>
                <TableCell>{when(m.created_at)}</TableCell><TableCell>{KIND_TEXT[m.kind]}</TableCell>
                <TableCell align="right">{m.quantity > 0 ? `+${m.quantity}` : m.quantity}</TableCell>
                <TableCell align="right">{m.stock_after}</TableCell><TableCell>{m.reason ?? (m.order_id ? `Pesanan ${m.order_id.slice(0, 8)}` : '')}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </DialogContent>
      <DialogActions><Button onClick={onClose}>Tutup</Button></DialogActions>
    </Dialog>
  );
}
