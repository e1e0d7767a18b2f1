import { createReadStream, promises as fs, realpathSync, type Stats } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { BackendContext, Req, Route } from './context';
import { CORS_HEADERS, sendJson, sendText } from './http';
import { artImage, avatarImage } from './seed/art';

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.vtt': 'text/vtt; charset=utf-8',
  '.srt': 'application/x-subrip; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/** Segments kept in a live playlist's window. */
const LIVE_WINDOW_SEGMENTS = 4;

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under `root` named by a request path (still percent-encoded), or null when the path
 * is malformed or would leave the folder. The URL parser already folds `..` and `%2e%2e`
 * segments, so this also refuses what survives it: encoded slashes and backslashes, NULs,
 * dot segments and absolute parts.
 */
export function resolveInside(root: string, rawPath: string): string | null {
  const parts = rawPath.split('/').filter((p) => p !== '');
  if (parts.length === 0) return null;
  const names: string[] = [];
  for (const p of parts) {
    let name: string;
    try {
      name = decodeURIComponent(p);
    } catch {
      return null;
    }
    if (name === '.' || name === '..' || /[/\\\0]/.test(name) || /^[A-Za-z]:/.test(name)) return null;
    names.push(name);
  }
  // The real folder, so that the link check of statFile holds when the checkout sits under a link.
  let base: string;
  try {
    base = realpathSync(root);
  } catch {
    base = resolve(root);
  }
  const file = resolve(base, ...names);
  return file.startsWith(base + sep) ? file : null;
}

async function statFile(file: string): Promise<Stats | null> {
  const st = await fs.stat(file).catch(() => null);
  if (!st?.isFile()) return null;
  // A link inside the folder must not lead out of it.
  const real = await fs.realpath(file).catch(() => null);
  return real === file ? st : null;
}

/** Parses a single `bytes=` range against a size; 'unsatisfiable' for ranges outside the file. */
export function parseRange(
  header: string,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends a file with HEAD, single byte ranges and CORS. Returns false when there is no such file,
 * leaving the answer to the caller.
 */
export async function sendFile(
  req: Req,
  res: ServerResponse,
  file: string,
  extraHeaders: Record<string, string> = {},
): Promise<boolean> {
  const st = await statFile(file);
  if (!st) return false;
  const headers: Record<string, string | number> = {
    ...CORS_HEADERS,
    'content-type': contentTypeOf(file),
    'accept-ranges': 'bytes',
    'last-modified': st.mtime.toUTCString(),
    ...extraHeaders,
  };
  const rangeHeader = req.headers.range;
  const range = typeof rangeHeader === 'string' ? parseRange(rangeHeader, st.size) : null;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'content-range': `bytes */${st.size}`, 'content-length': 0 });
    res.end();
    return true;
  }
  const { start, end } = range ?? { start: 0, end: st.size - 1 };
  const status = range ? 206 : 200;
  headers['content-length'] = st.size === 0 ? 0 : end - start + 1;
  if (range) headers['content-range'] = `bytes ${start}-${end}/${st.size}`;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || st.size === 0) {
    res.end();
    return true;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(file, { start, end });
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', done);
    res.on('close', () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
  return true;
}

interface VodSegment {
  durationSec: number;
  uri: string;
}

/** Reads the `#EXTINF` entries of a media playlist (a pure parse; no I/O). */
export function parseMediaPlaylist(text: string): { targetSec: number; segments: VodSegment[] } {
  const segments: VodSegment[] = [];
  let targetSec = 0;
  let pending: number | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXT-X-TARGETDURATION:')) targetSec = Number(line.slice(22)) || 0;
    else if (line.startsWith('#EXTINF:')) pending = parseFloat(line.slice(8));
    else if (line && !line.startsWith('#') && pending !== null) {
      segments.push({ durationSec: pending, uri: line });
      pending = null;
    }
  }
  return { targetSec, segments };
}

/**
 * A live window over a looped on-demand playlist at `nowSec` seconds after the loop started.
 * Every segment is taken to last the target duration, so the media sequence is the elapsed time
 * divided by it; each wrap of the loop is a discontinuity (timestamps start again).
 */
export function livePlaylist(
  vod: { targetSec: number; segments: VodSegment[] },
  nowSec: number,
  uriPrefix: string,
  windowSegments = LIVE_WINDOW_SEGMENTS,
): string {
  const n = vod.segments.length;
  const target = Math.max(1, Math.ceil(vod.targetSec || Math.max(...vod.segments.map((s) => s.durationSec))));
  // The window starts full, so the first playlist already has a live edge to hold back from.
  const first = Math.floor(Math.max(0, nowSec) / target);
  const newest = first + windowSegments - 1;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    // A wrap that left the window still counts: players line up discontinuities by this number.
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ];
  for (let seq = first; seq <= newest; seq++) {
    if (seq > first && seq % n === 0) lines.push('#EXT-X-DISCONTINUITY');
    const seg = vod.segments[seq % n]!;
    lines.push(`#EXTINF:${seg.durationSec.toFixed(3)},`, uriPrefix + seg.uri);
  }
  return lines.join('\n') + '\n';
}

/** How long the committed clips last (each variant, the live loop, the progressive file). */
export const DEMO_CLIP_SEC = 6;

/**
 * How long the looped on-demand film runs: long enough for the resume question, which is asked
 * only past the first minute and not within two minutes of the end.
 */
export const LOOPED_VOD_SEC = 600;

/**
 * How long each episode of the looped series runs: past the five minutes below which an episode
 * shows no next-episode card.
 */
export const LOOPED_EPISODE_SEC = 330;

/** The looped streams by path under /media: the film and the series' episodes. */
const loopedVods: Readonly<Record<string, number>> = {
  '/vod/index.m3u8': LOOPED_VOD_SEC,
  '/vod/episode.m3u8': LOOPED_EPISODE_SEC,
};

/**
 * An on-demand playlist that plays the clip's segments over and over until it lasts at least
 * `minSec`. Each repeat starts with a discontinuity, since its timestamps start again.
 */
export function loopedVodPlaylist(
  vod: { targetSec: number; segments: VodSegment[] },
  minSec: number,
  uriPrefix: string,
): string {
  if (vod.segments.length === 0) throw new Error('no segments to loop');
  const loopSec = vod.segments.reduce((t, s) => t + s.durationSec, 0);
  if (!(loopSec > 0)) throw new Error('segments without duration');
  const loops = Math.max(1, Math.ceil(minSec / loopSec));
  const target = Math.max(1, Math.ceil(Math.max(vod.targetSec, ...vod.segments.map((s) => s.durationSec))));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let i = 0; i < loops; i++) {
    if (i > 0) lines.push('#EXT-X-DISCONTINUITY');
    for (const seg of vod.segments) lines.push(`#EXTINF:${seg.durationSec.toFixed(3)},`, uriPrefix + seg.uri);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/**
 * The muxed clip looped into an on-demand stream of at least `minSec`, its segments at
 * `uriPrefix` (beside /media/vod/ by default; another origin names them in full).
 */
export async function serveLoopedVod(
  req: Req,
  res: ServerResponse,
  ctx: BackendContext,
  minSec: number,
  { uriPrefix = '../live/', cors = true }: { uriPrefix?: string; cors?: boolean } = {},
): Promise<void> {
  let text: string;
  try {
    const vod = parseMediaPlaylist(await fs.readFile(join(ctx.mediaDir, 'live', 'index.m3u8'), 'utf8'));
    text = loopedVodPlaylist(vod, minSec, uriPrefix);
  } catch {
    sendJson(res, 404, { message: 'no media to loop' });
    return;
  }
  res.writeHead(200, {
    ...(cors ? CORS_HEADERS : {}),
    'content-type': CONTENT_TYPES['.m3u8']!,
    'content-length': Buffer.byteLength(text),
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

/** When each backend's live channels started; all channels of one backend share it. */
const liveEpochs = new WeakMap<BackendContext, number>();

/** Seconds since this backend's live channels started (the first ask of any of them). */
export function liveNowSec(ctx: BackendContext): number {
  if (!liveEpochs.has(ctx)) liveEpochs.set(ctx, performance.now());
  return (performance.now() - liveEpochs.get(ctx)!) / 1000;
}

async function serveLive(req: Req, res: ServerResponse, ctx: BackendContext, name: string): Promise<void> {
  // A variant's name loops that variant (video only); any other channel name loops the muxed clip.
  const variant = (await statFile(join(ctx.mediaDir, 'hls', name, 'index.m3u8'))) !== null;
  const source = variant ? join(ctx.mediaDir, 'hls', name) : join(ctx.mediaDir, 'live');
  let vod: ReturnType<typeof parseMediaPlaylist>;
  try {
    vod = parseMediaPlaylist(await fs.readFile(join(source, 'index.m3u8'), 'utf8'));
  } catch {
    sendJson(res, 404, { message: 'no media to loop' });
    return;
  }
  if (vod.segments.length === 0) {
    sendJson(res, 404, { message: 'no media to loop' });
    return;
  }
  const text = livePlaylist(vod, liveNowSec(ctx), variant ? `../../hls/${name}/` : '../');
  if (req.method === 'HEAD') {
    res.writeHead(200, {
      ...CORS_HEADERS,
      'content-type': CONTENT_TYPES['.m3u8']!,
      'cache-control': 'no-cache',
    });
    res.end();
    return;
  }
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': CONTENT_TYPES['.m3u8']!,
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-cache',
  });
  res.end(text);
}

/**
 * Test media under /media/: the files of ctx.mediaDir, and endless live channels at
 * /media/live/<name>/index.m3u8 looped from the committed clips, and on-demand streams looped the
 * same way: a ten-minute film at /media/vod/index.m3u8 and the series' episode at
 * /media/vod/episode.m3u8.
 */
export const mediaRoute: Route = async (req, res, ctx) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { message: 'method not allowed' });
    return true;
  }
  const live = /^\/live\/([A-Za-z0-9_-]+)\/index\.m3u8$/.exec(req.path);
  if (live) {
    await serveLive(req, res, ctx, live[1]!);
    return true;
  }
  const looped = loopedVods[req.path];
  if (looped !== undefined) {
    await serveLoopedVod(req, res, ctx, looped);
    return true;
  }
  const file = resolveInside(ctx.mediaDir, req.path);
  if (!file) {
    sendText(res, 400, 'bad path');
    return true;
  }
  if (!(await sendFile(req, res, file))) sendJson(res, 404, { message: 'not found' });
  return true;
};

/** Demo posters and backdrops in the image host's layout, /t/p/<size>/<file>, drawn on demand. */
export const artRoute: Route = async (req, res) => {
  const m = /^\/([a-z0-9]+)\/([^/]+)$/.exec(req.path);
  return sendPng(req, res, m ? artImage(m[1]!, m[2]!) : null);
};

/**
 * Art on the site's own paths, as its gallery names it: "/posters/<file>" and its small
 * "/posters/s/<file>", "/art/u/<file>" and its small "/art/u/s-<file>".
 */
export const siteArtRoute: Route = async (req, res) => {
  const m = /^\/(posters|art\/u)\/(s\/|s-)?([^/]+)$/.exec(req.url.pathname);
  const small = m?.[2] === (m?.[1] === 'posters' ? 's/' : 's-');
  const png =
    m && (m[2] === undefined || small)
      ? artImage(small ? 'w342' : m[1] === 'posters' ? 'w500' : 'w1280', m[3]!)
      : null;
  return sendPng(req, res, png);
};

/** The profile avatars under /avatars/. Drawn as PNG and labelled so; browsers go by the bytes' type. */
export const avatarRoute: Route = async (req, res) => {
  const m = /^\/([^/]+)$/.exec(req.path);
  return sendPng(req, res, m ? avatarImage(m[1]!) : null);
};

/** A drawn picture, cacheable for a day; no picture is a 404. */
export function sendPng(req: Req, res: ServerResponse, png: Buffer | null): true {
  if (!png || (req.method !== 'GET' && req.method !== 'HEAD')) {
    sendJson(res, 404, { message: 'not found' });
    return true;
  }
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': 'image/png',
    'content-length': png.length,
    'cache-control': 'public, max-age=86400',
  });
  res.end(req.method === 'HEAD' ? undefined : png);
  return true;
}
