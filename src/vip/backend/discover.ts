/*
 * Filters the catalog's entries by a discover query and turns the matches into pages of rows or
 * into mood cards. The catalog is read as parallel columns sharing one entry index, and genres are
 * bit masks whose bit k stands for `genreKeys[k]`. Both async functions get their entries from
 * `_match`, which settles query, mood and region rule once before its loop and returns indexes.
 * Titles are then loaded for just the slice that is shown.
 */
import { kidsModeActive } from '../../core/catalog/KidsFilter';
import type { TvTitle } from '../../core/models/TvTitle';
import { isObject, type JsonObject, textForm } from '../../core/network/decode';
import { Flag, type VipCatalog } from '../VipCatalog';
import { whole, type Query } from './common';

export type LengthClass = 'short' | 'mid' | 'long';

const pageLimit = 30;
const moodItems = 4;
/** Popularity a title needs before a minimum rating means anything. */
const ratedPopMin = 80;
const indianLangs = ['hi', 'ta', 'te', 'ml', 'kn', 'bn', 'pa', 'mr', 'gu', 'ur'];

/**
 * `r` and `p` are the lowest rating and popularity let through, and `all`, `any` and `none` are
 * genre masks. A zero minimum or mask sets no limit.
 */
interface Mood {
  slug: string;
  r: number;
  p: number;
  all: number;
  any: number;
  none: number;
  len: readonly unknown[] | null;
  fam: boolean;
}

function bitOf(keys: readonly string[], key: string): number {
  const k = keys.indexOf(key);
  // An unknown key, or one past position 31, gives 0. `>>> 0` keeps the top bit positive: position
  // 31 gives 2147483648, not -2147483648.
  return k >= 0 && k < 32 ? (1 << k) >>> 0 : 0;
}

/**
 * The masks are strict and the minimums lenient: a missing `all` throws, while a missing `r`
 * becomes 0.
 */
function moodOf(v: JsonObject): Mood {
  const bits = (key: string): number => {
    const b = v[key];
    if (typeof b !== 'number' || !Number.isInteger(b))
      throw new TypeError(`mood ${String(v.slug)}: "${key}" is not a whole number`);
    return b >>> 0;
  };
  const min = (key: string) => (typeof v[key] === 'number' ? Math.round(v[key]) : 0);
  return {
    slug: textForm(v.slug),
    r: min('r'),
    p: min('p'),
    all: bits('all'),
    any: bits('any'),
    none: bits('none'),
    len: Array.isArray(v.len) ? v.len : null,
    fam: v.fam === true,
  };
}

function findMood(cat: VipCatalog, slug: string | undefined): Mood | null {
  if (slug === undefined) return null;
  const moods = cat.misc.moods;
  if (!Array.isArray(moods)) return null;
  const def = moods.find((m): m is JsonObject => isObject(m) && m.slug === slug);
  return def ? moodOf(def) : null;
}

/**
 * Both limits belong to 'mid': 89 is 'short', 90 and 120 are 'mid', 121 is 'long'. A series or a
 * runtime of 0 has no class.
 */
export function _len(cat: VipCatalog, i: number): LengthClass | null {
  const rt = cat.rt[i]!;
  if (cat.isSeries(i) || rt === 0) return null;
  return rt < 90 ? 'short' : rt > 120 ? 'long' : 'mid';
}

/** The entry positions of `codes` in the catalog's language list. */
function langSet(cat: VipCatalog, codes: readonly string[]): Set<number> {
  const out = new Set<number>();
  cat.langs.forEach((c, i) => codes.includes(c) && out.add(i));
  return out;
}

/** The region rule of `reg` over entry i, or null for no rule. */
function regionRule(cat: VipCatalog, reg: string | undefined): ((i: number) => boolean) | null {
  const region = cat.region;
  const lang = cat.lang;
  // Codes are turned into list positions once, so the returned rule needs a single set lookup per
  // entry.
  const byLang = (codes: string[]) => {
    const ok = langSet(cat, codes);
    return (i: number) => ok.has(lang[i]!);
  };
  switch (reg) {
    case 'foreign':
      return (i) => region[i] === 0;
    case 'arabic':
      return (i) => region[i] !== 0;
    case 'egyptian':
      return (i) => region[i] === 1;
    case 'gulf':
      return (i) => region[i] === 2;
    case 'otherArab':
      return (i) => region[i] === 3;
    case 'turkish':
      return byLang(['tr']);
    case 'korean':
      return byLang(['ko']);
    case 'indian':
      return byLang(indianLangs);
    case 'anime':
      return (i) => (cat.flags[i]! & Flag.anime) !== 0;
    case 'oldToon': {
      const a = bitOf(cat.genreKeys, 'animation');
      const genre = cat.genre;
      const year = cat.year;
      // A year of 0 must be ruled out by itself, since it would pass the 2005 limit.
      return (i) => (genre[i]! & a) !== 0 && year[i]! !== 0 && year[i]! <= 2005;
    }
    default:
      return null;
  }
}

/**
 * Adding 10 keeps the logarithm above zero at popularity 0. A rating of 80 with popularity 0
 * scores about 184, and 70 with popularity 900 about 322, so a well-known title can pass a better
 * rated one.
 */
const moodScore = (rating: number, pop: number) => rating * Math.log(pop / 10 + 10);

/** The entries the discover filters keep, in the order asked for. */
export function _match(cat: VipCatalog, query: Query): number[] {
  const keys = cat.genreKeys;
  let g = 0;
  // A genre key without a bit adds nothing to the mask, so it does not narrow the result.
  for (const part of (query.g ?? '').split(',')) if (part !== '') g = (g | bitOf(keys, part)) >>> 0;
  const mood = findMood(cat, query.mood);
  const dec = query.dec === undefined ? null : whole(query.dec, NaN);
  const decade = dec === null || Number.isNaN(dec) ? null : dec;
  const rNum = query.r === undefined ? NaN : Number(query.r);
  // Ratings are compared in tenths: "7.5" becomes 75. Blank or non-numeric text becomes 0, which
  // sets no minimum.
  const rq =
    query.r !== undefined && query.r.trim() !== '' && Number.isFinite(rNum) ? Math.round(rNum * 10) : 0;
  const rm = mood?.r ?? 0;
  const pm = mood?.p ?? 0;
  // A language missing from the list gives -1, not null, so the language filter still applies.
  const langAt = query.lang === undefined ? null : cat.langs.indexOf(query.lang);
  const type = query.type;
  const wantSeries = type === 'series';
  const len = query.len;
  const reg = regionRule(cat, query.reg);
  const fam = mood?.fam ? bitOf(keys, 'family') : 0;
  const kids = kidsModeActive;
  // The popularity floor of 80 comes in with a rating asked for in the query; a mood's own rating
  // minimum does not bring it.
  const popMin = Math.max(pm, rq >= 1 ? ratedPopMin : 0);
  const ratingMin = Math.max(rq, rm);
  const { genre, pop, rating, year, lang, flags } = cat;
  const n = cat.n;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const f = flags[i]!;
    if (kids && !(f & Flag.kids)) continue;
    if (pop[i]! < popMin || rating[i]! < ratingMin) continue;
    const gi = genre[i]! >>> 0;
    // An entry needs every genre asked for. `&` yields a signed number, so without `>>> 0` a mask
    // with bit 31 would never equal `g`.
    if ((gi & g) >>> 0 !== g) continue;
    if (type !== undefined && ((f & Flag.series) !== 0) !== wantSeries) continue;
    // The range starts at the given year: 1990 keeps 1990 to 1999.
    if (decade !== null && (year[i]! < decade || year[i]! > decade + 9)) continue;
    if (langAt !== null && lang[i] !== langAt) continue;
    if (reg && !reg(i)) continue;
    // A length asked for in the query drops entries without a class, series among them; the mood's
    // length list below lets those through.
    if (len !== undefined && _len(cat, i) !== len) continue;
    if (mood) {
      if ((gi & mood.all) >>> 0 !== mood.all) continue;
      if (mood.any !== 0 && (gi & mood.any) === 0) continue;
      if ((gi & mood.none) !== 0) continue;
      if (mood.len) {
        const c = _len(cat, i);
        if (c !== null && !mood.len.includes(c)) continue;
      }
      if (mood.fam && !(f & Flag.kids) && (gi & fam) === 0) continue;
    }
    out.push(i);
  }
  const sort = query.sort;
  if (sort === 'rating') out.sort((a, b) => rating[b]! - rating[a]! || a - b);
  else if (sort === 'new') out.sort((a, b) => year[b]! - year[a]! || a - b);
  else if (mood) {
    const score = new Float64Array(out.length);
    out.forEach((e, k) => (score[k] = moodScore(rating[e]!, pop[e]!)));
    // Positions in `out` are sorted, not entries, because `score` is indexed by position. `out`
    // was filled in ascending order, so equal scores keep catalog order.
    const order = out.map((_, k) => k).sort((a, b) => score[b]! - score[a]! || a - b);
    return order.map((k) => out[k]!);
  }
  return out;
}

export function _rows(titles: readonly TvTitle[]): Array<Record<string, unknown>> {
  return titles.map((t) => t.toSupabaseRow());
}

/**
 * Total and genre counts cover all matches, whatever page is asked for, so an offset past the end
 * gives no items but the same counts.
 */
export async function _discover(cat: VipCatalog, query: Query): Promise<JsonObject> {
  const matches = _match(cat, query);
  const keys = cat.genreKeys;
  const width = Math.min(keys.length, 32);
  const counts = new Array<number>(width).fill(0);
  const genre = cat.genre;
  for (const e of matches) {
    let m = genre[e]! >>> 0;
    while (m !== 0) {
      // Takes the highest set bit each time round: a mask of 5 counts key 2, is reduced to 1, then
      // counts key 0.
      const k = 31 - Math.clz32(m);
      // A bit beyond the key list has no name to be counted under.
      if (k < width) counts[k]!++;
      m = (m & ~(1 << k)) >>> 0;
    }
  }
  const offset = Math.max(0, whole(query.offset, 0));
  const limit = Math.max(0, whole(query.limit, pageLimit));
  const page = await cat.titles(matches.slice(offset, offset + limit));
  const genreCounts: Record<string, number> = {};
  counts.forEach((c, k) => c > 0 && (genreCounts[keys[k]!] = c));
  return { total: matches.length, items: _rows(page), genreCounts };
}

/** The mood cards of the catalog's discover options that have any title, each with its first four. */
export async function _moods(cat: VipCatalog): Promise<{ moods: JsonObject[] }> {
  const meta = cat.misc.meta;
  const cards = isObject(meta) && Array.isArray(meta.moods) ? meta.moods : [];
  const out: JsonObject[] = [];
  for (const card of cards) {
    if (!isObject(card)) continue;
    // No sort is given, so a known mood's matches come by score and the slice below takes the best
    // ones.
    const matches = _match(cat, { mood: textForm(card.slug) });
    if (matches.length === 0) continue;
    // `total` and `items` come after the spread, so they replace fields of the same name on the
    // card.
    out.push({ ...card, total: matches.length, items: _rows(await cat.titles(matches.slice(0, moodItems))) });
  }
  return { moods: out };
}
