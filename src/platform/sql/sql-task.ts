import type { RunResult, SqlRow, SqlStatement, SqlValue } from './sql-values';

/** The database as a task sees it where the engine runs: synchronous statements on the open file. */
export interface SqlEngine {
  all(sql: string, args?: SqlValue[]): SqlRow[];
  run(sql: string, args?: SqlValue[]): RunResult;
  /** All statements between BEGIN and COMMIT; nothing is applied when one fails. */
  runAtomic(statements: SqlStatement[]): RunResult[];
}

/**
 * Work on large data done where the database engine runs (the database worker in the browser, in-process
 * on Node), so the page's thread neither decodes it nor copies it statement by statement. `run` gets the
 * input as the caller sent it and may hand parts of its result back before it ends (`report`); its return
 * value is the task's answer. Input, parts and answer must survive a structured clone. `run` may wait before
 * its statements (to read a Blob it was handed): nothing else runs on the database meanwhile.
 *
 * A task is found in the worker by `name`: the worker's entry lists every task it runs.
 */
export interface SqlTask<I, O, P = never> {
  readonly name: string;
  run(engine: SqlEngine, input: I, report: (part: P) => void): O | Promise<O>;
}

/** How a caller hands a task its input: `transfer` names buffers that move to the engine instead of being copied. */
export interface SqlTaskCall<I, P> {
  input: I;
  transfer?: ArrayBuffer[];
  onPart?: (part: P) => void;
}
