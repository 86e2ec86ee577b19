// "Practise the gate": a practice pass to scan online and offline, and the report of the practice so far.
import { IonButton } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, scanOutline } from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { fill } from '../../lib/textFill';
import { formatCount } from '../../lib/dates';
import type { DrillView } from '../../services/drillApi';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { QrCode } from '../../ui/QrCode';
import { useLocale } from '../../ui/useLocale';

/**
 * Openness is derived from drill alone, and the content is built only while drill is not null, so
 * the scanner and refresh callbacks are handed the very drill on screen. The sheet holds no state
 * of its own: after onRefresh, new figures appear once the parent passes in another drill.
 */
export function DrillSheet({
  drill,
  onDismiss,
  onOpenScanner,
  onRefresh,
}: {
  /** The practice shown; null keeps the sheet closed. */
  drill: DrillView | null;
  /**
   * Has to lead the parent to set drill back to null; no flag in here remembers that the sheet was
   * dismissed.
   */
  onDismiss: () => void;
  onOpenScanner: (drill: DrillView) => void;
  /**
   * Receives the drill rather than fetching anything here, so loading and any failure of it belong
   * to the parent.
   */
  onRefresh: (drill: DrillView) => void;
}) {
  const tr = useTr();
  const locale = useLocale();
  // Null means not measured yet and gives the placeholder text. The check is strictly for null, so
  // a measured 0 is still written out as a number of milliseconds.
  const ms = (n: number | null) =>
    n === null ? tr('venue_drill_no_value') : fill(tr('venue_drill_ms'), { n: formatCount(n, locale) });
  // Takes milliseconds like the helper above but shows seconds with at most one decimal: 1250
  // becomes 1.25 and is shown as 1.3 in English, while 2000 is shown as 2. Intl supplies the
  // decimal separator and the digits of the locale.
  const secs = (n: number | null) =>
    n === null
      ? tr('venue_drill_no_value')
      : fill(tr('venue_drill_s'), {
          n: new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(n / 1000),
        });
  // Focus and decode times go through ms, the sync time through secs. The two scan rows come from
  // one table of test id, text key and flag; "as const" keeps the keys as literal types instead of
  // widening them to string. The pass payload is repeated in data-payload, so it can be read
  // without decoding the drawn QR code.
  return (
    <BottomSheet
      isOpen={drill !== null}
      testId="drill-sheet"
      label={tr('venue_drill')}
      onDidDismiss={onDismiss}
    >
      <h2>{tr('venue_drill')}</h2>
      {drill !== null && (
        <div className="drill">
          <p className="drill-intro">{tr('venue_drill_intro')}</p>
          <div className="drill-pass" data-testid="drill-pass" data-payload={drill.qr}>
            <QrCode text={drill.qr} size={180} margin={10} label={tr('venue_drill_pass')} />
            <span className="drill-pass-label">{tr('venue_drill_pass')}</span>
          </div>
          <IonButton expand="block" data-testid="drill-open-scanner" onClick={() => onOpenScanner(drill)}>
            <Icon slot="start" icon={scanOutline} />
            {tr('venue_drill_open_scanner')}
          </IonButton>
          <section className="drill-report" data-testid="drill-report" aria-labelledby="drill-report-heading">
            <h3 id="drill-report-heading">{tr('venue_drill_report')}</h3>
            <ul>
              {(
                [
                  ['drill-online', 'venue_drill_online', drill.report.scannedOnline],
                  ['drill-offline', 'venue_drill_offline', drill.report.scannedOffline],
                ] as const
              ).map(([id, key, done]) => (
                <li key={id} data-testid={id} data-done={done ? '1' : '0'}>
                  <Icon
                    icon={done ? checkmarkCircle : ellipseOutline}
                    className={done ? 'drill-done' : 'drill-open'}
                  />
                  <span>{tr(key)}</span>
                  <span className="drill-state">{tr(done ? 'venue_drill_done' : 'venue_drill_not_yet')}</span>
                </li>
              ))}
            </ul>
            <dl className="drill-times">
              <dt>{tr('venue_drill_focus')}</dt>
              <dd data-testid="drill-focus">
                <bdi>{ms(drill.report.focusMs)}</bdi>
              </dd>
              <dt>{tr('venue_drill_decode')}</dt>
              <dd data-testid="drill-decode">
                <bdi>{ms(drill.report.decodeMs)}</bdi>
              </dd>
              <dt>{tr('venue_drill_sync')}</dt>
              <dd data-testid="drill-sync">
                <bdi>{secs(drill.report.syncMs)}</bdi>
              </dd>
            </dl>
            <p className="drill-counts">{tr('venue_drill_counts')}</p>
            <IonButton fill="outline" data-testid="drill-refresh" onClick={() => onRefresh(drill)}>
              {tr('venue_drill_refresh')}
            </IonButton>
          </section>
        </div>
      )}
    </BottomSheet>
  );
}
