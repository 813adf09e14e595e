import { platform } from '../../platform/platform';
import type { SqlConnection } from '../../platform/sql/sql-connection';
import { HeldBillModel } from '../../models/order';
import { CREATE_HELD_BILLS } from './schema';

/** Saves the bill, replacing an earlier hold of the same id. */
export async function saveHeldBill(db: SqlConnection, bill: HeldBillModel): Promise<void> {
  await db.insert('local_held_bills', { ...bill.toMap() }, 'replace');
}

/** Every held bill, newest first. The table is recreated when it was lost, so this never fails on that. */
export async function getHeldBills(db: SqlConnection): Promise<HeldBillModel[]> {
  await db.execute(CREATE_HELD_BILLS);
  const rows = await db.query('local_held_bills', { orderBy: 'held_at DESC' });
  const now = platform().clock.now();
  return rows.map((row) => HeldBillModel.fromMap(row, now));
}

export async function deleteHeldBill(db: SqlConnection, id: string): Promise<void> {
  await db.delete('local_held_bills', 'id = ?', [id]);
}
