import { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { KeepAwake } from '../../core/playback/KeepAwake';

/** The embed page is loaded this long after the view mounts, so the page's first frame is not held up. */
export const embedStartMs = 380;

/** What the embed page understands from the app. */
const toggleCommand = 'toggle';

/**
 * The web-view player of a video-site trailer: the site's embed page in a frame. The page's
 * channel is the frame's messages both ways: it posts its event words ("playing", "paused",
 * "ended", "error…") to the app, and the app posts "toggle", which the page hands to its `cmd`.
 * Only messages from that frame and the site's origin count.
 */
export class YoutubeTrailerViewState {
  /** On the TV device there is nothing to warm up. */
  static async warmUp(): Promise<void> {}

  /** Set once the frame may load the page. */
  readonly ready = new ValueNotifier(false);
  private readonly _origin: string;
  private _frame: HTMLIFrameElement | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _listening = false;
  private _disposed = false;

  constructor(
    readonly url: string,
    private readonly onEvent: (event: string) => void,
  ) {
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      // No origin: no message can match, and the view stays silent.
    }
    this._origin = origin;
  }

  start(): void {
    if (this._disposed) return;
    KeepAwake.hold(this);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._disposed) return;
      this._listen();
      this.ready.value = true;
    }, embedStartMs);
  }

  /** The frame, once mounted; kept when React lets go of it, so `dispose` can still blank it. */
  attach(frame: HTMLIFrameElement | null): void {
    if (frame && !this._disposed) this._frame = frame;
  }

  toggle(): void {
    try {
      this._frame?.contentWindow?.postMessage(toggleCommand, this._origin);
    } catch {
      // A frame between pages: the press is lost, as a script error would lose it.
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._listening) window.removeEventListener('message', this._onMessage);
    this._listening = false;
    // A blank page stops the sound at once, before the frame leaves the document.
    try {
      if (this._frame) this._frame.src = 'about:blank';
    } catch {
      // ignored: the frame is going anyway
    }
    this._frame = null;
    KeepAwake.release(this);
  }

  private _listen(): void {
    window.addEventListener('message', this._onMessage);
    this._listening = true;
  }

  private readonly _onMessage = (e: MessageEvent): void => {
    const frame = this._frame;
    if (this._disposed || !frame || e.source !== frame.contentWindow || e.origin !== this._origin) return;
    if (typeof e.data === 'string') this.onEvent(e.data);
  };
}
