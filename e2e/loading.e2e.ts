// Loading the terminal app from the reference back office: the page's own splash before any script runs,
// compressed and cached files, the page's Content-Security-Policy, and a login screen that loads none of the
// cashier screens' code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, PHONE, startBackOffice, type BackOffice } from './harness';

/**
 * Most the scripts the page runs for the login screen may weigh, gzip-compressed: the entry, the chunks it
 * preloads and those the login screen imports. The database worker's script (the SQLite engine's glue, about
 * 65 KiB) runs beside the page and is not counted.
 */
const FIRST_SCREEN_BUDGET_KIB = 220;
const WORKER_SCRIPT = /\/sqlite-worker-[^/]+\.js$/;
const distDir = join(import.meta.dirname, '..', 'dist');

let office: BackOffice;
let browser: Browser;

beforeAll(async () => {
  office = await startBackOffice();
  browser = await chromium.launch({ executablePath: chromiumPath() });
});

afterAll(async () => {
  await browser?.close();
  await office?.dispose();
});

describe('loading the app', () => {
  it('the page itself draws the splash: gradient, logo tile and name, with no script run', async () => {
    const context = await browser.newContext({ viewport: PHONE, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(office.apiUrl);
    await page.getByRole('heading', { name: 'OrviPOS' }).waitFor();
    await page.getByRole('img', { name: 'OrviPOS' }).waitFor();
    await page.getByText('KASIR & TERMINAL POS').waitFor();
    expect(await page.locator('.splash').evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^linear-gradient/);
    await context.close();
  });

  it('the login screen runs under the page policy and loads only the set-up code, compressed and within budget', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { policyViolations: string[] }).policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
      const largest: string[] = [];
      (window as unknown as { largestPaints: string[] }).largestPaints = largest;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) largest.push((entry as PerformanceEntry & { element?: Element }).element?.tagName ?? '');
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const response = await page.goto(office.apiUrl);
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['cache-control']).toBe('no-cache');

    await page.getByTestId('login-button').waitFor();
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          sent: entry.encodedBodySize,
          size: entry.decodedBodySize,
        })),
    );
    expect(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)).toEqual([]);
    // The splash counts as painted content from the start (content that fades in from nothing would not).
    expect(await page.evaluate(() => (window as unknown as { largestPaints: string[] }).largestPaints)).not.toEqual([]);

    const names = scripts.map((script) => script.path.split('/').pop()!);
    expect(names.some((name) => name.startsWith('login-screen-'))).toBe(true);
    for (const cashierOnly of ['cashier-pin-screen-', 'open-shift-screen-', 'pos-screen-']) {
      expect(names.filter((name) => name.startsWith(cashierOnly))).toEqual([]);
    }
    // Sent compressed: far fewer bytes travel than the scripts hold.
    const entry = scripts.find((script) => /\/assets\/index-[^/]+\.js$/.test(script.path))!;
    expect(entry.sent).toBeLessThan(entry.size / 2);

    // Preloaded chunks report the initiator "other", as the worker's script does, so the worker is told apart by name.
    const pageScripts = scripts.filter((script) => !WORKER_SCRIPT.test(script.path));
    const gzipKiB = pageScripts.reduce((sum, script) => sum + gzipSync(readFileSync(join(distDir, script.path))).length, 0) / 1024;
    expect(gzipKiB).toBeLessThan(FIRST_SCREEN_BUDGET_KIB);
    await context.close();
  });
});
