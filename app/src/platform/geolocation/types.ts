// Positions from the phone's GPS (or the browser's location), with the app's own 2-metre distance filter.

/** The app's location permission as the walk needs it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface GeoFix {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Metres (radius of 68 % confidence). */
  accuracy: number;
  /** Milliseconds since 1970. */
  timestamp: number;
}

export interface GeoWatchOptions {
  /** A new fix only after moving at least this far from the last one delivered (metres; default 2). */
  distanceFilterM?: number;
}

/** A running position stream. */
export interface GeoWatch {
  /** Stops the stream; no fix or error is delivered once this is called. */
  cancel(): Promise<void>;
}

export interface Geolocation {
  /** Whether the phone's location services are switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the person (where the system still may); resolves with the outcome. */
  requestPermission(): Promise<LocationPermission>;
  /** Positions at best accuracy, thinned by the distance filter; errors keep the stream running. */
  watch(onFix: (fix: GeoFix) => void, onError: (error: Error) => void, options?: GeoWatchOptions): GeoWatch;
}

export const defaultDistanceFilterM = 2;
