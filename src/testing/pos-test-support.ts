import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DatabaseHelper } from '../core/database/database-helper';
import { ApiClient } from '../core/network/api-client';
import { SyncService } from '../core/network/sync-service';
import { sendJson, startTestHttpServer, type RecordedRequest, type TestHttpServer } from './test-http-server';
import { resetAllProviders } from '../base/state/provider';
import { captureLogs } from '../base/utils/log';
import { FakeClock } from '../platform/fakes/fake-clock';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import { configurePlatform, type RandomSource } from '../platform/platform';
import { posProvider, type PosNotifier } from '../providers/pos-provider';

/** An answer of the stand-in back office: a JSON body with a status (200 unless given). */
export interface Answer {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface PosHarness {
  platform: NodePlatform;
  clock: FakeClock;
  server: TestHttpServer;
  /** Answers by path (without query); a path not listed is answered 404. */
  routes: Record<string, Answer | ((request: RecordedRequest) => Answer)>;
  logs: string[];
  db: DatabaseHelper;
  /** The controller, created now; its start-up loads run right after (await `started`). */
  read(): PosNotifier;
  /** The controller with its start-up loads finished. */
  start(): Promise<PosNotifier>;
  /** Requests received for a path, in arrival order. */
  requestsTo(path: string): RecordedRequest[];
  /** Makes the back office unreachable (connections refused). */
  stopServer(): Promise<void>;
  /** Waits until the sync queue holds nothing pending (uploads started without waiting, like checkout's). */
  untilQueueDrained(): Promise<void>;
  /** Waits until the back office has received `count` requests for the path. */
  untilRequests(path: string, count: number): Promise<RecordedRequest[]>;
}

export interface HarnessOptions {
  random?: RandomSource;
}

const pathOf = (url: string) => new URL(url, 'http://x').pathname;

async function until(condition: () => Promise<boolean>, failure: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(failure);
}

/** A fresh SQLite folder, a node:http back office on 127.0.0.1 and fresh single instances for every test. */
export function usePosHarness(options: HarnessOptions = {}): PosHarness {
  let dir = '';
  let restoreLogs: () => void = () => {};
  const h = {
    routes: {},
    logs: [],
    get db() {
      return DatabaseHelper.instance;
    },
    read: () => posProvider.read(),
    async start() {
      const pos = posProvider.read();
      await pos.started;
      return pos;
    },
    requestsTo(path: string) {
      return h.server.requests.filter((r) => pathOf(r.url) === path);
    },
    stopServer: () => h.server.close(),
    async untilQueueDrained() {
      await until(async () => (await DatabaseHelper.instance.getPendingSyncItems()).length === 0, 'sync queue still pending');
    },
    async untilRequests(path: string, count: number) {
      await until(async () => h.requestsTo(path).length >= count, `fewer than ${count} requests to ${path}`);
      return h.requestsTo(path);
    },
  } as unknown as PosHarness;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvipos-pos-'));
    h.logs = [];
    restoreLogs = captureLogs(h.logs);
    h.routes = {};
    h.server = await startTestHttpServer();
    h.server.handler = (request, response) => {
      const route = h.routes[pathOf(request.url)];
      const answer = typeof route === 'function' ? route(request) : route;
      if (!answer) sendJson(response, 404, { message: 'not found' });
      else sendJson(response, answer.status ?? 200, answer.body, answer.headers);
    };
    h.clock = new FakeClock(new Date(2025, 2, 7, 13, 45, 10, 123));
    h.platform = createNodePlatform({
      databaseDir: dir,
      defaultApiBaseUrl: h.server.url,
      clock: h.clock,
      random: options.random,
    });
    configurePlatform(h.platform);
    DatabaseHelper.resetInstance();
    ApiClient.resetInstance();
    SyncService.resetInstance();
    resetAllProviders();
  });

  afterEach(async () => {
    resetAllProviders();
    await h.server.close();
    h.platform.closeDatabases();
    DatabaseHelper.resetInstance();
    ApiClient.resetInstance();
    SyncService.resetInstance();
    restoreLogs();
    await rm(dir, { recursive: true, force: true });
  });

  return h;
}
