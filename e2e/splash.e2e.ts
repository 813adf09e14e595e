// Start-up and launch routing in real Chromium against the reference back office.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER, launchTerminal, screensSettled, startBackOffice, type BackOffice, type Terminal } from './harness';

let office: BackOffice;
let terminal: Terminal;
let page: Page;

beforeAll(async () => {
  office = await startBackOffice();
  terminal = await launchTerminal(office);
  page = terminal.page;
});

afterAll(async () => {
  await terminal?.close();
  await office?.dispose();
});

const splash = () => page.getByTestId('splash-screen');
const loginButton = () => page.getByTestId('login-button');
const pinScreenTitle = () => page.getByText('Pilih Profil Kasir').first();

/** Presses Back and waits until the app has handled it (it puts its history guard back) and the screens settled. */
async function pressBack(): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction(() => history.state?.orviposGuard === true);
  await screensSettled(page);
}

describe('launch routing', () => {
  it('a fresh terminal shows the splash, then the owner login after 2.4 s, and Back stays on the login', async () => {
    const started = Date.now();
    await terminal.open();
    await splash().getByText('KASIR & TERMINAL POS').waitFor();
    await loginButton().waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(2400);
    await screensSettled(page);
    expect(await splash().count()).toBe(0);

    await pressBack();
    expect(await loginButton().isVisible()).toBe(true);
    expect(await splash().count()).toBe(0);
  });

  it('after the outlet is chosen the terminal is locked: the PIN screen opens, also after a reload, and Back stays there', async () => {
    await page.getByPlaceholder('owner@bisnisanda.id').fill(DEMO_OWNER.email);
    await page.getByPlaceholder('••••••••').fill(DEMO_OWNER.password);
    await loginButton().click();
    await page.getByTestId('merchant-card').filter({ hasText: 'Kopi Senja Nusantara' }).click();
    await page.getByTestId('outlet-card').filter({ hasText: 'Kopi Senja Kemang' }).click();
    await pinScreenTitle().waitFor();

    await pressBack();
    expect(await pinScreenTitle().isVisible()).toBe(true);
    expect(await page.getByTestId('outlet-card').count()).toBe(0);

    await page.reload();
    await splash().waitFor();
    await pinScreenTitle().waitFor();
    await pressBack();
    expect(await pinScreenTitle().isVisible()).toBe(true);
    expect(await splash().count()).toBe(0);
  });

  it('with the back office stopped, a reload starts from the service worker and reopens the same database', async () => {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await office.stop();
    try {
      await page.reload();
      await splash().waitFor();
      await pinScreenTitle().waitFor();
      const serverAnswer = await page.evaluate(() =>
        fetch('/api/pos/staff').then(
          () => 'answered',
          () => 'unreachable',
        ),
      );
      expect(serverAnswer).toBe('unreachable');
    } finally {
      await office.start();
    }
  });

  it('a second tab of the terminal shows why it cannot start, and the first keeps running', async () => {
    const second = await terminal.context.newPage();
    try {
      await second.goto(office.apiUrl);
      await second.getByRole('alert').getByText('Terminal sudah terbuka di tab lain').waitFor();
      expect(await second.getByTestId('splash-screen').count()).toBe(0);
    } finally {
      await second.close();
    }
    expect(await pinScreenTitle().isVisible()).toBe(true);
  });
});
