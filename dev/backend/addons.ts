import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackendContext, Route } from './context';
import { sendJson } from './http';

/**
 * The two stream addons of the Korean and cartoon shelves, over the shows of the public list
 * files: /addon/korean/... and /addon/spacetoon/..., each with the addon protocol's
 * /meta/series/<id>.json and /stream/<movie|series>/<id>.json.
 *
 * The addon protocol hands out https stream addresses only; the loopback stand-in cannot serve
 * those, so its streams name the demo media under an https host and are not playable as they are.
 */

const ADDONS = {
  korean: { file: 'korean.json', ids: (id: string) => !id.startsWith('stgo:') },
  spacetoon: { file: 'spacetoon.json', ids: (id: string) => id.startsWith('stgo:') },
} as const;
type AddonName = keyof typeof ADDONS;

const streamHost = 'https://media.kirvo.example';
const demoReferer = 'https://spacetoon.kirvo.example/';

interface Show {
  name?: unknown;
  year?: unknown;
  poster?: unknown;
  type?: unknown;
}

async function showsOf(ctx: BackendContext, addon: AddonName): Promise<Record<string, Show>> {
  const text = await readFile(join(ctx.storageDir, 'collections', ADDONS[addon].file), 'utf8');
  return ((JSON.parse(text) as { shows?: Record<string, Show> }).shows ?? {}) as Record<string, Show>;
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Seasons from the years a show ran (2019–2021 gives three), 4 to 7 episodes each. */
function videosOf(addon: AddonName, showId: string, show: Show): Record<string, unknown>[] {
  const years = String(show.year ?? '').match(/\d{4}/g) ?? [];
  const seasons = years.length === 2 ? Math.max(1, Number(years[1]) - Number(years[0]) + 1) : 1;
  const d = digest(showId);
  const videos: Record<string, unknown>[] = [];
  for (let s = 1; s <= Math.min(seasons, 3); s++) {
    const count = 4 + (d[s]! % 4);
    for (let e = 1; e <= count; e++) {
      const id = `${showId}:${s}:${e}`;
      const video: Record<string, unknown> = { id, episode: e };
      // The first season is sent without its number, as some addons do.
      if (s > 1) video.season = s;
      video.title = e === count ? 'الحلقة الأخيرة' : `الحلقة ${e}`;
      if (e % 2 === 0 && typeof show.poster === 'string') video.thumbnail = show.poster;
      videos.push(video);
    }
  }
  // Newest first, as the addons list them; the client sorts.
  return videos.reverse();
}

function streamsOf(addon: AddonName, id: string): Record<string, unknown>[] {
  const path = encodeURIComponent(id);
  if (addon === 'korean') {
    return [
      { url: `http://insecure.kirvo.example/kr/${path}/index.m3u8`, title: 'HTTP' },
      { url: `${streamHost}/kr/${path}/index.m3u8`, title: 'HD' },
    ];
  }
  return [
    {
      url: `${streamHost}/sp/${path}/720p/playlist.m3u8`,
      behaviorHints: { proxyHeaders: { request: { Referer: demoReferer, 'User-Agent': 'KirvoDemo/1.0' } } },
    },
  ];
}

/** A path segment decoded, or null when its escapes are malformed. */
export function decode(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

export const addonRoute: Route = async (req, res, ctx) => {
  const m = /^\/(korean|spacetoon)\/(meta|stream)\/(movie|series)\/([^/]+)\.json$/.exec(req.path);
  if (!m) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(res, 405, { err: 'method not allowed' });
    return true;
  }
  const addon = m[1] as AddonName;
  const [what, kind] = [m[2]!, m[3]!];
  const id = decode(m[4]!);
  if (id === null || !ADDONS[addon].ids(id)) {
    sendJson(res, 404, { err: 'not found' });
    return true;
  }
  const shows = await showsOf(ctx, addon);
  if (what === 'meta') {
    const show = Object.prototype.hasOwnProperty.call(shows, id) ? shows[id] : undefined;
    if (kind !== 'series' || !show) {
      sendJson(res, 404, { err: 'not found' });
      return true;
    }
    const background = typeof show.poster === 'string' ? show.poster.replace('/w500/', '/w1280/') : undefined;
    sendJson(res, 200, {
      meta: { id, type: 'series', name: show.name, background, videos: videosOf(addon, id, show) },
    });
    return true;
  }
  // A film plays under its show id from the movie path; an episode id names its show first.
  const showId =
    kind === 'movie'
      ? id
      : id
          .split(':')
          .slice(0, addon === 'spacetoon' ? 2 : 1)
          .join(':');
  const show = Object.prototype.hasOwnProperty.call(shows, showId) ? shows[showId] : undefined;
  const isMovie = show?.type === 'movie';
  if (!show || isMovie !== (kind === 'movie')) {
    sendJson(res, 404, { err: 'not found' });
    return true;
  }
  sendJson(res, 200, { streams: streamsOf(addon, id) });
  return true;
};
