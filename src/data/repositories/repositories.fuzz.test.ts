/*
 * Feeds generated JSON to the repositories' decoders and calls, and accepts only two outcomes: a
 * well-formed model or a documented error. The sample answers at the top serve both suites as
 * seeds for the generators. The first suite runs each decoder directly and checks the model's
 * fields; the second runs whole repository calls through an `HttpClient` whose `fetch` returns the
 * current generated text. That text lives in one shared variable, so the calls of a run are
 * awaited one after another.
 */
import { describe, expect, it } from 'vitest';
import {
  asyncProperty,
  decodesOrFails,
  deepJsonText,
  fc,
  jsonInputs,
  property,
  unusableNumbers,
} from '../../../dev/fuzz/property';
import { answerValues } from '../../../dev/fuzz/answers';
import { HttpError } from '../../core/network/HttpError';
import { HttpClient } from '../../core/network/HttpClient';
import { asList, asObject, DecodeError } from '../../core/network/decode';
import { Ratings } from '../../core/taste/Ratings';
import type { GenreOption } from '../../core/catalog/genres';
import { TvTitle } from '../../core/models/TvTitle';
import {
  DiscoverMeta,
  DiscoverOption,
  DiscoverPage,
  DiscoverRepository,
  QuoteHit,
} from './DiscoverRepository';
import { ListsError, ListsRepository, UserList } from './ListsRepository';
import {
  PairingAuthenticated,
  PairingExpiredOrInvalid,
  PairingPending,
  PairingRepository,
  PairingSession,
  pairingStatusOf,
} from './PairingRepository';
import { Shelf, ShelvesRepository } from './ShelvesRepository';
import { TitlesRepository } from './TitlesRepository';

const title = { id: 't1', original_title: 'T', year: 2020, poster_url: '/p.jpg', imdb_rating: 7.1 };
/**
 * The second item overrides the spread `id`, so the two items stay distinct and the expected
 * `['t1', 't2']` also proves their order.
 */
const shelves = [
  {
    key: 'new',
    label: 'جديد',
    kicker: 'k',
    items: [
      { ...title, ep: { season: 2, episode: 3, still: '/s.jpg', date: '2024-01-02' }, badge: 'b', saga: 's' },
      { ...title, id: 't2', href: '/saga/x' },
    ],
  },
];
/**
 * Decades are whole years while ratings mix 7 with 8.5, which is why the checks below ask for
 * integers in one and merely finite numbers in the other.
 */
const meta = {
  genres: [{ key: 'drama', label: 'دراما' }],
  decades: [1990, 2000],
  ratings: [7, 8.5],
  langs: [{ code: 'ar', label: 'عربي' }],
  lengths: [{ key: 'short', label: 'قصير' }],
  sorts: [{ key: 'new', label: 'الأحدث' }],
  moods: [{ slug: 'calm', label: 'هادئ', total: 3, tone: '#336699' }],
};
const page = { total: 12, items: [title], genreCounts: { drama: 4 } };
/**
 * `titleId` is a number and `at` has a fraction on purpose: the model must give the string '12'
 * and the whole second 61.
 */
const quote = {
  titleId: 12,
  title: 'T',
  poster: '/p',
  year: 2001,
  season: 1,
  episode: 2,
  episodeId: 'e',
  at: 61.5,
  line: 'سطر',
  type: 'series',
};
/**
 * The second item's id is the number 2, which the parsed list must give as the string '2'.
 */
const lists = {
  lists: [
    {
      id: 'L1',
      name: 'قائمتي',
      items: [{ id: 't1' }, { id: 2 }],
      share: 'k',
      cover: '/c.webp',
      updatedAt: 1,
    },
  ],
};
const pairing = { code: 'ABCD', deviceSecret: 's', qrSvg: '<svg/>', expiresInSeconds: 600, channel: 'c' };
const status = { status: 'authenticated', accessToken: 'a', refreshToken: 'r' };
const years = [{ year: 2020 }, { year: 1999 }];
/**
 * Two shapes of the same answer: the first entry states its count, the second has only a
 * `title_genres` list, whose two members must give a count of 2.
 */
const genres = [
  { name: 'Drama', count: 3 },
  { name: 'دراما', title_genres: [{}, {}] },
];
const ratings = { up: { t1: 3 }, down: { t1: 1 }, mine: { t1: 'up' } };

/**
 * `Number.isInteger` is false for NaN, Infinity and numeric strings, so this one test checks both
 * type and range.
 */
const isWhole = (n: unknown) => Number.isInteger(n);
/**
 * An empty list passes, because `every` holds for no items. Lost items are caught only by the
 * exact expectation on the first seed.
 */
const titlesOk = (ts: readonly unknown[]) =>
  ts.every((t) => t instanceof TvTitle && typeof t.id === 'string');
const optionOk = (o: DiscoverOption) => typeof o.key === 'string' && typeof o.label === 'string';

/**
 * Each decoder, its seeds, what any value it gives must hold, and what its first seed must give:
 * a decoder that gave an empty model for every answer fails the last.
 */
const decoders: Array<[string, (v: unknown) => unknown, unknown[], (v: never) => void, (v: never) => void]> =
  [
    [
      'shelves',
      (v) => ShelvesRepository.decode(asList(v)),
      [shelves],
      (v: Shelf[]) =>
        expect(v.every((s) => s instanceof Shelf && typeof s.key === 'string' && titlesOk(s.items))).toBe(
          true,
        ),
      (v: Shelf[]) =>
        expect(v.map((s) => [s.key, s.items.map((t) => t.id)])).toEqual([['new', ['t1', 't2']]]),
    ],
    [
      'discover meta',
      (v) => DiscoverMeta.fromJson(v),
      [meta],
      (v: DiscoverMeta) => {
        expect([v.genres, v.langs, v.lengths, v.sorts].flat().every(optionOk)).toBe(true);
        expect(v.decades.every(isWhole) && v.ratings.every(Number.isFinite)).toBe(true);
        expect(
          v.moods.every((m) => typeof m.slug === 'string' && isWhole(m.total) && titlesOk(m.items)),
        ).toBe(true);
        // The colour must fit an unsigned 32-bit number. The lower bound matters because
        // JavaScript's bitwise operators give signed results: `0xff336699 | 0` is negative.
        expect(v.moods.every((m) => isWhole(m.color) && m.color >= 0 && m.color <= 0xffffffff)).toBe(true);
      },
      (v: DiscoverMeta) => {
        expect(v.langs.map((o) => o.key)).toEqual(['ar']);
        // The tone '#336699' gains a full `ff` byte on top, giving 0xff336699.
        expect(v.moods.map((m) => [m.slug, m.color])).toEqual([['calm', 0xff336699]]);
      },
    ],
    [
      'discover page',
      (v) => DiscoverRepository._decode(v),
      [page],
      (v: DiscoverPage) => {
        expect(isWhole(v.total) && titlesOk(v.items)).toBe(true);
        expect([...v.genreCounts.values()].every(isWhole)).toBe(true);
      },
      (v: DiscoverPage) => expect([v.total, v.items.length, v.genreCounts.get('drama')]).toEqual([12, 1, 4]),
    ],
    [
      'quote hit',
      (v) => QuoteHit.fromJson(v),
      [quote],
      (v: QuoteHit) => {
        expect(typeof v.titleId === 'string' && isWhole(v.at)).toBe(true);
        // Null is a valid value for these three, but a fraction or a string is not.
        expect([v.year, v.season, v.episode].every((n) => n === null || isWhole(n))).toBe(true);
      },
      (v: QuoteHit) => expect([v.titleId, v.at, v.clock]).toEqual(['12', 61, '1:01']),
    ],
    [
      'lists',
      (v) => ListsRepository._parse(v),
      [lists],
      (v: UserList[]) =>
        expect(
          v.every((l) => typeof l.id === 'string' && l.titleIds.every((id) => typeof id === 'string')),
        ).toBe(true),
      (v: UserList[]) => expect(v.map((l) => [l.id, l.titleIds])).toEqual([['L1', ['t1', '2']]]),
    ],
    [
      'pairing session',
      (v) => PairingSession.fromJson(asObject(v)),
      [pairing],
      (v: PairingSession) => expect(typeof v.code === 'string' && isWhole(v.expiresInSeconds)).toBe(true),
      (v: PairingSession) => expect([v.code, v.expiresInSeconds, v.channel]).toEqual(['ABCD', 600, 'c']),
    ],
    [
      'pairing status',
      (v) => pairingStatusOf(v),
      [status, { status: 'expired' }],
      (v: unknown) =>
        expect(
          v === PairingPending ||
            v === PairingExpiredOrInvalid ||
            (v instanceof PairingAuthenticated &&
              typeof v.accessToken === 'string' &&
              typeof v.refreshToken === 'string'),
        ).toBe(true),
      (v: unknown) => expect(v).toBeInstanceOf(PairingAuthenticated),
    ],
    [
      'catalog years',
      (v) => TitlesRepository.decodeYears(asList(v)),
      [years],
      (v: number[]) => expect(v.every(isWhole) && v.every((y, i) => i === 0 || y < v[i - 1]!)).toBe(true),
      (v: number[]) => expect(v).toEqual([2020, 1999]),
    ],
    [
      'catalog genres',
      (v) => TitlesRepository.decodeGenreOptions(asList(v)),
      [genres],
      (v: GenreOption[]) => expect(v.every((o) => o.label.trim() !== '' && o.count >= 1)).toBe(true),
      (v: GenreOption[]) =>
        expect(v.map((o) => [o.label, o.count])).toEqual([
          ['Drama', 3],
          ['دراما', 2],
        ]),
    ],
    [
      'taste ratings',
      (v) => Ratings.fromJson(asObject(v)),
      [ratings],
      (v: Ratings) => {
        expect([...v.up.values(), ...v.down.values()].every(isWhole)).toBe(true);
        expect([...v.mine.values()].every((m) => typeof m === 'string')).toBe(true);
      },
      (v: Ratings) => expect([v.up.get('t1'), v.down.get('t1'), v.mine.get('t1')]).toEqual([3, 1, 'up']),
    ],
  ];

describe('site answers decode to their model or a DecodeError', () => {
  it.each(decoders)('%s', (name, decode, seeds, check, whole) => {
    // Only the first seed has an exact expectation. Further seeds, such as the expired pairing
    // status, just give the generators another shape to vary.
    whole(decode(seeds[0]) as never);
    property(name, fc.oneof(jsonInputs(seeds), answerValues(seeds)), (v) => {
      // Undefined means the input was refused, which leaves no model to check.
      const value = decodesOrFails(() => decode(v), DecodeError);
      if (value === undefined) return;
      // The rows' checks take different model types, so the table types their parameter as `never`
      // and the cast lets any row's value through.
      check(value as never);
      // A number past the double range ("1e999") must not reach a screen as Infinity.
      expect(unusableNumbers(value)).toEqual([]);
    });
  });
});

describe('repository calls over any answer', () => {
  const gallery = {
    works: [
      { image: '/w.jpg', ratio: 1.5, title },
      { image: 3, ratio: 0, title },
    ],
  };
  const moods = { moods: meta.moods };
  const hits = { ready: true, hits: [quote] };
  const shelf = shelves[0]!;
  // Every call draws from this whole pool, so each also meets answers shaped for the other
  // endpoints.
  const answers = [
    gallery,
    moods,
    hits,
    meta,
    page,
    lists,
    pairing,
    status,
    { shelves },
    shelf,
    { ...lists, list: lists.lists[0] },
  ];
  // `fetch` reads this variable at request time, so it must be set before a call starts and stay
  // unchanged until that call settles.
  let answer = '';
  const http = new HttpClient({
    bounds: 'unbounded',
    baseUrl: 'https://site.test',
    connectTimeoutMs: 1_000,
    receiveTimeoutMs: 1_000,
    // A `Response` body can be read only once, so each request gets a new one. Its status defaults
    // to 200, which leaves the text as the cause of a failure.
    fetch: async () => new Response(answer, { headers: { 'content-type': 'application/json' } }),
  });
  const discover = new DiscoverRepository(http);
  const shelvesRepo = new ShelvesRepository(http);
  const listsRepo = new ListsRepository(http);
  const pairingRepo = new PairingRepository(http);
  const query = { toParams: () => new Map([['genre', 'drama']]) };
  // `fetchMeta` gets a new repository on each run, so no state from an earlier answer can stand in
  // for the current one. The shelves entry adds the decode step itself, since `fetchRaw` returns
  // undecoded data.
  const calls: Array<[string, () => Promise<unknown>]> = [
    ['gallery', () => discover.fetchGallery()],
    ['moods', () => discover.fetchMoods()],
    ['quotes', () => discover.searchQuotes('سطر')],
    ['meta', () => new DiscoverRepository(http).fetchMeta()],
    ['page', () => discover.fetchPage(query, 0)],
    ['shelf page', () => shelvesRepo.page('new', false, 0)],
    ['my shelf', () => shelvesRepo.mine('p1', false)],
    ['shelves', async () => ShelvesRepository.decode(await shelvesRepo.fetchRaw(false))],
    ['lists', () => listsRepo.fetch('p1')],
    ['list change', () => listsRepo.mutate('p1', { action: 'create', name: 'x' } as never)],
    ['pairing start', () => pairingRepo.start()],
    ['pairing status', () => pairingRepo.checkStatus('ABCD', 's')],
  ];

  /** Answer texts: any JSON, and valid answers with a list nested too deep in one member. */
  const texts = fc.oneof(
    { arbitrary: jsonInputs(answers).map((v) => JSON.stringify(v) ?? ''), weight: 9 },
    {
      arbitrary: fc
        .tuple(fc.constantFrom('works', 'moods', 'hits', 'items', 'lists', 'shelves', 'code'), deepJsonText())
        .map(([key, deep]) => JSON.stringify({ ...gallery, ...page, [key]: null }).replace('null', deep)),
      weight: 1,
    },
  );

  it('each call gives its model or fails as a malformed answer (a list change with a ListsError)', async () => {
    // About one text in ten takes the deep branch. There one member is set to null and the first
    // `null` in the text is replaced with the raw nested list; the merged samples hold no other
    // null, so the list lands in the chosen member.
    await asyncProperty('repository calls', texts, async (v) => {
      answer = v;
      for (const [what, call] of calls) {
        try {
          const got = await call();
          // A failed expectation here is also caught below, but it matches none of the documented
          // errors and is thrown again.
          if (what === 'shelf page' || what === 'my shelf') expect(got).toBeInstanceOf(Shelf);
        } catch (e) {
          // The message test keeps other `HttpError`s, such as a timeout, from passing as a
          // malformed answer. The last two cases are tied to their own call, so a `ListsError`
          // from any call but the list change still fails the property, as does a plain
          // `TypeError`.
          const documented =
            e instanceof DecodeError ||
            (e instanceof HttpError && e.message.startsWith('answer is not JSON')) ||
            (what === 'list change' && e instanceof ListsError) ||
            (what === 'shelves' && (e as Error).message === 'no shelves');
          if (!documented) throw e;
        }
      }
    });
  });
});
