/*
 * Shows the discounts in the cart and offers the ways in to change them, for a single line and for
 * the whole order. These components change no discount themselves: a tap opens the discount dialog
 * with a target, and the cart and order data passed in as props decide what is drawn. The same red
 * marks a discount in place, while a grey icon means there is none yet.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import { AppBounceable } from '../../../base/controls/app-bounceable';
import { AppColors } from '../../../base/constants/styles';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import { discountAmountOf } from '../../../models/order-totals';
import type { CartItemModel } from '../../../models/order';
import type { PosState } from '../../../providers/pos-state';
import { useDialogs } from '../../dialogs';
import { openDiscountDialog } from './discount-dialog';
import { discountLineLabel } from './discount-labels';

/**
 * The bare outline style, which the components here place under '&:focus-visible' themselves. The
 * constant of the same name in dialog-parts already contains that selector, so the two cannot be
 * swapped.
 */
const focusRing = { outline: `3px solid ${AppColors.primaryDark}`, outlineOffset: 2 };
const discountRed = AppColors.errorText;

/** Under a cart line's total: its discount and what it takes (nothing without one). */
export function LineDiscountText({ line }: { line: CartItemModel }) {
  if (!line.discount) return null;
  // Worked out from the line's subtotal on each render, so the amount follows a change in the
  // line.
  const amount = discountAmountOf(line.discount, line.subtotal);
  return (
    <Typography data-testid="line-discount" variant="caption" component="p" sx={{ color: discountRed, fontWeight: 700 }}>
      {`${discountLineLabel(line.discount)} ${CurrencyFormat.toSignedRupiah('-', amount)}`}
    </Typography>
  );
}

/** Beside a cart line's stepper: the button that gives the line a discount, or changes it. */
export function LineDiscountButton({ line }: { line: CartItemModel }) {
  const dialogs = useDialogs();
  // The dialog receives the cart id and not the line object, so it looks the line up in the
  // current cart itself. The label names the product, because the button shows nothing but an
  // icon.
  return (
    <AppBounceable
      onTap={() => void openDiscountDialog(dialogs, { kind: 'line', cartId: line.cartId })}
      scale={0.9}
      ariaLabel={line.discount ? `Ubah diskon ${line.product.name}` : `Beri diskon ${line.product.name}`}
      sx={{ borderRadius: 2, flex: 'none', '&:focus-visible': focusRing }}
    >
      <Box
        data-testid="line-discount-button"
        sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', color: line.discount ? discountRed : AppColors.secondaryText }}
      >
        <LocalOfferRounded fontSize="small" />
      </Box>
    </AppBounceable>
  );
}

/** Above the amounts: the order's own discount, or the row that gives one. Tapping it opens the discount dialog. */
export function OrderDiscountRow({ pos }: { pos: PosState }) {
  const dialogs = useDialogs();
  // An empty cart hides the row, even if an order discount is set.
  if (pos.cart.length === 0) return null;
  const discount = pos.orderDiscount;
  // The amount comes ready from the POS state, unlike the line discount above, which is computed
  // here. Without a discount the text becomes the invitation to add one.
  const text = discount ? `${discountLineLabel(discount)} ${CurrencyFormat.toSignedRupiah('-', pos.orderDiscountAmount)}` : 'Diskon pesanan...';
  return (
    <AppBounceable
      onTap={() => void openDiscountDialog(dialogs, { kind: 'order' })}
      scale={0.97}
      sx={{ '&:focus-visible': focusRing, borderRadius: 3 }}
    >
      <Box
        data-testid="order-discount-row"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, border: `1px dashed ${AppColors.border}`, borderRadius: 3, pl: 1.5, bgcolor: AppColors.surface }}
      >
        <LocalOfferRounded fontSize="small" sx={{ color: discount ? discountRed : AppColors.secondaryText }} />
        <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: discount ? discountRed : AppColors.secondaryText }}>
          {text}
        </Typography>
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', color: AppColors.primary, fontSize: 13, fontWeight: 700, pr: 0.5 }}>
          {discount ? 'Ubah' : 'Tambah'}
          <ChevronRightRounded fontSize="small" />
        </Box>
      </Box>
    </AppBounceable>
  );
}
