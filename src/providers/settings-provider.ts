import { ApiConstants } from '../base/constants/api-constants';
import { DatabaseHelper, type ConfigEntry } from '../core/database/database-helper';
import { ApiClient, type ApiResponse } from '../core/network/api-client';
import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { decimalOr, flagIsOff, flagIsOn, isJsonObject, toTextOrNull } from '../base/utils/json-readers';
import { logLine } from '../base/utils/log';
import { errorText } from '../base/utils/error-text';
import { presetsOf, type DiscountPreset } from '../models/discount';
import { CASH_ROUNDING_STEPS, ORDER_TYPES, isOneOf, type CashRounding, type OrderType } from '../models/kinds';
import { DEFAULT_PRICING_RULES } from '../models/order-totals';

export const defaultStoreName = 'OrviPOS Store';
export const defaultReceiptFooter = 'Terima kasih atas kunjungan Anda!';

export interface SettingsFields {
  storeName: string;
  storeAddress: string;
  storePhone: string;
  receiptFooter: string;
  printerSize: string;
  useKds: boolean;
  voidPin: string;
  enableTax: boolean;
  taxRate: number;
  enableServiceCharge: boolean;
  serviceChargeRate: number;
  /** The prices hold the tax (shown as "termasuk"). */
  pricesIncludeTax: boolean;
  /** The order types that pay the service charge. */
  serviceChargeOrderTypes: readonly OrderType[];
  /** The step cash totals are rounded to (0: none). */
  cashRounding: CashRounding;
  /** The largest discount (percent) a cashier may give by hand without a supervisor. */
  manualDiscountLimit: number;
  /** The owner's preset discounts. */
  discountPresets: readonly DiscountPreset[];
  waStatus: string;
  isWaConnected: boolean;
  waPhone: string;
  waAutoSend: boolean;
  waCustomFooter: string;
  waDeviceName: string;
  /** Where the back office serves receipt pages; empty from a back office that does not say. */
  receiptBaseUrl: string;
  /** Whether the back office delivers WhatsApp receipts itself: "ready", "none", or "unknown" (it does not say). */
  waGateway: WaGatewayState;
  isLoading: boolean;
}

export type WaGatewayState = 'ready' | 'none' | 'unknown';

const initialSettings: SettingsFields = {
  storeName: defaultStoreName,
  storeAddress: '',
  storePhone: '',
  receiptFooter: defaultReceiptFooter,
  printerSize: '58mm',
  useKds: false,
  voidPin: '',
  enableTax: true,
  taxRate: 10,
  enableServiceCharge: true,
  serviceChargeRate: 5,
  ...DEFAULT_PRICING_RULES,
  manualDiscountLimit: 10,
  discountPresets: [],
  waStatus: 'disconnected',
  isWaConnected: false,
  waPhone: '',
  waAutoSend: true,
  waCustomFooter: defaultReceiptFooter,
  waDeviceName: '',
  receiptBaseUrl: '',
  waGateway: 'unknown',
  isLoading: false,
};

/** The outlet's receipt identity, tax rules, void PIN and WhatsApp gateway state. */
export class SettingsState implements SettingsFields {
  readonly storeName!: string;
  readonly storeAddress!: string;
  readonly storePhone!: string;
  readonly receiptFooter!: string;
  readonly printerSize!: string;
  readonly useKds!: boolean;
  readonly voidPin!: string;
  readonly enableTax!: boolean;
  readonly taxRate!: number;
  readonly enableServiceCharge!: boolean;
  readonly serviceChargeRate!: number;
  readonly pricesIncludeTax!: boolean;
  readonly serviceChargeOrderTypes!: readonly OrderType[];
  readonly cashRounding!: CashRounding;
  readonly manualDiscountLimit!: number;
  readonly discountPresets!: readonly DiscountPreset[];
  readonly waStatus!: string;
  readonly isWaConnected!: boolean;
  readonly waPhone!: string;
  readonly waAutoSend!: boolean;
  readonly waCustomFooter!: string;
  readonly waDeviceName!: string;
  readonly receiptBaseUrl!: string;
  readonly waGateway!: WaGatewayState;
  readonly isLoading!: boolean;

  constructor(fields: Partial<SettingsFields> = {}) {
    Object.assign(this, initialSettings, withoutUndefined(fields));
  }

  copyWith(changes: Partial<SettingsFields>): SettingsState {
    return new SettingsState({ ...this, ...withoutUndefined(changes) });
  }
}

function withoutUndefined<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}


/** The settings as the back office sends them; every key has its own default. */
function settingsFromServer(data: Record<string, unknown>): Omit<SettingsFields, 'isLoading'> {
  const text = (key: string, fallback: string) => toTextOrNull(data[key]) ?? fallback;
  return {
    storeName: text('store_name', defaultStoreName),
    storeAddress: text('store_address', ''),
    storePhone: text('store_phone', ''),
    receiptFooter: text('receipt_footer', defaultReceiptFooter),
    printerSize: text('printer_size', '58mm'),
    useKds: flagIsOn(data.use_kds),
    voidPin: text('void_pin', ''),
    enableTax: flagIsOn(data.enable_tax),
    taxRate: decimalOr(data.tax_rate, 10),
    enableServiceCharge: flagIsOn(data.enable_service_charge),
    serviceChargeRate: decimalOr(data.service_charge_rate, 5),
    pricesIncludeTax: flagIsOn(data.prices_include_tax),
    serviceChargeOrderTypes: Array.isArray(data.service_charge_order_types)
      ? data.service_charge_order_types.filter((t): t is OrderType => isOneOf(ORDER_TYPES, t))
      : DEFAULT_PRICING_RULES.serviceChargeOrderTypes,
    cashRounding: CASH_ROUNDING_STEPS.find((step) => step === decimalOr(data.cash_rounding, 0)) ?? 0,
    manualDiscountLimit: Math.min(Math.max(decimalOr(data.manual_discount_limit, initialSettings.manualDiscountLimit), 0), 100),
    discountPresets: presetsOf(data.discounts),
    waStatus: text('wa_status', 'disconnected'),
    isWaConnected: flagIsOn(data.is_wa_connected),
    waPhone: text('wa_phone', ''),
    waAutoSend: !flagIsOff(data.wa_auto_send),
    waCustomFooter: text('wa_custom_footer', defaultReceiptFooter),
    waDeviceName: text('wa_device_name', ''),
    receiptBaseUrl: receiptBaseUrlOf(data.receipt_base_url),
    waGateway: data.wa_gateway_ready === true ? 'ready' : data.wa_gateway_ready === false ? 'none' : 'unknown',
  };
}

/** An http(s) address without its trailing slash; anything else reads as none. */
function receiptBaseUrlOf(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href.replace(/\/+$/, '') : '';
  } catch {
    return '';
  }
}

function savedGateway(value: string | null): WaGatewayState {
  return value === 'ready' || value === 'none' ? value : 'unknown';
}

/** The configuration keys of the store settings in the order they are saved. */
function configEntries(s: Omit<SettingsFields, 'isLoading'>): ConfigEntry[] {
  return [
    ['store_name', s.storeName],
    ['store_address', s.storeAddress],
    ['store_phone', s.storePhone],
    ['receipt_footer', s.receiptFooter],
    ['printer_size', s.printerSize],
    ['use_kds', s.useKds],
    ['void_pin', s.voidPin],
    ['enable_tax', s.enableTax],
    ['tax_rate', s.taxRate],
    ['enable_service_charge', s.enableServiceCharge],
    ['service_charge_rate', s.serviceChargeRate],
    ['prices_include_tax', s.pricesIncludeTax],
    ['service_charge_order_types', [...s.serviceChargeOrderTypes]],
    ['cash_rounding', s.cashRounding],
    ['manual_discount_limit', s.manualDiscountLimit],
    ['discount_presets', [...s.discountPresets]],
    ['wa_status', s.waStatus],
    ['is_wa_connected', s.isWaConnected],
    ['wa_phone', s.waPhone],
    ['wa_auto_send', s.waAutoSend],
    ['wa_custom_footer', s.waCustomFooter],
    ['wa_device_name', s.waDeviceName],
    ['receipt_base_url', s.receiptBaseUrl],
    ['wa_gateway', s.waGateway],
  ];
}

export class SettingsNotifier extends Notifier<SettingsState> {
  constructor() {
    super(new SettingsState());
  }

  /** Shows the saved settings, then asks the back office for the outlet's. */
  override start(): void {
    queueMicrotask(() => {
      this.loadSavedSettings().catch((error) => logLine(`[SettingsNotifier.start] Error: ${errorText(error)}`));
      queueMicrotask(() => void this.syncSettings());
    });
  }

  /** Counts the server answers taken, so a slower read of the saved values never shows older ones over them. */
  private serverAnswersTaken = 0;

  /** Shows the values saved on this device, unless the back office's answer arrived while they were read. */
  async loadSavedSettings(): Promise<void> {
    const db = DatabaseHelper.instance;
    const current = this.state;
    const answersBefore = this.serverAnswersTaken;
    const saved = current.copyWith({
      storeName: (await db.getConfig('store_name')) ?? current.storeName,
      storeAddress: (await db.getConfig('store_address')) ?? current.storeAddress,
      storePhone: (await db.getConfig('store_phone')) ?? current.storePhone,
      receiptFooter: (await db.getConfig('receipt_footer')) ?? current.receiptFooter,
      printerSize: (await db.getConfig('printer_size')) ?? '58mm',
      useKds: (await db.getConfig('use_kds')) ?? false,
      voidPin: (await db.getConfig('void_pin')) ?? '',
      enableTax: (await db.getConfig('enable_tax')) ?? current.enableTax,
      taxRate: (await db.getConfig('tax_rate')) ?? current.taxRate,
      enableServiceCharge: (await db.getConfig('enable_service_charge')) ?? current.enableServiceCharge,
      serviceChargeRate: (await db.getConfig('service_charge_rate')) ?? current.serviceChargeRate,
      ...withoutNull(await readSavedPricing()),
      waStatus: (await db.getConfig('wa_status')) ?? 'disconnected',
      isWaConnected: (await db.getConfig('is_wa_connected')) ?? false,
      waPhone: (await db.getConfig('wa_phone')) ?? '',
      waAutoSend: (await db.getConfig('wa_auto_send')) ?? true,
      waCustomFooter: (await db.getConfig('wa_custom_footer')) ?? current.waCustomFooter,
      waDeviceName: (await db.getConfig('wa_device_name')) ?? '',
      receiptBaseUrl: (await db.getConfig('receipt_base_url')) ?? '',
      waGateway: savedGateway(await db.getConfig('wa_gateway')),
    });
    if (this.serverAnswersTaken === answersBefore) this.state = saved.copyWith({ isLoading: this.state.isLoading });
  }

  /**
   * Fetches the outlet's settings, saves them and shows them; true when it did. Failures keep what is
   * shown and saved. The one writer of the store settings: the catalog refresh calls it too.
   */
  async syncSettings(): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const outletId = await DatabaseHelper.instance.getConfig('active_outlet_id');
      const response = await ApiClient.instance.get(
        ApiConstants.posSettings,
        outletId === null ? {} : { query: { outlet_id: outletId } },
      );
      await this.takeServerSettings(response);
      return true;
    } catch (error) {
      logLine(`[SettingsNotifier.syncSettings] Error: ${errorText(error)}`);
      this.state = this.state.copyWith({ isLoading: false });
      return false;
    }
  }

  /** Saves and shows the settings of a POS settings answer; an answer without settings fails and changes nothing. */
  async takeServerSettings(response: ApiResponse): Promise<void> {
    const settings = await storeServerSettings(response);
    this.serverAnswersTaken += 1;
    this.state = new SettingsState({ ...settings, isLoading: false });
  }
}

/**
 * The one writer of the store settings: saves the settings of a POS settings answer in one batch and
 * gives them. An answer without a settings object under "data" fails with nothing saved, as does a
 * failing save. The catalog refresh uses it for the answer it asked for alongside the catalog.
 */
export async function storeServerSettings(response: ApiResponse): Promise<Omit<SettingsFields, 'isLoading'>> {
  const body = response.data;
  if (!isJsonObject(body) || !isJsonObject(body.data)) throw new TypeError('the answer holds no settings under "data"');
  const settings = settingsFromServer(body.data);
  await DatabaseHelper.instance.setConfigs(configEntries(settings));
  return settings;
}

/** The saved tax, service charge, pricing rules and discounts; null for each key not saved (or unreadable). */
export async function readSavedPricing() {
  const db = DatabaseHelper.instance;
  const [
    enableTax, taxRate, enableServiceCharge, serviceChargeRate, pricesIncludeTax, serviceChargeOrderTypes, cashRounding,
    manualDiscountLimit, discountPresets,
  ] = await Promise.all([
    db.getConfig('enable_tax'),
    db.getConfig('tax_rate'),
    db.getConfig('enable_service_charge'),
    db.getConfig('service_charge_rate'),
    db.getConfig('prices_include_tax'),
    db.getConfig('service_charge_order_types'),
    db.getConfig('cash_rounding'),
    db.getConfig('manual_discount_limit'),
    db.getConfig('discount_presets'),
  ]);
  return {
    enableTax, taxRate, enableServiceCharge, serviceChargeRate, pricesIncludeTax, serviceChargeOrderTypes, cashRounding,
    manualDiscountLimit, discountPresets,
  };
}

/** The part of the store settings the selling screen prices with. */
export function chargeSettingsOf(s: Pick<SettingsFields, keyof Awaited<ReturnType<typeof readSavedPricing>>>) {
  return {
    enableTax: s.enableTax,
    taxRate: s.taxRate,
    enableServiceCharge: s.enableServiceCharge,
    serviceChargeRate: s.serviceChargeRate,
    pricesIncludeTax: s.pricesIncludeTax,
    serviceChargeOrderTypes: s.serviceChargeOrderTypes,
    cashRounding: s.cashRounding,
    manualDiscountLimit: s.manualDiscountLimit,
    discountPresets: s.discountPresets,
  };
}

function withoutNull<T extends object>(fields: T): { [K in keyof T]?: NonNullable<T[K]> } {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null)) as { [K in keyof T]?: NonNullable<T[K]> };
}

export const settingsProvider = createProvider('settingsProvider', () => new SettingsNotifier());
