// The outlet's catalog on the cashier screen in real Chromium: loaded from the reference back office while
// online, then shown from the device's cache after a reload with the back office stopped.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchTerminal, PHONE, startBackOffice, TABLET, type BackOffice, type Terminal } from './harness';

const OWNER = { email: 'owner@orvipos.id', password: 'orvipos123' };
const CASHIER = { name: 'Asep Hidayat', pin: '1111' };
const OUTLET_ID = 'out-bdg-dago';

interface SeedProduct {
  name: string;
  price: number;
  category_id: string;
}
interface SeedMerchant {
  name: string;
  categories: { id: string; name: string; icon: string }[];
  products: SeedProduct[];
  outlets: { id: string; settings: { store_name: string; tax_rate: number; service_charge_rate: number }; tables: { name: string }[] }[];
}

const seed = JSON.parse(readFileSync(new URL('../server/seed/demo.json', import.meta.url), 'utf8')) as {
  owners: { merchants: SeedMerchant[] }[];
};
const merchant = seed.owners.flatMap((o) => o.merchants).find((m) => m.name === 'Kopi Senja Nusantara')!;
const outlet = merchant.outlets.find((o) => o.id === OUTLET_ID)!;
const pastry = merchant.categories.find((c) => c.name === 'Roti & Pastry')!;
// The stock-tracked pastries at this outlet: low at or under its own threshold (the other outlet's stock differs).
const stockBadges: Record<string, string> = {
  'Croissant Butter': 'Stok 4 (menipis)',
  'Pain au Chocolat': 'Stok habis',
  'Banana Bread': 'Stok 6',
  'Donat Gula': 'Stok 25',
  'Cinnamon Roll': 'Stok 10',
};
// On screen "Rp" and the digits are joined by a no-break space.
const rupiah = (n: number) => `Rp\u00A0${n.toLocaleString('id-ID')}`;

let office: BackOffice;
let terminal: Terminal;
let page: Page;

beforeAll(async () => {
  office = await startBackOffice();
  terminal = await launchTerminal(office, PHONE);
  page = terminal.page;
});

afterAll(async () => {
  await terminal?.close();
  await office?.dispose();
});

const panel = () => page.getByTestId('catalog-panel');

const texts = (testId: string) => panel().getByTestId(testId).allInnerTexts();

/** Everything the catalog section shows, with the pastry category chosen (it holds the stock-tracked products). */
async function shownCatalog() {
  await panel().getByTestId('catalog-category').filter({ hasText: pastry.name }).click();
  await expect.poll(() => panel().getByTestId('catalog-category').filter({ hasText: pastry.name }).getAttribute('aria-pressed')).toBe('true');
  const products = await panel()
    .getByTestId('catalog-product')
    .evaluateAll((rows) => rows.map((row) => Array.from(row.children, (cell) => (cell as HTMLElement).innerText.trim()).join('|')));
  const tables = await panel()
    .getByTestId('catalog-table')
    .evaluateAll((tiles) => tiles.map((tile) => `${(tile as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}|${tile.getAttribute('data-status')}`));
  return {
    storeName: await panel().getByTestId('catalog-store-name').innerText(),
    tax: await panel().getByTestId('catalog-tax').innerText(),
    serviceCharge: await panel().getByTestId('catalog-service-charge').innerText(),
    categories: await texts('catalog-category'),
    products,
    tables,
  };
}

async function enterPin(pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

describe('the catalog without the back office', () => {
  let online: Awaited<ReturnType<typeof shownCatalog>>;

  it('an opened shift shows the outlet catalog, store settings and tables the back office serves', async () => {
    await terminal.open();
    await page.getByLabel('Email Pengguna', { exact: true }).fill(OWNER.email);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(OWNER.password);
    await page.getByTestId('login-button').click();
    await page.getByTestId('merchant-card').filter({ hasText: merchant.name }).click();
    await page.getByTestId('outlet-card').filter({ hasText: 'Kopi Senja Dago' }).click();
    await page.locator('[data-testid="staff-list"][data-source="server"]').waitFor();
    await page.getByTestId('staff-card').filter({ hasText: CASHIER.name }).click();
    await enterPin(CASHIER.pin);
    await page.getByText('Buka Sesi Kasir').waitFor();
    await page.getByText('Masuk', { exact: true }).click();
    await page.getByTestId('active-cashier').getByText(CASHIER.name).waitFor();

    // The settings answer replaces the default store name once it arrives.
    await expect.poll(() => panel().getByTestId('catalog-store-name').innerText()).toBe(outlet.settings.store_name);
    online = await shownCatalog();
    const pastryProducts = merchant.products.filter((p) => p.category_id === pastry.id);
    expect(online).toEqual({
      storeName: outlet.settings.store_name,
      tax: `Pajak: ${outlet.settings.tax_rate}%`,
      serviceCharge: `Service charge: ${outlet.settings.service_charge_rate}%`,
      categories: merchant.categories.map(
        (c) => `${c.icon} ${c.name} (${merchant.products.filter((p) => p.category_id === c.id).length})`,
      ),
      products: pastryProducts.map((p) => [p.name, stockBadges[p.name], rupiah(p.price)].filter(Boolean).join('|')),
      tables: outlet.tables.map((t) => `${t.name} Tersedia|available`),
    });
    expect(await panel().locator('[data-testid="stock-badge"][data-low="true"]').count()).toBe(2);
  });

  it('after a reload with the back office stopped, the PIN opens the same catalog, settings and tables', async () => {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await office.stop();
    try {
      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
      await page.getByRole('heading', { name: 'Pilih Profil Kasir' }).waitFor();
      await page.getByTestId('staff-card').filter({ hasText: CASHIER.name }).click();
      await enterPin(CASHIER.pin);
      await page.getByTestId('active-cashier').getByText(CASHIER.name).waitFor();

      await expect.poll(() => panel().getByTestId('catalog-category').count()).toBe(merchant.categories.length);
      await expect.poll(() => panel().getByTestId('catalog-store-name').innerText()).toBe(outlet.settings.store_name);
      const offline = await shownCatalog();
      expect({ ...offline, tables: [] }).toEqual({ ...online, tables: [] });
      // The cached list is sorted by area and number, the online one is in the server's order.
      expect([...offline.tables].sort()).toEqual([...online.tables].sort());
      expect(await panel().getByTestId('catalog-empty').count()).toBe(0);
    } finally {
      await office.start();
    }
  });

  it('on a tablet the catalog sits beside the shift card with wider product and table grids', async () => {
    await page.setViewportSize(TABLET);
    const shiftCard = await page.getByTestId('active-cashier').boundingBox();
    const catalog = await panel().boundingBox();
    expect(catalog!.x).toBeGreaterThan(shiftCard!.x + shiftCard!.width);
    const columns = (testId: string) =>
      panel().getByTestId(testId).evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length);
    expect(await columns('catalog-products')).toBe(2);
    expect(await columns('catalog-tables')).toBe(6);

    await page.setViewportSize(PHONE);
    await expect.poll(() => columns('catalog-products')).toBe(1);
    expect(await columns('catalog-tables')).toBe(3);
  });
});
