/*
 * Drives the event screen through a real Ionic router against a local stub server and checks what
 * it shows, what it sends and where it leads. Requests are answered from `routes`, a table rebuilt
 * before each test that a test changes before it calls `show()`. Other screens are replaced by a
 * probe that prints its address, so navigation is checked as text. The store is shared by the
 * whole run while platform, routes and recorded requests start afresh, so exact request counts
 * hold per test. A second GET of the event is the sign that the screen reloaded.
 */
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { Route, useLocation } from 'react-router-dom';
import { appStore, Provider } from '../../state/appStore';
import { setPlatform } from '../../platform/platform';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memoryPlatform';
import { envProvider } from '../../services/env';
import { meContextProvider, pelkoOtpRolesProvider, pelkoOtpTokenProvider } from '../../services/eduApi';
import { offlineQueueKey, offlineQueueProvider } from '../../services/offlineQueue';
import { checkInPayload } from '../../services/passPayloads';
import { qrPath } from '../../ui/QrCode';
import { useNav } from '../../navigation/navigation';
import { json, startStub, type Stub, type StubReply, type StubRequest } from '../../testing/stubServer';
import { clearSnackBars, snackBarTexts } from '../../testing/snackBars';
import { EventDetailScreen } from './EventDetailScreen';

setupIonicReact({ mode: 'md' });

interface HappyWindow {
  happyDOM: { settings: { fetch: { disableSameOriginPolicy: boolean } } };
}

const ev = '/v1/events/7';
/**
 * Keys have the form "METHOD url", query string included. The handler receives the request, so a
 * reply can be built or delayed when it is asked for.
 */
type Routes = Record<string, (req: StubRequest) => StubReply>;

let stub: Stub;
/**
 * Read anew on every request, so a test can replace one entry although the server has been running
 * since `beforeAll`.
 */
let routes: Routes;
let p: MemoryPlatform;

/**
 * Builds a new object on each call, since tests assign into it and a shared one would carry their
 * changes over. The defaults describe a visitor without a booking at an event without tiers.
 */
function defaults(): Routes {
  return {
    [`GET ${ev}`]: () =>
      json({
        event: {
          id: 7,
          title: 'Wheat field day',
          crop: 'Wheat',
          city: 'Multan',
          startsAt: '2026-03-01T09:30:00',
        },
        stats: { confirmed: 12, waitlisted: 2, checkedIn: 5, inbound: 1 },
      }),
    // With no booking the screen offers the booking button, which `loaded()` waits for.
    [`GET ${ev}/bookings/me`]: () => json({ booking: null }),
    [`GET ${ev}/tiers`]: () => json({ tiers: [] }),
    [`POST ${ev}/bookings`]: () => json({ id: 31, status: 'confirmed' }),
    // Differs on purpose from the event's own stats: 13 against 12 confirmed and 6 against 5
    // checked in, so an assertion can tell the two sources apart.
    [`GET ${ev}/stats`]: () => json({ stats: { confirmed: 13, waitlisted: 2, checkedIn: 6, inbound: 1 } }),
    'GET /v1/me/context': () => json({}),
  };
}

beforeAll(async () => {
  // The page here has its own origin; the loopback stub does not answer cross-origin checks.
  (window as unknown as HappyWindow).happyDOM.settings.fetch.disableSameOriginPolicy = true;
  // Ionic's mirrored icons read document.dir, which this DOM leaves undefined.
  document.dir ||= 'ltr';
  stub = await startStub((req) => {
    // An unlisted route answers 404 with a JSON detail, so a test has to add the POST or console
    // routes it needs.
    const route = routes[`${req.method} ${req.url}`];
    return route ? route(req) : json({ detail: 'Not Found' }, 404);
  });
  // Address and token stay the same for the whole run, so they are set once; roles and context
  // change between tests and are reset in `beforeEach`.
  appStore.set(envProvider, { PELKO_API_BASE: stub.base });
  appStore.set(pelkoOtpTokenProvider, 'token-1');
});
afterAll(() => stub.close());

beforeEach(() => {
  p = memoryPlatform();
  // The platform must be in place before a test renders, because the screen reads preferences and
  // opens links through it.
  setPlatform(p);
  // Empties the recorded list in place. Tests expect exact totals such as two loads of the event,
  // which earlier requests would upset.
  stub.requests.length = 0;
  routes = defaults();
  clearSnackBars();
  appStore.set(pelkoOtpRolesProvider, []);
  appStore.set(meContextProvider);
});
// Unmounts first, then clears the messages, so that a text left by one test cannot satisfy the
// next one's wait.
afterEach(() => {
  cleanup();
  clearSnackBars();
});

/** Stands in for every screen the detail screen opens: shows where it is and closes on a tap. */
function Probe() {
  const location = useLocation();
  const nav = useNav();
  // Where it was opened; Ionic keeps earlier pages mounted while the location moves on.
  const [where] = useState(() => {
    // The `nav` parameter is taken out, so expected addresses list only the parameters meant for
    // the page itself.
    const query = new URLSearchParams(location.search);
    query.delete('nav');
    const rest = query.toString();
    // The question mark is added only when parameters remain, which gives "/events/7/arena"
    // without a trailing one. Spaces come out as plus signs because `URLSearchParams` writes them
    // that way.
    return location.pathname + (rest ? `?${rest}` : '');
  });
  return (
    <IonPage>
      <div data-testid="probe">{where}</div>
      <button data-testid="probe-close" onClick={() => nav.close()}>
        close
      </button>
    </IonPage>
  );
}

/**
 * Only "/events/:id" shows the screen under test. A longer path such as "/events/7/live" does not
 * match it and falls to the probe.
 */
function show(url = '/events/7') {
  render(
    <Provider store={appStore}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={[url]}>
          <IonRouterOutlet animated={false}>
            <Route path="/events/:id" element={<EventDetailScreen />} />
            <Route path="*" element={<Probe />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </Provider>,
  );
}

/**
 * Looks for the text among the messages shown, so others may be present; tests that need silence
 * compare the whole list with an empty one.
 */
async function snack(text: string) {
  // Sheets take their time to close in this DOM; what follows them waits for that.
  await waitFor(() => expect(snackBarTexts()).toContain(text), { timeout: 5000 });
}

/**
 * Waits for the booking button, so it serves only where the user can still book. Tests with an
 * existing booking must wait for another element, such as the pass button.
 */
async function loaded() {
  await screen.findByTestId('book-seat');
}

/**
 * Does not wait: `getByTestId` throws when the control is missing or present twice, so the caller
 * makes sure it has appeared first.
 */
function tap(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
}

function visibleProbe(): HTMLElement | null {
  // Pages left behind keep their probes in the DOM, marked by a hidden ancestor. They are filtered
  // out, and the last one remaining is taken as the current page.
  const shown = screen.queryAllByTestId('probe').filter((el) => !el.closest('.ion-page-hidden'));
  return shown.at(-1) ?? null;
}

/** The path of the screen the detail screen opened, once it shows. */
async function opened(): Promise<string> {
  return waitFor(() => {
    const probe = visibleProbe();
    expect(probe).not.toBeNull();
    // The null check above has already thrown if there was no probe; the optional chaining and the
    // empty string only satisfy the types.
    return probe?.textContent ?? '';
  });
}

async function closeProbe() {
  const probe = await waitFor(() => {
    const el = visibleProbe();
    expect(el).not.toBeNull();
    return el as HTMLElement;
  });
  // Several probes can be mounted together, each with its own close button, so the search is
  // limited to the page of the visible one.
  fireEvent.click(within(probe.closest('.ion-page') as HTMLElement).getByTestId('probe-close'));
  // Waits until no probe is visible, so that a following `opened()` cannot return the page just
  // closed. When one screen leads on to another, this needs the detail screen to show in between.
  await waitFor(() => expect(visibleProbe()).toBeNull());
}

/** The name of a control: Ionic hands a host's aria-label on to its inner native button. */
function ariaName(el: HTMLElement): string | null {
  // The host's own attribute wins, then the button in its shadow root is tried; null means that
  // neither has a name.
  return (
    el.getAttribute('aria-label') ??
    el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
    null
  );
}

/**
 * Filters by method, and is a function so that each call counts the requests recorded up to that
 * moment.
 */
const bookings = () => stub.hits(`${ev}/bookings`).filter((r) => r.method === 'POST');

describe('showing the event', () => {
  it('shows the title, the header line and the four counters', async () => {
    show();
    await loaded();
    expect(screen.getByTestId('event-title').textContent).toBe('Wheat field day');
    expect(screen.getByTestId('event-title').tagName).toBe('H1');
    // When and where in words, not the service's ISO text.
    expect(screen.getByTestId('event-when').textContent).toBe('Sun 1 Mar · 9:30');
    expect(screen.getByTestId('event-place').textContent).toBe('Multan');
    expect(screen.getByTestId('event-header-line').textContent).not.toContain('2026-03-01');
    // These are the numbers sent with the event. The stats route would give 13 and 6, so the test
    // also shows that an ordinary visitor sees the event's own figures.
    expect(
      ['confirmed', 'waitlist', 'checked-in', 'inbound'].map(
        (k) => screen.getByTestId(`counter-${k}-value`).textContent,
      ),
    ).toEqual(['12', '2', '5', '1']);
  });

  it('a failed load shows the service\'s sentence, the technical text under "Details"', async () => {
    // The detail has no full stop: the sentence shown to the user gains one, while the technical
    // text keeps the service's wording unchanged.
    routes[`GET ${ev}`] = () => json({ detail: 'Event not found' }, 404);
    show();
    const error = await screen.findByTestId('event-error');
    expect(error.querySelector('.error-text-sentence')?.textContent).toBe('Event not found.');
    expect(error.querySelector('details code')?.textContent).toBe(
      'Exception: PELKO /v1/events/7 -> HTTP 404: Event not found',
    );
  });

  it('absent stats show dashes', async () => {
    // The reply leaves out both the stats and the event's id. A missing count must read as
    // unknown, not as zero.
    routes[`GET ${ev}`] = () => json({ event: { title: 'X' } });
    show();
    await loaded();
    expect(screen.getByTestId('counter-confirmed-value').textContent).toBe('\u2014');
  });

  it('sends the actions saved offline when it opens', async () => {
    routes[`POST ${ev}/arrivals/me`] = () => json({ ok: true });
    // Written before the screen is mounted, because the test expects the queue to be sent on
    // opening without any tap.
    await p.preferences.set(
      offlineQueueKey,
      JSON.stringify([
        {
          method: 'POST',
          path: `${ev}/arrivals/me`,
          body: { eta_minutes: 30 },
          queuedAt: '2026-01-01T10:00:00.000',
        },
      ]),
    );
    show();
    await waitFor(() => expect(stub.hits(`${ev}/arrivals/me`)).toHaveLength(1));
    // An emptied queue is stored as an empty list, and only after the send has succeeded, so this
    // waits beyond the request itself.
    await waitFor(async () => expect(await p.preferences.get(offlineQueueKey)).toBe('[]'));
  });
});

describe('booking', () => {
  it('an event without tiers books at once with an empty body and reloads', async () => {
    show();
    await loaded();
    tap('book-seat');
    await snack('Seat booked. See you there!');
    expect(bookings().map((r) => r.json)).toEqual([{}]);
    // One load on opening and one after the booking. The user's own booking is fetched again as
    // well, since that is what changes the screen's next step.
    await waitFor(() => expect(stub.hits(ev)).toHaveLength(2));
    expect(stub.hits(`${ev}/bookings/me`)).toHaveLength(2);
  });

  describe('with tiers', () => {
    // Runs after the outer `beforeEach`, so it replaces the empty tier list. The three tiers cover
    // seats left, none left and an unknown number, and the last counts as not bookable.
    beforeEach(() => {
      routes[`GET ${ev}/tiers`] = () =>
        json({
          tiers: [
            { id: 4, name: 'VIP', pricePkr: 1500, remaining: 3 },
            { id: 5, name: 'Sold out', pricePkr: 500, remaining: 0 },
            { id: 6, name: 'Unknown' },
          ],
        });
    });

    async function openSheet() {
      show();
      await loaded();
      tap('book-seat');
      return within(await screen.findByTestId('tier-sheet'));
    }

    it('lists the choices; tiers without seats left cannot be chosen', async () => {
      const sheet = await openSheet();
      await sheet.findByText('Choose a ticket');
      expect(sheet.getByText('Paid tiers require a receipt after booking.')).toBeTruthy();
      expect(sheet.getByTestId('tier-4').textContent).toContain('1,500 PKR · 3 left');
      expect((sheet.getByTestId('tier-5') as HTMLIonItemElement).disabled).toBe(true);
      expect((sheet.getByTestId('tier-6') as HTMLIonItemElement).disabled).toBe(true);
      fireEvent.click(sheet.getByTestId('tier-5'));
      expect(bookings()).toHaveLength(0);
    });

    // A tier sends its id, while the general choice sends the same empty body as an event without
    // tiers.
    it.each<[string, unknown]>([
      ['tier-4', { tier_id: 4 }],
      ['tier-general', {}],
    ])('%s books with %j', async (row, body) => {
      const sheet = await openSheet();
      fireEvent.click(await sheet.findByTestId(row));
      await snack('Seat booked. See you there!');
      expect(bookings().map((r) => r.json)).toEqual([body]);
    });

    it('closing the sheet without a choice sends nothing', async () => {
      await openSheet();
      // The modal's own `dismiss()` resolves to true only when it really closed, so the wait
      // repeats the call until then.
      const modal = screen.getByTestId('tier-sheet') as HTMLIonModalElement;
      // As a swipe or a tap beside the sheet would, once it has finished opening.
      await waitFor(async () => expect(await modal.dismiss()).toBe(true), { timeout: 5000 });
      // The booking button is enabled again once the flow has ended without a choice. Checking for
      // requests after that point covers the whole flow.
      await waitFor(
        () => expect((screen.getByTestId('book-seat') as HTMLIonButtonElement).disabled).toBe(false),
        {
          timeout: 5000,
        },
      );
      expect(bookings()).toHaveLength(0);
    });
  });

  // A pending payment without an id gets the ordinary booked message, as there is no booking to
  // build the receipt address from. "Event is closed" gains a full stop, and the 400 sentence,
  // which has one, is left alone. For the 500 the detail "boom" is replaced by a general sentence.
  it.each<[StubReply, string]>([
    [json({ status: 'waitlisted', id: 40 }), "Added to the waitlist — we'll notify you."],
    [json({ status: 'payment_pending' }), 'Seat booked. See you there!'],
    // A refusal is the platform's own sentence, never the client's "Exception: PELKO …" text.
    [json({ detail: 'Event is closed' }, 409), 'Event is closed.'],
    [
      json({ detail: 'This event sells paid tickets only: choose a ticket.' }, 400),
      'This event sells paid tickets only: choose a ticket.',
    ],
    [json({ detail: 'boom' }, 500), 'The service has a problem right now. Try again in a moment.'],
  ])('answer %j shows its message', async (reply, message) => {
    routes[`POST ${ev}/bookings`] = () => reply;
    show();
    await loaded();
    tap('book-seat');
    await snack(message);
    expect(visibleProbe()).toBeNull();
  });

  // The manager flag adds `edit=1` to the payment address; the receipt step that follows is the
  // same for both.
  it.each<[string, string]>([
    ['/events/7', '/events/7/payment?title=Wheat+field+day'],
    ['/events/7?manager=1', '/events/7/payment?title=Wheat+field+day&edit=1'],
  ])(
    'payment pending with an id (%s) leads to the payment instructions, then the receipt',
    async (url, payment) => {
      // The id is what separates this from the pending answer above: it lets the flow go on to
      // "/bookings/31/proof".
      routes[`POST ${ev}/bookings`] = () => json({ status: 'payment_pending', id: 31 });
      show(url);
      await loaded();
      // The organizer's console (and the editable account) once the platform counts them as staff.
      if (url.includes('manager')) await screen.findByTestId('manager-console');
      tap('book-seat');
      expect(await opened()).toBe(payment);
      // Closing the instructions is what opens the receipt screen, and closing that one brings the
      // reload, so the steps must run in this order.
      await closeProbe();
      expect(await opened()).toBe('/bookings/31/proof?title=Wheat+field+day');
      expect(snackBarTexts()).toEqual([]);
      await closeProbe();
      // Two loads in total: the first one and a single reload after the receipt screen, with none
      // after the instructions.
      await waitFor(() => expect(stub.hits(ev)).toHaveLength(2));
    },
  );
});

describe('my pass', () => {
  it('is hidden while the own booking has no id', async () => {
    routes[`GET ${ev}/bookings/me`] = () => json({ booking: { status: 'cancelled' } });
    show();
    await loaded();
    // Makes sure the booking was asked for, so that the missing button is not merely a request
    // that never went out.
    await waitFor(() => expect(stub.hits(`${ev}/bookings/me`)).toHaveLength(1));
    expect(screen.queryByTestId('my-pass')).toBeNull();
  });

  it.each<[boolean, string, string]>([
    [false, 'pass-hint', 'Booking #31 · Seat booked'],
    [true, 'pass-checked-in', 'Booking #31 · Checked in'],
  ])('shows the check-in QR of this event and booking (checked in: %s)', async (checkedIn, line, words) => {
    routes[`GET ${ev}/bookings/me`] = () => json({ booking: { id: 31, status: 'confirmed', checkedIn } });
    show();
    fireEvent.click(await screen.findByTestId('my-pass'));
    const sheet = within(await screen.findByTestId('pass-sheet'));
    expect((await sheet.findByTestId('pass-line')).textContent).toBe(words);
    // The drawn path is compared with one computed from event 7 and booking 31. A code for other
    // ids would give a different path.
    expect(sheet.getByTestId('qr-code').querySelector('path')?.getAttribute('d')).toBe(
      qrPath(checkInPayload(7, 31))?.path,
    );
    expect(sheet.getByTestId(line)).toBeTruthy();
  });
});

describe('on my way and the map', () => {
  // A 503 counts as being offline: the notice goes into the queue and the user is told that it
  // will be sent later. The last column is the queue length expected afterwards.
  it.each<[StubReply, string, number]>([
    [json({ ok: true }), 'Organizers notified.', 0],
    [json({ detail: 'busy' }, 503), "Saved — will send when you're back online.", 1],
  ])('a notice answered %j', async (reply, message, queued) => {
    routes[`POST ${ev}/arrivals/me`] = () => reply;
    show();
    await loaded();
    tap('on-my-way');
    await snack(message);
    const arrival = stub.hits(`${ev}/arrivals/me`).at(-1);
    expect(arrival?.json).toEqual({ eta_minutes: 30 });
    // Counting from zero works because the queue is stored in the platform's preferences, and `p`
    // is new for each test.
    expect(await appStore.get(offlineQueueProvider).pending()).toHaveLength(queued);
  });

  it('without coordinates opens a maps search for venue and city', async () => {
    routes[`GET ${ev}`] = () => json({ event: { title: 'Day', venue: 'Expo Hall', city: 'Lahore' } });
    show();
    await loaded();
    tap('open-map');
    await waitFor(() =>
      expect(p.launcher.opened).toEqual(['https://maps.google.com/maps/search/Expo%20Hall%20Lahore']),
    );
  });

  it('with coordinates falls back to the web map when the phone cannot open geo links', async () => {
    routes[`GET ${ev}`] = () => json({ event: { title: 'Day', venueLat: 31.5, venueLng: 74.3 } });
    // The geo link is tried first, with the title as its label. Making exactly this address fail
    // forces the web fallback, and a failed address is not listed in `opened`.
    p.launcher.fails.add('geo:31.5,74.3?q=31.5,74.3(Day)');
    show();
    await loaded();
    tap('open-map');
    await waitFor(() => expect(p.launcher.opened).toEqual(['https://maps.google.com/maps?q=31.5%2C74.3']));
  });
});

describe('screens it opens', () => {
  it.each<[string, string]>([
    ['action-entry-pass', '/events/7/pass?title=Wheat+field+day'],
    ['live-feed', '/events/7/live?title=Wheat+field+day'],
    ['live-polls', '/events/7/polls?title=Wheat+field+day'],
  ])('%s → %s', async (testId, path) => {
    show();
    await loaded();
    tap(testId);
    expect(await opened()).toBe(path);
  });

  it('how-to-pay → /events/7/payment?title=Wheat+field+day, for a booking of a paid seat', async () => {
    // The tier and the price make this a paid seat. The test waits for the button itself, because
    // `loaded()` would wait for a booking button that a booked user does not get.
    routes[`GET ${ev}/bookings/me`] = () =>
      json({ booking: { id: 31, status: 'confirmed', tierId: 4, pricePkr: 1500 } });
    show();
    await screen.findByTestId('how-to-pay');
    tap('how-to-pay');
    expect(await opened()).toBe('/events/7/payment?title=Wheat+field+day');
  });

  it('without a title the screens get their own fallbacks', async () => {
    // The talk room falls back to its own name as the title, while the progress screen gets no
    // title parameter at all.
    routes[`GET ${ev}`] = () => json({ event: { id: 7 } });
    show();
    await loaded();
    tap('talk-room');
    expect(await opened()).toBe('/events/7/room?title=Razo');
    await closeProbe();
    tap('my-progress');
    expect(await opened()).toBe('/events/7/workflow');
  });

  it('the gate scan and the console are there only for the manager flag', async () => {
    show();
    await loaded();
    expect(screen.queryByTestId('action-gate-scan')).toBeNull();
    expect(screen.queryByTestId('manager-console')).toBeNull();
  });
});

describe('manager console', () => {
  // The role list is empty in these tests, so the console rests on the flag in the address and a
  // stats route that answers. The venue day tests below show the cases where it stays away.
  async function showManager() {
    show('/events/7?manager=1');
    await screen.findByTestId('manager-console');
  }

  function type(testId: string, value: string) {
    // Ionic inputs report typing through their own `ionInput` event with the text in
    // `detail.value`, so the tests send that event to the host element.
    fireEvent(screen.getByTestId(testId), new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
  }

  it('promotes one from the waitlist, then reloads the event', async () => {
    routes[`POST ${ev}/waitlist/promote-one`] = () => json({ promoted: 1 });
    await showManager();
    tap('console-promote');
    await snack('Promoted (WhatsApp notice sent).');
    expect(stub.hits(`${ev}/waitlist/promote-one`)[0].json).toEqual({});
    // The promotion moves people between the counters, so success must be followed by a second
    // load of the event.
    await waitFor(() => expect(stub.hits(ev)).toHaveLength(2));
  });

  it('a refused action shows the error and reloads nothing', async () => {
    routes[`POST ${ev}/waitlist/promote-one`] = () => json({ detail: 'Waitlist is empty' }, 409);
    await showManager();
    tap('console-promote');
    await snack('Waitlist is empty.');
    // Counted after the message has appeared, when the refusal has been handled; the single
    // request is the first load.
    expect(stub.hits(ev)).toHaveLength(1);
  });

  // Reading and creating tiers use the same path, so the GET made on opening has to be left out.
  const tierPosts = () =>
    stub
      .hits(`${ev}/tiers`)
      .filter((r) => r.method === 'POST')
      .map((r) => r.json);

  it('refuses numbers that are not whole numbers inside the dialog, keeping what was typed', async () => {
    routes[`POST ${ev}/tiers`] = () => json({ id: 9 });
    await showManager();
    tap('console-launch-tickets');
    await screen.findByTestId('tier-dialog-name');
    type('tier-dialog-name', '  VIP ');
    // Both fields are wrong in different ways, a word and a fraction, and both must show their
    // error after one confirm. Quantity starts at 1, while price may be 0 for a free tier.
    type('tier-dialog-quantity', 'abc');
    type('tier-dialog-price', '12.5');
    tap('tier-dialog-confirm');
    await waitFor(() =>
      expect((screen.getByTestId('tier-dialog-quantity') as HTMLIonInputElement).errorText).toBe(
        'Enter a whole number from 1 to 1000000.',
      ),
    );
    expect((screen.getByTestId('tier-dialog-price') as HTMLIonInputElement).errorText).toBe(
      'Enter a whole number from 0 to 10000000.',
    );
    // The spaces stay in the field while the dialog is open; only the request sent at the end
    // carries the trimmed "VIP".
    expect((screen.getByTestId('tier-dialog-name') as HTMLIonInputElement).value).toBe('  VIP ');
    expect(tierPosts()).toEqual([]);
    type('tier-dialog-quantity', '40');
    type('tier-dialog-price', '1500');
    tap('tier-dialog-confirm');
    await snack('Tickets live.');
    // Exactly one request, so the refused attempt sent nothing. The typed text arrives as the
    // numbers 40 and 1500.
    expect(tierPosts()).toEqual([{ name: 'VIP', quantity: 40, price_pkr: 1500 }]);
  });

  it('a refused tier keeps the dialog open with its values and the sentence inside it', async () => {
    routes[`POST ${ev}/tiers`] = () => json({ detail: 'Give the tier a name.' }, 400);
    await showManager();
    tap('console-launch-tickets');
    await screen.findByTestId('tier-dialog-name');
    type('tier-dialog-quantity', '5');
    tap('tier-dialog-confirm');
    const error = await screen.findByTestId('tier-dialog-error');
    expect(error.querySelector('.error-text-sentence')?.textContent).toBe('Give the tier a name.');
    // The dialog may close only on success, otherwise the organizer would have to type the values
    // again.
    expect((screen.getByTestId('tier-dialog') as HTMLIonModalElement).isOpen).toBe(true);
    expect((screen.getByTestId('tier-dialog-quantity') as HTMLIonInputElement).value).toBe('5');
  });

  it('on a draft, launching tickets says they go live when the event is published; publishing works', async () => {
    // Only the status differs from the usual event; it brings up the draft notice and changes the
    // message after saving tickets.
    routes[`GET ${ev}`] = () => json({ event: { id: 7, title: 'Draft day', status: 'draft' } });
    routes[`POST ${ev}/tiers`] = () => json({ id: 9 });
    routes[`POST ${ev}/publish`] = () => json({ event: { id: 7, status: 'published' } });
    await showManager();
    expect(screen.getByTestId('console-draft').textContent).toContain('This event is a draft');
    tap('console-launch-tickets');
    await screen.findByTestId('tier-dialog-name');
    // Confirmed without typing, so the values the dialog starts with must pass its own checks.
    tap('tier-dialog-confirm');
    await snack('Tickets saved — they go live when the event is published.');
    expect(snackBarTexts()).not.toContain('Tickets live.');
    tap('console-publish');
    await snack('Event published — attendees can now book it.');
    expect(stub.hits(`${ev}/publish`).map((r) => r.json)).toEqual([{}]);
  });

  it('opens a poll with the default options; cancel sends nothing', async () => {
    routes[`POST ${ev}/polls`] = () => json({ id: 3 });
    await showManager();
    tap('console-new-poll');
    await screen.findByTestId('poll-dialog-question');
    // Opened and cancelled once before the real run. The single request expected at the end proves
    // that cancelling sent nothing.
    tap('poll-dialog-cancel');
    tap('console-new-poll');
    type('poll-dialog-question', ' Best seed? ');
    tap('poll-dialog-confirm');
    await snack('Poll is live.');
    expect(stub.hits(`${ev}/polls`).map((r) => r.json)).toEqual([
      { question: 'Best seed?', options: ['Yes', 'No'] },
    ]);
  });

  it('lists arrivals, a missing ETA as a question mark', async () => {
    // The second arrival has a number as its user and no ETA, and the first has fractions of a
    // second in its time. The sheet must show them all, and `textContent` joins the two lines of a
    // row without a space.
    routes[`GET ${ev}/arrivals`] = () =>
      json({
        arrivals: [
          { user: 'Ali', etaMinutes: 20, at: '2026-03-01T09:00:00.123' },
          { user: 42, at: '2026-03-01T09:05:00' },
        ],
      });
    await showManager();
    tap('console-arrivals');
    const sheet = within(await screen.findByTestId('arrivals-sheet'));
    await sheet.findByText('Inbound attendees');
    expect(sheet.getAllByTestId('arrival-row').map((r) => r.textContent)).toEqual([
      'AliArrives in about 20 min · sent Sun 1 Mar · 9:00',
      '42Arrives in about ? min · sent Sun 1 Mar · 9:05',
    ]);
  });

  describe('payment review', () => {
    beforeEach(() => {
      // The filter is part of the key because the stub matches the whole URL. Booking 32 has
      // neither a phone nor a receipt, to cover a row with both missing.
      routes[`GET ${ev}/payment-submissions?status=proof_submitted`] = () =>
        json({
          submissions: [
            {
              id: 31,
              user: 'Ali',
              phone: '+923001234567',
              status: 'proof_submitted',
              proofUrl: '/uploads/r31.jpg',
            },
            { id: 32, user: 'Sara', status: 'proof_submitted' },
          ],
        });
      routes['POST /v1/bookings/31/review'] = () => json({ status: 'confirmed' });
      routes['POST /v1/bookings/32/review'] = () => json({ status: 'rejected' });
    });

    it('opens a receipt from its button only; the row itself is no control; one without a receipt has none', async () => {
      await showManager();
      tap('console-payment-review');
      const sheet = within(await screen.findByTestId('payments-sheet'));
      fireEvent.click(await sheet.findByTestId('open-proof-31'));
      // The button and then the row are clicked, but only one address is expected, so the row's
      // click must do nothing. The relative receipt path is completed with the API base.
      fireEvent.click(sheet.getByTestId('submission-row-31'));
      expect(p.launcher.opened).toEqual([`${stub.base}/uploads/r31.jpg`]);
      expect(sheet.queryByTestId('open-proof-32')).toBeNull();
      expect(ariaName(sheet.getByTestId('open-proof-31'))).toBe('Open the receipt of Ali');
      expect(ariaName(sheet.getByTestId('approve-32'))).toBe('Approve the payment of Sara');
      expect(sheet.getByTestId('submission-row-31').textContent).toContain('+923001234567');
    });

    // Approving and rejecting post to the same kind of address and differ only in the `approve`
    // value of the body.
    it.each<[string, string, boolean, string]>([
      ['approve-31', '/v1/bookings/31/review', true, 'Approved — attendee notified.'],
      ['reject-32', '/v1/bookings/32/review', false, 'Rejected — attendee notified.'],
    ])(
      '%s keeps the sheet open, reviews, drops the row and reloads the counters',
      async (button, path, approve, message) => {
        await showManager();
        tap('console-payment-review');
        const sheet = within(await screen.findByTestId('payments-sheet'));
        fireEvent.click(await sheet.findByTestId(button));
        await snack(message);
        expect(stub.hits(path).map((r) => r.json)).toEqual([{ approve }]);
        expect((screen.getByTestId('payments-sheet') as HTMLIonModalElement).isOpen).toBe(true);
        // "approve-31" splits into the action and the id 31, so 32 is the row that must stay in
        // the list.
        const id = button.split('-')[1];
        const other = id === '31' ? '32' : '31';
        await waitFor(() => expect(sheet.queryByTestId(`submission-${id}`)).toBeNull());
        expect(sheet.getByTestId(`submission-${other}`)).toBeTruthy();
        await waitFor(() => expect(stub.hits(ev)).toHaveLength(2));
      },
    );
  });

  it('closing the check-in scanner refreshes the counters at once', async () => {
    await showManager();
    tap('console-scan');
    expect(await opened()).toBe('/events/7/checkin?title=Wheat+field+day');
    // The console asked the platform once whether this user staffs the event; closing asks again.
    const before = stub.hits(`${ev}/stats`).length;
    await closeProbe();
    await waitFor(() => expect(stub.hits(`${ev}/stats`).length).toBeGreaterThan(before));
    // 6 is the stats route's number; the event's own stats still say 5, so the counter must show
    // the staff answer.
    await waitFor(() => expect(screen.getByTestId('counter-checked-in-value').textContent).toBe('6'));
  });

  it('the field-activation pilot hides promotion, tiers, payments and "How to pay"', async () => {
    routes['GET /v1/me/context'] = () => json({ pilotMode: 'btl_activation' });
    await showManager();
    // The console shows first; the pilot's context then takes its payment tools away.
    await waitFor(() => {
      expect(screen.queryByTestId('how-to-pay')).toBeNull();
      // Checked together in one attempt, so the wait ends only when the whole group is gone at the
      // same time.
      for (const id of [
        'console-promote',
        'console-launch-tickets',
        'console-payment-account',
        'console-payment-review',
      ])
        expect(screen.queryByTestId(id)).toBeNull();
    });
    // The tools that involve no payment or waitlist must survive the pilot, so hiding the whole
    // console would fail here.
    for (const id of ['console-scan', 'console-new-poll', 'console-arrivals', 'console-dashboard'])
      expect(screen.getByTestId(id)).toBeTruthy();
  });
});

describe('the booking in words', () => {
  it('shows a spinner while the event loads', async () => {
    // The empty function only gives the variable a value for the types. A promise runs its
    // executor at once, so `release` is the real resolver before the screen is shown.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    // Taken before the entry is replaced; looking it up inside the new handler would find that
    // handler again and never end.
    const original = routes[`GET ${ev}`];
    // The cast passes a promise where the table expects a finished reply. It holds the event back
    // until `release()`, which keeps the spinner up long enough to be seen.
    routes[`GET ${ev}`] = (req) => gate.then(() => original(req)) as unknown as StubReply;
    show();
    expect(await screen.findByTestId('event-spinner')).toBeTruthy();
    expect(screen.queryByTestId('book-seat')).toBeNull();
    release();
    await loaded();
  });

  // The columns are the case, the booking, its sentence, the controls that must be there and those
  // that must not. The first control of the fourth column is also what the test waits for, so it
  // has to be one that appears once the booking is known.
  it.each<[string, Record<string, unknown> | null, string | null, string[], string[]]>([
    ['not booked', null, null, ['book-seat'], ['my-pass', 'booking-state']],
    [
      'booked',
      { id: 31, status: 'confirmed', checkedIn: false },
      'Your seat is booked. Show your pass at the gate.',
      ['my-pass'],
      ['book-seat', 'booking-pay', 'booking-reupload'],
    ],
    [
      'payment pending',
      { id: 31, status: 'payment_pending', checkedIn: false, pricePkr: 1500 },
      'Your seat is held until you pay 1,500 PKR. Pay, then upload your receipt.',
      ['booking-pay', 'my-pass'],
      ['book-seat'],
    ],
    [
      'under review',
      { id: 31, status: 'proof_submitted', checkedIn: false, pricePkr: 1500 },
      'Your receipt is under review. Your pass works once the organizer approves it.',
      ['my-pass'],
      ['book-seat', 'booking-pay', 'booking-reupload'],
    ],
    [
      'rejected',
      { id: 31, status: 'proof_rejected', checkedIn: false, pricePkr: 1500, rejectReason: 'Blurry slip.' },
      'Your receipt was not accepted. Upload a clear photo of your receipt again.',
      ['booking-reupload', 'my-pass', 'booking-reject-reason'],
      ['book-seat', 'booking-pay'],
    ],
    [
      'waitlisted',
      { id: 31, status: 'waitlisted', checkedIn: false },
      "You are on the waitlist. We'll notify you when a seat is yours.",
      ['my-pass'],
      ['book-seat', 'booking-pay'],
    ],
    [
      'expired',
      { id: 31, status: 'expired', checkedIn: false, pricePkr: 1500 },
      'Your seat was released because the payment was not approved in time. Book again to get a new seat.',
      ['book-again', 'my-pass'],
      ['book-seat', 'booking-pay', 'booking-reupload'],
    ],
    [
      'checked in',
      { id: 31, status: 'confirmed', checkedIn: true },
      'You are checked in. Enjoy the event!',
      ['my-pass'],
      ['book-seat'],
    ],
  ])('%s: says so and offers its own next step', async (_state, booking, text, present, absent) => {
    routes[`GET ${ev}/bookings/me`] = () => json({ booking });
    show();
    await screen.findByTestId(present[0]);
    // A null sentence means that the whole state block is missing, not that it is empty.
    if (text === null) expect(screen.queryByTestId('booking-state')).toBeNull();
    else expect(screen.getByTestId('booking-state-text').textContent).toBe(text);
    for (const id of present) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
    // Never "Seat booked. See you there!" again for a booking that already exists.
    expect(snackBarTexts()).toEqual([]);
  });

  it('a rejected receipt leads to the receipt capture again and reloads the booking after it', async () => {
    routes[`GET ${ev}/bookings/me`] = () =>
      json({ booking: { id: 31, status: 'proof_rejected', checkedIn: false, pricePkr: 1500 } });
    show();
    fireEvent.click(await screen.findByTestId('booking-reupload'));
    expect(await opened()).toBe('/bookings/31/proof?title=Wheat+field+day');
    await closeProbe();
    // The second request shows that returning from the capture screen refreshes the booking, which
    // may have moved on to review by then.
    await waitFor(() => expect(stub.hits(`${ev}/bookings/me`)).toHaveLength(2));
  });
});

describe('the pass sheet by booking state', () => {
  it.each<[string, Record<string, unknown>, string | null, string | null, string | null]>([
    ['confirmed', { status: 'confirmed' }, 'pass-hint', 'Show this at the gate to check in.', null],
    [
      'payment pending',
      { status: 'payment_pending', pricePkr: 800 },
      'pass-missing',
      'This pass does not work yet: pay 800 PKR and upload your receipt.',
      'pass-pay',
    ],
    [
      'under review',
      { status: 'proof_submitted', pricePkr: 800 },
      'pass-missing',
      'This pass does not work yet: the organizer is checking your receipt. You will be notified.',
      null,
    ],
    [
      'rejected',
      { status: 'proof_rejected', pricePkr: 800 },
      'pass-missing',
      'This pass does not work: your receipt was not accepted. Upload a new receipt.',
      'pass-reupload',
    ],
    [
      'waitlisted',
      { status: 'waitlisted' },
      'pass-missing',
      "This pass does not work yet: you are on the waitlist. We'll notify you when a seat is yours.",
      null,
    ],
  ])('%s', async (_state, booking, lineId, text, action) => {
    // The row is spread last, so it could override the id or the check-in flag given before it.
    routes[`GET ${ev}/bookings/me`] = () => json({ booking: { id: 31, checkedIn: false, ...booking } });
    show();
    fireEvent.click(await screen.findByTestId('my-pass'));
    const sheet = within(await screen.findByTestId('pass-sheet'));
    // Every row names a line, so the empty string is there only for the nullable type.
    expect((await sheet.findByTestId(lineId ?? '')).textContent).toBe(text);
    // Only a pass that will work is drawn as a code to show at the gate.
    expect(sheet.queryByTestId('qr-code') !== null).toBe(lineId === 'pass-hint');
    if (lineId !== 'pass-hint') expect(sheet.queryByText('Show this at the gate to check in.')).toBeNull();
    // A null action means that neither button may appear; otherwise exactly the named one does.
    for (const id of ['pass-pay', 'pass-reupload'])
      expect(sheet.queryByTestId(id) !== null).toBe(id === action);
    expect(screen.getByTestId('pass-sheet').getAttribute('aria-label')).toBe('My pass');
  });
});

describe('the app bar', () => {
  it('keeps one icon and puts the other actions, with their labels, behind "More actions"', async () => {
    show('/events/7?manager=1');
    await loaded();
    // Starts from the button and climbs to its toolbar, so icons in the toolbars of other mounted
    // pages are not counted.
    const bar = screen.getByTestId('action-more').closest('ion-toolbar') as HTMLElement;
    const icons = [...bar.querySelectorAll('ion-buttons[slot="end"] ion-button')].map((b) =>
      b.getAttribute('data-testid'),
    );
    expect(icons).toEqual(['action-entry-pass', 'action-more']);
    tap('action-more');
    const popover = await screen.findByTestId('action-menu');
    const menu = within(popover);
    // The popover fills its items after it has opened.
    await waitFor(() =>
      expect([...popover.querySelectorAll('[role="menuitem"]')].map((i) => i.textContent)).toEqual([
        'Gate scan',
        'Ask concierge',
        'Invite & share',
        'Arena map',
        'Rewards',
        'Certificate',
      ]),
    );
    // The arena address carries no title, unlike most of the screens opened from the links.
    fireEvent.click(menu.getByTestId('action-arena'));
    expect(await opened()).toBe('/events/7/arena');
  });
});

describe('field staff', () => {
  // The address has no manager flag here. The event belongs to organization 3, so an active
  // organization of 3 matches and 4 does not.
  it.each<[string, number | null, boolean]>([
    ["of the event's organization see the check-in scanner", 3, true],
    ['of another organization see no console', 4, false],
  ])('%s', async (_case, activeOrg, shown) => {
    routes[`GET ${ev}`] = () => json({ event: { id: 7, title: 'Day', orgId: 3 } });
    routes['GET /v1/me/context'] = () => json({ activeOrg: activeOrg === null ? null : { id: activeOrg } });
    appStore.set(pelkoOtpRolesProvider, ['field_staff']);
    appStore.set(meContextProvider);
    show();
    await loaded();
    if (shown) {
      await screen.findByTestId('staff-console');
      expect(screen.getByTestId('console-scan')).toBeTruthy();
      // Field staff get the scanner but not the organizer's tools, so promotion must be missing
      // even where the console shows.
      expect(screen.queryByTestId('console-promote')).toBeNull();
    } else {
      // The decision depends on the user's context, so its request must have gone out before the
      // absence means anything.
      await waitFor(() => expect(stub.hits('/v1/me/context').length).toBeGreaterThan(0));
      expect(screen.queryByTestId('staff-console')).toBeNull();
    }
  });
});

describe('venue day on the event screen', () => {
  it('gives no console to someone the platform does not count as staff, whatever the address says', async () => {
    routes[`GET ${ev}/stats`] = () => json({ detail: 'Only the staff of this event may do that' }, 403);
    appStore.set(pelkoOtpRolesProvider, ['attendee']);
    show('/events/7?manager=1');
    await loaded();
    // The console would appear only after further answers arrive, so a short pause gives it the
    // chance before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('manager-console')).toBeNull();
    expect(screen.queryByText('Manager console')).toBeNull();
    expect(screen.queryByTestId('action-gate-scan')).toBeNull();
  });

  it('gives no console to an attendee even when the counters answer', async () => {
    // The stats route answers normally here, so the attendee role alone must keep the console
    // away.
    appStore.set(pelkoOtpRolesProvider, ['attendee']);
    show('/events/7?manager=1');
    await loaded();
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId('manager-console')).toBeNull();
  });

  it('books again from a released seat', async () => {
    routes[`GET ${ev}/bookings/me`] = () =>
      json({ booking: { id: 31, status: 'expired', checkedIn: false } });
    show();
    fireEvent.click(await screen.findByTestId('book-again'));
    // The released booking still has an id, but it must lead to a new booking request, and to
    // exactly one.
    await waitFor(() =>
      expect(stub.hits(`${ev}/bookings`).filter((r) => r.method === 'POST')).toHaveLength(1),
    );
  });

  it('says when a receipt waits on the phone for the network', async () => {
    routes[`GET ${ev}/bookings/me`] = () =>
      json({ booking: { id: 31, status: 'payment_pending', checkedIn: false, pricePkr: 1500 } });
    // Stored before the screen opens. The entry belongs to booking 31, the same one the service
    // reports as unpaid, and that is how the notice finds its place.
    await p.preferences.set(
      'pelko.receipt_queue.v1',
      JSON.stringify([
        {
          bookingId: 31,
          eventId: 7,
          fileName: 'r.jpg',
          type: 'image/jpeg',
          data: 'AA==',
          savedAt: '2026-12-20T08:00:00Z',
          queuedBy: 'user:other',
          uploadedUrl: null,
        },
      ]),
    );
    show();
    expect((await screen.findByTestId('booking-receipt-waiting')).textContent).toBe(
      'Receipt saved — will send when online',
    );
  });
});

describe('the seats left', () => {
  // The number left is the capacity minus the 12 confirmed: 13 gives 1 and the singular, 14 gives
  // 2 and the plural, and 1012 gives 1000, written with a thousands separator.
  it.each([
    [13, '1 seat left'],
    [14, '2 seats left'],
    [1012, '1,000 seats left'],
  ])('with room for %i and 12 booked, says "%s"', async (capacity, said) => {
    routes[`GET ${ev}`] = () =>
      json({
        event: { id: 7, title: 'Wheat field day', city: 'Multan', capacity, startsAt: '2026-03-01T09:30:00' },
        stats: { confirmed: 12, waitlisted: 0, checkedIn: 0, inbound: 0 },
      });
    show();
    await loaded();
    expect((await screen.findByTestId('event-seats')).textContent).toBe(said);
  });
});
