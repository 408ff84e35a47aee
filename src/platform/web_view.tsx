/**
 * The in-app web view: a page given as HTML text, shown in a sandboxed iframe through `srcdoc`.
 * The page never shares the app's origin, so it cannot read the session or the app's storage, and
 * it runs script only when its caller says the page needs it. The pages themselves are built in
 * web_page.ts.
 */
import { memo, useEffect, type CSSProperties } from 'react';

/**
 * The iframe's sandbox tokens. Without script there is nothing to grant; with script the page still
 * gets an opaque origin (no "allow-same-origin"), so its script can never reach the app.
 */
export function webViewSandbox(allowScripts: boolean): string {
  return allowScripts ? 'allow-scripts' : '';
}

export interface WebViewProps {
  /** The whole page as HTML text (UTF-8). Built once per item; a new text reloads the page. */
  html: string;
  /** Whether the page's own script runs; off unless the page cannot work without it. */
  allowScripts?: boolean;
  /** Accessible name of the frame. */
  title: string;
  /** Drawn behind the page until it paints; the web view is opaque. */
  background?: string;
  /** Called when a page starts loading (on mount and whenever `html` changes). */
  onLoadStart?: () => void;
  /** Called once the page has loaded. */
  onLoadStop?: () => void;
  style?: CSSProperties;
  /** Marks the frame for tests and flows. */
  testId?: string;
}

function WebViewFrame({ html, allowScripts = false, title, background = '#000', onLoadStart, onLoadStop, style, testId }: WebViewProps) {
  useEffect(() => {
    onLoadStart?.();
    // only a new page is a new load; a new callback identity is not
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [html]);
  return (
    <iframe
      title={title}
      srcDoc={html}
      sandbox={webViewSandbox(allowScripts)}
      // media in the page may play inline and go full screen; nothing else is delegated
      allow="autoplay; fullscreen; picture-in-picture"
      allowFullScreen
      referrerPolicy="no-referrer"
      loading="lazy"
      data-testid={testId}
      onLoad={onLoadStop}
      style={{ border: 0, display: 'block', width: '100%', height: '100%', background, ...style }}
    />
  );
}

/**
 * Memoised so a parent's redraw (a reaction, a keystroke in the search field) never touches a page
 * that is playing: React keeps the same iframe as long as the element keeps its key.
 */
export const WebView = memo(WebViewFrame);
