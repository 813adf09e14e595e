/*
 * Fills a terminal's queue with records already marked as delivered, lets a scripted back office
 * claim to have lost some of them, and checks what is asked, what goes back on the queue and what
 * is noted in the configuration. A check reads the queue, posts the ids per merchant and outlet,
 * re-queues the missing ones and then starts an upload drain it does not wait for. Database,
 * server and clock are shared through module variables that are rebuilt for each case, and the
 * fake clock decides both the records' age and the daily repetition.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform } from '../../platform/platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node-platform';
import { FakeClock } from '../../platform/fakes/fake-clock';
import { ApiConstants } from '../../base/constants/api-constants';
import { captureLogs } from '../../base/utils/log';
import { toLocalIsoString } from '../../base/utils/local-time';
import { DatabaseHelper } from '../database/database-helper';
import { LAST_RECONCILE_AT_KEY, LAST_RECONCILE_RESENT_KEY, LAST_RECONCILE_UNCHECKED_KEY, RECONCILE_DAYS_KEY } from '../database/delivered-records';
import { ApiClient } from './api-client';
import { RECONCILE_INTERVAL_MS, RECORDS_PER_REQUEST, SyncReconciliation } from './sync-reconciliation';
import { SyncService } from './sync-service';
import { sendJson, startTestHttpServer, type TestHandler, type TestHttpServer } from '../../testing/test-http-server';

const DAY = 24 * 60 * 60 * 1000;
const LISTS = ['orders', 'refunds', 'cash_movements', 'shift_opens', 'shift_closes'] as const;

let server: TestHttpServer;
let dir: string;
let device: NodePlatform;
let clock: FakeClock;
let logs: string[];
let restoreLogs: () => void;

const db = () => DatabaseHelper.instance;
const reconcile = () => SyncReconciliation.instance.run();
const reconcileRequests = () => server.requests.filter((r) => r.url === ApiConstants.syncReconcile);
const statuses = async () => (await (await db().database).query('sync_queue', { orderBy: 'id' })).map((r) => r.status);

/** A delivered queue record, made `ageDays` before now under that merchant and outlet. */
async function delivered(action: string, payload: Record<string, unknown>, under = { merchant: 'm-1', outlet: 'out-1' }, ageDays = 1) {
  // The row is written straight into the table as `synced`, so a case can start from delivered
  // records without uploading them first. Its age is counted back from the fake clock, the same
  // one the check uses for its time window.
  await (await db().database).insert('sync_queue', {
    action_type: action, payload_json: JSON.stringify(payload), status: 'synced',
    created_at: toLocalIsoString(new Date(clock.now().getTime() - ageDays * DAY)),
    merchant_id: under.merchant, outlet_id: under.outlet,
  });
}

/** Answers the reconciliation with every asked id for which `lost` is true as missing; uploads with 201. */
function backOfficeLosing(lost: (id: string) => boolean): TestHandler {
  return (request, response) => {
    // Other requests are the uploads of the drain that follows a re-queue. Accepting them lets
    // that drain empty the queue.
    if (request.url !== ApiConstants.syncReconcile) return sendJson(response, 201, {});
    const body = JSON.parse(request.body) as Record<string, string[]>;
    // The answer has the same five lists as the question, each cut down to the lost ids. An id
    // that occurs in several lists, such as a shift's open and close, is lost in each of them.
    const missing = Object.fromEntries(LISTS.map((list) => [list, body[list].filter(lost)]));
    sendJson(response, 200, { message: 'OK', data: { missing } });
  };
}

beforeEach(async () => {
  server = await startTestHttpServer();
  dir = await mkdtemp(join(tmpdir(), 'orvipos-reconcile-'));
  clock = new FakeClock();
  device = createNodePlatform({ databaseDir: dir, defaultApiBaseUrl: server.url, clock });
  configurePlatform(device);
  DatabaseHelper.resetInstance();
  ApiClient.resetInstance();
  SyncService.resetInstance();
  SyncReconciliation.resetInstance();
  // Without a token a check ends before it reads any record, so each case starts out logged in.
  await db().setConfig('auth_token', 'tok');
  logs = [];
  restoreLogs = captureLogs(logs);
});

afterEach(async () => {
  // `run` resolves without waiting for the drain it started. That drain has to end before the
  // database and the server it uses are closed.
  await SyncService.instance.whenIdle();
  restoreLogs();
  SyncReconciliation.resetInstance();
  SyncService.resetInstance();
  device.closeDatabases();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('checking delivered records against the back office', () => {
  it('asks about each kind by the id the back office knows it by, per outlet, and re-queues only the missing', async () => {
    // The order has its own row beside the queue record, so that the case can see re-queueing set
    // both back to `pending`.
    await (await db().database).insert('local_orders', { id: 'o-1', sync_status: 'synced', created_at: '2024-04-30T10:00:00.000' });
    await delivered('open_shift', { shift_id: 's-1', cashier_id: 'k-1' });
    await delivered('create_order', { id: 'o-1' });
    await (await db().database).insert('local_refunds', { id: 'r-1', order_id: 'o-1', sync_status: 'synced', created_at: '2024-04-30T11:00:00.000' });
    await delivered('create_refund', { id: 'r-1', order_id: 'o-1' });
    await delivered('cash_movement', { id: 'mv-1', cash_register_id: 's-1' });
    await delivered('close_shift', { id: 's-1', closing_time: '2024-04-30T18:00:00.000' });
    // A second close of the same shift, this time naming it by `shift_id` instead of `id`. Both
    // forms yield `s-1`, so the id is asked about twice and both records count.
    await delivered('close_shift', { shift_id: 's-1', cashier_id: 'k-1' });
    await delivered('create_order', { id: 'o-2' }, { merchant: 'm-1', outlet: 'out-2' });
    // Too old to ask about, a payload that is not JSON, an older terminal's open without its id, a kind never uploaded.
    await delivered('create_order', { id: 'o-old' }, undefined, 15);
    // The payload breaks off in the middle, so no id can be read from it. The record has to be
    // passed over without failing the check.
    await (await db().database).insert('sync_queue', { action_type: 'create_order', payload_json: '{"id":', status: 'synced',
      created_at: toLocalIsoString(clock.now()), outlet_id: 'out-1' });
    await delivered('open_shift', { cashier_id: 'k-1' });
    await delivered('print_receipt', { id: 'p-1' });
    // `mv-1` is the one id asked about that the back office still holds.
    server.handler = backOfficeLosing((id) => ['o-1', 'r-1', 's-1', 'o-2'].includes(id));

    // Checked are six records of out-1 (open, order, refund, movement, two closes) and one of
    // out-2. Losing `s-1` brings back three records, the open and both closes; with `o-1`, `r-1`
    // and `o-2` that makes six.
    expect(await reconcile()).toEqual({ checked: 7, resent: 6, unchecked: 0 });

    expect(reconcileRequests().map((r) => [r.headers['x-merchant-id'], r.headers['x-outlet-id'], JSON.parse(r.body)])).toEqual([
      ['m-1', 'out-1', { outlet_id: 'out-1', orders: ['o-1'], refunds: ['r-1'], cash_movements: ['mv-1'], shift_opens: ['s-1'], shift_closes: ['s-1', 's-1'] }],
      ['m-1', 'out-2', { outlet_id: 'out-2', orders: ['o-2'], refunds: [], cash_movements: [], shift_opens: [], shift_closes: [] }],
    ]);
    // The open, the order and its refund, both closes and the other outlet's order go out again, in their first order.
    expect((await db().getPendingSyncItems()).map((r) => [r.action_type, r.outlet_id])).toEqual([
      ['open_shift', 'out-1'], ['create_order', 'out-1'], ['create_refund', 'out-1'], ['close_shift', 'out-1'], ['close_shift', 'out-1'],
      ['create_order', 'out-2'],
    ]);
    // Re-queueing has to reach the order's own row too, or the order would still pass for
    // delivered while its queue record waits.
    expect(await (await db().database).rawQuery('SELECT id, sync_status FROM local_orders')).toEqual([{ id: 'o-1', sync_status: 'pending' }]);
    expect(await (await db().database).rawQuery('SELECT id, sync_status FROM local_refunds')).toEqual([{ id: 'r-1', sync_status: 'pending' }]);
    expect(await db().getConfig(LAST_RECONCILE_RESENT_KEY)).toBe('6');
    expect(await db().getConfig(LAST_RECONCILE_AT_KEY)).toBe(toLocalIsoString(clock.now()));
    expect(logs).toContainEqual('[SyncReconciliation.run] The back office lacks 6 of 7 delivered records; sending them again');

    // The re-queued records start a drain.
    await vi.waitFor(async () => expect(await db().getPendingSyncItems()).toEqual([]));
    // The uploads keep the order in which the records were first queued: the shift is opened
    // before its order arrives, and the order is there before its refund.
    expect(server.requests.filter((r) => r.url !== ApiConstants.syncReconcile).map((r) => r.url)).toEqual([
      ApiConstants.cashRegisterOpen, ApiConstants.orders, ApiConstants.orderRefunds('o-1'), ApiConstants.cashRegisterClose,
      ApiConstants.cashRegisterClose, ApiConstants.orders,
    ]);
  });

  it(`asks at most ${RECORDS_PER_REQUEST} records per request, over the days set`, async () => {
    // A window of three days leaves out the record made four days ago below, which is why it
    // appears in neither the count nor a request.
    await db().setConfig(RECONCILE_DAYS_KEY, '3');
    const batch = (await db().database).batch();
    for (let n = 0; n < RECORDS_PER_REQUEST + 5; n++) {
      batch.insert('sync_queue', { action_type: 'create_order', payload_json: `{"id":"o-${n}"}`, status: 'synced',
        created_at: toLocalIsoString(clock.now()), merchant_id: 'm-1', outlet_id: 'out-1' });
    }
    // The inserts are committed as one batch, which keeps more than a thousand rows quick to set
    // up.
    await batch.commit();
    await delivered('create_order', { id: 'four-days-old' }, undefined, 4);
    // With 1000 records in the first request, `o-1003` is asked about in the second. Finding it
    // shows that the missing records of later requests are collected as well.
    server.handler = backOfficeLosing((id) => id === 'o-1003');

    expect(await reconcile()).toEqual({ checked: RECORDS_PER_REQUEST + 5, resent: 1, unchecked: 0 });
    expect(reconcileRequests().map((r) => JSON.parse(r.body).orders.length)).toEqual([RECORDS_PER_REQUEST, 5]);
  });

  // The first two answers carry an error status and are caught as an `ApiError` with a response.
  // The third is a success whose body has no `missing` object. Both paths count the batch as
  // unchecked instead of failing the whole check.
  it.each<[string, TestHandler]>([
    ['refuses the question (403)', (_request, response) => sendJson(response, 403, { message: 'Outlet ini bukan milik akun Anda.' })],
    ['does not know the endpoint (an older back office)', (_request, response) => sendJson(response, 404, { message: 'Alamat API tidak dikenal.' })],
    ['answers without the missing lists', (_request, response) => sendJson(response, 200, { message: 'OK' })],
  ])('counts the records unchecked when the back office %s, and goes on with the next outlet', async (_case, refusal) => {
    await delivered('create_order', { id: 'o-1' }, { merchant: 'm-1', outlet: 'out-1' });
    await delivered('create_order', { id: 'o-2' }, { merchant: 'm-1', outlet: 'out-2' });
    const losing = backOfficeLosing(() => true);
    // The outlet header tells the two groups apart: out-1 is refused, while out-2 gets a proper
    // answer from the same server.
    server.handler = (request, response) =>
      request.headers['x-outlet-id'] === 'out-1' ? refusal(request, response) : losing(request, response);

    // One record each: out-1's counts as unchecked, out-2's as checked and re-queued. An unchecked
    // record is not taken for missing, so it stays `synced`.
    expect(await reconcile()).toEqual({ checked: 1, resent: 1, unchecked: 1 });
    expect(logs).toContainEqual(expect.stringMatching(/^\[SyncReconciliation\.run\] 1 records of outlet out-1 not checked: /));
    expect(await db().getConfig(LAST_RECONCILE_UNCHECKED_KEY)).toBe('1');
  });

  it('fails without re-queueing anything when the back office gives no answer, and tries again next time', async () => {
    await delivered('create_order', { id: 'o-1' });
    // Cutting the socket leaves the client with an error that has no response, which the check
    // passes on instead of counting the batch as unchecked.
    server.handler = (_request, response) => void response.socket?.destroy();
    await expect(reconcile()).rejects.toThrow(/sync\/reconcile failed/);
    expect(await statuses()).toEqual(['synced']);
    // The time of the last check is written after all groups are through, so a check that failed
    // halfway leaves no trace of having run.
    expect(await db().getConfig(LAST_RECONCILE_AT_KEY)).toBeNull();

    server.handler = backOfficeLosing(() => true);
    // A failed check clears the running promise as well, so this call starts a new one and does
    // not get the old failure back.
    expect(await reconcile()).toEqual({ checked: 1, resent: 1, unchecked: 0 });
  });

  it('asks nothing on a terminal that is not set up, and one check at a time', async () => {
    await delivered('create_order', { id: 'o-1' });
    await db().setConfig('auth_token', '');
    // The check returns before it looks for records, so the delivered order is not even counted as
    // unchecked.
    expect(await reconcile()).toEqual({ checked: 0, resent: 0, unchecked: 0 });
    expect(server.requests).toEqual([]);

    await db().setConfig('auth_token', 'tok');
    server.handler = backOfficeLosing(() => false);
    const [first, second] = [reconcile(), reconcile()];
    // The very same promise is expected, not just an equal result: `run` hands out the one it
    // keeps while a check is under way.
    expect(second).toBe(first);
    await first;
    expect(reconcileRequests()).toHaveLength(1);
  });

  it('checks at start-up and then once a day', async () => {
    await delivered('create_order', { id: 'o-1' });
    server.handler = backOfficeLosing(() => false);
    SyncReconciliation.instance.start();
    // The second start finds the timer already set and does nothing; otherwise there would be two
    // checks a day.
    SyncReconciliation.instance.start();
    await vi.waitFor(() => expect(reconcileRequests()).toHaveLength(1));
    // This value is written at the end of a check. Moving the clock earlier could make the daily
    // timer join the check still running, and the second request would not come.
    await vi.waitFor(async () => expect(await db().getConfig(LAST_RECONCILE_RESENT_KEY)).toBe('0'));

    clock.advance(RECONCILE_INTERVAL_MS);
    await vi.waitFor(() => expect(reconcileRequests()).toHaveLength(2));
    // Only the daily timer repeats that far ahead (a request's own time-outs are seconds).
    expect(clock.pendingDelays).toContain(RECONCILE_INTERVAL_MS);
    // Dropping the instance has to cancel its timer too, or a forgotten instance would go on
    // checking every day.
    SyncReconciliation.resetInstance();
    expect(clock.pendingDelays).not.toContain(RECONCILE_INTERVAL_MS);
  });
});
