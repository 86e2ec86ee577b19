// One hub for every socket of the platform: rooms of sockets, the token checked on connect, a ping that
// drops dead peers, and cleanup on close and on shutdown. The arena socket and the meeting relay build on it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Caller } from '../auth/session';
import type { Platform } from '../platform';

/** Close codes the platform uses besides the standard ones. */
export const closeCodes = {
  /** No token, or one that is not valid. */
  unauthorized: 4401,
  /** Valid token, but the caller may not join this room. */
  forbidden: 4403,
  /** The room does not exist. */
  notFound: 4404,
  /** A message that is not what the socket speaks. */
  badMessage: 4400,
  /** The person already holds as many open sockets as one person may. */
  tooMany: 4429,
} as const;

/** One connected socket of a room. */
export interface Member {
  readonly socket: WebSocket;
  readonly caller: Caller;
  readonly room: string;
  /** Anything the socket's handler wants to keep with it (a peer id, a role). */
  data: Record<string, unknown>;
}

export class Room {
  readonly members = new Set<Member>();
  constructor(readonly name: string) {}

  /** Sends to every open member, except `except`. */
  broadcast(message: unknown, except?: Member): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    for (const m of this.members) if (m !== except) sendText(m.socket, text);
  }
}

export function sendText(socket: WebSocket, text: string): void {
  // 1 = OPEN; a socket that is closing just misses the message.
  if (socket.readyState === 1) socket.send(text);
}

export function send(socket: WebSocket, message: unknown): void {
  sendText(socket, JSON.stringify(message));
}

/** The token of a socket request: `?token=` (browsers cannot set headers on a WebSocket) or the bearer header. */
export function socketToken(req: FastifyRequest): string | null {
  const q = req.query as Record<string, unknown> | undefined;
  const fromQuery = typeof q?.token === 'string' ? q.token : null;
  if (fromQuery) return fromQuery;
  const header = req.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  return match ? match[1] : null;
}

export interface SocketRoute {
  /** Fastify path of the socket ("/v1/events/:id/arena/ws"). */
  path: string;
  /**
   * Decides the room of a caller, or refuses with one of `closeCodes` (the socket is closed with it).
   * Runs after the token has been checked.
   */
  admit(req: FastifyRequest, caller: Caller): { room: string } | { refuse: number; reason: string };
  /** The member has joined its room (already counted in `room.members`). */
  onJoin?(member: Member, room: Room, hub: Hub): void;
  /** One text message from the member. Throwing closes the socket with `badMessage`. */
  onMessage?(member: Member, data: string, room: Room, hub: Hub): void;
  /** The member left (closed, dropped or shut down); it is no longer in `room.members`. */
  onLeave?(member: Member, room: Room, hub: Hub): void;
  /** Largest message accepted, in bytes (default 64 KiB). */
  maxMessageBytes?: number;
  /**
   * Who a socket's token stands for, for routes whose token is not a bearer token (a meeting ticket);
   * by default the platform's bearer tokens.
   */
  authenticate?(token: string, req: FastifyRequest): Caller | null;
}

export class Hub {
  private readonly rooms = new Map<string, Room>();
  private pingTimer: NodeJS.Timeout | null = null;
  private readonly alive = new WeakMap<WebSocket, boolean>();
  /** Open sockets per person, for the cap on how many one person may hold. */
  private readonly perPerson = new Map<number, number>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly platform: Platform,
    private readonly pingMs = 25_000,
  ) {
    // A sign-out ends the sign-in's sockets too: nothing more streams to a phone that signed out.
    platform?.auth?.onEnded((ended) => this.closeEnded(ended.familyId, ended.tokenId));
  }

  /** Closes every socket opened with a token of the ended family (or the ended token). */
  private closeEnded(familyId: string | undefined, tokenId: string | undefined): void {
    for (const room of this.rooms.values())
      for (const m of room.members) {
        const { caller } = m;
        if ((familyId && caller.familyId === familyId) || (tokenId && caller.tokenId === tokenId)) {
          m.socket.close(closeCodes.unauthorized, 'Signed out');
        }
      }
  }

  room(name: string): Room | undefined {
    return this.rooms.get(name);
  }

  /** Sends to everyone in a room (no-op when nobody is there). */
  broadcast(room: string, message: unknown): void {
    this.rooms.get(room)?.broadcast(message);
  }

  /** Registers a socket route on the app (call inside a route module). */
  route(def: SocketRoute): void {
    const maxBytes = def.maxMessageBytes ?? 64 * 1024;
    this.app.get(
      def.path,
      { websocket: true, config: { access: 'socket' } },
      (socket: WebSocket, req: FastifyRequest) => {
        const token = socketToken(req);
        const caller = token
          ? def.authenticate
            ? def.authenticate(token, req)
            : this.platform.auth.callerFromToken(token)
          : null;
        if (!caller) {
          socket.close(closeCodes.unauthorized, 'Invalid or expired token');
          return;
        }
        let decision: ReturnType<SocketRoute['admit']>;
        try {
          decision = def.admit(req, caller);
        } catch {
          socket.close(closeCodes.notFound, 'Not found');
          return;
        }
        if ('refuse' in decision) {
          socket.close(decision.refuse, decision.reason.slice(0, 120));
          return;
        }
        const person = caller.user.id;
        const open = this.perPerson.get(person) ?? 0;
        if (open >= this.platform.limits.socketsPerPerson) {
          socket.close(closeCodes.tooMany, 'Too many open connections');
          return;
        }
        this.perPerson.set(person, open + 1);
        const room = this.rooms.get(decision.room) ?? new Room(decision.room);
        this.rooms.set(room.name, room);
        const member: Member = { socket, caller, room: room.name, data: {} };
        room.members.add(member);
        this.alive.set(socket, true);
        this.startPing();

        socket.on('pong', () => this.alive.set(socket, true));
        socket.on('message', (raw: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
          const bytes = Array.isArray(raw)
            ? Buffer.concat(raw)
            : Buffer.isBuffer(raw)
              ? raw
              : Buffer.from(raw);
          if (isBinary || bytes.length > maxBytes) {
            socket.close(closeCodes.badMessage, 'Message not accepted');
            return;
          }
          try {
            def.onMessage?.(member, bytes.toString('utf8'), room, this);
          } catch {
            socket.close(closeCodes.badMessage, 'Message not understood');
          }
        });
        let left = false;
        const leave = () => {
          if (left) return;
          left = true;
          const still = (this.perPerson.get(person) ?? 1) - 1;
          if (still > 0) this.perPerson.set(person, still);
          else this.perPerson.delete(person);
          room.members.delete(member);
          if (room.members.size === 0) this.rooms.delete(room.name);
          try {
            def.onLeave?.(member, room, this);
          } catch {
            // A failing leave handler must not keep the socket around.
          }
        };
        socket.on('close', leave);
        socket.on('error', leave);
        try {
          def.onJoin?.(member, room, this);
        } catch {
          socket.close(1011, 'Could not join');
        }
      },
    );
  }

  private startPing(): void {
    if (this.pingTimer) return;
    this.pingTimer = setInterval(() => {
      for (const room of this.rooms.values())
        for (const m of room.members) {
          if (this.alive.get(m.socket) === false) {
            m.socket.terminate();
            continue;
          }
          this.alive.set(m.socket, false);
          try {
            m.socket.ping();
          } catch {
            m.socket.terminate();
          }
        }
    }, this.pingMs);
    this.pingTimer.unref();
  }

  /** Closes every socket; called when the platform shuts down. */
  close(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    for (const room of this.rooms.values())
      for (const m of room.members) m.socket.close(1001, 'Platform shutting down');
    this.rooms.clear();
    this.perPerson.clear();
  }
}
