// The order history of a busy day on a phone (built app, persistent profile, 390×844, 4× CPU throttling):
// 100 sales stored on the terminal, from the tap on "Riwayat Transaksi" until the frame in which the list
// shows its newest sale and counts all 100, against a bare DOM change (a tap on a plain button whose
// handler adds one element). Then the longest long task meanwhile. Rounds alternate which side goes first.
// Run: npx tsx bench/history.ts
import type { Page } from 'playwright-core';
import { cashierToSelling } from '../e2e/harness';
import { queryTerminalDatabase } from '../e2e/terminal-database';
import { alternate, bareDomChange, comparisonRow, figureRow, PHONE_PROFILE, printTable, runPhoneBench, takeLongTasks } from './phone-bench';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);
const ORDERS = 100;

/** One cash sale of one Espresso through the screens, its receipt closed. */
async function sellOne(page: Page): Promise<void> {
  const search = page.getByTestId('product-search');
  await search.fill('Espresso');
  await page.getByTestId('product-card').filter({ has: page.getByTestId('product-name').getByText('Espresso', { exact: true }) }).click();
  await search.fill('');
  await page.getByTestId('phone-cart-bar').getByTestId('cart-bar-pay').click();
  await page.getByTestId('pay-button').click();
  await page.getByRole('dialog').filter({ has: page.getByTestId('receipt-card') }).getByRole('button', { name: 'Selesai' }).press('Enter');
  await page.getByTestId('receipt-card').waitFor({ state: 'detached' });
}

/** The statement that copies each row of `table` `copies` times, `idColumns` made unique per copy. */
function copyRows(table: string, columns: string[], idColumns: string[], copies: number): string {
  const picked = columns.map((c) => (idColumns.includes(c) ? `${c} || '-' || n` : c)).join(', ');
  return `WITH RECURSIVE copy(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM copy WHERE n < ${copies})
    INSERT INTO ${table} (${columns.join(', ')}) SELECT ${picked} FROM ${table}, copy`;
}

/** Turns the one stored sale into `ORDERS` sales (copies with their own ids and numbers, lines and payments). */
async function storeManySales(terminal: Parameters<typeof queryTerminalDatabase>[0], office: Parameters<typeof queryTerminalDatabase>[1]): Promise<void> {
  const tables = { orders: 'local_orders', items: 'local_order_items', payments: 'local_order_payments' } as const;
  const columns = await queryTerminalDatabase(terminal, office, {
    orders: `SELECT name FROM pragma_table_info('${tables.orders}')`,
    items: `SELECT name FROM pragma_table_info('${tables.items}')`,
    payments: `SELECT name FROM pragma_table_info('${tables.payments}')`,
  });
  const names = (key: keyof typeof tables) => columns[key].map((row) => String(row.name));
  const idsOf = (key: keyof typeof tables, candidates: string[]) => candidates.filter((c) => names(key).includes(c));
  await queryTerminalDatabase(terminal, office, {
    orders: copyRows(tables.orders, names('orders'), ['id', 'order_number'], ORDERS - 1),
    items: copyRows(tables.items, names('items'), idsOf('items', ['id', 'order_id']), ORDERS - 1),
    payments: copyRows(tables.payments, names('payments'), idsOf('payments', ['id', 'order_id']), ORDERS - 1),
  });
}

/** From the tap on "Riwayat Transaksi" until the frame that shows the newest sale and counts them all; then back. */
async function openHistory(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, number>;
    w.benchStart = 0;
    document.addEventListener('click', () => (w.benchStart = performance.now()), { capture: true, once: true });
  });
  await page.getByRole('button', { name: 'Riwayat Transaksi' }).click();
  const ms = await page
    .waitForFunction(
      (count) => {
        const counted = document.querySelector('[data-testid="history-count"]')?.textContent === `Menampilkan ${count} transaksi`;
        const card = document.querySelector('[data-testid="order-card"]');
        const shown = card !== null && card.getBoundingClientRect().height > 0;
        return counted && shown && performance.now() - (window as unknown as Record<string, number>).benchStart;
      },
      ORDERS,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await page.getByTestId('pos-screen').waitFor();
  await page.getByRole('heading', { name: 'Riwayat Transaksi' }).waitFor({ state: 'detached' });
  return ms;
}

runPhoneBench(
  {
    async prepare({ office, terminal, page }) {
      // tsx keeps function names with a helper of its own, which the functions the reader runs in the page call.
      await terminal.context.addInitScript('globalThis.__name = (fn) => fn');
      await sellOne(page);
      await storeManySales(terminal, office);
      await terminal.open();
      await cashierToSelling(page);
    },
  },
  async ({ page }) => {
    const opening = await alternate(
      ROUNDS,
      async (round) => {
        // The first opening's one-time work (its code loaded, styles inserted) is not what a cashier meets later.
        if (round === 0) await takeLongTasks(page);
        return openHistory(page);
      },
      () => bareDomChange(page),
    );
    const longTasks = await takeLongTasks(page);
    printTable(`Order history, ${ORDERS} sales, ${ROUNDS} rounds, ${PHONE_PROFILE}`, [
      comparisonRow(`"Riwayat Transaksi" → ${ORDERS} sales listed, painted`, 'a bare DOM change', opening, { ms: 300 }),
      figureRow('longest long task after the first opening', [longTasks.length === 0 ? 0 : Math.max(...longTasks)], 'ms', {
        max: 50,
        text: '≤ 50 ms',
      }),
    ]);
  },
);
