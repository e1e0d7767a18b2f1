import { CatalogCache } from '../core/cache/CatalogCache';
import { TitleGenres } from '../core/catalog/TitleGenres';
import { Downloads } from '../core/downloads/Downloads';
import { ApiClient } from '../core/network/ApiClient';
import { isObject, typeName, type JsonObject } from '../core/network/decode';
import { SupportCall } from '../core/support/SupportCall';
import { LiveRepository } from '../data/repositories/LiveRepository';
import { SourcesRepository } from '../data/repositories/SourcesRepository';
import { VipBackend } from './VipBackend';
import { VipCatalog } from './VipCatalog';
import type { VipIndex } from './VipIndex';
import { PackError } from './pack';
import { VipStore } from './VipStore';
import { VipLiveRepository } from './vipRepos';

// VIP mode's back end: the catalog and its store, the local answers and the VIP repositories.
// Only an account with a VIP pack loads it, on its first activation.

export { VipCatalog } from './VipCatalog';
export { VipTitlesRepository } from './VipTitlesRepository';
export {
  VipCollectionsRepository,
  VipFavoritesRepository,
  VipKoreanRepository,
  VipWatchRepository,
} from './vipRepos';

/** A pack that must not be opened again: its catalog is unreadable or belongs to another server. */
export class BadPack extends Error {
  constructor(readonly inner: unknown) {
    super('bad pack');
  }
}

/** Only the pack's own checks condemn it; a read of the app files that failed is tried again. */
function condemnIfPack(e: unknown): never {
  throw e instanceof PackError ? new BadPack(e) : e;
}

/** The support request's id of a VIP title: "movie-42" / "series-42", or none for other ids. */
export function vipSupportId(id: string): string | null {
  const tmdb = VipBackend.tmdbOf(id);
  if (tmdb === null) return null;
  return `${id.startsWith('s') ? 'series' : 'movie'}-${tmdb}`;
}

/** Renames downloaded titles: "old" lists ids of the previous numbering with their new number. */
function renameThroughOld(old: JsonObject): (id: string) => string {
  return (id) => {
    const n = old[id];
    return typeof n === 'number' && Number.isInteger(n) ? `${id[0]}${n}` : id;
  };
}

/**
 * Opens the pack at `file` with its store and moves the downloads to its numbering. A pack that
 * fails its own checks, or is another server's, throws `BadPack`; any other failure (a read
 * error of the app files) is thrown as it is, so the next activation tries again.
 */
export async function openPack(
  file: string,
  index: Pick<VipIndex, 'srv'>,
  catalog: VipCatalog,
  ended: () => boolean = () => false,
): Promise<void> {
  const store = VipStore.instance;
  await Promise.all([store.open(), catalog.open(file).catch(condemnIfPack)]);
  if (ended()) return;
  if (catalog.srv !== index.srv) throw new BadPack(new Error('فهرس سيرفر ثاني'));
  let old: JsonObject | null = null;
  if (!store.settled) {
    const raw = await catalog.json('old').catch(condemnIfPack);
    if (ended()) return;
    if (raw !== null && raw !== undefined && !isObject(raw)) {
      throw new BadPack(new TypeError(`"old" is ${typeName(raw)}`));
    }
    old = raw ?? null;
    if (old) await Downloads.instance.renameTitles(renameThroughOld(old));
    if (ended()) return;
  }
  // An ended activation writes none of its pack's ids: a newer one may have settled them.
  await store.settleIds(catalog, old);
  if (ended()) return;
  await Downloads.instance.renameTitles((id) => store.idIn(catalog, id));
}

/** Publishes the catalog and sets every hook of VIP mode in one step. */
export function install(catalog: VipCatalog): void {
  VipCatalog.instance = catalog;
  VipBackend.reset();
  ApiClient.localAnswerHook = VipBackend.handle;
  ApiClient.exitAnswerHook = VipBackend.exitAnswer;
  SourcesRepository.sourcesHook = VipBackend.sources;
  SourcesRepository.playHeadersHook = VipBackend.playHeaders;
  SourcesRepository.outsideSearchHook = VipBackend.searchAgain;
  SupportCall.idHook = vipSupportId;
  TitleGenres.vipLookup = catalog.genresOf;
  LiveRepository.instance = new VipLiveRepository();
  CatalogCache.namespace = `vip2:${catalog.srv}:`;
}
