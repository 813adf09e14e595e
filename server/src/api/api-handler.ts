/*
 * Answers the requests under /api: it finds the route by path and method, authenticates the caller
 * unless the route is public, runs the handler and writes what comes back. A handler gets a
 * context and returns an `ApiResult`, whose fields decide whether a stream, an asset, a file or
 * JSON is sent. Whatever is thrown from decoding the parameters onward ends in one catch, which
 * turns it into a JSON message. The route and header tables are built once at load and only read
 * afterwards.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson, sendRevalidatedJson, sendText } from '../http/http-kit';
import { InputError } from '../input';
import type { LogSink } from '../log';
import { bindTerminal, endAllSessions, login, logout, me, renewToken } from './auth-routes';
import { cashMovement, closeShift, heartbeat, openShift } from './cash-register-routes';
import { MAX_BATCH_RECORDS, uploadBatch } from './batch-routes';
import { categories, posSettings, products, releaseTable, tables } from './catalog-routes';
import { CONSOLE_ROUTES } from '../console/console-routes';
import { ApiContext, type ApiResult, type ApiServices } from './context';
import { NUL_REFUSED } from './schemas';
import { createOrder, sendWhatsAppReceipt, voidOrder } from './order-routes';
import { businessDayNow, listOrders, orderDetail, report, shiftDetail } from './report-routes';
import { serveImage } from './image-routes';
import { posStaff, verifyPin } from './staff-routes';
import { reconcile } from './sync-routes';
import { createRefund } from './refund-routes';
import { closeBill, deleteBill, leaseBill, listBills, releaseBill, saveBill } from '../open-bills/open-bill-routes';
import { issueEventTicket, outletEvents } from '../outlet-events/outlet-event-routes';
import { errorDetail } from '../error-text';

/**
 * One entry of the route table. The pattern is tested against the path without its query, so it
 * needs both anchors, and each named group reaches the handler as a decoded parameter. It must not
 * carry the `g` flag, since `test` and `exec` would then remember a position between requests.
 */
interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: RegExp;
  handler: (ctx: ApiContext, log: LogSink) => Promise<ApiResult>;
  /** Login is the only endpoint reachable without a token. */
  public?: boolean;
  /** Answered with an entity tag; a terminal that sends it back gets 304 while the answer is unchanged. */
  revalidated?: boolean;
}

/**
 * The first entry that fits both path and method wins, so order matters where two patterns of one
 * method overlap. `[^/]+` holds an id to one path segment, which keeps /api/orders/7/void away
 * from `orderDetail`. A report address ending in /daily.csv gives the name `daily` and the format
 * `csv`.
 */
const ROUTES: Route[] = [
  { method: 'POST', path: /^\/api\/login$/, handler: login, public: true },
  { method: 'POST', path: /^\/api\/logout$/, handler: logout },
  { method: 'GET', path: /^\/api\/me$/, handler: me },
  { method: 'POST', path: /^\/api\/token\/renew$/, handler: renewToken },
  { method: 'POST', path: /^\/api\/sessions\/end-all$/, handler: endAllSessions },
  { method: 'POST', path: /^\/api\/terminal\/bind$/, handler: bindTerminal },
  { method: 'GET', path: /^\/api\/categories$/, handler: categories, revalidated: true },
  { method: 'GET', path: /^\/api\/products$/, handler: products, revalidated: true },
  { method: 'GET', path: /^\/api\/pos\/settings$/, handler: posSettings },
  { method: 'GET', path: /^\/api\/tables$/, handler: tables },
  { method: 'POST', path: /^\/api\/tables\/(?<id>[^/]+)\/release$/, handler: releaseTable },
  { method: 'GET', path: /^\/api\/pos\/staff$/, handler: posStaff },
  { method: 'POST', path: /^\/api\/staff\/verify-pin$/, handler: verifyPin },
  { method: 'POST', path: /^\/api\/cash-register\/open$/, handler: openShift },
  { method: 'POST', path: /^\/api\/cash-register\/close$/, handler: closeShift },
  { method: 'POST', path: /^\/api\/cash-register\/movement$/, handler: cashMovement },
  { method: 'POST', path: /^\/api\/cash-register\/heartbeat$/, handler: heartbeat },
  { method: 'POST', path: /^\/api\/orders$/, handler: createOrder },
  { method: 'POST', path: /^\/api\/sync\/batch$/, handler: uploadBatch },
  { method: 'POST', path: /^\/api\/orders\/(?<id>[^/]+)\/void$/, handler: voidOrder },
  { method: 'POST', path: /^\/api\/orders\/(?<id>[^/]+)\/refunds$/, handler: createRefund },
  { method: 'GET', path: /^\/api\/orders$/, handler: listOrders },
  { method: 'GET', path: /^\/api\/orders\/(?<id>[^/]+)$/, handler: orderDetail },
  { method: 'GET', path: /^\/api\/shifts\/(?<id>[^/]+)$/, handler: shiftDetail },
  { method: 'GET', path: /^\/api\/business-day$/, handler: businessDayNow },
  { method: 'GET', path: /^\/api\/reports\/(?<name>[a-z-]+?)(?:\.(?<format>csv))?$/, handler: report },
  { method: 'POST', path: /^\/api\/whatsapp\/send-receipt$/, handler: sendWhatsAppReceipt },
  { method: 'POST', path: /^\/api\/sync\/reconcile$/, handler: reconcile },
  { method: 'GET', path: /^\/api\/images\/[^/]+$/, handler: serveImage, public: true },
  { method: 'GET', path: /^\/api\/open-bills$/, handler: listBills },
  { method: 'PUT', path: /^\/api\/open-bills\/(?<id>[^/]+)$/, handler: saveBill },
  { method: 'DELETE', path: /^\/api\/open-bills\/(?<id>[^/]+)$/, handler: deleteBill },
  { method: 'POST', path: /^\/api\/open-bills\/(?<id>[^/]+)\/lease$/, handler: leaseBill },
  { method: 'DELETE', path: /^\/api\/open-bills\/(?<id>[^/]+)\/lease$/, handler: releaseBill },
  { method: 'POST', path: /^\/api\/open-bills\/(?<id>[^/]+)\/close$/, handler: closeBill },
  { method: 'POST', path: /^\/api\/outlet-events\/ticket$/, handler: issueEventTicket },
  // Opened with a ticket (browsers cannot send the token) or the token; checked by the handler itself.
  { method: 'GET', path: /^\/api\/outlet-events$/, handler: outletEvents, public: true },
  // A liveness probe.
  { method: 'GET', path: /^\/api\/health$/, handler: async () => ({ status: 200, body: { status: 'ok' } }), public: true },
  ...CONSOLE_ROUTES,
];

/**
 * Sent with every answer, the preflight included. A new request header must be added to the
 * allowed ones, or browsers will block terminals served from another origin. Browsers may keep a
 * preflight answer for 600 seconds, so a change here can take ten minutes to reach them.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, X-Merchant-ID, X-Outlet-ID, X-Device-ID, X-Device-Name, Content-Type, Accept, Last-Event-ID',
  'Access-Control-Max-Age': '600',
  // The batch size the terminal may send, the time a terminal served from another origin compares its clock with,
  // and the tag of a catalog answer it sends back to learn that nothing changed.
  'Access-Control-Expose-Headers': 'X-Sync-Batch-Max, Date, ETag',
};

/** The path's parameters decoded; an undecodable one is a bad address, one holding NUL is refused like body text. */
function decodeParams(groups: Record<string, string> | undefined): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(groups ?? {})) {
    try {
      // Decoding comes after the route match, so an id may hold a slash here: `a%2Fb` passes
      // `[^/]+` and becomes `a/b`. A broken escape such as a lone `%` throws, and without the
      // catch it would be answered as a server error.
      params[key] = decodeURIComponent(value);
    } catch {
      throw new InputError('Alamat tidak valid.', 400);
    }
    // Checked on the decoded text, because in the address the character is written `%00`.
    if (params[key].includes('\u0000')) throw new InputError(`${key}: ${NUL_REFUSED}.`);
  }
  return params;
}

/** Bytes that never change at their address: cached for a year, and a revalidation with their tag answers 304. */
function sendAsset(req: IncomingMessage, res: ServerResponse, asset: NonNullable<ApiResult['asset']>): void {
  // Sent with the 304 as well as the 200, so a revalidated copy keeps the same caching rules. The
  // content policy keeps an asset opened as a page of its own from loading or running anything,
  // and the resource policy lets pages of other origins embed it.
  const headers = {
    'Cache-Control': 'public, max-age=31536000, immutable', ETag: asset.etag, 'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'", 'Cross-Origin-Resource-Policy': 'cross-origin',
  };
  // The header may list several tags, some of them weak: `W/"a", "b"` becomes `"a"` and `"b"`. The
  // quotes stay on, so `asset.etag` has to include its own.
  const known = req.headers['if-none-match']?.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
  if (known?.includes(asset.etag) || known?.includes('*')) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Type': asset.contentType, 'Content-Length': asset.bytes.length });
  res.end(asset.bytes);
}

/** Answers one /api request. Any origin may call: the API authenticates by bearer token, not cookies. */
export async function handleApiRequest(req: IncomingMessage, res: ServerResponse, url: URL, services: ApiServices,
  log: LogSink): Promise<void> {
  // Set before any branch, so refusals carry them too; without them a page of another origin could
  // not read the error message.
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
  // Every answer offers the batch upload, so a terminal learns of it from whatever it asked.
  res.setHeader('X-Sync-Batch-Max', String(MAX_BATCH_RECORDS));
  // A browser's preflight carries no token, so it has to be answered before routing and
  // authentication.
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return;
  }
  // Every entry for the path is kept, whatever its method, to tell a wrong method from an unknown
  // address: DELETE on /api/orders gets 405 with POST and GET in `Allow`, while /api/nothing gets
  // 404.
  const matches = ROUTES.filter((r) => r.path.test(url.pathname));
  const route = matches.find((r) => r.method === req.method);
  if (!route) {
    // Discards the unread body, so that the connection can serve the next request.
    req.resume();
    if (matches.length > 0) {
      res.setHeader('Allow', matches.map((r) => r.method).join(', '));
      sendJson(res, 405, { message: 'Metode tidak didukung untuk alamat ini.' });
    } else {
      sendJson(res, 404, { message: 'Alamat API tidak dikenal.' });
    }
    return;
  }
  try {
    // Parameters are decoded before authentication, so a malformed address is refused as such even
    // without a token.
    const params = decodeParams(route.path.exec(url.pathname)?.groups);
    const ctx = new ApiContext(req, url, params, services);
    if (!route.public) await ctx.authenticate();
    const result = await route.handler(ctx, log);
    // The first field present decides the form of the answer; plain JSON is what remains when
    // there is no stream, asset or file.
    if (result.stream) {
      await result.stream(res);
    } else if (result.asset) {
      sendAsset(req, res, result.asset);
    } else if (result.file) {
      sendText(res, result.status, result.file.contentType, result.file.text, {
        'Content-Disposition': `attachment; filename="${result.file.fileName}"`, 'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
      });
    } else if (route.revalidated && result.status === 200) {
      sendRevalidatedJson(req, res, result.body);
    } else {
      sendJson(res, result.status, result.body);
    }
  } catch (error) {
    // The failure may have come before the body was read, as with a missing token, so the rest is
    // discarded here.
    req.resume();
    if (error instanceof HttpError || error instanceof InputError) {
      sendJson(res, error.status, { message: error.message });
    } else {
      // The details go to the log only, and the caller gets a general message. The line holds the
      // path without its query string.
      log(`[BackOffice.handleApiRequest] ${req.method} ${url.pathname} failed: ${errorDetail(error)}`);
      sendJson(res, 500, { message: 'Terjadi kesalahan di server.' });
    }
  }
}
