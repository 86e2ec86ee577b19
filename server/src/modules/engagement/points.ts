// The points ledger: every point anybody gets goes through `award`, keyed by person, event and what it was
// given for, so the same reward can never be given twice — whether a check-in arrives from the desk, the
// gate or a replayed offline action, or a person votes again or claims a certificate a second time.
import type { Db } from '../../core/db/database';
import { hotStatement } from '../../core/db/hotStatements';
import { keptStatement, prepared } from '../../core/db/statements';

/** What each action is worth before the streak multiplier. */
export const actionPoints = { checkin: 50, vote: 10, certificate: 100, share: 5 } as const;

/** Checked in among the first this many people of an event. */
export const earlyBirdPlaces = 10;
/** Days in a row with a check-in that earn the "on fire" badge. */
export const fireStreakDays = 3;
/** Channels shared to that earn the ambassador badge. */
export const ambassadorChannels = 3;
/** Polls voted in (at one event) that earn the "poll pro" badge. */
export const pollProVotes = 3;

export interface BadgeDef {
  code: string;
  icon: string;
  title: string;
  description: string;
  /** Bonus given once, when the badge is earned. */
  points: number;
}

/** The badge catalogue, seeded into `badges` in this order. */
export const badgeCatalogue: readonly BadgeDef[] = [
  {
    code: 'checked_in',
    icon: 'login',
    title: 'Checked in',
    description: 'Came to the event and checked in.',
    points: 0,
  },
  {
    code: 'early_bird',
    icon: 'bolt',
    title: 'Early bird',
    description: `One of the first ${earlyBirdPlaces} people checked in.`,
    points: 25,
  },
  {
    code: 'first_vote',
    icon: 'how_to_vote',
    title: 'First vote',
    description: 'Voted in a live poll.',
    points: 0,
  },
  {
    code: 'poll_pro',
    icon: 'star',
    title: 'Poll pro',
    description: `Voted in ${pollProVotes} live polls of the event.`,
    points: 15,
  },
  {
    code: 'certified',
    icon: 'workspace_premium',
    title: 'Certified',
    description: 'Claimed the attendance certificate.',
    points: 0,
  },
  {
    code: 'on_fire',
    icon: 'local_fire_department',
    title: 'On fire',
    description: `Checked in on ${fireStreakDays} days in a row.`,
    points: 30,
  },
  {
    code: 'ambassador',
    icon: 'campaign',
    title: 'Ambassador',
    description: `Shared the event ${ambassadorChannels} different ways.`,
    points: 20,
  },
];

const dayMs = 24 * 60 * 60 * 1000;
const iso = (ms: number) => new Date(ms).toISOString();

/** A person's check-in days, latest first (one row per check-in; equal days follow each other). */
export const streakDaysSql = hotStatement(
  'points: check-in days of a person, latest first',
  `SELECT substr(checked_in_at, 1, 10) AS day FROM bookings
   WHERE user_id = ? AND checked_in_at <= ? ORDER BY checked_in_at DESC`,
);

/**
 * Days in a row, up to the day of `atMs` (or the day before it), on which the person checked in anywhere.
 * Walks the person's check-ins backwards on their index and stops at the first missing day.
 */
export function streakDays(db: Db, userId: number, atMs: number): number {
  const dayOf = (ms: number) => iso(ms).slice(0, 10);
  const dayBefore = (day: string) => dayOf(Date.parse(`${day}T00:00:00Z`) - dayMs);
  let n = 0;
  let last: string | null = null;
  let expected = '';
  for (const { day } of prepared(db, streakDaysSql).iterate(userId, iso(atMs)) as Iterable<{ day: string }>) {
    if (day === last || !/^\d{4}-\d{2}-\d{2}$/.test(day)) continue;
    last = day;
    if (n === 0) {
      // A streak is still alive on the day after its last check-in.
      if (day !== dayOf(atMs) && day !== dayOf(atMs - dayMs)) return 0;
    } else if (day !== expected) {
      break;
    }
    n++;
    expected = dayBefore(day);
  }
  return n;
}

/** A tenth more per extra day of the streak, at most double; two decimals. */
export function multiplierFor(streak: number): number {
  if (streak <= 1) return 1;
  return Math.round(Math.min(2, 1 + 0.1 * (streak - 1)) * 100) / 100;
}

export interface Awarded {
  /** Points given by this call (0 when the reward had been given before). */
  awarded: number;
  /** Badges earned by this call. */
  badges: string[];
}

const none = (): Awarded => ({ awarded: 0, badges: [] });

function merge(a: Awarded, b: Awarded): Awarded {
  return { awarded: a.awarded + b.awarded, badges: [...a.badges, ...b.badges] };
}

const ledgerEntry = keptStatement(
  'points: ledger entry',
  `INSERT INTO points_ledger (user_id, event_id, award_key, base_points, multiplier, points, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, event_id, award_key) DO NOTHING`,
);

/**
 * Gives `basePoints` (times the person's streak multiplier unless `flat`) for `key`, once. Returns the
 * points given now: 0 when this key was rewarded before.
 */
export function award(
  db: Db,
  userId: number,
  eventId: number,
  key: string,
  basePoints: number,
  atMs: number,
  flat = false,
): number {
  const multiplier = flat ? 1 : multiplierFor(streakDays(db, userId, atMs));
  const points = Math.round(basePoints * multiplier);
  const info = ledgerEntry(db).run(userId, eventId, key, basePoints, multiplier, points, iso(atMs));
  return info.changes === 1 ? points : 0;
}

const badgeBonus = keptStatement('points: bonus of a badge', 'SELECT points FROM badges WHERE code = ?');
const badgeEarned = keptStatement(
  'points: badge earned',
  `INSERT INTO user_badges (user_id, event_id, code, earned_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, event_id, code) DO NOTHING`,
);

/** Marks the badge earned (once) and gives its bonus through the ledger. */
export function earnBadge(db: Db, userId: number, eventId: number, code: string, atMs: number): Awarded {
  const badge = badgeBonus(db).get(code) as { points: number } | undefined;
  if (!badge) return none();
  const info = badgeEarned(db).run(userId, eventId, code, iso(atMs));
  if (info.changes === 0) return none();
  const bonus = badge.points > 0 ? award(db, userId, eventId, `badge:${code}`, badge.points, atMs, true) : 0;
  return { awarded: bonus, badges: [code] };
}

/**
 * The booking's place among the event's check-ins, counted only as far as the early-bird places need: at
 * most `limit` check-ins are read, however many came before.
 */
export const earlyPlaceSql = hotStatement(
  'points: early-bird place of a check-in',
  `SELECT COUNT(*) AS n FROM (
     SELECT 1 FROM bookings WHERE event_id = ? AND checked_in_at <= ? AND (checked_in_at < ? OR id <= ?)
     LIMIT ?)`,
);

function inTransaction<T>(db: Db, run: () => T): T {
  return db.inTransaction ? run() : db.transaction(run).immediate();
}

/** The parts of a booking a check-in award needs. */
export interface CheckedInBooking {
  id: number;
  event_id: number;
  user_id: number;
  checked_in_at: string | null;
}

const checkedInBooking = keptStatement(
  'points: check-in of a booking',
  'SELECT id, event_id, user_id, checked_in_at FROM bookings WHERE id = ?',
);

/**
 * Rewards a booking's check-in. Safe to call on every check-in path and on every repeat: a booking that is
 * not checked in gets nothing, and a check-in is rewarded once per person and event.
 */
export function awardCheckIn(db: Db, booking: CheckedInBooking, nowMs?: number): Awarded {
  const fresh = checkedInBooking(db).get(booking.id) as CheckedInBooking | undefined;
  if (!fresh?.checked_in_at) return none();
  const checkedIn = fresh.checked_in_at;
  const at = Number.isFinite(Date.parse(checkedIn)) ? Date.parse(checkedIn) : (nowMs ?? Date.now());
  return inTransaction(db, () => {
    const given = award(db, fresh.user_id, fresh.event_id, 'checkin', actionPoints.checkin, at);
    if (given === 0) return none();
    let out: Awarded = { awarded: given, badges: [] };
    out = merge(out, earnBadge(db, fresh.user_id, fresh.event_id, 'checked_in', at));
    const place = (
      prepared(db, earlyPlaceSql).get(
        fresh.event_id,
        checkedIn,
        checkedIn,
        fresh.id,
        earlyBirdPlaces + 1,
      ) as {
        n: number;
      }
    ).n;
    if (place <= earlyBirdPlaces)
      out = merge(out, earnBadge(db, fresh.user_id, fresh.event_id, 'early_bird', at));
    if (streakDays(db, fresh.user_id, at) >= fireStreakDays) {
      out = merge(out, earnBadge(db, fresh.user_id, fresh.event_id, 'on_fire', at));
    }
    return out;
  });
}

/** Rewards the first vote of a person in a poll (voting again changes the vote, not the points). */
export function awardVote(db: Db, userId: number, eventId: number, pollId: number, atMs: number): Awarded {
  return inTransaction(db, () => {
    const given = award(db, userId, eventId, `vote:${pollId}`, actionPoints.vote, atMs);
    if (given === 0) return none();
    let out = merge({ awarded: given, badges: [] }, earnBadge(db, userId, eventId, 'first_vote', atMs));
    const polls = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM poll_votes v JOIN polls p ON p.id = v.poll_id
           WHERE v.user_id = ? AND p.event_id = ?`,
        )
        .get(userId, eventId) as { n: number }
    ).n;
    if (polls >= pollProVotes) out = merge(out, earnBadge(db, userId, eventId, 'poll_pro', atMs));
    return out;
  });
}

export function awardCertificate(db: Db, userId: number, eventId: number, atMs: number): Awarded {
  return inTransaction(db, () => {
    const given = award(db, userId, eventId, 'certificate', actionPoints.certificate, atMs);
    if (given === 0) return none();
    return merge({ awarded: given, badges: [] }, earnBadge(db, userId, eventId, 'certified', atMs));
  });
}

/** Rewards the first share of an event per channel. */
export function awardShare(db: Db, userId: number, eventId: number, channel: string, atMs: number): Awarded {
  return inTransaction(db, () => {
    const given = award(db, userId, eventId, `share:${channel}`, actionPoints.share, atMs);
    if (given === 0) return none();
    let out: Awarded = { awarded: given, badges: [] };
    const channels = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM points_ledger WHERE user_id = ? AND event_id = ? AND award_key LIKE 'share:%'`,
        )
        .get(userId, eventId) as { n: number }
    ).n;
    if (channels >= ambassadorChannels) out = merge(out, earnBadge(db, userId, eventId, 'ambassador', atMs));
    return out;
  });
}

/**
 * Rewards check-ins that reached the bookings without passing a check-in path that awards (rows written
 * before the ledger existed, or by an import). Idempotent.
 */
export function settleCheckIns(db: Db, eventId: number): void {
  const missing = db
    .prepare(
      `SELECT b.id, b.event_id, b.user_id, b.checked_in_at FROM bookings b
       WHERE b.event_id = ? AND b.checked_in_at IS NOT NULL AND NOT EXISTS (
         SELECT 1 FROM points_ledger l WHERE l.user_id = b.user_id AND l.event_id = b.event_id
           AND l.award_key = 'checkin')
       ORDER BY b.checked_in_at, b.id`,
    )
    .all(eventId) as CheckedInBooking[];
  for (const b of missing) awardCheckIn(db, b);
}

/** A person's points at an event. */
export function eventPoints(db: Db, userId: number, eventId: number): number {
  return (
    db
      .prepare('SELECT COALESCE(SUM(points), 0) AS n FROM points_ledger WHERE user_id = ? AND event_id = ?')
      .get(userId, eventId) as { n: number }
  ).n;
}

export interface LeaderboardRow {
  rank: number;
  userId: number;
  userName: string;
  points: number;
}

/** The leaderboard's order: most points first, then by name and person. Read from the kept totals. */
export const leaderboardPageSql = hotStatement(
  'points: leaderboard page',
  `SELECT ep.user_id AS userId, u.name AS name, ep.points AS points
   FROM event_points ep JOIN users u ON u.id = ep.user_id
   WHERE ep.event_id = ? AND ep.points > 0
     AND (? IS NULL OR ep.points < ? OR (ep.points = ? AND (u.name COLLATE NOCASE > ?
          OR (u.name COLLATE NOCASE = ? AND ep.user_id > ?))))
   ORDER BY ep.points DESC, u.name COLLATE NOCASE, ep.user_id
   LIMIT ?`,
);

/** How many people have more points: equal points share a rank (1, 1, 3). */
export const leaderboardRankSql = hotStatement(
  'points: people ahead on the leaderboard',
  'SELECT COUNT(*) AS n FROM event_points WHERE event_id = ? AND points > ?',
);

export const leaderboardSizeSql = hotStatement(
  'points: people on the leaderboard',
  'SELECT COUNT(*) AS n FROM event_points WHERE event_id = ? AND points > 0',
);

/** The sort key of a leaderboard row: points, name, person. */
export type LeaderboardKey = readonly [points: number, name: string, userId: number];

/** Up to `limit` rows of the event's leaderboard after the row `after` names (from the top without one). */
export function leaderboardPage(
  db: Db,
  eventId: number,
  limit: number,
  after: LeaderboardKey | null,
): (LeaderboardRow & { key: LeaderboardKey })[] {
  const [p, name, id] = after ?? [null, null, null];
  const rows = prepared(db, leaderboardPageSql).all(eventId, p, p, p, name, name, id, limit) as {
    userId: number;
    name: string;
    points: number;
  }[];
  const ahead = new Map<number, number>();
  const rankOf = (points: number) => {
    let n = ahead.get(points);
    if (n === undefined) {
      n = (prepared(db, leaderboardRankSql).get(eventId, points) as { n: number }).n;
      ahead.set(points, n);
    }
    return n + 1;
  };
  return rows.map((r) => ({
    rank: rankOf(r.points),
    userId: r.userId,
    userName: r.name.trim() || `Attendee #${r.userId}`,
    points: r.points,
    key: [r.points, r.name, r.userId] as const,
  }));
}

/** The person's place on the event's leaderboard; 0 without points there. */
export function leaderboardRank(db: Db, eventId: number, userId: number): number {
  const mine = db
    .prepare('SELECT points FROM event_points WHERE event_id = ? AND user_id = ?')
    .get(eventId, userId) as { points: number } | undefined;
  if (!mine || mine.points <= 0) return 0;
  return (prepared(db, leaderboardRankSql).get(eventId, mine.points) as { n: number }).n + 1;
}

/** Everybody with points at the event, most first; equal points share a rank (1, 1, 3). */
export function leaderboard(db: Db, eventId: number): LeaderboardRow[] {
  return leaderboardPage(db, eventId, -1, null).map(({ key: _key, ...row }) => row);
}
