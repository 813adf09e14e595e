import { memo, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { CurrencyFormat } from '../../base/utils/currency-format';
import { platform } from '../../platform/platform';
import type { ProductModel } from '../../models/catalog';
import { tileGlyphUrl } from './product-card-icons';
import { placeholderFor, placeholders, stockBadgeFor, type PlaceholderIcon } from './product-card-rules';
import './product-card.css';

// One shared style object per kind of placeholder: its gradient, and its glyphs for the stylesheet to draw. Made
// when the first tile renders, in the page (the glyphs are drawn on a canvas).
let placeholderStyles: Record<PlaceholderIcon, CSSProperties> | null = null;
let addButtonStyle: CSSProperties | null = null;

function placeholderStyle(icon: PlaceholderIcon): CSSProperties {
  placeholderStyles ??= Object.fromEntries(
    placeholders.map((look) => [
      look.icon,
      {
        background: `linear-gradient(135deg, ${look.colors[0]}, ${look.colors[1]}, ${look.colors[2]})`,
        '--tile-mark': tileGlyphUrl(look.icon, { size: 72, opacity: 0.12 }),
        '--tile-glyph': tileGlyphUrl(look.icon, { size: 28 }),
      } as CSSProperties,
    ]),
  ) as Record<PlaceholderIcon, CSSProperties>;
  return placeholderStyles[icon];
}

function addButton(): CSSProperties {
  addButtonStyle ??= { backgroundImage: tileGlyphUrl('add', { size: 18 }) };
  return addButtonStyle;
}

function PlaceholderImage({ name }: { name: string }) {
  const look = placeholderFor(name);
  return (
    <div className="product-placeholder" data-testid="product-placeholder" data-label={look.label} style={placeholderStyle(look.icon)}>
      <div className="product-placeholder-circle" />
      <span className="product-placeholder-label">{look.label}</span>
    </div>
  );
}

/** The product's picture over its placeholder; the placeholder stays while it loads and when it fails. */
function ProductImage({ name, url }: { name: string; url: string | null }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {state !== 'loaded' && <PlaceholderImage name={name} />}
      {url && state !== 'failed' && (
        <img
          className="product-card-photo"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ opacity: state === 'loaded' ? 1 : 0 }}
        />
      )}
    </>
  );
}

// The press effect is a data attribute the stylesheet reacts to, set straight on the element: pressing a tile
// re-renders nothing.
function press(event: PointerEvent<HTMLElement>) {
  // Touch captures the pointer to the element; let go so sliding off counts as leaving it.
  if (event.currentTarget.hasPointerCapture(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  platform().haptics.selectionClick();
  event.currentTarget.dataset.pressed = 'true';
}

function release(event: PointerEvent<HTMLElement>) {
  delete event.currentTarget.dataset.pressed;
}

export interface ProductCardProps {
  product: ProductModel;
  outletId: string | null;
  /** Resolved address of the product's image; null draws the placeholder. */
  imageUrl: string | null;
  /** Start delay of the tile's entrance, read when the tile mounts; null mounts it in place without one. */
  entranceDelayMs: number | null;
  onTap: (product: ProductModel) => void;
}

// The entrance is decided when the tile mounts, so a later change of its delay renders nothing.
const sameTile = (a: ProductCardProps, b: ProductCardProps) =>
  a.product === b.product && a.outletId === b.outletId && a.imageUrl === b.imageUrl && a.onTap === b.onTap;

/**
 * One tile of the product grid: a button that shrinks and dims slightly while pressed. Styled by class only, since
 * a fast scroll through a big catalog mounts many tiles a frame. Its paint is contained, so pressing it repaints
 * nothing else.
 */
export const ProductCard = memo(function ProductCard({ product, outletId, imageUrl, entranceDelayMs, onTap }: ProductCardProps) {
  // The entrance is decided when the tile mounts; a later change must not restart or cut it.
  const [entrance] = useState(entranceDelayMs);
  const badge = stockBadgeFor(product, outletId);
  const tap = () => onTap(product);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      tap();
    }
  };
  return (
    <div
      className={entrance === null ? 'product-tile' : 'product-tile product-tile-entering'}
      style={entrance ? { animationDelay: `${entrance}ms` } : undefined}
      role="button"
      tabIndex={0}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={tap}
      onKeyDown={onKeyDown}
    >
      <div className="product-card" data-testid="product-card" data-product-id={product.id}>
        <div className="product-card-image">
          <ProductImage name={product.name} url={imageUrl} />
          {badge && (
            <span className="stock-badge" data-testid="stock-badge" data-kind={badge.kind}>
              {badge.text}
            </span>
          )}
        </div>
        <div className="product-card-info">
          <div className="product-card-text">
            <p className="product-card-name" data-testid="product-name">
              {product.name}
            </p>
            <p className="product-card-price" data-testid="product-price">
              {CurrencyFormat.toRupiah(product.price)}
            </p>
            {product.modifierGroups.length > 0 && (
              <p className="product-card-options" data-testid="product-options">
                + Pilihan Varian
              </p>
            )}
          </div>
          <span className="product-card-add" aria-hidden="true" style={addButton()} />
        </div>
      </div>
    </div>
  );
}, sameTile);
