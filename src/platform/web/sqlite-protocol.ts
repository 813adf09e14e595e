import type { SqlStatement, SqlValue } from '../sql/sql-values';

/** Messages the page sends to the SQLite worker; every one is answered by a `SqliteResponse` with its id. */
export type SqliteRequest =
  | { id: number; op: 'init' }
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'all'; file: string; sql: string; args: SqlValue[] }
  | { id: number; op: 'run'; file: string; sql: string; args: SqlValue[] }
  | { id: number; op: 'atomic'; file: string; statements: SqlStatement[] }
  /** Runs the task of that name (one the worker's entry lists) on the file. */
  | { id: number; op: 'task'; file: string; name: string; input: unknown }
  | { id: number; op: 'pause' }
  | { id: number; op: 'resume' };

export interface SqliteFailure {
  message: string;
  /** SQLite result code, when SQLite reported the failure. */
  resultCode?: number;
}

export type SqliteResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: SqliteFailure }
  /** A part of a running task's result, before its answer. */
  | { id: number; part: unknown }
  /** A diagnostic line from the worker, not an answer. */
  | { id: 0; log: string };
