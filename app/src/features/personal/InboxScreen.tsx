/*
 * Lists the user's notifications and lets them be marked read one at a time or all together. The
 * list comes from a shared provider, while an unread count sits in a second one, and the two are
 * reloaded together after a change. A tap first marks a stored item as read and then, if the item
 * is actionable and links to an event, opens that event. Read state is not edited locally: the
 * rows change when the reloaded list arrives.
 */
import { useRef } from 'react';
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
import {
  chatbubbleOutline,
  fileTrayOutline,
  informationCircleOutline,
  megaphoneOutline,
  notificationsOutline,
  personAddOutline,
  pricetagOutline,
  ribbonOutline,
  trophyOutline,
} from 'ionicons/icons';
import { appStore, loadable, useAtomValue } from '../../state/appStore';
import { useTr } from '../../i18n/localeProvider';
import { asList, asMap, asText, type JsonMap } from '../../lib/json';
import { inboxUnreadProvider, pelkoApiProvider, pelkoIsManager } from '../../services/eduApi';
import { _inboxProvider } from './personalApi';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { dataLang } from '../../ui/dataLang';
import { Icon } from '../../ui/Icon';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useStillShown } from '../../ui/useStillShown';
import { canMarkAllRead, eventIdOfLink } from './personalRules';
import { CellBody } from './personalViews';

const inboxLoadable = loadable(_inboxProvider);

const kindIcons: Record<string, string> = {
  announcement: megaphoneOutline,
  approval: personAddOutline,
  certificate: ribbonOutline,
  reward: trophyOutline,
  chat: chatbubbleOutline,
  marketing: pricetagOutline,
  system: informationCircleOutline,
};

/**
 * A missing kind counts as "system", and a kind outside the table gets the bell. The own-property
 * check keeps inherited names out: "toString" yields the bell, not a function from
 * Object.prototype.
 */
export function kindIcon(kind: unknown): string {
  const k = kind === undefined || kind === null ? 'system' : asText(kind);
  return Object.prototype.hasOwnProperty.call(kindIcons, k) ? kindIcons[k] : notificationsOutline;
}

/**
 * The list and the unread count are loaded separately, so reloading just one would leave them
 * disagreeing after an item is read.
 */
function refreshInbox() {
  appStore.set(_inboxProvider);
  appStore.set(inboxUnreadProvider);
}

/** The user's notifications: unread ones stand out; an actionable one opens its event. */
export function InboxScreen() {
  useResultSlot();
  const tr = useTr();
  const nav = useNav();
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const manager = useAtomValue(pelkoIsManager);
  const inbox = useAtomValue(inboxLoadable);
  // Empty while loading and after a failure, so the code below can use it in every state.
  const items = inbox.state === 'hasData' ? asList(inbox.data.items).map(asMap) : [];
  // A second tap while one is handled does nothing.
  const handling = useRef(false);

  async function _tap(item: JsonMap) {
    if (handling.current) return;
    handling.current = true;
    try {
      const id = item.id;
      // Only stored items with a whole-number id can be marked on the service. An item with source
      // "stored" and id 7 is marked; one with id "7" or another source goes straight to the link
      // check.
      if (api && item.source === 'stored' && typeof id === 'number' && Number.isInteger(id)) {
        try {
          await api.markNotificationRead(id);
          refreshInbox();
        } catch {
          // Offline: the event still opens; the item stays unread until the next refresh.
        }
      }
      const eventId = eventIdOfLink(item.link);
      // Marking as read may have taken a while, so the screen is checked again: a user who has
      // already left should not be pulled to an event page.
      if (item.actionable === true && eventId !== null && stillShown()) {
        void nav.push(paths.eventDetail(eventId, manager));
      }
    } finally {
      // Runs on every way out, including when no event opens; otherwise a single tap would block
      // the later ones. The push is not awaited, so the lock ends once navigation has started.
      handling.current = false;
    }
  }

  // Reloads only after the service has accepted the change. The button's disabled state is worked
  // out from the items, so it is the reloaded list that updates it.
  async function _markAll() {
    if (!api) return;
    try {
      await api.readAllInbox();
      refreshInbox();
    } catch {
      // Nothing changes; the button stays for another try.
    }
  }

  // The list is passed as a function, so its rows are built only if CellBody calls for them.
  const body = (
    <CellBody
      state={inbox.state}
      empty={items.length === 0}
      icon={fileTrayOutline}
      failedText={tr('ps_inbox_failed')}
      emptyText={tr('inbox_empty')}
      name="inbox"
    >
      {() => (
        <IonList data-testid="inbox-list">
          {items.map((item, i) => {
            // Anything but a literal true counts as unread, so an item with no read flag still
            // stands out.
            const unread = item.read !== true;
            const bodyText = asText(item.body);
            return (
              <IonItem
                key={`${asText(item.id)}-${i}`}
                button
                detail={false}
                lines="full"
                className={unread ? 'ps-unread' : 'ps-read'}
                data-testid={`inbox-item-${asText(item.id)}`}
                data-unread={unread ? 'true' : 'false'}
                onClick={() => void _tap(item)}
              >
                <span slot="start" className="ps-badge">
                  <Icon icon={kindIcon(item.kind)} />
                </span>
                <IonLabel className="ion-text-wrap">
                  <h2 dir="auto" translate="no" lang={dataLang(asText(item.title))}>
                    {asText(item.title)}
                  </h2>
                  {bodyText !== '' && (
                    <p dir="auto" translate="no" lang={dataLang(bodyText)}>
                      {bodyText}
                    </p>
                  )}
                </IonLabel>
                {unread && <span slot="end" className="ps-dot" role="img" aria-label={tr('ps_unread')} />}
              </IonItem>
            );
          })}
        </IonList>
      )}
    </CellBody>
  );

  return (
    <IonPage data-testid="inbox-screen">
      <ScreenHeader title={tr('notifications')}>
        <IonButtons slot="end">
          <IonButton
            fill="clear"
            disabled={!canMarkAllRead(items)}
            data-testid="inbox-mark-all"
            onClick={() => void _markAll()}
          >
            {tr('mark_all_read')}
          </IonButton>
        </IonButtons>
      </ScreenHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Reload first, then wait: the get picks up the new request, and finally closes the
            // refresher whether or not it succeeds.
            refreshInbox();
            void appStore.get(_inboxProvider).finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
