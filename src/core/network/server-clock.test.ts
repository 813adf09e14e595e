/*
 * Runs a real HTTP exchange against a local test server while a fake terminal clock is moved away
 * from real time, and checks what the comparison, the log and a subscriber make of the difference.
 * Each answer's date goes from the API client through the observer wired up in the set-up into the
 * server clock's shared instance. That instance is replaced around each case, because it remembers
 * the offset it last logged.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../base/utils/log';
import { FakeClock } from '../../platform/fakes/fake-clock';
import { createNodePlatform, type NodePlatform } from '../../platform/node/node-platform';
import { configurePlatform } from '../../platform/platform';
import { DatabaseHelper } from '../database/database-helper';
import { ApiClient } from './api-client';
import { ServerClock, type ClockComparison } from './server-clock';
import { startTestHttpServer, type TestHttpServer } from '../../testing/test-http-server';

const HOUR = 3600_000;

describe('the terminal clock against the back office Date header', () => {
  let dir = '';
  let device: NodePlatform;
  let server: TestHttpServer;
  let clock: FakeClock;
  let logs: string[];
  let restoreLogs: () => void;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvipos-clock-'));
    server = await startTestHttpServer();
    clock = new FakeClock(new Date());
    device = createNodePlatform({ databaseDir: dir, defaultApiBaseUrl: server.url, clock });
    configurePlatform(device);
    DatabaseHelper.resetInstance();
    ApiClient.resetInstance();
    ServerClock.resetInstance();
    ApiClient.instance.observeServerDates((date, at) => ServerClock.instance.observe(date, at));
    logs = [];
    restoreLogs = captureLogs(logs);
  });
  afterEach(async () => {
    restoreLogs();
    await server.close();
    device.closeDatabases();
    DatabaseHelper.resetInstance();
    ApiClient.resetInstance();
    ServerClock.resetInstance();
    await rm(dir, { recursive: true, force: true });
  });

  /** One answer seen with the terminal's clock set `offset` away from the real time. */
  const answerAt = async (offsetMs: number) => {
    // The offset is taken from the machine's real time, since the server's answers carry real
    // time. Setting the clock afresh keeps calls independent: 26 h after -2 h means 26 h ahead,
    // not 24 h.
    clock.set(new Date(Date.now() + offsetMs));
    await ApiClient.instance.get('/api/health');
    return ServerClock.instance.comparison;
  };

  it('logs each step of more than a few minutes once, and tells the cashier while the clocks disagree', async () => {
    const heard: ClockComparison[] = [];
    ServerClock.instance.subscribe((comparison) => heard.push(comparison));

    expect(await answerAt(0)).toMatchObject({ isOff: false });
    // Two minutes is within the five-minute limit, so nothing is logged and the remembered offset
    // stays 0.
    expect(await answerAt(2 * 60_000)).toMatchObject({ isOff: false });
    expect(logs).toEqual([]);

    const behind = await answerAt(-2 * HOUR);
    expect(behind.isOff).toBe(true);
    // The header holds whole seconds and the request takes a moment, hence a tolerance instead of
    // an exact match.
    expect(Math.abs(behind.offsetMs! + 2 * HOUR)).toBeLessThan(5_000);
    await answerAt(-2 * HOUR);
    expect(logs).toEqual([expect.stringMatching(/^\[ServerClock\.observe\] The terminal's clock stepped: now 2 jam behind the back office/)]);

    expect(await answerAt(26 * HOUR)).toMatchObject({ isOff: true });
    expect(await answerAt(0)).toMatchObject({ isOff: false });
    expect(logs.slice(1)).toEqual([
      expect.stringMatching(/now 26 jam ahead of the back office/),
      expect.stringMatching(/now back in step with the back office/),
    ]);
    // The repeated -2 h answer is silent because it moved by less than a minute; the jump to +26 h
    // is heard although `isOff` was already true.
    expect(heard.map((c) => c.isOff)).toEqual([true, true, false]);
  });

  it('ignores an answer without a readable Date header', () => {
    ServerClock.instance.observe(null, new Date(2000, 0, 1));
    // Neither value parses to a time, so `observe` returns before it compares. With a terminal
    // clock in the year 2000, a comparison would have shown up as a huge offset.
    ServerClock.instance.observe('kemarin', new Date(2000, 0, 1));
    expect(ServerClock.instance.comparison).toEqual({ offsetMs: null, isOff: false });
    expect(logs).toEqual([]);
  });
});
