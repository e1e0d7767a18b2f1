import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import type { _LiveScreenState } from './liveScreenState';

const gridStepMax = 4;

/**
 * The guide's one key handler. Right to left: Left goes from the rail into the grid and on to
 * the next tile, Right back to the previous one and, from a row's first tile, to the rail; Right
 * on the rail leaves for the sidebar.
 */
export function _onKey(s: _LiveScreenState, e: RemoteKeyEvent, stride: number): KeyEventResult {
  if (!RemoteKeys.handles(e)) return RemoteKeys.skipped(e);
  s._stride = stride;
  if (RemoteKeys.isBack(e)) {
    if (s._editing) s._edit(false);
    else s.ports.back();
    return 'handled';
  }
  return s._inGrid ? gridKey(s, e) : railKey(s, e);
}

function railKey(s: _LiveScreenState, e: RemoteKeyEvent): KeyEventResult {
  const up = RemoteKeys.isUp(e);
  if (up || RemoteKeys.isDown(e)) {
    const n = s.picks.length;
    if (n === 0) return 'handled';
    const to = Math.min(n - 1, Math.max(0, s._railIndex + (up ? -1 : 1)));
    if (to !== s._railIndex) s._moveRail(to);
    return 'handled';
  }
  if (RemoteKeys.isOk(e)) {
    const p = s.picks[s._railIndex];
    if (p) s._apply(p);
    return 'handled';
  }
  if (RemoteKeys.isLeft(e)) {
    if (s.shown.length > 0) s._enterGrid(true);
    return 'handled';
  }
  if (RemoteKeys.isRight(e)) {
    s.ports.exit();
    return 'handled';
  }
  return 'ignored';
}

function gridKey(s: _LiveScreenState, e: RemoteKeyEvent): KeyEventResult {
  const cols = s._columns;
  const i = s._gridIndex;
  const n = s.shown.length;
  const left = RemoteKeys.isLeft(e);
  if (RemoteKeys.isRight(e) && i % cols === 0) {
    s._enterGrid(false);
    return 'handled';
  }
  if (left || RemoteKeys.isRight(e)) {
    const rowEnd = (i + 1) % cols === 0 || i + 1 >= n;
    if (left && rowEnd) return 'handled';
    s._moveGrid(left ? i + 1 : i - 1);
    return 'handled';
  }
  if (RemoteKeys.isOk(e)) {
    if (!e.repeat) s._open(i);
    return 'handled';
  }
  const up = RemoteKeys.isUp(e);
  if (up || RemoteKeys.isDown(e)) {
    const step = RemoteKeys.step(e, { max: gridStepMax });
    let to = up ? i - step * cols : i + step * cols;
    // A held jump that overshoots falls back to one row down, or to the top row.
    if (step > 1 && !up && to >= n) to = i + cols;
    if (step > 1 && up && to < 0) to = i % cols;
    if (to >= 0 && to < n && to !== i) s._moveGrid(to);
    return 'handled';
  }
  return 'ignored';
}
