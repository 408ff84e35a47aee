// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { mapScreen, show } from './map_screen_double.test_helper.tsx';
import { FakeUrlLauncher, setUrlLauncher } from '../../../platform/url_launcher.ts';
import { applyRuntimeConfig } from '../../../config.ts';
import { showSOSDialog, toldText } from './sos_flow.ts';
import { appSosSettings } from './sos_settings.ts';

/**
 * The latitude has a fifth decimal on purpose to be cut: `locationText` shows 51.50722 as 51.5072,
 * while -0.1275 stays as it is.
 */
const london = { latitude: 51.50722, longitude: -0.1275 };

/**
 * Starts the flow on handmade settings without `tellNetworks`, so no "Told" line appears in these
 * tests. `done` is handed back unawaited, because it settles only when the user leaves the
 * dialogs; awaiting it here would hang.
 */
function start(
  launch: (url: string) => Promise<boolean>,
  emergencyNumber = '112',
  position: { latitude: number; longitude: number } | null = london,
) {
  const { state, navigator } = mapScreen();
  state.position = position;
  const done = showSOSDialog(state, { position: () => state.position, emergencyNumber: () => emergencyNumber, launch });
  return { state, navigator, done };
}

/** The flow as the app opens it: its own settings, on a map screen at this fix in this country. */
function startInApp(position: { latitude: number; longitude: number } | null, country: string) {
  // The position and country go in as getters over `state`, so the settings read them when the
  // flow asks, not when they are built. The flow's promise is dropped because the tests using this
  // leave the calling dialog open.
  const { state, navigator } = mapScreen();
  state.position = position;
  state.country = country;
  void showSOSDialog(
    state,
    appSosSettings(
      () => state.position,
      () => state.country,
    ),
  );
  return navigator;
}

beforeEach(() => {
  // With fake timers, advancing by 0 ms lets pending promise steps run while no time passes. That
  // is how the tests below tell "at once" from "after a wait".
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the rendered dialogs first; text left in the document would be found by the next
  // test's `screen` queries.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SOS', () => {
  // The lines come from the real `toldText`: two names are joined with a comma, and an empty list
  // gives the "Nobody" sentence rather than a bare "Told:".
  it.each([
    [['Ana Lind', 'Ben Okafor'], 'Told: Ana Lind, Ben Okafor'],
    [[], 'Nobody in your networks could be told'],
  ])('the outcome says who the backend told, from its answer %j', async (told, line) => {
    const tellNetworks = vi.fn(async () => toldText(told));
    const { state, navigator } = mapScreen();
    const done = showSOSDialog(state, { position: () => london, emergencyNumber: () => '112', launch: async () => true, tellNetworks });
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Call Emergency'));
    // Runs the chain behind the tap: the first dialog closes with 'call', `showSOSDialog` resumes,
    // and `handleSOS` launches and tells the networks.
    await vi.advanceTimersByTimeAsync(0);
    // The members are told at the press, not after the dialling.
    expect(tellNetworks).toHaveBeenCalledExactlyOnceWith(london);
    await vi.advanceTimersByTimeAsync(3000);
    // The calling dialog itself, not a third one: it changes its content once the launcher has
    // answered.
    const outcome = navigator.dialogs.at(-1)!;
    await show(outcome);
    expect(screen.getByTestId('sos-told').textContent).toBe(line);
    fireEvent.click(screen.getByText('OK'));
    await done;
  });

  it('promises only what it does: a call to the emergency number and the location on screen', async () => {
    // The launcher needs no answer here, since the button is never pressed.
    const { navigator } = start(vi.fn());
    await show(navigator.dialogs[0]);
    expect(screen.getByText('Emergency SOS')).toBeTruthy();
    expect(screen.getByText('Are you in immediate danger?')).toBeTruthy();
    expect(screen.getByText('This will:')).toBeTruthy();
    expect(screen.getByText('• Call emergency number 112')).toBeTruthy();
    expect(screen.getByText('• Show your location so you can tell them where you are')).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/Send your location|Alert nearby users|notified|on the way/);
  });

  // `handleSOS` starts the launch before it opens the calling dialog. An `await` or a delay put
  // ahead of the launch would move it away from the tap, which browsers may require for opening
  // another app.
  it('Call Emergency asks the phone app at once, with the calling dialog beside it, and an outcome that claims no call', async () => {
    const launch = vi.fn(async () => true);
    const { navigator, done } = start(launch);
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Call Emergency'));
    // Within the tap: no timer runs before the phone app is asked.
    await vi.advanceTimersByTimeAsync(0);
    expect(launch).toHaveBeenCalledExactlyOnceWith('tel:112');
    expect(navigator.dialogs[0].closed).toBe(true);

    // Closed dialogs stay in `dialogs`, so the first one keeps index 0 and the calling dialog is
    // index 1.
    const calling = navigator.dialogs[1];
    await show(calling);
    expect(screen.getByText('Call 112')).toBeTruthy();
    expect(screen.getByText('Opening your phone app to call 112… If it does not open, dial 112 yourself.')).toBeTruthy();
    expect(screen.getByText('Your location: 51.5072, -0.1275')).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/dialling|Call Started|notified/);
    fireEvent.click(screen.getByText('OK'));
    await done;
    expect(calling.closed).toBe(true);
    expect(navigator.dialogs).toHaveLength(2);
    // Each dialog goes by its own `close`; popping a route instead could take away the screen
    // underneath.
    expect(navigator.popped).toEqual([]);
  });

  it('while the phone app is being asked the dialog says so and offers Cancel, and turns into the outcome when it answers', async () => {
    // The launcher's promise is held open until the test calls `answer`, which keeps the call in
    // the 'opening' phase long enough to look at it.
    let answer: (started: boolean) => void = () => {};
    const launch = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const { navigator } = start(launch);
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Call Emergency'));
    await vi.advanceTimersByTimeAsync(0);
    await show(navigator.dialogs[1]);
    expect(screen.getByText('Opening your phone app to call 112…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // The answer reaches the dialog through `SosCall.settle` and its subscribers, outside any
    // React event, so `act` is needed to have the new phase rendered before the next check.
    await act(async () => answer(true));
    expect(screen.getByText('Call 112')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  // Both rows must end alike: `launchSafely` catches a rejection and turns it into false, so
  // `handleSOS` still settles the call as 'failed' instead of throwing.
  it.each([
    ['answers false', async () => false],
    [
      'rejects',
      async () => {
        throw new Error('no handler for tel:');
      },
    ],
  ])('when the launcher %s: "Call Not Started" tells the user to dial themselves', async (_name, launcher) => {
    const launch = vi.fn(launcher);
    const { navigator } = start(launch, '911');
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Call Emergency'));
    await vi.advanceTimersByTimeAsync(0);
    expect(launch).toHaveBeenCalledWith('tel:911');
    await show(navigator.dialogs[1]);
    expect(screen.getByText('Call Not Started')).toBeTruthy();
    expect(screen.getByText('Your phone app could not be opened. Dial 911 now.')).toBeTruthy();
    // A string query matches an element's whole text, so "Dial 911 now." in the body does not
    // count; this rules out the title of the started call.
    expect(screen.queryByText('Call 911')).toBeNull();
  });

  it('without a fix it shows no coordinates anywhere, only "Location unknown — tell them where you are"', async () => {
    // The null must be passed explicitly, since leaving the argument out would bring in the
    // default, `london`.
    const { navigator } = start(
      vi.fn(async () => true),
      '112',
      null,
    );
    await show(navigator.dialogs[0]);
    expect(screen.getByText('• Location unknown — tell them where you are')).toBeTruthy();
    expect(screen.queryByText(/Show your location/)).toBeNull();
    fireEvent.click(screen.getByText('Call Emergency'));
    await vi.advanceTimersByTimeAsync(0);
    await show(navigator.dialogs[1]);
    expect(screen.getByTestId('sos-location').textContent).toBe('Location unknown — tell them where you are');
    // Matches a pair in the form `locationText` writes, such as "51.5072, -0.1275", and would also
    // catch a made-up "0.0000, 0.0000".
    expect(document.body.textContent).not.toMatch(/\d+\.\d{4}, -?\d+\.\d{4}/);
  });

  it('Cancel (or a tap outside) ends the flow without calling', async () => {
    const launch = vi.fn(async () => true);
    const { navigator, done } = start(launch);
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Cancel'));
    // Settles without a second dialog, because a choice other than 'call' never reaches
    // `handleSOS`. The five seconds after it show that no timer was left to dial later.
    await done;
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.dialogs).toHaveLength(1);
    expect(launch).not.toHaveBeenCalled();
  });

  it('Back on the calling dialog ends the flow: nothing is dialled again or opened later, and nothing else closes', async () => {
    const launch = vi.fn(async () => true);
    const { navigator, done } = start(launch);
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Call Emergency'));
    await vi.advanceTimersByTimeAsync(0);
    expect(launch).toHaveBeenCalledOnce();
    // Closes with no value, as Back would. `handleSOS` waits for this dialog but ignores its
    // result, so every way of closing it ends the flow.
    navigator.dialogs[1].close();
    await done;
    await vi.advanceTimersByTimeAsync(10000);
    expect(launch).toHaveBeenCalledOnce();
    expect(navigator.popped).toEqual([]);
    expect(navigator.dialogs).toHaveLength(2);
  });

  // The row without a fix still sets the country to GB and expects 911, which proves that the
  // country counts only together with a position.
  it.each([
    ['the country of the fix', { latitude: 40.71, longitude: -74.0 }, 'US', '', '911'],
    ['the country of the fix over the locale', { latitude: 51.5, longitude: -0.12 }, 'GB', '', '999'],
    ['no fix: the locale (the test browser says en-US)', null, 'GB', '', '911'],
    ['the deployment setting over both', { latitude: 51.5, longitude: -0.12 }, 'GB', '112', '112'],
  ])('in the app it dials by %s through the registered launcher', async (_name, position, country, configured, number) => {
    // The launcher and the runtime config are shared by the whole module, so `finally` resets them
    // even when a check fails; otherwise one row's number would leak into the next.
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    applyRuntimeConfig(configured ? { emergencyNumber: configured } : {}, 'http://127.0.0.1/api/config');
    try {
      const navigator = startInApp(position, country);
      await show(navigator.dialogs[0]);
      expect(screen.getByText(`• Call emergency number ${number}`)).toBeTruthy();
      fireEvent.click(screen.getByText('Call Emergency'));
      await vi.advanceTimersByTimeAsync(0);
      expect(launcher.launched.map((l) => l.url)).toEqual([`tel:${number}`]);
    } finally {
      setUrlLauncher(null);
      applyRuntimeConfig({}, 'http://127.0.0.1/api/config');
    }
  });

  // Here `emergencyNumber` is null: the texts fall back to "your local emergency number" and the
  // address is a bare "tel:". The last check makes sure that neither a guessed 112 nor the word
  // "null" reaches the user.
  it('in a country without a known number, asks the user to dial their local one on an empty dial pad', async () => {
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    try {
      const navigator = startInApp({ latitude: -16.5, longitude: -68.15 }, 'BO');
      await show(navigator.dialogs[0]);
      expect(screen.getByText('• Call your local emergency number')).toBeTruthy();
      fireEvent.click(screen.getByText('Call Emergency'));
      await vi.advanceTimersByTimeAsync(0);
      expect(launcher.launched.map((l) => l.url)).toEqual(['tel:']);
      await show(navigator.dialogs[1]);
      expect(screen.getByText('Call your local emergency number')).toBeTruthy();
      expect(document.body.textContent).not.toMatch(/\b112\b|null/);
    } finally {
      setUrlLauncher(null);
    }
  });
});
