import type { Clock, TimerHandle } from '../../platform/platform';
import type { SqlConnection } from '../../platform/sql/sql-connection';
import { logLine } from '../../base/utils/log';
import { errorText } from '../../base/utils/error-text';

/** The configuration key that sets how many days a delivered queue record is kept. */
export const QUEUE_RETENTION_DAYS_KEY = 'sync_queue_retention_days';
export const DEFAULT_QUEUE_RETENTION_DAYS = 30;

/** The first clean-up waits until start-up and the first screens are done with the database. */
export const QUEUE_RETENTION_FIRST_RUN_MS = 60_000;
/** A terminal left running for days cleans up again once a day. */
export const QUEUE_RETENTION_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** Rows deleted per statement, so a sale never waits long behind the clean-up on the shared connection. */
const DELETE_CHUNK = 500;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The stored setting as a number of days; absent, unreadable, zero or negative gives the default. */
export function retentionDays(stored: string | null): number {
  if (stored === null || stored.trim() === '') return DEFAULT_QUEUE_RETENTION_DAYS;
  const days = Number(stored);
  if (!Number.isFinite(days) || days <= 0) {
    logLine(`[DatabaseHelper.pruneSyncedQueue] Unusable ${QUEUE_RETENTION_DAYS_KEY} "${stored}"; keeping ${DEFAULT_QUEUE_RETENTION_DAYS} days`);
    return DEFAULT_QUEUE_RETENTION_DAYS;
  }
  return days;
}

/** The moment before which delivered records are deleted. */
export function retentionCutoff(now: Date, days: number): Date {
  return new Date(now.getTime() - days * DAY_MS);
}

/**
 * Deletes the delivered (`synced`) records made before `cutoffText` (local ISO-8601 text), a chunk
 * at a time; records of every other status stay, whatever their age. Gives the number deleted.
 */
export async function deleteSyncedQueueRecords(db: SqlConnection, cutoffText: string): Promise<number> {
  let deleted = 0;
  for (;;) {
    const changes = await db.delete(
      'sync_queue',
      `id IN (SELECT id FROM sync_queue WHERE status = 'synced' AND created_at < ? LIMIT ${DELETE_CHUNK})`,
      [cutoffText],
    );
    deleted += changes;
    if (changes < DELETE_CHUNK) return deleted;
  }
}

/** Runs `prune` once after start-up and then daily; a failed run is logged and the next one tries again. */
export function scheduleQueueRetention(clock: Clock, prune: () => Promise<number>): TimerHandle {
  let daily: TimerHandle | null = null;
  const run = () => {
    prune().catch((error: unknown) => logLine(`[DatabaseHelper.pruneSyncedQueue] Clean-up failed: ${errorText(error)}`));
  };
  const first = clock.setTimeout(() => {
    run();
    daily = clock.setInterval(run, QUEUE_RETENTION_INTERVAL_MS);
  }, QUEUE_RETENTION_FIRST_RUN_MS);
  return {
    cancel() {
      first.cancel();
      daily?.cancel();
    },
  };
}
