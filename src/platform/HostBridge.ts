/**
 * The TV host shell's native services, reached over named channels.
 *
 * Bridge contract (what the host shell injects as `window.kirvoHost`):
 *   invoke({ channel, method, args }) -> Promise<{ ok: true, value } | { ok: false, code, message }>
 *     args and value are JSON-compatible (the standard method codec: null, bool, number, text,
 *     lists and maps). A host that has no handler for a method answers { ok: false, code: 'notImplemented' }.
 *   onCall(listener) registers the app's handler for host-to-app calls; the listener gets
 *     { channel, method, args } and its returned value (or thrown error) travels back the same way.
 * On the app side every failure surfaces as a rejected promise carrying a `HostError`.
 *
 * A page has no absolute paths: where a host method takes a file ("kirvo/updater" "install" and
 * "installView" get `{ path }`), the path is the file's `AppFiles` path, and the host resolves it
 * inside its web view's origin-private storage.
 */

export type HostChannel =
  'kirvo/device' | 'kirvo/underlay' | 'kirvo/updater' | 'kirvo/tv_sound' | 'kirvo/rolling_token';

export type HostHandler = (args: unknown) => unknown | Promise<unknown>;

export interface HostBridge {
  /** True when a real host shell is present (not the web fallback). */
  readonly present: boolean;
  invoke(channel: HostChannel, method: string, args?: unknown): Promise<unknown>;
  /** Handle host-to-app calls; returns an unsubscribe. */
  on(channel: HostChannel, method: string, handler: HostHandler): () => void;
}

export class HostError extends Error {
  /** The host's own message, without the channel and method; may be empty. */
  readonly hostMessage: string;

  constructor(
    readonly channel: string,
    readonly method: string,
    readonly code: string,
    message: string,
  ) {
    super(`${channel}.${method}: ${code}: ${message}`);
    this.name = 'HostError';
    this.hostMessage = message;
  }
}

export interface HostCall {
  channel: string;
  method: string;
  args?: unknown;
}

export type HostAnswer = { ok: true; value?: unknown } | { ok: false; code?: string; message?: string };

/** What the host shell provides on `window`. */
export interface KirvoHostGlobal {
  invoke(call: HostCall): Promise<HostAnswer>;
  onCall?(listener: (call: HostCall) => unknown): void;
}

/** Routes host-to-app calls to registered handlers; shared by every adapter. */
class HandlerTable {
  private readonly _handlers = new Map<string, HostHandler>();

  add(channel: string, method: string, handler: HostHandler): () => void {
    const key = `${channel}#${method}`;
    this._handlers.set(key, handler);
    return () => {
      if (this._handlers.get(key) === handler) this._handlers.delete(key);
    };
  }

  async dispatch(call: HostCall): Promise<unknown> {
    const handler = this._handlers.get(`${call.channel}#${call.method}`);
    if (!handler) throw new HostError(call.channel, call.method, 'notImplemented', 'no app handler');
    return handler(call.args);
  }
}

export class NativeHostBridge implements HostBridge {
  readonly present = true;
  private readonly _table = new HandlerTable();

  constructor(private readonly _host: KirvoHostGlobal) {
    _host.onCall?.((call) => this._table.dispatch(call));
  }

  async invoke(channel: HostChannel, method: string, args?: unknown): Promise<unknown> {
    let answer: HostAnswer;
    try {
      answer = await this._host.invoke({ channel, method, args });
    } catch (e) {
      throw new HostError(channel, method, 'hostFailure', String((e as Error)?.message ?? e));
    }
    if (!answer || typeof answer !== 'object') throw new HostError(channel, method, 'badAnswer', 'no answer');
    if (answer.ok) return answer.value ?? null;
    throw new HostError(channel, method, answer.code ?? 'error', answer.message ?? '');
  }

  on(channel: HostChannel, method: string, handler: HostHandler): () => void {
    return this._table.add(channel, method, handler);
  }
}

interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** Outside the TV host: the few services a browser can give, "not available" for the rest. */
export class WebHostBridge implements HostBridge {
  readonly present = false;
  private readonly _table = new HandlerTable();
  private _wakeLock: WakeLockSentinelLike | null = null;
  private _wantAwake = false;
  private _onVisible: (() => void) | null = null;
  private _acquiring: Promise<void> | null = null;
  private _audio: AudioContext | null = null;

  async invoke(channel: HostChannel, method: string, args?: unknown): Promise<unknown> {
    const a = (args ?? {}) as Record<string, unknown>;
    if (channel === 'kirvo/device' && method === 'keepAwake') return this._keepAwake(a.on === true);
    if (channel === 'kirvo/device' && method === 'decoderStats') return decoderStatsFromPage();
    if (channel === 'kirvo/tv_sound' && method === 'prepare') return this._prepareSound();
    if (channel === 'kirvo/tv_sound' && method === 'tick') return this._tick();
    if (channel === 'kirvo/underlay' && (method === 'ready' || method === 'attach')) return false;
    throw new HostError(channel, method, 'unavailable', 'not available outside the TV host');
  }

  on(channel: HostChannel, method: string, handler: HostHandler): () => void {
    return this._table.add(channel, method, handler);
  }

  /**
   * The browser drops a wake lock whenever the page is hidden; while the wish is on it is asked
   * for again as soon as the page shows.
   */
  private async _keepAwake(on: boolean): Promise<boolean> {
    const wl = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
    if (!wl) throw new HostError('kirvo/device', 'keepAwake', 'unavailable', 'no Wake Lock API');
    this._wantAwake = on;
    if (on) {
      if (!this._onVisible) {
        this._onVisible = () => {
          if (document.visibilityState === 'visible' && this._wantAwake)
            void this._acquire(wl).catch(() => undefined);
        };
        document.addEventListener('visibilitychange', this._onVisible);
      }
      await this._acquire(wl);
    } else {
      if (this._onVisible) document.removeEventListener('visibilitychange', this._onVisible);
      this._onVisible = null;
      const held = this._wakeLock;
      this._wakeLock = null;
      await held?.release();
    }
    return true;
  }

  /** One request at a time, so a resend and a page showing never hold two locks. */
  private _acquire(wl: WakeLockLike): Promise<void> {
    if (this._wakeLock && !this._wakeLock.released) return Promise.resolve();
    this._acquiring ??= (async () => {
      try {
        const sentinel = await wl.request('screen');
        if (this._wantAwake) this._wakeLock = sentinel;
        else await sentinel.release();
      } finally {
        this._acquiring = null;
      }
    })();
    return this._acquiring;
  }

  private async _prepareSound(): Promise<boolean> {
    const Ctor = globalThis.AudioContext;
    if (!Ctor) throw new HostError('kirvo/tv_sound', 'prepare', 'unavailable', 'no Web Audio');
    this._audio ??= new Ctor();
    return true;
  }

  private async _tick(): Promise<boolean> {
    await this._prepareSound();
    const ctx = this._audio!;
    if (ctx.state === 'suspended') await ctx.resume().catch(() => undefined);
    const t = ctx.currentTime;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 1800;
    gain.gain.setValueAtTime(0.06, t);
    gain.gain.exponentialRampToValueAtTime(0.0001, t + 0.025);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.03);
    return true;
  }
}

function decoderStatsFromPage(): Record<string, unknown> {
  const video = document.querySelector('video');
  const q = video?.getVideoPlaybackQuality?.();
  if (!q) return {};
  return {
    decoder: 'browser',
    codecs: '',
    droppedFrames: q.droppedVideoFrames,
    totalFrames: q.totalVideoFrames,
  };
}

/** A scripted host for tests: records every call and answers from the script. */
export class FakeHostBridge implements HostBridge {
  readonly calls: HostCall[] = [];
  private readonly _table = new HandlerTable();

  constructor(
    private readonly _script: Record<string, unknown | ((args: unknown) => unknown)> = {},
    readonly present = true,
  ) {}

  /** Script an answer; a function is called with the args, a thrown error rejects. */
  answer(channel: HostChannel, method: string, value: unknown | ((args: unknown) => unknown)): void {
    this._script[`${channel}#${method}`] = value;
  }

  async invoke(channel: HostChannel, method: string, args?: unknown): Promise<unknown> {
    this.calls.push(args === undefined ? { channel, method } : { channel, method, args });
    const key = `${channel}#${method}`;
    if (!(key in this._script)) throw new HostError(channel, method, 'notImplemented', 'not scripted');
    const v = this._script[key];
    try {
      return typeof v === 'function' ? await (v as (a: unknown) => unknown)(args) : v;
    } catch (e) {
      if (e instanceof HostError) throw e;
      throw new HostError(channel, method, 'error', String((e as Error)?.message ?? e));
    }
  }

  on(channel: HostChannel, method: string, handler: HostHandler): () => void {
    return this._table.add(channel, method, handler);
  }

  /** Simulate the host calling into the app. */
  callApp(channel: HostChannel, method: string, args?: unknown): Promise<unknown> {
    return this._table.dispatch({ channel, method, args });
  }

  callsTo(channel: HostChannel, method?: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }
}

let _bridge: HostBridge | null = null;

/** The process-wide bridge: the host shell's when present, else the web fallback. */
export function hostBridge(): HostBridge {
  if (_bridge) return _bridge;
  const host = (globalThis as { kirvoHost?: KirvoHostGlobal }).kirvoHost;
  _bridge = host && typeof host.invoke === 'function' ? new NativeHostBridge(host) : new WebHostBridge();
  return _bridge;
}

/** Tests and the desktop launcher swap the bridge before anything asks for it. */
export function setHostBridge(bridge: HostBridge | null): void {
  _bridge = bridge;
}
