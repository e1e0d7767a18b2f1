/*
 * Loads a title's logo, turns it into canvas layers and animates it growing with a shine sweeping
 * across. readLogo is registered as LogoArt's reader on import, so LogoArt.load leads back here to
 * decode and measure the image. The resulting art is split once into logo, shadow and shine
 * layers, cached per art. LogoMotion keeps the time: on each frame it updates its value and
 * notifies LogoCanvas, which sets the scale and repaints from that same motion. TitleLogo starts
 * and reverses the motion and gives the builder null until art is available.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LogoArt, filterPixels, tintPixels } from '../core/art/logoArt';
import { tmdbSized } from '../core/images/tmdbSized';
import { easeIn, easeInOut, easeOutCubic, interval } from './curves';
import { localImageUrl, releaseLocalImage } from '../core/images/imageLoading';

export { LogoArt };

const decodeWidthPx = 600;
const readTimeoutMs = 15_000;
const forwardMs = 1000;
const reverseMs = 260;
const growMax = 1.18;
const shadowTint = 0x38000000;
const shineTint = 0x47ffffff;
const shadowOffsets: ReadonlyArray<[number, number]> = [
  [0, 1],
  [1, 2],
  [-1, 2],
];
/**
 * Shares of the full band width for three nested bands. The translucent shine is drawn once per
 * band, so it is strongest in the middle, where all three overlap.
 */
const shineFactors = [1.0, 0.62, 0.28];
// Room for the shadow draws, which reach 1 px to either side and 2 px below.
const padX = 1;
const padBottom = 2;

type Status = 'dismissed' | 'forward' | 'completed' | 'reverse';
export type FrameRequest = (cb: () => void) => () => void;

const defaultFrames: FrameRequest = (cb) => {
  const id = globalThis.requestAnimationFrame(cb);
  return () => globalThis.cancelAnimationFrame(id);
};

/**
 * Growth fills the first 60% of a run; from value 0.6 on the scale stays at its maximum while the
 * shine finishes.
 */
const growForward = interval(0, 0.6, easeOutCubic);

/**
 * The grow-and-shine run: forwards in 1 s, back in 260 ms (less from part-way). The curve is
 * chosen when a run starts from rest and kept until the next rest, so a reversal mid-run
 * shrinks from where the logo is instead of jumping.
 */
export class LogoMotion {
  value = 0;
  status: Status = 'dismissed';
  /**
   * Null means at rest. The first run from rest sets it and only _settle clears it.
   */
  private _curveDir: 'forward' | 'reverse' | null = null;
  private _from = 0;
  private _to = 0;
  private _start = 0;
  private _duration = 0;
  private _cancel: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _now: () => number = () => performance.now(),
    private readonly _frames: FrameRequest = defaultFrames,
  ) {}

  /**
   * Both curves give 0 at value 0 and 1 at value 1, so changing curve at rest leaves the scale at
   * exactly 1 or 1.18.
   */
  get scale(): number {
    const curve = this._curveDir === 'reverse' ? easeIn : growForward;
    return 1 + (growMax - 1) * curve(this.value);
  }

  /** Shine band progress 0..1, or null when no shine is drawn (only while running forwards). */
  get shine(): number | null {
    if (this.status !== 'forward') return null;
    // Stretches values 0.25 to 1 over 0 to 1, so 0.625 is halfway through the sweep.
    const t = (this.value - 0.25) / 0.75;
    return t <= 0 ? null : easeInOut(t);
  }

  listen(l: () => void): () => void {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  forward(): void {
    // Only the remaining share of the second is used: from value 0.4 the run takes 600 ms, and
    // from 1 it takes none and settles at once.
    this._run('forward', 1, forwardMs * (1 - this.value));
  }

  reverse(): void {
    this._run('reverse', 0, reverseMs * this.value);
  }

  /**
   * Cancels the waiting frame as well as dropping the listeners, so the run does not go on after
   * unmount.
   */
  dispose(): void {
    this._cancel?.();
    this._cancel = null;
    this._listeners.clear();
  }

  private _run(dir: 'forward' | 'reverse', to: number, durationMs: number): void {
    // Without this the old run's frame would still fire and schedule alongside the new one.
    this._cancel?.();
    this._cancel = null;
    this._curveDir ??= dir;
    this._from = this.value;
    this._to = to;
    this._start = this._now();
    this._duration = durationMs;
    // A run with nothing to do must not reach the frame callback, where the elapsed time is
    // divided by the duration.
    if (durationMs <= 0) {
      this._settle();
      return;
    }
    // Set before notifying, because shine reads the status: a reversal then repaints without the
    // band straight away.
    this.status = dir;
    this._notify();
    this._schedule();
  }

  private _schedule(): void {
    this._cancel = this._frames(() => {
      this._cancel = null;
      // Progress comes from the elapsed time, not a frame count, so skipped frames do not lengthen
      // the run; the cap stops a late frame from overshooting.
      const k = Math.min(1, (this._now() - this._start) / this._duration);
      this.value = this._from + (this._to - this._from) * k;
      if (k >= 1) this._settle();
      else {
        this._notify();
        this._schedule();
      }
    });
  }

  private _settle(): void {
    this.value = this._to;
    this.status = this._to === 1 ? 'completed' : 'dismissed';
    this._curveDir = null;
    this._notify();
  }

  private _notify(): void {
    for (const l of this._listeners) l();
  }
}

/**
 * The timeout rejects the returned promise but does not stop the work behind it. Either outcome of
 * that work clears the timer.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('logo timeout')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/**
 * Decodes the logo at most 600 px wide and measures it. The bytes come from the image file cache
 * when it has them (a local copy never taints the canvas); else a CORS request, and a tainted
 * canvas counts as no pixels.
 */
async function readLogo(url: string): Promise<LogoArt | null> {
  const sized = tmdbSized(url, decodeWidthPx);
  const local = await localImageUrl(sized);
  try {
    return await readLogoFrom(local ?? sized, local === null);
  } catch (e) {
    // Kept bytes that do not decode: the network's copy instead.
    if (local === null) throw e;
    return await readLogoFrom(sized, true);
  } finally {
    // Runs after success, failure and the network retry alike, and uses the same sized URL that
    // localImageUrl was asked for.
    if (local !== null) releaseLocalImage(sized);
  }
}

async function readLogoFrom(src: string, cors: boolean): Promise<LogoArt | null> {
  const img = new Image();
  // Must come before src is set, since that starts the request; without CORS the pixels of a
  // cross-origin image cannot be read back.
  if (cors) img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.src = src;
  await withTimeout(img.decode(), readTimeoutMs);
  if (!img.naturalWidth || !img.naturalHeight) return null;
  // Shrinks but never enlarges: 1200 × 300 becomes 600 × 150, while 400 × 100 stays as it is.
  const w = Math.min(decodeWidthPx, img.naturalWidth);
  // The floor of 1 covers very flat images: 2000 × 1 would round to a height of 0, and
  // getImageData throws on an empty area.
  const h = Math.max(1, Math.round((img.naturalHeight * w) / img.naturalWidth));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, w, h);
  let bytes: Uint8ClampedArray;
  try {
    bytes = ctx.getImageData(0, 0, w, h).data;
  } catch {
    return null;
  }
  return LogoArt.measure(canvas, bytes);
}

LogoArt.setReader(readLogo);

interface Layers {
  logo: HTMLCanvasElement;
  shadow: HTMLCanvasElement;
  shine: HTMLCanvasElement;
}

/**
 * Weak keys let the layers be collected along with their art. A null is stored too, so an art
 * without a drawing context is not tried again.
 */
const _layers = new WeakMap<LogoArt, Layers | null>();

/** The cropped logo, filtered, and its two one-colour shapes; built once per art. */
function layersOf(art: LogoArt): Layers | null {
  // Tests with has, because a stored null is a valid answer that get alone could not tell from a
  // missing entry.
  if (_layers.has(art)) return _layers.get(art)!;
  let layers: Layers | null = null;
  const src = art.image as unknown as CanvasImageSource;
  const { left, top, right, bottom } = art.crop;
  const w = right - left;
  const h = bottom - top;
  const probe = document.createElement('canvas');
  probe.width = w;
  probe.height = h;
  const pctx = probe.getContext('2d', { willReadFrequently: true });
  if (pctx) {
    pctx.drawImage(src, left, top, w, h, 0, 0, w, h);
    const bytes = pctx.getImageData(0, 0, w, h).data;
    const layer = (px: Uint8ClampedArray) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      c.getContext('2d')?.putImageData(new ImageData(new Uint8ClampedArray(px), w, h), 0, 0);
      return c;
    };
    layers = {
      logo: layer(filterPixels(bytes, art.filter)),
      shadow: layer(tintPixels(bytes, shadowTint)),
      shine: layer(tintPixels(bytes, shineTint)),
    };
  }
  _layers.set(art, layers);
  return layers;
}

function paint(canvas: HTMLCanvasElement, art: LogoArt, motion: LogoMotion): void {
  const ctx = canvas.getContext('2d');
  const layers = ctx && layersOf(art);
  if (!ctx || !layers) return;
  const { width: W, height: H } = art.fit;
  const dpr = globalThis.devicePixelRatio || 1;
  // Back to plain canvas pixels, so the clear covers the whole backing store and not a scaled,
  // shifted area.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  // From here on units are CSS pixels, with the origin moved right by padX so the shadow drawn at
  // -1 is not cut off.
  ctx.setTransform(dpr, 0, 0, dpr, padX * dpr, 0);
  const draw = (img: HTMLCanvasElement, dx = 0, dy = 0) => ctx.drawImage(img, dx, dy, W, H);
  ctx.imageSmoothingQuality = 'low';
  for (const [dx, dy] of shadowOffsets) draw(layers.shadow, dx, dy);
  ctx.imageSmoothingQuality = 'medium';
  draw(layers.logo);
  const t = motion.shine;
  if (t === null) return;
  ctx.imageSmoothingQuality = 'low';
  // s is the slant: the band's top is shifted right by s and its bottom left by s. For a 200 × 50
  // logo s = 25 and c = 44, so x runs from -69 to 269 and the band is wholly outside the logo at
  // both ends.
  const s = H * 0.5;
  const c = W * 0.16 + 12;
  const x = -c - s + (W + 2 * (c + s)) * t;
  for (const factor of shineFactors) {
    const half = (c * factor) / 2;
    // The clip must be undone by restore, or it would stay on the context and confine the next
    // band and the next frame's clear.
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(x - half + s, 0);
    ctx.lineTo(x + half + s, 0);
    ctx.lineTo(x + half - s, H);
    ctx.lineTo(x - half - s, H);
    ctx.closePath();
    ctx.clip();
    draw(layers.shine);
    ctx.restore();
  }
}

function LogoCanvas({ art, motion }: { art: LogoArt; motion: LogoMotion }) {
  const grow = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const { width, height } = art.fit;
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const dpr = globalThis.devicePixelRatio || 1;
    // The backing store is in device pixels: a 200 px wide logo at a ratio of 1.5 needs (200 + 2)
    // × 1.5 = 303. Setting the size also clears the canvas, so it has to come before the first
    // paint.
    el.width = Math.ceil((width + 2 * padX) * dpr);
    el.height = Math.ceil((height + padBottom) * dpr);
    const frame = () => {
      if (grow.current) grow.current.style.transform = `scale(${motion.scale})`;
      paint(el, art, motion);
    };
    // The motion notifies only around runs, so without this first paint a logo at rest would stay
    // blank.
    frame();
    return motion.listen(frame);
  }, [art, motion, width, height]);
  return (
    <div
      ref={grow}
      data-testid="title-logo"
      style={{
        width,
        height,
        position: 'relative',
        transformOrigin: 'bottom left',
        transform: `scale(${motion.scale})`,
        contain: 'layout',
      }}
    >
      <canvas
        ref={canvas}
        style={{
          position: 'absolute',
          left: -padX,
          top: 0,
          width: width + 2 * padX,
          height: height + padBottom,
        }}
      />
    </div>
  );
}

export interface TitleLogoProps {
  url: string | null | undefined;
  active: boolean;
  /** Called on every render: with the logo once its art is ready, with null otherwise. */
  builder: (logo: ReactNode | null) => ReactNode;
}

/** A title's name as artwork, cropped to its lettering; the caller shows text when there is none. */
export function TitleLogo({ url, active, builder }: TitleLogoProps) {
  const [motion] = useState(() => new LogoMotion());
  // The URL is kept beside the art so that a render with a newer URL can tell the art is not its
  // own.
  const [got, setGot] = useState<{ url: string; art: LogoArt } | null>(null);
  const started = useRef(false);

  useEffect(() => () => motion.dispose(), [motion]);

  useEffect(() => {
    // A motion starts out at rest, so an inactive title needs no reverse on mount; later changes
    // run in either direction.
    if (!started.current) {
      started.current = true;
      if (active) motion.forward();
      return;
    }
    if (active) motion.forward();
    else motion.reverse();
  }, [active, motion]);

  useEffect(() => {
    if (!url) return;
    let alive = true;
    void LogoArt.load(url).then((art) => {
      // A null art is not stored, which leaves the caller's text in place.
      if (alive && art) setGot({ url, art });
    });
    return () => {
      alive = false;
    };
  }, [url]);

  // A logo already in the memo shows in the very first frame.
  const art = !url ? null : got?.url === url ? got.art : LogoArt.loaded(url);
  return <>{builder(art ? <LogoCanvas art={art} motion={motion} /> : null)}</>;
}
