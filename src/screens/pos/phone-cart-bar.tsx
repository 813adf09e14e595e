/*
 * Draws the bar at the bottom of the phone layout that sums up the cart and leads on from it. It
 * is given the POS state and two callbacks and holds no state itself: the item count and the block
 * with order type and total both open the cart, while the "Bayar" button calls onPay. The chip's
 * wording is a separate function that needs only the order type and the table.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import { AppBounceable } from '../../base/controls/app-bounceable';
import { AppColors, focusRingOnFill } from '../../base/constants/styles';
import { CurrencyFormat } from '../../base/utils/currency-format';
import type { PosState } from '../../providers/pos-state';

/** The order type as the cart bar's chip reads it. */
export function orderTypeChipText(pos: Pick<PosState, 'orderType' | 'selectedTable'>): string {
  // A chosen table counts for dine-in alone: with take_away, a table that is still selected does
  // not appear. Dine-in with no table yet reads "Dine In".
  if (pos.orderType === 'dine_in') return pos.selectedTable ? `Meja ${pos.selectedTable.displayName}` : 'Dine In';
  if (pos.orderType === 'take_away') return 'Take Away';
  // Whatever is neither dine_in nor take_away ends up here, so a further order type would read
  // "Delivery" until it gets a line of its own.
  return 'Delivery';
}


/** The phone's summary of a non-empty cart: items, order type, total and the pay button. */
export function PhoneCartBar({ pos, onOpenCart, onPay }: { pos: PosState; onOpenCart: () => void; onPay: () => void }) {
  // The bar does not look at whether the cart is empty; the caller decides when to show it, and
  // with no items it would still be drawn. Being absolutely placed, it lies over the content of
  // its nearest positioned ancestor, and the safe area inset lifts it clear of the screen's
  // reserved bottom edge.
  return (
    <Box
      data-testid="phone-cart-bar"
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 'calc(12px + env(safe-area-inset-bottom))',
        zIndex: 5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        borderRadius: 5,
        bgcolor: AppColors.primaryDark,
        color: AppColors.textOnFill,
        boxShadow: '0 10px 24px rgba(19, 62, 135, 0.35)',
      }}
    >
      <AppBounceable onTap={onOpenCart} scale={0.94} ariaLabel={`Buka keranjang, ${pos.totalItemCount} item`} sx={{ '&:focus-visible': focusRingOnFill, borderRadius: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, height: 48, px: 1.25, borderRadius: 3, bgcolor: 'rgba(255, 255, 255, 0.14)' }}>
          <ShoppingBagRounded fontSize="small" />
          <Typography data-testid="cart-bar-count" sx={{ fontWeight: 800, color: AppColors.textOnFill }}>
            {pos.totalItemCount}
          </Typography>
        </Box>
      </AppBounceable>
      <AppBounceable onTap={onOpenCart} scale={0.98} sx={{ flex: 1, minWidth: 0, '&:focus-visible': focusRingOnFill, borderRadius: 2 }}>
        <Box sx={{ minHeight: 48, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
            <Box component="span" data-testid="cart-bar-order-type" sx={{ flex: 'none', maxWidth: '60%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: 10.5, fontWeight: 800, px: 0.75, py: 0.1, borderRadius: 1, bgcolor: 'rgba(255, 255, 255, 0.2)' }}>
              {orderTypeChipText(pos)}
            </Box>
            <Typography noWrap sx={{ fontSize: 11.5, color: 'rgba(255, 255, 255, 0.85)' }}>
              Total Tagihan
            </Typography>
          </Box>
          <Typography data-testid="cart-bar-total" sx={{ fontSize: 17, fontWeight: 800, color: AppColors.textOnFill, lineHeight: 1.2 }}>
            {CurrencyFormat.toRupiah(pos.grandTotal)}
          </Typography>
        </Box>
      </AppBounceable>
      <AppBounceable onTap={onPay} scale={0.92} sx={{ '&:focus-visible': focusRingOnFill, borderRadius: 3 }}>
        <Box data-testid="cart-bar-pay" sx={{ height: 48, px: 2.25, borderRadius: 3, bgcolor: AppColors.surface, color: AppColors.primaryDark, display: 'flex', alignItems: 'center', fontWeight: 800, fontSize: 15 }}>
          Bayar
        </Box>
      </AppBounceable>
    </Box>
  );
}
