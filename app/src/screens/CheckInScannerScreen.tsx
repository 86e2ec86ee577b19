import { useCallback, useRef, useState } from 'react';
import { paths } from '../navigation/screens';
import { useAtomValue } from '../state/appStore';
import { flushOfflineQueueSoon, offlineQueueProvider } from '../services/offlineQueue';
import { pelkoApiProvider } from '../services/eduApi';
import { useScreenArgs } from '../navigation/screenArgs';
import { useResultSlot } from '../navigation/navigation';
import { useTr } from '../i18n/localeProvider';
import { useStillShown } from '../ui/useStillShown';
import { useCameraScanner } from '../ui/CameraView';
import { useScanBanner } from '../ui/ScanBanner';
import { ScannerFrame } from '../ui/ScannerFrame';
import { QueueStatus } from '../ui/QueueStatus';
import { useOneRequestAtATime } from '../ui/useOneRequestAtATime';
import { ServiceOffError } from '../ui/errorSentence';
import {
  checkInAnswerOutcome,
  checkInErrorFlash,
  checkInFlashMs,
  checkInStatusLine,
  checkInStep,
  checkInSubmitOutcome,
  checkInVerifyOutcome,
  flashMessage,
  freshScanMemory,
  isDefiniteRefusal,
  scanErrorFlash,
  typedEntry,
  type CheckInOutcome,
  type CountKey,
  type Flash,
  type VerifyRequest,
} from './scannerRules';

/**
 * Staff check people in by their booking QR, their booking number, or the entry pass itself (its QR or
 * its 8-digit code). A booking check-in that cannot reach the service is queued and sent later.
 */
export function CheckInScannerScreen() {
  const args = useScreenArgs();
  const eventId = args.int('id');
  const title = args.text('title') ?? '';
  const tr = useTr();
  const queue = useAtomValue(offlineQueueProvider);
  const api = useAtomValue(pelkoApiProvider);
  const stillShown = useStillShown();
  useResultSlot();

  // Each person counts once per visit, however often their pass is shown.
  const [counted, setCounted] = useState<ReadonlySet<CountKey>>(() => new Set());
  const memory = useRef(freshScanMemory);
  const banner = useScanBanner(checkInFlashMs);
  const requests = useOneRequestAtATime();
  const checkInPath = `/v1/events/${eventId}/checkin`;

  const _flash = useCallback((f: Flash) => banner.show(flashMessage(f, tr)), [banner.show, tr]);

  /** Shows an outcome and counts its person once; `reached` when the service answered it now. */
  const _done = (outcome: CheckInOutcome, reached: boolean) => {
    const key = outcome.counted;
    if (key !== null) setCounted((s) => (s.has(key) ? s : new Set(s).add(key)));
    _flash(outcome.flash);
    // The service answered, so the network is back: send what waited meanwhile.
    if (reached) flushOfflineQueueSoon();
  };

  /** A booking: sent now when the service answers, else handed to the offline queue. */
  const _checkIn = (bookingId: number) =>
    requests.run(async () => {
      try {
        if (api) {
          try {
            const res = await api.postJson(checkInPath, { booking_id: bookingId });
            if (stillShown()) _done(checkInAnswerOutcome(bookingId, res), true);
            return;
          } catch (err) {
            if (isDefiniteRefusal(err)) throw err;
          }
        }
        const sentNow = await queue.submit(checkInPath, { booking_id: bookingId });
        if (stillShown()) _done(checkInSubmitOutcome(bookingId, sentNow), sentNow);
      } catch (err) {
        if (stillShown()) _flash(checkInErrorFlash(err));
      }
    });

  /** An entry pass: verified as the gate does, which also checks its booking in. Never queued. */
  const _verify = (body: VerifyRequest) =>
    requests.run(async () => {
      try {
        if (!api) throw new ServiceOffError();
        const res = await api.postJson(`/v1/events/${eventId}/pass/verify`, body);
        if (stillShown()) _done(checkInVerifyOutcome(res, body), true);
      } catch (err) {
        if (stillShown()) _flash(scanErrorFlash(err));
      }
    });

  /** One detected (or typed) text. A typed entry is a deliberate act: the repeat rule does not apply. */
  const _onDetect = (text: string, typed = false) => {
    const { step, memory: next } = checkInStep(
      text,
      eventId,
      requests.isBusy(),
      typed ? freshScanMemory : memory.current,
      performance.now(),
    );
    memory.current = next;
    if (step.kind === 'flash') _flash(step.flash);
    else if (step.kind === 'submit') void _checkIn(step.bookingId);
    else if (step.kind === 'verify') void _verify(step.body);
  };

  const camera = useCameraScanner(_onDetect);
  const status = flashMessage(checkInStatusLine(requests.busy, counted.size), tr);

  return (
    <ScannerFrame
      testId="checkin-scanner"
      titleKey="scan_checkin_title"
      eventTitle={title}
      titleTestId="checkin-title"
      backHref={paths.eventDetail(eventId)}
      camera={camera}
      withFlip
      banner={banner.message}
      status={{ template: status.template, vars: status.vars, testId: 'checkin-status' }}
      entry={{
        buttonTestId: 'checkin-type-number',
        titleKey: 'scan_enter_booking',
        placeholderKey: 'scan_booking_placeholder',
        confirmKey: 'scan_check_in_button',
        inputTestId: 'checkin-number-input',
        disabled: requests.busy,
        onConfirm: (value) => {
          const text = typedEntry(value);
          if (text !== null) _onDetect(text, true);
        },
      }}
      queue={<QueueStatus />}
    />
  );
}
