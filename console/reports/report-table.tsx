/*
 * Draws any report as a data grid with a title, loading and error states and a CSV button. The
 * caller fetches the rows and describes the columns; gridColumns turns those descriptions into
 * grid definitions that decide alignment and wording. The download takes its range from the
 * surrounding ReportRangeProvider, so the table must be rendered inside one, the same one its rows
 * were fetched for.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import { DataGrid, type GridColDef, type GridValidRowModel } from '@mui/x-data-grid';
import { idID } from '@mui/x-data-grid/locales';
import type { ReportName } from '../../contract/reports';
import { CenteredMessage, LoadingPanel } from '../status-panels';
import { downloadReportCsv } from './report-data';
import { useReportRange } from './report-scope';
import { toCount, toRupiah } from './rupiah';
import { errorText } from '../error-text';

/** A column of a report table: the row member it shows, its heading and how its value is written. */
export interface ReportColumn<R> {
  /**
   * The grid identifies columns by this name, so two columns of one table cannot share a field.
   */
  field: keyof R & string;
  headerName: string;
  kind?: 'text' | 'rupiah' | 'count';
  flex?: number;
  /** Text in place of the value (a label for a code, a time in the outlet's words). */
  text?: (row: R) => string;
  /** Marks a cell (a shortage) with a data-state the eye and tests can find. */
  highlight?: (row: R) => boolean;
}

function gridColumns<R extends GridValidRowModel>(columns: ReportColumn<R>[]): GridColDef<R>[] {
  return columns.map((c) => ({
    field: c.field,
    headerName: c.headerName,
    flex: c.flex ?? 1,
    minWidth: 120,
    type: c.kind === 'text' || c.kind === undefined ? 'string' : 'number',
    align: c.kind === 'rupiah' || c.kind === 'count' ? 'right' : 'left',
    headerAlign: c.kind === 'rupiah' || c.kind === 'count' ? 'right' : 'left',
    // Changes the shown text, while sorting still works on the raw value, so amounts sort as
    // numbers and not as Rupiah strings. A column's own `text` wins over its kind and also
    // receives rows whose value is null.
    valueFormatter: (value: unknown, row: R) => {
      if (c.text) return c.text(row);
      // Must come before the number formats: Number(null) is 0, so a missing amount would
      // otherwise read as a real zero.
      if (value === null || value === undefined) return '—';
      if (c.kind === 'rupiah') return toRupiah(Number(value));
      if (c.kind === 'count') return toCount(Number(value));
      return String(value);
    },
    cellClassName: (params) => (c.highlight?.(params.row) ? 'report-cell-alert' : ''),
  }));
}

/**
 * One report as a table with its CSV download: the rows the back office answered, in its order, each
 * amount in Rupiah as the terminal writes it.
 */
export function ReportTable<R extends GridValidRowModel>({ name, title, rows, columns, rowId, isLoading, error, onRetry, extra,
  onRowClick }: {
  name: ReportName;
  title: string;
  rows: R[] | undefined;
  columns: ReportColumn<R>[];
  /**
   * Must be unique within the rows, since the grid tracks each row by it.
   */
  rowId: (row: R) => string;
  isLoading: boolean;
  error: Error | null;
  onRetry: () => void;
  /**
   * Pass the same object given to useReport, or the CSV will cover something other than the table.
   */
  extra?: Record<string, string>;
  onRowClick?: (row: R) => void;
}) {
  const range = useReportRange();
  const [downloadError, setDownloadError] = useState<string | null>(null);
  const download = async () => {
    // Clears the last failure first, so an old message does not stay beside a new attempt.
    setDownloadError(null);
    try {
      await downloadReportCsv(name, range, extra);
    } catch (failure) {
      setDownloadError(errorText(failure));
    }
  };
  // These early returns stay below the hooks, which React needs called in the same order on each
  // render.
  if (isLoading) return <LoadingPanel label={`Memuat ${title.toLowerCase()}…`} />;
  if (error) return <CenteredMessage title={`${title} belum dapat dimuat`} message={error.message} onRetry={onRetry} />;
  return (
    <Box component="section" aria-label={title} sx={{ mb: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1, flexWrap: 'wrap' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>{title}</Typography>
        <Button variant="outlined" startIcon={<DownloadOutlined />} onClick={() => void download()}>Unduh CSV</Button>
      </Box>
      {downloadError && <Typography role="alert" color="error" sx={{ mb: 1 }}>{downloadError}</Typography>}
      <DataGrid
        rows={rows ?? []}
        columns={gridColumns(columns)}
        getRowId={rowId}
        autoHeight
        density="compact"
        disableRowSelectionOnClick
        disableColumnMenu
        pageSizeOptions={[25, 50, 100]}
        initialState={{ pagination: { paginationModel: { pageSize: 50 } } }}
        localeText={{ ...idID.components.MuiDataGrid.defaultProps.localeText, noRowsLabel: 'Tidak ada data pada tanggal ini' }}
        onRowClick={onRowClick ? (params) => onRowClick(params.row as R) : undefined}
        sx={{ bgcolor: 'background.paper', '& .report-cell-alert': { color: 'error.dark', fontWeight: 700 },
          '& .MuiDataGrid-row': { cursor: onRowClick ? 'pointer' : 'default' } }}
      />
    </Box>
  );
}
