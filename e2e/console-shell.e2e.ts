/*
 * Checks how the owner console is served and how a sign-in begins, lasts and ends, with one back
 * office started for the whole suite. Plain HTTP requests cover the served page and its headers,
 * and real browser tabs cover the login form. The sign-in is followed through the tab's session
 * storage: it must survive a reload, be gone after logout and be absent from a second tab. Each
 * browser test opens its own console and closes it even when a step fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { DESKTOP, openConsole, signInToConsole } from './console-browser';
import { DEMO_OWNER, startBackOffice, TABLET, type BackOffice } from './harness';

const OWNER = DEMO_OWNER;

describe('the owner console shell', () => {
  let office: BackOffice;
  beforeAll(async () => {
    office = await startBackOffice();
  });
  afterAll(async () => {
    // The office is undefined if starting it failed; the optional call keeps that first error from
    // being followed by another.
    await office?.dispose();
  });

  it('is served at /console/ on the API port under the same-origin policy, deep addresses included', async () => {
    // The second address is a page inside the console. It has to answer with the console's page as
    // well, or reloading it would fail.
    for (const path of ['/console/', '/console/menu/produk']) {
      const response = await fetch(`${office.apiUrl}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(await response.text()).toContain('Konsol Pemilik');
    }
  });

  it.each([['desktop', DESKTOP], ['tablet', TABLET]])('logs the owner in and out on a %s', async (_, viewport) => {
    const tab = await openConsole(office, viewport);
    const { page } = tab;
    try {
      await page.getByRole('heading', { name: 'Konsol Pemilik' }).waitFor();
      await expectAccessible(page, 'console login');

      // The form is sent empty first, then with a wrong password, so both refusals are seen before
      // the real sign-in.
      await page.getByRole('button', { name: 'Masuk' }).click();
      await page.getByText('tidak boleh kosong').waitFor();
      await page.getByLabel('Email').fill(OWNER.email);
      await page.getByLabel('Kata Sandi', { exact: true }).fill('salah-sekali');
      await page.getByRole('button', { name: 'Masuk' }).click();
      await page.getByRole('alert').getByText('Email atau password salah.').waitFor();

      await page.getByLabel('Kata Sandi', { exact: true }).fill(OWNER.password);
      await page.getByRole('button', { name: 'Masuk' }).click();
      await page.getByRole('heading', { level: 1, name: /^Halo, / }).waitFor();
      await page.getByRole('link', { name: 'Beranda' }).waitFor();
      await expectAccessible(page, 'console home');

      // The token lives for the tab: a reload keeps the owner in, and logout ends it on the back office too.
      const token = await page.evaluate(() => sessionStorage.getItem('orvipos.console.token'));
      await page.reload();
      await page.getByRole('heading', { level: 1, name: /^Halo, / }).waitFor();
      await page.getByRole('button', { name: 'Keluar' }).click();
      await page.getByRole('heading', { name: 'Konsol Pemilik' }).waitFor();
      expect(await page.evaluate(() => sessionStorage.getItem('orvipos.console.token'))).toBeNull();
      // Sends the token copied before logout once more. A cleared tab alone would not prove the
      // logout; the 401 shows that the back office no longer accepts it.
      const me = await fetch(`${office.apiUrl}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
      expect(me.status).toBe(401);
    } finally {
      await tab.close();
    }
  });

  it('keeps the sign-in to the tab that made it', async () => {
    const tab = await openConsole(office, DESKTOP);
    try {
      await signInToConsole(tab.page, OWNER);
      // A page in the same context shares cookies and local storage but has a session storage of
      // its own, so it must show the login again.
      const other = await tab.context.newPage();
      await other.goto(`${office.apiUrl}/console/`);
      await other.getByRole('heading', { name: 'Konsol Pemilik' }).waitFor();
    } finally {
      await tab.close();
    }
  });
});
