import type { ApiContext, ApiResult } from './context';
import { reconcileBody } from './schemas';

/**
 * A terminal that delivered records asks, now and then, which of them its outlet still holds: a back
 * office restored from a backup has lost what arrived after the backup, and the terminal sends those
 * again. The answer names only the missing ids, so the usual answer (nothing missing) stays small.
 */
export async function reconcile(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(reconcileBody);
  const outlet = await ctx.requestOutlet(body.outlet_id, { sameAsTerminal: true });
  const held = await ctx.store.findHeldRecords(outlet.id, {
    orders: body.orders,
    refunds: body.refunds,
    cashMovements: body.cash_movements,
    shifts: [...new Set([...body.shift_opens, ...body.shift_closes])],
  });
  const missing = (asked: string[], found: string[]) => {
    const present = new Set(found);
    return [...new Set(asked)].filter((recordId) => !present.has(recordId));
  };
  return {
    status: 200,
    body: {
      message: 'OK',
      data: {
        missing: {
          orders: missing(body.orders, held.orders),
          refunds: missing(body.refunds, held.refunds),
          cash_movements: missing(body.cash_movements, held.cashMovements),
          shift_opens: missing(body.shift_opens, held.openedShifts),
          shift_closes: missing(body.shift_closes, held.closedShifts),
        },
      },
    },
  };
}
