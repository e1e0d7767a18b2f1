import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';

/** The remote keys the lists grids answer. */
export type GridKey = 'up' | 'down' | 'left' | 'right' | 'ok' | 'back';

export function gridKeyOf(e: RemoteKeyEvent): GridKey | null {
  if (RemoteKeys.isBack(e)) return 'back';
  if (RemoteKeys.isUp(e)) return 'up';
  if (RemoteKeys.isDown(e)) return 'down';
  if (RemoteKeys.isLeft(e)) return 'left';
  if (RemoteKeys.isRight(e)) return 'right';
  if (RemoteKeys.isOk(e)) return 'ok';
  return null;
}

/** A key press, not a repeat or a release. */
export function isPress(e: RemoteKeyEvent): boolean {
  return e.type === 'keydown' && !e.repeat;
}
