/*
 * Stores support requests about titles and tells callers whether they have already sent one. A
 * POST needs a signed-in user; its body passes through `recordOf`, which checks every member
 * before anything is written, and then becomes one row in `support_requests`. A GET counts the
 * caller's own rows in that table and answers only yes or no. Bad input on either route ends in a
 * `SiteError` with status 400 and a code naming the problem.
 */
import type { PGlite } from '@electric-sql/pglite';
import type { Req } from '../context';
import type { SiteEndpoint } from './endpoint';
import { jsonBody, ok, optionalUser, requireUser, SiteError } from './helpers';

/**
 * The limits count UTF-16 units, as `length` does, so a character outside the basic plane uses up
 * two.
 */
const maxIdLength = 200;
const maxNameLength = 500;
const maxErrorLength = 4_000;
const maxTried = 200;
const maxTriedLength = 1_000;

/** The members a request must carry, no more and no fewer. */
const requestKeys = ['title', 'name', 'season', 'episode', 'kind', 'app', 'error', 'tried'] as const;

/** One support request as the site keeps it. */
export interface SupportRecord {
  /**
   * Comes from the signed-in user and never from the body, where a `userId` member would be
   * refused as an unknown key.
   */
  userId: string;
  title: string;
  name: string;
  season: number | null;
  episode: number | null;
  kind: 'add' | 'fix';
  app: string;
  error: string | null;
  tried: string[];
}

/**
 * With `empty: false` a text of only spaces is refused, but the value is returned untrimmed: ' a '
 * passes and keeps its spaces.
 */
function text(v: unknown, key: string, max: number, { empty = true } = {}): string {
  if (typeof v !== 'string' || v.length > max || (!empty && v.trim() === ''))
    throw new SiteError(400, `bad_${key}`);
  return v;
}

/**
 * Null means no season or episode and is kept; undefined is refused. Zero passes, while 1.5, -1
 * and '1' do not. The upper bound is the largest signed 32-bit integer.
 */
function count(v: unknown, key: string): number | null {
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0 || v > 2_147_483_647)
    throw new SiteError(400, `bad_${key}`);
  return v;
}

/**
 * Query values arrive as text, so digits are checked before converting. Nine digits reach
 * 999999999 at most, which stays under the bound in `count`. An absent parameter gives null, but
 * an empty one is refused.
 */
function queryCount(req: Req, key: string): number | null {
  const raw = req.url.searchParams.get(key);
  if (raw === null) return null;
  if (!/^[0-9]{1,9}$/.test(raw)) throw new SiteError(400, `bad_${key}`);
  return Number(raw);
}

function recordOf(body: Record<string, unknown>, userId: string): SupportRecord {
  // Extra keys are looked for before missing ones, so a body with `profile` and without `tried`
  // answers `unknown_key`.
  const extra = Object.keys(body).find((k) => !(requestKeys as readonly string[]).includes(k));
  if (extra !== undefined) throw new SiteError(400, 'unknown_key', { key: extra });
  // Tests for presence, not value: `season: null` counts as given.
  const missing = requestKeys.find((k) => !(k in body));
  if (missing !== undefined) throw new SiteError(400, 'missing_key', { key: missing });
  const kind = body.kind;
  if (kind !== 'add' && kind !== 'fix') throw new SiteError(400, 'bad_kind');
  const tried = body.tried;
  if (!Array.isArray(tried) || tried.length > maxTried) throw new SiteError(400, 'bad_tried');
  return {
    userId,
    title: text(body.title, 'title', maxIdLength, { empty: false }),
    name: text(body.name, 'name', maxNameLength),
    season: count(body.season, 'season'),
    episode: count(body.episode, 'episode'),
    kind,
    app: text(body.app, 'app', 50, { empty: false }),
    error: body.error === null ? null : text(body.error, 'error', maxErrorLength),
    tried: tried.map((t) => text(t, 'tried', maxTriedLength)),
  };
}

/** The support requests the site received, oldest first; for tests. */
export async function supportRequests(db: PGlite): Promise<SupportRecord[]> {
  // The alias gives the column the name `SupportRecord` uses; the type argument itself checks
  // nothing at run time.
  const r = await db.query<SupportRecord>(
    `select user_id as "userId", title, name, season, episode, kind, app, error, tried
       from support_requests order by id`,
  );
  return r.rows;
}

export const supportEndpoints: SiteEndpoint[] = [
  {
    // Whether the caller already sent a request about this title (and this episode, when named).
    method: 'GET',
    path: '/support',
    handler: async (req, res, ctx) => {
      const user = await optionalUser(req, ctx);
      // The query is checked before the user, so a bad title answers 400 even to a signed-out
      // caller, who otherwise gets `sent: false`.
      const title = text(req.url.searchParams.get('title'), 'title', maxIdLength, { empty: false });
      const season = queryCount(req, 'season');
      const episode = queryCount(req, 'episode');
      if (!user) return ok(res, { sent: false });
      // Season and episode narrow the search only as a pair. With season 1 and episode 4 a row
      // must match both; if either is absent, `not $3` is true and any row of the title counts.
      const both = season !== null && episode !== null;
      const r = await ctx.db.query<{ n: number }>(
        `select count(*)::int as n from support_requests
          where user_id = $1 and title = $2 and (not $3 or (season = $4 and episode = $5))`,
        [user.id, title, both, season, episode],
      );
      ok(res, { sent: (r.rows[0]?.n ?? 0) > 0 });
    },
  },
  {
    method: 'POST',
    path: '/support',
    handler: async (req, res, ctx) => {
      // The user is settled before the body is read, so a signed-out caller gets 401 whatever was
      // sent.
      const user = await requireUser(req, ctx);
      const s = recordOf(await jsonBody(req), user.id);
      await ctx.db.query(
        `insert into support_requests (user_id, title, name, season, episode, kind, app, error, tried)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb)`,
        [s.userId, s.title, s.name, s.season, s.episode, s.kind, s.app, s.error, JSON.stringify(s.tried)],
      );
      ok(res, { ok: true });
    },
  },
];
