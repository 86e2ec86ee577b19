// The browser's location (navigator.geolocation). A browser cannot tell whether the device's location is
// switched on, so that shows up as a stream error instead.
import { distanceFiltered } from './distanceFilter';
import type { GeoFix, Geolocation, GeoWatch, LocationPermission } from './types';

function fixOf(p: GeolocationPosition): GeoFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

async function queried(): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return null;
  }
}

// A browser that refused once keeps refusing until the person changes the site's settings.
const fromState = (s: PermissionState | null): LocationPermission =>
  s === 'granted' ? 'whileInUse' : s === 'denied' ? 'deniedForever' : 'denied';

// Browsers often leave the message empty; the code still says what went wrong.
const reasons: Record<number, string> = { 1: 'permission denied', 2: 'position unavailable', 3: 'timed out' };
const errorOf = (e: GeolocationPositionError) =>
  new Error(e.message || reasons[e.code] || `location error ${e.code}`);

export const webGeolocation = {
  async serviceEnabled() {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  },
  async checkPermission() {
    return fromState(await queried());
  },
  async requestPermission() {
    // Browsers ask when a position is first wanted.
    const outcome = await new Promise<LocationPermission>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (e) => {
          if (e.code === e.PERMISSION_DENIED) resolve('deniedForever');
          else
            void queried().then((s) =>
              resolve(s === 'granted' || s === 'prompt' ? 'whileInUse' : fromState(s)),
            );
        },
        { enableHighAccuracy: true, timeout: 30_000, maximumAge: 60_000 },
      );
    });
    return outcome;
  },
  watch(onFix, onError, options = {}): GeoWatch {
    let live = true;
    const pass = distanceFiltered(onFix, options.distanceFilterM);
    const id = navigator.geolocation.watchPosition(
      (p) => {
        if (live) pass(fixOf(p));
      },
      (e) => {
        if (live) onError(errorOf(e));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      async cancel() {
        live = false;
        navigator.geolocation.clearWatch(id);
      },
    };
  },
} satisfies Geolocation;
