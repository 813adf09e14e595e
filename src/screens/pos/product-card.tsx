import { memo, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { CurrencyFormat } from '../../base/utils/currency-format';
import { PRESSABLE_CLASS, pressHandlers } from '../../base/controls/press-state';
import type { ProductModel } from '../../models/catalog';
import { tileGlyphUrl } from './product-card-icons';
import { placeholderFor, placeholders, stockBadgeFor, type PlaceholderIcon } from './product-card-rules';
import './product-card.css';

// One shared style object per kind of placeholder: its glyph large and faint over its gradient, and the glyph
// for the small circle the stylesheet draws. Made when the first tile renders, in the page (the glyphs are drawn
// on a canvas).
let placeholderStyles: Record<PlaceholderIcon, CSSProperties> | null = null;
let addButtonStyle: CSSProperties | null = null;

function placeholderStyle(icon: PlaceholderIcon): CSSProperties {
  placeholderStyles ??= Object.fromEntries(
    placeholders.map((look) => [
      look.icon,
      {
        backgroundImage: `${tileGlyphUrl(look.icon, { size: 72, opacity: 0.12 })}, linear-gradient(135deg, ${look.colors.join(', ')})`,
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

/**
 * The tile's picture area: the product's picture over its placeholder, which is drawn while the picture loads
 * and when it fails (the area's own backgrounds, circle and label; no elements of its own).
 */
function ProductImage({ name, url, children }: { name: string; url: string | null; children: ReactNode }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const look = state === 'loaded' ? null : placeholderFor(name);
  return (
    <div
      className="product-card-image"
      data-testid={look ? 'product-placeholder' : undefined}
      data-label={look?.label}
      style={look ? placeholderStyle(look.icon) : undefined}
    >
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
      {children}
    </div>
  );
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

const TILE_CLASS = `product-tile ${PRESSABLE_CLASS}`;

// The entrance is decided when the tile mounts, so a later change of its delay renders nothing.
const sameTile = (a: ProductCardProps, b: ProductCardProps) =>
  a.product === b.product && a.outletId === b.outletId && a.imageUrl === b.imageUrl && a.onTap === b.onTap;

/**
 * One tile of the product grid: a button that shrinks and dims slightly while pressed. Styled by class only and
 * made of as few elements as it takes, since a fast scroll through a big catalog mounts many tiles a frame. Its
 * paint is contained, so pressing it repaints nothing else.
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
      className={entrance === null ? TILE_CLASS : `${TILE_CLASS} product-tile-entering`}
      style={entrance ? { animationDelay: `${entrance}ms` } : undefined}
      data-testid="product-card"
      data-product-id={product.id}
      role="button"
      tabIndex={0}
      {...pressHandlers}
      onClick={tap}
      onKeyDown={onKeyDown}
    >
      <ProductImage name={product.name} url={imageUrl}>
        {badge && (
          <span className="stock-badge" data-testid="stock-badge" data-kind={badge.kind}>
            {badge.text}
          </span>
        )}
      </ProductImage>
      <div className="product-card-info">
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
        <span className="product-card-add" aria-hidden="true" style={addButton()} />
      </div>
    </div>
  );
}, sameTile);
