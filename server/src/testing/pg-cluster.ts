import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { errorText } from '../error-text';

const run = promisify(execFile);
const DEBIAN_ROOT = '/usr/lib/postgresql';

/** A throw-away PostgreSQL server on 127.0.0.1 for one test run or benchmark, removed on `stop`. */
export interface PgCluster {
  /** URL of a database on this server (the `postgres` maintenance database when none is named). */
  url(database?: string): string;
  /** A new, empty database; gives its URL. */
  createDatabase(): Promise<string>;
  dropDatabase(url: string): Promise<void>;
  stop(): Promise<void>;
}

/** The server programs: PG_BIN when set, else the newest Debian install. */
function findBinDir(): string {
  const configured = process.env.PG_BIN;
  if (configured) return configured;
  const versions = existsSync(DEBIAN_ROOT)
    ? readdirSync(DEBIAN_ROOT).filter((v) => existsSync(join(DEBIAN_ROOT, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error('PostgreSQL server programs not found. Install them with: sudo apt-get install -y postgresql '
      + '(or set PG_BIN to the folder holding initdb and pg_ctl)');
  }
  return join(DEBIAN_ROOT, versions[0], 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a fresh cluster in a temporary folder. PostgreSQL refuses to run as root, so under root the
 * folder is given to the `postgres` system user and the programs run as that user.
 * `durable: false` turns fsync off — for tests, where a power cut cannot happen; benchmarks keep it on.
 */
export async function startPgCluster({ durable = false } = {}): Promise<PgCluster> {
  const bin = findBinDir();
  const dir = mkdtempSync(join(tmpdir(), 'orvipos-pg-'));
  const asRoot = process.getuid?.() === 0;
  const exec = async (program: string, args: string[]) => {
    const command = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] as const
      : [join(bin, program), args] as const;
    try {
      await run(command[0], [...command[1]], { timeout: 60_000 });
    } catch (error) {
      const { stderr, stdout } = error as { stderr?: string; stdout?: string };
      throw new Error(`${program} failed: ${stderr || stdout || errorText(error)}`);
    }
  };
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    chownSync(dir, Number(stdout.trim()), Number(group.trim()));
  }
  const data = join(dir, 'data');
  await exec('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const settings = [`-p ${port}`, '-c listen_addresses=127.0.0.1', `-k ${dir}`, '-c max_connections=400',
    ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'])];
  await exec('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', settings.join(' '), 'start']);

  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    ...clusterAt(url()),
    url,
    async stop() {
      try {
        await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The cluster of a test run, reached from its maintenance database URL. */
export function clusterAt(adminUrl: string): Pick<PgCluster, 'createDatabase' | 'dropDatabase'> {
  const base = new URL(adminUrl);
  const withDatabase = (name: string) => Object.assign(new URL(base.toString()), { pathname: `/${name}` }).toString();
  const admin = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    async createDatabase() {
      const name = `orvipos_${randomBytes(6).toString('hex')}`;
      await admin((client) => client.query(`CREATE DATABASE ${name}`));
      return withDatabase(name);
    },
    async dropDatabase(databaseUrl) {
      const name = new URL(databaseUrl).pathname.slice(1);
      if (!/^orvipos_[0-9a-f]+$/.test(name)) throw new Error(`Not a test database: ${name}`);
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}
