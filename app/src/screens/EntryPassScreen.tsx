/*
 * Shows one attendee's entry pass for the event named in the screen arguments. The load step
 * fetches the pass and records it, or an error text, in state; rendering then picks one of three
 * bodies: the pass itself, a spinner, or an empty page with either the error or a hint. A pass
 * already in state wins over the other two, so a refresh works behind it. The footer's host comes
 * from the build configuration or, failing that, from the API's base address.
 */
import { paths } from '../navigation/screens';
import { useEffect, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { refreshOutline, ticketOutline } from 'ionicons/icons';
import { useAtomValue } from '../state/appStore';
import { asList, asMapOrNull, asText, type JsonMap } from '../lib/json';
import { pelkoApiProvider } from '../services/eduApi';
import { useTr } from '../i18n/localeProvider';
import { useScreenArgs } from '../navigation/screenArgs';
import { useStillShown } from '../ui/useStillShown';
import { QrCode } from '../ui/QrCode';
import { config } from '../config';

const notConfigured = 'Rerez AZ not configured (set PELKO_API_BASE in .env).';
const passBlue = '#0D47A1';
const usedGrey = '#9E9E9E';

/**
 * The public host that verifies a pass by its code, written without a scheme. A build may name it;
 * otherwise it is the event service's own host.
 */
function passVerifyHost(apiBase: string | null): string {
  // A configured value loses a leading scheme in upper or lower case and all its trailing slashes,
  // because the footer adds its own slash and path after the host. Anything between those two ends
  // is kept, including a port. When this value is set, apiBase is not looked at.
  const set = config.passVerifyHost;
  if (set) return set.replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
  if (!apiBase) return '';
  try {
    // The host property keeps a non-default port but drops the scheme, the path and any query.
    return new URL(apiBase).host;
  } catch {
    // The URL constructor throws on text it cannot parse. This runs while the pass is being drawn,
    // so the exception is turned into an empty host instead of breaking the render.
    return '';
  }
}

/** The attendee's entry pass for one event: its QR, its pass code and what to do next. */
export function EntryPassScreen() {
  const args = useScreenArgs();
  const eventId = args.int('id');
  const title = args.text('title') ?? '';
  const api = useAtomValue(pelkoApiProvider);
  const tr = useTr();
  const stillShown = useStillShown();

  // Starts as true so that the first paint shows the spinner; with false, the "no pass yet" text
  // would flash before the first request has begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null covers both "not loaded yet" and "the service returned no pass"; the loading flag tells
  // the two apart when the body is chosen.
  const [pass, setPass] = useState<JsonMap | null>(null);

  // Serves both the opening load and the refresh button. It clears the old error but leaves the
  // old pass in place, so the QR stays on screen while a new answer is on its way. The button is
  // disabled during loading, which keeps a second request from being started by hand.
  const _load = async () => {
    setLoading(true);
    setError(null);
    try {
      // Thrown inside the try so that an unconfigured service takes the same path as a failed
      // request: the text lands in error and loading ends.
      if (!api) throw new Error(notConfigured);
      const res = await api.getJson(`/v1/events/${eventId}/pass/me`);
      // The screen may have gone while the request ran; state is left alone in that case, here and
      // in the catch.
      if (!stillShown()) return;
      // An answer without a pass object is not an error: pass becomes null, error stays null, and
      // the empty page shows its hint about payment and approval.
      setPass(asMapOrNull(res.pass));
      setLoading(false);
    } catch (err) {
      if (!stillShown()) return;
      setError(String(err));
      setLoading(false);
    }
  };

  useEffect(() => {
    void _load();
    // Loads once when the screen opens; later loads come from the refresh action.
  }, []);

  // Turns the raw pass map into the visible card. It receives the map as a parameter, so it needs
  // no null check of its own; the caller runs it only when a pass exists.
  const _passView = (p: JsonMap) => {
    const qr = asText(p.qr);
    const code = asText(p.code);
    // This one flag drives the card border, the data-used attribute and the badge's text and
    // colours, so they cannot disagree. The comparison is exact and case-sensitive.
    const used = asText(p.status) === 'used';
    const steps = asList(p.nextSteps).map(asText);
    // Worked out on each render from the current API object; a null API passes null on, and only a
    // configured host can then fill the footer.
    const host = passVerifyHost(api?.baseUrl ?? null);
    return (
      <div
        data-testid="pass-view"
        style={{ padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <div
          data-testid="pass-event-title"
          style={{ fontSize: 18, fontWeight: 700, textAlign: 'center', marginBlockEnd: 16 }}
        >
          {title}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <div
            data-testid="pass-qr-card"
            data-used={used ? 'true' : 'false'}
            style={{
              background: '#fff',
              padding: 16,
              borderRadius: 14,
              border: `2px solid ${used ? usedGrey : passBlue}`,
              lineHeight: 0,
            }}
          >
            <QrCode text={qr} size={230} />
          </div>
        </div>
        <div
          data-testid="pass-code"
          style={{
            fontSize: 30,
            fontWeight: 900,
            letterSpacing: 4,
            textAlign: 'center',
            marginBlockStart: 16,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {code}
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginBlock: 10 }}>
          <span
            data-testid="pass-status"
            style={{
              padding: '6px 14px',
              borderRadius: 16,
              fontSize: 13,
              fontWeight: 600,
              color: used ? '#616161' : '#2E7D32',
              background: used ? '#EEEEEE' : 'rgba(46, 125, 50, 0.12)',
            }}
          >
            {used ? 'Used — checked in' : 'Valid — show at gate'}
          </span>
        </div>
        <div style={{ fontWeight: 700, marginBlock: '14px 6px' }}>Next steps</div>
        <ol data-testid="pass-steps" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {steps.map((step, i) => (
            <li
              key={i}
              style={{ display: 'flex', alignItems: 'flex-start', gap: 10, paddingBlock: 5, fontSize: 14 }}
            >
              <span
                aria-hidden="true"
                style={{
                  flex: 'none',
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  background: passBlue,
                  color: '#fff',
                  fontSize: 12,
                  fontWeight: 700,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {i + 1}
              </span>
              <span style={{ paddingBlockStart: 2 }}>{step}</span>
            </li>
          ))}
        </ol>
        <div
          data-testid="pass-footer"
          style={{
            fontSize: 11,
            opacity: 0.55,
            textAlign: 'center',
            marginBlockStart: 20,
            wordBreak: 'break-all',
          }}
        >
          {`Verify: ${host}/v1/pass/verify/${code}`}
        </div>
      </div>
    );
  };

  // Reached only when there is no pass and no load is running. An error replaces the hint
  // entirely, so a failed request is not mistaken for a booking that still awaits approval.
  const _empty = () => (
    <div
      data-testid="pass-empty"
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        textAlign: 'center',
        color: '#757575',
      }}
    >
      <IonIcon
        icon={ticketOutline}
        aria-hidden="true"
        style={{ fontSize: 72, opacity: 0.35, marginBlockEnd: 16 }}
      />
      {error ? (
        <p data-testid="pass-error" style={{ margin: 0 }}>
          {error}
        </p>
      ) : (
        <>
          <p style={{ margin: '0 0 6px' }}>You don&apos;t have an entry pass yet.</p>
          <p style={{ margin: 0 }}>
            Complete payment and wait for approval — your code arrives by SMS and appears here.
          </p>
        </>
      )}
    </div>
  );

  // The thin progress bar appears only when a pass is already showing during a load; the first
  // load uses the large spinner instead, so the two indicators do not appear together.
  return (
    <IonPage data-testid="entry-pass">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.eventDetail(eventId)} />
          </IonButtons>
          <IonTitle>{tr('ep_title')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="pass-refresh"
              title="Refresh"
              aria-label="Refresh"
              disabled={loading}
              onClick={() => void _load()}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </IonButtons>
          {loading && pass && <IonProgressBar type="indeterminate" />}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {pass ? (
          _passView(pass)
        ) : loading ? (
          <div
            data-testid="pass-loading"
            style={{ display: 'flex', justifyContent: 'center', paddingBlockStart: 80 }}
          >
            <IonSpinner />
          </div>
        ) : (
          _empty()
        )}
      </IonContent>
    </IonPage>
  );
}
