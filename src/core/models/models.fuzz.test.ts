import { describe, it } from 'vitest';
import { decodesOrFails, jsonInputs, property } from '../../../dev/fuzz/property';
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
    property(name, jsonInputs(seeds), (v) => {
      decodesOrFails(() => decode(v), DecodeError);
    });
  });
});
