import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/network/decode';
import type { VipCatalog } from '../VipCatalog';
import type { VipStore } from '../VipStore';
import { local, memoryStore, openCatalog, removeCatalogs, scriptedSite } from '../testing/fixture';
import {
  _byTime,
  _mergeRecent,
  _progress,
  _recent,
  _saveProgress,
  _saveProgressNow,
  _watched,
  recentAnswer,
  removeRecent,
  watchedAnswer,
  type ProgressEntry,
} from './progress';

const SITE_FILM = 'aaaaaaaa-0000-4000-8000-000000000001';
const SITE_SERIES = 'bbbbbbbb-0000-4000-8000-000000000002';
/**
 * Compared by identity: getting this very object back means that the request was not answered
 * locally.
 */
const PASS = Object.freeze({});
const P = 'profile-1';

let cat: VipCatalog;
beforeAll(async () => {
  // The third entry goes by SITE_FILM, so 'm12' is not the id the catalog gives it. Together with
  // the alias m99, this provides ids that must be dropped although they may still lead to an
  // entry.
  cat = await openCatalog({
    entries: [
      { num: 10, row: { original_title: 'Film' } },
      { num: 11, series: true, row: { original_title: 'Series', type: 'series' } },
      { num: 12, row: { original_title: 'Site film' } },
    ],
    ours: { [SITE_FILM]: 2 },
    // m99 is the film's number of an older catalog.
    aliases: [[198, 0]],
  });
});
afterAll(removeCatalogs);

/**
 * Writes straight into the profile's map, with no rounding and no time stamp, so tests choose
 * exact values. An entry under an existing key is replaced and the others stay.
 */
function put(store: VipStore, entries: Record<string, ProgressEntry>): void {
  Object.assign(store.progress(P), entries);
}

const t = (at: number) => new Date(at).toISOString();

describe('saving and reading one position', () => {
  it('stores nothing for a zero duration, and reads a finished entry as position 0', async () => {
    const store = memoryStore();
    // Films carry no episode id, so the lookup is not needed for them.
    const none = () => Promise.reject(new Error('no server'));
    expect(
      await _saveProgress(store, P, { titleId: 'm10', positionSecs: 50, durationSecs: 0 }, none),
    ).toEqual({
      ok: true,
    });
    expect(store.progress(P)).toEqual({});

    const l = local(cat, scriptedSite().site, store);
    // 92.4 is stored as 92, and 0.92 is below the finished share of 0.93, so the position is given
    // back.
    await _saveProgress(store, P, { titleId: 'm10', positionSecs: 92.4, durationSecs: 100 }, none);
    expect(await _progress(l, P, { titleId: 'm10' }, PASS)).toEqual({ positionSecs: 92 });
    // 92.6 s is saved as 93 s: exactly 93 % is finished.
    await _saveProgress(store, P, { titleId: 'm10', positionSecs: 92.6, durationSecs: 100 }, none);
    expect(await _progress(l, P, { titleId: 'm10' }, PASS)).toEqual({ positionSecs: 0 });
    // The same finished entry leaves the continue row and makes the film watched.
    expect(_recent(cat, store, P, 12)).toEqual([]);
    expect(_watched(cat, store, P)).toEqual(['m10']);
    expect(await _progress(l, P, { titleId: SITE_FILM }, PASS)).toBe(PASS);
  });

  it("takes the episode's numbers from the server's list, and saves without them when it fails", async () => {
    const store = memoryStore();
    const list = async () => [
      { season: 1, episode: 1 },
      { season: 1, episode: 2 },
    ];
    await _saveProgress(
      store,
      P,
      { titleId: 's11', episodeId: 's11~1x2', positionSecs: 30, durationSecs: 60 },
      list,
    );
    expect(store.progress(P)['s11|s11~1x2']).toMatchObject({ p: 30, d: 60, s: 1, e: 2 });
    // The length of the list is stored as the series' episode total, which `_watched` later
    // compares with the finished count.
    expect(store.map('eps')).toEqual({ s11: 2 });

    const failing = () => Promise.reject(new Error('down'));
    await _saveProgress(
      store,
      P,
      { titleId: 's11', episodeId: 's11~1x1', positionSecs: 9, durationSecs: 60 },
      failing,
    );
    // The failed lookup costs the entry its numbers, not the save itself. The total of 2 from the
    // earlier save also stays, since it is written only once a list has arrived.
    expect(store.progress(P)['s11|s11~1x1']).not.toHaveProperty('s');
    expect(store.map('eps')).toEqual({ s11: 2 });
  });

  it.each<[string, JsonObject, ProgressEntry | undefined]>([
    [
      'an episode of a catalog series takes its numbers from its id',
      { titleId: 's11', episodeId: 's11~2x7', positionSecs: 30.4, durationSecs: 60 },
      { p: 30, d: 60, at: 5_000, s: 2, e: 7 },
    ],
    ['a film', { titleId: 'm10', positionSecs: 30, durationSecs: 60 }, { p: 30, d: 60, at: 5_000 }],
    [
      'an episode id of another form is kept without numbers',
      { titleId: 's11', episodeId: 's12~1x1', positionSecs: 30, durationSecs: 60 },
      { p: 30, d: 60, at: 5_000 },
    ],
    ['a zero duration stores nothing', { titleId: 'm10', positionSecs: 30, durationSecs: 0 }, undefined],
  ])("a closing page's save, at once and with no server list: %s", (_name, body, entry) => {
    // Freezes the clock so that `at` can be compared exactly with 5000.
    vi.useFakeTimers({ now: 5_000 });
    try {
      const store = memoryStore();
      const saveNow = vi.spyOn(store, 'saveNow');
      _saveProgressNow(store, P, body);
      const key = `${String(body.titleId)}|${typeof body.episodeId === 'string' ? body.episodeId : ''}`;
      // Read with no await in between: the entry must be in the store by the time the call
      // returns.
      expect(store.progress(P)[key]).toEqual(entry);
      expect(saveNow).toHaveBeenCalledTimes(entry ? 1 : 0);
      // No list was fetched, so there is no episode total to record.
      expect(store.map('eps')).toEqual({});
    } finally {
      // Restored even after a failed expectation, or later tests would run on the frozen clock.
      vi.useRealTimers();
    }
  });

  it('joins the site episodes of a site series with the catalog episodes added to it, by time', async () => {
    const store = memoryStore();
    // 600 of 1000 is unfinished and 990 of 1000 is finished. Both must be listed, as this answer
    // marks finished episodes instead of hiding them.
    put(store, {
      [`${SITE_SERIES}|${SITE_SERIES}~1x2`]: { p: 600, d: 1000, at: 2000 },
      [`${SITE_SERIES}|${SITE_SERIES}~1x3`]: { p: 990, d: 1000, at: 4000 },
    });
    // Time 3000 falls between the two stored entries, so the item has to land in the middle of the
    // joined list.
    const site = scriptedSite(() => ({
      items: [
        { episodeId: 'site-ep-1', positionSecs: 10, durationSecs: 50, completed: false, updatedAt: t(3000) },
      ],
    }));
    const q = { profileId: P, titleId: SITE_SERIES, all: '1' };
    const answer = (await _progress(local(cat, site.site, store), P, q, PASS)) as { items: unknown[] };
    expect(site.calls).toEqual([{ path: '/api/watch-progress', body: null, q }]);
    expect(answer.items).toEqual([
      {
        episodeId: `${SITE_SERIES}~1x3`,
        positionSecs: 990,
        durationSecs: 1000,
        completed: true,
        updatedAt: t(4000),
      },
      expect.objectContaining({ episodeId: 'site-ep-1' }),
      expect.objectContaining({ episodeId: `${SITE_SERIES}~1x2`, completed: false }),
    ]);

    // A catalog series asks the site nothing.
    const quiet = scriptedSite();
    // `all` is empty here on purpose: its presence in the query selects the list, not its value.
    await _progress(local(cat, quiet.site, store), P, { titleId: 's11', all: '' }, PASS);
    expect(quiet.calls).toEqual([]);
  });
});

describe('the continue-watching row', () => {
  it('offers one unfinished item per title, past 5 s, from titles the catalog knows under that id', () => {
    const store = memoryStore();
    // Times decide the order and most entries should drop out: m10 is at exactly 5 s and has to be
    // past it, m99 and m12 are not the ids the catalog gives, and m404 is unknown. Of the three
    // s11 episodes the one at time 30 is newest and stands for the series. 333 of 1000 is 33.3 %,
    // cut down to 33.
    put(store, {
      's11|s11~1x1': { p: 100, d: 1000, at: 10, s: 1, e: 1 },
      's11|s11~1x3': { p: 300, d: 1000, at: 30, s: 1, e: 3 },
      's11|s11~1x2': { p: 200, d: 1000, at: 20, s: 1, e: 2 },
      'm10|': { p: 5, d: 100, at: 50 },
      'm99|': { p: 40, d: 100, at: 60 },
      'm404|': { p: 40, d: 100, at: 70 },
      'm12|': { p: 40, d: 100, at: 80 },
      [`${SITE_FILM}|`]: { p: 333, d: 1000, at: 40 },
    });
    expect(_recent(cat, store, P, 12)).toEqual([
      {
        titleId: SITE_FILM,
        episodeId: null,
        seasonNumber: null,
        episodeNumber: null,
        percent: 33,
        updatedAt: t(40),
      },
      {
        titleId: 's11',
        episodeId: 's11~1x3',
        seasonNumber: 1,
        episodeNumber: 3,
        percent: 30,
        updatedAt: t(30),
      },
    ]);
    // One second more puts the film past the limit, and time 50 makes it the newest, so it takes
    // the single place.
    put(store, { 'm10|': { p: 6, d: 100, at: 50 } });
    expect(_recent(cat, store, P, 1).map((i) => i.titleId)).toEqual(['m10']);
  });

  it('orders across both sources by time only when every site item is dated', () => {
    const local = [
      {
        titleId: 'm10',
        episodeId: null,
        seasonNumber: null,
        episodeNumber: null,
        percent: 10,
        updatedAt: t(20),
      },
    ];
    const dated = [
      { titleId: SITE_FILM, updatedAt: t(30) },
      { titleId: SITE_SERIES, updatedAt: t(10) },
    ];
    // The local item at 20 fits between the site's 30 and 10.
    expect(_mergeRecent(dated, local, 12).map((i) => (i as { titleId: string }).titleId)).toEqual([
      SITE_FILM,
      'm10',
      SITE_SERIES,
    ]);
    // A single undated item is enough to give up sorting: local items come first, then the site's
    // in their own order, and the limit of 2 cuts off the last.
    const undated = [dated[0], { titleId: SITE_SERIES }];
    expect(_mergeRecent(undated, local, 2).map((i) => (i as { titleId: string }).titleId)).toEqual([
      'm10',
      SITE_FILM,
    ]);
    // A title listed by both keeps its first place only.
    expect(_mergeRecent([{ titleId: 'm10', updatedAt: t(99) }], local, 12)).toHaveLength(1);
  });

  it('orders by the time only a real date gives: an impossible day counts as none', () => {
    // 12:00 at +03:00 is 09:00 UTC, an hour before the first of March item, though its text would
    // sort later. The impossible day and the missing date both count as 0 and keep their given
    // order.
    const items = [
      { id: 'impossible', updatedAt: '2025-02-31T10:00:00Z' },
      { id: 'undated' },
      { id: 'first of March', updatedAt: '2025-03-01T10:00:00Z' },
      { id: 'offset', updatedAt: '2025-03-01T12:00:00+03:00' },
    ];
    expect(_byTime(items).map((i) => i.id)).toEqual(['first of March', 'offset', 'impossible', 'undated']);
  });

  it('merges the site row with the local one at the asked limit, and fails with the site', async () => {
    const store = memoryStore();
    put(store, { 'm10|': { p: 50, d: 100, at: 5 } });
    // The site item has no date, so the local film goes first and fills the limit of 1.
    const site = scriptedSite(() => ({ items: [{ titleId: SITE_FILM, percent: 3 }] }));
    const answer = await recentAnswer(local(cat, site.site, store), P, { profileId: P, limit: '1' });
    expect(answer.items.map((i) => (i as { titleId: string }).titleId)).toEqual(['m10']);
    const down = async () => Promise.reject(new Error('site down'));
    // The local row is not used as a fallback; the site's error reaches the caller.
    await expect(recentAnswer(local(cat, down, store), P, {})).rejects.toThrow('site down');
  });

  it('takes a title off the row but keeps its finished episodes watched', () => {
    const store = memoryStore();
    // Sets the total by hand, as no lookup runs here. Without a total the series could not count
    // as watched.
    store.map('eps').s11 = 2;
    put(store, {
      's11|s11~1x1': { p: 990, d: 1000, at: 1 },
      's11|s11~1x2': { p: 990, d: 1000, at: 2 },
      's11|s11~2x1': { p: 100, d: 1000, at: 3 },
    });
    removeRecent(store, P, 's11');
    // Only 2x1, at 10 %, is deleted. The two finished episodes still reach the total of 2, so the
    // series stays watched.
    expect(Object.keys(store.progress(P))).toEqual(['s11|s11~1x1', 's11|s11~1x2']);
    expect(_watched(cat, store, P)).toEqual(['s11']);
  });
});

describe('watched titles', () => {
  it.each([
    [9, false],
    [10, true],
  ])('a series of 10 episodes with %i finished is watched: %s', (finished, watched) => {
    const store = memoryStore();
    store.map('eps').s11 = 10;
    // 95 of 100 is over the finished share, so each entry counts as one finished episode; the
    // tenth brings the count up to the total.
    for (let e = 1; e <= finished; e++) put(store, { [`s11|s11~1x${e}`]: { p: 95, d: 100, at: e } });
    expect(_watched(cat, store, P).includes('s11')).toBe(watched);
  });

  it('leaves site titles to the site, drops ids the catalog names otherwise, and joins the site ids', async () => {
    const store = memoryStore();
    // m404 is kept although the catalog does not know it, which differs from the continue row.
    // SITE_FILM is left to the site, m12 is dropped because the catalog gives that entry another
    // id, and s11 has no stored total to be measured against.
    put(store, {
      'm404|': { p: 95, d: 100, at: 1 },
      [`${SITE_FILM}|`]: { p: 95, d: 100, at: 2 },
      'm12|': { p: 95, d: 100, at: 3 },
      'm10|': { p: 95, d: 100, at: 4 },
      's11|s11~1x1': { p: 95, d: 100, at: 5 },
    });
    const site = scriptedSite(() => ({ ids: [SITE_SERIES] }));
    // The site's ids come first, then the local films in the order they were stored.
    expect(await watchedAnswer(local(cat, site.site, store), P, { profileId: P })).toEqual({
      ids: [SITE_SERIES, 'm404', 'm10'],
    });
  });

  it('fails on a stored entry of the wrong type', () => {
    const store = memoryStore();
    // The time is checked as entries are read, before sorting, because subtracting text would give
    // NaN and no dependable order.
    store.progress(P)['m10|'] = { p: 1, d: 2, at: 'yesterday' };
    expect(() => _recent(cat, store, P, 12)).toThrow(TypeError);
  });
});

describe('save time', () => {
  it('stamps entries with the wall clock', async () => {
    // With the clock held still, the stored `at` must equal this number exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      const store = memoryStore();
      await _saveProgress(store, P, { titleId: 'm10', positionSecs: 10, durationSecs: 100 }, async () => []);
      expect(store.progress(P)['m10|']).toEqual({ p: 10, d: 100, at: 1_700_000_000_000 });
    } finally {
      vi.useRealTimers();
    }
  });
});
