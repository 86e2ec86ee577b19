// Meeting tickets and the call log of the account service (/api/v1/meetings/...), and the signalling relay the
// tickets point at. A ticket is short-lived, signed, and bound to one user and one room; the relay trusts
// nothing else about who is on a socket.
import { randomBytes } from 'node:crypto';
import type { FastifySchemaCompiler } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { staffsOrg, visibleEvent } from '../../attendance/attendance';
import { callerOf } from '../../../core/accessHooks';
import { Id } from '../../../core/schemas';
import { signJwt, verifyJwt } from '../../../core/auth/jwt';
import type { Caller } from '../../../core/auth/session';
import { notFound, ok } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { findUserById } from '../../identity/users';
import { meetingRelay, type TicketClaims } from '../signalling';

/** How long a ticket admits its holder to the relay; a meeting already joined is not cut off. */
export const ticketTtlSeconds = 300;
/** The relay's socket path; the ticket's `wsUrl` points here. */
export const signallingPath = '/api/v1/meetings/ws';

const iceServerSchema = Type.Object({
  urls: Type.Union([Type.String(), Type.Array(Type.String())]),
  username: Type.Optional(Type.String()),
  credential: Type.Optional(Type.String()),
});

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/**
 * The STUN/TURN servers handed to every participant, from the setting `PELKO_ICE_SERVERS` (a JSON list of
 * `{urls, username?, credential?}`). Empty by default: on one network the participants reach each other directly.
 */
export function iceServersSetting(text: string | undefined): IceServer[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('PELKO_ICE_SERVERS must be a JSON list of {"urls": ...} objects');
  }
  const check = Compile(Type.Array(iceServerSchema));
  if (!check.Check(value)) throw new Error('PELKO_ICE_SERVERS must be a JSON list of {"urls": ...} objects');
  return value as IceServer[];
}

/** Validation without type coercion: "5" is not an integer here. */
const strictCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (data: unknown) => {
    if (check.Check(data)) return { value: data };
    const first = [...check.Errors(data)][0];
    const where = first?.instancePath ? first.instancePath.slice(1).replace(/\//g, '.') : 'body';
    const error = new Error(`${where} ${first?.message ?? 'is not valid'}`) as Error & {
      validation: unknown[];
      statusCode: number;
    };
    error.validation = [first];
    error.statusCode = 400;
    return { error };
  };
};

const tokenBody = Type.Object(
  {
    eventId: Id,
    speaker: Type.Boolean(),
    mode: Type.Union([Type.Literal('video'), Type.Literal('audio')]),
    // Which of the event's two rooms; absent means the talk room, as callers before the live feed had it.
    room: Type.Optional(Type.Union([Type.Literal('talk'), Type.Literal('live')])),
  },
  { additionalProperties: false },
);

const ticketReply = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({
    token: Type.String(),
    wsUrl: Type.String(),
    roomId: Type.String(),
    iceServers: Type.Array(iceServerSchema),
    expiresAt: Type.String(),
    ttlSeconds: Type.Integer(),
    callLogId: Type.String(),
    self: Type.Object({ userId: Type.String(), name: Type.String(), role: Type.String() }),
  }),
});

const callLogIdPattern = '^[0-9a-f]{32}$';

const logBody = Type.Object(
  {
    id: Type.String({ pattern: callLogIdPattern }),
    endedReason: Type.String({ minLength: 1, maxLength: 40 }),
    // A day is far beyond any meeting; the count is of other participants in a room of at most 8.
    durationSecs: Type.Integer({ minimum: 0, maximum: 7 * 86_400 }),
    peerCountMax: Type.Integer({ minimum: 0, maximum: 1000 }),
  },
  { additionalProperties: false },
);

const logReply = Type.Object({
  success: Type.Literal(true),
  data: Type.Object({ id: Type.String(), recorded: Type.Boolean() }),
});

export type MeetingRoomKind = 'talk' | 'live';

/**
 * The room of an event's meeting. The talk room and the live feed are separate rooms: someone talking in the
 * one must not turn up as a presenter in the other.
 */
export const roomOfEvent = (eventId: number, kind: MeetingRoomKind = 'talk') =>
  kind === 'live' ? `event-${eventId}-live` : `event-${eventId}`;

export const meetingRoutes: RouteModule = (root, platform) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const iceServers = iceServersSetting(process.env.PELKO_ICE_SERVERS);
  // Tickets live for minutes: a key of this process is enough, and a restart (which empties every room
  // anyway) simply makes the app ask for a new one.
  const ticketKey = randomBytes(32).toString('base64url');

  const verifyTicket = (token: string): { caller: Caller; ticket: TicketClaims } | null => {
    const claims = verifyJwt(token, ticketKey, platform.now());
    if (!claims || claims.typ !== 'meeting' || !/^\d+$/.test(claims.sub)) return null;
    const { room, eventId, callLogId, role } = claims;
    if (typeof room !== 'string' || typeof eventId !== 'number' || typeof role !== 'string') return null;
    const user = findUserById(platform.db, Number(claims.sub));
    if (!user) return null;
    return {
      caller: { user, claims },
      ticket: { room, eventId, role, callLogId: typeof callLogId === 'string' ? callLogId : null },
    };
  };

  app.post(
    '/api/v1/meetings/token',
    {
      config: { access: 'signedIn' },
      schema: { body: tokenBody, response: { 200: ticketReply } },
      validatorCompiler: strictCompiler,
    },
    async (req) => {
      const { user } = callerOf(req);
      const { eventId, mode, room = 'talk' } = req.body;
      const event = visibleEvent(platform.db, user, eventId);
      const roomId = roomOfEvent(event.id, room);
      // In the talk room everyone may speak; in the live feed only the event's staff present, and anyone else
      // asking to is handed a viewer's ticket.
      const speaker = req.body.speaker && (room === 'talk' || staffsOrg(platform.db, user, event.org_id));
      const role = speaker ? 'speaker' : 'viewer';
      const nowMs = platform.now();
      const iat = Math.floor(nowMs / 1000);
      const exp = iat + ticketTtlSeconds;
      const callLogId = randomBytes(16).toString('hex');
      platform.db
        .prepare(
          `INSERT INTO meeting_calls (id, user_id, event_id, room_id, speaker, mode, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(callLogId, user.id, event.id, roomId, speaker ? 1 : 0, mode, new Date(nowMs).toISOString());
      const token = signJwt(
        {
          sub: String(user.id),
          roles: [],
          iat,
          exp,
          typ: 'meeting',
          room: roomId,
          eventId: event.id,
          role,
          callLogId,
        },
        ticketKey,
      );
      const wsBase = platform.origin(req).replace(/^http(s?):/i, (_m, s: string) => `ws${s}:`);
      return ok({
        token,
        wsUrl: `${wsBase}${signallingPath}?token=${encodeURIComponent(token)}`,
        roomId,
        iceServers,
        expiresAt: new Date(exp * 1000).toISOString(),
        ttlSeconds: ticketTtlSeconds,
        callLogId,
        self: { userId: String(user.id), name: user.name, role },
      });
    },
  );

  app.post(
    '/api/v1/meetings/log',
    {
      config: { access: 'signedIn' },
      schema: { body: logBody, response: { 200: logReply } },
      validatorCompiler: strictCompiler,
    },
    async (req) => {
      const { user } = callerOf(req);
      const { id, endedReason, durationSecs, peerCountMax } = req.body;
      const row = platform.db.prepare('SELECT user_id FROM meeting_calls WHERE id = ?').get(id) as
        { user_id: number } | undefined;
      // Someone else's row is as unknown to the caller as a row that does not exist.
      if (!row || row.user_id !== user.id) throw notFound('No such call');
      const result = platform.db
        .prepare(
          `UPDATE meeting_calls SET ended_at = ?, ended_reason = ?, duration_secs = ?, peer_count_max = ?
           WHERE id = ? AND user_id = ? AND ended_at IS NULL`,
        )
        .run(new Date(platform.now()).toISOString(), endedReason, durationSecs, peerCountMax, id, user.id);
      return ok({ id, recorded: result.changes === 1 });
    },
  );

  meetingRelay(platform, { path: signallingPath, verifyTicket });
};
