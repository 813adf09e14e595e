import type { KeyValueStore } from '../../platform/platform';
import type { SqlConnection } from '../../platform/sql/sql-connection';
import { logLine } from '../../base/utils/log';
import { errorText } from '../../base/utils/error-text';
import { CATALOG_TAG_KEYS } from './catalog-store';

/** Credentials that live in the device's protected storage, never in `local_config`. */
export const PROTECTED_CONFIG_KEYS: readonly string[] = ['auth_token', 'login_verifier'];

export const isProtectedConfigKey = (key: string): boolean => PROTECTED_CONFIG_KEYS.includes(key);
const isProtected = isProtectedConfigKey;

export async function getConfig(db: SqlConnection, secure: KeyValueStore, key: string): Promise<string | null> {
  if (isProtected(key)) return secure.get(key);
  const rows = await db.query('local_config', { columns: ['value'], where: 'key = ?', whereArgs: [key], limit: 1 });
  const value = rows[0]?.value;
  return typeof value === 'string' ? value : null;
}

export async function setConfig(db: SqlConnection, secure: KeyValueStore, key: string, value: string): Promise<void> {
  if (isProtected(key)) return secure.set(key, value);
  await db.insert('local_config', { key, value }, 'replace');
}

/**
 * Older installs kept the credentials as plain rows of `local_config`. They move to protected storage
 * (a value already there is newer and wins) and the plain rows are deleted.
 */
export async function moveProtectedKeysToSecureStorage(db: SqlConnection, secure: KeyValueStore): Promise<void> {
  for (const key of PROTECTED_CONFIG_KEYS) {
    const rows = await db.query('local_config', { columns: ['value'], where: 'key = ?', whereArgs: [key] });
    if (rows.length === 0) continue;
    const value = rows[0].value;
    if (typeof value === 'string' && value !== '' && (await secure.get(key)) === null) await secure.set(key, value);
    await db.delete('local_config', 'key = ?', [key]);
  }
}

export async function clearCatalogCache(db: SqlConnection): Promise<void> {
  await db.delete('local_products');
  await db.delete('local_categories');
  await db.delete('local_staff');
  // Without the lists their tags would have the back office answer "unchanged" to an empty catalog.
  await db.delete('local_config', `key IN (${CATALOG_TAG_KEYS.map(() => '?').join(', ')})`, [...CATALOG_TAG_KEYS]);
}

/** Terminal logout: forgets catalog, tables, held bills, settings and credentials; keeps sales and shifts. */
export async function clearAllLocalData(db: SqlConnection, secure: KeyValueStore): Promise<void> {
  await clearCatalogCache(db);
  for (const table of ['local_tables', 'local_held_bills', 'local_config']) {
    try {
      await db.delete(table);
    } catch (error) {
      logLine(`[DatabaseHelper.clearAllLocalData] Could not empty ${table}: ${errorText(error)}`);
    }
  }
  for (const key of PROTECTED_CONFIG_KEYS) await secure.remove(key);
}

/** Writes several keys in one transaction (protected keys still go to their own storage). */
export async function setConfigs(db: SqlConnection, secure: KeyValueStore, entries: ReadonlyArray<readonly [string, string]>): Promise<void> {
  const batch = db.batch();
  for (const [key, value] of entries) {
    if (isProtected(key)) await secure.set(key, value);
    else batch.insert('local_config', { key, value }, 'replace');
  }
  await batch.commit();
}
