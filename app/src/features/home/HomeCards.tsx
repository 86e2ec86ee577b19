// The home screen's cards around the tiles: the nudge to complete the profile, and the "More" section
// (calendar, marketplace, language).
import { IonCard, IonItem, IonLabel } from '@ionic/react';
import {
  calendarOutline,
  chevronForward,
  languageOutline,
  personCircleOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { useTr } from '../../i18n/localeProvider';
import { languageNameOf } from '../../i18n/locales';
import { Icon } from '../../ui/Icon';

/**
 * The translate function's type, taken from the hook through a type-only import. These cards
 * receive the function as a prop and do not call the hook themselves.
 */
type Tr = ReturnType<typeof useTr>;

/**
 * Prints the percentage as given, without rounding or limits, and has no condition for hiding
 * itself, so whether the nudge appears is up to the caller. The whole card is the button.
 */
export function ProfileNudge({ percent, tr, onOpen }: { percent: number; tr: Tr; onOpen: () => void }) {
  return (
    <IonCard button className="profile-nudge" data-testid="profile-nudge" onClick={onOpen}>
      <IonItem lines="none" className="nudge-item">
        <Icon slot="start" icon={personCircleOutline} />
        <IonLabel>
          <h2 className="card-title">
            {`${tr('complete_profile')} · `}
            <bdi>{`${percent}%`}</bdi>
          </h2>
          <p>{tr('profile_nudge_sub')}</p>
        </IonLabel>
        <Icon slot="end" icon={chevronForward} className="flip-rtl" />
      </IonItem>
    </IonCard>
  );
}

/**
 * Holds no state: each card reports its tap through its own callback, and navigation is left to
 * the caller.
 */
export function MoreSection({
  btlMode,
  locale,
  tr,
  onCalendar,
  onMarketplace,
  onLanguage,
}: {
  /**
   * When true, the calendar and marketplace cards are left out and only the language card remains,
   * so onCalendar and onMarketplace cannot fire.
   */
  btlMode: boolean;
  /**
   * Used twice on the language card: to look up the language's name, and as the lang attribute, so
   * that a screen reader can pronounce that name in the matching language.
   */
  locale: string;
  tr: Tr;
  onCalendar: () => void;
  onMarketplace: () => void;
  onLanguage: () => void;
}) {
  return (
    <section className="more" data-testid="more-section">
      <h2 className="section-heading plain">{tr('more')}</h2>
      {!btlMode && (
        <>
          <IonCard button onClick={onCalendar}>
            <IonItem lines="none">
              <Icon slot="start" icon={calendarOutline} />
              <IonLabel>
                <h3>{tr('my_calendar')}</h3>
                <p>{tr('my_calendar_sub')}</p>
              </IonLabel>
            </IonItem>
          </IonCard>
          <IonCard button onClick={onMarketplace}>
            <IonItem lines="none">
              <Icon slot="start" icon={storefrontOutline} />
              <IonLabel>
                <h3>{tr('marketplace')}</h3>
                <p>{tr('marketplace_sub')}</p>
              </IonLabel>
            </IonItem>
          </IonCard>
        </>
      )}
      <IonCard button data-testid="language-card" onClick={onLanguage}>
        <IonItem lines="none">
          <Icon slot="start" icon={languageOutline} />
          <IonLabel>
            <h3>{tr('language')}</h3>
            <p lang={locale}>{languageNameOf(locale)}</p>
          </IonLabel>
        </IonItem>
      </IonCard>
    </section>
  );
}
