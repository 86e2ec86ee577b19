// The meeting signalling relay: join notices, session descriptions and network candidates between the
// participants of one room. Who a socket is and which room it is in come from its ticket; the relay sets
// `from` itself and hands a frame only to the addressed peer of the same room.
import { visibleEvent } from '../attendance/attendance';
import type { Caller } from '../../core/auth/session';
import type { Platform } from '../../core/platform';
import { closeCodes, send, type Member, type Room } from '../../core/ws/hub';

/** What a meeting ticket says beyond the user. */
export interface TicketClaims {
  room: string;
  eventId: number;
  /** "speaker" or "viewer". */
  role: string;
  callLogId: string | null;
}

/** People in one room at once: every pair holds its own connection, so a mesh grows quadratically. */
export const roomCap = 8;
/** Largest frame accepted; an offer of audio and video is a few kilobytes. */
export const maxFrameBytes = 32 * 1024;
const maxSdpChars = 24_000;
const maxCandidateChars = 1_000;

interface PeerData {
  userId: string;
  name: string;
  role: string;
  joined: boolean;
  /** Replaced by a newer session of the same user: its departure is not announced. */
  evicted: boolean;
}

const closeReplaced = 4409;

type Frame = Record<string, unknown>;

function isObject(v: unknown): v is Frame {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function peerData(member: Member): PeerData {
  return member.data as unknown as PeerData;
}

function joinedMembers(room: Room): Member[] {
  return [...room.members].filter((m) => {
    const d = peerData(m);
    return d.joined && !d.evicted;
  });
}

function peerInfo(d: PeerData): { userId: string; name: string; role: string } {
  return { userId: d.userId, name: d.name, role: d.role };
}

/** The description or candidate of a frame, rebuilt from the fields that belong to it; null when malformed. */
export function cleanPayload(type: string, payload: unknown): Frame | null {
  if (!isObject(payload)) return null;
  if (type === 'offer' || type === 'answer') {
    const { sdp } = payload;
    if (typeof sdp !== 'string' || sdp.length > maxSdpChars || payload.type !== type) return null;
    return { sdp, type };
  }
  const { candidate, sdpMid, sdpMLineIndex } = payload;
  if (typeof candidate !== 'string' || candidate.length > maxCandidateChars) return null;
  if (sdpMid !== undefined && sdpMid !== null && (typeof sdpMid !== 'string' || sdpMid.length > 64))
    return null;
  if (
    sdpMLineIndex !== undefined &&
    sdpMLineIndex !== null &&
    !(Number.isInteger(sdpMLineIndex) && (sdpMLineIndex as number) >= 0 && (sdpMLineIndex as number) < 1024)
  ) {
    return null;
  }
  return { candidate, sdpMid: sdpMid ?? null, sdpMLineIndex: sdpMLineIndex ?? null };
}

function fail(member: Member, error: string): void {
  send(member.socket, { type: 'error', error });
}

function join(member: Member, room: Room): void {
  const me = peerData(member);
  if (me.joined) {
    fail(member, 'Already joined');
    return;
  }
  const others = joinedMembers(room).filter((m) => m !== member);
  const older = others.filter((m) => peerData(m).userId === me.userId);
  const present = others.filter((m) => peerData(m).userId !== me.userId);
  if (present.length >= roomCap) {
    fail(member, `The room is full (${roomCap} people)`);
    return;
  }
  // The same person on a second phone (or after a reload): the older session goes, and the others hear of it
  // before they hear of the newcomer.
  for (const old of older) {
    peerData(old).evicted = true;
    for (const m of present) send(m.socket, { type: 'peer-left', userId: me.userId });
    old.socket.close(closeReplaced, 'Joined from another session');
  }
  me.joined = true;
  send(member.socket, {
    type: 'joined',
    roomId: room.name,
    peers: present.map((m) => peerInfo(peerData(m))),
  });
  for (const m of present) send(m.socket, { type: 'peer-joined', peer: peerInfo(me) });
}

function leave(member: Member, room: Room): void {
  const me = peerData(member);
  if (!me.joined || me.evicted) return;
  me.joined = false;
  for (const m of joinedMembers(room)) send(m.socket, { type: 'peer-left', userId: me.userId });
}

function relay(member: Member, room: Room, type: string, frame: Frame): void {
  const me = peerData(member);
  if (!me.joined || me.evicted) {
    fail(member, 'Join the room first');
    return;
  }
  const { target } = frame;
  if (typeof target !== 'string' || target === '') {
    fail(member, `${type} needs a target`);
    return;
  }
  const payload = cleanPayload(type, frame.payload);
  if (!payload) {
    fail(member, `${type} has no valid payload`);
    return;
  }
  // A target that has just left is not an error: its candidates may still be on their way.
  const to = joinedMembers(room).find((m) => peerData(m).userId === target && m !== member);
  if (to) send(to.socket, { type, from: me.userId, payload });
}

/** Handles one text frame of a member; never throws. */
export function onSignallingFrame(member: Member, text: string, room: Room): void {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    fail(member, 'Frames are JSON objects');
    return;
  }
  if (!isObject(frame) || typeof frame.type !== 'string') {
    fail(member, 'Frames are JSON objects with a "type"');
    return;
  }
  switch (frame.type) {
    case 'join':
      // roomId and userId of the frame are not read: the ticket decided both.
      join(member, room);
      return;
    case 'leave':
      leave(member, room);
      return;
    case 'offer':
    case 'answer':
    case 'ice-candidate':
      relay(member, room, frame.type, frame);
      return;
    default:
      fail(member, 'Unknown frame type');
  }
}

export interface RelayOptions {
  path: string;
  verifyTicket(token: string): { caller: Caller; ticket: TicketClaims } | null;
}

/** Registers the relay's socket route on the hub. */
export function meetingRelay(platform: Platform, options: RelayOptions): void {
  const tickets = new WeakMap<Caller, TicketClaims>();
  platform.hub.route({
    path: options.path,
    maxMessageBytes: maxFrameBytes,
    authenticate(token) {
      const verified = options.verifyTicket(token);
      if (!verified) return null;
      tickets.set(verified.caller, verified.ticket);
      return verified.caller;
    },
    admit(_req, caller) {
      const ticket = tickets.get(caller);
      if (!ticket) return { refuse: closeCodes.unauthorized, reason: 'Not a meeting ticket' };
      // The event may have been withdrawn since the ticket was issued.
      try {
        visibleEvent(platform.db, caller.user, ticket.eventId);
      } catch {
        return { refuse: closeCodes.forbidden, reason: 'This meeting is not open to you' };
      }
      return { room: ticket.room };
    },
    onJoin(member) {
      const ticket = tickets.get(member.caller);
      const data: PeerData = {
        userId: String(member.caller.user.id),
        name: member.caller.user.name,
        role: ticket?.role ?? 'viewer',
        joined: false,
        evicted: false,
      };
      Object.assign(member.data, data);
    },
    onMessage(member, text, room) {
      onSignallingFrame(member, text, room);
    },
    onLeave(member, room) {
      leave(member, room);
    },
  });
}
