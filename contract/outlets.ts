import { z } from 'zod';
import { merchant, outlet } from './auth';
import { numberField, optionalText, requiredText, version } from './common';

export const merchantInput = z.object({ name: requiredText(200), address: optionalText(500) });
export const merchantAnswer = merchant;

export const outletInput = z.object({
  name: requiredText(200),
  address: optionalText(500),
  phone: optionalText(40),
});
export const outletAnswer = outlet;

const isTimeZone = (zone: string) => {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
};
const rate = numberField().min(0, 'tidak boleh negatif').max(100, 'maksimal 100');

/** What the owner edits of an outlet: its name and contacts, receipt, tax, service charge, zone, WhatsApp sender. */
export const outletSettingsInput = z.object({
  name: requiredText(200),
  address: z.string().max(500).default(''),
  phone: z.string().max(40).default(''),
  receipt_footer: z.string().max(500).default(''),
  enable_tax: z.boolean(),
  tax_rate: rate,
  enable_service_charge: z.boolean(),
  service_charge_rate: rate,
  time_zone: z.string().max(60).refine(isTimeZone, 'bukan zona waktu yang dikenal (contoh: Asia/Jakarta)'),
  /** Where one business day turns into the next on the outlet's clock: sales before it count to the day before. */
  business_day_cutoff: z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'harus berbentuk JJ:MM, contoh 04:00').default('04:00'),
  wa_phone: z.string().regex(/^(\d{8,15})?$/, 'harus 8–15 angka, atau kosong'),
  /** The prices hold the tax (shown as "termasuk"); the order types that pay the service charge. */
  prices_include_tax: z.boolean().default(false),
  service_charge_order_types: z.array(z.enum(['dine_in', 'take_away', 'delivery'])).max(3).default(['dine_in', 'take_away', 'delivery']),
  /** Cash totals rounded to this step (0: not rounded). */
  cash_rounding: z.union([z.literal(0), z.literal(100), z.literal(500), z.literal(1000)], { error: 'harus 0, 100, 500 atau 1000' }).default(0),
  /** The largest discount (percent) a cashier may give by hand without the supervisor's PIN. */
  manual_discount_limit: rate.default(10),
});
export const outletSettingsUpdate = outletSettingsInput.extend({ version });
export const outletSettings = outletSettingsInput.extend({
  outlet_id: z.string(),
  has_void_pin: z.boolean(),
  version: z.int(),
});
export type OutletSettings = z.infer<typeof outletSettings>;
export type OutletSettingsInput = z.input<typeof outletSettingsInput>;

export const voidPinInput = z.object({ pin: z.string().regex(/^\d{4}$/, 'harus 4 angka') });

/** The first run of an empty back office: the owner's account, the first merchant and its first outlet. */
export const setupInput = z.object({
  owner_name: requiredText(200),
  email: z.email('bukan alamat email yang valid').max(254).transform((email) => email.trim().toLowerCase()),
  password: z.string().min(8, 'minimal 8 karakter').max(200),
  merchant_name: requiredText(200),
  outlet_name: requiredText(200),
  outlet_address: optionalText(500),
  void_pin: z.string().regex(/^\d{4}$/, 'harus 4 angka'),
});
export type SetupInput = z.input<typeof setupInput>;
export const setupState = z.object({ needed: z.boolean() });
