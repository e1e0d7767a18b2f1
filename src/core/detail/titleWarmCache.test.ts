/*
 * Drives the warm cache through a scripted `WarmRef` whose repositories are mocks, so each test
 * can say what an answer is, when it arrives and whether it fails. Some tests fill the exported
 * maps directly and ask `isTitleWarm`; others run `warmTitle` or `prefetchTitle` and look at the
 * maps and the mock calls. The maps and the prefetch timer are module-wide, so they are reset
 * around each test. Delays and time bounds run on fake timers, stepped to just before and then
 * onto the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TvTitle } from '../models/TvTitle';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../models/watch';
import { HttpError } from '../network/HttpError';
import {
  _inflight,
  _lastCache,
  _mergeMeta,
  _progressCache,
  _resetWarmCache,
  _seriesCache,
  _seriesErr,
  _trailerCache,
  isTitleWarm,
  prefetchTitle,
  warmTitle,
  type WarmRef,
} from './titleWarmCache';
import { deferred } from '../deferred';

/**
 * One title for each path through `_warm`: a film, a site series, and an addon series, which is
 * recognised by the `kr:` start of its id.
 */
const film = new TvTitle({ id: 'f1', originalTitle: 'Film', isSeries: false });
const show = new TvTitle({ id: 's1', originalTitle: 'Show', isSeries: true });
const addonShow = new TvTitle({ id: 'kr:77', originalTitle: 'K', isSeries: true });

function series(id: string, seasons: WatchSeason[] = []): SeriesWatchData {
  return new SeriesWatchData(id, 'Show', '', '', '', seasons);
}

/** A scope whose repositories answer at once unless a test says otherwise. */
function scriptedRef(profileId: string | null = 'p1') {
  // By default no title has a trailer, progress is an empty map and metadata has no rows; all of
  // these are successful answers, so a plain warm ends warm.
  const calls = {
    trailer: vi.fn(async (_id: string, _o?: { strict?: boolean }): Promise<string | null> => null),
    meta: vi.fn(async (_id: string) => new Map<string, Record<string, unknown>>()),
    series: vi.fn(async (id: string) => series(id)),
    progress: vi.fn(async (_p: string, _t: string) => new Map()),
    korean: vi.fn(async (t: TvTitle) => series(t.id)),
    last: vi.fn(async (_id: string): Promise<{ ep: string; sec: number } | null> => ({ ep: 'e1', sec: 30 })),
  };
  let profile = profileId === null ? null : { id: profileId };
  const ref: WarmRef = {
    selectedProfile: () => profile,
    titlesRepository: () => ({ fetchTrailerUrl: calls.trailer, fetchEpisodeMeta: calls.meta }),
    watchRepository: () => ({ fetchSeries: calls.series }),
    progressRepository: () => ({ fetchEpisodes: calls.progress }),
    koreanRepository: () => ({ fetchSeries: calls.korean }),
    readAddonLast: calls.last,
  };
  return { ref, calls, setProfile: (id: string | null) => (profile = id === null ? null : { id }) };
}

beforeEach(() => _resetWarmCache());
// Fake timers are switched on inside single tests, so real ones are put back here for the tests
// that rely on them.
afterEach(() => {
  vi.useRealTimers();
  _resetWarmCache();
});

describe('isTitleWarm', () => {
  // Each row holds a name, title, selected profile, a step that fills the maps, and the expected
  // verdict. No request is made, so only the contents of the maps decide.
  const cases: [string, TvTitle, string | null, () => void, boolean][] = [
    ['series without series data', show, 'p1', () => _trailerCache.set('s1', null), false],
    [
      'addon show with a last entry of no value',
      addonShow,
      'p1',
      () => {
        _seriesCache.set('kr:77', series('kr:77'));
        // The check uses `has`, not the value, so a stored null counts as looked up.
        _lastCache.set('kr:77', null);
      },
      true,
    ],
    [
      'addon show without a last entry',
      addonShow,
      'p1',
      () => _seriesCache.set('kr:77', series('kr:77')),
      false,
    ],
    ['film before its trailer lookup', film, 'p1', () => {}, false],
    ['film whose lookup found no trailer', film, 'p1', () => _trailerCache.set('f1', null), true],
    [
      'series with no profile selected',
      show,
      null,
      () => {
        _seriesCache.set('s1', series('s1'));
        _trailerCache.set('s1', null);
      },
      true,
    ],
    [
      "series missing this profile's progress",
      show,
      'p1',
      () => {
        _seriesCache.set('s1', series('s1'));
        _trailerCache.set('s1', null);
        // Progress is keyed by profile and title; `p2:s1` says nothing for `p1`, whose key is
        // `p1:s1`.
        _progressCache.set('p2:s1', new Map());
      },
      false,
    ],
    [
      "series with this profile's progress",
      show,
      'p1',
      () => {
        _seriesCache.set('s1', series('s1'));
        _trailerCache.set('s1', null);
        _progressCache.set('p1:s1', new Map());
      },
      true,
    ],
  ];
  it.each(cases)('%s', (_name, title, profile, arrange, warm) => {
    arrange();
    expect(isTitleWarm(scriptedRef(profile).ref, title)).toBe(warm);
  });
});

describe('warmTitle', () => {
  it('looks a film\'s trailer up once; "none" counts as warm', async () => {
    const { ref, calls } = scriptedRef();
    await warmTitle(ref, film);
    expect(isTitleWarm(ref, film)).toBe(true);
    // The first warm stored null for the trailer, so this call finds the film warm and returns
    // before any task starts.
    await warmTitle(ref, film);
    expect(calls.trailer).toHaveBeenCalledTimes(1);
    expect(calls.trailer).toHaveBeenCalledWith('f1', { strict: true });
    expect(calls.series).not.toHaveBeenCalled();
    expect(calls.progress).not.toHaveBeenCalled();
  });

  it('keeps a failed trailer lookup out of the cache, so the next warm asks again', async () => {
    const { ref, calls } = scriptedRef();
    calls.trailer.mockRejectedValueOnce(new HttpError({ kind: 'connectionError' }));
    // The trailer task catches its own error, so the caller sees a normal finish and can learn of
    // the failure only from the missing entry.
    await expect(warmTitle(ref, film)).resolves.toBeUndefined();
    expect(_trailerCache.has('f1')).toBe(false);
    expect(isTitleWarm(ref, film)).toBe(false);
    calls.trailer.mockResolvedValueOnce('yt:abcdefghijk');
    await warmTitle(ref, film);
    expect(_trailerCache.get('f1')).toBe('yt:abcdefghijk');
  });

  it('takes the trailer from the title record without a request', async () => {
    const { ref, calls } = scriptedRef();
    const withTrailer = new TvTitle({
      id: 'f2',
      originalTitle: 'F',
      isSeries: false,
      trailerUrl: 'yt:abcdefghijk',
    });
    // `_warm` copies a trailer already on the record into the map before it decides whether to ask
    // for one.
    await warmTitle(ref, withTrailer);
    expect(calls.trailer).not.toHaveBeenCalled();
    expect(isTitleWarm(ref, withTrailer)).toBe(true);
  });

  it('warms a series without a profile from series data and trailer alone', async () => {
    // With no profile there is nobody to read progress for, so that task is not started and
    // `isTitleWarm` does not ask for it.
    const { ref, calls } = scriptedRef(null);
    await warmTitle(ref, show);
    expect(calls.series).toHaveBeenCalledWith('s1');
    expect(calls.meta).toHaveBeenCalledWith('s1');
    expect(calls.progress).not.toHaveBeenCalled();
    expect(isTitleWarm(ref, show)).toBe(true);
  });

  it('asks an addon show only for its series and last episode, and a failed read still warms it', async () => {
    const { ref, calls } = scriptedRef();
    // Unlike a failed trailer lookup, a failed read here is stored as null, so the show still
    // becomes warm.
    calls.last.mockRejectedValueOnce(new Error('store locked'));
    await warmTitle(ref, addonShow);
    expect(calls.korean).toHaveBeenCalledWith(addonShow);
    expect(calls.trailer).not.toHaveBeenCalled();
    expect(calls.progress).not.toHaveBeenCalled();
    expect(calls.series).not.toHaveBeenCalled();
    expect(_lastCache.has('kr:77')).toBe(true);
    expect(_lastCache.get('kr:77')).toBeNull();
    expect(isTitleWarm(ref, addonShow)).toBe(true);
  });

  it('shares one running warm per title and flag; the other flag runs its own', async () => {
    const { ref, calls } = scriptedRef();
    const gate = deferred<SeriesWatchData>();
    // The gate keeps the warms running while they are compared. It answers every call, not just
    // the first, because the refresh run finds no series stored yet and asks too.
    calls.series.mockReturnValue(gate.promise);
    const a = warmTitle(ref, show);
    const b = warmTitle(ref, show);
    const c = warmTitle(ref, show, { refresh: true });
    // The running promise itself is returned. The keys are `s1:false` and `s1:true`, so the
    // refresh does not join the plain warm and two entries are in flight.
    expect(b).toBe(a);
    expect(c).not.toBe(a);
    expect(_inflight.size).toBe(2);
    gate.resolve(series('s1'));
    await Promise.all([a, c]);
    // Each warm removes its entry in `finally`, which is part of the promise awaited here, so the
    // map is already empty.
    expect(_inflight.size).toBe(0);
  });

  it('refresh of a warm series re-reads only progress, and the series once its entry is gone', async () => {
    const { ref, calls } = scriptedRef();
    await warmTitle(ref, show);
    expect(calls.progress).toHaveBeenCalledTimes(1);
    // Refresh skips the early return for warm titles. Progress is then read without looking at its
    // map, while series and trailer are asked for only when their entries are missing.
    await warmTitle(ref, show, { refresh: true });
    expect(calls.progress).toHaveBeenCalledTimes(2);
    expect(calls.series).toHaveBeenCalledTimes(1);
    expect(calls.trailer).toHaveBeenCalledTimes(1);
    _seriesCache.delete('s1');
    await warmTitle(ref, show, { refresh: true });
    expect(calls.series).toHaveBeenCalledTimes(2);
  });

  it('stores an empty progress map from the site: warm, with no progress to show', async () => {
    const { ref } = scriptedRef();
    await warmTitle(ref, show);
    expect(_progressCache.get('p1:s1')?.size).toBe(0);
    expect(isTitleWarm(ref, show)).toBe(true);
  });

  // A status wins over the kind of failure; without one the kind is shown. Other errors keep just
  // the first line of their message.
  it.each([
    ['a 404 answer', new HttpError({ kind: 'badResponse', status: 404 }), 'HTTP 404'],
    ['a time-out without an answer', new HttpError({ kind: 'receiveTimeout' }), 'HTTP receiveTimeout'],
    ['any other failure', new Error('bad json\nat line 3'), 'bad json'],
  ])('records %s of the series request as its failure text', async (_name, error, text) => {
    const { ref, calls } = scriptedRef();
    calls.series.mockRejectedValueOnce(error);
    await warmTitle(ref, show);
    expect(_seriesErr.get('s1')).toBe(text);
    // The failure is noted in `_seriesErr` alone, so the series still counts as missing and a
    // later warm asks for it again.
    expect(_seriesCache.has('s1')).toBe(false);
    expect(isTitleWarm(ref, show)).toBe(false);
  });

  it('leaves episodes as the site gave them when metadata fails or takes over 15 s', async () => {
    vi.useFakeTimers();
    // The episodes are out of order on purpose: a merge would build a new, sorted object, so
    // finding the same `data` in the map proves that none took place.
    const eps = [
      new WatchEpisode({ id: 'e2', episodeNumber: 2 }),
      new WatchEpisode({ id: 'e1', episodeNumber: 1 }),
    ];
    const data = series('s1', [new WatchSeason('x', 1, eps)]);
    const { ref, calls } = scriptedRef(null);
    calls.series.mockResolvedValue(data);
    // This request never settles, so only the 15 s bound can let the series through.
    calls.meta.mockReturnValueOnce(new Promise(() => {}));
    const done = warmTitle(ref, show);
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
    expect(_seriesCache.get('s1')).toBe(data);

    // Without this the series task would be skipped, as it runs only for a title with no stored
    // series.
    _seriesCache.delete('s1');
    calls.meta.mockRejectedValueOnce(new Error('down'));
    await warmTitle(ref, show);
    expect(_seriesCache.get('s1')).toBe(data);
  });

  it('stops waiting for a task after 40 s and lets it fill its map later', async () => {
    vi.useFakeTimers();
    const { ref, calls } = scriptedRef();
    const gate = deferred<string | null>();
    calls.trailer.mockReturnValueOnce(gate.promise);
    let finished = false;
    void warmTitle(ref, film).then(() => (finished = true));
    // One millisecond short of the 40 s bound the warm must still be waiting; the next step
    // reaches it.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    gate.resolve('yt:abcdefghijk');
    // Moves no time; it lets the waiting promise callbacks run so the late answer can reach the
    // map.
    await vi.advanceTimersByTimeAsync(0);
    expect(_trailerCache.get('f1')).toBe('yt:abcdefghijk');
  });
});

describe('prefetchTitle', () => {
  it('warms after 700 ms of rest; each new focus restarts the wait', async () => {
    vi.useFakeTimers();
    const { ref, calls } = scriptedRef();
    const other = new TvTitle({ id: 'f9', originalTitle: 'Other', isSeries: false });
    prefetchTitle(ref, other);
    // The first timer would fire at 700 ms. The new focus at 600 ms cancels it and sets one for
    // 1300 ms, so at 1299 ms nothing has been asked for, and one millisecond later only `f1` is.
    await vi.advanceTimersByTimeAsync(600);
    prefetchTitle(ref, film);
    await vi.advanceTimersByTimeAsync(699);
    expect(calls.trailer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.trailer).toHaveBeenCalledTimes(1);
    expect(calls.trailer).toHaveBeenCalledWith('f1', { strict: true });
  });

  it('on a warm title cancels the pending prefetch and starts nothing', async () => {
    vi.useFakeTimers();
    const { ref, calls } = scriptedRef();
    // A stored "no trailer" is enough to make the film warm.
    _trailerCache.set('f1', null);
    prefetchTitle(ref, new TvTitle({ id: 'f9', originalTitle: 'Other', isSeries: false }));
    prefetchTitle(ref, film);
    // The old timer is cancelled before the warm check, so the earlier title is dropped even
    // though the new one needs no timer.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(calls.trailer).not.toHaveBeenCalled();
  });

  it('does nothing, and does not retry, when its timer fires during any warm', async () => {
    vi.useFakeTimers();
    const { ref, calls } = scriptedRef();
    // Holding the series answer keeps the show's warm in flight when the film's timer fires at 700
    // ms.
    const gate = deferred<SeriesWatchData>();
    calls.series.mockReturnValueOnce(gate.promise);
    void warmTitle(ref, show);
    prefetchTitle(ref, film);
    await vi.advanceTimersByTimeAsync(700);
    gate.resolve(series('s1'));
    await vi.advanceTimersByTimeAsync(5_000);
    // The single trailer call belongs to the show's own warm; the film's chance passed, and it
    // would need a new focus to be tried again.
    expect(calls.trailer.mock.calls.map((c) => c[0])).toEqual(['s1']);
  });
});

describe('_mergeMeta', () => {
  it('lays catalog rows over matching episodes and orders seasons and episodes by number', () => {
    // Seasons and the episodes of season 1 are given in reverse, so the order checked below can
    // come only from the sorting.
    const data = series('s1', [
      new WatchSeason('b', 2, [new WatchEpisode({ id: 'e3', episodeNumber: 1 })]),
      new WatchSeason('a', 1, [
        new WatchEpisode({ id: 'e2', episodeNumber: 2 }),
        new WatchEpisode({ id: 'e1', episodeNumber: 1, thumbnailUrl: 'site.jpg' }),
      ]),
    ]);
    const merged = _mergeMeta(
      data,
      new Map([
        ['e1', { still_url: 'still.jpg', runtime: 42, title_ar: 'البداية' }],
        ['e3', { still_url: 'three.jpg' }],
      ]),
    );
    expect(merged.seasons.map((s) => s.seasonNumber)).toEqual([1, 2]);
    const [first, second] = merged.seasons[0]!.episodes;
    expect([first!.id, second!.id]).toEqual(['e1', 'e2']);
    // A picture from the site is kept over the catalog's still; `e3` has none, so it takes
    // `three.jpg`. `e2` has no row and passes through unchanged.
    expect(first!.thumbnailUrl).toBe('site.jpg');
    expect(first!.runtime).toBe(42);
    expect(first!.titleAr).toBe('البداية');
    expect(second!.runtime).toBeNull();
    expect(merged.seasons[1]!.episodes[0]!.thumbnailUrl).toBe('three.jpg');
    // With no rows the input object itself comes back, in its original order and without a copy.
    expect(_mergeMeta(data, new Map())).toBe(data);
  });
});
