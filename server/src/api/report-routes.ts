/*
 * Answers the back office's read requests: reports as JSON or CSV, the current business day, the
 * order list, one order and one shift. List and report handlers check the query against a schema,
 * narrow it to outlets of the signed-in owner, add each outlet's clock and hand that scope to the
 * report code. The handlers for one order or one shift load the record first and compare its
 * outlet's owner before returning anything. In each case another owner's data is answered like
 * data that does not exist.
 */
import { z } from 'zod';
import { businessDay, isReportName, REPORT_ROWS, reportQuery, type ReportName } from '../../../contract/reports';
import { HttpError } from '../http/http-kit';
import { InputError } from '../input';
import { DEFAULT_TIME_ZONE } from '../local-time';
import { businessDayOf, DEFAULT_BUSINESS_DAY_CUTOFF } from '../reports/business-day';
import { searchOrders } from '../reports/order-search';
import { wholeRupiah as whole } from '../reports/report-amounts';
import { reportCsv } from '../reports/report-csv';
import type { ReportOutlet, ReportScope } from '../reports/report-query';
import { ordersOfShift, runReport, shiftReportRow } from '../reports/reports';
import type { OrderRecord, OutletRecord } from '../store/store';
import { refundsOfOrder, type StoredRefund } from '../store/refund-rules';
import type { ApiContext, ApiResult } from './context';
import { describeIssues } from './schemas';

/** The query parameters read against a schema (the first value of each); a refusal (422) names them. */
function queryOf<S extends z.ZodType>(ctx: ApiContext, schema: S): z.output<S> {
  // Blank values are skipped before the first one is kept, so `outlet_id=` counts as not given,
  // and `outlet_id=&outlet_id=a` yields `a`. Values are trimmed before the schema sees them.
  const params: Record<string, string> = {};
  for (const [key, value] of ctx.url.searchParams) if (!(key in params) && value.trim() !== '') params[key] = value.trim();
  const result = schema.safeParse(params);
  if (!result.success) throw new InputError(describeIssues(result.error));
  return result.data;
}

/**
 * One message for unknown and for foreign ids, so the answer does not reveal that another owner's
 * outlet exists.
 */
const notFound = () => new HttpError(404, 'Outlet atau merchant tidak ditemukan.');

/**
 * The owner's outlets a report covers: the one named by `outlet_id`, the outlets of `merchant_id`, or all
 * of them. Another owner's outlet or merchant is answered 404, as one that does not exist.
 */
async function ownedOutlets(ctx: ApiContext, outletId: string | undefined, merchantId: string | undefined): Promise<OutletRecord[]> {
  // Everything below searches this owner's own list, which is what makes a foreign id look
  // unknown.
  const merchants = await ctx.store.listMerchants(ctx.currentOwner.id);
  let outlets = merchants.flatMap((m) => m.outlets);
  if (merchantId !== undefined) {
    const merchant = merchants.find((m) => m.id === merchantId);
    if (!merchant) throw notFound();
    outlets = merchant.outlets;
  }
  // Filters what the merchant step left over. With both ids given, an outlet that belongs to the
  // owner's other merchant is therefore a 404 too.
  if (outletId !== undefined) {
    outlets = outlets.filter((o) => o.id === outletId);
    if (outlets.length === 0) throw notFound();
  }
  // Can be empty when no id was given and the owner has no outlets; callers have to cope with
  // that.
  return outlets;
}

/**
 * Turns a checked query into what the report code works on. The order list uses it as well and
 * simply has no `group`.
 */
async function reportScope(ctx: ApiContext, query: { outlet_id?: string; merchant_id?: string; from: string; to: string;
  group?: 'day' | 'month' }): Promise<ReportScope> {
  const outlets: ReportOutlet[] = [];
  for (const outlet of await ownedOutlets(ctx, query.outlet_id, query.merchant_id)) {
    // The clock is fetched per outlet, since time zone and business day cutoff decide which day a
    // sale falls on and may differ between outlets.
    outlets.push({ id: outlet.id, ...(await ctx.clockOf(outlet)) });
  }
  return { outlets, from: query.from, to: query.to, group: query.group };
}

/** `GET /api/reports/{name}` (JSON rows) and `GET /api/reports/{name}.csv` (the same rows as CSV). */
export async function report(ctx: ApiContext): Promise<ApiResult> {
  const name = ctx.params.name;
  // Checked before the query is read, so an unknown report is a 404 even when its dates are wrong
  // too. The schema lookup below also relies on a known name.
  if (!isReportName(name)) throw new HttpError(404, 'Laporan tidak dikenal.');
  const query = queryOf(ctx, reportQuery);
  const scope = await reportScope(ctx, query);
  const rows = await runReport(ctx.store, name, scope);
  if (ctx.params.format === 'csv') {
    // Columns come from the contract's schema and not from the first row, so a report without rows
    // still gets its header line and the order stays fixed.
    const columns = Object.keys(REPORT_ROWS[name as ReportName].shape);
    return {
      status: 200, body: null,
      file: { contentType: 'text/csv; charset=utf-8', fileName: `${name}_${query.from}_${query.to}.csv`,
        text: reportCsv(columns, rows as Record<string, unknown>[]) },
    };
  }
  // The outlet ids tell the caller which outlets were covered when the query named none.
  return { status: 200, body: { report: name, from: query.from, to: query.to, outlet_ids: scope.outlets.map((o) => o.id), rows } };
}

const businessDayQuery = z.object({ outlet_id: z.string().max(100).optional(), merchant_id: z.string().max(100).optional() });

/** `GET /api/business-day`: the business day it is now at the first outlet of the scope (the console's "today"). */
export async function businessDayNow(ctx: ApiContext): Promise<ApiResult> {
  const query = queryOf(ctx, businessDayQuery);
  const [outlet] = await ownedOutlets(ctx, query.outlet_id, query.merchant_id);
  // An owner without outlets still gets a day, worked out with the default time zone and cutoff.
  const clock = outlet ? await ctx.clockOf(outlet) : { timeZone: DEFAULT_TIME_ZONE, businessDayCutoff: DEFAULT_BUSINESS_DAY_CUTOFF };
  return { status: 200, body: { business_day: businessDayOf(ctx.nowIso(), clock.timeZone, clock.businessDayCutoff).businessDay } };
}

/**
 * Query values arrive as text, so `limit` and `offset` are coerced to numbers before their bounds
 * apply: "50" becomes 50, while 0 or 501 as a limit is refused. The dates are compared as text,
 * which is also their date order for values like 2025-04-01.
 */
const orderListQuery = z.object({
  outlet_id: z.string().max(100).optional(),
  merchant_id: z.string().max(100).optional(),
  from: businessDay,
  to: businessDay,
  number: z.string().max(100).optional(),
  table: z.string().max(100).optional(),
  customer: z.string().max(200).optional(),
  limit: z.coerce.number().int().min(1).max(500).default(100),
  offset: z.coerce.number().int().min(0).max(1_000_000).default(0),
}).refine((q) => q.from <= q.to, { message: 'tidak boleh sebelum tanggal awal', path: ['to'] });

/** `GET /api/orders`: the owner's orders by business day, number, table or customer. */
export async function listOrders(ctx: ApiContext): Promise<ApiResult> {
  const query = queryOf(ctx, orderListQuery);
  const scope = await reportScope(ctx, query);
  // `query` passes on the search terms and the page, `scope` the outlets and days. `total` goes
  // back with the limit and offset so a caller can page through the rows.
  const { rows, total } = await searchOrders(ctx.store, scope, query);
  return { status: 200, body: { total, limit: query.limit, offset: query.offset, rows } };
}

/**
 * Loads an order for its owner. A missing order, a missing outlet and another owner's outlet all
 * give the same 404.
 */
async function ownersOrder(ctx: ApiContext, orderId: string): Promise<OrderRecord> {
  const order = await ctx.store.findOrder(orderId);
  const outlet = order && (await ctx.store.findOutlet(order.outletId));
  if (!order || !outlet || outlet.ownerId !== ctx.currentOwner.id) throw new HttpError(404, 'Pesanan tidak ditemukan.');
  return order;
}


/**
 * Shapes one order for both the order and the shift answer, so a field changed here changes in
 * both. `void` is null unless the status is `voided`, and `receipt_url` is null without a base
 * address. The order id is encoded because it becomes part of a path.
 */
function orderDetailJson(order: OrderRecord, refunds: readonly StoredRefund[], receiptBaseUrl: string | null) {
  return {
    id: order.id, order_number: order.orderNumber, outlet_id: order.outletId, order_type: order.orderType,
    table_number: order.tableNumber, customer_name: order.customerName, customer_phone: order.customerPhone,
    business_day: order.businessDay, created_at: order.createdAt, status: order.status, notes: order.notes,
    cash_register_id: order.cashRegisterId, number_repeat_of: order.numberRepeatOf,
    subtotal_amount: whole(order.subtotalAmount), discount_amount: whole(order.discountAmount),
    service_charge_rate: order.serviceChargeRate, service_charge_amount: whole(order.serviceChargeAmount),
    tax_rate: order.taxRate, tax_amount: whole(order.taxAmount), total_amount: whole(order.totalAmount),
    discount_name: order.discountName, discount_reason: order.discountReason, discount_approved_by: order.discountApprovedBy,
    rounding_amount: Math.round(order.roundingAmount), prices_include_tax: order.pricesIncludeTax,
    items: order.items.map((item) => ({
      product_id: item.productId, product_name: item.productName, price: whole(item.price), quantity: item.quantity,
      subtotal: whole(item.subtotal), notes: item.notes,
      modifiers: item.options.map((option) => ({ id: option.id, name: option.name, price: whole(option.price) })),
      discount_amount: whole(item.discountAmount), discount_name: item.discountName,
    })),

    payments: order.payments.map((p) => ({ method: p.method, amount: whole(p.amount) })),
    void: order.status === 'voided'
      ? { reason: order.voidReason ?? '', voided_at: order.voidedAt, voided_by: order.voidedBy, cash_register_id: order.voidCashRegisterId }
      : null,
    refunds: refunds.map((r) => ({
      id: r.id, amount: whole(r.amount), method: r.method, reason: r.reason, approved_by: r.approvedBy,
      cash_register_id: r.cashRegisterId, created_at: r.createdAt,
      items: r.items.map((item) => ({ line: item.line, product_name: item.productName, quantity: item.quantity, amount: whole(item.amount) })),
    })),
    receipt_url: receiptBaseUrl === null ? null : `${receiptBaseUrl}/receipt/${encodeURIComponent(order.id)}`,
  };
}

/** `GET /api/orders/{id}`: one order with its items, modifiers, payments, void, refunds and receipt link. */
export async function orderDetail(ctx: ApiContext): Promise<ApiResult> {
  // Comes before the refunds are read, so nothing further is loaded for an order the owner may not
  // see.
  const order = await ownersOrder(ctx, ctx.params.id);
  // `refundsOfOrder` is given no store, only the order id, and is called inside
  // `ctx.store.transaction` both here and in the shift answer. Keep that wrapper when moving the
  // call.
  const refunds = await ctx.store.transaction(() => refundsOfOrder(order.id));
  return { status: 200, body: { data: orderDetailJson(order, refunds, ctx.receiptBaseUrl()) } };
}

/** `GET /api/shifts/{id}`: one shift's figures, its orders and its cash movements. */
export async function shiftDetail(ctx: ApiContext): Promise<ApiResult> {
  const shift = await shiftReportRow(ctx.store, ctx.params.id);
  // The report row carries the outlet id, which leads to the owner. The shift's figures are
  // returned only after the check below.
  const outlet = shift && (await ctx.store.findOutlet(shift.outlet_id));
  if (!shift || !outlet || outlet.ownerId !== ctx.currentOwner.id) throw new HttpError(404, 'Shift tidak ditemukan.');
  // The report row is not used for the terminal's own shift id; the stored shift supplies it for
  // the movements below.
  const stored = (await ctx.store.listShifts(outlet.id)).find((s) => s.id === shift.shift_id);
  const orders = [];
  for (const id of await ordersOfShift(ctx.store, shift.shift_id)) {
    const order = await ctx.store.findOrder(id);
    // An id whose order cannot be found is left out instead of failing the whole shift.
    if (order) orders.push(orderDetailJson(order, await ctx.store.transaction(() => refundsOfOrder(id)), ctx.receiptBaseUrl()));
  }
  // Cash movements refer to a shift by the id the terminal gave it, not by `shift_id`. A shift
  // without such an id gets an empty list.
  const movements = stored?.terminalShiftId
    ? (await ctx.store.listCashMovements(outlet.id)).filter((m) => m.cashRegisterId === stored.terminalShiftId) : [];
  return {
    status: 200,
    body: {
      data: {
        shift, orders,
        movements: movements.map((m) => ({ id: m.movementId, type: m.type, amount: whole(m.amount), reason: m.reason,
          notes: m.notes, created_at: m.createdAt })),
      },
    },
  };
}
