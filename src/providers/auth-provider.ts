import { ApiConstants } from '../base/constants/api-constants';
import { DatabaseHelper } from '../core/database/database-helper';
import { ApiClient, ApiError } from '../core/network/api-client';
import { SessionRenewal } from '../core/network/session-renewal';
import { Notifier } from '../base/state/notifier';
import { createProvider } from '../base/state/provider';
import { arrayOrEmpty, isJsonObject, type JsonObject } from '../base/utils/json-readers';
import { logLine } from '../base/utils/log';
import { createVerifier, verifySecret } from '../base/utils/password-verifier';
import { MerchantModel } from '../models/account';
import { errorText } from '../base/utils/error-text';

export const connectionFailedMessage = 'Gagal terhubung ke server. Periksa koneksi internet.';

/**
 * Stored as `auth_token` when the back office accepts the login but sends no token: it marks the owner as
 * logged in on this device and is refused by the server as a credential.
 */
const missingTokenPlaceholder = 'no-token-issued';

export interface AuthFields {
  isLoading: boolean;
  errorMessage: string | null;
  isAuthenticated: boolean;
  merchants: readonly MerchantModel[];
  userEmail: string | null;
  userName: string | null;
  /** The back office refused to renew the saved login: the owner has to log in again to reach it. */
  ownerLoginNeeded: boolean;
}

/** The owner's login on this device. */
export class AuthState implements AuthFields {
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly isAuthenticated: boolean;
  readonly merchants: readonly MerchantModel[];
  readonly userEmail: string | null;
  readonly userName: string | null;
  readonly ownerLoginNeeded: boolean;

  constructor(fields: Partial<AuthFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.isAuthenticated = fields.isAuthenticated ?? false;
    this.merchants = fields.merchants ?? [];
    this.userEmail = fields.userEmail ?? null;
    this.userName = fields.userName ?? null;
    this.ownerLoginNeeded = fields.ownerLoginNeeded ?? false;
  }

  /** Keeps every field not given, except `errorMessage`: a copy without one has no error. */
  copyWith(changes: Partial<AuthFields>): AuthState {
    return new AuthState({
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.errorMessage ?? null,
      isAuthenticated: changes.isAuthenticated ?? this.isAuthenticated,
      merchants: changes.merchants ?? this.merchants,
      userEmail: changes.userEmail !== undefined ? changes.userEmail : this.userEmail,
      userName: changes.userName !== undefined ? changes.userName : this.userName,
      ownerLoginNeeded: changes.ownerLoginNeeded ?? this.ownerLoginNeeded,
    });
  }
}

/** The `merchants` array of a user object; absent means none, any other kind is a malformed body. */
function readMerchants(user: JsonObject): MerchantModel[] {
  return arrayOrEmpty(user.merchants, 'merchants').map((item) => MerchantModel.fromJson(item));
}


/** The server's own `message` of a refused request, when its body carries one. */
function serverMessage(error: ApiError): string | null {
  const body = error.response?.data;
  if (!isJsonObject(body)) return null;
  const message = body.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

export class AuthNotifier extends Notifier<AuthState> {
  constructor() {
    super(new AuthState());
  }

  /** Listens for a refused session renewal and restores the saved login. */
  override start(): void {
    SessionRenewal.instance.onRefused(() => {
      this.state = this.state.copyWith({ ownerLoginNeeded: true });
    });
    queueMicrotask(() => {
      this.checkSavedSession().catch((error) => logLine(`[AuthNotifier.start] Error: ${errorText(error)}`));
    });
  }

  /** Restores the owner's login from the saved token without asking the server first. */
  async checkSavedSession(): Promise<void> {
    const db = DatabaseHelper.instance;
    const token = await db.getConfig('auth_token');
    const email = await db.getConfig('user_email');
    const name = await db.getConfig('user_name');
    if (token === null || token === '') return;
    this.state = this.state.copyWith({ isAuthenticated: true, userEmail: email, userName: name });
    void this.refreshUserData();
    void SessionRenewal.instance.renewIfDue();
  }

  /** Replaces the merchant list with the owner's current one; failures leave the state as it was. */
  async refreshUserData(): Promise<void> {
    try {
      const response = await ApiClient.instance.get(ApiConstants.me);
      const body = response.data;
      if (!isJsonObject(body)) throw new Error('Respons profil tidak valid');
      const user = isJsonObject(body.user) ? body.user : body;
      const merchants = readMerchants(user);
      this.state = this.state.copyWith({ merchants });
    } catch (error) {
      logLine(`[AuthNotifier.refreshUserData] Error: ${errorText(error)}`);
    }
  }

  /**
   * Logs the owner in against the server. When no answer arrives at all, the e-mail and password of the
   * last online login on this device are accepted offline.
   */
  async login(email: string, password: string): Promise<boolean> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const response = await ApiClient.instance.post(ApiConstants.login, { email, password });
      const body = response.data;
      if (!isJsonObject(body)) throw new Error('Respons login tidak valid');
      const token = body.token ?? body.access_token ?? missingTokenPlaceholder;
      if (typeof token !== 'string' && typeof token !== 'number') throw new Error('Token pada respons login tidak valid');
      const user = body.user === undefined || body.user === null ? {} : body.user;
      if (!isJsonObject(user)) throw new Error('Data pengguna pada respons login tidak valid');
      const merchants = readMerchants(user);
      const userName = user.name === undefined || user.name === null ? email : String(user.name);

      const db = DatabaseHelper.instance;
      await db.setConfig('auth_token', String(token));
      await db.setConfig('user_email', email);
      await db.setConfig('user_name', userName);
      await db.setConfig('login_verifier', await createVerifier(password));
      await SessionRenewal.instance.issuedNow();

      this.state = this.state.copyWith({
        isLoading: false,
        isAuthenticated: true,
        ownerLoginNeeded: false,
        userEmail: email,
        userName,
        merchants,
      });
      return true;
    } catch (error) {
      logLine(`[AuthNotifier.login] Login failed: ${errorText(error)}`);
      try {
        return await this.loginAfterFailure(error, email, password);
      } catch (offlineError) {
        this.state = this.state.copyWith({ isLoading: false, errorMessage: errorText(offlineError) });
        return false;
      }
    }
  }

  private async loginAfterFailure(error: unknown, email: string, password: string): Promise<boolean> {
    if (!(error instanceof ApiError)) {
      this.state = this.state.copyWith({ isLoading: false, errorMessage: errorText(error) });
      return false;
    }
    if (!error.response && (await this.matchesLastOnlineLogin(email, password))) {
      this.state = this.state.copyWith({ isLoading: false, isAuthenticated: true });
      return true;
    }
    const message = serverMessage(error) ?? connectionFailedMessage;
    this.state = this.state.copyWith({ isLoading: false, errorMessage: message });
    return false;
  }

  private async matchesLastOnlineLogin(email: string, password: string): Promise<boolean> {
    const db = DatabaseHelper.instance;
    const savedEmail = await db.getConfig('user_email');
    const verifier = await db.getConfig('login_verifier');
    if (savedEmail !== email || !verifier) return false;
    return verifySecret(password, verifier);
  }

  /** Wipes the terminal's catalog, settings and credentials; orders, the queue and shifts stay. */
  async logoutTerminal(): Promise<void> {
    await DatabaseHelper.instance.clearAllLocalData();
    this.state = new AuthState();
  }
}

export const authProvider = createProvider('authProvider', () => new AuthNotifier());
