// The order history in real Chromium against the reference back office: search with its count and total,
// the sync badges, a reprint on the virtual printer, voids refused and accepted by the supervisor PIN with
// the drawer's expected cash following, a void without a connection, and a refused sale sent again.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CurrencyFormat } from '../src/base/utils/currency-format';
import { expectScreenAccessible } from './accessibility';
import { PHONE, TABLET } from './harness';
import { closePaper, messageBar, openPaper, OWNER, printedLines, startReceiptProbe, type ReceiptProbe } from './receipt-probe';
import { changeBackOffice, readBackOffice } from './back-office-database';

/**
 * The tests share one probe, one page and one set of sales, and run in the order written, each
 * building on what the earlier ones left. The first needs exactly three sales with none voided,
 * the void test then uses up `sales[1]`, and the refused sale near the end adds a fourth order, so
 * moving a test can break the counts and badges of others.
 */
let probe: ReceiptProbe;
let page: Page;
type Sale = { id: string; number: string; total: number };
/**
 * In selling order, oldest first, while the screen lists newest first. Index 0 is the cash sale
 * that is reprinted and later lost, 1 the cash sale that is voided, 2 the QRIS sale that must stay
 * unvoided for the tests after it.
 */
const sales: Sale[] = [];

const rp = CurrencyFormat.toRupiah;
/**
 * A function rather than a constant because `page` is only assigned in `beforeAll`; the locators
 * below are built on demand for the same reason.
 */
const history = () => page.locator('[data-screen-layer]').filter({ has: page.getByRole('heading', { name: 'Riwayat Transaksi' }) });
// Order numbers are random within the day and may repeat; the card is found by the order's id.
const card = (sale: { id: string }) => page.locator(`[data-testid="order-card"][data-order-id="${sale.id}"]`);
const search = () => page.getByRole('searchbox', { name: 'Cari nomor nota, nama tamu, meja' });
/**
 * Unlike the harness's `shownText`, this folds only runs of line breaks and leaves other white
 * space as it is.
 */
const shownText = async (locator: Locator) => (await locator.innerText()).replace(/\n+/g, '\n');
/**
 * `page.evaluate` hands over a single argument and its callback cannot see variables of this file,
 * so both values travel as one tuple; `as const` keeps their separate types for the destructuring.
 */
const sell = (quantities: number[], payment: { cash: number } | 'qris') =>
  page.evaluate(([q, p]) => window.receiptProbe.sell(q, p), [quantities, payment] as const);

/** What the back office stored of the order. */
function serverOrder(id: string): { status: string } | undefined {
  // Gives undefined when the order has no row, which the lost-sale test relies on.
  return readBackOffice(probe.office, (db) => db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string } | undefined);
}

beforeAll(async () => {
  probe = await startReceiptProbe();
  page = probe.page;
  // The awaits run left to right, so the sales are made one after another and their order here is
  // their order in time.
  sales.push(await sell([1], { cash: 50_000 }), await sell([2, 1], { cash: 200_000 }), await sell([1, 0, 1], 'qris'));
  // The first test reads the three "Tersinkron" badges once, without polling, so the sales have to
  // be uploaded before the history opens.
  await page.evaluate(() => window.receiptProbe.drain());
  await page.getByRole('button', { name: 'Riwayat Transaksi' }).click();
  await history().waitFor();
}, 180_000);

afterAll(async () => {
  // `probe` is still unset if the set-up failed, and the clean-up must not add an error of its
  // own.
  await probe?.dispose();
});

afterEach(async () => {
  // Closes a dialog the test left open, such as the receipt at the end of the void test, before
  // the search is cleared for the next one.
  await page.keyboard.press('Escape');
  await search().fill('');
});

describe('order history', () => {
  it('lists the sales newest first and searches them, the count and total following what is shown', async () => {
    const numbers = () => page.getByTestId('order-number').allTextContents();
    // `map` makes a new array, so `reverse` leaves the shared `sales` in selling order.
    await expect.poll(numbers).toEqual(sales.map((s) => s.number).reverse());
    const all = sales.reduce((sum, s) => sum + s.total, 0);
    expect(await page.getByTestId('history-count').textContent()).toBe('Menampilkan 3 transaksi');
    expect(await page.getByTestId('history-total').textContent()).toBe(`Total: ${rp(all)}`);
    expect(await page.getByTestId('order-badge').allTextContents()).toEqual(['Tersinkron', 'Tersinkron', 'Tersinkron']);
    expect(await shownText(card(sales[2]))).toContain('Bayar: QRIS');
    expect(await shownText(card(sales[1]))).toContain('Bayar: Tunai');

    const query = sales[1].number.slice(-4);
    // Four characters can occur in more than one random number, and anywhere in it, so the
    // expected list is worked out with the same kind of match instead of assuming a single hit.
    const matching = sales.filter((s) => s.number.includes(query)).reverse();
    await search().fill(query);
    await expect.poll(numbers).toEqual(matching.map((s) => s.number));
    expect(await page.getByTestId('history-count').textContent()).toBe(`Menampilkan ${matching.length} transaksi`);
    expect(await page.getByTestId('history-total').textContent()).toBe(`Total: ${rp(matching.reduce((sum, s) => sum + s.total, 0))}`);

    await search().fill('tidak ada nota ini');
    await page.getByText('Belum ada riwayat pesanan').waitFor();
    expect(await page.getByTestId('history-count').textContent()).toBe('Menampilkan 0 transaksi');

    // A search of blanks alone counts as no search: all three sales are listed again.
    await search().fill('   ');
    await expect.poll(numbers).toHaveLength(3);
    await search().fill('xyz');
    await page.getByRole('button', { name: 'Hapus pencarian' }).click();
    await expect.poll(numbers).toHaveLength(3);
    expect(await search().inputValue()).toBe('');
  });

  it('reprints a sale with the reprint badge, and its station tickets again', async () => {
    await page.evaluate(async () => {
      await window.receiptProbe.connectVirtualPrinter();
      await window.receiptProbe.virtualPrinterForTickets();
      // Cleared last, after both printers are set, so the lines read below come from the reprint.
      window.receiptProbe.clearPaper();
    });
    await card(sales[0]).getByTestId('order-open').click();
    const receipt = page.getByRole('dialog', { name: probe.outlet });
    expect(await receipt.getByTestId('receipt-status').textContent()).toBe('SALINAN STRUK (REPRINT)');
    await receipt.getByRole('button', { name: 'Cetak Struk' }).click();
    // Only drinks were sold: the bar gets its ticket, the kitchen none, and the message says just that.
    await expect.poll(() => messageBar(page).getByText('Struk berhasil dicetak! (+ Tiket Bar)', { exact: true }).count()).toBe(1);
    const paper = (await printedLines(page)).join('\n');
    expect(paper).toContain('*** SALINAN STRUK (REPRINT) ***');
    expect(paper).toContain('=== TIKET BAR / MINUMAN ===');
    // `[\s\S]*` also crosses line breaks, which `.` would not; the take-away line has to come
    // somewhere after the bar ticket's title.
    expect(paper).toMatch(/TIKET BAR[\s\S]*<2x><b>TAKE AWAY<\/b><\/2x>/);
    expect(paper).not.toContain('TIKET DAPUR');
    // The paper on screen shows the reprint too.
    await openPaper(page);
    // `first()` because the locator may match several lines, and waiting on more than one match is
    // an error in Playwright.
    await page.getByTestId('paper-line').filter({ hasText: '*** SALINAN STRUK (REPRINT) ***' }).first().waitFor();
    await closePaper(page);
    // A reprint may be dismissed with the back action.
    await page.keyboard.press('Escape');
    await receipt.waitFor({ state: 'detached' });
    await page.evaluate(() => window.receiptProbe.forgetPrinters());
  });

  it('voids a sale only with the supervisor PIN; the drawer no longer expects its cash', async () => {
    const sale = sales[1];
    // Taken before the void so the drop can be measured at the end. It must equal the sale's
    // total, not the 200,000 handed over, since the change never stayed in the drawer.
    const expectedBefore = await page.evaluate(() => window.receiptProbe.expectedCash());
    await card(sale).getByRole('button', { name: `Void ${sale.number}` }).click();
    const dialog = page.getByRole('dialog', { name: `Void Pesanan #${sale.number}` });
    const pin = dialog.getByLabel('PIN Supervisor / Manager');
    // The PIN field has the focus as soon as the dialog opens; the comparison runs in the browser,
    // where `activeElement` exists.
    expect(await pin.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await dialog.getByLabel('Alasan Pembatalan').inputValue()).toBe('Salah input pesanan');
    const confirm = dialog.getByRole('button', { name: 'Konfirmasi Void' });
    const error = dialog.getByRole('alert');

    await confirm.click();
    expect(await error.textContent()).toBe('Harap masukkan PIN Supervisor');
    await pin.fill('1234');
    await confirm.click();
    // The alert already shows the message for the empty PIN, so a single read could still catch
    // the old text; polling waits for the new one.
    await expect.poll(() => error.textContent()).toBe('PIN Supervisor salah.');
    expect(await page.evaluate((id) => window.receiptProbe.orderStatus(id), sale.id)).toBe('cooking');

    await pin.fill(OWNER.voidPin);
    await confirm.click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => messageBar(page).textContent()).toBe(`Pesanan #${sale.number} berhasil di-void.`);
    // The bar shows this message in its error kind although the void succeeded.
    expect(await messageBar(page).getAttribute('data-kind')).toBe('error');
    await expect.poll(() => card(sale).getByTestId('order-badge').textContent()).toBe('DIBATALKAN (VOID)');
    expect(await card(sale).getByRole('button', { name: `Void ${sale.number}` }).count()).toBe(0);
    expect(await card(sale).getByTestId('order-total').evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    // The total still counts the voided sale.
    expect(await page.getByTestId('history-total').textContent()).toBe(`Total: ${rp(sales.reduce((sum, s) => sum + s.total, 0))}`);
    expect(await page.evaluate((id) => window.receiptProbe.orderStatus(id), sale.id)).toBe('voided');
    // The terminal and the back office are checked separately: the void must have reached the
    // stored order, not just the screen.
    expect(serverOrder(sale.id)?.status).toBe('voided');
    expect(await page.evaluate(() => window.receiptProbe.expectedCash())).toBe(expectedBefore - sale.total);

    // A voided sale still opens its receipt.
    await card(sale).getByTestId('order-open').click();
    await page.getByRole('dialog', { name: probe.outlet }).getByTestId('receipt-status').waitFor();
  });

  it('keeps the sale as it was when the void cannot reach the back office', async () => {
    const sale = sales[2];
    await probe.office.stop();
    try {
      await card(sale).getByRole('button', { name: `Void ${sale.number}` }).click();
      const dialog = page.getByRole('dialog', { name: `Void Pesanan #${sale.number}` });
      // The PIN is the right one, so the failure below can only come from the missing connection.
      await dialog.getByLabel('PIN Supervisor / Manager').fill(OWNER.voidPin);
      await dialog.getByRole('button', { name: 'Konfirmasi Void' }).click();
      await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('Gagal memproses void pesanan');
      expect(await page.evaluate((id) => window.receiptProbe.orderStatus(id), sale.id)).toBe('cooking');
      await dialog.getByRole('button', { name: 'Batal' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      // In `finally`, because the later tests need the back office even when an assertion here
      // fails.
      await probe.office.start();
    }
    expect(await card(sale).getByTestId('order-badge').textContent()).toBe('Tersinkron');
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('is accessible on a %s, with its void dialog', async (layout, viewport) => {
    await probe.setViewport(viewport);
    try {
      await page.getByTestId('order-card').first().waitFor();
      await expectScreenAccessible(page, `${layout} order history`);
      // `sales[1]` is voided by now and has no void button any more, so an open sale is used.
      const open = sales[2];
      await card(open).getByRole('button', { name: `Void ${open.number}` }).click();
      const dialog = page.getByRole('dialog', { name: `Void Pesanan #${open.number}` });
      // Confirming with an empty PIN voids nothing; it brings up the alert, so the check covers
      // the dialog in its error state too.
      await dialog.getByRole('button', { name: 'Konfirmasi Void' }).click();
      await dialog.getByRole('alert').waitFor();
      await expectScreenAccessible(page, `${layout} void dialog`, { within: '[aria-labelledby="void-title"]' });
      await dialog.getByRole('button', { name: 'Batal' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      // The page is shared, so the following tests get the phone size back.
      await probe.setViewport(PHONE);
    }
  });

  it('shows a sale the back office refused with its answer, and sends it again on "Sinkronisasi Cloud"', async () => {
    // Not added to `sales`, whose totals and counts belong to the three accepted sales.
    const refused = await page.evaluate(() => window.receiptProbe.sellUnbalanced());
    await page.getByRole('button', { name: 'Segarkan' }).click();
    const refusal = card(refused).getByTestId('order-refusal');
    await expect.poll(() => refusal.textContent()).toMatch(/^Ditolak server \(422\): items\[0\]\.subtotal/);
    expect(await card(refused).getByTestId('order-badge').textContent()).toBe('Offline (Pending)');

    // Sent alone or inside a batch upload.
    const carries = (request: { method(): string; url(): string; postData(): string | null }) => {
      if (request.method() !== 'POST') return false;
      const path = new URL(request.url()).pathname;
      // A POST without a body becomes null through the 'null' text, and the optional chaining
      // below then answers false.
      const body = JSON.parse(request.postData() ?? 'null') as { id?: string; records?: { body: { id?: string } }[] } | null;
      if (path === '/api/orders') return body?.id === refused.id;
      // A single upload has the order's id at the top of its body, a batch has it in
      // `records[n].body.id`.
      return path === '/api/sync/batch' && (body?.records ?? []).some((record) => record.body.id === refused.id);
    };
    // Waiting starts before the click, otherwise a quickly sent request could be missed.
    const resent = page.waitForRequest(carries);
    await page.getByRole('button', { name: 'Sinkronisasi Cloud' }).click();
    expect(carries(await resent)).toBe(true);
    await expect.poll(() => messageBar(page).textContent()).toBe('Sinkronisasi selesai!');
    // Nothing about the sale has changed, so the back office refuses it again and the answer stays
    // on its card.
    await expect.poll(() => refusal.textContent()).toMatch(/^Ditolak server \(422\)/);
  });

  it('sends again on "Sinkronisasi Cloud" a sale a restored back office lost, and says how many went again', async () => {
    const lost = sales[0];
    changeBackOffice(probe.office, (db) => {
      // The order's items and payments go before the order they refer to. Table names cannot be
      // bound as parameters, so they come from this fixed list, while the id is bound.
      for (const table of ['order_items', 'order_payments']) db.prepare(`DELETE FROM ${table} WHERE order_id = ?`).run(lost.id);
      db.prepare('DELETE FROM orders WHERE id = ?').run(lost.id);
    });
    expect(serverOrder(lost.id)).toBeUndefined();

    await page.getByRole('button', { name: 'Sinkronisasi Cloud' }).click();
    // Just the lost sale is counted: the two other uploaded sales are still stored, and the
    // refused one from the test before does not raise the number.
    await expect.poll(() => messageBar(page).textContent()).toBe('Sinkronisasi selesai! 1 catatan dikirim ulang ke cloud.');
    expect(serverOrder(lost.id)).toBeDefined();
    // The time of the check varies, so only its digit pattern is matched, while the count must be
    // exactly 1.
    await expect.poll(() => page.getByTestId('history-cloud-check').textContent())
      .toMatch(/^Cek cloud terakhir \d\d\/\d\d\/\d{4} \d\d:\d\d: 1 catatan yang hilang dari cloud dikirim ulang$/);
    expect(await card(lost).getByTestId('order-badge').textContent()).toBe('Tersinkron');
  });
});
