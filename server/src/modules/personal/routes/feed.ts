// Follows and the "For You" feed of the event service: following an organization, the ranked feed and the
// organizations worth following.
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { notFound } from '../../../core/http';
import type { Platform, RouteModule } from '../../../core/platform';
import { decodeCursor, defaultPageSize, pageFields, pageOf, pageQuery } from '../../../core/db/paging';
import { Id, IdText, NoQuery, typed } from '../../../core/schemas';
import { bestLanguage } from '@pelko/shared/languages';
import { feedFor, nowLocal } from '../feed';

/**
 * Matches FeedEntry except for the score, which serves the ranking and the cursor but is not sent
 * as a field.
 */
const FeedItem = Type.Object({
  id: Id,
  orgId: Id,
  title: Type.String(),
  category: Type.String(),
  city: Type.String(),
  startsAt: Type.String(),
  booked: Type.Boolean(),
  reasons: Type.Array(Type.String()),
  brandColor: Type.Optional(Type.String()),
});

export const feedRoutes: RouteModule = (base, platform: Platform) => {
  const app = typed(base);
  const { db } = platform;

  app.post(
    '/v1/follows',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        body: Type.Object(
          { target_type: Type.Literal('org'), target_id: IdText },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ following: Type.Boolean(), orgId: Id }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const orgId = Number(req.body.target_id);
      // Checked before the insert, so an unknown id is answered as not found and leaves no
      // follower row.
      if (!db.prepare('SELECT 1 FROM orgs WHERE id = ?').get(orgId)) throw notFound('No such organization');
      // OR IGNORE skips a row that would break a uniqueness constraint instead of failing the
      // request, and the answer then still says following.
      db.prepare('INSERT OR IGNORE INTO org_followers (org_id, user_id, created_at) VALUES (?, ?, ?)').run(
        orgId,
        user.id,
        new Date(platform.now()).toISOString(),
      );
      return { following: true, orgId };
    },
  );

  app.get(
    '/v1/feed',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: Type.Object(pageQuery),
        response: { 200: Type.Object({ feed: Type.Array(FeedItem), ...pageFields }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const limit = req.query.limit ?? defaultPageSize;
      // The three types stand for score, start and id, in the order the cursor is built below.
      // Changing one place means changing the other.
      const after = req.query.cursor ? decodeCursor(req.query.cursor, ['int', 'text', 'int'] as const) : null;
      // The whole ranking, at most feedWindow events, is worked out again for each page, and
      // nothing is kept between requests. A new follow or a changed interest can therefore move
      // events between one page and the next.
      const ranked = feedFor(db, user, platform.now(), bestLanguage(req.headers['accept-language']));
      // The ranking's order is (score down, date, id): a page starts after the cursor's place in it.
      const rest =
        after === null
          ? ranked
          : ranked.filter((e) => {
              // With a cursor of score 3, some start time and id 12, an event with score 2 is kept
              // whatever its date, and one with score 5 is dropped. At score 3 a later start is
              // kept, and at the same start id 15 is kept while id 12 itself is not. Starts are
              // compared as text, as in the feed's own query.
              const [score, startsAt, id] = after;
              if (e.score !== score) return e.score < score;
              return e.startsAt !== startsAt ? e.startsAt > startsAt : e.id > id;
            });
      // One entry beyond the limit is handed over, so a page that is exactly full can be told from
      // one with more behind it. The key lists the same fields, in the same order, as the filter
      // above.
      const page = pageOf(rest.slice(0, limit + 1), limit, (e) => [e.score, e.startsAt, e.id]);
      // The score is taken off each item here, after the cursor has been built from it.
      return { feed: page.items.map(({ score: _score, ...e }) => e), next_cursor: page.next_cursor };
    },
  );

  app.get(
    '/v1/feed/suggested-orgs',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        response: {
          200: Type.Object({
            orgs: Type.Array(
              Type.Object({ id: Id, name: Type.String(), brandColor: Type.Optional(Type.String()) }),
            ),
          }),
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      // Organizations with something coming up that the caller neither follows nor belongs to.
      const orgs = db
        .prepare(
          `SELECT o.id, o.name, b.primary_color AS brandColor FROM orgs o LEFT JOIN branding b ON b.org_id = o.id
            WHERE NOT EXISTS (SELECT 1 FROM org_followers f WHERE f.org_id = o.id AND f.user_id = ?)
              AND NOT EXISTS (SELECT 1 FROM org_members m WHERE m.org_id = o.id AND m.user_id = ?)
              AND EXISTS (SELECT 1 FROM events e WHERE e.org_id = o.id AND e.status = 'published' AND e.starts_at >= ?)
            ORDER BY o.name LIMIT 10`,
        )
        .all(user.id, user.id, nowLocal(platform.now())) as {
        id: number;
        name: string;
        brandColor: string | null;
      }[];
      // A missing colour comes back from the left join as null, which the schema's optional string
      // does not admit, so the field is left out instead.
      return {
        orgs: orgs.map((o) => ({
          id: o.id,
          name: o.name,
          ...(o.brandColor ? { brandColor: o.brandColor } : {}),
        })),
      };
    },
  );
};
