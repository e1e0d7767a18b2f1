/*
 * Stores votes and reports watched titles, per profile, straight from the database. Each handler
 * resolves the signed-in user first, then the profile, and only then queries the tables. Title and
 * episode votes share title_votes and differ by key, so a vote posted to /taste also shows up in
 * /ratings. Both POST handlers write through saveVote, and bad input ends in a SiteError with
 * status 400 before anything is written.
 */
import type { PGlite } from '@electric-sql/pglite';
import type { Req } from '../context';
import type { SiteEndpoint } from './endpoint';
import { jsonBody, ok, profileOf, requireUser, SiteError } from './helpers';

const maxTitleIdLength = 100;
/**
 * Either the whole title or one episode: 't', 's1e2' and 's2024e10' match, while 'e1', 's1' and
 * 'S1E2' do not.
 */
const voteKey = /^(t|s[0-9]{1,4}e[0-9]{1,5})$/;

function titleIdOf(v: unknown): string {
  if (typeof v !== 'string' || v === '' || v.length > maxTitleIdLength)
    throw new SiteError(400, 'bad_title_id');
  return v;
}

function voteOf(v: unknown): 'up' | 'down' | null {
  // Null is a valid value that clears a vote. A body without the member gives undefined, which is
  // refused and so cannot delete a vote by accident.
  if (v === null || v === 'up' || v === 'down') return v;
  throw new SiteError(400, 'bad_vote');
}

function queryTitleId(req: Req): string {
  // A missing parameter fails the string check and an empty one the length check, so both end as
  // bad_title_id.
  return titleIdOf(req.url.searchParams.get('titleId') ?? undefined);
}

/**
 * Keeps at most one row per profile, title and key. Clearing a vote that was never cast deletes
 * nothing and still succeeds.
 */
async function saveVote(
  db: PGlite,
  profileId: string,
  titleId: string,
  key: string,
  vote: 'up' | 'down' | null,
): Promise<void> {
  if (vote === null) {
    await db.query('delete from title_votes where profile_id = $1 and title_id = $2 and vote_key = $3', [
      profileId,
      titleId,
      key,
    ]);
    return;
  }
  // Voting again overwrites the row and moves updated_at, even for the same vote, which puts the
  // title first in GET /taste.
  await db.query(
    `insert into title_votes (profile_id, title_id, vote_key, vote) values ($1, $2, $3, $4)
     on conflict (profile_id, title_id, vote_key) do update set vote = excluded.vote, updated_at = clock_timestamp()`,
    [profileId, titleId, key, vote],
  );
}

export const tasteEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/ratings',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const profile = await profileOf(req, ctx, user.id);
      const titleId = queryTitleId(req);
      // Counts have no profile filter, so they cover all voters. The cast makes n a plain integer
      // instead of a bigint.
      const counts = await ctx.db.query<{ vote_key: string; vote: string; n: number }>(
        `select vote_key, vote, count(*)::int as n from title_votes where title_id = $1 group by vote_key, vote`,
        [titleId],
      );
      const mine = await ctx.db.query<{ vote_key: string; vote: string }>(
        'select vote_key, vote from title_votes where title_id = $1 and profile_id = $2',
        [titleId, profile.id],
      );
      const up: Record<string, number> = {};
      const down: Record<string, number> = {};
      // Two up votes and one down vote on 't' give up.t = 2 and down.t = 1. A key without votes on
      // one side is absent there, not 0.
      for (const r of counts.rows) (r.vote === 'up' ? up : down)[r.vote_key] = r.n;
      ok(res, { up, down, mine: Object.fromEntries(mine.rows.map((r) => [r.vote_key, r.vote])) });
    },
  },
  {
    method: 'POST',
    path: '/ratings',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const body = await jsonBody(req);
      const profile = await profileOf(req, ctx, user.id);
      const key = body.episode;
      if (typeof key !== 'string' || !voteKey.test(key)) throw new SiteError(400, 'bad_episode');
      // The title and vote checks run while the arguments are evaluated, so a bad value throws
      // before saveVote sends a query.
      await saveVote(ctx.db, profile.id, titleIdOf(body.titleId), key, voteOf(body.vote));
      ok(res, { ok: true });
    },
  },
  {
    method: 'GET',
    path: '/taste',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const profile = await profileOf(req, ctx, user.id);
      const r = await ctx.db.query<{ title_id: string; vote: string }>(
        `select title_id, vote from title_votes where profile_id = $1 and vote_key = 't' order by updated_at desc`,
        [profile.id],
      );
      ok(res, {
        up: r.rows.filter((v) => v.vote === 'up').map((v) => v.title_id),
        down: r.rows.filter((v) => v.vote === 'down').map((v) => v.title_id),
      });
    },
  },
  {
    method: 'POST',
    path: '/taste',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const body = await jsonBody(req);
      const profile = await profileOf(req, ctx, user.id);
      await saveVote(ctx.db, profile.id, titleIdOf(body.titleId), 't', voteOf(body.vote));
      ok(res, { ok: true });
    },
  },
  {
    method: 'GET',
    path: '/watch-progress/watched',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const profile = await profileOf(req, ctx, user.id);
      // Films finished in the player count too, once the watch area's progress table is there.
      const progress = await ctx.db.query<{ t: string | null }>(
        "select to_regclass('public.watch_progress')::text as t",
      );
      // The table is named in the SQL only when it exists, since Postgres rejects a query on a
      // missing one. Completed episodes stay out through the empty episode_id.
      const finishedFilms = progress.rows[0]?.t
        ? `union select title_id, updated_at from watch_progress
            where profile_id = $1 and episode_id = '' and completed`
        : '';
      // The union matches columns by position, so updated_at lands in watched_at. A title found in
      // both sources appears once, dated by the later of the two.
      const r = await ctx.db.query<{ title_id: string }>(
        `select title_id from (select title_id, watched_at from watched_titles where profile_id = $1
           ${finishedFilms}) w group by title_id order by max(watched_at) desc`,
        [profile.id],
      );
      ok(res, { ids: r.rows.map((w) => w.title_id) });
    },
  },
];
