// Account sign-in by one-time code (phone or e-mail) or by a token the companion app approved, and the
// signed-in user kept as a session in the preference store.
import { atom, atomWithRefresh } from '../state/appStore';
import { platform } from '../platform/platform';
import { asList, asMap, asText, asTextOrNull, type JsonMap } from '../lib/json';
import { apiClientProvider, type ApiClient } from './apiClient';
import { mapParser } from './apiResult';

const sessionKey = 'dorvik.session';

/** A general failure of the sign-in flow; its textual form is "Exception: " + message. */
export class AuthException extends Error {
  override name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export class AuthSession {
  constructor(
    readonly userId: string,
    readonly email: string | null,
    readonly name: string | null,
    readonly roles: readonly string[],
  ) {}

  static fromJson(map: JsonMap): AuthSession {
    return new AuthSession(
      asText(map.userId),
      asTextOrNull(map.email),
      asTextOrNull(map.name),
      asList(map.roles).map(asText),
    );
  }

  toJson(): JsonMap {
    return { userId: this.userId, email: this.email, name: this.name, roles: [...this.roles] };
  }
}

export interface VerifyOtpResult {
  needsSignup: boolean;
  session: AuthSession | null;
  signupToken: string | null;
}

// The stored form joins fields with "|" and has no escaping; a "|" inside a field is replaced by a
// look-alike so it cannot shift the fields after it. Texts written before read unchanged.
const fieldSeparator = '|';
const separatorLookAlike = '\uFF5C';

function storedField(v: string): string {
  return v.split(fieldSeparator).join(separatorLookAlike);
}

/** The stored text of a session: userId|name|e-mail|role|role… */
export function encodeSession(s: AuthSession): string {
  return [s.userId, s.name ?? '', s.email ?? '', ...s.roles].map(storedField).join(fieldSeparator);
}

/** Reads a stored session text; null when it has fewer than three fields. */
export function decodeSession(text: string | null): AuthSession | null {
  if (!text) return null;
  const parts = text.split(fieldSeparator);
  if (parts.length < 3) return null;
  const [userId, name, email, ...roles] = parts;
  return new AuthSession(userId, email || null, name || null, roles);
}

/** A send-code answer must name its challenge; without one there is no code step to go to. */
function challengeIdOf(data: JsonMap): string {
  const id = asTextOrNull(data.challengeId);
  if (!id) throw new AuthException('Server did not return a challenge id.');
  return id;
}

export class AuthService {
  private _cached: AuthSession | null = null;

  constructor(private readonly api: ApiClient) {}

  /** False when the signed-in token could not be stored on this device (it is lost on restart). */
  get tokenSaved(): boolean {
    return this.api.tokenPersisted;
  }

  async sendOtp(channel: string, rawPhone: string): Promise<string> {
    const res = await this.api.post(
      '/api/v1/auth/phone-otp/send',
      { rawPhone, purpose: 'phone_auth', locale: 'ur', channel },
      mapParser,
      false,
    );
    return challengeIdOf(res.data);
  }

  async verifyOtp(challengeId: string, code: string): Promise<VerifyOtpResult> {
    const res = await this.api.post(
      '/api/v1/auth/phone-otp/verify',
      { challengeId, code, bearer: true },
      mapParser,
      false,
    );
    const data = res.data;
    if (data.needsSignup === true) {
      return { needsSignup: true, session: null, signupToken: asTextOrNull(data.signupToken) };
    }
    const session = await this._signIn(
      data,
      'Server did not return a Bearer token. Check /api/v1/auth/phone-otp/verify supports bearer:true.',
    );
    return { needsSignup: false, session, signupToken: null };
  }

  async sendEmailOtp(rawEmail: string): Promise<string> {
    const res = await this.api.post(
      '/api/v1/auth/email-otp/send',
      { rawEmail, purpose: 'email_code_login' },
      mapParser,
      false,
    );
    return challengeIdOf(res.data);
  }

  async verifyEmailOtp(challengeId: string, code: string): Promise<AuthSession> {
    const res = await this.api.post('/api/v1/auth/email-otp/verify', { challengeId, code }, mapParser, false);
    return this._signIn(res.data, 'Server did not return a Bearer token from email-otp/verify.');
  }

  /** The signed-in user as the service describes it, persisted; null on any failure. */
  async me(): Promise<AuthSession | null> {
    try {
      const res = await this.api.get('/api/v1/auth/me', mapParser);
      const data = res.data;
      const session = new AuthSession(
        asText(data.id),
        asTextOrNull(data.email),
        asTextOrNull(data.fullName),
        asList(data.roles).map(asText),
      );
      await this._persist(session);
      return session;
    } catch {
      return null;
    }
  }

  /** The companion app approved a device sign-in: keep its token, then ask the service who we are. */
  async acceptTalkDeviceToken(
    token: string,
    userId: string,
    email: string | null,
    name: string | null,
  ): Promise<AuthSession> {
    await this.api.setToken(token);
    const provisional = new AuthSession(userId, email, name, []);
    await this._persist(provisional);
    return (await this.me()) ?? provisional;
  }

  async getSession(): Promise<AuthSession | null> {
    if (this._cached) return this._cached;
    try {
      const session = decodeSession(await platform().preferences.get(sessionKey));
      if (session) this._cached = session;
      return session;
    } catch {
      return null;
    }
  }

  async signOut(): Promise<void> {
    try {
      await platform().preferences.remove(sessionKey);
    } catch {
      // Still drop the token: a stale session text alone does not sign anybody in to the service.
    }
    await this.api.setToken(null);
    this._cached = null;
  }

  private async _signIn(data: JsonMap, noTokenMessage: string): Promise<AuthSession> {
    const token = asTextOrNull(data.token);
    if (!token) throw new AuthException(noTokenMessage);
    await this.api.setToken(token);
    const session = AuthSession.fromJson(asMap(data));
    await this._persist(session);
    return session;
  }

  private async _persist(session: AuthSession): Promise<void> {
    await platform().preferences.set(sessionKey, encodeSession(session));
    this._cached = session;
  }
}

export const authServiceProvider = atom((get) => new AuthService(get(apiClientProvider)));

/** The stored account session; invalidate with `appStore.set(sessionProvider)` after sign-in or sign-out. */
export const sessionProvider = atomWithRefresh(async (get) => get(authServiceProvider).getSession());
