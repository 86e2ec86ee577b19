// Meetings over real WebRTC: phones with Chromium's fake camera and microphone meet in an event's room
// through the platform's own signalling relay, and a presenter's live feed reaches a viewer.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fakeMediaArgs, launchChromium, PhonePage } from './harness/browser';
import { launchApp } from './harness/app';
import { visiblePage } from './harness/ionic';
import { startPlatform, type Platform } from './harness/platform';
import { shot } from './harness/screenshots';
import { apiSignIn, preferenceStorageKey } from './harness/signIn';

/**
 * The numbers double as keys of the sign-in cache in apiSignIn, so asking again with the same
 * spelling shares one sign-in per platform. The roles are not interchangeable: the organizer
 * presents in the live feed test, while the attendee is the one who must be kept watching even
 * with the manager flag.
 */
const organizer = '+923331112222';
const attendee = '+923001234567';
const newcomer = '+923005551234';

let platform: Platform;
let browser: Browser;
/**
 * phoneFor fills this in opening order and afterEach empties it. The order gives the numbers in
 * the failure logs and picture names, so "phone 1" is the first one the test opened.
 */
let phones: PhonePage[] = [];
let eventId: number;
let eventTitle: string;

beforeAll(async () => {
  [platform, browser] = await Promise.all([startPlatform(), launchChromium(fakeMediaArgs)]);
  const { token } = await apiSignIn(platform, attendee);
  const res = await fetch(`${platform.url}/v1/events`, { headers: { authorization: `Bearer ${token}` } });
  const events = ((await res.json()) as { events: { id: number; title: string }[] }).events;
  // The id is looked up by title because every path below is built from it. Throwing here stops
  // the tests before they open pages with an undefined event.
  const wheat = events.find((e) => e.title.startsWith('Wheat'));
  if (!wheat) throw new Error('No seeded wheat field day');
  eventId = wheat.id;
  eventTitle = wheat.title;
});

// Pictures come before closing, since a closed page can no longer be photographed. The catches
// keep a failed picture or close from stopping the cleanup of the other phones, and the emptied
// list keeps the next test from handling them again.
afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') {
    for (const [i, ph] of phones.entries()) {
      if (ph.errors.length > 0) console.error(`phone ${i + 1} errors:\n  ${ph.errors.join('\n  ')}`);
      await shot(ph, `FAILED ${ctx.task.name} ${i + 1}`).catch(() => undefined);
    }
  }
  await Promise.all(phones.map((ph) => ph.close().catch(() => undefined)));
  phones = [];
});

afterAll(async () => {
  // If beforeAll failed, either variable may still be unset, hence the optional calls. With
  // allSettled, a browser that fails to close does not cut short the wait for the platform.
  await Promise.allSettled([browser?.close(), platform?.close()]);
});

/**
 * Opens a phone that starts signed in, by putting the token in localStorage before the app runs.
 * Without a locale the language preference is left unset. The phone is registered for afterEach
 * once it has opened, so tests don't close phones themselves.
 */
async function phoneFor(identifier: string, locale?: string): Promise<PhonePage> {
  const { token } = await apiSignIn(platform, identifier);
  const storage: Record<string, string> = { [preferenceStorageKey('pelko.otp_token')]: token };
  if (locale) storage[preferenceStorageKey('pelko.ui_locale')] = locale;
  // Chromium's own fake devices, not the harness's QR camera: a meeting needs sound as well as a picture.
  const phone = await PhonePage.open(browser, platform.url, {
    camera: false,
    permissions: ['microphone'],
    localStorage: storage,
  });
  phones.push(phone);
  return phone;
}

/**
 * A function rather than a constant, because eventId and eventTitle get their values in beforeAll,
 * after this line has run. The title is encoded so that spaces or an ampersand in it can't break
 * the query.
 */
const roomPath = () => `/events/${eventId}/room?title=${encodeURIComponent(eventTitle)}`;
/**
 * The manager flag merely asks to present. The last test opens this same path as an attendee and
 * expects a plain viewer.
 */
const livePath = (presenter: boolean) =>
  `/events/${eventId}/live?title=${encodeURIComponent(eventTitle)}${presenter ? '&manager=1' : ''}`;

const tiles = (phone: PhonePage) => visiblePage(phone).getByTestId('meeting-tile');
/**
 * Missing text becomes an empty string and outer spaces are trimmed, so the patterns anchored with
 * ^ and $ below match the bare status.
 */
const statusText = async (phone: PhonePage) =>
  (await visiblePage(phone).getByTestId('meeting-status').textContent())?.trim() ?? '';

/**
 * Plain values, because the result of evaluate is serialized on its way out of the browser and a
 * live MediaStream would not survive that. The tests take a mirrored tile to be the phone's own
 * and any other to be someone else's.
 */
interface VideoState {
  label: string;
  mirrored: boolean;
  muted: boolean;
  playsInline: boolean;
  width: number;
  height: number;
  time: number;
  audio: string[];
}

/** What every picture of the shown meeting page is doing. */
function videos(phone: PhonePage): Promise<VideoState[]> {
  return phone.page.evaluate(() =>
    [...document.querySelectorAll('.meeting-page:not(.ion-page-hidden) [data-testid="meeting-tile"]')].map(
      (tile) => {
        const v = tile.querySelector('video') as HTMLVideoElement;
        // A tile with no stream attached yields an empty audio list instead of throwing.
        const stream = v.srcObject as MediaStream | null;
        return {
          label: tile.querySelector('.video-tile-label')?.textContent ?? '',
          mirrored: tile.getAttribute('data-mirror') === 'on',
          muted: v.muted,
          playsInline: v.playsInline,
          width: v.videoWidth,
          height: v.videoHeight,
          time: v.currentTime,
          // A remote track that is live and not muted is receiving media.
          audio: stream
            ? stream.getAudioTracks().map((t) => `${t.readyState}${t.muted ? ':muted' : ''}`)
            : [],
        };
      },
    ),
  );
}

/** Every picture of someone else has frames that keep coming, and their sound is live. */
async function expectRemotePlaying(phone: PhonePage, count: number): Promise<void> {
  // First wait until exactly the expected number of remote tiles have a decoded size and a running
  // clock. Only then does it make sense to measure whether they advance.
  await expect
    .poll(async () => (await videos(phone)).filter((v) => !v.mirrored && v.width > 0 && v.time > 0).length, {
      timeout: 30_000,
    })
    .toBe(count);
  // The two samples are compared by position, so the set and order of remote tiles must hold still
  // for the 1.2 seconds between them. A picture at 3.0 s that reads 4.2 s afterwards passes; one
  // frozen at 3.0 s fails.
  const before = (await videos(phone)).filter((v) => !v.mirrored);
  await phone.page.waitForTimeout(1200);
  const after = (await videos(phone)).filter((v) => !v.mirrored);
  for (const [i, v] of after.entries()) {
    expect(v.time, `picture ${i + 1} advances`).toBeGreaterThan(before[i].time);
    expect(v.muted, 'remote sound is played').toBe(false);
    expect(v.playsInline).toBe(true);
  }
  // Each remote tile must have exactly one live, unmuted audio track. For a count of 2 the goal is
  // ['live', 'live']; a silent track gives 'live:muted', a missing one an empty string and two
  // tracks 'live,live', and none of these match. Polling allows for sound that starts after the
  // picture.
  await expect
    .poll(async () => (await videos(phone)).filter((v) => !v.mirrored).map((v) => v.audio.join(',')))
    .toEqual(Array.from({ length: count }, () => 'live'));
}

describe('Razo room', () => {
  it('lets three phones see and hear each other, and counts one down when someone leaves', async () => {
    const org = await phoneFor(organizer);
    const att = await phoneFor(attendee, 'ur');
    const late = await phoneFor(newcomer);
    // One after the other: each later arrival makes the offers to those already there. The organizer walks
    // in through the event's page, the attendee too, the newcomer by link.
    for (const [phone, path] of [
      [org, `/events/${eventId}?manager=1`],
      [att, `/events/${eventId}`],
    ] as const) {
      await launchApp(phone, path);
      await visiblePage(phone).getByTestId('talk-room').click();
      // One tile is enough to show that this phone has entered, and the second phone may already
      // show two. Waiting here keeps the order of arrival fixed.
      await expect.poll(() => tiles(phone).count()).toBeGreaterThanOrEqual(1);
    }
    await launchApp(late, roomPath());
    for (const phone of [org, att, late]) {
      // Three tiles are the phone's own plus two others. The status check that follows looks just
      // for the number, because the attendee's phone runs in Urdu; the word boundary keeps 30 from
      // passing as 3.
      await expect.poll(() => tiles(phone).count(), { timeout: 30_000 }).toBe(3);
      await expect.poll(() => statusText(phone)).toMatch(/·\s*3\b/);
    }
    await expect.poll(() => statusText(org)).toMatch(/ · 3 on$/);
    for (const phone of [org, att, late]) {
      await expectRemotePlaying(phone, 2);
      // The phone's own picture must be muted, or its microphone would be played back to its
      // owner.
      const own = (await videos(phone)).filter((v) => v.mirrored);
      expect(own).toHaveLength(1);
      expect(own[0].muted).toBe(true);
      expect(own[0].width).toBeGreaterThan(0);
    }
    expect((await videos(org)).map((v) => v.label)).toEqual(['You', 'Guest', 'Guest']);
    await shot(org, 'meetings-room-three');
    await att.page.setViewportSize({ width: 360, height: 740 });
    await shot(att, 'meetings-room-three-ur-360');

    // The organizer shares the screen: the others get a wide picture in place of the 4:3 camera, and the
    // camera again when sharing stops.
    const wide = async (phone: PhonePage) =>
      (await videos(phone)).filter((v) => !v.mirrored && v.height > 0 && v.width / v.height > 1.5).length;
    const share = visiblePage(org).getByTestId('meeting-share');
    await share.click();
    await expect.poll(() => share.getAttribute('data-pressed')).toBe('true');
    // A ratio above 1.5 tells screen from camera: 640 by 480 gives 1.33, 1280 by 720 gives 1.78.
    // The count is 1 because the third phone's camera stays at 4:3.
    for (const phone of [att, late]) await expect.poll(() => wide(phone), { timeout: 20_000 }).toBe(1);
    await share.click();
    await expect.poll(() => share.getAttribute('data-pressed')).toBe('false');
    for (const phone of [att, late]) await expect.poll(() => wide(phone), { timeout: 20_000 }).toBe(0);

    await visiblePage(late).getByTestId('meeting-end').click();
    for (const phone of [org, att]) {
      await expect.poll(() => tiles(phone).count(), { timeout: 20_000 }).toBe(2);
      await expect.poll(() => statusText(phone)).toMatch(/·\s*2\b/);
    }
    await expect.poll(() => statusText(org)).toMatch(/ · 2 on$/);
    // Back hangs up just as "Leave" does, and the event's page is shown again.
    await att.page.goBack();
    await expect.poll(() => visiblePage(att).getByTestId('talk-room').count()).toBe(1);
    await expect.poll(() => tiles(org).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => statusText(org)).toMatch(/ · 1 on$/);
    for (const phone of [org, att, late]) phone.assertClean();
  });

  it('mutes and turns off the camera on the tracks themselves', async () => {
    const org = await phoneFor(organizer);
    await launchApp(org, roomPath());
    // The buttons act on local tracks, so the test waits until the phone reports it has joined,
    // alone, before pressing them.
    await expect.poll(() => statusText(org), { timeout: 20_000 }).toMatch(/^joined · 1 on$/);
    const mic = visiblePage(org).getByTestId('meeting-mic');
    await mic.click();
    await expect.poll(() => mic.getAttribute('data-pressed')).toBe('true');
    // Reads the tracks behind the phone's own mirrored tile. Muting must leave both tracks in the
    // stream and just switch off their enabled flag, which a check of the button alone would not
    // show.
    const enabled = () =>
      org.page.evaluate(() => {
        const v = document.querySelector('.meeting-page [data-mirror="on"] video') as HTMLVideoElement;
        return (v.srcObject as MediaStream).getTracks().map((t) => `${t.kind}:${t.enabled}`);
      });
    expect(await enabled()).toEqual(['audio:false', 'video:true']);
    await visiblePage(org).getByTestId('meeting-camera').click();
    expect(await enabled()).toEqual(['audio:false', 'video:false']);
    org.assertClean();
  });
});

describe('live feed', () => {
  it('brings the presenter’s picture to a viewer without controls, and waits again after "End"', async () => {
    const presenter = await phoneFor(organizer);
    const viewer = await phoneFor(attendee);
    // The viewer comes first, so the waiting text is seen before there is anything to watch.
    await launchApp(viewer, livePath(false));
    await expect
      .poll(() => visiblePage(viewer).getByTestId('meeting-waiting').textContent(), { timeout: 20_000 })
      .toBe('Waiting for the speaker to go live…');
    await launchApp(presenter, livePath(true));

    await expect.poll(() => tiles(viewer).count(), { timeout: 30_000 }).toBe(1);
    expect((await videos(viewer)).map((v) => v.label)).toEqual(['Speaker']);
    await expectRemotePlaying(viewer, 1);
    expect(await visiblePage(viewer).locator('.meeting-bar').count()).toBe(0);
    // The presenter sees the viewer's (dark) tile and its own.
    await expect.poll(() => tiles(presenter).count(), { timeout: 20_000 }).toBe(2);
    // On the presenter's phone the viewer's tile also carries the label "Speaker" and stands
    // before the presenter's own.
    expect((await videos(presenter)).map((v) => v.label)).toEqual(['Speaker', 'You (presenter)']);
    await shot(viewer, 'meetings-live-viewer');
    await shot(presenter, 'meetings-live-presenter');

    await visiblePage(presenter).getByTestId('meeting-end').click();
    await expect
      .poll(() => visiblePage(viewer).getByTestId('meeting-waiting').textContent(), { timeout: 20_000 })
      .toBe('Waiting for the speaker to go live…');
    await shot(viewer, 'meetings-live-viewer-waiting');
    for (const phone of [presenter, viewer]) phone.assertClean();
  });

  it('lets only staff present: an attendee asking with the manager flag watches, and the talk room stays apart', async () => {
    // This phone stays in the talk room throughout, so a watcher leaking into that room would
    // raise its count above 1.
    const talking = await phoneFor(organizer);
    await launchApp(talking, roomPath());
    await expect.poll(() => statusText(talking), { timeout: 20_000 }).toMatch(/^joined · 1 on$/);

    const watcher = await phoneFor(attendee);
    await launchApp(watcher, livePath(true));
    await expect
      .poll(() => visiblePage(watcher).getByTestId('meeting-waiting').textContent(), { timeout: 20_000 })
      .toBe('Waiting for the speaker to go live…');
    // Joining has to be confirmed before the absence checks below, as a page still loading would
    // also show no bar and no tiles. The viewer's status carries no head count, unlike "joined · 1
    // on" in the talk room.
    await expect.poll(() => statusText(watcher), { timeout: 20_000 }).toBe('joined');
    expect(await visiblePage(watcher).locator('.meeting-bar').count()).toBe(0);
    expect(await tiles(watcher).count()).toBe(0);
    // Nobody in the live feed: the talk room still counts only its own.
    await expect.poll(() => statusText(talking)).toMatch(/^joined · 1 on$/);
    for (const phone of [talking, watcher]) phone.assertClean();
  });
});
