// The screens that never wait for the network, in real Chromium, with every answer of the back office
// held for two seconds by a proxy in front of it: choosing the outlet, a PIN the device checks itself,
// opening the shift with "Masuk" and a petty-cash entry each move on while their requests are still
// unanswered, and the held requests still reach the back office afterwards.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDelayingProxy, type DelayingProxy } from './delaying-proxy';
import { DEMO_OWNER, launchTerminal, PHONE, startBackOffice, type BackOffice, type Terminal } from './harness';

const SLOW_MS = 2000;
const CATALOG_PATHS = ['/api/categories', '/api/products', '/api/pos/settings', '/api/tables'];

let office: BackOffice;
let proxy: DelayingProxy;
let terminal: Terminal;
let page: Page;

beforeAll(async () => {
  office = await startBackOffice();
  proxy = await startDelayingProxy(office.apiUrl);
  terminal = await launchTerminal({ ...office, apiUrl: proxy.url }, PHONE);
  page = terminal.page;
});

afterAll(async () => {
  await terminal?.close();
  await proxy?.close();
  await office?.dispose();
});

const unanswered = (paths: string[]) => paths.map((path) => `${path} ${proxy.received(path)}/${proxy.answered(path)}`);

describe('with a back office that answers after two seconds', () => {
  it('choosing the outlet opens the PIN screen before any of the outlet requests is answered', async () => {
    await terminal.open();
    await page.getByLabel('Email Pengguna', { exact: true }).fill(DEMO_OWNER.email);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_OWNER.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('merchant-card').filter({ hasText: 'Kopi Senja Nusantara' }).click();
    await page.getByTestId('outlet-card').first().waitFor();

    proxy.delayMs = SLOW_MS;
    await page.getByTestId('outlet-card').filter({ hasText: 'Kopi Senja Dago' }).click();
    await page.getByRole('heading', { name: 'Pilih Profil Kasir' }).waitFor();
    const answeredWhenShown = CATALOG_PATHS.map(proxy.answered);
    expect(answeredWhenShown).toEqual([0, 0, 0, 0]);
    // Each request went out once, and each is answered in the end.
    await expect.poll(() => unanswered(CATALOG_PATHS)).toEqual(CATALOG_PATHS.map((p) => `${p} 1/1`));
  });

  it('a PIN the stored verifier knows opens the opening-cash screen without asking the server', async () => {
    await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor();
    await page.getByTestId('staff-card').filter({ hasText: 'Neng Yuliani' }).click();
    for (const digit of '2222') await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByText('Buka Sesi Kasir').waitFor();
    expect(proxy.received('/api/staff/verify-pin')).toBe(0);
  });

  it('"Masuk" opens the cashier screen while the shift\'s open request is still unanswered', async () => {
    const opens = proxy.received('/api/cash-register/open');
    await page.getByText('Masuk', { exact: true }).click();
    await page.getByTestId('active-cashier').getByText('Neng Yuliani').waitFor();
    expect(proxy.answered('/api/cash-register/open')).toBe(opens);
    // The direct request, and the queue's copy that the drain after it sends, are answered in the end.
    await expect.poll(() => proxy.answered('/api/cash-register/open')).toBeGreaterThan(opens);
  });

  it('a petty-cash entry is confirmed while its request is still unanswered', async () => {
    await page.getByTestId('profile-button').click();
    await page.getByRole('menuitem', { name: 'Kas Masuk / Keluar (Petty Cash)' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('radio', { name: 'Kas Masuk (Tambah)' }).click();
    await dialog.getByRole('button', { name: 'Rp 10.000', exact: true }).click();
    await dialog.getByTestId('reason-chips').getByRole('radio').first().click();
    const movements = proxy.received('/api/cash-register/movement');
    await dialog.getByText('Simpan Kas Masuk').click();
    await page.locator('[role="status"]').getByText('Kas Masuk berhasil dicatat!').waitFor();
    expect(proxy.answered('/api/cash-register/movement')).toBe(movements);
    await expect.poll(() => proxy.answered('/api/cash-register/movement')).toBeGreaterThan(movements);
  });
});
