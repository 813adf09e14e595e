// Paying a sale at the counter on a phone: from the tap on "Proses Pembayaran" until the frame that shows
// the receipt whole (no fade left) has been painted, against
// - the same sale's commit alone: the terminal's own `insertNewOrder` on its schema (the call the checkout
//   makes: numbered, stored and queued in one transaction), in a page of the same browser and profile,
//   throttled alike (bench/fixtures/app-commit);
// - a bare DOM change: a tap on a plain button whose handler adds one element, until its frame.
// Then, while the sale's message shows: is the "Selesai" of the receipt, and the "Bayar" of the next sale,
// under the message (a tap there would hit the message instead)? Rounds alternate which side goes first.
// Run: npx tsx bench/checkout.ts
import type { Locator, Page } from 'playwright-core';
import { launchTerminal, PHONE } from '../e2e/harness';
import { median } from './interleave';
import {
  alternate,
  bareDomChange,
  comparisonRow,
  figureRow,
  PHONE_PROFILE,
  printTable,
  runPhoneBench,
  servedFixture,
  takeLongTasks,
  throttle,
} from './phone-bench';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const COMMITS_PER_ROUND = 5;
/** The products each sale holds (plain ones: no options dialog). */
const SALE = ['Espresso', 'Affogato'];

/** Adds the product found by its name (the grid only holds the tiles near the view). */
async function addProduct(page: Page, name: string): Promise<void> {
  const search = page.getByTestId('product-search');
  await search.fill(name);
  await page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) }).click();
  await search.fill('');
}

/** Whether the centre of the element matching `selector` would take a tap (nothing drawn over it). */
/** Null when no message shows now (nothing to be under). */
async function takesTap(target: Locator): Promise<boolean | null> {
  return target.evaluate((el) => {
    if (!document.querySelector('[role="status"]')) return null;
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (el.contains(hit) || hit.contains(el));
  });
}

interface Sale {
  payToReceipt: number;
  selesaiTakesTap: boolean | null;
  bayarTakesTap: boolean | null;
}

/** One sale: the cart filled, the checkout opened, then the timed tap on "Proses Pembayaran". */
async function sell(page: Page): Promise<Sale> {
  for (const name of SALE) await addProduct(page, name);
  await page.getByTestId('phone-cart-bar').getByTestId('cart-bar-pay').click();
  const pay = page.getByTestId('pay-button');
  await pay.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // From the tap, every frame is checked before it is drawn; the receipt counts as shown once the first
    // frame in which it is in the page, with nothing over or around it still fading in, has been painted
    // (like the bare DOM change, whose time also ends after its frame's paint).
    w.benchReceipt = new Promise<number>((done) => {
      document.addEventListener(
        'click',
        () => {
          const start = performance.now();
          const check = () => {
            const card = document.querySelector('[data-testid="receipt-card"]');
            let whole = card !== null;
            for (let el = card; whole && el; el = el.parentElement) whole = getComputedStyle(el).opacity === '1';
            if (whole) setTimeout(() => done(performance.now() - start), 0);
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  });
  await pay.click();
  const payToReceipt = await page.evaluate(() => (window as unknown as { benchReceipt: Promise<number> }).benchReceipt);
  await page.locator('[role="status"]').filter({ hasText: 'Pembayaran berhasil!' }).waitFor();
  const selesai = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') }).getByRole('button', { name: 'Selesai' });
  const selesaiTakesTap = await takesTap(selesai);
  await selesai.press('Enter');
  await page.getByTestId('receipt-card').waitFor({ state: 'detached' });
  // The next sale's first product, and its "Bayar", while the message may still show.
  await addProduct(page, SALE[0]);
  const bayarTakesTap = await takesTap(page.getByTestId('phone-cart-bar').getByTestId('cart-bar-pay'));
  await page.getByTestId('cart-bar-count').getByText('1', { exact: true }).waitFor();
  // Back to an empty cart for the next round: the held product is taken out through the cart sheet.
  await emptyCart(page);
  return { payToReceipt, selesaiTakesTap, bayarTakesTap };
}

async function emptyCart(page: Page): Promise<void> {
  await page.getByTestId('cart-bar-total').click();
  const sheet = page.getByTestId('cart-sheet');
  await sheet.waitFor();
  await sheet.getByRole('button', { name: 'Kosongkan' }).click();
  // A tap on the shade above the sheet closes it.
  await page.mouse.click(PHONE.width / 2, 40);
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('phone-cart-bar').waitFor({ state: 'detached' });
}

const progress = (step: string) => process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${step}\n`);

runPhoneBench({}, async ({ office, page, closeAtEnd }) => {
  progress('signed in');
  // tsx keeps function names with a helper of its own, which the functions the page runs call.
  await page.evaluate('globalThis.__name = (fn) => fn');
  const fixture = await servedFixture('bench/fixtures/app-commit/vite.config.ts');
  closeAtEnd(fixture.close);
  // Its own window (a tab behind another gets no frames), on a persistent profile like the terminal's.
  const commitBrowser = await launchTerminal(office, PHONE);
  closeAtEnd(() => commitBrowser.close());
  const commitPage = commitBrowser.page;
  await commitPage.goto(fixture.url);
  await commitPage.waitForFunction(() => 'commitProbe' in window);
  progress('commit page loaded');
  await commitPage.evaluate(() => window.commitProbe.start());
  await throttle(commitBrowser.context, commitPage);
  progress('ready');

  const sales: Sale[] = [];
  const commitAlone = () =>
    commitPage.evaluate(async ([count, lines]) => window.commitProbe.appCommits(count, lines), [COMMITS_PER_ROUND, SALE.length] as const).then(median);
  const checkout = await alternate(
    ROUNDS,
    async (round) => {
      // The warm-up sale's first-time work (styles inserted, code compiled) is not what a cashier meets later.
      if (round === 0) await takeLongTasks(page);
      const sale = await sell(page);
      sales.push(sale);
      progress(`sale ${sales.length}: ${sale.payToReceipt.toFixed(0)} ms`);
      return sale.payToReceipt;
    },
    commitAlone,
  );
  const bare = await alternate(ROUNDS, async () => (await sell(page)).payToReceipt, () => bareDomChange(page));
  const longTasks = await takeLongTasks(page);

  // Only the checks made while the message showed count.
  const checked = (pick: (s: Sale) => boolean | null) => sales.filter((s) => pick(s) !== null);
  const covered = (pick: (s: Sale) => boolean | null) => checked(pick).filter((s) => pick(s) === false).length;
  printTable(`Checkout, ${ROUNDS} rounds, ${PHONE_PROFILE}`, [
    comparisonRow('"Proses Pembayaran" → receipt frame', 'the same sale\'s commit alone', checkout, { ratio: 3, ms: 100 }),
    comparisonRow('"Proses Pembayaran" → receipt frame', 'a bare DOM change', bare, {}),
    figureRow('"Selesai" under the sale\'s message', [covered((s) => s.selesaiTakesTap)], `of ${checked((s) => s.selesaiTakesTap).length} taps`, { max: 0, text: '0' }),
    figureRow('next sale\'s "Bayar" under the message', [covered((s) => s.bayarTakesTap)], `of ${checked((s) => s.bayarTakesTap).length} taps`, { max: 0, text: '0' }),
    figureRow('long tasks during the sales after the first', [longTasks.length === 0 ? 0 : Math.max(...longTasks)], 'ms longest', { max: 50, text: '≤ 50 ms' }),
  ]);
});
