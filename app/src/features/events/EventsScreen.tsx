/*
 * Shows the event list with search, paging, pull to refresh and, for managers outside the pilot, a
 * dialog that creates and publishes an event. `_load` fetches the first page for the current query
 * and replaces the list; `_loadMore` appends the page behind `next` when the virtual list nears
 * its end. Both compare a shared sequence number after each wait, so an answer that was overtaken
 * changes nothing. When the service can't be reached, an unfiltered load falls back to the copy
 * kept for this user, and that copy is replaced once the network returns and a load succeeds.
 * Creating goes through `_submitNew`, which validates first and reloads the list at the end.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonFab,
  IonItem,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, calendarOutline } from 'ionicons/icons';
import { useAtomValue } from '../../state/appStore';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { useTr } from '../../i18n/localeProvider';
import { formatDateTime } from '../../lib/dates';
import {
  pelkoApiProvider,
  pelkoIsBtlPilot,
  pelkoIsManager,
  pelkoOtpTokenProvider,
} from '../../services/eduApi';
import { queueUserOf } from '../../services/offlineQueue';
import { failureVerdict } from '../../services/answerPolicy';
import { platform } from '../../platform/platform';
import { Phrase } from '../../ui/Phrase';
import { keepEventsListCopy, loadEventsListCopy } from './eventsListCopy';
import { createEvent, listEventsPage, publishEvent, type EventView } from './eventsApi';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { useStillShown } from '../../ui/useStillShown';
import { useLocale } from '../../ui/useLocale';
import { showSnackBar } from '../../ui/snackBar';
import { Icon } from '../../ui/Icon';
import { VirtualList } from '../../ui/VirtualList';
import { ErrorText } from '../../ui/ErrorText';
import { looksEnglish, ServiceOffError } from '../../ui/errorSentence';
import { FormDialog, type DialogField, type DialogSubmit } from './EventOrganizerConsoleDialog';
import { checkNewEvent, eventStatusWord, type Tr } from './eventRules';
import './EventsScreen.css';

/**
 * Used both when loading and when creating without a configured service; exported so that tests
 * can compare the exact text.
 */
export const notConfiguredMessage = 'Rerez AZ not configured (set PELKO_API_BASE in .env).';

/**
 * The names are a contract: `_submitNew` reads the values under them, and the dialog looks up each
 * field's error by the same name. Capacity takes 7 characters, just enough for 1000000.
 */
function newEventFields(tr: Tr): DialogField[] {
  return [
    { name: 'title', label: tr('ev_field_title'), initial: '', maxLength: 200 },
    {
      name: 'startsAt',
      label: tr('att_starts_at'),
      initial: '',
      kind: 'datetime',
      hint: tr('att_starts_at_hint'),
    },
    { name: 'venue', label: tr('att_venue'), initial: '', maxLength: 300 },
    { name: 'city', label: tr('pf_city'), initial: '', maxLength: 100 },
    { name: 'capacity', label: tr('ev_capacity'), initial: '0', kind: 'number', maxLength: 7 },
    { name: 'description', label: tr('att_description'), initial: '', kind: 'multiline', maxLength: 4000 },
  ];
}

/**
 * Marks English titles so that they are read out as English inside a screen in another language;
 * undefined leaves the attribute off.
 */
const dataLang = (text: string) => (looksEnglish(text) ? 'en' : undefined);

/**
 * A row's height in CSS pixels at the default text size: a title line and a subtitle line. The list scales
 * it with the reader's text size and raises it to a row whose text wraps.
 */
const rowHeight = 72;
/** How long typing pauses before the search goes to the service. */
const searchDelayMs = 300;

/** The events the event service publishes to the user; managers create and publish new ones here. */
export function EventsScreen({ embedded = false }: { embedded?: boolean }) {
  useResultSlot();
  const tr = useTr();
  const locale = useLocale();
  const nav = useNav();
  const stillShown = useStillShown();
  const api = useAtomValue(pelkoApiProvider);
  const manager = useAtomValue(pelkoIsManager);
  const pilot = useAtomValue(pelkoIsBtlPilot);

  // Null means no answer yet and shows the spinner. An empty array means the load ended with
  // nothing to list, and then `failure` decides between an error and an empty message.
  const [events, setEvents] = useState<EventView[] | null>(null);
  // Rendered only while the list is empty, so a failed load has to empty the list for its error to
  // be seen.
  const [failure, setFailure] = useState<unknown>(null);
  const [creating, setCreating] = useState(false);
  /** The next page's cursor; null once the list is complete. */
  const [next, setNext] = useState<string | null>(null);
  // Keeps a second call from asking for the same page while one is on its way.
  const [loadingMore, setLoadingMore] = useState(false);
  // Swaps the footer's spinner for the button that tries again.
  const [moreFailed, setMoreFailed] = useState(false);
  // Follows every keystroke, while `query` follows only after a pause and is what requests use.
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState('');
  /** When the kept list shown now was answered; null while the list is live. */
  const [savedAt, setSavedAt] = useState<string | null>(null);
  // Kept lists are stored and read under this user, so one person's copy is not shown to another
  // who signs in.
  const user = queueUserOf(useAtomValue(pelkoOtpTokenProvider));
  // Only the latest load may set the list: a slow earlier one (or its next page) must not overwrite a
  // later refresh or search.
  const loadSeq = useRef(0);

  // Each keystroke clears the timer of the one before. Typing 'wheat' and then a space yields the
  // same trimmed query, so the state does not change and no new load starts.
  useEffect(() => {
    const q = typed.trim();
    const t = setTimeout(() => setQuery(q), searchDelayMs);
    return () => clearTimeout(t);
  }, [typed]);

  // Replaces the list with the first page. Its identity changes with the service, query or user,
  // and that change is what starts a new load in the effect below.
  const _load = useCallback(async () => {
    const seq = ++loadSeq.current;
    // A page request overtaken by this load skips its own reset, so the flags are cleared here;
    // otherwise `loadingMore` could stay true and block paging for good.
    setLoadingMore(false);
    setMoreFailed(false);
    if (!api) {
      // Empty and not null, so that the spinner gives way to the error.
      setEvents([]);
      setNext(null);
      setFailure(new ServiceOffError(notConfiguredMessage));
      return;
    }
    const prefs = platform().preferences;
    try {
      // A null cursor asks for the first page.
      const page = await listEventsPage(api, null, query);
      if (!stillShown() || seq !== loadSeq.current) return;
      setEvents(page.events);
      setNext(page.next);
      setFailure(null);
      setSavedAt(null);
      // Only the unfiltered list is kept, since search results would pass for the whole list
      // later. The write is not awaited, so it does not hold up the screen.
      if (query === '') void keepEventsListCopy(prefs, user, page.events);
    } catch (err) {
      if (!stillShown() || seq !== loadSeq.current) return;
      // Not reached (no signal, a login page, a busy service): the list this person saw last, if any.
      const kept =
        query === '' && failureVerdict(err).kind === 'retry' ? await loadEventsListCopy(prefs, user) : null;
      // Checked again because reading the kept copy was another wait, during which a newer load
      // may have started.
      if (!stillShown() || seq !== loadSeq.current) return;
      setEvents(kept ? kept.events : []);
      // A kept copy has no cursor to go on from, so the list ends with it.
      setNext(null);
      setFailure(kept ? null : err);
      setSavedAt(kept ? kept.savedAt : null);
    }
  }, [api, stillShown, query, user]);

  // A kept list tries again by itself once the phone reports the network back.
  useEffect(() => {
    // Listens only while a kept copy is on show; a live answer sets `savedAt` to null and the
    // cleanup removes the listener.
    if (savedAt === null) return;
    const again = () => void _load();
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [savedAt, _load]);

  // Runs on first show and again whenever `_load` changes, which is how a settled search reaches
  // the service.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Called when the list reaches its end and by the retry button. The guards make it harmless with
  // no service, no further page or a request under way.
  const _loadMore = useCallback(async () => {
    if (!api || next === null || loadingMore) return;
    // Read without being raised: a page belongs to the load that began the list, and a refresh or
    // search in the meantime makes it stale.
    const seq = loadSeq.current;
    setLoadingMore(true);
    setMoreFailed(false);
    try {
      const page = await listEventsPage(api, next, query);
      if (!stillShown() || seq !== loadSeq.current) return;
      // Uses the updater form so the page is added to the list as it is now, not as it was when
      // the request began.
      setEvents((list) => [...(list ?? []), ...page.events]);
      setNext(page.next);
    } catch {
      if (!stillShown() || seq !== loadSeq.current) return;
      // The rows and the cursor stay as they are, so trying again asks for the same page.
      setMoreFailed(true);
    } finally {
      // This also runs after the early returns above. An overtaken request must leave the flag
      // alone, because a newer list may have its own page on the way.
      if (stillShown() && seq === loadSeq.current) setLoadingMore(false);
    }
  }, [api, next, loadingMore, query, stillShown]);

  function _refresh(e: CustomEvent<RefresherEventDetail>) {
    // Completes in `finally`, so the pull indicator goes away after a failure too.
    void _load().finally(() => e.detail.complete());
  }

  // Runs in two stages: field errors are returned at once and nothing is sent, while valid input
  // yields a `run` that the dialog awaits. What `run` throws is shown inside the dialog, with the
  // typed values kept.
  const _submitNew: DialogSubmit = (values) => {
    const checked = checkNewEvent(
      {
        title: values.title ?? '',
        city: values.city ?? '',
        capacity: values.capacity ?? '',
        startsAt: values.startsAt ?? '',
        venue: values.venue ?? '',
        description: values.description ?? '',
      },
      tr,
    );
    if (!checked.ok) return { errors: checked.errors };
    return {
      run: async () => {
        if (!api) throw new ServiceOffError(notConfiguredMessage);
        // A failure here is passed on to the dialog. Publishing needs the id, so it can only come
        // after.
        const id = await createEvent(api, checked.body);
        let published = true;
        try {
          await publishEvent(api, id);
        } catch {
          // The event exists as a draft; its console publishes it later. The form has done its part.
          published = false;
        }
        // The user may have left during the requests; then neither the message nor the reload is
        // wanted.
        if (!stillShown()) return;
        showSnackBar(tr(published ? 'att_event_created' : 'att_event_created_draft'));
        // Awaited, so the dialog stays busy until the list is reloaded. `_load` handles a failed
        // list request itself, so that does not appear as a failed creation and invite a second
        // one.
        await _load();
      },
    };
  };

  // Joins what the event has: crop 'Wheat' and city 'Multan' become 'Wheat Multan', followed by
  // date and status. The category stands in where there is no crop.
  function _subtitle(event: EventView): string {
    const parts = [
      [event.crop ?? event.category ?? '', event.city].filter((s) => s.trim() !== '').join(' '),
      formatDateTime(event.startsAt, locale),
      eventStatusWord(event.status, tr) ?? '',
    ];
    // Drops empty parts first, so a missing date leaves no doubled separator.
    return parts.filter((s) => s !== '').join(' · ');
  }

  return (
    <IonPage data-testid="events-screen">
      <ScreenHeader title={tr('ev_events')} embedded={embedded} />
      <IonContent scrollY={false}>
        <IonRefresher slot="fixed" onIonRefresh={_refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="events-body">
          {savedAt !== null && (
            <p className="events-saved-copy" data-testid="events-saved-copy" role="status">
              <Phrase template={tr('att_saved_copy')} vars={{ time: formatDateTime(savedAt, locale) }} />
            </p>
          )}
          <div className="events-search">
            <input
              type="search"
              className="events-search-input"
              data-testid="events-search"
              value={typed}
              placeholder={tr('ev_search')}
              aria-label={tr('ev_search')}
              enterKeyHint="search"
              onChange={(e) => setTyped(e.target.value)}
            />
          </div>
          {events === null ? (
            <div className="events-center">
              <IonSpinner data-testid="events-spinner" aria-label={tr('ev_events')} />
            </div>
          ) : events.length === 0 ? (
            <div data-testid="events-message" className="events-message">
              {failure !== null ? (
                <ErrorText error={failure} />
              ) : query !== '' ? (
                tr('ev_no_match')
              ) : (
                tr('att_no_events')
              )}
            </div>
          ) : (
            <VirtualList
              items={events}
              rowHeight={rowHeight}
              testId="events-list"
              className="events-list"
              label={tr('ev_events')}
              rowKey={(event, i) => `${event.id}-${i}`}
              onEndReached={next !== null ? () => void _loadMore() : undefined}
              renderRow={(event) => {
                // The fallback is already in the reader's language, so the heading gets a `lang`
                // only when the event has its own title.
                const title = event.title ?? tr('att_event');
                return (
                  <IonItem
                    button
                    detail
                    lines="full"
                    className="events-row"
                    data-testid={`event-row-${event.id}`}
                    data-status={event.status}
                    onClick={() => void nav.push(paths.eventDetail(event.id, manager))}
                  >
                    <Icon slot="start" icon={calendarOutline} className="events-row-icon" />
                    <IonLabel className="events-row-label">
                      <h2 lang={event.title ? dataLang(event.title) : undefined}>{title}</h2>
                      <p>{_subtitle(event)}</p>
                    </IonLabel>
                  </IonItem>
                );
              }}
              footer={
                next === null ? (
                  <div className="events-end" />
                ) : moreFailed ? (
                  <div className="events-more" data-testid="events-more-failed">
                    <span>{tr('ev_more_failed')}</span>
                    <IonButton fill="clear" data-testid="events-more-retry" onClick={() => void _loadMore()}>
                      {tr('try_again')}
                    </IonButton>
                  </div>
                ) : (
                  <div className="events-more">
                    <IonSpinner data-testid="events-more-spinner" aria-label={tr('ev_events')} />
                  </div>
                )
              }
            />
          )}
        </div>
        {manager && !pilot && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton
              data-testid="events-new"
              shape="round"
              size="large"
              className="events-new"
              disabled={creating}
              onClick={() => setCreating(true)}
            >
              <Icon slot="start" icon={add} />
              {tr('ev_new')}
            </IonButton>
          </IonFab>
        )}
        <FormDialog
          isOpen={creating}
          title={tr('ev_new')}
          fields={newEventFields(tr)}
          confirmText={tr('create')}
          testId="new-event"
          onSubmit={_submitNew}
          onClose={() => setCreating(false)}
        />
      </IonContent>
    </IonPage>
  );
}
