// The account service's meeting requests: the ticket that admits one user to one event's room, and the
// call-log entry sent when the meeting ends.
import type { ApiClient } from '../../common/apiClient';
import { httpRequest, utf8Text } from '../../lib/http';
import { asMap, asTextOrNull, isMap, tryParseJson, type JsonMap } from '../../lib/json';

const tokenPath = '/api/v1/meetings/token';
const logPath = '/api/v1/meetings/log';
const bearerTimeoutMs = 20_000;

/** A ticket answer that lacks a required key or has one of the wrong type. */
export class MeetingTicketFormatError extends Error {
  override name = 'FormatException';
}

/** A refused ticket request sent with the event-service token; textual form "Exception: " + message. */
export class MeetingTokenError extends Error {
  override name = 'Exception';
  constructor(
    readonly status: number,
    /** The service's own words for the refusal, when it gave any. */
    readonly detail: string | null,
  ) {
    super(`meetings/token -> HTTP ${status}`);
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface MeetingSelf {
  userId: string;
  name: string;
  role: string;
}

function required<T>(map: JsonMap, key: string, check: (v: unknown) => v is T, what: string): T {
  const v = map[key];
  if (!check(v)) throw new MeetingTicketFormatError(`Meeting ticket: "${key}" must be ${what}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The ticket of one meeting, read strictly: the keys below are what the app relies on. */
export class MeetingTokenInfo {
  constructor(
    readonly token: string,
    readonly wsUrl: string,
    readonly roomId: string,
    readonly iceServers: RTCIceServer[],
    readonly expiresAt: string,
    readonly ttlSeconds: number,
    readonly callLogId: string | null,
    readonly self: MeetingSelf,
  ) {}

  static fromJson(data: unknown): MeetingTokenInfo {
    if (!isMap(data)) throw new MeetingTicketFormatError('Meeting ticket is not an object');
    const self = required(data, 'self', isMap, 'an object');
    const ice = data.iceServers;
    if (ice !== undefined && ice !== null && !Array.isArray(ice)) {
      throw new MeetingTicketFormatError('Meeting ticket: "iceServers" must be a list');
    }
    const callLogId = data.callLogId;
    if (callLogId !== undefined && callLogId !== null && !isText(callLogId)) {
      throw new MeetingTicketFormatError('Meeting ticket: "callLogId" must be text');
    }
    return new MeetingTokenInfo(
      required(data, 'token', isText, 'text'),
      required(data, 'wsUrl', isText, 'text'),
      required(data, 'roomId', isText, 'text'),
      // Handed unchanged to the peer connections; entries that are not objects are dropped.
      (ice ?? []).filter(isMap) as unknown as RTCIceServer[],
      required(data, 'expiresAt', isText, 'text'),
      required(data, 'ttlSeconds', isNumber, 'a number'),
      callLogId ?? null,
      {
        userId: required(self, 'userId', isText, 'text'),
        name: required(self, 'name', isText, 'text'),
        role: required(self, 'role', isText, 'text'),
      },
    );
  }
}

export interface CallLog {
  id: string;
  endedReason: string;
  durationSecs: number;
  peerCountMax: number;
}

/** The event's two rooms: the talk room, where everyone speaks, and the live feed, where staff present. */
export type MeetingRoomKind = 'talk' | 'live';

function ticketBody(eventId: number, speaker: boolean, room: MeetingRoomKind): JsonMap {
  // The talk room is what the service assumes when no room is named.
  return room === 'talk' ? { eventId, speaker, mode: 'video' } : { eventId, speaker, mode: 'video', room };
}

/** Through the account client: its address, its session token, its envelope and errors. */
export async function fetchTicket(
  api: ApiClient,
  eventId: number,
  speaker: boolean,
  room: MeetingRoomKind = 'talk',
): Promise<MeetingTokenInfo> {
  return (await api.post(tokenPath, ticketBody(eventId, speaker, room), MeetingTokenInfo.fromJson)).data;
}

/** With the event-service token, straight to the account service's address. */
export async function fetchTicketWithBearer(
  api: ApiClient,
  eventId: number,
  speaker: boolean,
  bearer: string,
  room: MeetingRoomKind = 'talk',
): Promise<MeetingTokenInfo> {
  const res = await httpRequest(api.baseUrl + tokenPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
    body: JSON.stringify(ticketBody(eventId, speaker, room)),
    timeoutMs: bearerTimeoutMs,
  });
  const json = tryParseJson(utf8Text(res.bytes));
  if (res.status > 399) {
    const error = asMap(asMap(json).error);
    throw new MeetingTokenError(res.status, asTextOrNull(error.message) ?? asTextOrNull(asMap(json).detail));
  }
  if (!isMap(json)) throw new MeetingTicketFormatError('Meeting ticket answer is not a JSON object');
  return MeetingTokenInfo.fromJson(isMap(json.data) ? json.data : json);
}

/** Sends the call log; the answer is not read. With a bearer, the same way the ticket was fetched. */
export async function sendCallLog(api: ApiClient, log: CallLog, bearer: string | null): Promise<void> {
  if (bearer) {
    await httpRequest(api.baseUrl + logPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify(log),
      timeoutMs: bearerTimeoutMs,
    });
    return;
  }
  await api.post(logPath, log, (d) => d);
}
