// The selling screen on a catalog of 20,000 products, in Chromium with a persistent profile, a phone viewport
// and 4× CPU throttling, against the reference back office seeded with its large catalog:
// - catalog answer → first grid paint: from the end of the products answer (a refresh, with the first product
//   renamed on the server each round) until the frame that shows the new name, against fetching and parsing
//   the same answer alone in the same page;
// - one search keystroke, and one add-to-cart with 100 lines in the cart, each until the next frame, against
//   an empty update of the same screen (tapping the category pill that is already chosen);
// - scrolling the grid from top to bottom at 400 px a frame: the long tasks (over 50 ms) the page reports meanwhile.
// Rounds alternate which side goes first. Run: npx tsx bench/pos-grid.ts
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { DEMO_OWNER, launchTerminal, PHONE, startBackOffice, type BackOffice } from '../e2e/harness';
import { median, ratioSpread, type Comparison } from './interleave';

const ROUNDS = 6;
const CPU_THROTTLING = 4;
const CART_LINES = 100;
const HEADERS = { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-bdg-dago' };

/** Installs the frame clock: `benchFrame()` resolves after the next frame has been painted. */
async function installFrameClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.benchFrame = () => new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
    w.benchLongTasks = [] as number[];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) (w.benchLongTasks as number[]).push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

/** Time in the page from the first `startEvent` on `target` until the frame after it. */
async function timedInteraction(page: Page, startEvent: 'keydown' | 'click', act: () => Promise<void>): Promise<number> {
  await page.evaluate((eventName) => {
    const w = window as unknown as Record<string, unknown>;
    w.benchSpan = new Promise<number>((done) => {
      document.addEventListener(
        eventName,
        () => {
          const start = performance.now();
          void (w.benchFrame as () => Promise<number>)().then((end) => done(end - start));
        },
        { capture: true, once: true },
      );
    });
  }, startEvent);
  await act();
  return page.evaluate(() => (window as unknown as { benchSpan: Promise<number> }).benchSpan);
}

async function signedIn(office: BackOffice): Promise<{ page: Page; close: () => Promise<void> }> {
  const terminal = await launchTerminal(office, PHONE);
  const page = terminal.page;
  await terminal.open();
  await page.getByLabel('Email Pengguna', { exact: true }).fill(DEMO_OWNER.email);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_OWNER.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('merchant-card').filter({ hasText: 'Kopi Senja Nusantara' }).click();
  await page.getByTestId('outlet-card').filter({ hasText: 'Kopi Senja Dago' }).click();
  await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor({ timeout: 60_000 });
  await page.getByTestId('staff-card').filter({ hasText: 'Asep Hidayat' }).click();
  for (const digit of '1111') await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByText('Masuk', { exact: true }).click();
  await page.getByTestId('product-card').first().waitFor({ timeout: 60_000 });
  const cdp = await terminal.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await installFrameClock(page);
  return { page, close: () => terminal.close() };
}

function renameFirstProduct(office: BackOffice, name: string): void {
  const db = new Database(join(office.dataDir, 'orvipos-back-office.db'), { fileMustExist: true });
  try {
    db.prepare("UPDATE products SET name = ? WHERE id = 'ks-prd-espresso'").run(name);
  } finally {
    db.close();
  }
}

/** From the end of the products answer of a refresh until the frame that shows the renamed first product. */
async function answerToPaint(page: Page, office: BackOffice, round: number): Promise<number> {
  const name = `Espresso Putaran ${round}`;
  renameFirstProduct(office, name);
  await page.evaluate((expected) => {
    const w = window as unknown as Record<string, unknown>;
    w.benchSpan = new Promise<number>((done) => {
      let answered = 0;
      const answers = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
          if (new URL(entry.name).pathname === '/api/products') answered = entry.responseEnd;
        }
      });
      answers.observe({ type: 'resource' });
      const shown = new MutationObserver(() => {
        if (!answered || document.querySelector('[data-testid="product-name"]')?.textContent !== expected) return;
        shown.disconnect();
        answers.disconnect();
        void (w.benchFrame as () => Promise<number>)().then((end) => done(end - answered));
      });
      shown.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, name);
  await page.getByTestId('profile-button').click();
  await page.getByRole('menuitem', { name: 'Segarkan Katalog' }).click();
  const span = await page.evaluate(() => (window as unknown as { benchSpan: Promise<number> }).benchSpan);
  await page.locator('[role="status"]').getByText(/^Katalog berhasil diperbarui/).waitFor({ timeout: 60_000 });
  return span;
}

/** Fetching and parsing the same products answer, in the same page, with the terminal's headers. */
async function fetchAndParse(page: Page, apiUrl: string, token: string): Promise<number> {
  return page.evaluate(
    async ({ url, headers }) => {
      const start = performance.now();
      const body = (await (await fetch(url, { headers })).json()) as { data: unknown[] };
      if (body.data.length === 0) throw new Error('empty catalog');
      return performance.now() - start;
    },
    { url: `${apiUrl}/api/products`, headers: { ...HEADERS, Authorization: `Bearer ${token}` } },
  );
}

async function ownerToken(office: BackOffice): Promise<string> {
  const answer = await fetch(`${office.apiUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO_OWNER),
  });
  return ((await answer.json()) as { token: string }).token;
}

async function alternate(rounds: number, app: (round: number) => Promise<number>, baseline: (round: number) => Promise<number>): Promise<Comparison> {
  const appMs: number[] = [];
  const baselineMs: number[] = [];
  for (let round = -1; round < rounds; round++) {
    let a: number;
    let b: number;
    if (round % 2 === 0) {
      a = await app(round);
      b = await baseline(round);
    } else {
      b = await baseline(round);
      a = await app(round);
    }
    // Round -1 warms both up.
    if (round < 0) continue;
    appMs.push(a);
    baselineMs.push(b);
  }
  return { appMs, baselineMs, ratios: appMs.map((a, i) => a / baselineMs[i]) };
}

function report(label: string, c: Comparison, baseline: string): void {
  console.log(
    `${label.padEnd(34)} ${median(c.appMs).toFixed(1).padStart(7)} ms   ${baseline.padEnd(26)} ${median(c.baselineMs).toFixed(1).padStart(7)} ms   ratio min/median/max ${ratioSpread(c)}`,
  );
}

async function fillCart(page: Page): Promise<void> {
  const search = page.getByTestId('product-search');
  let added = 0;
  for (let n = 1; added < CART_LINES; n++) {
    if (n % 7 === 0) continue; // products with options open their dialog
    await search.fill(`LC-${String(n).padStart(5, '0')}`);
    await page.getByTestId('product-card').first().click();
    added++;
  }
  await search.fill('');
  await page.getByTestId('cart-bar-count').getByText(String(CART_LINES), { exact: true }).waitFor();
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn' });
  process.env.ORVIPOS_CATALOG = 'large';
  const office = await startBackOffice();
  const { page, close } = await signedIn(office);
  try {
    const token = await ownerToken(office);
    const catalog = await alternate(ROUNDS, (round) => answerToPaint(page, office, round), () => fetchAndParse(page, office.apiUrl, token));

    const search = page.getByTestId('product-search');
    const allPill = page.getByTestId('category-pill').filter({ hasText: 'Semua Menu' });
    const emptyUpdate = () => timedInteraction(page, 'click', () => allPill.click());
    const keystroke = await alternate(
      ROUNDS,
      async () => {
        const span = await timedInteraction(page, 'keydown', () => search.press('b'));
        await search.press('Backspace');
        await page.getByTestId('product-name').first().waitFor();
        return span;
      },
      emptyUpdate,
    );

    await fillCart(page);
    const firstLineProduct = page.getByTestId('product-card').first();
    const addToCart = await alternate(ROUNDS, () => timedInteraction(page, 'click', () => firstLineProduct.click()), emptyUpdate);

    // Scrolling top to bottom at 400 px a frame (24,000 px a second at 60 frames a second: a hard fling).
    await page.evaluate(() => ((window as unknown as { benchLongTasks: number[] }).benchLongTasks.length = 0));
    const scroll = await page.evaluate(async () => {
      const body = document.querySelector('[data-testid="catalog-body"]') as HTMLElement;
      body.scrollTop = 0;
      const start = performance.now();
      let frames = 0;
      while (body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
        body.scrollTop += 400;
        frames++;
        await new Promise((done) => requestAnimationFrame(done));
      }
      await new Promise((done) => setTimeout(done, 500));
      return { ms: performance.now() - start, frames, height: body.scrollHeight };
    });
    const longTasks = await page.evaluate(() => (window as unknown as { benchLongTasks: number[] }).benchLongTasks);

    console.log(`${ROUNDS} rounds, 20,000 products, phone viewport, ${CPU_THROTTLING}× CPU throttling`);
    report('catalog answer → first grid paint', catalog, 'fetch + parse alone');
    report('one search keystroke → frame', keystroke, 'empty update → frame');
    report(`add to cart (${CART_LINES} lines) → frame`, addToCart, 'empty update → frame');
    const longest = longTasks.length === 0 ? 0 : Math.max(...longTasks);
    console.log(
      `scroll top → bottom                ${scroll.frames} frames over ${(scroll.height / 1000).toFixed(0)}k px in ${(scroll.ms / 1000).toFixed(1)} s: ` +
        `${longTasks.filter((d) => d > 50).length} long tasks over 50 ms; longest ${longest.toFixed(0)} ms = ${(longest / 50).toFixed(2)}× the 50 ms budget`,
    );
  } finally {
    await close();
    await office.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
