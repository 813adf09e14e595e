import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { ApiClient } from '../core/network/api-client';
import { SessionRenewal } from '../core/network/session-renewal';
import { SyncService } from '../core/network/sync-service';
import { sendJson, startTestHttpServer, type TestHttpServer } from './test-http-server';
import { DatabaseHelper } from '../core/database/database-helper';
import { resetAllProviders } from '../base/state/provider';
import { configurePlatform } from '../platform/platform';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import type { SqlConnection } from '../platform/sql/sql-connection';

export interface ProviderFixture {
  platform: NodePlatform;
  server: TestHttpServer;
  readonly helper: DatabaseHelper;
  db(): Promise<SqlConnection>;
  /** Answers each path with the given status and JSON body; other paths get 404. */
  answer(routes: Record<string, [number, unknown]>): void;
  /** Stops the back office: from now on no answer arrives (connection refused). */
  goOffline(): Promise<void>;
  /** An app restart: the same device (file and protected storage), a fresh DatabaseHelper and fresh providers. */
  restart(): void;
}

/**
 * Each test gets a real SQLite file in a fresh folder and a real HTTP back office on 127.0.0.1 that the
 * terminal's ApiClient talks to.
 */
export function setUpProviderFixture(): ProviderFixture {
  let dir = '';
  let online = true;
  const fixture = {
    get helper() {
      return DatabaseHelper.instance;
    },
    db: () => DatabaseHelper.instance.database,
    answer(routes) {
      fixture.server.handler = (request, response) => {
        const route = routes[request.url.split('?')[0]];
        if (route) sendJson(response, route[0], route[1]);
        else sendJson(response, 404, { message: `no route ${request.url}` });
      };
    },
    async goOffline() {
      online = false;
      await fixture.server.close();
    },
    restart() {
      resetAllProviders();
      fixture.platform.closeDatabases();
      DatabaseHelper.resetInstance();
    },
  } as ProviderFixture;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvipos-providers-'));
    fixture.platform = createNodePlatform({ databaseDir: dir });
    configurePlatform(fixture.platform);
    DatabaseHelper.resetInstance();
    online = true;
    fixture.server = await startTestHttpServer();
    await DatabaseHelper.instance.setConfig('api_base_url', fixture.server.url);
    ApiClient.resetInstance();
    SyncService.resetInstance();
    await ApiClient.instance.initSavedBaseUrl();
  });
  afterEach(async () => {
    resetAllProviders();
    SessionRenewal.resetInstance();
    SyncService.resetInstance();
    ApiClient.resetInstance();
    if (online) await fixture.server.close();
    fixture.platform.closeDatabases();
    DatabaseHelper.resetInstance();
    await rm(dir, { recursive: true, force: true });
  });
  return fixture;
}
