/*
 * Runs the personal providers against scripted repositories and an in-memory store, and checks
 * what they emit, in which order, and what they leave in `CatalogCache`. Each test builds a scope
 * with `profileScope`, records a provider or reads it once, and waits with `settled` until the
 * stream has ended. The cases cover the joining of ids with rows, cached lists under a failing
 * network, overtaken runs, rows that do not decode, and the minimum sizes of the recommendation
 * lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogCache } from '../../core/cache/CatalogCache';
import { setLogSink } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import type { ContinueWatchingItem } from '../../core/models/watch';
import { Taste } from '../../core/taste/Taste';
import { RecentProgressItem, RecsData, RecsRow } from '../../data/repositories/ProgressRepository';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import {
  continueWatchingProvider,
  favoriteIdsProvider,
  favoriteTitlesProvider,
  forYouProvider,
  myEpisodesProvider,
  recsRowsProvider,
} from './personal';
import { profilesProvider, setSelectedProfileId } from './profile';
import { invalidateProvider, readProvider } from './providerCache';
import { profile, record, resetProviderState, scriptedScope, titleRow, type Recording } from './testing';

const ids = (titles: readonly TvTitle[] | undefined) => titles?.map((t) => t.id);
const cwIds = (items: readonly ContinueWatchingItem[]) => items.map((i) => i.title.id);

/**
 * Answers like a rows request where some titles are gone: ids outside `known` are left out without
 * an error.
 */
function rowsFor(known: readonly string[]) {
  return async (wanted: readonly string[]) =>
    wanted.filter((id) => known.includes(id)).map((id) => titleRow(id));
}

/**
 * Fills the store that the addon progress is read from. Called without ids it stores an empty
 * list, which is the state every test starts in.
 */
async function withAddonItems(...titleIds: string[]): Promise<void> {
  const store = new MemorySecureStore();
  const list = titleIds.map((id) => ({ id, title: id, series: true, ep: 'e1', s: 1, e: 2, pct: 40 }));
  await store.write('addon_recent_v1', JSON.stringify(list));
  setSecureStore(store);
}

/** A scope with one PIN-less profile "p1", selected at once. */
async function profileScope(overrides: Record<string, unknown>) {
  const made = scriptedScope([profile('p1')], overrides);
  await readProvider(made.scope, profilesProvider);
  // Null means that no id is chosen; the lone profile still counts as the selected one. So
  // `selectedProfile` gives p1 while `selectedProfileId` stays null, a difference the episode
  // shelf test depends on.
  setSelectedProfileId(made.scope, null);
  return made.scope;
}

/**
 * A stream keeps its query fetching until it returns or throws, so after this the last value and
 * the error are final.
 */
async function settled<T>(rec: Recording<T>): Promise<void> {
  await vi.waitFor(() => expect(rec.fetching).toBe(false));
}

beforeEach(async () => {
  resetProviderState();
  setLogSink(() => {});
  await withAddonItems();
});
afterEach(() => {
  setLogSink(null);
  setSecureStore(null);
});

describe('favourites', () => {
  it('lists the rows in favourites order, leaving out ids without a row, and caches them', async () => {
    const scope = await profileScope({
      favoritesRepositoryProvider: { fetchFavoriteTitleIds: async () => ['t3', 'gone', 't1'] },
      titlesRepositoryProvider: { fetchRowsByIds: rowsFor(['t1', 't3']) },
    });
    const rec = record(scope, favoriteTitlesProvider);
    await settled(rec);
    // The id "gone" has no row and drops out, while t3 stays ahead of t1 as the favourites have
    // it.
    expect(ids(rec.values.at(-1))).toEqual(['t3', 't1']);
    expect((CatalogCache._mem.get('favorites-v1-p1') as { id: string }[]).map((r) => r.id)).toEqual([
      't3',
      't1',
    ]);
    // The id set is built without looking up rows, so "gone" is still a favourite here.
    expect(await readProvider(scope, favoriteIdsProvider)).toEqual(new Set(['t3', 'gone', 't1']));
    rec.stop();
  });

  it('a run overtaken by an invalidation writes nothing more, whenever its answer comes', async () => {
    await CatalogCache.write('favorites-v1-p1', [titleRow('cached')]);
    // Each request parks its resolver here, so index 0 belongs to the first run and index 1 to the
    // one started by the invalidation.
    const answers: Array<(ids: string[]) => void> = [];
    const scope = await profileScope({
      favoritesRepositoryProvider: {
        fetchFavoriteTitleIds: () => new Promise<string[]>((r) => answers.push(r)),
      },
      titlesRepositoryProvider: { fetchRowsByIds: rowsFor(['t1', 't2']) },
    });
    const rec = record(scope, favoriteTitlesProvider);
    await vi.waitFor(() => expect(rec.values.map(ids)).toEqual([['cached']]));
    void invalidateProvider(scope, favoriteTitlesProvider);
    // Two parked resolvers mean that both runs are now waiting for their ids, and the test can
    // answer them in either order.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // The newer run answers first; the older, slower one must not put its list back.
    answers[1]!(['t1']);
    await vi.waitFor(() => expect(ids(rec.values.at(-1))).toEqual(['t1']));
    answers[0]!(['t2', 't1']);
    // Gives the overtaken run real time to fetch its rows and write; without the wait the checks
    // below could pass before it had the chance.
    await new Promise((r) => setTimeout(r, 20));
    expect(ids(rec.values.at(-1))).toEqual(['t1']);
    expect((CatalogCache._mem.get('favorites-v1-p1') as { id: string }[]).map((r) => r.id)).toEqual(['t1']);
    rec.stop();
  });

  it('keeps the cached list over a failing network, without an error', async () => {
    await CatalogCache.write('favorites-v1-p1', [titleRow('cached')]);
    const scope = await profileScope({
      favoritesRepositoryProvider: {
        fetchFavoriteTitleIds: async () => {
          throw new Error('offline');
        },
      },
    });
    const rec = record(scope, favoriteTitlesProvider);
    await settled(rec);
    expect(rec.values.map(ids)).toEqual([['cached']]);
    expect(rec.error).toBeNull();
    rec.stop();
  });
});

describe('a fresh row that does not decode', () => {
  // The text "soon" in place of a year makes the decoding of that one row fail, while the request
  // itself succeeds.
  const withBad = async (wanted: readonly string[]) =>
    wanted.map((id) => (id === 'bad' ? { ...titleRow(id), year: 'soon' } : titleRow(id)));

  // Both cached streams go through the same steps. Each case brings its provider, its cache entry
  // name, the repository that names the three titles, and two readers, because the streams differ
  // in the shape of their values and of their cached entries.
  it.each([
    [
      'favourites',
      favoriteTitlesProvider,
      'favorites-v1-p1',
      { favoritesRepositoryProvider: { fetchFavoriteTitleIds: async () => ['t1', 'bad', 't2'] } },
      (v: unknown) => ids(v as TvTitle[]),
      (r: unknown) => (r as { id: string }).id,
    ],
    [
      'continue watching',
      continueWatchingProvider,
      'continue-v1-p1',
      {
        progressRepositoryProvider: {
          fetchRecent: async () =>
            ['t1', 'bad', 't2'].map((id) => new RecentProgressItem(id, null, null, null, 5)),
        },
      },
      (v: unknown) => cwIds(v as ContinueWatchingItem[]),
      (r: unknown) => (r as { row: { id: string } }).row.id,
    ],
  ] as const)(
    'in %s is left out after the cached list: the rest shows and is cached',
    async (_, provider, cacheName, repo, shown, cachedId) => {
      // Favourites are cached as bare rows; continue watching wraps each row together with its
      // progress.
      const cached = cacheName.startsWith('favorites') ? titleRow('old') : { row: titleRow('old'), p: 1 };
      await CatalogCache.write(cacheName, [cached]);
      const scope = await profileScope({ ...repo, titlesRepositoryProvider: { fetchRowsByIds: withBad } });
      const rec = record(scope, provider as typeof favoriteTitlesProvider);
      await settled(rec);
      expect(rec.error).toBeNull();
      // Exactly two emissions: the cached list, then t1 and t2 without the bad row. The cache
      // below holds the same two, so the bad row cannot spoil the next start.
      expect(rec.values.map(shown)).toEqual([['old'], ['t1', 't2']]);
      expect((CatalogCache._mem.get(cacheName) as unknown[]).map(cachedId)).toEqual(['t1', 't2']);
      rec.stop();
    },
  );
});

describe('continue watching', () => {
  // All items share one episode and percentage, so only the ids tell them apart.
  const recent = (...titleIds: string[]) => titleIds.map((id) => new RecentProgressItem(id, 'e9', 2, 3, 55));

  it('puts the site items first, in the site order, then the addon items, and caches the site items', async () => {
    await withAddonItems('kr:1');
    const scope = await profileScope({
      progressRepositoryProvider: { fetchRecent: async () => recent('t2', 't1', 'unknown') },
      titlesRepositoryProvider: { fetchRowsByIds: rowsFor(['t1', 't2']) },
    });
    const rec = record(scope, continueWatchingProvider);
    await settled(rec);
    const last = rec.values.at(-1)!;
    // "unknown" has no row and is dropped; the addon item comes last although the store could
    // answer before the server.
    expect(cwIds(last)).toEqual(['t2', 't1', 'kr:1']);
    expect(last[0]).toMatchObject({ episodeId: 'e9', seasonNumber: 2, episodeNumber: 3, percent: 55 });
    // Only site items are stored, in the short form that is decoded again at the next start; kr:1
    // is missing on purpose, as addon items are read anew by each run.
    expect(CatalogCache._mem.get('continue-v1-p1')).toEqual([
      { row: titleRow('t2'), ep: 'e9', s: 2, e: 3, p: 55 },
      { row: titleRow('t1'), ep: 'e9', s: 2, e: 3, p: 55 },
    ]);
    rec.stop();
  });

  it('keeps the cached items with the addon item when the recent list fails, and ends quietly', async () => {
    await withAddonItems('kr:1');
    await CatalogCache.write('continue-v1-p1', [
      { row: titleRow('t1'), ep: null, s: null, e: null, p: 12.7 },
    ]);
    const scope = await profileScope({
      progressRepositoryProvider: {
        fetchRecent: async () => {
          throw new Error('offline');
        },
      },
    });
    const rec = record(scope, continueWatchingProvider);
    await settled(rec);
    // The second emission comes as soon as the addon items are read. The failure that follows adds
    // no third one and takes nothing away.
    expect(rec.values.map(cwIds)).toEqual([['t1'], ['t1', 'kr:1']]);
    // The stored 12.7 is cut to a whole number, not rounded up to 13.
    expect(rec.values[0]![0]!.percent).toBe(12);
    expect(rec.error).toBeNull();
    rec.stop();
  });

  // The same failure has two outcomes: one addon item is enough to end without an error, and only
  // an entirely empty screen lets the error through.
  it.each([
    ['with addon items, shows them alone', ['kr:1'], ['kr:1'], false],
    ['with nothing at all, ends with the error', [], null, true],
  ])('with nothing cached and a failing recent list %s', async (_name, addon, shown, failed) => {
    await withAddonItems(...addon);
    const scope = await profileScope({
      progressRepositoryProvider: {
        fetchRecent: async () => {
          throw new Error('offline');
        },
      },
    });
    const rec = record(scope, continueWatchingProvider);
    await settled(rec);
    // A stream that emitted nothing is read as null here, which keeps it apart from one that
    // emitted an empty list.
    expect(rec.values.at(-1) ? cwIds(rec.values.at(-1)!) : null).toEqual(shown);
    expect(rec.error !== null).toBe(failed);
    rec.stop();
  });

  it('empties the cache entry on an empty recent list and shows only the addon items', async () => {
    await withAddonItems('sp:4');
    await CatalogCache.write('continue-v1-p1', [{ row: titleRow('t1'), p: 50 }]);
    const scope = await profileScope({ progressRepositoryProvider: { fetchRecent: async () => [] } });
    const rec = record(scope, continueWatchingProvider);
    await settled(rec);
    // An empty answer is a valid one, unlike a failure: the cached t1 shows first, then together
    // with the addon item, and is removed once the server says that nothing is recent.
    expect(rec.values.map(cwIds)).toEqual([['t1'], ['t1', 'sp:4'], ['sp:4']]);
    expect(CatalogCache._mem.get('continue-v1-p1')).toEqual([]);
    rec.stop();
  });
});

describe('recommendations', () => {
  // Ids that begin with x have no title. The scope is handed back as a promise, so each test
  // awaits it and still has the two mocks at hand for counting calls.
  function recsScope(data: RecsData) {
    const fetchByIds = vi.fn(async (wanted: readonly string[]) =>
      wanted.filter((id) => !id.startsWith('x')).map((id) => TvTitle.fromSupabase(titleRow(id))),
    );
    const fetchRecommendations = vi.fn(async () => data);
    return {
      fetchByIds,
      fetchRecommendations,
      scope: profileScope({
        progressRepositoryProvider: { fetchRecommendations },
        titlesRepositoryProvider: { fetchByIds },
      }),
    };
  }

  it('labels rows by liked or watched and drops rows with fewer than 4 known titles', async () => {
    const data = new RecsData(
      [
        new RecsRow('b1', 'Dune', ['a', 'b', 'c', 'd'], true),
        new RecsRow('b2', 'Heat', ['e', 'x1', 'f', 'x2', 'g', 'x3'], false),
        new RecsRow('b3', 'Up', ['h', 'i', 'x4', 'j', 'k'], false),
      ],
      [],
    );
    const { scope, fetchByIds } = recsScope(data);
    const rows = await readProvider(await scope, recsRowsProvider);
    // Of the six ids of Heat only e, f and g are known, three titles, so the row goes. Up loses x4
    // but keeps four and stays, in its given order.
    expect(rows.map((r) => [r.id, r.label, ids(r.titles)])).toEqual([
      ['b1', 'لأنك حبيت Dune', ['a', 'b', 'c', 'd']],
      ['b3', 'لأنك شاهدت Up', ['h', 'i', 'j', 'k']],
    ]);
    // The ids of all three rows travel in a single request.
    expect(fetchByIds).toHaveBeenCalledTimes(1);
  });

  // The limit counts ids before the request, not titles after it: four ids with one unknown still
  // give a list of three, while three known ids give nothing and send no request.
  it.each([
    ['4 ids are fetched', ['a', 'x1', 'b', 'c'], ['a', 'b', 'c'], 1],
    ['3 ids are not', ['a', 'b', 'c'], [], 0],
  ])('for-you list: %s', async (_name, forYou, expected, requests) => {
    const { scope, fetchByIds } = recsScope(new RecsData([], forYou));
    expect(ids(await readProvider(await scope, forYouProvider))).toEqual(expected);
    expect(fetchByIds).toHaveBeenCalledTimes(requests);
  });

  it('reloads the recommendations and the rows after a taste vote', async () => {
    const { scope: made, fetchRecommendations } = recsScope(
      new RecsData([new RecsRow('b1', 'Dune', ['a', 'b', 'c', 'd'], true)], []),
    );
    const scope = await made;
    const rec = record(scope, recsRowsProvider);
    await settled(rec);
    expect(fetchRecommendations).toHaveBeenCalledTimes(1);
    // Only the next call gets the empty answer, so a changed list proves that the recommendations
    // were really asked for again.
    fetchRecommendations.mockResolvedValueOnce(new RecsData([], []));
    // Raising the version notifies the subscription made by the recommendations query, whose
    // invalidation also reloads the rows built from it.
    Taste.version.value = Taste.version.value + 1;
    await vi.waitFor(() => expect(rec.values.at(-1)).toEqual([]));
    expect(fetchRecommendations).toHaveBeenCalledTimes(2);
    rec.stop();
  });
});

describe('my episodes', () => {
  it('needs a chosen id: a lone profile taken at once has no shelf', async () => {
    const mine = vi.fn(async () => ({ items: [TvTitle.fromSupabase(titleRow('t1'))] }));
    const scope = await profileScope({ shelvesRepositoryProvider: { mine } });
    expect(await readProvider(scope, myEpisodesProvider)).toBeNull();
    expect(mine).not.toHaveBeenCalled();
    // The profile is the same as before; what changes is that its id is now chosen, so the
    // provider's key goes from null to p1 and a new query runs.
    setSelectedProfileId(scope, 'p1');
    expect((await readProvider(scope, myEpisodesProvider))?.items).toHaveLength(1);
    expect(mine).toHaveBeenCalledWith('p1', false);
  });
});
