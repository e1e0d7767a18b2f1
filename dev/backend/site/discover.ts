/*
 * Loads the published rows as CatalogTitle values, most popular first, and derives pages, cards,
 * quotes and gallery from that list. A request passes the token check, then params, which settles
 * the parameter names, then the value checks, and only after that is the catalog read. The mood
 * filter and the mood cards share moodMatch and moodScore, so they agree on what belongs to a
 * mood. Nothing is cached between requests. The order catalog returns matters: stable sorts, quote
 * assignment and the gallery all build on it.
 */
import type { BackendContext, Req } from '../context';
import type { SiteEndpoint } from './endpoint';
import { ok, optionalUser, SiteError } from './helpers';
import { demoClipSec } from './sources';

/**
 * The site's discovery service over the demo catalog: filter vocabulary, moods, filtered
 * pages, the quote search and the poster gallery. The catalog is small, so every request
 * reads the published titles and filters them here.
 */

const pageLimitMax = 100;
const moodPreviewCount = 4;
const galleryCount = 24;
const quoteMaxChars = 200;

/**
 * An allow list: a title with no age rating, or one not named here, does not count as safe for
 * kids.
 */
const kidsRatings = ['G', 'PG', 'TV-Y', 'TV-Y7', 'TV-Y7-FV', 'TV-G', 'TV-PG'];
/**
 * These are country codes, while the indian list below holds language codes; inRegion compares
 * each with a different field.
 */
const gulf = ['SA', 'AE', 'KW', 'QA', 'BH', 'OM'];
const indian = ['hi', 'ta', 'te', 'ml', 'kn', 'bn', 'pa', 'mr', 'gu', 'ur'];
const toonKeys = ['animation', 'cartoon'];
const oldToonLastYear = 2005;

const regions = [
  'foreign',
  'arabic',
  'egyptian',
  'gulf',
  'otherArab',
  'turkish',
  'korean',
  'indian',
  'anime',
  'oldToon',
] as const;
/**
 * Derived from the list, so a key added there also needs a case in inRegion, which has no default
 * branch.
 */
type RegionKey = (typeof regions)[number];

/**
 * Keys and labels only; the minutes behind each key are in lengthOf. The keys double as the
 * accepted values of len.
 */
const lengths = [
  { key: 'short', label: 'أقل من ساعة ونص' },
  { key: 'mid', label: 'ساعة ونص لساعتين' },
  { key: 'long', label: 'أكثر من ساعتين' },
];
/**
 * Sending pop differs from leaving sort out once a mood is set: without a sort the mood orders by
 * moodScore, with pop the plain popularity order stays.
 */
const sorts = [
  { key: 'pop', label: 'الأكثر مشاهدة' },
  { key: 'rating', label: 'الأعلى تقييمًا' },
  { key: 'new', label: 'الأحدث' },
];
/**
 * Choices offered by the meta answer. The r parameter itself takes any number from 0 to 10, such
 * as 6.8.
 */
const ratings = [6, 7, 7.5, 8];
/**
 * A language missing here is still offered, with its bare code as the label.
 */
const langLabels: Record<string, string> = {
  ar: 'العربية',
  en: 'الإنجليزية',
  fr: 'الفرنسية',
  es: 'الإسبانية',
  tr: 'التركية',
  ko: 'الكورية',
  ja: 'اليابانية',
  hi: 'الهندية',
};

interface MoodRule {
  slug: string;
  label: string;
  en: string;
  hint: string;
  tone: string;
  /** At least one of these genre keys. */
  any: string[];
  /**
   * One of these is enough to exclude the title, whatever else matched.
   */
  none?: string[];
  /**
   * Acts as 0 when left out, so unrated titles, which carry 0, can still match.
   */
  minRating?: number;
}

/**
 * Cards are sent in this order. Moods overlap: a title with comedy, crime and family fits laugh
 * and edge, while crime keeps it out of family-night.
 */
const moods: MoodRule[] = [
  {
    slug: 'laugh',
    label: 'ضحك',
    en: 'Laughs',
    hint: 'خفيف ومضحك',
    tone: '#FFB86B',
    any: ['comedy'],
    none: ['horror'],
  },
  {
    slug: 'edge',
    label: 'على أعصابك',
    en: 'On Edge',
    hint: 'توتر وغموض',
    tone: '#FF6B6B',
    any: ['thriller', 'crime', 'mystery', 'horror'],
  },
  {
    slug: 'family-night',
    label: 'سهرة عائلية',
    en: 'Family Night',
    hint: 'للكل',
    tone: '#7FE7FF',
    any: ['family', 'animation', 'cartoon'],
    none: ['horror', 'crime'],
  },
  { slug: 'heart', label: 'حب', en: 'Romance', hint: 'قصص حب', tone: '#F7A1C4', any: ['romance'] },
  {
    slug: 'epic',
    label: 'ملحمي',
    en: 'Epic',
    hint: 'مغامرات كبيرة',
    tone: '#BBF700',
    any: ['adventure', 'action', 'scifi', 'science-fiction', 'history'],
    minRating: 6.5,
  },
];

/** Invented lines of dialogue; each is given to one title of the catalog, in popularity order. */
const quoteLines = [
  'الليل طويل، بس الحقيقة أطول',
  'ما في باب ما ينفتح لو صبرت عليه',
  'I never said it would be easy, I said it would be worth it',
  'البحر ما يرجع اللي ياخذه',
  'كل شي له وقت، حتى الوداع',
  'We are not lost, we just took the long way home',
  'الضحكة أحسن دوا يا حاج',
  'The map was never the territory',
  'لا تخاف من الظلام، خاف من اللي يخبيه',
  'One more rain and the river will remember us',
  'القهوة برد وانت لسه ما قلت الكلام',
  'Every door in this house has a story',
  // The quote screen's own example phrases, so each of its chips finds a scene.
  'هيوستن، لدينا مشكلة في المحرك الثاني',
  'سأعود قبل ما يطلع الفجر',
  'الشتاء قادم، والبيت ما فيه حطب',
];

/**
 * row is what listings send out unchanged. The fields beside it are normalised copies for
 * filtering and ordering, so adjusting one of them does not alter a listed title. rating is 0 when
 * the row has no score.
 */
interface CatalogTitle {
  id: string;
  row: Record<string, unknown>;
  type: string;
  year: number | null;
  language: string | null;
  country: string | null;
  rating: number;
  popularity: number;
  runtime: number | null;
  isAnime: boolean;
  kidsSafe: boolean;
  genres: Set<string>;
}

/** A genre's key as discover sends it: its English name, lower case, words joined by "-". */
export function genreKey(nameEn: string): string {
  // Each run of other characters becomes one hyphen, and a hyphen left at either end is cut:
  // "Sci-Fi & Fantasy" gives sci-fi-fantasy.
  return nameEn
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The inner select names exactly the columns that go out as row; age rating, country and
 * popularity are read beside it and do not travel with it. Left joins keep titles without genres,
 * and the aggregate's filter with the outer coalesce gives those an empty array. The id as
 * tiebreak fixes the order between requests, without which paging by offset could repeat or skip
 * titles of equal popularity.
 */
async function catalog(ctx: BackendContext): Promise<CatalogTitle[]> {
  const { rows } = await ctx.db.query<{
    row: Record<string, unknown>;
    age_rating: string | null;
    country: string | null;
    popularity: number | null;
    is_anime: boolean;
    genres: string[];
  }>(
    `select (select to_jsonb(x) from (select t.id, t.type, t.original_title, t.overview, t.poster_url,
              t.backdrop_url, t.year, t.imdb_rating, t.tmdb_rating, t.logo_url, t.runtime, t.quality,
              t.created_at, t.title_en, t.title_ar, t.title_original, t.overview_en, t.overview_ar,
              t.poster_en, t.poster_ar, t.original_language, t.release_date, t.source_url,
              t.trailer_url, t.youtube_trailer_key) x) as row,
            t.age_rating, t.country, t.popularity, t.is_anime,
            coalesce(array_agg(coalesce(g.name_en, g.name)) filter (where g.id is not null), '{}') as genres
       from titles t
       left join title_genres tg on tg.title_id = t.id
       left join genres g on g.id = tg.genre_id
      where t.is_published
      group by t.id
      order by t.popularity desc nulls last, t.id`,
  );
  return rows.map((r) => {
    const row = r.row;
    // The IMDb score wins, then TMDB, then 0: null and 7.1 give 7.1. Only null or a missing value
    // falls through, so a stored 0 stays 0.
    const rating = (row.imdb_rating ?? row.tmdb_rating ?? 0) as number;
    return {
      id: String(row.id),
      row,
      type: String(row.type),
      year: typeof row.year === 'number' ? row.year : null,
      language: (row.original_language as string | null) ?? null,
      country: r.country,
      rating,
      popularity: r.popularity ?? 0,
      runtime: typeof row.runtime === 'number' ? row.runtime : null,
      isAnime: r.is_anime,
      kidsSafe: r.age_rating !== null && kidsRatings.includes(r.age_rating),
      genres: new Set(r.genres.map(genreKey)),
    };
  });
}

/**
 * Reads the genre table alone, so genres without titles are included. The resulting keys are also
 * the set that match accepts as known.
 */
async function genreOptions(ctx: BackendContext): Promise<Array<{ key: string; label: string }>> {
  const { rows } = await ctx.db.query<{ name: string; name_en: string | null }>(
    'select name, name_en from genres order by id',
  );
  // A Map keeps a key's first position when its value is replaced, so a later Arabic label does
  // not move the option.
  const out = new Map<string, string>();
  for (const r of rows) {
    const key = genreKey(r.name_en ?? r.name);
    // One option per key, labelled with its Arabic spelling when there is one.
    if (!out.has(key) || /[\u0600-\u06ff]/.test(r.name)) out.set(key, r.name);
  }
  return [...out].map(([key, label]) => ({ key, label }));
}

/**
 * Both limits belong to mid: 89 minutes is short, 90 and 120 are mid, 121 is long. A series, or a
 * film with a null or 0 runtime, has no length and drops out whenever len is set.
 */
function lengthOf(t: CatalogTitle): string | null {
  if (t.type === 'series' || !t.runtime) return null;
  if (t.runtime < 90) return 'short';
  if (t.runtime > 120) return 'long';
  return 'mid';
}

/**
 * Regions overlap: an Arabic title from EG is in both arabic and egyptian. egyptian, gulf and
 * otherArab together cover arabic exactly, with a missing country going to otherArab. A title
 * without a language counts as foreign.
 */
function inRegion(t: CatalogTitle, reg: RegionKey): boolean {
  const arabic = t.language === 'ar';
  switch (reg) {
    case 'foreign':
      return !arabic;
    case 'arabic':
      return arabic;
    case 'egyptian':
      return arabic && t.country === 'EG';
    case 'gulf':
      return arabic && t.country !== null && gulf.includes(t.country);
    case 'otherArab':
      return arabic && (t.country === null || (t.country !== 'EG' && !gulf.includes(t.country)));
    case 'turkish':
      return t.language === 'tr';
    case 'korean':
      return t.language === 'ko';
    case 'indian':
      return t.language !== null && indian.includes(t.language);
    case 'anime':
      return t.isAnime;
    case 'oldToon':
      // Either genre key is enough. The last year is included, so 2005 passes and 2006 does not,
      // and a title without a year is left out.
      return toonKeys.some((k) => t.genres.has(k)) && t.year !== null && t.year <= oldToonLastYear;
  }
}

/**
 * Exclusion beats inclusion, and the rating limit is inclusive: for epic, an action title rated
 * 6.5 passes and one rated 6.4 does not.
 */
function moodMatch(t: CatalogTitle, m: MoodRule): boolean {
  if (!m.any.some((k) => t.genres.has(k))) return false;
  if (m.none?.some((k) => t.genres.has(k))) return false;
  return t.rating >= (m.minRating ?? 0);
}

/**
 * Popularity counts through a logarithm, so it helps but flattens out: rating 8 at popularity 0
 * gives 8 × ln 10 ≈ 18.4, rating 7 at popularity 900 gives 7 × ln 100 ≈ 32.2. The added 10 keeps
 * the logarithm above zero for a title with no popularity; an unrated title scores 0.
 */
const moodScore = (t: CatalogTitle) => t.rating * Math.log(t.popularity / 10 + 10);

/** Query parameters as the client sends them: only known names, each once. */
function params(req: Req, allowed: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  // Iterating yields a repeated name as separate entries, which is how the second one is noticed;
  // get would show only the first.
  for (const [name, value] of req.url.searchParams) {
    if (!allowed.includes(name)) throw new SiteError(400, 'unknown_param', { param: name });
    if (out.has(name)) throw new SiteError(400, 'repeated_param', { param: name });
    out.set(name, value);
  }
  // Absent or exactly 1 are the two accepted states, so kids=0 is refused as well. Checking here
  // covers each endpoint that allows the name.
  const kids = out.get('kids');
  if (kids !== undefined && kids !== '1') throw new SiteError(400, 'bad_param', { param: 'kids' });
  return out;
}

/**
 * Throws and never returns, so callers need no return after it.
 */
function bad(param: string): never {
  throw new SiteError(400, 'bad_param', { param });
}

/**
 * null, an empty list, a minRating of 0 or kids false each mean that the filter is off; match
 * relies on exactly these values.
 */
interface DiscoverFilter {
  mood: MoodRule | null;
  genres: string[];
  decade: number | null;
  minRating: number;
  type: string | null;
  region: RegionKey | null;
  lang: string | null;
  len: string | null;
  sort: string | null;
  kids: boolean;
}

/**
 * Malformed values are refused. A well-formed but unknown value passes for mood and g only, while
 * reg, len, sort and type must name a listed choice: reg=mars is a 400.
 */
function readFilter(p: Map<string, string>): DiscoverFilter {
  const g = p.get('g');
  // The pattern allows no empty part, so "drama,,crime" or a trailing comma fails before the split
  // further down.
  if (g !== undefined && !/^[a-z0-9-]+(,[a-z0-9-]+)*$/.test(g)) bad('g');
  const dec = p.get('dec');
  // Any four digits pass and are used as the first of ten years, without rounding: 1990 covers
  // 1990 to 1999, and 1995 would cover 1995 to 2004.
  if (dec !== undefined && !/^\d{4}$/.test(dec)) bad('dec');
  const r = p.get('r');
  // The pattern is needed beside the number test, since Number would also take an empty string as
  // 0 and 1e1 as 10.
  if (r !== undefined && !(/^\d+(\.\d+)?$/.test(r) && Number(r) <= 10)) bad('r');
  const type = p.get('type');
  if (type !== undefined && type !== 'movie' && type !== 'series') bad('type');
  const reg = p.get('reg');
  if (reg !== undefined && !(regions as readonly string[]).includes(reg)) bad('reg');
  const lang = p.get('lang');
  if (lang !== undefined && !/^[a-z]{2,3}$/.test(lang)) bad('lang');
  const len = p.get('len');
  if (len !== undefined && !lengths.some((l) => l.key === len)) bad('len');
  const sort = p.get('sort');
  if (sort !== undefined && !sorts.some((s) => s.key === sort)) bad('sort');
  const mood = p.get('mood');
  if (mood !== undefined && !/^[a-z0-9-]+$/.test(mood)) bad('mood');
  return {
    // A slug or genre key the vocabulary no longer has narrows nothing, as on the site.
    mood: moods.find((m) => m.slug === mood) ?? null,
    genres: g ? g.split(',') : [],
    decade: dec === undefined ? null : Number(dec),
    minRating: r === undefined ? 0 : Number(r),
    type: type ?? null,
    region: (reg as RegionKey | undefined) ?? null,
    lang: lang ?? null,
    len: len ?? null,
    sort: sort ?? null,
    kids: p.get('kids') === '1',
  };
}

/**
 * All conditions must hold, and a title needs every requested genre, not just one. Unknown genre
 * keys are removed beforehand; left in, a single one would empty the result.
 */
function match(all: CatalogTitle[], f: DiscoverFilter, knownGenres: Set<string>): CatalogTitle[] {
  const wanted = f.genres.filter((k) => knownGenres.has(k));
  // filter makes a new array, so the sorts below leave the caller's list in its own order.
  const kept = all.filter(
    (t) =>
      (!f.kids || t.kidsSafe) &&
      t.rating >= f.minRating &&
      wanted.every((k) => t.genres.has(k)) &&
      (f.type === null || t.type === f.type) &&
      (f.decade === null || (t.year !== null && t.year >= f.decade && t.year <= f.decade + 9)) &&
      (f.lang === null || t.language === f.lang) &&
      (f.region === null || inRegion(t, f.region)) &&
      (f.len === null || lengthOf(t) === f.len) &&
      (f.mood === null || moodMatch(t, f.mood)),
  );
  // The catalog comes most popular first; sort is stable, so ties keep that order.
  if (f.sort === 'rating') kept.sort((a, b) => b.rating - a.rating);
  else if (f.sort === 'new') kept.sort((a, b) => (b.year ?? 0) - (a.year ?? 0));
  else if (f.mood && f.sort !== 'pop') kept.sort((a, b) => moodScore(b) - moodScore(a));
  return kept;
}

/**
 * Takes plain digits only, so -1 and 2.5 already fail the pattern. Both limits are inclusive, and
 * the fallback is returned without a range check.
 */
function intParam(p: Map<string, string>, name: string, fallback: number, min: number, max: number): number {
  const raw = p.get(name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) bad(name);
  const n = Number(raw);
  if (n < min || n > max) bad(name);
  return n;
}

/**
 * With kids set, unsuitable titles are removed before counting, so a mood can lose its card
 * altogether when nothing is left.
 */
async function moodCards(ctx: BackendContext, kids: boolean): Promise<Record<string, unknown>[]> {
  const all = await catalog(ctx);
  const cards: Record<string, unknown>[] = [];
  for (const m of moods) {
    const matches = all.filter((t) => (!kids || t.kidsSafe) && moodMatch(t, m));
    // Sorts the filtered copy, so the next mood again starts from popularity order, which also
    // decides equal scores.
    matches.sort((a, b) => moodScore(b) - moodScore(a));
    if (matches.length === 0) continue;
    // The picture is that of the best scored match, its backdrop before its poster. total counts
    // all matches although items stops at four, and equals what /discover reports for the same
    // mood and kids setting.
    cards.push({
      slug: m.slug,
      label: m.label,
      en: m.en,
      hint: m.hint,
      tone: m.tone,
      image: (matches[0]!.row.backdrop_url ?? matches[0]!.row.poster_url ?? null) as string | null,
      total: matches.length,
      items: matches.slice(0, moodPreviewCount).map((t) => t.row),
    });
  }
  return cards;
}

/** Folded for matching: case, Arabic marks and the letter variants a viewer may type either way. */
function fold(text: string): string {
  // Vowel marks have to go before the last replace, which would turn each into a space and split
  // the word. Punctuation runs become one space, so "We are not lost, we" folds to "we are not
  // lost we" and is found with or without the comma.
  return text
    .toLowerCase()
    .replace(/[\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[إأآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Line i belongs to the title at position i, so a shift in popularity moves quotes to other
 * titles, and lines beyond the number of titles go unused. kids is carried for the handler's
 * filter, which strips it before answering.
 */
export async function quoteIndex(
  ctx: BackendContext,
): Promise<Array<Record<string, unknown> & { kids: boolean }>> {
  const all = await catalog(ctx);
  const out: Array<Record<string, unknown> & { kids: boolean }> = [];
  for (let i = 0; i < quoteLines.length && i < all.length; i++) {
    const t = all[i]!;
    let season: number | null = null;
    let episode: number | null = null;
    let episodeId: string | null = null;
    // i % 3 spreads the quotes over the first three episodes: position 4 takes offset 1, the
    // second episode.
    if (t.type === 'series') {
      const { rows } = await ctx.db.query<{ id: string; season_number: number; episode_number: number }>(
        `select e.id, s.season_number, e.episode_number from seasons s join episodes e on e.season_id = s.id
          where s.title_id = $1 order by s.season_number, e.episode_number limit 1 offset $2`,
        [t.id, i % 3],
      );
      // A series with too few episodes gives no row, and all three values stay null. The outer
      // parentheses are required, since a statement starting with a brace would be read as a
      // block.
      if (rows[0]) ({ id: episodeId, season_number: season, episode_number: episode } = rows[0]);
    }
    // For a clip of 100 seconds, position 0 gives 20, position 1 gives 100 × (0.2 + 0.6 × 0.618) ≈
    // 57 and position 2 about 34. The result stays between 20 and 80 percent of the clip.
    out.push({
      titleId: t.id,
      title: (t.row.title_ar ?? t.row.original_title ?? '') as string,
      poster: (t.row.poster_url ?? null) as string | null,
      year: t.year,
      type: t.type,
      season,
      episode,
      episodeId,
      // Inside the clip the title plays, away from both ends, spread by the golden ratio.
      at: Math.round(demoClipSec(t.id) * (0.2 + 0.6 * ((i * 0.618) % 1))),
      line: quoteLines[i]!,
      kids: t.kidsSafe,
    });
  }
  return out;
}

export const discoverEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/discover/meta',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      // The empty list makes every parameter an unknown one; the returned map is not needed.
      params(req, []);
      const all = await catalog(ctx);
      // Takes off the last digit of the year, so 1997 becomes 1990, and lists the newest decade
      // first. Titles without a year add nothing.
      const decades = [
        ...new Set(all.flatMap((t) => (t.year === null ? [] : [t.year - (t.year % 10)]))),
      ].sort((a, b) => b - a);
      // A Set keeps first appearance, so languages come in the order of their most popular title.
      const langs = [...new Set(all.flatMap((t) => (t.language ? [t.language] : [])))].map((code) => ({
        code,
        label: langLabels[code] ?? code,
      }));
      // The moods are full cards with items and total taken off, so a mood that no title matches
      // is missing here as well.
      ok(res, {
        genres: await genreOptions(ctx),
        decades,
        ratings,
        langs,
        lengths,
        sorts,
        moods: (await moodCards(ctx, false)).map(({ items: _items, total: _total, ...card }) => card),
      });
    },
  },
  {
    method: 'GET',
    path: '/discover/moods',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      const p = params(req, ['kids']);
      ok(res, { moods: await moodCards(ctx, p.get('kids') === '1') });
    },
  },
  {
    method: 'GET',
    path: '/discover',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      const p = params(req, [
        'mood',
        'g',
        'dec',
        'r',
        'type',
        'reg',
        'lang',
        'len',
        'sort',
        'kids',
        'offset',
        'limit',
      ]);
      const filter = readFilter(p);
      // An offset past the end is not an error: items is empty and total still gives the full
      // number.
      const offset = intParam(p, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
      const limit = intParam(p, 'limit', 30, 1, pageLimitMax);
      const keys = (await genreOptions(ctx)).map((g) => g.key);
      const matches = match(await catalog(ctx), filter, new Set(keys));
      // Starts from the known keys, so a genre outside the options is not counted, and zeros are
      // dropped when sending. As genres combine with "and", each count is the number of titles
      // left if that genre were added: three drama matches, one also crime, give drama 3 and crime
      // 1.
      const counts = new Map(keys.map((k) => [k, 0]));
      for (const t of matches) for (const k of t.genres) if (counts.has(k)) counts.set(k, counts.get(k)! + 1);
      ok(res, {
        total: matches.length,
        items: matches.slice(offset, offset + limit).map((t) => t.row),
        genreCounts: Object.fromEntries([...counts].filter(([, n]) => n > 0)),
      });
    },
  },
  {
    method: 'GET',
    path: '/quotes',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      const p = params(req, ['q', 'kids']);
      const q = fold(p.get('q') ?? '');
      // A query of only spaces or punctuation folds to nothing, and an empty string would be found
      // in every line. The length is measured on the raw text, where 200 characters still pass.
      if (q === '' || (p.get('q') ?? '').length > quoteMaxChars) bad('q');
      const kids = p.get('kids') === '1';
      // Line and query go through the same fold before the substring test, so part of a word is
      // enough for a hit.
      const hits = (await quoteIndex(ctx))
        .filter((h) => (!kids || h.kids) && fold(String(h.line)).includes(q))
        .map(({ kids: _kids, ...hit }) => hit);
      ok(res, { ready: true, hits });
    },
  },
  {
    method: 'GET',
    path: '/gallery',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      params(req, []);
      const works = (await catalog(ctx)).slice(0, galleryCount).map((t) => {
        // This one flag picks the file, the folder and the ratio together, so a title without a
        // backdrop is shown as a portrait poster in all three. A backdrop address ending in /a.jpg
        // becomes /art/u/a.jpg at 16 to 9.
        const wide = typeof t.row.backdrop_url === 'string';
        // The site names its gallery art by path on its own host, not by image host URL.
        const file = String(wide ? t.row.backdrop_url : t.row.poster_url)
          .split('/')
          .pop();
        return {
          image: wide ? `/art/u/${file}` : `/posters/${file}`,
          ratio: wide ? 16 / 9 : 2 / 3,
          title: t.row,
        };
      });
      ok(res, { works });
    },
  },
];
