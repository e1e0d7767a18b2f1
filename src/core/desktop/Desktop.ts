import { hostBridge } from '../../platform/HostBridge';
import { ValueNotifier } from './ValueNotifier';

/** Whatever the root navigator exposes to code outside the tree; the navigator fills the key. */
export interface NavKey<N> {
  current: N | null;
}

// A stray leave (a screen disposed twice) must never drive the count negative; the top bound
// only guards against a runaway count from unpaired enters.
const maxOpenPlayers = 99;

let _openPlayers = 0;

/**
 * The little window state the app shares. "Windows" here means any run outside the TV host
 * shell (the desktop window, a plain browser): only there do hover focus, the close row and the
 * desktop-only actions apply.
 */
export const Desktop = {
  navKey: { current: null } as NavKey<unknown>,

  get isWindows(): boolean {
    return !hostBridge().present;
  },

  playerOpen: new ValueNotifier(false),
  miniMode: new ValueNotifier(false),
  fullScreen: new ValueNotifier(false),
  canGoBack: new ValueNotifier(false),

  get openPlayers(): number {
    return _openPlayers;
  },

  /** The browser window needs no set-up of its own; on the TV this returns at once. */
  async init(): Promise<void> {},

  playerEnter(): void {
    _openPlayers += 1;
    Desktop.playerOpen.value = _openPlayers > 0;
  },

  playerLeave(): void {
    _openPlayers = Math.min(maxOpenPlayers, Math.max(0, _openPlayers - 1));
    Desktop.playerOpen.value = _openPlayers > 0;
  },
};

/** Tests start each case from a fresh process state. */
export function resetDesktopForTests(): void {
  _openPlayers = 0;
  Desktop.playerOpen.value = false;
  Desktop.miniMode.value = false;
  Desktop.fullScreen.value = false;
  Desktop.canGoBack.value = false;
  Desktop.navKey.current = null;
}

/** The navigator surface the observer needs. */
export interface PoppableNavigator {
  canPop(): boolean;
}

/**
 * Keeps `Desktop.canGoBack` in step with a navigator after each pop. The update waits for the
 * next frame because the popped page is still on the stack while the pop is being reported.
 */
export class DesktopNavObserver {
  navigator: PoppableNavigator | null = null;

  constructor(private readonly _afterFrame: (cb: () => void) => void = (cb) => setTimeout(cb, 0)) {}

  didPop(): void {
    this._sync();
  }

  _sync(): void {
    this._afterFrame(() => {
      Desktop.canGoBack.value = this.navigator ? this.navigator.canPop() : false;
    });
  }
}
