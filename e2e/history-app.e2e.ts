// The order history reached from the selling screen of the built terminal, in real Chromium against the
// reference back office: the app bar's history action opens it and the back action returns.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, screensSettled, signInToSelling, TABLET, type Viewport } from './harness';
import { journeyOffice } from './journey-office';

const office = journeyOffice();

/** A terminal of Kopi Senja Dago with a cashier's shift open, showing the selling screen. */
async function sellingTerminal(viewport: Viewport): Promise<Page> {
  const terminal = await office.launch(viewport);
  await terminal.open();
  await signInToSelling(terminal.page);
  return terminal.page;
}

describe('order history from the selling screen', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('opens from the %s app bar and goes back to selling', async (_layout, viewport) => {
    const page = await sellingTerminal(viewport);
    await page.getByRole('button', { name: 'Riwayat Transaksi & Cetak Ulang' }).click();
    await page.getByRole('heading', { name: 'Riwayat Transaksi' }).waitFor();
    await page.getByText('Belum ada riwayat pesanan').waitFor();
    expect(await page.getByTestId('history-count').textContent()).toBe('Menampilkan 0 transaksi');
    await screensSettled(page);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('heading', { name: 'Riwayat Transaksi' }).waitFor({ state: 'detached' });
    await screensSettled(page);
    expect(await page.getByTestId('pos-screen').isVisible()).toBe(true);
  });
});
