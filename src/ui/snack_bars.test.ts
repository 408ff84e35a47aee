import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController } from './snack_bars.ts';

describe('SnackBarController', () => {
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
    expect(bars.getSnapshot()).toBeNull();
    vi.advanceTimersByTime(200);
    expect(bars.getSnapshot()?.message).toBe('two');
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
    vi.advanceTimersByTime(10000);
    expect(bars.getSnapshot()).toBeNull();
  });
});
