/*
 * Builds the queries that depend on the selected profile, each under a key that holds the profile
 * id. `personal` makes those with a single answer, `personalStream` those that emit several times.
 * A stream starts its requests, emits what `CatalogCache` holds, then joins the server's ids with
 * their rows, emits the result and stores the raw rows. The recommendations are loaded once in
 * `recsDataProvider`; the rows and the for-you list derive from it, and a taste vote invalidates
 * all three.
 */
import type { AppScope } from '../AppScope';
import { CatalogCache, type CachedList } from '../../core/cache/CatalogCache';
import { log } from '../../core/log';
import { TvTitle } from '../../core/models/TvTitle';
import { ContinueWatchingItem } from '../../core/models/watch';
import { isObject, textForm } from '../../core/network/decode';
import { Taste } from '../../core/taste/Taste';
import { AddonProgress } from '../../data/repositories/AddonProgress';
import { RecsData, type RecentProgressItem } from '../../data/repositories/ProgressRepository';
import type { Shelf } from '../../data/repositories/ShelvesRepository';
import {
  kidsMode,
  kidsModeProvider,
  selectedProfile,
  selectedProfileId,
  selectedProfileIdProvider,
  selectedProfileProvider,
} from './profile';
import {
  defineProvider,
  invalidateProvider,
  noKeepAlive,
  providerDefaults,
  stillListened,
  streamQuery,
  whileProviderLives,
  type Provider,
} from './providerCache';
import {
  favoritesRepositoryProvider,
  progressRepositoryProvider,
  readRepository,
  shelvesRepositoryProvider,
  titlesRepositoryProvider,
} from './repositories';

/**
 * What belongs to the selected profile: favourites, continue watching, its episode shelf and its
 * recommendations. None of these outlives its last listener; the two cached streams show their
 * last list at once to the next one from `CatalogCache`.
 */

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The query function receives the very key its result is stored under, so it can take its
 * arguments from there instead of reading the scope again after a change.
 */
function personal<T>(
  name: string,
  watches: Provider<any>[],
  key: (scope: AppScope) => unknown[],
  queryFn: (scope: AppScope, key: readonly unknown[]) => Promise<T>,
): Provider<T> {
  return defineProvider({
    name,
    watches,
    options: (scope) => {
      const queryKey = [name, ...key(scope)];
      return { queryKey, queryFn: () => queryFn(scope, queryKey), ...providerDefaults, ...noKeepAlive };
    },
  });
}

/**
 * The stream gets a check bound to its own key, which it asks right before storing its final list.
 */
function personalStream<T>(
  name: string,
  key: (scope: AppScope) => unknown[],
  stream: (scope: AppScope, listened: () => boolean) => AsyncIterable<T>,
): Provider<T> {
  return defineProvider({
    name,
    watches: [selectedProfileProvider, kidsModeProvider],
    options: (scope) => {
      const queryKey = [name, ...key(scope)];
      return {
        queryKey,
        queryFn: streamQuery(() => stream(scope, () => stillListened(scope.queryClient, queryKey))),
        ...providerDefaults,
        ...noKeepAlive,
      };
    },
  });
}

/**
 * The id is null when no profile is selected. With the kids flag in the key, switching it leads to
 * another query instead of reusing the list of the other mode.
 */
const profileAndKids = (scope: AppScope) => [selectedProfile(scope)?.id ?? null, { kids: kidsMode(scope) }];

/** A promise whose failure is held until it is awaited, never reported on its own. */
function started<T>(run: () => Promise<T>): Promise<T> {
  // The async wrapper also turns an error thrown at once by `run`, such as a repository that
  // cannot be set up, into a rejection.
  const p = (async () => run())();
  // The empty handler only marks the rejection as handled; `p` itself still rejects for whoever
  // awaits it.
  p.catch(() => {});
  return p;
}

/**
 * A cache that cannot be read counts as having no entry, so the stream goes on to the server.
 */
async function cachedList(name: string): Promise<CachedList | null> {
  try {
    return await CatalogCache.read(name);
  } catch {
    return null;
  }
}

/**
 * The fresh entries that decode, with their values; a bad one is left out and logged, so one
 * row can neither end the stream nor reach the cache.
 */
function decodable<R, T>(
  entries: readonly R[],
  decode: (entry: R) => T,
  what: string,
): { kept: R[]; values: T[] } {
  const kept: R[] = [];
  const values: T[] = [];
  for (const entry of entries) {
    try {
      // Decoding comes first: if it throws, the entry is not pushed either, and `kept` and
      // `values` stay in step, index by index.
      values.push(decode(entry));
      kept.push(entry);
    } catch (e) {
      log(`${what}: صف لا يُقرأ — تُرك: ${errorText(e)}`);
    }
  }
  return { kept, values };
}

/**
 * Ids are brought to text so that they match the string ids of the lists. If two rows share an id,
 * the later one wins.
 */
function rowsById(rows: readonly Record<string, unknown>[]): Map<string, Record<string, unknown>> {
  const byId = new Map<string, Record<string, unknown>>();
  for (const row of rows) byId.set(textForm(row.id), row);
  return byId;
}

export const favoriteIdsProvider = personal<Set<string>>(
  'favoriteIdsProvider',
  [selectedProfileProvider],
  (scope) => [selectedProfile(scope)?.id ?? null],
  async (scope) => {
    const profile = selectedProfile(scope);
    // Without a profile there is nothing to ask for. A failing request, however, is not caught
    // here and becomes the query's error.
    if (!profile) return new Set();
    return new Set(
      await readRepository(scope, favoritesRepositoryProvider).fetchFavoriteTitleIds(profile.id),
    );
  },
);

export const favoriteTitlesProvider = personalStream<TvTitle[]>(
  'favoriteTitlesProvider',
  profileAndKids,
  async function* (scope, listened) {
    const profile = selectedProfile(scope);
    if (!profile) {
      yield [];
      return;
    }
    const cacheName = 'favorites-v1-' + profile.id;
    // Started before the cache is read, so the two waits overlap instead of adding up.
    const ids = started(() =>
      readRepository(scope, favoritesRepositoryProvider).fetchFavoriteTitleIds(profile.id),
    );
    let shown = false;
    const cached = await cachedList(cacheName);
    if (cached && cached.length > 0) {
      try {
        // The whole list is decoded before it is emitted, so one outdated row discards the cached
        // list; `shown` then stays false and a later failure is reported as an error.
        yield cached.filter(isObject).map((row) => TvTitle.fromSupabase(row));
        shown = true;
      } catch (e) {
        log(`مفضلة محفوظة بصيغة قديمة: ${errorText(e)}`);
      }
    }
    let rows: Record<string, unknown>[];
    let order: string[];
    try {
      order = await ids;
      if (order.length === 0) {
        // Without emptying the entry, titles that are no longer favourites would show again at the
        // next start.
        void CatalogCache.write(cacheName, []);
        yield [];
        return;
      }
      rows = await readRepository(scope, titlesRepositoryProvider).fetchRowsByIds(order);
    } catch (e) {
      // Only a stream that has shown nothing may fail; otherwise the cached list stays as the last
      // value.
      if (!shown) throw e;
      log(`تحديث المفضلة فشل — نُبقي المحفوظ: ${errorText(e)}`);
      return;
    }
    const byId = rowsById(rows);
    // Walks the ids, not the rows, because the order of the rows is not relied on. With the ids
    // t3, gone, t1 and rows for t1 and t3 the result is t3, t1.
    const listed = order.flatMap((id) => {
      const row = byId.get(id);
      return row ? [row] : [];
    });
    const fresh = decodable(listed, (row) => TvTitle.fromSupabase(row), 'المفضلة');
    yield fresh.values;
    // Stores the raw rows rather than the decoded titles, since the cached list is decoded again
    // when read. The write is not awaited, so it does not hold up the end of the stream.
    if (listened()) void CatalogCache.write(cacheName, fresh.kept);
  },
);

/**
 * Entries without a row object are skipped, but a row that does not decode throws. The cached list
 * is then given up as a whole, while fresh entries are passed in one at a time so that only the
 * bad one is lost.
 */
function decodeContinue(list: CachedList): ContinueWatchingItem[] {
  const items: ContinueWatchingItem[] = [];
  for (const entry of list) {
    if (!isObject(entry) || !isObject(entry.row)) continue;
    items.push(
      new ContinueWatchingItem({
        title: TvTitle.fromSupabase(entry.row),
        episodeId: typeof entry.ep === 'string' ? entry.ep : null,
        seasonNumber: wholeOrNull(entry.s),
        episodeNumber: wholeOrNull(entry.e),
        percent: wholeOrNull(entry.p) ?? 0,
      }),
    );
  }
  return items;
}

/**
 * Text, NaN and infinities give null; fractions are cut towards zero, so 12.7 becomes 12.
 */
function wholeOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/**
 * Site items first, in the site's order, then the addon items. A failed refresh never takes away
 * what is on screen: with cached items shown they stay (followed by the addon items) and the
 * stream ends quietly; only with nothing shown does it end with the error.
 */
export const continueWatchingProvider = personalStream<ContinueWatchingItem[]>(
  'continueWatchingProvider',
  profileAndKids,
  async function* (scope, listened) {
    const profile = selectedProfile(scope);
    if (!profile) {
      yield [];
      return;
    }
    const cacheName = 'continue-v1-' + profile.id;
    // Both requests run while the cache is being read, and neither can raise an unhandled
    // rejection if the stream ends before awaiting it.
    const recent = started(() => readRepository(scope, progressRepositoryProvider).fetchRecent(profile.id));
    const addonRequest = started(() => AddonProgress.recent());

    let cachedItems: ContinueWatchingItem[] = [];
    try {
      const cached = await cachedList(cacheName);
      if (cached && cached.length > 0) cachedItems = decodeContinue(cached);
    } catch (e) {
      log(`متابعة محفوظة بصيغة قديمة: ${errorText(e)}`);
    }
    let shown = false;
    if (cachedItems.length > 0) {
      yield cachedItems;
      shown = true;
    }

    let addon: ContinueWatchingItem[] = [];
    // Addon items are an extra: if they cannot be read, the list goes on without them.
    try {
      addon = await addonRequest;
    } catch {}
    // Needs both parts. Without addon items this would repeat the list already emitted, and
    // without cached items the addon items wait for the recent list, so that they do not appear
    // first and then get pushed down.
    if (cachedItems.length > 0 && addon.length > 0) yield [...cachedItems, ...addon];

    let items: RecentProgressItem[];
    try {
      items = await recent;
    } catch (e) {
      // Nothing is emitted here, because the cached items, with any addon items, were already
      // given above.
      if (shown) {
        log(`تحديث المتابعة فشل — نُبقي المعروض: ${errorText(e)}`);
        return;
      }
      if (addon.length === 0) throw e;
      yield addon;
      return;
    }
    // An empty answer is not a failure: the cached site items leave both the screen and the cache,
    // and only the addon items remain.
    if (items.length === 0) {
      void CatalogCache.write(cacheName, []);
      yield addon;
      return;
    }

    let rows: Record<string, unknown>[];
    try {
      rows = await readRepository(scope, titlesRepositoryProvider).fetchRowsByIds(
        items.map((i) => i.titleId),
      );
    } catch (e) {
      // The recent list arrived but its titles did not, so there is nothing new to show; the error
      // goes out only if neither cached nor addon items exist.
      if (cachedItems.length === 0 && addon.length === 0) throw e;
      log(`عناوين المتابعة لم تصل: ${errorText(e)}`);
      // Already on screen when both were there; otherwise this is the first time together.
      if (!(cachedItems.length > 0 && addon.length > 0)) yield [...cachedItems, ...addon];
      return;
    }
    const byId = rowsById(rows);
    // Keeps the order of the recent list and drops items without a row. The short field names are
    // the stored form that `decodeContinue` reads, so both places must change together, and
    // entries already cached still carry the old names.
    const maps = items.flatMap((item) => {
      const row = byId.get(item.titleId);
      return row
        ? [{ row, ep: item.episodeId, s: item.seasonNumber, e: item.episodeNumber, p: item.percent }]
        : [];
    });
    // Each entry is decoded as a list of one, so every value is itself an array and is flattened
    // below.
    const fresh = decodable(maps, (entry) => decodeContinue([entry]), 'المتابعة');
    yield [...fresh.values.flat(), ...addon];
    // Addon items are left out of the entry; otherwise they would be shown twice at the next
    // start, once from the cache and once from their own store.
    if (listened()) void CatalogCache.write(cacheName, fresh.kept);
  },
);

/** Only for a chosen id: a lone profile taken without choosing has no episode shelf. */
export const myEpisodesProvider = personal<Shelf | null>(
  'myEpisodesProvider',
  [selectedProfileIdProvider, kidsModeProvider],
  (scope) => [selectedProfileId(scope), { kids: kidsMode(scope) }],
  async (scope, key) => {
    // Positions 1 and 2 follow the key function above, after the name at position 0. Reading them
    // from the key keeps the request in line with the entry its answer is stored under.
    const id = key[1] as string | null;
    const kids = (key[2] as { kids: boolean }).kids;
    if (id === null) return null;
    try {
      const shelf = await readRepository(scope, shelvesRepositoryProvider).mine(id, kids);
      // An empty shelf, a failed request and a missing choice all give null, so a caller has one
      // case to handle.
      return shelf.items.length === 0 ? null : shelf;
    } catch (e) {
      log('حلقاتي: ' + errorText(e));
      return null;
    }
  },
);

/**
 * One shared object for every empty answer, so it must not be changed in place.
 */
const emptyRecs = new RecsData([], []);

export const recsDataProvider: Provider<RecsData> = defineProvider({
  name: 'recsDataProvider',
  watches: [selectedProfileProvider],
  // A function, because both providers are constants declared further down; naming them directly
  // here would throw while the module loads.
  dependents: () => [recsRowsProvider, forYouProvider],
  options: (scope) => {
    const profile = selectedProfile(scope);
    return {
      queryKey: ['recsDataProvider', profile?.id ?? null],
      queryFn: async () => {
        // Returns before the subscription below, so without a profile a taste vote starts no
        // reload from here.
        if (!profile) return emptyRecs;
        // Every taste vote reloads the recommendations, as long as any of them is alive.
        whileProviderLives(scope.queryClient, 'recsDataProvider', () =>
          Taste.version.subscribe(() => void invalidateProvider(scope, recsDataProvider)),
        );
        try {
          return await readRepository(scope, progressRepositoryProvider).fetchRecommendations(profile.id);
        } catch (e) {
          // The failure ends here as empty recommendations, so the lists derived from them come
          // out empty rather than failed.
          log('التوصيات: ' + errorText(e));
          return emptyRecs;
        }
      },
      ...providerDefaults,
      ...noKeepAlive,
    };
  },
});

/** A "because you liked / watched" row as the home screen shows it. */
export interface RecommendationRow {
  /** The title the row is based on. */
  readonly id: string;
  readonly label: string;
  /**
   * In the order of the recommendation, without the ids that have no title.
   */
  readonly titles: readonly TvTitle[];
}

/**
 * Counted after the titles have arrived, so unknown ids can cost a row its place: six ids with
 * three known titles are not enough.
 */
const recRowMinTitles = 4;
/**
 * Counted on the ids before any request, so the list shown may be shorter: four ids with one
 * unknown give three titles.
 */
const forYouMinIds = 4;

export const recsRowsProvider = personal<RecommendationRow[]>(
  'recsRowsProvider',
  [recsDataProvider],
  (scope) => [selectedProfile(scope)?.id ?? null],
  async (scope) => {
    try {
      // Goes through the query client under the key of `recsDataProvider`, so a load already under
      // way for the for-you list is shared, not repeated.
      const data = await scope.queryClient.fetchQuery(recsDataProvider.options(scope));
      if (data.rows.length === 0) return [];
      // One request covers all rows; the map below then hands the titles back to each row, and a
      // title may appear in several.
      const titles = await readRepository(scope, titlesRepositoryProvider).fetchByIds(
        data.rows.flatMap((r) => r.itemIds),
      );
      const byId = new Map(titles.map((t) => [t.id, t]));
      return data.rows
        .map((r) => ({
          id: r.id,
          label: (r.liked ? 'لأنك حبيت' : 'لأنك شاهدت') + ' ' + r.title,
          titles: r.itemIds.flatMap((id) => byId.get(id) ?? []),
        }))
        .filter((r) => r.titles.length >= recRowMinTitles);
    } catch (e) {
      log('صفوف التوصيات: ' + errorText(e));
      return [];
    }
  },
);

export const forYouProvider = personal<TvTitle[]>(
  'forYouProvider',
  [recsDataProvider],
  (scope) => [selectedProfile(scope)?.id ?? null],
  async (scope) => {
    try {
      const data = await scope.queryClient.fetchQuery(recsDataProvider.options(scope));
      // Too few ids end here, before the titles are requested.
      if (data.forYou.length < forYouMinIds) return [];
      const titles = await readRepository(scope, titlesRepositoryProvider).fetchByIds(data.forYou);
      const byId = new Map(titles.map((t) => [t.id, t]));
      // Follows the order of the recommendation, whatever order the titles came in, and skips ids
      // without a title.
      return data.forYou.flatMap((id) => byId.get(id) ?? []);
    } catch (e) {
      log('لك خصيصًا: ' + errorText(e));
      return [];
    }
  },
);
