import { CurrencyFormat } from '../../../base/utils/currency-format';
import { paymentLabel } from '../../../core/services/receipt-layout';
import type { OrderModel } from '../../../models/order';
import { receiptRefunds } from '../../../models/receipt-refunds';
import type { RefundModel } from '../../../models/refund';
import { orderTimeText } from '../../../providers/receipts/receipt-facts';
import './receipt-refund-lines.css';

const rp = CurrencyFormat.toRupiah;

/**
 * Under a reprinted receipt's payments: each refund of the order (when, how, how much) and what the
 * customer has left paid. Nothing for an order without refunds, so a fresh sale's receipt draws none of it.
 */
export function ReceiptRefundLines({ order, refunds }: { order: OrderModel; refunds: readonly RefundModel[] | undefined }) {
  const block = receiptRefunds(order, refunds);
  if (block === null) return null;
  return (
    <section className="receipt-refunds" aria-label="Refund" data-testid="receipt-refunds">
      <p className="receipt-refunds-status">{block.status}</p>
      {block.refunds.map((refund) => (
        <div key={refund.id} className="receipt-amount-line" data-tone="minus" data-testid="receipt-refund">
          <span>{`Refund ${orderTimeText(refund.createdAt)} (${paymentLabel(refund.method)})`}</span>
          <span className="receipt-amount">{`- ${rp(refund.amount)}`}</span>
        </div>
      ))}
      <div className="receipt-amount-line" data-tone="left" data-testid="receipt-left-paid">
        <span>Sisa Dibayar</span>
        <span className="receipt-amount">{rp(block.leftPaid)}</span>
      </div>
    </section>
  );
}
