/// <reference lib="webworker" />
// The one SQLite engine of the page, run by the database worker: the official WebAssembly build on the
// origin-private file system through the opfs-sahpool VFS, driven with its OO1 API. Every message is
// handled to the end before the next one starts, so a transaction sent as one message is never interleaved.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlStatement, SqlValue } from '../sql/sql-values';
import type { SqlEngine, SqlTask } from '../sql/sql-task';
import type { SqliteFailure, SqliteRequest, SqliteResponse } from './sqlite-protocol';

declare const self: DedicatedWorkerGlobalScope;

// Any task: its input and parts are whatever the page sent and expects.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTask = SqlTask<any, unknown, any>;

// Room for every file of the database: main file, WAL, rollback journal while switching modes,
// and SQLite's temporary files. A pool that is too small fails with SQLITE_CANTOPEN.
const POOL_CAPACITY = 10;
// Sync access handles of a page that was just reloaded can outlive it for a moment.
const INSTALL_ATTEMPTS = 6;
const INSTALL_RETRY_MS = 250;

// `forceReinitIfPreviouslyFailed` is supported by the VFS but missing from the package's types.
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed: boolean };

// The engine loads as soon as the worker starts, while the page is still painting; nothing here
// touches the file system until the page asks for the pool.
const engine = sqlite3InitModule();
engine.catch(() => undefined); // the failure is reported by the first request that needs the engine

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
const databases = new Map<string, Database>();
const openFiles = new Set<string>();
let paused = false;

function log(line: string): void {
  const message: SqliteResponse = { id: 0, log: line };
  self.postMessage(message);
}

async function installPool(): Promise<SAHPoolUtil> {
  if (pool) return pool;
  sqlite3 ??= await engine;
  let lastError: unknown;
  for (let attempt = 1; attempt <= INSTALL_ATTEMPTS; attempt++) {
    try {
      const options: PoolOptions = {
        // The default removes the whole pool folder, i.e. every sale, when installing fails.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        initialCapacity: POOL_CAPACITY,
      };
      pool = await sqlite3.installOpfsSAHPoolVfs(options);
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (e) {
      lastError = e;
      log(`[SqliteWorker.installPool] attempt ${attempt} failed: ${describe(e)}`);
      await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS * attempt));
    }
  }
  throw lastError;
}

function openDatabase(util: SAHPoolUtil, file: string): Database {
  const db = new util.OpfsSAHPoolDb(`/${file}`);
  // One connection per device: exclusive locking keeps the WAL index in memory (no shared memory
  // file needed) and a commit costs a quarter of the rollback journal's. Order matters.
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  return db;
}

async function database(file: string): Promise<Database> {
  if (paused) await resume();
  const db = databases.get(file);
  if (db) return db;
  const util = await installPool();
  const opened = openDatabase(util, file);
  databases.set(file, opened);
  openFiles.add(file);
  return opened;
}

function pause(): void {
  if (paused || !pool) return;
  for (const db of databases.values()) db.close();
  databases.clear();
  pool.pauseVfs();
  paused = true;
}

async function resume(): Promise<void> {
  if (!paused || !pool) return;
  await pool.unpauseVfs();
  paused = false;
  for (const file of openFiles) databases.set(file, openDatabase(pool, file));
}

function bindArgs(args: SqlValue[]): { bind?: SqlValue[] } {
  return args.length > 0 ? { bind: args } : {};
}

function selectAll(db: Database, sql: string, args: SqlValue[]): Record<string, SqlValue>[] {
  return db.exec(sql, { ...bindArgs(args), rowMode: 'object', returnValue: 'resultRows' }) as Record<string, SqlValue>[];
}

function runOne(db: Database, { sql, args }: SqlStatement): RunResult {
  db.exec(sql, bindArgs(args));
  return {
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3!.capi.sqlite3_last_insert_rowid(db)),
  };
}

function runAtomic(db: Database, statements: SqlStatement[]): RunResult[] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((s) => runOne(db, s));
    db.exec('COMMIT');
    return results;
  } catch (e) {
    if (db.isOpen() && !sqlite3!.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
    throw e;
  }
}

function engineOf(db: Database): SqlEngine {
  return {
    all: (sql, args = []) => selectAll(db, sql, args),
    run: (sql, args = []) => runOne(db, { sql, args }),
    runAtomic: (statements) => runAtomic(db, statements),
  };
}

function runTask(tasks: ReadonlyMap<string, AnyTask>, db: Database, request: Extract<SqliteRequest, { op: 'task' }>): unknown {
  const task = tasks.get(request.name);
  if (!task) throw new Error(`No database task named ${request.name}`);
  return task.run(engineOf(db), request.input, (part: unknown) => {
    const message: SqliteResponse = { id: request.id, part };
    self.postMessage(message);
  });
}

async function handle(tasks: ReadonlyMap<string, AnyTask>, request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'init':
      await installPool();
      return sqlite3!.version.libVersion;
    case 'open':
      await database(request.file);
      return null;
    case 'all':
      return selectAll(await database(request.file), request.sql, request.args);
    case 'run':
      return runOne(await database(request.file), request);
    case 'atomic':
      return runAtomic(await database(request.file), request.statements);
    case 'task':
      return runTask(tasks, await database(request.file), request);
    case 'pause':
      pause();
      return null;
    case 'resume':
      await resume();
      return null;
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function failure(e: unknown): SqliteFailure {
  const resultCode = (e as { resultCode?: unknown } | null)?.resultCode;
  return typeof resultCode === 'number' ? { message: describe(e), resultCode } : { message: describe(e) };
}

/** Answers the page's requests, one after another; `tasks` are the tasks the page may ask for by name. */
export function serveSqlite(tasks: readonly AnyTask[]): void {
  const byName = new Map(tasks.map((task) => [task.name, task]));
  let queue: Promise<void> = Promise.resolve();
  self.onmessage = (event: MessageEvent<SqliteRequest>) => {
    const request = event.data;
    queue = queue.then(async () => {
      let response: SqliteResponse;
      try {
        response = { id: request.id, ok: true, value: await handle(byName, request) };
      } catch (e) {
        response = { id: request.id, ok: false, error: failure(e) };
      }
      self.postMessage(response);
    });
  };
}
