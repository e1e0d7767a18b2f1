/*
 * Feeds generated JSON to the title, profile and watch-data decoders and accepts two outcomes: a
 * model that meets its checks, or a `DecodeError`. The seeds are realistic rows that the
 * generators start from, and each seed must also decode to known values, so a decoder can't pass
 * by rejecting or emptying everything. The last part takes titles through `toSupabaseRow` and
 * back, with dates crowded around the limits of a Date, and demands the same title.
 */
import { describe, expect, it } from 'vitest';
import { answerValues } from '../../../dev/fuzz/answers';
import { decodesOrFails, fc, jsonInputs, property, unusableNumbers } from '../../../dev/fuzz/property';
import { asObject, DecodeError } from '../network/decode';
import { TvProfile } from './TvProfile';
import { TvTitle } from './TvTitle';
import { MovieWatchData, SeriesWatchData, WatchServer, WatchSubtitle } from './watch';

/**
 * The trailer link is not an IMDb one and a valid key stands beside it, so the seed takes the path
 * where the link is passed over and the key gives 'yt:dQw4w9WgXcQ'.
 */
const titleRow = {
  id: '3f0c6c2e-9a43-4a38-8f0e-3c3e7c6f1a10',
  type: 'series',
  original_title: 'Al Hara',
  poster_url: 'https://image.tmdb.org/t/p/w500/p.jpg',
  backdrop_url: 'https://image.tmdb.org/t/p/w780/b.jpg',
  year: 2023,
  imdb_rating: 7.4,
  tmdb_rating: 6.1,
  runtime: 48,
  created_at: '2024-05-01T10:00:00.000Z',
  title_ar: 'الحارة',
  release_date: '2023-09-14',
  source_url: 'manual://shahid/123',
  youtube_trailer_key: 'dQw4w9WgXcQ',
  trailer_url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
};
/**
 * The id is a number on purpose: the seed check expects the text '7'.
 */
const profileRow = { id: 7, name: 'سارة', avatar_url: '/avatars/a.png', pin_enabled: true, is_kids: false };
/**
 * The id and the height each have the type the model doesn't use; the seed check expects '1' and
 * 1080.
 */
const server = { id: 1, name: 'S1', height: '1080' };
const subtitle = { language: 'ar', label: 'العربية', url: 'https://s/ar.vtt', isDefault: true };
const series = {
  id: 's1',
  title: 'Series',
  posterUrl: 'p',
  seasons: [
    { seasonNumber: 1, episodes: [{ id: 'e1', episodeNumber: 1, servers: [server], subtitles: [subtitle] }] },
  ],
};
/**
 * The second server has no height, which must come out as null and not as 0.
 */
const movie = { id: 'm1', title: 'Film', servers: [server, { id: 'b', name: 'B' }], subtitles: [subtitle] };

/**
 * `Number.isInteger` is false for NaN, the infinities and text, so those fail as well as
 * fractions.
 */
const isWholeOrNull = (n: unknown) => n === null || Number.isInteger(n);

/** An id as the row must give it: text as it is, a number or truth value written out, none as "null". */
const idFrom = (row: unknown): string | undefined => {
  const id = (row as { id?: unknown }).id;
  if (id === undefined || id === null) return 'null';
  // Objects and arrays give undefined, meaning that no prediction is made and the caller skips the
  // comparison. Otherwise 7 gives '7' and true gives 'true'.
  return typeof id === 'object' ? undefined : String(id);
};

/**
 * Shared by films and episodes. `every` is true for an empty list, so a model without servers or
 * subtitles passes; the seed checks are what demand real content.
 */
const serversOk = (servers: readonly WatchServer[], subtitles: readonly WatchSubtitle[]) => {
  expect(
    servers.every((x) => x instanceof WatchServer && typeof x.id === 'string' && typeof x.name === 'string'),
  ).toBe(true);
  expect(servers.every((x) => isWholeOrNull(x.height))).toBe(true);
  expect(subtitles.every((x) => x instanceof WatchSubtitle && typeof x.url === 'string')).toBe(true);
};

/**
 * Each decoder, its seeds, what any value it gives must hold (with the row it came from), and
 * what its seed must give: a decoder that gave an empty model for every row fails the last.
 */
const decoders: Array<
  [string, (v: unknown) => unknown, unknown[], (v: never, row: unknown) => void, (v: never) => void]
> = [
  [
    'TvTitle.fromSupabase',
    (v) => TvTitle.fromSupabase(asObject(v)),
    [titleRow],
    (t: TvTitle, row) => {
      // Compares with the incoming row, so a decoder that gave a valid id of its own making would
      // be caught.
      const id = idFrom(row);
      if (id !== undefined) expect(t.id).toBe(id);
      expect(typeof t.originalTitle).toBe('string');
      expect(isWholeOrNull(t.year) && isWholeOrNull(t.runtime)).toBe(true);
    },
    (t: TvTitle) =>
      expect([t.id, t.year, t.rating, t.trailerUrl, t.isManualSource]).toEqual([
        titleRow.id,
        2023,
        7.4,
        'yt:dQw4w9WgXcQ',
        true,
      ]),
  ],
  [
    'TvProfile.fromSupabase',
    (v) => TvProfile.fromSupabase(asObject(v)),
    [profileRow],
    (p: TvProfile, row) => {
      const id = idFrom(row);
      if (id !== undefined) expect(p.id).toBe(id);
      expect(typeof p.name).toBe('string');
      expect(p.avatarUrl === null || typeof p.avatarUrl === 'string').toBe(true);
    },
    (p: TvProfile) => expect([p.id, p.name, p.pinEnabled, p.isKids]).toEqual(['7', 'سارة', true, false]),
  ],
  [
    'SeriesWatchData.fromJson',
    (v) => SeriesWatchData.fromJson(asObject(v)),
    [series],
    (d: SeriesWatchData) => {
      expect(typeof d.id).toBe('string');
      // Walks down to the servers of each episode, since a wrong value deep inside would not show
      // on the outer object.
      for (const season of d.seasons) {
        expect(Number.isInteger(season.seasonNumber)).toBe(true);
        for (const e of season.episodes) {
          expect(typeof e.id === 'string' && Number.isInteger(e.episodeNumber)).toBe(true);
          serversOk(e.servers, e.subtitles);
        }
      }
    },
    (d: SeriesWatchData) =>
      expect(d.seasons.map((x) => x.episodes.map((e) => [e.id, e.servers.length]))).toEqual([[['e1', 1]]]),
  ],
  [
    'MovieWatchData.fromJson',
    (v) => MovieWatchData.fromJson(asObject(v)),
    [movie],
    (d: MovieWatchData) => {
      expect(typeof d.id).toBe('string');
      serversOk(d.servers, d.subtitles);
    },
    (d: MovieWatchData) =>
      expect(d.servers.map((x) => [x.id, x.height])).toEqual([
        ['1', 1080],
        ['b', null],
      ]),
  ],
];

describe('models decode any JSON to a model or a DecodeError', () => {
  it.each(decoders)('%s', (name, decode, seeds, check, whole) => {
    // The untouched seed goes first. If it no longer decodes to the known values, the generated
    // cases would prove little.
    whole(decode(seeds[0]) as never);
    // Mixes two generators, both started from the same seeds.
    property(name, fc.oneof(jsonInputs(seeds), answerValues(seeds)), (v) => {
      const value = decodesOrFails(() => decode(v), DecodeError);
      // Undefined stands for a row that was refused, which is a valid outcome with no model left
      // to check.
      if (value === undefined) return;
      check(value as never, v);
      // Searches the whole model, so numbers in fields that have no check of their own are covered
      // too.
      expect(unusableNumbers(value)).toEqual([]);
    });
  });

  // JSON can give an object its own `toString` that is not a function, and then plain `String()`
  // throws a TypeError. The decoders must report such an id as a malformed row, also when it sits
  // inside an array or on a nested server.
  it.each([
    ['TvTitle', (v: unknown) => TvTitle.fromSupabase(asObject(v)), '{"id":[{"toString":""}]}'],
    ['TvProfile', (v: unknown) => TvProfile.fromSupabase(asObject(v)), '{"id":{"valueOf":{}}}'],
    [
      'MovieWatchData',
      (v: unknown) => MovieWatchData.fromJson(asObject(v)),
      '{"id":"m1","title":"F","servers":[{"id":{"toString":1},"name":"A"}]}',
    ],
  ])('%s: an id that cannot be written as text is a DecodeError', (_name, decode, json) => {
    expect(() => decode(JSON.parse(json))).toThrow(DecodeError);
  });
});

describe('a title written as a row reads back the same', () => {
  // The furthest a Date reaches from 1970 in milliseconds, which is 100,000,000 days either way.
  const edge = 8.64e15;
  /** Date texts at, inside and just past the range of a Date, with zones of every shape. */
  const dateText = fc.oneof(
    fc.date({ min: new Date(-edge), max: new Date(edge), noInvalidDate: true }).map((d) => d.toISOString()),
    fc.constantFrom(
      '+275760-09-13T00:00:00Z',
      '+275760-09-13T00:00:00.001Z',
      '-271821-04-20T00:00:00Z',
      '-271821-04-19T23:59:59.999Z',
      '+275760-09-13',
      '999999-12-31T23:59:59+00:00',
      '-999999-01-01',
    ),
    fc
      .tuple(
        fc.integer({ min: -300_000, max: 300_000 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.integer({ min: 0, max: 25 }),
        fc.constantFrom('', 'Z', '+00', '-01:30', '+23:59', '+99:99', '-2400', '+0060'),
      )
      .map(([y, mo, d, h, zone]) => {
        // Drops the sign, because the next line writes it in front of the padded digits.
        const pad = (n: number, w: number) => String(Math.abs(n)).padStart(w, '0');
        // ISO years outside 0 to 9999 need a sign and six digits: 476 becomes '0476', 12000
        // becomes '+012000' and -5 becomes '-000005'.
        const year = y < 0 || y > 9999 ? `${y < 0 ? '-' : '+'}${pad(y, 6)}` : pad(y, 4);
        // Month 0 or 13, day 32 and hour 25 can occur, so impossible dates are tried next to real
        // ones.
        return `${year}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:00:00${zone}`;
      }),
  );
  // The dates are put in only for plain objects, and only when the coin flip says so. The
  // remaining rows keep whatever the generator made, including values that are no row at all.
  const rows = fc
    .tuple(jsonInputs([titleRow]), dateText, dateText, fc.boolean())
    .map(([row, created, release, put]) =>
      typeof row === 'object' && row !== null && !Array.isArray(row) && put
        ? { ...row, created_at: created, release_date: release }
        : row,
    );

  it('fromSupabase(toSupabaseRow(t)) is t, and writing a row never throws', () => {
    property('TvTitle round trip', rows, (row) => {
      const t = decodesOrFails(() => TvTitle.fromSupabase(asObject(row)), DecodeError);
      // A refused row has no title to write, so the property holds for it trivially.
      if (!t) return;
      const again = TvTitle.fromSupabase(t.toSupabaseRow());
      // Holds for decoded titles because the backdrop fallback and the trailer filter have already
      // been applied once, and a second pass changes nothing.
      expect(again).toEqual(t);
      expect(t.createdAt === null || Number.isFinite(t.createdAt.getTime())).toBe(true);
      // Reading the label is the point, as it must not throw for any release date; null is
      // replaced by an empty text to pass the type check.
      expect(typeof (t.releaseLabel ?? '')).toBe('string');
    });
  });
});
