/*
 * Holds the state of a trailer page and decides what its keys and playback events do. A source
 * starting with "yt:" is driven by event words from the embed; another source is resolved to an
 * address and played through a video controller. Both paths feed the same `ready` and `_playing`
 * getters, and changes reach the page by raising `version`. `open` starts the work and `dispose`
 * ends it; `_closed` is checked after each wait, since the page may have gone meanwhile.
 */
import { Desktop } from '../../core/desktop/Desktop';
import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { RemoteKeys, type KeyEventResult, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { KeepAwake } from '../../core/playback/KeepAwake';
import type { VideoController, VideoControllerFactory } from '../../platform/VideoController';

export const trailerTexts = {
  waiting: 'لحظات ويبدأ الإعلان',
  unavailable: 'الإعلان غير متاح الحين',
  failed: 'تعذّر تشغيل الإعلان',
  paused: 'متوقّف · ↑ للتشغيل',
} as const;

export const barHideMs = 3_000;
/** A direct video this close to its end, stopped, has ended. */
const endSlackMs = 300;
/** A direct video that has not opened by then will not. */
const openTimeoutMs = 20_000;

/**
 * These numbers are the values `_focus` takes, compared by the page to light a button.
 */
export const watchButton = 0;
export const backButton = 1;

export interface TrailerPorts {
  /** The direct video address of a trailer link, or null. */
  resolveTrailer(source: string): Promise<string | null>;
  videos: VideoControllerFactory;
  /** Closes the page with its result (a pop the route may refuse). */
  close(result: true | null): void;
  /** Play or pause inside the embed page. */
  toggleEmbed(): void;
}

/**
 * One trailer on its page: the embed page's events or the direct video, the bottom bar that
 * hides while playing, and the two buttons.
 */
export class _TrailerScreenState {
  /**
   * Set only after the video has opened; until then `_start` alone owns the controller and must
   * dispose it on failure.
   */
  _controller: VideoController | null = null;
  _message: string | null = null;
  _ui = true;
  _focus: number;
  /**
   * Never goes back to false, so a pause doesn't bring the cover back.
   */
  _ytStarted = false;
  _ytPlaying = false;
  readonly version = new ValueNotifier(0);
  private _hideTimer: ReturnType<typeof setTimeout> | null = null;
  private _unlisten: (() => void) | null = null;
  /**
   * Set by `dispose`, not by asking the page to close, because that request can be refused.
   */
  private _closed = false;

  constructor(
    readonly source: string,
    readonly canWatch: boolean,
    private readonly ports: TrailerPorts,
  ) {
    this._focus = canWatch ? watchButton : backButton;
  }

  get _yt(): boolean {
    return this.source.startsWith('yt:');
  }

  get _playing(): boolean {
    return this._yt ? this._ytPlaying : (this._controller?.value.isPlaying ?? false);
  }

  get ready(): boolean {
    return this._yt ? this._ytStarted : (this._controller?.value.isInitialized ?? false);
  }

  /** The embed page's address for a "yt:" source. */
  embedUrl(siteUrl: string): string {
    // For "yt:abc" the query ends in `k=abc`; encoding keeps a special character in the key from
    // breaking it.
    return `${siteUrl}/api/trailer-embed?k=${encodeURIComponent(this.source.slice('yt:'.length))}`;
  }

  open(): void {
    KeepAwake.hold(this);
    void this._start();
    Desktop.playerEnter();
  }

  async _start(): Promise<void> {
    if (this._yt) return;
    // A failed request becomes null and so shows the same message as a trailer without a link.
    const url = await this.ports.resolveTrailer(this.source).catch(() => null);
    if (this._closed) return;
    if (url === null) {
      this._message = trailerTexts.unavailable;
      this._bump();
      return;
    }
    const c = this.ports.videos.network(url);
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      // The race doesn't stop `initialize` when the time limit wins; disposing the controller in
      // the catch does the cleaning up.
      await Promise.race([
        c.initialize(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('trailer open timed out')), openTimeoutMs);
        }),
      ]);
    } catch {
      void c.dispose();
      if (!this._closed) {
        this._message = trailerTexts.failed;
        this._bump();
      }
      return;
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    if (this._closed) {
      void c.dispose();
      return;
    }
    this._unlisten = c.subscribe(() => this._onTick());
    this._controller = c;
    this._bump();
    // A refused start is swallowed: the video stays ready but paused, and Up or Down can try
    // again.
    void c.play().catch(() => undefined);
    this._poke();
  }

  _onTick(): void {
    const c = this._controller;
    if (this._closed || !c) return;
    const v = c.value;
    // With 60000 ms the end begins at 59700. The video must also have stopped, so the last 300 ms
    // are not cut off while it still plays.
    if (v.isInitialized && v.duration > 0 && v.position >= v.duration - endSlackMs && !v.isPlaying) {
      // Unsubscribing before closing keeps a later tick from closing a second time.
      this._unlisten?.();
      this._unlisten = null;
      this.ports.close(null);
      return;
    }
    this._bump();
  }

  /** An event word of the embed page. */
  _onYt(event: string): void {
    if (this._closed) return;
    if (event === 'playing') {
      const first = !this._ytStarted;
      this._ytStarted = true;
      this._ytPlaying = true;
      this._bump();
      // Only the first start begins the countdown here; a resume by key has already restarted it
      // in `key`.
      if (first) this._poke();
    } else if (event === 'paused') {
      this._ytPlaying = false;
      this._bump();
    } else if (event === 'ended') {
      this.ports.close(null);
    } else if (event.startsWith('error')) {
      if (this._ytStarted) return;
      this._message = trailerTexts.unavailable;
      this._bump();
    }
  }

  /**
   * Shows the bar and restarts its countdown. When the time runs out during a pause the bar stays
   * and no new timer is set; the next key sets one.
   */
  _poke(): void {
    if (this._closed) return;
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    if (!this._ui) {
      this._ui = true;
      this._bump();
    }
    this._hideTimer = setTimeout(() => {
      this._hideTimer = null;
      if (!this._closed && this._playing) {
        this._ui = false;
        this._bump();
      }
    }, barHideMs);
  }

  /** A key the page's node accepted (Back is the page's own). Every one of them is handled. */
  key(e: RemoteKeyEvent): KeyEventResult {
    // Must be read before `_poke`, which shows the bar. A key that finds it hidden only brings it
    // back, so OK can't press a button nobody sees.
    const hidden = !this._ui;
    this._poke();
    if (hidden) return 'handled';
    if (RemoteKeys.isLeft(e)) this._select(backButton);
    else if (RemoteKeys.isRight(e)) this._select(this.canWatch ? watchButton : backButton);
    else if (RemoteKeys.isOk(e)) this.ports.close(this._focus === watchButton ? true : null);
    else if (RemoteKeys.isUp(e) || RemoteKeys.isDown(e)) {
      // `_ytPlaying` isn't changed here; it follows when the embed reports "playing" or "paused".
      if (this._yt) this.ports.toggleEmbed();
      else {
        const c = this._controller;
        if (c) {
          void (c.value.isPlaying ? c.pause() : c.play()).catch(() => undefined);
          this._bump();
        }
      }
    }
    return 'handled';
  }

  dispose(): void {
    if (this._closed) return;
    // Set first, so nothing that fires during the cleanup can raise `version` any more.
    this._closed = true;
    if (this._hideTimer !== null) clearTimeout(this._hideTimer);
    this._hideTimer = null;
    Desktop.playerLeave();
    this._unlisten?.();
    this._unlisten = null;
    const c = this._controller;
    this._controller = null;
    void c?.dispose();
    KeepAwake.release(this);
  }

  private _select(b: number): void {
    if (b === this._focus) return;
    this._focus = b;
    this._bump();
  }

  private _bump(): void {
    if (!this._closed) this.version.value++;
  }
}
