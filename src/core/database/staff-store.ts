import type { SqlConnection } from '../../platform/sql/sql-connection';
import { StaffModel } from '../../models/account';
import { replaceAll } from './catalog-store';

/**
 * The verifier made for each member's PIN this session, beside the PIN it was made from (memory only,
 * never stored), so saving the same list again hashes only the PINs that changed on the server.
 */
const verifiersMadeThisSession = new Map<string, { pin: string; verifier: string }>();

/**
 * Replaces the cached staff list. Each PIN is turned into a salted verifier first (one member at a time,
 * so the slow hashing never holds up the screen for the whole list); the PIN itself never reaches the file.
 * A member whose PIN is the one already hashed this session keeps that verifier.
 */
export async function saveStaffList(db: SqlConnection, staff: readonly StaffModel[]): Promise<void> {
  const rows = [];
  for (const member of staff) {
    const known = member.pin ? verifiersMadeThisSession.get(member.id) : undefined;
    const row = await (known?.pin === member.pin ? member.withPinVerifier(known.verifier) : member).toRow();
    if (member.pin && row.pin) verifiersMadeThisSession.set(member.id, { pin: member.pin, verifier: row.pin });
    rows.push({ ...row });
  }
  await replaceAll(db, 'local_staff', rows);
}

/** The cached staff, each with its stored `pinVerifier` and no `pin`. */
export async function getStaffList(db: SqlConnection): Promise<StaffModel[]> {
  return (await db.query('local_staff')).map((row) => StaffModel.fromRow(row));
}
