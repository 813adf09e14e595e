import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PgStore } from './store/postgres/pg-store';
import { SqliteStore } from './store/sqlite-store';
import type { BackOfficeStore } from './store/store';
import { testDatabases, testStore } from './testing/back-office-fixture';
import { orderBody } from './testing/orders';
import { startServerProcess, type ServerProcess } from './testing/server-process';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

const CLIENTS = 8;
const ORDERS = 240;
const CRASH_AFTER_ACKNOWLEDGED = 60;

describe(`the back office killed during uploads (${testStore})`, () => {
  it('keeps every acknowledged order, exactly once, across kill -9 and restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvipos-crash-'));
    cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const database = testStore === 'postgres' ? await testDatabases().createDatabase() : undefined;
    if (database) cleanup.push(() => testDatabases().dropDatabase(database));
    const args = ['--data-dir', dataDir, ...(database ? ['--database', database] : [])];

    const orders = Array.from({ length: ORDERS }, (_, n) => orderBody({ customer_name: `Pelanggan ${n}` }));
    const acknowledged = new Set<string>();
    let server: ServerProcess = await startServerProcess(args);
    cleanup.push(() => server.stop());
    const login = await fetch(`${server.apiUrl}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'owner@orvipos.id', password: 'orvipos123' }) });
    const { token } = (await login.json()) as { token: string };
    const upload = async (order: Record<string, unknown>): Promise<number | 'failed'> => {
      try {
        const response = await fetch(`${server.apiUrl}/api/orders`, { method: 'POST', body: JSON.stringify(order),
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Outlet-ID': 'out-jkt-kemang' } });
        await response.arrayBuffer();
        if (response.ok) acknowledged.add(order.id as string);
        return response.status;
      } catch {
        return 'failed';
      }
    };

    // Each client sends its share in turn and every order a second time, as a sync queue that lost the answer would.
    let crashed: Promise<void> | undefined;
    await Promise.all(Array.from({ length: CLIENTS }, async (_, client) => {
      for (let n = client; n < ORDERS && !crashed; n += CLIENTS) {
        await Promise.all([upload(orders[n]), upload(orders[n])]);
        if (acknowledged.size >= CRASH_AFTER_ACKNOWLEDGED) crashed ??= server.crash();
      }
    }));
    await crashed;
    const beforeCrash = [...acknowledged];
    expect(beforeCrash.length).toBeGreaterThanOrEqual(CRASH_AFTER_ACKNOWLEDGED);
    expect(beforeCrash.length).toBeLessThan(ORDERS);

    server = await startServerProcess(args);
    const answers = await Promise.all(orders.map(async (order) => [order.id as string, await upload(order)] as const));
    // Acknowledged before the crash: already stored. The rest: stored now, or stored before an answer got out.
    expect(answers.filter(([id]) => beforeCrash.includes(id)).map(([, status]) => status)).toEqual(beforeCrash.map(() => 200));
    expect(answers.filter(([, status]) => status !== 200 && status !== 201)).toEqual([]);
    await server.stop();

    const store: BackOfficeStore = database ? await PgStore.open(database, { log: () => {} }) : SqliteStore.open(dataDir);
    try {
      expect(await store.countOrders()).toBe(ORDERS);
      const stored = await Promise.all(orders.map((order) => store.findOrder(order.id as string)));
      expect(stored.map((order) => [order?.customerName, order?.items.length, order?.payments.length]))
        .toEqual(orders.map((order) => [order.customer_name, 1, 1]));
    } finally {
      await store.close();
    }
  }, 60_000);
});
