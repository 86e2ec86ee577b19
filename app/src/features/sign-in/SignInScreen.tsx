import { paths } from '../../navigation/screens';
import { useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { callOutline, chatbubbleOutline, keypadOutline, mailOutline } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from '../../state/appStore';
import { useTr } from '../../i18n/localeProvider';
import { authServiceProvider, sessionProvider } from '../../common/authService';
import { useNav, useResultSlot } from '../../navigation/navigation';
import { useStillShown } from '../../ui/useStillShown';
import { showSnackBar } from '../../ui/snackBar';
import { phoneFieldText, sentMessageKey, type PhoneChannel, type SignInMode } from './signInRules';
import './SignInScreen.css';

export const talkLoginPath = paths.talkLogin();

// Long enough to read a two-line warning.
const notSavedMs = 8000;

/** Sign-in to the account service by a one-time code, or by approval in the companion app. */
export function SignInScreen() {
  const tr = useTr();
  const auth = useAtomValue(authServiceProvider);
  const refreshSession = useSetAtom(sessionProvider);
  const nav = useNav();
  useResultSlot();
  const stillShown = useStillShown();

  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [mode, setMode] = useState<SignInMode>('phone');
  const [channel, setChannel] = useState<PhoneChannel>('whatsapp');
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  const codeSent = challengeId !== null;

  async function _send() {
    if (busy) return;
    setBusy(true);
    setMessage(null);
    try {
      const raw = identifier.trim();
      const id = mode === 'phone' ? await auth.sendOtp(channel, raw) : await auth.sendEmailOtp(raw);
      if (!stillShown()) return;
      setChallengeId(id);
      setMessage(tr(sentMessageKey(mode, channel)));
    } catch (err) {
      if (stillShown()) setMessage(`${tr('send_failed')} ${String(err)}`);
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  async function _verify() {
    if (busy || challengeId === null) return;
    setBusy(true);
    setMessage(null);
    try {
      const typed = code.trim();
      if (mode === 'phone') {
        const result = await auth.verifyOtp(challengeId, typed);
        if (result.needsSignup) {
          if (stillShown()) setMessage(tr('needs_signup'));
          return;
        }
      } else {
        await auth.verifyEmailOtp(challengeId, typed);
      }
      // Signed in: every watcher must see it, even when this screen was closed during the request.
      refreshSession();
      if (!auth.tokenSaved) showSnackBar(tr('signin_not_saved'), notSavedMs);
      if (stillShown()) nav.close(true);
    } catch (err) {
      if (stillShown()) setMessage(`${tr('verify_failed')} ${String(err)}`);
    } finally {
      if (stillShown()) setBusy(false);
    }
  }

  function _changeNumber() {
    setChallengeId(null);
    setCode('');
    setMessage(null);
  }

  async function _signInWithTalk() {
    const result = await nav.push<boolean>(talkLoginPath);
    if (result !== true) return;
    refreshSession();
    if (stillShown()) nav.close(true);
  }

  function _onIdentifierInput(el: HTMLIonInputElement, value: string) {
    if (mode === 'email') {
      setIdentifier(value);
      return;
    }
    const clean = phoneFieldText(value);
    setIdentifier(clean);
    // Refuse the characters in the field itself as they are typed.
    if (el.value !== clean) el.value = clean;
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.home()} />
          </IonButtons>
          <IonTitle>{tr('sign_in')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="signin-column">
          <IonSegment
            value={mode}
            data-testid="signin-mode"
            disabled={busy || codeSent}
            onIonChange={(e) => {
              if (e.detail.value === 'phone' || e.detail.value === 'email') setMode(e.detail.value);
            }}
          >
            <IonSegmentButton value="phone" data-testid="mode-phone" layout="icon-start">
              <IonIcon icon={callOutline} />
              <IonLabel>{tr('si_phone')}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="email" data-testid="mode-email" layout="icon-start">
              <IonIcon icon={mailOutline} />
              <IonLabel>{tr('si_email')}</IonLabel>
            </IonSegmentButton>
          </IonSegment>

          <IonInput
            key={mode}
            className="signin-field"
            fill="outline"
            aria-label={tr(mode === 'phone' ? 'phone_number' : 'email_address')}
            placeholder={tr(mode === 'phone' ? 'phone_number' : 'email_address')}
            type={mode === 'phone' ? 'tel' : 'text'}
            inputmode={mode === 'phone' ? 'tel' : 'email'}
            autocomplete={mode === 'phone' ? 'tel' : 'email'}
            data-testid="signin-identifier"
            value={identifier}
            disabled={codeSent}
            onIonInput={(e) => _onIdentifierInput(e.target, String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={mode === 'phone' ? callOutline : mailOutline} aria-hidden="true" />
          </IonInput>

          {mode === 'phone' && !codeSent && (
            <div className="signin-via" data-testid="signin-via">
              <span className="signin-via-label">{tr('send_code_via')}</span>
              {(['whatsapp', 'sms'] as const).map((ch) => (
                <IonChip
                  key={ch}
                  data-testid={`channel-${ch}`}
                  className={ch === channel ? 'signin-chip-on' : undefined}
                  outline={ch !== channel}
                  role="radio"
                  aria-checked={ch === channel}
                  onClick={() => setChannel(ch)}
                >
                  {ch === 'whatsapp' ? 'WhatsApp' : 'SMS'}
                </IonChip>
              ))}
            </div>
          )}

          {!codeSent && (
            <IonButton expand="block" data-testid="signin-send" disabled={busy} onClick={() => void _send()}>
              {tr(busy ? 'sending' : 'send_code')}
            </IonButton>
          )}

          {codeSent && (
            <>
              <IonInput
                className="signin-field"
                fill="outline"
                aria-label={tr('code_6digit')}
                placeholder={tr('code_6digit')}
                type="text"
                inputmode="numeric"
                autocomplete="one-time-code"
                data-testid="signin-code"
                value={code}
                onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
              >
                <IonIcon slot="start" icon={keypadOutline} aria-hidden="true" />
              </IonInput>
              <IonButton
                expand="block"
                data-testid="signin-verify"
                disabled={busy}
                onClick={() => void _verify()}
              >
                {tr(busy ? 'verifying' : 'verify_sign_in')}
              </IonButton>
              <IonButton fill="clear" data-testid="signin-change" disabled={busy} onClick={_changeNumber}>
                {tr('change_number')}
              </IonButton>
            </>
          )}

          {message !== null && (
            <p className="signin-message" role="status" data-testid="signin-message">
              {message}
            </p>
          )}

          <hr className="signin-divider" />
          <IonButton
            fill="clear"
            data-testid="signin-talk"
            disabled={busy}
            onClick={() => void _signInWithTalk()}
          >
            <IonIcon slot="start" icon={chatbubbleOutline} />
            {tr('talk_signin')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
