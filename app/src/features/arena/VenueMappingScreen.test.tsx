// The venue walk with the in-memory GPS: name and permission checks, the 2-metre points, finishing, saving.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { paths } from '../../navigation/screens';
import { json, startStub, type Stub, type StubHandler } from '../../testing/stubServer';
import { clearSnackBars, snackBarTexts } from '../../testing/snackBars';
import { VenueMappingScreen } from './VenueMappingScreen';

// Fixing the mode and turning animations off keeps the rendered result independent of the detected
// device and of transition timing.
setupIonicReact({ mode: 'md', animated: false });

/**
 * The 7 must match the event id that show() opens, otherwise the request falls through to the
 * stub's 404.
 */
const walkPath = '/v1/events/7/venues/from-walk';
let stub: Stub;
/**
 * Read by the stub at each request, so a test can change the server's answer halfway through.
 */
let reply: StubHandler;
let p: MemoryPlatform;

beforeAll(async () => {
  stub = await startStub((req) => (req.url === walkPath ? reply(req) : json({ detail: 'not here' }, 404)));
});
afterAll(() => stub.close());

// Each test gets a new in-memory platform, which starts the GPS counters afresh, along with an
// emptied request log. The default answer repeats the name it received, so the snack bar text
// reveals what was sent.
beforeEach(() => {
  p = memoryPlatform();
  setPlatform(p);
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
  stub.requests.length = 0;
  reply = (req) => json({ venue: { id: 3, name: (req.json as { name: string }).name } }, 201);
  clearSnackBars();
});
afterEach(() => {
  cleanup();
  clearSnackBars();
});

/**
 * Mounts the screen behind a real route pattern, because it takes the event id from the route's
 * arguments.
 */
function show() {
  return render(
    <Provider store={appStore}>
      <IonApp>
        <MemoryRouter
          initialEntries={[paths.venueMapping(7)]}
          future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
        >
          <Routes>
            <Route path="/events/:id/venue-mapping" element={<VenueMappingScreen />} />
          </Routes>
        </MemoryRouter>
      </IonApp>
    </Provider>,
  );
}

/**
 * IonInput reports typing through its own ionInput event with the text in detail.value, so the
 * event is dispatched by hand. act lets React take over the new name before the next step.
 */
function typeName(value: string) {
  act(() => {
    screen
      .getByTestId('venue-name')
      .dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  });
}
const lastSnack = () => snackBarTexts().at(-1);
/**
 * Degrees of latitude per metre, with one degree being about 111,195 m. A 30 m walk north thus
 * adds roughly 0.00027 degrees.
 */
const mNorth = 1 / 111_195;
/** Moves the phone to `metres` north of the start. */
const walkTo = (metres: number) => act(() => p.geolocation.move(31.5 + metres * mNorth, 74.3, 4.4));

/**
 * Waits for the walking view because the location checks are asynchronous; a fix sent before the
 * stream is open would not be recorded.
 */
async function startWalk(name = 'North field') {
  show();
  typeName(name);
  fireEvent.click(screen.getByTestId('venue-start'));
  await screen.findByTestId('venue-walking');
}

describe('before the walk', () => {
  it('asks for a name of at least 2 characters and does not ask for permission', async () => {
    p.geolocation.permission = 'denied';
    show();
    // Trimmed, this is one character long, so it also shows that spaces do not count towards the
    // minimum of 2.
    typeName('  A ');
    fireEvent.click(screen.getByTestId('venue-start'));
    await waitFor(() => expect(lastSnack()).toBe('Enter a venue name first.'));
    // The permission is set to denied, which would normally lead to a request. Zero requests
    // proves that the name is checked first.
    expect(p.geolocation.requests).toBe(0);
    expect(p.geolocation.started).toBe(0);
  });

  it('asks to turn location on when it is off', async () => {
    p.geolocation.enabled = false;
    show();
    typeName('Hall');
    fireEvent.click(screen.getByTestId('venue-start'));
    await waitFor(() => expect(lastSnack()).toBe('Turn on location services to map the venue.'));
    expect(p.geolocation.started).toBe(0);
  });

  // Columns: title, the answer to the permission request, the expected number of requests, and
  // whether the walk starts.
  it.each([
    ['denied', 'denied', 1, false],
    ['denied for ever', 'deniedForever', 1, false],
    ['granted', 'whileInUse', 1, true],
  ] as const)('requests a denied permission once; %s on request', async (_, result, requests, walks) => {
    p.geolocation.permission = 'denied';
    p.geolocation.requestResult = result;
    show();
    typeName('Hall');
    fireEvent.click(screen.getByTestId('venue-start'));
    if (walks) await screen.findByTestId('venue-walking');
    else
      await waitFor(() => expect(lastSnack()).toBe('Location permission is required to trace the boundary.'));
    expect(p.geolocation.requests).toBe(requests);
    // One open stream when walking, none when refused.
    expect(p.geolocation.watching).toBe(walks ? 1 : 0);
  });

  it('does not ask again when the permission was refused for ever', async () => {
    p.geolocation.permission = 'deniedForever';
    show();
    typeName('Hall');
    fireEvent.click(screen.getByTestId('venue-start'));
    await waitFor(() => expect(lastSnack()).toBe('Location permission is required to trace the boundary.'));
    // Unlike a plain denial, this state goes straight to the message without a request.
    expect(p.geolocation.requests).toBe(0);
  });
});

describe('walking', () => {
  it('counts a point per 2 metres moved, shows the latest fix, and starts one stream only', async () => {
    show();
    typeName('North field');
    // A second tap while the first start is still asking for permission does nothing.
    fireEvent.click(screen.getByTestId('venue-start'));
    // Fired before the first start has got through its awaited checks, so it is the starting flag
    // that has to stop it.
    fireEvent.click(screen.getByTestId('venue-start'));
    await screen.findByTestId('venue-walking');
    // Traced with the 2-metre filter: 0 is the first point, 0.5 and 1 are too close, 2.5 is the
    // second, 2.6 is only 0.1 m further, and 6 is the third.
    for (const m of [0, 0.5, 1, 2.5, 2.6, 6]) walkTo(m);
    expect(screen.getByTestId('venue-point-count').textContent).toBe('3');
    // No space between number and word, since they sit in separate elements and textContent joins
    // them directly.
    expect(screen.getByTestId('venue-walking').textContent).toContain('3points captured');
    // The position at 6 m, with five decimals for the coordinates and the accuracy of 4.4 rounded
    // to whole metres.
    expect(screen.getByTestId('venue-fix').textContent).toBe(
      `Now: ${(31.5 + 6 * mNorth).toFixed(5)}, 74.30000  ·  ±4m`,
    );
    expect(p.geolocation.started).toBe(1);
    expect(screen.queryByTestId('venue-start')).toBeNull();
  });

  it('shows GPS errors and keeps recording', async () => {
    await startWalk();
    // An error from the stream does not end it: the fix that follows is still counted.
    act(() => p.geolocation.fail('Position unavailable'));
    await waitFor(() => expect(lastSnack()).toBe('GPS error: Position unavailable'));
    walkTo(0);
    expect(screen.getByTestId('venue-point-count').textContent).toBe('1');
    // A single point takes the singular wording.
    expect(screen.getByTestId('venue-walking').textContent).toContain('1point captured');
  });

  // Two points, 0 and 10 m, are one short of an outline. The stream must be released all the same,
  // and no request may reach the server.
  it('ends the walk with fewer than 3 points and sends nothing', async () => {
    await startWalk();
    walkTo(0);
    walkTo(10);
    fireEvent.click(screen.getByTestId('venue-finish'));
    await waitFor(() => expect(lastSnack()).toBe('Walk at least 3 corners of the boundary.'));
    // The snack bar may come a render before the walking view goes.
    await waitFor(() => expect(screen.queryByTestId('venue-walking')).toBeNull());
    expect(p.geolocation.watching).toBe(0);
    expect(stub.hits(walkPath)).toHaveLength(0);
  });

  it('releases the stream when the screen closes', async () => {
    await startWalk();
    cleanup();
    // Unmounting does not wait for the cancellation, hence the waitFor.
    await waitFor(() => expect(p.geolocation.watching).toBe(0));
  });
});

describe('saving', () => {
  it('sends the trimmed name and the points in order, and names the saved venue', async () => {
    await startWalk('  North field ');
    // The steps are far more than 2 m apart, so each of them becomes a point.
    for (const m of [0, 30, 60]) walkTo(m);
    fireEvent.click(screen.getByTestId('venue-finish'));
    await waitFor(() => expect(lastSnack()).toBe('Venue \u201cNorth field\u201d saved (3 points).'));
    const [sent] = stub.hits(walkPath);
    // Checks the whole body, so untrimmed spaces, a changed order or extra fields in a point would
    // all fail.
    expect(sent.json).toEqual({
      name: 'North field',
      points: [0, 30, 60].map((m) => ({ lat: 31.5 + m * mNorth, lon: 74.3 })),
    });
  });

  it('keeps the points after a failed save, so finishing again sends them once more', async () => {
    // The refusal's detail text has to appear in the snack bar, after the path and status.
    reply = () => json({ detail: 'The walked boundary spans 0 × 60 m' }, 400);
    await startWalk();
    for (const m of [0, 30, 60]) walkTo(m);
    fireEvent.click(screen.getByTestId('venue-finish'));
    await waitFor(() =>
      expect(lastSnack()).toBe(
        `Exception: PELKO ${walkPath} -> HTTP 400: The walked boundary spans 0 × 60 m`,
      ),
    );
    reply = (req) => json({ venue: { id: 4, name: (req.json as { name: string }).name } }, 201);
    // The button comes back once saving has ended, now outside the walking view, and no new walk
    // is needed.
    const again = await screen.findByTestId('venue-finish');
    fireEvent.click(again);
    // The second tap falls while the retry is running and must be ignored.
    fireEvent.click(again);
    await waitFor(() => expect(lastSnack()).toBe('Venue \u201cNorth field\u201d saved (3 points).'));
    // One failed request and one successful one; a third would mean that the double tap got
    // through.
    expect(stub.hits(walkPath)).toHaveLength(2);
    expect((stub.hits(walkPath)[1].json as { points: unknown[] }).points).toHaveLength(3);
  });
});
