// One sale's commit as the terminal makes it (`insertNewOrder` on the app's own schema: the order's number,
// the order, its items, its payment and its queue record in one transaction, through the browser
// platform's database worker on the origin-private file system), with the connection's exclusive-lock WAL
// pragmas, against the same commits into a copy of the schema on SQLite's default rollback journal. Phone
// viewport, 4× CPU throttling, persistent profile; rounds alternate which goes first; each round's figure is
// the median of its sales. Run: npx tsx bench/web-commit.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath, PHONE } from '../e2e/harness';
import { median } from './interleave';
import { comparisonRow, PHONE_PROFILE, printTable, servedFixture, throttle } from './phone-bench';

const WARM_UP = 20;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const SALES_PER_ROUND = 30;
const LINES = 5;

async function main(): Promise<void> {
  const fixture = await servedFixture('bench/fixtures/app-commit/vite.config.ts');
  const profile = await mkdtemp(join(tmpdir(), 'orvipos-bench-web-'));
  // A persistent profile: a throw-away context measures a much slower in-memory-backed store.
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, viewport: PHONE });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(fixture.url);
    await page.waitForFunction(() => 'commitProbe' in window);
    await page.evaluate(() => window.commitProbe.start());
    await throttle(context, page);
    const app = (count: number) => page.evaluate(([n, lines]) => window.commitProbe.appCommits(n, lines), [count, LINES] as const).then(median);
    const plain = (count: number) =>
      page.evaluate(([n, lines]) => window.commitProbe.defaultJournalCommits(n, lines), [count, LINES] as const).then(median);
    await app(WARM_UP);
    await plain(WARM_UP);
    const appMs: number[] = [];
    const plainMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        appMs.push(await app(SALES_PER_ROUND));
        plainMs.push(await plain(SALES_PER_ROUND));
      } else {
        plainMs.push(await plain(SALES_PER_ROUND));
        appMs.push(await app(SALES_PER_ROUND));
      }
    }
    const comparison = { appMs, baselineMs: plainMs, ratios: appMs.map((t, k) => t / plainMs[k]) };
    printTable(`One sale's commit (${LINES} lines), ${ROUNDS} rounds of ${SALES_PER_ROUND} sales, ${PHONE_PROFILE}`, [
      comparisonRow('the app\'s commit (exclusive WAL)', 'default rollback journal', comparison, { ratio: 1 }),
    ]);
  } finally {
    await context.close();
    await fixture.close();
    await rm(profile, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
