import type { AppScope } from '../AppScope';
import { CatalogCache, type CachedList } from '../../core/cache/CatalogCache';
import { kidsModeActive } from '../../core/catalog/KidsFilter';
import type { GenreOption } from '../../core/catalog/genres';
import { log } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import { ApiClient } from '../../core/network/ApiClient';
import type { TvCollectionGroup } from '../../data/repositories/CollectionsRepository';
import { ShelvesRepository, type Shelf } from '../../data/repositories/ShelvesRepository';
import { SoonRepository, type SoonItem } from '../../data/repositories/SoonRepository';
import { Region, TitlesRepository } from '../../data/repositories/TitlesRepository';
import { kidsMode, kidsModeProvider } from './profile';
import { decodeTitles, decodeTopGenres } from './storedLists';
import {
  _cacheFor,
  defineProvider,
  keptForScope,
  providerDefaults,
  streamQuery,
  type Lifetime,
  type Provider,
} from './providerCache';
import {
  collectionsRepositoryProvider,
  koreanRepositoryProvider,
  readRepository,
  shelvesRepositoryProvider,
  titlesRepositoryProvider,
} from './repositories';

/**
 * The catalog lists of the screens. The lists are stale-while-revalidate streams over
 * `CatalogCache`: the cached list first, then the server's. Every list watches the kids flag, so
 * the flag is in every key and a kids list never sits under the adult key, nor the reverse.
 */

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A computation that began under the other kids flag: its list must not land under this key. */
export class KidsModeChangedError extends Error {
  constructor(readonly kids: boolean) {
    super(`kids mode is no longer ${kids}`);
    this.name = 'KidsModeChangedError';
  }
}

/** What a cached catalog list provider is made of: its name, lifetime, cache key, fetch and decode. */
interface CachedListSource<T, A extends unknown[]> {
  name: string;
  lifetime: Lifetime;
  cacheKey: (...args: A) => string;
  /** The list as it is stored: plain JSON rows; `kids` is the watched flag. */
  fetch: (scope: AppScope, kids: boolean, ...args: A) => Promise<CachedList>;
  decode: (list: CachedList) => T;
}

function cachedListProvider<T, A extends unknown[]>(source: CachedListSource<T, A>): Provider<T, A> {
  return defineProvider<T, A>({
    name: source.name,
    watches: [kidsModeProvider],
    options: (scope, ...args) => {
      // Reading the flag through the scope brings `kidsModeActive` up to date before the cache forms its key.
      const kids = kidsMode(scope);
      return {
        queryKey: [source.name, ...args, { kids }],
        queryFn: streamQuery(async function* () {
          if (kidsModeActive !== kids) throw new KidsModeChangedError(kids);
          const stream = CatalogCache.staleWhileRevalidate(
            source.cacheKey(...args),
            () => source.fetch(scope, kids, ...args),
            source.decode,
          );
          for await (const value of stream) {
            if (kidsModeActive !== kids) throw new KidsModeChangedError(kids);
            yield value;
          }
        }),
        ...providerDefaults,
        ...source.lifetime,
      };
    },
  });
}

/** A cached, self-refreshing title list kept 600 s after its last listener. */
export function _titlesProvider(
  key: string,
  fetch: (repository: TitlesRepository) => Promise<readonly TvTitle[]>,
): Provider<TvTitle[]> {
  return cachedListProvider<TvTitle[], []>({
    name: 'titles:' + key,
    lifetime: _cacheFor,
    cacheKey: () => key,
    fetch: async (scope) =>
      (await fetch(readRepository(scope, titlesRepositoryProvider))).map((t) => t.toSupabaseRow()),
    decode: decodeTitles,
  });
}

export const homeTitlesProvider = _titlesProvider('home', (r) => r.fetchHome());
export const trendingProvider = _titlesProvider('trending', (r) => r.fetchTrending(10));
export const trendingMoviesProvider = _titlesProvider('trending-movies', (r) =>
  r.fetchTrending(10, { type: 'movie' }),
);
export const trendingSeriesProvider = _titlesProvider('trending-series', (r) =>
  r.fetchTrending(10, { type: 'series' }),
);
export const upcomingProvider = _titlesProvider('upcoming', (r) => r.fetchUpcoming());
export const animeProvider = _titlesProvider('anime', (r) => r.fetchAnime(20));
export const topRatedProvider = _titlesProvider('top-rated', (r) => r.fetchTopRated(14));
export const otherArabProvider = _titlesProvider('region-arab', (r) => r.fetchByRegion(Region.otherArab, 20));
export const gulfProvider = _titlesProvider('region-gulf', (r) => r.fetchByRegion(Region.gulf, 20));
export const egyptianProvider = _titlesProvider('region-eg', (r) => r.fetchByRegion(Region.egyptian, 20));

/** One rail per genre text, each with its own cache entry. */
export const genreRailProvider = cachedListProvider<TvTitle[], [genre: string]>({
  name: 'genreRailProvider',
  lifetime: _cacheFor,
  cacheKey: (genre) => 'genre:' + genre,
  fetch: async (scope, _kids, genre) =>
    (await readRepository(scope, titlesRepositoryProvider).fetchByGenre(genre, 10)).map((t) =>
      t.toSupabaseRow(),
    ),
  decode: decodeTitles,
});

export const topGenresProvider = cachedListProvider<string[], []>({
  name: 'topGenresProvider',
  lifetime: _cacheFor,
  cacheKey: () => 'top-genres',
  fetch: (scope) => readRepository(scope, titlesRepositoryProvider).fetchTopGenres(),
  decode: decodeTopGenres,
});

export const catalogYearsProvider = cachedListProvider<number[], []>({
  name: 'catalogYearsProvider',
  lifetime: _cacheFor,
  cacheKey: () => 'catalog-years',
  fetch: (scope) => readRepository(scope, titlesRepositoryProvider).fetchYearRows(),
  decode: (list) => TitlesRepository.decodeYears(list),
});

export const genreOptionsProvider = cachedListProvider<GenreOption[], []>({
  name: 'genreOptionsProvider',
  lifetime: _cacheFor,
  cacheKey: () => 'genre-options',
  fetch: (scope) => readRepository(scope, titlesRepositoryProvider).fetchGenreRows(),
  decode: (list) => TitlesRepository.decodeGenreOptions(list),
});

const shelvesStream = cachedListProvider<Shelf[], []>({
  name: 'shelvesProvider',
  lifetime: keptForScope,
  cacheKey: () => 'home-shelves-v1',
  fetch: (scope, kids) => readRepository(scope, shelvesRepositoryProvider).fetchRaw(kids),
  decode: (list) => ShelvesRepository.decode(list),
});

/** Kept for the scope; a stream that cannot even be set up gives one empty list. */
export const shelvesProvider: Provider<Shelf[]> = defineProvider({
  name: 'shelvesProvider',
  watches: [kidsModeProvider],
  options: (scope) => {
    const options = shelvesStream.options(scope);
    return {
      ...options,
      queryFn: async (context) => {
        try {
          readRepository(scope, shelvesRepositoryProvider);
        } catch (e) {
          log('الرفوف غير متاحة: ' + errorText(e));
          return [];
        }
        return options.queryFn(context);
      },
    };
  },
});

/** A list kept for the scope that watches the kids flag and answers an empty list on any failure. */
function keptListProvider<T>(
  name: string,
  load: (scope: AppScope) => Promise<readonly T[]>,
  { noneForKids }: { noneForKids: boolean },
): Provider<T[]> {
  return defineProvider({
    name,
    watches: [kidsModeProvider],
    options: (scope) => {
      const kids = kidsMode(scope);
      return {
        queryKey: [name, { kids }],
        queryFn: async () => {
          if (kids && noneForKids) return [];
          try {
            return [...(await load(scope))];
          } catch (e) {
            log(`${name}: ${errorText(e)}`);
            return [];
          }
        },
        ...providerDefaults,
        ...keptForScope,
      };
    },
  });
}

export const cartoonsProvider = keptListProvider<TvTitle>(
  'cartoonsProvider',
  (scope) => readRepository(scope, koreanRepositoryProvider).fetchCartoons(),
  { noneForKids: false },
);

export const koreanProvider = keptListProvider<TvTitle>(
  'koreanProvider',
  (scope) => readRepository(scope, koreanRepositoryProvider).fetchKorean(),
  { noneForKids: true },
);

export const collectionsProvider = keptListProvider<TvCollectionGroup>(
  'collectionsProvider',
  (scope) => readRepository(scope, collectionsRepositoryProvider).fetch(),
  { noneForKids: true },
);

export const soonProvider = keptListProvider<SoonItem>(
  'soonProvider',
  () => new SoonRepository(ApiClient.instance.http).fetch(),
  { noneForKids: true },
);
