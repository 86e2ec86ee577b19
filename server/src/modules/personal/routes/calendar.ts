// The personal calendar of the event service: the booked events with their subscription addresses, and the
// iCalendar feed a calendar app follows.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { notFound } from '../../../core/http';
import type { Platform, RouteModule } from '../../../core/platform';
import { findUserById } from '../../identity/users';
import { Id, IdText, NoQuery, Page, typed } from '../../../core/schemas';
import { bookedEvents, calendarKey, feedVersion, icsCalendar } from '../calendar';

/**
 * The two routes depend on each other: the signed-in one hands out an address whose token the
 * public one recomputes and compares. Both go through feedToken, so they agree on the signed text.
 */
export const calendarRoutes: RouteModule = (base, platform: Platform) => {
  const app = typed(base);
  const { db } = platform;
  // Obtained once at registration and shared by both routes. Under a different key, addresses
  // handed out earlier would stop matching.
  const key = calendarKey(platform.dataDir);
  // The version is part of the signed text, so a changed version gives a new token and the old
  // address stops opening. The 32-byte digest becomes 43 base64url characters, which fits the 20
  // to 64 that the public route's pattern admits.
  const feedToken = (userId: number, version: number) =>
    createHmac('sha256', key).update(`calendar:${userId}:${version}`).digest('base64url');

  app.get(
    '/v1/me/calendar',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        response: {
          200: Type.Object({
            events: Type.Array(
              Type.Object({
                id: Id,
                title: Type.String(),
                startsAt: Type.String(),
                venue: Type.String(),
                city: Type.String(),
              }),
            ),
            subscribe: Type.Object({ webcal: Type.String(), icsUrl: Type.String() }),
          }),
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const version = feedVersion(db, user.id);
      const origin = platform.origin(req);
      const path = `/v1/calendar/${user.id}/${feedToken(user.id, version)}.ics`;
      // Both addresses share one path and differ only in scheme: a leading "http:" or "https:" is
      // swapped for "webcal:".
      return {
        events: bookedEvents(db, user.id).map((e) => ({
          id: e.id,
          title: e.title,
          startsAt: e.starts_at,
          venue: e.venue,
          city: e.city,
        })),
        subscribe: { webcal: origin.replace(/^https?:/, 'webcal:') + path, icsUrl: origin + path },
      };
    },
  );

  // The feed address carries its own proof (a signature of the user and the feed's version), so a calendar
  // app can follow it without a bearer token; it opens this one calendar and nothing else.
  app.get(
    '/v1/calendar/:userId/:token',
    {
      config: { access: 'public' },
      schema: {
        params: Type.Object({
          userId: IdText,
          token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,64}\\.ics$' }),
        }),
        querystring: NoQuery,
        response: { 200: Page },
      },
    },
    async (req, reply) => {
      const userId = Number(req.params.userId);
      // The route's pattern has already ensured the ".ics" ending, so cutting four characters
      // leaves just the token.
      const given = Buffer.from(req.params.token.slice(0, -'.ics'.length));
      const user = findUserById(db, userId);
      const row = db.prepare('SELECT version FROM calendar_feeds WHERE user_id = ?').get(userId) as
        { version: number } | undefined;
      const expected = Buffer.from(feedToken(userId, row?.version ?? 0));
      // The lengths are compared first because timingSafeEqual throws on buffers of different
      // length. The 0 used above for a missing row cannot open a calendar, since !row refuses it
      // here. An unknown user, a missing feed and a wrong token all get the same answer.
      if (!user || !row || given.length !== expected.length || !timingSafeEqual(given, expected))
        throw notFound('No such calendar');
      const host = new URL(platform.origin(req)).host;
      reply
        .type('text/calendar; charset=utf-8')
        .header('Cache-Control', 'private, max-age=300')
        .header('Content-Disposition', 'inline; filename="pelko-events.ics"');
      return icsCalendar(bookedEvents(db, userId), host, platform.now());
    },
  );
};
