// A week offline: 3,000 queued sales drained to the reference back office (SQLite, durable commits), which
// stores every one of them, against a bare loop that does the same work one record at a time with nothing
// of the drain around it: the same POST per stored payload (the server stores each) and the drain's two local
// writes per record (the order marked synced, its queue record marked synced). Rounds alternate which side
// goes first. Then, with records pending and the road dead, the road comes back: the time from the
// connection event until the back office receives the first upload.
// Run: npx tsx bench/sync-drain.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackOffice } from '../server/src/back-office';
import { ApiConstants } from '../src/base/constants/api-constants';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { ApiClient, RawJsonBody } from '../src/core/network/api-client';
import { SyncService } from '../src/core/network/sync-service';
import { OrderModel, OrderPaymentModel } from '../src/models/order';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { configurePlatform } from '../src/platform/platform';
import { median } from './interleave';
import { printTable, type Row } from './phone-bench';

const RECORDS = Number(process.env.BENCH_RECORDS ?? 3000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const OUTLET = 'out-bdg-dago';

function order(): OrderModel {
  return new OrderModel({
    id: crypto.randomUUID(),
    orderNumber: `ORD-20250307-${String(Math.floor(Math.random() * 9000) + 1000)}`,
    outletId: OUTLET,
    orderType: 'take_away',
    subtotalAmount: 30000,
    discountAmount: 0,
    serviceChargeRate: 5,
    serviceChargeAmount: 1500,
    taxRate: 10,
    taxAmount: 3150,
    totalAmount: 34650,
    status: 'cooking',
    items: [{ product_id: 'ks-prd-espresso', product_name: 'Espresso', price: 15000, quantity: 2, subtotal: 30000, options: [] }],
    payments: [new OrderPaymentModel({ method: 'cash', amount: 34650 })],
    createdAt: new Date(),
    syncStatus: 'pending',
  });
}

async function queueOrders(count: number): Promise<void> {
  const db = DatabaseHelper.instance;
  for (let n = 0; n < count; n++) await db.insertOrder(order());
}

/** A road in front of the back office that can be cut: while down, every connection is dropped. */
async function road(target: string): Promise<{ url: string; up: boolean; firstRequestAt: number | null; close(): Promise<void> }> {
  const state = { url: '', up: true, firstRequestAt: null as number | null, close: async () => {} };
  const to = new URL(target);
  const server: Server = createServer((req, res) => {
    if (!state.up) return void req.socket.destroy();
    if (req.method === 'POST') state.firstRequestAt ??= performance.now();
    const forwarded = httpRequest({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  };
  return state;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvipos-bench-drain-office-'));
  const deviceDir = await mkdtemp(join(tmpdir(), 'orvipos-bench-drain-device-'));
  const office = await startBackOffice({ port: 0, frontPort: 0, dataDir, log: () => {} });
  const way = await road(office.apiUrl);
  const device = createNodePlatform({ databaseDir: deviceDir, defaultApiBaseUrl: way.url });
  configurePlatform(device);
  try {
    const db = DatabaseHelper.instance;
    const login = await fetch(`${office.apiUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'owner@orvipos.id', password: 'orvipos123' }),
    });
    await db.setConfig('auth_token', ((await login.json()) as { token: string }).token);
    await db.setConfig('active_merchant_id', 'mer-senja');
    await db.setConfig('active_outlet_id', OUTLET);
    // Any answer tells the terminal what the back office offers.
    await ApiClient.instance.get(ApiConstants.posSettings, { query: { outlet_id: OUTLET } });
    const connection = await db.database;

    const drainMs: number[] = [];
    const bareMs: number[] = [];
    const drain = async () => {
      await queueOrders(RECORDS);
      const start = performance.now();
      await SyncService.instance.syncNow();
      drainMs.push(performance.now() - start);
      const { pending, failed } = await db.getSyncCounts();
      if (pending + failed !== 0) throw new Error(`${pending} pending and ${failed} failed after the drain`);
    };
    const bare = async () => {
      await queueOrders(RECORDS);
      const records = await db.getPendingSyncItems();
      const start = performance.now();
      for (const record of records) {
        await ApiClient.instance.post(ApiConstants.orders, new RawJsonBody(record.payload_json));
        await connection.update('local_orders', { sync_status: 'synced' }, 'id = ?', [JSON.parse(record.payload_json).id]);
        await connection.update('sync_queue', { status: 'synced' }, 'id = ?', [record.id]);
      }
      bareMs.push(performance.now() - start);
    };
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        await drain();
        await bare();
      } else {
        await bare();
        await drain();
      }
    }

    // The road dies with records pending; the drain the terminal tries meanwhile finds no answer.
    SyncService.instance.init();
    await SyncService.instance.whenIdle();
    const firstUpload: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      way.up = false;
      device.connectivity.emit(['none']);
      await queueOrders(50);
      await SyncService.instance.syncNow();
      way.firstRequestAt = null;
      way.up = true;
      const back = performance.now();
      device.connectivity.emit(['wifi']);
      while (way.firstRequestAt === null) await new Promise((tick) => setImmediate(tick));
      firstUpload.push(way.firstRequestAt - back);
      await SyncService.instance.whenIdle();
    }

    const spread = (values: readonly number[], unit: string, scale = 1) =>
      `${(Math.min(...values) / scale).toFixed(2)} / ${(median(values) / scale).toFixed(2)} / ${(Math.max(...values) / scale).toFixed(2)} ${unit}`;
    const ratios = drainMs.map((d, i) => d / bareMs[i]);
    const rows: Row[] = [
      {
        what: `drain of ${RECORDS} sales (batch upload)`,
        app: spread(drainMs, 's', 1000),
        baseline: `bare one-by-one loop ${(median(bareMs) / 1000).toFixed(2)} s`,
        ratio: `${spread(ratios, '×')}`,
        goal: `≤ 15 s for 3,000 ${median(drainMs) * (3000 / RECORDS) <= 15_000 ? 'met' : 'NOT met'}`,
      },
      {
        what: 'connection back → first upload arrives',
        app: spread(firstUpload, 'ms'),
        baseline: '—',
        ratio: '—',
        goal: `≤ 1 s ${median(firstUpload) <= 1000 ? 'met' : 'NOT met'}`,
      },
    ];
    printTable(`Sync drain to the reference back office (SQLite, durable commits), ${ROUNDS} rounds`, rows);
  } finally {
    SyncService.resetInstance();
    device.closeDatabases();
    await way.close();
    await office.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(deviceDir, { recursive: true, force: true });
  }
}

await main();
