/*
 * A nested seed document of owners, merchants and outlets is checked and flattened into the record
 * lists of one PreparedSeed. prepareSeedFile reads and parses the file, then prepareSeed walks the
 * tree from the top, handing each merchant to readMerchant and each outlet to readOutlet. Those
 * nested functions append to the same seed object and share one set of used ids, so the order of
 * the walk decides both the record order and which fault is reported first. Each reader receives a
 * path such as owners[0].merchants[1], which is put in front of its error messages. A thrown error
 * abandons the partly filled seed, since it is returned only at the very end.
 */
import { readFileSync } from 'node:fs';
import {
  InputError, optionalArray, optionalBoolean, optionalNumber, optionalText, requireArray, requireNumber, requireObject,
  requireOneOf, requireText, requireInteger, type JsonObject,
} from './input';
import { DEFAULT_TIME_ZONE, isTimeZone } from './local-time';
import { DEFAULT_BUSINESS_DAY_CUTOFF, isCutoff } from './reports/business-day';
import { withLargeCatalog } from './large-catalog';
import { createPinVerifier } from './pin-verifiers';
import { hashSecret, type PinCipher } from './secrets';
import type { OutletSettingsRecord, PreparedSeed } from './store/store';
import { errorText } from './error-text';

/**
 * Reads a seed file (format in server/README.md) and turns it into store records: passwords and void
 * PINs hashed, staff PINs encrypted. Any fault in the file stops the import before anything is stored.
 * `largeCatalog` fills the first merchant up to the large demo catalog first.
 */
export async function prepareSeedFile(file: string, cipher: PinCipher, options: { largeCatalog?: boolean } = {}): Promise<PreparedSeed> {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`Seed file ${file} is not readable JSON: ${errorText(error)}`);
  }
  // The large catalog is added inside this try as well, so an InputError thrown while filling it
  // also gets the file name in front.
  try {
    // The await matters: without it a rejected promise would leave the function without passing
    // through the catch below, and the message would lack the file name.
    return await prepareSeed(options.largeCatalog ? withLargeCatalog(json) : json, cipher);
  } catch (error) {
    // Only faults in the input are reworded. Other errors, such as a failing hash, go up unchanged
    // with their own type and stack.
    if (error instanceof InputError) throw new Error(`Seed file ${file}: ${error.message}`);
    throw error;
  }
}

const FOOTER = 'Terima kasih atas kunjungan Anda!';
const ORDER_TYPES = ['dine_in', 'take_away', 'delivery'];
const CASH_ROUNDING_STEPS = [0, 100, 500, 1000];

/**
 * Missing or null means all order types, while an empty list stays empty and so selects none. A
 * single unknown entry refuses the whole list.
 */
function readOrderTypes(value: unknown, where: string): string[] {
  // A copy is returned so that a caller changing its list cannot alter the shared constant.
  if (value === undefined || value === null) return [...ORDER_TYPES];
  if (!Array.isArray(value) || !value.every((type) => ORDER_TYPES.includes(type as string))) {
    throw new InputError(`${where}: expected a list of ${ORDER_TYPES.join(', ')}`);
  }
  // Filtering the constant rather than the input gives a fixed order and drops duplicates:
  // ['delivery', 'dine_in', 'delivery'] becomes ['dine_in', 'delivery'].
  return ORDER_TYPES.filter((type) => value.includes(type));
}

/**
 * Only the listed steps are accepted, so 250 is refused even though it lies between two of them. A
 * missing value becomes 0, which is itself in the list.
 */
function readCashRounding(value: unknown, where: string): number {
  const step = optionalNumber(value, where) ?? 0;
  if (!CASH_ROUNDING_STEPS.includes(step)) throw new InputError(`${where}: expected one of ${CASH_ROUNDING_STEPS.join(', ')}`);
  return step;
}

/** A group's choice rules; a group that states none is an optional choice of one item, as cashiers always had it. */
function groupRules(g: JsonObject, at: string): { required: boolean; minChoices: number; maxChoices: number | null } {
  const required = optionalBoolean(g.required, `${at}.required`, false);
  // The defaults build on each other: required alone gives min 1 and max 1, min_choices 2 alone
  // gives 2 and 2, and a group with neither gives 0 and 1. An explicit min_choices is taken as
  // written, so it can contradict required and has to be checked below.
  const minChoices = g.min_choices === undefined ? (required ? 1 : 0) : requireInteger(g.min_choices, `${at}.min_choices`, { min: 0 });
  // Absent and null differ here: an absent max_choices falls back to at least one choice, whereas
  // null means no upper limit.
  const maxChoices = g.max_choices === undefined ? Math.max(1, minChoices)
    : g.max_choices === null ? null : requireInteger(g.max_choices, `${at}.max_choices`, { min: 1 });
  if (required && minChoices < 1) throw new InputError(`${at}.min_choices harus minimal 1 untuk grup wajib.`);
  // Catches pairs such as min_choices 3 with max_choices 2, which no selection could satisfy. The
  // default maximum is never below the minimum, so only a stated one can fail here.
  if (maxChoices !== null && maxChoices < minChoices) throw new InputError(`${at}.max_choices tidak boleh lebih kecil dari min_choices.`);
  return { required, minChoices, maxChoices };
}

/**
 * Builds the complete settings of one outlet, with a default for nearly every field. The outlet's
 * own name, address and phone stand in for the store fields that the settings leave out.
 */
async function readSettings(value: unknown, where: string, outletName: string, outletAddress: string | null,
  outletPhone: string | null): Promise<OutletSettingsRecord> {
  // Missing or null settings are read as an empty object, so the outlet still gets a full record
  // made of defaults.
  const s = requireObject(value ?? {}, `${where}.settings`);
  // The key serves both as the property to read and as the end of the path in error messages, so
  // the two cannot drift apart.
  const t = (key: string, fallback: string) => optionalText(s[key], `${where}.settings.${key}`) ?? fallback;
  // The hash and the verifier below are both made from this one PIN and must change together;
  // without a PIN both are null.
  const voidPin = optionalText(s.void_pin, `${where}.settings.void_pin`, { id: true });
  // The rates use ?? rather than ||, so a tax_rate of 0 is kept as 0 and does not turn into 10.
  // Tax and service charge are both on unless the file turns them off.
  return {
    storeName: t('store_name', outletName),
    storeAddress: t('store_address', outletAddress ?? ''),
    storePhone: t('store_phone', outletPhone ?? ''),
    receiptFooter: t('receipt_footer', FOOTER),
    printerSize: t('printer_size', '58mm'),
    useKds: optionalBoolean(s.use_kds, `${where}.settings.use_kds`, false),
    voidPinHash: voidPin ? await hashSecret(voidPin) : null,
    voidPinVerifier: voidPin ? await createPinVerifier(voidPin) : null,
    enableTax: optionalBoolean(s.enable_tax, `${where}.settings.enable_tax`, true),
    taxRate: optionalNumber(s.tax_rate, `${where}.settings.tax_rate`) ?? 10,
    enableServiceCharge: optionalBoolean(s.enable_service_charge, `${where}.settings.enable_service_charge`, true),
    serviceChargeRate: optionalNumber(s.service_charge_rate, `${where}.settings.service_charge_rate`) ?? 5,
    waStatus: t('wa_status', 'disconnected'),
    isWaConnected: optionalBoolean(s.is_wa_connected, `${where}.settings.is_wa_connected`, false),
    waPhone: t('wa_phone', ''),
    waAutoSend: optionalBoolean(s.wa_auto_send, `${where}.settings.wa_auto_send`, true),
    waCustomFooter: t('wa_custom_footer', FOOTER),
    waDeviceName: t('wa_device_name', ''),
    pricesIncludeTax: optionalBoolean(s.prices_include_tax, `${where}.settings.prices_include_tax`, false),
    serviceChargeOrderTypes: readOrderTypes(s.service_charge_order_types, `${where}.settings.service_charge_order_types`),
    cashRounding: readCashRounding(s.cash_rounding, `${where}.settings.cash_rounding`),
    manualDiscountLimit: optionalNumber(s.manual_discount_limit, `${where}.settings.manual_discount_limit`) ?? 10,
    timeZone: readTimeZone(t('time_zone', DEFAULT_TIME_ZONE), `${where}.settings.time_zone`),
    businessDayCutoff: readCutoff(t('business_day_cutoff', DEFAULT_BUSINESS_DAY_CUTOFF), `${where}.settings.business_day_cutoff`),
  };
}

/**
 * The default cutoff passes through this check too, so it has to satisfy isCutoff like a value
 * from the file.
 */
function readCutoff(cutoff: string, where: string): string {
  if (!isCutoff(cutoff)) throw new InputError(`${where}: jam pergantian hari harus berbentuk JJ:MM (${cutoff}).`);
  return cutoff;
}

/**
 * Returns the zone exactly as written once isTimeZone accepts it; nothing is normalised.
 */
function readTimeZone(zone: string, where: string): string {
  if (!isTimeZone(zone)) throw new InputError(`${where}: zona waktu tidak dikenal (${zone}).`);
  return zone;
}

/**
 * Works on parsed JSON without touching a file or a store. The caller receives either the whole
 * seed or an exception, never a part of it.
 */
export async function prepareSeed(json: unknown, cipher: PinCipher): Promise<PreparedSeed> {
  const seed: PreparedSeed = {
    owners: [], merchants: [], outlets: [], settings: [], staff: [], staffOutlets: [], categories: [],
    modifierGroups: [], products: [], tables: [], discounts: [],
  };
  // Ids are unique per kind across the whole document, not per merchant. The kind is part of the
  // key, so outlet "1" and table "1" can coexist, while two merchants that both use category "1"
  // are refused.
  const ids = new Set<string>();
  const unique = (kind: string, id: string) => {
    if (ids.has(`${kind}:${id}`)) throw new InputError(`duplicate ${kind} id ${id}`);
    ids.add(`${kind}:${id}`);
    return id;
  };
  const root = requireObject(json, 'seed');
  const owners = requireArray(root.owners, 'owners');
  // Owners are handled one after another, not in parallel, which keeps the records in document
  // order and makes the first fault in that order the one reported.
  for (const [oi, ownerValue] of owners.entries()) {
    const where = `owners[${oi}]`;
    const owner = requireObject(ownerValue, where);
    const ownerId = unique('owner', requireText(owner.id, `${where}.id`, { id: true }));
    // Trimmed and lower-cased before storing, so a sign-in lookup has to bring the typed address
    // into the same form to match.
    const email = requireText(owner.email, `${where}.email`).trim().toLowerCase();
    seed.owners.push({
      id: ownerId, email, name: requireText(owner.name, `${where}.name`),
      passwordHash: await hashSecret(requireText(owner.password, `${where}.password`)),
    });
    // Merchants may be left out, giving an owner with none, whereas the owners list itself is
    // required.
    for (const [mi, merchantValue] of optionalArray(owner.merchants, `${where}.merchants`).entries()) {
      await readMerchant(requireObject(merchantValue, `${where}.merchants[${mi}]`), `${where}.merchants[${mi}]`, ownerId);
    }
  }
  // The two functions below are hoisted, so the loop above can already call them. They rely on
  // seed, ids, unique and cipher from this call, which keeps separate imports apart.
  return seed;

  // The order of the sections matters: outlets, categories and modifier groups are read before
  // products, because products are checked against the id sets those sections fill.
  async function readMerchant(merchant: JsonObject, where: string, ownerId: string) {
    const merchantId = unique('merchant', requireText(merchant.id, `${where}.id`, { id: true }));
    seed.merchants.push({ id: merchantId, ownerId, name: requireText(merchant.name, `${where}.name`),
      address: optionalText(merchant.address, `${where}.address`) });

    // Unlike the document-wide ids, this set holds just this merchant's outlets, so a product
    // cannot refer to another merchant's outlet even though that id exists. The category and group
    // sets work the same way.
    const outletIds = new Set<string>();
    for (const [i, value] of optionalArray(merchant.outlets, `${where}.outlets`).entries()) {
      outletIds.add(await readOutlet(requireObject(value, `${where}.outlets[${i}]`), `${where}.outlets[${i}]`, merchantId));
    }
    const categoryIds = new Set<string>();
    for (const [i, value] of optionalArray(merchant.categories, `${where}.categories`).entries()) {
      const c = requireObject(value, `${where}.categories[${i}]`);
      const id = unique('category', requireText(c.id, `${where}.categories[${i}].id`, { id: true }));
      categoryIds.add(id);
      seed.categories.push({ id, merchantId, name: requireText(c.name, `${where}.categories[${i}].name`),
        icon: optionalText(c.icon, `${where}.categories[${i}].icon`) });
    }
    for (const [i, value] of optionalArray(merchant.discounts, `${where}.discounts`).entries()) {
      const at = `${where}.discounts[${i}]`;
      const d = requireObject(value, at);
      const kind = requireText(d.kind, `${at}.kind`);
      if (kind !== 'percent' && kind !== 'amount') throw new InputError(`${at}.kind: expected percent or amount`);
      const amount = requireNumber(d.value, `${at}.value`);
      // Zero and negative values are refused for both kinds. A percentage may reach exactly 100,
      // while an amount has no upper bound here.
      if (amount <= 0 || (kind === 'percent' && amount > 100)) throw new InputError(`${at}.value: out of range`);
      seed.discounts.push({
        id: unique('discount', requireText(d.id, `${at}.id`, { id: true })), merchantId, name: requireText(d.name, `${at}.name`),
        kind, value: amount, needsPin: optionalBoolean(d.needs_pin, `${at}.needs_pin`, false),
        maxPercent: optionalNumber(d.max_percent, `${at}.max_percent`),
      });
    }
    const groupIds = new Set<string>();
    for (const [i, value] of optionalArray(merchant.modifier_groups, `${where}.modifier_groups`).entries()) {
      const at = `${where}.modifier_groups[${i}]`;
      const g = requireObject(value, at);
      const id = unique('modifier group', requireText(g.id, `${at}.id`, { id: true }));
      groupIds.add(id);
      // groupRules supplies required, minChoices and maxChoices through the spread. Item ids go
      // through the same document-wide check, so two groups cannot share an item id, even within
      // one merchant.
      seed.modifierGroups.push({ id, merchantId, name: requireText(g.name, `${at}.name`), ...groupRules(g, at),
        items: requireArray(g.items, `${at}.items`).map((itemValue, j) => {
          const item = requireObject(itemValue, `${at}.items[${j}]`);
          return { id: unique('modifier item', requireText(item.id, `${at}.items[${j}].id`, { id: true })),
            name: requireText(item.name, `${at}.items[${j}].name`), price: requireNumber(item.price, `${at}.items[${j}].price`, { min: 0 }) };
        }) });
    }
    for (const [i, value] of optionalArray(merchant.products, `${where}.products`).entries()) {
      const at = `${where}.products[${i}]`;
      const p = requireObject(value, at);
      const categoryId = requireText(p.category_id, `${at}.category_id`, { id: true });
      // Categories must be listed under the same merchant, but their position in the JSON does not
      // matter, since they have all been read by now.
      if (!categoryIds.has(categoryId)) throw new InputError(`${at}.category_id ${categoryId} is not a category of this merchant`);
      const modifierGroupIds = optionalArray(p.modifier_groups, `${at}.modifier_groups`).map((g, j) => {
        const id = requireText(g, `${at}.modifier_groups[${j}]`, { id: true });
        if (!groupIds.has(id)) throw new InputError(`${at}.modifier_groups[${j}] ${id} is not a modifier group of this merchant`);
        return id;
      });
      // Stock is given per outlet, and an outlet left out of the list simply gets no entry. The
      // quantity is read without the lower bound of 0 that prices have.
      const outletStocks = optionalArray(p.stock, `${at}.stock`).map((s, j) => {
        const entry = requireObject(s, `${at}.stock[${j}]`);
        const outletId = requireText(entry.outlet_id, `${at}.stock[${j}].outlet_id`, { id: true });
        if (!outletIds.has(outletId)) throw new InputError(`${at}.stock[${j}].outlet_id ${outletId} is not an outlet of this merchant`);
        return { outletId, stock: requireNumber(entry.stock, `${at}.stock[${j}].stock`),
          minStock: optionalNumber(entry.min_stock, `${at}.stock[${j}].min_stock`) };
      });
      // For inventory_type and station only an absent field takes the default; an explicit null
      // still goes to requireOneOf. The product id is claimed here, after its references have been
      // checked, so a bad reference is reported before a duplicate id.
      seed.products.push({
        id: unique('product', requireText(p.id, `${at}.id`, { id: true })), merchantId, categoryId,
        name: requireText(p.name, `${at}.name`), price: requireNumber(p.price, `${at}.price`, { min: 0 }),
        sku: optionalText(p.sku, `${at}.sku`), image: optionalText(p.image, `${at}.image`),
        costPrice: optionalNumber(p.cost_price, `${at}.cost_price`), minStock: optionalNumber(p.min_stock, `${at}.min_stock`),
        inventoryType: p.inventory_type === undefined ? 'none' : requireOneOf(p.inventory_type, `${at}.inventory_type`, ['none', 'manual']),
        station: p.station === undefined ? 'kitchen' : requireOneOf(p.station, `${at}.station`, ['kitchen', 'bar']),
        outletStocks, modifierGroupIds,
      });
    }
  }

  // Adds the outlet with its settings, staff and tables, then returns the id so that readMerchant
  // can check product stock against it.
  async function readOutlet(outlet: JsonObject, where: string, merchantId: string): Promise<string> {
    const id = unique('outlet', requireText(outlet.id, `${where}.id`, { id: true }));
    const name = requireText(outlet.name, `${where}.name`);
    const address = optionalText(outlet.address, `${where}.address`);
    const phone = optionalText(outlet.phone, `${where}.phone`);
    seed.outlets.push({ id, merchantId, name, address, phone, region: optionalText(outlet.region, `${where}.region`) });
    // Settings are stored as a record of their own, tied to the outlet by outletId. Name, address
    // and phone are passed along as fallbacks, and a missing address or phone ends up as an empty
    // string there.
    seed.settings.push({ outletId: id, settings: await readSettings(outlet.settings, where, name, address, phone) });
    for (const [i, value] of optionalArray(outlet.staff, `${where}.staff`).entries()) {
      const at = `${where}.staff[${i}]`;
      const s = requireObject(value, at);
      const pin = requireText(s.pin, `${at}.pin`, { id: true });
      // The PIN is matched as text, so leading zeros count: "0042" is a valid four-digit PIN,
      // while "042" is too short.
      if (!/^\d{4,6}$/.test(pin)) throw new InputError(`${at}.pin must be 4 to 6 digits`);
      // Staff ids are unique across the document too, so listing one person under two outlets with
      // the same id is refused as a duplicate.
      const staffId = unique('staff', requireText(s.id, `${at}.id`, { id: true }));
      seed.staff.push({ id: staffId, merchantId, name: requireText(s.name, `${at}.name`), email: optionalText(s.email, `${at}.email`),
        roleName: optionalText(s.role_name, `${at}.role_name`) ?? 'Kasir', pinCipher: cipher.encrypt(pin),
        avatarUrl: optionalText(s.avatar_url, `${at}.avatar_url`) });
      // Which outlet a person works at, and on which shift, is kept apart from the staff record,
      // which names only the merchant. Each staff entry adds exactly one such link.
      seed.staffOutlets.push({ staffId, outletId: id, shift: optionalText(s.shift, `${at}.shift`) ?? 'Pagi' });
    }
    for (const [i, value] of optionalArray(outlet.tables, `${where}.tables`).entries()) {
      const at = `${where}.tables[${i}]`;
      const t = requireObject(value, at);
      // As with products, defaults apply to absent fields: a table without capacity or status
      // seats 4 and is available. A stated capacity must be a whole number of at least 1.
      seed.tables.push({ id: unique('table', requireText(t.id, `${at}.id`, { id: true })), outletId: id,
        tableNumber: requireText(t.table_number, `${at}.table_number`, { id: true }), name: optionalText(t.name, `${at}.name`),
        capacity: t.capacity === undefined ? 4 : requireInteger(t.capacity, `${at}.capacity`, { min: 1 }),
        area: optionalText(t.area, `${at}.area`) ?? 'Indoor',
        status: t.status === undefined ? 'available' : requireOneOf(t.status, `${at}.status`, ['available', 'occupied', 'reserved']) });
    }
    return id;
  }
}
