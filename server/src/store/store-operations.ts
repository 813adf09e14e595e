// The few statements the back office's rules need, described as data so one rule serves both databases:
// a rule is a generator that yields finds, inserts and updates and receives their results. SQLite runs it
// synchronously inside one transaction; PostgreSQL awaits each statement (and may run it again from the
// start when its transaction loses a race).
import type { Row } from './store-rows';

export type Table = 'shifts' | 'cash_movements' | 'orders' | 'order_items' | 'order_payments' | 'dining_tables';

/** Matches any value but this one (SQL `!=`, so never NULL). */
export class Not {
  constructor(readonly value: unknown) {}
}
export const not = (value: unknown): Not => new Not(value);

/** Column → value a row must have; null matches NULL. */
export type Where = Record<string, unknown>;
export type Values = Record<string, unknown>;

/** The order rows arrived in (SQLite's rowid, PostgreSQL's seq column). */
export const ARRIVAL = Symbol('arrival order');
export type OrderBy = readonly [column: string | typeof ARRIVAL, direction: 'asc' | 'desc'];

export type Operation =
  | { kind: 'find'; table: Table; where: Where; orderBy: readonly OrderBy[]; limit: number | null }
  /** Rows all carry the same columns; `unlessTaken`: a row whose key is taken is left out. */
  | { kind: 'insert'; table: Table; rows: readonly Values[]; unlessTaken: string | null }
  | { kind: 'update'; table: Table; set: Values; where: Where };

/** A rule's run: yields operations, receives rows (find) or a count of rows written (insert, update). */
export type Work<T> = Generator<Operation, T, unknown>;

export function* find(table: Table, where: Where,
  { orderBy = [], limit = null }: { orderBy?: readonly OrderBy[]; limit?: number | null } = {}): Work<Row[]> {
  return (yield { kind: 'find', table, where, orderBy, limit }) as Row[];
}

export function* findOne(table: Table, where: Where, orderBy: readonly OrderBy[] = []): Work<Row | undefined> {
  return (yield* find(table, where, { orderBy, limit: 1 }))[0];
}

/** Gives the number of rows inserted. */
export function* insert(table: Table, rows: readonly Values[], { unlessTaken = null }: { unlessTaken?: string | null } = {}): Work<number> {
  if (rows.length === 0) return 0;
  return (yield { kind: 'insert', table, rows, unlessTaken }) as number;
}

/** Gives the number of rows changed. */
export function* update(table: Table, set: Values, where: Where): Work<number> {
  return (yield { kind: 'update', table, set, where }) as number;
}

/** Runs a rule whose operations are answered at once. */
export function performSync<T>(work: Work<T>, execute: (operation: Operation) => unknown): T {
  let step = work.next();
  while (!step.done) step = work.next(execute(step.value));
  return step.value;
}

/** Runs a rule whose operations are answered later. */
export async function performAsync<T>(work: Work<T>, execute: (operation: Operation) => Promise<unknown>): Promise<T> {
  let step = work.next();
  while (!step.done) step = work.next(await execute(step.value));
  return step.value;
}

export interface Dialect {
  /** The placeholder of the n-th parameter (from 1). */
  placeholder(n: number): string;
  /** The column that keeps the order rows arrived in. */
  arrival: string;
  /** A value as the driver takes it. */
  bind(value: unknown): unknown;
}

export interface Statement {
  sql: string;
  values: unknown[];
}

/** Column names come from the rules, never from outside; this keeps it so. */
function identifier(name: string): string {
  if (!/^[a-z_]+$/.test(name)) throw new Error(`Not a column name: ${name}`);
  return name;
}

export function statementFor(operation: Operation, dialect: Dialect): Statement {
  const values: unknown[] = [];
  const param = (value: unknown): string => {
    values.push(dialect.bind(value));
    return dialect.placeholder(values.length);
  };
  const whereClause = (where: Where): string => {
    const conditions = Object.entries(where).map(([column, value]) => {
      if (value === null) return `${identifier(column)} IS NULL`;
      if (value instanceof Not) return `${identifier(column)} != ${param(value.value)}`;
      return `${identifier(column)} = ${param(value)}`;
    });
    return conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
  };
  switch (operation.kind) {
    case 'find': {
      const where = whereClause(operation.where);
      const order = operation.orderBy.map(([column, direction]) =>
        `${column === ARRIVAL ? dialect.arrival : identifier(column)} ${direction === 'desc' ? 'DESC' : 'ASC'}`);
      const limit = operation.limit;
      if (limit !== null && !Number.isInteger(limit)) throw new Error(`Not a row limit: ${limit}`);
      return {
        sql: `SELECT * FROM ${operation.table}${where}${order.length ? ` ORDER BY ${order.join(', ')}` : ''}`
          + `${limit === null ? '' : ` LIMIT ${limit}`}`,
        values,
      };
    }
    case 'insert': {
      const columns = Object.keys(operation.rows[0]).map(identifier);
      const groups = operation.rows.map((row) => `(${columns.map((column) => param(row[column])).join(', ')})`);
      const onConflict = operation.unlessTaken === null ? '' : ` ON CONFLICT (${identifier(operation.unlessTaken)}) DO NOTHING`;
      return { sql: `INSERT INTO ${operation.table} (${columns.join(', ')}) VALUES ${groups.join(', ')}${onConflict}`, values };
    }
    case 'update': {
      const set = Object.entries(operation.set).map(([column, value]) => `${identifier(column)} = ${param(value)}`);
      return { sql: `UPDATE ${operation.table} SET ${set.join(', ')}${whereClause(operation.where)}`, values };
    }
  }
}
