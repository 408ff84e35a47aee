/**
 * The in-app web view: a page given as HTML text, shown in a sandboxed iframe through `srcdoc`.
 * The page never shares the app's origin, so it cannot read the session or the app's storage, and
 * it runs script only when its caller says the page needs it. Every value a page builder puts into
 * the page text goes through `escapeHtml` first.
 */
import { memo, useEffect, type CSSProperties } from 'react';

const htmlEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Escapes text for HTML: safe as element content and inside a quoted attribute value of either
 * quote kind, so a crafted address cannot close the attribute or open a tag.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlEscapes[c]);
}

/** The same escape, named for where it is used: inside `src="…"` and other attribute values. */
export const escapeHtmlAttribute = escapeHtml;

export interface VideoPageOptions {
  /** Where the video comes from; escaped here. */
  source: string;
  /** The source's media type; escaped here. */
  type: string;
  fit: 'cover' | 'contain';
  background: string;
  /** The player element's fixed attributes, written by the caller, never taken from outside input. */
  attributes: string;
  /** Accessible name of the player; escaped here. */
  label?: string;
  /** The page's own script, written by the caller; the page runs it only where script is allowed. */
  script?: string;
}

/** A page that is nothing but one full-size video player, the shape every in-app player shares. */
export function videoPage(options: VideoPageOptions): string {
  const label = options.label === undefined ? '' : ` aria-label="${escapeHtml(options.label)}"`;
  const script = options.script === undefined ? '' : `\n<script>\n${options.script}\n</script>`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=no">
<style>
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { width: 100%; height: 100%; overflow: hidden; background: ${options.background}; }
body { display: flex; align-items: center; justify-content: center; }
video { width: 100%; height: 100%; object-fit: ${options.fit}; background: ${options.background}; }
</style>
</head>
<body>
<video id="videoPlayer" ${options.attributes}${label}>
<source src="${escapeHtml(options.source)}" type="${escapeHtml(options.type)}">
Your browser does not support the video tag.
</video>${script}
</body>
</html>`;
}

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
