/*
 * Draws a card with the store name, tax and service rates, products by category and tables, read
 * from the POS and settings providers. On mount it asks for a catalog load if none has been made;
 * the data does not come back through that promise but through the provider's state. The promise
 * is shared at module level, so panels mounted together wait for the same check. The panel's own
 * state is just the category tapped, from which the shown products are worked out on each draw.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/constants/styles';
import { useProvider } from '../../core/state/use-provider';
import { CurrencyFormat } from '../../core/utils/currency-format';
import { logLine } from '../../core/utils/log';
import type { ProductModel } from '../../models/catalog';
import type { RestaurantTable } from '../../models/order';
import { posProvider } from '../../providers/pos-provider';
import { settingsProvider } from '../../providers/settings-provider';
import { useMessageBar } from '../message-bar';
import { useScreenStillShown } from '../navigator';

const tablet = '@media (min-width: 720px)';

const tableStatusLabels: Record<string, { label: string; color: string }> = {
  available: { label: 'Tersedia', color: AppColors.success },
  occupied: { label: 'Terisi', color: AppColors.error },
  reserved: { label: 'Dipesan', color: AppColors.warning },
};

// One catalog load for every panel shown, so a second mount never starts a load beside the first.
let ensuring: Promise<void> | null = null;

/**
 * Loads the catalog (and with it the tables) when nothing has since the controller's start-up load, e.g.
 * after the terminal was reset; loads the tables alone when only they are missing.
 */
function ensureCatalogLoaded(): Promise<void> {
  // A caller that arrives while a check is under way gets the same promise, and with it the same
  // error if the check fails.
  ensuring ??= (async () => {
    const pos = posProvider.read();
    await pos.started;
    // Read after the wait, so that the checks below see what the start-up load left. Having no
    // tables looks the same as tables not loaded yet, so an outlet without tables gets them loaded
    // again on a later mount.
    const s = pos.state;
    // A load started elsewhere is left to finish; this promise then resolves without waiting for
    // it.
    if (s.isLoading || s.isRefreshing) return;
    // Every load records the outlet it loaded for; the initial record has none.
    if (s.activeOutletId === null) await pos.loadCatalog();
    else if (s.tables.length === 0) await pos.loadTables();
  })().finally(() => {
    // Cleared after success and failure alike: were a failed promise kept, later mounts would get
    // the old error and no new try.
    ensuring = null;
  });
  return ensuring;
}

/**
 * The value is taken as a percentage already and written the Indonesian way: 2.5 becomes "2,5%".
 * When switched off, the rate is left out whatever its value.
 */
function rate(enabled: boolean, value: number): string {
  return enabled ? `${value.toLocaleString('id-ID')}%` : 'Nonaktif';
}

/** Read-only view of the outlet's cached catalog, store settings and tables, until the selling screen exists. */
export function InterimCatalogPanel() {
  const pos = useProvider(posProvider);
  const settings = useProvider(settingsProvider);
  const messages = useMessageBar();
  const stillShown = useScreenStillShown();
  const [chosenCategoryId, setChosenCategoryId] = useState<string | null>(null);

  useEffect(() => {
    // The failure is logged in any case but shown only while the screen is still up, since the
    // load can outlast it.
    ensureCatalogLoaded().catch((error: unknown) => {
      const text = error instanceof Error ? error.message : String(error);
      logLine(`[InterimCatalogPanel.ensureCatalogLoaded] Error: ${text}`);
      if (stillShown()) messages.show(`Gagal memuat katalog: ${text}`, 'error');
    });
  }, [messages, stillShown]);

  // The tapped category counts only while the catalog still has it. With categories a and b and a
  // tapped c that a reload removed, a is shown; before a tap the first one is, and with no
  // categories the id is null.
  const categoryId = pos.categories.some((c) => c.id === chosenCategoryId) ? chosenCategoryId : (pos.categories[0]?.id ?? null);
  const countOf = (id: string) => pos.products.filter((p) => p.categoryId === id).length;
  const shownProducts = pos.products.filter((p) => p.categoryId === categoryId);
  // Both lists must be empty, so a reload over a catalog already held keeps it in view instead of
  // the spinner.
  const empty = pos.categories.length === 0 && pos.products.length === 0;

  return (
    <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="catalog-panel">
      <Box>
        <Typography variant="caption" sx={{ color: AppColors.secondaryText }}>
          Katalog outlet (tampilan sementara)
        </Typography>
        <Typography variant="h6" component="h2" data-testid="catalog-store-name">
          {settings.storeName}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
          <Chip size="small" data-testid="catalog-tax" label={`Pajak: ${rate(pos.enableTax, pos.taxRate)}`} />
          <Chip
            size="small"
            data-testid="catalog-service-charge"
            label={`Service charge: ${rate(pos.enableServiceCharge, pos.serviceChargeRate)}`}
          />
        </Box>
      </Box>

      {empty ? (
        pos.isLoading ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: AppColors.secondaryText }}>
            <CircularProgress size={20} aria-label="Memuat katalog" />
            <Typography variant="body2">Memuat katalog…</Typography>
          </Box>
        ) : (
          <Typography variant="body2" sx={{ color: AppColors.secondaryText }} data-testid="catalog-empty">
            Katalog belum tersedia di perangkat ini.
          </Typography>
        )
      ) : (
        <>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label="Kategori">
            {pos.categories.map((category) => (
              <Chip
                key={category.id}
                data-testid="catalog-category"
                aria-pressed={category.id === categoryId}
                color={category.id === categoryId ? 'primary' : 'default'}
                variant={category.id === categoryId ? 'filled' : 'outlined'}
                label={`${category.icon ? `${category.icon} ` : ''}${category.name} (${countOf(category.id)})`}
                onClick={() => setChosenCategoryId(category.id)}
              />
            ))}
          </Box>
          <Box
            data-testid="catalog-products"
            sx={{ display: 'grid', gridTemplateColumns: '1fr', columnGap: 2, [tablet]: { gridTemplateColumns: '1fr 1fr' } }}
          >
            {shownProducts.map((product) => (
              <ProductRow key={product.id} product={product} outletId={pos.activeOutletId} />
            ))}
          </Box>
        </>
      )}

      <Box>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>
          Meja
        </Typography>
        {pos.tables.length === 0 ? (
          <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
            Belum ada meja.
          </Typography>
        ) : (
          <Box
            data-testid="catalog-tables"
            sx={{ display: 'grid', gap: 1, gridTemplateColumns: 'repeat(3, 1fr)', [tablet]: { gridTemplateColumns: 'repeat(6, 1fr)' } }}
          >
            {pos.tables.map((table) => (
              <TableTile key={table.id} table={table} />
            ))}
          </Box>
        )}
      </Box>
    </Card>
  );
}

function ProductRow({ product, outletId }: { product: ProductModel; outletId: string | null }) {
  // Only products whose inventory type is 'manual' get a badge; for the others the two values
  // below are worked out but not shown.
  const tracked = product.inventoryType === 'manual';
  const stock = product.stockForOutlet(outletId);
  // Sets the colours and the "(menipis)" ending, while the words "Stok habis" depend on the stock
  // alone: 3 and low gives "Stok 3 (menipis)", 0 or less gives "Stok habis" either way.
  const low = product.isLowStock(outletId);
  return (
    <Box
      data-testid="catalog-product"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: `1px solid ${AppColors.border}` }}
    >
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: AppColors.mainText }} noWrap>
        {product.name}
      </Typography>
      {tracked && (
        <Chip
          size="small"
          data-testid="stock-badge"
          data-low={low}
          label={stock <= 0 ? 'Stok habis' : `Stok ${stock.toLocaleString('id-ID')}${low ? ' (menipis)' : ''}`}
          sx={{
            bgcolor: low ? AppColors.secondaryContainer : AppColors.background,
            color: low ? AppColors.secondary : AppColors.secondaryText,
            fontWeight: 600,
          }}
        />
      )}
      <Typography variant="body2" data-testid="product-price" sx={{ fontWeight: 700, color: AppColors.primaryDark }}>
        {CurrencyFormat.toRupiah(product.price)}
      </Typography>
    </Box>
  );
}

function TableTile({ table }: { table: RestaurantTable }) {
  // A status without an entry is shown by its raw value in the secondary text colour, so a new one
  // does not break the tile.
  const status = tableStatusLabels[table.status] ?? { label: table.status, color: AppColors.secondaryText };
  return (
    <Box
      data-testid="catalog-table"
      data-status={table.status}
      sx={{ border: `1px solid ${AppColors.border}`, borderRadius: 3, p: 1, textAlign: 'center', bgcolor: AppColors.surface }}
    >
      <Typography variant="body2" sx={{ fontWeight: 700 }} noWrap>
        {table.name ?? `Meja ${table.tableNumber}`}
      </Typography>
      <Typography variant="caption" sx={{ color: status.color, fontWeight: 600 }}>
        {status.label}
      </Typography>
    </Box>
  );
}
