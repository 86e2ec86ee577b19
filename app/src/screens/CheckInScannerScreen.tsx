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
import { offlineQueueProvider } from '../services/offlineQueue';
import { useScreenArgs } from '../navigation/screenArgs';
import { useResultSlot } from '../navigation/navigation';
import { useStillShown } from '../ui/useStillShown';
import { CameraToolbarButtons, CameraView, useCameraScanner, CameraStatusLine } from '../ui/CameraView';
import { ScanBanner, useScanBanner } from '../ui/ScanBanner';
import {
  checkInErrorFlash,
  checkInFlashMs,
  checkInStatusLine,
  checkInStep,
  checkInSubmitFlash,
  flashColours,
  freshScanMemory,
  typedEntry,
  type Flash,
} from './scannerRules';

const numberInputs: AlertInput[] = [
  {
    name: 'number',
    type: 'text',
    placeholder: 'Booking number',
    attributes: { inputmode: 'numeric', autocomplete: 'off', 'data-testid': 'checkin-number-input' },
  },
];

/** Staff check bookings in by their pass QR or booking number; check-ins made offline are queued. */
export function CheckInScannerScreen() {
  const args = useScreenArgs();
  const eventId = args.int('id');
  const title = args.text('title') ?? '';
  const queue = useAtomValue(offlineQueueProvider);
  const stillShown = useStillShown();
  useResultSlot();

  const [busy, setBusy] = useState(false);
  const [count, setCount] = useState(0);
  const [typing, setTyping] = useState(false);
  // Read synchronously: two detections may arrive before a render.
  const busyNow = useRef(false);
  const memory = useRef(freshScanMemory);
  const banner = useScanBanner(checkInFlashMs);

  const _flash = useCallback(
    (f: Flash) => banner.show({ text: f.text, colour: flashColours[f.tone], tone: f.tone }),
    [banner.show],
  );

  const _submit = async (bookingId: number) => {
    busyNow.current = true;
    setBusy(true);
    try {
      const sentNow = await queue.submit(`/v1/events/${eventId}/checkin`, { booking_id: bookingId });
      if (!stillShown()) return;
      setCount((c) => c + 1);
      _flash(checkInSubmitFlash(bookingId, sentNow));
    } catch (err) {
      if (stillShown()) _flash(checkInErrorFlash(err));
    } finally {
      if (stillShown()) {
        busyNow.current = false;
        setBusy(false);
      }
    }
  };

  /** One detected (or typed) text. A typed number is a deliberate act: the repeat rule does not apply. */
  const _onDetect = (text: string, typed = false) => {
    const { step, memory: next } = checkInStep(
      text,
      eventId,
      busyNow.current,
      typed ? freshScanMemory : memory.current,
      performance.now(),
    );
    memory.current = next;
    if (step.kind === 'flash') _flash(step.flash);
    else if (step.kind === 'submit') void _submit(step.bookingId);
  };

  const camera = useCameraScanner(_onDetect);

  // The dialog re-reads its fields whenever it gets new arrays, which would drop what was typed when
  // a scan re-renders the screen meanwhile: both stay the same objects for the screen's life.
  const typedNumber = useRef<(value: string | undefined) => void>(() => undefined);
  typedNumber.current = (value) => {
    const text = typedEntry(value);
    if (text !== null) _onDetect(text, true);
  };
  const numberButtons = useMemo(
    () => [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Check in',
        role: 'confirm',
        handler: (values: Record<string, string> | undefined) => typedNumber.current(values?.number),
      },
    ],
    [],
  );

  return (
    <IonPage data-testid="checkin-scanner">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.eventDetail(eventId)} />
          </IonButtons>
          <IonTitle data-testid="checkin-title">{`Check-in · ${title}`}</IonTitle>
          <IonButtons slot="end">
            <CameraToolbarButtons camera={camera} />
            <IonButton
              data-testid="checkin-type-number"
              title="Enter booking number"
              aria-label="Enter booking number"
              disabled={busy}
              onClick={() => setTyping(true)}
            >
              <IonIcon slot="icon-only" icon={keypadOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <CameraView camera={camera}>
          <ScanBanner message={banner.message} />
          <CameraStatusLine testId="checkin-status">{checkInStatusLine(busy, count)}</CameraStatusLine>
        </CameraView>
        <IonAlert
          isOpen={typing}
          header="Enter booking number"
          inputs={numberInputs}
          buttons={numberButtons}
          onDidDismiss={() => setTyping(false)}
        />
      </IonContent>
    </IonPage>
  );
}
