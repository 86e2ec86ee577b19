// The concierge's answers: each topic answered from the event's own data and the caller's own booking,
// points and certificate, in the asker's language. What the organizer wrote stays as written.
import { findTier, onlyPaidSeats, tiersJson, type EventRow } from '../attendance/attendance';
import type { Db } from '../../core/db/database';
import { eventPoints, leaderboard, settleCheckIns } from './points';
import type { User } from '../identity/users';
import type { Topic } from './conciergeWords';
import { conciergeDateLocales, conciergeTexts, type ConciergeText } from '@pelko/shared/conciergeTexts';
import type { LanguageCode } from '@pelko/shared/languages';
import { wordsIn, type TextValues } from '@pelko/shared/wording';

/** One answer text in the language, filled with the values. */
export function said(lang: LanguageCode, text: ConciergeText, values?: TextValues): string {
  return wordsIn(conciergeTexts[text], lang, values);
}

/** A clock time of a UTC moment, in the language's own digits. */
function clockText(at: Date, lang: LanguageCode): string {
  // The moment is formatted in UTC, the zone it was built in, so the host's zone cannot shift it.
  // The h23 cycle writes midnight as 00, not 24 or 12.
  return at.toLocaleTimeString(conciergeDateLocales[lang], {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'UTC',
  });
}

/**
 * Treats the stored wall-clock time as if it were UTC and formats it as UTC again, so 09:30 in the
 * table is 09:30 in the answer on any host. Text that does not fit the pattern is returned
 * unchanged.
 */
function startsText(startsAt: string, lang: LanguageCode): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(startsAt);
  if (!m) return startsAt;
  // Date.UTC counts months from 0, so the 04 of April is passed as 3.
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])));
  const day = at.toLocaleDateString(conciergeDateLocales[lang], {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return said(lang, 'day_at_time', { day, time: clockText(at, lang) });
}

/**
 * Just the columns answerFor selects; a field added here must be added to that query too, since
 * the cast would hide the gap.
 */
interface BookingFacts {
  id: number;
  status: string;
  tier_id: number | null;
  checked_in_at: string | null;
}

const statusTexts: Readonly<Record<string, ConciergeText>> = {
  confirmed: 'status_confirmed',
  waitlisted: 'status_waitlisted',
  payment_pending: 'status_payment_pending',
  proof_submitted: 'status_proof_submitted',
  proof_rejected: 'status_proof_rejected',
};

/**
 * A status without an entry in statusTexts is shown as its stored word rather than failing the
 * answer.
 */
function statusWords(status: string, lang: LanguageCode): string {
  const text = statusTexts[status];
  return text === undefined ? status : said(lang, text);
}

/**
 * Null when no organization has this id; callers then use a wording without a name.
 */
function orgNameOf(db: Db, event: EventRow): string | null {
  const org = db.prepare('SELECT name FROM orgs WHERE id = ?').get(event.org_id) as
    { name: string } | undefined;
  return org?.name ?? null;
}

/** Where to go with what the concierge cannot answer: the organizing organization, named. */
export function askTheOrganizer(db: Db, event: EventRow, lang: LanguageCode = 'en'): string {
  const org = orgNameOf(db, event);
  return org ? said(lang, 'ask_named', { org }) : said(lang, 'ask');
}

const pkr = (amount: number, lang: LanguageCode) => said(lang, 'amount_pkr', { amount });

function priceAnswer(db: Db, event: EventRow, lang: LanguageCode): string {
  const tiers = tiersJson(db, event);
  // An event without tiers has no price to list, so it is answered as free.
  if (tiers.length === 0) return said(lang, 'price_free', { title: event.title });
  const listed = tiers.map((t) => {
    const price = t.pricePkr > 0 ? pkr(t.pricePkr, lang) : said(lang, 'tier_free');
    // remaining is capped by the seats left in the hall, so a full hall marks every tier as sold
    // out, even one with unsold quantity.
    return said(lang, t.remaining === 0 ? 'tier_line_sold_out' : 'tier_line', { name: t.name, price });
  });
  const list = said(lang, 'price_list', {
    title: event.title,
    tiers: listed.join(said(lang, 'tier_list_separator')),
  });
  // The sentence on free admission is added when there are tiers and none costs 0 or less; with
  // prices 1500 and 0 it is left out.
  return onlyPaidSeats(db, event.id) ? `${list} ${said(lang, 'no_free_admission')}` : list;
}

/**
 * Checks run from the most final case down: no offer, a certificate already issued, then how to
 * claim one. Only the last goes on to hours and accreditation.
 */
function certificateAnswer(
  db: Db,
  event: EventRow,
  user: User,
  booking: BookingFacts | undefined,
  lang: LanguageCode,
) {
  const offer = db
    .prepare('SELECT title, credits, accreditation_body FROM certificate_offers WHERE event_id = ?')
    .get(event.id) as { title: string; credits: number; accreditation_body: string | null } | undefined;
  if (!offer) return said(lang, 'no_certificate');
  const has = db
    .prepare('SELECT code FROM certificates WHERE event_id = ? AND user_id = ?')
    .get(event.id, user.id) as { code: string } | undefined;
  if (has) return said(lang, 'has_certificate', { code: has.code });
  // A missing booking and a booking without a check-in both lead to the "later" wording.
  const how = said(lang, booking?.checked_in_at ? 'claim_certificate_now' : 'claim_certificate_later');
  // Credits of 1 take the singular text, other positive values the plural, and 0 gives null so
  // that hours go unmentioned.
  const hours =
    offer.credits > 0
      ? said(lang, offer.credits === 1 ? 'cme_hours_one' : 'cme_hours_other', { credits: offer.credits })
      : null;
  const body = offer.accreditation_body;
  // Hours and accrediting body are each optional, giving four cases: both, hours alone, body
  // alone, or null, where the claim text stands by itself.
  const carries = hours
    ? body
      ? said(lang, 'certificate_hours_accredited', { hours, body })
      : said(lang, 'certificate_hours', { hours })
    : body
      ? said(lang, 'certificate_accredited', { body })
      : null;
  return carries ? `${how} ${carries}` : how;
}

/**
 * The caller's booking is read once for the topics that need it and may be undefined. The switch
 * has no default, so a new topic needs its own case here.
 */
export function answerFor(
  db: Db,
  topic: Topic,
  event: EventRow,
  user: User,
  lang: LanguageCode = 'en',
): string {
  const booking = db
    .prepare('SELECT id, status, tier_id, checked_in_at FROM bookings WHERE event_id = ? AND user_id = ?')
    .get(event.id, user.id) as BookingFacts | undefined;
  const title = event.title;
  switch (topic) {
    case 'cannotDo':
      return said(lang, 'cannot_do', { ask: askTheOrganizer(db, event, lang) });
    case 'price':
      return priceAnswer(db, event, lang);
    case 'organizer': {
      const org = orgNameOf(db, event);
      return org ? said(lang, 'organizer', { title, org }) : said(lang, 'organizer_unknown', { title });
    }
    case 'about': {
      // A description of nothing but blanks counts as missing and sends the asker to the
      // organizer.
      const text = event.description.trim();
      return text ? text : said(lang, 'no_description', { title, ask: askTheOrganizer(db, event, lang) });
    }
    case 'whenWhere': {
      // Blank parts are dropped before joining, so an empty venue with the city Multan gives
      // "Multan" without a leading comma.
      const where = [event.venue, event.city]
        .map((s) => s.trim())
        .filter(Boolean)
        .join(', ');
      const when = startsText(event.starts_at, lang);
      return where
        ? said(lang, 'starts_at_place', { title, when, where })
        : said(lang, 'starts', { title, when });
    }
    case 'ticket': {
      if (!booking) return said(lang, 'no_booking');
      // Both a booking without a tier and a tier that is not found end up as the general ticket
      // below.
      const tier = booking.tier_id === null ? null : findTier(db, booking.tier_id);
      const what = tier
        ? tier.price_pkr > 0
          ? said(lang, 'ticket_tier_paid', { tier: tier.name, price: pkr(tier.price_pkr, lang) })
          : said(lang, 'ticket_tier', { tier: tier.name })
        : said(lang, 'ticket_general');
      const line = said(lang, 'booking', { id: booking.id, what, status: statusWords(booking.status, lang) });
      // Only a confirmed booking has been given a pass, so the entry sentence is kept from the
      // other statuses.
      return booking.status === 'confirmed' ? `${line} ${said(lang, 'booking_entry')}` : line;
    }
    case 'checkIn': {
      if (booking?.checked_in_at) {
        // The time as stored (UTC), read off the text rather than through the host's own zone.
        const t = /T(\d{2}):(\d{2})/.exec(booking.checked_in_at);
        // The date is a filler, since clockText prints only hour and minute: "T14:05" becomes
        // 14:05 in the language's digits. Text without such a time still yields the plain
        // checked-in answer.
        return t
          ? said(lang, 'checked_in_at', {
              time: clockText(new Date(Date.UTC(2000, 0, 1, Number(t[1]), Number(t[2]))), lang),
            })
          : said(lang, 'checked_in');
      }
      return said(lang, booking ? 'not_checked_in' : 'not_checked_in_no_booking');
    }
    case 'points': {
      // Must come before the two reads below, so that the points and the rank both reflect what it
      // settles.
      settleCheckIns(db, event.id);
      const points = eventPoints(db, user.id, event.id);
      // Undefined when the leaderboard has no row for this user; the answer then gives the points
      // without a rank.
      const rank = leaderboard(db, event.id).find((r) => r.userId === user.id)?.rank;
      if (points <= 0) return said(lang, 'no_points');
      return rank ? said(lang, 'points_ranked', { points, rank }) : said(lang, 'points', { points });
    }
    case 'certificate':
      return certificateAnswer(db, event, user, booking, lang);
  }
}
