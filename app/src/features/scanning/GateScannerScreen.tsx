/*
 * Turns camera reads and typed codes into admissions at the gate door. A read goes through
 * gateStep, which picks a banner, a pass to admit or a practice pass; a typed code skips that step
 * and is verified directly. These requests share one runner, and their results come back as a
 * banner and, for a new admission, a higher count. Once the service has answered, the offline
 * queue is flushed. Results that arrive after the screen is left are not displayed.
 */
import { useCallback, useRef, useState } from 'react';
import { paths } from '../../navigation/screens';
import { asInt, asMap } from '../../lib/json';
import { useAtomValue } from '../../state/appStore';
import { pelkoApiProvider } from '../../services/eduApi';
import { flushAfterServiceAnswer, offlineQueueProvider } from '../../services/offlineQueue';
import { useScreenArgs } from '../../navigation/screenArgs';
import { useResultSlot } from '../../navigation/navigation';
import { useTr } from '../../i18n/localeProvider';
import { useStillShown } from '../../ui/useStillShown';
import { useCameraScanner } from '../../ui/CameraView';
import { useScanBanner } from '../../ui/ScanBanner';
import { ScannerFrame } from '../../ui/ScannerFrame';
import { practiceScanFlash } from './practiceScan';
import { QueueStatus } from '../../ui/QueueStatus';
import { useOneRequestAtATime } from '../../ui/useOneRequestAtATime';
import { ServiceOffError } from '../../ui/errorSentence';
import { announceOutcome, outcomeOfBanner } from '../../services/scanFeedback';
import type { ScannedPass } from '../../services/passPayloads';
import { admitPass } from './doorAdmission';
import { useDoors } from './useDoors';
import { verifyPassAt } from './doorsApi';
import {
  flashMessage,
  freshScanMemory,
  gateFlashMs,
  gateStatusLine,
  gateStep,
  passCodeMaxLength,
  scanErrorFlash,
  typedEntry,
  verifyOutcome,
  type Flash,
  type VerifyRequest,
} from './scannerRules';

/**
 * Gate staff admit people by a pass with its secret (the ticket QR or the booking's check-in QR) or its
 * typed code. Without a network the doors' list on the phone decides a scanned pass, and the admission
 * waits in the offline queue.
 */
export function GateScannerScreen() {
  const args = useScreenArgs();
  const eventId = args.int('id');
  const title = args.text('title') ?? '';
  const tr = useTr();
  const api = useAtomValue(pelkoApiProvider);
  const queue = useAtomValue(offlineQueueProvider);
  const stillShown = useStillShown();
  useResultSlot();

  const [admitted, setAdmitted] = useState(0);
  // Kept in a ref, not in state, so that the next camera read sees the updated memory at once,
  // without waiting for a render.
  const memory = useRef(freshScanMemory);
  const banner = useScanBanner(gateFlashMs);
  const requests = useOneRequestAtATime();
  // Shared by typed and scanned entries: a booking marked in after a typed code is known to be in
  // when its pass is scanned later.
  const doors = useDoors(api, eventId);

  const _flash = useCallback(
    (f: Flash) => {
      banner.show(flashMessage(f, tr));
      const outcome = outcomeOfBanner(f.key);
      // Null means this banner has no outcome to announce. The announcement is not awaited, so it
      // cannot hold up the request that raised it.
      if (outcome !== null) void announceOutcome(outcome);
    },
    [banner.show, tr],
  );

  const _answered = (outcome: { flash: Flash; admitted: boolean }) => {
    // Counts from the current value, since the request may finish after a later render than the
    // one that started it.
    if (outcome.admitted) setAdmitted((n) => n + 1);
    _flash(outcome.flash);
    // The service answered: whatever the desk queued while offline can go now.
    flushAfterServiceAnswer();
  };

  // A typed code is decided by the service alone: the doors' list matches digests of pass secrets,
  // which a code does not give. Without an api the error becomes the banner.
  const _verify = (body: VerifyRequest) =>
    requests.run(async () => {
      try {
        if (!api) throw new ServiceOffError();
        const res = await verifyPassAt(api, eventId, body, 'gate');
        const bookingId = asInt(asMap(res.pass).bookingId);
        // Marked before the stillShown check, so the admission is remembered even if the steward
        // has left the screen. A failed mark is swallowed, or it would show an error for a pass
        // the service accepted.
        if (res.valid === true && bookingId > 0) await doors.markAdmitted(bookingId).catch(() => undefined);
        if (stillShown()) _answered(verifyOutcome(res));
      } catch (err) {
        if (stillShown()) _flash(scanErrorFlash(err));
      }
    });

  const _pass = (pass: ScannedPass) =>
    requests.run(async () => {
      const outcome = await admitPass(
        { api, queue, eventId, door: 'gate', doors, answered: (res) => verifyOutcome(res).flash },
        pass,
      );
      // By now admitPass has marked the booking and sent or queued any check-in, so leaving early
      // skips only the count, the banner and the flush.
      if (!stillShown()) return;
      // A first scan of booking 12 gives 12 and the count goes from 0 to 1; a second scan is used,
      // gives null, and the count stays at 1.
      if (outcome.admitted !== null) setAdmitted((n) => n + 1);
      _flash(outcome.flash);
      if (outcome.reached) flushAfterServiceAnswer();
    });

  // The drill's practice pass: a rehearsal of the gate, so it may wait in the queue like a check-in; no
  // real admission ever does.
  const _practice = (qr: string) =>
    requests.run(async () => {
      const { flash, sentNow } = await practiceScanFlash({ api, queue, eventId, timing: camera.timing }, qr);
      if (!stillShown()) return;
      _flash(flash);
      if (sentNow) flushAfterServiceAnswer();
    });

  const _onDetect = (text: string) => {
    const { step, memory: next } = gateStep(text, eventId, memory.current, performance.now());
    // Stored before the step is acted on, so a read that comes while the request still runs is
    // judged against the new memory.
    memory.current = next;
    if (step.kind === 'flash') _flash(step.flash);
    else if (step.kind === 'pass') void _pass(step.pass);
    else if (step.kind === 'practice') void _practice(step.qr);
  };

  const camera = useCameraScanner(_onDetect);
  const status = flashMessage(gateStatusLine(requests.busy, admitted), tr);

  return (
    <ScannerFrame
      testId="gate-scanner"
      titleKey="scan_gate_title"
      eventTitle={title}
      titleTestId="gate-title"
      backHref={paths.eventDetail(eventId, true)}
      camera={camera}
      withFlip={false}
      banner={banner.message}
      largeBanner
      status={{ template: status.template, vars: status.vars, testId: 'gate-status' }}
      entry={{
        buttonTestId: 'gate-enter-code',
        titleKey: 'scan_enter_code',
        placeholderKey: 'scan_code_placeholder',
        confirmKey: 'scan_verify',
        inputTestId: 'gate-code-input',
        maxLength: passCodeMaxLength,
        onConfirm: (value) => {
          const code = typedEntry(value);
          if (code !== null) void _verify({ code });
        },
      }}
      queue={<QueueStatus withSync />}
    />
  );
}
