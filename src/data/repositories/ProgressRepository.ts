import { ApiClient } from '../../core/network/ApiClient';
import type { HttpClient } from '../../core/network/HttpClient';
import { EpisodeProgress } from './EpisodeProgressRepository';
import {
  asObject,
  DecodeError,
  isObject,
  list,
  optInt,
  optObj,
  optStr,
  type JsonObject,
} from '../../core/network/decode';

const progressPath = '/api/watch-progress';
const recentPath = '/api/watch-progress/recent';
const recentLimit = 12;
const recsRows = 3;
const recsLimit = 12;

// One record of an episode's saved position serves the detail screen and the player alike.
export { EpisodeProgress };

export class RecentProgressItem {
  constructor(
    readonly titleId: string,
    readonly episodeId: string | null,
    readonly seasonNumber: number | null,
    readonly episodeNumber: number | null,
    readonly percent: number,
  ) {}
}

/** One "because you watched / liked" row. */
export class RecsRow {
  constructor(
    /** The title the row is based on. */
    readonly id: string,
    readonly title: string,
    readonly itemIds: readonly string[],
    readonly liked: boolean,
  ) {}
}

export class RecsData {
  constructor(
    readonly rows: readonly RecsRow[],
    readonly forYou: readonly string[],
  ) {}
}

/** An id the site may send as text or number. */
function idText(v: unknown, path: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new DecodeError(path, 'id', v);
}

/** A label in text form: a nameless or odd entry reads as empty rather than failing its whole list. */
function labelText(v: unknown): string {
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  return '';
}

/** Whole seconds from a number member; 0 when absent. */
function seconds(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new DecodeError(`$.${key}`, 'number', v);
  return Math.round(v) + 0;
}

function idsOf(o: JsonObject, key: string, path: string): string[] {
  return list(o, key, (v, p) => idText(asObject(v, p).id, `${p}.id`), 'fail', path);
}

function recsRow(v: unknown, path: string): RecsRow {
  const o = asObject(v, path);
  const basedOn = optObj(o, 'basedOn', path);
  if (!basedOn) throw new DecodeError(`${path}.basedOn`, 'object', o.basedOn);
  return new RecsRow(
    idText(basedOn.id, `${path}.basedOn.id`),
    labelText(basedOn.title),
    idsOf(o, 'items', path),
    o.kind === 'liked',
  );
}

function recentItem(v: unknown, path: string): RecentProgressItem {
  const o = asObject(v, path);
  const titleId = optStr(o, 'titleId', path);
  if (titleId === null) throw new DecodeError(`${path}.titleId`, 'text', o.titleId);
  return new RecentProgressItem(
    titleId,
    optStr(o, 'episodeId', path),
    optInt(o, 'seasonNumber', path),
    optInt(o, 'episodeNumber', path),
    optInt(o, 'percent', path) ?? 0,
  );
}

/**
 * Watch progress, continue watching, recommendation rows and trailer links. Saves never throw;
 * progress reads fall back to zero or nothing; the home rows' reads throw so the caller can keep
 * its cached rows.
 */
export class ProgressRepository {
  constructor(private readonly _client?: HttpClient) {}

  private get http(): HttpClient {
    return this._client ?? ApiClient.instance.http;
  }

  async save(
    profileId: string,
    titleId: string,
    episodeId: string | null,
    positionSecs: number,
    durationSecs: number,
    { via }: { via?: (path: string, body: unknown) => void } = {},
  ): Promise<void> {
    const body = {
      profileId,
      titleId,
      ...(episodeId !== null ? { episodeId } : {}),
      positionSecs: Math.round(positionSecs),
      durationSecs: Math.round(durationSecs),
    };
    try {
      // `via` sends a save that must outlive the page.
      if (via) via(progressPath, body);
      else await this.http.post(progressPath, body);
    } catch {
      // The next periodic save carries the position again.
    }
  }

  /** Seconds to resume from; 0 for a finished title, no progress or any failure. */
  async fetchPosition(
    profileId: string,
    titleId: string,
    episodeId: string | null,
    { signal }: { signal?: AbortSignal } = {},
  ): Promise<number> {
    try {
      const res = await this.http.get(progressPath, {
        query: { profileId, titleId, ...(episodeId !== null ? { episodeId } : {}) },
        ...(signal ? { signal } : {}),
      });
      const o = asObject(res.data);
      if (o.completed === true) return 0;
      const p = o.positionSecs;
      return typeof p === 'number' && Number.isFinite(p) && p > 0 ? Math.round(p) : 0;
    } catch {
      return 0;
    }
  }

  /** Progress per episode id; empty on any failure. */
  async fetchEpisodes(profileId: string, titleId: string): Promise<Map<string, EpisodeProgress>> {
    try {
      const res = await this.http.get(progressPath, { query: { profileId, titleId, all: 1 } });
      const o = asObject(res.data);
      const out = new Map<string, EpisodeProgress>();
      const items = o.items;
      if (items === undefined || items === null) return out;
      if (!Array.isArray(items)) throw new DecodeError('$.items', 'list', items);
      for (const item of items) {
        if (!isObject(item) || item.episodeId === undefined || item.episodeId === null) continue;
        out.set(
          idText(item.episodeId, '$.items[].episodeId'),
          new EpisodeProgress(
            seconds(item, 'positionSecs'),
            seconds(item, 'durationSecs'),
            item.completed === true,
          ),
        );
      }
      return out;
    } catch {
      return new Map();
    }
  }

  async fetchRecent(profileId: string): Promise<RecentProgressItem[]> {
    const res = await this.http.get(recentPath, { query: { profileId, limit: recentLimit } });
    return list(asObject(res.data), 'items', recentItem, 'fail');
  }

  async removeFromContinue(profileId: string, titleId: string): Promise<void> {
    await this.http.post(recentPath, { profileId, titleId, action: 'remove' });
  }

  async fetchRecommendations(profileId: string): Promise<RecsData> {
    const res = await this.http.get('/api/recommendations', {
      query: { profileId, rows: recsRows, limit: recsLimit, foryou: 1 },
    });
    const o = asObject(res.data);
    return new RecsData(list(o, 'rows', recsRow, 'fail'), idsOf(o, 'forYou', '$'));
  }

  /** The playable address behind a trailer link, or null. */
  async resolveTrailer(url: string): Promise<string | null> {
    try {
      const res = await this.http.get('/api/trailer-link', { query: { url } });
      const v = isObject(res.data) ? res.data.videoUrl : null;
      return typeof v === 'string' && v.startsWith('http') ? v : null;
    } catch {
      return null;
    }
  }
}
