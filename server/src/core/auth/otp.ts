// One-time codes: six digits, single use, kept only as a salted hash, valid for ten minutes.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { HttpError } from '../http';

export const otpLifetimeMs = 10 * 60 * 1000;
export const maxWrongTries = 5;
export const maxRequestsPerWindow = 5;
export const requestWindowMs = 10 * 60 * 1000;
/** Wrong codes allowed within `guessWindowMs`, over all challenges: per phone or address, and per client. */
export const maxWrongPerIdentifier = 10;
export const maxWrongPerClient = 30;
export const guessWindowMs = 60 * 60 * 1000;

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

/** Creates a challenge and returns it with its code; refuses a sixth request within the window. */
export function issueChallenge(
  db: Db,
  fields: { service: OtpService; identifier: string; channel: string; purpose?: string; now: number },
): { id: string; code: string } {
  const { service, identifier, channel, now } = fields;
  const recent = db
    .prepare(
      'SELECT COUNT(*) AS n FROM otp_challenges WHERE service = ? AND identifier = ? AND created_at > ?',
    )
    .get(service, identifier, now - requestWindowMs) as { n: number };
  if (recent.n >= maxRequestsPerWindow) {
    throw new HttpError(429, 'Too many codes requested — wait a few minutes and try again.', 'RATE_LIMITED');
  }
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
 * Spends the challenge when `code` is right. Used or expired: 400; wrong: 401 (and one try fewer);
 * after five wrong tries every further try: 429, as after too many wrong codes for the same phone or address
 * or from the same client across challenges.
 */
function wrongCodesSince(db: Db, column: 'identifier' | 'client_ip', value: string, since: number): number {
  return (
    db.prepare(`SELECT COUNT(*) AS n FROM otp_failures WHERE ${column} = ? AND at > ?`).get(value, since) as {
      n: number;
    }
  ).n;
}

/** Refuses a try when this phone or address, or this client, has guessed wrong too often lately. */
function refuseGuessing(db: Db, identifier: string, clientIp: string, now: number): void {
  const since = now - guessWindowMs;
  if (
    wrongCodesSince(db, 'identifier', identifier, since) >= maxWrongPerIdentifier ||
    wrongCodesSince(db, 'client_ip', clientIp, since) >= maxWrongPerClient
  ) {
    throw new HttpError(429, 'Too many wrong codes — wait an hour and try again.', 'TOO_MANY_ATTEMPTS');
  }
}

export function redeemChallenge(
  db: Db,
  challenge: Challenge | null,
  code: string,
  now: number,
  clientIp = '',
): Challenge {
  if (!challenge)
    throw new HttpError(400, 'No code was requested — request a new one.', 'CHALLENGE_NOT_FOUND');
  if (challenge.consumed_at !== null) {
    throw new HttpError(400, 'That code was already used — request a new one.', 'CODE_USED');
  }
  if (now >= challenge.expires_at) {
    throw new HttpError(400, 'That code has expired — request a new one.', 'CODE_EXPIRED');
  }
  if (challenge.attempts >= maxWrongTries) {
    throw new HttpError(429, 'Too many wrong codes — request a new one later.', 'TOO_MANY_ATTEMPTS');
  }
  refuseGuessing(db, challenge.identifier, clientIp, now);
  const given = Buffer.from(hashCode(challenge.salt, code.trim()), 'hex');
  const expected = Buffer.from(challenge.code_hash, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    db.prepare('UPDATE otp_challenges SET attempts = attempts + 1 WHERE id = ?').run(challenge.id);
    db.prepare('INSERT INTO otp_failures (identifier, client_ip, at) VALUES (?, ?, ?)').run(
      challenge.identifier,
      clientIp,
      now,
    );
    db.prepare('DELETE FROM otp_failures WHERE at < ?').run(now - guessWindowMs);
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
