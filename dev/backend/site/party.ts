/*
 * Watch parties live in process memory, while profiles, titles and episodes are looked up in the
 * database. Creating a party checks the caller's profile, the title and the optional episode
 * before a code is drawn and the party is stored. Later calls find it by that code through
 * livePartyOf, then check the caller's profile again before joining, locking, changing the episode
 * or ending. Apart from ending, a successful call answers with the party as partyJson shapes it.
 */
import { randomInt } from 'node:crypto';
import type { BackendContext } from '../context';
import type { SiteEndpoint } from './endpoint';
import { isUuid, jsonBody, ok, requireUser, SiteError } from './helpers';

// The TV's join keyboard: capitals without I, L and O, digits 2 to 9.
const codeAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const codeLength = 6;

const texts = {
  notYourProfile: 'هذا الملف مو تابع لحسابك',
  noTitle: 'ما لقينا هذا العمل',
  badEpisode: 'الحلقة مو من هذا العمل',
  hostOnly: 'هذي للمضيف بس',
  notMember: 'انضم للجلسة أول',
  badRequest: 'طلب غير مفهوم',
};

/**
 * The party holds its own copy of the title and episode as read when they were set, so answering a
 * call needs no new lookup of them.
 */
interface Party {
  code: string;
  hostProfileId: string;
  locked: boolean;
  title: { id: string; name: string; type: string };
  episode: { id: string; season: number; episode: number } | null;
  ended: boolean;
  /** Profiles that joined; they may move the party to another episode. */
  members: Set<string>;
}

/**
 * Keyed by the backend context, so two backends in one process do not see each other's parties,
 * and a context that is no longer used can be collected with its map.
 */
const parties = new WeakMap<BackendContext, Map<string, Party>>();

function partiesOf(ctx: BackendContext): Map<string, Party> {
  let m = parties.get(ctx);
  if (!m) parties.set(ctx, (m = new Map()));
  return m;
}

function newCode(taken: Map<string, Party>): string {
  // Draws again while the code is taken. Ended parties stay in the map, so their codes count as
  // taken too.
  for (;;) {
    let c = '';
    for (let i = 0; i < codeLength; i++) c += codeAlphabet[randomInt(codeAlphabet.length)];
    if (!taken.has(c)) return c;
  }
}

/** The caller's own profile named by `profile_id`; another account's, or none, is refused alike. */
async function ownProfile(ctx: BackendContext, userId: string, id: unknown): Promise<string> {
  if (!isUuid(id)) throw new SiteError(403, texts.notYourProfile);
  const r = await ctx.db.query('select 1 from public.profiles where id = $1 and user_id = $2', [id, userId]);
  if (r.rows.length === 0) throw new SiteError(403, texts.notYourProfile);
  return id;
}

/**
 * An unpublished title answers the same 404 as an unknown one. The name falls back from Arabic to
 * English to the original title, and to an empty string when all three are null.
 */
async function titleOf(ctx: BackendContext, id: unknown): Promise<Party['title']> {
  if (!isUuid(id)) throw new SiteError(404, texts.noTitle);
  const r = await ctx.db.query<Party['title']>(
    `select id, type, coalesce(title_ar, title_en, original_title, '') as name
       from titles where id = $1 and is_published`,
    [id],
  );
  const row = r.rows[0];
  if (!row) throw new SiteError(404, texts.noTitle);
  return { id: row.id, name: row.name, type: row.type };
}

/**
 * The join ties the episode to the title: an episode that exists but belongs to another title
 * finds no row and gets the same 400 as a malformed id.
 */
async function episodeOf(
  ctx: BackendContext,
  titleId: string,
  id: unknown,
): Promise<NonNullable<Party['episode']>> {
  if (!isUuid(id)) throw new SiteError(400, texts.badEpisode);
  const r = await ctx.db.query<{ id: string; season: number; episode: number }>(
    `select e.id, s.season_number as season, e.episode_number as episode
       from episodes e join seasons s on s.id = e.season_id where e.id = $1 and s.title_id = $2`,
    [id, titleId],
  );
  const row = r.rows[0];
  if (!row) throw new SiteError(400, texts.badEpisode);
  return row;
}

/**
 * The member set and the ended flag stay on the server; a client learns of an ended party from the
 * 404.
 */
function partyJson(p: Party): Record<string, unknown> {
  return {
    code: p.code,
    hostProfileId: p.hostProfileId,
    locked: p.locked,
    title: p.title,
    episode: p.episode,
  };
}

/** The party a path names; an unknown or ended one answers 404 with no text, as the site does. */
function livePartyOf(ctx: BackendContext, rawCode: string): Party | null {
  // Codes are stored in capitals, so " ab2cd3 " from the path finds "AB2CD3".
  const p = partiesOf(ctx).get(rawCode.trim().toUpperCase());
  return p && !p.ended ? p : null;
}

export const partyEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/watch-party/ice',
    handler: async (req, res, ctx) => {
      await requireUser(req, ctx);
      // Without a STUN server in the context the list is empty, but still present.
      ok(res, { iceServers: ctx.stun ? [{ urls: [ctx.stun.url] }] : [] });
    },
  },
  {
    method: 'POST',
    path: '/watch-party/create',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const body = await jsonBody(req);
      const profileId = await ownProfile(ctx, user.id, body.profile_id);
      const title = await titleOf(ctx, body.title_id);
      // Null counts as no episode here, so a film's party can be created with episode_id null.
      const hasEpisode = body.episode_id !== undefined && body.episode_id !== null;
      if (hasEpisode && title.type !== 'series') throw new SiteError(400, texts.badEpisode);
      const episode = hasEpisode ? await episodeOf(ctx, title.id, body.episode_id) : null;
      // No await stands between drawing the code and storing the party. Adding one would let two
      // requests draw the same free code, and the later one would replace the earlier party.
      const all = partiesOf(ctx);
      const party: Party = {
        code: newCode(all),
        hostProfileId: profileId,
        locked: false,
        title,
        episode,
        ended: false,
        members: new Set([profileId]),
      };
      all.set(party.code, party);
      ok(res, { party: partyJson(party) });
    },
  },
  {
    method: 'POST',
    path: '/watch-party/:code',
    handler: async (req, res, ctx, params) => {
      const user = await requireUser(req, ctx);
      const body = await jsonBody(req);
      const party = livePartyOf(ctx, params.code!);
      // Answered before the profile check, so a dead code gives 404 whatever profile was sent.
      if (!party) {
        ok(res, {}, 404);
        return;
      }
      const profileId = await ownProfile(ctx, user.id, body.profile_id);
      const isHost = profileId === party.hostProfileId;
      // The first matching branch wins: a body with action "join" and a locked flag only joins.
      // Joining twice changes nothing, as members is a set.
      if (body.action === 'join') {
        party.members.add(profileId);
      } else if (body.action === 'end') {
        if (!isHost) throw new SiteError(403, texts.hostOnly);
        // The entry is marked, not deleted; from here on livePartyOf returns null for this code.
        party.ended = true;
        ok(res, { ok: true });
        return;
      } else if (typeof body.locked === 'boolean') {
        if (!isHost) throw new SiteError(403, texts.hostOnly);
        party.locked = body.locked;
      } else if (body.episode_id !== undefined) {
        if (!isHost && !party.members.has(profileId)) throw new SiteError(403, texts.notMember);
        // Unlike on creation, a null episode_id does not mean "none": it reaches episodeOf and is
        // refused with 400. The host needs no membership check, being the host.
        party.episode = await episodeOf(ctx, party.title.id, body.episode_id);
      } else {
        throw new SiteError(400, texts.badRequest);
      }
      ok(res, { party: partyJson(party) });
    },
  },
];
