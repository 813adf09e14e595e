import { ApiClient } from '../../core/network/api-client';
import { DatabaseHelper } from '../../core/database/database-helper';
import type { ConfigKey } from '../../core/database/config-keys';
import { logLine } from '../../base/utils/log';
import { errorText } from '../../base/utils/error-text';

/** The host names the digital receipt link and the WhatsApp links are made of. */
export interface DigitalReceiptHosts {
  /** The Android emulator's name for the development machine. */
  emulatorAlias: string;
  /** The development machine's own name, used when nothing else fits. */
  loopbackName: string;
  /** The host of the built-in production API. */
  defaultApiHost: string;
  /** The public web front end (served over HTTPS) that shows receipts of the production API. */
  publicFrontEnd: string;
  /** WhatsApp's click-to-chat short links. */
  whatsAppChatHost: string;
  /** WhatsApp's web API, tried when the short link does not open. */
  whatsAppWebApiHost: string;
}

type HostKey = Extract<ConfigKey, `receipt_${string}` | `whatsapp_${string}`>;

/** Configuration keys of the hosts, each with the value used while the key is unset or empty. */
export const digitalReceiptHostSettings: { readonly [K in keyof DigitalReceiptHosts]: { key: HostKey; fallback: string } } = {
  emulatorAlias: { key: 'receipt_emulator_alias', fallback: '10.0.2.2' },
  loopbackName: { key: 'receipt_loopback_host', fallback: 'localhost' },
  defaultApiHost: { key: 'receipt_default_api_host', fallback: 'api.orvipos.id' },
  publicFrontEnd: { key: 'receipt_public_front_end', fallback: 'app.orvipos.id' },
  whatsAppChatHost: { key: 'whatsapp_chat_host', fallback: 'wa.me' },
  whatsAppWebApiHost: { key: 'whatsapp_web_api_host', fallback: 'api.whatsapp.com' },
};

const hostFields = Object.keys(digitalReceiptHostSettings) as (keyof DigitalReceiptHosts)[];

export const defaultDigitalReceiptHosts: DigitalReceiptHosts = Object.fromEntries(
  hostFields.map((field) => [field, digitalReceiptHostSettings[field].fallback]),
) as unknown as DigitalReceiptHosts;

/** The hosts from the configuration store; a key that is unset, empty or unreadable gives its default. */
export async function loadDigitalReceiptHosts(): Promise<DigitalReceiptHosts> {
  const hosts = { ...defaultDigitalReceiptHosts };
  for (const field of hostFields) {
    try {
      const value = (await DatabaseHelper.instance.getConfig(digitalReceiptHostSettings[field].key))?.trim();
      if (value) hosts[field] = value;
    } catch (error) {
      logLine(`[loadDigitalReceiptHosts] Using the default ${field}: ${errorText(error)}`);
    }
  }
  return hosts;
}

/** The address the terminal's requests go to, which the receipt link is derived from. */
export function currentApiBaseUrl(): string {
  return ApiClient.instance.baseUrl;
}
