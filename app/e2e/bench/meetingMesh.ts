// A meeting on loopback: N phones open one event's room at once, each with Chromium's fake camera and
// microphone, and the clock runs until every phone shows a moving picture from every other one (every pair
// of the mesh connected). A minute later every picture must still be moving: a connection that froze
// after it came up is a meeting nobody can follow. Its own browser: the fake devices are launch flags.
import type { Browser } from 'playwright-core';
import { fakeMediaArgs, launchChromium, PhonePage } from '../harness/browser';
import { launchApp } from '../harness/app';
import type { Platform } from '../harness/platform';
import { apiSignIn, preferenceStorageKey } from '../harness/signIn';

export interface MeshFigure {
  name: string;
  value: number;
  unit: string;
  /** Upper bound the figure must stay under. */
  budget?: number;
  details?: string[];
}

/** How long the meeting runs after every pair connected before its pictures are checked again. */
const holdMs = 60_000;
/** The stretch over which a picture must advance to count as moving. */
const watchMs = 2_000;

interface PictureSample {
  /** Which remote picture on the phone (kept on the element, so a re-render does not shuffle them). */
  key: string;
  time: number;
  frames: number;
}

/** The play position and decoded frame count of every other picture on this phone. */
function pictureSamples(phone: PhonePage): Promise<PictureSample[]> {
  return phone.page.evaluate(() => {
    const w = window as unknown as { __meshKeys?: number };
    return [...document.querySelectorAll('.meeting-page [data-mirror="off"] video')].map((el) => {
      const v = el as HTMLVideoElement & { __meshKey?: string };
      v.__meshKey ??= `picture ${(w.__meshKeys = (w.__meshKeys ?? 0) + 1)}`;
      return {
        key: v.__meshKey,
        time: v.currentTime,
        frames: v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
      };
    });
  });
}

/** Pictures that did not advance (play position and frames) between two samples, per phone. */
function frozenBetween(before: PictureSample[][], after: PictureSample[][]): string[] {
  const frozen: string[] = [];
  after.forEach((samples, phone) => {
    for (const s of samples) {
      const b = before[phone].find((x) => x.key === s.key);
      if (!b) continue;
      if (!(s.time > b.time && s.frames > b.frames))
        frozen.push(
          `phone ${phone + 1} ${s.key} (time ${b.time.toFixed(1)} → ${s.time.toFixed(1)} s, ` +
            `frames ${b.frames} → ${s.frames})`,
        );
    }
  });
  return frozen;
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
  const phones: PhonePage[] = [];
  try {
    for (let i = 0; i < size; i++) {
      const { token } = await apiSignIn(platform, `+9230088800${String(i).padStart(2, '0')}`);
      phones.push(
        await PhonePage.open(browser, platform.url, {
          camera: false,
          permissions: ['microphone'],
          localStorage: { [preferenceStorageKey('pelko.otp_token')]: token },
        }),
      );
    }
    const started = performance.now();
    await Promise.all(phones.map((p) => launchApp(p, path)));
    const deadline = started + 90_000;
    let counts: number[] = [];
    for (;;) {
      counts = await Promise.all(phones.map(playing));
      if (counts.every((c) => c === size - 1) || performance.now() > deadline) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const elapsed = performance.now() - started;
    const pairs = (size * (size - 1)) / 2;
    const receiving = counts.reduce((a, c) => a + c, 0);

    // The meeting goes on; a minute later each picture must still advance over a short watch.
    const sample = () => Promise.all(phones.map(pictureSamples));
    const atConnect = await sample();
    await new Promise((r) => setTimeout(r, holdMs));
    const later = await sample();
    await new Promise((r) => setTimeout(r, watchMs));
    const last = await sample();
    const frozen = frozenBetween(later, last);
    const stillThere = last.reduce((n, s) => n + s.length, 0);
    const gone = size * (size - 1) - stillThere;
    const moving =
      last.reduce(
        (n, samples, phone) => n + samples.filter((s) => later[phone].some((b) => b.key === s.key)).length,
        0,
      ) - frozen.length;
    const sinceConnect = frozenBetween(atConnect, last).length;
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
      {
        name: `meeting of ${size}: pictures not moving ${holdMs / 1000} s after every pair connected`,
        value: size * (size - 1) - moving,
        unit: `of ${size * (size - 1)}`,
        budget: 0,
        details: [
          `${moving} of ${size * (size - 1)} pictures advanced (play position and decoded frames) over ` +
            `${watchMs / 1000} s, ${holdMs / 1000} s after the mesh connected` +
            (moving === size * (size - 1) ? '' : ' — missed'),
          ...(gone > 0 ? [`${gone} picture(s) no longer on the screen`] : []),
          ...frozen.map((f) => `frozen: ${f}`),
          `${sinceConnect} picture(s) showed no advance since the moment every pair connected`,
        ],
      },
    ];
  } finally {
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
