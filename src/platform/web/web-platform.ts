import type { Platform } from '../platform';
import { cryptoRandom, systemClock } from '../system-clock';
import { VirtualPrinter, VirtualPrinters } from './virtual-printer';
import { WebBluetoothPrinters, type BluetoothLike } from './web-bluetooth-printers';
import { WebSerialPrinters, type SerialLike } from './web-serial-printers';
import { WebClipboard, WebConnectivity, WebHaptics, WebLauncher, WebPageVisibility } from './web-device';
import { WebPreferences, WebSecureStorage } from './web-key-value-stores';
import { WebPrinterPlugin, type BluetoothEnvironment } from './web-printer-plugin';
import { WebSql } from './web-sql';
import { WebEventStreams } from './web-event-streams';
import { WebPictureCache } from './web-picture-cache';
import { WebStorage } from './web-storage';

/** Thrown by `createWebPlatform` when another tab of this origin already runs the terminal. */
export class TerminalOpenElsewhereError extends Error {
  constructor() {
    super('OrviPOS sudah terbuka di tab lain. Tutup tab tersebut lalu muat ulang halaman ini.');
    this.name = 'TerminalOpenElsewhereError';
  }
}

export interface WebPlatformOptions {
  defaultApiBaseUrl: string;
  /** Sink of diagnostic lines; main.tsx passes `logLine`. */
  log?: (line: string) => void;
  /** Starts the database worker: the one of `workers/start-sqlite-worker.ts`, which runs the app's database tasks too. */
  startDatabaseWorker: () => Worker;
}

export interface WebPlatform extends Platform {
  sql: WebSql;
  bluetoothPrinter: WebPrinterPlugin;
  /** The built-in printer whose paper a screen can show. */
  virtualPrinter: VirtualPrinter;
}

const TERMINAL_LOCK = 'orvipos-db';
// A reloading page can still hold the lock for a moment after the new one starts.
const LOCK_ATTEMPTS = 5;
const LOCK_RETRY_MS = 200;

function tryHoldLock(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(TERMINAL_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // A granted lock is kept until the page goes away.
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

async function holdTerminalLock(): Promise<boolean> {
  for (let attempt = 1; attempt <= LOCK_ATTEMPTS; attempt++) {
    if (await tryHoldLock()) return true;
    if (attempt < LOCK_ATTEMPTS) await new Promise((r) => setTimeout(r, LOCK_RETRY_MS));
  }
  return false;
}

/** Lets go of the database files while the page is hidden in the back/forward cache. */
function followPageLifecycle(sql: WebSql, log: (line: string) => void): void {
  const report = (event: string) => (e: unknown) =>
    log(`[WebPlatform.followPageLifecycle] ${event}: ${e instanceof Error ? e.message : String(e)}`);
  window.addEventListener('pagehide', () => {
    sql.release().catch(report('pagehide'));
  });
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) sql.reacquire().catch(report('pageshow'));
  });
}

/** The printer interfaces of this browser (absent ones stay undefined). */
function browserPrinting(log: (line: string) => void): { plugin: WebPrinterPlugin; virtualPrinter: VirtualPrinter } {
  const nav = navigator as Navigator & { serial?: SerialLike; bluetooth?: BluetoothLike; userAgentData?: { mobile: boolean } };
  const environment: BluetoothEnvironment = {
    async permissionState() {
      try {
        return (await navigator.permissions.query({ name: 'bluetooth' as PermissionName })).state;
      } catch {
        return null; // this browser keeps no Bluetooth permission state to query
      }
    },
    get mobile() {
      return nav.userAgentData?.mobile ?? /Android|Mobi/i.test(navigator.userAgent);
    },
  };
  const virtualPrinter = new VirtualPrinter();
  const sources = [new VirtualPrinters(virtualPrinter), new WebSerialPrinters(nav.serial, log), new WebBluetoothPrinters(nav.bluetooth, log)];
  return { plugin: new WebPrinterPlugin(sources, environment, log), virtualPrinter };
}

/**
 * The platform of the browser build, usable at once: its database worker starts loading now, and
 * `ready` settles when the terminal's lock is held and the file pool installed (every database open
 * waits for it). A second tab gets `TerminalOpenElsewhereError` from `ready` and never touches the files.
 */
export function startWebPlatform(options: WebPlatformOptions): { platform: WebPlatform; ready: Promise<void> } {
  const log = options.log ?? ((line: string) => console.log(line));
  const lockHeld = (async () => {
    if (!navigator.locks || !navigator.storage?.getDirectory) {
      throw new Error('Browser ini tidak mendukung penyimpanan offline OrviPOS. Gunakan Chrome versi terbaru.');
    }
    if (!(await holdTerminalLock())) throw new TerminalOpenElsewhereError();
  })();
  const sql = WebSql.start(log, lockHeld, options.startDatabaseWorker);
  const ready = sql.ready.then(
    () => followPageLifecycle(sql, log),
    (error: unknown) => {
      sql.stop();
      throw error;
    },
  );
  const printing = browserPrinting(log);
  const platform: WebPlatform = {
    sql,
    secureStorage: new WebSecureStorage(log),
    preferences: new WebPreferences(),
    connectivity: new WebConnectivity(),
    pageVisibility: new WebPageVisibility(),
    bluetoothPrinter: printing.plugin,
    virtualPrinter: printing.virtualPrinter,
    clipboard: new WebClipboard(),
    launcher: new WebLauncher(),
    haptics: new WebHaptics(),
    clock: systemClock,
    random: cryptoRandom,
    storage: new WebStorage(),
    pictureCache: new WebPictureCache(log),
    defaultApiBaseUrl: options.defaultApiBaseUrl,
    eventStreams: typeof EventSource === 'function' ? new WebEventStreams() : undefined,
  };
  return { platform, ready };
}

/** The browser platform once it is ready (see `startWebPlatform`). */
export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const { platform, ready } = startWebPlatform(options);
  await ready;
  return platform;
}
