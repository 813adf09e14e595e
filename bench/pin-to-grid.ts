// From the PIN screen to the selling screen on a phone: the terminal is started afresh (as in the morning),
// the cashier picks their profile and types the PIN, and the time runs from the tap that lets them in until
// the frame that first paints the product grid:
// - the 4th PIN digit of a cashier whose shift is open (straight to the grid);
// - "Masuk" on the opening-cash screen of a cashier whose shift is not open yet (the shift is closed again
//   after each round).
// The baseline is the PIN check alone: the terminal's own `verifyPin` on a verifier made by the back office,
// started by a tap on a plain button in a page of the same browser and profile, throttled alike
// (bench/fixtures/pin-check). Rounds rotate which of the three goes first.
// Run: npx tsx bench/pin-to-grid.ts
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { createPinVerifier } from '../server/src/pin-verifiers';
import { demoCashiers, type Cashier } from '../e2e/harness';
import { CPU_THROTTLING, comparisonRow, figureRow, PHONE_PROFILE, printTable, runPhoneBench, servedFixture, type PhoneBench } from './phone-bench';
import type { Comparison } from './interleave';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const GOAL_RATIO = 2;
const [shiftOpenCashier, shiftClosedCashier] = demoCashiers();

interface Move {
  ms: number;
  /** The longest long task from the tap until the grid's frame. */
  longestTask: number;
}

/** Sets the page's CPU throttling (the set-up steps between the timed moves run unthrottled). */
async function cpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Gives the screen the idle time a cashier gives it while picking a profile and typing: waits until the
 * page's main thread has had three full idle periods in a row (nothing left that the screen does ahead).
 */
async function idle(page: Page): Promise<void> {
  for (let quiet = 0; quiet < 3; ) {
    const remaining = await page.evaluate(() => new Promise<number>((done) => requestIdleCallback((deadline) => done(deadline.timeRemaining()))));
    quiet = remaining >= 45 ? quiet + 1 : 0;
  }
}

/** Starts the terminal afresh and leaves the cashier on the PIN screen with `digits` typed. */
async function toPinScreen(page: Page, cashier: Cashier, digits: string): Promise<void> {
  await page.reload();
  await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor();
  await page.getByTestId('staff-card').filter({ hasText: cashier.name }).click();
  await page.getByRole('radio', { name: new RegExp(cashier.name), checked: true }).waitFor();
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Arms the page: from the next click (its event time) until the frame painted after the first product
 * tile is shown; `benchMove` resolves with that and the longest long task in between.
 */
async function armGridClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.benchMove = new Promise<{ ms: number; longestTask: number }>((done) => {
      let tapAt = 0;
      const tasks: number[] = [];
      const longTasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (tapAt && entry.startTime + entry.duration >= tapAt) tasks.push(entry.duration);
      });
      longTasks.observe({ type: 'longtask', buffered: false });
      document.addEventListener('click', (event) => (tapAt = event.timeStamp), { capture: true, once: true });
      // The selling screen may be in the page ahead, hidden: a tile counts once it is shown. Whether it is
      // shown is asked in the next frame's animation callback, not in the app's own task: the question
      // restyles the page, work the frame does anyway but that must not run inside the app's tasks.
      // (No named functions in here: the page has no helper for the names tsx would give them.)
      let asked = false;
      const tiles = new MutationObserver(() => {
        if (!tapAt || asked) return;
        asked = true;
        requestAnimationFrame(() => {
          asked = false;
          const tile = document.querySelector('[data-testid="product-card"]');
          if (!tile?.checkVisibility({ visibilityProperty: true })) return;
          tiles.disconnect();
          // This frame paints the tile; the timer runs once it has been painted.
          setTimeout(() => {
            const ms = performance.now() - tapAt;
            // Long tasks are reported after they end; the one painting the grid has ended by now.
            setTimeout(() => {
              longTasks.disconnect();
              done({ ms, longestTask: Math.max(0, ...tasks) });
            }, 0);
          }, 0);
        });
      });
      tiles.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  });
}

const takeMove = (page: Page) => page.evaluate(() => (window as unknown as { benchMove: Promise<Move> }).benchMove);

/** The 4th digit of a cashier whose shift is open, until the grid's first frame. */
async function digitToGrid(page: Page, cdp: CDPSession): Promise<Move> {
  await page.bringToFront();
  await cpu(cdp, CPU_THROTTLING);
  await toPinScreen(page, shiftOpenCashier, shiftOpenCashier.pin.slice(0, -1));
  await idle(page);
  await armGridClock(page);
  await page.getByRole('button', { name: shiftOpenCashier.pin.slice(-1), exact: true }).click();
  return takeMove(page);
}

/** "Masuk" with the proposed opening cash, until the grid's first frame; then the shift is closed again. */
async function masukToGrid(page: Page, cdp: CDPSession): Promise<Move> {
  await page.bringToFront();
  await cpu(cdp, CPU_THROTTLING);
  await toPinScreen(page, shiftClosedCashier, shiftClosedCashier.pin);
  const masuk = page.getByText('Masuk', { exact: true });
  await masuk.waitFor();
  await idle(page);
  await armGridClock(page);
  await masuk.click();
  const move = await takeMove(page);

  await cpu(cdp, 1);
  await page.getByTestId('profile-button').click();
  await page.getByRole('menuitem', { name: 'Tutup Shift & Logout Kasir' }).click();
  const dialog = page.getByRole('dialog');
  // The counted cash is proposed once the drawer figures have been read.
  const counted = await dialog.getByLabel('Jumlah Uang Fisik Aktual di Laci').elementHandle();
  await page.waitForFunction((input) => (input as HTMLInputElement).value !== '', counted);
  await dialog.getByText('Tutup Shift & Logout').click();
  await dialog.getByText('Selesai & Keluar Shift').click();
  await page.getByRole('heading', { name: 'Pilih Profil Kasir' }).waitFor();
  return move;
}

/** The fixture page's PIN check, one tap at a time. */
async function pinCheckPage(bench: PhoneBench): Promise<() => Promise<number>> {
  const fixture = await servedFixture(fileURLToPath(new URL('./fixtures/pin-check/vite.config.ts', import.meta.url)));
  bench.closeAtEnd(fixture.close);
  const probePage = await bench.terminal.context.newPage();
  await probePage.goto(fixture.url);
  await cpu(await bench.terminal.context.newCDPSession(probePage), CPU_THROTTLING);
  const verifier = await createPinVerifier(shiftOpenCashier.pin);
  await probePage.evaluate(([pin, made]: readonly [string, string]) => window.pinCheckProbe.start(pin, made), [shiftOpenCashier.pin, verifier] as const);
  return async () => {
    await probePage.bringToFront();
    await probePage.evaluate(() => window.pinCheckProbe.arm());
    await probePage.locator('#check').click();
    return probePage.evaluate(() => window.pinCheckProbe.result);
  };
}

runPhoneBench({}, async (bench) => {
  const { page } = bench;
  const cdp = await bench.terminal.context.newCDPSession(page);
  const pinCheck = await pinCheckPage(bench);
  const sides = [() => digitToGrid(page, cdp), () => masukToGrid(page, cdp), async (): Promise<Move> => ({ ms: await pinCheck(), longestTask: 0 })];
  const runs: Move[][] = [[], [], []];
  // Round -1 warms every side up and is not counted.
  for (let round = -1; round < ROUNDS; round++) {
    for (let k = 0; k < sides.length; k++) {
      const side = (k + Math.max(0, round)) % sides.length;
      const move = await sides[side]();
      if (round >= 0) runs[side].push(move);
    }
  }

  const [digit, masuk, check] = runs;
  const against = (app: Move[]): Comparison => ({
    appMs: app.map((m) => m.ms),
    baselineMs: check.map((m) => m.ms),
    ratios: app.map((m, i) => m.ms / check[i].ms),
  });
  printTable(`PIN screen → selling screen, ${ROUNDS} rounds (${PHONE_PROFILE})`, [
    comparisonRow('4th PIN digit → first grid paint (shift open)', 'PIN check alone', against(digit), { ratio: GOAL_RATIO }),
    comparisonRow('"Masuk" → first grid paint', 'PIN check alone', against(masuk), { ratio: GOAL_RATIO }),
    figureRow('longest long task, 4th digit → grid', digit.map((m) => m.longestTask), 'ms', { max: 50, text: '≤ 50 ms' }),
    figureRow('longest long task, "Masuk" → grid', masuk.map((m) => m.longestTask), 'ms', { max: 50, text: '≤ 50 ms' }),
  ]);
});
