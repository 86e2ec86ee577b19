// A meeting on loopback: N phones open one event's room at once, each with Chromium's fake camera and
// microphone, and the clock runs until every phone shows a moving picture from every other one (every pair
// of the mesh connected). Its own browser: the fake devices are launch flags.
import type { Browser } from 'playwright-core';
import { fakeMediaArgs, launchChromium, PhonePage } from '../harness/browser';
import { launchApp } from '../harness/app';
import type { Platform } from '../harness/platform';
import { apiSignIn, preferenceStorageKey } from '../harness/signIn';

export interface MeshFigure {
  name: string;
  value: number;
  unit: string;
  details?: string[];
}

/**
 * Signs in only to read the event list and takes its first entry. The title is encoded because it
 * goes into a query string, where a space or `&` would break it.
 */
async function roomOf(platform: Platform): Promise<string> {
  const { token } = await apiSignIn(platform, '+923001234567');
  const res = await fetch(`${platform.url}/v1/events`, { headers: { authorization: `Bearer ${token}` } });
  const events = ((await res.json()) as { events: { id: number; title: string }[] }).events;
  const event = events[0];
  if (!event) throw new Error('No published event to meet in');
  return `/events/${event.id}/room?title=${encodeURIComponent(event.title)}`;
}

/** How many other pictures on this phone have frames. */
function playing(phone: PhonePage): Promise<number> {
  // `videoWidth` stays 0 until a video knows its picture size, so an element still waiting for its
  // stream is not counted.
  return phone.page.evaluate(
    () =>
      [...document.querySelectorAll('.meeting-page [data-mirror="off"] video')].filter(
        (v) => (v as HTMLVideoElement).videoWidth > 0,
      ).length,
  );
}

async function meshOf(
  browser: Browser,
  platform: Platform,
  path: string,
  size: number,
): Promise<MeshFigure[]> {
  // Filled as each phone opens, so the `finally` below can close those already open if a later
  // sign-in or launch fails.
  const phones: PhonePage[] = [];
  try {
    for (let i = 0; i < size; i++) {
      // Each phone signs in under its own number, the index padded to two digits (7 becomes 07).
      // The token goes into local storage before the app is launched.
      const { token } = await apiSignIn(platform, `+9230088800${String(i).padStart(2, '0')}`);
      phones.push(
        await PhonePage.open(browser, platform.url, {
          camera: false,
          permissions: ['microphone'],
          localStorage: { [preferenceStorageKey('pelko.otp_token')]: token },
        }),
      );
    }
    // The clock starts once all phones are open and signed in, so it covers launching the app and
    // connecting, not the setup.
    const started = performance.now();
    await Promise.all(phones.map((p) => launchApp(p, path)));
    const deadline = started + 90_000;
    let counts: number[] = [];
    for (;;) {
      counts = await Promise.all(phones.map(playing));
      // In a meeting of 6, each phone must show 5 others. Passing the deadline also ends the loop
      // without an error: the time is then about 90 s or more, and the picture count shows how far
      // it got.
      if (counts.every((c) => c === size - 1) || performance.now() > deadline) break;
      // Polling every 100 ms means the measured time can run slightly past the real moment of
      // connection.
      await new Promise((r) => setTimeout(r, 100));
    }
    const elapsed = performance.now() - started;
    // Six phones make 15 pairs but 30 pictures, as each pair is seen from both ends; `receiving`
    // counts pictures.
    const pairs = (size * (size - 1)) / 2;
    const receiving = counts.reduce((a, c) => a + c, 0);
    return [
      {
        name: `meeting of ${size}: every pair connected`,
        value: Math.round(elapsed),
        unit: 'ms',
        details: [
          `${pairs} connections, ${size * 2 * (size - 1)} media streams out and in on one machine`,
          `pictures with frames: ${receiving} of ${size * (size - 1)} (${counts.join(' / ')} per phone)`,
        ],
      },
      {
        name: `meeting of ${size}: pictures receiving frames`,
        value: receiving,
        unit: `of ${size * (size - 1)}`,
      },
    ];
  } finally {
    // A failed close is swallowed so that it cannot replace the figures or an earlier error.
    await Promise.all(phones.map((p) => p.close().catch(() => undefined)));
  }
}

/** Six phones, then eight (a full room). */
export async function meetingMeshFigures(
  platform: Platform,
  sizes: readonly number[] = [6, 8],
): Promise<MeshFigure[]> {
  const browser = await launchChromium(fakeMediaArgs);
  try {
    const path = await roomOf(platform);
    const figures: MeshFigure[] = [];
    // Sizes run one after another, each meeting's phones closed before the next opens, so two
    // meetings never share the room or the processor.
    for (const size of sizes) figures.push(...(await meshOf(browser, platform, path, size)));
    return figures;
  } finally {
    await browser.close();
  }
}
