import { describe, expect, it } from 'vitest';
import { answerValues } from '../../../dev/fuzz/answers';
import { decodesOrFails, fc, jsonInputs, property, unusableNumbers } from '../../../dev/fuzz/property';
import { asObject, DecodeError } from '../network/decode';
import { TvProfile } from './TvProfile';
import { TvTitle } from './TvTitle';
import { MovieWatchData, SeriesWatchData } from './watch';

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
const profileRow = { id: 7, name: 'سارة', avatar_url: '/avatars/a.png', pin_enabled: true, is_kids: false };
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
const movie = { id: 'm1', title: 'Film', servers: [server, { id: 'b', name: 'B' }], subtitles: [subtitle] };

const decoders: Array<[string, (v: unknown) => unknown, unknown[]]> = [
  ['TvTitle.fromSupabase', (v) => TvTitle.fromSupabase(asObject(v)), [titleRow]],
  ['TvProfile.fromSupabase', (v) => TvProfile.fromSupabase(asObject(v)), [profileRow]],
  ['SeriesWatchData.fromJson', (v) => SeriesWatchData.fromJson(asObject(v)), [series]],
  ['MovieWatchData.fromJson', (v) => MovieWatchData.fromJson(asObject(v)), [movie]],
];

describe('models decode any JSON to a model or a DecodeError', () => {
  it.each(decoders)('%s', (name, decode, seeds) => {
    property(name, fc.oneof(jsonInputs(seeds), answerValues(seeds)), (v) => {
      const value = decodesOrFails(() => decode(v), DecodeError);
      expect(unusableNumbers(value)).toEqual([]);
    });
  });
});

describe('a title written as a row reads back the same', () => {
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
        const pad = (n: number, w: number) => String(Math.abs(n)).padStart(w, '0');
        const year = y < 0 || y > 9999 ? `${y < 0 ? '-' : '+'}${pad(y, 6)}` : pad(y, 4);
        return `${year}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:00:00${zone}`;
      }),
  );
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
      if (!t) return;
      const again = TvTitle.fromSupabase(t.toSupabaseRow());
      expect(again).toEqual(t);
      expect(t.createdAt === null || Number.isFinite(t.createdAt.getTime())).toBe(true);
      expect(typeof (t.releaseLabel ?? '')).toBe('string');
    });
  });
});
