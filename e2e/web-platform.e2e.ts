// The browser platform in real Chromium: SQLite on the origin-private file system through our
// worker, the one-tab lock and the encrypted secure storage.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * An extension missing here goes out as application/octet-stream. The listed types matter: a
 * browser refuses a module script without a JavaScript type, and streaming compilation of
 * WebAssembly insists on application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * Resolves only once the server listens, so the caller can read its port straight away.
 */
function serve(root: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    // `req.url` holds a path and query, and `URL` needs a full address, so the host is a dummy.
    // Taking `pathname` drops the query: "/a.js?v=1" looks up "/a.js".
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path === '/' ? 'index.html' : path);
    // A `stat` that fails counts as null, so a missing file and a folder both end in a 404 instead
    // of a rejected handler.
    if (!file.startsWith(root) || !(await stat(file).catch(() => null))?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Set once in `beforeAll` and shared by all tests. They run against one browser profile and one
 * origin, so tables and values outlive the test that wrote them, and each test must close its
 * pages or the tab lock turns the next one away.
 */
let work: string;
let server: Server;
let context: BrowserContext;
let origin: string;

/**
 * Opens the page without starting the platform, for the test that has to see `start()` refused.
 */
async function openProbe(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  // The end of `goto` does not promise that the page's script has already put `probe` on the
  // window.
  await page.waitForFunction(() => 'probe' in window);
  return page;
}

/**
 * Starts the platform as well and fails the test at once if the tab does not get the terminal.
 */
async function startedProbe(): Promise<Page> {
  const page = await openProbe();
  expect(await page.evaluate(() => window.probe.start())).toEqual({ ok: true });
  return page;
}

// Each step needs the one before: the build fills the folder, the server serves it, and its port
// gives the origin. The long timeout covers the build and the browser's start.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvipos-web-platform-'));
  const dist = join(work, 'dist');
  await build({ configFile: 'e2e/fixtures/web-platform/vite.config.ts', build: { outDir: dist } });
  server = await serve(dist);
  // `address()` is null before listening and a string only for pipes; `serve` has finished
  // listening on TCP, so the cast holds.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A persistent profile: the origin-private file system of a throw-away context does not outlive it.
  context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
}, 120_000);

// The browser goes first: `close` on the server waits for open connections, and the profile being
// deleted at the end lies inside `work`.
afterAll(async () => {
  await context?.close();
  await new Promise((r) => server?.close(r));
  await rm(work, { recursive: true, force: true });
});

describe('web platform', () => {
  it('keeps committed rows across a reload, in WAL with exclusive locking, and a failed batch leaves nothing', async () => {
    const page = await startedProbe();
    await page.evaluate(async () => {
      await window.probe.execute('CREATE TABLE sale (id TEXT PRIMARY KEY, total REAL NOT NULL); CREATE TABLE line (sale_id TEXT, qty INTEGER)');
      await window.probe.execute('INSERT INTO sale VALUES (?, ?)', ['S1', 15000.5]);
    });
    // The third statement repeats the key S1, so the two sound inserts before it must be undone
    // too. `batch` hands back the error's text here, and null when all went through.
    const failure = await page.evaluate(() =>
      window.probe.batch([
        { sql: 'INSERT INTO sale VALUES (?, ?)', args: ['S2', 20000] },
        { sql: 'INSERT INTO line VALUES (?, ?)', args: ['S2', 3] },
        { sql: 'INSERT INTO sale VALUES (?, ?)', args: ['S1', 1] },
      ]),
    );
    expect(failure).toMatch(/UNIQUE constraint failed/);

    // A reload throws away everything held in memory, so the rows read below can only come from
    // storage.
    await page.reload();
    await page.waitForFunction(() => 'probe' in window);
    expect(await page.evaluate(() => window.probe.start())).toEqual({ ok: true });
    expect(await page.evaluate(() => window.probe.rawQuery('SELECT id, total FROM sale'))).toEqual([{ id: 'S1', total: 15000.5 }]);
    expect(await page.evaluate(() => window.probe.rawQuery('SELECT count(*) AS n FROM line'))).toEqual([{ n: 0 }]);
    expect(await page.evaluate(() => window.probe.rawQuery('PRAGMA journal_mode'))).toEqual([{ journal_mode: 'wal' }]);
    expect(await page.evaluate(() => window.probe.rawQuery('PRAGMA locking_mode'))).toEqual([{ locking_mode: 'exclusive' }]);

    // Handles let go while the page is hidden come back with the next statement.
    await page.evaluate(() => window.probe.release());
    expect(await page.evaluate(() => window.probe.batch([{ sql: 'INSERT INTO line VALUES (?, ?)', args: ['S1', 2] }]))).toBeNull();
    expect(await page.evaluate(() => window.probe.rawQuery('SELECT sale_id, qty FROM line'))).toEqual([{ sale_id: 'S1', qty: 2 }]);
    await page.close();
  });

  it("runs the app's catalog import in the database worker: parts before the answer, a bad answer changes nothing", async () => {
    const page = await startedProbe();
    // Numeric ids and text prices on purpose: the stored form below has the id '1' and the price
    // 15000. The 1500 products exceed one part, so they arrive as 1000 and 500.
    const wire = Array.from({ length: 1500 }, (_, i) => ({
      id: i + 1, name: `Produk ${i + 1}`, price: '15000', category_id: 1,
      modifier_groups: [{ id: 'g', name: 'Ukuran', items: [{ id: 'm', name: 'Besar', price: 3000 }] }],
    }));
    const good = await page.evaluate((text) => window.probe.importProducts(text, '"p1"'), JSON.stringify({ data: wire }));
    expect(good).toEqual({
      parts: ['products 1000', 'products 500', 'read'],
      first: {
        id: '1', name: 'Produk 1', price: 15000, sku: null, image: null, category_id: '1', cost_price: null, min_stock: null,
        inventory_type: 'none', outlet_stocks: [],
        modifier_groups: [{ id: 'g', name: 'Ukuran', items: [{ id: 'm', name: 'Besar', price: 3000 }], required: false, min_choices: 0, max_choices: 1 }],
      },
      error: null,
      stored: 1500,
      tag: '"p1"',
    });

    // The tag stays '"p1"' along with the 1500 products it came with; a new tag over old rows
    // would pair the two wrongly.
    const bad = await page.evaluate(() => window.probe.importProducts('<html>Masuk Wi-Fi</html>', '"p2"'));
    expect(bad).toEqual({ parts: [], first: null, error: 'expected a list, got text "<html>Masuk Wi-Fi</html>"', stored: 1500, tag: '"p1"' });
    await page.close();
  });

  it('turns a second tab away while the first keeps working', async () => {
    const first = await startedProbe();
    await first.evaluate(() => window.probe.execute('CREATE TABLE IF NOT EXISTS tab_check (n INTEGER)'));
    const second = await openProbe();
    // `start()` answers with the refusal instead of throwing, so the same page can try again
    // further down.
    const refused = await second.evaluate(() => window.probe.start());
    expect(refused).toEqual({
      ok: false,
      name: 'TerminalOpenElsewhereError',
      message: 'OrviPOS sudah terbuka di tab lain. Tutup tab tersebut lalu muat ulang halaman ini.',
    });
    await first.evaluate(() => window.probe.execute('INSERT INTO tab_check VALUES (1)'));
    expect(await first.evaluate(() => window.probe.rawQuery('SELECT n FROM tab_check'))).toEqual([{ n: 1 }]);

    // Once the first tab is gone, a new one gets the terminal.
    await first.close();
    // No reload in between: a refused start must leave the page able to succeed later, and the row
    // written by the first tab must be visible to it.
    expect(await second.evaluate(() => window.probe.start())).toEqual({ ok: true });
    expect(await second.evaluate(() => window.probe.rawQuery('SELECT n FROM tab_check'))).toEqual([{ n: 1 }]);
    await second.close();
  });

  it('stores secure values encrypted with a fresh IV each and reads them back after a reload', async () => {
    const page = await startedProbe();
    const secret = 'token-1234567890-rahasia';
    await page.evaluate((s) => window.probe.secureSet('auth_token', s), secret);
    const firstForm = await page.evaluate(() => window.probe.secureStoredForm('auth_token'));
    // The same key and value once more, so only a fresh IV can make the two stored forms differ.
    await page.evaluate((s) => window.probe.secureSet('auth_token', s), secret);
    const secondForm = await page.evaluate(() => window.probe.secureStoredForm('auth_token'));

    expect(typeof firstForm).toBe('string');
    expect(firstForm).not.toContain(secret);
    // Looks behind the base64 part after the colon, since merely encoded text would pass the check
    // above. Latin-1 maps each byte to one character, so no byte is lost in decoding.
    expect(Buffer.from(String(firstForm).split(':')[1], 'base64').toString('latin1')).not.toContain(secret);
    expect(secondForm).not.toEqual(firstForm);

    await page.reload();
    await page.waitForFunction(() => 'probe' in window);
    expect(await page.evaluate(() => window.probe.start())).toEqual({ ok: true });
    expect(await page.evaluate(() => window.probe.secureGet('auth_token'))).toBe(secret);
    expect(await page.evaluate(() => window.probe.secureGet('never_set'))).toBeNull();
    await page.close();
  });

  it('reports going offline and back online', async () => {
    const page = await startedProbe();
    expect(await page.evaluate(() => window.probe.watchConnectivity())).toEqual(['wifi']);
    await context.setOffline(true);
    await context.setOffline(false);
    // Events reach the page some time after `setOffline` returns, hence the polling. The list must
    // match exactly and in order, and the state reported at the start of watching is not in it.
    await expect.poll(() => page.evaluate(() => window.probe.connectionEvents())).toEqual([['none'], ['wifi']]);
    await page.close();
  });

  it('prints to the virtual printer only once connected, keeping the bytes on its paper', async () => {
    const page = await startedProbe();
    // `paper` must hold exactly one entry with the bytes unchanged, so nothing from before the
    // connection may show up there.
    const result = await page.evaluate(() => window.probe.print([0x1b, 0x40, 0x41, 0x0a]));
    expect(result).toEqual({
      before: false,
      devices: ['Printer Virtual|00:00:00:00:00:00'],
      written: true,
      paper: [[0x1b, 0x40, 0x41, 0x0a]],
    });
    await page.close();
  });
});
