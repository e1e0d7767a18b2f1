/*
 * Answers from two sources: votes are counted in the database, while credits and people come from
 * literal tables below. At load those tables are indexed by title id, by person id and from person
 * id back to key, and the handlers join on these maps. A request first resolves the optional user,
 * so a bad token is refused before its parameters are looked at. The person lookup walks the rows
 * from publishedRows, so a credited title missing there is left out of the works.
 */
import type { BackendContext } from '../context';
import { demoUuid } from '../seed/catalog';
import type { SiteEndpoint } from './endpoint';
import { isUuid, ok, optionalUser, SiteError } from './helpers';
import { kidsParam, publishedRows } from './shelves';

/**
 * The title page's extras: the audience score from the whole-title votes of every profile, the
 * credits of the demo titles and the people lookup over the same credits.
 */

interface DemoPerson {
  id: number;
  name: string;
  photo: string | null;
}

/**
 * The keys link CREDITS to people and are not sent out. The numeric ids must stay unique, since
 * personById and keyOfPerson are both keyed by them.
 */
const PEOPLE: Record<string, DemoPerson> = {
  hend: { id: 1001, name: 'هند صبري', photo: null },
  karim: { id: 1002, name: 'كريم عبد العزيز', photo: null },
  mona: { id: 1003, name: 'منى زكي', photo: null },
  ahmed: { id: 1004, name: 'أحمد حلمي', photo: null },
  nadine: { id: 1005, name: 'Nadine Labaki', photo: null },
  marwan: { id: 1006, name: 'مروان حامد', photo: null },
  haifa: { id: 1007, name: 'هيفاء المنصور', photo: null },
};

/**
 * Both lists hold keys of PEOPLE, typed as plain strings, so the compiler does not notice a
 * misspelled one. A null character means a part without a role name. One person may be in both
 * lists, as nadine is for hamra-street.
 */
interface DemoCredits {
  directors: string[];
  cast: Array<[person: string, character: string | null]>;
}

/** Demo title key → its credits; the people lookup answers the same pairs backwards. */
const CREDITS: Record<string, DemoCredits> = {
  'cairo-night': {
    directors: ['marwan'],
    cast: [
      ['karim', 'سليم'],
      ['mona', 'ليلى'],
      ['ahmed', null],
    ],
  },
  'hajj-fathi': {
    directors: ['marwan'],
    cast: [
      ['ahmed', 'الحاج فتحي'],
      ['hend', 'سعاد'],
    ],
  },
  'hamra-street': {
    directors: ['nadine'],
    cast: [
      ['nadine', 'رنا'],
      ['hend', 'مايا'],
    ],
  },
  'desert-rally': { directors: ['haifa'], cast: [['karim', 'فهد']] },
  'gulf-falcon': {
    directors: ['haifa'],
    cast: [
      ['karim', 'صقر'],
      ['mona', 'نورة'],
    ],
  },
  'open-case': {
    directors: ['marwan'],
    cast: [
      ['hend', 'المحققة عالية'],
      ['karim', 'المقدم شريف'],
    ],
  },
  'alley-of-light': {
    directors: [],
    cast: [
      ['mona', 'نور'],
      ['ahmed', 'عم حسن'],
    ],
  },
};

/**
 * demoUuid gives the same id as the seeded row, so credits line up with database titles without a
 * query.
 */
const creditsByTitle = new Map(Object.entries(CREDITS).map(([key, c]) => [demoUuid(key), c]));
const personById = new Map(Object.values(PEOPLE).map((p) => [p.id, p]));
const keyOfPerson = new Map(Object.entries(PEOPLE).map(([key, p]) => [p.id, key]));

const maxTitleIdLength = 64;

/**
 * Checks presence and length, not shape: 64 characters pass, 65 are refused, and an id that is no
 * UUID is let through and ends as zero votes or empty credits.
 */
function titleIdParam(value: string | null, name: string): string {
  if (value === null || value.length === 0 || value.length > maxTitleIdLength) {
    throw new SiteError(400, 'bad_param', { param: name });
  }
  return value;
}

async function score(ctx: BackendContext, titleId: string): Promise<{ likes: number; dislikes: number }> {
  const { rows } = await ctx.db.query<{ likes: number; dislikes: number }>(
    `select count(*) filter (where vote = 'up')::int as likes, count(*) filter (where vote = 'down')::int as dislikes
       from title_votes where title_id = $1 and vote_key = 't'`,
    [titleId],
  );
  // An aggregate without "group by" returns one row even when nothing matches, so an unvoted title
  // gives zeros from the query itself.
  return rows[0] ?? { likes: 0, dislikes: 0 };
}

export const detailEndpoints: SiteEndpoint[] = [
  {
    method: 'GET',
    path: '/ratings/score',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      const titleId = titleIdParam(req.url.searchParams.get('titleId'), 'titleId');
      const { likes, dislikes } = await score(ctx, titleId);
      const total = likes + dislikes;
      // Without votes the percent is null, since 0 would read as nothing but dislikes and the
      // division would give NaN. The value is not rounded: 3 likes and 1 dislike give 75, 2 and 1
      // give 66.66 and so on.
      ok(res, { titleId, percent: total === 0 ? null : (likes * 100) / total, likes, dislikes });
    },
  },
  {
    method: 'GET',
    path: '/credits',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      const titleId = titleIdParam(req.url.searchParams.get('title'), 'title');
      // The map matches exact strings, hence the lower-casing for an id sent in capitals. Any
      // other shape skips the lookup and answers with empty lists.
      const credits = isUuid(titleId) ? creditsByTitle.get(titleId.toLowerCase()) : undefined;
      const directors = (credits?.directors ?? []).map((k) => ({ ...PEOPLE[k]!, character: null }));
      const cast = (credits?.cast ?? []).map(([k, character]) => ({ ...PEOPLE[k]!, character }));
      ok(res, { directors, cast });
    },
  },
  {
    method: 'GET',
    path: '/xray/person',
    handler: async (req, res, ctx) => {
      await optionalUser(req, ctx);
      const raw = req.url.searchParams.get('id');
      // Up to 15 digits stay exact as a Number. 12a is refused here, while a well-formed id that
      // belongs to nobody, such as 5 or -1, goes on to the 404 below.
      if (raw === null || !/^-?\d{1,15}$/.test(raw)) throw new SiteError(400, 'bad_param', { param: 'id' });
      const kids = kidsParam(req);
      const person = personById.get(Number(raw));
      if (!person) throw new SiteError(404, 'not_found');
      const key = keyOfPerson.get(person.id)!;
      const rows = await publishedRows(ctx, kids);
      const works = rows.flatMap((row) => {
        const credits = creditsByTitle.get(row.id);
        if (!credits) return [];
        // Someone who both acts and directs gets one entry with the cast role; someone who only
        // directs gets one with a null character.
        const role = credits.cast.find(([k]) => k === key);
        if (!role && !credits.directors.includes(key)) return [];
        return [
          {
            id: row.id,
            title: row.original_title ?? '',
            poster: row.poster_url ?? null,
            year: row.year ?? null,
            type: row.type === 'series' ? 'series' : 'movie',
            character: role?.[1] ?? null,
          },
        ];
      });
      ok(res, { name: person.name, photo: person.photo, works });
    },
  },
];
