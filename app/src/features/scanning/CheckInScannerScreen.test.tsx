/*
 * Drives the check-in scanner from a simulated scan through to the banner, the status count and
 * the requests that reach a stub event service. Each scan is given its own time, the stub's answer
 * decides the outcome, and the stub remembers who was admitted, so a second showing comes back as
 * used. Platform, request log, delay and admitted set are renewed before each test. The app store
 * is shared, so the service address is set again as well; a test that wants the service out of
 * reach replaces it before opening the screen.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { offlineQueueKey, offlineQueueProvider } from '../../services/offlineQueue';
import { json, startStub, type Stub, type StubReply } from '../../testing/stubServer';
import { expectBanner, scanAt, showScanner } from '../../testing/scannerScreens';
import { localeController } from '../../i18n/localeProvider';
import { CheckInScannerScreen } from './CheckInScannerScreen';
import { doorsListKey, verifierOf } from './doorsApi';

setupIonicReact({ mode: 'md' });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

/**
 * Bookings picked by number or by name are posted here, scanned passes to the verify path below.
 * Counting the hits on each path shows which way a check-in went.
 */
const checkInPath = '/v1/events/7/checkin';
const verifyPath = '/v1/events/7/pass/verify';
const ticket = 'pelko:ticket:v1.Zx81kQ';
let stub: Stub;
/**
 * Read while an answer is being built, so a test can change it halfway. It slows admissions by
 * booking QR or by number, not refusals or the ticket's own branch.
 */
let delayMs = 0;
let p: MemoryPlatform;
/** Bookings admitted so far, at the desk or by their pass: one admitted state, as on the platform. */
let admitted: Set<number>;

/** Booking 42 is Amna Riaz's, and her entry pass is `ticket` with the code 40213377. */
const holders: Record<number, string> = { 42: 'Amna Riaz' };

/** The event service: 13 is unpaid, 99 is unknown on this event, the rest go through once. */
/** The check-in QR of a booking, with its pass's secret (or one given). */
const secretOf = (id: number) => `s${String(id).padStart(31, '0')}`;
/**
 * Giving the secret of another booking makes a QR whose number and secret disagree, as in qr(42,
 * secretOf(43)).
 */
const qr = (id: number, secret = secretOf(id)) => `pelko:checkin:7:${id}:${secret}`;
/**
 * 42 has the code of the entry pass; other bookings use their padded number, so 43 becomes
 * 00000043.
 */
const codeOf = (id: number) => (id === 42 ? '40213377' : String(id).padStart(8, '0'));

/**
 * Plays the event service. The order of the branches matters: a booking QR is recognised by its
 * content before the verify path is looked at, so that branch only sees tickets and typed codes.
 * What matches no branch is treated as a check-in by booking number.
 */
function answer(path: string, body: Record<string, unknown>): StubReply {
  if (path === '/v1/events/7/doors')
    return json({ passes: [], at: '2026-12-20T08:00:00Z', next_cursor: null });
  const m = typeof body.qr === 'string' ? /^pelko:checkin:7:(\d+):(.+)$/.exec(body.qr) : null;
  if (m) {
    const id = Number(m[1]);
    // The secret is compared before the unpaid check, so booking 13 with a wrong secret is an
    // unknown pass, not an unconfirmed booking.
    if (m[2] !== secretOf(id) || id === 99) return json({ valid: false, reason: 'unknown pass' });
    if (id === 13) return json({ valid: false, reason: 'booking not confirmed' });
    // Looked up before the booking is added; the other way round, a first entry would already be
    // reported as used.
    const alreadyUsed = admitted.has(id);
    admitted.add(id);
    // Only 42 has a holder here. For the others the field is left out, and the banner names the
    // ticket alone.
    const holder = holders[id];
    return {
      ...json({
        valid: true,
        alreadyUsed,
        pass: { ...(holder ? { holder } : {}), code: codeOf(id), bookingId: id },
      }),
      delayMs,
    };
  }
  if (path === '/v1/events/7/attendees') {
    return json({
      attendees: [
        { bookingId: 42, name: 'Amna Riaz', tier: null, phoneLast3: '311', checkedIn: false },
        { bookingId: 43, name: 'عائشہ بی بی', tier: 'Gold', phoneLast3: '902', checkedIn: false },
      ],
      at: '2026-12-20T08:00:00Z',
    });
  }
  if (path === verifyPath) {
    // Either the ticket or its code is enough; the pass is refused only when both differ.
    if (body.qr !== ticket && body.code !== '40213377') return json({ valid: false, reason: 'unknown pass' });
    // Uses the same entry as the QR of booking 42, so ticket and QR count as one admission.
    const alreadyUsed = admitted.has(42);
    admitted.add(42);
    return json({ valid: true, alreadyUsed, pass: { holder: 'Amna Riaz', code: '40213377', bookingId: 42 } });
  }
  const bookingId = body.booking_id;
  // By number, a refusal is an HTTP error status; a refused pass is a normal answer with valid
  // false.
  if (bookingId === 13) return json({ detail: 'booking not confirmed' }, 409);
  if (bookingId === 99) return json({ detail: 'No such booking on this event.' }, 400);
  if (typeof bookingId !== 'number') return json({ detail: 'booking_id' }, 400);
  const alreadyCheckedIn = admitted.has(bookingId);
  admitted.add(bookingId);
  const holder = holders[bookingId];
  return {
    ...json({ checkedIn: true, alreadyCheckedIn, booking: { id: bookingId, ...(holder ? { holder } : {}) } }),
    delayMs,
  };
}

beforeAll(async () => {
  // The stub listens on another origin than the test page, and happy-dom would apply the
  // same-origin policy to its requests.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  document.dir ||= 'ltr';
  // The query is cut off so that the paths compare equal, and a request without a JSON body is
  // read as an empty object.
  stub = await startStub((req) => answer(req.url.split('?')[0], (req.json ?? {}) as Record<string, unknown>));
});
afterAll(() => stub.close());

// The new platform brings its own preferences, so a kept list, a queue or a torch choice does not
// reach the next test. The stub keeps running and only its log is emptied.
beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  stub.requests.length = 0;
  delayMs = 0;
  admitted = new Set();
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Ionic moves an open alert out of the rendered tree, so unmounting can leave it behind, where
  // the next test's search for ion-alert would find it.
  document.querySelectorAll('ion-alert').forEach((el) => el.remove());
});

function show() {
  return showScanner(
    p,
    '/events/7/checkin?title=Wheat%20field%20day',
    '/events/:id/checkin',
    <CheckInScannerScreen />,
  );
}

/**
 * The time is in milliseconds and chosen by the test, so the pause between two scans can be tried
 * without waiting for it.
 */
const scan = (text: string, at: number) => scanAt(p, text, at);

const banner = expectBanner;

const status = () => screen.getByTestId('checkin-status').textContent;
/**
 * Real waiting time for checks that nothing happened, where there is no change to wait for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 150)));

describe('check-in scanner', () => {
  it('shows the event in the title and the idle count', async () => {
    await show();
    expect(screen.getByTestId('checkin-title').textContent).toBe('Check-in · Wheat field day');
    expect(status()).toBe("Point at an attendee's pass QR · 0 checked in");
  });

  it.each([
    [
      'a booking number alone',
      'pelko:checkin:7:42',
      'This QR holds only a booking number — show the entry pass or type its code.',
      'orange',
    ],
    [
      'a bare number in a QR',
      '42',
      'This QR holds only a booking number — show the entry pass or type its code.',
      'orange',
    ],
    [
      'another booking number with a secret of its own',
      qr(42, secretOf(43)),
      '❌ Invalid pass (unknown pass)',
      'red',
    ],
  ])('a QR written by hand (%s) checks nobody in', async (_name, text, message, tone) => {
    await show();
    scan(text, 10_000);
    await banner(message, tone);
    // The first two rows hold no secret at all. The third goes to the verify path and is refused
    // there, as the secret of 43 does not fit 42; it must not fall back to a check-in by number.
    expect(stub.hits(checkInPath)).toHaveLength(0);
    expect(status()).toBe("Point at an attendee's pass QR · 0 checked in");
  });

  it('a scan verifies the pass once, naming the holder; shown again it is used and counted once', async () => {
    await show();
    scan(qr(42), 10_000);
    await banner('Checked in · Amna Riaz · ticket 40213377', 'green');
    expect(stub.hits(verifyPath).map((r) => r.json)).toEqual([{ qr: qr(42), door: 'desk' }]);
    expect(status()).toBe("Point at an attendee's pass QR · 1 checked in");
    // 2,999 ms after the first scan the same code is still ignored, so the hits stay at 1. At
    // 13,000 the full 3,000 ms have passed and it is sent again.
    scan(qr(42), 12_999);
    await settle();
    expect(stub.hits(verifyPath)).toHaveLength(1);
    // Shown again later: the service says she is in, and she counts once.
    scan(qr(42), 13_000);
    await banner('Already checked in · Amna Riaz · ticket 40213377', 'orange');
    expect(stub.hits(verifyPath)).toHaveLength(2);
    expect(status()).toBe("Point at an attendee's pass QR · 1 checked in");
  });

  it.each([
    ['the ticket payload', ticket, { qr: ticket, door: 'desk' }],
    ['the 8-digit code', ' 40213377 ', { code: '40213377', door: 'desk' }],
  ])('takes the entry pass by %s: verified, counted, named', async (_name, text, body) => {
    await show();
    scan(text, 1000);
    await banner('Checked in · Amna Riaz · ticket 40213377', 'green');
    // The spaces around the typed code are gone from the request, and the code travels as "code",
    // not as "qr".
    expect(stub.hits(verifyPath).map((r) => r.json)).toEqual([body]);
    expect(stub.hits(checkInPath)).toHaveLength(0);
    expect(status()).toBe("Point at an attendee's pass QR · 1 checked in");
    // The pass and the booking QR are one admission.
    scan(qr(42), 5000);
    await banner('Already checked in · Amna Riaz · ticket 40213377', 'orange');
    await waitFor(() => expect(stub.hits(verifyPath)).toHaveLength(2));
    scan(ticket, 9000);
    // The third scan ends in the same banner as the second, so the number of requests is what
    // proves that it was sent.
    await waitFor(() => expect(stub.hits(verifyPath)).toHaveLength(3));
    await banner('Already checked in · Amna Riaz · ticket 40213377', 'orange');
    await waitFor(() => expect(status()).toBe("Point at an attendee's pass QR · 1 checked in"));
  });

  it('a pass the service does not know is refused in red and not counted', async () => {
    await show();
    scan('pelko:ticket:forged', 1000);
    await banner('❌ Invalid pass (unknown pass)', 'red');
    expect(status()).toBe("Point at an attendee's pass QR · 0 checked in");
  });

  it('a successful scan sends what the offline queue held', async () => {
    const queued = [
      { method: 'POST', path: checkInPath, body: { booking_id: 41 }, queuedAt: '2026-12-20T06:00:00.000' },
    ];
    // Stored before the screen opens. The scan of 42 only sets the sending off: 41 arrives on the
    // check-in path, while 42 itself goes to verify.
    await p.preferences.set(offlineQueueKey, JSON.stringify(queued));
    await show();
    // The scanner says what still waits to be sent.
    expect((await screen.findByTestId('queue-status')).textContent).toMatch(/1/);
    scan(qr(42), 1000);
    await banner('Checked in · Amna Riaz · ticket 40213377', 'green');
    await waitFor(() => expect(stub.hits(checkInPath).map((r) => r.json)).toContainEqual({ booking_id: 41 }));
    await waitFor(async () => expect(await p.preferences.get(offlineQueueKey)).toBe('[]'));
    await waitFor(() => expect(screen.queryByTestId('queue-status')).toBeNull());
  });

  it('speaks the interface language, values kept isolated', async () => {
    await localeController.set('ur');
    try {
      await show();
      expect(screen.getByTestId('checkin-title').textContent).toBe('چیک اِن · Wheat field day');
      scan(qr(42), 1000);
      await banner('چیک اِن ہو گیا · Amna Riaz · ٹکٹ 40213377', 'green');
      // The bdi elements keep the Latin name and the digits from being reordered inside the
      // right-to-left sentence.
      const values = [...screen.getByTestId('scan-banner').querySelectorAll('bdi')].map((b) => b.textContent);
      expect(values).toEqual(['Amna Riaz', '40213377']);
    } finally {
      // Runs after a failed expectation too; otherwise the later tests would meet Urdu texts.
      await localeController.set('en');
    }
  });

  it('a scan while a check-in is under way is dropped and is not remembered', async () => {
    await show();
    // Holds the answer back for 300 ms, long enough for the second scan to arrive while the first
    // is still under way.
    delayMs = 300;
    scan(qr(41), 1000);
    await waitFor(() => expect(status()).toBe('Checking in…'));
    scan(qr(43), 1100);
    await banner('Checked in · ticket 00000041', 'green');
    expect(stub.hits(verifyPath).map((r) => r.json)).toEqual([{ qr: qr(41), door: 'desk' }]);
    // The dropped code did not become the last one: shown again at once, it is taken.
    delayMs = 0;
    // Only 100 ms after the dropped scan. Had that one been remembered, this would count as a
    // repeat and be ignored.
    scan(qr(43), 1200);
    await banner('Checked in · ticket 00000043', 'green');
  });

  it.each([
    ['an unpaid booking', qr(13), '❌ Invalid pass (booking not confirmed)'],
    ['a booking unknown on this event', qr(99), '❌ Invalid pass (unknown pass)'],
  ])('%s is refused in red and neither counted nor queued', async (_name, text, message) => {
    await show();
    scan(text, 5000);
    await banner(message, 'red');
    expect(status()).toBe("Point at an attendee's pass QR · 0 checked in");
    // The key was never written: a refusal is an answer, and only what could not be sent belongs
    // in the queue.
    expect(await p.preferences.get(offlineQueueKey)).toBeNull();
  });

  it.each([
    ['a pass of another event', 'pelko:checkin:8:42', 'That pass is for a different event.'],
    ['a text that is no pass', 'hello', 'Not a PELKO pass.'],
    ['a bare zero', '0', 'Not a PELKO pass.'],
  ])('%s is refused in orange without a request', async (_name, text, message) => {
    await show();
    scan(text, 5000);
    await banner(message, 'orange');
    // Gives a late request time to appear before the log is expected to hold none.
    await settle();
    // Only the attendee list for "Find by name" and the doors' list are fetched when the scanner opens.
    expect(
      stub.requests.filter((r) => !r.url.endsWith('/attendees') && !r.url.includes('/doors')),
    ).toHaveLength(0);
  });

  it('with the event service unreachable a pass on the kept list is admitted, queued and counted', async () => {
    // The kept list has a verifier worked out from the secret, which lets the phone check a pass
    // by itself. It has to be stored before the scanner opens.
    await p.preferences.set(
      doorsListKey(7),
      JSON.stringify({
        entries: [
          {
            bookingId: 42,
            name: 'Amna Riaz',
            tier: null,
            verifier: await verifierOf(secretOf(42)),
            admitted: false,
          },
        ],
        at: '2026-12-20T08:00:00Z',
      }),
    );
    // Started and closed at once, this leaves an address where nothing listens, so requests fail
    // to connect instead of bringing an error status.
    const gone = await startStub(() => json({}));
    await gone.close();
    appStore.set(envProvider, { PELKO_API_BASE: gone.base });
    await show();
    // Booking 42 is on the list, but the secret belongs to 43, so the pass is refused without the
    // service as well.
    scan(`  ${qr(42, secretOf(43))} `, 500);
    await banner('❌ Not a valid pass of this event', 'red');
    scan(`  ${qr(42)} `, 1000);
    await banner('Admitted — will sync · Amna Riaz', 'blueGrey');
    // Counted at once, although the service has not heard of it yet.
    expect(status()).toBe("Point at an attendee's pass QR · 1 checked in");
    const stored = (await appStore.get(offlineQueueProvider).pending()).map((a) => a.toJson());
    expect(stored).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: checkInPath,
        // The phone's scan time and door go with it, and that the door let the holder in by itself.
        body: expect.objectContaining({
          booking_id: 42,
          door: 'desk',
          offline: true,
          scanned_at: expect.stringMatching(/Z$/),
        }),
      }),
    ]);
  });

  it('the banner clears itself', async () => {
    await show();
    scan(qr(43), 1000);
    await banner('Checked in · ticket 00000043', 'green');
    // The clearing runs on real time, so the limit is raised from the library's default of one
    // second.
    await waitFor(() => expect(screen.queryByTestId('scan-banner')).toBeNull(), { timeout: 3000 });
  });

  it('a typed booking number checks that booking in once the steward confirms its holder', async () => {
    await show();
    // The holder's name comes from the lists the scanner keeps.
    await waitFor(() => expect(stub.hits('/v1/events/7/attendees')).toHaveLength(1));
    // The stub logs a request when it arrives; the screen still needs a moment to take in the
    // answer that holds the name.
    await settle();
    fireEvent.click(screen.getByTestId('checkin-type-number'));
    const input = await waitFor(() => {
      const el = document.querySelector<HTMLInputElement>('ion-alert input');
      expect(el).not.toBeNull();
      return el as HTMLInputElement;
    });
    fireEvent.input(input, { target: { value: ' 42 ' } });
    const confirm = [...document.querySelectorAll('ion-alert button')].find(
      (b) => b.textContent === 'Check in',
    );
    fireEvent.click(confirm as Element);
    const question = await waitFor(() => {
      const el = [...document.querySelectorAll('ion-alert .alert-message')].find(
        (m) => m.textContent === 'Check in Amna Riaz?',
      );
      // The second argument is the message of a failed check. It shows the banner's text, which
      // tells why the question did not come up.
      expect(
        el,
        document.querySelector('[data-testid="scan-banner"]')?.textContent ?? 'no banner',
      ).toBeDefined();
      return el as Element;
    });
    // Typing the number alone sends nothing; the request waits for the second confirmation.
    expect(stub.hits(checkInPath)).toHaveLength(0);
    // Searched inside the question's own alert, because the first alert has a button with the same
    // text and may still be in the document.
    const yes = [...(question.closest('ion-alert') as Element).querySelectorAll('button')].find(
      (b) => b.textContent === 'Check in',
    );
    fireEvent.click(yes as Element);
    await banner('Checked in · booking #42 · Amna Riaz', 'green');
    expect(stub.hits(checkInPath).map((r) => r.json)).toEqual([
      { booking_id: 42, door: 'desk', scanned_at: expect.stringMatching(/Z$/) },
    ]);
  });

  it('torch and camera switch reach the camera; the camera is released when the screen closes', async () => {
    const view = await show();
    fireEvent.click(await screen.findByTestId('camera-torch'));
    await waitFor(() => expect(p.barcode.torch).toBe(true));
    fireEvent.click(screen.getByTestId('camera-flip'));
    await waitFor(() => expect(p.barcode.flips).toBe(1));
    view.unmount();
    expect(p.barcode.running).toBe(false);
    // Exactly one stop: closing the screen must neither leave the camera on nor release it twice.
    expect(p.barcode.stops).toBe(1);
  });

  it('a phone without torch or second camera shows neither button', async () => {
    // Set before the screen opens, so that it meets a camera that lacks both from the start.
    p.barcode.torchAvailable = false;
    p.barcode.canFlip = false;
    await show();
    await settle();
    expect(screen.queryByTestId('camera-torch')).toBeNull();
    expect(screen.queryByTestId('camera-flip')).toBeNull();
  });

  it('a camera that cannot open says so and typing still works', async () => {
    p.barcode.startError = new Error('NotAllowedError: Permission denied');
    render(
      <Provider store={appStore}>
        <IonApp>
          <MemoryRouter initialEntries={['/events/7/checkin?title=X']}>
            <Routes>
              <Route path="/events/:id/checkin" element={<CheckInScannerScreen />} />
            </Routes>
          </MemoryRouter>
        </IonApp>
      </Provider>,
    );
    expect((await screen.findByTestId('camera-error')).textContent).toContain('Permission denied');
    expect(screen.getByTestId('checkin-type-number')).toBeTruthy();
  });
});

describe('find by name', () => {
  it('keeps the list on the phone and checks a person in through the same path as a scan', async () => {
    await show();
    await waitFor(async () => expect(await p.preferences.get('pelko.attendees.7.v1')).toContain('Amna Riaz'));
    fireEvent.click(screen.getByTestId('checkin-find-by-name'));
    const input = await screen.findByTestId('name-search-input');
    // Typed with Arabic letters where the kept name has Urdu ones, so a plain comparison would
    // miss it. The search has to treat such letter forms as equal.
    fireEvent.change(input, { target: { value: 'عايشه' } });
    fireEvent.click(await screen.findByTestId('name-result-43'));
    await banner('Checked in · booking #43', 'green');
    expect(stub.hits(checkInPath).map((r) => r.json)).toEqual([
      { booking_id: 43, door: 'desk', scanned_at: expect.stringMatching(/Z$/) },
    ]);
    expect(status()).toBe("Point at an attendee's pass QR · 1 checked in");
    // The pattern cannot run past a closing brace, so the checkedIn it finds belongs to booking 43
    // and not to a later entry.
    await waitFor(async () =>
      expect(await p.preferences.get('pelko.attendees.7.v1')).toMatch(/"bookingId":43,[^}]*"checkedIn":true/),
    );
  });

  it('says so when no list was ever kept and the platform is out of reach', async () => {
    const gone = await startStub(() => json({}));
    await gone.close();
    // Both conditions are needed: the new platform holds no kept list, and this address gives no
    // answer to fill one.
    appStore.set(envProvider, { PELKO_API_BASE: gone.base });
    await show();
    fireEvent.click(screen.getByTestId('checkin-find-by-name'));
    expect((await screen.findByTestId('name-search-no-list')).textContent).toContain('No attendee list');
  });
});

describe('the scanner on a venue day', () => {
  it('keeps the screen awake while it is open and lets it sleep once closed', async () => {
    await show();
    // One hold while open and none after closing; a hold left over would keep the phone awake.
    await waitFor(() => expect(p.keepAwake.held).toBe(1));
    cleanup();
    await waitFor(() => expect(p.keepAwake.held).toBe(0));
  });

  it('remembers the torch on this phone for the next scanner', async () => {
    await show();
    fireEvent.click(await screen.findByTestId('camera-torch'));
    await waitFor(() => expect(p.barcode.torch).toBe(true));
    expect(await p.preferences.get('pelko.scanner_torch')).toBe('on');
    cleanup();
    // The same camera object serves both openings. Switched off by hand here, it can only come on
    // again through the stored choice.
    p.barcode.torch = false;
    await show();
    await waitFor(() => expect(p.barcode.torch).toBe(true));
  });

  it('says the result and vibrates its pattern', async () => {
    await show();
    scan(qr(13), 1000);
    await banner('❌ Invalid pass (booking not confirmed)', 'red');
    // Looks at the latest pattern only, and polls because the vibration may follow the banner.
    await waitFor(() => expect(p.haptics.patterns.at(-1)).toEqual([500]));
  });
});
