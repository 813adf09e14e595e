import type { SqlDriver } from './sql-driver';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './sql-values';
import type { SqlTask, SqlTaskCall } from './sql-task';

export type { SqlRow, SqlValue } from './sql-values';

export type ConflictAlgorithm = 'replace' | 'ignore' | 'abort';

export interface QueryOptions {
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** Writes collected by a batch or transaction; they are applied together at commit. */
export interface SqlWriter {
  execute(sql: string, args?: SqlValue[]): void;
  insert(table: string, values: Record<string, SqlValue>, conflict?: ConflictAlgorithm): void;
  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): void;
  delete(table: string, where?: string, whereArgs?: SqlValue[]): void;
}

/** Reads inside a transaction see the database as it was before the transaction's own writes. */
export interface SqlTransaction extends SqlWriter {
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlBatch extends SqlWriter {
  /** Applies every collected write in one transaction; nothing is applied when one fails. */
  commit(): Promise<RunResult[]>;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return name;
}

export function buildInsert(table: string, values: Record<string, SqlValue>, conflict?: ConflictAlgorithm): SqlStatement {
  const columns = Object.keys(values).map(identifier);
  const verb = conflict ? `INSERT OR ${conflict.toUpperCase()}` : 'INSERT';
  return {
    sql: `${verb} INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: Object.values(values),
  };
}

export function buildUpdate(table: string, values: Record<string, SqlValue>, where?: string, whereArgs: SqlValue[] = []): SqlStatement {
  const sets = Object.keys(values).map((c) => `${identifier(c)} = ?`);
  return {
    sql: `UPDATE ${identifier(table)} SET ${sets.join(', ')}${where ? ` WHERE ${where}` : ''}`,
    args: [...Object.values(values), ...whereArgs],
  };
}

export function buildDelete(table: string, where?: string, whereArgs: SqlValue[] = []): SqlStatement {
  return { sql: `DELETE FROM ${identifier(table)}${where ? ` WHERE ${where}` : ''}`, args: whereArgs };
}

export function buildQuery(table: string, o: QueryOptions = {}): SqlStatement {
  const cols = o.columns?.length ? o.columns.map(identifier).join(', ') : '*';
  let sql = `SELECT ${cols} FROM ${identifier(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  const args = [...(o.whereArgs ?? [])];
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(o.limit);
  }
  return { sql, args };
}

class StatementCollector implements SqlWriter {
  readonly statements: SqlStatement[] = [];
  execute(sql: string, args: SqlValue[] = []): void {
    this.statements.push({ sql, args });
  }
  insert(table: string, values: Record<string, SqlValue>, conflict?: ConflictAlgorithm): void {
    this.statements.push(buildInsert(table, values, conflict));
  }
  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): void {
    this.statements.push(buildUpdate(table, values, where, whereArgs));
  }
  delete(table: string, where?: string, whereArgs?: SqlValue[]): void {
    this.statements.push(buildDelete(table, where, whereArgs));
  }
}

/**
 * The one shared connection. Every call goes through one queue: while a transaction or batch is
 * being committed, or a transaction body runs, every other statement waits behind it.
 */
export class SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly driver: SqlDriver) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, args: SqlValue[] = []): Promise<void> {
    return this.enqueue(async () => {
      await this.driver.run(sql, args);
    });
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.driver.all(sql, args));
  }

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    const { sql, args } = buildQuery(table, options);
    return this.rawQuery(sql, args);
  }

  /** Returns the row id of the inserted row. */
  insert(table: string, values: Record<string, SqlValue>, conflict?: ConflictAlgorithm): Promise<number> {
    const { sql, args } = buildInsert(table, values, conflict);
    return this.enqueue(async () => (await this.driver.run(sql, args)).lastInsertRowId);
  }

  /** Returns the number of changed rows. */
  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const { sql, args } = buildUpdate(table, values, where, whereArgs);
    return this.enqueue(async () => (await this.driver.run(sql, args)).changes);
  }

  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    const { sql, args } = buildDelete(table, where, whereArgs);
    return this.enqueue(async () => (await this.driver.run(sql, args)).changes);
  }

  batch(): SqlBatch {
    const collector = new StatementCollector();
    const commit = () => this.enqueue(() => this.driver.runAtomic(collector.statements));
    return Object.assign(collector, { commit });
  }

  /**
   * Runs a task where the database engine runs, in the queue like any statement: nothing slips in between
   * a transaction's reads and its writes, and the task's writes are seen by every statement queued after it.
   */
  runTask<I, O, P>(task: SqlTask<I, O, P>, call: SqlTaskCall<I, P>): Promise<O> {
    return this.enqueue(() => this.driver.runTask(task, call));
  }

  /**
   * Runs `body` with the queue held; its writes are committed atomically when it resolves and
   * dropped when it throws. Reads inside it go straight to the driver (the queue is ours).
   */
  transaction<T>(body: (txn: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const collector = new StatementCollector();
      const txn: SqlTransaction = Object.assign(collector, {
        rawQuery: (sql: string, args: SqlValue[] = []) => this.driver.all(sql, args),
        query: (table: string, options?: QueryOptions) => {
          const q = buildQuery(table, options);
          return this.driver.all(q.sql, q.args);
        },
      });
      const value = await body(txn);
      if (collector.statements.length > 0) await this.driver.runAtomic(collector.statements);
      return value;
    });
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new Error(`Invalid schema version ${version}`);
    return this.execute(`PRAGMA user_version = ${version}`);
  }
}
