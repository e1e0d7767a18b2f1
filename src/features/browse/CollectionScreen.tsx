import type { TvCollectionFolder } from '../../data/repositories/CollectionsRepository';
import { BrowsePage } from './BrowsePage';

/** The page of one collection folder. */
export function CollectionScreen({ folder }: { folder: TvCollectionFolder }) {
  return <BrowsePage name="CollectionScreen" heading={folder.title} />;
}
