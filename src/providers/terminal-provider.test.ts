/*
 * Checks how the terminal's merchant, outlet and lock are written to the device database and read
 * back at start-up. The notifier tests compare its state with the stored keys, since the launch
 * depends on what was stored. A restart is imitated with a new notifier on a reopened database.
 * The last block tests the lock rule alone, without a database.
 */
import { describe, expect, it } from 'vitest';
import { useTestDatabase } from '../testing/test-database';
import { DatabaseHelper } from '../core/database/database-helper';
import { isTerminalLocked, TerminalNotifier } from './terminal-provider';
import { storeConfigText } from '../testing/stored-config';
import { started } from '../testing/started';
import { untilState } from '../testing/notifier-states';

describe('TerminalNotifier', () => {
  const t = useTestDatabase();

  // Closes the database and drops the helper singleton before creating a notifier, so whatever the
  // new one knows must come from storage and not from memory. It returns before the saved terminal
  // is loaded; callers wait for the state they need.
  function restart(): TerminalNotifier {
    t.platform.closeDatabases();
    DatabaseHelper.resetInstance();
    return started(new TerminalNotifier());
  }

  // The choices below are made while the start-up load of the saved terminal is still reading: they must win.
  it('choosing a merchant saves it without locking; choosing an outlet locks, and the lock survives a restart', async () => {
    const terminal = started(new TerminalNotifier());
    await terminal.selectMerchant('m1', 'Kopi Senja');
    expect(terminal.state).toMatchObject({ merchantId: 'm1', merchantName: 'Kopi Senja', isLocked: false });
    // Null and not false: choosing a merchant does not write the flag at all.
    expect(await t.helper.getConfig('is_terminal_locked')).toBeNull();

    await terminal.selectMerchant('m2', 'Warung Nusantara');
    await terminal.selectOutlet('o7', 'Cabang Malioboro');
    expect(terminal.state).toMatchObject({ merchantId: 'm2', outletId: 'o7', outletName: 'Cabang Malioboro', isLocked: true });
    expect(await t.helper.getConfig('is_terminal_locked')).toBe(true);

    const restarted = restart();
    // The load reads its keys one after another and sets the state once at the end, so when the
    // lock shows, the names are there too.
    await untilState(restarted, (s) => s.isLocked);
    expect(restarted.state).toMatchObject({ merchantId: 'm2', merchantName: 'Warung Nusantara', outletId: 'o7', outletName: 'Cabang Malioboro' });
  });

  it('reset blanks the terminal keys, unlocks and drops the cached catalog and staff but not the tables', async () => {
    const terminal = started(new TerminalNotifier());
    await terminal.selectMerchant('m1', 'Kopi Senja');
    await terminal.selectOutlet('o1', 'Braga');
    const db = await t.db();
    await db.insert('local_products', { id: 'p1', name: 'Kopi' });
    await db.insert('local_categories', { id: 'c1', name: 'Minuman' });
    await db.insert('local_staff', { id: 's1', name: 'Sari' });
    await db.insert('local_tables', { id: 't1', outlet_id: 'o1', table_number: '01' });

    await terminal.resetTerminal();

    expect(terminal.state).toMatchObject({ merchantId: null, merchantName: null, outletId: null, outletName: null, isLocked: false });
    for (const key of ['active_merchant_id', 'active_merchant_name', 'active_outlet_id', 'active_outlet_name'] as const) {
      expect(await t.helper.getConfig(key)).toBeNull();
    }
    // The flag is written as false, while the four keys above are set to null.
    expect(await t.helper.getConfig('is_terminal_locked')).toBe(false);
    for (const table of ['local_products', 'local_categories', 'local_staff']) expect(await db.query(table)).toEqual([]);
    expect(await db.query('local_tables')).toHaveLength(1);
  });

  // The flag is given as stored text, and just the exact text `true` counts as set. Even then an
  // outlet is needed: `true` with an empty or absent outlet id stays unlocked.
  it.each([
    ['true', 'o1', true],
    ['true', '', false],
    ['true', null, false],
    ['TRUE', 'o1', false],
    ['1', 'o1', false],
    [null, 'o1', false],
  ])('locked flag %j with outlet %j counts as locked: %s', async (flag, outlet, locked) => {
    if (flag !== null) await storeConfigText('is_terminal_locked', flag);
    if (outlet !== null) await t.helper.setConfig('active_outlet_id', outlet);
    const terminal = started(new TerminalNotifier());
    // Starting the notifier has already queued a load. This second one gives the test something to
    // await, and as no choice is made in between, both loads arrive at the same state.
    await terminal.loadSavedTerminal();
    expect(terminal.state.isLocked).toBe(locked);
    // An empty outlet id is no outlet.
    expect(terminal.state.outletId).toBe(outlet || null);
  });
});

// A flag that was never stored (null) counts as unlocked, just like false, and a set flag without
// an outlet does not lock either.
describe('the launch rule', () => {
  it.each([
    [true, 'out-1', true],
    [true, null, false],
    [false, 'out-1', false],
    [null, 'out-1', false],
    [null, null, false],
  ])('locked %j with outlet %j → locked: %s', (locked, outlet, expected) => {
    expect(isTerminalLocked(locked, outlet)).toBe(expected);
  });
});
