import { within } from '../within';

/** A channel logo's colour: its hue, how colourful it is, and whether it needs a light plate. */
export interface LogoTone {
  /** Degrees in [0, 360). */
  readonly hue: number;
  /** 0 to 1. */
  readonly strength: number;
  readonly dark: boolean;
}

/** The logo's pixels as RGBA bytes, decoded at most 24 × 24; null when it cannot be had. */
export type LogoPixels = (url: string, signal: AbortSignal) => Promise<Uint8ClampedArray | Uint8Array | null>;

export const logoSizePx = 24;
const loadLimitMs = 10_000;
const minAlpha = 140;
const minChroma = 0.2;
const minValue = 0.15;
const darkLuminance = 0.3;
const darkCoverage = 0.85;
const defaultHue = 150;
const defaultStrength = 0.15;

/** The tone of RGBA bytes; null when no pixel is opaque enough to count. */
export function analyseRgba(px: Uint8ClampedArray | Uint8Array): LogoTone | null {
  let opaque = 0;
  let luminance = 0;
  let sin = 0;
  let cos = 0;
  let maxChroma = 0;
  for (let i = 0; i + 3 < px.length; i += 4) {
    if (px[i + 3]! < minAlpha) continue;
    const r = px[i]! / 255;
    const g = px[i + 1]! / 255;
    const b = px[i + 2]! / 255;
    opaque++;
    luminance += 0.2126 * r + 0.7152 * g + 0.0722 * b;
    const max = Math.max(r, g, b);
    const chroma = max - Math.min(r, g, b);
    if (chroma < minChroma || max < minValue) continue;
    let sector: number;
    if (max === r) sector = ((((g - b) / chroma) % 6) + 6) % 6;
    else if (max === g) sector = (b - r) / chroma + 2;
    else sector = (r - g) / chroma + 4;
    const angle = (sector * 60 * Math.PI) / 180;
    sin += Math.sin(angle) * chroma;
    cos += Math.cos(angle) * chroma;
    if (chroma > maxChroma) maxChroma = chroma;
  }
  if (opaque === 0) return null;
  const coloured = cos !== 0 || sin !== 0;
  const dark = luminance / opaque < darkLuminance && opaque / Math.floor(px.length / 4) < darkCoverage;
  return Object.freeze({
    hue: coloured ? ((Math.atan2(sin, cos) * 180) / Math.PI + 360) % 360 : defaultHue,
    strength: coloured ? Math.min(1, maxChroma + 0.2) : defaultStrength,
    dark,
  });
}

// For the whole process: each address is analysed once, a failure remembered like a result.
const _cache = new Map<string, LogoTone | null>();
const _pending = new Map<string, Promise<LogoTone | null>>();
let _pixels: LogoPixels | null = null;

/** Installs the platform's decoder; without one every logo has no tone. */
export function setLogoPixels(source: LogoPixels | null): void {
  _pixels = source;
}

async function _analyse(url: string): Promise<LogoTone | null> {
  const source = _pixels;
  if (!source) return null;
  const ctrl = new AbortController();
  try {
    const px = await within(source(url, ctrl.signal), loadLimitMs, () => {
      ctrl.abort();
      return null;
    });
    return px && px.length > 0 ? analyseRgba(px) : null;
  } catch {
    return null;
  }
}

/** The tone of the logo at `url`; null when it cannot be analysed. Never fails. */
export function logoTone(url: string): Promise<LogoTone | null> {
  if (_cache.has(url)) return Promise.resolve(_cache.get(url)!);
  const running = _pending.get(url);
  if (running) return running;
  const run = _analyse(url).then((tone) => {
    _cache.set(url, tone);
    _pending.delete(url);
    return tone;
  });
  _pending.set(url, run);
  return run;
}

/** The tone already known for `url`, at once. */
export function cachedTone(url: string | null | undefined): LogoTone | null {
  return url ? (_cache.get(url) ?? null) : null;
}

/** Forgets every tone; for tests. */
export function _resetLogoTones(): void {
  _cache.clear();
  _pending.clear();
}
