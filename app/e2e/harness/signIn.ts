// Sign-in helpers that read one-time codes from the platform's development outbox.
import type { OutboxMessage, Platform } from './platform';

export interface ReadCodeOptions {
  /** Only codes from this service. */
  service?: OutboxMessage['service'];
  /** How many matching messages were in the outbox before the code was asked for: wait for a newer one. */
  since?: number;
  timeoutMs?: number;
}

async function matching(platform: Platform, to: string, service?: OutboxMessage['service']) {
  const messages = await platform.outbox(to);
  return messages.filter((m) => m.to === to && (service === undefined || m.service === service));
}

/** How many codes the outbox holds for `to`; pass it as `since` to wait for the next one. */
export async function outboxCount(
  platform: Platform,
  to: string,
  service?: OutboxMessage['service'],
): Promise<number> {
  return (await matching(platform, to, service)).length;
}

/** The newest one-time code sent to `to`, polling until it arrives. */
export async function readCode(
  platform: Platform,
  to: string,
  options: ReadCodeOptions = {},
): Promise<string> {
  const { service, since = 0, timeoutMs = 10_000 } = options;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const messages = await matching(platform, to, service);
    if (messages.length > since) return messages[messages.length - 1].code;
    if (Date.now() > deadline) throw new Error(`No one-time code for ${to} arrived within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface ApiSignIn {
  token: string;
  user: Record<string, unknown>;
}

async function postJson(url: string, body: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${new URL(url).pathname} -> HTTP ${res.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

// Codes are rate-limited per identifier, and a token stays good for the whole run: sign each identifier
// in once per platform and hand the same token to every test that asks again.
const signIns = new WeakMap<Platform, Map<string, Promise<ApiSignIn>>>();

/** Signs in to the event service the way the app does (request a code, read it, verify it). */
export function apiSignIn(platform: Platform, identifier: string, channel = 'sms'): Promise<ApiSignIn> {
  let known = signIns.get(platform);
  if (!known) signIns.set(platform, (known = new Map()));
  let pending = known.get(identifier);
  if (!pending) {
    pending = freshSignIn(platform, identifier, channel);
    pending.catch(() => known.delete(identifier));
    known.set(identifier, pending);
  }
  return pending;
}

async function freshSignIn(platform: Platform, identifier: string, channel: string): Promise<ApiSignIn> {
  const since = await outboxCount(platform, identifier, 'event');
  await postJson(`${platform.url}/v1/auth/otp/request`, { identifier, channel });
  const code = await readCode(platform, identifier, { service: 'event', since });
  const answer = (await postJson(`${platform.url}/v1/auth/otp/verify`, {
    identifier,
    code,
  })) as Partial<ApiSignIn>;
  if (typeof answer.token !== 'string') throw new Error('otp/verify answered without a token');
  return { token: answer.token, user: answer.user ?? {} };
}

/** The event-service bearer token of `identifier`. */
export async function signInByApi(platform: Platform, identifier: string): Promise<string> {
  return (await apiSignIn(platform, identifier)).token;
}

/** The localStorage name under which the web build's preference store keeps `key`. */
export function preferenceStorageKey(key: string): string {
  return `CapacitorStorage.${key}`;
}

/**
 * localStorage for a phone that starts signed in as `identifier`: the event-service token where the app
 * restores it from at start-up (it moves it to its secure store on the first read).
 */
export async function signedInStorage(
  platform: Platform,
  identifier: string,
): Promise<Record<string, string>> {
  return { [preferenceStorageKey('pelko.otp_token')]: await signInByApi(platform, identifier) };
}
