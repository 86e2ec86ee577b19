import { useCallback, useEffect, useRef, useState } from 'react';
import { IonAlert, IonButton } from '@ionic/react';
import { peopleOutline } from 'ionicons/icons';
import { paths } from '../../navigation/screens';
import { useAtomValue } from '../../state/appStore';
import { flushAfterServiceAnswer, offlineQueueProvider } from '../../services/offlineQueue';
import { pelkoApiProvider } from '../../services/eduApi';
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
import { Icon } from '../../ui/Icon';
import { platform } from '../../platform/platform';
import { announceOutcome, outcomeOfBanner } from '../../services/scanFeedback';
import {
  fetchAttendees,
  loadAttendeeList,
  markCheckedIn,
  saveAttendeeList,
  type AttendeeList,
  type AttendeeView,
} from './attendeesApi';
import { NameSearchSheet } from './CheckInScannerScreenNameSearch';
import { fill } from '../../lib/textFill';
import type { ScannedPass } from '../../services/passPayloads';
import { admitPass } from './doorAdmission';
import { checkInBody, checkInPath as checkInPathOf, isInAlready, verifyPassAt } from './doorsApi';
import { useDoors } from './useDoors';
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
 * Staff check people in by a pass with its secret (the booking's QR or the entry pass's QR), the pass's
 * 8-digit code, a booking number whose holder they confirm by name, or "Find by name". Without a network
 * the doors' list on the phone decides a scanned pass; a check-in that cannot reach the service is
 * queued and sent later.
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
  const doors = useDoors(api, eventId);
  // A typed booking number waiting for the steward to confirm its holder.
  const [confirming, setConfirming] = useState<{ bookingId: number; holder: string } | null>(null);
  const checkInPath = checkInPathOf(eventId);

  const _flash = useCallback(
    (f: Flash) => {
      banner.show(flashMessage(f, tr));
      const outcome = outcomeOfBanner(f.key);
      if (outcome !== null) void announceOutcome(outcome);
    },
    [banner.show, tr],
  );

  // The attendee list for "Find by name": fetched while there is a network, else the one kept on the phone.
  const [list, setList] = useState<AttendeeList | null>(null);
  const [searching, setSearching] = useState(false);
  useEffect(() => {
    let live = true;
    const prefs = platform().preferences;
    void (async () => {
      const kept = await loadAttendeeList(prefs, eventId).catch(() => null);
      if (live && kept) setList(kept);
      if (!api) return;
      try {
        const fresh = await fetchAttendees(api, eventId);
        await saveAttendeeList(prefs, eventId, fresh).catch(() => undefined);
        if (live) setList(fresh);
      } catch {
        // Offline, or not staff: the kept list (if any) serves.
      }
    })();
    return () => {
      live = false;
    };
  }, [api, eventId]);

  const _markInList = (bookingId: number) => {
    setList((l) => {
      if (!l) return l;
      const next = markCheckedIn(l, bookingId);
      void saveAttendeeList(platform().preferences, eventId, next).catch(() => undefined);
      return next;
    });
  };

  /** Shows an outcome and counts its person once; `reached` when the service answered it now. */
  const _done = (outcome: CheckInOutcome, reached: boolean) => {
    const key = outcome.counted;
    if (key !== null) setCounted((s) => (s.has(key) ? s : new Set(s).add(key)));
    const booking = key?.startsWith('booking:') ? Number(key.slice('booking:'.length)) : null;
    if (booking !== null) {
      _markInList(booking);
      void doors.markAdmitted(booking).catch(() => undefined);
    }
    _flash(outcome.flash);
    // The service answered, so the network is back: send what waited meanwhile.
    if (reached) flushAfterServiceAnswer();
  };

  /** A booking: sent now when the service answers, else handed to the offline queue. */
  const _checkIn = (bookingId: number) =>
    requests.run(async () => {
      // The moment the steward let the person in, carried with the check-in however late it is sent.
      const body = checkInBody(bookingId, 'desk', new Date());
      try {
        if (api) {
          try {
            const res = await api.postJson(checkInPath, body);
            if (stillShown()) _done(checkInAnswerOutcome(bookingId, res), true);
            return;
          } catch (err) {
            if (isDefiniteRefusal(err)) throw err;
          }
        }
        const sentNow = await queue.submit(checkInPath, body);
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
        const res = await verifyPassAt(api, eventId, body, 'desk');
        if (stillShown()) _done(checkInVerifyOutcome(res, body), true);
      } catch (err) {
        if (stillShown()) _flash(scanErrorFlash(err));
      }
    });

  /** A pass with its secret: the service decides, or without it the doors' list. */
  const _pass = (pass: ScannedPass) =>
    requests.run(async () => {
      const outcome = await admitPass(
        {
          api,
          queue,
          eventId,
          door: 'desk',
          doors,
          answered: (res) => checkInVerifyOutcome(res, { qr: pass.qr }).flash,
        },
        pass,
      );
      if (!stillShown()) return;
      _done(
        { flash: outcome.flash, counted: outcome.admitted === null ? null : `booking:${outcome.admitted}` },
        outcome.reached,
      );
    });

  /**
   * A typed booking number proves nothing: the steward sees whose booking it is and confirms before it
   * checks anybody in.
   */
  const _confirm = (bookingId: number) => {
    const fromDoors = doors.list()?.entries.find((e) => e.bookingId === bookingId);
    const fromList = list?.attendees.find((a) => a.bookingId === bookingId);
    const holder = (fromDoors?.name ?? fromList?.name ?? '').trim();
    if (!fromDoors && !fromList) {
      _flash({ key: 'scan_unknown_booking', tone: 'red' });
      return;
    }
    if (isInAlready(doors.list(), doors.admittedHere(), bookingId) || fromList?.checkedIn === true) {
      _flash({
        key: 'scan_already_in_holder',
        vars: { id: bookingId, holder: holder || '—' },
        tone: 'orange',
      });
      return;
    }
    setConfirming({ bookingId, holder: holder || `#${bookingId}` });
  };

  /**
   * A practice pass of the drill: sent as a practice scan with the camera's times, or queued like a
   * check-in when the platform cannot be reached. Nothing is counted.
   */
  const _practice = (qr: string) =>
    requests.run(async () => {
      const { flash, sentNow } = await practiceScanFlash({ api, queue, eventId, timing: camera.timing }, qr);
      if (!stillShown()) return;
      _flash(flash);
      if (sentNow) flushAfterServiceAnswer();
    });

  /** A person chosen by name: checked in exactly as a scan of their booking would be. */
  const _choose = (a: AttendeeView) => {
    setSearching(false);
    void _checkIn(a.bookingId);
  };

  /** One detected (or typed) text. A typed entry is a deliberate act: the repeat rule does not apply. */
  const _onDetect = (text: string, typed = false) => {
    const { step, memory: next } = checkInStep(
      text,
      eventId,
      requests.isBusy(),
      typed ? freshScanMemory : memory.current,
      performance.now(),
      typed,
    );
    memory.current = next;
    if (step.kind === 'flash') _flash(step.flash);
    else if (step.kind === 'pass') void _pass(step.pass);
    else if (step.kind === 'confirm') _confirm(step.bookingId);
    else if (step.kind === 'verify') void _verify(step.body);
    else if (step.kind === 'practice') void _practice(step.qr);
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
      queue={<QueueStatus withSync />}
      actions={
        <IonButton
          data-testid="checkin-find-by-name"
          title={tr('venue_find_by_name')}
          aria-label={tr('venue_find_by_name')}
          onClick={() => setSearching(true)}
        >
          <Icon slot="icon-only" icon={peopleOutline} />
        </IonButton>
      }
    >
      <IonAlert
        isOpen={confirming !== null}
        data-testid="checkin-confirm"
        header={tr('scan_confirm_title')}
        message={confirming ? fill(tr('scan_confirm_holder'), { holder: confirming.holder }) : ''}
        buttons={[
          { text: tr('cancel'), role: 'cancel' },
          {
            text: tr('scan_check_in_button'),
            role: 'confirm',
            handler: () => {
              if (confirming) void _checkIn(confirming.bookingId);
            },
          },
        ]}
        onDidDismiss={() => setConfirming(null)}
      />
      <NameSearchSheet
        isOpen={searching}
        list={list}
        busy={requests.busy}
        onChoose={_choose}
        onClose={() => setSearching(false)}
      />
    </ScannerFrame>
  );
}
