// Taking payment in real Chromium against the reference back office: cash with change, exact cash typed on
// the keyboard, QRIS, split payments, held bills recalled over an occupied cart, and splitting a cart in two.
// Every sale is checked where it lands: the back office after the upload, and the terminal's own database.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectScreenAccessible } from './accessibility';
import { launchTerminal, PHONE, shownText, signInToSelling, startBackOffice, TABLET, type BackOffice, type Cashier, type Terminal, type Viewport } from './harness';
import { queryTerminalDatabase } from './terminal-database';
import { readBackOffice } from './back-office-database';

/**
 * The seed rewrite and the order queries both use this id: the outlet whose charges are switched
 * off has to be the one whose orders are read back, or the plain totals written in the journeys
 * would not hold.
 */
const OUTLET_ID = 'out-bdg-dago';

/**
 * One back office serves both layouts, so the phone's orders are still stored when the tablet's
 * journeys run.
 */
let office: BackOffice;
let seedDir: string;
// The terminal of the layout whose journeys run now (the layouts run one after the other).
let terminal: Terminal;
/**
 * The helpers below read `page`, `layout` and `terminal` when they are called, so each layout's
 * `beforeAll` reassigns these variables and the same helpers then drive the new terminal.
 */
let page: Page;
let layout: 'phone' | 'tablet';

/** The demo data with tax and service charge switched off at the outlet, so totals are the plain prices. */
async function seedWithoutCharges(dir: string): Promise<string> {
  // The path is resolved from this module, not from the working directory. The parsed object is
  // changed in memory and written elsewhere, so the shared demo file stays as it is.
  const demo = JSON.parse(await readFile(new URL('../server/seed/demo.json', import.meta.url), 'utf8'));
  for (const owner of demo.owners) {
    for (const merchant of owner.merchants) {
      for (const outlet of merchant.outlets) {
        // Merges two switches into the outlet's settings and keeps the others. With both off, one
        // Affogato at 30.000, two Kentang Goreng at 20.000 and one Wedang Jahe at 15.000 come to
        // exactly 85.000, and the journeys' other totals are plain sums in the same way.
        if (outlet.id === OUTLET_ID) Object.assign(outlet.settings, { enable_tax: false, enable_service_charge: false });
      }
    }
  }
  const file = join(dir, 'seed-without-charges.json');
  await writeFile(file, JSON.stringify(demo));
  return file;
}

// Runs once, ahead of either layout's own `beforeAll`. The directory comes first because the seed
// is written into it, and the seed has to exist before the back office starts from it.
beforeAll(async () => {
  seedDir = await mkdtemp(join(tmpdir(), 'orvipos-e2e-seed-'));
  office = await startBackOffice({ seedFile: await seedWithoutCharges(seedDir) });
});

afterAll(async () => {
  // The optional call covers a start that failed before `office` was set. The back office goes
  // first, so the directory with its seed is removed only after it is disposed of.
  await office?.dispose();
  await rm(seedDir, { recursive: true, force: true });
});

/** A terminal locked to Kopi Senja Dago with the cashier's shift open, on the selling screen. */
async function sellingTerminal(viewport: Viewport, cashier: Cashier): Promise<Terminal> {
  const opened = await launchTerminal(office, viewport);
  await opened.open();
  // Signing in needs the opened page. The terminal is handed back only once this has finished, so
  // a journey can start on the selling screen straight away.
  await signInToSelling(opened.page, { cashier });
  return opened;
}

// ---- the selling screen ----

const productCard = (name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });

/** The cart view: the tablet's pane, or the phone's sheet opened from the cart bar. */
async function cartView(): Promise<Locator> {
  // The tablet's pane is on screen already, so nothing is clicked. The phone branch opens a sheet
  // as a side effect, which is why a journey that needs the view twice keeps the returned locator
  // instead of calling this again.
  if (layout === 'tablet') return page.getByTestId('tablet-cart-pane');
  const sheet = page.getByTestId('cart-sheet');
  // Needs the cart bar on screen; `emptyCart` takes a hidden bar to mean an empty cart, so on the
  // phone something has to be in the cart first.
  await page.getByTestId('cart-bar-total').click();
  await sheet.waitFor();
  return sheet;
}

/** Seats the cart at the table numbered `tableNumber`, from the open cart view. */
async function chooseTable(view: Locator, tableNumber: string): Promise<void> {
  await view.getByTestId('table-row').click();
  const sheet = page.getByTestId('table-sheet');
  // The number has to match the whole text, so table 11 cannot also pick a card whose longer
  // number contains it.
  await sheet.getByTestId('table-card').filter({ has: page.getByTestId('table-number').getByText(tableNumber, { exact: true }) }).click();
  // The caller goes on clicking in the cart view, so the table sheet has to be out of the way
  // first.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * The journeys go through these actions so that their own steps read the same on both layouts; the
 * differences stay in here and in `cartView`.
 */
const pos = {
  // Adds one unit per name. A repeated name raises the quantity of its existing line, even with
  // another product in between: Affogato, Kentang Goreng, Wedang Jahe, Kentang Goreng is stored as
  // three lines, with 2x Kentang Goreng in second place.
  async add(...names: string[]) {
    for (const name of names) {
      await page.getByTestId('product-search').fill(name);
      await productCard(name).click();
    }
    // Clears the last search, so it does not go on narrowing the product list for the next step.
    await page.getByTestId('product-search').fill('');
  },
  async openCheckout() {
    // The phone pays straight from the cart bar without opening the sheet. A journey that already
    // has the sheet open, as after choosing a table, presses the pay button inside that view
    // instead.
    if (layout === 'phone') await page.getByTestId('phone-cart-bar').getByTestId('cart-bar-pay').click();
    else await page.getByTestId('tablet-cart-pane').getByTestId('pay-button').click();
  },
  openHold: async () => (await cartView()).getByTestId('hold-bill').click(),
  openSplit: async () => (await cartView()).getByTestId('split-bill').click(),
  // The label carries the number of held bills, so the pattern accepts any count, zero included.
  openHeldBills: () => page.getByRole('button', { name: /^Tagihan Tertahan \(\d+\)$/ }).click(),
};

// By selector: while a modal dialog is open the message bar sits outside it and is hidden from the role query.
const messageBar = () => page.locator('[role="status"]');
/**
 * A locator looks the dialog up afresh at each use. A constant made from it therefore stays valid
 * when the dialog closes and opens again, as the hold dialog does within one journey.
 */
const dialog = (title: string) => page.getByRole('dialog', { name: title });

/** No serious accessibility fault and no small touch target in the dialog titled by `titleId`. */
const accessible = (what: string, titleId: string) =>
  expectScreenAccessible(page, `${layout} ${what}`, { within: `[role="dialog"][aria-labelledby="${titleId}"]` });

async function expectMessage(text: string, kind: string): Promise<void> {
  // Waits for the exact text before the kind is read, so the kind belongs to this message and not
  // to one shown earlier.
  await messageBar().getByText(text, { exact: true }).waitFor();
  expect(await messageBar().first().getAttribute('data-kind')).toBe(kind);
}

// ---- the back office ----

interface ServerOrder {
  /**
   * The terminal and the back office use the same id for a sale. The last journey relies on this
   * when it compares the ids in the terminal's database with those stored here.
   */
  id: string;
  order_number: string;
  order_type: string;
  table_number: string | null;
  subtotal_amount: number;
  total_amount: number;
  /**
   * Each line is written as quantity and name, for example "2x Kentang Goreng", in the order of
   * the line numbers.
   */
  items: string[];
  /**
   * Pairs of method and amount in line order, such as ["cash", 50000] followed by ["qris", 50000].
   */
  payments: [string, number][];
}

/**
 * Sorted by id, so that the result can be compared as a list with the sorted ids of the sales
 * shown on screen.
 */
function serverOrderIds(): string[] {
  return readBackOffice(office, (db) => (db.prepare('SELECT id FROM orders WHERE outlet_id = ? ORDER BY id').all(OUTLET_ID) as { id: string }[]).map((o) => o.id));
}

/**
 * Looks a sale up by the number the cashier sees. Null means the back office does not have it yet:
 * `uploaded` polls until that changes, and the journey with the back office down expects it.
 */
function serverOrder(orderNumber: string): ServerOrder | null {
  return readBackOffice(office, (db) => {
    const order = db.prepare('SELECT * FROM orders WHERE outlet_id = ? AND order_number = ?').get(OUTLET_ID, orderNumber) as
      | Omit<ServerOrder, 'items' | 'payments'>
      | undefined;
    if (!order) return null;
    // The explicit order by line number matters because `expectStored` compares the lists position
    // by position.
    const items = db.prepare('SELECT product_name, quantity FROM order_items WHERE order_id = ? ORDER BY line_no').all(order.id) as {
      product_name: string;
      quantity: number;
    }[];
    const payments = db.prepare('SELECT method, amount FROM order_payments WHERE order_id = ? ORDER BY line_no').all(order.id) as {
      method: string;
      amount: number;
    }[];
    return {
      id: order.id,
      order_number: order.order_number,
      order_type: order.order_type,
      table_number: order.table_number,
      subtotal_amount: order.subtotal_amount,
      total_amount: order.total_amount,
      items: items.map((i) => `${i.quantity}x ${i.product_name}`),
      payments: payments.map((p) => [p.method, p.amount]),
    };
  });
}

/** Waits for the upload of the order and answers what the back office stored. */
async function uploaded(orderNumber: string): Promise<ServerOrder> {
  // The upload runs on its own after the sale, so the order is polled for. The poll tests a plain
  // boolean, and the order is read again once it is known to be there.
  await expect.poll(() => serverOrder(orderNumber) !== null).toBe(true);
  return serverOrder(orderNumber)!;
}

/** Orders paid on the terminal of this layout, for the final look into its database. */
let paid = new Map<string, { items: string[]; payments: [string, number][]; total: number }>();

/** Order numbers of every sale shown as paid in this file, on either terminal. */
const shownOrderNumbers = new Set<string>();
/** Order numbers of the sales the screen of this layout's terminal showed as paid, verified or not. */
let shownOnThisTerminal: string[] = [];

/** The success message of a sale not seen before (the last sale's message can still be showing); its order number. */
async function newSaleMessage(change?: string): Promise<string> {
  // Declared outside the poll so that the text of the round that passed is still at hand for the
  // checks after it.
  let text = '';
  await expect
    .poll(async () => {
      const bar = messageBar().filter({ hasText: 'Pembayaran berhasil!' });
      // With no matching bar, or more than one, the text stays empty, the pattern finds nothing
      // and the poll tries again.
      text = (await bar.count()) === 1 ? await shownText(bar) : '';
      const found = /Pesanan (ORD-\d{8}-[0-9A-Z]{4}-\d{4,}) tersimpan\./.exec(text)?.[1];
      // A number already in the set belongs to an earlier sale whose message is still showing, so
      // the poll keeps waiting for a new one.
      return found !== undefined && !shownOrderNumbers.has(found);
    })
    .toBe(true);
  // The match cannot be null here: the poll ended on this same text, with a longer pattern that
  // contains this one.
  const orderNumber = /ORD-\d{8}-[0-9A-Z]{4}-\d{4,}/.exec(text)![0];
  // Both records are made before the checks that follow. If one of those fails, the sale still
  // counts as shown, and the database journey at the end can still account for it.
  shownOrderNumbers.add(orderNumber);
  shownOnThisTerminal.push(orderNumber);
  expect(await messageBar().getAttribute('data-kind')).toBe('success');
  // Leaving `change` out is a check in itself: the message must then not mention change at all.
  // "Rp 15.000" requires the text "Kembalian Rp 15.000.".
  if (change) expect(text).toContain(`Kembalian ${change}.`);
  else expect(text).not.toContain('Kembalian');
  // The sale's receipt follows; a tap on "Selesai" closes it at once, through the message when that covers it.
  const receipt = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });
  const done = receipt.getByRole('button', { name: 'Selesai' });
  // Runs inside the page, so it can use nothing from this file's scope. It asks which element lies
  // at the centre of the button; the button itself or something within it counts as reached,
  // because `contains` is also true for the element itself.
  const tapReaches = (el: Element) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit);
  };
  // Checked at once and without retrying. The click below would by itself wait for a covering
  // element to go away, and so would hide a message that blocks the button.
  expect(await done.evaluate(tapReaches)).toBe(true);
  await done.click();
  await receipt.waitFor({ state: 'detached' });
  return orderNumber;
}

/**
 * Holds the mouse down on `target`, then slides off it before letting go. Held it shows pressed (`scale`,
 * opacity 0.88), slid off it is back at rest, and it never gets the click. Pressing re-renders nothing: the
 * element keeps its classes and the page gains no style rule.
 */
async function pressAndSlideOff(target: Locator, scale: number): Promise<void> {
  // A handle stays with this one element, where the locator would look it up again at each use.
  // The class names compared below are therefore those of the same node throughout.
  const element = await target.elementHandle();
  const state = () =>
    page.evaluate((el) => ({
      look: `${getComputedStyle(el!).transform} ${getComputedStyle(el!).opacity}`,
      className: el!.className,
      rules: [...document.styleSheets].reduce((count, sheet) => count + sheet.cssRules.length, 0),
    }), element);
  // A click leaves a mark on the element, which the last line of this function looks for.
  await target.evaluate((el) => el.addEventListener('click', () => el.setAttribute('data-clicked', ''), { once: true }));
  // Taken before the mouse gets near the element, so the comparison at the end also covers what
  // hovering might change.
  const before = await state();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Polled because the look may take a moment to settle. For a scale of 0.95 the computed style
  // has to reach "matrix(0.95, 0, 0, 0.95, 0, 0) 0.88".
  await expect.poll(async () => (await state()).look).toBe(`matrix(${scale}, 0, 0, ${scale}, 0, 0) 0.88`);
  const held = await state();
  // Twelve pixels above the top edge, with the button still down. The resting look has to return
  // before the release, so it is the sliding off that ends the press.
  await page.mouse.move(box.x + box.width / 2, box.y - 12);
  await expect.poll(async () => (await state()).look).toBe('matrix(1, 0, 0, 1, 0, 0) 1');
  await page.mouse.up();
  const after = await state();
  // Class names and the count of style rules are compared both during the press and after it;
  // styling applied by a new class or an inserted rule would show up in one of them.
  expect([held.className, held.rules, after.className, after.rules]).toEqual([before.className, before.rules, before.className, before.rules]);
  expect(await target.getAttribute('data-clicked')).toBeNull();
}

/** Presses pay; the dialog closes with the order number in the message. */
async function pay(checkout: Locator, change?: string): Promise<string> {
  // The pay button has to be enabled by now. `newSaleMessage` also closes the receipt, so after
  // this function neither dialog is left on screen.
  await checkout.getByTestId('pay-button').click();
  const orderNumber = await newSaleMessage(change);
  await checkout.waitFor({ state: 'detached' });
  return orderNumber;
}

/**
 * Compares the total, the lines and the payments. Table number and order type are outside its
 * type, so a journey that cares about them checks them itself.
 */
async function expectStored(orderNumber: string, expected: Omit<ServerOrder, 'id' | 'order_number' | 'subtotal_amount' | 'table_number' | 'order_type'>) {
  const order = await uploaded(orderNumber);
  expect({ total_amount: order.total_amount, items: order.items, payments: order.payments }).toEqual(expected);
  // Reached only when the comparison above held, so `paid` contains verified sales. The last
  // journey expects the same values in the terminal's own database.
  paid.set(order.id, { items: expected.items, payments: expected.payments, total: expected.total_amount });
}

/**
 * The state is read from `aria-disabled`, so it arrives as the string "true" and not as a boolean.
 */
const payDisabled = (checkout: Locator) => checkout.getByTestId('pay-button').getAttribute('aria-disabled');

// ---- a clean start for every journey ----

/** Closes whatever dialog a journey left open (a receipt closes with "Selesai", the others with Escape). */
async function closeDialogs(): Promise<void> {
  const dialogs = page.getByRole('dialog');
  // Counts again after every round, because dialogs can lie on top of one another, such as a
  // confirmation over the held-bills list. The last one is taken to be the topmost and is closed
  // first.
  for (let open = await dialogs.count(); open > 0; open = await dialogs.count()) {
    const done = dialogs.last().getByRole('button', { name: 'Selesai' });
    // Uses the keyboard, so closing the receipt does not depend on a free spot under the pointer.
    if (await done.isVisible()) await done.press('Enter');
    else await page.keyboard.press('Escape');
    // Each round has to bring the count down. A dialog that refuses to close makes this poll fail,
    // where the loop would otherwise go on without end.
    await expect.poll(() => dialogs.count()).toBeLessThan(open);
  }
}

async function emptyCart(): Promise<void> {
  if (layout === 'phone') {
    // No cart bar means there is nothing to empty, and the sheet could not be opened without it.
    if (!(await page.getByTestId('phone-cart-bar').isVisible())) return;
    const sheet = await cartView();
    // The phone empties the cart on this one tap, whereas the tablet branch below has to confirm
    // with "Hapus".
    await sheet.getByRole('button', { name: 'Kosongkan' }).click();
    await page.getByTestId('phone-cart-bar').waitFor({ state: 'hidden' });
    // The sheet was opened just to reach its button; if it is still open with an empty cart, it is
    // closed here.
    await closeDialogs();
  } else {
    const reset = page.getByTestId('tablet-cart-pane').getByTestId('reset-chip');
    // The chip is there while the cart has something in it, so its absence means there is nothing
    // to do.
    if ((await reset.count()) === 0) return;
    await reset.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Hapus' }).click();
    await reset.waitFor({ state: 'detached' });
  }
}

/** Deletes every held bill of the terminal, from the held-bills list. */
async function clearHeldBills(): Promise<void> {
  const list = dialog('Tagihan Tertahan (Held Bills)');
  await pos.openHeldBills();
  // The heading with the count shows that the list has loaded. Counting cards any earlier could
  // give 0 and skip the deletion.
  await list.getByText(/^\d+ Tagihan Menunggu$/).waitFor();
  while ((await list.getByTestId('held-bill').count()) > 0) {
    const remaining = await list.getByTestId('held-bill').count();
    await list.getByTestId('held-bill').first().getByRole('button', { name: 'Hapus Tagihan' }).click();
    // The list dialog is still open underneath, so the confirmation is picked by its heading.
    await page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Hapus Tagihan Tertahan?' }) })
      .getByRole('button', { name: 'Hapus' }).click();
    // Waits until exactly one card is gone, for example from 2 to 1, so that the next round does
    // not press a button on the card being removed.
    await expect.poll(() => list.getByTestId('held-bill').count()).toBe(remaining - 1);
  }
  await list.getByRole('button', { name: 'Tutup' }).click();
  await list.waitFor({ state: 'detached' });
}

/** Parks the products under the name (and note), through the hold dialog. */
async function holdCart(name: string, note: string, ...products: string[]): Promise<void> {
  // Expects an empty cart, since whatever is in it would be parked along with these products.
  // Holding empties the cart, so two calls in a row make two separate bills.
  await pos.add(...products);
  await pos.openHold();
  const hold = dialog('Tahan Tagihan (Hold)');
  await hold.getByLabel('Nama / Keterangan Tagihan *').fill(name);
  await hold.getByLabel('Catatan Tambahan (Opsional)').fill(note);
  await hold.getByTestId('hold-button').click();
  // The next step usually works on the selling screen below, so the dialog has to be gone.
  await hold.waitFor({ state: 'detached' });
}

// Each terminal seats its guests at tables of its own, so neither finds the other's table occupied.
describe.each([
  ['phone', PHONE, { name: 'Neng Yuliani', pin: '2222' }, { sale: '11', split: '12' }],
  ['tablet', TABLET, { name: 'Cecep Gunawan', pin: '3333' }, { sale: '21', split: '22' }],
] as const)('taking payment on a %s', (name, viewport, cashier, tables) => {
  // The two records of this layout's sales start afresh because each terminal has a database of
  // its own. `shownOrderNumbers` is kept, since the back office collects the sales of both.
  beforeAll(async () => {
    layout = name;
    paid = new Map();
    shownOnThisTerminal = [];
    terminal = await sellingTerminal(viewport, cashier);
    page = terminal.page;
  });

  // A journey that failed half-way leaves its dialog, search or cart behind; the next one starts clean.
  beforeEach(async () => {
    // The order matters: an open dialog would block the search field and the cart, so the dialogs
    // go first. The groups that also clear held bills do so after this, because an outer
    // `beforeEach` runs before an inner one.
    await closeDialogs();
    await page.getByTestId('product-search').fill('');
    await emptyCart();
  });

  afterAll(async () => {
    await terminal?.close();
  });

  describe('checkout', () => {
    it('cash with change: 100.000 for 85.000 gives back 15.000; short cash keeps paying disabled', async () => {
      await pos.add('Affogato', 'Kentang Goreng', 'Wedang Jahe', 'Kentang Goreng');
      await pos.openCheckout();
      const checkout = dialog('Checkout Kasir');
      expect(await shownText(checkout.getByTestId('checkout-total'))).toBe('Rp 85.000');
      expect(await shownText(checkout.getByTestId('order-type'))).toBe('Dine In');
      // Counts different products, not units: the cart has four units on three lines.
      await checkout.getByText('3 Menu').waitFor();
      const cash = checkout.getByLabel('Uang Diterima:');
      // The field starts with the exact total, and "Uang Pas" shows as pressed to match.
      expect(await cash.inputValue()).toBe('85.000');
      expect(await checkout.getByRole('button', { name: 'Uang Pas' }).getAttribute('aria-pressed')).toBe('true');
      expect(await checkout.getByRole('button', { name: 'Tunai' }).getAttribute('aria-pressed')).toBe('true');
      await accessible('checkout, cash', 'checkout-title');

      // An empty field counts as nothing received, so the whole 85.000 is short.
      await cash.fill('');
      expect(await shownText(checkout.getByTestId('cash-result'))).toMatch(/^Uang Kurang:\s+Rp 85\.000$/);
      expect(await payDisabled(checkout)).toBe('true');
      // One rupiah below the total is the closest amount that still has to be refused.
      await cash.pressSequentially('84999');
      expect(await shownText(checkout.getByTestId('cash-result'))).toMatch(/^Uang Kurang:\s+Rp 1$/);
      expect(await payDisabled(checkout)).toBe('true');

      await checkout.getByRole('button', { name: 'Rp 100.000' }).click();
      expect(await cash.inputValue()).toBe('100.000');
      expect(await checkout.getByRole('button', { name: 'Uang Pas' }).getAttribute('aria-pressed')).toBe('false');
      expect(await shownText(checkout.getByTestId('cash-result'))).toMatch(/^Kembalian:\s+Rp 15\.000$/);
      expect(await checkout.getByTestId('cash-result').getAttribute('data-tone')).toBe('good');

      const orderNumber = await pay(checkout, 'Rp 15.000');
      // The payment is stored as the 85.000 owed, not the 100.000 handed over; the 15.000 of
      // change is not part of the sale.
      await expectStored(orderNumber, {
        total_amount: 85000,
        items: ['1x Affogato', '2x Kentang Goreng', '1x Wedang Jahe'],
        payments: [['cash', 85000]],
      });
    });

    it('exact cash typed on the keyboard and paid with Enter', async () => {
      await pos.add('Espresso', 'Cireng Rujak');
      await pos.openCheckout();
      const checkout = dialog('Checkout Kasir');
      const cash = checkout.getByLabel('Uang Diterima:');
      await cash.focus();
      // Focus selects the prefilled amount, so typed digits replace it.
      await page.keyboard.type('20000');
      expect(await cash.inputValue()).toBe('20.000');
      // Espresso at 18.000 and Cireng Rujak at 16.000 make 34.000, so 20.000 is not enough.
      expect(await payDisabled(checkout)).toBe('true');
      // The field already has the focus, so nothing selects its content this time; without
      // clearing it, the new digits would be added to the old ones.
      await cash.fill('');
      await page.keyboard.type('34000');
      expect(await shownText(checkout.getByTestId('cash-result'))).toMatch(/^Kembalian:\s+Rp 0$/);
      // Enter takes the place of the pay button, so `pay` cannot be used here and its two waits
      // follow one by one.
      await page.keyboard.press('Enter');
      const orderNumber = await newSaleMessage();
      await checkout.waitFor({ state: 'detached' });
      await expectStored(orderNumber, { total_amount: 34000, items: ['1x Espresso', '1x Cireng Rujak'], payments: [['cash', 34000]] });
    });

    it('the paid sale\'s receipt takes the checkout\'s place: focus moves into it, Back and a tap outside keep it', async () => {
      await pos.add('Espresso');
      await pos.openCheckout();
      // Pressed directly because `pay` would close the receipt, which is what this journey
      // examines.
      await dialog('Checkout Kasir').getByTestId('pay-button').click();
      const receipt = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });
      await receipt.waitFor();
      expect(await page.getByRole('dialog').count()).toBe(1);
      await expect.poll(() => receipt.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await accessible('receipt after a sale', 'receipt-title');
      // The dashed rules: floor(width ÷ 8.5) dashes, the first at the left edge, the last at the right.
      const rules = await receipt.getByRole('separator').evaluateAll((lines) =>
        lines.map((line) => {
          const box = line.getBoundingClientRect();
          const dashes = [...line.children].map((dash) => dash.getBoundingClientRect());
          // A rule 300 pixels wide, for example, should have 35 dashes, as 300 ÷ 8.5 is about
          // 35.3. The two distances measure how far the outer dashes are from the ends of the
          // rule.
          return { expected: Math.floor(box.width / 8.5), count: dashes.length, left: dashes[0]?.left - box.left, right: box.right - dashes.at(-1)!.right };
        }),
      );
      // Without a rule on the receipt the loop below would check nothing and still pass.
      expect(rules.length).toBeGreaterThan(0);
      for (const rule of rules) {
        expect(rule.count).toBe(rule.expected);
        expect(Math.abs(rule.left)).toBeLessThan(0.5);
        expect(Math.abs(rule.right)).toBeLessThan(0.5);
      }

      await page.goBack({ waitUntil: 'commit' });
      // Waits until the current history entry carries this mark, so that the tap outside comes
      // after Back has taken effect.
      await page.waitForFunction(() => history.state?.orviposGuard === true);
      await page.mouse.click(5, 5);
      await expect.poll(() => receipt.isVisible()).toBe(true);
      // Besides closing the receipt, this records the order number. Without it the last journey
      // would find a sale in the database that no screen had shown.
      await newSaleMessage();
    });

    it('the pay button and "Selesai" show their press from the stylesheet: held they shrink and dim, slid off they rest untapped', async () => {
      await pos.add('Espresso');
      await pos.openCheckout();
      const checkout = dialog('Checkout Kasir');
      await pressAndSlideOff(checkout.getByRole('button', { name: /^Proses Pembayaran/ }), 0.95);
      // This press is the real one. The checkout still being open with its pay button shows that
      // the press slid off above did not pay.
      await checkout.getByTestId('pay-button').click();
      const receipt = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });
      await pressAndSlideOff(receipt.getByRole('button', { name: 'Selesai' }), 0.95);
      expect(await receipt.isVisible()).toBe(true);
      await newSaleMessage();
    });

    it('QRIS records one payment of the whole total; a double press stores one order', async () => {
      await pos.add('Kentang Goreng');
      await pos.openCheckout();
      const checkout = dialog('Checkout Kasir');
      await checkout.getByRole('button', { name: 'QRIS' }).click();
      await checkout.getByText('Scan QRIS untuk Bayar').waitFor();
      expect(await shownText(checkout.getByTestId('qris-panel'))).toContain('Rp 20.000');
      await accessible('checkout, QRIS', 'checkout-title');
      // A second order from the double press would have no number among the shown sales, so the
      // comparisons of ids in the last journey would also fail.
      await checkout.getByTestId('pay-button').dblclick();
      const orderNumber = await newSaleMessage();
      await checkout.waitFor({ state: 'detached' });
      await expectStored(orderNumber, { total_amount: 20000, items: ['1x Kentang Goreng'], payments: [['qris', 20000]] });
    });
    it('a dine-in sale at a table shows the table and stores its number', async () => {
      await pos.add('Espresso');
      const view = await cartView();
      await chooseTable(view, tables.sale);
      // Paid from the view that is already open: on the phone the sheet still covers the selling
      // screen after the table is chosen.
      await view.getByTestId('pay-button').click();
      const checkout = dialog('Checkout Kasir');
      expect(await shownText(checkout.getByTestId('order-type'))).toBe(`Dine In • ${tables.sale} - Meja ${tables.sale}`);
      await checkout.getByRole('button', { name: 'QRIS' }).click();
      const orderNumber = await pay(checkout);
      // Checked here because `expectStored` does not look at the table number.
      expect((await uploaded(orderNumber)).table_number).toBe(tables.sale);
      await expectStored(orderNumber, { total_amount: 18000, items: ['1x Espresso'], payments: [['qris', 18000]] });
    });
    it('a sale paid while the back office is down is stored at once and uploaded with the next sale', async () => {
      await office.stop();
      // Declared outside the `try` because the order is looked up again after the back office is
      // running.
      let offline: string;
      try {
        await pos.add('Wedang Jahe');
        await pos.openCheckout();
        offline = await pay(dialog('Checkout Kasir'));
        expect(serverOrder(offline)).toBeNull();
      } finally {
        // Restarted even if the sale fails, since the later journeys share this back office.
        await office.start();
      }
      await pos.add('Cireng Rujak');
      await pos.openCheckout();
      const online = await pay(dialog('Checkout Kasir'));
      await expectStored(online, { total_amount: 16000, items: ['1x Cireng Rujak'], payments: [['cash', 16000]] });
      // Nothing but the second sale happens between the restart and this check, so the stored sale
      // has gone up without any step by the cashier.
      await expectStored(offline, { total_amount: 15000, items: ['1x Wedang Jahe'], payments: [['cash', 15000]] });
    });
  });

  describe('split payment of 100.000', () => {
    const rows = (checkout: Locator) => checkout.getByTestId('split-row');
    // Rows are numbered from 1 in the labels, and they are numbered anew when one is removed.
    const amount = (checkout: Locator, row: number) => checkout.getByLabel(`Nominal baris ${row}`);
    const status = async (checkout: Locator) => {
      const box = checkout.getByTestId('split-status');
      return { text: await shownText(box), tone: await box.getAttribute('data-tone') };
    };
    async function chooseMethod(checkout: Locator, row: number, label: string) {
      await checkout.getByRole('combobox', { name: `Metode baris ${row}` }).click();
      // The options are looked up on the page and not in the checkout, because an opened list need
      // not lie inside the dialog.
      await page.getByRole('option', { name: label, exact: true }).click();
    }
    async function openSplit(): Promise<Locator> {
      // Two Affogato at 30.000 and two Kentang Goreng at 20.000 make the 100.000 that the journeys
      // of this group split.
      await pos.add('Affogato', 'Affogato', 'Kentang Goreng', 'Kentang Goreng');
      await pos.openCheckout();
      const checkout = dialog('Checkout Kasir');
      await checkout.getByRole('button', { name: 'Split Bayar' }).click();
      return checkout;
    }

    it('cash 60.000 + QRIS 50.000: 10.000 change comes off the cash line', async () => {
      const checkout = await openSplit();
      expect(await rows(checkout).count()).toBe(2);
      expect([await amount(checkout, 1).inputValue(), await amount(checkout, 2).inputValue()]).toEqual(['50.000', '50.000']);
      expect(await status(checkout)).toEqual({ text: 'Status: Lunas Pas ✓', tone: 'good' });

      // 60.000 and the untouched 50.000 of QRIS collect 110.000, which is 10.000 too much. A cash
      // line is present, so the excess counts as change and paying stays possible.
      await amount(checkout, 1).fill('60000');
      expect(await shownText(checkout.getByTestId('split-collected'))).toBe('Rp 110.000');
      expect(await status(checkout)).toEqual({ text: 'Kembalian Tunai: Rp 10.000', tone: 'good' });
      expect(await checkout.getByTestId('split-summary').getAttribute('data-valid')).toBe('true');

      const orderNumber = await pay(checkout, 'Rp 10.000');
      // The change is taken off the cash line, 60.000 − 10.000 = 50.000, so the stored payments
      // add up to the total again.
      await expectStored(orderNumber, {
        total_amount: 100000,
        items: ['2x Affogato', '2x Kentang Goreng'],
        payments: [['cash', 50000], ['qris', 50000]],
      });
    });

    it('QRIS 60.000 + transfer 50.000 cannot pay; cash 5.000 + QRIS 100.000 pays with a cash line of 0', async () => {
      const checkout = await openSplit();
      await chooseMethod(checkout, 1, 'QRIS');
      await chooseMethod(checkout, 2, 'Transfer');
      // 60.000 + 50.000 is again 10.000 over, but with no cash line nothing can be given back, so
      // the same excess now blocks paying.
      await amount(checkout, 1).fill('60000');
      expect(await status(checkout)).toEqual({ text: 'Kelebihan Nominal: + Rp 10.000', tone: 'bad' });
      await accessible('checkout, split over', 'checkout-title');
      expect(await checkout.getByTestId('split-summary').getAttribute('data-valid')).toBe('false');
      expect(await payDisabled(checkout)).toBe('true');

      // Short by 20.000.
      await amount(checkout, 1).fill('30000');
      expect(await status(checkout)).toEqual({ text: 'Kekurangan Pembayaran: - Rp 20.000', tone: 'bad' });
      expect(await payDisabled(checkout)).toBe('true');

      await chooseMethod(checkout, 1, 'Tunai');
      await chooseMethod(checkout, 2, 'QRIS');
      // 5.000 in cash and 100.000 by QRIS are 5.000 over. The change uses up the whole cash line,
      // which is still stored, with an amount of 0.
      await amount(checkout, 1).fill('5000');
      await amount(checkout, 2).fill('100000');
      expect(await status(checkout)).toEqual({ text: 'Kembalian Tunai: Rp 5.000', tone: 'good' });
      const orderNumber = await pay(checkout, 'Rp 5.000');
      await expectStored(orderNumber, {
        total_amount: 100000,
        items: ['2x Affogato', '2x Kentang Goreng'],
        payments: [['cash', 0], ['qris', 100000]],
      });
    });

    it('"Tambah", "Sisa", "Bagi Rata" and remove; a row left at 0 in an exact split is not sent', async () => {
      const checkout = await openSplit();
      await checkout.getByRole('button', { name: 'Tambah' }).click();
      expect(await rows(checkout).count()).toBe(3);
      expect(await shownText(checkout.getByRole('combobox', { name: 'Metode baris 3' }))).toBe('Transfer');
      expect(await amount(checkout, 3).inputValue()).toBe('0');

      await checkout.getByRole('button', { name: 'Bagi Rata (50:50)' }).click();
      // 100.000 ÷ 3 leaves a remainder of 1, which goes to the last row, so the three amounts
      // still add up exactly.
      expect(await Promise.all([1, 2, 3].map((r) => amount(checkout, r).inputValue()))).toEqual(['33.333', '33.333', '33.334']);

      await amount(checkout, 2).fill('10000');
      // "Sisa" fills a row with what the others leave open: 100.000 − 33.333 − 10.000 = 56.667.
      await checkout.getByRole('button', { name: 'Sisa baris 3' }).click();
      expect(await amount(checkout, 3).inputValue()).toBe('56.667');
      expect(await status(checkout)).toEqual({ text: 'Status: Lunas Pas ✓', tone: 'good' });

      // The former row 3 moves up to become row 2. What remains is 33.333 + 56.667 = 90.000, hence
      // 10.000 short.
      await checkout.getByRole('button', { name: 'Hapus baris 2' }).click();
      expect(await rows(checkout).count()).toBe(2);
      expect(await status(checkout)).toEqual({ text: 'Kekurangan Pembayaran: - Rp 10.000', tone: 'bad' });
      await checkout.getByRole('button', { name: 'Sisa baris 1' }).click();
      // 100.000 − 56.667 = 43.333.
      expect(await amount(checkout, 1).inputValue()).toBe('43.333');
      await checkout.getByRole('button', { name: 'Hapus baris 2' }).click();
      expect(await rows(checkout).count()).toBe(1);
      // The last remaining row offers no remove button, so a split keeps at least one row.
      expect(await checkout.getByRole('button', { name: 'Hapus baris 1' }).count()).toBe(0);

      // Cash for the whole bill and a transfer row of 0 beside it.
      await checkout.getByRole('button', { name: 'Sisa baris 1' }).click();
      await checkout.getByRole('button', { name: 'Tambah' }).click();
      expect(await amount(checkout, 2).inputValue()).toBe('0');
      const orderNumber = await pay(checkout);
      await expectStored(orderNumber, {
        total_amount: 100000,
        items: ['2x Affogato', '2x Kentang Goreng'],
        payments: [['cash', 100000]],
      });
    });
  });

  describe('held bills', () => {
    // The suggested names and the exact lists below depend on starting with no held bills.
    beforeEach(clearHeldBills);
    const heldList = () => dialog('Tagihan Tertahan (Held Bills)');
    const heldNames = () => heldList().getByTestId('held-bill-name').allInnerTexts();
    const heldCard = (name: string) =>
      heldList().getByTestId('held-bill').filter({ has: page.getByTestId('held-bill-name').getByText(name, { exact: true }) });
    const activeCart = () => shownText(heldList().getByTestId('active-cart-panel'));
    // Picked by heading, because the held-bills list stays open as a second dialog underneath.
    const confirmation = (title: string) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });
    const closeHeldList = async () => {
      await heldList().getByRole('button', { name: 'Tutup' }).click();
      await heldList().waitFor({ state: 'detached' });
    };

    it('parks two carts under their names; an empty name is refused; the list shows them newest first', async () => {
      await pos.add('Espresso');
      await pos.openHold();
      const hold = dialog('Tahan Tagihan (Hold)');
      const name = hold.getByLabel('Nama / Keterangan Tagihan *');
      // The suggestion joins the order type with a number that follows the bills held: 1 with
      // none, and 2 further down, although the bill held by then has a name of its own.
      expect(await name.inputValue()).toBe('Dine In #1');
      expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await shownText(hold.getByTestId('hold-summary'))).toBe('1 Item Rp 18.000');
      await accessible('hold bill', 'hold-bill-title');

      // Spaces alone count as an empty name, and the dialog stays open for another try. The spaces
      // around the next name are trimmed, as the message shows.
      await name.fill('   ');
      await hold.getByTestId('hold-button').click();
      await expectMessage('Nama / Keterangan tagihan wajib diisi!', 'error');
      await name.fill('  Pak Budi ');
      await hold.getByLabel('Catatan Tambahan (Opsional)').fill('Tunggu teman');
      await hold.getByTestId('hold-button').click();
      await expectMessage('Tagihan "Pak Budi" berhasil ditahan!', 'info');
      await hold.waitFor({ state: 'detached' });

      await pos.add('Cireng Rujak', 'Cireng Rujak');
      await pos.openHold();
      expect(await hold.getByLabel('Nama / Keterangan Tagihan *').inputValue()).toBe('Dine In #2');
      // A note of spaces is treated as no note: the card of this bill further down has no
      // "Catatan" part.
      await hold.getByLabel('Catatan Tambahan (Opsional)').fill('   ');
      await page.keyboard.press('Enter');
      await expectMessage('Tagihan "Dine In #2" berhasil ditahan!', 'info');

      await pos.openHeldBills();
      await heldList().getByText('2 Tagihan Menunggu').waitFor();
      expect(await heldList().getByTestId('active-cart-panel').count()).toBe(0);
      expect(await heldNames()).toEqual(['Dine In #2', 'Pak Budi']);
      const cards = await heldList().getByTestId('held-bill').allInnerTexts();
      expect(cards.map((c) => c.replace(/\s+/g, ' '))).toEqual([
        'Dine In #2 DINE IN Baru saja 2x Cireng Rujak 2 item Rp 32.000 Lanjutkan',
        'Pak Budi DINE IN Baru saja 1x Espresso Catatan: Tunggu teman 1 item Rp 18.000 Lanjutkan',
      ]);
      await closeHeldList();
    });

    it('recalls over an occupied cart: "Batal", "Timpa Keranjang", then "Tahan Keranjang Aktif & Buka Ini"', async () => {
      await holdCart('Pak Budi', 'Tunggu teman', 'Espresso');
      await holdCart('Dine In #2', '', 'Cireng Rujak', 'Cireng Rujak');
      await pos.add('Wedang Jahe');
      await pos.openHeldBills();
      expect(await activeCart()).toBe('Keranjang Aktif Saat Ini 1 Item • Rp 15.000 Tahan Sekarang');
      await accessible('held bills', 'held-bills-title');

      await heldCard('Pak Budi').getByRole('button', { name: 'Lanjutkan' }).click();
      const ask = confirmation('Keranjang Sedang Berisi Item');
      expect(await shownText(ask.getByText(/^Saat ini ada/))).toBe(
        'Saat ini ada 1 item di keranjang aktif. Apa yang ingin Anda lakukan sebelum membuka tagihan "Pak Budi"?',
      );
      await accessible('recall confirmation', 'confirm-title');
      // Cancelling has to leave both the list and the cart as they were; the same recall is then
      // started again.
      await ask.getByRole('button', { name: 'Batal' }).click();
      await ask.waitFor({ state: 'detached' });
      expect(await heldNames()).toEqual(['Dine In #2', 'Pak Budi']);

      await heldCard('Pak Budi').getByRole('button', { name: 'Lanjutkan' }).click();
      await ask.getByRole('button', { name: 'Timpa Keranjang' }).click();
      await expectMessage('Tagihan "Pak Budi" dimuat ke keranjang!', 'info');
      await heldList().waitFor({ state: 'detached' });

      // The wedang jahe is gone: the cart is Pak Budi's espresso alone.
      await pos.openHeldBills();
      // The cart went from 15.000 to 18.000, so it was replaced and not added to. The recalled
      // bill has also left the list.
      expect(await activeCart()).toBe('Keranjang Aktif Saat Ini 1 Item • Rp 18.000 Tahan Sekarang');
      expect(await heldNames()).toEqual(['Dine In #2']);
      await heldCard('Dine In #2').getByRole('button', { name: 'Lanjutkan' }).click();
      await ask.getByText('Saat ini ada 1 item di keranjang aktif. Apa yang ingin Anda lakukan sebelum membuka tagihan "Dine In #2"?').waitFor();
      // Swaps the two: the espresso in the cart is parked under the fixed name "Antrean
      // Sebelumnya", and the chosen bill takes its place.
      await ask.getByRole('button', { name: 'Tahan Keranjang Aktif & Buka Ini' }).click();
      await expectMessage('Keranjang lama ditahan, dan "Dine In #2" berhasil dimuat!', 'info');
      await heldList().waitFor({ state: 'detached' });

      await pos.openHeldBills();
      expect(await activeCart()).toBe('Keranjang Aktif Saat Ini 2 Item • Rp 32.000 Tahan Sekarang');
      expect(await heldNames()).toEqual(['Antrean Sebelumnya']);
      expect(await shownText(heldCard('Antrean Sebelumnya'))).toContain('1x Espresso');
      await closeHeldList();

      await pos.openCheckout();
      const checkout = dialog('Checkout Kasir');
      await checkout.getByRole('button', { name: 'QRIS' }).click();
      const cireng = await pay(checkout);
      await expectStored(cireng, { total_amount: 32000, items: ['2x Cireng Rujak'], payments: [['qris', 32000]] });

      // With the cart empty a bill opens at once.
      await pos.openHeldBills();
      await heldCard('Antrean Sebelumnya').getByRole('button', { name: 'Lanjutkan' }).click();
      await expectMessage('Tagihan "Antrean Sebelumnya" berhasil dibuka ke keranjang!', 'info');
      await heldList().waitFor({ state: 'detached' });
      await pos.openCheckout();
      const espresso = await pay(dialog('Checkout Kasir'));
      // The espresso has been parked, recalled, parked again and recalled once more by now; it is
      // still sold as one line at its price.
      await expectStored(espresso, { total_amount: 18000, items: ['1x Espresso'], payments: [['cash', 18000]] });
    });

    it('"Tahan Sekarang" parks the cart from the list; a bill is deleted only after its confirmation', async () => {
      await pos.add('Kentang Goreng');
      await pos.openHeldBills();
      await heldList().getByText('Belum Ada Tagihan Tertahan').waitFor();
      // The hold dialog opens above the list, which stays open and is checked again after the bill
      // is parked.
      await heldList().getByRole('button', { name: 'Tahan Sekarang' }).click();
      const hold = dialog('Tahan Tagihan (Hold)');
      expect(await hold.getByLabel('Nama / Keterangan Tagihan *').inputValue()).toBe('Dine In #1');
      await hold.getByTestId('hold-button').click();
      await expectMessage('Tagihan "Dine In #1" berhasil ditahan!', 'info');
      // The list underneath follows at once: the bill is there and the cart panel is gone.
      expect(await heldNames()).toEqual(['Dine In #1']);
      expect(await heldList().getByTestId('active-cart-panel').count()).toBe(0);

      await heldCard('Dine In #1').getByRole('button', { name: 'Hapus Tagihan' }).click();
      const ask = confirmation('Hapus Tagihan Tertahan?');
      await ask.getByText('Apakah Anda yakin ingin menghapus tagihan "Dine In #1"? Tindakan ini tidak dapat dibatalkan.').waitFor();
      await accessible('delete confirmation', 'confirm-title');
      await ask.getByRole('button', { name: 'Batal' }).click();
      await ask.waitFor({ state: 'detached' });
      // The bill has to outlast the cancelled confirmation before it is deleted for real.
      expect(await heldNames()).toEqual(['Dine In #1']);
      await heldCard('Dine In #1').getByRole('button', { name: 'Hapus Tagihan' }).click();
      await ask.getByRole('button', { name: 'Hapus' }).click();
      await heldList().getByText('Belum Ada Tagihan Tertahan').waitFor();
      await heldList().getByText('0 Tagihan Menunggu').waitFor();
      await accessible('held bills, none', 'held-bills-title');
      await closeHeldList();
    });
  });

  describe('split bill', () => {
    beforeEach(clearHeldBills);
    const split = () => dialog('Pisah Tagihan (Split Bill)');
    const bill = (n: 1 | 2) => split().getByTestId(`bill-${n}`);
    const lines = async (n: 1 | 2) => (await bill(n).getByTestId('bill-line').allInnerTexts()).map((l) => l.replace(/\s+/g, ' '));
    // One press moves one unit, so two units take two calls.
    const move = (name: string) => split().getByRole('button', { name: `Pindahkan 1 ${name} ke Bill 2` }).click();
    const moveBack = (name: string) => split().getByRole('button', { name: `Kembalikan 1 ${name} ke Bill 1` }).click();
    const heldNames = () => dialog('Tagihan Tertahan (Held Bills)').getByTestId('held-bill-name').allInnerTexts();

    it('moves one unit at a time, pays bill 1 now and parks bill 2', async () => {
      await pos.add('Affogato', 'Affogato', 'Affogato', 'Kentang Goreng');
      await pos.openSplit();
      expect(await lines(1)).toEqual(['3x Affogato Rp 90.000', '1x Kentang Goreng Rp 20.000']);
      expect(await shownText(bill(2))).toContain('Klik tanda panah -> pada item Bill 1 untuk memindahkan ke sini');
      await split().getByRole('button', { name: 'Bayar Tagihan Sekarang' }).waitFor();
      // While bill 2 is empty there is nothing to separate, so saving both is disabled and the
      // other button offers to pay the whole bill.
      expect(await split().getByTestId('save-both').getAttribute('aria-disabled')).toBe('true');

      await move('Affogato');
      await move('Affogato');
      expect([await lines(1), await lines(2)]).toEqual([['1x Affogato Rp 30.000', '1x Kentang Goreng Rp 20.000'], ['2x Affogato Rp 60.000']]);
      await accessible('split bill', 'split-bill-title');
      await moveBack('Affogato');
      expect([await lines(1), await lines(2)]).toEqual([['2x Affogato Rp 60.000', '1x Kentang Goreng Rp 20.000'], ['1x Affogato Rp 30.000']]);
      expect(await shownText(bill(1).getByTestId('bill-quantity'))).toBe('3 Item');
      // Two Affogato and one Kentang Goreng: 2 × 30.000 + 20.000 = 80.000. With the 30.000 of bill
      // 2 this gives the 110.000 of the original cart.
      expect(await shownText(bill(1).getByTestId('bill-total'))).toBe('Rp 80.000');
      expect(await shownText(bill(2).getByTestId('bill-total'))).toBe('Rp 30.000');

      await split().getByRole('button', { name: 'Bayar Bill 1 Sekarang' }).click();
      const checkout = dialog('Checkout Kasir');
      expect(await shownText(checkout.getByTestId('checkout-total'))).toBe('Rp 80.000');
      await split().waitFor({ state: 'detached' });
      const orderNumber = await pay(checkout);
      await expectStored(orderNumber, { total_amount: 80000, items: ['2x Affogato', '1x Kentang Goreng'], payments: [['cash', 80000]] });

      await pos.openHeldBills();
      // Paying bill 1 has parked bill 2 by itself, under a name without a table because none was
      // chosen.
      expect(await heldNames()).toEqual(['Pesanan (Sisa Split Bill 2)']);
      expect(await shownText(dialog('Tagihan Tertahan (Held Bills)').getByTestId('held-bill'))).toContain(
        '1x Affogato 1 item Rp 30.000',
      );
      await dialog('Tagihan Tertahan (Held Bills)').getByRole('button', { name: 'Tutup' }).click();
    });

    // The two bills are left held on purpose: the database journey expects exactly these. A
    // journey that clears or adds held bills must not be placed between the two.
    it('saves both bills of a table as held, B listed above A, and empties the cart', async () => {
      await pos.add('Espresso', 'Espresso', 'Cireng Rujak');
      const view = await cartView();
      await chooseTable(view, tables.split);
      await view.getByTestId('split-bill').click();
      await move('Cireng Rujak');
      await split().getByTestId('save-both').click();
      await expectMessage('Kedua bill berhasil dipisah & disimpan ke Tagihan Tertahan!', 'info');
      await split().waitFor({ state: 'detached' });

      await pos.openHeldBills();
      const list = dialog('Tagihan Tertahan (Held Bills)');
      expect(await list.getByTestId('active-cart-panel').count()).toBe(0);
      expect(await heldNames()).toEqual([`Meja ${tables.split} - Split B`, `Meja ${tables.split} - Split A`]);
      const cards = (await list.getByTestId('held-bill').allInnerTexts()).map((c) => c.replace(/\s+/g, ' '));
      expect(cards[0]).toContain('1x Cireng Rujak 1 item Rp 16.000');
      expect(cards[1]).toContain('2x Espresso 2 item Rp 36.000');
      await list.getByRole('button', { name: 'Tutup' }).click();
    });
  });

  describe('the terminal database', () => {
    it('holds every sale synced with its lines and payments, an empty queue, and the held bills', async () => {
      // Every sale above reached the back office, so the queue has drained.
      const found = await queryTerminalDatabase(terminal, office, {
        orders: 'SELECT id, total_amount, sync_status FROM local_orders ORDER BY rowid',
        items: 'SELECT order_id, product_name, quantity FROM local_order_items ORDER BY rowid',
        payments: 'SELECT order_id, payment_method, amount FROM local_order_payments ORDER BY rowid',
        pending: "SELECT action_type FROM sync_queue WHERE status = 'pending'",
        held: 'SELECT bill_name, table_number, discount_amount, total_amount FROM local_held_bills ORDER BY held_at DESC',
      });
      const stored = Object.fromEntries(
        found.orders.map((o) => [
          o.id,
          {
            total: o.total_amount,
            sync: o.sync_status,
            items: found.items.filter((i) => i.order_id === o.id).map((i) => `${i.quantity}x ${i.product_name}`),
            payments: found.payments.filter((p) => p.order_id === o.id).map((p) => [p.payment_method, p.amount]),
          },
        ]),
      );
      // The terminal holds exactly the sales its screen showed as paid (also those of a journey that failed
      // later on), all synced; those the journeys checked hold their lines and payments.
      const shownIds = shownOnThisTerminal.map((orderNumber) => serverOrder(orderNumber)?.id ?? `${orderNumber} not uploaded`);
      // Both sides are sorted, as only the set of sales matters. A sale missing from the back
      // office appears as its number followed by "not uploaded", which makes a failure easy to
      // read.
      expect(Object.keys(stored).sort()).toEqual([...shownIds].sort());
      expect(found.orders.filter((o) => o.sync_status !== 'synced')).toEqual([]);
      // Covers the sales that went through `expectStored`. Those recorded by `newSaleMessage`
      // alone are covered by the comparison of ids above.
      for (const [id, sale] of paid) expect(stored[id]).toEqual({ ...sale, sync: 'synced' });
      // Each sale reached the back office once.
      expect(serverOrderIds()).toEqual([...shownOrderNumbers].map((orderNumber) => serverOrder(orderNumber)?.id).sort());
      expect(found.pending).toEqual([]);
      // Sorted by holding time with the newest first, so B comes before A, as in the list on
      // screen. The amounts are those of the split: 16.000 for one Cireng Rujak and 2 × 18.000 for
      // the Espresso.
      expect(found.held).toEqual([
        { bill_name: `Meja ${tables.split} - Split B`, table_number: tables.split, discount_amount: 0, total_amount: 16000 },
        { bill_name: `Meja ${tables.split} - Split A`, table_number: tables.split, discount_amount: 0, total_amount: 36000 },
      ]);
    });
  });
});
