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

interface Measured {
  element: HTMLElement | null;
  /** The grid's inner width. */
  width: number;
  /** Where the grid starts inside its scrolling element. */
  top: number;
}

const measure = (element: HTMLElement | null): Measured => ({ element, width: element?.clientWidth ?? 0, top: element?.offsetTop ?? 0 });

/**
 * The element `ref` is given, its width and its offset: read as it enters the page, so the first screenful is
 * in the grid's first frame (a resize observer's first report comes a task later, after a frame without tiles),
 * then on every change; never while rendering.
 */
function useMeasuredElement(): Measured & { ref: (element: HTMLElement | null) => void } {
  const [measured, setMeasured] = useState<Measured>(() => measure(null));
  const ref = useCallback((element: HTMLElement | null) => setMeasured(measure(element)), []);
  const { element } = measured;
  useEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(() =>
      setMeasured((current) => {
        const next = measure(element);
        return current.element === element && (current.width !== next.width || current.top !== next.top) ? next : current;
      }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return { ref, ...measured };
}

/** The product tiles, row by row; only the rows in and near the view exist in the page. */
export const ProductGrid = memo(function ProductGrid({ products, outletId, tablet, scrollRef, imageUrlOf, onProductTap }: ProductGridProps) {
  const { ref: gridRef, width, top } = useMeasuredElement();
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
