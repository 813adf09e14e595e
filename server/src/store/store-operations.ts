// The few statements the back office's rules need, described as data so one rule serves both databases:
// a rule is a generator that yields finds, inserts and updates and receives their results. SQLite runs it
// synchronously inside one transaction; PostgreSQL awaits each statement (and may run it again from the
// start when its transaction loses a race).

export type Table = 'shifts' | 'cash_movements' | 'orders' | 'order_items' | 'order_payments' | 'dining_tables'
  | 'owners' | 'merchants' | 'outlets' | 'outlet_settings' | 'categories' | 'products' | 'product_modifier_groups'
  | 'modifier_groups' | 'modifier_items' | 'outlet_stocks' | 'staff' | 'staff_outlets' | 'stock_movements' | 'audit_log'
  | 'whatsapp_outbox' | 'open_bills' | 'open_bill_changes' | 'outlet_event_counters' | 'outlet_events' | 'product_images' | 'refunds'
  | 'refund_items' | 'discounts' | 'tokens';

/** Matches any value but this one (SQL `!=`, so never NULL). */
export class Not {
  constructor(readonly value: unknown) {}
}
export const not = (value: unknown): Not => new Not(value);

/** Matches values greater than this one. */
export class Above {
  constructor(readonly value: unknown) {}
}
export const above = (value: unknown): Above => new Above(value);

/** Matches text containing this text, whatever its case. */
export class Containing {
  constructor(readonly text: string) {}
}
export const containing = (text: string): Containing => new Containing(text);

/** Matches any of these values (none: nothing matches). */
export class AnyOf {
  constructor(readonly values: readonly unknown[]) {}
}
export const anyOf = (values: readonly unknown[]): AnyOf => new AnyOf(values);

/** A row as a database answers it: column → value. */
export type Row = Record<string, unknown>;

/** Column → value a row must have; null matches NULL. `OR` holds alternatives, one of which must match. */
export type Where = Record<string, unknown> & { OR?: readonly Where[] };
export type Values = Record<string, unknown>;

/** The order rows arrived in (SQLite's rowid, PostgreSQL's seq column). */
export const ARRIVAL = Symbol('arrival order');
export type OrderBy = readonly [column: string | typeof ARRIVAL, direction: 'asc' | 'desc'];

export type Operation =
  | { kind: 'find'; table: Table; where: Where; orderBy: readonly OrderBy[]; limit: number | null; offset?: number }
  | { kind: 'count'; table: Table; where: Where }
  | { kind: 'delete'; table: Table; where: Where }
  /** Rows all carry the same columns; `unlessTaken`: a row whose key is taken is left out. */
  | { kind: 'insert'; table: Table; rows: readonly Values[]; unlessTaken: string | null }
  | { kind: 'update'; table: Table; set: Values; where: Where };

/** A rule's run: yields operations, receives rows (find) or a count of rows written (insert, update). */
export type Work<T> = Generator<Operation, T, unknown>;

export function* find(table: Table, where: Where,
  { orderBy = [], limit = null, offset = 0 }: { orderBy?: readonly OrderBy[]; limit?: number | null; offset?: number } = {},
): Work<Row[]> {
  return (yield { kind: 'find', table, where, orderBy, limit, offset }) as Row[];
}

export function* count(table: Table, where: Where): Work<number> {
  return Number(yield { kind: 'count', table, where });
}

/** Gives the number of rows removed. */
export function* remove(table: Table, where: Where): Work<number> {
  return (yield { kind: 'delete', table, where }) as number;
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
  const condition = (column: string, value: unknown): string => {
    if (value === null) return `${identifier(column)} IS NULL`;
    if (value instanceof Not) return `${identifier(column)} != ${param(value.value)}`;
    if (value instanceof Above) return `${identifier(column)} > ${param(value.value)}`;
    if (value instanceof Containing) {
      const pattern = `%${value.text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      return `lower(${identifier(column)}) LIKE ${param(pattern)} ESCAPE '\\'`;
    }
    if (value instanceof AnyOf) {
      return value.values.length === 0 ? '1 = 0' : `${identifier(column)} IN (${value.values.map(param).join(', ')})`;
    }
    return `${identifier(column)} = ${param(value)}`;
  };
  const conditionsOf = (where: Where): string[] => Object.entries(where).flatMap(([column, value]) => {
    if (column !== 'OR') return [condition(column, value)];
    const alternatives = (value as readonly Where[]).map((alternative) => `(${conditionsOf(alternative).join(' AND ') || '1 = 1'})`);
    return [`(${alternatives.join(' OR ') || '1 = 0'})`];
  });
  const whereClause = (where: Where): string => {
    const conditions = conditionsOf(where);
    return conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
  };
  switch (operation.kind) {
    case 'find': {
      const where = whereClause(operation.where);
      const order = operation.orderBy.map(([column, direction]) =>
        `${column === ARRIVAL ? dialect.arrival : identifier(column)} ${direction === 'desc' ? 'DESC' : 'ASC'}`);
      const { limit, offset = 0 } = operation;
      if (limit !== null && !Number.isInteger(limit)) throw new Error(`Not a row limit: ${limit}`);
      if (!Number.isInteger(offset) || offset < 0) throw new Error(`Not a row offset: ${offset}`);
      return {
        sql: `SELECT * FROM ${operation.table}${where}${order.length ? ` ORDER BY ${order.join(', ')}` : ''}`
          + `${limit === null ? '' : ` LIMIT ${limit}`}${offset === 0 ? '' : ` OFFSET ${offset}`}`,
        values,
      };
    }
    case 'count':
      return { sql: `SELECT COUNT(*) AS n FROM ${operation.table}${whereClause(operation.where)}`, values };
    case 'delete':
      return { sql: `DELETE FROM ${operation.table}${whereClause(operation.where)}`, values };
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
