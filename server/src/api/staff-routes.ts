import { HttpError } from '../http/http-kit';
import { sameText } from '../secrets';
import type { ApiContext, ApiResult } from './context';
import { staffJson } from './json-forms';
import { verifyPinBody } from './schemas';

/**
 * Staff of the terminal's outlet with their PINs and the outlet's void PIN, each as a verifier (the
 * terminal builds its offline PIN checks from them),
 * sent only to a terminal that names that outlet as its own.
 */
export async function posStaff(ctx: ApiContext): Promise<ApiResult> {
  const { outlet: terminal } = await ctx.terminalScope();
  if (!terminal) throw new HttpError(403, 'Daftar staf hanya dikirim ke terminal yang terkunci ke outlet ini.');
  const outlet = await ctx.requestOutlet(ctx.query('outlet_id'), { sameAsTerminal: true });
  ctx.requireBoundOutlet(outlet);
  const staff = await ctx.store.listStaff(outlet.id);
  const { cipher, pinVerifiers } = ctx.services;
  const verifiers = await Promise.all(staff.map((s) => pinVerifiers.verifierOf(s.id, s.pinCipher, () => cipher.decrypt(s.pinCipher))));
  // The outlet's void PIN as a verifier too: the terminal checks a supervisor's approval against it offline.
  const voidPinVerifier = (await ctx.store.getOutletSettings(outlet.id))?.voidPinVerifier ?? null;
  return { status: 200, body: { data: staff.map((s, i) => staffJson(s, verifiers[i])), void_pin_verifier: voidPinVerifier } };
}

export async function verifyPin(ctx: ApiContext): Promise<ApiResult> {
  const { pin, user_id: staffId, outlet_id: outletId } = await ctx.body(verifyPinBody);
  const outlet = await ctx.requestOutlet(outletId);
  ctx.requireBoundOutlet(outlet);
  const limitKey = `pin:${outlet.id}`;
  const waitMs = ctx.services.pinLimits.waitMs(limitKey, ctx.clientAddress);
  if (waitMs > 0) throw new HttpError(429, `Terlalu banyak percobaan PIN. Coba lagi dalam ${Math.ceil(waitMs / 1000)} detik.`);
  const staff = await ctx.store.findStaffAtOutlet(staffId, outlet.id);
  if (!staff || !sameText(pin, ctx.services.cipher.decrypt(staff.pinCipher))) {
    ctx.services.pinLimits.recordFailure(limitKey, ctx.clientAddress);
    throw new HttpError(422, 'PIN salah! Silakan coba lagi.');
  }
  return { status: 200, body: { message: 'PIN benar.', data: { id: staff.id, name: staff.name, role_name: staff.roleName } } };
}
