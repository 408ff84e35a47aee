import { serviceSlot } from './service_slot.ts';

// The device's position. Browsers have no "location service enabled" switch to read: a lookup that
// ends in "position unavailable" is taken as the service being off, and a permission the browser
// reports as `denied` can no longer be asked for, so it counts as denied forever.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export interface Position {
  latitude: number;
  longitude: number;
  /** metres */
  accuracy: number;
  /** milliseconds since the epoch */
  timestamp: number;
}

export interface PositionRequest {
  accuracy?: LocationAccuracy;
  /** Give up with a `LocationTimeoutError` after this many milliseconds. */
  timeLimitMs?: number;
}

export class LocationServiceDisabledError extends Error {
  constructor() {
    super('The location service on the device is disabled.');
    this.name = 'LocationServiceDisabledError';
  }
}

export class LocationPermissionDeniedError extends Error {
  constructor() {
    super("User denied permissions to access the device's location.");
    this.name = 'LocationPermissionDeniedError';
  }
}

export class LocationTimeoutError extends Error {
  constructor(ms: number) {
    super(`No position was found within ${ms} ms.`);
    this.name = 'LocationTimeoutError';
  }
}

export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(request?: PositionRequest): Promise<Position>;
  /** The last position the device knows without a new fix, or null. */
  getLastKnownPosition(): Promise<Position | null>;
  /** Follows the position while the permission allows it; answers the function that stops following. */
  watchPosition(onPosition: (position: Position) => void): () => void;
}

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

function toPosition(p: GeolocationPosition): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: p.timestamp };
}

function highAccuracy(accuracy: LocationAccuracy | undefined): boolean {
  return accuracy === 'high' || accuracy === 'best';
}

export class BrowserGeolocation implements Geolocation {
  private serviceOff = false;
  private last: Position | null = null;
  /** Watches running now, the newest fix they gave, and the one-off requests waiting for their next one. */
  private watches = 0;
  private watchFix: Position | null = null;
  private readonly watchWaiters = new Set<(p: Position) => void>();

  private get api(): globalThis.Geolocation | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  }

  private async permissionState(): Promise<PermissionState | null> {
    try {
      if (typeof navigator === 'undefined' || !navigator.permissions) return null;
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return null;
    }
  }

  private lookup(options: PositionOptions): Promise<GeolocationPosition> {
    const api = this.api;
    if (!api) return Promise.reject(new LocationServiceDisabledError());
    return new Promise((resolve, reject) => api.getCurrentPosition(resolve, reject, options));
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    if (!this.api) return false;
    // Only a granted permission lets us probe without putting a prompt in front of the user.
    if ((await this.permissionState()) === 'granted') {
      try {
        const p = await this.lookup({ maximumAge: Infinity, timeout: 3000 });
        this.remember(p);
      } catch (e) {
        if ((e as GeolocationPositionError).code === 2) this.serviceOff = true;
      }
    }
    return !this.serviceOff;
  }

  async checkPermission(): Promise<LocationPermission> {
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      this.remember(await this.lookup({ maximumAge: Infinity, timeout: 60000 }));
      return 'whileInUse';
    } catch (e) {
      const code = (e as GeolocationPositionError).code;
      if (code === 2) {
        this.serviceOff = true;
        return 'whileInUse';
      }
      return this.checkPermission();
    }
  }

  async getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
    // While a watch runs (the Home map keeps one), the browser may hold a one-off request for a
    // fresh fix back until the position changes, which for a phone at rest is never. The watch
    // keeps its fix current, so that is the answer; before its first fix, whichever comes first.
    if (this.watches > 0 && this.watchFix) return this.watchFix;
    const limit = request.timeLimitMs;
    let waiter: ((p: Position) => void) | undefined;
    const fromWatch =
      this.watches > 0
        ? new Promise<Position>((resolve) => {
            waiter = resolve;
            this.watchWaiters.add(resolve);
          })
        : null;
    const lookedUp = this.lookup({ enableHighAccuracy: highAccuracy(request.accuracy), maximumAge: 0 }).then(
      (p) => this.remember(p),
      (e: GeolocationPositionError) => {
        if (e.code === 1) throw new LocationPermissionDeniedError();
        if (e.code === 2) {
          this.serviceOff = true;
          throw new LocationServiceDisabledError();
        }
        throw new LocationTimeoutError(limit ?? 0);
      },
    );
    const fix = fromWatch ? Promise.race([lookedUp, fromWatch]) : lookedUp;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout =
      limit === undefined
        ? null
        : new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new LocationTimeoutError(limit)), limit);
          });
    try {
      return await (timeout ? Promise.race([fix, timeout]) : fix);
    } finally {
      clearTimeout(timer);
      if (waiter) this.watchWaiters.delete(waiter);
    }
  }

  async getLastKnownPosition(): Promise<Position | null> {
    if (this.last) return this.last;
    if ((await this.permissionState()) !== 'granted') return null;
    try {
      // A zero timeout with any age answers only what the browser already holds.
      return this.remember(await this.lookup({ maximumAge: Infinity, timeout: 0 }));
    } catch {
      return null;
    }
  }

  watchPosition(onPosition: (position: Position) => void): () => void {
    const api = this.api;
    if (!api) return () => {};
    const id = api.watchPosition(
      (p) => {
        const position = this.remember(p);
        this.watchFix = position;
        for (const waiter of [...this.watchWaiters]) waiter(position);
        onPosition(position);
      },
      () => {},
      { enableHighAccuracy: true },
    );
    this.watches += 1;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      api.clearWatch(id);
      this.watches -= 1;
      if (this.watches === 0) this.watchFix = null;
    };
  }

  private remember(p: GeolocationPosition): Position {
    this.serviceOff = false;
    this.last = toPosition(p);
    return this.last;
  }
}

/** A programmable geolocation for tests; time limits run on the (fake) timers like the real one. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What `requestPermission` answers; it also becomes the permission. */
  requestAnswer: LocationPermission = 'whileInUse';
  /** The fix `getCurrentPosition` answers; null never answers (only a time limit ends the wait). */
  position: Position | null = { latitude: 51.5072, longitude: -0.1276, accuracy: 5, timestamp: 0 };
  lastKnown: Position | null = null;
  /** When set, `getCurrentPosition` fails with it. */
  error: Error | null = null;
  readonly calls: string[] = [];
  readonly requests: PositionRequest[] = [];
  private readonly watchers = new Set<(p: Position) => void>();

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
    this.permission = this.requestAnswer;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest = {}): Promise<Position> {
    this.calls.push('getCurrentPosition');
    this.requests.push(request);
    if (this.error) return Promise.reject(this.error);
    if (this.position) return Promise.resolve(this.position);
    const limit = request.timeLimitMs;
    return new Promise((_, reject) => {
      if (limit !== undefined) setTimeout(() => reject(new LocationTimeoutError(limit)), limit);
    });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    this.calls.push('getLastKnownPosition');
    return this.lastKnown;
  }

  watchPosition(onPosition: (position: Position) => void): () => void {
    this.watchers.add(onPosition);
    return () => this.watchers.delete(onPosition);
  }

  /** Reports a new position to every watcher. */
  moveTo(position: Position): void {
    this.position = position;
    for (const w of this.watchers) w(position);
  }
}

const slot = serviceSlot<Geolocation>(() => new BrowserGeolocation());
export function geolocation(): Geolocation {
  return slot.get();
}
/** null goes back to the browser's. */
export function setGeolocation(impl: Geolocation | null): void {
  slot.set(impl);
}

/**
 * Where asking for the position stands: the service is off, the user refused just now, the
 * permission is refused for good, or the position may be asked for. Every screen asks the same
 * way and ends differently (a dialog, a bar, an error, or quietly no position), so the asking
 * lives here and each caller switches on the outcome.
 */
export type LocationAccess =
  | { outcome: 'serviceDisabled' }
  | { outcome: 'denied' }
  | { outcome: 'deniedForever' }
  /** `permission` is what the browser said, "unableToDetermine" included: callers differ on it. */
  | { outcome: 'allowed'; permission: LocationPermission };

/** Checks the service, then the permission, and asks for it once when it has not been refused for good. */
export async function askForLocation(geo: Geolocation): Promise<LocationAccess> {
  if (!(await geo.isLocationServiceEnabled())) return { outcome: 'serviceDisabled' };
  let permission = await geo.checkPermission();
  if (permission === 'denied') {
    permission = await geo.requestPermission();
    if (permission === 'denied') return { outcome: 'denied' };
  }
  if (permission === 'deniedForever') return { outcome: 'deniedForever' };
  return { outcome: 'allowed', permission };
}

/**
 * A position for screens that take one only if it comes without fuss: a disabled service or a
 * refused permission answers null, a known last position is preferred to a new fix, and a new fix
 * is asked at medium accuracy within `timeLimitMs`. Platform failures are passed on.
 */
export async function quietPosition(geo: Geolocation, timeLimitMs = 5000): Promise<Position | null> {
  if ((await askForLocation(geo)).outcome !== 'allowed') return null;
  let last: Position | null;
  try {
    last = await geo.getLastKnownPosition();
  } catch {
    last = null;
  }
  return last ?? geo.getCurrentPosition({ accuracy: 'medium', timeLimitMs });
}
