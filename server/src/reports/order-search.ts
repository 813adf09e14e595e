import type { BackOfficeStore } from '../store/store';
import { optionalText, text } from '../store/store-rows';
import { rupiahOfSen, senOf } from './report-amounts';
import { QueryText, type ReportScope } from './report-query';

export interface OrderSearch {
  /** Part of the order number. */
  number?: string;
  /** The table number, exactly. */
  table?: string;
  /** Part of the customer's name or phone number. */
  customer?: string;
  limit: number;
  offset: number;
}

export interface OrderListRow {
  id: string;
  order_number: string;
  outlet_id: string;
  business_day: string;
  created_at: string;
  order_type: string;
  table_number: string | null;
  customer_name: string | null;
  status: string;
  total_amount: number;
  /** The earlier order of the outlet with the same number; null for a number used once. */
  number_repeat_of: string | null;
}

/** `%text%` for LIKE, with the text's own wildcards taken literally. */
function containing(value: string): string {
  return `%${value.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Orders of the scope's outlets and business days (voided ones too), newest first, one page of them. */
export async function searchOrders(store: BackOfficeStore, scope: ReportScope, search: OrderSearch):
  Promise<{ rows: OrderListRow[]; total: number }> {
  if (scope.outlets.length === 0) return { rows: [], total: 0 };
  const q = new QueryText(store.dialect);
  const conditions = [
    `o.outlet_id IN (${q.list(scope.outlets.map((o) => o.id))})`,
    `o.business_day >= ${q.arg(scope.from)} AND o.business_day <= ${q.arg(scope.to)}`,
  ];
  if (search.number) conditions.push(`LOWER(o.order_number) LIKE ${q.arg(containing(search.number))} ESCAPE '\\'`);
  if (search.table) conditions.push(`o.table_number = ${q.arg(search.table)}`);
  if (search.customer) {
    const pattern = containing(search.customer);
    conditions.push(`(LOWER(COALESCE(o.customer_name, '')) LIKE ${q.arg(pattern)} ESCAPE '\\'
      OR COALESCE(o.customer_phone, '') LIKE ${q.arg(pattern)} ESCAPE '\\')`);
  }
  const where = conditions.join(' AND ');
  const countArgs = [...q.args];
  const [counted] = await store.selectRows(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`, countArgs);
  const rows = await store.selectRows(`SELECT o.id, o.order_number, o.outlet_id, o.business_day, o.created_at, o.order_type,
      o.table_number, o.customer_name, o.status, ${q.sen('o.total_amount')} AS total, o.number_repeat_of
    FROM orders o WHERE ${where} ORDER BY o.created_at DESC, o.id LIMIT ${q.arg(search.limit)} OFFSET ${q.arg(search.offset)}`,
  q.args);
  return {
    total: Number(counted.n),
    rows: rows.map((row) => ({
      id: text(row.id), order_number: text(row.order_number), outlet_id: text(row.outlet_id),
      business_day: text(row.business_day), created_at: text(row.created_at), order_type: text(row.order_type),
      table_number: optionalText(row.table_number), customer_name: optionalText(row.customer_name), status: text(row.status),
      total_amount: rupiahOfSen(senOf(row.total)), number_repeat_of: optionalText(row.number_repeat_of),
    })),
  };
}
