import { memo, useCallback, useEffect, useLayoutEffect, useState, type RefObject } from 'react';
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

interface GridPlace {
  /** The grid's inner width. */
  width: number;
  /** Where the grid starts inside its scrolling element. */
  top: number;
}

/** The grid element's width and offset, read when its size changes, never while rendering. */
function useGridPlace(element: HTMLElement | null): GridPlace {
  const [place, setPlace] = useState<GridPlace>({ width: 0, top: 0 });
  useLayoutEffect(() => {
    if (!element) return;
    // Observing reports the current size at once, then every change.
    const observer = new ResizeObserver(() => {
      const next = { width: element.clientWidth, top: element.offsetTop };
      setPlace((shown) => (shown.width === next.width && shown.top === next.top ? shown : next));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return place;
}

/** The product tiles, row by row; only the rows in and near the view exist in the page. */
export const ProductGrid = memo(function ProductGrid({ products, outletId, tablet, scrollRef, imageUrlOf, onProductTap }: ProductGridProps) {
  const [gridElement, setGridElement] = useState<HTMLElement | null>(null);
  const gridRef = useCallback((element: HTMLElement | null) => setGridElement(element), []);
  const { width, top } = useGridPlace(gridElement);
  const geometry = gridGeometry(width, tablet);
  const rowCount = width === 0 ? 0 : Math.ceil(products.length / geometry.columns);
  const bottomSpace = tablet ? 20 : 80;

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => geometry.rowPitch,
    overscan: 2,
    paddingEnd: bottomSpace,
    scrollMargin: top,
  });
  // Row heights follow the width; the virtualizer keeps measured sizes until told.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, geometry.rowPitch]);

  const rows = virtualizer.getVirtualItems();
  // A list's first screenful enters one tile after another; tiles that scrolling brings in later appear in place.
  const [enteredList, setEnteredList] = useState<readonly ProductModel[] | null>(null);
  const entering = enteredList !== products;
  const shown = rows.length > 0;
  useEffect(() => {
    if (shown && entering) setEnteredList(products);
  }, [shown, entering, products]);

  return (
    <div
      ref={gridRef}
      data-testid="product-grid"
      data-columns={geometry.columns}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {rows.map((row) => {
        const first = row.index * geometry.columns;
        return (
          <div
            key={row.key}
            data-testid="product-row"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: geometry.tileHeight,
              transform: `translateY(${row.start - top}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${geometry.columns}, minmax(0, 1fr))`,
              columnGap: tileGap,
            }}
          >
            {products.slice(first, first + geometry.columns).map((product, i) => (
              <ProductCard
                key={product.id}
                product={product}
                outletId={outletId}
                imageUrl={imageUrlOf(product)}
                entranceDelayMs={entering ? entranceDelayMs(first + i) : null}
                onTap={onProductTap}
              />
            ))}
          </div>
        );
      })}
    </div>
  );
});
