import { DatabaseHelper } from '../core/database/database-helper';
import type { StaffModel } from '../models/account';

export const supervisorPinWrongMessage = 'PIN Supervisor salah.';
export const noSupervisorMessage = 'Belum ada supervisor (Kepala Kasir) di perangkat ini. Sinkronkan daftar staf dulu.';

/**
 * The supervisor of this outlet whose PIN this is, checked on the device against the staff list it keeps
 * (so it works offline); null when the PIN is no supervisor's. Fails with `noSupervisorMessage` when the
 * device knows no supervisor at all.
 */
export async function supervisorWithPin(pin: string): Promise<StaffModel | null> {
  const supervisors = (await DatabaseHelper.instance.getStaffList()).filter((staff) => staff.isSupervisor);
  if (supervisors.length === 0) throw new Error(noSupervisorMessage);
  for (const staff of supervisors) {
    if (await staff.matchesPin(pin)) return staff;
  }
  return null;
}
