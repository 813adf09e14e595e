import { z } from 'zod';

/**
 * The reports the back office serves at `GET /api/reports/{name}` (JSON) and `{name}.csv`, their query
 * and the rows each one answers. Amounts are whole rupiah (see the back office's report-amounts for how
 * they are rounded); counts and quantities are whole numbers; days are business days, YYYY-MM-DD.
 */

export const REPORT_NAMES = [
  'summary', 'sales-by-day', 'sales-by-item', 'sales-by-category', 'sales-by-payment', 'sales-by-cashier',
  'sales-by-order-type', 'sales-by-hour', 'taxes', 'voids', 'shifts', 'refunds',
] as const;
export type ReportName = (typeof REPORT_NAMES)[number];

export function isReportName(name: string): name is ReportName {
  return (REPORT_NAMES as readonly string[]).includes(name);
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day, YYYY-MM-DD. */
export const businessDay = z.string().regex(DAY, 'harus berupa tanggal TTTT-BB-HH').refine((text) => {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}, 'bukan tanggal yang ada');

/** The longest range one request may ask for. */
export const MAX_REPORT_DAYS = 3660;

const optionalId = z.string().max(100).optional();

/** One outlet (`outlet_id`) or every outlet of one merchant (`merchant_id`) or of the owner (neither). */
export const reportQuery = z.object({
  outlet_id: optionalId,
  merchant_id: optionalId,
  from: businessDay,
  to: businessDay,
  /** Only for `taxes`: a row per business day (default) or per calendar month of business days. */
  group: z.enum(['day', 'month']).optional(),
}).refine((q) => q.from <= q.to, { message: 'tidak boleh sebelum tanggal awal', path: ['to'] })
  .refine((q) => (Date.parse(q.to) - Date.parse(q.from)) / 86_400_000 < MAX_REPORT_DAYS,
    { message: `rentang paling lama ${MAX_REPORT_DAYS} hari`, path: ['to'] });
export type ReportQuery = z.infer<typeof reportQuery>;

const rupiah = z.number().int();
const count = z.number().int().min(0);

const salesFigures = {
  orders: count,
  gross_sales: rupiah,
  discounts: rupiah,
  net_sales: rupiah,
  service_charge: rupiah,
  tax: rupiah,
  /** Cash rounding, signed; inside `total_sales`. */
  rounding: rupiah,
  total_sales: rupiah,
};

/**
 * Refunds made in the period and the figures less them. A refund counts where and when it was made: on its
 * own business day and hour, to the cashier of the shift it was made in, and to the order type of the sale
 * it gives back. `refunded_amount` is the money given back; the refunded sale's net sales, service charge and
 * tax come back in the same proportion of its total; a line's price comes back by the quantity returned.
 */
const refundFigures = {
  refunds: count,
  refunded_amount: rupiah,
  /** `total_sales` less `refunded_amount`. */
  total_after_refunds: rupiah,
  net_after_refunds: rupiah,
};

/** Beside the refund figures of a whole period, the figures the product, category and tax reports add up to. */
const periodRefundFigures = {
  ...refundFigures,
  /** Gross sales less the price of what was given back. */
  gross_after_refunds: rupiah,
  tax_after_refunds: rupiah,
};

export const summaryRow = z.object({
  ...salesFigures,
  /** Net sales per order. */
  average_ticket: rupiah,
  voided_orders: count,
  voided_amount: rupiah,
  ...periodRefundFigures,
});

export const salesByDayRow = z.object({ business_day: businessDay, ...salesFigures, ...periodRefundFigures });

/** What the period's refunds gave back of a product or category: its quantity and its price. */
const returnedLines = {
  refunded_quantity: count,
  net_quantity: z.number().int(),
  refunded_sales: rupiah,
  sales_after_refunds: rupiah,
};

/** `refunded_quantity`: what refunds in the period gave back of the product; `net_quantity`: sold less that. */
export const salesByItemRow = z.object({
  product_id: z.string(), product_name: z.string(), quantity: count, sales: rupiah, ...returnedLines,
});

export const salesByCategoryRow = z.object({
  category_id: z.string().nullable(), category_name: z.string(), quantity: count, sales: rupiah, ...returnedLines,
});

/** `refunded`: what refunds gave back by the method; `net_amount`: the amount less it. */
export const salesByPaymentRow = z.object({ method: z.string(), payments: count, amount: rupiah, refunded: rupiah, net_amount: rupiah });

const rowTotals = { orders: count, net_sales: rupiah, total_sales: rupiah, ...refundFigures };

export const salesByCashierRow = z.object({ cashier_id: z.string().nullable(), cashier_name: z.string(), ...rowTotals });

export const salesByOrderTypeRow = z.object({ order_type: z.string(), ...rowTotals });

export const salesByHourRow = z.object({ hour: z.number().int().min(0).max(23), ...rowTotals });

/**
 * PB1 (the regional restaurant tax) is levied on net sales plus service charge (`tax_base`), less the tax
 * itself where the prices held it. A refund takes its part of the base and of the tax back on the day it was made.
 */

export const taxesRow = z.object({
  period: z.string(), orders: count, net_sales: rupiah, service_charge: rupiah, tax_base: rupiah, tax: rupiah,
  refunds: count, tax_base_after_refunds: rupiah, tax_after_refunds: rupiah,
});

export const voidsRow = z.object({
  order_id: z.string(), order_number: z.string(), outlet_id: z.string(), business_day: businessDay,
  created_at: z.string(), voided_at: z.string().nullable(), total_amount: rupiah, reason: z.string(),
  voided_by_id: z.string().nullable(), voided_by_name: z.string().nullable(),
});

/** One refund: which sale, what went back (its lines as "2x Es Teh"), how, why and who approved it. */
export const refundsRow = z.object({
  refund_id: z.string(), order_id: z.string(), order_number: z.string(), outlet_id: z.string(), business_day: businessDay,
  created_at: z.string(), amount: rupiah, method: z.string(), items: z.string(), quantity: count, reason: z.string(),
  approved_by_id: z.string().nullable(), approved_by_name: z.string().nullable(),
});

export const shiftsRow = z.object({
  shift_id: z.string(), outlet_id: z.string(), cashier_id: z.string(), cashier_name: z.string(),
  status: z.enum(['open', 'closed']), opened_at: z.string(), closed_at: z.string().nullable(),
  opening_balance: rupiah, cash_sales: rupiah, cash_in: rupiah, cash_out: rupiah,
  /** Cash paid back in this shift: sales of earlier shifts voided in it, and cash refunds made in it. */
  cash_refunds: rupiah,
  expected: rupiah, counted: rupiah.nullable(), difference: rupiah.nullable(),
});

export const REPORT_ROWS = {
  summary: summaryRow,
  'sales-by-day': salesByDayRow,
  'sales-by-item': salesByItemRow,
  'sales-by-category': salesByCategoryRow,
  'sales-by-payment': salesByPaymentRow,
  'sales-by-cashier': salesByCashierRow,
  'sales-by-order-type': salesByOrderTypeRow,
  'sales-by-hour': salesByHourRow,
  taxes: taxesRow,
  voids: voidsRow,
  shifts: shiftsRow,
  refunds: refundsRow,
} satisfies Record<ReportName, z.ZodObject>;

export type ReportRow<N extends ReportName> = z.infer<(typeof REPORT_ROWS)[N]>;

export function reportAnswer<N extends ReportName>(name: N) {
  return z.object({
    report: z.literal(name), from: businessDay, to: businessDay, outlet_ids: z.array(z.string()),
    rows: z.array(REPORT_ROWS[name]),
  });
}
export type ReportAnswer<N extends ReportName> = z.infer<ReturnType<typeof reportAnswer<N>>>;

/** `GET /api/orders`: one page of the owner's orders, newest first. */
export const orderListRow = z.object({
  id: z.string(), order_number: z.string(), outlet_id: z.string(), business_day: businessDay, created_at: z.string(),
  order_type: z.string(), table_number: z.string().nullable(), customer_name: z.string().nullable(), status: z.string(),
  total_amount: rupiah,
  /** The first order of the outlet with the same number, when an older terminal repeated a number. */
  number_repeat_of: z.string().nullish(),
});
export const orderListAnswer = z.object({ total: count, limit: count, offset: count, rows: z.array(orderListRow) });
export type OrderListRow = z.infer<typeof orderListRow>;

/** `GET /api/orders/{id}`: one order whole, every amount in whole rupiah. */
export const orderDetail = z.object({
  id: z.string(), order_number: z.string(), outlet_id: z.string(), order_type: z.string(),
  table_number: z.string().nullable(), customer_name: z.string().nullable(), customer_phone: z.string().nullable(),
  business_day: businessDay, created_at: z.string(), status: z.string(), notes: z.string().nullable(),
  /** The terminal's shift the order was sold in, and the first order with the same number (see the list). */
  cash_register_id: z.string().nullish(), number_repeat_of: z.string().nullish(),
  subtotal_amount: rupiah, discount_amount: rupiah, service_charge_rate: z.number(), service_charge_amount: rupiah,
  tax_rate: z.number(), tax_amount: rupiah, total_amount: rupiah,
  /** The order's own discount (`discount_amount`): its preset's name, the reason, and who approved the discounts. */
  discount_name: z.string().nullish(), discount_reason: z.string().nullish(), discount_approved_by: z.string().nullish(),
  /** Cash rounding, signed; inside `total_amount`. */
  rounding_amount: z.number().int().optional(),
  /** The prices held the tax: `tax_amount` is part of the total, not added to it. */
  prices_include_tax: z.boolean().optional(),
  items: z.array(z.object({
    product_id: z.string(), product_name: z.string(), price: rupiah, quantity: count, subtotal: rupiah,
    notes: z.string().nullable(), modifiers: z.array(z.object({ id: z.string(), name: z.string(), price: rupiah })),
    /** The line's own discount, and its preset's name. */
    discount_amount: rupiah.optional(), discount_name: z.string().nullish(),
  })),

  payments: z.array(z.object({ method: z.string(), amount: rupiah })),
  void: z.object({
    reason: z.string(), voided_at: z.string().nullable(), voided_by: z.string().nullable(),
    /** The terminal's shift open when the void was made. */
    cash_register_id: z.string().nullish(),
  }).nullable(),
  /** Money given back for lines of the order, oldest first (`line`: the line's place in `items`). */
  refunds: z.array(z.object({
    id: z.string(), amount: rupiah, method: z.string(), reason: z.string(), approved_by: z.string().nullable(),
    cash_register_id: z.string().nullable(), created_at: z.string(),
    items: z.array(z.object({ line: count, product_name: z.string(), quantity: count, amount: rupiah })),
  })),
  receipt_url: z.string().nullable(),
});
export const orderDetailAnswer = z.object({ data: orderDetail });
export type OrderDetail = z.infer<typeof orderDetail>;

/** `GET /api/shifts/{id}`: the shift's report row, its orders and its petty cash. */
export const shiftDetailAnswer = z.object({
  data: z.object({
    shift: shiftsRow,
    orders: z.array(orderDetail),
    movements: z.array(z.object({
      id: z.string().nullable(), type: z.enum(['cash_in', 'cash_out']), amount: rupiah, reason: z.string(),
      notes: z.string().nullable(), created_at: z.string().nullable(),
    })),
  }),
});

/** `GET /api/business-day`: the business day it is now at the outlet (the first of the scope). */
export const businessDayAnswer = z.object({ business_day: businessDay });
