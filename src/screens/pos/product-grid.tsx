import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useState, type KeyboardEvent, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { afterNextPaint } from '../../base/utils/after-paint';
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

const overscan = 2;

interface RowsOrder {
  /** The row whose slot comes first in the page. */
  first: number;
  /** Puts the rows in order at once, before a Tab from a tile goes by the page's order. */
  onKeyDown: (event: KeyboardEvent) => void;
}

/**
 * Where the grid's rows start in the page. While scrolling, the slots keep the places they had when scrolling
 * last stopped; once it stops, or as Tab is pressed on a tile, they are put in the rows' order.
 */
function useRowsInOrder(firstRow: number, scrolling: boolean): RowsOrder {
  const [settled, setSettled] = useState(firstRow);
  if (!scrolling && settled !== firstRow) setSettled(firstRow);
  const onKeyDown = (event: KeyboardEvent) => {
    // An update in a key press is committed before the browser moves the focus.
    if (event.key === 'Tab' && settled !== firstRow) setSettled(firstRow);
  };
  return { first: scrolling ? settled : firstRow, onKeyDown };
}

/**
 * A focused tile that a scroll moves on to another product lets the focus go: Enter must not add a product the
 * cashier never chose. (A tile that only moves in the page gets the focus back from React.)
 */
function useFocusStaysWithItsProduct(grid: HTMLElement | null): void {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && grid?.contains(active) ? active : null;
  const focusedProduct = focused?.dataset.productId;
  useLayoutEffect(() => {
    if (focused && focused.dataset.productId !== focusedProduct) focused.blur();
  });
}

interface GridRowProps {
  products: readonly ProductModel[];
  /** The row's place in the grid, from 0. */
  index: number;
  columns: number;
  /** Where the row starts, from the grid's top. */
  offset: number;
  height: number;
  outletId: string | null;
  imageUrlOf: (product: ProductModel) => string | null;
  /** Whether the row's tiles are part of a list's first screenful, which enters tile after tile. */
  entering: boolean;
  onProductTap: (product: ProductModel) => void;
}

/**
 * One row of tiles. A row element shows one row after another as the grid scrolls (it is kept by its slot, not
 * by what it shows), and so do its tiles: scrolling changes their text and pictures instead of making new ones.
 * Its size is its own, so what changes inside it lays out nothing around it.
 */
const GridRow = memo(function GridRow({ products, index, columns, offset, height, outletId, imageUrlOf, entering, onProductTap }: GridRowProps) {
  const first = index * columns;
  return (
    <div
      data-testid="product-row"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height,
        transform: `translateY(${offset}px)`,
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: tileGap,
        contain: 'size layout style',
      }}
    >
      {products.slice(first, first + columns).map((product, i) => (
        <ProductCard
          key={i}
          product={product}
          outletId={outletId}
          imageUrl={imageUrlOf(product)}
          entranceDelayMs={entering ? entranceDelayMs(first + i) : null}
          onTap={onProductTap}
        />
      ))}
    </div>
  );
});

/** Whether two lists show the same products in rows `from` to `to`. */
function sameRows(a: readonly ProductModel[], b: readonly ProductModel[], columns: number, from: number, to: number): boolean {
  for (let i = from * columns; i < (to + 1) * columns; i++) if (a[i]?.id !== b[i]?.id) return false;
  return true;
}

/** A list shown, and the generation of row elements showing it. */
interface ShownList {
  products: readonly ProductModel[] | null;
  generation: number;
}

/**
 * How far a generation of rows has filled the pool: once the frame of its rows in view is painted, the rest of
 * the pool joins them, still entering; then the generation is settled.
 */
interface PoolFill {
  generation: number;
  stage: 'entering' | 'settled';
}

/** The product tiles, row by row; only the rows in and near the view exist in the page. */
export const ProductGrid = memo(function ProductGrid({ products, outletId, tablet, scrollRef, imageUrlOf, onProductTap }: ProductGridProps) {
  const { ref: gridRef, element: gridElement, width, top } = useMeasuredElement();
  const geometry = gridGeometry(width, tablet);
  const rowCount = width === 0 ? 0 : Math.ceil(products.length / geometry.columns);
  const bottomSpace = tablet ? 20 : 80;

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => geometry.rowPitch,
    overscan,
    paddingEnd: bottomSpace,
    scrollMargin: top,
  });
  // Row heights follow the width; the virtualizer keeps measured sizes until told.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, geometry.rowPitch]);

  const rows = virtualizer.getVirtualItems();
  // The grid keeps a fixed set of row elements, one per slot: as many as the view and the overscan can show at
  // once. They always show that many rows in a run (beyond the virtualizer's range where it is shorter), row i in
  // slot i mod slots, so a scroll hands rows from slot to slot without making an element. While scrolling the
  // slots keep their places in the page (a moved element is styled and laid out anew); once it stops they are put
  // in the rows' order, which is the order of tabbing and reading.
  const viewHeight = virtualizer.scrollRect?.height ?? 0;
  const slots = Math.max(rows.length, Math.ceil(viewHeight / geometry.rowPitch) + 1 + 2 * overscan);
  const shownRows = Math.min(slots, rowCount);
  const firstRow = rows.length === 0 ? 0 : Math.max(0, Math.min(rows[0].index, rowCount - shownRows));
  const order = useRowsInOrder(firstRow, virtualizer.isScrolling);
  useFocusStaysWithItsProduct(gridElement);
  // The place in the page of row `index`'s slot, counted from the slot of the row that comes first.
  const placeOf = (index: number) => (((index - order.first) % slots) + slots) % slots;
  const indexes = rows.length === 0 ? [] : Array.from({ length: shownRows }, (_, i) => firstRow + i).sort((a, b) => placeOf(a) - placeOf(b));

  // A new list's first screenful enters one tile after another, in new tiles; tiles that scrolling brings in later
  // appear in place. A new list showing the same products where the rows are (a refreshed catalog) keeps its tiles.
  const [shown, setShown] = useState<ShownList>({ products: null, generation: 0 });
  const entering = shown.products !== products;
  const renewed =
    entering && !(shown.products && shownRows > 0 && sameRows(shown.products, products, geometry.columns, firstRow, firstRow + shownRows - 1));
  const generation = renewed ? shown.generation + 1 : shown.generation;
  // Every tile of a new generation is new, and the frame that shows it (a keystroke's, a tapped category's) pays
  // for styling, laying out and painting each one: that frame holds the rows in view only, and the rest of the
  // pool follows once it is painted.
  const [fill, setFill] = useState<PoolFill>({ generation: -1, stage: 'settled' });
  const inViewOnly = fill.generation !== generation;
  const range = virtualizer.range;
  const placed = inViewOnly && range ? indexes.filter((index) => index >= range.startIndex && index <= range.endIndex) : indexes;
  const visible = placed.length > 0;
  useEffect(() => {
    if (visible && entering) setShown({ products, generation });
  }, [visible, entering, products, generation]);
  useEffect(() => {
    if (!visible) return;
    if (inViewOnly) return afterNextPaint(() => startTransition(() => setFill({ generation, stage: 'entering' })));
    if (fill.stage === 'entering') setFill({ generation, stage: 'settled' });
  }, [visible, inViewOnly, generation, fill.stage]);

  return (
    <div
      ref={gridRef}
      data-testid="product-grid"
      data-columns={geometry.columns}
      onKeyDown={order.onKeyDown}
      // No scroll anchoring: the rows are placed by the grid, and the browser's search for an anchor among them
      // costs every frame of a scroll.
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize(), overflowAnchor: 'none' }}
    >
      {placed.map((index) => (
        <GridRow
          key={`${generation}:${index % slots}`}
          products={products}
          index={index}
          columns={geometry.columns}
          offset={index * geometry.rowPitch}
          height={geometry.tileHeight}
          outletId={outletId}
          imageUrlOf={imageUrlOf}
          entering={inViewOnly || fill.stage === 'entering'}
          onProductTap={onProductTap}
        />
      ))}
    </div>
  );
});
