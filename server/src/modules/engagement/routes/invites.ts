// Inviting others: an event's share card (its deep link for the QR code and a ready invitation) and the
// report of a share, which earns points once per person, event and channel.
import { Type } from 'typebox';
import type { EventRow } from '../../attendance/attendance';
import type { RouteModule } from '../../../core/platform';
import { awardShare, eventPoints } from '../points';
import { strictInput, typedRoutes } from '../engagementShared';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { EventParams, NoQuery } from '../../../core/schemas';

/** The buttons of the app's share card; other channels are recorded but earn nothing. */
export const rewardedChannels = ['generic', 'whatsapp', 'clip'] as const;

/** A word fit for a hashtag: letters and digits only, in title case when it had several words. */
export function hashtagOf(text: string): string {
  return text
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join('');
}

function startsText(startsAt: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(startsAt);
  if (!m) return startsAt;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  const day = date.toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  });
  return `${day} at ${m[4]}:${m[5]}`;
}

export function invitationText(event: EventRow): string {
  const where = [event.venue, event.city]
    .map((s) => s.trim())
    .filter(Boolean)
    .join(', ');
  return `Join me at ${event.title}${where ? ` — ${where}` : ''}, ${startsText(event.starts_at)}. Book your free seat in the app.`;
}

export function hashtagsOf(event: EventRow): string[] {
  const tags = ['PELKO', hashtagOf(event.crop), hashtagOf(event.category)].filter((t) => t !== '');
  return [...new Set(tags)];
}

export const inviteRoutes: RouteModule = (app, platform) => {
  const { db } = platform;
  const typed = typedRoutes(app);

  typed.get(
    '/v1/events/:id/share-card',
    {
      ...strictInput,
      config: { access: 'seesEvent' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        response: {
          200: Type.Object({
            card: Type.Object({
              url: Type.String(),
              title: Type.String(),
              text: Type.String(),
              hashtags: Type.Array(Type.String()),
              appDownloadUrl: Type.String(),
            }),
          }),
        },
      },
    },
    async (req) => {
      const event = eventOf(req);
      const origin = platform.origin(req);
      return {
        card: {
          // The event's own page of the app: opening it on a phone with the app shows the event.
          url: `${origin}/events/${event.id}`,
          title: event.title,
          text: invitationText(event),
          hashtags: hashtagsOf(event),
          appDownloadUrl: `${origin}/`,
        },
      };
    },
  );

  typed.post(
    '/v1/events/:id/share',
    {
      ...strictInput,
      config: { access: 'seesEvent' },
      schema: {
        params: EventParams,
        body: Type.Object({
          channel: Type.String({ pattern: '^[a-z][a-z0-9_]{0,29}$' }),
          kind: Type.Union([Type.Literal('event'), Type.Literal('clip')]),
        }),
        response: {
          200: Type.Object({
            shared: Type.Boolean(),
            rewarded: Type.Object({ awarded: Type.Integer(), points: Type.Integer() }),
          }),
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      const { channel, kind } = req.body;
      const at = platform.now();
      const awarded = db
        .transaction(() => {
          db.prepare(
            'INSERT INTO shares (event_id, user_id, channel, kind, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(event.id, user.id, channel, kind, new Date(at).toISOString());
          return (rewardedChannels as readonly string[]).includes(channel)
            ? awardShare(db, user.id, event.id, channel, at).awarded
            : 0;
        })
        .immediate();
      return { shared: true, rewarded: { awarded, points: eventPoints(db, user.id, event.id) } };
    },
  );
};
