import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DatabaseHelper } from '../core/database/database-helper';
import { ApiClient } from '../core/network/api-client';
import { SessionRenewal } from '../core/network/session-renewal';
import { SyncService } from '../core/network/sync-service';
import { sendJson, startTestHttpServer, type RecordedRequest, type TestHttpServer } from './test-http-server';
import { resetAllProviders } from '../base/state/provider';
import { captureLogs } from '../base/utils/log';
import { FakeClock } from '../platform/fakes/fake-clock';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import { configurePlatform, type RandomSource } from '../platform/platform';
import type { SqlConnection } from '../platform/sql/sql-connection';
import { posProvider, type PosNotifier } from '../providers/pos-provider';

/** An answer of the stand-in back office: a JSON body with a status (200 unless given). */
export interface Answer {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

export type Route = Answer | ((request: RecordedRequest) => Answer);

/** A terminal under test: its device, its database, and the back office it talks to. */
export interface TerminalFixture {
  platform: NodePlatform;
  /** The device's clock, stopped at 7 March 2025 13:45:10.123 local time until a test moves it. */
  clock: FakeClock;
  server: TestHttpServer;
  /** Answers by path (without query); a path not listed gets the `unlisted` answer (404 unless given). */
  routes: Record<string, Route>;
  /** Replaces the routes: each path answered with [status, JSON body]. */
  answer(table: Record<string, [number, unknown]>): void;
  /** The log lines written since the test began (they are kept off the console). */
  logs: string[];
  readonly db: DatabaseHelper;
  /** The database connection underneath, for reading rows directly. */
  sql(): Promise<SqlConnection>;
  /** The selling controller, created now; its start-up loads run right after (await `started`). */
  pos(): PosNotifier;
  /** The selling controller with its start-up loads finished. */
  startedPos(): Promise<PosNotifier>;
  /** Requests received for a path, in arrival order. */
  requestsTo(path: string): RecordedRequest[];
  /** Makes the back office unreachable: from now on connections are refused. */
  stopServer(): Promise<void>;
  /** An app restart: the same device (file and protected storage), a fresh DatabaseHelper and fresh providers. */
  restart(): void;
  /** Waits until the sync queue holds nothing pending (uploads started without waiting, like checkout's). */
  untilQueueDrained(): Promise<void>;
  /** Waits until the back office has received `count` requests for the path. */
  untilRequests(path: string, count: number): Promise<RecordedRequest[]>;
}

export interface TerminalFixtureOptions {
  random?: RandomSource;
  /** The answer to a path no route lists: 404 unless given. */
  unlisted?: Answer;
}

const NOT_FOUND: Answer = { status: 404, body: { message: 'not found' } };

const pathOf = (url: string) => new URL(url, 'http://x').pathname;

/** Looks again every few milliseconds until `condition` holds; a busy machine only makes it look longer. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 10));
}

function resetSingleInstances(): void {
  resetAllProviders();
  SessionRenewal.resetInstance();
  SyncService.resetInstance();
  ApiClient.resetInstance();
}

/**
 * The one fixture of provider and controller tests: each test gets a real SQLite file in a fresh folder, a real
 * HTTP back office on 127.0.0.1 that the terminal's ApiClient talks to (its built-in address), a stopped clock,
 * and fresh single instances.
 */
export function useTerminalFixture(options: TerminalFixtureOptions = {}): TerminalFixture {
  let dir = '';
  let restoreLogs: () => void = () => {};
  const fixture = {
    routes: {},
    logs: [],
    get db() {
      return DatabaseHelper.instance;
    },
    sql: () => DatabaseHelper.instance.database,
    answer(table) {
      fixture.routes = Object.fromEntries(Object.entries(table).map(([path, [status, body]]) => [path, { status, body }]));
    },
    pos: () => posProvider.read(),
    async startedPos() {
      const pos = posProvider.read();
      await pos.started;
      return pos;
    },
    requestsTo(path) {
      return fixture.server.requests.filter((r) => pathOf(r.url) === path);
    },
    stopServer: () => fixture.server.close(),
    restart() {
      resetAllProviders();
      fixture.platform.closeDatabases();
      DatabaseHelper.resetInstance();
    },
    async untilQueueDrained() {
      await until(async () => (await DatabaseHelper.instance.getPendingSyncItems()).length === 0);
    },
    async untilRequests(path, count) {
      await until(async () => fixture.requestsTo(path).length >= count);
      return fixture.requestsTo(path);
    },
  } as Omit<TerminalFixture, 'platform' | 'clock' | 'server'> as TerminalFixture;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvipos-terminal-'));
    fixture.logs = [];
    restoreLogs = captureLogs(fixture.logs);
    fixture.routes = {};
    fixture.server = await startTestHttpServer();
    fixture.server.handler = (request, response) => {
      const route = fixture.routes[pathOf(request.url)];
      const answer = (typeof route === 'function' ? route(request) : route) ?? options.unlisted ?? NOT_FOUND;
      sendJson(response, answer.status ?? 200, answer.body, answer.headers);
    };
    fixture.clock = new FakeClock(new Date(2025, 2, 7, 13, 45, 10, 123));
    fixture.platform = createNodePlatform({
      databaseDir: dir,
      defaultApiBaseUrl: fixture.server.url,
      clock: fixture.clock,
      random: options.random,
    });
    configurePlatform(fixture.platform);
    DatabaseHelper.resetInstance();
    resetSingleInstances();
  });

  afterEach(async () => {
    resetSingleInstances();
    await fixture.server.close();
    fixture.platform.closeDatabases();
    DatabaseHelper.resetInstance();
    restoreLogs();
    await rm(dir, { recursive: true, force: true });
  });

  return fixture;
}
