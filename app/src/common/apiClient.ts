// Client of the account service: keeps the account bearer token in the secure store, refreshes it
// before it expires (one refresh at a time, with a cool-down after failures), unwraps the response
// envelope and uploads files.
import { atom, appStore } from '../state/appStore';
import { pelkoOtpTokenReader } from '../state/sessionToken';
import { platform } from '../platform/platform';
import { defaultDorvikBase } from '../config';
import { envProvider } from '../platform/envFile/envCell';
import { asMap, asText, isMap, tryParseJson } from '../lib/json';
import { httpRequest, lastPathSegment, utf8Text, type HttpResponse } from '../lib/http';
import { localeProvider } from '../i18n/localeProvider';
import { ApiError, ApiResult, type Parser } from './apiResult';

export { ApiError } from './apiResult';

const tokenKey = 'dorvik.token';
const issuedAtKey = 'dorvik.token.issuedAt';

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

/** ISO 8601 in local time without a zone, the form older versions stored. */
export function isoLocal(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** Reads an ISO 8601 time leniently: no zone means local time; anything unreadable gives null. */
export function parseTimeLenient(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      text.trim(),
    );
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let t: number;
  if (zone) {
    t = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      t -= sign * offset * 60_000;
    }
  } else {
    t = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms).getTime();
  }
  return Number.isNaN(t) ? null : new Date(t);
}

function base64UrlJson(part: string): unknown {
  const padded = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  const bin = atob(padded);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
}

/** The payload object of a JSON Web Token's middle part, or null. */
export function jwtPayload(token: string, requireThreeParts: boolean): Record<string, unknown> | null {
  const parts = token.split('.');
  if (requireThreeParts ? parts.length !== 3 : parts.length < 2) return null;
  try {
    const payload = base64UrlJson(parts[1]);
    return isMap(payload) ? payload : null;
  } catch {
    return null;
  }
}

function preview(body: string): string {
  return body.length <= 200 ? body : `${body.slice(0, 200)}…`;
}

function typeName(v: unknown): string {
  if (v === null) return 'Null';
  if (Array.isArray(v)) return 'Array';
  const t = typeof v;
  return t.charAt(0).toUpperCase() + t.slice(1);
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
    let stored = true;
    if (token) {
      // Memory first: a request that starts while the store is written already carries the new token.
      this._token = token;
      this._issuedAt = issuedAt;
      this._loaded = true;
      try {
        await secureStore.set(tokenKey, token);
        await secureStore.set(issuedAtKey, isoLocal(issuedAt));
      } catch {
        stored = false;
      }
    } else {
      this._token = null;
      this._issuedAt = null;
      this._loaded = true;
      try {
        await secureStore.remove(tokenKey);
        await secureStore.remove(issuedAtKey);
      } catch {
        stored = false;
      }
      try {
        await preferences.remove(tokenKey);
        await preferences.remove(issuedAtKey);
      } catch {
        stored = false;
      }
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
   * Uploads one file and returns its address. Browsers have no file paths, so the file comes as a Blob
   * with a name (a File's own name by default); only the name's last segment is sent.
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
    const form = new FormData();
    const name = lastPathSegment(fileName ?? (file instanceof File ? file.name : '')) || 'file';
    form.append('file', new Blob([file], { type: 'application/octet-stream' }), name);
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
    const text = utf8Text(res.bytes);
    const json = asMap(JSON.parse(text) as unknown);
    const url = isMap(json.data) ? asText(json.data.url) : asText(json.url);
    if (url) return url;
    throw new ApiError(res.status, 'UPLOAD_FAILED', `No url in upload response: ${text}`);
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
    const { secureStore, preferences } = platform();
    let token: string | null;
    let issuedAt: Date | null;
    try {
      token = await secureStore.get(tokenKey);
      issuedAt = parseTimeLenient(await secureStore.get(issuedAtKey));
    } catch {
      token = null;
      issuedAt = null;
    }
    if (!token) {
      token = null;
      try {
        const legacy = await preferences.get(tokenKey);
        if (legacy) {
          token = legacy;
          issuedAt = parseTimeLenient(await preferences.get(issuedAtKey)) ?? new Date(this._now());
          await secureStore.set(tokenKey, legacy);
          await secureStore.set(issuedAtKey, isoLocal(issuedAt));
          await preferences.remove(tokenKey);
          await preferences.remove(issuedAtKey);
        }
      } catch {
        /* the old copy stays where it is and is used for this run */
      }
    }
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
      const res = await httpRequest(this.baseUrl + '/api/v1/auth/refresh', {
        method: 'POST',
        headers: this._baseHeaders(true),
        body: JSON.stringify({ bearer: true }),
        timeoutMs: this._timeoutMs,
      });
      if (res.status !== 200) return;
      const json = JSON.parse(utf8Text(res.bytes)) as unknown;
      if (!isMap(json)) throw new TypeError('Refresh answer is not an object');
      if (json.success !== true) return;
      const token = asText(asMap(json.data).token);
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
    const text = utf8Text(res.bytes);
    const json = tryParseJson(text);
    if (json === undefined) {
      throw new ApiError(
        res.status,
        'INVALID_RESPONSE',
        `Non-JSON body (status ${res.status}). Preview: ${preview(text)}`,
      );
    }
    if (!isMap(json)) {
      throw new ApiError(
        res.status,
        'UNEXPECTED_BODY',
        `Server returned ${typeName(json)}. Body: ${preview(text)}`,
      );
    }
    if (!('success' in json)) {
      throw new ApiError(
        res.status,
        'NOT_DORVIK_ENVELOPE',
        `Response missing \`success\` field. Body: ${preview(text)}`,
      );
    }
    return ApiResult.parse(json, parser, res.status);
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
