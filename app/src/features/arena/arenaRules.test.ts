/*
 * Calls the arena map's rules with plain values and compares the results, so no browser, socket or
 * real reload is involved. The message tests start from a small set of people and seats built by
 * `liveData`, run a burst through `applyMessages`, and check the returned data, sometimes by
 * reference to prove that nothing was copied. `ReloadGate` and `FrameBatch` depend on time, so
 * their tests hand them a reload and a frame clock driven by hand. In those tests the order of
 * triggering, settling and waiting is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../lib/json';
import {
  applyMessages,
  arrivalText,
  fixLine,
  FrameBatch,
  liveData,
  mapImageUrl,
  parseFrame,
  reconnectDelayMs,
  ReloadGate,
  savedText,
  seatsDrawSame,
  tapFraction,
  venueSize,
} from './arenaRules';

/**
 * The placeholders must keep the names that `arrivalText` fills in, `{name}` and `{eta}`;
 * `someone` takes the place of a missing name.
 */
const texts = {
  withEta: '{name} arriving in ~{eta} min',
  withoutEta: '{name} is arriving',
  someone: 'Someone',
};

describe('venueSize', () => {
  // Each side is judged on its own and must come out as a number above 0, otherwise it falls back
  // to 1000 for the width or 800 for the height. Numeric text counts as a number, so '1200' gives
  // 1200.
  it.each([
    ['missing sides', {}, 1000, 800],
    ['given sides', { width: 60, height: 45.5 }, 60, 45.5],
    ['zero sides', { width: 0, height: 0 }, 1000, 800],
    ['negative sides', { width: -5, height: -1 }, 1000, 800],
    ['sides that are not numbers', { width: 'wide', height: null }, 1000, 800],
    ['numeric text', { width: '1200', height: '600' }, 1200, 600],
  ])('%s', (_, venue, width, height) => {
    expect(venueSize(venue)).toEqual({ width, height });
  });

  it('gives 1000:800 with no venue at all', () => {
    expect(venueSize(null)).toEqual({ width: 1000, height: 800 });
  });
});

describe('tapFraction', () => {
  // The box is 400 × 320, so the tap at (200, 80) gives 200 / 400 = 0.5 and 80 / 320 = 0.25. A tap
  // at 401 would give 1.0025 and is clamped to 1.
  it.each([
    ['the top-left corner', 0, 0, 0, 0],
    ['the bottom-right corner', 400, 320, 1, 1],
    ['the middle', 200, 80, 0.5, 0.25],
    ['beyond the right and bottom edges', 401, 999, 1, 1],
    ['beyond the left and top edges', -3, -0.5, 0, 0],
  ])('at %s', (_, px, py, x, y) => {
    expect(tapFraction(px, py, 400, 320)).toEqual({ x, y });
  });

  // The size check answers 0 before any division takes place; 10 / 0 would be Infinity, which
  // `clamp01` turns into 0 as well.
  it('gives 0 in a box without size rather than dividing by zero', () => {
    expect(tapFraction(10, 10, 0, 0)).toEqual({ x: 0, y: 0 });
  });
});

describe('mapImageUrl', () => {
  // The origin passed below ends in a slash, which is stripped before joining, so a path with or
  // without its own leading slash ends up with exactly one between host and path.
  it.each([
    [undefined, null],
    ['', null],
    ['https://cdn.example/map.png', 'https://cdn.example/map.png'],
    ['http://cdn.example/map.png', 'http://cdn.example/map.png'],
    ['/maps/v1.png', 'https://site.example/maps/v1.png'],
    ['maps/v1.png', 'https://site.example/maps/v1.png'],
  ])('%s → %s', (image, url) => {
    expect(mapImageUrl(image, 'https://site.example/')).toBe(url);
  });
});

describe('parseFrame', () => {
  // Arrays, strings and `null` are valid JSON, yet they give null like broken text does, because
  // callers read keys such as `type` from the result.
  it.each([
    ['{"type":"seat"}', { type: 'seat' }],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
  ])('%s', (frame, parsed) => {
    expect(parseFrame(frame)).toEqual(parsed);
  });
});

describe('applyMessages', () => {
  // A function rather than a constant, so each call builds fresh lists and index maps. The records
  // are chosen for the cases below: ids are both numbers and text, person 7 is inactive with a
  // raised hand and an `extra` key, and seat '2' has an occupant to clear.
  const start = () =>
    liveData(
      [
        {
          userId: 7,
          userName: 'Ayesha',
          x: 0.1,
          y: 0.1,
          source: 'manual',
          active: false,
          highlighted: true,
          extra: 1,
        },
        { userId: 8, userName: 'Bilal', x: 0.2, y: 0.2, source: 'manual', active: true, highlighted: false },
      ],
      [
        { id: 1, label: 'A1', x: 0.3, y: 0.3, occupied: false },
        { id: '2', label: 'A2', x: 0.4, y: 0.4, occupied: true, userId: 9, userName: 'Kamran' },
      ],
    );
  const apply = (...messages: JsonMap[]) => applyMessages(start(), messages);

  // A snapshot's records are taken over as they come, without filling in missing keys, which is
  // why `{ userId: 1 }` comes back unchanged.
  it('replaces people and seats on a snapshot, missing lists becoming empty', () => {
    const { data } = apply({ type: 'snapshot', locations: [{ userId: 1 }] });
    expect(data.locations).toEqual([{ userId: 1 }]);
    expect(data.seats).toEqual([]);
  });

  // The text '7' finds the person stored under the number 7, since ids are compared as text. A
  // move builds a new record instead of merging: `extra` disappears, `active` turns true and the
  // id takes the message's form. Only `highlighted` is read from the old record.
  it('a move of a known person keeps the raised hand and drops every other key', () => {
    const { data } = apply({
      type: 'location',
      userId: '7',
      userName: 'Ayesha',
      x: 0.5,
      y: 0.6,
      source: 'manual',
    });
    expect(data.locations[0]).toEqual({
      userId: '7',
      userName: 'Ayesha',
      x: 0.5,
      y: 0.6,
      source: 'manual',
      active: true,
      highlighted: true,
    });
    // The record was replaced at its old index, not appended.
    expect(data.locations).toHaveLength(2);
  });

  it('a move of an unknown person appends them, active and without a raised hand, missing values as none', () => {
    const { data } = apply({ type: 'location', userId: 42, x: 0.9 });
    expect(data.locations[2]).toEqual({
      userId: 42,
      userName: null,
      x: 0.9,
      y: null,
      source: null,
      active: true,
      highlighted: false,
    });
  });

  // Appending 42 must also enter it in the working index, at position 2. Otherwise the highlight
  // would find nobody and the second move would append a fourth record.
  it('a later message finds a person appended earlier in the same burst', () => {
    const { data } = apply(
      { type: 'location', userId: 42, x: 0.9, y: 0.9 },
      { type: 'highlight', userId: 42, on: true },
      { type: 'location', userId: 42, x: 0.1, y: 0.1 },
    );
    expect(data.locations).toHaveLength(3);
    expect(data.locations[2]).toMatchObject({ x: 0.1, highlighted: true });
  });

  // Only the boolean `true` raises a hand; 'yes' counts as lowered.
  it.each([
    ['on', true, true],
    ['off', false, false],
    ['with a non-boolean on', 'yes', false],
  ])('a hand %s sets highlighted and keeps the other keys', (_, on, highlighted) => {
    const { data } = apply({ type: 'highlight', userId: 8, on });
    expect(data.locations[1]).toEqual({ ...start().locations[1], highlighted });
  });

  // `toBe` checks for the very same object: an unmatched id leaves the switch before any list is
  // copied, so a caller can tell by reference that nothing changed.
  it.each([
    ['a hand of an unknown person', { type: 'highlight', userId: 99, on: true }],
    ['a seat that does not exist', { type: 'seat', seatId: 99, occupied: true }],
    ['an unknown type', { type: 'weather', userId: 7 }],
    ['a message without a type', { userId: 7 }],
  ])('%s changes nothing', (_, message) => {
    const before = start();
    expect(applyMessages(before, [message]).data).toBe(before);
  });

  // Ids match across types in both directions here, '1' to 1 and 2 to '2', and each seat keeps its
  // own form of the id. An occupant missing from the message is written as null, so Kamran does
  // not linger on a freed seat.
  it('a seat message sets occupied and copies the occupant, also when none, and keeps other keys', () => {
    const { data } = apply(
      { type: 'seat', seatId: '1', occupied: true, userId: 7, userName: 'Ayesha' },
      { type: 'seat', seatId: 2, occupied: false },
    );
    expect(data.seats[0]).toEqual({
      id: 1,
      label: 'A1',
      x: 0.3,
      y: 0.3,
      occupied: true,
      userId: 7,
      userName: 'Ayesha',
    });
    expect(data.seats[1]).toEqual({
      id: '2',
      label: 'A2',
      x: 0.4,
      y: 0.4,
      occupied: false,
      userId: null,
      userName: null,
    });
  });

  // The minutes pick the template: null or missing means the one without a time. The name falls
  // back to `someone` separately, so minutes without a name still show.
  it.each([
    ['with a name and minutes', { userName: 'Ayesha', etaMinutes: 5 }, 'Ayesha arriving in ~5 min'],
    ['with a name only', { userName: 'Ayesha' }, 'Ayesha is arriving'],
    ['without either', {}, 'Someone is arriving'],
    ['with minutes only', { etaMinutes: 12 }, 'Someone arriving in ~12 min'],
    ['with a number as name', { userName: 7, etaMinutes: null }, '7 is arriving'],
  ])('an arrival %s changes no state and reads "%s"', (_, fields, text) => {
    const before = start();
    const { data, arrivals } = applyMessages(before, [{ type: 'arrival', ...fields }]);
    expect(data).toBe(before);
    expect(arrivals.map((a) => arrivalText(a, texts))).toEqual([text]);
  });

  // The deep copy is taken first, so a write into an existing record would show up as well as a
  // change to the list itself.
  it('leaves the input untouched', () => {
    const before = start();
    const copy = JSON.parse(JSON.stringify(before.locations)) as unknown;
    applyMessages(before, [
      { type: 'location', userId: 7, x: 1, y: 1 },
      { type: 'highlight', userId: 8, on: true },
    ]);
    expect(before.locations).toEqual(copy);
  });

  // The first burst appends everyone to an empty list. The second must find each person through
  // the index returned with the first result, so the count stays at 2,000 and only `y` changes.
  it('applies a burst of 2,000 moves of 2,000 people as one result', () => {
    const moves = Array.from({ length: 2000 }, (_, i) => ({
      type: 'location',
      userId: i,
      x: i / 2000,
      y: 0.5,
    }));
    const { data } = applyMessages(liveData([], []), moves);
    expect(data.locations).toHaveLength(2000);
    const again = applyMessages(
      data,
      moves.map((m) => ({ ...m, y: 0.25 })),
    );
    expect(again.data.locations).toHaveLength(2000);
    expect(again.data.locations[1999]).toMatchObject({ y: 0.25 });
  });
});

describe('ReloadGate', () => {
  // Each reload the gate starts parks its `resolve` and `reject` in `runs`. The length of `runs`
  // is therefore the number of reloads started, and a test decides when and how each one ends.
  function controlled() {
    const runs: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const gate = new ReloadGate(
      () =>
        new Promise<void>((resolve, reject) => {
          runs.push({ resolve, reject });
        }),
    );
    return { gate, runs };
  }
  // A zero timeout fires after the pending promise callbacks, giving the gate's loop time to start
  // its next run; without this wait `runs[1]` would not exist yet.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('runs one reload at a time and exactly one more for any triggers meanwhile', async () => {
    const { gate, runs } = controlled();
    const first = gate.trigger();
    // These three triggers only set the same flag, so together they ask for one further run. Each
    // returns the promise already in progress, which settles after that second run.
    gate.trigger();
    gate.trigger();
    const third = gate.trigger();
    expect(runs).toHaveLength(1);
    runs[0].resolve();
    await tick();
    expect(runs).toHaveLength(2);
    runs[1].resolve();
    await Promise.all([first, third]);
    expect(runs).toHaveLength(2);
    expect(gate.busy).toBe(false);
  });

  // The gate swallows the rejection and goes on with the run asked for meanwhile, so `done`
  // resolves instead of rejecting. Once it has settled, the next trigger starts a third run
  // immediately.
  it('a failed reload does not stop the next', async () => {
    const { gate, runs } = controlled();
    const done = gate.trigger();
    gate.trigger();
    runs[0].reject(new Error('offline'));
    await tick();
    runs[1].resolve();
    await expect(done).resolves.toBeUndefined();
    gate.trigger();
    expect(runs).toHaveLength(3);
  });
});

describe('FrameBatch', () => {
  // Stands in for the browser's animation frames: `run` plays one frame. The queue is emptied
  // before the callbacks are called, so anything they schedule waits for the next frame.
  const frames = () => {
    const queued = new Map<number, () => void>();
    let next = 1;
    return {
      schedule: (run: () => void) => {
        queued.set(next, run);
        return next++;
      },
      cancel: (id: number) => queued.delete(id),
      run() {
        const due = [...queued.values()];
        queued.clear();
        due.forEach((f) => f());
      },
      get size() {
        return queued.size;
      },
    };
  };

  it('hands a burst over once per frame, in order, and asks for one frame per burst', () => {
    const f = frames();
    const batches: number[][] = [];
    const b = new FrameBatch<number>((batch) => batches.push(batch), f.schedule, f.cancel);
    // The first push asks for a frame and the other 999 find it pending. The flush clears that
    // mark, so pushing 1000 afterwards asks for a new frame; the third `run` has nothing to do.
    for (let i = 0; i < 1000; i++) b.push(i);
    expect(f.size).toBe(1);
    f.run();
    b.push(1000);
    f.run();
    f.run();
    expect(batches.map((x) => x.length)).toEqual([1000, 1]);
    expect(batches[0].slice(0, 3)).toEqual([0, 1, 2]);
  });

  it('drops what is queued when cancelled', () => {
    const f = frames();
    const batches: number[][] = [];
    const b = new FrameBatch<number>((batch) => batches.push(batch), f.schedule, f.cancel);
    b.push(1);
    b.cancel();
    f.run();
    expect(batches).toEqual([]);
    expect(f.size).toBe(0);
  });
});

describe('seatsDrawSame', () => {
  const seat = (x: unknown, y: unknown, occupied: unknown, extra: JsonMap = {}): JsonMap => ({
    x,
    y,
    occupied,
    ...extra,
  });
  // Only place and taken-or-free count, because the occupant is not part of the comparison.
  // `occupied` is compared as "is exactly true", which makes false and null equal.
  it.each<[string, JsonMap[], JsonMap[], boolean]>([
    ['a fresh copy', [seat(0.1, 0.2, true)], [seat(0.1, 0.2, true)], true],
    [
      'another occupant only',
      [seat(0.1, 0.2, true, { userId: 1 })],
      [seat(0.1, 0.2, true, { userId: 2 })],
      true,
    ],
    ['"occupied" not true either way', [seat(0.1, 0.2, false)], [seat(0.1, 0.2, null)], true],
    ['a seat taken', [seat(0.1, 0.2, false)], [seat(0.1, 0.2, true)], false],
    ['a seat moved', [seat(0.1, 0.2, false)], [seat(0.1, 0.3, false)], false],
    ['a seat more', [seat(0.1, 0.2, false)], [seat(0.1, 0.2, false), seat(0.5, 0.5, false)], false],
  ])('%s: %s', (_, a, b, same) => {
    expect(seatsDrawSame(a, b)).toBe(same);
  });
});

describe('reconnectDelayMs', () => {
  // The wait is 1000 × 2^attempt, capped: attempt 4 gives 16,000, while attempt 5 would give
  // 32,000 and is held at 30,000. The exponent itself stops at 15, so attempt 40 stays a modest
  // number before the cap.
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16000],
    [5, 30000],
    [40, 30000],
  ])('attempt %s waits %s ms', (attempt, ms) => {
    expect(reconnectDelayMs(attempt)).toBe(ms);
  });
});

describe('venue walk texts', () => {
  // `toFixed(5)` both cuts and pads: 31.5204123 becomes 31.52041 and 74.3587 becomes 74.35870. The
  // accuracy is rounded, 4.6 to 5.
  it('shows the fix with 5 decimals and whole metres', () => {
    expect(
      fixLine('Now: {lat}, {lon}  ·  ±{accuracy}m', {
        latitude: 31.5204123,
        longitude: 74.3587,
        accuracy: 4.6,
      }),
    ).toBe('Now: 31.52041, 74.35870  ·  ±5m');
  });

  it('names the saved venue and the points sent', () => {
    expect(savedText('Venue \u201c{name}\u201d saved ({count} points).', { name: 'North field' }, 37)).toBe(
      'Venue \u201cNorth field\u201d saved (37 points).',
    );
  });
});
