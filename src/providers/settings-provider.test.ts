/*
 * Checks how the settings travel from the server's answer into the notifier's state and the
 * `local_config` table, and from that table back into the state after a restart. The two
 * directions read values by different rules, so each has its own table of cases. Starting a
 * notifier already triggers a sync, which is why the server's answer or the saved values are
 * arranged before it starts. Failed or unusable answers must leave the saved values as they were.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../base/utils/log';
import { SettingsNotifier, SettingsState, type SettingsFields } from './settings-provider';
import { useTerminalFixture } from '../testing/terminal-fixture';
import type { ConfigKey } from '../core/database/config-keys';
import { storeConfigText } from '../testing/stored-config';
import { started } from '../testing/started';
import { nextState, untilState } from '../testing/notifier-states';

/**
 * The answer mixes value types: the PIN is a number, one rate is text, `is_wa_connected` is the
 * text 'true' and the receipt address ends with a slash. `savedFull` shows what each becomes.
 */
const fullServerSettings = {
  store_name: 'Kopi Senja',
  store_address: 'Jl. Braga 12, Bandung',
  store_phone: '022-123456',
  receipt_footer: 'Sampai jumpa lagi',
  printer_size: '80mm',
  use_kds: true,
  void_pin: 9999,
  enable_tax: true,
  tax_rate: 11,
  enable_service_charge: true,
  service_charge_rate: '7.5',
  prices_include_tax: true,
  service_charge_order_types: ['dine_in'],
  cash_rounding: 500,
  manual_discount_limit: 15,
  discounts: [{ id: 'd1', name: 'Member', kind: 'percent', value: 10, needs_pin: false, max_percent: null }],
  wa_status: 'connected',
  is_wa_connected: 'true',
  wa_phone: '628123',
  wa_auto_send: false,
  wa_custom_footer: 'Salam hangat',
  wa_device_name: 'Kasir HP',
  receipt_base_url: 'https://struk.kopisenja.id/',
  wa_gateway_ready: true,
};

/**
 * All values are saved as text. Rates and the discount limit get a decimal (11 becomes '11.0'),
 * while the cash rounding stays '500'. Lists are saved as JSON, the address loses its closing
 * slash, and two keys change their name: `discounts` is saved as `discount_presets` and
 * `wa_gateway_ready` as `wa_gateway`.
 */
const savedFull: Record<string, string> = {
  store_name: 'Kopi Senja',
  store_address: 'Jl. Braga 12, Bandung',
  store_phone: '022-123456',
  receipt_footer: 'Sampai jumpa lagi',
  printer_size: '80mm',
  use_kds: 'true',
  void_pin: '9999',
  enable_tax: 'true',
  tax_rate: '11.0',
  enable_service_charge: 'true',
  service_charge_rate: '7.5',
  prices_include_tax: 'true',
  service_charge_order_types: '["dine_in"]',
  cash_rounding: '500',
  manual_discount_limit: '15.0',
  discount_presets: '[{"id":"d1","name":"Member","kind":"percent","value":10,"needs_pin":false,"max_percent":null}]',
  wa_status: 'connected',
  is_wa_connected: 'true',
  wa_phone: '628123',
  wa_auto_send: 'false',
  wa_custom_footer: 'Salam hangat',
  wa_device_name: 'Kasir HP',
  receipt_base_url: 'https://struk.kopisenja.id',
  wa_gateway: 'ready',
};

/**
 * The state before anything is loaded, used below as the expected defaults.
 */
const initial = new SettingsState();

describe('SettingsNotifier', () => {
  const t = useTerminalFixture();

  async function savedKeys(): Promise<Record<string, string>> {
    const rows = await (await t.sql()).query('local_config', { columns: ['key', 'value'] });
    // Leaves out the server address, which no settings answer supplies, so that exact comparisons
    // see only what the test or the sync saved.
    return Object.fromEntries(rows.filter((r) => r.key !== 'api_base_url').map((r) => [r.key, r.value])) as Record<string, string>;
  }

  /** A notifier whose own start-up sync has ended, taken or failed. */
  async function startedNotifier(): Promise<SettingsNotifier> {
    const settings = new SettingsNotifier();
    // The listener has to be set up before the notifier starts, or the change could be missed. It
    // waits for `isLoading` to go from true to false, not just for false, which may also hold
    // before the sync begins.
    const synced = nextState(settings, (next, previous) => previous.isLoading && !next.isLoading);
    started(settings);
    await synced;
    return settings;
  }

  it('a full response is shown and all twenty-four keys are saved, rates with a decimal', async () => {
    // Has to be set before the notifier starts, since its first sync asks for it at once.
    t.answer({ '/api/pos/settings': [200, { data: fullServerSettings }] });
    const settings = await startedNotifier();
    // Syncs a second time over the saved values; the exact comparison below shows that repeating
    // it adds and changes nothing.
    await settings.syncSettings();

    expect(await savedKeys()).toEqual(savedFull);
    expect(settings.state).toMatchObject({
      storeName: 'Kopi Senja', useKds: true, voidPin: '9999', taxRate: 11, serviceChargeRate: 7.5,
      isWaConnected: true, waAutoSend: false, printerSize: '80mm', receiptBaseUrl: 'https://struk.kopisenja.id', waGateway: 'ready', isLoading: false,
      pricesIncludeTax: true, serviceChargeOrderTypes: ['dine_in'], cashRounding: 500, manualDiscountLimit: 15,
    });
    // The presets turn back into exactly the entries the server sent, the null `max_percent`
    // included.
    expect(settings.state.discountPresets.map((p) => p.toJson())).toEqual(fullServerSettings.discounts);
  });

  // Each row gives the server's data, the state it must show and the texts it must save.
  // Unreadable values fall back to a default and not to zero: a rate of 'abc' becomes 10. Of the
  // unusable pricing rules, a rounding of 250 becomes 0, a limit of 150 is cut to 100 and unknown
  // order types are dropped. Only discount 'c' survives, since the others have an unknown kind, a
  // percentage above 100 or no object at all. Absent tax and service charge switches read as off.
  it.each<[string, Record<string, unknown>, Partial<SettingsFields>, Record<string, string>]>([
    ['numbers, "1" and false switches', { use_kds: 1, enable_tax: '1', enable_service_charge: false },
      { useKds: true, enableTax: true, enableServiceCharge: false },
      { use_kds: 'true', enable_tax: 'true', enable_service_charge: 'false' }],
    ['a rate in text', { tax_rate: '11' }, { taxRate: 11 }, { tax_rate: '11.0' }],
    ['an unreadable rate', { tax_rate: 'abc', service_charge_rate: '' }, { taxRate: 10, serviceChargeRate: 5 }, { tax_rate: '10.0', service_charge_rate: '5.0' }],
    ['wa_auto_send 0', { wa_auto_send: 0 }, { waAutoSend: false }, { wa_auto_send: 'false' }],
    ['a back office without a gateway', { wa_gateway_ready: false, receipt_base_url: 'http://192.168.1.5:3000' },
      { waGateway: 'none', receiptBaseUrl: 'http://192.168.1.5:3000' }, { wa_gateway: 'none', receipt_base_url: 'http://192.168.1.5:3000' }],
    ['an older back office, or a receipt address that is no web address', { receipt_base_url: 'javascript:alert(1)' },
      { waGateway: 'unknown', receiptBaseUrl: '' }, { wa_gateway: 'unknown', receipt_base_url: '' }],
    ['every key absent', {},
      { ...initial, enableTax: false, enableServiceCharge: false, isLoading: false },
      { store_name: 'OrviPOS Store', void_pin: '', enable_tax: 'false', tax_rate: '10.0', service_charge_rate: '5.0', wa_auto_send: 'true', wa_status: 'disconnected', receipt_footer: 'Terima kasih atas kunjungan Anda!' }],
    ['pricing rules it cannot use', {
      cash_rounding: 250, service_charge_order_types: ['dine_in', 'drive_thru', 7], manual_discount_limit: 150,
      discounts: [{ id: 'a', name: 'Aneh', kind: 'gratis', value: 1 }, { id: 'b', name: 'Lebih', kind: 'percent', value: 120 }, 'x',
        { id: 'c', name: 'Rp 5.000', kind: 'amount', value: 5000, needs_pin: 1, max_percent: 50 }],
    }, { cashRounding: 0, serviceChargeOrderTypes: ['dine_in'], manualDiscountLimit: 100, pricesIncludeTax: false },
    { cash_rounding: '0', service_charge_order_types: '["dine_in"]', manual_discount_limit: '100.0',
      discount_presets: '[{"id":"c","name":"Rp 5.000","kind":"amount","value":5000,"needs_pin":true,"max_percent":50}]' }],
    ['an older back office without pricing rules', {}, { serviceChargeOrderTypes: ['dine_in', 'take_away', 'delivery'], cashRounding: 0, discountPresets: [] },
      { service_charge_order_types: '["dine_in","take_away","delivery"]', prices_include_tax: 'false', manual_discount_limit: '10.0' }],
    ['null members', { store_name: null, wa_auto_send: null, is_wa_connected: null }, { storeName: 'OrviPOS Store', waAutoSend: true, isWaConnected: false }, { store_name: 'OrviPOS Store', is_wa_connected: 'false' }],
  ])('reads %s by the server rules', async (_case, data, shown, saved) => {
    t.answer({ '/api/pos/settings': [200, { data }] });
    const settings = await startedNotifier();

    expect(settings.state).toMatchObject(shown);
    const keys = await savedKeys();
    // Even an empty `data` object saves the full set, with defaults for whatever the answer lacks.
    expect(Object.keys(keys)).toHaveLength(24);
    expect(keys).toMatchObject(saved);
  });

  it.each([
    ['absent', null, undefined],
    // An empty saved outlet is no outlet, as for every other reader of the store.
    ['empty', '', undefined],
    ['set', 'o7', 'o7'],
  ])('asks for the settings of the saved outlet (%s)', async (_case, outlet, query) => {
    // Null stands for a key that was never written, which differs from one saved as an empty
    // string.
    if (outlet !== null) await t.db.setConfig('active_outlet_id', outlet);
    t.answer({ '/api/pos/settings': [200, { data: {} }] });
    await startedNotifier();
    // The recorded URL is only a path with its query, so it needs the server's address to be
    // parsed.
    const url = new URL(t.server.requests.at(-1)!.url, t.server.url);
    expect(url.pathname).toBe('/api/pos/settings');
    // `get` returns null for a missing parameter but '' for an empty one. Only null is turned into
    // undefined, so sending `outlet_id=` would fail the first two cases.
    expect(url.searchParams.get('outlet_id') ?? undefined).toBe(query);
  });

  it.each([
    ['data that is no object', { data: [1, 2] }],
    ['a body that is no object', 'ok'],
  ])('a response with %s changes and saves nothing', async (_case, body) => {
    // A known saved value makes both kinds of damage visible: being overwritten by a default, or
    // being joined by other keys.
    await t.db.setConfig('store_name', 'Kopi Lama');
    t.answer({ '/api/pos/settings': [200, body] });
    const settings = await startedNotifier();
    await settings.syncSettings();
    expect(settings.state).toMatchObject({ storeName: 'Kopi Lama', isLoading: false });
    // Unlike an empty `data` object, which saves a default for each key, an unusable body must
    // write nothing.
    expect(await savedKeys()).toEqual({ store_name: 'Kopi Lama' });
  });

  it('a failing request is logged and keeps the saved values; a restart offline shows the last synced ones', async () => {
    t.answer({ '/api/pos/settings': [200, { data: fullServerSettings }] });
    // This first run is only there to fill the table; the notifiers after the restarts have to
    // find its values.
    await startedNotifier();
    t.restart();

    const lines: string[] = [];
    // Undone in the `finally` below, so that a failing check does not leave the capture active for
    // later tests.
    const restore = captureLogs(lines);
    try {
      t.answer({ '/api/pos/settings': [503, { message: 'maintenance' }] });
      // The failed sync can end before the saved values are read: those are shown once read.
      const settings = await startedNotifier();
      await untilState(settings, (s) => s.storeName === 'Kopi Senja');
      expect(settings.state).toMatchObject({ storeName: 'Kopi Senja', taxRate: 11, waAutoSend: false, isLoading: false });

      // Stopped before the restart, so the next notifier gets no answer at all, where the one
      // before it got a 503.
      await t.stopServer();
      t.restart();
      const offline = await startedNotifier();
      await untilState(offline, (s) => s.storeName === 'Kopi Senja');
      // One line for the 503 and one for the unreachable server: each failed start-up sync is
      // logged once.
      expect(lines.filter((l) => l.startsWith('[SettingsNotifier.syncSettings] Error: '))).toHaveLength(2);
      expect(offline.state).toMatchObject({ storeName: 'Kopi Senja', voidPin: '9999', serviceChargeRate: 7.5, isLoading: false });
    } finally {
      restore();
    }
    // Neither failure may have replaced a saved value with a default.
    expect(await savedKeys()).toEqual(savedFull);
  });

  // Saved texts are read more strictly than the server's: a switch understands only 'true' and
  // 'false'. A saved '1' or '0' counts as unset and gives the default, so `wa_auto_send` '0' is
  // still on, while a 0 from the server turns it off. Empty names and footers fall back to their
  // defaults, but an empty address or phone stays empty. With nothing saved the tax switch is on,
  // whereas an answer without it turns it off.
  it.each<[string, Partial<Record<ConfigKey, string>>, Partial<SettingsFields>]>([
    ['empty texts', { store_name: '', receipt_footer: '', wa_custom_footer: '', store_address: '', store_phone: '' },
      { storeName: 'OrviPOS Store', receiptFooter: 'Terima kasih atas kunjungan Anda!', waCustomFooter: 'Terima kasih atas kunjungan Anda!', storeAddress: '', storePhone: '' }],
    ['switches written by the catalog loading', { is_wa_connected: '1', wa_auto_send: '0', use_kds: '1' }, { isWaConnected: false, waAutoSend: true, useKds: false }],
    ['switches off', { wa_auto_send: 'false', enable_service_charge: 'false' }, { waAutoSend: false, enableServiceCharge: false }],
    // A text a switch cannot read is unset, like an unreadable rate.
    ['an unreadable switch', { enable_tax: 'no' }, { enableTax: true }],
    ['unreadable rates', { tax_rate: 'abc', service_charge_rate: '' }, { taxRate: 10, serviceChargeRate: 5 }],
    ['readable rates', { tax_rate: '11.0', service_charge_rate: '2.5' }, { taxRate: 11, serviceChargeRate: 2.5 }],
    ['nothing saved', {}, { storeName: 'OrviPOS Store', printerSize: '58mm', voidPin: '', enableTax: true, taxRate: 10, waAutoSend: true, waStatus: 'disconnected' }],
  ])('saved %s read back by the device rules', async (_case, saved, shown) => {
    for (const [key, value] of Object.entries(saved) as [ConfigKey, string][]) await storeConfigText(key, value);
    // Without a server the start-up sync cannot replace the saved texts, so the state shows only
    // how they were read.
    await t.stopServer();
    const settings = started(new SettingsNotifier());
    // Awaited directly, because the failed sync may end before the saved values have been read.
    await settings.loadSavedSettings();
    expect(settings.state).toMatchObject(shown);
  });
});
