/*
 * Reads and stores one home-row layout per profile: two lists of row keys and a millisecond stamp.
 * Both handlers settle the signed-in user first, then a profile that user owns, so the queries on
 * home_layouts can filter by profile id alone. A save replaces the whole row; a reset deletes it,
 * and reads then answer `layout: null`.
 */
import type { BackendContext } from '../context';
import type { SiteEndpoint } from './endpoint';
import { jsonBody, ok, profileOf, requireUser, SiteError } from './helpers';

const rowKey = /^[a-z0-9:_-]{1,40}$/;
const maxKeys = 200;

interface Layout {
  order: string[];
  hidden: string[];
  at: number;
}

function keys(v: unknown, name: string): string[] {
  // Absent and null both mean an empty list, so a save without `hidden` clears the stored set.
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > maxKeys || v.some((k) => typeof k !== 'string' || !rowKey.test(k))) {
    throw new SiteError(400, `bad_${name}`);
  }
  return v as string[];
}

async function layoutOf(ctx: BackendContext, profileId: string): Promise<Layout | null> {
  const r = await ctx.db.query<{ row_order: string[]; hidden: string[]; at: string }>(
    'select row_order, hidden, at from home_layouts where profile_id = $1',
    [profileId],
  );
  const row = r.rows[0];
  // The stamp is typed as a string in the row; without Number, `prev + 1` on "5" would give "51".
  return row ? { order: row.row_order, hidden: row.hidden, at: Number(row.at) } : null;
}

/** The home rows' order and hidden set per profile; the server stamps every save. */
export const homeEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/home-layout',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      const profile = await profileOf(req, ctx, user.id);
      ok(res, { layout: await layoutOf(ctx, profile.id) });
    },
  },
  {
    method: 'POST',
    path: '/home-layout',
    handler: async (req, res, ctx) => {
      const user = await requireUser(req, ctx);
      // Read before the profile lookup, so a malformed body answers 400 even when the query names
      // a profile.
      const body = await jsonBody(req);
      const profile = await profileOf(req, ctx, user.id);
      if (body.reset === true) {
        await ctx.db.query('delete from home_layouts where profile_id = $1', [profile.id]);
        ok(res, { layout: null });
        return;
      }
      const order = keys(body.order, 'order');
      const hidden = keys(body.hidden, 'hidden');
      keys(body.known, 'known');
      // Strictly later than the copy it replaces, so two saves within a millisecond still order.
      const prev = (await layoutOf(ctx, profile.id))?.at ?? 0;
      // With a stored stamp of 1000, a clock reading 1000 or 900 both give 1001.
      const at = Math.max(Date.now(), prev + 1);
      await ctx.db.query(
        `insert into home_layouts (profile_id, row_order, hidden, at) values ($1, $2::jsonb, $3::jsonb, $4)
         on conflict (profile_id) do update set row_order = excluded.row_order, hidden = excluded.hidden, at = excluded.at`,
        [profile.id, JSON.stringify(order), JSON.stringify(hidden), at],
      );
      ok(res, { layout: { order, hidden, at } });
    },
  },
];
