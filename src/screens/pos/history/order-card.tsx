import { memo } from 'react';
import { CurrencyFormat } from '../../../base/utils/currency-format';
import type { OrderModel } from '../../../models/order';
import { isFullyRefunded, refundableLines, type RefundModel } from '../../../models/refund';
import type { RefusedOrder } from '../../../providers/receipts/order-history-source';
import { orderTimeText } from '../../../providers/receipts/receipt-facts';
import { PlainIcon } from '../plain-icons';
import { isVoided, itemsLine, paymentMethodsLine } from './order-history-view';
import './order-card.css';

/** What a card's controls do with its order. */
export interface OrderCardActions {
  open(order: OrderModel): void;
  void(order: OrderModel): void;
  refund(order: OrderModel): void;
}

export interface OrderCardProps {
  /** The card's place in the list, which the list keeps on the element as `data-index`. */
  index: number;
  /** Offset from the top of the list. */
  top: number;
  measureRef: (element: HTMLElement | null) => void;
  order: OrderModel;
  refusal: RefusedOrder | null;
  refunds: readonly RefundModel[];
  /** The back office's refusal of one of the order's refunds. */
  refundRefusal: RefusedOrder | null;
  actions: OrderCardActions;
}

function SyncBadge({ order }: { order: OrderModel }) {
  const [text, tone] = isVoided(order) ? ['DIBATALKAN (VOID)', 'voided'] : order.syncStatus === 'pending' ? ['Offline (Pending)', 'pending'] : ['Tersinkron', 'synced'];
  return (
    <span className="order-badge" data-testid="order-badge" data-tone={tone}>
      <span className="order-badge-dot" aria-hidden="true" />
      <span className="order-badge-text">{text}</span>
    </span>
  );
}

/** The order's discounts together, who approved them and its cash rounding; nothing for an order with neither. */
function DiscountSummary({ order }: { order: OrderModel }) {
  const discounts = order.lineDiscountTotal + order.discountAmount;
  if (discounts <= 0 && order.roundingAmount === 0) return null;
  const parts: string[] = [];
  if (discounts > 0) parts.push(`Diskon ${CurrencyFormat.toSignedRupiah('-', discounts)}${order.discountReason ? ` (${order.discountReason})` : ''}`);
  if (order.roundingAmount !== 0) {
    parts.push(`Pembulatan ${CurrencyFormat.toSignedRupiah(order.roundingAmount < 0 ? '-' : '+', Math.abs(order.roundingAmount))}`);
  }
  return (
    <p className="order-discounts" data-testid="order-discounts">
      {parts.join(' • ')}
    </p>
  );
}

/** The refunds of an order: whole or in part, how much went back, and whether all of it reached the back office. */
function RefundBadge({ order, refunds, refusal }: { order: OrderModel; refunds: readonly RefundModel[]; refusal: RefusedOrder | null }) {
  const full = isFullyRefunded(refundableLines(order, refunds));
  const amount = refunds.reduce((sum, refund) => sum + refund.amount, 0);
  const pending = refunds.some((refund) => refund.syncStatus === 'pending');
  return (
    <div className="order-refunds" data-testid="order-refunds">
      <span className="order-refund-badge" data-testid="refund-badge">
        {full ? 'DIREFUND' : 'REFUND SEBAGIAN'}
      </span>
      <span>
        Refund {CurrencyFormat.toRupiah(amount)}
        {pending ? ' · Offline (Pending)' : ' · Tersinkron'}
      </span>
      {refusal && (
        <span className="order-refund-refusal" data-testid="refund-refusal">
          Refund ditolak server{refusal.status ? ` (${refusal.status})` : ''}: {refusal.message || 'tanpa keterangan'}
        </span>
      )}
    </div>
  );
}

/**
 * One order of the history: the whole card opens its receipt; refund and void sit over its foot as controls
 * of their own. Styled by class only and drawn again only when its own order, refunds or place change, since
 * the list mounts several cards in the frame that opens it.
 */
export const OrderCard = memo(function OrderCard({ index, top, measureRef, order, refusal, refunds, refundRefusal, actions }: OrderCardProps) {
  const voided = isVoided(order);
  const refundable = !voided && !isFullyRefunded(refundableLines(order, refunds));
  // A void pays the whole sale back: once part of it was refunded, the rest goes back as a refund.
  const voidable = !voided && refunds.length === 0;
  const hasButtons = refundable || voidable;
  return (
    <li
      ref={measureRef}
      className="order-card"
      data-index={index}
      data-testid="order-card"
      data-order-id={order.id}
      data-voided={voided}
      style={{ transform: `translateY(${top}px)` }}
    >
      <button type="button" className="order-open" data-testid="order-open" onClick={() => actions.open(order)}>
        <span className="order-head">
          <PlainIcon name={voided ? 'cancelled' : 'reprint'} className="order-icon order-head-icon" />
          <span className="order-number" data-testid="order-number">
            {order.orderNumber}
          </span>
          <SyncBadge order={order} />
        </span>
        {(order.customerName || order.tableNumber) && (
          <span className="order-guest">
            <PlainIcon name="person" className="order-icon order-guest-icon" />
            <span>
              {order.customerName || '-'} (Meja: {order.tableNumber || '-'})
            </span>
          </span>
        )}
        <span className="order-items" data-testid="order-items">
          {itemsLine(order)}
        </span>
        {refusal && !voided && (
          <span className="order-refusal" data-testid="order-refusal">
            <PlainIcon name="error" className="order-icon order-refusal-icon" />
            <span>
              Ditolak server{refusal.status ? ` (${refusal.status})` : ''}: {refusal.message || 'tanpa keterangan'}
            </span>
          </span>
        )}
        <DiscountSummary order={order} />
        {refunds.length > 0 && <RefundBadge order={order} refunds={refunds} refusal={refundRefusal} />}
        <span className="order-rule" />
        <span className="order-foot">
          <span className="order-when">
            <span className="order-time">{orderTimeText(order.createdAt)}</span>
            <span className="order-methods">Bayar: {paymentMethodsLine(order)}</span>
          </span>
          <span className="order-total" data-testid="order-total">
            {CurrencyFormat.toRupiah(order.totalAmount)}
          </span>
          <PlainIcon name="print" className="order-icon order-print-icon" />
        </span>
        {/* A row of room for the refund and void buttons, which are laid over the card. */}
        {hasButtons && <span className="order-button-room" aria-hidden="true" />}
      </button>
      {hasButtons && (
        <span className="order-buttons">
          {refundable && (
            <button type="button" className="order-button order-button-refund" aria-label={`Refund ${order.orderNumber}`} onClick={() => actions.refund(order)}>
              <PlainIcon name="undo" className="order-button-icon" />
              Refund
            </button>
          )}
          {voidable && (
            <button type="button" className="order-button order-button-void" aria-label={`Void ${order.orderNumber}`} onClick={() => actions.void(order)}>
              <PlainIcon name="block" className="order-button-icon" />
              Void
            </button>
          )}
        </span>
      )}
    </li>
  );
});
