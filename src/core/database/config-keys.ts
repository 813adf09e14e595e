import { decimalText } from '../../base/utils/decimal-text';
import { parseDecimal } from '../../base/utils/json-readers';
import { presetsOf, type DiscountPreset } from '../../models/discount';
import { CASH_ROUNDING_STEPS, ORDER_TYPES, isOneOf, type CashRounding, type OrderType } from '../../models/kinds';

/** How a key's value is kept as text, and read back; `read` gives null for a text it cannot read. */
interface ConfigCodec<T> {
  read(text: string): T | null;
  write(value: T): string;
}

const text: ConfigCodec<string> = { read: (value) => value, write: (value) => value };
const flag: ConfigCodec<boolean> = {
  read: (value) => (value === 'true' ? true : value === 'false' ? false : null),
  write: (value) => (value ? 'true' : 'false'),
};
const decimal: ConfigCodec<number> = { read: parseDecimal, write: decimalText };

/** A JSON array of values (written as JSON, so that an empty list is kept as one, not as unset). */
function jsonList<T>(readList: (value: unknown) => T[] | null, writeItem: (item: T) => unknown): ConfigCodec<T[]> {
  return {
    read: (value) => {
      try {
        return readList(JSON.parse(value));
      } catch {
        return null;
      }
    },
    write: (items) => JSON.stringify(items.map(writeItem)),
  };
}

const orderTypes = jsonList<OrderType>(
  (value) => (Array.isArray(value) ? value.filter((v): v is OrderType => isOneOf(ORDER_TYPES, v)) : null),
  (type) => type,
);
const discountPresets = jsonList<DiscountPreset>((value) => (Array.isArray(value) ? presetsOf(value) : null), (p) => p.toJson());
const cashRounding: ConfigCodec<CashRounding> = {
  read: (value) => CASH_ROUNDING_STEPS.find((step) => step === parseDecimal(value)) ?? null,
  write: (value) => String(value),
};

/** Every key of the terminal's configuration store, with the type of its value. */
export const CONFIG_KEYS = {
  api_base_url: text,
  auth_token: text,
  login_verifier: text,
  /** When the owner's token was last issued or renewed (ISO time); a day later it is renewed. */
  auth_token_renewed_at: text,
  user_email: text,
  user_name: text,
  active_merchant_id: text,
  active_merchant_name: text,
  active_outlet_id: text,
  active_outlet_name: text,
  is_terminal_locked: flag,
  /** This device among the outlet's terminals: an id made once, and the name the cashiers know it by. */
  device_id: text,
  device_name: text,
  store_name: text,
  store_address: text,
  store_phone: text,
  receipt_footer: text,
  printer_size: text,
  use_kds: flag,
  void_pin: text,
  /** The outlet's void PIN as a verifier, from the staff list: a supervisor's approval is checked against it offline. */
  void_pin_verifier: text,
  enable_tax: flag,
  tax_rate: decimal,
  enable_service_charge: flag,
  service_charge_rate: decimal,
  /** The outlet's pricing rules and discounts, kept for selling offline. */
  prices_include_tax: flag,
  service_charge_order_types: orderTypes,
  cash_rounding: cashRounding,
  manual_discount_limit: decimal,
  discount_presets: discountPresets,
  wa_status: text,
  is_wa_connected: flag,
  wa_phone: text,
  wa_auto_send: flag,
  wa_custom_footer: text,
  wa_device_name: text,
  /** The back office's receipt page address, and whether it delivers WhatsApp receipts (ready / none / unknown). */
  receipt_base_url: text,
  wa_gateway: text,
  receipt_emulator_alias: text,
  receipt_loopback_host: text,
  receipt_default_api_host: text,
  receipt_public_front_end: text,
  whatsapp_chat_host: text,
  whatsapp_web_api_host: text,
  /** Read by the queue clean-up and the reconciliation, which report a value they cannot use. */
  sync_queue_retention_days: text,
  sync_reconcile_days: text,
  /** The last check of the delivered records against the back office: when, how many it sent again, how many it could not check. */
  sync_reconciled_at: text,
  sync_reconcile_resent: text,
  sync_reconcile_unchecked: text,
  /** The back office's tags of the catalog answers the stored products and categories came from. */
  catalog_products_tag: text,
  catalog_categories_tag: text,
} as const;

export type ConfigKey = keyof typeof CONFIG_KEYS;
export type ConfigValue<K extends ConfigKey> = (typeof CONFIG_KEYS)[K] extends ConfigCodec<infer T> ? T : never;
/** A key with a value of its type. */
export type ConfigEntry = { [K in ConfigKey]: readonly [K, ConfigValue<K>] }[ConfigKey];

/**
 * The one rule for reading a stored value: absent, empty or blank is unset (null), as is a value the
 * key's type cannot read; anything else is the key's value.
 */
export function readConfigValue<K extends ConfigKey>(key: K, stored: string | null): ConfigValue<K> | null {
  if (stored === null || stored.trim() === '') return null;
  return CONFIG_KEYS[key].read(stored) as ConfigValue<K> | null;
}

/** The stored text of a value; null (unset) is kept as the empty text. */
export function configText<K extends ConfigKey>(key: K, value: ConfigValue<K> | null): string {
  return value === null ? '' : (CONFIG_KEYS[key] as ConfigCodec<ConfigValue<K>>).write(value);
}
