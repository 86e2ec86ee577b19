import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { language as translateIcon, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from '../../state/appStore';
import { platform } from '../../platform/platform';
import { config } from '../../config';
import { useTr } from '../../i18n/localeProvider';
import type { StringKey } from '../../i18n/strings';
import {
  PelkoError,
  decodePelkoJwtRoles,
  pelkoApiProvider,
  pelkoOtpRolesProvider,
  pelkoOtpTokenProvider,
  seedMeContextProvider,
} from '../../services/eduApi';
import { writeOtpToken } from '../../services/otpTokenStore';
import { argbToCss, loadedBrandingProvider } from '../../branding/branding';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { useStillShown } from '../../ui/useStillShown';
import { showSnackBar } from '../../ui/snackBar';
import { Icon } from '../../ui/Icon';
import {
  codeFieldText,
  companionLoginLinks,
  composeIdentifier,
  defaultDialCode,
  friendlyError,
  friendlyFailure,
  pasteCodeDigits,
  readOtpRequestAnswer,
  readOtpVerifyAnswer,
  readOtpVerifyContext,
  requestChannel,
  sentLine,
  type OtpChannel,
} from './signInRules';
import { requestOtp, verifyOtp } from './signInApi';
import { Hero } from './PelkoOtpHero';
import { ChannelTiles } from './PelkoOtpChannelTiles';
import { ChatHelp } from './PelkoOtpChatHelp';
import { CountrySelect, OtpTextField } from './PelkoOtpFields';
import './PelkoOtpLoginScreen.css';

// Only appears after a tap; kept out of the first screen's bundle.
const LanguageSheet = lazy(() =>
  import('../../ui/LanguageSheet').then((m) => ({ default: m.LanguageSheet })),
);

// The brand green while the branding is not loaded.
const defaultBrandGreen = 0xff065f46;
const tickMs = 2800;
const chatPasteDelayMs = 800;
// Long enough to read a two-line warning.
const notSavedMs = 8000;

/** One-time-code sign-in to the event service. */
export interface PelkoOtpLoginScreenProps {
  /** A code has been sent: a sign-in is under way. */
  onCodeSent?: () => void;
}

export function PelkoOtpLoginScreen({ onCodeSent }: PelkoOtpLoginScreenProps = {}) {
  const tr = useTr();
  const api = useAtomValue(pelkoApiProvider);
  const setToken = useSetAtom(pelkoOtpTokenProvider);
  const setRoles = useSetAtom(pelkoOtpRolesProvider);
  const seedContext = useSetAtom(seedMeContextProvider);
  const branding = useAtomValue(loadedBrandingProvider);
  const brandArgb = branding ? branding.color : defaultBrandGreen;
  const brand = argbToCss(brandArgb);
  const nav = useNav();
  useResultSlot();
  const stillShown = useStillShown();

  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [channelUsed, setChannelUsed] = useState<string | null>(null);
  const [error, setError] = useState<StringKey | null>(null);
  const [qrPayload, setQrPayload] = useState<string | null>(null);
  const [qrPageUrl, setQrPageUrl] = useState<string | null>(null);
  const [channel, setChannel] = useState<OtpChannel>('whatsapp');
  const [dialCode, setDialCode] = useState(defaultDialCode);
  const [tick, setTick] = useState(0);
  const [languageOpen, setLanguageOpen] = useState(false);
  // The sheet loads on its first use and then stays mounted, so closing it can animate.
  const [languageUsed, setLanguageUsed] = useState(false);
  // Guards a second start of the same request before the busy state has rendered.
  const running = useRef(false);
  const chatPasteTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const ticker = setInterval(() => setTick((t) => t + 1), tickMs);
    return () => {
      clearInterval(ticker);
      if (chatPasteTimer.current !== null) clearTimeout(chatPasteTimer.current);
    };
  }, []);

  function _client() {
    if (!api) throw new Error('Event service not configured');
    return api;
  }

  async function _request() {
    const raw = identifier.trim();
    if (raw.length < 3) {
      setError('enter_phone_email');
      return;
    }
    if (running.current) return;
    const id = composeIdentifier(raw, dialCode);
    const requested = requestChannel(id, channel);
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const body = await requestOtp(_client(), id, requested);
      if (!stillShown()) return;
      const answer = readOtpRequestAnswer(body);
      if (!answer.delivered) {
        setError(answer.errorKey);
        return;
      }
      setSent(true);
      // The code is on its way: what comes after the sign-in can load while it is typed.
      onCodeSent?.();
      setChannelUsed(answer.channel);
      setSentTo(answer.sentTo);
      setQrPayload(answer.qrPayload);
      setQrPageUrl(answer.qrPageUrl);
      if (requested === 'chat') {
        // The companion app copies the code to the clipboard when it shows it.
        if (chatPasteTimer.current !== null) clearTimeout(chatPasteTimer.current);
        chatPasteTimer.current = setTimeout(() => {
          chatPasteTimer.current = null;
          void _pasteCode();
        }, chatPasteDelayMs);
      }
    } catch (err) {
      if (stillShown()) setError(_friendly(err, 'request'));
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  function _friendly(err: unknown, step: 'request' | 'verify'): StringKey {
    if (err instanceof PelkoError) return friendlyFailure({ status: err.status, code: err.code }, step);
    return friendlyError(String(err));
  }

  async function _verify() {
    const id = composeIdentifier(identifier, dialCode);
    const typed = code.trim();
    if (typed.length < 4) {
      setError('enter_code');
      return;
    }
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const body = await verifyOtp(_client(), id, typed);
      const { token, roles } = readOtpVerifyAnswer(body, decodePelkoJwtRoles);
      const context = readOtpVerifyContext(body);
      // Home shows the context that came with the token instead of asking for it once more.
      if (context) seedContext(token, context);
      // The sign-in succeeded: keep it even if the screen went away meanwhile.
      setToken(token);
      setRoles(roles);
      // The snack bar outlives this screen, which the gate replaces with the app at once.
      if (!(await writeOtpToken(token))) showSnackBar(tr('signin_not_saved'), notSavedMs);
      // Under the gate there is nothing to go back to: the gate swaps in the app once the token is set.
      if (stillShown() && nav.canGoBack()) nav.close(true);
    } catch (err) {
      if (stillShown()) setError(_friendly(err, 'verify'));
    } finally {
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  }

  async function _pasteCode() {
    let text: string | null;
    try {
      text = await platform().clipboard.readText();
    } catch {
      text = null; // an unreadable clipboard counts as empty
    }
    const digits = pasteCodeDigits(text);
    if (digits === null || !stillShown()) return;
    setCode(digits);
    setError(null);
  }

  async function _tryOpen(url: string, askFirst = false): Promise<boolean> {
    try {
      const launcher = platform().launcher;
      // Where the platform can tell that no application takes the link, the open is not even tried.
      if (askFirst && (await launcher.canOpenUrl(url)) === false) return false;
      return await launcher.open(url);
    } catch {
      return false;
    }
  }

  async function _openTalkLoginCodes() {
    const [link, intent] = companionLoginLinks(config.companionScheme, config.companionPackageId);
    if (await _tryOpen(link, true)) return;
    if (await _tryOpen(intent, true)) return;
    if (stillShown()) setError('open_talk_manual');
  }

  function _openQrPage() {
    // The address comes from the server: the launcher refuses anything outside its allowed schemes.
    if (qrPageUrl) void _tryOpen(qrPageUrl);
  }

  function _useDifferent() {
    setSent(false);
    setCode('');
    setError(null);
    setQrPayload(null);
    setQrPageUrl(null);
  }

  const chatHelp = sent && channelUsed === 'chat';

  return (
    <IonPage className="otp-screen" style={{ '--otp-brand': brand } as CSSProperties}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{tr('sign_in')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title={tr('language')}
              aria-label={tr('language')}
              data-testid="language-button"
              onClick={() => {
                setLanguageUsed(true);
                setLanguageOpen(true);
              }}
            >
              <Icon slot="icon-only" icon={translateIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="otp-page">
        <div className="otp-column">
          <Hero tick={tick} branding={branding} brand={brandArgb} />
          <h1 className="otp-title">{tr('login_title')}</h1>
          <p className="otp-sub">{tr('login_sub')}</p>

          <div className="otp-id-row">
            <CountrySelect
              label={tr('country_code_label')}
              dialCode={dialCode}
              disabled={sent || busy}
              onChange={setDialCode}
            />
            <OtpTextField
              className="otp-identifier"
              testId="otp-identifier"
              label={tr('phone_or_email')}
              placeholder={tr('phone_or_email_hint')}
              icon={personOutline}
              inputMode="email"
              autoComplete="username"
              value={identifier}
              disabled={sent || busy}
              onValue={setIdentifier}
              onEnter={() => void _request()}
            />
          </div>
          <p className="otp-hint">{tr('country_hint')}</p>

          {!sent && (
            <>
              <ChannelTiles channel={channel} busy={busy} brand={brand} setChannel={setChannel} />
            </>
          )}

          {sent && (
            <>
              <p className="otp-sent" data-testid="otp-sent">
                {sentLine(channelUsed, sentTo, tr)}
              </p>
              {chatHelp && (
                <ChatHelp
                  busy={busy}
                  qrPayload={qrPayload}
                  qrPageUrl={qrPageUrl}
                  onPasteCode={() => void _pasteCode()}
                  onOpenTalk={() => void _openTalkLoginCodes()}
                  onOpenQrPage={_openQrPage}
                />
              )}
              <OtpTextField
                testId="otp-code"
                label={tr('verification_code')}
                icon={lockClosedOutline}
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                value={code}
                disabled={busy}
                // The field keeps only digits, six at most: anything else is refused as it is typed.
                onValue={(text) => setCode(codeFieldText(text))}
                onEnter={() => void _verify()}
              />
            </>
          )}

          {error !== null && (
            <p className="otp-error" role="alert" data-testid="otp-error">
              {tr(error)}
            </p>
          )}

          <IonButton
            className="otp-main"
            expand="block"
            data-testid="otp-submit"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void (sent ? _verify() : _request())}
          >
            {busy ? <IonSpinner name="circular" /> : tr(sent ? 'verify_continue' : 'send_code')}
          </IonButton>
          {sent && !busy && (
            <IonButton
              fill="clear"
              className="otp-secondary"
              data-testid="use-different"
              onClick={_useDifferent}
            >
              {tr('use_different')}
            </IonButton>
          )}
        </div>
      </IonContent>
      {languageUsed && (
        <Suspense fallback={null}>
          <LanguageSheet isOpen={languageOpen} onClose={() => setLanguageOpen(false)} />
        </Suspense>
      )}
    </IonPage>
  );
}
