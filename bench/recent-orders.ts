// Reads the order history (100 orders, 5 items and 2 payments each) through DatabaseHelper.getRecentOrders
// and compares it with one raw query joining the same rows on the same connection, and with reading the
// items and payments order by order. The joined query returns every item × payment pair (10 rows per
// order) over unindexed order_id columns, which is why it can be the slowest of the three.
// Run: npx tsx bench/recent-orders.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { OrderModel, OrderPaymentModel, type OrderItem } from '../src/models/order';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { configurePlatform } from '../src/platform/platform';
import type { SqlConnection } from '../src/platform/sql/sql-connection';

const ORDERS = 100;
const RUNS = 200;

function order(n: number): OrderModel {
  const items: OrderItem[] = Array.from({ length: 5 }, (_, k) => ({
    id: `${n}-${k}`,
    product_id: `p${k}`,
    product_name: `Produk ${k}`,
    price: 15000,
    quantity: 2,
    subtotal: 30000,
    options: [{ id: 'm1', name: 'Besar', price: 3000 }],
  }));
  return new OrderModel({
    id: `order-${n}`,
    orderNumber: `ORD-20240501-${String(n).padStart(4, '0')}`,
    outletId: 'outlet-1',
    orderType: 'take_away',
    subtotalAmount: 150000,
    discountAmount: 0,
    serviceChargeRate: 5,
    serviceChargeAmount: 7500,
    taxRate: 10,
    taxAmount: 15750,
    totalAmount: 173250,
    status: 'cooking',
    items,
    payments: [new OrderPaymentModel({ method: 'cash', amount: 100000 }), new OrderPaymentModel({ method: 'qris', amount: 73250 })],
    createdAt: new Date(2024, 4, 1, 8, 0, n),
    syncStatus: 'pending',
  });
}

async function median(work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 20; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const joinedQuery = (db: SqlConnection) =>
  db.rawQuery(
    `SELECT o.*, i.id AS item_id, i.product_id, i.product_name, i.price, i.quantity, i.subtotal, i.options_json,
            p.id AS payment_id, p.payment_method, p.amount
       FROM (SELECT * FROM local_orders ORDER BY created_at DESC LIMIT ${ORDERS}) o
       LEFT JOIN local_order_items i ON i.order_id = o.id
       LEFT JOIN local_order_payments p ON p.order_id = o.id
      ORDER BY o.created_at DESC`,
  );

async function perOrderReads(db: SqlConnection): Promise<void> {
  const orders = await db.query('local_orders', { orderBy: 'created_at DESC', limit: ORDERS });
  for (const o of orders) {
    await db.query('local_order_items', { where: 'order_id = ?', whereArgs: [o.id] });
    await db.query('local_order_payments', { where: 'order_id = ?', whereArgs: [o.id] });
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orvipos-bench-'));
  const platform = createNodePlatform({ databaseDir: dir });
  configurePlatform(platform);
  try {
    const helper = DatabaseHelper.instance;
    for (let n = 0; n < ORDERS; n++) await helper.insertOrder(order(n));
    const db = await helper.database;
    if ((await helper.getRecentOrders()).length !== ORDERS) throw new Error('fixture not stored');

    const baseline = await median(() => joinedQuery(db));
    const recent = await median(() => helper.getRecentOrders());
    const perOrder = await median(() => perOrderReads(db));
    console.log(`orders: ${ORDERS} × (5 items, 2 payments), median of ${RUNS} runs`);
    console.log(`one joined raw query (baseline)     ${baseline.toFixed(3)} ms  1.00×`);
    console.log(`getRecentOrders (models built)      ${recent.toFixed(3)} ms  ${(recent / baseline).toFixed(2)}×`);
    console.log(`raw reads, two queries per order    ${perOrder.toFixed(3)} ms  ${(perOrder / baseline).toFixed(2)}×`);
  } finally {
    platform.closeDatabases();
    DatabaseHelper.resetInstance();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
