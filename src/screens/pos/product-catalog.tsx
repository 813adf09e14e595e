import { memo, useCallback, useEffect, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../base/constants/styles';
import { useProviderInTransition } from '../../base/controls/use-provider';
import type { ProductModel } from '../../models/catalog';
import { platform } from '../../platform/platform';
import { posProvider } from '../../providers/pos-provider';
import { prepareCatalogSearch, type PosState } from '../../providers/pos-state';
import { useKeptPictures } from './kept-pictures';
import { resolveImageUrl } from './product-card-rules';
import { ProductGrid } from './product-grid';

export interface ProductCatalogProps {
  tablet: boolean;
  /** The scrolling element the catalog lives in. */
  scrollRef: RefObject<HTMLElement | null>;
  onProductTap: (product: ProductModel) => void;
}

// What the catalog body shows besides the search text; every other publication of the selling screen's state
// renders nothing here.
const sameCatalog = (shown: PosState, next: PosState) =>
  shown.products === next.products &&
  shown.activeCategoryId === next.activeCategoryId &&
  shown.isLoading === next.isLoading &&
  shown.activeOutletId === next.activeOutletId;

const catalogChanged = (shown: PosState, next: PosState) => shown.searchQuery !== next.searchQuery || !sameCatalog(shown, next);

// A new search text alone is shown in the keystroke's own frame, together with the typed letter.
const searchTyped = (shown: PosState, next: PosState) => shown.searchQuery !== next.searchQuery && sameCatalog(shown, next);

/** Builds the catalog's search keys when the page is idle, so the first key press does not wait for them. */
function usePreparedSearch(products: readonly ProductModel[]): void {
  useEffect(() => {
    const prepare = () => prepareCatalogSearch(products);
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(prepare);
      return () => cancelIdleCallback(handle);
    }
    const timer = platform().clock.setTimeout(prepare, 0);
    return () => timer.cancel();
  }, [products]);
}

/**
 * The selling screen's catalog body: a spinner while a first load runs with nothing stored to show, then the grid of the filtered
 * products or the empty text. It follows the filter on its own, so a keystroke renders this and nothing else of
 * the screen, at once; other changes of the catalog render as transitions.
 */
export const ProductCatalog = memo(function ProductCatalog({ tablet, scrollRef, onProductTap }: ProductCatalogProps) {
  const pos = useProviderInTransition(posProvider, catalogChanged, searchTyped);
  const baseUrl = posProvider.read().serverBaseUrl;
  const imageUrlOf = useCallback((product: ProductModel) => (product.image ? resolveImageUrl(product.image, baseUrl) : null), [baseUrl]);
  useKeptPictures(pos.products, baseUrl);
  usePreparedSearch(pos.products);

  // The stored catalog shows while the server's is still on its way; the spinner only stands in for none.
  if (pos.isLoading && pos.products.length === 0) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
        <CircularProgress aria-label="Memuat katalog" />
      </Box>
    );
  }
  const products = pos.filteredProducts;
  if (products.length === 0) {
    return (
      <Typography data-testid="catalog-empty" sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: AppColors.secondaryText, pt: 8, pb: 12 }}>
        {'Tidak ada produk ditemukan\nTarik ke bawah untuk menyegarkan'}
      </Typography>
    );
  }
  return (
    <ProductGrid products={products} outletId={pos.activeOutletId} tablet={tablet} scrollRef={scrollRef} imageUrlOf={imageUrlOf} onProductTap={onProductTap} />
  );
});
