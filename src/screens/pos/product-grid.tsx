import { memo, useCallback, useLayoutEffect, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { ProductModel } from '../../models/catalog';
import { gridGeometry, tileGap } from './grid-geometry';
import { ProductCard } from './product-card';
import { entranceDelayMs } from './product-card-rules';

export interface ProductGridProps {
  products: readonly ProductModel[];
  outletId: string | null;
  tablet: boolean;
  /** The scrolling element the grid lives in. */
  scrollRef: RefObject<HTMLElement | null>;
  imageUrlOf: (product: ProductModel) => string | null;
  onProductTap: (product: ProductModel) => void;
}

function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    // Observing reports the current size at once, then every change.
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The product tiles, row by row; only the rows in and near the view exist in the page. */
export const ProductGrid = memo(function ProductGrid({ products, outletId, tablet, scrollRef, imageUrlOf, onProductTap }: ProductGridProps) {
  const [gridElement, setGridElement] = useState<HTMLElement | null>(null);
  const gridRef = useCallback((element: HTMLElement | null) => setGridElement(element), []);
  const width = useWidth(gridElement);
  const geometry = gridGeometry(width, tablet);
  const rowCount = width === 0 ? 0 : Math.ceil(products.length / geometry.columns);
  const bottomSpace = tablet ? 20 : 80;

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => geometry.rowPitch,
    overscan: 2,
    paddingEnd: bottomSpace,
    scrollMargin: gridElement?.offsetTop ?? 0,
  });
  // Row heights follow the width; the virtualizer keeps measured sizes until told.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, geometry.rowPitch]);

  const rows = virtualizer.getVirtualItems();
  return (
    <Box
      ref={gridRef}
      data-testid="product-grid"
      data-columns={geometry.columns}
      sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => {
        const first = row.index * geometry.columns;
        return (
          <Box
            key={row.key}
            data-testid="product-row"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: geometry.tileHeight,
              transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${geometry.columns}, minmax(0, 1fr))`,
              columnGap: `${tileGap}px`,
            }}
          >
            {products.slice(first, first + geometry.columns).map((product, i) => (
              <ProductCard
                key={product.id}
                product={product}
                outletId={outletId}
                imageUrl={imageUrlOf(product)}
                entranceDelayMs={entranceDelayMs(first + i)}
                onTap={onProductTap}
              />
            ))}
          </Box>
        );
      })}
    </Box>
  );
});
