// Stand-in for the shared geolocation module until it lands: the same names and shapes, so the
// swap is an import path.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export interface Position {
  latitude: number;
  longitude: number;
  /**
   * Radius in metres around the point, so a smaller number is a better fix.
   */
  accuracy: number;
  /**
   * Milliseconds since the epoch, as the browser reports it.
   */
  timestamp: number;
}

export interface PositionRequest {
  accuracy?: LocationAccuracy;
  timeLimitMs?: number;
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request?: PositionRequest): Promise<Position>;
  getLastKnownPosition(): Promise<Position | null>;
}

/**
 * Both denied forms and "unableToDetermine" count as not granted.
 */
export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

class BrowserGeolocation implements Geolocation {
  /**
   * The latest successful fix of this instance; null until there has been one.
   */
  private last: Position | null = null;

  /**
   * Wraps the browser's callback API in a promise and remembers each success for
   * getLastKnownPosition. Failures become an Error with the browser's message, so the numeric
   * error code is not passed on.
   */
  private fix(options: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(
      (p) => {
        this.last = { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
        resolve(this.last);
      },
      (e) => reject(new Error(e.message || 'Position unavailable')),
      options,
    ));
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    // Tells whether the browser offers the API, not whether the device's location setting is
    // switched on.
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    // A browser that says "denied" will not ask again, hence "deniedForever". Its "prompt" state
    // maps to "denied", meaning that asking can still succeed.
    return state === 'granted' ? 'whileInUse' : state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      // The browser has no separate call to request permission, so a position is asked for to
      // bring up the prompt. Any cached position will do, however old, which avoids waiting for a
      // new fix.
      await this.fix({ maximumAge: Infinity, timeout: 60000 });
      return 'whileInUse';
    } catch {
      // A failure need not be a refusal: after a timeout with permission granted, this still
      // answers "whileInUse".
      return this.checkPermission();
    }
  }

  getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
    // Five accuracy levels shrink to one switch, on for "high" and "best". A maximumAge of 0 rules
    // out cached positions, and leaving out timeLimitMs means no time limit.
    return this.fix({ enableHighAccuracy: request.accuracy === 'high' || request.accuracy === 'best', timeout: request.timeLimitMs, maximumAge: 0 });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    return this.last;
  }
}

/**
 * A programmable location source for tests. It logs the name of each method called, in order, and
 * keeps the position requests.
 */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  requestAnswer: LocationPermission = 'whileInUse';
  position: Position | null = { latitude: 51.5072, longitude: -0.1276, accuracy: 5, timestamp: 0 };
  lastKnown: Position | null = null;
  error: Error | null = null;
  readonly calls: string[] = [];
  readonly requests: PositionRequest[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    // The answer becomes the current permission, so a later checkPermission agrees with it.
    this.permission = this.requestAnswer;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
    this.calls.push('getCurrentPosition');
    this.requests.push(request);
    // An error wins over a position. With neither set, the promise below never settles, which lets
    // a test hold a request open.
    if (this.error) return Promise.reject(this.error);
    if (this.position) return Promise.resolve(this.position);
    return new Promise(() => {});
  }

  async getLastKnownPosition(): Promise<Position | null> {
    this.calls.push('getLastKnownPosition');
    return this.lastKnown;
  }
}

let current: Geolocation | null = null;
export function geolocation(): Geolocation {
  // The browser's version is created on first use and then shared, so its last known position
  // survives between callers.
  return (current ??= new BrowserGeolocation());
}
export function setGeolocation(impl: Geolocation): void {
  current = impl;
}
