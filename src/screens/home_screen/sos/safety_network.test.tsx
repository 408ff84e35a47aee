// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { mapScreen, show } from './map_screen_double.test_helper.tsx';
import { colors } from '../../../theme.ts';
import { safetyNetworkBody, showSafetyNetworkIntro } from './safety_network.ts';

/**
 * A zero timeout fires after the pending promise callbacks, so the flow has resumed from its
 * closed dialog and opened the sheet before the test looks for it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Unmounts what a test rendered; otherwise text left in the document could satisfy or confuse the
// next test's queries.
afterEach(() => cleanup());

describe('safety network', () => {
  // Mixed case shows that the lookup ignores case. 'constructor' exists on every plain object
  // through its prototype, so it gets the general sentence only because the lookup accepts own
  // keys alone.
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

  it('Continue opens the naming sheet; Start with an edited name shows it in quotes', async () => {
    const { state, navigator, snackBars } = mapScreen();
    // Not awaited yet: the promise settles only after the sheet has closed, so waiting here would
    // hang the test.
    const done = showSafetyNetworkIntro(state, 'Home');
    await show(navigator.dialogs[0]);
    expect(screen.getByText('Form A Safety Network')).toBeTruthy();
    expect(screen.getByText('Form a safety network with your neighbors.')).toBeTruthy();
    fireEvent.click(screen.getByText('Continue'));
    await settle();

    await show(navigator.sheets[0]);
    expect(screen.getByText('Create Home Safety Network')).toBeTruthy();
    expect(screen.getByText('Invite members later from Contacts or by sharing a link.')).toBeTruthy();
    const field = screen.getByLabelText('Network name') as HTMLInputElement;
    // The field starts from the preset's name, 'Home' plus ' Network', while the heading keeps the
    // bare preset name even after an edit.
    expect(field.value).toBe('Home Network');
    fireEvent.change(field, { target: { value: 'Street Watch' } });
    fireEvent.click(screen.getByText('Start'));
    await done;
    expect(navigator.sheets[0].closed).toBe(true);
    expect(snackBars.shown).toEqual([
      expect.objectContaining({
        message: 'Safety network "Street Watch" initialized',
        backgroundColor: colors.primary,
        floating: true,
      }),
    ]);
  });

  // Tells an empty string apart from undefined: the first is a submitted name and is announced,
  // the second means the sheet closed without an answer.
  it('an emptied name gives empty quotes; a swiped-away sheet or Cancel gives nothing', async () => {
    const first = mapScreen();
    const flow = showSafetyNetworkIntro(first.state, 'Work');
    await show(first.navigator.dialogs[0]);
    fireEvent.click(screen.getByText('Continue'));
    await settle();
    await show(first.navigator.sheets[0]);
    fireEvent.change(screen.getByLabelText('Network name'), { target: { value: '' } });
    fireEvent.click(screen.getByText('Start'));
    await flow;
    expect(first.snackBars.messages).toEqual(['Safety network "" initialized']);

    // A fresh screen, so the message recorded by the first flow cannot affect the counts below.
    const second = mapScreen();
    const swiped = showSafetyNetworkIntro(second.state, 'Work');
    second.navigator.dialogs[0].close('continue');
    await settle();
    // Closing without a value is how a swipe looks to the flow: the awaited name is undefined.
    second.navigator.sheets[0].close();
    await swiped;
    const cancelled = showSafetyNetworkIntro(second.state, 'Family');
    // Index 1, because the recorder still holds the swiped flow's dialog at index 0.
    await show(second.navigator.dialogs[1]);
    fireEvent.click(screen.getByText('Cancel'));
    await cancelled;
    // The one sheet is from the swiped flow; Cancel must not have added a second.
    expect(second.navigator.sheets).toHaveLength(1);
    expect(second.snackBars.shown).toEqual([]);
  });
});
