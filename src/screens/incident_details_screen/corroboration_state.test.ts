/*
 * Checks how CorroborationState loads and sends what people near an incident say, against a real
 * backend with a fake device position. Each page test reports a fresh incident, opens the state on
 * it and compares its fields with what the backend answered. The last group feeds plain objects to
 * corroborationFrom and corroborationNote and needs no backend.
 */
import { describe, expect, it } from 'vitest';
import { FakeGeolocation } from '../../platform/geolocation.ts';
import { setUpApiTestEnv, withRealBackend } from '../../services/api_test_env.test_helper.ts';
import type { JsonObject } from '../../services/records.ts';
import { createTestContext } from '../../state/test_context.ts';
import { CorroborationState, corroborationFrom, corroborationNote } from './corroboration_state.ts';

const env = setUpApiTestEnv();
/**
 * With nearMiles at 1, a device 0.3 miles away is accepted and one 1.5 miles away is refused. A
 * single "over" stays below overAfter.
 */
const backend = withRealBackend(env, { corroboration: { nearMiles: 1, overAfter: 2 } });

// One mile of latitude, in degrees.
const MILE = 1 / 69.055;
const scene = { latitude: -33.8688, longitude: 151.2093 };

async function reportedIncident(): Promise<JsonObject> {
  const reporter = await backend.signIn();
  const res = await fetch(`${backend.apiBase}/incidents`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reporter.token}` },
    body: JSON.stringify({ type: 'flood', title: 'Flooded underpass', description: 'Knee deep', ...scene }),
  });
  return ((await res.json()) as { data: JsonObject }).data;
}

/**
 * Awaiting _load here makes sure the counts and _canSay are set before a test looks at them.
 */
async function shown(incident: JsonObject, location: FakeGeolocation) {
  const test = createTestContext();
  const state = new CorroborationState(incident, { geolocation: () => location });
  state.attach(test.context);
  state.mount();
  await state._load();
  return state;
}

/**
 * Only the latitude moves, so the distance needs no correction for longitude: 1.5 miles is 1.5 /
 * 69.055, about 0.0217 degrees north of the scene.
 */
const at = (milesNorth: number) => ({
  latitude: scene.latitude + milesNorth * MILE,
  longitude: scene.longitude,
  accuracy: 5,
  timestamp: 0,
});

describe("the incident page's corroboration", () => {
  it("sends the person's word with the device's position and shows the backend's counts, one word a person", async () => {
    const incident = await reportedIncident();
    // Signs in a second account, so the word does not come from the reporter.
    await backend.signIn();
    const location = new FakeGeolocation();
    location.position = at(0.3);
    const state = await shown(incident, location);
    expect(state._counts).toMatchObject({ seen: 0, over: 0, probablyOver: false, mine: null });
    expect(state._canSay).toBe(true);

    await state._say('seen');
    expect(state._counts).toMatchObject({ seen: 1, over: 0, mine: 'seen' });
    // The second word replaces the first: seen falls back to 0 as over rises to 1.
    await state._say('over');
    expect(state._counts).toMatchObject({ seen: 0, over: 1, mine: 'over' });
    expect(state._error).toBeNull();
  });

  // The first case is refused by the backend. The other two end on the device, before
  // confirmIncident is called, with _say's own texts.
  it.each([
    ['from beyond the distance', (l: FakeGeolocation) => void (l.position = at(1.5)), /within 1 mile/],
    [
      'without the location permission',
      (l: FakeGeolocation) => void ((l.permission = 'denied'), (l.requestAnswer = 'denied')),
      /location is needed/,
    ],
    ['when no position can be found', (l: FakeGeolocation) => void (l.error = new Error('no fix')), /could not be found/],
  ])('counts nothing %s and says why', async (_label, setUp, message) => {
    const incident = await reportedIncident();
    await backend.signIn();
    const location = new FakeGeolocation();
    setUp(location);
    const state = await shown(incident, location);
    await state._say('over');
    expect(state._error).toMatch(message);
    expect(state._counts).toMatchObject({ seen: 0, over: 0, mine: null });
    // _say returns at once while _sending is set, so it must be cleared after a failure for the
    // person to try again.
    expect(state._sending).toBeNull();
  });

  it("shows the reporter's official badge as the incident's own read says, not as the record it was opened with claims", async () => {
    const incident = await reportedIncident();
    const location = new FakeGeolocation();
    expect((await shown(incident, location))._official).toBeNull();
    // The constructor takes the badge from the record it is given; _load then replaces it with
    // what getIncident answers, which has no badge for this reporter.
    expect((await shown({ ...incident, reporterIsOfficial: true, reporterOfficialLabel: 'SES' }, location))._official).toBeNull();
  });
});

describe('what the counts say', () => {
  // The rows cover "1 mile" against "2 miles", and a probablyOver that puts the number of "over"
  // words in the note instead of the distance.
  it.each([
    [
      { seen: 2, over: 1, probablyOver: false, mine: null, overAfter: 3, nearMiles: 1 },
      'People within 1 mile of it can say whether it is still going on.',
    ],
    [
      { seen: 0, over: 3, probablyOver: true, mine: 'over', overAfter: 3, nearMiles: 0.5 },
      "Probably over: 3 people nearby say it's over. Its reporter or a moderator can confirm it.",
    ],
    [
      { seen: 0, over: 0, probablyOver: false, mine: null, overAfter: 3, nearMiles: 2 },
      'People within 2 miles of it can say whether it is still going on.',
    ],
  ])('%o reads "%s"', (data, note) => {
    expect(corroborationNote(corroborationFrom(data)!)).toBe(note);
  });

  // Both counts must be numbers: a missing or text count makes the whole answer null, not a count
  // of 0.
  it.each([[null], [{}], [{ seen: 'many', over: 0 }]])('%o is not an answer', (data) => {
    expect(corroborationFrom(data)).toBeNull();
  });
});
