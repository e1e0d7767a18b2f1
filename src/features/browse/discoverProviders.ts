/*
 * Defines the cached queries for the moods, the gallery and the filter vocabulary. Each one reads
 * the shared discover repository of its scope when it runs, logs a failure and throws it again.
 * The two lists go through `discoverList`, which keeps separate answers for kids mode, while the
 * vocabulary has one key for all profiles.
 */
import type { AppScope } from '../../app/AppScope';
import { kidsMode, kidsModeProvider } from '../../app/providers/profile';
import {
  defineProvider,
  keptForScope,
  providerDefaults,
  type Provider,
} from '../../app/providers/providerCache';
import { readRepository, type RepositoryProvider } from '../../app/providers/repositories';
import { log } from '../../core/log';
import { ApiClient } from '../../core/network/ApiClient';
import {
  DiscoverRepository,
  type DiscoverMeta,
  type GalleryWork,
  type MoodInfo,
} from '../../data/repositories/DiscoverRepository';

/** One discover repository per scope, on the site client. */
export const discoverRepositoryProvider: RepositoryProvider<DiscoverRepository> = {
  name: 'discoverRepositoryProvider',
  create: () => new DiscoverRepository(ApiClient.instance.http),
};

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * `load` gets the kids flag that is also in the query key, so an answer fetched in one mode is not
 * served in the other.
 */
function discoverList<T>(
  name: string,
  load: (scope: AppScope, kids: boolean) => Promise<T[]>,
): Provider<T[]> {
  return defineProvider({
    name,
    watches: [kidsModeProvider],
    options: (scope) => {
      const kids = kidsMode(scope);
      return {
        queryKey: [name, { kids }],
        queryFn: async () => {
          try {
            // The `await` is needed: returning the bare promise would let a rejection pass by this
            // `catch` unlogged.
            return await load(scope, kids);
          } catch (e) {
            // A missing list only hides its rail.
            log(`${name}: ${errorText(e)}`);
            // Without this the query would resolve to undefined and count as a success.
            throw e;
          }
        },
        ...providerDefaults,
        ...keptForScope,
      };
    },
  });
}

export const discoverMoodsProvider = discoverList<MoodInfo>('discoverMoodsProvider', (scope) =>
  readRepository(scope, discoverRepositoryProvider).fetchMoods(),
);

/**
 * In kids mode the gallery is an empty list and the repository is not asked at all.
 */
export const galleryProvider = discoverList<GalleryWork>('galleryProvider', async (scope, kids) =>
  kids ? [] : readRepository(scope, discoverRepositoryProvider).fetchGallery(),
);

/** The filter vocabulary; the same for every profile, and the repository keeps the first answer. */
export const discoverMetaProvider: Provider<DiscoverMeta> = defineProvider({
  name: 'discoverMetaProvider',
  watches: [],
  // The key has no kids flag, which fits the empty `watches`; an answer that came to depend on the
  // profile would need both.
  options: (scope) => ({
    queryKey: ['discoverMetaProvider'],
    queryFn: async () => {
      try {
        return await readRepository(scope, discoverRepositoryProvider).fetchMeta();
      } catch (e) {
        log(`discoverMetaProvider: ${errorText(e)}`);
        throw e;
      }
    },
    ...providerDefaults,
    ...keptForScope,
  }),
});
