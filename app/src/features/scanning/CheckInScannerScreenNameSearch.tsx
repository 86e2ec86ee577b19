// "Find by name" of the check-in scanner: the event's attendee list kept on the phone, searched as the
// steward types, with no network needed. Choosing a person checks them in like a scan of their pass.
import { useMemo, useState } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { checkmarkCircle, personOutline } from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { fill } from '../../lib/textFill';
import { formatCount, formatDateTime } from '../../lib/dates';
import { useLocale } from '../../ui/useLocale';
import { Icon } from '../../ui/Icon';
import { looksEnglish } from '../../ui/errorSentence';
import { searchAttendees, type AttendeeList, type AttendeeView } from './attendeesApi';
import './CheckInScannerScreenNameSearch.css';

/**
 * The parent owns the list and the open state; the sheet owns just the typed query. `onClose` must
 * tolerate being called twice: the Close button calls it, and once `isOpen` turns false the
 * modal's dismissal calls it again.
 */
export interface NameSearchSheetProps {
  isOpen: boolean;
  /**
   * Null until a kept or fetched list is there; the sheet then shows a note in place of the search
   * field. An empty list is a different case: the field appears, with a count of 0.
   */
  list: AttendeeList | null;
  /**
   * True while the scanner has a request running. It disables the result rows, so a second person
   * cannot be chosen before the first check-in ends; typing in the search field still works.
   */
  busy: boolean;
  onChoose: (attendee: AttendeeView) => void;
  onClose: () => void;
}

export function NameSearchSheet({ isOpen, list, busy, onChoose, onClose }: NameSearchSheetProps) {
  const tr = useTr();
  const locale = useLocale();
  // Held by this component and not by the modal's content, so it lasts as long as the sheet stays
  // mounted: closing and reopening shows the last search again.
  const [query, setQuery] = useState('');
  // Depends on the list as well as the query, so the results follow when a fresh download or a
  // check-in replaces the list while the sheet is open.
  const found = useMemo(() => (list ? searchAttendees(list.attendees, query) : []), [list, query]);
  const saved = list ? formatDateTime(list.at, locale) : '';

  // With 120 matches the first 50 are drawn, and a longer query brings up the others. The
  // no-matches note needs a query that is not blank. A person tagged as checked in can still be
  // chosen, since `busy` alone disables a row. Breakpoint 0 lets the steward drag the sheet shut,
  // which also ends in `onClose`.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="name-search"
      data-testid="name-search"
      aria-label={tr('venue_find_by_name')}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
    >
      <div className="name-search-body">
        <h2 className="name-search-title">{tr('venue_find_by_name')}</h2>
        {list === null ? (
          <p className="name-search-note" data-testid="name-search-no-list">
            {tr('venue_list_none')}
          </p>
        ) : (
          <>
            <label className="name-search-label" htmlFor="name-search-input">
              {tr('venue_search_label')}
            </label>
            <input
              id="name-search-input"
              className="name-search-input"
              data-testid="name-search-input"
              type="search"
              dir="auto"
              autoComplete="off"
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
            <p className="name-search-note" data-testid="name-search-saved">
              {fill(tr('venue_list_saved'), { n: formatCount(list.attendees.length, locale), time: saved })}
            </p>
            {query.trim() !== '' && found.length === 0 && (
              <p className="name-search-note" data-testid="name-search-empty">
                {tr('venue_no_matches')}
              </p>
            )}
            <ul className="name-search-list">
              {found.slice(0, 50).map((a) => (
                <li key={a.bookingId}>
                  <button
                    type="button"
                    className="name-search-row"
                    data-testid={`name-result-${a.bookingId}`}
                    disabled={busy}
                    onClick={() => onChoose(a)}
                  >
                    <Icon icon={a.checkedIn ? checkmarkCircle : personOutline} className="name-search-icon" />
                    <span className="name-search-text">
                      <span className="name-search-name" lang={looksEnglish(a.name) ? 'en' : undefined}>
                        {a.name}
                      </span>
                      <span className="name-search-line">
                        {fill(tr('venue_attendee_line'), { id: a.bookingId, last3: a.phoneLast3 || '—' })}
                        {' · '}
                        <span lang={a.tier && looksEnglish(a.tier) ? 'en' : undefined}>
                          {a.tier ?? tr('venue_general_ticket')}
                        </span>
                      </span>
                    </span>
                    {a.checkedIn && (
                      <span className="name-search-tag" data-testid="name-result-checked-in">
                        {tr('venue_checked_in_tag')}
                      </span>
                    )}
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
        <IonButton expand="block" fill="clear" data-testid="name-search-close" onClick={onClose}>
          {tr('venue_close')}
        </IonButton>
      </div>
    </IonModal>
  );
}
