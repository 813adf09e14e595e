/*
 * Builds sample order uploads for tests, each with a fresh id but the same order number unless
 * overridden.
 */
import { randomUUID } from 'node:crypto';

/** An order body as the terminal uploads it, with every member present. */
export function orderBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The amounts agree: 2 × 25000 = 50000, 5% service is 2500, 10% tax on 52500 is 5250, total
  // 57750. Overrides replace whole members and recalculate nothing.
  return {
    id: randomUUID(), order_number: 'ORD-20250307-4821', outlet_id: 'out-jkt-kemang', order_type: 'take_away',
    table_id: null, table_number: null, customer_id: null, customer_name: null, customer_phone: null,
    promo_id: null, promo_code: null, redeemed_points: 0, subtotal_amount: 50000, discount_amount: 0,
    service_charge_rate: 5, service_charge_amount: 2500, tax_rate: 10, tax_amount: 5250, total_amount: 57750,
    status: 'cooking', notes: null, created_at: '2025-03-07T13:45:10.123456',
    items: [{ product_id: 'ks-prd-caffe-latte', product_name: 'Caffe Latte', price: 25000, quantity: 2, subtotal: 50000,
      options: [{ id: 'ks-mod-gula-less', name: 'Less Sugar', price: 0 }] }],
    payments: [{ method: 'cash', amount: 57750 }],
    ...overrides,
  };
}
