/*
 * Drives the upload queue through a real database file and a local HTTP server whose handler each
 * case replaces, then reads the result from three places: the requests received, the queue rows
 * and the service's status. An answer decides what becomes of a record: accepted, refused for
 * good, or kept for a later drain. The cases go from single uploads and batches through local
 * failures to what starts a drain. The last group swaps in a fake clock, so that waits of minutes
 * and stalled requests pass at once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, type ConnectionKind } from '../../platform/platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node-platform';
import { ApiConstants } from '../../base/constants/api-constants';
import { DatabaseHelper } from '../database/database-helper';
import { FakeClock } from '../../platform/fakes/fake-clock';
import type { OrderModel } from '../../models/order';
import { cashSale } from '../../testing/test-orders';
import { double } from '../../base/utils/json-writer';
import { captureLogs } from '../../base/utils/log';
import { ApiClient, CONNECT_TIMEOUT_MS } from './api-client';
import { HEALTH_CHECK_INTERVAL_MS, SERVER_ERRORS_BEFORE_FAILED, SyncService } from './sync-service';
import { sendJson, startTestHttpServer, type TestHandler, type TestHttpServer } from '../../testing/test-http-server';

let server: TestHttpServer;
let dir: string;
let device: NodePlatform;
let logs: string[];
let restoreLogs: () => void;

const db = () => DatabaseHelper.instance;
const sync = () => SyncService.instance;
const queueRows = async () => (await db().database).query('sync_queue', { orderBy: 'id' });
/**
 * Payloads are parsed for easy comparison, so this throws on a row whose payload is not JSON. The
 * case with a broken payload reads the rows directly instead.
 */
const pending = async () => (await db().getPendingSyncItems()).map((r) => [r.action_type, JSON.parse(String(r.payload_json))]);
const orderSyncStatus = async (id: string) => (await db().getRecentOrders()).find((o) => o.id === id)?.syncStatus;

/**
 * The price doubles as subtotal, with a quantity of one, so the order's total is the number passed
 * in. The outlet is part of the order itself, which matters where the terminal is later locked to
 * another one.
 */
function order(id: string, total = 15000): OrderModel {
  return cashSale({
    id,
    orderNumber: `ORD-20240501-${id}`,
    outletId: 'outlet-1',
    items: [{ product_id: 'p-1', product_name: 'Kopi Susu', price: total, quantity: 1, subtotal: total, options: [] }],
    createdAt: new Date(2024, 4, 1, 10, 0, 0),
  });
}

/**
 * A status code is an answer the service can judge a record by; `drop` stands for having none at
 * all. The two lead to different ends of a drain.
 */
type Answer = number | 'drop';

/** Answers with this status (and a JSON body), or cuts the connection without an answer. */
function reply(answer: Answer): TestHandler {
  // Destroying the socket before anything is written makes the client see a broken connection
  // instead of an error status.
  return (_request, response) => {
    if (answer === 'drop') return void response.socket?.destroy();
    sendJson(response, answer, { message: `answered ${answer}` });
  };
}

/** Answers each request by the `answer` member of its body. */
const answerByBody: TestHandler = (request, response) => reply(JSON.parse(request.body).answer)(request, response);

async function failWrites(table: string): Promise<void> {
  const conn = await db().database;
  // The trigger aborts updates of this one table. Reads and inserts still work, so records can be
  // queued and looked at while marking them fails.
  await conn.execute(`CREATE TRIGGER fail_${table} BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
}

beforeEach(async () => {
  server = await startTestHttpServer();
  dir = await mkdtemp(join(tmpdir(), 'orvipos-sync-'));
  device = createNodePlatform({ databaseDir: dir, defaultApiBaseUrl: server.url });
  configurePlatform(device);
  // The shared instances are dropped once the new platform is in place, so that the next use
  // builds them on this case's database and server address.
  DatabaseHelper.resetInstance();
  ApiClient.resetInstance();
  SyncService.resetInstance();
  logs = [];
  restoreLogs = captureLogs(logs);
});

afterEach(async () => {
  restoreLogs();
  // The service goes first: with its listeners and timer gone, it cannot start another drain on a
  // closed database.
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
    // Inserting an order also puts a `create_order` record on the queue, which is why the orders
    // endpoint comes first in the list of requests below.
    await db().insertOrder(order('o-1', 15000));
    await db().queueAction('open_shift', { id: 's-1', opening_balance: double(200000) });
    await db().queueAction('cash_movement', { cash_register_id: 's-1', amount: double(5000.5) });
    await db().queueAction('close_shift', { id: 's-1', actual_balance: double(205000) });
    // Taken before the drain, because delivered records no longer show up among the pending ones.
    const stored = (await db().getPendingSyncItems()).map((r) => r.payload_json);

    await sync().syncNow();

    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', ApiConstants.orders],
      ['POST', ApiConstants.cashRegisterOpen],
      ['POST', ApiConstants.cashRegisterMovement],
      ['POST', ApiConstants.cashRegisterClose],
    ]);
    // The body has to be the stored text itself. Parsing it and writing it out again in JavaScript
    // would turn 15000.0 into 15000 and lose the decimal.
    expect(server.requests.map((r) => r.body)).toEqual(stored);
    expect(server.requests[0].body).toContain('"total_amount":15000.0');
    expect(server.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
    expect(await pending()).toEqual([]);
  });

  // The columns are the answer, the queue record's status afterwards and the order's own sync
  // status. Just 400, 409, 413 and 422 fail the record; the other error answers say nothing about
  // the order's content and keep it pending. Even for a failed record the order stays `pending`,
  // since it has not arrived.
  it.each<[string, Answer, string, string]>([
    ['201', 201, 'synced', 'synced'],
    ['400', 400, 'failed', 'pending'],
    ['409', 409, 'failed', 'pending'],
    ['413', 413, 'failed', 'pending'],
    ['422', 422, 'failed', 'pending'],
    ['500', 500, 'pending', 'pending'],
    ['no response', 'drop', 'pending', 'pending'],
    ['401 (login expired: not a verdict on the order)', 401, 'pending', 'pending'],
    ['403 (a portal or the wrong account: not a verdict on the order)', 403, 'pending', 'pending'],
    ['404 (wrong server: not a verdict on the order)', 404, 'pending', 'pending'],
    ['407 (a proxy wants its login: not a verdict on the order)', 407, 'pending', 'pending'],
    ['408 (the request was too slow: not a verdict on the order)', 408, 'pending', 'pending'],
    ['429 (throttled: not a verdict on the order)', 429, 'pending', 'pending'],
  ])('create_order answered %s', async (_case, answer, recordStatus, orderStatus) => {
    server.handler = reply(answer);
    await db().insertOrder(order('o-1'));

    await sync().syncNow();

    const [record] = await queueRows();
    expect(record.status).toBe(recordStatus);
    expect(await orderSyncStatus('o-1')).toBe(orderStatus);
    if (recordStatus === 'failed') {
      // The refusal is kept with the record, status and message both, so that the reason can still
      // be read later.
      expect(record).toMatchObject({ last_status: answer, last_message: `answered ${answer}` });
      expect(sync().status).toEqual({ pending: 0, failed: 1, isSyncing: false });
    }
  });

  it('sends refused records again only when the cashier asks for a sync, and counts them until they go through', async () => {
    server.handler = answerByBody;
    await db().queueAction('cash_movement', { n: 1, answer: 422 });
    await db().queueAction('cash_movement', { n: 2, answer: 201 });
    await sync().syncNow();
    expect(sync().status).toEqual({ pending: 0, failed: 1, isSyncing: false });

    await sync().syncNow();
    // The second plain sync sent nothing: a failed record is not picked up again on its own.
    expect(server.requests.map((r) => JSON.parse(r.body).n)).toEqual([1, 2]);

    // The back office was fixed meanwhile: the manual sync delivers the refused record.
    server.handler = reply(201);
    // The handler had to change first, because the record's body still asks for a 422. Record 2 is
    // already `synced` and is not sent a second time.
    await sync().syncNow({ includeFailed: true });
    expect(server.requests.map((r) => JSON.parse(r.body).n)).toEqual([1, 2, 1]);
    expect((await queueRows()).map((r) => r.status)).toEqual(['synced', 'synced']);
    expect(sync().status).toEqual({ pending: 0, failed: 0, isSyncing: false });
  });

  it('delivers each record under the merchant and outlet it was recorded at, whatever the terminal is locked to now', async () => {
    await db().setConfig('active_merchant_id', 'm-old');
    await db().setConfig('active_outlet_id', 'out-old');
    // The outlet given here takes precedence over the active one, while the merchant still comes
    // from the configuration at the time of queueing.
    await db().queueAction('close_shift', { id: 's-1' }, 'out-shift');
    // The order names its own outlet, `outlet-1`, and is delivered under that one and not under
    // `out-old`.
    await db().insertOrder(order('o-1'));
    await db().setConfig('active_merchant_id', 'm-new');
    await db().setConfig('active_outlet_id', 'out-new');
    await db().queueAction('open_shift', { id: 's-2' });

    await sync().syncNow();

    // The terminal was switched before the drain, yet the first two records keep `m-old`. Taking
    // the ids at sending time would book them under the wrong merchant.
    expect(server.requests.map((r) => [r.url, r.headers['x-merchant-id'], r.headers['x-outlet-id']])).toEqual([
      [ApiConstants.cashRegisterClose, 'm-old', 'out-shift'],
      [ApiConstants.orders, 'm-old', 'outlet-1'],
      [ApiConstants.cashRegisterOpen, 'm-new', 'out-new'],
    ]);
  });

  it('leaves a record answered 500 pending, goes on with the rest, and sends it again next time', async () => {
    server.handler = answerByBody;
    for (const [n, answer] of [[1, 201], [2, 500], [3, 201]]) await db().queueAction('cash_movement', { n, answer });

    await sync().syncNow();
    // Record 3 got through although 2 failed before it: a server error concerns one record and
    // does not stop the drain.
    expect(await pending()).toEqual([['cash_movement', { n: 2, answer: 500 }]]);

    await sync().syncNow();
    // The second drain sends record 2 alone, as the other two are done.
    expect(server.requests.map((r) => JSON.parse(r.body).n)).toEqual([1, 2, 3, 2]);
  });

  it('stops at a record that gets no answer at all, and the next drain sends the whole queue', async () => {
    for (const n of [1, 2, 3]) await db().queueAction('cash_movement', { n });
    server.handler = reply('drop');

    await sync().syncNow();
    // Unlike a 500, a broken connection says the back office cannot be reached, so trying records
    // 2 and 3 would just cost one more failure each.
    expect(server.requests.map((r) => JSON.parse(r.body).n)).toEqual([1]);
    expect((await queueRows()).map((r) => r.status)).toEqual(['pending', 'pending', 'pending']);
    expect(logs).toContainEqual(expect.stringMatching(/^\[SyncService\.syncNow\] No answer for record \d+ \(cash_movement\); the rest waits/));

    server.handler = reply(201);
    await sync().syncNow();
    // Record 1 goes out twice, because without an answer the terminal cannot know whether the
    // first attempt arrived.
    expect(server.requests.map((r) => JSON.parse(r.body).n)).toEqual([1, 1, 2, 3]);
    expect(await pending()).toEqual([]);
  });

  it(`counts a record answered with a server error more than ${SERVER_ERRORS_BEFORE_FAILED} times as failed, and a manual sync still sends it`, async () => {
    server.handler = answerByBody;
    await db().insertOrder(order('o-1'));
    await db().queueAction('cash_movement', { n: 1, answer: 503 });
    // An order's body has no `answer` member to reply by, so orders are accepted separately and
    // the movement alone meets the server error.
    server.handler = (request, response) =>
      request.url === ApiConstants.orders ? sendJson(response, 201, {}) : answerByBody(request, response);

    for (let drain = 1; drain <= SERVER_ERRORS_BEFORE_FAILED; drain++) await sync().syncNow();
    // At exactly the limit the record is still pending; it takes one more server error to give it
    // up.
    expect(sync().status).toEqual({ pending: 1, failed: 0, isSyncing: false });
    expect((await queueRows())[1]).toMatchObject({ status: 'pending', server_errors: SERVER_ERRORS_BEFORE_FAILED });

    await sync().syncNow();
    expect(sync().status).toEqual({ pending: 0, failed: 1, isSyncing: false });
    expect((await queueRows())[1]).toMatchObject({ status: 'failed', last_status: 503, last_message: 'answered 503' });
    // Failed records wait for the cashier: a plain drain leaves it alone.
    await sync().syncNow();
    // The limit plus the one drain that tipped it over. The plain drain just before added no
    // request.
    expect(server.requests.filter((r) => r.url === ApiConstants.cashRegisterMovement)).toHaveLength(SERVER_ERRORS_BEFORE_FAILED + 1);

    server.handler = reply(201);
    await sync().syncNow({ includeFailed: true });
    // The manual sync adds exactly one request, and this time it is accepted.
    expect(server.requests.filter((r) => r.url === ApiConstants.cashRegisterMovement)).toHaveLength(SERVER_ERRORS_BEFORE_FAILED + 2);
    expect((await queueRows()).map((r) => r.status)).toEqual(['synced', 'synced']);
    expect(sync().status).toEqual({ pending: 0, failed: 0, isSyncing: false });
  });

  it('keeps a record of an unknown action type pending without holding up the next ones', async () => {
    await db().queueAction('print_receipt', { id: 'x' });
    await db().queueAction('open_shift', { id: 's-1' });
    await sync().syncNow();
    // The unknown record is first in the queue, yet the shift opening behind it is sent. No
    // request goes out for the unknown one, as it has no endpoint.
    expect(server.requests.map((r) => r.url)).toEqual([ApiConstants.cashRegisterOpen]);
    expect(await pending()).toEqual([['print_receipt', { id: 'x' }]]);
    expect(logs).toContainEqual(expect.stringMatching(/^\[SyncService\.syncNow\] .*unknown action type print_receipt/));
  });
});

/**
 * A back office that takes batches of up to `max` records (saying so on every answer): a batch is answered
 * record by record by each one's `answer` member, anything else with 200.
 */
function batchOffice(max: number, answerBatch?: TestHandler): TestHandler {
  return (request, response) => {
    // The offer is set before any branch, so uploads of single records, batches and plain GETs all
    // carry it. The client can learn of batches from whichever answer comes first.
    response.setHeader('X-Sync-Batch-Max', String(max));
    if (request.url !== ApiConstants.syncBatch) return reply(201)(request, response);
    // A case can replace the answer to batches alone; single requests are still accepted and still
    // carry the offer.
    if (answerBatch) return answerBatch(request, response);
    const { records } = JSON.parse(request.body) as { records: { body: { answer?: Answer } }[] };
    // Verdicts are matched to records by position, so there is exactly one per record and in the
    // same order. A record without an `answer` member is accepted.
    sendJson(response, 200, { results: records.map(({ body }) => ({ status: body.answer ?? 201, body: { message: `answered ${body.answer}` } })) });
  };
}

const batchRecords = (request: { body: string }) => (JSON.parse(request.body) as { records: Record<string, unknown>[] }).records;

describe('batch upload', () => {
  it('once an answer offers batches, sends the rest in batches of the offered size, each record under its own terminal ids, and takes each verdict', async () => {
    server.handler = batchOffice(3);
    await db().setConfig('active_merchant_id', 'm-1');
    await db().setConfig('active_outlet_id', 'out-1');
    await db().insertOrder(order('o-1'));
    const answers: Answer[] = [201, 200, 422, 500, 401, 409];
    // The first movement names outlet out-2; the others pass null and fall back to the active
    // outlet, out-1. That puts records of two outlets into the same batch.
    for (const [n, answer] of answers.entries()) await db().queueAction('cash_movement', { n, answer, amount: double(5000) }, n === 0 ? 'out-2' : null);
    const stored = (await db().getPendingSyncItems()).map((r) => r.payload_json);

    await sync().syncNow();

    // The first record goes alone (nothing has offered batches yet); its answer does.
    expect(server.requests.map((r) => r.url)).toEqual([ApiConstants.orders, ApiConstants.syncBatch, ApiConstants.syncBatch]);
    const sent = server.requests.slice(1).flatMap(batchRecords);
    // Seven records are queued. The order goes alone, and the six movements left fill two batches
    // of the offered three.
    expect(server.requests.slice(1).map((r) => batchRecords(r).length)).toEqual([3, 3]);
    expect(sent.map((r) => [r.action, r.merchant_id, r.outlet_id])).toEqual([
      ['cash_movement', 'm-1', 'out-2'],
      ...Array(5).fill(['cash_movement', 'm-1', 'out-1']),
    ]);
    // Each payload travels as its stored text (a double keeps its decimal).
    expect(server.requests.slice(1).map((r) => r.body).join('')).toContain(stored[1]);
    expect(stored[1]).toContain('"amount":5000.0');

    const rows = await queueRows();
    // A server error on a record of a batch counts towards giving it up, as on its own request.
    expect(rows.map((r) => [r.status, r.last_status, r.server_errors])).toEqual([
      ['synced', null, 0], ['synced', null, 0], ['synced', null, 0], ['failed', 422, 0], ['pending', 500, 1], ['pending', null, 0], ['failed', 409, 0],
    ]);
    // Row 0 is the order, so row 3 is the movement with n = 2, the one answered 422.
    expect(rows[3].last_message).toBe('answered 422');
    expect(await orderSyncStatus('o-1')).toBe('synced');
    // Pending are the records answered 500 and 401, failed those answered 422 and 409. A batch
    // does not share one fate; each record is judged as if sent alone.
    expect(sync().status).toEqual({ pending: 2, failed: 2, isSyncing: false });
  });

  // The last column is the server error count expected on each record. Just the 503 counts: a cut
  // connection or an unusable answer is no verdict, so it must not bring records closer to being
  // given up.
  it.each<[string, TestHandler, number]>([
    ['answered 503 (a server error counted on each record)', reply(503), 1],
    ['cut off', reply('drop'), 0],
    ['answered with fewer verdicts than records', (_request, response) => sendJson(response, 200, { results: [{ status: 201 }] }), 0],
    ['answered with a page that is not JSON', (_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>'), 0],
  ])('a batch %s leaves all its records pending, to be sent again', async (_case, answerBatch, serverErrors) => {
    server.handler = batchOffice(10, answerBatch);
    // This answer already carries the offer, so the three records go out as a batch from the
    // start. It is also the first request the server sees, hence the `slice(1)` below.
    await ApiClient.instance.get('/api/me');
    for (const n of [1, 2, 3]) await db().queueAction('open_shift', { n });

    await sync().syncNow();

    // One batch and nothing after it: the service does not fall back to sending the three records
    // singly within the same drain.
    expect(server.requests.slice(1).map((r) => batchRecords(r).length)).toEqual([3]);
    expect((await queueRows()).map((r) => [r.status, r.server_errors])).toEqual(Array(3).fill(['pending', serverErrors]));
    server.handler = batchOffice(10);
    await sync().syncNow();
    expect((await queueRows()).map((r) => r.status)).toEqual(['synced', 'synced', 'synced']);
  });

  it('goes back to one record a request when the answers stop offering batches, and keeps unknown actions out of a batch', async () => {
    server.handler = batchOffice(10);
    await ApiClient.instance.get('/api/me');
    await db().queueAction('open_shift', { n: 1 });
    await db().queueAction('print_receipt', { n: 2 });
    await db().queueAction('open_shift', { n: 3 });
    await sync().syncNow();
    // Up to ten records would fit, but the unknown action lies between the two openings. Each of
    // them travels in a batch of its own, which keeps the queue's order.
    expect(server.requests.slice(1).map((r) => [r.url, r.url === ApiConstants.syncBatch ? batchRecords(r).length : 1])).toEqual([
      [ApiConstants.syncBatch, 1],
      [ApiConstants.syncBatch, 1],
    ]);
    expect(await pending()).toEqual([['print_receipt', { n: 2 }]]);

    // A back office without batches (an older one, or rolled back) answers without the offer.
    server.handler = reply(201);
    // Any answer without the header withdraws the offer, even one that has nothing to do with the
    // queue.
    await ApiClient.instance.get('/api/me');
    await db().queueAction('open_shift', { n: 4 });
    await sync().syncNow();
    expect(server.requests.slice(-1).map((r) => r.url)).toEqual([ApiConstants.cashRegisterOpen]);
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
    // Installed after the records are queued, so it is the drain's own marking that fails and not
    // the set-up.
    await failWrites(table);

    // The drain ends early but its promise still resolves; the failure goes to the log. A broken
    // payload or an unreadable queue, in the cases below, rejects instead.
    await expect(sync().syncNow()).resolves.toBeUndefined();

    // The first record did reach the server, and marking it failed afterwards. Going on would
    // deliver more records the terminal cannot note as delivered, so the second is not sent.
    expect(server.requests).toHaveLength(1);
    expect((await pending()).map(([type]) => type)).toEqual([action, 'cash_movement']);
    if (action === 'create_order') expect(await orderSyncStatus('o-1')).toBe('pending');
    expect(logs).toContainEqual(expect.stringMatching(/^\[SyncService\.syncNow\] Drain stopped at record \d+: .*disk I\/O error/));
  });

  it('a payload that is not JSON stays pending, lets the others through, and fails the drain', async () => {
    const conn = await db().database;
    // Inserted by hand, because queueing an action writes complete JSON and could not produce a
    // payload that breaks off.
    await conn.insert('sync_queue', { action_type: 'create_order', payload_json: '{"id":"o-9",', created_at: '2024-01-01T00:00:00.000', status: 'pending' });
    await db().queueAction('open_shift', { id: 's-1' });

    // The rejection comes after the rest of the queue was served: the opening queued behind the
    // broken record has been delivered all the same.
    await expect(sync().syncNow()).rejects.toThrow(/not JSON/);

    expect(server.requests.map((r) => r.url)).toEqual([ApiConstants.cashRegisterOpen]);
    expect((await db().getPendingSyncItems()).map((r) => r.payload_json)).toEqual(['{"id":"o-9",']);

    // A drain started by a connectivity change reports the same failure in the log, not as an unhandled rejection.
    sync().init();
    // Nobody awaits a drain started by an event, so its failure has to end in the log; an
    // unhandled rejection could bring the process down.
    device.connectivity.emit(['wifi']);
    await vi.waitFor(() => expect(logs).toContainEqual(expect.stringMatching(/^\[SyncService\.init\] .*not JSON/)));
  });

  it('a queue that cannot be read fails the drain, and the next drain runs again', async () => {
    const conn = await db().database;
    // Renaming the table makes the read of the queue itself fail, before there is any record to
    // send.
    await conn.execute('ALTER TABLE sync_queue RENAME TO sync_queue_away');
    await expect(sync().syncNow()).rejects.toThrow(/sync_queue/);

    await conn.execute('ALTER TABLE sync_queue_away RENAME TO sync_queue');
    await db().queueAction('open_shift', { id: 's-1' });
    // The failed drain must not leave the service marked as running, or this call would return
    // without sending anything.
    await sync().syncNow();
    expect(server.requests).toHaveLength(1);
  });
});

describe('triggers', () => {
  it('a syncNow during a drain returns at once, and the drain then runs once more for records queued meanwhile', async () => {
    // Each request is parked as a function that answers it when called, so the case decides how
    // long an upload stays in flight.
    const held: Array<() => void> = [];
    server.handler = (_request, response) => held.push(() => sendJson(response, 201, {}));
    await db().queueAction('open_shift', { id: 's-1' });

    let firstDone = false;
    const first = sync().syncNow().then(() => (firstDone = true));
    // Once the request is parked, the first drain is surely under way, and what is queued next
    // comes too late for its list.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await db().queueAction('cash_movement', { id: 'm-1' });
    await sync().syncNow();
    // Two calls during one drain ask for a single further run between them, not one each.
    await sync().syncNow();
    expect(firstDone).toBe(false);

    held.shift()!();
    // The first entry was shifted out, so a length of one now means that the follow-up run has
    // sent the second record. The first promise is still open until that one is answered too.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    held.shift()!();
    await first;
    expect(server.requests.map((r) => r.url)).toEqual([ApiConstants.cashRegisterOpen, ApiConstants.cashRegisterMovement]);
    expect(await pending()).toEqual([]);
    expect(sync().isSyncing).toBe(false);
  });

  // The terminal counts as connected when the list holds a kind other than `none`. An empty list
  // therefore starts nothing, while `none` together with `wifi` does.
  it.each<[ConnectionKind[], boolean]>([
    [['none'], false],
    [[], false],
    [['none', 'wifi'], true],
    [['mobile'], true],
    [['ethernet'], true],
  ])('a connectivity change to %j drains: %s', async (kinds, drains) => {
    sync().init();
    sync().init();
    // Calling `init` twice must not subscribe twice, or one change of connection would be handled
    // two times.
    expect(device.connectivity.listenerCount).toBe(1);
    // The drain from start-up has to be over first; otherwise `isSyncing` could be true because of
    // it and not because of the change emitted below.
    await vi.waitFor(() => expect(sync().isSyncing).toBe(false));
    await db().queueAction('open_shift', { id: 's-1' });

    device.connectivity.emit(kinds);
    // A drain marks itself running as soon as it is started.
    expect(sync().isSyncing).toBe(drains);
    if (drains) await vi.waitFor(async () => expect(await pending()).toEqual([]));

    // Resetting takes away both subscriptions, so a discarded service no longer reacts to the
    // connection or the screen.
    SyncService.resetInstance();
    expect(device.connectivity.listenerCount).toBe(0);
    expect(device.pageVisibility.listenerCount).toBe(0);
  });

  it('drains once at start-up when records are pending, and when the app comes back to the screen', async () => {
    await db().queueAction('open_shift', { id: 's-1' });
    sync().init();
    await vi.waitFor(async () => expect(await pending()).toEqual([]));

    await db().queueAction('cash_movement', { id: 'm-1' });
    device.pageVisibility.show();
    // Checked without waiting: coming back to the screen marks the drain as running within the
    // same call.
    expect(sync().isSyncing).toBe(true);
    await vi.waitFor(async () => expect(await pending()).toEqual([]));
    expect(server.requests.map((r) => r.url)).toEqual([ApiConstants.cashRegisterOpen, ApiConstants.cashRegisterMovement]);
  });
});

describe('retrying on a timer', () => {
  let clock: FakeClock;
  // Runs after the outer set-up and replaces its platform with one on a fake clock, over the same
  // directory and server. The first platform's databases are closed here, since the tear-down
  // closes just the one `device` then points to.
  beforeEach(() => {
    device.closeDatabases();
    clock = new FakeClock();
    device = createNodePlatform({ databaseDir: dir, defaultApiBaseUrl: server.url, clock });
    configurePlatform(device);
    DatabaseHelper.resetInstance();
  });

  /** The retry timer is the only one left once a drain has ended (each request's own timers are gone). */
  const nextRetryIn = async (delay: number) => vi.waitFor(() => expect(clock.pendingDelays).toEqual([delay]));

  it('backs off 1, 2, 5 and 10 minutes while records stay pending, and starts again at 1 after a success', async () => {
    server.handler = answerByBody;
    await db().queueAction('cash_movement', { n: 1, answer: 500 });
    sync().init();

    // The start-up drain fails and plans the first retry; each failed retry plans the next. The
    // delay stays at ten minutes once it gets there, as the repeated last value shows.
    for (const delay of [60_000, 120_000, 300_000, 600_000, 600_000]) {
      await nextRetryIn(delay);
      clock.advance(delay);
    }
    await nextRetryIn(600_000);
    // One drain at start-up and one for each of the five delays.
    expect(server.requests).toHaveLength(6);

    await db().queueAction('cash_movement', { n: 2, answer: 201 });
    clock.advance(600_000);
    // Record 1 failed again in this drain, but record 2 was accepted. One success is enough to
    // start the delays over, even with a record still pending.
    await nextRetryIn(60_000);
    expect(server.requests.map((r) => JSON.parse(r.body).n)).toEqual([1, 1, 1, 1, 1, 1, 1, 2]);

    server.handler = reply(201);
    clock.advance(60_000);
    await vi.waitFor(async () => expect(await pending()).toEqual([]));
    // With nothing pending there is no reason to wake up again, so no timer is left.
    await vi.waitFor(() => expect(clock.pendingDelays).toEqual([]));
    expect(sync().status).toEqual({ pending: 0, failed: 0, isSyncing: false });
  });

  it('a stalled upload ends the drain at its time-out; the health check that answers sends the rest', async () => {
    for (const n of [1, 2, 3]) await db().queueAction('cash_movement', { n });
    const stalled: Array<() => void> = [];
    // Requests are accepted but not answered, as on a line that has gone dead. The sockets stay at
    // hand so that they can be cut at the end.
    server.handler = (_request, response) => stalled.push(() => response.socket?.destroy());
    sync().init();
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));

    // Makes the client's own time-out expire. Without it a stalled upload would keep the drain
    // running and block the ones after it.
    clock.advance(CONNECT_TIMEOUT_MS);
    await vi.waitFor(() => expect(sync().status.isSyncing).toBe(false));
    // The wait is the health check's interval and not the first retry delay of a minute: without
    // any answer the question is whether the back office is back, not whether it likes the record.
    await nextRetryIn(HEALTH_CHECK_INTERVAL_MS);
    expect(server.requests).toHaveLength(1);
    expect(sync().status).toEqual({ pending: 3, failed: 0, isSyncing: false });
    expect(sync().backOfficeReachable).toBe(false);

    server.handler = reply(201);
    clock.advance(HEALTH_CHECK_INTERVAL_MS);
    await vi.waitFor(async () => expect(await pending()).toEqual([]));
    // GET requests have no body to parse, so they are shown by their address. A single health
    // check is answered, and the whole queue follows in its order, record 1 included.
    expect(server.requests.map((r) => (r.method === 'GET' ? r.url : JSON.parse(r.body).n))).toEqual([1, ApiConstants.health, 1, 2, 3]);
    expect(sync().backOfficeReachable).toBe(true);
    // Lets go of the requests left unanswered, so that none of them outlasts the case.
    for (const end of stalled) end();
  });

  it('after an outage asks the health endpoint every 20 s, and drains as soon as it answers', async () => {
    const changes: boolean[] = [];
    sync().subscribeReachability((reachable) => changes.push(reachable));
    server.handler = reply('drop');
    await db().queueAction('cash_movement', { n: 1 });
    sync().init();

    // The interval stays the same after each failed check, unlike the growing delays after server
    // errors. One upload and `check` health requests make up the expected count.
    for (let check = 1; check <= 3; check++) {
      await nextRetryIn(HEALTH_CHECK_INTERVAL_MS);
      clock.advance(HEALTH_CHECK_INTERVAL_MS);
      await vi.waitFor(() => expect(server.requests).toHaveLength(1 + check));
    }
    await nextRetryIn(HEALTH_CHECK_INTERVAL_MS);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST ${ApiConstants.cashRegisterMovement}`, ...Array(3).fill(`GET ${ApiConstants.health}`),
    ]);
    // The failed checks uploaded nothing; the record is still waiting, and no upload was wasted on
    // finding out that the line is down.
    expect(await pending()).toHaveLength(1);

    server.handler = reply(201);
    clock.advance(HEALTH_CHECK_INTERVAL_MS);
    await vi.waitFor(async () => expect(await pending()).toEqual([]));
    expect(server.requests.slice(-2).map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${ApiConstants.health}`, `POST ${ApiConstants.cashRegisterMovement}`]);
    // Listeners hear of changes, not of checks: one false for an outage with three failed checks,
    // then one true.
    expect(changes).toEqual([false, true]);
    await vi.waitFor(() => expect(clock.pendingDelays).toEqual([]));
  });

  it('plans no retry for refused records, and none before start-up', async () => {
    server.handler = reply(422);
    await db().queueAction('open_shift', { id: 's-1' });
    await sync().syncNow();
    await db().queueAction('open_shift', { id: 's-2' });
    server.handler = reply(500);
    await sync().syncNow();
    // One record is refused and the other is still pending after a 500, yet no timer runs, because
    // `init` has not been called on this instance.
    expect(clock.pendingDelays).toEqual([]);

    SyncService.resetInstance();
    server.handler = reply(422);
    sync().init();
    // The new instance sends `s-2` at start-up and it is refused as well. The count of two
    // includes `s-1`, refused under the earlier instance, so it comes from the stored queue and
    // not from memory.
    await vi.waitFor(() => expect(sync().status).toEqual({ pending: 0, failed: 2, isSyncing: false }));
    expect(clock.pendingDelays).toEqual([]);
  });
});
