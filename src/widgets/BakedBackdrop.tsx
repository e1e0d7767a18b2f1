import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { decodeWidthFor, tmdbSized } from '../core/images/tmdbSized';
import type { BackdropBakeReply, BackdropBakeRequest } from './backdrop.worker';
import { paintBackdrop, type BackdropPaint, type BakeContext, type Scrim } from './backdropPaint';
import { platformFetch } from '../platform/Relay';
import { afterPaint } from './afterPaint';
import { loadImage } from '../core/images/imageLoading';

// The paint's own shapes; named here too, where the screens that pass scrims look for them.
export type { Alignment, BakeContext, LinearScrim, RadialScrim, Scrim } from './backdropPaint';

export type BackdropOverlay = (ctx: BakeContext, size: { width: number; height: number }) => void;

/** A finished bake: what is shown, released once no frame can show it any more. */
export interface BakedPicture {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/** One recording: draw into `context`, then `finish` turns it into a picture. */
export interface BakeSurface {
  readonly context: BakeContext;
  finish(): Promise<BakedPicture>;
  /** Frees the recording itself, whatever became of the picture. */
  release(): void;
}

export interface BakeImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release?(): void;
}

export interface BakerPorts {
  surface(width: number, height: number): BakeSurface;
  loadImage(sizedUrl: string, decodeWidth: number): Promise<BakeImage>;
  /** Runs `cb` after the next frame has been drawn. */
  afterFrame(cb: () => void): void;
  /** Runs `cb` when the page has time to spare; without it a bake runs at once. */
  idle?(cb: () => void): void;
  /**
   * Bakes somewhere other than the page's thread, when there is such a place: null without one.
   * Overlays are drawn by callers' code, so a bake with an overlay is always drawn here.
   */
  bakeAway?(
    width: number,
    height: number,
    paint: BackdropPaint,
    shown?: ShownSize | null,
  ): Promise<BakedPicture> | null;
  pixelRatio(): number;
}

export interface BackdropInputs {
  url: string | null | undefined;
  /** Compared by identity: pass the same list object to avoid a bake. */
  scrims: readonly Scrim[];
  decodeWidth: number;
  bakeWidth: number;
  delayMs: number;
  overlay?: BackdropOverlay | null;
  overlayKey?: string | null;
}

/** The size a picture baked elsewhere comes back at, stretched there once. */
export interface ShownSize {
  width: number;
  height: number;
}

/**
 * Stretched pictures are kept no larger than this: beyond it the memory costs more than the
 * compositor's stretch on each frame.
 */
const maxShownPixels = 1920 * 1080;

/**
 * The box's size in device pixels, when a picture `w` wide would be stretched to fill it: a
 * compositor without a GPU stretches the whole picture again in every frame that redraws the
 * screen (half of such a frame's cost here), where one stretch when baking draws it as it is.
 */
export function shownSizeFor(W: number, H: number, w: number, pixelRatio: number): ShownSize | null {
  let width = Math.round(W * pixelRatio);
  let height = Math.round(H * pixelRatio);
  if (width <= w || height <= 0) return null;
  const over = (width * height) / maxShownPixels;
  if (over > 1) {
    width = Math.round(width / Math.sqrt(over));
    height = Math.round(height / Math.sqrt(over));
    if (width <= w) return null;
  }
  return { width, height };
}

/** Marks "nothing loaded yet", so a backdrop without a URL still bakes the page colour and scrims. */
const neverLoaded = Symbol('neverLoaded');

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The bake engine of a backdrop: loads the image, renders image, page colour, scrims and overlay
 * into one picture at most `bakeWidth` wide, and shows the newest bake only. Every bake takes a
 * generation number; a bake that finishes after a newer one started is released unseen.
 */
export class BackdropBaker {
  picture: BakedPicture | null = null;
  private _image: BakeImage | null = null;
  private _stream = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _width = 0;
  private _height = 0;
  private _lastUrl: string | null | typeof neverLoaded = neverLoaded;
  private _generation = 0;
  private _mounted = true;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private _inputs: BackdropInputs,
    private readonly _ports: BakerPorts,
  ) {}

  subscribe = (l: () => void): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  getSnapshot = (): BakedPicture | null => this.picture;

  /** The box's size after layout. The first real size loads; later ones only bake again. */
  layout(width: number, height: number): void {
    if (!Number.isFinite(width) || !Number.isFinite(height)) return;
    if (width === this._width && height === this._height) return;
    const wasEmpty = this._width <= 0 || this._height <= 0;
    this._width = width;
    this._height = height;
    this._ports.afterFrame(() => {
      if (!this._mounted) return;
      if (wasEmpty) this._load();
      else void this._bake();
    });
  }

  /** New inputs from the parent. `opacity` is not one of them: it is applied when showing. */
  update(next: BackdropInputs): void {
    const old = this._inputs;
    this._inputs = next;
    if ((old.url ?? null) === (next.url ?? null)) {
      if (old.overlayKey !== next.overlayKey || old.scrims !== next.scrims) void this._bake();
      return;
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (next.delayMs > 0) {
      this._timer = setTimeout(() => {
        this._timer = null;
        this._load();
      }, next.delayMs);
    } else {
      this._load();
    }
  }

  dispose(): void {
    this._mounted = false;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._stream++;
    this._releaseImage();
    this.picture?.close();
    this.picture = null;
    this._listeners.clear();
  }

  private _load(): void {
    if (!this._mounted || this._width <= 0 || this._height <= 0) return;
    const url = this._inputs.url ?? null;
    if (url === this._lastUrl) return;
    this._lastUrl = url;
    const stream = ++this._stream;
    if (url === null || url === '') {
      this._releaseImage();
      void this._bake();
      return;
    }
    const decodeWidth = decodeWidthFor(this._inputs.decodeWidth, this._width, this._ports.pixelRatio());
    let pending: Promise<BakeImage>;
    try {
      pending = this._ports.loadImage(tmdbSized(url, decodeWidth), decodeWidth);
    } catch {
      this._onFail();
      return;
    }
    pending.then(
      (image) => {
        if (stream !== this._stream) image.release?.();
        else this._onImage(image);
      },
      () => {
        if (stream === this._stream) this._onFail();
      },
    );
  }

  private _onImage(image: BakeImage): void {
    if (!this._mounted) {
      image.release?.();
      return;
    }
    this._releaseImage();
    this._image = image;
    void this._bake();
  }

  private _onFail(): void {
    if (!this._mounted) return;
    this._releaseImage();
    void this._bake();
  }

  private _releaseImage(): void {
    this._image?.release?.();
    this._image = null;
  }

  private async _bake(): Promise<void> {
    if (this._width <= 0 || this._height <= 0) return;
    const generation = ++this._generation;
    const W = this._width;
    const H = this._height;
    const k = Math.min(1, this._inputs.bakeWidth / W);
    const w = roundHalfAway(W * k);
    const h = roundHalfAway(H * k);
    if (!(w > 0) || !(h > 0)) return;
    const paint: BackdropPaint = {
      W,
      H,
      sx: w / W,
      sy: h / H,
      image: this._image,
      scrims: this._inputs.scrims,
    };
    let picture: BakedPicture | null = null;
    const shown = shownSizeFor(W, H, w, this._ports.pixelRatio());
    const away = this._inputs.overlay ? null : (this._ports.bakeAway?.(w, h, paint, shown) ?? null);
    if (away) picture = await away.catch(() => null);
    if (!picture) {
      const idle = this._ports.idle;
      if (idle) {
        // A bake is long work: kept out of the frames that answer a key.
        await new Promise<void>((resolve) => idle(resolve));
        if (!this._mounted || generation !== this._generation) return;
      }
      picture = await this._bakeHere(w, h, paint);
    }
    if (!picture) return;
    if (!this._mounted || generation !== this._generation) {
      picture.close();
      return;
    }
    const previous = this.picture;
    this.picture = picture;
    for (const l of [...this._listeners]) l();
    if (previous) this._ports.afterFrame(() => previous.close());
  }

  private async _bakeHere(w: number, h: number, paint: BackdropPaint): Promise<BakedPicture | null> {
    let surface: BakeSurface | null = null;
    try {
      surface = this._ports.surface(w, h);
      paintBackdrop(surface.context, paint);
      this._inputs.overlay?.(surface.context, { width: paint.W, height: paint.H });
      return await surface.finish();
    } catch {
      // A failed conversion keeps the previous picture.
      return null;
    } finally {
      surface?.release();
    }
  }
}

// ---- Browser ports ----

function canvasSurface(width: number, height: number): BakeSurface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    return {
      context,
      finish: async () => {
        const bitmap = canvas.transferToImageBitmap();
        return { width, height, source: bitmap, close: () => bitmap.close() };
      },
      release: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  return {
    context,
    finish: async () => {
      if (typeof createImageBitmap === 'function') {
        const bitmap = await createImageBitmap(canvas);
        return { width, height, source: bitmap, close: () => bitmap.close() };
      }
      // Without bitmaps the recording itself is the picture, so it must outlive this bake.
      const kept = document.createElement('canvas');
      kept.width = width;
      kept.height = height;
      kept.getContext('2d')?.drawImage(canvas, 0, 0);
      return { width, height, source: kept, close: () => void (kept.width = 0) };
    },
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

/** Reading a kept image's bytes back from its local address; never a wait on the network. */
const bytesReadTimeoutMs = 3_000;

async function loadBackdropImage(sizedUrl: string, decodeWidth: number): Promise<BakeImage> {
  const img = await loadImage(sizedUrl);
  const nw = img.naturalWidth;
  const nh = img.naturalHeight;
  const resize = nw > decodeWidth && decodeWidth > 0;
  const width = resize ? decodeWidth : nw;
  const height = resize ? Math.max(1, Math.round((nh * decodeWidth) / nw)) : nh;
  if (typeof createImageBitmap !== 'function') return { source: img, width: nw, height: nh };
  const options: ImageBitmapOptions = resize
    ? { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' }
    : {};
  // From the bytes, the browser decodes off this thread; from the element it decodes (and
  // scales) here, which held a key press behind each spotlight change.
  const bytes = img.src.startsWith('blob:') ? await blobOf(img.src) : null;
  const bitmap = await (bytes
    ? createImageBitmap(bytes, options).catch(() => createImageBitmap(img, options))
    : createImageBitmap(img, options));
  return { source: bitmap, width, height, release: () => bitmap.close() };
}

async function blobOf(localUrl: string): Promise<Blob | null> {
  try {
    const r = await platformFetch(localUrl, { signal: AbortSignal.timeout(bytesReadTimeoutMs) });
    return r.ok ? await r.blob() : null;
  } catch {
    return null;
  }
}

let _bakeWorker: Worker | null = null;
let _bakeWorkerBroken = false;
let _nextBake = 1;
const _bakes = new Map<number, { resolve(b: ImageBitmap): void; reject(e: Error): void }>();

function bakeWorker(): Worker | null {
  if (_bakeWorker || _bakeWorkerBroken) return _bakeWorker;
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  if (typeof createImageBitmap !== 'function') return null;
  try {
    _bakeWorker = new Worker(new URL('./backdrop.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    _bakeWorkerBroken = true;
    return null;
  }
  _bakeWorker.onmessage = (ev: MessageEvent<BackdropBakeReply>) => {
    const r = ev.data;
    const p = _bakes.get(r.id);
    if (!p) {
      if (r.ok) r.bitmap.close();
      return;
    }
    _bakes.delete(r.id);
    if (r.ok) p.resolve(r.bitmap);
    else p.reject(new Error(r.message));
  };
  _bakeWorker.onerror = () => {
    // Bakes fall back to this thread for the rest of the session.
    _bakeWorkerBroken = true;
    _bakeWorker?.terminate();
    _bakeWorker = null;
    for (const p of _bakes.values()) p.reject(new Error('bake worker failed'));
    _bakes.clear();
  };
  return _bakeWorker;
}

/** Draws the bake in a worker: the page's thread only copies the image there. */
function bakeInWorker(
  width: number,
  height: number,
  paint: BackdropPaint,
  shown?: ShownSize | null,
): Promise<BakedPicture> | null {
  const worker = bakeWorker();
  if (!worker) return null;
  return (async () => {
    const img = paint.image;
    const bitmap = img ? await createImageBitmap(img.source as ImageBitmapSource) : null;
    const id = _nextBake++;
    const request: BackdropBakeRequest = {
      id,
      width,
      height,
      shown: shown ?? null,
      paint: { ...paint, image: bitmap && img ? { bitmap, width: img.width, height: img.height } : null },
    };
    const done = new Promise<ImageBitmap>((resolve, reject) => _bakes.set(id, { resolve, reject }));
    worker.postMessage(request, bitmap ? [bitmap] : []);
    const picture = await done;
    return { width: picture.width, height: picture.height, source: picture, close: () => picture.close() };
  })();
}

function whenIdle(cb: () => void): void {
  const ric = globalThis.requestIdleCallback;
  if (ric) ric(() => cb(), { timeout: 500 });
  else afterPaint(cb);
}

export const browserBakerPorts: BakerPorts = {
  surface: canvasSurface,
  loadImage: loadBackdropImage,
  afterFrame: afterPaint,
  idle: whenIdle,
  bakeAway: bakeInWorker,
  pixelRatio: () => globalThis.devicePixelRatio || 1,
};

// ---- Widget ----

export interface BakedBackdropProps {
  url: string | null | undefined;
  /** Painted in order over the image; keep the same list object between renders. */
  scrims: readonly Scrim[];
  decodeWidth: number;
  bakeWidth: number;
  opacity?: number;
  /** Wait before loading a changed URL; 0 loads at once. */
  delayMs?: number;
  overlay?: BackdropOverlay | null;
  /** What the overlay draws from; a change of it bakes again. */
  overlayKey?: string | null;
  style?: CSSProperties;
  /** Tests hand in fake canvases and loaders. */
  ports?: BakerPorts;
}

/**
 * Puts a picture on the canvas. A bitmap is handed over whole (the canvas then shows it as it is,
 * with no redraw when the page repaints); anything else is drawn. A canvas keeps the one way it
 * started with.
 */
function show(canvas: HTMLCanvasElement, picture: BakedPicture): void {
  const source = picture.source;
  const isBitmap = typeof ImageBitmap !== 'undefined' && source instanceof ImageBitmap;
  if (isBitmap && canvas.dataset.shows !== '2d') {
    // Already handed over (the effect ran again for the same picture): keep what is shown.
    if (source.width === 0) return;
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      canvas.dataset.shows = 'bitmap';
      canvas.width = picture.width;
      canvas.height = picture.height;
      renderer.transferFromImageBitmap(source);
      return;
    }
  }
  if (canvas.dataset.shows === 'bitmap') return;
  canvas.width = picture.width;
  canvas.height = picture.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  canvas.dataset.shows = '2d';
  ctx.imageSmoothingQuality = 'low';
  ctx.drawImage(source, 0, 0);
}

/**
 * A large background picture under dark scrims, baked once per change into one small picture and
 * shown stretched (once, when baked in a worker: see `shownSizeFor`). A change of opacity alone
 * costs no bake; pictures swap without a blank frame.
 */
export function BakedBackdrop(props: BakedBackdropProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const bakerRef = useRef<BackdropBaker | null>(null);
  const [picture, setPicture] = useState<BakedPicture | null>(null);
  const inputs: BackdropInputs = {
    url: props.url,
    scrims: props.scrims,
    decodeWidth: props.decodeWidth,
    bakeWidth: props.bakeWidth,
    delayMs: props.delayMs ?? 0,
    overlay: props.overlay ?? null,
    overlayKey: props.overlayKey ?? null,
  };
  const latest = useRef(inputs);
  latest.current = inputs;
  const ports = props.ports ?? browserBakerPorts;

  useEffect(() => {
    const baker = new BackdropBaker(latest.current, ports);
    bakerRef.current = baker;
    const unsubscribe = baker.subscribe(() => setPicture(baker.picture));
    const host = hostRef.current;
    const measure = () => {
      if (!host) return;
      const r = host.getBoundingClientRect();
      baker.layout(r.width, r.height);
    };
    measure();
    const Observer = globalThis.ResizeObserver;
    const observer = Observer ? new Observer(measure) : null;
    if (host) observer?.observe(host);
    return () => {
      observer?.disconnect();
      unsubscribe();
      baker.dispose();
      bakerRef.current = null;
      setPicture(null);
    };
  }, [ports]);

  useEffect(() => {
    bakerRef.current?.update(latest.current);
  });

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas && picture) show(canvas, picture);
  }, [picture]);

  const opacity = props.opacity ?? 1;
  return (
    <div
      ref={hostRef}
      data-backdrop=""
      style={{ position: 'relative', width: '100%', height: '100%', ...props.style }}
    >
      <canvas
        ref={canvasRef}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          display: picture ? 'block' : 'none',
          opacity: opacity < 1 ? opacity : undefined,
          contain: 'strict',
        }}
      />
    </div>
  );
}
