import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { configurePlatform } from '../platform/platform';
import { createNodePlatform, type NodePlatform } from '../platform/node/node-platform';
import { FakeClock } from '../platform/fakes/fake-clock';
import type { SqlConnection } from '../platform/sql/sql-connection';
import { DatabaseHelper } from '../core/database/database-helper';
import { DATABASE_FILE } from '../core/database/schema';

export interface TestDatabase {
  dir: string;
  file: string;
  platform: NodePlatform;
  clock: FakeClock;
  helper: DatabaseHelper;
  db(): Promise<SqlConnection>;
}

/** Each test gets a fresh folder, a Node platform on it with a fake clock, and a fresh DatabaseHelper. */
export function useTestDatabase(): TestDatabase {
  const ctx = {
    db: () => DatabaseHelper.instance.database,
    get helper() {
      return DatabaseHelper.instance;
    },
  } as TestDatabase;
  beforeEach(async () => {
    ctx.dir = await mkdtemp(join(tmpdir(), 'orvipos-db-'));
    ctx.file = join(ctx.dir, DATABASE_FILE);
    ctx.clock = new FakeClock();
    ctx.platform = createNodePlatform({ databaseDir: ctx.dir, clock: ctx.clock });
    configurePlatform(ctx.platform);
    DatabaseHelper.resetInstance();
  });
  afterEach(async () => {
    ctx.platform.closeDatabases();
    DatabaseHelper.resetInstance();
    await rm(ctx.dir, { recursive: true, force: true });
  });
  return ctx;
}

/** Makes every later insert into `table` of a row meeting `condition` (on NEW) fail, the way a full disk would. */
export async function failInsertsWhere(db: SqlConnection, table: string, condition: string): Promise<void> {
  await db.execute(
    `CREATE TRIGGER fail_${table} BEFORE INSERT ON ${table} WHEN ${condition} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
}
