/*
 * Sets up one sale with a refund and one plain sale per case, then checks that the reports tell
 * the same story about them. Each case opens two shifts, posts both orders and the refund, and
 * reads the summary over the case's days. The remaining reports are summed field by field and held
 * against that summary. Every read goes through one helper that also compares the CSV with the
 * JSON, so the format check comes with each figure. The cases share one back office, so their day
 * ranges must not overlap.
 */
import { randomUUID } from 'node:crypto';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { REPORT_ROWS, type ReportName } from '../../../contract/reports';
import { loggedInBackOffice } from '../testing/back-office-fixture';
import { orderBody } from '../testing/orders';

/**
 * After each kind of refund, every report adds up to what the summary says, and its CSV says what its
 * JSON does. The refund is made in another cashier's shift, hours after the sale, so the reports that
 * count it where and when it was made show it there.
 */

const bo = loggedInBackOffice();

const KEMANG = 'out-jkt-kemang';
/**
 * Fails the test at once, with the path and the answer's body, when a setup step is refused;
 * otherwise a lost order would only show up later as a wrong total.
 */
const post = async (path: string, body: unknown) => {
  const answer = await bo.call('POST', path, { token: bo.token, headers: { 'X-Outlet-ID': KEMANG }, body });
  expect(answer.status, `${path}: ${JSON.stringify(answer.body)}`).toBeLessThan(300);
};

const latte = { product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price: 25000, quantity: 2, subtotal: 50000, options: [] };
const water = { product_id: 'ks-prd-air-mineral', product_name: 'Air Mineral', price: 6000, quantity: 3, subtotal: 18000, options: [] };

/** Lattes (50.000) and three bottles (18.000), dine in: 68.000 + 5 % + 10 % = 78.540. */
const twoLines = { order_type: 'dine_in', subtotal_amount: 68000, service_charge_amount: 3400, tax_amount: 7140, total_amount: 78540,
  items: [latte, water], payments: [{ method: 'cash', amount: 78540 }] };
/** The same with 5.000 off the lattes: 63.000 net, 72.765 paid, of which the lattes hold 51.975 — less than their price. */
const discountedLattes = { ...twoLines, service_charge_amount: 3150, tax_amount: 6615, total_amount: 72765,
  items: [{ ...latte, discount_amount: 5000 }, water], payments: [{ method: 'cash', amount: 72765 }], discount_approved_by: 'jkt-kasir-1' };

/**
 * One sale, the refund made on it and the figures expected afterwards. `day` to `refundDay` is
 * also the range the reports are asked for.
 */
interface RefundCase {
  name: string;
  day: string;
  order: Record<string, unknown>;
  /** Made at 15:30 on this day, in Dewi's shift. */
  refundDay: string;
  /**
   * `line` is the zero-based place in the order's items, so the lattes are 0 and the water 1.
   * `amount` is the line's share of what was paid, service and tax included: one bottle is 6.000 +
   * 300 + 630 = 6.930.
   */
  items: { product_id: string; line: number; quantity: number; amount: number }[];
  /** The summary of both days: the refunded sale and a plain take-away sale of 57.750 beside it. */
  summary: Record<string, number>;
  /**
   * Net sales plus service charge after refunds, the amount the 10 % tax is taken from: 117.600
   * gives the 11.760 of tax left in the first case.
   */
  taxBaseAfterRefunds: number;
}

/**
 * A new case needs days of its own, since sales of earlier cases stay in the shared back office
 * and would be counted in an overlapping range.
 */
const CASES: RefundCase[] = [
  {
    name: 'a partial refund', day: '2025-05-06', order: twoLines, refundDay: '2025-05-06',
    items: [{ product_id: water.product_id, line: 1, quantity: 1, amount: 6930 }],
    summary: { orders: 2, gross_sales: 118000, net_sales: 118000, tax: 12390, total_sales: 136290, refunds: 1, refunded_amount: 6930,
      gross_after_refunds: 112000, net_after_refunds: 112000, tax_after_refunds: 11760, total_after_refunds: 129360 },
    // 118.000 + 5.900 service, less the bottle's 6.000 and its 300 service.
    taxBaseAfterRefunds: 117600,
  },
  {
    name: 'a whole refund, the next day', day: '2025-05-08', order: twoLines, refundDay: '2025-05-09',
    items: [{ product_id: latte.product_id, line: 0, quantity: 2, amount: 57750 }, { product_id: water.product_id, line: 1, quantity: 3, amount: 20790 }],
    summary: { orders: 2, gross_sales: 118000, tax: 12390, total_sales: 136290, refunds: 1, refunded_amount: 78540,
      gross_after_refunds: 50000, net_after_refunds: 50000, tax_after_refunds: 5250, total_after_refunds: 57750 },
    taxBaseAfterRefunds: 52500,
  },
  {
    name: 'a refund of a line whose share is less than its price', day: '2025-05-12', order: discountedLattes, refundDay: '2025-05-12',
    items: [{ product_id: latte.product_id, line: 0, quantity: 2, amount: 51975 }],
    // 51.975 of 72.765 is five sevenths: 45.000 of the net, 2.250 of the service, 4.725 of the tax; the lattes' whole price.
    summary: { orders: 2, gross_sales: 118000, discounts: 5000, net_sales: 113000, tax: 11865, total_sales: 130515, refunds: 1,
      refunded_amount: 51975, gross_after_refunds: 68000, net_after_refunds: 68000, tax_after_refunds: 7140, total_after_refunds: 78540 },
    taxBaseAfterRefunds: 71400,
  },
];

/** Which row figures add up to which summary figure. */
const rowTotals: [string, string][] = [['orders', 'orders'], ['net_sales', 'net_sales'], ['total_sales', 'total_sales'],
  ['refunds', 'refunds'], ['refunded_amount', 'refunded_amount'], ['net_after_refunds', 'net_after_refunds'],
  ['total_after_refunds', 'total_after_refunds']];
/**
 * These two reports count lines at their price before any discount, so they are compared with the
 * gross figures and not with the net ones.
 */
const lineTotals: [string, string][] = [['sales', 'gross_sales'], ['sales_after_refunds', 'gross_after_refunds']];
/**
 * Each pair is a row field and the summary field that its sum over all rows must equal.
 */
const AGREEMENT: [ReportName, [string, string][]][] = [
  ['sales-by-day', [...rowTotals, ['gross_after_refunds', 'gross_after_refunds'], ['tax', 'tax'], ['tax_after_refunds', 'tax_after_refunds']]],
  ['sales-by-item', lineTotals],
  ['sales-by-category', lineTotals],
  ['sales-by-payment', [['amount', 'total_sales'], ['refunded', 'refunded_amount'], ['net_amount', 'total_after_refunds']]],
  ['sales-by-cashier', rowTotals],
  ['sales-by-order-type', rowTotals],
  ['sales-by-hour', rowTotals],
  ['taxes', [['orders', 'orders'], ['tax', 'tax'], ['refunds', 'refunds'], ['tax_after_refunds', 'tax_after_refunds']]],
  ['refunds', [['amount', 'refunded_amount']]],
];

type Rows = Record<string, unknown>[];
/**
 * A field missing from a row makes the sum NaN, which fails the comparison. No rows at all add up
 * to 0.
 */
const sum = (rows: Rows, field: string) => rows.reduce((total, row) => total + Number(row[field]), 0);

/**
 * Reads a report twice, as JSON and as CSV, requires both to match, and returns the JSON rows so
 * that callers compare real numbers and not text.
 */
async function rowsOf(name: ReportName, query: string): Promise<Rows> {
  const answer = await bo.call('GET', `/api/reports/${name}?${query}`, { token: bo.token });
  expect(answer.status).toBe(200);
  const csv = await fetch(`${bo.apiUrl}/api/reports/${name}.csv?${query}`, { headers: { Authorization: `Bearer ${bo.token}` } });
  // The CSV holds the JSON's rows, member for member, numbers as written.
  const parsed = Papa.parse<Record<string, string>>((await csv.text()).replace(/^\uFEFF/, ''), { header: true, skipEmptyLines: true });
  // Compares the header as an ordered list, so moving a member in the contract's row schema moves
  // the CSV column that is expected.
  expect(parsed.meta.fields).toEqual(Object.keys(REPORT_ROWS[name].shape));
  // CSV knows only text, so each JSON value is turned into the text it should appear as: 6930
  // becomes "6930" and null an empty cell.
  expect(parsed.data).toEqual(answer.body.rows.map((row: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(row).map(([key, value]) => [key, value === null ? '' : String(value)]))));
  return answer.body.rows;
}

describe('reports after a refund', () => {
  it.each(CASES)('agree with the summary after $name', async (c) => {
    const saleShift = randomUUID();
    const refundShift = randomUUID();
    await post('/api/cash-register/open', { opening_balance: 0, cashier_id: 'jkt-kasir-1', outlet_id: KEMANG, shift_id: saleShift,
      opening_time: `${c.day}T08:00:00.000` });
    // Opened at 14:00 on the refund's day, before the refund at 15:30. In the next-day case that
    // is the day after the sale's shift was opened.
    await post('/api/cash-register/open', { opening_balance: 0, cashier_id: 'jkt-kasir-3', outlet_id: KEMANG, shift_id: refundShift,
      opening_time: `${c.refundDay}T14:00:00.000` });
    const refunded = orderBody({ ...c.order, created_at: `${c.day}T10:00:00.000`, cash_register_id: saleShift });
    await post('/api/orders', refunded);
    // The plain sale keeps the totals above zero: after the whole refund the summary still has to
    // show its 57.750.
    await post('/api/orders', orderBody({ created_at: `${c.day}T11:00:00.000`, cash_register_id: saleShift }));
    // The order has to be stored before this call, or the answer is 404. The amount is summed from
    // the items because a refund whose amount differs from that sum is refused.
    await post(`/api/orders/${String(refunded.id)}/refunds`, {
      id: randomUUID(), items: c.items, amount: sum(c.items, 'amount'), method: 'cash', reason: 'Tamu komplain', approved_by: 'jkt-kasir-1',
      cash_register_id: refundShift, created_at: `${c.refundDay}T15:30:00.000`,
    });

    const query = `outlet_id=${KEMANG}&from=${c.day}&to=${c.refundDay}`;
    const [summary] = await rowsOf('summary', query);
    expect(summary).toMatchObject(c.summary);
    // Compares with the summary just read and not with the case's numbers, so figures a case
    // leaves out of its expected summary are checked as well.
    for (const [name, pairs] of AGREEMENT) {
      const rows = await rowsOf(name, query);
      for (const [field, summaryField] of pairs) expect(sum(rows, field), `${name} ${field}`).toBe(summary[summaryField]);
    }
    // Grouping may change how many rows there are, but not what they add up to.
    for (const group of ['day', 'month']) {
      const taxes = await rowsOf('taxes', `${query}&group=${group}`);
      expect(sum(taxes, 'tax_base_after_refunds'), group).toBe(c.taxBaseAfterRefunds);
    }
    // Units, not lines: the whole refund gives back 2 lattes and 3 bottles, so 5.
    const returned = sum(c.items, 'quantity');
    for (const name of ['sales-by-item', 'sales-by-category'] as const) {
      expect(sum(await rowsOf(name, query), 'refunded_quantity'), name).toBe(returned);
    }

    // Where the refund counts: Dewi paid it out at 15:30 on its day, for a dine-in sale.
    const back = { refunds: 1, refunded_amount: c.summary.refunded_amount };
    // Both sales belong to the first cashier's shift, so this row exists only through the refund
    // and has no orders.
    expect((await rowsOf('sales-by-cashier', query)).find((r) => r.cashier_id === 'jkt-kasir-3'))
      .toMatchObject({ cashier_name: 'Dewi Lestari', orders: 0, ...back });
    // The sales were made at 10:00 and 11:00, which leaves hour 15 with the refund alone.
    expect((await rowsOf('sales-by-hour', query)).find((r) => r.hour === 15)).toMatchObject({ orders: 0, ...back });
    // The refund stays with the order type of its sale. The plain sale is take-away, hence one
    // dine-in order.
    expect((await rowsOf('sales-by-order-type', query)).find((r) => r.order_type === 'dine_in')).toMatchObject({ orders: 1, ...back });
    // No order count is checked here, because it differs by case: two when the refund falls on the
    // day of the sale, none when it falls on the next.
    expect((await rowsOf('sales-by-day', query)).find((r) => r.business_day === c.refundDay)).toMatchObject(back);
  });
});
