import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { steadyRows } from '../../core/focus/scroll';
import type { TvTitle } from '../../core/models/TvTitle';
import type { _Rail } from './rails';

export const heroKey = '__hero';
const spotlightDelayMs = 260;
const prefetchDelayMs = 450;
const heroButtons = 3;

/** What the key machine asks of the screen: sounds, scrolling, pages and warming. */
export interface HomeKeyHost {
  move(): void;
  onBack(): void;
  onExitToSidebar(): void;
  /** Glide the list to a row (the hero: to the top) and keep checking it stays in view. */
  revealRow(key: string): void;
  /** Scroll a rail so card n starts 22 % into its viewport. */
  revealCard(key: string, n: number, width: number, ranked: boolean): void;
  /** Posters of the next rows, decoded at the card width. */
  warm(urls: readonly string[], cardWidth: number): void;
  openDetail(title: TvTitle): void;
  toggleFavorite(title: TvTitle, isFavorite: boolean): void;
  /** Choose card n of a rail: view all, folder action, gallery work or title. */
  pick(rail: _Rail, n: number): void;
  /** The resting focus has stayed on (key, index) for a while: warm what it will open. */
  prefetch(key: string, index: number): void;
  prefetchTitle(title: TvTitle): void;
  /** Shown rails were held back and may now be placed. */
  rebuild(): void;
  /** Runs work after the next frame, once the rows this key press built are laid out. */
  afterFrame(run: () => void): void;
  /** The hero's title when nothing is spotlit. */
  fallback(): TvTitle | null;
  /** Rail keys whose resting focus is worth a prefetch. */
  prefetches(key: string): boolean;
}

export function widthOf(rail: _Rail, cardWidth: number): number {
  return rail.folders || rail.wide ? 1.75 * cardWidth : cardWidth;
}

/** The home's one focus: a row and a position in it, shown through per-row notifiers. */
export class HomeKeys {
  focusKey = heroKey;
  focusIndex = 0;
  readonly heroFocus = new ValueNotifier(0);
  /** −1 hidden, 0 shown, 1 focused. */
  readonly toTop = new ValueNotifier(-1);
  readonly spotlight = new ValueNotifier<TvTitle | null>(null);
  private readonly _focus = new Map<string, ValueNotifier<number>>();
  private _rows: string[] = [];
  private _steadyRails: _Rail[] = [];
  private _heldBack = false;
  private _spotlightTimer: ReturnType<typeof setTimeout> | null = null;
  private _prefetchTimer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(private readonly host: HomeKeyHost) {}

  focusOf(key: string): ValueNotifier<number> {
    let n = this._focus.get(key);
    if (!n) {
      n = new ValueNotifier(-1);
      this._focus.set(key, n);
    }
    return n;
  }

  dispose(): void {
    this._disposed = true;
    if (this._spotlightTimer) clearTimeout(this._spotlightTimer);
    if (this._prefetchTimer) clearTimeout(this._prefetchTimer);
  }

  onKey(
    e: RemoteKeyEvent,
    rails: readonly _Rail[],
    favoriteIds: ReadonlySet<string>,
    W: number,
  ): KeyEventResult {
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    const rows = [heroKey, ...rails.map((r) => r.key)];
    const last = rows.length - 1;
    const at = rows.indexOf(this.focusKey);
    const r = at < 0 ? 0 : at;
    const press = e.type === 'keydown' && !e.repeat;

    if (RemoteKeys.isBack(e)) {
      if (r === 0) this.host.onBack();
      else this.moveToRow(rows, 0, rails, W);
      return 'handled';
    }
    if (this.toTop.value === 1) {
      if (RemoteKeys.isOk(e)) {
        if (press) this.goTop(rows, rails, W);
      } else if (RemoteKeys.isUp(e)) {
        this.host.move();
        this.toTop.value = 0;
        this.applyFocus(this.focusKey, this.focusIndex);
      }
      return 'handled';
    }
    if (RemoteKeys.isDown(e)) {
      if (r === last && r > 0) {
        if (press) {
          this.host.move();
          this.toTop.value = 1;
          this.heroFocus.value = -1;
          for (const n of this._focus.values()) n.value = -1;
        }
      } else if (r < last) {
        this.moveToRow(rows, clamp(r + RemoteKeys.step(e, { max: 3 }), 0, last), rails, W);
      }
      return 'handled';
    }
    if (RemoteKeys.isUp(e)) {
      if (r > 0) {
        this.moveToRow(rows, clamp(r - RemoteKeys.step(e, { max: 3 }), 0, last), rails, W);
        return 'handled';
      }
      if (RemoteKeys.run > 2) return 'handled';
      return this.toSidebar();
    }
    if (RemoteKeys.isOk(e)) {
      if (r === 0) {
        const title = this.spotlight.value ?? this.host.fallback();
        if (title) {
          if (this.focusIndex === 2) this.host.toggleFavorite(title, favoriteIds.has(title.id));
          else this.host.openDetail(title);
        }
      } else {
        const rail = rails.find((x) => x.key === this.focusKey);
        if (!rail) this.moveToRow(rows, 0, rails, W);
        else this.host.pick(rail, this.focusIndex);
      }
      return 'handled';
    }
    const left = RemoteKeys.isLeft(e);
    if (!left && !RemoteKeys.isRight(e)) return 'ignored';
    // Right to left: Left moves on to the next card.
    const d = left ? 1 : -1;
    if (r === 0) {
      if (!left && this.focusIndex === 0) return this.toSidebar();
      this.applyFocus(heroKey, clamp(this.focusIndex + d, 0, heroButtons - 1));
      return 'handled';
    }
    const rail = rails.find((x) => x.key === this.focusKey);
    if (!rail) {
      this.moveToRow(rows, 0, rails, W);
      return 'handled';
    }
    if (rail.length === 0) return left ? 'handled' : this.toSidebar();
    if (!left && this.focusIndex === 0) return this.toSidebar();
    const n = clamp(this.focusIndex + d * RemoteKeys.step(e), 0, rail.length - 1);
    if (n === this.focusIndex) return 'handled';
    this.applyFocus(rail.key, n);
    this.host.revealCard(rail.key, n, widthOf(rail, W), rail.ranked);
    const t = rail.spotlightAt(n);
    if (t) this.updateSpotlight(t);
    return 'handled';
  }

  private toSidebar(): KeyEventResult {
    this.host.onExitToSidebar();
    return 'handled';
  }

  applyFocus(key: string, index: number): void {
    const changed = key !== this.focusKey;
    if (changed || index !== this.focusIndex) this.host.move();
    this.focusKey = key;
    this.focusIndex = index;
    if (changed && this._heldBack) this.host.afterFrame(() => !this._disposed && this.host.rebuild());
    this.heroFocus.value = key === heroKey ? index : -1;
    if (this._prefetchTimer) clearTimeout(this._prefetchTimer);
    this._prefetchTimer = null;
    if (this.host.prefetches(key)) {
      this._prefetchTimer = setTimeout(() => {
        if (this._disposed || this.focusKey !== key || this.focusIndex !== index) return;
        this.host.prefetch(key, index);
      }, prefetchDelayMs);
    }
    for (const [k, n] of this._focus) n.value = k === key ? index : -1;
    if (key !== heroKey) this.focusOf(key).value = index;
  }

  moveToRow(rows: readonly string[], index: number, rails: readonly _Rail[], W: number): void {
    const key = rows[index]!;
    this._rows = [...rows];
    this.toTop.value = index >= 1 && index >= rows.length - 2 ? 0 : -1;
    this.applyFocus(key, 0);
    this.host.revealRow(key);
    if (key !== heroKey) {
      const rail = rails.find((x) => x.key === key);
      if (rail) {
        const t = rail.spotlightAt(0);
        if (t) this.updateSpotlight(t);
        this.host.revealCard(key, 0, widthOf(rail, W), rail.ranked);
      }
    }
    this.warmNextRows(rows, index, rails, W);
  }

  goTop(rows: readonly string[], rails: readonly _Rail[], W: number): void {
    this.toTop.value = -1;
    this.moveToRow(rows, 0, rails, W);
  }

  /** Back to the hero without a key: after a layout or profile change. */
  toHero(): void {
    this.focusKey = heroKey;
    this.focusIndex = 0;
    this.toTop.value = -1;
    this.applyFocus(heroKey, 0);
    this.host.revealRow(heroKey);
  }

  updateSpotlight(title: TvTitle): void {
    // A change still pending is for a title the focus has left, even when this one is shown already.
    if (this._spotlightTimer) clearTimeout(this._spotlightTimer);
    this._spotlightTimer = null;
    if (this.spotlight.value?.id === title.id) return;
    this._spotlightTimer = setTimeout(() => {
      this._spotlightTimer = null;
      if (this._disposed) return;
      this.spotlight.value = title;
      this.host.prefetchTitle(title);
    }, spotlightDelayMs);
  }

  private warmNextRows(rows: readonly string[], index: number, rails: readonly _Rail[], W: number): void {
    const urls: string[] = [];
    for (const i of [index + 1, index + 2]) {
      if (i >= rows.length) continue;
      const rail = rails.find((x) => x.key === rows[i]);
      if (!rail || rail.folders || rail.gallery || rail.wide) continue;
      for (const t of rail.items.slice(0, 6)) if (t.posterUrl) urls.push(t.posterUrl);
    }
    if (urls.length > 0) this.host.warm(urls, W);
  }

  /** The rails to show: rows at and above a focused rail keep their places until the focus moves. */
  steady(fresh: readonly _Rail[], cardWidth: number | null): _Rail[] {
    const focusKey = this.focusKey === heroKey ? null : this.focusKey;
    const s = steadyRows({
      rows: this._steadyRails,
      focusKey,
      keyOf: (r) => r.key,
      fresh,
      settle: (old, next) => this.settle(old, next, cardWidth),
    });
    this._heldBack = s.length !== fresh.length || s.some((r, i) => r !== fresh[i]);
    this._steadyRails = s;
    return s;
  }

  /** Forget the shown rails, as after a profile or layout change. */
  forgetRails(): void {
    this._steadyRails = [];
  }

  private settle(old: _Rail, fresh: _Rail, cardWidth: number | null): _Rail {
    if (old.folders || fresh.folders) return old.length !== fresh.length ? old : fresh;
    const same =
      old.items.length === fresh.items.length && old.items.every((t, i) => fresh.items[i]!.id === t.id);
    if (same) return fresh;
    if (old.key !== 'continue') return old;
    if (this.focusIndex >= old.items.length) return old;
    const id = old.items[this.focusIndex]!.id;
    let at = fresh.items.findIndex((t) => t.id === id);
    if (at < 0) at = clamp(this.focusIndex, 0, Math.max(0, fresh.items.length - 1));
    if (at !== this.focusIndex) {
      this.focusIndex = at;
      this.host.afterFrame(() => {
        if (this._disposed || this.focusKey !== 'continue') return;
        this.focusOf('continue').value = this.focusIndex;
        if (cardWidth !== null)
          this.host.revealCard('continue', this.focusIndex, widthOf(fresh, cardWidth), fresh.ranked);
      });
    }
    return fresh;
  }

  get rows(): readonly string[] {
    return this._rows;
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}
