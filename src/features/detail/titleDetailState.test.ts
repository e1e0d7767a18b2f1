/*
 * Tests the title page's state object and the pure functions beside it, without rendering
 * anything. A loading test seeds the warm caches or leaves them empty, builds a state around a
 * fake environment, calls initState and then steps a fake clock to the exact millisecond a request
 * is due. The caches belong to their module and outlive a test, so they are reset before each one.
 * The resume tests go through the same caches and read the result right after opening, while the
 * text and list tests call their functions with plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Credits } from '../../core/detail/credits';
import {
  _lastCache,
  _progressCache,
  _resetWarmCache,
  _seriesCache,
  _seriesErr,
  _trailerCache,
  type WarmEpisodeProgress,
  type WarmRef,
} from '../../core/detail/titleWarmCache';
import { TvTitle } from '../../core/models/TvTitle';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../../core/models/watch';
import { XrayPerson } from '../../core/xray/XrayRepo';
import { RelatedData } from '../../data/repositories/RelatedRepository';
import {
  _TitleDetailScreenState,
  figuresOf,
  kindLabel,
  seriesErrorLine,
  similarOf,
  watermarkOf,
  type TitleDetailEnv,
} from './titleDetailState';

/**
 * Each extra argument is one season, given as its episode numbers: series('show', [1, 2], [1]) has
 * the episodes s1e1, s1e2 and s2e1. The progress entries in the tests use these ids as keys, so
 * the two formats must stay in step. The runtime is in minutes.
 */
const series = (id: string, ...seasons: number[][]) =>
  new SeriesWatchData(
    id,
    'T',
    '',
    '/series-backdrop.jpg',
    '',
    seasons.map(
      (eps, s) =>
        new WatchSeason(
          `s${s + 1}`,
          s + 1,
          eps.map((e) => new WatchEpisode({ id: `s${s + 1}e${e}`, episodeNumber: e, runtime: 40 })),
        ),
    ),
  );
/**
 * The defaults come first, so a test can override them, including isSeries for a film.
 */
const title = (f: Partial<ConstructorParameters<typeof TvTitle>[0]> = {}) =>
  new TvTitle({ id: 'show', originalTitle: 'عنوان', isSeries: true, ...f });
/**
 * 2400 seconds equals the 40 minute runtime that series() gives each episode.
 */
const prog = (positionSecs: number, completed = false): WarmEpisodeProgress => ({
  positionSecs,
  durationSecs: 2400,
  completed,
});

/**
 * The environment together with the spies inside it, so a test can check which requests went out
 * and with what arguments.
 */
interface Fake {
  env: TitleDetailEnv;
  fetchSeries: ReturnType<typeof vi.fn>;
  fetchProgress: ReturnType<typeof vi.fn>;
  creditsLoad: ReturnType<typeof vi.fn>;
  relatedLoad: ReturnType<typeof vi.fn>;
}

/**
 * Without an override, the series request answers with one season of two episodes. The selected
 * profile is p1, which is why seeded progress is stored under keys that start with p1.
 */
function fakeEnv(over: { fetchSeries?: () => Promise<SeriesWatchData> } = {}): Fake {
  const fetchSeries = vi.fn(over.fetchSeries ?? (async () => series('show', [1, 2])));
  // The empty answer is deliberate: a refresh that replaces seeded progress shows up as a map of
  // size 0.
  const fetchProgress = vi.fn(async () => new Map<string, WarmEpisodeProgress>());
  const warm: WarmRef = {
    selectedProfile: () => ({ id: 'p1' }),
    titlesRepository: () => ({
      fetchTrailerUrl: async () => 'yt:abc',
      fetchEpisodeMeta: async () => new Map(),
    }),
    watchRepository: () => ({ fetchSeries }),
    progressRepository: () => ({ fetchEpisodes: fetchProgress }),
    koreanRepository: () => ({ fetchSeries: async () => series('kr:x', [1]) }),
    readAddonLast: async () => null,
  };
  // The person has no character text, so a role label found on the page must have been added by
  // the state.
  const creditsLoad = vi.fn(async () => new Credits([new XrayPerson(1, 'Director', null, null)], []));
  const relatedLoad = vi.fn(async () => new RelatedData(null, [], []));
  return {
    fetchSeries,
    fetchProgress,
    creditsLoad,
    relatedLoad,
    env: {
      warm,
      // These stand for app services whose results no test here looks at; they only have to be
      // callable and return the right shape.
      enterScreen: () => undefined,
      listenTaste: () => () => undefined,
      loadRatings: async () => undefined,
      extractAccent: async () => null,
      credits: { peek: () => null, load: creditsLoad },
      related: { peek: () => null, load: relatedLoad },
    },
  };
}

beforeEach(() => {
  // The fake clock has to be in place before initState, because that is where the page sets its
  // timers.
  vi.useFakeTimers();
  _resetWarmCache();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('a warm title shows its cache in the first frame and refreshes quietly 450 ms later', async () => {
    // With the caches seeded the page takes the warm path: values are readable straight after
    // initState, and the first request waits for the quiet refresh.
    _seriesCache.set('show', series('show', [1, 2]));
    _trailerCache.set('show', 'yt:cached');
    _progressCache.set('p1:show', new Map([['s1e2', prog(60)]]));
    const f = fakeEnv();
    const s = new _TitleDetailScreenState(title(), f.env);
    s.initState();
    expect(s._series?.seasons).toHaveLength(1);
    expect(s._trailer).toBe('yt:cached');
    expect(s._progress.get('s1e2')?.position).toBe(60);
    expect(s._warmed).toBe(true);
    // 449 ms and then 1 more pin the refresh to exactly 450 ms.
    await vi.advanceTimersByTimeAsync(449);
    expect(f.fetchProgress).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.fetchProgress).toHaveBeenCalledWith('p1', 'show');
    // The quiet refresh asks for progress again but reuses the cached series.
    expect(f.fetchSeries).not.toHaveBeenCalled();
    // The seeded 60 seconds are gone, because the refreshed, empty progress map replaces the old
    // one instead of merging into it.
    expect(s._progress.size).toBe(0);
    s.dispose();
  });

  it('credits come 500 ms and related works 550 ms after opening, and not at all for an addon show', async () => {
    const f = fakeEnv();
    const s = new _TitleDetailScreenState(title(), f.env);
    s.initState();
    await vi.advanceTimersByTimeAsync(499);
    expect(f.creditsLoad).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.creditsLoad).toHaveBeenCalledWith('show');
    expect(s._people.map((p) => p.character)).toEqual(['الإخراج']);
    // 50 ms on top of the 500 already passed reaches the 550 ms of related works.
    await vi.advanceTimersByTimeAsync(50);
    expect(f.relatedLoad).toHaveBeenCalledWith('show');
    // An empty related answer is not stored.
    expect(s._relatedData).toBeNull();
    s.dispose();

    // The kr: id makes this an addon show. 1000 ms is past both delays, so the missing requests
    // come from that check and not from the timing.
    const addon = fakeEnv();
    const a = new _TitleDetailScreenState(title({ id: 'kr:show' }), addon.env);
    a.initState();
    await vi.advanceTimersByTimeAsync(1000);
    expect(addon.creditsLoad).not.toHaveBeenCalled();
    expect(addon.relatedLoad).not.toHaveBeenCalled();
    a.dispose();
  });

  it('a page closed before its delays fire asks for nothing more', async () => {
    const f = fakeEnv();
    const s = new _TitleDetailScreenState(title(), f.env);
    s.initState();
    // Disposing right away clears the pending timers, so letting the clock run past both delays
    // starts neither load.
    s.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.creditsLoad).not.toHaveBeenCalled();
    expect(f.relatedLoad).not.toHaveBeenCalled();
  });

  it.each([
    ['with the recorded cause', { status: 503 }, 'تعذر تحميل بيانات المسلسل (HTTP 503)'],
    ['bare when nothing was recorded', null, 'تعذر تحميل بيانات المسلسل'],
  ])('a failed series shows no error while warming, then the line %s', async (_name, cause, line) => {
    // Takes the reject function of the pending series request, so the test decides when loading
    // fails. It is assigned once fetchSeries is called, so the page has to be opened first.
    let fail!: (e: unknown) => void;
    const f = fakeEnv({ fetchSeries: () => new Promise((_ok, no) => (fail = no)) });
    const s = new _TitleDetailScreenState(title(), f.env);
    s.initState();
    expect(s._warmed).toBe(false);
    // A rebuild in the middle of warming: the series is still missing, but the error has to stay
    // hidden until warming has ended.
    s._refresh();
    expect(s._seriesError).toBeNull();
    const { HttpError } = await import('../../core/network/HttpError');
    fail(cause ? new HttpError({ kind: 'badResponse', status: cause.status } as never) : new Error('x'));
    if (!cause) {
      // The warm cache records some text for every failure; a bare line needs it absent.
      await vi.advanceTimersByTimeAsync(0);
      _seriesErr.delete('show');
      s._refresh();
    }
    // Advancing by 0 ms moves no delay forward; it lets the promise callbacks that are already
    // waiting run, including the one that sets _warmed.
    await vi.advanceTimersByTimeAsync(0);
    expect(s._warmed).toBe(true);
    expect(s._seriesError).toBe(line);
    s.dispose();
  });

  it('a film never has a series error', async () => {
    const s = new _TitleDetailScreenState(title({ isSeries: false }), fakeEnv().env);
    s.initState();
    await vi.advanceTimersByTimeAsync(0);
    s._refresh();
    expect(s._seriesError).toBeNull();
    s.dispose();
  });

  it('borrows the series backdrop only when the title has none', () => {
    // The caches are filled because this test awaits nothing: the backdrop must come from what
    // initState reads at once.
    _seriesCache.set('show', series('show', [1]));
    _trailerCache.set('show', null);
    _progressCache.set('p1:show', new Map());
    const s = new _TitleDetailScreenState(title(), fakeEnv().env);
    s.initState();
    expect(s._shown.backdropUrl).toBe('/series-backdrop.jpg');
    const own = new _TitleDetailScreenState(title({ backdropUrl: '/own.jpg' }), fakeEnv().env);
    own.initState();
    expect(own._shown.backdropUrl).toBe('/own.jpg');
    s.dispose();
    own.dispose();
  });
});

describe('resume point', () => {
  // Seeds the caches for one title and returns the opened state, whose resume point can be read
  // without waiting. The seeding must come before initState, and the caller disposes the state.
  function opened(t: TvTitle, data: SeriesWatchData, progress: Array<[string, WarmEpisodeProgress]>) {
    _seriesCache.set(t.id, data);
    _trailerCache.set(t.id, null);
    _progressCache.set(`p1:${t.id}`, new Map(progress));
    const s = new _TitleDetailScreenState(t, fakeEnv().env);
    s.initState();
    return s;
  }

  it('the first listed progress entry decides, in server order', () => {
    // A Map keeps insertion order, so s2e1 counts as the first entry although s1e1 comes earlier
    // in the series. The result holds indexes from zero: season 1, episode 0 is s2e1.
    const s = opened(title(), series('show', [1, 2], [1, 2]), [
      ['s2e1', prog(100)],
      ['s1e1', prog(10)],
    ]);
    expect(s._resume).toEqual({ season: 1, episode: 0, next: false });
    s.dispose();
  });

  it.each([
    ['the last episode of the last season gives none', [[1, 2]], null],
    [
      'with a following season it resumes at its first episode',
      [[1, 2], [1]],
      { season: 1, episode: 0, next: true },
    ],
  ])('a completed first entry: %s', (_name, seasons, expected) => {
    // s1e2 is the last episode of the first season. With no second season there is nothing left to
    // resume; with one, the answer moves to index 1, episode 0 and sets next.
    const s = opened(title(), series('show', ...seasons), [['s1e2', prog(2400, true)]]);
    expect(s._resume).toEqual(expected);
    s.dispose();
  });

  it('an addon show resumes from its last position only, never completed, with the runtime as duration', () => {
    const t = title({ id: 'kr:show' });
    // Set before opened(), since initState copies the last position out of the cache.
    _lastCache.set(t.id, { ep: 's1e2', sec: 300 });
    // The progress entry for s1e1 is there to be ignored: an addon show takes its position from
    // the last cache alone.
    const s = opened(t, series(t.id, [1, 2]), [['s1e1', prog(10)]]);
    expect(s._resume).toEqual({ season: 0, episode: 1, next: false });
    const ep = s._series!.seasons[0]!.episodes[1]!;
    // The duration is the runtime of 40 minutes times 60, which gives 2400 seconds.
    expect(s._progOf(ep)).toMatchObject({ position: 300, duration: 2400, completed: false });
    expect(s._progOf(s._series!.seasons[0]!.episodes[0]!)).toBeNull();
    s.dispose();
  });
});

describe('hero texts', () => {
  it.each([
    ['one season', title(), series('show', [1, 2]), 'مسلسل', ['1', 'موسم']],
    ['three seasons', title(), series('show', [1], [1], [1]), '3 مواسم', ['3', 'مواسم']],
    ['no seasons', title(), null, 'مسلسل', undefined],
  ])('a series with %s', (_name, t, data, label, seasonFigure) => {
    expect(kindLabel(t, data)).toBe(label);
    // Looks the season figure up by either of its labels. With no series loaded there is no such
    // figure, so find gives undefined.
    expect(figuresOf(t, data).find(([, l]) => l === 'موسم' || l === 'مواسم')).toEqual(seasonFigure);
  });

  it.each([
    ['only a year', { year: 2020 }, [['2020', 'سنة الإصدار']]],
    [
      'year, runtime and quality',
      { year: 2020, runtime: 118, quality: '4K' },
      [
        ['2020', 'سنة الإصدار'],
        ['118', 'دقيقة'],
        ['4K', 'الجودة'],
      ],
    ],
  ])('a film with %s', (_name, f, figures) => {
    const film = title({ isSeries: false, ...f });
    expect(kindLabel(film, null)).toBe('فيلم');
    expect(figuresOf(film, null)).toEqual(figures);
  });

  it('counts the episodes of every season', () => {
    // Two episodes in the first season and one in the second add up to 3.
    expect(figuresOf(title(), series('show', [1, 2], [1]))).toContainEqual(['3', 'حلقة متاحة']);
  });

  it.each([
    ['the English title when the source title is Korean', { titleOriginal: '사랑', titleEn: 'Love' }, 'Love'],
    ['the source title when it has Latin letters', { titleOriginal: 'Amour', titleEn: 'Love' }, 'Amour'],
    ['the display title when no name has a Latin letter', { titleOriginal: '사랑', titleEn: null }, null],
  ])('watermark: %s', (_name, f, text) => {
    // A null expectation means the fallback, which is whatever the title itself shows as its name.
    expect(watermarkOf(title(f))).toBe(text ?? title(f).title);
  });

  it.each([
    ['up to date', 'upToDate' as const, /^عندك آخر تحديث للمكتبة/],
    ['idle', 'idle' as const, /اضغط «حدّث المكتبة»$/],
    ['downloading', 'downloading' as const, /^note:downloading$/],
  ])('error line with a library update offer, %s', (_name, state, text) => {
    expect(seriesErrorLine('err', true, state, (st) => `note:${st}`)).toMatch(text);
    // Without the update offer the library state has no influence, and the error comes back
    // unchanged.
    expect(seriesErrorLine('err', false, state, (st) => `note:${st}`)).toBe('err');
  });
});

describe('similar row', () => {
  it('skips the title itself and repeats and stops at 12', () => {
    const t = (id: string) => title({ id });
    // 23 candidates, of which 21 are usable once the title itself and the second a are dropped.
    // The limit then keeps a and x0 to x10, so the test covers both the filter and the cut.
    const candidates = [t('show'), t('a'), t('a'), ...Array.from({ length: 20 }, (_, i) => t(`x${i}`))];
    const out = similarOf('show', candidates).map((x) => x.id);
    expect(out).toHaveLength(12);
    expect(out[0]).toBe('a');
    expect(new Set(out).size).toBe(12);
    expect(out).not.toContain('show');
  });
});
