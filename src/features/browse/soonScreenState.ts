import type { GlyphName } from '../../widgets/glyphs';
import type { SoonItem } from '../../data/repositories/SoonRepository';

export interface SoonAction {
  readonly icon: GlyphName;
  readonly label: string;
  readonly run: () => void;
}

/** The page's actions, in order: the trailer, the title's page, and back, which is always last. */
export function _acts(
  item: SoonItem,
  run: { onTrailer: () => void; onPage: () => void; close: () => void },
): SoonAction[] {
  const out: SoonAction[] = [];
  if (item.trailer) out.push({ icon: 'play', label: 'شاهد الإعلان', run: run.onTrailer });
  if (item.ours) {
    const label = item.kind === 'season' ? 'المواسم اللي قبله' : 'صفحة العمل';
    out.push({ icon: 'film', label, run: run.onPage });
  }
  out.push({ icon: 'arrowBack', label: 'رجوع', run: run.close });
  return out;
}

/** The English title line, when it says something the title does not. */
export function soonEnglish(item: SoonItem): string | null {
  return item.en && item.en !== item.title ? item.en : null;
}
