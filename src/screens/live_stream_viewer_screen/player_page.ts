import { escapeHtmlAttribute } from '../../platform/web_view.tsx';

/** The in-app player page for a stream that is neither WebRTC nor RTMP. */
export function playerPage(streamUrl: string): string {
  const src = escapeHtmlAttribute(streamUrl);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, user-scalable=no">
<style>
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { width: 100%; height: 100%; overflow: hidden; background: #000; }
body { display: flex; align-items: center; justify-content: center; }
#videoPlayer { width: 100%; height: 100%; object-fit: contain; background: #000; }
</style>
</head>
<body>
<video id="videoPlayer" controls playsinline webkit-playsinline autoplay muted>
<source src="${src}" type="video/mp4">
Your browser does not support the video tag.
</video>
<script>
console.log('Loading stream');
var video = document.getElementById('videoPlayer');
video.addEventListener('error', function () {
  document.body.innerHTML = '<div style="color:#fff;text-align:center;padding:20px">Stream not available. The stream may have ended or the URL is invalid.</div>';
}, true);
video.load();
</script>
</body>
</html>`;
}
