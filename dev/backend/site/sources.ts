import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import type { BackendContext, Req } from '../context';
import { CORS_HEADERS } from '../http';
import { DEMO_CLIP_SEC, LOOPED_EPISODE_SEC, LOOPED_VOD_SEC, sendFile } from '../media';
import { demoUuid } from '../seed/catalog';
import type { SiteEndpoint } from './endpoint';
import { jsonBody, ok, optionalUser, SiteError } from './helpers';

/**
 * The streamed source search (/api/sources: one JSON object per line, written as the providers
 * answer), its failure reports and subtitle votes, and the media a search hands out: play tokens
 * over the test media, alternative URLs with their probe, and addresses that tell their kind only
 * by their answer.
 */

/** One step of a scripted search answer, `at` milliseconds after the request. */
export interface SourceStep {
  at: number;
  /** A line: an object or other value is sent as JSON, text as it stands. */
  line?: unknown;
  /** Bytes sent as they are (broken UTF-8, half a line). */
  raw?: Uint8Array;
}

export interface SourceScript {
  steps: SourceStep[];
  /** Leave the answer open after the last step (the client ends it). */
  keepOpen?: boolean;
}

export interface SourceReport {
  title: string;
  season: number | null;
  episode: number | null;
  error: string;
  tried: string[];
  app: string;
}

export interface SubtitleVote {
  title: string;
  season: number | null;
  episode: number | null;
  release: string;
  url: string;
  kind: 'up' | 'down';
}

interface SourcesState {
  scripts: Map<string, SourceScript>;
  /** Searches whose answer has begun. */
  started: number;
  /** What each search asked for: a site id, or "movie-"/"series-" and a TMDB id with the caller's count. */
  asked: Array<{ title: string; have: number | null }>;
  reports: SourceReport[];
  votes: SubtitleVote[];
}

const states = new WeakMap<BackendContext, SourcesState>();

function stateOf(ctx: BackendContext): SourcesState {
  let s = states.get(ctx);
  if (!s) states.set(ctx, (s = { scripts: new Map(), started: 0, asked: [], reports: [], votes: [] }));
  return s;
}

/** The answer the search gives for `title` (any season and episode) from now on. */
export function scriptSources(ctx: BackendContext, title: string, script: SourceScript): void {
  stateOf(ctx).scripts.set(title, script);
}

export function clearSourceScripts(ctx: BackendContext): void {
  stateOf(ctx).scripts.clear();
}

/** Searches begun, failure reports and subtitle votes received so far. */
export function sourceFeedback(ctx: BackendContext): {
  started: number;
  asked: Array<{ title: string; have: number | null }>;
  reports: SourceReport[];
  votes: SubtitleVote[];
} {
  const s = stateOf(ctx);
  return { started: s.started, asked: s.asked, reports: s.reports, votes: s.votes };
}

const base64Url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A site-relative play URL whose token carries the media address and its headers. */
export function playTokenUrl(mediaUrl: string, headers?: Record<string, string>): string {
  const payload = base64Url(JSON.stringify(headers ? { u: mediaUrl, h: headers } : { u: mediaUrl }));
  // The second part stands for the site's signature, which the client never reads.
  return `/api/play?t=${payload}.${base64Url('kirvo-stand-in')}`;
}

/** The demo film whose first source is the ten-minute loop: room to seek, and to resume. */
export const LOOPED_FILM = demoUuid('northbound');

/**
 * The demo series whose episodes' first source is a loop of five and a half minutes, with intro
 * and credits marks, so the skip chip, the next-episode card and the advance all happen.
 */
export const LOOPED_SERIES = demoUuid('alley-of-light');

/** How long the clip a demo title's first source plays lasts: a loop, or the short clip. */
export function demoClipSec(titleId: string): number {
  if (titleId === LOOPED_FILM) return LOOPED_VOD_SEC;
  if (titleId === LOOPED_SERIES) return LOOPED_EPISODE_SEC;
  return DEMO_CLIP_SEC;
}

/** The first source of the loops: the muxed 240p clip repeated, and named for what it is. */
function loopedStream(media: string, title: string) {
  const release = 'Kirvo.Demo.2024.240p.WEB-DL.x264-KIRVO';
  return {
    id: 'kirvo-hls',
    playUrl: `${media}/vod/${title === LOOPED_SERIES ? 'episode' : 'index'}.m3u8`,
    format: 'hls',
    height: 240,
    quality: '240p',
    score: 100,
    kbps: 158,
    title: release,
    arSub: { url: `${media}/subs/sample.vtt`, release },
  };
}

/** The search the demo app sees for every title: three providers, a few sources, subtitles. */
function demoScript(ctx: BackendContext, title: string): SourceScript {
  const media = `${ctx.url}/media`;
  const release = 'Kirvo.Demo.2024.720p.WEB-DL.x264-KIRVO';
  const looped = title === LOOPED_FILM || title === LOOPED_SERIES;
  return {
    steps: [
      { at: 0, line: { type: 'start', providers: ['kirvo', 'mirror', 'archive'] } },
      {
        at: 250,
        line: {
          type: 'provider',
          streams: [
            looped
              ? loopedStream(media, title)
              : {
                  id: 'kirvo-hls',
                  playUrl: `${media}/hls/master.m3u8`,
                  format: 'hls',
                  height: 720,
                  quality: '720p',
                  score: 100,
                  kbps: 441,
                  title: release,
                  arSub: { url: `${media}/subs/sample.vtt`, release },
                },
          ],
        },
      },
      {
        at: 700,
        line: {
          type: 'provider',
          streams: [
            {
              id: 'mirror-file',
              playUrl: playTokenUrl(`${media}/progressive.mp4`, { Referer: `${ctx.url}/` }),
              format: 'file',
              height: 360,
              score: 80,
              title: 'Kirvo.Demo.2024.360p.WEBRip.x264-MIRROR',
            },
            {
              id: 'mirror-hls',
              playUrl: playTokenUrl(`${ctx.url}/api/sources/media/redirect/playlist`),
              format: 'hls',
              score: 70,
              title: 'Kirvo.Demo.2024.WEB-DL-MIRROR',
            },
          ],
        },
      },
      { at: 1000, line: { type: 'provider', streams: [] } },
      {
        at: 1100,
        line: {
          type: 'subs',
          list: [
            { url: `${media}/subs/sample.srt`, release: `${release}.srt`, hi: false },
            // Another release's file at an address of its own: the attached subtitle's address
            // stays its own release's, so the suggested pick ranks as a match.
            {
              url: `${media}/subs/sample.vtt?release=other`,
              release: 'Kirvo.Demo.2024.1080p.BluRay.x264-OTHER',
              hi: true,
            },
          ],
        },
      },
      { at: 1200, line: { type: 'done' } },
    ],
  };
}

function optionalInt(req: Req, name: string): void {
  const raw = req.url.searchParams.get(name);
  if (raw !== null && !/^\d{1,6}$/.test(raw)) throw new SiteError(400, `bad_${name}`);
}

function lineBytes(step: SourceStep): Uint8Array {
  if (step.raw) return step.raw;
  const text = typeof step.line === 'string' ? step.line : JSON.stringify(step.line);
  return Buffer.from(`${text}\n`, 'utf8');
}

/** Writes the script's lines at their times; stops at once when the client goes. */
function playScript(res: ServerResponse, script: SourceScript): void {
  res.writeHead(200, {
    ...CORS_HEADERS,
    'content-type': 'application/x-ndjson; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.flushHeaders();
  const timers: ReturnType<typeof setTimeout>[] = [];
  let gone = false;
  res.on('close', () => {
    gone = true;
    for (const t of timers) clearTimeout(t);
  });
  const last = Math.max(0, ...script.steps.map((s) => s.at));
  const send = (step: SourceStep) => {
    if (!gone) res.write(lineBytes(step));
  };
  for (const step of script.steps) {
    if (step.at <= 0) send(step);
    else timers.push(setTimeout(() => send(step), step.at));
  }
  if (script.keepOpen) return;
  const end = () => {
    if (!gone) res.end();
  };
  if (last <= 0) end();
  else timers.push(setTimeout(end, last));
}

async function search(req: Req, res: ServerResponse, ctx: BackendContext): Promise<void> {
  await optionalUser(req, ctx);
  const q = req.url.searchParams;
  const title = q.get('title');
  if (!title || title.length > 100) throw new SiteError(400, 'bad_title');
  if (q.get('app') !== '1') throw new SiteError(400, 'bad_app');
  for (const name of ['season', 'episode', 'have']) optionalInt(req, name);
  const state = stateOf(ctx);
  state.started++;
  const have = q.get('have');
  state.asked.push({ title, have: have === null || have === '' ? null : Number(have) });
  playScript(res, state.scripts.get(title) ?? demoScript(ctx, title));
}

const text = (v: unknown, name: string, max = 2000): string => {
  if (typeof v !== 'string' || v.length > max) throw new SiteError(400, `bad_${name}`);
  return v;
};

const numberOrNull = (v: unknown, name: string): number | null => {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new SiteError(400, `bad_${name}`);
  return v;
};

async function failed(req: Req, res: ServerResponse, ctx: BackendContext): Promise<void> {
  await optionalUser(req, ctx);
  const b = await jsonBody(req);
  if (!Array.isArray(b.tried) || b.tried.length > 200) throw new SiteError(400, 'bad_tried');
  stateOf(ctx).reports.push({
    title: text(b.title, 'title', 100),
    season: numberOrNull(b.season, 'season'),
    episode: numberOrNull(b.episode, 'episode'),
    error: text(b.error, 'error'),
    tried: b.tried.map((id) => text(id, 'tried', 200)),
    app: text(b.app, 'app', 40),
  });
  ok(res, { ok: true });
}

async function vote(req: Req, res: ServerResponse, ctx: BackendContext): Promise<void> {
  await optionalUser(req, ctx);
  const b = await jsonBody(req);
  if (b.kind !== 'up' && b.kind !== 'down') throw new SiteError(400, 'bad_kind');
  stateOf(ctx).votes.push({
    title: text(b.title, 'title', 100),
    season: numberOrNull(b.season, 'season'),
    episode: numberOrNull(b.episode, 'episode'),
    release: text(b.release, 'release'),
    url: text(b.url, 'url'),
    kind: b.kind,
  });
  ok(res, { ok: true });
}

/** The master playlist with every address made absolute, so it plays from anywhere. */
async function absoluteMaster(ctx: BackendContext): Promise<string> {
  const master = await readFile(join(ctx.mediaDir, 'hls', 'master.m3u8'), 'utf8');
  const at = (uri: string) => new URL(uri, `${ctx.url}/media/hls/`).toString();
  return master
    .split('\n')
    .map((l) =>
      l === '' || l.startsWith('#') ? l.replace(/URI="([^"]+)"/, (_, u: string) => `URI="${at(u)}"`) : at(l),
    )
    .join('\n');
}

/**
 * Media whose address does not tell its kind: `playlist` (HLS as plain text after blank lines),
 * `typed` (HLS by its content type), `file` (the test film), `stall` (headers, then nothing);
 * `redirect/<name>` sends the client on to `<name>`.
 */
async function media(req: Req, res: ServerResponse, ctx: BackendContext, params: Record<string, string>) {
  const name = params['*'] ?? '';
  const redirect = /^redirect\/([a-z]+)$/.exec(name);
  if (redirect) {
    res.writeHead(302, { ...CORS_HEADERS, location: `${ctx.url}/api/sources/media/${redirect[1]}` }).end();
    return;
  }
  switch (name) {
    case 'playlist':
    case 'typed': {
      const body = (name === 'playlist' ? '\n\n  \r\n' : '') + (await absoluteMaster(ctx));
      const type = name === 'playlist' ? 'text/plain; charset=utf-8' : 'application/vnd.apple.mpegurl';
      res.writeHead(200, {
        ...CORS_HEADERS,
        'content-type': type,
        'content-length': Buffer.byteLength(body),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    case 'file':
      if (
        !(await sendFile(req, res, join(ctx.mediaDir, 'progressive.mp4'), {
          'content-type': 'application/octet-stream',
        }))
      )
        throw new SiteError(404, 'not_found');
      return;
    case 'stall':
      res.writeHead(200, { ...CORS_HEADERS, 'content-type': 'application/octet-stream' });
      res.flushHeaders();
      return;
    default:
      throw new SiteError(404, 'not_found');
  }
}

/**
 * An alternative address of a source. With `probe=1` it tells whether it can play and as what:
 * `hls` and `file` can, `dead` cannot. Without it, it sends the client on to the media.
 */
async function alt(req: Req, res: ServerResponse, ctx: BackendContext, params: Record<string, string>) {
  const kind = params.kind;
  if (kind !== 'hls' && kind !== 'file' && kind !== 'dead') throw new SiteError(404, 'not_found');
  if (req.url.searchParams.get('probe') === '1') {
    ok(res, kind === 'dead' ? { ok: false } : { ok: true, kind });
    return;
  }
  if (kind === 'dead') throw new SiteError(404, 'not_found');
  const to = kind === 'hls' ? '/media/hls/master.m3u8' : '/media/progressive.mp4';
  res.writeHead(302, { ...CORS_HEADERS, location: `${ctx.url}${to}` }).end();
}

export const sourcesEndpoints: SiteEndpoint[] = [
  { method: 'GET', path: '/sources', handler: search },
  { method: 'POST', path: '/sources/failed', handler: failed },
  { method: 'POST', path: '/subtitles/vote', handler: vote },
  { method: 'GET', path: '/sources/media/*', handler: media },
  { method: 'GET', path: '/sources/alt/:kind', handler: alt },
];
