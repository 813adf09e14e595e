// Reads the order history (100 orders, 5 items and 2 payments each) through DatabaseHelper.getRecentOrders
// and compares it with the same three raw queries on the same connection (the newest 100 orders, then
// their items and their payments), so the ratio is what building the models costs over the bare reads.
// The two run in alternating rounds. Run: npx tsx bench/recent-orders.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { OrderModel, OrderPaymentModel, type OrderItem } from '../src/models/order';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { configurePlatform } from '../src/platform/platform';
import { interleave, reportLine } from './interleave';
import { rawRecentOrderReads } from './raw-order-reads';

const ORDERS = 100;
const ROUNDS = 15;
const READS_PER_ROUND = 20;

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

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'orvipos-bench-'));
  const platform = createNodePlatform({ databaseDir: dir });
  configurePlatform(platform);
  try {
    const helper = DatabaseHelper.instance;
    for (let n = 0; n < ORDERS; n++) await helper.insertOrder(order(n));
    const db = await helper.database;
    if ((await helper.getRecentOrders()).length !== ORDERS) throw new Error('fixture not stored');
    if ((await rawRecentOrderReads(db)) !== ORDERS * 8) throw new Error('raw reads do not see the fixture');

    const comparison = await interleave(
      ROUNDS,
      async () => {
        for (let i = 0; i < READS_PER_ROUND; i++) await helper.getRecentOrders();
      },
      async () => {
        for (let i = 0; i < READS_PER_ROUND; i++) await rawRecentOrderReads(db);
      },
    );
    console.log(`orders: ${ORDERS} × (5 items, 2 payments); ${ROUNDS} rounds of ${READS_PER_ROUND} reads, times per read`);
    console.log(reportLine('getRecentOrders vs the same three raw queries', comparison, READS_PER_ROUND));
  } finally {
    platform.closeDatabases();
    DatabaseHelper.resetInstance();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
