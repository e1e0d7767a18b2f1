import type { TvCollectionFolder } from '../../data/repositories/CollectionsRepository';
import { BrowsePage } from './BrowsePage';

/** A page of collection folders. */
export function FoldersScreen({ title, folders }: { title: string; folders: readonly TvCollectionFolder[] }) {
  return <BrowsePage name="FoldersScreen" heading={title} line={`${folders.length} مجموعة`} />;
}
