/*
 * Checks the lifetime rules of ScreenState and the merging done by withDefaults. A small counting
 * screen is attached to a test context, mounted, driven with fake timers and disposed, and the
 * recorded redraws, routes and snack bars show what got through. The snack bar ownership test uses
 * the real controller instead, because the recording one puts every scope's bars into one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState, withDefaults } from './screen_state.ts';
import { createTestContext } from './test_context.ts';
import { SnackBarController } from '../ui/snack_bars.ts';

class Counter extends ScreenState {
  count = 0;
  ticks = 0;
  override initState(): void {
    // Ticks change the field directly, without setState, so they add nothing to the redraw count.
    this.setPeriodic(() => this.ticks++, 1000);
  }
  bump(): void {
    this.setState(() => this.count++);
  }
}

describe('ScreenState guards', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('redraws on setState while shown and ignores everything after dispose', async () => {
    const { context, navigator, snackBars } = createTestContext();
    const state = new Counter();
    state.attach(context);
    const redraws = vi.fn();
    // Mounting does not notify listeners, so the single redraw expected below comes from bump
    // alone.
    state.subscribe(redraws);
    state.mount();
    state.bump();
    expect(state.count).toBe(1);
    expect(redraws).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(3000);
    expect(state.ticks).toBe(3);
    // Left pending on purpose: dispose must settle it with false at once, without the 5000 ms
    // passing.
    const waiting = state.delay(5000);
    state.dispose();
    await expect(waiting).resolves.toBe(false);

    state.bump();
    state.snackBars.show({ message: 'late' });
    state.navigator.replace('MainScreen', {});
    // Were the interval still running, five more ticks would bring the count from 3 to 8.
    vi.advanceTimersByTime(5000);
    expect(state.count).toBe(1);
    expect(state.ticks).toBe(3);
    expect(snackBars.shown).toHaveLength(0);
    expect(navigator.replaced).toHaveLength(0);
  });

  it('runs initState once however often the view mounts it', () => {
    const { context } = createTestContext();
    const state = new Counter();
    const init = vi.spyOn(state, 'initState');
    state.attach(context);
    state.mount();
    state.mount();
    expect(init).toHaveBeenCalledTimes(1);
  });
});

describe("a screen's snack bars", () => {
  it("are its own: disposing the screen takes its bars and no one else's", () => {
    const { navigator } = createTestContext();
    const bars = new SnackBarController();
    const screens = [new Counter(), new Counter()];
    for (const screen of screens) {
      screen.attach({ navigator, snackBars: bars });
      screen.mount();
    }
    screens[1].snackBars.show({ message: 'Location deleted' });
    screens[0].snackBars.show({ message: 'Comment added' });
    screens[1].snackBars.show({ message: 'Location added' });
    // The bar on show comes first, then the waiting ones in the order they were asked for.
    expect([bars.getSnapshot()?.message, ...bars.pending.map((b) => b.message)]).toEqual([
      'Location deleted',
      'Comment added',
      'Location added',
    ]);
    // Screen 1 owns the first and third bars, so the second moves up and nothing is left waiting.
    screens[1].dispose();
    expect([bars.getSnapshot()?.message, bars.pending]).toEqual(['Comment added', []]);
  });
});

describe('withDefaults', () => {
  it('keeps the app default for what is not handed in, or handed in as undefined', () => {
    const defaults = () => ({ api: 'app api', now: () => 1, base: 'https://app' });
    const now = () => 2;
    expect(withDefaults({ now, base: undefined }, defaults)).toEqual({ api: 'app api', now, base: 'https://app' });
  });

  it('builds the defaults anew for every state, so a service registered later is the one used', () => {
    let registered = 'first';
    const defaults = () => ({ service: registered });
    expect(withDefaults({}, defaults).service).toBe('first');
    // Only the variable changes; the second call sees it because withDefaults runs the factory
    // each time.
    registered = 'second';
    expect(withDefaults({}, defaults).service).toBe('second');
  });
});
