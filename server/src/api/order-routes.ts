import { HttpError } from '../http/http-kit';
import {
  optionalArray, optionalText, requireArray, requireInteger, requireNumber, requireObject, requireOneOf, requireText,
  requireTimestamp, type JsonObject,
} from '../input';
import { verifySecret } from '../secrets';
import type { OrderRecord } from '../store/store';
import type { ApiContext, ApiResult } from './context';
import { orderSummaryJson } from './json-forms';

const ORDER_TYPES = ['dine_in', 'take_away', 'delivery'] as const;

function readOrder(body: JsonObject): OrderRecord {
  const amount = (key: string) => requireNumber(body[key], key, { min: 0 });
  const items = requireArray(body.items, 'items');
  if (items.length === 0) throw new HttpError(422, 'items tidak boleh kosong.');
  const payments = requireArray(body.payments, 'payments');
  if (payments.length === 0) throw new HttpError(422, 'payments tidak boleh kosong.');
  return {
    id: requireText(body.id, 'id', { id: true, maxLength: 100 }),
    orderNumber: requireText(body.order_number, 'order_number', { maxLength: 100 }),
    outletId: requireText(body.outlet_id, 'outlet_id', { id: true }),
    orderType: requireOneOf(body.order_type, 'order_type', ORDER_TYPES),
    tableId: optionalText(body.table_id, 'table_id', { id: true }),
    tableNumber: optionalText(body.table_number, 'table_number', { id: true }),
    customerId: optionalText(body.customer_id, 'customer_id', { id: true }),
    customerName: optionalText(body.customer_name, 'customer_name'),
    customerPhone: optionalText(body.customer_phone, 'customer_phone', { maxLength: 40 }),
    promoId: optionalText(body.promo_id, 'promo_id', { id: true }),
    promoCode: optionalText(body.promo_code, 'promo_code'),
    redeemedPoints: body.redeemed_points === undefined || body.redeemed_points === null
      ? 0 : requireInteger(body.redeemed_points, 'redeemed_points', { min: 0 }),
    subtotalAmount: amount('subtotal_amount'),
    discountAmount: amount('discount_amount'),
    serviceChargeRate: amount('service_charge_rate'),
    serviceChargeAmount: amount('service_charge_amount'),
    taxRate: amount('tax_rate'),
    taxAmount: amount('tax_amount'),
    totalAmount: amount('total_amount'),
    status: requireText(body.status ?? 'cooking', 'status', { maxLength: 40 }),
    notes: optionalText(body.notes, 'notes', { maxLength: 2000 }),
    createdAt: requireTimestamp(body.created_at, 'created_at'),
    items: items.map((value, i) => {
      const item = requireObject(value, `items[${i}]`);
      return {
        productId: requireText(item.product_id, `items[${i}].product_id`, { id: true }),
        productName: requireText(item.product_name, `items[${i}].product_name`),
        price: requireNumber(item.price, `items[${i}].price`, { min: 0 }),
        quantity: requireInteger(item.quantity, `items[${i}].quantity`, { min: 1 }),
        subtotal: requireNumber(item.subtotal, `items[${i}].subtotal`, { min: 0 }),
        options: optionalArray(item.options, `items[${i}].options`).map((o, j) => {
          const option = requireObject(o, `items[${i}].options[${j}]`);
          return { id: requireText(option.id, `items[${i}].options[${j}].id`, { id: true }),
            name: requireText(option.name, `items[${i}].options[${j}].name`),
            price: requireNumber(option.price, `items[${i}].options[${j}].price`) };
        }),
        notes: optionalText(item.notes, `items[${i}].notes`, { maxLength: 1000 }),
        station: optionalText(item.station, `items[${i}].station`, { maxLength: 40 }),
      };
    }),
    payments: payments.map((value, i) => {
      const payment = requireObject(value, `payments[${i}]`);
      return { method: requireText(payment.method, `payments[${i}].method`, { maxLength: 40 }),
        amount: requireNumber(payment.amount, `payments[${i}].amount`, { min: 0 }) };
    }),
  };
}

/** Stores an order once: a repeat of a stored id is answered 200 without writing. */
export async function createOrder(ctx: ApiContext): Promise<ApiResult> {
  const order = readOrder(await ctx.body());
  await ctx.ownedOutlet(order.outletId);
  if (await ctx.store.saveOrder(order, ctx.nowIso())) {
    return { status: 201, body: { message: 'Pesanan tersimpan.', data: orderSummaryJson(order) } };
  }
  const stored = await ctx.store.findOrder(order.id);
  if (!stored || stored.outletId !== order.outletId) throw new HttpError(409, 'Id pesanan sudah dipakai.');
  return { status: 200, body: { message: 'Pesanan sudah tersimpan sebelumnya.', data: orderSummaryJson(stored) } };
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
  const body = await ctx.body();
  const pin = requireText(body.pin, 'pin', { id: true, maxLength: 12 });
  const reason = optionalText(body.reason, 'reason', { maxLength: 500 })?.trim() || 'Void melalui Mobile POS';
  const order = await ownedOrder(ctx, ctx.params.id);
  const limitKey = `void:${order.outletId}`;
  if (ctx.services.pinLimiter.isBlocked(limitKey)) {
    throw new HttpError(429, 'Terlalu banyak percobaan PIN. Coba lagi dalam 1 menit.');
  }
  const settings = await ctx.store.getOutletSettings(order.outletId);
  if (!settings?.voidPinHash) throw new HttpError(422, 'PIN void outlet belum diatur di back office.');
  if (!(await verifySecret(pin, settings.voidPinHash))) {
    ctx.services.pinLimiter.recordFailure(limitKey);
    throw new HttpError(422, 'PIN Supervisor salah.');
  }
  if (order.status === 'voided') {
    return { status: 200, body: { message: 'Pesanan sudah dibatalkan sebelumnya.', data: orderSummaryJson(order) } };
  }
  await ctx.store.voidOrder(order.id, reason, ctx.nowIso());
  return { status: 200, body: { message: `Pesanan #${order.orderNumber} berhasil di-void.`,
    data: { ...orderSummaryJson(order), status: 'voided' } } };
}

/** No gateway runs here: the request is checked and put in the outbox, where a real gateway would pick it up. */
export async function sendWhatsAppReceipt(ctx: ApiContext): Promise<ApiResult> {
  const body = await ctx.body();
  const orderId = requireText(body.order_id, 'order_id', { id: true });
  const phone = requireText(body.phone, 'phone', { id: true, maxLength: 20 });
  if (!/^\d{8,15}$/.test(phone)) throw new HttpError(422, 'Nomor WhatsApp tidak valid.');
  const customFooter = optionalText(body.custom_footer, 'custom_footer', { maxLength: 500 });
  const order = await ownedOrder(ctx, orderId);
  const outboxId = await ctx.store.addOutboxMessage({ outletId: order.outletId, orderId: order.id, phone, customFooter,
    gatewayUrl: ctx.services.whatsappGatewayUrl }, ctx.nowIso());
  return { status: 200, body: { message: `Struk ${order.orderNumber} masuk antrean WhatsApp ke ${phone}.`,
    data: { outbox_id: outboxId, order_id: order.id, phone, status: 'queued' } } };
}
