import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, type ConnectionKind } from '../../platform/platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node-platform';
import { ApiConstants } from '../constants/api-constants';
import { DatabaseHelper } from '../database/database-helper';
import { OrderModel, OrderPaymentModel } from '../../models/order';
import { double } from '../utils/json-writer';
import { captureLogs } from '../utils/log';
import { ApiClient } from './api-client';
import { SyncService } from './sync-service';
import { sendJson, startTestHttpServer, type TestHandler, type TestHttpServer } from './test-http-server';

let server: TestHttpServer;
let dir: string;
let device: NodePlatform;
let logs: string[];
let restoreLogs: () => void;

const db = () => DatabaseHelper.instance;
const sync = () => SyncService.instance;
const pending = async () => (await db().getPendingSyncItems()).map((r) => [r.action_type, JSON.parse(String(r.payload_json))]);
const orderSyncStatus = async (id: string) => (await db().getRecentOrders()).find((o) => o.id === id)?.syncStatus;

function order(id: string, total = 15000): OrderModel {
  return new OrderModel({
    id,
    orderNumber: `ORD-20240501-${id}`,
    outletId: 'outlet-1',
    orderType: 'take_away',
    subtotalAmount: total,
    discountAmount: 0,
    serviceChargeRate: 0,
    serviceChargeAmount: 0,
    taxRate: 0,
    taxAmount: 0,
    totalAmount: total,
    status: 'cooking',
    items: [{ product_id: 'p-1', product_name: 'Kopi Susu', price: total, quantity: 1, subtotal: total, options: [] }],
    payments: [new OrderPaymentModel({ method: 'cash', amount: total })],
    createdAt: new Date(2024, 4, 1, 10, 0, 0),
    syncStatus: 'pending',
  });
}

type Answer = number | 'drop';

/** Answers with this status (and a JSON body), or cuts the connection without an answer. */
function reply(answer: Answer): TestHandler {
  return (_request, response) => {
    if (answer === 'drop') return void response.socket?.destroy();
    sendJson(response, answer, { message: `answered ${answer}` });
  };
}

/** Answers each request by the `answer` member of its body. */
const answerByBody: TestHandler = (request, response) => reply(JSON.parse(request.body).answer)(request, response);

async function failWrites(table: string): Promise<void> {
  const conn = await db().database;
  await conn.execute(`CREATE TRIGGER fail_${table} BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
}

beforeEach(async () => {
  server = await startTestHttpServer();
  dir = await mkdtemp(join(tmpdir(), 'orvipos-sync-'));
  device = createNodePlatform({ databaseDir: dir, defaultApiBaseUrl: server.url });
  configurePlatform(device);
  DatabaseHelper.resetInstance();
  ApiClient.resetInstance();
  SyncService.resetInstance();
  logs = [];
  restoreLogs = captureLogs(logs);
});

afterEach(async () => {
  restoreLogs();
  SyncService.resetInstance();
  device.closeDatabases();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('draining the queue', () => {
  it('sends nothing when nothing is pending', async () => {
    await sync().syncNow();
    expect(server.requests).toEqual([]);
  });

  it('sends each action type to its endpoint with the stored payload text and terminal headers', async () => {
    await db().setConfig('auth_token', 'tok');
    await db().insertOrder(order('o-1', 15000));
    await db().queueAction('open_shift', { id: 's-1', opening_balance: double(200000) });
    await db().queueAction('cash_movement', { cash_register_id: 's-1', amount: double(5000.5) });
    await db().queueAction('close_shift', { id: 's-1', actual_balance: double(205000) });
    const stored = (await db().getPendingSyncItems()).map((r) => r.payload_json);

    await sync().syncNow();

    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', ApiConstants.orders],
      ['POST', ApiConstants.cashRegisterOpen],
      ['POST', ApiConstants.cashRegisterMovement],
      ['POST', ApiConstants.cashRegisterClose],
    ]);
    expect(server.requests.map((r) => r.body)).toEqual(stored);
    expect(server.requests[0].body).toContain('"total_amount":15000.0');
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
    expect(await pending()).toEqual([]);
  });

  it.each<[string, Answer, number, string]>([
    ['201', 201, 0, 'synced'],
    ['422 (given up)', 422, 0, 'pending'],
    ['500', 500, 1, 'pending'],
    ['no response', 'drop', 1, 'pending'],
    ['401 (login expired: not a verdict on the order)', 401, 1, 'pending'],
    ['404 (wrong server: not a verdict on the order)', 404, 1, 'pending'],
  ])('create_order answered %s', async (_case, answer, recordsLeft, orderStatus) => {
    server.handler = reply(answer);
    await db().insertOrder(order('o-1'));

    await sync().syncNow();

    expect(await pending()).toHaveLength(recordsLeft);
    expect(await orderSyncStatus('o-1')).toBe(orderStatus);
  });

  it('leaves a record answered 500 pending, goes on with the rest, and sends it again next time', async () => {
    server.handler = answerByBody;
    for (const [n, answer] of [[1, 201], [2, 500], [3, 201]]) await db().queueAction('cash_movement', { n, answer });

    await sync().syncNow();
    expect(await pending()).toEqual([['cash_movement', { n: 2, answer: 500 }]]);

    await sync().syncNow();
    expect(server.requests.map((r) => JSON.parse(r.body).n)).toEqual([1, 2, 3, 2]);
  });

  it('keeps a record of an unknown action type pending without holding up the next ones', async () => {
    await db().queueAction('print_receipt', { id: 'x' });
    await db().queueAction('open_shift', { id: 's-1' });
    await sync().syncNow();
    expect(server.requests.map((r) => r.url)).toEqual([ApiConstants.cashRegisterOpen]);
    expect(await pending()).toEqual([['print_receipt', { id: 'x' }]]);
    expect(logs).toContainEqual(expect.stringMatching(/^\[SyncService\.syncNow\] .*unknown action type print_receipt/));
  });
});

describe('failures', () => {
  it.each([
    ['marking the record', 'open_shift', 'sync_queue'],
    ['marking the order', 'create_order', 'local_orders'],
  ])('a local failure while %s stops the drain quietly and keeps the records pending', async (_case, action, table) => {
    if (action === 'create_order') await db().insertOrder(order('o-1'));
    else await db().queueAction(action, { id: 'first' });
    await db().queueAction('cash_movement', { id: 'second' });
    await failWrites(table);

    await expect(sync().syncNow()).resolves.toBeUndefined();

    expect(server.requests).toHaveLength(1);
    expect((await pending()).map(([type]) => type)).toEqual([action, 'cash_movement']);
    if (action === 'create_order') expect(await orderSyncStatus('o-1')).toBe('pending');
    expect(logs).toContainEqual(expect.stringMatching(/^\[SyncService\.syncNow\] Drain stopped at record \d+: .*disk I\/O error/));
  });

  it('a payload that is not JSON stays pending, lets the others through, and fails the drain', async () => {
    const conn = await db().database;
    await conn.insert('sync_queue', { action_type: 'create_order', payload_json: '{"id":"o-9",', created_at: '2024-01-01T00:00:00.000', status: 'pending' });
    await db().queueAction('open_shift', { id: 's-1' });

    await expect(sync().syncNow()).rejects.toThrow(/not JSON/);

    expect(server.requests.map((r) => r.url)).toEqual([ApiConstants.cashRegisterOpen]);
    expect((await db().getPendingSyncItems()).map((r) => r.payload_json)).toEqual(['{"id":"o-9",']);

    // A drain started by a connectivity change reports the same failure in the log, not as an unhandled rejection.
    sync().init();
    device.connectivity.emit(['wifi']);
    await vi.waitFor(() => expect(logs).toContainEqual(expect.stringMatching(/^\[SyncService\.init\] .*not JSON/)));
  });

  it('a queue that cannot be read fails the drain, and the next drain runs again', async () => {
    const conn = await db().database;
    await conn.execute('ALTER TABLE sync_queue RENAME TO sync_queue_away');
    await expect(sync().syncNow()).rejects.toThrow(/sync_queue/);

    await conn.execute('ALTER TABLE sync_queue_away RENAME TO sync_queue');
    await db().queueAction('open_shift', { id: 's-1' });
    await sync().syncNow();
    expect(server.requests).toHaveLength(1);
  });
});

describe('triggers', () => {
  it('a second syncNow while a drain runs returns at once and sends nothing twice', async () => {
    const held: Array<() => void> = [];
    server.handler = (_request, response) => held.push(() => sendJson(response, 201, {}));
    await db().queueAction('open_shift', { id: 's-1' });
    await db().queueAction('close_shift', { id: 's-1' });

    let firstDone = false;
    const first = sync().syncNow().then(() => (firstDone = true));
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await sync().syncNow();
    expect(firstDone).toBe(false);

    held.shift()!();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held.shift()!();
    await first;
    expect(server.requests.map((r) => r.url)).toEqual([ApiConstants.cashRegisterOpen, ApiConstants.cashRegisterClose]);
  });

  it.each<[ConnectionKind[], boolean]>([
    [['none'], false],
    [[], false],
    [['none', 'wifi'], true],
    [['mobile'], true],
    [['ethernet'], true],
  ])('a connectivity change to %j drains: %s', async (kinds, drains) => {
    await db().queueAction('open_shift', { id: 's-1' });
    sync().init();
    sync().init();
    expect(device.connectivity.listenerCount).toBe(1);

    device.connectivity.emit(kinds);
    if (drains) await vi.waitFor(async () => expect(await pending()).toEqual([]));
    else {
      await new Promise((r) => setTimeout(r, 100));
      expect(server.requests).toEqual([]);
    }

    SyncService.resetInstance();
    expect(device.connectivity.listenerCount).toBe(0);
  });
});
