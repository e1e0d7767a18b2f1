import { sendText } from '../http';
import { SiteError } from './helpers';
import type { SiteEndpoint } from './endpoint';

/**
 * The trailer embed page the app frames for a video-site key. The stand-in plays its test file
 * for every key. The page speaks the frame channel: it posts "playing", "paused", "ended" and
 * "error…" to its parent, and runs `cmd('toggle')` when its parent posts "toggle".
 */
const keyPattern = /^[A-Za-z0-9_-]{1,64}$/;

// The key is checked above and never written into the page.
const embedPage = `<!doctype html>
<html><head><meta charset="utf-8"><title>trailer</title>
<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}video{width:100%;height:100%;object-fit:contain}</style>
</head><body>
<video id="v" src="/media/progressive.mp4" autoplay playsinline></video>
<script>
(function () {
  var v = document.getElementById('v');
  function post(word) { parent.postMessage(word, '*'); }
  window.cmd = function (c) {
    if (c !== 'toggle') return;
    if (v.paused) v.play().catch(function () {}); else v.pause();
  };
  v.addEventListener('playing', function () { post('playing'); });
  v.addEventListener('pause', function () { if (!v.ended) post('paused'); });
  v.addEventListener('ended', function () { post('ended'); });
  v.addEventListener('error', function () { post('error:' + (v.error ? v.error.code : 0)); });
  window.addEventListener('message', function (e) {
    if (e.source === parent && e.data === 'toggle') window.cmd('toggle');
  });
  // Without a gesture a page may only start muted.
  v.play().catch(function () { v.muted = true; v.play().catch(function () { post('error:autoplay'); }); });
})();
</script>
</body></html>`;

export const trailerEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/trailer-embed',
    handler: async (req, res) => {
      const k = req.url.searchParams.get('k') ?? '';
      if (!keyPattern.test(k)) throw new SiteError(400, 'bad_key');
      sendText(res, 200, embedPage, 'text/html; charset=utf-8');
    },
  },
];
