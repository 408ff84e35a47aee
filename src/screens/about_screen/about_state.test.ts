/*
 * Checks the about page's version text, the parsing of package versions and the rights line.
 * Version tests install a fake package source with `setPackageInfo`, then `open` builds a state on
 * a test context and awaits its load before the text is read. The fake is process-wide, so
 * `afterEach` takes it out again together with the console spies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildPackageInfo, FakePackageInfo, parsePackageVersion, setPackageInfo } from '../../platform/package_info.ts';
import { createTestContext } from '../../state/test_context.ts';
import packageJson from '../../../package.json';
import { AboutScreenState, rightsNoticeText } from './about_state.ts';

afterEach(() => {
  setPackageInfo(null);
  vi.restoreAllMocks();
});

/**
 * `initState` starts the load without handing back its promise, so the load is awaited here
 * directly; otherwise `versionText` could still show the defaults.
 */
async function open() {
  const state = new AboutScreenState();
  state.attach(createTestContext().context);
  state.mount();
  await state._loadAppInfo();
  return state;
}

describe('about', () => {
  it('shows the installed version and build', async () => {
    setPackageInfo(new FakePackageInfo({ version: '2.3.1', buildNumber: '57' }));
    expect((await open()).versionText).toBe('Version 2.3.1 (Build 57)');
  });

  it('without package information keeps 1.0.0 and build 1', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    setPackageInfo(new FakePackageInfo(new Error('no package info on this platform')));
    expect((await open()).versionText).toBe('Version 1.0.0 (Build 1)');
  });

  it("the build reads its version from the app's own package", async () => {
    expect((await new BuildPackageInfo().load()).version).toBe(packageJson.version.split('+')[0]);
  });

  // The text after the plus is the build number; without a plus the given build is used, even when
  // it is empty.
  it.each([
    ['1.4.0+12', '', { version: '1.4.0', buildNumber: '12' }],
    ['1.4.0', '9', { version: '1.4.0', buildNumber: '9' }],
    ['1.4.0', '', { version: '1.4.0', buildNumber: '' }],
  ])('package version %s (build given: "%s")', (text, fallback, details) => {
    expect(parsePackageVersion(text, fallback)).toEqual(details);
  });

  it('puts the current year into the rights notice', () => {
    expect(rightsNoticeText(new Date(2031, 5, 1), '© {year} Tavrin.')).toBe('© 2031 Tavrin.');
  });
});
