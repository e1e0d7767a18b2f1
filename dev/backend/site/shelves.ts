/*
 * Builds lists of titles from the published rows of the catalog. A request's parameters are
 * checked, publishedRows fetches the rows once, with the kids filter where asked, and a shelf's
 * build picks, orders and decorates them. Builds return the full list, and the handlers cut it to
 * the home length or the requested page. The related endpoints reuse the row query, wire and
 * SAGA_OF, so a change to those reaches them too.
 */
import type { BackendContext, Req } from '../context';
import { demoUuid } from '../seed/catalog';
import type { SiteEndpoint } from './endpoint';
import { ok, optionalUser, profileOf, requireUser, SiteError } from './helpers';

/**
 * Editorial shelves, the per-profile shelf of new episodes and the upcoming releases, answered
 * from the demo catalog. A shelf on the home list carries its first items; its own page the rest.
 */

const kidsRatings = ['G', 'PG', 'TV-Y', 'TV-Y7', 'TV-Y7-FV', 'TV-G', 'TV-PG'];
/**
 * An upper limit for the parameter, not the number of shelves: a larger n than there are shelves
 * simply returns them all.
 */
const shelfCountMax = 50;
const homeItems = 12;
const pageLimitMax = 100;
const dayMs = 86_400_000;

/** The columns the client reads from a title row. */
export const TITLE_COLUMNS = [
  'id',
  'type',
  'original_title',
  'overview',
  'poster_url',
  'backdrop_url',
  'year',
  'imdb_rating',
  'tmdb_rating',
  'logo_url',
  'runtime',
  'quality',
  'created_at',
  'title_en',
  'title_ar',
  'title_original',
  'overview_en',
  'overview_ar',
  'poster_en',
  'poster_ar',
  'original_language',
  'release_date',
  'source_url',
  'trailer_url',
  'youtube_trailer_key',
];

/**
 * age_rating is named apart because it is selected beside TITLE_COLUMNS and must not reach the
 * client.
 */
export type TitleRow = Record<string, unknown> & { id: string; age_rating: string | null };

/** Published titles as the site sends them (dates as ISO text), optionally only kids-safe ones. */
export async function publishedRows(ctx: BackendContext, kids = false): Promise<TitleRow[]> {
  // Dates become YYYY-MM-DD text, which the shelves compare as plain strings, and ids become text
  // so they match the keys made by demoUuid.
  const cols = TITLE_COLUMNS.map((c) =>
    c === 'release_date'
      ? `to_char(release_date, 'YYYY-MM-DD') as release_date`
      : c === 'id'
        ? 'id::text as id'
        : c,
  ).join(', ');
  // With kids set, a title without an age rating is left out too, since null = any(...) is not
  // true in SQL. The id as last sort key gives equally popular titles a fixed order, so pages do
  // not overlap or skip between requests.
  const { rows } = await ctx.db.query<TitleRow>(
    `select ${cols}, age_rating, popularity from titles where is_published
       ${kids ? 'and age_rating = any($1)' : ''}
      order by popularity desc nulls last, id`,
    kids ? [kidsRatings] : [],
  );
  return rows.map((r) => ({
    ...r,
    created_at: r.created_at ? new Date(r.created_at as string).toISOString() : null,
  }));
}

/** A row as the client decodes it: without the stand-in's own columns. */
export function wire(row: TitleRow): Record<string, unknown> {
  // Copies only the listed columns and turns a missing value into null, so each key is present.
  // Extra fields such as badge or ep must be added after this call.
  const out: Record<string, unknown> = {};
  for (const c of TITLE_COLUMNS) out[c] = row[c] ?? null;
  return out;
}

/**
 * Only "1" or no parameter is accepted; "true", "0" and an empty value are refused with 400.
 */
export function kidsParam(req: Req): boolean {
  const v = req.url.searchParams.get('kids');
  if (v !== null && v !== '1') throw new SiteError(400, 'bad_param', { param: 'kids' });
  return v === '1';
}

/**
 * Digits only, so "-1", "1.5" and "" fail before the range check. With min 1 and max 50, "24"
 * gives 24 while "0" and "51" are refused; both bounds are included.
 */
function intParam(req: Req, name: string, min: number, max: number): number {
  const v = req.url.searchParams.get(name);
  if (v === null || !/^\d+$/.test(v)) throw new SiteError(400, 'bad_param', { param: name });
  const n = Number(v);
  if (n < min || n > max) throw new SiteError(400, 'bad_param', { param: name });
  return n;
}

/**
 * The day is taken in UTC. ISO dates sort as text in the same order as in time, so the filters can
 * compare them with <= and >.
 */
const today = () => new Date().toISOString().slice(0, 10);
const daysFromNow = (d: number) => new Date(Date.now() + d * dayMs).toISOString().slice(0, 10);

/**
 * build receives rows already filtered for kids and sorted by popularity, and may be called with
 * the same array as other shelves, so it must not change it. It returns all its items, because the
 * shelf's page counts them for total.
 */
interface ShelfDef {
  key: string;
  label: string;
  kicker?: string;
  note?: string;
  build(rows: TitleRow[], ctx: BackendContext): Promise<Record<string, unknown>[]>;
}

/** Which demo titles belong to which saga (the saga endpoints answer the same ids). */
export const SAGA_OF: Record<string, { saga: string; name: string; part: number }> = {
  [demoUuid('gulf-falcon')]: { saga: '1', name: 'ملحمة الخليج', part: 1 },
  [demoUuid('desert-rally')]: { saga: '1', name: 'ملحمة الخليج', part: 2 },
  [demoUuid('quarter-sands')]: { saga: '1', name: 'ملحمة الخليج', part: 3 },
  [demoUuid('paper-boat')]: { saga: '2', name: 'حكايات الورق', part: 1 },
  [demoUuid('paper-comets')]: { saga: '2', name: 'حكايات الورق', part: 2 },
  [demoUuid('teacup-dragons')]: { saga: '2', name: 'حكايات الورق', part: 3 },
};

/**
 * distinct on keeps the first row of each title in the given order, so the highest season wins and
 * then its highest episode: with S1E10 and S2E3 the result is S2E3. The choice goes by number, not
 * by air date. Titles without episodes are missing from the map.
 */
async function latestEpisodes(
  ctx: BackendContext,
  ids: string[],
): Promise<Map<string, { season: number; episode: number; date: string | null; still: string | null }>> {
  const { rows } = await ctx.db.query<{
    title_id: string;
    season: number;
    episode: number;
    date: string | null;
    still: string | null;
  }>(
    `select distinct on (s.title_id) s.title_id::text as title_id, s.season_number as season,
            e.episode_number as episode, to_char(e.air_date, 'YYYY-MM-DD') as date, e.still_url as still
       from seasons s join episodes e on e.season_id = s.id
      where s.title_id::text = any($1)
      order by s.title_id, s.season_number desc, e.episode_number desc`,
    [ids],
  );
  return new Map(rows.map((r) => [r.title_id, r]));
}

/**
 * The array order is the order on the home list, and a smaller n cuts from the end.
 */
const SHELVES: ShelfDef[] = [
  {
    key: 'latest',
    label: 'أحدث الإضافات',
    kicker: 'JUST ADDED',
    async build(rows) {
      const now = today();
      // filter makes a new array, so sort does not disturb the shared rows. Titles released on the
      // same day keep their popularity order, as the sort is stable.
      return rows
        .filter((r) => typeof r.release_date === 'string' && r.release_date <= now)
        .sort((a, b) => String(b.release_date).localeCompare(String(a.release_date)))
        .map(wire);
    },
  },
  {
    key: 'top-rated',
    label: 'الأعلى تقييمًا',
    note: 'بتقييم المشاهدين',
    async build(rows) {
      // Rows whose rating is not a number, null included, are left out before the comparison. The
      // badge shows one decimal, so 8 reads "IMDb 8.0".
      return rows
        .filter((r) => typeof r.imdb_rating === 'number' && r.imdb_rating >= 7.3)
        .sort((a, b) => (b.imdb_rating as number) - (a.imdb_rating as number))
        .map((r) => ({ ...wire(r), badge: `IMDb ${(r.imdb_rating as number).toFixed(1)}` }));
    },
  },
  {
    key: 'sagas',
    label: 'سلاسل تكمل بعضها',
    async build(rows) {
      // Sorted by saga first and part second, so part 3 of saga 1 comes before part 1 of saga 2.
      // The filter must run first: the sort reads SAGA_OF for each remaining row without a check.
      return rows
        .filter((r) => SAGA_OF[r.id])
        .sort(
          (a, b) =>
            SAGA_OF[a.id]!.saga.localeCompare(SAGA_OF[b.id]!.saga) ||
            SAGA_OF[a.id]!.part - SAGA_OF[b.id]!.part,
        )
        .map((r) => {
          const s = SAGA_OF[r.id]!;
          return { ...wire(r), badge: `الجزء ${s.part}`, saga: s.name, href: `/saga/${s.saga}` };
        });
    },
  },
  {
    key: 'new-episodes',
    label: 'حلقات نزلت جديد',
    async build(rows, ctx) {
      const series = rows.filter((r) => r.type === 'series');
      const latest = await latestEpisodes(
        ctx,
        series.map((r) => r.id),
      );
      // A series without any episode has no entry in latest and is dropped here, which the lookups
      // below rely on.
      return series
        .filter((r) => latest.has(r.id))
        .sort((a, b) => String(latest.get(b.id)!.date).localeCompare(String(latest.get(a.id)!.date)))
        .map((r) => ({ ...wire(r), ep: { ...latest.get(r.id)!, count: 1 } }));
    },
  },
];

/**
 * An absent kicker or note leaves its key out instead of sending it undefined or empty.
 */
function shelfBody(def: ShelfDef, items: Record<string, unknown>[]): Record<string, unknown> {
  return {
    key: def.key,
    label: def.label,
    ...(def.kicker ? { kicker: def.kicker } : {}),
    ...(def.note ? { note: def.note } : {}),
    items,
  };
}

/** Upcoming releases: the catalog's unreleased films, and a few announced ones that are not in it. */
async function upcoming(ctx: BackendContext): Promise<Record<string, unknown>[]> {
  const rows = await publishedRows(ctx);
  const now = today();
  // Strictly later than today, where the latest shelf takes today and earlier: a film released
  // today is found there and not here.
  const films = rows
    .filter((r) => r.type === 'movie' && typeof r.release_date === 'string' && r.release_date > now)
    .sort((a, b) => String(a.release_date).localeCompare(String(b.release_date)))
    .map((r) => ({
      key: r.id,
      kind: 'movie',
      type: 'movie',
      title: r.title_ar,
      en: r.title_en,
      overview: r.overview_ar,
      poster: r.poster_url,
      backdrop: r.backdrop_url,
      date: r.release_date,
      trailer: r.youtube_trailer_key,
      ours: r.id,
    }));
  // The announced entries borrow artwork from catalog titles. When such a title is not published,
  // its poster and ours become null and the entry is still sent.
  const byKey = new Map(rows.map((r) => [r.id, r]));
  const openCase = byKey.get(demoUuid('open-case'));
  const falcon = byKey.get(demoUuid('gulf-falcon'));
  // Dates counted from now keep these entries in the future on whatever day the backend runs. They
  // follow the films in this fixed order and are not sorted in by date.
  return [
    ...films,
    {
      key: 'open-case-s4',
      kind: 'season',
      type: 'series',
      title: 'القضية المفتوحة',
      en: 'Open Case',
      poster: openCase?.poster_url ?? null,
      backdrop: openCase?.backdrop_url ?? null,
      date: daysFromNow(75),
      season: 4,
      ours: openCase?.id ?? null,
    },
    {
      key: 'gulf-falcon-2',
      kind: 'sequel',
      type: 'movie',
      title: 'صقر الخليج ٢',
      poster: falcon?.poster_url ?? null,
      date: daysFromNow(12),
      saga: 'ملحمة الخليج',
      ours: falcon?.id ?? null,
    },
    { key: 'desert-kingdom', kind: 'series', type: 'series', title: 'مملكة الرمال', date: 'قريبًا' },
    // Not a release the client can show: no date.
    { key: 'broken', title: 'بلا موعد' },
  ];
}

export const shelvesEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/shelves',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      const n = intParam(req, 'n', 1, shelfCountMax);
      const rows = await publishedRows(ctx, kidsParam(req));
      const shelves: Record<string, unknown>[] = [];
      // n counts definitions, not filled shelves: when one of the first n turns out empty it is
      // skipped and the answer holds fewer. Items are cut to the first twelve after building.
      for (const def of SHELVES.slice(0, n)) {
        const items = await def.build(rows, ctx);
        if (items.length > 0) shelves.push(shelfBody(def, items.slice(0, homeItems)));
      }
      ok(res, { shelves });
    },
  },
  {
    method: 'GET',
    path: '/shelves/mine',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      // Runs after requireUser because the profile is looked up for that user's id.
      const profile = await profileOf(req, ctx, user.id);
      // A kids profile gets the kids shelf whatever the request says.
      const kids = kidsParam(req) || profile.isKids;
      const { rows: favs } = await ctx.db.query<{ title_id: string }>(
        'select title_id::text as title_id from favorites where profile_id = $1 order by created_at desc',
        [profile.id],
      );
      const wanted = new Set(favs.map((f) => f.title_id));
      // Favourites that are films, unpublished, or barred by the kids filter fall away here.
      const series = (await publishedRows(ctx, kids)).filter((r) => r.type === 'series' && wanted.has(r.id));
      const latest = await latestEpisodes(
        ctx,
        series.map((r) => r.id),
      );
      const items = series
        .filter((r) => latest.has(r.id))
        .map((r) => ({ ...wire(r), ep: { ...latest.get(r.id)!, count: 1 } }));
      // An empty result is still answered, with an empty items list, unlike on the home list where
      // empty shelves are left out.
      ok(res, { key: 'mine', label: 'مسلسلاتك', items });
    },
  },
  {
    method: 'GET',
    path: '/shelves/:key',
    handler: async (req, res, ctx, params) => {
      await optionalUser(req, ctx);
      // Matched against the fixed list, so an unknown key gives 404 before its parameters are
      // looked at.
      const def = SHELVES.find((s) => s.key === params.key);
      if (!def) throw new SiteError(404, 'not_found');
      const offset = intParam(req, 'offset', 0, Number.MAX_SAFE_INTEGER);
      const limit = intParam(req, 'limit', 1, pageLimitMax);
      const items = await def.build(await publishedRows(ctx, kidsParam(req)), ctx);
      // total counts the whole shelf, not the page. With 75 items, offset 60 and limit 60 return
      // 15 items and total 75; an offset past the end returns none with the same total.
      ok(res, { ...shelfBody(def, items.slice(offset, offset + limit)), total: items.length });
    },
  },
  {
    method: 'GET',
    path: '/upcoming',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      ok(res, { items: await upcoming(ctx) });
    },
  },
];
