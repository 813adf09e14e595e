/*
 * Draws the building blocks of a cart: the order type choice, the table and delivery rows, a cart
 * line, the amounts, and the hold, split and pay buttons. What they show comes in through props
 * (`pos`, `line`, `view`), and none of them holds state of its own, so a change shows once the
 * parent renders them again with new values. Taps leave by two ways: changes to the order itself
 * go straight to `posProvider.read()`, while steps that open something or move on go to a callback
 * the parent passes. Sums are not worked out here; the parts format figures that arrive ready and
 * decide which of them to show.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CallSplitRounded from '@mui/icons-material/CallSplitRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import TableRestaurantRounded from '@mui/icons-material/TableRestaurantRounded';
import TakeoutDiningRounded from '@mui/icons-material/TakeoutDiningRounded';
import { AppBounceable } from '../../../base/controls/app-bounceable';
import { AppColors, focusRing } from '../../../base/constants/styles';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import { rateText } from '../../../base/utils/rate-format';
import type { CartItemModel } from '../../../models/order';
import { posProvider } from '../../../providers/pos-provider';
import type { PosState } from '../../../providers/pos-state';
import type { OrderType } from '../../../models/kinds';
import { LineDiscountButton, LineDiscountText } from './discount-controls';

/** Which cart view a part is drawn in: a few labels differ. */
export type CartView = 'sheet' | 'pane';


/**
 * The order of this list is the order on screen. The selector lays it out in a grid of three fixed
 * columns, so a fourth type would wrap onto a second row unless the grid is changed with it.
 */
const orderTypes: readonly { type: OrderType; label: string; icon: ReactElement }[] = [
  { type: 'dine_in', label: 'Dine In', icon: <RestaurantRounded fontSize="small" /> },
  { type: 'take_away', label: 'Take Away', icon: <TakeoutDiningRounded fontSize="small" /> },
  { type: 'delivery', label: 'Delivery', icon: <DeliveryDiningRounded fontSize="small" /> },
];

export function OrderTypeSelector({ orderType }: { orderType: OrderType }) {
  // The columns use `minmax(0, 1fr)`, so they stay equally wide and may shrink below the width of
  // their content; with a plain `1fr` a long label could widen its own column at the cost of the
  // others.
  return (
    <Box role="group" aria-label="Tipe pesanan" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
      {orderTypes.map((o) => {
        // One flag drives the pressed state, the `data-active` attribute and the colours, so they
        // cannot disagree. With `orderType` 'delivery' the first two buttons compare false and the
        // third true.
        const active = o.type === orderType;
        // The provider is read when the tap happens, not while rendering. Tapping the type that is
        // already active still calls `setOrderType` with the same value. The focus ring is put on
        // the inner div because that is the element with the visible border and rounded corners.
        return (
          <AppBounceable key={o.type} scale={0.93} ariaPressed={active} onTap={() => posProvider.read().setOrderType(o.type)} sx={{ '&:focus-visible > div': focusRing }}>
            <Box
              data-testid="order-type"
              data-active={active}
              sx={{
                // A narrow cart puts the icon over the label rather than letting the label run into the next button.
                minHeight: 48,
                px: 0.5,
                py: 0.5,
                borderRadius: 3,
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                justifyContent: 'center',
                alignContent: 'center',
                columnGap: 0.75,
                textAlign: 'center',
                lineHeight: 1.15,
                fontSize: 13,
                fontWeight: 700,
                color: active ? AppColors.textOnFill : AppColors.bodyText,
                bgcolor: active ? AppColors.primary : AppColors.background,
                border: `1px solid ${active ? AppColors.primary : AppColors.border}`,
                transition: 'background-color 180ms ease, color 180ms ease',
              }}
            >
              {o.icon}
              {o.label}
            </Box>
          </AppBounceable>
        );
      })}
    </Box>
  );
}

/** The dine-in table of the order; tapping the row opens the table sheet. Shown for dine-in only. */
export function TableRow({ pos, view, onChoose }: { pos: PosState; view: CartView; onChoose: () => void }) {
  // This only hides the row: a table chosen earlier is not cleared here when the order changes to
  // another type.
  if (pos.orderType !== 'dine_in') return null;
  const table = pos.selectedTable;
  // With a table chosen the action is 'Ubah' in both views. Without one the sheet says 'Pilih
  // Meja' and the pane the shorter 'Pilih'.
  const action = table ? 'Ubah' : view === 'sheet' ? 'Pilih Meja' : 'Pilih';
  // Without a table the whole row is one tap area with the action label inside it. With a table
  // the label moves into a second tap area after the clear button. That button is a sibling of
  // both areas, not a child, so a click on it cannot bubble up and open the table choice as well.
  return (
    <Box
      data-testid="table-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, border: `1px dashed ${AppColors.border}`, borderRadius: 3, pl: 1.5, bgcolor: AppColors.surface }}
    >
      <AppBounceable onTap={onChoose} scale={0.97} sx={{ flex: 1, minWidth: 0, '&:focus-visible': focusRing, borderRadius: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48 }}>
          <TableRestaurantRounded sx={{ color: table ? AppColors.primary : AppColors.secondaryText }} fontSize="small" />
          <Typography data-testid="table-row-text" variant="body2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: table ? AppColors.mainText : AppColors.secondaryText }}>
            {table ? `Meja: ${table.displayName} (${table.area})` : 'Pilih Meja Pelanggan...'}
          </Typography>
          {!table && <RowAction label={action} />}
        </Box>
      </AppBounceable>
      {table && (
        <>
          <IconButton aria-label="Lepas meja" size="small" sx={{ width: 48, height: 48, color: AppColors.error }} onClick={() => posProvider.read().setSelectedTable(null)}>
            <CloseRounded fontSize="small" />
          </IconButton>
          <AppBounceable onTap={onChoose} scale={0.95} sx={{ '&:focus-visible': focusRing, borderRadius: 2 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48, pr: 1 }}>
              <RowAction label={action} />
            </Box>
          </AppBounceable>
        </>
      )}
    </Box>
  );
}

/** Who a delivery goes to; tapping the row opens the delivery form. Shown for delivery only. */
export function DeliveryCustomerRow({ pos, onEdit }: { pos: PosState; onEdit: () => void }) {
  if (pos.orderType !== 'delivery') return null;
  const { name, phone, address } = pos.deliveryCustomer;
  // Parts are trimmed before the empty ones are dropped, so a field holding only spaces counts as
  // empty and leaves no stray separator. For example 'A ', ' ' and 'B' give 'A • B', and three
  // blank fields give an empty string, which the row below treats as nothing filled in yet.
  const summary = [name, phone, address].map((part) => part.trim()).filter((part) => part !== '').join(' • ');
  // The visible text is cut to one line by `noWrap`, while the aria label carries the full
  // summary. Whether the summary is empty also decides the colours and the choice between 'Isi'
  // and 'Ubah'.
  return (
    <AppBounceable onTap={onEdit} scale={0.97} ariaLabel={summary === '' ? 'Isi data pengiriman' : `Data pengiriman: ${summary}`} sx={{ '&:focus-visible': focusRing, borderRadius: 3 }}>
      <Box
        data-testid="delivery-row"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, border: `1px dashed ${AppColors.border}`, borderRadius: 3, pl: 1.5, bgcolor: AppColors.surface }}
      >
        <DeliveryDiningRounded sx={{ color: summary ? AppColors.primary : AppColors.secondaryText }} fontSize="small" />
        <Typography data-testid="delivery-row-text" variant="body2" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: summary ? AppColors.mainText : AppColors.secondaryText }}>
          {summary === '' ? 'Data pengiriman (opsional)...' : summary}
        </Typography>
        <RowAction label={summary === '' ? 'Isi' : 'Ubah'} />
      </Box>
    </AppBounceable>
  );
}

/**
 * Takes no taps itself: it is a plain span, and the tap belongs to the `AppBounceable` around it,
 * so it has to be placed inside one.
 */
function RowAction({ label }: { label: string }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', color: AppColors.primary, fontSize: 13, fontWeight: 700, pr: 0.5, whiteSpace: 'nowrap' }}>
      {label}
      <ChevronRightRounded fontSize="small" />
    </Box>
  );
}

/** One cart line: name, chosen options, line total and the quantity stepper. */
export function CartLine({ line, view }: { line: CartItemModel; view: CartView }) {
  // Used only by the stepper's handlers, which therefore call the object read when this line last
  // rendered. The name, quantity and subtotal on screen come from `line` instead.
  const pos = posProvider.read();
  // The line is addressed by its `cartId`; the product name serves just the spoken labels. No
  // lower limit is checked here: at quantity 1 the minus button still calls `decrementQuantity`,
  // which decides what follows. The minimum width around the number keeps the buttons from
  // shifting when it goes from 9 to 10.
  const stepper = (
    <Box
      sx={[
        { display: 'flex', alignItems: 'center', flex: 'none' },
        view === 'pane' && { border: `1px solid ${AppColors.border}`, borderRadius: 3, bgcolor: AppColors.background },
      ]}
    >
      <StepButton label={`Kurangi ${line.product.name}`} onTap={() => pos.decrementQuantity(line.cartId)}>
        <RemoveRounded fontSize="small" />
      </StepButton>
      <Typography data-testid="line-quantity" sx={{ minWidth: 26, textAlign: 'center', fontWeight: 700, color: AppColors.mainText }}>
        {line.quantity}
      </Typography>
      <StepButton label={`Tambah ${line.product.name}`} onTap={() => pos.incrementQuantity(line.cartId)}>
        <AddRounded fontSize="small" />
      </StepButton>
    </Box>
  );
  // The text column has `minWidth: 0` and takes the free space, so a long name wraps within it and
  // the stepper, with `flex: 'none'`, keeps its full width. The pane cuts the name after two
  // lines, the sheet lets it run on.
  return (
    <Box data-testid="cart-line" data-cart-id={line.cartId} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="line-name"
          variant="body2"
          sx={[
            { fontWeight: 700, color: AppColors.mainText },
            view === 'pane' && { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
          ]}
        >
          {line.product.name}
        </Typography>
        {line.selectedModifiers.length > 0 && (
          <Typography data-testid="line-modifiers" variant="caption" component="p" sx={{ color: AppColors.secondaryText }}>
            {line.selectedModifiers.map((m) => m.name).join(', ')}
          </Typography>
        )}
        <Typography data-testid="line-subtotal" variant="body2" sx={{ fontWeight: 700, color: AppColors.primary }}>
          {CurrencyFormat.toRupiah(line.subtotal)}
        </Typography>
        <LineDiscountText line={line} />
      </Box>
      <LineDiscountButton line={line} />
      {stepper}
    </Box>
  );
}

/**
 * The child is just an icon, so `label` is what names the button for a screen reader. The fixed 48
 * pixel square keeps the touch target large around a small icon.
 */
function StepButton({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <AppBounceable onTap={onTap} scale={0.85} ariaLabel={label} sx={{ '&:focus-visible': focusRing, borderRadius: 2 }}>
      <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', color: AppColors.primaryDark }}>{children}</Box>
    </AppBounceable>
  );
}

interface AmountRowProps {
  label: string;
  /**
   * Text ready to show, with its currency format and any minus sign already applied by the caller.
   */
  amount: string;
  total?: boolean;
  testId: string;
}

/**
 * `total` changes only weight, size, colour and padding. The amount never wraps, so in a narrow
 * cart it is the label that breaks onto a second line.
 */
function AmountRow({ label, amount, total = false, testId }: AmountRowProps) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1, py: total ? 0.75 : 0.25 }}>
      <Typography component="span" variant={total ? 'subtitle1' : 'body2'} sx={{ fontWeight: total ? 800 : 500, color: total ? AppColors.mainText : AppColors.secondaryText }}>
        {label}
      </Typography>
      <Typography component="span" variant={total ? 'h6' : 'body2'} sx={{ fontWeight: total ? 800 : 600, color: total ? AppColors.primaryDark : AppColors.mainText, whiteSpace: 'nowrap' }}>
        {amount}
      </Typography>
    </Box>
  );
}

/** Subtotal, then the discounts, service charge and tax only where they apply, then the total. */
export function AmountRows({ pos, view }: { pos: PosState; view: CartView }) {
  // The rate goes inside the bracket opened by the view's own wording. If `rateText` gives '10%',
  // the sheet reads 'Pajak Restoran PB1 (10%)', and a tax already included in the prices adds '
  // termasuk' after it.
  const taxLabel = `${view === 'sheet' ? 'Pajak Restoran PB1 (' : 'Pajak PB1 ('}${rateText(pos.taxRate)})`;
  // An optional row needs an amount above zero, and the tax row also needs `enableTax`. With an
  // order discount of 5000, no line discounts, no service charge and tax switched off, three rows
  // remain: subtotal, discount and total. Discounts are passed as positive amounts and get their
  // minus sign here.
  return (
    <Box data-testid="amount-rows">
      <AmountRow testId="amount-subtotal" label="Subtotal" amount={CurrencyFormat.toRupiah(pos.subtotal)} />
      {pos.lineDiscountTotal > 0 && (
        <AmountRow testId="amount-line-discounts" label="Diskon item" amount={CurrencyFormat.toSignedRupiah('-', pos.lineDiscountTotal)} />
      )}
      {pos.orderDiscountAmount > 0 && (
        <AmountRow testId="amount-discount" label={orderDiscountLabel(pos.orderDiscount)} amount={CurrencyFormat.toSignedRupiah('-', pos.orderDiscountAmount)} />
      )}
      {pos.serviceChargeAmount > 0 && (
        <AmountRow
          testId="amount-service-charge"
          label={`Service Charge (${rateText(pos.serviceChargeRate)})`}
          amount={CurrencyFormat.toRupiah(pos.serviceChargeAmount)}
        />
      )}
      {pos.enableTax && pos.taxAmount > 0 && (
        <AmountRow
          testId="amount-tax"
          label={pos.taxIncluded ? `${taxLabel} termasuk` : taxLabel}
          amount={CurrencyFormat.toRupiah(pos.taxAmount)}
        />
      )}
      <AmountRow testId="amount-total" total label={view === 'sheet' ? 'Total Pembayaran' : 'Total Tagihan'} amount={CurrencyFormat.toRupiah(pos.grandTotal)} />
    </Box>
  );
}

/** "Diskon", or "Diskon (Member 10%)" for a preset. */
export function orderDiscountLabel(discount: { name: string | null } | null): string {
  // No discount, a discount without a name and one with an empty name all end in the plain label,
  // so empty brackets never appear.
  return discount?.name ? `Diskon (${discount.name})` : 'Diskon';
}

/** "Hold Bill" and "Split Bill", shown while the cart holds something. */
export function HoldSplitButtons({ onHold, onSplit }: { onHold: () => void; onSplit: () => void }) {
  // Called as a function rather than rendered as a component. It is created anew on each render,
  // and as a component type that would make React remount both buttons every time.
  const button = (label: string, icon: ReactNode, onTap: () => void, testId: string) => (
    <AppBounceable onTap={onTap} scale={0.94} sx={{ flex: 1, '&:focus-visible > div': focusRing }}>
      <Box
        data-testid={testId}
        sx={{
          height: 48,
          borderRadius: 3,
          border: `1px solid ${AppColors.border}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.75,
          fontWeight: 700,
          fontSize: 14,
          color: AppColors.primaryDark,
          bgcolor: AppColors.surface,
        }}
      >
        {icon}
        {label}
      </Box>
    </AppBounceable>
  );
  // The cart is not checked here, so the parent must leave this out while the cart is empty.
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {button('Hold Bill', <PauseCircleRounded fontSize="small" />, onHold, 'hold-bill')}
      {button('Split Bill', <CallSplitRounded fontSize="small" />, onSplit, 'split-bill')}
    </Box>
  );
}

/** The full-width pay button; grey and inert while the cart is empty. */
export function PayButton({ enabled, label, icon, height, scale, onPay }: { enabled: boolean; label: string; icon?: ReactNode; height: number; scale: number; onPay: () => void }) {
  // Both states share this face, so the button keeps its size and test id when it is switched on
  // or off; colours, shadow and `data-enabled` tell them apart.
  const face = (
    <Box
      data-testid="pay-button"
      data-enabled={enabled}
      sx={{
        height,
        borderRadius: 3.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        fontWeight: 800,
        fontSize: 15,
        color: enabled ? AppColors.textOnFill : AppColors.secondaryTextOnMuted,
        bgcolor: enabled ? AppColors.primary : AppColors.border,
        boxShadow: enabled ? '0 8px 18px rgba(32, 104, 215, 0.28)' : 'none',
      }}
    >
      {icon}
      {label}
    </Box>
  );
  // The disabled button has no tap handler at all, so `onPay` cannot run from it. It is still
  // announced as a disabled button, and the negative `tabIndex` takes it out of the Tab order.
  if (!enabled) {
    return (
      <Box role="button" aria-disabled="true" tabIndex={-1}>
        {face}
      </Box>
    );
  }
  // The root element differs from the disabled one, so React replaces the button when `enabled`
  // changes, and keyboard focus on it is lost at that moment.
  return (
    <AppBounceable onTap={onPay} scale={scale} sx={{ '&:focus-visible > div': focusRing }}>
      {face}
    </AppBounceable>
  );
}
