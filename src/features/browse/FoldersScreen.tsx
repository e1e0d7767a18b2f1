/*
 * Shows a heading and a folder count above a grid of folder tiles. The shared grid page hook
 * supplies the state for focus and taps, and hands the chosen index back to `open`, which pushes
 * that folder's page.
 */
import { usePageContext, tvFadeRoute } from '../../app/routes';
import type { TvCollectionFolder } from '../../data/repositories/CollectionsRepository';
import { CollectionTile } from '../../widgets/CollectionTile';
import { CollectionScreen } from './CollectionScreen';
import { folderPageLayout, pageGeometry } from './gridPageState';
import { PosterGrid } from './PosterGrid';
import { countLineStyle, GridPageFrame, headingStyle, useGridPage } from './PosterGridPage';

/** Every folder of one collections group as tiles; OK opens the folder's page. */
export function FoldersScreen({ title, folders }: { title: string; folders: readonly TvCollectionFolder[] }) {
  const page = usePageContext();
  const grid = useGridPage(folderPageLayout, {
    settles: false,
    // A function rather than a number, so the length is read when it is asked for.
    count: () => folders.length,
    open: (i) => {
      // An index with no folder behind it, such as 0 in an empty list, opens nothing.
      const folder = folders[i];
      if (folder) void page.navigator?.push(tvFadeRoute(<CollectionScreen folder={folder} />));
    },
  });
  // The same layout sets the grid's geometry and the tile width, so a tile always fits its cell.
  const { layout } = grid;
  const header = (
    <>
      <div data-testid="browse-heading" data-page="FoldersScreen" style={headingStyle}>
        {title}
      </div>
      <div data-testid="grid-count" style={countLineStyle}>{`${folders.length} مجموعة`}</div>
    </>
  );
  return (
    <GridPageFrame name="FoldersScreen" grid={grid} header={header}>
      <PosterGrid
        testId="folder-grid"
        count={folders.length}
        controller={grid.controller}
        focus={grid.state._focused}
        geometry={pageGeometry(layout)}
        itemKey={(i) => `${folders[i]!.slug}:${i}`}
        cell={(i, focused) => (
          <CollectionTile
            width={layout.cellWidth}
            folder={folders[i]!}
            focused={focused}
            onTap={() => grid.state.tap(i)}
          />
        )}
      />
    </GridPageFrame>
  );
}
