// The device storage in real Chromium against the reference back office: the app bar menu tells whether
// the browser keeps the terminal's storage, and as the storage fills up the cashier is warned, then new
// sales are refused before the quota is reached. This machine's disk cannot be filled for the test, so
// the browser's estimate keeps its real usage but reports a quota the test sets (DevTools' quota override
// does not reach `navigator.storage.estimate()`).
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectScreenAccessible } from './accessibility';
import { PHONE, signInToSelling, type Terminal } from './harness';
import { journeyOffice } from './journey-office';
import { queryTerminalDatabase } from './terminal-database';

const office = journeyOffice();
let terminal: Terminal;
let page: Page;

beforeAll(async () => {
  terminal = await office.launch(PHONE);
  page = terminal.page;
  await terminal.context.addInitScript(() => {
    const storage = navigator.storage;
    const real = storage.estimate.bind(storage);
    storage.estimate = async () => {
      const estimate = await real();
      const share = (window as { storageShare?: number }).storageShare;
      return share && estimate.usage ? { ...estimate, quota: Math.ceil(estimate.usage / share) } : estimate;
    };
  });
  await terminal.open();
  await signInToSelling(page);
}, 120_000);

/** From now on the browser reports a quota of which what the origin stores is `share`. */
async function fillTo(share: number): Promise<void> {
  await page.evaluate((s) => Object.assign(window, { storageShare: s }), share);
}

const messageBar = () => page.locator('[role="status"]');
const checkout = () => page.getByRole('dialog', { name: 'Checkout Kasir' });

/** Puts the first product in the cart and opens the checkout with QRIS chosen. */
async function openQrisCheckout(): Promise<Locator> {
  await page.getByTestId('product-card').first().click();
  await page.getByTestId('phone-cart-bar').getByTestId('cart-bar-pay').click();
  await checkout().getByRole('button', { name: 'QRIS' }).click();
  return checkout();
}

async function sell(): Promise<void> {
  await (await openQrisCheckout()).getByTestId('pay-button').click();
  await messageBar().filter({ hasText: 'Pembayaran berhasil!' }).waitFor();
  const receipt = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });
  await receipt.getByRole('button', { name: 'Selesai' }).press('Enter');
  await receipt.waitFor({ state: 'detached' });
}

describe('device storage', () => {
  it('the app bar menu says whether the browser keeps the storage, as the browser says', async () => {
    const persisted = await page.evaluate(() => navigator.storage.persisted());
    await page.getByTestId('profile-button').click();
    const note = page.getByTestId('storage-note');
    const noteText = async () => (await note.innerText()).replace(/\n+/g, '\n');
    await expect.poll(noteText).toMatch(
      new RegExp(`^Penyimpanan permanen: ${persisted ? 'diizinkan' : 'tidak diizinkan\\nPasang OrviPOS sebagai aplikasi'}`),
    );
    expect(await noteText()).toMatch(/\nTerpakai \d+% dari ruang penyimpanan$/);
    await expectScreenAccessible(page, 'app bar menu with the storage note', { within: '[role="menu"]' });
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
  });

  it('warns from 80% of the quota, and from 90% refuses new sales with the reason, storing nothing', async () => {
    const warning = page.getByTestId('storage-warning');
    await fillTo(0.85);
    await sell();
    await expect.poll(() => warning.textContent()).toMatch(/^Penyimpanan perangkat sudah terpakai 8\d%\. Kosongkan ruang/);

    await fillTo(0.93);
    await sell();
    await expect.poll(() => warning.textContent()).toMatch(/^Penyimpanan perangkat hampir penuh\. Penjualan baru dihentikan/);
    await expectScreenAccessible(page, 'storage warning', { within: '[data-testid="storage-warning"]' });

    const dialog = await openQrisCheckout();
    await dialog.getByTestId('pay-button').click();
    await messageBar().filter({ hasText: 'Pembayaran gagal, pesanan tidak tersimpan: Penyimpanan perangkat hampir penuh.' }).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await dialog.waitFor({ state: 'detached' });
    const found = await queryTerminalDatabase(terminal, office, { orders: 'SELECT id FROM local_orders' });
    expect(found.orders).toHaveLength(2);
  }, 120_000);
});
