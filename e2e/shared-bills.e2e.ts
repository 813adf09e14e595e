// One café, three terminals in real Chromium: two waiters' phones and the cashier's tablet at Kopi Senja Dago,
// against the reference back office. Held bills are the outlet's: held on a phone, listed and paid on the
// tablet, held offline and uploaded on return, never paid twice; a table taken on one shows on the others.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectScreenAccessible } from './accessibility';
import {
  cashierToSelling, demoCashiers, DEMO_MERCHANT, DEMO_OUTLET, DEMO_OWNER, launchTerminal, PHONE, startBackOffice, TABLET,
  type BackOffice, type Terminal, type Viewport,
} from './harness';

const OUTLET_ID = 'out-bdg-dago';

let office: BackOffice;

/** A terminal of the café: its page, its layout, and the name it was given at set-up. */
interface Device {
  terminal: Terminal;
  page: Page;
  layout: 'phone' | 'tablet';
  name: string;
}

let phone1: Device;
let phone2: Device;
let tablet: Device;

/** Sets a terminal up the way the owner does at the café: login, merchant, the device's name, the outlet, a cashier. */
async function setUpDevice(viewport: Viewport, name: string, cashierIndex: number): Promise<Device> {
  const terminal = await launchTerminal(office, viewport);
  await terminal.open();
  const { page } = terminal;
  await page.getByLabel('Email Pengguna', { exact: true }).fill(DEMO_OWNER.email);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO_OWNER.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('merchant-card').filter({ hasText: DEMO_MERCHANT }).click();
  await page.getByTestId('device-name-input').fill(name);
  await page.getByTestId('outlet-card').filter({ hasText: DEMO_OUTLET }).click();
  await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor();
  await cashierToSelling(page, demoCashiers()[cashierIndex]);
  return { terminal, page, layout: viewport === TABLET ? 'tablet' : 'phone', name };
}

beforeAll(async () => {
  office = await startBackOffice();
  [phone1, phone2, tablet] = await Promise.all([
    setUpDevice(PHONE, 'HP Pelayan 1', 0),
    setUpDevice(PHONE, 'HP Pelayan 2', 1),
    setUpDevice(TABLET, 'Tablet Kasir', 2),
  ]);
}, 180_000);

afterAll(async () => {
  await Promise.all([phone1, phone2, tablet].map((device) => device?.terminal.close()));
  await office?.dispose();
});

// ---- the selling screen of one device ----

const productCard = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });

async function add({ page }: Device, ...names: string[]): Promise<void> {
  for (const name of names) {
    await page.getByTestId('product-search').fill(name);
    await productCard(page, name).click();
  }
  await page.getByTestId('product-search').fill('');
}

/** The cart view: the tablet's pane, or the phone's sheet opened from the cart bar. */
async function cartView({ page, layout }: Device): Promise<Locator> {
  if (layout === 'tablet') return page.getByTestId('tablet-cart-pane');
  const sheet = page.getByTestId('cart-sheet');
  await page.getByTestId('cart-bar-total').click();
  await sheet.waitFor();
  return sheet;
}

async function chooseTable(device: Device, view: Locator, tableNumber: string): Promise<void> {
  await view.getByTestId('table-row').click();
  const sheet = device.page.getByTestId('table-sheet');
  await sheet.getByTestId('table-card').filter({ has: device.page.getByTestId('table-number').getByText(tableNumber, { exact: true }) }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Parks the cart under `name` through the hold dialog. */
async function hold(device: Device, name: string, view?: Locator): Promise<void> {
  await (view ?? (await cartView(device))).getByTestId('hold-bill').click();
  const dialog = device.page.getByRole('dialog', { name: 'Tahan Tagihan (Hold)' });
  await dialog.getByLabel('Nama / Keterangan Tagihan *').fill(name);
  await dialog.getByTestId('hold-button').click();
  await dialog.waitFor({ state: 'detached' });
}

const heldList = ({ page }: Device) => page.getByRole('dialog', { name: 'Tagihan Tertahan (Held Bills)' });
const heldCard = (device: Device, name: string) =>
  heldList(device).getByTestId('held-bill').filter({ has: device.page.getByTestId('held-bill-name').getByText(name, { exact: true }) });

async function openHeldBills({ page }: Device): Promise<void> {
  await page.getByRole('button', { name: /^Tagihan Tertahan \(\d+\)$/ }).click();
}

async function closeHeldBills(device: Device): Promise<void> {
  await heldList(device).getByRole('button', { name: 'Tutup' }).click();
  await heldList(device).waitFor({ state: 'detached' });
}

/** Opens the held bill into the (empty) cart. */
async function recall(device: Device, name: string): Promise<void> {
  await openHeldBills(device);
  await heldCard(device, name).getByText('Lanjutkan').click();
  await heldList(device).waitFor({ state: 'detached' });
}

async function openCheckout({ page, layout }: Device): Promise<Locator> {
  if (layout === 'phone') await page.getByTestId('phone-cart-bar').getByTestId('cart-bar-pay').click();
  else await page.getByTestId('tablet-cart-pane').getByTestId('pay-button').click();
  const checkout = page.getByRole('dialog', { name: 'Checkout Kasir' });
  await checkout.waitFor();
  return checkout;
}

/** Closes the sale's receipt once the payment's message is shown. */
async function finishSale({ page }: Device): Promise<void> {
  await page.locator('[role="status"]').filter({ hasText: 'Pembayaran berhasil!' }).waitFor();
  const receipt = page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') });
  await receipt.getByRole('button', { name: 'Selesai' }).click();
  await receipt.waitFor({ state: 'detached' });
}

// ---- the back office ----

function serverRows<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(office.dataDir, 'orvipos-back-office.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** Orders of the outlet holding a line of the product. */
const ordersWith = (productName: string) => serverRows<{ id: string }>(
  `SELECT DISTINCT o.id FROM orders o JOIN order_items i ON i.order_id = o.id WHERE o.outlet_id = ? AND i.product_name = ?`,
  OUTLET_ID, productName);

const openBill = (name: string) => serverRows<{ id: string; status: string; version: number }>(
  "SELECT id, status, version FROM open_bills WHERE outlet_id = ? AND json_extract(bill_json, '$.bill_name') = ?", OUTLET_ID, name)[0];

describe('three terminals at one outlet', () => {
  it('each shows the name it was given at set-up in its menu', async () => {
    for (const device of [phone1, phone2, tablet]) {
      await device.page.getByTestId('profile-button').click();
      await expect.poll(() => device.page.getByTestId('device-name').innerText()).toBe(`Perangkat: ${device.name}`);
      await device.page.keyboard.press('Escape');
    }
  });

  it('a bill held on a phone is listed everywhere, shows where it is open, and is paid on the tablet once', async () => {
    await add(phone1, 'Affogato', 'Affogato');
    await hold(phone1, 'Teras Kiri');
    await expect.poll(() => openBill('Teras Kiri')?.version).toBe(1);

    // The others hear of it from the back office's events, without a refresh of their own.
    await openHeldBills(phone2);
    await heldCard(phone2, 'Teras Kiri').waitFor();
    expect(await heldCard(phone2, 'Teras Kiri').getByTestId('held-bill-device').innerText()).toBe('Disimpan di HP Pelayan 1');

    await recall(tablet, 'Teras Kiri');
    await heldCard(phone2, 'Teras Kiri').getByTestId('held-bill-open-elsewhere').getByText('sedang dibuka di Tablet Kasir').waitFor();
    expect(await heldCard(phone2, 'Teras Kiri').getByRole('button', { name: 'Lanjutkan' }).getAttribute('aria-disabled')).toBe('true');
    await expectScreenAccessible(phone2.page, 'phone held bills with a bill open elsewhere', { within: '[role="dialog"]' });

    const checkout = await openCheckout(tablet);
    await checkout.getByTestId('pay-button').click();
    await finishSale(tablet);
    // Closed everywhere: gone from the phone's open list, one order at the back office.
    await heldCard(phone2, 'Teras Kiri').waitFor({ state: 'detached' });
    await closeHeldBills(phone2);
    await expect.poll(() => openBill('Teras Kiri')?.status).toBe('closed');
    await expect.poll(() => ordersWith('Affogato').length).toBe(1);
  });

  it('a phone without a connection holds a bill; back online, the tablet lists it', async () => {
    await phone2.terminal.context.setOffline(true);
    await add(phone2, 'Kentang Goreng');
    await hold(phone2, 'Antrean Luar');
    expect(openBill('Antrean Luar')).toBeUndefined();
    await phone2.terminal.context.setOffline(false);

    await openHeldBills(tablet);
    await heldCard(tablet, 'Antrean Luar').waitFor();
    expect(await heldCard(tablet, 'Antrean Luar').getByTestId('held-bill-device').innerText()).toBe('Disimpan di HP Pelayan 2');
    await expectScreenAccessible(tablet.page, 'tablet held bills of the outlet', { within: '[role="dialog"]' });
    await closeHeldBills(tablet);
  });

  it('two terminals pressing pay on the same bill make one order; the other is told, and sells none of the bill\'s lines', async () => {
    await add(phone1, 'Cireng Rujak');
    await hold(phone1, 'Meja Bersama');
    await expect.poll(() => openBill('Meja Bersama')?.version).toBe(1);
    await openHeldBills(phone2);
    await heldCard(phone2, 'Meja Bersama').waitFor();
    await closeHeldBills(phone2);

    // Phone 2 opens it while it is cut off (from its own copy); the tablet opens it online.
    await phone2.terminal.context.setOffline(true);
    await recall(phone2, 'Meja Bersama');
    await phone2.terminal.context.setOffline(false);
    await recall(tablet, 'Meja Bersama');

    const [onPhone, onTablet] = await Promise.all([openCheckout(phone2), openCheckout(tablet)]);
    await Promise.all([onPhone.getByTestId('pay-button').click(), onTablet.getByTestId('pay-button').click()]);
    await finishSale(tablet);
    // Told whichever way the race went: the tablet still holding the bill, or already having paid it.
    const told = phone2.page.locator('[role="status"]')
      .getByText(/^Pembayaran gagal, pesanan tidak tersimpan: Tagihan (sedang dibuka di|ini sudah dibayar di) Tablet Kasir\.$/);
    await told.waitFor();
    const paidFirst = (await told.innerText()).includes('sudah dibayar');
    await expect.poll(() => ordersWith('Cireng Rujak').length).toBe(1);
    expect(openBill('Meja Bersama')?.status).toBe('closed');
    await phone2.page.keyboard.press('Escape');
    await onPhone.waitFor({ state: 'detached' });
    if (paidFirst) {
      // The tablet's order paid the bill: its line is gone from the phone's cart, so it cannot be sold twice.
      await phone2.page.getByTestId('phone-cart-bar').waitFor({ state: 'detached' });
      return;
    }
    // Refused while the tablet held it: nothing was charged on the phone, and its cart still holds the line.
    const phoneCart = await cartView(phone2);
    await phoneCart.getByText('Cireng Rujak').first().waitFor();
    await phone2.page.keyboard.press('Escape');
  });

  it('a table taken on one terminal shows occupied on the others', async () => {
    const tableOnTablet = async (number: string) => {
      const view = await cartView(tablet);
      await view.getByTestId('table-row').click();
      const sheet = tablet.page.getByTestId('table-sheet');
      const card = sheet.getByTestId('table-card').filter({ has: tablet.page.getByTestId('table-number').getByText(number, { exact: true }) });
      return { sheet, card };
    };
    const { sheet, card } = await tableOnTablet('04');
    expect(await card.getAttribute('data-status')).toBe('Tersedia');

    // Meanwhile a waiter seats guests at table 04 and parks their order.
    await add(phone1, 'Espresso');
    const view = await cartView(phone1);
    await chooseTable(phone1, view, '04');
    await hold(phone1, 'Meja 04', view);
    await expect.poll(() => card.getAttribute('data-status')).toBe('Terisi');
    await tablet.page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('the tablet is renamed from its menu with the supervisor\'s PIN; the bills it holds and the back office use the new name', async () => {
    const { page } = tablet;
    await page.getByTestId('profile-button').click();
    await page.getByRole('menuitem', { name: 'Ubah Nama Perangkat' }).click();
    const dialog = page.getByRole('dialog', { name: 'Ubah Nama Perangkat' });
    expect(await dialog.getByTestId('device-name-input').inputValue()).toBe('Tablet Kasir');
    await dialog.getByTestId('device-name-input').fill('Kasir Depan');
    await dialog.getByLabel('PIN Supervisor / Manager').fill('5150');
    await dialog.getByRole('button', { name: 'Simpan Nama' }).click();
    await dialog.getByRole('alert').getByText('PIN Supervisor salah.').waitFor();
    await expectScreenAccessible(page, 'tablet renaming the device', { within: '[role="dialog"]' });
    await dialog.getByLabel('PIN Supervisor / Manager').fill('9999');
    await dialog.getByRole('button', { name: 'Simpan Nama' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('profile-button').click();
    await expect.poll(() => page.getByTestId('device-name').innerText()).toBe('Perangkat: Kasir Depan');
    await page.keyboard.press('Escape');

    await add(tablet, 'Affogato');
    await hold(tablet, 'Meja Depan');
    await openHeldBills(phone1);
    await heldCard(phone1, 'Meja Depan').waitFor();
    expect(await heldCard(phone1, 'Meja Depan').getByTestId('held-bill-device').innerText()).toBe('Disimpan di Kasir Depan');
    await closeHeldBills(phone1);
    // The owner's console lists the tablet's session under the new name.
    await expect.poll(() => serverRows<{ device_name: string }>('SELECT device_name FROM tokens WHERE outlet_id = ? AND revoked_at IS NULL',
      OUTLET_ID).map((row) => row.device_name).sort()).toEqual(['HP Pelayan 1', 'HP Pelayan 2', 'Kasir Depan']);
  });
});
