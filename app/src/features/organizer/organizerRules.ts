// Pure rules of the organizer tools: the dashboard's percentages, bands and gauge, the workflow's step states,
// the organization request's slug forms, and the marketplace's prices and icons.
import { asInt, asList, asMap, asNumOrNull, asText, asTextOrNull, type JsonMap } from '../../lib/json';

// A fraction times 100 is often a hair off the decimal it stands for (0.29 * 100 = 28.999999999999996): the
// product is first brought back to the nearest value with 9 decimals, so 29 % is shown as 29 %.
function hundredths(fraction: number): number {
  return Math.round(fraction * 100 * 1e9) / 1e9;
}

/** Rounded to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  const clean = Math.round(x * 1e9) / 1e9;
  return Math.sign(clean) * Math.round(Math.abs(clean)) || 0;
}

/** A fraction as a rounded percentage: 0.675 → 68, -0.005 → -1. */
export function pctRounded(fraction: number): number {
  return roundHalfAway(hundredths(fraction));
}

/** A fraction as a truncated percentage: 0.999 → 99, 0.29 → 29. */
export function pctTruncated(fraction: number): number {
  return Math.trunc(hundredths(fraction)) || 0;
}

export type BandColour = 'green' | 'orange' | 'red';

export function healthBandColour(band: string): BandColour {
  if (band === 'healthy') return 'green';
  if (band === 'watch') return 'orange';
  return 'red';
}

export function riskBandColour(band: string): BandColour {
  if (band === 'high') return 'red';
  if (band === 'medium') return 'orange';
  return 'green';
}

/** Filled share of a gauge or progress bar: value / 100, clamped to 0–1. */
export function filledShare(value: number): number {
  const share = value / 100;
  return share < 0 ? 0 : share > 1 ? 1 : share;
}

export interface AtRiskRow {
  label: string;
  band: string;
  colour: BandColour;
  why: string;
  pct: number;
}

/** At most this many at-risk rows are shown. */
export const maxAtRiskRows = 15;

export function atRiskRows(noShow: JsonMap): AtRiskRow[] {
  return asList(noShow.atRisk)
    .slice(0, maxAtRiskRows)
    .map((raw) => {
      const r = asMap(raw);
      const name = asTextOrNull(r.name);
      const user = asTextOrNull(r.userId);
      const band = asTextOrNull(r.band) ?? 'low';
      return {
        label: name && name !== '' ? name : user && user !== '' ? user : '—',
        band,
        colour: riskBandColour(band),
        why: asList(r.why)
          .map((w) => asText(w))
          .join(' · '),
        pct: pctTruncated(asNumOrNull(r.risk) ?? 0),
      };
    });
}

export interface AttendanceView {
  predicted: string;
  confirmed: string;
  checkedIn: string;
  showRatePct: number;
  source: string;
  capacityPct: string | null;
}

const shown = (v: unknown) => (v === undefined || v === null ? '0' : asText(v));

export function attendanceView(attendance: JsonMap): AttendanceView {
  const cap = attendance.capacityUtilizationPct;
  return {
    predicted: shown(attendance.predictedAttendance),
    confirmed: shown(attendance.confirmed),
    checkedIn: shown(attendance.checkedIn),
    showRatePct: pctRounded(asNumOrNull(attendance.showRate) ?? 0),
    source: asTextOrNull(attendance.showRateSource) ?? 'baseline',
    capacityPct: cap === undefined || cap === null ? null : asText(cap),
  };
}

export interface HealthView {
  score: number;
  band: string;
  colour: BandColour;
  events: string;
  upcoming: string;
  followers: string;
  avgShowRatePct: number | null;
}

export function healthView(health: JsonMap): HealthView {
  const factors = asMap(health.factors);
  const band = asTextOrNull(health.band) ?? '';
  const avg = asNumOrNull(factors.avgShowRate);
  return {
    score: asInt(health.healthScore),
    band,
    colour: healthBandColour(band),
    events: shown(factors.events),
    upcoming: shown(factors.upcoming),
    followers: shown(factors.followers),
    avgShowRatePct: avg === null ? null : pctRounded(avg),
  };
}

// ---- workflow ----

export type StepState = 'done' | 'current' | 'pending';

export interface StepView {
  id: string;
  label: string;
  required: boolean;
  done: boolean;
  current: boolean;
  icon: StepState;
}

export function stepViews(steps: unknown[], run: JsonMap | null): StepView[] {
  const completed = new Set(asList(run?.completed).map((c) => asText(c)));
  const currentRaw = run?.currentStep;
  const current = currentRaw === undefined || currentRaw === null ? null : asText(currentRaw);
  return steps.map((raw) => {
    const s = asMap(raw);
    const id = asText(s.id);
    const label = asTextOrNull(s.label);
    const done = completed.has(id);
    const isCurrent = current !== null && id === current;
    return {
      id,
      label: label ?? id,
      required: s.required === true,
      done,
      current: isCurrent,
      icon: done ? 'done' : isCurrent ? 'current' : 'pending',
    };
  });
}

export type WorkflowFooter = 'complete' | 'start' | 'complete_step';

export function workflowFooter(run: JsonMap | null): WorkflowFooter {
  if (run && asText(run.status) === 'complete') return 'complete';
  const current = run?.currentStep;
  return current === undefined || current === null ? 'start' : 'complete_step';
}

export function progressPct(run: JsonMap | null): number {
  return run ? Math.trunc(asNumOrNull(run.progressPct) ?? 0) : 0;
}

// ---- organization requests ----

/** The organization kinds offered, in order; each code is also its label. */
export { orgKinds } from '@pelko/shared/orgKinds';

/** Slug form while typing: runs of other characters become one "-", one leading and trailing "-" go. */
export function slugFromName(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

/**
 * The slug sent with a request: the typed slug with each other character replaced one for one, or, when that
 * is shorter than two characters, the name with runs replaced (its leading and trailing dashes kept). Null
 * when even that is too short (a name in Urdu letters only): such a slug is never sent.
 */
export function submittedSlug(name: string, slug: string): string | null {
  // A slug of dashes only names nothing: it counts as too short, like the platform says.
  const usable = (s: string) => s.length >= 2 && /[a-z0-9]/.test(s);
  const typed = slug
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '-');
  if (usable(typed)) return typed;
  const fromName = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return usable(fromName) ? fromName : null;
}

export function requestLine(r: JsonMap): string {
  const part = (v: unknown) => (v === undefined || v === null ? 'null' : asText(v));
  return [part(r.slug), part(r.kind), part(r.status)].join(' · ');
}

// ---- marketplace ----

/** Price text: the truncated integer and " PKR", or null for "Free". */
export function priceText(item: JsonMap): string | null {
  const price = Math.trunc(asNumOrNull(item.price_pkr) ?? 0);
  return price === 0 ? null : `${price} PKR`;
}

export type ItemIcon =
  | 'palette'
  | 'ribbon'
  | 'meeting_room'
  | 'speaker'
  | 'person_check'
  | 'building'
  | 'robot'
  | 'chart'
  | 'document'
  | 'puzzle'
  | 'grid';

const iconsByType: Record<string, ItemIcon> = {
  theme: 'palette',
  cert_pack: 'ribbon',
  venue_template: 'meeting_room',
  speaker_pack: 'speaker',
  registration_template: 'person_check',
  industry: 'building',
  ai_agent: 'robot',
  dashboard: 'chart',
  report: 'document',
  plugin: 'puzzle',
};

export function itemIcon(type: unknown): ItemIcon {
  const t = asText(type);
  return Object.prototype.hasOwnProperty.call(iconsByType, t) ? iconsByType[t] : 'grid';
}
