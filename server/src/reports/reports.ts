/*
 * Builds the rows of each report, in whole rupiah, from SQL that sums in sen. `runReport` picks
 * the builder by name. Most builders query the sales per row key, add up the refunds' parts under
 * the same key and merge both through `rowKeys`, so a key found on one side alone still gets a
 * row. Amounts stay in sen until a row is written. Each query takes its own `QueryText`, and its
 * fragments must be built in the order they stand in the SQL, because that order numbers the
 * arguments.
 */
import type { ReportName, ReportRow } from '../../../contract/reports';
import type { BackOfficeStore } from '../store/store';
import type { Row } from '../store/store-operations';
import { optionalText, text } from '../store/store-rows';
import { businessDayBounds } from './business-day';
import { refundParts, refundSumsBy, type RefundSums } from './refund-parts';
import { averageRupiah, rupiahOfSen, senOf } from './report-amounts';
import { heldTaxSen, netSen, ORDER_DISCOUNTS, ordersOfScope, QueryText, refundsOfScope, shiftOfOrder, type ReportScope } from './report-query';


/** Sums of the order figures in sen, under the names `salesFigures` reads. */
function orderSums(q: QueryText): string {
  // Net is held at 0 per order before it is summed, so it can exceed gross less discounts: a
  // subtotal of 1000 sen with discounts of 1200 adds 0 to net, not -200. Over no orders the sums
  // are NULL, which `senOf` reads as 0.
  return `COUNT(*) AS orders, SUM(${q.sen('o.subtotal_amount')}) AS gross, SUM(${q.sen(ORDER_DISCOUNTS)}) AS discounts,
    SUM(${netSen(q)}) AS net, SUM(${q.sen('o.service_charge_amount')}) AS service, SUM(${q.sen('o.tax_amount')}) AS tax,
    SUM(${q.sen('o.rounding_amount')}) AS rounding, SUM(${q.sen('o.total_amount')}) AS total,
    SUM(${heldTaxSen(q)}) AS held_tax`;
}

/**
 * Rounds each figure from its own sum, so the shown figures need not add up: gross 140, discounts
 * 50 and net 90 sen show as 1, 1 and 1. Amounts missing from the row count as 0, but `orders` must
 * be there, or it becomes NaN.
 */
function salesFigures(row: Row) {
  return {
    orders: Number(row.orders), gross_sales: rupiahOfSen(senOf(row.gross)), discounts: rupiahOfSen(senOf(row.discounts)),
    net_sales: rupiahOfSen(senOf(row.net)), service_charge: rupiahOfSen(senOf(row.service)),
    tax: rupiahOfSen(senOf(row.tax)), rounding: rupiahOfSen(senOf(row.rounding)), total_sales: rupiahOfSen(senOf(row.total)),
  };
}

/**
 * Ties what a builder returns to the contract's row type for that report name.
 */
type Rows<N extends ReportName> = Promise<ReportRow<N>[]>;

/** Count and sum in sen of the scope's refunds by the method the money went back by. */
async function refundsByMethod(store: BackOfficeStore, scope: ReportScope): Promise<Map<string, number>> {
  const q = new QueryText(store.dialect);
  const rows = await store.selectRows(`SELECT r.method, SUM(${q.sen('r.amount')}) AS amount
    FROM refunds r WHERE ${refundsOfScope(q, scope)} GROUP BY r.method`, q.args);
  // The sums stay in sen so that the caller can subtract before it rounds.
  return new Map(rows.map((row) => [text(row.method), senOf(row.amount)]));
}

/** The refund figures beside sales whose net and total in sen are given. */
function refundFigures(back: RefundSums | undefined, sold: { net: number; total: number }) {
  // The refunds' parts may hold fractions of a sen, so each figure is subtracted first and rounded
  // once: 10000 sen sold with 3333.33 back shows 33 refunded and 67 left. The result goes below
  // zero when the period gave back more than it sold, as on a day that only refunds an earlier
  // sale.
  return {
    refunds: back?.refunds ?? 0, refunded_amount: rupiahOfSen(back?.total ?? 0),
    total_after_refunds: rupiahOfSen(sold.total - (back?.total ?? 0)), net_after_refunds: rupiahOfSen(sold.net - (back?.net ?? 0)),
  };
}

/** Beside those, the gross sales and the tax of a whole period less its refunds' parts. */
function periodRefundFigures(back: RefundSums | undefined, row: Row) {
  // Gross falls by the price of the quantity returned, tax by the share of the order's total that
  // was paid back, so the two need not fall in the same proportion.
  return {
    ...refundFigures(back, { net: senOf(row.net), total: senOf(row.total) }),
    gross_after_refunds: rupiahOfSen(senOf(row.gross) - (back?.sales ?? 0)), tax_after_refunds: rupiahOfSen(senOf(row.tax) - (back?.tax ?? 0)),
  };
}

/**
 * The keys of a report's rows: those with sales in their order, then those with refunds alone (a day, an
 * hour or a cashier that only gave money back), or all of them sorted when the report is in key order.
 */
function rowKeys(sold: readonly string[], refunded: ReadonlyMap<string, RefundSums>, order?: (a: string, b: string) => number): string[] {
  // Sold keys b, a and refunded keys a, c give b, a, c: a key on both sides appears once, and
  // those with refunds alone follow in the order their first part came. The list is a new array,
  // so sorting it leaves the caller's keys as they were.
  const keys = [...sold, ...[...refunded.keys()].filter((key) => !sold.includes(key))];
  return order ? keys.sort(order) : keys;
}

/**
 * Sales and voided orders take two queries because `ordersOfScope` selects either one or the
 * other, never both.
 */
async function summary(store: BackOfficeStore, scope: ReportScope): Rows<'summary'> {
  let q = new QueryText(store.dialect);
  const [sold] = await store.selectRows(`SELECT ${orderSums(q)} FROM orders o WHERE ${ordersOfScope(q, scope)}`, q.args);
  // A fresh `QueryText`, because the first still holds the arguments of the query above and would
  // number on from them.
  q = new QueryText(store.dialect);
  const [voided] = await store.selectRows(`SELECT COUNT(*) AS orders, SUM(${q.sen('o.total_amount')}) AS total
    FROM orders o WHERE ${ordersOfScope(q, scope, { voided: true })}`, q.args);
  const orders = Number(sold.orders);
  // One key for all parts puts them in a single sum; without refunds there is no entry, and `back`
  // is undefined.
  const back = refundSumsBy(await refundParts(store, scope), () => '').get('');
  // The average is net sales before refunds over the orders not voided, divided in sen and rounded
  // once.
  return [{
    ...salesFigures(sold), average_ticket: averageRupiah(senOf(sold.net), orders),
    voided_orders: Number(voided.orders), voided_amount: rupiahOfSen(senOf(voided.total)),
    ...periodRefundFigures(back, sold),
  }];
}

/**
 * Orders count to the day they were sold and refunds to the day they were made, so a late refund
 * leaves the figures of the day of sale unchanged.
 */
async function salesByDay(store: BackOfficeStore, scope: ReportScope): Rows<'sales-by-day'> {
  const q = new QueryText(store.dialect);
  const rows = await store.selectRows(`SELECT o.business_day, ${orderSums(q)} FROM orders o
    WHERE ${ordersOfScope(q, scope)} GROUP BY o.business_day ORDER BY o.business_day`, q.args);
  const refunded = refundSumsBy(await refundParts(store, scope), (part) => part.businessDay);
  const sales = new Map(rows.map((row) => [text(row.business_day), row]));
  // Days written YYYY-MM-DD sort as text in calendar order, which puts a day with refunds alone in
  // its place among the others.
  return rowKeys([...sales.keys()], refunded, (a, b) => a.localeCompare(b)).map((day) => {
    // A day without sales needs only its count; the missing sums are read as 0.
    const row = sales.get(day) ?? { orders: 0 };
    return { business_day: day, ...salesFigures(row), ...periodRefundFigures(refunded.get(day), row) };
  });
}

/** What refunds gave back of a product or category that sold `quantity` for `salesSen`. */
function returnedLines(back: RefundSums | undefined, quantity: number, salesSen: number) {
  // With 5 sold for 50000 sen and 2 of them returned for 20000, the net quantity is 3 and 300
  // rupiah remain. Both go negative when more came back in the period than was sold in it.
  const returned = back?.quantity ?? 0;
  return {
    refunded_quantity: returned, net_quantity: quantity - returned, refunded_sales: rupiahOfSen(back?.sales ?? 0),
    sales_after_refunds: rupiahOfSen(salesSen - (back?.sales ?? 0)),
  };
}

async function salesByItem(store: BackOfficeStore, scope: ReportScope): Rows<'sales-by-item'> {
  const q = new QueryText(store.dialect);
  // Lines are grouped by product id alone, so a product sold under two names stays one row and
  // shows the name that sorts last.
  const rows = await store.selectRows(`SELECT i.product_id, MAX(i.product_name) AS product_name,
      SUM(i.quantity) AS quantity, SUM(${q.sen('i.subtotal')}) AS sales
    FROM orders o JOIN order_items i ON i.order_id = o.id WHERE ${ordersOfScope(q, scope)}
    GROUP BY i.product_id ORDER BY sales DESC, product_name, i.product_id`, q.args);
  const refunded = refundSumsBy(await refundParts(store, scope), (part) => part.productId);
  const sold = new Map(rows.map((row) => [text(row.product_id), row]));
  // Products with sales keep the query's order, highest sales first; those only refunded come
  // after them.
  return rowKeys([...sold.keys()], refunded).map((productId) => {
    const row = sold.get(productId);
    const back = refunded.get(productId);
    const quantity = Number(row?.quantity ?? 0);
    const salesSen = senOf(row?.sales);
    // A key without a sales row can only have come from the refunds, so `back` is set wherever the
    // name is taken from it.
    return {
      product_id: productId, product_name: row ? text(row.product_name) : back!.first.productName, quantity,
      sales: rupiahOfSen(salesSen), ...returnedLines(back, quantity, salesSen),
    };
  });
}

/**
 * Shown when no category name is found: the product has no category, or the line's product or its
 * category has no row.
 */
export const UNCATEGORISED = 'Tanpa Kategori';

async function salesByCategory(store: BackOfficeStore, scope: ReportScope): Rows<'sales-by-category'> {
  const q = new QueryText(store.dialect);
  // The category is read through the product as it stands now, not from the order line, so moving
  // a product to another category moves its past sales too. The refunds' parts find theirs by the
  // same joins.
  const rows = await store.selectRows(`SELECT c.id AS category_id, MAX(c.name) AS category_name,
      SUM(i.quantity) AS quantity, SUM(${q.sen('i.subtotal')}) AS sales
    FROM orders o JOIN order_items i ON i.order_id = o.id
      LEFT JOIN products p ON p.id = i.product_id LEFT JOIN categories c ON c.id = p.category_id
    WHERE ${ordersOfScope(q, scope)} GROUP BY c.id ORDER BY sales DESC, category_name`, q.args);
  // An empty key stands for no category on both the sales and the refund side, so the two meet in
  // one row; the row turns it back into null.
  const refunded = refundSumsBy(await refundParts(store, scope), (part) => part.categoryId ?? '');
  const sold = new Map(rows.map((row) => [optionalText(row.category_id) ?? '', row]));
  return rowKeys([...sold.keys()], refunded).map((categoryId) => {
    const row = sold.get(categoryId);
    const back = refunded.get(categoryId);
    const quantity = Number(row?.quantity ?? 0);
    const salesSen = senOf(row?.sales);
    const name = row ? optionalText(row.category_name) : back!.first.categoryName;
    return {
      category_id: categoryId || null, category_name: name ?? UNCATEGORISED, quantity, sales: rupiahOfSen(salesSen),
      ...returnedLines(back, quantity, salesSen),
    };
  });
}

async function salesByPayment(store: BackOfficeStore, scope: ReportScope): Rows<'sales-by-payment'> {
  const q = new QueryText(store.dialect);
  // This counts payments, not orders: an order paid partly in cash and partly by another method
  // adds one to each of the two rows.
  const rows = await store.selectRows(`SELECT p.method, COUNT(*) AS payments, SUM(${q.sen('p.amount')}) AS amount
    FROM orders o JOIN order_payments p ON p.order_id = o.id WHERE ${ordersOfScope(q, scope)}
    GROUP BY p.method ORDER BY amount DESC, p.method`, q.args);
  // Refunds go to the method the money went back by, whatever the sale was paid with: a sale paid
  // by card and refunded in cash lowers the cash row.
  const refunded = await refundsByMethod(store, scope);
  const paid = rows.map((row) => ({ method: text(row.method), payments: Number(row.payments), sen: senOf(row.amount) }));
  // A method money went back by that took no payment in the period has its row too.
  for (const method of refunded.keys()) if (!paid.some((p) => p.method === method)) paid.push({ method, payments: 0, sen: 0 });
  // The net amount is subtracted in sen: 100000 paid and 30000 back leave 700 rupiah. A method
  // with refunds alone shows a negative net amount.
  return paid.map(({ method, payments, sen }) => {
    const back = refunded.get(method) ?? 0;
    return { method, payments, amount: rupiahOfSen(sen), refunded: rupiahOfSen(back), net_amount: rupiahOfSen(sen - back) };
  });
}

/** A row's orders, net and total sales, and its refunds' figures beside them. */
function rowTotals(row: Row | undefined, back: RefundSums | undefined) {
  // A key with refunds alone has no sales row, so its sales count as 0 and the figures after
  // refunds turn negative.
  const sold = { net: senOf(row?.net), total: senOf(row?.total) };
  return {
    orders: Number(row?.orders ?? 0), net_sales: rupiahOfSen(sold.net), total_sales: rupiahOfSen(sold.total),
    ...refundFigures(back, sold),
  };
}

/**
 * Stands in for the cashier's name when no shift matches, and also when the shift's cashier has no
 * staff row; the id is still given in that second case.
 */
export const UNKNOWN_CASHIER = 'Tanpa Shift';

async function salesByCashier(store: BackOfficeStore, scope: ReportScope): Rows<'sales-by-cashier'> {
  const q = new QueryText(store.dialect);
  const total = q.sen('o.total_amount');
  const net = netSen(q);
  // The cashier is looked up per order in a subquery limited to one shift. A plain join would
  // count an order twice if two shifts matched it; here the shift opened last wins.
  const rows = await store.selectRows(`SELECT t.cashier_id, MAX(st.name) AS cashier_name, COUNT(*) AS orders,
      SUM(t.net) AS net, SUM(t.total) AS total
    FROM (SELECT o.id, ${net} AS net, ${total} AS total,
            (SELECT s.cashier_id FROM shifts s WHERE ${shiftOfOrder()} ORDER BY s.opened_at DESC LIMIT 1) AS cashier_id
          FROM orders o WHERE ${ordersOfScope(q, scope)}) t
      LEFT JOIN staff st ON st.id = t.cashier_id
    GROUP BY t.cashier_id ORDER BY total DESC, cashier_name`, q.args);
  // A sale of 500 rupiah by one cashier, paid back in full in another's shift, stays 500 for the
  // first and shows -500 after refunds for the second.
  const refunded = refundSumsBy(await refundParts(store, scope), (part) => part.cashierId ?? '');
  const sold = new Map(rows.map((row) => [optionalText(row.cashier_id) ?? '', row]));
  return rowKeys([...sold.keys()], refunded).map((cashierId) => {
    const row = sold.get(cashierId);
    const back = refunded.get(cashierId);
    const name = row ? optionalText(row.cashier_name) : back!.first.cashierName;
    return { cashier_id: cashierId || null, cashier_name: name ?? UNKNOWN_CASHIER, ...rowTotals(row, back) };
  });
}

async function salesByOrderType(store: BackOfficeStore, scope: ReportScope): Rows<'sales-by-order-type'> {
  const q = new QueryText(store.dialect);
  // `orderSums` yields more than this report shows; `rowTotals` reads only the order count, net
  // and total.
  const rows = await store.selectRows(`SELECT o.order_type, ${orderSums(q)} FROM orders o
    WHERE ${ordersOfScope(q, scope)} GROUP BY o.order_type ORDER BY total DESC, o.order_type`, q.args);
  const refunded = refundSumsBy(await refundParts(store, scope), (part) => part.orderType);
  const sold = new Map(rows.map((row) => [text(row.order_type), row]));
  return rowKeys([...sold.keys()], refunded).map((type) => ({ order_type: type, ...rowTotals(sold.get(type), refunded.get(type)) }));
}

async function salesByHour(store: BackOfficeStore, scope: ReportScope): Rows<'sales-by-hour'> {
  const q = new QueryText(store.dialect);
  const rows = await store.selectRows(`SELECT o.local_hour, ${orderSums(q)} FROM orders o
    WHERE ${ordersOfScope(q, scope)} GROUP BY o.local_hour ORDER BY o.local_hour`, q.args);
  const refunded = refundSumsBy(await refundParts(store, scope), (part) => String(part.hour));
  // The hour goes through Number before it becomes a key, so it matches `String(part.hour)`
  // whether the database answers with a number or with text.
  const sold = new Map(rows.map((row) => [String(Number(row.local_hour)), row]));
  // Sorted as numbers, since as text 10 would come before 9. Hours run from 0 upwards, not from
  // the outlet's cut-off.
  return rowKeys([...sold.keys()], refunded, (a, b) => Number(a) - Number(b))
    .map((hour) => ({ hour: Number(hour), ...rowTotals(sold.get(hour), refunded.get(hour)) }));
}

async function taxes(store: BackOfficeStore, scope: ReportScope): Rows<'taxes'> {
  const q = new QueryText(store.dialect);
  // The first seven characters of 2025-03-07 are its month, 2025-03. The refunds' keys below are
  // cut the same way and must stay so, or refunds would land in rows of their own.
  const period = scope.group === 'month' ? 'SUBSTR(o.business_day, 1, 7)' : 'o.business_day';
  const rows = await store.selectRows(`SELECT ${period} AS period, ${orderSums(q)} FROM orders o
    WHERE ${ordersOfScope(q, scope)} GROUP BY ${period} ORDER BY period`, q.args);
  const refunded = refundSumsBy(await refundParts(store, scope),
    (part) => (scope.group === 'month' ? part.businessDay.slice(0, 7) : part.businessDay));
  const sold = new Map(rows.map((row) => [text(row.period), row]));
  return rowKeys([...sold.keys()], refunded, (a, b) => a.localeCompare(b)).map((key) => {
    const row = sold.get(key);
    const back = refunded.get(key);
    const net = senOf(row?.net);
    const service = senOf(row?.service);
    const tax = senOf(row?.tax);
    // Prices that held the tax hold it in the net too: the base is what is left without it.
    const base = net + service - senOf(row?.held_tax);
    // The refunds' base is worked out as the sales' base is. Net sales of 110000 sen that hold
    // 10000 of tax have a base of 100000; giving half back returns 55000 - 5000 = 50000, which
    // leaves 500 rupiah.
    const baseBack = (back?.net ?? 0) + (back?.service ?? 0) - (back?.heldTax ?? 0);
    return {
      period: key, orders: Number(row?.orders ?? 0), net_sales: rupiahOfSen(net), service_charge: rupiahOfSen(service),
      tax_base: rupiahOfSen(base), tax: rupiahOfSen(tax), refunds: back?.refunds ?? 0,
      tax_base_after_refunds: rupiahOfSen(base - baseBack), tax_after_refunds: rupiahOfSen(tax - (back?.tax ?? 0)),
    };
  });
}

async function voids(store: BackOfficeStore, scope: ReportScope): Rows<'voids'> {
  const q = new QueryText(store.dialect);
  // The scope picks orders by their own business day, so an order voided days later is listed
  // under the day it was sold; `voided_at` only decides the order of the rows.
  const rows = await store.selectRows(`SELECT o.id, o.order_number, o.outlet_id, o.business_day, o.created_at, o.voided_at,
      ${q.sen('o.total_amount')} AS total, o.void_reason, o.voided_by, st.name AS voided_by_name
    FROM orders o LEFT JOIN staff st ON st.id = o.voided_by
    WHERE ${ordersOfScope(q, scope, { voided: true })} ORDER BY o.voided_at, o.created_at, o.id`, q.args);
  return rows.map((row) => ({
    order_id: text(row.id), order_number: text(row.order_number), outlet_id: text(row.outlet_id),
    business_day: text(row.business_day), created_at: text(row.created_at), voided_at: optionalText(row.voided_at),
    total_amount: rupiahOfSen(senOf(row.total)), reason: optionalText(row.void_reason) ?? '',
    voided_by_id: optionalText(row.voided_by), voided_by_name: optionalText(row.voided_by_name),
  }));
}

/**
 * Lists each refund with its own stored amount, not the parts the sales reports use. One query
 * reads the refunds and a second their lines, so that a refund with several lines stays one row.
 */
async function refunds(store: BackOfficeStore, scope: ReportScope): Rows<'refunds'> {
  let q = new QueryText(store.dialect);
  const rows = await store.selectRows(`SELECT r.id, r.order_id, o.order_number, r.outlet_id, r.business_day, r.created_at,
      ${q.sen('r.amount')} AS amount, r.method, r.reason, r.approved_by, st.name AS approved_by_name
    FROM refunds r JOIN orders o ON o.id = r.order_id LEFT JOIN staff st ON st.id = r.approved_by
    WHERE ${refundsOfScope(q, scope)} ORDER BY r.created_at, r.id`, q.args);
  if (rows.length === 0) return [];
  // The second query has the same conditions but needs its own arguments, numbered from one again.
  q = new QueryText(store.dialect);
  const lines = await store.selectRows(`SELECT ri.refund_id, ri.quantity, i.product_name
    FROM refunds r JOIN refund_items ri ON ri.refund_id = r.id
      LEFT JOIN order_items i ON i.order_id = ri.order_id AND i.line_no = ri.order_line
    WHERE ${refundsOfScope(q, scope)} ORDER BY ri.refund_id, ri.line_no`, q.args);
  // Gathers the lines under their refund's id, in line order: 2 of one product and 1 whose order
  // line is not found read as "2x Teh, 1x ?" with a quantity of 3.
  const linesOf = new Map<string, { text: string[]; quantity: number }>();
  for (const line of lines) {
    const id = text(line.refund_id);
    const found = linesOf.get(id) ?? { text: [], quantity: 0 };
    found.text.push(`${Number(line.quantity)}x ${optionalText(line.product_name) ?? '?'}`);
    found.quantity += Number(line.quantity);
    linesOf.set(id, found);
  }
  return rows.map((row) => {
    // A refund without lines is still listed, with empty items and a quantity of 0.
    const refundLines = linesOf.get(text(row.id));
    return {
      refund_id: text(row.id), order_id: text(row.order_id), order_number: text(row.order_number), outlet_id: text(row.outlet_id),
      business_day: text(row.business_day), created_at: text(row.created_at), amount: rupiahOfSen(senOf(row.amount)),
      method: text(row.method), items: refundLines?.text.join(', ') ?? '', quantity: refundLines?.quantity ?? 0,
      reason: text(row.reason), approved_by_id: optionalText(row.approved_by), approved_by_name: optionalText(row.approved_by_name),
    };
  });
}

/**
 * When a shift (alias `s`) opened: the terminal's own time, so a shift opened offline is not shown late;
 * the time its open arrived for older terminals, which send none. Its close is the terminal's already.
 */
const OPENED = 'COALESCE(s.opening_time, s.opened_at)';

/** The drawer figures of each selected shift (alias `s`), in sen. */
function shiftFigures(q: QueryText): string {
  // The type is written straight into the SQL, so it must be a fixed word from this code, as both
  // calls below pass. No fragment here adds an argument, so the callers' own arguments start at
  // one.
  const movements = (type: string) => `(SELECT COALESCE(SUM(${q.sen('m.amount')}), 0) FROM cash_movements m
    WHERE m.cash_register_id = s.terminal_shift_id AND m.outlet_id = s.outlet_id AND m.type = '${type}')`;
  // Cash follows the drawer it moved through. An order paid in cash in shift 1 and voided in shift
  // 2 stays in the cash sales of shift 1 and counts as a cash refund of shift 2. One voided in the
  // very shift it names counts in neither, and one voided without naming a shift drops out of the
  // cash sales.
  return `s.id, s.outlet_id, s.cashier_id, st.name AS cashier_name, s.status, ${OPENED} AS opened_at, s.closing_time,
    ${q.sen('s.opening_balance')} AS opening, CASE WHEN s.actual_balance IS NULL THEN NULL ELSE ${q.sen('s.actual_balance')} END AS counted,
    (SELECT COALESCE(SUM(${q.sen('p.amount')}), 0) FROM orders o JOIN order_payments p ON p.order_id = o.id
      WHERE ${shiftOfOrder()} AND p.method = 'cash'
        AND (o.status <> 'voided' OR (o.void_cash_register_id IS NOT NULL AND o.void_cash_register_id <> s.terminal_shift_id))) AS cash_sales,
    (SELECT COALESCE(SUM(${q.sen('p.amount')}), 0) FROM orders o JOIN order_payments p ON p.order_id = o.id
      WHERE o.outlet_id = s.outlet_id AND o.status = 'voided' AND o.void_cash_register_id = s.terminal_shift_id
        AND (o.cash_register_id IS NULL OR o.cash_register_id <> s.terminal_shift_id) AND p.method = 'cash')
    + (SELECT COALESCE(SUM(${q.sen('r.amount')}), 0) FROM refunds r
      WHERE r.cash_register_id = s.terminal_shift_id AND r.outlet_id = s.outlet_id AND r.method = 'cash') AS cash_refunds,
    ${movements('cash_in')} AS cash_in, ${movements('cash_out')} AS cash_out`;
}

function shiftRow(row: Row): ReportRow<'shifts'> {
  const opening = senOf(row.opening);
  const cashSales = senOf(row.cash_sales);
  const cashIn = senOf(row.cash_in);
  const cashOut = senOf(row.cash_out);
  const cashRefunds = senOf(row.cash_refunds);
  // Opening 100000, sales 50000, cash out 20000 and refunds 10000 sen make 120000 expected; a
  // count of 119000 then gives a difference of -10 rupiah. A negative difference means the drawer
  // is short.
  const expected = opening + cashSales + cashIn - cashOut - cashRefunds;
  // Null means not counted yet and must stay apart from a counted 0; `senOf` alone would turn it
  // into 0 and show the whole expected sum as missing.
  const counted = row.counted === null || row.counted === undefined ? null : senOf(row.counted);
  return {
    shift_id: text(row.id), outlet_id: text(row.outlet_id), cashier_id: text(row.cashier_id),
    cashier_name: optionalText(row.cashier_name) ?? '', status: row.status === 'closed' ? 'closed' : 'open',
    opened_at: text(row.opened_at), closed_at: optionalText(row.closing_time),
    opening_balance: rupiahOfSen(opening), cash_sales: rupiahOfSen(cashSales), cash_in: rupiahOfSen(cashIn),
    cash_out: rupiahOfSen(cashOut), cash_refunds: rupiahOfSen(cashRefunds), expected: rupiahOfSen(expected),
    counted: counted === null ? null : rupiahOfSen(counted), difference: counted === null ? null : rupiahOfSen(counted - expected),
  };
}

/** Shifts opened in the scope's business days, each outlet on its own clock. */
async function shifts(store: BackOfficeStore, scope: ReportScope): Rows<'shifts'> {
  const q = new QueryText(store.dialect);
  const figures = shiftFigures(q);
  // Each outlet gets its own bounds, since the same days begin at different instants by time zone
  // and cut-off. The end is left out, so a shift opened exactly then belongs to the next day.
  // Without outlets the condition would be empty, which `runReport` rules out beforehand.
  const inDays = scope.outlets.map((outlet) => {
    const { start, end } = businessDayBounds(scope.from, scope.to, outlet.timeZone, outlet.businessDayCutoff);
    return `(s.outlet_id = ${q.arg(outlet.id)} AND ${OPENED} >= ${q.arg(start)} AND ${OPENED} < ${q.arg(end)})`;
  });
  const rows = await store.selectRows(`SELECT ${figures} FROM shifts s LEFT JOIN staff st ON st.id = s.cashier_id
    WHERE ${inDays.join(' OR ')} ORDER BY ${OPENED}, s.id`, q.args);
  return rows.map(shiftRow);
}

/** One shift's figures, or undefined when it does not exist. */
export async function shiftReportRow(store: BackOfficeStore, shiftId: string): Promise<ReportRow<'shifts'> | undefined> {
  // The id is the shift's own `id`, not the `terminal_shift_id` that orders and refunds refer to.
  const q = new QueryText(store.dialect);
  const figures = shiftFigures(q);
  const [row] = await store.selectRows(`SELECT ${figures} FROM shifts s LEFT JOIN staff st ON st.id = s.cashier_id
    WHERE s.id = ${q.arg(shiftId)}`, q.args);
  // No match leaves `row` undefined, and that is passed on instead of a row of zeros.
  return row && shiftRow(row);
}

/** The ids of the orders a shift took, oldest first. */
export async function ordersOfShift(store: BackOfficeStore, shiftId: string): Promise<string[]> {
  const q = new QueryText(store.dialect);
  // There is no condition on status, so voided orders are listed too. Orders that name no shift
  // are found by outlet and time, as in the drawer figures.
  const rows = await store.selectRows(`SELECT o.id FROM shifts s JOIN orders o ON ${shiftOfOrder()}
    WHERE s.id = ${q.arg(shiftId)} ORDER BY o.created_at, o.id`, q.args);
  return rows.map((row) => text(row.id));
}

/**
 * The mapped type makes the compiler ask for a builder for each report name in the contract, with
 * the row type of that name.
 */
const REPORTS: { [N in ReportName]: (store: BackOfficeStore, scope: ReportScope) => Rows<N> } = {
  summary,
  'sales-by-day': salesByDay,
  'sales-by-item': salesByItem,
  'sales-by-category': salesByCategory,
  'sales-by-payment': salesByPayment,
  'sales-by-cashier': salesByCashier,
  'sales-by-order-type': salesByOrderType,
  'sales-by-hour': salesByHour,
  taxes,
  voids,
  shifts,
  refunds,
};

/** The rows of one report; a scope without outlets has none (a summary of zeros). */
export async function runReport<N extends ReportName>(store: BackOfficeStore, name: N, scope: ReportScope): Rows<N> {
  // Answered before any query, because an empty outlet list would leave `IN ()` or an empty WHERE
  // in the SQL.
  if (scope.outlets.length === 0) {
    // A summary is one row even with nothing to count, so its zeros are written out; the cast is
    // needed because checking `name` does not narrow `N`.
    return name === 'summary' ? [{ orders: 0, gross_sales: 0, discounts: 0, net_sales: 0, service_charge: 0, tax: 0,
      rounding: 0, total_sales: 0, average_ticket: 0, voided_orders: 0, voided_amount: 0, refunds: 0, refunded_amount: 0,
      total_after_refunds: 0, net_after_refunds: 0, gross_after_refunds: 0, tax_after_refunds: 0 }] as ReportRow<N>[] : [];
  }
  return REPORTS[name](store, scope);
}
