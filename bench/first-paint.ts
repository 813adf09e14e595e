/**
 * First paint and time to an interactive login screen of the built terminal app, served by the reference
 * back office to a fresh Chromium profile on a throttled phone (4× slower CPU, 1.6 Mbit/s down, 150 ms round
 * trip: the mobile settings Lighthouse uses). The baseline is a static page of the same size served by the
 * same server: the app's own index.html (its splash, styles and fonts) with its entry script fetched but not
 * run. Rounds alternate app and baseline. Also prints the total blocking time until then and the gzip size of
 * the scripts the page ran for the login screen.
 * Run: npx vite build && npx tsx bench/first-paint.ts
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { startBackOffice } from '../server/src/back-office';
import { chromiumPath } from '../e2e/harness';

const ROUNDS = 7;
/** The splash screen's fixed wait before it leads to the login. */
const SPLASH_WAIT_MS = 2400;
const dist = join(import.meta.dirname, '..', 'dist');

interface Run {
  firstPaint: number;
  /** Sum over the page's long tasks of their time beyond 50 ms, until `ready` (total blocking time). */
  blocking: number;
  /** App: the login button can be pressed. Baseline: its load event. */
  ready: number;
  scripts: string[];
}

/** A copy of the build whose page fetches the same scripts without running them. */
function baselineBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvipos-bench-static-'));
  cpSync(dist, dir, { recursive: true });
  const page = readFileSync(join(dir, 'index.html'), 'utf8').replace(
    /<script type="module" crossorigin src="([^"]+)"><\/script>/,
    '<link rel="preload" as="script" crossorigin href="$1">',
  );
  writeFileSync(join(dir, 'index.html'), page);
  rmSync(join(dir, 'index.html.br'), { force: true });
  rmSync(join(dir, 'index.html.gz'), { force: true });
  return dir;
}

async function measure(browser: Browser, url: string, isApp: boolean): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { longTasks: typeof tasks }).longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(url, { waitUntil: isApp ? 'commit' : 'load' });
  if (isApp) await page.getByTestId('login-button').waitFor({ timeout: 60_000 });
  const run = await page.evaluate(async (app) => {
    const paint = await new Promise<PerformanceEntry>((resolve) =>
      new PerformanceObserver((list, observer) => {
        const contentful = list.getEntriesByName('first-contentful-paint')[0];
        if (!contentful) return;
        observer.disconnect();
        resolve(contentful);
      }).observe({ type: 'paint', buffered: true }),
    );
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const ready = app ? performance.now() : navigation.loadEventEnd;
    const tasks = (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks;
    const blocking = tasks.filter((task) => task.start < ready).reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    // Scripts the page itself runs; the database worker's script runs beside it.
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && ['script', 'link'].includes(entry.initiatorType))
      .map((entry) => new URL(entry.name).pathname);
    return { firstPaint: paint.startTime, blocking, ready, scripts };
  }, isApp);
  await context.close();
  return run;
}

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const show = (label: string, values: number[], unit = 'ms', digits = 0) => {
  const { min, median, max } = stats(values);
  console.log(`${label.padEnd(44)} min ${min.toFixed(digits)}${unit}  median ${median.toFixed(digits)}${unit}  max ${max.toFixed(digits)}${unit}`);
};

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the app first: npx vite build');
  const baselineDir = baselineBuild();
  const dataDirs = [mkdtempSync(join(tmpdir(), 'orvipos-bench-app-')), mkdtempSync(join(tmpdir(), 'orvipos-bench-base-'))];
  const app = await startBackOffice({ port: 0, frontPort: 0, dataDir: dataDirs[0], distDir: dist, log: () => {} });
  const baseline = await startBackOffice({ port: 0, frontPort: 0, dataDir: dataDirs[1], distDir: baselineDir, log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const appRuns: Run[] = [];
    const baseRuns: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      appRuns.push(await measure(browser, app.apiUrl, true));
      baseRuns.push(await measure(browser, baseline.apiUrl, false));
    }
    console.log(`First load of the login page on a throttled phone, ${ROUNDS} rounds (fresh profile each)`);
    show('app first contentful paint', appRuns.map((r) => r.firstPaint));
    show('static page first contentful paint', baseRuns.map((r) => r.firstPaint));
    show('first paint ratio app / static', appRuns.map((r, i) => r.firstPaint / baseRuns[i].firstPaint), '', 2);
    show('app login interactive', appRuns.map((r) => r.ready));
    show(`app login interactive minus ${SPLASH_WAIT_MS} ms splash wait`, appRuns.map((r) => r.ready - SPLASH_WAIT_MS));
    show('static page load event', baseRuns.map((r) => r.ready));
    show('ratio (login interactive - wait) / static load', appRuns.map((r, i) => (r.ready - SPLASH_WAIT_MS) / baseRuns[i].ready), '', 2);
    show('app total blocking time until login', appRuns.map((r) => r.blocking));
    show('static page total blocking time until load', baseRuns.map((r) => r.blocking));

    const scripts = [...new Set(appRuns[0].scripts)].filter((path) => path.startsWith('/assets/'));
    const gzipBytes = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path)), { level: 9 }).length, 0);
    console.log(`scripts the page runs for the login screen: ${scripts.length} files, ${(gzipBytes / 1024).toFixed(1)} KiB gzip`);
  } finally {
    await browser.close();
    await Promise.all([app.close(), baseline.close()]);
    for (const dir of [...dataDirs, baselineDir]) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
