// The concierge's answers: each topic answered from the event's own data and the caller's own booking,
// points and certificate.
import { findTier, onlyPaidSeats, tiersJson, type EventRow } from '../attendance/attendance';
import type { Db } from '../../core/db/database';
import { eventPoints, leaderboard, settleCheckIns } from './points';
import type { User } from '../identity/users';
import type { Topic } from './conciergeWords';

function startsText(startsAt: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(startsAt);
  if (!m) return startsAt;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  const day = date.toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return `${day} at ${m[4]}:${m[5]}`;
}

interface BookingFacts {
  id: number;
  status: string;
  tier_id: number | null;
  checked_in_at: string | null;
}

function statusWords(status: string): string {
  switch (status) {
    case 'confirmed':
      return 'confirmed';
    case 'waitlisted':
      return 'on the waitlist';
    case 'payment_pending':
      return 'waiting for your payment';
    case 'proof_submitted':
      return 'waiting for the organizer to check your receipt';
    case 'proof_rejected':
      return 'waiting for a new receipt (the last one was not accepted)';
    default:
      return status;
  }
}

function orgNameOf(db: Db, event: EventRow): string | null {
  const org = db.prepare('SELECT name FROM orgs WHERE id = ?').get(event.org_id) as
    { name: string } | undefined;
  return org?.name ?? null;
}

/** Where to go with what the concierge cannot answer: the organizing organization, named. */
export function askTheOrganizer(db: Db, event: EventRow): string {
  const org = orgNameOf(db, event);
  return `Please ask the organizer${org ? `, ${org}` : ''}.`;
}

function priceAnswer(db: Db, event: EventRow): string {
  const tiers = tiersJson(db, event);
  if (tiers.length === 0) return `Entry to ${event.title} is free: it has no paid tickets.`;
  const listed = tiers.map((t) => {
    const price = t.pricePkr > 0 ? `${t.pricePkr} PKR` : 'free';
    return `${t.name}: ${price}${t.remaining === 0 ? ' (sold out)' : ''}`;
  });
  const free = onlyPaidSeats(db, event.id) ? ' There is no free admission.' : '';
  return `Tickets for ${event.title} — ${listed.join('; ')}.${free}`;
}

export function answerFor(db: Db, topic: Topic, event: EventRow, user: User): string {
  const booking = db
    .prepare('SELECT id, status, tier_id, checked_in_at FROM bookings WHERE event_id = ? AND user_id = ?')
    .get(event.id, user.id) as BookingFacts | undefined;
  switch (topic) {
    case 'cannotDo':
      return `I can't change, cancel or refund a booking from here. ${askTheOrganizer(db, event)}`;
    case 'price':
      return priceAnswer(db, event);
    case 'organizer': {
      const org = orgNameOf(db, event);
      return org
        ? `${event.title} is organized by ${org}. Ask them anything the event page does not answer.`
        : `I don't know who organizes ${event.title}.`;
    }
    case 'about': {
      const text = event.description.trim();
      return text ? text : `${event.title} has no description yet. ${askTheOrganizer(db, event)}`;
    }
    case 'whenWhere': {
      const where = [event.venue, event.city]
        .map((s) => s.trim())
        .filter(Boolean)
        .join(', ');
      return `${event.title} starts on ${startsText(event.starts_at)}${where ? ` at ${where}` : ''}.`;
    }
    case 'ticket': {
      if (!booking)
        return 'You have no booking for this event yet. Tap "Book seat" on the event page to get one.';
      const tier = booking.tier_id === null ? null : findTier(db, booking.tier_id);
      const what = tier
        ? `a ${tier.name} ticket${tier.price_pkr > 0 ? ` (${tier.price_pkr} PKR)` : ''}`
        : 'general admission (free)';
      const entry =
        booking.status === 'confirmed'
          ? ' It includes your seat and entry with your pass: open "Entry pass" and show the QR code at the gate.'
          : '';
      return `Booking #${booking.id} is ${what}, ${statusWords(booking.status)}.${entry}`;
    }
    case 'checkIn': {
      if (booking?.checked_in_at) {
        const t = /T(\d{2}:\d{2})/.exec(booking.checked_in_at)?.[1];
        return `Yes, you are checked in${t ? ` (at ${t} UTC)` : ''}.`;
      }
      if (!booking) return 'Not yet, and you have no booking for this event. Book a seat first.';
      return 'Not yet. Show your pass at the gate or the check-in desk when you arrive.';
    }
    case 'points': {
      settleCheckIns(db, event.id);
      const points = eventPoints(db, user.id, event.id);
      const rank = leaderboard(db, event.id).find((r) => r.userId === user.id)?.rank;
      return points > 0
        ? `You have ${points} points at this event${rank ? `, rank #${rank} on the leaderboard` : ''}.`
        : 'You have no points at this event yet. Check in, vote in the live polls and claim your certificate to earn some.';
    }
    case 'certificate': {
      const offer = db
        .prepare('SELECT title, credits, accreditation_body FROM certificate_offers WHERE event_id = ?')
        .get(event.id) as { title: string; credits: number; accreditation_body: string | null } | undefined;
      if (!offer) return 'This event does not offer a certificate.';
      const has = db
        .prepare('SELECT code FROM certificates WHERE event_id = ? AND user_id = ?')
        .get(event.id, user.id) as { code: string } | undefined;
      if (has)
        return `You already have your certificate (code ${has.code}). Open "Certificate" on the event page to see it.`;
      const credits = offer.credits > 0 ? ` It carries ${offer.credits} CME credit hours` : '';
      const body = offer.accreditation_body
        ? `${credits ? ',' : ' It is'} accredited by ${offer.accreditation_body}`
        : '';
      const how = booking?.checked_in_at
        ? 'You are checked in, so open "Certificate" on the event page to claim it now.'
        : 'Check in at the event, then open "Certificate" on the event page to claim it.';
      return `${how}${credits}${body}${credits || body ? '.' : ''}`;
    }
  }
}
