// The inbox of the event service: a person's notifications, page by page, and marking them read.
import { Type } from 'typebox';
import { callerOf } from '../../../core/accessHooks';
import { notFound } from '../../../core/http';
import type { Platform, RouteModule } from '../../../core/platform';
import { hotStatement } from '../../../core/db/hotStatements';
import { decodeCursor, defaultPageSize, pageFields, pageOf, pageQuery } from '../../../core/db/paging';
import { Id, IdParams, NoQuery, typed } from '../../../core/schemas';
import { bestLanguage } from '@pelko/shared/languages';
import { notificationText } from '../../attendance/attendance';

/**
 * Lets the marking routes be called with no body at all or with an empty JSON object.
 */
const Empty = Type.Optional(Type.Object({}, { additionalProperties: false }));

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

/**
 * Not anchored, so it finds the path anywhere in a link: "/events/12/tickets" matches and
 * "/events/new" does not. Without the global flag, test keeps no position between calls, so the
 * one pattern can be shared.
 */
const linkPattern = /\/events\/\d+/;

/** A person's notifications, newest first, one page after the cursor's (created_at, id). */
export const inboxPageSql = hotStatement(
  'personal: inbox page',
  `SELECT * FROM notifications WHERE user_id = ? AND (? IS NULL OR (created_at, id) < (?, ?))
   ORDER BY created_at DESC, id DESC LIMIT ?`,
);

export const inboxRoutes: RouteModule = (base, platform: Platform) => {
  const app = typed(base);
  const { db } = platform;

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
      // Without a cursor both values are null, which makes the query's "? IS NULL" test true and
      // so switches the comparison off for the first page.
      const [afterAt, afterId] = req.query.cursor
        ? decodeCursor(req.query.cursor, ['text', 'int'] as const)
        : [null, null];
      // The values follow the placeholders: the user, the cursor's time once for the null test and
      // once for the comparison, its id, then the limit. The extra row shows whether another page
      // follows. Notifications created at the same moment are told apart by id, so none is
      // repeated or skipped at a page boundary.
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
      // The cursor key has to stay the pair the query sorts by, in that order, or the next page
      // would start in the wrong place.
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
      // This check has to come before the update, which selects by id alone and relies on the row
      // having been found for this user.
      if (!row) throw notFound('No such notification');
      // Only an unread notification is written, so the time of the first reading is kept. Marking
      // it again changes nothing and gets the same answer.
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
      // The condition on read_at leaves earlier reading times as they were and makes the count
      // cover only rows changed now. With three unread the answer is 3, and a repeat straight
      // after gives 0 if nothing new has arrived.
      const changed = db
        .prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL')
        .run(new Date(platform.now()).toISOString(), user.id).changes;
      return { marked: changed };
    },
  );
};
