/*
 * Opening the screen sends the claim: useLoad runs claimCertificate for the event id in the route,
 * and the outcome picks one of three views, which are a spinner, the certificate card, or a
 * message with a retry button. The reply stays a loose JSON map, so the card reads its fields
 * through the asText helpers and the functions of engagementRules instead of trusting their types.
 * Errors pass through certificateExplanation before they are shown, and the retry button runs the
 * same claim again.
 */
import { IonButton, IonCard, IonChip, IonContent, IonLabel, IonPage, IonSpinner } from '@ionic/react';
import { ribbon, ribbonOutline, timeOutline } from 'ionicons/icons';
import { useAtomValue } from '../../state/appStore';
import { asText, asTextOrNull, type JsonMap } from '../../lib/json';
import { pelkoApiProvider } from '../../services/eduApi';
import { claimCertificate } from './engagementApi';
import { localeProvider, useTr } from '../../i18n/localeProvider';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useResultSlot } from '../../navigation/navigation';
import { paths } from '../../navigation/screens';
import { useLoad } from '../../ui/useLoad';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { Icon } from '../../ui/Icon';
import {
  certificateCredits,
  certificateExplanation,
  creditsText,
  gold,
  issuedText,
  statusWord,
  type Tr,
} from './engagementRules';
import { FilledText } from './FilledText';
import './engagement.css';

/**
 * The value sits in its own bdi with automatic direction, so a Latin code or a date keeps its
 * character order inside a right-to-left page.
 */
function Row({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="eng-cert-row">
      <span className="eng-hint">{label}</span>
      <bdi dir="auto" data-testid={testId}>
        {value}
      </bdi>
    </div>
  );
}

/**
 * Fields missing from the reply are handled one by one: the title falls back to a translated word,
 * code and seal to a dash, while credits and accrediting body drop out of the card altogether.
 */
function CertificateCard({ c, tr, locale }: { c: JsonMap; tr: Tr; locale: string }) {
  // Computed once because the number both decides whether the chip appears and fills its text.
  // Credits of 2 read "2.0 CME credit hours"; credits of 0 fail the test above zero and leave no
  // chip.
  const credits = certificateCredits(c);
  const body = asTextOrNull(c.accreditationBody);
  return (
    <IonCard className="eng-cert" data-testid="certificate-card">
      <div className="eng-cert-head">
        <Icon icon={ribbon} style={{ color: gold, fontSize: 56 }} />
        <h2 dir="auto" data-testid="certificate-title">
          {asTextOrNull(c.title) ?? tr('eng_certificate')}
        </h2>
        <div data-testid="certificate-holder" dir="auto">
          <FilledText template={tr('eng_awarded_to')} values={{ name: asText(c.userName) }} />
        </div>
        {credits > 0 && (
          <IonChip data-testid="certificate-credits" style={{ marginBlockStart: 10 }}>
            <Icon icon={timeOutline} />
            <IonLabel>
              <FilledText template={tr('eng_credit_hours')} values={{ credits: creditsText(credits) }} />
            </IonLabel>
          </IonChip>
        )}
        {body !== null && (
          <div
            className="eng-hint"
            style={{ fontSize: 13, marginBlockStart: 6 }}
            data-testid="certificate-body"
            dir="auto"
          >
            <FilledText template={tr('eng_accredited_by')} values={{ body }} />
          </div>
        )}
      </div>
      <div className="eng-divider" />
      <Row label={tr('eng_cert_code')} value={asTextOrNull(c.code) ?? '—'} testId="certificate-code" />
      <Row label={tr('eng_cert_seal')} value={asTextOrNull(c.seal) ?? '—'} testId="certificate-seal" />
      <Row label={tr('eng_cert_issued')} value={issuedText(c.issuedAt, locale)} testId="certificate-issued" />
      <Row label={tr('eng_cert_status')} value={statusWord(c.status, tr)} testId="certificate-status" />
      <div className="eng-cert-verify eng-hint">
        <div>{tr('eng_verify_at')}</div>
        <bdi dir="ltr" data-testid="certificate-verify-url">
          {asText(c.verifyUrl)}
        </bdi>
      </div>
    </IonCard>
  );
}

/** Claims and shows the user's attendance certificate, or says why there is none yet. */
export function CertificateScreen() {
  useResultSlot();
  const args = useScreenArgs();
  const eventId = args.int('id');
  const api = useAtomValue(pelkoApiProvider);
  const locale = useAtomValue(localeProvider);
  const tr = useTr();
  // The data starts as null and also stays null when a reply holds no certificate, so null alone
  // doesn't mean failure. The render below tells the two apart by whether error has a text.
  const {
    loading,
    error,
    data: certificate,
    reload: _claim,
  } = useLoad<JsonMap | null>(
    () => {
      // Thrown inside the loader so that a missing API setup ends in the same message view as a
      // refused claim.
      if (!api) throw new Error(tr('eng_not_configured'));
      return claimCertificate(api, eventId);
    },
    null,
    (err) => certificateExplanation(err, tr),
  );

  // Loading is tested first, because the certificate is still null during the first claim and the
  // "none" view would otherwise flash up before the answer. In that view the error text wins, and
  // the general "no certificate" sentence stands in when there is no error. Line breaks in the
  // message are kept by pre-line.
  return (
    <IonPage data-testid="certificate-screen">
      <ScreenHeader title={tr('cert_title')} defaultHref={paths.eventDetail(eventId)} />
      <IonContent>
        {loading ? (
          <div className="eng-center">
            <IonSpinner data-testid="certificate-loading" />
          </div>
        ) : certificate !== null ? (
          <CertificateCard c={certificate} tr={tr} locale={locale} />
        ) : (
          <div className="eng-center" data-testid="certificate-none">
            <Icon icon={ribbonOutline} style={{ fontSize: 72, opacity: 0.5 }} />
            <div
              data-testid="certificate-message"
              style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
            >
              {error ?? tr('eng_no_certificate')}
            </div>
            <IonButton fill="outline" data-testid="certificate-retry" onClick={() => void _claim()}>
              {tr('eng_try_again')}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
