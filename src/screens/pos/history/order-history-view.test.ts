/*
 * Tests the history's search, sum and card texts against four fixed orders. Their numbers,
 * customer names and tables are such that one search text hits a different field in each matching
 * order. Matches are compared as a string of joined ids, which checks the selection and its
 * sequence at once.
 */
import { describe, expect, it } from 'vitest';
import { OrderPaymentModel } from '../../../models/order';
import { testOrder } from '../../../testing/test-orders';
import { filterOrders, itemsLine, paymentMethodsLine, totalOf } from './order-history-view';

const orders = [
  testOrder({ id: 'a', orderNumber: 'ORD-20250301-1200', customerName: null, tableNumber: null, totalAmount: 10000 }),
  testOrder({ id: 'b', orderNumber: 'ORD-20250301-3456', customerName: 'Rina 12', tableNumber: '03', totalAmount: 20000, status: 'voided' }),
  testOrder({ id: 'c', orderNumber: 'ORD-20250301-7788', customerName: 'Budi', tableNumber: '12', totalAmount: 30000 }),
  testOrder({ id: 'd', orderNumber: 'ORD-20250301-9999', customerName: 'Sari', tableNumber: '04', totalAmount: 40000 }),
];
const ids = (list: { id: string }[]) => list.map((o) => o.id).join('');

describe('filterOrders', () => {
  // '12' is in the number of a (1200), the customer of b and the table of c; ' 12' keeps its
  // blank, so just 'Rina 12' contains it.
  it.each([
    ['12', 'abc'],
    ['BUDI', 'c'],
    ['  ', 'abcd'],
    ['', 'abcd'],
    [' 12', 'b'],
    ['tidak ada', ''],
  ])('%j shows %j, in list order', (text, shown) => {
    expect(ids(filterOrders(orders, text))).toBe(shown);
  });

  it('counts voided orders in the total of what is shown', () => {
    expect(totalOf(filterOrders(orders, '12'))).toBe(60000);
  });
});

describe('card lines', () => {
  it('lists the items and names the payment methods', () => {
    const order = testOrder({ payments: [new OrderPaymentModel({ method: 'cash', amount: 1 }), new OrderPaymentModel({ method: 'qris', amount: 2 })] });
    expect(itemsLine(order)).toBe('2x Es Teh, 1x Nasi Goreng');
    expect(paymentMethodsLine(order)).toBe('Tunai, QRIS');
  });
});
