import { HttpError } from '../http/http-kit';
import { optionalText, requireNumber, requireOneOf, requireText, requireTimestamp } from '../input';
import type { OutletRecord } from '../store/store';
import type { ApiContext, ApiResult } from './context';
import { shiftJson } from './json-forms';

/**
 * Shift events arrive twice when the terminal's direct request and its queued copy both get through,
 * so every handler here accepts a repeat without storing anything twice.
 */

async function requireCashier(ctx: ApiContext, cashierId: string, outlet: OutletRecord): Promise<void> {
  if (!(await ctx.store.findStaffAtOutlet(cashierId, outlet.id))) {
    throw new HttpError(422, 'Kasir tidak terdaftar di outlet ini.');
  }
}

export async function openShift(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body();
  const openingBalance = requireNumber(body.opening_balance, 'opening_balance', { min: 0 });
  const cashierId = requireText(body.cashier_id, 'cashier_id', { id: true });
  const outlet = await ctx.requestOutlet(requireText(body.outlet_id, 'outlet_id', { id: true }));
  await requireCashier(ctx, cashierId, outlet);
  const { shift, created } = await ctx.store.openShift(outlet.id, cashierId, openingBalance, ctx.nowIso());
  return {
    status: created ? 201 : 200,
    body: { message: created ? 'Shift dibuka.' : 'Shift kasir ini sudah terbuka.', data: shiftJson(shift) },
  };
}

/** Two forms: by the terminal's shift id (with time and difference), or by cashier. Either closes the shift once. */
export async function closeShift(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body();
  const outlet = await ctx.requestOutlet(null);
  const actualBalance = requireNumber(body.actual_balance, 'actual_balance');
  const notes = optionalText(body.notes, 'notes', { maxLength: 2000 });
  let outcome;
  if (body.id !== undefined) {
    outcome = await ctx.store.closeShiftById({
      outletId: outlet.id, terminalShiftId: requireText(body.id, 'id', { id: true }),
      closingTime: requireTimestamp(body.closing_time, 'closing_time'), actualBalance,
      difference: requireNumber(body.difference, 'difference'), notes,
    }, ctx.nowIso());
  } else {
    const cashierId = requireText(body.cashier_id, 'cashier_id', { id: true });
    await requireCashier(ctx, cashierId, outlet);
    outcome = await ctx.store.closeShiftByCashier({ outletId: outlet.id, cashierId, actualBalance, notes }, ctx.nowIso());
  }
  if (outcome === 'not_found') throw new HttpError(404, 'Shift tidak ditemukan.');
  return { status: 200, body: { message: outcome === 'closed' ? 'Shift ditutup.' : 'Shift sudah ditutup sebelumnya.' } };
}

export async function cashMovement(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body();
  const outlet = await ctx.requestOutlet(null);
  const stored = await ctx.store.recordCashMovement({
    outletId: outlet.id,
    cashRegisterId: requireText(body.cash_register_id, 'cash_register_id', { id: true }),
    type: requireOneOf(body.type, 'type', ['cash_in', 'cash_out'] as const),
    amount: requireNumber(body.amount, 'amount', { min: 0 }),
    reason: requireText(body.reason, 'reason', { maxLength: 500 }),
    notes: optionalText(body.notes, 'notes', { maxLength: 2000 }),
    createdAt: body.created_at === undefined || body.created_at === null ? null : requireTimestamp(body.created_at, 'created_at'),
  }, ctx.nowIso());
  return { status: stored ? 201 : 200, body: { message: stored ? 'Kas dicatat.' : 'Kas ini sudah tercatat.' } };
}

export async function heartbeat(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body();
  const outlet = await ctx.requestOutlet(null);
  const shiftId = requireText(body.shift_id, 'shift_id', { id: true });
  const cashierId = requireText(body.cashier_id, 'cashier_id', { id: true });
  const shift = await ctx.store.heartbeat(outlet.id, shiftId, cashierId, ctx.nowIso());
  if (!shift) throw new HttpError(404, 'Shift tidak ditemukan.');
  return { status: 200, body: { message: 'OK', data: { status: shift.status } } };
}
