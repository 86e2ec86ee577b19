/*
 * Shows a user's rewards for one event on three tabs that share a single load. RewardsScreen
 * fetches everything through useLoad and loadRewards, then passes one part of the result to each
 * page component; the tab state only picks which page is drawn. The pages keep no state and leave
 * wording, ranks and colours to the engagementRules helpers. Loading, failure and content exclude
 * one another, and the header and tab bar stay in place through all three.
 */
import { useState, type ReactNode } from 'react';
import {
  IonButton,
  IonChip,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  alertCircleOutline,
  checkboxOutline,
  checkmarkCircle,
  flame,
  flash,
  logInOutline,
  podiumOutline,
  ribbon,
  ribbonOutline,
  star,
  trophy,
  trophyOutline,
} from 'ionicons/icons';
import { useAtomValue } from '../../state/appStore';
import type { JsonMap } from '../../lib/json';
import { asBool, asText } from '../../lib/json';
import { pelkoApiProvider } from '../../services/eduApi';
import { loadRewards, type RewardsData } from './engagementApi';
import { useTr } from '../../i18n/localeProvider';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { useLoad } from '../../ui/useLoad';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Icon } from '../../ui/Icon';
import {
  badgeIcon,
  badgeTrailing,
  boardLines,
  earnedBadgeLabel,
  earnedBadges,
  failureText,
  gold,
  myStanding,
  rankColours,
  type BadgeIcon,
  type Tr,
} from './engagementRules';
import './engagement.css';

/**
 * The Record type demands a picture for every BadgeIcon, so a new kind added in engagementRules
 * fails the type check until it gets one here.
 */
const badgePictures: Record<BadgeIcon, string> = {
  login: logInOutline,
  star,
  bolt: flash,
  flame,
  ballot: checkboxOutline,
  rosette: ribbon,
  trophy,
};

/**
 * Goes in two steps, from the name in the data to a BadgeIcon and from there to a picture:
 * "how_to_vote" becomes "ballot" and then checkboxOutline. A missing or unmapped name such as
 * "campaign" ends as the trophy, so callers can pass the raw field unchecked.
 */
export const badgePicture = (icon: unknown) => badgePictures[badgeIcon(icon)];

/**
 * These values must match those of the IonSegmentButtons below, because the change handler casts
 * the segment's value to Tab without checking it.
 */
type Tab = 'me' | 'leaderboard' | 'badges';

/**
 * The bdi element isolates the value, so signs as in "#2" or "1.20×" keep their place when the
 * surrounding text runs right to left.
 */
function Figure({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div>
      <div className="eng-figure-value" data-testid={testId}>
        <bdi>{value}</bdi>
      </div>
      <div className="eng-figure-label">{label}</div>
    </div>
  );
}

/**
 * Accepts null, which is both the value before the first load and what loadRewards passes on when
 * asMapOrNull finds no rewards map.
 */
function MePage({ rewards, tr }: { rewards: JsonMap | null; tr: Tr }) {
  // Rank, streak and multiplier come back as finished text. A record with rank 2, streakDays 3 and
  // multiplier 1.2 gives "#2", "3 d" and "1.20×"; an empty record gives "—", "0 d" and "1.00×".
  const s = myStanding(rewards, tr);
  // Read from the user's own rewards record, not from the achievements list behind the badges tab,
  // so the two tabs depend on different replies.
  const badges = earnedBadges(rewards);
  return (
    <div data-testid="rewards-me">
      <div
        className="eng-score"
        data-testid="rewards-score"
        role="group"
        tabIndex={0}
        aria-label={`${s.points} ${tr('eng_points_caption')}`}
      >
        <div className="eng-score-points" data-testid="rewards-points">
          <bdi>{s.points}</bdi>
        </div>
        <div className="eng-score-caption">{tr('eng_points_caption')}</div>
        <div className="eng-figures">
          <Figure value={s.rank} label={tr('eng_rank')} testId="rewards-rank" />
          <Figure value={s.streak} label={tr('eng_streak')} testId="rewards-streak" />
          <Figure value={s.multiplier} label={tr('eng_multiplier')} testId="rewards-multiplier" />
        </div>
      </div>
      <div className="eng-heading">{tr('eng_your_badges')}</div>
      {badges.length === 0 ? (
        <div className="eng-hint" data-testid="rewards-no-badges">
          {tr('eng_no_badges_yet')}
        </div>
      ) : (
        <div className="eng-badge-chips" data-testid="rewards-badges">
          {badges.map((b, i) => (
            <IonChip key={i} data-testid="rewards-badge-chip">
              <Icon icon={badgePicture(b.icon)} style={{ color: gold, fontSize: 18 }} />
              <IonLabel dir="auto">{earnedBadgeLabel(b, tr)}</IonLabel>
            </IonChip>
          ))}
        </div>
      )}
      <div className="eng-heading">{tr('eng_earn_more')}</div>
      {(
        [
          [logInOutline, 'eng_earn_checkin'],
          [checkboxOutline, 'eng_earn_vote'],
          [ribbonOutline, 'eng_earn_certificate'],
        ] as const
      ).map(([icon, key]) => (
        <div className="eng-earn-line" key={key}>
          <Icon icon={icon} />
          <span>{tr(key)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Draws the lines in the order boardLines returns them. The list position serves as the key
 * because ranks may repeat, as when two users share rank 1, and a name may be just "—".
 */
function BoardPage({ entries, tr }: { entries: JsonMap[]; tr: Tr }) {
  if (entries.length === 0) {
    return (
      <div className="eng-empty" data-testid="leaderboard-empty">
        {tr('eng_no_points_yet')}
      </div>
    );
  }
  return (
    <IonList data-testid="leaderboard">
      {boardLines(entries, tr).map((line, i) => {
        // A medal line gets white on gold and any other a grey background. The same flag sets
        // data-medal, so the two agree.
        const c = rankColours(line.medal);
        return (
          <IonItem key={i} lines="full" data-testid="leaderboard-line">
            <span
              slot="start"
              className="eng-rank"
              data-testid="leaderboard-rank"
              data-medal={line.medal ? 'gold' : 'plain'}
              style={{ background: c.background, color: c.colour }}
            >
              <bdi>{line.rank}</bdi>
            </span>
            <IonLabel>
              <h3 dir="auto" data-testid="leaderboard-name">
                {line.name}
              </h3>
              <p>{line.streak}</p>
            </IonLabel>
            <span slot="end" className="eng-board-points" data-testid="leaderboard-points">
              <bdi>{line.points}</bdi>
            </span>
          </IonItem>
        );
      })}
    </IonList>
  );
}

/**
 * Lists the whole catalogue, earned or not; the difference shows in the colours and in what stands
 * at the end of the line.
 */
function BadgesPage({ badges, tr }: { badges: JsonMap[]; tr: Tr }) {
  if (badges.length === 0) {
    return (
      <div className="eng-empty" data-testid="badges-empty">
        {tr('eng_no_badges_configured')}
      </div>
    );
  }
  return (
    <IonList data-testid="badge-catalogue">
      {badges.map((b, i) => {
        // Read once so that the icon colour, the title colour and data-earned cannot disagree.
        const earned = asBool(b.earned);
        // Gives a check mark for an earned badge, "+5" for an unearned one worth 5 points, and
        // null for an unearned one worth 0. Null matches neither condition below, so the line then
        // ends empty.
        const trailing = badgeTrailing(b);
        return (
          <IonItem key={i} lines="none" data-testid="badge-line" data-earned={earned ? 'yes' : 'no'}>
            <Icon
              slot="start"
              className="eng-badge-icon"
              icon={badgePicture(b.icon)}
              style={{ color: earned ? gold : '#CFD8DC' }}
            />
            <IonLabel>
              <h3 dir="auto" style={{ fontWeight: 600, color: earned ? '#000' : '#757575' }}>
                {asText(b.title)}
              </h3>
              <p dir="auto">{asText(b.description)}</p>
            </IonLabel>
            {trailing?.kind === 'check' && (
              <Icon
                slot="end"
                icon={checkmarkCircle}
                label={tr('eng_earned')}
                style={{ color: '#2E7D32', fontSize: 24 }}
              />
            )}
            {trailing?.kind === 'points' && (
              <span slot="end" className="eng-hint" data-testid="badge-points">
                <bdi>{trailing.text}</bdi>
              </span>
            )}
          </IonItem>
        );
      })}
    </IonList>
  );
}

/** The user's standing in an event's points programme, its leaderboard and its badges. */
export function RewardsScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  const api = useAtomValue(pelkoApiProvider);
  const tr = useTr();

  // The empty starting value has the same shape as a real result, so the pages never have to deal
  // with undefined data. The last argument turns a caught failure into the text held in error.
  const {
    loading,
    error,
    data,
    reload: _load,
  } = useLoad<RewardsData>(
    () => {
      // Throwing sends a missing client down the same path as a failed request, so the user gets
      // the error view with its retry button.
      if (!api) throw new Error(tr('eng_not_configured'));
      return loadRewards(api, eventId);
    },
    { rewards: null, leaderboard: [], achievements: [] },
    (err) => failureText(err, tr),
  );
  // Kept here and not inside the pages, so the chosen tab survives a reload even though the pages
  // are replaced by the spinner or the error view.
  const [tab, setTab] = useState<Tab>('me');

  // The indicator stays until complete() is called, so the call has to wait for the reload to
  // finish.
  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    await _load();
    e.detail.complete();
  };

  // Loading is tested before error, so the spinner wins over an error left from an earlier attempt
  // while a new one runs.
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="eng-center">
        <IonSpinner data-testid="rewards-loading" />
      </div>
    );
  } else if (error !== null) {
    // The branch tests for null, so an empty error text still counts as a failure and falls back
    // to the general message. The pre-line style keeps line breaks in the failure text.
    body = (
      <div className="eng-center" data-testid="rewards-error">
        <Icon icon={alertCircleOutline} style={{ fontSize: 48, color: 'var(--pelko-error, #b3261e)' }} />
        <div style={{ whiteSpace: 'pre-line' }}>{error || tr('eng_rewards_failed')}</div>
        <IonButton fill="outline" data-testid="rewards-retry" onClick={() => void _load()}>
          {tr('eng_retry')}
        </IonButton>
      </div>
    );
  } else {
    // The pull-down exists only in this branch; after a failure the retry button is the way to
    // reload.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onPull(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {tab === 'me' && <MePage rewards={data.rewards} tr={tr} />}
        {tab === 'leaderboard' && <BoardPage entries={data.leaderboard} tr={tr} />}
        {tab === 'badges' && <BadgesPage badges={data.achievements} tr={tr} />}
      </>
    );
  }

  // The segment may report no value, in which case the handler goes back to the "me" tab. Changing
  // tabs here sets state only and calls no request.
  return (
    <IonPage data-testid="rewards-screen">
      <ScreenHeader title={tr('rewards_title')} defaultHref={paths.eventDetail(eventId)} />
      <IonToolbar className="eng-tabs">
        <IonSegment value={tab} onIonChange={(e) => setTab((e.detail.value as Tab | undefined) ?? 'me')}>
          <IonSegmentButton value="me" data-testid="tab-me" layout="icon-top">
            <Icon icon={trophyOutline} />
            <IonLabel>{tr('eng_tab_me')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="leaderboard" data-testid="tab-leaderboard" layout="icon-top">
            <Icon icon={podiumOutline} />
            <IonLabel>{tr('eng_tab_leaderboard')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="badges" data-testid="tab-badges" layout="icon-top">
            <Icon icon={ribbonOutline} />
            <IonLabel>{tr('eng_tab_badges')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
      </IonToolbar>
      <IonContent className="ion-padding">{body}</IonContent>
    </IonPage>
  );
}
