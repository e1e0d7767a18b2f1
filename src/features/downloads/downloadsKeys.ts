import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { DlStatus, DownloadItem, Downloads } from '../../core/downloads/Downloads';

/** Rows before the first item: the automatic-download switch and the open-folder row. */
export const optionRows = 2;
export const revealAlignment = 0.35;

const rank: Record<DlStatus, number> = { downloading: 0, queued: 1, paused: 2, failed: 2, done: 3 };

/** The store's items by status rank; equal ranks keep the order they were added in. */
export function sortedDownloads(items: readonly DownloadItem[]): DownloadItem[] {
  return [...items].sort((a, b) => rank[a.status] - rank[b.status]);
}

function percent(item: DownloadItem): string {
  if (item.total <= 0) return '';
  return ` — ${Math.min(100, Math.floor((item.received / item.total) * 100))}٪`;
}

export function statusLine(item: DownloadItem): string {
  switch (item.status) {
    case 'queued':
      return 'بالطابور — يبدأ بعد اللي قبله';
    case 'failed':
      return item.error || 'تعذّر التحميل';
    case 'downloading':
      return `يتحمّل${percent(item)}`;
    case 'paused':
      return `متوقف${percent(item)} — اضغط للمتابعة`;
    case 'done':
      return 'جاهز للمشاهدة بلا نت';
  }
}

/** The item's name line: the title, and for an episode its season and number. */
export function itemName(item: DownloadItem): string {
  if (!item.isSeries) return item.titleName;
  const ep = `م${item.season} · ح${item.episode}`;
  return item.episodeName ? `${item.titleName} — ${ep} — ${item.episodeName}` : `${item.titleName} — ${ep}`;
}

export interface DownloadsScreenPorts {
  store: Pick<Downloads, 'items' | 'autoDownload' | 'setAuto' | 'pause' | 'resume' | 'remove'>;
  openFolder(): void;
  onExit(): void;
  onBack(): void;
  moveSound(): void;
  /** Scrolls the row into view after the next frame. */
  reveal(row: number): void;
}

/**
 * The downloads section's cursor: `rowIndex` 0 and 1 are the options, 2 and up the sorted
 * items; `col` 1 is an item's delete part, which lies to its left.
 */
export class _DownloadsScreenState {
  rowIndex = 0;
  col = 0;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(private readonly _p: DownloadsScreenPorts) {}

  get list(): DownloadItem[] {
    return sortedDownloads(this._p.store.items);
  }

  get rows(): number {
    return this._p.store.items.length + optionRows;
  }

  /** Items went away: the cursor comes back to the last row. */
  clampRow(): void {
    if (this.rowIndex >= this.rows) this._set(this.rows - 1, this.col);
  }

  activate(row: number, col: number): void {
    const p = this._p;
    if (row === 0) {
      void p.store.setAuto(!p.store.autoDownload);
      return;
    }
    if (row === 1) {
      p.openFolder();
      return;
    }
    const item = this.list[row - optionRows];
    if (!item) return;
    if (col === 1) {
      p.store.remove(item);
      this._set(Math.min(this.rowIndex, this.rows - 1), 0);
      return;
    }
    if (item.status === 'queued' || item.status === 'downloading') p.store.pause(item);
    else if (item.status === 'paused' || item.status === 'failed') p.store.resume(item);
    // A finished download plays from its file, which the player does not open yet.
  }

  key(e: RemoteKeyEvent): KeyEventResult {
    const p = this._p;
    if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
    if (RemoteKeys.isBack(e)) {
      p.onBack();
      return 'handled';
    }
    if (RemoteKeys.isUp(e) || RemoteKeys.isDown(e)) {
      const next = Math.min(Math.max(this.rowIndex + (RemoteKeys.isUp(e) ? -1 : 1), 0), this.rows - 1);
      if (next !== this.rowIndex) {
        p.moveSound();
        this._set(next, 0);
        p.reveal(next);
      }
      return 'handled';
    }
    if (RemoteKeys.isOk(e)) {
      if (!e.repeat) {
        p.moveSound();
        this.activate(this.rowIndex, this.col);
      }
      return 'handled';
    }
    if (RemoteKeys.isLeft(e)) {
      if (this.rowIndex < optionRows || this.col === 1) return 'handled';
      p.moveSound();
      this._set(this.rowIndex, 1);
      return 'handled';
    }
    if (RemoteKeys.isRight(e)) {
      if (this.col !== 1) {
        p.onExit();
        return 'handled';
      }
      p.moveSound();
      this._set(this.rowIndex, 0);
      return 'handled';
    }
    return 'ignored';
  }

  /** A pointer tap on a row (col 0) or on an item's delete part (col 1). */
  tap(row: number, col: 0 | 1): void {
    this._set(row, col === 1 ? this.col : 0);
    this.activate(row, col);
  }

  private _set(row: number, col: number): void {
    if (row === this.rowIndex && col === this.col) return;
    this.rowIndex = row;
    this.col = col;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._version;
}
