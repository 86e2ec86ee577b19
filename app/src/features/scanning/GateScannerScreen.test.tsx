/*
 * Drives the gate scanner screen through a fake camera and checks its banner, its admitted count
 * and the requests it sends. A local stub server plays the event service: `answer` decides each
 * reply and records admissions in `used`, which the pass, code and booking routes share. Every
 * test starts with a new in-memory platform and an empty `used`. The second suite points the
 * screen at a closed server, so the doors' list stored on the phone has to decide.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { appStore } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { json, startStub, type Stub, type StubReply } from '../../testing/stubServer';
import { expectBanner, scanAt, showScanner } from '../../testing/scannerScreens';
import { GateScannerScreen } from './GateScannerScreen';
import { doorsListKey, verifierOf } from './doorsApi';

setupIonicReact({ mode: 'md' });

/**
 * Just the slice of happy-dom's window that the setup below changes.
 */
interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

const verifyPath = '/v1/events/7/pass/verify';
const checkInPath = '/v1/events/7/checkin';
const ticket = 'pelko:ticket:v1.Zx81kQ';
/** The secret of each booking's pass: its check-in QR carries it. */
const secrets: Record<number, string> = {
  5: 'five5five5five5five5five5five5fi',
  9: 'nine9nine9nine9nine9nine9nine9ni',
  13: 'thirteen13thirteen13thirteen13th',
};
/**
 * A booking with no entry in `secrets` gets 32 x's, so `qr(99)` is well formed and reaches the
 * service, which refuses it. Passing a secret builds a mismatch: `qr(9, secrets[5])` names booking
 * 9 with the secret of booking 5.
 */
const qr = (booking: number, secret = secrets[booking] ?? 'x'.repeat(32)) =>
  `pelko:checkin:7:${booking}:${secret}`;
/**
 * Booking 13 has a secret but no holder here, which is how `answer` recognises it as not
 * admissible.
 */
const holderOf: Record<number, string> = { 5: 'Amna Riaz', 9: 'Bilal Ahmed' };
/**
 * Filled in `beforeAll`, because computing the verifiers is asynchronous.
 */
let doorsList: Record<string, unknown>;
let stub: Stub;
/**
 * Holds keys such as `booking:5`. A ticket, a typed code and a booking QR all write the same key,
 * so whichever comes second finds the booking used.
 */
let used: Set<string>;
/**
 * Slows down just the reply that accepts the ticket or its code, to keep a verification running
 * while a test scans something else.
 */
let delayMs = 0;
let p: MemoryPlatform;

/**
 * A tiny gate: one pass (by its payload or its code 12345678, booking 5) that admits once; booking 13 is
 * unpaid, 99 unknown on this event. A booking admitted by its pass or its QR is admitted once, as on the
 * platform.
 */
function answer(path: string, body: Record<string, unknown>): StubReply {
  if (path === '/v1/events/7/doors') return json(doorsList);
  // Needs a secret after the booking number, so `pelko:checkin:7:9` alone does not match.
  const m = typeof body.qr === 'string' ? /^pelko:checkin:7:(\d+):(.+)$/.exec(body.qr) : null;
  if (m) {
    const id = Number(m[1]);
    // Booking 13 passes the secret comparison and fails for want of a holder, giving "booking not
    // confirmed". Booking 99 has no secret to match, and booking 9 with a foreign secret
    // mismatches; both give "unknown pass".
    if (secrets[id] !== m[2] || !holderOf[id]) {
      return json({ valid: false, reason: id === 13 ? 'booking not confirmed' : 'unknown pass' });
    }
    // Read before the key is added; the other way round, the first admission would already be
    // reported as used.
    const alreadyUsed = used.has(`booking:${id}`);
    used.add(`booking:${id}`);
    return json({ valid: true, alreadyUsed, pass: { holder: holderOf[id], bookingId: id } });
  }
  // This route takes a bare booking number and no secret, and refuses with an HTTP error status
  // where the verify route answers `valid: false`.
  if (path === checkInPath) {
    const id = body.booking_id as number;
    if (id === 13) return json({ detail: 'booking not confirmed' }, 409);
    if (id === 99) return json({ detail: 'No such booking on this event.' }, 400);
    const alreadyCheckedIn = used.has(`booking:${id}`);
    used.add(`booking:${id}`);
    return json({
      checkedIn: true,
      alreadyCheckedIn,
      booking: { id, holder: id === 5 ? 'Amna Riaz' : 'Bilal Ahmed' },
    });
  }
  // The two special payloads must come before the general refusal below, which would otherwise
  // answer both as an unknown pass.
  if (body.qr === 'pelko:ticket:broken') return json({ detail: 'verification down' }, 500);
  if (body.qr === 'pelko:ticket:bare') return json({ valid: false });
  if (body.qr !== ticket && body.code !== '12345678') return json({ valid: false, reason: 'unknown pass' });
  const pass = { holder: 'Amna Riaz', code: '12345678', bookingId: 5 };
  const alreadyUsed = used.has('booking:5');
  used.add('booking:5');
  return { ...json({ valid: true, alreadyUsed, pass }), delayMs };
}

beforeAll(async () => {
  doorsList = {
    passes: [
      {
        bookingId: 5,
        name: 'Amna Riaz',
        tier: null,
        verifier: await verifierOf(secrets[5]),
        admitted: false,
      },
      {
        bookingId: 9,
        name: 'Bilal Ahmed',
        tier: null,
        verifier: await verifierOf(secrets[9]),
        admitted: false,
      },
    ],
    at: '2026-12-20T08:00:00.000Z',
    next_cursor: null,
  };
  // The stub listens on another origin than the page, and happy-dom's fetch would apply its
  // cross-origin checks to those calls.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  document.dir ||= 'ltr';
  // The query string is cut off so that paths compare exactly, and a request without a body
  // becomes an empty object, so `answer` can read its fields.
  stub = await startStub((req) => answer(req.url.split('?')[0], (req.json ?? {}) as Record<string, unknown>));
});
afterAll(() => stub.close());

// Runs before the inner `beforeEach` of the second suite, which then replaces the service address.
// Setting the address here again keeps that dead one from reaching later tests. The request log is
// emptied in place because the array belongs to the stub.
beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  stub.requests.length = 0;
  used = new Set();
  delayMs = 0;
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
});
// Ionic can place alerts outside the tree that `cleanup` unmounts. One left behind would be picked
// up by the document-wide search in `typeCode`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.querySelectorAll('ion-alert').forEach((el) => el.remove());
});

function show() {
  return showScanner(
    p,
    '/events/7/gate?title=Wheat%20field%20day',
    '/events/:id/gate',
    <GateScannerScreen />,
  );
}

/**
 * `at` is the scan's time in milliseconds, which the repeat rule compares. The wrapper reads `p`
 * at call time, since each test gets a new platform.
 */
const scan = (text: string, at: number) => scanAt(p, text, at);

const banner = expectBanner;

const status = () => screen.getByTestId('gate-status').textContent;
/** What the scanner sent, besides fetching its doors' list. */
const sent = () => stub.requests.filter((r) => !r.url.includes('/doors'));
/**
 * Gives an unwanted request 150 ms of real time to show up before a test asserts that there was
 * none.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 150)));

/** Types into the "Enter code" dialog; `meanwhile` runs after typing, before "Verify". */
async function typeCode(value: string, meanwhile?: () => Promise<void>) {
  fireEvent.click(screen.getByTestId('gate-enter-code'));
  const input = await waitFor(() => {
    const el = document.querySelector<HTMLInputElement>('ion-alert input');
    expect(el).not.toBeNull();
    return el as HTMLInputElement;
  });
  expect(input.placeholder).toBe('8-digit code');
  expect(input.maxLength).toBe(8);
  // Setting the value through an event bypasses `maxLength`, so a test can enter ten characters,
  // blanks included.
  fireEvent.input(input, { target: { value } });
  await meanwhile?.();
  const verify = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent === 'Verify');
  fireEvent.click(verify as Element);
}

describe('gate scanner', () => {
  it('admits a pass once, then reports it already used, counting only the admission', async () => {
    await show();
    expect(screen.getByTestId('gate-title').textContent).toBe('Gate · Wheat field day');
    scan(ticket, 1000);
    await banner('✅ Admitted · Amna Riaz', 'green');
    expect(status()).toBe('Scan an entry pass · 1 admitted');
    // Exactly 3000 ms after the first scan, so it counts as a new showing and is sent; the next
    // test stops 1 ms short of that.
    scan(ticket, 4000);
    await banner('⚠️ Already used · Amna Riaz', 'orange');
    expect(status()).toBe('Scan an entry pass · 1 admitted');
    expect(stub.hits(verifyPath).map((r) => r.json)).toEqual([
      { qr: ticket, door: 'gate' },
      { qr: ticket, door: 'gate' },
    ]);
  });

  it('the same pass within 3 s is not sent again', async () => {
    await show();
    scan(ticket, 1000);
    await banner('✅ Admitted · Amna Riaz', 'green');
    scan(ticket, 3999);
    await settle();
    expect(stub.hits(verifyPath)).toHaveLength(1);
  });

  // The scan at 1100 is dropped but starts the 3 s window for booking 9. The one at 1200 falls
  // inside it and does not restart it: 4100 is 3000 ms after 1100 but only 2900 ms after 1200, and
  // it is accepted.
  it('a scan while a verification runs is dropped but remembered', async () => {
    await show();
    delayMs = 300;
    scan(ticket, 1000);
    await waitFor(() => expect(status()).toBe('Verifying…'));
    scan(qr(9), 1100);
    await banner('✅ Admitted · Amna Riaz', 'green');
    // Still held up right after: the same showing, ignored.
    scan(qr(9), 1200);
    await settle();
    expect(stub.hits(verifyPath)).toHaveLength(1);
    scan(qr(9), 4100);
    await banner('✅ Admitted · Bilal Ahmed', 'green');
    expect(status()).toBe('Scan an entry pass · 2 admitted');
  });

  it('a booking QR shown twice admits once: the second is used, in orange, and not counted', async () => {
    await show();
    scan(qr(9), 1000);
    await banner('✅ Admitted · Bilal Ahmed', 'green');
    scan(qr(9), 4000);
    // This phone let the booking in a moment ago: used at once, without asking the service.
    await banner('⚠️ Already used · Bilal Ahmed', 'orange');
    expect(stub.hits(verifyPath)).toHaveLength(1);
    expect(status()).toBe('Scan an entry pass · 1 admitted');
  });

  // The two texts differ, so the repeat rule does not hold back the second scan after just one
  // second; the shared booking is what makes it used.
  it.each([
    ['pass first, then its booking QR', ticket, qr(5), '⚠️ Already used · Amna Riaz'],
    ['booking QR first, then its pass', qr(5), ticket, '⚠️ Already used · Amna Riaz'],
  ])('one booking, one admission: %s', async (_name, first, second, message) => {
    await show();
    scan(first, 1000);
    await waitFor(() => expect(screen.getByTestId('scan-banner').getAttribute('data-tone')).toBe('green'));
    scan(second, 2000);
    await banner(message, 'orange');
    expect(status()).toBe('Scan an entry pass · 1 admitted');
  });

  // The last column is the admitted count afterwards. The failing service shows a general
  // sentence, not the stub's own "verification down".
  it.each([
    ['a check-in QR of this event', qr(9), '✅ Admitted · Bilal Ahmed', 'green', 1],
    ['an unpaid booking', qr(13), '❌ Invalid pass (booking not confirmed)', 'red', 0],
    ['a booking unknown on this event', qr(99), '❌ Invalid pass (unknown pass)', 'red', 0],
    [
      'another person’s booking with the scanner’s own secret',
      qr(9, secrets[5]),
      '❌ Invalid pass (unknown pass)',
      'red',
      0,
    ],
    ['an unknown pass', 'pelko:ticket:forged', '❌ Invalid pass (unknown pass)', 'red', 0],
    ['a refusal without a reason', 'pelko:ticket:bare', '❌ Invalid pass (rejected)', 'red', 0],
    ['a failing service', 'pelko:ticket:broken', 'Error: Something went wrong — try again.', 'red', 0],
  ])('%s', async (_name, text, message, tone, admitted) => {
    await show();
    scan(text, 1000);
    await banner(message, tone);
    expect(status()).toBe(`Scan an entry pass · ${admitted} admitted`);
  });

  // These texts are refused on the phone. The leading blank matters: scanned text is not trimmed,
  // unlike a typed code.
  it.each([
    ['a check-in payload of another event', 'pelko:checkin:8:9', 'Wrong event on this pass'],
    ['a plain number', '9', 'Not an entry pass'],
    ['a check-in payload with blanks', ` ${qr(9)}`, 'Not an entry pass'],
    [
      'a check-in payload written by hand from a booking number',
      'pelko:checkin:7:9',
      'This QR holds only a booking number — show the entry pass or type its code.',
    ],
  ])('%s is refused in orange and sends nothing', async (_name, text, message) => {
    await show();
    scan(text, 1000);
    await banner(message, 'orange');
    await settle();
    expect(sent()).toHaveLength(0);
  });

  it('a typed code is verified trimmed', async () => {
    await show();
    await typeCode(' 12345678 ');
    await banner('✅ Admitted · Amna Riaz', 'green');
    expect(stub.hits(verifyPath).map((r) => r.json)).toEqual([{ code: '12345678', door: 'gate' }]);
  });

  // The stray scan shows a banner, and waiting for it makes sure the screen has redrawn before
  // "Verify" is pressed.
  it('what was typed survives a scan that redraws the screen meanwhile', async () => {
    await show();
    await typeCode('12345678', async () => {
      scan('9', 1000);
      await banner('Not an entry pass', 'orange');
    });
    await banner('✅ Admitted · Amna Riaz', 'green');
    expect(stub.hits(verifyPath).map((r) => r.json)).toEqual([{ code: '12345678', door: 'gate' }]);
  });

  it('an empty typed code sends nothing', async () => {
    await show();
    await typeCode('   ');
    await settle();
    expect(sent()).toHaveLength(0);
  });

  it('"Enter code" opens empty after a code was verified', async () => {
    await show();
    await typeCode('12345678');
    await banner('✅ Admitted · Amna Riaz', 'green');
    fireEvent.click(screen.getByTestId('gate-enter-code'));
    const input = await waitFor(() => {
      // A dismissed Ionic overlay can stay in the document with the class `overlay-hidden`, so the
      // search skips those and takes the newest input.
      const all = document.querySelectorAll<HTMLInputElement>('ion-alert:not(.overlay-hidden) input');
      expect(all.length).toBeGreaterThan(0);
      return all[all.length - 1];
    });
    expect(input.value).toBe('');
  });
});

describe('gate scanner without the event service', () => {
  beforeEach(async () => {
    // The list of an earlier download; the service no longer answers.
    await p.preferences.set(doorsListKey(7), JSON.stringify({ entries: doorsList.passes, at: doorsList.at }));
    // Starting a server and closing it yields an address where nothing answers, so calls fail as
    // they would without a network.
    const gone = await startStub(() => json({}));
    await gone.close();
    appStore.set(envProvider, { PELKO_API_BASE: gone.base });
  });

  // The QR's secret fits the stored verifier of booking 9, so the phone admits it by itself. The
  // stored `[9]` is the phone's own record of whom it let in.
  it('admits a valid pass from the list, queues it, and calls it used when shown again', async () => {
    await show();
    scan(qr(9), 1000);
    await banner('Admitted — will sync · Bilal Ahmed', 'blueGrey');
    expect(status()).toBe('Scan an entry pass · 1 admitted');
    expect(await p.preferences.get('pelko.doors.7.admitted.v1')).toBe('[9]');
    scan(qr(9), 4000);
    await banner('⚠️ Already used · Bilal Ahmed', 'orange');
    expect(status()).toBe('Scan an entry pass · 1 admitted');
  });

  // In the first row the secret is genuine but belongs to booking 5, so it does not fit booking
  // 9's verifier. A refusal must also leave the stored admissions unwritten, hence the null.
  it.each([
    [
      'another person’s booking with a secret of its own',
      qr(9, secrets[5]),
      '❌ Not a valid pass of this event',
      'red',
    ],
    ['a made-up secret', qr(9, 'A'.repeat(32)), '❌ Not a valid pass of this event', 'red'],
    [
      'a booking number alone',
      'pelko:checkin:7:9',
      'This QR holds only a booking number — show the entry pass or type its code.',
      'orange',
    ],
    ['a pass of another event', `pelko:checkin:8:9:${secrets[9]}`, 'Wrong event on this pass', 'orange'],
  ])('refuses %s', async (_name, text, message, tone) => {
    await show();
    scan(text, 1000);
    await banner(message, tone);
    expect(status()).toBe('Scan an entry pass · 0 admitted');
    expect(await p.preferences.get('pelko.doors.7.admitted.v1')).toBeNull();
  });

  it('offers the torch but no camera switch, and releases the camera when it closes', async () => {
    const view = await show();
    fireEvent.click(await screen.findByTestId('camera-torch'));
    await waitFor(() => expect(p.barcode.torch).toBe(true));
    expect(screen.queryByTestId('camera-flip')).toBeNull();
    // Leaving the screen must stop the camera, and exactly once.
    view.unmount();
    expect(p.barcode.running).toBe(false);
    expect(p.barcode.stops).toBe(1);
  });
});
