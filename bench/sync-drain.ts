// Drains 1,000 pending create_order records to a local HTTP server and compares the time with a plain
// loop that posts the same bodies through the same client, in rounds that alternate which goes first.
// Run: npx tsx bench/sync-drain.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiConstants } from '../src/base/constants/api-constants';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { ApiClient, RawJsonBody } from '../src/core/network/api-client';
import { SyncService } from '../src/core/network/sync-service';
import { startTestHttpServer } from '../src/testing/test-http-server';
import { OrderModel, OrderPaymentModel } from '../src/models/order';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { configurePlatform } from '../src/platform/platform';
import { reportLine } from './interleave';

const RECORDS = 1000;
const ROUNDS = 5;

function order(n: number): OrderModel {
  return new OrderModel({
    id: crypto.randomUUID(),
    orderNumber: `ORD-20240501-${String(n).padStart(4, '0')}`,
    outletId: 'outlet-1',
    orderType: 'take_away',
    subtotalAmount: 30000,
    discountAmount: 0,
    serviceChargeRate: 5,
    serviceChargeAmount: 1500,
    taxRate: 10,
    taxAmount: 3150,
    totalAmount: 34650,
    status: 'cooking',
    items: [
      { product_id: 'p-1', product_name: 'Kopi Susu', price: 15000, quantity: 2, subtotal: 30000, options: [] },
    ],
    payments: [new OrderPaymentModel({ method: 'cash', amount: 34650 })],
    createdAt: new Date(2024, 4, 1, 10, 0, 0, n),
    syncStatus: 'pending',
  });
}

async function queueOrders(round: number): Promise<string[]> {
  const db = DatabaseHelper.instance;
  for (let n = 0; n < RECORDS; n++) await db.insertOrder(order(round * RECORDS + n));
  return (await db.getPendingSyncItems()).map((row) => String(row.payload_json));
}


async function main(): Promise<void> {
  const server = await startTestHttpServer();
  const dir = await mkdtemp(join(tmpdir(), 'orvipos-bench-sync-'));
  const device = createNodePlatform({ databaseDir: dir, defaultApiBaseUrl: server.url });
  configurePlatform(device);
  await DatabaseHelper.instance.setConfig('auth_token', 'bench-token');
  await DatabaseHelper.instance.setConfig('active_merchant_id', 'merchant-1');
  await DatabaseHelper.instance.setConfig('active_outlet_id', 'outlet-1');

  const plain: number[] = [];
  const drain: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const bodies = await queueOrders(round);

      const plainLoop = async () => {
        const start = performance.now();
        for (const body of bodies) await ApiClient.instance.post(ApiConstants.orders, new RawJsonBody(body));
        plain.push(performance.now() - start);
      };
      const syncDrain = async () => {
        const start = performance.now();
        await SyncService.instance.syncNow();
        drain.push(performance.now() - start);
      };
      if (round % 2 === 0) {
        await plainLoop();
        await syncDrain();
      } else {
        await syncDrain();
        await plainLoop();
      }

      const left = (await DatabaseHelper.instance.getPendingSyncItems()).length;
      if (left !== 0) throw new Error(`${left} records still pending after the drain`);
    }
  } finally {
    device.closeDatabases();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }

  console.log(`records per round: ${RECORDS}, rounds: ${ROUNDS}, times per record`);
  const comparison = { appMs: drain, baselineMs: plain, ratios: drain.map((d, k) => d / plain[k]) };
  console.log(reportLine('sync drain vs a plain post loop', comparison, RECORDS));
}

await main();
