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

setupIonicReact({ mode: 'md' });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

const verifyPath = '/v1/events/7/pass/verify';
const checkInPath = '/v1/events/7/checkin';
const ticket = 'pelko:ticket:v1.Zx81kQ';
let stub: Stub;
let used: Set<string>;
let delayMs = 0;
let p: MemoryPlatform;

/**
 * A tiny gate: one pass (by its payload or its code 12345678, booking 5) that admits once; booking 13 is
 * unpaid, 99 unknown on this event. A booking admitted by its pass or its QR is admitted once, as on the
 * platform.
 */
function answer(path: string, body: Record<string, unknown>): StubReply {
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
  if (body.qr === 'pelko:ticket:broken') return json({ detail: 'verification down' }, 500);
  if (body.qr === 'pelko:ticket:bare') return json({ valid: false });
  if (body.qr !== ticket && body.code !== '12345678') return json({ valid: false, reason: 'unknown pass' });
  const pass = { holder: 'Amna Riaz', code: '12345678', bookingId: 5 };
  const alreadyUsed = used.has('booking:5');
  used.add('booking:5');
  return { ...json({ valid: true, alreadyUsed, pass }), delayMs };
}

beforeAll(async () => {
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  document.dir ||= 'ltr';
  stub = await startStub((req) => answer(req.url.split('?')[0], (req.json ?? {}) as Record<string, unknown>));
});
afterAll(() => stub.close());

beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  stub.requests.length = 0;
  used = new Set();
  delayMs = 0;
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
});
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

const scan = (text: string, at: number) => scanAt(p, text, at);

const banner = expectBanner;

const status = () => screen.getByTestId('gate-status').textContent;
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
    scan(ticket, 4000);
    await banner('⚠️ Already used · Amna Riaz', 'orange');
    expect(status()).toBe('Scan an entry pass · 1 admitted');
    expect(stub.hits(verifyPath).map((r) => r.json)).toEqual([{ qr: ticket }, { qr: ticket }]);
  });

  it('the same pass within 3 s is not sent again', async () => {
    await show();
    scan(ticket, 1000);
    await banner('✅ Admitted · Amna Riaz', 'green');
    scan(ticket, 3999);
    await settle();
    expect(stub.hits(verifyPath)).toHaveLength(1);
  });

  it('a scan while a verification runs is dropped but remembered', async () => {
    await show();
    delayMs = 300;
    scan(ticket, 1000);
    await waitFor(() => expect(status()).toBe('Verifying…'));
    scan('pelko:checkin:7:9', 1100);
    await banner('✅ Admitted · Amna Riaz', 'green');
    // Still held up right after: the same showing, ignored.
    scan('pelko:checkin:7:9', 1200);
    await settle();
    expect(stub.hits(checkInPath)).toHaveLength(0);
    scan('pelko:checkin:7:9', 4100);
    await banner('✅ Checked in · booking #9 · Bilal Ahmed', 'green');
    expect(status()).toBe('Scan an entry pass · 2 admitted');
  });

  it('a booking QR shown twice admits once: the second is used, in orange, and not counted', async () => {
    await show();
    scan('pelko:checkin:7:9', 1000);
    await banner('✅ Checked in · booking #9 · Bilal Ahmed', 'green');
    scan('pelko:checkin:7:9', 4000);
    await banner('⚠️ Already used · booking #9 · Bilal Ahmed', 'orange');
    expect(stub.hits(checkInPath)).toHaveLength(2);
    expect(status()).toBe('Scan an entry pass · 1 admitted');
  });

  it.each([
    [
      'pass first, then its booking QR',
      ticket,
      'pelko:checkin:7:5',
      '⚠️ Already used · booking #5 · Amna Riaz',
    ],
    ['booking QR first, then its pass', 'pelko:checkin:7:5', ticket, '⚠️ Already used · Amna Riaz'],
  ])('one booking, one admission: %s', async (_name, first, second, message) => {
    await show();
    scan(first, 1000);
    await waitFor(() => expect(screen.getByTestId('scan-banner').getAttribute('data-tone')).toBe('green'));
    scan(second, 2000);
    await banner(message, 'orange');
    expect(status()).toBe('Scan an entry pass · 1 admitted');
  });

  it.each([
    [
      'a check-in payload of this event',
      'pelko:checkin:7:9',
      '✅ Checked in · booking #9 · Bilal Ahmed',
      'green',
      1,
    ],
    ['an unpaid booking', 'pelko:checkin:7:13', '⚠️ Booking not confirmed yet', 'orange', 0],
    ['a booking unknown on this event', 'pelko:checkin:7:99', 'Unknown booking on this event.', 'red', 0],
    ['an unknown pass', 'pelko:ticket:forged', '❌ Invalid pass (unknown pass)', 'red', 0],
    ['a refusal without a reason', 'pelko:ticket:bare', '❌ Invalid pass (rejected)', 'red', 0],
    ['a failing service', 'pelko:ticket:broken', 'Error: Something went wrong — try again.', 'red', 0],
  ])('%s', async (_name, text, message, tone, admitted) => {
    await show();
    scan(text, 1000);
    await banner(message, tone);
    expect(status()).toBe(`Scan an entry pass · ${admitted} admitted`);
  });

  it.each([
    ['a check-in payload of another event', 'pelko:checkin:8:9', 'Wrong event on this pass'],
    ['a plain number', '9', 'Not an entry pass'],
    ['a check-in payload with blanks', ' pelko:checkin:7:9', 'Not an entry pass'],
  ])('%s is refused in orange and sends nothing', async (_name, text, message) => {
    await show();
    scan(text, 1000);
    await banner(message, 'orange');
    await settle();
    expect(stub.requests).toHaveLength(0);
  });

  it('a typed code is verified trimmed', async () => {
    await show();
    await typeCode(' 12345678 ');
    await banner('✅ Admitted · Amna Riaz', 'green');
    expect(stub.hits(verifyPath).map((r) => r.json)).toEqual([{ code: '12345678' }]);
  });

  it('what was typed survives a scan that redraws the screen meanwhile', async () => {
    await show();
    await typeCode('12345678', async () => {
      scan('9', 1000);
      await banner('Not an entry pass', 'orange');
    });
    await banner('✅ Admitted · Amna Riaz', 'green');
    expect(stub.hits(verifyPath).map((r) => r.json)).toEqual([{ code: '12345678' }]);
  });

  it('an empty typed code sends nothing', async () => {
    await show();
    await typeCode('   ');
    await settle();
    expect(stub.requests).toHaveLength(0);
  });

  it('offers the torch but no camera switch, and releases the camera when it closes', async () => {
    const view = await show();
    fireEvent.click(await screen.findByTestId('camera-torch'));
    await waitFor(() => expect(p.barcode.torch).toBe(true));
    expect(screen.queryByTestId('camera-flip')).toBeNull();
    view.unmount();
    expect(p.barcode.running).toBe(false);
    expect(p.barcode.stops).toBe(1);
  });
});
