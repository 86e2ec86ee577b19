// A venue Wi-Fi that has not been logged into answers every request itself: a login page with 200, or a
// redirect to one. The phone reaches the platform through a small forwarding proxy that plays such a
// network while it is "captive"; a check-in made then must stay queued, not vanish as sent, and go to the
// real platform once the network lets it through.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { setFakeQr } from './harness/camera';
import { shot } from './harness/screenshots';
import { apiSignIn, outboxCount, preferenceStorageKey, readCode } from './harness/signIn';
import { PhonePage } from './harness/browser';

const suite = e2eSuite();
const attendee = '+923001234567';
const organizer = '+923331112222';

/**
 * Both modes can fool a sender that looks at the status alone: "html" answers 200 at once, and
 * "redirect" ends at 200 as well, because fetch follows a 302 by itself unless told otherwise.
 */
type Captive = false | 'html' | 'redirect';

/**
 * One live object shared by the server and the tests: a test sets captive, and the server reads it
 * anew for each request, so a change takes effect without a restart.
 */
interface CaptiveProxy {
  url: string;
  /** What the network does with requests to the event service now. */
  captive: Captive;
  /** Event-service requests that reached the platform, as "METHOD path". */
  forwarded: string[];
  close(): Promise<void>;
}

const loginPage =
  '<!doctype html><html><head><title>Venue Wi-Fi</title></head>' +
  '<body><h1>Welcome to Venue Wi-Fi</h1><form action="/portal/login">Accept and connect</form></body></html>';

/** Forwards everything to the platform, except event-service requests while captive. */
async function startCaptiveProxy(target: string): Promise<CaptiveProxy> {
  const upstream = new URL(target);
  // Made before the server because the request handler reads it. The url stays empty until the
  // port is known, which does no harm since no request can arrive earlier. close names a server
  // declared further down; that works because it runs only when called.
  const state: CaptiveProxy = {
    url: '',
    captive: false,
    forwarded: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '/';
    // Checked before the captive rule and answered in every mode, so the redirect below has a real
    // page to arrive at.
    if (path.startsWith('/portal')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(loginPage);
      return;
    }
    // The app reads its service addresses here: both point at this network, as on a real phone.
    if (path === '/.env') {
      // no-store keeps the browser from reusing a copy of these addresses from its cache.
      res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
      res.end(`PELKO_API_BASE=${state.url}\nDORVIK_API_BASE=${state.url}\n`);
      return;
    }
    // Only event-service paths are held back. The app's own pages and scripts still come through,
    // so the scanner keeps working on screen while its check-ins are intercepted.
    if (path.startsWith('/v1/') && state.captive) {
      if (state.captive === 'redirect') {
        // The wanted path travels as one encoded parameter: /v1/events/5/checkin becomes
        // %2Fv1%2Fevents%2F5%2Fcheckin.
        res.writeHead(302, { location: `${state.url}/portal?from=${encodeURIComponent(path)}` });
        res.end();
      } else {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(loginPage);
      }
      return;
    }
    // Captive requests have returned by now, so the list holds just what is passed on. The query
    // is cut off, which lets the tests look for entries ending in /checkin, such as "POST
    // /v1/events/5/checkin".
    if (path.startsWith('/v1/')) state.forwarded.push(`${req.method} ${path.split('?')[0]}`);
    // The host header must name the platform instead of this proxy. Asking for the identity
    // encoding requests uncompressed answers, since addresses inside JSON bodies are replaced as
    // plain text below.
    const out = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path,
        headers: { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' },
      },
      (answer) => {
        // Addresses the platform hands out name itself; on this network they are reached through us.
        const link = answer.headers.link;
        // Splitting on the address and joining with the new one replaces every occurrence, and
        // needs no escaping of the dots as a regular expression would.
        if (typeof link === 'string') answer.headers.link = link.split(target).join(state.url);
        const type = String(answer.headers['content-type'] ?? '');
        // Pages, scripts and images are streamed through unchanged; only JSON is collected and
        // rewritten.
        if (!type.includes('json')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        // The whole body is gathered before it is decoded, because a chunk may end in the middle
        // of an address or of a character that takes several bytes, as Urdu letters do.
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => {
          const body = Buffer.from(Buffer.concat(parts).toString('utf8').split(target).join(state.url));
          const headers = { ...answer.headers, 'content-length': String(body.length) };
          delete headers['content-encoding'];
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    // An unreachable platform becomes a 502 for the phone. Without a listener, Node would throw
    // the error event and could bring down the whole test process.
    out.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    // Passes the request body on and, when it ends, finishes the outgoing request; without this
    // the platform would wait for the rest and never answer.
    req.pipe(out);
  });
  // Port 0 lets the system choose a free one, so parallel runs do not collide. The address can be
  // read only after listening has begun, hence the wait before the url is set.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);

/**
 * For tests that merely use a session. One that signs its token out needs freshToken instead, so
 * that it doesn't end a session another test relies on.
 */
const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;

/** A token of its own for `identifier`, not shared with the other tests of this file. */
async function freshToken(identifier: string): Promise<string> {
  // Taken before the code is requested, so that the code read afterwards is the one this request
  // causes and not one left from an earlier sign-in.
  const since = await outboxCount(suite.platform, identifier, 'event');
  await fetch(`${suite.platform.url}/v1/auth/otp/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, channel: 'sms' }),
  });
  const code = await readCode(suite.platform, identifier, { service: 'event', since });
  const res = await fetch(`${suite.platform.url}/v1/auth/otp/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ identifier, code }),
  });
  return ((await res.json()) as { token: string }).token;
}

let proxy: CaptiveProxy;
beforeAll(async () => {
  // Started in a hook rather than at load, because the platform's address is needed here.
  proxy = await startCaptiveProxy(suite.platform.url);
});
afterAll(async () => {
  // The optional call covers a start that failed: proxy is then still undefined, and the original
  // error should not be hidden behind a second one.
  await proxy?.close();
});

/** The check-ins the phone keeps queued, read from the web build's store of queued actions (IndexedDB). */
async function storedQueue(phone: PhonePage): Promise<Json[]> {
  // This function runs inside the browser and cannot see variables of the test file, so the key is
  // handed over as an argument and the result must be plain data.
  return phone.page.evaluate(async (indexKey) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('pelko-offline-queue');
      // Runs when the database does not exist yet. Creating the store here lets the reads below
      // find nothing instead of throwing over a missing store.
      open.onupgradeneeded = () => open.result.createObjectStore('records');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // Every read opens its own transaction, because IndexedDB finishes a transaction that has no
    // work left, and nothing here should depend on one staying open between reads.
    const read = (key: string) =>
      new Promise<string | undefined>((resolve, reject) => {
        const req = db.transaction('records').objectStore('records').get(key);
        req.onsuccess = () => resolve(req.result as string | undefined);
        req.onerror = () => reject(req.error);
      });
    try {
      const index = await read(indexKey);
      if (index === undefined) return [];
      // The index holds no actions itself, just pairs of first and last record number, both
      // included. With runs [[1,2],[5,5]] the records ending in .1, .2 and .5 are read, in that
      // order. A number without a record yields null, so a gap stays visible in the result.
      const { runs } = JSON.parse(index) as { runs: [number, number][] };
      const out: Json[] = [];
      for (const [a, b] of runs)
        for (let n = a; n <= b; n++) out.push(JSON.parse((await read(`${indexKey}.${n}`)) ?? 'null') as Json);
      return out;
    } finally {
      // Closed even when a read fails, since a connection left open can block a later upgrade or
      // deletion of the database by the app.
      db.close();
    }
  }, 'pelko.offline_queue.v2');
}

/**
 * The browser's own messages for failed requests. The tests here cause such failures on purpose,
 * so these are handed to assertClean as allowed.
 */
const captiveNoise = [/Failed to load resource|net::|Failed to fetch/];

describe('the offline queue behind a captive network', () => {
  it('keeps check-ins answered by a login page or a redirect queued, and sends them once the platform is back', async () => {
    const events = (await api('GET', '/v1/events', await tokenOf(attendee))).events as Json[];
    const event = events.find((e) => String(e.title).startsWith('Wheat Field Day'));
    if (!event) throw new Error('No seeded "Wheat Field Day" event');
    const eventId = Number(event.id);
    const guests = ['+923005550311', '+923005550312'];
    // Promise.all keeps the order of its input, so index i means the same guest in the tokens and
    // in the bookings, passes and holders filled by the loop below. The later checks rely on that.
    const guestTokens = await Promise.all(guests.map(tokenOf));
    const bookings: number[] = [];
    const passes: string[] = [];
    const holders: string[] = [];
    for (const t of guestTokens) {
      bookings.push(Number((await api('POST', `/v1/events/${eventId}/bookings`, t, {})).id));
      const mine = (await api('GET', `/v1/events/${eventId}/bookings/me`, t)).booking as Json;
      passes.push(String(mine.checkinQr));
      holders.push(String(((await api('GET', `/v1/events/${eventId}/pass/me`, t)).pass as Json).holder));
    }
    // Asks the platform directly and not through the proxy, so the true state can be read while
    // the phone's network is captive, and these requests never show up in proxy.forwarded.
    const checkedIn = async (i: number) =>
      ((await api('GET', `/v1/events/${eventId}/bookings/me`, guestTokens[i])).booking as Json).checkedIn;

    // Opened at the proxy's address, which makes the page and its service calls go through the
    // network under test. The phone is opened by the test itself, so the test must also close it,
    // as the finally block does.
    const phone = await PhonePage.open(suite.browser, proxy.url, {
      localStorage: { [preferenceStorageKey('pelko.otp_token')]: await tokenOf(organizer) },
    });
    try {
      await launchApp(phone, `/events/${eventId}/checkin?title=${encodeURIComponent('Wheat Field Day')}`);
      const page = visiblePage(phone);
      await expect.poll(() => page.getByTestId('camera-view').isVisible(), { timeout: 20_000 }).toBe(true);
      const banner = page.getByTestId('scan-banner');
      // The doors' list comes down while the network still lets the phone through.
      await expect
        .poll(
          () =>
            phone.page.evaluate(
              (key) => Object.keys(localStorage).some((k) => k.endsWith(key)),
              `pelko.doors.${eventId}.v1`,
            ),
          { timeout: 20_000 },
        )
        .toBe(true);

      // The position in this list also selects the guest: the first pass is scanned behind the
      // login page, the second behind the redirect.
      const modes: Captive[] = ['html', 'redirect'];
      for (const [i, mode] of modes.entries()) {
        // The network changes before the pass is shown, so this guest's check-in cannot slip
        // through in the previous mode.
        proxy.captive = mode;
        await setFakeQr(phone, passes[i]);
        // The doors' list downloaded when the scanner opened decides; the check-in waits in the queue.
        await expect
          .poll(() => banner.innerText().catch(() => ''), { timeout: 30_000 })
          .toContain(`Admitted — will sync · ${holders[i]}`);
        // The pass is taken away from the camera before the next round changes the network and
        // shows another.
        await setFakeQr(phone, null);
      }
      const queued = await storedQueue(phone);
      // Compares the order as well as the contents: the queue must hold the guests' bookings as
      // they were scanned.
      expect(queued.map((a) => (a.body as Json).booking_id)).toEqual(bookings);
      // Each remembers who queued it.
      expect(new Set(queued.map((a) => a.queuedBy))).toEqual(new Set([expect.stringMatching(/^user:/)]));
      expect(await checkedIn(0)).toBe(false);
      expect(await checkedIn(1)).toBe(false);
      // Together with the two checks above this covers both sides: the bookings are unchanged, and
      // no check-in was even passed on.
      expect(proxy.forwarded.filter((r) => r.endsWith('/checkin'))).toEqual([]);
      await expect
        .poll(
          () =>
            page
              .getByTestId('queue-waiting')
              .innerText()
              .catch(() => ''),
          { timeout: 10_000 },
        )
        .toContain('2');
      await shot(phone, 'queue-captive-queued');

      // The network lets the phone through, and the phone notices it is online again.
      proxy.captive = false;
      // The browser counted itself as online the whole time, since the captive network did answer.
      // Going offline and back makes it raise its online event, which gives the phone a reason to
      // try again.
      await phone.context.setOffline(true);
      await phone.context.setOffline(false);
      await expect.poll(() => checkedIn(0), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => checkedIn(1), { timeout: 15_000 }).toBe(true);
      // Waited for separately, because the platform records a check-in before its answer has
      // reached the phone and the action can leave the queue.
      await expect.poll(() => storedQueue(phone).then((q) => q.length), { timeout: 10_000 }).toBe(0);
      // Each was sent once.
      expect(proxy.forwarded.filter((r) => r.endsWith('/checkin'))).toHaveLength(2);
      await expect.poll(() => page.getByTestId('queue-status').count(), { timeout: 10_000 }).toBe(0);
      await shot(phone, 'queue-captive-sent');
      phone.assertClean({ allowErrors: captiveNoise });
    } finally {
      await phone.close();
    }
  });

  it('lists an action the platform refused, with its reason, and discards it (Urdu, 360 px)', async () => {
    const events = (await api('GET', '/v1/events', await tokenOf(attendee))).events as Json[];
    const event = events.find((e) => String(e.title).startsWith('Wheat Field Day'));
    if (!event) throw new Error('No seeded "Wheat Field Day" event');
    const eventId = Number(event.id);
    const organizerToken = await tokenOf(organizer);
    // The middle of the token's three dot-separated parts is its payload, JSON in base64url. It is
    // only decoded here to learn the user id, so that the queued action can be marked as belonging
    // to the person signed in.
    const user = JSON.parse(Buffer.from(organizerToken.split('.')[1], 'base64url').toString()) as Json;
    // A check-in queued earlier for a booking that does not exist: the platform will refuse it.
    const queued = [
      {
        method: 'POST',
        path: `/v1/events/${eventId}/checkin`,
        body: { booking_id: 999_999 },
        queuedAt: '2026-12-20T07:00:00.000',
        queuedBy: `user:${String(user.sub)}`,
      },
    ];
    // The action is planted under the v1 key in localStorage, while storedQueue reads a v2 store
    // in IndexedDB, so the app has to pick up a list left in the older place.
    const phone = await PhonePage.open(suite.browser, proxy.url, {
      localStorage: {
        [preferenceStorageKey('pelko.otp_token')]: organizerToken,
        [preferenceStorageKey('pelko.offline_queue.v1')]: JSON.stringify(queued),
        [preferenceStorageKey('pelko.ui_locale')]: 'ur',
      },
    });
    try {
      // Set before launching, so the page is laid out at the narrow width from the start.
      await phone.page.setViewportSize({ width: 360, height: 760 });
      // Sent at start-up; the refusal lands in the refused list.
      await launchApp(phone, `/events/${eventId}/checkin?title=${encodeURIComponent('Wheat Field Day')}`);
      const page = visiblePage(phone);
      const refusedLine = page.getByTestId('queue-refused');
      await expect.poll(() => refusedLine.isVisible(), { timeout: 20_000 }).toBe(true);
      // The count may be written with a Latin 1 or with the Urdu digit ۱; both are accepted.
      expect(await refusedLine.innerText()).toMatch(/[1۱]/);
      expect(await phone.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      await refusedLine.click();
      // Searched for in the whole document and not in the visible page, since a sheet lies over
      // the page and need not be inside it.
      const sheet = phone.page.getByTestId('queue-sheet');
      const status = sheet.getByTestId('queue-refused-status');
      expect(await sheet.getByTestId('queue-refused-reason').innerText()).not.toBe('');
      // The status code sits behind "Details"; it is shown once they are opened.
      await sheet.locator('.queue-sheet-details summary').click();
      // Any status from 400 to 499 will do: "HTTP 404" passes, but "HTTP 500" does not, because a
      // server failure is no refusal of the action.
      await expect.poll(() => status.innerText().catch(() => ''), { timeout: 10_000 }).toMatch(/HTTP 4\d\d/);
      expect(await sheet.getByTestId('queue-refused-row').innerText()).toContain('999999');
      // The sheet slides up; picture it once it stands still.
      const discard = sheet.getByTestId('queue-discard');
      let lastY = -1;
      await expect
        .poll(async () => {
          // The sheet counts as still when two polls in a row give the same height: 700, 640, 640
          // passes on the third. The starting -1 differs from the -2 used for a missing box, so
          // the first poll can never pass.
          const y = (await discard.boundingBox())?.y ?? -2;
          const still = y === lastY;
          lastY = y;
          return still;
        })
        .toBe(true);
      await shot(phone, 'queue-refused-sheet');
      await sheet.getByTestId('queue-discard').click();
      await expect.poll(() => sheet.getByTestId('queue-refused-row').count(), { timeout: 10_000 }).toBe(0);
      // Discarding has to clear the line on the page beneath as well as the row in the sheet.
      await expect.poll(() => page.getByTestId('queue-refused').count(), { timeout: 10_000 }).toBe(0);
      phone.assertClean({ allowErrors: captiveNoise });
    } finally {
      await phone.close();
    }
  });

  it('asks the steward to sign in again when the platform refuses the token, and keeps the actions', async () => {
    const events = (await api('GET', '/v1/events', await tokenOf(attendee))).events as Json[];
    const event = events.find((e) => String(e.title).startsWith('Wheat Field Day'));
    if (!event) throw new Error('No seeded "Wheat Field Day" event');
    const eventId = Number(event.id);
    // A token of its own, ended on the platform as a sign-out elsewhere would: from now on it is refused.
    const ended = await freshToken(organizer);
    // Decoding needs nothing from the platform, so the payload would stay readable after the
    // logout too. The phone likewise holds a token that looks whole and learns of its end only
    // from the platform's refusal.
    const user = JSON.parse(Buffer.from(ended.split('.')[1], 'base64url').toString()) as Json;
    await api('POST', '/v1/auth/logout', ended, {});
    // Builds bookings 990001 to 990003. The count matters, since the line on screen must say that
    // 3 are waiting.
    const queued = [1, 2, 3].map((n) => ({
      method: 'POST',
      path: `/v1/events/${eventId}/checkin`,
      body: { booking_id: 990_000 + n },
      queuedAt: '2026-12-20T07:00:00.000',
      queuedBy: `user:${String(user.sub)}`,
    }));
    // Opened at the platform itself, because no captive network is involved in this test.
    const phone = await PhonePage.open(suite.browser, suite.platform.url, {
      localStorage: {
        [preferenceStorageKey('pelko.otp_token')]: ended,
        [preferenceStorageKey('pelko.offline_queue.v1')]: JSON.stringify(queued),
      },
    });
    try {
      await launchApp(phone, `/events/${eventId}/checkin?title=${encodeURIComponent('Wheat Field Day')}`);
      const line = visiblePage(phone).getByTestId('queue-sign-in');
      await expect
        .poll(() => line.innerText().catch(() => ''), { timeout: 20_000 })
        .toBe('Sign in again to send 3 waiting');
      // Planted in the older list and read from the newer store, so this shows that all three were
      // carried over in order and that the refused token cost none of them.
      expect((await storedQueue(phone)).map((a) => (a.body as Json).booking_id)).toEqual([
        990_001, 990_002, 990_003,
      ]);
      await line.click();
      await expect.poll(() => new URL(phone.page.url()).pathname, { timeout: 15_000 }).toBe('/sign-in');
      await expect
        .poll(() => visiblePage(phone).getByTestId('signin-identifier').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      // Checked again on the sign-in page, because leaving the scanner for it must not empty the
      // queue either.
      expect(await storedQueue(phone)).toHaveLength(3);
    } finally {
      await phone.close();
    }
  });
});
