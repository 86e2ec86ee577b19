/*
 * Renders the events screen against a local stub HTTP server and checks both what the user sees
 * and which requests arrive. A test puts its roles and routes in place, calls show(), then drives
 * the screen through clicks, input events or a simulated pull. The store, the stub and the routes
 * table are shared by all tests, so beforeEach puts them back to a known state before a test adds
 * its own changes. Since the stub looks up a route when a request arrives, a test can change the
 * server's answer while the screen is open.
 */
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';
import { appStore, Provider } from '../state/appStore';
import { setPlatform } from '../platform/platform';
import { memoryPlatform } from '../platform/memoryPlatform';
import { envProvider } from '../services/env';
import { meContextProvider, pelkoOtpRolesProvider, pelkoOtpTokenProvider } from '../services/eduApi';
import { json, startStub, type Stub, type StubReply, type StubRequest } from '../testing/stubServer';
import { clearSnackBars, snackBarTexts } from '../testing/snackBars';
import { EventsScreen, notConfiguredMessage } from './EventsScreen';

setupIonicReact({ mode: 'md' });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

/**
 * Keys are the method, one space and the request URL, such as 'GET /v1/events', and must match
 * exactly.
 */
type Routes = Record<string, (req: StubRequest) => StubReply>;

let stub: Stub;
let routes: Routes;

/**
 * The second event has only an id and a status, so its row exercises the fallbacks for title,
 * crop, city and date.
 */
const twoEvents = {
  events: [
    {
      id: 5,
      title: 'Wheat field day',
      crop: 'Wheat',
      city: 'Multan',
      startsAt: '2026-03-01T09:30:00',
      status: 'published',
    },
    { id: 6, status: 'published' },
  ],
};

beforeAll(async () => {
  // The stub has a different origin from the test page, so fetch would otherwise be held to the
  // same-origin policy.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  document.dir ||= 'ltr';
  stub = await startStub((req) => {
    const route = routes[`${req.method} ${req.url}`];
    // A request without a route gets a 404 instead of hanging, so a forgotten route shows up as an
    // HTTP error.
    return route ? route(req) : json({ detail: 'Not Found' }, 404);
  });
  appStore.set(pelkoOtpTokenProvider, 'token-1');
});
afterAll(() => stub.close());

beforeEach(() => {
  setPlatform(memoryPlatform());
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
  // Empties the stub's own array in place, so request counts in a test start from zero.
  stub.requests.length = 0;
  clearSnackBars();
  routes = {
    'GET /v1/events': () => json(twoEvents),
    'GET /v1/me/context': () => json({}),
  };
  appStore.set(pelkoOtpRolesProvider, []);
  appStore.set(meContextProvider);
});
afterEach(() => {
  cleanup();
  clearSnackBars();
});

/**
 * Stands in for whichever screen the router opens next and prints the path it was opened with.
 */
function Probe() {
  const location = useLocation();
  // The initialiser runs once, so the text keeps the location at mount even if the router moves
  // on.
  const [where] = useState(() => {
    const query = new URLSearchParams(location.search);
    // Navigation may add a nav parameter; dropping it turns '/events/5?manager=1&nav=x' into
    // '/events/5?manager=1', which tests can compare exactly.
    query.delete('nav');
    return location.pathname + (query.toString() ? `?${query.toString()}` : '');
  });
  return (
    <IonPage>
      <div data-testid="probe">{where}</div>
    </IonPage>
  );
}

function show() {
  render(
    <Provider store={appStore}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/events']}>
          <IonRouterOutlet animated={false}>
            <Route path="/events" element={<EventsScreen />} />
            <Route path="*" element={<Probe />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </Provider>,
  );
}

/**
 * Fires the event Ionic's refresher would emit and returns once the screen has called complete,
 * which it does after a failed load too.
 */
async function pullToRefresh() {
  const refresher = document.querySelector('ion-refresher') as HTMLElement;
  let done!: () => void;
  // A promise executor runs synchronously, so done is assigned before the event below is
  // dispatched.
  const completed = new Promise<void>((r) => (done = r));
  act(() => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: done }, bubbles: true }));
  });
  await completed;
}

describe('the list', () => {
  it('shows one row per event in server order, with fallbacks for what is absent', async () => {
    show();
    const rows = await screen.findAllByTestId(/^event-row-/);
    // textContent joins title and subtitle with nothing between them. In the second row the title
    // falls back to 'Event', and the empty crop, city and date leave only their separators, hence
    // the doubled spaces.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Wheat field dayWheat Multan · 2026-03-01 · published',
      'Event  ·  · published',
    ]);
  });

  it.each<[boolean, string]>([
    [false, '/events/5'],
    [true, '/events/5?manager=1'],
  ])('a tap opens the event with the manager flag (%s)', async (manager, path) => {
    appStore.set(pelkoOtpRolesProvider, manager ? ['manager'] : []);
    show();
    fireEvent.click(await screen.findByTestId('event-row-5'));
    expect((await screen.findByTestId('probe')).textContent).toBe(path);
  });

  it('a failed load shows the error; a refresh that succeeds shows the list, or the empty line', async () => {
    routes['GET /v1/events'] = () => json({ detail: 'down' }, 503);
    show();
    expect((await screen.findByTestId('events-message')).textContent).toBe(
      'Exception: PELKO /v1/events -> HTTP 503: down',
    );
    routes['GET /v1/events'] = () => json({ events: [] });
    await pullToRefresh();
    // The message element already exists with the old error text, so the check has to retry until
    // the text changes, not just until the element is found.
    await waitFor(() =>
      expect(screen.getByTestId('events-message').textContent).toBe('No events published yet.'),
    );
    routes['GET /v1/events'] = () => json(twoEvents);
    await pullToRefresh();
    expect(await screen.findAllByTestId(/^event-row-/)).toHaveLength(2);
  });

  it('without an event service says it is not configured', async () => {
    appStore.set(envProvider, {});
    show();
    expect((await screen.findByTestId('events-message')).textContent).toBe(notConfiguredMessage);
    // Counts requests of every kind, so the screen must not have contacted the stub at all.
    expect(stub.requests).toHaveLength(0);
  });
});

describe('new event', () => {
  // Columns are the case name, the roles, the context reply and whether the button appears. The
  // last two rows differ only in pilotMode, which is enough to hide the button from a manager.
  it.each<[string, string[], Record<string, unknown>, boolean]>([
    ['an attendee', [], { pilotMode: 'none' }, false],
    ['a manager', ['manager'], {}, true],
    ['a manager in the field-activation pilot', ['manager'], { pilotMode: 'btl_activation' }, false],
  ])('%s sees the button: %s', async (_who, roles, context, shown) => {
    appStore.set(pelkoOtpRolesProvider, roles);
    routes['GET /v1/me/context'] = () => json(context);
    show();
    await screen.findAllByTestId(/^event-row-/);
    // Without this wait, a case that expects no button could pass before the context had even been
    // requested.
    await waitFor(() => expect(stub.hits('/v1/me/context').length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.queryByTestId('events-new') !== null).toBe(shown));
  });

  // Leaves the dialog open and filled in; the caller then presses create or cancel. Any POST route
  // must be in place before create is pressed.
  async function fillDialog(title: string, city: string, capacity: string) {
    appStore.set(pelkoOtpRolesProvider, ['manager']);
    show();
    fireEvent.click(await screen.findByTestId('events-new'));
    // The alert mounts some time after the click, so each field is awaited rather than queried at
    // once.
    const field = (id: string) => screen.findByTestId(id) as Promise<HTMLInputElement>;
    fireEvent.input(await field('new-event-title'), { target: { value: title } });
    fireEvent.input(await field('new-event-city'), { target: { value: city } });
    fireEvent.input(await field('new-event-capacity'), { target: { value: capacity } });
  }

  it('creates and publishes, then reloads the list; a capacity that is no number is sent as 0', async () => {
    // The id in this reply must reappear in the publish path below.
    routes['POST /v1/events'] = () => json({ id: 77 });
    routes['POST /v1/events/77/publish'] = () => json({ status: 'published' });
    await fillDialog('  Cotton clinic ', ' Okara ', 'abc');
    fireEvent.click(await screen.findByTestId('new-event-create'));
    // The first GET is the initial load and the second follows the publish, so once two have
    // arrived both POSTs are already recorded.
    await waitFor(() => expect(stub.hits('/v1/events').filter((r) => r.method === 'GET')).toHaveLength(2));
    const created = stub.hits('/v1/events').find((r) => r.method === 'POST')?.json as Record<string, unknown>;
    expect(created).toMatchObject({ title: 'Cotton clinic', city: 'Okara', capacity: 0 });
    // Accepts a time with milliseconds and no zone, such as 2026-03-01T09:30:00.000; a trailing Z
    // would fail.
    expect(created.starts_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Comparing the whole list proves there was exactly one publish request, with an empty object
    // as its body.
    expect(stub.hits('/v1/events/77/publish').map((r) => r.json)).toEqual([{}]);
  });

  it('cancel sends nothing', async () => {
    await fillDialog('X', 'Y', '10');
    fireEvent.click(await screen.findByTestId('new-event-cancel'));
    // Waits until the dialog has gone, so the count below is taken after the cancel has run its
    // course.
    await waitFor(() => expect(screen.queryByTestId('new-event-title')).toBeNull());
    expect(stub.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('a refused creation shows a snack bar and does not reload', async () => {
    routes['POST /v1/events'] = () => json({ detail: 'title required' }, 422);
    await fillDialog('', '', '0');
    fireEvent.click(await screen.findByTestId('new-event-create'));
    await waitFor(() =>
      expect(snackBarTexts()).toEqual(['Exception: PELKO /v1/events -> HTTP 422: title required']),
    );
    // The single GET is the initial load: the error from the POST skips both the publish and the
    // reload.
    expect(stub.hits('/v1/events').filter((r) => r.method === 'GET')).toHaveLength(1);
    // Blank fields still reach the server, so the refusal comes from its 422 and not from a check
    // in the screen.
    expect(stub.hits('/v1/events').find((r) => r.method === 'POST')?.json).toMatchObject({
      title: '',
      city: '',
    });
  });
});
