// Refunds of sold lines: a line is never refunded beyond what was sold of it, across every refund of its
// order. The check and the write are one rule, so they run in one transaction on either database (on
// PostgreSQL a SERIALIZABLE one: two refunds racing for the same line cannot both pass the check).
import { anyOf, find, findOne, insert, type Row, type Work } from './store-operations';
import { moveStock } from './stock-rules';
import { text } from './store-rows';

/** Refunded sums may differ from the line's share by the fraction of a rupiah the terminal rounded. */
export const REFUND_TOLERANCE = 1;

export interface RefundItemInput {
  productId: string;
  /** The line's place in the order, from 0. */
  line: number;
  quantity: number;
  amount: number;
}

export interface RefundInput {
  id: string;
  orderId: string;
  items: RefundItemInput[];
  amount: number;
  method: string;
  reason: string;
  approvedBy: string | null;
  /** The terminal's shift the refund was made in: its drawer paid a cash refund out. */
  cashRegisterId: string | null;
  /** An instant, and the outlet's business day of it. */
  createdAt: string;
  businessDay: string;
}

export type RefundOutcome =
  | { kind: 'stored' | 'repeat' }
  /** The refund id is taken by a refund of another order. */
  | { kind: 'conflict' }
  /** The order has not arrived (yet). */
  | { kind: 'no_order' }
  | { kind: 'refused'; message: string };

/** What a line of a stored order may give back: its quantity and its share of what the customer paid. */
export interface RefundableLine {
  line: number;
  productId: string;
  productName: string;
  quantity: number;
  /** The line's share of the order's total, in proportion to what the line cost after its own discount. */
  share: number;
}

/** A line's price after its own discount (a line without one costs its subtotal). */
function lineCost(item: Row): number {
  return Math.max(0, Number(item.subtotal) - Number(item.discount_amount ?? 0));
}

/** Every line of the order with what it may give back; the shares add up to the order's total. */
export function refundableLines(order: Row, items: readonly Row[]): RefundableLine[] {
  const costs = items.map(lineCost);
  const allCost = costs.reduce((sum, cost) => sum + cost, 0);
  const total = Number(order.total_amount);
  return items.map((item, i) => ({
    line: Number(item.line_no), productId: text(item.product_id), productName: text(item.product_name),
    quantity: Number(item.quantity), share: allCost > 0 ? (total * costs[i]) / allCost : 0,
  }));
}

/** Quantities and amounts already refunded, per line of the order. */
function refundedPerLine(rows: readonly Row[]): Map<number, { quantity: number; amount: number }> {
  const refunded = new Map<number, { quantity: number; amount: number }>();
  for (const row of rows) {
    const line = Number(row.order_line);
    const soFar = refunded.get(line) ?? { quantity: 0, amount: 0 };
    refunded.set(line, { quantity: soFar.quantity + Number(row.quantity), amount: soFar.amount + Number(row.amount) });
  }
  return refunded;
}

const rupiah = (amount: number) => Math.round(amount).toLocaleString('id-ID');

/** Why the refund asks for more than is left, in the cashier's words; null when it fits. */
function overRefund(input: RefundInput, lines: readonly RefundableLine[], before: readonly Row[], total: number): string | null {
  const refunded = refundedPerLine(before);
  for (const item of input.items) {
    const line = lines.find((l) => l.line === item.line);
    if (!line || line.productId !== item.productId) return `Baris ${item.line} pesanan ini bukan produk ${item.productId}.`;
    const soFar = refunded.get(item.line) ?? { quantity: 0, amount: 0 };
    const leftQuantity = line.quantity - soFar.quantity;
    if (item.quantity > leftQuantity) {
      return `Refund melebihi sisa yang dapat direfund: ${line.productName} tinggal ${leftQuantity} dari ${line.quantity}.`;
    }
    if (soFar.amount + item.amount > line.share + REFUND_TOLERANCE) {
      return `Refund melebihi sisa yang dapat direfund: ${line.productName} tinggal Rp ${rupiah(line.share - soFar.amount)}.`;
    }
    refunded.set(item.line, { quantity: soFar.quantity + item.quantity, amount: soFar.amount + item.amount });
  }
  const refundedBefore = before.reduce((sum, row) => sum + Number(row.amount), 0);
  if (refundedBefore + input.amount > total + REFUND_TOLERANCE) {
    return `Refund melebihi sisa yang dapat direfund: pesanan ini tinggal Rp ${rupiah(total - refundedBefore)}.`;
  }
  return null;
}

/**
 * Stores the refund once (a repeat of its id is answered as such), after checking it against the order
 * and every earlier refund of it; counted products come back into the outlet's stock.
 */
export function* recordRefund(input: RefundInput, receivedAt: string): Work<RefundOutcome> {
  const known = yield* findOne('refunds', { id: input.id });
  if (known) return { kind: known.order_id === input.orderId ? 'repeat' : 'conflict' };
  const order = yield* findOne('orders', { id: input.orderId });
  if (!order) return { kind: 'no_order' };
  if (order.status === 'voided') return { kind: 'refused', message: 'Pesanan ini sudah di-void; tidak dapat direfund.' };
  const items = yield* find('order_items', { order_id: input.orderId }, { orderBy: [['line_no', 'asc']] });
  const before = yield* find('refund_items', { order_id: input.orderId });
  const overMessage = overRefund(input, refundableLines(order, items), before, Number(order.total_amount));
  if (overMessage) return { kind: 'refused', message: overMessage };
  const outletId = text(order.outlet_id);
  // On PostgreSQL a racing copy of the same refund fails on the id and is retried, then answered as a repeat.
  yield* insert('refunds', [{
    id: input.id, order_id: input.orderId, outlet_id: outletId, amount: input.amount, method: input.method,
    reason: input.reason, approved_by: input.approvedBy, cash_register_id: input.cashRegisterId,
    created_at: input.createdAt, received_at: receivedAt, business_day: input.businessDay,
  }]);
  yield* insert('refund_items', input.items.map((item, i) => ({
    refund_id: input.id, line_no: i, order_id: input.orderId, order_line: item.line, product_id: item.productId,
    quantity: item.quantity, amount: item.amount,
  })));
  yield* returnStock(input, outletId, receivedAt);
  return { kind: 'stored' };
}

/** The refunded quantities of counted products go back into the outlet's stock. */
function* returnStock(input: RefundInput, outletId: string, at: string): Work<void> {
  const quantities = new Map<string, number>();
  for (const item of input.items) quantities.set(item.productId, (quantities.get(item.productId) ?? 0) + item.quantity);
  const counted = yield* find('products', { id: anyOf([...quantities.keys()]), inventory_type: 'manual' });
  for (const product of counted) {
    const productId = text(product.id);
    yield* moveStock({
      productId, outletId, kind: 'refund', quantity: quantities.get(productId)!, reason: input.reason,
      orderId: input.orderId, ownerId: null,
    }, at);
  }
}

/** A stored refund with its lines, each named by the product it gave back. */
export interface StoredRefund {
  id: string;
  amount: number;
  method: string;
  reason: string;
  approvedBy: string | null;
  cashRegisterId: string | null;
  createdAt: string;
  items: { line: number; productName: string; quantity: number; amount: number }[];
}

/** The refunds of the order, oldest first. */
export function* refundsOfOrder(orderId: string): Work<StoredRefund[]> {
  const refunds = yield* find('refunds', { order_id: orderId }, { orderBy: [['created_at', 'asc'], ['id', 'asc']] });
  if (refunds.length === 0) return [];
  const lines = yield* find('refund_items', { order_id: orderId }, { orderBy: [['refund_id', 'asc'], ['line_no', 'asc']] });
  const names = new Map((yield* find('order_items', { order_id: orderId })).map((item) => [Number(item.line_no), text(item.product_name)]));
  return refunds.map((r) => ({
    id: text(r.id), amount: Number(r.amount), method: text(r.method), reason: text(r.reason),
    approvedBy: r.approved_by === null ? null : text(r.approved_by), cashRegisterId: r.cash_register_id === null ? null : text(r.cash_register_id),
    createdAt: text(r.created_at),
    items: lines.filter((line) => line.refund_id === r.id).map((line) => ({
      line: Number(line.order_line), productName: names.get(Number(line.order_line)) ?? text(line.product_id),
      quantity: Number(line.quantity), amount: Number(line.amount),
    })),
  }));
}

/** Whether any refund of the order is stored (a void then would pay the refunded part back twice). */
export function* hasRefunds(orderId: string): Work<boolean> {
  return (yield* findOne('refunds', { order_id: orderId })) !== undefined;
}
