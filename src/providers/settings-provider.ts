import { ApiConstants } from '../base/constants/api-constants';
import { DatabaseHelper, type ConfigEntry } from '../core/database/database-helper';
import { ApiClient, type ApiResponse } from '../core/network/api-client';
import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { decimalOr, flagIsOff, flagIsOn, isJsonObject, toTextOrNull } from '../base/utils/json-readers';
import { logLine } from '../base/utils/log';
import { errorText } from '../base/utils/error-text';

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
  waStatus: string;
  isWaConnected: boolean;
  waPhone: string;
  waAutoSend: boolean;
  waCustomFooter: string;
  waDeviceName: string;
  isLoading: boolean;
}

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
  waStatus: 'disconnected',
  isWaConnected: false,
  waPhone: '',
  waAutoSend: true,
  waCustomFooter: defaultReceiptFooter,
  waDeviceName: '',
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
  readonly waStatus!: string;
  readonly isWaConnected!: boolean;
  readonly waPhone!: string;
  readonly waAutoSend!: boolean;
  readonly waCustomFooter!: string;
  readonly waDeviceName!: string;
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
    waStatus: text('wa_status', 'disconnected'),
    isWaConnected: flagIsOn(data.is_wa_connected),
    waPhone: text('wa_phone', ''),
    waAutoSend: !flagIsOff(data.wa_auto_send),
    waCustomFooter: text('wa_custom_footer', defaultReceiptFooter),
    waDeviceName: text('wa_device_name', ''),
  };
}

/** The seventeen configuration keys in the order they are saved. */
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
    ['wa_status', s.waStatus],
    ['is_wa_connected', s.isWaConnected],
    ['wa_phone', s.waPhone],
    ['wa_auto_send', s.waAutoSend],
    ['wa_custom_footer', s.waCustomFooter],
    ['wa_device_name', s.waDeviceName],
  ];
}

export class SettingsNotifier extends Notifier<SettingsState> {
  protected build(): SettingsState {
    queueMicrotask(() => {
      this.loadSavedSettings().catch((error) =>
        logLine(`[SettingsNotifier.loadSavedSettings] Error: ${errorText(error)}`),
      );
      queueMicrotask(() => void this.syncSettings());
    });
    return new SettingsState();
  }

  /** Shows the values saved on this device. */
  async loadSavedSettings(): Promise<void> {
    const db = DatabaseHelper.instance;
    const current = this.state;
    this.state = this.state.copyWith({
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
      waStatus: (await db.getConfig('wa_status')) ?? 'disconnected',
      isWaConnected: (await db.getConfig('is_wa_connected')) ?? false,
      waPhone: (await db.getConfig('wa_phone')) ?? '',
      waAutoSend: (await db.getConfig('wa_auto_send')) ?? true,
      waCustomFooter: (await db.getConfig('wa_custom_footer')) ?? current.waCustomFooter,
      waDeviceName: (await db.getConfig('wa_device_name')) ?? '',
    });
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

export const settingsProvider = createProvider('settingsProvider', () => new SettingsNotifier());
