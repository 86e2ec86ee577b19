/*
 * Drives a device pairing from display code to session: a code is requested when the screen
 * mounts, then the pairing's status is asked for on an interval until it is approved or expired.
 * An approval hands its token to the auth service, refreshes the session and closes the screen, in
 * that order. What is rendered lives in state, while the timer, the pairing number and the polling
 * flags live in refs, so a callback created by an older render still sees current values. Answers
 * are matched against the pairing number, because a new code can be requested while a status
 * request is on its way.
 */
import { paths } from '../../navigation/screens';
import { useEffect, useRef, useState } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue, useSetAtom } from '../../state/appStore';
import { talkAuthBase } from '../../config';
import { authServiceProvider, sessionProvider } from '../../common/authService';
import { useNav, useResultSlot, type Nav } from '../../navigation/navigation';
import { useStillShown } from '../../ui/useStillShown';
import { readDeviceStart, type DeviceStatus } from './signInRules';
import { requestDeviceStart, requestDeviceStatus } from './signInApi';
import './TalkLoginScreen.css';

/**
 * Time between ticks, not between answers: if an answer takes 5 s, the ticks 2 s and 4 s after its
 * request return without sending anything.
 */
export const pollIntervalMs = 2000;

/** Signs this phone in to the account service once the login is approved in the companion app. */
export function TalkLoginScreen() {
  const auth = useAtomValue(authServiceProvider);
  const refreshSession = useSetAtom(sessionProvider);
  const nav = useNav();
  useResultSlot();
  const stillShown = useStillShown();

  const [displayCode, setDisplayCode] = useState<string | null>(null);
  // Read only for the button label; polling gets its id as an argument. It stays set after an
  // expiry, so the button still offers a new code.
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [qrPageUrl, setQrPageUrl] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);
  const [waiting, setWaiting] = useState(false);

  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Each start opens a new pairing; answers that belong to an older one are dropped.
  const pairing = useRef(0);
  // The pairing whose status request is on the way: a tick never starts a second one beside it.
  const pollInFlight = useRef<number | null>(null);
  // Several answers may report the approval; only the first signs in.
  const approved = useRef(false);
  // The timer calls back into the newest render's navigation.
  const navRef = useRef<Nav>(nav);
  useEffect(() => {
    navRef.current = nav;
  });

  // Stops future ticks but cannot recall a status request already sent, which is why _pollStatus
  // checks the refs again after its await.
  function _stopPolling() {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }

  async function _start() {
    const mine = ++pairing.current;
    approved.current = false;
    _stopPolling();
    setStarting(true);
    setMessage(null);
    setDisplayCode(null);
    setChallengeId(null);
    setQrPageUrl(null);
    setWaiting(false);
    // If this start is number 2 and another makes the counter 3, this turns false and the older
    // start changes no more state.
    const current = () => stillShown() && mine === pairing.current;
    try {
      const { status, body } = await requestDeviceStart(talkAuthBase());
      if (!current()) return;
      const started = readDeviceStart(status, body);
      if (!started.ok) {
        setMessage(started.message);
        return;
      }
      setDisplayCode(started.displayCode);
      setChallengeId(started.challengeId);
      setQrPageUrl(started.qrPageUrl);
      setWaiting(true);
      const id = started.challengeId;
      // The id and number travel as arguments because this closure keeps the render that ran
      // _start, where challengeId does not yet hold the new id. The first poll comes one full
      // interval later.
      timer.current = setInterval(() => void _pollStatus(id, mine), pollIntervalMs);
    } catch (err) {
      if (current()) setMessage(`Network error: ${String(err)}`);
    } finally {
      // Also reached by the early return for a refusal, so the button is enabled again.
      if (current()) setStarting(false);
    }
  }

  async function _pollStatus(id: string, mine: number) {
    if (pollInFlight.current === mine || approved.current) return;
    pollInFlight.current = mine;
    let status: DeviceStatus | null;
    try {
      status = await requestDeviceStatus(talkAuthBase(), id);
    } catch {
      status = null; // the next tick tries again
    } finally {
      // Only the owner clears the mark: when pairing 1 answers late while pairing 2 has a request
      // out, the ref holds 2 and must stay.
      if (pollInFlight.current === mine) pollInFlight.current = null;
    }
    if (status === null || mine !== pairing.current || approved.current) return;
    if (status.kind === 'approved') {
      // Set before the next await, so no tick can hand over the token a second time while it is
      // being accepted.
      approved.current = true;
      _stopPolling();
      try {
        await auth.acceptTalkDeviceToken(status.token, status.userId, status.email, status.name);
      } catch (err) {
        if (stillShown()) {
          setWaiting(false);
          setMessage(String(err));
        }
        return;
      }
      // Runs even when the screen has been left, since the token is already accepted by then; only
      // closing depends on the screen still being shown.
      refreshSession();
      if (stillShown()) navRef.current.close(true);
      return;
    }
    if (status.kind === 'expired') {
      _stopPolling();
      if (!stillShown()) return;
      setWaiting(false);
      setDisplayCode(null);
      setMessage('Code expired. Generate a new one.');
    }
  }

  useEffect(() => {
    void _start();
    return () => {
      _stopPolling();
    };
    // Runs once per opening of the screen; the callbacks read refs, not render state.
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.signIn()} />
          </IonButtons>
          <IonTitle>BRENVO Razo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="talk-column">
          <h2 className="talk-heading">Sign in with BRENVO Razo</h2>
          <p className="talk-instruction">
            Open Razo → Menu → Approve login. Enter the code below (Maps-style TV pair). Uses your Dorvik /
            Razo account.
          </p>
          {displayCode === null ? (
            <p className="talk-status" data-testid="talk-status">
              {starting ? 'Generating code…' : 'Tap below to generate a code.'}
            </p>
          ) : (
            <>
              <p className="talk-code" data-testid="talk-display-code">
                {displayCode}
              </p>
              <p className="talk-waiting" data-testid="talk-waiting">
                {waiting ? 'Waiting for approval…' : ' '}
              </p>
              {qrPageUrl && (
                <p className="talk-url" data-testid="talk-qr-url">
                  {qrPageUrl}
                </p>
              )}
            </>
          )}
          <IonButton
            expand="block"
            data-testid="talk-generate"
            disabled={starting}
            onClick={() => void _start()}
          >
            {challengeId === null ? 'Generate code' : 'Generate new code'}
          </IonButton>
          {message !== null && (
            <p className="talk-message" role="alert" data-testid="talk-message">
              {message}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
