// The WhatsApp Business Cloud API's message request: POST {gateway}/{phone number id}/messages with the
// access token as a Bearer token and a text message as JSON. The token is never logged or echoed.
import { errorText } from '../error-text';

/** Where and as whom the back office sends WhatsApp messages. */
export interface WhatsAppGatewayConfig {
  /** The API's base address, e.g. https://graph.facebook.com/v21.0. */
  url: string;
  /** The sending business number's id at the gateway. */
  phoneNumberId: string;
  token: string;
}

/** What one send did: accepted (with the gateway's message id), worth a later try, or refused for good. */
export type SendOutcome =
  | { kind: 'accepted'; messageId: string | null }
  | { kind: 'retry'; reason: string }
  | { kind: 'rejected'; reason: string };

const SEND_TIMEOUT_MS = 15_000;

/** Statuses that say "not now" rather than "never": time-outs, rate limits and the gateway's own faults. */
const isTransient = (status: number) => status === 408 || status === 425 || status === 429 || status >= 500;

/** The gateway's own error text, short, for the record; never the request (it names the token's owner). */
function errorOf(status: number, body: unknown): string {
  const error = (body as { error?: { message?: unknown; code?: unknown } } | null)?.error;
  const message = typeof error?.message === 'string' ? error.message.slice(0, 200) : '';
  return message === '' ? `HTTP ${status}` : `HTTP ${status}: ${message}`;
}

export function messagesUrl(config: WhatsAppGatewayConfig): string {
  return `${config.url.replace(/\/+$/, '')}/${encodeURIComponent(config.phoneNumberId)}/messages`;
}

export async function sendTextMessage(config: WhatsAppGatewayConfig, to: string, body: string): Promise<SendOutcome> {
  let response: Response;
  try {
    response = await fetch(messagesUrl(config), {
      method: 'POST',
      headers: { Authorization: `Bearer ${config.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ messaging_product: 'whatsapp', recipient_type: 'individual', to, type: 'text', text: { preview_url: true, body } }),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      redirect: 'error',
    });
  } catch (error) {
    const reason = (error as Error).name === 'TimeoutError' ? 'no answer in time' : `unreachable (${errorText(error)})`;
    return { kind: 'retry', reason };
  }
  let answer: unknown = null;
  try {
    answer = await response.json();
  } catch {
    // A body that is not JSON says nothing more than its status.
  }
  if (response.ok) {
    const id = (answer as { messages?: { id?: unknown }[] } | null)?.messages?.[0]?.id;
    return { kind: 'accepted', messageId: typeof id === 'string' ? id : null };
  }
  const reason = errorOf(response.status, answer);
  return isTransient(response.status) ? { kind: 'retry', reason } : { kind: 'rejected', reason };
}
