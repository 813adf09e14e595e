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
// - one search keystroke until the frame in which every tile of the grid is one of the filtered list, measured
//   after that frame is painted, against the bare filter of the same 20,000 names in the page plus one frame;
// - add to cart with 100 lines in the cart until its frame, against a bare DOM change (a tap on a plain
//   button whose handler adds one element);
// - scrolling the grid down from the top at 400 px a frame (150 frames), in milliseconds a frame, against the
//   same scroll of a plain element of the grid's size holding the same tiles as static markup; and the long
//   tasks meanwhile.
// Rounds alternate which side goes first. Run: npx tsx bench/pos-grid.ts (BENCH_PARTS=typing,scroll for some parts only)
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO_OWNER, type BackOffice } from '../e2e/harness';
import { PlaceholderShades } from '../theme/app-theme';
import { outletChosenRounds } from './outlet-chosen';
import {
  alternate, bareDomChange, comparisonRow, CPU_THROTTLING, figureRow, PHONE_PROFILE, printTable, runPhoneBench, takeLongTasks, type Row,
} from './phone-bench';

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
      const w = window as unknown as Record<string, unknown>;
      w.benchProducts = body.data.map((p) => [p.name.toLowerCase(), (p.sku ?? '').toLowerCase()]);
      w.benchNames = body.data.map((p) => p.name);
      return ms;
    },
    { url: `${apiUrl}/api/products`, headers: { ...HEADERS, Authorization: `Bearer ${token}` } },
  );
}

/**
 * From the keydown of "b" in the search field until the frame in which every tile of the grid is one whose name
 * holds a "b" (the filtered list, whichever way the grid gets there), measured after that frame is painted.
 */
async function keystroke(page: Page): Promise<number> {
  const unfiltered = await page.getByTestId('product-name').first().textContent();
  // No named functions in the page's code: the bench's compiler would wrap them in a helper the page lacks.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.benchSpan = new Promise<number>((done, fail) => {
      document.addEventListener(
        'keydown',
        () => {
          const start = performance.now();
          void (async () => {
            for (;;) {
              await new Promise((frame) => requestAnimationFrame(frame));
              const names = [...document.querySelectorAll('[data-testid="product-name"]')].map((el) => el.textContent?.toLowerCase() ?? '');
              if (names.length > 0 && names.every((name) => name.includes('b'))) break;
              if (performance.now() - start > 60_000) return fail(new Error('the grid never showed the filtered list'));
            }
            // This frame shows the filtered list: the time after it is painted.
            await new Promise((painted) => setTimeout(painted, 0));
            done(performance.now() - start);
          })();
        },
        { capture: true, once: true },
      );
    });
  });
  await page.getByTestId('product-search').press('b');
  const ms = await page.evaluate(() => (window as unknown as { benchSpan: Promise<number> }).benchSpan);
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

const SCROLL_FRAMES = 150;
const SCROLL_STEP = 400;

/**
 * Milliseconds a frame scrolling `selector`'s element down from the top, 400 px a frame for 150 frames (a hard
 * fling; top to bottom of 20,000 tiles would take many minutes at 4×). The pointer is off the element first,
 * as on a touch screen, where nothing hovers.
 */
async function scrollMsPerFrame(page: Page, selector: string): Promise<number> {
  await page.mouse.move(1, 1);
  return page.evaluate(
    async ({ sel, frames, step }) => {
      const body = document.querySelector(sel) as HTMLElement;
      body.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(done));
      const start = performance.now();
      let scrolled = 0;
      while (scrolled < frames && body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
        body.scrollTop += step;
        scrolled++;
        await new Promise((done) => requestAnimationFrame(done));
      }
      const ms = (performance.now() - start) / scrolled;
      body.scrollTop = 0;
      return ms;
    },
    { sel: selector, frames: SCROLL_FRAMES, step: SCROLL_STEP },
  );
}

/**
 * The scroll baseline: a plain scrolling element over the grid, of its size and scroll height, holding the
 * same tiles the grid shows — two a row, the grid's row height and gap, each a bordered card with its gradient
 * picture, name and price — as static markup all along the distance the scroll covers. Scrolling it costs the
 * browser the painting of the same content, and none of the grid's work of making and dropping tiles.
 */
async function withPlainScroller<T>(page: Page, work: () => Promise<T>): Promise<T> {
  await page.evaluate(
    ({ distance, shades }) => {
      const grid = document.querySelector('[data-testid="catalog-body"]') as HTMLElement;
      const box = grid.getBoundingClientRect();
      const [first, second] = [...document.querySelectorAll('[data-testid="product-row"]')].map((row) => row.getBoundingClientRect());
      const rowHeight = first.height;
      const pitch = second.top - first.top;
      const gridTop = first.top - box.top + grid.scrollTop;
      const pad = getComputedStyle(grid).paddingLeft;
      const names = (window as unknown as { benchNames: string[] }).benchNames;
      const plain = document.createElement('div');
      plain.id = 'bench-plain-scroller';
      plain.style.cssText = `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;overflow-y:auto;z-index:99999;background:#f8fafc`;
      const content = document.createElement('div');
      content.style.cssText = `position:relative;height:${grid.scrollHeight}px;margin:0 ${pad}`;
      const rows: string[] = [];
      for (let r = 0; r * pitch < distance + box.height; r++) {
        const tiles: string[] = [];
        for (const n of [2 * r, 2 * r + 1]) {
          const name = names[n % names.length].replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'));
          tiles.push(
            `<div style="display:flex;flex-direction:column;border:1px solid #e2e8f0;border-radius:16px;overflow:hidden;background:#fff;font:13.5px 'Plus Jakarta Sans',sans-serif">` +
              `<div style="flex:1;background:linear-gradient(135deg,${shades[n % shades.length].join(',')})"></div>` +
              `<div style="padding:10px"><p style="margin:0;font-weight:700">${name}</p><p style="margin:2px 0 0;font-weight:800">Rp 18.000</p></div></div>`,
          );
        }
        rows.push(
          `<div style="position:absolute;left:0;right:0;top:${gridTop + r * pitch}px;height:${rowHeight}px;display:grid;grid-template-columns:1fr 1fr;column-gap:${pitch - rowHeight}px">${tiles.join('')}</div>`,
        );
      }
      content.innerHTML = rows.join('');
      plain.append(content);
      document.body.append(plain);
    },
    { distance: SCROLL_FRAMES * SCROLL_STEP, shades: Object.values(PlaceholderShades) },
  );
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

/** Runs one of the app's rounds, adding the long tasks of that round alone (not the baseline's set-up) to `tasks`. */
async function appOnly(page: Page, tasks: number[], round: () => Promise<number>): Promise<number> {
  await takeLongTasks(page);
  const ms = await round();
  tasks.push(...(await takeLongTasks(page)));
  return ms;
}

/** Until the terminal shows the whole large catalog: one of its last products can be found. */
async function wholeCatalogShown(page: Page): Promise<void> {
  const search = page.getByTestId('product-search');
  await search.fill('LC-19000');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-card"]').length === 1);
  await search.fill('');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="product-card"]').length > 1);
}

// BENCH_PARTS picks parts (comma-separated: catalog, typing, cart, scroll); all by default.
const PARTS = new Set((process.env.BENCH_PARTS ?? 'catalog,typing,cart,scroll').split(',').map((part) => part.trim()));

runPhoneBench({ server: { env: { ORVIPOS_CATALOG: 'large' } } }, async ({ office, page }) => {
  const token = await ownerToken(office);
  const longest = (tasks: number[]) => [tasks.length === 0 ? 0 : Math.max(...tasks)];
  const rows: Row[] = [];
  if (PARTS.has('catalog')) {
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
    rows.push(
      comparisonRow('outlet chosen → catalog shown and stored', 'fetch + parse of both lists', outletChosen.comparison, { ratio: 2 }),
      figureRow('longest long task after the outlet is chosen', longest(outletChosen.longTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
      comparisonRow('same, page and worker both unthrottled', 'fetch + parse of both lists', outletChosenUnthrottled.comparison, { ratio: 2 }),
      comparisonRow('catalog refresh → shown and stored', 'fetch + parse alone', catalog, { ratio: 2 }),
      figureRow('longest long task while refreshing', longest(refreshLongTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
      figureRow('… of the refresh itself (after the tap)', longest(refreshWorkTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
      comparisonRow('refresh of an unchanged catalog → done', 'fetch + parse alone', unchanged, {}),
      figureRow('longest long task while refreshing unchanged', longest(unchangedLongTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
      figureRow('… of the refresh itself (after the tap)', longest(unchangedWorkTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
    );
  } else {
    await wholeCatalogShown(page);
    await fetchAndParse(page, office.apiUrl, token);
  }
  if (PARTS.has('typing')) {
    const typingLongTasks: number[] = [];
    const typing = await alternate(ROUNDS, () => appOnly(page, typingLongTasks, () => keystroke(page)), () => bareFilter(page));
    rows.push(
      comparisonRow('search keystroke → filtered grid painted', 'bare filter + one frame', typing, { ms: 100 }),
      figureRow('longest long task while typing', longest(typingLongTasks), 'ms', { max: 50, text: '≤ 50 ms' }),
    );
  }
  if (PARTS.has('cart')) {
    await fillCart(page);
    const adding = await alternate(ROUNDS, () => addToCart(page), () => bareDomChange(page));
    rows.push(comparisonRow(`add to cart (${CART_LINES} lines) → frame`, 'a bare DOM change', adding, {}));
  }
  if (PARTS.has('scroll')) {
    const scrollLongTasks: number[] = [];
    const scrolling = await alternate(
      Math.min(ROUNDS, 3),
      () => appOnly(page, scrollLongTasks, () => scrollMsPerFrame(page, '[data-testid="catalog-body"]')),
      () => withPlainScroller(page, () => scrollMsPerFrame(page, '#bench-plain-scroller')),
    );
    rows.push(
      comparisonRow('grid scroll, ms a frame', 'the same tiles as static markup', scrolling, { ratio: 1.5 }),
      figureRow('longest long task while scrolling', longest(scrollLongTasks), 'ms', { max: 50, text: 'none (≤ 50 ms)' }),
    );
  }
  printTable(`The 20,000-product selling screen, ${ROUNDS} rounds, ${PHONE_PROFILE}`, rows);
});
