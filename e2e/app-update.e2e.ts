// A new build of the terminal published while a cashier sells, in real Chromium against the reference back
// office serving a copy of the built app: the new service worker waits, the page is not reloaded under a
// cart or a payment, the cashier can take it with "Perbarui", and it takes over by itself once nothing is
// in progress.
import { cpSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenAccessible } from './accessibility';
import { launchTerminal, PHONE, signInToSelling, startBackOffice, type BackOffice, type Terminal } from './harness';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

let appDir: string;
let office: BackOffice;
let terminal: Terminal;
let page: Page;
let builds = 0;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'orvipos-e2e-app-'));
  cpSync(distDir, appDir, { recursive: true });
  office = await startBackOffice({ appDir });
  terminal = await launchTerminal(office, PHONE);
  page = terminal.page;
  await terminal.open();
  await signInToSelling(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}, 120_000);

afterAll(async () => {
  await terminal?.close();
  await office?.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

async function signInCashier(): Promise<void> {
  await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor();
  await page.getByTestId('staff-card').first().click();
  for (const digit of '1111') await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Publishes a new build (a changed service worker; the back office indexes its folder again when
 * index.html changes) and has the page look for it, as it does by itself now and then.
 */
async function publishNewBuild(): Promise<void> {
  builds += 1;
  const worker = join(appDir, 'sw.js');
  writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// build ${builds}\n`);
  for (const copy of ['sw.js.br', 'sw.js.gz']) rmSync(join(appDir, copy), { force: true });
  const later = new Date(Date.now() + builds * 1000);
  utimesSync(join(appDir, 'index.html'), later, later);
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration!.update()));
}

/** Marks the page, so a reload (which forgets the mark) can be told from the same page. */
const markPage = () => page.evaluate(() => Object.assign(window, { beforeUpdate: true }));
const samePage = () => page.evaluate(() => 'beforeUpdate' in window);

const notice = () => page.getByTestId('app-update-notice');
const checkout = () => page.getByRole('dialog', { name: 'Checkout Kasir' });
const receipt = () => page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });

describe('a new version of the app', () => {
  it('waits under a cart, hides during the payment, and takes over once the sale is done', async () => {
    await page.getByTestId('product-card').first().click();
    await markPage();
    await publishNewBuild();

    await notice().waitFor();
    expect(await notice().innerText()).toMatch(/Versi baru OrviPOS siap/);
    await expectScreenAccessible(page, 'selling screen with the update notice');
    expect(await samePage()).toBe(true);

    await page.getByTestId('phone-cart-bar').getByTestId('cart-bar-pay').click();
    await checkout().getByRole('button', { name: 'QRIS' }).click();
    expect(await notice().count()).toBe(0);
    const reloaded = page.waitForEvent('load');
    await checkout().getByTestId('pay-button').click();
    await receipt().waitFor();
    expect(await samePage()).toBe(true);
    await receipt().getByRole('button', { name: 'Selesai' }).press('Enter');

    // Cart empty, nothing open and the upload done: the page reloads into the new version.
    await reloaded;
    expect(await samePage()).toBe(false);
    await signInCashier();
    await page.getByTestId('product-card').first().waitFor();
    expect(await notice().count()).toBe(0);
  });

  it('"Perbarui" takes it at once, over a cart', async () => {
    await page.getByTestId('product-card').first().click();
    await markPage();
    await publishNewBuild();
    await notice().waitFor();
    expect(await samePage()).toBe(true);

    const reloaded = page.waitForEvent('load');
    await notice().getByRole('button', { name: 'Perbarui' }).click();
    await reloaded;
    expect(await samePage()).toBe(false);
  });
});
