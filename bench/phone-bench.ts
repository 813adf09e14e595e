// What every browser benchmark shares: the phone profile (390×844 viewport, 4× CPU throttling of the page,
// a persistent Chromium profile, the built app), a bench's start-up up to the signed-in selling screen, a
// frame clock inside the page, serving a built fixture page, and the table the figures are printed in.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchTerminal, PHONE, signInToSelling, startBackOffice, type BackOffice, type ServerSettings, type Terminal } from '../e2e/harness';
import { median, type Comparison } from './interleave';

export const CPU_THROTTLING = 4;
export const PHONE_PROFILE = `phone ${PHONE.width}×${PHONE.height}, ${CPU_THROTTLING}× CPU throttling, persistent profile, built app`;

/** Slows the page's main thread `rate` times; Chromium refuses this for workers, which keep the machine's speed. */
export async function throttle(context: BrowserContext, page: Page, rate: number = CPU_THROTTLING): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Locks a fresh phone terminal to Kopi Senja Dago and signs Asep in up to the first grid paint (unthrottled). */
async function sellingTerminal(office: BackOffice): Promise<Terminal> {
  const terminal = await launchTerminal(office, PHONE);
  // A step that cannot happen fails the bench instead of waiting for ever.
  terminal.page.context().setDefaultTimeout(120_000);
  await terminal.open();
  // The demo outlet's first cashier is Asep.
  await signInToSelling(terminal.page);
  return terminal;
}

/** The signed-in phone terminal a bench measures, and the back office behind it. */
export interface PhoneBench {
  readonly office: BackOffice;
  readonly terminal: Terminal;
  readonly page: Page;
  /** Has `close` run when the bench ends, before the terminal and the back office close (the last added first). */
  closeAtEnd(close: () => Promise<void>): void;
}

export interface PhoneBenchSetup {
  /** More flags and environment for the back office process. */
  readonly server?: ServerSettings;
  /** Work on the signed-in terminal before its page is throttled: stored data, pages of the bench's own. */
  readonly prepare?: (bench: PhoneBench) => Promise<void>;
}

/**
 * A phone bench as a program: builds the app, starts the back office, signs a fresh phone terminal in to
 * the selling screen, runs `prepare`, throttles the page and installs the frame clock, then runs `measure`.
 * Everything is closed at the end; a failure is printed and sets the exit code.
 */
export function runPhoneBench(setup: PhoneBenchSetup, measure: (bench: PhoneBench) => Promise<void>): void {
  phoneBench(setup, measure).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

async function phoneBench(setup: PhoneBenchSetup, measure: (bench: PhoneBench) => Promise<void>): Promise<void> {
  await build({ logLevel: 'warn' });
  const office = await startBackOffice({ server: setup.server });
  const closers: (() => Promise<void>)[] = [];
  try {
    const terminal = await sellingTerminal(office);
    closers.push(() => terminal.close());
    const bench: PhoneBench = { office, terminal, page: terminal.page, closeAtEnd: (close) => closers.push(close) };
    await setup.prepare?.(bench);
    await throttle(terminal.context, terminal.page);
    await installFrameClock(terminal.page);
    await measure(bench);
  } finally {
    for (const close of closers.reverse()) await close();
    await office.dispose();
  }
}

/**
 * Installs in the page: `benchFrame()`, resolving with the time after the next frame has been painted, and
 * `benchLongTasks`, the durations of the long tasks the page reports from now on.
 */
export async function installFrameClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.benchFrame = () => new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0)));
    w.benchLongTasks = [] as number[];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) (w.benchLongTasks as number[]).push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
}

export async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { benchLongTasks: number[] };
    return w.benchLongTasks.splice(0);
  });
}

/** A tap on a plain button whose handler adds one element, until the frame that shows it. */
export async function bareDomChange(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const button = document.createElement('button');
    button.id = 'bench-bare';
    button.textContent = 'bare';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:60px;height:40px';
    document.body.append(button);
    w.benchSpan = new Promise<number>((done) => {
      button.addEventListener(
        'click',
        () => {
          const start = performance.now();
          const shown = document.createElement('div');
          shown.textContent = 'LUNAS';
          document.body.append(shown);
          void (w.benchFrame as () => Promise<number>)().then((end) => {
            shown.remove();
            button.remove();
            done(end - start);
          });
        },
        { once: true },
      );
    });
  });
  await page.locator('#bench-bare').click();
  return page.evaluate(() => (window as unknown as { benchSpan: Promise<number> }).benchSpan);
}

const CONTENT_TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };

/** A fixture page built like the app (its own vite config) and served on 127.0.0.1. */
export async function servedFixture(configFile: string): Promise<{ url: string; close: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'orvipos-bench-fixture-'));
  await build({ configFile, logLevel: 'warn', build: { outDir: dir } });
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !(await stat(file).catch(() => null))?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `app` and `baseline` in alternating rounds (which one goes first alternates too); round -1 warms
 * both up and is not counted.
 */
export async function alternate(
  rounds: number,
  app: (round: number) => Promise<number>,
  baseline: (round: number) => Promise<number>,
): Promise<Comparison> {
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
    if (round < 0) continue;
    appMs.push(a);
    baselineMs.push(b);
  }
  return { appMs, baselineMs, ratios: appMs.map((a, i) => a / baselineMs[i]) };
}

export interface Row {
  readonly what: string;
  readonly app: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly goal: string;
}

const spread = (values: readonly number[], digits: number, unit: string) =>
  `${Math.min(...values).toFixed(digits)} / ${median(values).toFixed(digits)} / ${Math.max(...values).toFixed(digits)}${unit}`;

/** A table row of a comparison: both medians, the ratio's min / median / max, and whether the goal is met. */
export function comparisonRow(what: string, baselineName: string, c: Comparison, goal: { ratio?: number; ms?: number }): Row {
  const met = (goal.ratio === undefined || median(c.ratios) <= goal.ratio) && (goal.ms === undefined || median(c.appMs) <= goal.ms);
  const goalText = [goal.ratio !== undefined ? `≤ ${goal.ratio}×` : '', goal.ms !== undefined ? `≤ ${goal.ms} ms` : ''].filter(Boolean).join(', ');
  return {
    what,
    app: `${median(c.appMs).toFixed(1)} ms`,
    baseline: `${baselineName} ${median(c.baselineMs).toFixed(1)} ms`,
    ratio: spread(c.ratios, 2, '×'),
    goal: goalText === '' ? '—' : `${goalText} ${met ? 'met' : 'NOT met'}`,
  };
}

/** A row of plain figures (no baseline): min / median / max against an absolute goal. */
export function figureRow(what: string, values: readonly number[], unit: string, goal: { max: number; text: string }): Row {
  const met = median(values) <= goal.max;
  return { what, app: spread(values, 1, ` ${unit}`), baseline: '—', ratio: '—', goal: `${goal.text} ${met ? 'met' : 'NOT met'}` };
}

export function printTable(title: string, rows: readonly Row[]): void {
  const header: Row = { what: 'what', app: 'app (median)', baseline: 'baseline (median)', ratio: 'ratio min / median / max', goal: 'goal' };
  const all = [header, ...rows];
  const width = (key: keyof Row) => Math.max(...all.map((r) => r[key].length));
  const keys: (keyof Row)[] = ['what', 'app', 'baseline', 'ratio', 'goal'];
  const line = (r: Row) => `| ${keys.map((k) => r[k].padEnd(width(k))).join(' | ')} |`;
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(`|${keys.map((k) => '-'.repeat(width(k) + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}
