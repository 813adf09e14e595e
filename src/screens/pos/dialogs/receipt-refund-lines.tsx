import Box from '@mui/material/Box';
import { AppColors } from '../../../base/constants/styles';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import { paymentLabel } from '../../../core/services/receipt-layout';
import type { OrderModel } from '../../../models/order';
import { receiptRefunds } from '../../../models/receipt-refunds';
import type { RefundModel } from '../../../models/refund';
import { orderTimeText } from '../../../providers/receipts/receipt-facts';

const rp = CurrencyFormat.toRupiah;

/**
 * Under a reprinted receipt's payments: each refund of the order (when, how, how much) and what the
 * customer has left paid. Nothing for an order without refunds, so a fresh sale's receipt draws none of it.
 */
export function ReceiptRefundLines({ order, refunds }: { order: OrderModel; refunds: readonly RefundModel[] | undefined }) {
  const block = receiptRefunds(order, refunds);
  if (block === null) return null;
  return (
    <Box component="section" aria-label="Refund" data-testid="receipt-refunds"
      sx={{ mt: 1.25, p: 1.25, borderRadius: '14px', bgcolor: AppColors.errorTint, border: `1px solid ${AppColors.errorBorder}`, display: 'grid', gap: 0.5 }}>
      <Box sx={{ fontSize: 12, fontWeight: 800, color: AppColors.errorText, letterSpacing: '0.04em' }}>{block.status}</Box>
      {block.refunds.map((refund) => (
        <Box key={refund.id} data-testid="receipt-refund" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 13.5, fontWeight: 600, color: AppColors.errorText }}>
          <span>{`Refund ${orderTimeText(refund.createdAt)} (${paymentLabel(refund.method)})`}</span>
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>{`- ${rp(refund.amount)}`}</Box>
        </Box>
      ))}
      <Box data-testid="receipt-left-paid" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, fontSize: 13.5, fontWeight: 800, color: AppColors.mainText }}>
        <span>Sisa Dibayar</span>
        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>{rp(block.leftPaid)}</Box>
      </Box>
    </Box>
  );
}
