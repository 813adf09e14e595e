// The order history of a busy day on a phone (built app, persistent profile, 390×844, 4× CPU throttling):
// 100 sales stored on the terminal, from the tap on "Riwayat Transaksi" until the frame in which the list
// shows its newest sale and counts all 100, against the same work done plainly: the same 100 sales (copied
// from the terminal's database) read by one query through the terminal's database layer and drawn as plain
// markup, in a page of the same browser and profile, throttled alike (bench/fixtures/history-plain), from
// a tap on a plain button until the frame that shows them. Then the longest long task meanwhile. Rounds
// alternate which side goes first.
// Run: npx tsx bench/history.ts
import type { Page } from 'playwright-core';
import { cashierToSelling, launchTerminal, PHONE } from '../e2e/harness';
import { queryTerminalDatabase } from '../e2e/terminal-database';
import { alternate, comparisonRow, figureRow, PHONE_PROFILE, printTable, runPhoneBench, servedFixture, takeLongTasks, throttle } from './phone-bench';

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

/** The plain page's tap until the frame that shows every sale; fails when it shows another number of them. */
async function listPlainly(plain: Page): Promise<number> {
  await plain.evaluate(() => window.historyProbe.arm());
  await plain.locator('#bench-list').click();
  const { ms, shown } = await plain.evaluate(() => window.historyProbe.tapped!);
  if (shown !== ORDERS) throw new Error(`the plain list shows ${shown} sales, not ${ORDERS}`);
  return ms;
}

let plainPage: Page | null = null;

runPhoneBench(
  {
    async prepare({ office, terminal, page, closeAtEnd }) {
      // tsx keeps function names with a helper of its own, which the functions the reader runs in the page call.
      await terminal.context.addInitScript('globalThis.__name = (fn) => fn');
      await sellOne(page);
      await storeManySales(terminal, office);
      const rows = await queryTerminalDatabase(terminal, office, {
        orders: 'SELECT * FROM local_orders',
        items: 'SELECT * FROM local_order_items',
        payments: 'SELECT * FROM local_order_payments',
      });
      await terminal.open();
      await cashierToSelling(page);

      // Its own window (a tab behind another gets no frames), on a persistent profile like the terminal's.
      const fixture = await servedFixture('bench/fixtures/history-plain/vite.config.ts');
      closeAtEnd(() => fixture.close());
      const plain = await launchTerminal(office, PHONE);
      closeAtEnd(() => plain.close());
      await plain.context.addInitScript('globalThis.__name = (fn) => fn');
      await plain.page.goto(fixture.url);
      await plain.page.waitForFunction(() => 'historyProbe' in window);
      await plain.page.evaluate(async () => window.historyProbe.start());
      await plain.page.evaluate(async (stored) => window.historyProbe.store(stored), rows);
      await throttle(plain.context, plain.page);
      plainPage = plain.page;
    },
  },
  async ({ page }) => {
    const plain = plainPage!;
    const opening = await alternate(
      ROUNDS,
      async (round) => {
        // The first opening's one-time work (its code loaded, styles inserted) is not what a cashier meets later.
        if (round === 0) await takeLongTasks(page);
        return openHistory(page);
      },
      () => listPlainly(plain),
    );
    const longTasks = await takeLongTasks(page);
    printTable(`Order history, ${ORDERS} sales, ${ROUNDS} rounds, ${PHONE_PROFILE}`, [
      comparisonRow(`"Riwayat Transaksi" → ${ORDERS} sales listed, painted`, `the same ${ORDERS} sales, one query, plain markup`, opening, { ms: 300 }),
      figureRow('longest long task after the first opening', [longTasks.length === 0 ? 0 : Math.max(...longTasks)], 'ms', {
        max: 50,
        text: '≤ 50 ms',
      }),
    ]);
  },
);
