import type { HeldBillModel } from '../../../models/order';

export interface SharedBillNote {
  text: string;
  warning: boolean;
  testId: string;
}

/**
 * The lines a held bill's card shows about sharing: open on another device (it cannot be opened here
 * meanwhile), a copy kept from a conflict, another open bill at the same table, and who stored it last.
 */
export function sharedBillNotes(bill: HeldBillModel, bills: readonly HeldBillModel[], ownDeviceId: string | null, now: Date): SharedBillNote[] {
  const notes: SharedBillNote[] = [];
  const openAt = bill.openElsewhere(ownDeviceId, now);
  if (openAt !== null) notes.push({ text: `sedang dibuka di ${openAt}`, warning: true, testId: 'held-bill-open-elsewhere' });
  if (bill.conflictWith !== null) {
    notes.push({ text: `Konflik: tagihan ini juga diubah di ${bill.conflictWith}; periksa kedua versi.`, warning: true, testId: 'held-bill-conflict' });
  }
  if (bill.tableId !== null && bills.some((other) => other.id !== bill.id && other.tableId === bill.tableId)) {
    notes.push({ text: `Meja ${bill.tableNumber ?? bill.tableId} juga dipakai tagihan lain`, warning: true, testId: 'held-bill-table-shared' });
  }
  if (bill.updatedBy !== null && openAt === null) notes.push({ text: `Disimpan di ${bill.updatedBy}`, warning: false, testId: 'held-bill-device' });
  return notes;
}
