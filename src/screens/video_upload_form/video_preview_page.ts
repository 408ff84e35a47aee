import { escapeHtml } from '../../platform/web_view.tsx';

/**
 * The page the preview loads: a player of the picked file, no script. Everything put into it is
 * escaped: a file's name is the user's (or another app's) text and must never become markup.
 */
export function videoPreviewPage(sourceUrl: string, fileName: string, type: string): string {
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>
  body { margin: 0; padding: 0; background: #2A2A2A; height: 100vh; display: flex; align-items: center; justify-content: center; }
  video { width: 100%; height: 100%; object-fit: cover; }
</style>
</head>
<body>
<video id="player" controls playsinline webkit-playsinline aria-label="${escapeHtml(fileName)}">
  <source src="${escapeHtml(sourceUrl)}" type="${escapeHtml(type)}">
  Your browser does not support the video tag.
</video>
</body>
</html>`;
}
