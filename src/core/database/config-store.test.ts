/*
 * Runs the helper's configuration store and its clearing methods against a test database and the
 * platform's protected storage. Values go in through the helper or straight into a table and are
 * often read back by the other route, which shows where they landed. The clearing tests share a
 * fixture with one row in each counted table, so a count of 1 means kept and 0 means emptied.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../../base/utils/log';
import { DatabaseHelper } from './database-helper';
import { useTestDatabase } from '../../testing/test-database';

describe('configuration store', () => {
  const t = useTestDatabase();

  it('keeps one row per key holding the last value, and yields null for unwritten, null or blank values', async () => {
    await t.helper.setConfig('store_name', 'Kopi Senja');
    await t.helper.setConfig('store_name', 'Kopi Fajar');
    const db = await t.db();
    // Inserted past the helper, whose `setConfig` would turn null into the empty text; this row
    // holds a real SQL null.
    await db.insert('local_config', { key: 'wa_phone', value: null });
    expect(await t.helper.getConfig('store_name')).toBe('Kopi Fajar');
    expect(await db.query('local_config', { where: 'key = ?', whereArgs: ['store_name'] })).toHaveLength(1);
    expect(await t.helper.getConfig('wa_phone')).toBeNull();
    expect(await t.helper.getConfig('wa_device_name')).toBeNull();
    // The blanks are stored as they are; it is the read that trims them and answers null.
    await t.helper.setConfig('store_phone', '  ');
    expect(await t.helper.getConfig('store_phone')).toBeNull();
  });

  it.each(['auth_token', 'login_verifier'] as const)('keeps %s in protected storage and never in the database file', async (key) => {
    const secret = `secret-${key}-4f1c9a`;
    await t.helper.setConfig(key, secret);
    expect(await t.helper.getConfig(key)).toBe(secret);
    // `auth_token` is a remembered key, so the helper can answer it from memory; asking the
    // storage itself proves the write.
    expect(await t.platform.secureStorage.get(key)).toBe(secret);
    expect(await (await t.db()).query('local_config')).toEqual([]);
    t.platform.closeDatabases();
    // Searches the raw bytes, so the secret would be found wherever in the file it was written.
    expect((await readFile(t.file)).includes(secret)).toBe(false);
  });

  it('moves credentials an older install kept as plain rows into protected storage on open', async () => {
    const db = await t.db();
    await db.insert('local_config', { key: 'auth_token', value: 'plain-token' });
    await db.insert('local_config', { key: 'login_verifier', value: 'plain-verifier' });
    await db.insert('local_config', { key: 'user_email', value: 'owner@kopi.id' });
    // With a value already in protected storage, the move must keep that one and still delete the
    // plain row.
    await t.platform.secureStorage.set('login_verifier', 'newer-verifier');
    t.platform.closeDatabases();
    // The move runs only when a connection is opened, and the connection is kept in a static field
    // until this reset.
    DatabaseHelper.resetInstance();

    const reopened = await t.db();
    expect(await t.platform.secureStorage.get('auth_token')).toBe('plain-token');
    expect(await t.platform.secureStorage.get('login_verifier')).toBe('newer-verifier');
    expect((await reopened.query('local_config')).map((row) => row.key)).toEqual(['user_email']);
    expect(await t.helper.getConfig('auth_token')).toBe('plain-token');
  });

  // Three settings are written but `local_config` gets one row, `active_outlet_id`; the two
  // credentials go to protected storage.
  async function fillEverything() {
    const db = await t.db();
    await t.helper.setConfig('active_outlet_id', 'out1');
    await t.helper.setConfig('auth_token', 'tok');
    await t.helper.setConfig('login_verifier', 'ver');
    await db.insert('local_products', { id: 'p1', name: 'Kopi' });
    await db.insert('local_categories', { id: 'c1', name: 'Minuman' });
    await db.insert('local_staff', { id: 's1', name: 'Sari' });
    await db.insert('local_tables', { id: 't1', outlet_id: 'out1', table_number: '1' });
    await db.insert('local_held_bills', { id: 'h1', bill_name: 'Meja 1' });
    await db.insert('local_orders', { id: 'o1', order_number: 'ORD-1', outlet_id: 'out1', total_amount: 1000 });
    await db.insert('sync_queue', { action_type: 'create_order', payload_json: '{}', status: 'pending' });
    await db.insert('local_cash_registers', { id: 'r1', status: 'open' });
    await db.insert('local_cash_movements', { cash_register_id: 'r1', type: 'cash_in', amount: 500 });
    return db;
  }

  async function rowCounts(): Promise<Record<string, number>> {
    const db = await t.db();
    const tables = ['local_products', 'local_categories', 'local_staff', 'local_tables', 'local_held_bills',
      'local_config', 'local_orders', 'sync_queue', 'local_cash_registers', 'local_cash_movements'];
    const counts: Record<string, number> = {};
    for (const table of tables) counts[table] = (await db.query(table)).length;
    return counts;
  }

  it('clearAllLocalData forgets settings, credentials, catalog, tables and held bills but keeps sales and shifts', async () => {
    await fillEverything();
    await t.helper.clearAllLocalData();
    expect(await rowCounts()).toEqual({
      local_products: 0, local_categories: 0, local_staff: 0, local_tables: 0, local_held_bills: 0, local_config: 0,
      local_orders: 1, sync_queue: 1, local_cash_registers: 1, local_cash_movements: 1,
    });
    // Two of these keys were remembered when the fixture wrote them, so null also shows that the
    // helper's memory was cleared.
    for (const key of ['active_outlet_id', 'auth_token', 'login_verifier'] as const) expect(await t.helper.getConfig(key)).toBeNull();
  });

  it('clearCatalogCache empties products, categories and staff only', async () => {
    await fillEverything();
    await t.helper.clearCatalogCache();
    // `local_config` keeps its row because only the catalog tag keys are deleted from it, and the
    // fixture sets none.
    expect(await rowCounts()).toMatchObject({
      local_products: 0, local_categories: 0, local_staff: 0, local_tables: 1, local_held_bills: 1, local_config: 1,
    });
    expect(await t.helper.getConfig('auth_token')).toBe('tok');
  });

  it('clearAllLocalData goes on past a lost held-bills table', async () => {
    const db = await fillEverything();
    // This table is emptied before `local_config`, so an empty `local_config` afterwards proves
    // the loop went on past the error.
    await db.execute('DROP TABLE local_held_bills');
    const logs: string[] = [];
    const restore = captureLogs(logs);
    // `finally` ends the log capture even when the clearing rejects.
    await t.helper.clearAllLocalData().finally(restore);
    expect(logs).toEqual([expect.stringMatching(/^\[DatabaseHelper\.clearAllLocalData\] Could not empty local_held_bills: /)]);
    expect(await db.query('local_config')).toEqual([]);
    expect(await t.helper.getConfig('auth_token')).toBeNull();
  });
});
