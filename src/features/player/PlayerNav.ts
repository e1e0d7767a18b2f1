import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';

/** The rows of the player's controls: the timeline, the icon row beside the heading, the top row. */
export type PlayerRow = 'bar' | 'icons' | 'top';

/** One action of a row or of the settings menu. */
export interface PlayerAction {
  readonly icon: string;
  readonly label: string;
  readonly onTap: () => void;
  readonly badge?: string | null;
  /** Drawn in the accent colour: the viewer's own vote. */
  readonly selected?: boolean;
  /** Shown under a top-row button when above 0. */
  readonly count?: number;
}

/**
 * Focus inside the player's controls. Focus never wraps; indexes are clamped to the lists given
 * with each key, so actions that come and go between keys never leave it outside a list.
 */
export class PlayerNav {
  row: PlayerRow = 'bar';
  iconIndex = 0;
  /** Starts on the second top button. */
  topIndex = 1;
  /** Null while the menu is closed. */
  menuIndex: number | null = null;

  static _at(i: number, n: number): number {
    return n === 0 ? 0 : Math.max(0, Math.min(n - 1, i));
  }

  reset(): void {
    this.row = 'bar';
    this.menuIndex = null;
  }

  /** True when the key was used. `seek` gets +1 for Right and −1 for Left. */
  key(
    e: RemoteKeyEvent,
    icons: readonly PlayerAction[],
    menu: readonly PlayerAction[],
    seek: (direction: number) => void,
    playPause: () => void,
    top: readonly PlayerAction[],
  ): boolean {
    const h = RemoteKeys.isRight(e) ? 1 : RemoteKeys.isLeft(e) ? -1 : 0;
    const up = RemoteKeys.isUp(e);
    const down = RemoteKeys.isDown(e);
    const ok = RemoteKeys.isOk(e);
    const repeat = e.repeat;
    if (h === 0 && !up && !down && !ok) return false;

    if (this.menuIndex !== null) {
      const n = menu.length;
      if (up) this.menuIndex = PlayerNav._at(this.menuIndex - 1, n);
      else if (down) this.menuIndex = PlayerNav._at(this.menuIndex + 1, n);
      else if (h !== 0) {
        if (!repeat) this.menuIndex = null;
      } else if (ok && !repeat) {
        const at = PlayerNav._at(this.menuIndex, n);
        this.menuIndex = null;
        if (n > 0) menu[at]!.onTap();
      }
      return true;
    }

    switch (this.row) {
      case 'bar':
        if (h !== 0) seek(h);
        else if (repeat) return true;
        else if (ok) playPause();
        else if (up) this.row = icons.length === 0 ? 'top' : 'icons';
        return true;
      case 'icons': {
        if (repeat) return true;
        const n = icons.length;
        const i = PlayerNav._at(PlayerNav._at(this.iconIndex, n) + h, n);
        this.iconIndex = i;
        if (ok && n > 0) icons[i]!.onTap();
        else if (down) this.row = 'bar';
        else if (up) this.row = 'top';
        return true;
      }
      case 'top': {
        if (repeat) return true;
        const m = top.length;
        const j = PlayerNav._at(PlayerNav._at(this.topIndex, m) + h, m);
        this.topIndex = j;
        if (ok && m > 0) top[j]!.onTap();
        else if (down) this.row = icons.length === 0 ? 'bar' : 'icons';
        return true;
      }
    }
  }
}
