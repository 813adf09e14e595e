import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import BakeryDiningRounded from '@mui/icons-material/BakeryDiningRounded';
import CoffeeRounded from '@mui/icons-material/CoffeeRounded';
import FastfoodRounded from '@mui/icons-material/FastfoodRounded';
import LocalCafeRounded from '@mui/icons-material/LocalCafeRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppBounceable } from '../../core/controls/app-bounceable';
import { AppFadeSlide } from '../../core/controls/app-fade-slide';
import { AppColors } from '../../core/constants/styles';
import { CurrencyFormat } from '../../core/utils/currency-format';
import type { ProductModel } from '../../models/catalog';
import { placeholderFor, stockBadgeFor, type PlaceholderIcon, type StockBadgeKind } from './product-card-rules';

const placeholderIcons: Record<PlaceholderIcon, SvgIconComponent> = {
  coffee: CoffeeRounded,
  cafe: LocalCafeRounded,
  restaurant: RestaurantRounded,
  bakery: BakeryDiningRounded,
  fastfood: FastfoodRounded,
};

// Badge colours dark enough for white text.
const badgeColors: Record<StockBadgeKind, string> = {
  'sold-out': '#DC2626',
  low: '#B45309',
  'in-stock': '#1D4ED8',
};

function PlaceholderImage({ name }: { name: string }) {
  const look = placeholderFor(name);
  const Icon = placeholderIcons[look.icon];
  return (
    <Box
      data-testid="product-placeholder"
      data-label={look.label}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${look.colors[0]}, ${look.colors[1]}, ${look.colors[2]})`,
      }}
    >
      <Icon aria-hidden sx={{ position: 'absolute', right: -14, bottom: -14, fontSize: 72, color: 'rgba(255, 255, 255, 0.12)' }} />
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: 52,
          height: 52,
          borderRadius: '50%',
          bgcolor: 'rgba(255, 255, 255, 0.16)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 28, color: '#FFFFFF' }} />
      </Box>
      <Box
        component="span"
        sx={{
          position: 'absolute',
          left: 8,
          bottom: 8,
          px: 0.9,
          py: 0.25,
          borderRadius: 1.5,
          bgcolor: 'rgba(0, 0, 0, 0.45)',
          color: '#FFFFFF',
          fontSize: 10,
          fontWeight: 800,
          letterSpacing: '0.08em',
        }}
      >
        {look.label}
      </Box>
    </Box>
  );
}

/** The product's picture over its placeholder; the placeholder stays while it loads and when it fails. */
function ProductImage({ name, url }: { name: string; url: string | null }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {state !== 'loaded' && <PlaceholderImage name={name} />}
      {url && state !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }}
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
  const hasOptions = product.modifierGroups.length > 0;
  return (
    <AppFadeSlide delayMs={entranceDelayMs} sx={{ height: '100%' }}>
      <AppBounceable
        onTap={() => onTap(product)}
        scale={0.94}
        sx={{
          height: '100%',
          borderRadius: 4,
          contain: 'layout paint style',
          willChange: 'transform',
          '&:focus-visible': { outline: `3px solid ${AppColors.primaryDark}`, outlineOffset: 2 },
        }}
      >
        <Box
          data-testid="product-card"
          data-product-id={product.id}
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            borderRadius: 4,
            overflow: 'hidden',
            bgcolor: AppColors.surface,
            border: `1px solid ${AppColors.border}`,
            boxShadow: '0 4px 12px rgba(15, 23, 42, 0.05)',
          }}
        >
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <ProductImage name={product.name} url={imageUrl} />
            {badge && (
              <Box
                component="span"
                data-testid="stock-badge"
                data-kind={badge.kind}
                sx={{
                  position: 'absolute',
                  top: 8,
                  right: 8,
                  px: 0.9,
                  py: 0.3,
                  borderRadius: 1.5,
                  fontSize: 11,
                  fontWeight: 800,
                  color: '#FFFFFF',
                  bgcolor: badgeColors[badge.kind],
                }}
              >
                {badge.text}
              </Box>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, p: 1.25 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                data-testid="product-name"
                sx={{
                  fontSize: 13.5,
                  fontWeight: 700,
                  lineHeight: 1.25,
                  color: AppColors.mainText,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {product.name}
              </Typography>
              <Typography data-testid="product-price" sx={{ fontSize: 13.5, fontWeight: 800, color: AppColors.primary, mt: 0.25 }}>
                {CurrencyFormat.toRupiah(product.price)}
              </Typography>
              {hasOptions && (
                <Typography data-testid="product-options" sx={{ fontSize: 11, fontWeight: 600, color: AppColors.secondaryText }}>
                  + Pilihan Varian
                </Typography>
              )}
            </Box>
            <Box
              aria-hidden
              sx={{ flex: 'none', width: 28, height: 28, borderRadius: '50%', bgcolor: AppColors.primary, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <AddRounded sx={{ fontSize: 18 }} />
            </Box>
          </Box>
        </Box>
      </AppBounceable>
    </AppFadeSlide>
  );
});
