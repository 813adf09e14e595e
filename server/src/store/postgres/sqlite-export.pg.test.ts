/*
 * Proves that a back office can move from a SQLite data folder to PostgreSQL through the command
 * line and carry on there. The tests fill a folder by running a back office on it, stop it, run
 * the export as a command against a database created for the test, and then check the result. The
 * first test compares both stores and starts a back office on the copy; the second does so from a
 * folder put back to its first version; the last covers refusals. Undo steps gather in one shared
 * list that is worked off after each test, so a step is registered as soon as its resource exists.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { orderBody } from '../../testing/orders';
import { startTestBackOffice, testDatabases } from '../../testing/back-office-fixture';
import { runBackOfficeCommand } from '../../testing/back-office-process';
import type { BackOfficeStore } from '../store';
import { DATABASE_FILE, SqliteStore } from '../sqlite-store';
import { PgStore } from './pg-store';
import { downgradeToFirstVersion } from '../../testing/first-version-database';

/**
 * Steps run newest first, so a back office is stopped before its database is dropped and its
 * folder removed. Taking them out with `splice(0)` leaves the list empty for the next test.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/** Everything the API can read back from a store, gathered through the store interface. */
async function contents(store: BackOfficeStore, orderIds: string[]) {
  // Owners, and the orders below, are looked up by known keys; merchants and outlets are then
  // found by following the owners. The results keep a fixed order, so comparing two stores also
  // compares the order in which their lists come back.
  const owners = await Promise.all(['owner@orvipos.id', 'owner2@orvipos.id'].map((email) => store.findOwnerByEmail(email)));
  const merchants = (await Promise.all(owners.map((owner) => store.listMerchants(owner!.id)))).flat();
  const merchantIds = merchants.map((m) => m.id);
  const outletIds = merchants.flatMap((m) => m.outlets.map((o) => o.id));
  const perOutlet = await Promise.all(outletIds.map(async (id) => ({
    settings: await store.getOutletSettings(id), tables: await store.listTables(id), staff: await store.listStaff(id),
    shifts: await store.listShifts(id), movements: await store.listCashMovements(id),
  })));
  return {
    owners, merchants, perOutlet,
    categories: await store.listCategories(merchantIds), products: await store.listProducts(merchantIds),
    orders: await Promise.all(orderIds.map((id) => store.findOrder(id))), orderCount: await store.countOrders(),
  };
}

describe('export of a SQLite data folder to PostgreSQL', () => {
  it('copies everything, so the back office carries on from PostgreSQL where SQLite stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvipos-export-'));
    cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const sqlite = await startTestBackOffice({ store: 'sqlite', dataDir });
    const token = await sqlite.login();
    const jkt = { token, headers: { 'X-Merchant-ID': 'mer-senja', 'X-Outlet-ID': 'out-jkt-kemang' } };
    const orders = [orderBody(), orderBody({ order_type: 'dine_in', table_id: 'jkt-tbl-02', table_number: '02' }), orderBody()];
    for (const order of orders) expect((await sqlite.call('POST', '/api/orders', { ...jkt, body: order })).status).toBe(201);
    // Voiding the third order gives the copy a changed order as well as plain ones. The order
    // still counts, which is why `orderCount` is 3 later on.
    await sqlite.call('POST', `/api/orders/${orders[2].id}/void`, { ...jkt, body: { pin: '9999', reason: 'Salah input' } });
    await sqlite.call('POST', '/api/whatsapp/send-receipt', { ...jkt,
      body: { order_id: orders[0].id, order_number: 'ORD-1', phone: '6281234567890' } });
    const cash = (path: string, body: unknown) => sqlite.call('POST', `/api/cash-register/${path}`, { ...jkt, body });
    await cash('open', { opening_balance: 200000, cashier_id: 'jkt-kasir-1', outlet_id: 'out-jkt-kemang' });
    // The shift was opened without an id of the terminal's own; this heartbeat brings `term-1`,
    // the id by which the two movements below name the shift.
    await cash('heartbeat', { shift_id: 'term-1', cashier_id: 'jkt-kasir-1' });
    await cash('movement', { cash_register_id: 'term-1', type: 'cash_out', amount: 20000, reason: 'Es batu', notes: null });
    await cash('movement', { cash_register_id: 'term-1', type: 'cash_in', amount: 50000, reason: 'Modal', notes: 'pagi',
      created_at: '2025-03-07T09:00:00.000' });
    // The figure is the opening 200000 less 20000 out plus 50000 in, which makes 230000.
    await cash('close', { actual_balance: 230000, cashier_id: 'jkt-kasir-1', notes: 'Pas' });
    // This second shift stays open on purpose: it is closed at the end of the test, on PostgreSQL.
    await cash('open', { opening_balance: 100000, cashier_id: 'jkt-kasir-2', outlet_id: 'out-jkt-kemang' });
    await sqlite.stop();

    const url = await testDatabases().createDatabase();
    cleanup.push(() => testDatabases().dropDatabase(url));
    const exported = await runBackOfficeCommand(['--data-dir', dataDir, '--export-to', url]);
    // The command's output is passed as the assertion message, so a failed export shows its reason
    // and not just an exit code.
    expect(exported.code, exported.output).toBe(0);
    expect(exported.output).toMatch(/\[SqliteExport\.export\] Copied \d+ rows/);

    // Both sides are opened as stores, without a server, so the comparison sees what each database
    // holds.
    const from = SqliteStore.open(dataDir);
    const to = await PgStore.open(url, { log: () => {} });
    const ids = orders.map((o) => o.id as string);
    try {
      expect(await contents(to, ids)).toEqual(await contents(from, ids));
      expect((await contents(to, ids)).orderCount).toBe(3);
    } finally {
      // Closed even when a comparison fails, so no connection of this test is left when the
      // database is dropped.
      await Promise.all([from.close(), to.close()]);
    }

    const pg = await startTestBackOffice({ dataDir, database: url });
    cleanup.push(() => pg.stop());
    // The token was issued while the data was in SQLite, so signing in again is not needed after
    // the move.
    expect((await pg.call('GET', '/api/me', { token })).status).toBe(200);
    // A seeding line here would mean that the start took the copied database for a new one.
    expect(pg.logs.some((line) => line.startsWith('[BackOffice.start] Seeded'))).toBe(false);
    const outbox = await pg.call('POST', '/api/whatsapp/send-receipt', { ...jkt,
      body: { order_id: orders[1].id, order_number: 'ORD-2', phone: '6281234567890' } });
    // The receipt sent before the export took outbox id 1. The export sets the sequence to the
    // highest id plus one, here 1 + 1 = 2, as the next value to hand out; without that step
    // PostgreSQL would start at 1, which a copied row already has.
    expect(outbox.body.data.outbox_id).toBe(2);
    // Closes the shift that was opened on SQLite, so an open shift must survive the copy in a
    // state the cash register rules accept.
    expect((await pg.call('POST', '/api/cash-register/close', { ...jkt,
      body: { actual_balance: 100000, cashier_id: 'jkt-kasir-2', notes: null } })).body.message).toBe('Shift ditutup.');
  });

  it('brings a data folder of the first version up to date before copying it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvipos-export-'));
    cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const sqlite = await startTestBackOffice({ store: 'sqlite', dataDir });
    const token = await sqlite.login();
    const headers = { 'X-Outlet-ID': 'out-jkt-kemang' };
    // An older terminal opens without a shift id.
    await sqlite.call('POST', '/api/cash-register/open', { token, headers,
      body: { opening_balance: 0, cashier_id: 'jkt-kasir-1', outlet_id: 'out-jkt-kemang' } });
    await sqlite.stop();
    // The file is altered directly, and only after the back office has stopped. It is closed again
    // before the command runs, because the export opens the folder through `SqliteStore` first to
    // bring it up to date and then reads it.
    const db = new Database(join(dataDir, DATABASE_FILE));
    downgradeToFirstVersion(db);
    db.close();

    const url = await testDatabases().createDatabase();
    cleanup.push(() => testDatabases().dropDatabase(url));
    const exported = await runBackOfficeCommand(['--data-dir', dataDir, '--export-to', url]);
    expect(exported.code, exported.output).toBe(0);
    const pg = await startTestBackOffice({ dataDir, database: url });
    cleanup.push(() => pg.stop());
    // Its heartbeat finds the shift opened the old way, which the first version did not mark.
    const beat = await pg.call('POST', '/api/cash-register/heartbeat', { token, headers,
      body: { shift_id: 'term-old', cashier_id: 'jkt-kasir-1' } });
    expect(beat.status).toBe(200);
    // The outlet's time zone must be there after the upgrade and the copy together.
    expect((await pg.store.getOutletSettings('out-jkt-kemang'))?.timeZone).toBe('Asia/Jakarta');
  });

  // Each case has a single cause: the first pairs a good folder with a used database, the second
  // an unused database with an empty folder. In the second the export stops at the missing file,
  // before it connects to PostgreSQL.
  it.each([
    ['a database that is not empty', { usedDatabase: true, folderHasData: true }, /is not empty/],
    ['a folder without a back-office database', { usedDatabase: false, folderHasData: false }, /No back-office database/],
  ])('refuses %s and exits with a message', async (_case, { usedDatabase, folderHasData }, message) => {
    const url = await testDatabases().createDatabase();
    cleanup.push(() => testDatabases().dropDatabase(url));
    const dataDir = mkdtempSync(join(tmpdir(), 'orvipos-export-'));
    cleanup.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    // Starting and stopping a back office on the database is enough to leave rows in it, and one
    // row in any exported table makes the export refuse.
    if (usedDatabase) await (await startTestBackOffice({ database: url })).stop();
    if (folderHasData) await (await startTestBackOffice({ store: 'sqlite', dataDir })).stop();
    const { code, output } = await runBackOfficeCommand(['--data-dir', dataDir, '--export-to', url]);
    expect(code).toBe(1);
    expect(output).toMatch(message);
  });
});
