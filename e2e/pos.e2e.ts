// The selling screen in real Chromium against the reference back office, on a phone and on a tablet:
// searching, filtering, options, stock badges, the cart views, tables, the layout switch and refreshing.
import { readFileSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectScreenAccessible } from './accessibility';
import { PHONE, screensSettled, signInToSelling, TABLET, type Cashier, type Viewport } from './harness';
import { journeyOffice } from './journey-office';
import { changeBackOffice, readBackOffice } from './back-office-database';

/**
 * The tests read these shapes out of the seed to work out what the screen should show. A product
 * points to its category through category_id, which holds the id of an entry in the merchant's
 * categories, so a category's products are found by comparing the two.
 */
interface SeedProduct {
  id: string;
  name: string;
  sku: string;
  price: number;
  category_id: string;
  modifier_groups?: string[];
}
interface SeedMerchant {
  name: string;
  categories: { id: string; name: string }[];
  products: SeedProduct[];
}
/**
 * The cast is a promise to the compiler only, with nothing checked at run time. A key renamed in
 * the JSON therefore shows up as undefined inside some expectation, not as a type error here.
 */
const seed = JSON.parse(readFileSync(new URL('../server/seed/demo.json', import.meta.url), 'utf8')) as {
  owners: { merchants: SeedMerchant[] }[];
};
/**
 * Names, prices and SKUs are taken from this entry, so a changed price in the seed moves many
 * expectations along with it. The order of its products array counts too: the grid tests take it
 * as the order of the tiles on screen. The "!" hides a missing merchant until the first property
 * read throws.
 */
const merchant = seed.owners.flatMap((o) => o.merchants).find((m) => m.name === 'Kopi Senja Nusantara')!;
/**
 * An exact, case-sensitive match that returns the first hit. An unknown name gives undefined
 * behind the "!", so the caller's read of .price is what throws.
 */
const product = (name: string) => merchant.products.find((p) => p.name === name)!;
// On screen "Rp" and the digits are joined by a no-break space.
const rupiah = (n: number) => `Rp\u00A0${Math.round(n).toLocaleString('id-ID')}`;

/**
 * One back office serves both passes of the suite and the layout test. What a test writes to it
 * stays for the next ones, and a test that stops it has to start it again.
 */
const office = journeyOffice();

/** Sets table statuses in the back office's own database, as its other terminals' sales would. */
function setServerTableStatus(statuses: Record<string, string>): void {
  // An id that matches no row updates nothing and raises no error, so a mistyped id shows only
  // later, as a wrong status on the screen. An open terminal is not told of the change here; the
  // table test refreshes the catalog afterwards to bring it in.
  changeBackOffice(office, (db) => {
    const update = db.prepare('UPDATE dining_tables SET status = ? WHERE id = ?');
    for (const [id, status] of Object.entries(statuses)) update.run(status, id);
  });
}

/**
 * Reads the stored value, not what a terminal shows, so a test can tell a change on the screen
 * from one that reached the server. An unknown id yields no row, and reading its status throws.
 */
function serverTableStatus(id: string): string {
  return readBackOffice(office, (db) => (db.prepare('SELECT status FROM dining_tables WHERE id = ?').get(id) as { status: string }).status);
}

/** A terminal of Kopi Senja Dago with the cashier's shift open, showing the selling screen. */
async function sellingTerminal(viewport: Viewport, cashier: Cashier): Promise<Page> {
  const terminal = await office.launch(viewport);
  await terminal.open();
  await signInToSelling(terminal.page, { merchant: merchant.name, cashier });
  return terminal.page;
}

const messageBar = (page: Page) => page.locator('[role="status"]');
/**
 * A snapshot in page order that does not wait for anything. After a search or a category tap,
 * callers wrap it in expect.poll, because the grid may still hold the previous list.
 */
const cardNames = (page: Page) => page.getByTestId('product-name').allTextContents();
/**
 * The exact match runs on the name element alone, so a name that is part of a longer one still
 * picks its own card, and badge or price text cannot match. The result is the whole card, which
 * callers click, focus or search for a badge.
 */
const card = (page: Page, name: string) => page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });

/**
 * fill replaces the whole text, so an empty string clears the search. It does not wait for the
 * grid to follow; callers poll the names or wait for a card.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByTestId('product-search').fill(text);
}

/** The lines of a cart view as "name|options|subtotal|quantity". */
function cartLines(view: Locator): Promise<string[]> {
  // Reads all lines in one pass in the page, without waiting for any to exist: an empty cart gives
  // []. A part that is not rendered becomes an empty string, so a product without options reads
  // "Pain au Chocolat||<price>|1", with nothing between the first two bars.
  return view.getByTestId('cart-line').evaluateAll((lines) =>
    lines.map((line) =>
      ['line-name', 'line-modifiers', 'line-subtotal', 'line-quantity']
        .map((id) => line.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '')
        .join('|'),
    ),
  );
}

/** The amount rows of a cart view as "label|amount". */
function amounts(view: Locator): Promise<string[]> {
  // Each child of the box is a row and each child of a row a cell, so the result follows the
  // markup's order. Comparing the whole array also proves that no further row is shown.
  return view
    .getByTestId('amount-rows')
    .evaluate((box) => Array.from(box.children, (row) => Array.from(row.children, (cell) => cell.textContent?.trim()).join('|')));
}

// The whole suite runs once per entry, each pass with its own cashier. "as const" keeps the first
// element as the literal 'phone' or 'tablet', which the comparison below and the test titles use.
describe.each([
  ['phone', PHONE, { name: 'Asep Hidayat', pin: '1111' }],
  ['tablet', TABLET, { name: 'Neng Yuliani', pin: '2222' }],
] as const)('selling on a %s', (layout, viewport, cashier) => {
  // One signed-in page is shared by all tests of a pass, set once in beforeAll. The tests
  // therefore inherit each other's state, and beforeEach has to bring back the common starting
  // point.
  let page: Page;
  const phone = layout === 'phone';

  /** The cart view: the tablet's pane, or the phone's sheet opened from the cart bar. */
  async function openCart(): Promise<Locator> {
    // The pane is part of the tablet's screen, so it is returned without any step. On the phone
    // the bar is tapped only if the sheet is not already open, which makes repeated calls
    // harmless. The bar exists only while the cart has a line, so on a phone this needs a cart
    // that is not empty or a sheet that is still open.
    if (!phone) return page.getByTestId('tablet-cart-pane');
    const sheet = page.getByTestId('cart-sheet');
    if (!(await sheet.isVisible())) await page.getByTestId('cart-bar-total').click();
    await sheet.waitFor();
    return sheet;
  }

  async function closeCart(): Promise<void> {
    if (!phone) return;
    const sheet = page.getByTestId('cart-sheet');
    if (!(await sheet.isVisible())) return;
    // On the backdrop beside the banner, where no tooltip waits under the pointer.
    await page.mouse.click(8, 90);
    // Waiting until the sheet has left the page keeps the caller's next click from landing on it
    // while it closes.
    await sheet.waitFor({ state: 'detached' });
  }

  async function emptyCart(): Promise<void> {
    if (phone) {
      // On the phone a missing cart bar means there is nothing to clear, and opening the sheet
      // without it would wait in vain. The later closeCart call copes with a sheet that is already
      // gone.
      if (!(await page.getByTestId('phone-cart-bar').isVisible())) return;
      const sheet = await openCart();
      await sheet.getByRole('button', { name: 'Kosongkan' }).click();
      await closeCart();
    } else {
      const pane = await openCart();
      // count() answers at once, and the reset chip is absent while the cart is empty, so this is
      // the tablet's test for nothing to do. Otherwise the chip only asks, and "Hapus" in the
      // dialog does the clearing.
      if ((await pane.getByTestId('reset-chip').count()) === 0) return;
      await pane.getByTestId('reset-chip').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Hapus' }).click();
    }
  }

  beforeAll(async () => {
    page = await sellingTerminal(viewport, cashier);
  });
  // Every journey starts from the whole catalog and an empty cart.
  beforeEach(async () => {
    // A failed test can leave dialogs open, even stacked, so Escape is repeated until none is
    // left. last() is looked up afresh while waiting: once the upper of two dialogs closes it
    // means the lower one, and the wait runs out. That timeout is swallowed and the loop simply
    // counts again.
    while ((await page.getByRole('dialog').count()) > 0) {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').last().waitFor({ state: 'detached' }).catch(() => undefined);
    }
    // The dialogs have to be gone first, as one left open could catch the clicks below. Search and
    // category are both reset because they filter together: leaving either would hide products the
    // next test looks for.
    await search(page, '');
    await page.getByTestId('category-pill').filter({ hasText: 'Semua Menu' }).click();
    await emptyCart();
  });

  it('shows the layout of its width, the outlet, the date and the cashier', async () => {
    expect(await page.getByTestId('pos-screen').getAttribute('data-layout')).toBe(layout);
    // The clock is not fixed, so only the form is checked: a line such as "Kopi Senja Dago • Sen,
    // 5 Mei • 09:07" matches, with a day of one or two digits, a month of exactly three letters
    // and a two-digit hour and minute.
    expect(await page.getByTestId('outlet-and-time').textContent()).toMatch(/^Kopi Senja Dago • (Min|Sen|Sel|Rab|Kam|Jum|Sab), \d{1,2} \w{3} • \d{2}:\d{2}$/);
    expect(await page.getByTestId('active-cashier').textContent()).toBe(phone ? cashier.name : `Kasir: ${cashier.name}`);
    expect(await page.getByTestId('product-grid').getAttribute('data-columns')).toBe(phone ? '2' : '4');
    // The phone has no close button on its banner; the tablet has one.
    expect(await page.getByTestId('shift-banner').getByText('Tutup Shift', { exact: true }).count()).toBe(phone ? 0 : 1);
  });

  it('finds products by name and by SKU, filters by category, and shows the empty text', async () => {
    // The cases mix upper and lower case on purpose: "latte" must find "Caffe Latte", "ks-040" a
    // SKU stored in capitals, and "GULA" a word inside or at the end of a name. The "KS-03" list
    // is worked out from the seed, and toEqual also compares the order.
    const cases: [string, string[]][] = [
      ['latte', ['Caffe Latte', 'Matcha Latte']],
      ['KS-03', merchant.products.filter((p) => p.sku.startsWith('KS-03')).map((p) => p.name)],
      ['ks-040', ['Cinnamon Roll']],
      ['GULA', ['Es Kopi Susu Gula Aren', 'Donat Gula']],
    ];
    for (const [query, names] of cases) {
      await search(page, query);
      await expect.poll(() => cardNames(page), { message: query }).toEqual(names);
    }
    await page.getByRole('button', { name: 'Hapus pencarian' }).click();
    expect(await page.getByTestId('product-search').inputValue()).toBe('');

    const tea = merchant.categories.find((c) => c.name === 'Teh')!;
    await page.getByTestId('category-pill').filter({ hasText: 'Teh' }).click();
    await expect.poll(() => cardNames(page)).toEqual(merchant.products.filter((p) => p.category_id === tea.id).map((p) => p.name));
    // Search and category together.
    await search(page, 'tea');
    // The "Teh" pill is still active, so "tea" narrows that category and not the whole catalog.
    // "kopi" then matches nothing inside it, although the catalog as a whole has such names, and
    // the empty text appears.
    await expect.poll(() => cardNames(page)).toEqual(['Lemon Tea', 'Thai Tea']);
    await search(page, 'kopi');
    await page.getByTestId('catalog-empty').waitFor();
    // innerText gives the text as laid out, which puts the line break between the two parts;
    // textContent would run them together.
    expect(await page.getByTestId('catalog-empty').innerText()).toBe('Tidak ada produk ditemukan\nTarik ke bawah untuk menyegarkan');
    await search(page, '');
    await page.getByTestId('category-pill').filter({ hasText: 'Semua Menu' }).click();
    await expect.poll(() => page.getByTestId('category-pill').filter({ hasText: 'Semua Menu' }).getAttribute('data-active')).toBe('true');
  });

  it('shows the filtered grid with the typed letter, and the clear button only while the field holds text', async () => {
    const clear = page.getByRole('button', { name: 'Hapus pencarian' });
    await search(page, '');
    await expect.poll(() => clear.isVisible()).toBe(false);
    // The grid is filtered before the browser's next task, so the frame that shows the text shows the grid too.
    const shownWithTheText = await page.getByTestId('product-search').evaluate(async (input: HTMLInputElement) => {
      // Calling the prototype's setter writes the text past any value property defined on the
      // element itself, the way typing does. A framework that tracks that property then takes the
      // input event below for a real change. Doing it inside one evaluate leaves no round trip to
      // the test in which the page could render.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, 'latte');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // This yields only to promise callbacks already queued; no new task and no frame can come in
      // between. A grid updated later, in a timer or an animation frame, would still show the old
      // names and fail the check.
      await Promise.resolve();
      return Array.from(document.querySelectorAll('[data-testid="product-name"]'), (name) => name.textContent);
    });
    expect(shownWithTheText).toEqual(['Caffe Latte', 'Matcha Latte']);
    expect(await clear.isVisible()).toBe(true);
    // A tap empties the field and shows the whole catalog again; from the keyboard the focus goes on in the field.
    const field = page.getByTestId('product-search');
    const focused = () => field.evaluate((input) => input === document.activeElement);
    await clear.click();
    expect(await field.inputValue()).toBe('');
    await card(page, merchant.products[0].name).waitFor();
    await expect.poll(() => clear.isVisible()).toBe(false);
    expect(await focused()).toBe(false);
    await search(page, 'latte');
    await clear.focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe(true);
    expect(await field.inputValue()).toBe('');
  });

  // The entrance a tile runs, read from its own box and the boxes around it up to its row: "name delay", or null.
  const entrance = (name: string) =>
    card(page, name).evaluate((element) => {
      // The walk starts at the card and stops before the row, returning the first box that has an
      // animation. The computed name and delay stay readable after the animation has ended, as
      // long as the style still applies, so the test need not catch the tile in motion.
      for (let box = element as HTMLElement | null; box && box.dataset.testid !== 'product-row'; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.animationName !== 'none') return `${style.animationName} ${style.animationDelay}`;
      }
      return null;
    });

  it('paints a new list\'s rows in view first, then the rows around the view, which enter as well', async () => {
    await search(page, 'latte');
    await expect.poll(() => cardNames(page)).toEqual(['Caffe Latte', 'Matcha Latte']);
    // In the keystroke's own task the grid holds only rows inside the catalog's view.
    const first = await page.getByTestId('product-search').evaluate(async (input: HTMLInputElement) => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await Promise.resolve();
      const view = document.querySelector('[data-testid="catalog-body"]')!.getBoundingClientRect();
      const rows = Array.from(document.querySelectorAll('[data-testid="product-row"]'), (row) => row.getBoundingClientRect());
      // A row counts as out of view only if it lies wholly below the lower edge or wholly above
      // the upper one. A row cut by an edge is in view, so it may be part of this first paint.
      return { rows: rows.length, outOfView: rows.filter((box) => box.top >= view.bottom || box.bottom <= view.top).length };
    });
    expect(first.rows).toBeGreaterThan(0);
    expect(first.outOfView).toBe(0);
    // The remaining rows come in a later step, so their arrival is polled against the number seen
    // in the first paint.
    await expect.poll(() => page.getByTestId('product-row').count()).toBeGreaterThan(first.rows);
    // The rows that followed are part of the list's first screenful: the last of them starts last.
    const tiles = await page.getByTestId('product-card').count();
    // The delay grows by 0.025 s per tile: the second tile has 0.025 s, the third 0.05 s, and the
    // thirteenth 12 × 0.025 = 0.3 s. More than 12 tiles are needed for the last to reach 0.3 s,
    // and with a longer first screenful the same 0.3 s is expected, as the upper limit.
    expect(tiles).toBeGreaterThan(12);
    expect(await entrance(merchant.products[tiles - 1].name)).toBe('product-tile-rise 0.3s');
  });

  it('lets a list\'s first screenful enter tile after tile, shows tiles scrolled in at once, and shrinks a pressed tile', async () => {
    const names = merchant.products.map((p) => p.name);
    // Narrowing the list first makes the later empty search a new list, whose tiles enter again.
    // "Matcha Latte" is second of the two results, hence 0.025 s.
    await search(page, 'latte');
    await expect.poll(() => cardNames(page)).toEqual(['Caffe Latte', 'Matcha Latte']);
    expect(await entrance('Matcha Latte')).toBe('product-tile-rise 0.025s');
    await search(page, '');
    await card(page, names[2]).waitFor();
    expect(await entrance(names[2])).toBe('product-tile-rise 0.05s');

    const body = page.getByTestId('catalog-body');
    await body.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await card(page, names.at(-1)!).waitFor();
    // A tile that scrolling brings into the page has no animation on itself or the boxes around
    // it, so a cashier scrolling quickly sees it at once. The same holds for the first tile after
    // the way back up, although it did enter with the first screenful.
    expect(await entrance(names.at(-1)!)).toBeNull();
    await body.evaluate((element) => (element.scrollTop = 0));
    await card(page, names[0]).waitFor();
    expect(await entrance(names[0])).toBeNull();

    // Held down the tile shrinks and dims; let go it springs back (and the tap adds the product).
    const pressable = card(page, names[0]);
    expect(await pressable.getAttribute('role')).toBe('button');
    // Transform and opacity are read together as one string so that both must fit at the same
    // moment. In the matrix the first and fourth numbers are the horizontal and vertical scale, so
    // the pressed tile is at 94 % of its size.
    const look = () => pressable.evaluate((element) => `${getComputedStyle(element).transform} ${getComputedStyle(element).opacity}`);
    const box = (await pressable.boundingBox())!;
    // click() would press and release in one go; separate mouse calls leave the button down long
    // enough to see the pressed look. The release completes a tap, and the next beforeEach removes
    // what that left in the cart.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(look).toBe('matrix(0.94, 0, 0, 0.94, 0, 0) 0.88');
    await page.mouse.up();
    await expect.poll(look).toBe('matrix(1, 0, 0, 1, 0, 0) 1');
  });

  it('keeps the tiles in the catalog\'s order in the page through scrolling, and Tab walks them in that order both ways', async () => {
    const names = merchant.products.map((p) => p.name);
    const body = page.getByTestId('catalog-body');
    // Scrolled down a frame at a time, then left: the tiles in the page are a run of the catalog, in its order.
    await body.evaluate(async (element) => {
      // Six steps of 300 pixels with a frame between them make the grid replace its rows
      // gradually, which a single jump of 1800 would not.
      for (let step = 0; step < 6; step++) {
        element.scrollTop += 300;
        await new Promise((done) => requestAnimationFrame(done));
      }
    });
    // Finds the first shown name in the catalog and compares the shown list with a slice of the
    // same length from there. If positions 8 to 11 are shown, they must equal names 8 to 11,
    // without a gap or a swap. An empty grid gives index -1 and counts as not in order, so polling
    // goes on.
    const inOrder = async () => {
      const shown = await cardNames(page);
      const first = names.indexOf(shown[0]);
      return first >= 0 && shown.join('|') === names.slice(first, first + shown.length).join('|');
    };
    await expect.poll(inOrder).toBe(true);

    // From the keyboard every tile comes in turn, the grid scrolling along, down to the last and back up again.
    await body.evaluate((element) => (element.scrollTop = 0));
    // After the scrolling above, the first tile may not be in the page, so it has to be back
    // before it can take the focus.
    await card(page, names[0]).waitFor();
    await card(page, names[0]).focus();
    const focusedName = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        // Null stands for focus on anything but a tile, so a Tab that leaves the grid shows up in
        // the walked list as a null in that place.
        return focused?.getAttribute('data-testid') === 'product-card' ? focused.querySelector('[data-testid="product-name"]')!.textContent : null;
      });
    // Each key waits for the frames that scroll the focused tile into view and render the rows around it, as
    // the keys of a cashier come: a key pressed inside the same frame would find the rows of the last position.
    const press = async (key: string) => {
      await page.keyboard.press(key);
      await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
      return focusedName();
    };
    const walked: (string | null)[] = [];
    // The focus starts on the first tile, so one press fewer than there are tiles reaches the
    // last. With four tiles A to D the presses give B, C, D, and the way back gives C, B, A; that
    // is why the start is left out of each expected list.
    for (let i = 1; i < names.length; i++) walked.push(await press('Tab'));
    expect(walked).toEqual(names.slice(1));
    walked.length = 0;
    for (let i = names.length - 2; i >= 0; i--) walked.push(await press('Shift+Tab'));
    expect(walked).toEqual(names.slice(0, -1).reverse());

    // A focused tile keeps the focus while scrolling moves the elements around it; once a scroll takes its product
    // away, the focus goes with it rather than staying on the element that now shows another product.
    // The tiles are read once the grid has followed the jump (two frames on), not from the rows it left.
    await body.evaluate(async (element) => {
      element.scrollTop = element.scrollHeight / 2;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
    await expect.poll(inOrder).toBe(true);
    // The fifth tile in the page, not a fixed product, as the rows shown halfway down depend on
    // the layout.
    const middle = (await cardNames(page))[4];
    await card(page, middle).focus();
    await body.evaluate(async (element) => {
      // Three steps of 200 pixels move the view 600 upwards: enough for the grid to render other
      // rows, while the focused tile is expected to stay in the page.
      for (let step = 0; step < 3; step++) {
        element.scrollTop -= 200;
        await new Promise((done) => requestAnimationFrame(done));
      }
    });
    await expect.poll(inOrder).toBe(true);
    expect(await focusedName()).toBe(middle);
    await body.evaluate((element) => (element.scrollTop = 0));
    await expect.poll(() => cardNames(page).then((shown) => shown[0])).toBe(names[0]);
    // (A tablet's grid holds every row of this catalog at once: there the tile stays, and keeps the focus.)
    const stillShown = (await card(page, middle).count()) > 0;
    expect(await focusedName()).toBe(stillShown ? middle : null);
  });

  it('shows the stock badges of the tracked products and adds a sold-out one all the same', async () => {
    await page.getByTestId('category-pill').filter({ hasText: 'Roti & Pastry' }).click();
    const badges = () =>
      page.getByTestId('product-card').evaluateAll((cards) =>
        cards.map((c) => `${c.querySelector('[data-testid="product-name"]')?.textContent}|${c.querySelector('[data-testid="stock-badge"]')?.getAttribute('data-kind') ?? ''}`),
      );
    // Products of the category that are missing here are expected without a badge: the lookup
    // gives undefined, which becomes an empty string after the bar. "Croissant Butter" is expected
    // as "Croissant Butter|low".
    const stockKinds: Record<string, string> = {
      'Croissant Butter': 'low',
      'Pain au Chocolat': 'sold-out',
      'Banana Bread': 'in-stock',
      'Donat Gula': 'in-stock',
      'Cinnamon Roll': 'in-stock',
    };
    const pastry = merchant.categories.find((c) => c.name === 'Roti & Pastry')!;
    await expect
      .poll(badges)
      .toEqual(merchant.products.filter((p) => p.category_id === pastry.id).map((p) => `${p.name}|${stockKinds[p.name] ?? ''}`));
    expect(await card(page, 'Pain au Chocolat').getByTestId('stock-badge').textContent()).toBe('Habis');
    // Products that are not tracked carry none.
    await page.getByTestId('category-pill').filter({ hasText: 'Kopi' }).click();
    // count() does not retry, so the new list has to be on screen first; otherwise the badges of
    // the pastry list could still be counted.
    await expect.poll(() => page.getByTestId('product-name').first().textContent()).toBe('Espresso');
    expect(await page.getByTestId('stock-badge').count()).toBe(0);
    expect(await page.getByTestId('product-placeholder').first().innerText()).toBe('KOPI');

    await page.getByTestId('category-pill').filter({ hasText: 'Roti & Pastry' }).click();
    await card(page, 'Pain au Chocolat').click();
    const view = await openCart();
    expect(await cartLines(view)).toEqual([`Pain au Chocolat||${rupiah(product('Pain au Chocolat').price)}|1`]);
    await closeCart();
    await emptyCart();
    await page.getByTestId('category-pill').filter({ hasText: 'Semua Menu' }).click();
  });

  it('takes a product with options through the dialog: one choice per group, optional groups, trimmed note', async () => {
    const americano = product('Americano');
    await search(page, 'Americano');
    await card(page, 'Americano').click();
    const dialog = page.getByRole('dialog', { name: 'Americano' });
    const chip = (name: string) => dialog.getByTestId('modifier-chip').filter({ hasText: name });
    const total = () => dialog.getByTestId('modifier-total').textContent();
    // Text contents ignore CSS capitals, so these headings are in capitals in the markup itself.
    // The order of the groups is checked as well.
    expect(await dialog.getByTestId('modifier-group').locator('h3').allTextContents()).toEqual(['UKURAN', 'GULA', 'ES', 'TOPPING']);
    expect(await total()).toBe(rupiah(americano.price));

    await chip('Large').click();
    // "Large" adds 5000. Choosing "Regular" afterwards brings the total back to the base price and
    // releases "Large", so a group holds one choice at a time.
    expect(await total()).toBe(rupiah(americano.price + 5000));
    await chip('Regular').click();
    expect(await chip('Large').getAttribute('aria-pressed')).toBe('false');
    expect(await total()).toBe(rupiah(americano.price));
    await chip('Boba').click();
    await chip('Cheese Foam').click();
    // "Boba" was tapped just before, yet only 7000 is added to the base price: the second topping
    // took the place of the first.
    expect(await total()).toBe(rupiah(americano.price + 7000));
    // Tapping the chosen chip clears its group.
    await chip('Cheese Foam').click();
    expect(await total()).toBe(rupiah(americano.price));
    await chip('Less Ice').click();
    await dialog.getByLabel('Catatan Pesanan').fill('   ');
    await dialog.getByTestId('modifier-confirm').click();
    await dialog.waitFor({ state: 'detached' });

    // The same choices in another order make the same line; Enter in the note confirms.
    await card(page, 'Americano').click();
    await chip('Less Ice').click();
    await chip('Regular').click();
    await dialog.getByLabel('Catatan Pesanan').fill('pisah gula');
    await dialog.getByLabel('Catatan Pesanan').press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // Closing the dialog adds nothing.
    await card(page, 'Americano').click();
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await dialog.waitFor({ state: 'detached' });
    await search(page, '');

    const view = await openCart();
    // The two adds tapped the same options in opposite orders and had different notes, one of
    // blanks and one "pisah gula". They still make one line with quantity 2, its options in the
    // same order. A quantity of 3 would mean that the closed dialog had added something.
    expect(await cartLines(view)).toEqual([`Americano|Regular, Less Ice|${rupiah(americano.price * 2)}|2`]);
    await closeCart();
  });

  it('shows only the amounts that apply and steps quantities down to an empty cart', async () => {
    const [espresso, affogato] = [product('Espresso'), product('Affogato')];
    for (const name of ['Espresso', 'Affogato', 'Affogato']) {
      await search(page, name);
      await card(page, name).click();
    }
    await search(page, '');
    const view = await openCart();
    const subtotal = espresso.price + affogato.price * 2;
    // Service is 5 % of the subtotal, and tax is 10 % of subtotal and service together. A subtotal
    // of 100,000 gives 5,000 service, 10,500 tax and a total of 115,500. The amounts stay
    // unrounded here; rupiah rounds each one only when it is written out.
    const service = subtotal * 0.05;
    const tax = (subtotal + service) * 0.1;
    expect(await amounts(view)).toEqual([
      `Subtotal|${rupiah(subtotal)}`,
      `Service Charge (5%)|${rupiah(service)}`,
      `${phone ? 'Pajak Restoran PB1 (10%)' : 'Pajak PB1 (10%)'}|${rupiah(tax)}`,
      `${phone ? 'Total Pembayaran' : 'Total Tagihan'}|${rupiah(subtotal + service + tax)}`,
    ]);
    if (phone) {
      await closeCart();
      // The badge counts units, not lines: one Espresso and two Affogato are two lines but 3
      // items.
      expect(await page.getByTestId('cart-bar-count').textContent()).toBe('3');
      expect(await page.getByTestId('cart-bar-total').textContent()).toBe(rupiah(subtotal + service + tax));
    } else {
      expect(await view.getByTestId('pay-button').textContent()).toBe('Bayar Sekarang (3 Item)');
    }

    const cart = await openCart();
    const line = (name: string) => cart.getByTestId('cart-line').filter({ hasText: name });
    await cart.getByRole('button', { name: 'Tambah Espresso' }).click();
    expect(await line('Espresso').getByTestId('line-quantity').textContent()).toBe('2');
    // The quantity is 2 at this point, so the second press takes it to zero, and that removes the
    // line instead of leaving it at 0.
    for (let i = 0; i < 2; i++) await cart.getByRole('button', { name: 'Kurangi Espresso' }).click();
    await line('Espresso').waitFor({ state: 'detached' });
    for (let i = 0; i < 2; i++) await cart.getByRole('button', { name: 'Kurangi Affogato' }).click();

    await cart.getByText(phone ? 'Keranjang masih kosong' : 'Keranjang Masih Kosong', { exact: true }).waitFor();
    // With nothing in the cart the service and tax rows disappear, while subtotal and total stay
    // and show zero.
    expect(await amounts(cart)).toEqual([`Subtotal|${rupiah(0)}`, `${phone ? 'Total Pembayaran' : 'Total Tagihan'}|${rupiah(0)}`]);
    expect(await cart.getByTestId('pay-button').getAttribute('data-enabled')).toBe('false');
    expect(await cart.getByTestId('hold-bill').count()).toBe(0);
    if (phone) {
      // The bar is gone as soon as the last line is.
      expect(await page.getByTestId('phone-cart-bar').count()).toBe(0);
      await closeCart();
    } else {
      expect(await cart.getByTestId('pay-button').textContent()).toBe('Pilih Menu Dahulu');
      expect(await cart.getByTestId('held-bills-chip').textContent()).toBe('Tertahan');
      expect(await cart.getByTestId('reset-chip').count()).toBe(0);
    }
  });

  it('clears the cart: at once in the sheet, after "Hapus" in the pane', async () => {
    await card(page, 'Espresso').click();
    const cart = await openCart();
    if (phone) {
      await cart.getByRole('button', { name: 'Kosongkan' }).click();
    } else {
      await cart.getByTestId('reset-chip').click();
      const confirm = page.getByRole('dialog', { name: 'Kosongkan Keranjang?' });
      await confirm.getByText('Semua menu yang telah dipilih akan dihapus dari transaksi saat ini.').waitFor();
      await confirm.getByRole('button', { name: 'Batal' }).click();
      await confirm.waitFor({ state: 'detached' });
      // "Batal" must leave the cart as it was; the line is counted before the chip is tapped a
      // second time.
      expect(await cartLines(cart)).toHaveLength(1);
      await cart.getByTestId('reset-chip').click();
      await confirm.getByRole('button', { name: 'Hapus' }).click();
    }
    // No lines are found both in an emptied cart and in a sheet that is no longer there, so the
    // check holds whether or not the phone's sheet stays open.
    await expect.poll(() => cartLines(cart)).toEqual([]);
    await closeCart();
  });

  it('picks a table by area, clears it with the order type, and releases an occupied one', async () => {
    // The same status is written in capitals and in small letters, and both must show as "Terisi".
    // The statuses are set afresh in each pass, because the pass before leaves table 03 available
    // in the shared back office.
    setServerTableStatus({ 'bdg-tbl-03': 'OCCUPIED', 'bdg-tbl-04': 'occupied', 'bdg-tbl-05': 'reserved' });
    await page.getByTestId('profile-button').click();
    await page.getByRole('menuitem', { name: 'Segarkan Katalog' }).click();
    await messageBar(page).getByText(/^Katalog berhasil diperbarui/).waitFor();

    await card(page, 'Espresso').click();
    const cart = await openCart();
    const tableRow = cart.getByTestId('table-row');
    // textContent joins the prompt and the button label without a space, which is why the two run
    // together here.
    expect(await tableRow.textContent()).toBe(`Pilih Meja Pelanggan...${phone ? 'Pilih Meja' : 'Pilih'}`);
    await tableRow.click();
    const sheet = page.getByTestId('table-sheet');
    const count = sheet.getByTestId('table-count');
    expect(await count.textContent()).toBe('Pilih meja pelanggan yang tersedia (12 meja)');
    expect(await sheet.getByTestId('area-chip').allTextContents()).toEqual(['Semua', 'Indoor', 'Outdoor', 'Lantai 2', 'VIP']);
    expect(await sheet.getByRole('button', { name: 'Lepas Meja' }).count()).toBe(0);
    // The first six cards are tables 01 to 06, so the changed ones must appear in the third,
    // fourth and fifth places and the others stay "Tersedia".
    const statuses = await sheet.getByTestId('table-card').evaluateAll((cards) => cards.slice(0, 6).map((c) => c.getAttribute('data-status')));
    expect(statuses).toEqual(['Tersedia', 'Tersedia', 'Terisi', 'Terisi', 'Reservasi', 'Tersedia']);

    await sheet.getByTestId('area-chip').filter({ hasText: 'VIP' }).click();
    expect(await count.textContent()).toBe('Pilih meja pelanggan yang tersedia (2 meja)');
    // Each card's text is its parts without gaps: status, "8p", number, name and area. The list
    // also proves that the area filter left just these two.
    expect(await sheet.getByTestId('table-card').evaluateAll((cards) => cards.map((c) => c.textContent))).toEqual(['Tersedia8pV1VIP SilverVIP', 'Tersedia12pV2VIP GoldVIP']);
    await sheet.getByTestId('table-card').filter({ hasText: 'V1' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await tableRow.getByTestId('table-row-text').textContent()).toBe('Meja: V1 - VIP Silver (VIP)');
    expect(await tableRow.textContent()).toContain('Ubah');
    if (phone) {
      await closeCart();
      expect(await page.getByTestId('cart-bar-order-type').textContent()).toBe('Meja V1 - VIP Silver');
      await openCart();
    }

    // Another order type drops the table; dine-in again starts without one.
    await cart.getByTestId('order-type').filter({ hasText: 'Take Away' }).click();
    expect(await cart.getByTestId('table-row').count()).toBe(0);
    await cart.getByTestId('order-type').filter({ hasText: 'Dine In' }).click();
    expect(await tableRow.getByTestId('table-row-text').textContent()).toBe('Pilih Meja Pelanggan...');

    // An occupied table asks first; "Kosongkan" frees it here and on the server, and the sheet stays.
    await tableRow.click();
    // The card is found by its exact number and not by its status, so the same locator still
    // points to table 03 after it has been freed.
    const occupied = sheet.getByTestId('table-card').filter({ has: page.getByTestId('table-number').getByText('03', { exact: true }) });
    await occupied.click();
    const ask = page.getByRole('dialog', { name: 'Meja 03 Sedang Terisi' });
    await ask.getByText('Meja ini memiliki pesanan aktif. Anda tetap ingin menambahkan pesanan ke meja ini?').waitFor();
    await ask.getByRole('button', { name: 'Batal' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await occupied.getAttribute('data-status')).toBe('Terisi');
    await occupied.click();
    await ask.getByRole('button', { name: 'Kosongkan' }).click();
    await messageBar(page).getByText('Meja 03 telah dikosongkan.').waitFor();
    await expect.poll(() => occupied.getAttribute('data-status')).toBe('Tersedia');
    expect(await sheet.isVisible()).toBe(true);
    // The screen changes first and the server's row is polled afterwards, as the write reaches the
    // database separately. "available" in the database corresponds to "Tersedia" on the card.
    await expect.poll(() => serverTableStatus('bdg-tbl-03')).toBe('available');

    // "Tambah Menu" takes the occupied table as it is; a reserved one is taken without a question.
    await sheet.getByTestId('table-card').filter({ has: page.getByTestId('table-number').getByText('04', { exact: true }) }).click();
    await page.getByRole('dialog', { name: 'Meja 04 Sedang Terisi' }).getByRole('button', { name: 'Tambah Menu' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await tableRow.getByTestId('table-row-text').textContent()).toBe('Meja: 04 - Meja 04 (Indoor)');
    await tableRow.click();
    await sheet.getByTestId('table-card').filter({ has: page.getByTestId('table-number').getByText('05', { exact: true }) }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await tableRow.getByTestId('table-row-text').textContent()).toBe('Meja: 05 - Meja 05 (Indoor)');

    // "Lepas Meja" is offered while a table is chosen.
    await tableRow.click();
    expect(await sheet.getByTestId('table-card').filter({ hasText: '05' }).getByTestId('table-check').count()).toBe(1);
    await sheet.getByRole('button', { name: 'Lepas Meja' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await tableRow.getByTestId('table-row-text').textContent()).toBe('Pilih Meja Pelanggan...');
    await closeCart();
    await emptyCart();
  });

  it('the upload indicator shows offline, counts what is not sent yet, and sends it on a tap', async () => {
    const indicator = page.getByTestId('sync-indicator');
    // Starting from zero makes the later "1" stand for the entry made in this test alone.
    await expect.poll(() => indicator.getAttribute('data-pending')).toBe('0');
    await page.context().setOffline(true);
    await expect.poll(() => indicator.getAttribute('data-online')).toBe('false');
    await page.context().setOffline(false);
    await expect.poll(() => indicator.getAttribute('data-online')).toBe('true');

    // Going offline above cut the browser's network; here the device stays online and only the
    // server is gone, which the indicator has to tell apart. The entry must still be recorded on
    // the terminal and wait there to be sent.
    await office.stop();
    try {
      await page.getByTestId('profile-button').click();
      await page.getByRole('menuitem', { name: 'Kas Masuk / Keluar (Petty Cash)' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('radio', { name: 'Kas Keluar (Biaya)' }).click();
      await dialog.getByRole('button', { name: 'Rp 10.000', exact: true }).click();
      await dialog.getByTestId('reason-chips').getByRole('radio').first().click();
      await dialog.getByText('Simpan Kas Keluar').click();
      await messageBar(page).getByText('Kas Keluar berhasil dicatat!').waitFor();
      await dialog.getByRole('button', { name: 'Tutup' }).click();
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => indicator.getAttribute('data-pending')).toBe('1');
      // The device is online but the back office gave no answer: the indicator says so.
      await expect.poll(() => indicator.getAttribute('data-connection')).toBe('office-unreachable');
      expect(await indicator.getAttribute('aria-label')).toBe('Online, server tidak terjangkau, 1 data belum terkirim. Ketuk untuk kirim sekarang');
    } finally {
      // The restart is in finally because later tests use the same back office; without it, one
      // failed expectation here would bring them down too. The tap that sends the entry follows
      // after it, since it needs a server that answers.
      await office.start();
    }
    await indicator.click();
    await expect.poll(() => indicator.getAttribute('data-pending')).toBe('0');
    expect(await indicator.getAttribute('data-failed')).toBe('0');
    expect(await indicator.getAttribute('data-connection')).toBe('online');
  });

  it('meets the accessibility bar on the screen, its menu, the options dialog, the cart and the tables', async () => {
    await screensSettled(page);
    await expectScreenAccessible(page, `${layout} selling screen`);
    await page.getByTestId('profile-button').click();
    await expectScreenAccessible(page, `${layout} cashier menu`, { within: '[role="menu"]' });
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    // Digits reach the search field; Enter on a focused card adds it.
    await page.getByTestId('product-search').focus();
    // These keys go to whatever has the focus, unlike fill, which sets the field directly. So this
    // shows that typing really arrives in the search field.
    await page.keyboard.type('KS-001');
    await expect.poll(() => cardNames(page)).toEqual(['Espresso']);
    await card(page, 'Espresso').focus();
    await page.keyboard.press('Enter');
    await search(page, 'Americano');
    await card(page, 'Americano').click();
    const options = page.getByRole('dialog', { name: 'Americano' });
    // The dialog is checked with a chip chosen, so the chosen look is covered too. It is then
    // closed without confirming, which leaves the Espresso as the one line expected in the cart.
    await options.getByTestId('modifier-chip').filter({ hasText: 'Large' }).click();
    await expectScreenAccessible(page, `${layout} options dialog`, { within: '[role="dialog"]' });
    await options.getByRole('button', { name: 'Tutup' }).click();
    await options.waitFor({ state: 'detached' });
    await search(page, '');

    const cart = await openCart();
    expect(await cartLines(cart)).toEqual([`Espresso||${rupiah(product('Espresso').price)}|1`]);
    // On the phone the check is limited to the sheet lying over the catalog; the tablet's pane is
    // part of the screen, so the whole page is checked again with a filled cart.
    await expectScreenAccessible(page, `${layout} cart`, phone ? { within: '[data-testid="cart-sheet"]' } : {});
    await cart.getByTestId('table-row').click();
    const tables = page.getByTestId('table-sheet');
    await tables.getByTestId('table-card').first().waitFor();
    await expectScreenAccessible(page, `${layout} table sheet`, { within: '[data-testid="table-sheet"]' });
    await tables.getByTestId('table-card').filter({ hasText: 'VIP Gold' }).click();
    await tables.waitFor({ state: 'detached' });
    if (!phone) {
      await cart.getByTestId('reset-chip').click();
      await page.getByRole('dialog', { name: 'Kosongkan Keranjang?' }).waitFor();
      await expectScreenAccessible(page, `${layout} reset question`, { within: '[aria-labelledby="reset-cart-title"]' });
      // "Batal" keeps the line in the cart: this step is there for the look of the question, not
      // for clearing.
      await page.getByRole('dialog', { name: 'Kosongkan Keranjang?' }).getByRole('button', { name: 'Batal' }).click();
    }
    await closeCart();
    if (phone) await expectScreenAccessible(page, `${layout} selling screen with the cart bar`);
  });

  it('refreshes the catalog with the server up and with it down', async () => {
    const refresh = async () => {
      if (phone) {
        // Pulling the grid down from its top.
        await page.getByTestId('catalog-body').evaluate((body) => body.scrollTo(0, 0));
        const body = await page.getByTestId('catalog-body').boundingBox();
        await page.mouse.move(body!.x + body!.width / 2, body!.y + 20);
        await page.mouse.down();
        // The drag covers 200 pixels in 8 moves of 25, so the page receives a series of pointer
        // moves as from a finger and not one jump. The grid was scrolled to its top first, because
        // the pull starts there.
        await page.mouse.move(body!.x + body!.width / 2, body!.y + 220, { steps: 8 });
        await page.mouse.up();
      } else {
        await page.getByRole('button', { name: 'Segarkan Katalog' }).click();
      }
    };
    // The product list is held back until the running refresh has been seen.
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    // Until then each request for the product list waits in the route handler, which keeps the
    // refresh visibly running for the checks below.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/products', async (route) => {
      await held;
      await route.continue();
    });
    try {
      await refresh();
      await messageBar(page).getByText('Menyegarkan katalog dari server...').waitFor();
      await page.getByTestId('refresh-progress').waitFor();
      if (!phone) expect(await page.getByRole('button', { name: 'Segarkan Katalog' }).isDisabled()).toBe(true);
    } finally {
      // Released in finally, so that a failed check does not leave the request hanging and the
      // page stuck in its refresh.
      release();
    }
    await messageBar(page).getByText(`Katalog berhasil diperbarui (${merchant.products.length} produk siap)`).waitFor();
    await page.unroute('**/api/products');
    expect(await page.getByTestId('refresh-progress').count()).toBe(0);
    // The count follows the filter in use.
    await search(page, 'latte');
    await refresh();
    // The search "latte" is still in the field, so the message counts the 2 products it shows and
    // not the full catalog.
    await messageBar(page).getByText('Katalog berhasil diperbarui (2 produk siap)').waitFor();

    await office.stop();
    try {
      // A search without results puts the empty text on screen, so the refresh is also tried from
      // there. Products appearing once the search is cleared show that the failed refresh left the
      // local catalog in place.
      await search(page, 'tidak ada menu seperti ini');
      await page.getByTestId('catalog-empty').waitFor();
      await refresh();
      await messageBar(page).getByText('Menggunakan data katalog lokal').waitFor();
      await search(page, '');
      await expect.poll(() => cardNames(page).then((names) => names.length)).toBeGreaterThan(0);
    } finally {
      await office.start();
    }
  });
});

describe('the layout switch', () => {
  it('is the phone layout at 719 wide and the tablet layout from 720', async () => {
    // This terminal starts one pixel below the switch, with a cashier of its own, apart from the
    // shared page of the suite above.
    const page = await sellingTerminal({ width: 719, height: 800 }, { name: 'Cecep Gunawan', pin: '3333' });
    const screen = page.getByTestId('pos-screen');
    expect(await screen.getAttribute('data-layout')).toBe('phone');
    expect(await page.getByTestId('tablet-cart-pane').count()).toBe(0);
    await page.getByTestId('product-card').first().click();
    await page.getByTestId('phone-cart-bar').waitFor();

    // The same page is resized without a reload, so the layout has to change while running. The
    // line added on the phone layout must then be in the pane, which shows that the cart outlives
    // the switch.
    await page.setViewportSize({ width: 720, height: 800 });
    await expect.poll(() => screen.getAttribute('data-layout')).toBe('tablet');
    expect(await page.getByTestId('phone-cart-bar').count()).toBe(0);
    expect(await page.getByTestId('tablet-cart-pane').getByTestId('cart-line').count()).toBe(1);
    // The pane takes 38 parts of the width beside the catalog's 62.
    const pane = await page.getByTestId('tablet-cart-pane').boundingBox();
    // 720 × 0.38 is 273.6, and a precision of 0 digits accepts a difference of less than 0.5,
    // which leaves room for the browser's rounding.
    expect(pane!.width).toBeCloseTo(720 * 0.38, 0);
  });
});
