import type { HeldBillModel } from '../../../models/order';

export interface SharedBillNote {
  text: string;
  warning: boolean;
  testId: string;
}

/**
 * The lines a held bill's card shows about sharing: open on another device (it cannot be opened here
 * meanwhile), a copy kept from a conflict, another device's open bill at the same table, and who stored it last when another device did.
 */
export function sharedBillNotes(bill: HeldBillModel, bills: readonly HeldBillModel[], own: { id: string; name: string } | null,
  now: Date): SharedBillNote[] {
  const ownDeviceId = own?.id ?? null;
  const notes: SharedBillNote[] = [];
  const openAt = bill.openElsewhere(ownDeviceId, now);
  if (openAt !== null) notes.push({ text: `sedang dibuka di ${openAt}`, warning: true, testId: 'held-bill-open-elsewhere' });
  if (bill.conflictWith !== null) {
    notes.push({ text: `Konflik: tagihan ini juga diubah di ${bill.conflictWith}; periksa kedua versi.`, warning: true, testId: 'held-bill-conflict' });
  }
  // Bills of one device at one table are its own doing (a split); another device's bill there is a clash to check.
  const storedBy = (b: HeldBillModel) => b.updatedBy ?? own?.name ?? null;
  if (bill.tableId !== null && bills.some((other) => other.id !== bill.id && other.tableId === bill.tableId && storedBy(other) !== storedBy(bill))) {
    notes.push({ text: `Meja ${bill.tableNumber ?? bill.tableId} juga dipakai tagihan dari perangkat lain`, warning: true, testId: 'held-bill-table-shared' });
  }
  if (bill.updatedBy !== null && bill.updatedBy !== own?.name && openAt === null) notes.push({ text: `Disimpan di ${bill.updatedBy}`, warning: false, testId: 'held-bill-device' });
  return notes;
}
