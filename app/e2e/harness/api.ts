// Calls to the platform's own routes from a test, with a bearer token: for setting up what a road needs and
// reading back what it did.
import type { Platform } from './platform';

export type Json = Record<string, unknown>;

/** Sends one JSON request; anything but a 2xx fails the test with the platform's answer. */
export async function callPlatform(
  platform: Platform,
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<Json> {
  const res = await fetch(platform.url + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} -> HTTP ${res.status}: ${text}`);
  return JSON.parse(text) as Json;
}
