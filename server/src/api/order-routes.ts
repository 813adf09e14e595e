import type { z } from 'zod';
import { HttpError } from '../http/http-kit';
import { DEFAULT_TIME_ZONE, toInstant } from '../local-time';
import { checkSecret } from './auth-routes';
import { businessDayOf } from '../reports/business-day';
import type { NewOrderRecord, OrderRecord } from '../store/store';
import type { ApiContext, ApiResult, OutletClock } from './context';
import { orderSummaryJson } from './json-forms';
import { orderBody, voidOrderBody, whatsAppReceiptBody } from './schemas';
import { receiptMessage } from '../whatsapp/receipt-message';
import { discountRefusal } from '../store/discount-rules';
import { hasRefunds, refundsOfOrder } from '../store/refund-rules';


/** The new-order status: a client cannot send an order in another state (a void has its own endpoint and PIN). */
const NEW_ORDER_STATUS = 'cooking';

export function toOrderRecord(body: z.output<typeof orderBody>, clock: OutletClock): NewOrderRecord {
  const createdAt = toInstant(body.created_at, clock.timeZone);
  return {
    id: body.id, orderNumber: body.order_number, outletId: body.outlet_id, orderType: body.order_type,
    tableId: body.table_id, tableNumber: body.table_number, customerId: body.customer_id,
    customerName: body.customer_name, customerPhone: body.customer_phone, customerAddress: body.customer_address,
    promoId: body.promo_id,
    promoCode: body.promo_code, redeemedPoints: body.redeemed_points, subtotalAmount: body.subtotal_amount,
    discountAmount: body.discount_amount, serviceChargeRate: body.service_charge_rate,
    serviceChargeAmount: body.service_charge_amount, taxRate: body.tax_rate, taxAmount: body.tax_amount,
    totalAmount: body.total_amount, status: NEW_ORDER_STATUS, notes: body.notes,
    createdAt, ...businessDayOf(createdAt, clock.timeZone, clock.businessDayCutoff), cashRegisterId: body.cash_register_id,
    discountId: body.discount_id, discountName: body.discount_name, discountReason: body.discount_reason,
    discountApprovedBy: body.discount_approved_by, roundingAmount: body.rounding_amount, pricesIncludeTax: body.prices_include_tax,
    items: body.items.map((item) => ({
      productId: item.product_id, productName: item.product_name, price: item.price, quantity: item.quantity,
      subtotal: item.subtotal, options: item.options, notes: item.notes, station: item.station,
      discountAmount: item.discount_amount, discountId: item.discount_id, discountName: item.discount_name,
    })),
    payments: body.payments,
  };
}

/**
 * Stores an order once: a repeat of a stored id is answered 200 without writing. An order is never
 * refused for its number; one that repeats an earlier order's number is marked (`number_repeat_of`).
 */
export async function createOrder(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body(orderBody);
  const outlet = await ctx.ownedOutlet(body.outlet_id);
  const order = toOrderRecord(body, await ctx.clockOf(outlet));
  await checkDiscounts(ctx, order, outlet.merchantId);
  const verdict = await ctx.store.storeOrder(order, ctx.nowIso());
  if (verdict.kind === 'taken') throw new HttpError(409, 'Id pesanan sudah dipakai.');
  const data = { ...orderSummaryJson(verdict.order), number_repeat_of: verdict.numberRepeatOf };
  if (verdict.kind === 'repeat') return { status: 200, body: { message: 'Pesanan sudah tersimpan sebelumnya.', data } };
  // A dine-in sale takes its table: the outlet's streams hear of it now.
  if (order.orderType === 'dine_in') ctx.services.outletEvents?.notify(order.outletId);
  return { status: 201, body: { message: 'Pesanan tersimpan.', data } };
}

/** A new order's discounts must stand (see `discountRefusal`); a repeat of a stored order is not judged again. */
async function checkDiscounts(ctx: ApiContext, order: NewOrderRecord, merchantId: string): Promise<void> {
  const discounted = order.discountAmount > 0 || order.items.some((item) => item.discountAmount > 0);
  if (!discounted && order.discountApprovedBy === null) return;
  if (await ctx.store.findOrder(order.id)) return;
  const settings = await ctx.store.getOutletSettings(order.outletId);
  const refusal = await ctx.store.transaction(() => discountRefusal(order, merchantId, settings?.manualDiscountLimit ?? 10));
  if (refusal) throw new HttpError(422, refusal);
}

async function ownedOrder(ctx: ApiContext, orderId: string): Promise<OrderRecord> {
  const order = await ctx.store.findOrder(orderId);
  const outlet = order && (await ctx.store.findOutlet(order.outletId));
  if (!order || !outlet || outlet.ownerId !== ctx.currentOwner.id) {
    throw new HttpError(404, 'Pesanan belum ada di server. Sinkronkan pesanan terlebih dahulu.');
  }
  return order;
}

export async function voidOrder(ctx: ApiContext): Promise<ApiResult> {
  const { pin, reason: givenReason, voided_by: voidedBy, cash_register_id: voidShiftId } = await ctx.body(voidOrderBody);
  const reason = givenReason?.trim() || 'Void melalui Mobile POS';
  const order = await ownedOrder(ctx, ctx.params.id);
  const limitKey = `void:${order.outletId}`;
  const waitMs = ctx.services.pinLimits.waitMs(limitKey, ctx.clientAddress);
  if (waitMs > 0) throw new HttpError(429, `Terlalu banyak percobaan PIN. Coba lagi dalam ${Math.ceil(waitMs / 1000)} detik.`);
  const settings = await ctx.store.getOutletSettings(order.outletId);
  if (!settings?.voidPinHash) throw new HttpError(422, 'PIN void outlet belum diatur di back office.');
  if (!(await checkSecret(ctx, pin, settings.voidPinHash))) {
    ctx.services.pinLimits.recordFailure(limitKey, ctx.clientAddress);
    throw new HttpError(422, 'PIN Supervisor salah.');
  }
  // A repeat (the terminal asks again when the first answer was lost) is answered as done.
  if (order.status === 'voided') {
    return { status: 200, body: { message: 'Pesanan sudah dibatalkan sebelumnya.', data: orderSummaryJson(order) } };
  }
  // The refunded part went back already; a void would pay it out of the drawer a second time.
  if (await ctx.store.transaction(() => hasRefunds(order.id))) {
    throw new HttpError(422, 'Pesanan ini sudah direfund sebagian; refund sisanya dari riwayat, bukan void.');
  }
  await ctx.store.voidOrder(order.id, reason, ctx.nowIso(), voidedBy, voidShiftId);
  return { status: 200, body: { message: `Pesanan #${order.orderNumber} berhasil di-void.`,
    data: { ...orderSummaryJson(order), status: 'voided' } } };
}

/**
 * Puts the receipt in the outbox and gives it its first try at once, then says what happened: delivered
 * (200), not yet, with tries to come (202), or refused by the gateway (502). Without a gateway nothing is
 * queued (503): the terminal sends it from the device instead.
 */
export async function sendWhatsAppReceipt(ctx: ApiContext): Promise<ApiResult> {
  const { order_id: orderId, phone, custom_footer: customFooter } = await ctx.body(whatsAppReceiptBody);
  const order = await ownedOrder(ctx, orderId);
  const whatsapp = ctx.services.whatsapp;
  if (!whatsapp) throw new HttpError(503, 'Gateway WhatsApp belum diatur di back office. Kirim struk lewat WhatsApp di perangkat.');
  const outlet = await ctx.store.findOutlet(order.outletId);
  const settings = await ctx.store.getOutletSettings(order.outletId);
  const link = `${ctx.receiptBaseUrl()}/receipt/${encodeURIComponent(order.id)}`;
  const refunds = await ctx.store.transaction(() => refundsOfOrder(order.id));
  const messageBody = receiptMessage(order, settings?.storeName || outlet?.name || 'OrviPOS', link, customFooter ?? settings?.receiptFooter ?? null,
    refunds, settings?.timeZone ?? DEFAULT_TIME_ZONE);
  const outboxId = await ctx.store.addOutboxMessage({ outletId: order.outletId, orderId: order.id, phone, customFooter,
    gatewayUrl: whatsapp.gatewayUrl, messageBody }, ctx.nowIso());
  const sent = await whatsapp.worker.deliver(outboxId);
  const data = { outbox_id: outboxId, order_id: order.id, phone, status: sent?.status ?? 'queued' };
  if (sent?.status === 'delivered') {
    return { status: 200, body: { message: `Struk ${order.orderNumber} terkirim ke WhatsApp ${phone}.`, data } };
  }
  if (sent?.status === 'failed') {
    throw new HttpError(502, `Gateway WhatsApp menolak struk ${order.orderNumber}: ${sent.lastError ?? 'tanpa keterangan'}.`);
  }
  return { status: 202, body: { message: `Gateway WhatsApp belum menerima struk ${order.orderNumber}; dikirim ulang otomatis ke ${phone}.`, data } };
}
