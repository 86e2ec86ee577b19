import { distanceFiltered } from './distanceFilter';
import type { GeoFix, Geolocation, GeoWatch, GeoWatchOptions, LocationPermission } from './types';

interface Watcher {
  pass: (fix: GeoFix) => void;
  onError: (error: Error) => void;
}

/** Geolocation for Node tests: the test switches services, sets permissions and moves the phone. */
export class MemoryGeolocation implements Geolocation {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request answers (and then becomes the permission). */
  requestResult: LocationPermission = 'whileInUse';
  requests = 0;
  /** Streams started, and those still running. */
  started = 0;
  private readonly watchers = new Set<Watcher>();

  get watching(): number {
    return this.watchers.size;
  }

  async serviceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests += 1;
    this.permission = this.requestResult;
    return this.permission;
  }
  watch(
    onFix: (fix: GeoFix) => void,
    onError: (error: Error) => void,
    options: GeoWatchOptions = {},
  ): GeoWatch {
    const w: Watcher = { pass: distanceFiltered(onFix, options.distanceFilterM), onError };
    this.watchers.add(w);
    this.started += 1;
    return {
      cancel: async () => {
        this.watchers.delete(w);
      },
    };
  }

  /** A fix from the GPS, passed through each stream's distance filter. */
  move(latitude: number, longitude: number, accuracy = 4): void {
    for (const w of [...this.watchers]) w.pass({ latitude, longitude, accuracy, timestamp: Date.now() });
  }

  fail(message: string): void {
    for (const w of [...this.watchers]) w.onError(new Error(message));
  }
}
