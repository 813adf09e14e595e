// Every screen and dialog of the terminal, from the owner's login to the Z-report, at every width from a
// small phone to a wide tablet, in real Chromium against the reference back office: nothing spills past
// the page's edge, nothing overlaps or is cut off, the main actions can be reached and tapped, a message
// never sits over a dialog's buttons, and axe finds nothing.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenAccessible } from './accessibility';
import { demoCashiers, DEMO_MERCHANT, DEMO_OUTLET, DEMO_OWNER, launchTerminal, screensSettled, startBackOffice, TABLET, type BackOffice, type Terminal, type Viewport } from './harness';
import { layoutFaults, WIDTHS } from './layout-probe';

/** The smallest a main action may be in either direction, in CSS pixels. */
const MIN_ACTION_PX = 44;

/**
 * One office, one terminal and one page serve the whole journey. Each group starts on the screen
 * the group before it left, from login through the shift to the Z-report, so the order of the
 * groups matters and a single one cannot run alone.
 */
let office: BackOffice;
let terminal: Terminal;
let page: Page;
const cashier = demoCashiers()[0];

beforeAll(async () => {
  office = await startBackOffice();
  terminal = await launchTerminal(office, TABLET);
  page = terminal.page;
  await terminal.open();
  await page.getByTestId('login-button').waitFor();
}, 120_000);

afterAll(async () => {
  await terminal?.close();
  await office?.dispose();
});

// A check that failed half-way leaves no dialog over the next one's screen.
afterEach(async (context) => {
  // Only a failed test is tidied up, with one Escape for the topmost dialog. A passing test may
  // leave a dialog open on purpose, as the first printer test and the Z-report do for the widths
  // that follow.
  if (context.task.result?.state === 'fail' && (await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
});

/**
 * The data-kind attribute narrows this to the app's messages, leaving out other elements with the
 * status role.
 */
const messageBar = () => page.locator('[role="status"][data-kind]');
const dialog = (name: string) => page.getByRole('dialog', { name });

async function atWidth(viewport: Viewport): Promise<void> {
  await page.setViewportSize(viewport);
  // The page learns its new size a moment after the call, so this waits for the width to arrive
  // before the screens are given time to settle.
  await page.waitForFunction((width) => window.innerWidth === width, viewport.width);
  await screensSettled(page);
}

/**
 * What is on screen (inside `within`, the whole page by default) holds its layout: the page does not
 * scroll sideways, nothing overlaps or is cut off, each of `actions` can be scrolled to, is big enough to
 * tap and is the element a tap on its middle reaches, and axe finds nothing.
 */
async function expectSound(label: string, actions: Locator[], { within, complete }: { within?: string; complete?: string[] } = {}): Promise<void> {
  // Positive when the content is wider than the window: 380 px of content in a 360 px window gives
  // 20 and fails.
  const sideways = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(sideways, `${label}: the page scrolls sideways`).toBeLessThanOrEqual(0);
  // Measured once transitions have ended and lists have re-measured their rows for the new width.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    .map((animation) => animation.finished.catch(() => undefined))));
  // Polled, because a list may still be placing its rows when the first probe runs; only faults
  // that last the full 10 s count. The label is part of both values, so a failure shows which
  // screen it was.
  await expect.poll(async () => ({ label, faults: await layoutFaults(page, { within, complete }) }), { timeout: 10_000 }).toEqual({ label, faults: [] });
  for (const action of actions) {
    // Has to come before the box is read, since scrolling changes the position that the next
    // checks use.
    await action.scrollIntoViewIfNeeded();
    const box = (await action.boundingBox())!;
    // A control without text, such as an icon button, is named by its aria-label in the failure
    // messages.
    const name = `${label}: "${(await action.textContent())?.trim() || (await action.getAttribute('aria-label'))}"`;
    // The smaller side decides: a button of 120 × 40 gives 40 and fails against 44, however wide
    // it is.
    expect(Math.min(box.width, box.height), `${name} is too small to tap`).toBeGreaterThanOrEqual(MIN_ACTION_PX);
    const viewport = page.viewportSize()!;
    expect(box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height, `${name} off screen: ${JSON.stringify(box)}`).toBe(true);
    // The element at the middle must be the action itself or something inside it, such as its
    // label. Anything else there, a parent included, means that a tap would not land on the
    // action.
    const reached = await action.evaluate((el, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && (el === hit || el.contains(hit));
    }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    expect(reached, `${name} is covered`).toBe(true);
  }
  await expectScreenAccessible(page, label, { within });
}

/**
 * While a message shows, every button of `shown` can still be tapped (a tap on its middle reaches it); over
 * a dialog the message covers none of its buttons at all. Over a screen, the controls of its scrolling
 * lists (the catalog's cards) are left out: they scroll clear of it. Measured at one moment, while the
 * message is up.
 */
async function expectMessageClear(label: string, shown: Locator, { over }: { over: 'dialog' | 'screen' }): Promise<void> {
  await messageBar().first().waitFor();
  // Everything is measured in one call inside the page, so the message cannot leave between two
  // measurements. The argument is passed as covering, which is true over a dialog and false over a
  // screen.
  const faults = await shown.evaluate((container, covering) => {
    const message = document.querySelector('[role="status"][data-kind]');
    // Reported as a fault instead of returning an empty list, which would let the check pass
    // without having measured anything.
    if (!message) return ['the message left before it was measured'];
    const box = message.getBoundingClientRect();
    const found: string[] = [];
    // The part of a button that shows, cut to the boxes that scroll it.
    const shownBox = (el: Element) => {
      const box = el.getBoundingClientRect();
      let { top, bottom } = box;
      for (let p = el.parentElement; p; p = p.parentElement) {
        // Ancestors that merely hide their overflow cut the button off just as scrolling ones do,
        // so they count here, unlike in scrolls below.
        if (!/(auto|scroll|hidden)/.test(getComputedStyle(p).overflowY)) continue;
        top = Math.max(top, p.getBoundingClientRect().top);
        // Each clipping ancestor can only shrink the box. A button from 580 to 628 in a list that
        // ends at 600 shows 20 px; one from 610 to 658 would come out negative and is held at 0,
        // which the loop then skips.
        bottom = Math.min(bottom, p.getBoundingClientRect().bottom);
      }
      return new DOMRect(box.left, top, box.width, Math.max(0, bottom - top));
    };
    const scrolls = (el: Element) => {
      // The walk stops below the container, so only lists inside it count; a container that
      // scrolls as a whole does not exempt its buttons.
      for (let p = el.parentElement; p && p !== container; p = p.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return true;
      }
      return false;
    };
    for (const button of container.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')) {
      // Only applies over a screen. In a dialog the buttons inside scrolling parts are checked as
      // well.
      if (!covering && scrolls(button)) continue;
      const target = shownBox(button);
      // Leaves out buttons that are scrolled out of view or hidden, since nobody can tap those at
      // this moment.
      if (target.width < 1 || target.height < 1 || getComputedStyle(button).visibility === 'hidden') continue;
      const name = button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '';
      const hit = document.elementFromPoint(target.left + target.width / 2, target.top + target.height / 2);
      // Counts only when the message itself takes the tap. A button covered by something else is
      // not reported here; expectSound looks for that.
      if (hit && !button.contains(hit) && message.contains(hit)) found.push(`"${name}" cannot be tapped under the message`);
      // The same tolerance in both directions: the boxes must share more than one pixel across and
      // down before they count as overlapping.
      const shared = Math.min(box.right, target.right) - Math.max(box.left, target.left) > 1 && Math.min(box.bottom, target.bottom) - Math.max(box.top, target.top) > 1;
      if (covering && shared) found.push(`"${name}" under the message`);
    }
    return found;
  }, over === 'dialog');
  expect(faults, label).toEqual([]);
}

describe('the owner login', () => {
  it.each(WIDTHS)('at $width × $height', async (viewport) => {
    await atWidth(viewport);
    await expectSound(`login ${viewport.width}`, [page.getByTestId('login-button')]);
  });
});

describe('the merchant and outlet choice', () => {
  beforeAll(async () => {
    // Exact labels keep these two lookups from matching other controls whose label merely contains
    // the same words.
    await page.getByLabel('Email Pengguna', { exact: true }).fill(DEMO_OWNER.email);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_OWNER.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('merchant-card').first().waitFor();
  });

  it.each(WIDTHS)('merchants at $width × $height', async (viewport) => {
    await atWidth(viewport);
    // The card is picked by the demo merchant's name, not by position, so the order of the list
    // does not matter.
    await expectSound(`merchants ${viewport.width}`, [page.getByTestId('merchant-card').filter({ hasText: DEMO_MERCHANT })], {
      complete: ['[data-testid="merchant-card"] h6, [data-testid="merchant-card"] p'],
    });
  });

  it('opens the merchant', async () => {
    // A step of its own between the two sets of widths: the merchants must all be measured before
    // this tap leaves their list.
    await page.getByTestId('merchant-card').filter({ hasText: DEMO_MERCHANT }).click();
    await page.getByTestId('outlet-card').first().waitFor();
  });

  it.each(WIDTHS)('outlets at $width × $height', async (viewport) => {
    await atWidth(viewport);
    await expectSound(`outlets ${viewport.width}`, [page.getByTestId('outlet-card').filter({ hasText: DEMO_OUTLET })], {
      complete: ['[data-testid="outlet-card"] h6'],
    });
  });
});

describe('the cashier PIN', () => {
  // Built on each call as fresh locators: two digits, the delete key and the confirm key stand for
  // the pad.
  const keys = () => ['1', '0', 'Hapus', 'OK'].map((name) => page.getByRole('button', { name, exact: true }));
  // Must differ from the cashier's own PIN, or the first width would sign in: a PIN of 9999 makes
  // this 8888, and any other makes it 9999.
  const wrongPin = cashier.pin === '9999' ? '8888' : '9999';

  beforeAll(async () => {
    await page.getByTestId('outlet-card').filter({ hasText: DEMO_OUTLET }).click();
    // Waits for the list that came from the server, so the cashier is not picked from an earlier
    // one that could be replaced under the tap.
    await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor();
    await page.getByTestId('staff-card').filter({ hasText: cashier.name }).click();
    await page.getByRole('radio', { name: new RegExp(cashier.name), checked: true }).waitFor();
  });

  it.each(WIDTHS)('at $width × $height, the wrong-PIN message clear of the keys', async (viewport) => {
    await atWidth(viewport);
    // OK is not pressed: the PIN is checked once its last digit is in. The sign-in before the
    // shift relies on the same thing.
    for (const digit of wrongPin) await page.getByRole('button', { name: digit, exact: true }).click();
    const refused = messageBar().getByText('PIN salah! Silakan coba lagi.');
    await refused.waitFor();
    await expectMessageClear(`PIN ${viewport.width}`, page.locator('[data-screen-layer]:has([data-testid="staff-list"])'), { over: 'screen' });
    // The message has to be gone before the soundness check, and also before the next width, where
    // the same text must belong to a new attempt.
    await refused.waitFor({ state: 'detached' });
    // One digit of the right PIN is typed so that the pad is measured with an entry begun; a
    // single digit does not complete it.
    await page.getByRole('button', { name: cashier.pin[0], exact: true }).click();
    await expectSound(`PIN ${viewport.width}`, [page.getByTestId('staff-card').filter({ hasText: cashier.name }), ...keys()]);
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    // Waits until no dot is filled. A digit left behind would become the first one of the next
    // width's wrong PIN and shift the rest.
    await page.locator('[data-testid="pin-dot"][data-filled="true"]').first().waitFor({ state: 'detached' });
  });
});

describe('opening the shift', () => {
  beforeAll(async () => {
    // Typed only now, after the last width of the PIN screen, because the right PIN leaves that
    // screen for good.
    for (const digit of cashier.pin) await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('heading', { name: 'Buka Sesi Kasir' }).waitFor();
  });

  it.each(WIDTHS)('at $width × $height', async (viewport) => {
    await atWidth(viewport);
    // "Masuk" is measured but not tapped. The order history's setup taps it, once all widths are
    // done.
    await expectSound(`open shift ${viewport.width}`, [
      page.getByRole('radio').first(),
      page.getByRole('button', { name: '0', exact: true }),
      page.getByText('Masuk', { exact: true }),
    ]);
  });
});

/** A cash sale of the first product, paid exactly, its receipt closed. */
async function sell(): Promise<void> {
  // The steps below use the tablet's cart pane, which a phone width does not have, so the size is
  // set whatever the test before left.
  await atWidth(TABLET);
  // The first product must go into the cart without an options dialog, since none is handled here.
  await page.getByTestId('product-card').first().click();
  await page.getByTestId('tablet-cart-pane').getByTestId('pay-button').click();
  const checkout = dialog('Checkout Kasir');
  await checkout.getByTestId('pay-button').click();
  const receipt = dialog(DEMO_OUTLET);
  await receipt.getByText('Selesai', { exact: true }).click();
  await receipt.waitFor({ state: 'detached' });
}

describe('the order history', () => {
  // Limits lookups to the layer with the history's heading, so nothing is picked from another
  // screen that is still in the page.
  const history = () => page.locator('[data-screen-layer]').filter({ has: page.getByRole('heading', { name: 'Riwayat Transaksi' }) });

  beforeAll(async () => {
    // Opens the shift, which has to happen before anything can be sold.
    await page.getByText('Masuk', { exact: true }).click();
    await page.getByTestId('product-card').first().waitFor();
    await sell();
    await sell();
    await page.getByRole('button', { name: 'Riwayat Transaksi & Cetak Ulang' }).click();
    // The second card proves that both sales are listed before the first width is measured.
    await page.getByTestId('order-card').nth(1).waitFor();
  });

  it.each(WIDTHS)('the list at $width × $height', async (viewport) => {
    await atWidth(viewport);
    const first = history().getByTestId('order-card').first();
    await expectSound(`history ${viewport.width}`, [
      page.getByRole('button', { name: 'Kembali' }),
      page.getByRole('searchbox', { name: 'Cari nomor nota, nama tamu, meja' }),
      first.getByTestId('order-open'),
      first.getByRole('button', { name: /^Void / }),
    ]);
  });

  it.each(WIDTHS)('a sale\'s receipt at $width × $height', async (viewport) => {
    await atWidth(viewport);
    await history().getByTestId('order-open').first().click();
    const receipt = dialog(DEMO_OUTLET);
    await receipt.getByTestId('receipt-status').waitFor();
    await expectSound(`history receipt ${viewport.width}`, [
      receipt.getByRole('button', { name: 'Cetak Struk' }),
      receipt.getByRole('button', { name: 'WhatsApp', exact: true }),
    ], { within: '[aria-labelledby="receipt-title"]' });
    // Both dialogs open on top of the receipt. Each Escape closes only the upper one, so the
    // receipt is still there for the second round and is closed by the last Escape below.
    for (const [action, titleId, primary] of [['QR Online', 'qr-receipt-title', 'Tutup'], ['WhatsApp', 'wa-receipt-title', 'Kirim']] as const) {
      await receipt.getByRole('button', { name: action, exact: true }).click();
      const within = `[aria-labelledby="${titleId}"]`;
      await page.locator(within).waitFor();
      await expectSound(`${action} ${viewport.width}`, [page.locator(within).getByRole('button', { name: primary, exact: true })], { within });
      await page.keyboard.press('Escape');
      await page.locator(within).waitFor({ state: 'detached' });
    }
    await page.keyboard.press('Escape');
    await receipt.waitFor({ state: 'detached' });
  });

  it.each(WIDTHS)('the void form at $width × $height', async (viewport) => {
    await atWidth(viewport);
    await history().getByTestId('order-card').first().getByRole('button', { name: /^Void / }).click();
    // The title goes on after these words, so only its start is matched.
    const form = page.getByRole('dialog', { name: /^Void Pesanan/ });
    await form.getByLabel('PIN Supervisor / Manager').waitFor();
    await expectSound(`void ${viewport.width}`, [form.getByRole('button', { name: 'Konfirmasi Void' }), form.getByRole('button', { name: 'Batal' })], { within: '[role="dialog"]' });
    // Always backs out: a confirmed void would change the first sale, and the next width needs its
    // void button again.
    await form.getByRole('button', { name: 'Batal' }).click();
    await form.waitFor({ state: 'detached' });
  });

  afterAll(async () => {
    // Leads back to the selling screen, from which the following groups open their dialogs and
    // menus.
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByTestId('pos-screen').waitFor();
    await screensSettled(page);
  });
});

describe('the selling screen\'s dialogs', () => {
  const isPhone = () => page.viewportSize()!.width < 720;
  const sheet = () => page.getByTestId('cart-sheet');
  /** The cart: the tablet's pane, or the phone's sheet opened from the cart bar. */
  async function cart(): Promise<Locator> {
    if (!isPhone()) return page.getByTestId('tablet-cart-pane');
    if (!(await sheet().isVisible())) {
      await page.getByTestId('phone-cart-bar').click();
      await sheet().waitFor();
    }
    return sheet();
  }
  const byTitle = (titleId: string) => `[aria-labelledby="${titleId}"]`;
  // Each entry opens its dialog from the bare selling screen, and the test closes it again with
  // Escape, so nothing is held, split or saved and the cart keeps its line for the next entry. The
  // actions are a function because they are looked up inside the dialog once it shows.
  const dialogs: { name: string; open: () => Promise<unknown>; within: string; actions: (shown: Locator) => Locator[] }[] = [
    {
      name: 'product options',
      // Picks a card by its options badge, since a product without options would go into the cart
      // and open no dialog.
      open: () => page.getByTestId('product-card').filter({ hasText: '+ Pilihan Varian' }).first().click(),
      within: '[role="dialog"]:has([data-testid="modifier-confirm"])',
      actions: (shown) => [shown.getByTestId('modifier-confirm'), shown.getByTestId('modifier-chip').first()],
    },
    {
      name: 'table choice',
      open: async () => {
        const view = await cart();
        // The order type is chosen first; the row tapped next belongs to that type, and an earlier
        // entry or width may have left another one selected.
        await view.getByText('Dine In', { exact: true }).click();
        await view.getByTestId('table-row').click();
      },
      within: byTitle('table-sheet-title'),
      actions: (shown) => [shown.getByTestId('table-card').first()],
    },
    {
      name: 'delivery customer',
      open: async () => {
        const view = await cart();
        await view.getByText('Delivery', { exact: true }).click();
        await view.getByTestId('delivery-row').click();
      },
      within: byTitle('delivery-customer-title'),
      actions: (shown) => [shown.getByTestId('delivery-save')],
    },
    { name: 'hold bill', open: async () => (await cart()).getByTestId('hold-bill').click(), within: byTitle('hold-bill-title'), actions: (shown) => [shown.getByTestId('hold-button')] },
    { name: 'split bill', open: async () => (await cart()).getByTestId('split-bill').click(), within: byTitle('split-bill-title'), actions: (shown) => [shown.getByRole('button').last()] },
    { name: 'held bills', open: () => page.getByRole('button', { name: /^Tagihan Tertahan/ }).click(), within: byTitle('held-bills-title'), actions: () => [] },
  ];

  beforeAll(async () => {
    await atWidth(TABLET);
    // Puts one line in the cart, so the bill dialogs have something to work on at every width.
    await page.getByTestId('product-card').first().click();
    await page.getByTestId('tablet-cart-pane').getByTestId('cart-line').first().waitFor();
  });

  it.each(WIDTHS)('at $width × $height', async (viewport) => {
    await atWidth(viewport);
    for (const { name, open, within, actions } of dialogs) {
      await open();
      const shown = page.locator(within);
      await shown.waitFor();
      await screensSettled(page);
      await expectSound(`${name} ${viewport.width}`, actions(shown), { within });
      await page.keyboard.press('Escape');
      await shown.waitFor({ state: 'detached' });
      // On a phone the cart's dialogs open over the sheet, and the first Escape leaves the sheet
      // standing. It must go as well, because the next dialog may open from the screen behind it.
      // On a tablet no sheet is visible and this is skipped.
      if (await sheet().isVisible()) {
        await page.keyboard.press('Escape');
        await sheet().waitFor({ state: 'detached' });
      }
    }
  });
});

async function fromMenu(entry: string): Promise<void> {
  // Needs the selling screen with no dialog over it, so each caller closes its own dialog before
  // the next entry is chosen.
  await page.getByTestId('profile-button').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

describe('petty cash', () => {
  it.each(WIDTHS)('at $width × $height, with the saved message clear of the buttons', async (viewport) => {
    await atWidth(viewport);
    await fromMenu('Kas Masuk / Keluar (Petty Cash)');
    const form = page.getByRole('dialog');
    // The choice is waited for but not tapped: the form opens on money going out, as the label of
    // its save button below shows.
    await form.getByRole('radio', { name: 'Kas Keluar (Biaya)' }).waitFor();
    await form.getByRole('button', { name: 'Rp 10.000', exact: true }).click();
    await form.getByTestId('reason-chips').getByRole('radio').first().click();
    // Really saves, once per width, so the shift collects one withdrawal of Rp 10.000 for each.
    // The form stays open afterwards, which lets the message be measured over it.
    await form.getByText('Simpan Kas Keluar').click();
    await messageBar().getByText('Kas Keluar berhasil dicatat!').waitFor();
    await expectMessageClear(`petty cash ${viewport.width}`, form, { over: 'dialog' });
    await expectSound(`petty cash ${viewport.width}`, [form.getByText('Simpan Kas Keluar')], { within: '[role="dialog"]' });
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });
  });
});

describe('printer settings and the virtual paper', () => {
  const settings = () => dialog('Printer Thermal');

  it('takes the virtual printer for the cashier, its message clear of the buttons', async () => {
    await atWidth(WIDTHS[0]);
    await fromMenu('Pengaturan Printer Thermal');
    await settings().getByRole('button', { name: 'Pilih Printer Virtual' }).click();
    await messageBar().getByText('Berhasil menghubungkan printer Kasir ke Printer Virtual', { exact: true }).waitFor();
    // The dialog is left open here, and the first width below carries on with it.
    await expectMessageClear('printer settings', settings(), { over: 'dialog' });
  });

  it.each(WIDTHS)('at $width × $height; the test print\'s message leaves the dialog\'s and the selling screen\'s buttons free', async (viewport) => {
    await atWidth(viewport);
    // Open at the first width, left so by the test before; later widths find it closed, because
    // each one closes it to look at the selling screen.
    if (!(await settings().isVisible())) await fromMenu('Pengaturan Printer Thermal');
    await settings().getByText('Printer Kasir Siap').waitFor();
    await expectSound(`printer settings ${viewport.width}`, [
      settings().getByRole('button', { name: 'Tes Cetak Kasir' }),
      settings().getByRole('button', { name: 'Tutup', exact: true }),
    ], { within: '[aria-labelledby="printer-settings-title"]' });

    await settings().getByRole('button', { name: 'Tes Cetak Kasir' }).click();
    // This locator is the button inside the message and serves twice: its appearance shows that
    // the print is done, and tapping it later opens the paper.
    const printed = messageBar().getByRole('button', { name: 'Lihat Kertas' });
    await printed.waitFor();
    await expectMessageClear(`printer settings ${viewport.width}`, settings(), { over: 'dialog' });
    await settings().getByRole('button', { name: 'Tutup', exact: true }).click();
    await settings().waitFor({ state: 'detached' });
    // The same message is measured a second time, now over the selling screen. It has to stay up
    // through both checks and the tap that follows, so slow steps must not be added in between.
    await expectMessageClear(`selling screen ${viewport.width}`, page.getByTestId('pos-screen'), { over: 'screen' });

    await printed.click();
    await page.getByTestId('virtual-paper').getByTestId('paper-line').first().waitFor();
    await screensSettled(page);
    await expectSound(`virtual paper ${viewport.width}`, [page.getByRole('button', { name: 'Tutup kertas' })], { within: '[aria-labelledby="virtual-paper-title"]' });
    await page.getByRole('button', { name: 'Tutup kertas' }).click();
    await page.getByTestId('virtual-paper').waitFor({ state: 'detached' });
  });
});

describe('closing the shift', () => {
  it.each(WIDTHS)('the count at $width × $height', async (viewport) => {
    await atWidth(viewport);
    await fromMenu('Tutup Shift & Logout Kasir');
    const form = page.getByRole('dialog');
    // The amount is filled in by the app some time after the form opens. An empty field means that
    // it is not ready yet, so the form is neither measured nor submitted before then.
    await expect.poll(() => form.getByLabel('Jumlah Uang Fisik Aktual di Laci').inputValue()).not.toBe('');
    await expectSound(`close shift ${viewport.width}`, [form.getByText('Batal', { exact: true })], { within: '[role="dialog"]' });
    // Backs out at every width, since closing the shift can be done only once and the test after
    // these does it.
    await form.getByText('Batal', { exact: true }).click();
    await form.waitFor({ state: 'detached' });
  });

  it('closes it', async () => {
    await fromMenu('Tutup Shift & Logout Kasir');
    const form = page.getByRole('dialog');
    await expect.poll(() => form.getByLabel('Jumlah Uang Fisik Aktual di Laci').inputValue()).not.toBe('');
    // Submits the amount the app filled in, without counting anything else, and leads to the
    // report that the remaining widths measure.
    await form.getByText('Tutup Shift & Logout', { exact: true }).click();
    await page.getByTestId('z-report').waitFor();
  });

  it.each(WIDTHS)('the Z-report at $width × $height, its print message clear of the buttons', async (viewport) => {
    await atWidth(viewport);
    const report = page.getByRole('dialog').filter({ has: page.getByTestId('z-report') });
    // The report stays open from width to width: printing can be repeated, while "Selesai & Keluar
    // Shift" is only measured, as a tap would leave the report.
    await report.getByText('Cetak Z-Report', { exact: true }).click();
    const printed = messageBar().getByText('Z-Report berhasil dicetak!');
    await printed.waitFor();
    await expectMessageClear(`Z-report ${viewport.width}`, report, { over: 'dialog' });
    // Gone before the actions are measured, and before the next width prints again, so the text
    // found there belongs to the new print.
    await printed.waitFor({ state: 'detached' });
    await expectSound(`Z-report ${viewport.width}`, [
      report.getByText('Cetak Z-Report', { exact: true }),
      report.getByText('Selesai & Keluar Shift', { exact: true }),
    ], { within: '[role="dialog"]' });
  });
});
