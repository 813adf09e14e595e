/*
 * Renders the cart in a bottom drawer, reading its lines, counts and order type from posProvider.
 * Further steps leave the sheet in two ways. The table and delivery customer dialogs open on top
 * while the sheet stays mounted, whereas paying, holding, splitting and held bills are handed to
 * `close` as the next step for the caller to carry out. A plain dismissal calls `close` with no
 * step.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import { AppColors } from '../../../base/constants/styles';
import { useProvider } from '../../../base/controls/use-provider';
import { posProvider } from '../../../providers/pos-provider';
import { useDialogs } from '../../dialogs';
import { AmountRows, CartLine, DeliveryCustomerRow, HoldSplitButtons, OrderTypeSelector, PayButton, TableRow } from './cart-parts';
import { DeliveryCustomerDialog } from './delivery-customer-dialog';
import { OrderDiscountRow } from './discount-controls';
import { TableSelectionSheet } from './table-selection-sheet';

/** What the cashier chose to do next: the sheet closes first, then the screen opens that dialog. */
export type CartSheetNextStep = 'pay' | 'hold' | 'split' | 'held-bills';

/** The phone's cart, as a bottom sheet sized to its content. */
export function CartSheet({ close }: { close: (next?: CartSheetNextStep) => void }) {
  const pos = useProvider(posProvider);
  const dialogs = useDialogs();
  // Hides the clear, hold and split buttons and turns the pay button off, so 'hold', 'split' and
  // 'pay' are not offered for a cart without lines. The held bills button depends on heldBillCount
  // alone, so a held bill can still be reached from an empty cart.
  const empty = pos.cart.length === 0;

  // The promise is dropped with `void` because no result is awaited here, and `done` is wrapped so
  // that whatever the table sheet passes to its close is not forwarded.
  const chooseTable = () => void dialogs.open((done) => <TableSelectionSheet close={() => done()} />);

  // `open` is constant, so the drawer goes away only when the caller unmounts it after `close`.
  // onClose is wrapped because MUI passes its event as the first argument, which would otherwise
  // arrive as the next step.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'cart-sheet-title',
          'data-testid': 'cart-sheet',
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '92%', px: 2.5, pb: 2.5 },
        } as object,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.border, mx: 'auto', mt: 1.25, mb: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
        <ShoppingBagRounded sx={{ color: AppColors.primary }} />
        <Typography id="cart-sheet-title" variant="h6" component="h2" sx={{ flex: 1 }}>
          Keranjang ({pos.totalItemCount})
        </Typography>
        {pos.heldBillCount > 0 && (
          <Button sx={{ minHeight: 48, color: AppColors.secondary }} onClick={() => close('held-bills')}>
            Tertahan ({pos.heldBillCount})
          </Button>
        )}
        {!empty && (
          <Button color="error" sx={{ minHeight: 48 }} onClick={() => posProvider.read().clearCart()}>
            Kosongkan
          </Button>
        )}
      </Box>

      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 1 }}>
        <OrderTypeSelector orderType={pos.orderType} />
        <TableRow pos={pos} view="sheet" onChoose={chooseTable} />
        <DeliveryCustomerRow pos={pos} onEdit={() => void dialogs.open((done) => <DeliveryCustomerDialog close={() => done()} />)} />
      </Box>

      <Box data-testid="cart-lines" sx={{ maxHeight: 240, overflowY: 'auto', my: 1 }}>
        {empty ? (
          <Box sx={{ textAlign: 'center', py: 3, color: AppColors.secondaryText }}>
            <ShoppingBagRounded sx={{ fontSize: 40, color: AppColors.border }} />
            <Typography variant="body2">Keranjang masih kosong</Typography>
          </Box>
        ) : (
          pos.cart.map((line, i) => (
            <Fragment key={line.cartId}>
              {i > 0 && <Divider />}
              <CartLine line={line} view="sheet" />
            </Fragment>
          ))
        )}
      </Box>

      <Divider sx={{ mb: 1 }} />
      <OrderDiscountRow pos={pos} />
      <AmountRows pos={pos} view="sheet" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, mt: 1.5 }}>
        {!empty && <HoldSplitButtons onHold={() => close('hold')} onSplit={() => close('split')} />}
        <PayButton
          enabled={!empty}
          label="Lanjut ke Pembayaran"
          icon={<PaymentsRounded />}
          height={52}
          scale={0.95}
          onPay={() => close('pay')}
        />
      </Box>
    </Drawer>
  );
}
