import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { QuoteHit } from '../../data/repositories/DiscoverRepository';

/** Example phrases offered under the field, in this order. */
export const quoteExamples = ['هيوستن لدينا مشكلة', 'سأعود', 'الشتاء قادم'] as const;

/** A hit opens its scene this long before the line is spoken. */
export const quoteLeadSecs = 3;
const maxStartSecs = 1073741824;
const minChars = 2;

export const fieldPos = -1;
export const chipsPos = -2;

export interface QuoteSearchPorts {
  /** The hits, or null while the site's dialogue index is not ready. */
  searchQuotes(text: string): Promise<QuoteHit[] | null>;
  /** Opens the player for a hit at `startAt` seconds. */
  play(hit: QuoteHit, startAt: number): void;
  /** Gives the keyboard focus to the field, or takes it back to the screen. */
  focusField(on: boolean): void;
  /** Brings a hit's row into view once it is built. */
  reveal(index: number): void;
}

/** Where a hit starts playing: a few seconds before its line, never before the start. */
export function quoteStartAt(hit: QuoteHit): number {
  return Math.min(maxStartSecs, Math.max(0, hit.at - quoteLeadSecs));
}

/** The episode line of a hit; an episode number the hit lacks is left out. */
export function hitEpisodeLine(hit: QuoteHit): string | null {
  if (hit.season === null) return null;
  return hit.episode === null ? `الموسم ${hit.season}` : `الموسم ${hit.season} · الحلقة ${hit.episode}`;
}

/**
 * The quote search: the phrase, its search with only the latest answer counting, and the
 * highlight over the field (−1), the example chips (−2) and the hits (0…).
 */
export class _QuoteSearchScreenState {
  _text = '';
  _pos = fieldPos;
  _chip = 0;
  _hits: readonly QuoteHit[] | null = null;
  _ready = true;
  _loading = false;
  _gen = 0;
  readonly version = new ValueNotifier(0);
  private _disposed = false;

  constructor(private readonly ports: QuoteSearchPorts) {}

  get _n(): number {
    return this._hits?.length ?? 0;
  }

  /** What the body shows. */
  get _body(): 'notReady' | 'nothing' | 'hits' | 'empty' {
    if (!this._ready) return 'notReady';
    if (this._hits === null) return 'nothing';
    if (this._hits.length > 0 || this._loading) return 'hits';
    return 'empty';
  }

  setText(text: string): void {
    if (this._disposed || text === this._text) return;
    this._text = text;
    this._bump();
  }

  async _search(phrase?: string): Promise<void> {
    if (this._disposed) return;
    if (phrase !== undefined) this._text = phrase;
    const t = this._text.trim();
    if (t.length < minChars) {
      this._bump();
      return;
    }
    const g = ++this._gen;
    this._loading = true;
    this._bump();
    let hits: QuoteHit[] | null;
    try {
      hits = await this.ports.searchQuotes(t);
    } catch {
      if (this._disposed || g !== this._gen) return;
      // A failure says nothing of the index: it shows as nothing found, not as the index's state.
      this._ready = true;
      this._hits = [];
      this._loading = false;
      this._bump();
      return;
    }
    if (this._disposed || g !== this._gen) return;
    this._ready = hits !== null;
    this._hits = hits ?? [];
    this._loading = false;
    // With nothing found the highlight stays where it was; Up still walks back to the chips.
    if (this._hits.length > 0) this._go(0);
    else this._bump();
  }

  _go(pos: number): void {
    this._pos = pos;
    this.ports.focusField(pos === fieldPos);
    if (pos >= 0) this.ports.reveal(pos);
    this._bump();
  }

  _play(i: number): void {
    const hit = this._hits?.[i];
    if (hit) this.ports.play(hit, quoteStartAt(hit));
  }

  /** A key the screen's node accepted (Back is the page's own). */
  key(e: RemoteKeyEvent): KeyEventResult {
    const pos = this._pos;
    const up = RemoteKeys.isUp(e);
    const down = RemoteKeys.isDown(e);
    const left = RemoteKeys.isLeft(e);
    const right = RemoteKeys.isRight(e);
    const ok = RemoteKeys.isOk(e);
    if (pos === fieldPos) {
      if (down) this._go(chipsPos);
      // OK is the field's own: its submit action searches.
      return up || down ? 'handled' : 'ignored';
    }
    if (pos === chipsPos) {
      if (down) {
        if (this._n > 0) this._go(0);
      } else if (up) this._go(fieldPos);
      else if (left || right) {
        const chip = Math.min(quoteExamples.length - 1, Math.max(0, this._chip + (left ? 1 : -1)));
        if (chip !== this._chip) {
          this._chip = chip;
          this._bump();
        }
      } else if (ok) void this._search(quoteExamples[this._chip]);
      return 'handled';
    }
    if (down) {
      if (pos < this._n - 1) this._go(pos + 1);
    } else if (up) this._go(pos === 0 || this._n === 0 ? chipsPos : pos - 1);
    else if (ok) this._play(pos);
    return 'handled';
  }

  tapField(): void {
    if (this._pos !== fieldPos) this._go(fieldPos);
  }

  tapChip(i: number): void {
    this._chip = i;
    void this._search(quoteExamples[i]);
  }

  tapHit(i: number): void {
    this._go(i);
    this._play(i);
  }

  dispose(): void {
    this._disposed = true;
  }

  private _bump(): void {
    if (!this._disposed) this.version.value++;
  }
}
