/*
 * Checks the exact SQL text and parameter list that statementFor builds from operations written as
 * plain data, with no database involved. Each table row gives a title, an operation, a dialect and
 * the expected sql and values, and one shared body compares the result. The two dialects differ in
 * placeholder, arrival column and value conversion, so the cases also show that these come from
 * the dialect. A separate case covers the path that throws.
 */
import { describe, expect, it } from 'vitest';
import { anyOf, ARRIVAL, containing, not, statementFor, type Dialect, type Operation } from './store-operations';

/**
 * The number in the placeholder is the count of values bound so far, so binding in another order
 * changes the SQL text as well as the values.
 */
const numbered: Dialect = { placeholder: (n) => `$${n}`, arrival: 'seq', bind: (value) => value };
/**
 * All parameters look alike here, so only their position in `values` ties them to a column; `true`
 * has to arrive as 1.
 */
const zeroOne: Dialect = { placeholder: () => '?', arrival: 'rowid', bind: (value) => (typeof value === 'boolean' ? Number(value) : value) };

describe('statementFor', () => {
  // NULL tests and the empty list add no entry to `values`. In the search case '50%_Off' is
  // lowered to 50%_off, its wildcards are escaped to 50\%\_off, and % is put at both ends; the
  // literals below double each backslash.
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
    ['text searched case-blind with its wildcards taken literally, alternatives in OR, a page by offset',
      { kind: 'find', table: 'products', where: { merchant_id: 'm', OR: [{ name: containing('50%_Off') }, { sku: containing('x') }] },
        orderBy: [['name', 'asc']], limit: 25, offset: 50 }, numbered,
      "SELECT * FROM products WHERE merchant_id = $1 AND ((lower(name) LIKE $2 ESCAPE '\\') OR (lower(sku) LIKE $3 ESCAPE '\\')) "
        + 'ORDER BY name ASC LIMIT 25 OFFSET 50', ['m', '%50\\%\\_off%', '%x%']],
    ['any of a list, and of an empty list nothing, counted',
      { kind: 'count', table: 'products', where: { id: anyOf(['a', 'b']), category_id: anyOf([]) } }, zeroOne,
      'SELECT COUNT(*) AS n FROM products WHERE id IN (?, ?) AND 1 = 0', ['a', 'b']],
    ['rows removed by their columns',
      { kind: 'delete', table: 'product_modifier_groups', where: { product_id: 'p' } }, numbered,
      'DELETE FROM product_modifier_groups WHERE product_id = $1', ['p']],
  ])('%s', (_, operation, dialect, sql, values) => {
    expect(statementFor(operation, dialect)).toEqual({ sql, values });
  });

  // Unchecked, this key would give `id = id OR 1 = $1`, which holds for every row when the
  // parameter is 1. Its spaces and `=` fall outside the lower-case letters and underscores a
  // column name may have.
  it('refuses a column name that could carry SQL', () => {
    const operation: Operation = { kind: 'find', table: 'orders', where: { 'id = id OR 1': 1 }, orderBy: [], limit: null };
    expect(() => statementFor(operation, numbered)).toThrow(/Not a column name/);
  });
});
