/**
 * A title logo's measured art: which pixels are visible, the crop around them and how bright
 * they are. Pure over straight RGBA bytes; decoding the picture is the widget's job.
 */

/** Whatever picture the reader decoded; only its size matters here. */
export interface LogoPicture {
  readonly width: number;
  readonly height: number;
}

/** Pixel rectangle, right and bottom exclusive. */
export interface LogoRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type LogoFilter =
  /** Paints `color` (0xAARRGGBB) over the logo's own pixels (source-atop). */
  | { readonly kind: 'blend'; readonly color: number }
  /** Multiplies red, green and blue by `gain` and adds `offset` (0..255 scale); alpha unchanged. */
  | { readonly kind: 'matrix'; readonly gain: number; readonly offset: number };

export type LogoReader = (url: string) => Promise<LogoArt | null>;

const sampleStep = 3;
const visibleAlphaMin = 60;
const cropPadBefore = 3;
const cropPadAfter = 4;
const solidBoxShare = 0.96;
const maxHeight = 72;
const maxWidth = 280;
const maxArea = 14_500;
const darkBrightness = 0.1;
const dimBrightness = 0.26;
const darkOverlay = 0xebffffff;
const maxGain = 2.4;
const gainTarget = 0.42;
const gainOffset = 14;

interface Memo {
  url: string;
  future: Promise<LogoArt | null>;
  art: LogoArt | null;
}

let _memo: Memo | null = null;
let _reader: LogoReader = async () => null;

export class LogoArt<P extends LogoPicture = LogoPicture> {
  constructor(
    readonly image: P,
    readonly crop: LogoRect,
    /** Mean luminance of the visible pixels, 0..1. */
    readonly brightness: number,
  ) {}

  get ratio(): number {
    return (this.crop.right - this.crop.left) / (this.crop.bottom - this.crop.top);
  }

  /**
   * Samples every third row and column. Nothing visible, or visible samples filling more than
   * 96 % of their crop (an opaque picture rather than lettering on transparency), gives none.
   */
  static measure<P extends LogoPicture>(image: P, bytes: ArrayLike<number>): LogoArt<P> | null {
    const w = Math.trunc(image.width);
    const h = Math.trunc(image.height);
    if (w <= 0 || h <= 0 || bytes.length < w * h * 4) return null;
    let n = 0;
    let minX = w;
    let minY = h;
    let maxX = -1;
    let maxY = -1;
    let lum = 0;
    for (let y = 0; y < h; y += sampleStep) {
      for (let x = 0; x < w; x += sampleStep) {
        const i = (y * w + x) * 4;
        if (bytes[i + 3]! < visibleAlphaMin) continue;
        n++;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        lum += 0.2126 * bytes[i]! + 0.7152 * bytes[i + 1]! + 0.0722 * bytes[i + 2]!;
      }
    }
    if (n === 0) return null;
    const crop: LogoRect = {
      left: Math.max(minX - cropPadBefore, 0),
      top: Math.max(minY - cropPadBefore, 0),
      right: Math.min(maxX + cropPadAfter, w),
      bottom: Math.min(maxY + cropPadAfter, h),
    };
    const area = (crop.right - crop.left) * (crop.bottom - crop.top);
    // Each sample stands for a 3 × 3 block.
    if (n * sampleStep * sampleStep > area * solidBoxShare) return null;
    return new LogoArt(image, crop, lum / n / 255);
  }

  /** Drawn size in logical pixels: at most 72 high, 280 wide and 14,500 px² in area. */
  get fit(): { width: number; height: number } {
    const r = this.ratio;
    const h = Math.min(maxHeight, maxWidth / r, Math.sqrt(maxArea / r));
    return { width: h * r, height: h };
  }

  /** Dark logos are lifted so they read on the dark player. */
  get filter(): LogoFilter | null {
    const b = this.brightness;
    if (b < darkBrightness) return { kind: 'blend', color: darkOverlay };
    if (b < dimBrightness)
      return { kind: 'matrix', gain: Math.min(maxGain, gainTarget / b), offset: gainOffset };
    return null;
  }

  /** The widget installs the platform's decoder; until then every read gives none. */
  static setReader(reader: LogoReader): void {
    _reader = reader;
  }

  /**
   * One-entry memo: the same URL again shares the first read (finished or not), so a failed
   * logo is not fetched again while it stays the memo's URL.
   */
  static load(url: string): Promise<LogoArt | null> {
    if (_memo && _memo.url === url) return _memo.future;
    const memo: Memo = { url, art: null, future: Promise.resolve(null) };
    _memo = memo;
    memo.future = LogoArt._read(url).then((art) => {
      if (_memo === memo) memo.art = art;
      return art;
    });
    return memo.future;
  }

  /** The memo's finished art for this URL, so a logo seen before shows in the first frame. */
  static loaded(url: string): LogoArt | null {
    return _memo && _memo.url === url ? _memo.art : null;
  }

  static _read(url: string): Promise<LogoArt | null> {
    return _reader(url).catch(() => null);
  }

  /** Tests start from an empty memo. */
  static _forget(): void {
    _memo = null;
  }
}

function clampByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}

/** Applies a logo filter to straight RGBA bytes, returning new bytes. */
export function filterPixels(bytes: ArrayLike<number>, filter: LogoFilter | null): Uint8ClampedArray {
  const out = Uint8ClampedArray.from(bytes);
  if (!filter) return out;
  if (filter.kind === 'blend') {
    const a = (filter.color >>> 24) / 255;
    const r = (filter.color >>> 16) & 0xff;
    const g = (filter.color >>> 8) & 0xff;
    const b = filter.color & 0xff;
    for (let i = 0; i < out.length; i += 4) {
      out[i] = clampByte(r * a + out[i]! * (1 - a));
      out[i + 1] = clampByte(g * a + out[i + 1]! * (1 - a));
      out[i + 2] = clampByte(b * a + out[i + 2]! * (1 - a));
    }
    return out;
  }
  for (let i = 0; i < out.length; i += 4) {
    out[i] = clampByte(out[i]! * filter.gain + filter.offset);
    out[i + 1] = clampByte(out[i + 1]! * filter.gain + filter.offset);
    out[i + 2] = clampByte(out[i + 2]! * filter.gain + filter.offset);
  }
  return out;
}

/** The logo's shape in one colour (source-in): `color` (0xAARRGGBB) where the logo is, scaled by its alpha. */
export function tintPixels(bytes: ArrayLike<number>, color: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(bytes.length);
  const a = (color >>> 24) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  for (let i = 0; i < out.length; i += 4) {
    out[i] = r;
    out[i + 1] = g;
    out[i + 2] = b;
    out[i + 3] = clampByte(bytes[i + 3]! * a);
  }
  return out;
}
