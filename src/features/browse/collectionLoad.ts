import type { TvTitle } from '../../core/models/TvTitle';
import type { TvCollectionFolder } from '../../data/repositories/CollectionsRepository';
import { log } from '../../core/log';

/** Folders longer than this keep the folder file's titles; asking the catalog row by row costs too much. */
export const catalogRowsMax = 150;

export interface CollectionSources {
  folderItems(folder: TvCollectionFolder): Promise<readonly TvTitle[]>;
  fetchByIds(ids: readonly string[]): Promise<readonly TvTitle[]>;
}

/**
 * A folder's titles in two steps after its preview: the full folder list when it is longer,
 * then the catalog's own rows of those titles (only published ones come back). `show` gets each
 * list that replaces the one before; `alive` is asked after every wait.
 */
export async function loadCollection(
  folder: TvCollectionFolder,
  shown: readonly TvTitle[],
  sources: CollectionSources,
  alive: () => boolean,
  show: (items: readonly TvTitle[]) => void,
): Promise<void> {
  let items = shown;
  const full = await sources.folderItems(folder);
  if (!alive()) return;
  if (full.length > items.length) {
    items = full;
    show(items);
  }
  if (items.length > catalogRowsMax) return;
  try {
    const rows = await sources.fetchByIds(items.map((t) => t.id));
    if (alive() && rows.length > 0) show(rows);
  } catch (e) {
    log('collection rows not loaded:', folder.slug, e instanceof Error ? e.message : String(e));
  }
}
