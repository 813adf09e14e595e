import { ApiConstants } from '../../base/constants/api-constants';
import { ApiClient } from '../../core/network/api-client';
import { SyncService } from '../../core/network/sync-service';
import { isJsonObject } from '../../base/utils/json-readers';
import { logLine } from '../../base/utils/log';
import type { OrderModel } from '../../models/order';
import { platform } from '../../platform/platform';
import type { WaGatewayState } from '../settings-provider';
import type { DigitalReceiptHosts } from './digital-receipt-hosts';
import { normalizeWhatsAppPhone, whatsAppLaunchUrls } from './whatsapp-receipt';
import { errorText } from '../../base/utils/error-text';

/** How a WhatsApp receipt left the terminal. */
export type WhatsAppOutcome =
  /** The back office delivered it; `message` is its answer for the cashier. */
  | { kind: 'sent'; message: string }
  /** The back office holds it and keeps trying its gateway; `message` says so. */
  | { kind: 'queued'; message: string }
  /** WhatsApp was opened on the device with the message. */
  | { kind: 'opened' }
  /** WhatsApp could not be opened; the message is on the clipboard. */
  | { kind: 'copied' }
  /** Neither WhatsApp nor the clipboard took the message. */
  | { kind: 'failed'; reason: string };

/**
 * Opens WhatsApp with the message: the number's click-to-chat link (the app's own scheme without a
 * number), then WhatsApp's web API; when neither opens, the message goes to the clipboard.
 */
export async function launchWhatsApp(typedPhone: string, message: string, hosts: DigitalReceiptHosts): Promise<WhatsAppOutcome> {
  try {
    for (const url of whatsAppLaunchUrls(typedPhone, message, hosts)) {
      if (await platform().launcher.openUrl(url)) return { kind: 'opened' };
    }
  } catch (error) {
    logLine(`[launchWhatsApp] Could not open WhatsApp: ${errorText(error)}`);
  }
  try {
    await platform().clipboard.writeText(message);
    return { kind: 'copied' };
  } catch (error) {
    logLine(`[launchWhatsApp] Could not copy the receipt text: ${errorText(error)}`);
    return { kind: 'failed', reason: errorText(error) };
  }
}

export interface ServerReceiptRequest {
  order: OrderModel;
  typedPhone: string;
  message: string;
  /** The store's receipt footer; sent only when not empty. */
  receiptFooter: string;
  hosts: DigitalReceiptHosts;
  /** Whether the back office has a WhatsApp gateway; without one the device sends it at once. */
  gateway: WaGatewayState;
}

/**
 * Asks the back office to send the receipt to the number (an order not on the server yet is synchronised
 * first). When the back office has no gateway, cannot be reached, refuses, or answers something
 * unreadable, WhatsApp is opened on the device with the same number and message instead.
 */
export async function sendReceiptViaServer({ order, typedPhone, message, receiptFooter, hosts, gateway }: ServerReceiptRequest): Promise<WhatsAppOutcome> {
  if (gateway === 'none') return launchWhatsApp(typedPhone, message, hosts);
  const phone = normalizeWhatsAppPhone(typedPhone);
  if (order.syncStatus === 'pending') {
    try {
      const sync = SyncService.instance;
      await sync.syncNow();
      await sync.whenIdle();
    } catch (error) {
      logLine(`[sendReceiptViaServer] Sync before sending failed: ${errorText(error)}`);
    }
  }
  try {
    const { status, data } = await ApiClient.instance.post(ApiConstants.whatsappSendReceipt, {
      order_id: order.id,
      order_number: order.orderNumber,
      phone,
      ...(receiptFooter ? { custom_footer: receiptFooter } : {}),
    });
    if (!isJsonObject(data)) throw new Error('the answer is not a JSON object');
    const said = typeof data.message === 'string' && data.message !== '' ? data.message : null;
    // 202: taken, not delivered yet; the back office keeps trying.
    if (status === 202) return { kind: 'queued', message: said ?? `Struk menunggu dikirim ke WhatsApp ${phone}.` };
    return { kind: 'sent', message: said ?? `Struk berhasil dikirim ke WhatsApp ${phone}!` };
  } catch (error) {
    logLine(`[sendReceiptViaServer] Sending through the server failed, opening WhatsApp: ${errorText(error)}`);
    return launchWhatsApp(typedPhone, message, hosts);
  }
}
