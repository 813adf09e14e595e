import type { SqlOpener } from '../platform';
import { SqlConnection } from '../sql/sql-connection';
import { SqliteWorkerClient, WorkerSqlDriver } from './sqlite-worker-client';

/**
 * The page's side of the SQLite worker. Opening the same file twice gives the same connection,
 * so the whole app shares one statement queue.
 */
export class WebSql implements SqlOpener {
  private readonly connections = new Map<string, SqlConnection>();

  /** Settles once the file pool is installed; every open waits for it. */
  readonly ready: Promise<void>;

  private constructor(
    private readonly worker: Worker,
    private readonly client: SqliteWorkerClient,
    mayInstall: Promise<void>,
    log: (line: string) => void,
  ) {
    this.ready = mayInstall.then(async () => {
      const version = await this.client.request<string>({ op: 'init' });
      log(`[WebSql.start] SQLite ${version} on the origin-private file system`);
    });
  }

  /**
   * Starts the worker (`startWorker`: the database worker's entry, see `serveSqlite`) at once, so the engine
   * loads while the page paints; the file pool is installed only once `mayInstall` settles (the terminal's
   * lock is held), so a refused tab never touches the files.
   */
  static start(log: (line: string) => void, mayInstall: Promise<void>, startWorker: () => Worker): WebSql {
    const worker = startWorker();
    return new WebSql(worker, new SqliteWorkerClient(worker, log), mayInstall, log);
  }

  /** Ends the worker of a platform that could not start. */
  stop(): void {
    this.worker.terminate();
  }

  async open(fileName: string): Promise<SqlConnection> {
    const known = this.connections.get(fileName);
    if (known) return known;
    await this.ready;
    await this.client.request({ op: 'open', file: fileName });
    const connection = this.connections.get(fileName) ?? new SqlConnection(new WorkerSqlDriver(this.client, fileName));
    this.connections.set(fileName, connection);
    return connection;
  }

  /** Closes the databases and lets go of the file handles (page hidden); the next statement takes them back. */
  release(): Promise<void> {
    return this.client.request({ op: 'pause' });
  }

  reacquire(): Promise<void> {
    return this.client.request({ op: 'resume' });
  }
}
