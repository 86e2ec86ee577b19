// The personal space of the event service: follows and the "For You" feed, the inbox, the personal calendar
// with its iCalendar feed, interests and the profile.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import type { Db } from '../../../core/db/database';
import { badRequest, notFound } from '../../../core/http';
import type { Platform, RouteModule } from '../../../core/platform';
import { completenessOf, readProfile } from '../profile';
import { findUserById, type User } from '../../identity/users';
import { dataSecret } from '../../../core/dataSecret';
import { hotStatement } from '../../../core/db/hotStatements';
import { decodeCursor, defaultPageSize, pageFields, pageOf, pageQuery } from '../../../core/db/paging';
import { Id, IdParams, IdText, NoQuery, Page, typed } from '../../../core/schemas';
import { isLanguageCode, languageCodes } from '@pelko/shared/languages';
import { bestLanguage, type LanguageCode } from '@pelko/shared/languages';
import { feedReasonTexts } from '@pelko/shared/feedReasonTexts';
import { vocabularyWord } from '@pelko/shared/vocabulary';
import { wordsIn } from '@pelko/shared/wording';
import { notificationText } from '../../attendance/attendance';

/**
 * Registers the signed-in person's routes on the platform's server and holds the queries and pure
 * functions behind them. Handlers take the caller from the request, read or write the shared
 * database and shape rows into the declared response schemas. The feed is ranked in memory from a
 * window of upcoming events, while the inbox is paged in SQL; both hand out cursors built from
 * their own sort order. Calendar feeds go through a stored version number per user, which is
 * signed into the address and checked again when a calendar app fetches it.
 */
const Empty = Type.Optional(Type.Object({}, { additionalProperties: false }));

interface FeedEventRow {
  id: number;
  org_id: number;
  title: string;
  category: string;
  crop: string;
  city: string;
  starts_at: string;
  primary_color: string | null;
  booked: number;
  followed: number;
}

/**
 * The result is UTC clock time cut before the milliseconds and the Z, so 0 gives
 * "1970-01-01T00:00:00". Its fixed width lets SQL compare it with starts_at as plain text.
 */
const nowLocal = (ms: number) => new Date(ms).toISOString().slice(0, 19);

/**
 * The stored position order matters beyond display: feedFor names the first interest in this order
 * that fits an event.
 */
function interestsOf(db: Db, userId: number): string[] {
  return (
    db.prepare('SELECT name FROM user_interests WHERE user_id = ? ORDER BY position').all(userId) as {
      name: string;
    }[]
  ).map((r) => r.name);
}

/**
 * A person without a profile row gets the empty string, the same as one with a blank city, and
 * feedFor takes that as having no city to match.
 */
function profileCity(db: Db, userId: number): string {
  const row = db.prepare('SELECT city FROM profiles WHERE user_id = ?').get(userId) as
    { city: string } | undefined;
  return row?.city.trim() ?? '';
}

/** How many of the soonest upcoming events the feed ranks. */
export const feedWindow = 200;

/**
 * The placeholders are bound in the order user id, user id, earliest start, row limit. The left
 * join keeps events whose organization has no branding, with a null color. The two EXISTS columns
 * come back as 0 or 1, and the order by start and id is the one feedFor falls back on for equal
 * scores.
 */
export const feedCandidatesSql = hotStatement(
  'personal: feed candidates',
  `SELECT e.id, e.org_id, e.title, e.category, e.crop, e.city, e.starts_at, b.primary_color,
          EXISTS (SELECT 1 FROM bookings k WHERE k.event_id = e.id AND k.user_id = ?) AS booked,
          EXISTS (SELECT 1 FROM org_followers f WHERE f.org_id = e.org_id AND f.user_id = ?) AS followed
     FROM events e LEFT JOIN branding b ON b.org_id = e.org_id
    WHERE e.status = 'published' AND e.starts_at >= ?
    ORDER BY e.starts_at, e.id
    LIMIT ?`,
);

export interface FeedEntry {
  id: number;
  orgId: number;
  title: string;
  category: string;
  city: string;
  startsAt: string;
  booked: boolean;
  reasons: string[];
  brandColor?: string;
  /** The rank's score (more first); not part of the answer. */
  score: number;
}

/**
 * Upcoming published events with why they suit the caller: an organization they follow, an interest that
 * names the event's crop or category, their own city. Events with no reason come last, soonest first.
 */
export function feedFor(db: Db, user: User, nowMs: number, lang: LanguageCode = 'en'): FeedEntry[] {
  // Only the events inside the window are scored, so a strong match that starts later than the
  // window's last event does not appear until earlier ones have passed.
  const rows = db
    .prepare(feedCandidatesSql)
    .all(user.id, user.id, nowLocal(nowMs), feedWindow) as FeedEventRow[];
  const interests = interestsOf(db, user.id).map((i) => i.toLowerCase());
  const city = profileCity(db, user.id).toLowerCase();
  // The three reasons add up to a score from 0 to 6: 3 for a followed organization, 2 for an
  // interest, 1 for the city. A followed organization alone therefore ties with interest plus
  // city, and the earlier event goes first.
  const scored = rows.map((e, order) => {
    const reasons: string[] = [];
    let score = 0;
    if (e.followed) {
      score += 3;
      reasons.push(wordsIn(feedReasonTexts.followed, lang));
    }
    // An interest counts once per event however many of them match, and it must equal the whole
    // crop or category apart from case. Empty names are skipped because the interests route can
    // store one, and it would match an event with a blank crop.
    const topic = interests.find((i) => i !== '' && [e.crop, e.category].some((t) => t.toLowerCase() === i));
    if (topic) {
      score += 2;
      reasons.push(wordsIn(feedReasonTexts.interest, lang, { topic: vocabularyWord(topic, lang) }));
    }
    // Without the empty check, a person with no city would be told that events with a blank city
    // are near them.
    if (city !== '' && e.city.toLowerCase() === city) {
      score += 1;
      reasons.push(wordsIn(feedReasonTexts.near, lang, { city: e.city }));
    }
    return { e, score, reasons, order };
  });
  // The row's place in the SQL result breaks ties, which gives the order score down, start, id.
  // The feed route's cursor filter relies on exactly this order, so the two must change together.
  scored.sort((a, b) => b.score - a.score || a.order - b.order);
  // The score stays on the entry because the route needs it for the cursor and removes it
  // afterwards. A null or empty color leaves brandColor out altogether, in line with its optional
  // schema field.
  return scored.map(({ e, reasons, score }) => ({
    id: e.id,
    orgId: e.org_id,
    title: e.title,
    category: vocabularyWord(e.category, lang),
    city: e.city,
    startsAt: e.starts_at,
    booked: e.booked === 1,
    reasons,
    ...(e.primary_color ? { brandColor: e.primary_color } : {}),
    score,
  }));
}

// ---- iCalendar ----

/** Escapes a text value: backslash, semicolon, comma and line breaks cannot end or split a property. */
export function icsText(value: string): string {
  // Backslashes must be doubled first, or the ones added by the later steps would be doubled too.
  // "Hall 2, north" becomes "Hall 2\, north". In the last step CRLF is tried before the single
  // characters, so a Windows line break turns into one \n and not two.
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Folds a content line at 75 octets, continuing with CRLF and one blank, never inside a character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  // Iterating a string this way yields whole code points, so a surrogate pair is never split, and
  // the size is counted in UTF-8 bytes and not in characters.
  for (const ch of line) {
    const size = Buffer.byteLength(ch, 'utf8');
    // Continuation lines hold 74 octets of content since the leading blank takes one of the 75. A
    // line of 150 ASCII characters is cut into 75, 74 and 1. A two-byte letter that would begin at
    // octet 75 moves to the next line whole.
    const limit = out.length === 0 ? 75 : 74;
    if (bytes + size > limit) {
      out.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  // The last piece is still pending when the loop ends; for an empty line it is the empty string,
  // so the result is empty too.
  out.push(current);
  return out.join('\r\n ');
}

/** "2026-03-08T09:30:00" (local, as organizers give it) → "20260308T093000" (floating local time). */
function icsDateTime(text: string): string | null {
  // Seconds are optional and become 00, so "2026-03-08T09:30" gives "20260308T093000". A text that
  // does not begin with this shape gives null, which icsCalendar takes as a reason to leave the
  // event out. A final Z is carried over and marks the time as UTC.
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return null;
  return `${m[1]}${m[2]}${m[3]}T${m[4]}${m[5]}${m[6] ?? '00'}${/Z$/.test(text) ? 'Z' : ''}`;
}

export interface CalendarEvent {
  id: number;
  title: string;
  starts_at: string;
  venue: string;
  city: string;
  description: string;
}

/**
 * Builds the whole calendar as unfolded lines first and folds them at the end, so escaping with
 * icsText comes before the octets are counted. Values that come from people have to pass through
 * icsText, or a line break in a title would start a new property.
 */
export function icsCalendar(events: CalendarEvent[], host: string, stampMs: number): string {
  // Turns "2026-03-08T09:30:00.000Z" into "20260308T093000Z", and all events of one answer share
  // this stamp.
  const stamp = new Date(stampMs)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//PELKO//Events//EN', 'CALSCALE:GREGORIAN'];
  lines.push(`X-WR-CALNAME:${icsText('PELKO events')}`);
  for (const e of events) {
    // An event with an unreadable start is skipped so that the others still reach the calendar.
    const start = icsDateTime(e.starts_at);
    if (!start) continue;
    // The UID is made from the event id and the host, so a calendar app recognizes the same event
    // on its next fetch and updates it as long as the host stays the same. The events carry no end
    // time here, and each one is given a fixed length of three hours.
    lines.push(
      'BEGIN:VEVENT',
      `UID:event-${e.id}@${icsText(host)}`,
      `DTSTAMP:${stamp}`,
      `DTSTART:${start}`,
      'DURATION:PT3H',
      `SUMMARY:${icsText(e.title)}`,
      `LOCATION:${icsText([e.venue, e.city].filter((s) => s.trim() !== '').join(', '))}`,
      `DESCRIPTION:${icsText(e.description)}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  // iCalendar lines end in CRLF, the last one included, which is why one more is added after the
  // join.
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/** The key that signs calendar feed addresses: generated into the data folder on first start. */
function calendarKey(dataDir: string): Buffer {
  // The secret's text is used as key bytes directly. A different secret changes every token, and
  // addresses already given to calendar apps then stop working.
  return Buffer.from(dataSecret(dataDir, 'calendar-secret', 'calendar secret'), 'utf8');
}

/**
 * Returns the version that goes into the signature, creating it as 1 on the first call, so the
 * select after the insert finds a row. Raising the stored number gives the user a new address and
 * makes the old one invalid. The public route only reads this table and never creates the row.
 */
function feedVersion(db: Db, userId: number): number {
  db.prepare('INSERT OR IGNORE INTO calendar_feeds (user_id, version) VALUES (?, 1)').run(userId);
  return (
    db.prepare('SELECT version FROM calendar_feeds WHERE user_id = ?').get(userId) as { version: number }
  ).version;
}

/**
 * Serves both the JSON calendar and the iCalendar feed, so the two list the same bookings.
 * Waitlisted places and events that are not published stay out; past events stay in, as there is
 * no date condition.
 */
function bookedEvents(db: Db, userId: number): CalendarEvent[] {
  return db
    .prepare(
      `SELECT e.id, e.title, e.starts_at, e.venue, e.city, e.description FROM bookings b
         JOIN events e ON e.id = b.event_id
        WHERE b.user_id = ? AND b.status <> 'waitlisted' AND e.status = 'published'
        ORDER BY e.starts_at, e.id`,
    )
    .all(userId) as CalendarEvent[];
}

// ---- profile ----

const Profile = Type.Object({
  name: Type.String(),
  headline: Type.String(),
  profession: Type.String(),
  company: Type.String(),
  city: Type.String(),
  preferredLanguage: Type.String(),
  attributes: Type.Object({ skills: Type.Array(Type.String()), languages: Type.Array(Type.String()) }),
  completeness: Type.Number(),
});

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

const InboxItem = Type.Object({
  id: Id,
  source: Type.String(),
  kind: Type.String(),
  read: Type.Boolean(),
  actionable: Type.Boolean(),
  title: Type.String(),
  body: Type.String(),
  link: Type.Optional(Type.String()),
  createdAt: Type.String(),
});

const Interests = Type.Object({ interests: Type.Array(Type.Object({ name: Type.String() })) });

/**
 * Without a profile row each text field is the empty string, never null. The attributes are
 * free-form JSON, so anything that is not an array becomes an empty list and entries that are not
 * strings are dropped: ["pruning", 3] gives ["pruning"].
 */
function profileJson(db: Db, user: User): Static<typeof Profile> {
  const profile = readProfile(db, user.id);
  const { row, attributes } = profile;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  return {
    name: user.name,
    headline: row?.headline ?? '',
    profession: row?.profession ?? '',
    company: row?.company ?? '',
    city: row?.city ?? '',
    preferredLanguage: row?.preferred_language ?? '',
    attributes: { skills: list(attributes.skills), languages: list(attributes.languages) },
    completeness: completenessOf(profile, user.name),
  };
}

/**
 * The pattern is not anchored, so a path, a full address or a deeper page such as
 * "/events/42/tickets" all match, while "/events/new" does not.
 */
const linkPattern = /\/events\/\d+/;

/** A person's notifications, newest first, one page after the cursor's (created_at, id). */
export const inboxPageSql = hotStatement(
  'personal: inbox page',
  `SELECT * FROM notifications WHERE user_id = ? AND (? IS NULL OR (created_at, id) < (?, ?))
   ORDER BY created_at DESC, id DESC LIMIT ?`,
);

/**
 * The signing key is read once, when the routes are registered, and the handlers share it through
 * feedToken.
 */
export const personalRoutes: RouteModule = (base, platform: Platform) => {
  const app = typed(base);
  const { db } = platform;
  const key = calendarKey(platform.dataDir);
  // User 7 with version 1 signs the text "calendar:7:1". The 32-byte digest becomes 43 base64url
  // characters without padding, which fits the 20 to 64 characters the public route's pattern
  // accepts. A change to this text invalidates the addresses handed out so far.
  const feedToken = (userId: number, version: number) =>
    createHmac('sha256', key).update(`calendar:${userId}:${version}`).digest('base64url');

  // ---- follows and feed ----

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
      // An unknown organization is answered as not found before anything is written.
      if (!db.prepare('SELECT 1 FROM orgs WHERE id = ?').get(orgId)) throw notFound('No such organization');
      // Following again is ignored, keeps the first created_at and gives the same answer.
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
      // The types must follow the order in which pageOf is given the values below: score, start,
      // id.
      const after = req.query.cursor ? decodeCursor(req.query.cursor, ['int', 'text', 'int'] as const) : null;
      // The window is ranked anew on each request, so a follow or a changed interest between two
      // pages can move events across the cursor's place. The feed as a whole ends after feedWindow
      // events.
      const ranked = feedFor(db, user, platform.now(), bestLanguage(req.headers['accept-language']));
      // The ranking's order is (score down, date, id): a page starts after the cursor's place in it.
      const rest =
        after === null
          ? ranked
          : ranked.filter((e) => {
              // After a cursor of (3, "2026-03-08T09:30:00", 12), an event with score 2 stays
              // whatever its date, one with score 3 and the same start stays only with an id above
              // 12, and one with score 3 and an earlier start is dropped as already shown.
              const [score, startsAt, id] = after;
              if (e.score !== score) return e.score < score;
              return e.startsAt !== startsAt ? e.startsAt > startsAt : e.id > id;
            });
      // One entry more than the page holds is passed on, so that pageOf can tell whether another
      // page follows.
      const page = pageOf(rest.slice(0, limit + 1), limit, (e) => [e.score, e.startsAt, e.id]);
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
      return {
        orgs: orgs.map((o) => ({
          id: o.id,
          name: o.name,
          ...(o.brandColor ? { brandColor: o.brandColor } : {}),
        })),
      };
    },
  );

  // ---- inbox ----

  app.get(
    '/v1/inbox',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: Type.Object(pageQuery),
        response: { 200: Type.Object({ items: Type.Array(InboxItem), ...pageFields }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const limit = req.query.limit ?? defaultPageSize;
      // Without a cursor both values are null, which switches off the position condition in the
      // query and gives the first page.
      const [afterAt, afterId] = req.query.cursor
        ? decodeCursor(req.query.cursor, ['text', 'int'] as const)
        : [null, null];
      // The cursor's time is bound twice, once for the IS NULL test and once for the pair
      // comparison. That comparison selects older notifications and, at the same instant, those
      // with a smaller id, so equal timestamps neither repeat nor vanish between pages.
      const rows = db.prepare(inboxPageSql).all(user.id, afterAt, afterAt, afterId, limit + 1) as {
        id: number;
        kind: string;
        title: string;
        body: string;
        link: string | null;
        created_at: string;
        read_at: string | null;
        title_key: string | null;
        body_key: string | null;
        vars: string | null;
      }[];
      const lang = bestLanguage(req.headers['accept-language']);
      const page = pageOf(rows, limit, (n) => [n.created_at, n.id]);
      return {
        items: page.items.map((n) => ({
          id: n.id,
          source: 'stored',
          kind: n.kind,
          read: n.read_at !== null,
          actionable: n.link !== null && linkPattern.test(n.link),
          title: notificationText(n.title, n.title_key, n.vars, lang),
          body: notificationText(n.body, n.body_key, n.vars, lang),
          ...(n.link !== null ? { link: n.link } : {}),
          createdAt: n.created_at,
        })),
        next_cursor: page.next_cursor,
      };
    },
  );

  app.post(
    '/v1/notifications/:id/read',
    {
      config: { access: 'signedIn' },
      schema: {
        params: IdParams,
        querystring: NoQuery,
        body: Empty,
        response: { 200: Type.Object({ read: Type.Boolean() }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      // Someone else's notification is answered like one that does not exist.
      const row = db
        .prepare('SELECT read_at FROM notifications WHERE id = ? AND user_id = ?')
        .get(req.params.id, user.id) as { read_at: string | null } | undefined;
      if (!row) throw notFound('No such notification');
      // Only the first read sets the time; a repeated call writes nothing and gives the same
      // answer. The update can go by id alone because the select above has already tied the row to
      // the caller.
      if (row.read_at === null)
        db.prepare('UPDATE notifications SET read_at = ? WHERE id = ?').run(
          new Date(platform.now()).toISOString(),
          req.params.id,
        );
      return { read: true };
    },
  );

  app.post(
    '/v1/inbox/read-all',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        body: Empty,
        response: { 200: Type.Object({ marked: Type.Integer() }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      // Rows that are already read keep their time and are not counted, so a second call in a row
      // answers 0.
      const changed = db
        .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
        .run(new Date(platform.now()).toISOString(), user.id).changes;
      return { marked: changed };
    },
  );

  // ---- calendar ----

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
      // This read route may write: the first visit creates the feed row, without which the public
      // address would not be found.
      const version = feedVersion(db, user.id);
      const origin = platform.origin(req);
      const path = `/v1/calendar/${user.id}/${feedToken(user.id, version)}.ics`;
      // Only the scheme is replaced, from "http:" or "https:" to "webcal:", so both addresses lead
      // to the same path and token.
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
      // The route's pattern guarantees the ".ics" ending, so cutting it off leaves just the
      // signature.
      const given = Buffer.from(req.params.token.slice(0, -'.ics'.length));
      const user = findUserById(db, userId);
      const row = db.prepare('SELECT version FROM calendar_feeds WHERE user_id = ?').get(userId) as
        { version: number } | undefined;
      // With no feed row the token is still computed, for version 0, but the check below refuses a
      // missing row whatever the token is.
      const expected = Buffer.from(feedToken(userId, row?.version ?? 0));
      // The lengths are compared first because timingSafeEqual throws on buffers of different
      // length. An unknown user, a missing feed and a wrong token all get the same answer.
      if (!user || !row || given.length !== expected.length || !timingSafeEqual(given, expected))
        throw notFound('No such calendar');
      const host = new URL(platform.origin(req)).host;
      // The answer belongs to one person, so shared caches must not keep it; the app's own cache
      // may for 300 seconds, and a new booking can show up that much later.
      reply
        .type('text/calendar; charset=utf-8')
        .header('Cache-Control', 'private, max-age=300')
        .header('Content-Disposition', 'inline; filename="pelko-events.ics"');
      return icsCalendar(bookedEvents(db, userId), host, platform.now());
    },
  );

  // ---- interests ----

  app.get(
    '/v1/arena/interests',
    { config: { access: 'public' }, schema: { querystring: NoQuery, response: { 200: Interests } } },
    async () => {
      const rows = db.prepare('SELECT name FROM interests_catalog ORDER BY position').all() as {
        name: string;
      }[];
      return { interests: rows.map((r) => ({ name: r.name })) };
    },
  );

  app.get(
    '/v1/arena/me/interests',
    { config: { access: 'signedIn' }, schema: { querystring: NoQuery, response: { 200: Interests } } },
    async (req) => {
      const { user } = callerOf(req);
      return { interests: interestsOf(db, user.id).map((name) => ({ name })) };
    },
  );

  app.put(
    '/v1/arena/me/interests',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        body: Type.Object(
          { interests: Type.Array(Type.String({ maxLength: 60 }), { maxItems: 50 }) },
          { additionalProperties: false },
        ),
        response: { 200: Interests },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      // Names are trimmed before duplicates are removed, and a Set keeps the first place of each:
      // [" Wine", "Wine", "Corn"] becomes ["Wine", "Corn"]. Case is respected, so "wine" and
      // "Wine" both stay.
      const names = [...new Set(req.body.interests.map((n) => n.trim()))];
      // The list is replaced as a whole. The transaction keeps the old one if an insert fails, and
      // an empty request clears it.
      db.transaction(() => {
        db.prepare('DELETE FROM user_interests WHERE user_id = ?').run(user.id);
        const insert = db.prepare('INSERT INTO user_interests (user_id, name, position) VALUES (?, ?, ?)');
        // The index becomes the position by which interestsOf sorts, so the order of the request
        // is kept.
        names.forEach((n, i) => insert.run(user.id, n, i));
      })();
      return { interests: names.map((name) => ({ name })) };
    },
  );

  // ---- profile ----

  app.get(
    '/v1/me/profile',
    {
      config: { access: 'signedIn' },
      schema: { querystring: NoQuery, response: { 200: Type.Object({ profile: Profile }) } },
    },
    async (req) => {
      const { user } = callerOf(req);
      return { profile: profileJson(db, user) };
    },
  );

  const text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
  app.put(
    '/v1/me/profile',
    {
      config: { access: 'signedIn' },
      schema: {
        querystring: NoQuery,
        body: Type.Object(
          {
            name: text(120),
            headline: text(200),
            profession: text(120),
            company: text(120),
            city: text(100),
            preferred_language: text(10),
            attributes: Type.Optional(
              Type.Object(
                {
                  skills: Type.Optional(Type.Array(Type.String({ maxLength: 60 }), { maxItems: 30 })),
                  languages: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 })),
                },
                { additionalProperties: false },
              ),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: Type.Object({ profile: Profile }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const b = req.body;
      if (b.name !== undefined && b.name.trim() === '') throw badRequest('A name cannot be empty.');
      // Undefined means the field was not sent and stays as it is, while an empty string is
      // allowed and clears the stored language.
      const language = b.preferred_language?.trim();
      if (language !== undefined && language !== '' && !isLanguageCode(language)) {
        throw badRequest(`The preferred language must be one of ${languageCodes.join(', ')}, or empty.`);
      }
      const at = new Date(platform.now()).toISOString();
      db.transaction(() => {
        // Makes sure a row exists, since the select and the updates that follow depend on one.
        db.prepare('INSERT OR IGNORE INTO profiles (user_id, updated_at) VALUES (?, ?)').run(user.id, at);
        const current = db.prepare('SELECT attributes FROM profiles WHERE user_id = ?').get(user.id) as {
          attributes: string;
        };
        // The stored object is changed in place, so keys other than skills and languages survive.
        // Text that cannot be parsed counts as an empty object, so the profile can still be saved.
        let attrs: Record<string, unknown>;
        try {
          attrs = JSON.parse(current.attributes) as Record<string, unknown>;
        } catch {
          attrs = {};
        }
        // Absent keys keep what the profile holds.
        if (b.attributes?.skills !== undefined)
          attrs.skills = b.attributes.skills.map((s) => s.trim()).filter(Boolean);
        if (b.attributes?.languages !== undefined)
          attrs.languages = b.attributes.languages.map((s) => s.trim()).filter(Boolean);
        // A placeholder cannot stand for a column name, so it is put into the SQL text; it has to
        // remain one of the fixed names below and never come from the request. Undefined leaves
        // the column alone, an empty string clears it.
        const set = (column: string, value: string | undefined) => {
          if (value !== undefined)
            db.prepare(`UPDATE profiles SET ${column} = ? WHERE user_id = ?`).run(value.trim(), user.id);
        };
        set('headline', b.headline);
        set('profession', b.profession);
        set('company', b.company);
        set('city', b.city);
        set('preferred_language', b.preferred_language);
        // Runs on every save, so updated_at moves even when the body has no fields.
        db.prepare('UPDATE profiles SET attributes = ?, updated_at = ? WHERE user_id = ?').run(
          JSON.stringify(attrs),
          at,
          user.id,
        );
        // The name is kept on the user and not on the profile, and the shared transaction makes
        // both change or neither.
        if (b.name !== undefined)
          db.prepare('UPDATE users SET name = ? WHERE id = ?').run(b.name.trim(), user.id);
      })();
      // The user is read again because the caller's object was loaded before the update and may
      // hold the old name.
      return { profile: profileJson(db, findUserById(db, user.id) as User) };
    },
  );
};
