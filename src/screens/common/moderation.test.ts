/*
 * Exercises ModerationFlows and the blocked accounts screen against a running backend, while a
 * test context stands in for the navigator and snack bars. Each test starts a flow, answers its
 * dialog or sheet by calling close with the value the real view would give, then awaits the flow.
 * Results are read back from the backend as well as from the screen side, so a flow that only
 * looked successful would not pass.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { signUpUser, type SignedUpUser } from '../../../server/test_support.ts';
import { setUpApiTestEnv, withRealBackend } from '../../services/api_test_env.test_helper.ts';
import { createTestContext } from '../../state/test_context.ts';
import { ScreenState } from '../../state/screen_state.ts';
import { BlockedAccountsState } from '../blocked_accounts_screen/blocked_accounts_state.ts';
import { ModerationFlows, reportSentText } from './moderation.ts';

const env = setUpApiTestEnv();
const backend = withRealBackend(env);

class Host extends ScreenState {}

let me: SignedUpUser;
let other: SignedUpUser;
// Both accounts are made anew for each test, so a block or report from one test cannot count in
// the next.
beforeEach(async () => {
  me = await backend.signIn();
  other = await signUpUser(backend.apiBase, { firstName: 'Kwame', lastName: 'Nkrumah' });
});

const get = async (path: string, who: SignedUpUser) =>
  (await (await fetch(`${backend.apiBase}${path}`, { headers: { Authorization: `Bearer ${who.token}` } })).json()) as {
    data: { blocked: { user: { id: number } }[] };
  };
/**
 * Asks the backend directly, bypassing the flows, for the ids that the signed-in user blocks.
 */
const blockedIds = async () => (await get('/blocks', me)).data.blocked.map((b) => b.user.id);

function shown() {
  const test = createTestContext();
  const host = new Host();
  host.attach(test.context);
  host.mount();
  // Collects the ids handed to onBlocked, the callback with which a screen drops a person's
  // things.
  const blocked: number[] = [];
  return { ...test, flows: new ModerationFlows(host, (id) => blocked.push(id)), blocked };
}

describe('the moderation flows', () => {
  it.each([
    ['confirmed, blocks on the backend and drops the person', true, true],
    ['cancelled, changes nothing', false, false],
  ])('a block %s', async (_label, answer, blocks) => {
    const { flows, navigator, blocked } = shown();
    const person = { userId: other.user.id, name: 'Kwame Nkrumah' };
    // Not awaited here: the promise settles only after the dialog is closed below, so awaiting it
    // now would hang the test.
    const done = flows.block(person);
    expect(navigator.dialogs[0].args).toMatchObject({ title: 'Block Kwame Nkrumah?', confirmLabel: 'Block' });
    navigator.dialogs[0].close(answer);
    expect(await done).toBe(blocks);
    expect(blocked).toEqual(blocks ? [other.user.id] : []);
    // Cancelling must leave the backend list empty too, which shows that blockUser was not called
    // before the answer.
    expect(await blockedIds()).toEqual(blocks ? [other.user.id] : []);
  });

  it('sends a report through the dialog and thanks the reporter; a refusal stays for the dialog to show', async () => {
    const { flows, navigator, snackBars } = shown();
    const reporting = flows.report('profile', other.user.id, 'profile');
    const { what, send } = navigator.dialogs[0].args;
    expect(what).toBe('profile');
    // Calls the function the dialog receives. The note goes in with spaces around it and comes
    // back trimmed, although ModerationFlows.report passes it on unchanged.
    const sent = await send('harassment', '  keeps messaging me  ');
    expect(sent.data.report).toMatchObject({
      itemKind: 'profile',
      itemId: other.user.id,
      reason: 'harassment',
      note: 'keeps messaging me',
    });
    // The first answer stands for a repeat, whatever its reason.
    expect((await send('spam', '')).data.report).toEqual(sent.data.report);
    navigator.dialogs[0].close(true);
    await reporting;
    expect(snackBars.messages).toContain(reportSentText);

    const own = flows.report('profile', me.user.id, 'profile');
    expect(await navigator.dialogs[1].args.send('spam', '')).toMatchObject({
      success: false,
      error: 'You cannot report what you posted yourself',
    });
    // Closing with false is what Cancel does after a refusal, so no thanks may follow.
    navigator.dialogs[1].close(false);
    await own;
    // Still one message, the one from the first report.
    expect(snackBars.messages.filter((m) => m === reportSentText)).toHaveLength(1);
  });

  it("opens the author's profile sheet and blocks from it", async () => {
    const { flows, navigator } = shown();
    const opening = flows.openProfile({ userId: other.user.id, name: 'Kwame' });
    const sheet = navigator.sheets[0];
    expect((await sheet.args.load()).data).toMatchObject({ firstName: 'Kwame', isVerified: false, isBlocked: false, isOwn: false });
    sheet.close('block');
    // After the sheet closes, openProfile resumes asynchronously and only then opens the block
    // confirmation, so the test waits for that dialog before answering it.
    await expect.poll(() => navigator.dialogs.length).toBe(1);
    navigator.dialogs[0].close(true);
    await opening;
    expect(await blockedIds()).toEqual([other.user.id]);
  });
});

describe('Blocked accounts', () => {
  it('lists the blocked accounts and unblocks one on the backend', async () => {
    // The block is made by a direct request before the screen mounts, so the screen's first load
    // already finds it.
    await fetch(`${backend.apiBase}/users/${other.user.id}/block`, { method: 'POST', headers: { Authorization: `Bearer ${me.token}` } });
    const test = createTestContext();
    const state = new BlockedAccountsState();
    state.attach(test.context);
    state.mount();
    // The loading flag starts true; the list can be read once it turns false.
    await expect.poll(() => state._isLoading).toBe(false);
    expect(state._items.map((user) => user.id)).toEqual([other.user.id]);
    await state._unblock(state._items[0]);
    expect(state._items).toEqual([]);
    expect(await blockedIds()).toEqual([]);
  });
});
