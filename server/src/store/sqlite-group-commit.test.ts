/*
 * Checks that rules handed to the store at the same time are committed together yet succeed or
 * fail one by one. Each test gets a new database in its own temporary directory, asks for several
 * transactions without awaiting between them, then compares the answers with what a separate
 * connection reads from the same file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, SqliteStore } from './sqlite-store';
import { insert, type Work } from './store-operations';

let dir: string;
let store: SqliteStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvipos-group-commit-'));
  store = SqliteStore.open(dir);
});
afterEach(async () => {
  // Closed first, since some platforms refuse to delete a file that is still open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

function* addOwner(id: string, failAfterWriting = false): Work<string> {
  yield* insert('owners', [{ id, email: `${id}@orvipos.id`, name: id, password_hash: 'x' }]);
  // Thrown after the insert has run, so there is a written row to take back.
  if (failAfterWriting) throw new Error(`rule ${id} failed`);
  return id;
}

/** What a second connection sees: only what was committed. */
function committedOwners(): string[] {
  const reader = new Database(join(dir, DATABASE_FILE), { readonly: true });
  try {
    return (reader.prepare('SELECT id FROM owners ORDER BY id').all() as { id: string }[]).map((row) => row.id);
  } finally {
    reader.close();
  }
}

describe('group commit on SQLite', () => {
  it('answers each rule asked for together only once all are committed; a failing one takes back only its own writes', async () => {
    const seenAtAnswer: string[][] = [];
    // All four are asked for before anything is awaited; o-3's rejection becomes its message, so
    // only the three successes add to `seenAtAnswer`.
    const asked = ['o-1', 'o-2', 'o-3', 'o-4'].map((id) =>
      store.transaction(() => addOwner(id, id === 'o-3')).then(
        (value) => (seenAtAnswer.push(committedOwners()), value),
        (error: Error) => error.message,
      ),
    );
    expect(await Promise.all(asked)).toEqual(['o-1', 'o-2', 'rule o-3 failed', 'o-4']);
    // Durable when answered: every answer found all the group's stored rows committed already.
    for (const seen of seenAtAnswer) expect(seen).toEqual(['o-1', 'o-2', 'o-4']);
  });

  it('runs the rules of a group in the order asked, so a later one sees an earlier one’s writes', async () => {
    // The second o-1 breaks the primary key of `owners` and becomes 'taken', while o-2 after it
    // still commits.
    const taken = async (id: string) => {
      try {
        return await store.transaction(() => addOwner(id));
      } catch {
        return 'taken';
      }
    };
    expect(await Promise.all([taken('o-1'), taken('o-1'), taken('o-2')])).toEqual(['o-1', 'taken', 'o-2']);
    expect(committedOwners()).toEqual(['o-1', 'o-2']);
  });
});
