/*
 * Serves made-up live addons on the development backend, along with the special channels their
 * links lead to. A stream list request is looked up by addon key and id, and the entry found is
 * called with the backend's own URL, so links built from it come back to the same server. Requests
 * for those links are then sorted by channel name and file name; returning false leaves one to the
 * next route. The channel names in the table and the prefixes tested by the media route must
 * therefore stay in step.
 */
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { decode } from './addons';
import type { BackendContext, Req, Route } from './context';
import { CORS_HEADERS, sendJson, sendText } from './http';
import {
  contentTypeOf,
  liveNowSec,
  livePlaylist,
  parseMediaPlaylist,
  resolveInside,
  sendFile,
} from './media';

/**
 * The live stream addons (/addon/live/<key>/stream/<type>/<id>.json, faya's under /d as its
 * deployments are) and the live media they name beyond the plain looping channels of /media/live:
 * master playlists over the looping variants, channels that want their entry's headers, and
 * channels that are slow, dead or hang by name.
 */

export const LIVE_ADDON_KEYS = ['sonix', 'faya', 'iptv', 'nuvio', 'plavio', 'highfly'] as const;

/** What a guarded channel wants on every request under its path. */
export const GUARD_HEADERS = { referer: 'https://live.kirvo.example/', 'user-agent': 'KirvoLive/1.0' };

const SLOW_DELAY_MS = 1_500;
const MANY_STREAMS = 30;

/** The base URL of each live addon on this stand-in. */
export function liveAddonUrls(base: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of LIVE_ADDON_KEYS) out[key] = `${base}/addon/live/${key}${key === 'faya' ? '/d' : ''}`;
  return out;
}

/**
 * A function, because the base URL is known only when a request arrives. The values are unknown so
 * that an entry may also be malformed, as the numeric url of 'bad-url' is.
 */
type Streams = (base: string) => Record<string, unknown>[];

/**
 * With the default file, mediaRoute loops a clip for any plain channel name; master.m3u8 is
 * answered by liveMediaRoute instead.
 */
const live = (b: string, name: string, file = 'index.m3u8') => `${b}/media/live/${name}/${file}`;

/** Streams per addon and id; names are written as each addon writes them. */
const STREAMS: Record<string, Record<string, Streams>> = {
  sonix: {
    'sky-main': (b) => [{ name: 'UK: Sky Sports Main Event HD', url: live(b, 'sky-main') }],
    // Playable links mixed with others: another protocol, a settings page, a DASH manifest and
    // plain web pages. The route returns them all unfiltered, so telling them apart is up to the
    // client. The upper-case scheme still names the same address, since URL schemes ignore case.
    ssc1: (b) => [
      { name: 'KSA: SSC Sport 1 HD', url: live(b, 'ssc1', 'master.m3u8') },
      { name: 'SSC 1 (rtmp)', url: 'rtmp://live.kirvo.example/ssc1' },
      { name: 'Set up', url: `${b}/addon/live/sonix/configure?x=1` },
      { name: 'SSC 1 DASH', url: `${b}/media/live/ssc1/manifest.mpd` },
      { name: 'SSC 1 keyed', url: `${live(b, 'ssc1-keyed')}?key_id=abc` },
      { name: 'MPD', url: live(b, 'ssc1-mpd') },
      { name: 'SSC 1 upper', url: live(b, 'ssc1-upper').replace(/^http/, 'HTTP') },
      { name: 'Donate', url: 'https://kirvo.example/donate' },
      { name: 'Trailer', url: 'https://www.youtube.com/watch?v=abc' },
    ],
    ...Object.fromEntries(
      [1, 2, 3, 4].map((j) => [
        `thmanyah${j}`,
        (b: string) => [
          { name: `SA: Thmanyah ${j}`, url: live(b, `thmanyah${j}`) },
          { name: `SA: Thmanyah ${j} backup`, url: live(b, `thmanyah${j}-b`) },
          { name: `SA: Thmanyah ${j} third`, url: live(b, `thmanyah${j}-c`) },
        ],
      ]),
    ),
  },
  highfly: {
    ssc1: (b) => [
      { name: 'Match Stream · SSC Sport 1 FHD\nserver 2', url: live(b, 'ssc1-hf', 'master.m3u8') },
      { name: 'Match Stream · SSC Sport 1 English\nserver 3', url: live(b, 'ssc1-en') },
    ],
    // The first URL must stay identical to the first one of faya's bein1, or the two addons no
    // longer share a link.
    bein1: (b) => [
      { name: 'Match Stream · beIN Sports 1 FHD\nserver 2', url: live(b, 'bein1', 'master.m3u8') },
      { name: 'Match Stream · beIN Sports 1 English\nserver 3', url: live(b, 'bein1-en') },
    ],
  },
  faya: {
    // Its first link is highfly's too: the earlier ref's label stays.
    bein1: (b) => [
      { name: 'Server A', title: 'beIN Sports 1 (1080p)\nbackup', url: live(b, 'bein1', 'master.m3u8') },
      { name: 'Server B', title: 'beIN Sports 1 (720p)', url: live(b, 'bein1-b') },
    ],
  },
  plavio: {
    mbc1: (b) => [{ name: 'Plavio', title: 'Live · MBC 1 · HD', url: live(b, 'mbc1') }],
    rotana: (b) => [{ name: 'Plavio', title: 'Rotana Cinema', url: live(b, 'rotana') }],
  },
  iptv: {
    preview: (b) => [{ name: 'Free Preview', url: live(b, 'preview') }],
    'sport|tv': (b) => [{ name: 'Sport TV [HD • Arabic]', title: '', url: live(b, 'sport-tv') }],
    many: (b) =>
      Array.from({ length: MANY_STREAMS }, (_, i) => ({
        name: `Feed ${i + 1}`,
        url: live(b, `many-${i + 1}`),
      })),
    'bad-url': () => [{ name: 'Broken', url: 42 }],
    // The headers come from the constant that guardPasses checks, so a client that replays them
    // gets through.
    guarded: (b) => [
      {
        name: 'Guarded [HD • Arabic]',
        url: live(b, 'guarded-one'),
        behaviorHints: {
          proxyHeaders: {
            request: { Referer: GUARD_HEADERS.referer, 'User-Agent': GUARD_HEADERS['user-agent'] },
          },
        },
      },
    ],
    // The start of the channel name picks the behaviour in liveMediaRoute: slow-, dead- and hang-
    // here, guarded- above. Renaming a channel without its prefix turns it into a plain looping
    // one.
    slow: (b) => [{ name: 'Slow', url: live(b, 'slow-one') }],
    dead: (b) => [{ name: 'Dead', url: live(b, 'dead-one') }],
    hang: (b) => [{ name: 'Hanging', url: live(b, 'hang-one') }],
    comments: (b) => [{ name: 'Empty', url: live(b, 'comments-only') }],
    mp4: (b) => [{ name: 'File', url: `${b}/media/progressive.mp4` }],
  },
  nuvio: {
    'hilal-nassr': (b) => [
      {
        name: 'Nuvio',
        title: '⚽ Al Hilal vs Al Nassr\n📺 Quality: 720p\n📺 Server: SSC Sport 1 · feed 2',
        url: live(b, 'nuvio-ssc', 'master.m3u8'),
      },
      { name: 'Nuvio', title: '⚽ Al Hilal vs Al Nassr | extra', url: live(b, 'nuvio-match') },
    ],
  },
};

/** GET /addon/live/<key>/stream/<type>/<id>.json: an unknown id has no streams, an unknown addon is 404. */
export const liveAddonRoute: Route = async (req, res, ctx) => {
  // For /faya/d/stream/tv/bein1.json the parts are faya, /d, tv and bein1. The id is still
  // percent-encoded here, so it cannot hold a raw slash.
  const m = /^\/([a-z]+)(\/d)?\/stream\/([^/]+)\/([^/]+)\.json$/.exec(req.path);
  if (!m) return false;
  const [key, d, type, rawId] = [m[1]!, m[2], m[3]!, m[4]!];
  // Own keys only: a path such as /constructor/stream/... would otherwise find a member inherited
  // from Object.prototype.
  const table = Object.prototype.hasOwnProperty.call(STREAMS, key) ? STREAMS[key] : undefined;
  // The suffix must be there for faya and absent for the rest: faya without /d and sonix with /d
  // both end here.
  if (!table || (key === 'faya') !== (d !== undefined)) {
    sendJson(res, 404, { err: 'not found' });
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { err: 'method not allowed' });
    return true;
  }
  const id = decode(rawId);
  // Any type other than tv gets the same empty list as an unknown id, with status 200.
  const streams =
    id !== null && decode(type) === 'tv' && Object.prototype.hasOwnProperty.call(table, id)
      ? table[id]!
      : null;
  sendJson(res, 200, { streams: streams ? streams(ctx.url) : [] });
  return true;
};

/** Video-only variants of the committed clip that /media/live loops by name. */
const VARIANTS = [
  { name: '720p', bandwidth: 400_000, resolution: '1280x720', codecs: 'avc1.640029' },
  { name: '360p', bandwidth: 260_000, resolution: '640x360', codecs: 'avc1.4d401e' },
  { name: '240p', bandwidth: 190_000, resolution: '426x240', codecs: 'avc1.42c015' },
];

/**
 * The variant paths are relative: from /media/live/ssc1/master.m3u8, ../720p/index.m3u8 leads to
 * /media/live/720p/index.m3u8, which is itself a live channel.
 */
function masterPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3'];
  for (const v of VARIANTS) {
    lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${v.bandwidth},RESOLUTION=${v.resolution},CODECS="${v.codecs}"`);
    lines.push(`../${v.name}/index.m3u8`);
  }
  return lines.join('\n') + '\n';
}

/**
 * A well-formed playlist without a single segment.
 */
const COMMENTS_ONLY = '#EXTM3U\n#EXT-X-VERSION:3\n# nothing is on air\n#EXT-X-ENDLIST\n';

/**
 * The length is counted in bytes, not characters, and HEAD gets the same headers as GET.
 */
function sendPlaylist(req: Req, res: ServerResponse, text: string): void {
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': contentTypeOf('x.m3u8'),
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-cache',
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

/**
 * Node lower-cases incoming header names, so the keys of GUARD_HEADERS must be lower case. Values
 * must match exactly; a missing header fails.
 */
function guardPasses(req: Req): boolean {
  return Object.entries(GUARD_HEADERS).every(([k, v]) => req.headers[k] === v);
}

/** A guarded channel's live window, its segments named under its own path. */
async function guardedPlaylist(ctx: BackendContext): Promise<string | null> {
  try {
    const vod = parseMediaPlaylist(await fs.readFile(join(ctx.mediaDir, 'live', 'index.m3u8'), 'utf8'));
    // livePlaylist takes remainders by the segment count, so an empty clip must stop here.
    if (vod.segments.length === 0) return null;
    // With an empty prefix a segment name resolves below the guarded channel, so segment requests
    // meet the guard too. Plain channels use ../ and leave their own path.
    return livePlaylist(vod, liveNowSec(ctx), '');
  } catch {
    return null;
  }
}

/**
 * Mounted before /media: answers what it knows under /media/live and passes the rest on, a
 * slow channel after its delay.
 */
export const liveMediaRoute: Route = async (req, res, ctx) => {
  // Other methods fall through to mediaRoute, which answers 405.
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const m = /^\/([A-Za-z0-9_-]+)\/([^/]+)$/.exec(req.path);
  if (!m) return false;
  const [name, file] = [m[1]!, m[2]!];
  if (name.startsWith('hang-')) {
    // Never answers; the socket stays until the client gives up or the stand-in stops.
    return true;
  }
  if (name.startsWith('dead-')) {
    sendJson(res, 404, { message: 'off the air' });
    return true;
  }
  if (name.startsWith('slow-')) {
    // Only the wait happens here: slow-one/index.m3u8 then gets the ordinary live playlist from
    // the next route.
    await new Promise((r) => setTimeout(r, SLOW_DELAY_MS));
    return false;
  }
  if (name === 'comments-only' && file === 'index.m3u8') {
    sendPlaylist(req, res, COMMENTS_ONLY);
    return true;
  }
  if (name.startsWith('guarded-')) {
    // Checked before the file name, so a request without the headers gets 403 whether or not the
    // file exists.
    if (!guardPasses(req)) {
      sendText(res, 403, 'forbidden');
      return true;
    }
    if (file === 'index.m3u8') {
      const text = await guardedPlaylist(ctx);
      if (text === null) sendJson(res, 404, { message: 'no media to loop' });
      else sendPlaylist(req, res, text);
      return true;
    }
    // Segments come from the shared live folder, whatever the channel's name. Other file names,
    // master.m3u8 included, are a 404 here.
    const seg = /^seg\d+\.ts$/.test(file) ? resolveInside(join(ctx.mediaDir, 'live'), file) : null;
    if (!seg || !(await sendFile(req, res, seg))) sendJson(res, 404, { message: 'not found' });
    return true;
  }
  if (file === 'master.m3u8') {
    sendPlaylist(req, res, masterPlaylist());
    return true;
  }
  return false;
};
