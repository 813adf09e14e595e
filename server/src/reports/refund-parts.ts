import type { BackOfficeStore } from '../store/store';
import { optionalText, text } from '../store/store-rows';
import { businessDayOf } from './business-day';
import { senOf } from './report-amounts';
import { heldTaxSen, netSen, QueryText, refundsOfScope, shiftOfRefund, type ReportScope } from './report-query';


/**
 * What one refunded line takes back off the sales figures, in sen and not rounded (each report rounds
 * only the figures it shows).
 *
 * A refund counts where and when it was made: on its own business day and hour at the outlet, to the
 * cashier of the shift it was made in (who paid it out), and to the order type of the sale it refunds.
 * The money given back for a line (`total`) is that part of the order's total; the order's net sales,
 * service charge and tax come back in the same proportion. The line's price (`sales`) comes back by the
 * quantity returned, so a line given back whole leaves nothing of its price, whatever its share was capped at.
 */
export interface RefundPart {
  refundId: string;
  outletId: string;
  businessDay: string;
  hour: number;
  productId: string;
  productName: string;
  categoryId: string | null;
  categoryName: string | null;
  orderType: string;
  cashierId: string | null;
  cashierName: string | null;
  quantity: number;
  sales: number;
  net: number;
  service: number;
  tax: number;
  /** The part of `tax` the prices held (inside `net`), for the tax base. */
  heldTax: number;
  total: number;
}

/** The parts of every refund made in the scope, refund by refund and line by line. */
export async function refundParts(store: BackOfficeStore, scope: ReportScope): Promise<RefundPart[]> {
  if (scope.outlets.length === 0) return [];
  const q = new QueryText(store.dialect);
  const rows = await store.selectRows(`SELECT t.*, st.name AS cashier_name FROM (
      SELECT r.id, r.outlet_id, r.business_day, r.created_at, ${q.sen('r.amount')} AS refund_sen,
        ri.line_no, ri.product_id, ri.quantity, ri.amount AS line_amount,
        i.product_name, i.quantity AS sold_quantity, ${q.sen('i.subtotal')} AS line_sales,
        o.order_type, ${netSen(q)} AS order_net, ${q.sen('o.service_charge_amount')} AS order_service,
        ${q.sen('o.tax_amount')} AS order_tax, ${heldTaxSen(q)} AS order_held_tax, ${q.sen('o.total_amount')} AS order_total,
        c.id AS category_id, c.name AS category_name,
        (SELECT s.cashier_id FROM shifts s WHERE ${shiftOfRefund()} ORDER BY s.opened_at DESC LIMIT 1) AS cashier_id
      FROM refunds r JOIN refund_items ri ON ri.refund_id = r.id JOIN orders o ON o.id = r.order_id
        LEFT JOIN order_items i ON i.order_id = ri.order_id AND i.line_no = ri.order_line
        LEFT JOIN products p ON p.id = ri.product_id LEFT JOIN categories c ON c.id = p.category_id
      WHERE ${refundsOfScope(q, scope)}) t
    LEFT JOIN staff st ON st.id = t.cashier_id
    ORDER BY t.id, t.line_no`, q.args);

  // A refund's money is shared over its lines as the lines' own amounts say, so its parts add up to it exactly.
  const linesTotal = new Map<string, number>();
  for (const row of rows) linesTotal.set(text(row.id), (linesTotal.get(text(row.id)) ?? 0) + Number(row.line_amount));
  const clocks = new Map(scope.outlets.map((o) => [o.id, o]));

  return rows.map((row) => {
    const refundId = text(row.id);
    const linesSum = linesTotal.get(refundId)!;
    const total = linesSum > 0 ? (senOf(row.refund_sen) * Number(row.line_amount)) / linesSum : 0;
    const orderTotal = senOf(row.order_total);
    const share = orderTotal > 0 ? total / orderTotal : 0;
    const sold = Number(row.sold_quantity ?? 0);
    const quantity = Number(row.quantity);
    const clock = clocks.get(text(row.outlet_id))!;
    return {
      refundId, outletId: text(row.outlet_id), businessDay: text(row.business_day),
      hour: businessDayOf(text(row.created_at), clock.timeZone, clock.businessDayCutoff).localHour,
      productId: text(row.product_id), productName: optionalText(row.product_name) ?? text(row.product_id),
      categoryId: optionalText(row.category_id), categoryName: optionalText(row.category_name),
      orderType: text(row.order_type), cashierId: optionalText(row.cashier_id), cashierName: optionalText(row.cashier_name),
      quantity, sales: sold > 0 ? (senOf(row.line_sales) * quantity) / sold : 0,
      net: senOf(row.order_net) * share, service: senOf(row.order_service) * share, tax: senOf(row.order_tax) * share,
      heldTax: senOf(row.order_held_tax) * share, total,
    };
  });
}

/** The parts of the refunds of one row of a report, added up. */
export interface RefundSums {
  refunds: number;
  quantity: number;
  sales: number;
  net: number;
  service: number;
  tax: number;
  heldTax: number;
  total: number;
  /** The first part of the row, for the names a row of refunds alone is shown with. */
  first: RefundPart;
}

/** The parts added up per row of a report, `key` naming the row a part counts to. */
export function refundSumsBy(parts: readonly RefundPart[], key: (part: RefundPart) => string): Map<string, RefundSums> {
  const sums = new Map<string, RefundSums & { ids: Set<string> }>();
  for (const part of parts) {
    const k = key(part);
    const sum = sums.get(k) ?? { refunds: 0, quantity: 0, sales: 0, net: 0, service: 0, tax: 0, heldTax: 0, total: 0, first: part, ids: new Set() };
    sum.ids.add(part.refundId);
    sum.refunds = sum.ids.size;
    sum.quantity += part.quantity;
    sum.sales += part.sales;
    sum.net += part.net;
    sum.service += part.service;
    sum.tax += part.tax;
    sum.heldTax += part.heldTax;
    sum.total += part.total;
    sums.set(k, sum);
  }
  return new Map([...sums].map(([k, { ids: _ids, ...sum }]) => [k, sum]));
}
