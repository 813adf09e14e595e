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

const focusRing = { outline: `3px solid ${AppColors.primaryDark}`, outlineOffset: 2 };
const discountRed = '#B91C1C';

/** Under a cart line: its discount and what it takes, or the button that gives one. */
export function LineDiscountAction({ line }: { line: CartItemModel }) {
  const dialogs = useDialogs();
  const open = () => void openDiscountDialog(dialogs, { kind: 'line', cartId: line.cartId });
  const amount = discountAmountOf(line.discount, line.subtotal);
  const label = line.discount ? `${discountLineLabel(line.discount)} ${CurrencyFormat.toSignedRupiah('-', amount)}` : 'Diskon';
  return (
    <AppBounceable
      onTap={open}
      scale={0.95}
      ariaLabel={line.discount ? `Ubah diskon ${line.product.name}: ${label}` : `Beri diskon ${line.product.name}`}
      sx={{ display: 'inline-block', borderRadius: 2, '&:focus-visible': focusRing }}
    >
      <Box
        data-testid="line-discount"
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, minHeight: 32, minWidth: 48, fontSize: 12.5, fontWeight: 700,
          color: line.discount ? discountRed : AppColors.primary }}
      >
        <LocalOfferRounded sx={{ fontSize: 16 }} />
        {label}
      </Box>
    </AppBounceable>
  );
}

/** Above the amounts: the order's own discount, or the row that gives one. Tapping it opens the discount dialog. */
export function OrderDiscountRow({ pos }: { pos: PosState }) {
  const dialogs = useDialogs();
  if (pos.cart.length === 0) return null;
  const discount = pos.orderDiscount;
  const text = discount ? `${discountLineLabel(discount)} ${CurrencyFormat.toSignedRupiah('-', pos.orderDiscountAmount)}` : 'Diskon pesanan...';
  return (
    <AppBounceable
      onTap={() => void openDiscountDialog(dialogs, { kind: 'order' })}
      scale={0.97}
      ariaLabel={discount ? `Ubah diskon pesanan: ${text}` : 'Beri diskon pesanan'}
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
