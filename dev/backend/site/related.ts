/*
 * Answers two questions about a title: what is related to it, and what its saga holds. Both load
 * the published rows once, index them by id and turn them into cards, so unpublished titles drop
 * out of each list. The saga table here names titles by their seed keys, which demoUuid turns into
 * database ids. SAGA_OF leads from a film to its saga id, which is the key into that table.
 */
import type { BackendContext } from '../context';
import { demoUuid } from '../seed/catalog';
import type { SiteEndpoint } from './endpoint';
import { isUuid, ok, optionalUser, SiteError } from './helpers';
import { publishedRows, SAGA_OF, wire, type TitleRow } from './shelves';

/**
 * Related works and sagas over the demo catalog. Like the real site, these answers carry no
 * rating and take no kids flag: the client filters them for a kids profile.
 */

const familyMax = 10;

interface SagaDef {
  name: string;
  backdropKey: string;
  /** Film sagas list their parts; a series saga names its series. */
  parts?: string[];
  series?: string;
  family: string[];
}

/**
 * The keys are the ids used in /saga/:id and in SAGA_OF; a film saga's parts must match the
 * entries there, or a title and its saga page would disagree. Parts are shown in the order written
 * here.
 */
const SAGAS: Record<string, SagaDef> = {
  '1': {
    name: 'ملحمة الخليج',
    backdropKey: 'gulf-falcon',
    parts: ['gulf-falcon', 'desert-rally', 'quarter-sands'],
    family: ['coffee-sand', 'last-caravan'],
  },
  '2': {
    name: 'حكايات الورق',
    backdropKey: 'paper-boat',
    parts: ['paper-boat', 'paper-comets', 'teacup-dragons'],
    family: ['clockmaker', 'snowbound-line'],
  },
  '3': {
    name: 'القضية المفتوحة',
    backdropKey: 'open-case',
    series: 'open-case',
    family: ['zamalek', 'last-line'],
  },
  '4': { name: 'زيزو', backdropKey: 'zizo', series: 'zizo', family: ['captain-comet', 'forest-ranger'] },
};

/** A card: a title row whose name travels under `title`. */
function card(row: TitleRow): Record<string, unknown> {
  // wire has already dropped age_rating and popularity; this step only renames original_title.
  const { original_title, ...rest } = wire(row);
  return { ...rest, title: original_title };
}

/**
 * Keeps the order of the keys and skips those without a published row, so the result may be
 * shorter than the list.
 */
function cardsOf(byId: Map<string, TitleRow>, keys: string[]): Record<string, unknown>[] {
  return keys.flatMap((k) => {
    const row = byId.get(demoUuid(k));
    return row ? [card(row)] : [];
  });
}

/**
 * Ids are cast to text to match the ids of TitleRow. The inner join leaves titles without genres
 * out of the map, so callers fall back to an empty list.
 */
async function genresOf(ctx: BackendContext): Promise<Map<string, string[]>> {
  const { rows } = await ctx.db.query<{ id: string; names: string[] }>(
    `select tg.title_id::text as id, array_agg(g.name order by g.id) as names
       from title_genres tg join genres g on g.id = tg.genre_id group by tg.title_id`,
  );
  return new Map(rows.map((r) => [r.id, r.names]));
}

export const relatedEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/related',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      const id = req.url.searchParams.get('id');
      if (!isUuid(id)) throw new SiteError(400, 'bad_param', { param: 'id' });
      const rows = await publishedRows(ctx);
      const byId = new Map(rows.map((r) => [r.id, r]));
      // Postgres writes uuids in lower case, so an id sent in capitals would miss the map without
      // this.
      const self = byId.get(id.toLowerCase());
      // An unknown title simply has nothing related.
      if (!self) return ok(res, {});
      // SAGA_OF lists only film parts. For the series "open-case" there is no member, so its
      // answer has no saga and its family comes from shared genres alone.
      const member = SAGA_OF[self.id];
      const sagaDef = member ? SAGAS[member.saga] : undefined;
      const parts = new Set(sagaDef?.parts?.map(demoUuid) ?? []);
      const genres = await genresOf(ctx);
      const mine = new Set(genres.get(self.id) ?? []);
      // The saga's own neighbours first, then titles sharing a genre.
      const near = new Set(sagaDef?.family.map(demoUuid) ?? []);
      // Both halves keep the popularity order of rows. For "gulf-falcon" the two neighbours come
      // first if published, leaving up to eight places for genre matches. Its own saga parts are
      // left out because they travel under saga, and near titles are left out of the second half
      // so that none appears twice.
      const family = [
        ...rows.filter((r) => near.has(r.id)),
        ...rows.filter(
          (r) =>
            r.id !== self.id &&
            !parts.has(r.id) &&
            !near.has(r.id) &&
            (genres.get(r.id) ?? []).some((g) => mine.has(g)),
        ),
      ]
        .slice(0, familyMax)
        .map(card);
      const body: Record<string, unknown> = {};
      // saga and family are left out of the body when there is nothing to put in them, so a title
      // with neither answers {}.
      if (member && sagaDef?.parts) {
        body.saga = { id: Number(member.saga), name: sagaDef.name, parts: cardsOf(byId, sagaDef.parts) };
      }
      if (family.length > 0) body.family = family;
      ok(res, body);
    },
  },
  {
    method: 'GET',
    path: '/saga/:id',
    handler: async (req, res, ctx, params) => {
      await optionalUser(req, ctx);
      const def = SAGAS[params.id!];
      // A plain object also answers to inherited names: "toString" would yield a function, which
      // is truthy, so the own-property check is what turns it into a 404.
      if (!def || !Object.prototype.hasOwnProperty.call(SAGAS, params.id!))
        throw new SiteError(404, 'not_found');
      const byId = new Map((await publishedRows(ctx)).map((r) => [r.id, r]));
      const backdrop = byId.get(demoUuid(def.backdropKey))?.backdrop_url ?? null;
      // A series saga answers with the series and its seasons instead of parts. The left join
      // keeps a season that has no episodes yet, and count(e.id) makes its count 0.
      if (def.series) {
        const seriesId = demoUuid(def.series);
        const row = byId.get(seriesId);
        if (!row) throw new SiteError(404, 'not_found');
        const { rows: seasons } = await ctx.db.query<{
          number: number;
          poster: string | null;
          episodes: number;
          year: number | null;
        }>(
          `select s.season_number as number, s.poster_url as poster, count(e.id)::int as episodes,
                  extract(year from s.air_date)::int as year
             from seasons s left join episodes e on e.season_id = s.id
            where s.title_id = $1 group by s.id order by s.season_number`,
          [seriesId],
        );
        return ok(res, {
          series: {
            id: row.id,
            name: row.original_title,
            poster: row.poster_url,
            backdrop,
            seasons,
            family: cardsOf(byId, def.family),
          },
        });
      }
      // Reached only by film sagas, since the series branch has returned. Unpublished parts are
      // missing from the list without failing the request.
      ok(res, {
        saga: { id: Number(params.id), name: def.name, backdrop, parts: cardsOf(byId, def.parts ?? []) },
        family: cardsOf(byId, def.family),
      });
    },
  },
];
