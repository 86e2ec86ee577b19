// The organizer's figures: an event's attendance forecast and no-show risk, and an organization's health.
// Everything is computed from the database as it stands, deterministically, so the same bookings always give
// the same forecast.
import type { Db } from '../../core/db/database';
import type { EventRow } from '../attendance/rows';
import { hotStatement } from '../../core/db/hotStatements';
import {
  forecastNoteTexts,
  riskReasonTexts,
  showRateSourceTexts,
  unnamedPersonText,
  type RiskReason,
} from '@pelko/shared/forecastTexts';
import type { LanguageCode } from '@pelko/shared/languages';
import { wordsIn } from '@pelko/shared/wording';

/** The show rate assumed for an organization with no finished event yet. */
export const baselineShowRate = 0.7;

export interface ShowHistory {
  /** Checked-in share of confirmed bookings over the organization's past events; null without history. */
  rate: number | null;
  confirmed: number;
  checkedIn: number;
}

const round2 = (x: number) => Math.round(x * 100) / 100;

export const orgShowHistorySql = hotStatement(
  'analytics: show history of an organization',
  `SELECT COALESCE(SUM(b.status = 'confirmed'), 0) AS confirmed,
          COALESCE(SUM(b.status = 'confirmed' AND b.checked_in_at IS NOT NULL), 0) AS checkedIn
     FROM events e JOIN bookings b ON b.event_id = e.id
    WHERE e.org_id = ? AND e.id <> ? AND e.starts_at < ?`,
);

/** Past show rate of an organization: its events that started before `nowIso` (the given one left out). */
export function orgShowHistory(db: Db, orgId: number, nowIso: string, exceptEventId = 0): ShowHistory {
  const row = db.prepare(orgShowHistorySql).get(orgId, exceptEventId, nowIso) as {
    confirmed: number;
    checkedIn: number;
  };
  return {
    rate: row.confirmed > 0 ? row.checkedIn / row.confirmed : null,
    confirmed: row.confirmed,
    checkedIn: row.checkedIn,
  };
}

export interface RiskEntry {
  userId: number;
  name: string;
  risk: number;
  band: 'high' | 'medium' | 'low';
  why: string[];
}

export function riskBand(risk: number): RiskEntry['band'] {
  if (risk >= 0.6) return 'high';
  if (risk >= 0.35) return 'medium';
  return 'low';
}

interface ConfirmedRow {
  user_id: number;
  name: string;
  price: number | null;
  eta: number | null;
  pastConfirmed: number;
  pastCheckedIn: number;
}

export const eventCountsSql = hotStatement(
  'analytics: confirmed and checked-in bookings of an event',
  `SELECT COALESCE(SUM(status = 'confirmed'), 0) AS confirmed,
          COALESCE(SUM(status = 'confirmed' AND checked_in_at IS NOT NULL), 0) AS checkedIn
     FROM bookings WHERE event_id = ?`,
);

// Each person's history is read once: the confirmed bookings of the waiting people at the organization's
// other events that have started, counted per person in one pass over their bookings.
export const waitingSql = hotStatement(
  'analytics: confirmed attendees not yet checked in, with their history',
  `SELECT b.user_id, u.name, t.price_pkr AS price, a.eta_minutes AS eta,
          COALESCE(h.confirmed, 0) AS pastConfirmed, COALESCE(h.checkedIn, 0) AS pastCheckedIn
     FROM bookings b
     JOIN users u ON u.id = b.user_id
     LEFT JOIN ticket_tiers t ON t.id = b.tier_id
     LEFT JOIN arrivals a ON a.event_id = b.event_id AND a.user_id = b.user_id
     LEFT JOIN (
       SELECT pb.user_id, COUNT(*) AS confirmed, SUM(pb.checked_in_at IS NOT NULL) AS checkedIn
         FROM bookings w
         JOIN bookings pb ON pb.user_id = w.user_id
         JOIN events pe ON pe.id = pb.event_id
        WHERE w.event_id = ? AND w.status = 'confirmed' AND w.checked_in_at IS NULL
          AND pb.status = 'confirmed' AND pe.id <> w.event_id AND pe.starts_at < ?
        GROUP BY pb.user_id
     ) h ON h.user_id = b.user_id
    WHERE b.event_id = ? AND b.status = 'confirmed' AND b.checked_in_at IS NULL
    ORDER BY b.id`,
);

/** At most this many at-risk attendees are listed (the riskiest); the counts cover everyone. */
export const atRiskListed = 100;

// The same order as comparing names with localeCompare, without building a collator for each comparison.
const byName = new Intl.Collator().compare;

/**
 * The prediction report of GET /v1/events/{id}/predict, its reasons and note in the reader's language; a
 * person who gave no name is listed by their number.
 */
export function predictEvent(
  db: Db,
  event: EventRow,
  nowIso: string,
  lang: LanguageCode = 'en',
): Record<string, unknown> {
  const reason = (code: RiskReason) => wordsIn(riskReasonTexts[code], lang);
  const history = orgShowHistory(db, event.org_id, nowIso, event.id);
  const showRate = history.rate ?? baselineShowRate;
  const source = history.rate === null ? 'baseline' : 'org history';

  const counts = db.prepare(eventCountsSql).get(event.id) as { confirmed: number; checkedIn: number };

  // Each confirmed person not yet through the door, with what we know about them.
  const waiting = db.prepare(waitingSql).all(event.id, nowIso, event.id) as ConfirmedRow[];

  const atRisk: RiskEntry[] = waiting.map((w) => {
    let risk = 1 - showRate;
    const why: string[] = [];
    if (w.eta !== null) {
      risk *= 0.3;
      why.push(reason('on_the_way'));
    }
    if ((w.price ?? 0) > 0) {
      risk -= 0.1;
      why.push(reason('paid_ticket'));
    } else {
      risk += 0.1;
      why.push(reason('free_ticket'));
    }
    if (w.pastConfirmed === 0) {
      risk += 0.1;
      why.push(reason('first_event'));
    } else if (w.pastCheckedIn < w.pastConfirmed) {
      risk += 0.25 * ((w.pastConfirmed - w.pastCheckedIn) / w.pastConfirmed) + 0.1;
      why.push(reason('missed_earlier'));
    } else {
      risk -= 0.1;
      why.push(reason('came_earlier'));
    }
    risk = round2(Math.min(0.99, Math.max(0.01, risk)));
    const name = w.name.trim() || wordsIn(unnamedPersonText, lang, { n: w.user_id });
    return { userId: w.user_id, name, risk, band: riskBand(risk), why };
  });
  atRisk.sort((a, b) => b.risk - a.risk || byName(a.name, b.name) || a.userId - b.userId);

  const expectedStillToCome = atRisk.reduce((sum, r) => sum + (1 - r.risk), 0);
  const attendance: Record<string, unknown> = {
    predictedAttendance: counts.checkedIn + Math.round(expectedStillToCome),
    confirmed: counts.confirmed,
    checkedIn: counts.checkedIn,
    showRate: round2(showRate),
    showRateSource: source,
    showRateSourceLabel: wordsIn(showRateSourceTexts[source], lang),
  };
  if (event.capacity > 0) {
    attendance.capacityUtilizationPct = Math.round((counts.confirmed / event.capacity) * 100);
  }
  return {
    attendance,
    noShow: {
      atRisk: atRisk.slice(0, atRiskListed),
      highRisk: atRisk.filter((r) => r.band === 'high').length,
      note: wordsIn(source === 'baseline' ? forecastNoteTexts.baseline : forecastNoteTexts.history, lang),
    },
  };
}

export function healthBand(score: number): string {
  if (score >= 70) return 'healthy';
  if (score >= 45) return 'watch';
  return 'at_risk';
}

export const orgEventsSql = hotStatement(
  'analytics: events of an organization',
  `SELECT COUNT(*) AS events, COALESCE(SUM(status = 'published' AND starts_at >= ?), 0) AS upcoming
     FROM events WHERE org_id = ?`,
);

export const orgFollowersSql = hotStatement(
  'analytics: followers of an organization',
  'SELECT COUNT(*) AS n FROM org_followers WHERE org_id = ?',
);

/** The health report of GET /v1/orgs/{id}/health. */
export function orgHealth(db: Db, orgId: number, nowIso: string): Record<string, unknown> {
  const events = db.prepare(orgEventsSql).get(nowIso, orgId) as { events: number; upcoming: number };
  const followers = (db.prepare(orgFollowersSql).get(orgId) as { n: number }).n;
  const history = orgShowHistory(db, orgId, nowIso);
  const rate = history.rate ?? baselineShowRate;
  const score = Math.round(
    45 * rate +
      Math.min(25, events.upcoming * 10) +
      Math.min(15, followers * 3) +
      Math.min(15, events.events * 3),
  );
  const factors: Record<string, unknown> = {
    events: events.events,
    upcoming: events.upcoming,
    followers,
  };
  if (history.rate !== null) factors.avgShowRate = round2(history.rate);
  return { orgId, healthScore: score, band: healthBand(score), factors };
}
