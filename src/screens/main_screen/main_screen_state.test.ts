import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../state/test_context.ts';
import { MainScreenState } from './main_screen_state.ts';

function shell() {
  const state = new MainScreenState();
  state.attach(createTestContext().context);
  state.mount();
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { state, redraws };
}

describe('MainScreenState', () => {
  it('starts on News and switches tabs, redrawing only when the index changes', () => {
    const { state, redraws } = shell();
    expect(state.currentIndex).toBe(0);
    state._onBottomNavTap(1);
    state._onBottomNavTap(1);
    expect(state.currentIndex).toBe(1);
    expect(redraws).toHaveBeenCalledTimes(1);
    state._onBottomNavTap(2);
    expect(state.currentIndex).toBe(2);
  });

  it('the centre button selects Go Live and redraws even when it is already shown', () => {
    const { state, redraws } = shell();
    state._onCentreButtonTap();
    state._onCentreButtonTap();
    expect(state.currentIndex).toBe(2);
    expect(redraws).toHaveBeenCalledTimes(2);
  });
});
