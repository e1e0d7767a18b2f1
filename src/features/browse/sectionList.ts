import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { log } from '../../core/log';
import type { TvTitle } from '../../core/models/TvTitle';
import { mergePage } from './paging';

/** A page shorter than this ends the paging. */
export const sectionPageSize = 60;
/** A highlight this many rows before the end asks for the next page. */
const pageAheadRows = 2;

export type SectionFetch = (offset: number) => Promise<readonly TvTitle[]>;

/** Whether a highlight move to `i` should ask for the next page. */
export function nearListEnd(i: number, count: number, cols: number): boolean {
  return i >= count - pageAheadRows * cols;
}

/**
 * The titles of a section page: the caller's, then the loader's pages of 60, merged by id. At
 * most one request is in flight; a failed one changes nothing and the next trigger asks again.
 */
export class _SectionList {
  items: readonly TvTitle[];
  hasMore: boolean;
  loading = false;
  /** Bumped on every change of the list or its flags. */
  readonly version = new ValueNotifier(0);
  private _disposed = false;

  constructor(
    items: readonly TvTitle[],
    private readonly fetch: SectionFetch | null,
  ) {
    this.items = [...items];
    this.hasMore = fetch !== null;
  }

  /** With `reset`, offset 0 and the page goes before what is listed. */
  async _fetch({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    const fetch = this.fetch;
    if (!fetch || this.loading || this._disposed || !(this.hasMore || reset)) return;
    this._set(() => (this.loading = true));
    try {
      const page = await fetch(reset ? 0 : this.items.length);
      if (this._disposed) return;
      this.items = mergePage(this.items, page, reset);
      if (page.length < sectionPageSize) this.hasMore = false;
    } catch (e) {
      log('section page not loaded:', e instanceof Error ? e.message : String(e));
    } finally {
      this.loading = false;
      if (!this._disposed) this.version.value += 1;
    }
  }

  /** What the empty grid says: nothing while a page may still come. */
  get emptyText(): string {
    return this.loading || this.hasMore ? '' : 'لا يوجد محتوى';
  }

  dispose(): void {
    this._disposed = true;
  }

  private _set(change: () => void): void {
    change();
    this.version.value += 1;
  }
}
