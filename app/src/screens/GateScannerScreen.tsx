/*
 * Turns camera scans and typed codes into gate requests and shows each result as a coloured
 * banner. A scan goes through gateStep, which picks a banner, a pass verification or a booking
 * check-in; a typed code goes straight to verification. Both kinds of request share one lock, so
 * they never overlap. Scan memory and the lock live in refs because they must be current between
 * renders, while the busy flag and the admitted count are state that feeds the status line.
 */
import { paths } from '../navigation/screens';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  IonAlert,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  type AlertInput,
} from '@ionic/react';
import { keypadOutline } from 'ionicons/icons';
import { useAtomValue } from '../state/appStore';
import { pelkoApiProvider } from '../services/eduApi';
import { useScreenArgs } from '../navigation/screenArgs';
import { useResultSlot } from '../navigation/navigation';
import { useStillShown } from '../ui/useStillShown';
import { CameraToolbarButtons, CameraView, useCameraScanner, CameraStatusLine } from '../ui/CameraView';
import { ScanBanner, useScanBanner } from '../ui/ScanBanner';
import {
  flashColours,
  freshScanMemory,
  gateCheckInErrorFlash,
  gateCheckInFlash,
  gateErrorFlash,
  gateFlashMs,
  gateStatusLine,
  gateStep,
  passCodeMaxLength,
  typedEntry,
  verifyOutcome,
  type Flash,
  type VerifyRequest,
} from './scannerRules';

const notConfigured = 'Rerez AZ not configured (set PELKO_API_BASE in .env).';

/**
 * The name 'code' is the key under which the dialog hands back the text, so it must match
 * values.code in the Verify button's handler.
 */
const codeInputs: AlertInput[] = [
  {
    name: 'code',
    type: 'text',
    placeholder: '8-digit code',
    attributes: {
      inputmode: 'numeric',
      maxlength: passCodeMaxLength,
      autocomplete: 'off',
      'data-testid': 'gate-code-input',
    },
  },
];

/** Gate staff verify entry passes by QR or typed pass code, and check bookings in by their QR. */
export function GateScannerScreen() {
  const args = useScreenArgs();
  const eventId = args.int('id');
  const title = args.text('title') ?? '';
  const api = useAtomValue(pelkoApiProvider);
  const stillShown = useStillShown();
  useResultSlot();

  const [busy, setBusy] = useState(false);
  // Counts admitted passes and checked-in bookings together, starting from 0 whenever the screen
  // mounts.
  const [admitted, setAdmitted] = useState(0);
  const [typing, setTyping] = useState(false);
  // State changes only at the next render, so two scans in quick succession would both read busy
  // as false. The ref is set at once and stops the second; busy only drives the display.
  const busyNow = useRef(false);
  const memory = useRef(freshScanMemory);
  const banner = useScanBanner(gateFlashMs);

  const _flash = useCallback(
    (f: Flash) => banner.show({ text: f.text, colour: flashColours[f.tone], tone: f.tone }),
    [banner.show],
  );

  /** Runs one request at a time; a second one while the first runs is dropped. */
  const _exclusive = async (work: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      if (stillShown()) {
        busyNow.current = false;
        setBusy(false);
      }
    }
  };

  const _verify = (body: VerifyRequest) =>
    _exclusive(async () => {
      try {
        // Thrown inside the try so that a missing service is reported through the same error
        // banner as a failed request.
        if (!api) throw new Error(notConfigured);
        const res = await api.postJson(`/v1/events/${eventId}/pass/verify`, body);
        if (!stillShown()) return;
        const outcome = verifyOutcome(res);
        // A reply can arrive normally and still refuse the pass; that shows its banner but leaves
        // the count alone.
        if (outcome.admitted) setAdmitted((n) => n + 1);
        _flash(outcome.flash);
      } catch (err) {
        if (stillShown()) _flash(gateErrorFlash(err));
      }
    });

  // Unlike _verify, this does not look at the reply: a request that doesn't throw counts as one
  // admission.
  const _checkInBooking = (bookingId: number) =>
    _exclusive(async () => {
      try {
        if (!api) throw new Error(notConfigured);
        await api.postJson(`/v1/events/${eventId}/checkin`, { booking_id: bookingId });
        if (!stillShown()) return;
        setAdmitted((n) => n + 1);
        _flash(gateCheckInFlash(bookingId));
      } catch (err) {
        if (stillShown()) _flash(gateCheckInErrorFlash(err));
      }
    });

  const _onDetect = (text: string) => {
    // gateStep gets the time from performance.now(), which never runs backwards, so a change to
    // the device clock cannot upset comparisons between scans.
    const { step, memory: next } = gateStep(text, eventId, memory.current, performance.now());
    // Stored before the step is acted on, so the next detection sees this one even while its
    // request is still running.
    memory.current = next;
    if (step.kind === 'flash') _flash(step.flash);
    else if (step.kind === 'verify') void _verify({ qr: step.qr });
    else if (step.kind === 'checkIn') void _checkInBooking(step.bookingId);
  };

  // Skips gateStep and its memory, so a code typed twice is sent twice, provided the first request
  // has finished. A null from typedEntry sends nothing.
  const _manualEntry = (value: string | undefined) => {
    const code = typedEntry(value);
    if (code !== null) void _verify({ code });
  };

  const camera = useCameraScanner(_onDetect);

  // The dialog re-reads its fields whenever it gets new arrays, which would drop what was typed when
  // a scan re-renders the screen meanwhile: both stay the same objects for the screen's life.
  const manualEntry = useRef(_manualEntry);
  // Refreshed on every render, so the button handler created on the first render still reaches the
  // current api and event id.
  manualEntry.current = _manualEntry;
  const codeButtons = useMemo(
    () => [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Verify',
        role: 'confirm',
        // Reads the ref when pressed, not when created. It returns nothing, so the alert closes
        // whether or not the entry was usable; Ionic keeps it open only when a handler returns
        // false.
        handler: (values: Record<string, string> | undefined) => manualEntry.current(values?.code),
      },
    ],
    [],
  );

  return (
    <IonPage data-testid="gate-scanner">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.eventDetail(eventId, true)} />
          </IonButtons>
          <IonTitle data-testid="gate-title">{`Gate · ${title}`}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="gate-enter-code"
              title="Enter code"
              aria-label="Enter code"
              onClick={() => setTyping(true)}
            >
              <IonIcon slot="icon-only" icon={keypadOutline} />
            </IonButton>
            <CameraToolbarButtons camera={camera} withFlip={false} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <CameraView camera={camera}>
          <ScanBanner message={banner.message} fontSize={16} />
          <CameraStatusLine testId="gate-status">{gateStatusLine(busy, admitted)}</CameraStatusLine>
        </CameraView>
        <IonAlert
          isOpen={typing}
          header="Enter code"
          inputs={codeInputs}
          buttons={codeButtons}
          onDidDismiss={() => setTyping(false)}
        />
      </IonContent>
    </IonPage>
  );
}
