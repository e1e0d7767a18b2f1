/*
 * Checks how untyped JSON becomes the watch models and how an episode picks the text it shows. The
 * decoding tests feed plain objects to the static fromJson methods and pin down which gaps get a
 * default and which raise DecodeError. The withMeta tests lay a catalog row over a decoded
 * episode. The display tests change LangPrefs.current, state shared by the whole module, and then
 * read name or overview, so the setting has to be put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DecodeError } from '../network/decode';
import { LangPrefs, OverviewLang, TitleLang } from '../prefs/LangPrefs';
import { MovieWatchData, SeriesWatchData, WatchEpisode, WatchServer, WatchSubtitle } from './watch';

/**
 * Captured once at load, before a test assigns its own preferences, so it serves both as the value
 * to restore and as the base for copyWith below.
 */
const defaults = LangPrefs.current;
afterEach(() => {
  LangPrefs.current = defaults;
});

describe('watch data decoding', () => {
  it('reads a series answer with nested seasons, episodes, servers and subtitles', () => {
    // The ids are numbers here while the expectations below compare text, because decoding turns a
    // numeric id such as 10 into '10'.
    const s = SeriesWatchData.fromJson({
      id: 's1',
      title: 'Series',
      seasons: [
        {
          id: 10,
          seasonNumber: 1,
          episodes: [
            {
              id: 100,
              episodeNumber: 2,
              title: 'Pilot',
              servers: [{ id: 7, name: 'Main', height: 720 }],
              subtitles: [{ language: 'ar', label: 'العربية', url: 'https://s/ar.vtt', isDefault: true }],
            },
            { id: 101 },
          ],
        },
        { id: 11 },
      ],
    });
    // A series fills absent image addresses and overview with empty text, unlike a movie, whose
    // absent images stay null.
    expect(s).toMatchObject({ id: 's1', title: 'Series', posterUrl: '', backdropUrl: '', overview: '' });
    const [one, two] = s.seasons;
    expect(one).toMatchObject({ id: '10', seasonNumber: 1 });
    expect(one?.episodes[0]).toMatchObject({
      id: '100',
      episodeNumber: 2,
      title: 'Pilot',
      thumbnailUrl: null,
    });
    expect(one?.episodes[0]?.servers).toEqual([new WatchServer('7', 'Main', 720)]);
    expect(one?.episodes[0]?.subtitles).toEqual([
      new WatchSubtitle('ar', 'العربية', 'https://s/ar.vtt', true),
    ]);
    // missing numbers and lists take their defaults
    expect(one?.episodes[1]).toMatchObject({
      id: '101',
      episodeNumber: 0,
      servers: [],
      subtitles: [],
      runtime: null,
    });
    expect(two).toMatchObject({ id: '11', seasonNumber: 0, episodes: [] });
  });

  it('reads a movie answer', () => {
    const m = MovieWatchData.fromJson({ id: 'm1', title: 'Film', servers: [{ id: 'a', name: 'A' }] });
    expect(m).toMatchObject({ id: 'm1', title: 'Film', posterUrl: null, backdropUrl: null, subtitles: [] });
    expect(m.servers).toEqual([new WatchServer('a', 'A', null)]);
  });

  // Text is held to a stricter rule than numbers: '1080' is read as 1080, while '720.5' is dropped
  // to null instead of being cut to 720.
  it.each([
    ['a number', 1080, 1080],
    ['a numeric text', '1080', 1080],
    ['a text that is no number', 'auto', null],
    ['a text with a fraction', '720.5', null],
    ['missing', undefined, null],
  ])('server height given as %s', (_name, height, expected) => {
    expect(WatchServer.fromJson({ id: 1, name: 'S', height }).height).toBe(expected);
  });

  it('reads missing subtitle texts as empty', () => {
    expect(WatchSubtitle.fromJson({})).toEqual(new WatchSubtitle(null, '', '', null));
  });

  // Each case is a function, so the decoder runs inside the toThrow assertion and not while the
  // table is being built. In the deep season case neither the season nor the episode has an id,
  // yet that is accepted; the failure comes from the server without a name, and it brings down the
  // whole series answer.
  it.each([
    ['a server without name', () => WatchServer.fromJson({ id: 1 })],
    ['a server name that is a number', () => WatchServer.fromJson({ id: 1, name: 3 })],
    ['a series without id', () => SeriesWatchData.fromJson({ title: 'T' })],
    ['a series title that is not text', () => SeriesWatchData.fromJson({ id: 's', title: 9 })],
    ['a movie without title', () => MovieWatchData.fromJson({ id: 'm' })],
    ['a servers key holding an object', () => MovieWatchData.fromJson({ id: 'm', title: 'T', servers: {} })],
    [
      'a subtitle list element that is not an object',
      () => MovieWatchData.fromJson({ id: 'm', title: 'T', subtitles: ['x'] }),
    ],
    [
      'one bad server deep in a season',
      () =>
        SeriesWatchData.fromJson({
          id: 's',
          title: 'T',
          seasons: [{ episodes: [{ servers: [{ id: 1 }] }] }],
        }),
    ],
    ['an episode number sent as text', () => WatchEpisode.fromJson({ id: 1, episodeNumber: '3' })],
    ['a subtitle label that is a number', () => WatchSubtitle.fromJson({ label: 5 })],
  ])('fails on %s', (_name, decode) => {
    expect(decode).toThrow(DecodeError);
  });
});

describe('WatchEpisode.withMeta', () => {
  // The fractional runtime is deliberate input for the integer conversion: 47.8 has to come out as
  // 47, while rating keeps its number.
  const row = {
    still_url: 'still.jpg',
    title_en: 'The Return',
    title_ar: 'العودة',
    overview_en: 'en',
    overview_ar: 'ar',
    runtime: 47.8,
    rating: 8,
  };

  it('keeps the site data and adds the catalog details', () => {
    const ep = WatchEpisode.fromJson({
      id: 'e',
      episodeNumber: 3,
      title: 'T',
      thumbnailUrl: 'own.jpg',
      servers: [{ id: 1, name: 'S' }],
    });
    const m = ep.withMeta(row);
    expect(m).toMatchObject({
      id: 'e',
      episodeNumber: 3,
      title: 'T',
      thumbnailUrl: 'own.jpg',
      titleEn: 'The Return',
      titleAr: 'العودة',
      overviewEn: 'en',
      overviewAr: 'ar',
      runtime: 47,
      rating: 8,
    });
    // toBe compares identity: the enriched episode carries the same server array, not a copy of
    // it.
    expect(m.servers).toBe(ep.servers);
  });

  it('takes the still when the episode has no thumbnail, and nulls for missing keys', () => {
    const m = new WatchEpisode({ id: 'e', episodeNumber: 1 }).withMeta({ still_url: 'still.jpg' });
    expect(m).toMatchObject({ thumbnailUrl: 'still.jpg', titleEn: null, runtime: null, rating: null });
  });
});

describe('episode display texts', () => {
  // Fields in f are spread last, so a case can override the id and number as well as add titles.
  const ep = (f: Partial<ConstructorParameters<typeof WatchEpisode>[0]>) =>
    new WatchEpisode({ id: 'e', episodeNumber: 3, ...f });

  // Each row gives the title setting, the fields and the expected name. The first row walks the
  // full chain: both catalog titles are only numbered names, so the third candidate, the site
  // title, wins.
  it.each([
    [
      'skips generic names down to the site title',
      TitleLang.arabic,
      { titleAr: 'الحلقة 3', titleEn: 'Episode 3', title: 'The Return' },
      'The Return',
    ],
    [
      'all generic gives null',
      TitleLang.english,
      { titleAr: 'حلقة 3', titleEn: 'Episode 3', title: 'الحلقة3' },
      null,
    ],
    ['case is ignored', TitleLang.english, { titleEn: 'episode 12', title: 'Night' }, 'Night'],
    [
      'arabic first under the arabic setting',
      TitleLang.arabic,
      { titleAr: 'العودة', titleEn: 'Return' },
      'العودة',
    ],
    [
      'english first under the original setting',
      TitleLang.original,
      { titleAr: 'العودة', titleEn: 'Return' },
      'Return',
    ],
    ['blank skipped, result trimmed', TitleLang.english, { titleEn: '  ', titleAr: '  العودة ' }, 'العودة'],
    [
      'a name that only starts like a generic one is kept',
      TitleLang.english,
      { titleEn: 'Episode 3: Fire' },
      'Episode 3: Fire',
    ],
    ['nothing at all', TitleLang.english, {}, null],
  ])('name: %s', (_name, titles, f, expected) => {
    // The getter reads the preference when it is accessed, so the setting only has to be in place
    // before name is read, not before the episode is built.
    LangPrefs.current = defaults.copyWith({ titles });
    expect(ep(f).name).toBe(expected);
  });

  // The third row shows that a blank text in the preferred language falls back to the other one.
  it.each([
    [OverviewLang.arabic, { overviewAr: ' عربي ', overviewEn: 'en' }, 'عربي'],
    [OverviewLang.english, { overviewAr: 'عربي', overviewEn: 'en' }, 'en'],
    [OverviewLang.english, { overviewAr: 'عربي', overviewEn: '   ' }, 'عربي'],
    [OverviewLang.arabic, {}, null],
  ])('overview under %s', (overview, f, expected) => {
    LangPrefs.current = defaults.copyWith({ overview });
    expect(ep(f).overview).toBe(expected);
  });
});
