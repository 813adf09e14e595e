import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FailureLimiter } from '../rate-limiter';
import { renderNotFoundPage, renderReceiptPage, renderTooManyTriesPage } from '../receipt-page';
import { refundsOfOrder } from '../store/refund-rules';
import type { BackOfficeStore } from '../store/store';

import { sendText } from './http-kit';

const HTML = 'text/html; charset=utf-8';

/** Every page of the front port: no scripts, no guessing of its type, never inside another site's frame. */
const PAGE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/**
 * The customers' digital receipts, `/receipt/<order id>`. Order ids are not secret enough to stand
 * being guessed at speed, so an address whose lookups keep missing is answered 429 for a while
 * (`misses`, counted per client address); a receipt that exists never counts against it.
 */
export function receiptFront(store: BackOfficeStore, misses: FailureLimiter) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    req.resume();
    const address = req.socket.remoteAddress ?? 'unknown';
    if (misses.isBlocked(address)) {
      sendText(res, 429, HTML, renderTooManyTriesPage(), { ...PAGE_HEADERS, 'Retry-After': '60' });
      return;
    }
    const notFound = () => {
      misses.recordFailure(address);
      sendText(res, 404, HTML, renderNotFoundPage(), PAGE_HEADERS);
    };
    const match = /^\/receipt\/([^/]+)\/?$/.exec(url.pathname);
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !match) return notFound();
    let orderId: string;
    try {
      orderId = decodeURIComponent(match[1]);
    } catch {
      return notFound();
    }
    // Text holding NUL names no order (and PostgreSQL would refuse to look it up).
    const order = orderId.includes('\u0000') ? undefined : await store.findOrder(orderId);
    const outlet = order && (await store.findOutlet(order.outletId));
    if (!order || !outlet) return notFound();
    const refunds = await store.transaction(() => refundsOfOrder(order.id));
    const page = renderReceiptPage(order, await store.getOutletSettings(outlet.id), outlet.name, refunds);
    sendText(res, 200, HTML, page, { ...PAGE_HEADERS, 'Cache-Control': 'no-cache' });
  };
}
