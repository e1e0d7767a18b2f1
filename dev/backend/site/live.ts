/*
 * Exposes the live section over HTTP: the per-profile filter is kept in the database, while guide,
 * schedule, votes, reports and logos are delegated to the liveGuide functions. The filter routes
 * require a user and work on that user's profile. Vote and report routes only await an optional
 * user and do not use the result. Bad input is thrown as SiteError, with codes such as
 * "bad_groups" built from the member's name.
 */
import type { SiteEndpoint } from './endpoint';
import { jsonBody, ok, optionalUser, profileOf, requireUser, SiteError } from './helpers';
import {
  liveConfig,
  liveGuide,
  liveLogo,
  liveSchedule,
  recordReport,
  recordVote,
  votesOf,
} from './liveGuide';
import { sendPng } from '../media';

const maxEntries = 500;
const maxEntryLength = 200;

/**
 * A missing or null list counts as empty. Otherwise one bad entry refuses the whole list, and the
 * limit of 500 applies before duplicates are removed, so 501 copies of one name are still refused.
 */
function entries(v: unknown, name: string): string[] {
  if (v === undefined || v === null) return [];
  if (
    !Array.isArray(v) ||
    v.length > maxEntries ||
    v.some((x) => typeof x !== 'string' || x === '' || x.length > maxEntryLength)
  ) {
    throw new SiteError(400, `bad_${name}`);
  }
  // A Set keeps first occurrences in order: a, b, a becomes a, b.
  return [...new Set(v as string[])];
}

/**
 * Accepts whole numbers from 0 up to the largest integer a double holds exactly, so the stamp
 * survives the trip through JSON unchanged.
 */
function stampOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new SiteError(400, 'bad_at');
  return v;
}

/** The live guide's hidden channels and groups per profile, stamped by the client that changed them. */
export const liveEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/live/filter',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const profile = await profileOf(req, ctx, user.id);
      const r = await ctx.db.query<{ groups: string[]; channels: string[]; at: string }>(
        'select groups, channels, at from live_filters where profile_id = $1',
        [profile.id],
      );
      const row = r.rows[0];
      // The stamp is typed as text in the row and turned back into a number here. A profile that
      // never saved a filter gets null, which differs from a saved filter with two empty lists.
      ok(res, { filter: row ? { groups: row.groups, channels: row.channels, at: Number(row.at) } : null });
    },
  },
  {
    method: 'POST',
    path: '/live/filter',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const body = await jsonBody(req);
      const profile = await profileOf(req, ctx, user.id);
      const groups = entries(body.groups, 'groups');
      const channels = entries(body.channels, 'channels');
      const at = stampOf(body.at);
      // One row per profile: a later save replaces both lists and the stamp together. A list left
      // out of the body is therefore stored as empty, not kept from before.
      await ctx.db.query(
        `insert into live_filters (profile_id, groups, channels, at) values ($1, $2::jsonb, $3::jsonb, $4)
         on conflict (profile_id) do update set groups = excluded.groups, channels = excluded.channels, at = excluded.at`,
        [profile.id, JSON.stringify(groups), JSON.stringify(channels), at],
      );
      ok(res, { ok: true });
    },
  },
  {
    method: 'GET',
    path: '/live/config',
    handler: async (_req, res, ctx) => ok(res, liveConfig(ctx.url)),
  },
  {
    method: 'GET',
    path: '/live/guide',
    handler: async (req, res, ctx) => {
      const q = req.url.searchParams;
      // Missing parameters become empty strings, which liveGuide answers with an empty list and
      // not an error.
      ok(res, { items: liveGuide(ctx.url, q.get('kind') ?? '', q.get('region') ?? '') });
    },
  },
  {
    method: 'GET',
    path: '/live/schedule',
    handler: async (_req, res, ctx) => ok(res, { games: liveSchedule(ctx.url, new Date()) }),
  },
  {
    method: 'GET',
    path: '/live/votes',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      const match = req.url.searchParams.get('match');
      // An empty match parameter is refused just like a missing one.
      if (!match) throw new SiteError(400, 'match_required');
      ok(res, votesOf(ctx, match));
    },
  },
  {
    method: 'POST',
    path: '/live/votes',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      recordVote(ctx, await jsonBody(req));
      ok(res, { ok: true });
    },
  },
  {
    method: 'POST',
    path: '/live/report',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      recordReport(ctx, await jsonBody(req));
      ok(res, { ok: true });
    },
  },
  {
    method: 'GET',
    path: '/live/logo/:file',
    handler: async (req, res, _ctx, params) => {
      // Any name without a drawing comes back as null and turns into a 404.
      const png = liveLogo(params.file ?? '');
      if (!png) throw new SiteError(404, 'not_found');
      sendPng(req, res, png);
    },
  },
];
