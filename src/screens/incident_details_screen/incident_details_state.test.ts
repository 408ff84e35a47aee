/*
 * Checks the state behind the incident page, from the texts and media it reads out of a record to
 * its discussion, post counters and closing actions. The pure readers are called directly with
 * small records. The other groups mount an IncidentDetailsScreenState, mostly against a real
 * backend, and wait for its fields to settle, since mounting starts loads that nobody awaits.
 * Messages from other people are simulated by calling the listener the state registered. Signing
 * in changes the account that later calls are made as, so the order of sign-ins decides whose
 * message or incident it is.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../state/test_context.ts';
import { ApiService } from '../../services/api_service.ts';
import { getToken } from '../../services/api_core.ts';
import type { JsonObject } from '../../services/records.ts';
import { setUpApiTestEnv, withRealBackend } from '../../services/api_test_env.test_helper.ts';
import { silentAreaUpdates, type DiscussionChange, type DiscussionUpdateSource } from '../../services/area_updates.ts';
import {
  IncidentDetailsScreenState,
  ageText,
  distanceChipText,
  mediaHeaderFor,
  placeText,
  titleText,
  descriptionText,
} from './incident_details_state.ts';

/**
 * A fixed clock for the age texts, so that 09:50 on the same day is always 2 hours 10 minutes ago.
 */
const now = Date.parse('2026-03-10T12:00:00Z');

/**
 * The default record has no id, so the state has no discussion to ask for.
 */
function open(incident: Record<string, unknown> = { title: 'Fire', description: 'Smoke' }) {
  const state = new IncidentDetailsScreenState(incident, { api: ApiService, discussion: silentAreaUpdates, now: () => now });
  state.attach(createTestContext().context);
  state.mount();
  return state;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('media header', () => {
  // The ending is matched by case: .mov is a video even with a query after it, while .MOV is tried
  // as an image. Only the first entry is looked at, and anything but a list with an entry gives
  // the placeholder.
  it.each([
    ['a video address', ['https://x/clip.mp4'], { kind: 'video' }],
    ['.mov in lower case', ['https://x/clip.mov?x=1'], { kind: 'video' }],
    ['.webm', ['https://x/a.webm'], { kind: 'video' }],
    ['.MOV in capitals, tried as an image', ['https://x/clip.MOV'], { kind: 'image', url: 'https://x/clip.MOV' }],
    ['an image, only the first entry counts', ['https://x/a.jpg', 'https://x/b.mp4'], { kind: 'image', url: 'https://x/a.jpg' }],
    ['an empty list', [], { kind: 'placeholder' }],
    ['no list at all', undefined, { kind: 'placeholder' }],
    ['a text instead of a list', 'https://x/a.jpg', { kind: 'placeholder' }],
  ])('%s', (_name, mediaUrls, expected) => {
    expect(mediaHeaderFor({ mediaUrls })).toEqual(expected);
  });
});

describe('texts read from the record', () => {
  // Numbers are formatted and ready-made texts pass through: 0.736 becomes "0.7 mi", while "0.8
  // mi" stays as it is. A blank address or a distance such as "far" counts as absent. With no
  // createdAt, the record's own time text is the age.
  it.each([
    [
      'an incident from the map',
      { address: '12 Market St', createdAt: '2026-03-10T09:50:00Z', distance: 0.736 },
      ['12 Market St', '2 hours ago', '0.7 mi'],
    ],
    [
      "an alert card's record",
      { address: 'Pier 39', createdAt: '2026-03-10T11:55:00Z', time: '5 min ago', distance: '0.8 mi' },
      ['Pier 39', '5 min ago', '0.8 mi'],
    ],
    ['a record with only display texts', { time: '3 hours ago', distance: null }, [null, '3 hours ago', null]],
    ['a record without place, age or distance', { address: '  ', distance: 'far' }, [null, null, null]],
  ])('%s', (_name, incident, [place, age, distance]) => {
    expect([placeText(incident), ageText(incident, now), distanceChipText(incident)]).toEqual([place, age, distance]);
  });

  it('fills a missing title and description', () => {
    expect([titleText({}), descriptionText({})]).toEqual(['Unknown Alert', 'No description available']);
  });
});

describe('IncidentDetailsScreenState', () => {
  it('starts with no counters, not live, and for a record without an id no discussion and no count', async () => {
    const state = open();
    expect([state._counters, state._isLive]).toEqual([null, false]);
    await vi.waitFor(() => expect(state._loadError).toBe('This incident has no discussion.'));
    // The count stays null and does not become 0, because 0 would mean a discussion that was read
    // and found empty.
    expect([state._messages, state._messageCount, state._isLoadingMessages]).toEqual([[], null, false]);
  });

  // Blanks are trimmed only to judge whether there is anything to send; the field itself is left
  // alone.
  it('ignores a message of blanks and keeps the input as typed', async () => {
    const state = open();
    state._onMessageChanged('   \t ');
    await state._sendMessage();
    expect(state._messages).toEqual([]);
    expect(state._messageText).toBe('   \t ');
  });
});

describe('the discussion, against the backend', () => {
  const env = setUpApiTestEnv();
  // Three comments are allowed per account, so the fourth is the one refused.
  const backend = withRealBackend(env, { writeLimits: { comments: 3 } });
  // The listeners now registered, newest last. A test calls the last one to play an update from
  // the backend, and an empty list shows that the state has cancelled its own.
  const heard: Array<(change: DiscussionChange) => void> = [];
  const discussion: DiscussionUpdateSource = {
    watchDiscussion: (_incident, listener) => {
      heard.push(listener);
      return { cancel: () => heard.splice(heard.indexOf(listener), 1) };
    },
  };

  // Uses the real clock, because the backend stamps these messages with the current time.
  function openDiscussion(incident: Record<string, unknown>) {
    const state = new IncidentDetailsScreenState(incident, { api: ApiService, discussion, now: () => Date.now() });
    state.attach(createTestContext().context);
    state.mount();
    return state;
  }

  /** An incident reported on the map by the one signed in: a discussion of its own. */
  async function reported(): Promise<Record<string, unknown>> {
    const res = await fetch(`${backend.apiBase}/incidents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await getToken()}` },
      body: JSON.stringify({ type: 'fire', title: 'Bin fire', description: 'Smoke', latitude: 37.79, longitude: -122.4 }),
    });
    expect(res.status).toBe(201);
    return ((await res.json()) as { data: Record<string, unknown> }).data;
  }

  it('reads no messages as a count of 0, then shows a sent message once the backend kept it, as mine, and scrolls to it', async () => {
    const me = await backend.signIn();
    const state = openDiscussion(await reported());
    // A count of 0 shows that the first load is over, so the message sent next cannot be mixed up
    // with it.
    await vi.waitFor(() => expect(state._messageCount).toBe(0));
    expect([state._messages, state._loadError]).toEqual([[], null]);
    const scrollTo = vi.fn();
    state._scrollController.attach({ scrollTo, scrollHeight: 900 } as unknown as HTMLElement);

    state._onMessageChanged('  hello ');
    // Not awaited yet, so that the next line can see that the message is not shown before the
    // backend has kept it.
    const sending = state._sendMessage();
    expect(state._messages).toEqual([]);
    await sending;
    expect(state._messages).toEqual([
      {
        id: expect.any(Number),
        username: `${me.user.firstName} ${me.user.lastName}`,
        message: 'hello',
        createdAt: expect.any(String),
        isMe: true,
      },
    ]);
    expect([state._messageCount, state._messageText, state._sendError]).toEqual([1, '', null]);
    // The scroll comes after _sendMessage has finished, so it has not happened here and has to be
    // waited for on the next line.
    expect(scrollTo).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ top: 900, behavior: 'smooth' }));
    state.dispose();
    // Disposing must cancel the discussion listener; one left behind would go on changing a closed
    // page.
    expect(heard).toEqual([]);
  });

  // The last value is how many comments are written first: none for the text of 2001 characters,
  // three to use up the allowance for the other.
  it.each([
    ['a message over the length limit', 'x'.repeat(2001), 0],
    ["a message past the account's allowance", 'one more', 3],
  ])("keeps %s in the field with the backend's reason, and the count unchanged", async (_name, text, before) => {
    await backend.signIn();
    const incident = await reported();
    for (let i = 0; i < before; i++) expect((await ApiService.addIncidentComment(incident.id as number, `note ${i}`)).success).toBe(true);
    const state = openDiscussion(incident);
    await vi.waitFor(() => expect(state._messageCount).toBe(before));
    state._onMessageChanged(text);
    await state._sendMessage();
    // The same text is sent straight to the backend to learn its reason, so the test does not
    // repeat the wording. Both attempts are refused, which leaves the count as it was.
    const direct = await ApiService.addIncidentComment(incident.id as number, text);
    expect(state._sendError).toBe(direct.error);
    expect([state._messageText, state._messageCount, state._messages.length]).toEqual([text, before, before]);
    state.dispose();
  });

  it("takes in others' messages and deletions as they are heard, the count with them, and one heard twice once", async () => {
    await backend.signIn();
    const incident = await reported();
    const state = openDiscussion(incident);
    await vi.waitFor(() => expect(state._messageCount).toBe(0));
    // A second account signs in to write the message, while the open page still belongs to the
    // first.
    await backend.signIn();
    const written = (await ApiService.addIncidentComment(incident.id as number, 'from next door')).data as {
      comment: Record<string, unknown>;
    };
    // The answer went to the writer, so isOwn is set to what the first person's page would hear.
    const live = { ...written.comment, isOwn: false };
    heard.at(-1)!({ added: live, total: 1 });
    // The same message again: its id is already in the list, so it is not added twice, and the
    // total of 1 leaves the count alone.
    heard.at(-1)!({ added: live, total: 1 });
    expect(state._messages.map((m) => [m.message, m.isMe])).toEqual([['from next door', false]]);
    expect(state._messageCount).toBe(1);
    // The count follows the total that comes with the change, here 0.
    heard.at(-1)!({ deletedId: written.comment.id as number, total: 0 });
    expect([state._messages, state._messageCount]).toEqual([[], 0]);
    state.dispose();
  });

  it('keeps a message heard while the list was on its way, when the list was read before it was written', async () => {
    await backend.signIn();
    const incident = await reported();
    const api = {
      ...ApiService,
      // Forces the awkward order: the list is read while still empty, then a message is written
      // and announced, and only then is the old list handed back. A state that simply took the
      // list over would lose the message and fall back to a count of 0.
      getIncidentComments: async (id: number) => {
        const read = await ApiService.getIncidentComments(id);
        const written = (await ApiService.addIncidentComment(id, 'written meanwhile')).data as { comment: JsonObject; total: number };
        heard.at(-1)!({ added: { ...written.comment, isOwn: false }, total: written.total });
        return read;
      },
    };
    const state = new IncidentDetailsScreenState(incident, { api, discussion, now: () => Date.now() });
    state.attach(createTestContext().context);
    state.mount();
    await vi.waitFor(() => expect(state._isLoadingMessages).toBe(false));
    expect([state._messages.map((m) => m.message), state._messageCount]).toEqual([['written meanwhile'], 1]);
    state.dispose();
  });

  it('deletes my own message, the count from the backend', async () => {
    await backend.signIn();
    const state = openDiscussion(await reported());
    await vi.waitFor(() => expect(state._messageCount).toBe(0));
    state._onMessageChanged('typo');
    await state._sendMessage();
    // Deleting needs the id the backend gave the message, which is why the send is awaited first.
    await state._deleteMessage(state._messages[0]!);
    expect([state._messages, state._messageCount, state._sendError]).toEqual([[], 0, null]);
    state.dispose();
  });
});

describe('the counters of an incident made from a post', () => {
  const env = setUpApiTestEnv();
  const backend = withRealBackend(env);

  it("shows the post's own counts, as the backend keeps them, and no LIVE badge for a post", async () => {
    await backend.signIn();
    const created = await ApiService.createNews({
      headline: 'Fire on Market Street',
      content: 'Smoke from a shop',
      location: 'Market Street',
      category: 'incident',
      priority: 'high',
      isLive: false,
      latitude: 37.79,
      longitude: -122.4,
    });
    expect(created.success).toBe(true);
    const post = created.data as { id: number; incidentId: number | null };
    await ApiService.reactToNews(post.id, 'like');
    await ApiService.addComment(post.id, 'I can see it from here');
    const incidents = await ApiService.getIncidents({ lat: 37.79, lng: -122.4, radius: 1 });
    // The incident is taken from the backend's own list by its newsId, so the record has the same
    // fields the map would open the page with.
    const incident = (incidents.data as { incidents: Array<Record<string, unknown>> }).incidents.find((i) => i.newsId === post.id);
    expect(incident).toBeDefined();

    const state = open(incident!);
    await vi.waitFor(() => expect(state._counters).not.toBeNull());
    // Opening the page reads the post once, which the backend counts as a view.
    expect(state._counters).toEqual({ likes: 1, comments: 1, views: 1 });
    expect(state._isLive).toBe(false);
  });

  it('asks nothing and shows no counters for an incident without a post', async () => {
    const state = open({ id: 3, title: 'Outage', newsId: null });
    // A request that should not happen cannot be waited for, so the test pauses briefly and then
    // looks for one in the logged lines.
    await new Promise((r) => setTimeout(r, 50));
    expect(state._counters).toBeNull();
    expect(env.lines.filter((l) => l.includes('Get News Post API'))).toEqual([]);
  });
});

describe('IncidentDetailsScreenState where the incident stands', () => {
  const env = setUpApiTestEnv();
  const backend = withRealBackend(env);

  const openAt = (incident: JsonObject) => {
    const state = new IncidentDetailsScreenState(incident, { api: ApiService, discussion: silentAreaUpdates, now: () => Date.now() });
    state.attach(createTestContext().context);
    state.mount();
    return state;
  };

  it("shows the backend's status over the list's copy, and offers only the reporter to resolve, then withdraw", async () => {
    await backend.signIn();
    const created = await fetch(`${backend.apiBase}/incidents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await getToken()}` },
      body: JSON.stringify({ type: 'traffic', title: 'Crash', description: 'Two cars', latitude: 37.79, longitude: -122.4 }),
    });
    const incident = ((await created.json()) as { data: JsonObject }).data;

    const mine = openAt(incident);
    // Whether the incident is the person's own is known only once the backend has answered, and
    // the closing actions depend on it.
    await vi.waitFor(() => expect(mine._isOwn).toBe(true));
    expect([mine._status, mine._closeActions, mine._timeline.map((e) => e.label)]).toEqual([
      'active',
      ['resolved', 'withdrawn'],
      ['Reported'],
    ]);
    // Resolving takes "resolved" off the offered actions but leaves "withdrawn", and adds a second
    // step to the timeline.
    await mine._close('resolved');
    expect([mine._status, mine._closeActions, mine._closeError]).toEqual(['resolved', ['withdrawn'], null]);
    expect(mine._timeline.map((e) => [e.label, e.age])).toEqual([
      ['Reported', 'Just now'],
      ['Resolved', 'Just now'],
    ]);
    mine.dispose();

    // Someone else opens it from a list that still had it as active.
    await backend.signIn();
    // The record says active although the backend already has the incident as resolved, so the
    // wait below passes only if the backend's status wins.
    const theirs = openAt({ ...incident, status: 'active' });
    await vi.waitFor(() => expect(theirs._status).toBe('resolved'));
    // Withdrawing is still open to the reporter at this point, so the empty list comes from this
    // being another account.
    expect([theirs._isOwn, theirs._closeActions]).toEqual([false, []]);
    theirs.dispose();
  });
});
