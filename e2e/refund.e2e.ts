// A refund from the order history of the built terminal, in real Chromium against the reference back office:
// one line of a cash sale refunded with the supervisor's PIN while the back office is away, its slip on the
// virtual printer, more than is left of the line refused, the drawer's expected cash lowered by it, and the
// refund (with the stock it puts back) on the back office once it returns; then the console's refunds report
// and the sales by day net of them, with the CSV equal to the screen.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { expectAccessible, expectScreenAccessible } from './accessibility';
import { DESKTOP, useOwnerConsole } from './console-browser';
import { chooseVirtualCashierPrinter, demoCashiers, PHONE, shownText, TABLET } from './harness';
import { journeyOffice } from './journey-office';
import { readBackOffice } from './back-office-database';
import { useSellingTerminal } from './selling-terminal';

const VOID_PIN = '9999';
const OUTLET_ID = 'out-bdg-dago';

/**
 * One back office for the whole file: the console journeys at the end read the refunds that the
 * phone and tablet journeys leave here, so the order of the groups matters.
 */
const office = journeyOffice();

/**
 * Reads the back office's database directly, one row per refunded line: a refund of two lines
 * would come back as two rows repeating its amount, method and reason. An empty list means that
 * nothing has arrived for the order.
 */
const storedRefunds = (orderId: string) => readBackOffice(office, (db) => db.prepare(
  `SELECT r.amount, r.method, r.reason, i.order_line, i.product_id, i.quantity, i.amount AS item_amount
     FROM refunds r JOIN refund_items i ON i.refund_id = r.id WHERE r.order_id = ?`).all(orderId));

/**
 * The stock put back for the order, limited to movements of kind `refund` so that those of the
 * sale itself stay out.
 */
const stockRefunds = (orderId: string) => readBackOffice(office, (db) => db.prepare(
  "SELECT product_id, quantity FROM stock_movements WHERE order_id = ? AND kind = 'refund'").all(orderId));

// Each layout signs in as a different cashier of the demo data.
describe.each([
  ['phone', PHONE, demoCashiers()[1]],
  ['tablet', TABLET, demoCashiers()[2]],
] as const)('a refund on a %s', (layout, viewport, cashier) => {
  // The terminal's clock runs in its outlet's zone, so its refunds fall on the business day the console shows.
  const selling = useSellingTerminal(() => office, viewport, { cashier, timezoneId: 'Asia/Jakarta' });
  /** The sale whose bottle went back. */
  let refunded: { id: string; number: string };

  const messageBar = () => selling.page.locator('[role="status"]');

  // Taps each name's card once, so a repeated name raises the quantity: "Air Mineral" given twice
  // is a line of two. Pays the exact amount in cash and returns with the receipt closed.
  async function sell(...names: string[]): Promise<void> {
    const { page } = selling;
    for (const name of names) {
      await page.getByTestId('product-search').fill(name);
      // The name has to match exactly, because the search may also list products whose names
      // merely contain it.
      await page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) }).click();
    }
    await page.getByTestId('product-search').fill('');
    // The two layouts pay from different places: the bar below the products on a phone, the cart
    // pane on a tablet.
    if (layout === 'phone') await page.getByTestId('phone-cart-bar').getByTestId('cart-bar-pay').click();
    else await page.getByTestId('tablet-cart-pane').getByTestId('pay-button').click();
    const checkout = page.getByRole('dialog', { name: 'Checkout Kasir' });
    await checkout.getByRole('button', { name: 'Uang Pas' }).click();
    await checkout.getByTestId('pay-button').click();
    const receipt = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });
    await receipt.getByRole('button', { name: 'Selesai' }).click();
    // The receipt has to be gone before the caller goes on to the history or the profile menu.
    await receipt.waitFor({ state: 'detached' });
  }

  /** The drawer figures of the close dialog as "label|value" rows; the dialog is left again with "Batal". */
  async function drawerFigures(): Promise<Map<string, string>> {
    const { page } = selling;
    await page.getByTestId('profile-button').click();
    await page.getByRole('menuitem', { name: 'Tutup Shift & Logout Kasir' }).click();
    const dialog = page.getByRole('dialog');
    // The counted cash field is empty until the dialog has its figures; reading the rows earlier
    // could catch them unfinished.
    await expect.poll(() => dialog.getByLabel('Jumlah Uang Fisik Aktual di Laci').inputValue()).not.toBe('');
    // No-break spaces become plain ones here, so callers can compare with an ordinary "Rp 6.930".
    const rows = await dialog.getByTestId('shift-figures').getByTestId('report-row').evaluateAll((found) =>
      found.map((row) => Array.from(row.children, (cell) => cell.textContent?.trim().replace(/\u00A0/g, ' ') ?? '')));
    await dialog.getByText('Batal', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    return new Map(rows.map(([label, value]) => [label, value]));
  }

  async function openHistory(): Promise<void> {
    const { page } = selling;
    await page.getByRole('button', { name: 'Riwayat Transaksi & Cetak Ulang' }).click();
    await page.getByRole('heading', { name: 'Riwayat Transaksi' }).waitFor();
  }

  // Waits for the selling screen and for the history's heading to go, so that the next step does
  // not act on a screen that is still leaving.
  async function leaveHistory(): Promise<void> {
    const { page } = selling;
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByTestId('pos-screen').waitFor();
    await page.getByRole('heading', { name: 'Riwayat Transaksi' }).waitFor({ state: 'detached' });
  }

  it('refunds one bottle offline with the supervisor PIN, refuses more than is left, and lowers the expected cash', async () => {
    const { page } = selling;
    // The slip goes to the virtual printer.
    await chooseVirtualCashierPrinter(page);

    // 2 × Air Mineral (12.000) and Kentang Goreng (20.000), 5 % service and 10 % tax: 36.960 in cash.
    await sell('Air Mineral', 'Air Mineral', 'Kentang Goreng');
    await openHistory();
    // The sale just made is the first card. The locator is looked up anew at each use, so it still
    // finds this sale after the history has been left and reopened, as long as no newer sale is
    // made in between.
    const card = page.getByTestId('order-card').first();
    const orderId = (await card.getAttribute('data-order-id'))!;
    const orderNumber = (await card.getByTestId('order-number').textContent())!;
    refunded = { id: orderId, number: orderNumber };
    // The sale has to be on the back office before that goes away, so that the refund is what
    // waits in the queue. The list is refreshed in each round, since the badge is read from what
    // it last loaded.
    await expect.poll(async () => {
      await page.getByRole('button', { name: 'Segarkan' }).click();
      return card.getByTestId('order-badge').textContent();
    }).toBe('Tersinkron');
    // 12.000 + 20.000 = 32.000; with 5 % service 33.600; with 10 % tax on that 36.960.
    expect(await shownText(card.getByTestId('order-total'))).toBe('Rp 36.960');
    await leaveHistory();
    const before = await drawerFigures();
    // Strips everything but digits: "Rp 36.960" becomes 36960. The figure is kept as a base
    // because the drawer holds more than this one sale.
    const expectedBefore = Number(before.get('Total Uang Seharusnya (Expected)')!.replace(/\D/g, ''));
    // `ready` resolves once a service worker is active. It has to be asked for before the network
    // goes, as the terminal runs on without it from here.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // The server is stopped and the browser is cut off as well, so the terminal sees no network at
    // all, not just a server that fails to answer.
    await office.stop();
    await selling.terminal.context.setOffline(true);
    try {
      await openHistory();
      await card.getByRole('button', { name: `Refund ${orderNumber}` }).click();
      const dialog = page.getByRole('dialog', { name: `Refund Pesanan #${orderNumber}` });
      await dialog.getByRole('button', { name: 'Tambah Air Mineral' }).click();
      // One of the two bottles with its share of service and tax: 6.000 × 1,05 = 6.300, × 1,10 =
      // 6.930.
      expect(await shownText(dialog.getByTestId('refund-total'))).toBe('Total Refund Rp 6.930');
      // Cash is already chosen when the dialog opens for this cash sale; the journey does not pick
      // it.
      expect(await dialog.getByRole('button', { name: 'Tunai' }).getAttribute('aria-pressed')).toBe('true');
      await dialog.getByLabel('Alasan Refund').fill('Botol bocor');
      const pin = dialog.getByLabel('PIN Supervisor / Manager');
      // A wrong PIN first: the dialog stays open and keeps the quantity and the reason, so just
      // the PIN is typed again below.
      await pin.fill('1234');
      await dialog.getByRole('button', { name: 'Konfirmasi Refund' }).click();
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('PIN Supervisor salah.');
      await expectScreenAccessible(page, `${layout} refund dialog`, { within: '[role="dialog"][aria-labelledby="refund-title"]' });
      await pin.fill(VOID_PIN);
      await dialog.getByRole('button', { name: 'Konfirmasi Refund' }).click();
      const done = page.getByRole('dialog', { name: 'Refund Berhasil' });
      expect(await shownText(done.getByTestId('refund-done'))).toMatch(/^Rp 6\.930 Dikembalikan Tunai: 1x Air Mineral/);

      await done.getByRole('button', { name: 'Cetak Slip Refund' }).click();
      await messageBar().getByRole('button', { name: 'Lihat Kertas' }).click();
      const paper = page.getByTestId('virtual-paper');
      await paper.waitFor();
      // Runs of padding shrink to one space, so a label and its amount compare as one string
      // whatever the width of the paper.
      const lines = (await paper.getByTestId('paper-line').allTextContents()).map((line) => line.replace(/\s+/g, ' ').trim());
      // Asks for these lines among others and in no particular order; the slip's heading lines and
      // time are left out.
      expect(lines).toEqual(expect.arrayContaining(['*** SLIP REFUND ***', '1x Air Mineral Rp 6.930', 'TOTAL REFUND Rp 6.930',
        'Alasan: Botol bocor']));
      await page.getByRole('button', { name: 'Tutup kertas' }).click();
      await done.getByRole('button', { name: 'Selesai' }).click();
      await done.waitFor({ state: 'detached' });
      await messageBar().getByText(`Refund pesanan #${orderNumber} tersimpan: Rp 6.930.`, { exact: true }).waitFor();
      // The refund shows on the order at once, marked as waiting for the back office.
      await expect.poll(() => shownText(card.getByTestId('order-refunds'))).toBe('REFUND SEBAGIAN Refund Rp 6.930 · Offline (Pending)');
      // Part of the sale went back: the rest is refunded, no longer voided.
      expect(await card.getByRole('button', { name: `Void ${orderNumber}` }).count()).toBe(0);
      await expectScreenAccessible(page, `${layout} order history with a refund`);

      // One of the two bottles is left: two more are refused on the terminal.
      await card.getByRole('button', { name: `Refund ${orderNumber}` }).click();
      const again = page.getByRole('dialog', { name: `Refund Pesanan #${orderNumber}` });
      await again.getByLabel('Jumlah refund Air Mineral').fill('2');
      await again.getByLabel('PIN Supervisor / Manager').fill(VOID_PIN);
      await again.getByRole('button', { name: 'Konfirmasi Refund' }).click();
      // Two were sold and one is already refunded, though that refund is still queued: the
      // terminal counts it itself and leaves 2 - 1 = 1.
      await expect.poll(() => again.getByRole('alert').textContent())
        .toBe('Refund melebihi sisa yang dapat direfund: Air Mineral tinggal 1 dari 2.');
      await again.getByRole('button', { name: 'Batal' }).click();
      await again.waitFor({ state: 'detached' });
      await leaveHistory();

      const after = await drawerFigures();
      expect(after.get('Refund Tunai')).toBe('- Rp 6.930');
      // Cash refunded leaves the drawer, so the expected cash falls by exactly 6.930 against the
      // figure read before the refund.
      expect(Number(after.get('Total Uang Seharusnya (Expected)')!.replace(/\D/g, ''))).toBe(expectedBefore - 6930);
      // Nothing has arrived yet, which shows that the row found further down was delivered after
      // the back office returned.
      expect(storedRefunds(orderId)).toEqual([]);
    } finally {
      // The server is up again before the browser goes online, so the terminal finds it there when
      // it sends its queue. Being in `finally`, this also spares the later journeys a stopped back
      // office.
      await office.start();
      await selling.terminal.context.setOffline(false);
    }

    // Back online, the queued refund reaches the back office once, and the bottle is back in its stock.
    await expect.poll(() => storedRefunds(orderId), { timeout: 60_000 }).toEqual([
      { amount: 6930, method: 'cash', reason: 'Botol bocor', order_line: 0, product_id: 'ks-prd-air-mineral', quantity: 1, item_amount: 6930 },
    ]);
    // Read once, without polling: the stock movement is expected to be there as soon as the refund
    // is.
    expect(stockRefunds(orderId)).toEqual([{ product_id: 'ks-prd-air-mineral', quantity: 1 }]);
    await openHistory();
    await expect.poll(async () => {
      await page.getByRole('button', { name: 'Segarkan' }).click();
      return shownText(card.getByTestId('order-refunds'));
    }).toBe('REFUND SEBAGIAN Refund Rp 6.930 · Tersinkron');
    await leaveHistory();
    // The tablet runs after the phone against the same database, so it counts its own refund and
    // the phone's. A refund stored twice would raise the number.
    expect(readBackOffice(office, (db) => db.prepare('SELECT COUNT(*) AS n FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.outlet_id = ?')
      .get(OUTLET_ID))).toEqual({ n: layout === 'phone' ? 1 : 2 });
  }, 180_000);

  it('reprints the sale naming its refund and what is left paid, on screen, on paper and on the web receipt', async () => {
    const { page } = selling;
    await openHistory();
    // Found by its number, not by its position; `refunded` is set by the journey before, which has
    // to have run.
    const card = page.getByTestId('order-card').filter({ has: page.getByTestId('order-number').getByText(refunded.number, { exact: true }) });
    await card.getByTestId('order-open').click();
    const receipt = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });
    const refunds = receipt.getByRole('region', { name: 'Refund' });
    // 36.960 paid, 6.930 of it back in cash.
    expect(await shownText(refunds)).toMatch(/^REFUND SEBAGIAN Refund (\d\d\/\d\d\/\d{4} \d\d:\d\d) \(Tunai\) - Rp 6\.930 Sisa Dibayar Rp 30\.030$/);
    // Takes the date and time out of the shown text, for the paper and the web receipt to repeat.
    // The pattern is case-sensitive, so it passes over the heading "REFUND SEBAGIAN" and starts at
    // "Refund".
    const [, at] = /Refund (\S+ \S+)/.exec(await shownText(refunds))!;
    await expectScreenAccessible(page, `${layout} reprint with a refund`, { within: '[role="dialog"]' });

    await receipt.getByRole('button', { name: 'Cetak Struk' }).click();
    await messageBar().getByRole('button', { name: 'Lihat Kertas' }).click();
    const paper = page.getByTestId('virtual-paper');
    await paper.waitFor();
    const lines = (await paper.getByTestId('paper-line').allTextContents()).map((line) => line.replace(/\s+/g, ' ').trim());
    // The paper may still hold earlier prints, so the check starts at the last copy heading. Were
    // there none, the index -1 would leave just the final line and the expectation below would
    // fail.
    const from = lines.lastIndexOf('*** SALINAN STRUK (REPRINT) ***');
    expect(lines.slice(from)).toEqual(expect.arrayContaining(['*** REFUND SEBAGIAN ***', `Refund ${at}`, 'Tunai - Rp 6.930',
      'Sisa Dibayar Rp 30.030']));
    await page.getByRole('button', { name: 'Tutup kertas' }).click();
    await receipt.getByRole('button', { name: 'Selesai' }).click();
    await receipt.waitFor({ state: 'detached' });
    await leaveHistory();

    // The customer's digital receipt says the same, on the outlet's clock.
    const web = await (await fetch(`${office.frontUrl}/receipt/${encodeURIComponent(refunded.id)}`)).text();
    // The page is compared as raw HTML, hence the tags between a label and its amount.
    for (const text of ['REFUND SEBAGIAN', `Refund ${at} (Tunai)</span><span>- Rp 6.930`, 'Sisa Dibayar</span><span>Rp 30.030']) {
      expect(web).toContain(text);
    }
  }, 120_000);
});


describe.each([['desktop', DESKTOP], ['tablet', TABLET]] as const)('the refunds in the console on a %s', (layout, viewport) => {
  const owner = useOwnerConsole(() => office, viewport);
  const { open } = owner;
  let page: Page;

  // Taken in a hook, since the owner's page does not exist yet while the tests are being
  // collected.
  beforeAll(() => {
    page = owner.page;
  });

  it('lists both terminals\' refunds, whose CSV equals the screen, and nets the day\'s sales of them', async () => {
    await open('Refund');
    const table = page.getByRole('region', { name: 'Refund' });
    // One refund from each terminal; this group needs both journeys above to have stored theirs.
    await expect.poll(() => table.locator('.MuiDataGrid-row').count()).toBe(2);
    const screenRows = [];
    for (const row of await table.locator('.MuiDataGrid-row').all()) {
      // Cells are found by field name, so the order of the columns on screen does not matter.
      const cell = async (field: string) => shownText(row.locator(`[data-field="${field}"]`));
      screenRows.push([await cell('items'), await cell('method'), await cell('reason'), Number((await cell('amount')).replace(/\D/g, ''))]);
    }
    expect(screenRows).toEqual([['1x Air Mineral', 'Tunai', 'Botol bocor', 6930], ['1x Air Mineral', 'Tunai', 'Botol bocor', 6930]]);
    await expectAccessible(page, `${layout} refunds report`);
    // The wait for the download starts together with the click; begun after it, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), table.getByRole('button', { name: 'Unduh CSV' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^refunds_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/);
    // The first three bytes are the UTF-8 byte order mark; left in, they would stick to the name
    // of the first column.
    const [header, ...lines] = (await readFile((await download.path())!)).subarray(3).toString('utf8').trim().split('\r\n');
    const columns = header.split(',');
    expect(lines.map((line) => {
      // A plain split at commas, which relies on cells that contain none themselves.
      const cells = line.split(',');
      const at = (name: string) => cells[columns.indexOf(name)];
      // The file states the method as `cash` where the screen says "Tunai"; it is translated so
      // that both sides compare. Comparing the lists as they stand also asks for the same order of
      // rows.
      return [at('items'), at('method') === 'cash' ? 'Tunai' : at('method'), at('reason'), Number(at('amount'))];
    })).toEqual(screenRows);

    await open('Penjualan');
    const byDay = page.getByRole('region', { name: 'Penjualan per Hari' });
    const day = byDay.locator('.MuiDataGrid-row').first();
    await day.waitFor();
    const money = async (field: string) => Number((await shownText(day.locator(`[data-field="${field}"]`))).replace(/\D/g, ''));
    expect(await money('refunded_amount')).toBe(2 * 6930);
    // The sales total itself stays before refunds, and the second column takes off both of them,
    // 13.860 together: a day of 73.920 would show 60.060.
    expect(await money('total_after_refunds')).toBe((await money('total_sales')) - 2 * 6930);
  });
});
