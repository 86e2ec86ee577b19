/*
 * Runs the check-in scanner screen against a fake camera and a local stub server, then reads the
 * banner, the status line and the requests the stub recorded. One stub serves the whole run, while
 * each test gets a new in-memory platform, an empty request list and an environment pointing at
 * the stub. Scans carry explicit times in milliseconds, so the repeat rule is tested without
 * waiting. Checks that something did not happen first let real time pass, since a late request or
 * button would otherwise go unnoticed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { appStore, Provider } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { envProvider } from '../services/env';
import { offlineQueueKey } from '../services/offlineQueue';
import { json, startStub, type Stub, type StubReply } from '../testing/stubServer';
import { expectBanner, scanAt, showScanner } from '../testing/scannerScreens';
import { CheckInScannerScreen } from './CheckInScannerScreen';

setupIonicReact({ mode: 'md' });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

const checkInPath = '/v1/events/7/checkin';
let stub: Stub;
/**
 * Read again for each successful reply, so a test can slow one check-in and speed up the next.
 */
let delayMs = 0;
let p: MemoryPlatform;

/** The event service's check-in: 13 is unpaid, 99 belongs to another event, the rest go through. */
function answer(bookingId: unknown): StubReply {
  if (bookingId === 13) return json({ detail: 'booking not confirmed' }, 409);
  if (bookingId === 99) return json({ detail: 'booking is not on this event' }, 400);
  return { ...json({ ok: true }), delayMs };
}

beforeAll(async () => {
  // The stub has its own origin, and happy-dom would otherwise apply the same-origin policy to the
  // screen's requests.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  document.dir ||= 'ltr';
  stub = await startStub((req) => answer((req.json as { booking_id?: unknown } | undefined)?.booking_id));
});
afterAll(() => stub.close());

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  // The stub outlives each test, so requests left from an earlier one would upset the exact counts
  // below.
  stub.requests.length = 0;
  delayMs = 0;
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Tests look alerts up in the whole document, so a leftover one could be found in place of the
  // next test's own.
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

const scan = (text: string, at: number) => scanAt(p, text, at);

const banner = expectBanner;

const status = () => screen.getByTestId('checkin-status').textContent;
/**
 * Waits 150 ms of real time inside act, giving an unwanted request or render the chance to show up
 * before a test asserts its absence.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 150)));

describe('check-in scanner', () => {
  it('shows the event in the title and the idle count', async () => {
    await show();
    expect(screen.getByTestId('checkin-title').textContent).toBe('Check-in · Wheat field day');
    expect(status()).toBe("Point at an attendee's pass QR · 0 checked in");
  });

  it('a scan posts the check-in once; the same pass within 3 s is ignored, after 3 s taken again', async () => {
    await show();
    scan('pelko:checkin:7:42', 10_000);
    await banner('Checked in · booking #42', 'green');
    expect(stub.hits(checkInPath).map((r) => r.json)).toEqual([{ booking_id: 42 }]);
    expect(status()).toBe("Point at an attendee's pass QR · 1 checked in");

    // 2999 ms after the first scan, the last moment at which the repeat is still ignored.
    scan('pelko:checkin:7:42', 12_999);
    await settle();
    expect(stub.hits(checkInPath)).toHaveLength(1);

    // Exactly 3000 ms after the accepted scan. It is taken, so the ignored scan at 12 999 did not
    // restart the window.
    scan('pelko:checkin:7:42', 13_000);
    await waitFor(() => expect(stub.hits(checkInPath)).toHaveLength(2));
    await waitFor(() => expect(status()).toBe("Point at an attendee's pass QR · 2 checked in"));
  });

  it('a scan while a check-in is under way is dropped and is not remembered', async () => {
    await show();
    // Holds the reply to booking 41 open long enough for the second scan to arrive while the
    // screen is busy.
    delayMs = 300;
    scan('41', 1000);
    await waitFor(() => expect(status()).toBe('Checking in…'));
    scan('pelko:checkin:7:43', 1100);
    await banner('Checked in · booking #41', 'green');
    expect(stub.hits(checkInPath).map((r) => r.json)).toEqual([{ booking_id: 41 }]);
    // The dropped code did not become the last one: shown again at once, it is taken.
    delayMs = 0;
    // Only 100 ms after the dropped scan of the same pass; had that one been remembered, this
    // would be ignored as a repeat.
    scan('pelko:checkin:7:43', 1200);
    await banner('Checked in · booking #43', 'green');
  });

  // Both refusals are answers from the service (409 and 400), so the screen must show them and not
  // fall back to the offline queue, which is for check-ins that got no definite answer.
  it.each([
    ['an unpaid booking', 'pelko:checkin:7:13', 'Booking not confirmed — review payment first.'],
    ['a booking of another event', '99', 'Unknown booking on this event.'],
  ])('%s is refused in red and neither counted nor queued', async (_name, text, message) => {
    await show();
    scan(text, 5000);
    await banner(message, 'red');
    expect(status()).toBe("Point at an attendee's pass QR · 0 checked in");
    expect(await p.preferences.get(offlineQueueKey)).toBeNull();
  });

  // These are decided from the text and the event id alone. The first pass names event 8 while the
  // screen is open for event 7.
  it.each([
    ['a pass of another event', 'pelko:checkin:8:42', 'That pass is for a different event.'],
    ['a text that is no pass', 'hello', 'Not an PELKO pass.'],
    ['a bare zero', '0', 'Not an PELKO pass.'],
  ])('%s is refused in orange without a request', async (_name, text, message) => {
    await show();
    scan(text, 5000);
    await banner(message, 'orange');
    await settle();
    expect(stub.requests).toHaveLength(0);
  });

  it('with the event service unreachable the check-in is saved offline and counted', async () => {
    const gone = await startStub(() => json({}));
    // Starting a stub and closing it yields an address where nothing listens, so the request fails
    // to connect instead of being refused by an answer.
    await gone.close();
    appStore.set(envProvider, { PELKO_API_BASE: gone.base });
    await show();
    // The surrounding spaces must not matter: the queued body still holds booking 42.
    scan('  pelko:checkin:7:42 ', 1000);
    await banner('Saved offline #42 — will sync', 'blueGrey');
    expect(status()).toBe("Point at an attendee's pass QR · 1 checked in");
    // A queue that was never written reads as an empty list and fails the comparison below.
    const stored = JSON.parse((await p.preferences.get(offlineQueueKey)) ?? '[]') as unknown[];
    expect(stored).toEqual([
      expect.objectContaining({ method: 'POST', path: checkInPath, body: { booking_id: 42 } }),
    ]);
  });

  it('the banner clears itself', async () => {
    await show();
    scan('42', 1000);
    await banner('Checked in · booking #42', 'green');
    // The limit is raised above waitFor's default of one second because the banner stays up for a
    // while before it clears.
    await waitFor(() => expect(screen.queryByTestId('scan-banner')).toBeNull(), { timeout: 3000 });
  });

  it('a typed booking number checks that booking in', async () => {
    await show();
    fireEvent.click(screen.getByTestId('checkin-type-number'));
    // The alert appears some time after the click; the expectation inside throws until its input
    // exists, which makes waitFor try again.
    const input = await waitFor(() => {
      const el = document.querySelector<HTMLInputElement>('ion-alert input');
      expect(el).not.toBeNull();
      return el as HTMLInputElement;
    });
    // The padding checks that a typed number is trimmed before it is sent as 57.
    fireEvent.input(input, { target: { value: ' 57 ' } });
    const confirm = [...document.querySelectorAll('ion-alert button')].find(
      (b) => b.textContent === 'Check in',
    );
    fireEvent.click(confirm as Element);
    await banner('Checked in · booking #57', 'green');
    expect(stub.hits(checkInPath).map((r) => r.json)).toEqual([{ booking_id: 57 }]);
  });

  it('torch and camera switch reach the camera; the camera is released when the screen closes', async () => {
    const view = await show();
    fireEvent.click(await screen.findByTestId('camera-torch'));
    await waitFor(() => expect(p.barcode.torch).toBe(true));
    fireEvent.click(screen.getByTestId('camera-flip'));
    await waitFor(() => expect(p.barcode.flips).toBe(1));
    view.unmount();
    expect(p.barcode.running).toBe(false);
    // Exactly one stop: closing the screen must release the camera, and must not do so twice.
    expect(p.barcode.stops).toBe(1);
  });

  it('a phone without torch or second camera shows neither button', async () => {
    // Set before the screen is shown, so the camera starts without these abilities.
    p.barcode.torchAvailable = false;
    p.barcode.canFlip = false;
    await show();
    // Buttons that came up only after the camera started would be missed by an immediate check.
    await settle();
    expect(screen.queryByTestId('camera-torch')).toBeNull();
    expect(screen.queryByTestId('camera-flip')).toBeNull();
  });

  it('a camera that cannot open says so and typing still works', async () => {
    // The start has to fail from the first render, so the error is set before mounting.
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
    // Typing does not depend on the camera, so staff can still check people in by number.
    expect(screen.getByTestId('checkin-type-number')).toBeTruthy();
  });
});
