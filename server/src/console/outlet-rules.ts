/*
 * Creates merchants and outlets and reads and changes outlet settings, as generators that delegate
 * each store step with `yield*`. An outlet is kept as two rows, one in `outlets` and one in
 * `outlet_settings`, which are created together and share the name, address and phone. Functions
 * called with an actor or owner id for an existing merchant or outlet check ownership before they
 * touch its data. Writes to merchants, outlets and settings are followed by an audit entry, which
 * takes the JSON form of the rows rather than the rows themselves.
 */
import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import type { merchantInput, outletInput, OutletSettings, outletSettingsUpdate, setupInput } from '../../../contract/outlets';
import type { Merchant, Outlet } from '../../../contract/auth';
import { HttpError } from '../http/http-kit';
import { DEFAULT_TIME_ZONE } from '../local-time';
import { DEFAULT_BUSINESS_DAY_CUTOFF } from '../reports/business-day';
import { count, find, findOne, insert, update, type Row, type Work } from '../store/store-operations';
import { flag, optionalText, orderTypesOf, text } from '../store/store-rows';
import { audit, nextSortOrder, ownedMerchant, ownedOutlet, updateVersioned, type Actor } from './console-rules';

function outletJson(row: Row): Outlet {
  return {
    id: text(row.id), merchant_id: text(row.merchant_id), name: text(row.name), address: optionalText(row.address),
    phone: optionalText(row.phone), region: optionalText(row.region),
  };
}

/**
 * Joins the two rows of an outlet: the id and name come from `outlets`, everything else from
 * `outlet_settings`. The PIN hash stays behind; callers learn only whether one is set, and only
 * null counts as not set. A manual discount limit that is null in the store reads as 10.
 */
function settingsJson(outlet: Row, s: Row): OutletSettings {
  return {
    outlet_id: text(outlet.id), name: text(outlet.name), address: text(s.store_address), phone: text(s.store_phone),
    receipt_footer: text(s.receipt_footer), enable_tax: flag(s.enable_tax), tax_rate: Number(s.tax_rate),
    enable_service_charge: flag(s.enable_service_charge), service_charge_rate: Number(s.service_charge_rate),
    time_zone: text(s.time_zone), business_day_cutoff: text(s.business_day_cutoff), wa_phone: text(s.wa_phone),
    prices_include_tax: flag(s.prices_include_tax),
    service_charge_order_types: orderTypesOf(s.service_charge_order_types) as OutletSettings['service_charge_order_types'],
    cash_rounding: cashRoundingOf(s.cash_rounding), manual_discount_limit: Number(s.manual_discount_limit ?? 10),
    has_void_pin: s.void_pin_hash !== null,
    version: Number(s.version),
  };
}

const CASH_ROUNDING_STEPS = [0, 100, 500, 1000] as const;

/**
 * Narrows a stored value to one of the allowed steps, whether it arrives as a number or as text:
 * '500' gives 500, while 250, null or unreadable text gives 0.
 */
function cashRoundingOf(value: unknown): OutletSettings['cash_rounding'] {
  return CASH_ROUNDING_STEPS.find((step) => step === Number(value)) ?? 0;
}

/** A new outlet's settings: no tax or service charge until the owner sets them, receipts in the outlet's name. */
function defaultSettings(outletId: string, name: string, address: string | null, phone: string | null,
  voidPin: VoidPinSecrets | null) {
  // Null address and phone become empty strings here, since `settingsJson` reads both as plain
  // text. Settings columns that are not listed are left to the store to fill.
  return {
    outlet_id: outletId, store_name: name, store_address: address ?? '', store_phone: phone ?? '',
    receipt_footer: 'Terima kasih atas kunjungan Anda!', printer_size: '58mm', use_kds: false, void_pin_hash: voidPin?.voidPinHash ?? null,
    void_pin_verifier: voidPin?.voidPinVerifier ?? null,
    enable_tax: false, tax_rate: 0, enable_service_charge: false, service_charge_rate: 0, wa_status: 'disconnected',
    is_wa_connected: false, wa_phone: '', wa_auto_send: false, wa_custom_footer: 'Terima kasih atas kunjungan Anda!',
    wa_device_name: '', time_zone: DEFAULT_TIME_ZONE, business_day_cutoff: DEFAULT_BUSINESS_DAY_CUTOFF,
  };
}

/**
 * Does not check who owns the merchant, so callers must have done that or have just created it. A
 * null `voidPin` creates the outlet without a PIN.
 */
function* insertOutlet(actor: Actor, merchantId: string, input: z.output<typeof outletInput>,
  voidPin: VoidPinSecrets | null): Work<Outlet> {
  const id = randomUUID();
  // The sort order is worked out before the insert, so the new row has no part in its own
  // position.
  const row = { id, merchant_id: merchantId, name: input.name, address: input.address, phone: input.phone, region: null,
    sort_order: yield* nextSortOrder('outlets', { merchant_id: merchantId }) };
  yield* insert('outlets', [row]);
  // `outletSettings` answers 404 for an outlet without this row, so it has to be written along
  // with the outlet.
  yield* insert('outlet_settings', [defaultSettings(id, input.name, input.address, input.phone, voidPin)]);
  const outlet = outletJson(row);
  yield* audit(actor, merchantId, 'outlet', id, 'create', null, outlet);
  return outlet;
}

function* insertMerchant(actor: Actor, input: z.output<typeof merchantInput>): Work<Merchant> {
  const id = randomUUID();
  // The merchant is tied to the acting owner here; the ownership check in `createOutlet` starts
  // from that owner's id.
  yield* insert('merchants', [{ id, owner_id: actor.ownerId, name: input.name, address: input.address,
    sort_order: yield* nextSortOrder('merchants', { owner_id: actor.ownerId }) }]);
  // A merchant starts without outlets, so the empty list is right without a query.
  const merchant = { id, name: input.name, address: input.address, outlets: [] };
  yield* audit(actor, id, 'merchant', id, 'create', null, merchant);
  return merchant;
}

/** The void PIN as the back office checks it (`voidPinHash`) and as terminals check it offline (`voidPinVerifier`). */
export interface VoidPinSecrets {
  voidPinHash: string;
  voidPinVerifier: string;
}

/**
 * Extends the PIN secrets so that `setUp` can hand the same object on to `insertOutlet`, which
 * reads only the two PIN fields from it.
 */
export interface SetupSecrets extends VoidPinSecrets {
  passwordHash: string;
}

/** The first run: only while the back office has no owner at all. Gives the new owner's id. */
export function* setUp(input: z.output<typeof setupInput>, secrets: SetupSecrets, at: string): Work<string> {
  // One existing owner is enough to refuse with 409, and this comes before any write, so a
  // repeated setup changes nothing.
  if ((yield* count('owners', {})) > 0) throw new HttpError(409, 'Back office ini sudah disiapkan. Silakan login.');
  const ownerId = randomUUID();
  yield* insert('owners', [{ id: ownerId, email: input.email, name: input.owner_name, password_hash: secrets.passwordHash }]);
  // No one is logged in during setup, so the new owner acts for the merchant and outlet that
  // follow, and the audit entries carry their id.
  const actor = { ownerId, at };
  const merchant = yield* insertMerchant(actor, { name: input.merchant_name, address: null });
  yield* insertOutlet(actor, merchant.id, { name: input.outlet_name, address: input.outlet_address, phone: null },
    secrets);
  return ownerId;
}

export function* createMerchant(actor: Actor, input: z.output<typeof merchantInput>): Work<Merchant> {
  return yield* insertMerchant(actor, input);
}

export function* createOutlet(actor: Actor, merchantId: string, input: z.output<typeof outletInput>): Work<Outlet> {
  yield* ownedMerchant(actor.ownerId, merchantId);
  // Outlets added after setup begin without a void PIN; `setVoidPin` gives them one.
  return yield* insertOutlet(actor, merchantId, input, null);
}

export function* outletSettings(ownerId: string, outletId: string): Work<OutletSettings> {
  const outlet = yield* ownedOutlet(ownerId, outletId);
  const settings = yield* findOne('outlet_settings', { outlet_id: outletId });
  if (!settings) throw new HttpError(404, 'Pengaturan outlet tidak ditemukan.');
  return settingsJson(outlet, settings);
}

export function* updateOutletSettings(actor: Actor, outletId: string,
  input: z.output<typeof outletSettingsUpdate>): Work<OutletSettings> {
  // Read before any write, as the audit entry needs the old state. It also ends the update early
  // if the outlet or its settings cannot be found.
  const before = yield* outletSettings(actor.ownerId, outletId);
  // The settings JSON has no merchant id, which the audit entry needs, so the outlet row is
  // fetched as well.
  const outlet = yield* ownedOutlet(actor.ownerId, outletId);
  // Goes before the write to `outlets`: if the versioned update throws, the outlet row is not
  // reached and keeps its old name, address and phone.
  yield* updateVersioned('outlet_settings', { outlet_id: outletId }, input.version, {
    store_name: input.name, store_address: input.address, store_phone: input.phone, receipt_footer: input.receipt_footer,
    enable_tax: input.enable_tax, tax_rate: input.tax_rate, enable_service_charge: input.enable_service_charge,
    service_charge_rate: input.service_charge_rate, time_zone: input.time_zone,
    business_day_cutoff: input.business_day_cutoff, wa_phone: input.wa_phone, prices_include_tax: input.prices_include_tax,
    service_charge_order_types: JSON.stringify(input.service_charge_order_types), cash_rounding: input.cash_rounding,
    manual_discount_limit: input.manual_discount_limit,
  });
  // Keeps the copies in `outlets` in step with the settings; without this the name would not
  // change in the answer, as `settingsJson` takes it from this row. An empty address or phone is
  // stored as null here but as an empty string in the settings.
  yield* update('outlets', { name: input.name, address: input.address || null, phone: input.phone || null }, { id: outletId });
  const after = yield* outletSettings(actor.ownerId, outletId);
  yield* audit(actor, text(outlet.merchant_id), 'outlet_settings', outletId, 'update', before, after);
  return after;
}

/** The hash only goes to the store; the audit log notes that the PIN changed, never the PIN. */
export function* setVoidPin(actor: Actor, outletId: string, { voidPinHash, voidPinVerifier }: VoidPinSecrets): Work<void> {
  const outlet = yield* ownedOutlet(actor.ownerId, outletId);
  const settings = yield* findOne('outlet_settings', { outlet_id: outletId });
  // Raises the version too, for example from 4 to 5, because the settings that carry this version
  // also report `has_void_pin`.
  yield* update('outlet_settings', { void_pin_hash: voidPinHash, void_pin_verifier: voidPinVerifier, version: Number(settings?.version ?? 0) + 1 },
    { outlet_id: outletId });
  yield* audit(actor, text(outlet.merchant_id), 'void_pin', outletId, 'update', null, { changed: true });
}

/** The owner's outlets of one merchant, for rules that list across them. */
export function* outletsOfMerchant(merchantId: string): Work<Row[]> {
  // Filters by merchant alone, so the caller settles ownership first.
  return yield* find('outlets', { merchant_id: merchantId }, { orderBy: [['sort_order', 'asc']] });
}
