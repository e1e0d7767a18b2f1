/**
 * The subtitle side panel's state and keys: rows 0 timing, 1 size, 2 colour, 3 background; folded,
 * 4 the subtitle in use and 5 the change button; unfolded, 4 "no subtitles" and 5 + i option i.
 * The panel view renders this; the screen passes keys, clicks and wheel turns here.
 */
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { SubOption } from '../../core/playback/SmartStream';
import { SubtitleKind, type SubtitleStyle } from '../../core/subtitles/SubtitleStyle';

export const panelKeyHideMs = 8_000;
export const panelPointerHideMs = 12_000;
export const panelClosedHideMs = 2_500;
export const nudgeStepMs = 100;
export const rowHeightPx = 60;
export const scrollHintsPx = 36;

export const subPanelTexts = {
  heading: 'الترجمة',
  available: ' متاحة',
  earlier: 'متأخرة؟ قدّمها',
  later: 'مستعجلة؟ أخّرها',
  onTime: 'على توقيتها',
  ahead: 'مقدّمة',
  behind: 'مؤخّرة',
  size: 'الحجم: ',
  smaller: 'أصغر',
  bigger: 'أكبر',
  color: 'اللون: ',
  background: 'الخلفية: ',
  chosenNow: 'المختارة الآن',
  change: 'تغيير الترجمة',
  options: ' خيار',
  none: 'بدون ترجمة',
  arabic: 'العربية',
  suggested: 'مقترحة',
  hearing: 'للصم',
  failed: 'تعذّر التحميل',
  match: 'تطابق ',
  otherEpisode: 'لحلقة ثانية',
  above: ' أعلى',
  below: ' أسفل',
  hintTiming: 'يسار/يمين لضبط التوقيت · OK للتصفير',
  hintStyle: 'يسار/يمين للتغيير · باقي الخيارات في الإعدادات ← الترجمة',
  hintList: 'فوق/تحت للتنقّل · OK للاختيار · رجوع للطيّ',
  hintFolded: 'OK لعرض كل الترجمات · رجوع للإغلاق',
} as const;

/** What the panel needs of the player. */
export interface SubPanelPorts {
  options(): readonly SubOption[];
  current(): string | null;
  nudge(ms: number): void;
  resetOffset(): void;
  /** The viewer's pick from the list (null: subtitles off). */
  choose(url: string | null): void;
  style(): SubtitleStyle;
  setStyle(style: SubtitleStyle): void;
  /** Restarts the player's hide timer; when it fires while playing the panel closes. */
  scheduleHide(ms: number): void;
}

export interface SubPanelSnapshot {
  readonly open: boolean;
  readonly listOpen: boolean;
  readonly row: number;
}

const key = (k: string): RemoteKeyEvent => ({ key: k, code: k, repeat: false, type: 'keydown' });
const synthetic = { [-1]: key('ArrowLeft'), 0: key('Enter'), 1: key('ArrowRight') } as Record<
  number,
  RemoteKeyEvent
>;

export class SubPanel {
  _subPanelOpen = false;
  _subListOpen = false;
  _subRow = 5;
  private _snap: SubPanelSnapshot = { open: false, listOpen: false, row: 5 };
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _p: SubPanelPorts) {}

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => void this._listeners.delete(l);
  };

  getSnapshot = (): SubPanelSnapshot => this._snap;

  private _changed(): void {
    const s = this._snap;
    if (s.open === this._subPanelOpen && s.listOpen === this._subListOpen && s.row === this._subRow) return;
    this._snap = { open: this._subPanelOpen, listOpen: this._subListOpen, row: this._subRow };
    for (const l of [...this._listeners]) l();
  }

  _openSubPanel(): void {
    this._subPanelOpen = true;
    this._subListOpen = false;
    this._subRow = 5;
    this._changed();
    this._p.scheduleHide(panelKeyHideMs);
  }

  /** The hide timer fired while playing. */
  close(): void {
    this._subPanelOpen = false;
    this._changed();
  }

  _subPanelBack(): void {
    if (this._subListOpen) {
      this._subListOpen = false;
      this._subRow = 5;
      this._changed();
      this._p.scheduleHide(panelKeyHideMs);
      return;
    }
    this._subPanelOpen = false;
    this._changed();
    this._p.scheduleHide(panelClosedHideMs);
  }

  get _activeSubRow(): number {
    const url = this._p.current();
    const i = url === null ? -1 : this._p.options().findIndex((o) => o.url === url);
    return i < 0 ? 4 : 5 + i;
  }

  get _subRowCount(): number {
    return this._subListOpen ? this._p.options().length + 5 : 6;
  }

  _expandSubList(): void {
    this._subListOpen = true;
    this._subRow = this._activeSubRow;
    this._changed();
  }

  /** Every key but Back while the panel is open; always handled. */
  _onSubPanelKey(e: RemoteKeyEvent, repeat: boolean): 'handled' {
    const row = this._subRow;
    if (RemoteKeys.isUp(e) || RemoteKeys.isDown(e)) {
      const next = row + (RemoteKeys.isUp(e) ? -1 : 1);
      if (next >= 0 && next < this._subRowCount) this._subRow = next;
      this._changed();
      return 'handled';
    }
    const left = RemoteKeys.isLeft(e);
    const right = RemoteKeys.isRight(e);
    const ok = RemoteKeys.isOk(e);
    if (row === 0) {
      if (left || right) this._p.nudge(left ? -nudgeStepMs : nudgeStepMs);
      else if (ok && !repeat && this._p.current() !== null) this._p.resetOffset();
      return 'handled';
    }
    if (row <= 3) {
      if (repeat || !(left || right || ok)) return 'handled';
      const style = this._p.style();
      const forward = !left;
      const next =
        row === 1
          ? style.bumpSize(forward ? 1 : -1)
          : style.cycle(row === 2 ? SubtitleKind.color : SubtitleKind.background, forward);
      if (next.encode() !== style.encode()) this._p.setStyle(next);
      return 'handled';
    }
    if (!ok || repeat) return 'handled';
    if (this._subListOpen) {
      const opts = this._p.options();
      const url = row === 4 ? null : (opts[row - 5]?.url ?? null);
      this._subListOpen = false;
      this._subRow = 5;
      this._changed();
      this._p.choose(url);
    } else {
      this._expandSubList();
    }
    return 'handled';
  }

  _subPanelMouse(row: number, direction: -1 | 0 | 1): void {
    this._subRow = row;
    this._changed();
    this._p.scheduleHide(panelPointerHideMs);
    this._onSubPanelKey(synthetic[direction]!, false);
  }

  _subPanelWheel(direction: -1 | 1): void {
    if (!this._subListOpen) return;
    const next = Math.min(Math.max(this._subRow + direction, 4), this._subRowCount - 1);
    if (next !== this._subRow) {
      this._subRow = next;
      this._changed();
    }
    this._p.scheduleHide(panelPointerHideMs);
  }
}

/** The timing row's middle: on time under 0.05 s either way, else the direction and seconds. */
export function offsetLabel(offsetMs: number): string {
  if (Math.abs(offsetMs) < 50) return subPanelTexts.onTime;
  const word = offsetMs < 0 ? subPanelTexts.ahead : subPanelTexts.behind;
  return `${word} ${(Math.abs(offsetMs) / 1000).toFixed(1)}s`;
}

export interface ListWindow {
  /** First and last shown list row (0 is "no subtitles"). */
  readonly first: number;
  readonly last: number;
  readonly hiddenAbove: number;
  readonly hiddenBelow: number;
  /** Whether the two hint lines take room. */
  readonly hints: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Which list rows fit in `heightPx`, keeping the focused row near the middle. */
export function listWindow(heightPx: number, options: number, row: number): ListWindow {
  const total = options + 1;
  if (Math.trunc(heightPx / rowHeightPx) >= total) {
    return { first: 0, last: total - 1, hiddenAbove: 0, hiddenBelow: 0, hints: false };
  }
  const c = clamp(Math.trunc((heightPx - scrollHintsPx) / rowHeightPx), 1, total);
  const focused = clamp(row - 4, 0, options);
  const first = clamp(focused - Math.trunc(c / 2), 0, clamp(total - c, 0, total));
  const last = Math.min(first + c - 1, total - 1);
  return { first, last, hiddenAbove: first, hiddenBelow: total - 1 - last, hints: true };
}

/** The match badge: the percent for a fitted or positive option, 1 for a computed zero. */
export function badgePercent(o: SubOption): number | null {
  if (o.percent === null) return null;
  return o.fitted || o.percent > 0 ? o.percent : 1;
}

export function hintFor(row: number, listOpen: boolean): string {
  if (row === 0) return subPanelTexts.hintTiming;
  if (row <= 3) return subPanelTexts.hintStyle;
  return listOpen ? subPanelTexts.hintList : subPanelTexts.hintFolded;
}
