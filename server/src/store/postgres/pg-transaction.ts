import type { Pool, PoolClient } from 'pg';

/** Serialization failure and deadlock: the transaction lost a race and may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;

export function isRetryable(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: string }).code ?? '');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` as one SERIALIZABLE transaction, so a read followed by a write can never be raced by another
 * back office process on the same database; a transaction that loses such a race is rolled back and run
 * again from the start (with a short random pause so the racers part).
 */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error;
      await pause(Math.random() * 5 * attempt);
    } finally {
      client.release(broken);
    }
  }
}

/** Runs one statement (its own transaction), again when it loses a race like `inTransaction` does; `lost` hears of each lost race. */
export async function retrying<T>(statement: () => Promise<T>, lost?: (error: unknown) => void): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await statement();
    } catch (error) {
      if (!isRetryable(error) || attempt >= MAX_ATTEMPTS) throw error;
      lost?.(error);
      await pause(Math.random() * 5 * attempt);
    }
  }
}
