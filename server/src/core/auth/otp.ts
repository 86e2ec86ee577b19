// One-time codes: six digits, single use, kept only as a salted hash, valid for ten minutes; guessing is
// bounded per challenge, and a client that sends many codes or many wrong ones is slowed down.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { HttpError } from '../http';
import type { Platform } from '../platform';
import { RateLimiter, TooSoon } from '../rateLimit';

export const otpLifetimeMs = 10 * 60 * 1000;

export type OtpService = 'event' | 'account';

export interface Challenge {
  id: string;
  service: OtpService;
  identifier: string;
  channel: string;
  purpose: string;
  salt: string;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

// Codes sent per client address, over both services: each code is a paid message.
const sendsByPlatform = new WeakMap<Platform, RateLimiter>();

function clientSends(platform: Platform): RateLimiter {
  let limiter = sendsByPlatform.get(platform);
  if (!limiter) {
    const { otpSendsPerClient, otpSendWindowMs } = platform.limits;
    limiter = new RateLimiter(otpSendsPerClient, otpSendWindowMs, platform.now);
    sendsByPlatform.set(platform, limiter);
  }
  return limiter;
}

/**
 * Creates a challenge and returns it with its code. Refused (429, with when to retry) when this client has
 * had many codes sent lately, or this phone or address has.
 */
export function issueChallenge(
  platform: Platform,
  fields: { service: OtpService; identifier: string; channel: string; purpose?: string; clientIp: string },
): { id: string; code: string } {
  const { db, limits } = platform;
  const { service, identifier, channel, clientIp } = fields;
  const now = platform.now();
  const senders = clientSends(platform);
  const clientWait = senders.waitMs(clientIp);
  if (clientWait > 0) {
    throw new TooSoon(clientWait, 'Too many sign-in codes requested — wait a few minutes.', 'RATE_LIMITED');
  }
  const recent = db
    .prepare(
      `SELECT created_at FROM otp_challenges WHERE service = ? AND identifier = ? AND created_at > ?
       ORDER BY created_at DESC LIMIT ?`,
    )
    .all(service, identifier, now - limits.otpSendWindowMs, limits.otpSendsPerNumber) as {
    created_at: number;
  }[];
  if (recent.length >= limits.otpSendsPerNumber) {
    const oldest = recent[recent.length - 1].created_at;
    throw new TooSoon(
      oldest + limits.otpSendWindowMs - now,
      'Too many codes requested — wait a few minutes and try again.',
      'RATE_LIMITED',
    );
  }
  senders.take(clientIp);
  const id = randomBytes(16).toString('hex');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO otp_challenges (id, service, identifier, channel, purpose, salt, code_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    service,
    identifier,
    channel,
    fields.purpose ?? '',
    salt,
    hashCode(salt, code),
    now,
    now + otpLifetimeMs,
  );
  return { id, code };
}

export function challengeById(db: Db, service: OtpService, id: string): Challenge | null {
  return (
    (db.prepare('SELECT * FROM otp_challenges WHERE id = ? AND service = ?').get(id, service) as
      Challenge | undefined) ?? null
  );
}

/** The newest challenge for an identifier: a new request supersedes the codes sent before it. */
export function latestChallenge(db: Db, service: OtpService, identifier: string): Challenge | null {
  return (
    (db
      .prepare(
        `SELECT * FROM otp_challenges WHERE service = ? AND identifier = ?
         ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      )
      .get(service, identifier) as Challenge | undefined) ?? null
  );
}

/**
 * How long a client must wait before its next try: nothing for its first wrong codes within the window,
 * then a wait after its latest wrong code that doubles with each further one. Only that client waits; the
 * phone numbers it guessed at stay open to their owners.
 */
export function clientBackoffMs(platform: Platform, clientIp: string): number {
  const { otpClientFreeWrong, otpClientBackoffMs, otpGuessWindowMs } = platform.limits;
  const now = platform.now();
  const row = platform.db
    .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM otp_failures WHERE client_ip = ? AND at > ?')
    .get(clientIp, now - otpGuessWindowMs) as { n: number; last: number | null };
  if (row.n < otpClientFreeWrong || row.last === null) return 0;
  const over = Math.min(row.n - otpClientFreeWrong, 30);
  const wait = Math.min(otpClientBackoffMs * 2 ** over, otpGuessWindowMs);
  return Math.max(0, row.last + wait - now);
}

/**
 * Spends the challenge when `code` is right. Used or expired: 400; wrong: 401 (and one try fewer); a
 * challenge that took its wrong tries: 429 until a new code is requested. A client that guessed wrong
 * too often is told to wait (429 with when to retry) before its code is even looked at.
 */
export function redeemChallenge(
  platform: Platform,
  challenge: Challenge | null,
  code: string,
  clientIp: string,
): Challenge {
  const { db, limits } = platform;
  const now = platform.now();
  const wait = clientBackoffMs(platform, clientIp);
  if (wait > 0) {
    throw new TooSoon(
      wait,
      'Too many wrong codes from this device — wait a moment and try again.',
      'TOO_MANY_ATTEMPTS',
    );
  }
  if (!challenge)
    throw new HttpError(400, 'No code was requested — request a new one.', 'CHALLENGE_NOT_FOUND');
  if (challenge.consumed_at !== null) {
    throw new HttpError(400, 'That code was already used — request a new one.', 'CODE_USED');
  }
  if (now >= challenge.expires_at) {
    throw new HttpError(400, 'That code has expired — request a new one.', 'CODE_EXPIRED');
  }
  if (challenge.attempts >= limits.otpWrongTriesPerChallenge) {
    throw new HttpError(429, 'Too many wrong codes — request a new one later.', 'TOO_MANY_ATTEMPTS');
  }
  const given = Buffer.from(hashCode(challenge.salt, code.trim()), 'hex');
  const expected = Buffer.from(challenge.code_hash, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    db.prepare('UPDATE otp_challenges SET attempts = attempts + 1 WHERE id = ?').run(challenge.id);
    db.prepare('INSERT INTO otp_failures (identifier, client_ip, at) VALUES (?, ?, ?)').run(
      challenge.identifier,
      clientIp,
      now,
    );
    db.prepare('DELETE FROM otp_failures WHERE at < ?').run(now - limits.otpGuessWindowMs);
    throw new HttpError(401, 'That code is incorrect.', 'INVALID_CODE');
  }
  // Only one redeem can win, even if two arrive together.
  const spent = db
    .prepare('UPDATE otp_challenges SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL')
    .run(now, challenge.id);
  if (spent.changes !== 1)
    throw new HttpError(400, 'That code was already used — request a new one.', 'CODE_USED');
  return { ...challenge, consumed_at: now };
}

/** E.164 from what a person types: blanks, dashes and brackets dropped; "00" and a national "0" handled. */
export function normalizePhone(raw: string, defaultDialCode = '+92'): string | null {
  let text = raw.trim().replace(/[\s\-().]/g, '');
  if (text.startsWith('00')) text = `+${text.slice(2)}`;
  else if (/^0\d/.test(text)) text = defaultDialCode + text.replace(/^0+/, '');
  else if (/^\d/.test(text)) text = text.length > 10 ? `+${text}` : defaultDialCode + text;
  return /^\+[1-9]\d{6,14}$/.test(text) ? text : null;
}

export function normalizeEmail(raw: string): string | null {
  const text = raw.trim().toLowerCase();
  return text.length <= 254 && /^[^\s@"<>]+@[^\s@"<>]+\.[a-z0-9-]{2,}$/.test(text) ? text : null;
}

/** What the person sees as the destination: enough to recognise it, not enough to harvest it. */
export function maskIdentifier(identifier: string): string {
  if (identifier.includes('@')) {
    const [local, domain] = identifier.split('@');
    return `${local.slice(0, 1)}***@${domain}`;
  }
  return `${identifier.slice(0, 3)} ••• ${identifier.slice(-4)}`;
}
