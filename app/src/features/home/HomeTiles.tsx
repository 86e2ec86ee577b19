// The home screen's ways in: the tile grid (or its skeleton while the context loads) and the consoles that
// open on the web.
import { IonCard, IonItem, IonLabel } from '@ionic/react';
import {
  appsOutline,
  businessOutline,
  calendarOutline,
  compassOutline,
  gridOutline,
  libraryOutline,
  megaphoneOutline,
  openOutline,
  optionsOutline,
  peopleOutline,
  qrCodeOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { useTr } from '../../i18n/localeProvider';
import { Icon } from '../../ui/Icon';
import { looksEnglish } from '../../ui/errorSentence';
import type { Console, Tile, TileIcon } from './homeRules';

/**
 * The `Record` type keeps this table complete: a name added to `TileIcon` without an icon here
 * does not compile.
 */
const tileIcons: Record<TileIcon, string> = {
  explore: compassOutline,
  event: calendarOutline,
  dashboard: gridOutline,
  apartment: businessOutline,
  groups: peopleOutline,
  book: libraryOutline,
  tune: optionsOutline,
  campaign: megaphoneOutline,
  blocks: appsOutline,
  qr: qrCodeOutline,
};

// Interface languages written in another script: there a Latin-only text from the platform is English
// it has not translated, and is marked so (screen readers then read it as English).
const nonLatinLocales = new Set(['ur', 'ar', 'hi', 'ru']);

/**
 * Gives the `lang` attribute for a text the platform wrote. With locale 'ur' and an
 * English-looking title it returns 'en'; with 'es' it returns undefined whatever the text, since
 * Latin letters say nothing there. Undefined leaves the attribute off, so the element inherits the
 * language around it.
 */
function platformLang(text: string, locale: string): 'en' | undefined {
  return nonLatinLocales.has(locale) && looksEnglish(text) ? 'en' : undefined;
}

/**
 * Draws either four placeholders or the tiles, never both, and ignores `tiles` while `skeleton` is
 * true. The placeholders are hidden from screen readers, which get `aria-busy` on the grid
 * instead; `|| undefined` removes that attribute once the tiles are in.
 */
export function TileGrid({
  skeleton,
  tiles,
  locale,
  onOpen,
}: {
  skeleton: boolean;
  tiles: Tile[];
  locale: string;
  /**
   * Called for any tapped tile, also one with a null target; the caller decides what such a tap
   * does.
   */
  onOpen: (tile: Tile) => void;
}) {
  return (
    <div className="tile-grid" data-testid="tile-grid" aria-busy={skeleton || undefined}>
      {skeleton &&
        [0, 1, 2, 3].map((i) => (
          <div key={i} className="tile tile-skeleton" data-testid="tile-skeleton" aria-hidden="true">
            <span className="tile-skeleton-icon" />
            <div className="tile-spacer" />
            <span className="tile-skeleton-line" />
            <span className="tile-skeleton-line short" />
          </div>
        ))}
      {!skeleton &&
        tiles.map((t) => (
          <IonCard key={t.key} button className="tile" data-testid="tile" onClick={() => onOpen(t)}>
            <Icon icon={tileIcons[t.icon]} className="tile-icon" />
            <div className="tile-spacer" />
            <h2 className="tile-title" dir="auto" lang={platformLang(t.title, locale)}>
              {t.title}
            </h2>
            <div className="tile-subtitle" dir="auto" lang={platformLang(t.subtitle, locale)}>
              {t.subtitle}
            </div>
          </IonCard>
        ))}
    </div>
  );
}

/**
 * A console with an empty url stays listed but is disabled and has no tap handler, so `onOpen`
 * gets only consoles with some url, which may still be malformed. Labels can repeat, so the index
 * is part of the key: two unnamed consoles become 'Console:0' and 'Console:1'.
 */
export function ConsoleList({
  consoles,
  locale,
  tr,
  onOpen,
}: {
  /**
   * An empty list would still draw the heading and the note, so the home screen leaves the whole
   * section out in that case.
   */
  consoles: Console[];
  locale: string;
  tr: ReturnType<typeof useTr>;
  onOpen: (console: Console) => void;
}) {
  return (
    <section className="consoles" data-testid="consoles">
      <h2 className="section-heading">
        <Icon icon={shieldCheckmarkOutline} />
        <span>{tr('manage_on_web')}</span>
      </h2>
      <p className="section-note">{tr('manage_on_web_sub')}</p>
      {consoles.map((c, i) => (
        <IonCard
          key={`${c.label}:${i}`}
          button={c.url !== ''}
          disabled={c.url === ''}
          className="console-tile"
          onClick={c.url === '' ? undefined : () => onOpen(c)}
        >
          <IonItem lines="none">
            <Icon slot="start" icon={openOutline} />
            <IonLabel>
              <h3 dir="auto" lang={platformLang(c.label, locale)}>
                {c.label}
              </h3>
              {c.caption && (
                <p dir="auto" lang={platformLang(c.caption, locale)}>
                  {c.caption}
                </p>
              )}
            </IonLabel>
          </IonItem>
        </IonCard>
      ))}
    </section>
  );
}
