// Discounts on the built terminal in real Chromium against the reference back office: a preset 10 % off
// one line and an order discount typed by hand above the outlet's limit, given with the supervisor's PIN;
// paid in cash rounded to Rp 500, the rounding on the checkout, the receipt and the printed paper; and the
// same figures stored by the back office.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenAccessible } from './accessibility';
import { chooseVirtualCashierPrinter, DEMO_OWNER, demoCashiers, PHONE, shownText, startBackOffice, TABLET, type BackOffice } from './harness';
import { useSellingTerminal } from './selling-terminal';
import { readBackOffice } from './back-office-database';

/**
 * Typed after a wrong PIN has been refused.
 */
const SUPERVISOR_PIN = '9999';
/**
 * The outlet whose settings are changed below. The rounding and the PIN request expected in the
 * sale depend on the terminals selling in this outlet.
 */
const OUTLET_ID = 'out-bdg-dago';

let office: BackOffice;

/** The outlet rounds cash to Rp 500 and lets a cashier give 10 % by hand. */
async function setPricing(): Promise<void> {
  // Signs in as the owner for the console, because the settings are read and saved through the
  // console's API with that token.
  const login = await fetch(`${office.apiUrl}/api/login`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ...DEMO_OWNER, client: 'console' }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const url = `${office.apiUrl}/api/console/outlets/${OUTLET_ID}/settings`;
  const settings = (await (await fetch(url, { headers })).json()) as Record<string, unknown>;
  // The settings are read first and sent back whole, with just the two pricing values replaced, so
  // the others keep what they had. The outlet id and the PIN flag are left out of the body.
  const { outlet_id: _, has_void_pin: __, ...fields } = settings;
  const saved = await fetch(url, { method: 'PUT', headers, body: JSON.stringify({ ...fields, cash_rounding: 500, manual_discount_limit: 10 }) });
  // Stops here if the settings were refused; otherwise the sale would fail much later on totals
  // that look unrelated.
  expect(saved.status).toBe(200);
}

// The pricing is set before the tests run, so it is in place by the time a sale is made.
beforeAll(async () => {
  office = await startBackOffice();
  await setPricing();
});

afterAll(async () => {
  await office?.dispose();
});


/**
 * Collects what the back office holds for one order: its amounts, its lines in order and its
 * payments. Until the order has arrived there is no order row, so the caller polls that part first
 * and reads the others afterwards.
 */
function storedOrder(orderId: string) {
  return readBackOffice(office, (db) => {
    return {
      order: db.prepare(`SELECT subtotal_amount, discount_amount, discount_id, discount_approved_by, rounding_amount, total_amount
        FROM orders WHERE id = ?`).get(orderId),
      items: db.prepare('SELECT product_name, discount_amount, discount_id FROM order_items WHERE order_id = ? ORDER BY line_no').all(orderId),
      payments: db.prepare('SELECT method, amount FROM order_payments WHERE order_id = ?').all(orderId),
    };
  });
}

describe.each([
  // The cashier the supervisor PIN approves for: the demo outlet's second and third staff members.
  ['phone', PHONE, demoCashiers()[1], 'bdg-kasir-2'],
  ['tablet', TABLET, demoCashiers()[2], 'bdg-kasir-3'],
] as const)('a discounted cash sale on a %s', (layout, viewport, cashier, cashierId) => {
  const selling = useSellingTerminal(() => office, viewport, { cashier, timezoneId: 'Asia/Jakarta' });

  // These are functions because the terminal's page is not there yet while the describe body runs;
  // each call looks it up at the time of use.
  const messageBar = () => selling.page.locator('[role="status"]');
  const cart = () => (layout === 'phone' ? selling.page.getByTestId('cart-sheet') : selling.page.getByTestId('tablet-cart-pane'));
  const discountDialog = () => selling.page.getByRole('dialog').filter({ has: selling.page.getByTestId('discount-preview') });

  // Adds one piece of a product to the cart. The exact name avoids products that merely contain
  // it, and the search is emptied again for the next one.
  async function add(name: string): Promise<void> {
    const { page } = selling;
    await page.getByTestId('product-search').fill(name);
    await page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) }).click();
    await page.getByTestId('product-search').fill('');
  }

  it('gives a preset line discount and an approved order discount, rounds the cash, prints them and stores them on the back office', async () => {
    const { page } = selling;
    // The printer is chosen before the sale so that the receipt can be printed on the virtual
    // paper.
    await chooseVirtualCashierPrinter(page);

    // 2 × Air Mineral (12.000) and Kentang Goreng (20.000): 32.000.
    await add('Air Mineral');
    // A second tap raises the quantity and makes no new line: the stored order at the end has two
    // lines for three pieces.
    await add('Air Mineral');
    await add('Kentang Goreng');
    if (layout === 'phone') await page.getByTestId('cart-bar-total').click();
    await cart().waitFor();

    // The member preset takes 10 % off the fries: 2.000.
    await cart().getByRole('button', { name: 'Beri diskon Kentang Goreng' }).click();
    // The button's text goes on after the preset's name, so only its beginning is matched.
    await discountDialog().getByRole('button', { name: /^Member 10%/ }).click();
    // The preview is checked before the discount is applied: 10 % of 20.000 is 2.000.
    expect(await shownText(discountDialog().getByTestId('discount-preview'))).toBe('Potongan - Rp 2.000');
    await expectScreenAccessible(page, `${layout} line discount`, { within: '[role="dialog"][aria-labelledby="discount-title"]' });
    await discountDialog().getByRole('button', { name: 'Terapkan' }).click();
    await discountDialog().waitFor({ state: 'detached' });
    const fries = cart().getByTestId('cart-line').filter({ hasText: 'Kentang Goreng' });
    expect(await shownText(fries.getByTestId('line-discount'))).toBe('Diskon Member 10% - Rp 2.000');

    // Rp 6.000 off the 30.000 left is 20 %, above the outlet's 10 %: the supervisor's PIN is asked for.
    await cart().getByTestId('order-discount-row').click();
    await discountDialog().getByRole('button', { name: 'Manual' }).click();
    await discountDialog().getByRole('button', { name: 'Nominal (Rp)' }).click();
    await discountDialog().getByLabel('Nominal diskon').fill('6000');
    await discountDialog().getByLabel('Alasan (opsional)').fill('Pelanggan tetap');
    const pin = discountDialog().getByLabel(/PIN Supervisor/);
    // A wrong PIN first: the dialog must stay open and keep the amount and the reason, since only
    // the PIN is typed again below.
    await pin.fill('1234');
    await discountDialog().getByRole('button', { name: 'Terapkan' }).click();
    // Polls for exactly one message, so a refusal shown twice would fail as well.
    await expect.poll(() => discountDialog().getByText('PIN Supervisor salah.').count()).toBe(1);
    await expectScreenAccessible(page, `${layout} order discount with the supervisor PIN`,
      { within: '[role="dialog"][aria-labelledby="discount-title"]' });
    await pin.fill(SUPERVISOR_PIN);
    await discountDialog().getByRole('button', { name: 'Terapkan' }).click();
    await discountDialog().waitFor({ state: 'detached' });

    // 32.000 − 2.000 − 6.000 = 24.000; + 5 % (1.200) + 10 % (2.520) = 27.720.
    const amounts = await shownText(cart().getByTestId('amount-rows'));
    // The discount on the line and the one on the order have separate rows, 2.000 and 6.000, and
    // are not merged into 8.000 here.
    expect(amounts).toContain('Diskon item - Rp 2.000');
    expect(amounts).toContain('Diskon - Rp 6.000');
    // The second charge is taken on top of the first: 24.000 + 1.200 = 25.200, and 10 % of that is
    // 2.520, which gives 27.720. The pattern is tied to the end, so this must be the last amount.
    expect(amounts).toMatch(/Rp 27\.720$/);
    await expectScreenAccessible(page, `${layout} cart with discounts`, layout === 'phone' ? { within: '[data-testid="cart-sheet"]' } : {});

    await cart().getByTestId('pay-button').click();
    const checkout = page.getByRole('dialog', { name: 'Checkout Kasir' });
    // Cash is rounded to Rp 500: 27.720 becomes 27.500.
    expect(await shownText(checkout.getByTestId('checkout-total'))).toBe('Rp 27.500');
    // 27.720 lies 220 above 27.500 and 280 below 28.000. The exact amount stays visible beside the
    // 220 taken off.
    expect(await shownText(checkout.getByTestId('checkout-rounding'))).toBe('Rp 27.720 • Pembulatan - Rp 220');
    await expectScreenAccessible(page, `${layout} checkout with rounding`, { within: '[role="dialog"][aria-labelledby="checkout-title"]' });
    await checkout.getByRole('button', { name: 'Uang Pas' }).click();
    await checkout.getByTestId('pay-button').click();

    const receipt = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });
    const totals = await shownText(receipt.getByTestId('receipt-totals'));
    // Each row is searched for on its own, so the rows for the charges in between need not be
    // listed.
    for (const line of ['Subtotal Rp 32.000', 'Diskon item - Rp 2.000', 'Diskon - Rp 6.000', 'Pembulatan - Rp 220']) {
      expect(totals).toContain(line);
    }
    expect(await shownText(receipt.getByTestId('receipt-total'))).toBe('TOTAL TAGIHAN Rp 27.500');
    expect(await shownText(receipt.getByTestId('receipt-item-discount'))).toBe('Diskon Member 10% - Rp 2.000');
    await receipt.getByRole('button', { name: 'Cetak Struk' }).click();
    await messageBar().getByRole('button', { name: 'Lihat Kertas' }).click();
    const paper = page.getByTestId('virtual-paper');
    await paper.waitFor();
    const lines = (await paper.getByTestId('paper-line').allTextContents()).map((line) => line.replace(/\s+/g, ' ').trim());
    // The paper holds more lines than these; the check asks that each of them is present as a full
    // line, in whatever order.
    expect(lines).toEqual(expect.arrayContaining(['Diskon Member 10% - Rp 2.000', 'Diskon item - Rp 2.000', 'Diskon - Rp 6.000',
      'Pembulatan - Rp 220', 'TOTAL TAGIHAN Rp 27.500']));
    // The paper is closed first, so that the receipt underneath can be read and closed.
    await page.getByRole('button', { name: 'Tutup kertas' }).click();
    const orderNumber = (await shownText(receipt.getByTestId('receipt-info'))).match(/No\. Nota (\S+)/)?.[1];
    await receipt.getByRole('button', { name: 'Selesai' }).click();
    await receipt.waitFor({ state: 'detached' });

    // The history shows the discounts and the rounding; the back office holds the same figures.
    await page.getByRole('button', { name: 'Riwayat Transaksi & Cetak Ulang' }).click();
    await page.getByRole('heading', { name: 'Riwayat Transaksi' }).waitFor();
    const card = page.getByTestId('order-card').filter({ hasText: orderNumber ?? '' }).first();
    // The history adds both discounts together, 2.000 + 6.000 = 8.000, and shows the reason typed
    // for the order discount.
    expect(await shownText(card.getByTestId('order-discounts'))).toBe('Diskon - Rp 8.000 (Pelanggan tetap) • Pembulatan - Rp 220');
    // The card carries the order's id, which is what the database is asked for; the printed number
    // is only used to find the card.
    const orderId = (await card.getAttribute('data-order-id'))!;
    // The order's own discount is stored without the line's 2000. It has no preset id because it
    // was typed by hand, and it names its approver. The rounding is stored with its sign: 32000 -
    // 2000 - 6000 + 1200 + 2520 - 220 = 27500.
    await expect.poll(() => storedOrder(orderId).order, { timeout: 60_000 }).toEqual({
      subtotal_amount: 32000, discount_amount: 6000, discount_id: null, discount_approved_by: cashierId, rounding_amount: -220,
      total_amount: 27500,
    });
    // The line discount is stored on its line together with the preset's id, and a line without a
    // discount holds 0 and null.
    expect(storedOrder(orderId).items).toEqual([
      { product_name: 'Air Mineral', discount_amount: 0, discount_id: null },
      { product_name: 'Kentang Goreng', discount_amount: 2000, discount_id: 'senja-disc-member' },
    ]);
    // The payment equals the rounded total, not 27720, so the order counts as paid in full.
    expect(storedOrder(orderId).payments).toEqual([{ method: 'cash', amount: 27500 }]);
    // Returns to the selling screen, so the terminal is left where it can take the next sale.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByTestId('pos-screen').waitFor();
  }, 180_000);
});
