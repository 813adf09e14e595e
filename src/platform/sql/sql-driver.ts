import type { SqlTask, SqlTaskCall } from './sql-task';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from './sql-values';

/**
 * What each runtime provides: raw statements against one open database file.
 * `runAtomic` runs all statements between BEGIN and COMMIT and rolls back on the first failure,
 * in one call (one worker message in the browser).
 */
export interface SqlDriver {
  all(sql: string, args: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args: SqlValue[]): Promise<RunResult>;
  runAtomic(statements: SqlStatement[]): Promise<RunResult[]>;
  /** Runs the task where the engine runs; its parts reach `call.onPart` before the answer settles. */
  runTask<I, O, P>(task: SqlTask<I, O, P>, call: SqlTaskCall<I, P>): Promise<O>;
}
