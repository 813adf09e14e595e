/*
 * Turns SQL driver calls into messages to a worker and settles each caller's promise when the
 * answer carrying the same id comes back. A driver adds its file name to what it sends, so drivers
 * for different files can share one client. Waiting calls sit in a map: a task's part leaves its
 * entry in place, the final answer removes it. An error event from the worker ends the client for
 * good, rejecting the waiting calls and every later request.
 */
import type { SqlDriver } from '../sql/sql-driver';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from '../sql/sql-values';
import type { SqlTask, SqlTaskCall } from '../sql/sql-task';
import type { SqliteFailure, SqliteRequest, SqliteResponse } from './sqlite-protocol';

/** A statement SQLite refused, with its result code (e.g. 19 for a constraint). */
export class SqliteError extends Error {
  readonly resultCode?: number;
  constructor(failure: SqliteFailure) {
    super(failure.message);
    this.name = 'SqliteError';
    this.resultCode = failure.resultCode;
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; onPart?: (part: unknown) => void };
/**
 * Strips `id` from each request variant separately; a plain `Omit` over the union would keep only
 * `op`, the other key all variants share.
 */
type RequestBody = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never;

/** Talks to the SQLite worker: one message per call, answers matched by id. */
export class SqliteWorkerClient {
  /**
   * Starts at 1 because id 0 marks the worker's log lines.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private crashed: Error | null = null;

  constructor(private readonly worker: Worker, private readonly log: (line: string) => void) {
    worker.onmessage = (event: MessageEvent<SqliteResponse>) => this.receive(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.crash(new Error(`SQLite worker failed: ${event.message || 'could not start'}`));
    };
  }

  /** `transfer`: buffers of the body that move to the worker instead of being copied; `onPart`: a task's parts. */
  request<T>(body: RequestBody, options: { transfer?: ArrayBuffer[]; onPart?: (part: unknown) => void } = {}): Promise<T> {
    if (this.crashed) return Promise.reject(this.crashed);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onPart: options.onPart });
      this.worker.postMessage({ ...body, id } as SqliteRequest, options.transfer ?? []);
    });
  }

  private receive(response: SqliteResponse): void {
    if ('log' in response) {
      this.log(response.log);
      return;
    }
    const pending = this.pending.get(response.id);
    // After a crash has emptied the map, a late answer finds no entry and is dropped.
    if (!pending) return;
    if ('part' in response) {
      pending.onPart?.(response.part);
      return;
    }
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(new SqliteError(response.error));
  }

  private crash(error: Error): void {
    this.log(`[SqliteWorkerClient.crash] ${error.message}`);
    // Kept so that later requests reject at once instead of waiting for an answer.
    this.crashed = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

/** The SQL driver of one database file in the worker. */
export class WorkerSqlDriver implements SqlDriver {
  constructor(private readonly client: SqliteWorkerClient, private readonly file: string) {}

  all(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    return this.client.request({ op: 'all', file: this.file, sql, args });
  }

  run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.client.request({ op: 'run', file: this.file, sql, args });
  }

  runAtomic(statements: SqlStatement[]): Promise<RunResult[]> {
    return this.client.request({ op: 'atomic', file: this.file, statements });
  }

  runTask<I, O, P>(task: SqlTask<I, O, P>, { input, transfer, onPart }: SqlTaskCall<I, P>): Promise<O> {
    // Only the task's name is sent, since its `run` function cannot pass through a structured
    // clone.
    return this.client.request({ op: 'task', file: this.file, name: task.name, input }, { transfer, onPart: onPart as (part: unknown) => void });
  }
}
