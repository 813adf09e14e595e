// Start-up and launch routing in real Chromium against the reference back office.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_OWNER, launchTerminal, screensSettled, startBackOffice, type BackOffice, type Terminal } from './harness';

/**
 * The tests share this one terminal and run in order: each starts from the screen and the stored
 * data that the one before left behind.
 */
let office: BackOffice;
let terminal: Terminal;
let page: Page;

beforeAll(async () => {
  office = await startBackOffice();
  terminal = await launchTerminal(office);
  page = terminal.page;
});

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up failed before assigning one of
  // these.
  await terminal?.close();
  await office?.dispose();
});

/**
 * The locators are functions because `page` is only assigned in `beforeAll`, after these lines
 * have run.
 */
const splash = () => page.getByTestId('splash-screen');
const loginButton = () => page.getByTestId('login-button');
const pinScreenTitle = () => page.getByText('Pilih Profil Kasir').first();

/** Presses Back and waits until the app has handled it (it puts its history guard back) and the screens settled. */
async function pressBack(): Promise<void> {
  // With 'commit' this call does not wait for a page load, so the two waits after it decide when
  // Back is done.
  await page.goBack({ waitUntil: 'commit' });
  await page.waitForFunction(() => history.state?.orviposGuard === true);
  await screensSettled(page);
}

describe('launch routing', () => {
  it('a fresh terminal shows the splash, then the owner login after 2.4 s, and Back stays on the login', async () => {
    // The clock starts before the page loads, so the 2400 ms check is a lower bound: 300 ms of
    // loading plus the full splash gives 2700 and passes, while a splash cut to 1000 ms gives 1300
    // and fails.
    const started = Date.now();
    await terminal.open();
    await splash().getByText('KASIR & TERMINAL POS').waitFor();
    await loginButton().waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(2400);
    await screensSettled(page);
    // `count()` answers at once without retrying, so the screens must have settled first; zero
    // means the splash has left the page, not merely been hidden.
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
    // The outlet chosen here stays stored on the device, and the later tests rely on it to start
    // at the PIN screen.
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

  it('a reload of the locked terminal readies the PIN screen under the splash, shown after 2.4 s; keys typed meanwhile reach nothing', async () => {
    const started = Date.now();
    await page.reload({ waitUntil: 'commit' });
    // The PIN screen is in the page (its cashiers read) while the splash still shows.
    await page.getByTestId('staff-card').first().waitFor({ state: 'attached' });
    // These two checks read the page at once, so they hold only while the splash is still up; that
    // is why the reload above waits for 'commit' alone.
    expect(await splash().isVisible()).toBe(true);
    expect(await pinScreenTitle().isVisible()).toBe(false);
    await page.keyboard.type('12');

    await pinScreenTitle().waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(2400);
    // The dots carry their state as text, hence the strings; had the two early keys counted, some
    // would read 'true'.
    expect(await page.getByTestId('pin-dot').evaluateAll((dots) => dots.map((dot) => dot.dataset.filled))).toEqual(['false', 'false', 'false', 'false']);
    // Typed once the PIN screen shows, a key counts.
    await screensSettled(page);
    await page.keyboard.type('1');
    // The wait accepts exactly one match, so it would also fail if the earlier "12" turned up late
    // and filled more dots.
    await page.locator('[data-testid="pin-dot"][data-filled="true"]').waitFor();
  });

  it('with the back office stopped, a reload starts from the service worker and reopens the same database', async () => {
    await page.evaluate(async () => {
      // `ready` resolves once a service worker is active; without one, the reload below would have
      // nothing to load from.
      await navigator.serviceWorker.ready;
    });
    await office.stop();
    try {
      await page.reload();
      await splash().waitFor();
      await pinScreenTitle().waitFor();
      // `fetch` rejects only when no response arrives, so even an error status would count as
      // 'answered'.
      const serverAnswer = await page.evaluate(() =>
        fetch('/api/pos/staff').then(
          () => 'answered',
          () => 'unreachable',
        ),
      );
      expect(serverAnswer).toBe('unreachable');
    } finally {
      // Restarted even after a failure, because the next tests load their pages from this server.
      await office.start();
    }
  });

  it('a second tab of the terminal shows why it cannot start, and the first keeps running', async () => {
    // A page of the same context shares the first tab's storage, so both compete for one database.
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

  it('a database that cannot be read shows its message, not the splash or a screen', async () => {
    // A page of the origin the app does not run on (API paths are never answered by the app shell).
    await page.goto(`${office.apiUrl}/api/terminal-database-reader`);
    await page.evaluate(async () => {
      // The database pool keeps each file behind a 4096-byte header of its own; what follows is the file.
      const pool = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      // The project's DOM types lack the folder's asynchronous iteration.
      const files = (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const entry of files) {
        if (entry.kind !== 'file') continue;
        const handle = entry as FileSystemFileHandle;
        // A file of 4096 bytes or less is only a header with no database behind it.
        if ((await handle.getFile()).size <= 4096) continue;
        // Without `keepExistingData` the file would start empty and the pool's header would be
        // lost too.
        const writable = await handle.createWritable({ keepExistingData: true });
        // Overwrites bytes 4096 to 12287, which includes the signature at the start of an SQLite
        // file, so SQLite no longer recognises it as a database.
        await writable.write({ type: 'write', position: 4096, data: new Uint8Array(8192).fill(0x5a) });
        // The written bytes reach the file only on close.
        await writable.close();
      }
    });
    await page.goto(office.apiUrl);
    await page.getByRole('alert').getByText('Database lokal tidak dapat dibuka').waitFor();
    expect(await splash().count()).toBe(0);
    expect(await page.locator('[data-screen-layer]').count()).toBe(0);
  });
});
