// Sales made on the terminal reach the owner console's reports: a shift closed 5.000 short on a tablet
// terminal (its Z-report printed on the virtual printer), then the console on a desktop and a tablet shows
// the same figures in the shift report, the dashboard and the sales report, and its CSV equals the screen.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './accessibility';
import { DESKTOP, useOwnerConsole } from './console-browser';
import { demoCashiers, shownText, signInToSelling, TABLET, type Terminal } from './harness';
import { journeyOffice } from './journey-office';
import { installPrinterStandIns } from './printer-stand-ins';

/**
 * The shift is opened under this cashier, and the console tests find its row by the same name.
 */
const CASHIER = demoCashiers()[0];
const OUTLET = 'Kopi Senja Dago';

/**
 * Reads "-Rp 5.000" as -5000 and "Rp 27.500" as 27500. An empty string becomes 0 and not an error,
 * so a field has to be filled before its value is read.
 */
const rupiahValue = (text: string) => Number(text.replace(/[^\d-]/g, ''));

/**
 * The terminal's day and both console layouts share this office. The console tests only read what
 * the first suite left there, so they cannot pass without it.
 */
const office = journeyOffice();
let terminal: Terminal;
/** What the terminal showed: each sale's total, and the Z-report's rows ("label|value"). */
const saleTotals: number[] = [];
/**
 * Filled from the closing report in the first suite and compared with the console's shift row in
 * the second.
 */
let zReport: Record<string, string> = {};

beforeAll(async () => {
  // The terminal's clock runs in its outlet's zone, as a café's tablet does: its local times are read in it.
  terminal = await office.launch(TABLET, { timezoneId: 'Asia/Jakarta' });
  // An init script runs before a page's own scripts, but only in pages loaded after it was added.
  // It therefore has to be installed here, before the first test opens the app.
  await terminal.context.addInitScript(installPrinterStandIns);
});

/**
 * Sells one product by itself and notes what the customer was asked to pay. It works on the
 * tablet's cart pane, so it needs a terminal in that layout, already signed in and with an empty
 * cart.
 */
async function sell(page: Page, product: string): Promise<void> {
  await page.getByTestId('product-search').fill(product);
  await page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(product, { exact: true }) }).click();
  await page.getByTestId('product-search').fill('');
  await page.getByTestId('tablet-cart-pane').getByTestId('pay-button').click();
  const checkout = page.getByRole('dialog', { name: 'Checkout Kasir' });
  // The total is read while the checkout is still open, before the payment is confirmed. The
  // dashboard test later adds these figures up.
  saleTotals.push(rupiahValue(await shownText(checkout.getByTestId('checkout-total'))));
  await checkout.getByTestId('pay-button').click();
  const receipt = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });
  await receipt.getByRole('button', { name: 'Selesai' }).press('Enter');
  // Waits for the receipt to be gone, so the next sale starts on an uncovered screen.
  await receipt.waitFor({ state: 'detached' });
}

describe('a day on the terminal', () => {
  it('sells, closes the shift 5.000 short and prints the Z-report with the shortage', async () => {
    const { page } = terminal;
    await terminal.open();
    await signInToSelling(page, { outlet: OUTLET, cashier: CASHIER });

    const printerDialog = page.getByRole('dialog', { name: 'Printer Thermal' });
    await page.getByRole('button', { name: 'Pengaturan Printer Thermal' }).first().click();
    await printerDialog.getByRole('button', { name: 'Pilih Printer Virtual' }).click();
    // The connection is awaited before the dialog is closed, because the Z-report is printed on
    // this printer later.
    await page.getByText('Berhasil menghubungkan printer Kasir ke Printer Virtual', { exact: true }).waitFor();
    await printerDialog.getByRole('button', { name: 'Tutup', exact: true }).click();
    await printerDialog.waitFor({ state: 'detached' });

    // Two sales of different products. The count of 2 comes back in the Z-report, on the paper, in
    // the shift's detail and on the dashboard.
    await sell(page, 'Espresso');
    await sell(page, 'Affogato');

    await page.getByTestId('profile-button').click();
    await page.getByRole('menuitem', { name: 'Tutup Shift & Logout Kasir' }).click();
    const dialog = page.getByRole('dialog');
    const counted = dialog.getByLabel('Jumlah Uang Fisik Aktual di Laci');
    // The field fills itself with the expected cash after the dialog opens. Read too early it
    // would be empty, the expected cash would come out as 0 and the counted cash as -5000.
    await expect.poll(() => counted.inputValue()).not.toBe('');
    const expected = rupiahValue(await counted.inputValue());
    // With 150.000 expected in the drawer, 145000 would be typed, so the difference is -5.000
    // whatever the sales came to.
    await counted.fill(String(expected - 5000));
    await dialog.getByText('Tutup Shift & Logout').click();
    const report = dialog.getByTestId('z-report');
    await report.waitFor();
    // Each row's cells become a [label, value] pair, and the pairs one object keyed by label. The
    // callback runs inside the browser, so it cannot call helpers of this module. It turns
    // non-breaking spaces into plain ones itself, so that the values match strings typed here.
    zReport = Object.fromEntries(await report.getByTestId('report-row').evaluateAll((found) =>
      found.map((row) => Array.from(row.children, (cell) => cell.textContent?.trim().replace(/\u00A0/g, ' ') ?? ''))));
    expect(zReport['Selisih Kas']).toBe('-Rp 5.000');
    expect(zReport['Jumlah Penjualan']).toBe('2');
    // The console can show the shift only after its data has arrived, and the printed report is
    // expected to carry the same sentence, so this is awaited before printing.
    await report.getByText('Semua data sudah terkirim ke server.').waitFor();

    await report.getByRole('button', { name: 'Cetak Z-Report' }).click();
    // The paper opens when asked, from the print's message.
    await page.locator('[role="status"]').getByRole('button', { name: 'Lihat Kertas' }).click();
    const paper = page.getByTestId('virtual-paper');
    await paper.waitFor();
    // Runs of spaces, such as those between a label and its amount, are reduced to one, so the
    // check does not depend on the paper's width.
    const lines = (await paper.getByTestId('paper-line').allTextContents()).map((line) => line.replace(/\s+/g, ' ').trim());
    expect(lines).toContain('Selisih Kas -Rp 5.000');
    expect(lines).toContain('Jumlah Penjualan 2');
    // The sentence may be broken over several paper lines, so the lines are joined before
    // searching. The second argument prints the paper line by line if the check fails.
    expect(lines.join(' '), lines.join('\n')).toContain('Semua data sudah terkirim ke server');
    await page.getByRole('button', { name: 'Tutup kertas' }).click();
  }, 120_000);
});

// Both layouts expect the same figures, because nothing in these tests sells or changes anything.
describe.each([['desktop', DESKTOP], ['tablet', TABLET]] as const)('the console on a %s', (layout, viewport) => {
  const owner = useOwnerConsole(() => office, viewport);
  const { open } = owner;
  let page: Page;

  // The page is fetched once the hooks run; while this describe body is evaluated, no browser has
  // been started by them yet.
  beforeAll(() => {
    page = owner.page;
  });

  it('shows the shift as the Z-report did, the shortage marked', async () => {
    await open('Shift');
    const table = page.getByRole('region', { name: 'Shift Kasir' });
    const row = table.getByRole('row').filter({ hasText: CASHIER.name });
    await row.waitFor();
    const cell = (field: string) => row.locator(`[data-field="${field}"]`);
    expect(await shownText(cell('difference'))).toBe('-Rp 5.000');
    // The colour of the cell cannot be read from its text, so the class that marks the shortage is
    // checked separately.
    expect(await cell('difference').getAttribute('class')).toContain('report-cell-alert');
    // Pairs each column of the console's table with the label of the same figure in the Z-report.
    const same: [string, string][] = [['opening_balance', 'Modal Awal'], ['cash_sales', 'Total Penjualan Tunai'],
      ['expected', 'Seharusnya di Laci'], ['counted', 'Fisik Aktual Laci']];
    // The Z-report may write an amount with a leading plus, as in "+ Rp 50.000", where the console
    // shows "Rp 50.000"; the plus is removed before comparing. The field name is passed along so
    // that a failure tells which column differs.
    for (const [field, label] of same) expect(await shownText(cell(field)), field).toBe(zReport[label].replace(/^\+ /, ''));
    await expectAccessible(page, `${layout} shift report`);

    await row.click();
    const detail = page.getByRole('dialog', { name: `Shift ${CASHIER.name}` });
    // The heading with the count is awaited first, because counting the orders on the next line
    // does not wait for them to load.
    await detail.getByText('Pesanan (2)').waitFor();
    expect(await detail.getByTestId('order-detail').count()).toBe(2);
    await expectAccessible(page, `${layout} shift detail`, { within: '[role="dialog"]' });
    await detail.getByRole('button', { name: 'Tutup' }).click();
  });

  it('shows the day on the dashboard beside last week', async () => {
    await open('Ringkasan');
    await page.getByRole('heading', { level: 1, name: 'Ringkasan' }).waitFor();
    const orders = page.getByTestId('figure-Pesanan');
    await orders.waitFor();
    expect(await shownText(orders)).toBe('2');
    const top = page.getByRole('table', { name: '10 produk terlaris hari ini' });
    expect(await shownText(top)).toContain('Espresso');
    expect(await shownText(top)).toContain('Affogato');
    const methods = page.getByRole('table', { name: 'Per metode pembayaran' });
    // The expected cash is the sum of the totals seen at checkout, written with Indonesian
    // grouping: 45000 becomes "45.000". The last amount in the row has to be Rp 0.
    const cash = saleTotals.reduce((sum, total) => sum + total, 0);
    expect(await shownText(methods.getByRole('row').filter({ hasText: 'Tunai' }))).toBe(`Tunai Rp ${cash.toLocaleString('id-ID')} Rp 0`);
    await page.getByRole('img', { name: /Grafik penjualan bersih per jam/ }).waitFor();
    await expectAccessible(page, `${layout} dashboard`);
  });

  it('downloads a sales report whose CSV equals the screen', async () => {
    await open('Penjualan');
    await page.getByRole('tab', { name: 'Per Produk' }).click();
    const table = page.getByRole('region', { name: 'Penjualan per Produk' });
    // Listing the rows below takes whatever is there at that moment without waiting, so a known
    // product is awaited first.
    await table.getByRole('row').filter({ hasText: 'Espresso' }).waitFor();
    await expectAccessible(page, `${layout} sales by item`);
    // Each entry holds name, quantity and sales. The quantity stays text as shown, while the sales
    // become a number, because the screen formats them and the CSV does not.
    const screenRows = [];
    for (const row of await table.locator('.MuiDataGrid-row').all()) {
      screenRows.push([await shownText(row.locator('[data-field="product_name"]')), await shownText(row.locator('[data-field="quantity"]')),
        rupiahValue(await shownText(row.locator('[data-field="sales"]')))]);
    }
    const [download] = await Promise.all([page.waitForEvent('download'), table.getByRole('button', { name: 'Unduh CSV' }).click()]);
    // The name carries two dates, the form a report over a period needs, even when it covers one
    // day.
    expect(download.suggestedFilename()).toMatch(/^sales-by-item_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = await readFile((await download.path())!);
    // The file must start with the UTF-8 byte order mark, by which spreadsheet programs recognise
    // the encoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...lines] = bytes.subarray(3).toString('utf8').trim().split('\r\n');
    // The whole header is compared, which also fixes the column order that the next step relies on
    // when it picks values by position.
    expect(header).toBe('product_id,product_name,quantity,sales,refunded_quantity,net_quantity,refunded_sales,sales_after_refunds');
    // Skips the product id and takes the next three columns. The lists are compared in order, so
    // the CSV must have the same rows as the screen in the same sequence.
    expect(lines.map((line) => { const [, name, quantity, sales] = line.split(','); return [name, quantity, Number(sales)]; }))
      .toEqual(screenRows);
  });

  it('finds an order and opens it with its receipt link', async () => {
    await open('Pesanan');
    const list = page.getByRole('grid', { name: 'Daftar pesanan' });
    // Waits for the second row, so both sales are listed before the first row's number is read.
    await list.locator('.MuiDataGrid-row').nth(1).waitFor();
    const number = await shownText(list.locator('.MuiDataGrid-row').first().locator('[data-field="order_number"]'));
    // Typing only the last four characters shows that part of a number is enough to find the
    // order.
    await page.getByLabel('Nomor pesanan').fill(number.slice(-4));
    // The list still holds two rows until the filter takes effect; clicking earlier could open the
    // wrong order.
    await expect.poll(() => list.locator('.MuiDataGrid-row').count()).toBe(1);
    await list.locator('.MuiDataGrid-row').first().click();
    const detail = page.getByRole('dialog', { name: 'Detail Pesanan' });
    await detail.getByText(`#${number}`).waitFor();
    expect(await detail.getByRole('link', { name: 'Buka struk digital' }).getAttribute('href')).toMatch(/\/receipt\/[^/]+$/);
    await expectAccessible(page, `${layout} order detail`, { within: '[role="dialog"]' });
    await detail.getByRole('button', { name: 'Tutup' }).click();
    await expectAccessible(page, `${layout} orders`);
  });
});
