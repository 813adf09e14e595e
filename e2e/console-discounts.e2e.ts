// A preset discount from the owner console's "Diskon" page to the till and back, in real Chromium against the
// reference back office: the owner makes it (a value too large refused first), a terminal started afterwards
// offers it, the cashier gives it on a line and takes the cash, and the console's sales by day (on screen and
// in its CSV) and the order's detail show the discount.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, expectScreenAccessible } from './accessibility';
import { useOwnerConsole } from './console-browser';
import { demoCashiers, openSellingTerminal, PHONE, shownText, TABLET } from './harness';
import { journeyOffice } from './journey-office';
import { readBackOffice } from './back-office-database';

/**
 * Both layouts work against this one office, so the tablet run meets whatever the phone run left
 * in it. That is why each layout has a preset name of its own and why the discounts are added up
 * across the runs.
 */
const office = journeyOffice();
/** Every discount given in this file's sales so far: the day's row of the sales report adds them up. */
let discountsGiven = 0;

/**
 * Keeps the digits and the minus sign and drops the rest, so "Rp 3.000" gives 3000 and "- Rp
 * 3.000" gives -3000. Text without a digit or a minus gives 0. It suits whole rupiah only: the
 * digits after a decimal comma would be joined to the number.
 */
const rupiahValue = (text: string) => Number(text.replace(/[^\d-]/g, ''));

/**
 * The stored lines with the preset of the orders with that number, once the back office has them (two fresh
 * terminals may give their first sales the same number).
 */
function storedLines(orderNumber: string, presetName: string) {
  // Gives one row per order line that carries the preset, and an empty list while the order has
  // not arrived, so a caller can poll it. The preset name separates the two layouts' sales when
  // their order numbers are equal.
  return readBackOffice(office, (db) => db.prepare(`SELECT o.id AS order_id, i.product_name, i.discount_amount FROM orders o
    JOIN order_items i ON i.order_id = o.id WHERE o.order_number = ? AND i.discount_name = ? ORDER BY i.line_no`).all(orderNumber, presetName));
}

// The three tests of a layout depend on their order: the second sells with the preset the first
// one made, and the third looks up the order the second one stored.
describe.each([
  ['phone', PHONE, demoCashiers()[1], 'Pelajar HP'],
  ['tablet', TABLET, demoCashiers()[2], 'Pelajar Tablet'],
] as const)('a preset discount made in the console on a %s', (layout, viewport, cashier, presetName) => {
  const owner = useOwnerConsole(() => office, viewport);
  const { open } = owner;
  let page: Page;
  // Set by the sale in the second test and read by the third, which finds the order through them.
  let orderNumber = '';
  let orderId = '';

  // The page is taken in a hook because the describe body runs while the tests are being
  // collected, before any hook has run.
  beforeAll(() => {
    page = owner.page;
  });

  it('is made on the Diskon page, a percentage above 100 refused first', async () => {
    await open('Diskon');
    await page.getByRole('button', { name: 'Tambah diskon' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tambah diskon' });
    await dialog.getByLabel('Nama diskon').fill(presetName);
    await dialog.getByLabel('Besar diskon (%)').fill('150');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    // The refusal leaves the same dialog open with the name still filled in, so only the
    // percentage is typed again below.
    await dialog.getByText('persen maksimal 100').waitFor();
    await expectAccessible(page, `${layout} discount form refused`, { within: '[role="dialog"]' });
    await dialog.getByLabel('Besar diskon (%)').fill('15');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The card is picked by its exact heading, since the page may list other presets too, such as
    // the one from the other layout's run.
    const card = page.getByTestId('discount-card').filter({ has: page.getByRole('heading', { name: presetName, exact: true }) });
    expect(await shownText(card)).toBe(`${presetName} 15% Ubah`);
    await expectAccessible(page, `${layout} discounts page`);
  });

  it('is offered by a terminal started afterwards, given on a line and paid in cash', async () => {
    const terminal = await openSellingTerminal(office, viewport, { cashier, timezoneId: 'Asia/Jakarta' });
    try {
      const till = terminal.page;
      await till.getByTestId('product-search').fill('Kentang Goreng');
      // Searching narrows the list, but the card is still chosen by its exact name, because a
      // search may also leave products whose names merely contain the text.
      await till.getByTestId('product-card').filter({ has: till.getByTestId('product-name').getByText('Kentang Goreng', { exact: true }) }).click();
      await till.getByTestId('product-search').fill('');
      if (layout === 'phone') await till.getByTestId('cart-bar-total').click();
      // On a phone the cart is a sheet opened from the cart bar; on a tablet it is a pane already
      // on the screen. From here on both layouts follow the same steps through this locator.
      const cart = layout === 'phone' ? till.getByTestId('cart-sheet') : till.getByTestId('tablet-cart-pane');
      await cart.getByRole('button', { name: 'Beri diskon Kentang Goreng' }).click();
      // Recognised by the preview inside it. The locator is evaluated anew at each use, so it can
      // be defined before the dialog has appeared and can later wait for it to go.
      const discount = till.getByRole('dialog').filter({ has: till.getByTestId('discount-preview') });
      // 15 % of the fries' 20.000.
      await discount.getByRole('button', { name: new RegExp(`^${presetName}`) }).click();
      expect(await shownText(discount.getByTestId('discount-preview'))).toBe('Potongan - Rp 3.000');
      await expectScreenAccessible(till, `${layout} console preset on the terminal`, { within: '[role="dialog"][aria-labelledby="discount-title"]' });
      await discount.getByRole('button', { name: 'Terapkan' }).click();
      await discount.waitFor({ state: 'detached' });
      expect(await shownText(cart.getByTestId('cart-line').filter({ hasText: 'Kentang Goreng' }).getByTestId('line-discount')))
        .toBe(`Diskon ${presetName} - Rp 3.000`);

      // The cart and the checkout each have a button with this test id, so each click is scoped to
      // its own container.
      await cart.getByTestId('pay-button').click();
      const checkout = till.getByRole('dialog', { name: 'Checkout Kasir' });
      await checkout.getByRole('button', { name: 'Uang Pas' }).click();
      await checkout.getByTestId('pay-button').click();
      const receipt = till.getByRole('dialog').filter({ has: till.getByTestId('receipt-card') });
      expect(await shownText(receipt.getByTestId('receipt-item-discount'))).toBe(`Diskon ${presetName} - Rp 3.000`);
      // Takes the run of non-space characters after "No. Nota". If the receipt shows no number,
      // the test stops here with an error instead of going on with an empty one.
      orderNumber = /No\. Nota (\S+)/.exec(await shownText(receipt.getByTestId('receipt-info')))![1];
      await receipt.getByRole('button', { name: 'Selesai' }).click();
      await receipt.waitFor({ state: 'detached' });
      // The order reaches the back office some time after the receipt is shown, so the database is
      // polled for up to a minute. The comparison also requires that exactly one line carries the
      // preset.
      await expect.poll(() => storedLines(orderNumber, presetName), { timeout: 60_000 })
        .toEqual([{ order_id: expect.any(String), product_name: 'Kentang Goreng', discount_amount: 3000 }]);
      // The number alone may fit two orders, so the id is kept to pick the right row in the
      // console.
      orderId = (storedLines(orderNumber, presetName)[0] as { order_id: string }).order_id;
      // Added once the line is known to be stored. The phone run brings the sum to 3000 and the
      // tablet run to 6000, which is what the day's row must show each time.
      discountsGiven += 3000;
    } finally {
      await terminal.close();
    }
  }, 180_000);

  it('shows in the day\'s sales, on screen as in the CSV, and in the order\'s detail', async () => {
    await open('Penjualan');
    const byDay = page.getByRole('region', { name: 'Penjualan per Hari' });
    const day = byDay.locator('.MuiDataGrid-row').first();
    await day.waitFor();
    const onScreen = rupiahValue(await shownText(day.locator('[data-field="discounts"]')));
    expect(onScreen).toBe(discountsGiven);
    await expectAccessible(page, `${layout} sales by day with a discount`);
    // The wait for the download is started before the click; started after it, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), byDay.getByRole('button', { name: 'Unduh CSV' }).click()]);
    // The first three bytes are the UTF-8 byte order mark, which would otherwise stick to the
    // first column name. Trimming removes a closing line break, which would count as an extra
    // empty line.
    const [header, ...lines] = (await readFile((await download.path())!)).subarray(3).toString('utf8').trim().split('\r\n');
    expect(lines).toHaveLength(1);
    // The column is found by its name in the header, so its position may change. A missing column
    // gives index -1 and then NaN, which fails the comparison. Splitting at each comma works as
    // long as no value contains one.
    expect(Number(lines[0].split(',')[header.split(',').indexOf('discounts')])).toBe(onScreen);

    await open('Pesanan');
    const list = page.getByRole('grid', { name: 'Daftar pesanan' });
    await page.getByLabel('Nomor pesanan').fill(orderNumber);
    // The row is chosen by order id, since the number typed above may leave the other layout's
    // order in the list as well.
    await list.locator(`.MuiDataGrid-row[data-id="${orderId}"]`).click();

    const detail = page.getByRole('dialog', { name: 'Detail Pesanan' });
    await detail.getByText(`#${orderNumber}`).waitFor();
    expect(await shownText(detail.getByTestId('order-item-discount'))).toBe(`Diskon ${presetName} - Rp 3.000`);
    // Only the start is fixed: the subtotal before any discount, then the 3.000 taken off the
    // line. The amounts that follow are left open.
    expect(await shownText(detail.getByTestId('order-amounts'))).toMatch(/^Subtotal Rp 20\.000 Diskon item - Rp 3\.000 /);
    await expectAccessible(page, `${layout} order detail with a discount`, { within: '[role="dialog"]' });
    await detail.getByRole('button', { name: 'Tutup' }).click();
  });
});
