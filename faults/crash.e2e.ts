// Sales rung up on the real selling screen in Chromium while the browser is killed (SIGKILL) at the worst
// moments: while the sale commits, right after, while its upload is under way, during a catalog refresh
// and during a shift close. After every kill the terminal's database is checked as the restart will find
// it; at the end every sale shown as paid must be stored whole and be on the back office exactly once.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDelayingProxy, type DelayingProxy } from '../e2e/delaying-proxy';
import { cashierToSelling, demoCashiers, lockToOutlet, startBackOffice, TABLET, type BackOffice } from '../e2e/harness';
import { seededRandom } from '../src/testing/seeded-random';
import { launchKillableBrowser, openProfileDatabase, type KillableBrowser } from './killable-browser';
import { fullSize, printFigures } from './sizes';
import { readBackOffice } from '../e2e/back-office-database';

const SALES = fullSize ? 200 : 20;
const KILLS = fullSize ? 50 : 5;
const SEED = Number(process.env.ORVIPOS_FAULTS_SEED ?? 18);
const MOMENTS = ['commit', 'afterCommit', 'draining', 'catalogRefresh', 'shiftClose'] as const;
type Moment = (typeof MOMENTS)[number];

const CASHIER = demoCashiers()[0];
/** While a kill waits for a request to be under way, the back office's answers are held this long. */
const HOLD_MS = 4000;

const seed = JSON.parse(readFileSync(new URL('../server/seed/demo.json', import.meta.url), 'utf8')) as {
  owners: { merchants: { name: string; products: { name: string; modifier_groups?: string[] }[] }[] }[];
};
const merchant = seed.owners.flatMap((o) => o.merchants).find((m) => m.name === 'Kopi Senja Nusantara')!;
/** Products that go straight into the cart (no options to choose). */
const plainProducts = merchant.products.filter((p) => !p.modifier_groups?.length).map((p) => p.name);

let office: BackOffice;
let proxy: DelayingProxy;
let profileDir = '';
let browser: KillableBrowser | null = null;

beforeAll(async () => {
  office = await startBackOffice();
  proxy = await startDelayingProxy(office.apiUrl);
  profileDir = await mkdtemp(join(tmpdir(), 'orvipos-crash-profile-'));
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await proxy?.close();
  await office?.dispose();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
});

interface TerminalOrder {
  id: string;
  number: string;
  items: number;
  complete: boolean;
  queued: number;
}

/** The terminal's orders as stored in the profile (browser not running), and whether the file is sound. */
async function terminalDatabase(): Promise<{ integrity: string; orders: TerminalOrder[] }> {
  const copyDir = await mkdtemp(join(tmpdir(), 'orvipos-crash-db-'));
  try {
    const db = openProfileDatabase(profileDir, 'orvipos_v5.db', copyDir);
    try {
      const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
      const rows = db.prepare(`SELECT o.id, o.order_number AS number,
          (SELECT COUNT(*) FROM local_order_items i WHERE i.order_id = o.id) AS items,
          (SELECT COUNT(*) FROM local_order_payments p WHERE p.order_id = o.id) AS payments,
          (SELECT COUNT(*) FROM sync_queue q WHERE q.action_type = 'create_order' AND json_extract(q.payload_json, '$.id') = o.id) AS queued,
          (SELECT MAX(json_array_length(q.payload_json, '$.items')) FROM sync_queue q
            WHERE q.action_type = 'create_order' AND json_extract(q.payload_json, '$.id') = o.id) AS queuedItems
        FROM local_orders o`).all() as { id: string; number: string; items: number; payments: number; queued: number; queuedItems: number | null }[];
      return {
        integrity,
        orders: rows.map((r) => ({ id: r.id, number: r.number, items: r.items, queued: r.queued,
          complete: r.items > 0 && r.payments > 0 && r.queued === 1 && r.queuedItems === r.items })),
      };
    } finally {
      db.close();
    }
  } finally {
    await rm(copyDir, { recursive: true, force: true });
  }
}

function backOfficeOrders(): Map<string, number> {
  return readBackOffice(office, (db) => {
    const rows = db.prepare('SELECT o.id, (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS items FROM orders o')
      .all() as { id: string; items: number }[];
    return new Map(rows.map((r) => [r.id, r.items]));
  });
}

/** From wherever a (re)started terminal opens to the selling screen with the cashier's shift open. */
const toSellingScreen = (page: Page) => cashierToSelling(page, CASHIER);

async function firstStart(page: Page): Promise<void> {
  await page.goto(proxy.url);
  await lockToOutlet(page, { merchant: merchant.name });
  await toSellingScreen(page);
}

const productCard = (page: Page, name: string) =>
  page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText(name, { exact: true }) });

const ORDER_NUMBER = /ORD-\d{8}-[0-9A-Z]{4}-\d{4,}/;

const messages = (page: Page) => page.locator('[role="status"]');

/** Marks the messages on screen now, so a message still shown from the last sale is not taken for the next. */
async function markShownMessages(page: Page): Promise<void> {
  await messages(page).evaluateAll((all) => all.forEach((m) => m.setAttribute('data-seen', m.textContent ?? '')));
}

/**
 * Waits until the screen shows the sale as paid: the receipt with its order number, or (where the receipt
 * is not shown) a new message naming the stored order.
 */
async function paidSale(page: Page): Promise<{ number: string; dismiss: () => Promise<void> }> {
  const receipt = page.getByRole('dialog').filter({ hasText: 'LUNAS • TRANSAKSI SELESAI' });
  const message = messages(page).filter({ hasText: /Pesanan ORD-\d{8}-[0-9A-Z]{4}-\d{4,} tersimpan\./ });
  let shown: { number: string; dismiss: () => Promise<void> } | null = null;
  // From the keyboard: on screen the message bar may cover the button.
  const closeReceipt = async () => {
    await receipt.getByRole('button', { name: 'Selesai' }).press('Enter');
    await receipt.waitFor({ state: 'detached' });
  };
  await expect.poll(async () => {
    if (await receipt.count()) {
      const number = ORDER_NUMBER.exec((await receipt.first().textContent()) ?? '')?.[0];
      if (number) shown = { number, dismiss: closeReceipt };
    } else if (await message.count()) {
      const fresh = await message.evaluateAll((all) => all.filter((m) => m.textContent !== m.getAttribute('data-seen'))
        .map((m) => m.textContent ?? ''));
      const number = fresh.map((text) => ORDER_NUMBER.exec(text)?.[0]).find(Boolean);
      // The receipt follows the message.
      if (number) shown = { number, dismiss: closeReceipt };
    }
    return shown !== null;
  }, { timeout: 30_000, interval: 20 }).toBe(true);
  return shown!;
}

/** Uploads of sales: one order a request, or a batch of queued records. */
const orderUploads = () => proxy.received('/api/orders') + proxy.received('/api/sync/batch');

/** Resolves once the back office has been asked for `path` once more than `before` times. */
async function untilRequested(path: string, before: number): Promise<void> {
  await expect.poll(() => proxy.received(path), { timeout: 30_000, interval: 5 }).toBeGreaterThan(before);
}

it(`loses no sale shown as paid across ${KILLS} kills in ${SALES} sales`, async () => {
  const random = seededRandom(SEED);
  // Kills spread over the run, every moment in turn.
  const kills = new Map<number, Moment>();
  for (let k = 0; k < KILLS; k++) kills.set(Math.floor(((k + random()) * SALES) / KILLS) + 1, MOMENTS[k % MOMENTS.length]);

  const shownNumbers: string[] = [];
  const killsAt: Record<Moment, number> = { commit: 0, afterCommit: 0, draining: 0, catalogRefresh: 0, shiftClose: 0 };
  const integrityFailures: string[] = [];
  let restarts = 0;

  browser = await launchKillableBrowser(profileDir, TABLET);
  await firstStart(browser.page);

  const killAndRestart = async (moment: Moment) => {
    await browser!.kill();
    killsAt[moment] += 1;
    proxy.delayMs = 0;
    const { integrity } = await terminalDatabase();
    if (integrity !== 'ok') integrityFailures.push(`after a kill at ${moment}: ${integrity}`);
    browser = await launchKillableBrowser(profileDir, TABLET);
    restarts += 1;
    await browser.page.goto(proxy.url);
    await toSellingScreen(browser.page);
  };

  for (let sale = 1; sale <= SALES; sale++) {
    const moment = kills.get(sale);
    let page = browser.page;

    if (moment === 'catalogRefresh') {
      proxy.delayMs = HOLD_MS;
      const before = proxy.received('/api/products');
      await page.getByRole('button', { name: 'Segarkan Katalog' }).click();
      await untilRequested('/api/products', before);
      await killAndRestart(moment);
      page = browser.page;
    }
    if (moment === 'shiftClose') {
      await page.getByTestId('shift-banner').getByText('Tutup Shift', { exact: true }).click();
      await page.getByLabel('Jumlah Uang Fisik Aktual di Laci').fill('500000');
      await page.getByText('Tutup Shift & Logout', { exact: true }).click();
      await killAndRestart(moment);
      page = browser.page;
    }

    for (let line = 0; line < 1 + Math.floor(random() * 3); line++) {
      // The grid only renders what is in view: the search brings the product up.
      const name = plainProducts[Math.floor(random() * plainProducts.length)];
      await page.getByTestId('product-search').fill(name);
      await productCard(page, name).click();
    }
    await page.getByTestId('product-search').fill('');
    if (moment === 'draining') proxy.delayMs = HOLD_MS;
    const uploadsBefore = orderUploads();
    await page.getByTestId('tablet-cart-pane').getByText(/^Bayar Sekarang/).click();
    const checkout = page.getByRole('dialog', { name: 'Checkout Kasir' });
    await markShownMessages(page);
    // Cash, the exact amount: what the dialog offers when it opens.
    await checkout.getByTestId('pay-button').click();
    if (moment === 'commit') {
      // Somewhere between the press and the receipt: storing the order takes a few milliseconds.
      await new Promise((resolve) => setTimeout(resolve, random() * 40));
      await killAndRestart(moment);
      continue;
    }
    const shown = await paidSale(page);
    shownNumbers.push(shown.number);
    if (moment === 'afterCommit') {
      await killAndRestart(moment);
      continue;
    }
    if (moment === 'draining') {
      await expect.poll(orderUploads, { timeout: 30_000, interval: 5 }).toBeGreaterThan(uploadsBefore);
      await killAndRestart(moment);
      continue;
    }
    await shown.dismiss();
  }

  // What the terminal holds once closed; opened again, it sends whatever is still pending.
  await browser.close();
  const stored = await terminalDatabase();
  browser = await launchKillableBrowser(profileDir, TABLET);
  await browser.page.goto(proxy.url);
  await expect.poll(() => stored.orders.every((o) => backOfficeOrders().has(o.id)), { timeout: 120_000, interval: 500 }).toBe(true);
  await browser.close();
  browser = null;
  const final = await terminalDatabase();

  const onOffice = backOfficeOrders();
  const storedNumbers = final.orders.map((o) => o.number);
  const shownButMissing = shownNumbers.filter((n, i) => shownNumbers.slice(0, i + 1).filter((m) => m === n).length
    > storedNumbers.filter((m) => m === n).length);
  const figures = {
    'sales shown as paid': shownNumbers.length,
    kills: KILLS,
    'kills by moment': killsAt,
    restarts,
    'orders in the terminal': final.orders.length,
    'orders complete (items, payments, queue record)': final.orders.filter((o) => o.complete).length,
    'partial orders': final.orders.filter((o) => !o.complete).length,
    'shown as paid but not stored': shownButMissing.length,
    'stored but never shown (killed before the receipt)': final.orders.length - shownNumbers.length + shownButMissing.length,
    'orders on the back office': final.orders.filter((o) => onOffice.has(o.id)).length,
    'orders with all items on the back office': final.orders.filter((o) => onOffice.get(o.id) === o.items).length,
    // A sale queued twice, or items stored twice by the back office.
    duplicates: final.orders.reduce((sum, o) => sum + Math.max(0, o.queued - 1) + Math.max(0, (onOffice.get(o.id) ?? 0) - o.items), 0),
    'unknown orders on the back office': [...onOffice.keys()].filter((id) => !final.orders.some((o) => o.id === id)).length,
    'integrity_check failures': integrityFailures,
  };
  printFigures('Crash', figures);

  expect(integrityFailures).toEqual([]);
  expect(final.integrity).toBe('ok');
  expect(shownButMissing).toEqual([]);
  expect(figures['partial orders']).toBe(0);
  expect(figures['orders on the back office']).toBe(final.orders.length);
  expect(figures['orders with all items on the back office']).toBe(final.orders.length);
  expect(figures.duplicates).toBe(0);
  expect(figures['unknown orders on the back office']).toBe(0);
  expect(Object.values(killsAt).reduce((a, b) => a + b, 0)).toBe(KILLS);
}, fullSize ? 3_600_000 : 600_000);
