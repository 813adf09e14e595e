// The selling screen on a catalog of 20,000 products against the reference back office seeded with its large
// catalog, on the phone profile (built app, persistent profile, 390×844, 4× CPU throttling):
// - outlet chosen → catalog shown and stored: a fresh terminal each round, from the tap on the outlet in the
//   set-up until the catalog is stored, against fetching and parsing both catalog answers in the same page
//   (see bench/outlet-chosen.ts), and the long tasks meanwhile;
// - catalog refresh → shown and stored: from the start of the products request (a refresh, with the first
//   product renamed on the server each round) until the refresh's success message (the grid shows the new
//   name before it), against fetching and parsing the same answer alone in the same page, from its request
//   start too (so both include the transfer); then the same refresh of a catalog the back office did not
//   change, and the long tasks of both: all of them, and those of the refresh's own work (begun after the
//   task of the tap on the menu item, whose long tasks are the menu's);
// - one search keystroke until the frame in which the grid shows the filtered list (the grid follows the
//   field a moment behind), against the bare filter of the same 20,000 names in the page plus one frame;
// - add to cart with 100 lines in the cart until its frame, against a bare DOM change (a tap on a plain
//   button whose handler adds one element);
// - scrolling the grid down from the top at 400 px a frame (150 frames) against the same scroll of a plain element of the same
//   size, in milliseconds a frame, and the long tasks meanwhile.
// Rounds alternate which side goes first. Run: npx tsx bench/pos-grid.ts
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO_OWNER, type BackOffice } from '../e2e/harness';
import { outletChosenRounds } from './outlet-chosen';
import { alternate, bareDomChange, comparisonRow, CPU_THROTTLING, figureRow, PHONE_PROFILE, printTable, runPhoneBench, takeLongTasks } from './phone-bench';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const CART_LINES = 100;
const HEADERS = { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-bdg-dago' };

function renameFirstProduct(office: BackOffice, name: string): void {
  const db = new Database(join(office.dataDir, 'orvipos-back-office.db'), { fileMustExist: true });
  try {
    db.prepare("UPDATE products SET name = ? WHERE id = 'ks-prd-espresso'").run(name);
  } finally {
    db.close();
  }
}

/** From the start of a refresh's products request until its success message, the renamed product shown. */
async function refreshShownAndStored(page: Page, office: BackOffice, round: number): Promise<number> {
  const name = `Espresso Putaran ${round}`;
  renameFirstProduct(office, name);
  return timedRefresh(page, name);
}

/**
 * The long tasks of the refreshes' own work: those that began after the task of the tap on "Segarkan Katalog"
 * (the menu's taps are the screen's, not the catalog's; Long Animation Frame entries name them as click handlers).
 */
const refreshWorkLongTasks: number[] = [];

/** From the start of a refresh's products request until its success message, `name` (if given) shown first. */
async function timedRefresh(page: Page, name: string | null): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.benchRequestStart = 0;
    const answers = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (new URL(entry.name).pathname === '/api/products') w.benchRequestStart = entry.startTime;
    });
    answers.observe({ type: 'resource' });
    w.benchAnswers = answers;
    w.benchRefreshTasks = [];
    const tasks = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) (w.benchRefreshTasks as number[][]).push([entry.startTime, entry.duration]);
    });
    tasks.observe({ type: 'longtask' });
    w.benchTasks = tasks;
  });
  await page.getByTestId('profile-button').click();
  await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    w.benchTapDone = Infinity;
    document.addEventListener('click', () => setTimeout(() => (w.benchTapDone = performance.now()), 0), { capture: true, once: true });
  });
  await page.getByRole('menuitem', { name: 'Segarkan Katalog' }).click();
  const end = await page
    .waitForFunction(
      (expected) => {
        const done = [...document.querySelectorAll('[role="status"]')].some((el) => el.textContent?.startsWith('Katalog berhasil diperbarui'));
        const shown = expected === null || document.querySelector('[data-testid="product-name"]')?.textContent === expected;
        return done && shown && performance.now();
      },
      name,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  const { ms, workTasks } = await page.evaluate((shownAt) => {
    const w = window as unknown as {
      benchRequestStart: number; benchAnswers: PerformanceObserver; benchTasks: PerformanceObserver; benchRefreshTasks: number[][];
      benchTapDone: number;
    };
    w.benchAnswers.disconnect();
    w.benchTasks.disconnect();
    const own = w.benchRefreshTasks.filter(([start]) => start >= w.benchTapDone && start <= shownAt).map(([, duration]) => duration);
    return { ms: shownAt - w.benchRequestStart, workTasks: own };
  }, end);
  refreshWorkLongTasks.push(...workTasks);
  return ms;
}

/** Fetching and parsing the same products answer in the same page, from its request start; keeps the names. */
async function fetchAndParse(page: Page, apiUrl: string, token: string): Promise<number> {
  return page.evaluate(
    async ({ url, headers }) => {
      const start = performance.now();
      const body = (await (await fetch(url, { headers })).json()) as { data: { name: string; sku?: string }[] };
      const ms = performance.now() - start;
      (window as unknown as Record<string, unknown>).benchProducts = body.data.map((p) => [p.name.toLowerCase(), (p.sku ?? '').toLowerCase()]);
      return ms;
    },
    { url: `${apiUrl}/api/products`, headers: { ...HEADERS, Authorization: `Bearer ${token}` } },
  );
}

/** From the keydown of "b" in the search field until the frame in which the grid no longer shows its first product. */
async function keystroke(page: Page): Promise<number> {
  const unfiltered = await page.getByTestId('product-name').first().textContent();
  await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    w.benchStart = 0;
    document.addEventListener('keydown', () => (w.benchStart = performance.now()), { capture: true, once: true });
  });
  await page.getByTestId('product-search').press('b');
  const ms = await page
    .waitForFunction(
      (first) => {
        const shown = document.querySelector('[data-testid="product-name"]')?.textContent ?? null;
        return shown !== first && performance.now() - (window as unknown as Record<string, number>).benchStart;
      },
      unfiltered,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  await page.getByTestId('product-search').press('Backspace');
  await page.getByTestId('product-name').getByText(unfiltered ?? '', { exact: true }).first().waitFor();
  return ms;
}

/** The bare filter of the same names for "b", then one frame. */
async function bareFilter(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { benchProducts: [string, string][]; benchFrame: () => Promise<number> };
    const start = performance.now();
    const kept = w.benchProducts.filter(([name, sku]) => name.includes('b') || sku.includes('b'));
    if (kept.length === 0) throw new Error('nothing matches');
    return (await w.benchFrame()) - start;
  });
}

/** A tap on the first tile (a plain product) until its frame. */
async function addToCart(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.benchSpan = new Promise<number>((done) => {
      document.addEventListener(
        'click',
        () => {
          const start = performance.now();
          void (w.benchFrame as () => Promise<number>)().then((end) => done(end - start));
        },
        { capture: true, once: true },
      );
    });
  });
  await page.getByTestId('product-card').first().click();
  return page.evaluate(() => (window as unknown as { benchSpan: Promise<number> }).benchSpan);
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

/** Milliseconds a frame scrolling `selector`'s element down from the top at 400 px a frame. */
async function scrollMsPerFrame(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const body = document.querySelector(sel) as HTMLElement;
    body.scrollTop = 0;
    await new Promise((done) => requestAnimationFrame(done));
    const start = performance.now();
    let frames = 0;
    // 150 frames (60,000 px) of a hard fling: top to bottom of 20,000 tiles would take many minutes at 4×.
    while (frames < 150 && body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
      body.scrollTop += 400;
      frames++;
      await new Promise((done) => requestAnimationFrame(done));
    }
    return (performance.now() - start) / frames;
  }, selector);
}

/** A plain scrolling element of the grid's size and scroll height, over the page, for the scroll baseline. */
async function withPlainScroller<T>(page: Page, work: () => Promise<T>): Promise<T> {
  await page.evaluate(() => {
    const grid = document.querySelector('[data-testid="catalog-body"]') as HTMLElement;
    const box = grid.getBoundingClientRect();
    const plain = document.createElement('div');
    plain.id = 'bench-plain-scroller';
    plain.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow-y:auto;z-index:99999;background:#fff`;
    const content = document.createElement('div');
    content.style.cssText = `height:${grid.scrollHeight}px;background:repeating-linear-gradient(#fff 0 180px,#e2e8f0 180px 200px)`;
    plain.append(content);
    document.body.append(plain);
  });
  try {
    return await work();
  } finally {
    await page.evaluate(() => document.getElementById('bench-plain-scroller')?.remove());
  }
}

async function ownerToken(office: BackOffice): Promise<string> {
  const answer = await fetch(`${office.apiUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO_OWNER),
  });
  return ((await answer.json()) as { token: string }).token;
}

runPhoneBench({ server: { env: { ORVIPOS_CATALOG: 'large' } } }, async ({ office, page }) => {
  const token = await ownerToken(office);
  const outletChosen = await outletChosenRounds(office, token, ROUNDS, CPU_THROTTLING);
  // The same at the machine's speed everywhere: the worker cannot be slowed, so this is the like-for-like ratio.
  const outletChosenUnthrottled = await outletChosenRounds(office, token, ROUNDS, 1);
  await takeLongTasks(page);
  const catalog = await alternate(ROUNDS, (round) => refreshShownAndStored(page, office, round), () => fetchAndParse(page, office.apiUrl, token));
  const refreshLongTasks = await takeLongTasks(page);
  const refreshWorkTasks = refreshWorkLongTasks.splice(0);
  // The catalog as the terminal stored it: the back office answers that it has not changed.
  const unchanged = await alternate(ROUNDS, () => timedRefresh(page, null), () => fetchAndParse(page, office.apiUrl, token));
  const unchangedLongTasks = await takeLongTasks(page);
  const unchangedWorkTasks = refreshWorkLongTasks.splice(0);
  const typing = await alternate(ROUNDS, () => keystroke(page), () => bareFilter(page));
  const typingLongTasks = await takeLongTasks(page);

  await fillCart(page);
  const adding = await alternate(ROUNDS, () => addToCart(page), () => bareDomChange(page));

  await takeLongTasks(page);
  const scrolling = await alternate(
    Math.min(ROUNDS, 3),
    () => scrollMsPerFrame(page, '[data-testid="catalog-body"]'),
    () => withPlainScroller(page, () => scrollMsPerFrame(page, '#bench-plain-scroller')),
  );
  const scrollLongTasks = await takeLongTasks(page);

  const longest = (tasks: number[]) => [tasks.length === 0 ? 0 : Math.max(...tasks)];
  printTable(`The 20,000-product selling screen, ${ROUNDS} rounds, ${PHONE_PROFILE}`, [
    comparisonRow('outlet chosen → catalog shown and stored', 'fetch + parse of both lists', outletChosen.comparison, { ratio: 2 }),
    figureRow('longest long task after the outlet is chosen', longest(outletChosen.longTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
    comparisonRow('same, page and worker both unthrottled', 'fetch + parse of both lists', outletChosenUnthrottled.comparison, { ratio: 2 }),
    comparisonRow('catalog refresh → shown and stored', 'fetch + parse alone', catalog, { ratio: 2 }),
    figureRow('longest long task while refreshing', longest(refreshLongTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
    figureRow('… of the refresh itself (after the tap)', longest(refreshWorkTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
    comparisonRow('refresh of an unchanged catalog → done', 'fetch + parse alone', unchanged, {}),
    figureRow('longest long task while refreshing unchanged', longest(unchangedLongTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
    figureRow('… of the refresh itself (after the tap)', longest(unchangedWorkTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
    comparisonRow('search keystroke → filtered grid painted', 'bare filter + one frame', typing, { ms: 100 }),
    figureRow('longest long task while typing', longest(typingLongTasks), 'ms', { max: 50, text: '≤ 50 ms' }),
    comparisonRow(`add to cart (${CART_LINES} lines) → frame`, 'a bare DOM change', adding, {}),
    comparisonRow('grid scroll, ms a frame', 'a plain element', scrolling, { ratio: 1.5 }),
    figureRow('longest long task while scrolling', longest(scrollLongTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
  ]);
});
