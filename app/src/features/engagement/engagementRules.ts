// Pure rules of the polls, concierge, rewards, certificate and invitation screens: how server records are
// read, and the texts, numbers and colours they turn into.
import {
  asBool,
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asNum,
  asNumOrNull,
  asText,
  asTextOrNull,
  isMap,
  type JsonMap,
} from '../../lib/json';
import { TimeoutError } from '../../lib/http';
import { plural } from '../../lib/plural';
import type { StringKey } from '../../i18n/strings';
import { PelkoError, PelkoFormatError } from '../../services/eduApi';
import { fill } from '../../lib/textFill';

export type Tr = (key: StringKey) => string;

/** A text of the table with its `{name}` places filled in: the app's one filler. */
export { fill };

/**
 * What a person reads about a failed request: the service's own sentence for a refusal, a plain sentence
 * of the failure's kind otherwise. The technical form stays in the logs.
 */
export function failureText(err: unknown, tr: Tr): string {
  if (err instanceof PelkoError) {
    if (err.detail !== null && err.detail.trim() !== '') return err.detail;
    if (err.status === 401) return tr('eng_err_signed_out');
    return fill(tr('eng_err_status'), { status: err.status });
  }
  if (err instanceof TimeoutError) return tr('eng_err_timeout');
  if (err instanceof PelkoFormatError) return tr('eng_err_unreadable');
  // fetch rejects with a TypeError when the network is down or the address is unreachable.
  if (err instanceof TypeError) return tr('eng_err_offline');
  return err instanceof Error ? err.message : String(err);
}

/** The HTTP status a failure carries, or null when it never got an answer. */
export function statusOf(err: unknown): number | null {
  return err instanceof PelkoError ? err.status : null;
}

// ---- polls ----

/** The platform takes at most this many options per poll. */
export const maxPollOptions = 12;
export const maxQuestionLength = 300;
export const maxOptionLength = 120;

export interface PollItem {
  id: number;
  question: string;
  options: string[];
  votes: number[];
  open: boolean;
  myVote: number | null;
}

/** One poll record; null when it has no usable id (such a poll cannot be voted on). */
export function parsePoll(record: JsonMap): PollItem | null {
  if (typeof record.id !== 'number' || !Number.isFinite(record.id)) return null;
  const options: string[] = [];
  const votes: number[] = [];
  const results = asList(record.results);
  if (results.length > 0) {
    for (const r of results) {
      if (!isMap(r)) continue;
      options.push(asText(r.option));
      votes.push(asInt(r.votes));
    }
  } else {
    for (const o of asList(record.options)) {
      options.push(asText(o));
      votes.push(0);
    }
  }
  while (votes.length < options.length) votes.push(0);
  return {
    id: Math.trunc(record.id),
    question: asText(record.question),
    options,
    votes,
    open: record.open !== false,
    myVote: typeof record.myVote === 'number' ? asIntOrNull(record.myVote) : null,
  };
}

/** The polls that can be shown; records without an id are left out rather than failing the list. */
export function parsePolls(records: readonly JsonMap[]): PollItem[] {
  return records.map(parsePoll).filter((p): p is PollItem => p !== null);
}

export const totalVotes = (p: PollItem) => p.votes.reduce((a, b) => a + b, 0);

/** "0 votes", "1 vote", "12 votes · closed". */
export function voteSummary(p: PollItem, tr: Tr, locale: string): string {
  const total = totalVotes(p);
  const count = plural(tr, locale, total, {
    one: 'eng_votes_one',
    two: 'eng_votes_two',
    few: 'eng_votes_few',
    many: 'eng_votes_many',
    other: 'eng_votes_other',
  });
  return p.open ? count : count + tr('eng_closed_suffix');
}

/** Percent rounded to the nearest whole number, halves away from zero. */
export function percent(votes: number, total: number): number {
  if (total === 0) return 0;
  const exact = (votes * 100) / total;
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

/** "{votes}" while nobody voted, else "{votes} · {p}%". */
export function countText(votes: number, total: number): string {
  return total === 0 ? String(votes) : `${votes} · ${percent(votes, total)}%`;
}

/** How full an option's bar is, 0 to 1 (empty while nobody voted). */
export function barFraction(votes: number, total: number): number {
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, votes / total));
}

/** The option the user voted for, or null when the vote names no option of the poll. */
export function myVoteOption(p: PollItem): string | null {
  const i = p.myVote;
  return i !== null && i >= 0 && i < p.options.length ? p.options[i] : null;
}

export interface NewPoll {
  question: string;
  options: string[];
}

/** The dialog's fields trimmed, empty options dropped; null when too little is left to ask. */
export function newPollInput(question: string, options: readonly string[]): NewPoll | null {
  const q = question.trim();
  const kept = options.map((o) => o.trim()).filter((o) => o !== '');
  return q === '' || kept.length < 2 ? null : { question: q, options: kept };
}

// ---- concierge ----

export interface ChatMessage {
  text: string;
  mine: boolean;
  source: string | null;
}

export const suggestionKeys: readonly StringKey[] = [
  'eng_ask_when',
  'eng_ask_ticket',
  'eng_ask_checkin',
  'eng_ask_points',
  'eng_ask_certificate',
];

export const greeting = (title: string, tr: Tr): ChatMessage => ({
  text: fill(tr('eng_concierge_greeting'), { title }),
  mine: false,
  source: null,
});

/** The question to send, or null when there is none or an answer is still pending. */
export function questionToAsk(text: string, busy: boolean): string | null {
  const q = text.trim();
  return q === '' || busy ? null : q;
}

export function answerMessage(reply: { answer: string | null; source: string | null }, tr: Tr): ChatMessage {
  return { text: reply.answer ?? tr('eng_no_answer'), mine: false, source: reply.source };
}

export const failedAnswer = (tr: Tr): ChatMessage => ({
  text: tr('eng_answer_failed'),
  mine: false,
  source: null,
});

export const fromFacts = (m: ChatMessage) => !m.mine && m.source === 'facts';

// ---- rewards ----

export const gold = '#F0B429';

export interface MyStanding {
  points: number;
  rank: string;
  streak: string;
  multiplier: string;
}

/** "1.00×": the multiplier to two decimals; 1 when missing. */
export function multiplierText(v: unknown): string {
  const m = asNumOrNull(v) ?? 1;
  return `${m.toFixed(2)}×`;
}

export function myStanding(rewards: JsonMap | null, tr: Tr): MyStanding {
  const r = rewards ?? {};
  const rank = asInt(r.rank);
  return {
    points: asInt(r.points),
    rank: rank < 1 ? '—' : `#${rank}`,
    streak: fill(tr('eng_days_short'), { n: asInt(r.streakDays) }),
    multiplier: multiplierText(r.multiplier),
  };
}

export type BadgeIcon = 'login' | 'star' | 'bolt' | 'flame' | 'ballot' | 'rosette' | 'trophy';

export function badgeIcon(name: unknown): BadgeIcon {
  switch (name) {
    case 'login':
      return 'login';
    case 'star':
      return 'star';
    case 'bolt':
      return 'bolt';
    case 'local_fire_department':
      return 'flame';
    case 'how_to_vote':
      return 'ballot';
    case 'workspace_premium':
      return 'rosette';
    default:
      return 'trophy';
  }
}

/** The chip of an earned badge: its title, else its code, else "Badge". */
export function earnedBadgeLabel(b: JsonMap, tr: Tr): string {
  return asTextOrNull(b.title) || asTextOrNull(b.code) || tr('eng_badge');
}

export function earnedBadges(rewards: JsonMap | null): JsonMap[] {
  return asList(asMap(rewards).achievements).filter(isMap);
}

export interface BoardLine {
  rank: number;
  name: string;
  streak: string;
  points: number;
  /** Gold for the first three places. */
  medal: boolean;
}

export function boardLines(entries: readonly JsonMap[], tr: Tr): BoardLine[] {
  return entries.map((e, i) => {
    const rank = e.rank === undefined || e.rank === null ? i + 1 : asInt(e.rank);
    return {
      rank,
      name: asTextOrNull(e.userName) || asTextOrNull(e.userId) || '—',
      streak: fill(tr('eng_day_streak'), { n: asInt(e.streakDays) }),
      points: asInt(e.points),
      medal: rank >= 1 && rank <= 3,
    };
  });
}

export const rankColours = (medal: boolean) =>
  medal ? { background: gold, colour: '#FFFFFF' } : { background: '#E0E0E0', colour: '#263238' };

/** What a catalogue badge shows at its end: a check when earned, "+{points}" when it is worth something. */
export function badgeTrailing(b: JsonMap): { kind: 'check' } | { kind: 'points'; text: string } | null {
  if (asBool(b.earned)) return { kind: 'check' };
  const points = asInt(b.points);
  return points >= 1 ? { kind: 'points', text: `+${points}` } : null;
}

// ---- certificate ----

/** Why there is no certificate, told by the status of the refused claim. */
export function certificateExplanation(err: unknown, tr: Tr): string {
  const status = statusOf(err);
  if (status === 403) return tr('eng_cert_not_verified');
  if (status === 400) return tr('eng_cert_unavailable');
  return `${tr('eng_cert_failed')}\n${failureText(err, tr)}`;
}

/** Credits written shortest, with at least one decimal: 2 → "2.0", 1.5 → "1.5". */
export function creditsText(credits: number): string {
  return Number.isInteger(credits) ? credits.toFixed(1) : String(credits);
}

export const certificateCredits = (c: JsonMap) => asNum(c.credits);

/** The issue time in the user's language and zone; text the app cannot read as a time is shown as sent. */
export function issuedText(value: unknown, locale: string, timeZone?: string): string {
  const text = asText(value);
  if (text === '') return '';
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) return text.replace('T', ' ');
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(ms);
}

export function statusWord(value: unknown, tr: Tr): string {
  const s = asTextOrNull(value);
  if (s === null || s === '') return '—';
  if (s === 'valid') return tr('eng_status_valid');
  if (s === 'invalid') return tr('eng_status_invalid');
  return s;
}

// ---- invite and share ----

export interface ShareButton {
  channel: string;
  kind: string;
}

export const shareButtons = {
  share: { channel: 'generic', kind: 'event' },
  whatsapp: { channel: 'whatsapp', kind: 'event' },
  clip: { channel: 'clip', kind: 'clip' },
} as const satisfies Record<string, ShareButton>;

/** The card's text, its link, and its hashtags each after a "#", one line each. */
export function invitationText(card: JsonMap): string {
  const tags = asList(card.hashtags).map((h) => `#${asText(h)}`);
  return `${asText(card.text)}\n${asText(card.url)}\n${tags.join(' ')}`;
}

/** The thanks for a rewarded share, or null when the share earned nothing. */
export function shareThanks(awarded: number | null, tr: Tr): string | null {
  return awarded !== null && awarded > 0 ? fill(tr('eng_share_thanks'), { n: awarded }) : null;
}

/** A scanned code: a web link is opened, anything else is shown. */
export function scanAction(text: string): { kind: 'open'; url: string } | { kind: 'show'; text: string } {
  return text.startsWith('http') ? { kind: 'open', url: text } : { kind: 'show', text };
}

/** The first code of a detection worth returning, or null. */
export function firstCode(codes: readonly (string | null | undefined)[]): string | null {
  return codes.find((c): c is string => typeof c === 'string' && c !== '') ?? null;
}

/** A link as an address the launcher may get, or null when it does not parse as one. */
export function parsedLink(text: string): string | null {
  try {
    return new URL(text.trim()).href;
  } catch {
    return null;
  }
}
