import type { TvTitle } from '../../core/models/TvTitle';
import { BrowsePage } from './BrowsePage';

export interface SectionScreenProps {
  title: string;
  /** The titles shown first. */
  items: readonly TvTitle[];
  /** Pages of titles from an offset; without it only `items` are shown. */
  load?: ((offset: number) => Promise<readonly TvTitle[]>) | null;
  note?: string | null;
  /** Title id → watched fraction. */
  progressOf?: ((id: string) => number | null) | null;
}

/** A page of titles under a heading. */
export function SectionScreen({ title, note = null }: SectionScreenProps) {
  return <BrowsePage name="SectionScreen" heading={title} line={note} />;
}
