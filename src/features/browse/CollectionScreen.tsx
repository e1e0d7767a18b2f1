/*
 * Shows one collection folder as a poster page that fills in stages. The list starts with the
 * titles the folder already carries, and `loadCollection` then hands fuller lists to `setItems` as
 * they come in. After each change of the list the grid state is told, so that its positions follow
 * the new length. Choosing a poster opens that title's detail page.
 */
import { useEffect, useState } from 'react';
import { useAppScope } from '../../app/AppScope';
import {
  collectionsRepositoryProvider,
  readRepository,
  titlesRepositoryProvider,
} from '../../app/providers/repositories';
import { pushOnce, usePageContext } from '../../app/routes';
import type { TvTitle } from '../../core/models/TvTitle';
import { log } from '../../core/log';
import type { TvCollectionFolder } from '../../data/repositories/CollectionsRepository';
import { PosterImage } from '../../widgets/PosterImage';
import { TitleDetailScreen } from '../detail/lazyDetail';
import { loadCollection } from './collectionLoad';
import { posterPageLayout } from './gridPageState';
import { countLineStyle, headingStyle, PosterGridPage, useGridPage } from './PosterGridPage';

/**
 * The titles of one collection folder: the preview the collections list carries at once, then
 * the folder's full list and, for up to 150 titles, the catalog's own rows of them.
 */
export function CollectionScreen({ folder }: { folder: TvCollectionFolder }) {
  const scope = useAppScope();
  const page = usePageContext();
  // The initial value counts on the first render only; for a later `folder` the list changes
  // through `loadCollection` alone.
  const [items, setItems] = useState<readonly TvTitle[]>(folder.items);
  const grid = useGridPage(posterPageLayout, {
    settles: true,
    count: () => items.length,
    open: (i) => {
      // The index may lie outside the list, in which case nothing opens.
      const title = items[i];
      if (title) void pushOnce(page, <TitleDetailScreen title={title} />);
    },
  });

  useEffect(() => {
    // Turns false on unmount or when the folder changes, and `loadCollection` is given a way to
    // ask. An answer for the previous folder can then be told apart from one for the current
    // folder.
    let alive = true;
    // A failure is only logged, so the titles already on screen stay.
    void loadCollection(
      folder,
      folder.items,
      {
        folderItems: (f) => readRepository(scope, collectionsRepositoryProvider).folderItems(f),
        fetchByIds: (ids) => readRepository(scope, titlesRepositoryProvider).fetchByIds(ids),
      },
      () => alive,
      setItems,
    ).catch((e: unknown) =>
      log('collection not loaded:', folder.slug, e instanceof Error ? e.message : String(e)),
    );
    return () => {
      alive = false;
    };
  }, [folder, scope]);

  // Runs after the commit, when the new titles are already rendered. `items` is not read in the
  // effect but has to be listed, since it is what triggers the call.
  useEffect(() => grid.state.listChanged(), [items, grid.state]);

  // The cover comes first and the art second; with neither, the picture and its spacer are both
  // left out and the text moves to the start edge.
  const thumb = folder.cover ?? folder.art;
  const header = (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {thumb !== null ? (
        <>
          <PosterImage
            url={thumb}
            maxPx={320}
            width={128}
            height={72}
            style={{ borderRadius: 10, flex: 'none' }}
          />
          <div style={{ width: 18, flex: 'none' }} />
        </>
      ) : null}
      <div style={{ minWidth: 0 }}>
        <div data-testid="browse-heading" data-page="CollectionScreen" style={headingStyle}>
          {folder.title}
        </div>
        <div data-testid="grid-count" style={countLineStyle}>
          {`${items.length} عمل · مجموعة`}
        </div>
      </div>
    </div>
  );
  return (
    <PosterGridPage name="CollectionScreen" grid={grid} titles={items} header={header} showNew={false} />
  );
}
