// Client of the account service: keeps the account bearer token in the secure store, refreshes it
// before it expires (one refresh at a time, with a cool-down after failures), unwraps the response
// envelope and uploads files.
import { atom, appStore } from '../state/appStore';
import { pelkoOtpTokenReader } from '../state/sessionToken';
import { platform } from '../platform/platform';
import { defaultDorvikBase } from '../config';
import { envProvider } from '../platform/envFile/envCell';
import { httpRequest, type HttpResponse } from '../lib/http';
import { localeProvider } from '../i18n/localeProvider';
import { ApiError, type ApiResult, type Parser } from './apiResult';
import { readEnvelope } from './apiEnvelope';
import { uploadForm, uploadedUrl } from './apiUpload';
import { requestRefresh } from './tokenRefresh';
import { clearStoredToken, issuedAtKey, readStoredToken, storeToken, tokenKey } from './tokenStore';
import { jwtPayload, parseTimeLenient } from './tokenText';

export { ApiError } from './apiResult';
export { isoLocal, jwtPayload, parseTimeLenient } from './tokenText';

const second = 1000;
const day = 86_400 * second;
const refreshSoonWindow = 300 * second;
const refreshAge = 1_987_200 * second; // 23 days
const defaultCooldownMs = 30 * second;
const defaultTimeoutMs = 25 * second;

const userAgent = 'Dorvik-Mobile/0.1 (Ionic)';

/** The account service base address from the environment, or the built-in default. */
export function dorvikApiBase(env: Record<string, string>): string {
  const raw = (env.DORVIK_API_BASE ?? '').trim();
  if (!raw) return defaultDorvikBase();
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

/** Fires the sign-out hook without waiting; neither a throw nor a rejection reaches the caller. */
function fireUnauthorized(): void {
  const hook = ApiClient.onUnauthorized;
  if (!hook) return;
  try {
    void hook().catch(() => undefined);
  } catch {
    /* a failing hook must not change the request's own error */
  }
}

export interface ApiClientOptions {
  /** Fixed base address; by default it is read from the environment on every request. */
  baseUrl?: string;
  /** Clock in milliseconds since 1970 (tests move it). */
  now?: () => number;
  timeoutMs?: number;
  cooldownMs?: number;
  /**
   * The host app's own bearer, preferred for uploads when it holds one (someone signed in to the host's
   * service only has no account token). Read at the time of each upload.
   */
  uploadBearer?: () => string | null;
}

export interface UploadOptions {
  /** Send this bearer instead; a 401 to it is not the account token's refusal. */
  bearer?: string | null;
}

export class ApiClient {
  /** Process-wide sign-out hook, fired when the service answers 401 to an authorised request. */
  static onUnauthorized: (() => Promise<void>) | null = null;

  private _token: string | null = null;
  private _issuedAt: Date | null = null;
  private _loaded = false;
  private _persisted = true;
  private _hydrating: Promise<void> | null = null;
  private _refreshInFlight: Promise<void> | null = null;
  private _lastRefreshFailure: number | null = null;
  private readonly _fixedBase: string | undefined;
  private readonly _now: () => number;
  private readonly _timeoutMs: number;
  private readonly _cooldownMs: number;
  private readonly _uploadBearer: (() => string | null) | null;

  constructor(options: ApiClientOptions = {}) {
    this._uploadBearer = options.uploadBearer ?? null;
    this._fixedBase = options.baseUrl;
    this._now = options.now ?? Date.now;
    this._timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this._cooldownMs = options.cooldownMs ?? defaultCooldownMs;
  }

  get baseUrl(): string {
    if (this._fixedBase !== undefined) {
      return this._fixedBase.endsWith('/') ? this._fixedBase.slice(0, -1) : this._fixedBase;
    }
    return dorvikApiBase(appStore.get(envProvider));
  }

  async getToken(): Promise<string | null> {
    await this._ensureLoaded();
    return this._token;
  }

  /** False when the current token could not be written to the secure store: it is lost on restart. */
  get tokenPersisted(): boolean {
    return this._persisted;
  }

  /**
   * Stores or clears the token; resolves false when the store refused it (the token then lives in
   * memory for this run only). Memory changes in every case, so no request carries a token signed out.
   */
  async setToken(token: string | null, issuedAt: Date = new Date(this._now())): Promise<boolean> {
    const { secureStore, preferences } = platform();
    let stored: boolean;
    if (token) {
      // Memory first: a request that starts while the store is written already carries the new token.
      this._token = token;
      this._issuedAt = issuedAt;
      this._loaded = true;
      stored = await storeToken({ secureStore }, token, issuedAt);
    } else {
      this._token = null;
      this._issuedAt = null;
      this._loaded = true;
      stored = await clearStoredToken({ secureStore, preferences });
    }
    // A later call may have changed the token meanwhile; only the newest one's outcome counts.
    if (this._token === token) this._persisted = stored || !token;
    return stored;
  }

  async maybeRefresh(): Promise<void> {
    await this._ensureLoaded();
    if (!this._token) return;
    if (this._issuedAt && this._now() - this._issuedAt.getTime() < refreshAge) return;
    await this._coalescedRefresh();
  }

  async get<T>(path: string, parser: Parser<T>): Promise<ApiResult<T>> {
    try {
      await this._ensureLoaded();
      await this._ensureFreshForRequest();
      const res = await httpRequest(this.baseUrl + path, {
        method: 'GET',
        headers: this._baseHeaders(true),
        timeoutMs: this._timeoutMs,
      });
      return this._decode(res, parser, true);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw ApiError.offline();
    }
  }

  async post<T>(path: string, body: unknown, parser: Parser<T>, needsAuth = true): Promise<ApiResult<T>> {
    try {
      await this._ensureLoaded();
      if (needsAuth) await this._ensureFreshForRequest();
      const res = await httpRequest(this.baseUrl + path, {
        method: 'POST',
        headers: this._baseHeaders(needsAuth),
        body: JSON.stringify(body ?? {}),
        timeoutMs: this._timeoutMs,
      });
      return this._decode(res, parser, needsAuth);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      throw ApiError.offline();
    }
  }

  /**
   * Uploads one file and returns its address. The file comes as a Blob with a name (a File's own name by
   * default).
   */
  async uploadFile(file: Blob, fileName?: string, options: UploadOptions = {}): Promise<string> {
    const hostBearer = options.bearer !== undefined ? options.bearer : (this._uploadBearer?.() ?? null);
    let token: string | null;
    if (hostBearer) {
      token = hostBearer;
    } else {
      await this._ensureLoaded();
      await this._ensureFreshForRequest();
      token = this._token;
    }
    const form = uploadForm(file, fileName);
    const headers: Record<string, string> = { 'Accept-Language': appStore.get(localeProvider) };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await httpRequest(this.baseUrl + '/api/v1/media/upload', {
      method: 'POST',
      headers,
      body: form,
      timeoutMs: this._timeoutMs,
    });
    if (res.status === 401) {
      // Only a refused account token signs the user out: an upload without one, or with the host
      // service's token, must not end anybody's session.
      if (token && !hostBearer) fireUnauthorized();
      throw new ApiError(401, 'UNAUTHORIZED', 'Upload unauthorized');
    }
    return uploadedUrl(res);
  }

  private _baseHeaders(withAuth: boolean): Record<string, string> {
    const h: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'User-Agent': userAgent,
      // Read on every request: the service words its own texts in the interface language.
      'Accept-Language': appStore.get(localeProvider),
    };
    if (withAuth && this._token) h.Authorization = `Bearer ${this._token}`;
    return h;
  }

  private _ensureLoaded(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    // Concurrent first requests share one read (and one migration) of the stored token.
    this._hydrating ??= this._hydrate().finally(() => {
      this._hydrating = null;
    });
    return this._hydrating;
  }

  private async _hydrate(): Promise<void> {
    const { token, issuedAt } = await readStoredToken(platform(), () => this._now());
    // A sign-in or sign-out that finished meanwhile wins over what was stored.
    if (this._loaded) return;
    this._token = token;
    this._issuedAt = issuedAt;
    this._loaded = true;
  }

  /** The expiry of the current token in ms, or null when it is not a JWT with a numeric "exp". */
  private _tokenExp(): number | null {
    if (!this._token) return null;
    const payload = jwtPayload(this._token, true);
    const exp = payload?.exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    return Math.trunc(exp) * second;
  }

  private async _ensureFreshForRequest(): Promise<void> {
    if (!this._token) return;
    const exp = this._tokenExp();
    if (exp === null) {
      void this.maybeRefresh();
      return;
    }
    const remaining = exp - this._now();
    if (remaining > day) return;
    if (remaining > refreshSoonWindow) {
      void this._coalescedRefresh();
      return;
    }
    await this._coalescedRefresh();
  }

  private _coalescedRefresh(): Promise<void> {
    if (this._lastRefreshFailure !== null && this._now() - this._lastRefreshFailure < this._cooldownMs) {
      return Promise.resolve();
    }
    this._refreshInFlight ??= this._refreshOnce().finally(() => {
      this._refreshInFlight = null;
    });
    return this._refreshInFlight;
  }

  private async _refreshOnce(): Promise<void> {
    // A refresh rotates the token, and the service ends the whole sign-in when an already refreshed
    // token asks again. The other client shares the stored token: when it has refreshed already, take
    // its newer token instead of asking with the old one.
    try {
      const { secureStore } = platform();
      const stored = await secureStore.get(tokenKey);
      if (stored && this._token && stored !== this._token) {
        this._token = stored;
        this._issuedAt = parseTimeLenient(await secureStore.get(issuedAtKey)) ?? new Date(this._now());
        return;
      }
    } catch {
      // No readable store: refresh with the token in memory.
    }
    try {
      const token = await requestRefresh(
        this.baseUrl + '/api/v1/auth/refresh',
        this._baseHeaders(true),
        this._timeoutMs,
      );
      if (token === null) return;
      if (token) {
        await this.setToken(token, new Date(this._now()));
        this._lastRefreshFailure = null;
      } else {
        this._lastRefreshFailure = this._now();
      }
    } catch {
      this._lastRefreshFailure = this._now();
    }
  }

  private _decode<T>(res: HttpResponse, parser: Parser<T>, needsAuth: boolean): ApiResult<T> {
    if (res.status === 401 && needsAuth && this._token) fireUnauthorized();
    return readEnvelope(res, parser);
  }
}

/**
 * The one account-service client: sign-in, meetings, uploads and the event-service token fallback all
 * go through it, so a sign-in or sign-out through any of them is seen at once by every request.
 */
export const apiClientProvider = atom((get) => {
  const otpToken = get(pelkoOtpTokenReader);
  return new ApiClient({ baseUrl: dorvikApiBase(get(envProvider)), uploadBearer: otpToken });
});
