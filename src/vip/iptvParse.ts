import { parseJsonOrdered } from '../core/network/decode';
import { sameTitle } from './sameTitle';

/** One episode file on the IPTV server. A plain record: it crosses to and from background jobs. */
export interface VipEpisode {
  /** The server's episode file id. */
  id: string;
  /** Container extension; "mp4" when the server names none. */
  ext: string;
  season: number;
  episode: number;
  height: number | null;
  durationSecs: number | null;
  /** Absolute still image URL. */
  still: string | null;
  /** The other server files of the same season and episode. */
  alternates: VipEpisode[];
}

export const VipEpisode = {
  /** The episode id used across the VIP back end: s42~1x3. */
  idOf(titleId: string, season: number, episode: number): string {
    return `${titleId}~${season}x${episode}`;
  },
};

/** An answer object: a plain one, or a Map when decoded in server order. */
type Obj = Map<string, unknown> | Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return v instanceof Map || (typeof v === 'object' && v !== null && !Array.isArray(v));
}

export function member(v: unknown, key: string): unknown {
  if (v instanceof Map) return v.get(key);
  if (isObj(v)) return (v as Record<string, unknown>)[key];
  return undefined;
}

function entriesOf(v: Obj): Array<[string, unknown]> {
  return v instanceof Map ? [...v.entries()] : Object.entries(v);
}

// One way to split each text: \d+\.?\d* backtracks quadratically over a long run of digits.
const decimal = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

/** Rounds halves away from zero. */
function roundAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n)) + 0;
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v instanceof Map ? Object.fromEntries(v) : v);
  return String(v);
}

/** A number of an answer: numbers rounded, texts parsed as decimals; null when neither. */
export function _num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? roundAway(v) : null;
  const t = textOf(v).trim();
  if (!decimal.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? roundAway(n) : null;
}

/** A text of an answer, trimmed; null when empty or "null". */
export function _str(v: unknown): string | null {
  const t = textOf(v).trim();
  return t === '' || t === 'null' ? null : t;
}

export function _nameOf(answer: unknown, key: string): string | null {
  const m = member(answer, key);
  return isObj(m) ? _str(member(m, 'name')) : null;
}

/** The episodes of one series answer, unique by (season, episode), in answer order. */
export function _parse(answer: unknown): VipEpisode[] {
  const eps = member(answer, 'episodes');
  let seasons: Array<[string, unknown]>;
  if (Array.isArray(eps)) seasons = eps.map((v, i) => [String(i + 1), v]);
  else if (isObj(eps)) seasons = entriesOf(eps);
  else return [];
  const taken = new Set<string>();
  const out: VipEpisode[] = [];
  for (const [key, value] of seasons) {
    if (!Array.isArray(value)) continue;
    const keySeason = _num(key);
    let i = 0;
    for (const el of value) {
      if (!isObj(el)) continue;
      i++;
      const season = keySeason ?? _num(member(el, 'season')) ?? 1;
      let episode = _num(member(el, 'episode_num')) ?? i;
      if (taken.has(`${season}x${episode}`)) {
        episode = i;
        if (taken.has(`${season}x${episode}`)) continue;
      }
      taken.add(`${season}x${episode}`);
      const infoV = member(el, 'info');
      const info = isObj(infoV) ? infoV : {};
      const videoV = member(info, 'video');
      const video = isObj(videoV) ? videoV : {};
      const still = _str(member(info, 'movie_image'));
      out.push({
        id: textOf(member(el, 'id')),
        ext: _str(member(el, 'container_extension')) ?? 'mp4',
        season,
        episode,
        height: _num(member(video, 'height')),
        durationSecs: _num(member(info, 'duration_secs')),
        still: still !== null && still.startsWith('http') ? still : null,
        alternates: [],
      });
    }
  }
  return out;
}

/** A series answer's episodes; none when the server's name is another work than the catalog's. */
export function seriesEpisodes(answer: unknown, names: ReadonlyArray<string | null>): VipEpisode[] {
  const name = _nameOf(answer, 'info');
  if (name !== null && !sameTitle(name, names)) return [];
  return _parse(answer);
}

/** The background job: the body text of a series answer, decoded in server order and parsed. */
export function parseSeriesAnswer(input: { body: string; names: Array<string | null> }): VipEpisode[] {
  return seriesEpisodes(parseJsonOrdered(input.body), input.names);
}
