import { desktopHost } from '../../platform/DesktopHost';
import { documentFullScreen, type FullScreenPort } from '../../platform/fullScreen';
import { hostBridge } from '../../platform/HostBridge';
import { log } from '../log';
import { Downloads } from '../downloads/Downloads';
import { ValueNotifier } from './ValueNotifier';

/** Whatever the root navigator exposes to code outside the tree; the navigator fills the key. */
export interface NavKey<N> {
  current: N | null;
}

// A stray leave (a screen disposed twice) must never drive the count negative; the top bound
// only guards against a runaway count from unpaired enters.
const maxOpenPlayers = 99;

let _openPlayers = 0;
let _fullScreen: FullScreenPort = documentFullScreen;
let _unwatch: (() => void) | null = null;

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

  /**
   * In the launcher's window: the downloads store over the launcher's folder (the app's own
   * when the launcher cannot tell it), its index read, and `fullScreen` following the window.
   * Elsewhere (the TV, a plain tab) it returns at once. Never fails.
   */
  async init(): Promise<void> {
    const host = desktopHost();
    if (!host.present || _unwatch) return;
    _unwatch = _fullScreen.watch((on) => (Desktop.fullScreen.value = on));
    Desktop.fullScreen.value = _fullScreen.isOn();
    try {
      const root = await host.downloadsRoot();
      Downloads.setInstance(new Downloads({ root: () => root }));
    } catch (e) {
      log('desktop init: downloads folder unknown: ', e instanceof Error ? e.message : String(e));
    }
    // The index lives in the app's files whatever the folder: the store on the app's own folder
    // still reads it, so its bells and switches are the stored ones.
    await Downloads.instance.load();
  },

  /** Leaves full screen when it is on; returns at once outside the launcher's window. */
  async leaveFullScreen(): Promise<void> {
    if (!desktopHost().present || !Desktop.fullScreen.value) return;
    try {
      await _fullScreen.exit();
    } catch (e) {
      log('desktop: full screen not left: ', e instanceof Error ? e.message : String(e));
    }
  },

  playerEnter(): void {
    _openPlayers += 1;
    Desktop.playerOpen.value = _openPlayers > 0;
  },

  /** The last player closing takes the window out of full screen. */
  playerLeave(): void {
    _openPlayers = Math.min(maxOpenPlayers, Math.max(0, _openPlayers - 1));
    Desktop.playerOpen.value = _openPlayers > 0;
    if (_openPlayers === 0) void Desktop.leaveFullScreen();
  },
};

/** Tests start each case from a fresh process state, with their own full-screen port. */
export function resetDesktopForTests(fullScreen: FullScreenPort = documentFullScreen): void {
  _unwatch?.();
  _unwatch = null;
  _fullScreen = fullScreen;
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
