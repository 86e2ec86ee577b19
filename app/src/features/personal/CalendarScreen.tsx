/*
 * Lists the user's events from a calendar provider and offers its feed in two ways, by opening a
 * webcal link or by copying a URL. The provider is read through a loadable wrapper, so waiting and
 * failure arrive as a state that is handed on to CellBody. Events and links are derived again from
 * that state on each render. Pulling down resets the same provider, and the new result comes back
 * through the same path.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { calendarClearOutline, calendarOutline, linkOutline, todayOutline } from 'ionicons/icons';
import { appStore, loadable, useAtomValue } from '../../state/appStore';
import { localeProvider, useTr } from '../../i18n/localeProvider';
import { asIntOrNull, asList, asMap, asTextOrNull } from '../../lib/json';
import { platform } from '../../platform/platform';
import { pelkoIsManager } from '../../services/eduApi';
import { _calProvider } from './personalApi';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { dataLang } from '../../ui/dataLang';
import { Icon } from '../../ui/Icon';
import { fillPhrase } from '../../ui/Phrase';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { showSnackBar } from '../../ui/snackBar';
import { useStillShown } from '../../ui/useStillShown';
import { calendarButtons, joinLine, longDate } from './personalRules';
import { CellBody } from './personalViews';

/**
 * Created once for the module, so renders and separate mounts of the screen read the same wrapped
 * provider.
 */
const calLoadable = loadable(_calProvider);

/** The user's booked events and the subscription to their calendar feed. */
export function CalendarScreen({ embedded = false }: { embedded?: boolean }) {
  useResultSlot();
  const tr = useTr();
  const nav = useNav();
  const stillShown = useStillShown();
  const locale = useAtomValue(localeProvider);
  const manager = useAtomValue(pelkoIsManager);
  const cal = useAtomValue(calLoadable);
  // While loading or after a failure an empty object takes the data's place, so the lines below
  // need no null checks.
  const data = cal.state === 'hasData' ? cal.data : {};
  const events = asList(data.events).map(asMap);
  const { webcal, icsUrl } = calendarButtons(data.subscribe);

  function _subscribe() {
    if (!webcal) return;
    try {
      // Built only for its check: the constructor throws on text that is not an absolute URL. The
      // tap then does nothing, and such text never reaches the launcher.
      new URL(webcal);
    } catch {
      return;
    }
    void platform().launcher.open(webcal);
  }

  async function _copy() {
    if (!icsUrl) return;
    try {
      // Awaited before the message, so success is reported only once the write has gone through.
      // The user may have left in the meantime, hence the stillShown check afterwards.
      await platform().clipboard.writeText(icsUrl);
      if (stillShown()) showSnackBar(tr('ps_cal_copied'));
    } catch {
      // Without a clipboard the link is shown, so it can still be typed or shared.
      if (stillShown()) showSnackBar(fillPhrase(tr('ps_cal_copy_failed'), { link: icsUrl }), 8000);
    }
  }

  // The empty flag is also true while loading and after a failure, since the event list is empty
  // then too. The state is passed next to it so that these cases can be told apart.
  const body = (
    <CellBody
      state={cal.state}
      empty={events.length === 0}
      icon={calendarClearOutline}
      failedText={tr('ps_cal_failed')}
      emptyText={tr('ps_cal_empty')}
      name="calendar"
    >
      {() => (
        <IonList data-testid="calendar-list">
          {events.map((e, i) => {
            // An event without a usable id is still listed, but it is not a button and a tap on it
            // does nothing. The index in the key keeps rows apart when an id repeats: id 5 at
            // positions 0 and 2 gives "5-0" and "5-2", and rows without an id become "x-0", "x-1".
            const id = asIntOrNull(e.id);
            return (
              <IonItem
                key={`${id ?? 'x'}-${i}`}
                button={id !== null}
                detail={false}
                lines="full"
                data-testid={`calendar-event-${id ?? i}`}
                onClick={() => {
                  // The manager flag is part of the path, so the same event can lead managers and
                  // other users to different places.
                  if (id !== null) void nav.push(paths.eventDetail(id, manager));
                }}
              >
                <Icon slot="start" icon={calendarOutline} className="ps-green" />
                <IonLabel>
                  <h2 dir="auto" translate="no" lang={dataLang(asTextOrNull(e.title))}>
                    {asTextOrNull(e.title) ?? tr('att_event')}
                  </h2>
                  <p dir="auto" translate="no">
                    {joinLine([longDate(e.startsAt, locale), asTextOrNull(e.venue), asTextOrNull(e.city)])}
                  </p>
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      )}
    </CellBody>
  );

  // The two header buttons depend on separate links, so either can appear without the other.
  return (
    <IonPage data-testid="calendar-screen">
      <ScreenHeader title={tr('my_calendar')} embedded={embedded}>
        <IonButtons slot="end">
          {webcal && (
            <IonButton
              aria-label={tr('ps_cal_subscribe')}
              title={tr('ps_cal_subscribe')}
              data-testid="calendar-subscribe"
              onClick={_subscribe}
            >
              <Icon slot="icon-only" icon={todayOutline} />
            </IonButton>
          )}
          {icsUrl && (
            <IonButton
              aria-label={tr('ps_cal_copy')}
              title={tr('ps_cal_copy')}
              data-testid="calendar-copy"
              onClick={() => void _copy()}
            >
              <Icon slot="icon-only" icon={linkOutline} />
            </IonButton>
          )}
        </IonButtons>
      </ScreenHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The reset must come before the read, so that the promise awaited next belongs to the
            // new load and not to the result already shown. complete() runs in finally, which
            // closes the pull-down spinner after a failure too.
            appStore.set(_calProvider);
            void appStore.get(_calProvider).finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
