/**
 * The story so far, before an episode of a later season: one line per earlier episode, when the
 * site has a summary. Never fails: anything unusable gives none.
 */
import { ApiClient } from '../network/ApiClient';
import { isObject } from '../network/decode';

const recapPath = '/api/recap';
const recapReceiveMs = 3_000;

export interface RecapPoint {
  readonly episode: number;
  readonly title: string | null;
  readonly text: string;
}

export type RecapAsk = (query: Record<string, string>) => Promise<unknown>;

const siteAsk: RecapAsk = async (query) =>
  (await ApiClient.instance.http.get(recapPath, { query, receiveTimeoutMs: recapReceiveMs })).data;

// JSON can carry a number past the double range ("1e999"), which parses as Infinity.
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export class SeasonRecap {
  constructor(
    readonly season: number,
    readonly points: readonly RecapPoint[],
  ) {}

  static async load(
    episodeId: string,
    profileId: string,
    season: number,
    titleId: string,
    ask: RecapAsk = siteAsk,
  ): Promise<SeasonRecap | null> {
    try {
      return SeasonRecap.decode(await ask({ title: titleId, season: String(season), episodeId, profileId }));
    } catch {
      return null;
    }
  }

  static decode(body: unknown): SeasonRecap | null {
    if (!isObject(body) || body.show !== true || !isFiniteNumber(body.season)) return null;
    const raw = body.points ?? [];
    if (!Array.isArray(raw)) return null;
    const points: RecapPoint[] = [];
    for (const p of raw) {
      if (!isObject(p) || !isFiniteNumber(p.episode) || typeof p.text !== 'string') continue;
      const title = p.title ?? null;
      if (title !== null && typeof title !== 'string') return null;
      points.push({ episode: Math.trunc(p.episode), title, text: p.text });
    }
    return points.length >= 2 ? new SeasonRecap(Math.trunc(body.season), points) : null;
  }
}
