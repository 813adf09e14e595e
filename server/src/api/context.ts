import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonBody } from '../http/http-kit';
import type { z } from 'zod';
import { InputError } from '../input';
import { DEFAULT_TIME_ZONE } from '../local-time';
import { DEFAULT_BUSINESS_DAY_CUTOFF } from '../reports/business-day';
import type { BackoffLimiter, GuessLimits } from '../rate-limiter';
import { tokenDigest, type PinCipher } from '../secrets';
import type { FairQueue } from '../fair-queue';
import type { PinVerifiers } from '../pin-verifiers';
import type { OutboxWorker } from '../whatsapp/outbox-worker';
import type { EventTickets } from '../outlet-events/event-tickets';
import type { OutletEventHub } from '../outlet-events/outlet-event-hub';
import type { BackOfficeStore, OutletRecord, OwnerRecord, SessionRecord } from '../store/store';
import { deviceOfRequest } from './device-headers';
import { describeIssues, NUL_REFUSED, refusingNul } from './schemas';

export interface ApiServices {
  store: BackOfficeStore;
  cipher: PinCipher;
  /** Wrong staff and void PINs per outlet (`pin:<outlet>`, `void:<outlet>`), each address on its own first. */
  pinLimits: GuessLimits;
  /** Wrong logins per e-mail and per client address. */
  loginLimits: { email: GuessLimits; address: BackoffLimiter };
  /** Password and void-PIN hashing: a few at a time, the waiting ones taking turns by client address. */
  hashing: FairQueue;
  /** The staff list's PIN verifiers, made once per stored PIN. */
  pinVerifiers: PinVerifiers;
  /** The WhatsApp gateway and the worker that delivers the outbox to it; null without a gateway. */
  whatsapp: { gatewayUrl: string; worker: OutboxWorker } | null;
  /** Where customers open receipt pages: the configured address, else this host and the pages' port. */
  receiptPages: { url: string | null; host: string; port: number };
  now: () => Date;
  /** The outlets' event streams and the tickets that open them; absent in tools that serve no terminals. */
  outletEvents?: OutletEventHub;
  eventTickets?: EventTickets;
}

const WILDCARD_HOSTS = new Set(['', '0.0.0.0', '::', '[::]']);

export interface OutletClock {
  timeZone: string;
  businessDayCutoff: string;
}

export interface ApiResult {
  status: number;
  body: unknown;
  /** Given instead of a JSON body: a download. */
  file?: { contentType: string; fileName: string; text: string };
  /** Given instead of a JSON body: bytes that never change at this address, tagged with `etag`. */
  asset?: { contentType: string; bytes: Buffer; etag: string };
  /** Given instead of a JSON body: a long-lived answer written by this function (an event stream). */
  stream?: (res: ServerResponse) => Promise<void>;
}

/** A session ends once its token has not been used for this long; every use renews it. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

const header = (req: IncomingMessage, name: string): string | null => {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text && text.trim() !== '' ? text.trim() : null;
};

/** One record of a batch upload: what its own request would have carried. */
export interface BatchRecordRequest {
  readonly merchantId: string | null;
  readonly outletId: string | null;
  readonly body: unknown;
}

/** One API request: its body, query, the owner behind its token and the terminal it names. */
export class ApiContext {
  private session: SessionRecord | undefined;
  private tokenHash: string | undefined;
  private scope: Promise<{ merchantId: string | null; outlet: OutletRecord | null }> | undefined;
  /** Set for a record of a batch: its body and terminal headers stand in for the request's. */
  private record: BatchRecordRequest | undefined;

  constructor(readonly req: IncomingMessage, readonly url: URL, readonly params: Record<string, string>,
    readonly services: ApiServices) {}

  /**
   * The context of one record of this (authenticated) batch request: the same owner and token, the record's
   * body, and the record's merchant and outlet in place of the request's headers, checked like them.
   */
  forRecord(record: BatchRecordRequest): ApiContext {
    const ctx = new ApiContext(this.req, this.url, {}, this.services);
    ctx.session = this.currentSession;
    ctx.tokenHash = this.currentTokenHash;
    ctx.record = record;
    return ctx;
  }

  private terminalHeader(name: 'x-merchant-id' | 'x-outlet-id'): string | null {
    if (!this.record) return header(this.req, name);
    const value = name === 'x-merchant-id' ? this.record.merchantId : this.record.outletId;
    if (value?.includes('\u0000')) throw new InputError(`${name === 'x-merchant-id' ? 'merchant_id' : 'outlet_id'}: ${NUL_REFUSED}.`);
    return value !== null && value.trim() !== '' ? value.trim() : null;
  }

  get store(): BackOfficeStore {
    return this.services.store;
  }

  nowIso(): string {
    return this.services.now().toISOString();
  }

  /**
   * The public address of the receipt pages: the configured one; else the listening host with the pages'
   * port, and on a server listening on every address the host name this request came to.
   */
  receiptBaseUrl(): string {
    const pages = this.services.receiptPages;
    if (pages.url) return pages.url;
    let host = pages.host;
    if (WILDCARD_HOSTS.has(host)) {
      try {
        host = new URL(`http://${header(this.req, 'host') ?? 'localhost'}`).hostname;
      } catch {
        host = 'localhost';
      }
    }
    const shown = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    return `http://${shown}:${pages.port}`;
  }

  /**
   * The request body read against its endpoint's schema; a refusal (422) names the members at fault. Text
   * holding NUL is refused anywhere in it, unless `refuseNul` is off for an envelope whose parts are read
   * (and refused) one by one.
   */
  async body<S extends z.ZodType>(schema: S, maxBytes?: number, { refuseNul = true } = {}): Promise<z.output<S>> {
    const checked = refuseNul ? refusingNul(schema) : schema;
    const result = checked.safeParse(this.record ? this.record.body : await readJsonBody(this.req, maxBytes));
    if (!result.success) throw new InputError(describeIssues(result.error));
    return result.data;
  }

  /** The query read against its endpoint's schema; a refusal (422) names the members at fault. */
  parsedQuery<S extends z.ZodType>(schema: S): z.output<S> {
    const result = schema.safeParse(Object.fromEntries(this.url.searchParams));
    if (!result.success) throw new InputError(describeIssues(result.error));
    return result.data;
  }

  /** The zone the outlet's terminals keep their clocks in. */
  async timeZoneOf(outlet: OutletRecord): Promise<string> {
    return (await this.clockOf(outlet)).timeZone;
  }

  /** The outlet's time zone and the hour its business day turns over. */
  async clockOf(outlet: OutletRecord): Promise<OutletClock> {
    const settings = await this.store.getOutletSettings(outlet.id);
    return { timeZone: settings?.timeZone ?? DEFAULT_TIME_ZONE, businessDayCutoff: settings?.businessDayCutoff ?? DEFAULT_BUSINESS_DAY_CUTOFF };
  }

  /** The address the request came from (a proxy in front is not trusted to name another). */
  get clientAddress(): string {
    return this.req.socket.remoteAddress ?? 'unknown';
  }

  query(name: string): string | null {
    const value = this.url.searchParams.get(name);
    if (value?.includes('\u0000')) throw new InputError(`${name}: ${NUL_REFUSED}.`);
    return value && value.trim() !== '' ? value.trim() : null;
  }

  /** The owner of the bearer token, and the terminal headers checked against that owner. */
  async authenticate(): Promise<OwnerRecord> {
    const match = /^Bearer\s+(\S+)$/i.exec(header(this.req, 'authorization') ?? '');
    if (!match) throw new HttpError(401, 'Belum login. Silakan login terlebih dahulu.');
    this.tokenHash = tokenDigest(match[1]);
    const now = this.services.now();
    this.session = await this.store.findSession(this.tokenHash, now.toISOString(),
      new Date(now.getTime() - SESSION_IDLE_MS).toISOString());
    if (!this.session) throw new HttpError(401, 'Sesi tidak valid atau sudah berakhir. Silakan login ulang.');
    // Each use renews the session; noted at most once a minute, so busy terminals do not write on every request,
    // and at once when the terminal's device (or its name) is new to the token.
    const device = this.session.tokenKind === 'terminal' ? deviceOfRequest(this.req) : null;
    const moved = device !== null && (device.id !== this.session.deviceId || (device.name !== null && device.name !== this.session.deviceName));
    if (moved || now.getTime() - Date.parse(this.session.lastUsedAt) >= 60_000) {
      await this.store.touchToken(this.tokenHash, now.toISOString(), moved ? device : null);
    }
    await this.terminalScope();
    return this.session.owner;
  }

  get currentSession(): SessionRecord {
    if (!this.session) throw new Error('authenticate() first');
    return this.session;
  }

  get currentOwner(): OwnerRecord {
    return this.currentSession.owner;
  }

  /** The owner behind a console login; a terminal's token is not one (401), whoever it belongs to. */
  async authenticateConsole(): Promise<OwnerRecord> {
    const owner = await this.authenticate();
    if (this.session?.tokenKind !== 'console') {
      throw new HttpError(401, 'Halaman ini hanya untuk login konsol pemilik. Silakan login di konsol.');
    }
    return owner;
  }

  get currentTokenHash(): string {
    if (!this.tokenHash) throw new Error('authenticate() first');
    return this.tokenHash;
  }

  /**
   * The merchant and outlet the terminal names in its headers, each one checked to be the owner's. A
   * token bound to a terminal (`POST /api/terminal/bind`) reaches only that terminal's merchant (and the
   * staff list only its outlet), whatever a request names.
   */
  terminalScope(): Promise<{ merchantId: string | null; outlet: OutletRecord | null }> {
    this.scope ??= this.resolveTerminalScope();
    return this.scope;
  }

  private async resolveTerminalScope(): Promise<{ merchantId: string | null; outlet: OutletRecord | null }> {
    const merchantId = this.terminalHeader('x-merchant-id');
    const outletId = this.terminalHeader('x-outlet-id');
    if (merchantId !== null) {
      const merchants = await this.store.listMerchants(this.currentOwner.id);
      if (!merchants.some((m) => m.id === merchantId)) throw new HttpError(403, 'Merchant ini bukan milik akun Anda.');
    }
    let outlet: OutletRecord | null = null;
    if (outletId !== null) {
      outlet = await this.ownedOutlet(outletId);
      if (merchantId !== null && outlet.merchantId !== merchantId) {
        throw new HttpError(403, 'Outlet ini bukan bagian dari merchant terminal.');
      }
    }
    const boundMerchant = this.currentSession.merchantId;
    if (boundMerchant !== null && merchantId !== null && merchantId !== boundMerchant) {
      throw new HttpError(403, 'Token terminal ini terikat ke merchant lain.');
    }
    return { merchantId: merchantId ?? boundMerchant, outlet };
  }

  /** An outlet of the token's owner, and of the merchant the token is bound to when it is bound. */
  async ownedOutlet(outletId: string): Promise<OutletRecord> {
    const outlet = await this.store.findOutlet(outletId);
    if (!outlet || outlet.ownerId !== this.currentOwner.id) throw new HttpError(403, 'Outlet ini bukan milik akun Anda.');
    const boundMerchant = this.currentSession.merchantId;
    if (boundMerchant !== null && outlet.merchantId !== boundMerchant) {
      throw new HttpError(403, 'Token terminal ini terikat ke merchant lain.');
    }
    return outlet;
  }

  /** Outlet secrets (the staff list and its PIN checks) go only to the outlet the token is bound to. */
  requireBoundOutlet(outlet: OutletRecord): void {
    const bound = this.currentSession.outletId;
    if (bound !== null && bound !== outlet.id) throw new HttpError(403, 'Token terminal ini terikat ke outlet lain.');
  }

  /**
   * The outlet a request is about: the one it names (query or body), else the terminal's. With
   * `sameAsTerminal`, a named outlet must also be the terminal's own when the terminal names one.
   */
  async requestOutlet(named: string | null, { sameAsTerminal = false } = {}): Promise<OutletRecord> {
    const { outlet: terminal } = await this.terminalScope();
    if (named === null) {
      if (!terminal) throw new HttpError(422, 'outlet_id wajib diisi.');
      return terminal;
    }
    if (sameAsTerminal && terminal && terminal.id !== named) {
      throw new HttpError(403, 'outlet_id tidak sesuai dengan outlet terminal.');
    }
    return this.ownedOutlet(named);
  }

  /** Merchants whose catalog the terminal sees: its merchant, else its outlet's, else all the owner's. */
  async catalogMerchantIds(): Promise<string[]> {
    const { merchantId, outlet } = await this.terminalScope();
    if (merchantId !== null) return [merchantId];
    if (outlet) return [outlet.merchantId];
    return (await this.store.listMerchants(this.currentOwner.id)).map((m) => m.id);
  }
}
