// "Admitted twice": the passes doors let in a second time while they had no network, each with both doors
// and times, so the organizer can look into them. Shown only when there are any.
import { alertCircleOutline } from 'ionicons/icons';
import { useTr } from '../../i18n/localeProvider';
import { Icon } from '../../ui/Icon';
import { Phrase } from '../../ui/Phrase';
import { useLocale } from '../../ui/useLocale';
import type { DoubleView } from './eventsApi';
import { doorTimeValues } from './consoleRules';
import { dataLang } from './eventDataLang';

export function DoublesList({ doubles }: { doubles: DoubleView[] }) {
  const tr = useTr();
  const locale = useLocale();
  if (doubles.length === 0) return null;
  return (
    <section
      className="console-doubles"
      data-testid="console-doubles"
      aria-labelledby="console-doubles-heading"
    >
      <h3 id="console-doubles-heading">
        <Icon icon={alertCircleOutline} />
        {tr('att_doubles_title')}
      </h3>
      <ul>
        {doubles.map((d, i) => (
          <li key={`${String(d.bookingId)}-${String(i)}`} data-testid={`double-${d.bookingId ?? i}`}>
            <span className="console-double-holder">
              <bdi lang={dataLang(d.holder)}>{d.holder}</bdi>
            </span>
            <span className="console-double-door">
              <Phrase template={tr('att_double_first')} vars={doorTimeValues(d.first, tr, locale)} />
            </span>
            <span className="console-double-door">
              <Phrase template={tr('att_double_second')} vars={doorTimeValues(d.second, tr, locale)} />
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
