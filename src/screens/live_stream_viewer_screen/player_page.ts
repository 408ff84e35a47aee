import { videoPage } from '../../platform/web_page.ts';

/** The in-app player page for a stream that is neither WebRTC nor RTMP. */
export function playerPage(streamUrl: string): string {
  return videoPage({
    source: streamUrl,
    type: 'video/mp4',
    fit: 'contain',
    background: '#000',
    attributes: 'controls playsinline webkit-playsinline autoplay muted',
    script: `console.log('Loading stream');
var video = document.getElementById('videoPlayer');
video.addEventListener('error', function () {
  document.body.innerHTML = '<div style="color:#fff;text-align:center;padding:20px">Stream not available. The stream may have ended or the URL is invalid.</div>';
}, true);
video.load();`,
  });
}
