// The back office is restored from a backup taken mid-day: everything the terminal delivered after the
// backup is gone from it, while the terminal holds those records as delivered. The terminal's check
// against the back office must find them and send them again, once, so that the day is whole again and
// the shift the backup left open is closed.
import Database from 'better-sqlite3';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DATABASE_FILE } from '../server/src/store/sqlite-store';
import { startTestBackOffice, type TestBackOffice } from '../server/src/testing/back-office-fixture';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { SyncReconciliation } from '../src/core/network/sync-reconciliation';
import { SyncService } from '../src/core/network/sync-service';
import { captureLogs } from '../src/base/utils/log';
import { posProvider } from '../src/providers/pos-provider';
import { shiftProvider } from '../src/providers/shift-provider';
import { DEMO, startNodeTerminal, type NodeTerminal } from '../src/testing/node-terminal';

const dataDir = mkdtempSync(join(tmpdir(), 'orvipos-restore-'));
const backupDir = mkdtempSync(join(tmpdir(), 'orvipos-backup-'));
let office: TestBackOffice;
let port = 0;
let terminal: NodeTerminal;
let restoreLogs = () => {};

/** The back office on the same data folder and port, so the terminal reaches it at the address it knows. */
async function startOffice(): Promise<void> {
  office = await startTestBackOffice({ store: 'sqlite', dataDir, port });
  port = Number(new URL(office.apiUrl).port);
}

beforeAll(async () => {
  await startOffice();
  terminal = await startNodeTerminal(office.apiUrl);
  restoreLogs = captureLogs([]);
});

afterAll(async () => {
  restoreLogs();
  await terminal?.close();
  await office?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(backupDir, { recursive: true, force: true });
});

/** What the back office holds, read straight from its database file. */
function backOffice() {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return {
      orders: (db.prepare('SELECT id FROM orders ORDER BY id').all() as { id: string }[]).map((o) => o.id),
      shifts: db.prepare('SELECT terminal_shift_id AS id, status FROM shifts WHERE terminal_shift_id IS NOT NULL ORDER BY opened_at')
        .all() as { id: string; status: string }[],
      movements: (db.prepare('SELECT movement_id AS id FROM cash_movements').all() as { id: string }[]).map((m) => m.id),
    };
  } finally {
    db.close();
  }
}

/** Every drain (and direct shift request) has ended. */
async function settled(): Promise<void> {
  await shiftProvider.read().backgroundSent();
  await SyncService.instance.syncNow();
  await terminal.syncIdle();
}

it('sends again what a restored back office lost, once, and the new shift closes', async () => {
  await terminal.setUp();
  const staff = (await terminal.loadStaff()).find((s) => s.id === DEMO.cashierId)!;
  const pos = posProvider.read();
  await pos.started;
  const shift = shiftProvider.read();
  const signIn = async () => {
    shift.selectStaff(staff);
    expect(await shift.verifyPin(DEMO.cashierPin, DEMO.outletId)).toBe(true);
  };
  const sell = async () => {
    pos.addToCart(pos.state.products[0], []);
    const order = await pos.checkout('cash');
    expect(order).not.toBeNull();
    return order!.id;
  };

  await signIn();
  expect(await shift.openShift(DEMO.outletId, 200_000)).toBe(true);
  const firstShift = shift.state.activeShift!.id;
  const beforeBackup = [await sell(), await sell()];
  await settled();

  // The backup: the morning's two sales and the open first shift.
  await office.stop();
  cpSync(dataDir, backupDir, { recursive: true });
  await startOffice();

  const afterBackup = [await sell()];
  expect(await shift.recordCashMovement('cash_out', 20_000, 'Beli es batu', null)).toBe(true);
  expect(await shift.closeShift(null, (await shift.getShiftCurrentMetrics()).expected)).not.toBeNull();
  await signIn();
  expect(await shift.openShift(DEMO.outletId, 150_000)).toBe(true);
  const secondShift = shift.state.activeShift!.id;
  afterBackup.push(await sell());
  await settled();
  expect(await DatabaseHelper.instance.getSyncCounts()).toEqual({ pending: 0, failed: 0 });

  // The restore: the back office is back at the morning.
  await office.stop();
  rmSync(dataDir, { recursive: true, force: true });
  cpSync(backupDir, dataDir, { recursive: true });
  await startOffice();
  expect(backOffice().orders).toEqual([...beforeBackup].sort());
  expect(backOffice().shifts).toEqual([{ id: firstShift, status: 'open' }]);

  // The second shift's close finds no shift on the restored back office and waits.
  expect(await shift.closeShift('Tutup', (await shift.getShiftCurrentMetrics()).expected)).not.toBeNull();
  await settled();
  expect((await DatabaseHelper.instance.getSyncCounts()).pending).toBe(2);

  // Of the nine delivered records, six are lost: a sale, the movement, the first shift's close (its two
  // requests), the second shift's open and its sale.
  expect(await SyncReconciliation.instance.run()).toEqual({ checked: 9, resent: 6, unchecked: 0 });
  await settled();

  const held = backOffice();
  expect(held.orders).toEqual([...beforeBackup, ...afterBackup].sort());
  expect(held.shifts).toEqual([{ id: firstShift, status: 'closed' }, { id: secondShift, status: 'closed' }]);
  expect(held.movements).toHaveLength(1);
  expect(await DatabaseHelper.instance.getSyncCounts()).toEqual({ pending: 0, failed: 0 });
  const orders = await DatabaseHelper.instance.getRecentOrders();
  expect(orders.every((o) => o.syncStatus === 'synced')).toBe(true);

  // The next check finds the day whole.
  expect(await SyncReconciliation.instance.run()).toEqual({ checked: 11, resent: 0, unchecked: 0 });
});
