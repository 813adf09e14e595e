import type { SqlOpener } from '../platform';
import { SqlConnection } from '../sql/sql-connection';
import { SqliteWorkerClient, WorkerSqlDriver } from './sqlite-worker-client';

/**
 * The page's side of the SQLite worker. Opening the same file twice gives the same connection,
 * so the whole app shares one statement queue.
 */
export class WebSql implements SqlOpener {
  private readonly connections = new Map<string, SqlConnection>();

  private constructor(private readonly client: SqliteWorkerClient) {}

  /** Starts the worker and installs the file pool, so a storage failure shows at start-up. */
  static async start(log: (line: string) => void): Promise<WebSql> {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'orvipos-sqlite' });
    const client = new SqliteWorkerClient(worker, log);
    const version = await client.request<string>({ op: 'init' });
    log(`[WebSql.start] SQLite ${version} on the origin-private file system`);
    return new WebSql(client);
  }

  async open(fileName: string): Promise<SqlConnection> {
    const known = this.connections.get(fileName);
    if (known) return known;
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
