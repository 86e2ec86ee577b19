/*
 * Checks that the event screen keeps working from a stored copy when the service cannot be
 * reached, and that it recovers afterwards. A local stub server plays the platform, and `outage`,
 * once set, replaces its answer to every request. The usual path is a visit with signal that fills
 * the preferences of `p`, an unmount, then a second mount on the same `p` with the signal cut.
 * That order matters, because the copy survives between the mounts only in those preferences.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { renderScreen } from '../../testing/renderScreen';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { pelkoOtpRolesProvider, pelkoOtpTokenProvider } from '../../services/eduApi';
import { htmlPage, json, startStub, type Stub, type StubReply } from '../../testing/stubServer';
import { EventDetailScreen } from './EventDetailScreen';
import { eventCopyKey } from './eventCopy';

setupIonicReact({ mode: 'md' });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

const ev = '/v1/events/7';
let stub: Stub;
/** What the platform answers while there is no signal; null while there is. */
let outage: StubReply | null;
/**
 * Kept apart from `online` because the last group of tests varies this one answer while the event
 * itself still loads.
 */
let statsReply: () => StubReply;
let p: MemoryPlatform;

/**
 * Keys are matched against method and URL exactly. The event reports 12 confirmed while the stats
 * route reports 13, so a counter's number tells which answer it came from.
 */
const online: Record<string, () => StubReply> = {
  [`GET ${ev}`]: () =>
    json({
      event: { id: 7, title: 'Wheat field day', city: 'Multan', startsAt: '2026-03-01T09:30:00' },
      stats: { confirmed: 12, waitlisted: 2, checkedIn: 5, inbound: 1 },
    }),
  [`GET ${ev}/bookings/me`]: () => json({ booking: { id: 31, status: 'confirmed' } }),
  [`GET ${ev}/tiers`]: () => json({ tiers: [] }),
  [`GET ${ev}/doubles`]: () => json({ doubles: [], total: 0 }),
  'GET /v1/me/context': () => json({}),
};

beforeAll(async () => {
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  document.dir ||= 'ltr';
  stub = await startStub((req) => {
    const key = `${req.method} ${req.url}`;
    // Checked before any route, so an outage also covers the stats and the user's context.
    if (outage) return outage;
    if (key === `GET ${ev}/stats`) return statsReply();
    return online[key]?.() ?? json({ detail: 'Not Found' }, 404);
  });
});
afterAll(() => stub.close());

beforeEach(() => {
  outage = null;
  statsReply = () => json({ stats: { confirmed: 13, waitlisted: 2, checkedIn: 6, inbound: 1 } });
  // A new platform for each test starts with no kept copy, which the recovery test relies on for
  // its first half.
  p = memoryPlatform({ PELKO_API_BASE: stub.base });
});
afterEach(cleanup);

function show(token = 'token-1', base = stub.base) {
  renderScreen(<EventDetailScreen />, {
    url: '/events/7?manager=1',
    env: { PELKO_API_BASE: base },
    platform: p,
    state: (store) => {
      store.set(pelkoOtpTokenProvider, token);
      store.set(pelkoOtpRolesProvider, ['manager']);
    },
  });
}

/** One visit with the signal: the screen keeps its answers, the console included. */
async function visitOnline() {
  show();
  await screen.findByTestId('manager-console');
  // The console can appear before the copy is written, so this waits on the stored value itself. A
  // copy not there yet parses as `{}`, compares as two undefined values and is tried again.
  await waitFor(async () => {
    const kept = JSON.parse((await p.preferences.get(eventCopyKey(7))) ?? '{}') as Record<string, unknown>;
    expect([kept.staff, (kept.booking as { id?: number } | undefined)?.id]).toEqual([true, 31]);
  });
  cleanup();
}

/** The phone says the network is back (again, until `check` holds), well before the next timed retry. */
async function networkBack(check: () => void) {
  await waitFor(
    () => {
      window.dispatchEvent(new Event('online'));
      check();
    },
    { timeout: 1500 },
  );
}

describe('the event screen without a signal', () => {
  // The first row leaves `outage` null and changes the base address, so the stub never sees the
  // request. The other rows reach the stub and get an unusable answer.
  it.each<[string, StubReply | null, string | null]>([
    ['no network at all', null, 'http://127.0.0.1:9'],
    ['a venue Wi-Fi login page', htmlPage(), null],
    ['a service too busy to answer', json({ detail: 'busy' }, 503), null],
  ])('opens from the kept copy with %s: its date, the booking and the console', async (_, cut, base) => {
    await visitOnline();
    outage = cut;
    show('token-1', base ?? stub.base);
    expect((await screen.findByTestId('event-title')).textContent).toBe('Wheat field day');
    expect(screen.getByTestId('event-saved-copy').textContent).toMatch(/^Saved copy · updated .+/);
    // 13 comes from the stats route, so the copy holds the staff counters and not just the event's
    // own 12.
    expect(screen.getByTestId('counter-confirmed-value').textContent).toBe('13');
    expect(screen.getByTestId('my-pass')).toBeTruthy();
    expect(screen.getByTestId('console-scan')).toBeTruthy();
    expect(screen.getByTestId('console-gate')).toBeTruthy();
  });

  it("never shows another user's copy", async () => {
    await visitOnline();
    outage = htmlPage();
    // The preferences still hold the copy made under token-1; only the token differs, so the error
    // must come from the copy's owner not matching.
    show('token-2');
    await screen.findByTestId('event-error');
    expect(screen.queryByTestId('event-title')).toBeNull();
  });

  it('recovers by itself when the network returns, with and without a copy', async () => {
    outage = htmlPage();
    show();
    await screen.findByTestId('event-error');
    outage = null;
    await networkBack(() => expect(screen.getByTestId('event-title').textContent).toBe('Wheat field day'));
    await screen.findByTestId('manager-console');
    cleanup();

    // The recovery above has stored a copy by now, so the same outage shows the saved copy where
    // the first half showed an error.
    outage = htmlPage();
    show();
    await screen.findByTestId('event-saved-copy');
    outage = null;
    await networkBack(() => expect(screen.queryByTestId('event-saved-copy')).toBeNull());
    await screen.findByTestId('manager-console');
  });

  // A failure that says nothing about the user's rights keeps the console; only the 403 takes it
  // away.
  it.each<[string, () => StubReply, boolean]>([
    ['a busy service', () => json({ detail: 'busy' }, 503), true],
    ['a login page', () => htmlPage(), true],
    ['a refusal', () => json({ detail: 'Not staff' }, 403), false],
  ])('counters that fail with %s leave the console to a manager: %s', async (_, reply, shown) => {
    statsReply = reply;
    show();
    await screen.findByTestId('event-title');
    await waitFor(() => expect(stub.hits(`${ev}/stats`).length).toBeGreaterThan(0));
    if (shown) await screen.findByTestId('manager-console');
    else {
      // Absence would hold at once, before the refusal is handled, so the answer gets 100 ms to
      // take effect first.
      await new Promise((r) => setTimeout(r, 100));
      expect(screen.queryByTestId('manager-console')).toBeNull();
    }
  });
});
