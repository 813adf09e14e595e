// A rush of sales on a phone, a landscape tablet and a portrait tablet, in real Chromium against the
// reference back office: the screen holds its layout at every width, messages keep clear of the dialog's
// buttons, the receipt's actions stay reachable, what the cashier typed (a line's note, a delivery's
// customer) reaches the receipt, the bar ticket and the back office, without a WhatsApp gateway the
// receipt goes out through click-to-chat at once, fractional rates read as charged, and after an
// outage the indicator says the back office is away and the sales go out as soon as it is back.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenAccessible } from './accessibility';
import { launchTerminal, PHONE, screensSettled, signInToSelling, startBackOffice, TABLET, type BackOffice, type Cashier, type Terminal, type Viewport } from './harness';
import { layoutFaults, WIDTHS } from './layout-probe';
import { readBackOffice } from './back-office-database';

/**
 * At 800 px wide this counts as a tablet for isPhone, whose limit is 720, so the journey uses the
 * cart pane and not the phone's sheet.
 */
const PORTRAIT = { width: 800, height: 1280 } as const;
/**
 * A fraction on purpose: the journeys look for the literal "7,5%", with a decimal comma, in the
 * cart and on the receipt. Changing the rate means changing those texts too.
 */
const SERVICE_RATE = 7.5;

let office: BackOffice;
/**
 * Filled by sellingTerminal and emptied by nobody else: afterAll closes what is listed here, so a
 * terminal launched another way needs its own close.
 */
const terminals: Terminal[] = [];

beforeAll(async () => {
  // The demo café with a fractional service charge at Dago.
  const seed = JSON.parse(readFileSync(new URL('../server/seed/demo.json', import.meta.url), 'utf8'));
  for (const owner of seed.owners) {
    for (const merchant of owner.merchants) {
      // The outlet is matched by its exact name. If the seed renames it, nothing is changed here
      // and the "7,5%" checks are the ones that fail.
      for (const outlet of merchant.outlets) if (outlet.name === 'Kopi Senja Dago') outlet.settings.service_charge_rate = SERVICE_RATE;
    }
  }
  // The process id keeps two runs on one machine from writing over each other's seed.
  const seedFile = join(process.env.TMPDIR ?? '/tmp', `orvipos-rush-seed-${process.pid}.json`);
  writeFileSync(seedFile, JSON.stringify(seed));
  office = await startBackOffice({ seedFile });
}, 120_000);

afterAll(async () => {
  // Terminals go first and the back office last, so no browser is left running against a server
  // that has been disposed of.
  for (const terminal of terminals) await terminal.close();
  // The office is unset when beforeAll failed before the assignment, hence the optional call.
  await office?.dispose();
});

/** A terminal of Kopi Senja Dago with the cashier's shift open, showing the selling screen. */
async function sellingTerminal(viewport: Viewport, cashier: Cashier): Promise<Page> {
  const terminal = await launchTerminal(office, viewport);
  // Registered before opening and signing in, so a terminal whose sign-in fails is still closed by
  // afterAll.
  terminals.push(terminal);
  await terminal.open();
  await signInToSelling(terminal.page, { cashier });
  return terminal.page;
}

/** Links the on-screen virtual printer to each of the printer roles named ("Kasir", "Dapur", "Bar"). */
async function useVirtualPrinter(page: Page, roles: string[]): Promise<void> {
  await page.getByTestId('profile-button').click();
  await page.getByRole('menuitem', { name: 'Pengaturan Printer Thermal' }).click();
  const settings = page.getByRole('dialog', { name: 'Printer Thermal' });
  for (const role of roles) {
    // The pattern is tied only to the start of the tab's name, so a tab that shows more text after
    // the role still matches.
    await settings.getByRole('tab', { name: new RegExp(`^${role}`) }).click();
    await settings.getByRole('button', { name: 'Pilih Printer Virtual' }).click();
    // Waits until this role's tab is marked as assigned before the loop moves on; otherwise the
    // next tab could be chosen while the link is still being made.
    await settings.locator(`[role="tab"][data-assigned="true"]`).filter({ hasText: role }).waitFor();
  }
  // Without the exact match, the name would also fit any button that merely contains "Tutup".
  await settings.getByRole('button', { name: 'Tutup', exact: true }).click();
  await settings.waitFor({ state: 'detached' });
}

/**
 * Reads the viewport at each call, so the answer follows setViewportSize: 719 is a phone, 720 a
 * tablet. The width tests wait for the same limit in data-layout.
 */
const isPhone = (page: Page) => page.viewportSize()!.width < 720;
const messageBar = (page: Page) => page.locator('[role="status"]');
/**
 * The name must match in full, since a plain text search would also take products whose longer
 * name contains it.
 */
const card = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });

/** Adds a product through its options dialog, with a note for the line. */
async function addWithNote(page: Page, name: string, note: string): Promise<void> {
  await page.getByTestId('product-search').fill(name);
  await card(page, name).click();
  const options = page.getByRole('dialog');
  await options.getByLabel('Catatan Pesanan').fill(note);
  // The note has to be filled in before this tap, which adds the line and closes the dialog.
  await options.getByText('Tambahkan ke Pesanan').click();
  await options.waitFor({ state: 'detached' });
  // Clears the search, so the grid is no longer narrowed to this product when the next step
  // starts.
  await page.getByTestId('product-search').fill('');
}

/** The cart view: the tablet's pane, or the phone's sheet opened from the cart bar. */
async function cartView(page: Page): Promise<Locator> {
  if (!isPhone(page)) return page.getByTestId('tablet-cart-pane');
  const sheet = page.getByTestId('cart-sheet');
  // Only a closed sheet is opened, so callers can ask for the cart again and again, as the order
  // type loop does, without tapping the bar behind an open sheet.
  if (!(await sheet.isVisible())) {
    await page.getByTestId('phone-cart-bar').click();
    await sheet.waitFor();
  }
  return sheet;
}

async function closeCartSheet(page: Page): Promise<void> {
  // The tablet's pane is part of the screen and has nothing to close, so no Escape is sent there.
  if (!isPhone(page)) return;
  await page.keyboard.press('Escape');
  await page.getByTestId('cart-sheet').waitFor({ state: 'detached' });
}

/** Two boxes share more than a hairline. */
const overlap = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;


describe('the selling screen at every width', () => {
  let page: Page;
  beforeAll(async () => {
    // One page and one cart serve all the widths. The tests open the checkout but leave it unpaid,
    // so both lines and their notes are still there at the next width.
    page = await sellingTerminal(PHONE, { name: 'Neng Yuliani', pin: '2222' });
    await addWithNote(page, 'Americano', 'kurangi es');
    await addWithNote(page, 'Es Teh Manis', 'tanpa gula');
  }, 120_000);

  it.each(WIDTHS)('holds its layout at $width × $height', async (viewport) => {
    await page.setViewportSize(viewport);
    // Resizing returns before the app has necessarily switched layouts. Waiting for the expected
    // one, such as "tablet" at 720 and "phone" below it, keeps the probe from measuring the old
    // arrangement.
    await page.locator(`[data-testid="pos-screen"][data-layout="${viewport.width >= 720 ? 'tablet' : 'phone'}"]`).waitFor();
    await screensSettled(page);
    expect(await layoutFaults(page, { within: '[data-testid="pos-screen"]', complete: ['[data-testid="active-cashier"]'] })).toEqual([]);
    if (viewport.width >= 720) {
      // "Tutup Shift" stays in the catalog's half, out of the cart pane.
      const closeShift = await page.getByTestId('shift-banner').getByText('Tutup Shift', { exact: true }).boundingBox();
      const pane = await page.getByTestId('tablet-cart-pane').boundingBox();
      // The button's right edge may touch the pane but not pass it: with the pane starting at x =
      // 480, a button from 380 that is 100 wide ends at 480 and still passes.
      expect(closeShift!.x + closeShift!.width).toBeLessThanOrEqual(pane!.x);
    }
    for (const type of ['Dine In', 'Take Away', 'Delivery']) {
      // The cart is asked for anew each time because on a phone the first call has to open the
      // sheet. The loop ends on Delivery, which stays selected for the checkout below.
      await (await cartView(page)).getByText(type, { exact: true }).click();
      expect(await layoutFaults(page, { within: isPhone(page) ? '[data-testid="cart-sheet"]' : '[data-testid="tablet-cart-pane"]' })).toEqual([]);
    }
    await (await cartView(page)).getByTestId('pay-button').click();
    const checkout = page.getByRole('dialog', { name: 'Checkout Kasir' });
    // The cart and the checkout both have a "pay-button", so the search is kept inside the dialog.
    // Its appearance marks the checkout as ready to measure.
    await checkout.getByTestId('pay-button').waitFor();
    for (const method of ['cash', 'qris', 'split']) {
      await checkout.getByTestId(`method-${method}`).click();
      expect(await layoutFaults(page, { within: '[aria-labelledby="checkout-title"]' })).toEqual([]);
    }
    // Closes without paying, which keeps the cart for the next width. The checkout has to be gone
    // before closeCartSheet sends Escape, so that the key is meant for the sheet.
    await checkout.getByRole('button', { name: 'Tutup' }).click();
    await checkout.waitFor({ state: 'detached' });
    await closeCartSheet(page);
  });
});

// The tests of each group run in order on one page. The first pays and leaves the receipt open,
// the next ones work on that receipt until "Selesai" closes it, and the last looks for the sale in
// the back office. None of the later ones can run alone.
describe.each([
  ['phone', PHONE, { name: 'Asep Hidayat', pin: '1111' }],
  ['tablet', TABLET, { name: 'Cecep Gunawan', pin: '3333' }],
  ['portrait tablet', PORTRAIT, { name: 'Neng Yuliani', pin: '2222' }],
] as const)('a rush hour on a %s', (layout, viewport, cashier) => {
  let page: Page;
  // A function, because page is only assigned in beforeAll. The receipt dialog takes its name from
  // the outlet.
  const receipt = () => page.getByRole('dialog', { name: 'Kopi Senja Dago' });

  beforeAll(async () => {
    page = await sellingTerminal(viewport, cashier);
    // "Dapur" is left without a printer, and the message expected after printing names only the
    // bar's ticket.
    await useVirtualPrinter(page, ['Kasir', 'Bar']);
  }, 120_000);

  it('takes a delivery with a line note, shows the charge as "7,5%", and pays without a blocked tap', async () => {
    await addWithNote(page, 'Americano', 'kurangi es');
    const view = await cartView(page);
    await view.getByText('Delivery', { exact: true }).click();
    await view.getByTestId('delivery-row').click();
    const form = page.getByRole('dialog', { name: 'Data Pengiriman' });
    await form.getByLabel('Nama Pelanggan').fill('Ibu Dewi');
    await form.getByLabel('No. HP Pelanggan').fill('0812-3456-7890');
    await form.getByLabel('Alamat Pengiriman').fill('Jl. Riau 5, Bandung');
    await expectScreenAccessible(page, `${layout} delivery form`, { within: '[aria-labelledby="delivery-customer-title"]' });
    await form.getByTestId('delivery-save').click();
    await form.waitFor({ state: 'detached' });
    // The row joins name, phone and address with bullets and keeps the phone as typed, dashes
    // included. Those are only dropped later, in the chat link.
    expect(await view.getByTestId('delivery-row-text').textContent()).toBe('Ibu Dewi • 0812-3456-7890 • Jl. Riau 5, Bandung');
    expect(await view.getByTestId('amount-service-charge').textContent()).toContain(`Service Charge (7,5%)`);
    await view.getByTestId('pay-button').click();

    const checkout = page.getByRole('dialog', { name: 'Checkout Kasir' });
    expect(await checkout.getByTestId('order-type').textContent()).toBe('Delivery • Ibu Dewi');
    // No method is tapped first, so the sale goes through with the one the checkout opens on.
    await checkout.getByTestId('pay-button').click();
    await receipt().waitFor();
    const message = messageBar(page).filter({ hasText: 'Pembayaran berhasil!' });
    await message.waitFor();

    // The message covers none of the receipt's buttons.
    const shownMessage = (await message.boundingBox())!;
    for (const button of await receipt().getByRole('button').all()) {
      const box = await button.boundingBox();
      // Buttons that are not rendered have no box and are skipped. overlap forgives one pixel: a
      // message ending at y = 748 and a button starting at 747 share 1, which is not more than 1,
      // so they count as apart.
      if (box) expect(overlap(shownMessage, box), `${await button.textContent()} under the message`).toBe(false);
    }
    // Taps beside the message and on it reach the page (the point is the page's, not the message's), and a
    // touch does not hold it: it leaves on its timer.
    const middle = { x: shownMessage.x + shownMessage.width / 2, y: shownMessage.y + shownMessage.height / 2 };
    // elementFromPoint passes over elements that take no pointer events, so a message that lets
    // taps through is not what it returns. A point with no element at all also counts as reaching
    // the page.
    const reachesPage = (point: { x: number; y: number }) =>
      page.evaluate(({ x, y }) => !document.elementFromPoint(x, y)?.closest('[role="status"]'), point);
    expect(await reachesPage(middle)).toBe(true);
    // Four pixels right of the message, but at least two inside the viewport: on the 800 px tablet
    // a message ending at 797 would give 801, which is held to 798.
    expect(await reachesPage({ x: Math.min(shownMessage.x + shownMessage.width + 4, viewport.width - 2), y: middle.y })).toBe(true);
    // Playwright's touchscreen throws in a context without touch support, and the mouse click then
    // stands in for the tap.
    await page.touchscreen.tap(middle.x, middle.y).catch(() => page.mouse.click(middle.x, middle.y));
    await message.waitFor({ state: 'detached', timeout: 15_000 });

    // What the cashier typed is on the receipt.
    const card = receipt().getByTestId('receipt-card');
    expect(await card.getByTestId('receipt-items').innerText()).toContain('Catatan: kurangi es');
    // innerText can put several line breaks between blocks. Folding them into one makes each label
    // sit directly above its value, so "Telepon\n\n0812" reads as "Telepon\n0812".
    const info = (await card.getByTestId('receipt-info').innerText()).replace(/\n+/g, '\n');
    expect(info).toContain('DELIVERY • Ibu Dewi');
    expect(info).toContain('Telepon\n0812-3456-7890');
    expect(info).toContain('Alamat\nJl. Riau 5, Bandung');
    expect(await card.innerText()).toContain('Service Charge (7,5%)');
    await expectScreenAccessible(page, `${layout} receipt`, { within: '[aria-labelledby="receipt-title"]' });
  });

  it('sends the digital receipt without a WhatsApp gateway: click-to-chat opens at once with the receipt text', async () => {
    // The device's launcher is the browser's window.open here: the chat page it opens is answered by the
    // journey, and no request for a server-side send may leave the terminal.
    const serverSends: string[] = [];
    // Compares only the path, so the check holds whatever host and port the terminal uses for its
    // requests.
    const watchSends = (request: Request) => {
      if (new URL(request.url()).pathname === '/api/whatsapp/send-receipt') serverSends.push(request.url());
    };
    page.on('request', watchSends);
    // Set on the context and not on the page, because the chat opens as a new page that page-level
    // routes would not cover. It must be in place before the tap, or the popup would go to the
    // real service.
    await page.context().route(/^https:\/\/(wa\.me|api\.whatsapp\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>WhatsApp</title>' }));
    // The label and the number may be on separate lines, which \s+ allows for. The number is
    // compared with the one in the chat text below.
    const number = (await receipt().getByTestId('receipt-info').innerText()).match(/No\. Nota\s+(\S+)/)![1];

    await receipt().getByRole('button', { name: 'WhatsApp', exact: true }).click();
    const form = page.getByRole('dialog', { name: 'Kirim Struk WhatsApp' });
    expect(await form.getByLabel('Nomor WhatsApp Pelanggan:').inputValue()).toBe('0812-3456-7890');
    // Listening starts before the tap and is awaited after it; a popup that opens during the click
    // would otherwise be missed.
    const opening = page.waitForEvent('popup');
    await form.getByRole('button', { name: 'Kirim' }).click();
    const chat = await opening;
    await chat.waitForURL(/^https:\/\/wa\.me\//);
    const url = new URL(chat.url());
    // The link needs the international form: the dashes go and the leading 0 becomes 62, so 0812
    // at the start turns into 62812.
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/6281234567890');
    const text = url.searchParams.get('text')!;
    expect(text.startsWith(`*STRUK BELANJA - Kopi Senja Dago*\nNo: ${number}\n`)).toBe(true);
    expect(text).toContain(`Lihat Struk Digital Anda:\n${office.frontUrl}/receipt/`);
    await form.waitFor({ state: 'detached' });
    await chat.close();
    page.off('request', watchSends);
    expect(serverSends).toEqual([]);
    // Read at once, without waiting: by now the form has closed, and no message with "WhatsApp"
    // followed by a number may be showing.
    expect(await messageBar(page).filter({ hasText: /WhatsApp \d+/ }).count()).toBe(0);
  });

  it('prints the bar ticket with the order type and the customer in large type and the note under its item', async () => {
    await receipt().getByRole('button', { name: 'Cetak Struk' }).click();
    // Only the bar had something to make (and a printer): no kitchen ticket is announced.
    const printed = messageBar(page).filter({ hasText: 'Struk berhasil dicetak!' });
    await printed.waitFor();
    // Compares the whole message text, so a further ticket named in the brackets would fail it.
    expect(await printed.locator('.MuiSnackbarContent-message').textContent()).toBe('Struk berhasil dicetak! (+ Tiket Bar)');
    await printed.getByRole('button', { name: 'Lihat Kertas' }).click();
    const paper = page.getByTestId('virtual-paper');
    await paper.getByTestId('paper-line').first().waitFor();
    const lines = (await paper.getByTestId('paper-line').allTextContents()).map((line) => line.trim());
    // Takes the lines from the last bar heading on, which leaves out whatever was printed before
    // it. Joining them with single spaces makes the check independent of where the paper wraps:
    // "Jl. Riau 5," and "Bandung" on two lines read as one address. Without a heading, lastIndexOf
    // gives -1, only the last line is kept and the checks fail.
    const ticket = lines.slice(lines.lastIndexOf('=== TIKET BAR / MINUMAN ===')).join(' ').replace(/\s+/g, ' ');
    expect(ticket).toContain('DELIVERY Tamu: Ibu Dewi Telp: 0812-3456-7890 Alamat: Jl. Riau 5, Bandung');
    expect(ticket).toContain('[ ] 1x Americano Catatan: kurangi es');
    await page.getByRole('button', { name: 'Tutup kertas' }).click();
    await paper.waitFor({ state: 'detached' });
  });

  it('keeps every receipt action reachable, none under the sticky buttons', async () => {
    const content = receipt().locator('.receipt-content');
    const bar = (await receipt().locator('.receipt-actions').boundingBox())!;
    for (const name of ['WhatsApp', 'QR Online', 'Salin tautan struk digital']) {
      const action = receipt().getByRole('button', { name, exact: true });
      await action.scrollIntoViewIfNeeded();
      const box = (await action.boundingBox())!;
      // Measured after scrolling, together with the action's own box, since both are positions in
      // the viewport at that moment.
      const frame = (await content.boundingBox())!;
      expect(overlap(box, bar), `${name} under the bar`).toBe(false);
      // One pixel is allowed for fractional positions: in a content area ending at 600, an action
      // may end at 601 but not at 602.
      expect(box.y + box.height, `${name} inside the scrolled content`).toBeLessThanOrEqual(frame.y + frame.height + 1);
    }
    for (const name of ['Cetak Struk', 'Selesai']) {
      const box = (await receipt().getByText(name, { exact: true }).boundingBox())!;
      // These two are not scrolled to first; they have to be in view as the dialog stands.
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    }
    await receipt().getByText('Selesai', { exact: true }).click();
    await receipt().waitFor({ state: 'detached' });
  });

  it('the back office keeps the note and the delivery customer', async () => {
    // Zero pending means the terminal's queue has been sent. Reading the database earlier could
    // miss the sale.
    await expect.poll(() => page.getByTestId('sync-indicator').getAttribute('data-pending'), { timeout: 30_000 }).toBe('0');
    readBackOffice(office, (db) => {
      const rows = db.prepare(`SELECT o.customer_name, o.customer_phone, o.customer_address, i.notes FROM orders o
        JOIN order_items i ON i.order_id = o.id WHERE o.customer_name = 'Ibu Dewi' AND o.order_type = 'delivery'`).all();
      // The join gives one row per order line, and the other layouts sell to the same customer, so
      // the check asks for a matching row and not for an exact list.
      expect(rows).toContainEqual({ customer_name: 'Ibu Dewi', customer_phone: '0812-3456-7890', customer_address: 'Jl. Riau 5, Bandung', notes: 'kurangi es' });
    });
  });
});

describe('after an outage', () => {
  it.each([
    ['phone', PHONE, { name: 'Asep Hidayat', pin: '1111' }],
    ['tablet', TABLET, { name: 'Cecep Gunawan', pin: '3333' }],
  ] as const)('on a %s, says the back office is unreachable while it is down, and sends the sale as soon as it answers again', async (layout, viewport, cashier) => {
    const page = await sellingTerminal(viewport, cashier);
    const indicator = page.getByTestId('sync-indicator');
    expect(await indicator.getAttribute('data-connection')).toBe('online');
    // The grid may show before the shift's opening has reached the back office: only the sale is to wait.
    await expect.poll(() => indicator.getAttribute('data-pending'), { timeout: 30_000 }).toBe('0');
    await office.stop();
    // The office is shared with the next case and with afterAll, so it is started again in the
    // finally block even when a check in between fails.
    try {
      await page.getByTestId('product-search').fill('Espresso');
      // No options dialog is handled here, so this has to be a product that goes straight into the
      // cart.
      await card(page, 'Espresso').click();
      await (await cartView(page)).getByTestId('pay-button').click();
      await page.getByRole('dialog', { name: 'Checkout Kasir' }).getByTestId('pay-button').click();
      await page.getByRole('dialog', { name: 'Kopi Senja Dago' }).getByText('Selesai', { exact: true }).click();
      await page.getByRole('dialog', { name: 'Kopi Senja Dago' }).waitFor({ state: 'detached' });
      // The health check runs every 20 s, so 30 s leaves room for one full interval and its
      // answer.
      await expect.poll(() => indicator.getAttribute('data-connection'), { timeout: 30_000 }).toBe('office-unreachable');
      // "1 data" is exactly this sale, which holds only because the queue was seen at 0 before the
      // office stopped.
      expect(await indicator.getAttribute('aria-label')).toMatch(/^Online, server tidak terjangkau, 1 data belum terkirim/);
      await expectScreenAccessible(page, `${layout} selling while the back office is away`);
    } finally {
      await office.start();
    }
    // The health check (every 20 s) finds it back and the drain follows.
    await expect.poll(() => indicator.getAttribute('data-pending'), { timeout: 45_000, interval: 500 }).toBe('0');
    expect(await indicator.getAttribute('data-connection')).toBe('online');
  });
});
