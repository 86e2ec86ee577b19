// Event-service operations of entry passes: the own pass and the gate's verification.
import { asBool, asList, asMap, asMapOrNull, asText, asTextOrNull, type JsonMap } from '../../lib/json';
import type { PelkoApi } from '../../services/eduApi';

const dec = (id: number) => String(Math.trunc(id));

export type PassView = {
  qr: string;
  code: string;
  /** True once the pass has admitted its holder; any other status counts as valid. */
  used: boolean;
  nextSteps: string[];
};

export function readPass(m: JsonMap): PassView {
  return {
    qr: asText(m.qr),
    code: asText(m.code),
    used: asText(m.status) === 'used',
    nextSteps: asList(m.nextSteps).map(asText),
  };
}

export async function myPass(api: PelkoApi, eventId: number): Promise<PassView | null> {
  const m = asMapOrNull((await api.getJson(`/v1/events/${dec(eventId)}/pass/me`)).pass);
  return m === null ? null : readPass(m);
}

export type PassCheck = {
  /** Only the boolean true counts. */
  valid: boolean;
  alreadyUsed: boolean;
  holder: string | null;
  reason: string | null;
};

/** Verifies a ticket payload (`qr`) or a typed pass code (`code`) at the gate. */
export async function verifyPass(
  api: PelkoApi,
  eventId: number,
  what: { qr: string } | { code: string },
): Promise<PassCheck> {
  const res = await api.postJson(`/v1/events/${dec(eventId)}/pass/verify`, what);
  return {
    valid: res.valid === true,
    alreadyUsed: asBool(res.alreadyUsed),
    holder: asTextOrNull(asMap(res.pass).holder),
    reason: asTextOrNull(res.reason),
  };
}
