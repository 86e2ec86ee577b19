// The arena screen against a loopback server that speaks the event service's arena requests and socket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { createRequire } from 'node:module';
import type * as WsModule from 'ws';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { paths } from '../../navigation/screens';
import { clearSnackBars, snackBarTexts } from '../../testing/snackBars';
import { ArenaMapScreen } from './ArenaMapScreen';

// Fixing the mode keeps the markup the same on every machine, and without animations no test has
// to wait for a transition.
setupIonicReact({ mode: 'md', animated: false });

// The Node build of ws (the bundler's condition would pick its browser stub).
const ws = createRequire(import.meta.url)('ws') as typeof WsModule;
const { WebSocketServer } = ws;
type WebSocket = WsModule.WebSocket;

/**
 * One request as the server received it. `body` is the parsed JSON, the raw text when it does not
 * parse, or undefined when nothing was sent.
 */
interface Hit {
  method: string;
  url: string;
  body: unknown;
}
/**
 * A reply without a status is sent as 200.
 */
type Reply = { status?: number; body: unknown };

let server: Server;
let wss: WsModule.WebSocketServer;
let base: string;
let hits: Hit[];
/**
 * Answers keyed by method and full URL, query string included, as in 'GET
 * /v1/venues/5/heatmap?grid=12'. A test replaces an entry before the request it is meant for.
 */
let routes: Record<string, (body: unknown) => Reply>;
let sockets: WebSocket[];
let socketUrls: string[];

/**
 * The ids 5 and 11 are repeated in the route keys and in the expected URLs, so they have to change
 * together.
 */
const venue = { id: 5, width: 1000, height: 800, zones: [{ x1: 0, y1: 0, x2: 0.5, y2: 0.5, name: 'Stage' }] };
const seat = { id: 11, label: 'B7', x: 0.4, y: 0.5, occupied: false };

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      try {
        resolve(text ? JSON.parse(text) : undefined);
      } catch {
        resolve(text);
      }
    });
  });
}

// One server serves all the tests. Its handlers look up `routes`, `hits` and `sockets` at the time
// of each request, so the new values assigned before each test take effect without a restart.
beforeAll(async () => {
  server = createServer((req, res) => {
    void readBody(req).then((body) => {
      const key = `${req.method} ${req.url}`;
      // Recorded before the route is looked up, so a request without a route, answered with 404,
      // still shows in `hits`.
      hits.push({ method: req.method ?? '', url: req.url ?? '', body });
      const reply = routes[key]?.(body) ?? { status: 404, body: { detail: `no ${key}` } };
      res.writeHead(reply.status ?? 200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Sharing the HTTP server puts the socket on the same port, so one base address covers both.
  wss = new WebSocketServer({ server });
  wss.on('connection', (socket, req) => {
    // These are the server's ends of the connections, in order of arrival: `sockets[0]` is the
    // first, and a reconnect adds another entry.
    sockets.push(socket);
    socketUrls.push(req.url ?? '');
    socket.send(JSON.stringify({ type: 'snapshot', locations: [], seats: [seat] }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The screen opens its socket with the browser's WebSocket; in Node that is the ws client.
  (globalThis as { WebSocket?: unknown }).WebSocket = ws.WebSocket;
  // Set on `window` as well as on the global object, so the screen gets the ws client whichever of
  // the two it reads.
  (window as unknown as { WebSocket?: unknown }).WebSocket = ws.WebSocket;
});
// The server's `close` completes only when its connections have ended, which relies on the sockets
// being terminated after each test.
afterAll(async () => {
  wss.close();
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  setPlatform(memoryPlatform());
  appStore.set(envProvider, { PELKO_API_BASE: base });
  hits = [];
  sockets = [];
  socketUrls = [];
  // The defaults describe a venue where every request succeeds. Building them anew keeps one
  // test's replaced route out of the next.
  routes = {
    'GET /v1/events/7/venues': () => ({ body: { venues: [venue] } }),
    'GET /v1/venues/5/map-data': () => ({ body: { locations: [], seats: [seat] } }),
    'GET /v1/venues/5/clusters': () => ({ body: { clusters: [] } }),
    'GET /v1/venues/5/heatmap?grid=12': () => ({ body: { heatmap: { grid: 12, cells: [], peak: 1 } } }),
    'POST /v1/venues/5/location': () => ({ body: { location: {} } }),
    'POST /v1/venues/5/highlight': () => ({ body: { highlighted: true } }),
    'GET /v1/venues/5/seats/suggest': () => ({ body: { seat } }),
    'POST /v1/venues/5/seats/11/claim': () => ({ body: { seat: { ...seat, occupied: true } } }),
  };
  clearSnackBars();
});
// The screen is unmounted before its sockets are cut; in the other order it would see a dropped
// connection and could start to reconnect.
afterEach(() => {
  cleanup();
  for (const s of sockets) s.terminate();
  clearSnackBars();
});

/**
 * The screen takes its event id from the route, so opening the arena path for 7 leads to the
 * request for '/v1/events/7/venues'. It shares `appStore` with the tests, where the server address
 * was set.
 */
function show() {
  return render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter
          initialEntries={[paths.arenaMap(7)]}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <Routes>
            <Route path="/events/:id/arena" element={<ArenaMapScreen />} />
          </Routes>
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
}

/**
 * Compares the whole URL, so a request with a different query is not counted.
 */
const count = (method: string, url: string) =>
  hits.filter((h) => h.method === method && h.url === url).length;
/**
 * Gives undefined while no snack bar has been shown, which lets `waitFor` simply try again.
 */
const lastSnack = () => snackBarTexts().at(-1);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits for the socket as well as the map box, so a test may use `sockets[0]` straight away.
 */
async function shown() {
  show();
  await screen.findByTestId('arena-box');
  await waitFor(() => expect(sockets).toHaveLength(1));
}

describe('start', () => {
  it('shows the error view with the set-up button for an event without venues, and starts nothing', async () => {
    routes['GET /v1/events/7/venues'] = () => ({ body: { venues: [] } });
    show();
    expect((await screen.findByTestId('arena-error-text')).textContent).toBe(
      'No venue map has been set up for this event yet.',
    );
    expect(screen.getByTestId('arena-setup-venue').textContent).toContain('Set up venue (walk the boundary)');
    expect(screen.queryByTestId('arena-find-seat')).toBeNull();
    // Something that must not happen cannot be waited for, so the test gives a socket or a further
    // request 300 ms to appear.
    await pause(300);
    expect(sockets).toHaveLength(0);
    expect(hits.map((h) => h.url)).toEqual(['/v1/events/7/venues']);
  });

  it('shows the failure\u2019s text when the venues cannot be loaded', async () => {
    // The expected text joins the request path, the status and the `detail` of this reply.
    routes['GET /v1/events/7/venues'] = () => ({ status: 403, body: { detail: 'Not allowed' } });
    show();
    expect((await screen.findByTestId('arena-error-text')).textContent).toBe(
      'Exception: PELKO /v1/events/7/venues -> HTTP 403: Not allowed',
    );
  });

  it('loads the map data, then opens the socket with the token', async () => {
    await shown();
    expect(count('GET', '/v1/venues/5/map-data')).toBe(1);
    // Only the start of the URL is matched, so a query may follow the venue id.
    expect(socketUrls[0]).toMatch(/^\/v1\/ws\/arena\/5/);
    // `textContent` joins the legend's entries without separators: You, Active, Idle, Raised hand,
    // Cluster.
    expect(screen.getByTestId('arena-legend').textContent).toBe('YouActiveIdleRaised handCluster');
  });
});

describe('socket messages', () => {
  // The second message has neither name nor time, so it covers both fallbacks: "Someone" for the
  // name and no minutes in the text.
  it.each([
    [{ type: 'arrival', userName: 'Ayesha', etaMinutes: 5 }, 'Ayesha arriving in ~5 min'],
    [{ type: 'arrival' }, 'Someone is arriving'],
  ])('an arrival %j shows "%s"', async (message, text) => {
    await shown();
    sockets[0].send(JSON.stringify(message));
    await waitFor(() => expect(lastSnack()).toBe(text));
  });

  it('ignores frames that are not JSON objects', async () => {
    await shown();
    sockets[0].send('not json');
    sockets[0].send('[1]');
    // Frames arrive in the order sent, so once this valid one has its snack bar the two before it
    // have been handled, and a count of one shows they produced nothing. '[1]' parses as JSON but
    // is not an object.
    sockets[0].send(JSON.stringify({ type: 'arrival', userName: 'Bilal' }));
    await waitFor(() => expect(lastSnack()).toBe('Bilal is arriving'));
    expect(snackBarTexts()).toHaveLength(1);
  });

  it('reconnects after the socket drops and gets a fresh snapshot', async () => {
    await shown();
    sockets[0].close();
    // The longer limit replaces `waitFor`'s default of one second, leaving room for a delay before
    // the screen connects again.
    await waitFor(() => expect(sockets).toHaveLength(2), { timeout: 3000 });
  });

  it('closes the socket and stops when the screen closes', async () => {
    const view = show();
    await screen.findByTestId('arena-box');
    await waitFor(() => expect(sockets).toHaveLength(1));
    // Listening starts before the unmount so that the close event cannot be missed.
    const closed = new Promise((r) => sockets[0].once('close', r));
    view.unmount();
    await closed;
    // Long enough for an unwanted reconnect to show up as a second socket.
    await pause(1500);
    expect(sockets).toHaveLength(1);
  });
});

describe('controls', () => {
  it('asks for a tap before raising a hand, and sends nothing', async () => {
    await shown();
    fireEvent.click(screen.getByTestId('arena-raise-hand'));
    await waitFor(() => expect(lastSnack()).toBe('Tap the map to place yourself first.'));
    expect(count('POST', '/v1/venues/5/highlight')).toBe(0);
  });

  it('places the user where tapped, then raises the hand for 45 seconds', async () => {
    await shown();
    // Without layout the box measures zero at the origin, so this tap is expected as x 0, y 0.
    fireEvent.pointerUp(screen.getByTestId('arena-box'), { clientX: 0, clientY: 0 });
    // The place has to be sent before the button is pressed, since raising a hand without one only
    // asks for a tap.
    await waitFor(() => expect(count('POST', '/v1/venues/5/location')).toBe(1));
    expect(hits.find((h) => h.url === '/v1/venues/5/location')?.body).toEqual({
      x: 0,
      y: 0,
      source: 'manual',
    });
    fireEvent.click(screen.getByTestId('arena-raise-hand'));
    await waitFor(() => expect(lastSnack()).toBe('Hand raised \u2014 you\u2019re highlighted on the map.'));
    expect(hits.find((h) => h.url === '/v1/venues/5/highlight')?.body).toEqual({ seconds: 45 });
  });

  it('shows why a place could not be saved', async () => {
    routes['POST /v1/venues/5/location'] = () => ({ status: 404, body: { detail: 'No such venue' } });
    await shown();
    fireEvent.pointerUp(screen.getByTestId('arena-box'), { clientX: 0, clientY: 0 });
    await waitFor(() =>
      expect(lastSnack()).toBe(
        'Could not update your location: Exception: PELKO /v1/venues/5/location -> HTTP 404: No such venue',
      ),
    );
  });

  // The last column is the number of claim requests expected: a suggested seat is claimed at once,
  // while a null seat ends the search with a message and no claim.
  it.each([
    ['a free seat', () => ({ body: { seat } }), 'Seat B7 is yours.', 1],
    ['no free seat', () => ({ body: { seat: null } }), 'No free seats available.', 0],
  ])('find a seat with %s', async (_, reply, text, claims) => {
    routes['GET /v1/venues/5/seats/suggest'] = reply;
    await shown();
    fireEvent.click(screen.getByTestId('arena-find-seat'));
    await waitFor(() => expect(lastSnack()).toBe(text));
    expect(count('POST', '/v1/venues/5/seats/11/claim')).toBe(claims);
    // An empty JSON object is expected, which differs from no body at all: `readBody` would give
    // undefined for that.
    if (claims) expect(hits.find((h) => h.url.endsWith('/claim'))?.body).toEqual({});
  });

  it('says so when the seat was taken meanwhile', async () => {
    // The suggestion still offers B7 and only the claim is refused, as when someone else takes the
    // seat between the two requests.
    routes['POST /v1/venues/5/seats/11/claim'] = () => ({
      status: 409,
      body: { detail: 'Seat B7 is already taken.' },
    });
    await shown();
    fireEvent.click(screen.getByTestId('arena-find-seat'));
    await waitFor(() =>
      expect(lastSnack()).toBe(
        'Exception: PELKO /v1/venues/5/seats/11/claim -> HTTP 409: Seat B7 is already taken.',
      ),
    );
  });

  it('turns seats off without a request, and fetches clusters and the heat map at once when turned on', async () => {
    await shown();
    // Counted after the start-up requests, so an unchanged total after the pause means that
    // switching seats off only changed the drawing.
    const before = hits.length;
    fireEvent.click(screen.getByTestId('arena-toggle-seats'));
    expect(screen.getByTestId('arena-toggle-seats').getAttribute('aria-pressed')).toBe('false');
    await pause(50);
    expect(hits.length).toBe(before);
    fireEvent.click(screen.getByTestId('arena-toggle-clusters'));
    // A count of exactly one also shows that the clusters had not been fetched while their layer
    // was off.
    await waitFor(() => expect(count('GET', '/v1/venues/5/clusters')).toBe(1));
    fireEvent.click(screen.getByTestId('arena-toggle-heatmap'));
    await waitFor(() => expect(count('GET', '/v1/venues/5/heatmap?grid=12')).toBe(1));
  });
});
