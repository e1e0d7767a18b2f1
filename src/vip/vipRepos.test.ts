/*
 * Tests the VIP repositories against one small catalog, built once and shared through
 * VipCatalog.instance. Titles are named T plus their entry index, so nums turns an answer back
 * into indexes that can be checked against the entry rules. The server, Supabase and the site
 * repositories are faked or spied on where a test needs them. Kids mode, the API instance and the
 * spies are undone after each test, so a test sets up its own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PackEntry } from '../../dev/backend/vip/buildPack';
import { setKidsModeActive } from '../core/catalog/KidsFilter';
import { GenreOption } from '../core/catalog/genres';
import { LiveItem } from '../core/live/LiveItem';
import { SeriesWatchData, WatchEpisode, WatchSeason } from '../core/models/watch';
import { TvCollectionFolder } from '../data/repositories/CollectionsRepository';
import { LiveRepository } from '../data/repositories/LiveRepository';
import { WatchRepository } from '../data/repositories/WatchRepository';
import { BrowseFilters, BrowseSort, Region } from '../data/repositories/TitlesRepository';
import { memoryStore, openCatalog, removeCatalogs, sessionFor } from './testing/fixture';
import { VipApi } from './VipApi';
import { Flag, VipCatalog } from './VipCatalog';
import { VipTitlesRepository } from './VipTitlesRepository';
import {
  addMissing,
  VipCollectionsRepository,
  VipFavoritesRepository,
  VipKoreanRepository,
  VipLiveRepository,
  VipWatchRepository,
} from './vipRepos';

const SITE = 'aaaaaaaa-0000-4000-8000-000000000001';
const realCatalog = VipCatalog.instance;
let cat: VipCatalog;

// 0..30 films (0..29 from 2000, 30 from 2001), 31..101 series from 1999; genre 0 holds entry 0,
// genre 1 entries 1..50, genre 2 entries 0..50; even entries are fit for kids.
const entries: PackEntry[] = Array.from({ length: 102 }, (_, i) => ({
  num: 2 * (10 + i),
  series: i > 30,
  year: i > 30 ? 1999 : i === 30 ? 2001 : 2000,
  genres: [...(i === 0 ? [0] : []), ...(i >= 1 && i <= 50 ? [1] : []), ...(i <= 50 ? [2] : [])],
  region: i === 5 || i === 40 ? 1 : 0,
  flags: (i % 2 === 0 ? Flag.kids : 0) | Flag.listable,
  row: { original_title: `T${i}`, type: i > 30 ? 'series' : 'movie' },
  ...(i === 31
    ? { episodes: { '1.1': ['Pilot', '/p.jpg', 'First.', 8.1] as [string, string, string, number] } }
    : {}),
}));
const items = (from: number, n: number) => Array.from({ length: n }, (_, k) => from + k);

beforeAll(async () => {
  // The site id is tied to entry 3, whose number is 2 * (10 + 3) = 26, so it and m26 are the same
  // title. An entry's region 1 is eg, the first region listed. Among the live channels k1 has
  // numeric references, k2 none and k3 a non-numeric one, because streams are found differently
  // for them.
  cat = await openCatalog({
    srv: 'srv1',
    entries,
    genreKeys: ['g0', 'g1', 'g2'],
    genreLabels: ['أكشن', 'دراما', 'كوميديا'],
    ours: { [SITE]: 3 },
    regions: [['eg', 'مصر']],
    live: {
      eg: [
        [
          'k1',
          1,
          'One',
          null,
          null,
          'HD',
          [
            [11, 'A'],
            [12, 'B'],
          ],
        ],
        ['k2', 2, 'Two', 'logo', 'news', null, [], [['top'], 'note']],
        ['k3', 3, 'Three', null, null, null, [['x9', 'C']]],
      ],
    },
    misc: {
      korean: items(0, 70),
      cartoons: [],
      groups: [
        { key: 'g', title: 'G', folders: [{ slug: 'f', title: 'F', titleEn: null, items: items(0, 100) }] },
      ],
    },
  });
  VipCatalog.instance = cat;
});
afterAll(() => {
  VipCatalog.instance = realCatalog;
  removeCatalogs();
});
afterEach(() => {
  // Kids mode and the API instance are shared state; left set, they would change the answers in
  // later tests.
  setKidsModeActive(false);
  VipApi.instance = null;
  vi.restoreAllMocks();
});

const nums = (titles: ReadonlyArray<{ originalTitle: string }>) =>
  titles.map((t) => Number(t.originalTitle.slice(1)));

describe('VipTitlesRepository', () => {
  const repo = new VipTitlesRepository();
  const filters = (f: Partial<ConstructorParameters<typeof BrowseFilters>[0]> = {}) =>
    new BrowseFilters({ region: Region.all, type: 'movie', sort: BrowseSort.newest, ...f });

  // A page holds 30 titles. Year 2000 gives films 0 to 29, exactly one page; without a year film
  // 30 joins, so page 0 has more and page 1 holds one title. The unknown genre is ignored rather
  // than matching nothing, hence the same 30 as for the year alone.
  it.each([
    ['exactly 30 matches: no more', { year: 2000 }, 0, 30, false],
    ['31 matches: 30 shown and more', {}, 0, 30, true],
    ['the second page of 31', {}, 1, 1, false],
    ['top rated with too few votes', { sort: BrowseSort.topRated }, 0, 0, false],
    [
      'a genre the catalog lacks counts as none',
      { genre: new GenreOption('x', ['ليس'], 1), year: 2000 },
      0,
      30,
      false,
    ],
  ])('browse: %s', async (_n, f, page, count, more) => {
    const p = await repo.fetchBrowsePage(filters(f), page);
    expect([p.items.length, p.hasMore]).toEqual([count, more]);
  });

  // The genres hold 1, 50 and 51 titles, giving 1, 1 and 2 units: 50 still fits one and 51 starts
  // a second. Kids mode leaves the even entries, 1, 25 and 26, so one unit each.
  it('counts genres in units of 50 titles, rounded up, kids rule applied', async () => {
    const rows = (await repo.fetchGenreRows()) as Array<{ name: string; title_genres: number[] }>;
    expect(rows.map((r) => [r.name, r.title_genres.length])).toEqual([
      ['أكشن', 1],
      ['دراما', 1],
      ['كوميديا', 2],
    ]);
    setKidsModeActive(true);
    const kids = (await repo.fetchGenreRows()) as Array<{ name: string; title_genres: number[] }>;
    expect(kids.map((r) => [r.name, r.title_genres.length])).toEqual([
      ['أكشن', 1],
      ['دراما', 1],
      ['كوميديا', 1],
    ]);
  });

  it('answers small catalog rows and filters', async () => {
    expect(await repo.fetchTopGenres()).toEqual(['أكشن', 'دراما', 'كوميديا']);
    expect(await repo.search(' a ', 'all')).toEqual([]);
    expect(await repo.fetchByGenre('ليس', 10)).toEqual([]);
    // Entries 5 and 40 both have region 1, but 40 is a series and only the film is expected.
    expect(nums(await repo.fetchByRegion(Region.egyptian, 10))).toEqual([5]);
    expect(await repo.fetchByRegion(Region.oldToon, 10)).toEqual([]);
    // The expected order is neither by year nor by count; it is the order in which the entries
    // first show each year, at 0, 30 and 31.
    expect((await repo.fetchYearRows()).map((r) => r.year)).toEqual([2000, 2001, 1999]);
  });

  it('gives titles by id under the catalog id, dropping unknown VIP ids, and none unfit for kids in kids mode', async () => {
    // m20 and m22 are entries 0 and 1, by 2 * (10 + i); no entry has the number 9999.
    const ids = [SITE, 'm20', 'm22', 'm9999'];
    expect((await repo.fetchByIds(ids)).map((t) => t.id)).toEqual([SITE, 'm20', 'm22']);
    setKidsModeActive(true);
    // Entry 3 (the site id) and entry 1 are unfit for kids; a caller that began in adult mode says so.
    expect((await repo.fetchByIds(ids)).map((t) => t.id)).toEqual(['m20']);
    expect((await repo.fetchByIds(['m22', 'm20'], false)).map((t) => t.id)).toEqual(['m22', 'm20']);
    expect((await repo.fetchByIds(['m22', 'm20'])).map((t) => t.id)).toEqual(['m20']);
    expect((await repo.fetchRowsByIds(['m22', 'm20'])).map((r) => r.id)).toEqual(['m20']);
  });
});

describe('episode details of a catalog series', () => {
  it('keys the catalog record of each server episode by its VIP episode id', async () => {
    const ep = (episode: number, durationSecs: number | null) => ({ season: 1, episode, durationSecs });
    // s82 is entry 31, as 2 * (10 + 31) = 82, the one entry with episode details. The server lists
    // episodes 1 and 2, but the catalog has a record for 1.1 alone, so episode 2 gets no key. The
    // runtime comes from the server: 2700 seconds are 45 minutes.
    VipApi.instance = { episodes: async () => [ep(1, 2700), ep(2, null)] } as unknown as VipApi;
    const meta = await new VipTitlesRepository().fetchEpisodeMeta('s82');
    expect([...meta.keys()]).toEqual(['s82~1x1']);
    expect(meta.get('s82~1x1')).toMatchObject({
      title_ar: 'Pilot',
      overview_ar: 'First.',
      rating: 8.1,
      runtime: 45,
    });
    expect(String(meta.get('s82~1x1')!.still_url)).toMatch(/\/t\/p\/w300\/p\.jpg$/);
  });
});

describe('VipWatchRepository.fetchSeries of a site series', () => {
  it('hands its signal to the server read; cancelled while it waits for the server, it answers nothing', async () => {
    vi.spyOn(WatchRepository.prototype, 'fetchSeries').mockResolvedValue(
      new SeriesWatchData(SITE, 'S', '', '', '', []),
    );
    let given: AbortSignal | undefined;
    VipApi.instance = {
      // Never resolves and rejects only on abort, so the read is still waiting when the test
      // cancels.
      series: (_id: string, { signal }: { signal?: AbortSignal } = {}) => {
        given = signal;
        return new Promise((_, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      },
    } as unknown as VipApi;
    const abort = new AbortController();
    const run = new VipWatchRepository().fetchSeries(SITE, { signal: abort.signal });
    // Handles the rejection early, so it is not reported as unhandled before the last expectation
    // attaches.
    run.catch(() => undefined);
    // The read must have begun; an earlier abort would test a cancel before it instead.
    await vi.waitFor(() => expect(given).toBe(abort.signal));
    abort.abort();
    // The signal's own reason must come out, not the error the fake rejects with.
    await expect(run).rejects.toBe(abort.signal.reason);
  });
});

describe('addMissing', () => {
  // The episodes of a season share one runtime, so its median is the value passed in.
  const season = (n: number, count: number, runtime: number | null, from = 1) =>
    new WatchSeason(
      `x:${n}`,
      n,
      Array.from(
        { length: count },
        (_, k) => new WatchEpisode({ id: `e${n}-${from + k}`, episodeNumber: from + k, runtime }),
      ),
    );
  const series = (...seasons: WatchSeason[]) => new SeriesWatchData('t', 'T', '', '', '', seasons);
  const shape = (s: SeriesWatchData) =>
    s.seasons.map((x) => [x.seasonNumber, x.episodes.map((e) => e.episodeNumber)]);
  const ten = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

  // The site has episodes 1 to 10 at 40 minutes. A server median of 45 is close enough and an
  // unknown one does not block the addition, but 120 against 40 counts as a mismatch, so 11 and 12
  // stay out. Season 0 is left out although its runtime agrees.
  it.each([
    ['medians agree: 11 and 12 added after 10', season(1, 12, 45), [[1, [...ten, 11, 12]]]],
    ['a server median unknown: added', season(1, 12, null), [[1, [...ten, 11, 12]]]],
    ['a server median three times the site: left as it is', season(1, 12, 120), [[1, ten]]],
    ['specials never added', season(0, 3, 40), [[1, ten]]],
  ])('%s', (_n, server, expected) => {
    expect(shape(addMissing(series(season(1, 10, 40)), series(server)))).toEqual(expected);
  });

  it('adds a season the site lacks whole, in season order', () => {
    // Season 1 comes from the server alone and must land before the site's season 2, which itself
    // gains episode 3.
    const got = addMissing(series(season(2, 2, 40)), series(season(1, 2, 40), season(2, 3, 40)));
    expect(shape(got)).toEqual([
      [1, [1, 2]],
      [2, [1, 2, 3]],
    ]);
    expect(got.seasons[1]!.id).toBe('x:2');
  });
});

describe('VipFavoritesRepository', () => {
  // Logs writes as text and answers reads with the same site favourites, whatever was added or
  // removed, so a change in the listed ids can only come from the device store.
  function fakeSupabase(siteFavs: string[]) {
    const calls: string[] = [];
    const client = {
      from: () => ({
        select: () => ({
          eq: () => ({
            order: async () => ({ data: siteFavs.map((title_id) => ({ title_id })), error: null }),
          }),
        }),
        insert: async (row: { title_id: string }) => (calls.push(`add ${row.title_id}`), { error: null }),
        delete: () => ({
          eq: () => ({ eq: async (_k: string, id: string) => (calls.push(`remove ${id}`), { error: null }) }),
        }),
      }),
    };
    return { client: client as unknown as SupabaseClient, calls };
  }

  it('lists the device favourites first, newest first, then the site ones without repeats', async () => {
    const { client, calls } = fakeSupabase([SITE, 'site-only']);
    const store = memoryStore();
    const repo = new VipFavoritesRepository(client, () => store);
    await repo.add('p', 'm20');
    await repo.add('p', 'm24');
    // Adding m20 again moves it to the front without a second copy, so it precedes m24 below.
    await repo.add('p', 'm20');
    await repo.add('p', SITE);
    expect(calls).toEqual([`add ${SITE}`]);
    expect(await repo.fetchFavoriteTitleIds('p')).toEqual(['m20', 'm24', SITE, 'site-only']);
    // A VIP id the catalog now maps to a site id is stored under the old id and removed by the new one.
    store.list('fav:p').push('m26');
    expect(await repo.fetchFavoriteTitleIds('p')).toEqual(['m20', 'm24', SITE, 'site-only']);
    // One removal by site id must clear both m26 on the device and the site's row.
    await repo.remove({ profileId: 'p', titleId: SITE });
    expect(store.list('fav:p')).toEqual(['m20', 'm24']);
    expect(calls).toEqual([`add ${SITE}`, `remove ${SITE}`]);
  });
});

describe('Korean and collections rows', () => {
  it('lists at most 60 Korean titles, none unfit for kids in kids mode', async () => {
    const repo = new VipKoreanRepository();
    expect(nums(await repo.fetchKorean())).toEqual(items(0, 60));
    setKidsModeActive(true);
    const kids = nums(await repo.fetchKorean());
    // Of the 70 Korean entries 35 are even. Filtering after the cut to 60 would leave 30, so 35
    // shows that the kids rule comes first.
    expect(kids).toHaveLength(35);
    expect(kids.every((n) => n % 2 === 0)).toBe(true);
  });

  it('shows 40 titles of a folder of 100 and gives all 100 on demand', async () => {
    const repo = new VipCollectionsRepository();
    const [group] = await repo.fetch();
    const folder = group!.folders[0]!;
    expect([folder.count, folder.items.length]).toEqual([100, 40]);
    expect(nums(await repo.folderItems(folder))).toEqual(items(0, 100));
    // A folder the catalog does not know falls back to the two titles it carries, although its
    // count says 9.
    const stranger = new TvCollectionFolder({
      count: 9,
      slug: 'none',
      title: 'N',
      items: folder.items.slice(0, 2),
    });
    expect(await repo.folderItems(stranger)).toHaveLength(2);
  });
});

describe('VipLiveRepository', () => {
  it('builds a region once from the catalog, and streams server channels in catalog rank', async () => {
    VipApi.instance = new VipApi({ session: () => sessionFor(), catalog: () => cat });
    const repo = new VipLiveRepository();
    const read = vi.spyOn(cat, 'json');
    const list = await repo.channels('eg');
    // The same array, not an equal copy; the read calls checked below show that the catalog was
    // asked for eg once.
    expect(await repo.channels('eg')).toBe(list);
    expect(await repo.channels('none')).toEqual([]);
    expect(read.mock.calls.map((c) => c[0])).toEqual(['live.eg', 'live.none']);
    expect(list.map((c) => [c.key, c.refs, c.sections, c.note, c.isMatch])).toEqual([
      ['k1', ['11|A', '12|B'], [], null, false],
      ['k2', [], ['top'], 'note', false],
      ['k3', ['x9|C'], [], null, false],
    ]);

    const streams = await repo.streams(list[0]!);
    expect(streams.map((s) => [s.label, s.headers['User-Agent']])).toEqual([
      ['A', 'VLC/3.0.20'],
      ['B', 'VLC/3.0.20'],
    ]);
    expect(streams[1]!.url).toMatch(/^http:\/\/iptv\.test\/live\/[^/]+\/[^/]+\/12\.m3u8$/);
    const baseProbe = vi.spyOn(LiveRepository.prototype, 'probe').mockResolvedValue(999);
    // The stream of channel 12 was handed out second, so its rank 1 is the answer and the site's
    // probe is not called. A URL that did not come from the catalog's channels goes to that probe
    // and gives 999.
    expect(await repo.probe(streams[1]!)).toBe(1);
    expect(await repo.probe({ url: 'http://else/x', label: '', headers: {} })).toBe(999);
    expect(baseProbe).toHaveBeenCalledTimes(1);

    const baseStreams = vi.spyOn(LiveRepository.prototype, 'streams').mockResolvedValue([]);
    // The reference x9 is no server channel number, so k3 is left to the site repository.
    await repo.streams(list[2]!);
    expect(baseStreams).toHaveBeenCalledTimes(1);
  });

  it('asks nothing of a server the catalog was not built for, and has no streams for a channel without references', async () => {
    // The session belongs to another server than the catalog's srv1, where references 11 and 12
    // could mean different channels, so k1 must get no streams.
    VipApi.instance = new VipApi({ session: () => sessionFor(undefined, 'other'), catalog: () => cat });
    const repo = new VipLiveRepository();
    const [one] = await repo.channels('eg');
    expect(await repo.streams(one!)).toEqual([]);
    expect(await repo.streams(new LiveItem({ key: 'z', refs: [] }))).toEqual([]);
  });
});
