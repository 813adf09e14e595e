// The receipt after a sale in real Chromium against the reference back office: the card, printing on the
// virtual printer, the QR code read back and opened, the copied link, and WhatsApp through the server and,
// with the server down, on the device.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CurrencyFormat } from '../src/base/utils/currency-format';
import { expectScreenAccessible } from './accessibility';
import { PHONE, TABLET } from './harness';
import { startGatewayStandIn, type GatewayStandIn } from '../server/src/testing/whatsapp-gateway-stand-in';
import { closePaper, decodeQr, messageBar, openPaper, printedLines, startReceiptProbe, type ReceiptProbe } from './receipt-probe';

let probe: ReceiptProbe;
let page: Page;
/** The WhatsApp Cloud API the back office delivers receipts to. */
let gateway: GatewayStandIn;
const GATEWAY_TOKEN = 'journey-token';

// The gateway comes up first because its address goes into the back office's start arguments. The
// three minutes cover what the probe does before it returns: building the page, starting the back
// office, launching Chromium, signing in and opening a shift.
beforeAll(async () => {
  gateway = await startGatewayStandIn();
  probe = await startReceiptProbe({
    server: { args: ['--wa-gateway', gateway.url, '--wa-phone-number-id', '555001'], env: { ORVIPOS_WA_TOKEN: GATEWAY_TOKEN } },
  });
  page = probe.page;
}, 180_000);

// The optional calls matter when the setup failed part-way: a probe that was not assigned is
// skipped and the gateway is still closed. The back office goes before the gateway it delivers to.
afterAll(async () => {
  await probe?.dispose();
  await gateway?.close();
});

// A journey that failed half-way leaves no dialog behind for the next one.
afterEach(async () => {
  // Escape takes a dialog lying over the receipt first, so that "Selesai" can be reached below.
  // `isVisible` answers at once instead of waiting, so a journey that closed its receipt itself
  // costs no timeout here.
  await page.keyboard.press('Escape');
  const done = receipt().getByRole('button', { name: 'Selesai' });
  if (await done.isVisible()) await closeReceipt();
});

/**
 * The amount as the screen shows it, with a no-break space after "Rp"; expectations on dialog text
 * use it unchanged.
 */
const rp = CurrencyFormat.toRupiah;
/** Paper has a plain space after "Rp". */
const paperRp = (amount: number) => rp(amount).replace('\u00a0', ' ');
/**
 * A function, since the outlet's name is known once `beforeAll` has run. The locator is looked up
 * again at each use, so it serves both for waiting until the dialog opens and for waiting until it
 * is gone.
 */
const receipt = () => page.getByRole('dialog', { name: probe.outlet });
/** The text as shown, one line per line of text (the gaps between blocks left out). */
const shownText = async (locator: Locator) => (await locator.innerText()).replace(/\n+/g, '\n');
/**
 * Role names match as part of a longer name by default; `exact` keeps a button with a longer label
 * from being hit as well.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Makes the sale through the page's own hook instead of tapping products, then opens its receipt
 * with the last-sale button. One quantity is one line: `[2, 1]` gives two lines, the first of two
 * pieces. It returns with the receipt still open, so the caller has to close it.
 */
async function sell(quantities: number[], payment: { cash: number } | 'qris') {
  const sale = await page.evaluate(([q, p]) => window.receiptProbe.sell(q, p), [quantities, payment] as const);
  await button('Struk Penjualan Terakhir').click();
  await receipt().waitFor();
  return sale;
}

/**
 * Waits until the dialog has left the page; otherwise the next `sell` could take the old receipt
 * for its own, both carrying the outlet's name.
 */
async function closeReceipt() {
  await receipt().getByRole('button', { name: 'Selesai' }).click();
  await receipt().waitFor({ state: 'detached' });
}

describe('receipt after a sale', () => {
  it('shows the paid cash sale line by line, with the cash handed over and the change', async () => {
    const sale = await sell([2, 1], { cash: 200_000 });
    const card = receipt().getByTestId('receipt-card');
    // Polled, so a status that settles shortly after the dialog opens still counts.
    await expect.poll(() => card.getByTestId('receipt-status').textContent()).toBe('LUNAS • TRANSAKSI SELESAI');
    // `shownText` puts a label and its value on neighbouring lines, so `Kasir\n` followed by the
    // name ties the value to its label, not just to the card.
    const info = await shownText(card.getByTestId('receipt-info'));
    expect(info).toContain(`No. Nota\n${sale.number}`);
    expect(info).toContain(`Kasir\n${probe.cashier}`);
    expect(info).toContain('Layanan\nTAKE AWAY');
    expect(info).toMatch(/Tanggal\n\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    const items = await Promise.all((await card.getByTestId('receipt-items').locator('li').all()).map(shownText));
    expect(items).toHaveLength(2);
    // A line of two pieces reads "2x", the name, then the unit price after "@". The single piece
    // on the second line has no unit price, hence no "@" there.
    expect(items[0]).toMatch(/^2x\n.+\n@ Rp/);
    expect(items[1]).not.toContain('@');
    const payments = await shownText(card.getByTestId('receipt-payments'));
    expect(payments).toContain(`Metode Tunai\n${rp(sale.total)}`);
    expect(payments).toContain(`Uang Diterima\n${rp(200_000)}`);
    // The change is the cash handed over less the total: a total of 60.000 out of 200.000 would
    // show 140.000.
    expect(payments).toContain(`Kembalian\n${rp(200_000 - sale.total)}`);
    expect(await shownText(card.getByTestId('receipt-total'))).toBe(`TOTAL TAGIHAN\n${rp(sale.total)}`);
    // Opened after a payment, a tap outside does not close it.
    await page.mouse.click(5, 5);
    await expect.poll(() => receipt().isVisible()).toBe(true);
    await closeReceipt();
  });

  it('shows a QRIS payment without cash lines', async () => {
    await sell([1], 'qris');
    const payments = await shownText(receipt().getByTestId('receipt-payments'));
    // Anchored at the start, so the method line has to come first in the block, directly followed
    // by an amount.
    expect(payments).toMatch(/^Metode QRIS\nRp/);
    expect(payments).not.toContain('Uang Diterima');
    expect(payments).not.toContain('Kembalian');
    await closeReceipt();
  });

  it('prints on the virtual printer, and without a printer says so until dismissed', async () => {
    const sale = await sell([1, 1], { cash: 100_000 });
    await page.evaluate(() => window.receiptProbe.connectVirtualPrinter());
    // `printedLines` reads back everything on the paper, so it is emptied first and the lines
    // checked below belong to this print.
    await page.evaluate(() => window.receiptProbe.clearPaper());
    await receipt().getByRole('button', { name: 'Cetak Struk' }).click();
    await expect.poll(() => messageBar(page).getByText('Struk berhasil dicetak!', { exact: true }).count()).toBe(1);
    // The paper does not cover the receipt: it waits to be asked for.
    expect(await page.getByTestId('virtual-paper').count()).toBe(0);
    await openPaper(page);
    // `closePaper` waits for a paper line before it presses Escape, so the paper has to be open by
    // then. Reading the print afterwards still works: `printedLines` takes the bytes the printer
    // received, not the lines on screen.
    await closePaper(page);
    const paper = (await printedLines(page)).join('\n');
    expect(paper).toContain(`<b>${probe.outlet}</b>`);
    // The label and the amount are bold separately, with padding of varying width between them,
    // hence ` +`. The amount goes through `paperRp` because the no-break space of the screen would
    // not match the paper.
    expect(paper).toMatch(new RegExp(`<b>TOTAL TAGIHAN</b> +<b>${paperRp(sale.total)}</b>`));
    expect(paper).toMatch(new RegExp(`<b>Kembalian</b> +<b>${paperRp(100_000 - sale.total)}</b>`));
    // The first print of a sale carries no copy mark.
    expect(paper).not.toContain('SALINAN STRUK');

    // With the printers forgotten, the same button now has to fail, which gives the error message
    // its turn.
    await page.evaluate(() => window.receiptProbe.forgetPrinters());
    // The message covers the dialog's buttons on a phone until it goes (a pointer resting on it holds it).
    await page.mouse.move(0, 0);
    await messageBar(page).waitFor({ state: 'detached' });
    await receipt().getByRole('button', { name: 'Cetak Struk' }).click();
    const failure = messageBar(page).filter({ hasText: 'Printer kasir belum terhubung atau Bluetooth nonaktif.' });
    await failure.waitFor();
    expect(await failure.getAttribute('data-kind')).toBe('error');
    // It stays: the cashier closes it, or goes to the printer settings from it.
    await page.getByRole('button', { name: 'Tutup pesan' }).click();
    await failure.waitFor({ state: 'detached' });
    // Closing the message removed it, so a second failed print brings it back to try its other way
    // out, the button to the printer settings.
    await receipt().getByRole('button', { name: 'Cetak Struk' }).click();
    await page.getByRole('button', { name: 'Atur Printer' }).click();
    await failure.waitFor({ state: 'detached' });
    const settings = page.getByRole('dialog', { name: 'Printer Thermal' });
    await settings.waitFor();
    await page.keyboard.press('Escape');
    // The receipt is still open below the settings; they have to be gone before its "Selesai" is
    // clicked.
    await settings.waitFor({ state: 'detached' });
    await closeReceipt();
  });

  it('draws the receipt link the back office states as a QR code that opens its receipt page, and copies it', async () => {
    const sale = await sell([1], { cash: 50_000 });
    // The one address that the clipboard, the text in the dialog, the decoded QR code and the
    // opened page are held against.
    const link = `${probe.office.frontUrl}/receipt/${sale.id}`;
    await receipt().getByRole('button', { name: 'Salin tautan struk digital' }).click();
    await expect.poll(() => messageBar(page).textContent()).toBe('Tautan struk digital disalin!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await receipt().getByRole('button', { name: 'QR Online' }).click();
    const qr = page.getByRole('dialog', { name: 'QR Struk Digital' });
    await qr.getByText('Pindai QR ini dengan kamera HP pelanggan untuk membuka struk online resmi.').waitFor();
    expect(await qr.getByTestId('receipt-link').textContent()).toBe(link);
    // `decodeQr` gives null while no code can be read from the canvas, so polling bridges the time
    // until it is drawn.
    await expect.poll(() => decodeQr(qr.getByTestId('receipt-qr'))).toBe(link);

    // The sale reached the back office after checkout; its receipt page shows it.
    await page.evaluate(() => window.receiptProbe.drain());
    const customer = await probe.context.newPage();
    const answer = await customer.goto(link);
    expect(answer?.status()).toBe(200);
    expect(await customer.locator('body').innerText()).toContain(sale.number);
    await customer.close();

    // The first copy left the same link on the clipboard; emptied, it can pass the check below
    // only through the second copy.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await qr.getByRole('button', { name: 'Salin Link' }).click();
    // Copying from here also closes the QR dialog, and its message differs from that of the copy
    // button on the receipt.
    await qr.waitFor({ state: 'detached' });
    await expect.poll(() => messageBar(page).textContent()).toBe('Tautan struk digital disalin ke clipboard!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await closeReceipt();
  });
});

describe('accessibility', () => {
  // Each check is confined by `within` to the dialog on top, found through the id of its title, so
  // the screen behind it does not count.
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('the receipt and its QR and WhatsApp dialogs on a %s', async (layout, viewport) => {
    await probe.setViewport(viewport);
    try {
      await sell([2, 1], { cash: 200_000 });
      await expectScreenAccessible(page, `${layout} receipt`, { within: '[aria-labelledby="receipt-title"]' });
      await receipt().getByRole('button', { name: 'QR Online' }).click();
      await page.getByTestId('receipt-qr').waitFor();
      await expectScreenAccessible(page, `${layout} receipt QR`, { within: '[aria-labelledby="qr-receipt-title"]' });
      // Exact, because "Tutup pesan" on the message bar starts with the same word.
      await page.getByRole('button', { name: 'Tutup', exact: true }).click();
      await receipt().getByRole('button', { name: 'WhatsApp' }).click();
      await expectScreenAccessible(page, `${layout} WhatsApp receipt`, { within: '[aria-labelledby="wa-receipt-title"]' });
      await page.getByRole('dialog', { name: 'Kirim Struk WhatsApp' }).getByRole('button', { name: 'Batal' }).click();
      await closeReceipt();
    } finally {
      // The page is shared by the journeys of this file, and the others run at phone size; the
      // size goes back even when a check fails.
      await probe.setViewport(PHONE);
    }
  });
});

describe('WhatsApp receipt', () => {
  const whatsApp = () => page.getByRole('dialog', { name: 'Kirim Struk WhatsApp' });
  // Returns the addresses the page asked the device to open and empties the list in the same step,
  // so a later call sees just what came after this one.
  const launched = () => page.evaluate(() => window.receiptProbe.launcher.opened.splice(0));

  it('asks for a number first, then the back office delivers it to the WhatsApp gateway and says so', async () => {
    const sale = await sell([1], { cash: 50_000 });
    await receipt().getByRole('button', { name: 'WhatsApp' }).click();
    // Sent with the number still empty: the warning appears and the dialog stays open, which the
    // next steps rely on.
    await whatsApp().getByRole('button', { name: 'Kirim' }).click();
    await expect.poll(() => messageBar(page).textContent()).toBe('Silakan masukkan nomor WhatsApp pelanggan terlebih dahulu.');
    expect(await messageBar(page).getAttribute('data-kind')).toBe('warning');

    await whatsApp().getByLabel('Nomor WhatsApp Pelanggan:').fill('0812-3456-7890');
    await whatsApp().getByRole('button', { name: 'Kirim' }).click();
    await whatsApp().waitFor({ state: 'detached' });
    // The number is brought to its international form: 0812-3456-7890 loses its dashes and its
    // leading 0 becomes 62, giving 6281234567890.
    await expect.poll(() => messageBar(page).textContent()).toBe(`Struk ${sale.number} terkirim ke WhatsApp 6281234567890.`);
    expect(await messageBar(page).getAttribute('data-kind')).toBe('success');
    // Nothing was opened on the device, so the message went through the server alone.
    expect(await launched()).toEqual([]);
    const sent = gateway.requests.at(-1)!;
    // The path carries the phone number id and the header the token that the back office was
    // started with.
    expect(sent).toMatchObject({ path: '/v21.0/555001/messages', authorization: `Bearer ${GATEWAY_TOKEN}`, body: { to: '6281234567890', type: 'text' } });
    expect((sent.body as { text: { body: string } }).text.body).toContain(`${probe.office.frontUrl}/receipt/${sale.id}`);
    await closeReceipt();
  });

  it('opens WhatsApp on the device while the back office is down, and copies the text when WhatsApp cannot open', async () => {
    const sale = await sell([1], { cash: 50_000 });
    // The sale is made before the stop; what follows has to work from what the open page already
    // holds.
    await probe.office.stop();
    try {
      await receipt().getByRole('button', { name: 'WhatsApp' }).click();
      await whatsApp().getByLabel('Nomor WhatsApp Pelanggan:').fill('+62 812 1111 2222');
      await whatsApp().getByRole('button', { name: 'Kirim' }).click();
      await whatsApp().waitFor({ state: 'detached' });
      const [opened] = await launched();
      const url = new URL(opened);
      expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/6281211112222');
      // `searchParams` undoes the URL encoding, so the text compares with its real line breaks,
      // and later with the clipboard.
      const text = url.searchParams.get('text')!;
      expect(text.startsWith(`*STRUK BELANJA - ${probe.outlet}*\nNo: ${sale.number}\n`)).toBe(true);
      expect(text).toContain(`Lihat Struk Digital Anda:\n${probe.office.frontUrl}/receipt/${sale.id}\n`);

      // The launcher now refuses to open anything. The number is typed in its local form this time
      // and still has to give 6281211112222.
      await page.evaluate(() => (window.receiptProbe.launcher.canOpen = false));
      await receipt().getByRole('button', { name: 'WhatsApp' }).click();
      await whatsApp().getByLabel('Nomor WhatsApp Pelanggan:').fill('0812 1111 2222');
      await whatsApp().getByRole('button', { name: 'Kirim' }).click();
      await expect.poll(() => messageBar(page).textContent()).toBe('WhatsApp tidak dapat dibuka. Teks struk telah disalin ke clipboard!');
      // The part after "?" holds the receipt text and is cut off, leaving the two addresses in the
      // order they were tried.
      const attempts = (await launched()).map((u) => u.split('?')[0]);
      expect(attempts).toEqual(['https://wa.me/6281211112222', 'https://api.whatsapp.com/send']);
      // The fallback copies the very text that the first attempt handed to WhatsApp for this sale.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    } finally {
      // Launcher and back office are shared with other journeys, so both are put back whatever
      // happened above.
      await page.evaluate(() => (window.receiptProbe.launcher.canOpen = true));
      await probe.office.start();
    }
    await closeReceipt();
  });
});
