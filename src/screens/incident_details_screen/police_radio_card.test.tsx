// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PoliceRadioCard } from './police_radio_card.tsx';

afterEach(() => {
  // Unmounts the card, so the next case's getByTestId finds one match and not two.
  cleanup();
  // The spies sit on the shared HTMLMediaElement prototype and would otherwise carry over into the
  // next case.
  vi.restoreAllMocks();
});

describe('PoliceRadioCard', () => {
  // The first URL matches despite its capitals and query, because only the path is tested,
  // ignoring case. The third has m3u8 in its query alone and stays playable.
  it.each([
    [
      'an HLS playlist in a browser without HLS',
      'https://radio.example.org/live/feed.M3U8?token=a',
      "This browser can't play this radio feed",
      false,
    ],
    ['an audio stream', 'https://radio.example.org/live.mp3', 'Live audio from emergency services', true],
    ['an address that only mentions m3u8', 'https://radio.example.org/live.mp3?format=m3u8', 'Live audio from emergency services', true],
  ])('for %s it says %j, and offers Play only when it can play', (_name, url, line, playable) => {
    // What a browser without built-in HLS answers, as jsdom does for every type.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('');
    render(<PoliceRadioCard url={url} />);
    expect(screen.getByTestId('police-radio-status').textContent).toBe(line);
    // queryByRole gives null for a missing button where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Play police radio' }) !== null).toBe(playable);
  });

  it('says plainly when the browser refuses to play the stream', async () => {
    // Fails through play()'s promise; no error event is fired.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no supported source', 'NotSupportedError'));
    render(<PoliceRadioCard url="https://radio.example.org/live.mp3" />);
    fireEvent.click(screen.getByRole('button', { name: 'Play police radio' }));
    // The rejection is handled after the click returns, so the line first reads as connecting.
    await waitFor(() => expect(screen.getByTestId('police-radio-status').textContent).toBe("The radio feed can't be played right now"));
    expect(screen.getByRole('button', { name: 'Play police radio' })).toBeTruthy();
  });
});
