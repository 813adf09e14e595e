import type { Pool } from 'pg';
import type { LogSink } from '../../log';
import { MIGRATIONS, type Migration } from './pg-migrations';

/** Any fixed number: processes of this back office that start together queue on it while they migrate. */
const MIGRATION_LOCK = 0x0a71_9005;

/**
 * Brings the schema up to the newest migration in one transaction, holding a transaction-level lock so that
 * processes starting at the same moment migrate once: the others wait, then find nothing left to apply.
 * Each applied version is recorded in `schema_migrations`. A database migrated by a newer back office is
 * refused rather than written with an older idea of its tables.
 */
export async function migrate(pool: Pool, log: LogSink, migrations: Migration[] = MIGRATIONS): Promise<number[]> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
      const applied = new Set(rows.map((row) => Number(row.version)));
      const newest = Math.max(0, ...migrations.map((m) => m.version));
      const unknown = [...applied].filter((version) => version > newest);
      if (unknown.length > 0) {
        throw new Error(`The database has schema version ${Math.max(...unknown)}, newer than this back office (${newest})`);
      }
      const pending = migrations.filter((m) => !applied.has(m.version)).sort((a, b) => a.version - b.version);
      for (const migration of pending) {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [migration.version, migration.name, new Date().toISOString()]);
      }
      await client.query('COMMIT');
      for (const migration of pending) log(`[PgStore.migrate] Applied migration ${migration.version}: ${migration.name}`);
      return pending.map((m) => m.version);
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  } finally {
    client.release();
  }
}
