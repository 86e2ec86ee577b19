/*
 * Shows an attendee's pass for the event named in the screen's arguments, loading it once on
 * opening and again on refresh. Three states drive the view: `pass` wins over `loading`, and
 * `loading` wins over the empty view, which shows either the error or the booking hint. A pass
 * already on screen therefore stays there during a refresh and after a failed one. The footer's
 * verification address is built from the configured host or, without one, from the event service's
 * address.
 */
import { useEffect, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { refreshOutline, ticketOutline } from 'ionicons/icons';
import { paths } from '../../navigation/screens';
import { useAtomValue } from '../../state/appStore';
import { pelkoApiProvider } from '../../services/eduApi';
import { myPass, type PassView } from './passesApi';
import { useTr } from '../../i18n/localeProvider';
import { fill } from '../../lib/textFill';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useStillShown } from '../../ui/useStillShown';
import { QrCode } from '../../ui/QrCode';
import { Icon } from '../../ui/Icon';
import { ErrorText } from '../../ui/ErrorText';
import { ServiceOffError } from '../../ui/errorSentence';
import { dataLang } from '../../ui/dataLang';
import { config } from '../../config';
import { EntryPassHint } from './EntryPassHint';
import { placeIn } from './passSteps';
import './EntryPassScreen.css';

/**
 * The public host that verifies a pass by its code, written without a scheme. A build may name it;
 * otherwise it is the event service's own host.
 */
function passVerifyHost(apiBase: string | null): string {
  const set = config.passVerifyHost;
  // Cuts a leading scheme in either letter case and all trailing slashes, because the footer adds
  // its own path starting with a slash. A path inside the setting is kept.
  if (set) return set.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
  if (!apiBase) return '';
  try {
    // Keeps a port but drops the scheme and any path. An address that does not parse throws here,
    // and the catch turns that into an empty host so the pass still renders.
    return new URL(apiBase).host;
  } catch {
    return '';
  }
}

/**
 * One next step. A sentence that carries the venue as the organizer wrote it marks that venue apart, so an
 * English place inside an Urdu or Arabic sentence keeps its own language and direction.
 */
function StepText({ step }: { step: string }) {
  // Null means no venue was found in the step, so the whole sentence gets one language.
  const parts = placeIn(step);
  if (parts === null)
    return (
      <span lang={dataLang(step)} dir="auto">
        {step}
      </span>
    );
  // The language is judged from the words around the venue only, so the venue's own script does
  // not sway it; `bdi` keeps its direction from reordering the rest of the sentence.
  return (
    <span lang={dataLang(parts.before + parts.after)} dir="auto">
      {parts.before}
      <bdi lang={dataLang(parts.place)}>{parts.place}</bdi>
      {parts.after}
    </span>
  );
}

/** The attendee's entry pass for one event: its QR, its pass code and what to do next. */
export function EntryPassScreen() {
  const args = useScreenArgs();
  const eventId = args.int('id');
  const title = args.text('title') ?? '';
  const api = useAtomValue(pelkoApiProvider);
  const tr = useTr();
  const stillShown = useStillShown();

  // Starts true so the first paint shows the spinner; the load begins only after that render, and
  // false would briefly show the "no pass" view.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const [pass, setPass] = useState<PassView | null>(null);

  // Handles its own failures by storing them in `error`, so callers can drop the promise with
  // `void`. The refresh button is disabled while `loading` is set, which keeps a second tap from
  // starting an overlapping load.
  const _load = async () => {
    setLoading(true);
    setError(null);
    try {
      // Thrown inside the try so a missing service takes the same path as a failed request and
      // ends the loading state.
      if (!api) throw new ServiceOffError();
      const loaded = await myPass(api, eventId);
      // The person may have left the screen while the request ran; its result is then dropped
      // without touching state.
      if (!stillShown()) return;
      // A null answer is stored too, so a refresh that finds no pass replaces the earlier one with
      // the empty view.
      setPass(loaded);
      setLoading(false);
    } catch (err) {
      if (!stillShown()) return;
      // Leaves `pass` alone: after a failed refresh the old pass stays visible, and the error
      // shows only when there is no pass to display.
      setError(err);
      setLoading(false);
    }
  };

  useEffect(() => {
    void _load();
    // Loads once when the screen opens; later loads come from the refresh action.
  }, []);

  const _passView = (p: PassView) => {
    const host = passVerifyHost(api?.baseUrl ?? null);
    return (
      <div className="pass-view" data-testid="pass-view">
        <h2 className="pass-event-title" data-testid="pass-event-title" lang={dataLang(title)}>
          {title}
        </h2>
        <div className="pass-qr-row">
          <div
            className="pass-qr-card"
            data-testid="pass-qr-card"
            data-used={p.used ? 'true' : 'false'}
            role="group"
            tabIndex={0}
            aria-label={`${tr('ep_title')} ${p.code}`}
          >
            <QrCode text={p.qr} size={230} label={tr('att_qr_code')} />
          </div>
        </div>
        <p className="pass-code" data-testid="pass-code" aria-label={`${tr('att_pass_code')} ${p.code}`}>
          <bdi>{p.code}</bdi>
        </p>
        <div className="pass-status-row">
          <span className="pass-status" data-testid="pass-status" data-used={p.used ? 'true' : 'false'}>
            {p.used ? tr('att_pass_used') : tr('att_pass_valid')}
          </span>
        </div>
        <h3 className="pass-steps-heading">{tr('att_next_steps')}</h3>
        <ol className="pass-steps" data-testid="pass-steps">
          {p.nextSteps.map((step, i) => (
            <li key={i}>
              <span className="pass-step-number" aria-hidden="true">
                {i + 1}
              </span>
              <StepText step={step} />
            </li>
          ))}
        </ol>
        <p className="pass-footer" data-testid="pass-footer">
          {fill(tr('att_verify'), { address: '' })}
          <bdi lang="en">{`${host}/v1/pass/verify/${p.code}`}</bdi>
        </p>
      </div>
    );
  };

  // Called as a plain function, not rendered as a component. A component type created on every
  // render would be remounted each time, and the hint would start its booking lookup again.
  const _empty = () => (
    <div className="pass-empty" data-testid="pass-empty">
      <Icon icon={ticketOutline} className="pass-empty-icon" />
      {error !== null ? (
        <ErrorText error={error} testId="pass-error" />
      ) : (
        <>
          <p>{tr('att_no_pass')}</p>
          <EntryPassHint eventId={eventId} />
        </>
      )}
    </div>
  );

  return (
    <IonPage data-testid="entry-pass">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.eventDetail(eventId)} aria-label={tr('att_back')} text="" />
          </IonButtons>
          <IonTitle>
            <h1 className="pass-title">{tr('ep_title')}</h1>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="pass-refresh"
              title={tr('att_refresh')}
              aria-label={tr('att_refresh')}
              disabled={loading}
              onClick={() => void _load()}
            >
              <Icon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
          {loading && pass && <IonProgressBar type="indeterminate" />}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {pass ? (
          _passView(pass)
        ) : loading ? (
          <div className="pass-loading" data-testid="pass-loading">
            <IonSpinner aria-label={tr('ep_title')} />
          </div>
        ) : (
          _empty()
        )}
      </IonContent>
    </IonPage>
  );
}
