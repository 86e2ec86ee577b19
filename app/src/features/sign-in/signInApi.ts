// Sign-in requests: the event service's one-time code, and the companion app's device pairing on the
// account service (plain requests: nobody is signed in yet, so no client with a token applies).
import { httpRequest, utf8Text } from '../../lib/http';
import { isMap, tryParseJson, type JsonMap } from '../../lib/json';
import type { PelkoApi } from '../../services/eduApi';
import { deviceStartBody, readDeviceStatus, type DeviceStatus } from './signInRules';

/** Asks the event service to send a one-time code to `identifier` by `channel`. */
export function requestOtp(api: PelkoApi, identifier: string, channel: string): Promise<JsonMap> {
  return api.postJson('/v1/auth/otp/request', { identifier, channel });
}

/** Trades a one-time code for the event service's token. */
export function verifyOtp(api: PelkoApi, identifier: string, code: string): Promise<JsonMap> {
  return api.postJson('/v1/auth/otp/verify', { identifier, code });
}

export const deviceStartPath = '/api/v1/talk/auth/device/start';
export const deviceStatusPath = '/api/v1/talk/auth/device/status/';

/** A dead network must neither hang "Generating code…" nor pile up polls. */
export const deviceRequestTimeoutMs = 20_000;

/** Sends the device start request; fails on no answer or a body that is not a JSON object. */
export async function requestDeviceStart(base: string): Promise<{ status: number; body: JsonMap }> {
  const res = await httpRequest(base + deviceStartPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(deviceStartBody()),
    timeoutMs: deviceRequestTimeoutMs,
  });
  const body = tryParseJson(utf8Text(res.bytes));
  if (!isMap(body)) throw new Error(`Unexpected answer (HTTP ${res.status})`);
  return { status: res.status, body };
}

/** Asks for the state of a pairing; null for a refused or unreadable answer. */
export async function requestDeviceStatus(base: string, challengeId: string): Promise<DeviceStatus | null> {
  // The id comes from the server: encoded, it can only ever name one path segment.
  const res = await httpRequest(base + deviceStatusPath + encodeURIComponent(challengeId), {
    method: 'GET',
    timeoutMs: deviceRequestTimeoutMs,
  });
  if (res.status >= 400) return null;
  const body = tryParseJson(utf8Text(res.bytes));
  return isMap(body) ? readDeviceStatus(body) : null;
}
