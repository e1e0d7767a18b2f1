/*
 * Tests how the catalogue lists are kept, refreshed and separated. Each test builds a scope with
 * fake repositories, then either reads a provider once or records the values a listener receives.
 * Two stores lie between a fake and a reader: the scope's query client, which belongs to one
 * scope, and `CatalogCache`, which scopes share and which is therefore cleared or given another
 * namespace where a test needs it out of the way. Ids such as `home-adult` show which list was
 * fetched and under which kids flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogCache } from '../../core/cache/CatalogCache';
import { kidsModeActive } from '../../core/catalog/KidsFilter';
import { setLogSink } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import {
  cartoonsProvider,
  collectionsProvider,
  genreRailProvider,
  homeTitlesProvider,
  koreanProvider,
  shelvesProvider,
  soonProvider,
  trendingProvider,
} from './catalog';
import { kidsMode, profilesProvider, setSelectedProfileId } from './profile';
import { readProvider } from './providerCache';
import { profile, record, resetProviderState, scriptedScope, titleRow } from './testing';

/** A titles repository whose answers name the kids flag they were fetched under. */
function titlesFake() {
  // The counts tell a list served from memory apart from one fetched again, which looks the same
  // by its ids.
  const calls = { home: 0, genre: [] as string[] };
  let failing = false;
  // The flag is read when a fetch is answered, not when the fake is made, so one fake can serve
  // both modes within a test.
  const answer = (prefix: string) => [
    TvTitle.fromSupabase(titleRow(`${prefix}-${kidsModeActive ? 'kids' : 'adult'}`)),
  ];
  return {
    calls,
    fail: (on: boolean) => (failing = on),
    repository: {
      fetchHome: async () => {
        calls.home++;
        if (failing) throw new Error('offline');
        return answer('home');
      },
      fetchTrending: async () => answer('trend'),
      fetchByGenre: async (genre: string) => {
        calls.genre.push(genre);
        return answer(genre);
      },
    },
  };
}

const ids = (titles: readonly TvTitle[] | undefined) => titles?.map((t) => t.id);

beforeEach(() => {
  resetProviderState();
  setLogSink(() => {});
});
afterEach(() => {
  // Done here rather than in the tests, so a test that fails halfway does not leave a fake clock
  // to the next one.
  vi.useRealTimers();
  setLogSink(null);
});

describe('catalog list lifetimes', () => {
  it('answers a rail from memory within 600 s of its last listener and fetches it again after', async () => {
    vi.useFakeTimers();
    const titles = titlesFake();
    const { scope } = scriptedScope([], { titlesRepositoryProvider: titles.repository });
    const first = record(scope, homeTitlesProvider);
    // Advancing by zero lets the promises already under way settle without using up any of the
    // lifetime.
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(first.values.at(-1))).toEqual(['home-adult']);
    first.stop();

    // One second short of the limit: the value must be there at once, with no fetch running.
    await vi.advanceTimersByTimeAsync(599_000);
    const again = record(scope, homeTitlesProvider);
    expect(ids(again.values[0])).toEqual(['home-adult']);
    expect(again.fetching).toBe(false);
    again.stop();
    expect(titles.calls.home).toBe(1);

    // The lifetime starts over when the second listener stops, so a further 600,001 ms are needed
    // to pass it, by one millisecond.
    await vi.advanceTimersByTimeAsync(600_001);
    const later = record(scope, homeTitlesProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(titles.calls.home).toBe(2);
    // The disk cache still answers first, so the rail never shows a loading state.
    expect(later.values.length).toBeGreaterThanOrEqual(1);
    expect(ids(later.values.at(-1))).toEqual(['home-adult']);
    later.stop();
  });

  it('keeps the Korean list for the whole scope, listened or not', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const { scope } = scriptedScope([], {
      koreanRepositoryProvider: {
        // The comma expression counts the call and then gives the list.
        fetchKorean: async () => (calls++, [TvTitle.fromSupabase(titleRow('kr:1'))]),
      },
    });
    // Listens and leaves at once; the fetch it started must still finish and be kept. The hour
    // that follows is six times the lifetime of the home rail.
    record(scope, koreanProvider).stop();
    await vi.advanceTimersByTimeAsync(3_600_000);
    const again = record(scope, koreanProvider);
    expect(ids(again.values[0])).toEqual(['kr:1']);
    expect(calls).toBe(1);
  });
});

describe('stale-while-revalidate lists', () => {
  it('shows the cached list first, then the fresh one', async () => {
    const titles = titlesFake();
    // Stored under the key the home rail uses, with an id the repository never gives, so the two
    // sources can be told apart.
    await CatalogCache.write('home', [titleRow('old')]);
    const { scope } = scriptedScope([], { titlesRepositoryProvider: titles.repository });
    const rec = record(scope, homeTitlesProvider);
    await vi.waitFor(() => expect(rec.values).toHaveLength(2));
    expect(rec.values.map(ids)).toEqual([['old'], ['home-adult']]);
    rec.stop();
  });

  it('keeps the cached list over a failed refresh without an error; with nothing cached the error shows', async () => {
    const titles = titlesFake();
    titles.fail(true);
    await CatalogCache.write('home', [titleRow('old')]);
    const { scope } = scriptedScope([], { titlesRepositoryProvider: titles.repository });
    const rec = record(scope, homeTitlesProvider);
    // Waits for the fetch to end, not for a number of values, because a failed refresh adds none.
    await vi.waitFor(() => expect(rec.fetching).toBe(false));
    expect(rec.values.map(ids)).toEqual([['old']]);
    expect(rec.error).toBeNull();
    rec.stop();

    // Both stores must be empty for the error to show: the cache is cleared here, and the new
    // scope brings an unused query client.
    CatalogCache._mem.clear();
    const bare = scriptedScope([], { titlesRepositoryProvider: titles.repository }).scope;
    await expect(readProvider(bare, homeTitlesProvider)).rejects.toThrow('offline');
  });

  it('keeps a shown list when an invalidated refresh fails', async () => {
    const titles = titlesFake();
    const { scope } = scriptedScope([], { titlesRepositoryProvider: titles.repository });
    const rec = record(scope, homeTitlesProvider);
    await vi.waitFor(() => expect(rec.values).toHaveLength(1));
    // With the cache emptied, the list that survives can come only from the query client.
    CatalogCache._mem.clear();
    titles.fail(true);
    await scope.queryClient.invalidateQueries({ queryKey: [homeTitlesProvider.name] });
    expect(ids(rec.values.at(-1))).toEqual(['home-adult']);
    // Compares by reference: the failed refresh must leave the very same array in place, not an
    // equal copy.
    expect(scope.queryClient.getQueryData(homeTitlesProvider.options(scope).queryKey)).toBe(
      rec.values.at(-1),
    );
    rec.stop();
  });

  it('gives each genre text its own rail and cache entry', async () => {
    const titles = titlesFake();
    const { scope } = scriptedScope([], { titlesRepositoryProvider: titles.repository });
    // Read at the same time from one scope, so a key that left out the genre would give both rails
    // the same list.
    const [drama, comedy] = await Promise.all([
      readProvider(scope, genreRailProvider, 'دراما'),
      readProvider(scope, genreRailProvider, 'كوميدي'),
    ]);
    expect([ids(drama), ids(comedy)]).toEqual([['دراما-adult'], ['كوميدي-adult']]);
    expect(CatalogCache._mem.has('genre:دراما')).toBe(true);
    expect(CatalogCache._mem.has('genre:كوميدي')).toBe(true);
  });
});

describe('kids mode', () => {
  it('recomputes the rails under the kids namespace, and an adult list never shows under it', async () => {
    const titles = titlesFake();
    const kid = profile('k', { kids: true });
    const adult = profile('a', { pin: true });
    const { scope } = scriptedScope([adult, kid], { titlesRepositoryProvider: titles.repository });
    await readProvider(scope, trendingProvider);
    expect(ids(await readProvider(scope, trendingProvider))).toEqual(['trend-adult']);

    setSelectedProfileId(scope, 'k');
    await vi.waitFor(() => expect(kidsModeActive).toBe(true));
    expect(ids(await readProvider(scope, trendingProvider))).toEqual(['trend-kids']);
    // The `kids:` prefix keeps this entry apart from the adult `trending` one. Stored rows may
    // hold more fields than the test row, hence the partial match.
    expect(CatalogCache._mem.get('kids:trending')).toEqual(
      [titleRow('trend-kids')].map((r) => expect.objectContaining(r)),
    );

    setSelectedProfileId(scope, 'a');
    // Checked with no wait in between: the flag must be down by the time the call returns, or the
    // next fetch would still run as kids.
    expect(kidsModeActive).toBe(false);
    expect(ids(await readProvider(scope, trendingProvider))).toEqual(['trend-adult']);
  });

  it('gives the Korean, collections and upcoming lists empty without asking; cartoons still ask', async () => {
    // Every fake here notes its name when asked, so a list that is empty because of kids mode
    // differs from one that was fetched and came back empty.
    const asked: string[] = [];
    const { scope } = scriptedScope([profile('k', { kids: true })], {
      koreanRepositoryProvider: {
        fetchKorean: async () => (asked.push('korean'), []),
        fetchCartoons: async () => (asked.push('cartoons'), [TvTitle.fromSupabase(titleRow('sp:1'))]),
      },
      collectionsRepositoryProvider: { fetch: async () => (asked.push('collections'), []) },
    });
    // Loads the profiles first, so that kids mode is settled before any list is read.
    await readProvider(scope, profilesProvider);
    expect(kidsMode(scope)).toBe(true);
    expect(kidsModeActive).toBe(true);
    expect(await readProvider(scope, koreanProvider)).toEqual([]);
    expect(await readProvider(scope, collectionsProvider)).toEqual([]);
    // This list has no fake in the scope, so only its empty result is checked; `asked` could not
    // show a request for it.
    expect(await readProvider(scope, soonProvider)).toEqual([]);
    expect(ids(await readProvider(scope, cartoonsProvider))).toEqual(['sp:1']);
    expect(asked).toEqual(['cartoons']);
  });
});

describe('kept lists on failure', () => {
  it('turn a failing repository into an empty list', async () => {
    const { scope } = scriptedScope([], {
      collectionsRepositoryProvider: {
        fetch: async () => {
          throw new Error('storage down');
        },
      },
    });
    // Resolves where the home rail, with nothing cached, rejects: a failure of this list is not
    // passed on to its reader.
    expect(await readProvider(scope, collectionsProvider)).toEqual([]);
  });

  it('give one empty shelf list when the shelves cannot even be set up', async () => {
    const { scope } = scriptedScope();
    // The getter throws as soon as the override is looked up, before there is a repository to
    // call, so catching only a rejected fetch would not be enough.
    Object.defineProperty(scope.overrides, 'shelvesRepositoryProvider', {
      get() {
        throw new Error('no site client');
      },
    });
    expect(await readProvider(scope, shelvesProvider)).toEqual([]);
  });
});

describe('scope switch', () => {
  it('leaves no value of the old mode behind and reads the overriding repository', async () => {
    const site = titlesFake();
    const siteScope = scriptedScope([], { titlesRepositoryProvider: site.repository }).scope;
    expect(ids(await readProvider(siteScope, homeTitlesProvider))).toEqual(['home-adult']);
    // The same clearing that `VipRoot` does when it drops a scope.
    siteScope.queryClient.clear();

    // The namespace goes in front of each cache key, so `home` becomes `vip2:cat1:home` and the
    // entry of the site scope is no longer found.
    CatalogCache.namespace = 'vip2:cat1:';
    const vipScope = scriptedScope([], {
      titlesRepositoryProvider: { fetchHome: async () => [TvTitle.fromSupabase(titleRow('vip-1'))] },
    }).scope;
    expect(vipScope.queryClient.getQueryData(homeTitlesProvider.options(vipScope).queryKey)).toBeUndefined();
    const rec = record(vipScope, homeTitlesProvider);
    await vi.waitFor(() => expect(rec.fetching).toBe(false));
    // Exactly one value: a list left over from the site would have been shown first, giving two.
    expect(rec.values.map(ids)).toEqual([['vip-1']]);
    expect(CatalogCache._mem.get('vip2:cat1:home')).toEqual([expect.objectContaining({ id: 'vip-1' })]);
    rec.stop();
  });
});
