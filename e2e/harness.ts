// Shared set-up of the browser journeys: the reference back office serving the built terminal, and
// Debian Chromium driven through playwright-core with a persistent profile (so the origin-private file
// system and the service worker survive reloads).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 1280, height: 800 } as const;
export type Viewport = { width: number; height: number };

const repoRoot = fileURLToPath(new URL('..', import.meta.url)).replace(/\/$/, '');
const distDir = join(repoRoot, 'dist');
const serverEntry = join(repoRoot, 'server/src/main.ts');

/** The back office (API and the built app on `apiUrl`, receipt pages on `frontUrl`). */
export interface BackOffice {
  apiUrl: string;
  frontUrl: string;
  dataDir: string;
  /** Starts it again on the same ports and data after `stop()`. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
}

/**
 * A server that can be stopped and started again on the same port. The first start binds a port the
 * system chooses (port 0) and reads it back; later starts bind that port again, so the browser's
 * origin (and with it the terminal's stored data) stays the same.
 */
export interface Runner {
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** A runner whose ports are known once it has started. */
export interface PortRunner extends Runner {
  readonly ports: { api: number; front: number };
  /** Stops it for good, giving its ports back. */
  dispose(): Promise<void>;
}

export interface Terminal {
  context: BrowserContext;
  page: Page;
  /** Loads the terminal app afresh (its splash screen first). */
  open(): Promise<void>;
  close(): Promise<void>;
}

function assertBuilt(): void {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing: run the journeys with `npm run test:e2e` (it builds the app first)');
  }
}

/**
 * Starts the reference back office on free ports with an empty data folder, seeded with the demo data or
 * `seedFile`, serving the built terminal app, or the built page in `appDir` instead.
 */
export async function startBackOffice(options: { seedFile?: string; appDir?: string; server?: ServerSettings } = {}): Promise<BackOffice> {
  const appDir = options.appDir ?? distDir;
  if (!options.appDir) assertBuilt();
  const dataDir = await mkdtemp(join(tmpdir(), 'orvipos-e2e-office-'));
  const runner = existsSync(serverEntry) ? serverProcess(dataDir, appDir, options.seedFile, options.server) : serveStatic(appDir);
  await runner.start();
  return {
    apiUrl: `http://127.0.0.1:${runner.ports.api}`,
    frontUrl: `http://127.0.0.1:${runner.ports.front}`,
    dataDir,
    start: runner.start,
    stop: runner.stop,
    async dispose() {
      await runner.dispose();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/** More flags and environment for the back office process (a WhatsApp gateway, a receipt address). */
export interface ServerSettings {
  args?: string[];
  env?: Record<string, string>;
}

/**
 * Keeps a stopped back office's ports taken (each connection is closed at once, as by a server that is
 * gone), so that on a busy machine no other program's server or outgoing connection takes them meanwhile
 * and the restart on the same ports cannot fail.
 */
async function holdPorts(ports: number[]): Promise<() => Promise<void>> {
  const holders = await Promise.all(ports.map((port) => new Promise<NetServer>((bound, fail) => {
    const holder = createNetServer((socket) => socket.destroy());
    holder.once('error', fail);
    holder.listen(port, '127.0.0.1', () => bound(holder));
  })));
  return () => Promise.all(holders.map((holder) => new Promise((closed) => holder.close(closed)))).then(() => undefined);
}

function serverProcess(dataDir: string, appDir: string, seedFile?: string, settings: ServerSettings = {}): PortRunner {
  let child: ChildProcess | null = null;
  let releasePorts: (() => Promise<void>) | null = null;
  const ports = { api: 0, front: 0 };

  const launch = () =>
    new Promise<void>((ready, fail) => {
      const tsx = join(repoRoot, 'node_modules/.bin/tsx');
      const args = [serverEntry, '--port', String(ports.api), '--front-port', String(ports.front), '--data-dir', dataDir, '--dist-dir', appDir];
      if (seedFile) args.push('--seed', seedFile);
      args.push(...(settings.args ?? []));
      // Its own process group, so stopping it also ends whatever tsx started under it.
      const started = spawn(tsx, args, {
        cwd: repoRoot, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...settings.env },
      });
      child = started;
      running.add(started);
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        // The API's address first, then the receipt pages'.
        const bound = [...output.matchAll(/listening on http:\/\/\S+:(\d+)\b/g)].map((m) => Number(m[1]));
        if (bound.length < 2) return;
        [ports.api, ports.front] = bound;
        ready();
      };
      started.stdout!.on('data', onData);
      started.stderr!.on('data', onData);
      started.once('exit', (code) => {
        running.delete(started);
        fail(Object.assign(new Error(`back office exited (${code}) before it listened:\n${output}`), { portTaken: /EADDRINUSE/.test(output) }));
      });
    });

  const stop = async () => {
    const current = child;
    child = null;
    if (!current?.pid || current.exitCode !== null || current.signalCode !== null) return;
    const exited = new Promise((done) => current.once('exit', done));
    process.kill(-current.pid, 'SIGTERM');
    await exited;
  };

  return {
    ports,
    async start() {
      await releasePorts?.();
      releasePorts = null;
      // Between releasing the ports and the restart's bind another program may take one for a moment:
      // the restart tries again a few times.
      for (let attempt = 1; ; attempt++) {
        try {
          return await launch();
        } catch (error) {
          if (!(error as { portTaken?: boolean }).portTaken || attempt === 5) throw error;
        }
      }
    },
    async stop() {
      await stop();
      if (ports.api !== 0) releasePorts = await holdPorts([ports.api, ports.front]);
    },
    async dispose() {
      await stop();
      await releasePorts?.();
      releasePorts = null;
    },
  };
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** Serves a built folder, index.html for unknown paths (dist/ alone where no back office is in the checkout). */
export function serveStatic(root: string): PortRunner {
  let server: Server | null = null;
  const ports = { api: 0, front: 0 };
  const runner: PortRunner = {
    ports,
    start: () =>
      new Promise<void>((ready, fail) => {
        const started = createServer(async (req, res) => {
          const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
          let file = join(root, path);
          if (!file.startsWith(root) || !(await stat(file).catch(() => null))?.isFile()) file = join(root, 'index.html');
          res.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream' });
          createReadStream(file).pipe(res);
        });
        server = started;
        started.once('error', fail);
        started.listen(ports.api, '127.0.0.1', () => {
          ports.api = (started.address() as AddressInfo).port;
          ports.front = ports.api;
          ready();
        });
      }),
    stop: async () => {
      const current = server;
      server = null;
      if (!current) return;
      current.closeAllConnections();
      await new Promise((done) => current.close(done));
    },
    dispose: () => runner.stop(),
  };
  return runner;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is missing: apt-get install -y chromium (or set CHROMIUM_PATH)');
  }
}

/** Launches Chromium with a fresh persistent profile, pointed at the back office's terminal app. */
export async function launchTerminal(office: BackOffice, viewport: Viewport = PHONE,
  { timezoneId }: { timezoneId?: string } = {}): Promise<Terminal> {
  const profileDir = await mkdtemp(join(tmpdir(), 'orvipos-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    timezoneId,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async open() {
      await page.goto(office.apiUrl);
    },
    async close() {
      await context.close();
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}

/** Waits until screen changes have finished: the entering screen has covered the one beneath. */
export async function screensSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-screen-layer]')].filter((layer) => getComputedStyle(layer).visibility === 'visible')
        .length === 1,
  );
}

interface SeedStaff {
  name: string;
  pin: string;
}
interface SeedOutlet {
  id: string;
  name: string;
  staff: SeedStaff[];
}
interface SeedOwner {
  email: string;
  password: string;
  merchants: { name: string; outlets: SeedOutlet[] }[];
}

const demoSeed = JSON.parse(readFileSync(join(repoRoot, 'server/seed/demo.json'), 'utf8')) as { owners: SeedOwner[] };

/** A cashier of the demo data, as the PIN screen names them. */
export interface Cashier {
  name: string;
  pin: string;
}

/** The demo owner's login, as the seed declares it. */
export const DEMO_OWNER: { email: string; password: string } = {
  email: demoSeed.owners[0].email,
  password: demoSeed.owners[0].password,
};

/** The merchant and outlet the journeys lock their terminals to unless they name others. */
export const DEMO_MERCHANT = 'Kopi Senja Nusantara';
export const DEMO_OUTLET = 'Kopi Senja Dago';

/** The cashiers of a demo outlet, in the seed's order (the PIN screen's order too). */
export function demoCashiers(outletName: string = DEMO_OUTLET): Cashier[] {
  const outlet = demoSeed.owners.flatMap((o) => o.merchants).flatMap((m) => m.outlets).find((o) => o.name === outletName);
  if (!outlet) throw new Error(`no demo outlet named ${outletName}`);
  return outlet.staff.map(({ name, pin }) => ({ name, pin }));
}

export interface OutletChoice {
  merchant?: string;
  outlet?: string;
}

/**
 * From the owner login (the page shows it) to the PIN screen: the demo owner logs in and locks the
 * terminal to the outlet; resolves once the server's staff list has replaced the cached one.
 */
export async function lockToOutlet(page: Page, { merchant = DEMO_MERCHANT, outlet = DEMO_OUTLET }: OutletChoice = {}): Promise<void> {
  await page.getByLabel('Email Pengguna', { exact: true }).fill(DEMO_OWNER.email);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_OWNER.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('merchant-card').filter({ hasText: merchant }).click();
  await page.getByTestId('outlet-card').filter({ hasText: outlet }).click();
  await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor();
}

/**
 * From the PIN screen to the selling screen: the cashier's PIN, then "Masuk" with the proposed opening
 * cash when the shift is not open yet; resolves once the catalog shows.
 */
export async function cashierToSelling(page: Page, cashier: Cashier = demoCashiers()[0]): Promise<void> {
  await page.getByTestId('staff-card').filter({ hasText: cashier.name }).click();
  // The choice is taken once it shows as checked; digits typed before that would go to the first cashier.
  await page.getByRole('radio', { name: new RegExp(cashier.name), checked: true }).waitFor();
  for (const digit of cashier.pin) await page.getByRole('button', { name: digit, exact: true }).click();
  const openShift = page.getByRole('heading', { name: 'Buka Sesi Kasir' });
  await openShift.or(page.getByTestId('pos-screen')).first().waitFor();
  if (await openShift.isVisible()) await page.getByText('Masuk', { exact: true }).click();
  await page.getByTestId('pos-screen').waitFor();
  await page.getByTestId('product-card').first().waitFor();
}

/**
 * The journeys' sign-in walk on a freshly opened terminal: owner login → merchant → outlet → cashier →
 * PIN → opening the shift, ending on the selling screen with the catalog shown.
 */
export async function signInToSelling(page: Page, options: OutletChoice & { cashier?: Cashier } = {}): Promise<void> {
  await lockToOutlet(page, options);
  await cashierToSelling(page, options.cashier ?? demoCashiers(options.outlet)[0]);
}

/**
 * A freshly launched terminal, locked to the outlet and signed in to the selling screen (`signInToSelling`);
 * `timezoneId` gives its clock the outlet's zone.
 */
export async function openSellingTerminal(office: BackOffice, viewport: Viewport,
  options: OutletChoice & { cashier?: Cashier; timezoneId?: string } = {}): Promise<Terminal> {
  const terminal = await launchTerminal(office, viewport, { timezoneId: options.timezoneId });
  try {
    await terminal.open();
    await signInToSelling(terminal.page, options);
    return terminal;
  } catch (failure) {
    await terminal.close();
    throw failure;
  }
}

/** From the selling screen: the cashier's printer set to the virtual printer, and back to selling. */
export async function chooseVirtualCashierPrinter(page: Page): Promise<void> {
  await page.getByTestId('profile-button').click();
  await page.getByRole('menuitem', { name: 'Pengaturan Printer Thermal' }).click();
  const printers = page.getByRole('dialog', { name: 'Printer Thermal' });
  await printers.getByRole('button', { name: 'Pilih Printer Virtual' }).click();
  await page.getByText('Berhasil menghubungkan printer Kasir ke Printer Virtual', { exact: true }).waitFor();
  await printers.getByRole('button', { name: 'Tutup', exact: true }).click();
  await printers.waitFor({ state: 'detached' });
}

/** The element's text as the screen shows it, each run of white space (the no-break space after "Rp" too) one plain space. */
export async function shownText(locator: Locator): Promise<string> {
  return (await locator.innerText()).replace(/\s+/g, ' ').trim();
}
