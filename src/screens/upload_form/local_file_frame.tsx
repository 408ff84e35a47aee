/**
 * The preview's web view. The shared web view always gives its page an origin of its own, which
 * suits pages from elsewhere but cannot reach a file the user just picked: that file exists only
 * as an object URL of the app's origin. This page runs no script at all, so letting it share the
 * origin gives it nothing it could misuse, and its player can open the file.
 */
export function LocalFileFrame({ html, title }: { html: string; title: string }) {
  return (
    <iframe
      title={title}
      srcDoc={html}
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      data-testid="video-preview"
      style={{ border: 0, display: 'block', width: '100%', height: '100%', background: 'transparent' }}
    />
  );
}
