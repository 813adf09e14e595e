// Chromium on a persistent profile that can be killed like a phone losing power (SIGKILL, no clean
// shutdown) and started again on the same profile, and the terminal's database read out of that profile.
import Database from 'better-sqlite3';
import { mkdirSync, openSync, readdirSync, readFileSync, readSync, closeSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, type Viewport } from '../e2e/harness';

export interface KillableBrowser {
  context: BrowserContext;
  page: Page;
  /** SIGKILL to the browser's whole process group at once, as a power cut; resolves once it is gone. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

/** The browser process this test process started on `profileDir` (its command line names the profile). */
function browserPid(profileDir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (commandLine.includes(`--user-data-dir=${profileDir}`)) return Number(entry);
    } catch {
      // the process ended while being looked at
    }
  }
  throw new Error(`no browser process of this test runs on ${profileDir}`);
}

export async function launchKillableBrowser(profileDir: string, viewport: Viewport): Promise<KillableBrowser> {
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, viewport });
  const page = context.pages()[0] ?? (await context.newPage());
  const pid = browserPid(profileDir);
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  return {
    context,
    page,
    async kill() {
      // The browser leads its own process group, so its helpers (storage, network, GPU) die in the same instant.
      process.kill(-pid, 'SIGKILL');
      await closed;
    },
    async close() {
      await context.close();
    },
  };
}

/** The opfs-sahpool keeps each file in a pool file whose first 4096 bytes are a header starting with its name. */
const POOL_HEADER = 4096;
const NAME_BYTES = 512;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

function poolName(path: string): string | null {
  if (statSync(path).size < POOL_HEADER) return null;
  const header = Buffer.alloc(NAME_BYTES);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, header, 0, NAME_BYTES, 0);
  } finally {
    closeSync(fd);
  }
  const end = header.indexOf(0);
  const name = header.subarray(0, end < 0 ? NAME_BYTES : end).toString('utf8');
  return name.startsWith('/') ? name : null;
}

/**
 * Copies `fileName` (with its -wal and -journal files when they exist) out of the profile's origin-private
 * file system into `intoDir` and opens the copy with SQLite, which recovers it exactly as the app would.
 * Only for a profile whose browser is not running.
 */
export function openProfileDatabase(profileDir: string, fileName: string, intoDir: string): Database.Database {
  mkdirSync(intoDir, { recursive: true });
  const wanted = new Map([`/${fileName}`, `/${fileName}-wal`, `/${fileName}-journal`].map((name) => [name, name.slice(1)]));
  let found = false;
  for (const path of filesUnder(join(profileDir, 'Default', 'File System'))) {
    const name = poolName(path);
    const target = name && wanted.get(name);
    if (!target) continue;
    writeFileSync(join(intoDir, target), readFileSync(path).subarray(POOL_HEADER));
    if (target === fileName) found = true;
  }
  if (!found) throw new Error(`${fileName} is not in the profile ${profileDir}`);
  return new Database(join(intoDir, fileName));
}
