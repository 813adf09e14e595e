/*
 * Runs the API client against a local HTTP server and checks the headers, addresses, bodies and
 * failures it produces. Each test gets a new server, a new database directory and reset
 * singletons, so nothing remembered by one test reaches the next. Most tests send a request and
 * then inspect what the server recorded; the failure tests make the server answer badly or not at
 * all. Time-outs run on a fake clock, with extra round trips used to let pending work finish
 * before the assertions.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform } from '../../platform/platform';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node-platform';
import { FakeClock } from '../../platform/fakes/fake-clock';
import { ApiConstants } from '../../base/constants/api-constants';
import { DatabaseHelper } from '../database/database-helper';
import { double } from '../../base/utils/json-writer';
import { captureLogs } from '../../base/utils/log';
import { ApiClient, ApiError, CONNECT_TIMEOUT_MS, RawJsonBody, REQUEST_DEADLINE_MS } from './api-client';
import { sendJson, startTestHttpServer, type TestHttpServer } from '../../testing/test-http-server';
import type { ConfigKey } from '../database/config-keys';

let server: TestHttpServer;
let dir: string;
let device: NodePlatform;

/**
 * Installs a device that uses the current server as its built-in address, so `server` and `dir`
 * must be set first. Both singletons are reset afterwards because they may still hold the previous
 * device's state. A test may call this again to swap the clock; the directory stays the same. From
 * the second test on, the old device is closed here again after `afterEach` did so, which means
 * closing has to tolerate repetition.
 */
async function useDevice(options: { clock?: FakeClock } = {}): Promise<void> {
  device?.closeDatabases();
  device = createNodePlatform({ databaseDir: dir, defaultApiBaseUrl: server.url, clock: options.clock });
  configurePlatform(device);
  DatabaseHelper.resetInstance();
  ApiClient.resetInstance();
}

/**
 * Turns a rejection into a value to inspect. A request that succeeds yields null, which fails the
 * `ApiError` check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(request: Promise<unknown>): Promise<ApiError> {
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

beforeEach(async () => {
  server = await startTestHttpServer();
  dir = await mkdtemp(join(tmpdir(), 'orvipos-api-'));
  await useDevice();
});

afterEach(async () => {
  // The databases close before their directory is deleted, since open files can block the removal
  // on some systems.
  device.closeDatabases();
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('terminal headers', () => {
  it.each([
    ['before any login', {}, {}],
    ['with empty values', { auth_token: '', active_merchant_id: '', active_outlet_id: '' }, {}],
    [
      'after login and outlet choice',
      { auth_token: 'tok-1', active_merchant_id: 'm-7', active_outlet_id: 'o-3' },
      { authorization: 'Bearer tok-1', 'x-merchant-id': 'm-7', 'x-outlet-id': 'o-3' },
    ],
  ])('%s', async (_case, config: Partial<Record<ConfigKey, string>>, expected: Record<string, string>) => {
    // The settings are saved through the helper before the first request, the same way a login
    // would leave them for the client to pick up.
    for (const [key, value] of Object.entries(config) as [ConfigKey, string][]) await DatabaseHelper.instance.setConfig(key, value);
    await ApiClient.instance.get(ApiConstants.me);
    const { headers } = server.requests[0];
    expect(headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // For the first two cases the expected value is undefined, so the header must be absent
    // altogether; an empty one would fail.
    for (const name of ['authorization', 'x-merchant-id', 'x-outlet-id']) expect(headers[name]).toBe(expected[name]);
  });

  it('takes a new token from the next request on, and drops a removed one', async () => {
    const db = DatabaseHelper.instance;
    await db.setConfig('auth_token', 'old-owner');
    await ApiClient.instance.get(ApiConstants.me);
    // Clearing the local data has to drop the token from memory as well as from storage, or the
    // second request would still carry the old owner's.
    await db.clearAllLocalData();
    await ApiClient.instance.get(ApiConstants.me);
    await db.setConfig('auth_token', 'new-owner');
    await ApiClient.instance.get(ApiConstants.me);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer old-owner', undefined, 'Bearer new-owner']);
  });
});

describe('terminal headers from memory', () => {
  it('reads the stored token and terminal ids once, then answers every request from memory', async () => {
    // The token and the outlet are written straight to storage, not through `setConfig`, so the
    // client can learn them only by reading, and those reads can be counted.
    await device.secureStorage.set('auth_token', 'stored-before-start');
    const db = await DatabaseHelper.instance.database;
    await db.insert('local_config', { key: 'active_outlet_id', value: 'o-1' });
    const secureReads = vi.spyOn(device.secureStorage, 'get');
    const statements: string[] = [];
    // Taken before the spy replaces the method, and bound to keep its `this`; calling
    // `db.rawQuery` inside the mock would recurse without end.
    const rawQuery = db.rawQuery.bind(db);
    vi.spyOn(db, 'rawQuery').mockImplementation((sql, args) => {
      statements.push(sql);
      return rawQuery(sql, args);
    });

    for (let i = 0; i < 3; i++) await ApiClient.instance.get(ApiConstants.me);
    // A saved change must show in the next request without another read: the fourth request
    // carries o-2 while the read counts below stay the same.
    await DatabaseHelper.instance.setConfig('active_outlet_id', 'o-2');
    await ApiClient.instance.get(ApiConstants.me);

    expect(server.requests.map((r) => [r.headers.authorization, r.headers['x-outlet-id']])).toEqual([
      ['Bearer stored-before-start', 'o-1'],
      ['Bearer stored-before-start', 'o-1'],
      ['Bearer stored-before-start', 'o-1'],
      ['Bearer stored-before-start', 'o-2'],
    ]);
    expect(secureReads.mock.calls.map(([key]) => key)).toEqual(['auth_token']);
    // The merchant, the outlet, the device's id and its name, once each.
    expect(statements.filter((sql) => sql.includes('local_config'))).toHaveLength(4);
  });
});

describe('base address', () => {
  it.each([
    ['absent', null, 'built-in'],
    ['empty', '', 'built-in'],
    ['the emulator alias', 'http://10.0.2.2:8000', 'built-in'],
    ['the loopback name with a port', 'http://localhost:9000', 'built-in'],
    ['a reachable address', 'other', 'other'],
  ])('api_base_url %s', async (_case, saved, expected) => {
    const other = await startTestHttpServer();
    try {
      // Null leaves the setting unwritten, which differs from saving an empty string. The word
      // "other" is a marker replaced by the second server's address, known only once that server
      // runs.
      if (saved !== null) await DatabaseHelper.instance.setConfig('api_base_url', saved === 'other' ? other.url : saved);
      await ApiClient.instance.initSavedBaseUrl();
      expect(ApiClient.instance.baseUrl).toBe(expected === 'other' ? other.url : server.url);
      await ApiClient.instance.get(ApiConstants.categories);
      // Counting requests on both servers shows where the call really went, beyond what `baseUrl`
      // reports.
      expect([server.requests.length, other.requests.length]).toEqual(expected === 'other' ? [0, 1] : [1, 0]);
    } finally {
      await other.close();
    }
  });

  it('keeps the built-in address when the configuration store cannot be read', async () => {
    // Every attempt to open a database now rejects. `initSavedBaseUrl` must still resolve, log the
    // failure once and keep the address it had.
    device.sql = { open: () => Promise.reject(new Error('disk gone')) };
    const logs: string[] = [];
    const restore = captureLogs(logs);
    try {
      await ApiClient.instance.initSavedBaseUrl();
    } finally {
      restore();
    }
    expect(ApiClient.instance.baseUrl).toBe(server.url);
    expect(logs).toEqual([expect.stringMatching(/^\[ApiClient\.initSavedBaseUrl\] .*disk gone/)]);
  });
});

describe('requests', () => {
  it('writes object bodies with their decimals and sends raw JSON text unchanged', async () => {
    // The wrapped amount keeps its decimal as 15000.0, the plain quantity stays 2, and the
    // undefined note is left out of the body.
    await ApiClient.instance.post(ApiConstants.orders, { total_amount: double(15000), quantity: 2, note: undefined });
    // The space after the comma and the trailing zero in 1.50 would be lost if this text were
    // parsed and written again, so they reveal any re-encoding.
    await ApiClient.instance.put(ApiConstants.orders, new RawJsonBody('{"total_amount":15000.0, "x":[1.50]}'));
    // The slash in the order number must become %2F, or it would split the path into another
    // segment. A post without a body sends an empty one.
    await ApiClient.instance.post(ApiConstants.voidOrder('ORD 1/2'));
    expect(server.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/orders', '{"total_amount":15000.0,"quantity":2}'],
      ['PUT', '/api/orders', '{"total_amount":15000.0, "x":[1.50]}'],
      ['POST', '/api/orders/ORD%201%2F2/void', ''],
    ]);
  });

  it('adds query parameters, also to a path that already has some', async () => {
    // Values are form-encoded: the space becomes a plus sign and the ampersand %26, so it cannot
    // start another parameter. Undefined parameters are skipped.
    await ApiClient.instance.get(ApiConstants.tables, { query: { outlet_id: 'o 1&2', page: 2, skip: undefined } });
    // The path already contains a question mark, so the added parameter has to be joined with an
    // ampersand.
    await ApiClient.instance.get(`${ApiConstants.posStaff}?outlet_id=o-1`, { query: { active: true } });
    expect(server.requests.map((r) => r.url)).toEqual(['/api/tables?outlet_id=o+1%262&page=2', '/api/pos/staff?outlet_id=o-1&active=true']);
  });

  it('decodes JSON answers and keeps other answers as text', async () => {
    server.handler = (request, response) => {
      if (request.url === '/json') return sendJson(response, 201, { id: 5, items: [1] });
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('plain');
    };
    expect(await ApiClient.instance.get('/json')).toEqual({ status: 201, data: { id: 5, items: [1] } });
    expect(await ApiClient.instance.delete('/text')).toEqual({ status: 200, data: 'plain' });
  });
});

describe('failures', () => {
  it.each([
    [422, { message: 'Email atau password salah' }],
    [401, { message: 'Unauthenticated.' }],
    [500, { error: 'boom' }],
  ])('status %i carries the status and the decoded body', async (status, body) => {
    // The same body is sent as JSON and expected back as an object, so callers can read the
    // server's message without parsing it themselves.
    server.handler = (_request, response) => sendJson(response, status, body);
    const error = await failureOf(ApiClient.instance.post(ApiConstants.login, { email: 'a@b.c', password: 'secret' }));
    expect(error.response).toEqual({ status, data: body });
  });

  it.each([
    ['a refused connection', async () => server.close()],
    ['a connection broken before the answer', async () => void (server.handler = (_q, response) => response.socket?.destroy())],
    [
      'a connection broken during the answer',
      async () =>
        void (server.handler = (_q, response) => {
          // The header promises 100 bytes but only 11 are sent, so the client can tell that the
          // answer was cut short.
          response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
          response.write('{"partial":');
          // The short delay gives the headers and the partial body time to leave first, so the
          // break falls inside the answer and not before it.
          setTimeout(() => response.socket?.destroy(), 20);
        }),
    ],
  ])('%s fails without a response', async (_case, breakServer) => {
    // The server is broken before the request starts. In the refused case it is closed here and
    // again in `afterEach`.
    await breakServer();
    const error = await failureOf(ApiClient.instance.get(ApiConstants.me));
    // A missing `response` is what separates a network failure from an error status, even when a
    // 200 header had already arrived.
    expect(error.response).toBeUndefined();
  });

  it('gives up without an answer after the connect time-out, and on a stalled body at the deadline', async () => {
    const clock = new FakeClock();
    // The client must be rebuilt on the fake clock, because the device made in `beforeEach` was
    // created without it.
    await useDevice({ clock });
    const finishBody: Array<() => void> = [];
    // Any other path, such as /silent, gets no answer at all. Slow bodies send half of their JSON
    // at once and store a callback that sends the rest, in order of arrival.
    server.handler = (request, response) => {
      if (request.url === '/ping') return sendJson(response, 200, { ok: true });
      if (request.url.startsWith('/slow-body')) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"done":');
        finishBody.push(() => response.end('true}'));
      }
    };
    const arrived = (count: number) => vi.waitFor(() => expect(server.requests.length).toBeGreaterThanOrEqual(count));
    // A full round trip on the same connection pool: anything the clock had set off has been handled by then.
    const roundTrip = () => ApiClient.instance.get('/ping');
    // Records whether a request has settled without awaiting it, so a test can assert that it is
    // still pending. `failureOf` attaches its handlers immediately, which keeps an early rejection
    // from going unhandled.
    const watch = (request: Promise<unknown>) => {
      const watched = { settled: false, failure: failureOf(request) };
      void watched.failure.finally(() => (watched.settled = true));
      return watched;
    };

    const silent = watch(ApiClient.instance.get('/silent'));
    // The clock moves only after the server has the request; moving it sooner could let the time
    // pass before the request is under way.
    await arrived(1);
    // One millisecond short of the limit the request must still be pending; the single step below
    // then sets the time-out off, which pins the exact boundary.
    clock.advance(CONNECT_TIMEOUT_MS - 1);
    await roundTrip();
    expect(silent.settled).toBe(false);
    clock.advance(1);
    const noAnswer = await silent.failure;
    expect(noAnswer.response).toBeUndefined();
    expect(noAnswer.message).toContain('no answer within 10 s');

    const stalled = watch(ApiClient.instance.get('/slow-body/stalled'));
    // The third request counting the silent one and one ping.
    await arrived(3);
    // The stalled answer's headers were written before the ping's answer: once the ping is back, the
    // client has them too, so the connect time-out no longer applies to this request.
    await roundTrip();
    // This jump goes well past the 10 s connect limit, so a request still pending afterwards shows
    // that only the 30 s deadline applies once headers have arrived.
    clock.advance(REQUEST_DEADLINE_MS - 1);
    await roundTrip();
    expect(stalled.settled).toBe(false);
    clock.advance(1);
    const cutOff = await stalled.failure;
    expect(cutOff.response).toBeUndefined();
    expect(cutOff.message).toContain('not finished within 30 s');

    const finished = ApiClient.instance.get('/slow-body/finished');
    // Two more pings and this request bring the count to six.
    await arrived(6);
    await roundTrip();
    clock.advance(REQUEST_DEADLINE_MS - 1);
    // Index 0 belongs to the stalled request, so index 1 completes this one, one millisecond
    // before its deadline. The two halves join into {"done":true}.
    finishBody[1]();
    expect(await finished).toEqual({ status: 200, data: { done: true } });
  });
});
