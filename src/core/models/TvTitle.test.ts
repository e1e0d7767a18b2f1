/*
 * Pins how a catalog row is decoded into a title, written back as a cache row, and shown under the
 * language preferences and the clock. Decoding is strict for most columns but lenient for creation
 * times and trailers, and the round-trip tests show what the cache row keeps and what it loses.
 * The language and date tests depend on global state, `LangPrefs.current` and the system clock,
 * which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DecodeError } from '../network/decode';
import { LangPrefs, OverviewLang, PosterLang, TitleLang } from '../prefs/LangPrefs';
import { TvTitle } from './TvTitle';

/**
 * Taken once at load, before any test replaces the shared preferences, so it can serve both as the
 * restore value and as the base for `set`.
 */
const defaults = LangPrefs.current;
// Runs after failing tests too, so a changed language or a frozen clock can't leak into the next
// test.
afterEach(() => {
  LangPrefs.current = defaults;
  vi.useRealTimers();
});

/**
 * Both ratings are present, so the expected 7.4 also proves that IMDb's wins over TMDB's 6.1. The
 * poster and backdrop differ, so a mix-up or an unwanted fallback would show.
 */
const fullRow = {
  id: '3f0c6c2e-9a43-4a38-8f0e-3c3e7c6f1a10',
  type: 'series',
  original_title: 'Al Hara',
  overview: 'base overview',
  poster_url: 'https://image.tmdb.org/t/p/w500/p.jpg',
  backdrop_url: 'https://image.tmdb.org/t/p/w780/b.jpg',
  year: 2023,
  imdb_rating: 7.4,
  tmdb_rating: 6.1,
  logo_url: 'https://image.tmdb.org/t/p/w500/l.png',
  runtime: 48,
  quality: '1080p',
  created_at: '2024-05-01T10:00:00.000Z',
  title_en: 'The Alley',
  title_ar: 'الحارة',
  title_original: 'Al Hara',
  overview_en: 'english overview',
  overview_ar: 'نبذة',
  poster_en: 'https://image.tmdb.org/t/p/w500/en.jpg',
  poster_ar: 'https://image.tmdb.org/t/p/w500/ar.jpg',
  original_language: 'ar',
  release_date: '2023-09-14',
  source_url: 'manual://shahid/123',
  youtube_trailer_key: 'dQw4w9WgXcQ',
};

/**
 * The smallest useful row: an id plus whatever the case adds. Columns left out read as absent, not
 * as errors.
 */
const bare = (over: Record<string, unknown> = {}) => TvTitle.fromSupabase({ id: 'x', ...over });

describe('TvTitle.fromSupabase', () => {
  it('reads every column of a full row', () => {
    const t = TvTitle.fromSupabase(fullRow);
    expect(t).toMatchObject({
      id: fullRow.id,
      backdropUrl: fullRow.backdrop_url,
      year: 2023,
      rating: 7.4,
      isSeries: true,
      isManualSource: true,
      trailerUrl: 'yt:dQw4w9WgXcQ',
      originalTitle: 'Al Hara',
      basePosterUrl: fullRow.poster_url,
      runtime: 48,
      releaseDate: '2023-09-14',
    });
    expect(t.createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  // These rows are passed as they stand, without `bare`, so that the first case can lack an id.
  // Truncation drops the fraction: 2020.9 gives 2020 and 95.5 gives 95.
  it.each([
    ['a missing id becomes the text "null"', {}, { id: 'null' }],
    ['a numeric id becomes its text', { id: 42 }, { id: '42' }],
    ['no original title reads as untitled', { id: 'x' }, { originalTitle: 'بدون عنوان' }],
    ['a null backdrop falls back to the poster', { id: 'x', poster_url: 'p' }, { backdropUrl: 'p' }],
    ['no imdb rating takes the tmdb one', { id: 'x', imdb_rating: null, tmdb_rating: 6.9 }, { rating: 6.9 }],
    ['a rating sent as text is parsed', { id: 'x', imdb_rating: '7.4' }, { rating: 7.4 }],
    ['an integer rating is a number too', { id: 'x', tmdb_rating: 8 }, { rating: 8 }],
    ['a movie is not a series', { id: 'x', type: 'movie' }, { isSeries: false }],
    [
      'only the manual prefix marks a manual source',
      { id: 'x', source_url: 'https://a/b' },
      { isManualSource: false },
    ],
    [
      'year and runtime truncate toward zero',
      { id: 'x', year: 2020.9, runtime: 95.5 },
      { year: 2020, runtime: 95 },
    ],
    ['an unparsable creation time is null', { id: 'x', created_at: 'yesterday' }, { createdAt: null }],
    ['a non-text creation time is null, not an error', { id: 'x', created_at: 12 }, { createdAt: null }],
  ])('%s', (_name, row, expected) => {
    expect(TvTitle.fromSupabase(row)).toMatchObject(expected);
  });

  // One bad column rejects the whole row instead of leaving a null in its place. Note the contrast
  // with the cases above: the rating '7.4' is parsed, while the year '2020' sent as text is
  // refused.
  it.each([
    ['a text column holding a number', { title_en: 5 }],
    ['a poster that is an object', { poster_url: { u: 1 } }],
    ['a year sent as text', { year: '2020' }],
    ['a runtime that is a bool', { runtime: true }],
    ['a type that is not text', { type: 1 }],
    ['a rating text that is no number', { imdb_rating: 'n/a' }],
    ['an empty rating text', { tmdb_rating: '' }],
    ['a rating that is a bool', { imdb_rating: true }],
  ])('fails the whole decode on %s', (_name, over) => {
    expect(() => bare(over)).toThrow(DecodeError);
  });

  // Precedence first, then the key's shape: exactly eleven letters, digits, hyphens or
  // underscores. Ten or twelve characters, or a dot, give no trailer. Unlike the text columns, a
  // trailer key of another type is ignored and doesn't fail the decode.
  it.each([
    [
      'an IMDb link wins over a key',
      { trailer_url: 'https://www.imdb.com/video/vi1', youtube_trailer_key: 'dQw4w9WgXcQ' },
      'https://www.imdb.com/video/vi1',
    ],
    ['an eleven-character key', { youtube_trailer_key: 'a-b_C9d8E7f' }, 'yt:a-b_C9d8E7f'],
    ['a ten-character key', { youtube_trailer_key: 'dQw4w9WgXc' }, null],
    ['a twelve-character key', { youtube_trailer_key: 'dQw4w9WgXcQQ' }, null],
    ['a key with a dot', { youtube_trailer_key: 'dQw4w9.gXcQ' }, null],
    ['a non-IMDb trailer link alone', { trailer_url: 'https://youtube.com/watch?v=dQw4w9WgXcQ' }, null],
    [
      'a non-IMDb link falls through to the key',
      { trailer_url: 'https://vimeo.com/1', youtube_trailer_key: 'dQw4w9WgXcQ' },
      'yt:dQw4w9WgXcQ',
    ],
    ['a key that is not text', { youtube_trailer_key: 12345678901 }, null],
  ])('trailer: %s', (_name, over, trailer) => {
    expect(bare(over).trailerUrl).toBe(trailer);
  });
});

describe('TvTitle.toSupabaseRow', () => {
  it('writes the columns in the cache order and reads back the same title', () => {
    const t = TvTitle.fromSupabase(fullRow);
    const row = t.toSupabaseRow();
    // Comparing arrays makes order matter, so adding, dropping or moving a column in
    // `toSupabaseRow` breaks this test. The source and trailer keys come last because they are
    // appended conditionally.
    expect(Object.keys(row)).toEqual([
      'id',
      'original_title',
      'poster_url',
      'title_en',
      'title_ar',
      'title_original',
      'overview_en',
      'overview_ar',
      'poster_en',
      'poster_ar',
      'original_language',
      'release_date',
      'backdrop_url',
      'year',
      'imdb_rating',
      'overview',
      'type',
      'logo_url',
      'runtime',
      'quality',
      'created_at',
      'source_url',
      'youtube_trailer_key',
    ]);
    // The stored source ends at the prefix: the '123' of the original row is not kept on the
    // title. The prefix alone is enough to read back as a manual source.
    expect(row).toMatchObject({
      type: 'series',
      source_url: 'manual://shahid/',
      youtube_trailer_key: 'dQw4w9WgXcQ',
    });
    // Going through JSON text shows that the row holds nothing that serialising would change, such
    // as a Date object.
    const back = TvTitle.fromSupabase(JSON.parse(JSON.stringify(row)));
    expect(back).toEqual(t);
    expect(back.toSupabaseRow()).toEqual(row);
  });

  it('writes nulls as present keys and leaves out the source and trailer keys', () => {
    const row = new TvTitle({ id: 'm', originalTitle: 'M', isSeries: false }).toSupabaseRow();
    expect(row).toMatchObject({
      poster_url: null,
      year: null,
      imdb_rating: null,
      created_at: null,
      type: 'movie',
    });
    // 21 is the fixed part of the row; a manual source and a trailer would each add one key, which
    // gives the 23 listed in the test above.
    expect(Object.keys(row)).toHaveLength(21);
  });

  // The written row holds a null backdrop, and the fallback to the poster happens on reading. A
  // title built directly can therefore differ after one trip, while a decoded one already has the
  // fallback applied.
  it('gives a title without backdrop its poster as backdrop after a trip through the cache', () => {
    const t = new TvTitle({ id: 'm', originalTitle: 'M', isSeries: false, basePosterUrl: 'p.jpg' });
    expect(TvTitle.fromSupabase(t.toSupabaseRow()).backdropUrl).toBe('p.jpg');
  });

  // A title keeps one rating without its origin, so the row has a single rating column for it.
  it('writes a tmdb-only rating under imdb_rating', () => {
    expect(bare({ tmdb_rating: 6.9 }).toSupabaseRow().imdb_rating).toBe(6.9);
  });

  // Writing accepts any trailer, and reading filters. 'yt:short' is stored as the key 'short',
  // which has five characters instead of eleven and so reads back as null.
  it.each([
    ['a valid YouTube key survives', 'yt:dQw4w9WgXcQ', 'yt:dQw4w9WgXcQ'],
    ['an IMDb link survives', 'https://m.imdb.com/video/vi2', 'https://m.imdb.com/video/vi2'],
    ['a short YouTube key is lost', 'yt:short', null],
    ['any other link is lost', 'https://example.com/t.mp4', null],
  ])('trailer round trip: %s', (_name, trailerUrl, after) => {
    const t = new TvTitle({ id: 'm', originalTitle: 'M', isSeries: false, trailerUrl });
    expect(TvTitle.fromSupabase(t.toSupabaseRow()).trailerUrl).toBe(after);
  });
});

describe('language picks', () => {
  // Each text and poster has its own value, so a result shows exactly which field was picked.
  const t = new TvTitle({
    id: 'x',
    isSeries: false,
    originalTitle: 'Catalog',
    titleEn: 'English',
    titleAr: 'عربي',
    titleOriginal: '原題',
    baseOverview: 'base',
    overviewEn: 'en',
    overviewAr: 'ar',
    basePosterUrl: 'base.jpg',
    posterEn: 'en.jpg',
    posterAr: 'ar.jpg',
  });
  // Builds on `defaults`, not on the current preferences, so each call also resets the settings it
  // doesn't name.
  const set = (c: Parameters<LangPrefs['copyWith']>[0]) => {
    LangPrefs.current = defaults.copyWith(c);
  };

  it.each([
    [TitleLang.english, 'English'],
    [TitleLang.arabic, 'عربي'],
    [TitleLang.original, '原題'],
  ])('title under %s', (titles, expected) => {
    set({ titles });
    expect(t.title).toBe(expected);
  });

  // The same title object is read under changing preferences, which would fail if a pick were
  // stored at construction. The second `set` leaves out `titles`, which puts that setting back to
  // its default.
  it('reads the preferences at every call', () => {
    expect(t.title).toBe('English');
    set({ titles: TitleLang.arabic, overview: OverviewLang.arabic, posters: PosterLang.arabic });
    expect([t.title, t.overview, t.posterUrl]).toEqual(['عربي', 'ar', 'ar.jpg']);
    set({ overview: OverviewLang.english, posters: PosterLang.original });
    // There is no separate original-language poster, so the original setting starts with the
    // English one.
    expect([t.overview, t.posterUrl]).toEqual(['en', 'en.jpg']);
  });

  // The catalog title is `originalTitle`, while `titleOriginal` is the title in the original
  // language; the fallback order differs for each setting. Blank means empty or only spaces, yet a
  // chosen text keeps its padding.
  it.each([
    ['a blank Arabic title falls to the catalog title', TitleLang.arabic, { titleAr: '   ' }, 'Catalog'],
    ['a blank original title falls to English', TitleLang.original, { titleOriginal: '' }, 'English'],
    ['the pick is returned untrimmed', TitleLang.english, { titleEn: ' Padded ' }, ' Padded '],
    [
      'nothing set in any language shows untitled',
      TitleLang.arabic,
      { titleEn: null, titleAr: null, titleOriginal: null, originalTitle: 'بدون عنوان' },
      'بدون عنوان',
    ],
    [
      'all blank falls back to the catalog title as stored',
      TitleLang.original,
      { titleEn: ' ', titleAr: null, titleOriginal: null, originalTitle: ' ' },
      ' ',
    ],
  ])('%s', (_name, titles, over, expected) => {
    set({ titles });
    // Spreading a title copies its own fields but not its prototype getters, so the result fits
    // the constructor, and `over` replaces single fields.
    expect(new TvTitle({ ...t, ...over }).title).toBe(expected);
  });

  // Loops over the enum's own list, so a new title setting is covered without changing this test.
  it('shows untitled in every setting for a row without any title', () => {
    const row = bare();
    for (const titles of TitleLang.values) {
      set({ titles });
      expect(row.title).toBe('بدون عنوان');
    }
  });

  it('falls through overviews and posters to the base values, then null', () => {
    set({ overview: OverviewLang.arabic, posters: PosterLang.arabic });
    // The Arabic overview is blank, so the base one is next. For the poster both the null Arabic
    // and the empty English one are skipped before the base poster.
    const partial = new TvTitle({ ...t, overviewAr: ' ', posterAr: null, posterEn: '' });
    expect([partial.overview, partial.posterUrl]).toEqual(['base', 'base.jpg']);
    set({ posters: PosterLang.original });
    // the original setting never looks at the Arabic poster
    expect(new TvTitle({ ...t, posterEn: null, basePosterUrl: null }).posterUrl).toBeNull();
    // With no overview in any language the getter gives null, where a title would fall back to a
    // text.
    expect(new TvTitle({ id: 'y', originalTitle: 'Y', isSeries: false }).overview).toBeNull();
  });
});

describe('dates', () => {
  // Freezes the clock at the given moment. Texts without a zone are read as local time, and those
  // ending in Z as UTC; the label cases use the first kind, as the label compares local years.
  const at = (iso: string) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(iso));
  };
  const film = (over: Partial<ConstructorParameters<typeof TvTitle>[0]>) =>
    new TvTitle({ id: 'f', originalTitle: 'F', isSeries: false, ...over });

  // The columns are the current time, the release date and the expected label. 2024-02-30 gives
  // null and does not roll over into March.
  it.each([
    ['this year has no year', '2024-07-10T12:00:00', '2024-05-01', '1 مايو'],
    ['another year is written out', '2025-07-10T12:00:00', '2024-05-01', '1 مايو 2024'],
    ['December, two-digit day', '2024-07-10T12:00:00', '2024-12-25', '25 ديسمبر'],
    ['a date with a time counts by its date', '2024-07-10T12:00:00', '2024-01-09T20:00:00', '9 يناير'],
    ['empty', '2024-07-10T12:00:00', '', null],
    ['null', '2024-07-10T12:00:00', null, null],
    ['no date at all', '2024-07-10T12:00:00', 'soon', null],
    ['an impossible day', '2024-07-10T12:00:00', '2024-02-30', null],
  ])('releaseLabel: %s', (_name, now, releaseDate, label) => {
    at(now);
    expect(film({ releaseDate }).releaseLabel).toBe(label);
  });

  // The comparison uses the first ten characters, so a time of day after the date has no
  // influence. The text '2030' is too short to name a day and is never upcoming.
  it.each([
    ['a film released tomorrow', false, '2024-07-11', true],
    ['a film released today', false, '2024-07-10', false],
    ['a series with a future date', true, '2030-01-01', false],
    ['a date that is only a year', false, '2030', false],
    ['a future date followed by a time', false, '2024-07-11T00:00:00Z', true],
    ['today followed by a late time', false, '2024-07-10T23:59:59Z', false],
    ['no date', false, null, false],
  ])('isUpcoming: %s', (_name, isSeries, releaseDate, upcoming) => {
    // Half an hour before midnight UTC, the local date is already the 11th in zones to the east,
    // so a comparison by local date would fail there.
    at('2024-07-10T23:30:00Z');
    expect(film({ isSeries, releaseDate }).isUpcoming).toBe(upcoming);
  });

  // 14 days and 23 hours make 359 hours, or 14.96 days, which truncates to 14 and is still new.
  // 360 hours make exactly 15 and are not. A future time gives -2, which is below the limit.
  it.each([
    ['14 days and 23 hours ago', 14 * 24 + 23, true],
    ['exactly 15 days ago', 15 * 24, false],
    ['in the future', -48, true],
  ])('isNew: created %s', (_name, hoursAgo, isNew) => {
    at('2024-07-10T12:00:00Z');
    const createdAt = new Date(Date.now() - hoursAgo * 3_600_000);
    expect(film({ createdAt }).isNew).toBe(isNew);
    // An unknown creation time must not count as new, whatever the clock says.
    expect(film({ createdAt: null }).isNew).toBe(false);
  });

  it('an id nested too deep to write as text fails as a malformed row, not as a stack overflow', () => {
    // The text is nested 20,000 arrays deep, enough for a plainly recursive writer to run out of
    // stack. The caller must get the ordinary decode error for it.
    const deep = JSON.parse('['.repeat(20_000) + ']'.repeat(20_000)) as unknown;
    expect(() => TvTitle.fromSupabase({ ...fullRow, id: deep })).toThrow(DecodeError);
  });

  it('a creation time past the range of a date is none, and the title still writes its row', () => {
    // The text has the shape of a date, but a Date ends in the year 275760, so it counts as
    // unparsable.
    const t = TvTitle.fromSupabase({ ...fullRow, created_at: '999999-01-01T00:00:00Z' });
    expect(t.createdAt).toBeNull();
    expect(TvTitle.fromSupabase(t.toSupabaseRow()).createdAt).toBeNull();
    // `toISOString` throws a RangeError on an invalid Date, so the constructor has to turn it into
    // null before a row is written.
    expect(film({ createdAt: new Date(NaN) }).toSupabaseRow().created_at).toBeNull();
    expect(film({ releaseDate: '999999-05-01' }).releaseLabel).toBeNull();
  });
});

describe('withBackdrop', () => {
  it('changes only the backdrop', () => {
    const t = TvTitle.fromSupabase(fullRow);
    const c = t.withBackdrop('https://x/new.jpg');
    expect(c.backdropUrl).toBe('https://x/new.jpg');
    // With the old backdrop put back, the own fields of both must match, which catches any field
    // the copy dropped.
    expect({ ...c, backdropUrl: t.backdropUrl }).toEqual({ ...t });
    // The original must keep its backdrop, as titles are immutable and may be shared.
    expect(t.backdropUrl).toBe(fullRow.backdrop_url);
  });
});
