/*
 * Shows events recommended to the user, with a strip of organizations to follow above them. Two
 * shared providers hold the data, and the screen reads them through module-level wrappers, one
 * giving loading and error states, the other a plain list. Following an organization or pulling to
 * refresh writes to both providers, and the new lists come back through the same wrappers. Tapping
 * a card pushes the event's detail path, which also depends on the manager flag.
 */
import { IonChip, IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import { add, sparklesOutline } from 'ionicons/icons';
import { appStore, loadable, unwrap, useAtomValue } from '../../state/appStore';
import { localeProvider, useTr } from '../../i18n/localeProvider';
import { asIntOrNull, asList, asText, asTextOrNull, type JsonMap } from '../../lib/json';
import { pelkoApiProvider, pelkoIsManager } from '../../services/eduApi';
import { _feedProvider, _suggestedOrgsProvider } from './personalApi';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { dataLang } from '../../ui/dataLang';
import { Icon } from '../../ui/Icon';
import { fillPhrase } from '../../ui/Phrase';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { brandColour, joinLine, orgNameOf, shortDate } from './personalRules';
import { MessageView } from './personalViews';

/**
 * Made once at module level, so that renders share one derived value rather than building a new
 * one each time.
 */
const feedLoadable = loadable(_feedProvider);
/**
 * While a reload is pending, prev is the last known list, so the chips stay on screen; on the
 * first load it is undefined and the strip starts from an empty list.
 */
const suggestionsNow = unwrap(_suggestedOrgsProvider, (prev) => prev ?? []);

/**
 * Both writes carry no value: they tell the providers to load again. The two lists go together
 * because a follow can change what is suggested as well as what is recommended.
 */
function refreshBoth() {
  appStore.set(_feedProvider);
  appStore.set(_suggestedOrgsProvider);
}

/** "For You": events recommended to the user with their reasons, and organizations to follow. */
export function FeedScreen({ embedded = false }: { embedded?: boolean }) {
  useResultSlot();
  const tr = useTr();
  const nav = useNav();
  const locale = useAtomValue(localeProvider);
  const api = useAtomValue(pelkoApiProvider);
  const manager = useAtomValue(pelkoIsManager);
  const feed = useAtomValue(feedLoadable);
  const orgs = useAtomValue(suggestionsNow);

  // Waits for the service to accept the follow before reloading, since a reload sent earlier could
  // still return the old lists. With no service available the tap does nothing.
  async function _follow(org: JsonMap) {
    if (!api) return;
    try {
      await api.follow(asText(org.id));
      refreshBoth();
    } catch {
      // A follow that did not go through leaves both lists as they are.
    }
  }

  let body;
  // The loading and error states must be ruled out first, because feed.data is there to read only
  // once the feed has loaded. Suggestions do not appear in either state, even if they arrived
  // earlier.
  if (feed.state === 'loading') {
    body = (
      <div className="ps-center">
        <IonSpinner data-testid="feed-spinner" />
      </div>
    );
  } else if (feed.state === 'hasError') {
    body = <MessageView icon={sparklesOutline} text={tr('ps_feed_failed')} />;
  } else if (feed.data.length === 0 && orgs.length === 0) {
    body = <MessageView icon={sparklesOutline} text={tr('ps_feed_nothing')} testId="feed-nothing" />;
  } else {
    // At least one list has entries here. With 2 organizations and 0 events, the strip is followed
    // by a hint to follow someone; with 0 organizations and 3 events, only the cards appear.
    body = (
      <>
        {orgs.length > 0 && (
          <section aria-label={tr('follow_organizations')}>
            <h2 className="ps-section-title">{tr('follow_organizations')}</h2>
            <div className="ps-strip" data-testid="feed-suggestions">
              {orgs.map((org, i) => (
                <IonChip
                  key={`${asText(org.id)}-${i}`}
                  aria-label={fillPhrase(tr('ps_follow'), { name: orgNameOf(org) })}
                  data-testid={`feed-follow-${asText(org.id)}`}
                  onClick={() => void _follow(org)}
                >
                  <Icon icon={add} />
                  <span translate="no">{orgNameOf(org)}</span>
                </IonChip>
              ))}
            </div>
          </section>
        )}
        {feed.data.length === 0 ? (
          <MessageView icon={sparklesOutline} text={tr('ps_feed_follow_first')} testId="feed-follow-first" />
        ) : (
          <div data-testid="feed-list">
            {feed.data.map((event, i) => {
              // An event without a usable id still gets a card. Id 12 at index 0 gives key "12-0"
              // and test id "feed-card-12"; a null id at index 3 gives "x-3" and "feed-card-3".
              const id = asIntOrNull(event.id);
              const colour = brandColour(event.brandColor);
              const reasons = asList(event.reasons).map((r) => asText(r));
              const line = joinLine([
                asTextOrNull(event.category),
                asTextOrNull(event.city),
                shortDate(event.startsAt, locale),
              ]);
              // The brand colour reaches the stylesheet as a custom property, which CSSProperties
              // does not declare, hence the cast on the style object.
              return (
                <button
                  type="button"
                  key={`${id ?? 'x'}-${i}`}
                  className="ps-card"
                  style={{ '--ps-brand': colour } as CSSProperties}
                  data-testid={`feed-card-${id ?? i}`}
                  onClick={() => {
                    // Without an id there is no detail path to build, so the card stays visible
                    // but its tap is ignored.
                    if (id !== null) void nav.push(paths.eventDetail(id, manager));
                  }}
                >
                  <div className="ps-card-bar" />
                  <div className="ps-card-body">
                    <h2 className="ps-card-title">
                      <span dir="auto" translate="no" lang={dataLang(asTextOrNull(event.title))}>
                        {asTextOrNull(event.title) ?? tr('att_event')}
                      </span>
                      {event.booked === true && <span className="ps-chip ps-booked">{tr('ps_booked')}</span>}
                    </h2>
                    <p className="ps-muted" dir="auto" translate="no">
                      {line}
                    </p>
                    {reasons.length > 0 && (
                      <div>
                        {reasons.map((r, j) => (
                          <span key={j} className="ps-chip" dir="auto">
                            {r}
                          </span>
                        ))}
                      </div>
                    )}
                  </div>
                </button>
              );
            })}
          </div>
        )}
      </>
    );
  }

  // The header and refresher sit outside the body, so pulling down is also the way to try again
  // after a failed load.
  return (
    <IonPage data-testid="feed-screen">
      <ScreenHeader title={tr('for_you')} embedded={embedded} />
      <IonContent className="ps-feed">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The reload has to start before the get, which then waits for the new request and not
            // the finished one. Completing in finally stops the refresher on failure too.
            // Suggestions are not waited for and may arrive later.
            refreshBoth();
            void appStore.get(_feedProvider).finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
