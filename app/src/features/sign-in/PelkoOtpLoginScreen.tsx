import { lazy, Suspense, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  chatboxEllipses,
  chatbubble,
  chatbubbleOutline,
  clipboardOutline,
  flash,
  language as translateIcon,
  lockClosedOutline,
  mailOutline,
  personOutline,
  star,
} from 'ionicons/icons';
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
} from '../../services/eduApi';
import { writeOtpToken } from '../../services/otpTokenStore';
import { argbToCss, loadedBrandingProvider, type BrandingConfig } from '../../branding/branding';
import { AnimatedGradientFlow } from '../../branding/AnimatedGradientFlow';
import { PromoVideo } from '../../branding/PromoVideo';
import { httpMediaUrl } from '../../branding/mediaUrl';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { useStillShown } from '../../ui/useStillShown';
import { showSnackBar } from '../../ui/snackBar';
import {
  channelCaptionKey,
  channelLabel,
  codeFieldText,
  companionLoginLinks,
  composeIdentifier,
  countries,
  countryOptionText,
  defaultDialCode,
  flagOf,
  friendlyError,
  friendlyFailure,
  heroFeature,
  otpChannels,
  pasteCodeDigits,
  readOtpRequestAnswer,
  readOtpVerifyAnswer,
  requestChannel,
  sentLine,
  type OtpChannel,
} from './signInRules';

// Both only appear after a tap or a chat delivery; keeping them out of the first screen's bundle.
const QrCode = lazy(() => import('../../ui/QrCode').then((m) => ({ default: m.QrCode })));
const LanguageSheet = lazy(() =>
  import('../../ui/LanguageSheet').then((m) => ({ default: m.LanguageSheet })),
);

// The brand green while the branding is not loaded.
const defaultBrandGreen = 0xff065f46;
const tickMs = 2800;
const chatPasteDelayMs = 800;
// Long enough to read a two-line warning.
const notSavedMs = 8000;

const css = `
.otp-page { --background: linear-gradient(180deg, #E6F4EC 0%, #F4FAF6 45%, #FFFFFF 100%); }
.otp-column { max-width: 560px; margin-inline: auto; padding: 16px 16px calc(24px + env(safe-area-inset-bottom)); display: flex; flex-direction: column; gap: 12px; }
.otp-hero { position: relative; overflow: hidden; border-radius: 16px; }
.otp-hero-media { aspect-ratio: 16 / 9; }
.otp-hero-media img { width: 100%; height: 100%; object-fit: cover; display: block; }
.otp-hero-gradient { height: 150px; }
.otp-hero-layer { position: absolute; inset: 0; }
.otp-hero-shade { position: absolute; inset: 0; background: linear-gradient(180deg, rgba(0,0,0,0.10), rgba(0,0,0,0.42)); }
.otp-hero-content { position: absolute; inset: 0; padding: 16px; display: flex; flex-direction: column; justify-content: space-between; color: #fff; }
.otp-hero-feature { display: grid; }
.otp-hero-feature > div { grid-area: 1 / 1; display: flex; flex-direction: column; gap: 4px; }
.otp-hero-emoji { font-size: 30px; line-height: 1.1; }
.otp-hero-text { font-size: 18px; font-weight: 800; line-height: 1.25; }
.otp-fade-in { animation: otp-fade-in 400ms ease both; }
.otp-fade-out { animation: otp-fade-out 400ms ease both; }
@keyframes otp-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes otp-fade-out { from { opacity: 1; } to { opacity: 0; } }
.otp-hero-brand { display: flex; align-items: center; gap: 4px; font-size: 12px; color: rgba(255,255,255,0.85); }
.otp-title { margin: 4px 0 0; text-align: center; font-size: 20px; font-weight: 800; color: #0F172A; }
.otp-sub { margin: 0; text-align: center; color: #64748B; font-size: 14px; }
.otp-id-row { display: flex; gap: 8px; align-items: flex-start; }
.otp-id-row .otp-country { flex: 0 0 118px; width: 118px; max-width: 118px; --background: #fff; --border-radius: 12px; }
.otp-country::part(text) { font-weight: 700; }
.otp-id-row .otp-identifier { flex: 1; min-width: 0; }
.otp-field { --background: #fff; --border-radius: 12px; --border-color: #E2E8F0; --highlight-color-focused: #059669; }
.otp-hint { margin: -4px 0 0; font-size: 12px; color: #64748B; }
.otp-label { margin: 4px 0 0; font-size: 14px; font-weight: 600; color: #334155; }
.otp-tiles { display: grid; grid-template-columns: repeat(4, minmax(0, 1fr)); gap: 8px; }
.otp-tile { position: relative; overflow: hidden; height: 52px; border-radius: 12px; border: 1px solid #D7E5DC; background: #EEF4F0; color: var(--otp-brand); display: flex; align-items: center; justify-content: center; gap: 6px; font: inherit; font-size: 13px; font-weight: 700; cursor: pointer; transition: background-color 150ms ease, color 150ms ease, border-color 150ms ease; padding-inline: 6px; }
.otp-tile[aria-pressed="true"] { background: var(--otp-brand); border-color: var(--otp-brand); color: #fff; }
.otp-tile:disabled { cursor: default; }
.otp-tile ion-icon { font-size: 22px; flex: none; }
.otp-tile-label { display: none; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
@media (orientation: landscape), (min-width: 600px) and (min-height: 600px) { .otp-tile-label { display: inline; } }
.otp-caption { margin: 0; color: var(--otp-brand); font-size: 12px; font-weight: 600; }
.otp-badge { position: relative; width: 28px; height: 28px; flex: none; }
.otp-badge-circle { width: 28px; height: 28px; border-radius: 50%; display: grid; place-items: center; font-size: 16px; font-weight: 900; line-height: 1; }
.otp-badge-star { position: absolute; top: -5px; inset-inline-end: -5px; width: 13px; height: 13px; font-size: 13px; color: #F5B301; }
.otp-sent { margin: 4px 0 0; font-size: 14px; font-weight: 600; color: #065F46; overflow-wrap: anywhere; }
.otp-help { border: 1px solid #86C9A4; background: #EEF8F2; border-radius: 12px; padding: 12px; display: flex; flex-direction: column; gap: 8px; }
.otp-help-title { margin: 0; font-weight: 700; color: #0F172A; }
.otp-help-steps { margin: 0; white-space: pre-line; font-size: 13px; color: #334155; line-height: 1.45; }
.otp-help-actions { display: flex; flex-wrap: wrap; gap: 8px; }
.otp-help-actions ion-button { margin: 0; }
.otp-qr { align-self: center; border-radius: 8px; overflow: hidden; }
.otp-error { margin: 0; color: #B91C1C; font-size: 14px; font-weight: 600; }
.otp-main { margin: 4px 0 0; height: 52px; --border-radius: 12px; --background: var(--otp-brand); --box-shadow: none; font-size: 15px; font-weight: 700; }
ion-button.otp-main.button-disabled { opacity: 1; }
.otp-main ion-spinner { width: 22px; height: 22px; color: #fff; }
.otp-secondary { margin: 0; --color: var(--otp-brand); font-weight: 600; }
`;

function BrenvoBadge({ selected, brand }: { selected: boolean; brand: string }) {
  return (
    <span className="otp-badge" aria-hidden="true">
      <span
        className="otp-badge-circle"
        style={selected ? { background: '#fff', color: brand } : { background: brand, color: '#fff' }}
      >
        B
      </span>
      <IonIcon className="otp-badge-star" icon={star} />
    </span>
  );
}

const tileIcons: Record<Exclude<OtpChannel, 'chat'>, string> = {
  whatsapp: chatbubble,
  sms: chatboxEllipses,
  email: mailOutline,
};

/** The rotating feature line; the outgoing one fades out while the new one fades in. */
function HeroFeature({ tick }: { tick: number }) {
  const tr = useTr();
  const now = heroFeature(tick);
  const before = tick > 0 ? heroFeature(tick - 1) : null;
  return (
    <div className="otp-hero-feature" aria-live="polite">
      {before && (
        <div key={`out-${tick}`} className="otp-fade-out" aria-hidden="true">
          <span className="otp-hero-emoji">{before.emoji}</span>
          <span className="otp-hero-text">{tr(before.key)}</span>
        </div>
      )}
      <div key={`in-${tick}`} className={tick > 0 ? 'otp-fade-in' : undefined} data-testid="hero-feature">
        <span className="otp-hero-emoji">{now.emoji}</span>
        <span className="otp-hero-text">{tr(now.key)}</span>
      </div>
    </div>
  );
}

function GradientHero({
  tick,
  brand,
  brochureUrl,
}: {
  tick: number;
  brand: number;
  brochureUrl: string | null;
}) {
  return (
    <div className="otp-hero otp-hero-gradient" data-testid="hero-gradient">
      <div className="otp-hero-layer">
        <AnimatedGradientFlow
          color={brand}
          vivid={false}
          opacity={0.55}
          overlayUrl={brochureUrl !== null && brochureUrl !== '' ? brochureUrl : null}
        />
      </div>
      <div className="otp-hero-shade" />
      <div className="otp-hero-content">
        <HeroFeature tick={tick} />
        <div className="otp-hero-brand">
          <IonIcon icon={flash} aria-hidden="true" />
          <span>PELKO Rerez AZ</span>
        </div>
      </div>
    </div>
  );
}

function Hero({ tick, branding, brand }: { tick: number; branding: BrandingConfig | null; brand: number }) {
  const [failedSlides, setFailedSlides] = useState<ReadonlySet<string>>(() => new Set());
  if (branding && branding.promoVideoUrl) {
    return (
      <div className="otp-hero otp-hero-media" data-testid="hero-video">
        <PromoVideo url={branding.promoVideoUrl} color={brand} />
      </div>
    );
  }
  const slides = branding?.slides ?? [];
  if (slides.length > 0) {
    const slide = slides[tick % slides.length];
    const src = httpMediaUrl(slide);
    if (src !== null && !failedSlides.has(slide)) {
      return (
        <div className="otp-hero otp-hero-media" data-testid="hero-slide">
          <img src={src} alt="" onError={() => setFailedSlides((prev) => new Set(prev).add(slide))} />
        </div>
      );
    }
  }
  return <GradientHero tick={tick} brand={brand} brochureUrl={branding?.brochureUrl ?? null} />;
}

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
      const body = await _client().postJson('/v1/auth/otp/request', { identifier: id, channel: requested });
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
      const body = await _client().postJson('/v1/auth/otp/verify', { identifier: id, code: typed });
      const { token, roles } = readOtpVerifyAnswer(body, decodePelkoJwtRoles);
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

  function _onCodeInput(el: HTMLIonInputElement, value: string) {
    const clean = codeFieldText(value);
    setCode(clean);
    // Refuse the dropped characters in the field itself, not only in the state.
    if (el.value !== clean) el.value = clean;
  }

  const chatHelp = sent && channelUsed === 'chat';

  return (
    <IonPage className="otp-screen" style={{ '--otp-brand': brand } as CSSProperties}>
      <style>{css}</style>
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
              <IonIcon slot="icon-only" icon={translateIcon} />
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
            <IonSelect
              className="otp-country otp-field"
              fill="outline"
              interface="popover"
              aria-label="Country"
              data-testid="otp-country"
              value={dialCode}
              selectedText={`${flagOf(dialCode)} ${dialCode}`}
              disabled={sent || busy}
              onIonChange={(e) =>
                setDialCode(typeof e.detail.value === 'string' ? e.detail.value : defaultDialCode)
              }
            >
              {countries.map((c) => (
                <IonSelectOption key={c.code} value={c.code}>
                  {countryOptionText(c)}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonInput
              className="otp-identifier otp-field"
              fill="outline"
              labelPlacement="stacked"
              label={tr('phone_or_email')}
              placeholder={tr('phone_or_email_hint')}
              type="text"
              inputmode="email"
              autocomplete="username"
              data-testid="otp-identifier"
              value={identifier}
              disabled={sent || busy}
              onIonInput={(e) => setIdentifier(String(e.detail.value ?? ''))}
              onKeyDown={(e) => e.key === 'Enter' && void _request()}
            >
              <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
            </IonInput>
          </div>
          <p className="otp-hint">{tr('country_hint')}</p>

          {!sent && (
            <>
              <p className="otp-label">{tr('send_my_code_via')}</p>
              <div className="otp-tiles" role="group" aria-label={tr('send_my_code_via')}>
                {otpChannels.map((ch) => {
                  const selected = ch === channel;
                  const label = channelLabel(ch, tr);
                  return (
                    <button
                      key={ch}
                      type="button"
                      className="otp-tile ion-activatable"
                      data-testid={`channel-${ch}`}
                      aria-pressed={selected}
                      aria-label={label}
                      title={label}
                      onClick={() => !busy && setChannel(ch)}
                    >
                      {ch === 'chat' ? (
                        <BrenvoBadge selected={selected} brand={brand} />
                      ) : (
                        <IonIcon icon={tileIcons[ch]} aria-hidden="true" />
                      )}
                      <span className="otp-tile-label">{label}</span>
                    </button>
                  );
                })}
              </div>
              <p className="otp-caption" data-testid="channel-caption">
                {tr(channelCaptionKey(channel))}
              </p>
            </>
          )}

          {sent && (
            <>
              <p className="otp-sent" data-testid="otp-sent">
                {sentLine(channelUsed, sentTo, tr)}
              </p>
              {chatHelp && (
                <div className="otp-help" data-testid="chat-help">
                  <p className="otp-help-title">{tr('talk_same_phone')}</p>
                  <p className="otp-help-steps">{tr('talk_steps')}</p>
                  <div className="otp-help-actions">
                    <IonButton
                      fill="outline"
                      size="small"
                      disabled={busy}
                      data-testid="paste-code"
                      onClick={() => void _pasteCode()}
                    >
                      <IonIcon slot="start" icon={clipboardOutline} />
                      {tr('paste_code')}
                    </IonButton>
                    <IonButton
                      fill="outline"
                      size="small"
                      disabled={busy}
                      data-testid="open-talk"
                      onClick={() => void _openTalkLoginCodes()}
                    >
                      <IonIcon slot="start" icon={chatbubbleOutline} />
                      {tr('open_talk')}
                    </IonButton>
                  </div>
                  {qrPayload && (
                    <Suspense fallback={<div style={{ width: 160, height: 160, background: '#fff' }} />}>
                      <QrCode className="otp-qr" text={qrPayload} size={140} margin={10} />
                    </Suspense>
                  )}
                  {qrPageUrl !== null && (
                    <IonButton
                      fill="clear"
                      size="small"
                      className="otp-secondary"
                      data-testid="open-qr-page"
                      onClick={_openQrPage}
                    >
                      {tr('open_qr_page')}
                    </IonButton>
                  )}
                </div>
              )}
              <IonInput
                className="otp-field"
                fill="outline"
                labelPlacement="stacked"
                label={tr('verification_code')}
                type="text"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength={6}
                data-testid="otp-code"
                value={code}
                disabled={busy}
                onIonInput={(e) => _onCodeInput(e.target, String(e.detail.value ?? ''))}
                onKeyDown={(e) => e.key === 'Enter' && void _verify()}
              >
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              </IonInput>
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
