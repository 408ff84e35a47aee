/*
 * Exercises the snack bar queue on a fake clock, first by itself and then with scopes tied to a
 * page stack. FakePages plays the navigator's part and the controller follows it, so changing the
 * stack can remove bars, as closing or clearing a scope does. The screen tests read the bar on
 * screen and the waiting ones as one list, which makes both removal and order visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController } from './snack_bars.ts';

describe('SnackBarController', () => {
  // Installed before each test builds its controller, so the bars' timers run only when the test
  // advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows queued bars one after another, each for its own duration', () => {
    const bars = new SnackBarController();
    bars.show({ message: 'one', durationMs: 1000 });
    bars.show({ message: 'two' });
    expect(bars.getSnapshot()?.message).toBe('one');
    vi.advanceTimersByTime(999);
    expect(bars.getSnapshot()?.message).toBe('one');
    vi.advanceTimersByTime(1);
    // A gap follows an expired bar: the next one is not up yet, but is within 200 ms.
    expect(bars.getSnapshot()).toBeNull();
    vi.advanceTimersByTime(200);
    expect(bars.getSnapshot()?.message).toBe('two');
    // This bar was given no durationMs; the default has run out after 4000 ms at the latest.
    vi.advanceTimersByTime(4000);
    expect(bars.getSnapshot()).toBeNull();
  });

  it('clearAll removes the shown bar and everything queued; a later bar shows at once', () => {
    const bars = new SnackBarController();
    bars.show({ message: 'a' });
    bars.show({ message: 'b' });
    bars.clearAll();
    expect(bars.getSnapshot()).toBeNull();
    expect(bars.pending).toHaveLength(0);
    bars.show({ message: 'c' });
    expect(bars.getSnapshot()?.message).toBe('c');
    // Long enough for 'c' to expire, and for 'b' to reappear if clearAll had left it behind.
    vi.advanceTimersByTime(10000);
    expect(bars.getSnapshot()).toBeNull();
  });
});

/** A page stack as the navigator reports it: push and pop pages by key. */
class FakePages {
  stack: Array<{ kind: string; key: number }> = [{ kind: 'page', key: 1 }];
  private readonly listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.stack;
  set(...keys: number[]): void {
    // Builds a new array each time, so a snapshot read earlier keeps its contents.
    this.stack = keys.map((key) => ({ kind: 'page', key }));
    for (const listener of this.listeners) listener();
  }
}

describe("a screen's snack bars", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const pages = new FakePages();
    const bars = new SnackBarController();
    bars.followPages(pages);
    // The first entry is the bar on screen, or null; the rest wait in order. [null] therefore
    // means nothing shown and nothing queued.
    const shown = () => [bars.getSnapshot()?.message ?? null, ...bars.pending.map((b) => b.message)];
    return { pages, bars, shown };
  }

  it("go when their page is covered or left; the app's own bars and parting words stay", () => {
    const { pages, bars, shown } = setUp();
    const login = bars.openScope();
    login.show({ message: 'Wrong password' });
    bars.show({ message: 'New version available' });
    pages.set(1, 2); // sign-up pushed over the login page
    // The app's bar was waiting and moves up without the clock advancing, unlike after an expiry.
    expect(shown()).toEqual(['New version available']);

    const signup = bars.openScope();
    signup.show({ message: 'Please accept the terms and conditions' });
    signup.show({ message: 'Account created', outlivesScreen: true });
    pages.set(3); // the tab shell replaces both
    // Closing the scope after its page has gone must not take the bar marked outlivesScreen.
    signup.close();
    expect(shown()).toEqual(['New version available', 'Account created']);
    // The parting words now belong to the shell's page, and go when it is covered in turn.
    pages.set(3, 4);
    expect(shown()).toEqual(['New version available']);
  });

  it('go when their screen is closed, shown or waiting', () => {
    const { bars, shown } = setUp();
    const other = bars.openScope();
    other.show({ message: 'first' });
    const locations = bars.openScope();
    locations.show({ message: 'Location deleted' });
    expect(shown()).toEqual(['first', 'Location deleted']);
    // The pages never change in this test, so close() alone removes the waiting bar here and the
    // one on screen below.
    locations.close();
    expect(shown()).toEqual(['first']);
    other.close();
    expect(shown()).toEqual([null]);
  });

  it("a newer bar replaces the screen's older one still waiting, and leaves other screens' bars in their order", () => {
    const { bars, shown } = setUp();
    const form = bars.openScope();
    const tab = bars.openScope();
    form.show({ message: 'Getting your current location...' });
    tab.show({ message: 'Comment added' });
    form.show({ message: 'Location set successfully!' });
    // The one on screen keeps its time; only the waiting one is stale.
    form.show({ message: 'Upload failed: File too large' });
    // Four bars were shown but three remain: the form's second was still waiting and gave way to
    // its third.
    expect(shown()).toEqual(['Getting your current location...', 'Comment added', 'Upload failed: File too large']);
    // A screen clearing its bars leaves everyone else's.
    tab.clearAll();
    expect(shown()).toEqual(['Getting your current location...', 'Upload failed: File too large']);
    form.clearAll();
    expect(shown()).toEqual([null]);
    // The scope can still show bars after its clearAll().
    form.show({ message: 'Location set successfully!' });
    vi.advanceTimersByTime(4000);
    expect(shown()).toEqual([null]);
  });
});
