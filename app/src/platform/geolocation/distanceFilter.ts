// The distance filter every geolocation implementation applies itself: platforms disagree on whether they
// offer one, and a browser offers none.
import { defaultDistanceFilterM, type GeoFix } from './types';

const earthRadiusM = 6_371_008.8;

/** Great-circle distance between two points in metres (haversine). */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * Wraps a fix callback so that a fix is passed on only when it lies at least `minMetres` from the last
 * one passed on; the first fix always passes. Fixes with coordinates that are not numbers are dropped.
 */
export function distanceFiltered(
  onFix: (fix: GeoFix) => void,
  minMetres = defaultDistanceFilterM,
): (fix: GeoFix) => void {
  let last: GeoFix | null = null;
  return (fix) => {
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
    if (last && haversineMetres(last.latitude, last.longitude, fix.latitude, fix.longitude) < minMetres)
      return;
    last = fix;
    onFix(fix);
  };
}
