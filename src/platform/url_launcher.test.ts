/*
 * Drives the browser launcher through a recording host, so no page is needed. An address first
 * passes the scheme check; web pages then go to `openWindow` and the other accepted schemes to
 * `followLink`. The tests compare the launcher's answers with what reached the host.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, isLaunchable, type LaunchHost } from './url_launcher';

/**
 * With `popupAllowed` false, `openWindow` returns null and records nothing, as a browser does when
 * it blocks a pop-up.
 */
function recordingHost(popupAllowed = true) {
  const opened: Array<{ url: string; window: { opener: unknown } }> = [];
  const followed: string[] = [];
  const host: LaunchHost = {
    openWindow: (url) => {
      if (!popupAllowed) return null;
      // The opener starts non-null, so finding null later proves that the launcher cleared it.
      const window = { opener: 'the app' };
      opened.push({ url, window });
      return window as unknown as Window;
    },
    followLink: (url) => {
      followed.push(url);
    },
  };
  return { host, opened, followed };
}

describe('BrowserUrlLauncher', () => {
  it.each([
    ['https://example.org/news/1', true],
    ['HTTP://example.org', true],
    ['sms:?body=hi', true],
    ['mailto:?subject=a&body=b', true],
    ['tel:+15550100', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://example.org/x', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('%j can be launched: %s', async (url, expected) => {
    expect(isLaunchable(url)).toBe(expected);
    const { host, opened, followed } = recordingHost();
    const launcher = new BrowserUrlLauncher(() => host);
    expect(await launcher.canLaunch(url)).toBe(expected);
    expect(await launcher.launch(url)).toBe(expected);
    // A refused address must reach neither route, not merely return false.
    if (!expected) expect([...opened, ...followed]).toEqual([]);
  });

  it('opens web pages in a new tab that cannot steer the app, and app links in place', async () => {
    const { host, opened, followed } = recordingHost();
    const launcher = new BrowserUrlLauncher(() => host);
    await launcher.launch('https://example.org/a', { mode: 'externalApplication' });
    await launcher.launch('mailto:?subject=x');
    expect(opened.map((o) => o.url)).toEqual(['https://example.org/a']);
    expect(opened[0].window.opener).toBeNull();
    expect(followed).toEqual(['mailto:?subject=x']);
  });

  it('reports a blocked pop-up as not opened', async () => {
    const launcher = new BrowserUrlLauncher(() => recordingHost(false).host);
    expect(await launcher.launch('https://example.org')).toBe(false);
  });
});
