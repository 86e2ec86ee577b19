/*
 * Checks the distance formula against known lengths, then feeds lists of fixes through the filter
 * and looks at which come out. Offsets are written in metres and converted to degrees, so the
 * expected values can be read as distances walked.
 */
import { describe, expect, it } from 'vitest';
import { distanceFiltered, haversineMetres } from './distanceFilter';
import type { GeoFix } from './types';

// One metre north is 1/111195 of a degree of latitude.
const mNorth = 1 / 111_195;
const fix = (lat: number, lon: number): GeoFix => ({
  latitude: lat,
  longitude: lon,
  accuracy: 3,
  timestamp: 0,
});

describe('haversineMetres', () => {
  it.each([
    ['10 m north', 30, 71, 30 + 10 * mNorth, 71, 10],
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111_195],
    ['one degree of longitude at 60° is half as far', 60, 0, 60, 1, 55_597],
    ['across the antimeridian', 0, 179.9999, 0, -179.9999, 22.2],
  ])('%s', (_, lat1, lon1, lat2, lon2, metres) => {
    // The tolerance is relative, 0.5 %: about 0.11 m for the 22.2 m case and 556 m for the full
    // degree.
    expect(Math.abs(haversineMetres(lat1, lon1, lat2, lon2) - metres) / metres).toBeLessThan(0.005);
  });
});

describe('distanceFiltered', () => {
  function run(fixes: GeoFix[], min?: number): GeoFix[] {
    const out: GeoFix[] = [];
    const pass = distanceFiltered((f) => out.push(f), min);
    fixes.forEach(pass);
    return out;
  }

  it('passes the first fix and then only fixes 2 m or more from the last one passed', () => {
    const base = 31.5;
    // Distance counts from the last fix passed, not the last received: 3 is only 0.9 m past 2.1
    // and is dropped, 4.2 is 2.1 m past it and passes.
    const walked = [0, 0.5, 1.5, 2.1, 3, 4.2, 4.3, 7].map((m) => fix(base + m * mNorth, 74.3));
    expect(run(walked).map((f) => Math.round(((f.latitude - base) / mNorth) * 10) / 10)).toEqual([
      0, 2.1, 4.2, 7,
    ]);
  });

  it('standing still yields one fix', () => {
    expect(run(new Array(20).fill(fix(31.5, 74.3)))).toHaveLength(1);
  });

  it('measures metres, not degrees: 2 m east at 60° latitude passes, 1.5 m does not', () => {
    // A degree of longitude shrinks with the cosine of the latitude, so at 60° it covers half the
    // metres.
    const eastM = (m: number) => m / (111_195 * Math.cos((60 * Math.PI) / 180));
    expect(run([fix(60, 10), fix(60, 10 + eastM(1.5))])).toHaveLength(1);
    expect(run([fix(60, 10), fix(60, 10 + eastM(2.05))])).toHaveLength(2);
  });

  it('drops fixes without numeric coordinates', () => {
    // The bad fix comes first, so it must not use up the free pass of the first fix.
    expect(run([fix(Number.NaN, 1), fix(31.5, 74.3)])).toEqual([fix(31.5, 74.3)]);
  });

  it('takes another distance when asked', () => {
    // With 5 m, 0 and 6 pass; 9 is only 3 m beyond 6.
    expect(
      run(
        [0, 3, 6, 9].map((m) => fix(31.5 + m * mNorth, 74.3)),
        5,
      ),
    ).toHaveLength(2);
  });
});
