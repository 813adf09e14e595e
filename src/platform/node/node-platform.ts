/*
 * Builds a platform that runs in Node, with real SQLite files in a given directory and fakes for
 * the device services. Opening a database creates a driver, remembers it in a list private to this
 * platform, and wraps it in the connection the caller uses. `closeDatabases` later walks that same
 * list, so callers need not keep the drivers themselves. Clock, random source and server address
 * fall back to defaults when the options leave them out.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Platform } from '../platform';
import { SqlConnection } from '../sql/sql-connection';
import { BetterSqliteDriver } from './better-sqlite-driver';
import { MemoryKeyValueStore } from '../fakes/memory-key-value-store';
import { FakeConnectivity } from '../fakes/fake-connectivity';
import { NodeEventStreams } from './node-event-streams';
import { FakePageVisibility } from '../fakes/fake-page-visibility';
import { FakePrinterPlugin } from '../fakes/fake-printer-plugin';
import { FakeClipboard, FakeHaptics, FakeLauncher } from '../fakes/fake-device';
import { FakePictureCache } from '../fakes/fake-picture-cache';
import { FakeStorage } from '../fakes/fake-storage';
import { cryptoRandom, systemClock } from '../system-clock';

export interface NodePlatformOptions {
  databaseDir: string;
  defaultApiBaseUrl?: string;
  clock?: Platform['clock'];
  random?: Platform['random'];
}

/** The platform of tests and tools: real SQLite files, in-memory storage and inspectable fakes. */
export interface NodePlatform extends Platform {
  secureStorage: MemoryKeyValueStore;
  preferences: MemoryKeyValueStore;
  connectivity: FakeConnectivity;
  pageVisibility: FakePageVisibility;
  bluetoothPrinter: FakePrinterPlugin;
  clipboard: FakeClipboard;
  launcher: FakeLauncher;
  haptics: FakeHaptics;
  storage: FakeStorage;
  pictureCache: FakePictureCache;
  /** Closes every database file this platform opened. */
  closeDatabases(): void;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const drivers: BetterSqliteDriver[] = [];
  return {
    sql: {
      async open(fileName: string) {
        // SQLite creates a missing file but not a missing directory; `recursive` also makes this a
        // no-op when the directory exists.
        mkdirSync(options.databaseDir, { recursive: true });
        const driver = new BetterSqliteDriver(join(options.databaseDir, fileName));
        // Reached only when the constructor succeeded; a driver that throws has already closed its
        // own file.
        drivers.push(driver);
        return new SqlConnection(driver);
      },
    },
    secureStorage: new MemoryKeyValueStore(),
    preferences: new MemoryKeyValueStore(),
    connectivity: new FakeConnectivity(),
    pageVisibility: new FakePageVisibility(),
    bluetoothPrinter: new FakePrinterPlugin(),
    clipboard: new FakeClipboard(),
    launcher: new FakeLauncher(),
    haptics: new FakeHaptics(),
    storage: new FakeStorage(),
    pictureCache: new FakePictureCache(),
    clock: options.clock ?? systemClock,
    random: options.random ?? cryptoRandom,
    defaultApiBaseUrl: options.defaultApiBaseUrl ?? 'http://127.0.0.1:8000',
    eventStreams: new NodeEventStreams(),
    closeDatabases() {
      // `splice(0)` empties the list while handing over its drivers, so a second call finds
      // nothing to close.
      for (const d of drivers.splice(0)) d.close();
    },
  };
}
