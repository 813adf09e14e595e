// The owner's view of the terminals signed in at an outlet: one row per live terminal session, named by
// the device it is used on, with the cashier of the shift open on it. Ending one ends that token only.
import { createHash } from 'node:crypto';
import type { OutletDevice } from '../../../contract/devices';
import { HttpError } from '../http/http-kit';
import { above, find, findOne, update, type Row, type Work } from '../store/store-operations';
import { optionalText, text } from '../store/store-rows';
import { ownedOutlet, type Actor } from './console-rules';

const SESSION_NOT_FOUND = 'Sesi perangkat tidak ditemukan atau sudah berakhir.';

/** A session's public name: derived from its token's digest, so neither the token nor its digest leaves. */
export const sessionIdOf = (tokenHash: string): string =>
  createHash('sha256').update(`device-session:${tokenHash}`).digest('base64url').slice(0, 22);

/** The outlet's terminal tokens still live at `now` (used since `usedSince`, not revoked). */
function* liveTerminalTokens(ownerId: string, outletId: string, now: string, usedSince: string): Work<Row[]> {
  const rows = yield* find('tokens', { owner_id: ownerId, outlet_id: outletId, kind: 'terminal', last_used_at: above(usedSince) },
    { orderBy: [['last_used_at', 'desc'], ['created_at', 'desc']] });
  return rows.filter((row) => row.revoked_at === null || row.revoked_at === undefined || text(row.revoked_at) > now);
}

/** The cashier of the shift open at the outlet, when the staff member has one. */
function* onShift(outletId: string, staffId: string | null): Work<string | null> {
  if (staffId === null) return null;
  const shift = yield* findOne('shifts', { outlet_id: outletId, cashier_id: staffId, status: 'open' });
  if (!shift) return null;
  const staff = yield* findOne('staff', { id: staffId });
  return staff ? text(staff.name) : null;
}

export function* listOutletDevices(ownerId: string, outletId: string, now: string, usedSince: string): Work<OutletDevice[]> {
  yield* ownedOutlet(ownerId, outletId);
  const devices: OutletDevice[] = [];
  for (const row of yield* liveTerminalTokens(ownerId, outletId, now, usedSince)) {
    devices.push({
      session_id: sessionIdOf(text(row.token_hash)), device_id: optionalText(row.device_id), device_name: optionalText(row.device_name),
      staff_name: yield* onShift(outletId, optionalText(row.staff_id)), signed_in_at: text(row.created_at), last_seen_at: text(row.last_used_at),
    });
  }
  return devices;
}

/** Ends one terminal's session at once; its terminal must log in again. */
export function* endDeviceSession(actor: Actor, outletId: string, sessionId: string, usedSince: string): Work<{ message: string }> {
  yield* ownedOutlet(actor.ownerId, outletId);
  const tokens = yield* liveTerminalTokens(actor.ownerId, outletId, actor.at, usedSince);
  const token = tokens.find((row) => sessionIdOf(text(row.token_hash)) === sessionId);
  if (!token) throw new HttpError(404, SESSION_NOT_FOUND);
  yield* update('tokens', { revoked_at: actor.at }, { token_hash: text(token.token_hash) });
  const name = optionalText(token.device_name);
  return { message: name ? `Sesi ${name} telah diakhiri.` : 'Sesi perangkat telah diakhiri.' };
}
