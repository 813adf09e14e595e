import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, inject } from 'vitest';
import { startBackOffice, type BackOfficeOptions, type RunningBackOffice } from '../back-office';
import { clusterAt } from './pg-cluster';

/** A back office on 127.0.0.1 with free ports, its own data folder, the demo seed and collected log lines. */
export interface TestBackOffice extends RunningBackOffice {
  dataDir: string;
  logs: string[];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read response members freely
  call(method: string, path: string, options?: CallOptions): Promise<{ status: number; body: any; headers: Headers }>;
  login(email?: string): Promise<string>;
  stop(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as the exact body text (malformed JSON, decimals written as 15000.0). */
  raw?: string;
  headers?: Record<string, string>;
}

/** The store the server tests run on: SQLite, or PostgreSQL in the run that sets ORVIPOS_TEST_STORE=postgres. */
export const testStore: 'sqlite' | 'postgres' = process.env.ORVIPOS_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** A new empty database on the test run's PostgreSQL server, and a way to drop it. */
export function testDatabases() {
  return clusterAt(inject('pgAdminUrl'));
}

/**
 * A back office on the test store (or the `store` given): on PostgreSQL each one gets a new database
 * (dropped on `stop`) unless `database` names one to share.
 */
export async function startTestBackOffice(
  { store = testStore, ...options }: Partial<BackOfficeOptions> & { store?: 'sqlite' | 'postgres' } = {},
): Promise<TestBackOffice> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvipos-bo-'));
  const logs: string[] = [];
  const ownDatabase = store === 'postgres' && !options.database ? await testDatabases().createDatabase() : undefined;
  let running: RunningBackOffice;
  try {
    running = await startBackOffice({ port: 0, frontPort: 0, dataDir, log: (line) => logs.push(line), database: ownDatabase,
      ...options });
  } catch (error) {
    if (ownDatabase) await testDatabases().dropDatabase(ownDatabase);
    throw error;
  }
  const call: TestBackOffice['call'] = async (method, path, { token, body, raw, headers = {} } = {}) => {
    const response = await fetch(running.apiUrl + path, {
      method,
      headers: {
        ...(body !== undefined || raw !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };
  return {
    ...running, dataDir, logs, call,
    async login(email = 'owner@orvipos.id') {
      const { status, body } = await call('POST', '/api/login', { body: { email, password: 'orvipos123' } });
      if (status !== 200) throw new Error(`login failed with ${status}`);
      return body.token as string;
    },
    async stop() {
      await running.close();
      if (ownDatabase) await testDatabases().dropDatabase(ownDatabase);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A test back office with the demo owner logged in: `token` is the owner's. */
export interface LoggedInBackOffice extends TestBackOffice {
  token: string;
}

/**
 * The back office of a file's (or a describe block's) tests: started and logged in before them, stopped
 * after them. Its members are there once the tests run.
 */
export function loggedInBackOffice(options: Parameters<typeof startTestBackOffice>[0] = {}): LoggedInBackOffice {
  const office = {} as LoggedInBackOffice;
  beforeAll(async () => {
    Object.assign(office, await startTestBackOffice(options));
    office.token = await office.login();
  });
  afterAll(() => office.stop?.());
  return office;
}
