import type { SqlDialect } from '../store/sql-dialect';

/** An outlet a report covers, with the clock its business days are read on. */
export interface ReportOutlet {
  id: string;
  timeZone: string;
  businessDayCutoff: string;
}

export interface ReportScope {
  outlets: ReportOutlet[];
  /** Business days, both counted. */
  from: string;
  to: string;
  group?: 'day' | 'month';
}

/** The text of one query and its arguments, numbered in the order they are written. */
export class QueryText {
  readonly args: unknown[] = [];

  constructor(private readonly dialect: SqlDialect) {}

  arg(value: unknown): string {
    this.args.push(value);
    return this.dialect.param(this.args.length);
  }

  list(values: readonly unknown[]): string {
    return values.map((value) => this.arg(value)).join(', ');
  }

  sen(expression: string): string {
    return this.dialect.sen(expression);
  }
}

/** The orders of the scope's outlets and business days (alias `o`), voided ones only when asked. */
export function ordersOfScope(q: QueryText, scope: ReportScope, { voided = false } = {}): string {
  return `o.outlet_id IN (${q.list(scope.outlets.map((o) => o.id))})
    AND o.business_day >= ${q.arg(scope.from)} AND o.business_day <= ${q.arg(scope.to)}
    AND o.status ${voided ? '=' : '<>'} 'voided'`;
}

/** The refunds made at the scope's outlets on its business days (alias `r`), by the day each was made. */
export function refundsOfScope(q: QueryText, scope: ReportScope): string {
  return `r.outlet_id IN (${q.list(scope.outlets.map((o) => o.id))})
    AND r.business_day >= ${q.arg(scope.from)} AND r.business_day <= ${q.arg(scope.to)}`;
}

/** Every discount of an order (alias `o`): its own and its lines'. */
export const ORDER_DISCOUNTS = `(o.discount_amount + (SELECT COALESCE(SUM(di.discount_amount), 0) FROM order_items di WHERE di.order_id = o.id))`;

/** An order's net sales in sen: its subtotal less every discount, never below 0. */
export function netSen(q: QueryText): string {
  const subtotal = q.sen('o.subtotal_amount');
  const discount = q.sen(ORDER_DISCOUNTS);
  return `CASE WHEN ${subtotal} > ${discount} THEN ${subtotal} - ${discount} ELSE 0 END`;
}

/** The tax an order's prices held (alias `o`), in sen: 0 for an order whose tax came on top. */
export function heldTaxSen(q: QueryText): string {
  return `CASE WHEN o.prices_include_tax THEN ${q.sen('o.tax_amount')} ELSE 0 END`;
}

/**
 * The shift an order was taken in
 (alias `s`, joined to `o`): the shift the order names (its terminal's
 * shift id), whatever the clocks said; for an order of an older terminal that names none, the shift of
 * the same outlet open at the order's time.
 */
export function shiftOfOrder(): string {
  return `s.outlet_id = o.outlet_id AND (o.cash_register_id = s.terminal_shift_id
    OR (o.cash_register_id IS NULL AND o.created_at >= s.opened_at AND (s.closing_time IS NULL OR o.created_at < s.closing_time)))`;
}

/** The shift a refund (alias `r`) was made in, found the same way. */
export function shiftOfRefund(): string {
  return `s.outlet_id = r.outlet_id AND (r.cash_register_id = s.terminal_shift_id
    OR (r.cash_register_id IS NULL AND r.created_at >= s.opened_at AND (s.closing_time IS NULL OR r.created_at < s.closing_time)))`;
}
