// The phone's GPS through the Capacitor plugin (Android). The plugin is loaded when a walk starts, so the
// other screens do not carry it.
import type { PermissionState } from '@capacitor/core';
import { distanceFiltered } from './distanceFilter';
import type { Geolocation, GeoWatch, LocationPermission } from './types';

const plugin = async () => (await import('@capacitor/geolocation')).Geolocation;

function fromState(s: PermissionState): LocationPermission {
  if (s === 'granted') return 'whileInUse';
  // Android reports a permission it will not ask for again as "denied"; one it may still ask for as "prompt".
  if (s === 'denied') return 'deniedForever';
  return 'denied';
}

export const capacitorGeolocation = {
  async serviceEnabled() {
    // The plugin refuses to report permissions while location services are off.
    try {
      await (await plugin()).checkPermissions();
      return true;
    } catch {
      return false;
    }
  },
  async checkPermission() {
    return fromState((await (await plugin()).checkPermissions()).location);
  },
  async requestPermission() {
    try {
      return fromState((await (await plugin()).requestPermissions({ permissions: ['location'] })).location);
    } catch {
      return 'denied';
    }
  },
  watch(onFix, onError, options = {}): GeoWatch {
    let live = true;
    const pass = distanceFiltered(onFix, options.distanceFilterM);
    const started = plugin().then((g) =>
      g.watchPosition({ enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 }, (p, err) => {
        if (!live) return;
        if (p) {
          pass({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          });
        } else {
          onError(
            err instanceof Error ? err : new Error(String((err as { message?: unknown })?.message ?? err)),
          );
        }
      }),
    );
    started.catch((e: unknown) => {
      if (live) onError(e instanceof Error ? e : new Error(String(e)));
    });
    return {
      async cancel() {
        live = false;
        try {
          const id = await started;
          await (await plugin()).clearWatch({ id });
        } catch {
          // A stream that never started has nothing to stop.
        }
      },
    };
  },
} satisfies Geolocation;
