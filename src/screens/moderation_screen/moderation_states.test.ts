/*
 * Checks the reports queue and the notices screen through their state objects, against the backend
 * that withRealBackend provides, with no view rendered. Each test prepares its data first and
 * mounts the state afterwards, because mounting sets off the first load. Results are then read
 * from two sides: the screen's own items, snack bars and dialogs, and the rows in the backend's
 * repositories.
 */
import { describe, expect, it, vi } from 'vitest';
import { setUpApiTestEnv, withRealBackend } from '../../services/api_test_env.test_helper.ts';
import { createTestContext } from '../../state/test_context.ts';
import { signUpUser, type SignedUpUser } from '../../../server/test_support.ts';
import { ReportsScreenState } from './reports_state.ts';
import { NoticesScreenState } from './notices_state.ts';

const env = setUpApiTestEnv();
const backend = withRealBackend(env);

/**
 * Attaches the context before mounting, so the state has its navigator and snack bars by the time
 * it starts working. The context's parts are returned next to the state for the assertions.
 */
function shown<S extends ReportsScreenState | NoticesScreenState>(state: S) {
  const test = createTestContext();
  state.attach(test.context);
  state.mount();
  return { ...test, state };
}

/** A post of a fresh author that a fresh account reported; the signed-in account is a moderator. */
async function reportedPost(): Promise<{ author: SignedUpUser; reporter: SignedUpUser; postId: number }> {
  const app = backend.app;
  const moderator = await backend.signIn();
  // The role goes to the signed-in account, since that is the one whose calls the screen state
  // makes.
  await app.repos.moderation.setRole(moderator.email, true);
  const author = await signUpUser(app);
  const reporter = await signUpUser(app);
  const created = await app.inject({
    method: 'POST',
    url: '/api/news',
    headers: { authorization: `Bearer ${author.token}` },
    payload: { headline: 'Cheap phones', content: 'dm me', location: 'x', category: 'community', priority: 'low', isLive: false },
  });
  const postId = created.json().data.id as number;
  // The report is written straight to the repository; the tests here are about handling a report,
  // not filing one.
  await app.repos.reports.create({
    reporterId: reporter.user.id,
    itemKind: 'post',
    itemId: postId,
    authorId: author.user.id,
    reason: 'spam',
    note: 'scam',
  });
  return { author, reporter, postId };
}

describe('the reports queue', () => {
  it('asks for a reason before a hide, then hides and reloads the queue without the item', async () => {
    const { postId } = await reportedPost();
    const { state, snackBars } = shown(new ReportsScreenState());
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    const entry = state._items.find((e) => e.itemId === postId)!;
    expect(entry).toMatchObject({ reportCount: 1, reports: [{ note: 'scam' }] });

    // With no reason typed, `_act` returns before calling the backend, so no hold may exist
    // afterwards.
    await state._act(entry, 'hide');
    expect(snackBars.last?.message).toMatch(/reason/);
    expect(await backend.app.repos.moderationHolds.find('post', postId)).toBeUndefined();

    state._setReason(entry, 'scam offer');
    await state._act(entry, 'hide');
    expect(snackBars.last?.message).toBe('Hidden');
    expect((await backend.app.repos.moderationHolds.find('post', postId))?.state).toBe('hidden');
    // No waiting is needed here: `_act` resolves after the reload that follows a successful
    // action.
    expect(state._items.some((e) => e.itemId === postId)).toBe(false);
  });

  it.each([
    ['confirmed', true, true],
    ['cancelled', false, false],
  ])('suspends the author for the chosen period only when %s', async (_label, answer, suspended) => {
    const { author, postId } = await reportedPost();
    const { state, navigator } = shown(new ReportsScreenState());
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    const entry = state._items.find((e) => e.itemId === postId)!;
    state._setReason(entry, 'scams');
    state._setPeriod(entry, 30);
    // Not awaited yet, because `_suspend` stays pending until the dialog is answered; awaiting it
    // here would block the test before it could close the dialog.
    const suspending = state._suspend(entry);
    await vi.waitFor(() => expect(navigator.dialogs).toHaveLength(1));
    expect(navigator.dialogs[0].args).toMatchObject({ title: 'Suspend author', confirmLabel: 'Suspend' });
    navigator.dialogs[0].close(answer);
    await suspending;
    const until = (await backend.app.repos.users.findById(author.user.id))!.suspended_until;
    // Some time passes between the suspension and this check, so slightly less than 30 days
    // remain. A bound of 29 days allows for that and still fails if the default of 1 day or the 7
    // day period was sent.
    if (suspended) expect(Date.parse(until!) - Date.now()).toBeGreaterThan(29 * 86400_000);
    else expect(until).toBeNull();
  });
});

it("marks the account's notices read up to the newest it showed", async () => {
  const user = await backend.signIn();
  const now = new Date();
  await backend.app.repos.moderation.notify([user.user.id], { kind: 'report_outcome', text: 'first' }, now);
  await backend.app.repos.moderation.notify([user.user.id], { kind: 'report_outcome', text: 'second' }, now);
  const { state } = shown(new NoticesScreenState());
  // Marking read is a second call after the list has loaded, so the test polls the backend's
  // unread count rather than the loading flag.
  await vi.waitFor(async () => expect((await backend.app.repos.moderation.notices(user.user.id, 10)).unread).toBe(0));
  // Both notices were given the same `now`, so a time difference cannot be what puts the second
  // one first.
  expect(state._items.map((n) => n.text)).toEqual(['second', 'first']);
});
