import type { SoonItem } from '../../data/repositories/SoonRepository';
import { BrowsePage } from './BrowsePage';

export interface SoonScreenProps {
  item: SoonItem;
  /** Plays the release's trailer; offered when the item has one. */
  onTrailer: () => Promise<unknown>;
  /** Opens the catalogued title the release continues; offered when the item has `ours`. */
  onPage: () => Promise<unknown>;
}

/** The page of one upcoming release. */
export function SoonScreen({ item }: SoonScreenProps) {
  return <BrowsePage name="SoonScreen" heading={item.title} line={item.day} />;
}
