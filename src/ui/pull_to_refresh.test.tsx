// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh, pullOffset, refreshTriggerDistance } from './pull_to_refresh';

// Unmounts the tree after every test. The rendering tests all use the id "list", and `getByTestId`
// throws when it finds two matches.
afterEach(cleanup);

/**
 * One whole touch pull, starting at y = 100. The release carries no position, because the
 * component judges the pull by its last move.
 */
function drag(target: Element, distance: number) {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(target, { touches: [] });
}

describe('PullToRefresh', () => {
  it('refreshes once per pull past the threshold and spins until the refresh settles', async () => {
    // Replaced by the promise's own resolver once `onRefresh` runs, so the test decides how long
    // the refresh stays pending.
    let finish = () => {};
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>items</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    // Looked up by label because the idle indicator is `aria-hidden`, which a role query skips by
    // default.
    const indicator = screen.getByLabelText('Refreshing', { selector: '[role=progressbar]' });

    drag(list, refreshTriggerDistance); // only half of the drag becomes pull: not far enough
    expect(onRefresh).not.toHaveBeenCalled();

    // A drag of 64 * 2 + 10 = 138 pulls 69, just past the threshold of 64.
    drag(list, refreshTriggerDistance * 2 + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator.dataset.refreshing).toBe('true');

    drag(list, 300); // a pull while refreshing is ignored
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The spinner stops in a promise callback, so the async `act` lets that run and re-render
    // before the next check.
    await act(async () => finish());
    expect(indicator.dataset.refreshing).toBe('false');
  });

  it('does nothing when the list is scrolled away from its top', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>items</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    // At the top, a drag of 400 would pull the full 110 and refresh, so only the scroll position
    // holds it back here.
    list.scrollTop = 200;
    drag(list, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a mouse pull that ends on a card does not open it; a click without a pull does', () => {
    const onRefresh = vi.fn(async () => {});
    const onTap = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <button onClick={onTap}>card</button>
      </PullToRefresh>,
    );
    const card = screen.getByText('card');
    const mouse = { pointerType: 'mouse', button: 0 };
    fireEvent.pointerDown(card, { ...mouse, clientY: 100 });
    fireEvent.pointerMove(card, { ...mouse, clientY: 100 + refreshTriggerDistance * 2 + 10 });
    fireEvent.pointerUp(card, mouse);
    // `fireEvent` makes no click out of a press and release, so the test sends the one a browser
    // would.
    fireEvent.click(card);
    expect([onRefresh.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);

    // The first refresh is still pending here, since nothing is awaited: a press must reach the
    // card even while the indicator spins.
    fireEvent.pointerDown(card, { ...mouse, clientY: 100 });
    fireEvent.pointerUp(card, mouse);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('after a touch pull, the next press on a card lands, also when the list has scrolled since', () => {
    const onRefresh = vi.fn(async () => {});
    const onTap = vi.fn();
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <button onClick={onTap}>card</button>
      </PullToRefresh>,
    );
    const card = screen.getByText('card');
    drag(card, refreshTriggerDistance * 2 + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Scrolled away from the top, a press starts no pull of its own.
    screen.getByTestId('list').scrollTop = 200;
    const mouse = { pointerType: 'mouse', button: 0 };
    fireEvent.pointerDown(card, { ...mouse, clientY: 100 });
    fireEvent.pointerUp(card, mouse);
    fireEvent.click(card);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Halved, then held between 0 and 110: -50 gives -25 and so 0, 40 gives 20, 1000 gives 500 and
  // so 110.
  it.each([
    [-50, 0],
    [40, 20],
    [1000, 110],
  ])('a drag of %d pulls %d', (drag, pulled) => {
    expect(pullOffset(drag)).toBe(pulled);
  });
});
