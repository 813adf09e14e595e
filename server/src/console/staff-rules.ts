import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import type { StaffMember, staffInput, staffUpdate } from '../../../contract/staff';
import { HttpError } from '../http/http-kit';
import { find, findOne, insert, type Row, type Work } from '../store/store-operations';
import { flag, text } from '../store/store-rows';
import { audit, nextSortOrder, NOT_FOUND, ownedOutlet, updateVersioned, type Actor } from './console-rules';

/** Staff PINs are kept encrypted; the rules see them only through these. */
export interface PinCheck {
  /** The new PIN, encrypted for the store. */
  cipherText: string;
  /** Whether a stored cipher text holds the new PIN. */
  sameAs(storedCipherText: string): boolean;
}

const PIN_TAKEN = 'pin: PIN ini sudah dipakai kasir lain di outlet ini.';

function staffJson(row: Row, outletId: string): StaffMember {
  return {
    id: text(row.id), outlet_id: outletId, name: text(row.name), role_name: text(row.role_name), active: flag(row.active),
    version: Number(row.version),
  };
}

/** The staff of the outlet, each row with its link. */
function* staffAt(outletId: string): Work<Row[]> {
  const links = yield* find('staff_outlets', { outlet_id: outletId }, { orderBy: [['sort_order', 'asc']] });
  const rows: Row[] = [];
  for (const link of links) {
    const row = yield* findOne('staff', { id: link.staff_id });
    if (row) rows.push(row);
  }
  return rows;
}

/** A PIN names one cashier at the PIN screen, so it is unique among the outlet's staff (inactive ones too). */
function* checkPinFree(outletId: string, pin: PinCheck, staffId: string | null): Work<void> {
  for (const row of yield* staffAt(outletId)) {
    if (row.id !== staffId && pin.sameAs(text(row.pin_cipher))) throw new HttpError(422, PIN_TAKEN);
  }
}

export function* listStaff(ownerId: string, outletId: string): Work<StaffMember[]> {
  yield* ownedOutlet(ownerId, outletId);
  return (yield* staffAt(outletId)).map((row) => staffJson(row, outletId));
}

export function* createStaff(actor: Actor, outletId: string, input: z.output<typeof staffInput>, pin: PinCheck): Work<StaffMember> {
  const outlet = yield* ownedOutlet(actor.ownerId, outletId);
  yield* checkPinFree(outletId, pin, null);
  const id = randomUUID();
  const row = { id, merchant_id: outlet.merchant_id, name: input.name, email: null, role_name: 'Kasir', pin_cipher: pin.cipherText,
    avatar_url: null, active: input.active, version: 1 };
  yield* insert('staff', [row]);
  yield* insert('staff_outlets', [{ staff_id: id, outlet_id: outletId, shift: 'Pagi',
    sort_order: yield* nextSortOrder('staff_outlets', { outlet_id: outletId }) }]);
  const member = staffJson(row, outletId);
  yield* audit(actor, text(outlet.merchant_id), 'staff', id, 'create', null, member);
  return member;
}

export function* updateStaff(actor: Actor, outletId: string, staffId: string, input: z.output<typeof staffUpdate>,
  pin: PinCheck | null): Work<StaffMember> {
  const outlet = yield* ownedOutlet(actor.ownerId, outletId);
  const link = yield* findOne('staff_outlets', { staff_id: staffId, outlet_id: outletId });
  const row = link && (yield* findOne('staff', { id: staffId }));
  if (!row) throw new HttpError(404, NOT_FOUND.staff);
  if (pin) yield* checkPinFree(outletId, pin, staffId);
  const before = staffJson(row, outletId);
  yield* updateVersioned('staff', { id: staffId }, input.version,
    { name: input.name, active: input.active, ...(pin ? { pin_cipher: pin.cipherText } : {}) });
  const after = staffJson((yield* findOne('staff', { id: staffId }))!, outletId);
  // The audit log notes that a PIN was set, never the PIN.
  yield* audit(actor, text(outlet.merchant_id), 'staff', staffId, 'update', before, { ...after, pin_changed: pin !== null });
  return after;
}

