// Live polls: an event's polls with their results and the caller's own vote, and voting. A second vote by
// the same person replaces the first; only the first vote in a poll earns points. Creating a poll is an
// event route (events.ts).
import { Type } from 'typebox';
import { findEvent, visibleEvent } from '../../attendance/attendance';
import type { Db } from '../../../core/db/database';
import { HttpError, badRequest, notFound } from '../../../core/http';
import type { RouteModule } from '../../../core/platform';
import { awardVote } from '../points';
import { strictInput, typedRoutes } from '../engagementShared';
import { callerOf, eventOf } from '../../../core/accessHooks';
import { EventParams, IdParams, NoQuery } from '../../../core/schemas';

/**
 * Lists an event's polls and records votes on them, answering both routes with the same poll
 * shape. The options are stored as JSON text and a vote as a position in that list, so the order
 * of a stored poll's options gives its votes their meaning. The shared builder parses the options,
 * counts the votes per position and looks up the caller's own vote. Voting checks that the poll
 * exists, that the caller sees its event, that the index is in range and that the poll is open, in
 * that order, before it writes.
 */
interface PollRow {
  id: number;
  event_id: number;
  question: string;
  options: string;
  status: string;
  created_at: string;
}

/**
 * Text that does not parse, or parses to something other than an array, gives an empty list: such
 * a poll is still listed, without results, and the vote route refuses every index for it. Entries
 * that are not strings become text in place, so [1, "b"] gives ["1", "b"] and the positions hold.
 */
function optionsOf(row: PollRow): string[] {
  try {
    const value: unknown = JSON.parse(row.options);
    return Array.isArray(value) ? value.map((o) => (typeof o === 'string' ? o : String(o))) : [];
  } catch {
    return [];
  }
}

const pollSchema = Type.Object({
  id: Type.Integer(),
  eventId: Type.Integer(),
  question: Type.String(),
  options: Type.Array(Type.String()),
  results: Type.Array(Type.Object({ option: Type.String(), votes: Type.Integer() })),
  totalVotes: Type.Integer(),
  open: Type.Boolean(),
  status: Type.String(),
  myVote: Type.Union([Type.Integer(), Type.Null()]),
  createdAt: Type.String(),
});

export function pollJson(db: Db, row: PollRow, userId: number) {
  const options = optionsOf(row);
  const counts = db
    .prepare(
      'SELECT option_index AS i, COUNT(*) AS n FROM poll_votes WHERE poll_id = ? GROUP BY option_index',
    )
    .all(row.id) as { i: number; n: number }[];
  // The grouped count has no row for an option nobody chose, so each position is looked up and
  // falls back to 0: three options with 4 votes at index 0 and 1 at index 2 give [4, 0, 1]. A vote
  // whose index lies outside the options is counted neither here nor in totalVotes.
  const votes = options.map((_, i) => counts.find((c) => c.i === i)?.n ?? 0);
  const mine = db
    .prepare('SELECT option_index FROM poll_votes WHERE poll_id = ? AND user_id = ?')
    .get(row.id, userId) as { option_index: number } | undefined;
  // A vote for the first option is index 0, which ?? keeps; || would turn it into null, the answer
  // for someone who has not voted.
  return {
    id: row.id,
    eventId: row.event_id,
    question: row.question,
    options,
    results: options.map((option, i) => ({ option, votes: votes[i] })),
    totalVotes: votes.reduce((a, b) => a + b, 0),
    open: row.status === 'open',
    status: row.status,
    myVote: mine?.option_index ?? null,
    createdAt: row.created_at,
  };
}

export const pollRoutes: RouteModule = (app, platform) => {
  const { db } = platform;
  const typed = typedRoutes(app);

  typed.get(
    '/v1/events/:id/polls',
    {
      ...strictInput,
      config: { access: 'seesEvent' },
      schema: {
        params: EventParams,
        querystring: NoQuery,
        response: { 200: Type.Object({ polls: Type.Array(pollSchema) }) },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const event = eventOf(req);
      // Newest first: a poll the organizer just opened is the one people are looking for.
      const rows = db
        .prepare('SELECT * FROM polls WHERE event_id = ? ORDER BY created_at DESC, id DESC')
        .all(event.id) as PollRow[];
      return { polls: rows.map((r) => pollJson(db, r, user.id)) };
    },
  );

  typed.post(
    '/v1/polls/:id/vote',
    {
      ...strictInput,
      config: { access: 'signedIn' },
      schema: {
        params: IdParams,
        body: Type.Object({ option_index: Type.Integer() }),
        response: {
          200: Type.Object({
            voted: Type.Boolean(),
            poll: pollSchema,
            rewarded: Type.Object({ awarded: Type.Integer() }),
          }),
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const poll = db.prepare('SELECT * FROM polls WHERE id = ?').get(req.params.id) as PollRow | undefined;
      // A poll of an event the caller cannot see does not exist for them.
      const event = poll ? findEvent(db, poll.event_id) : null;
      if (!poll || !event) throw notFound('No such poll.');
      // The path names a poll, not an event, so the route asks only for a signed-in caller and
      // visibility is checked here. The result is unused: the call can stop the request only by
      // throwing, and it stands before the checks below so that their messages do not describe a
      // hidden poll.
      visibleEvent(db, user, event.id);
      const options = optionsOf(poll);
      const index = req.body.option_index;
      // The schema asks only for an integer, since the upper bound depends on the poll. With three
      // options 0, 1 and 2 pass, while -1 and 3 are refused.
      if (index < 0 || index >= options.length) {
        throw badRequest(`option_index must be between 0 and ${options.length - 1}.`);
      }
      if (poll.status !== 'open') throw new HttpError(409, 'This poll is closed.');
      const at = platform.now();
      const when = new Date(at).toISOString();
      // The vote and its points are written together: if awarding throws, the vote is rolled back
      // too. An immediate transaction takes SQLite's write lock at the start instead of at the
      // first write.
      const rewarded = db
        .transaction(() => {
          // Voting again updates the existing row, so a person counts once per poll. created_at is
          // not in the update list and keeps the time of the first vote.
          db.prepare(
            `INSERT INTO poll_votes (poll_id, user_id, option_index, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (poll_id, user_id) DO UPDATE SET option_index = excluded.option_index,
               updated_at = excluded.updated_at`,
          ).run(poll.id, user.id, index, when, when);
          return awardVote(db, user.id, poll.event_id, poll.id, at);
        })
        .immediate();
      // The counts are queried again after the commit, so the returned results and myVote already
      // include this vote.
      return { voted: true, poll: pollJson(db, poll, user.id), rewarded: { awarded: rewarded.awarded } };
    },
  );
};
