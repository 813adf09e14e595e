import { memo, useState, type KeyboardEvent, type ReactNode } from 'react';
import { CurrencyFormat } from '../../base/utils/currency-format';
import { PRESSABLE_CLASS, pressHandlers } from '../../base/controls/press-state';
import type { ProductModel } from '../../models/catalog';
import { installTileLooks } from './product-card-icons';
import { placeholderFor, stockBadgeFor } from './product-card-rules';
import './product-card.css';

/**
 * The tile's picture area: the product's picture over its placeholder, which is drawn while the picture loads
 * and when it fails (the area's own backgrounds and circle, and its label). The label is an element of its own:
 * generated content (`attr()`) costs far more to restyle when a scrolled tile moves on to another product.
 */
function ProductImage({ name, url, children }: { name: string; url: string | null; children: ReactNode }) {
  // A tile moved on to another product starts its picture anew.
  const [picture, setPicture] = useState<{ url: string | null; state: 'loading' | 'loaded' | 'failed' }>({ url, state: 'loading' });
  const state = picture.url === url ? picture.state : 'loading';
  const look = state === 'loaded' ? null : placeholderFor(name);
  return (
    <div
      className="product-card-image"
      data-testid={look ? 'product-placeholder' : undefined}
      data-look={look?.icon}
    >
      {look && <span className="product-card-label">{look.label}</span>}
      {url && state !== 'failed' && (
        <img
          className="product-card-photo"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setPicture({ url, state: 'loaded' })}
          onError={() => setPicture({ url, state: 'failed' })}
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
  // The entrance is decided when the tile mounts; a later change must not restart or cut it. A tile the grid
  // moves on to another product shows it in place, and keeps no entrance to replay when it comes back.
  const [entrance, setEntrance] = useState({ productId: product.id, delay: entranceDelayMs });
  if (entrance.productId !== product.id && entrance.delay !== null) setEntrance({ productId: product.id, delay: null });
  const delay = entrance.productId === product.id ? entrance.delay : null;
  installTileLooks();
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
      className={delay === null ? TILE_CLASS : `${TILE_CLASS} product-tile-entering`}
      style={delay ? { animationDelay: `${delay}ms` } : undefined}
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
        <span className="product-card-add" aria-hidden="true" />
      </div>
    </div>
  );
}, sameTile);
