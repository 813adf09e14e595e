/*
 * Covers changing the device name once the terminal is in use. A rename needs a name and a
 * supervisor PIN; a refusal has to leave both the shown and the stored name alone, while an
 * approved name must survive a restart and travel with later requests.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../core/database/database-helper';
import { ApiClient } from '../core/network/api-client';
import { createVerifier } from '../base/utils/password-verifier';
import { StaffModel } from '../models/account';
import { useTerminalFixture } from '../testing/terminal-fixture';
import { deviceNameMissingMessage, deviceProvider } from './device-provider';
import { shiftProvider } from './shift-provider';
import { noSupervisorMessage, supervisorPinWrongMessage } from './supervisor-approval';

describe('renaming the device after set-up', () => {
  const fixture = useTerminalFixture();
  const db = () => DatabaseHelper.instance;

  // Stores 2468 as the approving PIN and a starting name, then opens a shift. Loading comes last
  // because it fills the provider state that the tests read directly.
  async function arrange() {
    await db().setConfig('void_pin_verifier', await createVerifier('2468'));
    await db().setConfig('device_name', 'Terminal 3F2A');
    fixture.answer({ '/api/cash-register/open': [201, { data: { id: 'bo-1' } }], '/api/me': [200, { user: {} }] });
    const shifts = shiftProvider.read();
    shifts.selectStaff(new StaffModel({ id: 'kasir-1', name: 'Dewi', roleName: 'Kasir', pin: '3333' }));
    expect(await shifts.openShift('out-1', 100000)).toBe(true);
    await shifts.backgroundSent();
    await deviceProvider.read().load();
  }

  it.each([
    ['a blank name', '   ', '2468', deviceNameMissingMessage],
    ['a PIN that approves nobody', 'HP Teras', '1111', supervisorPinWrongMessage],
    ['no way to check a PIN on the device yet', 'HP Teras', '2468', noSupervisorMessage],
  ])('refuses %s and keeps the name', async (_case, name, pin, message) => {
    await arrange();
    // The PIN is the right one in this case; removing the verifier saved by the set-up leaves
    // nothing to compare it with.
    if (message === noSupervisorMessage) await db().setConfig('void_pin_verifier', null);
    await expect(deviceProvider.read().rename(name, pin)).rejects.toThrow(message);
    expect(deviceProvider.read().state?.name).toBe('Terminal 3F2A');
    // Loading again catches a refused name that was written to storage without being shown.
    expect((await deviceProvider.read().load()).name).toBe('Terminal 3F2A');
  });

  it('keeps the name a supervisor approves, shows it, and sends it with the next request', async () => {
    await arrange();
    const before = deviceProvider.read().state!;
    await deviceProvider.read().rename('  Kasir Teras ☕  ', '2468');
    // The surrounding spaces are trimmed and the id stays the same, so a rename does not turn the
    // terminal into another device.
    expect(deviceProvider.read().state).toEqual({ id: before.id, name: 'Kasir Teras ☕' });

    fixture.restart();
    expect(await deviceProvider.read().load()).toEqual({ id: before.id, name: 'Kasir Teras ☕' });
    await ApiClient.instance.get('/api/me');
    const [sent] = fixture.requestsTo('/api/me');
    expect(sent.headers['x-device-id']).toBe(before.id);
    // The name travels percent-encoded, since a character such as ☕ cannot be sent as it is in an
    // HTTP header.
    expect(decodeURIComponent(String(sent.headers['x-device-name']))).toBe('Kasir Teras ☕');
  });
});
