/*
 * Lists a merchant's products in a grid and opens the product dialog for adding or editing.
 * Paging, sorting, search text and category are kept as local state and folded into one query
 * object, which drives the product request; the grid shows the rows it is given and does no
 * sorting or filtering itself. Changing the search, category or sort also returns to the first
 * page. The categories serve both the filter and the dialog, and the add button stays disabled
 * until at least one has loaded.
 */
import { useDeferredValue, useMemo, useState } from 'react';
import { DataGrid, type GridColDef, type GridPaginationModel, type GridSortModel } from '@mui/x-data-grid';
import { idID } from '@mui/x-data-grid/locales';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AddOutlined from '@mui/icons-material/AddOutlined';
import type { Merchant } from '../../contract/auth';
import { PRODUCT_SORTS, type Product, type ProductQuery } from '../../contract/menu';
import { useCategories, useModifierGroups, useProductPage } from '../menu-queries';
import { PageHeading } from '../page-heading';
import { WithMerchant } from '../scope-gate';
import { rupiah } from '../texts';
import { ProductDialog } from './product-dialog';

/**
 * Sorting is done by the back office, so a column left sortable here needs its field name in
 * PRODUCT_SORTS; name, SKU and price are the sortable ones. The formatters change only the
 * displayed text, and a clicked row still carries the raw values into the dialog.
 */
const COLUMNS: GridColDef<Product>[] = [
  { field: 'name', headerName: 'Nama', flex: 2, minWidth: 180 },
  { field: 'sku', headerName: 'SKU', flex: 1, minWidth: 100 },
  { field: 'category_name', headerName: 'Kategori', flex: 1, minWidth: 120, sortable: false },
  { field: 'price', headerName: 'Harga', flex: 1, minWidth: 110, type: 'number', valueFormatter: (value: number) => rupiah(value) },
  { field: 'station', headerName: 'Stasiun', width: 100, sortable: false, valueFormatter: (value: string) => (value === 'bar' ? 'Bar' : 'Dapur') },
  { field: 'inventory_type', headerName: 'Stok', width: 120, sortable: false,
    valueFormatter: (value: string) => (value === 'manual' ? 'Dihitung' : '—') },
  { field: 'active', headerName: 'Status', width: 110, sortable: false, valueFormatter: (value: boolean) => (value ? 'Dijual' : 'Disembunyikan') },
];

/**
 * The key remounts the list when the merchant changes, so page, search, category filter and an
 * open dialog do not carry over from one merchant to another.
 */
export default function ProductsPage() {
  return <WithMerchant>{(merchant) => <ProductList key={merchant.id} merchant={merchant} />}</WithMerchant>;
}

/** The merchant's products, paged, sorted and searched by the back office, so a menu of any size stays quick. */
function ProductList({ merchant }: { merchant: Merchant }) {
  // Pages count from zero in the grid and are sent that way: the first request asks for page 0
  // with page_size 25.
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  const [sort, setSort] = useState<GridSortModel>([{ field: 'name', sort: 'asc' }]);
  const [search, setSearch] = useState('');
  const [categoryId, setCategoryId] = useState('');
  // Three states in one value: null means no dialog, { product: null } means adding, and { product
  // } means editing that row. The outer object is what tells adding apart from closed.
  const [editing, setEditing] = useState<{ product: Product | null } | null>(null);
  // Lets the search box repaint at once while the query follows at lower priority, so typing is
  // not held up by the grid.
  const deferredSearch = useDeferredValue(search);
  const categories = useCategories(merchant.id);
  const groups = useModifierGroups(merchant.id);

  // Memoised so that the query object stays the same between renders unless one of its inputs
  // changes.
  const query = useMemo<ProductQuery>(() => {
    const sorted = sort[0];
    // The grid can hand over an empty sort model when the user clears the sorting. Then sorted is
    // undefined, no name matches, and the query falls back to name ascending. A field that is not
    // in PRODUCT_SORTS also falls back to name, though it keeps the chosen direction.
    const field = PRODUCT_SORTS.find((name) => name === sorted?.field) ?? 'name';
    return { page: paging.page, page_size: paging.pageSize, search: deferredSearch.trim() || undefined,
      category_id: categoryId || undefined, sort: field, direction: sorted?.sort === 'desc' ? 'desc' : 'asc' };
  }, [paging, sort, deferredSearch, categoryId]);
  const products = useProductPage(merchant.id, query);

  return (
    <>
      <PageHeading title="Produk" subtitle={`Menu ${merchant.name}. Perubahan tampil di kasir saat katalog dimuat ulang.`}
        actions={<Button variant="contained" startIcon={<AddOutlined />} disabled={!categories.data?.data.length}
          onClick={() => setEditing({ product: null })}>Tambah produk</Button>} />
      <Box sx={{ display: 'flex', gap: 2, mb: 2, flexWrap: 'wrap' }}>
        <TextField label="Cari nama atau SKU" type="search" value={search} sx={{ minWidth: 260 }}
          onChange={(event) => {
            setSearch(event.target.value);
            // A narrower result may have fewer pages. On page 3 with 25 rows each, a search that
            // finds 10 products would otherwise ask for rows from position 75 on and show an empty
            // grid. The page size is kept.
            setPaging((current) => ({ ...current, page: 0 }));
          }} />
        <TextField select label="Kategori" value={categoryId} sx={{ minWidth: 200 }}
          onChange={(event) => {
            setCategoryId(event.target.value);
            setPaging((current) => ({ ...current, page: 0 }));
          }}>
          <MenuItem value="">Semua kategori</MenuItem>
          {categories.data?.data.map((c) => <MenuItem key={c.id} value={c.id}>{c.name}</MenuItem>)}
        </TextField>
      </Box>
      {products.isError && <Box role="alert" sx={{ mb: 2, color: 'error.main' }}>{products.error.message}</Box>}
      <Box sx={{ height: 'calc(100vh - 280px)', minHeight: 420, bgcolor: 'background.paper' }}>
        <DataGrid<Product>
          aria-label="Daftar produk"
          rows={products.data?.data ?? []}
          rowCount={products.data?.total ?? 0}
          columns={COLUMNS}
          loading={products.isFetching}
          paginationMode="server" sortingMode="server" filterMode="server"
          paginationModel={paging} onPaginationModelChange={setPaging} pageSizeOptions={[25, 50, 100]}
          sortModel={sort} onSortModelChange={(model) => {
            setSort(model);
            // A new order moves rows between pages, so the old page number no longer points at the
            // same products.
            setPaging((current) => ({ ...current, page: 0 }));
          }}
          disableColumnFilter disableRowSelectionOnClick
          onRowClick={(params) => setEditing({ product: params.row })}
          localeText={idID.components.MuiDataGrid.defaultProps.localeText}
        />
      </Box>
      {editing && (
        <ProductDialog open merchant={merchant} product={editing.product} onClose={() => setEditing(null)}
          categories={categories.data?.data ?? []} groups={groups.data?.data ?? []} />
      )}
    </>
  );
}
