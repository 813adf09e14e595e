import { ApiConstants } from '../../base/constants/api-constants';
import { errorText } from '../../base/utils/error-text';
import { isJsonObject } from '../../base/utils/json-readers';
import { logLine } from '../../base/utils/log';
import { platform } from '../../platform/platform';
import { DatabaseHelper } from '../database/database-helper';
import { ApiClient, ApiError } from './api-client';

/** The token is exchanged for a fresh one when the last exchange (or the login) is this old. */
export const RENEW_AFTER_MS = 24 * 60 * 60 * 1000;

export type RenewalOutcome = 'renewed' | 'refused' | 'unavailable';

/**
 * Keeps the owner's login of this terminal alive without the owner: the token is exchanged for a fresh
 * one in the background once a day, and at once when a request is answered 401. Only when the back
 * office refuses the exchange itself is the owner needed again (`onRefused`); without an answer, or from
 * an older back office without the exchange, the token is kept as it is.
 */
export class SessionRenewal {
  private static _instance: SessionRenewal | null = null;

  /** The one renewal, listening to the current API client (a new client after a reset is listened to anew). */
  static get instance(): SessionRenewal {
    const renewal = (SessionRenewal._instance ??= new SessionRenewal());
    renewal.listenTo(ApiClient.instance);
    return renewal;
  }

  static resetInstance(): void {
    SessionRenewal._instance?.stopListening?.();
    SessionRenewal._instance = null;
  }

  private running: Promise<RenewalOutcome> | null = null;
  private readonly refusedListeners = new Set<() => void>();
  private client: ApiClient | null = null;
  private stopListening: (() => void) | null = null;

  private listenTo(client: ApiClient): void {
    if (this.client === client) return;
    this.stopListening?.();
    this.client = client;
    this.stopListening = client.onUnauthorized((path) => {
      if (path === ApiConstants.renewToken || path === ApiConstants.login) return;
      void this.renew();
    });
  }

  /** Called each time the back office refuses to renew the token: the owner has to log in again. */
  onRefused(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Renews when the token was last renewed (or issued) a day ago or more, or at an unknown time. */
  async renewIfDue(): Promise<RenewalOutcome | 'not due'> {
    const renewedAt = Date.parse((await DatabaseHelper.instance.getConfig('auth_token_renewed_at')) ?? '');
    const now = platform().clock.now().getTime();
    if (!Number.isNaN(renewedAt) && now - renewedAt < RENEW_AFTER_MS) return 'not due';
    return this.renew();
  }

  /** One exchange at a time: a call while one runs shares its outcome. */
  renew(): Promise<RenewalOutcome> {
    this.running ??= this.exchange().finally(() => (this.running = null));
    return this.running;
  }

  /** Notes that the token in use was issued now (a new login). */
  async issuedNow(): Promise<void> {
    await DatabaseHelper.instance.setConfig('auth_token_renewed_at', platform().clock.now().toISOString());
  }

  private async exchange(): Promise<RenewalOutcome> {
    const db = DatabaseHelper.instance;
    if (!(await db.getConfig('auth_token'))) return 'unavailable';
    try {
      const { data } = await ApiClient.instance.post(ApiConstants.renewToken);
      const token = isJsonObject(data) ? data.token : undefined;
      if (typeof token !== 'string' || token === '') throw new Error('the renewal answer holds no token');
      await db.setConfig('auth_token', token);
      await this.issuedNow();
      return 'renewed';
    } catch (error) {
      if (error instanceof ApiError && error.response?.status === 401) {
        logLine('[SessionRenewal.exchange] The back office refused to renew the owner login');
        for (const listener of this.refusedListeners) listener();
        return 'refused';
      }
      logLine(`[SessionRenewal.exchange] Keeping the token for now: ${errorText(error)}`);
      return 'unavailable';
    }
  }
}
