// Stand-in for the shared in-app web view until it lands.
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => entities[c]);
}

/** A page of HTML text in a sandboxed frame; scripts never run in it. */
export function WebView({ html, title }: { html: string; title: string }) {
  return <iframe title={title} srcDoc={html} sandbox="allow-same-origin" style={{ border: 0, width: '100%', height: '100%', background: 'transparent' }} />;
}
