import type { DigitalReceiptHosts } from './digital-receipt-hosts';

/** Port of the back office's web front end that serves receipt pages. */
const FRONT_END_PORT = '3000';
/** Port of the back office API on development machines in a local network. */
const LOCAL_API_PORT = '8000';
/** Plain HTTP to an address of a private network (RFC 1918). */
const PRIVATE_NETWORK_HTTP = /^http:\/\/(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/;

/**
 * The address of an order's customer-facing receipt page: under the receipt address the back office
 * states, else derived from the API base address (a back office too old to state one): the emulator's
 * host alias, the production API, a server in the local network, else the loopback name.
 */
export function digitalReceiptLink(apiBaseUrl: string, orderId: string, hosts: DigitalReceiptHosts, receiptBaseUrl = ''): string {
  const base = apiBaseUrl.trim().replace(/\/+$/, '');
  let frontEnd: string;
  if (receiptBaseUrl !== '') {
    frontEnd = receiptBaseUrl.replace(/\/+$/, '');
  } else if (hosts.emulatorAlias && base.includes(hosts.emulatorAlias)) {
    frontEnd = `http://${hosts.emulatorAlias}:${FRONT_END_PORT}`;
  } else if (hosts.defaultApiHost && base.includes(hosts.defaultApiHost)) {
    frontEnd = `https://${hosts.publicFrontEnd}`;
  } else if (PRIVATE_NETWORK_HTTP.test(base)) {
    frontEnd = base.replace(`:${LOCAL_API_PORT}`, `:${FRONT_END_PORT}`);
  } else {
    frontEnd = `http://${hosts.loopbackName}:${FRONT_END_PORT}`;
  }
  return `${frontEnd}/receipt/${encodeURIComponent(orderId)}`;
}
