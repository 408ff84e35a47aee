// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { mapScreen, show } from '../sos/map_screen_double.test_helper.tsx';
import { showIncidentDetails, showLiveStreamDetails, showNewsDetails } from './map_sheet_flows.ts';

/**
 * Reads the whole body, for checking that a text is absent, which getByText cannot do because it
 * throws when nothing matches.
 */
const text = () => document.body.textContent ?? '';

// Unmounts what a test rendered. Leftover sheets would make getByText throw on a second match in
// the next test.
afterEach(() => cleanup());

describe('marker actions', () => {
  it('an incident marker opens the details page with the record as the map holds it', async () => {
    const { state, navigator } = mapScreen();
    const incident = { id: '1', title: 'Building Fire', type: 'fire', latitude: 37.7849, longitude: -122.4094, image: null };
    showIncidentDetails(state, incident);
    expect(navigator.pushed).toHaveLength(1);
    expect(navigator.pushed[0].name).toBe('IncidentDetailsScreen');
    // toBe checks identity, so passing on a copy with equal fields would fail here.
    expect((navigator.pushed[0].args as { incident: unknown }).incident).toBe(incident);
  });

  it('news sheet: reads title, likes, comments and views only, with their fallbacks', async () => {
    const { state, navigator } = mapScreen();
    // Not awaited: the promise settles only after the sheet closes, and this test leaves it open.
    // headline and likeCount are keys the sheet does not read.
    void showNewsDetails(state, { headline: 'Road closed', likeCount: 9, user: { username: 'maria' }, location: 'Main St' });
    await show(navigator.sheets[0]);
    expect(screen.getByText('Video Post')).toBeTruthy();
    expect(screen.getByText('maria')).toBeTruthy();
    expect(screen.getByText('M')).toBeTruthy();
    expect(screen.getByText('Main St')).toBeTruthy();
    // One zero each for likes, comments and views; the 9 under likeCount must not appear.
    expect(screen.getAllByText('0')).toHaveLength(3);
    expect(text()).not.toContain('Road closed');

    // This record has no user and no location, so the second sheet must show the fallbacks User,
    // its initial U and Unknown location.
    void showNewsDetails(state, { title: 'Flood', description: 'Water rising', likes: 4, comments: 2, views: 30 });
    await show(navigator.sheets[1]);
    // getByText throws when a text is missing or appears twice, so a failure shows up as its error
    // and not as a false result.
    expect(['Flood', 'Water rising', '4', '2', '30', 'User', 'U', 'Unknown location'].every((t) => screen.getByText(t))).toBe(true);
  });

  it('"View Full Post" closes the sheet and only points to the News tab', async () => {
    const { state, navigator, snackBars } = mapScreen();
    // The promise is kept because the flow goes on after the sheet's choice; awaiting it below
    // lets the snack bar appear before the checks.
    const done = showNewsDetails(state, { title: 'Flood' });
    await show(navigator.sheets[0]);
    fireEvent.click(screen.getByText('View Full Post'));
    await done;
    expect(navigator.sheets[0].closed).toBe(true);
    expect(snackBars.shown).toEqual([
      expect.objectContaining({ message: '📰 Go to News tab to view full post', durationMs: 2000, floating: true }),
    ]);
    // The news flow must push no route, since the feed is a tab and not a page.
    expect(navigator.routeNames).toEqual([]);
  });

  it('live-stream sheet: a picture replaces the initial; no viewer count reads 0', async () => {
    const { state, navigator } = mapScreen();
    // The record has neither title nor viewerCount, so the default title and a zero count are
    // expected along with the picture.
    void showLiveStreamDetails(state, { id: 5, user: { username: 'sam', profilePicture: 'https://x/sam.jpg' } });
    await show(navigator.sheets[0]);
    expect(screen.getByText('Live Stream')).toBeTruthy();
    expect(screen.getByText('0 viewers watching now')).toBeTruthy();
    expect((screen.getByAltText('sam') as HTMLImageElement).src).toBe('https://x/sam.jpg');
  });

  it('live-stream sheet: one viewer reads in the singular', async () => {
    const { state, navigator } = mapScreen();
    // Guards the boundary between the two wordings: 0 and 12 take the plural in the neighbouring
    // tests, and only 1 drops the s.
    void showLiveStreamDetails(state, { id: 6, viewerCount: 1 });
    await show(navigator.sheets[0]);
    expect(screen.getByText('1 viewer watching now')).toBeTruthy();
  });

  it('"Join Live Stream" closes the sheet, then opens the viewer for that stream', async () => {
    const { state, navigator } = mapScreen();
    const streamer = { id: 3, firstName: 'Sam' };
    const done = showLiveStreamDetails(state, { id: 5, title: 'Protest', streamUrl: 'webrtc://stream/17', streamer, viewerCount: 12 });
    await show(navigator.sheets[0]);
    expect(screen.getByText('12 viewers watching now')).toBeTruthy();
    fireEvent.click(screen.getByText('Join Live Stream'));
    await done;
    expect(navigator.sheets[0].closed).toBe(true);
    // The id arrives under the name streamId, and viewerCount is not handed on. toEqual compares
    // by content, so the streamer need not be the same object.
    expect(navigator.pushed.map((r) => [r.name, r.args])).toEqual([
      ['LiveStreamViewerScreen', { streamId: 5, streamUrl: 'webrtc://stream/17', title: 'Protest', streamer }],
    ]);
  });

  it('a sheet dismissed by a tap outside opens nothing', async () => {
    const { state, navigator, snackBars } = mapScreen();
    const done = showLiveStreamDetails(state, { id: 5 });
    // Closing without a value stands for the tap outside: the choice is then not 'join', and the
    // flow returns before it pushes anything.
    navigator.sheets[0].close();
    await done;
    expect(navigator.pushed).toEqual([]);
    expect(snackBars.shown).toEqual([]);
  });
});
