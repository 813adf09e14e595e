/*
 * Renders one order, passed in whole as a prop, without fetching or changing anything. Codes,
 * times and amounts become text through the shared label and Rupiah helpers, and label-and-amount
 * rows go through one small row component. The stored subtotal, tax and total are shown as they
 * come; the sums made here are the item discounts, the refunds and what is left after refunds.
 * Optional parts such as the void, refunds and receipt link appear when the order carries them.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import type { OrderDetail } from '../../contract/reports';
import { AppColors } from '../../theme/app-theme';
import { orderTypeText, paymentMethodText, timeText } from './labels';
import { toRupiah } from './rupiah';

/**
 * A label on the left and an already formatted value on the right. The value may not wrap, so on a
 * narrow panel the label breaks instead and an amount stays in one piece. `strong` makes both
 * sides bold, as the total rows use it.
 */
function Line({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25 }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 500, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Box>
  );
}

/** One order whole: who and where, items with their modifiers, totals, payments, the void, refunds and the receipt link. */
export function OrderDetailView({ order }: { order: OrderDetail }) {
  // Sums the discounts given on single items, apart from the order-wide discount_amount, which has
  // its own row. An item without a discount counts as 0: discounts of 2000, null and 500 give
  // 2500. The sum is for display and is not taken off the total; at 0 its row is left out.
  const lineDiscounts = order.items.reduce((sum, item) => sum + (item.discount_amount ?? 0), 0);
  // Rounding can go either way, so its row is hidden at exactly 0 rather than at 0 or below. The
  // sign is written separately from the absolute amount: -50 becomes a minus followed by
  // toRupiah(50), and 50 gets a plus. A missing value counts as 0.
  const rounding = order.rounding_amount ?? 0;
  // Adds up every refund of the order; with none the sum is 0 and no second total is shown. A
  // total of 50000 with refunds of 20000 and 10000 leaves 20000. If refunds exceed the total, the
  // remainder stops at 0 instead of going negative.
  const refunded = order.refunds.reduce((sum, refund) => sum + refund.amount, 0);
  // The chip follows order.status, while the void box follows order.void, so the two depend on
  // separate members. Item keys join the product id with the position because the same product can
  // stand on several lines. A modifier's price is written when it is above 0. With
  // prices_include_tax the PB1 label gains "termasuk", and the amount itself stays the same. In
  // the discount note, filter(Boolean) drops a missing reason or approver, so the separating dot
  // appears only between two present parts. An empty void or refund reason shows as a dash.
  return (

    <Box data-testid="order-detail">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', mb: 1 }}>
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 700 }}>#{order.order_number}</Typography>
        {order.status === 'voided' ? <Chip color="error" size="small" label="Di-void" /> : <Chip size="small" label="Lunas" />}
        {order.number_repeat_of && <Chip color="warning" size="small" label="Nomor ganda" title="Nomor ini sudah dipakai pesanan lain di outlet ini" />}
      </Box>
      <Typography variant="body2">
        {timeText(order.created_at)} · {orderTypeText(order.order_type)}
        {order.table_number ? ` · Meja ${order.table_number}` : ''}
        {order.customer_name ? ` · ${order.customer_name}` : ''}
        {order.customer_phone ? ` (${order.customer_phone})` : ''}
      </Typography>
      <Table size="small" sx={{ my: 2 }} aria-label="Item pesanan">
        <TableHead>
          <TableRow>
            <TableCell>Item</TableCell>
            <TableCell align="right">Jumlah</TableCell>
            <TableCell align="right">Harga</TableCell>
            <TableCell align="right">Subtotal</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {order.items.map((item, i) => (
            <TableRow key={`${item.product_id}-${i}`}>
              <TableCell>
                {item.product_name}
                {item.modifiers.length > 0 && (
                  <Typography variant="body2" component="span" sx={{ display: 'block' }}>
                    + {item.modifiers.map((m) => (m.price > 0 ? `${m.name} (${toRupiah(m.price)})` : m.name)).join(', ')}
                  </Typography>
                )}
                {item.notes && <Typography variant="body2" component="span" sx={{ display: 'block' }}>Catatan: {item.notes}</Typography>}
                {(item.discount_amount ?? 0) > 0 && (
                  <Typography variant="body2" component="span" data-testid="order-item-discount" sx={{ display: 'block', color: 'error.main' }}>
                    {item.discount_name ? `Diskon ${item.discount_name}` : 'Diskon'} - {toRupiah(item.discount_amount ?? 0)}
                  </Typography>
                )}
              </TableCell>
              <TableCell align="right">{item.quantity}</TableCell>
              <TableCell align="right">{toRupiah(item.price)}</TableCell>
              <TableCell align="right">{toRupiah(item.subtotal)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <Box data-testid="order-amounts">
        <Line label="Subtotal" value={toRupiah(order.subtotal_amount)} />
        {lineDiscounts > 0 && <Line label="Diskon item" value={`- ${toRupiah(lineDiscounts)}`} />}
        {order.discount_amount > 0 && (
          <Line label={order.discount_name ? `Diskon (${order.discount_name})` : 'Diskon'} value={`- ${toRupiah(order.discount_amount)}`} />
        )}
        {order.service_charge_amount > 0 && <Line label={`Service (${order.service_charge_rate}%)`} value={toRupiah(order.service_charge_amount)} />}
        {order.tax_amount > 0 && (
          <Line label={`PB1 (${order.tax_rate}%)${order.prices_include_tax ? ' termasuk' : ''}`} value={toRupiah(order.tax_amount)} />
        )}
        {rounding !== 0 && <Line label="Pembulatan" value={`${rounding < 0 ? '-' : '+'} ${toRupiah(Math.abs(rounding))}`} />}
        <Line label="Total" value={toRupiah(order.total_amount)} strong />
        {refunded > 0 && <Line label="Total setelah Refund" value={toRupiah(Math.max(0, order.total_amount - refunded))} strong />}
      </Box>
      {(order.discount_reason || order.discount_approved_by) && (
        <Typography variant="body2" data-testid="order-discount-note">
          {[order.discount_reason && `Alasan diskon: ${order.discount_reason}`, order.discount_approved_by && `disetujui untuk ${order.discount_approved_by}`]
            .filter(Boolean).join(' · ')}
        </Typography>
      )}
      <Divider sx={{ my: 1 }} />
      {order.payments.map((p, i) => <Line key={i} label={`Bayar (${paymentMethodText(p.method)})`} value={toRupiah(p.amount)} />)}
      {order.void && (
        <Box role="note" sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: AppColors.errorTintStrong, color: 'error.dark' }}>
          <Typography sx={{ fontWeight: 700 }}>Di-void {timeText(order.void.voided_at)}</Typography>
          <Typography>Alasan: {order.void.reason || '—'}{order.void.voided_by ? ` · oleh ${order.void.voided_by}` : ''}</Typography>
        </Box>
      )}
      {order.refunds.map((refund) => (
        <Box key={refund.id} role="note" data-testid="order-refund" sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: AppColors.secondaryContainer, color: AppColors.warningTextOnTint }}>
          <Typography sx={{ fontWeight: 700 }}>
            Refund {toRupiah(refund.amount)} ({paymentMethodText(refund.method)}) {timeText(refund.created_at)}
          </Typography>
          <Typography>{refund.items.map((item) => `${item.quantity}x ${item.product_name}`).join(', ')}</Typography>
          <Typography>Alasan: {refund.reason || '—'}{refund.approved_by ? ` · disetujui untuk ${refund.approved_by}` : ''}</Typography>
        </Box>
      ))}
      {order.receipt_url && (
        <Typography sx={{ mt: 2 }}>
          <Link href={order.receipt_url} target="_blank" rel="noopener noreferrer">Buka struk digital</Link>
        </Typography>
      )}
    </Box>
  );
}
