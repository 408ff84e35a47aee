// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { WebView } from './web_view';
import { escapeHtml } from './web_page';

// Unmounts what a test rendered, so no frame stays in the shared document for the next one.
afterEach(cleanup);

describe('escapeHtml', () => {
  it.each([
    ['plain https://x.org/a.mp4', 'plain https://x.org/a.mp4'],
    ['a&b', 'a&amp;b'],
    ['"><script>alert(1)</script>', '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
    ["' onerror='alert(1)", '&#39; onerror=&#39;alert(1)'],
  ])('%j becomes %j', (raw, escaped) => {
    // Replacement is a single pass, so the ampersand in a produced "&quot;" is not escaped again.
    expect(escapeHtml(raw)).toBe(escaped);
  });
});

describe('WebView', () => {
  it('loads the page text into a sandboxed frame that runs script only when asked', () => {
    const { container, rerender } = render(<WebView title="page" html="<p>hi</p>" />);
    const frame = container.querySelector('iframe')!;
    expect(frame.getAttribute('srcdoc')).toBe('<p>hi</p>');
    // A present but empty sandbox attribute applies every restriction, script included; a missing
    // one would apply none.
    expect(frame.getAttribute('sandbox')).toBe('');
    rerender(<WebView title="page" html="<p>hi</p>" allowScripts />);
    const tokens = container.querySelector('iframe')!.getAttribute('sandbox')!.split(' ');
    expect(tokens).toEqual(['allow-scripts']);
    // Together with allowed script, this token would let the framed page act with the app's own
    // origin.
    expect(tokens).not.toContain('allow-same-origin');
  });
});
