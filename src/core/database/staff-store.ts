import type { SqlConnection } from '../../platform/sql/sql-connection';
import { StaffModel } from '../../models/account';
import { replaceAll } from './catalog-store';

/**
 * Replaces the cached staff list. Each PIN is turned into a salted verifier first (one member at a time,
 * so the slow hashing never holds up the screen for the whole list); the PIN itself never reaches the file.
 */
export async function saveStaffList(db: SqlConnection, staff: readonly StaffModel[]): Promise<void> {
  const rows = [];
  for (const member of staff) rows.push({ ...(await member.toRow()) });
  await replaceAll(db, 'local_staff', rows);
}

/** The cached staff, each with its stored `pinVerifier` and no `pin`. */
export async function getStaffList(db: SqlConnection): Promise<StaffModel[]> {
  return (await db.query('local_staff')).map((row) => StaffModel.fromRow(row));
}
