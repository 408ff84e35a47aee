/*
 * Runs the profile tab's state against a real test backend, with no page drawn, and checks both
 * the state's fields and what the backend then holds. One server serves the whole run, and a test
 * signs up the users it needs, stores a token and mounts a state, which starts its loads. The test
 * context records dialogs, pushed screens and snack bars, so a test plays the user by calling the
 * callbacks in a dialog's arguments or by closing the dialog with an answer. The stored token
 * decides whom ApiService acts for; requests from a second person go through plain fetch with that
 * person's own token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signUpUser, startTestServer, type TestServer } from '../../../server/test_support.ts';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store.ts';
import { ApiService, configureApi } from '../../services/api_service.ts';
import { createTestContext, type RecordedOverlay } from '../../state/test_context.ts';
import { colors } from '../../theme.ts';
import type { ProfileFields } from './profile_fields.ts';
import { ProfileScreenState, type ProfileDeps } from './profile_state.ts';
import { MemoryOfflineCopyStore, setOfflineCopyStore } from '../../platform/offline_copy_store.ts';
import { HelpedPostsScreenState } from '../helped_posts_screen/helped_posts_screen_state.ts';

/**
 * Shared by the tests and not reset between them: users and posts from earlier tests stay on it,
 * so expectations are about a test's own user rather than totals.
 */
let server: TestServer;

// The API can be configured only after the server has started, because its address is known from
// then on.
beforeAll(async () => {
  server = await startTestServer();
  configureApi({ baseUrl: server.apiBase });
});
afterAll(() => server.close());
// Each test begins with an empty token store, so a session saved by one test is not found there by
// the next. Console output is muted because a failed load is caught and logged by the state.
beforeEach(() => {
  setSecureStore(new MemorySecureStore());
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setSecureStore(null);
});

/**
 * P is asserted, not checked: the caller names the argument shape it expects. The check for
 * undefined turns a dialog that never opened into a clear message instead of a property error
 * further on.
 */
function props<P>(overlay: RecordedOverlay | undefined): P {
  if (!overlay) throw new Error('no dialog was shown');
  return overlay.args as P;
}

/** A profile tab on screen once its four start-up loads have settled. */
async function shownProfile(deps: Partial<ProfileDeps> = {}) {
  // Signs nobody up: the loads run with whatever token is stored, and without one they still
  // settle as failures. The context is attached before mounting because mounting starts the loads.
  // _isLoading is true from construction, so the wait below cannot pass too early. The statistics
  // have no loading flag; tests that read the counts first await a pull-to-refresh.
  const test = createTestContext();
  const state = new ProfileScreenState(deps);
  state.attach(test.context);
  state.mount();
  // Four requests to the real backend; on a busy machine they take longer than waitFor's default second.
  await vi.waitFor(() => expect([state._isLoading, state._isLoadingPosts, state._isLoadingAlerts]).toEqual([false, false, false]), {
    timeout: 10_000,
  });
  return { ...test, state };
}

/** A profile tab as the shell shows it, for a freshly signed-up user. */
async function openProfile(overrides: { firstName?: string; lastName?: string } = {}, deps: Partial<ProfileDeps> = {}) {
  // The token has to be saved before the state is mounted, since the start-up requests go out at
  // once and would otherwise be sent without a session.
  const user = await signUpUser(server.apiBase, overrides);
  await ApiService.saveToken(user.token);
  const shown = await shownProfile(deps);
  return { ...shown, user };
}

describe('the profile offline', () => {
  // The API address outlives a test, so it is put back here even when a test fails while it points
  // at the dead port.
  afterEach(() => {
    configureApi({ baseUrl: server.apiBase });
    setOfflineCopyStore(null);
  });

  it('shows every part as last loaded, marked offline with its time, reloads once the backend answers, and sign-out forgets it', async () => {
    const store = new MemoryOfflineCopyStore();
    setOfflineCopyStore(store);
    const { state: first, user } = await openProfile({ firstName: 'Kofi' });
    const created = await ApiService.createNews({
      headline: 'Kept headline',
      content: 'c',
      location: 'Accra',
      category: 'community',
      priority: 'medium',
      isLive: false,
    });
    expect(created.success).toBe(true);
    // The start-up loads ran before the post existed, so a second round is needed for the kept
    // copy of the posts to contain it.
    await first._loadAll();
    // The state does not wait for a copy to be written, so a finished load does not mean a
    // finished write; the store is polled instead.
    await vi.waitFor(() => expect([...store.records.keys()].sort()).toEqual(['my-alerts', 'my-posts', 'profile', 'stats']));
    // Ends the first state's watch on the network, so that the state opened next is the one that
    // reacts when the backend returns.
    first.dispose();

    // Nothing listens on this port: the backend is out of reach.
    configureApi({ baseUrl: 'http://127.0.0.1:1/api' });
    const { state } = await shownProfile();
    expect(state._user).toMatchObject({ id: user.user.id, firstName: 'Kofi' });
    expect(state._myPosts.map((p) => p.headline)).toEqual(['Kept headline']);
    // The screen reports the age of its oldest part: copies saved at 1000, 1005, 1003 and 1007
    // would give 1000.
    const keptAt = Math.min(...[...store.records.values()].map((r) => r.savedAt));
    expect(state._offlineUpdatedAt).toBe(keptAt);

    configureApi({ baseUrl: server.apiBase });
    // This request is made outside the screen. Its success is the sign that the network is back,
    // on which the state reloads everything; the offline time turns null once the last of the four
    // parts has had a real answer.
    await ApiService.getProfile();
    await vi.waitFor(() => expect(state._offlineUpdatedAt).toBeNull());
    expect(state._user).toMatchObject({ firstName: 'Kofi' });

    await ApiService.logout();
    expect(store.records.size).toBe(0);
    state.dispose();
  });

  it('a backend that refuses the session shows nothing kept', async () => {
    const store = new MemoryOfflineCopyStore();
    setOfflineCopyStore(store);
    const { state: first, user } = await openProfile();
    first.dispose();
    // Waits until a copy really exists; otherwise the empty screen below would prove nothing about
    // the copy being left unused.
    await vi.waitFor(() => expect(store.records.has('profile')).toBe(true));
    // The session ends elsewhere; this device still holds its token and what it kept.
    await fetch(`${server.apiBase}/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` } });
    const { state } = await shownProfile();
    // A refusal is still an answer from the backend, so the kept copy is not consulted: the user
    // becomes null and no part is marked offline.
    expect([state._user, state._offlineUpdatedAt]).toEqual([null, null]);
    state.dispose();
  });
});

describe('loading the profile', () => {
  it('shows the signed-up user, and a failed load leaves "User" with inert lists', async () => {
    const { state, user, navigator } = await openProfile({ firstName: 'Ama', lastName: 'Mensah' });
    expect(state._user).toMatchObject({ id: user.user.id, firstName: 'Ama' });
    state._openConnections('followers');
    expect(navigator.pushed.at(-1)).toMatchObject({ name: 'ConnectionListScreen', args: { userId: user.user.id, type: 'followers' } });

    // Without a session the reload is refused, which clears the user. With no numeric id to pass
    // on, opening a connection list then returns early, so the count of pushed screens stays at
    // one.
    await ApiService.logout();
    await state._loadUserProfile();
    expect(state._user).toBeNull();
    state._openConnections('following');
    expect(navigator.pushed).toHaveLength(1);
  });

  it('the refresh icon hides the page until the profile is back; pull-to-refresh keeps it', async () => {
    const { state } = await openProfile();
    // Left unawaited so that the flag can be read while the requests are still running.
    const pulled = state._onPullToRefresh();
    expect(state._isLoading).toBe(false);
    await pulled;
    state._onRefreshPressed();
    expect(state._isLoading).toBe(true);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    expect(state._user).not.toBeNull();
  });

  it('a load that finishes after the tab is gone changes nothing', async () => {
    const { state } = await openProfile();
    // The request is under way when the state is disposed, so its answer arrives at a state that
    // is no longer mounted. Awaiting it also fails the test if that late update throws.
    const loading = state._loadUserProfile();
    state.dispose();
    await loading;
    expect(state._user).not.toBeNull();
  });
});

describe('editing the profile', () => {
  it('saves trimmed names and the normalised phone, reloads, then confirms; the dialog closes after', async () => {
    const { state, navigator, snackBars } = await openProfile();
    state._showEditProfileDialog();
    const dialog = navigator.dialogs[0];
    // The promise is held back to look at the dialog mid-save: its signal is aborted only after
    // the update and the profile reload have finished.
    const saving = props<{ onSave: (f: ProfileFields) => Promise<void> }>(dialog).onSave({
      firstName: '  Kofi ',
      lastName: 'Boateng  ',
      phone: '024 123 4567',
    });
    expect(dialog.closed).toBe(false);
    await saving;
    expect(dialog.closed).toBe(true);
    // These values come from the reloaded profile, so they show what the backend stored. The phone
    // loses its spaces and its leading 0, then gets the prefix: 0241234567 becomes +233241234567.
    expect(state._user).toMatchObject({ firstName: 'Kofi', lastName: 'Boateng', phone: '+233241234567' });
    expect(snackBars.last).toMatchObject({ message: 'Profile updated successfully!', backgroundColor: colors.success, durationMs: 4000 });
  });

  // The first row drops the 0 and adds the region's code: 07700900123 becomes +447700900123. The
  // second starts with a plus, so the +44 prefix is not applied. The third has no region to look
  // up and falls back to the default prefix.
  it.each<[string, string[], string, string]>([
    ['a local number on a device set to the United Kingdom gets +44', ['GB'], '07700 900123', '+447700900123'],
    ['a number typed with its own plus stands', ['GB'], '+233 24 123 4567', '+233241234567'],
    ['a local number where the region is unknown gets +233', [], '024 123 4567', '+233241234567'],
  ])('%s', async (_name, regions, typed, stored) => {
    const { state, navigator } = await openProfile({}, { regions: () => regions });
    state._showEditProfileDialog();
    const dialog = props<{ phonePrefix: string; onSave: (f: ProfileFields) => Promise<void> }>(navigator.dialogs[0]);
    // This choice fits rows whose region is GB or missing; a row for another region needs its own
    // expected prefix.
    expect(dialog.phonePrefix).toBe(regions.length ? '+44' : '+233');
    await dialog.onSave({ firstName: 'A', lastName: 'B', phone: typed });
    expect(state._user).toMatchObject({ phone: stored });
  });

  it('an untouched empty phone field is sent as the bare prefix', async () => {
    const { state } = await openProfile();
    // Once the space is removed the text is "+233", which starts with a plus and is longer than a
    // lone plus, so it is returned unchanged. It is not empty, so it is sent rather than left out.
    await state._saveProfileFields({ firstName: 'A', lastName: 'B', phone: '+233 ' });
    expect(state._user).toMatchObject({ phone: '+233' });
  });

  it("a refusal shows the backend's error in red and keeps the profile; the dialog still closes", async () => {
    const { state, navigator, snackBars } = await openProfile({ firstName: 'Ama' });
    // Signing out after the profile has loaded makes the save fail while the user is still on
    // screen. A refused save does not reload, which is why the old name survives.
    await ApiService.logout();
    state._showEditProfileDialog();
    await props<{ onSave: (f: ProfileFields) => Promise<void> }>(navigator.dialogs[0]).onSave({ firstName: 'X', lastName: 'Y', phone: '' });
    expect(navigator.dialogs[0].closed).toBe(true);
    expect(snackBars.last).toMatchObject({ message: 'Authentication required', backgroundColor: colors.failure });
    expect(state._user).toMatchObject({ firstName: 'Ama' });
  });
});

/**
 * The fields the created posts have in common; each use adds its own headline.
 */
const post = { content: 'Water over the road', location: 'Ring Road', category: 'community', priority: 'low', isLive: false };

describe('my posts and statistics', () => {
  it("lists the user's post and counts; edit and delete go to the backend and reload the list", async () => {
    const { state, navigator, snackBars, user } = await openProfile();
    const created = await ApiService.createNews({ ...post, headline: 'Flooded road' });
    expect(created.success).toBe(true);
    // Someone else follows the user and reacts to the post: one follower, one post on the "Helped" list.
    const fan = await signUpUser(server.apiBase);
    const postId = (created.data as { id: number }).id;
    const asFan = { authorization: `Bearer ${fan.token}`, 'content-type': 'application/json' };
    await fetch(`${server.apiBase}/users/${user.user.id}/follow`, { method: 'POST', headers: { authorization: asFan.authorization } });
    await fetch(`${server.apiBase}/news/${postId}/react`, { method: 'POST', headers: asFan, body: JSON.stringify({ reaction: 'like' }) });

    // The post, the follow and the reaction all came after the start-up loads, so the counts and
    // the list must be fetched again.
    await state._onPullToRefresh();
    expect([state._followersCount, state._followingCount, state._helpedCount]).toEqual([1, 0, 1]);
    expect(state._myPosts).toEqual([expect.objectContaining({ id: postId, headline: 'Flooded road', likeCount: 1 })]);

    state._showEditPostDialog(state._myPosts[0]);
    await props<{ onSave: (f: object) => Promise<void> }>(navigator.dialogs[0]).onSave({
      headline: ' Road open again ',
      content: 'Cleared',
      location: 'Ring Road',
    });
    expect(navigator.dialogs[0].closed).toBe(true);
    expect(state._myPosts[0]).toMatchObject({ headline: 'Road open again', content: 'Cleared' });
    expect(snackBars.last).toMatchObject({ message: 'Post updated successfully!', backgroundColor: colors.success, durationMs: 4000 });

    state._showDeletePostDialog(state._myPosts[0]);
    // Closed dialogs stay in the recorded list, so the second one shown is at index 1. Confirming
    // resolves after the list has been reloaded, which lets the next lines read it directly.
    await props<{ onConfirm: () => Promise<void> }>(navigator.dialogs[1]).onConfirm();
    expect(navigator.dialogs[1].closed).toBe(true);
    expect(state._myPosts).toEqual([]);
    expect(snackBars.last).toMatchObject({ message: 'Post deleted successfully!', backgroundColor: colors.success });
  });

  it('"Helped" reads the same figure as the list it opens, however many people reacted', async () => {
    const { state } = await openProfile();
    const ids: number[] = [];
    for (const headline of ['Flooded road', 'Fallen tree'])
      ids.push(((await ApiService.createNews({ ...post, headline })).data as { id: number }).id);
    await state._onPullToRefresh();
    // The list screen is a separate state with its own context; it shares just the stored session
    // with the profile, so both figures come from the backend independently.
    const list = new HelpedPostsScreenState();
    list.attach(createTestContext().context);
    list.mount();
    await vi.waitFor(() => expect(list._isLoading).toBe(false), { timeout: 10_000 });
    // Nobody has reacted yet: the backend counts no person helped, the list holds two posts.
    expect([state._helpedCount, list._items.length]).toEqual([2, 2]);

    // One other person reacting to both and commenting on one is still two posts.
    const fan = await signUpUser(server.apiBase);
    const asFan = { authorization: `Bearer ${fan.token}`, 'content-type': 'application/json' };
    for (const id of ids)
      await fetch(`${server.apiBase}/news/${id}/react`, { method: 'POST', headers: asFan, body: JSON.stringify({ reaction: 'like' }) });
    const commented = await fetch(`${server.apiBase}/news/${ids[0]}/comments`, {
      method: 'POST',
      headers: asFan,
      body: JSON.stringify({ text: 'Thanks' }),
    });
    // Confirms that the comment was accepted, so the equal figures below are not due to a request
    // that failed.
    expect(commented.status).toBe(201);
    await state._onPullToRefresh();
    await list._loadMyPosts();
    // One person reacted twice and commented once. Counting people would give 1 and counting their
    // actions 3; counting the user's posts gives 2, the length of the list.
    expect([state._helpedCount, list._items.length]).toEqual([2, 2]);
    list.dispose();
  });

  it.each([
    ['editing', (s: ProfileScreenState, id: number) => s._updatePost(id, 'h', 'c', 'l')],
    ['deleting', (s: ProfileScreenState, id: number) => s._deletePost(id)],
  ])("%s another user's post shows the backend's refusal in red and keeps the list", async (_name, act) => {
    // Order matters: the post is created while the author's token is stored. The second
    // openProfile replaces that token, so the edit or delete is sent as a different user.
    const other = await openProfile();
    const theirs = await ApiService.createNews({ ...post, headline: 'Not yours' });
    const { state, snackBars } = await openProfile();
    await act(state, (theirs.data as { id: number }).id);
    // Compares the whole list of messages, so a success message shown beside the refusal would
    // fail the test too.
    expect(snackBars.shown).toEqual([{ message: 'Only the author can change this post', backgroundColor: colors.failure }]);
    expect(state._myPosts).toEqual([]);
    other.state.dispose();
  });
});

describe('post dialogs', () => {
  it.each([
    [
      'with a headline',
      { id: 4, headline: 'Flooded road' },
      'Are you sure you want to delete "Flooded road"? This action cannot be undone.',
    ],
    ['without a headline', { id: 4 }, 'Are you sure you want to delete "this post"? This action cannot be undone.'],
  ])('the delete question %s', async (_name, post, text) => {
    // Nobody is signed in here; the question is built from the record passed in, so the refused
    // loads do not matter.
    const { state, navigator } = await shownProfile();
    state._showDeletePostDialog(post);
    expect(props<{ title: string; text: string }>(navigator.dialogs[0])).toMatchObject({ title: 'Delete Post', text });
  });
});

describe('My Alerts', () => {
  // Files an incident as the owner of the given token, whichever token ApiService holds. The id is
  // returned as text because that is the form _deleteAlert takes.
  const report = async (token: string, title: string) => {
    const res = await fetch(`${server.apiBase}/incidents`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ type: 'fire', title, description: 'd', latitude: 5.6, longitude: -0.19 }),
    });
    expect(res.status).toBe(201);
    return String(((await res.json()) as { data: { id: number } }).data.id);
  };

  it("lists the user's own reports; a confirmed delete removes one on the backend for good", async () => {
    const other = await signUpUser(server.apiBase);
    const theirs = await report(other.token, 'Not mine');
    const user = await signUpUser(server.apiBase);
    const first = await report(user.token, 'First');
    await report(user.token, 'Second');
    await ApiService.saveToken(user.token);
    const { state, navigator, snackBars } = await shownProfile();
    expect(state._myAlerts.map((a) => a.title)).toEqual(['Second', 'First']);

    // Must not be awaited yet: the method opens its dialog at once and then waits for the answer,
    // so awaiting it before closing the dialog would hang.
    const deleting = state._deleteAlert(first);
    expect(props<{ title: string; text: string }>(navigator.dialogs[0])).toMatchObject({
      title: 'Delete Alert',
      text: 'Are you sure you want to delete this alert? This action cannot be undone.',
    });
    navigator.dialogs[0].close(true);
    await deleting;
    // After a successful delete the row is filtered out of the list in memory, without a reload.
    // The explicit load that follows shows the backend has dropped the report as well.
    expect(state._myAlerts.map((a) => a.title)).toEqual(['Second']);
    expect(snackBars.shown).toEqual([{ message: 'Alert deleted successfully', backgroundColor: colors.success, durationMs: 4000 }]);
    await state._loadMyAlerts();
    expect(state._myAlerts.map((a) => a.title)).toEqual(['Second']);

    // Another user's report is refused by the backend, and the message says so.
    const refused = state._deleteAlert(theirs);
    navigator.dialogs[1].close(true);
    await refused;
    expect(snackBars.shown.at(-1)).toEqual({ message: 'Only the reporter can delete this incident', backgroundColor: colors.failure });
    // Reads the other user's report back, to show that the refusal left it in place and was not
    // merely a message.
    expect((await ApiService.getIncident(Number(theirs))).success).toBe(true);
  });

  it.each([
    ['Cancel', false],
    ['the barrier', undefined],
  ])('closing with %s keeps the list and sends nothing', async (_how, answer) => {
    // Deletion goes ahead on exactly true, so a false answer and a dialog dismissed without one
    // (undefined) must both end before any request. The report is fetched at the end to show it
    // still exists.
    const user = await signUpUser(server.apiBase);
    const id = await report(user.token, 'Kept');
    await ApiService.saveToken(user.token);
    const { state, navigator, snackBars } = await shownProfile();
    const deleting = state._deleteAlert(id);
    navigator.dialogs[0].close(answer);
    await deleting;
    expect(state._myAlerts.map((a) => a.title)).toEqual(['Kept']);
    expect(snackBars.shown).toEqual([]);
    expect((await ApiService.getIncident(Number(id))).success).toBe(true);
  });
});

describe('premium plans', () => {
  // What its two buttons do is checked where the dialog is drawn: profile_dialogs.test.tsx.
  it('lists the plans; both buttons only close the dialog', async () => {
    const { state, navigator } = await shownProfile();
    state._openPremiumWebsite();
    // The dialog gets no data or callbacks from the state, and no screen is pushed.
    expect(navigator.dialogs).toEqual([expect.objectContaining({ name: 'PremiumPlansDialog', args: {} })]);
    expect(navigator.pushed).toEqual([]);
  });
});
