import { describe, expect, it } from 'vitest';
import { ARRIVAL, not, statementFor, type Dialect, type Operation } from './store-operations';

const numbered: Dialect = { placeholder: (n) => `$${n}`, arrival: 'seq', bind: (value) => value };
const zeroOne: Dialect = { placeholder: () => '?', arrival: 'rowid', bind: (value) => (typeof value === 'boolean' ? Number(value) : value) };

describe('statementFor', () => {
  it.each<[string, Operation, Dialect, string, unknown[]]>([
    ['null matches NULL, not() any other value, arrival order by the dialect\'s column',
      { kind: 'find', table: 'shifts', where: { terminal_shift_id: null, status: not('closed'), opened_without_id: true },
        orderBy: [['opened_at', 'desc'], [ARRIVAL, 'desc']], limit: 1 }, zeroOne,
      'SELECT * FROM shifts WHERE terminal_shift_id IS NULL AND status != ? AND opened_without_id = ? ORDER BY opened_at DESC, rowid DESC LIMIT 1',
      ['closed', 1]],
    ['rows inserted by column name, a taken key left out',
      { kind: 'insert', table: 'order_payments', rows: [{ order_id: 'o', line_no: 0 }, { order_id: 'o', line_no: 1 }], unlessTaken: 'order_id' },
      numbered, 'INSERT INTO order_payments (order_id, line_no) VALUES ($1, $2), ($3, $4) ON CONFLICT (order_id) DO NOTHING',
      ['o', 0, 'o', 1]],
    ['set parameters come before the where parameters',
      { kind: 'update', table: 'shifts', set: { notes: 'n', difference: null }, where: { id: 's' } }, numbered,
      'UPDATE shifts SET notes = $1, difference = $2 WHERE id = $3', ['n', null, 's']],
  ])('%s', (_, operation, dialect, sql, values) => {
    expect(statementFor(operation, dialect)).toEqual({ sql, values });
  });

  it('refuses a column name that could carry SQL', () => {
    const operation: Operation = { kind: 'find', table: 'orders', where: { 'id = id OR 1': 1 }, orderBy: [], limit: null };
    expect(() => statementFor(operation, numbered)).toThrow(/Not a column name/);
  });
});
