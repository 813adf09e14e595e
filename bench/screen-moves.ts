// How long two screen changes take in Chromium at 4× CPU throttling on the demo seed, measured in the page
// from the release of the tap until the next screen is in the document: choosing the outlet until the PIN
// screen, and "Masuk" until the cashier screen. Each round sets up two fresh
// terminals behind a proxy, one whose back office answers after two seconds and one answered at once, in
// alternating order; a ratio near 1 means the screen does not wait for the server.
// Run: npx tsx bench/screen-moves.ts
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startDelayingProxy, type DelayingProxy } from '../e2e/delaying-proxy';
import { DEMO_OWNER, launchTerminal, PHONE, startBackOffice, type BackOffice } from '../e2e/harness';
import { median, ratioSpread, type Comparison } from './interleave';
import { CPU_THROTTLING, throttle } from './phone-bench';

const ROUNDS = 4;
const SLOW_MS = 2000;

interface Moves {
  outletToPin: number;
  masukToCashier: number;
}

/**
 * Times in the page, from the release of the tap to the moment the next screen's marker is in the
 * document (`selector` holding `text`), so the driver's own round trips are not counted.
 */
async function timed(page: Page, selector: string, text: string, act: () => Promise<void>, shown: () => Promise<void>): Promise<number> {
  await page.evaluate(
    ([sel, txt]) => {
      const move = { start: 0, end: 0 };
      Object.assign(window, { benchMove: move });
      document.addEventListener('pointerup', () => (move.start = performance.now()), { capture: true, once: true });
      // No named helpers in here: the bench runner would wrap them in a function the page does not have.
      const watch = new MutationObserver(() => {
        if (move.start && !move.end && [...document.querySelectorAll(sel)].some((el) => el.textContent?.includes(txt))) {
          move.end = performance.now();
          watch.disconnect();
        }
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [selector, text] as const,
  );
  await act();
  await shown();
  return page.evaluate(() => {
    const { start, end } = (window as unknown as { benchMove: { start: number; end: number } }).benchMove;
    return end - start;
  });
}

async function journey(office: BackOffice, proxy: DelayingProxy, delayMs: number): Promise<Moves> {
  const terminal = await launchTerminal({ ...office, apiUrl: proxy.url }, PHONE);
  const page = terminal.page;
  try {
    proxy.delayMs = 0;
    await terminal.open();
    await throttle(terminal.context, page);
    await page.getByLabel('Email Pengguna', { exact: true }).fill(DEMO_OWNER.email);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_OWNER.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('merchant-card').filter({ hasText: 'Kopi Senja Nusantara' }).click();
    const outlet = page.getByTestId('outlet-card').filter({ hasText: 'Kopi Senja Dago' });
    await outlet.waitFor();

    proxy.delayMs = delayMs;
    const outletToPin = await timed(
      page,
      'h1',
      'Pilih Profil Kasir',
      () => outlet.click(),
      () => page.getByRole('heading', { name: 'Pilih Profil Kasir' }).waitFor(),
    );
    await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor({ timeout: 30_000 });
    await page.getByTestId('staff-card').filter({ hasText: 'Neng Yuliani' }).click();
    for (const digit of '2222') await page.getByRole('button', { name: digit, exact: true }).click();
    const masuk = page.getByText('Masuk', { exact: true });
    await masuk.waitFor();
    const masukToCashier = await timed(
      page,
      '[data-testid="active-cashier"]',
      'Neng Yuliani',
      () => masuk.click(),
      () => page.getByTestId('active-cashier').getByText('Neng Yuliani').waitFor(),
    );
    return { outletToPin, masukToCashier };
  } finally {
    await terminal.close();
  }
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn' });
  const office = await startBackOffice();
  const proxy = await startDelayingProxy(office.apiUrl);
  const slow: Moves[] = [];
  const fast: Moves[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        slow.push(await journey(office, proxy, SLOW_MS));
        fast.push(await journey(office, proxy, 0));
      } else {
        fast.push(await journey(office, proxy, 0));
        slow.push(await journey(office, proxy, SLOW_MS));
      }
    }
  } finally {
    await proxy.close();
    await office.dispose();
  }

  console.log(`${ROUNDS} rounds at ${CPU_THROTTLING}× CPU throttling; app = back office answering after ${SLOW_MS} ms, baseline = answering at once`);
  for (const key of ['outletToPin', 'masukToCashier'] as const) {
    const c: Comparison = {
      appMs: slow.map((m) => m[key]),
      baselineMs: fast.map((m) => m[key]),
      ratios: slow.map((m, k) => m[key] / fast[k][key]),
    };
    const label = key === 'outletToPin' ? 'outlet → PIN screen' : '"Masuk" → cashier screen';
    console.log(
      `${label.padEnd(26)} slow server ${median(c.appMs).toFixed(0).padStart(5)} ms (max ${Math.max(...c.appMs).toFixed(0)})  ` +
        `fast server ${median(c.baselineMs).toFixed(0).padStart(5)} ms  ratio min/median/max ${ratioSpread(c)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
