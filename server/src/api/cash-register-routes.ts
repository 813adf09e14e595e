import { HttpError } from '../http/http-kit';
import { toInstant } from '../local-time';
import type { OutletRecord } from '../store/store';
import type { ApiContext, ApiResult } from './context';
import { shiftJson } from './json-forms';
import { cashMovementBody, closeShiftBody, heartbeatBody, openShiftBody } from './schemas';

/**
 * Shift events arrive twice when the terminal's direct request and its queued copy both get through,
 * and a queued copy may arrive long after, from a terminal now locked elsewhere. Each event names its
 * shift by the terminal's shift id and its outlet in the body (else the terminal header), and a repeat
 * stores nothing twice. An event that names no outlet comes from an older terminal (see BackOfficeStore).
 */

const UNKNOWN_SHIFT = 'Shift tidak ditemukan di server. Kirim ulang setelah pembukaan shift ini tercatat.';

async function requireCashier(ctx: ApiContext, cashierId: string, outlet: OutletRecord): Promise<void> {
  if (!(await ctx.store.findStaffAtOutlet(cashierId, outlet.id))) {
    throw new HttpError(422, 'Kasir tidak terdaftar di outlet ini.');
  }
}

export async function openShift(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(openShiftBody);
  const outlet = await ctx.requestOutlet(body.outlet_id);
  await requireCashier(ctx, body.cashier_id, outlet);
  const openingTime = body.opening_time === null ? null : toInstant(body.opening_time, await ctx.timeZoneOf(outlet));
  const outcome = await ctx.store.openShift({ outletId: outlet.id, cashierId: body.cashier_id,
    terminalShiftId: body.shift_id, openingBalance: body.opening_balance, openingTime }, ctx.nowIso());
  if (outcome.kind === 'conflict') throw new HttpError(409, 'Id shift ini sudah dipakai shift lain.');
  const created = outcome.kind === 'created';
  return {
    status: created ? 201 : 200,
    body: { message: created ? 'Shift dibuka.' : 'Shift ini sudah terbuka.', data: shiftJson(outcome.shift) },
  };
}

/** Two forms: by shift id (with time and difference), or the cashier form. Either closes the shift once. */
export async function closeShift(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(closeShiftBody);
  const outlet = await ctx.requestOutlet(body.outlet_id);
  if (body.cashier_id !== null) await requireCashier(ctx, body.cashier_id, outlet);
  const timeZone = await ctx.timeZoneOf(outlet);
  const outcome = await ctx.store.closeShift({
    outletId: outlet.id, olderTerminal: body.outlet_id === null, terminalShiftId: body.id ?? body.shift_id,
    cashierId: body.cashier_id,
    closingTime: body.closing_time === null ? null : toInstant(body.closing_time, timeZone),
    actualBalance: body.actual_balance, difference: body.difference, notes: body.notes,
  }, ctx.nowIso());
  if (outcome === 'not_found') throw new HttpError(404, UNKNOWN_SHIFT);
  return { status: 200, body: { message: outcome === 'closed' ? 'Shift ditutup.' : 'Shift sudah ditutup sebelumnya.' } };
}

export async function cashMovement(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(cashMovementBody);
  const outlet = await ctx.requestOutlet(body.outlet_id);
  const timeZone = await ctx.timeZoneOf(outlet);
  const outcome = await ctx.store.recordCashMovement({
    movementId: body.id, outletId: outlet.id, olderTerminal: body.outlet_id === null, cashRegisterId: body.shiftId,
    type: body.type, amount: body.amount, reason: body.reason, notes: body.notes,
    createdAt: body.created_at === null ? null : toInstant(body.created_at, timeZone),
  }, ctx.nowIso());
  switch (outcome) {
    case 'stored': return { status: 201, body: { message: 'Kas dicatat.' } };
    case 'repeat': return { status: 200, body: { message: 'Kas ini sudah tercatat.' } };
    case 'unknown_shift': throw new HttpError(404, UNKNOWN_SHIFT);
    case 'conflict': throw new HttpError(409, 'Id kas ini sudah dipakai untuk catatan kas lain.');
  }
}

export async function heartbeat(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(heartbeatBody);
  const outlet = await ctx.requestOutlet(body.outlet_id);
  const shift = await ctx.store.heartbeat({ outletId: outlet.id, olderTerminal: body.outlet_id === null,
    terminalShiftId: body.shift_id, cashierId: body.cashier_id }, ctx.nowIso());
  if (!shift) throw new HttpError(404, UNKNOWN_SHIFT);
  // The console names who works on each terminal; written only when the cashier changes.
  const session = ctx.currentSession;
  if (session.tokenKind === 'terminal' && session.staffId !== body.cashier_id) await ctx.store.noteSessionStaff(ctx.currentTokenHash, body.cashier_id);
  return { status: 200, body: { message: 'OK', data: { status: shift.status } } };
}
