/*
 * Checks how art paths become site addresses and how covers are chosen for genres and for lists.
 * The address cases depend on AppConfig.siteUrl, a shared setting that is put back before each
 * test. The default cover is checked both by worked hashes and by spreading many ids over the
 * allowed range.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { artPath, artUrl, defaultCover, genreCover, kGenreCovers, kListCovers } from './covers';

const site = 'https://site.test';
beforeEach(() => {
  // One test below changes this shared value, so it must be set anew each time or later cases
  // would see the moved site.
  AppConfig.siteUrl = site;
});

describe('artUrl', () => {
  it.each([
    [
      'small art goes to the small folder',
      artPath('genre-drama'),
      true,
      `${site}/art/s/genre-drama.webp?v=2`,
    ],
    ['full-size art keeps its folder', artPath('genre-drama'), false, `${site}/art/genre-drama.webp?v=2`],
    [
      'a full address stands as it is',
      'https://img.test/t/p/w780/a.jpg',
      true,
      'https://img.test/t/p/w780/a.jpg',
    ],
    ['already small is not doubled', '/art/s/cover-tv.webp', true, `${site}/art/s/cover-tv.webp?v=2`],
    [
      'a query already there gets no suffix',
      '/art/cover-tv.webp?v=3',
      true,
      `${site}/art/s/cover-tv.webp?v=3`,
    ],
    ['a path outside the art folder is only prefixed', '/posters/a.jpg', true, `${site}/posters/a.jpg`],
  ])('%s', (_name, path, small, expected) => {
    expect(artUrl(path, { small })).toBe(expected);
  });

  it('reads the site URL at every call', () => {
    AppConfig.siteUrl = 'https://moved.test';
    expect(artUrl('/art/x.webp')).toBe('https://moved.test/art/x.webp?v=2');
  });
});

describe('genreCover', () => {
  it.each([
    [['drama'], '/art/genre-drama.webp'],
    [['animation'], '/art/cover-tv.webp'],
    [['drama', 'comedy'], null],
    [[], null],
    [['western'], null],
  ])('%j gives %s', (keys, expected) => {
    // A single known key gives its own art, which need not carry the key's name: animation maps to
    // cover-tv. Two keys, no key or an unknown key give null.
    expect(genreCover(new Set(keys))).toBe(expected);
  });

  it('offers kids only comedy, sci-fi, adventure and animation', () => {
    expect(kGenreCovers.filter((g) => g.kids).map((g) => g.key)).toEqual([
      'comedy',
      'scifi',
      'adventure',
      'animation',
    ]);
  });
});

describe('defaultCover', () => {
  it('is stable for an id and picks only among the first 16 covers', () => {
    const first16 = new Set(kListCovers.slice(0, 16).map((c) => artPath(c.art)));
    // The index makes each id unique, and the 0 to 6 trailing letters vary its length.
    const ids = Array.from({ length: 200 }, (_, i) => `list-${i}-${'x'.repeat(i % 7)}`);
    const picks = ids.map(defaultCover);
    expect(ids.map(defaultCover)).toEqual(picks);
    expect(picks.every((p) => first16.has(p))).toBe(true);
    // The mask hash & 15 yields 0 to 15, and 200 ids are enough to reach all sixteen.
    expect(new Set(picks).size).toBe(16);
  });

  it.each([
    // "a" = 97 → 97 & 15 = 1; "" → 0; "ab" = (97·31 + 98) mod 9973 = 3105 → 1
    ['', '/art/cover-cinema.webp'],
    ['a', '/art/cover-desert.webp'],
    ['ab', '/art/cover-desert.webp'],
  ])('hashes %j to %s', (id, expected) => {
    expect(defaultCover(id)).toBe(expected);
  });
});
