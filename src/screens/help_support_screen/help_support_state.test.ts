/*
 * Checks the help screen's state against a fake launcher: which URLs it asks about, which it
 * opens, and how a displayed number becomes dialable. The launcher tests install the fake, mount a
 * state, await one of its launch methods and then read what the fake recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeUrlLauncher, setUrlLauncher } from '../../platform/url_launcher.ts';
import { createTestContext } from '../../state/test_context.ts';
import { config } from '../../config.ts';
import { HelpSupportState, dialableNumber, supportEmailUrl } from './help_support_state.ts';

// The launcher is shared by the whole module, so a fake left in place would leak into the next
// test.
afterEach(() => setUrlLauncher(null));

/**
 * The state is built without deps, so it looks the launcher up through the app's own getter and
 * finds this fake.
 */
function open(launcher: FakeUrlLauncher) {
  setUrlLauncher(launcher);
  const test = createTestContext();
  const state = new HelpSupportState();
  state.attach(test.context);
  state.mount();
  return { ...test, state };
}

describe('contacting support', () => {
  it('opens mail with the subject and the dialler with the number in dialable form', async () => {
    const launcher = new FakeUrlLauncher();
    const { state } = open(launcher);
    await state._launchEmail();
    await state._launchPhone();
    expect(launcher.launched.map((l) => l.url)).toEqual([
      `mailto:${config.supportEmail}?subject=Tavrin%20App%20Support%20Request`,
      `tel:${dialableNumber(config.supportPhone)}`,
    ]);
  });

  it('a device without a mail app is not sent anywhere and shows nothing', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.canLaunchAnswer = () => false;
    const { state, snackBars } = open(launcher);
    await state._launchEmail();
    // Proves that the question was put, so the empty launched list below comes from the refusal
    // and not from a call that did nothing.
    expect(launcher.asked).toEqual([supportEmailUrl()]);
    expect(launcher.launched).toEqual([]);
    expect(snackBars.shown).toEqual([]);
  });

  it.each([
    ['+1 555 010 0112', '+15550100112'],
    ['(0302) 123-456', '+0302123456'],
    ['+233 (0) 24 000', '+233024000'],
  ])('dialable form of %s', (display, dial) => {
    expect(dialableNumber(display)).toBe(dial);
  });
});
