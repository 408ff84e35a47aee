// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { mapScreen, show } from './map_screen_double.test_helper.tsx';
import { FakeUrlLauncher, setUrlLauncher } from '../../../platform/url_launcher.ts';
import { showSOSDialog } from './sos_flow.ts';
import { appSosSettings } from './sos_settings.ts';

function start(launch: (url: string) => Promise<boolean>, emergencyNumber = '112') {
  const { state, navigator } = mapScreen();
  const done = showSOSDialog(state, { position: () => state.position, emergencyNumber, launch });
  return { state, navigator, done };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SOS', () => {
  it('promises only what it does: a call to the emergency number and the location on screen', async () => {
    const { navigator } = start(vi.fn());
    await show(navigator.dialogs[0]);
    expect(screen.getByText('Emergency SOS')).toBeTruthy();
    expect(screen.getByText('Are you in immediate danger?')).toBeTruthy();
    expect(screen.getByText('This will:')).toBeTruthy();
    expect(screen.getByText('• Call emergency number 112')).toBeTruthy();
    expect(screen.getByText('• Show your location so you can tell them where you are')).toBeTruthy();
    expect(document.body.textContent).not.toMatch(/Send your location|Alert nearby users|notified|on the way/);
  });

  it('Call Emergency: calling dialog for 3 s, then tel: with the number, then "Emergency Call Started"', async () => {
    const launch = vi.fn(async () => true);
    const { navigator, state, done } = start(launch);
    state.position = { latitude: 51.50722, longitude: -0.1275 };
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Call Emergency'));
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.dialogs[0].closed).toBe(true);

    const calling = navigator.dialogs[1];
    expect(calling.options).toEqual({ barrierDismissible: false });
    await show(calling);
    expect(screen.getByText('Calling Emergency Services...')).toBeTruthy();
    expect(screen.getByText('Location: 51.5072, -0.1275')).toBeTruthy();

    await vi.advanceTimersByTimeAsync(2999);
    expect(launch).not.toHaveBeenCalled();
    expect(calling.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(calling.closed).toBe(true);
    expect(launch).toHaveBeenCalledExactlyOnceWith('tel:112');

    const outcome = navigator.dialogs[2];
    await show(outcome);
    expect(screen.getByText('Emergency Call Started')).toBeTruthy();
    expect(screen.getByText('Your phone is dialling 112. Your location: 51.5072, -0.1275.')).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    await done;
    expect(outcome.closed).toBe(true);
    expect(navigator.dialogs).toHaveLength(3);
    expect(navigator.popped).toEqual([]);
  });

  it.each([
    ['answers false', async () => false],
    ['rejects', async () => { throw new Error('no handler for tel:'); }],
  ])('when the launcher %s: "Call Not Started" tells the user to dial themselves', async (_name, launcher) => {
    const launch = vi.fn(launcher);
    const { navigator } = start(launch, '911');
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Call Emergency'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(launch).toHaveBeenCalledWith('tel:911');
    await show(navigator.dialogs[2]);
    expect(screen.getByText('Call Not Started')).toBeTruthy();
    expect(screen.getByText('Could not open the phone app. Dial 911 now. Your location: 28.6139, 77.2090.')).toBeTruthy();
    expect(screen.queryByText('Emergency Call Started')).toBeNull();
  });

  it('Cancel (or a tap outside) ends the flow without calling', async () => {
    const launch = vi.fn(async () => true);
    const { navigator, done } = start(launch);
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Cancel'));
    await done;
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.dialogs).toHaveLength(1);
    expect(launch).not.toHaveBeenCalled();
  });

  it('calls even when the calling dialog was taken away early, without closing anything else', async () => {
    const launch = vi.fn(async () => true);
    const { navigator } = start(launch);
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Call Emergency'));
    await vi.advanceTimersByTimeAsync(1000);
    navigator.dialogs[1].close();
    await vi.advanceTimersByTimeAsync(2000);
    expect(launch).toHaveBeenCalledOnce();
    expect(navigator.popped).toEqual([]);
    expect(navigator.dialogs).toHaveLength(3);
  });

  it('in the app it dials the configured number (112 by default) through the registered launcher', async () => {
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    try {
      const { state, navigator } = mapScreen();
      void showSOSDialog(state, appSosSettings(() => state.position));
      await show(navigator.dialogs[0]);
      expect(screen.getByText('• Call emergency number 112')).toBeTruthy();
      fireEvent.click(screen.getByText('Call Emergency'));
      await vi.advanceTimersByTimeAsync(3000);
      expect(launcher.launched.map((l) => l.url)).toEqual(['tel:112']);
      await show(navigator.dialogs[2]);
      expect(screen.getByText('Your phone is dialling 112. Your location: 28.6139, 77.2090.')).toBeTruthy();
    } finally {
      setUrlLauncher(null);
    }
  });

  it('a map screen that goes away during the wait neither dials nor shows anything', async () => {
    const launch = vi.fn(async () => true);
    const { navigator, state } = start(launch);
    await show(navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Call Emergency'));
    await vi.advanceTimersByTimeAsync(1000);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(launch).not.toHaveBeenCalled();
    expect(navigator.dialogs).toHaveLength(2);
  });
});
