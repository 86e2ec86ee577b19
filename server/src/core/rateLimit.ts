import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http';

// A sliding-window counter per key (a client address), kept in memory: enough for public pages that only
// need to stop someone from walking through every code.
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one hit for `key`; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    // Keep the map small: forget keys whose window has passed.
    if (this.hits.size > 10_000) {
      for (const [k, times] of this.hits)
        if (times.every((t) => t <= now - this.windowMs)) this.hits.delete(k);
    }
    return true;
  }

  /** How long until `key` may take another hit (0 when it may now). */
  waitMs(key: string): number {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length < this.limit) return 0;
    return recent[recent.length - this.limit] + this.windowMs - now;
  }
}

/** Every limit the platform enforces against abuse, in one place; each is a setting (see `limitsFromEnv`). */
export interface Limits {
  /** Wrong codes a single one-time-code challenge takes before it is spent. */
  otpWrongTriesPerChallenge: number;
  /** Wrong codes one client address may send within `otpGuessWindowMs` before it is slowed down. */
  otpClientFreeWrong: number;
  /** The first wait of a slowed client; it doubles with each further wrong code, up to the window. */
  otpClientBackoffMs: number;
  /** How long a wrong code counts against its client. */
  otpGuessWindowMs: number;
  /** Codes sent to one phone or address within `otpSendWindowMs`. */
  otpSendsPerNumber: number;
  /** Codes one client address may have sent within `otpSendWindowMs`. */
  otpSendsPerClient: number;
  otpSendWindowMs: number;
  /** Open sockets one person may hold at once, over all rooms. */
  socketsPerPerson: number;
  /** Files and bytes one person may upload within a day, and the largest single file. */
  uploadFilesPerDay: number;
  uploadBytesPerDay: number;
  uploadFileBytes: number;
  /** How long a signed upload address (a receipt, a field photo) opens without a token. */
  uploadLinkMs: number;
  /** Look-ups of the public pass page per client, per window. */
  passPageLookups: number;
  passPageWindowMs: number;
  /** A whole request (headers and body) must arrive within this; its headers within the second. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
}

const minute = 60_000;
const megabyte = 1024 * 1024;

export const defaultLimits: Limits = {
  otpWrongTriesPerChallenge: 5,
  otpClientFreeWrong: 30,
  otpClientBackoffMs: minute,
  otpGuessWindowMs: 60 * minute,
  otpSendsPerNumber: 5,
  otpSendsPerClient: 100,
  otpSendWindowMs: 10 * minute,
  socketsPerPerson: 20,
  uploadFilesPerDay: 50,
  uploadBytesPerDay: 100 * megabyte,
  uploadFileBytes: 10 * megabyte,
  uploadLinkMs: 60 * minute,
  passPageLookups: 30,
  passPageWindowMs: 10 * minute,
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 30_000,
};

/** The settings behind each limit: name, the limit it sets, and the unit the setting is written in. */
export const limitSettings: readonly [string, keyof Limits, number][] = [
  ['PELKO_OTP_WRONG_TRIES', 'otpWrongTriesPerChallenge', 1],
  ['PELKO_OTP_CLIENT_FREE_WRONG', 'otpClientFreeWrong', 1],
  ['PELKO_OTP_CLIENT_BACKOFF_SECONDS', 'otpClientBackoffMs', 1000],
  ['PELKO_OTP_GUESS_WINDOW_MINUTES', 'otpGuessWindowMs', minute],
  ['PELKO_OTP_SENDS_PER_NUMBER', 'otpSendsPerNumber', 1],
  ['PELKO_OTP_SENDS_PER_CLIENT', 'otpSendsPerClient', 1],
  ['PELKO_OTP_SEND_WINDOW_MINUTES', 'otpSendWindowMs', minute],
  ['PELKO_SOCKETS_PER_PERSON', 'socketsPerPerson', 1],
  ['PELKO_UPLOAD_FILES_PER_DAY', 'uploadFilesPerDay', 1],
  ['PELKO_UPLOAD_MB_PER_DAY', 'uploadBytesPerDay', megabyte],
  ['PELKO_UPLOAD_MAX_MB', 'uploadFileBytes', megabyte],
  ['PELKO_UPLOAD_LINK_MINUTES', 'uploadLinkMs', minute],
  ['PELKO_PASS_PAGE_LOOKUPS', 'passPageLookups', 1],
  ['PELKO_PASS_PAGE_WINDOW_MINUTES', 'passPageWindowMs', minute],
  ['PELKO_REQUEST_TIMEOUT_SECONDS', 'requestTimeoutMs', 1000],
  ['PELKO_HEADERS_TIMEOUT_SECONDS', 'headersTimeoutMs', 1000],
];

/** The limits with defaults filled in; a limit that is not a positive number stops the start. */
export function resolveLimits(given: Partial<Limits> = {}): Limits {
  const limits = { ...defaultLimits, ...given };
  for (const [key, value] of Object.entries(limits)) {
    if (!Number.isFinite(value) || value <= 0)
      throw new Error(`The limit ${key} must be positive, not ${value}`);
  }
  return limits;
}

/** The limits the environment sets; a setting left out keeps its default. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [name, key, unit] of limitSettings) {
    const text = env[name]?.trim();
    if (!text) continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0) throw new Error(`${name}=${text} is not a positive number`);
    limits[key] = Math.round(value * unit);
  }
  return limits;
}

/** A refusal that says when to come back: 429 with a Retry-After header (see `retryAfterHeader`). */
export class TooSoon extends HttpError {
  constructor(
    readonly retryAfterMs: number,
    message: string,
    code = 'RATE_LIMITED',
  ) {
    super(429, message, code);
  }
}

/** A route's `onError` hook that turns a `TooSoon` into its Retry-After header (whole seconds, at least 1). */
export async function retryAfterHeader(_req: FastifyRequest, reply: FastifyReply, err: Error): Promise<void> {
  if (err instanceof TooSoon)
    reply.header('Retry-After', String(Math.max(1, Math.ceil(err.retryAfterMs / 1000))));
}
