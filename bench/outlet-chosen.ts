// "Outlet chosen → catalog shown and stored" on the phone profile, for bench/pos-grid.ts: every round a fresh
// terminal (its own persistent profile, nothing stored yet) is set up up to the outlet list and throttled;
// then, in an order that alternates between rounds, in that same page:
// - the app: from the tap on the outlet (the click reaching the page) until the catalog load marks the
//   catalog stored ("orvipos:catalog-stored"; it marks it shown in the controller before that), with the
//   long tasks meanwhile;
// - the baseline: from the same kind of start (now, in the page) fetching the categories and the products
//   answers side by side and parsing both, so both sides include the transfer.
import type { Page } from 'playwright-core';
import { DEMO_MERCHANT, DEMO_OUTLET, DEMO_OWNER, launchTerminal, PHONE, type BackOffice } from '../e2e/harness';
import type { Comparison } from './interleave';
import { installFrameClock, takeLongTasks, throttle } from './phone-bench';

const HEADERS = { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-bdg-dago' };

export interface OutletChosenFigures {
  comparison: Comparison;
  /** The long tasks of the app's side, all rounds. */
  longTasks: number[];
}

async function toOutletList(page: Page): Promise<void> {
  await page.getByLabel('Email Pengguna', { exact: true }).fill(DEMO_OWNER.email);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_OWNER.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('merchant-card').filter({ hasText: DEMO_MERCHANT }).click();
  await page.getByTestId('outlet-card').filter({ hasText: DEMO_OUTLET }).waitFor();
}

/** The tap on the outlet until the catalog is stored; fails when it was not shown first. */
async function chooseOutlet(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    document.addEventListener('click', () => (w.benchStart = performance.now()), { capture: true, once: true });
  });
  await page.getByTestId('outlet-card').filter({ hasText: DEMO_OUTLET }).click();
  const marks = await page
    .waitForFunction(
      () => {
        // No named helpers in here: the page gets this function's text as it stands.
        const stored = performance.getEntriesByName('orvipos:catalog-stored').at(-1)?.startTime ?? null;
        const shown = performance.getEntriesByName('orvipos:catalog-shown').at(-1)?.startTime ?? null;
        return stored !== null && { shown, stored, start: (window as unknown as Record<string, number>).benchStart };
      },
      undefined,
      { polling: 100, timeout: 300_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<{ shown: number | null; stored: number; start: number }>);
  if (marks.shown === null || marks.shown > marks.stored) throw new Error('the catalog was stored without being shown first');
  return marks.stored - marks.start;
}

/** Both answers fetched side by side and parsed, from now. */
async function fetchAndParseBoth(page: Page, apiUrl: string, token: string): Promise<number> {
  return page.evaluate(
    async ({ base, headers }) => {
      const start = performance.now();
      const lists = await Promise.all(['/api/categories', '/api/products'].map(async (path) => (await fetch(base + path, { headers })).json()));
      if (!Array.isArray((lists[1] as { data?: unknown }).data)) throw new Error('no product list');
      return performance.now() - start;
    },
    { base: apiUrl, headers: { ...HEADERS, Authorization: `Bearer ${token}` } },
  );
}

/**
 * Round -1 warms the back office up and is not counted. `cpuThrottling`: how much the page is slowed (1: not at
 * all). Chromium slows pages only, never their workers, so at 4× the database worker still runs at full speed.
 */
export async function outletChosenRounds(office: BackOffice, token: string, rounds: number, cpuThrottling: number): Promise<OutletChosenFigures> {
  const appMs: number[] = [];
  const baselineMs: number[] = [];
  const longTasks: number[] = [];
  for (let round = -1; round < rounds; round++) {
    const terminal = await launchTerminal(office, PHONE);
    try {
      const page = terminal.page;
      page.context().setDefaultTimeout(120_000);
      await terminal.open();
      await toOutletList(page);
      if (cpuThrottling !== 1) await throttle(terminal.context, page, cpuThrottling);
      await installFrameClock(page);
      const app = async () => {
        await takeLongTasks(page);
        const ms = await chooseOutlet(page);
        const tasks = await takeLongTasks(page);
        if (round >= 0) longTasks.push(...tasks);
        return ms;
      };
      const baseline = () => fetchAndParseBoth(page, office.apiUrl, token);
      const [a, b] = round % 2 === 0 ? [await app(), await baseline()] : await baseline().then(async (b) => [await app(), b]);
      if (round < 0) continue;
      appMs.push(a);
      baselineMs.push(b);
    } finally {
      await terminal.close();
    }
  }
  return { comparison: { appMs, baselineMs, ratios: appMs.map((a, i) => a / baselineMs[i]) }, longTasks };
}
