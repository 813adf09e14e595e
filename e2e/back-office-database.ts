// The reference back office's own SQLite file, read or changed by a journey the way another of its
// writers would (the server keeps running; each call opens the file and closes it again).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BackOffice } from './harness';

function withBackOfficeDatabase<T>(office: BackOffice, readonly: boolean, work: (db: Database.Database) => T): T {
  const db = new Database(join(office.dataDir, 'orvipos-back-office.db'), { readonly, fileMustExist: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** What `read` finds in the back office's database, opened read-only. */
export function readBackOffice<T>(office: BackOffice, read: (db: Database.Database) => T): T {
  return withBackOfficeDatabase(office, true, read);
}

/** Makes `change` to the back office's database behind the server's back. */
export function changeBackOffice(office: BackOffice, change: (db: Database.Database) => void): void {
  withBackOfficeDatabase(office, false, change);
}
