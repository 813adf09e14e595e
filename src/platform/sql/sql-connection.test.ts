/*
 * Checks the SQL connection and its Node driver against real SQLite files: rollback, queueing
 * behind a running transaction, tasks, batches and recovery from a corrupt file. Each test opens
 * its own database in a fresh temporary directory and stores the platform in the shared `p`, which
 * the hook after each test uses to close the files. The queueing tests hold a transaction open
 * with a promise they release by hand, so the order of events does not depend on timing.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../node/node-platform';
import type { SqlTask } from './sql-task';

let p: NodePlatform;
async function open() {
  p = createNodePlatform({ databaseDir: mkdtempSync(join(tmpdir(), 'orvipos-sql-')) });
  const db = await p.sql.open('t.db');
  await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)');
  return db;
}
// `p` is still unset if the first test fails before creating a platform, hence the `?.`.
afterEach(() => p?.closeDatabases());

describe('SqlConnection', () => {
  it('a failed transaction leaves nothing behind', async () => {
    const db = await open();
    await expect(
      db.transaction(async (txn) => {
        txn.insert('t', { id: 'a', n: 1 });
        txn.insert('t', { id: 'a', n: 2 }); // primary key clash
      }),
    ).rejects.toThrow();
    // The first insert was valid by itself, so an empty table shows it was undone along with the
    // clash.
    expect(await db.query('t')).toEqual([]);
  });

  it('a throwing transaction body writes nothing', async () => {
    const db = await open();
    await expect(
      db.transaction(async (txn) => {
        txn.insert('t', { id: 'a', n: 1 });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await db.query('t')).toEqual([]);
  });

  it('other statements wait until a running transaction has committed', async () => {
    const db = await open();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      t.insert('t', { id: 'a', n: 1 });
      await gate;
      t.insert('t', { id: 'b', n: 2 });
    });
    // Issued while the body is held at the gate: a read that did not wait would miss row b. It
    // must not be awaited before `release()`, or the read and the transaction would wait on each
    // other forever.
    const read = db.query('t', { orderBy: 'id' });
    release();
    await txn;
    expect((await read).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('a task waits in the queue behind a running transaction, and its parts arrive as copies before its answer', async () => {
    const db = await open();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      await gate;
      t.insert('t', { id: 'a', n: 1 });
    });
    const sent = { n: 2 };
    const events: unknown[] = [];
    const counting: SqlTask<{ n: number }, number, { seen: number }> = {
      name: 'count',
      run(engine, input, report) {
        const seen = engine.all('SELECT COUNT(*) AS c FROM t')[0].c as number;
        const part = { seen };
        report(part);
        part.seen = -1; // the caller holds a copy, as it would across a worker
        engine.runAtomic([{ sql: 'INSERT INTO t (id, n) VALUES (?, ?)', args: ['b', input.n] }]);
        return seen;
      },
    };
    // Queued before the gate opens. The task counts 1 only if it runs after the transaction
    // commits row a; running early it would count 0. Without the copy, the recorded part would
    // show -1 instead of 1.
    const task = db.runTask(counting, { input: sent, onPart: (part) => events.push(part) });
    release();
    await txn;
    events.push(await task);
    expect(events).toEqual([{ seen: 1 }, 1]);
    expect((await db.query('t', { orderBy: 'id' })).map((r) => [r.id, r.n])).toEqual([['a', 1], ['b', 2]]);
  });

  it('batch commits all or nothing; insert-or-replace, update, delete, limits', async () => {
    const db = await open();
    const b = db.batch();
    b.insert('t', { id: 'a', n: 1 });
    // Same key as the row before: `replace` overwrites n = 1 with 5 where a plain insert would
    // fail the whole batch.
    b.insert('t', { id: 'a', n: 5 }, 'replace');
    b.insert('t', { id: 'b', n: 2 });
    await b.commit();
    expect(await db.update('t', { n: 9 }, 'id = ?', ['b'])).toBe(1);
    expect(await db.query('t', { orderBy: 'id DESC', limit: 1 })).toEqual([{ id: 'b', n: 9 }]);
    expect(await db.delete('t', 'id = ?', ['a'])).toBe(1);
    expect(await db.query('t', { columns: ['id'] })).toEqual([{ id: 'b' }]);
  });

  it('keeps the schema version and rejects unsafe identifiers', async () => {
    const db = await open();
    await db.setVersion(7);
    expect(await db.getVersion()).toBe(7);
    // Passes only if the name is refused synchronously, since a rejected promise would not satisfy
    // `toThrow` here.
    expect(() => db.insert('t; DROP TABLE t', { id: 'x' })).toThrow();
  });
});

describe('BetterSqliteDriver', () => {
  it('releases a file that is not a database, so a later open is not locked out', async () => {
    const { writeFileSync } = await import('node:fs');
    const dir = mkdtempSync(join(tmpdir(), 'orvipos-bad-'));
    writeFileSync(join(dir, 'bad.db'), 'this is not a database file, just some text that is long enough');
    p = createNodePlatform({ databaseDir: dir });
    // The driver closes its handle before rethrowing, which the second open of this same path
    // relies on.
    await expect(p.sql.open('bad.db')).rejects.toThrow();
    writeFileSync(join(dir, 'bad.db'), '');
    const db = await p.sql.open('bad.db');
    await db.execute('CREATE TABLE t (id TEXT)');
    expect(await db.query('t')).toEqual([]);
  });
});
