import Database from 'better-sqlite3';
import type { SqlDriver } from '../sql/sql-driver';
import type { RunResult, SqlRow, SqlStatement, SqlValue } from '../sql/sql-values';
import type { SqlEngine, SqlTask, SqlTaskCall } from '../sql/sql-task';

/** better-sqlite3 is synchronous; each call is wrapped in a resolved promise so callers stay asynchronous. */
export class BetterSqliteDriver implements SqlDriver {
  private readonly db: Database.Database;

  constructor(filePath: string) {
    this.db = new Database(filePath);
    try {
      // One connection per device, so exclusive locking costs nothing and saves a lock per commit.
      this.db.pragma('locking_mode = EXCLUSIVE');
      this.db.pragma('journal_mode = WAL');
    } catch (error) {
      // Not a database (or unreadable): release the file so a later attempt is not locked out.
      this.db.close();
      throw error;
    }
  }

  async all(sql: string, args: SqlValue[]): Promise<SqlRow[]> {
    return this.allRows(sql, args);
  }

  async run(sql: string, args: SqlValue[]): Promise<RunResult> {
    return this.runOne({ sql, args });
  }

  async runAtomic(statements: SqlStatement[]): Promise<RunResult[]> {
    return this.db.transaction(() => statements.map((s) => this.runOne(s)))();
  }

  /**
   * In-process, against this connection; input, parts and answer are structured-cloned (the buffers named in
   * `transfer` moved) as they are on their way to and from the browser's database worker.
   */
  async runTask<I, O, P>(task: SqlTask<I, O, P>, { input, transfer = [], onPart }: SqlTaskCall<I, P>): Promise<O> {
    const engine: SqlEngine = {
      all: (sql, args = []) => this.allRows(sql, args),
      run: (sql, args = []) => this.runOne({ sql, args }),
      runAtomic: (statements) => this.db.transaction(() => statements.map((s) => this.runOne(s)))(),
    };
    const moved = structuredClone(input, { transfer });
    return structuredClone(await task.run(engine, moved, (part) => onPart?.(structuredClone(part))));
  }

  close(): void {
    this.db.close();
  }

  private allRows(sql: string, args: SqlValue[]): SqlRow[] {
    const stmt = this.db.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...args);
      return [];
    }
    return stmt.all(...args) as SqlRow[];
  }

  private runOne({ sql, args }: SqlStatement): RunResult {
    const stmt = this.db.prepare(sql);
    if (stmt.reader) {
      stmt.all(...args);
      return { changes: 0, lastInsertRowId: 0 };
    }
    const r = stmt.run(...args);
    return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
  }
}
