/*
 * Drives the storage notifier through a simulated platform whose usage figures, persistence answer
 * and estimate failures each test sets by hand. A test changes the platform first and then
 * triggers a read, directly through `check()`, by advancing the clock past the interval or by
 * making a sale, because the notifier's state holds the last reading and not the live figure. Work
 * started without being awaited is picked up with `untilState`. The sale test also follows the
 * level into checkout, where a full device refuses the next sale.
 */
import { describe, expect, it } from 'vitest';
import { ProductModel } from '../models/catalog';
import { CheckoutRefusedError } from './pos-provider';
import { useTerminalFixture } from '../testing/terminal-fixture';
import { STORAGE_CHECK_INTERVAL_MS, STORAGE_FULL_MESSAGE, storageProvider, storageWarning } from './storage-provider';
import { terminalProvider } from './terminal-provider';
import { untilState } from '../testing/notifier-states';

const kopi = new ProductModel({ id: 'p1', name: 'Kopi Susu', price: 25000, categoryId: 'c1' });
/**
 * Decimal, so each row's factor is the share itself: 0.8 * GB over a quota of GB gives 0.8, which
 * already counts as `warn` because the limits are inclusive.
 */
const GB = 1_000_000_000;

describe('storageProvider', () => {
  const h = useTerminalFixture();

  it.each([
    { usage: 0.5 * GB, level: 'ok', warning: null },
    { usage: 0.79 * GB, level: 'ok', warning: null },
    { usage: 0.8 * GB, level: 'warn', warning: 'Penyimpanan perangkat sudah terpakai 80%. Kosongkan ruang penyimpanan perangkat; pada 90% penjualan baru dihentikan.' },
    { usage: 0.899 * GB, level: 'warn', warning: expect.stringMatching(/^Penyimpanan perangkat sudah terpakai 89%\./) },
    { usage: 0.9 * GB, level: 'full', warning: STORAGE_FULL_MESSAGE },
    { usage: 1.2 * GB, level: 'full', warning: STORAGE_FULL_MESSAGE },
  ])('$usage bytes of 1 GB in use is $level', async ({ usage, level, warning }) => {
    h.platform.storage.use = { usage, quota: GB };
    const storage = storageProvider.read();
    await storage.check();
    expect(storage.state.level).toBe(level);
    // `toEqual` and not `toBe`, since one row expects a pattern matcher. That row shows the
    // rounding down: 0.899 is reported as 89%, never as the 90% at which sales stop.
    expect(storageWarning(storage.state)).toEqual(warning);
    expect(storage.saleRefusal).toBe(level === 'full' ? STORAGE_FULL_MESSAGE : null);
  });

  it('asks for persistent storage at start-up and again when the terminal is set up, and tells whether it was granted', async () => {
    h.platform.storage.grants = false;
    const storage = storageProvider.read();
    await storage.watch();
    expect(storage.state.persisted).toBe(false);
    expect(h.logs).toContainEqual('[StorageNotifier.requestPersistence] Not granted: the browser may delete this storage when space runs low');

    h.platform.storage.grants = true;
    await terminalProvider.read().selectOutlet('out-1', 'Kemang');
    // `selectOutlet` does not wait for the persistence request it starts, so the answer may arrive
    // after it resolves.
    await untilState(storage, (s) => s.persisted === true);
    // One request from `watch()` and one from `selectOutlet`.
    expect(h.platform.storage.persistenceRequests).toBe(2);
  });

  it('reads the fill level every few minutes and after every sale, and refuses the sale after the one that filled it', async () => {
    const storage = storageProvider.read();
    await storage.watch();
    h.platform.storage.use = { usage: 0.85 * GB, quota: GB };
    h.clock.advance(STORAGE_CHECK_INTERVAL_MS);
    await untilState(storage, (s) => s.level === 'warn');

    await h.db.setConfig('active_outlet_id', 'out-1');
    h.routes['/api/orders'] = { status: 503, body: { message: 'busy' } };
    const pos = await h.startedPos();
    // The device is now past the limit, but the last reading is still 0.85 (`warn`), so the
    // checkout below goes through. The reading after it finds 0.95 and moves the level to `full`.
    h.platform.storage.use = { usage: 0.95 * GB, quota: GB };
    pos.addToCart(kopi, []);
    expect(await pos.checkout('cash')).not.toBeNull();
    await untilState(storage, (s) => s.level === 'full');

    pos.addToCart(kopi, []);
    // One attempt, kept as a promise so that both the error class and the message can be checked
    // without a second checkout.
    const refused = pos.checkout('cash');
    await expect(refused).rejects.toThrow(CheckoutRefusedError);
    await expect(refused).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect((await h.db.getRecentOrders()).length).toBe(1);
    // A refused sale leaves the cart as it was.
    expect(pos.state.cart).toHaveLength(1);
  });

  it('keeps the last fill level when the device cannot tell, and counts an unknown level as room', async () => {
    h.platform.storage.use = { usage: 0.95 * GB, quota: GB };
    const storage = storageProvider.read();
    await storage.check();
    // A failing estimate ends the read before the state is touched, so `full` stays and sales
    // remain refused.
    h.platform.storage.estimateFails = true;
    await storage.check();
    expect(storage.state.level).toBe('full');
    expect(h.logs).toContainEqual(expect.stringMatching(/^\[StorageNotifier\.check\] Could not read the storage fill level: estimate refused/));

    h.platform.storage.estimateFails = false;
    // Unlike a failure, a null estimate is a completed read: it replaces the old figure, and the
    // level drops from `full` to `ok`.
    h.platform.storage.use = null;
    await storage.check();
    expect(storage.state).toMatchObject({ use: null, level: 'ok' });
  });
});
