// The client against the real backend, in this process, over real HTTP.
import { describe, expect, it } from 'vitest';
import { signUpUser } from '../../server/test_support.ts';
import { ApiService, configureApi } from './api_service';
import { setUpApiTestEnv, withRealBackend } from './api_test_env.test_helper';

/**
 * The tests share one environment but count on starting without a stored token: the wrong-password
 * test expects null right after a test that ended signed in. Strings given to env.forbid are
 * secrets that must stay out of the captured console lines.
 */
const env = setUpApiTestEnv();
const server = withRealBackend(env);
/**
 * Each call makes a fresh user and leaves that user's token stored, so the client acts as whoever
 * signed in last. Tests with two users depend on this order.
 */
const signedIn = () => server.signIn();

describe('accounts', () => {
  it('signup stores the token, so the profile opens at once', async () => {
    const password = 'Sunrise2026';
    env.forbid(password);
    // The time in the address keeps it unique, because the backend refuses a second account with
    // the same e-mail.
    const email = `ama.${Date.now()}@example.com`;
    const signup = await ApiService.signup('Ama', 'Mensah', email, password);
    expect(signup).toStrictEqual({
      success: true,
      data: expect.objectContaining({ token: expect.any(String), user: expect.objectContaining({ firstName: 'Ama', email }) }),
    });
    const token = (signup.data as { token: string }).token;
    // Signup has to write the token itself; the profile call below passes no token and would be
    // refused if nothing had been stored.
    expect(await ApiService.getToken()).toBe(token);

    const profile = await ApiService.getProfile();
    expect(profile).toStrictEqual({ success: true, data: expect.objectContaining({ user: expect.objectContaining({ email }) }) });

    // Logout empties the store first, so the token found after the login can only be the one that
    // login returned.
    await ApiService.logout();
    expect(await ApiService.getToken()).toBeNull();
    const login = await ApiService.login(email, password);
    expect(login.success).toBe(true);
    expect(await ApiService.getToken()).toBe((login.data as { token: string }).token);
    expect(env.lines).toContain('🌐 Login API Response Status: 200');
    expect(env.lines.some((l) => l.startsWith('🌐 API Request URL: '))).toBe(true);
  });

  it('logout ends the session on the backend, so a copy of the token no longer opens anything', async () => {
    const { token } = await signedIn();
    await ApiService.logout();
    expect(await ApiService.getToken()).toBeNull();
    // Logout has already removed the local token, so a copy is put back by hand. The refusal that
    // follows then proves the backend ended the session, not merely that the phone forgot it.
    await ApiService.saveToken(token);
    expect(await ApiService.getProfile()).toMatchObject({ success: false, error: 'Invalid or expired token' });
  });

  it('logout forgets the token when the backend cannot be reached', async () => {
    await ApiService.saveToken('session-token');
    // Nothing is expected to listen on this loopback port, so the logout request fails while the
    // local token must still go.
    configureApi({ baseUrl: 'http://127.0.0.1:9/api' });
    try {
      await ApiService.logout();
    } finally {
      // The base URL is shared by the whole client, so it is restored even when logout throws;
      // otherwise the tests after this one would talk to the dead port.
      configureApi({ baseUrl: server.apiBase });
    }
    expect(await ApiService.getToken()).toBeNull();
  });

  it('changes the password only with the current one and a strong new one', async () => {
    const user = await signedIn();
    env.forbid('Wrong1234', 'weakpass1', 'N3wPassword');
    expect(await ApiService.changePassword('Wrong1234', 'N3wPassword')).toStrictEqual({
      success: false,
      error: 'Current password is incorrect',
      details: null,
    });
    // The current password is right here, which leaves the new one as the sole reason for refusal:
    // "weakpass1" has lowercase letters and a digit but no uppercase letter. It also shows that
    // the failed attempt above changed nothing.
    expect(await ApiService.changePassword(user.password, 'weakpass1')).toMatchObject({
      success: false,
      details: [{ message: 'Password must contain uppercase, lowercase, and number' }],
    });
    expect(await ApiService.changePassword(user.password, 'N3wPassword')).toMatchObject({
      success: true,
      data: { message: 'Password changed' },
    });
    // A fresh login with the new password checks that the change was really kept, beyond the
    // success message.
    expect((await ApiService.login(user.email, 'N3wPassword')).success).toBe(true);
  });

  it("a wrong password is the backend's refusal, with no token stored", async () => {
    // This helper signs up against the backend directly and not through ApiService, so the client
    // holds no token beforehand. That gives the null check at the end its meaning.
    const user = await signUpUser(server.apiBase);
    env.forbid(user.token);
    expect(await ApiService.login(user.email, 'Wrong1234')).toStrictEqual({
      success: false,
      error: 'Invalid email or password',
      details: null,
    });
    expect(await ApiService.getToken()).toBeNull();
  });

  it('a rejected signup carries the details the form shows', async () => {
    // The password "weak" breaks the rules while the rest of the form is valid. The wording of the
    // error is left open; what counts is that details is a list whose entries carry a message.
    const result = await ApiService.signup('Ama', 'Mensah', `weak.${Date.now()}@example.com`, 'weak');
    expect(result).toStrictEqual({
      success: false,
      error: expect.any(String),
      details: expect.arrayContaining([expect.objectContaining({ message: expect.any(String) })]),
    });
  });

  it('a second signup with the same e-mail fails', async () => {
    const user = await signUpUser(server.apiBase);
    env.forbid(user.token);
    const result = await ApiService.signup('A', 'B', user.email, 'Another1pass');
    expect(result).toMatchObject({ success: false, error: 'An account with this email already exists' });
  });

  it('the profile without a token, and with a stale one, is refused', async () => {
    // The strict comparison also fixes the shape: a failed profile read has no details key,
    // whereas a failed login carries details: null.
    expect(await ApiService.getProfile()).toStrictEqual({ success: false, error: 'Authentication required' });
    await ApiService.saveToken('not-a-session');
    expect(await ApiService.getProfile()).toStrictEqual({ success: false, error: 'Invalid or expired token' });
  });

  it('updates the profile, with and without a phone, and refuses a bad one with details', async () => {
    await signedIn();
    expect(await ApiService.updateProfile('Kofi', 'Owusu', '+233 20 555 0101')).toMatchObject({ success: true });
    expect((await ApiService.getProfile()).data).toMatchObject({
      user: { firstName: 'Kofi', lastName: 'Owusu', phone: '+233 20 555 0101' },
    });
    // Leaving the phone out is a valid update of its own, not a missing field. The next call
    // breaks two fields at once, an empty first name and a phone without digits, and expects the
    // backend's list of details.
    expect(await ApiService.updateProfile('Kofi', 'O')).toMatchObject({ success: true });
    const bad = await ApiService.updateProfile('', 'O', 'call me');
    expect(bad).toStrictEqual({ success: false, error: 'Validation failed', details: expect.any(Array) });
  });
});

/** Switches the stored token to another user, as signing in on the phone would. */
async function actAs(user: { token: string }) {
  // There is no logout here, so the previous user's session stays open on the backend and a test
  // can switch back to it later.
  await ApiService.saveToken(user.token);
}

describe('follows', () => {
  it('follows, lists both ways and unfollows; repeats and self-follows fail', async () => {
    const star = await signedIn();
    // The second sign-in replaces the first token, so the calls below run as the fan until actAs
    // switches. This is why following fan.user.id counts as following yourself.
    const fan = await signedIn();

    const follow = await ApiService.followUser(star.user.id);
    expect(follow).toStrictEqual({ success: true, data: expect.objectContaining({ success: true }), error: null });
    // A refused follow keeps the backend's whole body in data and repeats its text in error.
    // Failed posts differ: they return data: null.
    const again = await ApiService.followUser(star.user.id);
    expect(again).toStrictEqual({
      success: false,
      data: expect.objectContaining({ error: 'Already following this user' }),
      error: 'Already following this user',
    });
    expect(await ApiService.followUser(fan.user.id)).toMatchObject({ success: false, error: 'You cannot follow yourself' });

    const mine = await ApiService.getMyFollowing();
    expect(mine).toStrictEqual({ success: true, data: [expect.objectContaining({ id: star.user.id })] });
    // Both calls must give the same list: one finds the user's id through the profile, the other
    // is handed it.
    expect(await ApiService.getUserFollowing(fan.user.id)).toStrictEqual(mine);
    expect(await ApiService.getUserFollowers(star.user.id)).toStrictEqual({
      success: true,
      data: [expect.objectContaining({ id: fan.user.id })],
    });

    // The counts belong to the token's owner, so the star must be the active user to see the one
    // follower. The fan's own numbers would be the reverse.
    await actAs(star);
    expect(await ApiService.getUserStats()).toStrictEqual({
      success: true,
      data: expect.objectContaining({ followersCount: 1, followingCount: 0, postsCount: 0, helpedCount: expect.any(Number) }),
    });

    await actAs(fan);
    expect(await ApiService.unfollowUser(star.user.id)).toMatchObject({ success: true, error: null });
    // A repeated unfollow is an error and not a silent success, so callers can't treat the call as
    // idempotent.
    expect(await ApiService.unfollowUser(star.user.id)).toMatchObject({ success: false, error: 'You are not following this user' });
    expect(await ApiService.getMyFollowing()).toStrictEqual({ success: true, data: [] });
  });

  it("lists of an unknown user fail with the backend's text, and without a token nothing is listed", async () => {
    await signedIn();
    expect(await ApiService.getUserFollowers(987654)).toStrictEqual({ success: false, error: 'User not found' });
    await ApiService.removeToken();
    // The profile's own refusal comes back, not "User ID not found".
    expect(await ApiService.getMyFollowing()).toStrictEqual({ success: false, error: 'Authentication required' });
    expect(await ApiService.getUserStats()).toStrictEqual({ success: false, error: 'Authentication required' });
  });
});

describe('news, comments and reactions', () => {
  // These are the required fields alone. Tests spread this object and add or replace single keys,
  // so a refusal can be traced to the key that was changed.
  const post = {
    headline: 'Water main burst',
    content: 'Road flooded at the corner',
    location: 'Elm St',
    category: 'incident',
    priority: 'high',
    isLive: false,
  };

  it('creates, lists, edits, reacts to and deletes a post; only its author may change it', async () => {
    const author = await signedIn();
    const created = await ApiService.createNews({ ...post, summary: 'Flooding', latitude: 5.6037, longitude: -0.187 });
    expect(created).toStrictEqual({
      success: true,
      data: expect.objectContaining({ id: expect.any(Number), headline: post.headline }),
      error: null,
    });
    const id = (created.data as { id: number }).id;

    // The feed is shared with posts made by other tests, so the new post only has to be somewhere
    // in it. My posts, by contrast, must hold exactly this one, because the author was created for
    // this test.
    const feed = await ApiService.getNews(20);
    expect(feed).toStrictEqual({
      success: true,
      data: expect.objectContaining({ news: expect.arrayContaining([expect.objectContaining({ id, authorId: author.user.id })]) }),
      error: null,
    });
    expect((await ApiService.getMyPosts()).data).toMatchObject({ news: [expect.objectContaining({ id })] });

    expect(await ApiService.updateNewsPost(id, 'Water main repaired', 'Road open', 'Elm St')).toMatchObject({ success: true, error: null });
    // One reaction of one kind moves one counter: shocked goes from 0 to 1 while like and sad stay
    // at 0.
    expect(await ApiService.reactToNews(id, 'shocked')).toStrictEqual({
      success: true,
      data: expect.objectContaining({ likeCount: 0, shockedCount: 1, sadCount: 0 }),
      error: null,
    });

    // Another user becomes active while the post still exists, so the refusals below are about
    // authorship. Edits report failure with data: null, deletions with message: null.
    await signedIn();
    expect(await ApiService.updateNewsPost(id, 'Hijacked', 'x', 'y')).toStrictEqual({
      success: false,
      data: null,
      error: 'Only the author can change this post',
    });
    expect(await ApiService.deleteNewsPost(id)).toStrictEqual({
      success: false,
      message: null,
      error: 'Only the author can change this post',
    });
    expect((await ApiService.getMyPosts()).data).toMatchObject({ news: [] });

    await actAs(author);
    expect(await ApiService.deleteNewsPost(id)).toStrictEqual({ success: true, message: 'News post deleted', error: null });
    // The second deletion reports a missing post, which confirms that the first one really removed
    // it.
    expect(await ApiService.deleteNewsPost(id)).toStrictEqual({ success: false, message: null, error: 'News post not found' });
  });

  it('refuses a post the backend finds invalid, and one without a token', async () => {
    await signedIn();
    // The user is signed in and the other fields are valid, so the empty headline is what gets
    // refused. The next calls swap the fault: a valid post, but no token.
    expect(await ApiService.createNews({ ...post, headline: '' })).toMatchObject({ success: false, data: null, error: expect.any(String) });
    await ApiService.removeToken();
    expect(await ApiService.createNews(post)).toStrictEqual({ success: false, data: null, error: 'Authentication required' });
    expect(await ApiService.reactToNews(1, 'like')).toMatchObject({ success: false, error: 'Authentication required' });
  });

  it("marks the reader's own comments when signed in, and lets only the writer delete", async () => {
    const writer = await signedIn();
    const id = ((await ApiService.createNews(post)).data as { id: number }).id;
    const added = await ApiService.addComment(id, 'Avoid the area');
    expect(added).toStrictEqual({
      success: true,
      data: expect.objectContaining({ id: expect.any(Number), text: 'Avoid the area' }),
      error: null,
    });
    const commentId = (added.data as { id: number }).id;

    const own = await ApiService.getComments(id);
    expect(own).toStrictEqual({ success: true, data: [expect.objectContaining({ id: commentId, isOwn: true })], error: null });

    await signedIn();
    // The same comment comes back with isOwn false for another reader, so the flag depends on who
    // asks and can't be cached across a change of user.
    expect((await ApiService.getComments(id)).data).toMatchObject([{ id: commentId, isOwn: false }]);
    expect(await ApiService.deleteComment(commentId, id)).toStrictEqual({
      success: false,
      message: null,
      error: 'Only the writer can delete this comment',
    });

    await ApiService.removeToken();
    // Reading comments needs no token. An anonymous reader still gets the isOwn key, set to false
    // instead of being left out.
    expect((await ApiService.getComments(id)).data).toMatchObject([{ id: commentId, isOwn: false }]);

    await actAs(writer);
    // The comment's id comes first and the post's second, although the URL names the post first.
    // Both are plain numbers, so the compiler can't catch a swap.
    expect(await ApiService.deleteComment(commentId, id)).toMatchObject({ success: true, message: 'Comment deleted', error: null });
    expect((await ApiService.getComments(id)).data).toStrictEqual([]);
  });

  it('reads incidents without a token, with and without a position', async () => {
    // The three queries cover the accepted forms: no position, a position without a radius, and
    // both. Each must return the two lists, which may be empty.
    for (const query of [undefined, { lat: 5.6, lng: -0.19 }, { lat: 5.6, lng: -0.19, radius: 10 }]) {
      expect(await ApiService.getIncidents(query)).toStrictEqual({
        success: true,
        data: expect.objectContaining({ incidents: expect.any(Array), alerts: expect.any(Array) }),
        error: null,
      });
    }
    // The position is one accepted above, so the negative radius is the cause of the refusal.
    expect(await ApiService.getIncidents({ lat: 5.6, lng: -0.19, radius: -1 })).toMatchObject({
      success: false,
      data: null,
      error: expect.any(String),
    });
  });
});

describe('uploads, live streams and saved places', () => {
  // Each sample is a short file header followed by 64 zero bytes. That is enough, because the
  // backend judges a file by its first bytes and does not need a playable picture or clip.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(64).fill(0)]);
  const mp4 = new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypmp42'), ...new Array(64).fill(0)]);

  it('uploads an image and a video and gets their URLs back', async () => {
    await signedIn();
    const image = await ApiService.uploadImage({ name: 'a.png', path: '/sdcard/DCIM/a.png', blob: new Blob([png]) });
    expect(image).toStrictEqual({
      success: true,
      data: expect.objectContaining({ url: expect.stringContaining('/uploads/') }),
      error: null,
    });
    const video = await ApiService.uploadVideo({ name: 'v.mp4', path: 'C:\\clips\\v.mp4', blob: new Blob([mp4]) });
    expect(video).toStrictEqual({
      success: true,
      data: expect.objectContaining({ url: expect.stringContaining('/uploads/') }),
      error: null,
    });

    // Node's fetch accepts absolute URLs only, so this also proves that the returned URL can be
    // used as it stands. The content type shows the file is served as the image it was uploaded
    // as.
    const served = await fetch((image.data as { url: string }).url);
    expect(served.headers.get('content-type')).toBe('image/png');
  });

  it('refuses a file that is not what it claims, and an upload without a token', async () => {
    await signedIn();
    // The name claims a JPEG but the bytes are text, so a check by extension alone would let it
    // through. The video call below sends real PNG bytes for the same reason.
    const text = { name: 'x.jpg', path: 'x.jpg', blob: new Blob(['just text']) };
    expect(await ApiService.uploadImage(text)).toStrictEqual({
      success: false,
      data: null,
      error: 'The file is not a supported image (JPEG, PNG, GIF or WebP)',
    });
    expect(await ApiService.uploadVideo({ ...text, blob: new Blob([png]) })).toMatchObject({
      success: false,
      error: 'The file is not a supported video (MP4, MOV, WebM or 3GP)',
    });
    await ApiService.removeToken();
    // The bytes are now a valid image, so the missing token is the one thing left to refuse.
    expect(await ApiService.uploadImage({ ...text, blob: new Blob([png]) })).toStrictEqual({
      success: false,
      data: null,
      error: 'Authentication required',
    });
  });

  it('creates, starts, lists, fetches and ends a stream; only its streamer controls it', async () => {
    const streamer = await signedIn();
    const streamUrl = `webrtc://stream/${Date.now()}`;
    const created = await ApiService.createLiveStream({
      title: 'Live Stream from test',
      streamUrl,
      latitude: 5.6,
      longitude: -0.19,
      address: 'Current Location',
    });
    expect(created).toStrictEqual({
      success: true,
      data: { liveStream: expect.objectContaining({ id: expect.any(Number), streamUrl }) },
      error: null,
    });
    const id = (created.data as { liveStream: { id: number } }).liveStream.id;

    // The stranger tries before the stream has started, so the refusal can't come from the
    // stream's state. The streamer's identical call then succeeds.
    await signedIn();
    expect(await ApiService.startLiveStream(id)).toMatchObject({ success: false, error: 'Only the streamer can control this stream' });
    await actAs(streamer);
    expect(await ApiService.startLiveStream(id)).toMatchObject({ success: true, error: null });

    const listed = await ApiService.getLiveStreams(50);
    expect(listed).toStrictEqual({
      success: true,
      data: expect.objectContaining({ liveStreams: expect.arrayContaining([expect.objectContaining({ id })]) }),
      error: null,
    });
    expect(await ApiService.getLiveStreamById(id)).toStrictEqual({
      success: true,
      data: { liveStream: expect.objectContaining({ id, streamUrl }) },
      error: null,
    });

    expect(await ApiService.endLiveStream(id)).toMatchObject({ success: true, error: null });
    // The list asks for live streams, so an ended one must disappear from it even though it was
    // there before the end call.
    const after = (await ApiService.getLiveStreams(50)).data as { liveStreams: Array<{ id: number }> };
    expect(after.liveStreams.map((s) => s.id)).not.toContain(id);
    expect(await ApiService.getLiveStreamById(987654)).toStrictEqual({ success: false, data: null, error: 'Live stream not found' });
  });

  it('keeps saved places per user: create, list, rename, clear the address, delete', async () => {
    await signedIn();
    const created = await ApiService.createLocation({ name: 'Home', icon: 'home', latitude: 5.6, longitude: -0.19, address: '' });
    expect(created).toMatchObject({ success: true, data: expect.objectContaining({ id: expect.any(Number), name: 'Home' }) });
    const id = (created.data as { id: number }).id;

    // An empty address in an update is a real value that clears the field, while an omitted key
    // leaves the field alone. The icon is not sent here and must still be "home" in the list
    // below.
    expect(await ApiService.updateLocation(id, { name: 'Family home', address: '' })).toMatchObject({
      success: true,
      data: expect.objectContaining({ name: 'Family home' }),
    });
    expect(await ApiService.getLocations()).toStrictEqual({
      success: true,
      data: [expect.objectContaining({ id, name: 'Family home', icon: 'home' })],
      error: null,
    });

    await signedIn();
    expect(await ApiService.getLocations()).toStrictEqual({ success: true, data: [], error: null });
    // Another user's place is reported as not found, not as forbidden, so the answer doesn't
    // reveal that the id exists. Posts and comments name the owner rule instead.
    expect(await ApiService.updateLocation(id, { name: 'Mine now' })).toStrictEqual({
      success: false,
      data: null,
      error: 'Location not found',
    });
    expect(await ApiService.deleteLocation(id)).toStrictEqual({ success: false, message: null, error: 'Location not found' });
    // Latitude runs from -90 to 90, so 123 is out of range while the longitude of 0 is valid.
    expect(await ApiService.createLocation({ name: 'Bad', icon: 'home', latitude: 123, longitude: 0 })).toMatchObject({
      success: false,
      data: null,
      error: expect.any(String),
    });
  });
});

describe('weather', () => {
  it('reads the current weather in metric units without a token, and prints nothing', async () => {
    const result = await ApiService.getWeather(5.6037, -0.187);
    expect(result).toStrictEqual({
      success: true,
      data: expect.objectContaining({
        name: expect.any(String),
        coord: { lat: 5.6037, lon: -0.187 },
        weather: [expect.objectContaining({ main: expect.any(String) })],
        main: expect.objectContaining({ temp: expect.any(Number) }),
        units: 'metric',
      }),
      error: null,
    });
    expect(await ApiService.getWeather(123, 0)).toMatchObject({ success: false, data: null, error: expect.any(String) });
    // The check comes after both a successful and a failed call, so neither outcome may write to
    // the console.
    expect(env.lines).toEqual([]);
  });
});
