import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { TvTitle } from '../../core/models/TvTitle';
import type { XrayWork } from '../../core/xray/XrayRepo';

/** Distance between two work cards: a 138 card and 18 of gap. */
export const workStepPx = 156;
const workRevealShare = 0.3;

export interface PersonKeyPorts {
  readonly index: number;
  readonly count: number;
  select(index: number): void;
  /** Scrolls the works row to `offset`. */
  scrollTo(offset: number, viewport: number): void;
  viewport(): number;
  open(index: number): void;
  pop(): void;
  moveSound(): void;
}

/** The person page's keys: Left is the next work (the row runs from the right), OK opens it once. */
export function personKey(e: RemoteKeyEvent, p: PersonKeyPorts): KeyEventResult {
  if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
  const down = e.type === 'keydown';
  if (RemoteKeys.isBack(e)) {
    if (down && !e.repeat) p.pop();
    return 'handled';
  }
  if (RemoteKeys.isLeft(e) || RemoteKeys.isRight(e)) {
    if (!down) return 'handled';
    const next = Math.min(Math.max(p.index + (RemoteKeys.isLeft(e) ? 1 : -1), 0), Math.max(0, p.count - 1));
    if (next !== p.index) {
      p.moveSound();
      p.select(next);
      const viewport = p.viewport();
      p.scrollTo(next * workStepPx - workRevealShare * viewport, viewport);
    }
    return 'handled';
  }
  if (RemoteKeys.isOk(e)) {
    if (down && !e.repeat && p.index >= 0 && p.index < p.count) p.open(p.index);
    return 'handled';
  }
  return 'handled';
}

/** The title a work opens: only what the work knows; the detail page loads the rest by id. */
export function titleOfWork(w: XrayWork): TvTitle {
  return new TvTitle({
    id: w.id,
    year: w.year,
    isSeries: w.isSeries,
    originalTitle: w.title,
    basePosterUrl: w.poster,
    isManualSource: false,
  });
}

export function worksHeading(loading: boolean, works: number): string {
  if (loading) return 'نجيب أعماله…';
  return works === 0 ? 'ما عندنا أعمال ثانية له للحين.' : 'أعماله على كِرفو';
}
