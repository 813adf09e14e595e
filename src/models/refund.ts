import { numberOrNull, parseIsoDateTime, requireInteger, requireNumber, requireText, textOr, textOrNull, type JsonObject } from '../base/utils/json-readers';
import { double } from '../base/utils/json-writer';
import { toLocalIsoString } from '../base/utils/local-time';
import { QUEUE_STATUSES, oneOfOr, type QueueStatus } from './kinds';
import type { OrderItem, OrderModel } from './order';

/** One refunded line: which line of the order (its place, from 0), how many of it and what was paid back. */
export interface RefundItem {
  line: number;
  product_id: string;
  product_name: string;
  quantity: number;
  amount: number;
}

export interface RefundFields {
  id: string;
  orderId: string;
  items: readonly RefundItem[];
  amount: number;
  /** How the money went back: "cash" leaves the drawer. */
  method: string;
  reason: string;
  /** The staff member signed in when the supervisor's PIN was given. */
  approvedBy: string | null;
  /** The shift the refund was made in: its drawer paid a cash refund out. */
  cashRegisterId: string | null;
  createdAt: Date;
  syncStatus: QueueStatus;
}

/** Money given back for some or all of an order's lines. */
export class RefundModel implements RefundFields {
  readonly id: string;
  readonly orderId: string;
  readonly items: readonly RefundItem[];
  readonly amount: number;
  readonly method: string;
  readonly reason: string;
  readonly approvedBy: string | null;
  readonly cashRegisterId: string | null;
  readonly createdAt: Date;
  readonly syncStatus: QueueStatus;

  constructor(f: RefundFields) {
    this.id = f.id;
    this.orderId = f.orderId;
    this.items = f.items;
    this.amount = f.amount;
    this.method = f.method;
    this.reason = f.reason;
    this.approvedBy = f.approvedBy;
    this.cashRegisterId = f.cashRegisterId;
    this.createdAt = f.createdAt;
    this.syncStatus = f.syncStatus;
  }

  /** The body of the `create_refund` upload; `order_id` names the order where the address does not (the batch). */
  toServerJson() {
    return {
      id: this.id,
      order_id: this.orderId,
      items: this.items.map((item) => ({ product_id: item.product_id, line: item.line, quantity: item.quantity, amount: double(item.amount) })),
      amount: double(this.amount),
      method: this.method,
      reason: this.reason,
      approved_by: this.approvedBy,
      cash_register_id: this.cashRegisterId,
      created_at: toLocalIsoString(this.createdAt),
    };
  }

  toRow() {
    return {
      id: this.id,
      order_id: this.orderId,
      amount: this.amount,
      method: this.method,
      reason: this.reason,
      approved_by: this.approvedBy,
      cash_register_id: this.cashRegisterId,
      created_at: toLocalIsoString(this.createdAt),
      sync_status: this.syncStatus,
    };
  }

  itemRows() {
    return this.items.map((item) => ({ refund_id: this.id, order_id: this.orderId, ...item }));
  }

  /** Reads a `local_refunds` row with its already-read item rows; `now` stands in for an unreadable time. */
  static fromRows(row: JsonObject, itemRows: readonly JsonObject[], now: Date): RefundModel {
    const t = 'local_refunds';
    return new RefundModel({
      id: requireText(row.id, `${t}.id`),
      orderId: requireText(row.order_id, `${t}.order_id`),
      amount: numberOrNull(row.amount, `${t}.amount`) ?? 0,
      method: textOr(row.method, 'cash', `${t}.method`),
      reason: textOr(row.reason, '', `${t}.reason`),
      approvedBy: textOrNull(row.approved_by, `${t}.approved_by`),
      cashRegisterId: textOrNull(row.cash_register_id, `${t}.cash_register_id`),
      createdAt: (typeof row.created_at === 'string' ? parseIsoDateTime(row.created_at) : null) ?? now,
      syncStatus: oneOfOr(QUEUE_STATUSES, textOr(row.sync_status, 'pending', `${t}.sync_status`), 'pending'),
      items: itemRows.map((item) => ({
        line: requireInteger(item.line, 'local_refund_items.line'),
        product_id: requireText(item.product_id, 'local_refund_items.product_id'),
        product_name: textOr(item.product_name, '', 'local_refund_items.product_name'),
        quantity: requireInteger(item.quantity, 'local_refund_items.quantity'),
        amount: requireNumber(item.amount, 'local_refund_items.amount'),
      })),
    });
  }
}

/** What one line of an order can still give back. */
export interface RefundableLine {
  line: number;
  productId: string;
  productName: string;
  sold: number;
  refunded: number;
  /** The line's share of what the customer paid, in whole rupiah; the shares of all lines add up to the order's total. */
  share: number;
}

export function leftToRefund(line: RefundableLine): number {
  return line.sold - line.refunded;
}

/** What the line cost after its own discount. */
/** A line's price after its own discount, as the back office weighs it. */
function lineCost(item: OrderItem): number {
  return Math.max(0, item.subtotal - (item.discount_amount ?? 0));
}

/**
 * Splits a whole-rupiah total over weights so that the parts are whole rupiah and add up to it: each
 * part rounded down, and the rupiah left over go to the largest remainders (the earlier line on a tie).
 */
export function splitWhole(total: number, weights: readonly number[]): number[] {
  const whole = Math.round(total);
  const weightSum = weights.reduce((sum, w) => sum + w, 0);
  if (weightSum <= 0) return weights.map(() => 0);
  const exact = weights.map((w) => (whole * w) / weightSum);
  const parts = exact.map(Math.floor);
  let left = whole - parts.reduce((sum, p) => sum + p, 0);
  const byRemainder = exact.map((value, i) => ({ i, remainder: value - Math.floor(value) }))
    .sort((a, b) => b.remainder - a.remainder || a.i - b.i);
  for (const { i } of byRemainder) {
    if (left <= 0) break;
    parts[i] += 1;
    left -= 1;
  }
  return parts;
}

/** Every line of the order with what it sold, what earlier refunds gave back of it, and its share of the total. */
export function refundableLines(order: OrderModel, refunds: readonly RefundModel[]): RefundableLine[] {
  const shares = splitWhole(order.totalAmount, order.items.map(lineCost));
  return order.items.map((item, line) => ({
    line,
    productId: item.product_id,
    productName: item.product_name,
    sold: item.quantity,
    refunded: refunds.reduce((sum, r) => sum + r.items.filter((i) => i.line === line).reduce((s, i) => s + i.quantity, 0), 0),
    share: shares[line],
  }));
}

/**
 * What `quantity` more of the line give back after the refunds before: the line's share is paid back in
 * step with its quantity, rounded to whole rupiah on the running count, so a line refunded one by one
 * gives back exactly its share.
 */
export function refundAmountFor(line: RefundableLine, quantity: number): number {
  if (line.sold <= 0) return 0;
  const upTo = (count: number) => Math.round((line.share * count) / line.sold);
  return upTo(line.refunded + quantity) - upTo(line.refunded);
}

/** Refunded in full: every line given back whole. */
export function isFullyRefunded(lines: readonly RefundableLine[]): boolean {
  return lines.length > 0 && lines.every((line) => leftToRefund(line) <= 0);
}

/** Why a refund of these quantities (line → quantity) asks for more than is left; null when it fits. */
export function overRefundMessage(lines: readonly RefundableLine[], quantities: ReadonlyMap<number, number>): string | null {
  for (const [lineNo, quantity] of quantities) {
    const line = lines.find((l) => l.line === lineNo);
    if (!line) return `Baris ${lineNo} tidak ada di pesanan ini.`;
    if (quantity > leftToRefund(line)) {
      return `Refund melebihi sisa yang dapat direfund: ${line.productName} tinggal ${leftToRefund(line)} dari ${line.sold}.`;
    }
  }
  return null;
}
