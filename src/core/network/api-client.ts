import { platform } from '../../platform/platform';
import { DatabaseHelper } from '../database/database-helper';
import { defaultDeviceName } from '../database/device-identity';
import { encodeJson } from '../../base/utils/json-writer';
import { logLine } from '../../base/utils/log';
import { errorText } from '../../base/utils/error-text';

/** Without response headers within this time a request fails. */
export const CONNECT_TIMEOUT_MS = 10_000;

/**
 * The whole exchange (sending, headers and the full body) must end within this time, so a half-open
 * connection that trickles or stalls its body cannot hold a caller forever.
 */
export const REQUEST_DEADLINE_MS = 30_000;

/** Host parts of development addresses that must never replace the built-in server address. */
const IGNORED_BASE_URL_PARTS = ['10.0.2.2', 'localhost'];

export interface ApiResponse {
  status: number;
  data: unknown;
  /** The answer's entity tag (its ETag header), when it has one. */
  tag?: string;
}

/** The status of an answer to a conditional request whose tag still holds: nothing changed, no body. */
export const NOT_MODIFIED = 304;

/**
 * A failed request. `response` is there when the server answered with a status outside 200–299;
 * it is absent when no answer arrived (refused connection, time-out, broken connection).
 */
export class ApiError extends Error {
  readonly response?: ApiResponse;

  constructor(message: string, options: { response?: ApiResponse; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'ApiError';
    this.response = options.response;
  }
}

/** The header with which a back office offers batch uploads: the most records one batch may hold. */
export const SYNC_BATCH_HEADER = 'x-sync-batch-max';

/** A request body that is already JSON text and is sent exactly as it stands. */
export class RawJsonBody {
  constructor(readonly text: string) {}
}

export type QueryValue = string | number | boolean | null | undefined;

export interface GetOptions {
  /** Added to the query string; null and undefined members are left out. */
  query?: Record<string, QueryValue>;
  /**
   * The tag of the answer the caller holds (sent as If-None-Match); while it still holds, the answer is
   * `NOT_MODIFIED` without data instead of an error. Null or absent asks unconditionally.
   */
  ifNoneMatch?: string | null;
  /**
   * A successful JSON answer's body is handed over unread, as a `Blob` in `data`, for a reader elsewhere (the
   * database worker reads the catalog): its bytes never enter the page's memory. Any other answer is read as usual.
   */
  jsonAsBlob?: boolean;
}

export interface PostOptions {
  /**
   * The merchant and outlet the request belongs to, sent instead of the terminal's current ones (a queued
   * event goes to where it was recorded). A null member falls back to the terminal's current value.
   */
  recordedUnder?: { merchantId: string | null; outletId: string | null };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The one HTTP client of the terminal: base address, JSON defaults and the terminal's credentials. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  /** Forgets the instance so the next use starts from the currently configured platform's address. */
  static resetInstance(): void {
    ApiClient._instance = null;
  }

  private _baseUrl: string;
  private readonly unauthorizedListeners = new Set<(path: string) => void>();
  private _serverDateObserver: ((dateHeader: string | null, receivedAt: Date) => void) | null = null;
  /** The batch size each back office offered in its last answer (absent: it never offered batches). */
  private readonly _batchOffers = new Map<string, number>();

  private constructor() {
    this._baseUrl = platform().defaultApiBaseUrl;
  }

  /** The address every request path is resolved against. */
  get baseUrl(): string {
    return this._baseUrl;
  }

  /**
   * Takes `api_base_url` from the configuration store unless it is empty or points at a development
   * host (emulator alias or loopback name); otherwise, and on any error, the built-in address stays.
   */
  async initSavedBaseUrl(): Promise<void> {
    try {
      const saved = await DatabaseHelper.instance.getConfig('api_base_url');
      if (saved && !IGNORED_BASE_URL_PARTS.some((part) => saved.includes(part))) this._baseUrl = saved;
    } catch (error) {
      logLine(`[ApiClient.initSavedBaseUrl] Keeping the built-in address: ${errorText(error)}`);
    }
  }

  /**
   * Called with the path of every request the back office answers 401 (the token is no longer taken);
   * answers the function that stops the calls.
   */
  onUnauthorized(listener: (path: string) => void): () => void {
    this.unauthorizedListeners.add(listener);
    return () => this.unauthorizedListeners.delete(listener);
  }

  /** Hands the `Date` header of every answer, with the terminal's time on its arrival, to `observer`. */
  observeServerDates(observer: (dateHeader: string | null, receivedAt: Date) => void): void {
    this._serverDateObserver = observer;
  }

  /** The most records one batch upload may hold at the current address; 0 while it has not offered any. */
  get syncBatchLimit(): number {
    return this._batchOffers.get(this._baseUrl) ?? 0;
  }

  get(path: string, options: GetOptions = {}): Promise<ApiResponse> {
    return this.request('GET', path, undefined, options.query, undefined, options.ifNoneMatch ?? null, options.jsonAsBlob ?? false);
  }

  post(path: string, body?: unknown, options: PostOptions = {}): Promise<ApiResponse> {
    return this.request('POST', path, body, undefined, options.recordedUnder);
  }

  put(path: string, body?: unknown): Promise<ApiResponse> {
    return this.request('PUT', path, body);
  }

  delete(path: string, body?: unknown): Promise<ApiResponse> {
    return this.request('DELETE', path, body);
  }

  private async request(
    method: Method,
    path: string,
    body?: unknown,
    query?: Record<string, QueryValue>,
    recordedUnder?: PostOptions['recordedUnder'],
    ifNoneMatch: string | null = null,
    jsonAsBlob = false,
  ): Promise<ApiResponse> {
    const url = this.resolve(path, query);
    const headers = await this.headers(recordedUnder);
    if (ifNoneMatch !== null) headers['If-None-Match'] = ifNoneMatch;
    const payload = body === undefined ? undefined : body instanceof RawJsonBody ? body.text : encodeJson(body);
    const label = `${method} ${path}`;

    const abort = new AbortController();
    let timeout: string | null = null;
    const giveUp = (reason: string) => () => {
      timeout = reason;
      abort.abort();
    };
    const clock = platform().clock;
    const connectTimer = clock.setTimeout(giveUp(`no answer within ${CONNECT_TIMEOUT_MS / 1000} s`), CONNECT_TIMEOUT_MS);
    const deadline = clock.setTimeout(giveUp(`not finished within ${REQUEST_DEADLINE_MS / 1000} s`), REQUEST_DEADLINE_MS);

    let response: Response;
    let data: unknown;
    try {
      try {
        response = await fetch(url, { method, headers, body: payload, signal: abort.signal });
      } catch (error) {
        throw new ApiError(`${label} failed: ${timeout ?? describe(error)}`, { cause: error });
      } finally {
        connectTimer.cancel();
      }
      this._serverDateObserver?.(response.headers.get('date'), clock.now());
      this.noteBatchOffer(response.headers.get(SYNC_BATCH_HEADER));
      try {
        const contentType = response.headers.get('content-type');
        const asBlob = jsonAsBlob && response.ok && isJson(contentType);
        data = asBlob ? await response.blob() : decodeBody(contentType, await response.text());
      } catch (error) {
        const reason = timeout ?? `connection broken while reading the answer: ${describe(error)}`;
        throw new ApiError(`${label} failed: ${reason}`, { cause: error });
      }
    } finally {
      deadline.cancel();
    }

    const tag = response.headers.get('etag');
    const answer: ApiResponse = { status: response.status, data, ...(tag !== null && { tag }) };
    if (response.status === 401) for (const listener of this.unauthorizedListeners) listener(path);
    if (response.status === NOT_MODIFIED && ifNoneMatch !== null) return { ...answer, data: null };
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(`${label} answered with status ${response.status}`, { response: answer });
    }
    return answer;
  }

  /** Every answer says anew whether its back office takes batches (an older one, or one rolled back, does not). */
  private noteBatchOffer(value: string | null): void {
    const limit = value === null ? 0 : Number(value);
    if (Number.isInteger(limit) && limit > 1) this._batchOffers.set(this._baseUrl, limit);
    else this._batchOffers.delete(this._baseUrl);
  }

  private resolve(path: string, query?: Record<string, QueryValue>): URL {
    const base = this._baseUrl.replace(/\/+$/, '');
    const url = new URL(base + (path.startsWith('/') ? path : `/${path}`));
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== null && value !== undefined) url.searchParams.append(key, String(value));
    }
    return url;
  }

  /**
   * Taken for every request from the configuration store's memory of these keys (read from storage once,
   * updated by every write), so a new login or a terminal logout counts from the next request on.
   */
  private async headers(recordedUnder?: PostOptions['recordedUnder']): Promise<Record<string, string>> {
    const db = DatabaseHelper.instance;
    const token = await db.getConfig('auth_token');
    const merchantId = recordedUnder?.merchantId || (await db.getConfig('active_merchant_id'));
    const outletId = recordedUnder?.outletId || (await db.getConfig('active_outlet_id'));
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (merchantId) headers['X-Merchant-ID'] = merchantId;
    if (outletId) headers['X-Outlet-ID'] = outletId;
    const deviceId = await db.getConfig('device_id');
    const deviceName = (await db.getConfig('device_name'))?.trim();
    if (deviceId) {
      headers['X-Device-ID'] = deviceId;
      // The name the menu shows, its default included, so the owner's console lists the device as the cashiers
      // know it. Header values are Latin-1 only; the name may be any text.
      headers['X-Device-Name'] = encodeURIComponent(deviceName || defaultDeviceName(deviceId));
    }
    return headers;
  }
}

const isJson = (contentType: string | null) => contentType !== null && /[/+]json\b/i.test(contentType);

/** JSON answers become values (an unreadable one stays text); anything else stays text. */
function decodeBody(contentType: string | null, text: string): unknown {
  if (!isJson(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The network cause of a fetch failure (Node puts ECONNREFUSED and friends in `cause`). */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return errorText(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}
