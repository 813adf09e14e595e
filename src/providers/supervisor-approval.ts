import { DatabaseHelper } from '../core/database/database-helper';
import { verifySecret } from '../base/utils/password-verifier';
import { shiftProvider } from './shift-provider';

export const supervisorPinWrongMessage = 'PIN Supervisor salah.';
export const noSupervisorMessage = 'PIN Supervisor belum ada di perangkat ini. Sinkronkan daftar staf dulu.';

/**
 * Who approves with this PIN, checked on the device (so it works offline): the outlet's supervisor PIN
 * (the void PIN, whose verifier comes with the staff list) approves for the cashier signed in, as a
 * refund does; a supervisor's own PIN (a head cashier's) approves in that supervisor's name. Null for a
 * PIN that is neither. Fails with `noSupervisorMessage` when the device holds no way to check one.
 */
export async function approverWithPin(pin: string): Promise<string | null> {
  const db = DatabaseHelper.instance;
  const [verifier, staff] = await Promise.all([db.getConfig('void_pin_verifier'), db.getStaffList()]);
  const supervisors = staff.filter((member) => member.isSupervisor);
  if (verifier === null && supervisors.length === 0) throw new Error(noSupervisorMessage);
  const signedIn = shiftProvider.read().state.activeStaff;
  if (signedIn && verifier !== null && (await verifySecret(pin, verifier))) return signedIn.id;
  for (const supervisor of supervisors) {
    if (await supervisor.matchesPin(pin)) return supervisor.id;
  }
  return null;
}
