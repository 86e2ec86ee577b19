/*
 * Loads two reports about one event and its organization and draws them as cards: a score gauge,
 * attendance figures and a list of people at risk of not coming. The screen takes both ids from
 * its arguments, one load runs the two requests side by side, and the raw JSON goes to the cards.
 * The cards pass it through the organizerRules functions, which settle defaults, band colours and
 * rounding before anything is drawn. The forecast and no-show cards share the prediction report,
 * which the screen cannot do without; the health report is optional.
 */
import { useState } from 'react';
import {
  IonCard,
  IonCardContent,
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { useAtomValue } from '../../state/appStore';
import { localeProvider, useTr } from '../../i18n/localeProvider';
import { asMap, asTextOrNull, type JsonMap } from '../../lib/json';
import { pelkoApiProvider } from '../../services/eduApi';
import { useResultSlot } from '../../navigation/navigation';
import { useScreenArgs } from '../../navigation/screenArgs';
import { Phrase } from '../../ui/Phrase';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { CannotLoad, useLoad } from '../../ui/useLoad';
import {
  atRiskRows,
  attendanceView,
  filledShare,
  healthView,
  type BandColour,
  type HealthView,
} from './organizerRules';
import { percentText } from '../../lib/numbers';
import './organizerTools.css';

/** The organization id of the dashboard's query: digits only, anything else is no organization. */
export function strictOrgId(text: string | null): number | null {
  // The digit test must come before the conversion, because Number alone would read " 12" as 12
  // and an empty text as 0. Fifteen digits stay below 2^53, so the resulting id is exact.
  return text !== null && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * health is null both when there is no organization id and when its request failed; the screen
 * treats the two alike and leaves the card out. A failed prediction never produces this object,
 * since it rejects the whole load.
 */
interface Reports {
  prediction: JsonMap;
  health: JsonMap | null;
}

/**
 * Gives band-green, band-orange or band-red. The gauge, the band text, the risk dots and the risk
 * percentages all take their class from here, so renaming a BandColour value also changes the
 * class names the stylesheet has to match.
 */
const bandClass = (c: BandColour) => `band-${c}`;

function Gauge({ score, colour }: { score: number; colour: BandColour }) {
  // Half of the 7-wide stroke lies outside the radius: 28.5 + 3.5 = 32, half of the 64-unit view
  // box. The ring touches the edge without being cut off, so radius and stroke width must change
  // together.
  const r = 28.5;
  const circumference = 2 * Math.PI * r;
  // Length of the coloured dash. The circumference is about 179.1, so a score of 71 draws about
  // 127.1 and leaves the rest as a gap. The share is clamped, so a score of 130 fills the ring
  // exactly once while the text still shows 130. A circle's dash starts at three o'clock, hence
  // the rotation by -90 degrees to start at the top.
  const filled = filledShare(score) * circumference;
  return (
    <svg
      className={`org-gauge ${bandClass(colour)}`}
      width="64"
      height="64"
      viewBox="0 0 64 64"
      aria-hidden="true"
    >
      <circle className="org-gauge-track" cx="32" cy="32" r={r} strokeWidth="7" fill="none" />
      <circle
        className="org-gauge-fill"
        cx="32"
        cy="32"
        r={r}
        strokeWidth="7"
        fill="none"
        strokeDasharray={`${filled} ${circumference}`}
        transform="rotate(-90 32 32)"
      />
      <text x="32" y="37" textAnchor="middle" className="org-gauge-score">
        {score}
      </text>
    </svg>
  );
}

/** `label` is the band in the platform's words, in the interface language; our own names come first. */
function HealthCard({ h, label }: { h: HealthView; label: string | null }) {
  const tr = useTr();
  const locale = useAtomValue(localeProvider);
  // A label from the report is used only for bands other than the two named here. Without a label
  // the raw band is shown in capitals, so "critical" becomes "CRITICAL".
  const bandText =
    h.band === 'healthy'
      ? tr('org_dash_band_healthy')
      : h.band === 'watch'
        ? tr('org_dash_band_watch')
        : (label ?? h.band.toUpperCase());
  return (
    <IonCard data-testid="dash-health">
      <IonCardContent>
        <h2 className="org-card-title">{tr('org_dash_health')}</h2>
        <div className="org-health-row">
          <Gauge score={h.score} colour={h.colour} />
          <div>
            <p className={`org-health-band ${bandClass(h.colour)}`} data-testid="dash-health-band">
              <bdi>{bandText}</bdi>
            </p>
            <p>
              <Phrase
                template={tr('org_dash_factors')}
                vars={{ events: h.events, upcoming: h.upcoming, followers: h.followers }}
              />
            </p>
            {h.avgShowRatePct !== null && (
              <p>
                <Phrase
                  template={tr('org_dash_avg_show')}
                  vars={{ pct: percentText(h.avgShowRatePct, locale) }}
                />
              </p>
            )}
          </div>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * The value arrives as finished text, with missing counts already turned into "0". The bdi element
 * keeps its writing direction apart from the caption's in right-to-left languages.
 */
function Stat({ value, caption, testId }: { value: string; caption: string; testId: string }) {
  return (
    <div className="org-stat">
      <bdi className="org-stat-value" data-testid={testId}>
        {value}
      </bdi>
      <span className="org-stat-caption">{caption}</span>
    </div>
  );
}

function AttendanceCard({ attendance }: { attendance: JsonMap }) {
  const tr = useTr();
  const locale = useAtomValue(localeProvider);
  // An empty attendance map still fills the card: the three counts become "0", the show rate 0 and
  // the source "baseline". Only the capacity can be null, and then its phrase is left out.
  const a = attendanceView(attendance);
  // Where the show rate comes from, in the platform's words when it gives them.
  const source = asTextOrNull(attendance.showRateSourceLabel) || a.source;
  return (
    <IonCard data-testid="dash-forecast">
      <IonCardContent>
        <h2 className="org-card-title">{tr('org_dash_forecast')}</h2>
        <div className="org-stats">
          <Stat value={a.predicted} caption={tr('org_dash_predicted')} testId="dash-predicted" />
          <Stat value={a.confirmed} caption={tr('org_dash_confirmed')} testId="dash-confirmed" />
          <Stat value={a.checkedIn} caption={tr('org_dash_checked_in')} testId="dash-checked-in" />
        </div>
        <p className="org-show-rate" data-testid="dash-show-rate">
          <Phrase
            template={tr('org_dash_show_rate')}
            vars={{ pct: percentText(a.showRatePct, locale), source }}
          />
          {a.capacityPct !== null && (
            <Phrase
              template={tr('org_dash_capacity')}
              vars={{ pct: percentText(Number(a.capacityPct), locale) }}
            />
          )}
        </p>
      </IonCardContent>
    </IonCard>
  );
}

function NoShowCard({ noShow }: { noShow: JsonMap }) {
  const tr = useTr();
  const locale = useAtomValue(localeProvider);
  const rows = atRiskRows(noShow);
  // Counted by the report and not from the rows, because the rows stop at 15: with 20 high-risk
  // people the chip says 20 above 15 rows. A missing or non-numeric value gives NaN, which becomes
  // 0 and hides the chip.
  const high = Math.trunc(Number(noShow.highRisk) || 0);
  const note = noShow.note;
  // Names the dot for screen readers, since colour alone would not reach them. An unknown band is
  // called low, in step with riskBandColour, which paints it green.
  const bandName = (band: string) =>
    band === 'high'
      ? tr('org_dash_risk_band_high')
      : band === 'medium'
        ? tr('org_dash_risk_band_medium')
        : tr('org_dash_risk_band_low');
  return (
    <IonCard data-testid="dash-no-show">
      <IonCardContent>
        <div className="org-card-head">
          <h2 className="org-card-title">{tr('org_dash_no_show')}</h2>
          {high > 0 && (
            <span className="org-chip band-red" data-testid="dash-high-chip">
              <Phrase template={tr('org_dash_high')} vars={{ n: high }} />
            </span>
          )}
        </div>
        {rows.length === 0 ? (
          <p className="org-muted">{tr('org_dash_everyone_in')}</p>
        ) : (
          <ul className="org-risk-list" data-testid="dash-risk-list">
            {rows.map((r, i) => (
              <li key={i} className="org-risk-row">
                <span className={`org-dot ${bandClass(r.colour)}`} role="img" aria-label={bandName(r.band)} />
                <span className="org-risk-text">
                  <bdi className="org-risk-name" translate="no">
                    {r.label}
                  </bdi>
                  {r.why !== '' && (
                    <span className="org-risk-why" dir="auto">
                      {r.why}
                    </span>
                  )}
                </span>
                <bdi className={`org-risk-pct ${bandClass(r.colour)}`}>{percentText(r.pct, locale)}</bdi>
              </li>
            ))}
          </ul>
        )}
        {note !== undefined && note !== null && (
          <p className="org-muted org-note" dir="auto" translate="no">
            {String(typeof note === 'string' ? note : JSON.stringify(note))}
          </p>
        )}
      </IonCardContent>
    </IonCard>
  );
}

/** Three analytic cards of one event for its organizers: health of the organization, forecast, no-show risk. */
export function OrganizerDashboardScreen() {
  useResultSlot();
  const tr = useTr();
  const args = useScreenArgs();
  const eventId = args.int('id');
  // The initializer runs on the first render only, so the parsed id stays the same while the
  // screen is mounted.
  const [orgId] = useState(() => strictOrgId(args.text('orgId')));
  const api = useAtomValue(pelkoApiProvider);
  const {
    loading,
    error,
    data: reports,
    refresh,
  } = useLoad<Reports | null>(
    async () => {
      // Throwing ends the load before either request is sent.
      if (!api) throw new CannotLoad(tr('org_dash_sign_in'));
      const predictionP = api.predictEvent(eventId);
      // Both requests are started before anything is awaited, so they overlap. The catch turns a
      // failed health request into null; without it Promise.all would reject and the two
      // prediction cards would be lost as well.
      const healthP = orgId === null ? Promise.resolve(null) : api.orgHealth(orgId).catch(() => null);
      // Waits for the slower of the two. Only the prediction can still reject here, and that makes
      // the whole load fail.
      const [prediction, health] = await Promise.all([predictionP, healthP]);
      return { prediction, health };
    },
    null,
    () => tr('org_dash_failed'),
    // Loaded again, behind the cards already shown, for another service, event, organization or language.
    { keys: [api, eventId, orgId, tr] },
  );

  function _refresh(e: CustomEvent<RefresherEventDetail>) {
    // complete() sits in finally so that the pull-down spinner also closes after a failed load.
    void refresh().finally(() => e.detail.complete());
  }

  // The branches depend on their order: loading first, then an error or missing reports, then the
  // cards, which can therefore read reports without a null check.
  return (
    <IonPage data-testid="dashboard-screen">
      <ScreenHeader title={tr('organizer_dashboard')} />
      <IonContent>
        {/* Pull-down also retries after a failure: a flaky venue network should not strand the organizer. */}
        <IonRefresher slot="fixed" onIonRefresh={_refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="org-center">
            <IonSpinner data-testid="dashboard-spinner" />
          </div>
        ) : error !== null || reports === null ? (
          <p className="org-center org-muted" data-testid="dashboard-error">
            {error}
          </p>
        ) : (
          <div className="org-cards">
            {reports.health && (
              <HealthCard
                h={healthView(reports.health)}
                label={asTextOrNull(reports.health.bandLabel) || null}
              />
            )}
            <AttendanceCard attendance={asMap(reports.prediction.attendance)} />
            <NoShowCard noShow={asMap(reports.prediction.noShow)} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
