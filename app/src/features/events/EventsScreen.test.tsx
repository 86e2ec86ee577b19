/*
 * Runs the events screen against a local stub HTTP server, so requests, answers and what is
 * rendered are checked together. A test sets `env`, `roles` and `routes` first and then calls
 * `show`, which reads the first two while rendering; the stub looks up `routes` at each request,
 * so answers can also be swapped while the screen is up. Navigation away lands on a probe that
 * prints the path reached. The groups cover loading and refreshing, creating an event through the
 * dialog, paging through a virtual list, and searching.
 */
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { IonPage, setupIonicReact } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { pelkoOtpRolesProvider, pelkoOtpTokenProvider } from '../../services/eduApi';
import { renderScreen } from '../../testing/renderScreen';
import { json, startStub, type Stub, type StubReply, type StubRequest } from '../../testing/stubServer';
import { clearSnackBars, snackBarTexts } from '../../testing/snackBars';
import { EventsScreen, notConfiguredMessage } from './EventsScreen';

// Fixes one Ionic look for the whole run instead of leaving it to platform detection.
setupIonicReact({ mode: 'md' });

/**
 * Just the part of happy-dom's window that the cast in `beforeAll` needs.
 */
interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

/**
 * Keys are the method, a space and the URL with its query, as in 'GET /v1/events?cursor=p2'.
 * Values are functions, so a handler can read variables that a test changes between two requests.
 */
type Routes = Record<string, (req: StubRequest) => StubReply>;

/**
 * One server serves all tests; only its recorded requests and `routes` are reset between them.
 */
let stub: Stub;
let routes: Routes;
/** The environment file and the token's roles of the next screen shown. */
let env: Record<string, string>;
/**
 * Read when `show` renders, so a test must assign it before that call.
 */
let roles: string[];

/**
 * The second event has nothing but an id and a status, which makes its row use the fallbacks for
 * title, crop, city and date.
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
  // The stub has an origin of its own, so happy-dom's same-origin policy would get in the way of
  // the screen's requests.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  // Sets a direction only where the document has none yet.
  document.dir ||= 'ltr';
  stub = await startStub((req) => {
    // The match is exact, query included. A request no test planned for gets a 404, not a hanging
    // connection.
    const route = routes[`${req.method} ${req.url}`];
    return route ? route(req) : json({ detail: 'Not Found' }, 404);
  });
});
afterAll(() => stub.close());

beforeEach(() => {
  env = { PELKO_API_BASE: stub.base };
  // Empties the array in place, so request counts in a test start from zero.
  stub.requests.length = 0;
  clearSnackBars();
  // A fresh object each time, so a route added or replaced by one test does not reach the next.
  routes = {
    'GET /v1/events': () => json(twoEvents),
    'GET /v1/me/context': () => json({}),
  };
  roles = [];
});
// Unmounts the screen before clearing, so the last snack bars of one test are not counted in the
// next.
afterEach(() => {
  cleanup();
  clearSnackBars();
});

/**
 * Takes the place of every screen other than the list. The path is worked out once, on first
 * render, and the `nav` query parameter is dropped so that expected paths need not mention it.
 */
function Probe() {
  const location = useLocation();
  const [where] = useState(() => {
    const query = new URLSearchParams(location.search);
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
  renderScreen(<EventsScreen />, {
    url: '/events',
    env,
    // Seeds the store with a token and roles, which stands in for signing in.
    state: (store) => {
      store.set(pelkoOtpTokenProvider, 'token-1');
      store.set(pelkoOtpRolesProvider, roles);
    },
    routes: { '*': <Probe /> },
  });
}

/**
 * Sends the event Ionic's refresher sends when pulled, with a `complete` callback that resolves a
 * promise. The screen calls it when its load has settled, whether that load succeeded or failed,
 * so a caller goes on only after the answer was handled.
 */
async function pullToRefresh() {
  const refresher = document.querySelector('ion-refresher') as HTMLElement;
  let done!: () => void;
  const completed = new Promise<void>((r) => (done = r));
  act(() => {
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: done }, bubbles: true }));
  });
  await completed;
}

/** What an error view says: its sentence, and the technical text kept under "Details". */
function said(el: HTMLElement): [string, string] {
  return [
    el.querySelector('.error-text-sentence')?.textContent ?? '',
    el.querySelector('details code')?.textContent ?? '',
  ];
}

/**
 * The dialog listens for Ionic's `ionInput` and reads `detail.value`, so a plain DOM change event
 * would not reach its state.
 */
function typeInto(testId: string, value: string) {
  fireEvent(screen.getByTestId(testId), new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}

describe('the list', () => {
  it('shows one row per event in server order, with fallbacks for what is absent', async () => {
    show();
    const rows = await screen.findAllByTestId(/^event-row-/);
    // Row 5 joins crop and city with a space, then date and status with dots. Row 6 has no crop,
    // city or date; those parts are dropped without leaving separators behind, so 'Event' is
    // followed directly by 'Published'.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Wheat field dayWheat Multan · Sun 1 Mar · 9:30 · Published',
      'EventPublished',
    ]);
  });

  it.each<[boolean, string]>([
    [false, '/events/5'],
    [true, '/events/5?manager=1'],
  ])('a tap opens the event with the manager flag (%s)', async (manager, path) => {
    roles = manager ? ['manager'] : [];
    show();
    fireEvent.click(await screen.findByTestId('event-row-5'));
    expect((await screen.findByTestId('probe')).textContent).toBe(path);
  });

  it('a failed load shows the error; a refresh that succeeds shows the list, or the empty line', async () => {
    routes['GET /v1/events'] = () => json({ detail: 'down' }, 503);
    show();
    expect(said(await screen.findByTestId('events-message'))).toEqual([
      'The service has a problem right now. Try again in a moment.',
      'Exception: PELKO /v1/events -> HTTP 503: down',
    ]);
    // Only the answer changes; the screen stays mounted and asks again through the refresher.
    routes['GET /v1/events'] = () => json({ events: [] });
    await pullToRefresh();
    await waitFor(() =>
      expect(screen.getByTestId('events-message').textContent).toBe('No events published yet.'),
    );
    routes['GET /v1/events'] = () => json(twoEvents);
    await pullToRefresh();
    expect(await screen.findAllByTestId(/^event-row-/)).toHaveLength(2);
  });

  it('without an event service says it is not configured', async () => {
    env = {};
    show();
    expect(said(await screen.findByTestId('events-message'))).toEqual([
      'The event service is not set up in this app.',
      `Exception: ${notConfiguredMessage}`,
    ]);
    // With no base address the screen must report the problem without trying a request.
    expect(stub.requests).toHaveLength(0);
  });
});

describe('new event', () => {
  it.each<[string, string[], Record<string, unknown>, boolean]>([
    ['an attendee', [], { pilotMode: 'none' }, false],
    ['a manager', ['manager'], {}, true],
    ['a manager in the field-activation pilot', ['manager'], { pilotMode: 'btl_activation' }, false],
  ])('%s sees the button: %s', async (_who, tokenRoles, context, shown) => {
    roles = tokenRoles;
    routes['GET /v1/me/context'] = () => json(context);
    show();
    await screen.findAllByTestId(/^event-row-/);
    // Waits until the context was asked for; otherwise a case that expects no button could pass
    // before the pilot mode had any chance to count.
    await waitFor(() => expect(stub.hits('/v1/me/context').length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.queryByTestId('events-new') !== null).toBe(shown));
  });

  // Opens the dialog as a manager and fills it without confirming. Keys in `more` are field names,
  // so `startsAt` goes into 'new-event-startsAt'. It renders the screen itself, so routes needed
  // by the first load must be set before the call.
  async function fillDialog(
    title: string,
    city: string,
    capacity: string,
    more: Record<string, string> = {},
  ) {
    roles = ['manager'];
    show();
    fireEvent.click(await screen.findByTestId('events-new'));
    await screen.findByTestId('new-event-title');
    typeInto('new-event-title', title);
    typeInto('new-event-city', city);
    typeInto('new-event-capacity', capacity);
    for (const [name, value] of Object.entries(more)) typeInto(`new-event-${name}`, value);
  }

  // Listing and creating share one path, so the method tells them apart.
  const posted = () => stub.hits('/v1/events').filter((r) => r.method === 'POST');

  it('creates with date, venue and description, publishes, then reloads the list', async () => {
    routes['POST /v1/events'] = () => json({ id: 77 });
    routes['POST /v1/events/77/publish'] = () => json({ status: 'published' });
    await fillDialog('  Cotton clinic ', ' Okara ', '', {
      startsAt: '2099-05-04T09:30',
      venue: ' Town hall ',
      description: 'Pests and sprays.',
    });
    fireEvent.click(screen.getByTestId('new-event-confirm'));
    // The first GET is the opening load and the second follows creation. Since the screen awaits
    // create and publish before reloading, both POSTs are done by then.
    await waitFor(() => expect(stub.hits('/v1/events').filter((r) => r.method === 'GET')).toHaveLength(2));
    // Text is trimmed, an empty capacity is sent as 0, and the minute-precise input gains seconds
    // and milliseconds.
    expect(posted()[0]?.json).toEqual({
      title: 'Cotton clinic',
      city: 'Okara',
      capacity: 0,
      starts_at: '2099-05-04T09:30:00.000',
      venue: 'Town hall',
      description: 'Pests and sprays.',
    });
    expect(stub.hits('/v1/events/77/publish').map((r) => r.json)).toEqual([{}]);
    expect(snackBarTexts()).toContain('Event created and published.');
  });

  it('an empty date starts a week from now', async () => {
    routes['POST /v1/events'] = () => json({ id: 77 });
    routes['POST /v1/events/77/publish'] = () => json({ status: 'published' });
    await fillDialog('Clinic', '', '10');
    fireEvent.click(screen.getByTestId('new-event-confirm'));
    await waitFor(() => expect(posted()).toHaveLength(1));
    const created = posted()[0]?.json as Record<string, unknown>;
    expect(created.starts_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // A date and time without an offset is parsed as local time. The tolerance of 0.1 day, about
    // 2.4 hours each way, absorbs a one-hour clock change within the week.
    const days = (new Date(String(created.starts_at)).getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(6.9);
    expect(days).toBeLessThan(7.1);
  });

  // Each row gives the case, title, capacity, further fields, the field expected to complain and
  // its sentence.
  it.each<[string, string, string, Record<string, string>, string, string]>([
    ['no title', '', '0', {}, 'title', 'Fill this in.'],
    ['a capacity that is no number', 'X', 'abc', {}, 'capacity', 'Enter a whole number from 0 to 1000000.'],
    [
      'a date that has passed',
      'X',
      '0',
      { startsAt: '2001-01-01T09:00' },
      'startsAt',
      'Choose a date and time that has not passed.',
    ],
  ])(
    '%s is refused inside the form, which keeps its values',
    async (_case, title, capacity, more, field, error) => {
      await fillDialog(title, 'Okara', capacity, more);
      fireEvent.click(screen.getByTestId('new-event-confirm'));
      await waitFor(() =>
        expect((screen.getByTestId(`new-event-${field}`) as HTMLIonInputElement).errorText).toBe(error),
      );
      expect((screen.getByTestId('new-event-city') as HTMLIonInputElement).value).toBe('Okara');
      // The check fails before a request is built, so nothing may have been sent.
      expect(posted()).toHaveLength(0);
    },
  );

  it('cancel sends nothing', async () => {
    await fillDialog('X', 'Y', '10');
    fireEvent.click(await screen.findByTestId('new-event-cancel'));
    await waitFor(() => expect(screen.queryByTestId('new-event-title')).toBeNull());
    expect(stub.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('a refused creation shows the sentence inside the form, keeps its values and does not reload', async () => {
    routes['POST /v1/events'] = () => json({ detail: 'Give the event a title.' }, 400);
    await fillDialog('Clinic', 'Okara', '0');
    fireEvent.click(screen.getByTestId('new-event-confirm'));
    const error = await screen.findByTestId('new-event-error');
    expect(said(error)).toEqual([
      'Give the event a title.',
      'Exception: PELKO /v1/events -> HTTP 400: Give the event a title.',
    ]);
    expect((screen.getByTestId('new-event-title') as HTMLIonInputElement).value).toBe('Clinic');
    // Still just the opening load: a failed creation ends before publishing and reloading.
    expect(stub.hits('/v1/events').filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(snackBarTexts()).toEqual([]);
  });
});

/** `n` events numbered from `from`, titled by their number. */
const eventsFrom = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `Event ${from + i}`, status: 'published' }));

/**
 * Ids of the rows now in the document, in document order. The list is virtual, so this is the
 * visible window and not everything loaded.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^event-row-/).map((r) => Number(r.dataset.testid?.slice('event-row-'.length)));

/** Scrolls the list to its end, as a person dragging it would, until its last row stays the same. */
async function scrollToEnd() {
  const box = screen.getByTestId('events-list');
  // happy-dom does no layout and would report a height of 0; the list needs a viewport to decide
  // which rows to draw.
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 640 });
  let last = -1;
  for (let i = 0; i < 50; i++) {
    // The first child carries the full list height as an inline style, so this jumps to the end of
    // what is loaded so far.
    box.scrollTop = Number.parseFloat((box.firstElementChild as HTMLElement).style.blockSize || '0');
    await act(async () => {
      box.dispatchEvent(new Event('scroll'));
      await new Promise((r) => setTimeout(r, 30));
    });
    const now = Math.max(...rowIds());
    // The same last row alone could mean a page is still on its way, so the spinner must be gone
    // too. The loop gives up after 50 rounds.
    if (now === last && !screen.queryByTestId('events-more-spinner')) break;
    last = now;
  }
}

describe('a long list', () => {
  it.each<[string, Routes]>([
    [
      'in pages',
      {
        'GET /v1/events': () => json({ events: eventsFrom(1, 50), next_cursor: 'p2', total: 120 }),
        'GET /v1/events?cursor=p2': () => json({ events: eventsFrom(51, 50), next_cursor: 'p3' }),
        'GET /v1/events?cursor=p3': () => json({ events: eventsFrom(101, 20), next_cursor: null }),
      },
    ],
    ['all at once, without a cursor', { 'GET /v1/events': () => json({ events: eventsFrom(1, 120) }) }],
  ])('answered %s: scrolls to the last event with only the rows in view in the page', async (_n, pages) => {
    // Adds to the default routes, so the context request still gets its answer.
    Object.assign(routes, pages);
    show();
    await screen.findByTestId('event-row-1');
    // Only what fills the screen, and a few rows beyond, is in the document.
    expect(rowIds().length).toBeLessThan(30);
    await scrollToEnd();
    await waitFor(() => expect(rowIds()).toContain(120));
    expect(rowIds().length).toBeLessThan(30);
    expect(Math.max(...rowIds())).toBe(120);
    const asked = stub.hits('/v1/events').map((r) => r.url);
    // Keys keep the order they were written in, so this proves that every page was asked for once
    // and in sequence: 50, 50 and 20 events make 120.
    expect(asked).toEqual(Object.keys(pages).map((k) => k.slice('GET '.length)));
    fireEvent.click(screen.getByTestId('event-row-120'));
    expect((await screen.findByTestId('probe')).textContent).toBe('/events/120');
  });

  it('stops at a cursor handed back unchanged', async () => {
    routes['GET /v1/events'] = () => json({ events: eventsFrom(1, 5), next_cursor: 'same' });
    routes['GET /v1/events?cursor=same'] = () => json({ events: eventsFrom(6, 5), next_cursor: 'same' });
    show();
    await screen.findByTestId('event-row-1');
    await scrollToEnd();
    await waitFor(() => expect(rowIds()).toContain(10));
    // Leaves time for an unwanted third request to show up before counting.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(stub.hits('/v1/events')).toHaveLength(2);
  });

  it('offers to try again when a next page fails, and then goes on', async () => {
    let fail = true;
    routes['GET /v1/events'] = () => json({ events: eventsFrom(1, 5), next_cursor: 'p2' });
    routes['GET /v1/events?cursor=p2'] = () =>
      fail ? json({ detail: 'busy' }, 503) : json({ events: eventsFrom(6, 3), next_cursor: null });
    show();
    fireEvent.click(await screen.findByTestId('events-more-retry'));
    // The first page, the failed second page and the retry that fails as well.
    await waitFor(() => expect(stub.hits('/v1/events')).toHaveLength(3));
    expect(await screen.findByTestId('events-more-retry')).toBeTruthy();
    // A failed page must leave the rows already loaded in place.
    expect(rowIds()).toEqual([1, 2, 3, 4, 5]);
    fail = false;
    fireEvent.click(screen.getByTestId('events-more-retry'));
    await waitFor(() => expect(rowIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]));
  });
});

describe('search', () => {
  it('asks the service once typing pauses, and says when nothing matches', async () => {
    routes['GET /v1/events?q=wheat'] = () => json({ events: [twoEvents.events[0]], next_cursor: null });
    routes['GET /v1/events?q=zzz'] = () => json({ events: [], next_cursor: null });
    show();
    await screen.findByTestId('event-row-6');
    const box = screen.getByTestId('events-search');
    // The three changes come well within the search delay, so each cancels the one before. The
    // trailing space of the last is trimmed away.
    for (const text of ['w', 'wh', 'wheat ']) fireEvent.change(box, { target: { value: text } });
    await waitFor(() => expect(rowIds()).toEqual([5]));
    // No request for 'w' or 'wh' may appear between the opening load and the search.
    expect(stub.hits('/v1/events').map((r) => r.url)).toEqual(['/v1/events', '/v1/events?q=wheat']);
    fireEvent.change(box, { target: { value: 'zzz' } });
    expect((await screen.findByTestId('events-message')).textContent).toBe('No events match your search.');
  });
});
