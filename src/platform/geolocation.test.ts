/*
 * Runs `BrowserGeolocation` against a stubbed `navigator`, and `askForLocation` against
 * `FakeGeolocation`. In the first group each test changes the shared `b`, which the stub reads at
 * call time, then checks the answer and sometimes the options that reached the browser. A fresh
 * `b` and stub are set up before each test and the globals restored afterwards. The second group
 * is a table that also checks which call on the fake came last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  askForLocation,
  BrowserGeolocation,
  FakeGeolocation,
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  type LocationPermission,
} from './geolocation.ts';

// What the browser would do: a permission state, and how a lookup ends.
interface Browser {
  state: PermissionState;
  /**
   * A fix, an error code (1 refused, 2 position unavailable, 3 timeout), or no callback at all.
   */
  outcome: { coords: { latitude: number; longitude: number; accuracy: number } } | { code: 1 | 2 | 3 } | 'never';
  /**
   * Options of each one-off lookup, oldest first; an empty list proves the browser was never asked
   * for a position.
   */
  options: PositionOptions[];
  /** The running watches' callbacks; while one runs, a one-off request for a fresh fix is held back, as Chromium does. */
  watches?: Map<number, PositionCallback>;
}

/**
 * The stub closes over `b` instead of copying it, so changing `b.state` or `b.outcome` later
 * affects the next call without installing again.
 */
function install(b: Browser): void {
  vi.stubGlobal('navigator', {
    permissions: { query: async () => ({ state: b.state }) },
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
        b.options.push(options);
        const o = b.outcome;
        // Only requests with `maximumAge` 0 are held back by a running watch; those that accept an
        // old position are still answered.
        if (o === 'never' || (b.watches?.size && options.maximumAge === 0)) return;
        // Answers arrive from a timer, as a callback after the call returns. Under fake timers
        // nothing comes until the clock is advanced, even by 0 ms.
        if ('code' in o) setTimeout(() => fail(o as GeolocationPositionError), 0);
        else setTimeout(() => ok({ ...o, timestamp: 7 } as unknown as GeolocationPosition), 0);
      },
      watchPosition: (ok: PositionCallback) => {
        b.watches ??= new Map();
        const id = b.watches.size + 1;
        b.watches.set(id, ok);
        return id;
      },
      clearWatch: (id: number) => b.watches?.delete(id),
    },
  });
}

const fix = { coords: { latitude: 5.6, longitude: -0.19, accuracy: 12 } };

describe('BrowserGeolocation', () => {
  let b: Browser;
  beforeEach(() => {
    b = { state: 'granted', outcome: fix, options: [] };
    install(b);
  });
  // Without the return to real timers, the fake clock of one test would leave later lookups
  // waiting forever.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<[PermissionState, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the permission %s as %s', async (state, want) => {
    b.state = state;
    expect(await new BrowserGeolocation().checkPermission()).toBe(want);
  });

  it('asks by looking up the position; a refusal then reads the permission again', async () => {
    const geo = new BrowserGeolocation();
    expect(await geo.requestPermission()).toBe('whileInUse');
    // Code 1 alone doesn't tell a refusal for now from one for good; the permission state read
    // afterwards does, hence the two different answers below.
    b.outcome = { code: 1 };
    b.state = 'denied';
    expect(await geo.requestPermission()).toBe('deniedForever');
    b.state = 'prompt';
    expect(await geo.requestPermission()).toBe('denied');
  });

  it('takes "position unavailable" as the service being off, until a fix comes', async () => {
    const geo = new BrowserGeolocation();
    expect(await geo.isLocationServiceEnabled()).toBe(true);
    b.outcome = { code: 2 };
    await expect(geo.getCurrentPosition()).rejects.toBeInstanceOf(LocationServiceDisabledError);
    // This call probes again, since the permission is granted, and gets code 2 once more, so the
    // service still counts as off.
    expect(await geo.isLocationServiceEnabled()).toBe(false);
    b.outcome = fix;
    expect(await geo.getCurrentPosition()).toEqual({ latitude: 5.6, longitude: -0.19, accuracy: 12, timestamp: 7 });
    expect(await geo.isLocationServiceEnabled()).toBe(true);
  });

  it('does not probe the service while the permission is not granted, so no prompt appears', async () => {
    b.state = 'prompt';
    expect(await new BrowserGeolocation().isLocationServiceEnabled()).toBe(true);
    expect(b.options).toEqual([]);
  });

  it('maps accuracy, refusal and the time limit', async () => {
    vi.useFakeTimers();
    const geo = new BrowserGeolocation();
    const high = geo.getCurrentPosition({ accuracy: 'high' });
    // Fires the stub's 0 ms timer; awaiting `high` without this would hang.
    await vi.advanceTimersByTimeAsync(0);
    await high;
    expect(b.options.at(-1)).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    b.outcome = { code: 1 };
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const refused = expect(geo.getCurrentPosition({ accuracy: 'medium' })).rejects.toBeInstanceOf(LocationPermissionDeniedError);
    await vi.advanceTimersByTimeAsync(0);
    await refused;
    expect(b.options.at(-1)).toMatchObject({ enableHighAccuracy: false });
    b.outcome = 'never';
    const late = expect(geo.getCurrentPosition({ timeLimitMs: 10000 })).rejects.toBeInstanceOf(LocationTimeoutError);
    // The stub stays silent here, so the error comes from the class's own timer at 10000 ms.
    await vi.advanceTimersByTimeAsync(10000);
    await late;
  });

  it('while a watch runs, a fresh fix comes from the watch, which the browser holds one-off requests back for', async () => {
    const geo = new BrowserGeolocation();
    const seen: number[] = [];
    const stop = geo.watchPosition((p) => seen.push(p.latitude));
    const move = (latitude: number) => {
      for (const ok of b.watches!.values())
        ok({ coords: { latitude, longitude: 1, accuracy: 5 }, timestamp: 9 } as unknown as GeolocationPosition);
    };
    // Asked before the watch's first fix: answered by it.
    const first = geo.getCurrentPosition({ accuracy: 'high' });
    // The request above registered itself as a waiter before its first await, so this synchronous
    // move reaches it.
    move(6.1);
    expect(await first).toMatchObject({ latitude: 6.1 });
    // At rest the watch says nothing more; its fix still answers at once.
    expect(await geo.getCurrentPosition({ accuracy: 'high' })).toMatchObject({ latitude: 6.1 });
    move(6.2);
    expect(await geo.getCurrentPosition()).toMatchObject({ latitude: 6.2 });
    expect(seen).toEqual([6.1, 6.2]);
    // Once the watch stops, requests go to the browser again.
    stop();
    // A second stop must do nothing; otherwise the count of running watches would fall to -1.
    stop();
    // 5.6 is the stub's fix; 6.2 here would mean the stopped watch's position was still being
    // handed out.
    expect(await geo.getCurrentPosition()).toMatchObject({ latitude: 5.6 });
  });

  it('answers the last position it saw, else only what the browser already holds', async () => {
    b.outcome = { code: 3 };
    const geo = new BrowserGeolocation();
    expect(await geo.getLastKnownPosition()).toBeNull();
    expect(b.options.at(-1)).toEqual({ maximumAge: Infinity, timeout: 0 });
    b.outcome = fix;
    await geo.getCurrentPosition();
    // With lookups failing again, 5.6 can only come from the position remembered by the call
    // before.
    b.outcome = { code: 2 };
    expect(await geo.getLastKnownPosition()).toMatchObject({ latitude: 5.6 });
  });
});

describe('askForLocation', () => {
  // Columns: case, service enabled, permission, answer when asked, last call expected, result.
  // Where no request is expected, the answer column would change the result if one were made:
  // "given already" holds `denied`, which would turn `allowed` into `denied`.
  it.each<[string, boolean, LocationPermission, LocationPermission, string, object]>([
    ['service off: nothing is asked', false, 'denied', 'whileInUse', 'isLocationServiceEnabled', { outcome: 'serviceDisabled' }],
    ['given already: not asked again', true, 'whileInUse', 'denied', 'checkPermission', { outcome: 'allowed', permission: 'whileInUse' }],
    ['refused, then given when asked', true, 'denied', 'always', 'requestPermission', { outcome: 'allowed', permission: 'always' }],
    ['refused again when asked', true, 'denied', 'denied', 'requestPermission', { outcome: 'denied' }],
    ['refused for good when asked', true, 'denied', 'deniedForever', 'requestPermission', { outcome: 'deniedForever' }],
    ['refused for good: never asked', true, 'deniedForever', 'whileInUse', 'checkPermission', { outcome: 'deniedForever' }],
    [
      'undetermined is passed on for the caller to judge',
      true,
      'unableToDetermine',
      'denied',
      'checkPermission',
      { outcome: 'allowed', permission: 'unableToDetermine' },
    ],
  ])('%s', async (_case, serviceEnabled, permission, requestAnswer, lastCall, access) => {
    const geo = Object.assign(new FakeGeolocation(), { serviceEnabled, permission, requestAnswer });
    expect(await askForLocation(geo)).toEqual(access);
    expect(geo.calls.at(-1)).toBe(lastCall);
    // Asking for access must stop short of looking up a position; that is left to the caller.
    expect(geo.calls).not.toContain('getCurrentPosition');
  });
});
