import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { QuickRowItems } from './panelRows';

export interface PanelCursor {
  readonly row: number;
  readonly col: number;
}

export interface PanelStep {
  readonly result: KeyEventResult;
  readonly next: PanelCursor;
  /** The row moved: reveal it. */
  readonly reveal: boolean;
  /** The chip to run, if any. */
  readonly run: (() => void) | null;
}

const clamp = (v: number, n: number) => Math.max(0, Math.min(v, n - 1));

/**
 * The panel's keys over rows computed just now. Back is left to the player, which closes the
 * panel; every other key stays in the panel.
 */
export function _onKey(rows: readonly QuickRowItems[], at: PanelCursor, e: RemoteKeyEvent): PanelStep {
  const none = (result: KeyEventResult): PanelStep => ({ result, next: at, reveal: false, run: null });
  if (e.type !== 'keydown') return none('ignored');
  if (RemoteKeys.isBack(e)) return none('ignored');
  // A held OK or a repeat too soon after the last one reaches nothing, and no other key either.
  if (!RemoteKeys.handles(e)) return none('handled');
  if (rows.length === 0) return none('handled');
  // A row can vanish under the focus (the last other member left): take the last one then.
  const row = clamp(at.row, rows.length);
  const chips = rows[row]!.length;
  if (RemoteKeys.isUp(e) || RemoteKeys.isDown(e)) {
    const next = clamp(at.row + (RemoteKeys.isUp(e) ? -1 : 1), rows.length);
    return {
      result: 'handled',
      next: { row: next, col: clamp(at.col, rows[next]!.length) },
      reveal: true,
      run: null,
    };
  }
  // The panel reads right to left: Left goes to the next chip.
  if (RemoteKeys.isLeft(e) || RemoteKeys.isRight(e)) {
    const col = clamp(at.col + (RemoteKeys.isLeft(e) ? 1 : -1), chips);
    return { result: 'handled', next: { row, col }, reveal: false, run: null };
  }
  if (RemoteKeys.isOk(e)) {
    const col = clamp(at.col, chips);
    return { result: 'handled', next: at, reveal: false, run: rows[row]![col]!.onTap };
  }
  return none('handled');
}
