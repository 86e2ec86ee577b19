// An event's points programme as the caller sees it: their own standing, the leaderboard and the badge
// catalogue with what they have earned. Points only ever come from the ledger (points.ts).
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../../core/db/database';
import { badgeTexts } from '@pelko/shared/badgeTexts';
import { bestLanguage, type LanguageCode } from '@pelko/shared/languages';
import { wordsIn } from '@pelko/shared/wording';
import type { RouteModule } from '../../../core/platform';
import {
  eventPoints,
  leaderboardPage,
  leaderboardRank,
  leaderboardSizeSql,
  multiplierFor,
  settleCheckIns,
  streakDays,
} from '../points';
import {
  decodeCursor,
  defaultPageSize,
  pageFields,
  pageOf,
  pageQuery,
  totalField,
} from '../../../core/db/paging';
import { strictInput, typedRoutes } from '../engagementShared';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { EventParams, NoQuery } from '../../../core/schemas';

/**
 * Serves three reads of an event's points: the caller's standing, a paged leaderboard and the
 * badge catalogue. Each handler calls settleCheckIns for the event before it reads points, ranks
 * or badges, so whatever that call records is already in the answer; a new read here needs the
 * same order. The standing and the catalogue share one badge query in which a null earned_at means
 * not earned: the first drops those rows, the second turns them into a flag.
 */
interface BadgeRow {
  code: string;
  icon: string;
  title: string;
  description: string;
  points: number;
  earned_at: string | null;
}

/**
 * The badges with their names and descriptions in the reader's language. The number a description names
 * is the one the stored English description holds, so the catalogue as stored stays the authority; a badge
 * we have no words for keeps its stored texts.
 */
function badgesFor(db: Db, userId: number, eventId: number, lang: LanguageCode): BadgeRow[] {
  // The user and event conditions belong in the ON clause: in a WHERE they would drop every badge
  // the caller has not earned, and the catalogue would shrink to the earned ones.
  const rows = db
    .prepare(
      `SELECT b.code, b.icon, b.title, b.description, b.points, ub.earned_at FROM badges b
       LEFT JOIN user_badges ub ON ub.code = b.code AND ub.user_id = ? AND ub.event_id = ?
       ORDER BY b.position, b.code`,
    )
    .all(userId, eventId) as BadgeRow[];
  if (lang === 'en') return rows;
  return rows.map((b) => {
    // The own-property test keeps a code such as "constructor" from finding a member every object
    // inherits instead of badge texts.
    const texts = Object.prototype.hasOwnProperty.call(badgeTexts, b.code) ? badgeTexts[b.code] : null;
    if (!texts) return b;
    // The first run of digits is taken: a stored "Ask 3 questions" gives "3", which fills {n} in
    // the translated sentence. If the wording needs a number and the stored text has none, the
    // stored description is kept while the title is still translated.
    const n = /\d+/.exec(b.description)?.[0];
    const description =
      texts.description.en.includes('{n}') && n === undefined
        ? b.description
        : wordsIn(texts.description, lang, n === undefined ? {} : { n });
    return { ...b, title: wordsIn(texts.title, lang), description };
  });
}

const languageOf = (req: FastifyRequest) => bestLanguage(req.headers['accept-language']);

const earnedBadge = Type.Object({
  code: Type.String(),
  icon: Type.String(),
  title: Type.String(),
  earnedAt: Type.String(),
});

/**
 * The type parameter carries the exact response schema through to the route, and "as const" keeps
 * the access value a literal instead of a plain string. The leaderboard cannot use this helper
 * because it takes paging parameters.
 */
const routeOptions = <R>(response: R) => ({
  ...strictInput,
  config: { access: 'seesEvent' as const },
  schema: { params: EventParams, querystring: NoQuery, response: { 200: response } },
});

export const rewardRoutes: RouteModule = (app, platform) => {
  const { db } = platform;
  const typed = typedRoutes(app);

  typed.get(
    '/v1/events/:id/rewards/me',
    routeOptions(
      Type.Object({
        rewards: Type.Object({
          points: Type.Integer(),
          streakDays: Type.Integer(),
          rank: Type.Integer(),
          multiplier: Type.Number(),
          achievements: Type.Array(earnedBadge),
        }),
      }),
    ),
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      settleCheckIns(db, event.id);
      // Computed once, so the streak shown and the multiplier derived from it agree.
      const streak = streakDays(db, user.id, platform.now());
      // Only badges with an earned_at pass the filter, which is what makes the cast to string
      // below it true.
      return {
        rewards: {
          points: eventPoints(db, user.id, event.id),
          streakDays: streak,
          rank: leaderboardRank(db, event.id, user.id),
          multiplier: multiplierFor(streak),
          achievements: badgesFor(db, user.id, event.id, languageOf(req))
            .filter((b) => b.earned_at !== null)
            .map((b) => ({ code: b.code, icon: b.icon, title: b.title, earnedAt: b.earned_at as string })),
        },
      };
    },
  );

  typed.get(
    '/v1/events/:id/rewards/leaderboard',
    {
      ...strictInput,
      config: { access: 'seesEvent' as const },
      schema: {
        params: EventParams,
        querystring: Type.Object(pageQuery),
        response: {
          200: Type.Object({
            leaderboard: Type.Array(
              Type.Object({
                rank: Type.Integer(),
                userId: Type.Integer(),
                userName: Type.String(),
                streakDays: Type.Integer(),
                points: Type.Integer(),
              }),
            ),
            ...pageFields,
            ...totalField,
          }),
        },
      },
    },
    async (req) => {
      const event = eventOf(req);
      settleCheckIns(db, event.id);
      const now = platform.now();
      const limit = req.query.limit ?? defaultPageSize;
      // The cursor carries an integer, a text and an integer, the sort key of a leaderboard row.
      // These types must match the key on the rows of leaderboardPage, so a change of sort order
      // has to change both. Without a cursor the list starts at the top.
      const after = req.query.cursor ? decodeCursor(req.query.cursor, ['int', 'text', 'int'] as const) : null;
      // One row more than the page is fetched, so that its presence shows whether another page
      // follows: a limit of 20 asks for 21.
      const page = pageOf(leaderboardPage(db, event.id, limit + 1, after), limit, (r) => r.key);
      // Counted apart from the page, with neither cursor nor limit, so paging does not change what
      // is counted.
      const total = (db.prepare(leaderboardSizeSql).get(event.id) as { n: number }).n;
      // The paging key is stripped because it is no part of the answer. Streaks are worked out
      // only for the rows of this page, all against the same instant.
      return {
        leaderboard: page.items.map(({ key: _key, ...r }) => ({
          ...r,
          streakDays: streakDays(db, r.userId, now),
        })),
        next_cursor: page.next_cursor,
        total,
      };
    },
  );

  typed.get(
    '/v1/events/:id/rewards/achievements',
    routeOptions(
      Type.Object({
        achievements: Type.Array(
          Type.Object({
            code: Type.String(),
            icon: Type.String(),
            title: Type.String(),
            description: Type.String(),
            points: Type.Integer(),
            earned: Type.Boolean(),
          }),
        ),
      }),
    ),
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      settleCheckIns(db, event.id);
      return {
        achievements: badgesFor(db, user.id, event.id, languageOf(req)).map((b) => ({
          code: b.code,
          icon: b.icon,
          title: b.title,
          description: b.description,
          points: b.points,
          earned: b.earned_at !== null,
        })),
      };
    },
  );
};
