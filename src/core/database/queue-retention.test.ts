/*
 * Checks the clean-up of `sync_queue` against a test database with a fake clock. Records go
 * straight into the table because their `created_at` has to lie days back; the clean-up then runs
 * through `t.helper`, and what is left is read back as short strings. Log output is captured
 * around each run and handed back in a `finally`, so a failed expectation does not leave the
 * capture in place for later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../base/utils/log';
import { toLocalIsoString } from '../../base/utils/local-time';
import {
  QUEUE_RETENTION_DAYS_KEY,
  QUEUE_RETENTION_FIRST_RUN_MS,
  QUEUE_RETENTION_INTERVAL_MS,
} from './queue-retention';
import { RECONCILE_DAYS_KEY } from './delivered-records';
import { useTestDatabase, type TestDatabase } from '../../testing/test-database';

const DAY = 24 * 60 * 60 * 1000;

/** Writes queue records of the given status and age (days before the fake clock's now) straight into the file. */
async function queueRecords(t: TestDatabase, records: Array<{ status: string; ageDays: number; count?: number }>): Promise<void> {
  const batch = (await t.db()).batch();
  for (const { status, ageDays, count = 1 } of records) {
    // Age is counted from the fake clock, and the result is written as local ISO text because the
    // clean-up compares `created_at` with its cutoff as text.
    const createdAt = toLocalIsoString(new Date(t.clock.now().getTime() - ageDays * DAY));
    for (let i = 0; i < count; i++) {
      // The age in the payload is what lets `remaining` tell one record from another.
      batch.insert('sync_queue', { action_type: 'create_order', payload_json: `{"age":${ageDays}}`, created_at: createdAt, status });
    }
  }
  await batch.commit();
}

async function remaining(t: TestDatabase): Promise<string[]> {
  const rows = await (await t.db()).rawQuery('SELECT status, payload_json FROM sync_queue ORDER BY id');
  return rows.map((r) => `${String(r.status)} ${String(r.payload_json)}`);
}

describe('clean-up of delivered queue records', () => {
  const t = useTestDatabase();

  // With no setting the limit is 30 days, so the delivered records of 100 and 31 days go; 7 also
  // takes the one of 29, and 60 takes only the one of 100.
  it.each([
    { setting: null, kept: ['synced {"age":29}', 'synced {"age":5}'], deleted: 2 },
    { setting: '7', kept: ['synced {"age":5}'], deleted: 3 },
    { setting: '60', kept: ['synced {"age":31}', 'synced {"age":29}', 'synced {"age":5}'], deleted: 1 },
  ])('with a setting of $setting deletes only delivered records older than it', async ({ setting, kept, deleted }) => {
    if (setting !== null) await t.helper.setConfig(QUEUE_RETENTION_DAYS_KEY, setting);
    await queueRecords(t, [
      { status: 'synced', ageDays: 100 },
      { status: 'pending', ageDays: 100 },
      { status: 'failed', ageDays: 100 },
      { status: 'synced', ageDays: 31 },
      { status: 'synced', ageDays: 29 },
      { status: 'synced', ageDays: 5 },
      { status: 'pending', ageDays: 0 },
    ]);
    const restore = captureLogs([]);
    try {
      expect(await t.helper.pruneSyncedQueue()).toBe(deleted);
    } finally {
      restore();
    }
    // The 100-day record is not listed because all three settings delete it; filtering this list
    // keeps insertion order, as `remaining` sorts by id.
    const all = ['synced {"age":31}', 'synced {"age":29}', 'synced {"age":5}'];
    expect(await remaining(t)).toEqual([
      'pending {"age":100}',
      'failed {"age":100}',
      ...all.filter((r) => kept.includes(r)),
      'pending {"age":0}',
    ]);
  });

  // The retention setting is 3 days in both cases, yet the longer reconcile window decides: with 5
  // the records of 20 and 10 days go, and with none stored the one of 10 days still stays.
  it.each([
    { reconcile: null, kept: ['synced {"age":10}', 'synced {"age":2}'] },
    { reconcile: '5', kept: ['synced {"age":2}'] },
  ])('keeps delivered records the back office is still checked against (reconcile days $reconcile)', async ({ reconcile, kept }) => {
    await t.helper.setConfig(QUEUE_RETENTION_DAYS_KEY, '3');
    if (reconcile !== null) await t.helper.setConfig(RECONCILE_DAYS_KEY, reconcile);
    await queueRecords(t, [{ status: 'synced', ageDays: 20 }, { status: 'synced', ageDays: 10 }, { status: 'synced', ageDays: 2 }]);
    const restore = captureLogs([]);
    try {
      await t.helper.pruneSyncedQueue();
    } finally {
      restore();
    }
    expect(await remaining(t)).toEqual(kept);
  });

  // `abc` turns into NaN and the other two fail the `days <= 0` test, so all of them reach the
  // same fallback.
  it.each(['abc', '0', '-3'])('treats an unusable setting "%s" as the 30-day default and says so', async (setting) => {
    await t.helper.setConfig(QUEUE_RETENTION_DAYS_KEY, setting);
    await queueRecords(t, [{ status: 'synced', ageDays: 31 }, { status: 'synced', ageDays: 29 }]);
    const logs: string[] = [];
    const restore = captureLogs(logs);
    try {
      expect(await t.helper.pruneSyncedQueue()).toBe(1);
    } finally {
      restore();
    }
    expect(logs[0]).toBe(`[DatabaseHelper.pruneSyncedQueue] Unusable sync_queue_retention_days "${setting}"; keeping 30 days`);
  });

  it('deletes a backlog larger than one chunk completely, while sales go on being queued', async () => {
    // At 500 rows per statement this takes three deletes, of 500, 500 and 234; the short last one
    // ends the loop.
    await queueRecords(t, [{ status: 'synced', ageDays: 40, count: 1234 }, { status: 'pending', ageDays: 40 }]);
    const restore = captureLogs([]);
    try {
      // Not awaited yet, so the next action is queued while the clean-up is still pending.
      const cleanUp = t.helper.pruneSyncedQueue();
      await t.helper.queueAction('cash_movement', { amount: 1 });
      expect(await cleanUp).toBe(1234);
    } finally {
      restore();
    }
    expect((await t.helper.getPendingSyncItems()).map((r) => r.action_type)).toEqual(['create_order', 'cash_movement']);
    expect(await remaining(t)).toHaveLength(2);
  });

  it('runs in the background after start-up, then daily, until cancelled', async () => {
    await queueRecords(t, [{ status: 'synced', ageDays: 31 }]);
    const logs: string[] = [];
    const restore = captureLogs(logs);
    const retention = t.helper.startQueueRetention();
    try {
      t.clock.advance(QUEUE_RETENTION_FIRST_RUN_MS - 1);
      // Nothing due yet: a read queued behind any clean-up would see its effect.
      expect(await remaining(t)).toHaveLength(1);
      // The timer fires here but nothing waits for the clean-up it starts, so the result is polled
      // for.
      t.clock.advance(1);
      await vi.waitFor(async () => expect(await remaining(t)).toEqual([]));

      await queueRecords(t, [{ status: 'synced', ageDays: 45 }]);
      // The daily interval starts in the first run's callback, so one full interval from there
      // brings the second run.
      t.clock.advance(QUEUE_RETENTION_INTERVAL_MS);
      await vi.waitFor(async () => expect(await remaining(t)).toEqual([]));

      retention.cancel();
      await queueRecords(t, [{ status: 'synced', ageDays: 45 }]);
      t.clock.advance(QUEUE_RETENTION_INTERVAL_MS * 2);
      expect(t.clock.activeTimerCount).toBe(0);
      expect(await remaining(t)).toHaveLength(1);
    } finally {
      // Needed when an expectation above throws before the first cancel.
      retention.cancel();
      restore();
    }
    expect(logs.filter((l) => l.startsWith('[DatabaseHelper.pruneSyncedQueue] Deleted 1 delivered records'))).toHaveLength(2);
  });
});
