import { artUrl } from '../../core/art/covers';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { GalleryWork } from '../../data/repositories/DiscoverRepository';

export const prevButton = 0;
export const watchButton = 1;
export const nextButton = 2;

/** The full-size art of a work: a full address as it is, a site path on the site. */
export function _big(path: string): string {
  return path.startsWith('http') ? path : artUrl(path);
}

/** "مسلسل" or "فيلم", and the year when the title has one. */
export function galleryKindLine(isSeries: boolean, year: number | null): string {
  const kind = isSeries ? 'مسلسل' : 'فيلم';
  return year !== null ? `${kind} · ${year}` : kind;
}

/** The viewer's shown work (wrapping both ways) and its selected button. */
export class _GalleryViewerState {
  _i: number;
  _btn = watchButton;
  readonly version = new ValueNotifier(0);

  constructor(
    readonly works: readonly GalleryWork[],
    initialIndex: number,
    private readonly onWatch: (work: GalleryWork) => void,
  ) {
    const n = works.length;
    this._i = n === 0 ? 0 : Math.min(n - 1, Math.max(0, Math.trunc(initialIndex)));
  }

  get _n(): number {
    return this.works.length;
  }

  get current(): GalleryWork | null {
    return this.works[this._i] ?? null;
  }

  /** The work after the shown one, whose art is warmed ahead. */
  get next(): GalleryWork | null {
    return this._n === 0 ? null : this.works[(this._i + 1) % this._n]!;
  }

  _go(d: number): void {
    const n = this._n;
    if (n === 0) return;
    this._i = (((this._i + d) % n) + n) % n;
    this.version.value++;
  }

  _watch(): void {
    const w = this.current;
    if (w) this.onWatch(w);
  }

  _act(b: number): void {
    if (b === prevButton) this._go(-1);
    else if (b === nextButton) this._go(1);
    else this._watch();
  }

  /** A key the page's node accepted (Back is the page's own). */
  key(e: RemoteKeyEvent): KeyEventResult {
    // The row runs right to left: Right goes on toward "التالي".
    if (RemoteKeys.isRight(e)) this._select(Math.min(nextButton, this._btn + 1));
    else if (RemoteKeys.isLeft(e)) this._select(Math.max(prevButton, this._btn - 1));
    else if (RemoteKeys.isOk(e)) this._act(this._btn);
    return 'handled';
  }

  tap(b: number): void {
    this._select(b);
    this._act(b);
  }

  private _select(b: number): void {
    if (b === this._btn) return;
    this._btn = b;
    this.version.value++;
  }
}
