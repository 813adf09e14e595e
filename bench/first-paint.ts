// Cold start of the installed terminal on a phone: a terminal locked to its outlet, its service worker
// installed, Chromium started afresh on its persistent profile each round (390×844, 4× CPU throttling of the
// page), from the navigation's start until the frame that paints the PIN screen with its cashiers. The
// splash waits 2400 ms from the page's first paint; whatever comes after that is time the cashier waits
// beyond the splash.
// The baseline is a static page of the same bytes from a service worker, on its own persistent profile
// started afresh alike: the app's index.html (its splash, styles and fonts) whose module script is replaced
// by preloads of every file the app fetched on its way to the PIN screen (the database worker's files too),
// served by the same back office and precached by the same service worker; its end is the frame after its
// load event. Rounds alternate which side goes first. Also: first contentful paints, total blocking time,
// and the bytes each side loaded.
// Run: npx vite build && npx tsx bench/first-paint.ts
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath, lockToOutlet, PHONE, startBackOffice, type BackOffice } from '../e2e/harness';
import { median } from './interleave';
import { alternate, comparisonRow, CPU_THROTTLING, figureRow, PHONE_PROFILE, printTable } from './phone-bench';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
/** The splash's wait from the page's first paint. */
const SPLASH_MS = 2400;
const dist = join(import.meta.dirname, '..', 'dist');

interface Start {
  /** The page's first paint, from which the splash counts its 2400 ms. */
  firstPaint: number;
  firstContentfulPaint: number;
  /** App: the PIN screen with its cashiers painted. Baseline: the frame after the load event. */
  shown: number;
  /** Sum over the page's long tasks of their time beyond 50 ms, until `shown`. */
  blocking: number;
  /** Paths of the files the page and its workers fetched (the app's own and built ones). */
  files: string[];
}

/** Chromium on `profileDir`, started afresh; its first page throttled before it goes anywhere. */
async function coldBrowser(profileDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, { executablePath: chromiumPath(), headless: true, viewport: PHONE });
  context.setDefaultTimeout(120_000);
  const page = context.pages()[0] ?? (await context.newPage());
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const tasks: { start: number; duration: number }[] = [];
    w.benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
    // The frame after the PIN screen's cashiers are shown (the app's end point; the screen may be in the
    // page ahead of that, hidden).
    w.benchPinShown = new Promise<number>((done) => {
      const watch = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="staff-card"]')?.checkVisibility({ visibilityProperty: true })) return;
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      });
      document.addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true, attributes: true }));
    });
  });
  return { context, page };
}

/** One cold start on the profile: navigation start until `end` resolves in the page. */
async function coldStart(profileDir: string, url: string, isApp: boolean): Promise<Start> {
  const { context, page } = await coldBrowser(profileDir);
  try {
    await page.goto(url, { waitUntil: isApp ? 'commit' : 'load' });
    return await page.evaluate(async (app) => {
      const w = window as unknown as Record<string, unknown>;
      const shown = app
        ? await (w.benchPinShown as Promise<number>)
        : await new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
      const [first, contentful] = await Promise.all(
        ['first-paint', 'first-contentful-paint'].map(
          (name) =>
            new Promise<PerformanceEntry>((done) =>
              new PerformanceObserver((list, observer) => {
                const entry = list.getEntriesByName(name)[0];
                if (!entry) return;
                observer.disconnect();
                done(entry);
              }).observe({ type: 'paint', buffered: true }),
            ),
        ),
      );
      const tasks = w.benchLongTasks as { start: number; duration: number }[];
      const blocking = tasks.filter((task) => task.start < shown).reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
      const files = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => new URL(entry.name).pathname);
      return { firstPaint: first.startTime, firstContentfulPaint: contentful.startTime, shown, blocking, files };
    }, isApp);
  } finally {
    await context.close();
  }
}

/** Waits until the page is controlled by its service worker, whose precache is complete once it is active. */
async function serviceWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  });
}

/** The installed terminal: locked to the demo outlet, its service worker controlling the page. */
async function installApp(profileDir: string, office: BackOffice): Promise<void> {
  const { context, page } = await coldBrowser(profileDir);
  try {
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(office.apiUrl);
    await lockToOutlet(page);
    await serviceWorkerControls(page);
  } finally {
    await context.close();
  }
}

/** The files the database worker fetches for itself (its script, SQLite's WebAssembly and file-system proxy). */
function workerFiles(): string[] {
  const manifest = readFileSync(join(dist, 'sw.js'), 'utf8');
  return [...manifest.matchAll(/url:"(assets\/(?:sqlite-worker|sqlite3)[^"]+)"/g)].map((m) => `/${m[1]}`);
}

const PRELOAD_AS: Record<string, string> = { '.js': 'script', '.css': 'style', '.woff2': 'font', '.png': 'image' };

/**
 * A copy of the build whose page loads the same files without running any script: every file the app's
 * page and its workers fetched becomes a preload. The copy keeps the build's service worker, which
 * precaches the same files.
 */
function baselineBuild(files: readonly string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvipos-bench-static-'));
  cpSync(dist, dir, { recursive: true });
  const preloads = files
    .map((path) => {
      const as = PRELOAD_AS[extname(path)] ?? 'fetch';
      return `<link rel="preload" as="${as}" href="${path}"${as === 'image' ? '' : ' crossorigin'}>`;
    })
    .join('\n    ');
  const page = readFileSync(join(dir, 'index.html'), 'utf8')
    .replace(/<script type="module" crossorigin src="[^"]+"><\/script>/, preloads)
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  writeFileSync(join(dir, 'index.html'), page);
  rmSync(join(dir, 'index.html.br'), { force: true });
  rmSync(join(dir, 'index.html.gz'), { force: true });
  return dir;
}

/** The static page's profile: its service worker registered and controlling, the files precached. */
async function installBaseline(profileDir: string, office: BackOffice): Promise<void> {
  const { context, page } = await coldBrowser(profileDir);
  try {
    await page.goto(office.apiUrl);
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js'));
    await serviceWorkerControls(page);
  } finally {
    await context.close();
  }
}

/** The built files among `paths` (once each), with their size in bytes. */
function builtFiles(paths: readonly string[]): { paths: string[]; bytes: number } {
  const unique = [...new Set(paths)].filter((path) => path !== '/' && existsSync(join(dist, path)) && statSync(join(dist, path)).isFile());
  return { paths: unique, bytes: unique.reduce((sum, path) => sum + statSync(join(dist, path)).size, 0) };
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('Build the app first: npx vite build');
  const appProfile = mkdtempSync(join(tmpdir(), 'orvipos-bench-app-profile-'));
  const baseProfile = mkdtempSync(join(tmpdir(), 'orvipos-bench-base-profile-'));
  const app = await startBackOffice();
  let baselineDir: string | null = null;
  let baseline: BackOffice | null = null;
  try {
    await installApp(appProfile, app);
    // A first cold start shows which files the app loads on its way to the PIN screen.
    const probe = await coldStart(appProfile, app.apiUrl, true);
    const appFiles = builtFiles([...probe.files, ...workerFiles()]);
    baselineDir = baselineBuild(appFiles.paths);
    baseline = await startBackOffice({ appDir: baselineDir });
    await installBaseline(baseProfile, baseline);

    const appRuns: Start[] = [];
    const baseRuns: Start[] = [];
    const office = baseline;
    await alternate(
      ROUNDS,
      async (round) => {
        const run = await coldStart(appProfile, app.apiUrl, true);
        if (round >= 0) appRuns.push(run);
        return run.shown;
      },
      async (round) => {
        const run = await coldStart(baseProfile, office.apiUrl, false);
        if (round >= 0) baseRuns.push(run);
        return run.shown;
      },
    );

    const comparison = (pick: (s: Start) => number) => ({
      appMs: appRuns.map(pick),
      baselineMs: baseRuns.map(pick),
      ratios: appRuns.map((run, i) => pick(run) / pick(baseRuns[i])),
    });
    const baseFiles = builtFiles(baseRuns[0].files);
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    printTable(`Cold start of the installed terminal → PIN screen, ${ROUNDS} rounds (${PHONE_PROFILE}, browser started afresh each round)`, [
      comparisonRow('navigation → PIN screen painted', 'static page, same bytes from the service worker', comparison((s) => s.shown), {}),
      figureRow(`PIN screen beyond the splash (first paint + ${SPLASH_MS} ms)`, appRuns.map((s) => s.shown - s.firstPaint - SPLASH_MS), 'ms', {
        max: 50,
        text: '≤ 50 ms (one frame)',
      }),
      comparisonRow('first contentful paint', 'static page', comparison((s) => s.firstContentfulPaint), {}),
    ]);
    const blocking = (runs: Start[]) => `${median(runs.map((s) => s.blocking)).toFixed(0)} ms`;
    console.log(`total blocking time until shown (median): app ${blocking(appRuns)}, static page ${blocking(baseRuns)}`);
    console.log(`bytes loaded: app ${appFiles.paths.length} files, ${kib(appFiles.bytes)}; static page ${baseFiles.paths.length} files, ${kib(baseFiles.bytes)}`);
  } finally {
    await app.dispose();
    await baseline?.dispose();
    for (const dir of [appProfile, baseProfile, baselineDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
