/*
 * Drives the browse screen's state through fake ports and checks its fields, with no rendering.
 * Page requests stay pending until a test answers them by number, so answers can come late, out of
 * order or as errors. Key presses and answers each wait for pending promises before the test goes
 * on. The cases cover which list may be shown or extended while loads overlap, how the highlight
 * moves between rail and grid, and when the preview starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CachedList } from '../../core/cache/CatalogCache';
import { GenreOption } from '../../core/catalog/genres';
import { deferred, type Deferred } from '../../core/deferred';
import { TvTitle } from '../../core/models/TvTitle';
import { BrowsePage, Region, type BrowseFilters } from '../../data/repositories/TitlesRepository';
import { catalogRegions } from '../shell/sections';
import { _cacheKey, regionsOf } from './catalogRules';
import { _CatalogScreenState, type CatalogPorts } from './catalogScreenState';
import { stateKeys, type KeyName } from '../../widgets/testing/stateKeys';

const t = (id: string) => new TvTitle({ id, originalTitle: id, isSeries: false });
const titles = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => t(`${prefix}${i}`));
const drama = new GenreOption('دراما', ['دراما'], 9);

const keyEvent = stateKeys();
// The preview test installs fake timers; left in place they would stall `settle` in any later
// test, since it waits on a timeout.
afterEach(() => vi.useRealTimers());

/** A screen whose pages are held until the test answers them, one deferred per request. */
function screen(cache: Record<string, CachedList> = {}) {
  // Kept in request order, so `answer(1, …)` settles the second request made, whichever filters or
  // page it was for.
  const asked: Array<{ filters: BrowseFilters; page: number; answer: Deferred<BrowsePage> }> = [];
  const calls: string[] = [];
  const written = new Map<string, CachedList>();
  const ports: CatalogPorts = {
    fetchPage: (filters, page) => {
      const answer = deferred<BrowsePage>();
      asked.push({ filters, page, answer });
      return answer.promise;
    },
    // Being async, it delays the first fetch, so `asked` is still empty right after `start` and
    // tests must settle first.
    readCache: async (key) => cache[key] ?? null,
    writeCache: (key, list) => void written.set(key, list),
    sound: () => calls.push('sound'),
    open: (title, how) => calls.push(`open ${title.id} ${how}`),
    prefetch: (title) => calls.push(`prefetch ${title.id}`),
    exit: () => calls.push('exit'),
    back: () => calls.push('back'),
    gridScrollTo: () => {},
    gridViewport: () => 600,
    revealRail: () => {},
  };
  const regions = regionsOf(catalogRegions);
  const s = new _CatalogScreenState(ports, { type: 'movie', regions, initialRegion: Region.foreign });
  s.genres = [drama];
  s.years = [2024, 2023];
  // Six columns are what the index sums below rest on: one Down adds 6.
  s.layout({ cols: 6, rowPitch: 300 });
  // A zero timeout fires after the queued promise callbacks, so a load has gone as far as it can
  // without another answer.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Sends all the presses in one go and settles once, so no answer can land between them.
  const press = async (key: KeyName, times = 1) => {
    for (let i = 0; i < times; i++) {
      s.key(keyEvent(key));
    }
    await settle();
  };
  const answer = async (i: number, page: BrowsePage | Error) => {
    const a = asked[i]!.answer;
    if (page instanceof Error) a.reject(page);
    else a.resolve(page);
    await settle();
  };
  /** The first page of 30 shown, then the rail's تركي picked: its first page is asked. */
  const oldThenTurkish = async () => {
    s.start();
    await settle();
    await answer(0, new BrowsePage(titles('old', 30), true));
    // Right from the first column enters the rail at entry 0, the foreign region; one Down then
    // stands on the second region.
    await press('right');
    await press('down');
    await press('ok'); // تركي
  };
  return { s, asked, calls, written, press, answer, settle, oldThenTurkish };
}

const ids = (s: _CatalogScreenState) => s._items.map((x) => x.id);

describe('browse first pages', () => {
  it('with no cache and no titles the empty list shows, and the highlight jumps to the rail', async () => {
    const { s, asked, answer, settle } = screen();
    s.start();
    await settle();
    expect(s._loading).toBe(true);
    expect(_cacheKey(asked[0]!.filters)).toBe('browse:foreign|movie|newest||');
    await answer(0, new BrowsePage([], false));
    // An empty grid can't hold the highlight, so it moves to the rail's entry 0 and the grid's
    // focus value becomes -1.
    expect([s._loading, s._zone, s._railFocus.value, s._gridFocus.value]).toEqual([false, 'rail', 0, -1]);
  });

  it('a failed first page with nothing cached ends the loading; with a cached page it keeps the page', async () => {
    const bare = screen();
    bare.s.start();
    await bare.settle();
    await bare.answer(0, new Error('offline'));
    expect([bare.s._loading, bare.s._items.length]).toEqual([false, 0]);

    const cached = screen({ 'browse:foreign|movie|newest||': titles('c', 3).map((x) => x.toSupabaseRow()) });
    cached.s.start();
    await cached.settle();
    await cached.answer(0, new Error('offline'));
    // The cached rows stay on screen because the failure only empties the list when nothing was
    // shown for these filters.
    expect(ids(cached.s)).toEqual(['c0', 'c1', 'c2']);
  });

  it('a title that cannot be written or read back is left out, and the rest of the page shows', async () => {
    // Fails only when turned into a row, so showing it and caching it can be told apart.
    class Unwritable extends TvTitle {
      override toSupabaseRow(): Record<string, unknown> {
        throw new RangeError('Invalid time value');
      }
    }
    const key = 'browse:foreign|movie|newest||';
    // The middle row is expected to fail decoding on its year, between two good ones, to show that
    // the rest survive.
    const rows = [t('c0').toSupabaseRow(), { id: 'bad', year: 'soon' }, t('c2').toSupabaseRow()];
    const cached = screen({ [key]: rows });
    cached.s.start();
    await cached.settle();
    expect(ids(cached.s)).toEqual(['c0', 'c2']);

    const fresh = screen();
    fresh.s.start();
    await fresh.settle();
    const odd = new Unwritable({ id: 'odd', originalTitle: 'odd', isSeries: false });
    await fresh.answer(0, new BrowsePage([t('f0'), odd, t('f2')], false));
    expect([fresh.s._loading, ids(fresh.s)]).toEqual([false, ['f0', 'odd', 'f2']]);
    // The odd title is on screen but missing from the cache: the skip applies to the written rows,
    // not to the shown list.
    expect(fresh.written.get(key)?.map((r) => (r as { id: string }).id)).toEqual(['f0', 'f2']);
  });

  it('a cached page shows at once; the fresh one replaces it only while the viewer has not moved into it', async () => {
    const rows = titles('c', 12).map((x) => x.toSupabaseRow());
    const still = screen({ 'browse:foreign|movie|newest||': rows });
    still.s.start();
    await still.settle();
    // A cached page is assumed to have more until the fresh answer says otherwise.
    expect([still.s._items.length, still.s._hasMore, still.s._loading]).toEqual([12, true, false]);
    await still.answer(0, new BrowsePage(titles('f', 30), true));
    expect(ids(still.s)[0]).toBe('f0');
    expect(still.written.get('browse:foreign|movie|newest||')).toHaveLength(30);

    const moved = screen({ 'browse:foreign|movie|newest||': rows });
    moved.s.start();
    await moved.settle();
    await moved.press('left');
    await moved.answer(0, new BrowsePage(titles('f', 4), false));
    // The viewer stands on poster 1, so the cached list and the position stay; only `_hasMore` is
    // taken from the fresh page.
    expect([ids(moved.s)[0], moved.s._hasMore, moved.s._gridIndex]).toEqual(['c0', false, 1]);
  });

  it('30+ after a first page of 30, 37 once a second page of 7 completes the list', async () => {
    const { s, asked, answer, press, settle } = screen();
    s.start();
    await settle();
    await answer(0, new BrowsePage(titles('a', 30), true));
    expect([s._items.length, s._hasMore]).toEqual([30, true]);
    // Down to the second row lands within four rows of the end.
    await press('down');
    // Down lands on 6, and with 30 items and four rows of 6 ahead the limit is 30 - 24 = 6, so
    // page 1 is asked at once.
    expect(asked.map((a) => a.page)).toEqual([0, 1]);
    await press('down');
    // Index 12 is past the limit too, but a next page is already in flight, so no second request
    // goes out.
    expect(asked).toHaveLength(2);
    await answer(1, new BrowsePage(titles('b', 7), false));
    expect([s._items.length, s._hasMore, s._page]).toEqual([37, false, 1]);
  });

  it('a next page in flight when the filters change never lands in the new list', async () => {
    const { s, asked, answer, press, settle } = screen();
    s.start();
    await settle();
    await answer(0, new BrowsePage(titles('old', 30), true));
    await press('down');
    await press('right');
    await press('down');
    await press('ok'); // تركي
    // The new region's page is answered before the old region's page 1, so the late one arrives
    // with an outdated generation and is dropped.
    await answer(2, new BrowsePage(titles('new', 5), false));
    await answer(1, new BrowsePage(titles('late', 30), true));
    expect(asked.map((a) => [a.filters.region.name, a.page])).toEqual([
      ['foreign', 0],
      ['foreign', 1],
      ['turkish', 0],
    ]);
    expect(ids(s)).toEqual(titles('new', 5).map((x) => x.id));
    expect(s._hasMore).toBe(false);
  });

  // Both cases matter: without a cache the old region's posters are still on screen, with one the
  // new region's cached posters are, and neither may be extended yet.
  it.each<[string, Record<string, CachedList>]>([
    ['nothing cached', {}],
    ['a cached page', { 'browse:turkish|movie|newest||': titles('c', 30).map((x) => x.toSupabaseRow()) }],
  ])('no next page is asked while a newer first page is awaited, with %s', async (_, cache) => {
    const { asked, answer, press, oldThenTurkish } = screen(cache);
    await oldThenTurkish();
    // Back in the grid near its end, before the new first page has come.
    await press('left');
    // Index 18 is well within the range that normally asks for the next page, so only the block on
    // an awaited first page holds it back.
    await press('down', 3);
    expect(asked.map((a) => [a.filters.region.name, a.page])).toEqual([
      ['foreign', 0],
      ['turkish', 0],
    ]);
    await answer(1, new BrowsePage(titles('new', 30), true));
    // With nothing cached the new list restarts at 0 and Down reaches 6; with a cached one the
    // viewer stays at 18 and reaches 24. Both are far enough to ask for page 1.
    await press('down');
    expect(asked.at(-1)!.page).toBe(1);
    expect(asked.at(-1)!.filters.region.name).toBe('turkish');
  });

  it("a new filter's failed first page with nothing cached empties the grid, and no next page of the old list is asked", async () => {
    const { s, asked, answer, press, oldThenTurkish } = screen();
    await oldThenTurkish();
    await answer(1, new Error('offline'));
    expect([ids(s), s._hasMore, s._loading]).toEqual([[], false, false]);
    // Left finds no poster to go to: the highlight stays in the rail.
    await press('left');
    expect(s._zone).toBe('rail');
    // Called directly to show that the refusal lies in the method itself and not just in the keys
    // that lead to it.
    await s._loadMore();
    expect(asked.map((a) => [a.filters.region.name, a.page])).toEqual([
      ['foreign', 0],
      ['turkish', 0],
    ]);
  });
});

describe('browse keys', () => {
  // By default 22 posters fill three rows of 6 and a last row of 4, with no further page, so key
  // tests cause no extra requests.
  async function shown(n = 22) {
    const sc = screen();
    sc.s.start();
    await sc.settle();
    await sc.answer(0, new BrowsePage(titles('a', n), false));
    return sc;
  }

  it('Right from the first column goes to the rail entry last highlighted there; Left comes back to the poster', async () => {
    const { s, press } = await shown();
    await press('right');
    await press('down', 3);
    await press('left');
    await press('down');
    await press('left', 2);
    await press('right', 2);
    // Down went from 0 to 6, two Lefts to 8 and two Rights back to 6, the first column of the
    // second row, from where Right leaves the grid.
    expect(s._gridIndex).toBe(6);
    await press('right');
    expect([s._zone, s._railIndex, s._gridFocus.value]).toEqual(['rail', 3, -1]);
    await press('left');
    expect([s._zone, s._gridFocus.value, s._railFocus.value]).toEqual(['grid', 6, -1]);
  });

  it('the genre group: opened, a genre chosen, then Back closes an open group before leaving', async () => {
    const { s, asked, press, calls } = await shown();
    await press('right');
    await press('down', 13);
    await press('ok');
    // The 15 closed entries gain "all" and the one genre, giving 17, while the highlight stays on
    // the opener.
    expect([s._openFold, s._railIndex, s.picks.picks.length]).toEqual(['genre', 13, 17]);
    // Opening the year group closes the genre group.
    await press('down', 4);
    await press('ok');
    // The year opener stood at 16 while the genres were listed. Closing that group moves it to 14,
    // and the highlight follows the entry rather than the old number.
    expect([s._openFold, s._railIndex]).toEqual(['year', 14]);
    await press('back');
    expect([s._openFold, s._railIndex]).toEqual([null, 14]);
    await press('up');
    await press('ok');
    // From the opener at 13, past "all" at 14, to the genre at 15.
    await press('down', 2);
    await press('ok');
    expect(s._filters.genre).toBe(drama);
    // Choosing inside a group also closes it, so the highlight returns to the opener, which now
    // shows the genre's name.
    expect([s._openFold, s._railIndex, s.picks.picks[13]!.label]).toEqual([null, 13, 'دراما']);
    expect(_cacheKey(asked.at(-1)!.filters)).toBe('browse:foreign|movie|newest|دراما|');

    await press('ok');
    await press('back');
    // The first Back is used up by closing the group; the port's `back` is called only by the next
    // one.
    expect([s._openFold, s._railIndex, calls.includes('back')]).toEqual([null, 13, false]);
    await press('back');
    expect(calls.at(-1)).toBe('back');
  });

  it('every named key is handled in the grid, also when nothing moves; OK opens the highlighted title', async () => {
    const { s, press, calls } = await shown();
    // Gives the key's result straight back, which `press` doesn't return.
    const key = (k: KeyName) => {
      return s.key(keyEvent(k));
    };
    expect(key('up')).toBe('handled');
    // An unrelated key must be reported as ignored, in contrast to named keys that merely have
    // nowhere to go.
    expect(s.key({ key: 'x', code: 'KeyX', repeat: false, type: 'keydown' })).toBe('ignored');
    await press('down', 3);
    // Three rows down from 0 is the first poster of the short last row, whose four posters are 18
    // to 21.
    expect(s._gridIndex).toBe(18);
    expect(key('down')).toBe('handled');
    await press('left', 3);
    expect(key('left')).toBe('handled');
    expect(s._gridIndex).toBe(21);
    await press('ok');
    expect(calls).toContain('open a21 ok');
  });

  it('the preview and the detail prefetch wait for the highlight to rest 280 ms', async () => {
    // Must come before the screen starts, so that the preview's timer is created on the fake
    // clock.
    vi.useFakeTimers();
    const { s, calls } = await (async () => {
      const sc = screen();
      sc.s.start();
      await vi.advanceTimersByTimeAsync(0);
      // Resolved directly, since the `answer` helper would wait on a timeout that the fake clock
      // doesn't fire by itself.
      sc.asked[0]!.answer.resolve(new BrowsePage(titles('a', 22), false));
      // 300 ms is beyond the 280 ms delay, so the first poster is already previewed when the keys
      // begin.
      await vi.advanceTimersByTimeAsync(300);
      return sc;
    })();
    expect(s._preview.value?.id).toBe('a0');
    const pressNow = (k: 'left') => {
      s.key(keyEvent(k));
    };
    pressNow('left');
    await vi.advanceTimersByTimeAsync(200);
    // Comes 200 ms after the first press and restarts the wait: at 279 ms more, 479 after the
    // first press, the preview is still a0, and one further millisecond brings a2.
    pressNow('left');
    await vi.advanceTimersByTimeAsync(279);
    expect(s._preview.value?.id).toBe('a0');
    await vi.advanceTimersByTimeAsync(1);
    expect(s._preview.value?.id).toBe('a2');
    // a1 is absent: its timer was cancelled when the highlight moved on, so its details were never
    // requested.
    expect(calls.filter((c) => c.startsWith('prefetch'))).toEqual(['prefetch a0', 'prefetch a2']);
  });
});
