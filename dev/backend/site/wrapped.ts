/*
 * Condenses a profile's progress rows for the current UTC year or month into totals, rankings and
 * shares. The handler checks user, profile and period, reads the rows joined with their titles and
 * genres, and hands them to summarise, which works on those rows alone. One pass fills maps of
 * sums per key, from which the ranking and share helpers shape the answer. Titles, genres,
 * dayparts and languages are weighed by seconds, the top series and the binge day by number of
 * episodes.
 */
import { arabicMonths } from '../../../src/core/text/arabicDate';
import type { SiteEndpoint } from './endpoint';
import { ok, profileOf, requireUser, SiteError } from './helpers';

/**
 * The viewing summary of a profile for the current year or month, from its watch progress in
 * that period. What the stand-in has no data for (the persona, the favourite person) is left
 * out, as the site leaves out what it cannot say.
 */

const dayparts = [
  { key: 'morning', label: 'الصبح', from: 5, to: 12 },
  { key: 'afternoon', label: 'العصر', from: 12, to: 17 },
  { key: 'evening', label: 'المغرب', from: 17, to: 21 },
  { key: 'night', label: 'الليل', from: 21, to: 29 },
] as const;

/**
 * A language missing here can still rank first, but the answer then carries no topForeign.
 */
const foreignNames: Record<string, string> = {
  en: 'الإنجليزي',
  tr: 'التركي',
  ko: 'الكوري',
  hi: 'الهندي',
  ja: 'الياباني',
  es: 'الإسباني',
  fr: 'الفرنسي',
};

const topTitlesShown = 5;
const genresShown = 5;
const dayMs = 86_400_000;

/**
 * The title columns are null when the progress belongs to an id with no row in titles; genres is
 * also null when a title has none linked.
 */
interface Row {
  title_id: string;
  episode_id: string;
  secs: number;
  at: Date;
  type: string | null;
  name: string | null;
  poster_url: string | null;
  backdrop_url: string | null;
  original_language: string | null;
  genres: string[] | null;
}

/**
 * Each share is rounded alone, so a set of shares may add up to 99 or 101. An empty whole gives 0.
 */
const share = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : 0);
/**
 * The UTC calendar day as year-month-day text, which sorts in time order.
 */
const day = (d: Date) => d.toISOString().slice(0, 10);

/**
 * A row with an episode id is a series whatever its type column says; a film without a title row
 * falls back to 'movie' and an empty name.
 */
function titleOf(r: Row): Record<string, unknown> {
  return {
    id: r.title_id,
    name: r.name ?? '',
    poster: r.poster_url,
    backdrop: r.backdrop_url,
    type: r.episode_id ? 'series' : (r.type ?? 'movie'),
  };
}

function add<K>(m: Map<K, number>, k: K, n: number): void {
  m.set(k, (m.get(k) ?? 0) + n);
}

/**
 * The strict comparison keeps the key inserted first when counts are equal. An empty map gives
 * undefined.
 */
function top<K>(m: Map<K, number>): K | undefined {
  let best: K | undefined;
  let most = -Infinity;
  for (const [k, n] of m) {
    if (n > most) {
      best = k;
      most = n;
    }
  }
  return best;
}

function longestRun(days: string[]): number {
  const sorted = [...new Set(days)].sort();
  let best = 0;
  let run = 0;
  // NaN never equals a day's length, so the first day always starts a run of 1.
  let prev = Number.NaN;
  for (const d of sorted) {
    const t = Date.parse(d);
    // Date-only text parses as UTC midnight, so neighbouring days are exactly dayMs apart. Days 1,
    // 2 and 4 give runs of 1, 2 and 1, hence 2.
    run = t - prev === dayMs ? run + 1 : 1;
    best = Math.max(best, run);
    prev = t;
  }
  return best;
}

/**
 * Expects rows already limited to the period: month only selects the label and kind and filters
 * nothing.
 */
export function summarise(rows: Row[], month: boolean, now: Date): Record<string, unknown> {
  const label = month ? arabicMonths[now.getUTCMonth()]! : String(now.getUTCFullYear());
  const base = { period: { kind: month ? 'month' : 'year' }, label };
  // The code below relies on at least one row, for the first and last title and the top daypart.
  if (rows.length === 0) return { ...base, empty: true };

  // Sorting works in place, so a copy keeps the caller's array in its order.
  const byTime = [...rows].sort((a, b) => a.at.getTime() - b.at.getTime());
  const secs = rows.reduce((n, r) => n + r.secs, 0);
  const perTitle = new Map<string, number>();
  const episodesPerSeries = new Map<string, number>();
  const rowOf = new Map<string, Row>();
  const perGenre = new Map<string, number>();
  const perPart = new Map<string, number>();
  const perLanguage = new Map<string, number>();
  const episodesPerDay = new Map<string, number>();
  let arabicSecs = 0;
  for (const r of rows) {
    add(perTitle, r.title_id, r.secs);
    rowOf.set(r.title_id, r);
    if (r.episode_id) {
      add(episodesPerSeries, r.title_id, 1);
      add(episodesPerDay, day(r.at), 1);
    }
    // A title adds its full seconds to each of its genres, so genre shares can total more than
    // 100.
    for (const g of r.genres ?? []) add(perGenre, g, r.secs);
    const hour = r.at.getUTCHours();
    // Night runs to 29, which is 5 in the morning. Hour 2 fails the plain range, but 2 + 24 = 26
    // is below 29 and only night reaches that far. All 24 hours find a part.
    const part = dayparts.find((p) => (hour >= p.from && hour < p.to) || hour + 24 < p.to)!;
    add(perPart, part.key, r.secs);
    // Seconds without a known language go to neither side but remain in the whole, which lowers
    // the Arabic share.
    if (r.original_language === 'ar') arabicSecs += r.secs;
    else if (r.original_language) add(perLanguage, r.original_language, r.secs);
  }

  const series = [...new Set(rows.filter((r) => r.episode_id).map((r) => r.title_id))];
  const movies = [...new Set(rows.filter((r) => !r.episode_id).map((r) => r.title_id))];
  const activeDays = rows.map((r) => day(r.at));
  const summary: Record<string, unknown> = {
    ...base,
    empty: false,
    totals: {
      hours: Math.round((secs / 3600) * 10) / 10,
      minutes: Math.round(secs / 60),
      titles: perTitle.size,
      episodes: rows.filter((r) => r.episode_id).length,
      movies: movies.length,
      series: series.length,
      activeDays: new Set(activeDays).size,
      longestStreak: longestRun(activeDays),
    },
    first: titleOf(byTime[0]!),
    last: titleOf(byTime[byTime.length - 1]!),
    topTitles: [...perTitle]
      .sort((a, b) => b[1] - a[1])
      .slice(0, topTitlesShown)
      .map(([id]) => titleOf(rowOf.get(id)!)),
    genres: [...perGenre]
      .sort((a, b) => b[1] - a[1])
      .slice(0, genresShown)
      .map(([name, n]) => ({ name, pct: share(n, secs) })),
  };

  // Counted in episodes, so this can differ from the first of topTitles, which goes by seconds.
  const topSeries = top(episodesPerSeries);
  if (topSeries !== undefined) {
    summary.topSeries = { ...titleOf(rowOf.get(topSeries)!), episodes: episodesPerSeries.get(topSeries) };
  }
  // Defined even when all seconds are 0, because top starts from minus infinity.
  const topPart = top(perPart)!;
  summary.daypart = {
    split: Object.fromEntries(dayparts.map((p) => [p.key, share(perPart.get(p.key) ?? 0, secs)])),
    top: topPart,
    label: dayparts.find((p) => p.key === topPart)!.label,
  };
  const foreign = top(perLanguage);
  summary.region = {
    arabicPct: share(arabicSecs, secs),
    ...(foreign !== undefined && foreignNames[foreign] ? { topForeign: foreignNames[foreign] } : {}),
  };
  // The day's count covers all series together, while the title is the one with most episodes that
  // day: three of one and two of another give 5 with the first title.
  const bingeDay = top(episodesPerDay);
  if (bingeDay !== undefined) {
    const that = new Map<string, number>();
    for (const r of rows) if (r.episode_id && day(r.at) === bingeDay) add(that, r.title_id, 1);
    summary.binge = {
      date: bingeDay,
      episodes: episodesPerDay.get(bingeDay),
      title: titleOf(rowOf.get(top(that)!)!),
    };
  }
  return summary;
}

export const wrappedEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/wrapped',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const profile = await profileOf(req, ctx, user.id);
      const period = req.url.searchParams.get('period') ?? 'year';
      if (period !== 'year' && period !== 'month') throw new SiteError(400, 'bad_period');
      // One instant serves both the query and the label, so they cannot name different periods
      // around midnight.
      const now = new Date();
      // A finished row counts the larger of position and duration, so 5300 of 5400 gives 5400; an
      // unfinished one counts its position. The period start is cut in UTC wall time and turned
      // back into an instant.
      const { rows } = await ctx.db.query<Row>(
        `select p.title_id, p.episode_id, p.updated_at as at,
                (case when p.completed then greatest(p.position_secs, p.duration_secs) else p.position_secs end)::int as secs,
                t.type, coalesce(t.title_ar, t.title_en, t.original_title) as name, t.poster_url, t.backdrop_url,
                t.original_language,
                -- One entry per genre, whatever spelling the title was linked by: spellings
                -- share the English name and count as the first row that has it.
                (select array_agg(distinct c.name) from title_genres tg join genres g on g.id = tg.genre_id
                   cross join lateral (select g2.name from genres g2
                     where coalesce(g2.name_en, g2.name) = coalesce(g.name_en, g.name) order by g2.id limit 1) c
                  where tg.title_id = t.id) as genres
           from watch_progress p left join titles t on t.id::text = p.title_id
          where p.profile_id = $1
            and p.updated_at >= date_trunc($2, $3::timestamptz at time zone 'UTC') at time zone 'UTC'`,
        [profile.id, period, now.toISOString()],
      );
      ok(res, summarise(rows, period === 'month', now));
    },
  },
];
