import { toByteArray } from 'base64-js';

import { backendBaseUrl, googleServerClientId } from '@/config';
import { Exception, failureKind, failureText, interruptionText } from '@/core/errors';
import { logger } from '@/core/log';
import { AuthUser } from '@/data/models/AuthUser';
import { createGoogleSignIn, type GoogleSignInClient } from '@/platform/googleSignIn';
import {
  preferences as defaultPreferences,
  type Preferences,
  sessionKeys,
} from '@/platform/preferences';
import { secureStore as defaultSecureStore, type SecureStore } from '@/platform/secureStore';

import { createHttp, type Http, isHttpError } from './http';
import { storedLanguageCode } from './storedLanguage';

const log = logger('AuthService');

/** The ID token is refreshed when it expires within this many milliseconds. */
export const REFRESH_MARGIN_MS = 300_000;
const DEFAULT_LIFETIME_S = 3600;
const TIMEOUT_MS = 30_000;
/** The fixed placeholder address sent with Google sign-ins. */
const REQUEST_URI = 'http://localhost';

const errorMessages: Record<string, string> = {
  EMAIL_EXISTS: '该邮箱已被注册',
  EMAIL_NOT_FOUND: '邮箱不存在',
  INVALID_PASSWORD: '密码错误',
  INVALID_LOGIN_CREDENTIALS: '邮箱或密码错误',
  USER_DISABLED: '用户已被禁用',
  TOO_MANY_ATTEMPTS_TRY_LATER: '尝试次数过多，请稍后再试',
  WEAK_PASSWORD: '密码强度不够',
  INVALID_EMAIL: '邮箱格式不正确',
};

type Json = Record<string, unknown>;

/** A refusal of the authentication backend, with its Firebase code ("INVALID_LOGIN_CREDENTIALS"). */
export class AuthRefusal extends Exception {
  constructor(
    message: string,
    readonly code: string,
    /** The answer's HTTP status. */
    readonly status: number,
  ) {
    super(message, 'server');
  }
}

/** Whether a failure is the backend's word that the password does not match. */
export function isWrongPassword(error: unknown): boolean {
  return (
    error instanceof AuthRefusal &&
    (error.code === 'INVALID_LOGIN_CREDENTIALS' || error.code === 'INVALID_PASSWORD')
  );
}

/**
 * An account deletion whose answer never came, and whether the account is gone could not be
 * found out either: it may have been deleted.
 */
export class AccountDeletionUnconfirmed extends Exception {}

/** How a session was signed in, and so how the user proves again who they are. */
export type SignInMethod = 'password' | 'google';

/**
 * A refresh that failed for a reason that may pass (no connection, a time-out,
 * a server error): the session is kept.
 */
class TransientRefreshError extends Exception {}

export interface AuthServiceOptions {
  http?: Http;
  secureStore?: SecureStore;
  googleSignIn?: GoogleSignInClient;
  /** Where the app's language is read from, for the words of a failure that brought no answer. */
  preferences?: Pick<Preferences, 'getString'>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  baseUrl?: () => string;
}

/** The claims of a JWT, read without checking its signature; null when it is none. */
function jwtClaims(token: string): Json | null {
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = toByteArray(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isObject(claims) ? claims : null;
  } catch {
    return null;
  }
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(body: Json, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

/** A lifetime in seconds, given as a number or as decimal text; default 3600. */
function lifetime(value: unknown): number {
  const parsed = /^\s*[+-]?\d+\s*$/.test(String(value ?? '')) ? parseInt(String(value), 10) : NaN;
  return Number.isNaN(parsed) ? DEFAULT_LIFETIME_S : parsed;
}

/**
 * The app's client of the backend's authentication endpoints and the only
 * writer of the session, which lives in the secure store alone.
 */
export class AuthService {
  private readonly http: Http;
  private readonly store: SecureStore;
  private readonly google: GoogleSignInClient;
  private readonly preferences: Pick<Preferences, 'getString'>;
  private readonly now: () => number;
  private readonly baseUrl: () => string;

  constructor(options: AuthServiceOptions = {}) {
    this.http = options.http ?? createHttp({ timeoutMs: TIMEOUT_MS });
    this.store = options.secureStore ?? defaultSecureStore;
    this.preferences = options.preferences ?? defaultPreferences;
    this.now = options.now ?? Date.now;
    this.baseUrl = options.baseUrl ?? backendBaseUrl;
    this.google =
      options.googleSignIn ??
      createGoogleSignIn({ serverClientId: googleServerClientId, backendBaseUrl: this.baseUrl });
  }

  private url(path: string): string {
    return `${this.baseUrl()}/api/auth/firebase/${path}`;
  }

  /** Posts a JSON body; `anyStatus` accepts every status, otherwise a non-2xx status fails. */
  private post(path: string, body: Record<string, string>, anyStatus: boolean) {
    return this.http.request({ method: 'POST', url: this.url(path), body, anyStatus });
  }

  // ---- sign-in ----

  async signIn(email: string, password: string): Promise<AuthUser> {
    log(`signIn called with email: ${email}`);
    try {
      const response = await this.post('signIn', { email, password }, true);
      log(`Response status: ${response.status}`);
      const body = this.objectBody(response.data);
      if ('error' in body) {
        const message = this.errorMessageOf(body) ?? '登录失败';
        log(`Error detected: ${message}`);
        throw new Exception(this._translateErrorMessage(message), 'server');
      }
      if (response.status >= 400) {
        const message = text(body, 'message') ?? '登录失败';
        log(`HTTP error: ${response.status}, message: ${message}`);
        throw new Exception(this._translateErrorMessage(message), 'server');
      }
      log('Login successful, processing response...');
      await this._handleAuthSuccess(body);
    } catch (error) {
      throw await this.logged(error);
    }
    return this.refreshUserInfo();
  }

  async signUp(
    displayName: string | null | undefined,
    email: string,
    password: string,
  ): Promise<AuthUser> {
    let user: AuthUser;
    try {
      const request: Record<string, string> = { email, password };
      if (displayName) request.displayName = displayName;
      const response = await this.post('signUp', request, true);
      const body = this.objectBody(response.data);
      if ('error' in body || response.status >= 400) {
        const message =
          ('error' in body ? this.errorMessageOf(body) : text(body, 'message')) ?? '注册失败';
        throw new Exception(this._translateErrorMessage(message), 'server');
      }
      user = await this._handleAuthSuccess(body);
    } catch (error) {
      throw isHttpError(error) ? await this._handleHttpError(error) : error;
    }
    try {
      return await this.refreshUserInfo();
    } catch {
      return user;
    }
  }

  async signInWithGoogle(): Promise<AuthUser> {
    log('signInWithGoogle called');
    try {
      const account = await this.google.signIn();
      if (!account) throw new Exception('用户取消了 Google 登录', 'cancelled');
      log(`Google user: ${account.email}`);
      const { idToken } = await account.authentication();
      if (!idToken) throw new Exception('无法获取 Google ID Token', 'format');
      log('Got Google ID Token');
      const response = await this.post(
        'signInWithGoogle',
        { idToken, requestUri: REQUEST_URI },
        true,
      );
      log(`Worker response status: ${response.status}`);
      const body = this.objectBody(response.data);
      if ('error' in body) {
        throw new Exception(
          this._translateErrorMessage(this.errorMessageOf(body) ?? 'Google 登录失败'),
          'server',
        );
      }
      if (response.status < 400) {
        log('Google sign in successful');
        return await this._handleAuthSuccess(body);
      }
      throw new Exception(
        this._translateErrorMessage(text(body, 'message') ?? 'Google 登录失败'),
        'server',
      );
    } catch (error) {
      throw await this.logged(error);
    }
  }

  /** Ends the session; a failing Google sign-out does not stop it. */
  async signOut(): Promise<void> {
    try {
      await this.google.signOut();
    } catch {
      // Google's own session does not matter for ours.
    }
    await this._clearSession();
  }

  // ---- proving again who the user is, and deleting the account ----

  /** How the stored session was signed in (from its ID token); email and password when unknown. */
  async signInMethod(): Promise<SignInMethod> {
    const idToken = await this._getIdToken();
    const firebase = idToken === null ? undefined : jwtClaims(idToken)?.firebase;
    const provider = isObject(firebase) ? firebase.sign_in_provider : undefined;
    return provider === 'google.com' ? 'google' : 'password';
  }

  /**
   * Signs the stored user in again with their password, so that the session holds a fresh
   * sign-in (the backend asks for one before it deletes an account). A wrong password fails
   * with an AuthRefusal that `isWrongPassword` tells, and leaves the session as it was.
   */
  async reauthenticateWithPassword(password: string): Promise<void> {
    const { userId, email } = await this.storedIdentity();
    const body = await this.call('signIn', { email, password });
    await this.takeFreshSignIn(userId, body);
  }

  /**
   * Signs the stored user in again through Google's account chooser. A closed chooser fails
   * with the kind `cancelled`; another Google account than the signed-in one is refused
   * before the backend is asked.
   */
  async reauthenticateWithGoogle(): Promise<void> {
    let userId: string;
    let idToken: string | null;
    try {
      // The chooser first, while the tap that asked for it still counts (the browser's popup).
      const account = await this.google.signIn();
      if (!account) throw new Exception('用户取消了 Google 登录', 'cancelled');
      const identity = await this.storedIdentity();
      const email = identity.email;
      userId = identity.userId;
      if (account.email.trim().toLowerCase() !== email.trim().toLowerCase())
        throw new Exception(`请选择当前登录的 Google 账号 (${email})`, 'other');
      idToken = (await account.authentication()).idToken;
    } catch (error) {
      throw await this.logged(error);
    }
    if (!idToken) throw new Exception('无法获取 Google ID Token', 'format');
    const body = await this.call('signInWithGoogle', { idToken, requestUri: REQUEST_URI });
    await this.takeFreshSignIn(userId, body);
  }

  /**
   * Deletes the signed-in account on the backend with the stored ID token, which must come
   * from a sign-in of the last five minutes (else an AuthRefusal
   * CREDENTIAL_TOO_OLD_LOGIN_AGAIN). The backend removes the account and everything it
   * stored for it; the session's tokens, void from then on, are removed here. An account
   * that is already gone counts as deleted. When no answer came, the backend is asked
   * whether the account still exists: if that cannot be told either, it fails with
   * AccountDeletionUnconfirmed.
   */
  async deleteAccount(): Promise<void> {
    const idToken = await this._getIdToken();
    if (idToken === null) throw new Exception('未登录', 'other');
    try {
      await this.call('deleteAccount', { idToken });
    } catch (error) {
      if (!(await this.isAccountGone(idToken, error))) throw error;
    }
    await this._clearSession();
  }

  /** Whether a failed deletion left the account gone after all. */
  private async isAccountGone(idToken: string, failure: unknown): Promise<boolean> {
    if (failure instanceof AuthRefusal && failure.code === 'USER_NOT_FOUND') return true;
    // A refusal says that nothing was deleted; only a missing answer leaves it open.
    if (failure instanceof AuthRefusal && failure.status < 500) return false;
    if (!(failure instanceof AuthRefusal) && failureKind(failure) === 'other') return false;
    try {
      await this.call('getUserInfo', { idToken });
      return false;
    } catch (probe) {
      if (probe instanceof AuthRefusal && probe.code === 'USER_NOT_FOUND') return true;
      if (probe instanceof AuthRefusal && probe.status < 500) return false;
      throw new AccountDeletionUnconfirmed(failureText(failure), failureKind(failure));
    }
  }

  private async storedIdentity(): Promise<{ userId: string; email: string }> {
    const userId = await this.store.read(sessionKeys.userId);
    const email = await this.store.read(sessionKeys.userEmail);
    if (userId === null || email === null) throw new Exception('未登录', 'other');
    return { userId, email };
  }

  /** Keeps the tokens of a sign-in that must be the stored user's own. */
  private async takeFreshSignIn(userId: string, body: Json): Promise<void> {
    if (text(body, 'localId') !== userId) throw new Exception('登录的不是当前账号', 'other');
    await this._handleAuthSuccess(body);
  }

  /**
   * Posts to an endpoint and gives the answer's body; a refusal fails with an AuthRefusal,
   * a failure that brought no answer as `_handleHttpError` words it.
   */
  private async call(path: string, body: Record<string, string>): Promise<Json> {
    let status: number;
    let data: unknown;
    try {
      ({ status, data } = await this.post(path, body, true));
    } catch (error) {
      throw isHttpError(error) ? await this._handleHttpError(error) : error;
    }
    const answer = isObject(data) ? data : {};
    const message = this.errorMessageOf(answer) ?? (status >= 400 ? `HTTP ${status}` : undefined);
    if (message !== undefined) {
      const code = message.split(' : ')[0] ?? message;
      throw new AuthRefusal(this._translateErrorMessage(message), code, status);
    }
    if (!isObject(data)) throw new Exception('认证响应格式错误', 'format');
    return answer;
  }

  // ---- tokens ----

  /** A usable ID token, refreshed when it expires within five minutes; null when there is none. Never fails. */
  async getValidIdToken(): Promise<string | null> {
    try {
      const expiresAtText = await this.store.read(sessionKeys.tokenExpiresAt);
      if (expiresAtText === null) return await this._getIdToken();
      const expiresAt = /^\s*[+-]?\d+\s*$/.test(expiresAtText) ? parseInt(expiresAtText, 10) : 0;
      if (this.now() <= expiresAt - REFRESH_MARGIN_MS) return await this._getIdToken();
      try {
        return await this._refreshToken();
      } catch (error) {
        // Offline for a moment: the stored token serves as long as it has not expired.
        if (error instanceof TransientRefreshError && this.now() < expiresAt) {
          return await this._getIdToken();
        }
        return null;
      }
    } catch {
      return null;
    }
  }

  private _getIdToken(): Promise<string | null> {
    return this.store.read(sessionKeys.idToken);
  }

  private async _refreshToken(): Promise<string> {
    const refreshToken = await this.store.read(sessionKeys.refreshToken);
    if (refreshToken === null) throw new Exception('无刷新令牌，请重新登录', 'other');
    let data: unknown;
    try {
      const response = await this.post(
        'refreshToken',
        { grant_type: 'refresh_token', refresh_token: refreshToken },
        false,
      );
      data = response.data;
    } catch (error) {
      if (!isHttpError(error)) throw error;
      const status = error.response?.status ?? 0;
      const failure = await this._handleHttpError(error);
      // Only the backend's word that the refresh token is no longer good ends the session.
      if (status >= 400 && status < 500) {
        await this._clearSession();
        throw failure;
      }
      throw new TransientRefreshError(failure.message, failure.kind);
    }
    const body = isObject(data) ? data : {};
    const idToken = text(body, 'id_token');
    const newRefreshToken = text(body, 'refresh_token');
    if (!idToken || !newRefreshToken) throw new Exception('Token 刷新响应格式错误', 'format');
    await this._saveTokens(idToken, newRefreshToken, lifetime(body.expires_in));
    return idToken;
  }

  private async _saveTokens(idToken: string, refreshToken: string, lifetimeSeconds: number) {
    const now = this.now();
    await this.store.write(sessionKeys.idToken, idToken);
    await this.store.write(sessionKeys.refreshToken, refreshToken);
    await this.store.write(sessionKeys.tokenExpiresAt, String(now + lifetimeSeconds * 1000));
  }

  private async _clearSession() {
    for (const key of [
      sessionKeys.idToken,
      sessionKeys.refreshToken,
      sessionKeys.tokenExpiresAt,
      sessionKeys.userId,
      sessionKeys.userEmail,
      sessionKeys.userName,
      sessionKeys.emailVerified,
    ]) {
      await this.store.delete(key);
    }
  }

  private async _handleAuthSuccess(body: Json): Promise<AuthUser> {
    const idToken = text(body, 'idToken');
    const refreshToken = text(body, 'refreshToken');
    const localId = text(body, 'localId');
    if (!idToken || !refreshToken || !localId) throw new Exception('认证响应格式错误', 'format');
    const email = text(body, 'email') ?? '';
    const emailVerified = body.emailVerified === true;
    const displayName = text(body, 'displayName') ?? null;
    await this._saveTokens(idToken, refreshToken, lifetime(body.expiresIn));
    await this.store.write(sessionKeys.userId, localId);
    await this.store.write(sessionKeys.userEmail, email);
    await this.store.write(sessionKeys.emailVerified, emailVerified ? 'true' : 'false');
    if (displayName !== null) await this.store.write(sessionKeys.userName, displayName);
    return new AuthUser(localId, email, displayName, null, emailVerified);
  }

  // ---- the user ----

  /** The user kept in the secure store, or null; no network call. */
  async getCurrentUser(): Promise<AuthUser | null> {
    const id = await this.store.read(sessionKeys.userId);
    if (id === null) return null;
    const email = (await this.store.read(sessionKeys.userEmail)) ?? '';
    const name = await this.store.read(sessionKeys.userName);
    const verified = (await this.store.read(sessionKeys.emailVerified)) === 'true';
    return new AuthUser(id, email, name, null, verified);
  }

  /** Fresh user information from the backend, with the stored ID token as it is. */
  async refreshUserInfo(): Promise<AuthUser> {
    const idToken = await this._getIdToken();
    if (idToken === null) throw new Exception('未登录', 'other');
    let data: unknown;
    try {
      data = (await this.post('getUserInfo', { idToken }, false)).data;
    } catch (error) {
      throw isHttpError(error) ? await this._handleHttpError(error) : error;
    }
    const users = isObject(data) ? data.users : undefined;
    if (!Array.isArray(users) || users.length === 0) {
      throw new Exception('获取用户信息失败', 'format');
    }
    const first: Json = isObject(users[0]) ? users[0] : {};
    const user = new AuthUser(
      text(first, 'localId') ?? (await this.store.read(sessionKeys.userId)) ?? '',
      text(first, 'email') ?? (await this.store.read(sessionKeys.userEmail)) ?? '',
      text(first, 'displayName') ?? null,
      null,
      first.emailVerified === true,
    );
    await this.store.write(sessionKeys.emailVerified, user.emailVerified ? 'true' : 'false');
    return user;
  }

  // ---- mails ----

  async sendEmailVerification(): Promise<void> {
    const idToken = await this._getIdToken();
    if (idToken === null) throw new Exception('未登录', 'other');
    try {
      await this.post('verifyEmail', { requestType: 'VERIFY_EMAIL', idToken }, false);
    } catch (error) {
      throw isHttpError(error) ? await this._handleHttpError(error) : error;
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.post('resetPassword', { requestType: 'PASSWORD_RESET', email }, false);
    } catch (error) {
      throw isHttpError(error) ? await this._handleHttpError(error) : error;
    }
  }

  // ---- errors ----

  /**
   * The error to fail with for a failure of the HTTP client. One that brought
   * no answer is worded in the app's stored language.
   */
  async _handleHttpError(error: unknown): Promise<Exception> {
    const kind = failureKind(error);
    const data = isHttpError(error) ? error.response?.data : undefined;
    if (isObject(data)) {
      const message = this.errorMessageOf(data) ?? text(data, 'message') ?? '请求失败';
      return new Exception(this._translateErrorMessage(message), kind);
    }
    const description =
      interruptionText(error, await storedLanguageCode(this.preferences)) ??
      (error instanceof Error ? error.message : String(error));
    return new Exception(`网络请求失败: ${description}`, kind);
  }

  /** Exact codes become their Chinese texts; any other message passes unchanged. */
  _translateErrorMessage(message: string): string {
    const translated = Object.prototype.hasOwnProperty.call(errorMessages, message)
      ? errorMessages[message]
      : undefined;
    return translated ?? message;
  }

  private errorMessageOf(body: Json): string | undefined {
    return isObject(body.error) ? text(body.error, 'message') : undefined;
  }

  private objectBody(data: unknown): Json {
    if (!isObject(data)) throw new Exception('认证响应格式错误', 'format');
    return data;
  }

  /** Logs a failure of a sign-in and gives the error to fail with. */
  private async logged(error: unknown): Promise<Error> {
    if (isHttpError(error)) {
      log(`HTTP client failure: ${error.message}`);
      return this._handleHttpError(error);
    }
    log(`Exception: ${error}`);
    return error instanceof Error ? error : new Exception(String(error));
  }
}
