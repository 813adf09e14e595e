// The printer settings from the cashier screen of the built terminal: the app bar's printer action opens
// the dialog, the virtual printer takes the cashier role, its test page appears on the on-screen paper,
// and the assignment survives a reload.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { centre } from '../src/testing/escpos-paper';
import { cashierToSelling, demoCashiers, launchTerminal, signInToSelling, startBackOffice, TABLET, type BackOffice, type Terminal } from './harness';
import { installPrinterStandIns } from './printer-stand-ins';

const CASHIER = demoCashiers()[0];

let office: BackOffice;
let terminal: Terminal;
let page: Page;

beforeAll(async () => {
  office = await startBackOffice();
  terminal = await launchTerminal(office, TABLET);
  await terminal.context.addInitScript(installPrinterStandIns);
  page = terminal.page;
});

// The optional calls let this run when beforeAll failed half way and left one or both unset.
afterAll(async () => {
  await terminal?.close();
  await office?.dispose();
});

const printerAction = () => page.getByRole('button', { name: 'Pengaturan Printer Thermal' }).first();
const dialog = () => page.getByRole('dialog', { name: 'Printer Thermal' });

// The tests share one page and run in order: the second expects the assignment the first one made.
describe('printer settings from the cashier screen', () => {
  it('assigns the virtual printer to the cashier and shows its test page on the paper', async () => {
    await terminal.open();
    await signInToSelling(page, { cashier: CASHIER });

    await printerAction().click();
    await dialog().getByText('Printer Kasir Belum Ada').waitFor();
    await dialog().getByRole('button', { name: 'Pilih Printer Virtual' }).click();
    await page.getByText('Berhasil menghubungkan printer Kasir ke Printer Virtual', { exact: true }).waitFor();
    await dialog().getByRole('button', { name: 'Tes Cetak Kasir' }).click();
    const paper = page.getByTestId('virtual-paper');
    // The wait is needed because allTextContents() reads whatever is there at once, without
    // waiting for lines to appear.
    await paper.waitFor();
    const lines = await paper.getByTestId('paper-line').allTextContents();
    expect(lines.slice(0, 4).map((l) => l.trimEnd())).toEqual([
      // The title prints double width: 7 characters fill 14 columns.
      centre('<2x>OrviPOS</2x>', 32).replace(/<\/?2x>/g, ''),
      centre('Solusi Kasir & Manajemen Bisnis', 32),
      '='.repeat(32),
      centre('UJI CETAK: KASIR (UTAMA)', 32),
    ]);
    await page.getByRole('button', { name: 'Tutup kertas' }).click();
    // Names match by substring unless exact is set, so a plain "Tutup" would also match a longer
    // name that contains it.
    await dialog().getByRole('button', { name: 'Tutup', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
  });

  it('still has the cashier printer after a reload', async () => {
    // The reload drops everything the page held in memory, so the status below has to come from
    // what was stored.
    await page.reload();
    await cashierToSelling(page, CASHIER);
    await printerAction().click();
    await dialog().getByText('Printer Kasir Siap').waitFor();
    expect(await dialog().getByText('Printer Virtual (00:00:00:00:00:00)').count()).toBe(1);
    expect(await dialog().getByRole('tab', { name: /^Kasir/ }).getAttribute('data-assigned')).toBe('true');
  });
});
