// The outlet's catalog on the selling screen in real Chromium: loaded from the reference back office while
// online, then shown from the device's cache after a reload with the back office stopped.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cashierToSelling, demoCashiers, PHONE, signInToSelling, type Terminal } from './harness';
import { journeyOffice } from './journey-office';

const CASHIER = demoCashiers()[0];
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
  outlets: { id: string; settings: { store_name: string; tax_rate: number; service_charge_rate: number }; tables: { name: string; table_number: string }[] }[];
}

const seed = JSON.parse(readFileSync(new URL('../server/seed/demo.json', import.meta.url), 'utf8')) as {
  owners: { merchants: SeedMerchant[] }[];
};
const merchant = seed.owners.flatMap((o) => o.merchants).find((m) => m.name === 'Kopi Senja Nusantara')!;
const outlet = merchant.outlets.find((o) => o.id === OUTLET_ID)!;
const pastry = merchant.categories.find((c) => c.name === 'Roti & Pastry')!;
// The stock-tracked pastries at this outlet: low at or under its own threshold (the other outlet's stock differs).
const stockBadges: Record<string, string> = {
  'Croissant Butter': 'Menipis: 4',
  'Pain au Chocolat': 'Habis',
  'Banana Bread': 'Stok: 6',
  'Donat Gula': 'Stok: 25',
  'Cinnamon Roll': 'Stok: 10',
};
// On screen "Rp" and the digits are joined by a no-break space.
const rupiah = (n: number) => `Rp\u00A0${n.toLocaleString('id-ID')}`;

const office = journeyOffice();
let terminal: Terminal;
let page: Page;

beforeAll(async () => {
  terminal = await office.launch(PHONE);
  page = terminal.page;
});

const cardTexts = () =>
  page.getByTestId('product-card').evaluateAll((cards) =>
    cards.map((card) =>
      ['product-name', 'product-price', 'stock-badge']
        .map((id) => card.querySelector(`[data-testid="${id}"]`)?.textContent?.trim())
        .filter(Boolean)
        .join('|'),
    ),
  );

/** What the selling screen shows of the catalog, the charges and the tables, with the pastry category chosen. */
async function shownCatalog() {
  await page.getByTestId('category-pill').filter({ hasText: pastry.name }).click();
  await expect.poll(() => page.getByTestId('category-pill').filter({ hasText: pastry.name }).getAttribute('data-active')).toBe('true');
  const pastryCount = merchant.products.filter((p) => p.category_id === pastry.id).length;
  await expect.poll(() => page.getByTestId('product-card').count()).toBe(pastryCount);
  const products = await cardTexts();

  // The charges of the outlet's settings, on a cart of one croissant.
  await page.getByTestId('product-card').filter({ hasText: 'Croissant Butter' }).click();
  await page.getByTestId('phone-cart-bar').getByTestId('cart-bar-total').click();
  const sheet = page.getByTestId('cart-sheet');
  const charges = await sheet.getByTestId('amount-rows').innerText();
  await sheet.getByTestId('table-row').click();
  const tables = await page
    .getByTestId('table-card')
    .evaluateAll((cards) => cards.map((card) => `${card.querySelector('[data-testid="table-number"]')?.textContent}|${card.getAttribute('data-status')}`));
  await page.getByTestId('table-sheet').getByRole('button', { name: 'Tutup' }).click();
  await sheet.getByRole('button', { name: 'Kosongkan' }).click();
  await sheet.getByText('Keranjang masih kosong').waitFor();
  // A tap above the sheet closes it.
  await page.mouse.click(195, 40);
  await sheet.waitFor({ state: 'detached' });
  await page.getByTestId('category-pill').filter({ hasText: 'Semua Menu' }).click();
  return {
    categories: await page.getByTestId('category-pill').allTextContents(),
    products,
    charges: charges.split('\n').filter((line) => line.includes('(')),
    tables,
  };
}

describe('the catalog without the back office', () => {
  let online: Awaited<ReturnType<typeof shownCatalog>>;

  it('an opened shift shows the outlet catalog, charges and tables the back office serves', async () => {
    await terminal.open();
    await signInToSelling(page, { merchant: merchant.name, cashier: CASHIER });
    await page.getByTestId('active-cashier').getByText(CASHIER.name).waitFor();
    await expect.poll(() => page.getByTestId('category-pill').count()).toBe(merchant.categories.length + 1);

    online = await shownCatalog();
    const pastryProducts = merchant.products.filter((p) => p.category_id === pastry.id);
    expect(online).toEqual({
      categories: ['🍽️Semua Menu', ...merchant.categories.map((c) => `${c.icon}${c.name}`)],
      products: pastryProducts.map((p) => [p.name, rupiah(p.price), stockBadges[p.name]].filter(Boolean).join('|')),
      charges: [`Service Charge (${outlet.settings.service_charge_rate}%)`, `Pajak Restoran PB1 (${outlet.settings.tax_rate}%)`].map(
        (label) => expect.stringContaining(label),
      ),
      tables: outlet.tables.map((t) => `${t.table_number}|Tersedia`),
    });
  });

  it('after a reload with the back office stopped, the PIN opens the same catalog, charges and tables', async () => {
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await office.stop();
    try {
      await page.reload();
      await page.getByTestId('splash-screen').waitFor();
      await page.getByRole('heading', { name: 'Pilih Profil Kasir' }).waitFor();
      await cashierToSelling(page, CASHIER);
      await page.getByTestId('active-cashier').getByText(CASHIER.name).waitFor();

      await expect.poll(() => page.getByTestId('category-pill').count()).toBe(merchant.categories.length + 1);
      const offline = await shownCatalog();
      expect({ ...offline, tables: [] }).toEqual({ ...online, tables: [] });
      // The cached list is sorted by area and number, the online one is in the server's order.
      expect([...offline.tables].sort()).toEqual([...online.tables].sort());
      expect(await page.getByTestId('catalog-empty').count()).toBe(0);
    } finally {
      await office.start();
    }
  });
});
