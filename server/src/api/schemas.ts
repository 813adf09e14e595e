import { z } from 'zod';
import { configureIndonesianMessages } from '../../../contract/messages';
import { isTerminalTime } from '../local-time';

/**
 * One declared schema per request body: kinds, bounds, calendar dates and required members are stated
 * here once, and every refusal names the member and why (Indonesian messages).
 */
configureIndonesianMessages();

/** Rp 1 trillion: far above any sale or drawer, far below where doubles lose whole rupiah. */
export const MAX_AMOUNT = 1_000_000_000_000;
/** The terminal sends unrounded doubles; sums may differ from ours by a fraction of a rupiah. */
export const AMOUNT_TOLERANCE = 1;

const nonBlank = (value: string) => value.trim() !== '';

export const NUL_REFUSED = 'tidak boleh berisi karakter NUL';

/** Paths of the texts anywhere in a JSON value (members and elements, nested) that hold a NUL character. */
/** The paths of the texts holding NUL anywhere in a parsed JSON value (walked once, paths copied only when found). */
function textsHoldingNul(value: unknown, path: (string | number)[] = [], found: (string | number)[][] = []): (string | number)[][] {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) found.push([...path]);
  } else if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      path.push(i);
      textsHoldingNul(value[i], path, found);
      path.pop();
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      path.push(key);
      textsHoldingNul(member, path, found);
      path.pop();
    }
  }
  return found;
}

const nulRefusing = new WeakMap<z.ZodType, z.ZodType>();

/**
 * The endpoint's schema behind one rule for every text member of every body: PostgreSQL cannot store
 * the NUL character in text (and SQLite cuts text at it in places), so both stores refuse it alike,
 * naming the member, before the endpoint's own schema reads the body. Made once per schema.
 */
export function refusingNul<S extends z.ZodType>(schema: S): z.ZodPipe<z.ZodUnknown, S> {
  let refusing = nulRefusing.get(schema);
  if (!refusing) {
    refusing = z.unknown().superRefine((body, ctx) => {
      for (const path of textsHoldingNul(body)) ctx.addIssue({ code: 'custom', path, message: NUL_REFUSED });
    }).pipe(schema);
    nulRefusing.set(schema, refusing);
  }
  return refusing as z.ZodPipe<z.ZodUnknown, S>;
}

/** Ids are text or whole numbers; a number becomes its decimal text, text is kept exactly as sent. */
const id = z.union([
  z.string().max(100).refine(nonBlank, 'tidak boleh kosong'),
  z.int().min(0),
], { error: 'harus berupa teks atau bilangan bulat' }).transform(String);
const optionalId = id.nullish().transform((value) => value ?? null);

const text = (max: number) => z.string().max(max).refine(nonBlank, 'tidak boleh kosong');
const optionalText = (max: number) => z.string().max(max).nullish().transform((value) => value ?? null);

const amount = z.number().min(0).max(MAX_AMOUNT);
const signedAmount = z.number().min(-MAX_AMOUNT).max(MAX_AMOUNT);
const rate = z.number().min(0).max(100);

/** ISO-8601 text on a real calendar day; without a zone it is read in the outlet's time zone later. */
const terminalTime = z.string().max(40).refine(isTerminalTime, 'harus berupa waktu ISO-8601 pada tanggal yang ada');
const optionalTerminalTime = terminalTime.nullish().transform((value) => value ?? null);

const pin = z.union([z.string().max(12).refine(nonBlank, 'tidak boleh kosong'), z.int().min(0)],
  { error: 'harus berupa teks' }).transform(String);

export const verifyPinBody = z.object({ pin, user_id: id, outlet_id: id });

export const bindTerminalBody = z.object({ merchant_id: id, outlet_id: id });

export const openShiftBody = z.object({
  opening_balance: amount,
  cashier_id: id,
  outlet_id: id,
  /** The terminal's shift id; older terminals send none. */
  shift_id: optionalId,
  /** The terminal's own opening time; older terminals send none. */
  opening_time: optionalTerminalTime,
});

const sameShiftId = (a: string | null, b: string | null) => a === null || b === null || a === b;

/** Both close forms: by shift id (`id`, with time and difference) and the cashier form (`cashier_id`, `shift_id`). */
export const closeShiftBody = z.object({
  id: optionalId,
  shift_id: optionalId,
  cashier_id: optionalId,
  outlet_id: optionalId,
  closing_time: optionalTerminalTime,
  actual_balance: amount,
  difference: signedAmount.nullish().transform((value) => value ?? null),
  notes: optionalText(2000),
}).refine((body) => body.id !== null || body.shift_id !== null || body.cashier_id !== null,
  { message: 'wajib diisi (id shift atau cashier_id)', path: ['shift_id'] })
  .refine((body) => sameShiftId(body.id, body.shift_id), { message: 'tidak sama dengan id', path: ['shift_id'] });

export const cashMovementBody = z.object({
  /** The terminal's movement id; older terminals send none. */
  id: optionalId,
  cash_register_id: optionalId,
  shift_id: optionalId,
  outlet_id: optionalId,
  type: z.enum(['cash_in', 'cash_out']),
  amount: z.number().gt(0).max(MAX_AMOUNT),
  reason: text(500),
  notes: optionalText(2000),
  created_at: optionalTerminalTime,
}).refine((body) => body.cash_register_id !== null || body.shift_id !== null,
  { message: 'wajib diisi', path: ['cash_register_id'] })
  .refine((body) => sameShiftId(body.cash_register_id, body.shift_id),
    { message: 'tidak sama dengan shift_id', path: ['cash_register_id'] })
  .transform(({ cash_register_id: cashRegisterId, shift_id: shiftId, ...rest }) =>
    ({ ...rest, shiftId: cashRegisterId ?? shiftId ?? '' }));

export const heartbeatBody = z.object({ shift_id: id, cashier_id: id, outlet_id: optionalId });

const orderItem = z.object({
  product_id: id,
  product_name: text(200),
  /** The unit price, options included. */
  price: amount,
  quantity: z.int().min(1).max(100_000),
  subtotal: amount,
  options: z.array(z.object({ id, name: text(200), price: amount })).max(50).nullish().transform((value) => value ?? []),
  notes: optionalText(1000),
  station: optionalText(40),
  /** The line's discount, off `subtotal`; older terminals send none. */
  discount_amount: amount.nullish().transform((value) => value ?? 0),
  discount_id: optionalId,
  discount_name: optionalText(200),
});

/** The most cash rounding can move a total: half the largest step. */
const MAX_ROUNDING = 500;

const near = (a: number, b: number) => Math.abs(a - b) <= AMOUNT_TOLERANCE;
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

export const orderBody = z.object({
  id,
  order_number: text(100),
  outlet_id: id,
  order_type: z.enum(['dine_in', 'take_away', 'delivery']),
  table_id: optionalId,
  table_number: optionalId,
  customer_id: optionalId,
  customer_name: optionalText(200),
  customer_phone: optionalText(40),
  customer_address: optionalText(500),
  promo_id: optionalId,
  promo_code: optionalText(100),
  redeemed_points: z.int().min(0).max(1_000_000_000).nullish().transform((value) => value ?? 0),
  subtotal_amount: amount,
  discount_amount: amount,
  service_charge_rate: rate,
  service_charge_amount: amount,
  tax_rate: rate,
  tax_amount: amount,
  total_amount: amount,
  notes: optionalText(2000),
  created_at: terminalTime,
  items: z.array(orderItem).min(1).max(500),
  payments: z.array(z.object({ method: text(40), amount })).min(1).max(20),
  /** The terminal's shift the order was sold in; older terminals send none. */
  cash_register_id: optionalId,
  /** The order's own discount (its preset, name and reason) and the supervisor who approved the discounts. */
  discount_id: optionalId,
  discount_name: optionalText(200),
  discount_reason: optionalText(500),
  discount_approved_by: optionalId,
  /** Cash rounding, already inside `total_amount`; older terminals send none. */
  rounding_amount: z.number().min(-MAX_ROUNDING).max(MAX_ROUNDING).nullish().transform((value) => value ?? 0),
  /** The prices held the tax: `tax_amount` is part of the total, not added to it. */
  prices_include_tax: z.boolean().nullish().transform((value) => value ?? false),
}).superRefine((order, ctx) => {
  const refuse = (path: (string | number)[], message: string) => ctx.addIssue({ code: 'custom', path, message });
  order.items.forEach((item, i) => {
    if (item.price + AMOUNT_TOLERANCE < sum(item.options.map((o) => o.price))) {
      refuse(['items', i, 'price'], 'harus sudah termasuk harga opsi');
    }
    if (!near(item.subtotal, item.price * item.quantity)) refuse(['items', i, 'subtotal'], 'harus sama dengan price × quantity');
    if (item.discount_amount > item.subtotal + AMOUNT_TOLERANCE) {
      refuse(['items', i, 'discount_amount'], 'diskon tidak boleh lebih dari subtotal item');
    }
  });
  if (!near(order.subtotal_amount, sum(order.items.map((item) => item.subtotal)))) {
    refuse(['subtotal_amount'], 'harus sama dengan jumlah subtotal item');
  }
  const afterLines = order.subtotal_amount - sum(order.items.map((item) => item.discount_amount));
  if (order.discount_amount > afterLines + AMOUNT_TOLERANCE) {
    refuse(['discount_amount'], 'diskon pesanan tidak boleh lebih dari subtotal setelah diskon item');
  }
  const net = Math.max(0, afterLines - order.discount_amount);
  const taxOnTop = order.prices_include_tax ? 0 : order.tax_amount;
  if (!near(order.total_amount, net + order.service_charge_amount + taxOnTop + order.rounding_amount)) {
    refuse(['total_amount'], order.prices_include_tax
      ? 'harus sama dengan subtotal - diskon + biaya layanan + pembulatan (pajak sudah termasuk)'
      : 'harus sama dengan subtotal - diskon + biaya layanan + pajak + pembulatan');
  }
  if (order.prices_include_tax && order.tax_amount > order.total_amount + AMOUNT_TOLERANCE) {
    refuse(['tax_amount'], 'pajak yang termasuk dalam harga tidak boleh lebih dari total_amount');
  }
  if (order.rounding_amount !== 0 && !order.payments.every((p) => p.method === 'cash')) {
    refuse(['rounding_amount'], 'pembulatan hanya untuk pembayaran tunai');
  }
  if (sum(order.payments.map((p) => p.amount)) + AMOUNT_TOLERANCE < order.total_amount) {
    refuse(['payments'], 'jumlah pembayaran kurang dari total_amount');
  }
});

/**
 * `voided_by`: the staff member signed in at the terminal that asked for the void; `cash_register_id`:
 * the terminal's shift open when the void was made.
 */
export const voidOrderBody = z.object({ pin, reason: optionalText(500), voided_by: optionalId, cash_register_id: optionalId });

const refundItem = z.object({
  product_id: id,
  /** The line's place in the order's items, from 0. */
  line: z.int().min(0).max(499),
  quantity: z.int().min(1).max(100_000),
  amount,
});

/**
 * A refund of lines of an order. `order_id` names the order where the address does not (the batch upload);
 * `approved_by`: the staff member signed in when the supervisor's PIN was given.
 */
export const refundBody = z.object({
  id,
  order_id: optionalId,
  items: z.array(refundItem).min(1).max(500),
  amount,
  method: text(40),
  reason: text(500),
  approved_by: optionalId,
  cash_register_id: optionalId,
  created_at: terminalTime,
}).superRefine((refund, ctx) => {
  if (!near(refund.amount, sum(refund.items.map((item) => item.amount)))) {
    ctx.addIssue({ code: 'custom', path: ['amount'], message: 'harus sama dengan jumlah amount item' });
  }
});

/** Ids per list in one reconciliation request; the terminal asks about its records a batch at a time. */
export const MAX_RECONCILE_IDS = 5000;
const idList = z.array(id).max(MAX_RECONCILE_IDS).nullish().transform((value) => value ?? []);

/** The terminal's uploaded records it asks about: whatever the outlet does not hold is sent again. */
export const reconcileBody = z.object({
  outlet_id: optionalId,
  orders: idList,
  refunds: idList,
  cash_movements: idList,
  shift_opens: idList,
  shift_closes: idList,
});

export const whatsAppReceiptBody = z.object({
  order_id: id,
  order_number: optionalText(100),
  phone: z.union([z.string(), z.int().min(0)], { error: 'harus berupa teks' }).transform(String)
    .pipe(z.string().regex(/^\d{8,15}$/, 'Nomor WhatsApp tidak valid (8–15 angka).')),
  custom_footer: optionalText(500),
});

export { describeIssues } from '../../../contract/messages';
