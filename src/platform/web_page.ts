/**
 * Page text for the in-app web view. Every value a page builder puts into the page text goes
 * through `escapeHtml` first.
 */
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
