import { memo, useState } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import BakeryDiningRounded from '@mui/icons-material/BakeryDiningRounded';
import CoffeeRounded from '@mui/icons-material/CoffeeRounded';
import FastfoodRounded from '@mui/icons-material/FastfoodRounded';
import LocalCafeRounded from '@mui/icons-material/LocalCafeRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppBounceable } from '../../core/controls/app-bounceable';
import { AppFadeSlide } from '../../core/controls/app-fade-slide';
import { CurrencyFormat } from '../../core/utils/currency-format';
import type { ProductModel } from '../../models/catalog';
import { placeholderFor, stockBadgeFor, type PlaceholderIcon } from './product-card-rules';
import './product-card.css';

// Style objects shared by every tile. The pressable is the tile's own layer, with a visible focus ring.
const tileHeight = { height: '100%' } as const;
const pressableTile = {
  height: '100%',
  borderRadius: '16px',
  contain: 'layout paint style',
  willChange: 'transform',
  '&:focus-visible': { outline: '3px solid #133E87', outlineOffset: '2px' },
} as const;

const placeholderIcons: Record<PlaceholderIcon, SvgIconComponent> = {
  coffee: CoffeeRounded,
  cafe: LocalCafeRounded,
  restaurant: RestaurantRounded,
  bakery: BakeryDiningRounded,
  fastfood: FastfoodRounded,
};

function PlaceholderImage({ name }: { name: string }) {
  const look = placeholderFor(name);
  const Icon = placeholderIcons[look.icon];
  return (
    <div
      className="product-placeholder"
      data-testid="product-placeholder"
      data-label={look.label}
      style={{ background: `linear-gradient(135deg, ${look.colors[0]}, ${look.colors[1]}, ${look.colors[2]})` }}
    >
      <Icon aria-hidden fontSize="inherit" className="product-placeholder-watermark" />
      <div className="product-placeholder-circle">
        <Icon aria-hidden fontSize="inherit" />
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

export interface ProductCardProps {
  product: ProductModel;
  outletId: string | null;
  /** Resolved address of the product's image; null draws the placeholder. */
  imageUrl: string | null;
  entranceDelayMs: number;
  onTap: (product: ProductModel) => void;
}

/** One tile of the product grid. Drawn in its own layer, so pressing it repaints nothing else. */
export const ProductCard = memo(function ProductCard({ product, outletId, imageUrl, entranceDelayMs, onTap }: ProductCardProps) {
  const badge = stockBadgeFor(product, outletId);
  return (
    <AppFadeSlide delayMs={entranceDelayMs} sx={tileHeight}>
      <AppBounceable onTap={() => onTap(product)} scale={0.94} sx={pressableTile}>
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
              <AddRounded fontSize="inherit" />
            </span>
          </div>
        </div>
      </AppBounceable>
    </AppFadeSlide>
  );
});
