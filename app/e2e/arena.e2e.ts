// The live venue end to end: two phones on one arena, every change pushed over the socket (the organizer's
// map data is blocked, so nothing else can move his map), "On my way" on the organizer's arena, and a venue
// mapped by walking it with the browser's location moved around four corners.
import { describe, expect, it } from 'vitest';
import { e2eSuite } from './harness/suite';
import { callPlatform, type Json } from './harness/api';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';
import type { PhonePage } from './harness/browser';

const suite = e2eSuite();
const attendee = '+923001234567';
const organizer = '+923331112222';

/**
 * Calls made through this go to the platform directly and not through a phone's page, so they
 * still answer when a page has its own requests blocked.
 */
const api = (method: string, path: string, token: string, body?: unknown) =>
  callPlatform(suite.platform, method, path, token, body);

const tokenOf = async (identifier: string) => (await apiSignIn(suite.platform, identifier)).token;

/**
 * Returns the id of the first listed event whose title starts with the prefix. A missing seed
 * stops the test here with the prefix in the message, where otherwise the lookup would fail on
 * undefined.
 */
async function eventIdByTitle(prefix: string): Promise<number> {
  const events = (await api('GET', '/v1/events', await tokenOf(attendee))).events as Json[];
  const found = events.find((e) => String(e.title).startsWith(prefix));
  if (!found) throw new Error(`No seeded event starting with ${prefix}`);
  return Number(found.id);
}

/**
 * Planting the token in storage lets the phone start signed in, with no sign-in screen to pass.
 * The interface language is stored only when asked for. With geolocation on, the phone starts at
 * 30.2, 71.4, which is also the last corner of the walk further down.
 */
async function phoneFor(identifier: string, options: { locale?: string; geolocation?: boolean } = {}) {
  const storage: Record<string, string> = {
    [preferenceStorageKey('pelko.otp_token')]: await tokenOf(identifier),
  };
  if (options.locale) storage[preferenceStorageKey('pelko.ui_locale')] = options.locale;
  return suite.phone({
    camera: false,
    localStorage: storage,
    ...(options.geolocation
      ? { permissions: ['geolocation'], geolocation: { latitude: 30.2, longitude: 71.4, accuracy: 5 } }
      : {}),
  });
}

const testId = (phone: PhonePage, id: string) => visiblePage(phone).getByTestId(id);

/**
 * A visible box shows only that the screen is open, not that the seats are drawn. A test that
 * reads colours has to poll for them as well.
 */
async function openArena(phone: PhonePage, eventId: number): Promise<void> {
  await launchApp(phone, `/events/${eventId}/arena`);
  await expect.poll(() => testId(phone, 'arena-box').isVisible(), { timeout: 15_000 }).toBe(true);
}

/** The colour at a map fraction of one layer's canvas, as [r, g, b, a]. */
function pixel(phone: PhonePage, layer: 'static' | 'live', fx: number, fy: number): Promise<number[]> {
  // The callback runs inside the page, so the fractions are handed over as its argument; it cannot
  // see this function's variables. They scale with the canvas's own pixel size, not its size on
  // screen: 0.245 on a canvas 400 wide reads column 98. An alpha of 0 means nothing is drawn
  // there.
  return testId(phone, `arena-${layer}`).evaluate(
    (canvas, [x, y]) => {
      const c = canvas as HTMLCanvasElement;
      const d = c
        .getContext('2d')!
        .getImageData(Math.round(x * c.width), Math.round(y * c.height), 1, 1).data;
      return [d[0], d[1], d[2], d[3]];
    },
    [fx, fy],
  );
}

/**
 * Colours are compared exactly, channel by channel, so a sample has to land inside a marker or
 * seat; a blended edge pixel would not match.
 */
const green = [76, 175, 80, 255];
const orange = [255, 152, 0, 255];
const seatFree = [0, 184, 148, 255];
const seatTaken = [225, 112, 85, 255];

/** Waits for a snack bar whose text contains `part`, and returns its text. */
async function snack(phone: PhonePage, part: string): Promise<string> {
  // Returning null keeps waitForFunction polling until a toast matches or ten seconds pass. The
  // text comes from the element's message property, and the whole document is searched because
  // toasts are not looked up inside the visible page.
  const handle = await phone.page.waitForFunction(
    (p) =>
      [...document.querySelectorAll('ion-toast')]
        .map((t) => String((t as HTMLElement & { message?: unknown }).message ?? ''))
        .find((m) => m.includes(p)) ?? null,
    part,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as string;
}

/** Taps the map at a fraction of its box. */
async function tapMap(phone: PhonePage, fx: number, fy: number): Promise<void> {
  // The click position is measured from the box's top left corner in screen pixels, so a fraction
  // here means the same place as in pixel(): 0.9 of a box 320 wide is a tap at 288.
  const box = testId(phone, 'arena-box');
  const size = await box.boundingBox();
  if (!size) throw new Error('no map box');
  await box.click({ position: { x: fx * size.width, y: fy * size.height } });
}

describe('two phones on one arena', () => {
  it('pushes her place, her hand, her seat and her "On my way" to the organizer', async () => {
    const eventId = await eventIdByTitle('Wheat Field Day');
    const venues = (await api('GET', `/v1/events/${eventId}/venues`, await tokenOf(attendee)))
      .venues as Json[];
    const venueId = Number(venues[0].id);

    // The block has to be in place before the arena opens, or the first map request would get
    // through and the drawn seats would prove nothing about the socket.
    const org = await phoneFor(organizer);
    // Only the socket may move the organizer's map.
    await org.page.route('**/v1/venues/*/map-data', (route) => route.abort());
    await openArena(org, eventId);
    // The snapshot has arrived once the seats are drawn (seat A1 sits at 0.245, 0.33).
    await expect.poll(() => pixel(org, 'static', 0.245, 0.33), { timeout: 10_000 }).toEqual(seatFree);

    const her = await phoneFor(attendee);
    await openArena(her, eventId);
    const spot = { x: 0.9, y: 0.12 };
    // The spot must be empty beforehand, otherwise the green read after her tap could have been
    // there already.
    expect(await pixel(org, 'live', spot.x, spot.y)).toEqual([0, 0, 0, 0]);
    await tapMap(her, spot.x, spot.y);
    await expect.poll(() => pixel(org, 'live', spot.x, spot.y), { timeout: 10_000 }).toEqual(green);

    await testId(her, 'arena-raise-hand').click();
    await snack(her, 'Hand raised');
    await expect.poll(() => pixel(org, 'live', spot.x, spot.y), { timeout: 10_000 }).toEqual(orange);

    await testId(her, 'arena-find-seat').click();
    const yours = await snack(her, 'is yours.');
    // The seat's name is cut out of the message: "Seat A1 is yours." gives A1. Any other wording
    // gives undefined and fails the next check.
    const label = /^Seat (\S+) is yours\.$/.exec(yours)?.[1];
    expect(label).toBeTruthy();
    // The block covers only his page, so this call still gets through and tells where the seat
    // lies.
    const seats = (await api('GET', `/v1/venues/${venueId}/map-data`, await tokenOf(organizer)))
      .seats as Json[];
    const seat = seats.find((s) => s.label === label) as Json;
    expect(seat.occupied).toBe(true);
    await expect
      .poll(() => pixel(org, 'static', Number(seat.x), Number(seat.y)), { timeout: 10_000 })
      .toEqual(seatTaken);
    // She moved to the seat with her hand still up.
    await expect
      .poll(() => pixel(org, 'live', Number(seat.x), Number(seat.y)), { timeout: 10_000 })
      .toEqual(orange);
    // Her old place must be transparent again, which shows that the marker moved and was not drawn
    // a second time.
    expect(await pixel(org, 'live', spot.x, spot.y)).toEqual([0, 0, 0, 0]);
    await shot(org, 'arena organizer after pushes');

    // Only people with a seat at the event may announce themselves.
    await api('POST', `/v1/events/${eventId}/bookings`, await tokenOf(attendee), {});
    await launchApp(her, `/events/${eventId}`);
    await testId(her, 'on-my-way').click();
    expect(await snack(org, 'arriving in ~')).toBe('Ayesha Khan arriving in ~30 min');

    her.assertClean();
    // The aborted map requests leave errors on his phone by design, so these two patterns are let
    // through for him; her phone gets no such allowance.
    org.assertClean({ allowErrors: [/map-data/, /ERR_FAILED/] });
  });
});

describe('an event without a venue', () => {
  it('offers the walk, records the corners and lands on the new map', async () => {
    // This needs an event that starts without a venue. The test itself adds one, so it cannot pass
    // twice on the same data.
    const eventId = await eventIdByTitle('Cotton IPM Seminar');
    const org = await phoneFor(organizer, { geolocation: true });
    await launchApp(org, `/events/${eventId}/arena`);
    await expect
      .poll(() => testId(org, 'arena-error-text').innerText(), { timeout: 15_000 })
      .toBe('No venue map has been set up for this event yet.');
    await shot(org, 'arena no venue');
    await testId(org, 'arena-setup-venue').click();
    await expect.poll(() => testId(org, 'venue-name').isVisible()).toBe(true);

    await testId(org, 'venue-name').locator('input').fill('North field');
    await testId(org, 'venue-start').click();
    await expect.poll(() => testId(org, 'venue-walking').isVisible()).toBe(true);
    const count = async () => Number((await testId(org, 'venue-point-count').innerText()).trim());
    // The first point comes from the starting position, before any corner is visited.
    await expect.poll(count).toBeGreaterThanOrEqual(1);

    // Four corners of a field about 50 × 40 m.
    const corners = [
      { latitude: 30.2, longitude: 71.4005 },
      { latitude: 30.19964, longitude: 71.4005 },
      { latitude: 30.19964, longitude: 71.4 },
      { latitude: 30.2, longitude: 71.4 },
    ];
    for (const c of corners) {
      // The count only has to rise at each corner, by one or by more, so the total is read from
      // the screen later and not assumed to be four or five.
      const before = await count();
      await org.context.setGeolocation({ ...c, accuracy: 5 });
      await expect.poll(count, { timeout: 10_000 }).toBeGreaterThan(before);
    }
    await expect
      .poll(() => testId(org, 'venue-fix').innerText())
      .toMatch(/^Now: 30\.20000, 71\.40000 {2}· {2}±5m$/);
    await shot(org, 'venue mapping walking');
    // Read before finishing, because the app then leaves this screen and takes the counter with
    // it.
    const points = await count();
    await testId(org, 'venue-finish').click();
    expect(await snack(org, 'saved')).toBe(`Venue \u201cNorth field\u201d saved (${points} points).`);

    // Back on the arena, now with the walked venue.
    await expect.poll(() => testId(org, 'arena-box').isVisible(), { timeout: 15_000 }).toBe(true);
    const venues = (await api('GET', `/v1/events/${eventId}/venues`, await tokenOf(organizer)))
      .venues as Json[];
    expect(venues.map((v) => v.name)).toEqual(['North field']);
    // One decimal in toBeCloseTo allows a difference below 0.05: for 48 by 40 m the ratio is 1.2,
    // so a box between 1.15 and 1.25 passes.
    const box = await testId(org, 'arena-box').boundingBox();
    // The 48 × 40 m field keeps its aspect ratio.
    expect(box!.width / box!.height).toBeCloseTo(Number(venues[0].width) / Number(venues[0].height), 1);
    await shot(org, 'arena walked venue');
    org.assertClean();
  });
});

describe('screenshots with every layer on', () => {
  it.each([
    ['en', 'arena all layers en'],
    ['ur', 'arena all layers ur'],
  ])('in %s at 360 px', async (locale, name) => {
    const eventId = await eventIdByTitle('Wheat Field Day');
    const phone = await phoneFor(organizer, { locale });
    await phone.page.setViewportSize({ width: 360, height: 760 });
    await openArena(phone, eventId);
    await testId(phone, 'arena-toggle-clusters').click();
    await testId(phone, 'arena-toggle-heatmap').click();
    await tapMap(phone, 0.5, 0.15);
    await expect.poll(() => testId(phone, 'arena-toggle-heatmap').getAttribute('aria-pressed')).toBe('true');
    // The own marker is drawn (blue) where the map was tapped.
    await expect
      .poll(() => pixel(phone, 'live', 0.5, 0.15), { timeout: 10_000 })
      .toEqual([33, 150, 243, 255]);
    await phone.page.waitForTimeout(800);
    await shot(phone, name);
    phone.assertClean();
  });
});
