// The platform at 1×, 10× and 100× its demo data: for each size a fresh data folder is seeded (the demo
// seeders, then generated events, people, bookings, passes, check-ins, notifications and farmers written
// through the platform's own schema and rules, in transactions), the real platform listens on 127.0.0.1 at
// a free port, and this prints each list's time and size, the forecast's time with a quick request sent
// during it, and the admission routes' throughput and p99 at 1, 10 and 50 connections.
//
//   npm run bench:scale -w server [-- 1 10]      (sizes to run; default 1 10 100)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { createRequire } from 'node:module';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp, dataFiles } from '../src/app';
import { issuePass, ticketPayload } from '../src/modules/attendance/passes';
import type { BookingRow, PassRow } from '../src/modules/attendance/rows';
import { demoEvents } from '../src/modules/attendance/seed';
import { awardCheckIn } from '../src/modules/engagement/points';
import { demoFarmers } from '../src/modules/field/seed';
import { demoOrgSlug, seededIdentity } from '../src/modules/identity/seed';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, for shifting event dates from `now`.
 */
const day = 86_400_000;
const now = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Cuts the milliseconds and the `Z`, so `2025-03-01T08:00:00.000Z` becomes `2025-03-01T08:00:00`,
 * the form used here for `starts_at`. The check-in step below adds the same suffix back.
 */
const local = (ms: number) => iso(ms).slice(0, 19);

/** People in each admission pool (gate passes, desk bookings): more than the loads below send. */
const doorPool = 25_000;

/**
 * The limits are judged only at 100×, and the admission ones only at 50 connections. A miss is
 * printed as `MISS` and doesn't stop the run.
 */
const targets = {
  eventsBytes: 100 * 1024,
  eventsMs: 20,
  forecastMs: 50,
  duringMs: 50,
  admissionsPerSec: 1000,
  p99Ms: 50,
};

/**
 * What seeding hands to the measuring code: the row ids and ticket payloads that the request paths
 * and bodies are built from.
 */
interface Seeded {
  bigEvent: number;
  paidEvent: number;
  orgId: number;
  passes: string[];
  /** The admission loads' own event and its pool: every request admits somebody new. */
  doorEvent: number;
  /**
   * Ticket payloads and booking ids belong to different visitors, so the gate load never uses up
   * somebody the desk load is going to admit.
   */
  doorPasses: string[];
  doorBookings: number[];
  bookingIds: number[];
}

/** Writes `scale` × the generated share of the demo data into the database the demo seeders made. */
function seedScale(file: string, scale: number): Seeded {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // SQLite ignores this setting inside a transaction, so it has to be made before the one below
  // begins.
  db.pragma('foreign_keys = ON');
  try {
    // The demo rows must already exist: with no such organization `get` returns undefined and
    // reading `id` throws.
    const orgId = (db.prepare('SELECT id FROM orgs WHERE slug = ?').get(demoOrgSlug) as { id: number }).id;
    const organizer = (
      db.prepare('SELECT id FROM users WHERE email = ?').get('organizer@pelko.test') as {
        id: number;
      }
    ).id;
    const attendee = seededIdentity('attendee').phone;
    // The same person signs in later as the attendee, so the notifications written for this id are
    // the ones the inbox request has to list.
    const ayesha = (db.prepare('SELECT id FROM users WHERE phone = ?').get(attendee) as { id: number }).id;
    const at = iso(now);
    const pick = <T>(list: readonly T[]) => list[randomInt(list.length)];

    // One transaction keeps a failed seeding from leaving half the rows, and saves a commit for
    // each insert. `db.transaction` only wraps the function; the call at the end runs it.
    return db.transaction((): Seeded => {
      // Organizations: the demo one holds half the events, the others share the rest.
      const orgs = [orgId];
      for (let i = 0; i < scale; i++) {
        orgs.push(
          Number(
            db
              .prepare('INSERT INTO orgs (name, slug, created_at) VALUES (?, ?, ?)')
              .run(`Scale Org ${i}`, `scale-org-${i}`, at).lastInsertRowid,
          ),
        );
      }
      const users: number[] = [];
      const insertUser = db.prepare(
        `INSERT INTO users (name, roles, created_at) VALUES (?, '["attendee"]', ?)`,
      );
      // 250 people per scale step is more than the loops below index into, so their modulo never
      // wraps and they don't book the same person twice for one event.
      for (let i = 0; i < 250 * scale; i++)
        users.push(Number(insertUser.run(`Farmer ${i}`, at).lastInsertRowid));

      const insertEvent = db.prepare(
        `INSERT INTO events (org_id, title, category, crop, city, venue, description, capacity, starts_at, status,
                             created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      );
      const events: { id: number; past: boolean }[] = [];
      for (let i = 0; i < 100 * scale; i++) {
        const t = pick(demoEvents);
        // Two in five events are past (`i` = 0, 1, 5, 6 and so on). The offset runs from 1 to 300
        // days either way, so none starts right now.
        const past = i % 5 < 2;
        const starts = now + (past ? -1 : 1) * (1 + randomInt(300)) * day;
        // Even `i` goes to the demo organization, while odd `i` draws from a list that includes
        // it, so its share is above half: at scale 1, with two organizations, about 75 of 100.
        // Drafts are `i` = 9, 19 and so on, which the rule above always makes upcoming.
        const info = insertEvent.run(
          i % 2 === 0 ? orgId : pick(orgs),
          `${t.title} #${i}`,
          t.category,
          t.crop,
          t.city,
          t.venue,
          t.description,
          local(starts),
          i % 10 === 9 ? 'draft' : 'published',
          organizer,
          at,
        );
        // Only these events enter the random draw below. The big, paid and door events stay out of
        // it, so their bookings are exactly the ones written for them on purpose, plus any demo
        // ones.
        events.push({ id: Number(info.lastInsertRowid), past });
      }
      const bigEvent = Number(
        insertEvent.run(
          orgId,
          'Scale Expo — Multan',
          'Expo',
          'Wheat',
          'Multan',
          'Expo ground',
          '',
          local(now + day),
          'published',
          organizer,
          at,
        ).lastInsertRowid,
      );
      // The exact title finds the demo seeder's own event, because generated copies carry a suffix
      // such as ` #7`.
      const paidEvent = (
        db.prepare('SELECT id FROM events WHERE title = ?').get(demoEvents[1].title) as { id: number }
      ).id;

      // A row that breaks a uniqueness rule is skipped without an error and reports zero changes,
      // which the random loop below relies on.
      const insertBooking = db.prepare(
        `INSERT OR IGNORE INTO bookings (event_id, user_id, status, proof_at, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      const checkIn = db.prepare('UPDATE bookings SET checked_in_at = ?, checked_in_by = ? WHERE id = ?');
      const find = db.prepare('SELECT * FROM bookings WHERE id = ?');
      const passes: string[] = [];
      const bookingIds: number[] = [];
      // The big event: 50 × scale confirmed attendees with their passes, nobody admitted yet.
      for (let i = 0; i < 50 * scale; i++) {
        const info = insertBooking.run(bigEvent, users[i % users.length], 'confirmed', null, at, at);
        // The row is read back because `issuePass` takes a whole booking, not just its id.
        const booking = find.get(info.lastInsertRowid) as BookingRow;
        const pass: PassRow = issuePass(db, booking, now);
        // Even turns keep the ticket payload and odd turns the booking id, so at scale 1 the 50
        // attendees split into 25 and 25.
        (i % 2 === 0 ? passes : bookingIds).push(i % 2 === 0 ? ticketPayload(pass) : booking.id);
      }
      // Receipts waiting for review at the paid seminar.
      for (let i = 0; i < 5 * scale; i++) {
        // Steps of 7 pick different people (0, 7, 14 and so on), and each receipt is a minute
        // older than the one before, which gives the review list distinct times to sort by.
        insertBooking.run(
          paidEvent,
          users[(i * 7) % users.length],
          'proof_submitted',
          iso(now - i * 60_000),
          at,
          at,
        );
      }
      // The rest: bookings across the events; most confirmed, seven in ten of the past ones checked in.
      let made = 50 * scale + 5 * scale;
      // The count starts at 55 × scale, so 445 × scale random bookings follow. The loop can finish
      // because there are far more pairs than that: 100 events × 250 people at scale 1.
      while (made < 500 * scale) {
        const e = pick(events);
        const status = randomInt(10) === 0 ? 'waitlisted' : 'confirmed';
        const info = insertBooking.run(e.id, pick(users), status, null, at, at);
        // This must come before the row id is used: after a skipped insert `lastInsertRowid` still
        // holds an earlier row's id, and that booking would get a second pass or check-in.
        if (info.changes === 0) continue;
        made++;
        const id = Number(info.lastInsertRowid);
        if (status === 'confirmed') issuePass(db, find.get(id) as BookingRow, now);
        if (status === 'confirmed' && e.past && randomInt(10) < 7) {
          const when = (
            db.prepare('SELECT starts_at FROM events WHERE id = ?').get(e.id) as { starts_at: string }
          ).starts_at;
          // Check-in is set to the event's own start time, with the suffix that `local` cut off
          // put back to make a full timestamp.
          checkIn.run(`${when}.000Z`, organizer, id);
          // The booking is read again after the update, so the points code sees it as checked in.
          awardCheckIn(db, find.get(id) as BookingRow);
        }
      }
      const note = db.prepare(
        'INSERT INTO notifications (user_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
      );
      for (const u of users.slice(0, 50 * scale))
        note.run(u, 'event', 'Reminder', 'Your field day is soon.', at);
      // Each entry is one second older than the last, so the inbox has a definite newest-first
      // order.
      for (let i = 0; i < 20 * scale; i++)
        note.run(ayesha, 'event', `Update ${i}`, 'Something changed.', iso(now - i * 1000));
      const follow = db.prepare(
        'INSERT OR IGNORE INTO org_followers (org_id, user_id, created_at) VALUES (?, ?, ?)',
      );
      for (const u of users.slice(0, 20 * scale)) follow.run(pick(orgs), u, at);
      const farmer = db.prepare(
        `INSERT INTO farmers (org_id, name, urdu_name, phone, village, city, crop, acres_group, attendance)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // The demo farmers are reused in turn; only the number added to the name sets the copies
      // apart, while phone and village repeat.
      for (let i = 0; i < 12 * scale; i++) {
        const f = demoFarmers[i % demoFarmers.length];
        farmer.run(
          orgId,
          `${f.name} ${i}`,
          f.urdu,
          f.phone,
          f.village,
          f.city,
          f.crop,
          f.acres,
          f.attendance,
        );
      }
      // The admission loads get an event of their own, with a pool large enough that every request of
      // every phase admits somebody new (a repeat is the lighter "already admitted" path).
      const doorEvent = Number(
        insertEvent.run(
          orgId,
          'Scale Gate Day — Multan',
          'Field day',
          'Wheat',
          'Multan',
          'Demo plot',
          '',
          local(now + day),
          'published',
          organizer,
          at,
        ).lastInsertRowid,
      );
      const doorPasses: string[] = [];
      const doorBookings: number[] = [];
      // The pool doesn't grow with `scale`: 50,000 visitors are added at every size, and they are
      // part of the people and bookings counts printed later.
      for (let i = 0; i < doorPool * 2; i++) {
        const user = Number(insertUser.run(`Gate visitor ${i}`, at).lastInsertRowid);
        const info = insertBooking.run(doorEvent, user, 'confirmed', null, at, at);
        const booking = find.get(info.lastInsertRowid) as BookingRow;
        const pass: PassRow = issuePass(db, booking, now);
        if (i % 2 === 0) doorPasses.push(ticketPayload(pass));
        else doorBookings.push(booking.id);
      }
      return { bigEvent, paidEvent, orgId, passes, bookingIds, doorEvent, doorPasses, doorBookings };
    })();
  } finally {
    // Runs even when seeding throws, and releases the file before the platform's own process opens
    // it.
    db.close();
  }
}

// ---- HTTP on loopback ----

interface Answer {
  status: number;
  /**
   * Size of the body alone, in UTF-8 bytes, without headers.
   */
  bytes: number;
  /**
   * Runs from just before the request is made until the whole body has arrived, so waiting for a
   * free socket in the agent counts too.
   */
  ms: number;
  body: string;
}

/**
 * Sends one request and resolves with whatever status comes back, 404 or 500 included; it rejects
 * only on a request error such as a refused connection. Callers therefore check `status`
 * themselves. An empty token leaves the authorization header out.
 */
function request(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<Answer> {
  // With no body there is neither a payload nor content headers. Otherwise the length is counted
  // in bytes, since a letter outside ASCII takes more than one.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding, because a multi-byte letter can be split across
          // two of them.
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            bytes: Buffer.byteLength(text),
            ms: performance.now() - started,
            body: text,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Gets a session token the way a person would: ask for a code, read it from the development
 * outbox, then verify it. The steps must run in this order, since the code exists only after the
 * first request.
 */
async function signIn(agent: http.Agent, port: number, identifier: string): Promise<string> {
  const channel = identifier.includes('@') ? 'email' : 'sms';
  await request(agent, port, 'POST', '/v1/auth/otp/request', '', { identifier, channel });
  const outbox = JSON.parse(
    (await request(agent, port, 'GET', `/dev/outbox?to=${encodeURIComponent(identifier)}`, '')).body,
  ) as {
    messages: { code: string }[];
  };
  // Takes the last message listed for this identifier, as earlier sign-ins may have left others.
  const code = outbox.messages.at(-1)?.code;
  const res = await request(agent, port, 'POST', '/v1/auth/otp/verify', '', { identifier, code });
  return (JSON.parse(res.body) as { token: string }).token;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With the 7 and 5 runs used below this is the
 * true middle, index 3 or 2; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For 200 times and `p` = 0.99 it takes index 198 of the sorted copy. The `min` keeps `p` = 1 from
 * reading past the end.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const fmtMs = (ms: number) => `${ms.toFixed(1)} ms`;
const fmtKb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISS');

/** `connections` loops sending `next()` for `seconds`: requests per second and the 99th percentile. */
async function load(
  port: number,
  connections: number,
  seconds: number,
  token: string,
  next: () => { path: string; body: unknown },
) {
  // One socket per loop, kept open between requests, so the figures don't include a new connection
  // each time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  let failed = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // The deadline is checked only before sending, so a request under way at the end still
      // finishes and is counted.
      while (performance.now() < end) {
        // `next` runs to its end without an await, so two loops can't draw the same counter value.
        const { path, body } = next();
        const res = await request(agent, port, 'POST', path, token, body);
        // A failed request is counted here, and its time still enters the rate and the percentile,
        // so read both beside the `not 200` figure.
        if (res.status !== 200) failed++;
        times.push(res.ms);
      }
    }),
  );
  agent.destroy();
  // Divides by the nominal length: 3,000 answers in a 3-second load give 1,000 per second.
  return { perSec: times.length / seconds, p99: pct(times, 0.99), failed };
}

/**
 * An absolute URL, so the child needn't find `tsx` from its working directory.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** The real platform in a child process on the data folder; resolves once it listens. */
function startPlatform(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const entry = fileURLToPath(new URL('./platformProcess.ts', import.meta.url));
  // Input is piped because closing it is the stop signal, and output because the port arrives
  // there; errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', tsxLoader, entry, dataDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so text is collected and parsed only once a
      // newline has come. Later output can't change a promise that has already resolved.
      text += chunk.toString('utf8');
      const line = text.split('\n')[0];
      if (text.includes('\n')) resolve({ child, port: (JSON.parse(line) as { port: number }).port });
    });
    // Reports a platform that dies before it listens. After that the promise is settled, so the
    // normal exit at the end has no effect here.
    child.on('exit', (code) => reject(new Error(`the platform stopped (${code})`)));
  });
}

function stopPlatform(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // Listens for the exit before closing the input, so the event can't be missed. Waiting for it
    // matters because the data folder is deleted next.
    child.on('exit', () => resolve());
    child.stdin?.end();
  });
}

/**
 * Measures one size from start to finish: demo seeding, generated rows, platform start, sign-ins,
 * lists, forecast, admissions, leaderboard. Each line is printed at once and also collected for
 * the result. The nested `finally` blocks stop the child and then remove the folder, even when a
 * step throws.
 */
async function runSize(scale: number): Promise<string[]> {
  const lines: string[] = [];
  const out = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  const dataDir = await mkdtemp(join(tmpdir(), 'pelko-scale-'));
  try {
    // Building the platform once creates the schema and the demo rows that `seedScale` looks up,
    // and it is closed again before that function writes to the same file.
    const first = await buildApp({ dataDir, logger: false, print: () => {} });
    await first.close();
    // The printed seeding time runs from here to the summary line, so it includes starting the
    // platform and counting rows, but not the demo seeding above.
    const seedStart = performance.now();
    const seeded = seedScale(join(dataDir, dataFiles.database), scale);
    const { child, port } = await startPlatform(dataDir);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    try {
      const db = new Database(join(dataDir, dataFiles.database), { readonly: true });
      // A table name can't be a bound parameter, so it is put into the text; pass only fixed names
      // like those below.
      const count = (table: string) =>
        (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      out(
        `\n== ${scale}× demo data: ${count('events')} events, ${count('bookings')} bookings, ${count('users')} people, ` +
          `${count('points_ledger')} points, ${count('notifications')} notifications (seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s)`,
      );
      db.close();
      const attendee = await signIn(agent, port, seededIdentity('attendee').phone as string);
      const organizer = await signIn(agent, port, seededIdentity('organizer').phone as string);
      const field = await signIn(agent, port, seededIdentity('fieldWorker').phone as string);
      const admin = await signIn(agent, port, seededIdentity('admin').email as string);

      // Label, path and the token of a role for each list. The target check below compares the
      // exact label `GET /v1/events`, so renaming that row drops its verdict.
      const lists: [string, string, string][] = [
        ['GET /v1/events', '/v1/events', attendee],
        ['GET /v1/events (administrator)', '/v1/events', admin],
        ['GET /v1/events?q=cotton', '/v1/events?q=cotton', attendee],
        ['GET /v1/events?q=nothing-matches', '/v1/events?q=nothing-matches', attendee],
        ['GET /v1/inbox', '/v1/inbox', attendee],
        ['GET /v1/feed', '/v1/feed', attendee],
        ['GET /api/v1/edu/farmers', '/api/v1/edu/farmers', field],
        ['GET payment-submissions', `/v1/events/${seeded.paidEvent}/payment-submissions`, organizer],
        ['GET stats (big event)', `/v1/events/${seeded.bigEvent}/stats`, organizer],
        ['GET health', `/v1/orgs/${seeded.orgId}/health`, organizer],
      ];
      out('list / figure                        median time   answer');
      for (const [name, path, token] of lists) {
        const runs: Answer[] = [];
        // Runs one after another, so they don't compete, and the median keeps a slow first answer
        // from deciding the figure.
        for (let i = 0; i < 7; i++) runs.push(await request(agent, port, 'GET', path, token));
        const ms = median(runs.map((r) => r.ms));
        const bytes = runs[0].bytes;
        let note = runs[0].status === 200 ? '' : ` (status ${runs[0].status})`;
        if (name === 'GET /v1/events' && scale === 100)
          note += `  target ≤ ${targets.eventsMs} ms, ≤ 100 KB: ${verdict(ms <= targets.eventsMs && bytes <= targets.eventsBytes)}`;
        out(`${name.padEnd(36)} ${fmtMs(ms).padStart(10)}   ${fmtKb(bytes).padStart(9)}${note}`);
      }

      // The forecast, with a quick request sent while it runs.
      const forecast: number[] = [];
      const during: number[] = [];
      for (let i = 0; i < 5; i++) {
        const heavy = request(agent, port, 'GET', `/v1/events/${seeded.bigEvent}/predict`, organizer);
        // The short wait lets the forecast reach the server first. The agent allows four sockets,
        // so the quick request gets its own instead of queueing behind the forecast.
        await new Promise((r) => setTimeout(r, 2));
        const quick = await request(agent, port, 'GET', `/v1/events/${seeded.paidEvent}`, attendee);
        const h = await heavy;
        // Unlike the lists, a failed forecast ends the run, since the time of an error answer
        // would say nothing about forecasting.
        if (h.status !== 200) throw new Error(`predict -> ${h.status} ${h.body}`);
        forecast.push(h.ms);
        during.push(quick.ms);
      }
      const f = median(forecast);
      const d = median(during);
      const forecastBytes = (
        await request(agent, port, 'GET', `/v1/events/${seeded.bigEvent}/predict`, organizer)
      ).bytes;
      out(
        `forecast (big event)                 ${fmtMs(f).padStart(10)}   ${fmtKb(forecastBytes).padStart(9)}; a request sent during it: ${fmtMs(d)}` +
          (scale === 100
            ? `  target ≤ ${targets.forecastMs} ms / ≤ ${targets.duringMs} ms: ${verdict(f <= targets.forecastMs && d <= targets.duringMs)}`
            : ''),
      );

      // Admission: gate verification (ticket QR) and desk check-in (booking number) at the door event,
      // each request a person not admitted before (the pools outlast the loads; a repeat is counted).
      let v = 0;
      let c = 0;
      out('admission                 connections   per second     p99');
      for (const connections of [1, 10, 50]) {
        // `v` and `c` carry on across all three rounds, so no round starts again at the front of
        // its pool. The rounds last about 9 seconds per route, so 25,000 entries suffice up to an
        // average of some 2,700 requests per second.
        const verify = await load(port, connections, 3, field, () => ({
          path: `/v1/events/${seeded.doorEvent}/pass/verify`,
          body: { qr: seeded.doorPasses[v++ % seeded.doorPasses.length] },
        }));
        // Starts only after the gate load has finished, so each route is measured alone.
        const checkin = await load(port, connections, 3, organizer, () => ({
          path: `/v1/events/${seeded.doorEvent}/checkin`,
          body: { booking_id: seeded.doorBookings[c++ % seeded.doorBookings.length] },
        }));
        for (const [name, r] of [
          ['gate verify', verify],
          ['desk check-in', checkin],
        ] as const) {
          const judged =
            scale === 100 && connections === 50
              ? `  target ≥ ${targets.admissionsPerSec}/s, p99 ≤ ${targets.p99Ms} ms: ${verdict(r.perSec >= targets.admissionsPerSec && r.p99 <= targets.p99Ms)}`
              : '';
          out(
            `${name.padEnd(26)}${String(connections).padStart(11)}   ${r.perSec.toFixed(0).padStart(10)}   ${fmtMs(r.p99).padStart(8)}` +
              `${r.failed ? ` (${r.failed} not 200)` : ''}${judged}`,
          );
        }
      }
      const board: Answer[] = [];
      for (let i = 0; i < 7; i++) {
        board.push(
          await request(agent, port, 'GET', `/v1/events/${seeded.bigEvent}/rewards/leaderboard`, attendee),
        );
      }
      out(
        `${'GET leaderboard (big event, after)'.padEnd(36)} ${fmtMs(median(board.map((r) => r.ms))).padStart(10)}   ${fmtKb(board[0].bytes).padStart(9)}`,
      );
      // Exactly 25,000 requests use each pool entry once; number 25,001 wraps round to the first,
      // hence `>` and not `>=`.
      out(
        `(admissions sent: ${v} verifications over ${seeded.doorPasses.length} fresh passes, ${c} check-ins over ` +
          `${seeded.doorBookings.length} fresh bookings` +
          `${v > seeded.doorPasses.length || c > seeded.doorBookings.length ? ': the pools ran out, later requests were repeats' : ': every one a first admission'})`,
      );
    } finally {
      // Idle connections are dropped before the platform is asked to close, so none of this
      // agent's sockets is left open during its shutdown.
      agent.destroy();
      await stopPlatform(child);
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  return lines;
}

/**
 * `1 10` gives those two sizes. Words, zero, negatives and fractions are dropped, and if nothing
 * is left the default three run.
 */
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
// Sizes run one at a time, each with its own folder and process, so they don't disturb each
// other's timings.
for (const scale of sizes.length > 0 ? sizes : [1, 10, 100]) await runSize(scale);
