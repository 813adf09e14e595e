import { HttpError } from '../http/http-kit';
import { toInstant } from '../local-time';
import { businessDayOf } from '../reports/business-day';
import { recordRefund } from '../store/refund-rules';
import type { ApiContext, ApiResult } from './context';
import { refundBody } from './schemas';

/**
 * Stores a refund of an order's lines once: 201 the first time, 200 for a repeat of its id, 422 for more
 * than is left to refund. An order that has not arrived yet answers 404, which the terminal takes as "not
 * yet" (the refund stays queued and goes again after the order), never as a verdict on the refund.
 */
export async function createRefund(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(refundBody);
  const orderId = ctx.params.id ?? body.order_id;
  if (!orderId) throw new HttpError(422, 'order_id wajib diisi.');
  if (ctx.params.id && body.order_id && body.order_id !== ctx.params.id) throw new HttpError(422, 'order_id tidak sama dengan alamat.');
  const order = await ctx.store.findOrder(orderId);
  // Another owner's order is answered as one that has not arrived, as the void does.
  const owner = order && (await ctx.store.findOutlet(order.outletId));
  if (!order || !owner || owner.ownerId !== ctx.currentOwner.id) {
    throw new HttpError(404, 'Pesanan belum ada di server. Refund dikirim lagi setelah pesanannya.');
  }
  const outlet = await ctx.ownedOutlet(order.outletId);
  const clock = await ctx.clockOf(outlet);
  const createdAt = toInstant(body.created_at, clock.timeZone);
  const outcome = await ctx.store.transaction(() => recordRefund({
    id: body.id, orderId, amount: body.amount, method: body.method, reason: body.reason.trim(), approvedBy: body.approved_by,
    cashRegisterId: body.cash_register_id, createdAt,
    businessDay: businessDayOf(createdAt, clock.timeZone, clock.businessDayCutoff).businessDay,
    items: body.items.map((item) => ({ productId: item.product_id, line: item.line, quantity: item.quantity, amount: item.amount })),
  }, ctx.nowIso()));
  const data = { id: body.id, order_id: orderId, amount: body.amount };
  switch (outcome.kind) {
    case 'stored':
      return { status: 201, body: { message: `Refund pesanan #${order.orderNumber} tersimpan.`, data } };
    case 'repeat':
      return { status: 200, body: { message: 'Refund sudah tersimpan sebelumnya.', data } };
    case 'conflict':
      throw new HttpError(409, 'Id refund sudah dipakai untuk pesanan lain.');
    case 'no_order':
      throw new HttpError(404, 'Pesanan belum ada di server. Refund dikirim lagi setelah pesanannya.');
    case 'refused':
      throw new HttpError(422, outcome.message);
  }
}
