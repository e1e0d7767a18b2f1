import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import type { BackendContext } from './context';
import { applyFault, Faults, wrapForFault } from './faults';
import { CORS_HEADERS, makeReq, preflightHeaders, sendJson } from './http';
import { LOOPED_EPISODE_SEC, sendFile, serveLoopedVod } from './media';
import { RequestLog } from './requestLog';
import { demoFilmStreamId, demoPackContents, demoSeriesServerId } from './vip/buildPack';

/**
 * The IPTV server of the VIP accounts, on an origin of its own: the player API
 * (/player_api.php, "get_series_info" and "get_vod_info", credentials checked) answering from the
 * demo pack's server files, and the stream files /movie|series|live/<user>/<pass>/<file> from the
 * test media. Its log never holds a password, neither from the query nor from a stream path.
 */

export interface IptvServer {
  url: string;
  log: RequestLog;
  faults: Faults;
  /** CORS headers on every answer (default true); off, a page cannot read the answers. */
  cors: boolean;
  /** Puts this answer in place of the server's own for a series or a film id. */
  setSeries(seriesId: number, answer: unknown): void;
  setVod(vodId: number, answer: unknown): void;
  stop(): Promise<void>;
}

const servers = new WeakMap<BackendContext, IptvServer>();

export function iptvOf(ctx: BackendContext): IptvServer | null {
  return servers.get(ctx) ?? null;
}

interface DemoFiles {
  series: Map<number, unknown>;
  vod: Map<number, unknown>;
}

let demo: DemoFiles | null = null;

/** The demo pack's server files as the player API describes them. */
function demoFiles(): DemoFiles {
  if (demo) return demo;
  const series = new Map<number, unknown>();
  const vod = new Map<number, unknown>();
  demoPackContents().entries.forEach((e, i) => {
    const row = e.row ?? {};
    const name = String(row.original_title ?? '');
    const runtime = Number(row.runtime) || (e.series ? 40 : 100);
    if (!e.series) {
      const id = demoFilmStreamId(i);
      vod.set(id, {
        info: {
          name,
          duration_secs: String(runtime * 60),
          audio: { tags: { language: i % 4 === 3 ? 'fra' : 'eng' } },
          video: { height: row.quality === '4K' ? 2160 : 1080 },
        },
        movie_data: { stream_id: id, name, container_extension: 'mp4' },
      });
      return;
    }
    const sid = demoSeriesServerId(i);
    const bySeason = new Map<number, unknown[]>();
    for (const key of Object.keys(e.episodes ?? {})) {
      const [s, ep] = key.split('.').map(Number) as [number, number];
      const list = bySeason.get(s) ?? [];
      list.push({
        id: String(sid * 1000 + s * 100 + ep),
        episode_num: ep,
        season: s,
        // An episode is the looped on-demand clip, long enough for up next and the resume question.
        container_extension: 'm3u8',
        info: { duration_secs: LOOPED_EPISODE_SEC, movie_image: 'null', video: { height: 720 } },
      });
      bySeason.set(s, list);
    }
    const seasons = [...bySeason.keys()].sort((a, b) => a - b);
    // Both forms servers use: seasons keyed by number, and a plain list of seasons.
    const episodes =
      i % 2 === 0
        ? Object.fromEntries(seasons.map((s) => [String(s), bySeason.get(s)]))
        : seasons.map((s) => bySeason.get(s));
    series.set(sid, { info: { name }, episodes });
  });
  demo = { series, vod };
  return demo;
}

/** A stream path's kind and the account's two segments after it. */
const ACCOUNT_SEGMENTS = /^\/(movie|series|live)\/[^/]*\/[^/]*\//;

/** The log's copy of a stream path: the account's two segments masked. */
function loggedPath(path: string): string {
  return path.replace(ACCOUNT_SEGMENTS, '/$1/***/***/');
}

/** `known` tells whether a user name and password are some user's account. */
export async function startIptv(
  ctx: BackendContext,
  known: (username: string, password: string) => boolean,
): Promise<IptvServer> {
  const log = new RequestLog();
  const faults = new Faults();
  const ownSeries = new Map<number, unknown>();
  const ownVod = new Map<number, unknown>();
  const sockets = new Set<Socket>();
  const mediaFile = join(ctx.mediaDir, 'progressive.mp4');

  const server = createServer(async (raw, res) => {
    const url = new URL(raw.url ?? '/', 'http://127.0.0.1');
    const method = (raw.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      if (iptv.cors) res.writeHead(204, preflightHeaders(raw.headers['access-control-request-headers']));
      else res.writeHead(204);
      res.end();
      return;
    }
    const entry = log.add({
      at: Date.now(),
      method,
      path: loggedPath(url.pathname),
      query: RequestLog.maskQuery(url.searchParams),
      headers: RequestLog.maskHeaders(raw.headers),
      body: undefined,
    });
    res.on('finish', () => (entry.status = res.statusCode));
    try {
      const fault = faults.take(url.pathname.replace(ACCOUNT_SEGMENTS, '/$1/'), method);
      if (fault && (await applyFault(fault, res))) return;
      if (fault) wrapForFault(fault, res);
      if (!iptv.cors) stripCors(res);
      if (url.pathname === '/player_api.php') {
        const q = url.searchParams;
        if (!known(q.get('username') ?? '', q.get('password') ?? '')) {
          sendJson(res, 401, { user_info: { auth: 0 } });
          return;
        }
        const files = demoFiles();
        const action = q.get('action');
        if (action === 'get_series_info') {
          const id = Number(q.get('series_id'));
          const answer = ownSeries.get(id) ?? files.series.get(id);
          sendJson(res, 200, answer ?? { info: [], episodes: [] });
          return;
        }
        if (action === 'get_vod_info') {
          const id = Number(q.get('vod_id'));
          const answer = ownVod.get(id) ?? files.vod.get(id);
          sendJson(res, 200, answer ?? { info: [], movie_data: [] });
          return;
        }
        sendJson(res, 400, { message: 'unknown action' });
        return;
      }
      const stream = /^\/(movie|series|live)\/([^/]+)\/([^/]+)\/([^/]+)$/.exec(url.pathname);
      if (stream && (method === 'GET' || method === 'HEAD')) {
        const [, kind, user, pass] = stream as unknown as [string, string, string, string];
        let known_ = false;
        try {
          known_ = known(decodeURIComponent(user), decodeURIComponent(pass));
        } catch {}
        if (!known_) {
          sendJson(res, 403, { message: 'forbidden' });
          return;
        }
        if (kind === 'live') {
          res.writeHead(302, {
            ...(iptv.cors ? CORS_HEADERS : {}),
            location: `${ctx.url}/media/hls/master.m3u8`,
          });
          res.end();
          return;
        }
        const req = makeReq(raw, url, url.pathname);
        if (kind === 'series' && url.pathname.endsWith('.m3u8')) {
          await serveLoopedVod(req, res, ctx, LOOPED_EPISODE_SEC, {
            uriPrefix: `${ctx.url}/media/live/`,
            cors: iptv.cors,
          });
          return;
        }
        if (await sendFile(req, res, mediaFile)) return;
      }
      sendJson(res, 404, { message: 'not found' });
    } catch (e) {
      if (!res.headersSent) sendJson(res, 500, { message: String((e as Error)?.message ?? e) });
      else res.destroy();
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const iptv: IptvServer = {
    url: `http://127.0.0.1:${port}`,
    log,
    faults,
    cors: true,
    setSeries: (id, answer) => void ownSeries.set(id, answer),
    setVod: (id, answer) => void ownVod.set(id, answer),
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  servers.set(ctx, iptv);
  return iptv;
}

/** Drops every CORS header the route writes, as a server made for native players answers. */
function stripCors(res: ServerResponse): void {
  const writeHead = res.writeHead.bind(res) as (...a: unknown[]) => ServerResponse;
  res.writeHead = ((status: number, ...rest: unknown[]) => {
    const headers = rest.find((r) => typeof r === 'object' && r !== null) as
      Record<string, unknown> | undefined;
    if (headers) for (const k of Object.keys(headers)) if (k.startsWith('access-control-')) delete headers[k];
    return writeHead(status, ...rest.filter((r) => r !== headers), ...(headers ? [headers] : []));
  }) as typeof res.writeHead;
}
