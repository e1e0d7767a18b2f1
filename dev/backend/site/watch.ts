/*
 * Serves the playback side of the site API: what a player needs to open a film or series, the
 * progress it reports, and the lists derived from that progress. Handlers settle who is calling
 * and validate input, throwing SiteError on refusal, before running their own queries and
 * answering through ok. Progress lives in watch_progress, keyed by profile, title and episode,
 * where an empty episode id stands for a film. The progress POST writes the rows that the resume,
 * recent and recommendation handlers read back; a finished film also goes into watched_titles,
 * which keeps it out of the "for you" list.
 */
import type { PGlite } from '@electric-sql/pglite';
import type { BackendContext, Req } from '../context';
import type { SiteEndpoint } from './endpoint';
import {
  intParam,
  optionalUser,
  isUuid,
  jsonBody,
  ok,
  profileOf,
  requireUser,
  SiteError,
  type SiteProfile,
} from './helpers';
import { LOOPED_SERIES } from './sources';

/**
 * Bounds the length only. Ids are not required to be uuids here, so lookups that need one test it
 * with isUuid themselves.
 */
const maxIdLength = 100;
/**
 * Seven days, 604800 seconds, is the highest accepted value for a position as well as for a
 * duration.
 */
const maxSeconds = 7 * 24 * 3600;
/** A film or episode counts as finished from this share on (the credits are skipped). */
const completedShare = 0.92;
/**
 * An allow list: a title whose age_rating is null matches none of these in SQL, so unrated titles
 * stay hidden from a kids profile.
 */
const kidsRatings = ['G', 'PG', 'TV-Y', 'TV-Y7', 'TV-Y7-FV', 'TV-G', 'TV-PG'];

const servers = [{ id: 'kirvo-1', name: 'كِرفو', height: 720 }];

/**
 * The link is built on each call because the backend's address comes with the context.
 */
function subtitles(ctx: BackendContext) {
  return [{ language: 'ar', label: 'العربية', url: `${ctx.url}/media/subs/sample.vtt`, isDefault: true }];
}

/**
 * Refuses a missing value, since null and undefined are not strings, and the empty string, which
 * watch_progress reserves for films. The name becomes part of the error code: 'title_id' gives
 * bad_title_id.
 */
function idOf(v: unknown, name: string): string {
  if (typeof v !== 'string' || v === '' || v.length > maxIdLength) throw new SiteError(400, `bad_${name}`);
  return v;
}

/**
 * The range is tested before rounding, so -0.2 is refused instead of becoming 0, while 12.5 is
 * stored as 13. NaN and the infinities are refused too.
 */
function secondsOf(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > maxSeconds)
    throw new SiteError(400, `bad_${name}`);
  return Math.round(v);
}

/**
 * The shape after the query's fallbacks: name ends in '' and is never null, while overview is null
 * when all three of its source columns are.
 */
interface TitleRow {
  id: string;
  type: string;
  name: string;
  poster_url: string | null;
  backdrop_url: string | null;
  overview: string | null;
}

/**
 * An unpublished title, a wrong kind, an unknown id and a malformed id all end in the same 404, so
 * the caller cannot tell them apart.
 */
async function titleRow(db: PGlite, id: string, type: 'movie' | 'series'): Promise<TitleRow> {
  // The id column is a uuid, so malformed text would make the query itself fail instead of finding
  // no row.
  if (!isUuid(id)) throw new SiteError(404, 'not_found');
  const r = await db.query<TitleRow>(
    `select id, type, coalesce(title_ar, title_en, original_title, '') as name, poster_url, backdrop_url,
            coalesce(overview_ar, overview_en, overview) as overview
       from titles where id = $1 and is_published`,
    [id],
  );
  const row = r.rows[0];
  // Only 'series' is told apart: a row of some other type passes when a movie is asked for.
  if (!row || (row.type === 'series') !== (type === 'series')) throw new SiteError(404, 'not_found');
  return row;
}

/** Shared conditions of every recommended title: published, kids-safe for a kids profile. */
function visibleTo(profile: SiteProfile, alias: string, params: unknown[]): string {
  if (!profile.isKids) return `${alias}.is_published`;
  // The list is appended to the caller's own array and its new length is the placeholder number:
  // with [b.id, limit] already there, the ratings become $3. The caller must therefore put in its
  // own numbered values first and pass this same array to the query.
  params.push(kidsRatings);
  return `${alias}.is_published and ${alias}.age_rating = any($${params.length}::text[])`;
}

/**
 * An unknown or malformed episode id gives nulls, not an error, so progress can still be saved for
 * it.
 */
async function episodeNumbers(db: PGlite, episodeId: string) {
  if (!isUuid(episodeId)) return { season: null, episode: null };
  const r = await db.query<{ season: number; episode: number }>(
    `select s.season_number as season, e.episode_number as episode
       from episodes e join seasons s on s.id = e.season_id where e.id = $1`,
    [episodeId],
  );
  return { season: r.rows[0]?.season ?? null, episode: r.rows[0]?.episode ?? null };
}

/** The episode after season `season`, episode `episode` of a series, in the series' order. */
async function nextEpisode(db: PGlite, titleId: string, season: number | null, episode: number | null) {
  // Without stored numbers there is no place in the series to continue from, so the caller gets
  // the same null as after the last episode.
  if (season === null || episode === null || !isUuid(titleId)) return null;
  // The row comparison looks at the season first, then the episode. After season 1 episode 8 it
  // finds episode 9 if there is one, otherwise the first episode of the next season present, so
  // gaps in the numbering are stepped over.
  const r = await db.query<{ id: string; season: number; episode: number }>(
    `select e.id, s.season_number as season, e.episode_number as episode
       from episodes e join seasons s on s.id = e.season_id
      where s.title_id = $1 and (s.season_number, e.episode_number) > ($2, $3)
      order by s.season_number, e.episode_number limit 1`,
    [titleId, season, episode],
  );
  const n = r.rows[0];
  return n ? { episodeId: n.id, seasonNumber: n.season, episodeNumber: n.episode } : null;
}

/** Where the looped series' episodes have their intro, in seconds. */
const loopedIntroSec: readonly [number, number] = [10, 40];
/** How long before an episode's end its credits begin. */
const loopedCreditsBeforeEndSec = 30;

/**
 * The skip marks of an episode: the looped series has an intro and credits that end it; every
 * other title has none (an empty map).
 */
function skipMarks(titleId: string, durationSec: number): { intro?: number[]; credits?: number } {
  // The marks need more than 40 + 30 = 70 seconds, so the credits begin after the intro has ended:
  // 70 gives none, 71 puts the credits at 41. The negated comparison also sends NaN to the empty
  // map.
  if (titleId !== LOOPED_SERIES || !(durationSec > loopedIntroSec[1] + loopedCreditsBeforeEndSec)) return {};
  // The intro is copied, so the shared constant never leaves this function. An episode of 1320
  // seconds gets its credits mark at 1290.
  return { intro: [...loopedIntroSec], credits: Math.round(durationSec - loopedCreditsBeforeEndSec) };
}

/**
 * The user is settled first because the profile is looked up with that user's id; a throw from
 * either step ends the calling handler.
 */
async function caller(req: Req, ctx: BackendContext): Promise<SiteProfile> {
  const user = await requireUser(req, ctx);
  return profileOf(req, ctx, user.id);
}

export const watchEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/watch/movie/:id',
    handler: async (req, res, ctx, params) => {
      await requireUser(req, ctx);
      const t = await titleRow(ctx.db, params.id!, 'movie');
      ok(res, {
        id: t.id,
        title: t.name,
        posterUrl: t.poster_url,
        backdropUrl: t.backdrop_url,
        servers,
        subtitles: subtitles(ctx),
      });
    },
  },
  {
    method: 'GET',
    path: '/watch/series/:id',
    handler: async (req, res, ctx, params) => {
      await requireUser(req, ctx);
      const t = await titleRow(ctx.db, params.id!, 'series');
      // The left join keeps a season that has no episodes as a single row with null episode
      // columns, which is why those fields are nullable.
      const r = await ctx.db.query<{
        season_id: string;
        season_number: number;
        id: string | null;
        episode_number: number | null;
        title: string | null;
        title_ar: string | null;
        still_url: string | null;
      }>(
        `select s.id as season_id, s.season_number, e.id, e.episode_number, e.title_en as title, e.title_ar, e.still_url
           from seasons s left join episodes e on e.season_id = s.id
          where s.title_id = $1 order by s.season_number, e.episode_number`,
        [t.id],
      );
      // A Map iterates in insertion order, so the query's ordering by season number carries over
      // to the response.
      const seasons = new Map<string, { id: string; seasonNumber: number; episodes: unknown[] }>();
      for (const row of r.rows) {
        let s = seasons.get(row.season_id);
        if (!s)
          seasons.set(
            row.season_id,
            (s = { id: row.season_id, seasonNumber: row.season_number, episodes: [] }),
          );
        // This must come after the season is registered: a season without episodes then still
        // appears, with an empty list.
        if (row.id === null) continue;
        s.episodes.push({
          id: row.id,
          episodeNumber: row.episode_number,
          title: row.title,
          titleAr: row.title_ar,
          thumbnailUrl: row.still_url,
          servers,
          subtitles: subtitles(ctx),
        });
      }
      ok(res, {
        id: t.id,
        title: t.name,
        posterUrl: t.poster_url,
        backdropUrl: t.backdrop_url,
        overview: t.overview ?? '',
        seasons: [...seasons.values()],
      });
    },
  },
  {
    method: 'GET',
    path: '/skip',
    handler: async (req, res, ctx) => {
      await requireUser(req, ctx);
      const q = req.url.searchParams;
      const title = idOf(q.get('title') ?? undefined, 'title');
      const duration = Number(q.get('duration'));
      // The raw text is tested because Number alone is too lenient: a missing value converts to 0
      // and "1e3" to 1000. Accepted are one to six digits with at most one decimal, such as
      // "1320.5".
      if (!/^\d{1,6}(\.\d)?$/.test(q.get('duration') ?? '')) throw new SiteError(400, 'bad_duration');
      ok(res, skipMarks(title, duration));
    },
  },
  {
    method: 'POST',
    path: '/playback-heartbeat',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const body = await jsonBody(req);
      const sessionId = idOf(body.sessionId, 'session_id');
      // An absent action is a plain heartbeat; 'release' is the one named action.
      if (body.action !== undefined && body.action !== 'release') throw new SiteError(400, 'bad_action');
      const release = body.action === 'release';
      // One statement opens a session or renews it. The where clause of the conflict branch lets
      // the update touch only a row of the same user, so otherwise affectedRows is 0. A plain
      // heartbeat after a release moves last_seen but keeps released_at, so it does not reopen the
      // session.
      const r = await ctx.db.query(
        `insert into playback_sessions (session_id, user_id, released_at) values ($1, $2, case when $3 then clock_timestamp() end)
         on conflict (session_id) do update set last_seen = clock_timestamp(),
           released_at = case when $3 then clock_timestamp() else playback_sessions.released_at end
         where playback_sessions.user_id = excluded.user_id`,
        [sessionId, user.id, release],
      );
      // A session id of another account is not touched, and not confirmed to exist.
      if (r.affectedRows === 0) throw new SiteError(403, 'forbidden');
      ok(res, { ok: true });
    },
  },
  {
    method: 'POST',
    path: '/watch-progress',
    handler: async (req, res, ctx) => {
      const body = await jsonBody(req);
      const profile = await caller(req, ctx);
      const titleId = idOf(body.titleId, 'title_id');
      // A film's row stores '' and not null, because a Postgres unique key treats nulls as
      // distinct by default and each report would then add a row instead of updating one.
      const episodeId =
        body.episodeId === undefined || body.episodeId === null ? '' : idOf(body.episodeId, 'episode_id');
      const position = secondsOf(body.positionSecs, 'position');
      const duration = secondsOf(body.durationSecs, 'duration');
      // Without the test for a positive duration, a report of 0 out of 0 would count as finished.
      // For a film of 5400 seconds, position 5000 is finished and 4900 is not.
      const completed = duration > 0 && position >= duration * completedShare;
      // The numbers are stored with the progress so that the recent list can look up the next
      // episode from this row alone.
      const n = episodeId ? await episodeNumbers(ctx.db, episodeId) : { season: null, episode: null };
      // The latest report wins in full: completed is overwritten as well, so starting a finished
      // film again makes it unfinished. The new updated_at moves the title to the front of the
      // recent list.
      await ctx.db.query(
        `insert into watch_progress (profile_id, title_id, episode_id, season_number, episode_number, position_secs, duration_secs, completed)
         values ($1, $2, $3, $4, $5, $6, $7, $8)
         on conflict (profile_id, title_id, episode_id) do update set position_secs = excluded.position_secs,
           duration_secs = excluded.duration_secs, completed = excluded.completed, dismissed = false,
           season_number = excluded.season_number, episode_number = excluded.episode_number, updated_at = clock_timestamp()`,
        [profile.id, titleId, episodeId, n.season, n.episode, position, duration, completed],
      );
      // Removing a title from the recent list marks all its rows, so new viewing clears the mark
      // on all of them, not just on the episode reported.
      await ctx.db.query(
        'update watch_progress set dismissed = false where profile_id = $1 and title_id = $2',
        [profile.id, titleId],
      );
      // A finished episode does not make its series watched, so only films are recorded.
      // Restarting the film resets completed above but leaves this row in place.
      if (completed && !episodeId) {
        await ctx.db.query(
          `insert into watched_titles (profile_id, title_id) values ($1, $2)
           on conflict (profile_id, title_id) do update set watched_at = clock_timestamp()`,
          [profile.id, titleId],
        );
      }
      ok(res, { ok: true, completed });
    },
  },
  {
    method: 'GET',
    path: '/watch-progress',
    handler: async (req, res, ctx) => {
      const profile = await caller(req, ctx);
      const q = req.url.searchParams;
      const titleId = idOf(q.get('titleId') ?? undefined, 'title_id');
      type Row = { episode_id: string; position_secs: number; duration_secs: number; completed: boolean };
      // With all=1 the answer is a list of the title's episode rows, newest first, without any
      // film row; otherwise it is a single position.
      if (q.get('all') === '1') {
        const r = await ctx.db.query<Row>(
          `select episode_id, position_secs, duration_secs, completed from watch_progress
            where profile_id = $1 and title_id = $2 and episode_id <> '' order by updated_at desc`,
          [profile.id, titleId],
        );
        ok(res, {
          items: r.rows.map((p) => ({
            episodeId: p.episode_id,
            positionSecs: p.position_secs,
            durationSecs: p.duration_secs,
            completed: p.completed,
          })),
        });
        return;
      }
      // A missing parameter selects the film's row, but one that is present and empty is refused
      // by idOf.
      const episodeId = q.has('episodeId') ? idOf(q.get('episodeId'), 'episode_id') : '';
      const r = await ctx.db.query<Row>(
        `select episode_id, position_secs, duration_secs, completed from watch_progress
          where profile_id = $1 and title_id = $2 and episode_id = $3`,
        [profile.id, titleId, episodeId],
      );
      // No stored progress is not an error: the answer is zeros and false, the same as for a title
      // not yet started.
      const p = r.rows[0];
      ok(res, {
        positionSecs: p?.position_secs ?? 0,
        durationSecs: p?.duration_secs ?? 0,
        completed: p?.completed ?? false,
      });
    },
  },
  {
    method: 'GET',
    path: '/watch-progress/recent',
    // In the query, distinct on keeps the first row per title, so the inner ordering must start
    // with title_id and then take the newest. The filters stand outside it on purpose: inside, a
    // dismissed or finished latest row would let an older row of the same title take its place.
    handler: async (req, res, ctx) => {
      const profile = await caller(req, ctx);
      const limit = intParam(req, 'limit', 12, 1, 50);
      // The latest row of each title, unless the viewer took it off or finished the film.
      const r = await ctx.db.query<{
        title_id: string;
        episode_id: string;
        season_number: number | null;
        episode_number: number | null;
        position_secs: number;
        duration_secs: number;
        completed: boolean;
      }>(
        `select * from (
           select distinct on (title_id) title_id, episode_id, season_number, episode_number, position_secs,
                  duration_secs, completed, dismissed, updated_at
             from watch_progress where profile_id = $1 order by title_id, updated_at desc
         ) latest
         where not dismissed and not (completed and episode_id = '')
         order by updated_at desc`,
        [profile.id],
      );
      const items = [];
      for (const p of r.rows) {
        // The limit is counted here and not in the query, because a finished last episode adds no
        // entry and would leave the list short.
        if (items.length === limit) break;
        if (p.completed) {
          // A finished episode hands on to the next one, not yet begun; after the last, nothing.
          const next = await nextEpisode(ctx.db, p.title_id, p.season_number, p.episode_number);
          if (next) items.push({ titleId: p.title_id, ...next, percent: 0 });
          continue;
        }
        // The stored '' of a film goes out as null. The percentage is capped since a position can
        // exceed the duration: 1900 of 1800 would give 106. A zero duration gives 0 instead of a
        // division by zero.
        items.push({
          titleId: p.title_id,
          episodeId: p.episode_id || null,
          seasonNumber: p.season_number,
          episodeNumber: p.episode_number,
          percent:
            p.duration_secs > 0 ? Math.min(100, Math.round((p.position_secs * 100) / p.duration_secs)) : 0,
        });
      }
      ok(res, { items });
    },
  },
  {
    method: 'POST',
    path: '/watch-progress/recent',
    handler: async (req, res, ctx) => {
      const body = await jsonBody(req);
      const profile = await caller(req, ctx);
      if (body.action !== 'remove') throw new SiteError(400, 'bad_action');
      const titleId = idOf(body.titleId, 'title_id');
      // The rows are marked, not deleted, so resume positions survive and the next progress report
      // brings the title back.
      await ctx.db.query(
        'update watch_progress set dismissed = true where profile_id = $1 and title_id = $2',
        [profile.id, titleId],
      );
      ok(res, { ok: true });
    },
  },
  {
    method: 'GET',
    path: '/recommendations',
    handler: async (req, res, ctx) => {
      const profile = await caller(req, ctx);
      const rowCount = intParam(req, 'rows', 3, 0, 10);
      const limit = intParam(req, 'limit', 12, 1, 50);
      // Gives one row per title and kind with its newest time, newest first. Ids are compared as
      // text because progress accepts ids that are not uuids, and the inner join drops those
      // without a title.
      const bases = await ctx.db.query<{ id: string; name: string; kind: string }>(
        `select t.id::text as id, coalesce(t.title_ar, t.title_en, t.original_title, '') as name, b.kind
           from (
             select title_id, kind, max(at) as at from (
               select title_id, 'watched' as kind, updated_at as at from watch_progress where profile_id = $1
               union all
               select title_id, 'liked', updated_at from title_votes
                where profile_id = $1 and vote_key = 't' and vote = 'up'
             ) x group by title_id, kind
           ) b join titles t on t.id::text = b.title_id
          order by b.at desc`,
        [profile.id],
      );
      const rows: unknown[] = [];
      const seen = new Set<string>();
      for (const b of bases.rows) {
        // Only rows that were really added count, and rows=0 ends the loop at once.
        if (rows.length >= rowCount) break;
        // A title both watched and liked comes up twice; the more recent kind wins.
        if (seen.has(b.id)) continue;
        seen.add(b.id);
        // The order matters: these two are $1 and $2 in the text below, and visibleTo appends its
        // own value after them.
        const params: unknown[] = [b.id, limit];
        // Asking whether a shared genre exists, instead of joining on genres, keeps a title with
        // several shared genres from appearing more than once.
        const items = await ctx.db.query<{ id: string }>(
          `select t.id::text as id from titles t
            where t.id <> $1::uuid and ${visibleTo(profile, 't', params)}
              and exists (select 1 from title_genres a join title_genres g on g.genre_id = a.genre_id
                           where a.title_id = $1::uuid and g.title_id = t.id)
            order by t.popularity desc nulls last, t.id limit $2`,
          params,
        );
        // A base with nothing similar to show is passed over and leaves its slot to the next one.
        if (items.rows.length === 0) continue;
        rows.push({
          basedOn: { id: b.id, title: b.name },
          kind: b.kind,
          items: items.rows.map((i) => ({ id: i.id })),
        });
      }
      let forYou: Array<{ id: string }> = [];
      if (req.url.searchParams.get('foryou') === '1') {
        // Any progress at all excludes a title here, even a few seconds or a dismissed row.
        const params: unknown[] = [profile.id, limit];
        const r = await ctx.db.query<{ id: string }>(
          `select t.id::text as id from titles t
            where ${visibleTo(profile, 't', params)}
              and not exists (select 1 from watch_progress p where p.profile_id = $1 and p.title_id = t.id::text)
              and not exists (select 1 from watched_titles w where w.profile_id = $1 and w.title_id = t.id::text)
            order by t.popularity desc nulls last, t.id limit $2`,
          params,
        );
        forYou = r.rows.map((i) => ({ id: i.id }));
      }
      ok(res, { rows, forYou });
    },
  },
  {
    method: 'GET',
    path: '/trailer-link',
    handler: async (req, res, ctx) => {
      await requireUser(req, ctx);
      const url = req.url.searchParams.get('url') ?? '';
      let parsed: URL | null = null;
      try {
        // Text over 2000 characters is treated like text that does not parse; a relative address
        // makes the constructor throw and ends the same way.
        parsed = url.length <= 2000 ? new URL(url) : null;
      } catch {
        parsed = null;
      }
      // The scheme is tested on the parsed form, so an address that parses but uses data: or ftp:
      // is refused too.
      if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:'))
        throw new SiteError(400, 'bad_url');
      // Every trailer plays the stand-in's test file.
      ok(res, { videoUrl: `${ctx.url}/media/progressive.mp4` });
    },
  },
  {
    method: 'POST',
    path: '/health/play',
    // Checks the shape of a playback report and answers; nothing from the record is stored here.
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      const body = await jsonBody(req);
      idOf(body.title, 'title');
      // Both comparisons are strict, so a record that leaves out live is refused as well.
      if (body.app !== 'tv' || body.live !== false) throw new SiteError(400, 'bad_record');
      // The counters must be whole numbers from 0 up, and the error names the failing field, for
      // example bad_stallMs.
      for (const k of ['stalls', 'stallMs', 'watchedMs', 'fallbacks']) {
        const v = body[k];
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new SiteError(400, `bad_${k}`);
      }
      if (typeof body.failed !== 'boolean') throw new SiteError(400, 'bad_failed');
      ok(res, { ok: true });
    },
  },
];
