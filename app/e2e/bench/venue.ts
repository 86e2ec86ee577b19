// A day at the venue: attendees with passes come to three doors — the check-in desk, the gate and a
// phone in the field, each its own phone with its own storage and its own steward. The phones have no
// signal for most of the day, with short windows of it; the desk is restarted with check-ins waiting;
// the field phone changes hands while it has none; people come twice to one door and to two doors, and
// some show forged QRs or passes of another event. Every scan goes through the scanners' own screens and
// the fake camera. At the end the platform's record is held against what each phone told its steward.
import { launchApp, passSplash } from '../harness/app';
import { launchChromium, PhonePage } from '../harness/browser';
import { setFakeQr } from '../harness/camera';
import { visiblePage } from '../harness/ionic';
import { cutNetwork, restoreNetwork } from '../harness/network';
import { apiSignIn, outboxCount, preferenceStorageKey, readCode } from '../harness/signIn';
import { startSeededPlatform, type SeededPlatform } from './seededPlatform';
import Database from 'better-sqlite3';

export interface VenueFigure {
  name: string;
  value: number;
  unit: string;
  budget?: number;
  details?: string[];
}

const organizer = '+923331112222';
const gateSteward = '+923459998888';
// Two more field staff of the organizer's organization, written in before the platform starts.
const fieldSteward = { name: 'Nadia Rauf', phone: '+923450000101' };
const nextSteward = { name: 'Kamran Javed', phone: '+923450000102' };

/** How long a phone must have had signal after an admission reached the platform to know of it. */
const catchUpMs = 5_000;
/** The least a window of signal lasts; it lasts until every phone has synced, at most `windowMaxMs`. */
const windowMinMs = 6_000;
const windowMaxMs = 40_000;
/** Signal kept after every phone has synced, so each door's list catches up with the others. */
const windowTailMs = 8_000;
const syncTarget = 30_000;

type Json = Record<string, unknown>;

async function call(platform: SeededPlatform, method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(platform.url + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} -> HTTP ${res.status}: ${text}`);
  return JSON.parse(text) as Json;
}

async function inBatches<T, R>(items: T[], size: number, work: (item: T, i: number) => Promise<R>) {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i], i);
      }
    }),
  );
  return out;
}

interface Attendee {
  name: string;
  bookingId: number;
  qr: string;
}

async function bookAttendees(
  platform: SeededPlatform,
  eventId: number,
  from: number,
  count: number,
): Promise<Attendee[]> {
  return inBatches(
    Array.from({ length: count }, (_, i) => from + i),
    12,
    async (n) => {
      const { token } = await apiSignIn(platform, `+92311${String(n).padStart(7, '0')}`);
      const name = `Guest ${String(n).padStart(4, '0')}`;
      await call(platform, 'PUT', '/v1/me/profile', token, { name });
      const booked = await call(platform, 'POST', `/v1/events/${eventId}/bookings`, token, {});
      const mine = (await call(platform, 'GET', `/v1/events/${eventId}/bookings/me`, token)).booking as Json;
      if (typeof mine.checkinQr !== 'string') throw new Error(`booking ${String(booked.id)} has no pass`);
      return { name, bookingId: Number(booked.id), qr: mine.checkinQr };
    },
  );
}

type Tone = 'green' | 'blueGrey' | 'orange' | 'red' | 'none';

/** One showing of a code at a door and what the phone said. */
interface Scan {
  door: DoorPhone;
  bookingId: number | null;
  kind: 'pass' | 'forged' | 'other-event';
  at: number;
  text: string;
  tone: Tone;
}

const admittedTones: Tone[] = ['green', 'blueGrey'];
/** What the scanners say to a code that is nobody's pass: the mark that the last result was read. */
const marker = /Not a PELKO pass|Not an entry pass/;
/** What a scanner says while it is still deciding, or says when idle. */
const passing = /Verifying…|Checking in…|^Point at|^Scan an entry pass/;
const undecided = /No network and no door list|No connection|did not answer in time/;

class DoorPhone {
  phone!: PhonePage;
  /** Periods with signal, as [from, to] (to is Infinity while it lasts). */
  readonly online: [number, number][] = [];
  steward: { id: number; phone: string };
  private looks = 0;

  constructor(
    readonly label: string,
    readonly kind: 'checkin' | 'gate',
    readonly door: 'desk' | 'gate',
    steward: { id: number; phone: string },
  ) {
    this.steward = steward;
  }

  banner() {
    return visiblePage(this.phone).getByTestId('scan-banner');
  }

  async bannerNow(): Promise<{ text: string; tone: Tone }> {
    return this.phone.page.evaluate(() => {
      const pages = [
        ...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)'),
      ];
      const el = pages.at(-1)?.querySelector('[data-testid="scan-banner"]');
      return el
        ? {
            text: (el as HTMLElement).innerText.trim(),
            tone: (el.getAttribute('data-tone') ?? 'none') as Tone,
          }
        : { text: '', tone: 'none' as Tone };
    });
  }

  /** Looks away at a code that is nobody's pass, and waits until the banner says so. */
  async lookAway(): Promise<void> {
    this.looks += 1;
    await setFakeQr(this.phone, `look-away-${this.label}-${this.looks}`);
    await this.until((b) => marker.test(b.text), 15_000);
  }

  private async until(
    ok: (b: { text: string; tone: Tone }) => boolean,
    timeoutMs: number,
  ): Promise<{ text: string; tone: Tone }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const b = await this.bannerNow();
      if (ok(b)) return b;
      if (Date.now() > deadline) return { text: `(nothing shown; last: ${b.text})`, tone: 'none' };
      await new Promise((r) => setTimeout(r, 30));
    }
  }

  /** Shows one code to the camera and returns what the banner said about it. */
  async scan(qr: string): Promise<{ text: string; tone: Tone; at: number }> {
    const at = Date.now();
    await setFakeQr(this.phone, qr);
    const said = await this.until(
      (b) => b.text !== '' && !marker.test(b.text) && !passing.test(b.text),
      20_000,
    );
    await this.lookAway();
    return { ...said, at };
  }

  async open(platform: SeededPlatform, eventId: number): Promise<void> {
    await launchApp(this.phone, `/events/${eventId}/${this.kind}?title=${encodeURIComponent('Venue day')}`);
    await waitFor(() => visiblePage(this.phone).getByTestId('camera-view').isVisible(), 30_000, 'camera');
    const key = preferenceStorageKey(`pelko.doors.${eventId}.v1`);
    await waitFor(
      () => this.phone.page.evaluate((k) => localStorage.getItem(k) !== null, key),
      30_000,
      `${this.label}: the doors' list`,
    );
    await this.lookAway();
    void platform;
  }

  async cut(): Promise<void> {
    const last = this.online.at(-1);
    if (last && last[1] === Infinity) last[1] = Date.now();
    await cutNetwork(this.phone);
  }

  async restore(): Promise<void> {
    await restoreNetwork(this.phone);
    this.online.push([Date.now(), Infinity]);
  }

  /** What waits on the phone's screen to be sent: the queue's lines, empty when nothing waits. */
  async waitingLines(): Promise<string> {
    return this.phone.page.evaluate(() => {
      const pages = [
        ...document.querySelectorAll('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)'),
      ];
      const page = pages.at(-1);
      return ['queue-waiting', 'queue-others', 'queue-sign-in']
        .map((id) => (page?.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.innerText ?? '')
        .join(' ')
        .trim();
    });
  }
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what}: not ready within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Signs a steward in through the one-time-code screen, the code read from the platform's outbox. */
async function signInOnScreen(platform: SeededPlatform, phone: PhonePage, international: string) {
  await launchApp(phone, '/');
  const field = (id: string) => phone.page.locator(`[data-testid="${id}"]`).locator('visible=true').first();
  await waitFor(() => field('otp-identifier').isVisible(), 20_000, 'sign-in screen');
  const since = await outboxCount(platform, international, 'event');
  await field('otp-identifier')
    .locator('input')
    .fill(`0${international.slice(3)}`);
  await field('otp-submit').click();
  const code = await readCode(platform, international, { service: 'event', since, timeoutMs: 20_000 });
  await waitFor(() => field('otp-code').isVisible(), 20_000, 'code field');
  await field('otp-code').locator('input').fill(code);
  await field('otp-submit').click();
  await waitFor(() => visiblePage(phone).getByTestId('kpi-strip').isVisible(), 20_000, 'home after sign-in');
}

/** Signs out through Settings, as a steward handing the phone on would. */
async function signOutOnScreen(phone: PhonePage): Promise<void> {
  await launchApp(phone, '/settings');
  await waitFor(() => visiblePage(phone).getByTestId('sign-out').isVisible(), 20_000, 'settings');
  await visiblePage(phone).getByTestId('sign-out').click();
  const confirm = phone.page.locator('ion-alert button.alert-filled');
  await waitFor(() => confirm.isVisible(), 10_000, 'sign-out confirmation');
  await confirm.click();
  await waitFor(
    async () =>
      (await phone.page.evaluate(() => localStorage.getItem('CapacitorStorage.pelko.otp_token'))) === null,
    10_000,
    'signed out',
  );
}

/** The rows the phone lists as refused by the platform, with their reasons, read from its sheet. */
async function refusedOnScreen(door: DoorPhone): Promise<{ bookingId: number; reason: string }[]> {
  const line = visiblePage(door.phone).getByTestId('queue-refused');
  if (!(await line.isVisible().catch(() => false))) return [];
  await line.click();
  const sheet = door.phone.page.getByTestId('queue-sheet');
  await waitFor(() => sheet.getByTestId('queue-refused-row').first().isVisible(), 10_000, 'refused sheet');
  const rows = await sheet.getByTestId('queue-refused-row').evaluateAll((els) =>
    els.map((el) => ({
      text: (el as HTMLElement).innerText,
      reason:
        (el.querySelector('[data-testid="queue-refused-reason"]') as HTMLElement | null)?.innerText ?? '',
    })),
  );
  await door.phone.page.keyboard.press('Escape');
  return rows.map((r) => ({ bookingId: Number(/#(\d+)/.exec(r.text)?.[1] ?? NaN), reason: r.reason.trim() }));
}

interface AdmissionRow {
  booking_id: number;
  door: string;
  scanned_by: number | null;
  sent_by: number | null;
  standing: number;
}

function readAdmissions(file: string, eventId: number): AdmissionRow[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT booking_id, door, scanned_by, sent_by, standing FROM admissions WHERE event_id = ?')
      .all(eventId) as AdmissionRow[];
  } finally {
    db.close();
  }
}

export async function venueDayFigures(): Promise<VenueFigure[]> {
  const total = Math.max(120, Number(process.env.PELKO_BENCH_VENUE_ATTENDEES ?? 500));
  const started = Date.now();
  const platform = await startSeededPlatform(
    (db) => {
      const org = db
        .prepare(
          `SELECT om.org_id AS id FROM org_members om JOIN users u ON u.id = om.user_id WHERE u.phone = ?`,
        )
        .get(organizer) as { id: number };
      for (const s of [fieldSteward, nextSteward]) {
        const { lastInsertRowid } = db
          .prepare(`INSERT INTO users (name, phone, roles, created_at) VALUES (?, ?, '["field_staff"]', ?)`)
          .run(s.name, s.phone, new Date().toISOString());
        db.prepare('INSERT INTO org_members (org_id, user_id, role) VALUES (?, ?, ?)').run(
          org.id,
          lastInsertRowid,
          'field_staff',
        );
      }
    },
    // Hundreds of attendees sign in from this one address to book.
    { otpSendsPerClient: 1_000_000 },
  );
  const browser = await launchChromium();
  const doors: DoorPhone[] = [];
  try {
    const org = (await apiSignIn(platform, organizer)).token;
    const userId = async (phone: string) => Number((await apiSignIn(platform, phone)).user.id);
    const newEvent = async (title: string) => {
      const { id } = (await call(platform, 'POST', '/v1/events', org, {
        title,
        city: 'Okara',
        capacity: 0,
        starts_at: '2026-12-27T09:30:00.000',
      })) as { id: number };
      await call(platform, 'POST', `/v1/events/${id}/publish`, org, {});
      return Number(id);
    };
    const eventId = await newEvent('Venue day');
    const otherId = await newEvent('Another day');
    const lateCount = 5;
    const people = await bookAttendees(platform, eventId, 1, total - lateCount);
    const strangers = await bookAttendees(platform, otherId, 9000, 5);
    const setupMs = Date.now() - started;

    const desk = new DoorPhone('desk', 'checkin', 'desk', { id: await userId(organizer), phone: organizer });
    const gate = new DoorPhone('gate', 'gate', 'gate', { id: await userId(gateSteward), phone: gateSteward });
    const field = new DoorPhone('field', 'gate', 'gate', {
      id: await userId(fieldSteward.phone),
      phone: fieldSteward.phone,
    });
    const nextId = await userId(nextSteward.phone);
    doors.push(desk, gate, field);
    for (const d of doors) {
      d.phone = await PhonePage.open(browser, platform.url, {
        camera: null,
        localStorage: {
          [preferenceStorageKey('pelko.otp_token')]: (await apiSignIn(platform, d.steward.phone)).token,
        },
      });
      d.online.push([Date.now(), Infinity]);
    }
    await Promise.all(doors.map((d) => d.open(platform, eventId)));
    // The offline copy must be in place before the signal goes: the desk restarts without it.
    await Promise.all(
      doors.map((d) =>
        waitFor(
          () => d.phone.page.evaluate(() => navigator.serviceWorker?.controller != null),
          45_000,
          `${d.label}: the offline copy`,
        ),
      ),
    );
    // Booked after the doors downloaded their lists: no door can decide them until it has had signal.
    const late = await bookAttendees(platform, eventId, 8000, lateCount);

    // Who comes to which door, in three stretches of the day.
    const share = (list: Attendee[], parts: number[]) => {
      const out: Attendee[][] = [];
      let at = 0;
      for (const p of parts) {
        out.push(list.slice(at, at + p));
        at += p;
      }
      return out;
    };
    const n = people.length;
    const [deskAll, gateAll, fieldAll] = share(people, [
      Math.floor(n * 0.4),
      Math.floor(n * 0.4),
      n - 2 * Math.floor(n * 0.4),
    ]);
    const thirds = (list: Attendee[]) =>
      share(list, [
        Math.ceil(list.length / 3),
        Math.ceil(list.length / 3),
        list.length - 2 * Math.ceil(list.length / 3),
      ]);
    const [desk1, desk2, desk3] = thirds(deskAll);
    const [gate1, gate2, gate3] = thirds(gateAll);
    const [field1, field2, field3] = thirds(fieldAll);

    const scans: Scan[] = [];
    const show = async (d: DoorPhone, qr: string, bookingId: number | null, kind: Scan['kind']) => {
      const said = await d.scan(qr);
      scans.push({ door: d, bookingId, kind, ...said });
    };
    const pass = (d: DoorPhone, a: Attendee) => show(d, a.qr, a.bookingId, 'pass');
    const forged = (victim: Attendee, secretOf: Attendee) =>
      `pelko:checkin:${eventId}:${victim.bookingId}:${secretOf.qr.split(':')[4]}`;

    // Where each phone's admissions are seen reaching the platform, to time its sync and to know who
    // could have heard of an admission.
    const reachedAt = new Map<string, number>();
    const rowKey = (bookingId: number, door: string, by: number | null) => `${bookingId}:${door}:${by}`;
    const pollReached = () => {
      for (const r of readAdmissions(platform.databaseFile, eventId)) {
        const k = rowKey(r.booking_id, r.door, r.scanned_by);
        if (!reachedAt.has(k)) reachedAt.set(k, Date.now());
      }
    };
    const stewardOf = new Map<Scan, number>();
    const syncTimes = new Map<string, number[]>();
    const syncMisses: string[] = [];

    /** Signal for every phone: each one's time until the platform has all it admitted and its screen shows nothing waiting. */
    const windowOfSignal = async (name: string, before?: (d: DoorPhone) => Promise<number | null>) => {
      const from = Date.now();
      await Promise.all(doors.map((d) => d.restore()));
      const since = new Map<DoorPhone, number>(doors.map((d) => [d, from]));
      // A phone whose steward first signs in counts from then; the others are watched meanwhile.
      const ready = new Set<DoorPhone>(before ? [] : doors);
      const signingIn = Promise.all(
        doors.map(async (d) => {
          const t = before ? await before(d) : null;
          if (t !== null) since.set(d, t);
          ready.add(d);
        }),
      );
      const done = new Map<DoorPhone, number>();
      for (;;) {
        pollReached();
        for (const d of doors) {
          if (done.has(d) || !ready.has(d)) continue;
          const mine = scans.filter(
            (x) => x.door === d && x.bookingId !== null && admittedTones.includes(x.tone),
          );
          const all = mine.every((x) =>
            reachedAt.has(rowKey(x.bookingId as number, d.door, stewardOf.get(x) ?? null)),
          );
          if (all && (await d.waitingLines().catch(() => 'unknown')) === '') done.set(d, Date.now());
        }
        const elapsed = Date.now() - from;
        if ((done.size === doors.length && elapsed >= windowMinMs) || elapsed > windowMaxMs + 60_000) break;
        if (ready.size === doors.length && [...done.keys()].length < doors.length) {
          const slowest = Math.min(...doors.filter((d) => !done.has(d)).map((d) => since.get(d) ?? from));
          if (Date.now() - slowest > windowMaxMs) break;
        }
        await new Promise((r) => setTimeout(r, 200));
      }
      await signingIn;
      for (const d of doors) {
        const t = done.get(d);
        const list = syncTimes.get(d.label) ?? [];
        if (t === undefined) {
          list.push(Infinity);
          syncMisses.push(
            `${name}, ${d.label}: not synced ${windowMaxMs / 1000} s after the network returned ` +
              `(on its screen: "${await d.waitingLines().catch(() => '?')}")`,
          );
        } else list.push(t - (since.get(d) ?? from));
        syncTimes.set(d.label, list);
      }
      await new Promise((r) => setTimeout(r, windowTailMs));
      pollReached();
    };
    const stretch = async (work: Record<string, () => Promise<void>>) => {
      await Promise.all(doors.map((d) => d.cut()));
      await Promise.all(doors.map((d) => work[d.label]?.()));
    };
    const record = async (d: DoorPhone, list: Attendee[]) => {
      for (const a of list) {
        await pass(d, a);
        stewardOf.set(scans[scans.length - 1], d.steward.id);
      }
    };
    // Every scan remembers the steward signed in when it was made.
    const at = (d: DoorPhone) => async (qr: string, id: number | null, kind: Scan['kind']) => {
      await show(d, qr, id, kind);
      stewardOf.set(scans[scans.length - 1], d.steward.id);
    };

    // Stretch 1: no signal anywhere. Doubles at one door, doubles between two doors that cannot know,
    // forged passes and passes of another event, people booked too late for the lists; the desk restarts
    // with check-ins waiting; the field steward signs out, leaving her waiting check-ins on the phone.
    const crossUnknown = desk1.slice(0, 6);
    const handOverWaiting: Attendee[] = [];
    let restartWaiting = 0;
    await stretch({
      desk: async () => {
        const half = Math.floor(desk1.length / 2);
        await record(desk, desk1.slice(0, half));
        await record(desk, desk1.slice(0, 3)); // the same people again at the same desk
        restartWaiting = Number(/\d+/.exec(await desk.waitingLines())?.[0] ?? 0);
        await desk.phone.page.reload();
        await passSplash(desk.phone);
        await waitFor(
          () => visiblePage(desk.phone).getByTestId('camera-view').isVisible(),
          30_000,
          'desk after restart',
        );
        await desk.lookAway();
        await record(desk, desk1.slice(0, 2)); // and again after the restart
        await record(desk, desk1.slice(half));
        await at(desk)(forged(desk1[0], desk1[1]), desk1[0].bookingId, 'forged');
        await at(desk)(strangers[0].qr, null, 'other-event');
      },
      gate: async () => {
        await record(gate, gate1);
        await record(gate, gate1.slice(0, 3));
        // Let in at the desk a little earlier in this same stretch: the gate cannot know.
        await new Promise((r) => setTimeout(r, 1000));
        await record(gate, crossUnknown);
        for (const a of late) await at(gate)(a.qr, a.bookingId, 'pass');
        await at(gate)(forged(gate2[0], gate1[0]), gate2[0].bookingId, 'forged');
        await at(gate)(strangers[1].qr, null, 'other-event');
        await at(gate)(strangers[2].qr, null, 'other-event');
      },
      field: async () => {
        await record(field, field1);
        await record(field, field1.slice(0, 2));
        await at(field)(forged(field2[0], field1[0]), field2[0].bookingId, 'forged');
        await at(field)(strangers[3].qr, null, 'other-event');
        handOverWaiting.push(...field1);
        await signOutOnScreen(field.phone);
      },
    });

    // Window 1: the next field steward signs in on the handed-over phone and opens the gate scanner.
    let handOverSentBy = 0;
    await windowOfSignal('window 1', async (d) => {
      if (d !== field) return null;
      await signInOnScreen(platform, field.phone, nextSteward.phone);
      const signedIn = Date.now();
      field.steward = { id: nextId, phone: nextSteward.phone };
      await field.open(platform, eventId);
      return signedIn;
    });
    pollReached();
    handOverSentBy = readAdmissions(platform.databaseFile, eventId).filter(
      (r) => r.sent_by === nextId && r.scanned_by !== nextId,
    ).length;

    // Stretch 2: those the desk let in during stretch 1 try the gate and the field (both could know now);
    // the late ones come back to the gate.
    const crossKnown = desk1.slice(6, 12);
    await stretch({
      desk: async () => {
        await record(desk, desk2);
        await record(desk, desk1.slice(3, 5));
        await at(desk)(strangers[4].qr, null, 'other-event');
      },
      gate: async () => {
        await record(gate, crossKnown.slice(0, 4));
        await record(gate, gate2);
        for (const a of late) await at(gate)(a.qr, a.bookingId, 'pass');
        await record(gate, gate2.slice(0, 2));
      },
      field: async () => {
        await record(field, crossKnown.slice(4));
        await record(field, field2);
        await record(field, field2.slice(0, 2));
        await at(field)(forged(field3[0], field2[1]), field3[0].bookingId, 'forged');
      },
    });
    await windowOfSignal('window 2');

    // Stretch 3, then the signal comes back for good.
    await stretch({
      desk: () => record(desk, desk3),
      gate: async () => {
        await record(gate, gate3);
        await record(gate, gate3.slice(0, 2));
      },
      field: () => record(field, field3),
    });
    await windowOfSignal('end of the day');
    const dayMs = Date.now() - started - setupMs;

    // ---- the platform's record against what the phones said ----
    const rows = readAdmissions(platform.databaseFile, eventId);
    const standing = new Map<number, number>();
    for (const r of rows)
      if (r.standing === 1) standing.set(r.booking_id, (standing.get(r.booking_id) ?? 0) + 1);
    const acknowledged = scans.filter((s) => s.bookingId !== null && admittedTones.includes(s.tone));
    const lostIds = [...new Set(acknowledged.map((s) => s.bookingId as number))].filter(
      (id) => !standing.has(id),
    );
    const twiceByPlatform = [...standing].filter(([, c]) => c > 1).map(([id]) => id);
    const wrongAdmitted = scans.filter((s) => s.kind !== 'pass' && admittedTones.includes(s.tone));

    // Let in twice: a second acknowledgement of one person. The phone could have known when it let
    // them in itself, or when it had signal for `catchUpMs` after the first admission reached the platform.
    const couldKnow = (first: Scan, later: Scan) => {
      if (first.door === later.door) return true;
      const reached =
        reachedAt.get(rowKey(first.bookingId as number, first.door.door, stewardOf.get(first) ?? null)) ??
        Infinity;
      return later.door.online.some(
        ([from, to]) => Math.min(to, later.at) - Math.max(from, reached) >= catchUpMs,
      );
    };
    const knownTwice: string[] = [];
    const unknowableTwice: number[] = [];
    const firstIn = new Map<number, Scan>();
    for (const x of [...acknowledged].sort((a, b) => a.at - b.at)) {
      const first = firstIn.get(x.bookingId as number);
      if (!first) {
        firstIn.set(x.bookingId as number, x);
        continue;
      }
      if (couldKnow(first, x))
        knownTwice.push(
          `#${x.bookingId} at ${first.door.label} then ${x.door.label}${first.door === x.door ? ' (same phone)' : ''}`,
        );
      else unknowableTwice.push(x.bookingId as number);
    }

    // Refusals: every showing turned away, or that had to be (wrong codes; people a door could know were
    // in), and every admission the platform turned down at sync (a double), which a phone that let the
    // person in must list with its reason.
    const mustRefuse = (x: Scan) => {
      if (x.kind !== 'pass') return true;
      const first = firstIn.get(x.bookingId as number);
      return first !== undefined && first !== x && first.at < x.at && couldKnow(first, x);
    };
    const isRefusal = (x: Scan) => (x.tone === 'orange' || x.tone === 'red') && !undecided.test(x.text);
    const refusalsAtDoor = scans.filter((x) => mustRefuse(x) || isRefusal(x));
    const refusedShown = refusalsAtDoor.filter((x) => isRefusal(x) && x.text.trim().length > 0);
    const sentAway = scans.filter((s) => undecided.test(s.text));
    const doublesAnswer = await call(platform, 'GET', `/v1/events/${eventId}/doubles?limit=200`, org);
    const doubles = (doublesAnswer.doubles as Json[]) ?? [];
    const listed = new Map<DoorPhone, { bookingId: number; reason: string }[]>();
    for (const d of doors) listed.set(d, await refusedOnScreen(d).catch(() => []));
    const doubleRows = rows.filter((r) => r.standing === 0);
    const doubleShown = doubleRows.filter((r) =>
      doors.some((d) => (listed.get(d) ?? []).some((x) => x.bookingId === r.booking_id && x.reason !== '')),
    );
    const refusals = refusalsAtDoor.length + doubleRows.length;
    const shownCount = refusedShown.length + doubleShown.length;

    for (const d of doors)
      d.phone.assertClean({
        allowErrors: [/Failed to fetch|ERR_INTERNET_DISCONNECTED|net::ERR|Failed to load resource/],
      });

    const syncWorst = Math.max(...[...syncTimes.values()].flat());
    const s = (x: number) => (x === Infinity ? 'not synced' : `${(x / 1000).toFixed(1)} s`);
    const checked = [...standing.keys()].length;
    return [
      {
        name: `venue: check-ins lost (of ${new Set(acknowledged.map((x) => x.bookingId)).size} acknowledged)`,
        value: lostIds.length,
        unit: 'people',
        budget: 0,
        details: [
          `${total} attendees with passes, 3 doors (desk, gate, field phone), ${scans.length} showings in ` +
            `${(dayMs / 1000).toFixed(0)} s of day after ${(setupMs / 1000).toFixed(0)} s of booking`,
          `the platform has ${checked} people in; the desk restarted with ${restartWaiting} waiting; ` +
            `${handOverWaiting.length} check-ins left by the field steward at sign-out, ${handOverSentBy} of them ` +
            'sent under the next steward',
          ...(lostIds.length > 0 ? [`lost: ${lostIds.map((id) => `#${id}`).join(', ')} — missed`] : []),
        ],
      },
      {
        name: 'venue: people admitted twice by the platform',
        value: twiceByPlatform.length,
        unit: 'people',
        budget: 0,
        details:
          twiceByPlatform.length > 0 ? [`${twiceByPlatform.map((id) => `#${id}`).join(', ')} — missed`] : [],
      },
      {
        name: 'venue: people a phone let in twice where it could have known',
        value: knownTwice.length,
        unit: 'people',
        budget: 0,
        details: [
          `could have known: the same phone, or signal for ${catchUpMs / 1000} s after the first admission ` +
            'reached the platform',
          ...knownTwice.map((k) => `${k} — missed`),
          `let in at two doors that could not know: ${unknowableTwice.length} ` +
            `(${unknowableTwice.map((id) => `#${id}`).join(', ') || 'none'}); the platform lists ${doubles.length} ` +
            `double(s): ${doubles
              .map((d) => String(d.reason ?? ''))
              .slice(0, 3)
              .join('; ')}${doubles.length > 3 ? '; …' : ''}`,
          ...(wrongAdmitted.length > 0 ? [`wrong codes let in: ${wrongAdmitted.length} — missed`] : []),
        ],
      },
      {
        name: 'venue: refusals shown on the phone with their reason',
        value: shownCount,
        unit: `of ${refusals}`,
        details: [
          `at the door: ${refusedShown.length} of ${refusalsAtDoor.length} (forged, other events, already in); after ` +
            `sync: ${doubleShown.length} of ${doubleRows.length} doubles listed as refused with a reason` +
            (shownCount < refusals ? ' — missed' : ''),
          ...refusalsAtDoor
            .filter((x) => !refusedShown.includes(x))
            .slice(0, 5)
            .map(
              (x) =>
                `not shown as refused: ${x.kind} #${x.bookingId ?? '-'} at ${x.door.label}: "${x.text}" (${x.tone})`,
            ),
          ...doubleRows
            .filter((r) => !doubleShown.includes(r))
            .slice(0, 5)
            .map((r) => `double #${r.booking_id} (${r.door}) not listed as refused on any phone`),
        ],
      },
      {
        name: 'venue: refusals not shown',
        value: refusals - shownCount,
        unit: 'refusals',
        budget: 0,
      },
      {
        name: 'venue: slowest phone sync after the network returned',
        value: syncWorst === Infinity ? windowMaxMs : syncWorst,
        unit: 'ms',
        budget: syncTarget,
        details: [
          ...[...syncTimes].map(
            ([label, times]) => `${label}: ${times.map(s).join(', ')} (windows 1, 2, end of day)`,
          ),
          'from the network returning (the field phone in window 1: from the next steward signed in) until the ' +
            'platform has every admission the phone made and its screen shows nothing waiting',
          ...syncMisses.map((m) => `${m} — missed`),
        ],
      },
      {
        name: 'venue: people sent to another door (the phone could not decide)',
        value: sentAway.length,
        unit: 'people',
        details: [
          `${lateCount} were booked after the doors downloaded their lists and came to the gate with no signal`,
          ...sentAway.slice(0, 6).map((x) => `#${x.bookingId ?? '-'} at ${x.door.label}: "${x.text}"`),
        ],
      },
    ];
  } finally {
    await Promise.allSettled([...doors.map((d) => d.phone?.close()), browser.close()]);
    await platform.close();
  }
}
