import type { Backend } from '../dev/backend/index';
import { CORS_HEADERS } from '../dev/backend/http';
import { addSiteEndpoint } from '../dev/backend/site/index';
import { clearSourceScripts, scriptSources } from '../dev/backend/site/sources';

/**
 * The committed 6 s clips end before any 24 s measure of the network can be made, so this film
 * repeats their segments into a long on-demand stream: a master of the two video-only variants the
 * device decodes (the 720p one is above its AVC level) and one media playlist per variant, each
 * repetition marked as a discontinuity. Served from the stand-in's site, so its segments stay the
 * ones under /media/hls/<variant>/ that faults can be put on.
 */
export const longFilmVariants = [
  { name: '360p', height: 360, bandwidth: 290_203, codecs: 'avc1.4d401e', resolution: '640x360' },
  { name: '240p', height: 240, bandwidth: 218_763, codecs: 'avc1.42c015', resolution: '426x240' },
] as const;

const segmentsPerLoop = 3;
const segmentSec = 2;

function masterText(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const v of longFilmVariants) {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${v.bandwidth},RESOLUTION=${v.resolution},CODECS="${v.codecs}"`,
      `${v.name}.m3u8`,
    );
  }
  return lines.join('\n') + '\n';
}

function mediaText(mediaUrl: string, variant: string, loops: number): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${segmentSec}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let loop = 0; loop < loops; loop++) {
    // Each repetition starts its timestamps again.
    if (loop > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (let i = 0; i < segmentsPerLoop; i++) {
      // A query of its own per repetition: the browser would otherwise answer repeats from its
      // cache, past any fault on the segments.
      lines.push(`#EXTINF:${segmentSec.toFixed(6)},`, `${mediaUrl}/hls/${variant}/seg${i}.ts?n=${loop}`);
    }
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

export interface LongFilm {
  /** Takes the playlists and the title's scripted search away again. */
  remove(): void;
}

/**
 * Serves the long film (`loops` repetitions of the 6 s clip) and makes it the only source the
 * search finds for `titleId`.
 */
export function serveLongFilm(backend: Backend, titleId: string, { loops = 60 } = {}): LongFilm {
  const base = `${backend.siteUrl}/api/long-film`;
  const names = new Set<string>(longFilmVariants.map((v) => v.name));
  const removeEndpoint = addSiteEndpoint(backend, {
    method: 'GET',
    path: '/long-film/:file',
    handler: async (req, res, _ctx, params) => {
      const file = params.file ?? '';
      const variant = file.replace(/\.m3u8$/, '');
      const body =
        file === 'master.m3u8'
          ? masterText()
          : names.has(variant) && file.endsWith('.m3u8')
            ? mediaText(`${backend.url}/media`, variant, loops)
            : null;
      if (body === null) {
        res.writeHead(404, CORS_HEADERS).end();
        return;
      }
      res.writeHead(200, {
        ...CORS_HEADERS,
        'content-type': 'application/vnd.apple.mpegurl',
        'content-length': Buffer.byteLength(body),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    },
  });
  const masterUrl = `${base}/master.m3u8`;
  scriptSources(backend.ctx, titleId, {
    steps: [
      { at: 0, line: { type: 'start', providers: ['kirvo'] } },
      {
        at: 50,
        line: {
          type: 'provider',
          streams: [
            {
              id: 'kirvo-long',
              playUrl: masterUrl,
              format: 'hls',
              height: 360,
              quality: '360p',
              score: 100,
              kbps: 290,
              title: 'Kirvo.Demo.2024.360p.WEB-DL.x264-KIRVO',
            },
          ],
        },
      },
      { at: 100, line: { type: 'done' } },
    ],
  });
  return {
    remove() {
      clearSourceScripts(backend.ctx);
      removeEndpoint();
    },
  };
}
