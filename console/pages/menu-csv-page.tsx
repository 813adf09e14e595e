/*
 * Imports a merchant's products from a CSV file and exports them to one. An import takes two
 * passes through the same endpoint: choosing a file parses it in the browser and sends the rows
 * with `apply` false for a preview, then the import button sends the same rows with `apply` true.
 * The parsed rows wait in state between the passes, and the preview is drawn only while both rows
 * and answer are there. Export uses the column list that import checks headers against, so an
 * exported file has headers that import accepts.
 */
import { useState } from 'react';
import Papa from 'papaparse';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { useQueryClient } from '@tanstack/react-query';
import type { Merchant } from '../../contract/auth';
import { endpoints } from '../../contract/endpoints';
import {
  MENU_CSV_COLUMNS, MENU_CSV_MAX_FILE_BYTES, MENU_IMPORT_MAX_ROWS, type MenuImportAnswer,
} from '../../contract/menu-csv';
import { ApiError, call } from '../api-client';
import { menuKeys } from '../menu-queries';
import { useNotice } from '../notices';
import { PageHeading } from '../page-heading';
import { WithMerchant } from '../scope-gate';
import { errorText } from '../error-text';

/**
 * Counts 1024 × 1024 bytes to the megabyte: 1572864 bytes reads "1,5 MB".
 */
const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toLocaleString('id-ID', { maximumFractionDigits: 1 })} MB`;

export default function MenuCsvPage() {
  // The key remounts the page on a change of merchant, which drops the parsed rows, so a file
  // previewed for one merchant is not applied to another.
  return <WithMerchant>{(merchant) => <MenuCsv key={merchant.id} merchant={merchant} />}</WithMerchant>;
}

/** Every product of the merchant as the lines of a menu file, page after page. */
async function menuLines(merchantId: string): Promise<Record<string, string | number>[]> {
  const lines: Record<string, string | number>[] = [];
  // Pages count from 0 and the loop has no condition of its own; it ends at the return below. With
  // 450 products, pages 0, 1 and 2 bring 200, 200 and 50 lines, and 450 >= 450 stops it.
  for (let page = 0; ; page++) {
    const answer = await call(endpoints.products, { params: { merchantId }, query: { page, page_size: 200 } });
    for (const p of answer.data) {
      // Missing values become empty cells, and `active` is written as "ya" or "tidak".
      lines.push({ name: p.name, sku: p.sku ?? '', price: p.price, cost_price: p.cost_price ?? '', category: p.category_name,
        station: p.station, inventory_type: p.inventory_type, min_stock: p.min_stock ?? '', active: p.active ? 'ya' : 'tidak' });
    }
    // The empty-page test matters when products disappear during the reading: the count might then
    // never reach the total, and the loop would not end.
    if (lines.length >= answer.total || answer.data.length === 0) return lines;
  }
}

function MenuCsv({ merchant }: { merchant: Merchant }) {
  const client = useQueryClient();
  const notice = useNotice();
  const [file, setFile] = useState<{ name: string; rows: Record<string, string>[] } | null>(null);
  const [preview, setPreview] = useState<MenuImportAnswer | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Serves both passes. It does not throw: a failed call puts its message in `failure` and gives
  // null, and `busy` is cleared either way.
  const check = async (rows: Record<string, string>[], apply: boolean): Promise<MenuImportAnswer | null> => {
    setBusy(true);
    setFailure(null);
    try {
      return await call(endpoints.importMenu, { params: { merchantId: merchant.id }, body: { rows, apply } });
    } catch (error) {
      // HTTP status 413 means the request body was too large, so the owner is told to split the
      // file instead of seeing the bare error.
      setFailure(error instanceof ApiError && error.status === 413
        ? `File terlalu besar untuk sekali impor (${error.message}). Bagi menjadi beberapa file lalu impor satu per satu.`
        : errorText(error));
      return null;
    } finally {
      setBusy(false);
    }
  };

  // Clears the former file, preview and message first, so an old preview cannot stand beside a new
  // file's error. Nothing happens when the file picker is cancelled.
  const choose = (chosen: File | undefined) => {
    if (!chosen) return;
    setPreview(null);
    setFile(null);
    setFailure(null);
    // Tested before parsing, so an oversized file is refused without being read.
    if (chosen.size > MENU_CSV_MAX_FILE_BYTES) {
      setFailure(`File ${megabytes(chosen.size)} terlalu besar; maksimal ${megabytes(MENU_CSV_MAX_FILE_BYTES)} per impor. `
        + 'Bagi menjadi beberapa file lalu impor satu per satu.');
      return;
    }
    // With `header` each row becomes an object keyed by column name. "greedy" also skips lines
    // that hold only blanks, and the header transform lets " Price " match "price".
    Papa.parse<Record<string, string>>(chosen, {
      header: true, skipEmptyLines: 'greedy', transformHeader: (header) => header.trim().toLowerCase(),
      complete: async (result) => {
        // A single unknown column refuses the whole file, before any row is sent.
        const unknown = (result.meta.fields ?? []).filter((f) => !(MENU_CSV_COLUMNS as readonly string[]).includes(f));
        if (unknown.length > 0) {
          setFailure(`Kolom tidak dikenal: ${unknown.join(', ')}. Kolom yang dipakai: ${MENU_CSV_COLUMNS.join(', ')}.`);
          return;
        }
        // Header and skipped blank lines are not in `data`, so the limit counts product rows only.
        if (result.data.length > MENU_IMPORT_MAX_ROWS) {
          setFailure(`File berisi ${result.data.length.toLocaleString('id-ID')} baris produk; maksimal `
            + `${MENU_IMPORT_MAX_ROWS.toLocaleString('id-ID')} baris per impor. Bagi menjadi beberapa file lalu impor satu per satu.`);
          return;
        }
        // The rows are kept even when the check fails; its null answer then hides the preview and
        // leaves only the error message.
        setFile({ name: chosen.name, rows: result.data });
        setPreview(await check(result.data, false));
      },
      error: (error) => setFailure(`File tidak dapat dibaca: ${error.message}`),
    });
  };

  // Sends the rows already in state; the file is not read again. The answer replaces the preview,
  // so row errors reported by this pass are shown in its place.
  const apply = async () => {
    if (!file) return;
    const answer = await check(file.rows, true);
    setPreview(answer);
    // Both lists are refreshed because an import can create categories as well as products.
    // Clearing the file takes the preview and its button off the page.
    if (answer?.applied) {
      await client.invalidateQueries({ queryKey: menuKeys.products(merchant.id) });
      await client.invalidateQueries({ queryKey: menuKeys.categories(merchant.id) });
      notice({ text: `Impor selesai: ${answer.created} produk baru, ${answer.updated} diperbarui.`, severity: 'success' });
      setFile(null);
    }
  };

  const exportMenu = async () => {
    setBusy(true);
    try {
      // `fields` sets the header row and the column order; the values are looked up in each line
      // by column name.
      const csv = Papa.unparse({ fields: [...MENU_CSV_COLUMNS], data: await menuLines(merchant.id) });
      // A link that is never added to the page starts the download. The object URL is released
      // afterwards, since it would otherwise keep the file's contents in memory.
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
      // Each run of other characters becomes one hyphen: "Kopi & Teh 2" gives
      // "menu-kopi-teh-2.csv".
      link.download = `menu-${merchant.name.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.csv`;
      link.click();
      URL.revokeObjectURL(link.href);
    } catch (error) {
      setFailure(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <PageHeading title="Impor & ekspor menu" subtitle={`File CSV dengan kolom: ${MENU_CSV_COLUMNS.join(', ')}. Produk dengan SKU yang sudah ada diperbarui.`}
        actions={<Button variant="outlined" startIcon={<DownloadOutlined />} onClick={exportMenu} disabled={busy}>Ekspor CSV</Button>} />
      <Card>
        <CardContent sx={{ display: 'grid', gap: 2 }}>
          <Box>
            <Button component="label" variant="contained" startIcon={<UploadFileOutlined />} disabled={busy}>
              Pilih file CSV
              <input hidden type="file" accept=".csv,text/csv" aria-label="File CSV menu"
                onChange={(event) => {
                  choose(event.target.files?.[0]);
                  // Emptying the input lets the same file be picked again after it was corrected;
                  // with an unchanged value the browser would send no change event.
                  event.target.value = '';
                }} />
            </Button>
          </Box>
          {failure && <Alert severity="error">{failure}</Alert>}
          {preview && file && (
            <section aria-label="Pratinjau impor">
              <Typography variant="h6" component="h2">Pratinjau: {file.name}</Typography>
              {preview.errors.length > 0 ? (
                <>
                  <Alert severity="error" sx={{ my: 1 }}>
                    {preview.errors.length} baris bermasalah. Perbaiki file lalu pilih lagi; belum ada yang disimpan.
                  </Alert>
                  <Table size="small" aria-label="Baris bermasalah">
                    <TableHead><TableRow><TableCell>Baris</TableCell><TableCell>Masalah</TableCell></TableRow></TableHead>
                    <TableBody>
                      {preview.errors.map((e) => (
                        <TableRow key={`${e.line}-${e.message}`}><TableCell>{e.line}</TableCell><TableCell>{e.message}</TableCell></TableRow>
                      ))}
                    </TableBody>
                  </Table>
                </>
              ) : (
                <>
                  <Typography sx={{ my: 1 }}>
                    {preview.created} produk baru, {preview.updated} diperbarui
                    {preview.new_categories.length > 0 ? `, kategori baru: ${preview.new_categories.join(', ')}` : ''}.
                  </Typography>
                  <Button variant="contained" onClick={apply} disabled={busy}>Impor {file.rows.length} produk</Button>
                </>
              )}
            </section>
          )}
        </CardContent>
      </Card>
    </>
  );
}
