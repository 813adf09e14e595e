import { memo, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { CurrencyFormat } from '../../base/utils/currency-format';
import { platform } from '../../platform/platform';
import type { ProductModel } from '../../models/catalog';
import { TileIcon } from './product-card-icons';
import { placeholderFor, stockBadgeFor } from './product-card-rules';
import './product-card.css';

function PlaceholderImage({ name }: { name: string }) {
  const look = placeholderFor(name);
  return (
    <div
      className="product-placeholder"
      data-testid="product-placeholder"
      data-label={look.label}
      style={{ background: `linear-gradient(135deg, ${look.colors[0]}, ${look.colors[1]}, ${look.colors[2]})` }}
    >
      <TileIcon name={look.icon} className="product-placeholder-watermark" />
      <div className="product-placeholder-circle">
        <TileIcon name={look.icon} />
      </div>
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
  /** Start delay of the tile's entrance; null mounts it in place without one. */
  entranceDelayMs: number | null;
  onTap: (product: ProductModel) => void;
}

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
    >
      <div
        className="product-tile-pressable"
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
            <span className="product-card-add" aria-hidden="true">
              <TileIcon name="add" />
            </span>
          </div>
        </div>
      </div>
    </div>
  );
});
