// What the event hub says about the event itself: title and facts, the live counters, the description.
import { IonCard } from '@ionic/react';
import {
  calendarOutline,
  cloudOfflineOutline,
  informationCircleOutline,
  locationOutline,
  peopleOutline,
  ticketOutline,
} from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { plural, type PluralKeys } from '../../lib/plural';
import type { StringKey } from '../../i18n/strings';
import { formatCount, formatDateTime } from '../../lib/dates';
import { useLocale } from '../../ui/useLocale';
import { Counter } from '../../ui/Counter';
import { Icon } from '../../ui/Icon';
import { Phrase } from '../../ui/Phrase';
import type { EventView, StatsView, TierView } from './eventsApi';
import { counterRows, eventPriceLine, placeLine, seatsLeft } from './eventRules';
import { dataLang } from './eventDataLang';

/** "1 seat left", "2 seats left": one key for each form the languages' plural rules use. */
const seatsLeftKeys: PluralKeys<StringKey> = {
  one: 'att_seats_left_one',
  two: 'att_seats_left_two',
  few: 'att_seats_left_few',
  many: 'att_seats_left_many',
  other: 'att_seats_left_other',
};

/**
 * Works out each fact first and then draws a line just for those that have a value, so an event
 * with little data gets a shorter list and no empty rows. What counts as missing differs per fact:
 * an empty string for time and place, null for price and seats.
 */
export function EventFacts({
  event,
  title,
  stats,
  tiers,
}: {
  event: EventView;
  /**
   * The text shown as heading, which also names the facts section for assistive technology. The
   * heading's language is still judged from event.title, the event's own data.
   */
  title: string;
  stats: StatsView | null;
  tiers: TierView[] | null;
}) {
  const tr = useTr();
  const locale = useLocale();
  // An empty string hides the whole line, icon included.
  const when = formatDateTime(event.startsAt, locale);
  const place = placeLine(event);
  // The crop steps in when category is null or undefined. An empty category is not replaced,
  // because ?? lets it through, and the line is then left out.
  const kind = event.category ?? event.crop;
  const price = eventPriceLine(tiers, tr, locale);
  // Null and 0 mean different things: null hides the seats line, while 0 or less shows the "full"
  // text. In English, 1 picks the "one" form and 5 the "other" form; Arabic uses further forms
  // such as "two" and "few", which is why seatsLeftKeys lists five.
  const left = seatsLeft(event, stats);
  return (
    <>
      {/* The title leads the content rather than sharing the app bar with its actions: it is never cut. */}
      <h1 className="event-title" data-testid="event-title" lang={dataLang(event.title)}>
        {title}
      </h1>
      <section className="event-facts" data-testid="event-header-line" aria-label={title}>
        {kind && (
          <p className="event-kind" lang={dataLang(kind)}>
            {kind}
          </p>
        )}
        {when !== '' && (
          <p className="event-fact" data-testid="event-when">
            <Icon icon={calendarOutline} />
            <span>{when}</span>
          </p>
        )}
        {place !== '' && (
          <p className="event-fact" data-testid="event-place">
            <Icon icon={locationOutline} />
            <span lang={dataLang(place)}>{place}</span>
          </p>
        )}
        {price !== null && (
          <p className="event-fact" data-testid="event-price">
            <Icon icon={ticketOutline} />
            <bdi>{price}</bdi>
          </p>
        )}
        {left !== null && (
          <p className="event-fact" data-testid="event-seats">
            <Icon icon={peopleOutline} />
            <span>{left > 0 ? plural(tr, locale, left, seatsLeftKeys) : tr('att_full')}</span>
          </p>
        )}
      </section>
    </>
  );
}

/**
 * Stats may be null here and are passed on as they are, so counterRows decides which rows and
 * values appear before any numbers exist. The card itself is drawn either way.
 */
export function EventCounters({ stats }: { stats: StatsView | null }) {
  const tr = useTr();
  const locale = useLocale();
  // Each Counter gets its number and a formatter instead of finished text, so the value stays
  // numeric and the locale's formatting is applied inside the Counter.
  return (
    <IonCard data-testid="event-counters" className="event-counters">
      {counterRows(stats, tr).map((c) => (
        <Counter
          key={c.id}
          label={c.label}
          value={c.value}
          testId={`counter-${c.id}`}
          format={(n) => formatCount(n, locale)}
        />
      ))}
    </IonCard>
  );
}

/**
 * The description is free text whose language need not match the app's. With dir="auto" the
 * browser takes the direction from the first strongly directional character, so an Urdu text runs
 * right to left even on an English screen.
 */
export function EventAbout({ description }: { description: string }) {
  const tr = useTr();
  return (
    <section className="event-about" data-testid="event-description">
      <h2>
        <Icon icon={informationCircleOutline} />
        {tr('att_about')}
      </h2>
      <p lang={dataLang(description)} dir="auto">
        {description}
      </p>
    </section>
  );
}

/** Said above a kept copy: the screen shows what the platform answered last, and when that was. */
export function SavedCopyLine({ savedAt }: { savedAt: string }) {
  const tr = useTr();
  const locale = useLocale();
  // The status role lets screen readers announce the line politely, without moving the focus. The
  // saved time is formatted for the reader's locale and handed to Phrase as a variable, so each
  // translation can place it where its sentence needs it.
  return (
    <p className="event-saved-copy" data-testid="event-saved-copy" role="status">
      <Icon icon={cloudOfflineOutline} />
      <Phrase template={tr('att_saved_copy')} vars={{ time: formatDateTime(savedAt, locale) }} />
    </p>
  );
}
