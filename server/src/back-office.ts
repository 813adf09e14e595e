import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { handleApiRequest } from './api/api-handler';
import type { ApiServices } from './api/context';
import { preparePrivateFolder } from './data-folder';
import { sendText } from './http/http-kit';
import { StaticFiles } from './http/static-files';
import { consoleSink, type LogSink } from './log';
import { BackoffLimiter, FailureLimiter, GuessLimits, type BackoffPolicy } from './rate-limiter';
import { loadOrCreatePinKey, PinCipher } from './secrets';
import { prepareSeedFile } from './seed';
import { describeDatabase } from './store/postgres/database-url';
import { PgStore } from './store/postgres/pg-store';
import { SqliteStore } from './store/sqlite-store';
import { withReadCache } from './store/read-cache';
import type { BackOfficeStore } from './store/store';
import type { WhatsAppGatewayConfig } from './whatsapp/cloud-api-gateway';
import { OutboxWorker, type OutboxRetryPolicy } from './whatsapp/outbox-worker';
import { FairQueue } from './fair-queue';
import { capSocketsPerAddress } from './http/socket-cap';
import { receiptFront } from './http/receipt-front';
import { createPinVerifier, PinVerifiers } from './pin-verifiers';
import { EventTickets } from './outlet-events/event-tickets';
import { OutletEventHub, type OutletEventHubOptions } from './outlet-events/outlet-event-hub';
import { errorDetail } from './error-text';

const here = dirname(fileURLToPath(import.meta.url));
export const DEMO_SEED_FILE = resolve(here, '../seed/demo.json');
export const DEFAULT_DIST_DIR = resolve(here, '../../dist');
/** The seed name that leaves a new back office empty, for the owner console's first-run page. */
export const EMPTY_SEED = 'empty';

/**
 * One e-mail from one address: an owner who mistypes a few times waits seconds, not minutes; a guesser
 * slows to one try per 30 s.
 */
const EMAIL_LOGIN_BACKOFF: BackoffPolicy = { freeTries: 5, firstDelayMs: 1000, maxDelayMs: 30_000, forgetAfterMs: 15 * 60_000 };
/**
 * One e-mail over every address: only a slow cap, so wrong tries from elsewhere delay the right password
 * by a few seconds at most, while a guesser spread over many addresses gets one try per 3 s.
 */
const EMAIL_SHARED_BACKOFF: BackoffPolicy = { freeTries: 50, firstDelayMs: 1000, maxDelayMs: 3000, forgetAfterMs: 15 * 60_000 };
/** One outlet's staff or void PINs from one address: ten wrong ones, then a wait that doubles up to a minute. */
const PIN_BACKOFF: BackoffPolicy = { freeTries: 9, firstDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 15 * 60_000 };
/** One outlet's PINs over every address: a slow cap of one try per 3 s beyond the first ten. */
const PIN_SHARED_BACKOFF: BackoffPolicy = { freeTries: 9, firstDelayMs: 1000, maxDelayMs: 3000, forgetAfterMs: 15 * 60_000 };
/** Receipt lookups that find nothing, per address and minute, before that address is answered 429. */
const RECEIPT_MISSES_PER_MINUTE = 30;
/** One address may serve a whole café of terminals, so it gets more free tries. */
const ADDRESS_LOGIN_BACKOFF: BackoffPolicy = { freeTries: 20, firstDelayMs: 1000, maxDelayMs: 60_000, forgetAfterMs: 15 * 60_000 };

export interface BackOfficeOptions {
  host?: string;
  /** API and built terminal app; 0 picks a free port. */
  port: number;
  /** Digital receipt pages; 0 picks a free port. */
  frontPort: number;
  /** SQLite data folder; with `database`, only the home of `pin.key` when no `pinKey` is given. */
  dataDir: string;
  /** PostgreSQL connection URL (`postgres://USER@HOST:PORT/DB`); SQLite in `dataDir` when absent. */
  database?: string;
  /** Seed for an empty data folder or database; the demo seed when absent; `empty`: none (the console's first run). */
  seedFile?: string;
  /** Seeds the first merchant with the large demo catalog (20,000 products in 40 categories). */
  largeCatalog?: boolean;
  /** 32-byte key for staff PINs at rest (hex or base64); kept in the data folder when absent. */
  pinKey?: string;
  distDir?: string;
  /** The public address of the receipt pages (scheme, host, port); derived from the host and front port when absent. */
  frontUrl?: string;
  /** The WhatsApp Business Cloud API's base address; without it receipts are sent from the terminal's device. */
  whatsappGatewayUrl?: string;
  /** The gateway's access token (a secret: never logged) and the sending number's id; both needed with a gateway. */
  whatsappToken?: string;
  whatsappPhoneNumberId?: string;
  whatsappRetry?: OutboxRetryPolicy;
  log?: LogSink;
  /**
   * Open connections one client address may hold on each port; more are closed at once. A café's
   * terminals behind one address use a few each.
   */
  socketsPerAddress?: number;
  /** The clock of tokens, shifts and login back-off; the real one when absent. */
  now?: () => Date;
  /**
   * SQLite `synchronous = FULL`, so an answered write survives a power cut. Off (NORMAL) only for the
   * load benchmark's baseline.
   */
  durableCommits?: boolean;
  /** Poll and keep-alive periods of the outlets' event streams (tests shorten them). */
  outletEvents?: OutletEventHubOptions;
}

function whatsappGateway(options: BackOfficeOptions): WhatsAppGatewayConfig {
  const url = options.whatsappGatewayUrl!.replace(/\/+$/, '');
  if (!/^https?:\/\//.test(url)) throw new Error('The WhatsApp gateway must be an http:// or https:// address');
  if (!options.whatsappToken) throw new Error('A WhatsApp gateway needs its access token (ORVIPOS_WA_TOKEN)');
  if (!options.whatsappPhoneNumberId) throw new Error('A WhatsApp gateway needs the sending number\'s id (--wa-phone-number-id)');
  return { url, token: options.whatsappToken, phoneNumberId: options.whatsappPhoneNumberId };
}

export interface RunningBackOffice {
  apiUrl: string;
  frontUrl: string;
  store: BackOfficeStore;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolvePromise(`http://${shownHost}:${address.port}`);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolvePromise) => {
    if (!server.listening) return resolvePromise();
    server.close(() => resolvePromise());
    server.closeAllConnections();
  });
}

/** One line per request: method, path without its query, status and time. Never headers or bodies. */
function logged(log: LogSink, handle: (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const started = performance.now();
    const url = new URL(req.url ?? '/', 'http://back-office.local');
    res.once('close', () => {
      const outcome = res.writableFinished ? String(res.statusCode) : `${res.statusCode} aborted`;
      log(`[BackOffice.request] ${req.method} ${url.pathname} ${outcome} ${(performance.now() - started).toFixed(1)}ms`);
    });
    handle(req, res, url).catch((error: unknown) => {
      log(`[BackOffice.request] ${req.method} ${url.pathname} failed: ${errorDetail(error)}`);
      if (!res.headersSent) sendText(res, 500, 'text/plain; charset=utf-8', 'Internal error\n');
      else res.destroy();
    });
  };
}

async function openStore(options: BackOfficeOptions, cipher: PinCipher, log: LogSink): Promise<BackOfficeStore> {
  const store = withReadCache(options.database ? await PgStore.open(options.database, { log })
    : SqliteStore.open(options.dataDir, { durable: options.durableCommits ?? true }));
  const where = options.database ? describeDatabase(options.database) : options.dataDir;
  try {
    if (options.seedFile === EMPTY_SEED) {
      if (await store.isEmpty()) log(`[BackOffice.start] ${where} is empty: the owner console opens on its first-run page`);
    } else if (await store.isEmpty()) {
      const seedFile = resolve(options.seedFile ?? DEMO_SEED_FILE);
      if (await store.importSeed(await prepareSeedFile(seedFile, cipher, { largeCatalog: options.largeCatalog }))) {
        log(`[BackOffice.start] Seeded ${where} from ${seedFile}`);
      } else {
        log(`[BackOffice.start] ${where} was seeded by another process meanwhile; nothing imported`);
      }
    }
    const sample = await store.samplePinCipher();
    if (sample !== undefined) {
      try {
        cipher.decrypt(sample);
      } catch {
        throw new Error(`The PIN key does not fit the staff PINs stored in ${where}`);
      }
    }
    return store;
  } catch (error) {
    await store.close();
    throw error;
  }
}

export async function startBackOffice(options: BackOfficeOptions): Promise<RunningBackOffice> {
  const log = options.log ?? consoleSink;
  const host = options.host ?? '127.0.0.1';
  preparePrivateFolder(options.dataDir);
  const pinKey = loadOrCreatePinKey(options.dataDir, options.pinKey);
  const cipher = new PinCipher(pinKey);
  const store = await openStore(options, cipher, log);
  const now = options.now ?? (() => new Date());
  const clock = () => now().getTime();
  // Node's pool has four threads, shared with file reads: hashing may take two of them.
  const hashing = new FairQueue(2, 16);
  const services: ApiServices = {
    store, cipher,
    pinLimits: new GuessLimits(new BackoffLimiter(PIN_BACKOFF, clock), new BackoffLimiter(PIN_SHARED_BACKOFF, clock)),
    loginLimits: {
      email: new GuessLimits(new BackoffLimiter(EMAIL_LOGIN_BACKOFF, clock), new BackoffLimiter(EMAIL_SHARED_BACKOFF, clock)),
      address: new BackoffLimiter(ADDRESS_LOGIN_BACKOFF, clock),
    },
    hashing,
    // Each member's verifier waits in a line of its own, so a large outlet's list is never refused.
    pinVerifiers: new PinVerifiers((pin, staffId) => hashing.run(`staff:${staffId}`, () => createPinVerifier(pin))),
    whatsapp: null,
    receiptPages: { url: options.frontUrl?.replace(/\/+$/, '') || null, host, port: options.frontPort },
    now,
    outletEvents: new OutletEventHub(store, log, options.outletEvents),
    eventTickets: new EventTickets(pinKey),
  };
  if (options.whatsappGatewayUrl) {
    const gateway = whatsappGateway(options);
    const worker = new OutboxWorker(store, gateway, log, now, options.whatsappRetry);
    services.whatsapp = { gatewayUrl: gateway.url, worker };
    worker.start();
    log(`[BackOffice.start] WhatsApp receipts go to ${gateway.url}`);
  }
  const app = new StaticFiles(options.distDir ?? DEFAULT_DIST_DIR);

  const api = createServer(logged(log, async (req, res, url) => {
    if (url.pathname === '/api' || url.pathname.startsWith('/api/')) {
      await handleApiRequest(req, res, url, services, log);
    } else if (req.method === 'GET' || req.method === 'HEAD') {
      await app.serve(req, res, url.pathname);
    } else {
      req.resume();
      sendText(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', { Allow: 'GET, HEAD' });
    }
  }));

  const front = createServer(logged(log, receiptFront(store, new FailureLimiter(RECEIPT_MISSES_PER_MINUTE, 60_000, clock))));
  for (const server of [api, front]) capSocketsPerAddress(server, options.socketsPerAddress ?? 256);

  try {
    const apiUrl = await listen(api, options.port, host);
    const frontUrl = await listen(front, options.frontPort, host);
    services.receiptPages.port = Number(new URL(frontUrl).port);
    return {
      apiUrl, frontUrl, store,
      async close() {
        services.outletEvents?.close();
        await Promise.all([closeServer(api), closeServer(front)]);
        await services.whatsapp?.worker.stop();
        await store.close();
      },
    };
  } catch (error) {
    services.outletEvents?.close();
    await Promise.all([closeServer(api), closeServer(front)]);
    await services.whatsapp?.worker.stop();
    await store.close();
    throw error;
  }
}

