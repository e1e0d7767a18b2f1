import type { GalleryWork } from '../../data/repositories/DiscoverRepository';
import { BrowsePage } from './BrowsePage';

export interface GalleryViewerProps {
  works: readonly GalleryWork[];
  /** Opens the shown work's title; settles when its page is closed. */
  open: (work: GalleryWork) => Promise<unknown>;
  start: number;
}

/** The full-screen viewer of the gallery works. */
export function GalleryViewer({ works, start }: GalleryViewerProps) {
  return <BrowsePage name="GalleryViewer" heading={works[start]?.title.title ?? 'معرض الملصقات'} />;
}
