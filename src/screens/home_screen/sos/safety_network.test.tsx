// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { mapScreen, show } from './map_screen_double.test_helper.tsx';
import { safetyNetworkBody, showSafetyNetworkIntro } from './safety_network.ts';
import type { ApiResult } from '../../../services/api_service.ts';

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run, so the flow
 * has moved on from the closed dialog and its sheet is in navigator.sheets.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The backend as the flow sees it: the user's networks, and a create that answers as told. */
function networksApi(networks: { id: number; name: string }[] = [], answer: ApiResult = { success: true, data: { id: 9 } }) {
  const created: [string, string][] = [];
  return {
    created,
    getNetworks: async (): Promise<ApiResult> => ({ success: true, data: networks }),
    createNetwork: async (name: string, kind: string): Promise<ApiResult> => {
      // Recorded before the answer is given, so a refused creation counts as an attempt too.
      created.push([name, kind]);
      return answer;
    },
  };
}

// Queries on screen search the whole document body, so a dialog left from an earlier test could
// make getByText find two matches and throw.
afterEach(() => cleanup());

describe('safety network', () => {
  // The name is matched whatever its case, and an unknown one such as 'Gym' gets the general text.
  // 'constructor' must get it too, although a plain object inherits a property of that name.
  it.each([
    [
      'School',
      "This icon is for creating a school safety network with your course mates, room mates or form campus friends' safety network.",
    ],
    [
      'SCHOOL',
      "This icon is for creating a school safety network with your course mates, room mates or form campus friends' safety network.",
    ],
    ['family', 'Form a family safety network with your siblings or entire family members.'],
    ['Work', "Form a safety network with your co-workers to check up on each other's safety and health status."],
    ['hOmE', 'Form a safety network with your neighbors.'],
    ['Gym', 'Form a safety network with people you trust.'],
    ['constructor', 'Form a safety network with people you trust.'],
  ])('body for %s', (name, body) => {
    expect(safetyNetworkBody(name)).toBe(body);
  });

  it('Continue opens the naming sheet; Start creates the network on the backend and opens its page', async () => {
    const { state, navigator, snackBars } = mapScreen();
    const api = networksApi();
    // The promise is kept, not awaited: the flow waits for answers that the test gives further
    // down, so awaiting it here would hang.
    const done = showSafetyNetworkIntro(state, 'Home', api);
    await show(navigator.dialogs[0]);
    expect(screen.getByText('Form A Safety Network')).toBeTruthy();
    expect(screen.getByText('Form a safety network with your neighbors.')).toBeTruthy();
    fireEvent.click(screen.getByText('Continue'));
    await settle();

    await show(navigator.sheets[0]);
    expect(screen.getByText('Create Home Safety Network')).toBeTruthy();
    expect(screen.getByText('Once it is made, invite members from its page by a link or a code.')).toBeTruthy();
    const field = screen.getByLabelText('Network name') as HTMLInputElement;
    // The field starts with the preset's name followed by "Network"; the change below shows that
    // the typed name is the one sent.
    expect(field.value).toBe('Home Network');
    fireEvent.change(field, { target: { value: 'Street Watch' } });
    fireEvent.click(screen.getByText('Start'));
    // Once the flow has ended, the creation and the navigation are over and the recorders can be
    // read.
    await done;
    expect(navigator.sheets[0].closed).toBe(true);
    expect(snackBars.shown).toEqual([]);
    // "Home" gathers the neighbours: a street network.
    expect(api.created).toEqual([['Street Watch', 'street']]);
    // The 9 is the id in the stub's default answer, so the page opened is that of the network just
    // created.
    expect(navigator.pushed.map((r) => [r.name, r.args])).toEqual([['SafetyNetworkScreen', { networkId: 9 }]]);
  });

  // The actions are functions because their elements exist only after the sheet has been rendered
  // inside the test.
  it.each([
    ['one of the networks', () => fireEvent.click(screen.getByText('Open Lind family')), ['SafetyNetworkScreen', { networkId: 4 }]],
    [
      'an invitation code',
      () => {
        // The spaces around the 43 characters must be gone from the route's code, so the input is
        // trimmed on the way.
        fireEvent.change(screen.getByLabelText('Invitation code'), { target: { value: ` ${'c'.repeat(43)} ` } });
        fireEvent.click(screen.getByText('Join'));
      },
      ['NetworkInviteScreen', { code: 'c'.repeat(43) }],
    ],
  ] as const)('the sheet opens %s instead of making one', async (_label, act, route) => {
    const { state, navigator } = mapScreen();
    const api = networksApi([{ id: 4, name: 'Lind family' }]);
    const done = showSafetyNetworkIntro(state, 'Family', api);
    // Closing the recorded dialog with its result moves the flow on without rendering the dialog.
    navigator.dialogs[0].close('continue');
    await settle();
    await show(navigator.sheets[0]);
    expect(screen.getByText('Safety network')).toBeTruthy();
    act();
    await done;
    // Both ways out of the sheet lead to an existing network or an invitation, so nothing may be
    // created.
    expect(api.created).toEqual([]);
    expect(navigator.pushed.map((r) => [r.name, r.args])).toEqual([route]);
  });

  it("a refused name shows the backend's refusal; a swiped-away sheet or Cancel gives nothing", async () => {
    const first = mapScreen();
    const refusing = networksApi([], { success: false, error: 'Validation failed' });
    const flow = showSafetyNetworkIntro(first.state, 'Work', refusing);
    await show(first.navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Continue'));
    await settle();
    await show(first.navigator.sheets[0]);
    fireEvent.change(screen.getByLabelText('Network name'), { target: { value: '' } });
    fireEvent.click(screen.getByText('Start'));
    await flow;
    // The text is the error from the stub's answer, which shows that the refusal reaches the user
    // as the backend worded it and that no page opens after it.
    expect(first.snackBars.messages).toEqual(['Validation failed']);
    expect(first.navigator.pushed).toEqual([]);

    // A fresh screen has its own recorders, so the refusal shown above does not count in the
    // checks below.
    const second = mapScreen();
    const api = networksApi();
    const swiped = showSafetyNetworkIntro(second.state, 'Work', api);
    second.navigator.dialogs[0].close('continue');
    await settle();
    // Closing without a result stands for the swipe, and the flow must end quietly on it.
    second.navigator.sheets[0].close();
    await swiped;
    const cancelled = showSafetyNetworkIntro(second.state, 'Family', api);
    // The same screen runs a second flow, so its dialog is the second one recorded, at index 1.
    await show(second.navigator.dialogs[1]);
    fireEvent.click(screen.getByText('Cancel'));
    await cancelled;
    // The single sheet is the one swiped away; Cancel ended its flow before another was opened.
    expect(second.navigator.sheets).toHaveLength(1);
    expect(second.snackBars.shown).toEqual([]);
    expect(api.created).toEqual([]);
  });
});
