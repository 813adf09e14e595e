// An owner sets up a new café from the console alone on an empty back office, and the terminal sells from it:
// the menu with a picture, a modifier group and stock, a cashier with a PIN, the tax; the sale comes back as
// stock. The whole set-up runs on a desktop and again on a tablet, each on a back office of its own.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngFile } from '../server/src/testing/image-files';
import { expectAccessible } from './accessibility';
import { DESKTOP, openConsole, type ConsoleTab } from './console-browser';
import { cashierToSelling, launchTerminal, startBackOffice, TABLET, type BackOffice, type Terminal, type Viewport } from './harness';

/**
 * The tests type these into the first-run form, look for the name in the home page's greeting and
 * sign the terminal in with them, so all three uses follow a change here. The password has to keep
 * the form's minimum of 8 characters.
 */
const OWNER = { name: 'Sari Wulandari', email: 'sari@kafesenja.id', password: 'kopi-pagi-2025' };
/**
 * Only the sign-ins after a terminal reload read this object. The test that adds the cashier and
 * the first PIN entry on the terminal spell out the same name and digits, so a change here has to
 * be made there too.
 */
const CASHIER = { name: 'Rina Lestari', pin: '5678' };

/**
 * Shared by the tests of a block and assigned again by `beforeAll` for the second size. The
 * helpers below read `page` when they are called, so they follow the console of the block that is
 * running.
 */
let office: BackOffice;
let tab: ConsoleTab;
let page: Page;

/**
 * A locator looks for its element each time it is used, so the result can be kept before the
 * dialog opens and used again after it has closed and reopened.
 */
const dialog = (title: string) => page.getByRole('dialog', { name: title });
/**
 * The level 1 heading is awaited so that the next step does not act on the page being left.
 * `heading` is given where the page is not headed by its link's text, as with "Beranda". The link
 * is clicked without opening a menu, so the viewport must be wide enough to show the navigation.
 */
const goTo = async (title: string, heading = title) => {
  await page.getByRole('navigation', { name: 'Navigasi konsol' }).getByRole('link', { name: title }).click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
};
const saved = (text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor();

// The tests of a block run in order and build on each other: the sale needs the menu, cashier and
// tax, the category removal needs the import, and the audit log needs all of those changes. One
// picked out alone would find an empty back office.
describe.each<[string, Viewport]>([['desktop', DESKTOP], ['tablet', TABLET]])('a café set up from the console alone on a %s', (size, viewport) => {
  beforeAll(async () => {
    office = await startBackOffice({ seedFile: 'empty' });
    tab = await openConsole(office, viewport);
    page = tab.page;
  });

  afterAll(async () => {
    // The console closes before the back office it talks to is disposed. `?.` covers a set-up that
    // failed before either was first assigned.
    await tab?.close();
    await office?.dispose();
  });

  it('starts on the first-run page, which creates the owner, merchant and outlet once', async () => {
    await page.getByRole('heading', { name: 'Selamat datang di OrviPOS' }).waitFor();
    await expectAccessible(page, `${size} first run`);
    // Sent empty first: the password rule must be shown and the form must still be there to be
    // filled in below.
    await page.getByRole('button', { name: 'Mulai' }).click();
    await page.getByText('minimal 8 karakter').waitFor();
    await page.getByLabel('Nama Anda').fill(OWNER.name);
    await page.getByLabel('Email').fill(OWNER.email);
    await page.getByLabel('Kata Sandi').fill(OWNER.password);
    await page.getByLabel('Nama merchant').fill('Kafe Senja');
    await page.getByLabel('Nama outlet pertama').fill('Kafe Senja Bogor');
    await page.getByLabel(/^PIN void/).fill('2468');
    await page.getByRole('button', { name: 'Mulai' }).click();
    // The greeting comes with no login in between, so creating the owner also signs this tab in.
    await page.getByRole('heading', { level: 1, name: `Halo, ${OWNER.name}` }).waitFor();

    // Asked of the server directly, outside the browser: once an owner exists it no longer reports
    // that a set-up is needed.
    const state = await (await fetch(`${office.apiUrl}/api/console/setup`)).json();
    expect(state).toEqual({ needed: false });
  });

  it('adds a category, a modifier group, a counted product and its stock of 3', async () => {
    await goTo('Kategori');
    await page.getByRole('button', { name: 'Tambah kategori' }).click();
    await dialog('Tambah kategori').getByLabel('Nama kategori').fill('Minuman Dingin');
    // `exact` also makes upper and lower case count, which tells this button from the category's
    // own name, "Minuman Dingin". The choice shows as the cup in front of the name in the list.
    await dialog('Tambah kategori').getByRole('button', { name: 'Minuman dingin', exact: true }).click();
    await dialog('Tambah kategori').getByRole('button', { name: 'Simpan' }).click();
    await page.getByRole('list', { name: 'Daftar kategori' }).getByText('🥤 Minuman Dingin').waitFor();
    await expectAccessible(page, `${size} categories`);

    await goTo('Grup modifier');
    await page.getByRole('button', { name: 'Tambah grup' }).click();
    const group = dialog('Tambah grup modifier');
    await group.getByLabel('Nama grup').fill('Topping');
    await group.getByLabel('Wajib dipilih').check();
    // At least 1 and at most 2 out of three options: the terminal test relies on these limits when
    // it finds the confirm button held back with nothing chosen and the third option blocked after
    // two.
    await group.getByLabel('Minimal pilihan').fill('1');
    await group.getByLabel('Maksimal pilihan').fill('2');
    // The dialog opens with one option row, so three options take two presses of "Tambah pilihan".
    // The name fields are numbered from 1, but every price field has the same label and is found
    // by its position from 0.
    for (const [index, [name, price]] of [['Boba', '5000'], ['Jelly', '3000'], ['Keju', '2000']].entries()) {
      if (index > 0) await group.getByRole('button', { name: 'Tambah pilihan' }).click();
      await group.getByLabel(`Pilihan ${index + 1}`, { exact: true }).fill(name);
      await group.getByLabel('Harga tambahan (Rp)').nth(index).fill(price);
    }
    await expectAccessible(page, `${size} modifier group dialog`, { within: '[role="dialog"]' });
    await group.getByRole('button', { name: 'Simpan' }).click();
    await page.getByRole('list', { name: 'Daftar grup modifier' }).getByText('Topping').waitFor();

    await goTo('Produk');
    await page.getByRole('button', { name: 'Tambah produk' }).click();
    const product = dialog('Tambah produk');
    await product.getByLabel('Nama produk').fill('Es Kopi Susu');
    await product.getByLabel('SKU').fill('KS-001');
    // A price in words is refused on saving and the dialog stays open, so the same field can be
    // filled again.
    await product.getByLabel('Harga jual (Rp)').fill('dua puluh ribu');
    await product.getByRole('button', { name: 'Simpan' }).click();
    await product.getByText('harus berupa angka').waitFor();
    // Dots group the thousands, as the price is written on a menu.
    await product.getByLabel('Harga jual (Rp)').fill('20.000');
    // Without `exact` the label would also match "Stok minimum".
    await product.getByLabel('Stok', { exact: true }).click();
    // Looked up on the page and not in the dialog, because Material UI draws the list of a select
    // outside the element that opened it.
    await page.getByRole('option', { name: 'Dihitung per outlet' }).click();
    // With a threshold of 1 the terminal's badge reads "Stok: 3" and then "Stok: 2" after the
    // sale. A threshold of 2 or more would make it a low-stock badge by then, and the sale test
    // would not find its text.
    await product.getByLabel('Stok minimum').fill('1');
    await product.getByLabel('Topping').check();
    // A picture is told by its bytes: a page named like a photo is refused, a photo under any name is taken
    // and scaled down to 800 pixels before it is sent.
    const picture = product.getByLabel('Berkas gambar produk');
    await picture.setInputFiles({ name: 'es-kopi.png', mimeType: 'image/png', buffer: Buffer.from('<html>bukan foto</html>') });
    await product.getByRole('alert').filter({ hasText: 'Berkas bukan gambar PNG, JPEG atau WebP.' }).waitFor();
    await picture.setInputFiles({ name: 'foto', mimeType: 'application/octet-stream', buffer: pngFile(1600, 1200) });
    const preview = product.getByTestId('product-image-preview');
    // Gives false until the picture has loaded, so the poll goes on. 1600 × 1200 halved is 800 ×
    // 600, which shows that the proportions are kept as well as the width.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && [img.naturalWidth, img.naturalHeight]))
      .toEqual([800, 600]);
    // The stored address has 64 hex digits and ends in .webp although a PNG named "foto" was
    // chosen: neither the name nor the format of the upload is carried over.
    expect(await preview.getAttribute('src')).toMatch(/^\/api\/images\/[0-9a-f]{64}\.webp$/);
    await expectAccessible(page, `${size} product dialog`, { within: '[role="dialog"]' });
    await product.getByRole('button', { name: 'Simpan' }).click();
    await product.waitFor({ state: 'detached' });
    // "20.000" must have been read as twenty thousand, not twenty. `\s` also matches the no-break
    // space that can stand between "Rp" and the digits, and the anchors make it the whole text of
    // the cell.
    await page.getByRole('grid', { name: 'Daftar produk' }).getByRole('row').filter({ hasText: 'Es Kopi Susu' })
      .getByText(/^Rp\s20\.000$/).waitFor();
    await expectAccessible(page, `${size} products`);

    await goTo('Stok');
    await page.getByRole('button', { name: 'Sesuaikan stok Es Kopi Susu' }).click();
    const adjust = dialog('Sesuaikan stok: Es Kopi Susu');
    await adjust.getByLabel('Jenis').click();
    await page.getByRole('option', { name: /^Hitung ulang/ }).click();
    // The sale test starts from this 3: the terminal's badge shows it, and one cup sold must bring
    // both the badge and the console to 2.
    await adjust.getByLabel('Jumlah').fill('3');
    await adjust.getByLabel('Alasan').fill('Stok awal');
    await adjust.getByRole('button', { name: 'Simpan' }).click();
    await adjust.waitFor({ state: 'detached' });
    await stockShown(3);
    await expectAccessible(page, `${size} stock`);
  });

  it('adds a cashier with PIN 5678 and sets the tax to 11 %', async () => {
    await goTo('Kasir');
    await page.getByRole('button', { name: 'Tambah kasir' }).click();
    const cashier = dialog('Tambah kasir');
    await cashier.getByLabel('Nama kasir').fill('Rina Lestari');
    await cashier.getByLabel('PIN (4 angka)').fill('5678');
    await cashier.getByRole('button', { name: 'Simpan' }).click();
    await page.getByRole('list', { name: 'Daftar kasir' }).getByText('Rina Lestari').waitFor();
    await expectAccessible(page, `${size} cashiers`);

    await goTo('Outlet');
    await page.getByLabel('Pajak', { exact: true }).check();
    // The checkout total depends on this rate: 11 % of 28.000 is 3.080, which makes 31.080.
    await page.getByLabel('Tarif pajak (%)').fill('11');
    await page.getByRole('button', { name: 'Simpan pengaturan' }).click();
    await saved('Pengaturan outlet disimpan.');
    await expectAccessible(page, `${size} outlet`);
  });

  it('adds tables in an area chosen from those there are, and removes one', async () => {
    await goTo('Meja');
    // The area step is passed as a function because it has to run between opening the dialog and
    // saving it. Waiting for the dialog to go keeps the next call from filling in the old one.
    const addTable = async (number: string, area: () => Promise<void>) => {
      await page.getByRole('button', { name: 'Tambah meja' }).click();
      const table = dialog('Tambah meja');
      await table.getByLabel('Nomor meja').fill(number);
      await area();
      await table.getByRole('button', { name: 'Simpan' }).click();
      await table.waitFor({ state: 'detached' });
    };
    // The first table brings a new area; the second picks it from the list.
    await addTable('1', () => dialog('Tambah meja').getByLabel('Area').fill('Teras'));
    await addTable('2', async () => {
      const area = dialog('Tambah meja').getByLabel('Area');
      // Cleared first so that no text left in the field narrows the list. The list must offer the
      // area that came with the first table, and choosing it must write its name into the field.
      await area.fill('');
      await area.click();
      await page.getByRole('option', { name: 'Teras' }).click();
      expect(await area.inputValue()).toBe('Teras');
      await expectAccessible(page, `${size} table dialog`, { within: '[role="dialog"]' });
    });
    const terrace = page.getByRole('region', { name: 'Area Teras' });
    await terrace.getByText('Meja 2').waitFor();
    await terrace.getByText('Meja 1').waitFor();

    // Each table's card has an "Ubah" button of its own, so the card is picked first, by the class
    // Material UI gives its cards and by the table's name.
    await terrace.locator('.MuiCard-root').filter({ hasText: 'Meja 2' }).getByRole('button', { name: 'Ubah' }).click();
    // Removing takes two steps: this button opens a question that names the table, and "Ya, hapus"
    // there does it.
    await dialog('Ubah meja').getByRole('button', { name: 'Hapus', exact: true }).click();
    await page.getByRole('dialog', { name: 'Hapus meja 2?' }).getByRole('button', { name: 'Ya, hapus' }).click();
    await saved('Meja dihapus.');
    await terrace.getByText('Meja 2').waitFor({ state: 'detached' });
    await expectAccessible(page, `${size} tables`);
  });

  it('sells from it on the terminal, whose sale lowers the stock the console shows; later changes reach it at its next load', { timeout: 150_000 }, async () => {
    const terminal: Terminal = await launchTerminal(office, TABLET);
    try {
      // From here two browsers are driven side by side: `till` is the terminal and `page` still
      // the console. `dialog`, `goTo` and `saved` act on the console only, so terminal steps have
      // to start from `till`.
      const till = terminal.page;
      await terminal.open();
      await till.getByLabel('Email Pengguna', { exact: true }).fill(OWNER.email);
      await till.getByLabel('Kata Sandi', { exact: true }).fill(OWNER.password);
      await till.getByTestId('login-button').click();
      const merchantCard = till.getByTestId('merchant-card').filter({ hasText: 'Kafe Senja' });
      const staffList = till.locator('[data-testid="staff-list"][data-source="server"]');
      // After the login either the merchant choice or the staff list may come first, and both are
      // accepted. `isVisible` answers at once without waiting, so one of the two has to be on
      // screen before it is asked. The wait that loses may time out later without failing the
      // test, since the race has already settled.
      await Promise.race([merchantCard.waitFor(), staffList.waitFor()]);
      if (await merchantCard.isVisible()) {
        await merchantCard.click();
        await till.getByTestId('outlet-card').filter({ hasText: 'Kafe Senja Bogor' }).click();
      }
      await staffList.waitFor();
      await till.getByTestId('staff-card').filter({ hasText: 'Rina Lestari' }).click();
      for (const digit of '5678') await till.getByRole('button', { name: digit, exact: true }).click();
      await till.getByText('Buka Sesi Kasir').waitFor();
      await till.getByText('Masuk', { exact: true }).click();
      await till.getByTestId('pos-screen').waitFor();

      // The pill's text has no space between the icon and the name, unlike the console's list.
      await till.getByTestId('category-pill').filter({ hasText: '🥤Minuman Dingin' }).waitFor();
      const card = till.getByTestId('product-card').filter({ hasText: 'Es Kopi Susu' });
      await card.getByText('Stok: 3').waitFor();
      const photo = card.locator('img');
      // 800 is the width the console scaled the picture to, so the terminal shows the stored copy.
      // A picture still loading gives false and one that failed gives 0, and both keep the poll
      // going.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
      // Tells whether the picture is in the device's own cache; a missing address gives false. The
      // function runs inside the terminal's page and cannot see the test's variables, so the
      // address is handed over as an argument. The caller polls, as the copy may be stored a
      // moment after the picture shows. The reload without the back office at the end of this test
      // relies on that copy.
      const kept = (address: string | null) => till.evaluate(async (url) =>
        !!url && !!(await (await caches.open('product-images')).match(url)), address);
      await expect.poll(async () => kept(await photo.getAttribute('src'))).toBe(true);
      await card.click();
      const options = till.getByRole('dialog', { name: 'Es Kopi Susu' });
      // The group is required and takes two at most: nothing goes into the cart before a topping is chosen,
      // and a third cannot be added.
      await options.getByTestId('modifier-rule').getByText('Wajib · pilih 1–2').waitFor();
      await options.getByTestId('modifier-hold-back').getByText('Pilih Topping dulu.').waitFor();
      // `isDisabled` does not wait, so the hint is awaited before it.
      expect(await options.getByTestId('modifier-confirm').isDisabled()).toBe(true);
      const chip = (name: string) => options.getByTestId('modifier-chip').filter({ hasText: name });
      await chip('Boba').click();
      await chip('Jelly').click();
      // Boba and Jelly fill the group's maximum of 2, which leaves Keju marked as disabled.
      await expect.poll(() => chip('Keju').getAttribute('aria-disabled')).toBe('true');
      // 20.000 for the drink, 5.000 for Boba and 3.000 for Jelly make 28.000.
      expect(await options.getByTestId('modifier-total').innerText()).toMatch(/^Rp\s28\.000$/);
      await options.getByTestId('modifier-confirm').click();
      await options.waitFor({ state: 'detached' });

      // The checkout dialog has a button with the same test id, so each click is scoped: this one
      // opens the checkout, the one in the dialog pays.
      await till.getByTestId('tablet-cart-pane').getByTestId('pay-button').click();
      // Runs of white space in the total are turned into plain spaces before it is compared, so a
      // no-break space after "Rp" does not matter.
      const checkout = till.getByRole('dialog', { name: 'Checkout Kasir' });
      // 28.000 with 11 % tax.
      expect((await checkout.getByTestId('checkout-total').innerText()).replace(/\s+/g, ' ')).toBe('Rp 31.080');
      await checkout.getByTestId('pay-button').click();
      await till.locator('[role="status"]').filter({ hasText: 'Pembayaran berhasil!' }).waitFor();
      // The terminal lowers its own copy at once, so the badge is right before (or without) the upload.
      await card.getByText('Stok: 2').waitFor();

      // The console shows the server's stock once the terminal has uploaded the order.
      await goTo('Stok');
      // The upload happens in the terminal's own time, so every round loads the console page
      // afresh and reads the row's third cell, for up to a minute. The heading is awaited after
      // each reload so that the cell is read from the new page.
      await expect.poll(async () => {
        await page.reload();
        await page.getByRole('heading', { level: 1, name: 'Stok' }).waitFor();
        return page.getByRole('grid', { name: 'Daftar stok' }).getByRole('row').filter({ hasText: 'Es Kopi Susu' })
          .getByRole('gridcell').nth(2).innerText();
      }, { timeout: 60_000 }).toBe('2');

      // Changes made in the console meanwhile reach the terminal at its next load, with no new login: a
      // cashier on the PIN screen, a price on the card.
      await goTo('Kasir');
      await page.getByRole('button', { name: 'Tambah kasir' }).click();
      await dialog('Tambah kasir').getByLabel('Nama kasir').fill('Dewi Anggraini');
      await dialog('Tambah kasir').getByLabel('PIN (4 angka)').fill('1357');
      await dialog('Tambah kasir').getByRole('button', { name: 'Simpan' }).click();
      await page.getByRole('list', { name: 'Daftar kasir' }).getByText('Dewi Anggraini').waitFor();
      await goTo('Produk');
      await page.getByRole('grid', { name: 'Daftar produk' }).getByText('Es Kopi Susu', { exact: true }).click();
      await dialog('Ubah produk').getByLabel('Harga jual (Rp)').fill('21.000');
      await dialog('Ubah produk').getByRole('button', { name: 'Simpan' }).click();
      await saved('Produk disimpan.');
      await till.reload();
      await till.locator('[data-testid="staff-list"][data-source="server"]').getByTestId('staff-card')
        .filter({ hasText: 'Dewi Anggraini' }).waitFor();
      // A reload keeps the outlet but asks for the cashier again, so the PIN is entered before the
      // new price can be seen.
      await cashierToSelling(till, CASHIER);
      await till.getByTestId('product-card').filter({ hasText: 'Es Kopi Susu' }).getByText(/^Rp\s21\.000$/).waitFor();

      // Without the back office the reloaded terminal still shows the picture, from the device.
      await till.evaluate(async () => {
        // A reload with the back office stopped can only be answered by an active service worker,
        // so it must be ready before the stop.
        await navigator.serviceWorker.ready;
      });
      await office.stop();
      // The back office is started again even when a step in here fails, because the tests that
      // follow use the same one.
      try {
        await till.reload();
        await till.getByRole('heading', { name: 'Pilih Profil Kasir' }).waitFor();
        await cashierToSelling(till, CASHIER);
        // With no server to fetch it from, the full 800 pixels can only come from the copy kept on
        // the device.
        await expect.poll(() => till.getByTestId('product-card').filter({ hasText: 'Es Kopi Susu' }).locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
      } finally {
        await office.start();
      }
    } finally {
      // Closing the browser does not end the terminal's session on the server: the last test still
      // finds this device listed at the outlet.
      await terminal.close();
    }
  });

  it('refuses a menu file with two bad lines, naming both, and imports it once they are fixed', async () => {
    await goTo('Impor & ekspor menu');
    const file = (lines: string[]) => ({ name: 'menu.csv', mimeType: 'text/csv',
      buffer: Buffer.from(['name,sku,price,category,station', ...lines].join('\n')) });
    const input = page.getByLabel('File CSV menu');
    // 9 MB of the letter "a" is refused for its size, and the same field then takes the next file.
    await input.setInputFiles({ name: 'menu-besar.csv', mimeType: 'text/csv', buffer: Buffer.alloc(9 * 1024 * 1024, 'a') });
    await page.getByRole('alert').filter({ hasText: 'File 9 MB terlalu besar; maksimal 8 MB per impor.' }).waitFor();
    await input.setInputFiles(file(['Teh Tarik,TT-1,15.000,Minuman Dingin,bar', ',TT-2,12000,Minuman Dingin,bar',
      'Roti Bakar,RB-1,dua belas,Roti,kitchen']));
    const problems = page.getByRole('table', { name: 'Baris bermasalah' });
    await problems.getByRole('row').filter({ hasText: /^3\s*name: tidak boleh kosong/ }).waitFor();
    await problems.getByRole('row').filter({ hasText: /^4\s*price: harus berupa angka/ }).waitFor();
    // One good line is not enough to offer a partial import. `count` does not wait, so this is
    // asked only after both problems are on screen.
    expect(await page.getByRole('button', { name: /^Impor \d+ produk$/ }).count()).toBe(0);
    await expectAccessible(page, `${size} menu import refused`);

    // Both ways of writing a price are taken, 15.000 and 12000. "Minuman Dingin" is already there,
    // so "Roti" is the one category the import has to create.
    await input.setInputFiles(file(['Teh Tarik,TT-1,15.000,Minuman Dingin,bar', 'Teh Manis,TT-2,12000,Minuman Dingin,bar',
      'Roti Bakar,RB-1,12000,Roti,kitchen']));
    await page.getByText('3 produk baru, 0 diperbarui, kategori baru: Roti.').waitFor();
    await page.getByRole('button', { name: 'Impor 3 produk' }).click();
    await saved('Impor selesai: 3 produk baru, 0 diperbarui.');
    await goTo('Produk');
    for (const name of ['Teh Tarik', 'Teh Manis', 'Roti Bakar']) {
      await page.getByRole('grid', { name: 'Daftar produk' }).getByText(name, { exact: true }).waitFor();
    }
  });

  it('removes a category only once its products are gone', async () => {
    // Stops at the confirmation without waiting for a result, because the first call must be
    // refused and the second must succeed.
    const removeCategory = async () => {
      await goTo('Kategori');
      await page.getByRole('list', { name: 'Daftar kategori' }).getByText('☕ Roti').click();
      await dialog('Ubah kategori').getByRole('button', { name: 'Hapus', exact: true }).click();
      await page.getByRole('dialog', { name: 'Hapus kategori "Roti"?' }).getByRole('button', { name: 'Ya, hapus' }).click();
    };
    await removeCategory();
    const question = page.getByRole('dialog', { name: 'Hapus kategori "Roti"?' });
    await question.getByRole('alert').filter({ hasText: 'Kategori "Roti" masih dipakai 1 produk. Pindahkan atau hapus produknya dulu.' })
      .waitFor();
    await expectAccessible(page, `${size} refused removal`, { within: '[role="dialog"]:last-of-type' });
    // The refusal leaves the question open over the edit dialog, so both are cancelled before the
    // navigation is used again.
    await question.getByRole('button', { name: 'Batal' }).click();
    await dialog('Ubah kategori').getByRole('button', { name: 'Batal' }).click();

    await goTo('Produk');
    // This is the one product the refusal counted. With it gone, the same steps remove the
    // category.
    await page.getByRole('grid', { name: 'Daftar produk' }).getByText('Roti Bakar', { exact: true }).click();
    await dialog('Ubah produk').getByRole('button', { name: 'Hapus', exact: true }).click();
    await page.getByRole('dialog', { name: 'Hapus produk "Roti Bakar"?' }).getByRole('button', { name: 'Ya, hapus' }).click();
    await saved('Produk dihapus.');
    await page.getByRole('grid', { name: 'Daftar produk' }).getByText('Roti Bakar', { exact: true }).waitFor({ state: 'detached' });

    await removeCategory();
    await saved('Kategori dihapus.');
    await page.getByRole('list', { name: 'Daftar kategori' }).getByText('☕ Roti').waitFor({ state: 'detached' });
  });

  it('shows every change in the audit log', async () => {
    await goTo('Log perubahan');
    const log = page.getByRole('grid', { name: 'Log perubahan' });
    await log.getByText('Pengaturan outlet').first().waitFor();
    // The grid draws only the rows in view: read them screen by screen down the page, by their row index.
    const rows = new Map<string, { entity: string; action: string }>();
    // Each row is stored under its index, so a row read on two screens counts once. The texts are
    // taken in a single call inside the page, so the grid cannot redraw between one row and the
    // next.
    const readShown = async () => {
      for (const row of await log.locator('[role="row"][data-rowindex]').evaluateAll((elements) => elements.map((element) => ({
        index: element.getAttribute('data-rowindex') ?? '',
        entity: element.querySelector('[data-field="entity"]')?.textContent?.trim() ?? '',
        action: element.querySelector('[data-field="action"]')?.textContent?.trim() ?? '',
      })))) rows.set(row.index, row);
    };
    // `aria-rowcount` includes the header row, hence the 1 taken off.
    const total = Number(await log.getAttribute('aria-rowcount')) - 1;
    await readShown();
    // Scrolling by half the visible height makes neighbouring views overlap, so no row is skipped.
    // Every round must add at least one row; if none appears, the poll fails and the loop cannot
    // run on forever.
    while (rows.size < total) {
      const known = rows.size;
      await log.locator('.MuiDataGrid-virtualScroller').evaluate((element) => {
        element.scrollTop += element.clientHeight / 2;
      });
      await expect.poll(async () => {
        await readShown();
        return rows.size;
      }).toBeGreaterThan(known);
    }
    const seen = { entities: new Set([...rows.values()].map((r) => r.entity)), actions: new Set([...rows.values()].map((r) => r.action)) };
    // The kinds of entry may come in any order and beside others, while the actions must be
    // exactly these three. "Hapus" comes from the table, product and category removed in the
    // earlier tests.
    expect([...seen.entities]).toEqual(expect.arrayContaining(['Produk', 'Kategori', 'Grup modifier', 'Kasir', 'Stok', 'Merchant',
      'Outlet', 'Impor menu', 'Meja', 'Pengaturan outlet']));
    expect([...seen.actions].sort()).toEqual(['Hapus', 'Tambah', 'Ubah']);
    await expectAccessible(page, `${size} audit log`);
    await goTo('Beranda', `Halo, ${OWNER.name}`);
    await expectAccessible(page, `${size} home`);
  });

  it('lists the terminal by its device name and ends its session alone; then ends every session, this tab going back to the login', async () => {
    await goTo('Outlet');
    const devices = page.getByRole('table', { name: 'Perangkat di Kafe Senja Bogor' });
    const row = devices.getByTestId('outlet-device');
    // `count` does not wait, so the first row is awaited. There must be just one: the terminal was
    // launched once in this block, and its reloads did not register it as a new device.
    await row.first().waitFor();
    expect(await row.count()).toBe(1);
    // The terminal never renamed: the console knows it by the name its menu shows.
    const name = (await row.getByRole('cell').first().innerText()).trim();
    // The four hex digits are not known beforehand, so the name is read from the row and then used
    // to find the button, the question and the message.
    expect(name).toMatch(/^Terminal [0-9A-F]{4}$/);
    await row.getByRole('button', { name: `Akhiri sesi ${name}` }).click();
    const endOne = page.getByRole('dialog', { name: `Akhiri sesi ${name}?` });
    await expectAccessible(page, `${size} end a device's session`, { within: '[role="dialog"]' });
    await endOne.getByRole('button', { name: 'Ya, akhiri sesi' }).click();
    await saved(`Sesi ${name} diakhiri.`);
    // With its last device gone the whole table disappears, and a sentence takes its place.
    await devices.waitFor({ state: 'detached' });
    await page.getByText('Belum ada terminal yang masuk di outlet ini.').waitFor();
    await expectAccessible(page, `${size} outlet page`);

    await page.getByRole('button', { name: 'Akhiri semua sesi' }).click();
    const question = page.getByRole('dialog', { name: 'Akhiri semua sesi?' });
    await expectAccessible(page, `${size} end sessions`, { within: '[role="dialog"]' });
    // Cancelling must leave the owner signed in and on the outlet page; the question is then
    // opened a second time and confirmed.
    await question.getByRole('button', { name: 'Batal' }).click();
    await question.waitFor({ state: 'detached' });
    await page.getByRole('heading', { level: 1, name: 'Outlet' }).waitFor();

    await page.getByRole('button', { name: 'Akhiri semua sesi' }).click();
    await question.getByRole('button', { name: 'Ya, akhiri semua sesi' }).click();
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
    // Still the login after a fresh load, so the session itself has ended and the page did not
    // merely switch its view.
    await page.reload();
    await page.getByRole('button', { name: 'Masuk' }).waitFor();
  });
});

/**
 * `exact` keeps 3 from matching a number such as 13 or 30, and `first` allows for another column
 * of the row holding the same figure.
 */
async function stockShown(stock: number): Promise<void> {
  const row = page.getByRole('grid', { name: 'Daftar stok' }).getByRole('row').filter({ hasText: 'Es Kopi Susu' });
  await row.getByRole('gridcell', { name: String(stock), exact: true }).first().waitFor();
}
