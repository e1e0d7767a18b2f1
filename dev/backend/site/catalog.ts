/*
 * Answers two genre requests over the published titles, one grouped by name and one by title, the
 * second in a compact form that refers to names by index.
 */
import type { SiteEndpoint } from './endpoint';
import { ok } from './helpers';

/** Genre rows with their published title counts, and the genre names of every published title. */
export const catalogEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/catalog/genres',
    handler: async (_req, res, ctx) => {
      // Groups by name rather than id, so genre rows spelled alike merge, and distinct keeps a
      // title linked to two of them from counting twice.
      const { rows } = await ctx.db.query<{ name: string; count: number }>(
        `select g.name, count(distinct t.id)::int as count
           from genres g
           join title_genres tg on tg.genre_id = g.id
           join titles t on t.id = tg.title_id and t.is_published
          group by g.name
          order by count desc, g.name`,
      );
      ok(res, { rows });
    },
  },
  {
    method: 'GET',
    path: '/catalog/title-genres',
    handler: async (_req, res, ctx) => {
      const { rows } = await ctx.db.query<{ id: string; names: string[] }>(
        `select t.id, array_agg(g.name order by g.id) as names
           from titles t
           join title_genres tg on tg.title_id = t.id
           join genres g on g.id = tg.genre_id
          where t.is_published
          group by t.id
          order by t.id`,
      );
      const names: string[] = [];
      const index = new Map<string, number>();
      const items = rows.map((r) => [
        r.id,
        ...r.names.map((n) => {
          // push returns the new length, so one less is the index just filled: the first name gets
          // 0, the second 1, and a repeated name reuses its number.
          if (!index.has(n)) index.set(n, names.push(n) - 1);
          return index.get(n)!;
        }),
      ]);
      ok(res, { names, items });
    },
  },
];
