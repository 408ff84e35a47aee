/*
 * Exercises the feed's screen state against an in-memory backend, with no widgets drawn. `started`
 * builds a `NewsScreenState` from a fake api, a fixed clock, an outbox and predictable keys,
 * mounts it and waits one turn, so a test normally begins after the first loads have answered.
 * From there a test calls the state's own methods, or acts through a collaborator such as the
 * network, the outbox or the new posts, and checks the state's fields, the snack bars and the
 * navigator. Answers that must arrive late or out of order come from `deferred`. Clipboard, URL
 * launcher, console and timers are shared by the whole process, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../../services/api_service';
import { FakeClipboard, setClipboard } from '../../platform/clipboard';
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/url_launcher';
import { createTestContext } from '../../state/test_context';
import { colors } from '../../theme';
import type { FeedItem } from './feed_item';
import { memoryOutbox } from '../../services/outbox.test_helper';
import type { Outbox } from '../../services/outbox';
import { NewsScreenState, liveStreamsRefreshMs, type NewsApi, type NewsScreenDeps } from './news_screen_state';
import { MemoryOfflineCopyStore } from '../../platform/offline_copy_store';
import { NetworkReturns } from '../../platform/network_status';
import { SessionOfflineCopies } from '../../services/offline_copies';
import { cantReachText } from '../../services/error_text';
import { NewPosts } from '../../services/new_posts.ts';

/**
 * Leaves the `data` key out altogether when no argument is given, so `ok()` is a success without
 * data, which the feed treats as a failure, while `ok({})` is a success that merely lacks its
 * list.
 */
const ok = (data?: unknown): ApiResult => (data === undefined ? { success: true } : { success: true, data });
const fail = (error?: string): ApiResult => (error === undefined ? { success: false } : { success: false, error });

/** A deferred answer, so a test decides when (and in which order) the backend answers. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Every operation has a harmless default, so a test names only the answers it cares about. The
 * overrides are spread last and therefore win, and each is wrapped in `vi.fn` so its calls can be
 * counted or its answer replaced later, as the new-post test does with `getNews`.
 */
function fakeApi(overrides: Partial<Record<keyof NewsApi, (...args: never[]) => Promise<ApiResult>>> = {}) {
  const api = {
    getNews: vi.fn(async () => ok({ news: [] })),
    getLiveStreams: vi.fn(async () => ok({ liveStreams: [] })),
    getMyFollowing: vi.fn(async () => ok([])),
    reactToNews: vi.fn(async () => ok()),
    followUser: vi.fn(async () => ok()),
    unfollowUser: vi.fn(async () => ok()),
    getComments: vi.fn(async () => ok([])),
    addComment: vi.fn(async () => ok()),
    deleteComment: vi.fn(async () => ok()),
    ...Object.fromEntries(Object.entries(overrides).map(([name, impl]) => [name, vi.fn(impl)])),
  };
  return api as typeof api & NewsApi;
}

/**
 * A zero timeout is a macrotask, so promise chains that wait on nothing else run to their end
 * before it fires. It does not wait for a `deferred` that is still open, and under fake timers it
 * resolves only when the test advances the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Mounts a state and lets its first loads settle. Mounting therefore uses up the first answer of
 * every `mockResolvedValueOnce` chain for the feed and the live streams; calls a test makes itself
 * start at the second. `more` is spread last, so it can replace any dependency set here.
 */
async function started(api: NewsApi, outbox: Outbox = memoryOutbox().outbox, more: Partial<NewsScreenDeps> = {}) {
  const { context, navigator, snackBars } = createTestContext();
  let keys = 0;
  const state = new NewsScreenState({
    api,
    // The clock stands still, five minutes after the time stamped on the kept copy in the offline
    // tests, so the two times cannot be mistaken for each other.
    now: () => Date.UTC(2024, 2, 5, 12),
    newsLinkBase: 'https://tavrin.test/news/',
    mapSearchBase: 'https://maps.test/?q=',
    outbox: () => outbox,
    // Keys count up from `key-1` for each state, which lets a test tell exactly how many keys were
    // asked for before a given send.
    newKey: () => `key-${++keys}`,
    newPosts: new NewPosts(),
    ...more,
  });
  state.attach(context);
  state.mount();
  await flush();
  return { state, navigator, snackBars };
}

/**
 * The word "river" sits in the headline of post 1, the content of post 2 and the summary of post
 * 3, so a search that looked beyond headlines would return too much. Ids are numbers here but
 * strings on the built items.
 */
const posts = [
  { id: 1, headline: 'Flood warning on the river', category: 'weather', authorId: 5, likeCount: 2 },
  { id: 2, headline: 'Road closed downtown', category: 'traffic', authorId: 6, content: 'river' },
  { id: 3, headline: 'Community cleanup', category: 'community', authorId: 5, summary: 'river' },
];

let consoleLines: string[];
beforeEach(() => {
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args) => {
    consoleLines.push(args.join(' '));
  });
});
// These settings outlive a single test. A fake launcher or fake timers left in place would change
// how the following tests behave, and `flush` would hang under fake timers.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setClipboard(null);
  setUrlLauncher(null);
});

describe('loading the feed', () => {
  it('builds items in the backend order and leaves the loading state', async () => {
    const { state } = await started(fakeApi({ getNews: async () => ok({ news: posts }) }));
    expect(state._isLoading).toBe(false);
    expect(state._filteredNewsItems.map((i) => i.id)).toEqual(['1', '2', '3']);
    // `toBe` checks identity: with no filter set, the filtered list holds the very item objects of
    // the full list, not copies.
    expect(state._filteredNewsItems[0]).toBe(state._newsItems[0]);
  });

  it.each([
    ['a failed answer is a failure, with nothing built in shown', async () => fail('offline'), [], true],
    ['a success without data is a failure too', async () => ok(), [], true],
    [
      'a date that does not parse costs only its own post',
      async () => ok({ news: [{ id: 9, publishedAt: 'yesterday' }, { id: 10 }] }),
      ['10'],
      false,
    ],
    ['a missing list is an empty feed', async () => ok({}), [], false],
  ])('%s', async (_name, getNews, ids, failed) => {
    const { state } = await started(fakeApi({ getNews }));
    expect(state._newsItems.map((i) => i.id)).toEqual(ids);
    // The third value ties the load time to the outcome: `_loadedAt` is still null when the first
    // load failed and is set when it succeeded, even if the feed came back empty.
    expect([state._isLoading, state._loadFailed, state._loadedAt === null]).toEqual([false, failed, failed]);
  });

  it('a failed reload keeps the posts that loaded; Retry replaces them once the backend answers', async () => {
    // Three answers for three loads: mounting gets post 1, `_refreshAll` gets the failure, and
    // `_retryNews` gets all the posts.
    const getNews = vi
      .fn<() => Promise<ApiResult>>()
      .mockResolvedValueOnce(ok({ news: posts.slice(0, 1) }))
      .mockResolvedValueOnce(fail())
      .mockResolvedValue(ok({ news: posts }));
    const { state } = await started(fakeApi({ getNews }));
    await state._refreshAll();
    expect([state._loadFailed, state._newsItems.map((i) => i.id)]).toEqual([true, ['1']]);
    await state._retryNews();
    expect([state._loadFailed, state._isRetrying, state._newsItems.map((i) => i.headline)]).toEqual([
      false,
      false,
      posts.map((p) => p.headline),
    ]);
  });
});

describe('offline', () => {
  // Differs from `fail('Server error')` in its text alone. That text is what makes the state treat
  // an answer as a missing connection instead of a refusal by the backend.
  const unreachable = fail(cantReachText);
  const loadedAt = Date.UTC(2024, 2, 5, 11, 55);

  /** A device whose copy of the feed was kept by an earlier start of the same session. */
  async function device() {
    // One store is shared by every `kept()` call, as storage on a device outlives a restart. Each
    // call makes new `SessionOfflineCopies` over it, and the token decides whose session is
    // asking.
    const store = new MemoryOfflineCopyStore();
    const kept = (token = 'session-a') =>
      new SessionOfflineCopies(
        () => store,
        async () => token,
        () => loadedAt,
      );
    // Fills the store through a real online start. Only two of the three posts are kept, so the
    // copy (1, 2) can be told from the later backend answer (1, 2, 3).
    await started(fakeApi({ getNews: async () => ok({ news: posts.slice(0, 2) }) }), undefined, { offlineCopies: kept() });
    // `started` does not wait for the copy to be written, so the device is handed over only once
    // the record is there.
    await vi.waitFor(() => expect(store.records.has('news')).toBe(true));
    return { store, kept };
  }

  it('a start without a network shows the kept feed, marked with its time, and loads the new one once the network is back', async () => {
    const { kept } = await device();
    const network = new NetworkReturns();
    // Only the first request fails. The third post can therefore appear only if the state asks a
    // second time.
    const getNews = vi
      .fn<() => Promise<ApiResult>>()
      .mockResolvedValueOnce(unreachable)
      .mockResolvedValue(ok({ news: posts }));
    const live = [{ id: 4, streamUrl: 'webrtc://stream/1' }];
    const getLiveStreams = vi
      .fn<() => Promise<ApiResult>>()
      .mockResolvedValueOnce(unreachable)
      .mockResolvedValue(ok({ liveStreams: live }));
    const { state } = await started(fakeApi({ getNews, getLiveStreams }), undefined, { offlineCopies: kept(), network });
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._newsItems.map((i) => i.id)).toEqual(['1', '2']);
    // `_offline` and `_loadFailed` are both true: the kept posts are shown, yet the load still
    // counts as failed. `_loadedAt` carries the copy's own time, not the time of this start.
    expect([state._offline, state._loadFailed, state._loadedAt]).toEqual([true, true, loadedAt]);
    // Who is live is never kept: the strip says it needs a connection.
    expect([state._liveStreams, state._liveStreamsOffline]).toEqual([[], true]);

    // The test calls no load itself after this point, so the new posts and streams can only come
    // from the state reacting to the network's return.
    network.markUnreachable();
    network.markReachable();
    await vi.waitFor(() => expect(state._offline).toBe(false));
    expect([state._loadFailed, state._newsItems.map((i) => i.id)]).toEqual([false, ['1', '2', '3']]);
    // Streams arrive by a request of their own, so they may settle later than the feed and get a
    // separate wait.
    await vi.waitFor(() => expect([state._liveStreams, state._liveStreamsOffline]).toEqual([live, false]));
  });

  // In both rows a copy does exist in the store; what differs is why it must stay hidden. The
  // first has the right kind of failure but the wrong token, the second the right token but a
  // backend that answered.
  it.each([
    ['another session, even of the same device', unreachable, 'session-b'],
    ['a backend that answers with a refusal: it is reachable, so nothing stale is shown', fail('Server error'), 'session-a'],
  ])('never shows the kept feed to %s', async (_name, answer, token) => {
    const { kept } = await device();
    const { state } = await started(fakeApi({ getNews: async () => answer }), undefined, { offlineCopies: kept(token) });
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // `_offline` is false even in the first row, where the backend cannot be reached: the flag
    // goes with a feed that is shown from before, and here there is none, only a failed load.
    expect([state._newsItems, state._offline, state._loadFailed, state._loadedAt]).toEqual([[], false, true, null]);
  });

  it('losing the network while the feed is shown keeps it, marked offline with the time it was loaded', async () => {
    const getNews = vi
      .fn<() => Promise<ApiResult>>()
      .mockResolvedValueOnce(ok({ news: posts }))
      .mockResolvedValue(unreachable);
    const { state } = await started(fakeApi({ getNews }), undefined, {
      offlineCopies: new SessionOfflineCopies(
        () => new MemoryOfflineCopyStore(),
        async () => 't',
      ),
    });
    const shownAt = state._loadedAt;
    // The second answer is the unreachable one. The posts already on screen stay, and so does
    // their load time, since a failed attempt must not make them look fresher.
    await state._refreshAll();
    expect([state._offline, state._loadedAt, state._newsItems.length]).toEqual([true, shownAt, 3]);
  });
});

describe('a post made on this device', () => {
  const made = { id: 4, headline: 'Fallen tree on Elm Street', category: 'safety', authorId: 9 };
  const ids = (state: NewsScreenState) => state._filteredNewsItems.map((i) => i.id);

  it('shows on top at once, as the backend answered it, and only once after the next load', async () => {
    // The test and the state hold the same `NewPosts` object; announcing on it is how a post made
    // elsewhere in the app reaches the feed.
    const newPosts = new NewPosts();
    const api = fakeApi({ getNews: async () => ok({ news: posts }) });
    const { state } = await started(api, undefined, { newPosts });
    // Nothing is awaited between the announcement and the check, so the post has to be inserted
    // synchronously.
    newPosts.announce(made);
    expect(ids(state)).toEqual(['4', '1', '2', '3']);
    expect(state._newsItems[0]).toMatchObject({ headline: 'Fallen tree on Elm Street' });
    // Post 4 is now known twice, from the announcement and from the backend's list. Without
    // matching by id it would show as 4, 4, 1, 2, 3.
    api.getNews.mockImplementation(async () => ok({ news: [made, ...posts] }));
    await state._loadNews();
    expect(ids(state)).toEqual(['4', '1', '2', '3']);
  });

  it('outlives a load asked for before it was made, not one asked for after', async () => {
    const newPosts = new NewPosts();
    // Each call to `getNews` takes the next promise in line, so the test can announce the post
    // while the first load is still open.
    const answers = [deferred<ApiResult>(), deferred<ApiResult>(), deferred<ApiResult>()];
    let asked = 0;
    const { state } = await started(fakeApi({ getNews: () => answers[asked++].promise }), undefined, { newPosts });
    // Mounting has already sent the first request, and `started` returned without its answer. The
    // announcement thus falls between question and answer, the case in which a plain replacement
    // of the list would lose the post.
    newPosts.announce(made);
    // The first load was asked for before the post existed: its answer lacks it.
    answers[0].resolve(ok({ news: posts }));
    await flush();
    expect(ids(state)).toEqual(['4', '1', '2', '3']);
    // A later answer without it (the post deleted meanwhile) is believed.
    const reloading = state._loadNews();
    // Post 1 is missing from this answer as well, so the expected 2, 3 shows that the later answer
    // is taken as it is, with nothing carried over from the earlier list.
    answers[1].resolve(ok({ news: posts.slice(1) }));
    await reloading;
    expect(ids(state)).toEqual(['2', '3']);
  });
});

describe('filters', () => {
  it('narrows by headline in any letter case and by exact category, together', async () => {
    const { state } = await started(fakeApi({ getNews: async () => ok({ news: posts }) }));
    // Assigning the text is enough to refilter; no method of the state is called. The capitals
    // match the lower-case "river" in the first headline.
    state._searchController.text = 'RIVER';
    expect(state._filteredNewsItems.map((i) => i.id)).toEqual(['1']); // content and summary do not count
    // The chip's label is capitalised while the post's category is `traffic`, and they still
    // match. The result is empty because the search text is still set and post 2 has no "river" in
    // its headline: both filters must pass.
    state._selectCategory('Traffic');
    expect(state._filteredNewsItems).toEqual([]);
    state._searchController.clear();
    expect(state._filteredNewsItems.map((i) => i.id)).toEqual(['2']);
    // Selecting the chosen category again keeps it; it is not a toggle. Only "All" lifts the
    // category filter.
    state._selectCategory('Traffic');
    expect(state._selectedCategory).toBe('Traffic');
    state._selectCategory('All');
    expect(state._filteredNewsItems).toHaveLength(3);
  });

  it('filters while typing in the search dialog; Cancel keeps the text and the narrowed list', async () => {
    const { state, navigator } = await started(fakeApi({ getNews: async () => ok({ news: posts }) }));
    // Not awaited, because the dialog is still open while the test types. Closing it below without
    // a value stands for Cancel.
    void state._showSearchDialog();
    state._searchController.text = 'road';
    expect(state._filteredNewsItems.map((i) => i.id)).toEqual(['2']);
    navigator.dialogs[0].close();
    await flush();
    expect(state._searchController.text).toBe('road');
    expect(state._filteredNewsItems.map((i) => i.id)).toEqual(['2']);
  });
});

describe('_toggleReaction', () => {
  // Reads the item anew on each call, so a check sees the current one even if the state has put
  // another object in its place.
  const item = (state: NewsScreenState) => state._newsItems[0] as FeedItem;

  // Post 1 starts with 2 likes and no reaction of the user's own. Without `reacted` in the answer
  // the flag simply flips, and without data the count stays at 2 although the flag turns on. When
  // `reacted` is present it decides: `false` leaves the flag off where a flip would have turned it
  // on.
  it.each([
    [
      'with data, counts come from the answer',
      ok({ likeCount: 9, shockedCount: 4 }),
      { isLiked: true, likeCount: 9, shockedCount: 4, sadCount: 0 },
    ],
    ['without data, counts stay', ok(), { isLiked: true, likeCount: 2 }],
    ['a failure changes nothing', fail('nope'), { isLiked: false, likeCount: 2 }],
    ['the answer says the reaction is off: it shows off', ok({ likeCount: 1, reacted: false }), { isLiked: false, likeCount: 1 }],
    ['the answer says the reaction is on', ok({ likeCount: 3, reacted: true }), { isLiked: true, likeCount: 3 }],
  ])('%s', async (_name, answer, expected) => {
    const { state } = await started(fakeApi({ getNews: async () => ok({ news: posts }), reactToNews: async () => answer }));
    await state._toggleReaction('1', 'like');
    expect(item(state)).toMatchObject(expected);
  });

  it("shows the backend's reason for a refused reaction, such as the account's limit", async () => {
    const text = 'Too many reactions in a short time. Please try again in 12 minutes.';
    const { state, snackBars } = await started(fakeApi({ getNews: async () => ok({ news: posts }), reactToNews: async () => fail(text) }));
    await state._toggleReaction('1', 'like');
    expect(snackBars.messages).toContain(text);
    expect(item(state)).toMatchObject({ isLiked: false, likeCount: 2 });
  });

  // A thrown error is handled differently from a failed answer, which changes nothing: here the
  // flag flips and the count moves by one, from 0 to 1 and back to 0.
  it('applies the toggle locally when the request throws, both ways', async () => {
    const { state } = await started(
      fakeApi({
        getNews: async () => ok({ news: posts }),
        reactToNews: async () => {
          throw new Error('offline');
        },
      }),
    );
    await state._toggleReaction('1', 'sad');
    expect(item(state)).toMatchObject({ isSad: true, sadCount: 1 });
    await state._toggleReaction('1', 'sad');
    expect(item(state)).toMatchObject({ isSad: false, sadCount: 0 });
  });

  // The first tap counts locally, 2 to 3, and leaves one entry in the outbox. The second tap
  // removes that entry instead of queueing an opposite one; as nothing was sent, there is nothing
  // to reverse at the backend. No snack bar appears, since the user's wish was kept.
  it('keeps a reaction that finds no connection and shows it; a second tap before it is sent takes it back', async () => {
    const { outbox } = memoryOutbox();
    const network = { success: false, error: cantReachText };
    const { state, snackBars } = await started(
      fakeApi({ getNews: async () => ok({ news: posts }), reactToNews: async () => network }),
      outbox,
    );
    await state._toggleReaction('1', 'like');
    expect(item(state)).toMatchObject({ isLiked: true, likeCount: 3 });
    expect(outbox.items).toEqual([expect.objectContaining({ kind: 'reaction', newsId: 1, reaction: 'like', key: 'key-1' })]);
    await state._toggleReaction('1', 'like');
    expect(item(state)).toMatchObject({ isLiked: false, likeCount: 2 });
    expect(outbox.items).toEqual([]);
    expect(snackBars.shown).toEqual([]);
  });

  it('two quick taps flip twice and keep the counts of the last answer', async () => {
    const first = deferred<ApiResult>();
    const second = deferred<ApiResult>();
    const reactToNews = vi.fn<NewsApi['reactToNews']>().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { state } = await started(fakeApi({ getNews: async () => ok({ news: posts }), reactToNews }));
    // Both calls start before either is awaited, so two requests are open at once.
    const taps = [state._toggleReaction('1', 'like'), state._toggleReaction('1', 'like')];
    // The answers arrive in reverse. Two flips bring the flag back to off, while the count is the
    // one from the answer that arrived last, the first request's 3, not the 2 of the later tap.
    second.resolve(ok({ likeCount: 2 }));
    first.resolve(ok({ likeCount: 3 }));
    await Promise.all(taps);
    expect(reactToNews).toHaveBeenCalledTimes(2);
    expect(item(state)).toMatchObject({ isLiked: false, likeCount: 3 });
  });
});

describe('_toggleFollow', () => {
  it('switches every card of the author at once, and says so when the backend agrees', async () => {
    const answer = deferred<ApiResult>();
    const { state, snackBars } = await started(fakeApi({ followUser: () => answer.promise }));
    const done = state._toggleFollow(5);
    // Checked while the answer is still open: the follow shows before the backend has agreed. The
    // message, by contrast, waits for the answer.
    expect(state._followedUserIds.has(5)).toBe(true);
    answer.resolve(ok());
    await done;
    expect(snackBars.last).toMatchObject({ message: 'Following user', backgroundColor: colors.success, durationMs: 1000 });
  });

  // "Already following" means the backend is already in the state the user asked for, so undoing
  // the follow would show something untrue. For other errors the id is taken out again and a
  // message explains why.
  it.each([
    ['"Already following" keeps the follow silently', fail('Already following this user'), true, undefined],
    ['another error undoes it with its text', fail('User not found'), false, 'User not found'],
    ['no error text undoes it with the fixed text', fail(), false, 'Failed to update follow status'],
  ])('%s', async (_name, answer, following, message) => {
    const { state, snackBars } = await started(fakeApi({ followUser: async () => answer }));
    await state._toggleFollow(5);
    expect(state._followedUserIds.has(5)).toBe(following);
    expect(snackBars.last?.message).toBe(message);
  });

  it('undoes an unfollow that throws, without a message', async () => {
    const { state, snackBars } = await started(
      fakeApi({
        // Follows come as loosely shaped records. A numeric string is turned into a number, so 6
        // is found by a numeric author id, and entries without an id or that are null are skipped
        // without losing the rest.
        getMyFollowing: async () => ok([{ id: 5 }, { id: '6' }, {}, null]),
        unfollowUser: async () => {
          throw new Error('offline');
        },
      }),
    );
    expect([...state._followedUserIds]).toEqual([5, 6]);
    await state._toggleFollow(5);
    expect(state._followedUserIds.has(5)).toBe(true);
    expect(snackBars.shown).toEqual([]);
  });
});

describe('live streams', () => {
  const streams = (...ids: number[]) => ok({ liveStreams: ids.map((id) => ({ id, viewerCount: id * 10 })) });

  // Keeping the same list object tells whoever compares by identity that nothing changed. The
  // third answer has the same ids in another order, which must count as a change.
  it('keeps the list object when the ids are the same, and replaces it when their order changes', async () => {
    const getLiveStreams = vi
      .fn<NewsApi['getLiveStreams']>()
      .mockResolvedValueOnce(streams(1, 2))
      .mockResolvedValueOnce(streams(1, 2))
      .mockResolvedValueOnce(streams(2, 1));
    const { state } = await started(fakeApi({ getLiveStreams }));
    const first = state._liveStreams;
    await state._loadLiveStreams();
    expect(state._liveStreams).toBe(first);
    expect(state._isLoadingLiveStreams).toBe(false);
    await state._loadLiveStreams();
    expect(state._liveStreams.map((s) => s.id)).toEqual([2, 1]);
  });

  // Two lists are equal when length, order, ids and viewer counts agree. A changed title does not
  // matter, and a missing count equals 0, so 1 without a count matches 1 with 0 viewers.
  it.each([
    ['the same streams and audiences', [{ id: 1, viewerCount: 5, title: 'a' }], [{ id: 1, viewerCount: 5, title: 'b' }], true],
    ['a count that changed', [{ id: 1, viewerCount: 0 }], [{ id: 1, viewerCount: 3 }], false],
    ['a count left out and a count of 0', [{ id: 1 }], [{ id: 1, viewerCount: 0 }], true],
    ['another order', [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 1 }], false],
    ['another length', [{ id: 1 }], [], false],
  ])('counts as unchanged only what the strip would draw alike: %s', async (_case, a, b, equal) => {
    const { state } = await started(fakeApi());
    expect(state._listsEqual(a, b)).toBe(equal);
  });

  it('shows the new viewer count of an unchanged stream at the next refresh', async () => {
    const getLiveStreams = vi
      .fn<NewsApi['getLiveStreams']>()
      .mockResolvedValueOnce(ok({ liveStreams: [{ id: 4, viewerCount: 0 }] }))
      .mockResolvedValueOnce(ok({ liveStreams: [{ id: 4, viewerCount: 3 }] }));
    const { state } = await started(fakeApi({ getLiveStreams }));
    await state._loadLiveStreams();
    expect(state._liveStreams).toEqual([{ id: 4, viewerCount: 3 }]);
  });

  it('collapses overlapping loads into one request, and empties the strip when one throws', async () => {
    const pending = deferred<ApiResult>();
    const getLiveStreams = vi.fn<NewsApi['getLiveStreams']>().mockResolvedValueOnce(streams(1)).mockReturnValueOnce(pending.promise);
    const { state } = await started(fakeApi({ getLiveStreams }));
    // Two direct loads and a full refresh overlap. The expected total of 2 requests is one from
    // mounting plus one shared by all three.
    const loads = [state._loadLiveStreams(), state._loadLiveStreams(), state._refreshAll()];
    expect(getLiveStreams).toHaveBeenCalledTimes(2);
    expect(state._isLoadingLiveStreams).toBe(true);
    // `Promise.all` below would reject if the error escaped, so the load has to absorb it. Stream
    // 1 from the start is dropped as well, since a stream that cannot be confirmed may be over.
    pending.reject(new Error('socket hang up'));
    await Promise.all(loads);
    expect(state._liveStreams).toEqual([]);
    expect(state._isLoadingLiveStreams).toBe(false);
  });

  it('refreshes every 30 s and stops with the screen', async () => {
    // Must come before mounting: a timer created with the real clock would not be moved by the
    // advances below.
    vi.useFakeTimers();
    const api = fakeApi();
    // `started` waits on `flush`, whose timeout is now faked. Awaiting it directly would hang, so
    // it is begun first, the clock is advanced by 0 ms to release it, and only then is its promise
    // awaited.
    const { state } = await (async () => {
      const s = started(api);
      await vi.advanceTimersByTimeAsync(0);
      return s;
    })();
    expect(api.getLiveStreams).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(liveStreamsRefreshMs);
    expect(api.getLiveStreams).toHaveBeenCalledTimes(2);
    state.dispose();
    // Three more periods pass after `dispose`; a timer left running would raise the count from 2
    // to 5.
    await vi.advanceTimersByTimeAsync(liveStreamsRefreshMs * 3);
    expect(api.getLiveStreams).toHaveBeenCalledTimes(2);
  });

  it('opens the viewer with the four values, and refuses a stream it cannot open', async () => {
    const { state, navigator, snackBars } = await started(fakeApi());
    // This stream has no title, so the viewer gets the fixed "Live Stream".
    state._joinLiveStream({ id: 4, streamUrl: 'webrtc://stream/1', streamer: { firstName: 'A' } });
    expect(navigator.pushed[0]).toMatchObject({
      name: 'LiveStreamViewerScreen',
      args: { streamId: 4, streamUrl: 'webrtc://stream/1', title: 'Live Stream', streamer: { firstName: 'A' } },
    });
    // The id is the string "4", not a number. It is refused with a failure message instead of
    // being converted, and the navigator still holds just the first screen.
    state._joinLiveStream({ id: '4', streamUrl: 'webrtc://stream/1' });
    expect(navigator.pushed).toHaveLength(1);
    expect(snackBars.last?.backgroundColor).toBe(colors.failure);
  });
});

describe('sharing and places', () => {
  const item = { id: '7', headline: 'Storm', location: 'Pier 3' } as unknown as FeedItem;

  it('copies the public link and confirms it', async () => {
    const clipboard = new FakeClipboard();
    setClipboard(clipboard);
    const { state, navigator, snackBars } = await started(fakeApi());
    // The share call is pending until its sheet closes, so it is kept as a promise. Closing the
    // sheet with an option's name stands for choosing that option.
    const sharing = state._shareVideo(item);
    navigator.sheets[0].close('copy');
    await sharing;
    expect(clipboard.text).toBe('https://tavrin.test/news/7');
    expect(snackBars.last).toMatchObject({
      message: 'Link copied to clipboard',
      durationMs: 2000,
      floating: true,
      backgroundColor: colors.primary,
    });
  });

  // Message and email carry "headline - location" percent-encoded, so "Storm - Pier 3" becomes
  // `Storm%20-%20Pier%203`; only email adds a subject. "more" opens the post's public link outside
  // the app.
  it.each([
    ['message', 'sms:?body=Storm%20-%20Pier%203', 'platformDefault', 'Could not open messaging app'],
    ['email', 'mailto:?subject=Storm&body=Storm%20-%20Pier%203', 'platformDefault', 'Could not open email app'],
    ['more', 'https://tavrin.test/news/7', 'externalApplication', 'Could not open share options'],
  ])('"%s" opens %s, or says it could not', async (option, url, mode, failure) => {
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    const { state, navigator, snackBars } = await started(fakeApi());
    let sharing = state._shareVideo(item);
    navigator.sheets[0].close(option);
    await sharing;
    expect(launcher.launched).toEqual([{ url, mode }]);
    // The launcher now says it cannot open the URL. The second share must stop there, so the
    // launched list stays at one entry, and each option reports its own failure text.
    launcher.canLaunchAnswer = () => false;
    sharing = state._shareVideo(item);
    navigator.sheets[1].close(option);
    await sharing;
    expect(launcher.launched).toHaveLength(1);
    expect(snackBars.last).toMatchObject({ message: failure, backgroundColor: colors.failure, durationMs: 2000 });
  });

  // Coordinates may arrive as numeric strings: "51.5" reaches the map as the number 51.5. The
  // place is passed both in the list and as the selected one.
  it.each([
    [{ latitude: '51.5', longitude: -0.12 }, 51.5, -0.12],
    [{ latitude: 40, longitude: 3 }, 40, 3],
  ])('opens the in-app map for a place with coordinates %j', async (coords, lat, lng) => {
    const { state, navigator } = await started(fakeApi());
    await state._openLocationOnMap({ ...item, ...coords } as FeedItem);
    const place = { name: 'Pier 3', address: 'Pier 3', latitude: lat, longitude: lng, icon: 'location_on' };
    expect(navigator.pushed[0]).toMatchObject({ name: 'ViewLocationsMapScreen', args: { locations: [place], selectedLocation: place } });
  });

  it('searches the map site for a place without coordinates, and says when it cannot', async () => {
    const launcher = new FakeUrlLauncher();
    setUrlLauncher(launcher);
    const { state, snackBars } = await started(fakeApi());
    await state._openLocationOnMap(item);
    expect(launcher.launched).toEqual([{ url: 'https://maps.test/?q=Pier%203', mode: 'externalApplication' }]);
    // Here the launch itself throws, unlike the sharing test where the launcher declines
    // beforehand. The error must end in a message, not in a rejected call.
    launcher.launchError = new Error('no browser');
    await state._openLocationOnMap(item);
    expect(snackBars.last).toMatchObject({ message: 'Could not open map for: Pier 3', backgroundColor: colors.failure });
  });
});

describe('the comments sheet', () => {
  // The feed's own count of 10 differs from the length of every comment list used below, so a
  // check can tell which of the two the card is showing.
  const feed = async () => ok({ news: [{ id: 1, commentCount: 10 }] });
  const comment = (id: number, isOwn = false) => ({ id, userName: `u${id}`, text: `c${id}`, isOwn });

  it.each([
    ['an error text shows it', async () => fail('Post not found'), { error: 'Post not found', comments: [] }],
    ['no error text shows the empty state', async () => fail(), { error: null, comments: [] }],
    [
      'a thrown error shows the fixed text',
      async () => {
        throw new Error('boom');
      },
      { error: 'Failed to load comments', comments: [] },
    ],
  ])('%s', async (_name, getComments, expected) => {
    const { state } = await started(fakeApi({ getNews: feed, getComments }));
    const sheet = state._showCommentsBottomSheet(state._newsItems[0]);
    await flush();
    expect(sheet).toMatchObject({ isLoading: false, ...expected });
    // The sheet's list is empty after a failed load, but that is not known to be the real number,
    // so the card keeps the feed's 10 instead of dropping to 0.
    expect(state._commentCount(state._newsItems[0])).toBe(10);
  });

  it('keeps a comment that finds no connection, shows it waiting in the sheet, and adds it once the outbox sends it', async () => {
    const network = { success: false, error: cantReachText };
    const sent: Array<string | undefined> = [];
    // The outbox has its own sender, which succeeds, while the state's api finds no connection.
    // The first send therefore fails and the outbox's later one gets through.
    const { outbox } = memoryOutbox({
      addComment: async (_id, text, options) => {
        sent.push(options?.idempotencyKey);
        return { success: true, status: 201, data: { id: 9, text, isOwn: true } };
      },
    });
    const api = fakeApi({ getNews: feed, getComments: async () => ok([comment(1)]), addComment: async () => network });
    const { state, snackBars } = await started(api, outbox);
    const sheet = state._showCommentsBottomSheet(state._newsItems[0]);
    await flush();
    state._commentController.text = 'Is the bridge open?';
    state._submitComment(sheet);
    // The submit is not awaited, so these turns give the failed send and the keeping of the
    // comment time to finish.
    await flush();
    await flush();
    expect(state._waitingComments(sheet)).toEqual([expect.objectContaining({ text: 'Is the bridge open?', key: 'key-1', failure: null })]);
    expect(snackBars.shown).toEqual([]);
    await outbox.flush({ force: true });
    // The same key the first send used: a first send that did arrive is not repeated.
    expect(sent).toEqual(['key-1']);
    expect(state._waitingComments(sheet)).toEqual([]);
    expect(sheet.comments.map((c) => c.id)).toEqual([1, 9]);
    // Comments 1 and 9 make 2. Once a sheet has loaded, the card counts its list and no longer
    // uses the feed's 10.
    expect(state._commentCount(state._newsItems[0])).toBe(2);
  });

  it('loads, adds and deletes, and the card counts the sheet list, also after a feed reload', async () => {
    const api = fakeApi({
      getNews: feed,
      getComments: async () => ok([comment(1), comment(2, true), comment(3)]),
      addComment: async () => ok(comment(4, true)),
    });
    const { state, snackBars } = await started(api);
    const sheet = state._showCommentsBottomSheet(state._newsItems[0]);
    await flush();
    expect(api.getComments).toHaveBeenCalledWith(1);
    expect(state._commentCount(state._newsItems[0])).toBe(3);

    // Text of spaces alone is not sent, and the field keeps it.
    state._commentController.text = '   ';
    state._submitComment(sheet);
    expect(api.addComment).not.toHaveBeenCalled();
    expect(state._commentController.text).toBe('   ');

    state._commentController.text = '  hello  ';
    state._submitComment(sheet);
    expect(state._commentController.text).toBe('');
    await flush();
    // The text is trimmed before sending. The key is still `key-1`, so the blank attempt above did
    // not use one up.
    expect(api.addComment).toHaveBeenCalledWith(1, 'hello', { idempotencyKey: 'key-1' });
    expect(sheet.comments.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    expect(snackBars.last).toMatchObject({ message: 'Comment added', backgroundColor: colors.success, durationMs: 1000 });

    await state._deleteComment(sheet, sheet.comments[1]);
    // The comment's id comes first and the post's second; both are plain numbers, so swapping them
    // would go unnoticed by the types.
    expect(api.deleteComment).toHaveBeenCalledWith(2, 1);
    expect(sheet.comments.map((c) => c.id)).toEqual([1, 3, 4]);
    expect(snackBars.last).toMatchObject({ message: 'Comment deleted', backgroundColor: colors.warning, durationMs: 1000 });

    // The reload brings the feed's count of 10 again, yet the card stays at 3: the count taken
    // from the sheet outlasts the items it was first shown on.
    await state._loadNews();
    expect(state._commentCount(state._newsItems[0])).toBe(3);
  });

  it.each([
    ['add', 'addComment', fail('Comment too long'), 'Comment too long'],
    ['add', 'addComment', fail(), 'Failed to add comment'],
    ['delete', 'deleteComment', fail(), 'Failed to delete comment'],
    ['delete', 'deleteComment', 'throw', 'Failed to delete comment'],
  ] as const)('a failed %s (%s answers %j) shows its message and keeps the list', async (action, op, answer, message) => {
    const { state, snackBars } = await started(
      fakeApi({
        getNews: feed,
        getComments: async () => ok([comment(1, true)]),
        // The computed key replaces just the operation under test, and the word `throw` in the
        // table stands for a request that rejects instead of answering.
        [op]: async () => {
          if (answer === 'throw') throw new Error('offline');
          return answer;
        },
      }),
    );
    const sheet = state._showCommentsBottomSheet(state._newsItems[0]);
    await flush();
    // Calls `_addComment` directly, since its promise can be awaited, where the submit test has to
    // wait with `flush`.
    if (action === 'add') await state._addComment(sheet, 'hi');
    else await state._deleteComment(sheet, sheet.comments[0]);
    expect(sheet.comments).toHaveLength(1);
    expect(snackBars.last).toMatchObject({ message, backgroundColor: colors.failure });
  });

  it('asks for the comments of item 0 when the id is not a number', async () => {
    const api = fakeApi();
    const { state } = await started(api);
    state._showCommentsBottomSheet({ id: 'abc' } as FeedItem);
    // Checked without a wait, so the request has to leave while the sheet is being opened. "abc"
    // gives no number and falls back to 0 instead of sending NaN.
    expect(api.getComments).toHaveBeenCalledWith(0);
  });
});
