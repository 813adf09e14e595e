/*
 * Reading stored text is lenient for a table's status, where letter case is ignored and an unknown
 * word or null becomes "available", but strict for a payment method, where a word outside the
 * fixed set throws.
 */
import { describe, expect, it } from 'vitest';
import { OrderPaymentModel, RestaurantTable } from './order';

describe('reading the fixed sets of values', () => {
  it.each([
    ['occupied', 'occupied'],
    ['RESERVED', 'reserved'],
    ['cleaning', 'available'],
    [null, 'available'],
  ])('a table status %s reads as %s', (status, expected) => {
    expect(RestaurantTable.fromMap({ id: 't', outlet_id: 'o', table_number: '1', status }).status).toBe(expected);
  });

  it('keeps a stored payment method, and refuses a row with an unknown one', () => {
    expect(OrderPaymentModel.fromRow({ payment_method: 'qris', amount: 1000 }).method).toBe('qris');
    expect(() => OrderPaymentModel.fromRow({ payment_method: 'voucher', amount: 1000 })).toThrow(/unknown method "voucher"/);
  });
});
