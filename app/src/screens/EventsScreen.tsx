/*
 * Loads the events into a list that can be pulled to refresh, and lets managers outside the pilot
 * add one. Loading runs on mount, when the API object changes, on a pull and after a successful
 * publish, and each run replaces the whole list. Null events means the first load is still
 * pending, an empty array shows a message, and anything else shows rows. Creating goes from the
 * dialog to a create request, a publish request and a reload; its errors go to a snack bar and
 * leave the list alone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonAlert,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, calendarOutline } from 'ionicons/icons';
import { useAtomValue } from '../state/appStore';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useTr } from '../i18n/localeProvider';
import { asInt, asIntOrNull, asMap, asMapList, asText, type JsonMap } from '../lib/json';
import { PelkoFormatError, pelkoApiProvider, pelkoIsBtlPilot, pelkoIsManager } from '../services/eduApi';
import { useNav, useResultSlot } from '../navigation/navigation';
import { paths } from '../navigation/screens';
import { useStillShown } from '../ui/useStillShown';
import { showSnackBar } from '../ui/snackBar';
import { eventRowSubtitle, eventRowTitle, newEventBody } from './eventRules';

export const notConfiguredMessage = 'Rerez AZ not configured (set PELKO_API_BASE in .env).';

/**
 * Raw text from the dialog. Capacity stays a string here and is turned into a number by
 * newEventBody, so 'abc' ends up as 0 in the request.
 */
interface NewEventFields {
  title: string;
  city: string;
  capacity: string;
}

/** The events the event service publishes to the user; managers create and publish new ones here. */
export function EventsScreen({ embedded = false }: { embedded?: boolean }) {
  useResultSlot();
  const tr = useTr();
  const nav = useNav();
  const stillShown = useStillShown();
  const [presentAlert] = useIonAlert();
  const api = useAtomValue(pelkoApiProvider);
  const manager = useAtomValue(pelkoIsManager);
  const pilot = useAtomValue(pelkoIsBtlPilot);

  // Null only until the first load settles. Later loads never set it back, so a refresh keeps the
  // old rows on screen instead of the spinner.
  const [events, setEvents] = useState<JsonMap[] | null>(null);
  // Seen only while events is empty; null then selects the 'No events published yet.' text.
  const [message, setMessage] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // Only the latest load may set the list: a slow earlier one must not overwrite a later refresh.
  const loadSeq = useRef(0);

  const _load = useCallback(async () => {
    // If the mount load takes 1 and a refresh takes 2, a late answer to the first finds 1 !== 2
    // and changes nothing. Counting before the api check also makes a switch to an unconfigured
    // service cancel a load in flight.
    const seq = ++loadSeq.current;
    if (!api) {
      setEvents([]);
      setMessage(notConfiguredMessage);
      return;
    }
    try {
      const res = await api.getJson('/v1/events');
      if (!stillShown() || seq !== loadSeq.current) return;
      setEvents(asMapList(res.events));
      setMessage(null);
    } catch (err) {
      // A stale failure is dropped like a stale answer; otherwise it would replace a newer list
      // with an error.
      if (!stillShown() || seq !== loadSeq.current) return;
      // The message has room only when there are no rows, so a failed refresh clears the ones
      // shown before.
      setEvents([]);
      setMessage(String(err));
    }
  }, [api, stillShown]);

  // _load gets a new identity when api changes, so configuring the service later triggers a load
  // without a pull.
  useEffect(() => {
    void _load();
  }, [_load]);

  function _refresh(e: CustomEvent<RefresherEventDetail>) {
    // Completing in finally closes the refresher after success, failure and a superseded load
    // alike.
    void _load().finally(() => e.detail.complete());
  }

  // Resolves with the typed fields on create and with null on any other way out, so callers need
  // no error handling for a cancel.
  function _createDialog(): Promise<NewEventFields | null> {
    return new Promise((resolve) => {
      void presentAlert({
        header: tr('ev_new'),
        cssClass: 'pelko-dialog',
        inputs: [
          {
            name: 'title',
            type: 'text',
            placeholder: tr('ev_field_title'),
            attributes: { 'data-testid': 'new-event-title' },
          },
          {
            name: 'city',
            type: 'text',
            placeholder: tr('pf_city'),
            attributes: { 'data-testid': 'new-event-city' },
          },
          {
            name: 'capacity',
            // Text with the number keyboard: what was typed is parsed by the screen, not the field.
            type: 'text',
            value: '0',
            placeholder: tr('ev_capacity'),
            attributes: { inputmode: 'numeric', 'data-testid': 'new-event-capacity' },
          },
        ],
        buttons: [
          { text: tr('cancel'), role: 'cancel', htmlAttributes: { 'data-testid': 'new-event-cancel' } },
          { text: tr('create'), role: 'confirm', htmlAttributes: { 'data-testid': 'new-event-create' } },
        ],
        // Resolving on dismissal rather than in the button handlers also covers a tap on the
        // backdrop, which would otherwise leave the promise pending.
        onDidDismiss: (e: CustomEvent<{ role?: string; data?: unknown }>) => {
          if (e.detail.role !== 'confirm') {
            resolve(null);
            return;
          }
          // Ionic puts the inputs under data.values, keyed by the name given to each input above.
          const values = asMap(asMap(e.detail.data).values);
          resolve({
            title: asText(values.title),
            city: asText(values.city),
            capacity: asText(values.capacity),
          });
        },
      });
    });
  }

  async function _create() {
    const fields = await _createDialog();
    // The dialog can stay open for a long time, so the screen may have been left before it
    // resolves.
    if (!fields || !stillShown()) return;
    if (!api) {
      showSnackBar(notConfiguredMessage);
      return;
    }
    // Disables the button until the requests and the reload are over, so a second tap cannot start
    // another creation meanwhile.
    setCreating(true);
    try {
      const res = await api.postJson('/v1/events', newEventBody(fields.title, fields.city, fields.capacity));
      const id = asIntOrNull(res.id);
      // Without an id there is nothing to publish; saying so beats publishing "/v1/events/null".
      if (id === null) throw new PelkoFormatError('PELKO /v1/events: response has no id');
      // Publishing needs the id from the create reply: id 77 posts to /v1/events/77/publish. An
      // error from either request skips the reload below.
      await api.postJson(`/v1/events/${id}/publish`, {});
      if (!stillShown()) return;
      // _load handles its own errors, so a failed reload appears in the list area and not as a
      // snack bar about the creation.
      await _load();
    } catch (err) {
      if (stillShown()) showSnackBar(String(err));
    } finally {
      if (stillShown()) setCreating(false);
    }
  }

  return (
    <IonPage data-testid="events-screen">
      <ScreenHeader title={tr('ev_events')} embedded={embedded} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={_refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {events === null ? (
          <div style={{ display: 'grid', placeItems: 'center', minBlockSize: '60%' }}>
            <IonSpinner data-testid="events-spinner" />
          </div>
        ) : events.length === 0 ? (
          <div
            data-testid="events-message"
            style={{ margin: 24, textAlign: 'center', color: '#6b6f68', overflowWrap: 'anywhere' }}
          >
            {message ?? 'No events published yet.'}
          </div>
        ) : (
          <IonList data-testid="events-list" style={{ paddingBlockEnd: 88 }}>
            {events.map((event, i) => {
              // The key includes the index as well, so two events with the same id still get
              // distinct keys. The manager flag travels in the path: a tap on event 5 opens
              // /events/5?manager=1 for a manager and /events/5 for others.
              const id = asInt(event.id);
              return (
                <IonItem
                  key={`${id}-${i}`}
                  button
                  detail
                  data-testid={`event-row-${id}`}
                  onClick={() => void nav.push(paths.eventDetail(id, manager))}
                >
                  <IonIcon
                    slot="start"
                    icon={calendarOutline}
                    style={{ color: 'var(--ion-color-primary)' }}
                  />
                  <IonLabel>
                    <h2>{eventRowTitle(event)}</h2>
                    <p>{eventRowSubtitle(event)}</p>
                  </IonLabel>
                </IonItem>
              );
            })}
          </IonList>
        )}
        {manager && !pilot && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton
              data-testid="events-new"
              shape="round"
              size="large"
              disabled={creating}
              onClick={() => void _create()}
              style={{ '--box-shadow': '0 3px 8px rgba(0,0,0,.25)' }}
            >
              <IonIcon slot="start" icon={add} />
              {tr('ev_new')}
            </IonButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
